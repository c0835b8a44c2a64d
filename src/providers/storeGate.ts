import { errorText, logAppError } from '../lib/log';

/** Told of a change; `shown` when the reason is that a page holding it came back on screen. */
export type GateListener = (shown?: boolean) => void;

/** What a gate listens to: the store, or the gate of a page further out. */
export interface ChangeSource {
  subscribe(listener: GateListener): () => void;
}

/**
 * Hands the store's change notifications on to the readers of one page. While the page cannot
 * draw (frozen: a hidden tab, or a page under a pushed one) its readers are told nothing, since
 * each one told would make React try, and fail, to draw it; once it can draw again every reader
 * is told once, and those whose slice changed draw then.
 */
export class StoreGate implements ChangeSource {
  private readonly _listeners = new Set<{ fn: GateListener }>();
  private _stopSource?: () => void;

  constructor(
    private readonly _source: ChangeSource,
    private _open = true,
    /** The gate further out, when the source is one: closed, it closes this one too. */
    private readonly _outer?: StoreGate,
  ) {}

  /** Whether a change reaching this gate now reaches its readers. */
  get isOpen(): boolean {
    return this._open && (this._outer?.isOpen ?? true);
  }

  subscribe(listener: GateListener): () => void {
    const entry = { fn: listener };
    this._listeners.add(entry);
    // Listens only while someone here does: a page without readers costs the store nothing.
    this._stopSource ??= this._source.subscribe(this._onSource);
    return () => {
      if (!this._listeners.delete(entry) || this._listeners.size > 0) return;
      this._stopSource?.();
      this._stopSource = undefined;
    };
  }

  /** Opened, every reader is told, whether or not the store changed meanwhile. */
  setOpen(open: boolean): void {
    if (open === this._open) return;
    this._open = open;
    if (open && this.isOpen) this._tell(true);
  }

  // Held back while closed: the opening tells everyone anyway.
  private readonly _onSource = (shown?: boolean): void => {
    if (this._open) this._tell(shown === true);
  };

  private _tell(shown: boolean): void {
    for (const entry of Array.from(this._listeners)) {
      // One that left during the round is not told.
      if (!this._listeners.has(entry)) continue;
      try {
        entry.fn(shown);
      } catch (e) {
        logAppError(`store reader failed: ${errorText(e)}`);
      }
    }
  }
}
