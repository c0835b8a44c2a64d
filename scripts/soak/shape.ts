// What the screens rely on after any message: every field of the store of its declared type,
// and every address one the app would dial. The mirrored fields and their records are checked
// against the wire shape that the decoders are held to.
import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  SessionCharacter,
  TamagotchiState,
} from '../../src/models/models';
import {
  MESSAGE_SHAPES,
  RECORD_SHAPES,
  SENT_FLAGS,
  type RecordName,
  type WireType,
} from '../../src/models/wireShape';
import type { MurksteadProvider } from '../../src/providers/murksteadProvider';
import { checkedTunnelUrl, isLanAddress, isPort } from '../../src/services/addresses';

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';
const isOptionalText = (v: unknown) => v === undefined || isText(v);

const RECORDS: Readonly<Record<RecordName, { fromJson(json: unknown): object }>> = {
  AppEvent,
  TamagotchiState,
  MurksteadConfig,
  SessionCharacter,
  Session,
  GameCharacter,
};

// The fields a record always has: those of one decoded from nothing, every key at its default.
const REQUIRED = Object.fromEntries(
  Object.entries(RECORDS).map(([name, record]) => [name, Object.keys(record.fromJson({}))]),
) as Record<RecordName, string[]>;

// Checked where the store keeps them, as addresses the app would dial.
const ADDRESSES = ['lanIp', 'tunnelUrl'];

/**
 * Checks a store over and over; a list is walked only when it is a new one, so that a long list
 * kept across many messages costs nothing after its first check.
 */
export function shapeChecker(): (s: MurksteadProvider) => string[] {
  const checkedLists = new WeakMap<object, boolean>();
  const listOk = (list: unknown, ok: (x: unknown) => boolean): boolean => {
    if (!Array.isArray(list)) return false;
    let known = checkedLists.get(list);
    if (known === undefined) {
      known = list.every(ok);
      checkedLists.set(list, known);
    }
    return known;
  };
  // A record of its class, with its fields all of the shape's types and none the shape lacks.
  const recordOk = (name: RecordName, x: unknown): boolean => {
    const record = RECORDS[name] as unknown as new (...args: never[]) => object;
    if (!(x instanceof record)) return false;
    const fields = x as Record<string, unknown>;
    const shape = RECORD_SHAPES[name];
    const flags = SENT_FLAGS[name] ?? {};
    return (
      REQUIRED[name].every((key) => key in fields) &&
      Object.keys(fields).every((key) =>
        key in shape ? valueOk(shape[key], fields[key]) : key in flags && isBool(fields[key]),
      )
    );
  };
  const valueOk = (type: WireType, v: unknown): boolean => {
    switch (type) {
      case 'text':
        return isText(v);
      case 'integer':
        return Number.isInteger(v);
      case 'number':
        return typeof v === 'number' && Number.isFinite(v);
      case 'boolean':
        return isBool(v);
      case 'object':
        return typeof v === 'object' && v !== null && !Array.isArray(v);
      case 'any':
        return true;
      default:
        return 'record' in type
          ? recordOk(type.record, v)
          : listOk(v, (x) => recordOk(type.list, x));
    }
  };
  return (s) => {
    const wrong: string[] = [];
    const expect = (name: string, ok: boolean) => {
      if (!ok) wrong.push(name);
    };
    expect('connected', isBool(s.connected));
    expect('port', isPort(s.port));
    expect('focusStatus', isOptionalText(s.focusStatus));
    expect('stateReceived', isBool(s.stateReceived));
    const store = s as unknown as Record<string, unknown>;
    for (const [key, type] of Object.entries(MESSAGE_SHAPES['full-state'])) {
      if (!ADDRESSES.includes(key)) expect(key, valueOk(type, store[key]));
    }
    expect('lanIp', s.lanIp === undefined || (isText(s.lanIp) && isLanAddress(s.lanIp)));
    expect(
      'tunnelUrl',
      s.tunnelUrl === undefined ||
        (isText(s.tunnelUrl) && checkedTunnelUrl(s.tunnelUrl) === s.tunnelUrl),
    );
    return wrong;
  };
}
