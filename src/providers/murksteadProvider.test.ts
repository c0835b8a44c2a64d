import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';
import http from 'http';
import type { AddressInfo } from 'net';
import { WebSocket, WebSocketServer } from 'ws';

import type { JsonObject } from '../models/json';
import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  TamagotchiState,
} from '../models/models';
import { ConnectionService, type WebSocketConstructor } from '../services/connectionService';
import { createFetchHttpClient, type FetchLike } from '../services/http';
import { MurksteadProvider } from './murksteadProvider';

jest.setTimeout(30000);

// Expo's fetch is stubbed under jest; the runtime keeps Node's own aside under this name.
const nodeFetch = (globalThis as unknown as { originalfetch?: FetchLike }).originalfetch;
if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");

// Short for the target that never answers, generous elsewhere so a loaded machine still passes.
const HANG_DEADLINE_MS = 1000;
const WAIT_MS = 10000;

// ---------------------------------------------------------------------------------------------
// Loopback stand-ins for the desktop tool

type FocusMode = 'answer404' | 'answer200' | 'hang';

interface FocusRequest {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

interface Desktop {
  port: number;
  /** Every text frame received over the WebSocket, as written by the app. */
  frames: string[];
  focusRequests: FocusRequest[];
  nextFrame(): Promise<string>;
  /** Resolves once a WebSocket client is connected. */
  client(): Promise<WebSocket>;
  send(msg: unknown): Promise<void>;
  sendRaw(text: string): Promise<void>;
  connections: number;
}

const cleanups: (() => Promise<void> | void)[] = [];

function within<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** An HTTP server on 127.0.0.1 answering POST /focus, with the WebSocket server on the same port. */
async function startDesktop(opts: { focus?: FocusMode; websocket?: boolean } = {}) {
  const { focus = 'answer404', websocket = true } = opts;
  const focusRequests: FocusRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      focusRequests.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body,
      });
      if (focus === 'hang') return;
      res.statusCode = focus === 'answer404' ? 404 : 200;
      res.end(focus === 'answer404' ? 'no such window' : 'focused');
    });
  });
  const frames: string[] = [];
  const frameWaiters: ((f: string) => void)[] = [];
  let readIndex = 0;
  let current: WebSocket | undefined;
  let clientWaiters: ((ws: WebSocket) => void)[] = [];
  const desktop: Desktop = {
    port: 0,
    frames,
    focusRequests,
    connections: 0,
    nextFrame() {
      if (readIndex < frames.length) return Promise.resolve(frames[readIndex++]);
      return within(new Promise<string>((resolve) => frameWaiters.push(resolve)), 'a frame');
    },
    client() {
      if (current && current.readyState === WebSocket.OPEN) return Promise.resolve(current);
      return within(new Promise<WebSocket>((resolve) => clientWaiters.push(resolve)), 'a client');
    },
    async send(msg) {
      await desktop.sendRaw(JSON.stringify(msg));
    },
    async sendRaw(text) {
      const ws = await desktop.client();
      await new Promise<void>((resolve, reject) =>
        ws.send(text, (err) => (err ? reject(err) : resolve())),
      );
    },
  };
  let wss: WebSocketServer | undefined;
  if (websocket) {
    wss = new WebSocketServer({ server });
    wss.on('connection', (ws) => {
      desktop.connections++;
      current = ws;
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        const waiter = frameWaiters.shift();
        frames.push(text);
        if (waiter) {
          readIndex++;
          waiter(text);
        }
      });
      const waiters = clientWaiters;
      clientWaiters = [];
      waiters.forEach((w) => w(ws));
    });
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  desktop.port = (server.address() as AddressInfo).port;
  cleanups.push(async () => {
    wss?.clients.forEach((c) => c.terminate());
    wss?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return desktop;
}

async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// ---------------------------------------------------------------------------------------------
// The store under test, with a real link and the real HTTP client

function makeStore(focusDeadlineMs = 5000): MurksteadProvider {
  const connection = new ConnectionService({
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    connectTimeoutMs: 2000,
    heartbeatMs: 600000,
    reconnectDelayMs: 50,
    tunnelDelayMs: 20,
  });
  const store = new MurksteadProvider({
    connection,
    http: createFetchHttpClient(nodeFetch),
    focusDeadlineMs,
  });
  cleanups.push(() => store.dispose());
  return store;
}

/** Resolves at the first notification after which `pred` holds (at once if it holds now). */
function waitUntil(store: MurksteadProvider, pred: () => boolean, what: string): Promise<void> {
  if (pred()) return Promise.resolve();
  let unsubscribe = () => {};
  return within(
    new Promise<void>((resolve) => {
      unsubscribe = store.subscribe(() => {
        if (pred()) resolve();
      });
    }),
    what,
  ).finally(() => unsubscribe());
}

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Handled {
  msg: JsonObject;
  notified: boolean;
}

/** Observes each message the link hands to the store and whether it ended in a notification. */
function trackMessages(store: MurksteadProvider) {
  const handled: Handled[] = [];
  const waiters: ((h: Handled) => void)[] = [];
  const original = store._handleMessage.bind(store);
  store._handleMessage = (msg: JsonObject) => {
    const before = store.version;
    original(msg);
    const entry = { msg, notified: store.version > before };
    handled.push(entry);
    waiters.shift()?.(entry);
  };
  return {
    handled,
    next: () => within(new Promise<Handled>((resolve) => waiters.push(resolve)), 'a message'),
  };
}

/** A store paired with a live desktop stand-in; `deliver` sends one message and awaits its handling. */
async function connectedStore(opts: { tunnelFallback?: string } = {}) {
  const desktop = await startDesktop();
  const store = makeStore();
  await store.loaded;
  const tracker = trackMessages(store);
  await store.connectTo('127.0.0.1', { port: desktop.port, tunnelFallback: opts.tunnelFallback });
  await waitUntil(store, () => store.connected, 'the link to open');
  await desktop.client();
  const deliver = async (msg: unknown): Promise<Handled> => {
    const handled = tracker.next();
    await desktop.send(msg);
    return handled;
  };
  return { desktop, store, deliver, tracker };
}

let logs: string[];
let errors: string[];

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  logs = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  jest.restoreAllMocks();
});

async function saved(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

const BASE_STATE = {
  type: 'full-state',
  config: { faction: 'orc', side: 'horde', volume: 0.8, showCompanion: false, watching: false },
  tamagotchi: { gold: 5, level: 2, xpInLevel: 10, xpForLevel: 60, happiness: 70 },
  mood: 'happy',
  hostname: 'forge',
  sessions: [{ id: 's0', project: 'p0', startTime: 1000, character: { id: 'peon' } }],
  recentEvents: [{ type: 'SessionStart', project: 'p0', sessionId: 's0', timestamp: 900 }],
  username: 'thrall',
  avatar: 'grunt',
  characters: [{ id: 'grunt', name: 'Grunt', faction: 'orc', unlockLevel: 2, unlocked: true }],
};

/** The fields a screen reads, by reference where they are records. */
function mirror(s: MurksteadProvider) {
  const { connected, lanIp, tunnelUrl, port, hostname, config, tamagotchi, mood } = s;
  const { sessions, recentEvents, characters, username, avatar, focusStatus } = s;
  return {
    ...{ connected, lanIp, tunnelUrl, port, hostname, config, tamagotchi, mood },
    ...{ sessions, recentEvents, characters, username, avatar, focusStatus },
  };
}

// ---------------------------------------------------------------------------------------------

describe('construction, observation and teardown', () => {
  test('initial values and the no-server state', async () => {
    const store = makeStore();
    await store.loaded;
    expect(mirror(store)).toMatchObject({
      connected: false,
      lanIp: undefined,
      tunnelUrl: undefined,
      port: 7777,
      hostname: '',
      mood: 'idle',
      username: '',
      avatar: '',
      focusStatus: undefined,
      sessions: [],
      recentEvents: [],
      characters: [],
    });
    expect(store.config).toEqual(MurksteadConfig.fromJson({}));
    expect(store.config).toMatchObject({ faction: 'human', side: 'alliance', volume: 0.5 });
    expect(store.tamagotchi).toEqual(TamagotchiState.fromJson({}));
    expect(store.viewState).toBe('noServer');
  });

  test('listeners run in registration order, once per notification; unsubscribe stops one', async () => {
    const store = makeStore();
    await store.loaded;
    const calls: string[] = [];
    const offA = store.subscribe(() => calls.push('a'));
    store.subscribe(() => calls.push('b'));
    const listener = () => calls.push('c');
    store.subscribe(listener);
    const offSecondC = store.subscribe(listener);
    const v0 = store.version;
    store._handleMessage({ type: 'update', mood: 'm' });
    expect(calls).toEqual(['a', 'b', 'c', 'c']);
    expect(store.version).toBe(v0 + 1);
    offA();
    offSecondC();
    store._handleMessage({ type: 'update', mood: 'n' });
    expect(calls.slice(4)).toEqual(['b', 'c']);
    expect(store.version).toBe(v0 + 2);
  });

  test('a failing listener is reported and does not keep the others from running', async () => {
    const store = makeStore();
    await store.loaded;
    const calls: string[] = [];
    store.subscribe(() => {
      throw new Error('screen broke');
    });
    store.subscribe(() => calls.push('after'));
    store._handleMessage({ mood: 'x' });
    expect(calls).toEqual(['after']);
    expect(errors.join('\n')).toContain('screen broke');
  });

  test('status values set `connected` and notify; the view state follows', async () => {
    const desktop = await startDesktop();
    const store = makeStore();
    await store.loaded;
    const states: string[] = [];
    store.subscribe(() => states.push(store.viewState));
    const opened = new Promise<boolean>((resolve) => store.connectionStream.subscribe(resolve));
    await store.connectTo('127.0.0.1', { port: desktop.port });
    expect(store.viewState).toBe('connecting');
    expect(await within(opened, 'the status stream')).toBe(true);
    await waitUntil(store, () => store.connected, 'connected');
    expect(states).toEqual(['connecting', 'connected']);
    // The link is lost: the store goes back to connecting while the link retries by itself.
    (await desktop.client()).terminate();
    await waitUntil(store, () => !store.connected, 'the loss');
    expect(store.viewState).toBe('connecting');
    await waitUntil(store, () => store.connected, 'the reconnection');
  });

  test('dispose cancels both subscriptions, disposes the link and releases the listeners', async () => {
    const { desktop, store } = await connectedStore();
    const ws = await desktop.client();
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    const seen = jest.fn();
    store.subscribe(seen);
    store.dispose();
    await within(closed, 'the link to close');
    store._handleMessage({ mood: 'late' });
    store.focusTerminal();
    expect(seen).not.toHaveBeenCalled();
    expect(desktop.connections).toBe(1);
  });
});

describe('saved server at start-up', () => {
  test('a fresh install starts nothing and does not notify', async () => {
    const desktop = await startDesktop();
    const store = makeStore();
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
    const desktop = await startDesktop();
    await AsyncStorage.setItem('server_ip', '127.0.0.1');
    await AsyncStorage.setItem('server_port', String(desktop.port));
    const store = makeStore();
    const seen = jest.fn();
    store.subscribe(seen);
    await store.loaded;
    expect(seen).toHaveBeenCalledTimes(1);
    expect(mirror(store)).toMatchObject({
      lanIp: '127.0.0.1',
      tunnelUrl: undefined,
      port: desktop.port,
    });
    expect(store.viewState).toBe('connecting');
    await waitUntil(store, () => store.connected, 'the link to open');
    expect(store.connection.usingTunnel).toBe(false);
    expect(desktop.connections).toBe(1);
  });

  test('a pairing made through the tunnel alone is restored in tunnel mode', async () => {
    const tunnel = await startDesktop();
    const tunnelUrl = `ws://127.0.0.1:${tunnel.port}`;
    await AsyncStorage.setItem('tunnel_url', tunnelUrl);
    await AsyncStorage.setItem('server_port', '8123');
    const store = makeStore();
    const seen = jest.fn();
    store.subscribe(seen);
    await store.loaded;
    expect(seen).toHaveBeenCalledTimes(1);
    expect(mirror(store)).toMatchObject({ lanIp: undefined, tunnelUrl, port: 8123 });
    await waitUntil(store, () => store.connected, 'the tunnel to open');
    expect(store.connection.usingTunnel).toBe(true);
    expect(tunnel.connections).toBe(1);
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
      'empty ip with a tunnel: tunnel mode',
      { server_ip: '', tunnel_url: 'wss://t.example', server_port: '9000' },
      ['wss://t.example', 9000, { isTunnel: true }],
      { lanIp: undefined, tunnelUrl: 'wss://t.example', port: 9000 },
    ],
  ])('%s', async (_name, keys, connectArgs, fields) => {
    for (const [k, v] of Object.entries(keys)) await AsyncStorage.setItem(k, v);
    const store = makeStore();
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    expect(connect.mock.calls).toEqual([connectArgs]);
    expect(mirror(store)).toMatchObject(fields);
  });

  test.each([
    ['an empty ip alone', { server_ip: '' }],
    ['a port alone', { server_port: '8000' }],
  ])('%s starts nothing', async (_name, keys) => {
    for (const [k, v] of Object.entries(keys)) await AsyncStorage.setItem(k, v);
    const store = makeStore();
    const connect = jest.spyOn(store.connection, 'connect');
    const seen = jest.fn();
    store.subscribe(seen);
    await store.loaded;
    expect(connect).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
    expect(store.viewState).toBe('noServer');
  });
});

describe('connectTo and disconnect', () => {
  test('local mode with a fallback saves all three keys, then starts the link', async () => {
    const desktop = await startDesktop();
    const store = makeStore();
    await store.loaded;
    const seen = jest.fn();
    store.subscribe(seen);
    const connect = jest.spyOn(store.connection, 'connect');
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    await store.connectTo('127.0.0.1', { port: desktop.port, tunnelFallback: 'wss://t.example' });
    expect(connect.mock.calls).toEqual([
      ['127.0.0.1', desktop.port, { tunnelFallback: 'wss://t.example' }],
    ]);
    expect(setItem.mock.calls.map(([k]) => k)).toEqual(['server_ip', 'tunnel_url', 'server_port']);
    // The link starts only after the writes.
    expect(connect.mock.invocationCallOrder[0]).toBeGreaterThan(
      setItem.mock.invocationCallOrder[2],
    );
    expect(seen).toHaveBeenCalledTimes(1);
    expect(mirror(store)).toMatchObject({
      lanIp: '127.0.0.1',
      tunnelUrl: 'wss://t.example',
      port: desktop.port,
    });
    expect(await saved('server_ip')).toBe('127.0.0.1');
    expect(await saved('tunnel_url')).toBe('wss://t.example');
    expect(await saved('server_port')).toBe(String(desktop.port));
    await waitUntil(store, () => store.connected, 'the link to open');
  });

  test('local mode without a fallback leaves an older saved tunnel in place', async () => {
    await AsyncStorage.setItem('tunnel_url', 'wss://old.example');
    const store = makeStore();
    jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    await store.connectTo('10.0.0.9');
    expect(mirror(store)).toMatchObject({ lanIp: '10.0.0.9', tunnelUrl: undefined, port: 7777 });
    expect(await saved('tunnel_url')).toBe('wss://old.example');
    expect(await saved('server_port')).toBe('7777');
    // The next start-up brings the saved tunnel back as the fallback.
    const next = makeStore();
    const connect = jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
    await next.loaded;
    expect(connect.mock.calls).toEqual([
      ['10.0.0.9', 7777, { tunnelFallback: 'wss://old.example' }],
    ]);
  });

  test('tunnel mode after a local pairing keeps the old local address', async () => {
    const tunnel = await startDesktop();
    const tunnelUrl = `ws://127.0.0.1:${tunnel.port}`;
    await AsyncStorage.setItem('server_ip', '10.0.0.9');
    const store = makeStore();
    const connect = jest.spyOn(store.connection, 'connect');
    // The saved local address is not dialled: only the tunnel pairing below goes through.
    connect.mockImplementationOnce(() => {});
    await store.loaded;
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    await store.connectTo(tunnelUrl, { isTunnel: true, port: 8111 });
    expect(connect.mock.calls[1]).toEqual([tunnelUrl, 8111, { isTunnel: true }]);
    expect(setItem.mock.calls.map(([k]) => k)).toEqual(['tunnel_url', 'server_port']);
    expect(connect.mock.invocationCallOrder[1]).toBeGreaterThan(
      setItem.mock.invocationCallOrder[1],
    );
    expect(mirror(store)).toMatchObject({ lanIp: '10.0.0.9', tunnelUrl, port: 8111 });
    expect(await saved('server_ip')).toBe('10.0.0.9');
    expect(await saved('tunnel_url')).toBe(tunnelUrl);
    expect(await saved('server_port')).toBe('8111');
    await waitUntil(store, () => store.connected, 'the tunnel to open');
    expect(store.connection.usingTunnel).toBe(true);

    const next = makeStore();
    const nextConnect = jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
    await next.loaded;
    expect(nextConnect.mock.calls).toEqual([['10.0.0.9', 8111, { tunnelFallback: tunnelUrl }]]);
  });

  test('disconnect drops the link and both addresses, keeps the port and the mirror', async () => {
    const { desktop, store, deliver } = await connectedStore({ tunnelFallback: 'wss://t.example' });
    await deliver(BASE_STATE);
    const ws = await desktop.client();
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    const seen = jest.fn();
    store.subscribe(seen);
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    removeItem.mockClear();
    await store.disconnect();
    expect(seen).toHaveBeenCalled();
    expect(removeItem.mock.calls.map(([k]) => k)).toEqual(['server_ip', 'tunnel_url']);
    expect(mirror(store)).toMatchObject({
      connected: false,
      lanIp: undefined,
      tunnelUrl: undefined,
    });
    expect(store.viewState).toBe('noServer');
    expect(mirror(store)).toMatchObject({ mood: 'happy', username: 'thrall', hostname: 'forge' });
    expect(await saved('server_ip')).toBeNull();
    expect(await saved('tunnel_url')).toBeNull();
    expect(await saved('server_port')).toBe(String(desktop.port));
    await within(closed, 'the link to close');

    // Nothing is restored after it, and the kept port serves the next local address.
    const next = makeStore();
    const connect = jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
    await next.loaded;
    expect(connect).not.toHaveBeenCalled();
    expect(next.viewState).toBe('noServer');
    await AsyncStorage.setItem('server_ip', '10.0.0.5');
    const third = makeStore();
    const thirdConnect = jest.spyOn(third.connection, 'connect').mockImplementation(() => {});
    await third.loaded;
    expect(thirdConnect.mock.calls).toEqual([
      ['10.0.0.5', desktop.port, { tunnelFallback: undefined }],
    ]);
  });
});

describe('inbound messages over the link', () => {
  test('a full-state fills the whole mirror and notifies once', async () => {
    const { store, deliver } = await connectedStore();
    const events = Array.from({ length: 35 }, (_, i) => ({
      type: 'Stop',
      project: `p${i}`,
      timestamp: 5000 - i,
    }));
    const result = await deliver({ ...BASE_STATE, recentEvents: events });
    expect(result.notified).toBe(true);
    expect(store.config).toEqual(MurksteadConfig.fromJson(BASE_STATE.config));
    expect(store.tamagotchi).toEqual(TamagotchiState.fromJson(BASE_STATE.tamagotchi));
    expect(mirror(store)).toMatchObject({
      mood: 'happy',
      hostname: 'forge',
      username: 'thrall',
      avatar: 'grunt',
    });
    expect(store.sessions).toEqual(BASE_STATE.sessions.map((s) => Session.fromJson(s)));
    expect(store.characters).toEqual(BASE_STATE.characters.map((c) => GameCharacter.fromJson(c)));
    // No cap on the desktop's own list; order as sent.
    expect(store.recentEvents.map((e) => e.project)).toEqual(events.map((e) => e.project));
  });

  test('a full-state without mood and hostname resets them; absent lists stay', async () => {
    const { store, deliver } = await connectedStore();
    await deliver(BASE_STATE);
    await deliver({ type: 'full-state', mood: null });
    expect(store.mood).toBe('idle');
    expect(store.hostname).toBe('');
    expect(store.username).toBe('thrall');
    expect(store.sessions).toHaveLength(1);
    expect(store.config.faction).toBe('orc');
  });

  test.each([
    ['https://abc.trycloudflare.com', 'wss://abc.trycloudflare.com'],
    ['http://abc.example:8080', 'ws://abc.example:8080'],
    ['wss://abc.example', 'wss://abc.example'],
    ['ws://abc.example', 'ws://abc.example'],
    ['https://a.example/?next=http://b', 'wss://a.example/?next=ws://b'],
  ])('tunnelUrl %s is used and saved as %s', async (sent, expected) => {
    const { store, deliver } = await connectedStore();
    await deliver({ type: 'full-state', tunnelUrl: sent });
    expect(store.tunnelUrl).toBe(expected);
    expect(logs).toContain(`[WS] Tunnel updated: ${expected}`);
    await eventually(async () => (await saved('tunnel_url')) === expected, 'the saved tunnel');
  });

  test('the same tunnel URL is passed on again; an empty one changes nothing', async () => {
    const { store, deliver } = await connectedStore({ tunnelFallback: 'wss://first.example' });
    await deliver({ type: 'full-state', tunnelUrl: 'wss://first.example' });
    await deliver({ type: 'full-state', tunnelUrl: 'wss://first.example' });
    expect(logs.filter((l) => l === '[WS] Tunnel updated: wss://first.example')).toHaveLength(2);
    const result = await deliver({ type: 'full-state', tunnelUrl: '', lanIp: '' });
    expect(result.notified).toBe(true);
    expect(mirror(store)).toMatchObject({ tunnelUrl: 'wss://first.example', lanIp: '127.0.0.1' });
    expect(logs.filter((l) => l.startsWith('[WS] Tunnel updated'))).toHaveLength(2);
  });

  test('lanIp: the same address saves nothing, a new one is kept and saved', async () => {
    const { store, deliver } = await connectedStore();
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    await deliver({ type: 'full-state', lanIp: '127.0.0.1' });
    await deliver({ type: 'full-state', lanIp: '' });
    expect(setItem.mock.calls.filter(([k]) => k === 'server_ip')).toEqual([]);
    expect(store.lanIp).toBe('127.0.0.1');
    await deliver({ type: 'full-state', lanIp: '192.168.1.40' });
    expect(store.lanIp).toBe('192.168.1.40');
    await eventually(async () => (await saved('server_ip')) === '192.168.1.40', 'the saved ip');
    // The link keeps its local URL until the next pairing or start-up.
    expect(store.connected).toBe(true);
  });

  test('an update applies its keys; side alone keeps the faction and every switch', async () => {
    const { store, deliver } = await connectedStore();
    await deliver(BASE_STATE);
    const before = store.config;
    await deliver({ type: 'update', side: 'alliance' });
    expect(store.config).toEqual(new MurksteadConfig({ ...before, side: 'alliance' }));
    expect(store.config).not.toBe(before);
    await deliver({ type: 'update', faction: 'human' });
    expect(store.config).toEqual(
      new MurksteadConfig({ ...before, faction: 'human', side: 'alliance' }),
    );
    await deliver({
      type: 'update',
      tamagotchi: { gold: 42 },
      mood: 'tired',
      sessions: [{ id: 'a' }, { id: 'b' }],
    });
    expect(store.tamagotchi).toEqual(TamagotchiState.fromJson({ gold: 42 }));
    expect(store.mood).toBe('tired');
    expect(store.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    // An update leaves what it does not carry.
    expect(store.username).toBe('thrall');
    expect(store.hostname).toBe('forge');
  });

  test('live events go to the front in a new list; the 31st drops the oldest', async () => {
    const { store, deliver } = await connectedStore();
    const lists: (readonly AppEvent[])[] = [];
    for (let i = 1; i <= 31; i++) {
      await deliver({ type: 'update', event: { type: 'Notification', project: `e${i}` } });
      lists.push(store.recentEvents);
    }
    expect(new Set(lists).size).toBe(31);
    expect(store.recentEvents).toHaveLength(30);
    expect(store.recentEvents[0].project).toBe('e31');
    expect(store.recentEvents[29].project).toBe('e2');
    // A longer desktop list is taken whole, then cut by the next live event.
    const long = Array.from({ length: 40 }, (_, i) => ({ type: 'Stop', project: `old${i}` }));
    await deliver({ type: 'full-state', recentEvents: long });
    expect(store.recentEvents).toHaveLength(40);
    await deliver({ type: 'update', event: { type: 'Stop', project: 'new' } });
    expect(store.recentEvents.map((e) => e.project)).toEqual([
      'new',
      ...long.slice(0, 29).map((e) => e.project),
    ]);
  });

  test.each([
    ['Stop', 'task'],
    ['PermissionRequest', 'permission'],
    ['stop', undefined],
    ['STOP', undefined],
    ['permissionRequest', undefined],
    ['SubagentStop', undefined],
  ])('an event of type %s calls the %s hook', async (type, hook) => {
    const { store, deliver } = await connectedStore();
    const order: string[] = [];
    store.subscribe(() => order.push('notify'));
    store.onTaskComplete = (e) => order.push(`task:${e.project}:${store.recentEvents[0] === e}`);
    store.onPermissionRequest = (e) =>
      order.push(`permission:${e.project}:${store.recentEvents[0] === e}`);
    await deliver({ type: 'update', event: { type, project: 'p', sessionId: 's' } });
    // The hook sees the event already at the front, before the notification.
    expect(order).toEqual(hook ? [`${hook}:p:true`, 'notify'] : ['notify']);
  });

  test('a Stop event without hooks still lands and notifies', async () => {
    const { store, deliver } = await connectedStore();
    const result = await deliver({ type: 'update', event: { type: 'Stop' } });
    expect(result.notified).toBe(true);
    expect(store.recentEvents[0]).toMatchObject({ type: 'Stop', project: 'Projet' });
    expect(errors).toEqual([]);
  });

  test('a failing hook is reported and the message still notifies', async () => {
    const { store, deliver } = await connectedStore();
    store.onTaskComplete = () => {
      throw new Error('no channel');
    };
    store.onPermissionRequest = () => Promise.reject(new Error('denied'));
    expect((await deliver({ type: 'update', event: { type: 'Stop' } })).notified).toBe(true);
    expect((await deliver({ type: 'update', event: { type: 'PermissionRequest' } })).notified).toBe(
      true,
    );
    await eventually(async () => errors.some((e) => e.includes('denied')), 'the rejection');
    expect(errors.some((e) => e.includes('no channel'))).toBe(true);
    expect(store.recentEvents).toHaveLength(2);
  });

  test.each([
    ['without a type', { username: 'u1', avatar: 'a1' }],
    ['with a null type', { type: null, username: 'u1', avatar: 'a1' }],
    ['with an unknown type', { type: 'register-result', username: 'u1', avatar: 'a1' }],
  ])('a message %s takes the generic path', async (_name, msg) => {
    const { store, deliver } = await connectedStore();
    const result = await deliver({
      ...msg,
      registered: 'yes',
      registerError: null,
      interaction: { action: 'pet' },
      tamagotchi: { gold: 3 },
      sessions: [{ id: 'g' }],
      mood: 'proud',
    });
    expect(result.notified).toBe(true);
    expect(mirror(store)).toMatchObject({ username: 'u1', avatar: 'a1', mood: 'proud' });
    expect(store.tamagotchi.gold).toBe(3);
    expect(store.sessions.map((s) => s.id)).toEqual(['g']);
  });

  test('a terminal frame changes nothing yet notifies', async () => {
    const { store, deliver } = await connectedStore();
    await deliver(BASE_STATE);
    const before = mirror(store);
    const result = await deliver({ type: 'terminal-frame', data: 'iVBORw0KGgo=' });
    expect(result.notified).toBe(true);
    expect(mirror(store)).toEqual(before);
  });

  // Each case: what was applied before the bad value stays, nothing after it is applied.
  test.each<[string, JsonObject, (s: MurksteadProvider) => void]>([
    [
      'full-state, tamagotchi "level" as a text',
      { type: 'full-state', config: { volume: 0.1 }, tamagotchi: { level: '3' }, mood: 'm' },
      (s) => {
        expect(s.config.volume).toBe(0.1);
        expect(s.tamagotchi.level).toBe(2);
        expect(s.mood).toBe('happy');
      },
    ],
    [
      'full-state, a session character colour as a number',
      {
        type: 'full-state',
        mood: 'm',
        sessions: [{ id: 's1' }, { id: 's2', character: { color: 5 } }],
        username: 'u',
      },
      (s) => {
        expect(s.mood).toBe('m');
        expect(s.hostname).toBe('');
        expect(s.sessions.map((x) => x.id)).toEqual(['s0']);
        expect(s.username).toBe('thrall');
      },
    ],
    [
      'full-state, an event list holding a number',
      { type: 'full-state', recentEvents: [{ type: 'Stop' }, 4], avatar: 'x' },
      (s) => {
        expect(s.recentEvents.map((e) => e.type)).toEqual(['SessionStart']);
        expect(s.avatar).toBe('grunt');
      },
    ],
    [
      'full-state, "lanIp" as a number after a new tunnel',
      { type: 'full-state', tunnelUrl: 'https://t2.example', lanIp: 7 },
      (s) => {
        expect(s.tunnelUrl).toBe('wss://t2.example');
        expect(s.lanIp).toBe('127.0.0.1');
      },
    ],
    [
      'update, an event with a fractional timestamp',
      { type: 'update', mood: 'm', event: { type: 'Stop', timestamp: 1.5 } },
      (s) => {
        expect(s.mood).toBe('m');
        expect(s.recentEvents.map((e) => e.type)).toEqual(['SessionStart']);
      },
    ],
    [
      'update, "side" as a boolean after sessions',
      { type: 'update', sessions: [], side: true, event: { type: 'Stop' } },
      (s) => {
        expect(s.sessions).toEqual([]);
        expect(s.config.side).toBe('horde');
        expect(s.recentEvents).toHaveLength(1);
      },
    ],
    [
      'generic, "registerError" as a number',
      { username: 'u', registerError: 5, mood: 'm' },
      (s) => {
        expect(s.username).toBe('u');
        expect(s.mood).toBe('happy');
      },
    ],
    [
      'generic, "interaction" as a text',
      { type: 'pong', tamagotchi: { gold: 9 }, interaction: 'x', sessions: [] },
      (s) => {
        expect(s.tamagotchi.gold).toBe(9);
        expect(s.sessions).toHaveLength(1);
      },
    ],
    ['"type" as a number', { type: 5, username: 'u' }, (s) => expect(s.username).toBe('thrall')],
  ])('%s: stops there, no notification, the next message is fine', async (_name, msg, check) => {
    const { store, deliver } = await connectedStore();
    let hookCalls = 0;
    store.onTaskComplete = () => hookCalls++;
    await deliver(BASE_STATE);
    errors.length = 0;
    const result = await deliver(msg);
    expect(result.notified).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[Murkstead\] message not handled: /);
    check(store);
    expect(hookCalls).toBe(0);
    const next = await deliver({ type: 'update', mood: 'next' });
    expect(next.notified).toBe(true);
    expect(store.mood).toBe('next');
  });

  test('text that is not a JSON object never reaches the store', async () => {
    const { desktop, tracker, deliver } = await connectedStore();
    await desktop.sendRaw('[1,2]');
    await desktop.sendRaw('not json');
    await deliver({ mood: 'after' });
    expect(tracker.handled.map((h) => h.msg)).toEqual([{ mood: 'after' }]);
  });
});

describe('user commands', () => {
  const OTHER_CONFIG = { faction: 'orc', side: 'horde', volume: 0.8, watching: false };

  test.each<[string, (s: MurksteadProvider) => void, string, Partial<MurksteadConfig> | null]>([
    ['petPeon', (s) => s.petPeon(), '{"type":"interact","action":"pet"}', null],
    ['feedPeon', (s) => s.feedPeon(), '{"type":"interact","action":"feed"}', null],
    ['trainPeon', (s) => s.trainPeon(), '{"type":"interact","action":"train"}', null],
    [
      'setUsername',
      (s) => s.setUsername('Grom "Hellscream"'),
      '{"type":"set-username","username":"Grom \\"Hellscream\\""}',
      null,
    ],
    ['setVolume(1)', (s) => s.setVolume(1), '{"type":"set-config","volume":1.0}', { volume: 1 }],
    ['setVolume(0)', (s) => s.setVolume(0), '{"type":"set-config","volume":0.0}', { volume: 0 }],
    [
      'setVolume(0.25)',
      (s) => s.setVolume(0.25),
      '{"type":"set-config","volume":0.25}',
      { volume: 0.25 },
    ],
    [
      'setSoundEnabled',
      (s) => s.setSoundEnabled(false),
      '{"type":"set-config","soundEnabled":false}',
      { soundEnabled: false },
    ],
    [
      'setWatching',
      (s) => s.setWatching(true),
      '{"type":"set-config","watching":true}',
      { watching: true },
    ],
    [
      'setShowCompanion',
      (s) => s.setShowCompanion(false),
      '{"type":"set-config","showCompanion":false}',
      { showCompanion: false },
    ],
    [
      'setShowNotifications',
      (s) => s.setShowNotifications(false),
      '{"type":"set-config","showNotifications":false}',
      { showNotifications: false },
    ],
    [
      'setSide("alliance")',
      (s) => s.setSide('alliance'),
      '{"type":"set-config","side":"alliance"}',
      { side: 'alliance', faction: 'human' },
    ],
    [
      'setSide("horde")',
      (s) => s.setSide('horde'),
      '{"type":"set-config","side":"horde"}',
      { side: 'horde', faction: 'orc' },
    ],
    [
      'setSide("Horde")',
      (s) => s.setSide('Horde'),
      '{"type":"set-config","side":"Horde"}',
      { side: 'Horde', faction: 'human' },
    ],
    [
      'setSessionCharacter',
      (s) => s.setSessionCharacter('s0', 'footman'),
      '{"type":"set-session-character","sessionId":"s0","characterId":"footman"}',
      null,
    ],
    ['testNotification', (s) => s.testNotification(), '{"type":"test-notification"}', null],
  ])('%s', async (_name, act, wire, change) => {
    const { desktop, store, deliver } = await connectedStore();
    await deliver({ ...BASE_STATE, config: OTHER_CONFIG });
    const before = store.config;
    const sessions = store.sessions;
    store.subscribe(() => logs.push('notify'));
    const logged = logs.length;
    act(store);
    expect(await desktop.nextFrame()).toBe(wire);
    const type = JSON.parse(wire).type;
    const sendLines = [`[WS] send: ${type} connected=true`, '[WS] sent OK'];
    if (change) {
      // Every other setting is copied over.
      expect(store.config).toEqual(new MurksteadConfig({ ...before, ...change }));
      // The local copy is announced before the message goes out.
      expect(logs.slice(logged)).toEqual(['notify', ...sendLines]);
    } else {
      expect(store.config).toBe(before);
      expect(logs.slice(logged)).toEqual(sendLines);
    }
    expect(store.sessions).toBe(sessions);
    expect(desktop.frames).toHaveLength(1);
  });

  test('setAvatar changes the avatar, notifies, then sends', async () => {
    const { desktop, store } = await connectedStore();
    const seenAvatar: string[] = [];
    store.subscribe(() => seenAvatar.push(store.avatar));
    store.setAvatar('footman');
    expect(seenAvatar).toEqual(['footman']);
    expect(await desktop.nextFrame()).toBe('{"type":"set-avatar","avatar":"footman"}');
  });

  test('a setting changed while the link is down stays local and is never resent', async () => {
    const desktop = await startDesktop();
    const store = makeStore();
    await store.loaded;
    const seen = jest.fn();
    store.subscribe(seen);
    expect(() => store.setVolume(0.3)).not.toThrow();
    expect(store.config.volume).toBe(0.3);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(['[WS] send: set-config connected=false', '[WS] DROPPED - not connected']);
    await store.connectTo('127.0.0.1', { port: desktop.port });
    await waitUntil(store, () => store.connected, 'the link to open');
    store.petPeon();
    expect(await desktop.nextFrame()).toBe('{"type":"interact","action":"pet"}');
    expect(desktop.frames).toHaveLength(1);
  });
});

describe('terminal focus', () => {
  function focusLines(): string[] {
    return logs.filter(
      (l) =>
        l.startsWith('[Murkstead] ') ||
        l.startsWith('[WS] send: focus-terminal') ||
        l === '[WS] sent OK' ||
        l === '[WS] DROPPED - not connected',
    );
  }

  function statuses(store: MurksteadProvider): (string | undefined)[] {
    const seen: (string | undefined)[] = [];
    store.subscribe(() => seen.push(store.focusStatus));
    return seen;
  }

  test('link open, local server answering 404: both channels, the tunnel untouched', async () => {
    const tunnel = await startDesktop({ focus: 'answer200', websocket: false });
    const tunnelUrl = `ws://127.0.0.1:${tunnel.port}`;
    const { desktop, store } = await connectedStore({ tunnelFallback: tunnelUrl });
    const seen = statuses(store);
    const local = `http://127.0.0.1:${desktop.port}/focus`;
    store.focusTerminal({ sessionId: 's1', project: 'murk' });
    await waitUntil(store, () => store.focusStatus === `OK via ${local}`, 'the focus answer');
    expect(await desktop.nextFrame()).toBe(
      '{"type":"focus-terminal","sessionId":"s1","project":"murk"}',
    );
    expect(desktop.focusRequests).toEqual([
      {
        method: 'POST',
        url: '/focus',
        contentType: 'application/json; charset=utf-8',
        body: '{"sessionId":"s1","project":"murk"}',
      },
    ]);
    expect(tunnel.focusRequests).toEqual([]);
    const status = `WS connected=true, IP=127.0.0.1:${desktop.port}`;
    expect(seen).toEqual([status, `OK via ${local}`]);
    expect(focusLines()).toEqual([
      `[Murkstead] focusTerminal: ${status}`,
      '[WS] send: focus-terminal connected=true',
      '[WS] sent OK',
      `[Murkstead] HTTP focus: ${local}`,
      `[Murkstead] OK via ${local}`,
    ]);
  });

  test.each<[string, () => Promise<number>, RegExp]>([
    ['refused', () => closedPort(), /: .+/],
    [
      'never answering',
      async () => (await startDesktop({ focus: 'hang', websocket: false })).port,
      new RegExp(`: timeout after ${HANG_DEADLINE_MS} ms$`),
    ],
  ])('link down, local %s: falls through to the tunnel', async (_name, localPort, failText) => {
    const port = await localPort();
    const tunnel = await startDesktop({ focus: 'answer200', websocket: false });
    const store = makeStore(HANG_DEADLINE_MS);
    await store.loaded;
    // Neither server speaks WebSocket, so the link stays down throughout.
    await store.connectTo('127.0.0.1', {
      port,
      tunnelFallback: `ws://127.0.0.1:${tunnel.port}`,
    });
    const seen = statuses(store);
    const local = `http://127.0.0.1:${port}/focus`;
    const viaTunnel = `http://127.0.0.1:${tunnel.port}/focus`;
    store.focusTerminal({ project: 'murk' });
    await waitUntil(store, () => store.focusStatus === `OK via ${viaTunnel}`, 'the tunnel');
    expect(seen).toEqual([`WS connected=false, IP=127.0.0.1:${port}`, `OK via ${viaTunnel}`]);
    const lines = focusLines();
    expect(lines.slice(0, 4)).toEqual([
      `[Murkstead] focusTerminal: WS connected=false, IP=127.0.0.1:${port}`,
      '[WS] send: focus-terminal connected=false',
      '[WS] DROPPED - not connected',
      `[Murkstead] HTTP focus: ${local}`,
    ]);
    expect(lines[4].startsWith(`[Murkstead] HTTP fail ${local}: `)).toBe(true);
    expect(lines[4]).toMatch(failText);
    expect(lines.slice(5)).toEqual([
      `[Murkstead] HTTP focus: ${viaTunnel}`,
      `[Murkstead] OK via ${viaTunnel}`,
    ]);
    expect(tunnel.focusRequests.map((r) => r.body)).toEqual([
      '{"sessionId":null,"project":"murk"}',
    ]);
  });

  test('a wss tunnel is asked over https; when every target fails the status says so', async () => {
    const port = await closedPort();
    // A plain HTTP server: the TLS handshake fails, which proves the scheme that was used.
    const tunnel = await startDesktop({ focus: 'answer200', websocket: false });
    const store = makeStore();
    await store.loaded;
    await store.connectTo('127.0.0.1', { port, tunnelFallback: `wss://127.0.0.1:${tunnel.port}` });
    store.focusTerminal({ sessionId: 's1' });
    await waitUntil(store, () => store.focusStatus === 'All HTTP failed', 'the end of the run');
    const https = `https://127.0.0.1:${tunnel.port}/focus`;
    expect(focusLines().slice(-2)).toEqual([
      `[Murkstead] HTTP focus: ${https}`,
      expect.stringMatching(new RegExp(`^\\[Murkstead\\] HTTP fail ${https}: .+`)),
    ]);
    expect(tunnel.focusRequests).toEqual([]);
  });

  test('no address at all: the status goes straight to "HTTP SKIP: no URL"', async () => {
    const { store } = await connectedStore();
    await store.disconnect();
    const seen = statuses(store);
    store.focusTerminal({ sessionId: 's1', project: 'murk' });
    await waitUntil(store, () => store.focusStatus === 'HTTP SKIP: no URL', 'the skip');
    expect(seen).toEqual([`WS connected=false, IP=null:${store.port}`, 'HTTP SKIP: no URL']);
    expect(logs.some((l) => l.startsWith('[Murkstead] HTTP focus'))).toBe(false);
  });

  test('a tap without session or project: only "type" on the link, nulls over HTTP', async () => {
    const { desktop, store } = await connectedStore();
    store.focusTerminal();
    await waitUntil(store, () => store.focusStatus?.startsWith('OK via') === true, 'the answer');
    expect(await desktop.nextFrame()).toBe('{"type":"focus-terminal"}');
    expect(desktop.focusRequests.map((r) => r.body)).toEqual(['{"sessionId":null,"project":null}']);
  });
});

describe('message handling under random input', () => {
  const KEYS = [
    'type',
    'config',
    'tamagotchi',
    'mood',
    'hostname',
    'sessions',
    'recentEvents',
    'username',
    'avatar',
    'characters',
    'tunnelUrl',
    'lanIp',
    'faction',
    'side',
    'event',
    'registerError',
    'registered',
    'interaction',
  ];
  const RECORD_KEYS = [
    'type',
    'project',
    'sessionId',
    'timestamp',
    'gold',
    'level',
    'xp',
    'xpBoost',
    'faction',
    'side',
    'volume',
    'soundEnabled',
    'id',
    'name',
    'color',
    'character',
    'startTime',
    'unlockLevel',
    'tier',
    'unlocked',
  ];
  const scalar = fc.oneof(
    fc.constantFrom('full-state', 'update', 'Stop', 'PermissionRequest', 'horde', 'https://t.x'),
    fc.string(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
  );
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      scalar,
      tie('record'),
      fc.array(tie('value'), { maxLength: 3 }),
    ),
    record: fc.dictionary(fc.constantFrom(...RECORD_KEYS), tie('value'), { maxKeys: 5 }),
  }));
  const message = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 }),
    fc.record(
      { type: fc.constantFrom('full-state', 'update', 'other'), event: value, sessions: value },
      { requiredKeys: ['type'] },
    ),
  );

  function checkShape(s: MurksteadProvider): void {
    const isInt = (v: unknown) => Number.isInteger(v);
    expect(typeof s.connected).toBe('boolean');
    expect(isInt(s.port)).toBe(true);
    for (const text of [s.hostname, s.mood, s.username, s.avatar])
      expect(typeof text).toBe('string');
    for (const opt of [s.lanIp, s.tunnelUrl]) expect(['undefined', 'string']).toContain(typeof opt);
    expect(s.config).toBeInstanceOf(MurksteadConfig);
    expect(typeof s.config.faction).toBe('string');
    expect(typeof s.config.side).toBe('string');
    expect(Number.isFinite(s.config.volume)).toBe(true);
    expect(typeof s.config.showNotifications).toBe('boolean');
    expect(s.tamagotchi).toBeInstanceOf(TamagotchiState);
    const t = s.tamagotchi;
    for (const n of [t.gold, t.level, t.xpInLevel, t.xpForLevel, t.tasksCompleted, t.happiness]) {
      expect(isInt(n)).toBe(true);
    }
    expect(typeof t.xpBoost).toBe('boolean');
    expect(s.sessions.every((x) => x instanceof Session && typeof x.id === 'string')).toBe(true);
    expect(
      s.recentEvents.every((e) => e instanceof AppEvent && Number.isInteger(e.timestamp)),
    ).toBe(true);
    expect(s.characters.every((c) => c instanceof GameCharacter)).toBe(true);
  }

  test('never throws, keeps every field typed, and handles the next valid message', async () => {
    const store = makeStore();
    jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    let round = 0;
    fc.assert(
      fc.property(message, (msg) => {
        round++;
        const before = store.version;
        const errorsBefore = errors.length;
        expect(() => store._handleMessage(msg as JsonObject)).not.toThrow();
        const notified = store.version - before;
        // Either one notification, or none and a report.
        expect(notified === 1 || (notified === 0 && errors.length === errorsBefore + 1)).toBe(true);
        checkShape(store);
        const count = Math.min(store.recentEvents.length + 1, 30);
        store._handleMessage({ type: 'update', mood: `m${round}`, event: { type: 'Stop' } });
        expect(store.version).toBe(before + notified + 1);
        expect(store.mood).toBe(`m${round}`);
        expect(store.recentEvents.length).toBe(count);
      }),
      { numRuns: 300 },
    );
  });
});
