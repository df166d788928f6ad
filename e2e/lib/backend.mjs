// The local back-end as a child process on 127.0.0.1:3000, so a test can stop it mid-request and
// start it again on the same database file. Everything it prints is kept as "the back-end's log".
// It runs as production does: the bundle in server/dist, built from the source once per run.
import net from 'node:net';
import path from 'node:path';

import { buildServer } from '../../server/scripts/build.mjs';
import { startChild, waitUntil } from './processes.mjs';

export const API = 'http://127.0.0.1:3000';
export const DEMO_PHONE = '+5511999999999';

/** True when something accepts connections on 127.0.0.1:port (the benchmarks use it too). */
export function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

let built = null;

/** node's arguments that start the built back-end from the repository's folder (the benchmarks too). */
export async function backendArgs() {
  built ??= buildServer();
  await built;
  return ['--enable-source-maps', path.join('server', 'dist', 'main.mjs')];
}

export function createBackend({ repo, dbFile, corsOrigins }) {
  const log = [];
  let current = null;
  let starts = 0;

  async function start() {
    if (current) throw new Error('back-end already running');
    if (await portAnswers(3000)) {
      // Another program may hold the port for a moment; ours is the one the app is built for.
      console.log('  port 3000 is taken by another process: waiting up to 60 s for it to be free');
      await waitUntil(
        "port 3000 to be free for the suite's own back-end",
        async () => !(await portAnswers(3000)),
        {
          timeoutMs: 60000,
          intervalMs: 250,
        },
      );
    }
    starts += 1;
    const run = starts;
    const args = await backendArgs();
    // The demo company is loaded once; a restart reopens the same file as it stands.
    if (run === 1) args.push('--seed', 'demo');
    const env = {
      ...process.env,
      PORT: '3000',
      HOST: '127.0.0.1',
      KELVRA_DB: dbFile,
      KELVRA_DEV_SMS: '1',
      KELVRA_CORS_ORIGINS: corsOrigins.join(','),
      NODE_ENV: 'development',
    };
    delete env.KELVRA_SEED;
    const proc = startChild('back-end', process.execPath, args, {
      cwd: repo,
      env,
      log: (line) => log.push(line),
    });
    current = proc;
    let exitedEarly = null;
    proc.exited.then((result) => {
      exitedEarly = result;
      if (current === proc) current = null;
    });
    await waitUntil(
      'the back-end to answer on 127.0.0.1:3000',
      async () => {
        if (exitedEarly) {
          throw new Error(
            `back-end exited (${exitedEarly.signal ?? exitedEarly.code}):\n${log.slice(-30).join('\n')}`,
          );
        }
        const res = await fetch(`${API}/web`).catch(() => null);
        return res !== null;
      },
      { timeoutMs: 60000, intervalMs: 150 },
    ).catch((error) => {
      throw new Error(`${error.message}\n--- back-end log ---\n${log.slice(-30).join('\n')}`);
    });
  }

  async function stop() {
    const proc = current;
    if (!proc) return;
    current = null;
    await proc.stop();
    await waitUntil('port 3000 to close', async () => !(await portAnswers(3000)), { timeoutMs: 10000 });
  }

  /** The SMS text the development sender holds for the phone, or null. */
  async function latestSms(phone = DEMO_PHONE) {
    const res = await fetch(`${API}/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
    if (!res.ok) return null;
    return res.text();
  }

  /** Waits for an SMS that differs from `before` and returns its five-digit code. */
  async function waitForNewCode(before, phone = DEMO_PHONE) {
    const body = await waitUntil('a new development SMS code', async () => {
      const text = await latestSms(phone);
      return text && text !== before ? text : null;
    });
    let code = null;
    try {
      const parsed = JSON.parse(body);
      code = typeof parsed === 'object' && parsed ? String(parsed.code ?? '') : String(parsed);
    } catch {
      code = body;
    }
    const match = /(?<!\d)\d{5}(?!\d)/.exec(code);
    if (!match) throw new Error(`no five-digit code in the development SMS answer: ${body}`);
    return match[0];
  }

  return {
    start,
    stop,
    async restart() {
      await stop();
      await start();
    },
    get running() {
      return current !== null;
    },
    log,
    latestSms,
    waitForNewCode,
  };
}

/**
 * Runs `fn(fresh)` while port 3000 is held by a back-end on a new database file: the demo company
 * seeded anew, so the same user exists but none of the tokens or pairings of the usual back-end.
 * The usual back-end is started again afterwards, also when `fn` throws, and the fresh one's log
 * joins its log for the leak check.
 */
export async function withFreshDatabase({ backend, repo, dbFile, corsOrigins }, fn) {
  const fresh = createBackend({ repo, dbFile, corsOrigins });
  await backend.stop();
  try {
    await fresh.start();
    return await fn(fresh);
  } finally {
    try {
      await fresh.stop();
    } finally {
      backend.log.push(...fresh.log);
      await backend.start();
    }
  }
}
