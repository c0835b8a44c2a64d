import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MurksteadProvider } from '../providers/murksteadProvider';
import {
  eventJson,
  feed,
  fullStateJson,
  handLinkedStore,
  renderWithStore,
  sessionJson,
} from '../testing';
import { HomeScreen, SHOWN_EVENTS } from './home/HomeScreen';
import { ACTIVITY_REDRAW_MS } from './home/homeSections';
import { SessionsScreen } from './sessions/SessionsScreen';

// Drawings counted through what each part draws inside it: a chip or a card draws its session's
// picture, an event row formats its time, the companion panel draws its experience bar. A part
// that does not draw again draws none of these again.
const mockDrawn = {
  pictures: new Map<string, number>(),
  clocks: new Map<number, number>(),
  xp: 0,
  // The home tab's care buttons, which only the page around its sections draws.
  care: 0,
  // Activity rows whose own component ran, frame included.
  rows: 0,
  // Activity rows mounted: a row handed on to a new event is not.
  rowMounts: 0,
};
const bump = <K,>(m: Map<K, number>, k: K) => m.set(k, (m.get(k) ?? 0) + 1);

jest.mock('../widgets/SessionCharacterPicture', () => {
  const actual = jest.requireActual('../widgets/SessionCharacterPicture');
  return {
    SessionCharacterPicture(props: { testID: string }) {
      bump(mockDrawn.pictures, props.testID);
      return actual.SessionCharacterPicture(props);
    },
  };
});
jest.mock('../i18n/format', () => {
  const actual = jest.requireActual('../i18n/format');
  return {
    ...actual,
    formatClock(timestamp: number) {
      bump(mockDrawn.clocks, timestamp);
      return actual.formatClock(timestamp);
    },
  };
});
jest.mock('./home/CareButton', () => {
  const actual = jest.requireActual('./home/CareButton');
  return {
    CareButton(props: object) {
      mockDrawn.care++;
      return actual.CareButton(props);
    },
  };
});
jest.mock('./home/EventRow', () => {
  const { memo, useEffect } = jest.requireActual('react');
  const actual = jest.requireActual('./home/EventRow');
  return {
    ...actual,
    // Memoised as the real one is: what counts is whether the list's props let it stay.
    EventRow: memo(function CountedEventRow(props: object) {
      mockDrawn.rows++;
      useEffect(() => {
        mockDrawn.rowMounts++;
      }, []);
      return actual.EventRow.type(props);
    }),
  };
});
jest.mock('../widgets/XpBar', () => {
  const actual = jest.requireActual('../widgets/XpBar');
  return {
    ...actual,
    XpBar(props: object) {
      mockDrawn.xp++;
      return actual.XpBar(props);
    },
  };
});

const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime();
const T1 = NOW - 60_000;
const T2 = NOW - 30_000;

beforeEach(async () => {
  // The clock stands still: a running time that moved on would be a change of its own.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockDrawn.pictures.clear();
  mockDrawn.clocks.clear();
  mockDrawn.xp = 0;
  mockDrawn.care = 0;
  mockDrawn.rows = 0;
  mockDrawn.rowMounts = 0;
});
afterEach(() => jest.useRealTimers());

const apply = (store: MurksteadProvider, msg: Record<string, unknown>) => feed(store, msg);

const twoSessions = (secondProject: string) => [
  sessionJson({ id: 's1', project: 'api', startTime: NOW - 65_000 }),
  sessionJson({ id: 's2', project: secondProject, startTime: NOW - 5_000 }),
];

/** What each counted part drew since the last call. */
function drawnSince() {
  const snapshot = {
    pictures: Object.fromEntries(mockDrawn.pictures),
    clocks: Object.fromEntries(mockDrawn.clocks),
    xp: mockDrawn.xp,
  };
  mockDrawn.pictures.clear();
  mockDrawn.clocks.clear();
  mockDrawn.xp = 0;
  return snapshot;
}

describe('the home tab draws again only what changed', () => {
  async function home() {
    const { store } = await handLinkedStore();
    renderWithStore(<HomeScreen openUrl={() => Promise.resolve()} />, store);
    await apply(
      store,
      fullStateJson({
        sessions: twoSessions('web'),
        recentEvents: [eventJson({ timestamp: T2 }), eventJson({ timestamp: T1, project: 'web' })],
      }),
    );
    // A live event comes after a quiet spell, which the activity list waits out between drawings.
    act(() => jest.advanceTimersByTime(ACTIVITY_REDRAW_MS));
    drawnSince();
    return store;
  }

  test('another session changes: only its chip draws', async () => {
    const store = await home();
    await apply(store, { type: 'update', sessions: twoSessions('docs') });
    expect(drawnSince()).toEqual({ pictures: { 'session-avatar-s2': 1 }, clocks: {}, xp: 0 });
  });

  test('a new session at the front: only its chip draws', async () => {
    const store = await home();
    const newest = sessionJson({ id: 's0', project: 'new', startTime: NOW - 1_000 });
    await apply(store, { type: 'update', sessions: [newest, ...twoSessions('web')] });
    expect(drawnSince()).toEqual({ pictures: { 'session-avatar-s0': 1 }, clocks: {}, xp: 0 });
  });

  test('a new event: only its row is drawn anew, the older rows keep their content and the chips stay', async () => {
    const store = await home();
    await apply(store, { type: 'update', event: eventJson({ timestamp: NOW }) });
    expect(drawnSince()).toEqual({ pictures: {}, clocks: { [NOW]: 1 }, xp: 0 });
  });

  test('a new event at the top: the rows below it do not run again, frame included', async () => {
    const store = await home();
    mockDrawn.rows = 0;
    await apply(store, { type: 'update', event: eventJson({ timestamp: NOW }) });
    expect(mockDrawn.rows).toBe(1);
    // Each row answers to its event, not its place; every row draws the same divider above it,
    // and the list cuts off the top one's.
    const rows = screen.getAllByTestId(/^event-row-/);
    expect(rows.map((r) => r.props.testID)).toEqual([
      `event-row-${NOW}`,
      `event-row-${T2}`,
      `event-row-${T1}`,
    ]);
    expect(rows.map((r) => StyleSheet.flatten(r.props.style)?.borderTopWidth ?? 0)).toEqual([
      1, 1, 1,
    ]);
    const clip = screen.getByTestId('activity-rows');
    expect(StyleSheet.flatten(clip.props.style)).toMatchObject({ overflow: 'hidden' });
    expect(clip.children).toHaveLength(1);
    expect(StyleSheet.flatten((clip.children[0] as typeof clip).props.style)).toMatchObject({
      marginTop: -1,
    });
  });

  test.each([
    // Moving the nine rows that stay below a row handed on costs the browser more than a mount.
    [1, 1],
    [4, 4],
    // As many new as staying, or more: each takes over the row of one that left.
    [5, 0],
    [10, 0],
  ])(
    'a full list and %i new events at once: %i rows mounted, only the new ones drawn',
    async (arriving, mounted) => {
      const store = await home();
      const ten = Array.from({ length: SHOWN_EVENTS }, (_, i) => eventJson({ timestamp: T1 - i }));
      await apply(store, fullStateJson({ recentEvents: ten }));
      mockDrawn.rows = 0;
      mockDrawn.rowMounts = 0;
      // Right after the list drew: they wait for its next drawing, and come in it together.
      for (let i = 0; i < arriving; i++) {
        await apply(store, {
          type: 'update',
          event: eventJson({ timestamp: NOW - arriving + 1 + i }),
        });
      }
      act(() => jest.advanceTimersByTime(ACTIVITY_REDRAW_MS));
      expect({ drawn: mockDrawn.rows, mounted: mockDrawn.rowMounts }).toEqual({
        drawn: arriving,
        mounted,
      });
      const rows = screen.getAllByTestId(/^event-row-/);
      expect(rows).toHaveLength(SHOWN_EVENTS);
      expect(rows[0].props.testID).toBe(`event-row-${NOW}`);
      expect(rows[0]).toHaveTextContent(/12:00:00/);
      const oldest = SHOWN_EVENTS - 1 - arriving;
      if (oldest >= 0) {
        expect(rows[SHOWN_EVENTS - 1].props.testID).toBe(`event-row-${T1 - oldest}`);
      }
    },
  );

  test('the companion changes: its panel draws, the chips and the rows stay', async () => {
    const store = await home();
    await apply(store, { type: 'update', tamagotchi: { gold: 99 } });
    expect(drawnSince()).toEqual({ pictures: {}, clocks: {}, xp: 1 });
  });

  test.each<[string, Record<string, unknown>]>([
    ['a new event', { type: 'update', event: eventJson({ timestamp: NOW }) }],
    ['the companion', { type: 'update', tamagotchi: { gold: 99 } }],
    ['a session', { type: 'update', sessions: twoSessions('docs') }],
    ['the mood', { type: 'update', mood: 'happy' }],
  ])(
    '%s changes: the page around the sections stays (its care buttons do not draw)',
    async (_what, msg) => {
      const store = await home();
      mockDrawn.care = 0;
      await apply(store, msg);
      expect(mockDrawn.care).toBe(0);
    },
  );

  test('the same state again draws nothing', async () => {
    const store = await home();
    await apply(
      store,
      fullStateJson({
        sessions: twoSessions('web'),
        recentEvents: [eventJson({ timestamp: T2 }), eventJson({ timestamp: T1, project: 'web' })],
      }),
    );
    expect(drawnSince()).toEqual({ pictures: {}, clocks: {}, xp: 0 });
  });
});

test('the agents tab: a card that did not change does not draw when another session changes', async () => {
  const { store } = await handLinkedStore();
  renderWithStore(SessionsScreen, store);
  await apply(store, fullStateJson({ sessions: twoSessions('web') }));
  drawnSince();
  await apply(store, { type: 'update', sessions: twoSessions('docs') });
  expect(drawnSince().pictures).toEqual({ 'agent-picture-s2': 1 });
  // Another field of the store: no card draws.
  await apply(store, { type: 'update', mood: 'happy' });
  expect(drawnSince().pictures).toEqual({});
  // A new session at the front: the cards already shown stay.
  const newest = sessionJson({ id: 's0', project: 'new', startTime: NOW - 1_000 });
  await apply(store, { type: 'update', sessions: [newest, ...twoSessions('docs')] });
  expect(drawnSince().pictures).toEqual({ 'agent-picture-s0': 1 });
});
