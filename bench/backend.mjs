// The local back-end (built, as the browser suite runs it) as a child process on 127.0.0.1:3000 (the
// port the web export calls), on a throwaway database with the demo company, and a sign-in of the
// demo user through its HTTP API.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API, backendArgs, DEMO_PHONE, portAnswers as portTaken } from '../e2e/lib/backend.mjs';
import { root } from './lib.mjs';

export { API, DEMO_PHONE };

/**
 * Polls every 100 ms, checking before it looks at the clock, so even a zero timeout gets one try.
 * An error thrown by the check ends the wait at once; only a falsy result leads to another round.
 */
async function until(what, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startBackend() {
  if (await portTaken(3000)) throw new Error('port 3000 is taken by another process');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-db-'));
  const env = {
    ...process.env,
    PORT: '3000',
    HOST: '127.0.0.1',
    KELVRA_DB: path.join(dir, 'bench.db'),
    KELVRA_DEV_SMS: '1',
    NODE_ENV: 'development',
  };
  // Values inherited from the caller's shell must not reach the child: its seed comes from the
  // --seed argument.
  delete env.KELVRA_SEED;
  delete env.KELVRA_CORS_ORIGINS;
  const child = spawn(process.execPath, [...(await backendArgs()), '--seed', 'demo'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = [];
  // Reading both pipes also keeps the child from blocking on a full one.
  const keep = (d) => log.push(...String(d).split('\n').filter(Boolean).slice(-50));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exit = null;
  // Sets exit as it resolves, so the readiness check and stop can test for a dead child without
  // awaiting.
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve((exit = { code, signal }))),
  );

  // Asks politely first and kills after 5 seconds. The folder goes only once the child has exited,
  // since its database lives there.
  const stop = async () => {
    if (!exit) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await until(
      'the back-end on 127.0.0.1:3000',
      async () => {
        // A child that died early fails the start now instead of after 60 seconds. The code is
        // null when a signal ended it, hence the fallback order.
        if (exit)
          throw new Error(`back-end exited (${exit.signal ?? exit.code}): ${log.slice(-5).join(' | ')}`);
        // Whatever the HTTP status, an answer means the server is listening; a refused connection
        // becomes null and is tried again.
        return (await fetch(`${API}/web`).catch(() => null)) !== null;
      },
      60000,
    );
  } catch (error) {
    // The caller gets no stop handle when the start fails, so the child and folder are cleared
    // here.
    await stop();
    throw error;
  }
  return { stop, log };
}

async function call(method, route, body) {
  const res = await fetch(`${API}${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The query is cut from the message because it can carry the phone number.
  if (!res.ok) throw new Error(`${method} ${route.split('?')[0]} answered ${res.status}`);
  return res.json();
}

/** Signs the demo user in as the app does; returns the user record and the bare token. */
export async function signInDemo() {
  await call('POST', '/auth', { phoneNumber: DEMO_PHONE });
  const { code } = await call('GET', `/dev/sms/latest?phone=${encodeURIComponent(DEMO_PHONE)}`);
  const answer = await call('PUT', '/auth', { phoneNumber: DEMO_PHONE, code });
  const token = answer.token ?? answer.userToken;
  if (!answer.user || !token) throw new Error('PUT /auth gave no user or token');
  return { user: answer.user, token };
}

/**
 * When port 3000 belongs to someone else (a dev server, the browser suite), the page's calls are
 * answered by these stand-ins instead; the figures compare runs against the same answers either way.
 */
export function standInSession() {
  const at = new Date().toISOString();
  const company = {
    id: 1,
    name: 'Mercado da Maria',
    goalPurchase: 18000,
    goalSales: 45000,
    createdAt: at,
    updatedAt: at,
  };
  return {
    token: 'stand-in-token',
    user: { id: 1, name: 'Maria Souza', phoneNumber: DEMO_PHONE, company, createdAt: at, updatedAt: at },
    standIn: true,
  };
}

/**
 * Register this before purchaseRoute: Playwright tries the newest matching route first, so the
 * purchase list's own handler wins over this catch-all.
 */
export async function routeStandInApi(page, origin) {
  const at = new Date().toISOString();
  const answers = [
    [
      /\/provider$/,
      { providers: [{ id: 1, name: 'Atacadão Bom Preço', createdAt: at, updatedAt: at, deletedAt: null }] },
    ],
    [
      /\/goals\/summary$/,
      {
        remainingAmount: 9000,
        goalPurchase: 18000,
        goalSales: 45000,
        spentAmount: 9000,
        month: at.slice(0, 7),
      },
    ],
    [/\/company\/[^/]+\/goals$/, { companyId: 1, goalPurchase: 18000, goalSales: 45000 }],
  ];
  await page.route('http://localhost:3000/**', (route) => {
    const { pathname } = new URL(route.request().url());
    // The patterns end in $ and see only the path, so /company/1/goals/summary gets the summary
    // and /company/1/goals the plain goals.
    const found = answers.find(([re]) => re.test(pathname));
    return route.fulfill({
      status: found ? 200 : 404,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': origin, vary: 'Origin' },
      body: JSON.stringify(found ? found[1] : { statusCode: 404, error: 'Not Found', message: 'Not found' }),
    });
  });
}
