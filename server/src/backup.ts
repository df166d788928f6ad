import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { DB } from './store/sqlite/open';

export type CopyReport = { file: string; bytes: number; purchases: number; photos: number };

/** Opens a finished copy on its own and proves it whole; throws when it is not. */
export function checkCopy(file: string): CopyReport {
  const copy = new Database(file, { fileMustExist: true });
  try {
    // One self-contained file to keep and restore, no -wal beside it.
    copy.pragma('journal_mode = DELETE');
    const problems = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const verdict = problems.map((r) => r.integrity_check);
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new Error(`the copy ${file} failed its integrity check: ${verdict.slice(0, 5).join('; ')}`);
    }
    // A file from before the photos had no table of them (the server adds it when it opens the file).
    const count = (table: string) =>
      copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
        ? (copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
        : 0;
    return {
      file,
      bytes: statSync(file).size,
      purchases: count('purchases'),
      photos: count('purchase_photos'),
    };
  } finally {
    copy.close();
  }
}

const partialName = (target: string) =>
  join(dirname(target), `.${basename(target)}.partial-${process.pid}-${Date.now()}`);

/**
 * Copies the database at `source` (which a running server may be writing) to `target`: one read
 * transaction sees every committed write, those still in the -wal file included, and writers are not
 * held up. The copy appears under its name only once it is complete and checked.
 */
export function backupFile(source: string, target: string): CopyReport {
  if (existsSync(target)) throw new Error(`${target} already exists; a backup never overwrites a file`);
  const db = new Database(source, { fileMustExist: true, timeout: 10_000 });
  const partial = partialName(target);
  try {
    db.prepare('VACUUM INTO ?').run(partial);
    const report = checkCopy(partial);
    renameSync(partial, target);
    return { ...report, file: target };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

const COPY_NAME = /^kelvra-\d{8}T\d{9}Z\.db$/;
const copyName = (t: number) => `kelvra-${new Date(t).toISOString().replace(/[-:.]/g, '')}.db`;

type Level = 'info' | 'error';

/**
 * Copies of the server's own database every `everyMs` into `dir`, the newest `keep` kept. The copy runs
 * on the server's connection through SQLite's backup interface, a few pages at a time, so requests
 * keep being answered, and writes made meanwhile are in the copy.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<CopyReport | null> | null = null;

  constructor(
    private readonly db: DB,
    private readonly opts: {
      dir: string;
      everyMs: number;
      keep: number;
      log: (level: Level, info: Record<string, unknown>, message: string) => void;
      now?: () => number;
    },
  ) {}

  start() {
    if (this.timer) return;
    this.timer = setInterval(() => void this.runNow(), this.opts.everyMs);
    this.timer.unref();
  }

  async stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One copy now (a copy still running is not started twice); null when it failed (logged). */
  runNow(): Promise<CopyReport | null> {
    this.running ??= this.copy().then(
      (report) => {
        // Idle again before it is told: the next tick finds no copy running.
        this.running = null;
        this.opts.log('info', { ...report }, 'backup written');
        return report;
      },
      (err: unknown) => {
        this.running = null;
        this.opts.log('error', { dir: this.opts.dir, reason: (err as Error).message }, 'backup failed');
        return null;
      },
    );
    return this.running;
  }

  private async copy(): Promise<CopyReport> {
    const { dir, keep } = this.opts;
    const target = join(dir, copyName((this.opts.now ?? Date.now)()));
    const partial = partialName(target);
    try {
      mkdirSync(dir, { recursive: true });
      await this.db.backup(partial);
      const report = checkCopy(partial);
      renameSync(partial, target);
      const old = readdirSync(dir)
        .filter((name) => COPY_NAME.test(name))
        .sort()
        .slice(0, -keep);
      for (const name of old) rmSync(join(dir, name), { force: true });
      return { ...report, file: target };
    } catch (err) {
      rmSync(partial, { force: true });
      throw err;
    }
  }
}
