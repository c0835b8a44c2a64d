import { act } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { PET_RUN_MS, PetAnimation } from './petAnimation';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Driven in JavaScript here, so the value can be read as it goes. */
function jsDriven() {
  const anim = new PetAnimation(false);
  let latest = 0;
  anim.value.addListener(({ value }) => (latest = value));
  return { anim, at: () => latest };
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

// Frames come every 16 ms on the fake clock; the times below fall on frames.

test('a pet grows for 400 ms, linearly, then shrinks for 400 ms', () => {
  const { anim, at } = jsDriven();
  anim.pet();
  advance(208);
  expect(at()).toBeCloseTo(0.52, 5);
  advance(192);
  expect(at()).toBe(1);
  advance(208);
  expect(at()).toBeCloseTo(0.48, 5);
  advance(192);
  expect(at()).toBe(0);
  advance(1000);
  expect(at()).toBe(0);
});

test('a pet mid-growth goes on from the current size at the same speed; one shrink follows', () => {
  const { anim, at } = jsDriven();
  anim.pet();
  advance(208);
  anim.pet();
  advance(96);
  // Not back to the rest size: it only grew, and it still ends at 400 ms.
  expect(at()).toBeCloseTo(0.76, 1);
  advance(96);
  expect(at()).toBe(1);
  advance(208);
  expect(at()).toBeCloseTo(0.48, 1);
  advance(192);
  expect(at()).toBe(0);
});

test('a pet while shrinking grows again from there, and only that growth shrinks back', () => {
  const { anim, at } = jsDriven();
  anim.pet();
  advance(608);
  expect(at()).toBeCloseTo(0.48, 5);
  anim.pet();
  advance(96);
  expect(at()).toBeCloseTo(0.72, 1);
  // The rest of the way up at the same speed: 0.52 of a run.
  advance(112);
  expect(at()).toBe(1);
  advance(400);
  expect(at()).toBe(0);
  advance(1000);
  expect(at()).toBe(0);
});

test('stopped mid-growth, it stays where it was and never shrinks', () => {
  const { anim, at } = jsDriven();
  anim.pet();
  advance(200);
  anim.stop();
  const stopped = at();
  advance(2000);
  expect(at()).toBe(stopped);
  expect(stopped).toBeGreaterThan(0);
});

test('the runs are linear, on the native driver by default', () => {
  const timing = jest.spyOn(Animated, 'timing');
  new PetAnimation().pet();
  expect(timing).toHaveBeenCalledTimes(1);
  const config = timing.mock.calls[0][1];
  expect(config).toMatchObject({ toValue: 1, duration: PET_RUN_MS, useNativeDriver: true });
  expect(config.easing?.(0.25)).toBe(0.25);
  expect(config.easing?.(0.8)).toBe(0.8);
});

test('the scale runs from 1 to 1.15', () => {
  const anim = new PetAnimation(false);
  const scale = anim.scale as unknown as { __getValue(): number };
  expect(scale.__getValue()).toBe(1);
  anim.value.setValue(1);
  expect(scale.__getValue()).toBeCloseTo(1.15, 5);
  anim.value.setValue(0.5);
  expect(scale.__getValue()).toBeCloseTo(1.075, 5);
});
