import type { JsonObject } from '../models/json';
import { hasBase64Shape } from './base64';
import type { Stream } from './emitter';
import {
  sendKeysMessage,
  startTerminalStreamMessage,
  stopTerminalStreamMessage,
  type OutboundMessage,
} from './messages';

/** While the link refuses the start, it is tried again this often. */
export const START_RETRY_MS = 2000;
/** The rate is the number of frames of the last whole period. */
export const RATE_TICK_MS = 1000;

/** The part of the link the terminal uses. */
export interface TerminalLink {
  trySend(message: OutboundMessage): boolean;
  readonly messageStream: Stream<JsonObject>;
  readonly statusStream: Stream<boolean>;
}

/** What the start names: the session and the screen's size in physical pixels. */
export interface StreamTarget {
  sessionId: string;
  project: string;
  phoneWidth: number;
  phoneHeight: number;
}

/** The display's frame clock: `request` runs its callback before the next drawing. */
export interface DisplayFrames {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

const animationFrames: DisplayFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

type Listener = () => void;

/** A frame handed to the picture: its base64 data, and its place in the stream. */
export interface TerminalFrame {
  readonly data: string;
  /** Frames received up to this one: those it replaced unseen count with it once it is shown. */
  readonly seq: number;
}

/**
 * One terminal page's stream: the start and its retries, the frames, the rate, the keys and the
 * stop. The page reads the picture and the rate through the subscribe / get pairs, so that a
 * frame redraws the picture alone and a tick the rate alone.
 */
export class TerminalSession {
  private _opened = false;
  private _closed = false;
  private _startSent = false;
  /** In the background: the desktop is told to stop rendering pictures nobody sees. */
  private _paused = false;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _tickTimer?: ReturnType<typeof setInterval>;
  private _messageSub?: () => void;
  private _statusSub?: () => void;
  private _frameCount = 0;
  private _rate = 0;
  private _received = 0;
  /** The stream's place up to which frames were counted, or given up on a failed decode. */
  private _countedUpTo = 0;
  /** The newest frame not yet handed to the picture. */
  private _pending?: TerminalFrame;
  private _picture?: TerminalFrame;
  private _displayRequest?: unknown;
  private _shownOnce = false;
  private readonly _pictureListeners = new Set<Listener>();
  private readonly _shownListeners = new Set<Listener>();
  private readonly _rateListeners = new Set<Listener>();

  constructor(
    private readonly _link: TerminalLink,
    readonly target: StreamTarget,
    private readonly _frames: DisplayFrames = animationFrames,
  ) {}

  /**
   * The page is on screen: the rate timer runs and the stream starts. After a close it starts
   * afresh (a page hidden for a while and shown again), keeping the last picture until the next.
   */
  open(): void {
    if (this._opened && !this._closed) return;
    this._opened = true;
    this._closed = false;
    this._startSent = false;
    this._paused = false;
    this._frameCount = 0;
    this._tickTimer = setInterval(() => this._tick(), RATE_TICK_MS);
    this._startStream();
  }

  /**
   * The page is gone: the stop goes out and nothing that fires later does anything. The page's
   * readers keep their subscriptions until they go, for an `open` that may follow.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopStream();
    if (this._tickTimer !== undefined) clearInterval(this._tickTimer);
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._statusSub?.();
    this._statusSub = undefined;
    if (this._displayRequest !== undefined) this._frames.cancel(this._displayRequest);
    this._displayRequest = undefined;
    this._pending = undefined;
  }

  /** The app went to the background: the stream stops, and no start goes out until `resume`. */
  pause(): void {
    if (!this._opened || this._closed || this._paused) return;
    this._paused = true;
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._link.trySend(stopTerminalStreamMessage());
  }

  /** Back in front: the same start as at the opening, retried while the link is down. */
  resume(): void {
    if (!this._paused || this._closed) return;
    this._paused = false;
    this._sendStart();
  }

  _startStream(): void {
    this._sendStart();
    this._messageSub = this._link.messageStream.subscribe((msg) => this._onMessage(msg));
    this._statusSub = this._link.statusStream.subscribe((up) => this._onStatus(up));
  }

  /** Sends the stop; the answer is not looked at. Frames are no longer listened to. */
  _stopStream(): void {
    this._link.trySend(stopTerminalStreamMessage());
    this._messageSub?.();
    this._messageSub = undefined;
  }

  /** Keys pressed while the link is down are lost, like every other send; false tells so. */
  _sendKeys(keys: string): boolean {
    return this._link.trySend(sendKeysMessage(keys));
  }

  readonly _sendSpecialKey = (keys: string): void => {
    this._sendKeys(keys);
  };

  // ---- What the page reads ----

  readonly subscribePicture = (listener: Listener): (() => void) => {
    this._pictureListeners.add(listener);
    return () => this._pictureListeners.delete(listener);
  };

  /** The newest frame for the picture, or nothing before the first one. */
  readonly getPicture = (): TerminalFrame | undefined => this._picture;

  /**
   * The picture shows `frame`: it counts for the rate, with the frames it replaced unseen. A
   * frame is counted once it is shown, since the image decoder has the last word on its bytes.
   */
  readonly pictureShown = (frame: TerminalFrame): void => {
    if (this._closed || frame.seq <= this._countedUpTo) return;
    this._frameCount += frame.seq - this._countedUpTo;
    this._countedUpTo = frame.seq;
    if (this._shownOnce) return;
    this._shownOnce = true;
    this._shownListeners.forEach((listener) => listener());
  };

  readonly subscribeShown = (listener: Listener): (() => void) => {
    this._shownListeners.add(listener);
    return () => this._shownListeners.delete(listener);
  };

  /** A picture has been on screen: the waiting view can go. */
  readonly hasShown = (): boolean => this._shownOnce;

  /** The decoder could not read `frame`: it and the frames it replaced count nothing. */
  readonly pictureFailed = (frame: TerminalFrame): void => {
    this._countedUpTo = Math.max(this._countedUpTo, frame.seq);
  };

  readonly subscribeRate = (listener: Listener): (() => void) => {
    this._rateListeners.add(listener);
    return () => this._rateListeners.delete(listener);
  };

  /** Frames of the last whole second. */
  readonly getRate = (): number => this._rate;

  // ---- Inside ----

  private _sendStart(): void {
    this._retryTimer = undefined;
    if (this._closed || this._paused) return;
    if (this._link.trySend(startTerminalStreamMessage(this.target))) {
      this._startSent = true;
      return;
    }
    this._retryTimer = setTimeout(() => this._sendStart(), START_RETRY_MS);
  }

  private _onStatus(up: boolean): void {
    // The desktop ends a stream when its socket closes, so a link that comes back gets the start
    // again; a start still waiting for its retry goes out by itself.
    if (!up || this._closed || this._paused || !this._startSent) return;
    if (this._messageSub === undefined) return;
    if (this._retryTimer !== undefined) return;
    this._sendStart();
  }

  private _onMessage(msg: JsonObject): void {
    if (this._closed || msg.type !== 'terminal-frame') return;
    const data = msg.data;
    // Only the cheap checks: a full pass over half a megabyte costs the phone's engine several
    // times the parse, and the decoder reads every byte anyway.
    if (typeof data !== 'string' || !hasBase64Shape(data)) return;
    // A backlog of frames counts whole, but only its newest is drawn, once per display frame.
    this._pending = { data, seq: ++this._received };
    if (this._displayRequest === undefined) {
      this._displayRequest = this._frames.request(() => this._showPending());
    }
  }

  private _showPending(): void {
    this._displayRequest = undefined;
    const data = this._pending;
    if (this._closed || data === undefined) return;
    this._pending = undefined;
    this._picture = data;
    this._pictureListeners.forEach((listener) => listener());
  }

  private _tick(): void {
    if (this._closed) return;
    const rate = this._frameCount;
    this._frameCount = 0;
    if (rate === this._rate) return;
    this._rate = rate;
    this._rateListeners.forEach((listener) => listener());
  }
}
