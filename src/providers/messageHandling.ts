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
export const MAX_LIVE_EVENTS = 30;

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
  updateTunnel(url: string): void;
  saveLanIp(ip: string): Promise<void>;
  saveTunnelUrl(url: string): Promise<void>;
}

/**
 * Applies one inbound message to `target`. Returns false when a value of the wrong JSON type
 * stopped it: what was applied before stays, nothing after it is applied.
 */
export function applyMessage(target: MessageTarget, obj: unknown): boolean {
  try {
    const msg = asJsonObject(obj, 'message');
    const type = readString(msg, 'type') ?? '';
    if (type === 'full-state') applyFullState(target, msg);
    else if (type === 'update') applyUpdate(target, msg);
    else applyGeneric(target, msg);
    return true;
  } catch (e) {
    logAppError(`message not handled: ${errorText(e)}`);
    return false;
  }
}

function applyFullState(t: MessageTarget, msg: JsonObject): void {
  const config = readObject(msg, 'config');
  if (config) t.write({ config: MurksteadConfig.fromJson(config) });
  const tamagotchi = readObject(msg, 'tamagotchi');
  if (tamagotchi) t.write({ tamagotchi: TamagotchiState.fromJson(tamagotchi) });
  t.write({ mood: readString(msg, 'mood') ?? 'idle' });
  t.write({ hostname: readString(msg, 'hostname') ?? '' });
  const sessions = readObjectArray(msg, 'sessions');
  if (sessions) t.write({ sessions: sessions.map((s) => Session.fromJson(s)) });
  // The desktop's own list is taken whole, whatever its length.
  const events = readObjectArray(msg, 'recentEvents');
  if (events) t.write({ recentEvents: events.map((e) => AppEvent.fromJson(e)) });
  const username = readString(msg, 'username');
  if (username !== undefined) t.write({ username });
  const avatar = readString(msg, 'avatar');
  if (avatar !== undefined) t.write({ avatar });
  const characters = readObjectArray(msg, 'characters');
  if (characters) t.write({ characters: characters.map((c) => GameCharacter.fromJson(c)) });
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
  const sessions = readObjectArray(msg, 'sessions');
  if (sessions) t.write({ sessions: sessions.map((s) => Session.fromJson(s)) });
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
  const sessions = readObjectArray(msg, 'sessions');
  if (sessions) t.write({ sessions: sessions.map((s) => Session.fromJson(s)) });
  const mood = readString(msg, 'mood');
  if (mood !== undefined) t.write({ mood });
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
