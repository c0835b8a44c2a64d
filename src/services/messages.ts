// Every message the app sends, built in one place so that key order and types stay fixed.

export type InteractAction = 'pet' | 'feed' | 'train';

/**
 * A partial change: a value left undefined is not sent, while `false` and 0 are real values and
 * are.
 */
export interface SetConfigValues {
  volume?: number;
  soundEnabled?: boolean;
  watching?: boolean;
  showCompanion?: boolean;
  showNotifications?: boolean;
  side?: string;
}

export interface PingMessage {
  type: 'ping';
}
export interface InteractMessage {
  type: 'interact';
  action: InteractAction;
}
export interface SetUsernameMessage {
  type: 'set-username';
  username: string;
}
/**
 * The values sit beside `type` at the top level of the message, not in an object of their own.
 */
export interface SetConfigMessage extends SetConfigValues {
  type: 'set-config';
}
export interface SetAvatarMessage {
  type: 'set-avatar';
  avatar: string;
}
export interface SetSessionCharacterMessage {
  type: 'set-session-character';
  sessionId: string;
  characterId: string;
}
export interface TestNotificationMessage {
  type: 'test-notification';
}
export interface FocusTerminalMessage {
  type: 'focus-terminal';
  sessionId?: string;
  project?: string;
}
export interface StartTerminalStreamMessage {
  type: 'start-terminal-stream';
  sessionId: string;
  project: string;
  phoneWidth: number;
  phoneHeight: number;
}
export interface SendKeysMessage {
  type: 'send-keys';
  keys: string;
}
export interface StopTerminalStreamMessage {
  type: 'stop-terminal-stream';
}

/**
 * `type` tells the members apart, which lets `encodeMessage` reach `volume` after one check. A new
 * message belongs in this union, or `encodeMessage` will not accept it.
 */
export type OutboundMessage =
  | PingMessage
  | InteractMessage
  | SetUsernameMessage
  | SetConfigMessage
  | SetAvatarMessage
  | SetSessionCharacterMessage
  | TestNotificationMessage
  | FocusTerminalMessage
  | StartTerminalStreamMessage
  | SendKeysMessage
  | StopTerminalStreamMessage;

export function pingMessage(): PingMessage {
  return { type: 'ping' };
}

export function interactMessage(action: InteractAction): InteractMessage {
  return { type: 'interact', action };
}

export function setUsernameMessage(username: string): SetUsernameMessage {
  return { type: 'set-username', username };
}

/** Only the given values are written, in a fixed order after "type". */
export function setConfigMessage(values: SetConfigValues): SetConfigMessage {
  // `type` is set first and the rest are added one by one, because string keys keep their
  // insertion order and that order becomes the wire order. Moving a line below changes the text
  // sent.
  const msg: SetConfigMessage = { type: 'set-config' };
  // Compared with undefined rather than tested for truth: a volume of 0 or a `false` must still
  // reach the other end.
  if (values.volume !== undefined) msg.volume = values.volume;
  if (values.soundEnabled !== undefined) msg.soundEnabled = values.soundEnabled;
  if (values.watching !== undefined) msg.watching = values.watching;
  if (values.showCompanion !== undefined) msg.showCompanion = values.showCompanion;
  if (values.showNotifications !== undefined) msg.showNotifications = values.showNotifications;
  if (values.side !== undefined) msg.side = values.side;
  return msg;
}

export function setAvatarMessage(avatar: string): SetAvatarMessage {
  return { type: 'set-avatar', avatar };
}

export function setSessionCharacterMessage(
  sessionId: string,
  characterId: string,
): SetSessionCharacterMessage {
  return { type: 'set-session-character', sessionId, characterId };
}

export function testNotificationMessage(): TestNotificationMessage {
  return { type: 'test-notification' };
}

/** Keys are left out, not sent as null, when the caller does not know them. */
export function focusTerminalMessage(args: {
  sessionId?: string;
  project?: string;
}): FocusTerminalMessage {
  const msg: FocusTerminalMessage = { type: 'focus-terminal' };
  // An empty string is still sent; only undefined leaves the key out.
  if (args.sessionId !== undefined) msg.sessionId = args.sessionId;
  if (args.project !== undefined) msg.project = args.project;
  return msg;
}

export function startTerminalStreamMessage(args: {
  sessionId: string;
  project: string;
  phoneWidth: number;
  phoneHeight: number;
}): StartTerminalStreamMessage {
  // Copied field by field so that the wire order is the one written here. Spreading `args` would
  // take over the caller's order and any extra keys it carries.
  return {
    type: 'start-terminal-stream',
    sessionId: args.sessionId,
    project: args.project,
    phoneWidth: args.phoneWidth,
    phoneHeight: args.phoneHeight,
  };
}

export function sendKeysMessage(keys: string): SendKeysMessage {
  return { type: 'send-keys', keys };
}

export function stopTerminalStreamMessage(): StopTerminalStreamMessage {
  return { type: 'stop-terminal-stream' };
}

/** JSON.stringify writes 1 for 1.0; the desktop tool expects the volume as a real. */
function realJson(v: number): string {
  const text = JSON.stringify(v);
  // Only a text made of digits alone, with or without a minus, gets the suffix: 1 becomes "1.0",
  // while 0.25 is already a real and stays "0.25".
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Compact JSON with keys in insertion order; the set-config volume always keeps a fraction. */
export function encodeMessage(msg: OutboundMessage): string {
  // Only a volume needs the hand-built text; everything else, a set-config without one included,
  // goes straight through JSON.stringify.
  if (msg.type !== 'set-config' || msg.volume === undefined) return JSON.stringify(msg);
  const parts: string[] = [];
  for (const [key, value] of Object.entries(msg)) {
    // JSON.stringify drops undefined members of an object, and this loop has to do the same: given
    // undefined by itself it returns undefined, which would end up in the text as invalid JSON.
    // `setConfigMessage` adds no such keys, but the type allows a message that has them.
    if (value === undefined) continue;
    const text = key === 'volume' ? realJson(value as number) : JSON.stringify(value);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  // A volume of 1 with `watching` true gives {"type":"set-config","volume":1.0,"watching":true},
  // with no spaces, just as JSON.stringify would write the rest.
  return `{${parts.join(',')}}`;
}
