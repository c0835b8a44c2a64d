/*
 * Checks the pure helpers behind the settings page: the volume's text, position and steps, the
 * roster count, the address line and the name rule. The tables concentrate on edges such as
 * halves, values out of range, empty input and float error.
 */
import { GameCharacter } from '../../models/models';
import {
  acceptedUsername,
  addressLine,
  sliderVolume,
  steppedVolume,
  unlockedCountText,
  volumePercent,
} from './settingsValues';

// The negative row pins the rounding of the absolute value: -0.005 gives -0.5 hundredths, which
// `Math.round` alone would turn into -0, not -1.
test.each([
  [0.5, '50%'],
  [0.333, '33%'],
  [0.335, '34%'],
  [0.005, '1%'],
  [0.004, '0%'],
  [0, '0%'],
  [1, '100%'],
  [0.999, '100%'],
  [-0.005, '-1%'],
])('volume %p reads %s', (volume, text) => {
  expect(volumePercent(volume)).toBe(text);
});

// NaN needs its own row because `Math.min` and `Math.max` pass it through; only the finite check
// turns it into 0.
test.each([
  [0.4, 0.4],
  [1.5, 1],
  [-1, 0],
  [Number.NaN, 0],
])('the slider stands a volume of %p at %p', (volume, position) => {
  expect(sliderVolume(volume)).toBe(position);
});

test.each([
  [[], '0/0 debloques'],
  [[true, false, true], '2/3 debloques'],
  [[false], '0/1 debloques'],
])('roster %j reads %s', (flags, text) => {
  const roster = flags.map(
    (unlocked, i) =>
      new GameCharacter({
        id: `c${i}`,
        name: '',
        faction: 'orc',
        unlockLevel: 1,
        tier: 'rare',
        unlocked,
      }),
  );
  expect(unlockedCountText(roster)).toBe(text);
});

test('the address line keeps its separator when the host name is empty', () => {
  expect(addressLine('DESK', '10.0.0.2', 7777)).toBe('DESK  ·  10.0.0.2:7777');
  expect(addressLine('', '10.0.0.2', 9000)).toBe('  ·  10.0.0.2:9000');
  // A name that hides or reorders its text is shown without the characters that do it.
  expect(addressLine('DESK\u202E1-PC\u0000\n', '10.0.0.2', 7777)).toBe(
    'DESK1-PC  ·  10.0.0.2:7777',
  );
});

// Trimming comes before the length check: '  a  ' has five characters but only one counts, so it
// is refused.
test.each([
  ['  a  ', undefined],
  [' ab ', 'ab'],
  ['\tjaina\n', 'jaina'],
  ['', undefined],
  ['x'.repeat(20), 'x'.repeat(20)],
])('the name %j is taken as %j', (text, name) => {
  expect(acceptedUsername(text)).toBe(name);
});

// Worked through for 0.73: it stands at 7.3 steps, so up is floor 7 + 1 = 8, or 0.8, and down is
// ceil 8 - 1 = 7, or 0.7.
test.each([
  [0.5, 1, 0.6],
  [0.5, -1, 0.4],
  [0.73, 1, 0.8],
  [0.73, -1, 0.7],
  [0.3, 1, 0.4],
  // 0.1 * 3 in floating point is a hair over 0.3: still on the grid.
  [0.1 * 3, -1, 0.2],
  [1, 1, 1],
  [0, -1, 0],
  [0.96, 1, 1],
  [0.04, -1, 0],
  // A desktop value outside the range steps from the end the slider shows.
  [1.5, -1, 0.9],
  [-0.2, 1, 0.1],
] as const)('one step from %p in the direction %p is %p', (volume, direction, next) => {
  // `toBe` allows no float error. Dividing whole steps by 10 meets it, while 6 * 0.1 would give
  // 0.6000000000000001.
  expect(steppedVolume(volume, direction)).toBe(next);
});
