#!/usr/bin/env node
// Runs the local back-end (demo data, development SMS) beside the Expo dev server for the web.
//
// Each child runs in its own session and process group: npm and npx start grandchildren (the built
// back-end's node, Metro's workers) that a signal to the child alone does not reach, and that outlive
// it when it dies. Either child ending, or a signal to this script, ends both groups whole, so both ports are
// free once the script has exited.
//
// PORT (back-end, default 3000) and EXPO_PORT (Expo, default 8081) choose the ports. The app itself
// always calls the back-end on :3000. KELVRA_START_SERVER_CMD / KELVRA_START_EXPO_CMD (JSON arrays,
// e.g. ["node","fake.mjs"]) replace the two commands; the script's own tests use them.
import { spawn } from 'node:child_process';

const serverPort = process.env.PORT || '3000';
const expoPort = process.env.EXPO_PORT || '8081';
// A group that has not gone this long after SIGTERM is killed.
const STOP_GRACE_MS = 5000;
const POLL_MS = 100;

const env = { ...process.env, EXPO_OFFLINE: '1' };
// `expo start --web` opens a browser, and ends when there is none to open (Linux without a desktop).
const headless = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
if (headless && env.BROWSER === undefined) env.BROWSER = 'none';

function commandFrom(variable, text, fallback) {
  if (!text) return fallback;
  const parsed = JSON.parse(text);
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every((p) => typeof p === 'string')) {
    throw new Error(`${variable} must be a JSON array of strings`);
  }
  return parsed;
}

/** True while any process of the group led by `pid` is left. */
function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

const children = [];

function run(name, [cmd, ...args], extraEnv, stdin) {
  const child = spawn(cmd, args, {
    stdio: [stdin, 'inherit', 'inherit'],
    env: { ...env, ...extraEnv },
    detached: true,
  });
  const entry = { name, child, gone: null };
  child.on('error', (error) => {
    console.error(`[${name}] could not start: ${error.message}`);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`[${name}] ended (${signal ?? code})`);
    stopAll(code ?? 1);
  });
  children.push(entry);
  return entry;
}

/** Resolves once the whole group is gone: SIGTERM first, SIGKILL after the grace time. */
function stopGroup(entry) {
  const { pid } = entry.child;
  if (pid === undefined) return Promise.resolve();
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const killed = Date.now() > deadline;
      // After SIGKILL nothing of the group holds a port; an unreaped zombie would still count here.
      if (!groupAlive(pid) || killed) {
        if (killed) signalGroup(pid, 'SIGKILL');
        clearInterval(timer);
        console.log(`[${entry.name}] stopped`);
        resolve();
      }
    }, POLL_MS);
  });
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  void Promise.all(children.map(stopGroup)).then(() => process.exit(code));
}
// SIGHUP too: the children are in their own sessions, so a closed terminal no longer reaches them.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

run(
  'server',
  commandFrom('KELVRA_START_SERVER_CMD', process.env.KELVRA_START_SERVER_CMD, [
    'npm',
    'run',
    'server',
    '--',
    '--seed',
    'demo',
  ]),
  { PORT: serverPort, KELVRA_DEV_SMS: process.env.KELVRA_DEV_SMS ?? '1' },
  // The back-end reads nothing from the terminal; Expo's key commands do.
  'ignore',
);
run(
  'expo',
  commandFrom('KELVRA_START_EXPO_CMD', process.env.KELVRA_START_EXPO_CMD, [
    'npx',
    'expo',
    'start',
    '--web',
    '--port',
    expoPort,
  ]),
  { EXPO_PORT: expoPort },
  'inherit',
);
console.log(
  `\nKelvra: open http://localhost:${expoPort} once the bundler is ready (demo phone (11) 99999-9999).\n`,
);
