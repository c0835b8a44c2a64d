import { palette } from '../../theme/wc3Theme';
import {
  FEED_SPEECH,
  formatClock,
  formatElapsed,
  happinessColor,
  happinessFraction,
  IDLE_SPEECH,
  moodColor,
  PET_SPEECH,
  randomSpeech,
  siteRootUrl,
  TRAIN_SPEECH,
  xpProgress,
} from './homeTexts';

const S = 1000;
const MIN = 60 * S;

test.each([
  [75 * MIN + 5 * S, '75:05'],
  [59 * S, '0:59'],
  [59 * S + 999, '0:59'],
  [0, '0:00'],
  [999, '0:00'],
  [60 * MIN, '60:00'],
  [125 * MIN + 9 * S, '125:09'],
  // The desktop's clock ahead of the phone's: minutes toward zero, seconds modulo 60.
  [-90 * S, '-1:30'],
  [-30 * S, '0:30'],
  [-500, '0:00'],
  [-120 * S, '-2:00'],
])('%p ms elapsed reads %p', (ms, shown) => {
  expect(formatElapsed(ms)).toBe(shown);
});

test.each([
  [[2024, 4, 6, 9, 5, 33], '09:05:33'],
  [[2024, 0, 1, 0, 0, 0], '00:00:00'],
  [[2023, 11, 31, 23, 59, 59], '23:59:59'],
  [[2024, 6, 14, 13, 7, 2], '13:07:02'],
])('an event at local %j shows %p', (parts, shown) => {
  const [y, mo, d, h, mi, s] = parts;
  expect(formatClock(new Date(y, mo, d, h, mi, s, 750).getTime())).toBe(shown);
});

test.each([
  [61, palette.wc3Green, 0.61],
  [100, palette.wc3Green, 1],
  [150, palette.wc3Green, 1],
  [60, palette.wc3Gold, 0.6],
  [31, palette.wc3Gold, 0.31],
  [30, palette.wc3Red, 0.3],
  [0, palette.wc3Red, 0],
  [-5, palette.wc3Red, 0],
])('happiness %p: colour %s, fill %p', (happiness, color, fraction) => {
  expect(happinessColor(happiness)).toBe(color);
  expect(happinessFraction(happiness)).toBeCloseTo(fraction, 10);
});

test.each([
  ['working', palette.wc3Green],
  ['happy', palette.wc3Gold],
  ['error', palette.wc3Red],
  ['sleeping', palette.wc3Ash],
  ['idle', palette.wc3Blue],
  ['Working', palette.wc3Blue],
  ['', palette.wc3Blue],
])('mood %p is drawn in %s', (mood, color) => {
  expect(moodColor(mood)).toBe(color);
});

test.each([
  [40, 100, 0.4],
  [0, 50, 0],
  [5, 0, 0],
  [5, -3, 0],
  [75, 50, 1.5],
])('experience %p of %p gives progress %p', (inLevel, forLevel, progress) => {
  expect(xpProgress(inLevel, forLevel)).toBe(progress);
});

describe('random lines', () => {
  const tables = { IDLE_SPEECH, PET_SPEECH, FEED_SPEECH, TRAIN_SPEECH };

  test.each(Object.entries(tables))(
    '%s: every line of a faction can come, and only those',
    (_, table) => {
      for (const [faction, lines] of [
        ['orc', table.orc],
        ['human', table.human],
        ['nightelf', table.human],
        ['', table.human],
      ] as const) {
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
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99);
    expect(randomSpeech(IDLE_SPEECH, 'orc')).toBe('Zug zug.');
    expect(randomSpeech(IDLE_SPEECH, 'orc')).toBe('Quoi faire ?');
    random.mockRestore();
  });
});

test.each([
  ['murkstead.app', 'https://murkstead.app/'],
  ['127.0.0.1:9', 'https://127.0.0.1:9/'],
  ['site.example/some/path?q=1', 'https://site.example/'],
])('the leaderboard of %p is at %p', (host, url) => {
  expect(siteRootUrl(host)).toBe(url);
});
