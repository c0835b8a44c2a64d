/** @jest-environment ./scripts/soak/environment.js */
import { sleep, uncaughtCounter } from './harness';

test('a rejection that no handler takes is counted through the process hooks', async () => {
  const uncaught = uncaughtCounter();
  try {
    // `void` only quiets the linter; no handler is attached, so Node raises unhandledRejection
    // once the pending microtasks have run, well within the sleep.
    void Promise.reject(new Error('nobody waits for this'));
    await sleep(50);
    expect(uncaught.count()).toBe(1);
    expect(uncaught.samples).toEqual(['Error: nobody waits for this']);
  } finally {
    uncaught.stop();
  }
});

test('a rejection handled in time is not counted', async () => {
  const uncaught = uncaughtCounter();
  try {
    const p = Promise.reject(new Error('handled'));
    // The handler is attached in the same turn as the rejection, before Node looks for unhandled
    // ones; attached after the sleep, it would come too late and the count would be 1.
    await p.catch(() => undefined);
    await sleep(50);
    expect(uncaught.count()).toBe(0);
  } finally {
    uncaught.stop();
  }
});

test('an exception thrown in a timer is counted, and the run goes on', async () => {
  const uncaught = uncaughtCounter();
  try {
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 1);
    await sleep(50);
    expect(uncaught.samples).toEqual(['Error: thrown in a timer']);
  } finally {
    uncaught.stop();
  }
});
