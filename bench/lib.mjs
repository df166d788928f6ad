// Shared bits of the benchmarks: result rows, median/percentiles, free ports, chromium lookup and
// the page set-up of the browser figures.
import net from 'node:net';
import path from 'node:path';

export const rows = [];

/** One figure of the final table; `within` is left undefined when the figure could not be taken. */
export function record(figure, value, budget, within, unit = '') {
  rows.push({ figure, value, unit, budget, within });
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// The browser suite's own lookup and flags, so both launch chromium the same way.
export { CHROMIUM_ARGS as chromiumArgs, findChromium } from '../e2e/lib/chromium.mjs';

// The browser figures' phone: its screen, and the CPU slowed 4x (a mid-range phone).
const VIEWPORT = { width: 412, height: 915 };
const THROTTLE = 4;

/**
 * The app in a fresh context whose origin holds `storage` in localStorage before the app's first
 * script runs: the origin is first opened on a blank page (served by a route) and filled, then
 * `prepare(page)` runs (routes, listeners), then `path` is loaded, with the CPU throttled unless
 * `throttled` is false. `init` ([fn, arg]) runs in every document before the app's scripts. The
 * caller closes the context.
 */
export async function openApp(
  browser,
  origin,
  { storage = {}, init, prepare, path: at = '/', throttled = true, waitUntil = 'commit' } = {},
) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    if (init) await context.addInitScript(...init);
    const page = await context.newPage();
    await page.route(`${origin}/__blank`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto(`${origin}/__blank`);
    await page.evaluate((items) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, storage);
    if (prepare) await prepare(page);
    let cdp;
    if (throttled) {
      cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    }
    await page.goto(`${origin}${at}`, { waitUntil });
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}
