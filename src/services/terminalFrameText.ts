// A terminal frame's text is nearly all picture: parsing it as JSON walks half a megabyte to make a
// copy of the same characters, which on the phone's engine is the whole cost of the frame. The
// desktop writes it in one shape, read here with the engine's native string calls alone.

/** The text the desktop writes before the picture (JSON.stringify of `{ type, data }`)... */
const HEAD = '{"type":"terminal-frame","data":"';
/** ...and after it. */
const TAIL = '"}';

/**
 * The picture of a frame written exactly as the desktop writes it: `{"type":"terminal-frame",
 * "data":"` then the picture, which holds no quote and no backslash (base64 has neither, so no
 * escape either), then `"}`. Anything else (other keys or their order, spaces, escapes, a text
 * cut short) gives undefined and is parsed as any message is. JSON also forbids raw control
 * characters in a string, which this does not look for (a pass of its own over the picture): a
 * picture holding one is handed on, and its decoder refuses it, as it refuses anything not base64.
 */
export function terminalFrameData(text: string): string | undefined {
  if (!text.startsWith(HEAD) || !text.endsWith(TAIL)) return undefined;
  const end = text.length - TAIL.length;
  // The head's own last quote, in a text too short to hold both.
  if (end < HEAD.length) return undefined;
  if (text.indexOf('"', HEAD.length) !== end) return undefined;
  if (text.indexOf('\\', HEAD.length) !== -1) return undefined;
  return text.slice(HEAD.length, end);
}
