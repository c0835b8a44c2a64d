// The stand-in's terminal frames as they leave it: the moment each is handed to its socket, and a
// key that the page computes from the same frame's picture. The stand-in runs in this process,
// so its sockets are the `ws` package's own and their send is wrapped here.
import { WebSocket } from 'ws';

const FRAME_START = '{"type":"terminal-frame"';
/** The frame's last base64 characters: they hold its PNG's checksums, so frames differ there. */
export const KEY_CHARS = 64;

/**
 * A number from the `KEY_CHARS` characters that end at `end`: two FNV-1a hashes in 52 bits. A
 * number rather than a slice of the text, which would keep the whole frame alive.
 */
export function frameKey(text: string, end: number): number {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = Math.max(0, end - KEY_CHARS); i < end; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x85ebca6b) >>> 0;
  }
  return a * 0x100000 + (b >>> 12);
}

/** The same function as plain source, for the page. */
export const FRAME_KEY_SOURCE = `function frameKey(text, end) {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = Math.max(0, end - ${KEY_CHARS}); i < end; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x85ebca6b) >>> 0;
  }
  return a * 0x100000 + (b >>> 12);
}`;

/** The key of a frame from its message text, `{"type":"terminal-frame","data":"..."}`. */
export function keyOfMessage(text: string): number | undefined {
  if (!text.startsWith(FRAME_START) || !text.endsWith('"}')) return undefined;
  return frameKey(text, text.length - 2);
}

/** Wall-clock milliseconds at sub-millisecond resolution, as a page's timeOrigin + now. */
export const wallNow = () => performance.timeOrigin + performance.now();

export interface SentFrame {
  /** 0 for the first frame sent since recording started. */
  index: number;
  at: number;
}

export interface FrameSends {
  readonly count: number;
  /** Characters of every frame message sent. */
  readonly chars: number;
  /**
   * While on, a frame is dropped instead of sent when its socket still holds bytes it could not
   * write: a sender that never queues frames for a reader that does not read.
   */
  skipWhileBuffered: boolean;
  /** Frames dropped that way. */
  readonly skipped: number;
  byKey(key: number): SentFrame | undefined;
  /** Send times in order, index by index. */
  readonly times: readonly number[];
  stop(): void;
}

/** Records every terminal frame sent by any `ws` socket of this process until stopped. */
export function recordFrameSends(): FrameSends {
  const proto = WebSocket.prototype as unknown as { send: (...args: unknown[]) => void };
  const real = proto.send;
  const keys = new Map<number, SentFrame>();
  const times: number[] = [];
  let chars = 0;
  let skipped = 0;
  const record: FrameSends = {
    get count() {
      return times.length;
    },
    get chars() {
      return chars;
    },
    skipWhileBuffered: false,
    get skipped() {
      return skipped;
    },
    byKey: (key) => keys.get(key),
    times,
    stop: () => {
      proto.send = real;
    },
  };
  proto.send = function send(this: WebSocket, ...args: unknown[]) {
    const data = args[0];
    const key = typeof data === 'string' ? keyOfMessage(data) : undefined;
    if (key !== undefined) {
      if (record.skipWhileBuffered && this.bufferedAmount > 0) {
        skipped++;
        return;
      }
      const at = wallNow();
      keys.set(key, { index: times.length, at });
      times.push(at);
      chars += (data as string).length;
    }
    return real.apply(this, args);
  };
  return record;
}
