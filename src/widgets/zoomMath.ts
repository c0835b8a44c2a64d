// The arithmetic of the zoom view, run on the UI thread by its gestures (hence the worklets).
// A view of width w and height h draws its content scaled by `scale` about its centre, then moved
// by (x, y): a content point p lands at centre + (x, y) + scale * (p - centre).

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The view's size and the scales it allows. */
export interface ZoomBounds {
  readonly width: number;
  readonly height: number;
  readonly min: number;
  readonly max: number;
}

/** The content fitted in the view, as it starts and as a double tap brings it back. */
export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, scale));
}

/** Keeps the view's centre over the content, so the picture can be moved to an edge, not lost. */
export function clampOffset(offset: number, scale: number, size: number): number {
  'worklet';
  const limit = (scale * size) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * The zoom after scaling `from` by `factor` about the view point (focalX, focalY): the content
 * point under it stays there, unless a limit stops the scale or the offset.
 */
export function zoomAbout(
  from: Zoom,
  factor: number,
  focalX: number,
  focalY: number,
  width: number,
  height: number,
  min: number,
  max: number,
): Zoom {
  'worklet';
  const scale = clampScale(from.scale * factor, min, max);
  const k = scale / from.scale;
  const x = focalX - width / 2 - k * (focalX - width / 2 - from.x);
  const y = focalY - height / 2 - k * (focalY - height / 2 - from.y);
  return { scale, x: clampOffset(x, scale, width), y: clampOffset(y, scale, height) };
}

/** The zoom moved by (dx, dy). */
export function panBy(from: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  'worklet';
  return {
    scale: from.scale,
    x: clampOffset(from.x + dx, from.scale, width),
    y: clampOffset(from.y + dy, from.scale, height),
  };
}

// Gestures report totals since they began: each update applies the part since the one before.

/** The part of a gesture's scale since the last update; a first total of 0 counts as none. */
export function stepFactor(total: number, lastTotal: number): number {
  'worklet';
  return lastTotal > 0 ? total / lastTotal : 1;
}

/** One update of a pinch whose scale went from `lastTotal` to `total`, about the fingers. */
export function pinchStep(
  from: Zoom,
  lastTotal: number,
  total: number,
  focalX: number,
  focalY: number,
  b: ZoomBounds,
): Zoom {
  'worklet';
  const factor = stepFactor(total, lastTotal);
  return zoomAbout(from, factor, focalX, focalY, b.width, b.height, b.min, b.max);
}

/** One update of a drag whose translation went from (lastX, lastY) to (x, y). */
export function dragStep(
  from: Zoom,
  lastX: number,
  lastY: number,
  x: number,
  y: number,
  b: ZoomBounds,
): Zoom {
  'worklet';
  return panBy(from, x - lastX, y - lastY, b.width, b.height);
}

/** One wheel event at the view point (x, y). */
export function wheelStep(
  from: Zoom,
  deltaY: number,
  deltaMode: number,
  x: number,
  y: number,
  b: ZoomBounds,
): Zoom {
  return zoomAbout(from, wheelFactor(deltaY, deltaMode), x, y, b.width, b.height, b.min, b.max);
}

/** How much one wheel event zooms: a notch of a mouse wheel (100 px) is about 1.22 times. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  // Line and page modes come from some mice and platforms; a line is about 16 px.
  const pixels = deltaMode === 1 ? deltaY * 16 : deltaMode === 2 ? deltaY * 800 : deltaY;
  return Math.exp(-pixels * 0.002);
}
