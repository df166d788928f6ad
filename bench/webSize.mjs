// First-screen JavaScript of the web export: follows the HTML's script tags, gzips each file,
// and lists the lazily loaded chunks with what they carry.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { record, root } from './lib.mjs';

// The export carries source maps (for the browser figures' breakdown); measured without the
// trailing comment lines that point at them, as a build without maps serves the code.
const withoutMapComments = (text) => text.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '\n');
const gzipKB = (buf) =>
  zlib.gzipSync(Buffer.from(withoutMapComments(buf.toString('utf8'))), { level: 9 }).length / 1024;

export function exportWeb(outDir, env = {}) {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir, '--source-maps'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  return outDir;
}

export function measureWebSize(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const initialFiles = initial.map((src) => path.join(distDir, decodeURIComponent(src.replace(/^\//, ''))));
  const jsDirEarly = path.join(distDir, '_expo', 'static', 'js', 'web');
  // The web entry loads App as its own chunk at once (the store restores meanwhile): it is part of
  // what the first screen needs, so it counts with the entry.
  for (const name of fs.readdirSync(jsDirEarly)) {
    if (/^App-.*\.js$/.test(name)) initialFiles.push(path.join(jsDirEarly, name));
  }
  const initialKB = initialFiles.reduce((sum, f) => sum + gzipKB(fs.readFileSync(f)), 0);
  const initialText = initialFiles.map((f) => fs.readFileSync(f, 'utf8')).join('\n');

  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const lazy = fs
    .readdirSync(jsDir)
    .map((name) => path.join(jsDir, name))
    .filter((f) => f.endsWith('.js') && !initialFiles.includes(f));

  // Markers that only the heavy libraries contain.
  const markers = {
    calendar: /LocaleConfig|react-native-calendars|calendarHeader|monthNamesShort/,
    scanner: /zxing|BarcodeDetector|barcode-detector/,
  };
  const found = { calendar: [], scanner: [] };
  for (const f of lazy) {
    const text = fs.readFileSync(f, 'utf8');
    for (const [name, re] of Object.entries(markers)) if (re.test(text)) found[name].push(path.basename(f));
  }

  record('web: first-screen JS (gzip)', initialKB.toFixed(1), '<= 350 KB', initialKB <= 350, 'KB');
  for (const f of lazy)
    record(
      `web: lazy chunk ${path.basename(f)} (gzip)`,
      gzipKB(fs.readFileSync(f)).toFixed(1),
      '-',
      undefined,
      'KB',
    );
  for (const name of Object.keys(markers)) {
    const inInitial = markers[name].test(initialText);
    record(
      `web: ${name} in a lazy chunk`,
      inInitial ? 'in first screen' : found[name].join(', ') || 'not found',
      'lazy',
      !inInitial && found[name].length > 0,
    );
  }
  const fontInInitial = /\.(ttf|otf|woff2?)["']/.test(initialText) || /@font-face/.test(html);
  record('web: font files loaded by first screen', fontInInitial ? 'yes' : 'none', 'none', !fontInInitial);
}
