/*
 * Exercises the routing of alert answers from both ends, the platform's handler and the answer
 * that started the app, and checks what is asked of the desktop, the shell and the shade. Most
 * cases publish a hand-made store as the active one, mount a recording shell when its part
 * matters, send an answer and compare the recorded calls. Store and shell are module-wide, so they
 * are undone after each test; the keys of routed answers are module-wide too but stay, so a keyed
 * answer needs a key no other test has used. The last groups run a real store against loopback
 * desktops, where saving, connecting and listing have to happen in that order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _activeStore } from '../app/activeStore';
import { asyncStoragePreferences } from '../platform/preferences';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { saveLanIp, savePort } from '../providers/savedServer';
import { AppEvent } from '../models/models';
import {
  createTestStore,
  fakeNotifications,
  fullStateJson,
  sessionJson,
  startLoopbackDesktop,
  storeUntil,
  type FakeNotifications,
} from '../testing';
import { notificationPayload } from './builders';
import {
  _onNotificationResponse,
  routeLaunchResponse,
  routeOf,
  SESSIONS_WAIT_MS,
  setResponseTarget,
  type Here,
  type ResponseTarget,
  type RoutedStore,
} from './responseRouter';
import { OPEN_HERE_ACTION, type NotificationResponse } from './types';

/**
 * The identity that the hand-made store's default address and port produce. The two have to agree,
 * or an alert naming HERE would be routed as one of another server.
 */
const HERE = '192.168.1.20:7777';
const ACTION = OPEN_HERE_ACTION;
/**
 * Without a third argument the payload names no server, which stands for an alert posted before
 * payloads did so; the routing takes such an alert as this server's.
 */
const payload = (sessionId: string | undefined, project = 'api', server?: string) =>
  notificationPayload(new AppEvent({ type: 'Stop', project, sessionId, timestamp: 0 }), server);

/**
 * Adds to what the routing needs a way to change the state under a waiting answer, and a listener
 * count that shows whether the wait cleaned up after itself.
 */
interface Hand extends RoutedStore {
  focusTerminal: jest.Mock;
  change(patch: Partial<Omit<Hand, 'change'>>): void;
  listeners(): number;
}

/** Only what the routing reads of the store, with a change notification. */
function handStore(init: Partial<Hand> = {}): Hand {
  const listeners = new Set<() => void>();
  // The defaults describe a phone that is linked and has its list. The init values are spread
  // last, so even an explicit undefined replaces a default: lanIp undefined means no server is
  // chosen. There is no loaded promise by default, and awaiting its absence just goes on.
  const store: Hand = {
    lanIp: '192.168.1.20',
    port: 7777,
    connected: true,
    sessions: [{ id: 'abc', project: 'api (renamed)' }],
    sessionsKnown: true,
    focusTerminal: jest.fn(),
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    change(patch) {
      // Changes the same object the routing holds, before the listeners run, so that a waiting
      // check reads the new values at once. A listener may unsubscribe during the loop, since a
      // Set allows deletion while it is walked.
      Object.assign(store, patch);
      listeners.forEach((l) => l());
    },
    listeners: () => listeners.size,
    ...init,
  };
  // The platform's handler takes its store from here and not as an argument. The cast is needed
  // because only the part the routing reads exists.
  _activeStore.current = store as unknown as MurksteadProvider;
  return store;
}

/** The shell's side, recording what it was asked. */
function shellTarget() {
  // One list for all three calls, so a test that compares it whole also proves the order and that
  // nothing else was asked.
  const asked: string[] = [];
  const t: ResponseTarget = {
    openTerminal: (sessionId, project) => asked.push(`terminal ${sessionId} ${project}`),
    showAgents: (notice) => asked.push(notice === undefined ? 'agents' : `agents: ${notice}`),
    tellOtherServer: () => asked.push('other server'),
  };
  // The returned function ends the shell's part only while this target is still the current one,
  // so calling it late or twice does no harm.
  const stop = setResponseTarget(t);
  return { asked, stop };
}

let notifs: FakeNotifications;
/**
 * A do-nothing start value lets the clean-up call it even when no test has mounted a shell yet.
 */
let stopTarget: () => void = () => {};
beforeEach(() => {
  notifs = fakeNotifications();
  // Keeps the log lines out of the test output and still records them, so that a test can assert
  // their text.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  stopTarget();
  // A store left here would answer in the next test, and the case of no published store needs it
  // to be absent.
  _activeStore.current = undefined;
  jest.restoreAllMocks();
});

function withShell() {
  const shell = shellTarget();
  stopTarget = shell.stop;
  return shell.asked;
}

/**
 * The handler catches errors of the routing and logs them, so this promise resolves even when
 * routing fails; only the recorded calls tell the outcome.
 */
const respond = (r: NotificationResponse) => _onNotificationResponse(r, notifs);

describe('the table', () => {
  const listed: Here = { server: HERE, sessions: [{ id: 'abc', project: 'api (renamed)' }] };
  // Sessions undefined means that no list has come yet, which makes the action wait. An empty list
  // would mean that the session has ended.
  const unknown: Here = { server: HERE, sessions: undefined };
  const none: Here = { server: undefined, sessions: undefined };
  // The tap and the action differ in the name they carry: for session abc the payload says api and
  // the list says api (renamed); the tap passes on api, the action the listed name. With no server
  // chosen, an older payload skips the comparison of servers, so a tap still leads to the focus,
  // while the action stops at the later check for a missing server.
  test.each<[string, NotificationResponse, Here, ReturnType<typeof routeOf>]>([
    ['no payload', { payload: undefined }, listed, { to: 'nothing' }],
    ['the action without payload', { payload: null, action: ACTION }, listed, { to: 'nothing' }],
    [
      'a tap',
      { payload: payload('abc', 'api', HERE) },
      listed,
      { to: 'focus', args: { sessionId: 'abc', project: 'api' } },
    ],
    [
      'a tap on a session not listed',
      { payload: payload('gone', 'api', HERE) },
      listed,
      { to: 'focus', args: { sessionId: 'gone', project: 'api' } },
    ],
    ['a tap, unreadable', { payload: 'zug' }, listed, { to: 'focus' }],
    [
      'the action',
      { payload: payload('abc', 'api', HERE), action: ACTION },
      listed,
      { to: 'terminal', sessionId: 'abc', project: 'api (renamed)' },
    ],
    [
      'the action, of an older payload',
      { payload: payload('abc'), action: ACTION },
      listed,
      { to: 'terminal', sessionId: 'abc', project: 'api (renamed)' },
    ],
    [
      'the action on a session gone',
      { payload: payload('gone', 'api', HERE), action: ACTION },
      listed,
      { to: 'ended', sessionId: 'gone' },
    ],
    [
      'the action before the sessions are known',
      { payload: payload('abc', 'api', HERE), action: ACTION },
      unknown,
      { to: 'wait' },
    ],
    [
      'the action without a session',
      { payload: payload(undefined, 'api', HERE), action: ACTION },
      listed,
      { to: 'agents' },
    ],
    ['the action, unreadable', { payload: '[1]', action: ACTION }, listed, { to: 'agents' }],
    [
      'a tap of another server',
      { payload: payload('abc', 'api', '10.0.0.9:7777') },
      listed,
      { to: 'other-server', server: '10.0.0.9:7777' },
    ],
    [
      'the action of another server',
      { payload: payload('abc', 'api', '10.0.0.9:7777'), action: ACTION },
      listed,
      { to: 'other-server', server: '10.0.0.9:7777' },
    ],
    [
      'the action with no server chosen',
      { payload: payload('abc'), action: ACTION },
      none,
      { to: 'other-server', server: undefined },
    ],
    [
      'a tap with no server chosen, of an older payload',
      { payload: payload('abc') },
      none,
      { to: 'focus', args: { sessionId: 'abc', project: 'api' } },
    ],
  ])('%s', (_what, response, here, route) => {
    expect(routeOf(response, here)).toEqual(route);
  });
});

describe('a tap', () => {
  test('before the shell has published the store does nothing', async () => {
    // With no active store the handler returns a resolved promise before it looks at the payload.
    await expect(respond({ payload: '{"sessionId":"s","project":"p"}' })).resolves.toBeUndefined();
  });

  test.each([undefined, null])('without payload (%p) does nothing', async (p) => {
    const store = handStore();
    await respond({ payload: p });
    expect(store.focusTerminal).not.toHaveBeenCalled();
  });

  // In the second row the event has no session, and the focus is still asked for, by project
  // alone. Neither payload names a server, so both count as this server's.
  test.each([
    [new AppEvent({ type: 'Stop', project: 'api', sessionId: 'abc', timestamp: 0 }), 'abc', 'api'],
    [new AppEvent({ type: 'Stop', project: 'api', timestamp: 0 }), undefined, 'api'],
  ])('leads back to its session (%#)', async (e, sessionId, project) => {
    const store = handStore();
    await respond({ payload: notificationPayload(e) });
    expect(store.focusTerminal.mock.calls).toEqual([[{ sessionId, project }]]);
  });

  test('members that are missing are simply absent', async () => {
    const store = handStore();
    // An empty object is readable, so the focus is asked for with an argument whose members are
    // undefined. That differs from an unreadable payload, which leads to a call with no argument
    // at all.
    await respond({ payload: '{}' });
    expect(store.focusTerminal.mock.calls).toEqual([
      [{ sessionId: undefined, project: undefined }],
    ]);
  });

  // Empty text is not null, so it passes the check for a missing payload and then fails to parse.
  // One member of the wrong type makes the whole payload unreadable: with a session id of 5, the
  // valid project p is not passed on either.
  test.each([
    ['not JSON', 'zug'],
    ['empty text', ''],
    ['an array', '[{"sessionId":"s"}]'],
    ['a string', '"s"'],
    ['JSON null', 'null'],
    ['a number session id', '{"sessionId":5,"project":"p"}'],
    ['an object project', '{"sessionId":"s","project":{}}'],
  ])(
    'with an unreadable payload (%s) still asks for the focus, without arguments',
    async (_what, p) => {
      const store = handStore();
      await respond({ payload: p });
      expect(store.focusTerminal.mock.calls).toEqual([[]]);
    },
  );

  test("takes that session's alerts off the shade; one without a session takes none", async () => {
    handStore();
    await respond({ payload: payload('abc', 'api', HERE) });
    await respond({ payload: payload(undefined, 'api', HERE) });
    // Each entry pairs the session with the server it was dismissed for. The second tap adds none,
    // because the dismissal needs a session id.
    expect(notifs.dismissed).toEqual([['abc', HERE]]);
  });

  test('waits for the saved server to be read before it decides whose alert it is', async () => {
    // Assigned inside the Promise executor, which runs at once, so it is set before the first use
    // below.
    let read!: () => void;
    const store = handStore({
      lanIp: undefined,
      loaded: new Promise<void>((r) => (read = r)),
    });
    const answered = respond({ payload: payload('abc', 'api', HERE) });
    // The routing is held at loaded here. Had it gone on, the store would still have no address
    // and the alert naming HERE would count as another server's.
    await Promise.resolve();
    expect(store.focusTerminal).not.toHaveBeenCalled();
    // The address is in place before the promise settles, because the routing reads the server's
    // identity right after that await.
    store.change({ lanIp: '192.168.1.20' });
    read();
    await answered;
    expect(store.focusTerminal.mock.calls).toEqual([[{ sessionId: 'abc', project: 'api' }]]);
  });
});

describe('an alert that names its server', () => {
  test('of the server the phone is on leads back to its session', async () => {
    const store = handStore();
    await respond({ payload: payload('abc', 'api', HERE) });
    expect(store.focusTerminal.mock.calls).toEqual([[{ sessionId: 'abc', project: 'api' }]]);
  });

  test.each([
    ['another address', { lanIp: '192.168.1.20' }, '192.168.1.30:7777'],
    ['another port', { lanIp: '192.168.1.20' }, '192.168.1.20:7788'],
    ['a tunnel, on a local address', { lanIp: '192.168.1.20' }, 'wss://t.example/ws'],
    [
      'another tunnel',
      { lanIp: undefined, tunnelUrl: 'wss://new.example/ws' },
      'wss://t.example/ws',
    ],
    ['any, with no server chosen', { lanIp: undefined }, '192.168.1.20:7777'],
  ])('of %s asks nothing, and says so', async (_what, server, named) => {
    const asked = withShell();
    const store = handStore(server);
    await respond({ payload: payload('abc', 'api', named) });
    await respond({ payload: payload('abc', 'api', named), action: ACTION });
    expect(store.focusTerminal).not.toHaveBeenCalled();
    // The alert stays on the shade, since its session was not seen.
    expect(notifs.dismissed).toEqual([]);
    expect(asked).toEqual(['other server', 'other server']);
    expect(console.log).toHaveBeenCalledWith(
      `[Murkstead] notification of another server tapped (${named}): nothing asked`,
    );
    expect(console.log).toHaveBeenCalledWith(
      `[Murkstead] notification of another server answered (${named}): nothing asked`,
    );
  });

  test('a shell that stopped listening is not told', async () => {
    const asked = withShell();
    // Ends the shell's part before the answer comes. The routing then finds no target and only
    // logs; the clean-up calls the same function again without effect.
    stopTarget();
    handStore();
    await respond({ payload: payload('abc', 'api', 'elsewhere:7777') });
    expect(asked).toEqual([]);
  });
});

describe('the action', () => {
  // The payload says api and the list says api (renamed), and the page takes the listed name. The
  // desktop is not asked for the focus, because the terminal opens on the phone.
  test("opens the session's terminal under the name the desktop gives it now, and clears its alerts", async () => {
    const asked = withShell();
    const store = handStore();
    await respond({ payload: payload('abc', 'api', HERE), action: ACTION });
    expect(asked).toEqual(['terminal abc api (renamed)']);
    expect(store.focusTerminal).not.toHaveBeenCalled();
    expect(notifs.dismissed).toEqual([['abc', HERE]]);
  });

  test('on a session the desktop no longer lists: the agents tab, saying it has ended', async () => {
    const asked = withShell();
    // The list counts as known by default, so an empty one is the desktop's word that the session
    // is over and there is no waiting. Its alerts are still cleared.
    handStore({ sessions: [] });
    await respond({ payload: payload('abc', 'api', HERE), action: ACTION });
    expect(asked).toEqual(['agents: Cette session est terminee sur le PC']);
    expect(notifs.dismissed).toEqual([['abc', HERE]]);
  });

  // Both lead to the agents tab without a notice: with no session id there is nothing to look up,
  // so nothing can be said to have ended.
  test.each([
    ['names no session', payload(undefined, 'api', HERE)],
    ['cannot be read', 'zug'],
  ])('on an alert that %s: the agents tab, nothing said', async (_what, p) => {
    const asked = withShell();
    const store = handStore();
    await respond({ payload: p, action: ACTION });
    expect(asked).toEqual(['agents']);
    expect(store.focusTerminal).not.toHaveBeenCalled();
  });

  describe('before the desktop has listed its sessions', () => {
    // The wait runs on a timer of SESSIONS_WAIT_MS, which fake time passes at once. The async way
    // of advancing also lets pending promises run, so the routing gets past its first await and
    // starts that timer.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('waits for the list, then decides on it', async () => {
      const asked = withShell();
      // While sessionsKnown is false the routing treats the sessions as undefined, whatever the
      // array holds, so this empty list does not read as an ended session.
      const store = handStore({ sessions: [], sessionsKnown: false });
      const answered = respond({ payload: payload('abc', 'api', HERE), action: ACTION });
      await jest.advanceTimersByTimeAsync(1000);
      expect(asked).toEqual([]);
      store.change({ sessions: [{ id: 'abc', project: 'api' }], sessionsKnown: true });
      await answered;
      expect(asked).toEqual(['terminal abc api']);
      // The wait has to unsubscribe when it ends, or each waiting answer would leave a listener on
      // the store.
      expect(store.listeners()).toBe(0);
    });

    test('a list without it: the session has ended', async () => {
      const asked = withShell();
      const store = handStore({ sessions: [], sessionsKnown: false });
      const answered = respond({ payload: payload('abc', 'api', HERE), action: ACTION });
      await jest.advanceTimersByTimeAsync(100);
      // Only the flag changes. The list is still empty but now counts, so the same answer moves
      // from waiting to ended.
      store.change({ sessionsKnown: true });
      await answered;
      expect(asked).toEqual(['agents: Cette session est terminee sur le PC']);
    });

    test('a server chosen meanwhile drops it', async () => {
      const asked = withShell();
      const store = handStore({ sessions: [], sessionsKnown: false });
      const answered = respond({ payload: payload('abc', 'api', HERE), action: ACTION });
      await jest.advanceTimersByTimeAsync(100);
      store.change({ lanIp: '10.0.0.3' });
      store.change({ sessions: [{ id: 'abc', project: 'api' }], sessionsKnown: true });
      await answered;
      expect(asked).toEqual([]);
      expect(store.listeners()).toBe(0);
    });

    // When the time is up without a list, nothing says the session ended. Over a link its page
    // opens under the payload's own project name, api, as there is no listed name; without a link
    // nothing is done.
    test.each([
      [true, ['terminal abc api']],
      [false, []],
    ])('no list in time, the link up %s: opened only over a link', async (connected, expected) => {
      const asked = withShell();
      const store = handStore({ sessions: [], sessionsKnown: false, connected });
      const answered = respond({ payload: payload('abc', 'api', HERE), action: ACTION });
      // One millisecond short of the limit nothing may have happened; the next one fires the
      // timer. Together they pin the wait to exactly SESSIONS_WAIT_MS.
      await jest.advanceTimersByTimeAsync(SESSIONS_WAIT_MS - 1);
      expect(asked).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await answered;
      expect(asked).toEqual(expected);
      expect(store.listeners()).toBe(0);
    });
  });
});

describe('once after start-up', () => {
  test('the answer that started the app is read once the saved server is, and only once', async () => {
    const asked = withShell();
    let read!: () => void;
    const store = handStore({ loaded: new Promise<void>((r) => (read = r)) });
    notifs.launchWith({ payload: payload('abc', 'api', HERE), action: ACTION, key: 'k1' });
    const first = routeLaunchResponse(store, notifs);
    await Promise.resolve();
    // The service is not even asked for the answer until the saved server has been read.
    expect(notifs.count('takeLaunchResponse')).toBe(0);
    read();
    await first;
    // The second call asks the service again, hence the count of 2, but routes nothing: the key k1
    // is already on record.
    await routeLaunchResponse(store, notifs);
    expect(asked).toEqual(['terminal abc api (renamed)']);
    expect(notifs.count('takeLaunchResponse')).toBe(2);
  });

  test('a start that no alert caused routes nothing', async () => {
    const asked = withShell();
    const store = handStore();
    await routeLaunchResponse(store, notifs);
    expect(asked).toEqual([]);
    expect(store.focusTerminal).not.toHaveBeenCalled();
  });

  test('an answer the listener also reported is routed once; another answer again', async () => {
    const asked = withShell();
    const store = handStore();
    // The key tells a repeat from a new answer, not the content. k2 is routed by the listener and
    // skipped at launch, k3 has the same content and is routed again, which makes two terminals;
    // k4 is a tap handed over twice and asks for the focus once. Answers without a key are never
    // held to be repeats.
    const answer = { payload: payload('abc', 'api', HERE), action: ACTION, key: 'k2' };
    await respond(answer);
    notifs.launchWith(answer);
    await routeLaunchResponse(store, notifs);
    await respond({ ...answer, key: 'k3' });
    await respond({ payload: payload('abc', 'api', HERE), key: 'k4' });
    await respond({ payload: payload('abc', 'api', HERE), key: 'k4' });
    expect(asked).toEqual(['terminal abc api (renamed)', 'terminal abc api (renamed)']);
    expect(store.focusTerminal).toHaveBeenCalledTimes(1);
  });

  test('against the real store: after the saved server and the desktop list, its terminal', async () => {
    const desktop = await startLoopbackDesktop({
      onConnectMessage: () =>
        fullStateJson({ sessions: [sessionJson({ id: 'live', project: 'forge' })] }),
    });
    // Address and port have to be in storage before the store that reads them is created.
    await saveLanIp(asyncStoragePreferences, desktop.host);
    await savePort(asyncStoragePreferences, desktop.port);
    const asked = withShell();
    const store = createTestStore();
    _activeStore.current = store;
    const server = `${desktop.host}:${desktop.port}`;
    notifs.launchWith({ payload: payload('live', 'forge', server), action: ACTION });
    // Settles only after the saved server is read, the link is up and the desktop's first message
    // has brought the list, so the checks below need no waiting of their own.
    await routeLaunchResponse(store, notifs);
    expect(store.connected).toBe(true);
    expect(asked).toEqual(['terminal live forge']);
    expect(notifs.dismissed).toEqual([['live', server]]);

    // The list is the desktop's word from then on: a session it drops has ended.
    await desktop.send({ type: 'update', sessions: [] });
    // Sending does not mean the phone has taken the message in. Answered too early, the old list
    // would open the terminal once more.
    await storeUntil(store, () => store.sessions.length === 0, 'the empty list');
    await respond({ payload: payload('live', 'forge', server), action: ACTION });
    expect(asked).toEqual(['terminal live forge', 'agents: Cette session est terminee sur le PC']);
    // Leaves no saved server behind for the stores that later tests create.
    await AsyncStorage.clear();
  });
});

describe('an alert of another PC the phone remembers', () => {
  /** Two desktops on loopback, both remembered, the phone on the first: the shell's store. */
  async function twoPcs() {
    // Both desktops list the same session s9, so only the server named in the alert can tell which
    // of them is meant.
    const named = (hostname: string) =>
      startLoopbackDesktop({
        onConnectMessage: () =>
          fullStateJson({ hostname, sessions: [sessionJson({ id: 's9', project: 'web' })] }),
      });
    const a = await named('Bureau');
    const b = await named('Maison');
    const store = createTestStore();
    await store.loaded;
    // Waits for the name as well as the link, so that the desktop's own state has arrived before
    // the next step.
    const visit = async (port: number, name: string) => {
      await store.connectTo('127.0.0.1', { port });
      await storeUntil(store, () => store.connected && store.pcs[0]?.name === name, name);
    };
    // The second desktop is visited first and left again, so the phone ends up on the first with
    // the other only remembered.
    await visit(b.port, 'Maison');
    await store.disconnect();
    await visit(a.port, 'Bureau');
    _activeStore.current = store;
    // The form in which the store names a PC and an alert names its server; the switch depends on
    // the two being equal.
    return { a, b, store, idOf: (port: number) => `127.0.0.1:${port}` };
  }

  test('a tap switches to its PC first, then asks that desktop for the terminal', async () => {
    const { a, b, store, idOf } = await twoPcs();
    const asked = withShell();
    await respond({ payload: payload('s9', 'web', idOf(b.port)) });
    // The answer is first found to be another server's; after the switch it is routed anew and
    // becomes a plain tap on that desktop. The first desktop must receive nothing, although it
    // lists an s9 too.
    expect(await b.nextMessage('focus-terminal')).toEqual({
      type: 'focus-terminal',
      sessionId: 's9',
      project: 'web',
    });
    expect(store.pcId).toBe(idOf(b.port));
    expect(a.messagesOfType('focus-terminal')).toEqual([]);
    expect(asked).toEqual([]);
  });

  test('the action switches first, then opens the session once that desktop lists it', async () => {
    const { b, store, idOf } = await twoPcs();
    const asked = withShell();
    await respond({ payload: payload('s9', 'web', idOf(b.port)), action: ACTION });
    expect(store.pcId).toBe(idOf(b.port));
    expect(asked).toEqual(['terminal s9 web']);
    // The alerts are dismissed under the second desktop's identity, because the server is read
    // from the store after the switch.
    expect(notifs.dismissed).toEqual([['s9', idOf(b.port)]]);
  });

  // In the first row the switch would succeed if asked for, so only the look-up among the
  // remembered PCs can stop it: gone:7777 is not there and the call count stays 0. In the second
  // row other:7777 is remembered, the switch is tried once and refuses.
  test.each([
    ['a PC it does not remember', () => Promise.resolve(true), 'gone:7777'],
    ['a switch that does not go', () => Promise.resolve(false), 'other:7777'],
  ])('%s: nothing asked on this server, and the shell says so', async (_, switchTo, server) => {
    const asked = withShell();
    const switchToPc = jest.fn(switchTo);
    const store = handStore({ pcs: [{ id: 'other:7777' }], switchToPc });
    await respond({ payload: payload('abc', 'api', server) });
    expect(store.focusTerminal).not.toHaveBeenCalled();
    expect(asked).toEqual(['other server']);
    expect(switchToPc.mock.calls.length).toBe(server === 'gone:7777' ? 0 : 1);
  });

  test('the user going elsewhere while the link comes up: nothing is done', async () => {
    const asked = withShell();
    // Declared ahead because the switch below changes the store that is built with it; it runs
    // only once an answer is routed, when the store is set.
    let store!: Hand;
    const switchToPc = jest.fn(async () => {
      store.change({ lanIp: 'other', connected: false });
      return true;
    });
    store = handStore({ pcs: [{ id: 'other:7777' }], switchToPc });
    const routed = respond({ payload: payload('abc', 'api', 'other:7777') });
    // Gives the routing a turn to ask for the switch, whose move to other has to come before the
    // user's move to elsewhere. The other way round the phone would end up on the alert's PC.
    await Promise.resolve();
    store.change({ lanIp: 'elsewhere' });
    // A link is up now, but to elsewhere:7777. The identity is compared again after the wait, so a
    // link alone does not count as having reached other:7777.
    store.change({ connected: true });
    await routed;
    expect(store.focusTerminal).not.toHaveBeenCalled();
    // The first route still holds after the failed switch, so the shell is told of another server
    // and the desktop is asked nothing.
    expect(asked).toEqual(['other server']);
  });
});
