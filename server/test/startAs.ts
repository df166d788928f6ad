// Starts src/main.ts as another user: `node --import tsx test/startAs.ts <uid> <gid> [args...]`.
// Every module (the SQLite addon included) is loaded first, then the process drops to that user, so
// file permissions bind it and it need not read the checkout (which may lie in a private folder).
import Database from 'better-sqlite3';

import { main } from '../src/main';

const [uid, gid] = process.argv.splice(2, 2).map(Number);
new Database(':memory:').close();
process.setgroups?.([gid]);
process.setgid?.(gid);
process.setuid?.(uid);
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
