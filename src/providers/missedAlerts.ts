// Alerts that happened while the link was down reach the phone only in the next "full-state"'s
// "recentEvents", which raises nothing by itself. The phone remembers, for each server, which
// alertable events it has alerted or seen, and raises each of the others once, across restarts
// too; a first pairing's history never. It never compares the desktop's clock with its own, nor
// events by their order of arrival: an event is known or it is not, so a clock set forward or
// back, equal times and reordered events hide nothing.
import { errorText, logApp, logAppError } from '../lib/log';
import type { AppEvent } from '../models/models';
import { systemClock } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import type { EventSource } from './messageHandling';
import { type ServerAddress, serverIdentity } from '../models/serverIdentity';

/** What an older version saved: one marker for whichever server was paired. Dropped. */
export const KEY_ALERTED_EVENTS = 'alerted_events';

/** Where the memory of one server is saved. */
export function memoryKey(server: string): string {
  return `seen_alerts:${server}`;
}

/** Events remembered per server: far more than a desktop lists, few enough to write at once. */
export const REMEMBERED_EVENTS = 300;
/** The alertable events of one full-state looked at, its first: a catch-up beyond is old news. */
const LISTED_ALERTS = 100;
/**
 * The memory is written once it has stood unchanged this long, so that a burst of events costs
 * one write...
 */
const WRITE_DELAY_MS = 500;
/** ...and no later than this after its first unwritten change, however long the burst. */
const MAX_WRITE_WAIT_MS = 5000;

const ALERTED_TYPES: ReadonlySet<string> = new Set(['Stop', 'PermissionRequest']);

type Event = Pick<AppEvent, 'type' | 'sessionId' | 'timestamp' | 'project'>;

// Records are immutable, and a live event's key is asked for twice (its post, its report).
const keys = new WeakMap<Event, string>();

/** Two reports are of the same event when type, session, time and project are the same. */
export function eventKey(e: Event): string {
  let key = keys.get(e);
  if (key === undefined) {
    key = JSON.stringify([e.type, e.sessionId ?? null, e.timestamp, e.project]);
    keys.set(e, key);
  }
  return key;
}

/** The events known of one server, oldest first, bounded. */
class Memory {
  private constructor(private readonly _keys: Set<string>) {}

  static of(keys: readonly string[]): Memory {
    const memory = new Memory(new Set());
    memory._put(keys, true);
    return memory;
  }

  /** What was saved, or undefined when there is nothing usable: then nothing old is raised. */
  static read(text: string | undefined): Memory | undefined {
    if (text === undefined) return undefined;
    try {
      const saved: unknown = JSON.parse(text);
      if (Array.isArray(saved)) return Memory.of(saved.filter((k) => typeof k === 'string'));
    } catch {
      // Unreadable: as if nothing was saved.
    }
    return undefined;
  }

  has(key: string): boolean {
    return this._keys.has(key);
  }

  /** Adds the keys not known yet; whether any was. */
  add(keys: readonly string[]): boolean {
    return this._put(
      keys.filter((k) => !this._keys.has(k)),
      false,
    );
  }

  /**
   * The events a full-state lists, oldest first, become the newest known: what the desktop still
   * lists is never the first forgotten. Whether anything changed.
   */
  refresh(keys: readonly string[]): boolean {
    const before = this.list();
    this._put(keys, true);
    const after = this.list();
    return after.length !== before.length || after.some((k, i) => k !== before[i]);
  }

  list(): string[] {
    return Array.from(this._keys);
  }

  private _put(keys: readonly string[], move: boolean): boolean {
    for (const key of keys) {
      if (move) this._keys.delete(key);
      this._keys.add(key);
    }
    for (const oldest of this._keys) {
      if (this._keys.size <= REMEMBERED_EVENTS) break;
      this._keys.delete(oldest);
    }
    return keys.length > 0;
  }
}

export interface MissedAlertsDeps {
  store: ServerAddress & {
    /** Settles once the saved server has been read; a store without one has read it. */
    readonly loaded?: Promise<void>;
    /** The PCs the phone remembers: their memories outlive a change of server. */
    readonly pcs?: readonly { readonly id: string }[];
    subscribe(listener: () => void): () => void;
  };
  preferences: Preferences;
  /** Raises the missed alerts of `server`, newest first; called only while it is the phone's. */
  alert(events: readonly AppEvent[], server: string): void;
  /** `WRITE_DELAY_MS` and `MAX_WRITE_WAIT_MS` unless given. */
  writeDelayMs?: number;
  maxWriteWaitMs?: number;
}

interface Batch {
  done: Promise<void>;
  resolve(): void;
  timer?: ReturnType<typeof setTimeout>;
  /** The last change, and when the write is due at the latest (the monotonic clock). */
  changed: number;
  latest: number;
}

export class MissedAlerts {
  /** Per server: its memory, or null when none is kept (its next full-state is history). */
  private readonly _memories = new Map<string, Memory | null>();
  /** Reports and reads, one after the other. */
  private _queue: Promise<void> = Promise.resolve();
  private _posting: Promise<void> = Promise.resolve();
  /** The server as last followed; each change of it is a new generation. */
  private _server: string | undefined;
  private _generation = 0;
  /** The phone was seen without a server: the next one is a pairing. */
  private _pairing = false;
  private readonly _dirty = new Set<string>();
  private _batch?: Batch;
  private _writing: Promise<void> = Promise.resolve();
  private readonly _writeDelayMs: number;
  private readonly _maxWriteWaitMs: number;

  constructor(private readonly _deps: MissedAlertsDeps) {
    this._writeDelayMs = _deps.writeDelayMs ?? WRITE_DELAY_MS;
    this._maxWriteWaitMs = Math.max(this._writeDelayMs, _deps.maxWriteWaitMs ?? MAX_WRITE_WAIT_MS);
    this._server = serverIdentity(_deps.store);
    this._then(() => _deps.preferences.remove(KEY_ALERTED_EVENTS));
  }

  /** Settles once every report handed in so far has been dealt with, written and raised. */
  get settled(): Promise<void> {
    return (async () => {
      await this._queue;
      await this._written();
      await this._posting;
    })();
  }

  /** The store's `onEvents` hook. Reports are dealt with in order, each against its server. */
  readonly onEvents = (events: readonly AppEvent[], from: EventSource): void => {
    this._follow();
    const server = this._server;
    if (server === undefined) return;
    const alertable = events.filter((e) => ALERTED_TYPES.has(e.type));
    if (from === 'update' && alertable.length === 0) return;
    const generation = this._generation;
    if (from === 'update' && this._memories.has(server)) {
      // A live event of a server whose memory is at hand, as it is once its first full-state
      // was taken in: one step in the queue, with no read to wait for.
      this._then(() => {
        const memory = this._memories.get(server);
        if (generation === this._generation && memory) this._live(server, memory, alertable);
      });
      return;
    }
    this._then(async () => {
      const memory = await this._memoryOf(server);
      // Reported for a server the phone has left since.
      if (generation !== this._generation) return;
      if (from === 'full-state') this._listed(server, generation, memory, alertable);
      else if (memory) this._live(server, memory, alertable);
    });
  };

  /**
   * Wraps a live hook: an event already raised or seen (caught up, then sent live again) is not
   * posted twice. The memory is read as it stands before this event's own report.
   */
  live(post: (e: AppEvent) => void): (e: AppEvent) => void {
    return (e) => {
      const server = serverIdentity(this._deps.store);
      if (server !== undefined && this._memories.get(server)?.has(eventKey(e))) {
        logApp(`${e.type} of ${e.project} already raised: not posted again`);
        return;
      }
      post(e);
    };
  }

  /** The server is no longer remembered: what was kept of it goes, and its next full-state is history. */
  forget(server: string): void {
    this._forget(server);
  }

  /** Follows the store's server; the returned function ends it and writes what is pending. */
  attach(): () => void {
    const { store } = this._deps;
    const unsubscribe = store.subscribe(() => this._follow());
    Promise.resolve(store.loaded).then(
      () => {
        // Nothing was saved: whatever server comes next is paired on the connect screen.
        if (serverIdentity(store) === undefined) this._pairing = true;
      },
      () => {},
    );
    this._follow();
    return () => {
      unsubscribe();
      if (this._batch) this._write(this._batch);
    };
  }

  private _follow(): void {
    const now = serverIdentity(this._deps.store);
    if (now === this._server) return;
    const before = this._server;
    this._server = now;
    this._generation++;
    if (now === undefined) {
      // A server left that is not remembered is not coming back: what was kept of it goes.
      if (before !== undefined && !this._remembered(before)) this._forget(before);
      this._pairing = true;
    } else if (this._pairing) {
      this._pairing = false;
      // A pairing starts afresh, whatever an interrupted one left saved under this server; a
      // remembered PC is a return, and what it did meanwhile was missed.
      if (!this._remembered(now)) this._forget(now);
    }
  }

  private _remembered(server: string): boolean {
    return this._deps.store.pcs?.some((pc) => pc.id === server) ?? false;
  }

  private _forget(server: string): void {
    this._memories.set(server, null);
    this._markDirty(server);
  }

  private _then(step: () => unknown): void {
    this._queue = this._queue.then(step).then(
      () => {},
      (e: unknown) => logAppError(`missed alerts: ${errorText(e)}`),
    );
  }

  private async _memoryOf(server: string): Promise<Memory | null> {
    if (!this._memories.has(server)) {
      let saved: Memory | undefined;
      try {
        saved = Memory.read(await this._deps.preferences.getString(memoryKey(server)));
      } catch (e) {
        logAppError(`missed alerts: memory not read: ${errorText(e)}`);
      }
      // A pairing may have started this server afresh meanwhile.
      if (!this._memories.has(server)) this._memories.set(server, saved ?? null);
    }
    return this._memories.get(server) ?? null;
  }

  private _listed(
    server: string,
    generation: number,
    memory: Memory | null,
    alertable: readonly AppEvent[],
  ): void {
    const seen = new Set<string>();
    const listed: { event: AppEvent; key: string }[] = [];
    for (const event of alertable) {
      const key = eventKey(event);
      if (seen.has(key)) continue;
      seen.add(key);
      listed.push({ event, key });
      if (listed.length === LISTED_ALERTS) break;
    }
    const oldestFirst = listed.map((l) => l.key).reverse();
    if (memory === null) {
      // The first full-state of a pairing, or of a server nothing is kept of: history, not news.
      this._memories.set(server, Memory.of(oldestFirst));
      this._markDirty(server);
      return;
    }
    const missed = listed.filter((l) => !memory.has(l.key)).map((l) => l.event);
    if (memory.refresh(oldestFirst)) this._markDirty(server);
    if (missed.length > 0) this._raise(server, generation, missed);
  }

  private _live(server: string, memory: Memory, alertable: readonly AppEvent[]): void {
    if (memory.add(alertable.map(eventKey))) this._markDirty(server);
  }

  /** Posted once the memory holding them is written, and only while it is still their server. */
  private _raise(server: string, generation: number, events: readonly AppEvent[]): void {
    const written = this._written();
    this._posting = this._posting.then(async () => {
      await written;
      this._follow();
      if (generation !== this._generation) {
        logApp(`missed alerts of a server left meanwhile: ${events.length} dropped`);
        return;
      }
      logApp(`raising ${events.length} alert(s) missed while the link was down`);
      try {
        this._deps.alert(events, server);
      } catch (e) {
        logAppError(`missed alerts not raised: ${errorText(e)}`);
      }
    });
  }

  // ---- Writing, once a burst of changes is over, each write behind the one before ----

  private _markDirty(server: string): void {
    this._dirty.add(server);
    const now = systemClock.monotonic();
    const batch = this._batch;
    if (batch !== undefined) {
      // Its timer looks at this when it fires: no timer set again for every change.
      batch.changed = now;
      return;
    }
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const fresh: Batch = { done, resolve, changed: now, latest: now + this._maxWriteWaitMs };
    this._batch = fresh;
    this._armWrite(fresh, this._writeDelayMs);
  }

  private _armWrite(batch: Batch, delay: number): void {
    batch.timer = setTimeout(() => {
      const now = systemClock.monotonic();
      const due = Math.min(batch.changed + this._writeDelayMs, batch.latest);
      if (due > now) this._armWrite(batch, due - now);
      else this._write(batch);
    }, delay);
  }

  /** Settles once what has changed so far is written. */
  private _written(): Promise<void> {
    return this._batch?.done ?? this._writing;
  }

  private _write(batch: Batch): void {
    if (this._batch !== batch) return;
    clearTimeout(batch.timer);
    this._batch = undefined;
    this._writing = this._writing
      .then(async () => {
        const servers = Array.from(this._dirty);
        this._dirty.clear();
        await Promise.all(servers.map((s) => this._save(s)));
      })
      .then(batch.resolve);
  }

  private async _save(server: string): Promise<void> {
    const memory = this._memories.get(server);
    const key = memoryKey(server);
    try {
      if (memory) await this._deps.preferences.setString(key, JSON.stringify(memory.list()));
      else await this._deps.preferences.remove(key);
    } catch (e) {
      // Kept in memory all the same: nothing is raised twice while the app runs.
      logAppError(`missed alerts: memory not saved: ${errorText(e)}`);
    }
  }
}
