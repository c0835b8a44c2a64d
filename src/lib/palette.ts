// Below the theme and free of React Native, so that the models can name palette colours.

/** The sixteen named colours, 0xAARRGGBB. */
export const palette = {
  wc3Gold: 0xffdfbd5e,
  wc3Bronze: 0xff8b6914,
  wc3Parchment: 0xffc8b88a,
  wc3Faded: 0xff7a7055,
  wc3Ash: 0xff5a5040,
  wc3Panel: 0xff16120a,
  wc3Inset: 0xff1e1a10,
  wc3Night: 0xff0e0c08,
  wc3Green: 0xff5aff5a,
  wc3Red: 0xffff5050,
  wc3Blue: 0xff64c8ff,
  wc3Violet: 0xffb482ff,
  wc3Yellow: 0xffffd700,
  wc3Orange: 0xffff6644,
  wc3Amber: 0xffffc832,
  wc3Teal: 0xff00ccaa,
} as const;

export type PaletteName = keyof typeof palette;

/**
 * The one colour value components take: a palette name ('wc3Gold') or a CSS colour string
 * ('#64C8FF'). `(string & {})` keeps the palette names offered by the editor.
 */
export type Color = PaletteName | (string & {});

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** '#RRGGBB' for an opaque colour, '#RRGGBBAA' otherwise (both understood by React Native and CSS). */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const rgb = '#' + hex2((v >>> 16) & 0xff) + hex2((v >>> 8) & 0xff) + hex2(v & 0xff);
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The palette as CSS strings, e.g. colors.wc3Gold === '#DFBD5E'. */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([name, argb]) => [name, argbToCss(argb)]),
) as { readonly [K in PaletteName]: string };

function isPaletteName(color: string): color is PaletteName {
  return Object.prototype.hasOwnProperty.call(palette, color);
}

/** The CSS form of a colour: a palette name's value, any other string as it is. */
export function cssColor(color: Color): string {
  return isPaletteName(color) ? colors[color] : color;
}

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** 0xAARRGGBB of '#RGB', '#RGBA', '#RRGGBB' or '#RRGGBBAA'. */
function hexToArgb(css: string): number {
  if (!HEX_COLOR.test(css)) {
    throw new TypeError(`withOpacity takes a palette name or a hex colour, not ${css}`);
  }
  let digits = css.slice(1);
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
  if (digits.length === 6) digits += 'FF';
  const rgba = parseInt(digits, 16) >>> 0;
  return ((rgba >>> 8) | ((rgba & 0xff) << 24)) >>> 0;
}

/**
 * The colour with its alpha multiplied by `fraction` (clamped to 0..1) and rounded, as CSS:
 * bronze at 0.3 is '#8B69144D'.
 */
export function withOpacity(color: Color, fraction: number): string {
  const v = isPaletteName(color) ? palette[color] : hexToArgb(color);
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 1;
  const a = Math.round((v >>> 24) * f);
  return argbToCss(((a << 24) | (v & 0xffffff)) >>> 0);
}
