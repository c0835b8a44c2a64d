/*
 * Pins the limits and fallbacks of the home tab's colour, bar and speech helpers. Random lines are
 * made predictable by passing a source in, or by mocking Math.random where the default one is
 * under test.
 */
import { speech } from '../../i18n/speech';
import {
  happinessColor,
  happinessFraction,
  moodColor,
  randomSpeech,
  xpProgress,
} from './homeTexts';

test.each([
  [61, 'wc3Green', 0.61],
  [100, 'wc3Green', 1],
  [150, 'wc3Green', 1],
  [60, 'wc3Gold', 0.6],
  [31, 'wc3Gold', 0.31],
  [30, 'wc3Red', 0.3],
  [0, 'wc3Red', 0],
  [-5, 'wc3Red', 0],
])('happiness %p: colour %s, fill %p', (happiness, color, fraction) => {
  expect(happinessColor(happiness)).toBe(color);
  // The fill is held within 0 and 1, so 150 gives 1 and -5 gives 0.
  expect(happinessFraction(happiness)).toBeCloseTo(fraction, 10);
});

test.each([
  ['working', 'wc3Green'],
  ['happy', 'wc3Gold'],
  ['error', 'wc3Red'],
  ['sleeping', 'wc3Ash'],
  ['idle', 'wc3Blue'],
  ['Working', 'wc3Blue'],
  ['', 'wc3Blue'],
])('mood %p is drawn in %s', (mood, color) => {
  // Matching is case-sensitive: 'Working' falls through to the default blue.
  expect(moodColor(mood)).toBe(color);
});

test.each([
  [40, 100, 0.4],
  [1, 1, 1],
  [0, 50, 0],
  [5, 0, 0],
  [5, -3, 0],
  [75, 50, 1.5],
])('experience %p of %p gives progress %p', (inLevel, forLevel, progress) => {
  // Unlike the happiness fill, progress has no upper limit: 75 of 50 gives 1.5.
  expect(xpProgress(inLevel, forLevel)).toBe(progress);
});

describe('random lines', () => {
  test.each(Object.entries(speech.fr))(
    '%s: every line of a faction can come, and only those',
    (_, table) => {
      for (const [faction, lines] of [
        ['orc', table.orc],
        ['human', table.human],
        ['nightelf', table.human],
        ['', table.human],
      ] as const) {
        // Aims at the middle of each line's share, away from rounding at its edges: of 4 lines, i
        // = 1 gives 0.375, and 0.375 * 4 = 1.5 floors to 1.
        const drawn = lines.map((_line, i) =>
          randomSpeech(table, faction, () => (i + 0.5) / lines.length),
        );
        expect(drawn).toEqual(lines);
        expect(randomSpeech(table, faction, () => 0)).toBe(lines[0]);
        expect(randomSpeech(table, faction, () => 0.999999)).toBe(lines[lines.length - 1]);
      }
    },
  );

  test('each call draws afresh from the default source', () => {
    // The default parameter is looked up at each call, so the spy is used.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99);
    expect(randomSpeech(speech.fr.idle, 'orc')).toBe('Zug zug.');
    expect(randomSpeech(speech.fr.idle, 'orc')).toBe('Quoi faire ?');
    random.mockRestore();
  });
});
