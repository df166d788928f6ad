#!/usr/bin/env node
// Builds the Android and iOS bundles into a temporary folder and fails when they are not fit for a
// phone. Metro already fails on an import that does not resolve for a platform; this also fails
// when the Android bundle is not Hermes bytecode, or when a native bundle carries one of our
// `.web` files or a web-only package (those resolve everywhere, but break on a phone).
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
const WEB_ONLY_PACKAGES = ['react-dom', 'react-native-web', 'barcode-detector', 'zxing-wasm'];

/** Innermost package a source-map source belongs to, or null for the app's own files. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export function isHermesBytecode(file) {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    fs.readSync(fd, head, 0, head.length, 0);
    return head.equals(HERMES_MAGIC);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Runs `expo export` for the given platforms into `outDir` and returns, per platform, the bundle
 * file, its size and its source map (when asked for).
 */
export function exportNative({
  outDir,
  platforms = ['android', 'ios'],
  bytecode = true,
  sourceMaps = true,
  clear = true,
}) {
  const args = ['expo', 'export', '--output-dir', outDir];
  for (const p of platforms) args.push('--platform', p);
  if (!bytecode) args.push('--no-bytecode');
  if (sourceMaps) args.push('--source-maps');
  if (clear) args.push('--clear');
  execFileSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const meta = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const bundles = {};
  for (const p of platforms) {
    const rel = meta.fileMetadata?.[p]?.bundle;
    if (!rel) throw new Error(`no ${p} bundle in the export`);
    const file = path.join(outDir, rel);
    const map = `${file}.map`;
    bundles[p] = {
      file,
      bytes: fs.statSync(file).size,
      hermes: isHermesBytecode(file),
      map: fs.existsSync(map) ? map : null,
    };
  }
  return bundles;
}

/** What makes the bundles unfit for a phone, as readable lines (empty when they are fine). */
export function nativeProblems(bundles) {
  const problems = [];
  if (bundles.android && !bundles.android.hermes)
    problems.push(`android: ${path.basename(bundles.android.file)} is not Hermes bytecode`);
  for (const [platform, b] of Object.entries(bundles)) {
    if (!b.map) {
      problems.push(`${platform}: no source map to check the bundled modules against`);
      continue;
    }
    const { sources } = JSON.parse(fs.readFileSync(b.map, 'utf8'));
    for (const s of sources) {
      const pkg = packageOf(s);
      if (pkg === null && /\.web\.[cm]?[jt]sx?$/.test(s)) problems.push(`${platform}: bundles web file ${s}`);
      if (pkg !== null && WEB_ONLY_PACKAGES.includes(pkg))
        problems.push(`${platform}: bundles web-only package ${pkg}`);
    }
  }
  return [...new Set(problems)];
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-native-'));
  let failed = false;
  try {
    const started = Date.now();
    const bundles = exportNative({ outDir });
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    for (const [platform, b] of Object.entries(bundles))
      console.log(`${platform}: ${kb(b.bytes)} ${b.hermes ? 'Hermes bytecode' : 'JavaScript'}`);
    const problems = nativeProblems(bundles);
    for (const p of problems) console.error(p);
    failed = problems.length > 0;
    console.log(`native bundles ${failed ? 'NOT fit' : 'built'} in ${seconds} s`);
  } catch (error) {
    // expo export has already printed the cause (an unresolved import, a missing module).
    console.error(String(error?.message ?? error).split('\n')[0]);
    failed = true;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}
