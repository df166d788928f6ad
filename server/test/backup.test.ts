/*
 * Checks backups in three ways: the command run as a child process, the schedule inside a running
 * server, and `backupFile` called directly. Each SQLite copy is judged by opening it and reading
 * its rows, not by the report alone. A last test, for PostgreSQL, takes a schema through pg_dump,
 * a drop and pg_restore. Files go into temporary folders that are removed after each group.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { backupFile } from '../src/backup';
import {
  authHeader,
  companyUser,
  freshSchema,
  manualClock,
  onPostgres,
  TEST_DATABASE_URL,
  testServer,
} from './helpers';
import { form, JPEG } from './imageFixtures';

/**
 * The folder above the tests, used as the child's working directory so that the relative script
 * path in `backupArgs` resolves.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const backupArgs = ['--import', 'tsx', 'src/backupMain.ts'];
/**
 * Both database settings are taken out of the inherited environment first, so a developer's own
 * database is never the one backed up; a test then adds just what it needs.
 */
const backupEnv = (env: Record<string, string>) => {
  const base = { ...process.env };
  delete base.KELVRA_DATABASE_URL;
  delete base.KELVRA_DB;
  return { ...base, ...env };
};

/**
 * Opened read-only, so the check cannot change the copy it judges, and closed even when the query
 * throws.
 */
const purchaseIds = (file: string) => {
  const copy = new Database(file, { readonly: true });
  try {
    return new Set((copy.prepare('SELECT id FROM purchases').all() as { id: number }[]).map((r) => r.id));
  } finally {
    copy.close();
  }
};

/** The server's log lines as objects, and a wait for the next one that matches. */
function logWatch() {
  const lines: Record<string, unknown>[] = [];
  const waiting: {
    test: (l: Record<string, unknown>) => boolean;
    done: (l: Record<string, unknown>) => void;
  }[] = [];
  const stream = {
    // One write may carry several lines, and the filter drops the empty piece after the last
    // newline. Each piece must be a whole JSON line: one split over two writes would make
    // `JSON.parse` throw.
    write(text: string) {
      for (const raw of text.split('\n').filter(Boolean)) {
        const line = JSON.parse(raw) as Record<string, unknown>;
        lines.push(line);
        // `splice(0)` empties the queue and loops over what it held, so a waiter put back for a
        // later line is not met again in the same pass. One that matches is not put back and so
        // resolves once.
        for (const w of waiting.splice(0)) {
          if (w.test(line)) w.done(line);
          else waiting.push(w);
        }
      }
    },
  };
  // Sees only lines written after the call, so it has to be called before the action that logs. It
  // has no time limit: if nothing matches, the promise stays pending.
  const next = (test: (l: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((done) => waiting.push({ test, done }));
  return { stream, lines, next };
}

describe('backups of the SQLite file', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvra-backup-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  it('npm run backup, taken during a write load, holds every purchase acknowledged before it began', async () => {
    const file = join(root, 'busy.db');
    const target = join(root, 'copy.db');
    const server = await testServer({ dbFile: file });
    // Every acknowledged write stays in the -wal file: a copy of the database file alone has none.
    server.db?.pragma('wal_autocheckpoint = 0');
    const user = await companyUser(server, '+5511972000001', 'Noa', 'Loja da Noa');
    const acknowledged: number[] = [];
    // An id is noted only after the 200 has arrived, so `acknowledged` holds nothing the server
    // has not confirmed.
    const write = async (i: number) => {
      const res = await user.api.post('/purchase', {
        description: `Compra ${i}`,
        value: 1 + (i % 100),
        payday: '2026-03-02',
        providerId: user.providerId,
      });
      assert.equal(res.statusCode, 200, res.body);
      acknowledged.push(res.json().purchase.id);
    };
    for (let i = 0; i < 300; i++) await write(i);

    // Read by the four lanes between writes. Each lane waits for its own answer, so at most four
    // requests are open at once, and 5000 writes per lane is the ceiling if the backup takes long.
    let backupRunning = true;
    const load = Promise.all(
      Array.from({ length: 4 }, async (_, lane) => {
        for (let i = 0; backupRunning && i < 5000; i++) await write(1000 * (lane + 1) + i);
      }),
    );
    // The lanes have sent their first requests but none has been answered yet, so this holds the
    // 300 ids written above. Later purchases may or may not reach the copy and are not demanded of
    // it.
    const before = [...acknowledged];
    // Must not be `spawnSync`: the server and the load run in this process, and a blocking call
    // would stop the very writes the backup is meant to compete with.
    const child = spawn(process.execPath, [...backupArgs, target], {
      cwd: serverDir,
      env: backupEnv({ KELVRA_DB: file }),
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const status = await new Promise<number | null>((done) => child.once('exit', done));
    backupRunning = false;
    await load;
    await server.close();

    assert.equal(status, 0, err);
    const copied = purchaseIds(target);
    // Comparing the list of missing ids with an empty one makes a failure name the purchases that
    // were lost.
    assert.deepEqual(
      before.filter((id) => !copied.has(id)),
      [],
    );
    assert.ok(acknowledged.length > before.length, 'the load went on while the copy was taken');
    const line = out.trim().split('\n');
    assert.equal(line.length, 1, out);
    // The purchase count in the message must equal the rows found in the copy, whatever number of
    // the load's writes got in.
    assert.match(
      line[0],
      new RegExp(
        `^Backup of .*busy\\.db written to .*copy\\.db: \\d+ bytes, integrity ok, ${copied.size} purchases, 0 photos$`,
      ),
    );
    // No file with "partial" in its name may be left beside the finished copy.
    assert.deepEqual(
      readdirSync(root).filter((n) => n.includes('partial')),
      [],
    );
  });

  for (const { what, args, env, refusal } of [
    {
      what: 'a target that exists',
      args: ['taken.db'],
      env: {},
      refusal: /already exists; a backup never overwrites/,
    },
    { what: 'no target', args: [], env: {}, refusal: /^Usage: npm run backup -- <file>/ },
    {
      what: 'PostgreSQL',
      args: ['pg.db'],
      env: { KELVRA_DATABASE_URL: 'postgres://db/k' },
      refusal: /back up PostgreSQL with pg_dump/,
    },
    {
      what: 'a database file that is not there',
      args: ['none.db'],
      env: { KELVRA_DB: 'missing.db' },
      refusal: /failed/,
    },
  ]) {
    it(`refuses ${what} with one line and exit 1`, () => {
      // Each case has its own folder with a target already taken and a database that exists, so a
      // refusal comes from the cause under test and not from a missing source.
      const dir = mkdtempSync(join(root, 'refusal-'));
      writeFileSync(join(dir, 'taken.db'), 'já existe');
      new Database(join(dir, 'k.db')).close();
      const run = spawnSync(process.execPath, [...backupArgs, ...args], {
        cwd: serverDir,
        env: backupEnv({ KELVRA_DB: join(dir, 'k.db'), INIT_CWD: dir, ...env }),
        encoding: 'utf8',
      });
      assert.equal(run.status, 1, run.stdout + run.stderr);
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
      assert.match(run.stderr, refusal);
    });
  }

  it('copies on schedule, keeps the newest, and a failed copy leaves the server running', async (t) => {
    // Must come before the server is made, so that its interval is the mocked one. Only
    // `setInterval` is replaced; the other timers and the file work run as usual.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const dir = join(root, 'scheduled');
    // This clock gives the server its time, while the mocked timer decides when the interval
    // fires. Neither moves the other, so the loop below has to move both.
    const clock = manualClock('2026-03-15T15:00:00.000Z');
    const log = logWatch();
    const server = await testServer({
      dbFile: join(root, 'scheduled.db'),
      now: clock.now,
      logger: { stream: log.stream },
      backups: { dir, everyMs: 3_600_000, keep: 2 },
    });
    t.after(() => server.close());
    await server.listen(0, '127.0.0.1');
    const user = await companyUser(server, '+5511972000002', 'Caio', 'Loja do Caio');
    const copies: { file: string; purchases: number }[] = [];
    for (let hour = 1; hour <= 3; hour++) {
      const res = await user.api.post('/purchase', {
        description: `Compra da hora ${hour}`,
        value: hour,
        payday: '2026-03-15',
        providerId: user.providerId,
      });
      assert.equal(res.statusCode, 200);
      // The clock moves before the tick, so the copy is named after the new hour: 16:00, 17:00,
      // then 18:00.
      clock.advance(3_600_000);
      // Waits for a failure too, so a copy that goes wrong fails the assertion below at once
      // instead of leaving the test hanging. It is set up before the tick, or the line could be
      // missed.
      const written = log.next((l) => l.msg === 'backup written' || l.msg === 'backup failed');
      t.mock.timers.tick(3_600_000);
      const line = await written;
      assert.equal(line.msg, 'backup written', JSON.stringify(line));
      copies.push({ file: line.file as string, purchases: line.purchases as number });
    }
    assert.deepEqual(
      copies.map((c) => c.purchases),
      [1, 2, 3],
    );
    // With `keep: 2` the third copy pushes out the one of 16:00, leaving those of 17:00 and 18:00.
    assert.deepEqual(readdirSync(dir), ['kelvra-20260315T170000000Z.db', 'kelvra-20260315T180000000Z.db']);
    assert.equal(purchaseIds(join(dir, 'kelvra-20260315T180000000Z.db')).size, 3);

    // The folder is gone and a file is in its place: the copy fails, nothing else does.
    rmSync(dir, { recursive: true });
    writeFileSync(dir, 'não é uma pasta');
    const failed = log.next((l) => l.msg === 'backup failed');
    t.mock.timers.tick(3_600_000);
    // 50 is the error level in pino, the logger Fastify uses.
    assert.equal((await failed).level, 50);
    assert.equal((await user.api.get('/purchase')).statusCode, 200);
  });
});

describe('backups and the invoice photos', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvra-backup-photos-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  /** A company with one purchase and one photo on it; the photo's address. */
  async function withPhoto(server: Awaited<ReturnType<typeof testServer>>) {
    const user = await companyUser(server, '+5511972000009', 'Lia', 'Loja da Lia');
    const created = await user.api.post('/purchase', {
      description: 'Compra com nota',
      value: 10,
      payday: '2026-03-02',
      providerId: user.providerId,
    });
    const purchaseId = created.json().purchase.id;
    const upload = form([{ filename: 'nota.jpg', type: 'image/jpeg', data: JPEG }]);
    // Sent with `inject` because the form brings its own headers, which carry the multipart
    // boundary and have to travel with the payload.
    const added = await server.app.inject({
      method: 'POST',
      url: `/purchase/${purchaseId}/photos`,
      headers: { ...authHeader(user.token), ...upload.headers },
      payload: upload.payload,
    });
    assert.equal(added.statusCode, 201, added.body);
    // Plain strings, so a test can ask for the photo again after this server has closed and
    // another has started on the restored data.
    return { token: user.token, url: `/purchase/${purchaseId}/photos/${added.json().photo.id}` };
  }

  it('the SQLite copy holds each photo byte for byte and counts them', async () => {
    const file = join(root, 'photos.db');
    const server = await testServer({ dbFile: file });
    try {
      await withPhoto(server);
    } finally {
      await server.close();
    }
    // Called in this process after the server has closed, so here the copy is taken from a file at
    // rest, unlike the first test.
    const report = backupFile(file, join(root, 'photos-copy.db'));
    assert.equal(report.photos, 1);
    const copy = new Database(report.file, { readonly: true });
    try {
      const rows = copy.prepare('SELECT mime, data FROM purchase_photos').all();
      assert.deepEqual(rows, [{ mime: 'image/jpeg', data: JPEG }]);
    } finally {
      copy.close();
    }
  });

  // `skip` is false on PostgreSQL, and otherwise the text that the test report shows as the
  // reason.
  it(
    'pg_dump and pg_restore bring the photos back on PostgreSQL',
    { skip: !onPostgres && 'needs PostgreSQL' },
    async () => {
      // The three servers below use this one name: the first fills the schema, the second drops
      // it, the third reads what was restored.
      const schema = freshSchema();
      const url = TEST_DATABASE_URL as string;
      const first = await testServer({ databaseSchema: schema });
      let photo: { token: string; url: string };
      try {
        photo = await withPhoto(first);
      } finally {
        await first.close();
      }
      const dump = join(root, 'photos.dump');
      const run = (cmd: string, args: string[]) => {
        const out = spawnSync(cmd, args, { encoding: 'utf8' });
        assert.equal(out.status, 0, `${cmd}: ${out.stderr}`);
      };
      // `-Fc` writes the custom archive format; pg_restore cannot read a plain SQL dump.
      // `--schema` keeps the rest of the database out of it.
      run('pg_dump', ['-Fc', '-d', url, '--schema', schema, '-f', dump]);
      // Started just for its connection to the database. The schema has to be gone before
      // pg_restore, which creates it anew and would clash with what is there; it also proves that
      // the photo read below came from the dump.
      const dropper = await testServer({ databaseSchema: schema });
      await dropper.store.query(`DROP SCHEMA ${schema} CASCADE`);
      await dropper.close();
      run('pg_restore', ['-d', url, dump]);
      const restored = await testServer({ databaseSchema: schema });
      try {
        // Uses the address from before the dump, so the purchase and the photo must be back under
        // their old ids.
        const got = await restored.app.inject({ url: photo.url, headers: authHeader(photo.token) });
        assert.equal(got.statusCode, 200, got.body);
        assert.deepEqual(got.rawPayload, JPEG);
      } finally {
        await restored.close();
      }
    },
  );
});
