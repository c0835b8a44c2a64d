// The protocol has no answer to the heartbeat, so a link whose other end went away without a
// word (the PC slept, the phone changed networks) still looks open. What the phone does know is
// when it comes back to the front after a while and when its network changes: either may have
// killed the link, and a fresh connection costs only a moment and one "full-state".
import { errorText, logAppError } from '../lib/log';
import type { AppStateSource } from '../platform/appState';
import { type Clock, systemClock } from '../platform/clock';
import type { NetworkChangeSource } from '../platform/networkChanges';

/** A stay in the background this long may have outlived the desktop's side of the link. */
export const BACKGROUND_RECONNECT_MS = 30_000;

export interface LinkWatchOptions {
  appState: AppStateSource;
  network: NetworkChangeSource;
  /** The link may have died without a word; `reason` is for the log. */
  onSuspect(reason: string): void;
  clock?: Clock;
  backgroundMs?: number;
}

function listen(what: string, subscribe: () => () => void): () => void {
  try {
    return subscribe();
  } catch (e) {
    // Without the signal the link still works; it only notices a silent death later.
    logAppError(`${what} not watched: ${errorText(e)}`);
    return () => {};
  }
}

/** Starts watching; returns the function that stops it. */
export function watchLink(options: LinkWatchOptions): () => void {
  const { appState, network, onSuspect, clock = systemClock } = options;
  const backgroundMs = options.backgroundMs ?? BACKGROUND_RECONNECT_MS;
  const now = () => ({ wall: clock.wall(), monotonic: clock.monotonic() });
  let since = appState.current() === 'background' ? now() : undefined;
  const stopApp = listen('app state', () =>
    appState.subscribe((state) => {
      if (state === 'background') {
        since ??= now();
        return;
      }
      // "inactive" (iOS only) passes on the way to either side.
      if (state !== 'active' || since === undefined) return;
      const back = now();
      // A wall clock set back while away cannot hide the stay, nor a monotonic clock that stood
      // still while the phone slept; one set forward costs one needless renewal at most.
      const away = Math.max(back.monotonic - since.monotonic, back.wall - since.wall);
      since = undefined;
      if (away >= backgroundMs) onSuspect(`Back in front after ${Math.round(away / 1000)} s`);
    }),
  );
  const stopNetwork = listen('network', () =>
    network.subscribe(() => onSuspect('Network changed')),
  );
  return () => {
    stopApp();
    stopNetwork();
  };
}
