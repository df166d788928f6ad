#!/usr/bin/env node
// Browser end-to-end suite: the exported web app in Debian's chromium against the local back-end
// and its real database. `node e2e/run.mjs`; KELVRA_REQUIRE_BROWSER=1 turns a missing chromium into
// a failure. For local iteration only: KELVRA_E2E_DIST=<dir> reuses an export, KELVRA_E2E_ONLY=<regex>
// picks flows.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createBackend } from './lib/backend.mjs';
import { findChromium, launchBrowser, records } from './lib/browser.mjs';
import { findSecrets, foreignRequests } from './lib/leaks.mjs';
import { teardownAll, onTeardown } from './lib/processes.mjs';
import { createRunner, summary } from './lib/runner.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { registerFlows } from './flows/index.mjs';

// The development sender's log line, whose message is the SMS itself.
function isSmsLine(line) {
  try {
    // The pattern is anchored at both ends, so a line is exempt only when its whole message has
    // this form: "SMS para +55: 12345" passes, while the same text with one more word stays in the
    // scan.
    return /^SMS para \+\d+: \d{5}$/.test(JSON.parse(line).msg);
  } catch {
    // A line that isn't JSON counts as ordinary log output and is searched for secrets like the
    // rest.
    return false;
  }
}

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifactsDir = path.join(repo, 'e2e', 'artifacts');
const started = Date.now();

function exportWebApp(outDir) {
  return new Promise((resolve, reject) => {
    const env = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_URL: 'http://127.0.0.1',
      EXPO_PUBLIC_WEB_CLIENT_URL: '127.0.0.1:3000/web',
    };
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: repo,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // The child leads its own process group, so the negative pid reaches npx and whatever it
    // started. Calling stop() on exit also unregisters the step, and teardown won't later signal a
    // pid that is no longer ours.
    const stop = onTeardown(() => {
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // gone
        }
      }
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => {
      stop();
      // A child ended by a signal reports a null code and so rejects too. The error carries the
      // last 25 lines of stdout and stderr combined.
      if (code === 0) resolve();
      else
        reject(new Error(`web export failed (exit ${code}):\n${output.split('\n').slice(-25).join('\n')}`));
    });
  });
}

async function main() {
  const executablePath = findChromium();
  const runner = createRunner({ artifactsDir });
  // Flows are registered against this object while it is nearly empty. The runner copies its
  // fields into each test's context as that test starts, so everything assigned below must be in
  // place before runner.run.
  const shared = { repo };
  registerFlows(runner.test, shared);
  const only = process.env.KELVRA_E2E_ONLY ? new RegExp(process.env.KELVRA_E2E_ONLY, 'i') : null;
  // Filtering comes before the two closing checks are registered, so a pattern that picks one flow
  // can't drop them.
  if (only) runner.keep((name) => only.test(name));

  if (!executablePath) {
    const required = process.env.KELVRA_REQUIRE_BROWSER === '1';
    console.log(
      `No chromium found (PATH or CHROMIUM_PATH): the browser suite ${required ? 'cannot run' : 'is skipped'}.`,
    );
    return required
      ? { code: 1, line: '0 passed, 1 failed' }
      : { code: 0, line: `0 passed, 0 failed, ${runner.count()} skipped` };
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-e2e-'));
  // Teardown runs newest first, so this early step deletes the directory after the steps
  // registered later have finished.
  onTeardown(() => fs.rmSync(tmp, { recursive: true, force: true }));
  shared.tmp = tmp;

  // A reused export lies outside the temporary directory and survives the run.
  let dist = process.env.KELVRA_E2E_DIST;
  if (!dist) {
    dist = path.join(tmp, 'dist');
    const t0 = Date.now();
    console.log('Exporting the web app…');
    await exportWebApp(dist);
    console.log(`  exported in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
  const web = await serveStatic(dist);
  onTeardown(web.close);
  shared.origin = web.origin;

  // The web server must be listening by now: its port is chosen by the system, and the back-end
  // needs the resulting origin.
  shared.backend = createBackend({ repo, dbFile: path.join(tmp, 'kelvra.db'), corsOrigins: [web.origin] });
  await shared.backend.start();
  shared.executablePath = executablePath;
  shared.browser = await launchBrowser(executablePath);
  // A flow that stopped the back-end and failed before starting it again must not take the rest down.
  shared.afterEach = async () => {
    if (!shared.backend.running) await shared.backend.start();
  };

  // Evaluated when the runner reaches the check, not here. Null lets it run; if every earlier
  // result is skipped, the reason returned skips it as well.
  const noFlowRan = () => (runner.results.some((r) => r.status !== 'skipped') ? null : 'no flow ran');
  // Tests run in registration order, so the flows have finished and their contexts' storage has
  // been recorded by this point.
  runner.test(
    'no user token or SMS code in the console, localStorage or back-end log',
    async () => {
      const hits = findSecrets({
        tokens: [...shared.secrets.tokens],
        codes: [...shared.secrets.codes],
        sources: {
          'browser console': records.console,
          localStorage: records.storage,
          // The development sender's own line is the stand-in for the phone's SMS inbox.
          "back-end's log": shared.backend.log.filter((line) => !isSmsLine(line)),
        },
      });
      // With no tokens to compare, the search would pass without proving anything.
      if (!shared.secrets.tokens.size) throw new Error('no user token was seen: nothing to look for');
      if (hits.length) throw new Error(hits.slice(0, 10).join('\n'));
    },
    { pending: noFlowRan },
  );
  runner.test(
    'every request stayed on 127.0.0.1 or localhost',
    async () => {
      if (!records.requests.length) throw new Error('no request was recorded');
      const foreign = foreignRequests(records.requests);
      if (foreign.length) throw new Error(`requests to other hosts:\n${foreign.slice(0, 20).join('\n')}`);
    },
    { pending: noFlowRan },
  );

  const results = await runner.run(shared);
  return { code: results.some((r) => r.status === 'failed') ? 1 : 0, line: summary(results) };
}

/**
 * These values stand if main() throws, so a failed setup still prints a result line and exits with
 * 1.
 */
let exitCode = 1;
let line = '0 passed, 1 failed';
try {
  const outcome = await main();
  exitCode = outcome.code;
  line = outcome.line;
} catch (error) {
  console.error(`Suite setup failed: ${error?.stack ?? error}`);
} finally {
  // Repeated calls share one promise, so if a signal already began the teardown this waits for
  // that same run.
  await teardownAll();
}
console.log(`\nBrowser suite finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(line);
process.exit(exitCode);
