/*
 * Checks the hook's timers under jest's fake clock, in a component that draws nothing and only
 * passes out what the hook returns. `render` also runs the effect that marks the component as
 * mounted, without which `after` would schedule nothing.
 */
import { act, render } from '@testing-library/react-native';

import { type Timers, useTimers } from './useTimers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Renders a component that hands out its timers; `unmount` takes it away. */
function mountTimers(): { timers: Timers; unmount: () => void } {
  let timers: Timers | undefined;
  function Holder() {
    timers = useTimers();
    return null;
  }
  const view = render(<Holder />);
  return { timers: timers!, unmount: view.unmount };
}

test.each([
  ['left to run', () => {}, ['a', 'b']],
  ['cancelled', (t: Timers) => t.cancelAll(), []],
  ['outlived by the component', (_t: Timers, unmount: () => void) => unmount(), []],
])('timers %s', (_what, between, ran) => {
  const { timers, unmount } = mountTimers();
  const seen: string[] = [];
  timers.after(100, () => seen.push('a'));
  timers.after(200, () => seen.push('b'));
  // One millisecond short of the first timer; the 200 that follow take the clock to 299, past
  // both.
  act(() => jest.advanceTimersByTime(99));
  expect(seen).toEqual([]);
  act(() => between(timers, unmount));
  act(() => jest.advanceTimersByTime(200));
  expect(seen).toEqual(ran);
  expect(jest.getTimerCount()).toBe(0);
});

test('mounted() follows the component, and nothing is scheduled once it is gone', () => {
  const { timers, unmount } = mountTimers();
  expect(timers.mounted()).toBe(true);
  unmount();
  expect(timers.mounted()).toBe(false);
  const late = jest.fn();
  timers.after(10, late);
  // Counted before the clock moves: the mounted check inside the callback would otherwise hide a
  // timer that had been scheduled.
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(10);
  expect(late).not.toHaveBeenCalled();
});

test('keeps its identity across drawings, so effects that depend on it run once', () => {
  const seen: Timers[] = [];
  function Holder({ n }: { n: number }) {
    seen.push(useTimers());
    return null;
  }
  const view = render(<Holder n={1} />);
  view.rerender(<Holder n={2} />);
  expect(seen).toHaveLength(2);
  // `toBe` compares references: a fresh object at each drawing would rerun the effects that list
  // it.
  expect(seen[0]).toBe(seen[1]);
});
