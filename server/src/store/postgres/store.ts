import { Kysely, PostgresDialect, sql, type CompiledQuery, type RawBuilder } from 'kysely';
import { createHash } from 'node:crypto';
import pg from 'pg';

import { isDatabaseUnavailable, StorageError } from '../../errors';
import { CoreStore, type Db, type MonthCell } from '../core';
import type { NewPurchase } from '../index';
import type { Schema } from '../schema';
import { fold } from '../../text';
import { MIGRATIONS } from './migrations';

export { PG_SCHEMA_VERSION } from './migrations';

const int8 = 20;
const date = 1082;
const asText = (v: string) => v;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // Ids and cents (at most 15 digits) are exact as numbers; sums are read as text. A payday is
    // its YYYY-MM-DD text, as SQLite stores it.
    oid === int8
      ? (v: string) => Number(v)
      : oid === date
        ? asText
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's `$n` (none of our SQL has a `?` inside a text). */
export const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

const statementNames = new Map<string, string>();

/** One name per statement text, the same in every process. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `kelvra_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return name;
}

export type PgOptions = {
  url: string;
  /** Schema to work in (tests give each server one of its own); default: the server's search path. */
  schema?: string;
  poolSize?: number;
  /** How long start-up waits for the database to answer at all (it retries meanwhile). */
  connectTimeoutMs?: number;
  /** A request's longest wait for a connection or for one query's answer; then it fails. */
  queryTimeoutMs?: number;
};

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_QUERY_TIMEOUT_MS = 5_000;
// Migrations may build indexes over many rows, and wait for another process migrating.
const MIGRATION_TIMEOUT_MS = 10 * 60_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the database answers a trivial query, retrying refused and lost connections with a
 * growing pause, for at most `boundMs`. Anything else (a wrong password, no such database) fails at once.
 */
async function waitForDatabase(config: pg.ClientConfig, boundMs: number): Promise<void> {
  const deadline = Date.now() + boundMs;
  for (let pause = 100; ; pause = Math.min(pause * 2, 2000)) {
    const left = Math.max(1, deadline - Date.now());
    const client = new pg.Client({ ...config, connectionTimeoutMillis: left, query_timeout: left });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      if (Date.now() + pause >= deadline) {
        throw new Error(`no answer within ${boundMs} ms (${(err as Error).message.split('\n')[0]})`);
      }
    } finally {
      await client.end().catch(() => {});
    }
    await sleep(pause);
  }
}

type EventsPool = {
  query: pg.Pool['query'];
  connect(): Promise<pg.Client & { release(): void }>;
};

/**
 * The pool as Kysely sees it: a connection whose query found the database gone is dropped when
 * it comes back (that rolls back), never handed to the next request.
 */
function guardedPool(pool: pg.Pool) {
  const lost = new WeakMap<pg.PoolClient, Error>();
  const watched = new WeakSet<pg.PoolClient>();
  return {
    connect: async () => {
      const client = await pool.connect();
      if (!watched.has(client)) {
        watched.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        client.query = ((...args: unknown[]) => {
          const out = query(...args);
          if (out instanceof Promise) {
            out.catch((err: unknown) => {
              if (isDatabaseUnavailable(err)) lost.set(client, err as Error);
            });
          }
          return out;
        }) as typeof client.query;
      }
      const release = client.release;
      client.release = (err?: Error | boolean) => release(err || lost.get(client));
      return client;
    },
    // The pool is ended by close(), also when Kysely never used it.
    end: async () => {},
  };
}

export class PgStore extends CoreStore {
  readonly engine = 'postgres' as const;
  protected readonly rowLocks = true;
  protected readonly localReads = false;
  protected readonly tokenOrder = 'seq' as const;
  readonly pool: pg.Pool;

  private constructor(
    pool: pg.Pool,
    private readonly clientConfig: pg.ClientConfig,
  ) {
    super(new Kysely<Schema>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) }));
    this.pool = pool;
  }

  /** Connects, brings the schema up to date (one process at a time) and proves it can write. */
  static async open(opts: PgOptions): Promise<PgStore> {
    const queryMs = opts.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS;
    const clientConfig: pg.ClientConfig = {
      connectionString: opts.url,
      keepAlive: true,
      ...(opts.schema ? { options: `-c search_path=${opts.schema},public` } : {}),
    };
    const pool = new pg.Pool({
      ...clientConfig,
      max: opts.poolSize ?? 10,
      types,
      // Waiting for a connection and for each answer is bounded: a silent database means 503, not a hang.
      connectionTimeoutMillis: queryMs,
      query_timeout: queryMs,
      // The server gives up on a query its client no longer waits for.
      statement_timeout: queryMs,
    });
    // A connection the server drops (restart, idle timeout) must never take the process down, idle
    // or lent out: the query on it fails, and the pool drops it when it comes back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const store = new PgStore(pool, clientConfig);
    try {
      await waitForDatabase(clientConfig, opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
      if (opts.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`);
      await migrate(pool);
    } catch (err) {
      await pool.end().catch(() => {});
      const where = safeUrl(opts.url);
      throw new StorageError(`Cannot use the database ${where}: ${(err as Error).message.split('\n')[0]}.`);
    }
    return store;
  }

  async close() {
    await this.db.destroy();
    await this.pool.end();
  }

  /**
   * What the Socket.IO adapter is given instead of the pool: its queries go through the pool, but
   * its LISTEN connection is one of its own with errors handled (a lent-out pool connection that
   * dies would hold a pool slot for good and, unhandled, end the process). The adapter reconnects
   * when it ends; a newer connection replaces an older one, so retries never leave two listening.
   */
  eventsPool(onError: (err: Error) => void): EventsPool {
    let current: pg.Client | null = null;
    const quiet = (client: pg.Client) => {
      client.removeAllListeners('end');
      client.removeAllListeners('notification');
      client.end().catch(() => {});
    };
    return {
      query: ((...args: Parameters<pg.Pool['query']>) =>
        (this.pool.query as (...a: unknown[]) => unknown)(...args)) as pg.Pool['query'],
      connect: async () => {
        const client = new pg.Client({
          ...this.clientConfig,
          connectionTimeoutMillis: this.pool.options.connectionTimeoutMillis,
        });
        client.on('error', onError);
        await client.connect();
        const previous = current;
        current = client;
        if (previous) quiet(previous);
        return Object.assign(client, {
          release: () => {
            if (current === client) current = null;
            quiet(client);
          },
        });
      },
    };
  }

  // The store's own prepared queries outside a transaction run as named statements: each
  // connection parses and plans one once, not at every run (most of a key lookup's cost).
  protected async run<R>(q: Db, query: CompiledQuery<R>): Promise<R[]> {
    if (q !== this.db) return super.run(q, query);
    const client = await this.pool.connect();
    let lost: Error | undefined;
    try {
      const res = await client.query({
        name: statementName(query.sql),
        text: query.sql,
        values: [...query.parameters],
      });
      return res.rows as R[];
    } catch (err) {
      if (isDatabaseUnavailable(err)) lost = err as Error;
      throw err;
    } finally {
      client.release(lost);
    }
  }

  private async rows<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
    return (await this.pool.query(numbered(text), params)).rows as T[];
  }

  protected tx<T>(fn: (q: Db) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (q) => {
      await sql`BEGIN`.execute(q);
      try {
        const out = await fn(q);
        await sql`COMMIT`.execute(q);
        return out;
      } catch (err) {
        // A lost or silent connection is not asked to roll back: it is dropped, which does.
        if (!isDatabaseUnavailable(err)) await sql`ROLLBACK`.execute(q).catch(() => {});
        throw err;
      }
    });
  }

  // Statement by statement: the unique indexes settle races between processes.
  protected serial<T>(fn: (q: Db) => Promise<T>): Promise<T> {
    return fn(this.db);
  }

  protected bytewise(column: string): RawBuilder<string> {
    return sql<string>`${sql.ref(column)} COLLATE "C"`;
  }

  // Other processes insert too: the company's lock makes the check and the insert one step.
  protected async lockSupplierNames(q: Db, companyId: number) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended('kelvra-provider:' || ${companyId}::text, 0))`.execute(
      q,
    );
  }

  // The trigram indexes on both folded texts serve the scan's LIKE.
  protected async tuples<R>(query: CompiledQuery<R>): Promise<unknown[][]> {
    return (await this.pool.query({ text: query.sql, values: [...query.parameters], rowMode: 'array' })).rows;
  }

  async spentCents(companyId: number, from: string, to: string) {
    const [{ total }] = await this.rows<{ total: string }>(
      `SELECT COALESCE(SUM(value_cents), 0)::text AS total FROM purchases
       WHERE company_id = ? AND deleted_at IS NULL AND payday >= ?::date AND payday < ?::date`,
      [companyId, from, to],
    );
    return BigInt(total);
  }

  protected async monthCells(companyId: number, from: string, to: string): Promise<MonthCell[]> {
    // SUM of BIGINT is NUMERIC here: exact at any size, read as text.
    const cells = await this.rows<{ day: string; provider_id: number; total: string; n: string }>(
      `SELECT payday AS day, provider_id, SUM(value_cents)::text AS total, COUNT(*)::text AS n
       FROM purchases WHERE company_id = ? AND deleted_at IS NULL AND payday >= ?::date AND payday < ?::date
       GROUP BY payday, provider_id`,
      [companyId, from, to],
    );
    return cells.map((c) => ({
      day: c.day,
      providerId: c.provider_id,
      cents: BigInt(c.total),
      count: Number(c.n),
    }));
  }

  async listVersion(companyId: number) {
    const [row] = await this.rows<{ v: number }>('SELECT list_version AS v FROM companies WHERE id = ?', [
      companyId,
    ]);
    return String(row?.v ?? -1);
  }

  protected async photoVersion(companyId: number) {
    const [row] = await this.rows<{ v: number }>('SELECT photo_version AS v FROM companies WHERE id = ?', [
      companyId,
    ]);
    return String(row?.v ?? -1);
  }

  async insertPurchases(list: NewPurchase[], now: string) {
    await this.tx(async (q) => {
      for (let i = 0; i < list.length; i += 1000) {
        const chunk = list.slice(i, i + 1000);
        await sql`INSERT INTO purchases
            (company_id, provider_id, description, description_folded, value_cents, payday, created_at, updated_at)
          SELECT * FROM unnest(${chunk.map((p) => p.companyId)}::bigint[], ${chunk.map((p) => p.providerId)}::bigint[],
            ${chunk.map((p) => p.description)}::text[], ${chunk.map((p) => fold(p.description))}::text[],
            ${chunk.map((p) => p.valueCents)}::bigint[], ${chunk.map((p) => p.payday)}::date[],
            ${chunk.map(() => now)}::text[], ${chunk.map(() => now)}::text[])`.execute(q);
      }
    });
  }

  async query<T>(text: string, params: unknown[] = []) {
    return this.rows(text, params) as Promise<T[]>;
  }
}

/** Brings the schema up to date on one connection, one process at a time. */
async function migrate(pool: pg.Pool) {
  const c = await pool.connect();
  let broken: Error | undefined;
  try {
    // pg reads a query's own query_timeout; its types do not list it.
    const q = (text: string, values?: unknown[]) =>
      c.query({ text, values, query_timeout: MIGRATION_TIMEOUT_MS } as pg.QueryConfig);
    try {
      await q('BEGIN');
      await q('SET LOCAL statement_timeout = 0');
      await q("SELECT pg_advisory_xact_lock(hashtext('kelvra-migrate'))");
      await q('CREATE TABLE IF NOT EXISTS kelvra_schema (version INTEGER NOT NULL)');
      const { rows } = await q('SELECT version FROM kelvra_schema');
      if (rows.length === 0) await q('INSERT INTO kelvra_schema (version) VALUES (0)');
      const current: number = rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(
          `Database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
        );
      }
      for (let v = current; v < MIGRATIONS.length; v++) await q(MIGRATIONS[v]);
      await q('UPDATE kelvra_schema SET version = $1', [MIGRATIONS.length]);
      await q('COMMIT');
    } catch (err) {
      if (isDatabaseUnavailable(err)) broken = err as Error;
      else await c.query('ROLLBACK').catch(() => {});
      throw err;
    }
  } finally {
    c.release(broken);
  }
}

/** The database address without its password, safe to print. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.href;
  } catch {
    return 'given in KELVRA_DATABASE_URL';
  }
}
