// Anything outside the standard alphabet and its pad character; a plain search, so a long frame
// never makes the engine backtrack.
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

/**
 * True when `text` is standard base64 (RFC 4648, section 4) as a strict decoder reads it: the
 * standard alphabet only (no URL-safe letters, no spaces or line breaks), a length that is a
 * multiple of four, and one or two "=" only at the very end. The empty text encodes no bytes and
 * is valid. Bits left over in the last character before the padding are not checked: every
 * decoder the picture goes to (the browser's and the phone's) ignores them as well.
 */
export function isStandardBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  if (OUTSIDE_ALPHABET.test(text)) return false;
  const firstPad = text.indexOf('=');
  if (firstPad === -1) return true;
  // "x===" and "=" anywhere before the last two places are not padding.
  if (firstPad < n - 2) return false;
  return firstPad === n - 1 || text.charCodeAt(n - 1) === 61;
}

/**
 * The checks that cost nothing on a long text: a length that is a multiple of four, and a first
 * and a last group that strict base64 allows there. What lies between is left to the decoder,
 * which refuses it anyway; a pass over the whole text costs the phone's engine more than
 * parsing the message did.
 */
export function hasBase64Shape(text: string): boolean {
  const n = text.length;
  if (n <= 8) return isStandardBase64(text);
  if (n % 4 !== 0) return false;
  const head = text.slice(0, 4);
  return head.indexOf('=') === -1 && isStandardBase64(head) && isStandardBase64(text.slice(n - 4));
}
