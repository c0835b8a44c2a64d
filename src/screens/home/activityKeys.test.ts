/*
 * Checks that the keys and row ids of listed events survive newer events arriving at the front,
 * which lets a row stay with its event. Each stability case computes the results for a list before
 * and after one arrival, then compares the part both share. The rest checks what tells two events
 * apart and the exact form of the ids.
 */
import { AppEvent } from '../../models/models';
import { activityKeys, activityRowIds } from './activityKeys';

const event = (timestamp: number, type = 'Stop', sessionId: string | undefined = 's1') =>
  new AppEvent({ type, project: 'api', sessionId, timestamp });

test.each([
  ['a newer event at the front', [event(1), event(2)], [event(3), event(1), event(2)]],
  ['two equal events, and a third like them', [event(1), event(1)], [event(1), event(1), event(1)]],
  [
    'events without a session',
    [event(1, 'Stop', undefined)],
    [event(2), event(1, 'Stop', undefined)],
  ],
])('%s: the events already listed keep their keys', (_, before, after) => {
  const old = activityKeys(before);
  const next = activityKeys(after);
  // Cuts off the newcomer: with 2 events before and 3 after, slice(1) leaves the old ones. Equal
  // events pass only if their counter runs from the end of the list.
  expect(next.slice(after.length - before.length)).toEqual(old);
  expect(new Set(next).size).toBe(next.length);
});

test.each([
  ['time', event(2)],
  ['type', event(1, 'PermissionRequest')],
  ['session', event(1, 'Stop', 's2')],
  ['project', new AppEvent({ type: 'Stop', project: 'web', sessionId: 's1', timestamp: 1 })],
])('events that differ in their %s have different keys', (_, other) => {
  const [a, b] = activityKeys([event(1), other]);
  // The counter would make even identical events differ, so it is removed first.
  expect(a.replace(/#\d+$/, '')).not.toBe(b.replace(/#\d+$/, ''));
});

describe('row ids', () => {
  test.each([
    [
      'distinct times',
      [event(3), event(2), event(1)],
      ['event-row-3', 'event-row-2', 'event-row-1'],
    ],
    [
      'events of the same time, counted from the oldest',
      [event(5, 'PermissionRequest'), event(5), event(5, 'Stop', 's2'), event(4)],
      ['event-row-5-2', 'event-row-5-1', 'event-row-5', 'event-row-4'],
    ],
    ['none', [], []],
  ])('%s', (_, events, ids) => {
    // Among the three events at time 5, the last listed gets the bare id and those ahead get 1,
    // then 2; type and session play no part.
    expect(activityRowIds(events)).toEqual(ids);
  });

  test.each([
    ['a newer event at the front', [event(1), event(2)], [event(3), event(1), event(2)]],
    ['one of the same time as the newest', [event(2), event(1)], [event(2), event(2), event(1)]],
  ])('%s: the events already listed keep their ids', (_, before, after) => {
    const next = activityRowIds(after);
    expect(next.slice(after.length - before.length)).toEqual(activityRowIds(before));
    expect(new Set(next).size).toBe(next.length);
  });
});
