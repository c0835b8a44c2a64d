import { act, screen } from '@testing-library/react-native';

import type { MurksteadProvider } from '../providers/murksteadProvider';

/** Generous: shared machines are loaded; a test that passes waits far less. */
export const WAIT_MS = 10_000;

/** The promise, or a rejection naming `what` after `ms`. */
export function within<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Waits inside act while a page is on screen: time passes while a test waits for the network or
 * the store, and what the page draws meanwhile (a list's next rows, a text on a timer) is then
 * drawn as React expects in a test rather than warned about. With nothing drawn, it just waits.
 * Two such waits at once would overlap their acts, which React refuses: wait one after the other.
 */
export function inAct<T>(wait: () => Promise<T>): Promise<T> {
  return screen.isDetached === true ? wait() : act(wait);
}

/** Polls `cond` (which may be asynchronous) every 10 ms until it holds, inside act. */
export function until(
  cond: () => boolean | Promise<boolean>,
  what: string,
  ms = WAIT_MS,
): Promise<void> {
  return inAct(async () => {
    const end = Date.now() + ms;
    while (!(await cond())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

/**
 * Resolves at the first change notification after which `pred` holds (at once if it holds),
 * waiting inside act.
 */
export function storeUntil(
  store: Pick<MurksteadProvider, 'subscribe'>,
  pred: () => boolean,
  what: string,
  ms = WAIT_MS,
): Promise<void> {
  if (pred()) return Promise.resolve();
  let unsubscribe = () => {};
  return inAct(() =>
    within(
      new Promise<void>((resolve) => {
        unsubscribe = store.subscribe(() => {
          if (pred()) resolve();
        });
      }),
      what,
      ms,
    ).finally(() => unsubscribe()),
  );
}

/** Lets pending timers of 0 ms and promise callbacks run. */
export function nextTurn(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
