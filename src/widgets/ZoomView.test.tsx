/*
 * Renders ZoomView, plays scripted gestures on it through its test ids, and reads the result back
 * from the animated style of the content. Each test calls renderZoom first, because the offsets
 * are limited by the size that the layout event stores. Fake timers must be on throughout, since
 * zoom() moves the clock before it reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ZoomView } from './ZoomView';

type Transform = { translateX?: number; translateY?: number; scale?: number }[];

/** Scale and offsets the content is drawn with. */
function zoom(): { scale: number; x: number; y: number } {
  // 50 ms is shorter than the 200 ms return to the fitted view, so reading does not finish that
  // animation by itself.
  act(() => jest.advanceTimersByTime(50));
  const transform = getAnimatedStyle(screen.getByTestId('zoom-content')).transform as Transform;
  const get = (key: 'scale' | 'translateX' | 'translateY') =>
    transform.find((t) => t[key] !== undefined)?.[key] as number;
  return { scale: get('scale'), x: get('translateX'), y: get('translateY') };
}

/**
 * The layout event is sent by hand; with width and height still 0, clampOffset would hold both
 * offsets at 0.
 */
function renderZoom(children = <Text>picture</Text>) {
  render(<ZoomView testID="zoom">{children}</ZoomView>);
  // A view of 400 x 800.
  fireEvent(screen.getByTestId('zoom'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
}

/**
 * The scales are totals since the fingers touched, not steps: [3, 30] means 3 times, then 10 times
 * more.
 */
function pinch(scales: number[], focalX = 200, focalY = 400) {
  fireGestureHandler(getByGestureTestId('zoom-pinch'), [
    { state: State.BEGAN, scale: 1, focalX, focalY },
    { state: State.ACTIVE, scale: 1, focalX, focalY },
    ...scales.map((scale) => ({ scale, focalX, focalY })),
    { state: State.END, scale: scales[scales.length - 1], focalX, focalY },
  ]);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('starts fitted', () => {
  renderZoom();
  expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
});

// Each update is limited on its own, and what a limit cuts off is not remembered. For [30, 4] the
// scale stops at 8, then is multiplied by 4 / 30, which gives 1.067, or 4 / 3.75.
test.each([
  [[2], 2],
  [[3, 30], 8],
  [[0.7, 0.2], 0.5],
  [[30, 4], 4 / 3.75],
])('a pinch through %j ends at %d times', (scales, expected) => {
  renderZoom();
  pinch(scales);
  expect(zoom().scale).toBeCloseTo(expected);
});

test('a pinch off centre zooms about the fingers', () => {
  renderZoom();
  pinch([2], 100, 200);
  // The point (100, 200) stays put: the content moves right and down by half its distance.
  expect(zoom()).toEqual({ scale: 2, x: 100, y: 200 });
});

test('one finger moves the view, and the next pinch starts from there', () => {
  renderZoom();
  pinch([2]);
  fireGestureHandler(getByGestureTestId('zoom-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 10, translationY: 0 },
    { translationX: 60, translationY: -30 },
    { state: State.END, translationX: 60, translationY: -30 },
  ]);
  // The picture follows the finger from where it touched.
  expect(zoom()).toEqual({ scale: 2, x: 60, y: -30 });
  // About the centre the offsets grow with the scale: 60 * 1.5 = 90 and -30 * 1.5 = -45.
  pinch([1.5]);
  expect(zoom()).toEqual({ scale: 3, x: 90, y: -45 });
});

test('a double tap goes back to the fitted view', () => {
  renderZoom();
  pinch([4], 50, 50);
  expect(zoom().scale).toBe(4);
  fireGestureHandler(getByGestureTestId('zoom-fit'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
  // Longer than FIT_MS, so all three animations have ended.
  act(() => jest.advanceTimersByTime(400));
  expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
});

test('the zoom stays while the content changes', () => {
  function Changing() {
    const [n, setN] = useState(0);
    return (
      <Pressable accessibilityRole="button" onPress={() => setN(n + 1)}>
        <Text>{`frame ${n}`}</Text>
      </Pressable>
    );
  }
  // The counter lives inside the child, so reaching "frame 2" also shows that it was never
  // remounted.
  renderZoom(<Changing />);
  pinch([3], 120, 300);
  const before = zoom();
  fireEvent.press(screen.getByText('frame 0'));
  fireEvent.press(screen.getByText('frame 1'));
  expect(screen.getByText('frame 2')).toBeTruthy();
  expect(zoom()).toEqual(before);
});
