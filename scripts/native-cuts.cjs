// What the phones' bundles leave out of reanimated: metro.config.js cuts it, eslint.config.js keeps
// the app from importing it.
const fs = require('node:fs');
const path = require('node:path');

const REANIMATED_SRC = path.join(
  path.dirname(require.resolve('react-native-reanimated/package.json')),
  'src',
);

// Web layout animations and web style processors: imported on every platform, called only behind
// reanimated's own web checks. Layout animation presets (FadeIn, LinearTransition...): neither the
// app nor the libraries it bundles use `entering`, `exiting` or `layout`.
const WEB_ONLY = ['layoutReanimation/web', 'common/web'];
const PRESETS = ['layoutReanimation/defaultAnimations', 'layoutReanimation/defaultTransitions'];

const dirPattern = (dirs) => dirs.map((d) => d.split('/').join('[\\\\/]')).join('|');
const CUT = new RegExp(
  `[\\\\/]node_modules[\\\\/]react-native-reanimated[\\\\/]src[\\\\/](${dirPattern([...WEB_ONLY, ...PRESETS])})[\\\\/]`,
);

/** Whether a resolved module file is left out of the Android and iOS bundles. */
function isCutOnPhones(filePath) {
  return CUT.test(filePath);
}

/** Names reanimated exports from the preset folders (read from its sources, so upgrades follow). */
function cutPresetNames() {
  const names = new Set();
  for (const dir of PRESETS) {
    const full = path.join(REANIMATED_SRC, dir);
    if (!fs.existsSync(full)) continue;
    for (const file of fs.readdirSync(full)) {
      const text = fs.readFileSync(path.join(full, file), 'utf8');
      for (const m of text.matchAll(/^export (?:class|const|function) (\w+)/gm)) names.add(m[1]);
    }
  }
  return [...names].sort();
}

module.exports = { isCutOnPhones, cutPresetNames };
