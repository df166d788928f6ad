import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { backupFile } from './backup';

// npm run backup -- <file>: an online copy of the SQLite file the server uses (KELVRA_DB).
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const env = process.env;
const target = process.argv[2];
if (!target || process.argv.length > 3 || target.startsWith('-')) {
  fail('Usage: npm run backup -- <file>   (copies the SQLite database named by KELVRA_DB)');
}
if (env.KELVRA_DATABASE_URL) {
  fail('KELVRA_DATABASE_URL is set: back up PostgreSQL with pg_dump (see server/README.md).');
}
if (env.KELVRA_DB === ':memory:') fail('KELVRA_DB=:memory: has nothing to back up.');
// The same file the server opens; relative paths count from where npm was started.
const baseDir = env.INIT_CWD ?? process.cwd();
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = env.KELVRA_DB ? resolve(baseDir, env.KELVRA_DB) : resolve(serverDir, 'data', 'kelvra.db');

try {
  const copy = backupFile(source, resolve(baseDir, target));
  console.log(
    `Backup of ${source} written to ${copy.file}: ${copy.bytes} bytes, integrity ok, ${copy.purchases} purchases, ` +
      `${copy.photos} photos`,
  );
} catch (err) {
  fail(`Backup of ${source} failed: ${(err as Error).message}`);
}
