// Alerts that happened while the link was down reach the phone only in the next "full-state"'s
// "recentEvents", which raises nothing by itself. This remembers on the phone the newest event
// already alerted or seen, and the alerted ones, so that each missed task completion and
// permission request is raised once, across restarts too, and a first pairing's history never.
import { errorText, logApp, logAppError } from '../lib/log';
import type { AppEvent } from '../models/models';
import type { Preferences } from '../platform/preferences';
import type { EventSource } from './messageHandling';
import type { ViewState } from './murksteadProvider';

export const KEY_ALERTED_EVENTS = 'alerted_events';
/** Alerted events remembered beyond the newest one: a few screens of the desktop's list. */
const REMEMBERED_ALERTS = 100;

const ALERTED_TYPES: ReadonlySet<string> = new Set(['Stop', 'PermissionRequest']);

type Event = Pick<AppEvent, 'type' | 'sessionId' | 'timestamp'>;

/** Two reports are of the same event when type, session and time are the same. */
function eventKey(e: Event): string {
  return JSON.stringify([e.type, e.sessionId ?? null, e.timestamp]);
}

interface Marker {
  /** The newest event time alerted or seen in a full-state. */
  newest: number;
  /** The alerted events, newest last. */
  alerted: string[];
}

function readMarker(text: string | undefined): Marker | undefined {
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as Partial<Marker>;
    if (typeof v.newest === 'number' && Array.isArray(v.alerted)) {
      return { newest: v.newest, alerted: v.alerted.filter((k) => typeof k === 'string') };
    }
  } catch {
    // Unreadable: as if nothing was saved, so nothing old is raised.
  }
  return undefined;
}

export interface MissedAlertsDeps {
  store: { readonly viewState: ViewState; subscribe(listener: () => void): () => void };
  preferences: Preferences;
  /** Raises the missed alerts, newest first. */
  alert(events: readonly AppEvent[]): void;
}

export class MissedAlerts {
  private _marker?: Marker;
  private _queue: Promise<void>;
  private _hadServer = false;

  constructor(private readonly _deps: MissedAlertsDeps) {
    this._queue = this._load();
  }

  /** Settles once every report handed in so far has been dealt with. */
  get settled(): Promise<void> {
    return this._queue;
  }

  /** The store's `onEvents` hook. Reports are dealt with in order, after the saved marker is read. */
  readonly onEvents = (events: readonly AppEvent[], from: EventSource): void => {
    this._then(() => this._seen(events, from));
  };

  /** Forgets the marker when the user forgets the server, so the next pairing starts afresh. */
  attach(): () => void {
    return this._deps.store.subscribe(() => {
      const hasServer = this._deps.store.viewState !== 'noServer';
      // Until the saved server is read the store has none: only a server that was there counts.
      if (hasServer || !this._hadServer) {
        this._hadServer ||= hasServer;
        return;
      }
      this._hadServer = false;
      this._then(async () => {
        this._marker = undefined;
        await this._deps.preferences.remove(KEY_ALERTED_EVENTS);
      });
    });
  }

  private _then(step: () => Promise<void>): void {
    this._queue = this._queue
      .then(step)
      .catch((e: unknown) => logAppError(`missed alerts: ${errorText(e)}`));
  }

  private async _load(): Promise<void> {
    try {
      this._marker = readMarker(await this._deps.preferences.getString(KEY_ALERTED_EVENTS));
    } catch (e) {
      logAppError(`missed alerts: marker not read: ${errorText(e)}`);
    }
  }

  private async _seen(events: readonly AppEvent[], from: EventSource): Promise<void> {
    const alertable = events.filter((e) => ALERTED_TYPES.has(e.type));
    const newest = Math.max(...events.map((e) => e.timestamp));
    const marker = this._marker;
    let missed: AppEvent[] = [];
    if (marker === undefined) {
      // The first full-state after installing or pairing is history, not news.
      this._marker = {
        newest: events.length > 0 ? newest : 0,
        alerted: alertable.map(eventKey).slice(-REMEMBERED_ALERTS),
      };
    } else {
      const alerted = new Set(marker.alerted);
      const fresh = alertable.filter((e) => !alerted.has(eventKey(e)));
      // A live event is alerted as it comes; a listed one only if newer than all seen before.
      if (from === 'full-state') missed = fresh.filter((e) => e.timestamp > marker.newest);
      const recorded = from === 'update' ? fresh : missed;
      this._marker = {
        newest: events.length > 0 ? Math.max(marker.newest, newest) : marker.newest,
        alerted: [...marker.alerted, ...recorded.map(eventKey)].slice(-REMEMBERED_ALERTS),
      };
    }
    // Remembered before raising: within this run the marker in memory already holds them.
    try {
      await this._deps.preferences.setString(KEY_ALERTED_EVENTS, JSON.stringify(this._marker));
    } catch (e) {
      logAppError(`missed alerts: marker not saved: ${errorText(e)}`);
    }
    if (missed.length === 0) return;
    logApp(`raising ${missed.length} alert(s) missed while the link was down`);
    this._deps.alert(missed);
  }
}
