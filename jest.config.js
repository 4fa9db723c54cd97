module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/core', '<rootDir>/ui', '<rootDir>/screens', '<rootDir>/test'],
  // A cold transform cache (a fresh clone) makes the first test of a file slow.
  testTimeout: 30000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/support/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/jest.afterEnv.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|@tanstack/.*)',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
