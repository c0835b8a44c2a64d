/*
 * Checks that the two companion pictures differ and that both lookups fall back to the peasant for
 * a path or faction they do not know, the empty path included.
 */
import { assetFor, factionImage, peasantGif, peonGif } from './assets';

test('the two pictures are distinct', () => {
  expect(peonGif).not.toEqual(peasantGif);
});

test.each([
  ['assets/images/peon.gif', peonGif],
  ['assets/images/peasant.gif', peasantGif],
  ['assets/images/unknown.gif', peasantGif],
  ['', peasantGif],
])('the asset named %p', (path, asset) => {
  expect(assetFor(path)).toBe(asset);
});

// "Orc" gets the peasant because the comparison is exact, capitals included.
test.each([
  ['orc', peonGif],
  ['human', peasantGif],
  ['Orc', peasantGif],
])('the picture of the faction %p', (faction, asset) => {
  expect(factionImage(faction)).toBe(asset);
});
