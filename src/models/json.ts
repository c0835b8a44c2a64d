/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/**
 * True for a plain object: one whose prototype is an `Object.prototype` (of any realm, such as
 * jest's vm) or null. Arrays, null, boxed values and objects built on another prototype are not.
 * So a plain object never inherits a text, a number or a boolean, which lets the readers take
 * such a value without asking whether the key is the object's own.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) return true;
  return (
    Object.getPrototypeOf(proto) === null &&
    !Array.isArray(v) &&
    Object.prototype.toString.call(v) === '[object Object]'
  );
}

/** Throws a TypeError unless `v` is a plain object; `what` names the value in the message. */
export function asJsonObject(v: unknown, what: string): JsonObject {
  // What JSON.parse makes passes without a call more.
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return v as JsonObject;
  }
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

const hasOwn = Object.prototype.hasOwnProperty;

// The readers take the common case, a value of the right type, first and with as few calls as
// they can: on the phone's engine, which interprets, each call counts for a full "full-state".
// What the prototype holds is never taken for the key: a plain object inherits only functions
// and "__proto__", so only a wrong type or an object asks whether the key is the object's own.

/** A value of the wrong type: undefined when the key is not the object's own, else the error. */
export function refused(obj: JsonObject, key: string, expected: string, v: unknown): undefined {
  if (v === null || !hasOwn.call(obj, key)) return undefined;
  throw new TypeError(`"${key}": expected ${expected}, got ${describe(v)}`);
}

export function readString(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (typeof v === 'string') return v;
  return v === undefined ? undefined : refused(obj, key, 'a text', v);
}

/** Whole numbers only: 2 and 2.0 parse alike, so the fraction is what is rejected. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return v === undefined ? undefined : refused(obj, key, 'an integer', v);
}

export function readNumber(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return v === undefined ? undefined : refused(obj, key, 'a number', v);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  if (v === true || v === false) return v;
  return v === undefined ? undefined : refused(obj, key, 'true or false', v);
}

export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = obj[key];
  if (v === undefined) return undefined;
  // Own first: "__proto__" of a plain object is an object too.
  if (!hasOwn.call(obj, key)) return undefined;
  // What JSON.parse makes passes without a call more.
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return v as JsonObject;
  }
  return isJsonObject(v) ? v : refused(obj, key, 'an object', v);
}

// The same checks for a value the caller has read itself as `obj.key`, which the phone's engine
// looks up faster than `obj[key]` with the key in a variable; `obj` and `key` serve the rest.

export function textAt(v: unknown, obj: JsonObject, key: string): string | undefined {
  if (typeof v === 'string') return v;
  return v === undefined ? undefined : refused(obj, key, 'a text', v);
}

export function objectAt(v: unknown, obj: JsonObject, key: string): JsonObject | undefined {
  if (v === undefined) return undefined;
  if (
    typeof v === 'object' &&
    v !== null &&
    Object.getPrototypeOf(v) === Object.prototype &&
    hasOwn.call(obj, key)
  ) {
    return v as JsonObject;
  }
  return readObject(obj, key);
}
