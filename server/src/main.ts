import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createServer, DEFAULT_SHUTDOWN_TIMEOUT_MS, type ServerOptions } from './app';
import { ConfigError, StorageError } from './errors';
import { safeUrl } from './pgStore';
import { DEMO_PHONE } from './seed';
import { WebhookSmsSender } from './sms';

const USAGE = `Usage: npm run server [-- --seed demo]

Settings (environment):
  PORT                  port for REST and Socket.IO (default 3000)
  HOST                  address to listen on (default 127.0.0.1; 0.0.0.0 to reach it from a phone)
  KELVRA_DB             SQLite file (default server/data/kelvra.db; :memory: for a throwaway one)
  KELVRA_DATABASE_URL   postgres://user:pass@host:5432/db selects PostgreSQL instead (several processes may share it)
  KELVRA_DATABASE_POOL_SIZE  PostgreSQL connections per process (default 10)
  KELVRA_DATABASE_CONNECT_TIMEOUT_MS  start-up waits this long for PostgreSQL (default 10000)
  KELVRA_DATABASE_QUERY_TIMEOUT_MS    a request's wait for PostgreSQL, then 503 (default 5000)
  KELVRA_SEED=demo      same as --seed demo
  KELVRA_DEV_SMS=1      codes readable at GET /dev/sms/latest?phone=... (development only)
  KELVRA_CORS_ORIGINS   comma-separated browser origins (default: localhost/127.0.0.1 on any port)
  KELVRA_SMS_WEBHOOK_URL  SMS gateway; required with NODE_ENV=production
  KELVRA_CODE_SENDS_PER_HOUR  codes sent per phone per hour (default 5; test runs sign in more often)
  KELVRA_PAIRINGS_PER_MINUTE  pairing codes one address may ask for per minute (default 10)
  KELVRA_MAX_CONNECTIONS      open connections at once (default 1000)
  KELVRA_REQUEST_TIMEOUT_MS   whole request, body included (default 30000)
  KELVRA_HEADERS_TIMEOUT_MS   request headers (default 10000)
  KELVRA_KEEP_ALIVE_TIMEOUT_MS  idle kept-alive connection (default 5000)
  KELVRA_SHUTDOWN_TIMEOUT_MS    on SIGTERM/SIGINT, requests in flight get this long (default 10000)`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function parseArgs(argv: string[]): { seed?: 'demo' } {
  const out: { seed?: 'demo' } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    const seed = arg === '--seed' ? argv[++i] : arg.startsWith('--seed=') ? arg.slice(7) : null;
    if (seed === null) fail(`Unknown argument "${arg}".\n\n${USAGE}`);
    if (seed !== 'demo') fail(`Unknown seed "${seed ?? ''}": the only one is "demo".`);
    out.seed = 'demo';
  }
  return out;
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 3000;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${text}".`);
  return port;
}

/** A whole number above 0 from the environment, or undefined when unset. */
function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) fail(`${name} must be a whole number above 0, not "${text}".`);
  return n;
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function smsSender(url: string | undefined) {
  if (!url) return undefined;
  try {
    return new WebhookSmsSender(url);
  } catch (err) {
    // The address may hold credentials: never echo it.
    return fail(`KELVRA_SMS_WEBHOOK_URL: ${(err as Error).message}.`);
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const env = process.env;
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // npm runs this inside server/; a relative KELVRA_DB means relative to where npm was started.
  const baseDir = env.INIT_CWD ?? process.cwd();
  const dbFile = !env.KELVRA_DB
    ? resolve(serverDir, 'data', 'kelvra.db')
    : env.KELVRA_DB === ':memory:'
      ? ':memory:'
      : resolve(baseDir, env.KELVRA_DB);
  if (env.KELVRA_SEED && env.KELVRA_SEED !== 'demo') fail(`Unknown KELVRA_SEED "${env.KELVRA_SEED}".`);

  const databaseUrl = env.KELVRA_DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    fail('KELVRA_DATABASE_URL must start with postgres:// or postgresql://.');
  }
  const options: ServerOptions = {
    dbFile,
    databaseUrl,
    databasePoolSize: positive('KELVRA_DATABASE_POOL_SIZE', env.KELVRA_DATABASE_POOL_SIZE),
    databaseConnectTimeoutMs: positive(
      'KELVRA_DATABASE_CONNECT_TIMEOUT_MS',
      env.KELVRA_DATABASE_CONNECT_TIMEOUT_MS,
    ),
    databaseQueryTimeoutMs: positive(
      'KELVRA_DATABASE_QUERY_TIMEOUT_MS',
      env.KELVRA_DATABASE_QUERY_TIMEOUT_MS,
    ),
    seed: args.seed ?? (env.KELVRA_SEED === 'demo' ? 'demo' : undefined),
    devSms: env.KELVRA_DEV_SMS === '1',
    logger: true,
    corsOrigins: env.KELVRA_CORS_ORIGINS ? env.KELVRA_CORS_ORIGINS.split(',') : undefined,
    smsSender: smsSender(env.KELVRA_SMS_WEBHOOK_URL),
    limits: defined({
      codeSendsPerPhonePerHour: positive('KELVRA_CODE_SENDS_PER_HOUR', env.KELVRA_CODE_SENDS_PER_HOUR),
      pairingsPerMinute: positive('KELVRA_PAIRINGS_PER_MINUTE', env.KELVRA_PAIRINGS_PER_MINUTE),
    }),
    timeouts: defined({
      requestMs: positive('KELVRA_REQUEST_TIMEOUT_MS', env.KELVRA_REQUEST_TIMEOUT_MS),
      headersMs: positive('KELVRA_HEADERS_TIMEOUT_MS', env.KELVRA_HEADERS_TIMEOUT_MS),
      keepAliveMs: positive('KELVRA_KEEP_ALIVE_TIMEOUT_MS', env.KELVRA_KEEP_ALIVE_TIMEOUT_MS),
    }),
    maxConnections: positive('KELVRA_MAX_CONNECTIONS', env.KELVRA_MAX_CONNECTIONS),
    shutdownTimeoutMs: positive('KELVRA_SHUTDOWN_TIMEOUT_MS', env.KELVRA_SHUTDOWN_TIMEOUT_MS),
  };
  const port = parsePort(env.PORT);
  const host = env.HOST || '127.0.0.1';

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
    await server.close();
    fail(`Could not listen on ${host}:${port}: ${(err as Error).message}`);
  }
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(
    `Kelvra back-end on http://${shown}:${actualPort} (web client: http://${shown}:${actualPort}/web)`,
  );
  console.log(`Database: ${databaseUrl ? safeUrl(databaseUrl) : dbFile}`);
  if (options.seed) console.log(`Demo company "Mercado da Maria": sign in with ${DEMO_PHONE}`);
  if (!options.smsSender) {
    console.log(
      options.devSms
        ? 'Development SMS: codes are printed here and readable at GET /dev/sms/latest?phone=...'
        : 'Development SMS: codes are printed here.',
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    // Past the deadline nothing may keep the process: a database that never answers included.
    const deadlineMs = (options.shutdownTimeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS) + 5000;
    setTimeout(() => {
      console.error(`${signal}: still closing after ${deadlineMs} ms; exiting`);
      process.exit(0);
    }, deadlineMs).unref();
    server.shutdown().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
