// Debian's chromium through playwright-core. Each flow gets a fresh context (a clean profile);
// every context records its console, requests and web sockets for the leak and host checks.

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { onTeardown } from './processes.mjs';

const CAMERA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

export { findChromium };

export async function launchBrowser(executablePath, { videoFile } = {}) {
  const args = [...CHROMIUM_ARGS, ...CAMERA_ARGS];
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`);
  // Our own signal handlers tear down in order; playwright's would exit before the back-end stops.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  onTeardown(() => browser.close().catch(() => {}));
  return browser;
}

/** Shared records of everything the pages did, read by the final checks. */
export const records = { console: [], requests: [], storage: [] };

export async function newContext(browser, { storageState } = {}) {
  const context = await browser.newContext({
    storageState,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 412, height: 870 },
    permissions: ['camera'],
  });
  context.setDefaultTimeout(15000);
  const watch = (page) => {
    page.on('console', (msg) => records.console.push(`[${msg.type()}] ${msg.text()}`));
    page.on('pageerror', (error) => records.console.push(`[pageerror] ${error.stack ?? error.message}`));
    page.on('websocket', (ws) => records.requests.push(ws.url()));
  };
  context.on('page', watch);
  context.on('request', (request) => records.requests.push(request.url()));
  return context;
}

/** Keeps every localStorage value of the context except the token entry itself. */
export async function recordStorage(context) {
  const state = await context.storageState().catch(() => null);
  for (const origin of state?.origins ?? []) {
    for (const { name, value } of origin.localStorage) {
      if (name !== 'user-token') records.storage.push(`${origin.origin} ${name}=${value}`);
    }
  }
  return state;
}
