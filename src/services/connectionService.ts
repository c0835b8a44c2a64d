import { isJsonObject, type JsonObject } from '../models/json';
import { Emitter, type Stream } from './emitter';
import {
  encodeMessage,
  pingMessage,
  setConfigMessage,
  testNotificationMessage,
  type OutboundMessage,
} from './messages';
import { logWs } from '../lib/log';
import { checkedTunnelUrl, lanWebSocketUrl, preview } from './addresses';
import { terminalFrameData } from './terminalFrameText';

const CONNECT_TIMEOUT_MS = 5000;
export const HEARTBEAT_MS = 15000;
/** Retry delay after a loss, and after the tunnel failed. */
export const RECONNECT_DELAY_MS = 2000;
/** Delay before trying the tunnel once the local address failed. */
const TUNNEL_DELAY_MS = 1000;
/**
 * The longest text frame that is parsed: ten times a terminal frame of the largest phone screens
 * (1440 x 3200 pixels, under 1 MB of base64), yet a parse the phone's engine gets through in a
 * fraction of a second. A longer one is dropped unread, and the link stays.
 */
export const MAX_TEXT_FRAME_CHARS = 8 * 1024 * 1024;
/**
 * After a command whose effect the desktop sends back, a link silent this long is taken for dead.
 * The protocol has no reply to the heartbeat, so this is the one sign of a peer gone quiet while
 * the app stays in front.
 */
export const ANSWER_TIMEOUT_MS = 10_000;

/** Commands the desktop answers with an "update", a "full-state" or a generic message. */
const ANSWERED: ReadonlySet<OutboundMessage['type']> = new Set<OutboundMessage['type']>([
  'interact',
  'set-username',
  'set-config',
  'set-avatar',
  'set-session-character',
]);

/** `readyState` of an open WebSocket, the same on every platform. */
const OPEN = 1;

// Event types differ between React Native, browsers and `ws`; each handler states what it reads.
type Handler = ((ev: never) => void) | null;

/** The part of the WebSocket API the link uses; React Native's, the browser's and `ws` fit. */
export interface WebSocketLike {
  binaryType: string;
  onopen: Handler;
  onmessage: Handler;
  onerror: Handler;
  onclose: Handler;
  /** 1 while open; 2 and 3 once closing or closed. */
  readonly readyState?: number;
  /** Bytes written but not yet sent; it grows while the peer reads nothing. */
  readonly bufferedAmount?: number;
  send(data: string): void;
  close(): void;
  /** Drops the connection without the closing handshake (`ws` has it; phones and browsers do not). */
  terminate?(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectionOptions {
  WebSocketImpl?: WebSocketConstructor;
  connectTimeoutMs?: number;
  heartbeatMs?: number;
  reconnectDelayMs?: number;
  tunnelDelayMs?: number;
  maxTextFrameChars?: number;
  answerTimeoutMs?: number;
}

interface ErrorLike {
  message?: unknown;
  error?: unknown;
}

function errorText(ev: ErrorLike | undefined): string {
  if (typeof ev?.message === 'string' && ev.message !== '') return ev.message;
  if (ev?.error instanceof Error && ev.error.message !== '') return ev.error.message;
  return 'WebSocket error';
}

/** Closing or closed: what is written to it is never sent. */
function isClosing(socket: WebSocketLike): boolean {
  return socket.readyState !== undefined && socket.readyState !== OPEN;
}

function closeQuietly(socket: WebSocketLike, hard = false): void {
  try {
    // A peer that no longer reads never answers the closing handshake: drop it outright.
    if (hard && socket.terminate) socket.terminate();
    else socket.close();
  } catch {
    // Already closing or never opened: nothing left to release.
  }
}

/** A received message with the server choice it arrived under. */
interface Received {
  choice: number;
  message: JsonObject;
}

/** One socket from creation on; `retired` once the service let go of it. */
interface Link {
  socket: WebSocketLike;
  opened: boolean;
  /** The attempt's outcome (open, failure or time-out) has been applied. */
  settled: boolean;
  retired: boolean;
  /** The lost-connection path already ran for this channel. */
  lost: boolean;
  timeout?: ReturnType<typeof setTimeout>;
  /** `bufferedAmount` at the last heartbeat, and how many heartbeats in a row saw it grow. */
  buffered?: number;
  growths: number;
}

/**
 * The one WebSocket link to the desktop tool: tries the local address, then the tunnel, and
 * keeps retrying after any failure, with a heartbeat while open.
 */
export class ConnectionService {
  private readonly _WebSocketImpl?: WebSocketConstructor;
  private readonly _connectTimeoutMs: number;
  private readonly _heartbeatMs: number;
  private readonly _reconnectDelayMs: number;
  private readonly _tunnelDelayMs: number;
  private readonly _maxTextFrameChars: number;
  private readonly _answerTimeoutMs: number;

  private readonly _messages = new Emitter<Received>();
  private readonly _status = new Emitter<boolean>();
  private readonly _logs = new Emitter<string>();

  /** The socket being opened, or the open channel; never both. */
  private _link?: Link;
  private _reconnectTimer?: ReturnType<typeof setTimeout>;
  private _heartbeatTimer?: ReturnType<typeof setInterval>;
  /** Runs from the first answered command sent until anything at all is received. */
  private _answerTimer?: ReturnType<typeof setTimeout>;
  private _localUrl?: string;
  private _tunnelUrl?: string;
  private _isConnected = false;
  private _usingTunnel = false;
  private _disposed = false;
  /**
   * Bumped by `connect` and `disconnect`: a message received before is from a server the app has
   * left, and is dropped even when it is still waiting for its turn on the stream.
   */
  private _choice = 0;
  private readonly _messageStream: Stream<JsonObject> = {
    subscribe: (listener) =>
      this._messages.subscribe((received) => {
        if (received.choice === this._choice) listener(received.message);
      }),
  };

  constructor(options: ConnectionOptions = {}) {
    this._WebSocketImpl = options.WebSocketImpl;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this._reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this._tunnelDelayMs = options.tunnelDelayMs ?? TUNNEL_DELAY_MS;
    this._maxTextFrameChars = options.maxTextFrameChars ?? MAX_TEXT_FRAME_CHARS;
    this._answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  }

  get messageStream(): Stream<JsonObject> {
    return this._messageStream;
  }

  get statusStream(): Stream<boolean> {
    return this._status;
  }

  get logStream(): Stream<string> {
    return this._logs;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  connect(
    host: string,
    port: number,
    opts: { isTunnel?: boolean; tunnelFallback?: string } = {},
  ): void {
    if (this._disposed) return;
    this._choice++;
    this._usingTunnel = false;
    // An address that cannot be dialled is left out, never joined into a URL.
    if (opts.isTunnel) {
      this._tunnelUrl = this._checkedTunnel(host);
      this._localUrl = undefined;
    } else {
      this._localUrl = lanWebSocketUrl(host, port);
      if (this._localUrl === undefined) this._log(`Address refused: ${preview(host)}, ${port}`);
      this._tunnelUrl =
        opts.tunnelFallback === undefined ? undefined : this._checkedTunnel(opts.tunnelFallback);
    }
    this._log(`Config: LAN=${this._localUrl ?? null}, Tunnel=${this._tunnelUrl ?? null}`);
    this._doConnect();
  }

  /** The new address counts from the next attempt; the current link is left alone. */
  updateTunnel(url: string): void {
    const checked = this._checkedTunnel(url);
    if (checked === undefined) return;
    this._tunnelUrl = checked;
    this._log(`Tunnel updated: ${checked}`);
  }

  /**
   * For a link that may have died without a word (the phone slept, or its network changed): an
   * open link is closed and opened again at once, a retry waiting out its delay starts now.
   * The desktop sends its whole state on every connection, so nothing is lost by it.
   */
  reconnectNow(reason: string): void {
    if (this._disposed) return;
    const link = this._link;
    if (link?.opened && this._isConnected) {
      this._log(`${reason}: reconnecting`);
      this._retire(link, true);
      this._isConnected = false;
      this._status.emit(false);
      this._doConnect();
    } else if (this._reconnectTimer !== undefined) {
      this._log(`${reason}: retrying now`);
      this._doConnect();
    }
  }

  disconnect(): void {
    this._choice++;
    this._cleanup();
    this._usingTunnel = false;
    this._isConnected = false;
    this._status.emit(false);
  }

  /** Writes the message when the link is open; a message sent while down is dropped. */
  trySend(message: OutboundMessage): boolean {
    this._log(`send: ${message.type} connected=${this._isConnected}`);
    const link = this._link;
    if (!link || !link.opened || !this._isConnected) {
      this._log('DROPPED - not connected');
      return false;
    }
    if (isClosing(link.socket)) {
      // A closing socket takes what it is given and never sends it; its close may come 30 s late.
      this._log('DROPPED - not connected');
      this._letGoClosing(link);
      return false;
    }
    try {
      link.socket.send(encodeMessage(message));
    } catch {
      this._log('DROPPED - not connected');
      return false;
    }
    this._log('sent OK');
    if (ANSWERED.has(message.type)) this._awaitAnswer();
    return true;
  }

  setConfig(values: { soundEnabled?: boolean; volume?: number; watching?: boolean }): boolean {
    const { volume, soundEnabled, watching } = values;
    return this.trySend(setConfigMessage({ volume, soundEnabled, watching }));
  }

  testNotification(): void {
    this.trySend(testNotificationMessage());
  }

  dispose(): void {
    this._disposed = true;
    this._cleanup();
    this._messages.close();
    this._status.close();
    this._logs.close();
  }

  private _doConnect(): void {
    this._cleanup();
    if (this._disposed) return;
    let url: string | undefined;
    if (!this._usingTunnel && this._localUrl !== undefined) {
      url = this._localUrl;
    } else if (this._tunnelUrl !== undefined) {
      url = this._tunnelUrl;
      this._usingTunnel = true;
    } else {
      url = this._localUrl;
    }
    if (url === undefined) {
      this._log('No URL to connect to');
      return;
    }
    this._log(`Connecting to ${url}...`);

    let socket: WebSocketLike;
    try {
      const Impl =
        this._WebSocketImpl ??
        ((globalThis as { WebSocket?: unknown }).WebSocket as WebSocketConstructor | undefined);
      if (!Impl) throw new Error('No WebSocket implementation');
      socket = new Impl(url);
      socket.binaryType = 'arraybuffer';
    } catch (e) {
      this._attemptFailed(e instanceof Error ? e.message : String(e));
      return;
    }
    const link: Link = {
      socket,
      opened: false,
      settled: false,
      retired: false,
      lost: false,
      growths: 0,
    };
    this._link = link;

    link.timeout = setTimeout(() => {
      if (link.settled || link.retired) return;
      this._retire(link);
      this._attemptFailed('Connection timeout');
    }, this._connectTimeoutMs);

    socket.onopen = () => {
      if (link.retired) {
        // An abandoned attempt that opened after all: the service holds one socket only.
        closeQuietly(socket);
        return;
      }
      if (link.settled) return;
      this._settle(link);
      link.opened = true;
      this._log('Connected!');
      this._isConnected = true;
      this._status.emit(true);
      this._stopHeartbeat();
      this._heartbeatTimer = setInterval(() => this._heartbeat(), this._heartbeatMs);
    };
    socket.onmessage = (ev: { data?: unknown }) => {
      if (link.retired || !link.opened) return;
      // Any frame at all shows that the desktop still reads and writes.
      if (this._answerTimer !== undefined) this._stopAnswerWait();
      // Binary frames arrive as ArrayBuffer and are not part of the protocol.
      if (typeof ev.data !== 'string') return;
      // Before the parse, which would hold the thread for as long as the text is long.
      if (ev.data.length > this._maxTextFrameChars) {
        this._log(`Frame dropped: ${ev.data.length} characters, over ${this._maxTextFrameChars}`);
        return;
      }
      // A frame of the desktop's own shape is taken without a parse; it reaches the listeners as
      // the parse would have made it.
      const picture = terminalFrameData(ev.data);
      if (picture !== undefined) {
        const frame: JsonObject = { type: 'terminal-frame', data: picture };
        this._messages.emit({ choice: this._choice, message: frame });
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(ev.data);
      } catch {
        return;
      }
      // What JSON.parse makes passes without a call more.
      const plain =
        typeof value === 'object' &&
        value !== null &&
        Object.getPrototypeOf(value) === Object.prototype;
      if (plain || isJsonObject(value)) {
        this._messages.emit({ choice: this._choice, message: value as JsonObject });
      }
    };
    socket.onerror = (ev: ErrorLike) => {
      if (link.retired) return;
      if (!link.opened) {
        if (link.settled) return;
        this._retire(link);
        this._attemptFailed(errorText(ev));
        return;
      }
      this._log(`Stream error: ${errorText(ev)}`);
      this._channelLost(link);
    };
    socket.onclose = (ev: { code?: unknown }) => {
      if (link.retired) return;
      if (!link.opened) {
        if (link.settled) return;
        this._retire(link);
        this._attemptFailed(`Connection closed before opening (code ${String(ev?.code)})`);
        return;
      }
      this._log('Connection closed');
      this._channelLost(link);
    };
  }

  private _settle(link: Link): void {
    link.settled = true;
    if (link.timeout !== undefined) {
      clearTimeout(link.timeout);
      link.timeout = undefined;
    }
  }

  /** Lets go of a socket: its later events are ignored and it is closed. */
  private _retire(link: Link, hard = false): void {
    this._settle(link);
    link.retired = true;
    closeQuietly(link.socket, hard);
    if (this._link === link) this._link = undefined;
  }

  private _checkedTunnel(url: string): string | undefined {
    const checked = checkedTunnelUrl(url);
    if (checked === undefined) this._log(`Tunnel refused: ${preview(url)}`);
    return checked;
  }

  private _attemptFailed(text: string): void {
    this._log(`Failed: ${text}`);
    this._onDisconnected();
  }

  /** A JavaScript WebSocket reports an error and then its close; the loss is handled once. */
  private _channelLost(link: Link): void {
    if (link.lost) return;
    link.lost = true;
    this._onDisconnected();
  }

  private _onDisconnected(): void {
    if (this._isConnected) {
      this._isConnected = false;
      this._status.emit(false);
    }
    this._stopHeartbeat();
    this._stopAnswerWait();
    let delay: number;
    if (this._usingTunnel || this._tunnelUrl === undefined) {
      this._usingTunnel = false;
      this._log('Reconnecting in 2s...');
      delay = this._reconnectDelayMs;
    } else {
      this._usingTunnel = true;
      this._log('LAN failed, trying tunnel...');
      delay = this._tunnelDelayMs;
    }
    this._stopReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this._doConnect();
    }, delay);
  }

  private _heartbeat(): void {
    const link = this._link;
    if (!link || !link.opened) return;
    // A peer's close frame with its TCP kept open leaves a socket closing for as long as the
    // platform waits for the end; one without terminate() (the phone's) would hold the link.
    if (isClosing(link.socket)) {
      this._letGoClosing(link);
      return;
    }
    // A peer that reads nothing leaves every frame in the buffer, the pings included.
    const buffered = link.socket.bufferedAmount;
    if (typeof buffered === 'number') {
      link.growths = link.buffered !== undefined && buffered > link.buffered ? link.growths + 1 : 0;
      link.buffered = buffered;
      if (link.growths >= 2) {
        this.reconnectNow('Send buffer growing');
        return;
      }
    }
    try {
      link.socket.send(encodeMessage(pingMessage()));
    } catch {
      // A failing ping is noticed through the channel's own close.
    }
  }

  private _letGoClosing(link: Link): void {
    this._log('Connection closing');
    this._retire(link, true);
    this._onDisconnected();
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== undefined) {
      clearInterval(this._heartbeatTimer);
      this._heartbeatTimer = undefined;
    }
  }

  /** The earliest unanswered command counts: later ones do not push the deadline back. */
  private _awaitAnswer(): void {
    if (this._answerTimer !== undefined) return;
    this._answerTimer = setTimeout(() => {
      this._answerTimer = undefined;
      this.reconnectNow(`No answer in ${this._answerTimeoutMs / 1000} s`);
    }, this._answerTimeoutMs);
  }

  private _stopAnswerWait(): void {
    if (this._answerTimer !== undefined) {
      clearTimeout(this._answerTimer);
      this._answerTimer = undefined;
    }
  }

  private _stopReconnect(): void {
    if (this._reconnectTimer !== undefined) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
    }
  }

  /** Stops the timers and lets go of the channel, or of an attempt still waiting to open. */
  private _cleanup(): void {
    this._stopReconnect();
    this._stopHeartbeat();
    this._stopAnswerWait();
    if (this._link) this._retire(this._link);
  }

  private _log(text: string): void {
    logWs(text);
    this._logs.emit(text);
  }
}
