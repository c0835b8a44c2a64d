/*
 * Exercises the sessions page from end to end: a loopback desktop sends state to a connected
 * store, the page draws it, and taps are checked by the route they open or by the messages the
 * desktop receives. Nearly every test begins with showSessions, then sends further updates through
 * deliverDrawn. The clock test is the exception: it feeds messages straight into a store with a
 * hand-driven link, so that time moves only when told to. Texts are expected in French.
 */
import { act, fireEvent, screen, within as inside } from '@testing-library/react-native';
import { Modal, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { peasantGif, peonGif } from '../../lib/assets';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import type { JsonObject } from '../../models/json';
import {
  connectedStore,
  createTestStore,
  deliverDrawn,
  fullStateJson,
  handDrivenLink,
  nextTurn,
  onCleanup,
  renderWithStore,
  sessionJson,
  startLoopbackDesktop,
  storeUntil,
  until,
  type LoopbackDesktop,
} from '../../testing';
import { colors } from '../../theme/wc3Theme';
import { PAGE_CLOCK_TICK_MS } from '../../widgets/PageClock';
import { OPTION_ANIMATION_MS } from './CharacterPicker';
import { SessionsScreen } from './SessionsScreen';

afterEach(() => jest.restoreAllMocks());

/** An opaque colour as the animated styles write it. */
const rgba = (css: string) => {
  // Takes a hash and six hex digits: #FF6644 gives 255, 102 and 68, so "rgba(255, 102, 68, 1)".
  // Two more digits for an alpha would shift every channel.
  const n = parseInt(css.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
};
/**
 * Styles arrive as nested lists; flattening merges them, a later entry winning over an earlier
 * one.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle & ViewStyle>);
/**
 * A source may be one value or a list of them; flattening lets the tests compare with a list in
 * both cases.
 */
const sources = (testID: string) => [screen.getByTestId(testID).props.source].flat();
/**
 * No picture is really loaded here, so the failure is raised by hand, inside act so that the
 * fallback is drawn before the next line reads it.
 */
const failPicture = (testID: string) =>
  act(() => fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: '404' } }));

/** The desktop's state with these sessions, on screen. */
async function showSessions(sessions: Record<string, unknown>[]) {
  // The desktop has to listen before the store connects to it. The sessions are sent after the
  // page is rendered, so the cards appear through an update, as they do in use.
  const desktop = await startLoopbackDesktop({ focus: 'answer200' });
  const store = await connectedStore(desktop);
  const view = renderWithStore(SessionsScreen, store);
  await deliverDrawn(desktop, store, fullStateJson({ sessions }));
  return { desktop, store, view };
}

/**
 * Asks for a terminal's focus and waits for the answer to reach the store. It works without a
 * listed session, which the empty-list test relies on.
 */
async function focusOnce(desktop: LoopbackDesktop, store: MurksteadProvider) {
  await act(async () => {
    store.focusTerminal({ sessionId: 's1', project: 'api' });
    await until(() => store.focusStatus?.startsWith('OK via ') === true, 'the focus answer');
  });
  // Guards against a success that took more than one request.
  expect(desktop.focusRequests).toHaveLength(1);
}

/** Nothing of `type` was sent: a later command is the next thing the desktop hears. */
async function expectNothingSent(desktop: LoopbackDesktop, store: MurksteadProvider, type: string) {
  // Silence cannot be waited for, so a harmless command is sent after the step under test.
  // Messages on one link keep their order: if the pet is the next one read, nothing was sent
  // before it.
  store.petPeon();
  expect(await desktop.nextMessage()).toEqual({ type: 'interact', action: 'pet' });
  expect(desktop.framesOfType(type)).toEqual([]);
}

describe('the list', () => {
  test('no session: the two empty-state texts and nothing else, even with a focus status', async () => {
    const { desktop, store } = await showSessions([]);
    // The status is set on purpose: the banner is then missing because the list is empty, not
    // because there is nothing to say.
    await focusOnce(desktop, store);
    expect(screen.getByText('Aucun agent actif')).toBeTruthy();
    expect(screen.getByText('Lance Claude Code pour voir tes sessions ici')).toBeTruthy();
    expect(screen.queryByTestId('agents-focus-status')).toBeNull();
    expect(screen.queryByTestId('agents-list')).toBeNull();
  });

  test('sessions without a focus status: the cards in list order and no banner', async () => {
    // Neither the ids nor the projects are in sorted order, so a list that sorted them would fail.
    await showSessions([
      sessionJson({ id: 'b', project: 'second' }),
      sessionJson({ id: 'a', project: 'first' }),
      sessionJson({ id: 'c', project: 'third' }),
    ]);
    expect(screen.queryByTestId('agents-focus-status')).toBeNull();
    expect(screen.queryByText('Aucun agent actif')).toBeNull();
    // The pattern is anchored at the start and so picks the cards themselves, not the parts inside
    // them, whose ids begin otherwise.
    const cards = screen.getAllByTestId(/^agent-card-/).map((c) => c.props.testID);
    expect(cards).toEqual(['agent-card-b', 'agent-card-a', 'agent-card-c']);
  });

  test('with a focus status, the banner stands above the list in small green monospace', async () => {
    const { desktop, store } = await showSessions([sessionJson()]);
    await focusOnce(desktop, store);
    const banner = screen.getByTestId('agents-focus-status');
    // The port belongs to this run's desktop, so the line is built from it.
    const line = `OK via http://127.0.0.1:${desktop.port}/focus`;
    expect(banner).toHaveTextContent(line, { exact: true });
    expect(flat(inside(banner).getByText(line))).toMatchObject({
      color: colors.wc3Green,
      fontFamily: 'monospace',
    });
    // Siblings in the page: the banner first.
    const page = screen.getByTestId('agents-screen');
    // Only direct children are compared. If the list were not among them, its index would be -1
    // and the comparison would fail.
    const order = page.children.map((c) => (typeof c === 'string' ? c : c.props.testID));
    expect(order.indexOf('agents-focus-status')).toBeLessThan(order.indexOf('agents-list'));
  });

  test('the list draws lazily: a long list does not build every card at once', async () => {
    // Each session has its own id and project, so no card is merged with another or given a mark.
    await showSessions(
      Array.from({ length: 200 }, (_, i) => sessionJson({ id: `s${i}`, project: `p${i}` })),
    );
    // Time for the list to draw its next batches, if it wanted to.
    await act(() => nextTurn(200));
    const built = screen.getAllByTestId(/^agent-card-/).length;
    expect(built).toBeGreaterThan(0);
    // The bound is loose: how many cards the list builds ahead is its own affair, as long as it is
    // not all 200.
    expect(built).toBeLessThan(200);
  });

  test('the cards follow the sessions the desktop sends next', async () => {
    const { desktop, store } = await showSessions([sessionJson({ project: 'before' })]);
    // The update carries the sessions and nothing else of the state, and the new list replaces the
    // old one.
    await deliverDrawn(desktop, store, {
      type: 'update',
      sessions: [sessionJson({ project: 'after' })],
    });
    expect(screen.getByText('after')).toBeTruthy();
    expect(screen.queryByText('before')).toBeNull();
  });
});

describe('a card', () => {
  test('project, character name in the session colour, green dot, time and events', async () => {
    await showSessions([
      sessionJson({
        id: 's1',
        project: 'ledger',
        character: { id: 'grunt', name: 'Grunt', color: '#ff6644' },
        eventCount: 17,
      }),
    ]);
    const card = inside(screen.getByTestId('agent-card-s1'));
    expect(card.getByText('ledger')).toBeTruthy();
    // Sent in lower case, expected in capitals: the colour is parsed to a number and written out
    // again, not passed through as text.
    expect(flat(card.getByText('Grunt')).color).toBe('#FF6644');
    expect(card.getByText('17 events')).toBeTruthy();
    // The shadow's text also holds its offsets and an opacity, so only the colour within it is
    // checked.
    expect(flat(screen.getByTestId('agent-avatar-s1'))).toMatchObject({
      borderColor: '#FF6644',
      boxShadow: expect.stringContaining('#FF6644'),
    });
    // Digits of equal width keep the line from shifting as the seconds change.
    expect(flat(screen.getByTestId('agent-elapsed-s1')).fontVariant).toEqual(['tabular-nums']);
    expect(flat(card.getByText('Changer avatar')).color).toBe('#FF6644');
    expect(flat(card.getByText('Voir terminal')).color).toBe(colors.wc3Blue);
  });

  test('an unreadable colour draws the card in the default blue', async () => {
    await showSessions([
      sessionJson({ character: { id: 'grunt', name: 'Grunt', color: '#zzzzzz' } }),
    ]);
    // The name and the frame take their colour from the same conversion, so one unreadable text
    // must turn both blue.
    expect(flat(screen.getByText('Grunt')).color).toBe(colors.wc3Blue);
    expect(flat(screen.getByTestId('agent-avatar-s1')).borderColor).toBe(colors.wc3Blue);
  });

  test.each([
    ['75 minutes 5 seconds ago', -(75 * 60 + 5) * 1000 - 300, '75:05'],
    ['59 seconds ago', -59_000 - 300, '0:59'],
    ['90 seconds ahead', 90_000 + 500, '-1:30'],
    ['30 seconds ahead', 30_000 + 500, '0:30'],
  ])('a start %s shows %p', async (_, fromNow, shown) => {
    // The rows hold offsets and the clock is read here, so earlier tests cost no time. The extra
    // milliseconds absorb the delay before drawing: 75:05 plus 300 ms stays 75:05 for another 700
    // ms, and a start 90.5 s ahead has half a second before it drops below 90. Under a minute
    // ahead, the minutes are zero and no minus sign is shown.
    await showSessions([sessionJson({ startTime: Date.now() + fromNow })]);
    expect(screen.getByTestId('agent-elapsed-s1')).toHaveTextContent(shown, { exact: true });
  });

  test("the time moves on with the page clock's ticks, and only then", () => {
    const now = new Date(2024, 4, 6, 12, 0, 0).getTime();
    jest.useFakeTimers({ now });
    // Other tests wait on a real connection and real delays, which would never end on fake timers.
    onCleanup(() => jest.useRealTimers());
    // A link opened by hand: the clock is the test's alone.
    const link = handDrivenLink({ connectTimeoutMs: 600_000, heartbeatMs: 600_000 });
    // The link's two time limits are ten minutes each, far more than the test advances, so neither
    // runs out in between.
    const store = createTestStore({ connection: link.connection });
    // The socket exists once connect has been called, and the test then opens it itself.
    link.connection.connect('127.0.0.1', 7777);
    link.socket().open();
    // Hands the message directly to the store, with no network in between, so the update is done
    // when act returns.
    const apply = (msg: object) => act(() => store._handleMessage(msg as JsonObject));
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    advance(0);
    renderWithStore(SessionsScreen, store);
    apply(fullStateJson({ sessions: [sessionJson({ startTime: now - 10_000 })] }));
    expect(screen.getByTestId('agent-elapsed-s1')).toHaveTextContent('0:10', { exact: true });

    // Moves the time of day without firing any timer.
    act(() => jest.setSystemTime(now + 5_000));
    apply({ type: 'update', mood: 'idle' });
    // The mood update gives the page a reason to redraw 5 s later, yet the time shown must still
    // be the one from the last tick.
    expect(screen.getByTestId('agent-elapsed-s1')).toHaveTextContent('0:10', { exact: true });
    // The tick, a second on: 16 s since the start.
    advance(PAGE_CLOCK_TICK_MS);
    // Ten seconds at the start, five from the clock's jump and one from the tick make sixteen.
    expect(screen.getByTestId('agent-elapsed-s1')).toHaveTextContent('0:16', { exact: true });
  });

  // The wording has no singular: one event also reads "1 events".
  test.each([
    [0, '0 events'],
    [1, '1 events'],
    [2, '2 events'],
  ])('%p events read %p', async (eventCount, shown) => {
    await showSessions([sessionJson({ eventCount })]);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test.each([
    ['peon', peonGif],
    ['peasant', peasantGif],
    ['peon_fr', peonGif],
    ['peasant_fr', peasantGif],
  ])('the built-in character %p shows its package picture', async (id, asset) => {
    await showSessions([sessionJson({ character: { id, name: 'N', color: '#ffffff' } })]);
    expect(sources('agent-picture-s1-local')).toEqual([asset]);
    // The package picture stands in place of the one loaded from the desktop, not on top of it.
    expect(screen.queryByTestId('agent-picture-s1')).toBeNull();
  });

  // A file name ends in _fr, added when the id lacks it and not doubled when it is there. Case
  // matters: "Peon" is not taken for the built-in peon, so its picture is loaded, and its fallback
  // is the peasant, while "peonlord" falls back to the peon.
  test.each([
    ['grunt', 'grunt_fr', peasantGif],
    ['peonlord', 'peonlord_fr', peonGif],
    ['Peon', 'Peon_fr', peasantGif],
    ['moonwarden_fr', 'moonwarden_fr', peasantGif],
  ])('%p loads its picture (%s) and, when that fails, falls back', async (id, file, asset) => {
    await showSessions([sessionJson({ character: { id, name: 'N', color: '#ffffff' } })]);
    // The pattern fixes the end of the address and leaves the host open.
    expect(sources('agent-picture-s1')).toEqual([
      expect.objectContaining({
        uri: expect.stringMatching(new RegExp(`/assets/icons/${file}\\.png$`)),
      }),
    ]);
    // The fallback has a test id of its own, so finding it proves that the failed picture was
    // replaced.
    failPicture('agent-picture-s1');
    expect(sources('agent-picture-s1-fallback')).toEqual([asset]);
  });
});

describe('two sessions of one project', () => {
  // On the phone's clock, wherever the tests run.
  const nine = new Date(2026, 0, 1, 9, 5).getTime();
  const two = new Date(2026, 0, 1, 14, 3).getTime();
  // The session of the other project starts in the same minute as the first: equal times matter
  // only within one project.
  const twins = [
    sessionJson({ id: 'a', project: 'ledgerline', startTime: nine }),
    sessionJson({ id: 'b', project: 'tidepool', startTime: nine }),
    sessionJson({ id: 'c', project: 'ledgerline', startTime: two }),
  ];

  test('each card tells since when its session runs; a project of its own needs nothing', async () => {
    await showSessions(twins);
    const line = (id: string) => screen.getByTestId(`agent-project-${id}`);
    expect(line('a')).toHaveTextContent('ledgerline · depuis 09:05', { exact: true });
    expect(line('c')).toHaveTextContent('ledgerline · depuis 14:03', { exact: true });
    expect(screen.getByTestId('agent-mark-c')).toHaveTextContent('· depuis 14:03');
    expect(line('b')).toHaveTextContent('tidepool', { exact: true });
    // Without a mark, the card has no suffix element at all, rather than an empty one.
    expect(screen.queryByTestId('agent-mark-b')).toBeNull();
  });

  test('the sheet and the terminal page name the session as its card does', async () => {
    const { view } = await showSessions(twins);
    fireEvent.press(screen.getByTestId('agent-avatar-c'));
    expect(
      inside(screen.getByTestId('character-picker')).getByText(
        "Choisir l'avatar pour ledgerline · depuis 14:03",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('picker-backdrop'));
    fireEvent.press(screen.getByTestId('agent-terminal-c'));
    // The project stays as the desktop sent it, because the desktop gets it back; the title is
    // added because it differs from the project.
    expect(view.current()?.params).toEqual({
      sessionId: 'c',
      project: 'ledgerline',
      title: 'ledgerline · depuis 14:03',
    });
  });

  test('once the other has ended, the mark goes', async () => {
    const { desktop, store } = await showSessions(twins);
    // Session a is sent unchanged. Its mark goes because the list around it changed, so the names
    // have to be worked out again from the whole list.
    await deliverDrawn(desktop, store, { type: 'update', sessions: [twins[0], twins[1]] });
    expect(screen.queryByTestId('agent-mark-a')).toBeNull();
  });
});

describe('leaving the tab', () => {
  test.each([
    ['the terminal icon', 'agent-terminal-s2', 'Terminal', { sessionId: 's2', project: 'web' }],
    [
      'the "Voir terminal" chip',
      'agent-chip-terminal-s2',
      'Terminal',
      { sessionId: 's2', project: 'web' },
    ],
    ['the "Changer avatar" chip', 'agent-chip-roster-s2', 'Characters', { sessionId: 's2' }],
  ])('%s opens its page for the session', async (_, testID, route, params) => {
    // The session under test is the second one, so a handler that always took the first would
    // fail. Its project is its own, hence no title among the params.
    const { view } = await showSessions([sessionJson(), sessionJson({ id: 's2', project: 'web' })]);
    fireEvent.press(screen.getByTestId(testID));
    expect(view.current()).toEqual({ name: route, params });
    fireEvent.press(screen.getByTestId(`page-${route}-back`));
    // Going back must return to the page with the tabs, with the list still drawn.
    expect(view.current()?.name).toBe('Shell');
    expect(screen.getByTestId('agent-card-s2')).toBeTruthy();
  });

  test('the terminal icon and the chip are buttons named "Voir terminal"', async () => {
    await showSessions([sessionJson()]);
    // The icon shows no text, so it needs the label to share the chip's name.
    expect(screen.getAllByRole('button', { name: 'Voir terminal' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Changer avatar' })).toBeTruthy();
  });
});

describe('the quick picker', () => {
  const openPicker = (id = 's1') => fireEvent.press(screen.getByTestId(`agent-avatar-${id}`));
  // The option sets aria-checked, which reaches the rendered element as its accessibility state.
  const selected = (optionId: string) =>
    screen.getByTestId(`picker-option-${optionId}`).props.accessibilityState?.checked === true;

  test('opens from the avatar with its title and the two fixed options', async () => {
    await showSessions([
      sessionJson({
        project: 'ledger',
        character: { id: 'grunt', name: 'Grunt', color: '#ff0000' },
      }),
    ]);
    expect(screen.queryByTestId('character-picker')).toBeNull();
    // The avatar's spoken label and the sheet's title come from the same text, so the button is
    // found by the words the sheet then shows.
    fireEvent.press(screen.getByRole('button', { name: "Choisir l'avatar pour ledger" }));
    const sheet = inside(screen.getByTestId('character-picker'));
    expect(sheet.getByText("Choisir l'avatar pour ledger")).toBeTruthy();
    // A choice of two, each named by its label.
    expect(sheet.getAllByRole('radio').map((b) => inside(b).getByText(/./).props.children)).toEqual(
      ['Paysan', 'Peon'],
    );
  });

  // The ids are compared exactly. A character such as peon_fr shows the peon's picture on its
  // card, yet selects neither option.
  test.each([
    ['peasant', 'peasant'],
    ['peon', 'peon'],
    ['peon_fr', undefined],
    ['peasant_fr', undefined],
    ['Peon', undefined],
    ['grunt', undefined],
  ])('a session character %p selects %p', async (characterId, option) => {
    await showSessions([
      sessionJson({ character: { id: characterId, name: 'N', color: '#ffffff' } }),
    ]);
    openPicker();
    expect(selected('peasant')).toBe(option === 'peasant');
    expect(selected('peon')).toBe(option === 'peon');
    if (option !== undefined) {
      const colour = option === 'peon' ? colors.wc3Orange : colors.wc3Blue;
      // Read without waiting: an option already selected when the sheet opens has no change of
      // look to run through.
      expect(flat(screen.getByTestId(`picker-option-${option}-frame`)).borderColor).toBe(
        rgba(colour),
      );
    }
  });

  test('a tap sends the command once, closes the sheet, and the card waits for the desktop', async () => {
    const { desktop, store } = await showSessions([
      sessionJson(),
      sessionJson({
        id: 's2',
        project: 'web',
        character: { id: 'peasant', name: 'Paysan', color: '#64c8ff' },
      }),
    ]);
    openPicker('s2');
    fireEvent.press(screen.getByRole('radio', { name: 'Peon' }));
    expect(await desktop.nextMessage('set-session-character')).toBeDefined();
    // The raw frames are compared, which fixes the order of the keys and rules out extra ones; a
    // single entry means a single send.
    expect(desktop.framesOfType('set-session-character')).toEqual([
      '{"type":"set-session-character","sessionId":"s2","characterId":"peon"}',
    ]);
    expect(screen.queryByTestId('character-picker')).toBeNull();
    const card = () => inside(screen.getByTestId('agent-card-s2'));
    // The card still shows the old character: a choice is a request, and the card changes when the
    // desktop sends the session back.
    expect(card().getByText('Paysan')).toBeTruthy();
    expect(sources('agent-picture-s2-local')).toEqual([peasantGif]);

    await deliverDrawn(desktop, store, {
      type: 'update',
      sessions: [
        sessionJson(),
        sessionJson({
          id: 's2',
          project: 'web',
          character: { id: 'peon', name: 'Peon', color: '#ff6644' },
        }),
      ],
    });
    expect(card().getByText('Peon')).toBeTruthy();
    expect(sources('agent-picture-s2-local')).toEqual([peonGif]);
    // The desktop's confirmation must not set off a second command.
    expect(desktop.framesOfType('set-session-character')).toHaveLength(1);
  });

  test('a tap on the option already selected sends it all the same', async () => {
    const { desktop } = await showSessions([sessionJson()]);
    openPicker();
    // Makes sure the tap below really lands on the selected option.
    expect(selected('peon')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Peon' }));
    expect(await desktop.nextMessage('set-session-character')).toEqual({
      type: 'set-session-character',
      sessionId: 's1',
      characterId: 'peon',
    });
  });

  // The dismissals are functions because the sheet they act on exists only once the test has
  // opened it. The back gesture has no element to press, so it is raised as the modal's own
  // request to close.
  test.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('picker-backdrop'))],
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes it and sends nothing', async (_, dismiss) => {
    const { desktop, store } = await showSessions([sessionJson()]);
    openPicker();
    act(dismiss);
    expect(screen.queryByTestId('character-picker')).toBeNull();
    await expectNothingSent(desktop, store, 'set-session-character');
  });

  test('a long project keeps its last segment; the time and "1234567 events" keep their line', async () => {
    const project = '/home/developer/projects/murkstead-mobile';
    await showSessions([sessionJson({ project, eventCount: 1234567 })]);
    // Nothing is measured in tests, so the frame's width is reported by hand; the text is cut to
    // fit it.
    fireEvent(screen.getByTestId('agent-project-s1-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 250, height: 20 } },
    });
    // The cut takes the middle out: eight characters of the start, the ellipsis and the whole last
    // segment remain, 26 in all.
    expect(screen.getByTestId('agent-project-s1')).toHaveTextContent(
      '/home/de\u2026/murkstead-mobile',
      { exact: true },
    );
    // A screen reader still gets the project in full.
    expect(screen.getByLabelText(project)).toBeTruthy();
    for (const id of ['agent-events-s1', 'agent-elapsed-s1']) {
      expect(screen.getByTestId(id).props.numberOfLines).toBe(1);
      // With a shrink of 0 these two texts keep their width, and the character's name gives way.
      expect(flat(screen.getByTestId(id)).flexShrink).toBe(0);
    }
    expect(screen.getByTestId('agent-events-s1')).toHaveTextContent('1234567 events', {
      exact: true,
    });
  });

  test('a choice while the link is down keeps the sheet open, which says so; back, the same tap goes', async () => {
    const { desktop, store } = await showSessions([sessionJson()]);
    openPicker();
    // Refusing comes before dropping, or the store could reconnect at once and the tap would find
    // the link up.
    desktop.refuse(true);
    desktop.drop();
    await act(() => storeUntil(store, () => !store.connected, 'the link to drop'));
    fireEvent.press(screen.getByRole('radio', { name: 'Paysan' }));
    expect(screen.getByTestId('character-picker')).toBeTruthy();
    expect(screen.getByTestId('picker-not-sent')).toHaveTextContent('Non envoye : PC deconnecte');

    desktop.refuse(false);
    // Nothing here asks for a connection: the store finds its way back by itself once the desktop
    // accepts again.
    await act(() => storeUntil(store, () => store.connected, 'the link back'));
    fireEvent.press(screen.getByRole('radio', { name: 'Paysan' }));
    // The refused tap released the lock on the sheet, so the same option could be chosen again
    // without reopening it.
    expect(screen.queryByTestId('character-picker')).toBeNull();
    // Waits for the command to arrive before the full list of them is read.
    await desktop.nextMessage('set-session-character');
    // What was refused was not kept to be sent later.
    expect(desktop.messagesOfType('set-session-character')).toEqual([
      { type: 'set-session-character', sessionId: 's1', characterId: 'peasant' },
    ]);
  });

  test('a sheet whose session goes stays open and still sends with the id it was opened for', async () => {
    const { desktop, store } = await showSessions([
      sessionJson({
        id: 'gone',
        project: 'vanishing',
        character: { id: 'peon', name: 'Peon', color: '#ff6644' },
      }),
    ]);
    openPicker('gone');
    await deliverDrawn(desktop, store, { type: 'update', sessions: [] });
    expect(screen.getByText('Aucun agent actif')).toBeTruthy();
    // The sheet lives outside the list, so it outlasts the card it was opened from.
    const sheet = inside(screen.getByTestId('character-picker'));
    expect(sheet.getByText("Choisir l'avatar pour vanishing")).toBeTruthy();
    // What it showed at opening stays selected.
    expect(selected('peon')).toBe(true);
    // The command is built from the target kept at opening, not from the current list, which no
    // longer holds this session.
    fireEvent.press(sheet.getByRole('radio', { name: 'Paysan' }));
    expect(await desktop.nextMessage('set-session-character')).toEqual({
      type: 'set-session-character',
      sessionId: 'gone',
      characterId: 'peasant',
    });
    expect(screen.queryByTestId('character-picker')).toBeNull();
  });

  test('an open sheet follows its session when the desktop changes the character', async () => {
    const { desktop, store } = await showSessions([sessionJson()]);
    openPicker();
    expect(selected('peon')).toBe(true);
    await deliverDrawn(desktop, store, {
      type: 'update',
      sessions: [sessionJson({ character: { id: 'peasant', name: 'Paysan', color: '#64c8ff' } })],
    });
    // Which option is checked changes with the update itself, without waiting for the animation.
    expect(selected('peasant')).toBe(true);
    expect(selected('peon')).toBe(false);
    // The looks change over 200 ms.
    await act(() => nextTurn(OPTION_ANIMATION_MS + 150));
    const frame = (id: string) => flat(screen.getByTestId(`picker-option-${id}-frame`));
    expect(frame('peasant').borderColor).toBe(rgba(colors.wc3Blue));
    // Only the loss of the selected colour is checked, not the neutral one it settles on.
    expect(frame('peon').borderColor).not.toBe(rgba(colors.wc3Orange));
  });
});
