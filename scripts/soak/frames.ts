// Inbound frames as a hostile or broken desktop could send them: any JSON, objects with the real
// keys and values of the wrong type, truncated text, binary data, and a few giants.
import { messageKeyType } from '../../src/models/wireShape';
import { MESSAGE_KEYS, RECORD_KEYS } from '../../src/testing/messageKeys';
import { Random } from './random';

const MESSAGE_TYPES = [
  'full-state',
  'update',
  'terminal-frame',
  'register-result',
  'avatar-changed',
  '',
  'Stop',
] as const;

const TEXTS = [
  'full-state',
  'update',
  'Stop',
  'PermissionRequest',
  'horde',
  'alliance',
  'https://t.example',
  'wss://t.example/ws?k=1',
  'ftp://files.example/x',
  'javascript:alert(1)',
  '127.0.0.1:5000/steal?',
  '192.168.1.20',
  'desk.local',
  '#ff6644',
  'constructor',
  '__proto__',
  '',
  '\u0000',
  '\ud800',
  '😀',
];

const NUMBERS = [0, 1, -1, 7777, 65536, 1.5, -0.25, 1e300, -1e300, 2 ** 53, Number.MIN_VALUE];

export type FrameKind = 'json' | 'keyed' | 'truncated' | 'binary' | 'giant';

export interface Frame {
  kind: FrameKind;
  /** What the socket delivers: a text, or binary data. */
  data: string | ArrayBuffer;
  /** For a giant, what it holds. */
  label?: string;
}

function text(r: Random): string {
  if (r.chance(0.6)) return r.pick(TEXTS);
  const length = r.int(24);
  let s = '';
  for (let i = 0; i < length; i++) s += String.fromCharCode(r.int(r.chance(0.9) ? 128 : 0x10000));
  return s;
}

function scalar(r: Random): unknown {
  switch (r.int(5)) {
    case 0:
      return text(r);
    case 1:
      return r.chance(0.5) ? r.pick(NUMBERS) : r.between(-1000, 100000);
    case 2:
      return r.chance(0.5);
    case 3:
      return null;
    default:
      return r.next() * 1000;
  }
}

/** Any JSON value, nested a little. */
function jsonValue(r: Random, depth = 0): unknown {
  const roll = r.int(depth > 3 ? 2 : 8);
  if (roll < 5 || depth > 3) return scalar(r);
  if (roll < 7) return Array.from({ length: r.int(4) }, () => jsonValue(r, depth + 1));
  return record(r, depth + 1);
}

/** An object with the records' keys, each value of a random type. */
function record(r: Random, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys = r.int(6);
  for (let i = 0; i < keys; i++) out[r.pick(RECORD_KEYS)] = jsonValue(r, depth);
  return out;
}

/** A value that is sometimes of the right shape for `key`, often not. */
function valueFor(r: Random, key: string): unknown {
  if (r.chance(0.4)) return jsonValue(r);
  const type = messageKeyType(key);
  if (type === 'object' || (typeof type === 'object' && 'record' in type)) return record(r, 1);
  if (typeof type === 'object' && 'list' in type) {
    return Array.from({ length: r.int(5) }, () => (r.chance(0.9) ? record(r, 1) : jsonValue(r)));
  }
  return text(r);
}

/** An object with real message keys. */
function keyedMessage(r: Random): Record<string, unknown> {
  const msg: Record<string, unknown> = {};
  if (r.chance(0.9)) msg.type = r.chance(0.85) ? r.pick(MESSAGE_TYPES) : jsonValue(r);
  const keys = r.between(1, 6);
  for (let i = 0; i < keys; i++) {
    const key = r.pick(MESSAGE_KEYS);
    if (key !== 'type') msg[key] = valueFor(r, key);
  }
  return msg;
}

function binary(r: Random): ArrayBuffer {
  const bytes = new Uint8Array(r.int(256));
  if (r.chance(0.3))
    bytes.set(new TextEncoder().encode('{"type":"full-state"}').subarray(0, bytes.length));
  else for (let i = 0; i < bytes.length; i++) bytes[i] = r.int(256);
  return bytes.buffer;
}

const MEGABYTE = 1024 * 1024;

/** The few giants: a megabyte string, very deep nesting, a very long list. */
function giant(r: Random, which: number): Frame {
  switch (which % 5) {
    case 0: {
      const key = r.pick(['username', 'mood', 'hostname', 'lanIp', 'tunnelUrl', 'avatar']);
      return {
        kind: 'giant',
        label: `a 1 MB "${key}"`,
        data: JSON.stringify({ type: 'full-state', [key]: 'm'.repeat(MEGABYTE) }),
      };
    }
    case 1:
      return {
        kind: 'giant',
        label: 'arrays nested 100 000 deep',
        data: `{"type":"update","sessions":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      };
    case 2:
      return {
        kind: 'giant',
        label: 'objects nested 50 000 deep in "tamagotchi"',
        data: `{"type":"update","tamagotchi":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`,
      };
    case 3:
      return {
        kind: 'giant',
        label: 'a "sessions" list of 100 000',
        data: JSON.stringify({
          type: 'full-state',
          sessions: Array.from({ length: 100_000 }, (_, i) => ({ id: `s${i}`, project: 'p' })),
        }),
      };
    default:
      return {
        kind: 'giant',
        label: 'a "recentEvents" list of 100 000 ending in a bad one',
        data: JSON.stringify({
          type: 'full-state',
          recentEvents: [
            ...Array.from({ length: 100_000 }, (_, i) => ({ type: 'Stop', timestamp: i })),
            { type: 'Stop', timestamp: 1.5 },
          ],
        }),
      };
  }
}

/**
 * `count` frames from `seed`, with `giants` of them spread evenly. Made one at a time, so that a
 * run of 10⁵ does not hold them all.
 */
export function* frames(seed: number, count: number, giants: number): Generator<Frame> {
  const r = new Random(seed);
  const every = giants > 0 ? Math.floor(count / giants) : Infinity;
  let made = 0;
  for (let i = 0; i < count; i++) {
    if (i % every === every - 1 && made < giants) {
      yield giant(r, made++);
      continue;
    }
    const roll = r.int(20);
    if (roll < 6) {
      yield { kind: 'json', data: JSON.stringify(jsonValue(r)) };
    } else if (roll < 15) {
      yield { kind: 'keyed', data: JSON.stringify(keyedMessage(r)) };
    } else if (roll < 18) {
      const whole = JSON.stringify(keyedMessage(r));
      yield { kind: 'truncated', data: whole.slice(0, r.int(whole.length)) };
    } else {
      yield { kind: 'binary', data: binary(r) };
    }
  }
}
