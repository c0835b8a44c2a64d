import type { SystemBars } from './systemBars';

export type { SystemBars } from './systemBars';

// A browser tab has no system bars to hide (the navigation bar module only warns there), and
// going full screen needs a user gesture; the page keeps the tab as it is.
export const systemBars: SystemBars = {
  immersive: () => {},
  edgeToEdge: () => {},
};
