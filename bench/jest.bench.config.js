// Jest set-up of the data-layer benchmarks (npm run bench:data): the app's config, only
// bench/data/*.bench.ts(x). The figures are printed, not timed against a limit.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench/data'],
  testMatch: ['<rootDir>/bench/data/*.bench.ts', '<rootDir>/bench/data/*.bench.tsx'],
};
