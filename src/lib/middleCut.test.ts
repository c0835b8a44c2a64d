/*
 * Checks the cut on worked rows, then on random text against the rules a cut must obey. Room is
 * counted in code points and the ellipsis takes one of them: with 20 of room, the segment
 * `/murkstead` takes 10, which leaves 9 for `/home/dev`.
 */
import * as fc from 'fast-check';

import { ELLIPSIS, middleCut } from './middleCut';

const E = ELLIPSIS;

// Where no whole last segment fits, the plain cut applies: 12 of room keeps 11 characters,
// floor(11 × 0.4) = 4 from the start and 7 from the end.
test.each([
  ['short enough', 'murkstead', 12, 'murkstead'],
  ['exactly the room', '/home/dev/app', 13, '/home/dev/app'],
  ['a path keeps its last segment', '/home/developer/murkstead', 20, `/home/dev${E}/murkstead`],
  ['a Windows path too', 'C:\\Users\\dev\\Projects\\murkstead', 16, `C:\\Us${E}\\murkstead`],
  [
    'a trailing separator is not the segment',
    '/home/developer/murkstead/',
    20,
    `/home/dev${E}/murkstead`,
  ],
  [
    'a last segment too long is cut in its middle',
    '/srv/a-very-long-project-name',
    12,
    `/srv${E}ct-name`,
  ],
  ['a host name loses its middle', 'DESKTOP-GAMING-RIG-2024', 12, `DESK${E}IG-2024`],
  ['a path with only one segment after its root', '/averyveryverylongname', 10, `/av${E}ngname`],
  ['one character of room', 'murkstead', 1, E],
  ['no room', 'murkstead', 0, ''],
  [
    'pictographs are not split',
    '/home/\u{1F600}\u{1F600}\u{1F600}\u{1F600}/app',
    9,
    `/hom${E}/app`,
  ],
])('%s: %p in %p reads %p', (_, text, max, cut) => {
  expect(middleCut(text, max)).toBe(cut);
});

test('the cut never passes its room, ends with the end of the name, and cuts only when it must', () => {
  // Room starts at 2 because below that nothing of the name is left, and ASCII text keeps
  // `text.length` equal to the code points counted.
  fc.assert(
    fc.property(
      fc.string({ unit: 'grapheme-ascii', maxLength: 60 }),
      fc.integer({ min: 2, max: 40 }),
      (text, max) => {
        const cut = middleCut(text, max);
        if (text.length <= max) return cut === text;
        const trimmed = text.replace(/[/\\]+$/, '');
        return (
          Array.from(cut).length <= max &&
          cut.includes(E) &&
          trimmed.endsWith(cut.slice(cut.indexOf(E) + 1)) &&
          text.startsWith(cut.slice(0, cut.indexOf(E)))
        );
      },
    ),
  );
});
