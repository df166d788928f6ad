// A small sequential runner: each test gets its own browser contexts, a screenshot of every open
// page when it fails, and a hang guard so one stuck flow cannot stall the whole suite.
import fs from 'node:fs/promises';
import path from 'node:path';

import { newContext, recordStorage, records } from './browser.mjs';
import { isStopping } from './processes.mjs';

const HANG_GUARD_MS = 120000;

export function createRunner({ artifactsDir }) {
  const tests = [];
  const results = [];

  function test(name, fn, { pending } = {}) {
    tests.push({ name, fn, pending });
  }

  async function runOne(t, shared) {
    const reason = t.pending?.();
    if (reason) {
      results.push({ name: t.name, status: 'skipped', reason });
      console.log(`- PENDING ${t.name}: ${reason}`);
      return;
    }
    const contexts = [];
    // Console errors the flow causes on purpose (see FAILED_LOAD); any other error or warning fails it.
    const expected = [];
    const ctx = {
      ...shared,
      expectConsole(...patterns) {
        expected.push(...patterns);
      },
      async newPage(browser = shared.browser, options = {}) {
        const context = await newContext(browser, options);
        contexts.push(context);
        return context.newPage();
      },
    };
    const started = Date.now();
    const consoleFrom = records.console.length;
    let guard;
    try {
      await Promise.race([
        t.fn(ctx),
        new Promise((_, reject) => {
          guard = setTimeout(
            () => reject(new Error(`still running after ${HANG_GUARD_MS / 1000} s`)),
            HANG_GUARD_MS,
          );
        }),
      ]);
      const faults = consoleFaults(records.console.slice(consoleFrom), expected);
      if (faults.length) {
        throw new Error(`the browser console showed:\n    ${faults.slice(0, 10).join('\n    ')}`);
      }
      results.push({ name: t.name, status: 'passed' });
      console.log(`✓ ${t.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    } catch (error) {
      results.push({ name: t.name, status: 'failed', error });
      console.log(`✗ ${t.name} (${((Date.now() - started) / 1000).toFixed(1)} s)\n  ${indent(error)}`);
      const errors = records.console.slice(consoleFrom).filter((line) => /^\[(pageerror|error)\]/.test(line));
      for (const line of errors.slice(0, 5))
        console.log(`  browser: ${line.split('\n').slice(0, 4).join('\n    ')}`);
      await screenshots(t.name, contexts);
    } finally {
      clearTimeout(guard);
      for (const context of contexts) {
        await recordStorage(context);
        await context.close().catch(() => {});
      }
      await shared.afterEach?.();
    }
  }

  async function screenshots(name, contexts) {
    await fs.mkdir(artifactsDir, { recursive: true });
    const slug = name
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase();
    let n = 0;
    for (const context of contexts) {
      for (const page of context.pages()) {
        n += 1;
        const file = path.join(artifactsDir, `${slug}-${n}.png`);
        try {
          await page.screenshot({ path: file, fullPage: true, timeout: 5000 });
          console.log(`  screenshot: ${path.relative(process.cwd(), file)}`);
        } catch (error) {
          console.log(`  (no screenshot of page ${n}: ${error.message.split('\n')[0]})`);
        }
      }
    }
  }

  async function run(shared) {
    for (const t of tests) {
      if (isStopping()) break;
      await runOne(t, shared);
    }
    return results;
  }

  return {
    test,
    run,
    results,
    count: () => tests.length,
    keep(predicate) {
      const kept = tests.filter((t) => predicate(t.name));
      tests.splice(0, tests.length, ...kept);
    },
  };
}

/**
 * The browser's own console line for a request that failed, for flows that make requests fail on
 * purpose (an unknown number, a wrong code, a stopped back-end): each flow names the ones it causes.
 */
export const FAILED_LOAD = {
  status: (code) =>
    new RegExp(`^\\[error\\] Failed to load resource: the server responded with a status of ${code} \\(`),
  refused: /^\[error\] Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  reset: /^\[error\] Failed to load resource: net::ERR_CONNECTION_RESET$/,
  /** A Socket.IO client reconnecting while the back-end is stopped. */
  socketRefused:
    /^\[error\] WebSocket connection to '[^']+' failed: Error in connection establishment: net::ERR_CONNECTION_REFUSED$/,
};

// Errors, uncaught exceptions and warnings (React's among them): a page that works prints none.
const FAULT = /^\[(error|pageerror|warning|assert)\]/;

function consoleFaults(lines, expected) {
  return lines
    .filter((line) => FAULT.test(line) && !expected.some((pattern) => pattern.test(line)))
    .map((line) => line.split('\n').slice(0, 3).join(' | '));
}

function indent(error) {
  const text = error?.stack ?? String(error);
  return text.split('\n').slice(0, 12).join('\n  ');
}

export function summary(results) {
  const count = (status) => results.filter((r) => r.status === status).length;
  const skipped = count('skipped');
  return `${count('passed')} passed, ${count('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`;
}
