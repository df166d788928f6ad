/*
 * Drives the purchase and supplier routes of running test servers, checking how invoice keys and
 * CNPJs are normalised, refused, kept unique per company and searched. Each group starts its own
 * server or servers with a clock held at NOW and closes them at the end. The purchase cases mostly
 * make new companies, so they stand apart, while the supplier and search groups share users
 * created in `before`. The supplier cases therefore build on one another and need their written
 * order. One phone counter serves the whole file.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import {
  companyUser,
  freshSchema,
  manualClock,
  onPostgres,
  sql,
  TEST_DATABASE_URL,
  testServer,
} from './helpers';

/**
 * Taken from what the helper resolves to, so it follows any change there.
 */
type User = Awaited<ReturnType<typeof companyUser>>;

// Keys whose check digits hold: an NF-e of July 2026 from an alphanumeric CNPJ (note 5.418), an
// NFC-e of December 2026 (note 42), a published NFC-e of October 2018 (note 30).
const NFE = '35260712ABC34501DE35550010000054181123456786';
const NFCE = '35261212345678000195650010000000429112233440';
const OLD_NFCE = '13181017921427000125650010000000309887251170';
/** Valid from January 2027 on. */
const JANUARY_2027 = '35270112345678000195550010000000071556677888';

/**
 * The server's date for every group: the December 2026 key is of the current month and the January
 * 2027 key is still in the future.
 */
const NOW = '2026-12-25T15:00:00.000Z';

/**
 * Counts over the whole file, so two users never get the same number; 1 is padded to 00001 to keep
 * the length fixed.
 */
let phones = 0;
const nextPhone = () => `+55119300${String(++phones).padStart(5, '0')}`;

/**
 * A valid body without an invoiceKey. `extra` is spread last, so it can replace a default as well
 * as add a field.
 */
const purchase = (user: User, extra: Record<string, unknown> = {}) => ({
  description: 'Farinha',
  value: 10,
  payday: '2026-12-20',
  providerId: user.providerId,
  ...extra,
});

describe('one invoice, one live purchase per company', () => {
  let server: KelvraServer;
  const clock = manualClock(NOW);
  // Arguments are evaluated from left to right, so `phones` has already been raised by nextPhone()
  // and makes the company name unique even when the owner's name repeats.
  const fresh = (name = 'Ana') => companyUser(server, nextPhone(), name, `Mercado de ${name} ${phones}`);
  // The key is `unknown` so that cases can also send numbers, arrays and null.
  const post = async (user: User, invoiceKey: unknown, extra: Record<string, unknown> = {}) =>
    user.api.post('/purchase', purchase(user, { invoiceKey, ...extra }));

  before(async () => {
    server = await testServer({ now: clock.now });
  });
  after(() => server.close());

  it('stores the key normalised and answers it, null without one', async () => {
    const user = await fresh();
    const typed = await post(user, ' 3526 0712 abc3 4501 de35 5500 1000 0054 1811 2345 6786 ');
    assert.equal(typed.statusCode, 200, typed.body);
    assert.equal(typed.json().purchase.invoiceKey, NFE);
    const none = await user.api.post('/purchase', purchase(user));
    assert.equal(none.json().purchase.invoiceKey, null);
    const listed = (await user.api.get('/purchase')).json().purchases.map((p: any) => p.invoiceKey);
    // The order of the list is not under test here, so both sides are sorted the same way.
    assert.deepEqual(listed.sort(), [NFE, null].sort());
  });

  // A step gets two companies and the id of the purchase with which `a` already holds NFE, and
  // returns the answer to be judged.
  type Step = (ctx: { a: User; b: User; first: number }) => Promise<{ statusCode: number; json(): any }>;
  // `takenBy` marks the rows whose 409 must also name that first purchase.
  const conflicts: { name: string; step: Step; status: number; takenBy?: boolean }[] = [
    { name: 'the same key again', step: ({ a }) => post(a, NFE), status: 409, takenBy: true },
    {
      name: 'the same key typed otherwise',
      // NFE has letters in its CNPJ, so lower case really changes the text; an all-digit key would
      // test nothing here.
      step: ({ a }) => post(a, NFE.toLowerCase()),
      status: 409,
      takenBy: true,
    },
    { name: 'the same key from another company', step: ({ b }) => post(b, NFE), status: 200 },
    { name: 'another key', step: ({ a }) => post(a, NFCE), status: 200 },
    {
      name: 'a correction of another purchase to the taken key',
      // The other purchase starts without a key, so the conflict arises in the correction and not
      // when it is created.
      step: async ({ a }) => {
        const other = (await post(a, null)).json().purchase.id;
        return a.api.put(`/purchase/${other}`, purchase(a, { invoiceKey: NFE }));
      },
      status: 409,
      takenBy: true,
    },
    {
      name: 'a correction keeping its own key',
      // The value changes while the key stays: the uniqueness check must not count the purchase
      // being corrected as another holder.
      step: ({ a, first }) => a.api.put(`/purchase/${first}`, purchase(a, { invoiceKey: NFE, value: 11 })),
      status: 200,
    },
    {
      name: 'the key again after the first was removed',
      step: async ({ a, first }) => {
        assert.equal((await a.api.del(`/purchase/${first}`)).statusCode, 200);
        return post(a, NFE);
      },
      status: 200,
    },
    {
      name: 'the key again after the first was cleared',
      // An explicit null clears the key, whereas a correction that leaves the field out keeps it.
      step: async ({ a, first }) => {
        const cleared = await a.api.put(`/purchase/${first}`, purchase(a, { invoiceKey: null }));
        assert.equal(cleared.json().purchase.invoiceKey, null);
        return post(a, NFE);
      },
      status: 200,
    },
  ];
  for (const { name, step, status, takenBy } of conflicts) {
    it(`answers ${status} to ${name}`, async () => {
      // New companies for each row, because the server and its database are shared and a key left
      // by one row would upset the next.
      const [a, b] = [await fresh('Ana'), await fresh('Bia')];
      const first = (await post(a, NFE)).json().purchase.id;
      const res = await step({ a, b, first });
      assert.equal(res.statusCode, status, JSON.stringify(res.json()));
      if (takenBy) assert.deepEqual(res.json(), { error: 'invoice-already-registered', purchaseId: first });
      // The first purchase is as it was, or as its own correction left it.
      const live = (await a.api.get('/purchase')).json().purchases.filter((p: any) => p.invoiceKey === NFE);
      // One in every row: a refused send adds nothing, after a removal or clearing the second
      // purchase is the one counted, and the purchase of `b` must not show up in the list of `a`.
      assert.equal(live.length, 1);
    });
  }

  it('keeps the key of a correction that does not send one, and moves it with one that does', async () => {
    const user = await fresh();
    const id = (await post(user, NFE)).json().purchase.id;
    // This body has no invoiceKey at all, which is different from sending null.
    const kept = await user.api.put(`/purchase/${id}`, purchase(user, { description: 'Arroz' }));
    assert.equal(kept.json().purchase.invoiceKey, NFE);
    const moved = await user.api.put(`/purchase/${id}`, purchase(user, { invoiceKey: NFCE }));
    assert.equal(moved.json().purchase.invoiceKey, NFCE);
    // The old key is free again.
    assert.equal((await post(user, NFE)).statusCode, 200);
  });

  it('answers a resend of the same client id with the first purchase, not a 409', async () => {
    const user = await fresh();
    const clientId = '7d5e3c1a-2b4f-4a6e-9c8d-0e1f2a3b4c5d';
    const first = await post(user, NFE, { clientId });
    // The same key and the same clientId: the resend has to be recognised before the key is
    // reported as taken, or a client repeating a lost request would get a conflict with itself.
    const again = await post(user, NFE, { clientId });
    assert.deepEqual([first.statusCode, again.statusCode], [200, 200]);
    assert.equal(again.json().purchase.id, first.json().purchase.id);
  });

  it('refuses keys that break a rule with 400, the month judged by the server clock', async () => {
    const user = await fresh();
    // Each key is meant to fail for its named reason. The month 13 and DE36 rows carry last digits
    // recomputed for their change (4 and 8 instead of 6), so the check digit holds and cannot hide
    // the rule under test. The letter in the fourth row falls inside the note number and keeps the
    // length at 44.
    for (const [key, reason] of [
      ['35260712ABC34501DE35550010000054181123456787', 'check-digit'],
      ['35261312ABC34501DE35550010000054181123456784', 'month'],
      ['35260712ABC34501DE36550010000054181123456788', 'cnpj'],
      [NFCE.slice(0, 30) + 'A' + NFCE.slice(31), 'characters'],
      [NFE.slice(0, 43), 'length'],
      ['', 'length'],
      [JANUARY_2027, 'future-month'],
    ]) {
      // Both ways in are tried: creating with the key, and correcting a purchase that was just
      // created without one.
      for (const send of [
        () => post(user, key),
        async () =>
          user.api.put(
            `/purchase/${(await post(user, null)).json().purchase.id}`,
            purchase(user, { invoiceKey: key }),
          ),
      ]) {
        const res = await send();
        assert.equal(res.statusCode, 400, `${key}: ${res.body}`);
        assert.deepEqual(
          [res.json().error, res.json().message],
          ['Bad Request', `body/invoiceKey must be a valid access key (${reason})`],
        );
      }
    }
    // A number, an array and a 65-character text are refused as well; just the status is checked,
    // since the message is not the access key one.
    for (const odd of [35, ['x'], 'x'.repeat(65)]) assert.equal((await post(user, odd)).statusCode, 400);
    // The corrections above left purchases without a key behind, so the count looks at those with
    // a key.
    assert.equal(
      (await user.api.get('/purchase')).json().purchases.filter((p: any) => p.invoiceKey).length,
      0,
    );
    // 03:00 UTC is midnight at UTC−3, the first moment of January there, and the key refused a
    // moment ago is now accepted.
    clock.set('2027-01-01T03:00:00.000Z');
    try {
      assert.equal((await post(user, JANUARY_2027)).statusCode, 200);
    } finally {
      // The clock is shared by the whole group; without this reset a failure here would leave the
      // later cases running in 2027.
      clock.set(NOW);
    }
  });

  it('lets the database itself refuse a second live row with the key, and take it once the first is removed', async () => {
    const user = await fresh();
    const id = (await post(user, NFE)).json().purchase.id;
    // Writes the row directly, past the route and its checks, so that only the database can refuse
    // it. It is a function because it runs twice, before and after the removal.
    const insert = () =>
      sql(
        server,
        `INSERT INTO purchases (company_id, provider_id, description, description_folded, value_cents, payday,
           created_at, updated_at, invoice_key) VALUES (?, ?, 'x', 'x', 1, '2026-12-20', ?, ?, ?)`,
        user.companyId,
        user.providerId,
        NOW,
        NOW,
        NFE,
      );
    // Database engines word this error differently, so either word will do.
    await assert.rejects(insert(), /unique|duplicate/i);
    // Removal is a date in deleted_at and the row stays, so the uniqueness rule has to count live
    // rows only.
    await sql(server, 'UPDATE purchases SET deleted_at = ? WHERE id = ?', NOW, id);
    await insert();
  });

  it('lets exactly one of many concurrent sends of one key in, the others naming it', async () => {
    const user = await fresh();
    // All eight requests start before any is awaited. They carry no clientId, so none can pass as
    // a resend of another.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(user, NFCE)));
    const stored = answers.filter((r) => r.statusCode === 200);
    assert.equal(stored.length, 1, answers.map((r) => r.body).join('\n'));
    const id = stored[0].json().purchase.id;
    // Compared by identity, which leaves out the winning answer alone.
    for (const r of answers.filter((x) => x !== stored[0])) {
      assert.deepEqual(
        [r.statusCode, r.json()],
        [409, { error: 'invoice-already-registered', purchaseId: id }],
      );
    }
  });
});

describe(
  'one invoice across two servers on one PostgreSQL schema',
  { skip: !onPostgres && 'needs PostgreSQL' },
  () => {
    const servers: KelvraServer[] = [];
    after(() => Promise.all(servers.map((s) => s.close())));

    it('stores a key sent to both at once once, and answers the other with 409 naming it', async () => {
      // freshSchema() is called once and its result spread into both servers, so they work on the
      // same tables, each through its own connections. An in-process lock could not settle this
      // race.
      const options = { databaseUrl: TEST_DATABASE_URL, databaseSchema: freshSchema(), databasePoolSize: 4 };
      const clock = manualClock(NOW);
      servers.push(
        await testServer({ ...options, now: clock.now }),
        await testServer({ ...options, now: clock.now }),
      );
      const [one, two] = servers;
      const user = await companyUser(one, nextPhone(), 'Caio', 'Armazém do Caio');
      const { token } = user;
      // The token obtained through the first server is used on both.
      const headers = { authorization: token };
      for (let round = 0; round < 5; round++) {
        // Rounds 0 to 2 each use a new key; rounds 3 and 4 return to the first two.
        const key = [NFE, NFCE, OLD_NFCE, NFE, NFCE][round];
        // Frees those keys by marking the stored purchases as removed. Without it both servers
        // would answer 409 in round 3 and nothing would be stored.
        if (round === 3)
          await sql(one, 'UPDATE purchases SET deleted_at = ? WHERE invoice_key IS NOT NULL', NOW);
        // The clientId differs by server and by round, so the two requests compete for the key
        // instead of being one request repeated.
        const send = (s: KelvraServer, clientId: string) =>
          s.app.inject({
            method: 'POST',
            url: '/purchase',
            headers,
            payload: purchase(user, { invoiceKey: key, clientId }),
          });
        const answers = await Promise.all([
          send(one, `00000000-0000-4000-8000-00000000000${round}`),
          send(two, `00000000-0000-4000-8000-00000000001${round}`),
        ]);
        // Either server may win, so the statuses are sorted before comparing.
        assert.deepEqual(
          answers.map((r) => r.statusCode).sort(),
          [200, 409],
          answers.map((r) => r.body).join('\n'),
        );
        const id = answers.find((r) => r.statusCode === 200)!.json().purchase.id;
        assert.equal(answers.find((r) => r.statusCode === 409)!.json().purchaseId, id);
      }
    });
  },
);

describe('suppliers with a CNPJ', () => {
  let server: KelvraServer;
  // These two companies last for the whole group and their suppliers pile up. The first case
  // compares the full list, so it has to run before the cases that add more.
  let user: User;
  let other: User;

  before(async () => {
    server = await testServer({ now: manualClock(NOW).now });
    user = await companyUser(server, nextPhone(), 'Duda', 'Empório da Duda');
    other = await companyUser(server, nextPhone(), 'Edu', 'Venda do Edu');
  });
  after(() => server.close());

  // Without a cnpj the field is left out of the body, while null is sent as null, so both forms
  // can be tested.
  const add = (who: User, name: string, cnpj?: unknown) =>
    who.api.post('/provider', cnpj === undefined ? { name } : { name, cnpj });

  it('stores valid numbers without punctuation, upper case, and lists them (null for none)', async () => {
    for (const [name, typed, stored] of [
      ['Atacado Numérico', '12.345.678/0001-95', '12345678000195'],
      ['Atacado Letrado', '12.abc.345/01de-35', '12ABC34501DE35'],
      ['Distribuidora Nova', 'AB1CD2EF3GH490', 'AB1CD2EF3GH490'],
    ]) {
      const res = await add(user, name, typed);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().provider.cnpj, stored);
    }
    assert.equal((await add(user, 'Sem Número', null)).json().provider.cnpj, null);
    const listed = (await user.api.get('/provider')).json().providers.map((p: any) => [p.name, p.cnpj]);
    // The order is by name, not by creation: Letrado was added after Numérico but comes first. The
    // "Fornecedor de" entry came with the company.
    assert.deepEqual(listed, [
      ['Atacado Letrado', '12ABC34501DE35'],
      ['Atacado Numérico', '12345678000195'],
      ['Distribuidora Nova', 'AB1CD2EF3GH490'],
      [`Fornecedor de Empório da Duda`, null],
      ['Sem Número', null],
    ]);
  });

  it('refuses numbers that break a rule with 400 and stores nothing', async () => {
    // The first row is the valid 12345678000195 with its last digit raised by one, the second has
    // a letter among the two check digits, and the third is one digit short.
    for (const [typed, reason] of [
      ['12.345.678/0001-96', 'check-digits'],
      ['12ABC34501DEA5', 'characters'],
      ['1234567800019', 'length'],
      ['', 'length'],
    ]) {
      const res = await add(user, `Recusado ${typed}`, typed);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().message, `body/cnpj must be a valid CNPJ (${reason})`);
    }
    // The digits are valid but sent as a JSON number, which is refused: only text is taken.
    assert.equal((await add(user, 'Recusado número', 12345678000195)).statusCode, 400);
    const names = (await user.api.get('/provider')).json().providers.map((p: any) => p.name);
    // Every refused supplier had a name with this prefix, so a single count shows that none was
    // stored.
    assert.equal(names.filter((n: string) => n.startsWith('Recusado')).length, 0);
  });

  it('answers 409 with the supplier that has the number, however it is written; other companies may have it', async () => {
    const first = (await add(user, 'Frigorífico Sul', '08.370.779/0001-49')).json().provider;
    // The name sent is a different one, so the number alone can lead to the existing supplier, as
    // the reason 'cnpj' confirms.
    for (const typed of ['08370779000149', ' 08.370.779/0001-49 ']) {
      const res = await add(user, 'Outro Nome', typed);
      assert.equal(res.statusCode, 409, res.body);
      const body = res.json();
      assert.deepEqual(
        [body.id, body.reason, body.provider.name, body.provider.cnpj],
        [first.id, 'cnpj', 'Frigorífico Sul', '08370779000149'],
      );
    }
    // The same name and number are free in another company, since suppliers are compared within
    // one company.
    assert.equal((await add(other, 'Frigorífico Sul', '08370779000149')).statusCode, 200);
  });

  it('gives a supplier found by its name the number it lacked, and keeps one it has', async () => {
    const plain = (await add(user, 'Laticínios Serra')).json().provider;
    // The name matches despite the missing accents and capitals. The answer is a 409, yet the
    // request has an effect: the supplier found takes the number it lacked.
    const named = await add(user, 'laticinios serra', '59.597.245/0001-90');
    assert.equal(named.statusCode, 409);
    assert.deepEqual(
      [named.json().id, named.json().reason, named.json().provider.cnpj],
      [plain.id, 'name', '59597245000190'],
    );
    // A second number for the same supplier is ignored: the answer shows the one it already has.
    const again = await add(user, 'Laticínios Serra', '17.921.427/0001-25');
    assert.deepEqual([again.statusCode, again.json().provider.cnpj], [409, '59597245000190']);
    // The number now leads to it.
    assert.equal((await add(user, 'Qualquer', '59597245000190')).json().id, plain.id);
  });

  it("carries the supplier's number in its purchases", async () => {
    // This number was offered to Laticínios Serra in the case before and not taken, so it is still
    // free here.
    const supplier = (await add(user, 'Granja Leste', '17.921.427/0001-25')).json().provider;
    // providerId comes after the spread, so it replaces the supplier the user started with.
    const made = await user.api.post('/purchase', { ...purchase(user), providerId: supplier.id });
    assert.equal(made.json().purchase.provider.cnpj, '17921427000125');
    const listed = (await user.api.get('/purchase'))
      .json()
      .purchases.find((p: any) => p.id === made.json().purchase.id);
    assert.equal(listed.provider.cnpj, '17921427000125');
  });
});

describe('searching purchases by their invoice', () => {
  let server: KelvraServer;
  let user: User;
  let other: User;
  // Filled in `before`, which runs after the cases below are declared. The table therefore uses
  // names, and the ids are looked up once a case runs.
  const ids: Record<string, number> = {};

  before(async () => {
    server = await testServer({ now: manualClock(NOW).now });
    user = await companyUser(server, nextPhone(), 'Fabi', 'Quitanda da Fabi');
    other = await companyUser(server, nextPhone(), 'Gui', 'Bar do Gui');
    const add = async (name: string, description: string, invoiceKey: string | null, who = user) => {
      const res = await who.api.post('/purchase', purchase(who, { description, invoiceKey }));
      assert.equal(res.statusCode, 200, res.body);
      ids[name] = res.json().purchase.id;
    };
    await add('nfe', 'Farinha', NFE);
    await add('nfce', 'Arroz', NFCE);
    await add('old', 'Feijão', OLD_NFCE);
    await add('note', 'Nota 5418 avulsa', null);
    await add('removed', 'Sal', '33150308370779000149550010001100931002410775');
    // Its note number is 110093, which the search for '110093' must no longer find.
    await user.api.del(`/purchase/${ids.removed}`);
    // Another company holds the same key, so every search that finds 'nfe' also checks that this
    // one stays out.
    await add('foreign', 'Café', NFE, other);
  });
  after(() => server.close());

  // A note number matches whole, with or without its leading zeros: '5418' finds the key with
  // 000005418, but '541' finds just the description that contains it. Longer pieces match inside
  // the key, whether at its start ('35260712'), its CNPJ ('abc345') or its end ('9887251170'),
  // ignoring spaces and case. 'ABC34', one character shorter than 'abc345', finds nothing.
  for (const [search, expected] of [
    ['5418', ['nfe', 'note']],
    ['42', ['nfce']],
    ['000000042', ['nfce']],
    ['30', ['old']],
    ['541', ['note']],
    ['35260712', ['nfe']],
    ['3526 0712', ['nfe']],
    ['abc345', ['nfe']],
    ['12345678000195', ['nfce']],
    ['ABC34', []],
    ['110093', []],
    ['9887251170', ['old']],
    [NFE, ['nfe']],
    ['Farinha', ['nfe']],
    ['arroz', ['nfce']],
  ] as const) {
    it(`finds ${JSON.stringify(expected)} for ${JSON.stringify(search)}`, async () => {
      const res = await user.api.get(`/purchase?search=${encodeURIComponent(search)}`);
      assert.equal(res.statusCode, 200, res.body);
      const found = res
        .json()
        .purchases.map((p: any) => p.id)
        .sort();
      // Both lists go through the same default sort, so the order in which the server answers does
      // not matter here.
      assert.deepEqual(found, expected.map((name) => ids[name]).sort());
    });
  }

  it('keeps the limit and the newest-first order across description and invoice hits', async () => {
    // '5418' finds 'nfe' by its key and 'note' by its description. 'note' was added later, so with
    // a limit of 1 it must be the one returned; taking key hits first would give 'nfe'.
    const res = await user.api.get('/purchase?search=5418&limit=1');
    assert.deepEqual(
      res.json().purchases.map((p: any) => p.id),
      [Math.max(ids.nfe, ids.note)],
    );
  });
});
