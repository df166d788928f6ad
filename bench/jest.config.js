// Benchmarks that need the app's modules run under the app's jest preset; they print figures and never fail.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/store.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
