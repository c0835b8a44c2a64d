import type * as NavigationBarModule from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import { errorText, logApp } from '../lib/log';

/** The phone's system bars around a page that wants the whole screen. */
export interface SystemBars {
  /** Both bars hidden; a swipe from the edge shows them for a moment (immersive sticky). */
  immersive(): void;
  /** Both bars shown again, the app still drawn behind them. */
  edgeToEdge(): void;
}

// Loaded on first use: the module reaches for its native half as soon as it is imported, and
// pages that never hide the bars (and tests that never open such a page) must not need it.
function navigationBar(): typeof NavigationBarModule.NavigationBar {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-navigation-bar') as typeof NavigationBarModule).NavigationBar;
}

/** Runs one bar's change; the page works the same with that bar shown. */
function attempt(what: string, change: () => void): void {
  try {
    change();
  } catch (e) {
    logApp(`${what} not changed: ${errorText(e)}`);
  }
}

function setBarsHidden(hidden: boolean): void {
  // Edge-to-edge is always on in this SDK, so hiding both bars is the immersive sticky mode and
  // showing them is edge-to-edge again.
  attempt('status bar', () => StatusBar.setHidden(hidden));
  attempt('navigation bar', () => navigationBar().setHidden(hidden));
}

export const systemBars: SystemBars = {
  immersive: () => setBarsHidden(true),
  edgeToEdge: () => setBarsHidden(false),
};
