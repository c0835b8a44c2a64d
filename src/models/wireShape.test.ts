import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureConsole, createTestStore } from '../testing';
import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  SessionCharacter,
  TamagotchiState,
} from './models';
import {
  MESSAGE_KEYS,
  MESSAGE_SHAPES,
  messageKeyType,
  RECORD_KEYS,
  RECORD_SHAPES,
  SENT_FLAGS,
  TERMINAL_FRAME_SHAPE,
  type RecordName,
  type WireShape,
  type WireType,
} from './wireShape';

// The hand-written decoders held to the wire shape: every key of a record or a message is read,
// in the shape's order, a value of another type fails the decoding, and nothing else is read.

const { errors } = captureConsole();

beforeEach(() => AsyncStorage.clear());

const DECODERS: Readonly<Record<RecordName, (json: unknown) => object>> = {
  AppEvent: (json) => AppEvent.fromJson(json),
  TamagotchiState: (json) => TamagotchiState.fromJson(json),
  MurksteadConfig: (json) => MurksteadConfig.fromJson(json),
  SessionCharacter: (json) => SessionCharacter.fromJson(json),
  Session: (json) => Session.fromJson(json),
  GameCharacter: (json) => GameCharacter.fromJson(json),
};

const kind = (type: WireType) =>
  typeof type === 'string' ? type : 'record' in type ? 'record' : 'list';

/** A value of the right type for `type`. */
function sample(type: WireType): unknown {
  switch (kind(type)) {
    case 'text':
      return 'x7';
    case 'integer':
      return 7;
    case 'number':
      return 0.25;
    case 'boolean':
      return true;
    case 'object':
      return {};
    case 'any':
      return 'anything';
    case 'record':
      return sampleOf(RECORD_SHAPES[(type as { record: RecordName }).record]);
    default:
      return [sampleOf(RECORD_SHAPES[(type as { list: RecordName }).list])];
  }
}

const sampleOf = (shape: WireShape) =>
  Object.fromEntries(Object.entries(shape).map(([key, type]) => [key, sample(type)]));

// Values of another JSON type for each kind; null is a missing key, never a wrong one.
const WRONG: Readonly<Record<ReturnType<typeof kind>, readonly unknown[]>> = {
  text: [5, true, {}, ['x']],
  integer: [1.5, '7', false],
  number: ['0.25', true, {}],
  boolean: ['true', 0, []],
  object: ['x', [], 3],
  any: [],
  record: ['x', [], 3],
  list: [{}, 'x', [1], [[]]],
};

/** The keys `read` asks of `json`, in the order it first asks them. */
function keysRead(json: object, read: (json: object) => unknown): string[] {
  const asked: string[] = [];
  const watched = new Proxy(json, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !asked.includes(key)) asked.push(key);
      return Reflect.get(target, key, receiver);
    },
  });
  read(watched);
  return asked;
}

const records = Object.entries(RECORD_SHAPES) as [RecordName, WireShape][];

describe.each(records)('%s', (name, shape) => {
  const decode = DECODERS[name];

  test('reads every key of its shape, in its order, and no other', () => {
    // Missing keys take the readers' way one by one; a whole record takes the quick way.
    expect(keysRead({}, decode)).toEqual(Object.keys(shape));
    expect(keysRead(sampleOf(shape), decode)).toEqual(Object.keys(shape));
  });

  test('keeps the values of the keys it keeps', () => {
    // Each field is a key of the shape holding what was sent, or says that its key was sent; a
    // nested record is held the same.
    const held = (
      record: object,
      json: Record<string, unknown>,
      of: RecordName,
      at: string,
    ): void => {
      const fields = Object.entries(record);
      expect(fields.length).toBeGreaterThan(0);
      const flags = SENT_FLAGS[of] ?? {};
      for (const [key, value] of fields) {
        if (key in flags) {
          expect([`${at}.${key}`, value]).toEqual([`${at}.${key}`, flags[key] in json]);
          continue;
        }
        expect([`${at}.${key}`, key in json]).toEqual([`${at}.${key}`, true]);
        const type = RECORD_SHAPES[of][key];
        if (typeof value === 'object' && typeof type === 'object' && 'record' in type) {
          held(value, json[key] as Record<string, unknown>, type.record, key);
        } else expect([`${at}.${key}`, value]).toEqual([`${at}.${key}`, json[key]]);
      }
    };
    const json = sampleOf(shape);
    held(decode(json), json, name, name);
  });

  const wrongs = Object.entries(shape).flatMap(([key, type]) =>
    WRONG[kind(type)].map((value) => [key, JSON.stringify(value), value] as const),
  );

  const flags = Object.entries(SENT_FLAGS[name] ?? {});
  if (flags.length > 0) {
    test.each(flags)('%s tells whether "%s" was sent, null counting as not sent', (flag, key) => {
      const flagOf = (json: Record<string, unknown>) =>
        (decode(json) as Record<string, unknown>)[flag];
      const { [key]: _left, ...without } = sampleOf(shape);
      expect([
        flagOf(sampleOf(shape)),
        flagOf(without),
        flagOf({ ...without, [key]: null }),
      ]).toEqual([true, false, false]);
    });
  }

  test.each(wrongs)('refuses "%s" given %s', (key, _shown, value) => {
    expect(() => decode({ ...sampleOf(shape), [key]: value })).toThrow(
      new RegExp(`^"${key}": expected `),
    );
  });

  test('names the first key of its shape when every key is wrong', () => {
    const json = Object.fromEntries(
      Object.entries(shape).map(([key, type]) => [key, WRONG[kind(type)][0]]),
    );
    const first = Object.keys(shape)[0];
    expect(() => decode(json)).toThrow(new RegExp(`^"${first}": `));
  });
});

describe('messages, as the store handles them', () => {
  const kinds = Object.entries(MESSAGE_SHAPES).map(
    ([type, shape]) => [type, type === 'other' ? 'register-result' : type, shape] as const,
  );

  /** Whether the store handled `msg`: a handled message notifies once, a failed one not at all. */
  async function handled(msg: Record<string, unknown>): Promise<boolean> {
    const store = createTestStore();
    await store.loaded;
    const before = store.version;
    store._handleMessage(msg);
    return store.version > before;
  }

  test.each(kinds)('%s: reads every key of its shape, in its order', async (_, type, shape) => {
    const store = createTestStore();
    await store.loaded;
    const read = keysRead({ type }, (msg) => store._handleMessage(msg as Record<string, unknown>));
    // A value that is never checked need not be read at all.
    const checked = Object.keys(shape).filter((key) => shape[key] !== 'any');
    expect(read).toEqual(['type', ...checked]);
  });

  test.each(kinds)('%s: a message of its whole shape is handled', async (_, type, shape) => {
    expect(await handled({ type, ...sampleOf(shape) })).toBe(true);
    expect(errors).toEqual([]);
  });

  const wrongs = kinds.flatMap(([name, type, shape]) =>
    Object.entries(shape).flatMap(([key, t]) =>
      WRONG[kind(t)].map((value) => [name, key, JSON.stringify(value), type, value] as const),
    ),
  );

  test.each(wrongs)('%s: "%s" given %s fails the message', async (_, key, _shown, type, value) => {
    expect(await handled({ type, [key]: value })).toBe(false);
    // A list names the entry too: "sessions"[0]: ...
    expect(errors).toEqual([expect.stringMatching(new RegExp(`"${key}"(\\[\\d+\\])?: `))]);
  });
});

describe('the key lists', () => {
  test('hold each key once, "type" first, from every message and record', () => {
    expect(MESSAGE_KEYS[0]).toBe('type');
    expect(new Set(MESSAGE_KEYS).size).toBe(MESSAGE_KEYS.length);
    expect(new Set(RECORD_KEYS).size).toBe(RECORD_KEYS.length);
    for (const shape of [...Object.values(MESSAGE_SHAPES), TERMINAL_FRAME_SHAPE]) {
      for (const key of Object.keys(shape)) expect(MESSAGE_KEYS).toContain(key);
    }
    for (const shape of Object.values(RECORD_SHAPES)) {
      for (const key of Object.keys(shape)) expect(RECORD_KEYS).toContain(key);
    }
  });

  test('give a key one type, whichever message carries it', () => {
    for (const shape of [...Object.values(MESSAGE_SHAPES), TERMINAL_FRAME_SHAPE]) {
      for (const [key, type] of Object.entries(shape)) {
        expect([key, messageKeyType(key)]).toEqual([key, type]);
      }
    }
    expect(messageKeyType('type')).toBe('text');
    expect(messageKeyType('nothing')).toBeUndefined();
    expect(messageKeyType('constructor')).toBeUndefined();
  });
});
