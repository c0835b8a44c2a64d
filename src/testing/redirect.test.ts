/*
 * Runs the loopback desktop against real `ws` sockets, first through a store whose link is
 * redirected to it, then through plain clients whose handshakes are held, refused or cut off. The
 * handshake tests tell two counters apart: `upgradeRequests` rises when a handshake arrives,
 * `connections` only when one is let through. Each test starts a desktop of its own, so the counts
 * begin at zero.
 */
import { WebSocket } from 'ws';

import {
  createTestStore,
  nextTurn,
  onCleanup,
  redirectToDesktop,
  startLoopbackDesktop,
  storeUntil,
  until,
  within,
} from '.';

afterEach(() => jest.restoreAllMocks());

/** A plain client of the desktop, closed after the test. */
function dial(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  // Node throws an 'error' event that nobody listens for, so a refused or cut-off handshake would
  // fail the test without this.
  ws.on('error', () => {});
  onCleanup(() => ws.terminate());
  // Both promises are made at dial time, so an event that fires before the test awaits it is not
  // missed.
  const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  return { ws, opened, closed };
}

test('redirected sockets reach the loopback desktop whatever the link dials, and record it', async () => {
  const desktop = await startLoopbackDesktop();
  const sockets = redirectToDesktop(desktop);
  const store = createTestStore({ link: { WebSocketImpl: sockets.WebSocketImpl } });
  await store.loaded;
  await store.connectTo('192.168.1.20', { port: 8123 });
  await storeUntil(store, () => store.connected, 'the link to open');
  expect(sockets.dialled).toEqual(['ws://192.168.1.20:8123']);
  expect(desktop.connections).toBe(1);
  store.petPeon();
  expect(await desktop.nextMessage('interact')).toEqual({ type: 'interact', action: 'pet' });
});

test('held handshakes wait for their release; later ones then go through at once', async () => {
  const desktop = await startLoopbackDesktop({ holdUpgrades: true });
  const first = dial(desktop.port);
  await until(() => desktop.upgradeRequests === 1, 'the handshake');
  // Gives a handshake that was not really held the time to open; checked at once, the socket would
  // still be connecting either way.
  await nextTurn(100);
  expect(first.ws.readyState).toBe(WebSocket.CONNECTING);
  expect(desktop.connections).toBe(0);

  desktop.releaseUpgrades();
  await within(first.opened, 'the first socket to open');
  expect(desktop.connections).toBe(1);
  const second = dial(desktop.port);
  await within(second.opened, 'the second socket to open');
  expect(desktop.upgradeRequests).toBe(2);
  expect(desktop.openClients()).toBe(2);
});

test('refused handshakes are counted too', async () => {
  const desktop = await startLoopbackDesktop({ websocket: false });
  const client = dial(desktop.port);
  // `ws` emits 'close' after a failed handshake too, so this resolves although the socket never
  // opened.
  await within(client.closed, 'the refused socket to close');
  expect(desktop.upgradeRequests).toBe(1);
  expect(desktop.connections).toBe(0);
});

test('closing the desktop ends a held handshake', async () => {
  const desktop = await startLoopbackDesktop({ holdUpgrades: true });
  const client = dial(desktop.port);
  await until(() => desktop.upgradeRequests === 1, 'the handshake');
  await within(desktop.close(), 'the desktop to close');
  await within(client.closed, 'the held socket to close');
  expect(desktop.connections).toBe(0);
});
