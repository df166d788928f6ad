// Shared bits of the benchmarks: result rows, median/percentiles, free ports, chromium lookup.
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
