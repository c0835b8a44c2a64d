import { contrastRatio, mostLegible, TEXT_CONTRAST } from './contrast';
import { withOpacity } from './palette';

describe('contrast', () => {
  test.each([
    // The extremes and well-known pairs.
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#000000', 1],
    ['#777777', '#FFFFFF', 4.48],
    // The palette on the page: what the browser's checker measures too.
    ['wc3Faded', 'wc3Night', 3.97],
    ['wc3Faded', 'wc3Panel', 3.8],
    ['wc3Ash', 'wc3Night', 2.47],
    ['wc3Ash', 'wc3Panel', 2.36],
    ['wc3Parchment', 'wc3Night', 9.94],
    ['wc3Gold', 'wc3Panel', 10.29],
  ])('%p on %p is %p', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  test('the order of the two colours does not matter', () => {
    expect(contrastRatio('wc3Red', 'wc3Night')).toBeCloseTo(contrastRatio('wc3Night', 'wc3Red'));
  });

  test('a transparent colour is taken as it shows over its ground', () => {
    // Half-transparent white over black is mid grey, whatever the page behind.
    const grey = contrastRatio('#808080', '#000000');
    expect(contrastRatio(withOpacity('#FFFFFF', 0.5), '#000000')).toBeCloseTo(grey, 1);
    // A tinted fill over the page: the text is measured against the blend.
    const tint = withOpacity('wc3Blue', 0.12);
    expect(contrastRatio('wc3Blue', tint, 'wc3Night')).toBeLessThan(
      contrastRatio('wc3Blue', 'wc3Night'),
    );
  });

  test.each([
    ['wc3Red', '#FFFFFF', 'wc3Night'],
    ['wc3Amber', '#FFFFFF', 'wc3Night'],
    ['wc3Bronze', '#FFFFFF', 'wc3Night'],
    ['wc3Night', '#FFFFFF', 'wc3Night'],
  ])('on %p the legible text is the better of white and night', (bg, a, b) => {
    const best = mostLegible(bg, [a, b]);
    const other = best === a ? b : a;
    expect(contrastRatio(best, bg)).toBeGreaterThanOrEqual(contrastRatio(other, bg));
    expect(contrastRatio(best, bg)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  test('a colour that is neither a palette name nor hex is refused', () => {
    expect(() => contrastRatio('red', 'wc3Night')).toThrow(TypeError);
  });
});
