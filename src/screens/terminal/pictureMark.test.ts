/*
 * Checks that the mark for a shown picture reaches observers but does not stay on the timeline,
 * and that the call is harmless where marks are not supported. Both tests replace the global
 * performance object, so it is put back after each one.
 */
import { performance as nodePerformance, PerformanceObserver } from 'node:perf_hooks';

import { markPictureShown, PICTURE_SHOWN_MARK } from './pictureMark';

describe('markPictureShown', () => {
  const own = globalThis.performance;
  afterEach(() => {
    globalThis.performance = own;
  });

  it('reaches an observer once per picture and leaves nothing on the timeline', async () => {
    // The test set-up's timeline has no marks; Node's behaves as a browser's does.
    globalThis.performance = nodePerformance as unknown as Performance;
    const seen: string[] = [];
    const observer = new PerformanceObserver((list) => {
      seen.push(...list.getEntries().map((e) => e.name));
    });
    observer.observe({ entryTypes: ['mark'] });
    try {
      for (let i = 0; i < 3; i++) markPictureShown();
      // Observers get their entries after the marking code has returned, so the test waits before
      // it disconnects and compares.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      observer.disconnect();
    }
    expect(seen).toEqual([PICTURE_SHOWN_MARK, PICTURE_SHOWN_MARK, PICTURE_SHOWN_MARK]);
    expect(nodePerformance.getEntriesByName(PICTURE_SHOWN_MARK)).toHaveLength(0);
  });

  it('does nothing where the timeline has no marks', () => {
    globalThis.performance = { now: () => 0 } as unknown as Performance;
    expect(() => markPictureShown()).not.toThrow();
  });
});
