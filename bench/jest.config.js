// Benchmarks that need the app's modules run under the app's jest preset; they print figures and never fail.
const base = require('../jest.config');

// The app's config may list one project per platform: the store has no platform code, one is enough.
const { displayName: _name, ...app } = base.projects?.find((p) => p.displayName === 'ios') ?? base;

module.exports = {
  ...app,
  testTimeout: base.testTimeout,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/store.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
