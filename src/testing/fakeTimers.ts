import { act } from '@testing-library/react-native';

import { WAIT_MS } from './wait';

// Taken when the helpers load, before a test's fake timers replace it.
const realSetTimeout = setTimeout;

/**
 * Jest's fake clock and timers, with the event loop's own queues left real, so that sockets and
 * storage still run (and the helpers below can wait for them).
 */
export function useFakeClock(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
}

/** Whether jest's fake timers are on now (the modern ones mark their functions with their clock). */
export function fakeTimersOn(): boolean {
  const timer = globalThis.setTimeout as unknown as { clock?: unknown };
  return timer.clock !== undefined || jest.isMockFunction(globalThis.setTimeout);
}

/**
 * Polls `cond` every 5 ms of real time, inside act so that pages draw between polls. Sockets
 * and storage need real time, so this waits for them even while jest's fake timers run (whose
 * clock it leaves alone).
 */
export async function realTimeUntil(
  cond: () => boolean,
  what: string,
  ms = WAIT_MS,
): Promise<void> {
  // Counted in polls: under fake timers the clock does not move by itself.
  for (let i = 0; i < ms / 5 && !cond(); i++) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Under fake timers, moves the clock as little as it takes for `cond` to hold: first what is due
 * now (set outside a fake tick, by a socket say), then one millisecond, and again, for at most
 * `steps` milliseconds. A zero delay set during a fake tick counts as 1 ms, so a chain of
 * zero-delay timers is run one link per step and the clock stops as soon as `cond` holds.
 */
export async function stepTimersUntil(
  cond: () => boolean,
  what: string,
  steps = 50,
): Promise<void> {
  for (let i = 0; i < steps && !cond(); i++) {
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    if (cond()) break;
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
  }
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/** Under fake timers, moves the clock by `ms` inside act, so pages draw what the timers did. */
export async function advanceTimers(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
