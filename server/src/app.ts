import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'socket.io';

import { isCalendarDate } from './dates';
import { openDatabase, type DB } from './db';
import { ConfigError, httpError } from './errors';
import { attachRealtime } from './realtime';
import { Repository } from './repository';
import { registerRoutes } from './routes';
import { seedDemo } from './seed';
import { DEFAULT_SIGN_IN_LIMITS, SignIn, type SignInLimits } from './signin';
import { DevSmsSender, type SmsSender } from './sms';

export const BODY_LIMIT_BYTES = 64 * 1024;

export type Limits = SignInLimits & {
  /** Sign-in requests per client address per minute. */
  authRequestsPerMinute: number;
};

export type LoggerOption = boolean | { stream: { write(line: string): void }; level?: string };

export type ServerOptions = {
  /** SQLite file; ':memory:' (the default) keeps everything in memory. */
  dbFile?: string;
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
};

export type KelvraServer = {
  app: FastifyInstance;
  io: Server;
  db: DB;
  /** Starts listening (port 0, the default, picks a free one); resolves with the port. */
  listen(port?: number, host?: string): Promise<number>;
  close(): Promise<void>;
};

const DEFAULT_LIMITS: Limits = { ...DEFAULT_SIGN_IN_LIMITS, authRequestsPerMinute: 100 };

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
  const db = openDatabase(opts.dbFile ?? ':memory:');
  try {
    if (opts.seed === 'demo') seedDemo(db, now());
  } catch (err) {
    db.close();
    throw err;
  }
  const repo = new Repository(db);
  const devSender = opts.smsSender ? null : new DevSmsSender(opts.devSms === true, opts.printSms);
  const sms: SmsSender = opts.smsSender ?? (devSender as DevSmsSender);
  const corsOrigin = corsOriginCheck(opts.corsOrigins);

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: {
      customOptions: {
        // Numbers must arrive as numbers, texts as texts.
        coerceTypes: false,
        formats: { 'calendar-date': isCalendarDate },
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

  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const message = status >= 500 && status !== 502 ? 'Internal server error' : err.message;
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });

  app.decorateRequest('caller', null);
  await app.register(cors, {
    origin: corsOrigin,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  const realtime = attachRealtime(app.server, {
    repo,
    now,
    corsOrigin,
    log: (info, message) => app.log.info(info, message),
  });

  registerRoutes(app, {
    repo,
    signIn: new SignIn(repo, sms, now, limits),
    realtime,
    now,
    devSms: opts.devSms ? devSender : null,
    authRequestsPerMinute: limits.authRequestsPerMinute,
    codeLifetimeMs: limits.codeLifetimeMs,
  });

  app.addHook('preClose', async () => {
    realtime.io.disconnectSockets(true);
    realtime.io.engine.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  let closed: Promise<void> | null = null;
  return {
    app,
    io: realtime.io,
    db,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      return (app.server.address() as AddressInfo).port;
    },
    close() {
      closed ??= app.close();
      return closed;
    },
  };
}
