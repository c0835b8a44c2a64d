/*
 * Drives a tapped notification's payload through parsing, the comparison of the server it names
 * with the one the phone is on, and the resulting terminal focus request, made at once, after a
 * switch, or not at all. The store under test is reached through `_activeStore.current`, module
 * state that outlives a test and is therefore cleared after each one. Payload and address cases
 * use bare objects with a mocked `focusTerminal`; switching is tried once with a real store and
 * two loopback desktops, and once with a hand-made store passed straight to `onServerOf`, where
 * link and identity change on the test's command.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _activeStore } from '../app/activeStore';
import type { KnownPc } from '../models/knownPc';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { AppEvent } from '../models/models';
import {
  createTestStore,
  fullStateJson,
  nextTurn,
  startLoopbackDesktop,
  storeUntil,
  until,
  type LoopbackDesktop,
} from '../testing';
import { notificationPayload } from './builders';
import { _onNotificationTap, onForeignTap, onServerOf } from './onNotificationTap';

// Jest hoists this above the imports, so a module that loads `./notifs` gets the stub and
// expo-notifications is not pulled in through it.
jest.mock('./notifs', () => ({ _notifs: jest.fn() }));

/**
 * Has neither an address nor `pcs`, so it suits only payloads that name no server: `onServerOf`
 * then acts before it looks at either.
 */
function withStore() {
  const focusTerminal = jest.fn();
  _activeStore.current = { focusTerminal } as unknown as MurksteadProvider;
  return focusTerminal;
}

afterEach(() => {
  _activeStore.current = undefined;
});

test('a tap before the shell has published the store does nothing', () => {
  expect(() => _onNotificationTap({ payload: '{"sessionId":"s","project":"p"}' })).not.toThrow();
});

// The store is in place here, so the payload check alone has to stop the tap.
test.each([undefined, null])('a tap without payload (%p) does nothing', (payload) => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload });
  expect(focusTerminal).not.toHaveBeenCalled();
});

test.each([
  [new AppEvent({ type: 'Stop', project: 'api', sessionId: 'abc', timestamp: 0 }), 'abc', 'api'],
  [new AppEvent({ type: 'Stop', project: 'api', timestamp: 0 }), undefined, 'api'],
])('the payload a notification carries leads back to its session (%#)', (e, sessionId, project) => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload: notificationPayload(e) });
  // `mock.calls` holds one argument list per call: `[[x]]` is a single call with one argument,
  // `[[]]` a single call with none.
  expect(focusTerminal.mock.calls).toEqual([[{ sessionId, project }]]);
});

test('members that are missing are simply absent', () => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload: '{}' });
  // An empty object still counts as readable, so an argument is passed, unlike for the payloads
  // below. `toEqual` takes an undefined member and a missing one as the same.
  expect(focusTerminal.mock.calls).toEqual([[{ sessionId: undefined, project: undefined }]]);
});

// The first two already fail in `JSON.parse`; the others parse but have the wrong shape or a
// member of the wrong type. One bad member discards the whole payload: with session id 5 the valid
// project "p" is not passed on either.
test.each([
  ['not JSON', 'zug'],
  ['empty text', ''],
  ['an array', '[{"sessionId":"s"}]'],
  ['a string', '"s"'],
  ['JSON null', 'null'],
  ['a number session id', '{"sessionId":5,"project":"p"}'],
  ['an object project', '{"sessionId":"s","project":{}}'],
])('an unreadable payload (%s) still asks for the focus, without arguments', (_what, payload) => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload });
  expect(focusTerminal.mock.calls).toEqual([[]]);
});

describe('a notification that names its server', () => {
  const here = { lanIp: '192.168.1.20', port: 7777 };
  // `pcs` has to be there even when empty, since a server that does not match is looked up in it,
  // outside the `try` that covers the parsing.
  function atServer(server: { lanIp?: string; port: number; tunnelUrl?: string }) {
    const focusTerminal = jest.fn();
    // A phone that remembers no other PC.
    _activeStore.current = { focusTerminal, pcs: [], ...server } as unknown as MurksteadProvider;
    return focusTerminal;
  }
  const tapped = (server: string) =>
    notificationPayload(
      new AppEvent({ type: 'Stop', project: 'api', sessionId: 'abc', timestamp: 0 }),
      server,
    );

  test('of the server the phone is on leads back to its session', () => {
    const focusTerminal = atServer(here);
    _onNotificationTap({ payload: tapped('192.168.1.20:7777') });
    expect(focusTerminal.mock.calls).toEqual([[{ sessionId: 'abc', project: 'api' }]]);
  });

  test.each([
    ['another address', here, '192.168.1.30:7777'],
    ['another port', here, '192.168.1.20:7788'],
    ['a tunnel, on a local address', here, 'wss://t.example/ws'],
    ['another tunnel', { port: 7777, tunnelUrl: 'wss://new.example/ws' }, 'wss://t.example/ws'],
    ['any, with no server chosen', { port: 7777 }, '192.168.1.20:7777'],
  ])('of %s the phone does not remember asks nothing, and says so', (_what, server, named) => {
    // Silences the log and records it for the check below. Spy and listener are both global to the
    // file, so the `finally` removes them even when an expectation fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const told: string[] = [];
    const stopTelling = onForeignTap(() => told.push('told'));
    try {
      const focusTerminal = atServer(server);
      _onNotificationTap({ payload: tapped(named) });
      expect(focusTerminal).not.toHaveBeenCalled();
      expect(told).toEqual(['told']);
      expect(log).toHaveBeenCalledWith(
        `[Murkstead] notification of another server tapped (${named}): nothing asked`,
      );
    } finally {
      stopTelling();
      log.mockRestore();
    }
  });

  test('a listener that stopped listening is not told', () => {
    const told: string[] = [];
    // Subscribes and unsubscribes in one go. The tap below does take the foreign path, so only the
    // removal keeps `told` empty.
    onForeignTap(() => told.push('told'))();
    atServer(here);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    _onNotificationTap({ payload: tapped('elsewhere:7777') });
    expect(told).toEqual([]);
    jest.restoreAllMocks();
  });
});

describe('a notification of another remembered PC', () => {
  /** Two desktops on loopback, both remembered, the phone on the first: the shell's store. */
  async function twoPcs() {
    // Emptied before the store is created and loads, so that nothing an earlier test stored is
    // there by `store.loaded`.
    await AsyncStorage.clear();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const named = (hostname: string) =>
      startLoopbackDesktop({ onConnectMessage: () => fullStateJson({ hostname }) });
    const a = await named('Bureau');
    const b = await named('Maison');
    const store = createTestStore();
    await store.loaded;
    const visit = async (d: LoopbackDesktop, name: string) => {
      await store.connectTo(d.host, { port: d.port });
      // The link being up is not enough: the hostname must also have reached the first remembered
      // entry.
      await storeUntil(store, () => store.connected && store.pcs[0]?.name === name, name);
    };
    // The order matters: Maison is visited and left, then Bureau, so both are remembered, the
    // phone ends on Bureau, and a tap for Maison needs a new link.
    await visit(b, 'Maison');
    await store.disconnect();
    await visit(a, 'Bureau');
    _activeStore.current = store;
    // Both desktops share the loopback address, so only the port tells their identities apart.
    return { a, b, store, idOf: (d: LoopbackDesktop) => `127.0.0.1:${d.port}` };
  }

  afterEach(() => jest.restoreAllMocks());

  test('switches to its PC first, then asks that desktop for the terminal', async () => {
    const { a, b, store, idOf } = await twoPcs();
    const payload = notificationPayload(
      new AppEvent({ type: 'Stop', project: 'web', sessionId: 's9', timestamp: 0 }),
      idOf(b),
    );
    const told: string[] = [];
    const stopTelling = onForeignTap(() => told.push('told'));
    try {
      _onNotificationTap({ payload });
      // Resolves only after the switch has been made and the new link carries the request.
      const asked = await b.nextMessage('focus-terminal');
      expect(asked).toEqual({ type: 'focus-terminal', sessionId: 's9', project: 'web' });
      expect(store.pcId).toBe(idOf(b));
      expect(store.connected).toBe(true);
      // The same request also travels over HTTP, independently of the socket message, so it needs
      // its own wait.
      await until(() => b.focusRequests.length === 1, 'the focus request over HTTP');
      expect(JSON.parse(b.focusRequests[0].body)).toMatchObject({
        sessionId: 's9',
        project: 'web',
      });
      // Nothing may have gone to the first desktop before the switch, by either route.
      expect(a.messagesOfType('focus-terminal')).toEqual([]);
      expect(a.focusRequests).toEqual([]);
      expect(told).toEqual([]);
    } finally {
      stopTelling();
    }
  });

  test('a tap on one of the PC the phone is on asks at once, without a new link', async () => {
    const { a, store, idOf } = await twoPcs();
    const payload = notificationPayload(
      new AppEvent({ type: 'Stop', project: 'api', sessionId: 's1', timestamp: 0 }),
      idOf(a),
    );
    _onNotificationTap({ payload });
    expect(await a.nextMessage('focus-terminal')).toMatchObject({ sessionId: 's1' });
    // Still the one link from the setup; a second would mean that the tap had reconnected.
    expect(a.connections).toBe(1);
    expect(store.pcId).toBe(idOf(a));
  });
});

describe('acting on the PC of an alert', () => {
  const other: KnownPc = {
    id: 'other',
    name: 'Maison',
    lanIp: '10.0.0.9',
    port: 7777,
    lastConnected: 0,
  };

  // The members are writable, unlike in the interface `onServerOf` takes, so a test can move the
  // phone or raise the link itself.
  interface HandStore {
    lanIp: string;
    port: number;
    pcId?: string;
    connected: boolean;
    pcs: KnownPc[];
    subscribe(l: () => void): () => void;
    switchToPc: jest.Mock<Promise<boolean>, [string]>;
    change(patch: Partial<Pick<HandStore, 'pcId' | 'connected'>>): void;
  }

  /** A hand-made store on 10.0.0.2 that remembers `other`; its switch is the test's. */
  function handStore(switchTo: (store: HandStore) => Promise<boolean>): HandStore {
    const listeners = new Set<() => void>();
    const store: HandStore = {
      lanIp: '10.0.0.2',
      port: 7777,
      pcId: 'here',
      connected: true,
      pcs: [other],
      subscribe(l: () => void) {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      switchToPc: jest.fn((_pcId: string) => switchTo(store)),
      // Assigns before it notifies, because the listeners read the store and not the patch. A
      // listener may unsubscribe during the loop, which a `Set` allows.
      change(patch) {
        Object.assign(store, patch);
        listeners.forEach((l) => l());
      },
    };
    return store;
  }

  test.each([
    ['the PC it is on', 'here'],
    ['no PC at all (an older notification)', undefined],
  ])('acts at once for %s', (_what, server) => {
    const store = handStore(async () => true);
    const act = jest.fn();
    // No turn is awaited: on this path `act` has run by the time the call returns.
    expect(onServerOf(store, server, act)).toBe(true);
    expect(act).toHaveBeenCalledTimes(1);
    expect(store.switchToPc).not.toHaveBeenCalled();
  });

  test('waits for the link, and acts once it is up', async () => {
    const store = handStore(async (s) => {
      Object.assign(s, { pcId: 'other', connected: false });
      return true;
    });
    const act = jest.fn();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // With a wait of 60 seconds the timer cannot be what triggers `act`; only the link can.
    expect(onServerOf(store, 'other', act, 60_000)).toBe(true);
    await nextTurn();
    expect(act).not.toHaveBeenCalled();
    store.change({ connected: true });
    // The link settles a promise, and `act` runs in its continuation, so not yet inside `change`.
    await nextTurn();
    expect(act).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  test('a link that does not come: acts all the same once the wait is over', async () => {
    const store = handStore(async (s) => {
      Object.assign(s, { pcId: 'other', connected: false });
      return true;
    });
    const act = jest.fn();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Looked at after 20 ms, within the 50 ms wait, and then until it is over. The link stays
    // down, but the phone is still on `other`, so `act` runs.
    onServerOf(store, 'other', act, 50);
    await nextTurn(20);
    expect(act).not.toHaveBeenCalled();
    await until(() => act.mock.calls.length === 1, 'the act after the wait');
    jest.restoreAllMocks();
  });

  test('the user going elsewhere meanwhile cancels it', async () => {
    const store = handStore(async (s) => {
      Object.assign(s, { pcId: 'other', connected: false });
      return true;
    });
    const act = jest.fn();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    onServerOf(store, 'other', act, 60_000);
    await nextTurn();
    // Leaving ends the wait early. The link that comes up next belongs to another identity, and
    // the comparison after the wait keeps `act` from running.
    store.change({ pcId: undefined });
    store.change({ connected: true });
    await nextTurn(20);
    expect(act).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  test('a PC it does not remember: false, and nothing is switched or done', () => {
    const store = handStore(async () => true);
    const act = jest.fn();
    expect(onServerOf(store, 'gone', act)).toBe(false);
    expect(store.switchToPc).not.toHaveBeenCalled();
    expect(act).not.toHaveBeenCalled();
  });
});
