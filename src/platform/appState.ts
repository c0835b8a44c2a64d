import { AppState } from 'react-native';

/** Whether the app is in front, as React Native names it: "active", "background", "inactive" (iOS). */
export interface AppStateSource {
  /** The state now; unknown for a moment at start-up. */
  current(): string | null | undefined;
  /** Called with each new state; returns the unsubscribe. */
  subscribe(listener: (state: string) => void): () => void;
}

/** React Native's AppState (on the web, the page's visibility). */
export const appStateSource: AppStateSource = {
  current: () => AppState.currentState,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription?.remove?.();
  },
};
