// The "send-keys" notation: "^" holds Ctrl for the next key, "+" holds Shift, "{NAME}" is a named
// key, anything else is typed as is. A prefix only counts when a key follows it (a letter, a named
// key or another prefix), so plain text such as "1+1" or "x^2" keeps its characters.

export const NAMED_KEYS = [
  'ENTER',
  'ESC',
  'TAB',
  'UP',
  'DOWN',
  'LEFT',
  'RIGHT',
  'HOME',
  'END',
  'PGUP',
  'PGDN',
  'INSERT',
  'DELETE',
  'BACKSPACE',
  'SPACE',
] as const;

export type NamedKey = (typeof NAMED_KEYS)[number];

export interface KeyPress {
  /** A named key, or a single typed character. */
  key: NamedKey | { char: string };
  ctrl: boolean;
  shift: boolean;
}

const ALIASES: Record<string, NamedKey> = {
  RETURN: 'ENTER',
  ESCAPE: 'ESC',
  DEL: 'DELETE',
  BS: 'BACKSPACE',
  PAGEUP: 'PGUP',
  PAGEDOWN: 'PGDN',
  INS: 'INSERT',
};

// The longest name or alias: a brace further away than that closes no name, so a text full of
// "{" is read in one pass instead of searching to its end from each one.
const LONGEST_NAME = Math.max(...[...NAMED_KEYS, ...Object.keys(ALIASES)].map((n) => n.length));

function namedKeyAt(text: string, i: number): { key: NamedKey; end: number } | undefined {
  if (text[i] !== '{') return undefined;
  const within = text.slice(i + 1, i + 2 + LONGEST_NAME);
  const close = within.indexOf('}');
  if (close < 0) return undefined;
  const name = within.slice(0, close).toUpperCase();
  const key = (NAMED_KEYS as readonly string[]).includes(name) ? (name as NamedKey) : ALIASES[name];
  return key ? { key, end: i + close + 2 } : undefined;
}

const isLetter = (ch: string | undefined) => ch !== undefined && /^[A-Za-z]$/.test(ch);

/**
 * The run of prefixes at i: its length, and whether it ends on a key (else it is just text, and
 * so is every prefix in it).
 */
function prefixRun(text: string, i: number): { length: number; held: boolean } {
  let j = i;
  while (text[j] === '^' || text[j] === '+') j++;
  return { length: j - i, held: j > i && (isLetter(text[j]) || namedKeyAt(text, j) !== undefined) };
}

export function parseKeys(text: string): KeyPress[] {
  const out: KeyPress[] = [];
  let i = 0;
  while (i < text.length) {
    let ctrl = false;
    let shift = false;
    const run = prefixRun(text, i);
    if (run.length > 0 && !run.held) {
      // Plain text, taken whole: looking again from each of its characters would be quadratic.
      for (let k = 0; k < run.length; k++) out.push({ key: { char: text[i + k] }, ctrl, shift });
      i += run.length;
      continue;
    }
    for (let k = 0; k < run.length; k++) {
      if (text[i + k] === '^') ctrl = true;
      else shift = true;
    }
    i += run.length;
    const named = namedKeyAt(text, i);
    if (named) {
      out.push({ key: named.key, ctrl, shift });
      i = named.end;
      continue;
    }
    // Whole code points, so an emoji stays one key.
    const cp = text.codePointAt(i)!;
    const char = String.fromCodePoint(cp);
    out.push({ key: { char }, ctrl, shift });
    i += char.length;
  }
  return out;
}

const CSI = '\x1b[';

// xterm's modifier parameter: 1 + (shift 1) + (alt 2) + (ctrl 4).
const modParam = (p: KeyPress) => 1 + (p.shift ? 1 : 0) + (p.ctrl ? 4 : 0);

const CURSOR: Partial<Record<NamedKey, string>> = {
  UP: 'A',
  DOWN: 'B',
  RIGHT: 'C',
  LEFT: 'D',
  HOME: 'H',
  END: 'F',
};
const TILDE: Partial<Record<NamedKey, number>> = { INSERT: 2, DELETE: 3, PGUP: 5, PGDN: 6 };

/** The bytes a real terminal would send for the key press (xterm conventions). */
export function encodeKey(p: KeyPress): string {
  const mod = modParam(p);
  if (typeof p.key === 'object') {
    const ch = p.shift ? p.key.char.toUpperCase() : p.key.char;
    if (p.ctrl && isLetter(ch)) return String.fromCharCode(ch.toUpperCase().charCodeAt(0) - 64);
    return ch;
  }
  const name = p.key;
  const cursor = CURSOR[name];
  if (cursor) return mod === 1 ? CSI + cursor : `${CSI}1;${mod}${cursor}`;
  const tilde = TILDE[name];
  if (tilde) return mod === 1 ? `${CSI}${tilde}~` : `${CSI}${tilde};${mod}~`;
  switch (name) {
    case 'ENTER':
      return '\r';
    case 'ESC':
      return '\x1b';
    case 'BACKSPACE':
      return '\x7f';
    case 'SPACE':
      return p.ctrl ? '\x00' : ' ';
    case 'TAB':
      if (p.ctrl) return `${CSI}27;${mod};9~`;
      return p.shift ? `${CSI}Z` : '\t';
  }
  return '';
}

export function keysToBytes(text: string): string {
  return parseKeys(text).map(encodeKey).join('');
}
