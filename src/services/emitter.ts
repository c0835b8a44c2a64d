import { errorText, logAppError } from '../lib/log';

type Listener<T> = (v: T) => void;

/** How long one turn may hand out queued values before it leaves the rest to the next turn. */
export const DELIVERY_BUDGET_MS = 8;

export interface EmitterOptions {
  /** `DELIVERY_BUDGET_MS` unless given. */
  budgetMs?: number;
  /** The clock the budget is measured on. */
  now?: () => number;
}

/** Delivered slots kept at the front of a queue before it is compacted. */
const COMPACT_AFTER = 1024;

// Chosen once: the clock is read twice for every value delivered.
const monotonic: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : Date.now;

/**
 * A small broadcast stream. Values are delivered in a later turn, in emit order, to the
 * listeners present at delivery; a value emitted while nobody listens is lost. One turn hands
 * out what is queued until its time budget is spent and leaves the rest to the next turn, so a
 * backlog neither costs a turn per value nor holds the thread for long.
 */
export class Emitter<T> {
  // Wrapper objects so the same function can be subscribed twice and removed once.
  private readonly _listeners = new Set<{ fn: Listener<T> }>();
  // The listeners as a list, made again only when they change: not a copy for every value.
  private _snapshot: { fn: Listener<T> }[] = [];
  // Read from `_head` on: taking from the front of a long array would move all the rest.
  private _queue: (T | undefined)[] = [];
  private _head = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private readonly _budgetMs: number;
  private readonly _now: () => number;
  // Made once: a new closure for every value scheduled would be garbage on every message.
  private readonly _deliverLater = () => this._deliver();

  constructor(options: EmitterOptions = {}) {
    this._budgetMs = options.budgetMs ?? DELIVERY_BUDGET_MS;
    this._now = options.now ?? monotonic;
  }

  get closed(): boolean {
    return this._closed;
  }

  subscribe(listener: Listener<T>): () => void {
    if (this._closed) return () => {};
    const entry = { fn: listener };
    this._listeners.add(entry);
    this._snapshot = Array.from(this._listeners);
    return () => {
      if (this._listeners.delete(entry)) this._snapshot = Array.from(this._listeners);
    };
  }

  emit(v: T): void {
    if (this._closed) return;
    this._queue.push(v);
    this._schedule();
  }

  close(): void {
    this._closed = true;
    this._queue = [];
    this._head = 0;
    this._listeners.clear();
    this._snapshot = [];
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
  }

  private _schedule(): void {
    if (this._timer === undefined && this._head < this._queue.length) {
      this._timer = setTimeout(this._deliverLater, 0);
    }
  }

  private _deliver(): void {
    this._timer = undefined;
    const start = this._now();
    while (!this._closed && this._head < this._queue.length) {
      const v = this._queue[this._head] as T;
      this._queue[this._head++] = undefined;
      this._deliverOne(v);
      // The clock only matters when there is more to hand out.
      if (this._head < this._queue.length && this._now() - start >= this._budgetMs) break;
    }
    if (this._closed) return;
    if (this._head === this._queue.length) {
      // Emptied in place: a new array for every value delivered would be garbage for the
      // collector on every message.
      this._queue.length = 0;
      this._head = 0;
    } else if (this._head > COMPACT_AFTER && this._head * 2 > this._queue.length) {
      // A backlog that never quite drains would otherwise keep every slot it ever used.
      this._queue = this._queue.slice(this._head);
      this._head = 0;
    }
    this._schedule();
  }

  private _deliverOne(v: T): void {
    // The listeners present when this value's delivery starts; one added meanwhile hears the
    // next value.
    const listeners = this._snapshot;
    for (let i = 0; i < listeners.length; i++) {
      const entry = listeners[i];
      // A listener removed (or the emitter closed) by an earlier one is skipped.
      if (listeners !== this._snapshot && !this._listeners.has(entry)) continue;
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
