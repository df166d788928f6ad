/*
 * Runs the server on database files kept on disk, and on demo data under a fixed clock. The
 * restart test writes through the HTTP API, closes the server and reads the same answers back from
 * a second server on the same file, so they must have come from disk. The demo tests start the
 * server with its seed and check first the row counts over two starts, then what a signed-in owner
 * is shown. A server is closed before the next one opens its file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { SCHEMA_VERSION } from '../src/store/sqlite/open';
import { DEMO_PHONE, seedUser } from '../src/seed';
import { client, signIn, testServer } from './helpers';

describe('the database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-db-'));
  // mkdtempSync creates `dir` but not `nested`, so the first start has to make the folder as well
  // as the file.
  const dbFile = join(dir, 'nested', 'kelvra.db');
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps users, tokens, suppliers, purchases, goals and devices across a restart', async () => {
    const first = await testServer({ dbFile });
    const { companyId } = await seedUser(first.store, {
      phone: '+5511970000007',
      name: 'João',
      company: 'Bar do João',
    });
    const { token } = await signIn(first, '+5511970000007');
    const api = client(first, token);
    const { provider } = (await api.post('/provider', { name: 'Cervejaria Boa' })).json();
    await api.post('/purchase', {
      description: 'Chope',
      value: 321.09,
      payday: '2026-03-01',
      providerId: provider.id,
    });
    await api.put(`/company/${companyId}/goals`, { sales: 7000, purchase: 3000 });
    // Parsed API answers are compared whole, so ids and list order have to survive the restart
    // too, not just the amounts.
    const before = {
      providers: (await api.get('/provider')).json(),
      purchases: (await api.get('/purchase')).json(),
      goals: (await api.get(`/company/${companyId}/goals`)).json(),
    };
    await first.close();

    const second = await testServer({ dbFile });
    // The token from the first server is used again without signing in, which works only if
    // sign-ins are stored.
    const again = client(second, token);
    assert.deepEqual(
      {
        providers: (await again.get('/provider')).json(),
        purchases: (await again.get('/purchase')).json(),
        goals: (await again.get(`/company/${companyId}/goals`)).json(),
      },
      before,
    );
    assert.equal(second.db?.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    await second.close();
  });

  it('seeds the demo once however often the server starts with it', async () => {
    const counts: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      const server = await testServer({ dbFile: join(dir, 'demo.db'), seed: 'demo' });
      // Table names cannot be bound as SQL parameters, so these fixed names go into the text. A
      // second seeding would show as a larger second row.
      counts.push(
        ['companies', 'users', 'providers', 'purchases'].map(
          (t) => (server.db!.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
        ),
      );
      await server.close();
    }
    // The owner, an employee and an accountant.
    assert.deepEqual(counts, [
      [1, 3, 6, 120],
      [1, 3, 6, 120],
    ]);
  });
});

describe('the demo company', () => {
  it('has purchases over four months up to today and a positive balance this month', async () => {
    // With the clock fixed, the dates below hold on whatever day the test runs.
    const now = Date.parse('2026-03-02T12:00:00.000Z');
    const server = await testServer({ seed: 'demo', now: () => now });
    const { token, body } = await signIn(server, DEMO_PHONE);
    assert.equal(body.user.name, 'Maria Souza');
    assert.equal(body.user.company.name, 'Mercado da Maria');
    const api = client(server, token);
    const { purchases } = (await api.get('/purchase')).json();
    const days = purchases.map((p: { payday: string }) => p.payday.slice(0, 10));
    assert.equal(days[0], '2026-03-02');
    // ISO dates sort as text, so plain comparison works. The list runs newest first: its last
    // entry must fall between 31 October and 14 November, about four months before 2 March.
    assert.ok(days.at(-1) >= '2025-10-31' && days.at(-1) < '2025-11-15', days.at(-1));
    assert.ok(days.some((d: string) => d.startsWith('2026-03')));
    const summary = (await api.get('/goals/summary')).json();
    assert.ok(summary.goalPurchase > 0 && summary.goalSales > 0);
    assert.ok(summary.spentAmount > 0);
    assert.ok(summary.remainingAmount > 0);
    assert.equal((await api.get('/provider')).json().providers.length, 6);
    await server.close();
  });
});
