import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { companyUser, testServer } from './helpers';
import { addPurchases, pairingFlood, searchFairness } from './load';

// What another client's answer times are under these loads is a benchmark figure (`npm run bench`,
// with its budgets); on a shared machine a timed ratio here would fail good code. These tests hold
// what does not swing with the machine: the other client keeps being answered, and the flood is refused.
describe("another client's answers under load", () => {
  let server: KelvraServer;
  let port: number;
  let big: Awaited<ReturnType<typeof companyUser>>;
  let small: Awaited<ReturnType<typeof companyUser>>;

  before(async () => {
    server = await testServer();
    port = await server.listen(0, '127.0.0.1');
    big = await companyUser(server, '+5511990000001', 'Ana', 'Atacado Grande');
    small = await companyUser(server, '+5511990000002', 'Bia', 'Quitanda Pequena');
    await addPurchases(server, big.companyId, big.providerId, 10_000);
    await addPurchases(server, small.companyId, small.providerId, 30);
  });
  after(() => server.close());

  it('keep coming while one socket floods pairing requests, and the flood is refused', async () => {
    // Every GET of the other client answers 200 (a failure throws), and at least 30 are answered
    // before the flood's 1,000 events are all answered or the sampling deadline passes.
    const r = await pairingFlood(port, small.token);
    assert.ok(r.samples >= 30, `${r.samples} answers during the flood`);
    // Refused, not merely outlasted: ten a minute per address, this test's own included.
    assert.ok(r.refused >= 990, `refused ${r.refused}`);
  });

  it('keep coming while another company runs 50 searches at once', async () => {
    const r = await searchFairness(port, { token: small.token, path: '/goals/summary' }, big.token);
    assert.equal(r.samples, 200, `${r.samples} of 200 answers while the searches ran`);
    assert.ok(r.searches > 0);
  });
});
