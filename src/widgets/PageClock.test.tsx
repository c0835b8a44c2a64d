/*
 * Checks that a page's running times share one timer, which exists only while the page is active
 * and some time text is mounted. The tests render under fake timers at a fixed moment, move time
 * by whole ticks inside `act`, then compare the shown texts and `jest.getTimerCount()`. That count
 * covers every pending fake timer, so one started by another component in the rendered tree would
 * break these expectations too.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { useFakeClock } from '../testing';
import { ElapsedText, PAGE_CLOCK_TICK_MS, PageClockProvider } from './PageClock';

const START = new Date(2026, 0, 1, 12, 0, 0).getTime();

// The fake clock goes in before `setSystemTime`, which needs fake timers. At 75 s past START, `a`
// reads 1:15 and `b`, begun 60 s later, reads 0:15.
beforeEach(() => {
  useFakeClock();
  jest.setSystemTime(START + 75_000);
});

afterEach(() => jest.useRealTimers());

/** A page whose own drawings are counted apart from its time texts. */
function Page({ active, onDraw }: { active: boolean; onDraw: () => void }) {
  // The Profiler wraps the static text alone and the mount phase is skipped, so `onDraw` counts
  // just the later redraws of that text.
  return (
    <PageClockProvider active={active}>
      <Profiler id="page" onRender={(_, phase) => phase === 'update' && onDraw()}>
        <Text>Sessions</Text>
      </Profiler>
      <ElapsedText testID="a" startTime={START} />
      <ElapsedText testID="b" startTime={START + 60_000} />
    </PageClockProvider>
  );
}

test('on a shown page the times move every second and nothing else is redrawn', () => {
  const drawn = jest.fn();
  render(<Page active onDraw={drawn} />);
  expect(screen.getByTestId('a')).toHaveTextContent('1:15');
  expect(screen.getByTestId('b')).toHaveTextContent('0:15');
  // One timer for the page, however many times it shows.
  expect(jest.getTimerCount()).toBe(1);

  act(() => jest.advanceTimersByTime(PAGE_CLOCK_TICK_MS));
  expect(screen.getByTestId('a')).toHaveTextContent('1:16');
  act(() => jest.advanceTimersByTime(10 * PAGE_CLOCK_TICK_MS));
  expect(screen.getByTestId('a')).toHaveTextContent('1:26');
  expect(screen.getByTestId('b')).toHaveTextContent('0:26');
  expect(drawn).not.toHaveBeenCalled();
});

test('a hidden page has no timer, and shows the right time at once when shown again', () => {
  const drawn = jest.fn();
  const { rerender } = render(<Page active={false} onDraw={drawn} />);
  expect(jest.getTimerCount()).toBe(0);
  // Thirty ticks pass with no interval to read them, so the text keeps the 75 s taken when the
  // clock was made. Activation reads the time again: 75 + 30 = 105 s, or 1:45.
  act(() => jest.advanceTimersByTime(30 * PAGE_CLOCK_TICK_MS));
  expect(screen.getByTestId('a')).toHaveTextContent('1:15');

  rerender(<Page active onDraw={drawn} />);
  expect(screen.getByTestId('a')).toHaveTextContent('1:45');
  expect(jest.getTimerCount()).toBe(1);

  rerender(<Page active={false} onDraw={drawn} />);
  expect(jest.getTimerCount()).toBe(0);
});

test('a page without time texts keeps no timer, nor one that is gone', () => {
  const { rerender, unmount } = render(
    <PageClockProvider active>
      <Text>rien</Text>
    </PageClockProvider>,
  );
  expect(jest.getTimerCount()).toBe(0);
  rerender(
    <PageClockProvider active>
      <ElapsedText startTime={START} />
    </PageClockProvider>,
  );
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('outside a page it is refused, naming what it needs, and keeps no timer', () => {
  // React logs an error thrown while rendering, so the console is muted until `mockRestore`.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<ElapsedText testID="t" startTime={START} />)).toThrow(/PageClockProvider/);
  expect(jest.getTimerCount()).toBe(0);
  errors.mockRestore();
});

test('the clock it reads is the one set at its tick, for a clock set by a test too', () => {
  render(
    <PageClockProvider active>
      <ElapsedText testID="t" startTime={START} />
    </PageClockProvider>,
  );
  // Only `Date.now` jumps: the stored time holds at 1:15 until the interval fires, then 600 s
  // gives 10:00.
  const now = jest.spyOn(Date, 'now').mockReturnValue(START + 600_000);
  expect(screen.getByTestId('t')).toHaveTextContent('1:15', { exact: true });
  act(() => jest.advanceTimersByTime(PAGE_CLOCK_TICK_MS));
  expect(screen.getByTestId('t')).toHaveTextContent('10:00', { exact: true });
  now.mockRestore();
});
