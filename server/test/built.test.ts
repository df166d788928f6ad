// The server as production runs it: bundled by scripts/build.mjs into dist/ and started with plain
// node, its dependencies (the native SQLite binding above all) loaded from node_modules.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { DEMO_PHONE } from '../src/seed';
import { startServerProcess } from './processes';

/**
 * Found from this module's own URL, so the working directory the tests start in doesn't matter.
 * The build script, the dist/ paths and package.json are all resolved against it.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Drops inherited KELVRA_ variables before adding the ones given, so settings in the developer's
 * shell cannot reach the backup tool. With KELVRA_SEED exported, for instance, the child still
 * sees KELVRA_DB alone; PATH and the rest pass through.
 */
function withoutSettings(env: Record<string, string>): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('KELVRA_')) base[k] = v;
  return { ...base, ...env };
}

/**
 * Accepts nothing but a 200, so callers can read fields straight from the answer. The token goes
 * in the header as it is, with no scheme in front.
 */
async function json(base: string, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = token;
  const res = await fetch(`${base}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The message is built even when the status is right, and a body can be read only once: without
  // clone(), the json() below would throw.
  assert.equal(res.status, 200, `${method} ${url}: ${await res.clone().text()}`);
  return (await res.json()) as Record<string, unknown>;
}

describe('the built server (dist/)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-built-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  before(() => {
    // Built here, so the test never runs a dist/ older than the source beside it.
    const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: SERVER_DIR, encoding: 'utf8' });
    // A build ended by a signal, or one that never started, has status null and fails here too.
    assert.equal(build.status, 0, build.stderr);
  });

  it('serves the demo company from a database file, stops on SIGTERM with exit 0, and its backup tool copies the file', async () => {
    const db = join(dir, 'kelvra.db');
    const server = await startServerProcess(
      { KELVRA_DB: db, KELVRA_SEED: 'demo', KELVRA_DEV_SMS: '1' },
      { built: true },
    );
    // Declared outside the try because its length is compared with the backup's report after the
    // server has stopped.
    let purchases: unknown[];
    try {
      assert.deepEqual(await json(server.base, 'GET', '/ready'), { status: 'ready' });
      await json(server.base, 'POST', '/auth', { phoneNumber: DEMO_PHONE });
      const sms = await json(server.base, 'GET', `/dev/sms/latest?phone=${encodeURIComponent(DEMO_PHONE)}`);
      const signedIn = await json(server.base, 'PUT', '/auth', { phoneNumber: DEMO_PHONE, code: sms.code });
      const list = await json(server.base, 'GET', '/purchase', undefined, String(signedIn.token));
      purchases = list.purchases as unknown[];
      assert.ok(purchases.length > 0, 'the demo company has purchases');
    } finally {
      // Runs after a failed assertion as well, so no server process outlives the test.
      await server.stop();
    }
    // A null signal with code 0 means the process handled SIGTERM and exited by itself; one killed
    // by the signal would show code null.
    assert.deepEqual(await server.exited, { code: 0, signal: null }, server.output());
    assert.match(server.output(), /SIGTERM: closing/);

    const copy = join(dir, 'copy.db');
    const backup = spawnSync(process.execPath, ['--enable-source-maps', 'dist/backup.mjs', copy], {
      cwd: SERVER_DIR,
      env: withoutSettings({ KELVRA_DB: db }),
      encoding: 'utf8',
    });
    assert.equal(backup.status, 0, backup.stderr);
    // With 12 purchases listed over HTTP, the output must end in "integrity ok, 12 purchases, 0
    // photos" and a newline.
    assert.match(backup.stdout, new RegExp(`integrity ok, ${purchases.length} purchases, 0 photos\\n$`));
  });

  it('maps its code back to the TypeScript source for --enable-source-maps', () => {
    const map = JSON.parse(readFileSync(join(SERVER_DIR, 'dist', 'main.mjs.map'), 'utf8')) as {
      sources: string[];
    };
    assert.ok(map.sources.includes('../src/main.ts'), map.sources.join(' '));
    // The server's dependencies are loaded from node_modules, not carried in the bundle.
    const pkg = JSON.parse(readFileSync(join(SERVER_DIR, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The slash after the name keeps a dependency from matching a longer package name that begins
    // the same way.
    const carried = Object.keys(pkg.dependencies).filter((name) =>
      map.sources.some((s) => s.includes(`node_modules/${name}/`)),
    );
    assert.deepEqual(carried, []);
  });
});
