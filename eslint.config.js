// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
];

// iOS presents one modal per view controller: a second native modal opened over the first is
// refused, so every dialog goes through the one component that nests them.
const nativeModal = {
  name: 'react-native',
  importNames: ['Modal'],
  message: 'Use Dialog from src/components/Dialog.tsx.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*', 'e2e/artifacts/*', 'public/*'],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...restrictedImports, nativeModal],
          patterns: [{ group: ['react-native/Libraries/Modal/*'], message: nativeModal.message }],
        },
      ],
    },
  },
  {
    files: ['src/components/Dialog.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: restrictedImports }] },
  },
  {
    files: ['src/store/hooks.ts', 'src/types/*.d.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
