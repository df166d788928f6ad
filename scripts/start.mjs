#!/usr/bin/env node
// Runs the local back-end (demo data, development SMS) beside the Expo dev server for the web.
import { spawn } from 'node:child_process';

const children = [];
const env = { ...process.env, EXPO_OFFLINE: '1' };

function run(name, cmd, args, extraEnv = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  child.on('exit', (code, signal) => {
    console.log(`[${name}] stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('server', 'npm', ['run', 'server', '--', '--seed', 'demo'], {
  KELVRA_DEV_SMS: process.env.KELVRA_DEV_SMS ?? '1',
});
run('expo', 'npx', ['expo', 'start', '--web', '--port', process.env.EXPO_PORT ?? '8081'], {});
console.log('\nKelvra: open http://localhost:8081 once the bundler is ready (demo phone (11) 99999-9999).\n');
