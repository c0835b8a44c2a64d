import type { NetworkChangeSource } from './networkChanges';

export type { NetworkChangeSource, NetworkStateModule } from './networkChanges';

// The browser's own online and offline events: nothing is asked of any server (expo-network's
// web module asks a public one for the address, and is not loaded here).
export const networkChanges: NetworkChangeSource = {
  subscribe(onChange) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => {};
    }
    const handler = () => onChange();
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
};
