// A long list's drawing window sized to the screen. FlatList's defaults draw ten items first,
// then ten per batch until 21 screens' worth are drawn: for a thousand sessions that is a row of
// long tasks. Sized to the screen, the first drawing fills it and each later batch adds half of
// it, in tasks short enough for the page to answer taps in between.

export interface ListWindow {
  initialNumToRender: number;
  maxToRenderPerBatch: number;
  windowSize: number;
}

/** Screens kept drawn: the one shown and two on either side, for a quick scroll. */
export const SCREENS_KEPT = 5;

/** The window for items about `itemHeight` tall (margins included) on a screen `screenHeight` tall. */
export function listWindow(screenHeight: number, itemHeight: number): ListWindow {
  const perScreen = Math.max(1, Math.ceil(screenHeight / itemHeight));
  return {
    initialNumToRender: perScreen,
    maxToRenderPerBatch: Math.max(1, Math.ceil(perScreen / 2)),
    windowSize: SCREENS_KEPT,
  };
}
