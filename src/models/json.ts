/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a plain object; arrays, null and boxed values are not. */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null) return false;
  // What JSON.parse makes takes the quick way; the tag check keeps plain objects from another
  // realm (jest's vm) valid too.
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) return true;
  return !Array.isArray(v) && Object.prototype.toString.call(v) === '[object Object]';
}

/** Throws a TypeError unless `v` is a plain object; `what` names the value in the message. */
export function asJsonObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(v)}`);
  }
  return v;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : `the number ${v}`;
  return `a ${typeof v}`;
}

function read<T>(
  obj: JsonObject,
  key: string,
  expected: string,
  accept: (v: unknown) => v is T,
): T | undefined {
  // Own keys only: a key such as "constructor" must not pick up something from the prototype.
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const v = obj[key];
  if (v === null || v === undefined) return undefined;
  if (!accept(v)) {
    throw new TypeError(`"${key}": expected ${expected}, got ${describe(v)}`);
  }
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => v === true || v === false;
const isObjectArray = (v: unknown): v is JsonObject[] => Array.isArray(v) && v.every(isJsonObject);

export function readString(obj: JsonObject, key: string): string | undefined {
  return read(obj, key, 'a text', isString);
}

/** Whole numbers only: 2 and 2.0 parse alike, so the fraction is what is rejected. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  return read(obj, key, 'an integer', isInt);
}

export function readNumber(obj: JsonObject, key: string): number | undefined {
  return read(obj, key, 'a number', isFiniteNumber);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  return read(obj, key, 'true or false', isBool);
}

export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  return read(obj, key, 'an object', isJsonObject);
}

export function readObjectArray(obj: JsonObject, key: string): JsonObject[] | undefined {
  return read(obj, key, 'an array of objects', isObjectArray);
}
