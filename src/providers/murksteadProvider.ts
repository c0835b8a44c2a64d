import {
  asJsonObject,
  type JsonObject,
  readObject,
  readObjectArray,
  readString,
} from '../models/json';
import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  TamagotchiState,
} from '../models/models';
import { type Preferences, asyncStoragePreferences } from '../platform/preferences';
import { ConnectionService } from '../services/connectionService';
import type { Stream } from '../services/emitter';
import { type HttpClient, fetchHttpClient } from '../services/http';
import {
  focusTerminalMessage,
  interactMessage,
  setAvatarMessage,
  setConfigMessage,
  setSessionCharacterMessage,
  setUsernameMessage,
} from '../services/messages';

export type ViewState = 'noServer' | 'connecting' | 'connected';

export interface ProviderDeps {
  connection?: ConnectionService;
  preferences?: Preferences;
  http?: HttpClient;
  /** Limit for each focus request, from its start to the answer's head. */
  focusDeadlineMs?: number;
}

export const DEFAULT_PORT = 7777;
/** fetch cannot time the connection apart, so the answer limit covers the connection too. */
export const FOCUS_DEADLINE_MS = 5000;
/** Live events kept in `recentEvents`. */
export const MAX_LIVE_EVENTS = 30;

const KEY_SERVER_IP = 'server_ip';
const KEY_TUNNEL_URL = 'tunnel_url';
const KEY_SERVER_PORT = 'server_port';

const FOCUS_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

type Listener = () => void;

function errorText(e: unknown): string {
  // Duck-typed: errors may come from another realm (Node's fetch under jest).
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    const { message, cause } = e as Error & { cause?: unknown };
    const causeText =
      typeof cause === 'object' && cause !== null && typeof (cause as Error).message === 'string'
        ? (cause as Error).message
        : undefined;
    return causeText && causeText !== message ? `${message} (${causeText})` : message;
  }
  return String(e);
}

/** The one store: the mirror of the desktop tool's state, the saved server and the link. */
export class MurksteadProvider {
  readonly connection: ConnectionService;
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
  onTaskComplete?: (e: AppEvent) => void;
  onPermissionRequest?: (e: AppEvent) => void;
  /** Settles once the saved server has been read and, if any, the link started; never rejects. */
  readonly loaded: Promise<void>;

  private readonly _preferences: Preferences;
  private readonly _http: HttpClient;
  private readonly _focusDeadlineMs: number;
  // Wrapper entries so that one function registered twice is called twice and removed once.
  private _listeners: { fn: Listener }[] = [];
  private _version = 0;
  private _disposed = false;
  private readonly _unsubscribeStatus: () => void;
  private readonly _unsubscribeMessages: () => void;

  constructor(deps: ProviderDeps = {}) {
    this.connected = false;
    this.port = DEFAULT_PORT;
    this.hostname = '';
    this.mood = 'idle';
    this.username = '';
    this.avatar = '';
    this.connection = deps.connection ?? new ConnectionService();
    this.config = MurksteadConfig.initial();
    this.tamagotchi = TamagotchiState.initial();
    this.sessions = [];
    this.recentEvents = [];
    this.characters = [];
    this._preferences = deps.preferences ?? asyncStoragePreferences;
    this._http = deps.http ?? fetchHttpClient;
    this._focusDeadlineMs = deps.focusDeadlineMs ?? FOCUS_DEADLINE_MS;

    this._unsubscribeStatus = this.connection.statusStream.subscribe((v) => {
      this.connected = v;
      this._notify();
    });
    this._unsubscribeMessages = this.connection.messageStream.subscribe((obj) =>
      this._handleMessage(obj),
    );
    this.loaded = this._loadSaved().catch((e: unknown) =>
      console.error(`[Murkstead] loading the saved server failed: ${errorText(e)}`),
    );
  }

  /** Bumped on every notification; the snapshot screens compare to know they must redraw. */
  get version(): number {
    return this._version;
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

  private _notify(): void {
    this._version++;
    // A snapshot: listeners added or removed during the round take effect on the next one.
    for (const entry of this._listeners) {
      try {
        entry.fn();
      } catch (e) {
        console.error(`[Murkstead] listener failed: ${errorText(e)}`);
      }
    }
  }

  /** Runs an operation nobody waits for; its failure goes to the debug output. */
  private _background(task: Promise<unknown>, what: string): void {
    task.catch((e: unknown) => console.error(`[Murkstead] ${what} failed: ${errorText(e)}`));
  }

  // ---- Saved server and connection ----

  async connectTo(
    host: string,
    opts: { isTunnel?: boolean; port?: number; tunnelFallback?: string } = {},
  ): Promise<void> {
    const { isTunnel = false, port = DEFAULT_PORT, tunnelFallback } = opts;
    const prefs = this._preferences;
    this.port = port;
    if (isTunnel) {
      // A tunnel pairing keeps the earlier local address, saved or not.
      this.tunnelUrl = host;
      await prefs.setString(KEY_TUNNEL_URL, host);
      await prefs.setInt(KEY_SERVER_PORT, port);
      this.connection.connect(host, port, { isTunnel: true });
    } else {
      this.lanIp = host;
      this.tunnelUrl = tunnelFallback;
      await prefs.setString(KEY_SERVER_IP, host);
      if (tunnelFallback !== undefined) await prefs.setString(KEY_TUNNEL_URL, tunnelFallback);
      await prefs.setInt(KEY_SERVER_PORT, port);
      this.connection.connect(host, port, { tunnelFallback });
    }
    this._notify();
  }

  async disconnect(): Promise<void> {
    this.connection.disconnect();
    this.connected = false;
    this.lanIp = undefined;
    this.tunnelUrl = undefined;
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
    this.connection.dispose();
    this._listeners = [];
  }

  async _loadSaved(): Promise<void> {
    const prefs = this._preferences;
    const savedIp = await prefs.getString(KEY_SERVER_IP);
    // An empty text is no address.
    const savedTunnel = (await prefs.getString(KEY_TUNNEL_URL)) || undefined;
    const savedPort = (await prefs.getInt(KEY_SERVER_PORT)) ?? DEFAULT_PORT;
    if (this._disposed) return;
    if (savedIp) {
      this.lanIp = savedIp;
      this.tunnelUrl = savedTunnel;
      this.port = savedPort;
      this.connection.connect(savedIp, savedPort, { tunnelFallback: savedTunnel });
      this._notify();
    } else if (savedTunnel) {
      // A pairing made through the tunnel alone is restored too.
      this.tunnelUrl = savedTunnel;
      this.port = savedPort;
      this.connection.connect(savedTunnel, savedPort, { isTunnel: true });
      this._notify();
    }
  }

  async _saveLanIp(ip: string): Promise<void> {
    await this._preferences.setString(KEY_SERVER_IP, ip);
  }

  async _saveTunnelUrl(url: string): Promise<void> {
    await this._preferences.setString(KEY_TUNNEL_URL, url);
  }

  // ---- Inbound messages ----

  /**
   * Applies one inbound message and notifies once. A value of the wrong JSON type stops the
   * message where it is: what was applied stays, and no notification follows.
   */
  _handleMessage(obj: JsonObject): void {
    try {
      const msg = asJsonObject(obj, 'message');
      const type = readString(msg, 'type') ?? '';
      if (type === 'full-state') this._applyFullState(msg);
      else if (type === 'update') this._applyUpdate(msg);
      else this._applyGeneric(msg);
    } catch (e) {
      console.error(`[Murkstead] message not handled: ${errorText(e)}`);
      return;
    }
    this._notify();
  }

  private _applyFullState(msg: JsonObject): void {
    const config = readObject(msg, 'config');
    if (config) this.config = MurksteadConfig.fromJson(config);
    const tamagotchi = readObject(msg, 'tamagotchi');
    if (tamagotchi) this.tamagotchi = TamagotchiState.fromJson(tamagotchi);
    this.mood = readString(msg, 'mood') ?? 'idle';
    this.hostname = readString(msg, 'hostname') ?? '';
    const sessions = readObjectArray(msg, 'sessions');
    if (sessions) this.sessions = sessions.map((s) => Session.fromJson(s));
    // The desktop's own list is taken whole, whatever its length.
    const events = readObjectArray(msg, 'recentEvents');
    if (events) this.recentEvents = events.map((e) => AppEvent.fromJson(e));
    const username = readString(msg, 'username');
    if (username !== undefined) this.username = username;
    const avatar = readString(msg, 'avatar');
    if (avatar !== undefined) this.avatar = avatar;
    const characters = readObjectArray(msg, 'characters');
    if (characters) this.characters = characters.map((c) => GameCharacter.fromJson(c));
    const tunnel = readString(msg, 'tunnelUrl');
    if (tunnel) {
      const url = tunnel.replace('https://', 'wss://').replace('http://', 'ws://');
      // Sent on every full-state, changed or not: the link takes it from its next attempt on.
      this.tunnelUrl = url;
      this._background(this._saveTunnelUrl(url), 'saving the tunnel URL');
      this.connection.updateTunnel(url);
    }
    const lanIp = readString(msg, 'lanIp');
    if (lanIp && lanIp !== this.lanIp) {
      // The link keeps its current local URL until the next pairing or start-up.
      this.lanIp = lanIp;
      this._background(this._saveLanIp(lanIp), 'saving the local address');
    }
  }

  private _applyUpdate(msg: JsonObject): void {
    const tamagotchi = readObject(msg, 'tamagotchi');
    if (tamagotchi) this.tamagotchi = TamagotchiState.fromJson(tamagotchi);
    const mood = readString(msg, 'mood');
    if (mood !== undefined) this.mood = mood;
    const sessions = readObjectArray(msg, 'sessions');
    if (sessions) this.sessions = sessions.map((s) => Session.fromJson(s));
    const faction = readString(msg, 'faction');
    const side = readString(msg, 'side');
    if (faction !== undefined || side !== undefined) {
      this.config = new MurksteadConfig({
        ...this.config,
        faction: faction ?? this.config.faction,
        side: side ?? this.config.side,
      });
    }
    const eventJson = readObject(msg, 'event');
    if (eventJson) {
      const event = AppEvent.fromJson(eventJson);
      // A new array, so that screens comparing by reference see the change.
      this.recentEvents = [event, ...this.recentEvents].slice(0, MAX_LIVE_EVENTS);
      if (event.type === 'Stop') this._callHook(this.onTaskComplete, event);
      if (event.type === 'PermissionRequest') this._callHook(this.onPermissionRequest, event);
    }
  }

  private _applyGeneric(msg: JsonObject): void {
    const username = readString(msg, 'username');
    if (username !== undefined) this.username = username;
    const avatar = readString(msg, 'avatar');
    if (avatar !== undefined) this.avatar = avatar;
    // Checked for type only: a bad value must still fail the message.
    readString(msg, 'registerError');
    const tamagotchi = readObject(msg, 'tamagotchi');
    if (tamagotchi) this.tamagotchi = TamagotchiState.fromJson(tamagotchi);
    readObject(msg, 'interaction');
    const sessions = readObjectArray(msg, 'sessions');
    if (sessions) this.sessions = sessions.map((s) => Session.fromJson(s));
    const mood = readString(msg, 'mood');
    if (mood !== undefined) this.mood = mood;
  }

  /** A failing hook (the shell's notifications) must not cost the message its notification. */
  private _callHook(hook: ((e: AppEvent) => unknown) | undefined, event: AppEvent): void {
    if (!hook) return;
    try {
      const result: unknown = hook(event);
      if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
        this._background(Promise.resolve(result), `hook for ${event.type}`);
      }
    } catch (e) {
      console.error(`[Murkstead] hook for ${event.type} failed: ${errorText(e)}`);
    }
  }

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

  setUsername(name: string): void {
    this.connection.trySend(setUsernameMessage(name));
  }

  setVolume(value: number): void {
    this._changeConfig({ volume: value });
    this.connection.setConfig({ volume: value });
  }

  setSoundEnabled(on: boolean): void {
    this._changeConfig({ soundEnabled: on });
    this.connection.setConfig({ soundEnabled: on });
  }

  setWatching(on: boolean): void {
    this._changeConfig({ watching: on });
    this.connection.setConfig({ watching: on });
  }

  setShowCompanion(on: boolean): void {
    this._changeConfig({ showCompanion: on });
    this.connection.trySend(setConfigMessage({ showCompanion: on }));
  }

  setShowNotifications(on: boolean): void {
    this._changeConfig({ showNotifications: on });
    this.connection.trySend(setConfigMessage({ showNotifications: on }));
  }

  setSide(side: string): void {
    // The desktop tool derives the faction from the side, so only the side is sent.
    this._changeConfig({ side, faction: side === 'horde' ? 'orc' : 'human' });
    this.connection.trySend(setConfigMessage({ side }));
  }

  setAvatar(characterId: string): void {
    this.avatar = characterId;
    this._notify();
    this.connection.trySend(setAvatarMessage(characterId));
  }

  setSessionCharacter(sessionId: string, characterId: string): void {
    this.connection.trySend(setSessionCharacterMessage(sessionId, characterId));
  }

  testNotification(): void {
    this.connection.testNotification();
  }

  /** The local copy changes and redraws first, so the screen shows the value at once. */
  private _changeConfig(change: Partial<MurksteadConfig>): void {
    this.config = new MurksteadConfig({ ...this.config, ...change });
    this._notify();
  }

  // ---- Terminal focus ----

  focusTerminal(args: { sessionId?: string; project?: string } = {}): void {
    const { sessionId, project } = args;
    this.focusStatus = `WS connected=${this.connection.isConnected}, IP=${this.lanIp ?? 'null'}:${this.port}`;
    console.log(`[Murkstead] focusTerminal: ${this.focusStatus}`);
    this._notify();
    this.connection.trySend(focusTerminalMessage({ sessionId, project }));
    this._background(this._focusViaHttp(project, sessionId), 'focus request');
  }

  /** Posts the focus request straight to the desktop server: local address first, then tunnel. */
  async _focusViaHttp(project?: string, sessionId?: string): Promise<void> {
    const urls: string[] = [];
    if (this.lanIp) urls.push(`http://${this.lanIp}:${this.port}/focus`);
    if (this.tunnelUrl) {
      urls.push(
        `${this.tunnelUrl.replace('wss://', 'https://').replace('ws://', 'http://')}/focus`,
      );
    }
    if (urls.length === 0) {
      this.focusStatus = 'HTTP SKIP: no URL';
      this._notify();
      return;
    }
    const body = JSON.stringify({ sessionId: sessionId ?? null, project: project ?? null });
    for (const url of urls) {
      console.log(`[Murkstead] HTTP focus: ${url}`);
      let failure: { error: unknown } | undefined;
      try {
        await this._http.request(url, {
          method: 'POST',
          headers: FOCUS_HEADERS,
          body,
          deadlineMs: this._focusDeadlineMs,
        });
      } catch (error) {
        failure = { error };
      }
      // A run that ends after the store is gone has nobody to tell.
      if (this._disposed) return;
      if (failure) {
        console.log(`[Murkstead] HTTP fail ${url}: ${errorText(failure.error)}`);
        continue;
      }
      // Any answer counts, whatever its status.
      this.focusStatus = `OK via ${url}`;
      console.log(`[Murkstead] ${this.focusStatus}`);
      this._notify();
      return;
    }
    this.focusStatus = 'All HTTP failed';
    this._notify();
  }
}
