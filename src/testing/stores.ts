import { MurksteadProvider, type ProviderDeps } from '../providers/murksteadProvider';
import {
  ConnectionService,
  type ConnectionOptions,
  type WebSocketConstructor,
} from '../services/connectionService';
import { createFetchHttpClient, type FetchLike } from '../services/http';
import { act } from '@testing-library/react-native';
import { WebSocket } from 'ws';

import { onCleanup } from './cleanup';
import type { LoopbackDesktop } from './loopbackDesktop';
import { storeUntil } from './wait';

// Expo's fetch is stubbed under jest; the runtime keeps Node's own aside under this name.
export const nodeFetch = (globalThis as unknown as { originalfetch?: FetchLike }).originalfetch;

/** Link timings short enough for tests; the heartbeat kept out of the way. */
export const FAST_LINK: ConnectionOptions = {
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

/** A store paired with `desktop` over its loopback address, once the link is open. */
export async function connectedStore(
  desktop: LoopbackDesktop,
  opts: Parameters<typeof createTestStore>[0] = {},
): Promise<MurksteadProvider> {
  const store = createTestStore(opts);
  await store.loaded;
  await store.connectTo(desktop.host, { port: desktop.port });
  await storeUntil(store, () => store.connected, 'the link to open');
  await desktop.client();
  return store;
}

/**
 * Sends `msg` from the desktop and waits for the store's next change notification (and for the
 * pages on screen to draw it). A message
 * that the store refuses (a wrong type) sends none, so waiting for it times out.
 */
export async function deliver(
  desktop: LoopbackDesktop,
  store: MurksteadProvider,
  msg: Record<string, unknown>,
): Promise<void> {
  // Inside act, so that pages on screen have drawn the change when this resolves.
  await act(async () => {
    const before = store.version;
    await desktop.send(msg);
    await storeUntil(
      store,
      () => store.version > before,
      `the store to apply "${String(msg.type)}"`,
    );
  });
}
