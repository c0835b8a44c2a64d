/** Half away from zero: 1081.5 gives 1082 and -0.5 gives -1 (Math.round would give -0). */
export function roundHalfAwayFromZero(x: number): number {
  // The products of decimal sizes and ratios carry binary noise (45 x 2.3 is 103.49999999999999);
  // cut it at a millionth so that a decimal half still counts as a half.
  const clean = Math.round(Math.abs(x) * 1e6) / 1e6;
  const rounded = Math.floor(clean + 0.5);
  return x < 0 ? -rounded : rounded;
}

/** The window's size in physical pixels, as the desktop renders the terminal for it. */
export function phoneSize(
  logicalWidth: number,
  logicalHeight: number,
  pixelRatio: number,
): { phoneWidth: number; phoneHeight: number } {
  return {
    phoneWidth: roundHalfAwayFromZero(logicalWidth * pixelRatio),
    phoneHeight: roundHalfAwayFromZero(logicalHeight * pixelRatio),
  };
}
