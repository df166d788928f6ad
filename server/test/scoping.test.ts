/*
 * Puts two companies on one test server and checks that a user of B can neither reach nor change
 * what A owns. Set-up gives A goals, a purchase and a device, then a table of B's requests must
 * each be refused. The later tests read A's records back and look through B's lists, so they rely
 * on the refused requests having run first. The last test adds a colleague to A, to tell what a
 * company shares from what stays with one user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { seedUser } from '../src/seed';
import { client, companyUser, signIn, testServer } from './helpers';

describe("a user of company B and company A's records", () => {
  let server: KelvraServer;
  let a: Awaited<ReturnType<typeof companyUser>>;
  let b: Awaited<ReturnType<typeof companyUser>>;
  // Given its value in `before`, which runs after the describe body has built its tables. The
  // requests below are therefore functions: a URL built right away would read `a` and `deviceId`
  // while they are still undefined.
  let deviceId: number;

  before(async () => {
    server = await testServer();
    a = await companyUser(server, '+5511910000001', 'Ana', 'Empresa A');
    b = await companyUser(server, '+5511920000002', 'Bruno', 'Empresa B');
    await a.api.put(`/company/${a.companyId}/goals`, { sales: 900, purchase: 500 });
    await a.api.post('/purchase', {
      description: 'Segredo de A',
      value: 10,
      payday: '2026-03-01',
      providerId: a.providerId,
    });
    // Created straight in the store for A's user, with no pairing involved. The outer parentheses
    // are needed because a statement starting with `{` would be parsed as a block, not as an
    // assignment to `deviceId`.
    ({ id: deviceId } = await server.store.createDevice(
      { userId: a.userId, os: 'Linux', browser: 'Firefox', mobile: false, socketId: 's1', sessionHash: 'h1' },
      new Date().toISOString(),
    ));
  });
  after(() => server.close());

  for (const { what, request, status } of [
    { what: 'reads the goals', request: () => b.api.get(`/company/${a.companyId}/goals`), status: 404 },
    {
      what: 'edits the goals',
      request: () => b.api.put(`/company/${a.companyId}/goals`, { sales: 1, purchase: 1 }),
      status: 404,
    },
    { what: 'removes the device', request: () => b.api.del(`/connectedDevice/${deviceId}`), status: 404 },
    {
      what: "changes the role of A's owner",
      // Sent through `inject` with B's token set by hand, so the target is A's owner while the
      // credentials are B's.
      request: () =>
        server.app.inject({
          method: 'PATCH',
          url: `/company/members/${a.userId}`,
          headers: { authorization: b.token },
          payload: { role: 'employee' },
        }),
      status: 404,
    },
    { what: "removes A's owner", request: () => b.api.del(`/company/members/${a.userId}`), status: 404 },
    {
      what: 'buys from the supplier',
      request: () =>
        b.api.post('/purchase', {
          description: 'X',
          value: 1,
          payday: '2026-03-02',
          providerId: a.providerId,
        }),
      status: 404,
    },
  ]) {
    it(`answers ${status} when B ${what}`, async () => {
      assert.equal((await request()).statusCode, status);
    });
  }

  it("leaves A's goals, device and purchases as they were", async () => {
    // A refused edit must also have written nothing: had B's `{ sales: 1, purchase: 1 }` been
    // stored before the 404, the 900 and 500 from set-up would be gone.
    assert.deepEqual((await a.api.get(`/company/${a.companyId}/goals`)).json(), {
      companyId: a.companyId,
      goalPurchase: 500,
      goalSales: 900,
    });
    assert.deepEqual(
      (await a.api.get('/connectedDevice')).json().connectedDevices.map((d: { id: number }) => d.id),
      [deviceId],
    );
    assert.equal((await a.api.get('/purchase')).json().purchases.length, 1);
  });

  for (const url of ['/provider', '/purchase', '/purchase?search=segredo', '/connectedDevice']) {
    it(`shows B nothing of A at ${url}`, async () => {
      const body = (await b.api.get(url)).json();
      // Takes the first value of the answer whatever its key, so one check serves providers,
      // purchases and devices. It relies on the list being the first property of the body.
      const [list] = Object.values(body) as { name?: string; description?: string }[][];
      assert.ok(!JSON.stringify(list).includes('Empresa A'), JSON.stringify(list));
      assert.ok(!JSON.stringify(list).includes('Segredo'), JSON.stringify(list));
      if (url === '/connectedDevice') assert.deepEqual(list, []);
    });
  }

  it("shares purchases within a company but keeps devices per user, save the owner's view", async () => {
    await seedUser(server.store, {
      phone: '+5511930000003',
      name: 'Alice',
      companyId: a.companyId,
      role: 'employee',
    });
    const colleague = client(server, (await signIn(server, '+5511930000003')).token);
    assert.equal((await colleague.get('/purchase')).json().purchases[0].description, 'Segredo de A');
    assert.deepEqual((await colleague.get('/connectedDevice')).json().connectedDevices, []);
    // The same 404 as for B: being in the owner's company is not enough to remove another user's
    // device.
    assert.equal((await colleague.del(`/connectedDevice/${deviceId}`)).statusCode, 404);
    assert.deepEqual(
      (await b.api.get('/company/members')).json().members.map((m: { name: string }) => m.name),
      ['Bruno'],
    );
  });
});
