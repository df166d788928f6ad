// The month summary of a company with 10,000 purchases in the current month, against the goals
// summary of the same company in the same run, over real loopback HTTP: the median of repeated
// reads (the summary answered from its kept sums) and the median of reads right after a write
// (summed again in the database). On SQLite, and on PostgreSQL when KELVRA_TEST_DATABASE_URL is
// set (server/scripts/with-postgres.sh sets it). Prints one JSON line per engine.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { createServer, type ServerOptions } from '../server/src/app';
import { BUSINESS_TIME_ZONE, dayIn } from '../server/src/dates';
import type { NewPurchase } from '../server/src/store';
import { seedUser } from '../server/src/seed';

/**
 * Each engine gets its own server, seeded through its store and then measured over HTTP with one
 * signed-in user. Repeated reads come first and the reads after writes last, because each write
 * adds a purchase to the month being summed. Both summary medians are divided by the goals median
 * of the same run, which makes the ratios less dependent on the machine's speed.
 */
const PURCHASES = 10_000;
const RUNS = 50;
const MISS_RUNS = 20;
const WARMUP = 5;
const PHONE = '+5511988885555';

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * One kept-alive socket per server carries the requests one after another, so the measured reads
 * don't include opening a connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves for any HTTP status and rejects only on a transport or stream error, so callers that
 * care about the status must check it.
 */
function request(port: number, method: string, path: string, token?: string, body?: unknown) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = token;
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The order matters: the POST causes a code to be issued, the development SMS route reveals it,
 * and the PUT trades it for a token. The phone is encoded because a bare "+" in a query string
 * would be read as a space.
 */
async function signIn(port: number): Promise<string> {
  await request(port, 'POST', '/auth', undefined, { phoneNumber: PHONE });
  const sms = await request(port, 'GET', `/dev/sms/latest?phone=${encodeURIComponent(PHONE)}`);
  const { code } = JSON.parse(sms.text) as { code: string };
  const answer = await request(port, 'PUT', '/auth', undefined, { phoneNumber: PHONE, code });
  return (JSON.parse(answer.text) as { token: string }).token;
}

/**
 * The clock stops once the whole body has arrived; parsing is left to the caller and isn't
 * counted.
 */
async function timed(port: number, path: string, token: string) {
  const start = performance.now();
  const res = await request(port, 'GET', path, token);
  const ms = performance.now() - start;
  if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}`);
  return { ms, text: res.text };
}

async function run(engine: string, options: ServerOptions) {
  // signIn reads its code from the development SMS route, so devSms must stay on. The engine's
  // options are spread last and would override these defaults.
  const server = await createServer({ devSms: true, printSms: () => undefined, ...options });
  try {
    const { companyId } = await seedUser(server.store, {
      phone: PHONE,
      name: 'Bench',
      company: 'Empresa Bench',
      goalPurchase: 18000,
    });
    const now = new Date().toISOString();
    const providers: number[] = [];
    for (let i = 0; i < 40; i++)
      providers.push((await server.store.createProvider(companyId, `Fornecedor ${i + 1}`, now)).id);
    const today = dayIn(Date.now(), BUSINESS_TIME_ZONE);
    const month = today.slice(0, 7);
    // Today's day of the month, used as the upper limit so that no purchase is dated in the
    // future.
    const lastDay = Number(today.slice(8, 10));
    // Paydays cycle through the days so far: on the 10th, i = 9 gives day 10 and i = 10 gives day
    // 01 again. Values spread from 100 to 100,099 cents; i = 13 gives 102,947 % 100,000 + 100 =
    // 3,047. With 40 providers, each gets 250 purchases.
    const list: NewPurchase[] = Array.from({ length: PURCHASES }, (_, i) => ({
      companyId,
      providerId: providers[i % providers.length],
      description: `Compra ${i + 1}`,
      valueCents: 100 + ((i * 7919) % 100_000),
      payday: `${month}-${String(1 + (i % lastDay)).padStart(2, '0')}`,
    }));
    await server.store.insertPurchases(list, now);

    const port = await server.listen(0, '127.0.0.1');
    const token = await signIn(port);
    const summaryPath = `/purchase/summary?month=${month}`;
    const goals: number[] = [];
    const summary: number[] = [];
    let count = 0;
    // Interleaved, so both meet the same machine.
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const g = await timed(port, '/goals/summary', token);
      const s = await timed(port, summaryPath, token);
      // The first five rounds are requested but not recorded, so start-up costs stay out of the
      // medians.
      if (i >= WARMUP) {
        goals.push(g.ms);
        summary.push(s.ms);
      }
      count = (JSON.parse(s.text) as { count: number }).count;
    }
    // Checked before the writes below, which would raise the count. It proves the timed summary
    // really covered the whole seeded month.
    if (count !== PURCHASES) throw new Error(`the summary counted ${count} purchases`);
    const miss: number[] = [];
    const provider = providers[0];
    // Each round writes one purchase dated today, inside the summarised month, and then times the
    // very next read. Only the read is timed, not the POST.
    for (let i = 0; i < MISS_RUNS; i++) {
      const made = await request(port, 'POST', '/purchase', token, {
        description: 'Depois',
        value: 1,
        payday: today,
        providerId: provider,
      });
      if (made.status !== 200) throw new Error(`POST /purchase answered ${made.status}`);
      miss.push((await timed(port, summaryPath, token)).ms);
    }
    const goalsMs = median(goals);
    const summaryMs = median(summary);
    console.log(
      JSON.stringify({
        engine,
        goalsMs,
        summaryMs,
        ratio: summaryMs / goalsMs,
        summaryAfterWriteMs: median(miss),
        afterWriteRatio: median(miss) / goalsMs,
      }),
    );
  } finally {
    // Runs after a failure too, so a failed run doesn't leave its server listening.
    await server.close();
  }
}

async function main() {
  await run('sqlite', { dbFile: ':memory:' });
  const url = process.env.KELVRA_TEST_DATABASE_URL;
  if (url) {
    // The process id in the schema name keeps benches running at the same time on one database
    // apart.
    await run('postgres', {
      databaseUrl: url,
      databaseSchema: `bench_summary_${process.pid}`,
      databasePoolSize: 4,
    });
  }
  // The agent is shared by both engines, so its sockets are dropped only after the last run.
  agent.destroy();
}

main().catch((error) => {
  console.error(error);
  // Setting the exit code, rather than exiting at once, lets pending output finish.
  process.exitCode = 1;
});
