import type { JsonObject } from '../models/json';
import {
  type AppEvent,
  type GameCharacter,
  MurksteadConfig,
  sameRecord,
  type Session,
  TamagotchiState,
} from '../models/models';
import { errorText, inBackground, logApp, logAppError } from '../lib/log';
import { applyMessage, type EventSource, type MessageTarget } from './messageHandling';
import { type AppStateSource, appStateSource } from '../platform/appState';
import type { Clock } from '../platform/clock';
import { type NetworkChangeSource, networkChanges } from '../platform/networkChanges';
import { type Preferences, asyncStoragePreferences } from '../platform/preferences';
import {
  checkedTunnelUrl,
  isLanAddress,
  isPort,
  lanFocusUrl,
  preview,
  tunnelFocusUrl,
} from '../services/addresses';
import { ConnectionService } from '../services/connectionService';
import type { Stream } from '../services/emitter';
import { type HttpClient, fetchHttpClient } from '../services/http';
import { watchLink } from '../services/linkWatch';
import {
  focusTerminalMessage,
  interactMessage,
  setAvatarMessage,
  setConfigMessage,
  setSessionCharacterMessage,
  setUsernameMessage,
} from '../services/messages';
import { DEFAULT_PORT } from '../services/pairing';

export type ViewState = 'noServer' | 'connecting' | 'connected';

/** What the store holds and screens read: the link, the saved server and the desktop's state. */
export interface StoreFields {
  connected: boolean;
  lanIp?: string;
  tunnelUrl?: string;
  port: number;
  hostname: string;
  config: MurksteadConfig;
  tamagotchi: TamagotchiState;
  mood: string;
  sessions: readonly Session[];
  recentEvents: readonly AppEvent[];
  characters: readonly GameCharacter[];
  username: string;
  avatar: string;
  focusStatus?: string;
}

/** How far from its place, and how many old records of its id, a record is looked for. */
const KEEP_SEARCH = 4;

/**
 * The new list with each record equal to one of the old list replaced by that old one, and the
 * old list itself when nothing changed. A record is looked for at its place and a few places
 * around it, then among the first few old records of the same id, so that a list of thousands
 * costs a few comparisons a record, never one per pair.
 */
export function keepUnchanged<T extends object>(
  old: readonly T[],
  next: readonly T[],
): readonly T[] {
  if (old.length === 0) return next;
  // The common case, a list sent again as it was: its records are the old ones already.
  if (old.length === next.length) {
    let i = 0;
    while (i < next.length && next[i] === old[i]) i++;
    if (i === next.length) return old;
  }
  const taken = new Array<boolean>(old.length).fill(false);
  const take = (item: T, at: number): T | undefined => {
    if (at < 0 || at >= old.length || taken[at] || !sameRecord(old[at], item)) return undefined;
    taken[at] = true;
    return old[at];
  };
  let byId: Map<unknown, number[]> | undefined;
  const elsewhere = (item: T): T | undefined => {
    const id = (item as { id?: unknown }).id;
    if (id === undefined) return undefined;
    if (byId === undefined) {
      byId = new Map();
      for (let at = 0; at < old.length; at++) {
        const key = (old[at] as { id?: unknown }).id;
        if (key === undefined) continue;
        const places = byId.get(key);
        if (places) places.push(at);
        else byId.set(key, [at]);
      }
    }
    const places = byId.get(id) ?? [];
    let tried = 0;
    for (let k = 0; k < places.length && tried < KEEP_SEARCH; k++) {
      if (taken[places[k]]) continue;
      tried++;
      const found = take(item, places[k]);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  let same = old.length === next.length;
  /** The old record itself near `i`: what a decoding against the old list gives back. */
  const itself = (item: T, i: number): T | undefined => {
    for (let at = i - KEEP_SEARCH; at <= i + KEEP_SEARCH; at++) {
      if (at >= 0 && at < old.length && old[at] === item && !taken[at]) {
        taken[at] = true;
        return item;
      }
    }
    return undefined;
  };
  const kept = next.map((item, i) => {
    // Most lists come back in the same order, or with a record or a few added at the front.
    let found = itself(item, i) ?? take(item, i);
    for (let d = 1; found === undefined && d <= KEEP_SEARCH; d++) {
      found = take(item, i - d) ?? take(item, i + d);
    }
    found ??= elsewhere(item);
    if (found !== old[i]) same = false;
    return found ?? item;
  });
  return same ? old : kept;
}

export interface ProviderDeps {
  connection?: ConnectionService;
  preferences?: Preferences;
  http?: HttpClient;
  /** Limit for each focus request, from its start to the answer's head. */
  focusDeadlineMs?: number;
  /** The app's foreground state and the network-change signal, which may mean a dead link. */
  appState?: AppStateSource;
  network?: NetworkChangeSource;
  /** The clocks that time a stay in the background. */
  clock?: Clock;
}

/** fetch cannot time the connection apart, so the answer limit covers the connection too. */
export const FOCUS_DEADLINE_MS = 5000;

const KEY_SERVER_IP = 'server_ip';
const KEY_TUNNEL_URL = 'tunnel_url';
const KEY_SERVER_PORT = 'server_port';

const FOCUS_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

type Listener = () => void;

/** A saved value, or undefined when it is absent, empty, or not one the app would use now. */
function saved<T extends string | number, U>(
  key: string,
  value: T | undefined,
  check: (v: T) => U | undefined,
): U | undefined {
  if (value === undefined || value === '') return undefined;
  const checked = check(value);
  if (checked === undefined) logApp(`saved ${key} ignored: ${preview(String(value))}`);
  return checked;
}

/** The one store: the mirror of the desktop tool's state, the saved server and the link. */
export class MurksteadProvider {
  readonly connection: ConnectionService;
  /** Hooks the shell sets for the two events that notify the user; called once per event. */
  onTaskComplete?: (e: AppEvent) => void;
  onPermissionRequest?: (e: AppEvent) => void;
  /** Set by the shell: every reported event, for catching up the alerts a lost link missed. */
  onEvents?: (events: readonly AppEvent[], from: EventSource) => void;
  /** Settles once the saved server has been read and, if any, the link started; never rejects. */
  readonly loaded: Promise<void>;

  // Written only through _set: every field outside reads through the getters below.
  private _fields: StoreFields;
  private readonly _preferences: Preferences;
  private readonly _http: HttpClient;
  private readonly _focusDeadlineMs: number;
  // Wrapper entries so that one function registered twice is called twice and removed once.
  private _listeners: { fn: Listener }[] = [];
  private _version = 0;
  private _disposed = false;
  private readonly _unsubscribeStatus: () => void;
  private readonly _unsubscribeMessages: () => void;
  private readonly _stopWatchingLink: () => void;
  /** Bumped by every `connectTo` and `disconnect`: a read of the saved server older than it is stale. */
  private _serverChoice = 0;
  /** `connectTo` calls still saving their server: the link they will replace is already left. */
  private _choosing = 0;

  constructor(deps: ProviderDeps = {}) {
    this._fields = {
      connected: false,
      port: DEFAULT_PORT,
      hostname: '',
      config: MurksteadConfig.initial(),
      tamagotchi: TamagotchiState.initial(),
      mood: 'idle',
      sessions: [],
      recentEvents: [],
      characters: [],
      username: '',
      avatar: '',
    };
    this.connection = deps.connection ?? new ConnectionService();
    this._preferences = deps.preferences ?? asyncStoragePreferences;
    this._http = deps.http ?? fetchHttpClient;
    this._focusDeadlineMs = deps.focusDeadlineMs ?? FOCUS_DEADLINE_MS;

    this._unsubscribeStatus = this.connection.statusStream.subscribe((v) => {
      this._set({ connected: v });
      this._notify();
    });
    this._unsubscribeMessages = this.connection.messageStream.subscribe((obj) => {
      if (this._choosing === 0) this._handleMessage(obj);
    });
    this._stopWatchingLink = watchLink({
      appState: deps.appState ?? appStateSource,
      network: deps.network ?? networkChanges,
      clock: deps.clock,
      onSuspect: (reason) => this.connection.reconnectNow(reason),
    });
    this.loaded = this._loadSaved().catch((e: unknown) =>
      logAppError(`loading the saved server failed: ${errorText(e)}`),
    );
  }

  /** Bumped on every notification. */
  get version(): number {
    return this._version;
  }

  get connected(): boolean {
    return this._fields.connected;
  }
  get lanIp(): string | undefined {
    return this._fields.lanIp;
  }
  get tunnelUrl(): string | undefined {
    return this._fields.tunnelUrl;
  }
  get port(): number {
    return this._fields.port;
  }
  get hostname(): string {
    return this._fields.hostname;
  }
  get config(): MurksteadConfig {
    return this._fields.config;
  }
  get tamagotchi(): TamagotchiState {
    return this._fields.tamagotchi;
  }
  get mood(): string {
    return this._fields.mood;
  }
  get sessions(): readonly Session[] {
    return this._fields.sessions;
  }
  get recentEvents(): readonly AppEvent[] {
    return this._fields.recentEvents;
  }
  get characters(): readonly GameCharacter[] {
    return this._fields.characters;
  }
  get username(): string {
    return this._fields.username;
  }
  get avatar(): string {
    return this._fields.avatar;
  }
  get focusStatus(): string | undefined {
    return this._fields.focusStatus;
  }

  get viewState(): ViewState {
    if (!this.lanIp && !this.tunnelUrl) return 'noServer';
    return this.connected ? 'connected' : 'connecting';
  }

  get connectionStream(): Stream<boolean> {
    return this.connection.statusStream;
  }

  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    const entry = { fn: listener };
    this._listeners = [...this._listeners, entry];
    return () => {
      this._listeners = this._listeners.filter((e) => e !== entry);
    };
  }

  /**
   * The one write path. Lists keep the records that did not change, so that a screen comparing
   * by reference redraws only the rows that did.
   */
  private _set(change: Partial<StoreFields>): void {
    const next = { ...this._fields, ...change };
    if (change.config && sameRecord(change.config, this._fields.config)) {
      next.config = this._fields.config;
    }
    if (change.tamagotchi && sameRecord(change.tamagotchi, this._fields.tamagotchi)) {
      next.tamagotchi = this._fields.tamagotchi;
    }
    if (change.sessions) next.sessions = keepUnchanged(this._fields.sessions, change.sessions);
    if (change.recentEvents) {
      next.recentEvents = keepUnchanged(this._fields.recentEvents, change.recentEvents);
    }
    if (change.characters) {
      next.characters = keepUnchanged(this._fields.characters, change.characters);
    }
    this._fields = next;
  }

  private _notify(): void {
    this._version++;
    // A snapshot: listeners added or removed during the round take effect on the next one.
    for (const entry of this._listeners) {
      try {
        entry.fn();
      } catch (e) {
        logAppError(`listener failed: ${errorText(e)}`);
      }
    }
  }

  // ---- Saved server and connection ----

  async connectTo(
    host: string,
    opts: { isTunnel?: boolean; port?: number; tunnelFallback?: string } = {},
  ): Promise<void> {
    const { isTunnel = false, port = DEFAULT_PORT } = opts;
    // Checked before anything changes: a refused server leaves the store as it was.
    if (!isPort(port)) throw new TypeError(`not a port: ${port}`);
    const tunnel = isTunnel ? checkedTunnelUrl(host) : undefined;
    if (isTunnel ? tunnel === undefined : !isLanAddress(host)) {
      throw new TypeError(`not an address: ${preview(host)}`);
    }
    const tunnelFallback =
      opts.tunnelFallback === undefined ? undefined : checkedTunnelUrl(opts.tunnelFallback);
    if (opts.tunnelFallback !== undefined && tunnelFallback === undefined) {
      throw new TypeError(`not a tunnel URL: ${preview(opts.tunnelFallback)}`);
    }
    const choice = ++this._serverChoice;
    // After each wait: a later `connectTo` or `disconnect` is the user's latest word.
    const current = () => !this._disposed && choice === this._serverChoice;
    const prefs = this._preferences;
    this._choosing++;
    try {
      if (tunnel !== undefined) {
        // A tunnel pairing keeps the earlier local address, saved or not.
        this._set({ port, tunnelUrl: tunnel });
        await prefs.setString(KEY_TUNNEL_URL, tunnel);
        if (!current()) return;
        await prefs.setInt(KEY_SERVER_PORT, port);
        if (!current()) return;
        this.connection.connect(tunnel, port, { isTunnel: true });
      } else {
        this._set({ port, lanIp: host, tunnelUrl: tunnelFallback });
        await prefs.setString(KEY_SERVER_IP, host);
        if (!current()) return;
        if (tunnelFallback !== undefined) {
          await prefs.setString(KEY_TUNNEL_URL, tunnelFallback);
          if (!current()) return;
        }
        await prefs.setInt(KEY_SERVER_PORT, port);
        if (!current()) return;
        this.connection.connect(host, port, { tunnelFallback });
      }
    } finally {
      this._choosing--;
    }
    this._notify();
  }

  async disconnect(): Promise<void> {
    this._serverChoice++;
    this.connection.disconnect();
    this._set({ connected: false, lanIp: undefined, tunnelUrl: undefined });
    // The port stays saved for the next pairing.
    await this._preferences.remove(KEY_SERVER_IP);
    await this._preferences.remove(KEY_TUNNEL_URL);
    this._notify();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribeMessages();
    this._unsubscribeStatus();
    this._stopWatchingLink();
    this.connection.dispose();
    this._listeners = [];
  }

  async _loadSaved(): Promise<void> {
    const choice = this._serverChoice;
    const prefs = this._preferences;
    // What an older version saved unchecked reads as absent.
    const savedIp = saved(KEY_SERVER_IP, await prefs.getString(KEY_SERVER_IP), (ip) =>
      isLanAddress(ip) ? ip : undefined,
    );
    const savedTunnel = saved(KEY_TUNNEL_URL, await prefs.getString(KEY_TUNNEL_URL), (url) =>
      checkedTunnelUrl(url),
    );
    const savedPort =
      saved(KEY_SERVER_PORT, await prefs.getInt(KEY_SERVER_PORT), (port) =>
        isPort(port) ? port : undefined,
      ) ?? DEFAULT_PORT;
    // A server chosen while the keys were being read is the user's latest word.
    if (this._disposed || choice !== this._serverChoice) return;
    if (savedIp) {
      this._set({ lanIp: savedIp, tunnelUrl: savedTunnel, port: savedPort });
      this.connection.connect(savedIp, savedPort, { tunnelFallback: savedTunnel });
      this._notify();
    } else if (savedTunnel) {
      // A pairing made through the tunnel alone is restored too.
      this._set({ tunnelUrl: savedTunnel, port: savedPort });
      this.connection.connect(savedTunnel, savedPort, { isTunnel: true });
      this._notify();
    }
  }

  // ---- Inbound messages ----

  /**
   * Applies one inbound message and notifies once. A value of the wrong JSON type stops the
   * message where it is: what was applied stays, and no notification follows.
   */
  _handleMessage(obj: JsonObject): void {
    if (applyMessage(this._inbox, obj)) this._notify();
  }

  /** What a message may read and change: the mirrored fields, the hooks and the saved server. */
  private readonly _inbox: MessageTarget = {
    fields: () => this._fields,
    write: (change) => this._set(change),
    onTaskComplete: (e) => this.onTaskComplete?.(e),
    onPermissionRequest: (e) => this.onPermissionRequest?.(e),
    onEvents: (events, from) => this.onEvents?.(events, from),
    updateTunnel: (url) => this.connection.updateTunnel(url),
    saveLanIp: (ip) => this._preferences.setString(KEY_SERVER_IP, ip),
    saveTunnelUrl: (url) => this._preferences.setString(KEY_TUNNEL_URL, url),
  };

  // ---- User commands ----

  petPeon(): void {
    this.connection.trySend(interactMessage('pet'));
  }

  feedPeon(): void {
    this.connection.trySend(interactMessage('feed'));
  }

  trainPeon(): void {
    this.connection.trySend(interactMessage('train'));
  }

  /** Nothing changes here: the name is shown once the desktop sends it back. */
  setUsername(name: string): boolean {
    return this.connection.trySend(setUsernameMessage(name));
  }

  // The setting commands and `setAvatar` return whether the change went out; one that could
  // not is undone, so the screen shows the desktop's value again rather than one it never got.

  setVolume(value: number): boolean {
    return this._changeConfig({ volume: value }, () =>
      this.connection.setConfig({ volume: value }),
    );
  }

  setSoundEnabled(on: boolean): boolean {
    return this._changeConfig({ soundEnabled: on }, () =>
      this.connection.setConfig({ soundEnabled: on }),
    );
  }

  setWatching(on: boolean): boolean {
    return this._changeConfig({ watching: on }, () => this.connection.setConfig({ watching: on }));
  }

  setShowCompanion(on: boolean): boolean {
    return this._changeConfig({ showCompanion: on }, () =>
      this.connection.trySend(setConfigMessage({ showCompanion: on })),
    );
  }

  setShowNotifications(on: boolean): boolean {
    return this._changeConfig({ showNotifications: on }, () =>
      this.connection.trySend(setConfigMessage({ showNotifications: on })),
    );
  }

  setSide(side: string): boolean {
    // The desktop tool derives the faction from the side, so only the side is sent.
    return this._changeConfig({ side, faction: side === 'horde' ? 'orc' : 'human' }, () =>
      this.connection.trySend(setConfigMessage({ side })),
    );
  }

  setAvatar(characterId: string): boolean {
    const before = this.avatar;
    this._set({ avatar: characterId });
    this._notify();
    if (this.connection.trySend(setAvatarMessage(characterId))) return true;
    this._set({ avatar: before });
    this._notify();
    return false;
  }

  setSessionCharacter(sessionId: string, characterId: string): void {
    this.connection.trySend(setSessionCharacterMessage(sessionId, characterId));
  }

  testNotification(): void {
    this.connection.testNotification();
  }

  /** The local copy changes and redraws first, so the screen shows the value at once. */
  private _changeConfig(change: Partial<MurksteadConfig>, send: () => boolean): boolean {
    const before = this.config;
    this._set({ config: new MurksteadConfig({ ...before, ...change }) });
    this._notify();
    if (send()) return true;
    this._set({ config: before });
    this._notify();
    return false;
  }

  // ---- Terminal focus ----

  focusTerminal(args: { sessionId?: string; project?: string } = {}): void {
    const { sessionId, project } = args;
    this._set({
      focusStatus: `WS connected=${this.connection.isConnected}, IP=${this.lanIp ?? 'null'}:${this.port}`,
    });
    logApp(`focusTerminal: ${this.focusStatus}`);
    this._notify();
    this.connection.trySend(focusTerminalMessage({ sessionId, project }));
    inBackground(this._focusViaHttp(project, sessionId), 'focus request');
  }

  /** Posts the focus request straight to the desktop server: local address first, then tunnel. */
  async _focusViaHttp(project?: string, sessionId?: string): Promise<void> {
    const urls: string[] = [];
    const local = this.lanIp ? lanFocusUrl(this.lanIp, this.port) : undefined;
    if (local !== undefined) urls.push(local);
    const tunnel = this.tunnelUrl ? tunnelFocusUrl(this.tunnelUrl) : undefined;
    if (tunnel !== undefined) urls.push(tunnel);
    if (urls.length === 0) {
      this._set({ focusStatus: 'HTTP SKIP: no URL' });
      this._notify();
      return;
    }
    const body = JSON.stringify({ sessionId: sessionId ?? null, project: project ?? null });
    for (const url of urls) {
      logApp(`HTTP focus: ${url}`);
      let failure: { error: unknown } | undefined;
      try {
        await this._http.request(url, {
          method: 'POST',
          headers: FOCUS_HEADERS,
          body,
          deadlineMs: this._focusDeadlineMs,
          // Any answer counts, redirects included: its head is all that is waited for.
          maxBodyBytes: 0,
        });
      } catch (error) {
        failure = { error };
      }
      // A run that ends after the store is gone has nobody to tell.
      if (this._disposed) return;
      if (failure) {
        logApp(`HTTP fail ${url}: ${errorText(failure.error)}`);
        continue;
      }
      // Any answer counts, whatever its status.
      this._set({ focusStatus: `OK via ${url}` });
      logApp(`${this.focusStatus}`);
      this._notify();
      return;
    }
    this._set({ focusStatus: 'All HTTP failed' });
    this._notify();
  }
}
