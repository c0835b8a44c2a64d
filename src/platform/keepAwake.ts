import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { logApp } from '../lib/log';

/** Keeps the screen from sleeping while the app is in front. Not awaited by callers. */
export function keepScreenAwake(): void {
  // A browser may refuse the wake lock (hidden tab, no permission); the app goes on without it.
  activateKeepAwakeAsync('murkstead').catch((e: unknown) => {
    logApp(`keep-awake refused: ${String(e)}`);
  });
}
