import { logApp } from '../lib/log';
import { type JsonObject, objectAt, refused, textAt } from './json';
import { keepUnchanged } from './keepUnchanged';
import { AppEvent, GameCharacter, MurksteadConfig, Session, TamagotchiState } from './models';

// The decoders of what the desktop sends. Each reads its message's keys in the documented order
// into a change named after the store's fields, reusing the held record wherever the sent one is
// equal, so that the store's write finds unchanged records by identity alone. A value of the
// wrong JSON type throws where it is met: what was read before it stays in the change, for the
// caller to apply, and nothing after it is read.

/**
 * Entries kept of a list the desktop sends (sessions, events, characters): far above any real
 * desktop's, yet a bound on the time one message holds the thread. The rest is not read.
 */
export const MAX_LIST_ENTRIES = 2000;

/** The desktop's state as the app mirrors it: what inbound messages change. */
export interface MirroredState {
  config: MurksteadConfig;
  tamagotchi: TamagotchiState;
  mood: string;
  hostname: string;
  sessions: readonly Session[];
  recentEvents: readonly AppEvent[];
  characters: readonly GameCharacter[];
  username: string;
  avatar: string;
  lanIp?: string;
  tunnelUrl?: string;
}

/** What a decoder reads of the held state: the records to reuse. */
export type HeldRecords = Readonly<
  Pick<MirroredState, 'config' | 'tamagotchi' | 'sessions' | 'recentEvents' | 'characters'>
>;

/** A "full-state" decoded; the two addresses as sent, for the store to check. */
export interface FullState {
  change: Partial<MirroredState>;
  /** The listed events that the desktop dated: the others are dated now, on every full-state. */
  datedEvents?: readonly AppEvent[];
  tunnelUrl?: string;
  lanIp?: string;
}

/** An "update" decoded; its live event apart, which the store puts at the front of its list. */
export interface Update {
  change: Partial<MirroredState>;
  event?: AppEvent;
  /** The desktop dated the event (an undated one is dated now). */
  eventDated?: boolean;
}

export function decodeFullState(msg: JsonObject, held: HeldRecords, into: FullState): void {
  // What a phone gets on every connection: as for an update, a text that is there costs no
  // reader call.
  const change = into.change;
  const c = msg.config;
  const config = c === undefined ? undefined : objectAt(c, msg, 'config');
  if (config !== undefined) change.config = MurksteadConfig.fromJson(config, held.config);
  const t = msg.tamagotchi;
  const tamagotchi = t === undefined ? undefined : objectAt(t, msg, 'tamagotchi');
  if (tamagotchi !== undefined) {
    change.tamagotchi = TamagotchiState.fromJson(tamagotchi, held.tamagotchi);
  }
  const m = msg.mood;
  change.mood = (typeof m === 'string' ? m : textAt(m, msg, 'mood')) ?? 'idle';
  const h = msg.hostname;
  change.hostname = (typeof h === 'string' ? h : textAt(h, msg, 'hostname')) ?? '';
  const sessions = decodeList(msg.sessions, msg, 'sessions', Session.fromJson, held.sessions);
  if (sessions !== undefined) change.sessions = sessions;
  // The desktop's own list is taken whole, up to the bound of every list.
  const sent = msg.recentEvents;
  const events = decodeList(sent, msg, 'recentEvents', AppEvent.fromJson, held.recentEvents);
  if (events !== undefined) {
    change.recentEvents = events;
    into.datedEvents = datedEvents(sent as readonly unknown[], events);
  }
  const u = msg.username;
  const username = typeof u === 'string' ? u : textAt(u, msg, 'username');
  if (username !== undefined) change.username = username;
  const a = msg.avatar;
  const avatar = typeof a === 'string' ? a : textAt(a, msg, 'avatar');
  if (avatar !== undefined) change.avatar = avatar;
  const characters = decodeList(
    msg.characters,
    msg,
    'characters',
    GameCharacter.fromJson,
    held.characters,
  );
  if (characters !== undefined) change.characters = characters;
  const tu = msg.tunnelUrl;
  const tunnelUrl = typeof tu === 'string' ? tu : textAt(tu, msg, 'tunnelUrl');
  // An empty address means none.
  if (tunnelUrl) into.tunnelUrl = tunnelUrl;
  const ip = msg.lanIp;
  const lanIp = typeof ip === 'string' ? ip : textAt(ip, msg, 'lanIp');
  if (lanIp) into.lanIp = lanIp;
}

export function decodeUpdate(
  msg: JsonObject,
  held: Pick<HeldRecords, 'config' | 'tamagotchi' | 'sessions'>,
  into: Update,
): void {
  // The one message of every live event: a text that is there, or a key that is not, costs no
  // reader call.
  const change = into.change;
  const t = msg.tamagotchi;
  if (t !== undefined) {
    const tamagotchi = objectAt(t, msg, 'tamagotchi');
    if (tamagotchi !== undefined) {
      change.tamagotchi = TamagotchiState.fromJson(tamagotchi, held.tamagotchi);
    }
  }
  const m = msg.mood;
  const mood = typeof m === 'string' ? m : textAt(m, msg, 'mood');
  if (mood !== undefined) change.mood = mood;
  const sent = msg.sessions;
  if (sent !== undefined) {
    const sessions = decodeList(sent, msg, 'sessions', Session.fromJson, held.sessions);
    if (sessions !== undefined) change.sessions = sessions;
  }
  const f = msg.faction;
  const s = msg.side;
  if (f !== undefined || s !== undefined) {
    const faction = textAt(f, msg, 'faction');
    const side = textAt(s, msg, 'side');
    if (faction !== undefined || side !== undefined) {
      change.config = held.config.withSide(
        faction ?? held.config.faction,
        side ?? held.config.side,
      );
    }
  }
  const e = msg.event;
  if (e !== undefined) {
    const event = objectAt(e, msg, 'event');
    if (event !== undefined) {
      into.event = AppEvent.fromJson(event);
      into.eventDated = typeof event.timestamp === 'number';
    }
  }
}

/** Any other message: the keys every type may carry, some of them checked and not kept. */
export function decodeGeneric(
  msg: JsonObject,
  held: Pick<HeldRecords, 'tamagotchi' | 'sessions'>,
  change: Partial<MirroredState>,
): void {
  const username = textAt(msg.username, msg, 'username');
  if (username !== undefined) change.username = username;
  const avatar = textAt(msg.avatar, msg, 'avatar');
  if (avatar !== undefined) change.avatar = avatar;
  // Checked for type only: a bad value must still fail the message.
  textAt(msg.registerError, msg, 'registerError');
  const tamagotchi = objectAt(msg.tamagotchi, msg, 'tamagotchi');
  if (tamagotchi !== undefined) {
    change.tamagotchi = TamagotchiState.fromJson(tamagotchi, held.tamagotchi);
  }
  objectAt(msg.interaction, msg, 'interaction');
  const sessions = decodeList(msg.sessions, msg, 'sessions', Session.fromJson, held.sessions);
  if (sessions !== undefined) change.sessions = sessions;
  const mood = textAt(msg.mood, msg, 'mood');
  if (mood !== undefined) change.mood = mood;
}

/**
 * The records of a list (`sent`, read as `msg[key]`), its first `MAX_LIST_ENTRIES` only, with a
 * debug line when it is cut.
 * Each entry is checked by its decoder, against the held record at its place, which it gives
 * back when nothing changed: a list sent again as it was is the held list itself. A list that
 * did change keeps the held records that only moved.
 */
function decodeList<T extends object>(
  sent: unknown,
  msg: JsonObject,
  key: string,
  decode: (json: unknown, like?: T) => T,
  held: readonly T[],
): readonly T[] | undefined {
  if (sent === undefined) return undefined;
  if (!Array.isArray(sent)) return refused(msg, key, 'an array of objects', sent);
  const total = sent.length;
  const n = total > MAX_LIST_ENTRIES ? MAX_LIST_ENTRIES : total;
  if (n < total) logApp(`${key}: ${total} entries, the first ${n} kept`);
  // Made at the first record that is not the held one at its place: a list sent again as it was
  // costs no array.
  let records: T[] | undefined;
  let i = 0;
  try {
    for (; i < n; i++) {
      const record = decode(sent[i], held[i]);
      if (records === undefined) {
        if (record === held[i]) continue;
        records = held.slice(0, i);
      }
      records[i] = record;
    }
  } catch (e) {
    // The debug line names the list and the entry, not only the record's own key.
    if (e instanceof TypeError) throw new TypeError(`"${key}"[${i}]: ${e.message}`);
    throw e;
  }
  if (records === undefined) return n === held.length ? held : held.slice(0, n);
  return keepUnchanged(held, records);
}

/** The events list itself when the desktop dated every one, as it does. */
function datedEvents(sent: readonly unknown[], events: readonly AppEvent[]): readonly AppEvent[] {
  let dated: AppEvent[] | undefined;
  for (let i = 0; i < events.length; i++) {
    const isDated = typeof (sent[i] as { timestamp?: unknown }).timestamp === 'number';
    if (dated === undefined) {
      if (isDated) continue;
      dated = events.slice(0, i);
    } else if (isDated) {
      dated.push(events[i]);
    }
  }
  return dated ?? events;
}
