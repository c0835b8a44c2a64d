import { companionHost } from '../../config';
import { GameCharacter } from '../../models/models';
import {
  acceptedUsername,
  addressLine,
  avatarPictureUrl,
  sliderVolume,
  unlockedCountText,
  volumePercent,
} from './settingsValues';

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

test.each([
  [0.4, 0.4],
  [1.5, 1],
  [-1, 0],
  [Number.NaN, 0],
])('the slider stands a volume of %p at %p', (volume, position) => {
  expect(sliderVolume(volume)).toBe(position);
});

describe('avatar picture', () => {
  // The same address form as a roster character's picture, for any id.
  test.each([
    'grunt',
    'peon_fr',
    'a b',
    '../up',
    'x/y?z#w',
    '100%',
    'émile',
    '\ud83d\ude00',
    '\ud800',
  ])('avatar %j gives the roster picture of that id', (id) => {
    const roster = new GameCharacter({
      id,
      name: '',
      faction: 'human',
      unlockLevel: 1,
      tier: 'common',
      unlocked: true,
    });
    expect(avatarPictureUrl(id, 'horde')).toBe(roster.iconUrl);
    const url = new URL(avatarPictureUrl(id, 'horde')!);
    expect(url.host).toBe(companionHost);
    expect(url.pathname.startsWith('/assets/icons/')).toBe(true);
    expect(url.pathname.slice('/assets/icons/'.length)).not.toContain('/');
    expect(url.search + url.hash).toBe('');
  });

  test.each([
    ['horde', 'peon_fr'],
    ['alliance', 'peasant_fr'],
    ['Horde', 'peasant_fr'],
    ['', 'peasant_fr'],
  ])('no avatar on the side %j shows %s', (side, id) => {
    expect(avatarPictureUrl('', side, 'pics.test')).toBe(
      `https://pics.test/assets/icons/${id}.png`,
    );
  });

  test('a host with a port is kept', () => {
    expect(avatarPictureUrl('grunt', 'horde', '127.0.0.1:9')).toBe(
      'https://127.0.0.1:9/assets/icons/grunt.png',
    );
  });

  test('a host the parser refuses gives no address', () => {
    expect(avatarPictureUrl('grunt', 'horde', 'bad host')).toBeUndefined();
  });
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

test.each([
  ['  a  ', undefined],
  [' ab ', 'ab'],
  ['\tjaina\n', 'jaina'],
  ['', undefined],
  ['x'.repeat(20), 'x'.repeat(20)],
])('the name %j is taken as %j', (text, name) => {
  expect(acceptedUsername(text)).toBe(name);
});
