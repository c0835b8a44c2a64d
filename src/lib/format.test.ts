import { formatElapsed, shownName } from './format';

const S = 1000;
const M = 60 * S;

// For -(75 min 5 s) the whole seconds are -4505: the minutes cut to -75, the rest is -5 + 60 = 55,
// hence "-75:55".
test.each([
  [0, '0:00'],
  [999, '0:00'],
  [59 * S, '0:59'],
  [59 * S + 999, '0:59'],
  [M, '1:00'],
  [60 * M, '60:00'],
  [75 * M + 5 * S, '75:05'],
  [125 * M + 9 * S, '125:09'],
  [125 * M + 30 * S, '125:30'],
  // A desktop clock ahead of the phone's: minutes cut toward zero, seconds taken modulo 60 into
  // 0..59, so only whole minutes keep a minus sign.
  [-500, '0:00'],
  [-30 * S, '0:30'],
  [-59 * S - 999, '0:01'],
  [-M, '-1:00'],
  [-90 * S, '-1:30'],
  [-90 * S - 500, '-1:30'],
  [-120 * S, '-2:00'],
  [-(75 * M + 5 * S), '-75:55'],
])('%p ms elapsed reads %p', (ms, shown) => {
  expect(formatElapsed(ms)).toBe(shown);
});

// The first two rows guard the other direction: accents, spaces and wide letters have to pass
// through unchanged.
test.each<[string, string, string]>([
  ['a plain name', 'DESKTOP-1', 'DESKTOP-1'],
  ['accents, spaces and wide letters', 'Poste de Ren\u00e9 \uff21', 'Poste de Ren\u00e9 \uff21'],
  // "\u202E" turns "gnp.exe" around on screen.
  ['a right-to-left override', 'photo\u202Egnp.exe', 'photognp.exe'],
  ['isolates and marks', '\u2066DESK\u2069\u200F\u200E', 'DESK'],
  ['NUL and line breaks', 'DESK\u0000\r\nTOP\u2028\u2029', 'DESKTOP'],
  ['zero-width characters and a byte-order mark', 'D\u200BE\u200CS\u200DK\u2060\uFEFF', 'DESK'],
  ['tag characters', 'DESK\u{E0001}\u{E0041}', 'DESK'],
  ['nothing but hidden characters', '\u202E\u200B', ''],
])('%s shown', (_name, received, shown) => {
  expect(shownName(received)).toBe(shown);
});
