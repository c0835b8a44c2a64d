import type { Stream } from '../services/emitter';
import { WAIT_MS } from './wait';

export interface RecordedStream<T> {
  /** Every value delivered so far, in order. */
  readonly values: T[];
  /** Resolves once `done(values)` holds (at once if it holds now); names what it got on failure. */
  waitFor(done: (values: T[]) => boolean, what: string, ms?: number): Promise<void>;
}

/** Listens to one of the link's streams from now on and keeps what it delivers. */
export function recordStream<T>(stream: Stream<T>): RecordedStream<T> {
  const values: T[] = [];
  const waiters = new Set<() => void>();
  stream.subscribe((v) => {
    values.push(v);
    for (const w of Array.from(waiters)) w();
  });
  return {
    values,
    waitFor(done, what, ms = WAIT_MS) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!done(values)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`timed out waiting for ${what}; got ${JSON.stringify(values)}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
  };
}
