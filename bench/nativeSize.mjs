// Native bundle sizes: the Android Hermes bytecode and the iOS bundle as shipped, and which
// packages weigh most in Android's JavaScript. Hermes bytecode has no per-package breakdown worth
// trusting, so the packages are measured on the same bundle exported without bytecode: every byte
// of the minified JavaScript goes to the source its source-map segment points at.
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

export function measureNativeSize() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-native-'));
  try {
    const started = Date.now();
    // With source maps, as the release builds run hermesc: the debug info then leaves the bytecode.
    const shipped = exportNative({ outDir: path.join(tmp, 'shipped'), sourceMaps: true });
    record('native: export android + ios', ((Date.now() - started) / 1000).toFixed(0), '-', undefined, 's');
    const { android, ios } = shipped;
    record('native: android bundle is Hermes bytecode', android.hermes ? 'yes' : 'no', 'yes', android.hermes);
    record('native: android bundle (Hermes bytecode)', kb(android.bytes), '-', undefined, 'KB');
    record(
      `native: ios bundle (${ios.hermes ? 'Hermes bytecode' : 'JavaScript'})`,
      kb(ios.bytes),
      '-',
      undefined,
      'KB',
    );

    // Same build, stopped before bytecode, so the source map describes JavaScript text.
    const js = exportNative({
      outDir: path.join(tmp, 'js'),
      platforms: ['android'],
      bytecode: false,
      clear: false,
    }).android;
    const code = fs.readFileSync(js.file, 'utf8');
    const totals = bytesPerPackage(code, JSON.parse(fs.readFileSync(js.map, 'utf8')));
    record('native: android JS before bytecode (minified)', kb(js.bytes), '-', undefined, 'KB');
    const packages = [...totals].filter(([name]) => !name.startsWith('(')).sort((a, b) => b[1] - a[1]);
    packages
      .slice(0, 5)
      .forEach(([name, bytes], i) =>
        record(
          `native: android JS #${i + 1} ${name} (${((100 * bytes) / js.bytes).toFixed(1)}%)`,
          kb(bytes),
          '-',
          undefined,
          'KB',
        ),
      );
    record('native: android JS, app code', kb(totals.get('(app)') ?? 0), '-', undefined, 'KB');
    // Mostly Metro's module wrappers, which no source claims.
    record('native: android JS, unattributed', kb(totals.get('(unmapped)') ?? 0), '-', undefined, 'KB');
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
