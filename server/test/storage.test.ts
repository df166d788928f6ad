/*
 * Checks how the server behaves when its SQLite file cannot be used, at start-up and while
 * running. The first group prepares a bad path, starts the server in a child process and expects
 * status 1 with one stderr line naming file and cause. The second runs the server in-process on a
 * real file, spoils the connection or the file, and expects writes to be answered with 503. Each
 * group works in its own temporary folder, removed at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '../src/store/sqlite/open';
import { companyUser, testServer } from './helpers';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// Permissions do not bind root: the server then drops to an ordinary user once its code is loaded
// (that user may not be able to read the checkout).
const startLine = process.getuid?.() === 0 ? ['test/startAs.ts', '65534', '65534'] : ['src/main.ts'];

describe('start-up with a database it cannot use', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvra-storage-'));
  // mkdtemp opens the folder to its owner alone; 0755 lets the user that the server drops to pass
  // through it.
  chmodSync(root, 0o755);
  after(() => {
    chmodSync(root, 0o755);
    rmSync(root, { recursive: true, force: true });
  });

  const place = (name: string) => {
    const dir = join(root, name);
    mkdirSync(dir, { mode: 0o777 });
    // The umask can strip bits from the mode given to mkdirSync, so chmod sets 0777 for certain.
    // Each case then takes away just the permission it is about.
    chmodSync(dir, 0o777);
    return { dir, file: join(dir, 'kelvra.db') };
  };

  for (const { what, prepare, cause } of [
    {
      what: 'a read-only file',
      prepare: () => {
        const { file } = place('read-only');
        // The file must exist before chmod, and it must be a real database so that the missing
        // write permission is the one thing wrong with it.
        openDatabase(file).close();
        chmodSync(file, 0o444);
        return file;
      },
      cause: /the file is read-only/,
    },
    {
      what: 'a folder it cannot write',
      prepare: () => {
        const { dir, file } = place('locked');
        // 0555 still lets the server enter the folder, but the database file does not exist yet
        // and cannot be created there.
        chmodSync(dir, 0o555);
        return file;
      },
      cause: /the folder .*locked is not writable/,
    },
    {
      what: 'a file that is not a database',
      prepare: () => {
        const { file } = place('not-a-db');
        // 20 bytes × 200 = 4000 bytes of text, well past the 100-byte SQLite header, so the file
        // is judged by its content and not for being empty or short.
        writeFileSync(file, 'planilha de compras\n'.repeat(200), { mode: 0o666 });
        return file;
      },
      cause: /the file is not a SQLite database/,
    },
    {
      what: 'a folder in its place',
      prepare: () => {
        const { file } = place('folder');
        mkdirSync(file, { mode: 0o777 });
        return file;
      },
      cause: /a folder is in its place/,
    },
  ]) {
    it(`exits 1 with one line naming the file and the cause for ${what}`, () => {
      const file = prepare();
      const run = spawnSync(process.execPath, ['--import', 'tsx', ...startLine], {
        cwd: serverDir,
        env: { ...process.env, KELVRA_DB: file, PORT: '0', HOME: root },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(run.status, 1, `status ${run.status}; ${run.stdout} ${run.stderr}`);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      // The path is checked as a literal prefix, because in a pattern its dots and other special
      // characters would need escaping.
      assert.ok(lines[0].startsWith(`Cannot use the database ${file}: `), lines[0]);
      assert.match(lines[0], cause);
    });
  }
});

describe('storage trouble while running', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvra-storage-run-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  const purchase = (providerId: number) => ({
    description: 'Arroz',
    value: 10,
    payday: '2026-03-01',
    providerId,
  });

  it('answers a failed database write with 503 and a plain message, sign-in included', async () => {
    const server = await testServer({ dbFile: join(root, 'query-only.db') });
    const user = await companyUser(server, '+5511980000008', 'Ivo', 'Loja do Ivo');
    // From here SQLite refuses writes on this connection but still reads. The user has to be
    // created before this, since that writes too.
    server.db?.pragma('query_only = ON');
    const answers = [
      await server.app.inject({ method: 'POST', url: '/auth', payload: { phoneNumber: '+5511980000008' } }),
      await user.api.post('/purchase', purchase(user.providerId)),
      await user.api.put(`/company/${user.companyId}/goals`, { sales: 1, purchase: 1 }),
    ];
    assert.deepEqual(
      answers.map((a) => [a.statusCode, a.json().message]),
      Array(3).fill([503, 'The data cannot be saved right now; try again later']),
    );
    // Reading still works, so only the writes are refused.
    assert.equal((await user.api.get('/purchase')).statusCode, 200);
    await server.close();
  });

  for (const { what, change } of [
    {
      what: 'deleted',
      // Removes the main file with its write-ahead log and shared-memory file. On POSIX systems an
      // open handle outlives the deletion, so writes could seem to succeed and yet be lost once
      // the handle closes.
      change: (file: string) => ['', '-wal', '-shm'].forEach((s) => rmSync(file + s, { force: true })),
    },
    { what: 'its write-ahead log deleted', change: (file: string) => rmSync(`${file}-wal`) },
    {
      what: 'replaced by another file',
      change: (file: string) => {
        // The rename puts a different file under the same name. Its content is a copy, so the
        // file's identity gives the swap away, not what is in it.
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    },
  ]) {
    it(`refuses writes with 503 and logs one line once the file is ${what}`, async () => {
      const file = join(root, `${what.replace(/\W+/g, '-')}.db`);
      let log = '';
      const server = await testServer({ dbFile: file, logger: { stream: { write: (l) => (log += l) } } });
      const user = await companyUser(server, '+5511980000009', 'Eli', 'Loja do Eli');
      // A write that succeeds first shows that the 503s below come from the change to the file.
      assert.equal((await user.api.post('/purchase', purchase(user.providerId))).statusCode, 200);
      change(file);
      const after = [
        await user.api.post('/purchase', purchase(user.providerId)),
        await user.api.post('/provider', { name: 'Outro' }),
        await user.api.post('/purchase', purchase(user.providerId)),
      ];
      assert.deepEqual(
        after.map((a) => a.statusCode),
        [503, 503, 503],
      );
      // Three writes were refused but they must leave one level-50 line between them, so a busy
      // server does not repeat it for each request.
      const lines = log.split('\n').filter((l) => l.includes('"level":50'));
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0], /refusing writes until restarted/);
      assert.ok(lines[0].includes(file), lines[0]);
      await server.close();
    });
  }
});
