// `npm run check` fails on an import circle: layers point one way (screens → store → api), and a
// circle of value imports is where a module sees another half-initialised. Type-only imports are
// erased at build time, so they may point back (the slices take the state's types from state.ts, a leaf).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: hand the lower layer what it needs instead of importing upwards.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'api-never-imports-upwards',
      severity: 'error',
      comment: 'The HTTP layer is handed its token reader; it never imports the store or screens.',
      from: { path: '^src/api/' },
      to: { path: '^src/(store|screens|app|navigation|components)/' },
    },
    {
      name: 'app-imports-contract-types-only',
      severity: 'error',
      comment:
        'The app checks answers by hand; the contract and its validator library stay out of the bundle (import type only).',
      from: { path: '^(src/|index\\.ts$)' },
      to: { path: '(^|/)(contract/|node_modules/@kelvra/contract/|node_modules/@sinclair/typebox/)' },
    },
    {
      name: 'store-never-imports-screens',
      severity: 'error',
      from: { path: '^src/store/' },
      to: { path: '^src/(screens|app|navigation|components)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test(\\.(web|native))?\\.tsx?$' },
    // Types are erased before the circle check: only imports that run count.
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
