// Native bundle sizes: the Android and iOS Hermes bytecode as shipped, and which packages weigh
// most in each platform's JavaScript. Hermes bytecode has no per-package breakdown worth trusting,
// so the packages are measured on the same bundles exported without bytecode: every byte of the
// minified JavaScript goes to the source its source-map segment points at.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportNative, packageOf } from '../scripts/export-native.mjs';
import { record } from './lib.mjs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** Per generated line, the segments as [column, sourceIndex | -1] (standard base64 VLQ). */
export function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of seg) {
        const digit = B64_VALUE.get(c);
        if (digit === undefined) throw new Error(`bad source-map character ${c}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      } else {
        segments.push([column, -1]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * Bytes of `code` per package (the app's own files under "(app)", bytes no segment claims under
 * "(unmapped)", line breaks included there).
 */
export function bytesPerPackage(code, map) {
  if (map.sections) throw new Error('indexed source maps are not handled');
  const owner = map.sources.map((s) => packageOf(s) ?? '(app)');
  const totals = new Map();
  const add = (key, n) => totals.set(key, (totals.get(key) ?? 0) + n);
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  lines.forEach((text, i) => {
    const segments = decoded[i] ?? [];
    if (i < lines.length - 1) add('(unmapped)', 1);
    let from = 0;
    let who = '(unmapped)';
    // Columns count UTF-16 units, so slice the line and measure each slice in UTF-8.
    for (const [column, source] of segments) {
      if (column > from) add(who, Buffer.byteLength(text.slice(from, column)));
      from = Math.max(from, column);
      who = source < 0 ? '(unmapped)' : owner[source];
    }
    if (text.length > from) add(who, Buffer.byteLength(text.slice(from)));
  });
  return totals;
}

const kb = (bytes) => (bytes / 1024).toFixed(0);

// In bytes, measured on 2026-12-25 (commit 0a5c19c), before the calendar, chart, date field and
// reanimated cuts; what each platform saved since is printed against these.
const BASELINE = {
  date: '2026-12-25',
  android: { bundle: 4581044, js: 3685140 },
  ios: { bundle: 4575632, js: 3679778 },
};
const TOP = 10;

/** The `TOP` heaviest packages of `totals`, heaviest first, as [name, bytes]. */
function heaviest(totals, n = TOP) {
  return [...totals]
    .filter(([name]) => !name.startsWith('('))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n);
}

function packageRows(platform, js) {
  const code = fs.readFileSync(js.file, 'utf8');
  const totals = bytesPerPackage(code, JSON.parse(fs.readFileSync(js.map, 'utf8')));
  record(`native: ${platform} JS before bytecode (minified)`, kb(js.bytes), '-', undefined, 'KB');
  heaviest(totals).forEach(([name, bytes], i) =>
    record(
      `native: ${platform} JS #${i + 1} ${name} (${((100 * bytes) / js.bytes).toFixed(1)}%)`,
      kb(bytes),
      '-',
      undefined,
      'KB',
    ),
  );
  record(`native: ${platform} JS, app code`, kb(totals.get('(app)') ?? 0), '-', undefined, 'KB');
  // Mostly Metro's module wrappers, which no source claims.
  record(`native: ${platform} JS, unattributed`, kb(totals.get('(unmapped)') ?? 0), '-', undefined, 'KB');
}

function savedRow(platform, what, base, now) {
  record(
    `native: ${platform} ${what} saved since ${BASELINE.date} (${kb(base)} -> ${kb(now)} KB)`,
    kb(base - now),
    '-',
    undefined,
    'KB',
  );
}

export function measureNativeSize() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-native-'));
  try {
    const started = Date.now();
    // With source maps, as the release builds run hermesc: the debug info then leaves the bytecode.
    const shipped = exportNative({ outDir: path.join(tmp, 'shipped'), sourceMaps: true });
    // Same build, stopped before bytecode, so the source maps describe JavaScript text.
    const js = exportNative({ outDir: path.join(tmp, 'js'), bytecode: false, clear: false });
    record(
      'native: export android + ios, twice',
      ((Date.now() - started) / 1000).toFixed(0),
      '-',
      undefined,
      's',
    );
    for (const platform of ['android', 'ios']) {
      const bundle = shipped[platform];
      const kind = bundle.hermes ? 'Hermes bytecode' : 'JavaScript';
      if (platform === 'android')
        record(
          'native: android bundle is Hermes bytecode',
          bundle.hermes ? 'yes' : 'no',
          'yes',
          bundle.hermes,
        );
      record(`native: ${platform} bundle (${kind})`, kb(bundle.bytes), '-', undefined, 'KB');
      savedRow(platform, 'bundle', BASELINE[platform].bundle, bundle.bytes);
      packageRows(platform, js[platform]);
      savedRow(platform, 'JS', BASELINE[platform].js, js[platform].bytes);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
