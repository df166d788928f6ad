/*
 * Runs a server with two companies and checks what happens to a purchase after it is stored. The
 * first suite corrects and removes purchases under a fixed clock, reading the lists before a
 * change as well as after it so that a stale cached answer would show up. The second sends the
 * same client id repeatedly, in turn and at once, and counts what was stored. Within a suite the
 * tests share one server and its rows, so each uses its own descriptions or compares against a sum
 * taken beforehand.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { companyUser, manualClock, sql, testServer } from './helpers';

type User = Awaited<ReturnType<typeof companyUser>>;
type Listed = { id: number; description: string; value: number };

/**
 * `change` is spread last, so it can replace any default or add a field such as `clientId`. The
 * supplier defaults to the user's own, which makes a body valid for that user's company unless a
 * test overrides `providerId`.
 */
const body = (user: User, change: Record<string, unknown> = {}) => ({
  description: 'Arroz tipo 1',
  value: 25.5,
  payday: '2026-03-10',
  providerId: user.providerId,
  ...change,
});

/**
 * Checks the status before reading the body, so a refused list fails here with the server's answer
 * instead of as an undefined `purchases` later.
 */
async function listed(user: User, url = '/purchase'): Promise<Listed[]> {
  const res = await user.api.get(url);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().purchases;
}

const spent = async (user: User) => (await user.api.get('/goals/summary')).json().spentAmount as number;

describe('correcting and removing a purchase', () => {
  let server: KelvraServer;
  let a: User;
  let b: User;

  before(async () => {
    // The clock stands in March 2026, the month of the paydays used here, and no test moves it.
    // That lets the removal time be compared exactly.
    server = await testServer({ now: manualClock('2026-03-15T15:00:00.000Z').now });
    a = await companyUser(server, '+5511971000001', 'Ana', 'Empório A');
    b = await companyUser(server, '+5511972000002', 'Bia', 'Empório B');
  });
  after(() => server.close());

  const buy = async (user: User, change: Record<string, unknown> = {}) => {
    const res = await user.api.post('/purchase', body(user, change));
    assert.equal(res.statusCode, 200, res.body);
    return res.json().purchase as Listed & Record<string, unknown>;
  };

  it('answers the corrected record in the shape of a new one, and lists it corrected', async () => {
    const created = await buy(a, { description: 'Feijão' });
    const other = (await a.api.post('/provider', { name: 'Atacado Sul' })).json().provider;
    await listed(a); // kept in the answer cache before the correction
    const res = await a.api.put(
      `/purchase/${created.id}`,
      body(a, { description: 'Feijão preto', value: 31.2, payday: '2026-03-12', providerId: other.id }),
    );
    assert.equal(res.statusCode, 200, res.body);
    const { purchase } = res.json();
    assert.deepEqual(Object.keys(res.json()), ['purchase']);
    // Compares the sorted key names of the corrected record with those of the created one, so a
    // field that only one of the two answers carries fails the test.
    assert.deepEqual(Object.keys(purchase).sort(), Object.keys(created).sort());
    // The payday goes in as a plain date and comes back as noon UTC of that day: `2026-03-12`
    // becomes `2026-03-12T12:00:00.000Z`.
    assert.deepEqual(
      [purchase.id, purchase.description, purchase.value, purchase.payday, purchase.providerId],
      [created.id, 'Feijão preto', 31.2, '2026-03-12T12:00:00.000Z', other.id],
    );
    assert.deepEqual(
      [purchase.provider.name, purchase.createdAt, purchase.deletedAt],
      ['Atacado Sul', created.createdAt, null],
    );
    const shown = (await listed(a)).find((p) => p.id === created.id);
    assert.deepEqual([shown?.description, shown?.value], ['Feijão preto', 31.2]);
    // `preto` occurs only in the corrected description, so finding the record shows that searching
    // uses the new text. The next search, in lower case, must still match the capitalised
    // `Feijão`.
    assert.deepEqual(
      (await listed(a, '/purchase?search=preto')).map((p) => p.id),
      [created.id],
    );
    assert.deepEqual(
      (await listed(a, `/purchase?search=${encodeURIComponent('feijão')}`)).map((p) => p.id),
      [created.id],
    );
  });

  it('answers 404 for another company, an unknown id, a removed purchase or a foreign supplier', async () => {
    const ofA = await buy(a, { description: 'Segredo de A', value: 9 });
    const gone = await buy(a, { description: 'Removida' });
    assert.equal((await a.api.del(`/purchase/${gone.id}`)).statusCode, 200);
    // Each request is wrapped in a function so that it is sent only when the loop reaches it, one
    // after another. `as const` keeps the pairs as tuples; without it `request` would be typed as
    // string or function and could not be called.
    for (const [what, request] of [
      ['B corrects A’s purchase', () => b.api.put(`/purchase/${ofA.id}`, body(b))],
      ['B removes A’s purchase', () => b.api.del(`/purchase/${ofA.id}`)],
      ['A corrects an unknown id', () => a.api.put('/purchase/987654321', body(a))],
      ['A removes an unknown id', () => a.api.del('/purchase/987654321')],
      ['A corrects a removed purchase', () => a.api.put(`/purchase/${gone.id}`, body(a))],
      ['A removes it again', () => a.api.del(`/purchase/${gone.id}`)],
      [
        'A corrects with B’s supplier',
        () => a.api.put(`/purchase/${ofA.id}`, body(a, { providerId: b.providerId })),
      ],
    ] as const) {
      const res = await request();
      assert.equal(res.statusCode, 404, `${what}: ${res.body}`);
    }
    // A 404 alone would not show that nothing was written, so A's purchase is read again with its
    // first description and value. B's list must be empty because B never buys in this suite.
    const still = (await listed(a)).find((p) => p.id === ofA.id);
    assert.deepEqual([still?.description, still?.value], ['Segredo de A', 9]);
    assert.equal((await listed(b)).length, 0);
  });

  it('keeps a removed purchase out of the list, its searches, its limit and the month sums', async () => {
    const keep = await buy(a, { description: 'Leite integral', value: 4, payday: '2026-03-14' });
    // Both purchases share a payday and the word `Leite`, so the search has one to keep and one to
    // lose. The values differ, so the later drop of 6 in the sum can only be this one.
    const drop = await buy(a, { description: 'Leite condensado', value: 6, payday: '2026-03-14' });
    const urls = ['/purchase', '/purchase?search=leite', '/purchase?search=condensado', '/purchase?limit=1'];
    for (const url of urls) await listed(a, url); // each kept in the answer cache first
    const before = await spent(a);

    const res = await a.api.del(`/purchase/${drop.id}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { id: drop.id, deleted: true });

    for (const url of urls) {
      const ids = (await listed(a, url)).map((p) => p.id);
      assert.ok(!ids.includes(drop.id), url);
    }
    assert.deepEqual(
      (await listed(a, '/purchase?search=leite')).map((p) => p.id),
      [keep.id],
    );
    assert.deepEqual(await listed(a, '/purchase?search=condensado'), []);
    // The removed row has to be left out before the limit is applied. If it still took up the
    // single place, this answer would hold the wrong purchase or none.
    assert.equal((await listed(a, '/purchase?limit=1'))[0].id, keep.id);
    // The sum is compared with the one read just before the removal, since earlier tests have left
    // purchases of their own in the same month.
    assert.equal(await spent(a), before - 6);
  });

  it('keeps the removed purchase stored, marked with the time of removal', async () => {
    const drop = await buy(a, { description: 'Guardada' });
    assert.equal((await a.api.del(`/purchase/${drop.id}`)).statusCode, 200);
    // Reads the table directly, because the list no longer shows a removed purchase. `deleted_at`
    // equals the suite's clock, which has not moved since the start.
    const [row] = await sql(server, 'SELECT description, deleted_at FROM purchases WHERE id = ?', drop.id);
    assert.deepEqual(row, { description: 'Guardada', deleted_at: '2026-03-15T15:00:00.000Z' });
  });
});

describe('a purchase sent again with its client id', () => {
  let server: KelvraServer;
  let port: number;
  let a: User;
  let b: User;

  before(async () => {
    server = await testServer();
    // Port 0 lets the system choose a free port. The test of simultaneous sends needs it, because
    // it uses `fetch` over real connections.
    port = await server.listen(0, '127.0.0.1');
    a = await companyUser(server, '+5511973000003', 'Caio', 'Empório C');
    b = await companyUser(server, '+5511974000004', 'Davi', 'Empório D');
  });
  after(() => server.close());

  // Counts exact descriptions in the user's own list, so each test needs a description that no
  // other test stores for that company.
  const count = async (user: User, description: string) =>
    (await listed(user)).filter((p) => p.description === description).length;

  // The second send differs in value (99 against 25.5) and in the letter case of the id. Equal
  // answers therefore show that ids are matched regardless of case and that the first record is
  // not overwritten.
  it('is stored once and answered with the first record, whatever the second carries', async () => {
    const clientId = randomUUID();
    const first = await a.api.post('/purchase', body(a, { description: 'Só uma vez', clientId }));
    assert.equal(first.statusCode, 200, first.body);
    // The same id in capitals, with a changed total: still the first purchase.
    const again = await a.api.post(
      '/purchase',
      body(a, { description: 'Só uma vez', value: 99, clientId: clientId.toUpperCase() }),
    );
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json(), first.json());
    assert.equal(await count(a, 'Só uma vez'), 1);
  });

  it('is kept apart per company, and purchases without one are never merged', async () => {
    const clientId = randomUUID();
    const ofA = await a.api.post('/purchase', body(a, { description: 'Mesma chave', clientId }));
    const ofB = await b.api.post('/purchase', body(b, { description: 'Mesma chave', clientId }));
    assert.equal(ofB.statusCode, 200, ofB.body);
    assert.notEqual(ofB.json().purchase.id, ofA.json().purchase.id);
    assert.equal(await count(b, 'Mesma chave'), 1);
    // The two bodies are identical and carry no client id. Both must be stored, so equal content
    // alone does not make a duplicate.
    for (let i = 0; i < 2; i++) {
      assert.equal((await a.api.post('/purchase', body(a, { description: 'Sem chave' }))).statusCode, 200);
    }
    assert.equal(await count(a, 'Sem chave'), 2);
  });

  it('stores one purchase when two sends with the same id arrive at once', async () => {
    const send = async (clientId: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/purchase`, {
        method: 'POST',
        headers: { authorization: a.token, 'content-type': 'application/json' },
        body: JSON.stringify(body(a, { description: `Ao mesmo tempo ${clientId}`, clientId })),
      });
      return { status: res.status, body: await res.json() };
    };
    // The outcome of a race depends on timing, so it is tried five times. The fresh id is also
    // part of the description, which keeps each round's count apart from the others.
    for (let round = 0; round < 5; round++) {
      const clientId = randomUUID();
      const answers = await Promise.all([send(clientId), send(clientId)]);
      assert.deepEqual(
        answers.map((r) => r.status),
        [200, 200],
      );
      // Both senders must get the same record, including the one whose send did not create it.
      assert.deepEqual(answers[1].body, answers[0].body);
      assert.equal(await count(a, `Ao mesmo tempo ${clientId}`), 1);
    }
  });

  it('answers 404 for a foreign supplier and then stores nothing under that id', async () => {
    const clientId = randomUUID();
    const refused = await a.api.post('/purchase', body(a, { providerId: b.providerId, clientId }));
    assert.equal(refused.statusCode, 404);
    // The refused send must not use up its id: the same id with a valid supplier has to create a
    // purchase, and the description shows that it is this second one.
    const stored = await a.api.post('/purchase', body(a, { description: 'Depois da recusa', clientId }));
    assert.equal(stored.statusCode, 200);
    assert.equal(stored.json().purchase.description, 'Depois da recusa');
  });
});
