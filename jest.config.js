/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // Generous: shared machines are loaded and some tests decode pictures or spawn processes.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Empty preferences and the console captured per test (src/testing/console.ts).
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  // The preset's, failing a file that leaves something running (files on Node's own environment
  // use scripts/jest/nodeEnvironment.js).
  testEnvironment: '<rootDir>/scripts/jest/environment.js',
  reporters: ['default', '<rootDir>/scripts/jest/workerExitReporter.js'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/desktop-sim/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|fast-check|pure-rand))',
  ],
};
