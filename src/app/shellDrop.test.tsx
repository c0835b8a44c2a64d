/*
 * Draws the whole shell with its real tabs and checks what stays through a lost link, what a first
 * connection shows, and what draws as time passes. The lost-link tests run against a loopback
 * desktop that refuses and drops connections on demand. The others run on the fake clock, and the
 * running-time tests feed their one session through a hand-driven link. The drawing counters are
 * shared by the whole module and not reset, so a test compares them with a copy it took itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppShell } from './AppShell';
import { I18n } from '../i18n';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { colors } from '../theme/wc3Theme';
import {
  closedPort,
  connectedStore,
  createTestStore,
  deliver,
  fullStateJson,
  handDrivenLink,
  renderWithStore,
  sessionJson,
  startLoopbackDesktop,
  stepTimersUntil,
  storeUntil,
  useFakeClock,
  type LoopbackDesktop,
} from '../testing';
import { PAGE_CLOCK_TICK_MS } from '../widgets/PageClock';
import { PC_SILENT_MS } from './ConnectingView';
import { COVERED_FREEZE_DELAY_MS } from './freeze';

jest.mock('../platform/keepAwake', () => ({ keepScreenAwake: jest.fn() }));

// The real tabs, each counting its own drawings (its time texts draw on their own).
const mockDrawn = { home: 0, agents: 0 };
// Jest lifts this call above the imports and lets the factory reach outer variables whose names
// begin with `mock`, so the counter must keep that prefix.
jest.mock('../screens/home/HomeScreen', () => {
  const actual = jest.requireActual('../screens/home/HomeScreen');
  return {
    ...actual,
    HomeScreen: function CountedHome(props: object) {
      mockDrawn.home++;
      // Called as a plain function, not drawn as an element: the page's hooks then belong to the
      // counting wrapper, and a redraw from the page's own state is counted too.
      return actual.HomeScreen(props);
    },
  };
});
jest.mock('../screens/sessions/SessionsScreen', () => {
  const actual = jest.requireActual('../screens/sessions/SessionsScreen');
  return {
    ...actual,
    SessionsScreen: function CountedSessions() {
      mockDrawn.agents++;
      return actual.SessionsScreen();
    },
  };
});

/**
 * A style may be an array nested to any depth; it is flattened and merged in order, so a later
 * entry wins as it does on screen.
 */
const styleOf = (testID: string) =>
  Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity));

beforeEach(() => {
  I18n.init('fr');
});
afterEach(() => {
  // Spies go first: those on the timer functions wrap the fake clock's versions, and restoring
  // them after the real timers are back would put the fake ones in place again.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('through a dropped link', () => {
  let desktop: LoopbackDesktop;
  let store: MurksteadProvider;

  beforeEach(async () => {
    desktop = await startLoopbackDesktop();
    store = await connectedStore(desktop);
    await deliver(desktop, store, fullStateJson());
    renderWithStore(AppShell, store);
  });

  const drop = () =>
    act(async () => {
      // Refusing comes before dropping, or a retry could restore the link before the test has
      // looked at the shell.
      desktop.refuse(true);
      desktop.drop();
      await storeUntil(store, () => !store.connected, 'the link to drop');
    });
  const comeBack = () =>
    act(async () => {
      desktop.refuse(false);
      await storeUntil(store, () => store.connected, 'the link to come back');
      await desktop.client();
    });

  test('the name dialog and its text stay, under the banner, and the pill turns red', async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'Reglages' }));
    fireEvent.press(screen.getByTestId('username-edit'));
    fireEvent.changeText(screen.getByTestId('username-input'), 'Grom');
    expect(screen.queryByTestId('link-lost-banner')).toBeNull();
    expect(styleOf('level-pill-dot').backgroundColor).toBe(colors.wc3Green);

    await drop();
    expect(screen.getByTestId('link-lost-banner')).toHaveTextContent(
      'Connexion perdue, reconnexion...',
      { exact: true },
    );
    expect(styleOf('level-pill-dot').backgroundColor).toBe(colors.wc3Red);
    // The name was typed but not confirmed, so finding it here shows that the dialog stayed
    // mounted instead of being rebuilt.
    expect(screen.getByTestId('username-input').props.value).toBe('Grom');
    expect(screen.getByRole('tab', { name: 'Reglages' })).toBeSelected();
    expect(screen.queryByText('Connexion en cours...')).toBeNull();

    await comeBack();
    expect(screen.queryByTestId('link-lost-banner')).toBeNull();
    expect(styleOf('level-pill-dot').backgroundColor).toBe(colors.wc3Green);
    expect(screen.getByTestId('username-input').props.value).toBe('Grom');
  });

  test('a command while the link is down says so and sends nothing', async () => {
    // A pet answered would say the first line of its list, "Hehe !".
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await drop();
    // Read after the drop, so that the later comparison isolates what the press changed.
    const idle = screen.getByTestId('speech-line').props.children;
    fireEvent.press(screen.getByTestId('care-pet'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Non envoye : PC deconnecte', {
      exact: true,
    });
    // No reply either: the companion did not hear it.
    expect(screen.getByTestId('speech-line').props.children).toBe(idle);
    expect(idle).not.toBe('"Hehe !"');

    await comeBack();
    fireEvent.press(screen.getByTestId('care-feed'));
    expect((await desktop.nextMessage('interact')).action).toBe('feed');
    // The full list is compared: a pet kept back during the loss and sent on return would appear
    // here as an extra entry.
    expect(desktop.messagesOfType('interact')).toEqual([{ type: 'interact', action: 'feed' }]);
  });
});

test('a first connection shows host:port, then that the PC does not answer', async () => {
  // Set before the store and the shell exist, so that the timers they start are the fake ones.
  useFakeClock();
  const port = await closedPort();
  const store = createTestStore();
  await store.loaded;
  await store.connectTo('127.0.0.1', { port });
  renderWithStore(AppShell, store);
  expect(screen.getByTestId('connecting-address')).toHaveTextContent(`127.0.0.1:${port}`, {
    exact: true,
  });
  expect(screen.queryByTestId('pc-silent')).toBeNull();
  act(() => jest.advanceTimersByTime(PC_SILENT_MS));
  expect(screen.getByTestId('pc-silent')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Changer de serveur' })).toBeTruthy();
});

/** The shell on a link driven by hand, with one session started 65 s ago (on the fake clock). */
async function shellWithSession() {
  const start = new Date(2026, 0, 1, 12, 0, 0).getTime();
  jest.setSystemTime(start + 65_000);
  // Ten minutes each, far beyond the few seconds these tests advance, so neither limit can cut the
  // link midway.
  const link = handDrivenLink({ connectTimeoutMs: 600_000, heartbeatMs: 600_000 });
  const store = createTestStore({ connection: link.connection });
  await store.loaded;
  await store.connectTo('127.0.0.1');
  link.socket().open();
  await stepTimersUntil(() => store.connected, 'the link to open');
  const state = fullStateJson({ sessions: [sessionJson({ startTime: start })] });
  link.socket().receive(JSON.stringify(state));
  // The shell is drawn after the session has arrived, so its first drawing already holds the
  // running time.
  await stepTimersUntil(() => store.sessions.length === 1, 'the state');
  return renderWithStore(AppShell, store);
}

/**
 * Hidden elements are included because the tests also read the time on a tab that is not shown or
 * on a covered page.
 */
const time = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.children;

test('running times tick on the tab shown, and nothing else draws for it', async () => {
  useFakeClock();
  await shellWithSession();

  expect(time('session-elapsed-s1')).toBe('1:05');
  // A copy, since the counters change in place and the object would otherwise be compared with
  // itself.
  const drawn = { ...mockDrawn };
  act(() => jest.advanceTimersByTime(3 * PAGE_CLOCK_TICK_MS));
  expect(time('session-elapsed-s1')).toBe('1:08');
  expect(mockDrawn).toEqual(drawn);

  // Spied on once the home tab's clock is already running, so the calls recorded come from the tab
  // change alone.
  const stopped = jest.spyOn(globalThis, 'clearInterval');
  const started = jest.spyOn(globalThis, 'setInterval');
  fireEvent.press(screen.getByRole('tab', { name: 'Agents' }));
  expect(time('agent-elapsed-s1')).toBe('1:08');
  // The home tab's clock is stopped and the agents tab's started: one timer, for the tab shown.
  expect(stopped).toHaveBeenCalledTimes(1);
  // The second argument is the interval's period: a list of one entry checks both the number of
  // timers started and their pace.
  expect(started.mock.calls.map((c) => c[1])).toEqual([PAGE_CLOCK_TICK_MS]);
  const shown = { ...mockDrawn };
  act(() => jest.advanceTimersByTime(2 * PAGE_CLOCK_TICK_MS));
  expect(time('agent-elapsed-s1')).toBe('1:10');
  // The home tab is hidden: its chip stands still, and neither page drew again.
  expect(time('session-elapsed-s1')).toBe('1:08');
  expect(mockDrawn).toEqual(shown);
});

test('a page pushed over the shell stops its clock; uncovered, the time is current at once', async () => {
  useFakeClock();
  const view = await shellWithSession();
  expect(time('session-elapsed-s1')).toBe('1:05');
  const stopped = jest.spyOn(globalThis, 'clearInterval');
  act(() => view.navigation.navigate('Terminal', { sessionId: 's1', project: 'api' }));
  // The tab's one clock is stopped as the page covers it.
  expect(stopped).toHaveBeenCalledTimes(1);
  // The first part lets the freeze take hold, the rest is time the covered page must not show.
  act(() => jest.advanceTimersByTime(COVERED_FREEZE_DELAY_MS + 5 * PAGE_CLOCK_TICK_MS));
  const page = screen.getByTestId('page-Terminal', { includeHiddenElements: true });
  expect(page).toBeTruthy();
  expect(time('session-elapsed-s1')).toBe('1:05');

  const started = jest.spyOn(globalThis, 'setInterval');
  act(() => view.navigation.goBack());
  // No timer has advanced since the return, so this text comes from reading the clock anew: 65 s
  // plus five ticks and the 500 ms delay is 70.5 s, shown as 1:10.
  expect(time('session-elapsed-s1')).toBe('1:10');
  expect(started.mock.calls.map((c) => c[1])).toEqual([PAGE_CLOCK_TICK_MS]);
});
