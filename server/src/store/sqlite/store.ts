import type { Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type CompiledQuery, type RawBuilder } from 'kysely';

import { sqliteListVersions, type SqliteListVersions } from '../../listCache';
import { containsPattern, fold } from '../../text';
import { CoreStore, type Db, type MonthCell } from '../core';
import type { ListPosition, NewPurchase } from '../index';
import type { PurchaseTuple } from '../records';
import type { Schema } from '../schema';
import type { DB } from './open';

const TRIGRAM = 3;
/** Beyond this many index hits (all companies) the answer is long anyway and a scan is as quick. */
const FEW_HITS = 1000;
// SUM of 64-bit integers overflows past 2^63; each amount is split so neither half's sum can.
const SPLIT = 1_000_000_000;

/** An FTS5 phrase matching `term` literally. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`;

const LIST_COLUMNS =
  'p.id, p.description, p.value_cents, p.payday, p.provider_id, p.created_at, p.updated_at, p.deleted_at, p.invoice_key, ' +
  'p.created_by_id, p.created_by_name, p.updated_by_id, p.updated_by_name';

// Writes of one process on one file, through its single connection: a query waits until the
// transaction before it has ended, and each statement is prepared once.
export class SqliteStore extends CoreStore {
  readonly engine = 'sqlite' as const;
  protected readonly rowLocks = false;
  protected readonly localReads = true;
  protected readonly tokenOrder = 'rowid' as const;
  private readonly versions: SqliteListVersions;
  private readonly statements: Map<string, Statement>;
  /** Settles when the transaction open on the handle ends; null while none is. */
  private openTransaction: Promise<void> | null = null;

  constructor(readonly handle: DB) {
    const statements = new Map<string, Statement>();
    const database = {
      prepare: (text: string) => {
        let s = statements.get(text);
        if (!s) {
          s = handle.prepare(text);
          statements.set(text, s);
        }
        return s;
      },
      // The handle is closed by close(), also when no query ever ran.
      close: () => {},
    };
    super(new Kysely<Schema>({ dialect: new SqliteDialect({ database }) }));
    this.statements = statements;
    this.versions = sqliteListVersions(handle);
  }

  async close() {
    await this.db.destroy();
    if (this.handle.open) this.handle.close();
  }

  /** A statement of this store's own, kept; `raw` answers rows as arrays, `exact` as bigints. */
  private statement(text: string, mode: 'rows' | 'raw' | 'exact' = 'rows'): Statement {
    const key = mode === 'rows' ? text : `${mode}:${text}`;
    let s = this.statements.get(key);
    if (!s) {
      s = this.handle.prepare(text);
      if (mode === 'raw') s.raw(true);
      if (mode === 'exact') s.safeIntegers(true);
      this.statements.set(key, s);
    }
    return s;
  }

  /**
   * Runs `fn` on the handle, at once unless a transaction is open on it (then when it has ended):
   * `fn` is synchronous, so nothing else runs inside it.
   */
  private async locked<T>(fn: () => T): Promise<T> {
    while (this.openTransaction) await this.openTransaction;
    return fn();
  }

  // Straight to the statement: inside a transaction it already holds the handle.
  protected run<R>(q: Db, query: CompiledQuery<R>): Promise<R[]> {
    const go = () => {
      const s = this.statement(query.sql);
      return (s.reader ? s.all(...query.parameters) : (s.run(...query.parameters), [])) as R[];
    };
    return q === this.db ? this.locked(go) : Promise.resolve(go());
  }

  protected tx<T>(fn: (q: Db) => Promise<T>, opts: { immediate?: boolean } = {}): Promise<T> {
    return this.db.connection().execute(async (q) => {
      // Kysely's own queries wait for the connection; the store's direct ones for this.
      let ended = () => {};
      this.openTransaction = new Promise((resolve) => (ended = resolve));
      try {
        this.statement(opts.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN').run();
        const out = await fn(q);
        this.statement('COMMIT').run();
        return out;
      } catch (err) {
        if (this.handle.inTransaction) this.statement('ROLLBACK').run();
        throw err;
      } finally {
        this.openTransaction = null;
        ended();
      }
    });
  }

  protected serial<T>(fn: (q: Db) => Promise<T>): Promise<T> {
    return this.tx(fn);
  }

  protected bytewise(column: string): RawBuilder<string> {
    return sql<string>`${sql.ref(column)}`;
  }

  // SQLite reads a LIKE pattern or a LIMIT bound as a plain parameter to plan with, and so prepares
  // the statement again each run; unary plus is the same value, hidden from the planner.
  protected unplanned<T>(value: T): RawBuilder<T> {
    return sql<T>`+${value}`;
  }

  // BEGIN IMMEDIATE already holds the file's write lock.
  protected async lockSupplierNames() {}

  protected tuples<R>(query: CompiledQuery<R>): Promise<unknown[][]> {
    return this.locked(() => this.statement(query.sql, 'raw').all(...query.parameters) as unknown[][]);
  }

  /**
   * The trigram index answers terms of three characters or more that name few purchases and no
   * supplier; null when it cannot (then a scan of the company finds the same rows).
   */
  protected async indexedSearch(companyId: number, term: string, limit?: number, before?: ListPosition) {
    if ([...term].length < TRIGRAM) return null;
    return this.locked(() => {
      // A supplier's name matching brings all its purchases: a long answer the scan serves as well.
      const supplier = this.statement(
        "SELECT 1 FROM providers WHERE company_id = ? AND name_folded LIKE +? ESCAPE '\\' LIMIT 1",
      ).get(companyId, containsPattern(term));
      if (supplier) return null;
      const ids = this.statement(
        `SELECT rowid FROM purchase_search WHERE purchase_search MATCH ? LIMIT ${FEW_HITS + 1}`,
      )
        .pluck()
        .all(phrase(term)) as number[];
      if (ids.length > FEW_HITS) return null;
      return this.statement(
        `SELECT ${LIST_COLUMNS}
         FROM json_each(?) hit CROSS JOIN purchases p ON p.id = hit.value
         WHERE p.company_id = ? AND p.deleted_at IS NULL AND (p.payday, p.id) < (?, ?)
         ORDER BY p.payday DESC, p.id DESC LIMIT +?`,
        'raw',
      ).all(
        JSON.stringify(ids),
        companyId,
        // Past every row when no position is given: days are written 'YYYY-MM-DD'.
        before?.day ?? '9',
        before?.id ?? 0,
        limit ?? -1,
      ) as PurchaseTuple[];
    });
  }

  async spentCents(companyId: number, from: string, to: string) {
    const { high, low } = await this.locked(
      () =>
        this.statement(
          `SELECT COALESCE(SUM(value_cents / ${SPLIT}), 0) AS high, COALESCE(SUM(value_cents % ${SPLIT}), 0) AS low
           FROM purchases WHERE company_id = ? AND deleted_at IS NULL AND payday >= ? AND payday < ?`,
          'exact',
        ).get(companyId, from, to) as { high: bigint; low: bigint },
    );
    return high * BigInt(SPLIT) + low;
  }

  protected async monthCells(companyId: number, from: string, to: string): Promise<MonthCell[]> {
    // Split sums as in spentCents: 10,000 amounts of 15 digits pass 2^63.
    const rows = await this.locked(
      () =>
        this.statement(
          `SELECT payday AS day, provider_id AS providerId, SUM(value_cents / ${SPLIT}) AS high,
                  SUM(value_cents % ${SPLIT}) AS low, COUNT(*) AS n
           FROM purchases WHERE company_id = ? AND deleted_at IS NULL AND payday >= ? AND payday < ?
           GROUP BY payday, provider_id`,
          'exact',
        ).all(companyId, from, to) as {
          day: string;
          providerId: bigint;
          high: bigint;
          low: bigint;
          n: bigint;
        }[],
    );
    return rows.map((r) => ({
      day: r.day,
      providerId: Number(r.providerId),
      cents: r.high * BigInt(SPLIT) + r.low,
      count: Number(r.n),
    }));
  }

  async listVersion(companyId: number) {
    return this.versions.version(companyId);
  }

  protected async photoVersion(companyId: number) {
    return this.versions.photoVersion(companyId);
  }

  async insertPurchases(list: NewPurchase[], now: string) {
    await this.locked(() => {
      const insert = this.statement(
        `INSERT INTO purchases
           (company_id, provider_id, description, description_folded, value_cents, payday, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      this.handle.transaction(() => {
        for (const p of list) {
          insert.run(
            p.companyId,
            p.providerId,
            p.description,
            fold(p.description),
            p.valueCents,
            p.payday,
            now,
            now,
          );
        }
      })();
    });
  }

  async query<T>(text: string, params: unknown[] = []) {
    return this.locked(() => {
      const statement = this.handle.prepare(text);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    });
  }
}
