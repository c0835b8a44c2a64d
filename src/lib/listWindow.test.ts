/*
 * Checks the window worked out for four screens: 915 / 130 rounds up to 8 items and half of that
 * is 4, while a height of 0 still gives one item.
 */
import { listWindow, SCREENS_KEPT } from './listWindow';

describe('listWindow', () => {
  test.each<[string, number, number, number, number]>([
    // screen, item: first drawing, per batch
    ['a phone and the agents cards', 915, 130, 8, 4],
    ['an item exactly a screen tall', 800, 800, 1, 1],
    ['an item taller than the screen', 800, 2000, 1, 1],
    ['a screen not measured yet', 0, 130, 1, 1],
  ])('%s', (_what, screen, item, first, batch) => {
    expect(listWindow(screen, item)).toEqual({
      initialNumToRender: first,
      maxToRenderPerBatch: batch,
      windowSize: SCREENS_KEPT,
    });
  });
});
