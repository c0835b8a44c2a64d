/*
 * Checks the zoom arithmetic with plain numbers, on a portrait view whose unequal sides would
 * expose a swapped width and height. Results are judged through `onView`, which maps content to
 * view independently of `zoomAbout`, or against exact limits. The gesture steps are then fed
 * running totals, as a gesture reports them, and their accumulated result is compared with one
 * whole zoom or move.
 */
import {
  clampOffset,
  dragStep,
  panBy,
  pinchStep,
  stepFactor,
  wheelFactor,
  wheelStep,
  zoomAbout,
  type Zoom,
} from './zoomMath';

// A view of 400 x 800: its centre is (200, 400).
const W = 400;
const H = 800;
const fitted: Zoom = { scale: 1, x: 0, y: 0 };

/** Where a content point lands on the view for a zoom. */
function onView(z: Zoom, px: number, py: number): [number, number] {
  // No limits are applied here, so a fitted zoom maps each point to itself.
  return [W / 2 + z.x + z.scale * (px - W / 2), H / 2 + z.y + z.scale * (py - H / 2)];
}

describe('zoomAbout', () => {
  // These cases stay inside the scale and offset limits, since a clamped offset would shift the
  // focal point. The corner case gives x = -160 - 2 * -160 = 160, within the 400 allowed at scale
  // 2.
  it.each([
    ['the centre', fitted, 2, 200, 400],
    ['a corner', fitted, 2, 40, 60],
    ['a zoomed and moved view', { scale: 3, x: -150, y: 90 }, 0.5, 300, 500],
    ['a zoom out', { scale: 2, x: 20, y: -30 }, 0.6, 100, 700],
  ])('keeps the content under the fingers in place about %s', (_what, from, factor, fx, fy) => {
    const to = zoomAbout(from, factor, fx, fy, W, H, 0.5, 8);
    expect(to.scale).toBeCloseTo(from.scale * factor);
    // The content point that was under (fx, fy) before is still there.
    const px = W / 2 + (fx - W / 2 - from.x) / from.scale;
    const py = H / 2 + (fy - H / 2 - from.y) / from.scale;
    const [vx, vy] = onView(to, px, py);
    expect(vx).toBeCloseTo(fx);
    expect(vy).toBeCloseTo(fy);
  });

  it.each([
    [fitted, 20, 8],
    [{ scale: 6, x: 0, y: 0 }, 2, 8],
    [fitted, 0.1, 0.5],
    [{ scale: 0.6, x: 0, y: 0 }, 0.5, 0.5],
  ])('holds the scale between 0.5 and 8 (%o times %d)', (from, factor, expected) => {
    expect(zoomAbout(from, factor, 200, 400, W, H, 0.5, 8).scale).toBe(expected);
  });

  it('does not move anything at a limit', () => {
    const top: Zoom = { scale: 8, x: 100, y: -50 };
    // With the scale held at 8 the applied ratio is 8 / 8 = 1, not 1.5, so the focal terms cancel:
    // x = -190 - (-190 - 100) = 100.
    expect(zoomAbout(top, 1.5, 10, 10, W, H, 0.5, 8)).toEqual(top);
  });
});

describe('offsets', () => {
  it.each([
    [0, 1, 400, 0],
    [150, 1, 400, 150],
    [250, 1, 400, 200],
    [-900, 4, 400, -800],
    [90, 0.5, 400, 90],
    [120, 0.5, 400, 100],
  ])('%d at scale %d in %d stays within reach: %d', (offset, scale, size, expected) => {
    // The reach is scale * size / 2 either way: 200 at scale 1, 800 at scale 4, but only 100 at
    // scale 0.5.
    expect(clampOffset(offset, scale, size)).toBe(expected);
  });

  it('a drag moves the view by its distance and keeps the scale', () => {
    expect(panBy({ scale: 2, x: 10, y: 20 }, 30, -40, W, H)).toEqual({ scale: 2, x: 40, y: -20 });
    // Not past the point where the centre would leave the picture.
    expect(panBy({ scale: 1, x: 150, y: 0 }, 100, 0, W, H).x).toBe(200);
  });
});

describe('wheelFactor', () => {
  it('zooms in on a turn away from the user and out on a turn back, by the same amount', () => {
    expect(wheelFactor(-100, 0)).toBeGreaterThan(1);
    expect(wheelFactor(100, 0)).toBeLessThan(1);
    // The exponents 0.2 and -0.2 cancel in the product.
    expect(wheelFactor(-100, 0) * wheelFactor(100, 0)).toBeCloseTo(1);
  });

  it('counts a line as 16 pixels', () => {
    expect(wheelFactor(3, 1)).toBeCloseTo(wheelFactor(48, 0));
  });
});

describe('gesture steps', () => {
  const bounds = { width: W, height: H, min: 0.5, max: 8 };

  // A last total of zero or below gives 1, which leaves the scale unchanged instead of dividing by
  // it.
  it.each([
    [2, 0, 1],
    [2, -1, 1],
    [3, 1.5, 2],
    [1.5, 1.5, 1],
  ])('a total of %d after %d is a step of %d', (total, last, step) => {
    expect(stepFactor(total, last)).toBeCloseTo(step);
  });

  it("a pinch's updates add up to one zoom by its whole scale, about the same point", () => {
    let z = fitted;
    // Starting from 1.1 shows that only ratios count: the steps multiply to 2.2 / 1.1 = 2. The
    // peak, 2.4 / 1.1, stays below 8; a clamp on the way would break this equality.
    let last = 1.1;
    for (const total of [1.3, 1.8, 2.4, 2.2]) {
      z = pinchStep(z, last, total, 120, 300, bounds);
      last = total;
    }
    const whole = zoomAbout(fitted, 2.2 / 1.1, 120, 300, W, H, 0.5, 8);
    expect(z.scale).toBeCloseTo(whole.scale);
    expect(z.x).toBeCloseTo(whole.x);
    expect(z.y).toBeCloseTo(whole.y);
  });

  it('a pinch past a limit stops there and comes back from there at once', () => {
    const top = pinchStep(fitted, 1, 20, 200, 400, bounds);
    expect(top.scale).toBe(8);
    // Fingers closing again zoom out from 8, not from the 20 the fingers reached.
    expect(pinchStep(top, 20, 10, 200, 400, bounds).scale).toBe(4);
  });

  it("a drag's updates move the view by its whole translation, within reach", () => {
    let z: Zoom = { scale: 2, x: 0, y: 0 };
    let last = [0, 0];
    for (const [x, y] of [
      [10, -5],
      [40, -30],
      [60, -30],
    ]) {
      // The steps are (10, -5), (30, -25) and (20, 0); passing totals without subtracting the last
      // would count earlier movement again.
      z = dragStep(z, last[0], last[1], x, y, bounds);
      last = [x, y];
    }
    expect(z).toEqual({ scale: 2, x: 60, y: -30 });
    expect(dragStep({ scale: 1, x: 150, y: 0 }, 0, 0, 100, 0, bounds).x).toBe(200);
  });

  it('a wheel notch zooms about the pointer, and the notch back undoes it', () => {
    const inward = wheelStep(fitted, -100, 0, 100, 600, bounds);
    expect(inward.scale).toBeCloseTo(wheelFactor(-100, 0));
    // Fitted, the content point under the pointer is the pointer's own.
    const [vx, vy] = onView(inward, 100, 600);
    expect(vx).toBeCloseTo(100);
    expect(vy).toBeCloseTo(600);
    // The notch back restores the start because neither notch reaches a scale or offset limit.
    const back = wheelStep(inward, 100, 0, 100, 600, bounds);
    expect(back.scale).toBeCloseTo(1);
    expect(back.x).toBeCloseTo(0);
    expect(back.y).toBeCloseTo(0);
  });
});
