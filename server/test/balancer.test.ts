// The README's deployment, for real: two server processes on one PostgreSQL behind nginx.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect as tcp } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { io as connectIo, type Socket } from 'socket.io-client';

import { PgStore } from '../src/store/postgres/store';
import { seedUser } from '../src/seed';
import { balancerSkip, purchaseLoad, startDeployment, type Deployment } from './balancer';
import type { ServerProcess } from './processes';

// It brings its own cluster: once per `npm run test:server` is enough (the SQLite pass).
const SKIP = process.env.KELVRA_TEST_DATABASE_URL
  ? 'runs in the pass without KELVRA_TEST_DATABASE_URL (it starts a cluster of its own)'
  : balancerSkip();
if (SKIP) console.log(`# balancer suite skipped: ${SKIP}`);

/**
 * Default bound for both `within` and `until`; the waits for a process to exit pass a longer one.
 */
const ANSWER_BOUND_MS = 15_000;
/**
 * Given to the servers as their shutdown limit and reused in the exit waits, which allow 8000 +
 * 10,000 = 18,000 ms, so the two move together.
 */
const SHUTDOWN_TIMEOUT_MS = 8000;
const PHONE = '+5511970000001';
const PAYDAY = '2026-03-10';

/**
 * Races the promise against a timer, so a hang fails with the name of the step. Losing the race
 * does not cancel the promise; it only stops the waiting.
 */
function within<T>(promise: Promise<T>, what: string, ms = ANSWER_BOUND_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // Clearing the timer matters on success too: left pending, it would keep the test process alive
  // until it fired.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Polls `check` until it holds, failing after `ms`. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = ANSWER_BOUND_MS) {
  const end = Date.now() + ms;
  // The check comes before the deadline, so it runs at least once, and a slow one can overrun the
  // bound by its own duration.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Gives 0 when no HTTP answer arrives within 5 seconds, so a poll waiting for 200 or 503 reads a
 * refused connection as "not yet" instead of throwing.
 */
async function status(url: string): Promise<number> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

// The tests share one deployment and depend on their order: the SIGTERM test needs the sockets
// opened earlier and ends the first process, and the stalled upload then uses up the second.
describe('two processes behind nginx on one PostgreSQL', { skip: SKIP }, () => {
  let d: Deployment;
  let store: PgStore;
  let token: string;
  let providerId: number;
  const sockets: Socket[] = [];

  before(async () => {
    d = await startDeployment({
      env: {
        KELVRA_SHUTDOWN_TIMEOUT_MS: String(SHUTDOWN_TIMEOUT_MS),
        KELVRA_DATABASE_QUERY_TIMEOUT_MS: '2000',
        // Only the shutdown deadline may cut the stalled upload.
        KELVRA_REQUEST_TIMEOUT_MS: '120000',
      },
    });
    // A direct connection to the same database, so seeding and counting rows do not depend on the
    // servers or nginx.
    store = await PgStore.open({ url: d.cluster.url });
    await seedUser(store, { phone: PHONE, name: 'Ana', company: 'Empresa A' });
    // Development codes stay with the process that sent them: sign in on one directly.
    const [a] = d.servers;
    const json = { 'content-type': 'application/json' };
    const sent = await fetch(`${a.base}/auth`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phoneNumber: PHONE }),
    });
    assert.equal(sent.status, 200);
    const latest = await fetch(`${a.base}/dev/sms/latest?phone=${encodeURIComponent(PHONE)}`);
    const { code } = (await latest.json()) as { code: string };
    const signedIn = await fetch(`${a.base}/auth`, {
      method: 'PUT',
      headers: json,
      body: JSON.stringify({ phoneNumber: PHONE, code }),
    });
    token = ((await signedIn.json()) as { token: string }).token;
    // Sent through nginx with a token obtained from the first process, so whichever process gets
    // the request has to accept it.
    const provider = await fetch(`${d.nginx.base}/provider`, {
      method: 'POST',
      headers: { ...json, authorization: token },
      body: JSON.stringify({ name: 'Atacado' }),
    });
    assert.equal(provider.status, 200);
    providerId = ((await provider.json()) as { provider: { id: number } }).provider.id;
  });

  after(async () => {
    // Clients go before the servers and the store before its cluster. The `?.` covers a setup that
    // failed before these were assigned.
    for (const s of sockets) s.disconnect();
    await store?.close();
    await d?.stop();
  });

  /** Every acknowledged purchase is in the database exactly once. */
  async function storedOnce(acknowledged: string[]) {
    const rows = await store.query<{ clientId: string; n: number }>(
      'SELECT client_id AS "clientId", COUNT(*)::int AS n FROM purchases WHERE client_id IS NOT NULL GROUP BY client_id',
    );
    // A missing purchase gives undefined and a doubled one gives 2; both differ from 1, so one
    // filter catches either.
    const counts = new Map(rows.map((r) => [r.clientId, r.n]));
    assert.deepEqual(
      acknowledged.filter((id) => counts.get(id) !== 1),
      [],
      'acknowledged purchases missing or doubled',
    );
    // Also covers purchases that were stored but never acknowledged, such as one whose answer was
    // lost: those may be absent, but not doubled.
    assert.deepEqual(
      rows.filter((r) => r.n !== 1),
      [],
    );
  }

  // A function because `token` and `providerId` are only set once `before` has run; each call
  // starts a fresh load with its own result.
  const load = () => purchaseLoad(d.nginx.base, { token, providerId, payday: PAYDAY }, { workers: 8 });

  it('answers the probes through the balancer, with a status word only', async () => {
    for (const [path, body] of [
      ['/health', { status: 'ok' }],
      ['/ready', { status: 'ready' }],
    ] as const) {
      const res = await fetch(`${d.nginx.base}${path}`);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), body);
    }
  });

  it("lets the web page's own Socket.IO connection through (WebSocket, its origin being the balancer's)", async () => {
    // Two in a row: nginx's round robin puts one on each process, which the shutdown test relies on.
    for (let i = 0; i < 2; i++) {
      const socket = connectIo(d.nginx.base, {
        transports: ['websocket'],
        extraHeaders: { origin: d.nginx.base },
        reconnectionDelay: 100,
        reconnectionDelayMax: 500,
      });
      // Registered before the connection is awaited, so `after` disconnects it even if the wait
      // fails.
      sockets.push(socket);
      await within(
        new Promise((resolve) => socket.once('connect', () => resolve(null))),
        'socket.io connect',
      );
      const offer = (await socket.timeout(10_000).emitWithAck('requestPairing')) as { ok: boolean };
      assert.equal(offer.ok, true);
    }
  });

  for (const mode of ['fast', 'immediate'] as const) {
    it(`survives a database restart (-m ${mode}) under load: both stay up, answer again, lose and double nothing`, async () => {
      const running = load();
      await within(running.acknowledgedMore(50), 'load started');
      // Baseline taken before the stop, so only a 503 counted later ends the wait below. The key
      // is absent until the first 503, hence the 0.
      const refused = running.result.statuses[503] ?? 0;
      await d.cluster.stop(mode);
      // The outage is seen (as 503 "database unavailable", nginx passing it on) before the database returns.
      await until(() => (running.result.statuses[503] ?? 0) > refused, '503 while the database is down');
      await d.cluster.start();
      await within(running.acknowledgedMore(50), 'purchases acknowledged after the restart');
      // Acknowledged purchases through nginx could all come from one process, so each is asked
      // directly.
      for (const server of d.servers) {
        await until(async () => (await status(`${server.base}/ready`)) === 200, `${server.base} ready again`);
      }
      const result = await running.stop();

      assert.deepEqual(
        d.servers.map((s) => s.alive()),
        [true, true],
      );
      // Empty means each attempt got an HTTP answer: the outage may show as a 503, never as a
      // reset or a timeout.
      assert.deepEqual(result.failures, []);
      assert.deepEqual(Object.keys(result.statuses).sort(), ['200', '503']);
      await storedOnce(result.acknowledged);
    });
  }

  it('takes a process out under load on SIGTERM: nothing in flight is lost, its sockets move, it exits 0', async () => {
    const [leaving, staying] = d.servers;
    // Listeners are attached before the signal, as a disconnect that came earlier would go
    // unnoticed. Each promise resolves with the reason Socket.IO gives.
    const dropped = sockets.map((s) => new Promise<string>((resolve) => s.once('disconnect', resolve)));
    const running = load();
    await within(running.acknowledgedMore(50), 'load started');

    process.kill(leaving.pid, 'SIGTERM');
    // The deployer's rolling restart: once it is not ready, it leaves the balancer, which reloads
    // while the process still takes connections (its drain window), then finishes what it has.
    await until(async () => (await status(`${leaving.base}/ready`)) === 503, 'readiness 503');
    await d.nginx.setUpstreams([staying.port]);
    assert.deepEqual(await within(leaving.exited, 'exit', SHUTDOWN_TIMEOUT_MS + 10_000), {
      code: 0,
      signal: null,
    });
    await within(running.acknowledgedMore(50), 'purchases acknowledged after the exit');
    const result = await running.stop();

    assert.deepEqual(result.failures, []);
    // Stricter than the database restart: here not even a 503 is accepted, because the other
    // process can take over.
    assert.deepEqual(Object.keys(result.statuses), ['200']);
    await storedOnce(result.acknowledged);
    // The socket on the leaving process was told to reconnect, and did, to the other one.
    assert.equal(await within(Promise.race(dropped), 'a socket dropped'), 'transport close');
    await until(() => sockets.every((s) => s.connected), 'sockets connected again');
    assert.equal(staying.alive(), true);
  });

  it('cuts a stalled upload at the shutdown deadline and exits 0', async () => {
    // The first process has exited in the previous test; this one is still running.
    const server: ServerProcess = d.servers[1];
    // Connects straight to the process, since nginx by default buffers a request body and would
    // hold back the unfinished one.
    const socket = tcp(server.port, '127.0.0.1');
    socket.on('error', () => {});
    await once(socket, 'connect');
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    const closed = once(socket, 'close');
    // Announces 1000 body bytes but sends the 7 of `{"descr`, so the server keeps waiting for 993
    // that never come.
    socket.write(
      `POST /purchase HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"descr',
    );
    // The request is in the server's hands before the signal.
    await until(async () => (await status(`${server.base}/health`)) === 200, 'server answers');

    process.kill(server.pid, 'SIGTERM');
    assert.deepEqual(await within(server.exited, 'exit', SHUTDOWN_TIMEOUT_MS + 10_000), {
      code: 0,
      signal: null,
    });
    await within(closed, 'upload cut');
    // The connection closes without a single byte of response, not even an error status.
    assert.equal(reply, '');
  });
});
