// Browser figures of the web export in headless Chromium with the CPU slowed 4x (a mid-range
// phone): the scripts each first screen fetches, restore of a 10,000-purchase record, typing into
// the new purchase form, the list's first rows after the server's answer, scrolling the list and
// its heap. Every time is read in the page (performance.now(), whose zero is the navigation start)
// from what appears in the DOM, except the restore's end, which the app marks itself
// ("kelvra:restored") because the gate opening shows nothing new under the splash.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { routeStandInApi, signInDemo, standInSession, startBackend } from './backend.mjs';
import { chromiumArgs, findChromium, median, openApp, percentile, record } from './lib.mjs';
import { decodeMappings } from './nativeSize.mjs';
import { serveStatic } from '../e2e/lib/static-server.mjs';
import { summaryChartBenchmark } from './summaryChart.mjs';
import { exportFloor } from './floorApp.mjs';
import { pagedAnswer, writeReference } from './listReference.mjs';

const require = createRequire(import.meta.url);
const { makePurchases } = require('./fixtures.cjs');

const RUNS = 3;
// The restore's figures are tens of milliseconds within a second of start-up, close to the
// machine's noise: more runs.
const RESTORE_RUNS = 5;
const KEPT = 1_000;
const BIG = 10_000;
const TYPED = 'arroz feijao ovos leite cafe p'; // 30 characters, each a real key
const WAIT_MS = 60_000;
// How long a later list load is held back for the first answer's rows. If that answer was dropped
// as stale (the later load started before it was read), the rows come from the later one instead,
// and the figure is taken from that one's arrival.
const HOLD_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// The persisted record, as the app writes it

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let initialRecord;

/**
 * A fresh store's record with each member parsed, written by the app's own slices and serialiser
 * (recordSections.ts, run under the app's jest preset), so the sections below cannot drift from them.
 */
function initialRecordMembers() {
  if (initialRecord) return initialRecord;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-record-'));
  const out = path.join(dir, 'record.json');
  try {
    execFileSync(
      'npx',
      [
        'jest',
        '--config',
        'bench/jest.config.js',
        '--silent',
        '--testMatch',
        '<rootDir>/bench/recordSections.ts',
      ],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, BENCH_RECORD_OUT: out } },
    );
    initialRecord = JSON.parse(fs.readFileSync(out, 'utf8'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return initialRecord;
}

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
  const { UserLoggedSlice, PurchasesSlice, _persist } = initialRecordMembers();
  return JSON.stringify({
    UserLoggedSlice: JSON.stringify({ ...UserLoggedSlice, userLogged: user, showGif }),
    PurchasesSlice: JSON.stringify({ ...PurchasesSlice, sectionedPurchases: daySections(purchases) }),
    _persist: JSON.stringify(_persist),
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

/** The app with the probe watching for MARKERS, throttled (see openApp). */
const openMarked = (browser, origin, storage, prepare) =>
  openApp(browser, origin, { storage, init: [probe, MARKERS], prepare });

const waitMark = (page, name, kind = 'frames', timeout = WAIT_MS) =>
  page.waitForFunction(([n, k]) => window.__bench?.[k]?.[n] !== undefined, [name, kind], { timeout });

// ---------------------------------------------------------------------------------------------
// First-screen scripts: every script response the page gets until its first screen is shown and
// the network has gone idle (the app prefetches chunks when the browser is idle, so idle callbacks
// get their turn before the network counts as idle).

// Code that belongs to the signed-in screens: the list, the form, the menu, the devices screen, the
// socket client.
const SIGNED_IN_CODE = [
  /\/src\/navigation\/(MainStack|CustomDrawerContent|stackScreens|useOutboxSending|useMonthExport)[^/]*$/,
  /\/src\/screens\/(purchases|devices|summary)\//,
  /\/node_modules\/(@react-navigation\/drawer|react-native-drawer-layout|socket\.io-client|engine\.io-client|socket\.io-parser|engine\.io-parser|d3-[a-z-]+|internmap)\//,
];

const gzipBytes = (buf) => zlib.gzipSync(buf, { level: 9 }).length;
// The export carries source maps for the breakdown; a build without them serves the same code
// without these trailing comment lines.
const withoutMapComments = (text) => text.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '\n');
const chunkName = (url) =>
  path
    .basename(new URL(url).pathname)
    .replace(/-[0-9a-f]{16,}\.js$/, '')
    .replace(/\.js$/, '');

/** Raw bytes per source file, from the script's source map when the export has one. */
function bytesPerSource(code, mapFile) {
  const totals = new Map();
  if (!fs.existsSync(mapFile)) return totals;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  if (map.sections) return totals;
  const decoded = decodeMappings(map.mappings);
  const add = (key, n) => totals.set(key, (totals.get(key) ?? 0) + n);
  code.split('\n').forEach((text, i) => {
    let from = 0;
    let who = '(unmapped)';
    for (const [column, source] of decoded[i] ?? []) {
      if (column > from) add(who, column - from);
      from = Math.max(from, column);
      who = source < 0 ? '(unmapped)' : map.sources[source];
    }
    if (text.length > from) add(who, text.length - from);
  });
  return totals;
}

/** The package a source belongs to; the app's own files by folder ("src/features/purchases"). */
const packageOfSource = (source) => {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/src/') ? path.dirname(source.slice(1)) : source;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};

function trackNetwork(page) {
  const inFlight = new Set();
  const waiters = new Set();
  const net = { inFlight, started: 0, scripts: new Map() };
  const wake = () => {
    if (inFlight.size) return;
    for (const w of waiters) w();
    waiters.clear();
  };
  page.on('request', (r) => {
    inFlight.add(r);
    net.started++;
  });
  const done = (r) => {
    inFlight.delete(r);
    wake();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('response', (res) => {
    const { pathname } = new URL(res.url());
    if (res.request().resourceType() === 'script' || /\.m?js$/.test(pathname))
      net.scripts.set(
        res.url(),
        res.body().catch(() => null),
      );
  });
  net.quiet = () => (inFlight.size ? new Promise((resolve) => waiters.add(resolve)) : Promise.resolve());
  return net;
}

/** No request in flight, none started across an idle callback and two frames after it. */
async function networkIdle(page, net) {
  await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
  for (let i = 0; i < 50; i++) {
    await net.quiet();
    const seen = net.started;
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const frames = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          if (window.requestIdleCallback) requestIdleCallback(frames, { timeout: 5000 });
          else frames();
        }),
    );
    if (net.inFlight.size === 0 && net.started === seen) return;
  }
  throw new Error('the network never went idle');
}

async function firstScreenScripts(browser, origin, distDir, { storage, prepare, shown }) {
  let net;
  // At full speed: these figures are bytes, not times.
  const { context, page } = await openApp(browser, origin, {
    storage,
    throttled: false,
    waitUntil: 'load',
    prepare: async (p) => {
      if (prepare) await prepare(p);
      net = trackNetwork(p);
    },
  });
  try {
    await shown(page);
    await networkIdle(page, net);
    const scripts = [];
    const sources = new Map();
    for (const [url, body] of net.scripts) {
      const buf = await body;
      if (!buf) throw new Error(`no body for ${url}`);
      const text = withoutMapComments(buf.toString('utf8'));
      const gzip = gzipBytes(Buffer.from(text));
      scripts.push({ name: chunkName(url), gzip });
      // Each source's share of the script's gzip size, in proportion to its raw bytes.
      const file = path.join(distDir, decodeURIComponent(new URL(url).pathname));
      const raw = bytesPerSource(text, `${file}.map`);
      for (const [source, bytes] of raw)
        sources.set(source, (sources.get(source) ?? 0) + (bytes / text.length) * gzip);
    }
    return { scripts, sources, total: scripts.reduce((sum, s) => sum + s.gzip, 0) };
  } finally {
    await context.close();
  }
}

const kb = (bytes) => (bytes / 1024).toFixed(1);

function recordScripts(label, result) {
  const list = result.scripts.map((s) => `${s.name} ${kb(s.gzip)}`).join(', ');
  record(`browser: ${label}, scripts fetched (gzip KB)`, list, '-', undefined);
  const signedIn = new Map();
  for (const [source, bytes] of result.sources)
    if (SIGNED_IN_CODE.some((re) => re.test(source))) {
      const key = packageOfSource(source);
      signedIn.set(key, (signedIn.get(key) ?? 0) + bytes);
    }
  return signedIn;
}

async function firstScreenBenchmark(browser, origin, distDir, session, floor) {
  const out = {};
  const signedOut = await firstScreenScripts(browser, origin, distDir, {
    storage: {},
    shown: (page) => page.getByTestId('phone-input').waitFor({ timeout: WAIT_MS }),
  });
  out.signedOut = signedOut;
  record(
    'browser: first-screen JS, signed out (phone screen, gzip, as loaded)',
    kb(signedOut.total),
    '<= 260 KB',
    signedOut.total / 1024 <= 260,
    'KB',
  );
  if (floor) {
    // Measured the same way: the scripts its one screen loads.
    const blank = await firstScreenScripts(browser, floor.origin, floor.dir, {
      storage: {},
      shown: (page) => page.getByText('Entrar').waitFor({ timeout: WAIT_MS }),
    });
    out.floor = blank;
    record(
      'browser: first-screen JS, blank Expo + native stack (the floor, gzip, as loaded)',
      kb(blank.total),
      '-',
      undefined,
      'KB',
    );
    const ratio = signedOut.total / blank.total;
    record(
      'browser: first-screen JS, signed out / the floor (goal)',
      ratio.toFixed(2),
      '<= 1.2',
      ratio <= 1.2,
    );
  }
  const signedIn = recordScripts('signed-out first screen', signedOut);
  const mapped = signedOut.sources.size > 0;
  record(
    'browser: signed-out first screen, signed-in code in it',
    !mapped
      ? 'unknown (no source maps)'
      : [...signedIn]
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${kb(v)}`)
          .join(', ') || 'none',
    'none',
    mapped ? signedIn.size === 0 : undefined,
  );
  if (mapped) {
    const packages = new Map();
    for (const [source, bytes] of signedOut.sources) {
      const key = packageOfSource(source);
      packages.set(key, (packages.get(key) ?? 0) + bytes);
    }
    [...packages]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .forEach(([name, bytes], i) =>
        record(`browser: signed-out first-screen JS #${i + 1} ${name}`, kb(bytes), '-', undefined, 'KB'),
      );
  }
  if (session) {
    const answer = JSON.stringify({ purchases: makePurchases(100) });
    const list = await firstScreenScripts(browser, origin, distDir, {
      storage: {
        'user-token': session.token,
        'persist:root': persistRecord({ user: session.user, showGif: false }),
      },
      prepare: async (p) => {
        if (session.standIn) await routeStandInApi(p, origin);
        await purchaseRoute(p, origin, async () => answer);
      },
      shown: (page) =>
        page
          .getByRole('button', { name: 'Cadastrar pedido de compra' })
          .first()
          .waitFor({ timeout: WAIT_MS }),
    });
    out.signedIn = list;
    record(
      'browser: first-screen JS, signed in (list, gzip, as loaded)',
      kb(list.total),
      '-',
      undefined,
      'KB',
    );
    recordScripts('signed-in first screen', list);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// 4. Restore

async function restoreOnce(browser, origin, storage) {
  const { context, page } = await openMarked(browser, origin, storage);
  try {
    await waitMark(page, 'signIn');
    // The purchases of a signed-out record come after the gate; wait for them where there are any.
    if (storage['persist:root'])
      await page.waitForFunction(
        () => performance.getEntriesByName('kelvra:purchases-restored').length > 0,
        null,
        {
          timeout: WAIT_MS,
        },
      );
    return await page.evaluate(() => {
      const { marks, record } = window.__bench;
      const nav = performance.getEntriesByType('navigation')[0];
      // Set by the persistence layer when the restore finishes, i.e. when the gate opens.
      const restored = performance.getEntriesByName('kelvra:restored')[0]?.startTime;
      const purchases = performance.getEntriesByName('kelvra:purchases-restored')[0]?.startTime;
      return {
        ...marks,
        restored,
        purchases,
        scripts: nav?.domContentLoadedEventStart,
        restore: restored - record.readAt,
        writtenAt: record.writtenAt,
      };
    });
  } finally {
    await context.close();
  }
}

/** The floor app's DOMContentLoaded, throttled as the app is: its scripts evaluated. */
async function floorOnce(browser, floorOrigin) {
  const { context, page } = await openApp(browser, floorOrigin, {});
  try {
    await page.getByText('Entrar').waitFor({ timeout: WAIT_MS });
    return await page.evaluate(
      () => performance.getEntriesByType('navigation')[0]?.domContentLoadedEventStart,
    );
  } finally {
    await context.close();
  }
}

async function restoreBenchmark(browser, origin, floorOrigin) {
  const full = { 'persist:root': persistRecord({ purchases: makePurchases(BIG) }) };
  // What this version writes: the newest purchases only.
  const kept = { 'persist:root': persistRecord({ purchases: makePurchases(BIG).slice(0, KEPT) }) };
  const runs = { full: [], none: [], kept: [], floor: [] };
  // Interleaved, so a swing of the machine's speed touches every variant alike.
  for (let i = 0; i < RESTORE_RUNS; i++) {
    runs.full.push(await restoreOnce(browser, origin, full));
    runs.none.push(await restoreOnce(browser, origin, {}));
    runs.kept.push(await restoreOnce(browser, origin, kept));
    if (floorOrigin) runs.floor.push(await floorOnce(browser, floorOrigin));
  }
  const ms = (value) => (Number.isFinite(value) ? value.toFixed(0) : '-');
  const fixed = (value) => (Number.isFinite(value) ? value.toFixed(2) : '-');
  const within = (value, limit) => (Number.isFinite(value) ? value <= limit : undefined);
  const gateOf = (list) => median(list.map((m) => m.restored ?? NaN));
  const readOf = (list) => median(list.map((m) => m.restore));

  const readFull = readOf(runs.full);
  record(
    `browser: ${BIG}-purchase record read until the gate opens`,
    ms(readFull),
    '<= 100 ms',
    within(readFull, 100),
    'ms',
  );
  const readKept = readOf(runs.kept);
  record(
    `browser: ${KEPT}-purchase record (as now written) read until the gate opens`,
    ms(readKept),
    '<= 25 ms',
    within(readKept, 25),
    'ms',
  );
  record('browser: no record, read until the gate opens', ms(readOf(runs.none)), '-', undefined, 'ms');

  const gateOpen = gateOf(runs.full);
  const empty = gateOf(runs.none);
  const gateKept = gateOf(runs.kept);
  record(`browser: restore ${BIG} purchases, gate open after`, ms(gateOpen), '-', undefined, 'ms');
  record(`browser: restore ${KEPT} purchases, gate open after`, ms(gateKept), '-', undefined, 'ms');
  record('browser: gate open without a record', ms(empty), '-', undefined, 'ms');
  if (floorOrigin) {
    const floor = median(runs.floor);
    record(
      'browser: blank Expo + native stack, DOMContentLoaded (the floor)',
      ms(floor),
      '-',
      undefined,
      'ms',
    );
    for (const [label, value] of [
      [`${KEPT}-purchase record (as now written)`, gateKept],
      [`${BIG}-purchase record`, gateOpen],
      ['no record', empty],
    ]) {
      const ratio = value / floor;
      record(
        `browser: gate open, ${label} / the floor's DOMContentLoaded`,
        fixed(ratio),
        '<= 1.15',
        within(ratio, 1.15),
      );
    }
  }
  const gateRatio = gateOpen / empty;
  record(
    `browser: restore gate, ${BIG}-purchase record / no record`,
    fixed(gateRatio),
    '<= 1.10',
    within(gateRatio, 1.1),
  );

  // Signed out, the sign-in needs none of the purchases: they are read after the gate has opened.
  const withList = [...runs.full, ...runs.kept];
  const after = withList.filter((m) => m.purchases !== undefined && m.purchases > m.restored);
  record(
    'browser: signed out, purchases restored after the gate opens',
    `${after.length}/${withList.length} runs, median ${ms(median(after.map((m) => m.purchases - m.restored)))} ms after it`,
    'every run',
    after.length === withList.length,
  );
  const scripts = median(runs.full.map((m) => m.scripts));
  record('browser: app scripts evaluated (DOMContentLoaded)', ms(scripts), '-', undefined, 'ms');
  const firstContent = median(runs.full.map((m) => m.signIn));
  record(
    `browser: restore ${BIG} purchases, first content (sign-in)`,
    ms(firstContent),
    '-',
    undefined,
    'ms',
  );
  const rewritten = runs.full.filter((m) => m.writtenAt !== undefined).length;
  record(
    'browser: clean record rewritten during start-up',
    `${rewritten}/${RESTORE_RUNS} runs`,
    '-',
    undefined,
  );
  const splash = median(runs.full.map((m) => m.splash ?? NaN));
  const gateShown = runs.full.filter((m) => m.gate !== undefined).length;
  return {
    recordChars: full['persist:root'].length,
    splashShownMs: splash,
    blackGateShownRuns: `${gateShown}/${RESTORE_RUNS}`,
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
    const body = await bodyFor(count++, route.request().url());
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
  const { context, page } = await openMarked(browser, origin, storage, async (p) => {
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

// The app's list, or the bare DOM reference page (`at`), each answered page by page as the back-end does.
async function listOnce(browser, origin, session, count, at = '/') {
  const purchases = makePurchases(count);
  const storage = {
    'user-token': session.token,
    'persist:root': persistRecord({ user: session.user, showGif: false }),
  };
  let firstRows = null;
  // The first answer's handling, profiled from its arrival to its rows' frame when asked.
  let profiling;
  let profiler = null;
  const { context, page, cdp } = await openApp(browser, origin, {
    storage,
    path: at,
    init: [probe, MARKERS],
    prepare: async (p) => {
      if (session.standIn) await routeStandInApi(p, origin);
      await purchaseRoute(p, origin, async (n, url) => {
        // Later loads (the one 500 ms after opening, the older pages) wait until the first answer
        // has painted its rows, so the figure is that answer's alone.
        if (n === 0) {
          firstRows = waitMark(p, 'row', 'frames', HOLD_MS);
          if (profiler && process.env.KELVRA_BENCH_PROFILE) {
            let started;
            const ready = new Promise((resolve) => (started = resolve));
            profiling = profiled(profiler, `rows-${at === '/' ? 'app' : 'reference'}-${count}`, () => {
              started();
              return firstRows.catch(() => undefined);
            });
            await ready;
          }
        } else await firstRows?.catch(() => undefined);
        return pagedAnswer(purchases, url);
      });
    },
  });
  profiler = cdp;
  try {
    await waitMark(page, 'row');
    await profiling;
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

async function listBenchmark(browser, origin, session, reference) {
  const runs = { big: [], small: [], refBig: [], refSmall: [] };
  // Interleaved, so the machine's swings fall on both lists alike.
  for (let i = 0; i < RUNS; i++) {
    runs.big.push(await listOnce(browser, origin, session, BIG));
    runs.refBig.push(await listOnce(browser, origin, session, BIG, reference));
    runs.small.push(await listOnce(browser, origin, session, 100));
    runs.refSmall.push(await listOnce(browser, origin, session, 100, reference));
  }
  if (Object.values(runs).some((list) => list.includes(null)))
    throw new Error('no list answer was seen before the rows');
  const [big, small, refBig, refSmall] = [runs.big, runs.small, runs.refBig, runs.refSmall].map((list) =>
    median(list.map((r) => r.toFrame)),
  );
  const ratio = big / small;
  record(`browser: list answer to first rows, ${BIG} purchases`, big.toFixed(0), '-', undefined, 'ms');
  record(
    `browser: reference list, answer to first rows, ${BIG} purchases`,
    refBig.toFixed(0),
    '-',
    undefined,
    'ms',
  );
  record('browser: list answer to first rows, 100 purchases', small.toFixed(0), '-', undefined, 'ms');
  record(
    'browser: reference list, answer to first rows, 100 purchases',
    refSmall.toFixed(0),
    '-',
    undefined,
    'ms',
  );
  record('browser: first rows, 10k / 100', ratio.toFixed(2), '<= 1.2', ratio <= 1.2);
  const vsBig = big / refBig;
  const vsSmall = small / refSmall;
  record(`browser: first rows / reference, ${BIG} purchases`, vsBig.toFixed(2), '<= 1.3', vsBig <= 1.3);
  record('browser: first rows / reference, 100 purchases', vsSmall.toFixed(2), '<= 1.3', vsSmall <= 1.3);
  return runs;
}

// ---------------------------------------------------------------------------------------------
// The list screen once loaded: its JS heap, then frame times while flinging it from the top
// towards the bottom. Each fling is a fast scroll gesture synthesized by the browser (wheel input:
// headless Chromium does not scroll on synthesized touch gestures).

const FLING = { yDistance: -2400, speed: 4000 };
const MAX_FLINGS = 12;

/**
 * Waits until the scroll position is the same across three frames in a row (bounded), then tells
 * whether the list's end is shown: scrolled to the bottom with the last row in the DOM. Without a
 * layout function the list is only as tall as the rows measured so far, so the bottom alone is not
 * the end.
 */
const scrollRest = (page, lastRow) =>
  page.evaluate(
    (ending) =>
      new Promise((resolve) => {
        const el = document.querySelector('[data-bench-scroller]');
        let last = -1;
        let still = 0;
        let frames = 0;
        const atEnd = () =>
          el.scrollTop + el.clientHeight >= el.scrollHeight - 2 &&
          [...el.querySelectorAll('div')].some(
            (d) => d.childElementCount === 0 && d.textContent.endsWith(ending),
          );
        const tick = () => {
          const top = el.scrollTop;
          still = top === last ? still + 1 : 0;
          last = top;
          if (still >= 3 || ++frames > 1200) resolve(atEnd());
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    `   ${lastRow}`,
  );

async function listScreenOnce(browser, origin, session, count, flings, at) {
  const purchases = makePurchases(count);
  const lastRow = daySections(purchases).at(-1).data.at(-1).description;
  const storage = {
    'user-token': session.token,
    'persist:root': persistRecord({ user: session.user, showGif: false }),
  };
  let inFlight;
  let answered = 0;
  let secondAnswer;
  const second = new Promise((resolve) => (secondAnswer = resolve));
  const { context, page, cdp } = await openApp(browser, origin, {
    storage,
    path: at ?? '/',
    init: [probe, MARKERS],
    prepare: async (p) => {
      inFlight = trackApi(p);
      if (session.standIn) await routeStandInApi(p, origin);
      await purchaseRoute(p, origin, async (_n, url) => {
        if (!new URL(url).searchParams.has('before') && ++answered === 2) secondAnswer();
        return pagedAnswer(purchases, url);
      });
    },
  });
  try {
    await waitMark(page, 'row');
    // The app loads the list again once the (empty) search's delay has passed; measure after that
    // load. The reference asks for its first page once.
    if (at === undefined)
      await Promise.race([second, new Promise((resolve) => setTimeout(resolve, HOLD_MS))]);
    await page.getByText('-R$').first().waitFor({ timeout: WAIT_MS });
    await apiSettled(page, inFlight);

    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.send('HeapProfiler.disable');

    const box = await page.evaluate(() => {
      const row = [...document.querySelectorAll('div')].find((d) => d.textContent?.startsWith('-R$'));
      for (let el = row; el; el = el.parentElement) {
        const { overflowY } = getComputedStyle(el);
        if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
          el.setAttribute('data-bench-scroller', '');
          const r = el.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height * 0.75, height: el.scrollHeight };
        }
      }
      return null;
    });
    if (!box) throw new Error(`no scrolling list found (${at ? 'reference' : 'app'}, ${count} purchases)`);
    await page.evaluate(() => {
      const b = window.__bench;
      b.deltas = [];
      b.loaf = [];
      b.scrolling = true;
      let last;
      const tick = (t) => {
        if (last !== undefined) b.deltas.push(t - last);
        last = t;
        if (b.scrolling) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      try {
        b.loafObserver = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) b.loaf.push(e.duration);
        });
        b.loafObserver.observe({ type: 'long-animation-frame' });
      } catch {
        // Older engines: the frame deltas are enough.
      }
    });
    let done = 0;
    let bottom = false;
    // The short list: until its end. The long one: the same number of flings (without a layout
    // function its end moves as rows are measured, so "the end" is only where the gestures stop).
    const wanted = flings ?? MAX_FLINGS;
    await profiled(cdp, `fling-${at === undefined ? 'app' : 'reference'}-${count}`, async () => {
      while (done < wanted && (flings !== undefined || !bottom)) {
        await cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(box.x),
          y: Math.round(box.y),
          ...FLING,
          gestureSourceType: 'mouse',
        });
        done++;
        bottom = await scrollRest(page, lastRow);
      }
    });
    const frames = await page.evaluate(() => {
      const b = window.__bench;
      b.scrolling = false;
      b.loafObserver?.disconnect();
      const el = document.querySelector('[data-bench-scroller]');
      return { deltas: b.deltas, loaf: b.loaf, scrolled: el.scrollTop };
    });
    return { heap: heap.usedSize, flings: done, bottom, height: box.height, ...frames };
  } finally {
    await context.close();
  }
}

async function listScreenBenchmark(browser, origin, session, reference) {
  const runs = { big: [], small: [], refBig: [], refSmall: [] };
  for (let i = 0; i < RUNS; i++) {
    const small = await listScreenOnce(browser, origin, session, 100);
    // The same gestures on the long list: as many flings as took the short one to its end.
    const big = await listScreenOnce(browser, origin, session, BIG, small.flings);
    // The reference gets the same gestures as the app in the same run.
    runs.refSmall.push(await listScreenOnce(browser, origin, session, 100, small.flings, reference));
    runs.refBig.push(await listScreenOnce(browser, origin, session, BIG, small.flings, reference));
    runs.small.push(small);
    runs.big.push(big);
  }
  const mb = (bytes) => (bytes / 1048576).toFixed(1);
  const heapBig = median(runs.big.map((r) => r.heap));
  const heapSmall = median(runs.small.map((r) => r.heap));
  record(`browser: list screen JS heap, ${BIG} purchases`, mb(heapBig), '-', undefined, 'MB');
  record('browser: list screen JS heap, 100 purchases', mb(heapSmall), '-', undefined, 'MB');
  const heapRatio = heapBig / heapSmall;
  record('browser: list screen heap, 10k / 100', heapRatio.toFixed(2), '<= 3', heapRatio <= 3);

  const p95 = (r) => percentile(r.deltas, 95);
  const [fBig, fSmall, refBig, refSmall] = [runs.big, runs.small, runs.refBig, runs.refSmall].map((list) =>
    median(list.map(p95)),
  );
  const px = (list) => median(list.map((r) => r.scrolled)).toFixed(0);
  const flings = runs.big[0].flings;
  record(
    `browser: fling ${BIG} purchases, frame time p95 (${flings} flings, ${px(runs.big)} px)`,
    fBig.toFixed(1),
    '-',
    undefined,
    'ms',
  );
  record(
    `browser: reference list, fling ${BIG} purchases, frame time p95 (${px(runs.refBig)} px)`,
    refBig.toFixed(1),
    '-',
    undefined,
    'ms',
  );
  record(
    `browser: fling 100 purchases to the end, frame time p95 (${px(runs.small)} px)`,
    fSmall.toFixed(1),
    '-',
    undefined,
    'ms',
  );
  record(
    `browser: reference list, fling 100 purchases, frame time p95 (${px(runs.refSmall)} px)`,
    refSmall.toFixed(1),
    '-',
    undefined,
    'ms',
  );
  const vsBig = fBig / refBig;
  const vsSmall = fSmall / refSmall;
  record(`browser: fling p95 / reference, ${BIG} purchases`, vsBig.toFixed(2), '<= 2', vsBig <= 2);
  record('browser: fling p95 / reference, 100 purchases', vsSmall.toFixed(2), '<= 2', vsSmall <= 2);
  const loafTotal = (r) => r.loaf.reduce((sum, d) => sum + d, 0);
  const loafBig = median(runs.big.map(loafTotal));
  const loafSmall = median(runs.small.map(loafTotal));
  const loafRef = median(runs.refBig.map((r, i) => loafTotal(r) + loafTotal(runs.refSmall[i])));
  record(
    'browser: fling, long animation frames, 10k + 100 (reference)',
    `${loafBig.toFixed(0)} + ${loafSmall.toFixed(0)} (${loafRef.toFixed(0)})`,
    '<= 500 ms',
    loafBig + loafSmall <= 500,
    'ms',
  );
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

// KELVRA_BENCH_PROFILE=<folder> writes a CPU profile of each list's first rows (from the answer
// to their frame) and flings there, one file per run, for Chromium's profiler to open, with the
// main thread's time by kind of work beside each.
async function profiled(cdp, name, fn) {
  const dir = process.env.KELVRA_BENCH_PROFILE;
  if (!dir || !cdp) return fn();
  await cdp.send('Profiler.enable');
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    const after = await metrics();
    // The main thread's time by kind of work, in ms, beside the profile.
    const spent = Object.fromEntries(
      [
        'TaskDuration',
        'ScriptDuration',
        'LayoutDuration',
        'RecalcStyleDuration',
        'LayoutCount',
        'RecalcStyleCount',
      ].map((k) => [k, Math.round((after[k] - before[k]) * (k.endsWith('Count') ? 1 : 1000))]),
    );
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name}-${Date.now()}`);
    fs.writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
    fs.writeFileSync(`${file}.json`, JSON.stringify(spent));
  }
}

// KELVRA_BENCH_BROWSER=scripts,scroll (restore, typing, list, summary, scroll, scripts) runs only those.
const wanted = (name) => {
  const only = process.env.KELVRA_BENCH_BROWSER;
  return !only || only.split(',').includes(name);
};

export async function browserBenchmarks(distDir) {
  const executablePath = findChromium();
  if (!executablePath) {
    record('browser: skipped', 'no chromium (PATH or CHROMIUM_PATH)', '-', undefined);
    return;
  }
  const { chromium } = await import('playwright-core');
  // Made before any figure is taken: it runs jest for a few seconds.
  initialRecordMembers();
  const site = await serveStatic(distDir);
  let browser;
  let backend;
  let floor;
  const details = {};
  try {
    if (wanted('scripts') || wanted('restore'))
      floor = await attempt('floor app export', async () => {
        const dir = exportFloor(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-floor-')));
        return { dir, ...(await serveStatic(dir)) };
      });
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
    if (wanted('restore'))
      details.restore = await attempt('restore', () => restoreBenchmark(browser, site.origin, floor?.origin));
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
      if (wanted('typing'))
        details.typing = await attempt('typing', () => typingBenchmark(browser, site.origin, session));
      const reference = wanted('list') || wanted('scroll') ? await writeReference(distDir, ROOT) : undefined;
      if (wanted('list'))
        details.list = await attempt('list first paint', () =>
          listBenchmark(browser, site.origin, session, reference),
        );
      if (wanted('summary'))
        details.summaryChart = await attempt('month summary chart', () =>
          summaryChartBenchmark(browser, site.origin, session, {
            'user-token': session.token,
            'persist:root': persistRecord({ user: session.user, showGif: false }),
          }),
        );
      if (wanted('scroll'))
        details.listScreen = await attempt('list scrolling and heap', () =>
          listScreenBenchmark(browser, site.origin, session, reference),
        );
    }
    if (wanted('scripts'))
      details.firstScreen = await attempt('first-screen scripts', () =>
        firstScreenBenchmark(browser, site.origin, distDir, session, floor),
      );
  } finally {
    await browser?.close();
    await backend?.stop();
    await site.close();
    if (floor) {
      await floor.close();
      fs.rmSync(floor.dir, { recursive: true, force: true });
    }
  }
  if (process.env.KELVRA_BENCH_DETAILS) console.error(JSON.stringify(details, null, 1));
}
