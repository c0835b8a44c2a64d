/*
 * Drives a real BackgroundLinkKeeper against a store linked to a loopback desktop, with fakes for
 * the foreground service, the app state and the preferences. The fake service records what it is
 * asked as strings such as "start title | text" or "stop", so a test can check the calls, their
 * order and the status they carried. Store and keeper are given the same app state and
 * preferences, so both see one phone. The keeper acts asynchronously: a test waits with until for
 * an expected call, and lets time pass with nextTurn before it asserts that nothing was asked.
 */
import type { Preferences } from '../platform/preferences';
import {
  connectedStore,
  createTestStore,
  deliver,
  fakeAppState,
  fakeBackgroundLink,
  type FakeAppState,
  type FakeBackgroundLink,
  fullStateJson,
  type LoopbackDesktop,
  memoryPreferences,
  nextTurn,
  onCleanup,
  sessionJson,
  startLoopbackDesktop,
  storeUntil,
  until,
} from '../testing';
import {
  BackgroundLinkKeeper,
  KEY_BACKGROUND_LINK,
  linkStatus,
  type KeptStore,
} from './backgroundLinkKeeper';
import type { MurksteadProvider } from './murksteadProvider';

interface Setup {
  store: MurksteadProvider;
  link: FakeBackgroundLink;
  appState: FakeAppState;
  preferences: Preferences;
  keeper: BackgroundLinkKeeper;
}

/**
 * Attaches a keeper to a store that may already be linked, and registers the detach as cleanup so
 * that its subscriptions do not outlive the test. App state and preferences come from the caller,
 * which lets a second keeper read what a first one saved; a link is passed in only when the test
 * needs one that misbehaves.
 */
function keep(
  store: MurksteadProvider,
  parts: { appState: FakeAppState; preferences: Preferences; link?: FakeBackgroundLink },
): Setup {
  const link = parts.link ?? fakeBackgroundLink();
  const keeper = new BackgroundLinkKeeper({
    store,
    service: link,
    appState: parts.appState,
    preferences: parts.preferences,
  });
  onCleanup(keeper.attach());
  return { store, link, keeper, ...parts };
}

/** A desktop that greets each new link with its state, as the desktop tool does. */
function desktopWith(sessions: number): Promise<LoopbackDesktop> {
  // desktopWith(2) greets with sessions s0 and s1; the status shows their number only, never their
  // ids.
  const list = Array.from({ length: sessions }, (_, i) => sessionJson({ id: `s${i}` }));
  return startLoopbackDesktop({
    onConnectMessage: () => fullStateJson({ hostname: 'DESKTOP-1', sessions: list }),
  });
}

async function pairedAndKept(desktop: LoopbackDesktop, appState = fakeAppState()): Promise<Setup> {
  const preferences = memoryPreferences();
  const store = await connectedStore(desktop, { preferences, appState });
  // The host name must be in before the keeper attaches: the first call is then the start with the
  // final status, and no update from the address to the name follows to upset a test that counts
  // calls.
  await storeUntil(store, () => store.hostname === 'DESKTOP-1', 'the full state');
  const setup = keep(store, { appState, preferences });
  await until(() => setup.link.isRunning(), 'the service to start');
  return setup;
}

describe('when the service runs', () => {
  test('a pairing made on screen starts it; nothing runs while no server is saved', async () => {
    const desktop = await desktopWith(2);
    const appState = fakeAppState('active');
    const preferences = memoryPreferences();
    const store = createTestStore({ preferences, appState });
    const { link } = keep(store, { appState, preferences });
    await store.loaded;
    // Gives the keeper time to finish reading its setting. Before that it does nothing in any
    // case, and the empty list would not show that the missing server is the reason.
    await nextTurn(20);
    expect(link.calls).toEqual([]);

    await store.connectTo(desktop.host, { port: desktop.port });
    await until(() => link.calls.length >= 1, 'the start');
    // The server is saved but the link is not up yet, so the status is the retry one, with the
    // dialled address as host.
    expect(link.calls[0]).toBe('start Reconnexion... | 127.0.0.1');
    await until(() => link.calls.length >= 3, 'the status of the open link');
    // Open before the desktop's state has come: the address stands for the host meanwhile.
    expect(link.calls).toEqual([
      'start Reconnexion... | 127.0.0.1',
      'update Connecte a 127.0.0.1 | Aucune session en cours',
      'update Connecte a DESKTOP-1 | 2 sessions en cours',
    ]);
  });

  test('a saved server found while the app is in the background waits for the app to come to the front', async () => {
    const desktop = await desktopWith(1);
    const appState = fakeAppState('background');
    const preferences = memoryPreferences();
    // Written before the store is created, so the store finds a saved server at its load and dials
    // it without a connectTo.
    await preferences.setString('server_ip', desktop.host);
    await preferences.setInt('server_port', desktop.port);
    const store = createTestStore({ preferences, appState });
    const { link } = keep(store, { appState, preferences });
    await storeUntil(store, () => store.hostname === 'DESKTOP-1', 'the full state');
    // The link is up and the setting is read by now, which leaves the app state as the one thing
    // holding the start back.
    await nextTurn(20);
    expect(link.calls).toEqual([]);

    appState.set('active');
    await until(() => link.isRunning(), 'the start');
    // A single call: the status is worked out at the moment of the start, so the changes that came
    // while in the background leave no trace.
    expect(link.calls).toEqual(['start Connecte a DESKTOP-1 | 1 session en cours']);
  });

  test('"Deconnecter" stops it, and a new pairing starts it again', async () => {
    const desktop = await desktopWith(0);
    const { store, link } = await pairedAndKept(desktop);
    // Disconnecting leaves the store without a server, which ends the keeper's wish for a service
    // although its switch stays on. That is why the new pairing below starts it again without a
    // setEnabled.
    await store.disconnect();
    await until(() => !link.isRunning(), 'the stop');
    expect(link.calls.at(-1)).toBe('stop');

    await store.connectTo(desktop.host, { port: desktop.port });
    await until(() => link.isRunning(), 'the new start');
  });

  test('the switch stops and starts it, and its choice is saved on the phone and kept at the next start', async () => {
    const desktop = await desktopWith(0);
    const { store, link, keeper, preferences, appState } = await pairedAndKept(desktop);
    expect(keeper.enabled).toBe(true);
    await keeper.setEnabled(false);
    await until(() => !link.isRunning(), 'the stop');
    // setEnabled resolves only after the write, so the value can be read here without a further
    // wait.
    expect(await preferences.getString(KEY_BACKGROUND_LINK)).toBe('off');
    // The desktop never hears of it.
    expect(desktop.messagesOfType('set-config')).toEqual([]);

    // The app starts again with the same preferences: the service stays off.
    const again = keep(store, { appState, preferences });
    // A new keeper says enabled until its saved value is read, so checking at once would see true.
    await nextTurn(20);
    expect(again.keeper.enabled).toBe(false);
    expect(again.link.calls).toEqual([]);

    // This is the first keeper, still attached and with its own link; the second one took no part
    // in the stop and is not told of this change.
    await keeper.setEnabled(true);
    await until(() => link.isRunning(), 'the start');
    expect(await preferences.getString(KEY_BACKGROUND_LINK)).toBe('on');
  });

  test('switched on while the app is in the background, it starts only back in front', async () => {
    const desktop = await desktopWith(0);
    const { link, keeper, appState } = await pairedAndKept(desktop);
    await keeper.setEnabled(false);
    await until(() => !link.isRunning(), 'the stop');
    // The app must leave the front before the switch moves: setEnabled looks at the state at once,
    // and would start the service right there if the app were still active.
    appState.set('background');
    await keeper.setEnabled(true);
    await nextTurn(20);
    expect(link.isRunning()).toBe(false);
    appState.set('active');
    await until(() => link.isRunning(), 'the start');
  });

  test('a refused start is tried again at the next return to the front, not on every message', async () => {
    const desktop = await desktopWith(0);
    const appState = fakeAppState();
    const preferences = memoryPreferences();
    const store = await connectedStore(desktop, { preferences, appState });
    const refusing = fakeBackgroundLink();
    let refuse = true;
    // Bound before start is replaced, so that the replacement can call the fake's own start
    // instead of itself.
    const start = refusing.start.bind(refusing);
    refusing.start = async (status) => {
      if (refuse) {
        refusing.calls.push('refused');
        throw new Error('ForegroundServiceStartNotAllowedException');
      }
      await start(status);
    };
    keep(store, { appState, preferences, link: refusing });
    await until(() => refusing.calls.includes('refused'), 'the refused start');
    // Each delivered message makes the store notify the keeper, which looks at its state again.
    // The mark left by the refused start is what keeps it from asking, so the list stays at one
    // entry after three messages.
    for (const mood of ['a', 'b', 'c']) await deliver(desktop, store, { type: 'update', mood });
    expect(refusing.calls).toEqual(['refused']);

    refuse = false;
    // Only the change to active clears that mark; going to the background changes nothing for the
    // keeper.
    appState.set('background');
    appState.set('active');
    await until(() => refusing.isRunning(), 'the start');
  });

  test('without a service on the platform nothing is asked of it', async () => {
    const desktop = await desktopWith(0);
    const appState = fakeAppState();
    const preferences = memoryPreferences();
    const store = await connectedStore(desktop, { preferences, appState });
    // An unavailable service is never wanted, and as it is not running either, not even a stop is
    // asked for.
    const { link } = keep(store, {
      appState,
      preferences,
      link: fakeBackgroundLink({ available: false }),
    });
    await nextTurn(20);
    expect(link.calls).toEqual([]);
  });
});

describe('the status notification', () => {
  test('follows the link and the session count, and no other message', async () => {
    const desktop = await desktopWith(2);
    const { store, link } = await pairedAndKept(desktop);
    expect(link.calls).toEqual(['start Connecte a DESKTOP-1 | 2 sessions en cours']);

    for (const mood of ['happy', 'working', 'idle']) {
      await deliver(desktop, store, { type: 'update', mood });
    }
    // The ids change from s0 and s1 to x and y but the count stays 2, so title and text equal the
    // ones last shown and no update is sent.
    await deliver(desktop, store, {
      type: 'update',
      sessions: [sessionJson({ id: 'x' }), sessionJson({ id: 'y' })],
    });
    await deliver(desktop, store, { type: 'terminal-frame', data: 'AAAA' });
    expect(link.calls).toHaveLength(1);

    await deliver(desktop, store, { type: 'update', sessions: [sessionJson()] });
    expect(link.calls.at(-1)).toBe('update Connecte a DESKTOP-1 | 1 session en cours');

    desktop.drop();
    // The link comes back by itself and the desktop greets it with its state (two sessions).
    const back = 'update Connecte a DESKTOP-1 | 2 sessions en cours';
    // When the link reopens the last call still speaks of one session, so this wait cannot end
    // before the desktop's new state has arrived.
    await until(() => link.calls.at(-1) === back, 'the status of the link back');
    // The slice skips the start and the update to one session. While down, the host name is kept
    // and the count gives way to the retry text; once reopened, the store still holds its one
    // session until the greeting brings two.
    expect(link.calls.slice(2)).toEqual([
      'update Reconnexion... | DESKTOP-1',
      'update Connecte a DESKTOP-1 | 1 session en cours',
      back,
    ]);
    // A lost link is a matter of status only: the service runs on through the drop and is not
    // started a second time.
    expect(link.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  // A connected store with neither name nor address; each row below overrides just the fields it
  // is about.
  const base: KeptStore = {
    viewState: 'connected',
    connected: true,
    hostname: '',
    sessions: [],
    subscribe: () => () => {},
  };
  // The rows follow the order in which a host is looked for: the name, then the LAN address, then
  // the host part of the tunnel URL without its scheme and path. Only the length of sessions
  // counts, so plain numbers do. In the last row the link is down, and its one session is not
  // mentioned.
  test.each([
    [{ hostname: 'DESK', sessions: [1, 2, 3] }, 'Connecte a DESK', '3 sessions en cours'],
    [{ lanIp: '192.168.1.10', sessions: [1] }, 'Connecte a 192.168.1.10', '1 session en cours'],
    [
      { tunnelUrl: 'wss://abc.trycloudflare.com/ws' },
      'Connecte a abc.trycloudflare.com',
      'Aucune session en cours',
    ],
    [{ connected: false, hostname: 'DESK', sessions: [1] }, 'Reconnexion...', 'DESK'],
  ])('%j reads "%s" / "%s"', (over, title, text) => {
    expect(linkStatus({ ...base, ...over })).toEqual({ title, text });
  });
});

/**
 * A service whose start is held until the test lets it through, and which counts as running only
 * once its start is done, as the library's does.
 */
function heldLink() {
  const link = fakeBackgroundLink();
  // Both originals are taken before they are replaced below; the new functions would otherwise
  // call themselves.
  const fakeStart = link.start.bind(link);
  const fakeRunning = link.isRunning.bind(link);
  let starting = false;
  const waiting: (() => void)[] = [];
  link.start = async (status) => {
    starting = true;
    // Parks the start: its resolve function goes into the list, and the fake records "start" only
    // after letStartsThrough has called it.
    await new Promise<void>((resolve) => waiting.push(resolve));
    starting = false;
    await fakeStart(status);
  };
  link.isRunning = () => !starting && fakeRunning();
  return {
    link,
    /** Whether a start is waiting to be let through. */
    starting: () => starting,
    // splice(0) empties the list as it hands the functions over, so a start asked for later waits
    // for another call.
    letStartsThrough: () => waiting.splice(0).forEach((go) => go()),
  };
}

/** What was asked of the service, the status updates left out. */
const startsAndStops = (link: FakeBackgroundLink) =>
  link.calls.map((c) => c.split(' ')[0]).filter((c) => c !== 'update');

/** Preferences whose reads of the switch fail, as a storage that cannot be read does. */
function unreadableSwitch(): Preferences {
  const preferences = memoryPreferences();
  const getString = preferences.getString.bind(preferences);
  // Only the switch's key fails. The other reads, the store's among them, and all writes go to the
  // memory preferences as usual.
  preferences.getString = (key) =>
    key === KEY_BACKGROUND_LINK ? Promise.reject(new Error('storage unreadable')) : getString(key);
  return preferences;
}

describe('failures and races', () => {
  test('a saved value that cannot be read counts as on: the service starts and the switch acts', async () => {
    const desktop = await desktopWith(0);
    const appState = fakeAppState();
    const preferences = unreadableSwitch();
    const store = await connectedStore(desktop, { preferences, appState });
    const { link, keeper } = keep(store, { appState, preferences });
    await until(() => link.isRunning(), 'the service to start');
    expect(keeper.enabled).toBe(true);

    // The failed read still counts as loaded for the keeper, so from here the switch acts as after
    // a good read.
    await keeper.setEnabled(false);
    await until(() => !link.isRunning(), 'the stop');
    await keeper.setEnabled(true);
    await until(() => link.isRunning(), 'the start again');
    expect(startsAndStops(link)).toEqual(['start', 'stop', 'start']);
  });

  test("the user's choice made before the saved value is read is the one kept", async () => {
    const desktop = await desktopWith(0);
    const appState = fakeAppState();
    const preferences = memoryPreferences();
    await preferences.setString(KEY_BACKGROUND_LINK, 'off');
    // The read of the switch finds "off" and comes back only when the test says.
    const getString = preferences.getString.bind(preferences);
    // The promise runs its executor at once, so readBack is set before the test can call it; the
    // "!" tells the type checker so.
    let readBack!: () => void;
    const readHeld = new Promise<void>((resolve) => (readBack = resolve));
    preferences.getString = async (key) => {
      // The value is fetched before the wait, so the keeper gets the old "off" even though "on"
      // has been written meanwhile.
      const value = await getString(key);
      if (key === KEY_BACKGROUND_LINK) await readHeld;
      return value;
    };
    const store = await connectedStore(desktop, { preferences, appState });
    const { link, keeper } = keep(store, { appState, preferences });
    // Off first, because the keeper starts as on and setEnabled(true) alone would return without
    // saving. After both calls the switch is on again, just as if untouched, so only the keeper's
    // note that the user chose stops the late "off" from winning.
    await keeper.setEnabled(false);
    await keeper.setEnabled(true);
    readBack();
    await until(() => link.isRunning(), 'the start');
    await nextTurn(20);
    expect(keeper.enabled).toBe(true);
    expect(link.isRunning()).toBe(true);
    expect(await getString(KEY_BACKGROUND_LINK)).toBe('on');
  });

  test('detaching a running keeper stops the service, and a detached keeper starts nothing', async () => {
    const desktop = await desktopWith(0);
    const { store, link, keeper, appState } = await pairedAndKept(desktop);
    // A second attach subscribes to nothing new and only returns another function that ends the
    // keeper. The cleanup registered by keep will end it once more, which does nothing.
    const again = keeper.attach();
    again();
    await until(() => !link.isRunning(), 'the stop');
    expect(link.calls.at(-1)).toBe('stop');

    // Nothing it follows moves it any more.
    appState.set('background');
    appState.set('active');
    await deliver(desktop, store, { type: 'update', sessions: [sessionJson()] });
    // A detached keeper still records and saves the choice, but finds itself detached when it
    // looks at the service and asks for no start.
    await keeper.setEnabled(false);
    await keeper.setEnabled(true);
    await nextTurn(20);
    expect(link.calls.at(-1)).toBe('stop');
    expect(link.isRunning()).toBe(false);
  });

  // Both acts fall while the keeper is busy with its start, so neither can stop anything at that
  // moment. The keeper looks at its state again when the start ends, finds a running service that
  // is no longer wanted and stops it: start, then stop.
  test.each<[string, (k: BackgroundLinkKeeper, detach: () => void) => Promise<void> | void]>([
    ['detached', (_keeper, detach) => detach()],
    ['switched off', (keeper) => keeper.setEnabled(false)],
  ])('%s while its start is in flight: the service ends stopped', async (_what, act) => {
    const desktop = await desktopWith(0);
    const appState = fakeAppState();
    const preferences = memoryPreferences();
    const store = await connectedStore(desktop, { preferences, appState });
    const held = heldLink();
    // Built by hand rather than with keep, which does not give back the detach function that one
    // of the rows needs.
    const keeper = new BackgroundLinkKeeper({ store, service: held.link, appState, preferences });
    const detach = keeper.attach();
    onCleanup(detach);
    await until(() => held.starting(), 'the start to be asked for');

    await act(keeper, detach);
    held.letStartsThrough();
    await until(() => held.link.calls.at(-1) === 'stop', 'the stop after the start');
    // Leaves room for a wrong restart after the stop to show up in the calls.
    await nextTurn(20);
    expect(held.link.isRunning()).toBe(false);
    expect(startsAndStops(held.link)).toEqual(['start', 'stop']);
  });

  test('switched off and on again while its start is in flight: it runs, started once', async () => {
    const desktop = await desktopWith(0);
    const appState = fakeAppState();
    const preferences = memoryPreferences();
    const store = await connectedStore(desktop, { preferences, appState });
    const held = heldLink();
    const { keeper } = keep(store, { appState, preferences, link: held.link });
    // Both switch moves must come after the start is asked for and before it is let through;
    // otherwise the service would be stopped and started anew.
    await until(() => held.starting(), 'the start to be asked for');
    await keeper.setEnabled(false);
    await keeper.setEnabled(true);
    held.letStartsThrough();
    await until(() => held.link.isRunning(), 'the start');
    // Once the start is done the keeper finds the service wanted, running and showing the current
    // status, so nothing more is asked.
    await nextTurn(20);
    expect(startsAndStops(held.link)).toEqual(['start']);
  });
});
