#!/usr/bin/env node
// Bundles the server into dist/: main.mjs (the server) and backup.mjs (npm run backup), each with its
// source map, so production runs plain node (`node --enable-source-maps dist/main.mjs`).
//
// The server's own dependencies stay external: better-sqlite3 is a native addon, and the others are
// loaded from node_modules as installed. Our workspace packages (linked into node_modules, written in
// TypeScript) are bundled in, since plain node cannot load them.
//
// Each file is written beside its place and renamed over it, so a server starting while another
// build runs (two test suites at once) reads either the old file or the new one, never half of one.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = join(SERVER_DIR, 'dist');

/** Where `name` is installed, looking up from the server's folder as node does; null when it is not. */
function installedAt(name) {
  for (let dir = SERVER_DIR; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(candidate)) return realpathSync(candidate);
    if (dirname(dir) === dir) return null;
  }
}

/** The server's dependencies that node loads from node_modules at run time. */
export function externalPackages() {
  const pkg = JSON.parse(readFileSync(join(SERVER_DIR, 'package.json'), 'utf8'));
  const names = Object.keys({
    ...pkg.dependencies,
    ...pkg.optionalDependencies,
    ...pkg.peerDependencies,
  });
  // A workspace package resolves to our own source, outside any node_modules.
  return names.filter((name) => {
    const at = installedAt(name);
    return at === null || at.split(sep).includes('node_modules');
  });
}

export async function buildServer() {
  const result = await build({
    absWorkingDir: SERVER_DIR,
    entryPoints: { main: 'src/main.ts', backup: 'src/backupMain.ts' },
    outdir: DIST_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    // Class and function names as written: logs and error names read the same as from source.
    keepNames: true,
    external: externalPackages(),
    // CommonJS code bundled into an ES module (none of ours today) still finds `require`.
    banner: {
      js: "import { createRequire as __kelvraCreateRequire } from 'node:module';\nconst require = __kelvraCreateRequire(import.meta.url);",
    },
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(DIST_DIR, { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, file.contents);
      renameSync(temporary, file.path);
    } finally {
      rmSync(temporary, { force: true });
    }
  }
  return result.outputFiles.map((file) => file.path).filter((f) => f.endsWith('.mjs'));
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const files = await buildServer();
    // stderr: `npm run server` prints the server's JSON log lines on stdout right after.
    console.error(`Built ${files.map((f) => relative(process.cwd(), f)).join(', ')}`);
  } catch (error) {
    // esbuild has printed the errors themselves.
    console.error(`Server build failed: ${error.message.split('\n')[0]}`);
    process.exit(1);
  }
}
