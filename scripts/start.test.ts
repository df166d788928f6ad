/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

// `npm start` on free ports, with stand-ins for the two commands that behave like npm and npx do
// (a wrapper whose child holds the port, which a signal to the wrapper alone leaves behind).
const repo = path.resolve(__dirname, '..');
const script = path.join(repo, 'scripts', 'start.mjs');
const standIn = path.join(repo, 'test', 'startStandIn.mjs');

type Pids = { wrapper: number; listener: number };
type Run = {
  script: ChildProcess;
  exited: Promise<number | null>;
  ports: { server: number; expo: number };
  pids: { server: Pids; expo: Pids };
};

/**
 * Resolves either way and never rejects, so a port that is taken comes back as false rather than
 * as a failed test.
 */
const listen = (server: Server, port: number) =>
  new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

/**
 * Port 0 lets the system pick. Both servers are open at the same time, so the two numbers differ,
 * and both are closed before returning so that the script can bind them.
 */
async function freePorts(): Promise<[number, number]> {
  const servers = [createServer(), createServer()];
  await Promise.all(servers.map((s) => listen(s, 0)));
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map(close));
  return [ports[0], ports[1]];
}

async function portFree(port: number): Promise<boolean> {
  const server = createServer();
  const listening = await listen(server, port);
  if (listening) await close(server);
  return listening;
}

/** A zombie (ended, not yet reaped by whoever inherited it) holds nothing: it counts as gone. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the command name in parentheses: "412 (node) Z 1 ..." is a zombie,
    // "412 (node) S 1 ..." is not.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Without /proc, as on macOS, the answer of signal 0 stands.
    return true;
  }
}

/**
 * Filled by startScript as pids become known and emptied by afterEach, so no case inherits pids
 * from the one before.
 */
const started: number[] = [];

async function startScript(): Promise<Run> {
  const [serverPort, expoPort] = await freePorts();
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      PORT: String(serverPort),
      EXPO_PORT: String(expoPort),
      KELVRA_START_SERVER_CMD: JSON.stringify([process.execPath, standIn, 'server', 'PORT']),
      KELVRA_START_EXPO_CMD: JSON.stringify([process.execPath, standIn, 'expo', 'EXPO_PORT']),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait below, so a start that fails halfway is still cleaned up.
  started.push(child.pid!);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const pids: Partial<Run['pids']> = {};
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.stdout!.on('data', (chunk) => {
      // Output is collected because a line can arrive split over chunks. Each chunk rescans all of
      // it, so the same pid may enter `started` repeatedly; "ready server 120 121" gives wrapper
      // 120 and listener 121.
      output += chunk;
      for (const [, name, wrapper, listener] of output.matchAll(/^ready (server|expo) (\d+) (\d+)$/gm)) {
        pids[name as 'server' | 'expo'] = { wrapper: Number(wrapper), listener: Number(listener) };
        started.push(Number(wrapper), Number(listener));
      }
      if (pids.server && pids.expo) resolve();
    });
    // Once both are ready the promise is settled, and this rejection at the normal exit has no
    // effect.
    void exited.then(() => reject(new Error(`start script ended before both were ready:\n${output}`)));
  });
  return {
    script: child,
    exited,
    ports: { server: serverPort, expo: expoPort },
    pids: pids as Run['pids'],
  };
}

afterEach(() => {
  // Whatever a failed case left running, by the pids it started.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

describe('npm start', () => {
  // Each row holds a title, the way to stop, and the expected exit code. A wrapper killed by
  // SIGKILL has a null exit code, which start.mjs turns into 1.
  it.each<[string, (run: Run) => void, number]>([
    ['SIGTERM to the script', (run) => run.script.kill('SIGTERM'), 0],
    ['SIGINT to the script', (run) => run.script.kill('SIGINT'), 0],
    [
      'the back-end ending (its wrapper killed, its listener left behind)',
      (run) => process.kill(run.pids.server.wrapper, 'SIGKILL'),
      1,
    ],
    ["Expo's listener ending", (run) => process.kill(run.pids.expo.listener, 'SIGTERM'), 1],
  ])('%s ends both process groups whole and frees both ports', async (_name, stop, exitCode) => {
    const run = await startScript();
    expect(await portFree(run.ports.server)).toBe(false);

    stop(run);
    await expect(run.exited).resolves.toBe(exitCode);

    const left = [run.pids.server, run.pids.expo].flatMap((p) => [p.wrapper, p.listener]).filter(alive);
    expect(left).toEqual([]);
    expect(await portFree(run.ports.server)).toBe(true);
    expect(await portFree(run.ports.expo)).toBe(true);
  });
});
