// Jest set-up of the render benchmarks only (run from bench/run.ts): the app's config,
// the real FlashList with fixed layout measurements (bench/flashList.setup.ts).
const app = require('../jest.config.js');
const base = app.projects.find((p) => p.displayName === 'android');

module.exports = {
  ...base,
  testTimeout: app.testTimeout,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/*-render.bench.tsx'],
  setupFiles: [...base.setupFiles, '<rootDir>/bench/flashList.setup.ts'],
};
