/*
 * Checks that `keepUnchanged` puts old records back in place of equal new ones. Records are
 * decoded separately for each list, so equal ones are distinct objects and identity shows which
 * side a result came from. The cases cover moved, added, removed and changed records, then a long
 * list whose records share one id.
 */
import { keepUnchanged } from './keepUnchanged';
import { AppEvent, Session } from './models';

describe('keepUnchanged', () => {
  // No held record is passed to the decoder, so reuse can only come from `keepUnchanged`.
  const session = (id: string, eventCount = 1) =>
    Session.fromJson({ id, project: 'p', startTime: 5, eventCount });
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);
  /** Which new records are the old ones themselves. */
  const keptFlags = (old: readonly object[], next: readonly object[]) =>
    keepUnchanged(old, next).map((r) => old.includes(r));

  test('a list that came back equal is the old list itself', () => {
    const old = ids(5).map((id) => session(id));
    expect(
      keepUnchanged(
        old,
        ids(5).map((id) => session(id)),
      ),
    ).toBe(old);
  });

  // These moves stay within the four-place search: with three added at the front, s0 sits at index
  // 3 and is found three places back.
  test.each([
    ['one added at the front', ['new', 's0', 's1', 's2'], [false, true, true, true]],
    [
      'three added at the front',
      ['a', 'b', 'c', 's0', 's1', 's2'],
      [false, false, false, true, true, true],
    ],
    ['the order reversed', ['s2', 's1', 's0'], [true, true, true]],
    ['one gone from the middle', ['s0', 's2'], [true, true]],
  ])('%s: the equal records are kept', (_what, nextIds, expected) => {
    const old = ids(3).map((id) => session(id));
    expect(
      keptFlags(
        old,
        nextIds.map((id) => session(id)),
      ),
    ).toEqual(expected);
  });

  test('a changed record is the new one, its neighbours the old ones', () => {
    const old = ids(3).map((id) => session(id));
    const next = [session('s0'), session('s1', 9), session('s2')];
    expect(keptFlags(old, next)).toEqual([true, false, true]);
  });

  test('records without an id moved a few places are kept; thousands sharing an id are matched', () => {
    const event = (t: number) => AppEvent.fromJson({ type: 'Stop', project: 'p', timestamp: t });
    const old = [1, 2, 3].map(event);
    // Event 1 now sits at index 2 and is found two places back, without needing an id.
    expect(keptFlags(old, [9, 8, 1, 2, 3].map(event))).toEqual([false, false, true, true, true]);
    // Every one the same id, every one different: each stays new, the last equal one is kept.
    const many = Array.from({ length: 3000 }, (_, i) => session('', i));
    // Counts from 5000 up match none of the old 0 to 2999, so each search runs to its limit: nine
    // places nearby and four of the same id, rather than 3000.
    const again = Array.from({ length: 3000 }, (_, i) => session('', i === 2999 ? 2999 : i + 5000));
    expect(keptFlags(many, again).filter(Boolean)).toHaveLength(1);
  });
});
