// Jest set-up of the render benchmarks only (run from bench/run.ts): the app's config,
// the real FlashList with fixed layout measurements (bench/flashList.setup.ts).
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/*-render.bench.tsx'],
  setupFiles: [...base.setupFiles, '<rootDir>/bench/flashList.setup.ts'],
};
