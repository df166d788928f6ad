// Invoice photos on the back-end, over real loopback HTTP, on SQLite and (with
// KELVRA_TEST_DATABASE_URL, set by server/scripts/with-postgres.sh) on PostgreSQL:
// - the list's answer built anew (a miss of the answer cache) for a company of 10,000 purchases of
//   which 2,000 carry a photo of 64 KB, against the same company without photos: the lists never
//   read the photos' bytes, so the two stay close;
// - a 400 KB photo's upload against a POST /purchase plus the same bytes sent to a plain loopback
//   server that only reads them.
// Prints one JSON line per engine: { engine, listWithMs, listWithoutMs, listRatio, uploadMs, ... }.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { createServer, type ServerOptions } from '../server/src/app';
import { hashSecret, newSecret } from '../server/src/secrets';
import { seedUser } from '../server/src/seed';
import type { Store } from '../server/src/store';
import { bulkyJpeg, form } from '../server/test/imageFixtures';
import { SUPPLIER_WORD, wholeListSearches } from '../server/test/load';
import { ITEMS, median } from './serverData';

const PURCHASES = 10_000;
const WITH_PHOTOS = 2_000;
const STORED_PHOTO_BYTES = 64 * 1024;
const UPLOAD_BYTES = 400 * 1024;
const LIST_RUNS = 60;
const UPLOAD_RUNS = 40;
const WARMUP = 5;

let agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function timed(fn: () => Promise<{ status: number }>, expected: number): Promise<number> {
  const start = performance.now();
  const { status } = await fn();
  const ms = performance.now() - start;
  if (status !== expected) throw new Error(`answered ${status}, not ${expected}`);
  return ms;
}

/** A company of PURCHASES purchases and its token; `photos` of them get a stored photo each. */
async function company(store: Store, n: number, photos: number) {
  const now = new Date().toISOString();
  const { companyId, userId } = await seedUser(store, {
    phone: `+55119666${String(n).padStart(5, '0')}`,
    name: `Bench ${n}`,
    company: `Empresa ${n}`,
  });
  const providers: number[] = [];
  for (let i = 0; i < 20; i++)
    providers.push((await store.createProvider(companyId, `${SUPPLIER_WORD} ${i}`, now)).id);
  const today = Date.now();
  await store.insertPurchases(
    Array.from({ length: PURCHASES }, (_, i) => ({
      companyId,
      providerId: providers[i % providers.length],
      description: `${ITEMS[i % ITEMS.length]} ${i + 1}`,
      valueCents: 100 + ((i * 7919) % 100_000),
      payday: new Date(today - Math.floor((i * 365) / PURCHASES) * 86_400_000).toISOString().slice(0, 10),
    })),
    now,
  );
  const ids = (
    await store.query<{ id: number }>('SELECT id FROM purchases WHERE company_id = ? ORDER BY id', [
      companyId,
    ])
  ).map((r) => Number(r.id));
  const data = bulkyJpeg(STORED_PHOTO_BYTES);
  // Spread over the list, one in five purchases.
  for (let i = 0; i < photos; i++) {
    const stored = await store.addPhoto(
      {
        id: randomBytes(16).toString('hex'),
        purchaseId: ids[Math.floor((i * PURCHASES) / photos)],
        companyId,
        mime: 'image/jpeg',
        width: 1600,
        height: 1200,
        data,
      },
      3,
      now,
    );
    if (typeof stored !== 'object') throw new Error(`photo not stored: ${stored}`);
  }
  const token = newSecret();
  await store.query(
    'INSERT INTO user_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [hashSecret(token), userId, now, Date.now()],
  );
  return { token, ids, providerId: providers[0] };
}

/** A loopback server that reads a body and answers 204: the bytes' transfer alone. */
async function sink(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(204).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function measure(engine: string, options: ServerOptions) {
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const server = await createServer({ ...options, printSms: () => undefined });
  const plain = await sink();
  try {
    const without = await company(server.store, 1, 0);
    const withPhotos = await company(server.store, 2, WITH_PHOTOS);
    const port = await server.listen(0, '127.0.0.1');

    // Each search is asked once and finds the whole list by its suppliers: every answer is built
    // anew. Both companies alternate, so drift of the machine weighs on both alike.
    const terms = wholeListSearches(SUPPLIER_WORD, WARMUP + LIST_RUNS);
    const list = (token: string, i: number) => () =>
      send(port, 'GET', `/purchase?search=${encodeURIComponent(terms[i])}`, { authorization: token });
    const first = await send(port, 'GET', '/purchase', { authorization: withPhotos.token });
    const listed = JSON.parse(first.body.toString('utf8')).purchases as { photos: unknown[] }[];
    const photosListed = listed.filter((p) => p.photos.length > 0).length;
    if (photosListed !== WITH_PHOTOS) throw new Error(`${photosListed} listed purchases carry a photo`);
    const without0 = await send(port, 'GET', '/purchase', { authorization: without.token });
    const bytesRatio = first.body.length / without0.body.length;
    const withMs: number[] = [];
    const withoutMs: number[] = [];
    for (let i = 0; i < WARMUP + LIST_RUNS; i++) {
      // Either goes first in turn: the second of a pair may pay for the first's garbage.
      const pair = [
        { token: without.token, times: withoutMs },
        { token: withPhotos.token, times: withMs },
      ];
      if (i % 2) pair.reverse();
      for (const { token, times } of pair) {
        const ms = await timed(list(token, i), 200);
        if (i >= WARMUP) times.push(ms);
      }
    }

    const photo = bulkyJpeg(UPLOAD_BYTES);
    const upload = form([{ filename: 'nota.jpg', type: 'image/jpeg', data: photo }]);
    const purchase = JSON.stringify({
      description: 'Compra da nota',
      value: 12.34,
      payday: new Date().toISOString().slice(0, 10),
      providerId: without.providerId,
    });
    const uploadMs: number[] = [];
    const postMs: number[] = [];
    const transferMs: number[] = [];
    for (let i = 0; i < WARMUP + UPLOAD_RUNS; i++) {
      // A purchase of its own for each upload, beyond the photo limit.
      const purchaseId = without.ids[i];
      const up = await timed(
        () =>
          send(
            port,
            'POST',
            `/purchase/${purchaseId}/photos`,
            { authorization: without.token, ...upload.headers },
            upload.payload,
          ),
        201,
      );
      const post = await timed(
        () =>
          send(
            port,
            'POST',
            '/purchase',
            { authorization: without.token, 'content-type': 'application/json' },
            purchase,
          ),
        200,
      );
      const transfer = await timed(() => send(plain.port, 'POST', '/', upload.headers, upload.payload), 204);
      if (i >= WARMUP) {
        uploadMs.push(up);
        postMs.push(post);
        transferMs.push(transfer);
      }
    }
    const listWithMs = median(withMs);
    const listWithoutMs = median(withoutMs);
    const upload400 = median(uploadMs);
    const baseline = median(postMs) + median(transferMs);
    return {
      engine,
      listWithMs,
      listWithoutMs,
      listRatio: listWithMs / listWithoutMs,
      bytesRatio,
      uploadMs: upload400,
      postMs: median(postMs),
      transferMs: median(transferMs),
      uploadRatio: upload400 / baseline,
    };
  } finally {
    agent.destroy();
    await plain.close();
    await server.close();
  }
}

async function main() {
  process.stdout.write(JSON.stringify(await measure('SQLite', { dbFile: ':memory:' })) + '\n');
  const url = process.env.KELVRA_TEST_DATABASE_URL;
  if (url) {
    const options = { databaseUrl: url, databaseSchema: `bench_photos_${process.pid}`, databasePoolSize: 4 };
    process.stdout.write(JSON.stringify(await measure('PostgreSQL', options)) + '\n');
  } else {
    process.stdout.write(
      JSON.stringify({ engine: 'PostgreSQL', skipped: process.env.KELVRA_NO_POSTGRES ?? 'no database' }) +
        '\n',
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
