import { MurksteadProvider, type ProviderDeps } from '../providers/murksteadProvider';
import {
  ConnectionService,
  type ConnectionOptions,
  type WebSocketConstructor,
} from '../services/connectionService';
import { createFetchHttpClient, type FetchLike } from '../services/http';
import { act } from '@testing-library/react-native';
import { WebSocket } from 'ws';

import type { JsonObject } from '../models/json';
import { onCleanup } from './cleanup';
import { fakeTimersOn, stepTimersUntil } from './fakeTimers';
import { handDrivenLink, type HandSocket } from './handSocket';
import type { LoopbackDesktop } from './loopbackDesktop';
import { nextTurn, storeUntil, within } from './wait';

// Expo's fetch is stubbed under jest; the runtime keeps Node's own aside under this name.
export const nodeFetch = (globalThis as unknown as { originalfetch?: FetchLike }).originalfetch;

/** Link timings short enough for tests; the heartbeat kept out of the way. */
const FAST_LINK: ConnectionOptions = {
  connectTimeoutMs: 2000,
  heartbeatMs: 600_000,
  reconnectDelayMs: 50,
  tunnelDelayMs: 20,
};

/** A real link over the `ws` package, with test timings unless told otherwise. */
export function testConnection(options: ConnectionOptions = {}): ConnectionService {
  return new ConnectionService({
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    ...FAST_LINK,
    ...options,
  });
}

/**
 * The real store with a real link and Node's fetch for the focus request, disposed after the
 * test. It reads the saved server from the (jest) preferences like the app does.
 */
export function createTestStore(
  opts: { link?: ConnectionOptions } & Omit<ProviderDeps, 'connection'> & {
      connection?: ConnectionService;
    } = {},
): MurksteadProvider {
  const { link, connection, ...deps } = opts;
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");
  const store = new MurksteadProvider({
    connection: connection ?? testConnection(link),
    http: createFetchHttpClient(nodeFetch),
    ...deps,
  });
  onCleanup(() => store.dispose());
  return store;
}

/**
 * A store paired with `desktop` over its loopback address (and `tunnelFallback` when given),
 * once the link is open.
 */
export async function connectedStore(
  desktop: LoopbackDesktop,
  opts: Parameters<typeof createTestStore>[0] & { tunnelFallback?: string } = {},
): Promise<MurksteadProvider> {
  const { tunnelFallback, ...storeOpts } = opts;
  const store = createTestStore(storeOpts);
  await store.loaded;
  await store.connectTo(
    desktop.host,
    tunnelFallback === undefined ? { port: desktop.port } : { port: desktop.port, tunnelFallback },
  );
  await storeUntil(store, () => store.connected, 'the link to open');
  await desktop.client();
  return store;
}

/** Counts the messages a store has handled, whether they changed a field or not. */
interface HandledCounter {
  count: number;
  waiters: (() => void)[];
}

const handledCounters = new WeakMap<MurksteadProvider, HandledCounter>();

function handledCounter(store: MurksteadProvider): HandledCounter {
  let counter = handledCounters.get(store);
  if (counter === undefined) {
    const c: HandledCounter = { count: 0, waiters: [] };
    const original = store._handleMessage.bind(store);
    store._handleMessage = (msg: JsonObject) => {
      original(msg);
      c.count++;
      for (const wake of c.waiters.splice(0)) wake();
    };
    handledCounters.set(store, c);
    counter = c;
  }
  return counter;
}

/**
 * Sends `msg` from the desktop and waits until the store has handled it (and the pages on
 * screen have drawn what it changed), whether it changed a field, changed none, or was refused.
 */
export async function deliver(
  desktop: LoopbackDesktop,
  store: MurksteadProvider,
  msg: Record<string, unknown>,
): Promise<void> {
  const counter = handledCounter(store);
  // Inside act, so that pages on screen have drawn the change when this resolves.
  await act(async () => {
    const target = counter.count + 1;
    const handled = new Promise<void>((resolve) => {
      const check = () => (counter.count >= target ? resolve() : counter.waiters.push(check));
      counter.waiters.push(check);
    });
    await desktop.send(msg);
    await within(handled, `the store to handle "${String(msg.type)}"`);
  });
}

/** The fields a screen reads, records by reference, for comparing a store before and after. */
export function storeFields(s: MurksteadProvider) {
  const { connected, lanIp, tunnelUrl, port, hostname, config, tamagotchi, mood } = s;
  const { sessions, recentEvents, characters, username, avatar, focusStatus } = s;
  const { stateReceived, sessionsKnown } = s;
  return {
    ...{ connected, lanIp, tunnelUrl, port, hostname, config, tamagotchi, mood },
    ...{ sessions, recentEvents, characters, username, avatar, focusStatus },
    ...{ stateReceived, sessionsKnown },
  };
}

export interface HandledMessage {
  msg: JsonObject;
  /** The store announced a change for it (a refused message announces none). */
  notified: boolean;
}

export interface HandLinkedStore {
  store: MurksteadProvider;
  /** The open socket of the store's link, driven by hand. */
  socket: HandSocket;
  /** Every object the link handed to the store, in order. */
  handled: HandledMessage[];
  /** Sends `msg` as the desktop would and resolves once the store has handled it. */
  receive(msg: unknown): Promise<HandledMessage>;
}

/** The stores made by `handLinkedStore`, for `feed`. */
const handLinked = new WeakMap<MurksteadProvider, HandLinkedStore>();

/**
 * A real store over a real link whose socket is driven by hand: paired with 127.0.0.1 (and
 * `tunnelFallback` when given) and open, without any network. For the message handling, which
 * needs no socket of its own. Works under jest's fake timers too: their clock runs the link's
 * deliveries, as little as it takes.
 */
export async function handLinkedStore(
  opts: Omit<
    Parameters<typeof createTestStore>[0] & { tunnelFallback?: string },
    'connection'
  > = {},
): Promise<HandLinkedStore> {
  const { tunnelFallback, link: linkOptions, ...deps } = opts;
  const link = handDrivenLink({ ...FAST_LINK, ...linkOptions });
  const store = createTestStore({ ...deps, connection: link.connection });
  const handled: HandledMessage[] = [];
  const waiters: ((h: HandledMessage) => void)[] = [];
  const original = store._handleMessage.bind(store);
  store._handleMessage = (msg: JsonObject) => {
    const before = store.version;
    original(msg);
    const entry = { msg, notified: store.version > before };
    handled.push(entry);
    waiters.shift()?.(entry);
  };
  await store.loaded;
  await store.connectTo(
    '127.0.0.1',
    tunnelFallback === undefined ? { port: 7777 } : { port: 7777, tunnelFallback },
  );
  const socket = link.socket();
  socket.open();
  if (fakeTimersOn()) await stepTimersUntil(() => store.connected, 'the link to open');
  else await storeUntil(store, () => store.connected, 'the link to open');
  const linked: HandLinkedStore = {
    store,
    socket,
    handled,
    receive(msg) {
      const next = within(
        new Promise<HandledMessage>((resolve) => waiters.push(resolve)),
        'a message',
      );
      socket.receive(JSON.stringify(msg));
      return next;
    },
  };
  handLinked.set(store, linked);
  return linked;
}

/**
 * Sends `msg` to a store of `handLinkedStore` as the desktop would, through its link, and resolves
 * once the store has handled it, a refused message included: it waits for the message, not for
 * a change. The pages on screen have drawn it by then (under fake timers, the clock has moved
 * only as far as the link's delivery).
 */
export async function feed(
  store: MurksteadProvider,
  msg: Record<string, unknown>,
): Promise<HandledMessage> {
  const linked = handLinked.get(store);
  if (!linked) throw new Error('feed needs a store made by handLinkedStore');
  if (fakeTimersOn()) {
    let taken: HandledMessage | undefined;
    void linked.receive(msg).then((h) => (taken = h));
    await stepTimersUntil(() => taken !== undefined, `the store to handle "${String(msg.type)}"`);
    return taken!;
  }
  let taken!: HandledMessage;
  await act(async () => {
    taken = await linked.receive(msg);
  });
  return taken;
}

/**
 * `deliver`, then a moment more for the lazy lists on screen to draw the batches they schedule
 * for the change (50 ms apart), so that these land inside act too.
 */
export async function deliverDrawn(
  desktop: LoopbackDesktop,
  store: MurksteadProvider,
  msg: Record<string, unknown>,
): Promise<void> {
  await deliver(desktop, store, msg);
  await act(() => nextTurn(80));
}
