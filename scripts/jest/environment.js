// The test environment of the project: the preset's, ending each file cleanly (cleanEnd.js).
const preset = require('jest-expo/android/jest-preset');
const { withCleanEnd } = require('./cleanEnd');

module.exports = withCleanEnd(require(preset.testEnvironment));
