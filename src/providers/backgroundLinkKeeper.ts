// Keeps the foreground service running while a server is saved and the user wants the link kept,
// so that the link and its timers live on in the background; its notification is the link's
// status. Android 12+ refuses to start such a service from the background, so it is only ever
// started while the app is on screen.
import { I18n } from '../i18n';
import { errorText, inBackground, logApp } from '../lib/log';
import type { AppStateSource } from '../platform/appState';
import type { BackgroundLinkService, LinkServiceStatus } from '../platform/backgroundLink.types';
import type { Preferences } from '../platform/preferences';
import type { ViewState } from './murksteadProvider';

/** Saved on the phone only; the desktop never hears of it. */
export const KEY_BACKGROUND_LINK = 'background_link';

/** What the keeper reads of the store. */
export interface KeptStore {
  readonly viewState: ViewState;
  readonly connected: boolean;
  readonly lanIp?: string;
  readonly tunnelUrl?: string;
  readonly hostname: string;
  readonly sessions: readonly unknown[];
  subscribe(listener: () => void): () => void;
}

export interface BackgroundLinkKeeperDeps {
  store: KeptStore;
  service: BackgroundLinkService;
  appState: AppStateSource;
  preferences: Preferences;
  /** Whether notifications may be posted (Android 13+ asks); undefined when it cannot be told. */
  notificationsAllowed?: () => Promise<boolean | undefined>;
}

function sessionsText(count: number): string {
  if (count === 0) return I18n.t('status_no_session');
  return count === 1 ? I18n.t('status_one_session') : I18n.t('status_sessions', { count });
}

/** The desktop's name, else the address the link dials. */
function hostOf(store: KeptStore): string {
  if (store.hostname !== '') return store.hostname;
  if (store.lanIp) return store.lanIp;
  return /^wss?:\/\/([^/?#]+)/i.exec(store.tunnelUrl ?? '')?.[1] ?? '';
}

/** The status notification: the host and the running sessions while up, the retry while down. */
export function linkStatus(store: KeptStore): LinkServiceStatus {
  if (store.connected) {
    return {
      title: I18n.t('status_connected', { host: hostOf(store) }),
      text: sessionsText(store.sessions.length),
    };
  }
  return { title: I18n.t('status_reconnecting'), text: hostOf(store) };
}

export class BackgroundLinkKeeper {
  private _enabled = true;
  private _notificationsAllowed?: boolean;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _attached = false;
  private _loaded = false;
  /** The user moved the switch before the saved value came back: that choice stands. */
  private _chosen = false;
  private _busy = false;
  /** A refused start is tried again on the next return to the front, not on every message. */
  private _startFailed = false;
  /** The status last handed to the service, so that only a change updates it. */
  private _shown?: string;
  private _detach: (() => void)[] = [];

  constructor(private readonly _deps: BackgroundLinkKeeperDeps) {}

  get available(): boolean {
    return this._deps.service.available;
  }

  /** The user's choice, on by default. */
  get enabled(): boolean {
    return this._enabled;
  }

  get notificationsAllowed(): boolean | undefined {
    return this._notificationsAllowed;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Starts following the store and the app's state; the returned function ends it all. */
  attach(): () => void {
    if (this._attached) return () => this._end();
    this._attached = true;
    const { store, appState } = this._deps;
    this._detach = [
      store.subscribe(() => this._sync()),
      appState.subscribe((state) => {
        if (state !== 'active') return;
        // Back in front: the moment a service that was not allowed to start can start, and the
        // user may have changed the permission in the system settings meanwhile.
        this._startFailed = false;
        this._checkPermission();
        this._sync();
      }),
    ];
    inBackground(this._load(), 'reading the background link setting');
    this._checkPermission();
    return () => this._end();
  }

  async setEnabled(on: boolean): Promise<void> {
    if (!this._loaded) this._chosen = true;
    if (on === this._enabled) return;
    this._enabled = on;
    this._startFailed = false;
    this._changed();
    this._sync();
    await this._deps.preferences.setString(KEY_BACKGROUND_LINK, on ? 'on' : 'off');
  }

  private async _load(): Promise<void> {
    let saved: string | undefined;
    try {
      saved = await this._deps.preferences.getString(KEY_BACKGROUND_LINK);
    } catch (e) {
      // The default then, as the switch shows: a setting that cannot be read must not freeze it.
      logApp(`background link setting not read: ${errorText(e)}`);
    }
    if (!this._attached) return;
    this._loaded = true;
    if (saved === 'off' && this._enabled && !this._chosen) {
      this._enabled = false;
      this._changed();
    }
    this._sync();
  }

  private _checkPermission(): void {
    const ask = this._deps.notificationsAllowed;
    if (!ask || !this.available) return;
    Promise.resolve()
      .then(ask)
      .then((allowed) => {
        if (!this._attached || allowed === this._notificationsAllowed) return;
        this._notificationsAllowed = allowed;
        this._changed();
      })
      .catch((e: unknown) => logApp(`notification permission not read: ${errorText(e)}`));
  }

  private _changed(): void {
    this._version++;
    for (const listener of Array.from(this._listeners)) listener();
  }

  private _sync(): void {
    if (this._busy) return;
    const { store, service, appState } = this._deps;
    if (!this._attached) {
      // A start that was in flight when the keeper let go has just ended.
      if (service.isRunning()) this._run('stop', () => service.stop());
      return;
    }
    if (!this._loaded) return;
    const wanted = this._enabled && service.available && store.viewState !== 'noServer';
    if (!wanted) {
      if (service.isRunning()) this._run('stop', () => service.stop());
      return;
    }
    const status = linkStatus(store);
    const key = `${status.title}\n${status.text}`;
    if (!service.isRunning()) {
      if (this._startFailed || appState.current() !== 'active') return;
      this._shown = key;
      this._run('start', () => service.start(status));
      return;
    }
    if (key === this._shown) return;
    this._shown = key;
    inBackground(service.update(status), 'updating the link status');
  }

  /** One start or stop at a time; the state is looked at again once it is done. */
  private _run(what: 'start' | 'stop', op: () => Promise<void>): void {
    this._busy = true;
    logApp(`background link: ${what}`);
    op()
      .catch((e: unknown) => {
        logApp(`background link ${what} failed: ${errorText(e)}`);
        if (what === 'start') this._startFailed = true;
      })
      .finally(() => {
        this._busy = false;
        this._sync();
      });
  }

  private _end(): void {
    if (!this._attached) return;
    this._attached = false;
    this._loaded = false;
    this._detach.forEach((stop) => stop());
    this._detach = [];
    // Without the store there is no link left to keep; a start in flight is stopped once done.
    this._sync();
  }
}
