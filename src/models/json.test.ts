/*
 * Holds the five keyed readers to one shared contract by running the same tests over a table of
 * accepted and refused values: a good value comes back, an absent or null one gives undefined, and
 * a wrong type throws. The plain-object checks that `readObject` builds on are tested separately
 * below.
 */
import {
  asJsonObject,
  isJsonObject,
  readBool,
  readInt,
  readNumber,
  readObject,
  readString,
  type JsonObject,
} from './json';

type Reader = (obj: JsonObject, key: string) => unknown;

// Each reader with values it must accept and values it must refuse.
const readers: [string, Reader, unknown[], unknown[]][] = [
  ['readString', readString, ['', 'x', '1'], [1, true, {}, []]],
  ['readInt', readInt, [0, -3, 2, 2.0, 1e3], [2.5, -0.1, '2', true]],
  ['readNumber', readNumber, [0, 0.25, -7, 1], ['0.5', false, [], {}]],
  ['readBool', readBool, [true, false], [0, 1, 'true', 'false', {}]],
  ['readObject', readObject, [{}, { a: 1 }], [[], 'x', 1, true]],
];

describe.each(readers)('%s', (_name, read, good, bad) => {
  test('returns an accepted value as it is', () => {
    for (const v of good) expect(read({ k: v }, 'k')).toEqual(v);
  });

  test('treats a missing key and null alike', () => {
    expect(read({}, 'k')).toBeUndefined();
    expect(read({ k: null }, 'k')).toBeUndefined();
  });

  test('throws a TypeError naming the key for a wrong type', () => {
    for (const v of bad) {
      expect(() => read({ someKey: v }, 'someKey')).toThrow(TypeError);
      // The key in the message is how a failed decode tells which field was wrong.
      expect(() => read({ someKey: v }, 'someKey')).toThrow(/someKey/);
    }
  });

  test('ignores what the prototype holds', () => {
    // `obj['constructor']` finds the inherited `Object` function, a wrong type; the own-key check
    // turns it into undefined instead of an error.
    expect(read({}, 'constructor')).toBeUndefined();
    expect(read(JSON.parse('{}'), 'toString')).toBeUndefined();
  });
});

// A Date or a Map fails because its prototype has a further prototype above it, where a plain
// object's has none.
test.each([
  [{}, true],
  [JSON.parse('{"a":[1]}'), true],
  [Object.create(null), true],
  [[], false],
  [null, false],
  ['{}', false],
  [1, false],
  [new Date(0), false],
  [new Map(), false],
  // Built on another object: it could inherit values of JSON types.
  [Object.create({ a: 'x' }), false],
])('isJsonObject(%p) is %p', (v, expected) => {
  expect(isJsonObject(v)).toBe(expected);
});

test('asJsonObject passes objects through and names what it refuses', () => {
  const o = { a: 1 };
  // `toBe` requires the very same object, not an equal copy.
  expect(asJsonObject(o, 'payload')).toBe(o);
  for (const v of [[], null, 'x', 3]) {
    expect(() => asJsonObject(v, 'payload')).toThrow(TypeError);
    expect(() => asJsonObject(v, 'payload')).toThrow(/payload/);
  }
});
