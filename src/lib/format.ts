/**
 * A session's running time as minutes:seconds, the minutes not wrapped at 60. Both parts come
 * from the whole seconds, truncated toward zero; the seconds are taken modulo 60 and so never
 * negative, even when the desktop's clock runs ahead (-90 s reads -1:30, -30 s reads 0:30).
 */
export function formatElapsed(elapsedMs: number): string {
  const seconds = Math.trunc(elapsedMs / 1000);
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  // `|| 0` turns the -0 of a short negative time into a plain 0.
  return `${minutes || 0}:${String(rest).padStart(2, '0')}`;
}

// Control characters, line and paragraph separators, and the invisible formatting characters:
// bidirectional overrides and isolates, zero-width spaces and joiners, the byte-order mark, tags.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * A name received from a server, as it may be shown: without the characters that hide or
 * reorder text, with which one server could pose as another. Only for display; the name itself
 * is kept for matching.
 */
export function shownName(name: string): string {
  return name.replace(HIDDEN_CHARACTERS, '');
}
