/*
 * Puts the shared helpers through real loopback traffic, a store on a hand-driven link and a page
 * that redraws while a test waits. The feed tests look at both the outcome handed back and the
 * store's state, so a refused message must show in the first and leave no trace in the second. The
 * last group runs one body over three kinds of wait, each timed to outlast the page's own timer.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { WebSocket } from 'ws';

import { Emitter } from '../services/emitter';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { createFetchHttpClient } from '../services/http';
import {
  allowConsole,
  connectedStore,
  createTestStore,
  feed,
  handLinkedStore,
  nodeFetch,
  recordStream,
  startLoopbackDesktop,
  startLoopbackHttp,
  testConnection,
  storeUntil,
  trackedWebSocket,
  until,
  useFakeClock,
  type LoopbackDesktop,
} from '.';

test.each(['0.0.0.0', '192.168.1.20', '::', 'localhost'])(
  'the plain HTTP server refuses to listen on %s',
  async (host) => {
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
  // The match is partial because an entry also holds the content type and a promise for the
  // connection's end; the array's length still has to be exactly one.
  expect(server.requests).toMatchObject([{ method: 'POST', url: '/x', body: 'hello' }]);
});

test('a desktop that stops reading sees nothing more on that link, and serves the next one', async () => {
  const desktop = await startLoopbackDesktop();
  const t = trackedWebSocket();
  const link = testConnection({ WebSocketImpl: t.WebSocketImpl });
  const status = recordStream(link.statusStream);
  link.connect(desktop.host, desktop.port);
  await status.waitFor((v) => v.length === 1, 'the link');
  // This pauses just the clients connected at this moment, so the link must be up first, and the
  // socket opened further down is read as usual.
  desktop.stopReading();
  expect(link.trySend({ type: 'test-notification' })).toBe(true);
  // A frame that must not arrive gives no event to wait for, so the test allows it a fixed 100 ms
  // to show up.
  await new Promise((r) => setTimeout(r, 100));
  expect(desktop.frames).toEqual([]);
  const other = new WebSocket(`ws://${desktop.host}:${desktop.port}`);
  await new Promise((r) => other.once('open', r));
  other.send('{"type":"ping"}');
  await until(() => desktop.frames.length === 1, 'the frame of the new link');
  other.close();
  link.dispose();
});

test('a store over a hand-driven link reports whether each message was taken', async () => {
  allowConsole('error', '"mood"');
  const { store, socket, handled, receive } = await handLinkedStore();
  expect(await receive({ type: 'update', mood: 'busy' })).toMatchObject({ notified: true });
  expect(await receive({ type: 'update', mood: 5 })).toMatchObject({ notified: false });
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

describe('feed', () => {
  test('resolves once the store has handled the message, a refused one too, which changes nothing', async () => {
    allowConsole('error', '"mood"');
    const { store } = await handLinkedStore();
    expect(await feed(store, { type: 'update', mood: 'busy' })).toMatchObject({ notified: true });
    // Taken after the accepted message, so that the comparison below covers the refused one alone.
    const before = store.version;
    const refused = await feed(store, { type: 'update', mood: 5 });
    expect(refused).toEqual({ msg: { type: 'update', mood: 5 }, notified: false });
    expect(store.version).toBe(before);
    expect(store.mood).toBe('busy');
  });

  test('under fake timers, the clock moves only as far as the link hands the message on', async () => {
    useFakeClock();
    try {
      const { store } = await handLinkedStore();
      // Read once the store is linked, so time that passes during the set-up does not count.
      const clock = Date.now();
      await feed(store, { type: 'update', mood: 'forging' });
      expect(store.mood).toBe('forging');
      expect(Date.now()).toBe(clock);
    } finally {
      // Runs even when an expectation fails; otherwise later tests in this file, which wait on
      // real timers, would hang.
      jest.useRealTimers();
    }
  });

  test('a store with a link of its own cannot be fed', async () => {
    await expect(feed(createTestStore(), { type: 'update' })).rejects.toThrow('handLinkedStore');
  });
});

describe('a page drawing on its own timer while the test waits draws inside act', () => {
  // Draws "early" at mount and "late" 30 ms afterwards, with no call from the test in between.
  // That state update therefore lands in the middle of a wait, where React warns unless the wait
  // itself runs inside act.
  function Late() {
    const [shown, setShown] = useState(false);
    useEffect(() => {
      const t = setTimeout(() => setShown(true), 30);
      return () => clearTimeout(t);
    }, []);
    return <Text>{shown ? 'late' : 'early'}</Text>;
  }

  // Each wait lasts past the page's own timer; a warning about act() would fail the test.
  test.each<[string, (desktop: LoopbackDesktop, store: MurksteadProvider) => Promise<unknown>]>([
    [
      'for the desktop',
      (desktop, store) => {
        // At 80 ms the message leaves about 50 ms after the page's redraw, so the wait is still
        // open when the page draws.
        setTimeout(() => store.petPeon(), 80);
        return desktop.nextMessage('interact');
      },
    ],
    [
      'for the store',
      (desktop, store) => {
        setTimeout(() => void desktop.send({ type: 'update', mood: 'later' }), 80);
        return storeUntil(store, () => store.mood === 'later', 'the new mood');
      },
    ],
    [
      'for a condition',
      () => {
        const end = Date.now() + 80;
        return until(() => Date.now() >= end, 'a while');
      },
    ],
  ])('%s', async (_what, wait) => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    // Mounted only after the store is connected: the 30 ms start here, so the redraw falls inside
    // the wait and not in the slower connection set-up.
    render(<Late />);
    await wait(desktop, store);
    // This query looks once and does not retry, so the redraw must already be on screen when the
    // wait returns.
    expect(screen.getByText('late')).toBeTruthy();
  });
});
