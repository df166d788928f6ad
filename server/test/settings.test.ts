import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ConfigError } from '../src/errors';
import { KNOWN_SETTINGS, readSettings, settingWarnings, type Settings } from '../src/settings';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');
const dirs = { serverDir, baseDir: '/srv/kelvra' };
const read = (env: Record<string, string>) => readSettings(env, dirs);
const PROD = { NODE_ENV: 'production', KELVRA_SMS_WEBHOOK_URL: 'https://sms.example/send' };

describe('settings read at start', () => {
  for (const { env, refused } of [
    {
      env: { NODE_ENV: 'prod' },
      refused: /^NODE_ENV must be development, test or production, not "prod"\.$/,
    },
    { env: { NODE_ENV: 'Production' }, refused: /not "Production"/ },
    { env: { KELVRA_CORS_ORIGINS: '*' }, refused: /^KELVRA_CORS_ORIGINS must name each origin/ },
    { env: { KELVRA_CORS_ORIGINS: 'https://a.example, https://*.example' }, refused: /"\*"/ },
    {
      env: { ...PROD, KELVRA_SMS_WEBHOOK_URL: 'http://user:secret@sms.example/send' },
      refused: /^KELVRA_SMS_WEBHOOK_URL must start with https:\/\/ in production/,
    },
    { env: { KELVRA_SMS_WEBHOOK_URL: 'ftp://sms.example' }, refused: /^KELVRA_SMS_WEBHOOK_URL: / },
    { env: { KELVRA_TRUST_PROXY: '10.0.0.0/8, nginx' }, refused: /^KELVRA_TRUST_PROXY: "nginx" is not/ },
    { env: { KELVRA_TRUST_PROXY: '10.0.0.0/33' }, refused: /"10\.0\.0\.0\/33"/ },
    {
      env: { KELVRA_METRICS: '1' },
      refused: /^KELVRA_METRICS=1 needs KELVRA_METRICS_TOKEN or KELVRA_TRUST_PROXY/,
    },
    { env: { KELVRA_METRICS: 'yes' }, refused: /^KELVRA_METRICS must be 1 or 0, not "yes"\.$/ },
    { env: { KELVRA_METRICS: '1', KELVRA_METRICS_TOKEN: 'short' }, refused: /at least 16 characters/ },
    { env: { KELVRA_DEV_SMS: 'true' }, refused: /^KELVRA_DEV_SMS must be 1 or 0/ },
    { env: { KELVRA_BACKUP_KEEP: '3' }, refused: /need KELVRA_BACKUP_DIR/ },
    { env: { KELVRA_BACKUP_DIR: 'b', KELVRA_BACKUP_EVERY_HOURS: '0' }, refused: /above 0, not "0"/ },
    {
      env: { KELVRA_BACKUP_DIR: 'b', KELVRA_BACKUP_KEEP: '1.5' },
      refused: /^KELVRA_BACKUP_KEEP must be a whole/,
    },
    {
      env: { KELVRA_BACKUP_DIR: 'b', KELVRA_DATABASE_URL: 'postgres://db/k' },
      refused: /back up PostgreSQL with pg_dump/,
    },
    { env: { KELVRA_DATABASE_URL: 'mysql://db/k' }, refused: /must start with postgres:\/\// },
    { env: { PORT: '70000' }, refused: /^PORT must be a port number/ },
    {
      env: { KELVRA_PAIRINGS_PER_MINUTE: '0' },
      refused: /^KELVRA_PAIRINGS_PER_MINUTE must be a whole number/,
    },
    { env: { KELVRA_SEED: 'full' }, refused: /^Unknown KELVRA_SEED "full"\.$/ },
  ]) {
    it(`refuses ${JSON.stringify(env)} with one line`, () => {
      assert.throws(
        () => read(env),
        (err: Error) =>
          err instanceof ConfigError && !err.message.includes('\n') && refused.test(err.message),
      );
    });
  }

  it('never echoes the SMS gateway address, which may hold credentials', () => {
    assert.throws(
      () => read({ ...PROD, KELVRA_SMS_WEBHOOK_URL: 'http://user:secret@sms.example/send?key=k3y' }),
      (err: Error) => !/secret|k3y/.test(err.message),
    );
  });

  const accepted: { env: Record<string, string>; check: (s: Settings) => void }[] = [
    { env: {}, check: (s) => assert.equal(s.options.production, false) },
    { env: { NODE_ENV: 'test' }, check: (s) => assert.equal(s.options.production, false) },
    { env: PROD, check: (s) => assert.equal(s.options.production, true) },
    {
      env: { KELVRA_TRUST_PROXY: ' 10.0.0.0/8 ,127.0.0.1,::1 ' },
      check: (s) => assert.deepEqual(s.options.trustProxy, ['10.0.0.0/8', '127.0.0.1', '::1']),
    },
    {
      env: { KELVRA_METRICS: '1', KELVRA_TRUST_PROXY: '10.1.2.3' },
      check: (s) => assert.deepEqual(s.options.metrics, { token: undefined }),
    },
    { env: { KELVRA_METRICS: '0' }, check: (s) => assert.equal(s.options.metrics, undefined) },
    {
      env: { KELVRA_BACKUP_DIR: 'copias', KELVRA_BACKUP_EVERY_HOURS: '0.5' },
      check: (s) =>
        assert.deepEqual(s.options.backups, { dir: '/srv/kelvra/copias', everyMs: 1_800_000, keep: 7 }),
    },
    {
      env: { KELVRA_DB: 'dados/k.db' },
      check: (s) => assert.equal(s.options.dbFile, '/srv/kelvra/dados/k.db'),
    },
  ];
  for (const { env, check } of accepted) {
    it(`takes ${JSON.stringify(env)}`, () => {
      const settings = read(env);
      check(settings);
      assert.deepEqual(settingWarnings(env), []);
    });
  }

  for (const [name, closest] of [
    ['KELVRA_TRUST_PROXIES', 'KELVRA_TRUST_PROXY'],
    ['KELVRA_SMS_WEBHOOK', 'KELVRA_SMS_WEBHOOK_URL'],
    ['KELVRA_DATABSE_URL', 'KELVRA_DATABASE_URL'],
    ['KELVRA_METRIC', 'KELVRA_METRICS'],
  ]) {
    it(`warns about ${name}, naming ${closest}`, () => {
      assert.deepEqual(settingWarnings({ [name]: '1', KELVRA_DB: 'k.db' }), [
        `Unknown setting ${name} is ignored; did you mean ${closest}?`,
      ]);
    });
  }

  it('knows every KELVRA_ name the repository reads', () => {
    const seen = new Set<string>();
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        if (name === 'node_modules' || name === 'dist' || name === '.git' || name === 'data') continue;
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        // Test files make names up (misspellings) to see them refused.
        else if (/\.(ts|tsx|mjs|js|cjs|sh)$|^run$/.test(name) && !name.endsWith('.test.ts')) {
          for (const m of readFileSync(path, 'utf8').matchAll(/\bKELVRA_[A-Z0-9_]*[A-Z0-9]\b/g))
            seen.add(m[0]);
        }
      }
    };
    for (const dir of ['server', 'scripts', 'e2e', 'bench', '.ci']) walk(join(repoDir, dir));
    assert.ok(seen.has('KELVRA_DB') && seen.has('KELVRA_TEST_DATABASE_URL'), [...seen].join(' '));
    assert.deepEqual(
      [...seen].filter((name) => !KNOWN_SETTINGS.includes(name)),
      [],
    );
  });
});
