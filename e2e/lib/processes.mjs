// Every child process and server the suite starts is tracked here, so one call tears them all down
// by pid: at the end of the run, on SIGINT/SIGTERM, and when a test throws.
import { spawn } from 'node:child_process';

const cleanups = new Set();
let tearingDown = null;

/** Registers a teardown step; returns a function that runs it once and unregisters it. */
export function onTeardown(fn) {
  let done = false;
  const step = async () => {
    if (done) return;
    done = true;
    cleanups.delete(step);
    await fn();
  };
  cleanups.add(step);
  // Made while shutting down: undo it at once instead of leaving it behind.
  if (tearingDown) void tearingDown.then(step);
  return step;
}

/** True once the suite has begun to shut down (end of run or a signal). */
export const isStopping = () => tearingDown !== null;

export function teardownAll() {
  if (!tearingDown) {
    tearingDown = (async () => {
      // Newest first: browsers before the servers they talk to.
      for (const step of [...cleanups].reverse()) {
        try {
          await step();
        } catch (error) {
          console.error(`teardown: ${error?.message ?? error}`);
        }
      }
    })();
  }
  return tearingDown;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (tearingDown) return;
    console.error(`\n${signal}: stopping everything the suite started`);
    teardownAll().finally(() => process.exit(130));
  });
}

/**
 * Starts a child in its own process group (so an npx wrapper and what it starts go together)
 * and resolves once `ready()` holds. `log(line)` receives its stdout and stderr.
 */
export function startChild(name, cmd, args, { env, cwd, log }) {
  // A flow still running while the suite shuts down must not start anything new.
  if (tearingDown) throw new Error(`not starting ${name}: the suite is shutting down`);
  const child = spawn(cmd, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    let rest = '';
    stream.on('data', (chunk) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const line of lines) log(line);
    });
    stream.on('end', () => rest && log(rest));
  }
  const stop = onTeardown(() => killGroup(child, exited));
  return { child, exited, stop, name };
}

async function killGroup(child, exited) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Polls `check` until it returns a truthy value or the deadline passes. */
export async function waitUntil(what, check, { timeoutMs = 30000, intervalMs = 100 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`timed out waiting for ${what}${lastError ? `: ${lastError.message}` : ''}`);
}
