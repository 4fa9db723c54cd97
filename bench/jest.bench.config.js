// Jest set-up of the data-layer benchmarks (npm run bench:data): the app's config, only
// bench/data/*.bench.ts(x). The figures are printed, not timed against a limit.
const app = require('../jest.config.js');
const base = app.projects.find((p) => p.displayName === 'android');

module.exports = {
  ...base,
  testTimeout: app.testTimeout,
  rootDir: '..',
  roots: ['<rootDir>/bench/data'],
  testMatch: ['<rootDir>/bench/data/*.bench.ts', '<rootDir>/bench/data/*.bench.tsx'],
};
