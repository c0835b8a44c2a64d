// WCAG 2 contrast, for colours the app picks itself (text on a coloured bar) and for the browser
// test that lists the palette's own colours below the usual threshold.
import { cssColor, withOpacity, type Color } from './palette';

/** What body text needs against its background (large text and icons need 3). */
export const TEXT_CONTRAST = 4.5;

type Rgba = readonly [number, number, number, number];

/** 0..255 channels and a 0..1 alpha of '#RRGGBB' or '#RRGGBBAA' (any palette name too). */
function rgba(color: Color): Rgba {
  // withOpacity at 1 gives back the colour as '#RRGGBB[AA]', checked.
  const hex = withOpacity(cssColor(color), 1).slice(1);
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), hex.length === 8 ? n(6) / 255 : 1];
}

/** A colour with some transparency as it shows over an opaque ground. */
function over(top: Rgba, ground: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + ground[i] * (1 - a)).concat(1) as unknown as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The contrast ratio, 1 to 21, of `fg` drawn on `bg` (an opaque ground unless `ground` is given,
 * over which a transparent `bg` lies); a transparent `fg` is blended over the background first.
 */
export function contrastRatio(fg: Color, bg: Color, ground: Color = '#000000'): number {
  const back = over(rgba(bg), rgba(ground));
  const front = over(rgba(fg), back);
  const [hi, lo] = [luminance(front), luminance(back)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** Of the candidates, the one that reads best on `bg`. */
export function mostLegible<C extends Color>(bg: Color, candidates: readonly C[]): C {
  let best = candidates[0];
  for (const c of candidates) if (contrastRatio(c, bg) > contrastRatio(best, bg)) best = c;
  return best;
}
