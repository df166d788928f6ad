// Browser figures of the web export in headless Chromium with the CPU slowed 4x (a mid-range
// phone): restore of a 10,000-purchase record, typing into the new purchase form, and the list's
// first rows after the server's answer. Every time is read in the page (performance.now(), whose
// zero is the navigation start) from what appears in the DOM, except the restore's end, which the
// app marks itself ("kelvra:restored") because the gate opening shows nothing new under the splash.
import { createRequire } from 'node:module';

import { routeStandInApi, signInDemo, standInSession, startBackend } from './backend.mjs';
import { chromiumArgs, findChromium, median, percentile, record } from './lib.mjs';
import { serveStatic } from '../e2e/lib/static-server.mjs';

const require = createRequire(import.meta.url);
const { makePurchases } = require('./fixtures.cjs');

const THROTTLE = 4;
const SPLASH_MS = 2000;
const RUNS = 3;
const BIG = 10_000;
const TYPED = 'arroz feijao ovos leite cafe p'; // 30 characters, each a real key
const VIEWPORT = { width: 412, height: 915 };
const WAIT_MS = 60_000;
// How long a later list load is held back for the first answer's rows. If that answer was dropped
// as stale (the later load started before it was read), the rows come from the later one instead,
// and the figure is taken from that one's arrival.
const HOLD_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// The persisted record, as the app writes it

const USER_SECTION = {
  phoneNumber: '',
  code: '',
  connectedDevices: [],
  userLogged: null,
  userToken: null,
  showGif: true,
};
const PURCHASES_SECTION = {
  newPurchaseName: '',
  newPurchaseTotal: '',
  newPurchaseDate: '',
  newPurchaseProvider: { id: 0, name: '' },
  salesGoal: '0',
  purchaseGoal: '0',
  remainingPurchaseGoal: '0',
  providers: [],
  sectionedPurchases: [],
  loadingPurchase: false,
  loadingPurchases: false,
};

/** One section per local calendar day, newest first, each in the answer's order (as the app builds them). */
function daySections(purchases) {
  const days = new Map();
  for (const p of purchases) {
    const d = new Date(p.payday);
    const key = d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
    let day = days.get(key);
    if (!day) days.set(key, (day = { instant: d.getTime(), section: { title: p.payday, data: [] } }));
    day.section.data.push(p);
  }
  return [...days.values()].sort((a, b) => b.instant - a.instant).map((d) => d.section);
}

function persistRecord({ purchases = [], user = null, showGif = true } = {}) {
  return JSON.stringify({
    UserLoggedSlice: JSON.stringify({ ...USER_SECTION, userLogged: user, showGif }),
    PurchasesSlice: JSON.stringify({ ...PURCHASES_SECTION, sectionedPurchases: daySections(purchases) }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  });
}

// ---------------------------------------------------------------------------------------------
// In-page probe: marks the first moment each wanted text or testID is in the DOM, and the next
// animation frame after it (the frame that paints it).

function probe(markers) {
  const bench = { marks: {}, frames: {}, record: {} };
  window.__bench = bench;
  // When the record is first read and first written back: the restore's own share of start-up.
  const { getItem, setItem } = Storage.prototype;
  Storage.prototype.getItem = function (key) {
    if (key === 'persist:root' && bench.record.readAt === undefined) bench.record.readAt = performance.now();
    return getItem.call(this, key);
  };
  Storage.prototype.setItem = function (key, value) {
    const result = setItem.call(this, key, value);
    if (key === 'persist:root' && bench.record.writtenAt === undefined)
      bench.record.writtenAt = performance.now();
    return result;
  };
  const pending = new Map(markers.map((m) => [m.name, m]));
  const hit = (node, m) => {
    if (m.testID) {
      if (node.nodeType !== 1) return false;
      const sel = `[data-testid="${m.testID}"]`;
      return node.matches(sel) || node.querySelector(sel) !== null;
    }
    return (node.textContent ?? '').includes(m.text);
  };
  const observer = new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const node of nodes) {
        for (const [name, m] of pending) {
          if (!hit(node, m)) continue;
          pending.delete(name);
          bench.marks[name] = now;
          requestAnimationFrame(() => {
            bench.frames[name] = performance.now();
          });
        }
      }
    }
    if (pending.size === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

const MARKERS = [
  { name: 'splash', testID: 'splash-image' },
  { name: 'gate', testID: 'persist-gate' },
  { name: 'signIn', text: 'Entrar' },
  { name: 'list', text: 'Cadastrar pedido de compra' },
  { name: 'row', text: '-R$' },
];

const nextFrames = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/**
 * A fresh context whose origin holds `storage` in localStorage before the app's first script runs:
 * the origin is first opened on a blank page (served by the route), filled, then the app is loaded
 * with the CPU throttled.
 */
async function openApp(browser, origin, storage, prepare) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await context.addInitScript(probe, MARKERS);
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  return { context, page };
}

const waitMark = (page, name, kind = 'frames', timeout = WAIT_MS) =>
  page.waitForFunction(([n, k]) => window.__bench?.[k]?.[n] !== undefined, [name, kind], { timeout });

// ---------------------------------------------------------------------------------------------
// 4. Restore

async function restoreOnce(browser, origin, storage) {
  const { context, page } = await openApp(browser, origin, storage);
  try {
    await waitMark(page, 'signIn');
    return await page.evaluate(() => {
      const { marks, record } = window.__bench;
      const nav = performance.getEntriesByType('navigation')[0];
      // Set by the persistence layer when the restore finishes, i.e. when the gate opens.
      const restored = performance.getEntriesByName('kelvra:restored')[0]?.startTime;
      return {
        ...marks,
        restored,
        scripts: nav?.domContentLoadedEventStart,
        restore: restored - record.readAt,
        writtenAt: record.writtenAt,
      };
    });
  } finally {
    await context.close();
  }
}

async function restoreBenchmark(browser, origin) {
  const full = { 'persist:root': persistRecord({ purchases: makePurchases(BIG) }) };
  const runs = { full: [], none: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.full.push(await restoreOnce(browser, origin, full));
    runs.none.push(await restoreOnce(browser, origin, {}));
  }
  const ms = (value) => (Number.isFinite(value) ? value.toFixed(0) : '-');
  const gateOpen = median(runs.full.map((m) => m.restored ?? NaN));
  const share = (gateOpen / SPLASH_MS) * 100;
  record(`browser: restore ${BIG} purchases, gate open after`, ms(gateOpen), '-', undefined, 'ms');
  record(
    'browser: restore, share of the 2000 ms splash',
    Number.isFinite(share) ? share.toFixed(1) : '-',
    '<= 25%',
    Number.isFinite(share) ? share <= 25 : undefined,
    '%',
  );
  const empty = median(runs.none.map((m) => m.restored ?? NaN));
  record('browser: gate open without a record', ms(empty), '-', undefined, 'ms');
  const scripts = median(runs.full.map((m) => m.scripts));
  record('browser: app scripts evaluated (DOMContentLoaded)', ms(scripts), '-', undefined, 'ms');
  const restore = median(runs.full.map((m) => m.restore));
  record(`browser: ${BIG}-purchase record read until the gate opens`, ms(restore), '-', undefined, 'ms');
  const firstContent = median(runs.full.map((m) => m.signIn));
  record(
    `browser: restore ${BIG} purchases, first content (sign-in)`,
    ms(firstContent),
    '-',
    undefined,
    'ms',
  );
  const rewritten = runs.full.filter((m) => m.writtenAt !== undefined).length;
  record('browser: clean record rewritten during start-up', `${rewritten}/${RUNS} runs`, '-', undefined);
  const splash = median(runs.full.map((m) => m.splash ?? NaN));
  const gateShown = runs.full.filter((m) => m.gate !== undefined).length;
  return {
    recordChars: full['persist:root'].length,
    splashShownMs: splash,
    blackGateShownRuns: `${gateShown}/${RUNS}`,
    runs,
  };
}

// ---------------------------------------------------------------------------------------------
// Signed in: the list answer comes from the route (so the state holds the list we want); every
// other call goes to the local back-end, or to stand-ins when port 3000 belongs to someone else.

function purchaseRoute(page, origin, bodyFor) {
  let count = 0;
  return page.route('http://localhost:3000/purchase*', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const body = await bodyFor(count++);
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': origin, vary: 'Origin' },
      body,
    });
  });
}

/** Resolves when no request to the back-end has been in flight across two animation frames. */
async function apiSettled(page, inFlight) {
  for (let i = 0; i < 200; i++) {
    if (inFlight.size === 0) {
      await nextFrames(page);
      if (inFlight.size === 0) return;
    } else {
      await Promise.race([...inFlight.values()]);
    }
  }
  throw new Error('back-end requests never settled');
}

function trackApi(page) {
  const inFlight = new Map();
  page.on('request', (r) => {
    if (!r.url().startsWith('http://localhost:3000/')) return;
    let done;
    const settled = new Promise((resolve) => (done = resolve));
    inFlight.set(r, settled);
    r.__done = () => {
      inFlight.delete(r);
      done();
    };
  });
  const finish = (r) => r.__done?.();
  page.on('requestfinished', finish);
  page.on('requestfailed', finish);
  return inFlight;
}

async function typingOnce(browser, origin, session, purchases) {
  const answer = JSON.stringify({ purchases });
  const storage = {
    'user-token': session.token,
    'persist:root': persistRecord({ purchases, user: session.user, showGif: false }),
  };
  let inFlight;
  const { context, page } = await openApp(browser, origin, storage, async (p) => {
    inFlight = trackApi(p);
    if (session.standIn) await routeStandInApi(p, origin);
    await purchaseRoute(p, origin, async () => answer);
  });
  try {
    const openForm = page.getByRole('button', { name: 'Cadastrar pedido de compra' }).first();
    await openForm.waitFor({ timeout: WAIT_MS });
    if (purchases.length) await waitMark(page, 'row');
    await apiSettled(page, inFlight);
    await openForm.click();
    const field = page.getByPlaceholder('Digite o nome do produto. Ex: ovos');
    await field.waitFor({ timeout: WAIT_MS });
    await apiSettled(page, inFlight);
    await field.click();
    await nextFrames(page);
    await page.evaluate(() => {
      const b = window.__bench;
      b.keys = [];
      b.events = [];
      b.typingFrom = performance.now();
      addEventListener('keydown', (e) => b.keys.push(e.timeStamp), true);
      b.eventObserver = new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          b.events.push({ name: e.name, start: e.startTime, duration: e.duration });
      });
      b.eventObserver.observe({ type: 'event', durationThreshold: 16, buffered: true });
    });
    await page.keyboard.type(TYPED);
    await page.waitForFunction(
      ([text]) =>
        document.querySelector('input[placeholder="Digite o nome do produto. Ex: ovos"]')?.value === text,
      [TYPED],
      { timeout: WAIT_MS },
    );
    await nextFrames(page);
    return await page.evaluate(
      ([threshold]) => {
        const b = window.__bench;
        for (const e of b.eventObserver.takeRecords())
          b.events.push({ name: e.name, start: e.startTime, duration: e.duration });
        b.eventObserver.disconnect();
        const keys = b.keys;
        const events = b.events.filter((e) => e.start >= b.typingFrom);
        // Per keystroke: the longest event from its keydown to the next one; none reported means
        // every event of that keystroke stayed under the threshold.
        const perKey = keys.map((k, i) => {
          const end = i + 1 < keys.length ? keys[i + 1] : Infinity;
          const own = events.filter((e) => e.start >= k && e.start < end).map((e) => e.duration);
          return own.length ? Math.max(...own) : threshold;
        });
        return { perKey, reported: events.length, keys: keys.length };
      },
      [16],
    );
  } finally {
    await context.close();
  }
}

async function typingBenchmark(browser, origin, session) {
  const big = makePurchases(BIG);
  const full = await typingOnce(browser, origin, session, big);
  const none = await typingOnce(browser, origin, session, []);
  const fullP95 = percentile(full.perKey, 95);
  const noneP95 = percentile(none.perKey, 95);
  const ratio = fullP95 / noneP95;
  record(`browser: typing 30 keys, ${BIG} purchases (p95)`, fullP95.toFixed(0), '-', undefined, 'ms');
  record('browser: typing 30 keys, no purchases (p95)', noneP95.toFixed(0), '-', undefined, 'ms');
  record('browser: typing p95, 10k / none', ratio.toFixed(2), '<= 1.25', ratio <= 1.25);
  return { full, none };
}

// ---------------------------------------------------------------------------------------------
// 6. List first paint

async function listOnce(browser, origin, session, count) {
  const answer = JSON.stringify({ purchases: makePurchases(count) });
  const storage = {
    'user-token': session.token,
    'persist:root': persistRecord({ user: session.user, showGif: false }),
  };
  let firstRows = null;
  const { context, page } = await openApp(browser, origin, storage, async (p) => {
    if (session.standIn) await routeStandInApi(p, origin);
    await purchaseRoute(p, origin, async (n) => {
      // Later loads (the one 500 ms after opening) wait until the first answer has painted its rows,
      // so the figure is that answer's alone.
      if (n === 0) firstRows = waitMark(p, 'row', 'frames', HOLD_MS);
      else await firstRows?.catch(() => undefined);
      return answer;
    });
  });
  try {
    await waitMark(page, 'row');
    return await page.evaluate(() => {
      const b = window.__bench;
      const answers = performance
        .getEntriesByType('resource')
        .filter(
          (e) => /:3000\/purchase(\?|$)/.test(e.name) && e.responseEnd > 0 && e.responseEnd <= b.marks.row,
        )
        .sort((x, y) => x.responseEnd - y.responseEnd);
      const last = answers[answers.length - 1];
      if (!last) return null;
      return {
        toDom: b.marks.row - last.responseEnd,
        toFrame: b.frames.row - last.responseEnd,
        answer: last.name.split('/').pop(),
      };
    });
  } finally {
    await context.close();
  }
}

async function listBenchmark(browser, origin, session) {
  const runs = { big: [], small: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.big.push(await listOnce(browser, origin, session, BIG));
    runs.small.push(await listOnce(browser, origin, session, 100));
  }
  if (runs.big.includes(null) || runs.small.includes(null))
    throw new Error('no list answer was seen before the rows');
  const big = median(runs.big.map((r) => r.toFrame));
  const small = median(runs.small.map((r) => r.toFrame));
  const ratio = big / small;
  record(`browser: list answer to first rows, ${BIG} purchases`, big.toFixed(0), '-', undefined, 'ms');
  record('browser: list answer to first rows, 100 purchases', small.toFixed(0), '-', undefined, 'ms');
  record('browser: first rows, 10k / 100', ratio.toFixed(2), '<= 1.5', ratio <= 1.5);
  return runs;
}

// ---------------------------------------------------------------------------------------------

async function attempt(name, fn) {
  try {
    return await fn();
  } catch (error) {
    record(
      `browser: ${name} could not run`,
      String(error?.message ?? error)
        .split('\n')[0]
        .slice(0, 120),
      '-',
      undefined,
    );
    return undefined;
  }
}

export async function browserBenchmarks(distDir) {
  const executablePath = findChromium();
  if (!executablePath) {
    record('browser: skipped', 'no chromium (PATH or CHROMIUM_PATH)', '-', undefined);
    return;
  }
  const { chromium } = await import('playwright-core');
  const site = await serveStatic(distDir);
  let browser;
  let backend;
  const details = {};
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    details.restore = await attempt('restore', () => restoreBenchmark(browser, site.origin));
    const session = await attempt('sign-in', async () => {
      try {
        backend = await startBackend();
      } catch (error) {
        if (!/port 3000 is taken/.test(String(error?.message))) throw error;
        record(
          'browser: back-end for the signed-in runs',
          'stand-in answers (port 3000 taken)',
          '-',
          undefined,
        );
        return standInSession();
      }
      return signInDemo();
    });
    if (session) {
      details.typing = await attempt('typing', () => typingBenchmark(browser, site.origin, session));
      details.list = await attempt('list first paint', () => listBenchmark(browser, site.origin, session));
    }
  } finally {
    await browser?.close();
    await backend?.stop();
    await site.close();
  }
  if (process.env.KELVRA_BENCH_DETAILS) console.error(JSON.stringify(details, null, 1));
}
