/*
 * Runs the back-end as a process: turns the command line and the environment into server options,
 * creates the server, listens, and closes it on a signal. Failures with a known cause, such as
 * refused settings or a port in use, end in one plain message and exit code 1; unexpected errors
 * escape main and are logged with their stack. Importing the module starts nothing.
 */
import { realpathSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createServer, DEFAULT_SHUTDOWN_TIMEOUT_MS, type ServerOptions } from './app';
import { ConfigError, StorageError } from './errors';
import { safeUrl } from './store/postgres/store';
import { DEMO_PHONE } from './seed';
import { readSettings, settingWarnings, usage } from './settings';

/**
 * The never return type matters to the callers: without it TypeScript would treat actualPort as
 * possibly unassigned after the catch around listen.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// Log lines the logger would write, for what is said before the server (and its logger) exists.
function logLine(level: number, msg: string, extra: Record<string, unknown> = {}) {
  const line = { level, time: Date.now(), pid: process.pid, hostname: hostname(), ...extra, msg };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

function parseArgs(argv: string[]): { seed?: 'demo' } {
  const out: { seed?: 'demo' } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      console.log(usage());
      process.exit(0);
    }
    // Both "--seed demo" and "--seed=demo" work; the first form moves i past its value. A trailing
    // "--seed" gives undefined, not null, so it is reported as an unknown seed rather than an
    // unknown argument.
    const seed = arg === '--seed' ? argv[++i] : arg.startsWith('--seed=') ? arg.slice(7) : null;
    if (seed === null) fail(`Unknown argument "${arg}".\n\n${usage()}`);
    if (seed !== 'demo') fail(`Unknown seed "${seed ?? ''}": the only one is "demo".`);
    out.seed = 'demo';
  }
  return out;
}

export async function main() {
  const args = parseArgs(process.argv.slice(2));
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // npm runs this inside server/; a relative KELVRA_DB means relative to where npm was started.
  const baseDir = process.env.INIT_CWD ?? process.cwd();
  // First: a misspelt name may be why the settings below are refused.
  for (const warning of settingWarnings(process.env)) logLine(40, warning);
  let settings;
  try {
    settings = readSettings(process.env, { serverDir, baseDir });
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  const { port, host } = settings;
  // The command line wins; without --seed the value from the settings stands.
  const options: ServerOptions = { ...settings.options, seed: args.seed ?? settings.options.seed };

  let server;
  try {
    server = await createServer(options);
  } catch (err) {
    if (err instanceof ConfigError || err instanceof StorageError) fail(err.message);
    throw err;
  }
  let actualPort: number;
  try {
    actualPort = await server.listen(port, host);
  } catch (err) {
    // fail ends the process at once, so the server already created is closed, and awaited, first.
    await server.close();
    fail(`Could not listen on ${host}:${port}: ${(err as Error).message}`);
  }
  const log = server.app.log;
  // An IPv6 host needs brackets in a URL: "::1" is shown as "[::1]", which keeps its colons apart
  // from the port.
  const shown = host.includes(':') ? `[${host}]` : host;
  log.info(
    `Kelvra back-end on http://${shown}:${actualPort} (web client: http://${shown}:${actualPort}/web)`,
  );
  log.info(`Database: ${options.databaseUrl ? safeUrl(options.databaseUrl) : options.dbFile}`);
  if (options.seed) log.info(`Demo company "Mercado da Maria": sign in with ${DEMO_PHONE}`);
  if (!options.smsSender) {
    log.info(
      options.devSms
        ? 'Development SMS: codes are printed here and readable at GET /dev/sms/latest?phone=...'
        : 'Development SMS: codes are printed here.',
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: closing`);
    // Past the deadline nothing may keep the process: a database that never answers included.
    const deadlineMs = (options.shutdownTimeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS) + 5000;
    // With a shutdown timeout of 10000 ms this fires at 15000, so the server's own timeout comes
    // first. unref stops the timer from keeping the process alive by itself.
    setTimeout(() => {
      log.error(`${signal}: still closing after ${deadlineMs} ms; exiting`);
      process.exit(0);
    }, deadlineMs).unref();
    server.shutdown().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, `${signal}: closing failed`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Started as the program, not imported (a test imports it to start it as another user).
const entry = process.argv[1];
// The path typed may be a symbolic link while the module's URL names the real file, so the link is
// resolved before comparing.
if (entry && realpathSync(entry) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    // The members are copied out because JSON.stringify turns an Error into {}.
    const { message, stack } = err instanceof Error ? err : { message: String(err), stack: undefined };
    logLine(60, 'start-up failed', { err: { message, stack } });
    process.exit(1);
  });
}
