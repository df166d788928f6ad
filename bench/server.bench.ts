// Back-end list answer for a company of 10,000 purchases over real loopback HTTP, against
// JSON.stringify of the same answer in this process; searches that miss the answer cache; another
// client's answer times during a pairing flood and during one company's 50 parallel searches.
// Prints one JSON line: { requestMs, stringifyMs, ratio, searchMs, searchMissMs, floodRatio, ... }.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { createServer } from '../server/src/app';
import type { SqliteStore } from '../server/src/sqliteStore';
import { seedUser } from '../server/src/seed';
import { fold } from '../server/src/text';
import { addPurchases, pairingFlood, searchFairness } from '../server/test/load';

const PURCHASES = 10_000;
const RUNS = 50;
const MISS_RUNS = 200;
const WARMUP = 5;
const PHONE = '+5511988887777';
const OTHER_PHONE = '+5511988886666';
const SEARCH = 'ovos';

// Everyday items, so a search matches a realistic share of the rows (about one in twelve here).
const ITEMS = [
  'Arroz tipo 1',
  'Feijão carioca',
  'Ovos caipira (dúzia)',
  'Leite integral',
  'Café em pó',
  'Açúcar cristal',
  'Óleo de soja',
  'Pão francês',
  'Tomate italiano',
  'Banana prata',
  'Carne moída',
  'Água mineral 20 L',
];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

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
    // The SQLite store's synchronous repository: one transaction for the whole setup.
    const repo = (server.store as SqliteStore).repo;
    const now = new Date().toISOString();
    const today = Date.now();
    repo.transaction(() => {
      const providers = Array.from(
        { length: 20 },
        (_, i) => repo.createProvider(companyId, `Fornecedor ${i + 1}`, now).id,
      );
      for (let i = 0; i < PURCHASES; i++) {
        const day = new Date(today - Math.floor((i * 365) / PURCHASES) * 86_400_000)
          .toISOString()
          .slice(0, 10);
        repo.createPurchase(
          {
            companyId,
            providerId: providers[i % providers.length],
            description: `${ITEMS[i % ITEMS.length]} ${i + 1}`,
            valueCents: 100 + ((i * 7919) % 100_000),
            payday: day,
          },
          now,
        );
      }
    });

    const port = await server.listen(0, '127.0.0.1');
    const token = await signIn(port);

    const list = await timeRequests(port, '/purchase', token);
    const answer = JSON.parse(list.text) as { purchases: unknown[] };
    if (answer.purchases.length !== PURCHASES) {
      throw new Error(`GET /purchase gave ${answer.purchases.length} purchases, not ${PURCHASES}`);
    }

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
    const otherProvider = repo.createProvider(other.companyId, 'Fornecedor', now).id;
    await addPurchases(server, other.companyId, otherProvider, 30);
    const otherToken = await signIn(port, OTHER_PHONE);
    const fairness = await searchFairness(port, { token: otherToken, path: '/goals/summary' }, token);

    process.stdout.write(
      JSON.stringify({
        requestMs: list.ms,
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
