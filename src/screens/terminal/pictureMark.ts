// The timeline mark the terminal picture makes when a new picture comes to the front. Apart from
// the picture's view so that the benchmarks can read its name without loading React Native.

/** On the page's timeline each time a new picture comes to the front: profilers count them. */
export const PICTURE_SHOWN_MARK = 'terminal-picture-shown';

export function markPictureShown(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.mark(PICTURE_SHOWN_MARK);
  // Observers have it already; the timeline itself would keep every mark of a long stream.
  performance.clearMarks(PICTURE_SHOWN_MARK);
}
