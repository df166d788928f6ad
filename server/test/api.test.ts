/*
 * Sends requests to test servers as a company user and checks the answers on suppliers, purchases,
 * goals and month balances. The first group shares one server and one user, so what a test records
 * stays there for the tests after it; the other tests start and close a server of their own. Where
 * the current month matters, the clock is fixed when the server is made. Amounts are compared with
 * strict equality, so a rounding error of any size fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { MAX_AMOUNT, MAX_CENTS } from '../src/money';
import { companyUser, manualClock, testServer } from './helpers';

/**
 * Sorted, so a comparison ignores field order yet fails on a field too many as well as on one
 * missing.
 */
const keys = (o: object) => Object.keys(o).sort();
/**
 * Must stay in alphabetical order, since it is compared with the sorted result of `keys`.
 */
const PROVIDER_KEYS = ['cnpj', 'createdAt', 'deletedAt', 'id', 'name', 'updatedAt'];

type User = Awaited<ReturnType<typeof companyUser>>;
/**
 * Gives back the response unchecked, so the caller has to assert the status. `payday` is a bare
 * day, such as 2026-03-10, and the supplier is the one that came with the user.
 */
const buy = (user: User, description: string, value: number, payday: string) =>
  user.api.post('/purchase', { description, value, payday, providerId: user.providerId });

describe('company records', () => {
  let server: KelvraServer;
  let user: User;

  before(async () => {
    // 15:00 UTC is noon in São Paulo, well away from any change of day or month.
    server = await testServer({ now: manualClock('2026-03-15T15:00:00.000Z').now });
    user = await companyUser(server, '+5511911112222', 'Beto Reis', 'Quitanda do Beto');
  });
  after(() => server.close());

  it('creates a supplier and lists the company suppliers', async () => {
    // The spaces around the name are there to be trimmed: the answer must hold it without them.
    const created = await user.api.post('/provider', { name: '  Açougue Central  ' });
    assert.equal(created.statusCode, 200);
    const { provider } = created.json();
    assert.deepEqual(keys(provider), PROVIDER_KEYS);
    assert.equal(provider.name, 'Açougue Central');
    assert.equal(provider.deletedAt, null);

    // Two names are expected although one was created here: the other came with `companyUser`.
    const listed = (await user.api.get('/provider')).json();
    assert.deepEqual(keys(listed), ['providers']);
    assert.deepEqual(
      listed.providers.map((p: { name: string }) => p.name),
      ['Açougue Central', 'Fornecedor de Quitanda do Beto'],
    );
  });

  // The days are recorded out of order, so the list cannot pass by keeping the order of insertion.
  it('records purchases and lists them newest day first, each with its supplier', async () => {
    for (const [description, payday] of [
      ['Leite', '2026-03-02'],
      ['Ovos', '2026-03-10'],
      ['Farinha', '2026-02-27'],
      ['Queijo', '2026-03-10'],
    ]) {
      const res = await buy(user, description, 12.5, payday);
      assert.equal(res.statusCode, 200, res.body);
    }
    const res = await user.api.get('/purchase');
    assert.equal(res.statusCode, 200);
    const { purchases } = res.json();
    // Ovos and Queijo share 10 March, and the one recorded later comes first.
    assert.deepEqual(
      purchases.map((p: { description: string }) => p.description),
      ['Queijo', 'Ovos', 'Leite', 'Farinha'],
    );
    const [first] = purchases;
    assert.deepEqual(keys(first), [
      'createdAt',
      'createdBy',
      'deletedAt',
      'description',
      'id',
      'invoiceKey',
      'payday',
      'photos',
      'provider',
      'providerId',
      'updatedAt',
      'updatedBy',
      'value',
    ]);
    assert.equal(first.value, 12.5);
    assert.deepEqual(first.photos, []);
    assert.equal(first.invoiceKey, null);
    // A bare day comes back as noon UTC; the last group of this file shows what that hour is good
    // for.
    assert.equal(first.payday, '2026-03-10T12:00:00.000Z');
    assert.deepEqual(keys(first.provider), PROVIDER_KEYS);
    assert.equal(first.provider.id, user.providerId);
    assert.equal(first.provider.name, 'Fornecedor de Quitanda do Beto');
  });

  it('reads and edits the month goals of the own company', async () => {
    const edited = await user.api.put(`/company/${user.companyId}/goals`, {
      sales: 45000.1,
      purchase: 1234.56,
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.deepEqual(keys(edited.json()), ['company']);
    const { company } = edited.json();
    // Picks four fields, so the company may carry others without failing here.
    assert.deepEqual(
      {
        id: company.id,
        name: company.name,
        goalPurchase: company.goalPurchase,
        goalSales: company.goalSales,
      },
      { id: user.companyId, name: 'Quitanda do Beto', goalPurchase: 1234.56, goalSales: 45000.1 },
    );
    // Read again with a second request, to show that the edit was stored and not just echoed. The
    // goals are at the top level here, while the edit answers them inside `company`.
    const read = await user.api.get(`/company/${user.companyId}/goals`);
    assert.equal(read.statusCode, 200);
    assert.equal(read.json().goalPurchase, 1234.56);
    assert.equal(read.json().goalSales, 45000.1);
  });

  it('lists no connected devices before any pairing', async () => {
    const res = await user.api.get('/connectedDevice');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { connectedDevices: [] });
  });
});

describe('the balance of the month', () => {
  // The month is São Paulo's: until 03:00 UTC on 1 April it is still 31 March there.
  for (const { at, month, remaining } of [
    { at: '2026-04-01T02:59:59.000Z', month: '2026-03', remaining: 1000 - 300 - 200.1 },
    { at: '2026-04-01T03:00:00.000Z', month: '2026-04', remaining: 1000 - 50 },
  ]) {
    // Each case needs its own server, as the clock is given at the start. The first instant is
    // 23:59:59 on 31 March in São Paulo, so 300 and 200.1 count and 499.9 remains; one second
    // later only the 50 of 1 April counts and 950 remains. The 70 of February belongs to neither
    // month.
    it(`at ${at} takes the purchases of ${month}`, async () => {
      const server = await testServer({ now: manualClock(at).now });
      const user = await companyUser(server, '+5511955556666', 'Dora Alves', 'Armazém da Dora');
      await user.api.put(`/company/${user.companyId}/goals`, { sales: 5000, purchase: 1000 });
      for (const [value, payday] of [
        [300, '2026-03-01'],
        [200.1, '2026-03-31'],
        [50, '2026-04-01'],
        [70, '2026-02-28'],
      ] as const) {
        assert.equal((await buy(user, 'Item', value, payday)).statusCode, 200);
      }
      const res = await user.api.get('/goals/summary');
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().month, month);
      assert.equal(res.json().remainingAmount, remaining);
      await server.close();
    });
  }

  it('sums cents exactly', async () => {
    const server = await testServer({ now: manualClock('2026-03-15T15:00:00.000Z').now });
    const user = await companyUser(server, '+5511933334444', 'Caio Dias', 'Mercearia do Caio');
    await user.api.put(`/company/${user.companyId}/goals`, { sales: 0, purchase: 100 });
    // Added as floating-point numbers, three times 0.1 gives 0.30000000000000004, which the strict
    // comparison with 0.3 would refuse; 10 + 10 + 10 cents gives exactly 30.
    for (let i = 0; i < 3; i++) await buy(user, 'Bala', 0.1, '2026-03-03');
    const summary = (await user.api.get('/goals/summary')).json();
    assert.equal(summary.spentAmount, 0.3);
    assert.equal(summary.remainingAmount, 99.7);
    await server.close();
  });
});

describe('the balance of a month past 2^63 cents', () => {
  it('is summed exactly and answered as numbers', async () => {
    const server = await testServer({ now: manualClock('2026-03-15T15:00:00.000Z').now });
    const user = await companyUser(server, '+5511933335555', 'Rui Paz', 'Atacado do Rui');
    await user.api.put(`/company/${user.companyId}/goals`, { sales: 0, purchase: 100 });
    // The first purchase goes through the API, to show that the largest amount is accepted and
    // read back to the cent. The other 9,999 go straight to the store, which spares as many
    // requests.
    const first = await buy(user, 'Maior compra', MAX_AMOUNT, '2026-03-03');
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().purchase.value, 9_999_999_999_999.99);
    // 10,000 of the largest amount: 9,999,999,999,999,990,000 cents, beyond a 64-bit integer.
    await server.store.insertPurchases(
      Array.from({ length: 9_999 }, () => ({
        companyId: user.companyId,
        providerId: user.providerId,
        description: 'Maior',
        valueCents: MAX_CENTS,
        payday: '2026-03-04',
      })),
      new Date().toISOString(),
    );
    const res = await user.api.get('/goals/summary');
    assert.equal(res.statusCode, 200, res.body);
    // 9,999,999,999,999,990,000 cents divided by 100. Near 10^17 neighbouring doubles lie 16
    // apart, so the answer and the number written here agree as the same nearest double, not digit
    // by digit.
    assert.equal(res.json().spentAmount, 99_999_999_999_999_900);
    assert.equal(res.json().remainingAmount, -99_999_999_999_999_800);
    // Looks at the raw text: the amount must be an unquoted number, plain or with an exponent, and
    // another field must follow it.
    assert.match(res.body, /"spentAmount":[0-9.e+]+,/);
    await server.close();
  });
});

describe('the day of a purchase', () => {
  it('reads back as the same calendar day from UTC-11 to UTC+11', async () => {
    const server = await testServer();
    const user = await companyUser(server, '+5511977778888', 'Eva Rocha', 'Sacolão da Eva');
    assert.equal((await buy(user, 'Tomate', 8, '2026-03-01')).statusCode, 200);
    const [purchase] = (await user.api.get('/purchase')).json().purchases;
    // Stored as noon UTC, 1 March is 01:00 in Pago Pago (UTC-11) and 23:00 in Nouméa (UTC+11),
    // still the same day. Midnight UTC would already read as 28 February in São Paulo.
    for (const timeZone of [
      'America/Sao_Paulo',
      'Asia/Tokyo',
      'UTC',
      'Pacific/Pago_Pago',
      'Pacific/Noumea',
    ]) {
      // The en-CA locale writes a date as YYYY-MM-DD, so it can be compared with the day that was
      // sent.
      assert.equal(
        new Date(purchase.payday).toLocaleDateString('en-CA', { timeZone }),
        '2026-03-01',
        timeZone,
      );
    }
    await server.close();
  });
});
