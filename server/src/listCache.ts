import type { Statement } from 'better-sqlite3';

import type { DB } from './store/sqlite/open';

// Long purchase lists cost far more to read and serialise than to send, and they change only on
// writes, so the finished answer body is kept per company and query until a write touches it.

export type ListCacheLimits = {
  /** Answers kept per company (distinct searches and limits); the least recently read goes first. */
  entriesPerCompany: number;
  /** Bound on all companies together, in bytes of answer bodies plus a charge per entry. */
  maxBytes: number;
};

export const DEFAULT_LIST_CACHE_LIMITS: ListCacheLimits = {
  entriesPerCompany: 8,
  maxBytes: 64 * 1024 * 1024,
};

/** Rough bookkeeping cost of one entry (maps, key), so tiny answers are bounded too. */
const ENTRY_OVERHEAD_BYTES = 256;

type Entry = { companyId: number; body: Buffer; cost: number };

/** Answer bodies per (company, query), least recently read first; bounded per company and in all. */
export class ListCache {
  // Insertion order is recency order: a read moves its entry to the end.
  private readonly entries = new Map<string, Entry>();
  private readonly keysByCompany = new Map<number, Set<string>>();
  private bytes = 0;

  constructor(private readonly limits: ListCacheLimits = DEFAULT_LIST_CACHE_LIMITS) {}

  get size(): number {
    return this.entries.size;
  }

  get(companyId: number, query: string): Buffer | undefined {
    const key = entryKey(companyId, query);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    const own = this.keysByCompany.get(companyId) as Set<string>;
    own.delete(key);
    own.add(key);
    return entry.body;
  }

  set(companyId: number, query: string, body: Buffer): void {
    const key = entryKey(companyId, query);
    this.remove(key);
    const cost = body.length + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    if (cost > this.limits.maxBytes || this.limits.entriesPerCompany < 1) return;
    this.entries.set(key, { companyId, body, cost });
    this.bytes += cost;
    let own = this.keysByCompany.get(companyId);
    if (!own) {
      own = new Set();
      this.keysByCompany.set(companyId, own);
    }
    own.add(key);
    while (own.size > this.limits.entriesPerCompany) this.remove(own.values().next().value as string);
    while (this.bytes > this.limits.maxBytes) this.remove(this.entries.keys().next().value as string);
  }

  clearCompany(companyId: number): void {
    const own = this.keysByCompany.get(companyId);
    if (!own) return;
    for (const key of [...own]) this.remove(key);
  }

  clear(): void {
    this.entries.clear();
    this.keysByCompany.clear();
    this.bytes = 0;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.cost;
    const own = this.keysByCompany.get(entry.companyId);
    own?.delete(key);
    if (own?.size === 0) this.keysByCompany.delete(entry.companyId);
  }
}

const entryKey = (companyId: number, query: string) => `${companyId}\u0000${query}`;

/** Answers kept per company along with the list version they were built under. */
export class VersionedListCache {
  private readonly cache: ListCache;
  private readonly versions = new Map<number, string>();

  constructor(limits?: ListCacheLimits) {
    this.cache = new ListCache(limits);
  }

  get size(): number {
    return this.cache.size;
  }

  get(companyId: number, query: string, version: string): Buffer | undefined {
    if (this.versions.get(companyId) !== version) return undefined;
    return this.cache.get(companyId, query);
  }

  /** `version` is the one read before the list was: a write meanwhile makes the entry a miss. */
  set(companyId: number, query: string, version: string, body: Buffer): void {
    if (this.versions.get(companyId) !== version) {
      this.cache.clearCompany(companyId);
      this.versions.set(companyId, version);
    }
    this.cache.set(companyId, query, body);
  }
}

// Everything that can change what a company's purchase list shows: its purchases, its suppliers
// (the list carries each purchase's supplier and searches by supplier name) and their photos. Temporary triggers live
// on this connection only, so no migration is needed and every writer on it is covered: routes,
// seeding, a second store on the same handle, and any edit or removal added later.
const CHANGE_FUNCTION = 'kelvra_purchase_list_changed';
const TRIGGERS = ['purchases', 'providers', 'purchase_photos']
  .map(
    (table) => `
  CREATE TEMP TRIGGER IF NOT EXISTS kelvra_${table}_inserted AFTER INSERT ON main.${table}
    BEGIN SELECT ${CHANGE_FUNCTION}(NEW.company_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS kelvra_${table}_updated AFTER UPDATE ON main.${table}
    BEGIN SELECT ${CHANGE_FUNCTION}(OLD.company_id), ${CHANGE_FUNCTION}(NEW.company_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS kelvra_${table}_deleted AFTER DELETE ON main.${table}
    BEGIN SELECT ${CHANGE_FUNCTION}(OLD.company_id); END;`,
  )
  .join('\n');

// The photos alone move a version of their own: the list keeps the company's photos between
// changes of its purchases.
const PHOTOS_FUNCTION = 'kelvra_photos_changed';
const PHOTO_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS kelvra_photos_inserted AFTER INSERT ON main.purchase_photos
    BEGIN SELECT ${PHOTOS_FUNCTION}(NEW.company_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS kelvra_photos_updated AFTER UPDATE ON main.purchase_photos
    BEGIN SELECT ${PHOTOS_FUNCTION}(OLD.company_id), ${PHOTOS_FUNCTION}(NEW.company_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS kelvra_photos_deleted AFTER DELETE ON main.purchase_photos
    BEGIN SELECT ${PHOTOS_FUNCTION}(OLD.company_id); END;`;

/** Per-company list versions of an SQLite handle, moved by every write made through it. */
export class SqliteListVersions {
  private readonly counters = new Map<number, number>();
  private readonly photoCounters = new Map<number, number>();
  private readonly dataVersion: Statement;
  private seenVersion: unknown;
  private epoch = 0;

  constructor(db: DB) {
    db.function(CHANGE_FUNCTION, { deterministic: false }, (companyId: unknown) => {
      const id = Number(companyId);
      this.counters.set(id, (this.counters.get(id) ?? 0) + 1);
      return null;
    });
    db.function(PHOTOS_FUNCTION, { deterministic: false }, (companyId: unknown) => {
      const id = Number(companyId);
      this.photoCounters.set(id, (this.photoCounters.get(id) ?? 0) + 1);
      return null;
    });
    db.exec(TRIGGERS);
    db.exec(PHOTO_TRIGGERS);
    // Moves when another connection (another process on the same file) commits: those writes
    // fire no trigger here, so every company's version moves.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get();
  }

  version(companyId: number): string {
    return `${this.currentEpoch()}.${this.counters.get(companyId) ?? 0}`;
  }

  /** Moves when the company's photos may have changed. */
  photoVersion(companyId: number): string {
    return `${this.currentEpoch()}.${this.photoCounters.get(companyId) ?? 0}`;
  }

  private currentEpoch(): number {
    const seen = this.dataVersion.get();
    if (seen !== this.seenVersion) {
      this.seenVersion = seen;
      this.epoch++;
    }
    return this.epoch;
  }
}

const byHandle = new WeakMap<DB, SqliteListVersions>();

/** One set of versions per database handle, so every store on that handle shares it. */
export function sqliteListVersions(db: DB): SqliteListVersions {
  let versions = byHandle.get(db);
  if (!versions) {
    versions = new SqliteListVersions(db);
    byHandle.set(db, versions);
  }
  return versions;
}
