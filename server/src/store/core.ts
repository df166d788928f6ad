import {
  sql,
  type Compilable,
  type CompiledQuery,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';

import { foldCells, GOALS_SINCE, type MonthGoals, type MonthTotals } from '../monthTotals';
import { containsPattern, fold } from '../text';
import type {
  Actor,
  CodeCheck,
  DeviceLife,
  DevicesOf,
  Engine,
  ListPosition,
  Member,
  NewDevice,
  NewMember,
  NewPhoto,
  NewPurchase,
  Provider,
  PurchasePhoto,
  Role,
  SignInCode,
  Store,
  TeamRefusal,
  User,
} from './index';
import {
  companyRecord,
  deviceRecord,
  memberRecord,
  photosByPurchase,
  providerRecord,
  purchaseRecord,
  purchaseRecords,
  type PhotoTuple,
  type ProviderRow,
  type PurchaseTuple,
} from './records';
import type { Schema } from './schema';

export type Db = Kysely<Schema>;
type DeviceUpdate = UpdateQueryBuilder<Schema, 'connected_devices', 'connected_devices', UpdateResult>;

/** Live purchases with `from` <= payday < `to`, summed by day and supplier (exact). */
export type MonthCell = { day: string; providerId: number; cents: bigint; count: number };

const HOUR_MS = 60 * 60_000;

const SLOT = '\u0000slot:';

/** Stands for the value named `name`, given at each run of a prepared query. */
export type Slot<P extends string> = (name: P) => never;

/** A query compiled once; each run binds its named values in the compiled parameters' places. */
export type Prepared<P extends string, R> = (q: Db, values: Record<P, unknown>) => Promise<R[]>;

/**
 * Builds and compiles a query once: on the hot paths both cost several times what running the
 * statement does. `slot(name)` stands for a value given at each run.
 */
function prepare<P extends string, R>(
  build: (slot: Slot<P>) => Compilable<R>,
  run: (q: Db, query: CompiledQuery<R>) => Promise<R[]>,
): Prepared<P, R> {
  const compiled = build((name) => `${SLOT}${name}` as never).compile();
  const names = compiled.parameters.map((v) =>
    typeof v === 'string' && v.startsWith(SLOT) ? (v.slice(SLOT.length) as P) : null,
  );
  return (q, values) =>
    run(q, {
      ...compiled,
      parameters: names.map((name, i) => (name === null ? compiled.parameters[i] : values[name])),
    });
}

/** `column LIKE pattern` with the backslash escape that `containsPattern` writes. */
const like = (column: string, pattern: unknown) =>
  sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

/**
 * A computer's session lives while it is not ended, has been used within the lifetime, and the
 * phone sign-in that paired it still lives.
 */
const liveDevice = (
  eb: ExpressionBuilder<Schema & { d: Schema['connected_devices'] }, 'd'>,
  cutoff: number,
) =>
  eb.and([
    eb('d.deleted_at', 'is', null),
    eb('d.session_used_at', '>', cutoff),
    eb.or([
      eb('d.user_token_hash', 'is', null),
      eb.exists(
        eb
          .selectFrom('user_tokens as t')
          .select(sql.lit(1).as('one'))
          .whereRef('t.token_hash', '=', 'd.user_token_hash')
          .where('t.last_used_at', '>', cutoff),
      ),
    ]),
  ]);

const PROVIDER_COLUMNS = ['id', 'name', 'created_at', 'updated_at', 'deleted_at', 'cnpj'] as const;
// The order of PurchaseTuple.
const LIST_COLUMNS = [
  'id',
  'description',
  'value_cents',
  'payday',
  'provider_id',
  'created_at',
  'updated_at',
  'deleted_at',
  'invoice_key',
  'created_by_id',
  'created_by_name',
  'updated_by_id',
  'updated_by_name',
] as const;

const MEMBER_COLUMNS = ['id', 'name', 'phone', 'role', 'created_at'] as const;

/** Both engines' unique violation of the users' phone (another writer added the number first). */
function isPhoneClash(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return e.constraint === 'users_phone_key';
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof e.message === 'string' &&
    e.message.includes('users.phone')
  );
}

// The order of PhotoTuple: everything of a photo but its bytes.
const PHOTO_COLUMNS = ['purchase_id', 'id', 'width', 'height', 'bytes', 'created_at'] as const;

/** Up to this many rows a list reads the suppliers of its rows only, by id. */
const FEW_ROWS = 64;

/** Companies whose photos are kept between lists. */
const MAX_PHOTO_MAPS = 256;

const INVOICE_NUMBER_DIGITS = 9;
/** A key's part is searched from this many characters on: fewer would match keys at random. */
const INVOICE_PART_MIN = 6;

/**
 * What a search may mean as an invoice: a part of a key (spaces of the printed grouping dropped)
 * and a note number without its leading zeros, padded as positions 26–34 of the key hold it.
 */
function invoiceTerms(search: string | undefined): { part: string | null; number: string | null } | null {
  const compact = (search ?? '').replace(/\s+/g, '').toUpperCase();
  if (!/^[0-9A-Z]{1,44}$/.test(compact)) return null;
  const part = compact.length >= INVOICE_PART_MIN ? containsPattern(compact) : null;
  const digits = /^[0-9]+$/.test(compact) ? compact.replace(/^0+/, '') : '';
  const number =
    digits && digits.length <= INVOICE_NUMBER_DIGITS ? digits.padStart(INVOICE_NUMBER_DIGITS, '0') : null;
  return part || number ? { part, number } : null;
}

/** Both engines' unique violation of the live invoice key index (another writer was first). */
function isInvoiceKeyClash(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return e.constraint === 'purchases_invoice_key';
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof e.message === 'string' &&
    e.message.includes('purchases.invoice_key')
  );
}

/** The columns naming who changed a purchase last. */
const byColumns = (by: Actor | undefined) =>
  by === undefined ? {} : { updated_by_id: by?.userId ?? null, updated_by_name: by?.name ?? null };

/** The ids of one user, or of a company's users (removed ones too: their rows stay). */
const membersOf = (eb: ExpressionBuilder<Schema, never>, of: DevicesOf) =>
  'userId' in of
    ? eb.selectFrom('users').select('id').where('id', '=', of.userId)
    : eb.selectFrom('users').select('id').where('company_id', '=', of.companyId);

/** Whether a row comes after `at` in the list's order (newest day, then newest id, first). */
const isBefore = (row: PurchaseTuple, at: ListPosition) =>
  row[3] < at.day || (row[3] === at.day && row[0] < at.id);

const providerMap = (rows: ProviderRow[]) => {
  const providers = new Map<number, Provider>();
  for (const row of rows) providers.set(row.id, providerRecord(row));
  return providers;
};

/** Two lists of rows, newest day first, as one without repeats. */
function mergeHits(a: PurchaseTuple[], b: PurchaseTuple[], limit?: number): PurchaseTuple[] {
  const seen = new Set(a.map((r) => r[0]));
  const all = a.concat(b.filter((r) => !seen.has(r[0])));
  all.sort((x, y) => (x[3] === y[3] ? y[0] - x[0] : x[3] < y[3] ? 1 : -1));
  return limit === undefined ? all : all.slice(0, limit);
}

/**
 * Every operation of the store, written once over Kysely; the subclasses open the database and add
 * what the engines do differently (transactions and locks, search, exact sums, list versions).
 * Methods that check and then write do both in one transaction.
 */
export abstract class CoreStore implements Store {
  abstract readonly engine: Engine;
  private budgetTakes = 0;
  /** Each company's live photos by purchase, under the photo version they were read at. */
  private readonly photoMaps = new Map<number, { version: string; photos: Map<number, PurchasePhoto[]> }>();
  private readonly preparedQueries = new Map<string, Prepared<string, unknown>>();

  protected constructor(protected readonly db: Db) {}

  /** The query `build` gives, prepared on first use (after the engine's settings are in place). */
  protected prepared<P extends string, R>(
    key: string,
    build: (db: Db, slot: Slot<P>) => Compilable<R>,
    rows: 'objects' | 'tuples' = 'objects',
  ): Prepared<P, R> {
    let p = this.preparedQueries.get(key);
    if (!p) {
      p = prepare<P, R>(
        (slot) => build(this.db, slot),
        rows === 'tuples'
          ? (_q, query) => this.tuples(query) as Promise<R[]>
          : (q, query) => this.run(q, query),
      ) as Prepared<string, unknown>;
      this.preparedQueries.set(key, p);
    }
    return p as Prepared<P, R>;
  }

  abstract close(): Promise<void>;

  /** Runs a compiled query on `q` (the store's own or a transaction's). */
  protected async run<R>(q: Db, query: CompiledQuery<R>): Promise<R[]> {
    return (await q.executeQuery(query)).rows;
  }

  /** Runs `fn` in one transaction; `immediate` takes the write lock before the first read. */
  protected abstract tx<T>(fn: (q: Db) => Promise<T>, opts?: { immediate?: boolean }): Promise<T>;
  /**
   * Runs writes that must not interleave with another's: one transaction on a single SQLite
   * connection, the plain statements where a unique index already settles the race.
   */
  protected abstract serial<T>(fn: (q: Db) => Promise<T>): Promise<T>;
  /** Whether reads in a transaction take row locks (`FOR UPDATE`) against other connections. */
  protected abstract readonly rowLocks: boolean;
  /**
   * Whether a read costs no round trip (a database in this process): one read may then wait for
   * another's rows instead of running beside it.
   */
  protected abstract readonly localReads: boolean;
  /** The column giving user tokens their order of creation. */
  protected abstract readonly tokenOrder: 'rowid' | 'seq';
  /** Byte order of a text column (the folded names are compared by code point on both engines). */
  protected abstract bytewise(column: string): RawBuilder<string>;
  /**
   * A bound value as the planner must take it where it would read it to plan (a LIKE pattern, a
   * LIMIT): on SQLite such a statement is otherwise planned again at every run.
   */
  protected unplanned<T>(value: T): T | RawBuilder<T> {
    return value;
  }
  /** Makes checking a supplier name and inserting it one step across processes. */
  protected abstract lockSupplierNames(q: Db, companyId: number): Promise<void>;
  /**
   * Rows of `query` as arrays of its columns in order (cheaper than objects for long lists); for
   * reads outside a transaction.
   */
  protected abstract tuples<R>(query: CompiledQuery<R>): Promise<unknown[][]>;
  /** An index's answer to a search, or null when only a scan answers it. */
  protected async indexedSearch(
    _companyId: number,
    _term: string,
    _limit?: number,
    _before?: ListPosition,
  ): Promise<PurchaseTuple[] | null> {
    return null;
  }
  protected abstract monthCells(companyId: number, from: string, to: string): Promise<MonthCell[]>;
  abstract spentCents(companyId: number, from: string, to: string): Promise<bigint>;
  abstract listVersion(companyId: number): Promise<string>;
  /** Moves whenever the company's photos may have changed (in any process). */
  protected abstract photoVersion(companyId: number): Promise<string>;
  abstract query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;

  // Companies and users

  async addUser(
    input: {
      phone: string;
      name: string;
      company?: string;
      companyId?: number;
      role?: Role;
      goals?: { purchaseCents: number; salesCents: number };
    },
    now: string,
  ) {
    return this.tx(async (q) => {
      let companyId = input.companyId;
      if (companyId === undefined) {
        const goals = input.goals ?? { purchaseCents: 0, salesCents: 0 };
        ({ id: companyId } = await q
          .insertInto('companies')
          .values({
            name: input.company ?? `Empresa de ${input.name}`,
            goal_purchase_cents: goals.purchaseCents,
            goal_sales_cents: goals.salesCents,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
        await q
          .insertInto('company_goals')
          .values({
            company_id: companyId,
            month: GOALS_SINCE,
            goal_purchase_cents: goals.purchaseCents,
            goal_sales_cents: goals.salesCents,
          })
          .execute();
      }
      const { id: userId } = await q
        .insertInto('users')
        .values({
          company_id: companyId,
          name: input.name,
          phone: input.phone,
          role: input.role ?? 'owner',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { userId, companyId };
    });
  }

  async company(id: number) {
    const [row] = await this.prepared('company', (db, slot: Slot<'id'>) =>
      db
        .selectFrom('companies')
        .select(['id', 'name', 'goal_purchase_cents', 'goal_sales_cents', 'created_at', 'updated_at'])
        .where('id', '=', slot('id')),
    )(this.db, { id });
    return row && companyRecord(row);
  }

  async setGoals(companyId: number, purchaseCents: number, salesCents: number, now: string, month: string) {
    // The company's row and its goals history move together.
    await this.tx(async (q) => {
      await q
        .updateTable('companies')
        .set({ goal_purchase_cents: purchaseCents, goal_sales_cents: salesCents, updated_at: now })
        .where('id', '=', companyId)
        .execute();
      await q
        .deleteFrom('company_goals')
        .where('company_id', '=', companyId)
        .where('month', '>', month)
        .execute();
      await q
        .insertInto('company_goals')
        .values({
          company_id: companyId,
          month,
          goal_purchase_cents: purchaseCents,
          goal_sales_cents: salesCents,
        })
        .onConflict((oc) =>
          oc.columns(['company_id', 'month']).doUpdateSet((eb) => ({
            goal_purchase_cents: eb.ref('excluded.goal_purchase_cents'),
            goal_sales_cents: eb.ref('excluded.goal_sales_cents'),
          })),
        )
        .execute();
    });
  }

  async goalsOf(companyId: number, month: string): Promise<MonthGoals> {
    const row = await this.db
      .selectFrom('company_goals')
      .select(['goal_purchase_cents as purchaseCents', 'goal_sales_cents as salesCents'])
      .where('company_id', '=', companyId)
      .where('month', '<=', month)
      .orderBy('month', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ?? { purchaseCents: 0, salesCents: 0 };
  }

  userIdByPhone(phone: string, q: Db = this.db) {
    return q
      .selectFrom('users')
      .select(['id', 'company_id as companyId'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  async user(id: number, q: Db = this.db): Promise<User | undefined> {
    const row = await q
      .selectFrom('users as u')
      .innerJoin('companies as c', 'c.id', 'u.company_id')
      .select([
        'u.id',
        'u.name',
        'u.phone',
        'u.role',
        'u.created_at',
        'u.updated_at',
        'c.id as c_id',
        'c.name as c_name',
        'c.goal_purchase_cents',
        'c.goal_sales_cents',
        'c.created_at as c_created_at',
        'c.updated_at as c_updated_at',
      ])
      .where('u.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      name: row.name,
      phoneNumber: row.phone,
      role: row.role,
      company: companyRecord({
        id: row.c_id,
        name: row.c_name,
        goal_purchase_cents: row.goal_purchase_cents,
        goal_sales_cents: row.goal_sales_cents,
        created_at: row.c_created_at,
        updated_at: row.c_updated_at,
      }),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  // The team

  async members(companyId: number) {
    const rows = await this.db
      .selectFrom('users')
      .select(MEMBER_COLUMNS)
      .where('company_id', '=', companyId)
      .where('removed_at', 'is', null)
      .orderBy('id')
      .execute();
    return rows.map(memberRecord);
  }

  async addMember(companyId: number, m: NewMember, now: string) {
    const once = () =>
      this.tx(
        async (q): Promise<Member | 'already-member' | 'phone-in-other-company'> => {
          const holder = await this.userIdByPhone(m.phone, q);
          if (holder) return holder.companyId === companyId ? 'already-member' : 'phone-in-other-company';
          const row = await q
            .insertInto('users')
            .values({
              company_id: companyId,
              name: m.name,
              phone: m.phone,
              role: m.role,
              created_at: now,
              updated_at: now,
            })
            .returning(MEMBER_COLUMNS)
            .executeTakeFirstOrThrow();
          return memberRecord(row);
        },
        { immediate: true },
      );
    try {
      return await once();
    } catch (err) {
      // Another process added the number in between: this time the check finds whose it is.
      if (!isPhoneClash(err)) throw err;
      return once();
    }
  }

  /**
   * The company's team lock (its row; SQLite's write lock already is one), the live owners, and the
   * member `userId` unless removed or of another company.
   */
  private async team(q: Db, companyId: number, userId: number) {
    await q
      .selectFrom('companies')
      .select('id')
      .where('id', '=', companyId)
      .$if(this.rowLocks, (s) => s.forUpdate())
      .execute();
    const owners = await q
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('role', '=', 'owner')
      .where('removed_at', 'is', null)
      .execute();
    const target = await q
      .selectFrom('users')
      .select(MEMBER_COLUMNS)
      .where('id', '=', userId)
      .where('company_id', '=', companyId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    return { owners: owners.map((o) => o.id), target };
  }

  async changeRole(companyId: number, callerId: number, userId: number, role: Role, now: string) {
    return this.tx(
      async (q): Promise<Member | TeamRefusal> => {
        const { owners, target } = await this.team(q, companyId, userId);
        if (!target) return 'not-found';
        if (target.role === 'owner' && role !== 'owner' && owners.length === 1) return 'last-owner';
        // Removed or demoted since the request was let in (by another owner at the same moment).
        if (!owners.includes(callerId)) return 'forbidden';
        await q.updateTable('users').set({ role, updated_at: now }).where('id', '=', userId).execute();
        return memberRecord({ ...target, role });
      },
      { immediate: true },
    );
  }

  async removeMember(companyId: number, callerId: number, userId: number, now: string) {
    return this.tx(
      async (q): Promise<{ member: Member; devices: number[] } | TeamRefusal> => {
        const { owners, target } = await this.team(q, companyId, userId);
        if (!target) return 'not-found';
        if (target.role === 'owner' && owners.length === 1) return 'last-owner';
        if (!owners.includes(callerId)) return 'forbidden';
        // The row stays for the purchases that name it; the number is free for a new member.
        await q
          .updateTable('users')
          .set({ removed_at: now, updated_at: now, removed_phone: target.phone, phone: `removed:${userId}` })
          .where('id', '=', userId)
          .execute();
        const devices = await this.endDevices(q, now, (d) => d.where('user_id', '=', userId));
        await q.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
        return { member: memberRecord(target), devices };
      },
      { immediate: true },
    );
  }

  // Sign-in codes and tokens

  async prepareCode(
    phone: string,
    code: { salt: Buffer; hash: Buffer },
    at: { nowMs: number; expiresAtMs: number; sendsPerHour: number },
  ) {
    return this.tx(async (q) => {
      // One send of a phone at a time across every process: the hourly count is taken once.
      const user = await q
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .$if(this.rowLocks, (s) => s.forUpdate())
        .executeTakeFirst();
      if (!user) return 'unknown-phone' as const;
      const { n } = await q
        .selectFrom('sign_in_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('sent_at', '>', at.nowMs - HOUR_MS)
        .executeTakeFirstOrThrow();
      if (Number(n) >= at.sendsPerHour) return 'too-many-sends' as const;
      await q
        .deleteFrom('sign_in_codes')
        .where('sent_at', '<', at.nowMs - 24 * HOUR_MS)
        .execute();
      // Only the latest code of a phone counts.
      await q
        .updateTable('sign_in_codes')
        .set({ closed_at: at.nowMs })
        .where('phone', '=', phone)
        .where('closed_at', 'is', null)
        .execute();
      const { id } = await q
        .insertInto('sign_in_codes')
        .values({ phone, salt: code.salt, hash: code.hash, sent_at: at.nowMs, expires_at: at.expiresAtMs })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    });
  }

  /** Forgets a code that never reached the phone, so it does not count as sent. */
  async deleteCode(codeId: number) {
    await this.db.deleteFrom('sign_in_codes').where('id', '=', codeId).execute();
  }

  async checkCode(k: CodeCheck) {
    return this.tx(async (q) => {
      // The row lock makes concurrent tries of one code count one after another.
      const open: SignInCode | undefined = await q
        .selectFrom('sign_in_codes')
        .select(['id', 'salt', 'hash', 'failed_attempts as failedAttempts'])
        .where('phone', '=', k.phone)
        .where('closed_at', 'is', null)
        .where('expires_at', '>', k.nowMs)
        .orderBy('id', 'desc')
        .limit(1)
        .$if(this.rowLocks, (s) => s.forUpdate())
        .executeTakeFirst();
      if (!open || open.failedAttempts >= k.failedAttemptsPerCode) return null;
      if (!k.matches(open)) {
        const spent = open.failedAttempts + 1 >= k.failedAttemptsPerCode;
        await q
          .updateTable('sign_in_codes')
          .set((eb) => ({
            failed_attempts: eb('failed_attempts', '+', 1),
            closed_at: spent ? k.nowMs : null,
          }))
          .where('id', '=', open.id)
          .execute();
        return null;
      }
      await q.updateTable('sign_in_codes').set({ closed_at: k.nowMs }).where('id', '=', open.id).execute();
      const owner = await this.userIdByPhone(k.phone, q);
      const user = owner && (await this.user(owner.id, q));
      if (!user) return null;
      await q
        .insertInto('user_tokens')
        .values({
          token_hash: k.token.hash,
          user_id: user.id,
          created_at: new Date(k.nowMs).toISOString(),
          last_used_at: k.nowMs,
        })
        .execute();
      // The user's expired tokens and those beyond the newest `keep` end.
      const order = sql.ref(this.tokenOrder);
      await q
        .deleteFrom('user_tokens')
        .where('user_id', '=', user.id)
        .where((eb) =>
          eb.or([
            eb('last_used_at', '<=', k.nowMs - k.token.unusedForMs),
            eb(
              order,
              'not in',
              eb
                .selectFrom('user_tokens')
                .select(order.as('o'))
                .where('user_id', '=', user.id)
                .orderBy(order, 'desc')
                .limit(k.token.keep),
            ),
          ]),
        )
        .execute();
      return user;
    });
  }

  /** The token's user while it was used within `unusedForMs` before `nowMs`. */
  async userByTokenHash(tokenHash: string, nowMs: number, unusedForMs: number) {
    const [row] = await this.prepared('userByToken', (db, slot: Slot<'hash' | 'cutoff'>) =>
      db
        .selectFrom('user_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select([
          'u.id as userId',
          'u.company_id as companyId',
          'u.role',
          'u.name',
          't.last_used_at as lastUsedAt',
        ])
        .where('t.token_hash', '=', slot('hash'))
        .where('t.last_used_at', '>', slot('cutoff'))
        .where('u.removed_at', 'is', null),
    )(this.db, { hash: tokenHash, cutoff: nowMs - unusedForMs });
    return row;
  }

  async touchUserToken(tokenHash: string, nowMs: number) {
    await this.prepared('touchToken', (db, slot: Slot<'hash' | 'now'>) =>
      db
        .updateTable('user_tokens')
        .set({ last_used_at: slot('now') })
        .where('token_hash', '=', slot('hash')),
    )(this.db, { hash: tokenHash, now: nowMs });
  }

  async signOut(tokenHash: string, now: string) {
    return this.tx(async (q) => {
      const ended = await this.endDevices(q, now, (d) => d.where('user_token_hash', '=', tokenHash));
      await q.deleteFrom('user_tokens').where('token_hash', '=', tokenHash).execute();
      return ended;
    });
  }

  // Suppliers

  async providers(companyId: number) {
    const rows = await this.db
      .selectFrom('providers')
      .select(PROVIDER_COLUMNS)
      .where('company_id', '=', companyId)
      .where('deleted_at', 'is', null)
      .orderBy(this.bytewise('name_folded'))
      .orderBy('id')
      .execute();
    return rows.map(providerRecord);
  }

  async createProvider(
    companyId: number,
    name: string,
    now: string,
    q: Db = this.db,
    cnpj: string | null = null,
  ): Promise<Provider> {
    const { id } = await q
      .insertInto('providers')
      .values({
        company_id: companyId,
        name,
        name_folded: fold(name),
        created_at: now,
        updated_at: now,
        cnpj,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, createdAt: now, updatedAt: now, deletedAt: null, name, cnpj };
  }

  /**
   * The supplier whose folded name is the folded `name` (the oldest, should stored data hold
   * several), or a new one; two requests cannot both insert.
   */
  async createProviderOnce(companyId: number, name: string, now: string, cnpj: string | null = null) {
    return this.tx(
      async (q): Promise<{ provider: Provider; existing: false | 'name' | 'cnpj' }> => {
        await this.lockSupplierNames(q, companyId);
        if (cnpj !== null) {
          const holder = await q
            .selectFrom('providers')
            .select(PROVIDER_COLUMNS)
            .where('company_id', '=', companyId)
            .where('cnpj', '=', cnpj)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (holder) return { provider: providerRecord(holder), existing: 'cnpj' };
        }
        const row = await q
          .selectFrom('providers')
          .select(PROVIDER_COLUMNS)
          .where('company_id', '=', companyId)
          .where('name_folded', '=', fold(name))
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        if (row && cnpj !== null && row.cnpj === null) {
          // The supplier the app named is the note's issuer: it keeps the number from now on.
          await q.updateTable('providers').set({ cnpj, updated_at: now }).where('id', '=', row.id).execute();
          return { provider: providerRecord({ ...row, cnpj, updated_at: now }), existing: 'name' };
        }
        if (row) return { provider: providerRecord(row), existing: 'name' };
        return { provider: await this.createProvider(companyId, name, now, q, cnpj), existing: false };
      },
      { immediate: true },
    );
  }

  private async isProviderOf(providerId: number, companyId: number, q: Db) {
    const rows = await this.prepared('isProviderOf', (db, slot: Slot<'id' | 'company'>) =>
      db
        .selectFrom('providers')
        .select('id')
        .where('id', '=', slot('id'))
        .where('company_id', '=', slot('company'))
        .where('deleted_at', 'is', null),
    )(q, { id: providerId, company: companyId });
    return rows.length > 0;
  }

  // Purchases

  /**
   * The company's purchases, newest day first (then newest id); `search` matches description or
   * supplier, folded. `before` is a position in that order: only rows after it, so a page starts
   * where the previous one ended whatever was written since.
   */
  async purchases(companyId: number, opts: { search?: string; limit?: number; before?: ListPosition } = {}) {
    const term = fold(opts.search ?? '');
    const { limit, before } = opts;
    const shape = `${limit === undefined ? '' : ':limit'}${before === undefined ? '' : ':before'}`;
    // Each list query in its shapes (with or without a limit, a position), each compiled once; the
    // rows come as arrays in LIST_COLUMNS order.
    const list = (scan: boolean) =>
      this.prepared(
        `${scan ? 'scan' : 'list'}${shape}`,
        (db, slot: Slot<'company' | 'pattern' | 'limit' | 'day' | 'id'>) =>
          db
            .selectFrom('purchases')
            .select(LIST_COLUMNS)
            .where('company_id', '=', slot('company'))
            .where('deleted_at', 'is', null)
            // A row value: both engines read it as a range of the (company, payday, id) index.
            .$if(before !== undefined, (s) =>
              s.where(
                sql<boolean>`(${sql.ref('payday')}, ${sql.ref('id')}) < (${slot('day')}, ${slot('id')})`,
              ),
            )
            .$if(scan, (s) =>
              s.where((eb) =>
                eb.or([
                  like('description_folded', this.unplanned(slot('pattern'))),
                  eb(
                    'provider_id',
                    'in',
                    eb
                      .selectFrom('providers')
                      .select('id')
                      .where('company_id', '=', slot('company'))
                      .where(like('name_folded', this.unplanned(slot('pattern')))),
                  ),
                ]),
              ),
            )
            .orderBy('payday', 'desc')
            .orderBy('id', 'desc')
            .$if(limit !== undefined, (s) => s.limit(this.unplanned<number>(slot('limit')))),
        'tuples',
      )(this.db, {
        company: companyId,
        pattern: containsPattern(term),
        limit,
        day: before?.day,
        id: before?.id,
      }) as unknown as Promise<PurchaseTuple[]>;
    const invoice = term ? invoiceTerms(opts.search) : null;
    const found = term
      ? this.indexedSearch(companyId, term, limit, before).then((hits) => hits ?? list(true))
      : list(false);
    const hits = invoice
      ? this.invoiceHits(companyId, invoice).then((rows) =>
          before ? rows.filter((r) => isBefore(r, before)) : rows,
        )
      : null;
    if (limit !== undefined) {
      // A page reads the suppliers and photos of its own rows only.
      const [rows, invoiceRows] = await Promise.all([found, hits]);
      const page = invoiceRows?.length ? mergeHits(rows, invoiceRows, limit) : rows;
      const [supplierRows, photoRows] = await Promise.all([
        this.suppliersOfRows(companyId, page),
        this.photosOfRows(page),
      ]);
      return purchaseRecords(page, providerMap(supplierRows), photosByPurchase(photoRows));
    }
    const allSuppliers = () =>
      this.prepared('suppliersOf', (db, slot: Slot<'company'>) =>
        db.selectFrom('providers').select(PROVIDER_COLUMNS).where('company_id', '=', slot('company')),
      )(this.db, { company: companyId });
    if (term && this.localReads) {
      // Most searches find a handful of rows: their own suppliers cost less than the company's.
      const [rows, invoiceRows, photoRows] = await Promise.all([
        found,
        hits,
        this.photosOfCompany(companyId),
      ]);
      const all = invoiceRows?.length ? mergeHits(rows, invoiceRows) : rows;
      const supplierRows = await (all.length <= FEW_ROWS
        ? this.suppliersOfRows(companyId, all)
        : allSuppliers());
      return purchaseRecords(all, providerMap(supplierRows), photoRows);
    }
    const [supplierRows, rows, invoiceRows, photoRows] = await Promise.all([
      allSuppliers(),
      found,
      hits,
      this.photosOfCompany(companyId),
    ]);
    return purchaseRecords(
      invoiceRows?.length ? mergeHits(rows, invoiceRows, limit) : rows,
      providerMap(supplierRows),
      photoRows,
    );
  }

  private suppliersOfRows(companyId: number, rows: PurchaseTuple[]) {
    const ids = [...new Set(rows.map((r) => r[4]))];
    return this.byIds('suppliersOfRows', ids, (db, inIds, slot: Slot<'company'>) =>
      db
        .selectFrom('providers')
        .select(PROVIDER_COLUMNS)
        .where('company_id', '=', slot('company'))
        .where('id', 'in', inIds),
    )({ company: companyId });
  }

  private photosOfRows(rows: PurchaseTuple[]) {
    return this.byIds(
      'photosOfRows',
      rows.map((r) => r[0]),
      (db, inIds) =>
        db
          .selectFrom('purchase_photos')
          .select(PHOTO_COLUMNS)
          .where('purchase_id', 'in', inIds)
          .where('deleted_at', 'is', null)
          .orderBy('seq'),
      'tuples',
    )({}) as unknown as Promise<PhotoTuple[]>;
  }

  /**
   * A query over a list of ids, bound one parameter each: the list is padded with 0 (no row's id)
   * to a power of two, so a handful of shapes are compiled once and reused.
   */
  private byIds<P extends string, R>(
    key: string,
    ids: number[],
    build: (db: Db, inIds: never[], slot: Slot<P>) => Compilable<R>,
    rows: 'objects' | 'tuples' = 'objects',
  ): (values: Record<P, unknown>) => Promise<R[]> {
    let size = 1;
    while (size < ids.length) size *= 2;
    const names = Array.from({ length: size }, (_, i) => `id${i}`);
    const query = this.prepared<string, R>(
      `${key}:${size}`,
      (db, slot) =>
        build(
          db,
          names.map((n) => slot(n)),
          slot as Slot<P>,
        ),
      rows,
    );
    return (values) => {
      const bound: Record<string, unknown> = { ...values };
      names.forEach((n, i) => (bound[n] = ids[i] ?? 0));
      return query(this.db, bound);
    };
  }

  /**
   * The company's live photos by purchase, kept between lists until its photos change: lists are
   * built again after every purchase written, and most of those leave the photos as they were.
   */
  private async photosOfCompany(companyId: number): Promise<Map<number, PurchasePhoto[]>> {
    // Read before the photos: a change in between makes the kept map a miss next time.
    const version = await this.photoVersion(companyId);
    const kept = this.photoMaps.get(companyId);
    const photos =
      kept?.version === version ? kept.photos : photosByPurchase(await this.livePhotos(companyId));
    this.photoMaps.delete(companyId);
    this.photoMaps.set(companyId, { version, photos });
    // Bounded: the companies read least recently go first.
    if (this.photoMaps.size > MAX_PHOTO_MAPS)
      this.photoMaps.delete(this.photoMaps.keys().next().value as number);
    return photos;
  }

  /** The company's live photos without their bytes, oldest first, in one query. */
  private livePhotos(companyId: number): Promise<PhotoTuple[]> {
    return this.prepared(
      'livePhotos',
      (db, slot: Slot<'company'>) =>
        db
          .selectFrom('purchase_photos')
          .select(PHOTO_COLUMNS)
          .where('company_id', '=', slot('company'))
          .where('deleted_at', 'is', null)
          .orderBy('seq'),
      'tuples',
    )(this.db, { company: companyId }) as unknown as Promise<PhotoTuple[]>;
  }

  /**
   * Live purchases whose key holds `part` or whose note has `number`, in no order: unordered, the
   * query reads the invoice index (the company's keyed purchases only) instead of the whole list.
   */
  private invoiceHits(
    companyId: number,
    terms: { part: string | null; number: string | null },
  ): Promise<PurchaseTuple[]> {
    return this.prepared(
      'invoiceHits',
      (db, slot: Slot<'company' | 'part' | 'number'>) =>
        db
          .selectFrom('purchases')
          .select(LIST_COLUMNS)
          .where('company_id', '=', slot('company'))
          .where('invoice_key', 'is not', null)
          .where('deleted_at', 'is', null)
          .where((eb) =>
            eb.or([
              like('invoice_key', this.unplanned(slot('part'))),
              eb(
                sql`substr(${sql.ref('invoice_key')}, 26, ${sql.lit(INVOICE_NUMBER_DIGITS)})`,
                '=',
                slot('number'),
              ),
            ]),
          ),
      'tuples',
    )(this.db, { company: companyId, ...terms }) as unknown as Promise<PurchaseTuple[]>;
  }

  async purchase(id: number) {
    const [row] = await this.prepared('purchase', (db, slot: Slot<'id'>) =>
      db
        .selectFrom('purchases as p')
        .innerJoin('providers as pr', 'pr.id', 'p.provider_id')
        .select([
          'p.id',
          'p.description',
          'p.value_cents',
          'p.payday',
          'p.created_at',
          'p.updated_at',
          'p.deleted_at',
          'p.invoice_key',
          'p.created_by_id',
          'p.created_by_name',
          'p.updated_by_id',
          'p.updated_by_name',
          'pr.id as provider_id',
          'pr.name as provider_name',
          'pr.cnpj as provider_cnpj',
          'pr.created_at as provider_created_at',
          'pr.updated_at as provider_updated_at',
          'pr.deleted_at as provider_deleted_at',
        ])
        .where('p.id', '=', slot('id')),
    )(this.db, { id });
    if (!row) return undefined;
    const photos = await this.prepared('photosOf', (db, slot: Slot<'purchase'>) =>
      db
        .selectFrom('purchase_photos')
        .select(PHOTO_COLUMNS)
        .where('purchase_id', '=', slot('purchase'))
        .where('deleted_at', 'is', null)
        .orderBy('seq'),
    )(this.db, { purchase: id });
    return purchaseRecord(
      row,
      photos.map((p) => ({
        id: p.id,
        width: p.width,
        height: p.height,
        bytes: p.bytes,
        createdAt: p.created_at,
      })),
    );
  }

  private purchaseValues(p: NewPurchase, now: string) {
    return {
      company_id: p.companyId,
      provider_id: p.providerId,
      description: p.description,
      description_folded: fold(p.description),
      value_cents: p.valueCents,
      payday: p.payday,
      created_at: now,
      updated_at: now,
      invoice_key: p.invoiceKey ?? null,
      created_by_id: p.by?.userId ?? null,
      created_by_name: p.by?.name ?? null,
    };
  }

  /** The live purchase of the company holding `key`, other than `except`. */
  private async invoiceHolder(q: Db, companyId: number, key: string, except = 0) {
    const [row] = await this.prepared('invoiceHolder', (db, slot: Slot<'company' | 'key' | 'except'>) =>
      db
        .selectFrom('purchases')
        .select('id')
        .where('company_id', '=', slot('company'))
        .where('invoice_key', '=', slot('key'))
        .where('deleted_at', 'is', null)
        .where('id', '<>', slot('except')),
    )(q, { company: companyId, key, except });
    return row?.id;
  }

  /** After the unique index refused a key: the purchase another writer stored with it. */
  private async clashed(err: unknown, p: NewPurchase, except?: number): Promise<{ takenBy: number }> {
    const takenBy = p.invoiceKey
      ? await this.invoiceHolder(this.db, p.companyId, p.invoiceKey, except)
      : undefined;
    if (takenBy === undefined) throw err;
    return { takenBy };
  }

  async createPurchase(p: NewPurchase, clientId: string | undefined, now: string) {
    try {
      return await this.createPurchaseOnce(p, clientId, now);
    } catch (err) {
      if (!isInvoiceKeyClash(err)) throw err;
      // Another send of the same client id may have stored it meanwhile: that is a replay.
      const first =
        clientId === undefined ? undefined : await this.sentPurchase(this.db, p.companyId, clientId);
      return first === undefined ? this.clashed(err, p) : { id: first, replayed: true };
    }
  }

  /** The purchase stored with this client id. */
  private async sentPurchase(q: Db, companyId: number, clientId: string) {
    const [row] = await this.prepared('sentPurchase', (db, slot: Slot<'company' | 'client'>) =>
      db
        .selectFrom('purchases')
        .select('id')
        .where('company_id', '=', slot('company'))
        .where('client_id', '=', slot('client')),
    )(q, { company: companyId, client: clientId });
    return row?.id;
  }

  private async createPurchaseOnce(
    p: NewPurchase,
    clientId: string | undefined,
    now: string,
  ): Promise<{ id: number; replayed: boolean } | { takenBy: number } | null> {
    return this.serial(async (q) => {
      const sent = async () =>
        clientId === undefined ? undefined : this.sentPurchase(q, p.companyId, clientId);
      // A repeated send is answered with what the first one stored, whatever it carries now.
      const first = await sent();
      if (first !== undefined) return { id: first, replayed: true };
      if (!(await this.isProviderOf(p.providerId, p.companyId, q))) return null;
      const takenBy = p.invoiceKey ? await this.invoiceHolder(q, p.companyId, p.invoiceKey) : undefined;
      if (takenBy !== undefined) return { takenBy };
      // Two sends at once: the unique index lets one in; the other reads what it stored.
      type Column = keyof ReturnType<CoreStore['purchaseValues']> | 'client_id';
      const [row] = await this.prepared('insertPurchase', (db, slot: Slot<Column>) =>
        db
          .insertInto('purchases')
          .values({
            company_id: slot('company_id'),
            provider_id: slot('provider_id'),
            description: slot('description'),
            description_folded: slot('description_folded'),
            value_cents: slot('value_cents'),
            payday: slot('payday'),
            created_at: slot('created_at'),
            updated_at: slot('updated_at'),
            client_id: slot('client_id'),
            invoice_key: slot('invoice_key'),
            created_by_id: slot('created_by_id'),
            created_by_name: slot('created_by_name'),
          })
          .onConflict((oc) =>
            oc.columns(['company_id', 'client_id']).where('client_id', 'is not', null).doNothing(),
          )
          .returning('id'),
      )(q, { ...this.purchaseValues(p, now), client_id: clientId ?? null });
      return row ? { id: row.id, replayed: false } : { id: (await sent()) as number, replayed: true };
    });
  }

  /** Many purchases in one transaction (seeding, tests, benchmarks). */
  async insertPurchases(list: NewPurchase[], now: string) {
    await this.tx(async (q) => {
      for (const p of list) await q.insertInto('purchases').values(this.purchaseValues(p, now)).execute();
    });
  }

  async updatePurchase(id: number, p: NewPurchase, now: string) {
    try {
      return await this.updatePurchaseOnce(id, p, now);
    } catch (err) {
      if (!isInvoiceKeyClash(err)) throw err;
      return this.clashed(err, p, id);
    }
  }

  private async updatePurchaseOnce(id: number, p: NewPurchase, now: string) {
    return this.tx(async (q) => {
      const live = await q
        .selectFrom('purchases')
        .select('id')
        .where('id', '=', id)
        .where('company_id', '=', p.companyId)
        .where('deleted_at', 'is', null)
        .$if(this.rowLocks, (s) => s.forUpdate())
        .executeTakeFirst();
      if (!live) return 'no-purchase' as const;
      if (!(await this.isProviderOf(p.providerId, p.companyId, q))) return 'no-supplier' as const;
      const takenBy = p.invoiceKey ? await this.invoiceHolder(q, p.companyId, p.invoiceKey, id) : undefined;
      if (takenBy !== undefined) return { takenBy };
      await q
        .updateTable('purchases')
        .set({
          provider_id: p.providerId,
          description: p.description,
          description_folded: fold(p.description),
          value_cents: p.valueCents,
          payday: p.payday,
          updated_at: now,
          ...byColumns(p.by),
          ...(p.invoiceKey === undefined ? {} : { invoice_key: p.invoiceKey }),
        })
        .where('id', '=', id)
        .execute();
      return 'updated' as const;
    });
  }

  /** Marks the purchase removed (kept, never erased); false when the company has no such live one. */
  async removePurchase(id: number, companyId: number, now: string, by?: Actor) {
    const rows = await this.db
      .updateTable('purchases')
      .set({ deleted_at: now, updated_at: now, ...byColumns(by) })
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .where('deleted_at', 'is', null)
      .returning('id')
      .execute();
    return rows.length > 0;
  }

  async purchaseAuthor(id: number, companyId: number) {
    return this.db
      .selectFrom('purchases')
      .select(['created_by_id as createdById', 'created_at as createdAt'])
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  // Invoice photos

  async addPhoto(
    p: NewPhoto,
    maxLive: number,
    now: string,
  ): Promise<PurchasePhoto | 'no-purchase' | 'too-many'> {
    return this.tx(
      async (q) => {
        // The purchase's row lock (PostgreSQL) or the file's write lock (SQLite) makes two uploads
        // to one purchase count one after the other.
        const live = await q
          .selectFrom('purchases')
          .select('id')
          .where('id', '=', p.purchaseId)
          .where('company_id', '=', p.companyId)
          .where('deleted_at', 'is', null)
          .$if(this.rowLocks, (s) => s.forUpdate())
          .executeTakeFirst();
        if (!live) return 'no-purchase' as const;
        if (p.clientId !== undefined) {
          const sent = await q
            .selectFrom('purchase_photos')
            .select(['id', 'width', 'height', 'bytes', 'created_at'])
            .where('purchase_id', '=', p.purchaseId)
            .where('client_id', '=', p.clientId)
            .executeTakeFirst();
          if (sent)
            return {
              id: sent.id,
              width: sent.width,
              height: sent.height,
              bytes: Number(sent.bytes),
              createdAt: sent.created_at,
            };
        }
        const { n } = await q
          .selectFrom('purchase_photos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('purchase_id', '=', p.purchaseId)
          .where('deleted_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(n) >= maxLive) return 'too-many' as const;
        await q
          .insertInto('purchase_photos')
          .values({
            id: p.id,
            purchase_id: p.purchaseId,
            company_id: p.companyId,
            mime: p.mime,
            width: p.width,
            height: p.height,
            bytes: p.data.length,
            created_at: now,
            data: p.data,
            client_id: p.clientId ?? null,
          })
          .execute();
        return { id: p.id, width: p.width, height: p.height, bytes: p.data.length, createdAt: now };
      },
      { immediate: true },
    );
  }

  async photoData(purchaseId: number, photoId: string, companyId: number) {
    const [row] = await this.prepared('photoData', (db, slot: Slot<'purchase' | 'photo' | 'company'>) =>
      db
        .selectFrom('purchase_photos as ph')
        .innerJoin('purchases as p', 'p.id', 'ph.purchase_id')
        .select(['ph.mime', 'ph.data'])
        .where('ph.id', '=', slot('photo'))
        .where('ph.purchase_id', '=', slot('purchase'))
        .where('ph.company_id', '=', slot('company'))
        .where('ph.deleted_at', 'is', null)
        // A removed purchase keeps its photos, unseen with it.
        .where('p.deleted_at', 'is', null),
    )(this.db, { purchase: purchaseId, photo: photoId, company: companyId });
    return row;
  }

  async removePhoto(purchaseId: number, photoId: string, companyId: number, now: string) {
    const rows = await this.db
      .updateTable('purchase_photos')
      .set({ deleted_at: now })
      .where('id', '=', photoId)
      .where('purchase_id', '=', purchaseId)
      .where('company_id', '=', companyId)
      .where('deleted_at', 'is', null)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('purchases')
            .select(sql.lit(1).as('one'))
            .where('purchases.id', '=', purchaseId)
            .where('purchases.deleted_at', 'is', null),
        ),
      )
      .returning('purchase_photos.id')
      .execute();
    return rows.length > 0;
  }

  async monthTotals(companyId: number, from: string, to: string): Promise<MonthTotals> {
    const [cells, names, first] = await Promise.all([
      this.monthCells(companyId, from, to),
      this.db.selectFrom('providers').select(['id', 'name']).where('company_id', '=', companyId).execute(),
      this.db
        .selectFrom('purchases')
        .select((eb) => eb.fn.min('payday').as('day'))
        .where('company_id', '=', companyId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst(),
    ]);
    return foldCells(cells, new Map(names.map((r) => [r.id, r.name])), first?.day ?? null);
  }

  // Connected devices (paired web clients)

  /** Ends the matching live devices' web sessions for good (their secrets no longer authorise anything). */
  private async endDevices(q: Db, now: string, which: (u: DeviceUpdate) => DeviceUpdate): Promise<number[]> {
    const rows = await which(
      q
        .updateTable('connected_devices')
        .set({ deleted_at: now, updated_at: now, session_hash: null })
        .where('deleted_at', 'is', null),
    )
      .returning('id')
      .execute();
    return rows.map((r) => r.id).sort((x, y) => x - y);
  }

  async createDevice(d: NewDevice, now: string) {
    return this.tx(async (q) => {
      // One row per browser: pairing it again ends the session it had.
      const browserId = d.browserId;
      const replaced =
        browserId === undefined
          ? []
          : await this.endDevices(q, now, (u) =>
              u.where('user_id', '=', d.userId).where('browser_id', '=', browserId),
            );
      const { id } = await q
        .insertInto('connected_devices')
        .values({
          user_id: d.userId,
          os: d.os,
          browser: d.browser,
          mobile: d.mobile ? 1 : 0,
          socket_id: d.socketId,
          session_hash: d.sessionHash,
          user_token_hash: d.userTokenHash ?? null,
          browser_id: d.browserId ?? null,
          session_used_at: Date.parse(now),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, replaced };
    });
  }

  async devices(of: DevicesOf, life: DeviceLife) {
    const rows = await this.db
      .selectFrom('connected_devices as d')
      .selectAll('d')
      .where('d.user_id', 'in', (eb) => membersOf(eb, of))
      .where((eb) => liveDevice(eb, life.nowMs - life.unusedForMs))
      .orderBy('d.updated_at', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
    return rows.map(deviceRecord);
  }

  async endDeviceOf(deviceId: number, of: DevicesOf, now: string) {
    const ended = await this.endDevices(this.db, now, (u) =>
      u.where('id', '=', deviceId).where('user_id', 'in', (eb) => membersOf(eb, of)),
    );
    return ended.length > 0;
  }

  async deviceBySessionHash(sessionHash: string, life: DeviceLife) {
    const [row] = await this.prepared('deviceBySession', (db, slot: Slot<'hash' | 'cutoff'>) =>
      db
        .selectFrom('connected_devices as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .select(['d.id as deviceId', 'u.id as userId', 'u.company_id as companyId', 'u.role', 'u.name'])
        .where('d.session_hash', '=', slot('hash'))
        .where('u.removed_at', 'is', null)
        .where((eb) => liveDevice(eb, slot('cutoff'))),
    )(this.db, { hash: sessionHash, cutoff: life.nowMs - life.unusedForMs });
    return row;
  }

  async touchDevice(deviceId: number, now: string, socketId?: string) {
    await this.db
      .updateTable('connected_devices')
      .set({
        updated_at: now,
        session_used_at: Date.parse(now),
        ...(socketId === undefined ? {} : { socket_id: socketId }),
      })
      .where('id', '=', deviceId)
      .where('deleted_at', 'is', null)
      .execute();
  }

  // Pairings and budgets

  async savePairing(pairingId: string, socketId: string, expiresAtMs: number) {
    await this.serial(async (q) => {
      await q
        .deleteFrom('pairings')
        .where('expires_at', '<=', expiresAtMs - 2 * HOUR_MS)
        .execute();
      await q
        .insertInto('pairings')
        .values({ id: pairingId, socket_id: socketId, expires_at: expiresAtMs })
        .execute();
    });
  }

  /** Takes a live pairing for good (single use); its web client's socket id, or undefined. */
  async takePairing(pairingId: string, nowMs: number) {
    const row = await this.db
      .deleteFrom('pairings')
      .where('id', '=', pairingId)
      .returning(['socket_id as socketId', 'expires_at as expiresAt'])
      .executeTakeFirst();
    return row && row.expiresAt > nowMs ? row.socketId : undefined;
  }

  async dropPairing(pairingId: string) {
    await this.db.deleteFrom('pairings').where('id', '=', pairingId).execute();
  }

  async takeBudget(key: string, max: number, windowMs: number, nowMs: number) {
    if (++this.budgetTakes % 1000 === 0) {
      await this.db
        .deleteFrom('rate_budgets')
        .where('window_start', '<=', nowMs - 24 * HOUR_MS)
        .execute();
    }
    const since = nowMs - windowMs;
    const { start, used } = await this.db
      .insertInto('rate_budgets')
      .values({ key, window_start: nowMs, used: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const expired = eb('rate_budgets.window_start', '<=', since);
          return {
            window_start: eb
              .case()
              .when(expired)
              .then(eb.ref('excluded.window_start'))
              .else(eb.ref('rate_budgets.window_start'))
              .end(),
            used: eb
              .case()
              .when(expired)
              .then(1)
              .else(eb('rate_budgets.used', '+', 1))
              .end(),
          };
        }),
      )
      .returning(['window_start as start', 'used'])
      .executeTakeFirstOrThrow();
    return used > max ? Math.max(1, start + windowMs - nowMs) : 0;
  }
}
