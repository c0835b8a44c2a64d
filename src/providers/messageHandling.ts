import {
  decodeFullState,
  decodeGeneric,
  decodeUpdate,
  type FullState,
  type MirroredState,
  type Update,
} from '../models/inbound';
import { asJsonObject, type JsonObject, textAt } from '../models/json';
import type { AppEvent } from '../models/models';
import { errorText, inBackground, logApp, logAppError } from '../lib/log';
import { checkedTunnelUrl, isLanAddress, preview } from '../services/addresses';

/** Live events kept in `recentEvents`. */
const MAX_LIVE_EVENTS = 30;

export type EventSource = 'full-state' | 'update';

/** What a message writes: the mirrored fields, and that the desktop's state came. */
type Change = Partial<MirroredState> & { stateReceived?: true };

/**
 * The store as a message sees it: its fields as they stand, its one write (which says whether a
 * field changed), the hooks for the events that notify the user, and the saved server.
 */
export interface MessageTarget {
  /** The store's fields as they stand (the live object, read at the time of reading). */
  readonly fields: Readonly<MirroredState>;
  write(change: Change): boolean;
  // The hooks as they stand when an event comes: each is called only when it is set.
  readonly onTaskComplete?: (e: AppEvent) => unknown;
  readonly onPermissionRequest?: (e: AppEvent) => unknown;
  /** Every event the desktop reports, live or listed by a full-state (for the missed alerts). */
  readonly onEvents?: (events: readonly AppEvent[], from: EventSource) => unknown;
  /**
   * A full-state's fields are written, its host name among them: which PC the desktop is may be
   * told from them, before its events are looked at. Whether a field changed.
   */
  readonly noteDesktop?: () => boolean;
  updateTunnel(url: string): void;
  saveLanIp(ip: string): Promise<void>;
  saveTunnelUrl(url: string): Promise<void>;
}

/**
 * Decodes one message and applies it in one write, also when a bad value stopped the decoding
 * (what was read before it stays). Returns whether a field changed.
 */
type Handler = (t: MessageTarget, msg: JsonObject) => boolean;

/** The message types the store routes by name; every other type takes the generic path. */
type RoutedType = 'full-state' | 'update' | 'terminal-frame';

const ROUTES: { readonly [T in RoutedType]: Handler } = {
  'full-state': applyFullState,
  update: applyUpdate,
  // Pictures are the terminal stream's: the store holds nothing of them.
  'terminal-frame': () => false,
};

const routes: ReadonlyMap<string, Handler> = new Map(Object.entries(ROUTES));

/**
 * Applies one inbound message to `target`. Returns true when it changed a field, false when it
 * changed none or a value of the wrong JSON type stopped it (what was applied before stays).
 */
export function handleMessage(target: MessageTarget, obj: unknown): boolean {
  try {
    // The link hands on only what JSON.parse made: it passes without a call more.
    const msg =
      typeof obj === 'object' && obj !== null && Object.getPrototypeOf(obj) === Object.prototype
        ? (obj as JsonObject)
        : asJsonObject(obj, 'message');
    const sent = msg.type;
    const type = (typeof sent === 'string' ? sent : textAt(sent, msg, 'type')) ?? '';
    return (routes.get(type) ?? applyGeneric)(target, msg);
  } catch (e) {
    logAppError(`message not handled: ${errorText(e)}`);
    return false;
  }
}

// Each handler decodes, then applies what it decoded in one write, also when a bad value stopped
// the decoding: what was read before it stays, and the error goes on to end the message.

function applyFullState(t: MessageTarget, msg: JsonObject): boolean {
  const held = t.fields;
  const decoded: FullState = { change: {} };
  try {
    decodeFullState(msg, held, decoded);
  } catch (e) {
    applyDecodedFullState(t, held, decoded);
    throw e;
  }
  return applyDecodedFullState(t, held, decoded);
}

function applyDecodedFullState(
  t: MessageTarget,
  held: Readonly<MirroredState>,
  decoded: FullState,
): boolean {
  const { tunnelUrl, lanIp } = decoded;
  // Whatever it holds, a full-state is the desktop's state: the placeholders are gone.
  const change: Change = decoded.change;
  change.stateReceived = true;
  // An address the app would not dial is dropped here, before it is saved or used; the rest of
  // the message still counts.
  const url = tunnelUrl === undefined ? undefined : checkedTunnelUrl(tunnelUrl);
  if (tunnelUrl !== undefined && url === undefined) {
    logApp(`full-state: tunnelUrl ignored: ${preview(tunnelUrl)}`);
  }
  if (url !== undefined) change.tunnelUrl = url;
  const newLanIp = lanIp !== undefined && lanIp !== held.lanIp ? lanIp : undefined;
  const lanOk = newLanIp !== undefined && isLanAddress(newLanIp);
  if (newLanIp !== undefined && !lanOk) logApp(`full-state: lanIp ignored: ${preview(newLanIp)}`);
  if (lanOk) change.lanIp = newLanIp;
  let changed = t.write(change);
  // A message stopped before its host name cannot tell which PC sent it.
  if (change.hostname !== undefined && t.noteDesktop !== undefined && t.noteDesktop()) {
    changed = true;
  }
  const onEvents = t.onEvents;
  if (decoded.datedEvents !== undefined && onEvents !== undefined) {
    reportEvents(onEvents, decoded.datedEvents, 'full-state');
  }
  if (url !== undefined) {
    // Passed on with every full-state, changed or not: the link takes it from its next attempt.
    inBackground(t.saveTunnelUrl(url), 'saving the tunnel URL');
    t.updateTunnel(url);
  }
  // The link keeps its current local URL until the next pairing or start-up.
  if (lanOk) inBackground(t.saveLanIp(newLanIp), 'saving the local address');
  return changed;
}

function applyUpdate(t: MessageTarget, msg: JsonObject): boolean {
  const held = t.fields;
  const decoded: Update = { change: {} };
  try {
    decodeUpdate(msg, held, decoded);
  } catch (e) {
    // The live event is the last key: a bad value leaves no event, and so calls no hook.
    t.write(decoded.change);
    throw e;
  }
  const { change, event } = decoded;
  if (event === undefined) return t.write(change);
  change.recentEvents = withLiveEvent(event, held.recentEvents);
  const changed = t.write(change);
  const onEvents = t.onEvents;
  if (decoded.eventDated && onEvents !== undefined) reportEvents(onEvents, [event], 'update');
  // The hooks see the event already at the front of the list.
  const hook =
    event.type === 'Stop'
      ? t.onTaskComplete
      : event.type === 'PermissionRequest'
        ? t.onPermissionRequest
        : undefined;
  if (hook !== undefined) callHook(hook, event);
  return changed;
}

function applyGeneric(t: MessageTarget, msg: JsonObject): boolean {
  const change: Partial<MirroredState> = {};
  try {
    decodeGeneric(msg, t.fields, change);
  } catch (e) {
    t.write(change);
    throw e;
  }
  return t.write(change);
}

/**
 * A new list, so that screens comparing by reference see the change: the event, then the held
 * events, which are the held records themselves and need no comparing. (A concat and a cut are
 * native work; a loop over the entries costs several times as much on the phone's engine.)
 */
function withLiveEvent(event: AppEvent, held: readonly AppEvent[]): AppEvent[] {
  const list = [event].concat(held);
  if (list.length > MAX_LIVE_EVENTS) list.length = MAX_LIVE_EVENTS;
  return list;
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

function reportEvents(
  hook: NonNullable<MessageTarget['onEvents']>,
  events: readonly AppEvent[],
  from: EventSource,
): void {
  try {
    hook(events, from);
  } catch (e) {
    logAppError(`events hook failed: ${errorText(e)}`);
  }
}
