// Back-end list answer for a company of 10,000 purchases over real loopback HTTP, against
// JSON.stringify of the same answer in this process; its first page of 200 against the whole list,
// both built anew and both from the cache; searches that miss the answer cache; another
// client's answer times during a pairing flood and during one company's 50 parallel searches.
// Then throughput of real server processes at 50 connections: GET /purchase (cache hit and miss)
// and POST /purchase on SQLite, PostgreSQL with one process and with two (KELVRA_TEST_DATABASE_URL,
// set by server/scripts/with-postgres.sh; without it the PostgreSQL rows are skipped).
// Prints one JSON line: { requestMs, stringifyMs, ratio, searchMs, searchMissMs, floodRatio, ... }.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createServer, type ServerOptions } from '../server/src/app';
import type { NewPurchase } from '../server/src/store';
import { hashSecret, newSecret } from '../server/src/secrets';
import { seedUser } from '../server/src/seed';
import { fold } from '../server/src/text';
import {
  addPurchases,
  pairingFlood,
  searchFairness,
  SUPPLIER_WORD,
  wholeListSearches,
} from '../server/test/load';
import { inSchema, startServerProcess, type ServerProcess } from '../server/test/processes';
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
    const fairness = await searchFairness(port, { token: otherToken, path: '/goals/summary' }, token);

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
        answerBytes: bytes,
        runs: RUNS,
      }) + '\n',
    );
  } finally {
    agent.destroy();
    await server.close();
  }
}

// --- Throughput of server processes -------------------------------------------------------------

const CONNECTIONS = 50;
const WRITERS = CONNECTIONS; // one company per POST connection: a service many companies share
const COUNTS = {
  warmup: 300,
  getHit: 2000,
  getMiss: 150,
  post: 6000,
};
// More distinct answers than the cache keeps per company, each wanted once within any 50 requests
// in flight: every one of them is built (searches that each find the whole list by its suppliers).
const MISS_SEARCHES = wholeListSearches(SUPPLIER_WORD, 100);

type Target = { port: number; agent: http.Agent };
type Work = { method: 'GET' | 'POST'; path: string; token: string; body?: string };

function send(target: Target, work: Work): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: work.token };
    if (work.body !== undefined) headers['content-type'] = 'application/json';
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: work.method,
        path: work.path,
        headers,
        agent: target.agent,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(work.body);
  });
}

/** `count` requests over `CONNECTIONS` connections spread over the targets; answers per second. */
async function drive(targets: Target[], count: number, work: (n: number, conn: number) => Work) {
  let issued = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, conn) => {
      const target = targets[conn % targets.length];
      while (issued < count) {
        const n = issued++;
        const w = work(n, conn);
        const status = await send(target, w);
        if (status !== 200) throw new Error(`${w.method} ${w.path} answered ${status}`);
      }
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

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

type Throughput = { getHit: number; getMiss: number; post: number };

async function throughput(setup: Setup, processes: ServerProcess[]): Promise<Throughput> {
  const targets = processes.map((p) => ({
    port: p.port,
    agent: new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }),
  }));
  try {
    const hit = (): Work => ({ method: 'GET', path: '/purchase', token: setup.bigToken });
    const miss = (n: number): Work => ({
      method: 'GET',
      path: `/purchase?search=${encodeURIComponent(MISS_SEARCHES[n % MISS_SEARCHES.length])}`,
      token: setup.bigToken,
    });
    let posted = 0;
    const post = (_: number, conn: number): Work => {
      const w = setup.writers[conn % setup.writers.length];
      const body = {
        description: `Compra ${++posted}`,
        value: 12.34,
        payday: '2026-03-10',
        providerId: w.providerId,
      };
      return { method: 'POST', path: '/purchase', token: w.token, body: JSON.stringify(body) };
    };
    await drive(targets, COUNTS.warmup, hit);
    const getHit = await drive(targets, COUNTS.getHit, hit);
    await drive(targets, Math.min(COUNTS.warmup, 50), miss);
    const getMiss = await drive(targets, COUNTS.getMiss, miss);
    await drive(targets, COUNTS.warmup, post);
    const postRate = await drive(targets, COUNTS.post, post);
    return { getHit, getMiss, post: postRate };
  } finally {
    for (const t of targets) t.agent.destroy();
  }
}

async function measureConfig(
  seedOptions: ServerOptions,
  env: Record<string, string>,
  processCount: number,
): Promise<Throughput> {
  const setup = await seedThroughput(seedOptions);
  const started: ServerProcess[] = [];
  try {
    for (let i = 0; i < processCount; i++) started.push(await startServerProcess(env));
    return await throughput(setup, started);
  } finally {
    await Promise.all(started.map((p) => p.stop()));
  }
}

async function allThroughputs() {
  const out: Record<string, unknown> = { connections: CONNECTIONS, counts: COUNTS };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-'));
  try {
    const dbFile = path.join(dir, 'bench.db');
    out.sqlite = await measureConfig({ dbFile }, { KELVRA_DB: dbFile }, 1);
    const url = process.env.KELVRA_TEST_DATABASE_URL;
    if (!url) {
      out.postgresSkipped = process.env.KELVRA_NO_POSTGRES ?? 'KELVRA_TEST_DATABASE_URL is not set';
      return out;
    }
    for (const [key, count] of [
      ['pg1', 1],
      ['pg2', 2],
    ] as const) {
      const schema = `bench_${key}_${process.pid}`;
      out[key] = await measureConfig(
        { databaseUrl: url, databaseSchema: schema, databasePoolSize: 2 },
        { KELVRA_DATABASE_URL: inSchema(url, schema) },
        count,
      );
    }
    return out;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
