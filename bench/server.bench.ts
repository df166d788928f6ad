// Back-end list answer for a company of 10,000 purchases over real loopback HTTP, against
// JSON.stringify of the same answer in this process; its first page of 200 against the whole list,
// both built anew and both from the cache; searches that miss the answer cache; another
// client's answer times during a pairing flood and during one company's 50 parallel searches.
// Then throughput of real server processes, the load from worker threads (bench/load.mjs):
// GET /purchase (cache hit and miss) and POST /purchase on SQLite at 50 connections; POST and
// missing GETs on PostgreSQL (KELVRA_TEST_DATABASE_URL, set by server/scripts/with-postgres.sh;
// without it, or without nginx, those rows are skipped) with 1, 2 and 4 processes behind nginx at
// 50 and 200 connections (all deployed at once, measured in turn over rounds), each run with what
// was busy: the processes, the database, nginx, the generator, the machine, and what the
// database's backends waited for.
// Prints one JSON line: { requestMs, stringifyMs, ratio, searchMs, searchMissMs, floodRatio, ... }.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { createServer, type ServerOptions } from '../server/src/app';
import type { NewPurchase } from '../server/src/store';
import { hashSecret, newSecret } from '../server/src/secrets';
import { seedUser } from '../server/src/seed';
import { fold } from '../server/src/text';
import {
  addPurchases,
  missingSearch,
  pairingFlood,
  percentile,
  searchFairness,
  SUPPLIER_WORD,
  wholeListSearches,
} from '../server/test/load';
import { balancerSkip, startNginx, type Nginx } from '../server/test/balancer';
import { inSchema, startServerProcess, type ServerProcess } from '../server/test/processes';
import {
  generatorSaturated,
  machineCpuMs,
  parentOf,
  processCpuMs,
  startLoad,
  treeCpuMs,
  type LoadResult,
  type LoadWork,
} from './load.mjs';
import { ITEMS, median } from './serverData';

const PURCHASES = 10_000;
const RUNS = 50;
const MISS_RUNS = 200;
const WARMUP = 5;
const PHONE = '+5511988887777';
const OTHER_PHONE = '+5511988886666';
const SEARCH = 'ovos';
const PAGE = 200;
/** A position past every row: the first page, never served from the cache. */
const TOP_CURSOR = Buffer.from('9999-12-31:999999999999999').toString('base64url');

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(
  port: number,
  method: string,
  path: string,
  { body, token }: { body?: unknown; token?: string } = {},
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = token;
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Decoding is left to the caller: the timing covers the server and the transfer only.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function signIn(port: number, phone = PHONE): Promise<string> {
  const sent = await request(port, 'POST', '/auth', { body: { phoneNumber: phone } });
  if (sent.status !== 200) throw new Error(`POST /auth answered ${sent.status}`);
  const sms = await request(port, 'GET', `/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
  if (sms.status !== 200) throw new Error(`GET /dev/sms/latest answered ${sms.status}`);
  const { code } = JSON.parse(sms.body.toString('utf8')) as { code: string };
  const answer = await request(port, 'PUT', '/auth', { body: { phoneNumber: phone, code } });
  if (answer.status !== 200) throw new Error(`PUT /auth answered ${answer.status}`);
  const parsed = JSON.parse(answer.body.toString('utf8')) as { token?: string; userToken?: string };
  const token = parsed.token ?? parsed.userToken;
  if (!token) throw new Error('PUT /auth gave no token');
  return token;
}

async function timeRequests(port: number, path: string, token: string) {
  const times: number[] = [];
  let last: Buffer = Buffer.alloc(0);
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    const res = await request(port, 'GET', path, { token });
    const ms = performance.now() - start;
    if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}`);
    if (i >= WARMUP) times.push(ms);
    last = res.body;
  }
  return { ms: median(times), text: last.toString('utf8') };
}

async function main() {
  const server = await createServer({ dbFile: ':memory:', devSms: true, printSms: () => undefined });
  try {
    const { companyId } = await seedUser(server.store, {
      phone: PHONE,
      name: 'Bench',
      company: 'Empresa Bench',
    });
    // Twenty suppliers, then every purchase in one transaction.
    const now = new Date().toISOString();
    const today = Date.now();
    const providers: number[] = [];
    for (let i = 0; i < 20; i++) {
      providers.push((await server.store.createProvider(companyId, `${SUPPLIER_WORD} ${i + 1}`, now)).id);
    }
    await server.store.insertPurchases(
      Array.from({ length: PURCHASES }, (_, i) => ({
        companyId,
        providerId: providers[i % providers.length],
        description: `${ITEMS[i % ITEMS.length]} ${i + 1}`,
        valueCents: 100 + ((i * 7919) % 100_000),
        payday: new Date(today - Math.floor((i * 365) / PURCHASES) * 86_400_000).toISOString().slice(0, 10),
      })),
      now,
    );

    const port = await server.listen(0, '127.0.0.1');
    const token = await signIn(port);

    const list = await timeRequests(port, '/purchase', token);
    const answer = JSON.parse(list.text) as { purchases: unknown[] };
    if (answer.purchases.length !== PURCHASES) {
      throw new Error(`GET /purchase gave ${answer.purchases.length} purchases, not ${PURCHASES}`);
    }

    const firstPage = await timeRequests(port, `/purchase?limit=${PAGE}`, token);
    const paged = JSON.parse(firstPage.text) as { purchases: unknown[]; nextCursor: string | null };
    if (paged.purchases.length !== PAGE || !paged.nextCursor) throw new Error('the first page is not one');
    // Built anew, interleaved so drift weighs on both: the first page (a cursor is never cached)
    // and the whole list (each search, matching every row by supplier, is new to the cache).
    const wholeTerms = wholeListSearches(SUPPLIER_WORD, 100);
    const pageMissTimes: number[] = [];
    const wholeMissTimes: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      for (const [path, times] of [
        [`/purchase?limit=${PAGE}&before=${TOP_CURSOR}`, pageMissTimes],
        [`/purchase?search=${encodeURIComponent(wholeTerms[i % wholeTerms.length])}`, wholeMissTimes],
      ] as const) {
        const start = performance.now();
        const res = await request(port, 'GET', path, { token });
        const ms = performance.now() - start;
        if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}`);
        if (i >= WARMUP) times.push(ms);
        if (i === 0 && times === wholeMissTimes) {
          const n = (JSON.parse(res.body.toString('utf8')) as { purchases: unknown[] }).purchases.length;
          if (n !== PURCHASES) throw new Error(`the whole-list search found ${n} purchases`);
        }
      }
    }
    const pageMissMs = median(pageMissTimes);
    const wholeMissMs = median(wholeMissTimes);

    const stringifyTimes: number[] = [];
    let bytes = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const start = performance.now();
      bytes = JSON.stringify(answer).length;
      const ms = performance.now() - start;
      if (i >= WARMUP) stringifyTimes.push(ms);
    }
    const stringifyMs = median(stringifyTimes);

    const search = await timeRequests(port, `/purchase?search=${encodeURIComponent(SEARCH)}`, token);
    const found = (JSON.parse(search.text) as { purchases: unknown[] }).purchases.length;

    // Each term is new, so every request builds its answer. A number names one purchase (as a
    // receipt number would); item and number together is a phrase of common words plus a rare one.
    const missMedian = async (term: (n: number) => string) => {
      const times: number[] = [];
      for (let i = 0; i < WARMUP + MISS_RUNS; i++) {
        const n = 1000 + ((i * 193) % (PURCHASES - 1000));
        const start = performance.now();
        const res = await request(port, 'GET', `/purchase?search=${encodeURIComponent(term(n))}`, { token });
        const ms = performance.now() - start;
        if (res.status !== 200) throw new Error(`search answered ${res.status}`);
        if (i >= WARMUP) times.push(ms);
      }
      return median(times);
    };
    const searchMissMs = await missMedian((n) => String(n));
    const searchMissPhraseMs = await missMedian((n) => `${fold(ITEMS[(n - 1) % ITEMS.length])} ${n}`);

    const flood = await pairingFlood(port, token);
    const other = await seedUser(server.store, {
      phone: OTHER_PHONE,
      name: 'Outra',
      company: 'Empresa Pequena',
    });
    const otherProvider = (await server.store.createProvider(other.companyId, 'Fornecedor', now)).id;
    await addPurchases(server, other.companyId, otherProvider, 30);
    const otherToken = await signIn(port, OTHER_PHONE);
    const fairness = await threadFairness(port, { token: otherToken, path: '/goals/summary' }, token);
    // The same with both clients in this thread, the server's: their own work then delays the
    // server's turns (a figure to compare with earlier runs).
    const sameThread = await searchFairness(port, { token: otherToken, path: '/goals/summary' }, token);

    agent.destroy();
    await server.close();
    const throughput = await allThroughputs();
    process.stdout.write(
      JSON.stringify({
        ...throughput,
        requestMs: list.ms,
        pageHitMs: firstPage.ms,
        pageHitRatio: firstPage.ms / list.ms,
        pageMissMs,
        wholeMissMs,
        pageMissRatio: pageMissMs / wholeMissMs,
        pageSize: PAGE,
        stringifyMs,
        ratio: list.ms / stringifyMs,
        searchMs: search.ms,
        searchMatches: found,
        searchMissMs,
        searchMissPhraseMs,
        floodIdleP95Ms: flood.idleP95,
        floodP95Ms: flood.floodP95,
        floodRatio: flood.ratio,
        searchLoadIdleP99Ms: fairness.idleP99,
        searchLoadP99Ms: fairness.loadedP99,
        searchLoadRatio: fairness.ratio,
        searchLoadSamples: fairness.samples,
        searchLoadSearches: fairness.searches,
        searchLoadSameThreadRatio: sameThread.ratio,
        answerBytes: bytes,
        runs: RUNS,
      }) + '\n',
    );
  } finally {
    agent.destroy();
    await server.close();
  }
}

// --- Another company's answers during one company's searches ----------------------------------

const FAIRNESS_SAMPLES = 1000;

/**
 * p99 of the victim's requests idle and while `parallel` cache-missing searches of the loader's
 * company stay in flight, both clients on threads of their own (as they would be other machines).
 * 1,000 samples: the p99 is the tenth slowest, not the second.
 */
async function threadFairness(
  port: number,
  victim: { token: string; path: string },
  loaderToken: string,
  parallel = 50,
) {
  const targets = [{ port }];
  const victimRun = async () =>
    (
      await startLoad({
        targets,
        connections: 1,
        threads: 1,
        warmup: 50,
        count: FAIRNESS_SAMPLES,
        work: { method: 'GET', path: victim.path, token: victim.token },
        latencies: true,
      }).done
    ).latencies as number[];
  const idle = await victimRun();
  // Numbered far past the searches run before, so each misses the cache.
  const searches = Array.from({ length: 20_000 }, (_, n) => ({
    method: 'GET',
    path: missingSearch(100_000 + n),
    token: loaderToken,
  }));
  const loader = startLoad({
    targets,
    connections: parallel,
    threads: 1,
    count: searches.length,
    work: searches,
  });
  // Its failure is awaited below; until then it must not count as unhandled.
  loader.done.catch(() => undefined);
  let during: number[];
  try {
    during = await victimRun();
  } finally {
    loader.stop();
  }
  const loaded = await loader.done;
  const idleP99 = percentile(idle, 99);
  const loadedP99 = percentile(during, 99);
  return {
    idleP99,
    loadedP99,
    ratio: loadedP99 / idleP99,
    samples: during.length,
    searches: loaded.requests,
  };
}

// --- Throughput of server processes -------------------------------------------------------------

// The load comes from worker threads (bench/load.mjs), each with its own agent, so one event loop
// of the bench never caps the rate; each run says how busy the generator was.
const THREADS = 4;
const SQLITE_CONNECTIONS = 50;
const PG_CONNECTIONS = [50, 200] as const;
const PG_PROCESSES = [1, 2, 4] as const;
const NGINX_WORKERS = 2;
const WRITERS = Math.max(SQLITE_CONNECTIONS, ...PG_CONNECTIONS); // one company per POST connection
const COUNTS = {
  warmupPerConnection: 10,
  getHit: 2000,
  getMiss: (connections: number) => connections + 50,
  post: 5000,
};
const ROUNDS = { post: 3, getMiss: 2 };
// More distinct answers than the cache keeps per company, none wanted twice while the first is
// still kept: every one of them is built (searches that each find the whole list by its suppliers).
const MISS_SEARCHES = wholeListSearches(SUPPLIER_WORD, 100);

type Setup = { bigToken: string; writers: { token: string; providerId: number }[] };

/** The big company (10k purchases) and one small company per writer, tokens stored directly. */
async function seedThroughput(options: ServerOptions): Promise<Setup> {
  const server = await createServer({ ...options, printSms: () => undefined });
  try {
    const store = server.store;
    const now = new Date().toISOString();
    const token = async (userId: number) => {
      const t = newSecret();
      await store.query(
        'INSERT INTO user_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        [hashSecret(t), userId, now, Date.now()],
      );
      return t;
    };
    const big = await seedUser(store, { phone: '+5511977770000', name: 'Grande', company: 'Empresa Grande' });
    const providers: number[] = [];
    for (let i = 0; i < 20; i++)
      providers.push((await store.createProvider(big.companyId, `${SUPPLIER_WORD} ${i + 1}`, now)).id);
    const today = Date.now();
    const list: NewPurchase[] = Array.from({ length: PURCHASES }, (_, i) => ({
      companyId: big.companyId,
      providerId: providers[i % providers.length],
      description: `${ITEMS[i % ITEMS.length]} ${i + 1}`,
      valueCents: 100 + ((i * 7919) % 100_000),
      payday: new Date(today - Math.floor((i * 365) / PURCHASES) * 86_400_000).toISOString().slice(0, 10),
    }));
    await store.insertPurchases(list, now);
    const writers = [];
    for (let i = 0; i < WRITERS; i++) {
      const phone = `+55119777${String(i + 1).padStart(5, '0')}`;
      const w = await seedUser(store, { phone, name: `Loja ${i + 1}`, company: `Loja ${i + 1}` });
      const providerId = (await store.createProvider(w.companyId, 'Fornecedor', now)).id;
      writers.push({ token: await token(w.userId), providerId });
    }
    return { bigToken: await token(big.userId), writers };
  } finally {
    await server.close();
  }
}

const hitWork = (setup: Setup): LoadWork => ({ method: 'GET', path: '/purchase', token: setup.bigToken });
const missWork = (setup: Setup): LoadWork[] =>
  MISS_SEARCHES.map((term) => ({
    method: 'GET',
    path: `/purchase?search=${encodeURIComponent(term)}`,
    token: setup.bigToken,
  }));
// Connection c writes for company c: POSTs of many companies at once, none waiting on another's lock.
const postWork = (setup: Setup): LoadWork[] =>
  setup.writers.map((w) => ({
    method: 'POST',
    path: '/purchase',
    token: w.token,
    body: JSON.stringify({
      description: 'Compra {n}',
      value: 12.34,
      payday: '2026-03-10',
      providerId: w.providerId,
    }),
  }));

/** What the machine's processes did during one run, in cores (1 = one core busy all the run). */
type Busy = {
  servers: number[];
  database: number | null;
  nginx: number | null;
  machine: number;
  /** Active database backends by what they waited for ('CPU': nothing), share of samples. */
  waits: [string, number][];
};

type Run = {
  rate: number;
  generator: LoadResult['generator'];
  busy: Busy;
  /** What was busy, in one line. */
  busyText: string;
  /** What held a run of several processes back, with its figure (see limitOf). */
  limit?: { external: boolean; text: string } | null;
  /** The cores that run kept busy, by part. */
  cores?: { total: number; text: string };
};

const pct = (share: number) => `${Math.round(share * 100)} %`;
const coresText = (n: number | null) => (n === null ? '?' : n.toFixed(1));
const WAL_WAITS = /^(LWLock:WAL|IO:WAL)/;

function busyLine(busy: Busy, generator: LoadResult['generator']): string {
  const waits = busy.waits.map(([k, share]) => `${k} ${pct(share)}`).join(', ');
  return (
    `processes ${busy.servers.map(coresText).join('+')}, database ${coresText(busy.database)}, ` +
    `nginx ${coresText(busy.nginx)}, generator ${coresText(generator.cores)} (busiest thread ` +
    `${pct(generator.busiest)}), machine ${coresText(busy.machine)} of ${os.availableParallelism()} ` +
    `cores; database waits: ${waits || 'none sampled'}`
  );
}

/** Cores a run kept busy: one per process, and what the generator, nginx and the database used. */
function coresNeeded(run: Run) {
  const up = (n: number | null) => Math.max(1, Math.ceil(n ?? 1));
  const parts = [
    [run.busy.servers.length, 'processes'],
    [up(run.generator.cores), 'generator'],
    [up(run.busy.nginx), 'nginx'],
    [up(run.busy.database), 'database'],
  ] as const;
  return {
    total: parts.reduce((t, [n]) => t + n, 0),
    text: parts.map(([n, what]) => `${n} ${what}`).join(' + '),
  };
}

/**
 * What held a run of `processes` back, with its figure, against the one-process run `one`:
 * `external` when it lies outside the server processes (the generator, the machine, the
 * database), so more processes could not have helped; null when nothing stands out.
 */
function limitOf(run: Run, one: Run, cores = os.availableParallelism()) {
  const { busy, generator } = run;
  if (generatorSaturated(generator))
    return {
      external: true,
      text: `the generator: busiest thread ${pct(generator.busiest)} busy (${coresText(generator.cores)} cores)`,
    };
  const ours =
    busy.servers.reduce((a, b) => a + b, 0) + (busy.database ?? 0) + (busy.nginx ?? 0) + generator.cores;
  if (busy.machine >= 0.85 * cores)
    return {
      external: true,
      text:
        `the machine's CPU: ${coresText(busy.machine)} of ${cores} cores busy (this bench ` +
        `${coresText(ours)}, the database ${coresText(busy.database)} of them; other work ` +
        `${coresText(Math.max(0, busy.machine - ours))})`,
    };
  const needs = coresNeeded(run);
  if (needs.total > cores)
    return {
      external: true,
      text: `the machine's cores: ${cores}, fewer than the run needs (${needs.text})`,
    };
  const share = (re: RegExp) => busy.waits.filter(([k]) => re.test(k)).reduce((t, [, v]) => t + v, 0);
  const locks = share(/^Lock:/);
  if (locks >= 0.25)
    return { external: true, text: `locks: ${pct(locks)} of the active backends wait on a lock` };
  const wal = share(WAL_WAITS);
  if (wal >= 0.25)
    return {
      external: true,
      text:
        `the database's commits: ${pct(wal)} of the active backends wait on the WAL ` +
        `(database ${coresText(busy.database)} cores)`,
    };
  // Each process busy all the time: the processes themselves, each request costing more CPU.
  if (busy.servers.every((c) => c >= 0.9)) {
    const perRequest = (r: Run) => (r.busy.servers.reduce((a, b) => a + b, 0) * 1000) / r.rate;
    return {
      external: false,
      text:
        `the processes' CPU: each ${busy.servers.map(coresText).join('+')} cores, ` +
        `${perRequest(run).toFixed(2)} ms per request against ${perRequest(one).toFixed(2)} with one ` +
        `(machine ${coresText(busy.machine)} of ${cores} cores busy)`,
    };
  }
  return null;
}

type Watched = { servers: number[]; nginx?: number; postmaster?: number; sampler?: pg.Client };

function cpuNow(w: Watched) {
  return {
    servers: w.servers.map((pid) => processCpuMs(pid)),
    nginx: w.nginx ? treeCpuMs(w.nginx) : null,
    database: w.postmaster ? treeCpuMs(w.postmaster) : null,
    machine: machineCpuMs(),
  };
}

/** Samples pg_stat_activity until `stop()`: what the active backends (but this one) wait for. */
function sampleWaits(client: pg.Client | undefined) {
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (client && running) {
      const { rows } = await client.query<{ t: string | null; e: string | null }>(
        `SELECT wait_event_type AS t, wait_event AS e FROM pg_stat_activity
         WHERE state = 'active' AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      );
      for (const r of rows) {
        const key = r.t ? `${r.t}:${r.e}` : 'CPU';
        counts.set(key, (counts.get(key) ?? 0) + 1);
        samples++;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return async (): Promise<[string, number][]> => {
    running = false;
    await loop;
    return [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, n]) => [k, samples ? n / samples : 0]);
  };
}

async function measure(watched: Watched, load: Parameters<typeof startLoad>[0]): Promise<Run> {
  let before = cpuNow(watched);
  let after = before;
  let waits: (() => Promise<[string, number][]>) | undefined;
  let result: LoadResult;
  let top: [string, number][] = [];
  try {
    result = await startLoad({
      threads: THREADS,
      ...load,
      onStart: () => {
        before = cpuNow(watched);
        waits = sampleWaits(watched.sampler);
      },
      onEnd: () => {
        after = cpuNow(watched);
      },
    }).done;
  } finally {
    // The sampler stops also when the load failed.
    if (waits) top = await waits();
  }
  const ms = result.seconds * 1000;
  const cores = (a: number | null, b: number | null) => (a === null || b === null ? null : (b - a) / ms);
  const busy: Busy = {
    servers: after.servers.map((t, i) => (t - before.servers[i]) / ms),
    database: cores(before.database, after.database),
    nginx: cores(before.nginx, after.nginx),
    machine: (after.machine.busy - before.machine.busy) / ms,
    waits: top,
  };
  return {
    rate: result.rate,
    generator: result.generator,
    busy,
    busyText: busyLine(busy, result.generator),
  };
}

async function sqliteThroughput(dbFile: string) {
  const setup = await seedThroughput({ dbFile });
  const server = await startServerProcess({ KELVRA_DB: dbFile });
  try {
    const watched = { servers: [server.pid] };
    const targets = [{ port: server.port }];
    const base = { targets, connections: SQLITE_CONNECTIONS, warmup: COUNTS.warmupPerConnection };
    const getHit = await measure(watched, { ...base, count: COUNTS.getHit, work: hitWork(setup) });
    const misses = missWork(setup);
    const getMiss = await measure(watched, {
      ...base,
      warmup: 0,
      count: COUNTS.getMiss(SQLITE_CONNECTIONS),
      work: misses,
    });
    const post = await measure(watched, {
      ...base,
      count: COUNTS.post,
      work: postWork(setup),
      pick: 'connection',
    });
    return { getHit, getMiss, post };
  } finally {
    await server.stop();
  }
}

type PgRuns = Record<'post' | 'getMiss', Record<number, Run>>;

type Deployment = {
  processes: number;
  setup: Setup;
  targets: { port: number }[];
  watched: Watched;
  stop(): Promise<void>;
};

/** `processes` server processes on a schema of their own behind nginx of their own. */
async function deploy(url: string, processes: number, sampler: pg.Client): Promise<Deployment> {
  const schema = `bench_pg${processes}_${process.pid}`;
  const setup = await seedThroughput({ databaseUrl: url, databaseSchema: schema, databasePoolSize: 2 });
  const started: ServerProcess[] = [];
  let nginx: Nginx | undefined;
  const stop = async () => {
    await nginx?.stop();
    await Promise.all(started.map((p) => p.stop()));
  };
  try {
    for (let i = 0; i < processes; i++)
      started.push(await startServerProcess({ KELVRA_DATABASE_URL: inSchema(url, schema) }));
    nginx = await startNginx(
      started.map((p) => p.port),
      { workers: NGINX_WORKERS, keepalive: 256 },
    );
    const { rows } = await sampler.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE backend_type = 'client backend' LIMIT 1",
    );
    const targets = [{ port: nginx.port }];
    // Every process's list building warmed before its misses are timed.
    await startLoad({ targets, connections: processes * 2, count: processes * 6, work: missWork(setup) })
      .done;
    return {
      processes,
      setup,
      targets,
      watched: {
        servers: started.map((p) => p.pid),
        nginx: nginx.pid,
        postmaster: rows[0] ? parentOf(rows[0].pid) : undefined,
        sampler,
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * Every process count deployed at once and measured in turn, round after round, each figure the
 * median round: the machine's drift (other work on it) weighs on all counts alike.
 */
async function pgThroughputs(url: string): Promise<Record<number, PgRuns>> {
  const sampler = new pg.Client({ connectionString: url });
  await sampler.connect();
  const deployments: Deployment[] = [];
  try {
    for (const n of PG_PROCESSES) deployments.push(await deploy(url, n, sampler));
    const out: Record<number, PgRuns> = {};
    for (const d of deployments) out[d.processes] = { post: {}, getMiss: {} };
    for (const connections of PG_CONNECTIONS) {
      for (const kind of ['post', 'getMiss'] as const) {
        const rounds = new Map<number, Run[]>(deployments.map((d) => [d.processes, []]));
        for (let round = 0; round < ROUNDS[kind]; round++) {
          for (const d of deployments) {
            const load =
              kind === 'post'
                ? {
                    count: COUNTS.post,
                    warmup: COUNTS.warmupPerConnection,
                    work: postWork(d.setup),
                    pick: 'connection' as const,
                  }
                : { count: COUNTS.getMiss(connections), work: missWork(d.setup) };
            rounds
              .get(d.processes)
              ?.push(await measure(d.watched, { targets: d.targets, connections, ...load }));
          }
        }
        for (const [n, runs] of rounds) {
          const sorted = [...runs].sort((a, b) => a.rate - b.rate);
          out[n][kind][connections] = sorted[sorted.length >> 1];
        }
        const one = out[1][kind][connections];
        for (const n of PG_PROCESSES.filter((p) => p > 1)) {
          const run = out[n][kind][connections];
          run.limit = limitOf(run, one);
          run.cores = coresNeeded(run);
        }
      }
    }
    return out;
  } finally {
    await Promise.all(deployments.map((d) => d.stop()));
    await sampler.end().catch(() => undefined);
  }
}

async function allThroughputs() {
  const out: Record<string, unknown> = {
    connections: SQLITE_CONNECTIONS,
    pgConnections: PG_CONNECTIONS,
    pgProcesses: PG_PROCESSES,
    threads: THREADS,
    nginxWorkers: NGINX_WORKERS,
    cores: os.availableParallelism(),
    counts: { ...COUNTS, getMiss: PG_CONNECTIONS.map(COUNTS.getMiss) },
    rounds: ROUNDS,
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-'));
  try {
    out.sqlite = await sqliteThroughput(path.join(dir, 'bench.db'));
    const url = process.env.KELVRA_TEST_DATABASE_URL;
    if (!url) {
      out.postgresSkipped = process.env.KELVRA_NO_POSTGRES ?? 'KELVRA_TEST_DATABASE_URL is not set';
      return out;
    }
    const skip = balancerSkip();
    if (skip) {
      out.postgresSkipped = skip;
      return out;
    }
    out.pg = await pgThroughputs(url);
    return out;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
