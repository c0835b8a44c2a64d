import type { JsonObject } from '../models/json';
import type { KnownPc } from '../models/knownPc';
import {
  type AppEvent,
  type GameCharacter,
  MurksteadConfig,
  type Session,
  type TamagotchiState,
} from '../models/models';
import { errorText, inBackground, logApp, logAppError } from '../lib/log';
import { addressIdentity } from '../models/serverIdentity';
import { handleMessage, type EventSource, type MessageTarget } from './messageHandling';
import { type AppStateSource, appStateSource } from '../platform/appState';
import { type Clock, systemClock } from '../platform/clock';
import { type NetworkChangeSource, networkChanges } from '../platform/networkChanges';
import { type Preferences, asyncStoragePreferences } from '../platform/preferences';
import {
  desktopName,
  freeId,
  pcAt,
  pcOfDesktop,
  readSavedPcs,
  saveKnownPcs,
  seenAs,
  type SeenDesktop,
  withNewest,
  withUpdated,
} from './savedPcs';
import {
  checkedServer,
  forgetLanIp,
  forgetServer,
  forgetTunnelUrl,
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
import { DEFAULT_PORT, typedAddress } from '../services/pairing';
import { preview } from '../services/addresses';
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
  /** The clocks that time a stay in the background and date a PC's last connection. */
  clock?: Clock;
}

type ServerOptions = { isTunnel?: boolean; port?: number; tunnelFallback?: string };

/** How a server is chosen beyond its address. */
interface Choice {
  /** The remembered PC it is; else the PC at its address, else a new one. */
  pcId?: string;
  /** Nothing of the server before it stays saved (its other address would come back later). */
  fresh?: boolean;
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
  /** Set by the shell: a PC left the list (forgotten, or the oldest past the bound). */
  onPcForgotten?: (pcId: string) => void;
  /** Settles once the saved server has been read and, if any, the link started; never rejects. */
  readonly loaded: Promise<void>;
  private _loadSettled = false;

  // Written only through _set: every field outside reads through the getters below.
  private readonly _state = new StoreState();
  private readonly _preferences: Preferences;
  private readonly _http: HttpClient;
  private readonly _focusDeadlineMs: number;
  private readonly _clock: Clock;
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
  /** The desktop has sent its list of sessions since the server was chosen. */
  private _sessionsKnown = false;
  /** The saved server is being read at start-up. */
  private _reading = false;
  /** Links opened so far; each one's first full-state tells which PC it reached. */
  private _links = 0;
  /** The link whose full-state told the current PC apart; -1 for none since the last choice. */
  private _pcLink = -1;
  /** The saved list is read: before, a write would replace it. */
  private _pcsRead = false;
  private _pcsWrite: Promise<void> = Promise.resolve();
  private _pcsWriteWaiting = false;

  constructor(deps: ProviderDeps = {}) {
    this.connection = deps.connection ?? new ConnectionService();
    this._preferences = deps.preferences ?? asyncStoragePreferences;
    this._http = deps.http ?? fetchHttpClient;
    this._focusDeadlineMs = deps.focusDeadlineMs ?? FOCUS_DEADLINE_MS;
    this._clock = deps.clock ?? systemClock;

    this._unsubscribeStatus = this.connection.statusStream.subscribe((v) => {
      if (v) this._links++;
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
  /**
   * Whether `sessions` is the desktop's word: false until it has sent a list for this server, so
   * that an empty list is not taken for "no session running".
   */
  get sessionsKnown(): boolean {
    return this._sessionsKnown;
  }

  get pcs(): readonly KnownPc[] {
    return this._state.fields.pcs;
  }
  get pcId(): string | undefined {
    return this._state.fields.pcId;
  }
  get lastAddress(): string | undefined {
    return this._state.fields.lastAddress;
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

  connectTo(host: string, opts: ServerOptions = {}): Promise<void> {
    return this._choose(host, opts, {});
  }

  private async _choose(host: string, opts: ServerOptions, how: Choice): Promise<void> {
    // Checked before anything changes: a refused server leaves the store as it was.
    const { port, tunnel, tunnelFallback } = checkedServer(host, opts);
    const choice = ++this._serverChoice;
    this._sessionsKnown = false;
    // After each wait: a later `connectTo` or `disconnect` is the user's latest word.
    const current = () => !this._disposed && choice === this._serverChoice;
    const prefs = this._preferences;
    // Chosen before the saved server was read, the server replaces one the store never took in:
    // its other address must not come back at the next start.
    const fresh = how.fresh === true || this._reading;
    this._pcLink = -1;
    let changed: boolean;
    this._choosing++;
    try {
      if (tunnel !== undefined) {
        // Otherwise a tunnel pairing keeps the earlier local address, saved or not.
        const lanIp = fresh ? undefined : this.lanIp;
        const pcId = how.pcId ?? this._pcIdAt({ lanIp, port, tunnelUrl: tunnel });
        changed = this._set({ port, tunnelUrl: tunnel, lanIp, pcId, stateReceived: false });
        if (fresh) {
          await forgetLanIp(prefs);
          if (!current()) return;
        }
        await saveTunnelUrl(prefs, tunnel);
        if (!current()) return;
        await savePort(prefs, port);
        if (!current()) return;
        this.connection.connect(tunnel, port, { isTunnel: true });
      } else {
        const pcId = how.pcId ?? this._pcIdAt({ lanIp: host, port, tunnelUrl: tunnelFallback });
        changed = this._set({
          port,
          lanIp: host,
          tunnelUrl: tunnelFallback,
          pcId,
          stateReceived: false,
        });
        await saveLanIp(prefs, host);
        if (!current()) return;
        if (tunnelFallback !== undefined) {
          await saveTunnelUrl(prefs, tunnelFallback);
          if (!current()) return;
        } else if (fresh) {
          await forgetTunnelUrl(prefs);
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

  /** Connects to a remembered PC; `foundAt`: the address the network scan found it at now. */
  async connectToPc(pcId: string, foundAt?: string): Promise<void> {
    const pc = this.pcs.find((p) => p.id === pcId);
    if (pc === undefined) throw new TypeError(`no such PC: ${preview(pcId)}`);
    await this._choosePc(pc, foundAt);
  }

  /**
   * Leaves the current PC for a remembered one: the link stops at once, and the other PC's is
   * started once it is saved. False when no such PC is remembered.
   */
  async switchToPc(pcId: string): Promise<boolean> {
    const pc = this.pcs.find((p) => p.id === pcId);
    if (pc === undefined) return false;
    if (pcId === this.pcId) return true;
    this.connection.disconnect();
    this._set({ connected: false });
    await this._choosePc(pc);
    return true;
  }

  private _choosePc(pc: KnownPc, foundAt?: string): Promise<void> {
    const how: Choice = { pcId: pc.id, fresh: true };
    // The scan asks on the default port only.
    if (foundAt !== undefined) {
      return this._choose(foundAt, { port: DEFAULT_PORT, tunnelFallback: pc.tunnelUrl }, how);
    }
    if (pc.lanIp !== undefined) {
      return this._choose(pc.lanIp, { port: pc.port, tunnelFallback: pc.tunnelUrl }, how);
    }
    return this._choose(pc.tunnelUrl ?? '', { isTunnel: true, port: pc.port }, how);
  }

  /**
   * Forgets a remembered PC (the shell's hook then forgets its alerts). The PC the link is for is
   * not forgotten: the screens offer only the others. Whether it was.
   */
  async forgetPc(pcId: string): Promise<boolean> {
    if (pcId === this.pcId || !this.pcs.some((p) => p.id === pcId)) return false;
    this._update({ pcs: this.pcs.filter((p) => p.id !== pcId) });
    this._tellForgotten(pcId);
    await this._savePcs();
    return true;
  }

  /** The remembered PC at these addresses, else an id no remembered PC has. */
  private _pcIdAt(at: Omit<SeenDesktop, 'hostname'>): string {
    return pcAt(this.pcs, at)?.id ?? freeId(addressIdentity(at) ?? 'pc', this.pcs);
  }

  async disconnect(): Promise<void> {
    this._serverChoice++;
    this._sessionsKnown = false;
    this._pcLink = -1;
    this.connection.disconnect();
    // The connect screen's field offers it again; a tunnel is no address one types.
    const lastAddress = this.lanIp === undefined ? undefined : typedAddress(this.lanIp, this.port);
    const changed = this._set({
      connected: false,
      lanIp: undefined,
      tunnelUrl: undefined,
      pcId: undefined,
      lastAddress,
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
    this._reading = true;
    let saved: Awaited<ReturnType<typeof readSavedServer>>;
    let pcs: KnownPc[];
    try {
      [saved, pcs] = await Promise.all([
        readSavedServer(this._preferences),
        readSavedPcs(this._preferences),
      ]);
    } finally {
      this._reading = false;
    }
    if (this._disposed) return;
    const pcsChanged = this._takeSavedPcs(pcs);
    const { lanIp, tunnelUrl, port } = saved;
    // A server chosen while the keys were being read is the user's latest word.
    if (choice !== this._serverChoice) {
      if (pcsChanged) this._notify();
      return;
    }
    if (lanIp) {
      const pcId = this._pcIdAt({ lanIp, port, tunnelUrl });
      const changed = this._set({ lanIp, tunnelUrl, port, pcId });
      this.connection.connect(lanIp, port, { tunnelFallback: tunnelUrl });
      if (changed || pcsChanged) this._notify();
    } else if (tunnelUrl) {
      // A pairing made through the tunnel alone is restored too.
      const pcId = this._pcIdAt({ port, tunnelUrl });
      const changed = this._set({ tunnelUrl, port, pcId });
      this.connection.connect(tunnelUrl, port, { isTunnel: true });
      if (changed || pcsChanged) this._notify();
    } else if (pcsChanged) {
      this._notify();
    }
  }

  /** The saved list taken in, under the PCs told apart while it was read. Whether any changed. */
  private _takeSavedPcs(saved: readonly KnownPc[]): boolean {
    this._pcsRead = true;
    let pcs = saved;
    const dropped: string[] = [];
    const meanwhile = this.pcs;
    for (let i = meanwhile.length - 1; i >= 0; i--) {
      const added = withNewest(pcs, meanwhile[i]);
      pcs = added.pcs;
      dropped.push(...added.dropped);
    }
    // A server chosen during the read was told from an empty list: its id may be a saved PC's.
    const chosen = this.pcId;
    const pcId =
      chosen !== undefined && this._pcLink === -1
        ? (pcAt(pcs, this._state.fields) ?? { id: freeId(chosen, pcs) }).id
        : chosen;
    const changed = this._set({ pcs, pcId });
    if (meanwhile.length > 0) inBackground(this._savePcs(), 'saving the PCs');
    dropped.forEach((id) => this._tellForgotten(id));
    return changed;
  }

  /**
   * Called once a full-state's fields are written: the first one of each link tells which PC it
   * reached, remembered or new, and dates its connection; later ones of the same link (the same
   * machine) only bring a new name or address. Whether a field changed.
   */
  private _noteDesktop(): boolean {
    const f = this._state.fields;
    if (f.lanIp === undefined && f.tunnelUrl === undefined) return false;
    const seen: SeenDesktop = {
      hostname: desktopName(f.hostname),
      lanIp: f.lanIp,
      port: f.port,
      tunnelUrl: f.tunnelUrl,
    };
    const held = f.pcs.find((p) => p.id === f.pcId);
    if (this._pcLink === this._links && held !== undefined) {
      const pc = seenAs(held, seen);
      return pc !== held && this._putPcs(withUpdated(f.pcs, pc), f.pcId);
    }
    this._pcLink = this._links;
    const found = pcOfDesktop(f.pcs, seen, f.pcId);
    const id =
      found?.id ??
      (f.pcId !== undefined && held === undefined
        ? f.pcId
        : freeId(addressIdentity(seen) ?? 'pc', f.pcs));
    const base: KnownPc = found ?? { id, name: '', port: seen.port, lastConnected: 0 };
    const pc: KnownPc = { ...seenAs(base, seen), id, lastConnected: this._clock.wall() };
    const { pcs, dropped } = withNewest(f.pcs, pc);
    const changed = this._putPcs(pcs, id);
    dropped.forEach((gone) => this._tellForgotten(gone));
    return changed;
  }

  private _putPcs(pcs: readonly KnownPc[], pcId: string | undefined): boolean {
    const changed = this._set({ pcs, pcId });
    inBackground(this._savePcs(), 'saving the PCs');
    return changed;
  }

  /**
   * Writes the list as it stands when the write starts: one write at a time and at most one
   * waiting, so that a burst of changes costs two writes.
   */
  private _savePcs(): Promise<void> {
    // Until the saved list is read, it would be replaced: it is written once taken in.
    if (!this._pcsRead || this._pcsWriteWaiting) return this._pcsWrite;
    this._pcsWriteWaiting = true;
    this._pcsWrite = this._pcsWrite.then(() => {
      this._pcsWriteWaiting = false;
      return saveKnownPcs(this._preferences, this.pcs).catch((e: unknown) =>
        logAppError(`saving the PCs failed: ${errorText(e)}`),
      );
    });
    return this._pcsWrite;
  }

  private _tellForgotten(pcId: string): void {
    try {
      this.onPcForgotten?.(pcId);
    } catch (e) {
      logAppError(`forgotten PC hook failed: ${errorText(e)}`);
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
    write: (change) => {
      // The first list counts as a change even when it is the empty one held from the start.
      const first = change.sessions !== undefined && !store._sessionsKnown;
      if (first) store._sessionsKnown = true;
      return store._state.write(change) || first;
    },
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
    noteDesktop: () => store._noteDesktop(),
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

  /** Whether it went out; nothing changes here until the desktop sends the sessions back. */
  setSessionCharacter(sessionId: string, characterId: string): boolean {
    return this.connection.trySend(setSessionCharacterMessage(sessionId, characterId));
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
