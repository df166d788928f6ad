/*
 * Reads and writes the server's SQLite data through better-sqlite3, which runs synchronously, so
 * methods return plain values rather than promises. Callers pass in the current time, amounts in
 * cents and days as text; the class folds names and descriptions into extra columns that searching
 * and matching use. Statements are prepared on first use and kept in one shared map, where a
 * statement's result mode belongs to its key. Purchases and devices are ended by setting
 * deleted_at, while sign-in codes and user tokens are really deleted. A purchase search tries the
 * trigram index first and falls back to a scan of the company's rows.
 */
import type { Statement } from 'better-sqlite3';

import { paydayInstant } from './dates';
import type { DB } from './db';
import { toReais } from './money';
import {
  companyRecord,
  purchaseRecord,
  deviceRecord,
  providerRecord,
  type CompanyRow,
  type DeviceRow,
  type ProviderRow,
  type PurchaseRow,
  LIVE_DEVICE_SQL,
} from './records';
import type { DeviceLife, NewDevice } from './store';
import { foldCells, GOALS_SINCE, type MonthGoals, type MonthTotals } from './summary';
import { containsPattern, fold } from './text';

export type Company = {
  id: number;
  name: string;
  goalPurchase: number;
  goalSales: number;
  createdAt: string;
  updatedAt: string;
};

export type User = {
  id: number;
  name: string;
  phoneNumber: string;
  company: Company;
  createdAt: string;
  updatedAt: string;
};

export type Provider = {
  id: number;
  createdAt: string | null;
  updatedAt: string | null;
  deletedAt: string | null;
  name: string;
};

/**
 * A purchase as it leaves this class: value has been through toReais and payday through
 * paydayInstant, unlike NewPurchase, which holds the stored forms.
 */
export type Purchase = {
  id: number;
  description: string;
  value: number;
  payday: string;
  providerId: number;
  /**
   * May be a removed supplier, with deletedAt set: purchases keep the supplier they were made
   * with.
   */
  provider: Provider;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
};

/**
 * The fields a create or an update writes. In an update companyId is not written: it is part of
 * the condition that finds the row.
 */
export type NewPurchase = {
  companyId: number;
  providerId: number;
  description: string;
  /**
   * Whole cents. The sums divide this column with integer arithmetic, so a fraction must not get
   * in.
   */
  valueCents: number;
  /**
   * The day as YYYY-MM-DD text. Range filters and sorting compare it as text, which gives date
   * order only in this form.
   */
  payday: string;
};

export type ConnectedDevice = {
  id: number;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  os: string;
  browser: string;
  latitude: number;
  longitude: number;
  mobile: boolean;
  socketId: string;
  token: string;
  isValid: boolean;
};

/**
 * The code itself is not stored, only its salt and hash, so checking an entered code means hashing
 * it with this salt.
 */
export type SignInCode = { id: number; salt: Buffer; hash: Buffer; failedAttempts: number };

/**
 * One row of a raw statement. Values are told apart by position alone, so the order here must
 * match PURCHASE_COLUMNS, the SELECT in indexedSearch and the destructuring in purchases.
 */
type PurchaseTuple = [
  id: number,
  description: string,
  valueCents: number,
  payday: string,
  providerId: number,
  createdAt: string,
  updatedAt: string,
  deletedAt: string | null,
];

/**
 * The fewest characters the trigram index can look up; a shorter term contains no trigram and
 * would find nothing there.
 */
const TRIGRAM = 3;
/** Beyond this many index hits (all companies) the answer is long anyway and a scan is as quick. */
const FEW_HITS = 1000;
/**
 * Cuts an amount into billions and a remainder for the sums: 12,345,678,901 cents become 12 and
 * 345,678,901. The SQL and the code that joins the halves must use the same number.
 */
const SPLIT = 1_000_000_000;

/** An FTS5 phrase matching `term` literally. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`;

/**
 * The column order is that of PurchaseTuple; a column added or moved here must move there too.
 */
const PURCHASE_COLUMNS =
  'SELECT id, description, value_cents, payday, provider_id, created_at, updated_at, deleted_at FROM purchases';

/**
 * The join does not look at deleted_at on either side, so a removed purchase or one with a removed
 * supplier is still returned. Supplier columns carry a prefix because both tables have id and the
 * three dates.
 */
const PURCHASE_SELECT = `
  SELECT p.id, p.description, p.value_cents, p.payday, p.created_at, p.updated_at, p.deleted_at,
         pr.id AS provider_id, pr.name AS provider_name, pr.created_at AS provider_created_at,
         pr.updated_at AS provider_updated_at, pr.deleted_at AS provider_deleted_at
  FROM purchases p JOIN providers pr ON pr.id = p.provider_id`;

/** Every SQL statement of the server, all with bound parameters. */
export class Repository {
  /**
   * Prepared statements by key: the SQL text itself, that text with a raw: prefix, or a fixed name
   * for the two statements that return bigints. Result modes are set on the statement object, so
   * two modes of one SQL text need two keys.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: DB) {}

  /**
   * Prepares the SQL on first use and then returns the same object. Calling pluck() on it changes
   * the kept statement for good, so a text that is plucked in one place must be plucked wherever
   * it is used. The text must not contain values, or the map would grow with each new one.
   */
  private q(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Like q, but rows come back as arrays in column order. The key's prefix keeps this statement
   * apart from a q statement with the same SQL, whose callers expect objects.
   */
  private raw(sql: string): Statement {
    const key = `raw:${sql}`;
    let s = this.statements.get(key);
    if (!s) {
      s = this.db.prepare(sql).raw(true);
      this.statements.set(key, s);
    }
    return s;
  }

  /**
   * Commits when fn returns and rolls back when it throws. fn must do its work synchronously,
   * because the transaction ends as soon as it returns.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // Companies and users

  createCompany(name: string, goals: { purchaseCents: number; salesCents: number }, now: string): number {
    const r = this.q(
      `INSERT INTO companies (name, goal_purchase_cents, goal_sales_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(name, goals.purchaseCents, goals.salesCents, now, now);
    const id = Number(r.lastInsertRowid);
    // The history starts with the first goals, dated GOALS_SINCE, so goalsOf finds them for that
    // month and the later ones until setGoals adds a newer row.
    this.q(
      'INSERT INTO company_goals (company_id, month, goal_purchase_cents, goal_sales_cents) VALUES (?, ?, ?, ?)',
    ).run(id, GOALS_SINCE, goals.purchaseCents, goals.salesCents);
    return id;
  }

  /**
   * Undefined when no company has this id.
   */
  company(id: number): Company | undefined {
    const row = this.q('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
    return row && companyRecord(row);
  }

  /** Call inside a transaction: the company's row and its goals history move together. */
  setGoals(companyId: number, purchaseCents: number, salesCents: number, now: string, month: string): void {
    this.q(
      'UPDATE companies SET goal_purchase_cents = ?, goal_sales_cents = ?, updated_at = ? WHERE id = ?',
    ).run(purchaseCents, salesCents, now, companyId);
    // Goals stored for later months would win over the new ones in goalsOf, so they go first. With
    // rows for January and May, setting March deletes May; January then holds until February and
    // March from there on.
    this.q('DELETE FROM company_goals WHERE company_id = ? AND month > ?').run(companyId, month);
    // A second change in the same month overwrites that month's row instead of failing on the
    // duplicate key.
    this.q(
      `INSERT INTO company_goals (company_id, month, goal_purchase_cents, goal_sales_cents) VALUES (?, ?, ?, ?)
       ON CONFLICT (company_id, month) DO UPDATE SET
         goal_purchase_cents = excluded.goal_purchase_cents, goal_sales_cents = excluded.goal_sales_cents`,
    ).run(companyId, month, purchaseCents, salesCents);
  }

  /**
   * The goals in force in a month are those of the newest row at or before it: with rows for
   * January and March, February gets January's. Months are compared as text, so they must be
   * written in a form that sorts by time. A month before the first row gets zeros.
   */
  goalsOf(companyId: number, month: string): MonthGoals {
    const row = this.q(
      `SELECT goal_purchase_cents AS purchaseCents, goal_sales_cents AS salesCents FROM company_goals
       WHERE company_id = ? AND month <= ? ORDER BY month DESC LIMIT 1`,
    ).get(companyId, month) as MonthGoals | undefined;
    return row ?? { purchaseCents: 0, salesCents: 0 };
  }

  createUser(u: { companyId: number; name: string; phone: string }, now: string): number {
    const r = this.q(
      'INSERT INTO users (company_id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(u.companyId, u.name, u.phone, now, now);
    return Number(r.lastInsertRowid);
  }

  /**
   * Compares the phone exactly as stored, so callers must pass it in the same form that createUser
   * was given.
   */
  userIdByPhone(phone: string): { id: number; companyId: number } | undefined {
    return this.q('SELECT id, company_id AS companyId FROM users WHERE phone = ?').get(phone) as
      { id: number; companyId: number } | undefined;
  }

  user(id: number): User | undefined {
    const row = this.q('SELECT * FROM users WHERE id = ?').get(id) as
      | {
          id: number;
          company_id: number;
          name: string;
          phone: string;
          created_at: string;
          updated_at: string;
        }
      | undefined;
    const company = row && this.company(row.company_id);
    // A user whose company cannot be read counts as not found, since a User must carry its
    // company.
    if (!row || !company) return undefined;
    return {
      id: row.id,
      name: row.name,
      phoneNumber: row.phone,
      company,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  // Sign-in codes

  codeSendsSince(phone: string, sinceMs: number): number {
    return (
      this.q('SELECT COUNT(*) AS n FROM sign_in_codes WHERE phone = ? AND sent_at > ?').get(
        phone,
        sinceMs,
      ) as {
        n: number;
      }
    ).n;
  }

  /** Stores a new code for the phone and closes the ones sent before it: only the latest counts. */
  insertCode(phone: string, salt: Buffer, hash: Buffer, sentAtMs: number, expiresAtMs: number): number {
    // Must run before the insert: afterwards the new row would also match closed_at IS NULL and be
    // closed at once.
    this.q('UPDATE sign_in_codes SET closed_at = ? WHERE phone = ? AND closed_at IS NULL').run(
      sentAtMs,
      phone,
    );
    const r = this.q(
      'INSERT INTO sign_in_codes (phone, salt, hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, salt, hash, sentAtMs, expiresAtMs);
    return Number(r.lastInsertRowid);
  }

  /**
   * The latest code that is neither closed nor expired; one whose expiry equals nowMs is already
   * out. The failed attempts are returned and not tested here, so a limit on them is up to the
   * caller.
   */
  openCode(phone: string, nowMs: number): SignInCode | undefined {
    return this.q(
      `SELECT id, salt, hash, failed_attempts AS failedAttempts FROM sign_in_codes
       WHERE phone = ? AND closed_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    ).get(phone, nowMs) as SignInCode | undefined;
  }

  /**
   * The database does the addition, so there is no earlier read whose count could be out of date.
   */
  countFailedAttempt(codeId: number): void {
    this.q('UPDATE sign_in_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(codeId);
  }

  /** Forgets a code that never reached the phone, so it does not count as sent. */
  deleteCode(codeId: number): void {
    // Lowers what codeSendsSince counts. The codes that insertCode closed when it stored this one
    // stay closed.
    this.q('DELETE FROM sign_in_codes WHERE id = ?').run(codeId);
  }

  /**
   * The row stays after closing: openCode no longer finds it, but codeSendsSince still counts it.
   */
  closeCode(codeId: number, nowMs: number): void {
    this.q('UPDATE sign_in_codes SET closed_at = ? WHERE id = ?').run(nowMs, codeId);
  }

  /**
   * Deleted rows also vanish from codeSendsSince, so beforeMs must not lie later than the start of
   * the period in which sends are counted.
   */
  pruneCodes(beforeMs: number): void {
    this.q('DELETE FROM sign_in_codes WHERE sent_at < ?').run(beforeMs);
  }

  // Tokens

  /** Stores a new token; the user's expired ones and those beyond the newest `keep` end. */
  insertUserToken(
    tokenHash: string,
    userId: number,
    at: { iso: string; ms: number },
    limits: { keep: number; unusedForMs: number },
  ): void {
    // The insert comes first so that the new token has the highest rowid and is itself one of the
    // `keep` newest.
    this.q('INSERT INTO user_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      at.iso,
      at.ms,
    );
    // With keep = 3, old rowids 4, 7 and 9 and a new 12, the subquery yields 12, 9 and 7, so 4 is
    // deleted. A token unused for too long goes even when it is among the newest; the <= here is
    // the exact opposite of the > in userByTokenHash.
    this.q(
      `DELETE FROM user_tokens WHERE user_id = ? AND (last_used_at <= ? OR rowid NOT IN
         (SELECT rowid FROM user_tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?))`,
    ).run(userId, at.ms - limits.unusedForMs, userId, limits.keep);
  }

  /** The token's user while it was used within `unusedForMs` before `nowMs`. */
  userByTokenHash(
    tokenHash: string,
    nowMs: number,
    unusedForMs: number,
  ): { userId: number; companyId: number; lastUsedAt: number } | undefined {
    // The company comes from the user's row at each call and is not stored with the token. A token
    // last used exactly unusedForMs ago no longer matches.
    return this.q(
      `SELECT u.id AS userId, u.company_id AS companyId, t.last_used_at AS lastUsedAt
       FROM user_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.last_used_at > ?`,
    ).get(tokenHash, nowMs - unusedForMs) as
      { userId: number; companyId: number; lastUsedAt: number } | undefined;
  }

  /**
   * Moves the start of the unused period, so a token lasts as long as the gaps between its touches
   * stay shorter than that period.
   */
  touchUserToken(tokenHash: string, nowMs: number): void {
    this.q('UPDATE user_tokens SET last_used_at = ? WHERE token_hash = ?').run(nowMs, tokenHash);
  }

  deleteUserToken(tokenHash: string): void {
    this.q('DELETE FROM user_tokens WHERE token_hash = ?').run(tokenHash);
  }

  // Suppliers

  providers(companyId: number): Provider[] {
    // Sorting by the folded name puts names that differ only in what fold removes side by side; id
    // settles ties so the order is stable.
    const rows = this.q(
      `SELECT id, name, created_at, updated_at, deleted_at FROM providers
       WHERE company_id = ? AND deleted_at IS NULL ORDER BY name_folded, id`,
    ).all(companyId) as ProviderRow[];
    return rows.map(providerRecord);
  }

  /**
   * Inserts without looking for a supplier of the same name; createProviderOnce does that. The
   * record is built from the values just written, which saves reading the row back.
   */
  createProvider(companyId: number, name: string, now: string): Provider {
    const r = this.q(
      'INSERT INTO providers (company_id, name, name_folded, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(companyId, name, fold(name), now, now);
    return { id: Number(r.lastInsertRowid), createdAt: now, updatedAt: now, deletedAt: null, name };
  }

  /**
   * The supplier whose folded name is the folded `name` (the oldest, should stored data hold
   * several), or a new one. One write transaction, so two requests cannot both insert.
   */
  createProviderOnce(
    companyId: number,
    name: string,
    now: string,
  ): { provider: Provider; existing: boolean } {
    return this.db
      .transaction(() => {
        // Only live suppliers are looked at, so the name of a removed supplier can be used again
        // and gets a new row.
        const row = this.q(
          `SELECT id, name, created_at, updated_at, deleted_at FROM providers
           WHERE company_id = ? AND name_folded = ? AND deleted_at IS NULL ORDER BY id LIMIT 1`,
        ).get(companyId, fold(name)) as ProviderRow | undefined;
        if (row) return { provider: providerRecord(row), existing: true };
        return { provider: this.createProvider(companyId, name, now), existing: false };
      })
      .immediate();
  }

  /**
   * True only for a supplier that belongs to the company and has not been removed.
   */
  isProviderOf(providerId: number, companyId: number): boolean {
    return (
      this.q('SELECT 1 FROM providers WHERE id = ? AND company_id = ? AND deleted_at IS NULL').get(
        providerId,
        companyId,
      ) !== undefined
    );
  }

  // Purchases

  /** The company's purchases, newest day first; `search` matches description or supplier, folded. */
  purchases(companyId: number, opts: { search?: string; limit?: number } = {}): Purchase[] {
    // A search that is absent or folds to an empty text lists the company's purchases unfiltered.
    const term = fold(opts.search ?? '');
    // SQLite takes a negative LIMIT as no limit, so one statement serves both cases.
    const limit = opts.limit ?? -1;
    // Suppliers are read once and shared; rows come as arrays (cheaper than objects for long lists).
    const providers = new Map<number, Provider>();
    // Removed suppliers are read too, because live purchases may still refer to them. Purchases of
    // one supplier share one Provider object, so changing it in one result would change it in the
    // others.
    for (const row of this.q(
      'SELECT id, name, created_at, updated_at, deleted_at FROM providers WHERE company_id = ?',
    ).all(companyId) as ProviderRow[]) {
      providers.set(row.id, providerRecord(row));
    }
    // Only null from the index leads to the scan. An empty array is a full answer, meaning that
    // nothing matches.
    const rows = (
      term
        ? (this.indexedSearch(companyId, term, limit) ?? this.scanSearch(companyId, term, limit))
        : this.raw(
            `${PURCHASE_COLUMNS} WHERE company_id = ? AND deleted_at IS NULL ORDER BY payday DESC, id DESC LIMIT ?`,
          ).all(companyId, limit)
    ) as PurchaseTuple[];
    const out: Purchase[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      // Unpacked by position; see PurchaseTuple for the order it depends on.
      const [id, description, valueCents, payday, providerId, createdAt, updatedAt, deletedAt] = rows[i];
      out[i] = {
        id,
        description,
        value: toReais(valueCents),
        payday: paydayInstant(payday),
        providerId,
        provider: providers.get(providerId) as Provider,
        createdAt,
        updatedAt,
        deletedAt,
      };
    }
    return out;
  }

  /**
   * The trigram index answers terms of three characters or more that name few purchases and no
   * supplier; null when it cannot (then a scan of the company finds the same rows).
   */
  private indexedSearch(companyId: number, term: string, limit: number): PurchaseTuple[] | null {
    // Spreading counts code points, while length counts UTF-16 units: an emoji followed by one
    // letter has length 3 but is two characters, too few for a trigram.
    if ([...term].length < TRIGRAM) return null;
    const pattern = containsPattern(term);
    // A supplier's name matching brings all its purchases: a long answer the scan serves as well.
    if (
      this.q("SELECT 1 FROM providers WHERE company_id = ? AND name_folded LIKE ? ESCAPE '\\' LIMIT 1").get(
        companyId,
        pattern,
      )
    ) {
      return null;
    }
    // The index covers the purchases of all companies and knows nothing of removal, so its hits
    // are only candidates; the last query filters them. Its rowid is the purchase id.
    const q = this.q('SELECT rowid FROM purchase_search WHERE purchase_search MATCH ? LIMIT ?');
    // Asks for one more than FEW_HITS to tell exactly 1000 hits, which are used, from 1001 or
    // more, which are left to the scan. Without that, a cut list would pass for a complete one.
    const ids = q.pluck().all(phrase(term), FEW_HITS + 1) as number[];
    if (ids.length > FEW_HITS) return null;
    // The ids travel as one JSON parameter, so the SQL text, and with it the kept statement, is
    // the same for any number of hits. In SQLite, CROSS JOIN fixes the loop order: each hit is
    // looked up in purchases by id. The caller's limit applies here, after filtering and sorting,
    // since the index hits come in no useful order.
    return this.raw(
      `SELECT p.id, p.description, p.value_cents, p.payday, p.provider_id, p.created_at, p.updated_at, p.deleted_at
       FROM json_each(?) hit CROSS JOIN purchases p ON p.id = hit.value
       WHERE p.company_id = ? AND p.deleted_at IS NULL
       ORDER BY p.payday DESC, p.id DESC LIMIT ?`,
    ).all(JSON.stringify(ids), companyId, limit) as PurchaseTuple[];
  }

  /**
   * Matches the folded description or the folded name of one of the company's suppliers, removed
   * ones included, as in the supplier test of indexedSearch. Filter and order must stay equal to
   * those of the other search, or results would change with the path taken.
   */
  private scanSearch(companyId: number, term: string, limit: number): PurchaseTuple[] {
    const pattern = containsPattern(term);
    return this.raw(
      `${PURCHASE_COLUMNS} WHERE company_id = ? AND deleted_at IS NULL
         AND (description_folded LIKE ? ESCAPE '\\'
              OR provider_id IN (SELECT id FROM providers WHERE company_id = ? AND name_folded LIKE ? ESCAPE '\\'))
       ORDER BY payday DESC, id DESC LIMIT ?`,
    ).all(companyId, pattern, companyId, pattern, limit) as PurchaseTuple[];
  }

  /**
   * Looks up by id alone, whatever the company and even after removal; isLivePurchaseOf is the
   * method that tests both.
   */
  purchase(id: number): Purchase | undefined {
    const row = this.q(`${PURCHASE_SELECT} WHERE p.id = ?`).get(id) as PurchaseRow | undefined;
    if (!row) return undefined;
    return purchaseRecord(row);
  }

  /**
   * The folded description is written along with the plain one. scanSearch reads only the folded
   * column, so a write that left it out would make the purchase hard to find.
   */
  createPurchase(p: NewPurchase, now: string): number {
    const r = this.q(
      `INSERT INTO purchases
         (company_id, provider_id, description, description_folded, value_cents, payday, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(p.companyId, p.providerId, p.description, fold(p.description), p.valueCents, p.payday, now, now);
    return Number(r.lastInsertRowid);
  }

  /**
   * Stores a purchase sent with a client id once per company: a repeated send (its answer lost)
   * stores nothing and gets the first one's id. `created` tells which it was.
   */
  createPurchaseOnce(p: NewPurchase, clientId: string, now: string): { id: number; created: boolean } {
    // The conflict target repeats the condition client_id IS NOT NULL because SQLite matches a
    // partial unique index only when its condition is given. Purchases stored without a client id
    // never conflict.
    const r = this.q(
      `INSERT INTO purchases
         (company_id, provider_id, description, description_folded, value_cents, payday, created_at, updated_at,
          client_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (company_id, client_id) WHERE client_id IS NOT NULL DO NOTHING`,
    ).run(
      p.companyId,
      p.providerId,
      p.description,
      fold(p.description),
      p.valueCents,
      p.payday,
      now,
      now,
      clientId,
    );
    // Only a real insert sets lastInsertRowid. After a conflict it would still hold the id of some
    // earlier insert, so the id is then looked up by client id.
    if (r.changes > 0) return { id: Number(r.lastInsertRowid), created: true };
    return { id: this.purchaseIdByClientId(p.companyId, clientId) as number, created: false };
  }

  /**
   * Removed purchases are found as well, so sending a purchase again after its removal returns the
   * old id and does not bring it back.
   */
  purchaseIdByClientId(companyId: number, clientId: string): number | undefined {
    return this.q('SELECT id FROM purchases WHERE company_id = ? AND client_id = ?')
      .pluck()
      .get(companyId, clientId) as number | undefined;
  }

  isLivePurchaseOf(id: number, companyId: number): boolean {
    return (
      this.q('SELECT 1 FROM purchases WHERE id = ? AND company_id = ? AND deleted_at IS NULL').get(
        id,
        companyId,
      ) !== undefined
    );
  }

  /** False when the company has no such live purchase. */
  updatePurchase(id: number, p: NewPurchase, now: string): boolean {
    // Ownership and removal are tested in the UPDATE itself, so nothing can change between test
    // and write. SQLite counts matched rows, so saving unchanged values still returns true.
    const r = this.q(
      `UPDATE purchases SET provider_id = ?, description = ?, description_folded = ?, value_cents = ?,
         payday = ?, updated_at = ?
       WHERE id = ? AND company_id = ? AND deleted_at IS NULL`,
    ).run(p.providerId, p.description, fold(p.description), p.valueCents, p.payday, now, id, p.companyId);
    return r.changes > 0;
  }

  /** Marks the purchase removed (kept, never erased); false when the company has no such live one. */
  removePurchase(id: number, companyId: number, now: string): boolean {
    // A second removal matches no row, returns false and leaves the first deleted_at as it was.
    const r = this.q(
      `UPDATE purchases SET deleted_at = ?, updated_at = ?
       WHERE id = ? AND company_id = ? AND deleted_at IS NULL`,
    ).run(now, now, id, companyId);
    return r.changes > 0;
  }

  /** Exact sum of the company's purchases with `from` <= payday < `to` (days as YYYY-MM-DD). */
  spentCents(companyId: number, from: string, to: string): bigint {
    // SUM of 64-bit integers overflows past 2^63; split each amount so neither half's sum can.
    const key = 'spent';
    // Kept under a name of its own because safeIntegers makes this statement return bigints, which
    // q's other callers do not expect.
    let s = this.statements.get(key);
    if (!s) {
      s = this.db
        .prepare(
          `SELECT COALESCE(SUM(value_cents / ${SPLIT}), 0) AS high, COALESCE(SUM(value_cents % ${SPLIT}), 0) AS low
           FROM purchases WHERE company_id = ? AND deleted_at IS NULL AND payday >= ? AND payday < ?`,
        )
        .safeIntegers(true);
      this.statements.set(key, s);
    }
    // COALESCE turns the NULL that SUM gives for no rows into 0, so an empty range yields 0n.
    const { high, low } = s.get(companyId, from, to) as { high: bigint; low: bigint };
    // For 2,500,000,001 and 1,999,999,999 cents, high is 2 + 1 = 3 and low is 500,000,001 +
    // 999,999,999 = 1,500,000,000, which join to 4,500,000,000. low may exceed SPLIT; the addition
    // carries it over.
    return high * BigInt(SPLIT) + low;
  }

  monthTotals(companyId: number, from: string, to: string): MonthTotals {
    // Split sums as in spentCents: 10,000 amounts of 15 digits pass 2^63.
    const key = 'month-cells';
    let cells = this.statements.get(key);
    if (!cells) {
      // One row per day and supplier that has live purchases in the range, from `from` up to but
      // not including `to`. Pairs without purchases give no row.
      cells = this.db
        .prepare(
          `SELECT payday AS day, provider_id AS providerId, SUM(value_cents / ${SPLIT}) AS high,
                  SUM(value_cents % ${SPLIT}) AS low, COUNT(*) AS n
           FROM purchases WHERE company_id = ? AND deleted_at IS NULL AND payday >= ? AND payday < ?
           GROUP BY payday, provider_id`,
        )
        .safeIntegers(true);
      this.statements.set(key, cells);
    }
    const rows = cells.all(companyId, from, to) as {
      day: string;
      providerId: bigint;
      high: bigint;
      low: bigint;
      n: bigint;
    }[];
    // Removed suppliers keep their names here, since their purchases still count in the totals.
    const names = new Map<number, string>();
    for (const r of this.q('SELECT id, name FROM providers WHERE company_id = ?').all(companyId) as {
      id: number;
      name: string;
    }[]) {
      names.set(r.id, r.name);
    }
    // Looks at all the company's live purchases, not just the range. MIN over no rows gives NULL,
    // so a company without purchases passes null on.
    const firstDay = this.q('SELECT MIN(payday) FROM purchases WHERE company_id = ? AND deleted_at IS NULL')
      .pluck()
      .get(companyId) as string | null;
    // safeIntegers made every integer column a bigint. Ids and counts go back to numbers, which
    // the names map needs for its keys, while cents stay bigint to remain exact.
    return foldCells(
      rows.map((r) => ({
        day: r.day,
        providerId: Number(r.providerId),
        cents: r.high * BigInt(SPLIT) + r.low,
        count: Number(r.n),
      })),
      names,
      firstDay,
    );
  }

  // Connected devices (paired web clients)

  createDevice(d: NewDevice, now: string): number {
    // better-sqlite3 cannot bind booleans, hence 1 or 0 for mobile. The last use is stored in
    // milliseconds and the other two times as text, all from the same `now`, which Date.parse must
    // be able to read.
    const r = this.q(
      `INSERT INTO connected_devices
         (user_id, os, browser, mobile, socket_id, session_hash, user_token_hash, browser_id,
          session_used_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      d.userId,
      d.os,
      d.browser,
      d.mobile ? 1 : 0,
      d.socketId,
      d.sessionHash,
      d.userTokenHash ?? null,
      d.browserId ?? null,
      Date.parse(now),
      now,
      now,
    );
    return Number(r.lastInsertRowid);
  }

  /**
   * Tests only deleted_at, so devices that have gone unused for too long but were never ended are
   * included.
   */
  liveDevicesOfBrowser(userId: number, browserId: string): number[] {
    return this.q(
      'SELECT id FROM connected_devices WHERE user_id = ? AND browser_id = ? AND deleted_at IS NULL',
    )
      .pluck()
      .all(userId, browserId) as number[];
  }

  /**
   * Finds the computers that were paired with one phone token, by the hash stored when the device
   * was created.
   */
  liveDevicesPairedBy(userTokenHash: string): number[] {
    return this.q('SELECT id FROM connected_devices WHERE user_token_hash = ? AND deleted_at IS NULL')
      .pluck()
      .all(userTokenHash) as number[];
  }

  devices(userId: number, life: DeviceLife): ConnectedDevice[] {
    // Bound twice below because LIVE_DEVICE_SQL has two placeholders. It also expects the device
    // table under the alias d, as both queries that use it provide.
    const cutoff = life.nowMs - life.unusedForMs;
    const rows = this.q(
      `SELECT d.* FROM connected_devices d WHERE d.user_id = ? AND ${LIVE_DEVICE_SQL}
       ORDER BY d.updated_at DESC, d.id DESC`,
    ).all(userId, cutoff, cutoff) as DeviceRow[];
    return rows.map(deviceRecord);
  }

  /**
   * Looks at ownership and deleted_at but not at the last use, so it can be true for a device that
   * devices() leaves out.
   */
  isLiveDeviceOf(deviceId: number, userId: number): boolean {
    return (
      this.q('SELECT 1 FROM connected_devices WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(
        deviceId,
        userId,
      ) !== undefined
    );
  }

  deviceBySessionHash(
    sessionHash: string,
    life: DeviceLife,
  ): { deviceId: number; userId: number; companyId: number } | undefined {
    const cutoff = life.nowMs - life.unusedForMs;
    // User and company are read through the device's user row, so a paired session takes on that
    // user's company.
    return this.q(
      `SELECT d.id AS deviceId, u.id AS userId, u.company_id AS companyId
       FROM connected_devices d JOIN users u ON u.id = d.user_id
       WHERE d.session_hash = ? AND ${LIVE_DEVICE_SQL}`,
    ).get(sessionHash, cutoff, cutoff) as { deviceId: number; userId: number; companyId: number } | undefined;
  }

  touchDevice(deviceId: number, now: string, socketId?: string): void {
    // Without a socketId the stored one is kept. In both branches a device that has been ended is
    // left alone, so a late touch cannot alter it.
    if (socketId === undefined) {
      this.q(
        'UPDATE connected_devices SET updated_at = ?, session_used_at = ? WHERE id = ? AND deleted_at IS NULL',
      ).run(now, Date.parse(now), deviceId);
    } else {
      this.q(
        `UPDATE connected_devices SET updated_at = ?, session_used_at = ?, socket_id = ?
         WHERE id = ? AND deleted_at IS NULL`,
      ).run(now, Date.parse(now), socketId, deviceId);
    }
  }

  /** Ends the device's web session for good: its secret no longer authorises anything. */
  endDevice(deviceId: number, now: string): void {
    // A NULL hash equals nothing in SQL, so deviceBySessionHash can no longer find this row,
    // whatever its times say.
    this.q(
      'UPDATE connected_devices SET deleted_at = ?, updated_at = ?, session_hash = NULL WHERE id = ?',
    ).run(now, now, deviceId);
  }
}
