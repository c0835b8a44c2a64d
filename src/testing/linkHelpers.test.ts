/*
 * Checks the test helpers themselves against real loopback sockets, a link driven by hand and a
 * bare emitter. Each test puts something through a helper and compares what it recorded, returned
 * or threw. The loopback servers are not closed here: they register their own shutdown, which runs
 * after each test.
 */
import { WebSocket } from 'ws';

import { Emitter } from '../services/emitter';
import { createFetchHttpClient } from '../services/http';
import {
  allowConsole,
  handLinkedStore,
  nodeFetch,
  recordStream,
  startLoopbackDesktop,
  startLoopbackHttp,
  testConnection,
  trackedWebSocket,
  until,
} from '.';

test.each(['0.0.0.0', '192.168.1.20', '::', 'localhost'])(
  'the plain HTTP server refuses to listen on %s',
  async (host) => {
    // The address is matched before a server is created, so nothing listens even briefly.
    // 'localhost' fails too, since only a literal 127.x.x.x or ::1 passes.
    await expect(startLoopbackHttp(() => {}, { host })).rejects.toThrow('not a loopback address');
  },
);

test('the plain HTTP server records each request once its body is read', async () => {
  const server = await startLoopbackHttp((_req, res) => res.end('ok'));
  const answer = await createFetchHttpClient(nodeFetch).request(`${server.url}/x`, {
    method: 'POST',
    body: 'hello',
    deadlineMs: 5000,
  });
  expect(Buffer.from(answer.body).toString()).toBe('ok');
  // The entry is stored with an empty body when the request arrives and filled in before the
  // handler answers, so it is complete once the answer is here.
  expect(server.requests).toMatchObject([{ method: 'POST', url: '/x', body: 'hello' }]);
});

test('a desktop that stops reading sees nothing more on that link, and serves the next one', async () => {
  const desktop = await startLoopbackDesktop();
  const t = trackedWebSocket();
  const link = testConnection({ WebSocketImpl: t.WebSocketImpl });
  const status = recordStream(link.statusStream);
  link.connect(desktop.host, desktop.port);
  await status.waitFor((v) => v.length === 1, 'the link');
  desktop.stopReading();
  expect(link.trySend({ type: 'test-notification' })).toBe(true);
  await new Promise((r) => setTimeout(r, 100));
  expect(desktop.frames).toEqual([]);
  const other = new WebSocket(`ws://${desktop.host}:${desktop.port}`);
  await new Promise((r) => other.once('open', r));
  other.send('{"type":"ping"}');
  // Frames of both links land in one list, so a length of exactly 1 means the paused link's
  // message is still unread.
  await until(() => desktop.frames.length === 1, 'the frame of the new link');
  other.close();
  link.dispose();
});

test('a store over a hand-driven link reports whether each message was taken', async () => {
  allowConsole('error', '"mood"');
  const { store, socket, handled, receive } = await handLinkedStore();
  expect(await receive({ type: 'update', mood: 'busy' })).toMatchObject({ notified: true });
  expect(await receive({ type: 'update', mood: 5 })).toMatchObject({ notified: false });
  // An array is valid JSON but no message: it goes in through the raw socket, and the list below
  // shows that it is not counted as handled.
  socket.receive('[1]');
  await receive({ mood: 'after' });
  expect(handled.map((h) => h.msg)).toEqual([
    { type: 'update', mood: 'busy' },
    { type: 'update', mood: 5 },
    { mood: 'after' },
  ]);
  expect(store.mood).toBe('after');
  expect(socket.url).toBe('ws://127.0.0.1:7777');
});

test('a recorded stream names what it got when the wait runs out', async () => {
  const emitter = new Emitter<number>();
  const recorded = recordStream(emitter);
  emitter.emit(1);
  await recorded.waitFor((v) => v.length === 1, 'one value');
  await expect(recorded.waitFor((v) => v.length === 2, 'two values', 50)).rejects.toThrow(
    'timed out waiting for two values; got [1]',
  );
});
