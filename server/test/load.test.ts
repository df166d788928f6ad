import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { companyUser, testServer } from './helpers';
import { addPurchases, pairingFlood, searchFairness } from './load';

// Sub-millisecond idle times jitter by more than their own size on a shared machine; below this
// floor a ratio says nothing. A stall (a QR drawn per event, a scan per search) is far above it.
const IDLE_FLOOR_MS = 3;

describe("another client's answer times under load", () => {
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

  it('stay within 5x idle (p95) while one socket floods pairing requests', async () => {
    const r = await pairingFlood(port, small.token);
    assert.ok(
      r.floodP95 <= 5 * Math.max(r.idleP95, IDLE_FLOOR_MS),
      `p95 ${r.floodP95.toFixed(2)} ms during the flood, ${r.idleP95.toFixed(2)} ms idle (${r.samples} samples)`,
    );
    // The flood was refused, not merely outlasted: ten a minute per address, this test's own included.
    assert.ok(r.refused >= 990, `refused ${r.refused}`);
  });

  it('stay within 10x idle (p99) while another company runs 50 searches at once', async () => {
    const r = await searchFairness(port, { token: small.token, path: '/goals/summary' }, big.token);
    assert.ok(
      r.loadedP99 <= 10 * Math.max(r.idleP99, IDLE_FLOOR_MS),
      `p99 ${r.loadedP99.toFixed(2)} ms under load, ${r.idleP99.toFixed(2)} ms idle (${r.searches} searches)`,
    );
  });
});
