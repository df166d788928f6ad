/*
 * Tests the monthly purchase summary and the goals shown with it, on SQLite or PostgreSQL as the
 * helpers decide. The main test keeps its own list of purchases beside the server's, recounts each
 * month from it in plain code and compares whole answers. Sums are kept in whole cents as BigInt
 * and turned into reais only at the end. Each server reads the time from a manual clock, so the
 * current month and the age of a session are set by the test. Servers go into a list that is
 * closed after the group.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { SCHEMA_VERSION } from '../src/store/sqlite/open';
import { MAX_CENTS } from '../src/money';
import { PG_SCHEMA_VERSION } from '../src/store/postgres/store';
import type { NewPurchase } from '../src/store';
import {
  client,
  companyUser,
  freshSchema,
  manualClock,
  onPostgres,
  sql,
  TEST_DATABASE_URL,
  testServer,
} from './helpers';

// A small seeded generator, so a failing case can be run again as it was.
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, so one seed gives the same sequence on every
  // machine.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() *
    // list.length) is a valid index of any non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds the decimal text from BigInt parts, so rounding can happen just once, in Number().
 * 123405n gives "1234" and "05", hence 1234.05; without the padding it would read 1234.5.
 */
const reais = (cents: bigint) => {
  const abs = cents < 0n ? -cents : cents;
  return Number(`${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`);
};

/**
 * The test's own copy of a purchase. A removed one stays in the list with its flag set, and the
 * recount passes over it.
 */
type Kept = { id: number; providerId: number; cents: number; payday: string; removed: boolean };

/** The month recounted from what the test itself stored, the plain way. */
function recount(kept: Kept[], month: string, names: Map<number, string>) {
  // Paydays are YYYY-MM-DD text, so the month YYYY-MM is their prefix and no Date or time zone
  // comes into it.
  const live = kept.filter((k) => !k.removed && k.payday.startsWith(month));
  const days = new Map<string, { cents: bigint; count: number }>();
  const suppliers = new Map<number, { cents: bigint; count: number }>();
  for (const k of live) {
    const d = days.get(k.payday) ?? { cents: 0n, count: 0 };
    // Ten purchases of MAX_CENTS already add up to more than 2^53, where a Number can no longer
    // hold every whole cent, so the sums use BigInt.
    d.cents += BigInt(k.cents);
    d.count++;
    days.set(k.payday, d);
    const s = suppliers.get(k.providerId) ?? { cents: 0n, count: 0 };
    s.cents += BigInt(k.cents);
    s.count++;
    suppliers.set(k.providerId, s);
  }
  const total = live.reduce((sum, k) => sum + BigInt(k.cents), 0n);
  // Days are sorted as text, which for ISO dates is date order. Suppliers go by total, largest
  // first, then by name, then by id, so two with the same name and total still have one fixed
  // order. The comparison uses cents, since two different large totals may round to the same
  // number of reais.
  return {
    totalAmount: reais(total),
    count: live.length,
    days: [...days]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([day, d]) => ({ day, amount: reais(d.cents), count: d.count })),
    suppliers: [...suppliers]
      .map(([providerId, s]) => ({
        providerId,
        name: names.get(providerId)!,
        cents: s.cents,
        count: s.count,
      }))
      .sort((a, b) =>
        a.cents === b.cents
          ? a.name < b.name
            ? -1
            : a.name > b.name
              ? 1
              : a.providerId - b.providerId
          : a.cents > b.cents
            ? -1
            : 1,
      )
      .map(({ cents, ...s }) => ({ ...s, amount: reais(cents) })),
  };
}

/**
 * Fails on any status but 200, so tests of refused months call the API directly instead.
 */
const summaryOf = async (api: ReturnType<typeof client>, month: string) => {
  const res = await api.get(`/purchase/summary?month=${month}`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
};

describe('GET /purchase/summary', () => {
  const servers: KelvraServer[] = [];
  after(async () => {
    for (const s of servers) await s.close();
  });
  // The default clock stands at noon on 20 May 2026 in São Paulo. The random May days below stop
  // at the 20th, so none of them lies in its future.
  const start = async (clock = manualClock('2026-05-20T15:00:00.000Z')) => {
    const server = await testServer({ now: clock.now });
    servers.push(server);
    return server;
  };

  it('sums and groups like a plain recount, and sees every later write', async () => {
    const server = await start();
    const owner = await companyUser(server, '+5511970001001', 'Ana', 'Empório da Ana');
    const other = await companyUser(server, '+5511970001002', 'Bia', 'Padaria da Bia');
    // companyUser has already given the company one supplier, so the map starts with it; otherwise
    // the recount would have no name for its purchases.
    const names = new Map<number, string>([[owner.providerId, 'Fornecedor de Empório da Ana']]);
    // Two suppliers share a name: ties must not depend on the engine.
    for (const name of ['Zé Hortifruti', 'Atacado Sul', 'Atacado Sul', 'Laticínios Ouro']) {
      const { provider } = (await owner.api.post('/provider', { name })).json();
      names.set(provider.id, name);
    }
    const supplierIds = [...names.keys()];
    const months = ['2026-03', '2026-04', '2026-05'];
    // Amounts, days and picks all draw from this one sequence. An extra call to rnd anywhere
    // shifts every value after it.
    const rnd = random(27);
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
    // The second draw happens only when the first is 0.1 or more: about 10% get MAX_CENTS, 0.9 ×
    // 0.2 = 18% get 5000 cents, and the remaining 72% get 1 to 500,000 cents.
    const amount = () =>
      // Mostly shop-sized amounts, some at the largest allowed, some equal (ties by total).
      rnd() < 0.1 ? MAX_CENTS : rnd() < 0.2 ? 5000 : 1 + Math.floor(rnd() * 500_000);
    const day = () => {
      const month = pick(months);
      // Keeps the day real for its month: April has 30 days, and May ends at the clock's date.
      const last = month === '2026-04' ? 30 : month === '2026-05' ? 20 : 31;
      return `${month}-${String(1 + Math.floor(rnd() * last)).padStart(2, '0')}`;
    };
    const bulk: NewPurchase[] = [];
    for (let i = 0; i < 400; i++) {
      bulk.push({
        companyId: owner.companyId,
        providerId: pick(supplierIds),
        description: `Compra ${i}`,
        valueCents: amount(),
        payday: day(),
      });
    }
    // Edges of the months and another company's purchases on the same days.
    for (const payday of ['2026-02-28', '2026-03-01', '2026-03-31', '2026-04-01', '2026-04-30']) {
      // The purchase of 28 February lies outside the three months checked, yet it counts for
      // firstMonth, which looks at all of the company's purchases.
      bulk.push({
        companyId: owner.companyId,
        providerId: owner.providerId,
        description: 'Borda',
        valueCents: 1234,
        payday,
      });
      // Two of these fall in March, which is the count the other company must see at the end of
      // the test.
      bulk.push({
        companyId: other.companyId,
        providerId: other.providerId,
        description: 'Alheia',
        valueCents: 999,
        payday,
      });
    }
    await server.store.insertPurchases(bulk, new Date().toISOString());
    // The rows are read back to learn the ids the database gave them. On PostgreSQL the cast makes
    // payday plain text, as the prefix test and the sorting in recount need.
    const rows = await sql<{ id: number; provider_id: number; value_cents: number; payday: string }>(
      server,
      onPostgres
        ? 'SELECT id, provider_id, value_cents, payday::text AS payday FROM purchases WHERE company_id = ? ORDER BY id'
        : 'SELECT id, provider_id, value_cents, payday FROM purchases WHERE company_id = ? ORDER BY id',
      owner.companyId,
    );
    // Number() evens out the engines, since a PostgreSQL driver may hand over 64-bit integers as
    // text and deepEqual would tell "5" from 5.
    const kept: Kept[] = rows.map((r) => ({
      id: Number(r.id),
      providerId: Number(r.provider_id),
      cents: Number(r.value_cents),
      payday: r.payday,
      removed: false,
    }));
    // Compares whole answers, so an extra or missing field fails as well. firstMonth comes from
    // every live purchase and not just the month asked for; '9999' is a start value that sorts
    // after any payday here.
    const check = async () => {
      for (const month of months) {
        assert.deepEqual(await summaryOf(owner.api, month), {
          month,
          goalPurchase: 0,
          goalSales: 0,
          firstMonth: kept
            .filter((k) => !k.removed)
            .reduce((first, k) => (k.payday < first ? k.payday : first), '9999')
            .slice(0, 7),
          ...recount(kept, month, names),
        });
      }
    };
    await check();

    // Removals, edits that move a purchase to another day, month or supplier, and new ones.
    for (let i = 0; i < 25; i++) {
      // Picks among live purchases only, as a removed one can be neither edited nor removed again.
      // Of the 25 rounds, the 9 where i divides by 3 remove and the other 16 edit.
      const k = pick(kept.filter((x) => !x.removed));
      if (i % 3 === 0) {
        assert.equal((await owner.api.del(`/purchase/${k.id}`)).statusCode, 200);
        k.removed = true;
      } else {
        // The local copy changes first and the request is built from it, so both sides hold the
        // same values. The API takes reais: 5000 cents are sent as 50.
        Object.assign(k, { cents: amount(), payday: day(), providerId: pick(supplierIds) });
        const res = await owner.api.put(`/purchase/${k.id}`, {
          description: 'Corrigida',
          value: k.cents / 100,
          payday: k.payday,
          providerId: k.providerId,
        });
        assert.equal(res.statusCode, 200, res.body);
      }
    }
    const created = await owner.api.post('/purchase', {
      description: 'Nova',
      value: 10.5,
      payday: '2026-05-20',
      providerId: owner.providerId,
    });
    // 10.5 reais are 1050 cents. The id comes from the answer, as the server assigns it.
    kept.push({
      id: created.json().purchase.id,
      providerId: owner.providerId,
      cents: 1050,
      payday: '2026-05-20',
      removed: false,
    });
    await check();

    const foreign = await summaryOf(other.api, '2026-03');
    assert.deepEqual(
      [foreign.count, foreign.suppliers.map((s: { name: string }) => s.name)],
      [2, ['Fornecedor de Padaria da Bia']],
    );
  });

  it('answers a month of 10,000 largest purchases exactly', async () => {
    const server = await start();
    const owner = await companyUser(server, '+5511970001003', 'Cida', 'Mercado da Cida');
    // i % 25 spreads the purchases over 1 to 25 April, 10,000 / 25 = 400 on each day.
    const list: NewPurchase[] = Array.from({ length: 10_000 }, (_, i) => ({
      companyId: owner.companyId,
      providerId: owner.providerId,
      description: `Grande ${i}`,
      valueCents: MAX_CENTS,
      payday: `2026-04-${String(1 + (i % 25)).padStart(2, '0')}`,
    }));
    await server.store.insertPurchases(list, new Date().toISOString());
    // The checks below match the raw text, because parsing the JSON would round a number above
    // 2^53 to a nearby double and could hide a wrong digit.
    const res = await owner.api.get('/purchase/summary?month=2026-04');
    assert.equal(res.statusCode, 200, res.body);
    // 10,000 × 9.999.999.999.999,99: past 2^63 cents, so only exact sums get this text.
    assert.match(res.body, /"totalAmount":99999999999999900,"count":10000,"firstMonth":"2026-04",/);
    // 400 × 9,999,999,999,999.99 = 3,999,999,999,999,996 reais exactly.
    assert.match(res.body, /\{"day":"2026-04-01","amount":3999999999999996,"count":400\}/);
    assert.match(
      res.body,
      /"name":"Fornecedor de Mercado da Cida","amount":99999999999999900,"count":10000\}/,
    );
  });

  it('answers zeros for a month without purchases and refuses months it cannot have', async () => {
    const server = await start();
    const owner = await companyUser(server, '+5511970001004', 'Duda', 'Bar da Duda');
    // January 2000 is the earliest month accepted; December 1999 is refused below. Without any
    // purchase firstMonth is null.
    assert.deepEqual(await summaryOf(owner.api, '2000-01'), {
      month: '2000-01',
      goalPurchase: 0,
      goalSales: 0,
      totalAmount: 0,
      count: 0,
      firstMonth: null,
      days: [],
      suppliers: [],
    });
    // Some are malformed, some name a month that does not exist, one is a full date, one is too
    // early, and the last two come after the clock's month, May 2026.
    for (const month of [
      '',
      '2026-5',
      '2026-13',
      '2026-00',
      '26-05',
      '2026-05-01',
      '1999-12',
      '2026-06',
      '9999-01',
    ]) {
      const res = await owner.api.get(`/purchase/summary?month=${month}`);
      assert.equal(res.statusCode, 400, `${month}: ${res.body}`);
    }
    assert.equal((await owner.api.get('/purchase/summary')).statusCode, 400);
    // The month is a valid one, so the missing token alone explains the 401.
    const anonymous = await server.app.inject({ url: '/purchase/summary?month=2026-05' });
    assert.equal(anonymous.statusCode, 401);
  });

  it('takes the current month and each day from the business calendar, whatever the process zone', async (t) => {
    const zone = process.env.TZ;
    t.after(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // 02:59 UTC on 1 April is still 31 March in São Paulo (UTC-3).
    const clock = manualClock('2026-04-01T02:59:00.000Z');
    const server = await start(clock);
    const owner = await companyUser(server, '+5511970001005', 'Eva', 'Quitanda da Eva');
    // By the business calendar the second payday is still tomorrow at this moment. It is stored
    // all the same, as the April summary below shows.
    for (const payday of ['2026-03-31', '2026-04-01']) {
      await owner.api.post('/purchase', {
        description: 'Borda',
        value: 1,
        payday,
        providerId: owner.providerId,
      });
    }
    // Node applies a new TZ at once. In Tokyo it is already 11:59 on 1 April, so a server that
    // went by the process zone would accept April too early.
    for (const tz of ['America/Sao_Paulo', 'Asia/Tokyo']) {
      process.env.TZ = tz;
      clock.set('2026-04-01T02:59:00.000Z');
      assert.equal((await owner.api.get('/purchase/summary?month=2026-04')).statusCode, 400, tz);
      const march = await summaryOf(owner.api, '2026-03');
      assert.deepEqual(march.days, [{ day: '2026-03-31', amount: 1, count: 1 }], tz);
      // One minute later it is midnight in São Paulo, and April becomes the current month.
      clock.set('2026-04-01T03:00:00.000Z');
      const april = await summaryOf(owner.api, '2026-04');
      assert.deepEqual(april.days, [{ day: '2026-04-01', amount: 1, count: 1 }], tz);
    }
  });
});

describe('goals kept per month', () => {
  const servers: KelvraServer[] = [];
  after(async () => {
    for (const s of servers) await s.close();
  });

  it('judges each month by the goals it had: set in March, read January, March and May', async () => {
    const clock = manualClock('2026-01-10T15:00:00.000Z');
    const server = await testServer({ now: clock.now });
    servers.push(server);
    const owner = await companyUser(server, '+5511970002001', 'Fia', 'Loja da Fia');
    const goalsIn = async (month: string) => {
      const s = await summaryOf(owner.api, month);
      return [s.goalPurchase, s.goalSales];
    };
    // Sessions end after 30 days unused, so the owner keeps using the app on the way.
    const travel = async (iso: string) => {
      // Moves in steps of at most 20 days, and the request after each step keeps the session in
      // use. From 10 January to 5 March is 54 days: 20, 20 and 14. The last step is cut to land
      // exactly on the target.
      while (clock.now() < Date.parse(iso)) {
        clock.advance(Math.min(20 * 86_400_000, Date.parse(iso) - clock.now()));
        assert.equal((await owner.api.get('/goals/summary')).statusCode, 200);
      }
    };
    await owner.api.put(`/company/${owner.companyId}/goals`, { purchase: 1000, sales: 2000 });
    await travel('2026-03-05T15:00:00.000Z');
    await owner.api.put(`/company/${owner.companyId}/goals`, { purchase: 3000.5, sales: 6000 });
    await travel('2026-05-31T15:00:00.000Z');

    // A month without goals of its own takes the latest ones set before it: February those of
    // January, May those of March.
    assert.deepEqual(
      {
        dec: await goalsIn('2025-12'),
        jan: await goalsIn('2026-01'),
        feb: await goalsIn('2026-02'),
        mar: await goalsIn('2026-03'),
        may: await goalsIn('2026-05'),
      },
      // Before anything was set the company had no goals (0).
      { dec: [0, 0], jan: [1000, 2000], feb: [1000, 2000], mar: [3000.5, 6000], may: [3000.5, 6000] },
    );
    // The panel's summary and the editor read the current month's goals, as before.
    const panel = (await owner.api.get('/goals/summary')).json();
    assert.deepEqual([panel.goalPurchase, panel.goalSales, panel.month], [3000.5, 6000, '2026-05']);

    // Goals set in May apply from May on; March and April keep the pair set in March.
    await owner.api.put(`/company/${owner.companyId}/goals`, { purchase: 9000, sales: 9000 });
    assert.deepEqual(
      [await goalsIn('2026-03'), await goalsIn('2026-04'), await goalsIn('2026-05')],
      [
        [3000.5, 6000],
        [3000.5, 6000],
        [9000, 9000],
      ],
    );
    const editor = (await owner.api.get(`/company/${owner.companyId}/goals`)).json();
    assert.deepEqual([editor.goalPurchase, editor.goalSales], [9000, 9000]);
  });

  it("migrates the company's goals of before as the goals of every month so far", async (t) => {
    const clock = manualClock('2026-05-20T15:00:00.000Z');
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-goals-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // Built once and used for both servers, so the second opens the same file or schema that the
    // first one leaves behind.
    const options = onPostgres
      ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: freshSchema(), databasePoolSize: 2 }
      : { dbFile: join(dir, 'kelvra.db') };
    // This server creates today's tables, and the statements below then take them back to the
    // older layout.
    const first = await testServer({ ...options, now: clock.now });
    const owner = await companyUser(first, '+5511970002002', 'Gil', 'Armazém do Gil');
    // The database as the version before the goals history left it: one pair on the company.
    await sql(first, 'DROP TABLE company_goals');
    // In cents: 1,800,000 is 18,000 reais and 4,500,000 is 45,000, the amounts expected after the
    // migration.
    await sql(
      first,
      'UPDATE companies SET goal_purchase_cents = ?, goal_sales_cents = ? WHERE id = ?',
      1800000,
      4500000,
      owner.companyId,
    );
    // ...and before the invoice keys and CNPJs, the teams and the photos, which came after it.
    for (const step of [
      'DROP TABLE purchase_photos',
      ...(onPostgres
        ? ['ALTER TABLE companies DROP COLUMN photo_version', 'DROP FUNCTION kelvra_photos_changed']
        : []),
      'DROP INDEX users_company',
      ...['role', 'removed_at', 'removed_phone'].map((c) => `ALTER TABLE users DROP COLUMN ${c}`),
      ...['created_by_id', 'created_by_name', 'updated_by_id', 'updated_by_name'].map(
        (c) => `ALTER TABLE purchases DROP COLUMN ${c}`,
      ),
      'DROP INDEX purchases_invoice_key',
      'DROP INDEX providers_cnpj',
      'ALTER TABLE purchases DROP COLUMN invoice_key',
      'ALTER TABLE providers DROP COLUMN cnpj',
    ]) {
      // The steps run one by one in the listed order. Indexes go before their columns, because
      // SQLite refuses to drop a column that an index still uses.
      await sql(first, step);
    }
    // The stored version has to match the layout made above, so that the next start runs the
    // migrations since then. The 5 counts back from the current version: when a new one is added,
    // both this number and the list of steps must grow.
    if (onPostgres) await sql(first, 'UPDATE kelvra_schema SET version = ?', PG_SCHEMA_VERSION - 5);
    else first.db!.pragma(`user_version = ${SCHEMA_VERSION - 5}`);
    await first.close();

    const second = await testServer({ ...options, now: clock.now });
    servers.push(second);
    // The token was issued by the first server and still works, because the session is kept in the
    // shared database.
    const api = client(second, owner.token);
    for (const month of ['2000-01', '2019-07', '2026-05']) {
      const s = await summaryOf(api, month);
      assert.deepEqual([s.goalPurchase, s.goalSales], [18000, 45000], month);
    }
  });
});
