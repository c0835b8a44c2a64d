/*
 * Leaves real servers and timers running past an environment made by withCleanEnd and checks which
 * of them become errors of the run. What already runs when an environment is constructed is not
 * held against it, so the point at which a test constructs it matters. The helper runErrors then
 * plays the end of a run by hand, in the order test_done, run_finish, teardown.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface RunState {
  unhandledErrors: unknown[];
}
interface Environment {
  handleTestEvent(event: { name: string }, state: RunState): Promise<void>;
  teardown(): Promise<void>;
}
type EnvironmentClass = new (config: object, context: object) => Environment;
const { withCleanEnd } = require('./cleanEnd') as {
  withCleanEnd: (
    base: new (config: object, context: object) => { teardown(): Promise<void> },
    opts?: { settleMs?: number },
  ) => EnvironmentClass;
};

/** An environment of the test's own that does nothing itself. */
class Bare {
  async teardown(): Promise<void> {}
}
/**
 * The expected message below quotes these 200 ms, and the 50 ms timers of a later test have to end
 * within them.
 */
const CleanEnd = withCleanEnd(Bare, { settleMs: 200 });

async function listening(): Promise<http.Server> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
const closed = (server: http.Server) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

/** What the environment adds to the errors of the file's run, once its last hook has run. */
async function runErrors(env: Environment): Promise<string[]> {
  const state: RunState = { unhandledErrors: [] };
  await env.handleTestEvent({ name: 'test_done' }, state);
  // Nothing may be reported as early as test_done. The same array goes into both events and is
  // read only after teardown, so an error added at either later step is seen.
  expect(state.unhandledErrors).toEqual([]);
  await env.handleTestEvent({ name: 'run_finish' }, state);
  await env.teardown();
  return state.unhandledErrors.map((e) => (e as Error).message);
}

test('a file that leaves nothing running ends cleanly', async () => {
  const env = new CleanEnd({}, {});
  await closed(await listening());
  expect(await runErrors(env)).toEqual([]);
});

test('a server left listening fails the file, which is told where it listens', async () => {
  const env = new CleanEnd({}, {});
  const server = await listening();
  try {
    const { port } = server.address() as AddressInfo;
    // The system picks the port (listen on 0), so the pattern is built at run time. The
    // one-element array also demands exactly one error.
    expect(await runErrors(env)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^still running 200 ms after .*1 TCPServerWrap.*a server on 127\\.0\\.0\\.1:${port}`,
        ),
      ),
    ]);
  } finally {
    await closed(server);
  }
});

test('a timer left running fails the file', async () => {
  const env = new CleanEnd({}, {});
  // A minute is far beyond the 200 ms, so the timer is sure to be pending when the environment
  // looks.
  const timer = setTimeout(() => {}, 60_000);
  try {
    expect(await runErrors(env)).toEqual([expect.stringContaining('1 Timeout')]);
  } finally {
    clearTimeout(timer);
  }
});

test('what closes shortly after the last test is given the time to', async () => {
  const env = new CleanEnd({}, {});
  const server = await listening();
  const timer = setTimeout(() => {}, 50);
  setTimeout(() => void closed(server), 50);
  expect(await runErrors(env)).toEqual([]);
  clearTimeout(timer);
});

test('what was running before the file began is not its to stop', async () => {
  const server = await listening();
  try {
    const env = new CleanEnd({}, {});
    expect(await runErrors(env)).toEqual([]);
  } finally {
    await closed(server);
  }
});
