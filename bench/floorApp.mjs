// The floor of the start-up figures: bench/floor, a blank Expo app with React Navigation's native
// stack and one screen, exported for the web from the app's own node_modules with Expo's default
// Metro settings (the app has no Metro config of its own either) and the same export flags.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { root } from './lib.mjs';

export function exportFloor(outDir) {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', outDir, '--source-maps'],
    {
      cwd: path.join(root, 'bench', 'floor'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  return outDir;
}
