// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
          paths: [
            {
              name: 'react-redux',
              importNames: ['useDispatch', 'useSelector', 'useStore'],
              message: 'Use the typed hooks from src/store/hooks.ts.',
            },
            {
              name: 'react-native-paper',
              message:
                'Import Paper through src/components/paper.ts (deep imports keep the web bundle small).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/store/hooks.ts', 'src/types/*.d.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
