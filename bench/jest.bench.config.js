// The benchmarks that load the app's modules run under jest, with the app's own transform and
// set-up; they are no tests, so `npm test` never picks them up.
const app = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  // Relative to this file: the project's root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  // A part measures for a minute or two on a loaded machine.
  testTimeout: 600_000,
};
