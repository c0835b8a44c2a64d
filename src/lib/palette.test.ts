/*
 * Checks the palette's CSS forms and the opacity arithmetic, first on fixed rows, then on random
 * 32-bit colours. The alpha comes first in the number but last in the text, and the text leaves it
 * out when it is FF, which is why full opacity shows as no suffix.
 */
import * as fc from 'fast-check';

import { argbToCss, colors, cssColor, palette, withOpacity } from './palette';

describe('palette', () => {
  test('sixteen opaque colours, the CSS form matching the number', () => {
    expect(Object.keys(palette)).toHaveLength(16);
    for (const [name, argb] of Object.entries(palette)) {
      expect(argb >>> 24).toBe(0xff);
      expect(colors[name as keyof typeof colors]).toBe(
        '#' + (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0'),
      );
    }
    expect(colors.wc3Teal).toBe('#00CCAA');
    expect(argbToCss(0x00000000)).toBe('#00000000');
  });

  test.each([
    ['wc3Gold', '#DFBD5E'],
    ['#12ab34', '#12ab34'],
    ['rgba(0, 0, 0, 0.4)', 'rgba(0, 0, 0, 0.4)'],
    // Names of Object's prototype are not palette names.
    ['constructor', 'constructor'],
  ])('the CSS of %p is %p', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  // The product is rounded: 255 × 0.3 = 76.5 becomes 77, which is 4D. Fractions are clamped, so
  // 1.7 counts as 1 and -0.2 as 0, and NaN leaves the colour as it is.
  test.each([
    [0.3, '4D'],
    [0.15, '26'],
    [0.5, '80'],
    [1, ''],
    [0, '00'],
    [1.7, ''],
    [-0.2, '00'],
    [Number.NaN, ''],
  ])('opacity %p multiplies the alpha to %p', (fraction, alpha) => {
    expect(withOpacity('wc3Bronze', fraction)).toBe(`#8B6914${alpha}`);
    expect(withOpacity(colors.wc3Bronze, fraction)).toBe(`#8B6914${alpha}`);
  });

  // Short forms double each digit first: `#abc8` has the alpha 88, or 136, whose half is 68,
  // written 44.
  test.each([
    ['#11223380', '#11223340'],
    ['#aabbcc', '#AABBCC80'],
    ['#abc', '#AABBCC80'],
    ['#abc8', '#AABBCC44'],
  ])('opacity 0.5 multiplies an alpha that is already partial: %p gives %p', (color, css) => {
    expect(withOpacity(color, 0.5)).toBe(css);
  });

  test.each(['rgba(0, 0, 0, 0.4)', 'red', '#12345', '#1234567', '', 'constructor'])(
    'opacity of %p, which is neither a palette name nor a hex colour, is refused',
    (color) => {
      expect(() => withOpacity(color, 0.5)).toThrow(TypeError);
    },
  );

  test('the CSS of any ARGB colour (a session colour from the desktop) takes an opacity exactly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (argb) => {
        const css = argbToCss(argb);
        expect(withOpacity(css, 1)).toBe(css);
        const half = withOpacity(css, 0.5);
        // Half of 255 rounds to 128, so the halved colour never reaches FF and `slice(7)` finds
        // two alpha digits to read.
        expect(half.slice(0, 7)).toBe(css.slice(0, 7));
        expect(parseInt(half.slice(7), 16)).toBe(Math.round((argb >>> 24) / 2));
      }),
    );
  });
});
