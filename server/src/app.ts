import cors from '@fastify/cors';
import proxyAddr from '@fastify/proxy-addr';
import { createAdapter } from '@socket.io/postgres-adapter';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'socket.io';

import { BackupSchedule } from './backup';
import { isCalendarDate, isPayday } from './dates';
import { openDatabase, StorageWatch, type DB } from './store/sqlite/open';
import {
  ConfigError,
  ForbiddenForRole,
  HttpError,
  httpError,
  isDatabaseUnavailable,
  isStorageFailure,
  StorageError,
} from './errors';
import { attachMetrics } from './metrics';
import { attachRealtime } from './realtime';
import { DEFAULT_CONNECT_TIMEOUT_MS, PgStore } from './store/postgres/store';
import { registerProbes } from './probes';
import { registerRoutes } from './routes';
import { seedDemo } from './seed';
import { createServices } from './services';
import { FORBIDDEN_FOR_ROLE } from './services/rights';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './services/signIn';
import { DevSmsSender, type SmsSender } from './sms';
import { SqliteStore } from './store/sqlite/store';
import type { Store } from './store';
import { isStorableText, isVisibleText } from './text';

export const BODY_LIMIT_BYTES = 64 * 1024;

export type Limits = SignInLimits & {
  /** Sign-in requests per client address per minute, both sign-in routes together. */
  authRequestsPerMinute: number;
  /** Pairing requests per client address per minute. */
  pairingsPerMinute: number;
};

export type Timeouts = {
  /** Whole request, body included: a client trickling bytes is cut after this. */
  requestMs: number;
  /** Until the request's headers are complete. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 };
export const DEFAULT_MAX_CONNECTIONS = 1000;
export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000;
// Long enough for a balancer to see readiness fail and stop sending new connections.
const MAX_SHUTDOWN_DRAIN_MS = 2000;

export type LoggerOption = boolean | { stream: { write(line: string): void }; level?: string };

export type ServerOptions = {
  /** SQLite file; ':memory:' (the default) keeps everything in memory. */
  dbFile?: string;
  /** postgres://... selects PostgreSQL (several processes may share it); the SQLite file is then unused. */
  databaseUrl?: string;
  /** PostgreSQL schema of this server's tables (default: the connection's search path). */
  databaseSchema?: string;
  /** PostgreSQL connections kept open by this process. */
  databasePoolSize?: number;
  /** PostgreSQL: start-up waits at most this long for the database to answer. */
  databaseConnectTimeoutMs?: number;
  /** PostgreSQL: a request waits at most this long for a connection or an answer, then gets 503. */
  databaseQueryTimeoutMs?: number;
  /** Keep development codes readable at GET /dev/sms/latest. */
  devSms?: boolean;
  seed?: 'demo';
  /** Request log (method, path, status, time; never headers, query values or bodies). */
  logger?: LoggerOption;
  /** Allowed browser origins; default: http://localhost and http://127.0.0.1 on any port. */
  corsOrigins?: string[];
  /** Real SMS delivery; without it codes go to the development sender (the console). */
  smsSender?: SmsSender;
  /** Refuses to start without `smsSender`. Default: NODE_ENV === 'production'. */
  production?: boolean;
  /** Where the development sender prints its lines (default console.log). */
  printSms?: (line: string) => void;
  /** Clock in milliseconds (tests move it to expire codes and pairings). */
  now?: () => number;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** Open connections at once (HTTP and Socket.IO); more are closed as they arrive. */
  maxConnections?: number;
  /**
   * Addresses or CIDR ranges of the balancers: only a connection from one of them has its client
   * (and request id) taken from X-Forwarded-For (X-Request-Id); anyone else's headers are ignored.
   */
  trustProxy?: string[];
  /** GET /metrics; without a token only the trusted proxies may read it. */
  metrics?: { token?: string };
  /** Scheduled copies of the SQLite file. */
  backups?: { dir: string; everyMs: number; keep: number };
  /** From the start of a shutdown until the connections still open are closed. */
  shutdownTimeoutMs?: number;
  /** Within that, how long new connections are still taken after readiness turned 503 (a quarter of it, at most 2 s). */
  shutdownDrainMs?: number;
};

export type KelvraServer = {
  app: FastifyInstance;
  io: Server;
  store: Store;
  /** The SQLite handle; null on PostgreSQL. */
  db: DB | null;
  /** Starts listening (port 0, the default, picks a free one); resolves with the port. */
  listen(port?: number, host?: string): Promise<number>;
  /**
   * Graceful stop: readiness turns 503 and answers carry `Connection: close`; after the drain
   * window no new connections are taken and Socket.IO clients are sent to reconnect (elsewhere);
   * requests in flight finish until the deadline, when the rest are cut. Then it closes.
   */
  shutdown(): Promise<void>;
  close(): Promise<void>;
};

const DEFAULT_LIMITS: Limits = {
  ...DEFAULT_SIGN_IN_LIMITS,
  authRequestsPerMinute: 100,
  pairingsPerMinute: 10,
};

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const STORAGE_MESSAGE = 'The data cannot be saved right now; try again later';

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function corsOriginCheck(allowed?: string[]) {
  const list = allowed && new Set(allowed.map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean));
  return (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => {
    // No Origin: not a browser page (the phone app, curl); CORS does not apply.
    if (!origin) return cb(null, true);
    cb(null, list ? list.has(origin) : LOOPBACK_ORIGIN.test(origin));
  };
}

const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0];

// A forwarded request id goes into every log line: only plain, short ones are taken.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

function loggerOptions(option: LoggerOption | undefined): FastifyServerOptions['logger'] {
  if (!option) return false;
  const base = {
    level: 'info',
    // Only what says which request it was: never headers (Authorization), query values or bodies.
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: pathOnly(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
  return option === true ? base : { ...base, level: option.level ?? 'info', stream: option.stream };
}

export async function createServer(opts: ServerOptions = {}): Promise<KelvraServer> {
  const production = opts.production ?? process.env.NODE_ENV === 'production';
  if (production && !opts.smsSender) {
    throw new ConfigError(
      'Refusing to start: NODE_ENV=production needs a real SMS sender (set KELVRA_SMS_WEBHOOK_URL). ' +
        'The development sender prints sign-in codes on the console.',
    );
  }
  if (production && opts.devSms) {
    throw new ConfigError(
      'Refusing to start: KELVRA_DEV_SMS=1 exposes sign-in codes and is not allowed in production.',
    );
  }

  const now = opts.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);
  const dbFile = opts.dbFile ?? ':memory:';
  const db = opts.databaseUrl ? null : openDatabase(dbFile);
  const repo: Store = db
    ? new SqliteStore(db)
    : await PgStore.open({
        url: opts.databaseUrl as string,
        schema: opts.databaseSchema,
        poolSize: opts.databasePoolSize,
        connectTimeoutMs: opts.databaseConnectTimeoutMs,
        queryTimeoutMs: opts.databaseQueryTimeoutMs,
      });
  try {
    if (opts.seed === 'demo') await seedDemo(repo, now());
  } catch (err) {
    await repo.close();
    throw err;
  }
  // With a logger, the development code is a log line like the others (its text as the message).
  const printSms = opts.printSms ?? (opts.logger ? (line: string) => app.log.info(line) : undefined);
  const devSender = opts.smsSender ? null : new DevSmsSender(opts.devSms === true, printSms);
  const sms: SmsSender = opts.smsSender ?? (devSender as DevSmsSender);
  const corsOrigin = corsOriginCheck(opts.corsOrigins);
  const trusted: (address: string, hop: number) => boolean = opts.trustProxy?.length
    ? proxyAddr.compile(opts.trustProxy)
    : () => false;
  // The same client address for HTTP and the Socket.IO handshake.
  const clientAddress = (req: IncomingMessage) => proxyAddr(req, trusted);

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    trustProxy: trusted,
    requestIdHeader: false,
    genReqId: (req) => {
      const sent = req.headers['x-request-id'];
      const fromProxy = trusted(req.socket.remoteAddress ?? '', 0);
      return fromProxy && typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : randomUUID();
    },
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: headersMs,
      // Node looks for overdue requests only this often; the default (30 s) would let them run on.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersMs / 4))),
    },
    routerOptions: { ignoreTrailingSlash: true },
    // A request arriving on an open connection while closing is still served (with Connection: close).
    return503OnClosing: false,
    ajv: {
      customOptions: {
        // Numbers must arrive as numbers, texts as texts.
        coerceTypes: false,
        formats: {
          'calendar-date': isCalendarDate,
          payday: isPayday,
          'visible-text': isVisibleText,
          'storable-text': isStorableText,
        },
      },
    },
  });

  // Empty JSON bodies (a DELETE that still declares JSON) are no body; parse errors never echo the text.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    jsonParser(req, text, (err, value) =>
      err ? done(httpError(400, 'Body is not valid JSON'), undefined) : done(null, value),
    );
  });

  app.server.headersTimeout = headersMs;
  app.server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  app.setErrorHandler((err: { statusCode?: number; message: string; code?: string }, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ code: err.code, cause: err.message.split('\n')[0] }, 'database unavailable');
      return reply
        .code(503)
        .send({ statusCode: 503, error: STATUS_CODES[503], message: 'database unavailable' });
    }
    if (isStorageFailure(err)) {
      req.log.error({ code: err.code }, 'database write failed');
      return reply.code(503).send({ statusCode: 503, error: STATUS_CODES[503], message: STORAGE_MESSAGE });
    }
    if (err instanceof ForbiddenForRole) {
      req.log.info({ userId: req.caller?.userId, role: req.caller?.role }, 'refused for the role');
      return reply.code(403).send(FORBIDDEN_FOR_ROLE);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // Answers the server chose (a refused write, a failed SMS) were logged where they were chosen.
    if (status >= 500 && !(err instanceof HttpError)) req.log.error({ err }, 'request failed');
    const message = status >= 500 && status !== 502 && status !== 503 ? 'Internal server error' : err.message;
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });

  // Writes to a file that was deleted or replaced under the server would be lost at the next
  // start: from the first sight of it, writes are refused until a restart.
  const storage = new StorageWatch(db ? dbFile : ':memory:', (reason) =>
    app.log.error({ reason }, 'database file removed or replaced; refusing writes until restarted'),
  );
  const storageTimer = setInterval(() => storage.ok(), 2000);
  storageTimer.unref();
  app.addHook('preHandler', async (req) => {
    if (WRITE_METHODS.has(req.method) && !storage.ok()) throw httpError(503, STORAGE_MESSAGE);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (!WRITE_METHODS.has(req.method) || reply.statusCode >= 400 || storage.ok()) return payload;
    reply.code(503).type('application/json; charset=utf-8');
    return JSON.stringify({ statusCode: 503, error: STATUS_CODES[503], message: STORAGE_MESSAGE });
  });

  // Before CORS, whose preflight answers end the request. The answers are private: no caching,
  // no content sniffing; the web client's own files set their own caching.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });

  let stopping = false;
  // Once stopping, every answer ends its connection: the client's next request opens a new one,
  // which the balancer sends to another process.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (stopping) reply.header('connection', 'close');
    return payload;
  });
  registerProbes(app, { store: repo, stopping: () => stopping, storageOk: () => storage.ok() });

  app.decorateRequest('caller', null);
  await app.register(cors, {
    origin: corsOrigin,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  const services = createServices(repo, {
    now,
    sms,
    limits,
    storageOk: () => storage.ok(),
    endSession: (deviceId) => realtime.endDeviceSession(deviceId),
  });
  const realtime = attachRealtime(app.server, {
    services,
    corsOrigin,
    log: (info, message) => app.log.info(info, message),
    clientAddress,
  });

  const metrics = opts.metrics
    ? attachMetrics(app, {
        io: realtime.io,
        pool: repo instanceof PgStore ? repo.pool : undefined,
        token: opts.metrics.token,
        trusted,
      })
    : null;

  const backups =
    db && opts.backups
      ? new BackupSchedule(db, {
          ...opts.backups,
          now,
          log: (level, info, message) => app.log[level](info, message),
        })
      : null;

  registerRoutes(app, {
    services,
    devSms: opts.devSms ? devSender : null,
    // One budget per address for both sign-in routes.
    signInBudget: async (req: FastifyRequest, reply: FastifyReply) => {
      const retryInMs = await services.signIn.addressWait(req.ip);
      if (retryInMs === 0) return;
      reply.header('retry-after', Math.ceil(retryInMs / 1000));
      throw httpError(429, 'Too many sign-in requests from this address; try again later');
    },
    purchaseReplayed: () => metrics?.purchaseReplayed(),
  });

  // Transports are closed, not the Socket.IO sessions: clients see "transport close" and reconnect
  // (through a balancer, to another process) and resume, where a server disconnect would end them.
  app.addHook('preClose', async () => {
    realtime.io.engine.close();
  });
  app.addHook('onClose', async () => {
    clearInterval(storageTimer);
    await backups?.stop();
    await realtime.io.of('/').adapter.close();
    await repo.close();
  });

  // Events for a socket of another process (pairing, disconnect) travel through the database. Only a
  // listening server needs it, and it is ready (its LISTEN connection held) before the port opens.
  const shareEvents = async (store: PgStore) => {
    const io = realtime.io;
    const logError = (err: Error) => app.log.error({ err: err.message }, 'socket.io adapter');
    io.adapter(
      createAdapter(store.eventsPool(logError) as unknown as Parameters<typeof createAdapter>[0], {
        channelPrefix: `kelvra_${opts.databaseSchema ?? 'io'}`,
        errorHandler: logError,
      }),
    );
    const adapter = io.of('/').adapter as unknown as { client?: { client?: unknown } };
    const boundMs = opts.databaseConnectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    for (let waited = 0; !adapter.client?.client; waited += 10) {
      if (waited > boundMs) throw new StorageError('Cannot listen for events in the database.');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Announced again now that it listens: the other processes answered the first announcement
    // before it could hear them, and until their next heartbeat it would count none of them (a
    // pairing through this process would then look for the web client here only).
    (adapter as unknown as { init(): void }).init();
  };

  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= app.close();
    return closed;
  };
  const shutdownMs = opts.shutdownTimeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS;
  const drainMs = Math.min(opts.shutdownDrainMs ?? MAX_SHUTDOWN_DRAIN_MS, Math.floor(shutdownMs / 4));
  let shutdown: Promise<void> | null = null;
  const stop = async () => {
    stopping = true;
    const deadline = Date.now() + shutdownMs;
    app.log.info({ drainMs, shutdownMs }, 'shutting down: not ready, finishing requests in flight');
    if (app.server.listening) await new Promise((resolve) => setTimeout(resolve, drainMs));
    const cut = setTimeout(
      () => {
        app.log.warn('shutdown deadline: closing the connections still open');
        app.server.closeAllConnections();
      },
      Math.max(0, deadline - Date.now()),
    );
    try {
      await close();
    } finally {
      clearTimeout(cut);
    }
  };
  return {
    app,
    io: realtime.io,
    store: repo,
    db,
    async listen(port = 0, host = '127.0.0.1') {
      if (repo instanceof PgStore) await shareEvents(repo);
      await app.listen({ port, host });
      backups?.start();
      return (app.server.address() as AddressInfo).port;
    },
    shutdown() {
      shutdown ??= stop();
      return shutdown;
    },
    close,
  };
}
