// The soak's test environment: the project's own (../jest/environment.js), plus a way to take the
// process's error hooks for a run. Inside a test `process` is a copy that the process never reports to, and jest's own
// listeners fail the test without counting: the soak counts what escapes, and asserts the count.
const Base = require('../jest/environment');

const EVENTS = ['uncaughtException', 'unhandledRejection'];

class SoakEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    /** Makes `listener` the only one of both events until the returned function is called. */
    this.global.__captureProcessErrors = (listener) => {
      const saved = EVENTS.map((event) => [event, process.listeners(event)]);
      for (const [event, listeners] of saved) {
        for (const l of listeners) process.off(event, l);
        process.on(event, listener);
      }
      return () => {
        for (const [event, listeners] of saved) {
          process.off(event, listener);
          for (const l of listeners) process.on(event, l);
        }
      };
    };
  }
}

module.exports = SoakEnvironment;
