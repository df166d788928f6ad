// Latency of one client while another floods the server, over real loopback HTTP and Socket.IO.
// Shared by the load tests and the back-end benchmark.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';

import type { KelvraServer } from '../src/app';
import { fold } from '../src/text';

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function get(agent: http.Agent, port: number, path: string, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, agent, headers: token ? { authorization: token } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A stalled server gives few samples slowly: past this, what was taken is the answer. */
const DEADLINE_MS = 15_000;

/**
 * Sequential timed GETs over `paths` in turn, until `stop()` holds (after `min`), `max` are
 * taken, or the deadline passes.
 */
export async function timeGets(
  port: number,
  paths: string[],
  token: string,
  { min, max, stop = () => true }: { min: number; max: number; stop?: () => boolean },
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const deadline = performance.now() + DEADLINE_MS;
  try {
    while (times.length < max && (times.length < min || !stop()) && performance.now() < deadline) {
      const path = paths[times.length % paths.length];
      const start = performance.now();
      const status = await get(agent, port, path, token);
      times.push(performance.now() - start);
      if (status !== 200) throw new Error(`GET ${path} answered ${status}`);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/**
 * p95 of GET /web and GET /purchase, idle and while one socket sends `events` pairing requests in
 * bursts (the next burst once the last is answered).
 */
export async function pairingFlood(port: number, token: string, events = 1000, burst = 10) {
  const paths = ['/web', '/purchase'];
  await timeGets(port, paths, token, { min: 20, max: 20 });
  const idle = await timeGets(port, paths, token, { min: 100, max: 100 });
  const socket = connect(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(null));
    socket.once('connect_error', reject);
  });
  let sent = 0;
  let refused = 0;
  let measuring = true;
  const flood = (async () => {
    while (sent < events && measuring) {
      const answers = [];
      for (let i = 0; i < burst && sent < events; i++, sent++)
        answers.push(socket.timeout(60_000).emitWithAck('requestPairing') as Promise<{ ok: boolean }>);
      for (const answer of await Promise.all(answers)) if (!answer.ok) refused++;
    }
  })();
  let flooding = true;
  void flood.finally(() => (flooding = false));
  const during = await timeGets(port, paths, token, { min: 30, max: 5000, stop: () => !flooding });
  measuring = false;
  await flood;
  socket.disconnect();
  const idleP95 = percentile(idle, 95);
  const floodP95 = percentile(during, 95);
  return { idleP95, floodP95, ratio: floodP95 / idleP95, samples: during.length, refused };
}

const ITEMS = [
  'Arroz tipo 1',
  'Feijão carioca',
  'Ovos caipira',
  'Leite integral',
  'Café em pó',
  'Açúcar cristal',
];

/** Adds `count` purchases to the company in one transaction, each description numbered. */
export function addPurchases(server: KelvraServer, companyId: number, providerId: number, count: number) {
  return server.store.insertPurchases(
    Array.from({ length: count }, (_, i) => ({
      companyId,
      providerId,
      description: `${ITEMS[i % ITEMS.length]} ${i + 1}`,
      valueCents: 100 + ((i * 7919) % 100_000),
      payday: new Date(Date.now() - (i % 365) * 86_400_000).toISOString().slice(0, 10),
    })),
    new Date().toISOString(),
  );
}

/** A search of a numbered description no earlier search used, so it always misses the answer cache. */
export const missingSearch = (n: number) =>
  `/purchase?search=${encodeURIComponent(`${fold(ITEMS[n % ITEMS.length])} ${n + 1}`)}`;

/**
 * p99 of `victimPath` for the victim, idle and while `parallel` cache-missing searches of the
 * loader's company stay in flight.
 */
export async function searchFairness(
  port: number,
  victim: { token: string; path: string },
  loaderToken: string,
  parallel = 50,
) {
  const paths = [victim.path];
  await timeGets(port, paths, victim.token, { min: 20, max: 20 });
  const idle = await timeGets(port, paths, victim.token, { min: 200, max: 200 });
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
  let next = 0;
  let searches = 0;
  let measuring = true;
  const lane = async () => {
    while (measuring && next < 20_000) {
      const status = await get(agent, port, missingSearch(next++), loaderToken);
      if (status !== 200) throw new Error(`search answered ${status}`);
      searches++;
    }
  };
  const lanes = Array.from({ length: parallel }, lane);
  let during: number[];
  try {
    during = await timeGets(port, paths, victim.token, { min: 200, max: 200 });
  } finally {
    measuring = false;
    await Promise.all(lanes);
    agent.destroy();
  }
  const idleP99 = percentile(idle, 99);
  const loadedP99 = percentile(during, 99);
  return { idleP99, loadedP99, ratio: loadedP99 / idleP99, samples: during.length, searches };
}

/** Every supplier of the benches' big companies carries this word, so each search below finds every row. */
export const SUPPLIER_WORD = 'Fornecedor Atacadista';

/**
 * `count` distinct searches that each match every purchase whose supplier carries `word` (its
 * parts): list answers of the whole company that the answer cache cannot serve from each other.
 */
export function wholeListSearches(word: string, count: number): string[] {
  const w = word.toLowerCase();
  const out = new Set<string>();
  for (let len = w.length; len >= 4 && out.size < count; len--)
    for (let i = 0; i + len <= w.length && out.size < count; i++) {
      const part = w.slice(i, i + len).trim();
      if (part.length >= 4 && !/\s\s/.test(part)) out.add(part);
    }
  if (out.size < count) throw new Error(`"${word}" has fewer than ${count} parts`);
  return [...out];
}
