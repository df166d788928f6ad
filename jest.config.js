/** @type {import('jest').Config} */

// Suites whose code has no platform in it (no React Native, no platform files): one run is enough.
// A suite left off this list runs on every platform, which is the safe default.
const PLATFORM_FREE = [
  'src/utils/dates.test.ts',
  'src/utils/money.test.ts',
  'src/utils/csv.test.ts',
  'src/utils/months.test.ts',
  'src/utils/useSingleRun.test.ts',
  'src/features/summary/summaryMath.test.ts',
  'src/features/summary/chartScales.test.ts',
  'src/features/purchases/daySections.test.ts',
  'src/features/purchases/dayLayout.test.ts',
  'src/services/persistence/restoredSections.test.ts',
  'src/api/schemas.test.ts',
  'src/appConfig.test.ts',
  'src/features/signin/PhoneInput.test.tsx',
  'scripts/start.test.ts',
  'src/theme/themes.test.ts',
  'src/features/invoice/cnpj.test.ts',
  'src/features/invoice/accessKey.test.ts',
  'src/features/invoice/invoiceCode.test.ts',
  'src/features/lock/lockRules.test.ts',
  'src/features/photos/zoomMath.test.ts',
];
const platformFreePaths = PLATFORM_FREE.map((file) => `<rootDir>/${file.replace(/\./g, '\\.')}$`);

// Not on the web project: these render with @testing-library/react-native, whose renderer takes
// React Native's host components only. Under react-native-web the same components render DOM
// elements ("Text strings must be rendered within a <Text> component"), so none of them can mount.
// The web screens are covered by the *.test.web.tsx suites, which render with react-dom in jsdom.
const NATIVE_RENDERER = [
  '<rootDir>/src/navigation/(App|AnimatedSplashScreen|CustomDrawerContent|Navigation)\\.test\\.tsx$',
  '<rootDir>/src/components/.*\\.test\\.tsx?$',
  '<rootDir>/src/features/purchases/GifModal\\.test\\.tsx$',
  '<rootDir>/src/features/photos/(PurchasePhotos|offlinePhotos|newPurchasePhoto)\\.test\\.tsx$',
  '<rootDir>/src/features/devices/.*\\.test\\.tsx?$',
  '<rootDir>/src/features/goals/.*\\.test\\.tsx?$',
  '<rootDir>/src/features/invoice/.*\\.test\\.tsx$',
  '<rootDir>/src/features/outbox/UnsentPurchasesScreen\\.test\\.tsx$',
  '<rootDir>/src/features/purchases/(DateInput|NewPurchaseInvoice|NewPurchaseScreen|ProviderComponent|PurchaseAuthorship|PurchaseDetailsScreen|PurchasesScreen|PurchasesScreenLoads)\\.test\\.tsx$',
  '<rootDir>/src/features/settings/.*\\.test\\.tsx?$',
  '<rootDir>/src/features/session/roleControls\\.test\\.tsx$',
  '<rootDir>/src/features/team/.*\\.test\\.tsx?$',
  '<rootDir>/src/features/signin/.*\\.test\\.tsx?$',
  '<rootDir>/src/features/summary/.*\\.test\\.tsx?$',
  '<rootDir>/src/services/persistence/PersistGate\\.test\\.tsx$',
];

const IGNORED = [
  '/node_modules/',
  '/__rsc_tests__/',
  '<rootDir>/server/',
  '<rootDir>/e2e/',
  '<rootDir>/bench/',
  '<rootDir>/dist/',
];

// Options every project shares; each jest-expo platform preset adds its own module resolution
// (foo.web.ts over foo.ts on the web, foo.android.ts / foo.native.ts on Android) and test match
// (foo.test.ts everywhere, foo.test.web.ts on the web only, foo.test.native.ts on iOS and Android).
const shared = {
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.afterEnv.ts'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-redux|@reduxjs/toolkit|immer|redux|reselect|react-native-paper|react-native-calendars|react-native-mask-text|react-native-confirmation-code-field|react-native-toast-message|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser|@socket.io|date-fns|barcode-detector|zxing-wasm|d3-.*|internmap)',
  ],
};

/** The preset's own Babel transform, with dynamic import() made runnable under jest. */
function transformOf(platform) {
  const { transform } = require(`jest-expo/${platform}/jest-preset`);
  const entries = Object.entries(transform).map(([pattern, value]) =>
    Array.isArray(value) && value[0] === 'babel-jest'
      ? [pattern, ['babel-jest', { ...value[1], plugins: [require.resolve('./test/babelDynamicImport.js')] }]]
      : [pattern, value],
  );
  // The chart's d3 helpers ship as .mjs files only.
  const script = entries.find(([pattern]) => pattern === '\\.[jt]sx?$');
  if (script) entries.push(['\\.mjs$', script[1]]);
  return Object.fromEntries(entries);
}

const project = (platform, displayName, ignored) => ({
  ...shared,
  preset: `jest-expo/${platform}`,
  transform: transformOf(platform),
  displayName,
  testPathIgnorePatterns: [...IGNORED, ...ignored],
});

module.exports = {
  // A bound for a hung test, not a speed target: the first test of a file also pays for the
  // modules React Native loads lazily, which on a cold cache and a busy machine takes seconds, and
  // each platform transforms the whole module graph for itself, so a cold run does that work thrice.
  testTimeout: 120_000,
  // Each worker transforms the graph for itself on a cold cache; half the cores leaves room for a
  // second run (or the rest of a busy machine) instead of starving every worker at once.
  maxWorkers: '50%',
  projects: [
    {
      ...project('ios', 'platform-free', []),
      testMatch: PLATFORM_FREE.map((file) => `<rootDir>/${file}`),
    },
    project('ios', 'ios', platformFreePaths),
    project('android', 'android', platformFreePaths),
    project('web', 'web', [...platformFreePaths, ...NATIVE_RENDERER]),
  ],
};
