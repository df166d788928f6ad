/*
 * Checks which address the server counts as the client when requests come through a balancer or
 * straight to it. Each test starts its own server on a free port and connects from a chosen
 * loopback address with a chosen X-Forwarded-For, then reads the outcome from rate limits or from
 * who may see a development code. The same three client pairs run against the HTTP sign-in budget
 * and the socket pairing budget, since the address has to come out the same on both. The server
 * and sockets are shared variables that afterEach clears between tests.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';

import type { KelvraServer, ServerOptions } from '../src/app';
import { seedUser } from '../src/seed';
import { httpFrom, testServer } from './helpers';

// The server listens on 127.0.0.1 and trusts only that address as its balancer; 127.0.0.2 (also
// loopback) plays a client that reaches the process directly.
const BALANCER = '127.0.0.1';
const DIRECT = '127.0.0.2';

describe('client addresses behind a trusted balancer', () => {
  let server: KelvraServer | null = null;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
    // They disconnect before the server closes.
    for (const s of sockets.splice(0)) s.disconnect();
    await server?.close();
    server = null;
  });

  const start = async (opts: ServerOptions) => {
    server = await testServer(opts);
    // Port 0 lets the system pick a free one.
    return server.listen(0, '127.0.0.1');
  };

  // Two clients, A and B: A uses up its budget, then B asks once.
  const clients = [
    {
      what: 'forwarded by the trusted balancer',
      from: BALANCER,
      a: '203.0.113.1',
      b: '203.0.113.2',
      bRefused: false,
    },
    {
      what: 'forged on a direct connection from an untrusted address',
      from: DIRECT,
      a: '203.0.113.3',
      b: '203.0.113.4',
      bRefused: true,
    },
    {
      what: 'a client behind the balancer forging an earlier hop',
      from: BALANCER,
      a: '198.51.100.1, 203.0.113.5',
      b: '198.51.100.2, 203.0.113.5',
      bRefused: true,
    },
  ];

  for (const { what, from, a, b, bRefused } of clients) {
    it(`keeps the sign-in budget per client: X-Forwarded-For ${what}`, async () => {
      const port = await start({ trustProxy: [BALANCER], limits: { authRequestsPerMinute: 2 } });
      const ask = (xff: string) =>
        httpFrom(port, from, '/auth', {
          method: 'POST',
          headers: { 'x-forwarded-for': xff },
          body: { phoneNumber: '+5511900000000' },
        });
      const first = [await ask(a), await ask(a), await ask(a)].map((r) => r.status);
      // The number has no user, hence 404, yet those requests still use the budget of two, so the
      // third gets 429.
      assert.deepEqual(first, [404, 404, 429]);
      assert.equal((await ask(b)).status === 429, bRefused);
    });

    it(`keeps the pairing budget per client: X-Forwarded-For ${what}`, async () => {
      const port = await start({ trustProxy: [BALANCER], limits: { pairingsPerMinute: 2 } });
      const open = async (xff: string) => {
        // forceNew gives each client a connection of its own, and websocket alone means the header
        // and local address go with the upgrade request itself. Without reconnection, a dropped
        // socket stays down.
        const socket = connect(`http://127.0.0.1:${port}`, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
          extraHeaders: { 'x-forwarded-for': xff },
          localAddress: from,
        } as Parameters<typeof connect>[1]);
        sockets.push(socket);
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        return socket;
      };
      const pair = async (socket: Socket) =>
        ((await socket.emitWithAck('requestPairing')) as { ok: boolean }).ok;
      const webA = await open(a);
      assert.deepEqual([await pair(webA), await pair(webA), await pair(webA)], [true, true, false]);
      assert.equal(await pair(await open(b)), !bRefused);
    });
  }

  it('shows development codes only to this machine, as the balancer forwards it', async () => {
    const port = await start({ trustProxy: [BALANCER] });
    const phone = '+5511900000077';
    // The user has to exist, as an unknown number is answered 404 and would leave no code to show.
    await seedUser(server!.store, { phone, name: 'Rui', company: 'Loja do Rui' });
    assert.equal(
      (await server!.app.inject({ method: 'POST', url: '/auth', payload: { phoneNumber: phone } }))
        .statusCode,
      200,
    );
    const path = `/dev/sms/latest?phone=${encodeURIComponent(phone)}`;
    const cases = [
      { from: BALANCER, xff: undefined, status: 200 },
      { from: BALANCER, xff: '127.0.0.1', status: 200 },
      { from: BALANCER, xff: '203.0.113.7', status: 404 },
      { from: BALANCER, xff: '127.0.0.1, 203.0.113.7', status: 404 },
      { from: DIRECT, xff: '127.0.0.1', status: 404 },
    ];
    const seen = [];
    for (const c of cases) {
      const res = await httpFrom(port, c.from, path, { headers: c.xff ? { 'x-forwarded-for': c.xff } : {} });
      // Whole rows are compared, so a failure shows the address and header along with the wrong
      // status.
      seen.push({ ...c, status: res.status });
    }
    assert.deepEqual(seen, cases);
  });

  it('ignores X-Forwarded-For entirely when no balancer is trusted', async () => {
    const port = await start({ limits: { authRequestsPerMinute: 1 } });
    const ask = (xff: string) =>
      httpFrom(port, BALANCER, '/auth', {
        method: 'POST',
        headers: { 'x-forwarded-for': xff },
        body: { phoneNumber: '+5511900000000' },
      });
    assert.deepEqual([(await ask('203.0.113.1')).status, (await ask('203.0.113.2')).status], [404, 429]);
  });
});
