// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const { cutPresetNames } = require('./scripts/native-cuts.cjs');

const restrictedImports = [
  {
    name: 'react-redux',
    importNames: ['useDispatch', 'useSelector', 'useStore'],
    message: 'Use the typed hooks from src/store/hooks.ts.',
  },
  {
    name: 'react-native-paper',
    message: 'Import Paper through src/components/paper.ts (deep imports keep the web bundle small).',
  },
  {
    name: 'react-native-reanimated',
    importNames: cutPresetNames(),
    message: "Layout animation presets are left out of the phones' bundles (scripts/native-cuts.cjs).",
  },
];

// iOS presents one modal per view controller: a second native modal opened over the first is
// refused, so every dialog goes through the one component that nests them.
const nativeModal = {
  name: 'react-native',
  importNames: ['Modal'],
  message: 'Use Dialog from src/components/Dialog.tsx.',
};

// Colours are read by name through the theme (useTheme, makeStyles): the palette in src/theme is
// the one place a colour value is written, and the one place that imports it.
const paletteImport = {
  group: ['**/theme', '**/theme/*'],
  importNames: ['COLORS', 'ICON_COLORS'],
  message: 'Read colours through useTheme() or makeStyles from src/theme.',
};
const colourLiteral = 'Name the colour in src/theme/colors.ts and read it through the theme.';
const appSources = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/theme/**', 'src/**/*.test.*'],
};
const modalPattern = { group: ['react-native/Libraries/Modal/*'], message: nativeModal.message };

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'node_modules/*',
      '.expo/*',
      'server/data/*',
      'e2e/artifacts/*',
      'public/*',
    ],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...restrictedImports, nativeModal],
          patterns: [modalPattern],
        },
      ],
    },
  },
  {
    ...appSources,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...restrictedImports, nativeModal], patterns: [modalPattern, paletteImport] },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: colourLiteral },
        { selector: 'Literal[value=/^rgba?\\(/]', message: colourLiteral },
      ],
    },
  },
  {
    files: ['src/components/Dialog.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: restrictedImports, patterns: [paletteImport] }] },
  },
  {
    files: ['src/store/hooks.ts', 'src/types/*.d.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
