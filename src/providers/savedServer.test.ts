/*
 * Drives a store through start-up, `connectTo` and `disconnect`, checking the arguments given to
 * the link's `connect`, the fields the store shows and the strings left in AsyncStorage. A
 * start-up is played by writing keys, creating a store and awaiting `loaded`; another store over
 * the same storage plays the next one. Some tests let the link open to a loopback desktop, others
 * replace `connect` so that no address is dialled. The later groups use gated preferences and
 * socket listeners to make a choice of server overlap a read, a write or an incoming message.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../platform/preferences';
import { createPreferences } from '../platform/preferences';
import {
  baseStateJson,
  fullStateJson,
  connectedStore,
  createTestStore,
  deliver,
  startLoopbackDesktop,
  storeFields,
  nextTurn,
  storeUntil,
  trackedWebSocket,
  within,
} from '../testing';

// The saved server: restored at start-up, written by connectTo, removed by disconnect.

beforeEach(async () => {
  // Clears recorded calls only. Mock implementations stay, so the mocked AsyncStorage keeps
  // working from one test to the next.
  jest.clearAllMocks();
});

/**
 * Reads storage directly, past the preferences, so assertions see the raw form: a port is the
 * string '7777', and a missing key is null rather than undefined.
 */
const saved = (key: string) => AsyncStorage.getItem(key);
const BASE_STATE = baseStateJson();

describe('saved server at start-up', () => {
  test('a fresh install starts nothing and does not notify', async () => {
    const desktop = await startLoopbackDesktop();
    const store = createTestStore();
    // `readSavedServer` awaits its reads, so a spy set in the same turn as the store's creation is
    // still in time for the restore's call. After `await store.loaded` it would be too late.
    const connect = jest.spyOn(store.connection, 'connect');
    const seen = jest.fn();
    store.subscribe(seen);
    await store.loaded;
    expect(connect).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
    expect(store.viewState).toBe('noServer');
    expect(desktop.connections).toBe(0);
  });

  test('a saved local server is restored and the link opens to it', async () => {
    const desktop = await startLoopbackDesktop();
    await AsyncStorage.setItem('server_ip', '127.0.0.1');
    // AsyncStorage holds strings only; the restore reads this one back as a number through
    // `getInt`.
    await AsyncStorage.setItem('server_port', String(desktop.port));
    const store = createTestStore();
    const seen = jest.fn();
    store.subscribe(seen);
    await store.loaded;
    // The restore notifies once, and has done so by the time `loaded` resolves. The link's opening
    // comes later and is not in this count.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(storeFields(store)).toMatchObject({
      lanIp: '127.0.0.1',
      tunnelUrl: undefined,
      port: desktop.port,
    });
    // `loaded` does not wait for the socket, so the store knows its server here but has no open
    // link yet.
    expect(store.viewState).toBe('connecting');
    await storeUntil(store, () => store.connected, 'the link to open');
    expect(desktop.connections).toBe(1);
    expect(desktop.openClients()).toBe(1);
  });

  test('a pairing made through the tunnel alone is restored in tunnel mode', async () => {
    const tunnel = await startLoopbackDesktop();
    const tunnelUrl = `ws://127.0.0.1:${tunnel.port}`;
    await AsyncStorage.setItem('tunnel_url', tunnelUrl);
    // 8123 is kept as the store's port but not dialled: the URL carries the port of the loopback
    // desktop, and the link opening there shows which of the two was used.
    await AsyncStorage.setItem('server_port', '8123');
    const store = createTestStore();
    const seen = jest.fn();
    store.subscribe(seen);
    await store.loaded;
    expect(seen).toHaveBeenCalledTimes(1);
    expect(storeFields(store)).toMatchObject({ lanIp: undefined, tunnelUrl, port: 8123 });
    await storeUntil(store, () => store.connected, 'the tunnel to open');
    expect(tunnel.connections).toBe(1);
    expect(tunnel.openClients()).toBe(1);
  });

  // Ports here are never dialled: the link's `connect` is only observed.
  test.each([
    [
      'ip, port and tunnel',
      { server_ip: '10.1.2.3', server_port: '8000', tunnel_url: 'wss://t.example' },
      ['10.1.2.3', 8000, { tunnelFallback: 'wss://t.example' }],
      { lanIp: '10.1.2.3', tunnelUrl: 'wss://t.example', port: 8000 },
    ],
    [
      'ip without port: 7777',
      { server_ip: '10.1.2.3' },
      ['10.1.2.3', 7777, { tunnelFallback: undefined }],
      { lanIp: '10.1.2.3', tunnelUrl: undefined, port: 7777 },
    ],
    [
      'ip with a port that is not a whole number: 7777',
      { server_ip: '10.1.2.3', server_port: '80.5', tunnel_url: 'wss://t.example' },
      ['10.1.2.3', 7777, { tunnelFallback: 'wss://t.example' }],
      { lanIp: '10.1.2.3', tunnelUrl: 'wss://t.example', port: 7777 },
    ],
    [
      'ip with port 0: 7777',
      { server_ip: '10.1.2.3', server_port: '0' },
      ['10.1.2.3', 7777, { tunnelFallback: undefined }],
      { lanIp: '10.1.2.3', port: 7777 },
    ],
    [
      'ip with port 70000: 7777',
      { server_ip: '10.1.2.3', server_port: '70000' },
      ['10.1.2.3', 7777, { tunnelFallback: undefined }],
      { lanIp: '10.1.2.3', port: 7777 },
    ],
    [
      // Saved unchecked by an older version: it reads as absent.
      'a tunnel that is not ws or wss beside a good ip',
      { server_ip: '10.1.2.3', tunnel_url: 'file:///etc/passwd' },
      ['10.1.2.3', 7777, { tunnelFallback: undefined }],
      { lanIp: '10.1.2.3', tunnelUrl: undefined },
    ],
    [
      'an ip with a port and a path beside a good tunnel: tunnel mode',
      { server_ip: '127.0.0.1:5000/steal?', tunnel_url: 'wss://t.example' },
      ['wss://t.example', 7777, { isTunnel: true }],
      { lanIp: undefined, tunnelUrl: 'wss://t.example' },
    ],
    [
      'empty ip with a tunnel: tunnel mode',
      { server_ip: '', tunnel_url: 'wss://t.example', server_port: '9000' },
      ['wss://t.example', 9000, { isTunnel: true }],
      { lanIp: undefined, tunnelUrl: 'wss://t.example', port: 9000 },
    ],
  ])('%s', async (_name, keys, connectArgs, fields) => {
    for (const [k, v] of Object.entries(keys)) await AsyncStorage.setItem(k, v);
    const store = createTestStore();
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    expect(connect.mock.calls).toEqual([connectArgs]);
    expect(storeFields(store)).toMatchObject(fields);
  });

  test.each([
    ['an empty ip alone', { server_ip: '' }],
    ['a port alone', { server_port: '8000' }],
    ['an ip with a path alone', { server_ip: '10.0.0.4/x' }],
    ['an ip and a tunnel both unusable', { server_ip: 'a b', tunnel_url: 'ftp://t.example' }],
    ['a missing ip saved as "null"', { server_ip: 'null' }],
    ['the unspecified address', { server_ip: '0.0.0.0' }],
  ])('%s starts nothing', async (_name, keys) => {
    // None of these rows leaves a usable address. A port alone does pass its check, but without an
    // ip or a tunnel there is nothing to dial it on.
    for (const [k, v] of Object.entries(keys)) await AsyncStorage.setItem(k, v);
    const store = createTestStore();
    const connect = jest.spyOn(store.connection, 'connect');
    const seen = jest.fn();
    store.subscribe(seen);
    await store.loaded;
    expect(connect).not.toHaveBeenCalled();
    // Finding nothing usable changes no field, so subscribers are not woken for it.
    expect(seen).not.toHaveBeenCalled();
    expect(store.viewState).toBe('noServer');
  });
});

describe('connectTo and disconnect', () => {
  test('local mode with a fallback saves all three keys, then starts the link', async () => {
    const desktop = await startLoopbackDesktop();
    const store = createTestStore();
    await store.loaded;
    const seen = jest.fn();
    store.subscribe(seen);
    const connect = jest.spyOn(store.connection, 'connect');
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Drops the writes recorded so far, so that indexes 0 to 2 below belong to this `connectTo`.
    setItem.mockClear();
    await store.connectTo('127.0.0.1', { port: desktop.port, tunnelFallback: 'wss://t.example' });
    expect(connect.mock.calls).toEqual([
      ['127.0.0.1', desktop.port, { tunnelFallback: 'wss://t.example' }],
    ]);
    // The order matters to the next check, which takes index 2, the port, as the last write. Jest
    // numbers calls across all mocks with one counter, so the numbers of `connect` and `setItem`
    // can be compared.
    expect(setItem.mock.calls.map(([k]) => k)).toEqual(['server_ip', 'tunnel_url', 'server_port']);
    // The link starts only after the writes.
    expect(connect.mock.invocationCallOrder[0]).toBeGreaterThan(
      setItem.mock.invocationCallOrder[2],
    );
    // Three writes and the change of fields make one notification. This has to be read before
    // waiting for the link, whose opening may notify again.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(storeFields(store)).toMatchObject({
      lanIp: '127.0.0.1',
      tunnelUrl: 'wss://t.example',
      port: desktop.port,
    });
    expect(await saved('server_ip')).toBe('127.0.0.1');
    expect(await saved('tunnel_url')).toBe('wss://t.example');
    expect(await saved('server_port')).toBe(String(desktop.port));
    await storeUntil(store, () => store.connected, 'the link to open');
  });

  test('local mode without a fallback leaves an older saved tunnel in place', async () => {
    await AsyncStorage.setItem('tunnel_url', 'wss://old.example');
    const store = createTestStore();
    jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    // Without options the port falls back to 7777 and no tunnel is passed on.
    await store.connectTo('10.0.0.9');
    // The running store and the storage differ from here on: the store has no tunnel, while the
    // saved key still names one.
    expect(storeFields(store)).toMatchObject({
      lanIp: '10.0.0.9',
      tunnelUrl: undefined,
      port: 7777,
    });
    // The store had finished loading this tunnel before the pairing, and the key stays. A pairing
    // made before the reads end removes it instead, as the last group checks.
    expect(await saved('tunnel_url')).toBe('wss://old.example');
    expect(await saved('server_port')).toBe('7777');
    // The next start-up brings the saved tunnel back as the fallback.
    const next = createTestStore();
    const connect = jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
    await next.loaded;
    // With both keys saved, the restore pairs them again: the ip from the last pairing, the tunnel
    // from the one before.
    expect(connect.mock.calls).toEqual([
      ['10.0.0.9', 7777, { tunnelFallback: 'wss://old.example' }],
    ]);
  });

  test('tunnel mode after a local pairing keeps the old local address', async () => {
    const tunnel = await startLoopbackDesktop();
    const tunnelUrl = `ws://127.0.0.1:${tunnel.port}`;
    await AsyncStorage.setItem('server_ip', '10.0.0.9');
    const store = createTestStore();
    const connect = jest.spyOn(store.connection, 'connect');
    // The saved local address is not dialled: only the tunnel pairing below goes through.
    connect.mockImplementationOnce(() => {});
    await store.loaded;
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    await store.connectTo(tunnelUrl, { isTunnel: true, port: 8111 });
    // Index 0 is the restore's call, swallowed by the one-time replacement. Index 1 is this
    // pairing, which falls through to the real `connect` and does open a socket.
    expect(connect.mock.calls[1]).toEqual([tunnelUrl, 8111, { isTunnel: true }]);
    // `server_ip` is not among the writes: tunnel mode neither rewrites nor removes it.
    expect(setItem.mock.calls.map(([k]) => k)).toEqual(['tunnel_url', 'server_port']);
    expect(connect.mock.invocationCallOrder[1]).toBeGreaterThan(
      setItem.mock.invocationCallOrder[1],
    );
    // The store shows both addresses although only the tunnel is in use, so a set `lanIp` does not
    // mean that the link is local.
    expect(storeFields(store)).toMatchObject({ lanIp: '10.0.0.9', tunnelUrl, port: 8111 });
    expect(await saved('server_ip')).toBe('10.0.0.9');
    expect(await saved('tunnel_url')).toBe(tunnelUrl);
    expect(await saved('server_port')).toBe('8111');
    await storeUntil(store, () => store.connected, 'the tunnel to open');
    expect(tunnel.openClients()).toBe(1);

    const next = createTestStore();
    const nextConnect = jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
    await next.loaded;
    // The mode is not saved, only the addresses. As an ip is present, the next start goes to local
    // mode with the tunnel as fallback, and 8111, given with the tunnel, is now the port dialled
    // on 10.0.0.9.
    expect(nextConnect.mock.calls).toEqual([['10.0.0.9', 8111, { tunnelFallback: tunnelUrl }]]);
  });

  test('disconnect drops the link and both addresses, keeps the port and the mirror', async () => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop, { tunnelFallback: 'wss://t.example' });
    await deliver(desktop, store, BASE_STATE);
    const ws = await desktop.client();
    // The listener is attached before `disconnect`, since a close event that fires earlier than
    // its listener is lost and the wait below would time out.
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    const seen = jest.fn();
    store.subscribe(seen);
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    removeItem.mockClear();
    await store.disconnect();
    expect(seen).toHaveBeenCalled();
    // The port's key is left out on purpose of the removal, which is why a later pairing or
    // restore can still find it.
    expect(removeItem.mock.calls.map(([k]) => k)).toEqual(['server_ip', 'tunnel_url']);
    expect(storeFields(store)).toMatchObject({
      connected: false,
      lanIp: undefined,
      tunnelUrl: undefined,
    });
    expect(store.viewState).toBe('noServer');
    // These values came with BASE_STATE. Leaving the server clears the addresses but not what the
    // desktop last reported.
    expect(storeFields(store)).toMatchObject({
      mood: 'happy',
      username: 'thrall',
      hostname: 'forge',
    });
    expect(await saved('server_ip')).toBeNull();
    expect(await saved('tunnel_url')).toBeNull();
    expect(await saved('server_port')).toBe(String(desktop.port));
    await within(closed, 'the link to close');

    // Nothing is restored after it, and the kept port serves the next local address.
    const next = createTestStore();
    const connect = jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
    await next.loaded;
    // The port is still saved at this point, so this also shows that a kept port alone does not
    // bring a server back.
    expect(connect).not.toHaveBeenCalled();
    expect(next.viewState).toBe('noServer');
    // Only the ip is written. The third store must therefore take its port from the key that
    // `disconnect` kept, not from the default 7777.
    await AsyncStorage.setItem('server_ip', '10.0.0.5');
    const third = createTestStore();
    const thirdConnect = jest.spyOn(third.connection, 'connect').mockImplementation(() => {});
    await third.loaded;
    expect(thirdConnect.mock.calls).toEqual([
      ['10.0.0.5', desktop.port, { tunnelFallback: undefined }],
    ]);
  });
});

describe('a server the app has left stays left', () => {
  /**
   * A store paired with a desktop whose "full-state" names another local address; `onReceived`
   * runs the moment the link has taken the message in, before the store's turn to apply it.
   */
  async function storeReceiving(
    onReceived: (store: ReturnType<typeof createTestStore>) => Promise<void>,
  ) {
    const desktop = await startLoopbackDesktop();
    // Records the sockets the link creates, so that a test can listen on the link's own socket;
    // `made[0]` is the first one.
    const sockets = trackedWebSocket();
    const store = await connectedStore(desktop, {
      link: { WebSocketImpl: sockets.WebSocketImpl },
      tunnelFallback: 'ws://127.0.0.1:1',
    });
    // Listeners run in the order added: the link's own has queued the message by then.
    const acted = new Promise<void>((resolve) =>
      sockets.made[0].once('message', () => resolve(onReceived(store))),
    );
    await desktop.send(
      fullStateJson({ lanIp: '10.9.9.9', tunnelUrl: 'wss://old.example', hostname: 'OLD' }),
    );
    // `acted` is resolved with the promise `onReceived` returns, so this waits for the whole
    // `disconnect` or `connectTo`, and a rejection in it fails the test here.
    await within(acted, 'the message and the step taken on it');
    return store;
  }

  test('"Changer de serveur" with a "full-state" in flight: nothing of it comes back', async () => {
    const store = await storeReceiving((s) => s.disconnect());
    // The message is already queued. The pause gives it time to be applied, without which the
    // checks below would pass before anything could go wrong.
    await nextTurn(100);
    expect(store.viewState).toBe('noServer');
    expect(storeFields(store)).toMatchObject({ lanIp: undefined, tunnelUrl: undefined });
    expect(store.hostname).not.toBe('OLD');
    expect(await saved('server_ip')).toBeNull();
    expect(await saved('tunnel_url')).toBeNull();
  });

  test('a new pairing with a "full-state" of the old link in flight keeps the new server', async () => {
    const other = await startLoopbackDesktop();
    const store = await storeReceiving((s) => s.connectTo(other.host, { port: other.port }));
    // `connected` can only come from the new link here, and waiting for it first makes the checks
    // cover the old message and the new link together.
    await storeUntil(store, () => store.connected, 'the new link');
    await nextTurn(100);
    expect(storeFields(store)).toMatchObject({ lanIp: '127.0.0.1', tunnelUrl: undefined });
    expect(store.hostname).not.toBe('OLD');
    expect(await saved('server_ip')).toBe('127.0.0.1');
    expect(await saved('tunnel_url')).toBe('ws://127.0.0.1:1');
    expect(other.connections).toBe(1);
  });

  test('a message of the old link that arrives while the new server is being saved is dropped', async () => {
    const real = createPreferences(AsyncStorage);
    // Off during the set-up: with it on, a `setString` made by `connectedStore` would wait for a
    // `release` that comes much later.
    let holding = false;
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when this
    // line ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    const prefs: Preferences = {
      ...real,
      // Only string writes are held. `connectTo` saves the ip first, so it stops at its first
      // write, with the new server chosen but not yet stored.
      setString: async (key, value) => {
        if (holding) await held;
        return real.setString(key, value);
      },
    };
    const old = await startLoopbackDesktop();
    const sockets = trackedWebSocket();
    const store = await connectedStore(old, {
      preferences: prefs,
      link: { WebSocketImpl: sockets.WebSocketImpl },
    });
    const other = await startLoopbackDesktop();
    holding = true;
    // Not awaited: it cannot finish before `release()`, which comes further down, so awaiting it
    // here would hang the test.
    const pairing = store.connectTo(other.host, { port: other.port });
    const received = new Promise<void>((resolve) =>
      sockets.made[0].once('message', () => resolve()),
    );
    await old.send(fullStateJson({ lanIp: '10.9.9.9', hostname: 'OLD' }));
    await within(received, 'the old link to take the message in');
    // Its turn on the stream comes while the pairing still waits for its writes.
    await nextTurn(50);
    release();
    await pairing;
    await storeUntil(store, () => store.connected, 'the new link');
    // A second pause, now that the writes are through, catches an old message that was merely
    // delayed by the pairing rather than dropped.
    await nextTurn(50);
    expect(store.lanIp).toBe('127.0.0.1');
    expect(store.hostname).not.toBe('OLD');
    expect(await saved('server_ip')).toBe('127.0.0.1');
    expect(other.connections).toBe(1);
  });

  test('a disconnect while connectTo is still saving: the link is never started', async () => {
    const desktop = await startLoopbackDesktop();
    const store = createTestStore();
    await store.loaded;
    // Left pending so that `disconnect` starts in the same turn, before any of the writes can have
    // been waited for.
    const pairing = store.connectTo(desktop.host, { port: desktop.port });
    await store.disconnect();
    // The overtaken `connectTo` still resolves; being superseded is not an error for its caller.
    await pairing;
    await nextTurn(300);
    // Counts handshakes rather than open links, so even an attempt that was dropped at once would
    // show.
    expect(desktop.upgradeRequests).toBe(0);
    expect(store.viewState).toBe('noServer');
    // Whichever way the writes and removals interleave, the later call has to decide what storage
    // holds, or the next start would dial the server again.
    expect(await saved('server_ip')).toBeNull();
  });
});

describe('a server the app would not dial is refused before anything changes', () => {
  test.each<
    [string, string, { isTunnel?: boolean; port?: number; tunnelFallback?: string }, RegExp]
  >([
    ['a host with a port and a path', '127.0.0.1:5000/steal?', {}, /not an address/],
    ['a typed host and port out of range', '192.168.1.20:99999', {}, /not an address/],
    ['port 0', '10.0.0.4', { port: 0 }, /not a port: 0/],
    ['port 70000', '10.0.0.4', { port: 70000 }, /not a port: 70000/],
    ['port 1e300', '10.0.0.4', { port: 1e300 }, /not a port/],
    [
      'a fallback that is not ws or wss',
      '10.0.0.4',
      { tunnelFallback: 'ftp://x' },
      /not a tunnel URL/,
    ],
    ['a tunnel that is a file', 'file:///etc/passwd', { isTunnel: true }, /not an address/],
    ['a tunnel without a host', 'wss://', { isTunnel: true }, /not an address/],
  ])('%s', async (_name, host, opts, message) => {
    // An earlier server is in place, so a refusal that changed something would show in the fields,
    // the keys or the view.
    await AsyncStorage.setItem('server_ip', '10.9.9.9');
    await AsyncStorage.setItem('server_port', '8000');
    const store = createTestStore();
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    // The restore has already called `connect` for 10.9.9.9. Clearing that call lets the check
    // below speak of the refused pairing alone.
    connect.mockClear();
    const before = storeFields(store);
    const seen = jest.fn();
    store.subscribe(seen);
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    // The refusal arrives as a rejected promise. The port is checked first, then the host, then
    // the fallback. A bad tunnel given as the host reads "not an address", while "not a tunnel
    // URL" is kept for the fallback. 1e300 prints as 1e+300, hence the shorter pattern in its row.
    await expect(store.connectTo(host, opts)).rejects.toThrow(message);
    expect(storeFields(store)).toEqual(before);
    expect(setItem).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
    // Subscribers are not told either: the caller learns of the refusal from the rejection, and
    // nobody has anything to redraw.
    expect(seen).not.toHaveBeenCalled();
    // Still the earlier server, still trying it.
    expect(store.viewState).toBe('connecting');
    expect(await saved('server_port')).toBe('8000');
  });

  test('an https fallback is taken as its wss form', async () => {
    const store = createTestStore();
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    await store.connectTo('10.0.0.4', { tunnelFallback: 'https://t.example' });
    // The converted URL is both dialled and saved, so the next start reads a value that is already
    // in its final form.
    expect(connect.mock.calls).toEqual([['10.0.0.4', 7777, { tunnelFallback: 'wss://t.example' }]]);
    expect(await saved('tunnel_url')).toBe('wss://t.example');
  });
});

describe('a server chosen while the saved one is still being read', () => {
  /** Preferences whose reads wait until the test lets them through. */
  function gatedPreferences() {
    const real = createPreferences(AsyncStorage);
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Only the two reads are gated. Writes and removals go through at once, which lets a pairing
    // or a `disconnect` finish while the restore is still waiting for its first key.
    const prefs: Preferences = {
      ...real,
      getString: async (key) => {
        await gate;
        return real.getString(key);
      },
      getInt: async (key) => {
        await gate;
        return real.getInt(key);
      },
    };
    // `open` has been replaced by the resolver by now, since the executor ran above. A gate once
    // opened stays open: later reads pass, and opening it again does nothing.
    return { prefs, open };
  }

  test.each<[string, boolean]>([
    ['a pairing made before the first read ends', true],
    ['a pairing whose writes end before the reads do', false],
  ])('%s wins: the old host is not dialled, not even with the new port', async (_name, early) => {
    await AsyncStorage.setItem('server_ip', '10.0.0.9');
    await AsyncStorage.setItem('server_port', '8000');
    await AsyncStorage.setItem('tunnel_url', 'wss://old.example');
    const gated = gatedPreferences();
    const store = createTestStore({ preferences: gated.prefs });
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    // Made without waiting for `loaded`, while the restore still sits at the gate.
    const pairing = store.connectTo('10.0.0.20', { port: 9000 });
    // Early, the reads and the pairing's writes run side by side; otherwise the writes are over
    // before a single read is let through, so the restore finds the new values in storage.
    if (early) gated.open();
    await pairing;
    gated.open();
    await store.loaded;
    expect(connect.mock.calls).toEqual([['10.0.0.20', 9000, { tunnelFallback: undefined }]]);
    expect(storeFields(store)).toMatchObject({
      lanIp: '10.0.0.20',
      tunnelUrl: undefined,
      port: 9000,
    });
    expect(await saved('server_ip')).toBe('10.0.0.20');
  });

  // The store never took the old server in, so nothing of it may come back at the next start:
  // neither its tunnel behind a new local address, nor its local address before a new tunnel.
  test.each<
    [string, string, { isTunnel?: boolean; port?: number }, unknown[], Record<string, unknown>]
  >([
    [
      'a local pairing without a tunnel',
      '10.0.0.20',
      { port: 9000 },
      ['10.0.0.20', 9000, { tunnelFallback: undefined }],
      { server_ip: '10.0.0.20', tunnel_url: null },
    ],
    [
      'a tunnel pairing',
      'wss://new.example',
      { isTunnel: true, port: 9000 },
      ['wss://new.example', 9000, { isTunnel: true }],
      { server_ip: null, tunnel_url: 'wss://new.example' },
    ],
  ])(
    '%s leaves none of the old server saved, and the next start dials only the new one',
    async (_name, host, opts, dialled, keys) => {
      await AsyncStorage.setItem('server_ip', '10.0.0.9');
      await AsyncStorage.setItem('server_port', '8000');
      await AsyncStorage.setItem('tunnel_url', 'wss://old.example');
      const gated = gatedPreferences();
      const store = createTestStore({ preferences: gated.prefs });
      jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
      // Awaited with the gate still shut, so it would hang if a pairing had to wait for the
      // restore's reads.
      await store.connectTo(host, opts);
      gated.open();
      await store.loaded;
      // null stands for a key that must be gone. A local pairing removes the old tunnel and a
      // tunnel pairing the old ip, unlike a pairing made after loading, which leaves the other key
      // alone.
      for (const [key, value] of Object.entries(keys)) expect(await saved(key)).toBe(value);
      // Ends the first store before a second one starts on the same storage.
      store.dispose();

      const next = createTestStore();
      const connect = jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
      await next.loaded;
      expect(connect.mock.calls).toEqual([dialled]);
      expect(storeFields(next)).toMatchObject(
        opts.isTunnel
          ? { lanIp: undefined, tunnelUrl: host }
          : { lanIp: host, tunnelUrl: undefined },
      );
    },
  );

  test('a disconnect made meanwhile is not undone', async () => {
    await AsyncStorage.setItem('server_ip', '10.0.0.9');
    const gated = gatedPreferences();
    const store = createTestStore({ preferences: gated.prefs });
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    // Finishes while the reads wait: there is no link to close and no address in the store yet,
    // but the choice to have no server must still count.
    await store.disconnect();
    gated.open();
    // `loaded` resolves even though the restore was overtaken, so code that awaits it is not left
    // hanging.
    await store.loaded;
    expect(connect).not.toHaveBeenCalled();
    expect(store.viewState).toBe('noServer');
  });

  test('a refused pairing changes nothing, so the saved server is still restored', async () => {
    await AsyncStorage.setItem('server_ip', '10.0.0.9');
    const gated = gatedPreferences();
    const store = createTestStore({ preferences: gated.prefs });
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    // Port 0 is refused before anything is stored. Such a call must not count as a choice of
    // server, or the restore would give way to a pairing that never happened.
    await expect(store.connectTo('10.0.0.20', { port: 0 })).rejects.toThrow('not a port');
    gated.open();
    await store.loaded;
    // The restore runs as if the call had not been made: the saved ip, and 7777 because no port
    // was saved.
    expect(connect.mock.calls).toEqual([['10.0.0.9', 7777, { tunnelFallback: undefined }]]);
  });
});
