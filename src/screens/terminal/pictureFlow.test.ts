/*
 * Plays the decoders' part by hand: offer hands frames in, the recorded starts show which ones got
 * a place, and settle reports an ending and tells whether that picture may be shown.
 */
import { PictureFlow } from './pictureFlow';

/** A flow over frames named by letters, recording what it starts. */
function flow(maxInFlight = 2) {
  const started: [number, string][] = [];
  const f = new PictureFlow<string>(maxInFlight, (id, item) => started.push([id, item]));
  return { f, started };
}

describe('PictureFlow', () => {
  it('starts frames while places are free, then keeps only the newest waiting one', () => {
    const { f, started } = flow(2);
    for (const frame of ['a', 'b', 'c', 'd', 'e']) f.offer(frame);
    expect(started).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(f.settle(1, true)).toBe(true);
    // c and d were passed over by e.
    expect(started.slice(2)).toEqual([[5, 'e']]);
    expect(f.settle(2, true)).toBe(true);
    expect(f.settle(5, true)).toBe(true);
    expect(started).toHaveLength(3);
  });

  it.each([
    ['a newer one shown first makes the older stale', [2, 1], [true, false]],
    ['in order, both go on screen', [1, 2], [true, true]],
  ])('%s', (_name, order, shown) => {
    const { f } = flow(2);
    f.offer('a');
    f.offer('b');
    // Settling 2 first raises the shown id to 2, so 1 comes back stale; in the order 1, 2 each id
    // is above the last.
    expect(order.map((id) => f.settle(id, true))).toEqual(shown);
  });

  it('a failed decoding shows nothing, frees its place, and an older one may still show', () => {
    const { f, started } = flow(2);
    f.offer('a');
    f.offer('b');
    f.offer('c');
    // A failure leaves the shown id at 0, so 1 still passes afterwards, while the freed place goes
    // to c as 3.
    expect(f.settle(2, false)).toBe(false);
    expect(started.map(([id]) => id)).toEqual([1, 2, 3]);
    expect(f.settle(1, true)).toBe(true);
    expect(f.settle(3, true)).toBe(true);
  });

  it('with one place, frames go one after the other', () => {
    const { f, started } = flow(1);
    f.offer('a');
    f.offer('b');
    expect(started).toEqual([[1, 'a']]);
    f.settle(1, true);
    expect(started).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });
});
