// `npm run check` fails on an import circle: layers point one way (navigation → features →
// services → api, with store, components, theme and utils below the features), and a circle of
// value imports is where a module sees another half-initialised. Type-only imports are erased at
// build time, so they may point back (the slices take the state's types from state.ts, a leaf).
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
      to: { path: '^src/(store|features|services|navigation|components|theme)/' },
    },
    {
      name: 'app-imports-contract-types-only',
      severity: 'error',
      comment:
        'The app checks answers by hand; the contract and its validator library stay out of the bundle (import type only). ' +
        'The invoice rules (@kelvra/contract/invoice, plain TypeScript) are the one part it runs.',
      from: { path: '^(src/|index\\.ts$)' },
      to: {
        path: '(^|/)(contract/|node_modules/@kelvra/contract/|node_modules/@sinclair/typebox/)',
        pathNot: '(^|/)contract/src/invoice/[^/]+\\.ts$',
      },
    },
    {
      name: 'utils-stay-pure',
      severity: 'error',
      comment: 'Helpers with no app knowledge: they import no other folder of the app.',
      from: { path: '^src/utils/' },
      to: { path: '^src/(api|store|features|services|navigation|components|theme)/' },
    },
    {
      name: 'services-never-import-screens',
      severity: 'error',
      comment: 'A service is below every screen: it never imports navigation or shared UI.',
      from: { path: '^src/services/' },
      to: { path: '^src/(navigation|components)/' },
    },
    {
      name: 'services-never-import-feature-screens',
      severity: 'error',
      comment:
        'The record is made of the slices, so persistence reads their states; the screens, pieces ' +
        'and hooks of a feature are above every service.',
      from: { path: '^src/services/' },
      to: { path: '^src/features/[^/]+/([^/]+\.tsx|use[A-Z][^/]*)$' },
    },
    {
      name: 'store-never-imports-screens',
      severity: 'error',
      comment: 'The root store wires slices and services; it never imports a screen or navigation.',
      from: { path: '^src/store/' },
      to: { path: '^src/(navigation|components)/|^src/features/.*\\.tsx$' },
    },
    {
      name: 'features-never-import-navigation',
      severity: 'error',
      comment: 'Navigation imports the features; a feature is handed what it needs from there.',
      from: { path: '^src/features/' },
      to: { path: '^src/navigation/' },
    },
    {
      name: 'shared-ui-never-imports-features',
      severity: 'error',
      comment: 'Shared controls and the theme serve every feature; they import none of them.',
      from: { path: '^src/(components|theme)/' },
      to: { path: '^src/(features|navigation|store)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test(\\.(web|native))?\\.tsx?$' },
    // Types are erased before the circle check: only imports that run count.
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      // The contract's subpaths, as Metro resolves them.
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'default'],
    },
  },
};
