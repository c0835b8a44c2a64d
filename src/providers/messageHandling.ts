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
import type { StoreFields } from './murksteadProvider';
import { errorText, inBackground, logApp, logAppError } from '../lib/log';
import { checkedTunnelUrl, isLanAddress, preview } from '../services/addresses';

/** Live events kept in `recentEvents`. */
const MAX_LIVE_EVENTS = 30;
/**
 * Entries kept of a list the desktop sends (sessions, events, characters): far above any real
 * desktop's, yet a bound on the time one message holds the thread. The rest is not read.
 */
export const MAX_LIST_ENTRIES = 2000;

export type EventSource = 'full-state' | 'update';

/** The fields an inbound message may change. */
export type MirroredFields = Pick<
  StoreFields,
  | 'config'
  | 'tamagotchi'
  | 'mood'
  | 'hostname'
  | 'sessions'
  | 'recentEvents'
  | 'characters'
  | 'username'
  | 'avatar'
  | 'lanIp'
  | 'tunnelUrl'
>;

/**
 * The store as a message sees it: its fields as they stand, one way to change them, the hooks for
 * the events that notify the user, and the saved server. The store notifies once per message.
 */
export interface MessageTarget {
  fields(): Readonly<MirroredFields>;
  write(change: Partial<MirroredFields>): void;
  onTaskComplete(e: AppEvent): unknown;
  onPermissionRequest(e: AppEvent): unknown;
  /** Every event the desktop reports, live or listed by a full-state (for the missed alerts). */
  onEvents(events: readonly AppEvent[], from: EventSource): unknown;
  updateTunnel(url: string): void;
  saveLanIp(ip: string): Promise<void>;
  saveTunnelUrl(url: string): Promise<void>;
}

/**
 * Applies one inbound message to `target`. Returns false when a value of the wrong JSON type
 * stopped it: what was applied before stays, nothing after it is applied.
 */
export function applyMessage(target: MessageTarget, obj: unknown): boolean {
  // The message's changes are gathered and go to the store in one write, made also when a bad
  // value stops the message: one copy of the store's fields a message rather than one a key.
  let change: Partial<MirroredFields> | undefined;
  // The store's fields as the message has changed them so far, made when first asked.
  let view: Readonly<MirroredFields> | undefined;
  const flush = () => {
    if (change !== undefined) target.write(change);
    change = undefined;
    view = undefined;
  };
  const gathering: MessageTarget = {
    ...target,
    fields: () => {
      if (change === undefined) return target.fields();
      view ??= { ...target.fields(), ...change };
      return view;
    },
    write: (more) => {
      change = change === undefined ? { ...more } : Object.assign(change, more);
      view = undefined;
    },
    // A hook sees the store as the message has made it so far.
    onTaskComplete: (e) => {
      flush();
      return target.onTaskComplete(e);
    },
    onPermissionRequest: (e) => {
      flush();
      return target.onPermissionRequest(e);
    },
  };
  try {
    const msg = asJsonObject(obj, 'message');
    const type = readString(msg, 'type') ?? '';
    if (type === 'full-state') applyFullState(gathering, msg);
    else if (type === 'update') applyUpdate(gathering, msg);
    else applyGeneric(gathering, msg);
    return true;
  } catch (e) {
    logAppError(`message not handled: ${errorText(e)}`);
    return false;
  } finally {
    flush();
  }
}

function applyFullState(t: MessageTarget, msg: JsonObject): void {
  const config = readObject(msg, 'config');
  if (config) t.write({ config: MurksteadConfig.fromJson(config, t.fields().config) });
  const tamagotchi = readObject(msg, 'tamagotchi');
  if (tamagotchi) {
    t.write({ tamagotchi: TamagotchiState.fromJson(tamagotchi, t.fields().tamagotchi) });
  }
  t.write({ mood: readString(msg, 'mood') ?? 'idle' });
  t.write({ hostname: readString(msg, 'hostname') ?? '' });
  const sessions = readList(msg, 'sessions', Session.fromJson, t.fields().sessions);
  if (sessions) t.write({ sessions });
  // The desktop's own list is taken whole, up to the bound of every list.
  const recentEvents = readList(msg, 'recentEvents', AppEvent.fromJson, t.fields().recentEvents);
  if (recentEvents) {
    t.write({ recentEvents });
    // An event the desktop did not date is dated now, so it would look new in every full-state.
    const sent = msg.recentEvents as readonly { timestamp?: unknown }[];
    const dated = recentEvents.filter((_, i) => typeof sent[i].timestamp === 'number');
    reportEvents(t, dated, 'full-state');
  }
  const username = readString(msg, 'username');
  if (username !== undefined) t.write({ username });
  const avatar = readString(msg, 'avatar');
  if (avatar !== undefined) t.write({ avatar });
  const characters = readList(msg, 'characters', GameCharacter.fromJson, t.fields().characters);
  if (characters) t.write({ characters });
  // An address the app would not dial is dropped here, before it is saved or used; the rest of
  // the message still counts.
  const tunnel = readString(msg, 'tunnelUrl');
  const url = tunnel ? checkedTunnelUrl(tunnel) : undefined;
  if (tunnel && url === undefined) logApp(`full-state: tunnelUrl ignored: ${preview(tunnel)}`);
  if (url !== undefined) {
    // Sent on every full-state, changed or not: the link takes it from its next attempt on.
    t.write({ tunnelUrl: url });
    inBackground(t.saveTunnelUrl(url), 'saving the tunnel URL');
    t.updateTunnel(url);
  }
  const lanIp = readString(msg, 'lanIp');
  if (lanIp && lanIp !== t.fields().lanIp) {
    if (!isLanAddress(lanIp)) {
      logApp(`full-state: lanIp ignored: ${preview(lanIp)}`);
    } else {
      // The link keeps its current local URL until the next pairing or start-up.
      t.write({ lanIp });
      inBackground(t.saveLanIp(lanIp), 'saving the local address');
    }
  }
}

function applyUpdate(t: MessageTarget, msg: JsonObject): void {
  const tamagotchi = readObject(msg, 'tamagotchi');
  if (tamagotchi) t.write({ tamagotchi: TamagotchiState.fromJson(tamagotchi) });
  const mood = readString(msg, 'mood');
  if (mood !== undefined) t.write({ mood });
  const sessions = readList(msg, 'sessions', Session.fromJson, t.fields().sessions);
  if (sessions) t.write({ sessions });
  const faction = readString(msg, 'faction');
  const side = readString(msg, 'side');
  if (faction !== undefined || side !== undefined) {
    const { config } = t.fields();
    t.write({
      config: new MurksteadConfig({
        ...config,
        faction: faction ?? config.faction,
        side: side ?? config.side,
      }),
    });
  }
  const eventJson = readObject(msg, 'event');
  if (eventJson) {
    const event = AppEvent.fromJson(eventJson);
    // A new array, so that screens comparing by reference see the change.
    t.write({ recentEvents: [event, ...t.fields().recentEvents].slice(0, MAX_LIVE_EVENTS) });
    if (typeof eventJson.timestamp === 'number') reportEvents(t, [event], 'update');
    if (event.type === 'Stop') callHook(t.onTaskComplete, event);
    if (event.type === 'PermissionRequest') callHook(t.onPermissionRequest, event);
  }
}

function applyGeneric(t: MessageTarget, msg: JsonObject): void {
  const username = readString(msg, 'username');
  if (username !== undefined) t.write({ username });
  const avatar = readString(msg, 'avatar');
  if (avatar !== undefined) t.write({ avatar });
  // Checked for type only: a bad value must still fail the message.
  readString(msg, 'registerError');
  const tamagotchi = readObject(msg, 'tamagotchi');
  if (tamagotchi) t.write({ tamagotchi: TamagotchiState.fromJson(tamagotchi) });
  readObject(msg, 'interaction');
  const sessions = readList(msg, 'sessions', Session.fromJson, t.fields().sessions);
  if (sessions) t.write({ sessions });
  const mood = readString(msg, 'mood');
  if (mood !== undefined) t.write({ mood });
}

/**
 * The records of a list, its first `MAX_LIST_ENTRIES` only, with a debug line when it is cut.
 * Each is decoded against the record at its place in `old`, which it is when nothing changed:
 * a list sent again as it was costs no new records.
 */
function readList<T>(
  msg: JsonObject,
  key: string,
  decode: (json: unknown, like?: T) => T,
  old: readonly T[],
): T[] | undefined {
  const list = readObjectArray(msg, key, MAX_LIST_ENTRIES);
  if (list === undefined) return undefined;
  const total = (msg[key] as unknown[]).length;
  if (total > list.length) logApp(`${key}: ${total} entries, the first ${list.length} kept`);
  const records = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) records[i] = decode(list[i], old[i]);
  return records;
}

/** A failing hook (the shell's notifications) must not cost the message its notification. */
function callHook(hook: (e: AppEvent) => unknown, event: AppEvent): void {
  try {
    const result: unknown = hook(event);
    if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
      inBackground(Promise.resolve(result), `hook for ${event.type}`);
    }
  } catch (e) {
    logAppError(`hook for ${event.type} failed: ${errorText(e)}`);
  }
}

function reportEvents(t: MessageTarget, events: readonly AppEvent[], from: EventSource): void {
  try {
    t.onEvents(events, from);
  } catch (e) {
    logAppError(`events hook failed: ${errorText(e)}`);
  }
}
