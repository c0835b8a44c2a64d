import { errorText, logAppError } from '../lib/log';

type Listener<T> = (v: T) => void;

/**
 * A small broadcast stream. Values are delivered in a later turn, one value per turn and in emit
 * order, to the listeners present at delivery; a value emitted while nobody listens is lost.
 */
export class Emitter<T> {
  // Wrapper objects so the same function can be subscribed twice and removed once.
  private readonly _listeners = new Set<{ fn: Listener<T> }>();
  private readonly _queue: T[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  subscribe(listener: Listener<T>): () => void {
    if (this._closed) return () => {};
    const entry = { fn: listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(v: T): void {
    if (this._closed) return;
    this._queue.push(v);
    this._schedule();
  }

  close(): void {
    this._closed = true;
    this._queue.length = 0;
    this._listeners.clear();
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
  }

  private _schedule(): void {
    if (this._timer === undefined && this._queue.length > 0) {
      this._timer = setTimeout(() => this._deliverOne(), 0);
    }
  }

  private _deliverOne(): void {
    this._timer = undefined;
    if (this._closed || this._queue.length === 0) return;
    const v = this._queue.shift() as T;
    this._schedule();
    for (const entry of Array.from(this._listeners)) {
      // A listener removed (or the emitter closed) by an earlier one in this turn is skipped.
      if (!this._listeners.has(entry)) continue;
      try {
        entry.fn(v);
      } catch (error) {
        // One faulty listener must not starve the others; an error thrown from a timer would be
        // fatal in a release build, so it is reported instead.
        logAppError(`stream listener failed: ${errorText(error)}`);
      }
    }
  }
}

/** The read side of an emitter, for those who only listen. */
export type Stream<T> = Pick<Emitter<T>, 'subscribe'>;
