export const ELLIPSIS = '\u2026';

// Share of a plain cut kept from the start: the end of a name tells names apart more often.
const HEAD_SHARE = 0.4;

/**
 * A project path or host name in at most `max` characters. A path keeps its last segment whole
 * and cuts its beginning short ("/home/de…/murkstead"); a name without segments, or whose last
 * segment alone is too long, loses its middle ("DESKTOP-…-LAPTOP"). Counted in code points, so
 * no character is split.
 */
export function middleCut(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  if (max < 2) return max === 1 ? ELLIPSIS : '';

  // A trailing separator names nothing; the segment before it is the last one.
  let end = chars.length;
  while (end > 1 && isSeparator(chars[end - 1])) end--;
  let sep = end - 1;
  while (sep >= 0 && !isSeparator(chars[sep])) sep--;
  if (sep > 0) {
    const tail = chars.slice(sep, end);
    const head = max - 1 - tail.length;
    if (head >= 1) return chars.slice(0, head).join('') + ELLIPSIS + tail.join('');
  }

  const kept = max - 1;
  const headLength = Math.floor(kept * HEAD_SHARE);
  return (
    chars.slice(0, headLength).join('') +
    ELLIPSIS +
    chars.slice(end - (kept - headLength), end).join('')
  );
}

function isSeparator(c: string): boolean {
  return c === '/' || c === '\\';
}
