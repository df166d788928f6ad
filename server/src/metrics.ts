/*
 * Serves GET /metrics from a registry filled in two ways: a hook records each HTTP response as it
 * finishes, while the connection gauges are read only when a scrape asks for them. The returned
 * callback lets the caller count replayed purchases.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Server } from 'socket.io';

import { httpError } from './errors';

type Options = {
  io: Server;
  /** PostgreSQL's pool; SQLite has none. */
  pool?: pg.Pool;
  token?: string;
  /** The balancers' addresses: a client that is one of them may read without the token. */
  trusted: (address: string, hop: number) => boolean;
};

/**
 * timingSafeEqual throws on inputs of different lengths; hashing gives both sides 32 bytes
 * whatever was sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** GET /metrics in Prometheus' text format, one registry per server. */
export function attachMetrics(app: FastifyInstance, opts: Options) {
  // Metric names must be unique within a registry, so using the global one would make a second
  // server in the same process fail here.
  const register = new Registry();
  collectDefaultMetrics({ register });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'kelvra_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames,
    registers: [register],
  });
  const durations = new Histogram({
    name: 'kelvra_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const replays = new Counter({
    name: 'kelvra_purchase_replays_total',
    help: 'Purchases sent again with a client id already stored: answered with the stored one, nothing stored',
    registers: [register],
  });
  new Gauge({
    name: 'kelvra_socketio_connections',
    help: 'Open Socket.IO connections',
    registers: [register],
    // prom-client calls collect at scrape time with the gauge as this, hence a method and not an
    // arrow function.
    collect() {
      this.set(opts.io.engine.clientsCount);
    },
  });
  new Gauge({
    name: 'kelvra_http_connections',
    help: 'Open HTTP connections (Socket.IO included)',
    registers: [register],
    async collect() {
      // An error counts as 0, because a rejection here would fail the whole scrape.
      const count = await new Promise<number>((done) =>
        app.server.getConnections((err, n) => done(err ? 0 : n)),
      );
      this.set(count);
    },
  });
  const { pool } = opts;
  if (pool) {
    new Gauge({
      name: 'kelvra_database_pool_connections',
      help: 'PostgreSQL pool: connections open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [register],
      collect() {
        // The total includes the idle connections, so those in use are total minus idle.
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  app.addHook('onResponse', async (req, reply) => {
    // Unmatched paths share one label: a scan of random URLs must not grow the series.
    const labels = {
      method: req.method,
      route: req.routeOptions.url ?? 'unmatched',
      status: reply.statusCode,
    };
    requests.inc(labels);
    // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  const token = opts.token === undefined ? undefined : digest(opts.token);
  app.get('/metrics', async (req, reply) => {
    const header = req.headers.authorization;
    const sent = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
    const tokenOk = token !== undefined && sent !== undefined && timingSafeEqual(digest(sent), token);
    // Either proof is enough: a matching token works from any address, a trusted address needs no
    // token. The refusal is 401 when a token is configured and 403 when none is, since then no
    // credential could help.
    if (!tokenOk && !opts.trusted(req.ip, 0)) {
      if (token) throw httpError(401, 'Metrics need the metrics token');
      throw httpError(403, 'Metrics are readable from the trusted proxies only');
    }
    return reply.type(register.contentType).send(await register.metrics());
  });

  return { purchaseReplayed: () => replays.inc() };
}
