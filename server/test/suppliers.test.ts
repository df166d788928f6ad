/*
 * Tests that a company gets one supplier per folded name, where case, accents and extra spaces
 * make no difference. A POST to /provider either creates the supplier with 200 or answers 409 with
 * the id of the existing one. The tests of the first group share one server and run in order, so
 * later ones see the suppliers that earlier ones left. The second group repeats the race with two
 * servers on one PostgreSQL schema.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { companyUser, freshSchema, onPostgres, sql, TEST_DATABASE_URL, testServer } from './helpers';

type User = Awaited<ReturnType<typeof companyUser>>;

/**
 * Keeps the order in which the API lists the suppliers, and the tests compare that order too.
 */
const names = async (user: User) =>
  ((await user.api.get('/provider')).json().providers as { name: string }[]).map((p) => p.name);

describe('one supplier per folded name', () => {
  let server: KelvraServer;
  let user: User;
  let other: User;
  let bakeryId: number;

  before(async () => {
    server = await testServer();
    user = await companyUser(server, '+5511911113333', 'Ana Lima', 'Mercado da Ana');
    other = await companyUser(server, '+5511911114444', 'Rui Melo', 'Armazém do Rui');
    const res = await user.api.post('/provider', { name: 'Padaria Pão Dourado' });
    assert.equal(res.statusCode, 200, res.body);
    bakeryId = res.json().provider.id;
  });
  after(() => server.close());

  it('answers 409 with the existing supplier for a name that folds alike', async () => {
    // These differ from the stored name in case, accents, spacing (a tab included) or Unicode
    // form, and all must fold to the same text.
    for (const name of [
      'padaria pão dourado',
      'PADARIA PAO DOURADO',
      '  Padaria   Pão\tDourado ',
      'Padaria Pa\u0303o Dourado', // the tilde as a combining mark
    ]) {
      const res = await user.api.post('/provider', { name });
      assert.equal(res.statusCode, 409, `${name}: ${res.body}`);
      const body = res.json();
      assert.equal(body.id, bakeryId);
      // The answer carries the name as first stored, not the spelling just sent.
      assert.deepEqual(
        { id: body.provider.id, name: body.provider.name },
        { id: bakeryId, name: 'Padaria Pão Dourado' },
      );
    }
    // None of the four attempts added a row. The exact list holds only while this test runs before
    // those that create more suppliers.
    assert.deepEqual(await names(user), ['Fornecedor de Mercado da Ana', 'Padaria Pão Dourado']);
  });

  it('creates names that only contain or differ from an existing one, and the same name in another company', async () => {
    // The whole folded name has to match within one company: a prefix, or one different letter at
    // the end, makes another supplier.
    for (const [who, name] of [
      [user, 'Padaria Pão'],
      [user, 'Padaria Pão Dourada'],
      [other, 'Padaria Pão Dourado'],
    ] as const) {
      const res = await who.api.post('/provider', { name });
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      assert.notEqual(res.json().provider.id, bakeryId);
    }
  });

  it('keeps duplicates already stored and answers with the oldest of them', async () => {
    // Data from before the rule: two suppliers of one folded name.
    const [first, second] = [
      await server.store.createProvider(user.companyId, 'Granja Boa', '2026-01-01T00:00:00.000Z'),
      await server.store.createProvider(user.companyId, 'granja boa', '2026-01-02T00:00:00.000Z'),
    ];
    // Both were written straight through the store, which accepts the duplicate. The awaits in the
    // array run one after the other, so the first has the lower id as well as the earlier time.
    assert.ok(first.id < second.id);
    const res = await user.api.post('/provider', { name: 'GRANJA BOA' });
    assert.equal(res.statusCode, 409, res.body);
    assert.equal(res.json().id, first.id);
    const listed = await names(user);
    assert.deepEqual(
      listed.filter((n) => n.toLowerCase() === 'granja boa'),
      ['Granja Boa', 'granja boa'],
    );
  });

  it('stores one supplier when many requests of one folded name arrive together', async () => {
    // Four spellings sent twice make 8 requests, none waiting for another: one must get 200 and
    // the other seven 409 with the winner's id.
    const sent = await Promise.all(
      ['Laticínios Serra', 'laticinios serra', 'LATICÍNIOS SERRA', 'Laticínios  Serra'].flatMap((name) => [
        user.api.post('/provider', { name }),
        user.api.post('/provider', { name }),
      ]),
    );
    const created = sent.filter((r) => r.statusCode === 200);
    assert.equal(created.length, 1, sent.map((r) => r.statusCode).join(','));
    const id = created[0].json().provider.id;
    for (const r of sent.filter((x) => x !== created[0])) {
      assert.equal(r.statusCode, 409, r.body);
      assert.equal(r.json().id, id);
    }
    // Looks in the table itself, since the answers could agree while a second row had been stored.
    const rows = await sql(
      server,
      "SELECT id FROM providers WHERE company_id = ? AND name_folded = 'laticinios serra'",
      user.companyId,
    );
    assert.equal(rows.length, 1);
  });
});

// On PostgreSQL the expression is false and the group runs; elsewhere it is the text shown as the
// reason for skipping.
describe('one supplier per folded name across processes', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let servers: KelvraServer[];

  before(async () => {
    // Two servers on one schema: two processes sharing the database.
    const shared = { databaseUrl: TEST_DATABASE_URL, databaseSchema: freshSchema(), databasePoolSize: 4 };
    const first = await testServer(shared);
    servers = [first, await testServer(shared)];
  });
  after(async () => {
    for (const s of servers) await s.close();
  });

  it('lets only one process create it', async () => {
    const [a] = servers;
    // The user is created through the first server only. The token is good on the second because
    // both read the same database.
    const owner = await companyUser(a, '+5511911115555', 'Lia Dias', 'Empório da Lia');
    const { token } = owner;
    const post = (s: KelvraServer, name: string) =>
      s.app.inject({
        method: 'POST',
        url: '/provider',
        headers: { authorization: token },
        payload: { name },
      });
    // i % 2 alternates the servers while i % 3 picks the spelling, so each server receives both
    // spellings.
    const sent = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(servers[i % 2], i % 3 === 0 ? 'Casa do Queijo' : 'casa do queijo'),
      ),
    );
    const statuses = sent.map((r) => r.statusCode);
    assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(','));
    assert.equal(statuses.filter((s) => s === 409).length, 11, statuses.join(','));
    // A 200 answer has the id inside provider and a 409 has it at the top level; all twelve must
    // name the same supplier.
    const ids = new Set(sent.map((r) => (r.statusCode === 200 ? r.json().provider.id : r.json().id)));
    assert.equal(ids.size, 1);
  });
});
