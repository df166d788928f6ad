// Day sections and persistence-per-keystroke figures, written to bench/.store.json for run.mjs.
import fs from 'node:fs';
import path from 'node:path';

// Run with NODE_ENV=production (run.mjs does): the app ships without Redux's development checks.
import { performance } from 'node:perf_hooks';

import type { Purchase } from '../src/api/types';
import { buildDaySections } from '../src/features/purchases/daySections';
import type { KeyValueStorage } from '../src/services/persistence';
import { draftChanged } from '../src/features/purchases/purchasesSlice';
import { makeStore } from '../src/store/store';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { makePurchases } = require('./fixtures.cjs') as { makePurchases: (n: number) => Purchase[] };

/**
 * One test fills this record and writes it out as JSON at its end. It first times section building
 * at three list sizes, then types into the draft of a fresh store per round, once with an empty
 * list and once with 10,000 purchases. In-memory storage stands behind each store, so the typing
 * figures cover reducers and serialising but no disk.
 */
const results: Record<string, number | boolean | string> = {};

/**
 * Keeps the shortest run, since interruptions can only lengthen a timing.
 */
function timeBest(fn: () => void, runs = 5): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

/**
 * Reads give null, so a new store finds nothing saved, and each write is kept in order in the
 * array returned beside the storage.
 */
function countingStorage() {
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    getItem: async () => null,
    setItem: async (_key, value) => {
      writes.push(value);
    },
    removeItem: async () => {},
  };
  return { storage, writes };
}

async function keystrokes(purchaseCount: number) {
  const sections = buildDaySections(makePurchases(purchaseCount));
  const { storage, writes } = countingStorage();
  // Token storage is separate, so its writes don't enter the count.
  const tokens: KeyValueStorage = {
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  };
  const store = makeStore({
    preloadedState: { store: { PurchasesSlice: { sectionedPurchases: sections } } },
    storage,
    tokenStorage: tokens,
  });
  // The first write serialises the list once; what is measured is typing after that.
  store.dispatch(draftChanged({ newPurchaseName: 'warm-up' }));
  await store.persistor.flush();
  // Emptied in place because setItem holds this same array; a new one would never receive the
  // later writes.
  writes.length = 0;
  const t0 = performance.now();
  for (let i = 1; i <= 200; i++) store.dispatch(draftChanged({ newPurchaseName: `nome ${i}` }));
  // The dispatches run without yielding, so the flush belongs inside the timing: it waits for
  // writes still pending.
  await store.persistor.flush();
  const ms = performance.now() - t0;
  // The saved value is JSON twice over: the outer object maps a slice's name to a string, which is
  // itself the slice's JSON. Without writes the result is null.
  const last = writes.length
    ? JSON.parse(JSON.parse(writes[writes.length - 1]).PurchasesSlice).newPurchaseName
    : null;
  return { ms, writes: writes.length, last };
}

test('benchmarks', async () => {
  // Purchases are made beforehand, so their creation isn't timed.
  const year = { 1000: makePurchases(1000), 10000: makePurchases(10000), 100000: makePurchases(100000) };
  for (const n of [1000, 10000, 100000] as const)
    results[`sections_${n}_ms`] = timeBest(() => buildDaySections(year[n]));

  // Alternating rounds, keeping the best of each, even out JIT warm-up and GC pauses.
  const empty: Awaited<ReturnType<typeof keystrokes>>[] = [];
  const full: Awaited<ReturnType<typeof keystrokes>>[] = [];
  for (let round = 0; round < 7; round++) {
    empty.push(await keystrokes(0));
    full.push(await keystrokes(10000));
  }
  results.keystrokes_empty_ms = Math.min(...empty.map((r) => r.ms));
  results.keystrokes_full_ms = Math.min(...full.map((r) => r.ms));
  // The highest count of any round is reported, while the times above take the lowest.
  results.keystrokes_writes = Math.max(...full.map((r) => r.writes));
  // True only if the last keystroke, "nome 200", reached storage in every round with the full
  // list.
  results.keystrokes_last_ok = full.every((r) => r.last === 'nome 200');

  fs.writeFileSync(path.join(__dirname, '.store.json'), JSON.stringify(results, null, 2));
}, 120000);
