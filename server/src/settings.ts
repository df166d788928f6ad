import proxyAddr from '@fastify/proxy-addr';
import { resolve } from 'node:path';

import type { ServerOptions } from './app';
import { ConfigError } from './errors';
import { WebhookSmsSender } from './sms';

type Setting = { name: string; meaning: string };

/** What the server reads, in the order `--help` shows it. */
export const SERVER_SETTINGS: Setting[] = [
  { name: 'PORT', meaning: 'port for REST and Socket.IO (default 3000)' },
  { name: 'HOST', meaning: 'address to listen on (default 127.0.0.1; 0.0.0.0 to reach it from a phone)' },
  { name: 'NODE_ENV', meaning: 'development (default), test or production, exactly' },
  { name: 'KELVRA_DB', meaning: 'SQLite file (default server/data/kelvra.db; :memory: for a throwaway one)' },
  {
    name: 'KELVRA_DATABASE_URL',
    meaning: 'postgres://user:pass@host:5432/db selects PostgreSQL instead (several processes may share it)',
  },
  { name: 'KELVRA_DATABASE_POOL_SIZE', meaning: 'PostgreSQL connections per process (default 10)' },
  {
    name: 'KELVRA_DATABASE_CONNECT_TIMEOUT_MS',
    meaning: 'start-up waits this long for PostgreSQL (default 10000)',
  },
  {
    name: 'KELVRA_DATABASE_QUERY_TIMEOUT_MS',
    meaning: "a request's wait for PostgreSQL, then 503 (default 5000)",
  },
  { name: 'KELVRA_SEED', meaning: 'demo: same as --seed demo' },
  {
    name: 'KELVRA_DEV_SMS',
    meaning: '1: codes readable at GET /dev/sms/latest?phone=... (development only)',
  },
  {
    name: 'KELVRA_CORS_ORIGINS',
    meaning: 'comma-separated browser origins (default: localhost/127.0.0.1 on any port; never *)',
  },
  { name: 'KELVRA_SMS_WEBHOOK_URL', meaning: 'SMS gateway; required (https) with NODE_ENV=production' },
  {
    name: 'KELVRA_CODE_SENDS_PER_HOUR',
    meaning: 'codes sent per phone per hour (default 5; test runs sign in more often)',
  },
  {
    name: 'KELVRA_PAIRINGS_PER_MINUTE',
    meaning: 'pairing codes one client may ask for per minute (default 10)',
  },
  { name: 'KELVRA_MAX_CONNECTIONS', meaning: 'open connections at once (default 1000)' },
  { name: 'KELVRA_REQUEST_TIMEOUT_MS', meaning: 'whole request, body included (default 30000)' },
  { name: 'KELVRA_HEADERS_TIMEOUT_MS', meaning: 'request headers (default 10000)' },
  { name: 'KELVRA_KEEP_ALIVE_TIMEOUT_MS', meaning: 'idle kept-alive connection (default 5000)' },
  {
    name: 'KELVRA_SHUTDOWN_TIMEOUT_MS',
    meaning: 'on SIGTERM, how long requests in flight may finish (default 10000)',
  },
  {
    name: 'KELVRA_TRUST_PROXY',
    meaning: 'comma-separated balancer addresses or CIDR ranges whose X-Forwarded-For is believed',
  },
  { name: 'KELVRA_BACKUP_DIR', meaning: 'folder for scheduled copies of the SQLite file (default: none)' },
  { name: 'KELVRA_BACKUP_EVERY_HOURS', meaning: 'hours between copies (default 24)' },
  { name: 'KELVRA_BACKUP_KEEP', meaning: 'newest copies kept (default 7)' },
  { name: 'KELVRA_METRICS', meaning: '1: GET /metrics in Prometheus text format (default off)' },
  {
    name: 'KELVRA_METRICS_TOKEN',
    meaning: 'bearer token for /metrics; without it only the trusted proxies may read it',
  },
];

/** Read by the test suites, benchmarks and CI, never by the server; known so they draw no warning. */
export const TOOL_SETTINGS = [
  'KELVRA_TEST_DATABASE_URL',
  'KELVRA_REQUIRE_POSTGRES',
  'KELVRA_NO_POSTGRES',
  'KELVRA_REQUIRE_BROWSER',
  'KELVRA_REQUIRE_NGINX',
  'KELVRA_E2E_ONLY',
  'KELVRA_E2E_DIST',
  'KELVRA_BENCH_BROWSER',
  'KELVRA_BENCH_DETAILS',
  'KELVRA_BENCH_DIST',
  'KELVRA_BENCH_PROFILE',
  'KELVRA_START_SERVER_CMD',
  'KELVRA_START_EXPO_CMD',
];

export const KNOWN_SETTINGS: string[] = [
  ...SERVER_SETTINGS.map((s) => s.name).filter((n) => n.startsWith('KELVRA_')),
  ...TOOL_SETTINGS,
];

export function usage(): string {
  const width = Math.max(...SERVER_SETTINGS.map((s) => s.name.length));
  return [
    'Usage: npm run server [-- --seed demo]',
    '',
    'Settings (environment):',
    ...SERVER_SETTINGS.map((s) => `  ${s.name.padEnd(width)}  ${s.meaning}`),
  ].join('\n');
}

function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

export function closestKnown(name: string): string {
  let best = KNOWN_SETTINGS[0];
  for (const known of KNOWN_SETTINGS) if (distance(name, known) < distance(name, best)) best = known;
  return best;
}

export type Settings = {
  options: ServerOptions;
  port: number;
  host: string;
};

type Env = Record<string, string | undefined>;

const fail = (message: string): never => {
  throw new ConfigError(message);
};

const given = (env: Env, name: string) => {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
};

/** A whole number above 0, or undefined when unset. */
function positive(env: Env, name: string): number | undefined {
  const text = given(env, name);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) fail(`${name} must be a whole number above 0, not "${text}".`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const text = given(env, name) ?? '0';
  if (text !== '0' && text !== '1') fail(`${name} must be 1 or 0, not "${text}".`);
  return text === '1';
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 3000;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`PORT must be a port number, not "${text}".`);
  return n;
}

function trustList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    try {
      proxyAddr.compile(entry);
    } catch {
      fail(`KELVRA_TRUST_PROXY: "${entry}" is not an address or a CIDR range.`);
    }
  }
  return list.length ? list : undefined;
}

function corsOrigins(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const list = text.split(',').map((s) => s.trim());
  if (list.some((o) => o.includes('*'))) {
    fail('KELVRA_CORS_ORIGINS must name each origin: "*" would let any site read the purchases.');
  }
  return list;
}

function smsSender(url: string | undefined, production: boolean) {
  if (!url) return undefined;
  let sender: WebhookSmsSender | undefined;
  try {
    sender = new WebhookSmsSender(url);
  } catch (err) {
    // The address may hold credentials: never echo it.
    fail(`KELVRA_SMS_WEBHOOK_URL: ${(err as Error).message}.`);
  }
  if (production && !url.toLowerCase().startsWith('https://')) {
    fail('KELVRA_SMS_WEBHOOK_URL must start with https:// in production: codes would travel in the clear.');
  }
  return sender;
}

function backups(env: Env, baseDir: string, postgres: boolean): ServerOptions['backups'] {
  const dir = given(env, 'KELVRA_BACKUP_DIR');
  const everyText = given(env, 'KELVRA_BACKUP_EVERY_HOURS');
  const keep = positive(env, 'KELVRA_BACKUP_KEEP');
  if (!dir) {
    if (everyText !== undefined || keep !== undefined) {
      fail('KELVRA_BACKUP_EVERY_HOURS and KELVRA_BACKUP_KEEP need KELVRA_BACKUP_DIR.');
    }
    return undefined;
  }
  if (postgres) fail('KELVRA_BACKUP_DIR copies the SQLite file; back up PostgreSQL with pg_dump.');
  const hours = everyText === undefined ? 24 : Number(everyText);
  if (!Number.isFinite(hours) || hours <= 0) {
    fail(`KELVRA_BACKUP_EVERY_HOURS must be a number of hours above 0, not "${everyText}".`);
  }
  return { dir: resolve(baseDir, dir), everyMs: Math.round(hours * 3_600_000), keep: keep ?? 7 };
}

/** One line per unknown KELVRA_* name: a warning only, it may belong to a newer version. */
export function settingWarnings(env: Env): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('KELVRA_') && !KNOWN_SETTINGS.includes(name))
    .sort()
    .map((name) => `Unknown setting ${name} is ignored; did you mean ${closestKnown(name)}?`);
}

/** The server's settings from the environment; one it must not run with throws a one-line ConfigError. */
export function readSettings(env: Env, dirs: { serverDir: string; baseDir: string }): Settings {
  const nodeEnv = given(env, 'NODE_ENV') ?? 'development';
  if (!['development', 'test', 'production'].includes(nodeEnv)) {
    fail(`NODE_ENV must be development, test or production, not "${nodeEnv}".`);
  }
  const production = nodeEnv === 'production';

  const dbEnv = given(env, 'KELVRA_DB');
  const dbFile = !dbEnv
    ? resolve(dirs.serverDir, 'data', 'kelvra.db')
    : dbEnv === ':memory:'
      ? ':memory:'
      : resolve(dirs.baseDir, dbEnv);
  const seed = given(env, 'KELVRA_SEED');
  if (seed !== undefined && seed !== 'demo') fail(`Unknown KELVRA_SEED "${seed}".`);

  const databaseUrl = given(env, 'KELVRA_DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    fail('KELVRA_DATABASE_URL must start with postgres:// or postgresql://.');
  }

  const trustProxy = trustList(given(env, 'KELVRA_TRUST_PROXY'));
  const metricsOn = flag(env, 'KELVRA_METRICS');
  const metricsToken = given(env, 'KELVRA_METRICS_TOKEN');
  if (metricsToken !== undefined && metricsToken.length < 16) {
    fail('KELVRA_METRICS_TOKEN must be at least 16 characters long.');
  }
  if (metricsOn && !metricsToken && !trustProxy) {
    fail('KELVRA_METRICS=1 needs KELVRA_METRICS_TOKEN or KELVRA_TRUST_PROXY: nobody could read /metrics.');
  }

  const options: ServerOptions = {
    dbFile,
    databaseUrl,
    databasePoolSize: positive(env, 'KELVRA_DATABASE_POOL_SIZE'),
    databaseConnectTimeoutMs: positive(env, 'KELVRA_DATABASE_CONNECT_TIMEOUT_MS'),
    databaseQueryTimeoutMs: positive(env, 'KELVRA_DATABASE_QUERY_TIMEOUT_MS'),
    seed: seed === 'demo' ? 'demo' : undefined,
    devSms: flag(env, 'KELVRA_DEV_SMS'),
    production,
    logger: true,
    corsOrigins: corsOrigins(given(env, 'KELVRA_CORS_ORIGINS')),
    smsSender: smsSender(given(env, 'KELVRA_SMS_WEBHOOK_URL'), production),
    trustProxy,
    metrics: metricsOn ? { token: metricsToken } : undefined,
    backups: backups(env, dirs.baseDir, databaseUrl !== undefined),
    limits: defined({
      codeSendsPerPhonePerHour: positive(env, 'KELVRA_CODE_SENDS_PER_HOUR'),
      pairingsPerMinute: positive(env, 'KELVRA_PAIRINGS_PER_MINUTE'),
    }),
    timeouts: defined({
      requestMs: positive(env, 'KELVRA_REQUEST_TIMEOUT_MS'),
      headersMs: positive(env, 'KELVRA_HEADERS_TIMEOUT_MS'),
      keepAliveMs: positive(env, 'KELVRA_KEEP_ALIVE_TIMEOUT_MS'),
    }),
    maxConnections: positive(env, 'KELVRA_MAX_CONNECTIONS'),
    shutdownTimeoutMs: positive(env, 'KELVRA_SHUTDOWN_TIMEOUT_MS'),
  };
  return { options, port: port(env.PORT), host: env.HOST || '127.0.0.1' };
}
