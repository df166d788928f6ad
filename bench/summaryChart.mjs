// The month summary screen's first chart frame with the CPU slowed 4x, for a month of 10,000
// purchases and of 100: from the summary answer's arrival (its resource entry's responseEnd) to the
// animation frame after the chart's picture is in the DOM. The answer is built here from synthetic
// purchases of the current month and served in place of the back-end's, so both sizes meet the same
// page; the rest of the app talks to the back-end the session came from.
import { createRequire } from 'node:module';

import { median, openApp, record } from './lib.mjs';
import { routeStandInApi } from './backend.mjs';

const require = createRequire(import.meta.url);
const { makePurchases } = require('./fixtures.cjs');

const RUNS = 3;
const WAIT_MS = 60_000;

const businessDay = () => new Date(Date.now() - 3 * 60 * 60_000).toISOString().slice(0, 10);

/** The server's answer for `count` purchases spread over this month's days so far. */
export function summaryAnswer(count) {
  const today = businessDay();
  const month = today.slice(0, 7);
  const daysSoFar = Number(today.slice(8, 10));
  const purchases = makePurchases(count, { days: daysSoFar, now: Date.parse(`${today}T12:00:00.000Z`) });
  const days = new Map();
  const suppliers = new Map();
  let total = 0;
  for (const p of purchases) {
    const cents = Math.round(p.value * 100);
    total += cents;
    const day = p.payday.slice(0, 10);
    const d = days.get(day) ?? { day, cents: 0, count: 0 };
    d.cents += cents;
    d.count += 1;
    days.set(day, d);
    const s = suppliers.get(p.provider.id) ?? {
      providerId: p.provider.id,
      name: p.provider.name,
      cents: 0,
      count: 0,
    };
    s.cents += cents;
    s.count += 1;
    suppliers.set(p.provider.id, s);
  }
  const amount = ({ cents, ...rest }) => ({ ...rest, amount: cents / 100 });
  return {
    month,
    goalPurchase: 18000,
    goalSales: 45000,
    totalAmount: total / 100,
    count,
    firstMonth: month,
    days: [...days.values()].sort((a, b) => (a.day < b.day ? -1 : 1)).map(amount),
    suppliers: [...suppliers.values()].sort((a, b) => b.cents - a.cents).map(amount),
  };
}

function probe() {
  const bench = {};
  window.__chart = bench;
  const observer = new MutationObserver(() => {
    if (bench.shown === undefined && document.querySelector('[data-testid="summary-chart-image"]')) {
      bench.shown = performance.now();
      requestAnimationFrame(() => {
        bench.frame = performance.now();
      });
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function chartOnce(browser, origin, session, storage, count) {
  const answer = JSON.stringify(summaryAnswer(count));
  const { context, page } = await openApp(browser, origin, {
    storage,
    init: [probe],
    path: `/resumo/${businessDay().slice(0, 7)}`,
    prepare: async (p) => {
      if (session.standIn) await routeStandInApi(p, origin);
      await p.route('http://localhost:3000/purchase/summary*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: { 'access-control-allow-origin': origin, vary: 'Origin' },
          body: answer,
        }),
      );
    },
  });
  try {
    await page.waitForFunction(() => window.__chart?.frame !== undefined, undefined, { timeout: WAIT_MS });
    return await page.evaluate(() => {
      const answered = performance
        .getEntriesByType('resource')
        .filter((e) => /:3000\/purchase\/summary\?/.test(e.name) && e.responseEnd > 0)
        .sort((a, b) => a.responseEnd - b.responseEnd)[0];
      return answered ? window.__chart.frame - answered.responseEnd : null;
    });
  } finally {
    await context.close();
  }
}

/**
 * Records the chart's first frame at both sizes and their ratio. `storage` is a signed-in
 * localStorage (token and record) for the session's user, without the shortcut tip.
 */
export async function summaryChartBenchmark(browser, origin, session, storage) {
  const big = [];
  const small = [];
  for (let i = 0; i < RUNS; i++) {
    big.push(await chartOnce(browser, origin, session, storage, 10_000));
    small.push(await chartOnce(browser, origin, session, storage, 100));
  }
  if ([...big, ...small].includes(null)) throw new Error('no summary answer was seen before the chart');
  const bigMs = median(big);
  const smallMs = median(small);
  const ratio = bigMs / smallMs;
  record(
    'browser: summary answer to first chart frame, 10k purchases',
    bigMs.toFixed(0),
    '-',
    undefined,
    'ms',
  );
  record(
    'browser: summary answer to first chart frame, 100 purchases',
    smallMs.toFixed(0),
    '-',
    undefined,
    'ms',
  );
  record('browser: first chart frame, 10k / 100', ratio.toFixed(2), '<= 1.5', ratio <= 1.5);
  return { big, small };
}
