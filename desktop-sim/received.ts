import { parseBounded } from './json';

// What the app sent, kept for tests that look at the latest messages. Bounded: a stand-in left
// running for hours, or fed giant frames, must not grow without end.

/** Entries kept in each list; the oldest go first. */
export const RECEIVED_CAP = 1000;
/** A frame or body longer than this (in UTF-8 bytes) is kept in a short form. */
export const RECEIVED_TEXT_LIMIT = 16 * 1024;
/** Characters of an oversized text that are kept. */
const TEXT_HEAD = 256;
const TYPE_LIMIT = 64;

export interface Received {
  /** The latest JSON objects the app sent, in arrival order. */
  messages: Record<string, unknown>[];
  /** Bodies of POST /focus, parsed when they are JSON. */
  focus: unknown[];
  /** Text frames that were not a JSON object. */
  invalid: string[];
}

export const newReceived = (): Received => ({ messages: [], focus: [], invalid: [] });

export function clearReceived(r: Received): void {
  // Emptied in place: callers hold these arrays.
  r.messages.length = 0;
  r.focus.length = 0;
  r.invalid.length = 0;
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECEIVED_CAP) list.splice(0, list.length - RECEIVED_CAP);
}

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

/** The head of a long text, with its full size. */
function shortText(text: string, bytes: number): string {
  return `${text.slice(0, TEXT_HEAD)}… (${bytes} bytes)`;
}

/** Records a message; one over the limit is kept as its type and size only. */
export function recordMessage(r: Received, msg: Record<string, unknown>, text: string): void {
  const bytes = byteLength(text);
  if (bytes <= RECEIVED_TEXT_LIMIT) return keep(r.messages, msg);
  const summary: Record<string, unknown> = {};
  if (typeof msg.type === 'string') summary.type = msg.type.slice(0, TYPE_LIMIT);
  summary.truncated = true;
  summary.bytes = bytes;
  keep(r.messages, summary);
}

export function recordInvalid(r: Received, text: string): void {
  const bytes = byteLength(text);
  keep(r.invalid, bytes <= RECEIVED_TEXT_LIMIT ? text : shortText(text, bytes));
}

/** Records a /focus body: parsed when it is JSON, else as text; a long one as its head. */
export function recordFocus(r: Received, text: string): void {
  const bytes = byteLength(text);
  if (bytes > RECEIVED_TEXT_LIMIT) return keep(r.focus, shortText(text, bytes));
  // Kept as text when it is not JSON, or nests too deep to be sent back safely.
  const body = parseBounded(text);
  keep(r.focus, body === undefined ? text : body);
}
