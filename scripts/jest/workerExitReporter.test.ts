/*
 * Sends one line through the console.error that the reporter has put in place, then checks that
 * onRunComplete restores the earlier function and that getLastError gives an error only for jest's
 * warning.
 */
import { allowConsole } from '../../src/testing';

const Reporter = require('./workerExitReporter') as new () => {
  onRunStart(): void;
  onRunComplete(): void;
  getLastError(): Error | undefined;
};

test.each([
  [
    "jest's warning",
    'A worker process has failed to exit gracefully and has been force exited.',
    true,
  ],
  ['another line', 'Some other complaint', false],
])('fails the run on %s: %s', (_what, line, fails) => {
  allowConsole('error');
  const before = console.error;
  const reporter = new Reporter();
  reporter.onRunStart();
  console.error(line);
  reporter.onRunComplete();
  expect(console.error).toBe(before);
  expect(reporter.getLastError()).toEqual(fails ? expect.any(Error) : undefined);
});
