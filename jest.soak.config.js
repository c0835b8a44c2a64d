// `npm run soak`: the full soak under jest (the store and the link load React Native modules),
// one run in band, its table and nothing else on the output.
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/scripts/soak/full.soak.ts'],
  // Hands the process's error hooks to the soak, which counts what escapes.
  testEnvironment: '<rootDir>/scripts/soak/environment.js',
  testTimeout: 30 * 60_000,
  reporters: ['<rootDir>/scripts/soak/failureReporter.js'],
};
