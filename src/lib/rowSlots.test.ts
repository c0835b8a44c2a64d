/*
 * Checks which slots `RowSlots.assign` hands out as a list changes. The table replays a few lists
 * through one instance and compares the slots of the last, while the long run feeds 200 batches
 * through a list capped at ten. Both depend on the instance remembering its previous call, so the
 * lists must be assigned in order.
 */
import { RowSlots } from './rowSlots';

describe('row slots', () => {
  test.each<[string, string[][], number[]]>([
    ['a first list: slots in order', [['a', 'b', 'c']], [0, 1, 2]],
    [
      'the same keys again: the same slots',
      [
        ['a', 'b'],
        ['a', 'b'],
      ],
      [0, 1],
    ],
    [
      'a new item while the list grows: a slot never used',
      [
        ['a', 'b'],
        ['c', 'a', 'b'],
      ],
      [2, 0, 1],
    ],
    [
      'fewer arriving than staying: new slots, the ones that left are not handed on',
      [
        ['a', 'b', 'c'],
        ['d', 'a', 'b'],
      ],
      [3, 0, 1],
    ],
    [
      'as many arriving as staying: the slots of those that left, lowest first',
      [
        ['a', 'b', 'c', 'd'],
        ['x', 'y', 'a', 'b'],
      ],
      [2, 3, 0, 1],
    ],
    [
      'more arriving than left: the freed slots, then new ones',
      [
        ['a', 'b', 'c'],
        ['x', 'y', 'z', 'w', 'c'],
      ],
      [0, 1, 3, 4, 2],
    ],
    [
      'a whole new list: every slot handed on',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      [0, 1],
    ],
    ['emptied, then filled: new slots', [['a', 'b'], [], ['c']], [2]],
  ])('%s', (_, lists, expected) => {
    const slots = new RowSlots();
    let last: number[] = [];
    // Earlier results are overwritten on purpose: those calls only build up the remembered slots
    // that the last one starts from.
    for (const keys of lists) last = slots.assign(keys);
    expect(last).toEqual(expected);
  });

  test.each([1, 3, 5, 10])(
    'a long run of items through a list of ten, %i at a time: unique slots, and those that stay keep theirs',
    (perStep) => {
      const slots = new RowSlots();
      let keys: string[] = [];
      let previous: number[] = [];
      for (let i = 0; i < 200; i++) {
        const arriving = Array.from({ length: perStep }, (_, j) => `k${i}-${j}`);
        // Must be built before `keys` is replaced, since `previous[n]` is the slot of the old
        // `keys[n]`.
        const before = new Map(keys.map((k, n) => [k, previous[n]]));
        // New items enter at the front and the oldest fall off the end; at ten a step nothing
        // stays.
        keys = [...arriving, ...keys].slice(0, 10);
        const assigned = slots.assign(keys);
        // A slot given twice would collapse in the set, and two rows would share a React key.
        expect(new Set(assigned).size).toBe(keys.length);
        keys.forEach((k, n) => {
          if (before.has(k)) expect(assigned[n]).toBe(before.get(k));
        });
        // Handed on once half the list or more arrives at once: never more slots than rows.
        if (perStep >= 5) expect(Math.max(...assigned)).toBeLessThan(10);
        previous = assigned;
      }
    },
  );
});
