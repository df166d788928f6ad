#!/usr/bin/env node
// Runs every benchmark, prints one table and writes bench/results.json. Never fails the build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { record, root, rows } from './lib.mjs';

/**
 * Part names given on the command line; with none, every part runs. The order stays that of the
 * script: `browser web` still runs web first.
 */
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);

/**
 * Each call is awaited at the top level, so parts run strictly one after another and don't compete
 * for the CPU while timing. A throw ends only its own part: rows it had already recorded stay, and
 * the next part still starts.
 */
async function part(name, fn) {
  if (!wanted(name)) return;
  try {
    await fn();
  } catch (error) {
    // Only the first line of the message, cut to 120 characters, goes in, since the longest cell
    // sets the column's width. The undefined verdict leaves the last column blank instead of
    // counting as over budget.
    record(
      `${name}: could not run`,
      String(error?.message ?? error)
        .split('\n')[0]
        .slice(0, 120),
      '-',
      undefined,
    );
  }
}

await part('store', async () => {
  const out = path.join(root, 'bench', '.store.json');
  // Cleared before the run as well as after it, so figures left by an interrupted run can't be
  // read as this one's. If jest writes nothing, the read below throws and the part reports that.
  fs.rmSync(out, { force: true });
  // A non-zero exit makes execFileSync throw, which ends this part. Jest's output file carries the
  // figures, so its stdout is dropped and only stderr reaches the terminal.
  execFileSync('npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const r = JSON.parse(fs.readFileSync(out, 'utf8'));
  fs.rmSync(out, { force: true });
  // Only the largest size has a budget; the smaller ones are there for comparison.
  for (const n of [1000, 10000, 100000])
    record(
      `day sections: ${n} purchases`,
      r[`sections_${n}_ms`].toFixed(1),
      n === 100000 ? '< 100 ms' : '-',
      n === 100000 ? r.sections_100000_ms < 100 : undefined,
      'ms',
    );
  // Ten times the purchases should cost about ten times as much. Linear work gives a ratio near 10
  // and passes with some slack, while quadratic work would come out near 100.
  const ratio = r.sections_100000_ms / r.sections_10000_ms;
  record('day sections: 100k / 10k', ratio.toFixed(2), '<= 12', ratio <= 12);
  // Compares the same typing over a full and an empty list, so the machine's speed cancels out: 30
  // ms against 20 ms gives 1.5, which still passes.
  const kratio = r.keystrokes_full_ms / r.keystrokes_empty_ms;
  record('persistence: 200 keystrokes, 10k list / empty', kratio.toFixed(2), '<= 1.5', kratio <= 1.5);
  // Allows one write per ten keystrokes on average, so saving on each keystroke would fail. The
  // next row checks that merging writes doesn't lose the final value.
  record('persistence: writes for 200 keystrokes', r.keystrokes_writes, '<= 20', r.keystrokes_writes <= 20);
  record(
    'persistence: last write holds last name',
    r.keystrokes_last_ok ? 'yes' : 'no',
    'yes',
    r.keystrokes_last_ok,
  );
});

await part('server', async () => {
  // Its own throwaway PostgreSQL cluster for the throughput rows; without one they are skipped.
  const out = execFileSync(
    'server/scripts/with-postgres.sh',
    ['--fallback', 'node', '--import', 'tsx', 'bench/server.bench.ts'],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The bench prints its JSON as the last line, so anything written to stdout before it is
  // ignored. Without the trim, the closing newline would make pop() return an empty string.
  const r = JSON.parse(out.trim().split('\n').pop());
  record('back-end: GET /purchase, 10k purchases (median)', r.requestMs.toFixed(1), '-', undefined, 'ms');
  record('back-end: JSON.stringify of the same answer', r.stringifyMs.toFixed(1), '-', undefined, 'ms');
  record('back-end: request / stringify', r.ratio.toFixed(2), '<= 4', r.ratio <= 4);
  record(
    `back-end: first page (${r.pageSize}) of 10k, built anew (median)`,
    r.pageMissMs.toFixed(2),
    '-',
    undefined,
    'ms',
  );
  record('back-end: whole list of 10k, built anew (median)', r.wholeMissMs.toFixed(1), '-', undefined, 'ms');
  record('back-end: first page / whole list, built anew', r.pageMissRatio.toFixed(3), '-', undefined);
  record(
    `back-end: first page (${r.pageSize}) of 10k, from the cache (median)`,
    r.pageHitMs.toFixed(2),
    '-',
    undefined,
    'ms',
  );
  record('back-end: first page / whole list, from the cache', r.pageHitRatio.toFixed(3), '-', undefined);
  record('back-end: search request (median)', r.searchMs.toFixed(1), '-', undefined, 'ms');
  record(
    'back-end: search missing the cache, one match (median)',
    r.searchMissMs.toFixed(2),
    '<= 1 ms',
    r.searchMissMs <= 1,
    'ms',
  );
  record(
    'back-end: search missing the cache, phrase (median)',
    r.searchMissPhraseMs.toFixed(2),
    '-',
    undefined,
    'ms',
  );
  record(
    'back-end: pairing flood, other client p95 / idle',
    r.floodRatio.toFixed(2),
    '<= 5',
    r.floodRatio <= 5,
  );
  // The 50 and the 1,000 in this label are typed by hand. They match the default of `parallel` and
  // FAIRNESS_SAMPLES in server.bench.ts and have to change with them.
  record(
    'back-end: 50 searches of one company, other p99 / idle (own threads, 1,000 samples)',
    r.searchLoadRatio.toFixed(2),
    '<= 10',
    r.searchLoadRatio <= 10,
  );
  record(
    "  the same, both clients in the server's thread (as before)",
    r.searchLoadSameThreadRatio.toFixed(2),
    '-',
    undefined,
  );
  // Each throughput figure carries the generator's own CPU: a saturated generator shows there.
  const rate = (run) =>
    `${run.rate.toFixed(0)} req/s, generator ${run.generator.cores.toFixed(1)} cores, busiest thread ${Math.round(run.generator.busiest * 100)} %`;
  for (const [key, label] of [
    ['getHit', 'GET /purchase, 10k, cache hit'],
    ['getMiss', 'GET /purchase, 10k, cache miss'],
    ['post', 'POST /purchase'],
  ])
    record(`back-end: ${label}, SQLite, ${r.connections} conns`, rate(r.sqlite[key]), '-', undefined);
  // The bench sends either this reason or `pg`, so the loops below must not be reached when it is
  // set. The SQLite rows are already recorded by now.
  if (r.postgresSkipped) {
    record('back-end: PostgreSQL throughput rows', `skipped: ${r.postgresSkipped}`, '-', undefined);
    return;
  }
  // Least speed-up over one process, keyed by process count: 2 processes must reach 1.8 times the
  // rate, 4 must reach 3 times.
  const budgets = { 2: 1.8, 4: 3 };
  for (const [key, label] of [
    ['post', 'POST /purchase'],
    ['getMiss', 'GET /purchase, 10k, cache miss'],
  ]) {
    for (const conns of r.pgConnections) {
      for (const n of r.pgProcesses) {
        // Indexed by process count, kind of request, then connections. JSON turned the numeric
        // keys into strings, but looking them up by number still works.
        const run = r.pg[n][key][conns];
        const name = `back-end: ${label}, PostgreSQL ${n} process${n > 1 ? 'es' : ''} (nginx), ${conns} conns`;
        record(name, rate(run), '-', undefined);
        record(`  busy`, run.busyText, '-', undefined);
      }
      for (const n of r.pgProcesses.filter((p) => p > 1)) {
        const run = r.pg[n][key][conns];
        // Divides by the one-process run of the same request and connection count, so
        // `pgProcesses` must include 1. For example, 900 req/s against 500 gives 1.80, just enough
        // for 2 processes.
        const scale = run.rate / r.pg[1][key][conns].rate;
        // Only POST at 200 connections is judged; the other combinations are shown without a
        // verdict.
        const budgeted = key === 'post' && conns === 200 && budgets[n] !== undefined;
        // Without a budget this compares with undefined and is false, which has no effect because
        // `met` is read only when `budgeted` holds.
        const met = scale >= budgets[n];
        // The machine's cores beside the figure, and whether the run needed more.
        const cores =
          run.cores.total > r.cores
            ? `${r.cores} cores, fewer than the run needs (${run.cores.text})`
            : `${r.cores} cores, the run needs ${run.cores.total} (${run.cores.text})`;
        record(
          `back-end: ${label}, PostgreSQL ${conns} conns, ${n} / 1 processes`,
          `${scale.toFixed(2)} on ${cores}`,
          budgeted ? `>= ${budgets[n]} or a named limit` : '-',
          // A limit outside the processes (generator, machine, database) is the figure's answer.
          budgeted ? met || run.limit?.external === true : undefined,
        );
        // Explains a missed budget, also when an external limit made the row above count as
        // within. `limit` is null when the bench found nothing that stands out.
        if (budgeted && !met) record('  limit', run.limit?.text ?? 'none found', '-', undefined);
      }
    }
  }
});

await part('summary', async () => {
  // `node bench/run.mjs summary` runs this part alone.
  const out = execFileSync(
    'server/scripts/with-postgres.sh',
    ['--fallback', 'node', '--import', 'tsx', 'bench/summary.bench.ts'],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Reads one JSON object per line, each naming its engine, and drops other output by its first
  // character.
  for (const line of out
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))) {
    const r = JSON.parse(line);
    record(
      `back-end (${r.engine}): month summary, 10k purchases / goals summary (median)`,
      r.ratio.toFixed(2),
      '<= 2',
      r.ratio <= 2,
    );
    record(
      `back-end (${r.engine}): month summary right after a write / goals summary`,
      r.afterWriteRatio.toFixed(2),
      '<= 2',
      r.afterWriteRatio <= 2,
    );
    record(
      `back-end (${r.engine}): month summary right after a write (median)`,
      r.summaryAfterWriteMs.toFixed(1),
      '-',
      undefined,
      'ms',
    );
    record(`back-end (${r.engine}): goals summary (median)`, r.goalsMs.toFixed(1), '-', undefined, 'ms');
  }
});

await part('photos', async () => {
  // `node bench/run.mjs photos` runs this part alone.
  const out = execFileSync(
    'server/scripts/with-postgres.sh',
    ['--fallback', 'node', '--import', 'tsx', 'bench/photos.bench.ts'],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  for (const line of out
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))) {
    const r = JSON.parse(line);
    // A skipped engine has no timings to format, so it gets one row with the reason and the loop
    // moves on to the next engine.
    if (r.skipped) {
      record(`back-end (${r.engine}): photo rows`, `skipped: ${r.skipped}`, '-', undefined);
      continue;
    }
    record(
      `back-end (${r.engine}): list miss, 10k purchases, 2,000 with photos (median)`,
      r.listWithMs.toFixed(1),
      '-',
      undefined,
      'ms',
    );
    record(
      `back-end (${r.engine}): list miss, 10k purchases, no photos (median)`,
      r.listWithoutMs.toFixed(1),
      '-',
      undefined,
      'ms',
    );
    record(
      `back-end (${r.engine}): list answer bytes, with photos / without`,
      r.bytesRatio.toFixed(3),
      '-',
      undefined,
    );
    record(
      `back-end (${r.engine}): list with photos / without`,
      r.listRatio.toFixed(3),
      '<= 1.05',
      r.listRatio <= 1.05,
    );
    record(
      `back-end (${r.engine}): 400 KB photo upload (median)`,
      r.uploadMs.toFixed(2),
      '-',
      undefined,
      'ms',
    );
    // The upload's yardstick: the median of a plain POST plus that of moving the same bytes over
    // loopback. The next row divides the upload by this kind of sum, so 2 means twice the
    // unavoidable work.
    record(
      `back-end (${r.engine}): POST /purchase + 400 KB loopback transfer (medians)`,
      (r.postMs + r.transferMs).toFixed(2),
      '-',
      undefined,
      'ms',
    );
    record(
      `back-end (${r.engine}): photo upload / (POST + transfer)`,
      r.uploadRatio.toFixed(2),
      '<= 2',
      r.uploadRatio <= 2,
    );
  }
});

// KELVRA_BENCH_DIST reuses a web export made with `--source-maps` (kept afterwards); otherwise
// one is made here, shared by the web and browser parts, and removed at the end.
const givenDist = process.env.KELVRA_BENCH_DIST ? path.resolve(process.env.KELVRA_BENCH_DIST) : undefined;
let dist = givenDist;
/**
 * Set only when the export is made here. The removal at the end tests this and not `dist`, so a
 * directory passed in by the caller is never deleted.
 */
let ownDist;
/**
 * The first part to ask pays for the export and later ones reuse it. If it throws, `dist` stays
 * unset and the next part tries again.
 */
async function webExport() {
  if (dist) return dist;
  const { exportWeb } = await import('./webSize.mjs');
  ownDist = exportWeb(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-dist-')));
  return (dist = ownDist);
}

await part('web', async () => {
  // Imported inside the part, so a module that fails to load costs this part alone; a static
  // import would stop the whole script before any benchmark ran.
  const { measureWebSize } = await import('./webSize.mjs');
  measureWebSize(await webExport());
});

await part('browser', async () => {
  // Called for its effect on `dist`, which is read below. When only this part is chosen, the
  // export is made here.
  await webExport();
  const { browserBenchmarks } = await import('./browser.mjs');
  await browserBenchmarks(dist);
});

await part('native', async () => {
  const { measureNativeSize } = await import('./nativeSize.mjs');
  measureNativeSize();
});

/**
 * The verdict has three states: undefined means no budget and stays blank, and only a real false
 * prints OVER.
 */
const table = rows.map((r) => [
  r.figure,
  `${r.value}${r.unit ? ' ' + r.unit : ''}`,
  r.budget,
  r.within === undefined ? '' : r.within ? 'within' : 'OVER',
]);
/**
 * Each column is as wide as its longest cell or its heading. Including the heading also keeps the
 * width finite when there are no rows, as Math.max of nothing is -Infinity.
 */
const widths = [0, 1, 2, 3].map((i) =>
  Math.max(...table.map((t) => String(t[i]).length), ['figure', 'value', 'budget', ''][i].length),
);
const line = (t) => t.map((c, i) => String(c).padEnd(widths[i])).join('  ');
console.log(line(['figure', 'value', 'budget', '']));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const t of table) console.log(line(t));
// Replaces the whole file, so after a run of selected parts it holds only their rows.
fs.writeFileSync(
  path.join(root, 'bench', 'results.json'),
  JSON.stringify({ date: new Date().toISOString(), rows }, null, 2),
);
// Comes last because both the web and browser parts read the export.
if (ownDist) fs.rmSync(ownDist, { recursive: true, force: true });
