// Client addresses through a real nginx in front of two processes: budgets stay per client, and a
// header forged on a direct connection to a process changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io as connectIo, type Socket } from 'socket.io-client';

import { balancerSkip, startDeployment, type Deployment } from './balancer';
import { httpFrom } from './helpers';

// It brings its own cluster: once per `npm run test:server` is enough (the SQLite pass).
const SKIP = process.env.KELVRA_TEST_DATABASE_URL
  ? 'runs in the pass without KELVRA_TEST_DATABASE_URL (it starts a cluster of its own)'
  : balancerSkip();
if (SKIP) console.log(`# balancer client-address suite skipped: ${SKIP}`);

// nginx runs on 127.0.0.1 and is the only trusted address; clients come from other loopback addresses.
const CLIENT_A = '127.0.0.2';
const CLIENT_B = '127.0.0.3';
const DIRECT = '127.0.0.4';
const SIGN_IN_BUDGET = 100;
const UNKNOWN_PHONE = { phoneNumber: '+5511900000000' };

describe('client addresses through nginx', { skip: SKIP }, () => {
  let d: Deployment;
  const sockets: Socket[] = [];

  before(async () => {
    d = await startDeployment({ env: { KELVRA_TRUST_PROXY: '127.0.0.1', KELVRA_PAIRINGS_PER_MINUTE: '2' } });
  });
  after(async () => {
    for (const s of sockets) s.disconnect();
    await d?.stop();
  });

  /** POST /auth from `from` to `port` until refused (bounded by the budget); the answers' statuses. */
  async function useUpSignIn(port: number, from: string, headers: Record<string, string> = {}) {
    const statuses: number[] = [];
    for (let i = 0; i <= SIGN_IN_BUDGET; i++) {
      const res = await httpFrom(port, from, '/auth', { method: 'POST', headers, body: UNKNOWN_PHONE });
      statuses.push(res.status);
      if (res.status === 429) break;
    }
    return statuses;
  }

  it('keeps the sign-in budget per client through nginx; a forged header sent directly is ignored', async () => {
    const lb = d.nginx.port;
    const a = await useUpSignIn(lb, CLIENT_A);
    assert.deepEqual([a.length, a.at(-1), a.filter((s) => s === 404).length], [SIGN_IN_BUDGET + 1, 429, 100]);
    const ask = async (port: number, from: string, xff?: string) =>
      (
        await httpFrom(port, from, '/auth', {
          method: 'POST',
          headers: xff ? { 'x-forwarded-for': xff } : {},
          body: UNKNOWN_PHONE,
        })
      ).status;
    // Another client is not held up; A cannot get out by forging an earlier hop.
    assert.equal(await ask(lb, CLIENT_B), 404);
    assert.equal(await ask(lb, CLIENT_A, '198.51.100.1'), 429);

    // Straight to a process: its X-Forwarded-For is not believed, each forged value shares one budget.
    const direct = d.servers[0].port;
    const forged = await useUpSignIn(direct, DIRECT, { 'x-forwarded-for': '203.0.113.1' });
    assert.equal(forged.at(-1), 429);
    assert.equal(await ask(direct, DIRECT, '203.0.113.2'), 429);
    assert.equal(await ask(d.servers[1].port, DIRECT, '203.0.113.3'), 429);
  });

  it('keeps the pairing budget per client through nginx, whichever process holds the socket', async () => {
    const open = async (from: string) => {
      const socket = connectIo(d.nginx.base, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: { origin: d.nginx.base },
        localAddress: from,
      } as Parameters<typeof connectIo>[1]);
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    };
    const pair = async (socket: Socket) =>
      ((await socket.timeout(10_000).emitWithAck('requestPairing')) as { ok: boolean }).ok;
    const first = await open(CLIENT_A);
    assert.deepEqual([await pair(first), await pair(first), await pair(first)], [true, true, false]);
    // nginx's round robin puts the next socket on the other process: the budget is in the database.
    assert.equal(await pair(await open(CLIENT_A)), false);
    assert.equal(await pair(await open(CLIENT_B)), true);
  });

  it('shows development codes to this machine only, through nginx as directly', async () => {
    const path = `/dev/sms/latest?phone=${encodeURIComponent(UNKNOWN_PHONE.phoneNumber)}`;
    // No code was sent to this phone: "this machine" passes the check and finds none; others are not told.
    const message = async (port: number, from: string, xff?: string) => {
      const res = await httpFrom(port, from, path, { headers: xff ? { 'x-forwarded-for': xff } : {} });
      assert.equal(res.status, 404);
      return JSON.parse(res.body).message as string;
    };
    const seen = {
      thisMachineThroughNginx: await message(d.nginx.port, '127.0.0.1'),
      otherThroughNginx: await message(d.nginx.port, CLIENT_A),
      otherForgingLoopbackThroughNginx: await message(d.nginx.port, CLIENT_A, '127.0.0.1'),
      otherForgingLoopbackDirectly: await message(d.servers[0].port, DIRECT, '127.0.0.1'),
    };
    assert.deepEqual(seen, {
      thisMachineThroughNginx: 'No code was sent to this phone',
      otherThroughNginx: 'Not found',
      otherForgingLoopbackThroughNginx: 'Not found',
      otherForgingLoopbackDirectly: 'Not found',
    });
  });
});
