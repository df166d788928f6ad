import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect as tcp, createServer as tcpServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { KelvraServer } from '../src/app';
import { companyUser, freshSchema, onPostgres, sql, TEST_DATABASE_URL, testServer } from './helpers';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const BOUND_MS = 20_000;

async function listening(server: Server, port = 0): Promise<number> {
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as { port: number }).port;
}

/** Runs src/main.ts to its end; resolves with its exit code and output. */
function runMain(env: Record<string, string>) {
  const base: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env))
    if (!k.startsWith('KELVRA_') && k !== 'NODE_ENV') base[k] = v;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...base, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const bound = setTimeout(() => child.kill('SIGKILL'), BOUND_MS);
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(bound);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('start-up against a database that is not there', () => {
  const held: Socket[] = [];
  let silent: Server;
  let silentPort: number;
  let closedPort: number;
  before(async () => {
    // Takes connections and never says a word, like a database host that hangs.
    silent = tcpServer((socket) => {
      socket.on('error', () => {});
      held.push(socket);
    });
    silentPort = await listening(silent);
    const gone = tcpServer();
    closedPort = await listening(gone);
    gone.close();
    await once(gone, 'close');
  });
  after(() => {
    for (const s of held) s.destroy();
    silent.close();
  });

  for (const what of ['never answers', 'refuses connections']) {
    it(`waits the connect time-out when it ${what}, then exits 1 with one line`, async () => {
      const port = what === 'never answers' ? silentPort : closedPort;
      const run = await runMain({
        KELVRA_DATABASE_URL: `postgres://kelvra:secret@127.0.0.1:${port}/kelvra`,
        KELVRA_DATABASE_CONNECT_TIMEOUT_MS: '800',
      });
      assert.equal(run.code, 1, run.stderr);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(
        lines[0],
        /^Cannot use the database postgres:\/\/kelvra@127\.0\.0\.1:\d+\/kelvra: no answer within 800 ms/,
      );
      assert.doesNotMatch(run.stderr + run.stdout, /secret/);
    });
  }
});

/**
 * A TCP relay in front of the test database that the test can silence (connections stay open,
 * nothing passes) or cut (every connection dropped and new ones refused, as in a restart).
 */
function databaseRelay(target: URL) {
  const pairs = new Set<{ client: Socket; upstream?: Socket }>();
  let silentNow = false;
  let port = 0;
  const server = tcpServer((client) => {
    client.on('error', () => {});
    const pair: { client: Socket; upstream?: Socket } = { client };
    pairs.add(pair);
    client.once('close', () => {
      pair.upstream?.destroy();
      pairs.delete(pair);
    });
    if (silentNow) return;
    const upstream = tcp(Number(target.port || 5432), target.hostname);
    upstream.on('error', () => client.destroy());
    upstream.once('close', () => client.destroy());
    pair.upstream = upstream;
    client.pipe(upstream);
    upstream.pipe(client);
  });
  const dropAll = () => {
    for (const { client, upstream } of pairs) {
      client.destroy();
      upstream?.destroy();
    }
  };
  return {
    async start() {
      port = await listening(server, port);
      return port;
    },
    silence() {
      silentNow = true;
      for (const { client, upstream } of pairs) {
        client.unpipe();
        upstream?.unpipe();
        client.pause();
        upstream?.pause();
      }
    },
    speak() {
      silentNow = false;
      // Connections that went silent stay useless; the server must drop them and open new ones.
      dropAll();
    },
    async cut() {
      const closed = once(server, 'close');
      server.close();
      dropAll();
      await closed;
    },
    url(path: string) {
      const u = new URL(path, target);
      u.host = `127.0.0.1:${port}`;
      return u.href;
    },
    close() {
      dropAll();
      server.close();
    },
  };
}

describe('a running server when PostgreSQL goes away', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  let relay: ReturnType<typeof databaseRelay>;
  let server: KelvraServer;
  let port: number;
  let user: Awaited<ReturnType<typeof companyUser>>;
  const schema = freshSchema();

  before(async () => {
    const target = new URL(TEST_DATABASE_URL as string);
    relay = databaseRelay(target);
    await relay.start();
    server = await testServer({
      databaseUrl: relay.url(target.pathname + target.search),
      databaseSchema: schema,
      databasePoolSize: 4,
      databaseQueryTimeoutMs: 500,
      databaseConnectTimeoutMs: 2000,
    });
    port = await server.listen();
    user = await companyUser(server, '+5511900000001', 'Ana', 'Empresa A');
  });
  after(async () => {
    await server.close();
    relay.close();
  });

  const get = (path: string, token?: string) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      headers: token ? { authorization: token } : {},
      signal: AbortSignal.timeout(BOUND_MS),
    });
  const buy = (description: string) =>
    fetch(`http://127.0.0.1:${port}/purchase`, {
      method: 'POST',
      headers: { authorization: user.token, 'content-type': 'application/json' },
      body: JSON.stringify({ description, value: 1, payday: '2026-03-10', providerId: user.providerId }),
      signal: AbortSignal.timeout(BOUND_MS),
    });

  /** Waits (bounded) until the purchase list answers 200 again. */
  async function answersAgain() {
    const until = Date.now() + BOUND_MS;
    for (;;) {
      const res = await get('/purchase', user.token);
      if (res.status === 200) return;
      assert.equal(res.status, 503, await res.text());
      assert.ok(Date.now() < until, 'still 503');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const listenConnection = () =>
    (server.io.of('/').adapter as unknown as { client: { client?: unknown } }).client.client;

  for (const outage of ['silent', 'cut'] as const) {
    it(`answers 503 "database unavailable" while the database is ${outage}, and normally once it is back`, async () => {
      assert.equal((await buy('antes')).status, 200);
      const listenedOn = listenConnection();
      assert.ok(listenedOn);

      if (outage === 'silent') relay.silence();
      else await relay.cut();
      for (const res of [await get('/purchase', user.token), await buy('durante')]) {
        assert.equal(res.status, 503);
        assert.deepEqual(await res.json(), {
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'database unavailable',
        });
      }
      const ready = await get('/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(await ready.json(), { status: 'unavailable' });
      assert.equal((await get('/health')).status, 200);

      if (outage === 'silent') relay.speak();
      else await relay.start();
      await answersAgain();
      assert.equal((await get('/ready')).status, 200);
      assert.equal((await buy('depois')).status, 200);
      // The Socket.IO adapter listens again, on a new connection.
      const until = Date.now() + BOUND_MS;
      while (listenConnection() === listenedOn || !listenConnection()) {
        assert.ok(Date.now() < until, 'adapter did not listen again');
        await new Promise((r) => setTimeout(r, 50));
      }
    });
  }

  it('listens again when only its LISTEN connection is ended', async () => {
    const listenedOn = listenConnection();
    assert.ok(listenedOn);
    const ended = await sql(
      server,
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE query LIKE ?',
      `LISTEN "kelvra_${schema}#%`,
    );
    assert.equal(ended.length, 1);
    const until = Date.now() + BOUND_MS;
    while (listenConnection() === listenedOn || !listenConnection()) {
      assert.ok(Date.now() < until, 'adapter did not listen again');
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal((await get('/purchase', user.token)).status, 200);
  });
});
