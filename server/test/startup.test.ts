/*
 * Runs the server's entry point in a child process with chosen variables and arguments, and checks
 * that bad settings end it with status 1 and a readable message. The production rules are also
 * checked in-process, where createServer must reject with ConfigError. Every child starts from an
 * in-memory database and port 0, which a case's own variables can override.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createServer } from '../src/app';
import { ConfigError } from '../src/errors';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * spawnSync waits for the child to end. One that wrongly starts serving is killed after 20 seconds
 * and has status null, so the status checks fail instead of hanging.
 */
function runMain(env: Record<string, string>, args: string[] = []) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, KELVRA_DB: ':memory:', PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe('start-up settings', () => {
  it('refuses to start in production without an SMS sender, or with development codes', async () => {
    await assert.rejects(createServer({ production: true }), ConfigError);
    // A sender is given here, so devSms is the only reason left to refuse.
    await assert.rejects(
      createServer({ production: true, devSms: true, smsSender: { send: async () => {} } }),
      ConfigError,
    );
    const run = runMain({ NODE_ENV: 'production', KELVRA_SMS_WEBHOOK_URL: '' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /Refusing to start: NODE_ENV=production needs a real SMS sender/);
  });

  for (const env of [
    { NODE_ENV: 'prod' } as Record<string, string>,
    { KELVRA_CORS_ORIGINS: '*' },
    { NODE_ENV: 'production', KELVRA_SMS_WEBHOOK_URL: 'http://sms.example/send' },
  ]) {
    it(`exits 1 with one line on ${JSON.stringify(env)}`, () => {
      const run = runMain(env);
      assert.equal(run.status, 1, run.stdout + run.stderr);
      // An uncaught error would print a stack trace over several lines; a single line shows the
      // failure was caught and worded.
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    });
  }

  it('logs a misspelt setting as a JSON warning naming the known one, before refusing to start', () => {
    const run = runMain({
      NODE_ENV: 'production',
      KELVRA_SMS_WEBHOOK_URL: '',
      KELVRA_SMS_WEBHOK_URL: 'https://sms.example/send',
    });
    assert.equal(run.status, 1);
    // JSON.parse throws on a stdout line that is not JSON, so stray plain text fails the test too.
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    assert.deepEqual(
      lines.map(({ level, msg }) => ({ level, msg })),
      [
        {
          level: 40,
          msg: 'Unknown setting KELVRA_SMS_WEBHOK_URL is ignored; did you mean KELVRA_SMS_WEBHOOK_URL?',
        },
      ],
    );
    assert.match(run.stderr, /needs a real SMS sender/);
  });

  for (const args of [['--seed', 'other'], ['--frobnicate']]) {
    it(`stops with a message on ${args.join(' ')}`, () => {
      const run = runMain({}, args);
      assert.equal(run.status, 1);
      assert.match(run.stderr, /Unknown (seed|argument)/);
    });
  }
});
