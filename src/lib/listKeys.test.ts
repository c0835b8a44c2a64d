/*
 * Checks that list keys are unique even for repeated items and stay the same when the list grows
 * at the front.
 */
import { listKeys } from './listKeys';

const byName = (items: string[]) => listKeys(items, (s) => s);

test.each([
  ['distinct items', ['a', 'b'], ['a#0', 'b#0']],
  ['a repeated key', ['a', 'b', 'a'], ['a#1', 'b#0', 'a#0']],
  ['none', [], []],
])('%s', (_, items, keys) => {
  expect(byName(items)).toEqual(keys);
});

test.each([
  ['a new item at the front', ['a', 'b'], ['c', 'a', 'b']],
  ['a repeat of a key at the front', ['a', 'b'], ['a', 'a', 'b']],
])('%s: the items already listed keep their keys', (_, before, after) => {
  // Compares only the tail, the items listed before: "a", "b" keep "a#0", "b#0" while the new "a"
  // in front gets "a#1".
  expect(byName(after).slice(after.length - before.length)).toEqual(byName(before));
});
