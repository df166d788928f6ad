import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Never edit an entry that has shipped: add a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    goal_purchase_cents INTEGER NOT NULL DEFAULT 0,
    goal_sales_cents INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sign_in_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    salt BLOB NOT NULL,
    hash BLOB NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX sign_in_codes_phone ON sign_in_codes(phone, sent_at);
  CREATE TABLE user_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE providers (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    name_folded TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX providers_company ON providers(company_id, name_folded);
  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    description TEXT NOT NULL,
    description_folded TEXT NOT NULL,
    value_cents INTEGER NOT NULL,
    payday TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX purchases_company_payday ON purchases(company_id, payday, id);
  CREATE TABLE connected_devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    os TEXT NOT NULL,
    browser TEXT NOT NULL,
    mobile INTEGER NOT NULL,
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    socket_id TEXT NOT NULL,
    session_hash TEXT UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX connected_devices_user ON connected_devices(user_id, deleted_at);
  `,
];

/**
 * Derived from the list, so appending an entry raises it: one entry gives version 1.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): DB {
  // SQLite creates a missing file but not its missing parent folders.
  if (file !== ':memory:' && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets readers go on while one connection writes; an in-memory database has no file to keep
  // such a log beside.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at each open; without it
  // the REFERENCES clauses are not enforced.
  db.pragma('foreign_keys = ON');
  // A locked database is waited for up to 5 seconds before the statement fails with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the entries from the file's version onward: a new file reads 0 and runs entry 0, ending at
 * 1; a file already at 1 skips the loop.
 */
export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Tables from a newer schema may not match this code's queries, so nothing is touched.
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${MIGRATIONS.length}).`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The entry and its version number commit together: if a statement fails, both roll back and
    // the next open retries that same entry.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
