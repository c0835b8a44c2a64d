/*
 * Renders the app shell and checks which view it picks, what it tells the notification service and
 * the screen reader, and how little it redraws. Two kinds of store feed it: the first group runs a
 * real store against a desktop on loopback, while the later groups use a hand-made store whose
 * `change` patches fields and notifies its listeners inside `act`. The connect screen and the tab
 * pages are mocks that count mounts, draws and reads in module-level records, so the hook before
 * each test resets shared state and makes a new notification fake. Tests prepare the storage, the
 * fake and the store first, since the shell acts on them as soon as it renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { _activeStore } from './activeStore';
import { AppShell, FIRST_PAGE_WAIT_MS, STATE_SPINNER_DELAY_MS } from './AppShell';
import { peasantGif, peonGif } from '../lib/assets';
import { I18n } from '../i18n';
import type { KnownPc } from '../models/knownPc';
import { AppEvent, MurksteadConfig, TamagotchiState } from '../models/models';
import { notificationPayload } from '../notifications/builders';
import { _onNotificationResponse } from '../notifications/responseRouter';
import { OPEN_HERE_ACTION, type NotificationResponse } from '../notifications/types';
import { memoryKey } from '../providers/missedAlerts';
import { asyncStoragePreferences } from '../platform/preferences';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import {
  closedPort,
  connectedStore,
  consoleLines,
  createTestStore,
  deliver,
  eventJson,
  fakeNotifications,
  fullStateJson,
  renderWithStore,
  startLoopbackDesktop,
  until,
  type FakeAnnouncer,
  type FakeNotifications,
} from '../testing';

// The connect screen scans the real network: here a marker that counts how often it is built.
const mockConnectMounts = { count: 0, storesSeenStarting: [] as unknown[] };
// Jest lifts this call above the imports, so the factory may only use outer names that begin with
// `mock`, and it loads React itself. `mockConnectMounts` is touched in the effect alone, long
// after the constant has been set.
jest.mock('../screens/connect/ConnectScreen', () => ({
  ConnectScreen: function MockConnectScreen() {
    const { useEffect } = require('react');
    const { Text } = require('react-native');
    useEffect(() => {
      const { _activeStore: active } = require('./activeStore');
      // A page's own start comes after the shell's first commit.
      mockConnectMounts.storesSeenStarting.push(active.current);
      // The empty dependency list makes this one count per mount: a redraw adds nothing, while a
      // connect screen that is dropped and built again adds one.
      mockConnectMounts.count++;
    }, []);
    return <Text>connect-screen</Text>;
  },
}));

// Tab pages with a little state of their own, to see what the shell keeps and what it drops;
// each watches the store and counts its drawings.
const mockTabRenders: Record<string, number> = {};
// How often each tab's reader was asked for its slice: what a change costs a tab that does not draw.
const mockTabReads: Record<string, number> = {};
/**
 * Must stay a function declaration: the mock factories below call it while the imports load,
 * before the constants of this module are set. The component it returns reads those records only
 * when it draws, and by then they exist.
 */
function mockTabPage(title: string) {
  return function MockTab() {
    const { useState } = require('react');
    const { Pressable, Text } = require('react-native');
    const { useStoreSelector } = require('../providers/StoreContext');
    // The whole store's change counter: the tab redraws at each notification it is shown.
    const version = useStoreSelector((s: MurksteadProvider) => {
      // Counted inside the selector, so it rises even when the selected value leads to no redraw.
      // The `?? 0` covers a title not read before.
      mockTabReads[title] = (mockTabReads[title] ?? 0) + 1;
      return s.version;
    });
    // Counts calls of the component, whatever the cause: a store notification, a tap or a first
    // build.
    mockTabRenders[title] = (mockTabRenders[title] ?? 0) + 1;
    // Local state lives only as long as the mounted tab. "taps 1" after a detour therefore proves
    // the tab was kept, since a rebuilt one would read "taps 0".
    const [taps, setTaps] = useState(0);
    return (
      <Pressable onPress={() => setTaps(taps + 1)}>
        <Text>{`${title} taps ${taps}`}</Text>
        <Text testID={`${title}-version`}>{String(version)}</Text>
      </Pressable>
    );
  };
}
// These titles are also the keys of the draw and read counters. They do not follow the locale,
// unlike the tab labels, so a test of the labels has to look for the `tab` role.
jest.mock('../screens/home/HomeScreen', () => ({ HomeScreen: mockTabPage('Accueil') }));
jest.mock('../screens/sessions/SessionsScreen', () => ({ SessionsScreen: mockTabPage('Agents') }));
jest.mock('../screens/settings/SettingsScreen', () => ({
  SettingsScreen: mockTabPage('Reglages'),
}));

jest.mock('../platform/keepAwake', () => ({ keepScreenAwake: jest.fn() }));
// What the screen reader is told, through its seam.
jest.mock('../platform/announcer', () => ({
  announcer: require('../testing/platformFakes').fakeAnnouncer(),
}));
/**
 * `requireMock` returns the very object the shell imports, so `announcer.said` shows what the
 * shell announced. It is made once for the module and carries its lines from one test to the next
 * unless it is emptied.
 */
const { announcer } = jest.requireMock('../platform/announcer') as { announcer: FakeAnnouncer };
const { keepScreenAwake } = jest.requireMock('../platform/keepAwake') as {
  keepScreenAwake: jest.Mock;
};

let notifs: FakeNotifications;
/**
 * `notifs` is read at the call, so anything a test wants to hold, fail or preload on the fake has
 * to be set up before rendering.
 */
const renderShell = (store: MurksteadProvider) =>
  renderWithStore(AppShell, store, { notifications: notifs });

/**
 * The optional `on…` hooks start unset and are filled by the shell when it renders; tests then
 * call them directly, as the store would. `isLoaded` and `viewState` are derived, so `change` does
 * not accept them.
 */
interface HandStore {
  version: number;
  lanIp?: string;
  tunnelUrl?: string;
  port: number;
  pcs: readonly KnownPc[];
  connected: boolean;
  stateReceived: boolean;
  config: MurksteadConfig;
  tamagotchi: TamagotchiState;
  readonly isLoaded: boolean;
  readonly loaded: Promise<void>;
  sessions: { id: string; project: string; startTime?: number }[];
  sessionsKnown: boolean;
  onTaskComplete?: (e: AppEvent) => void;
  onPermissionRequest?: (e: AppEvent) => void;
  onPcForgotten?: (pcId: string) => void;
  readonly viewState: string;
  subscribe(l: () => void): () => void;
  /** Listeners subscribed now. */
  listenerCount(): number;
  disconnect: jest.Mock;
  focusTerminal: jest.Mock;
  dispose: jest.Mock;
  /**
   * Only the listed fields can be patched. A key given as `undefined` still counts as a patch,
   * which is how a test takes the server away.
   */
  change(
    patch: Partial<
      Pick<HandStore, 'lanIp' | 'tunnelUrl' | 'connected' | 'config' | 'stateReceived' | 'sessions'>
    >,
  ): void;
}

/**
 * A hand-made store: only what the shell reads, with a change notification. Its saved server is
 * read already, and the desktop's state came unless told otherwise.
 */
function handStore(init: {
  lanIp?: string;
  tunnelUrl?: string;
  connected?: boolean;
  stateReceived?: boolean;
  faction?: string;
  level?: number;
  /** The read of the saved server, when the test settles it. */
  loaded?: Promise<void>;
}) {
  const listeners = new Set<() => void>();
  // Without a promise from the test the store counts as loaded from the first render. The `then`
  // below would flip the flag only a microtask later, and the synchronous tests would meet the
  // waiting page instead of their view.
  let settled = init.loaded === undefined;
  // `loaded` is the derived promise, so whoever awaits it already finds `isLoaded` true. A promise
  // that never settles leaves the store waiting for good.
  const loaded = (init.loaded ?? Promise.resolve()).then(() => {
    settled = true;
  });
  const store: HandStore = {
    version: 0,
    lanIp: init.lanIp,
    tunnelUrl: init.tunnelUrl,
    port: 7777,
    pcs: [],
    connected: init.connected ?? false,
    stateReceived: init.stateReceived ?? true,
    // A getter, because `settled` changes after the object is built; a plain property would keep
    // the value of that first moment.
    get isLoaded() {
      return settled;
    },
    loaded,
    config: new MurksteadConfig({ ...MurksteadConfig.initial(), faction: init.faction ?? 'human' }),
    tamagotchi: new TamagotchiState({ ...TamagotchiState.initial(), level: init.level ?? 1 }),
    sessions: [{ id: 's', project: 'api' }],
    sessionsKnown: true,

    // Computed at each read from the fields tests patch, so it cannot disagree with them. With
    // only a tunnel and no link it gives 'connecting'; once both addresses are gone it gives
    // 'noServer', even if `connected` was left true.
    get viewState() {
      if (!this.lanIp && !this.tunnelUrl) return 'noServer';
      return this.connected ? 'connected' : 'connecting';
    },
    subscribe(l) {
      // Each subscription apart, as the real store counts them.
      const own = () => l();
      // A Set keeps a given function once. Without the wrapper, one listener subscribed twice
      // would count as one, and the first unsubscribe would silence both.
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    listenerCount: () => listeners.size,
    disconnect: jest.fn(async () => {}),
    focusTerminal: jest.fn(),
    dispose: jest.fn(),
    // The whole change runs in `act`, so the redraws it causes are finished when it returns and a
    // test can assert on the next line.
    change(patch) {
      act(() => {
        Object.assign(store, patch);
        // Raised after the patch and before the listeners run, so a reader that wakes sees the new
        // fields and a new number. This makes even `change({})` a change for the mock tabs, which
        // select `version`.
        store.version++;
        listeners.forEach((l) => l());
      });
    },
  };
  return store;
}
/**
 * The cast goes through `unknown` because the hand store has only part of the provider. The
 * compiler will not warn when the shell starts to read another member: it would be `undefined` at
 * run time, so add it to `HandStore` too.
 */
const asProvider = (s: HandStore) => s as unknown as MurksteadProvider;

/**
 * Queries may be set to pass over hidden elements; asking for them explicitly lets a test find the
 * page of an unselected tab and assert that it is not visible.
 */
const tabPage = (key: string) =>
  screen.getByTestId(`tab-page-${key}`, { includeHiddenElements: true });
// expo-image hands its view a list of sources.
const imageShown = () => [screen.getByTestId('faction-image').props.source].flat();

beforeEach(() => {
  // Forgets recorded calls but keeps implementations. The module-level `keepScreenAwake` mock is
  // shared by the tests, and its call counts are asserted exactly.
  jest.clearAllMocks();
  // The keys are deleted in place because the mock tabs hold on to this same object.
  // `mockTabReads` is not emptied here, so a test that uses it compares with a baseline of its
  // own.
  for (const k of Object.keys(mockTabRenders)) delete mockTabRenders[k];
  mockConnectMounts.count = 0;
  mockConnectMounts.storesSeenStarting = [];
  // Emptied so that a store found here later was published by the render under test and not by an
  // earlier one.
  _activeStore.current = undefined;
  // The texts expected below are French, and the label tests at the end switch the locale, so it
  // is set again each time.
  I18n.init('fr');
  notifs = fakeNotifications();
});

describe('with a real store and a desktop on loopback', () => {
  afterEach(() => jest.restoreAllMocks());
  // `splice(0)` empties the array in place; the announcer is shared, and the exact lists expected
  // here have to start from nothing.
  beforeEach(() => announcer.said.splice(0));

  test('saved server: the connecting view, never the connect screen, then the main frame; a dropped link keeps the frame and the tab as it was', async () => {
    // The handshake waits, so the connecting view stays until the test lets the link open.
    const desktop = await startLoopbackDesktop({
      holdUpgrades: true,
      onConnectMessage: () => fullStateJson(),
    });
    // Saved before the store is created, so its read of the saved server finds this desktop.
    await asyncStoragePreferences.setString('server_ip', desktop.host);
    await asyncStoragePreferences.setInt('server_port', desktop.port);
    const store = createTestStore();
    const view = renderShell(store);

    // Until the saved server is read, the page's colour alone: the first page is decided then.
    expect(screen.getByTestId('shell-waiting')).toBeTruthy();
    expect(await screen.findByText('Connexion en cours...')).toBeTruthy();
    expect(screen.getByText(`127.0.0.1:${desktop.port}`)).toBeTruthy();
    // The mount count says more than a query of the screen: it would also catch a connect screen
    // that was built for a moment and then replaced.
    expect(mockConnectMounts.count).toBe(0);

    desktop.releaseUpgrades();
    expect(await screen.findByText('Niv. 3', {}, { timeout: 5000 })).toBeTruthy();
    expect(tabPage('home')).toBeVisible();

    // Some state in the agents tab, kept while another tab shows.
    fireEvent.press(screen.getByRole('tab', { name: 'Agents' }));
    fireEvent.press(screen.getByText('Agents taps 0'));
    fireEvent.press(screen.getByRole('tab', { name: 'Reglages' }));
    expect(tabPage('settings')).toBeVisible();
    expect(tabPage('agents')).not.toBeVisible();
    fireEvent.press(screen.getByRole('tab', { name: 'Agents' }));
    expect(screen.getByText('Agents taps 1')).toBeVisible();

    // The desktop drops the link without a word and turns the retries away for a while; the
    // link retries by itself, under the banner of the frame that stays.
    expect(desktop.openClients()).toBe(1);
    // Refusing comes before the cut. In the other order a quick retry could succeed and the banner
    // might be gone before the test looks for it.
    desktop.refuse(true);
    (await desktop.client()).terminate();
    expect(await screen.findByTestId('link-lost-banner', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Connexion en cours...')).toBeNull();
    expect(screen.getByText('Agents taps 1')).toBeVisible();
    // Said once, though the link keeps retrying; the first connection was not a return.
    expect(announcer.said).toEqual(['Connexion perdue, reconnexion...']);
    desktop.refuse(false);
    await waitFor(() => expect(screen.queryByTestId('link-lost-banner')).toBeNull(), {
      timeout: 5000,
    });
    expect(announcer.said).toEqual(['Connexion perdue, reconnexion...', 'Connexion retablie']);
    // Two accepted links: the first one and the return. The retries turned away in between are not
    // part of this count.
    expect(desktop.connections).toBe(2);
    expect(screen.getByRole('tab', { name: 'Agents' })).toBeSelected();
    expect(tabPage('agents')).toBeVisible();
    expect(screen.getByText('Agents taps 1')).toBeTruthy();

    view.unmount();
  });

  test('the alerts a dropped link missed are posted once it is back, and a first pairing posts none', async () => {
    // The callback below reads this array at each connection, so adding to it later changes what
    // the desktop sends on the next one.
    const history = [eventJson({ type: 'Stop', project: 'old', timestamp: 1000 })];
    const desktop = await startLoopbackDesktop({
      onConnectMessage: () =>
        fullStateJson({ config: { faction: 'human' }, recentEvents: history }),
    });
    await asyncStoragePreferences.setString('server_ip', desktop.host);
    await asyncStoragePreferences.setInt('server_port', desktop.port);
    const store = createTestStore();
    const view = renderShell(store);
    expect(await screen.findByText('Niv. 3', {}, { timeout: 5000 })).toBeTruthy();

    // As above, retries are turned away first, so the link is surely down while the missed event
    // is added.
    desktop.refuse(true);
    desktop.drop();
    // The frame stays through the drop, under its banner.
    expect(await screen.findByTestId('link-lost-banner', {}, { timeout: 5000 })).toBeTruthy();
    // The event is put in front of the older one. The next full state then carries both: the one
    // at 1000, already there at the first pairing, and the one at 2000, which came during the
    // drop.
    history.unshift(
      eventJson({ type: 'PermissionRequest', project: 'api', sessionId: 's1', timestamp: 2000 }),
    );
    desktop.refuse(false);
    await waitFor(() => expect(screen.queryByTestId('link-lost-banner')).toBeNull(), {
      timeout: 5000,
    });
    expect(screen.getByText('Niv. 3')).toBeTruthy();
    // Posting may finish after the banner has gone, so the test waits for it. `act` covers the
    // updates that happen during the wait.
    await act(() => until(() => notifs.posted.length > 0, 'the missed alert'));
    // Comparing the whole list also proves that the old 'Stop' was posted neither at the first
    // pairing nor at the return.
    expect(notifs.posted.map((n) => [n.title, n.payload])).toEqual([
      [
        'Permission requise',
        `{"sessionId":"s1","project":"api","server":"127.0.0.1:${desktop.port}"}`,
      ],
    ]);
    view.unmount();
  });

  // The first message here is a single `update` and no full state, so the notification cannot
  // depend on a state having come before. It also needs the shell's hooks to be set by the time
  // the link delivers.
  test("the desktop's very first message, a finished task, is already notified", async () => {
    const desktop = await startLoopbackDesktop({
      onConnectMessage: () => ({
        type: 'update',
        event: eventJson({ type: 'Stop', project: 'api', sessionId: 's1', timestamp: 3000 }),
      }),
    });
    await asyncStoragePreferences.setString('server_ip', desktop.host);
    await asyncStoragePreferences.setInt('server_port', desktop.port);
    const view = renderShell(createTestStore());
    await act(() => until(() => notifs.posted.length > 0, 'the notification'));
    expect(notifs.posted.map((n) => n.payload)).toEqual([
      `{"sessionId":"s1","project":"api","server":"127.0.0.1:${desktop.port}"}`,
    ]);
    // And told to the screen reader, once.
    expect(announcer.said).toEqual(['Tache terminee sur api']);
    view.unmount();
  });

  test("a finished task is posted, and a tap on it asks the desktop for that session's terminal", async () => {
    const desktop = await startLoopbackDesktop({ focus: 'answer200' });
    const store = await connectedStore(desktop);
    // main hands the service the answer handler at start-up.
    await notifs.init((r) => _onNotificationResponse(r, notifs));
    const view = renderShell(store);
    // Sent after the render, because the shell sets the hook that turns the event into a
    // notification. The store was connected earlier, so an event sent before that would find no
    // hook.
    await deliver(desktop, store, {
      type: 'update',
      event: eventJson({ type: 'Stop', project: 'api', sessionId: 's7' }),
    });
    expect(notifs.posted.map((n) => [n.title, n.payload])).toEqual([
      [
        'Travail termine !',
        `{"sessionId":"s7","project":"api","server":"127.0.0.1:${desktop.port}"}`,
      ],
    ]);

    act(() => notifs.tap());
    expect(await desktop.nextMessage('focus-terminal')).toEqual({
      type: 'focus-terminal',
      sessionId: 's7',
      project: 'api',
    });
    // The desktop is asked in two ways: by a message on the link, which carries a `type`, and by a
    // separate request whose body has only the session and the project. Both are checked.
    await act(() => until(() => desktop.focusRequests.length === 1, 'the focus request'));
    expect(JSON.parse(desktop.focusRequests[0].body)).toEqual({ sessionId: 's7', project: 'api' });
    view.unmount();
  });

  test('"Changer de serveur" leads to a new connect screen and forgets the saved server', async () => {
    // Nobody listens on this port: the link keeps retrying while the connecting view shows.
    await asyncStoragePreferences.setString('server_ip', '127.0.0.1');
    await asyncStoragePreferences.setInt('server_port', await closedPort());
    const store = createTestStore();
    const view = renderShell(store);
    await screen.findByText('Connexion en cours...');
    expect(mockConnectMounts.count).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Changer de serveur' }));
    expect(await screen.findByText('connect-screen')).toBeTruthy();
    expect(mockConnectMounts.count).toBe(1);
    // Memory and storage are checked apart: with the address left in storage, the next start would
    // go back to the server the user has just left.
    expect(await AsyncStorage.getItem('server_ip')).toBeNull();
    expect(store.lanIp).toBeUndefined();
    view.unmount();
  });
});

describe('at start', () => {
  test('the store and its hooks are in place before the pages start', () => {
    const store = handStore({});
    renderShell(asProvider(store));
    // The exact list shows two things: the page started once, and the store was already published
    // at that moment.
    expect(mockConnectMounts.storesSeenStarting).toEqual([store]);
    expect(store.onTaskComplete).toBeInstanceOf(Function);
    expect(store.onPermissionRequest).toBeInstanceOf(Function);
  });

  test('publishes the store, sets both hooks and asks for the permission before keeping awake', async () => {
    // Holds the permission answer back, so the test can look at the state between the request and
    // the wake lock. It has to be in place before the render, which makes the request.
    const grant = notifs.hold('requestPermission');
    const store = handStore({ faction: 'orc' });
    renderShell(asProvider(store));

    expect(_activeStore.current).toBe(store);
    expect(notifs.permissionRequests()).toBe(1);
    expect(keepScreenAwake).not.toHaveBeenCalled();
    // The async form of `act` lets the code waiting on the answer run before the next assertion.
    await act(async () => grant());
    expect(keepScreenAwake).toHaveBeenCalledTimes(1);

    // The hooks post through the service, with the faction of the moment.
    const t = 1_700_000_000_000;
    store.onTaskComplete!(
      new AppEvent({ type: 'Stop', project: 'api', sessionId: 's', timestamp: t }),
    );
    // Only the faction changes, the rest of the config is copied. The hooks set at the first
    // render are used again: 'Zug zug !' is posted while the faction is 'orc', and the second
    // title after it has become 'human'.
    store.change({ config: new MurksteadConfig({ ...store.config, faction: 'human' }) });
    store.onPermissionRequest!(
      new AppEvent({ type: 'PermissionRequest', project: 'api', timestamp: t }),
    );
    expect(notifs.posted.map((n) => n.title)).toEqual(['Zug zug !', 'Permission requise']);
  });

  test('a refused permission request is logged and skips the wake lock', async () => {
    notifs.fail('requestPermission', new Error('no activity'));
    renderShell(asProvider(handStore({})));
    // An empty async `act` gives the rejected request time to be handled. Without it, the check
    // that the screen was not kept awake could pass simply by being too early.
    await act(async () => {});
    expect(keepScreenAwake).not.toHaveBeenCalled();
    expect(consoleLines()).toContainEqual(expect.stringContaining('no activity'));
  });

  // Each row holds the end of the test's title and the `strict` flag. StrictMode runs effects,
  // cleans them up and runs them again in development, which brings out a subscription that its
  // cleanup misses.
  test.each([
    ['', false],
    [' in StrictMode, which starts it twice', true],
  ])(
    'the missed alerts follow the store while the shell lives, and let go of it after%s',
    async (_, strict) => {
      // The host and port have to match the hand store's, whose port is 7777. The entry is seeded
      // with an empty list so that its removal can be seen.
      const key = memoryKey('10.0.0.2:7777');
      await AsyncStorage.setItem(key, '[]');
      const store = handStore({ lanIp: '10.0.0.2' });
      // Calls `renderWithStore` directly because `renderShell` has no way to pass `strict`.
      const view = renderWithStore(AppShell, asProvider(store), { strict });
      // Forgetting the server forgets what was kept of it: the subscription is live.
      store.change({ connected: true });
      store.change({ lanIp: undefined });
      await waitFor(async () => expect(await AsyncStorage.getItem(key)).toBeNull());
      view.unmount();
      // Subscriptions are counted apart, so one left behind by StrictMode's extra start would show
      // as 1 here.
      expect(store.listenerCount()).toBe(0);
    },
  );

  test('a PC gone from the list takes its missed-alert memory and its notifications shown', async () => {
    // Two servers that differ in the host alone: one is forgotten, the other is the control that
    // has to keep its memory.
    const gone = memoryKey('10.0.0.9:7777');
    const kept = memoryKey('10.0.0.2:7777');
    await AsyncStorage.multiSet([
      [gone, '[]'],
      [kept, '[]'],
    ]);
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    renderShell(asProvider(store));
    act(() => store.onPcForgotten!('10.0.0.9:7777'));
    await waitFor(async () => expect(await AsyncStorage.getItem(gone)).toBeNull());
    expect(await AsyncStorage.getItem(kept)).toBe('[]');
    expect(notifs.dismissedWhere).toHaveLength(1);
    // The service receives a predicate, so the test runs it on a payload from each server: true
    // for the forgotten PC, false for the one still in use.
    const [matches] = notifs.dismissedWhere;
    const event = new AppEvent({ type: 'Stop', project: 'api', timestamp: 0 });
    expect(matches(notificationPayload(event, '10.0.0.9:7777'))).toBe(true);
    expect(matches(notificationPayload(event, '10.0.0.2:7777'))).toBe(false);
  });

  test('a store change does not ask again', () => {
    const store = handStore({});
    renderShell(asProvider(store));
    store.change({ lanIp: '10.0.0.2' });
    store.change({ connected: true });
    expect(notifs.permissionRequests()).toBe(1);
  });
});

describe('answers to alerts', () => {
  // The hand store's address and port as one string. An alert built with this value counts as
  // coming from the connected server.
  const here = '10.0.0.2:7777';
  // Without an `action` the answer is a plain tap on the notification; with `OPEN_HERE_ACTION` it
  // is the button that opens the terminal in the app.
  const alertOf = (sessionId: string, server = here, action?: string): NotificationResponse => ({
    payload: notificationPayload(
      new AppEvent({ type: 'PermissionRequest', project: 'api', sessionId, timestamp: 0 }),
      server,
    ),
    action,
  });
  // Awaited inside `act`, so the navigation or the message that an answer causes is on screen when
  // the helper returns.
  const answer = (r: NotificationResponse) =>
    act(async () => {
      await _onNotificationResponse(r, notifs);
    });

  test('a tap on a notification of another server asks nothing, and the frame says why', async () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    renderShell(asProvider(store));
    expect(screen.queryByTestId('message-bar')).toBeNull();

    await answer(alertOf('s', '10.0.0.9:7777'));
    expect(store.focusTerminal).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      "Cette alerte vient d'un autre PC : rien n'a ete demande",
    );
    // The same tap from the right server is the control. Exactly one recorded call shows both that
    // this one went through and that the foreign one added nothing.
    await answer(alertOf('s'));
    expect(store.focusTerminal.mock.calls).toEqual([[{ sessionId: 's', project: 'api' }]]);
  });

  test('the action opens that terminal over the frame; its back arrow leads to the tab that was shown', async () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    const view = renderShell(asProvider(store));
    // A tab other than the first is chosen, so the way back can tell "the tab that was shown" from
    // a frame rebuilt on its default tab.
    fireEvent.press(screen.getByRole('tab', { name: 'Reglages' }));
    await answer(alertOf('s', here, OPEN_HERE_ACTION));
    expect(view.current()).toEqual({
      name: 'Terminal',
      params: { sessionId: 's', project: 'api' },
    });
    expect(store.focusTerminal).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('page-Terminal-back'));
    expect(view.current()?.name).toBe('Shell');
    expect(tabPage('settings')).toBeVisible();
  });

  test("over another page it takes that page's place; over the same terminal it leaves it as it is", async () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    // Assigned before the render, so no notification is needed for the shell to see both sessions.
    store.sessions = [
      { id: 's', project: 'api' },
      { id: 't', project: 'web' },
    ];
    const view = renderShell(asProvider(store));
    act(() => view.navigation.navigate('Characters', { sessionId: 's' }));
    await answer(alertOf('t', here, OPEN_HERE_ACTION));
    const stack = () => view.navigation.getRootState()?.routes.map((r) => r.name);
    expect(stack()).toEqual(['Shell', 'Terminal']);
    // A route's key identifies that one entry in the stack. An unchanged key proves the page was
    // left alone, where a replacement by the same terminal would have the same name and a new key.
    const shown = view.navigation.getCurrentRoute()?.key;
    await answer(alertOf('t', here, OPEN_HERE_ACTION));
    expect(view.navigation.getCurrentRoute()?.key).toBe(shown);
    // Another session's terminal replaces the page: the depth stays at two and only the parameters
    // tell the difference.
    await answer(alertOf('s', here, OPEN_HERE_ACTION));
    expect(stack()).toEqual(['Shell', 'Terminal']);
    expect(view.current()?.params).toEqual({ sessionId: 's', project: 'api' });
  });

  test('the page it opens names the session as its card does, apart from one of the same project', async () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    // Months count from 0, so this is 1 January in local time. The expected title is formatted
    // from the same value, which keeps the test independent of the machine's time zone.
    const at = (h: number, m: number) => new Date(2026, 0, 1, h, m).getTime();
    // With two sessions of project 'api' the name alone is ambiguous, so the title of 't' adds its
    // start at 14:03. The earlier tests, with one session per project, expect no `title` at all.
    store.sessions = [
      { id: 's', project: 'api', startTime: at(9, 5) },
      { id: 't', project: 'api', startTime: at(14, 3) },
    ];
    const view = renderShell(asProvider(store));
    await answer(alertOf('t', here, OPEN_HERE_ACTION));
    expect(view.current()?.params).toEqual({
      sessionId: 't',
      project: 'api',
      title: `api \u00B7 depuis ${I18n.clock(at(14, 3), { seconds: false })}`,
    });
  });

  test('the action on a session that has ended: the agents tab, and the frame says so', async () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    const view = renderShell(asProvider(store));
    // Starts on the terminal of 's', the one session the hand store lists. The answer names
    // 'gone', so the shell has to leave this page as well as pick the agents tab.
    act(() => view.navigation.navigate('Terminal', { sessionId: 's', project: 'api' }));
    await answer(alertOf('gone', here, OPEN_HERE_ACTION));
    expect(view.current()?.name).toBe('Shell');
    expect(tabPage('agents')).toBeVisible();
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      'Cette session est terminee sur le PC',
    );
  });

  test('the answer that started the app is routed once the shell has started', async () => {
    // Set before the render, because the shell asks for the launch answer when it starts. It is
    // taken once, so the same answer is not routed twice.
    notifs.launchWith(alertOf('s', here, OPEN_HERE_ACTION));
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    const view = renderShell(asProvider(store));
    await waitFor(() => expect(view.current()?.name).toBe('Terminal'));
    expect(notifs.count('takeLaunchResponse')).toBe(1);
  });

  test("a session's terminal page on screen takes its alerts off the shade, once per opening", async () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    const view = renderShell(asProvider(store));
    act(() => view.navigation.navigate('Terminal', { sessionId: 's', project: 'api' }));
    // Changes the parameters of the page already on screen. The session is the same and the page
    // was not opened again, so the list below still has one entry.
    act(() => view.navigation.setParams({ project: 'api (renamed)' }));
    expect(notifs.dismissed).toEqual([['s', here]]);
    act(() => view.navigation.goBack());
    act(() => view.navigation.navigate('Characters', { sessionId: 's' }));
    act(() => view.navigation.goBack());
    act(() => view.navigation.navigate('Terminal', { sessionId: 's', project: 'api' }));
    // One entry per opening of the terminal: the first visit and the last. The rename and the
    // visit to 'Characters' for the same session added none.
    expect(notifs.dismissed).toEqual([
      ['s', here],
      ['s', here],
    ]);
  });

  test('what was posted is forgotten with the server', () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    renderShell(asProvider(store));
    // A baseline rather than zero, since the start of the shell may already have called it. From
    // there, losing the server adds one, a new address adds one more, and the tunnel adds none.
    const before = notifs.count('forgetPosted');
    store.change({ connected: false, lanIp: undefined });
    expect(notifs.count('forgetPosted')).toBe(before + 1);
    store.change({ lanIp: '10.0.0.3' });
    expect(notifs.count('forgetPosted')).toBe(before + 2);
    // The same server, through a tunnel learned on the way: nothing forgotten.
    store.change({ tunnelUrl: 'wss://t.example/ws' });
    expect(notifs.count('forgetPosted')).toBe(before + 2);
  });
});

describe('views from the store alone', () => {
  test('only a tunnel known: the connecting view with an empty address line', () => {
    renderShell(asProvider(handStore({ tunnelUrl: 'wss://tunnel.example/ws' })));
    expect(screen.getByText('Connexion en cours...')).toBeTruthy();
    expect(screen.getByTestId('connecting-address')).toHaveTextContent('', { exact: true });
  });

  test('the connecting view shows the LAN address and its button calls disconnect', () => {
    const store = handStore({ lanIp: '192.168.1.20', tunnelUrl: 'wss://t' });
    renderShell(asProvider(store));
    // Both addresses are known here, and the LAN one is shown with the port.
    expect(screen.getByTestId('connecting-address')).toHaveTextContent('192.168.1.20:7777');
    fireEvent.press(screen.getByRole('button', { name: 'Changer de serveur' }));
    expect(store.disconnect).toHaveBeenCalledTimes(1);
  });

  test('the main frame has no connect screen, and leaving it drops the tab pages', () => {
    const store = handStore({ lanIp: '10.0.0.2', connected: true });
    renderShell(asProvider(store));
    expect(screen.queryByText('connect-screen')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    // The server and the link go in one change, so the shell goes straight from the main frame to
    // the connect screen with no connecting view between.
    store.change({ lanIp: undefined, connected: false });
    expect(screen.getByText('connect-screen')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByTestId('level-pill')).toBeNull();
  });
});

describe('before the first page and the first state', () => {
  // Two tests of this group switch to fake timers; the later ones need the real clock back, even
  // when one of these fails halfway.
  afterEach(() => jest.useRealTimers());

  test('a saved server still being read: the page colour alone, the connect screen at the deadline', () => {
    // The fake clock has to be in place before the render, or the shell's deadline would run on
    // the real one.
    jest.useFakeTimers();
    // This read never settles, so nothing but the deadline can end the wait.
    renderShell(asProvider(handStore({ loaded: new Promise(() => {}) })));
    expect(screen.getByTestId('shell-waiting')).toBeTruthy();
    // Stops one millisecond short of the limit, then takes the last one, which pins the switch to
    // exactly `FIRST_PAGE_WAIT_MS`.
    act(() => jest.advanceTimersByTime(FIRST_PAGE_WAIT_MS - 1));
    expect(screen.queryByText('connect-screen')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('connect-screen')).toBeTruthy();
    expect(screen.queryByTestId('shell-waiting')).toBeNull();
  });

  test('a read that settles in time opens on what it found, the connect screen never built', async () => {
    // A promise runs its executor at once, so `settle` is assigned before anything can call it;
    // the `!` only tells the compiler so.
    let settle!: () => void;
    const store = handStore({ loaded: new Promise<void>((resolve) => (settle = resolve)) });
    renderShell(asProvider(store));
    expect(screen.getByTestId('shell-waiting')).toBeTruthy();
    // The store announces the saved server, then its read settles.
    store.change({ lanIp: '10.0.0.2' });
    // The address is known by now, yet the page still waits: the end of the read decides, not the
    // first news from the store.
    expect(screen.getByTestId('shell-waiting')).toBeTruthy();
    await act(async () => settle());
    expect(screen.getByTestId('connecting-address')).toHaveTextContent('10.0.0.2:7777');
    expect(mockConnectMounts.count).toBe(0);
  });

  test("the main frame before the desktop's state: its shape and none of its values", () => {
    jest.useFakeTimers();
    // The faction and level differ from the hand store's defaults, 'human' and 1, and are already
    // in the store. Whatever of them showed before the state arrived would be drawn from values
    // not yet confirmed.
    const store = handStore({
      lanIp: '10.0.0.2',
      connected: true,
      stateReceived: false,
      faction: 'orc',
      level: 12,
    });
    renderShell(asProvider(store));
    expect(screen.getByText('Murkstead')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    for (const id of ['level-pill', 'faction-image', 'tab-page-home', 'state-spinner']) {
      // The id is repeated on both sides so that a failure names the element that was found.
      expect([id, screen.queryByTestId(id, { includeHiddenElements: true })]).toEqual([id, null]);
    }
    // No tab page was even built, which a look at the screen alone could not prove.
    expect(Object.keys(mockTabRenders)).toEqual([]);
    // A state that is late: the frame says it waits.
    act(() => jest.advanceTimersByTime(STATE_SPINNER_DELAY_MS));
    expect(screen.getByTestId('state-spinner')).toBeTruthy();

    store.change({ stateReceived: true });
    expect(screen.getByTestId('level-pill')).toHaveTextContent('Niv. 12');
    expect(imageShown()).toEqual([peonGif]);
    expect(tabPage('home')).toBeVisible();
    expect(screen.queryByTestId('state-waiting')).toBeNull();
  });
});

describe('drawing only what shows', () => {
  /** A store change that touches nothing any page reads. */
  const notify = (store: HandStore, times: number) => {
    // Each change has its own `act`, so React finishes one redraw before the next. In a single
    // `act` several changes could merge into one draw and the counts below would not hold.
    for (let i = 0; i < times; i++) store.change({});
  };

  test('hidden tabs stay still across store changes and draw once, up to date, when shown', () => {
    const store = handStore({ lanIp: 'h', connected: true });
    renderShell(asProvider(store));
    // Every tab is built at once, then the hidden ones freeze.
    const before = { ...mockTabRenders };
    // The visible tab may draw more than once at the start, so its number is left open. The hidden
    // ones must have drawn exactly once.
    expect(before).toEqual({ Accueil: expect.any(Number), Agents: 1, Reglages: 1 });

    // Copied as a baseline, because the read counts are not reset between tests.
    const reads = { ...mockTabReads };
    notify(store, 100);
    expect(mockTabRenders.Agents).toBe(1);
    expect(mockTabRenders.Reglages).toBe(1);
    // One draw for each of the 100 changes shows that the notifications really went out; otherwise
    // the still counts of the hidden tabs would prove nothing.
    expect(mockTabRenders.Accueil).toBe(before.Accueil + 100);
    // Not even woken: a frozen tab's readers are not told, so React has nothing to try.
    expect(mockTabReads.Agents).toBe(reads.Agents);
    expect(mockTabReads.Reglages).toBe(reads.Reglages);

    fireEvent.press(screen.getByRole('tab', { name: 'Agents' }));
    // From 1 to 2: the tab catches up on 100 missed changes in a single draw, and the version it
    // shows is the latest one.
    expect(mockTabRenders.Agents).toBe(2);
    expect(screen.getByTestId('Agents-version')).toHaveTextContent(String(store.version));
    const homeNow = mockTabRenders.Accueil;
    notify(store, 10);
    expect(mockTabRenders.Accueil).toBe(homeNow);
    // The 2 draws so far plus one for each of the 10 changes. The home tab, now hidden, has
    // stopped at `homeNow`.
    expect(mockTabRenders.Agents).toBe(12);
    expect(mockTabRenders.Reglages).toBe(1);
  });

  test('a tab keeps its state while frozen', async () => {
    const store = handStore({ lanIp: 'h', connected: true });
    renderShell(asProvider(store));
    fireEvent.press(screen.getByText('Accueil taps 0'));
    fireEvent.press(screen.getByRole('tab', { name: 'Reglages' }));
    // Changes while the home tab is hidden, so the tap count has to survive being frozen as well
    // as being out of sight.
    notify(store, 5);
    fireEvent.press(screen.getByRole('tab', { name: 'Accueil' }));
    expect(screen.getByText('Accueil taps 1')).toBeVisible();
  });
});

describe('header', () => {
  // Only the exact lower-case 'orc' gets the peon. Another spelling or an unknown faction falls
  // back to the peasant, so a new value from the desktop still has an image.
  test.each([
    ['orc', peonGif],
    ['human', peasantGif],
    ['undead', peasantGif],
    ['ORC', peasantGif],
  ])('faction %s', (faction, image) => {
    renderShell(asProvider(handStore({ lanIp: 'h', connected: true, faction })));
    expect(imageShown()).toEqual([image]);
  });

  test('follows the faction at every redraw', () => {
    const store = handStore({ lanIp: 'h', connected: true, faction: 'human' });
    renderShell(asProvider(store));
    // A new config object replaces the old one, as `change` patches whole fields; the header has
    // to read it again instead of keeping the image of its first draw.
    store.change({ config: new MurksteadConfig({ ...store.config, faction: 'orc' }) });
    expect(imageShown()).toEqual([peonGif]);
  });

  // The level is written out as it is: 1234567 gets no separator and no short form.
  test.each([
    [12, 'Niv. 12'],
    [1, 'Niv. 1'],
    [1234567, 'Niv. 1234567'],
  ])('level %i reads %s', (level, text) => {
    renderShell(asProvider(handStore({ lanIp: 'h', connected: true, level })));
    expect(screen.getByTestId('level-pill')).toHaveTextContent(text, { exact: true });
    expect(screen.getByText('Murkstead')).toBeTruthy();
  });
});

test.each([
  ['fr', ['Accueil', 'Agents', 'Reglages']],
  ['en-GB', ['Home', 'Agents', 'Settings']],
  ['de', ['Home', 'Agents', 'Settings']],
])('tab labels for %s', (locale, labels) => {
  // Replaces the French set before each test, and must come before the render that reads the
  // labels. A region as in 'en-GB' gives the English labels, and so does 'de' here.
  I18n.init(locale);
  renderShell(asProvider(handStore({ lanIp: 'h', connected: true })));
  expect(screen.getAllByRole('tab')).toHaveLength(3);
  labels.forEach((label, i) => {
    const tab = screen.getByRole('tab', { name: label });
    // The first tab is the one selected at the start, whatever the language.
    if (i === 0) expect(tab).toBeSelected();
    else expect(tab).not.toBeSelected();
  });
});
