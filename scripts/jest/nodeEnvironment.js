// Node's own test environment, for files that need no React Native, ending each file cleanly.
const { TestEnvironment } = require('jest-environment-node');
const { withCleanEnd } = require('./cleanEnd');

module.exports = withCleanEnd(TestEnvironment);
