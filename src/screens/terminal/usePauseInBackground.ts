import { useEffect } from 'react';

import { type AppStateSource, appStateSource } from '../../platform/appState';

export interface PausableStream {
  pause(): void;
  resume(): void;
}

/**
 * The terminal stream stops while the app is in the background (the desktop would render, and
 * the phone pay for, pictures nobody sees) and starts again when it comes back.
 */
export function usePauseInBackground(
  stream: PausableStream,
  appState: AppStateSource = appStateSource,
): void {
  useEffect(
    () =>
      appState.subscribe((state) => {
        // "inactive" (iOS only) passes on the way to either side.
        if (state === 'background') stream.pause();
        else if (state === 'active') stream.resume();
      }),
    [stream, appState],
  );
}
