import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect as tcp, type Socket as TcpSocket } from 'node:net';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { io as connectIo } from 'socket.io-client';

import { companyUser, testServer } from './helpers';

const REPO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BOUND_MS = 20_000;

function within<T>(promise: Promise<T>, what: string, ms = BOUND_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function rawConnection(port: number): Promise<TcpSocket> {
  const socket = tcp(port, '127.0.0.1');
  await once(socket, 'connect');
  socket.on('error', () => {});
  return socket;
}

const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = tcp(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });

async function untilRefused(port: number) {
  while (!(await refuses(port))) await new Promise((r) => setTimeout(r, 20));
}

/** Everything the server sent on `socket` until it closed the connection. */
function replyOf(socket: TcpSocket): Promise<string> {
  let reply = '';
  socket.on('data', (d: Buffer) => (reply += d.toString('utf8')));
  return new Promise((resolve) => socket.once('close', () => resolve(reply)));
}

describe('graceful shutdown', () => {
  it('turns readiness off, finishes a request in flight, sends Socket.IO clients away and cuts a stalled upload at the deadline', async () => {
    const server = await testServer({ shutdownTimeoutMs: 4000, shutdownDrainMs: 1000 });
    const port = await server.listen();
    const user = await companyUser(server, '+5511900000001', 'Ana', 'Empresa A');
    const body = JSON.stringify({
      description: 'Em voo',
      value: 10,
      payday: '2026-03-10',
      providerId: user.providerId,
    });
    const head = (length: number) =>
      `POST /purchase HTTP/1.1\r\nHost: x\r\nAuthorization: ${user.token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

    const inFlight = await rawConnection(port);
    const inFlightReply = replyOf(inFlight);
    const half = Math.floor(body.length / 2);
    inFlight.write(head(body.length) + body.slice(0, half));
    const stalled = await rawConnection(port);
    const stalledReply = replyOf(stalled);
    stalled.write(head(body.length) + body.slice(0, half));

    const socket = connectIo(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false });
    await within(new Promise((resolve) => socket.once('connect', () => resolve(null))), 'socket.io connect');
    const dropped = new Promise<string>((resolve) => socket.once('disconnect', resolve));

    const before = await server.app.inject({ url: '/ready' });
    assert.equal(before.statusCode, 200);
    assert.deepEqual(before.json(), { status: 'ready' });

    const stopped = server.shutdown();
    const ready = await server.app.inject({ url: '/ready' });
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(ready.json(), { status: 'stopping' });
    assert.equal(ready.headers.connection, 'close');
    assert.equal((await server.app.inject({ url: '/health' })).statusCode, 200);

    // After the drain window: no new connections, and the client reconnects (elsewhere) on its own.
    await within(untilRefused(port), 'new connections refused');
    assert.equal(await within(dropped, 'socket.io disconnect'), 'transport close');

    inFlight.write(body.slice(half));
    const answer = await within(inFlightReply, 'answer to the request in flight');
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.match(answer, /"description":"Em voo"/);

    assert.equal(await within(stalledReply, 'stalled upload cut'), '');
    await within(stopped, 'shutdown');
  });

  it('SIGTERM to `npm run server` stops the server itself and frees its port', async () => {
    const env: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(process.env))
      if (!k.startsWith('KELVRA_') && k !== 'NODE_ENV') env[k] = v;
    const child = spawn('npm', ['run', 'server'], {
      cwd: REPO_DIR,
      env: {
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVRA_DB: ':memory:',
        KELVRA_SHUTDOWN_TIMEOUT_MS: '2000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let output = '';
    const port = await within(
      new Promise<number>((resolve) => {
        child.stdout.on('data', (d: Buffer) => {
          output += d.toString();
          const match = /Kelvra back-end on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (match) resolve(Number(match[1]));
        });
        child.stderr.on('data', (d: Buffer) => (output += d.toString()));
      }),
      'start line',
      60_000,
    ).catch((err: Error) => {
      child.kill('SIGKILL');
      throw new Error(`${err.message}\n${output}`);
    });
    assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);

    child.kill('SIGTERM');
    assert.equal(await within(exited, 'npm exits'), 0, output);
    // The server was a child of npm: the port is free only if it ended too.
    await within(untilRefused(port), 'port freed');
    assert.match(output, /SIGTERM: closing/);
  });
});
