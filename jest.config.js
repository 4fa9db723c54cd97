// Tests run as the platform the code ships on: the app as Android, the `.web` variants as the web
// (react-native-web in jsdom).
/* global __dirname */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// jest-expo's platform presets replace the Babel options with the platform alone, which drops the
// Expo Babel preset when the project has no Babel config file of its own.
const babelFor = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    { ...resolveBabelOptions(__dirname), caller: { name: 'metro', bundler: 'jest', platform } },
  ],
});

const shared = {
  roots: ['<rootDir>/core', '<rootDir>/ui', '<rootDir>/screens', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/support/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/jest.afterEnv.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|@tanstack/.*)',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};

const android = {
  ...shared,
  displayName: 'android',
  preset: 'jest-expo/android',
  transform: babelFor('android'),
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
};

const web = {
  ...shared,
  displayName: 'web',
  preset: 'jest-expo/web',
  transform: babelFor('web'),
  setupFiles: [...shared.setupFiles, '<rootDir>/test/support/jest.web.setup.ts'],
  testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
};

module.exports = {
  // A cold transform cache (a fresh clone) makes the first test of a file slow.
  testTimeout: 30000,
  projects: [android, web],
};
