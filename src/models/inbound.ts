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
  const change = into.change;
  const config = objectAt(msg.config, msg, 'config');
  if (config !== undefined) change.config = MurksteadConfig.fromJson(config, held.config);
  const tamagotchi = objectAt(msg.tamagotchi, msg, 'tamagotchi');
  if (tamagotchi !== undefined) {
    change.tamagotchi = TamagotchiState.fromJson(tamagotchi, held.tamagotchi);
  }
  change.mood = textAt(msg.mood, msg, 'mood') ?? 'idle';
  change.hostname = textAt(msg.hostname, msg, 'hostname') ?? '';
  const sessions = decodeList(msg.sessions, msg, 'sessions', Session.fromJson, held.sessions);
  if (sessions !== undefined) change.sessions = sessions;
  // The desktop's own list is taken whole, up to the bound of every list.
  const sent = msg.recentEvents;
  const events = decodeList(sent, msg, 'recentEvents', AppEvent.fromJson, held.recentEvents);
  if (events !== undefined) {
    change.recentEvents = events;
    into.datedEvents = datedEvents(sent as readonly unknown[], events);
  }
  const username = textAt(msg.username, msg, 'username');
  if (username !== undefined) change.username = username;
  const avatar = textAt(msg.avatar, msg, 'avatar');
  if (avatar !== undefined) change.avatar = avatar;
  const characters = decodeList(
    msg.characters,
    msg,
    'characters',
    GameCharacter.fromJson,
    held.characters,
  );
  if (characters !== undefined) change.characters = characters;
  const tunnelUrl = textAt(msg.tunnelUrl, msg, 'tunnelUrl');
  // An empty address means none.
  if (tunnelUrl) into.tunnelUrl = tunnelUrl;
  const lanIp = textAt(msg.lanIp, msg, 'lanIp');
  if (lanIp) into.lanIp = lanIp;
}

export function decodeUpdate(
  msg: JsonObject,
  held: Pick<HeldRecords, 'config' | 'tamagotchi' | 'sessions'>,
  into: Update,
): void {
  const change = into.change;
  const tamagotchi = objectAt(msg.tamagotchi, msg, 'tamagotchi');
  if (tamagotchi !== undefined) {
    change.tamagotchi = TamagotchiState.fromJson(tamagotchi, held.tamagotchi);
  }
  const mood = textAt(msg.mood, msg, 'mood');
  if (mood !== undefined) change.mood = mood;
  const sessions = decodeList(msg.sessions, msg, 'sessions', Session.fromJson, held.sessions);
  if (sessions !== undefined) change.sessions = sessions;
  const faction = textAt(msg.faction, msg, 'faction');
  const side = textAt(msg.side, msg, 'side');
  if (faction !== undefined || side !== undefined) {
    change.config = held.config.withSide(faction ?? held.config.faction, side ?? held.config.side);
  }
  const event = objectAt(msg.event, msg, 'event');
  if (event !== undefined) {
    into.event = AppEvent.fromJson(event);
    into.eventDated = typeof event.timestamp === 'number';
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
export function decodeList<T extends object>(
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
  for (let i = 0; i < n; i++) {
    const record = decode(sent[i], held[i]);
    if (records === undefined) {
      if (record === held[i]) continue;
      records = held.slice(0, i);
    }
    records[i] = record;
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
