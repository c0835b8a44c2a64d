// What the project's test environments do at the end of each test file.
const v8 = require('v8');
const vm = require('vm');

/** How long what a file started may take to close after its last test. */
const SETTLE_MS = 2000;
const POLL_MS = 20;

const tally = () => {
  const counts = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
};

/** The resources above the baseline, as "2 Timeout, 1 TCPServerWrap"; empty when none. */
function excess(baseline) {
  return Object.entries(tally())
    .filter(([kind, n]) => n > (baseline[kind] ?? 0))
    .map(([kind, n]) => `${n - (baseline[kind] ?? 0)} ${kind}`)
    .join(', ');
}

/** Servers, sockets and child processes that were not there at the start, described. */
function newHandles(before) {
  // Node names its handles only through this; timers are not among them.
  const handles =
    typeof process._getActiveHandles === 'function' ? process._getActiveHandles() : [];
  return handles
    .filter((h) => !before.has(h))
    .map((h) => {
      if (Array.isArray(h.spawnargs)) return `a child process: ${h.spawnargs.join(' ')}`;
      if (typeof h.listening === 'boolean' && typeof h.address === 'function') {
        const a = h.address();
        return `a server${a && typeof a === 'object' ? ` on ${a.address}:${a.port}` : ''}`;
      }
      if (typeof h.remotePort === 'number') return `a socket to ${h.remoteAddress}:${h.remotePort}`;
      return undefined;
    })
    .filter((d) => d !== undefined);
}

let gc;
/** A full collection; V8 exposes it to the process on request. */
function collectGarbage() {
  if (!gc) {
    if (typeof globalThis.gc === 'function') gc = globalThis.gc;
    else {
      v8.setFlagsFromString('--expose-gc');
      gc = vm.runInNewContext('gc');
    }
  }
  gc();
}

/**
 * The environment `Base` with two steps at the end of each file. What the file left running that
 * keeps a process alive (a server, a socket, a child process, a timer) fails it, its tests' own
 * results kept: it would keep the worker from ending, and jest would force it out at the end of
 * the run. Then the file's garbage is collected, so that a worker ends the run with its live heap
 * only: fourteen workers freeing most of a gigabyte each at once took longer than the half second
 * jest waits for them.
 */
function withCleanEnd(Base, { settleMs = SETTLE_MS } = {}) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      this._baseline = tally();
      this._handlesBefore = new Set(
        typeof process._getActiveHandles === 'function' ? process._getActiveHandles() : [],
      );
    }

    /** After the file's last hook: what it left running, waited for a moment, or undefined. */
    async leftRunning() {
      const end = Date.now() + settleMs;
      let left = excess(this._baseline);
      while (left !== '' && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS).unref());
        left = excess(this._baseline);
      }
      if (left === '') return undefined;
      const described = newHandles(this._handlesBefore);
      return new Error(
        `still running ${settleMs} ms after the file's last test: ${left}` +
          (described.length > 0 ? ` (${described.join('; ')})` : '') +
          '. Stop it in the test (onCleanup of src/testing); left running it keeps the worker ' +
          'from ending.',
      );
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      // The file's hooks have all run; an error of the run fails the file beside its tests.
      if (event.name !== 'run_finish') return;
      const error = await this.leftRunning();
      if (error) state.unhandledErrors.push(error);
    }

    async teardown() {
      this._handlesBefore = undefined;
      await super.teardown();
      collectGarbage();
    }
  };
}

module.exports = { withCleanEnd };
