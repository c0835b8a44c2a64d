/*
 * Checks the timer helpers against real sockets, chained timers and a rendered component. Each
 * test starts on the fake clock and ends back on real timers.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { WebSocket } from 'ws';

import {
  advanceTimers,
  onCleanup,
  realTimeUntil,
  startLoopbackDesktop,
  stepTimersUntil,
  useFakeClock,
} from '.';

beforeEach(() => {
  useFakeClock();
});
afterEach(() => jest.useRealTimers());

test('realTimeUntil waits for sockets while the clock stands still', async () => {
  // The desktop is started on real timers; the fake clock then returns before `clock` is read.
  jest.useRealTimers();
  const desktop = await startLoopbackDesktop();
  useFakeClock();
  const clock = Date.now();
  const ws = new WebSocket(`ws://127.0.0.1:${desktop.port}`);
  // Ended at cleanup maybe before its handshake is through, which it reports as an error.
  ws.on('error', () => {});
  onCleanup(() => ws.terminate());
  await realTimeUntil(() => desktop.connections === 1, 'the socket');
  expect(Date.now()).toBe(clock);
});

test('realTimeUntil names what never came', async () => {
  // 30 ms means six polls of 5 ms before it gives up.
  await expect(realTimeUntil(() => false, 'nothing', 30)).rejects.toThrow(
    'timed out waiting for nothing',
  );
});

test('stepTimersUntil runs a chain of zero-delay timers one link a step and stops when told', async () => {
  let links = 0;
  const link = () => {
    links++;
    if (links < 10) setTimeout(link, 0);
  };
  setTimeout(link, 0);
  const start = Date.now();
  // Link 1 is due at once and runs on the zero advance. Links 2 and 3, set during fake ticks, each
  // take a further 1 ms step, so the clock moves about 2 ms.
  await stepTimersUntil(() => links === 3, 'three links');
  expect(links).toBe(3);
  expect(Date.now() - start).toBeLessThanOrEqual(3);
  // Twenty steps are enough for the seven remaining links, after which the chain ends at 10.
  await expect(stepTimersUntil(() => links === 99, 'the 99th link', 20)).rejects.toThrow(
    'timed out waiting for the 99th link',
  );
  expect(links).toBe(10);
});

test('advanceTimers moves the clock inside act, so the page draws what its timers did', async () => {
  function Late() {
    const [shown, setShown] = useState(false);
    useEffect(() => {
      const t = setTimeout(() => setShown(true), 1000);
      return () => clearTimeout(t);
    }, []);
    return <Text>{shown ? 'late' : 'early'}</Text>;
  }
  render(<Late />);
  // One millisecond short of the delay; the next advance adds up to exactly 1000.
  await advanceTimers(999);
  expect(screen.getByText('early')).toBeTruthy();
  await advanceTimers(1);
  expect(screen.getByText('late')).toBeTruthy();
});
