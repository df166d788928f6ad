import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { schemas } from '@kelvra/contract';
import Fastify from 'fastify';

import type { KelvraServer } from '../src/app';
import { openDatabase } from '../src/store/sqlite/open';
import { ListCache, sqliteListVersions, VersionedListCache } from '../src/listCache';
import { seedUser } from '../src/seed';
import { SqliteStore } from '../src/store/sqlite/store';
import { companyUser, sql, testServer } from './helpers';

type User = Awaited<ReturnType<typeof companyUser>>;
type Listed = { description: string; provider: { name: string } };

const buy = (user: User, description: string, payday: string, providerId = user.providerId) =>
  user.api.post('/purchase', { description, value: 12.34, payday, providerId });

async function descriptions(user: User, url: string): Promise<string[]> {
  const res = await user.api.get(url);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().purchases.map((p: Listed) => p.description);
}

describe('the purchase list after writes', () => {
  let server: KelvraServer;
  let a: User;
  let b: User;

  before(async () => {
    server = await testServer();
    a = await companyUser(server, '+5511961000001', 'Ana', 'Empório A');
    b = await companyUser(server, '+5511962000002', 'Bia', 'Empório B');
    assert.equal((await buy(a, 'Ovos brancos', '2026-03-01')).statusCode, 200);
  });
  after(() => server.close());

  // Each query is read first (and so kept), then a newer matching purchase must show in it.
  for (const url of ['/purchase', '/purchase?search=OVOS', '/purchase?limit=1']) {
    it(`shows a purchase recorded after ${url} was read`, async () => {
      const earlier = await descriptions(a, url);
      const description = `Ovos caipira ${url}`;
      assert.equal((await buy(a, description, '2026-03-20')).statusCode, 200);
      const later = await descriptions(a, url);
      assert.equal(later[0], description);
      assert.equal(later.length, url.includes('limit=1') ? 1 : earlier.length + 1);
    });
  }

  it("shows a new supplier's purchase, also when searched by the supplier's name", async () => {
    assert.deepEqual(await descriptions(a, '/purchase?search=granja'), []);
    await descriptions(a, '/purchase');
    const { provider } = (await a.api.post('/provider', { name: 'Granja Feliz' })).json();
    assert.equal((await buy(a, 'Frango', '2026-03-21', provider.id)).statusCode, 200);
    assert.deepEqual(await descriptions(a, '/purchase?search=granja'), ['Frango']);
    const [newest] = (await a.api.get('/purchase')).json().purchases as Listed[];
    assert.deepEqual([newest.description, newest.provider.name], ['Frango', 'Granja Feliz']);
  });

  it('follows a supplier renamed outside the routes', async () => {
    assert.deepEqual(await descriptions(a, '/purchase?search=sitio'), []);
    await sql(
      server,
      "UPDATE providers SET name = 'Sítio Bom', name_folded = 'sitio bom' WHERE name = 'Granja Feliz'",
    );
    assert.deepEqual(await descriptions(a, '/purchase?search=sitio'), ['Frango']);
    assert.equal((await a.api.get('/purchase')).json().purchases[0].provider.name, 'Sítio Bom');
  });

  it("keeps each company's answers to itself, whoever reads first", async () => {
    assert.equal((await buy(b, 'Ovos de B', '2026-03-22')).statusCode, 200);
    for (const url of ['/purchase', '/purchase?search=ovos', '/purchase?limit=1']) {
      const ofA = await descriptions(a, url);
      const ofB = await descriptions(b, url);
      assert.ok(!ofA.includes('Ovos de B'), url);
      assert.deepEqual(ofB, ['Ovos de B'], url);
      assert.deepEqual(await descriptions(a, url), ofA, url);
    }
  });

  it('sends the same answer as the response schema would, byte for byte when read again', async () => {
    // Texts JSON escapes in more than one way, and cents.
    const odd = 'Pão "francês" \\ \u2028 <b>&';
    assert.equal((await buy(a, odd, '2026-03-23')).statusCode, 200);
    const first = await a.api.get('/purchase');
    const again = await a.api.get('/purchase');
    assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(again.body, first.body);

    const reference = Fastify();
    reference.get('/', { schema: { response: schemas.listPurchases.response } }, async () => ({
      purchases: await server.store.purchases(a.companyId),
    }));
    const expected = (await reference.inject({ url: '/' })).json();
    await reference.close();
    assert.equal(expected.purchases[0].description, odd);
    assert.deepEqual(JSON.parse(first.body), expected);
  });
});

describe('the purchase list versions of an SQLite handle', () => {
  it('move only for the company whose purchases or suppliers change', async () => {
    const db = openDatabase(':memory:');
    const store = new SqliteStore(db);
    const now = '2026-03-15T12:00:00.000Z';
    const a = (await seedUser(store, { phone: '+5511963000001', name: 'Ana' })).companyId;
    const b = (await seedUser(store, { phone: '+5511963000002', name: 'Bia' })).companyId;
    const versions = sqliteListVersions(db);
    const supplierOfB = (await store.createProvider(b, 'Fornecedor B', now)).id;
    for (const write of [
      () => store.createProvider(b, 'Outro B', now),
      () =>
        store.insertPurchases(
          [{ companyId: b, providerId: supplierOfB, description: 'x', valueCents: 1, payday: '2026-03-01' }],
          now,
        ),
      () => db.prepare('UPDATE providers SET name = ? WHERE id = ?').run('Novo B', supplierOfB),
      () => db.prepare('DELETE FROM purchases WHERE company_id = ?').run(b),
    ]) {
      const [ofA, ofB] = [versions.version(a), versions.version(b)];
      await write();
      assert.equal(versions.version(a), ofA);
      assert.notEqual(versions.version(b), ofB);
    }
    assert.equal(sqliteListVersions(db), versions);
    db.close();
  });

  it('move for every company when another connection writes to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-lists-'));
    const file = join(dir, 'kelvra.db');
    const db = openDatabase(file);
    const other = openDatabase(file);
    try {
      const { companyId } = await seedUser(new SqliteStore(db), { phone: '+5511964000004', name: 'Caio' });
      const versions = sqliteListVersions(db);
      const before = versions.version(companyId);
      assert.equal(versions.version(companyId), before);
      await new SqliteStore(other).createProvider(companyId, 'Fornecedor', '2026-03-15T12:00:00.000Z');
      assert.notEqual(versions.version(companyId), before);
    } finally {
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('VersionedListCache', () => {
  it('answers only under the version an entry was kept with, and a new version drops the company', () => {
    const cache = new VersionedListCache({ entriesPerCompany: 8, maxBytes: 1e6 });
    const body = Buffer.from('{"purchases":[]}');
    cache.set(1, 'a', 'v1', body);
    cache.set(1, 'b', 'v1', body);
    cache.set(2, 'a', 'v1', body);
    assert.equal(cache.get(1, 'a', 'v1'), body);
    assert.equal(cache.get(1, 'a', 'v2'), undefined);
    cache.set(1, 'a', 'v2', body);
    assert.equal(cache.get(1, 'b', 'v2'), undefined);
    assert.equal(cache.get(1, 'a', 'v2'), body);
    assert.equal(cache.get(2, 'a', 'v1'), body);
    assert.equal(cache.size, 2);
  });
});

describe('ListCache bounds', () => {
  const body = (bytes: number) => Buffer.alloc(bytes, 0x20);
  const keys = (cache: ListCache, entries: [number, string][]) =>
    entries.filter(([company, query]) => cache.get(company, query)).map(([c, q]) => `${c}:${q}`);

  it('keeps the most recently read answers of a company within its count', () => {
    const cache = new ListCache({ entriesPerCompany: 2, maxBytes: 1e6 });
    cache.set(1, 'a', body(1));
    cache.set(1, 'b', body(1));
    cache.set(2, 'a', body(1));
    assert.ok(cache.get(1, 'a')); // 'a' is now more recent than 'b'
    cache.set(1, 'c', body(1));
    assert.deepEqual(
      keys(cache, [
        [1, 'a'],
        [1, 'b'],
        [1, 'c'],
        [2, 'a'],
      ]),
      ['1:a', '1:c', '2:a'],
    );
  });

  it('drops the least recently read answers of any company beyond the byte bound', () => {
    // Each entry costs its body, its key and a fixed 256 bytes.
    const cache = new ListCache({ entriesPerCompany: 8, maxBytes: 3 * (1000 + 6 + 256) });
    cache.set(1, 'a', body(1000));
    cache.set(2, 'a', body(1000));
    cache.set(3, 'a', body(1000));
    assert.ok(cache.get(1, 'a'));
    cache.set(4, 'a', body(1000));
    assert.deepEqual(
      keys(cache, [
        [1, 'a'],
        [2, 'a'],
        [3, 'a'],
        [4, 'a'],
      ]),
      ['1:a', '3:a', '4:a'],
    );
    cache.set(5, 'a', body(10_000));
    assert.equal(cache.get(5, 'a'), undefined);
    assert.equal(cache.size, 3);
  });

  it('replaces an answer kept under the same key and clears one company alone', () => {
    const cache = new ListCache({ entriesPerCompany: 2, maxBytes: 1e6 });
    cache.set(1, 'a', body(1));
    cache.set(1, 'a', body(2));
    cache.set(2, 'a', body(3));
    assert.equal(cache.get(1, 'a')?.length, 2);
    assert.equal(cache.size, 2);
    cache.clearCompany(1);
    assert.deepEqual(
      keys(cache, [
        [1, 'a'],
        [2, 'a'],
      ]),
      ['2:a'],
    );
  });
});
