import type { JsonObject } from '../models/json';
import {
  type AppEvent,
  type GameCharacter,
  MurksteadConfig,
  type Session,
  type TamagotchiState,
} from '../models/models';
import { errorText, inBackground, logApp, logAppError } from '../lib/log';
import { handleMessage, type EventSource, type MessageTarget } from './messageHandling';
import { type AppStateSource, appStateSource } from '../platform/appState';
import type { Clock } from '../platform/clock';
import { type NetworkChangeSource, networkChanges } from '../platform/networkChanges';
import { type Preferences, asyncStoragePreferences } from '../platform/preferences';
import {
  checkedServer,
  forgetServer,
  readSavedServer,
  saveLanIp,
  savePort,
  saveTunnelUrl,
} from './savedServer';
import { type StoreFields, StoreState, type ViewState } from './storeState';
import { ConnectionService } from '../services/connectionService';
import type { Stream } from '../services/emitter';
import {
  FOCUS_DEADLINE_MS,
  focusBody,
  focusReached,
  focusUrls,
  postFocus,
} from '../services/focusRequest';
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

export type { ViewState };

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

type Listener = () => void;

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
  private _loadSettled = false;

  // Written only through _set: every field outside reads through the getters below.
  private readonly _state = new StoreState();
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
    this.connection = deps.connection ?? new ConnectionService();
    this._preferences = deps.preferences ?? asyncStoragePreferences;
    this._http = deps.http ?? fetchHttpClient;
    this._focusDeadlineMs = deps.focusDeadlineMs ?? FOCUS_DEADLINE_MS;

    this._unsubscribeStatus = this.connection.statusStream.subscribe((v) => {
      this._update({ connected: v });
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
    this.loaded = this._loadSaved()
      .catch((e: unknown) => logAppError(`loading the saved server failed: ${errorText(e)}`))
      .then(() => {
        this._loadSettled = true;
      });
  }

  /** Whether `loaded` has settled: read while drawing, which cannot wait for the promise. */
  get isLoaded(): boolean {
    return this._loadSettled;
  }

  /** Bumped on every notification. */
  get version(): number {
    return this._version;
  }

  get connected(): boolean {
    return this._state.fields.connected;
  }
  get lanIp(): string | undefined {
    return this._state.fields.lanIp;
  }
  get tunnelUrl(): string | undefined {
    return this._state.fields.tunnelUrl;
  }
  get port(): number {
    return this._state.fields.port;
  }
  get hostname(): string {
    return this._state.fields.hostname;
  }
  get config(): MurksteadConfig {
    return this._state.fields.config;
  }
  get tamagotchi(): TamagotchiState {
    return this._state.fields.tamagotchi;
  }
  get mood(): string {
    return this._state.fields.mood;
  }
  get sessions(): readonly Session[] {
    return this._state.fields.sessions;
  }
  get recentEvents(): readonly AppEvent[] {
    return this._state.fields.recentEvents;
  }
  get characters(): readonly GameCharacter[] {
    return this._state.fields.characters;
  }
  get username(): string {
    return this._state.fields.username;
  }
  get avatar(): string {
    return this._state.fields.avatar;
  }
  get focusStatus(): string | undefined {
    return this._state.fields.focusStatus;
  }
  /**
   * Whether the desktop's state came since the server was chosen. Until it does, the mirrored
   * fields hold the app's defaults (level 1, no gold), or another server's state.
   */
  get stateReceived(): boolean {
    return this._state.fields.stateReceived;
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

  /** The one write path; true when a field took a new value. */
  private _set(change: Partial<StoreFields>): boolean {
    return this._state.write(change);
  }

  /** Writes and, when a field changed, notifies. */
  private _update(change: Partial<StoreFields>): void {
    if (this._set(change)) this._notify();
  }

  private _notify(): void {
    this._version++;
    // A snapshot: listeners added or removed during the round take effect on the next one. An
    // indexed loop: for-of makes an iterator per round on the phone's engine.
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) {
      const entry = listeners[i];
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
    // Checked before anything changes: a refused server leaves the store as it was.
    const { port, tunnel, tunnelFallback } = checkedServer(host, opts);
    const choice = ++this._serverChoice;
    // After each wait: a later `connectTo` or `disconnect` is the user's latest word.
    const current = () => !this._disposed && choice === this._serverChoice;
    const prefs = this._preferences;
    let changed: boolean;
    this._choosing++;
    try {
      if (tunnel !== undefined) {
        // A tunnel pairing keeps the earlier local address, saved or not.
        changed = this._set({ port, tunnelUrl: tunnel, stateReceived: false });
        await saveTunnelUrl(prefs, tunnel);
        if (!current()) return;
        await savePort(prefs, port);
        if (!current()) return;
        this.connection.connect(tunnel, port, { isTunnel: true });
      } else {
        changed = this._set({
          port,
          lanIp: host,
          tunnelUrl: tunnelFallback,
          stateReceived: false,
        });
        await saveLanIp(prefs, host);
        if (!current()) return;
        if (tunnelFallback !== undefined) {
          await saveTunnelUrl(prefs, tunnelFallback);
          if (!current()) return;
        }
        await savePort(prefs, port);
        if (!current()) return;
        this.connection.connect(host, port, { tunnelFallback });
      }
    } finally {
      this._choosing--;
    }
    if (changed) this._notify();
  }

  async disconnect(): Promise<void> {
    this._serverChoice++;
    this.connection.disconnect();
    const changed = this._set({
      connected: false,
      lanIp: undefined,
      tunnelUrl: undefined,
      stateReceived: false,
    });
    await forgetServer(this._preferences);
    if (changed) this._notify();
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
    const { lanIp, tunnelUrl, port } = await readSavedServer(this._preferences);
    // A server chosen while the keys were being read is the user's latest word.
    if (this._disposed || choice !== this._serverChoice) return;
    if (lanIp) {
      const changed = this._set({ lanIp, tunnelUrl, port });
      this.connection.connect(lanIp, port, { tunnelFallback: tunnelUrl });
      if (changed) this._notify();
    } else if (tunnelUrl) {
      // A pairing made through the tunnel alone is restored too.
      const changed = this._set({ tunnelUrl, port });
      this.connection.connect(tunnelUrl, port, { isTunnel: true });
      if (changed) this._notify();
    }
  }

  _saveLanIp(ip: string): Promise<void> {
    return saveLanIp(this._preferences, ip);
  }

  _saveTunnelUrl(url: string): Promise<void> {
    return saveTunnelUrl(this._preferences, url);
  }

  // ---- Inbound messages ----

  /**
   * Applies one inbound message and notifies once when it changed a field. A value of the wrong
   * JSON type stops the message where it is: what was applied stays, and no notification follows.
   */
  _handleMessage(obj: JsonObject): void {
    if (handleMessage(this._inbox, obj)) this._notify();
  }

  /** What a message may read and change: the mirrored fields, the hooks and the saved server. */
  private readonly _inbox: MessageTarget = ((store: MurksteadProvider): MessageTarget => ({
    fields: store._state.fields,
    write: (change) => store._state.write(change),
    // Read when an event comes: the shell sets the hooks after the store is made.
    get onTaskComplete() {
      return store.onTaskComplete;
    },
    get onPermissionRequest() {
      return store.onPermissionRequest;
    },
    get onEvents() {
      return store.onEvents;
    },
    updateTunnel: (url) => store.connection.updateTunnel(url),
    saveLanIp: (ip) => store._saveLanIp(ip),
    saveTunnelUrl: (url) => store._saveTunnelUrl(url),
  }))(this);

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
    this._update({ avatar: characterId });
    if (this.connection.trySend(setAvatarMessage(characterId))) return true;
    this._update({ avatar: before });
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
    this._update({ config: new MurksteadConfig({ ...before, ...change }) });
    if (send()) return true;
    this._update({ config: before });
    return false;
  }

  // ---- Terminal focus ----

  /**
   * Asks the desktop, over the link and over HTTP, to bring a terminal to the front. Resolves
   * whether the request reached it: at once when the link took it, else once HTTP has answered
   * or failed. Never rejects.
   */
  focusTerminal(args: { sessionId?: string; project?: string } = {}): Promise<boolean> {
    const { sessionId, project } = args;
    const status = `WS connected=${this.connection.isConnected}, IP=${this.lanIp ?? 'null'}:${this.port}`;
    logApp(`focusTerminal: ${status}`);
    this._update({ focusStatus: status });
    const sent = this.connection.trySend(focusTerminalMessage({ sessionId, project }));
    const viaHttp = this._focusViaHttp(project, sessionId);
    inBackground(viaHttp, 'focus request');
    return sent ? Promise.resolve(true) : viaHttp.catch(() => false);
  }

  /**
   * Posts the focus request straight to the desktop server: local address first, then tunnel.
   * Resolves whether one of them answered.
   */
  async _focusViaHttp(project?: string, sessionId?: string): Promise<boolean> {
    const outcome = await postFocus({
      http: this._http,
      urls: focusUrls(this._state.fields),
      body: focusBody(sessionId, project),
      deadlineMs: this._focusDeadlineMs,
      // A run that ends after the store is gone has nobody to tell.
      wanted: () => !this._disposed,
    });
    if (outcome !== undefined) this._update({ focusStatus: outcome });
    return focusReached(outcome);
  }
}
