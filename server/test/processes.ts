// Real server processes (src/main.ts through tsx, or the built dist/main.mjs) for the multi-process
// test and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = resolve(SERVER_DIR, 'src', 'main.ts');
const BUILT_MAIN = resolve(SERVER_DIR, 'dist', 'main.mjs');
const READY = /Kelvra back-end on http:\/\/127\.0\.0\.1:(\d+)/;
const KEPT_OUTPUT = 16 * 1024;

export type ServerProcess = {
  pid: number;
  port: number;
  base: string;
  /** The last output lines, for failure messages. */
  output(): string;
  /** Resolves once the process has exited, with how. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  alive(): boolean;
  /** SIGTERM, then SIGKILL if it has not exited within `graceMs`; resolves once it has exited. */
  stop(graceMs?: number): Promise<void>;
};

const running = new Set<ChildProcess>();
// A test run that dies still ends what it started (by pid; `exit` handlers must be synchronous).
process.on('exit', () => {
  for (const child of running) if (child.pid) process.kill(child.pid, 'SIGKILL');
});

/** The URL with a search path, so a process without schema settings works in `schema`. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.delete('options');
  const sep = u.search ? '&' : '?';
  return `${u.href}${sep}options=${encodeURIComponent(`-c search_path=${schema},public`)}`;
}

/**
 * Starts one server on a port the system picks (PORT=0) and resolves once its start line names
 * it. The environment is this one without Kelvra settings, plus `env`. `built` runs dist/main.mjs
 * as production does (`npm run build -w server` first).
 */
export function startServerProcess(
  env: Record<string, string>,
  { timeoutMs = 60_000, built = false }: { timeoutMs?: number; built?: boolean } = {},
): Promise<ServerProcess> {
  const base: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env))
    if (!k.startsWith('KELVRA_') && k !== 'NODE_ENV' && k !== 'PORT' && k !== 'HOST') base[k] = v;
  const args = built ? ['--enable-source-maps', BUILT_MAIN] : ['--import', 'tsx', MAIN];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...base, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  let pending = '';
  let onLine: ((line: string) => void) | null = null;
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output = (output + text).slice(-KEPT_OUTPUT);
    if (!onLine) return;
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) onLine?.(line);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      done({ code, signal });
    }),
  );
  const exited = ended.then(() => {});
  const alive = () => child.exitCode === null && child.signalCode === null;

  const stop = async (graceMs = 10_000) => {
    if (!alive() || !child.pid) return exited;
    process.kill(child.pid, 'SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((done) => {
      timer = setTimeout(() => done(true), graceMs);
    });
    if (await Promise.race([exited.then(() => false), late])) process.kill(child.pid, 'SIGKILL');
    clearTimeout(timer);
    return exited;
  };

  return new Promise<ServerProcess>((resolveStart, rejectStart) => {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      onLine = null;
      void stop(1000).then(() => rejectStart(new Error(`server process ${why}:\n${output}`)));
    };
    const timer = setTimeout(() => fail(`not listening after ${timeoutMs} ms`), timeoutMs);
    child.once('exit', (code, signal) => fail(`exited before listening (${signal ?? code})`));
    child.once('error', (err) => fail(`could not start (${err.message})`));
    onLine = (line) => {
      const match = READY.exec(line);
      if (!match) return;
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      onLine = null;
      const port = Number(match[1]);
      resolveStart({
        pid: child.pid as number,
        port,
        base: `http://127.0.0.1:${port}`,
        output: () => output,
        exited: ended,
        alive,
        stop,
      });
    };
  });
}
