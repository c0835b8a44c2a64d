// Jest only warns when it has to force a worker to exit at the end of a run ("A worker process
// has failed to exit gracefully"); this reporter makes the run fail then. The warning is printed
// by jest's runner through the console of the main process, before the run completes.
const WARNING = 'failed to exit gracefully';

class WorkerExitReporter {
  constructor() {
    this._forced = false;
    this._consoleError = undefined;
  }

  onRunStart() {
    const original = console.error;
    this._consoleError = original;
    console.error = (...args) => {
      if (args.some((a) => typeof a === 'string' && a.includes(WARNING))) this._forced = true;
      original.apply(console, args);
    };
  }

  onRunComplete() {
    if (this._consoleError) console.error = this._consoleError;
    if (this._forced) {
      console.error(
        'The run fails: a worker had to be forced out. Something a test started was still ' +
          'running when its file ended, or a worker was too slow to end.',
      );
    }
  }

  getLastError() {
    return this._forced ? new Error('a jest worker was forced to exit') : undefined;
  }
}

module.exports = WorkerExitReporter;
