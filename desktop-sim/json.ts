// JSON from outside, read within bounds. JSON.parse takes any depth, and a deep value costs
// more than its size to handle afterwards (JSON.stringify of it overflows the stack): a text
// that nests deeper than anything the app sends is refused before it is parsed.

/** Deepest nesting of objects and arrays taken from outside; the app's messages nest 1 deep. */
export const MAX_NESTING = 32;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const OPEN_BRACKET = 91;
const CLOSE_BRACE = 125;
const CLOSE_BRACKET = 93;

/** Whether the text opens more than `max` objects or arrays inside each other (strings aside). */
export function nestsDeeper(text: string, max = MAX_NESTING): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // To the end of the string: a backslash escapes what follows it.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === BACKSLASH) i++;
        else if (s === QUOTE) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/** The parsed value, or undefined for a text that is not JSON or nests too deep. */
export function parseBounded(text: string): unknown {
  if (nestsDeeper(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
