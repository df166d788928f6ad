import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect as tcp, type Socket as TcpSocket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { io as connectIo } from 'socket.io-client';

import type { KelvraServer, Timeouts } from '../src/app';
import { testServer } from './helpers';

// Short stand-ins for the real 30 s / 10 s / 5 s, so the cuts are seen quickly.
const TIMEOUTS: Timeouts = { requestMs: 800, headersMs: 400, keepAliveMs: 300 };
// Node checks for overdue requests on an interval, and a busy machine adds its own delay.
const SLACK_MS = 2000;
// A client that outlives every bound: if the server never cuts it, the trickle ends first.
const TRICKLE_EVERY_MS = 100;
const TRICKLE_BYTES = 80;

async function rawConnection(port: number): Promise<TcpSocket> {
  const socket = tcp(port, '127.0.0.1');
  await once(socket, 'connect');
  socket.on('error', () => {});
  // Flowing, so the server's end of the connection is seen as 'close'.
  socket.resume();
  return socket;
}

/** Writes `head`, then one byte at a time; resolves with who stopped first, the server or the trickle. */
function trickle(socket: TcpSocket, head: string, byte: string) {
  const started = Date.now();
  return new Promise<{ outcome: 'cut' | 'trickle ended'; ms: number; reply: string }>((resolve) => {
    let reply = '';
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    let sent = 0;
    const timer = setInterval(() => {
      if (sent++ < TRICKLE_BYTES) socket.write(byte);
      else finish('trickle ended');
    }, TRICKLE_EVERY_MS);
    const finish = (outcome: 'cut' | 'trickle ended') => {
      clearInterval(timer);
      socket.destroy();
      resolve({ outcome, ms: Date.now() - started, reply });
    };
    socket.once('close', () => finish('cut'));
    if (head) socket.write(head);
  });
}

/** Resolves with the time until the server closes the connection, or 'still open' after `boundMs`. */
function closedWithin(socket: TcpSocket, boundMs: number, started = Date.now()) {
  return new Promise<number | 'still open'>((resolve) => {
    const bound = setTimeout(() => {
      socket.destroy();
      resolve('still open');
    }, boundMs);
    socket.once('close', () => {
      clearTimeout(bound);
      resolve(Date.now() - started);
    });
  });
}

describe('slow and idle clients', () => {
  let server: KelvraServer;
  let port: number;

  before(async () => {
    server = await testServer({ timeouts: TIMEOUTS });
    port = await server.listen(0, '127.0.0.1');
  });
  after(() => server.close());

  for (const { what, head, byte, boundMs } of [
    {
      what: 'a body trickled byte by byte',
      head: 'POST /auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      byte: ' ',
      boundMs: TIMEOUTS.requestMs,
    },
    {
      what: 'headers trickled byte by byte',
      head: 'GET /web HTTP/1.1\r\nHost: x\r\n',
      byte: 'X',
      boundMs: TIMEOUTS.headersMs,
    },
  ]) {
    it(`cuts ${what} within the time-out`, async () => {
      const { outcome, ms, reply } = await trickle(await rawConnection(port), head, byte);
      assert.equal(outcome, 'cut');
      assert.ok(ms <= boundMs + SLACK_MS, `cut after ${ms} ms`);
      assert.match(reply, /^(HTTP\/1\.1 408 |$)/);
    });
  }

  it('closes a connection that never sends a request', async () => {
    const ms = await closedWithin(await rawConnection(port), 10_000);
    assert.ok(ms !== 'still open' && ms <= TIMEOUTS.headersMs + SLACK_MS, `closed: ${ms}`);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const socket = await rawConnection(port);
    socket.write('GET /web HTTP/1.1\r\nHost: x\r\n\r\n');
    await once(socket, 'data');
    // Node may add up to a second of its own to the keep-alive time.
    const ms = await closedWithin(socket, 10_000);
    assert.ok(ms !== 'still open' && ms <= TIMEOUTS.keepAliveMs + 1000 + SLACK_MS, `closed: ${ms}`);
  });

  it('keeps a Socket.IO connection open past the request time-out', async () => {
    const socket = connectIo(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise((resolve) => socket.once('connect', () => resolve(null)));
    // Outlive a request time-out, measured by a request it cuts.
    const { outcome } = await trickle(
      await rawConnection(port),
      'POST /provider HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n',
      ' ',
    );
    assert.equal(outcome, 'cut');
    assert.equal(socket.connected, true);
    assert.equal(
      ((await socket.emitWithAck('resumeSession', { session: 'x' })) as { ok: boolean }).ok,
      false,
    );
    socket.disconnect();
  });
});

describe('open connections', () => {
  it('are capped: one more is closed at once, and a freed place is taken again', async () => {
    const server = await testServer({ maxConnections: 3, timeouts: { keepAliveMs: 30_000 } });
    const port = await server.listen(0, '127.0.0.1');
    const held: TcpSocket[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = await rawConnection(port);
      socket.write('GET /web HTTP/1.1\r\nHost: x\r\n\r\n');
      await once(socket, 'data');
      held.push(socket);
    }
    const extra = await rawConnection(port);
    let answered = false;
    extra.on('data', () => (answered = true));
    extra.write('GET /web HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.notEqual(await closedWithin(extra, 10_000), 'still open');
    assert.equal(answered, false);

    const freed = once(server.app.server, 'connection');
    held[0].destroy();
    for (let i = 0; i < 200; i++) {
      const n = await new Promise<number>((r) => server.app.server.getConnections((_e, c) => r(c)));
      if (n < 3) break;
      await new Promise((r) => setImmediate(r));
    }
    const res = await fetch(`http://127.0.0.1:${port}/web`);
    assert.equal(res.status, 200);
    await freed;
    for (const s of held) s.destroy();
    await server.close();
  });
});
