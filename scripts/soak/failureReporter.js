// Prints nothing for a run that passes (the soak prints its own table), and the failures of one
// that does not.
class FailureReporter {
  onRunComplete(_contexts, results) {
    for (const suite of results.testResults) {
      if (suite.failureMessage) process.stderr.write(`${suite.failureMessage}\n`);
    }
    if (results.numFailedTests > 0 || results.numRuntimeErrorTestSuites > 0) {
      process.stderr.write(`soak failed: ${results.numFailedTests} failing check(s)\n`);
    }
  }
}

module.exports = FailureReporter;
