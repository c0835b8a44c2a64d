/*
 * Pins the care prices, then tries `canAfford` and `careRefusal` one gold below and exactly at the
 * paid prices, where an off-by-one would show.
 */
import { CARE_GOLD, canAfford, careRefusal, type CareAction } from './care';

test('the prices: petting free, food 10, training 25', () => {
  expect(CARE_GOLD).toEqual({ pet: 0, feed: 10, train: 25 });
});

test.each<[CareAction, number, boolean]>([
  ['pet', 0, true],
  ['feed', 9, false],
  ['feed', 10, true],
  ['train', 24, false],
  ['train', 25, true],
  ['train', 1000, true],
])('%s with %d gold: affordable %p', (action, gold, expected) => {
  expect(canAfford(action, gold)).toBe(expected);
});

// The order of the two checks shows with a bonus running: 24 gold refuses a training for 'gold',
// 25 for 'training'.
test.each<[CareAction, number, boolean, ReturnType<typeof careRefusal>]>([
  ['pet', 0, true, undefined],
  ['feed', 9, false, 'gold'],
  // A running bonus stops a training only.
  ['feed', 10, true, undefined],
  ['train', 24, true, 'gold'],
  ['train', 24, false, 'gold'],
  ['train', 25, true, 'training'],
  ['train', 25, false, undefined],
])('%s with %d gold and a bonus %p: refused for %p', (action, gold, xpBoost, refusal) => {
  expect(careRefusal(action, { gold, xpBoost })).toBe(refusal);
});
