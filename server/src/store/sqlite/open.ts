import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import { StorageError } from '../../errors';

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
  `
  ALTER TABLE user_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE user_tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX user_tokens_user ON user_tokens(user_id);
  ALTER TABLE connected_devices ADD COLUMN user_token_hash TEXT;
  CREATE INDEX connected_devices_token ON connected_devices(user_token_hash);
  CREATE INDEX purchases_provider ON purchases(provider_id);
  CREATE TABLE write_probe (id INTEGER PRIMARY KEY CHECK (id = 1), at INTEGER NOT NULL);
  CREATE VIRTUAL TABLE purchase_search USING fts5(
    description_folded, content = 'purchases', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO purchase_search (purchase_search) VALUES ('rebuild');
  CREATE TRIGGER purchase_search_inserted AFTER INSERT ON purchases BEGIN
    INSERT INTO purchase_search (rowid, description_folded) VALUES (NEW.id, NEW.description_folded);
  END;
  CREATE TRIGGER purchase_search_deleted AFTER DELETE ON purchases BEGIN
    INSERT INTO purchase_search (purchase_search, rowid, description_folded)
      VALUES ('delete', OLD.id, OLD.description_folded);
  END;
  CREATE TRIGGER purchase_search_updated AFTER UPDATE OF description_folded ON purchases BEGIN
    INSERT INTO purchase_search (purchase_search, rowid, description_folded)
      VALUES ('delete', OLD.id, OLD.description_folded);
    INSERT INTO purchase_search (rowid, description_folded) VALUES (NEW.id, NEW.description_folded);
  END;
  `,
  `
  ALTER TABLE purchases ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX purchases_client ON purchases(company_id, client_id) WHERE client_id IS NOT NULL;
  `,
  `
  CREATE TABLE pairings (id TEXT PRIMARY KEY, socket_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE INDEX pairings_expiry ON pairings(expires_at);
  CREATE TABLE rate_budgets (key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, used INTEGER NOT NULL);
  CREATE INDEX rate_budgets_window ON rate_budgets(window_start);
  `,
  `
  ALTER TABLE connected_devices ADD COLUMN browser_id TEXT;
  ALTER TABLE connected_devices ADD COLUMN session_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE connected_devices SET session_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX connected_devices_browser ON connected_devices(user_id, browser_id);
  `,
  `
  -- Goals by the month they start in; a month is judged by the latest row at or before it.
  CREATE TABLE company_goals (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    month TEXT NOT NULL,
    goal_purchase_cents INTEGER NOT NULL,
    goal_sales_cents INTEGER NOT NULL,
    PRIMARY KEY (company_id, month)
  );
  INSERT INTO company_goals (company_id, month, goal_purchase_cents, goal_sales_cents)
    SELECT id, '2000-01', goal_purchase_cents, goal_sales_cents FROM companies;
  `,
  `
  -- One live purchase per invoice and company: a removed purchase frees its key. The index also
  -- serves the search by a key's part or its note number (the company's keyed purchases only).
  ALTER TABLE purchases ADD COLUMN invoice_key TEXT;
  CREATE UNIQUE INDEX purchases_invoice_key ON purchases(company_id, invoice_key)
    WHERE invoice_key IS NOT NULL AND deleted_at IS NULL;
  ALTER TABLE providers ADD COLUMN cnpj TEXT;
  CREATE UNIQUE INDEX providers_cnpj ON providers(company_id, cnpj) WHERE cnpj IS NOT NULL AND deleted_at IS NULL;
  `,
  `
  -- A company is a team: everyone before this was its only user, the owner. A removed member's row
  -- stays (purchases name it) with its number moved to removed_phone, so the number is free again.
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'owner'
    CHECK (role IN ('owner', 'employee', 'accountant'));
  ALTER TABLE users ADD COLUMN removed_at TEXT;
  ALTER TABLE users ADD COLUMN removed_phone TEXT;
  CREATE INDEX users_company ON users(company_id);
  -- Who stored a purchase and who changed it last, with their names at the time.
  ALTER TABLE purchases ADD COLUMN created_by_id INTEGER;
  ALTER TABLE purchases ADD COLUMN created_by_name TEXT;
  ALTER TABLE purchases ADD COLUMN updated_by_id INTEGER;
  ALTER TABLE purchases ADD COLUMN updated_by_name TEXT;
  `,
  `
  -- Invoice photos, in a table of their own so that no purchase list reads their bytes: the bytes
  -- are the last column (beyond them in overflow pages) and the list reads the index alone.
  CREATE TABLE purchase_photos (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    purchase_id INTEGER NOT NULL REFERENCES purchases(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    mime TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    deleted_at TEXT,
    data BLOB NOT NULL
  );
  CREATE INDEX purchase_photos_live
    ON purchase_photos(company_id, seq, purchase_id, id, width, height, bytes, created_at, deleted_at)
    WHERE deleted_at IS NULL;
  CREATE INDEX purchase_photos_purchase ON purchase_photos(purchase_id);
  `,
  `
  -- A photo sent again after its answer was lost is the one already stored, not a second one.
  ALTER TABLE purchase_photos ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX purchase_photos_client ON purchase_photos(purchase_id, client_id)
    WHERE client_id IS NOT NULL;
  `,
];

/**
 * The version of a fully migrated file: entry 0 leads to version 1, and the tenth and last entry,
 * at index 9, to version 10.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Tells real paths from SQLite's special names, for which folders, permissions and inodes have no
 * meaning here: 'data/app.db' is a file, ':memory:' and anything starting with 'file:' are not.
 */
const isFile = (file: string) => file !== ':memory:' && !file.startsWith('file:');

/**
 * Opens (creating when needed) the database file, brings its schema up to date and proves it can
 * write. Anything in the way is a StorageError naming the file and the cause.
 */
export function openDatabase(file: string): DB {
  // Declared outside the try so that the catch can close it; still undefined when creating the
  // folder or opening the file was what failed.
  let db: DB | undefined;
  try {
    // SQLite creates a missing file but not a missing folder, so this comes first. With
    // `recursive`, a folder that already exists is no error.
    if (isFile(file)) mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    // An in-memory database cannot use a write-ahead log. For a file, this mode is what brings
    // about the `-wal` file that StorageWatch also follows.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // Holds for this connection only and is not stored in the file, so it is set on each open.
    // SQLite ignores it inside a transaction, hence its place before migrate.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY; set
    // here, it covers the migrations too.
    db.pragma('busy_timeout = 5000');
    // Must run before the test write, because write_probe only exists from schema version 2 on.
    migrate(db);
    // A read-only file or folder opens and reads fine; only a write finds out.
    db.prepare(
      'INSERT INTO write_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
    ).run(Date.now());
    return db;
  } catch (err) {
    // Without this a failed open would leave the handle, and any lock it holds, behind.
    db?.close();
    throw new StorageError(`Cannot use the database ${file}: ${storageCause(file, err)}.`);
  }
}

/**
 * Also false for a path that does not exist, so storageCause checks that there is something at the
 * path before asking.
 */
const writable = (path: string) => {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * Looks for the most telling cause first: what stands at the path, then the file's permissions,
 * then the folder's. The error's own message is the fallback when none of these explains it.
 */
function storageCause(file: string, err: unknown): string {
  const code = (err as { code?: string }).code ?? '';
  // Keeps the first line without its final full stop, as openDatabase adds one: 'disk I/O error.'
  // followed by more lines becomes 'disk I/O error'.
  const message = ((err as Error).message ?? String(err)).split('\n')[0].replace(/\.$/, '');
  if (!isFile(file)) return message;
  // A missing file gives undefined instead of an exception, which skips the file checks and leads
  // on to the folder.
  const stat = statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) return 'a folder is in its place, not a database file';
  // Asked before the permissions, so a read-only file of another format is reported for its
  // format.
  if (code === 'SQLITE_NOTADB') return 'the file is not a SQLite database';
  if (stat && !writable(file)) return 'the file is read-only';
  const folder = dirname(file);
  const folderStat = statSync(folder, { throwIfNoEntry: false });
  if (folderStat && !folderStat.isDirectory()) return `${folder} is not a folder`;
  // Matters even when the file itself is writable: SQLite has to create its write-ahead log beside
  // it.
  if (folderStat && !writable(folder)) return `the folder ${folder} is not writable`;
  // Reached with a missing folder when mkdirSync was denied in one of its parents.
  if (code === 'EACCES' || code === 'EPERM') return `the folder ${folder} cannot be created`;
  return message;
}

/**
 * Device and inode together identify a file; the path alone would match whatever has since been
 * put in its place.
 */
type FileId = { path: string; dev: number; ino: number };

/**
 * Notices when the open database file (or its write-ahead log) is deleted or replaced under the
 * running server: SQLite would go on writing to the unlinked file and lose everything at restart.
 */
export class StorageWatch {
  /**
   * Stays empty for a database that is not a plain file, and ok() then keeps answering true.
   */
  private readonly ids: FileId[] = [];
  /**
   * Set once and never cleared, so putting the file back does not make ok() true again: the open
   * handle would still point at the old one.
   */
  private lostReason: string | null = null;

  constructor(
    file: string,
    private readonly onLost: (reason: string) => void,
  ) {
    if (!isFile(file)) return;
    for (const path of [file, `${file}-wal`]) {
      const stat = statSync(path, { throwIfNoEntry: false });
      // A path that is absent at this moment is not watched at all, so a log file created later
      // would go unnoticed.
      if (stat) this.ids.push({ path, dev: stat.dev, ino: stat.ino });
    }
  }

  /** False from the first time a watched file is found gone or replaced, until restart. */
  ok(): boolean {
    // Answers without touching the disk again, and keeps onLost from being called a second time.
    if (this.lostReason !== null) return false;
    for (const id of this.ids) {
      let stat;
      try {
        stat = statSync(id.path, { throwIfNoEntry: false });
      } catch {
        // A stat that fails for another reason, such as a folder that can no longer be read,
        // counts as removed.
        stat = undefined;
      }
      // Writing in place keeps the inode, so normal use passes. Copying a backup to a new file and
      // renaming it over this one changes it, say from 41 to 57, and reads as replaced.
      const reason = !stat
        ? `${id.path} was removed`
        : stat.dev !== id.dev || stat.ino !== id.ino
          ? `${id.path} was replaced`
          : null;
      if (reason) {
        // Stored before the callback runs, so an ok() called from within onLost returns false
        // instead of calling it again.
        this.lostReason = reason;
        this.onLost(reason);
        return false;
      }
    }
    return true;
  }
}

/**
 * Runs the entries from the file's own version on: a new file starts at 0 and gets them all, one
 * at version 7 gets those at index 7, 8 and 9. A file already up to date is left alone.
 */
export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // An older server must not write to a schema it does not know, so it stops here; through
  // openDatabase this text becomes the cause in the StorageError.
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${MIGRATIONS.length}).`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // One transaction per entry: its statements and the new version number are committed together
    // or not at all. If entry 8 fails, the file stays a complete version 8 and the next open tries
    // that entry again.
    db.transaction(() => {
      // exec, because an entry holds several statements and prepare accepts only one.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
