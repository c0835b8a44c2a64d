/*
 * Pins the conversion of a logical window size to whole physical pixels, and the rounding under
 * it.
 */
import { phoneSize, roundHalfAwayFromZero } from './phoneSize';

test('a 411.4 x 867.4 window at 2.625 is 1080 x 2277 pixels', () => {
  expect(phoneSize(411.4, 867.4, 2.625)).toEqual({ phoneWidth: 1080, phoneHeight: 2277 });
});

test.each([
  [412, 915, 2.625, 1082, 2402],
  [360, 800, 3, 1080, 2400],
  [45, 10, 2.3, 104, 23],
  [392.7, 850.9, 2.75, 1080, 2340],
])('%d x %d at %d is %d x %d', (w, h, ratio, pw, ph) => {
  expect(phoneSize(w, h, ratio)).toEqual({ phoneWidth: pw, phoneHeight: ph });
});

// 1081.4999 has to stay under the half: the cut at a millionth keeps its four decimals, so it
// gives 1081.
test.each([
  [1081.5, 1082],
  [1081.4999, 1081],
  [2.5, 3],
  [-2.5, -3],
  [103.49999999999999, 104],
  [7, 7],
])('rounds %d to %d, halves away from zero', (x, expected) => {
  expect(roundHalfAwayFromZero(x)).toBe(expected);
});
