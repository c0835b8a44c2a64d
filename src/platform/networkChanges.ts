import {
  addNetworkStateListener,
  getNetworkStateAsync,
  type NetworkState,
  type NetworkStateEvent,
} from 'expo-network';

/** Tells when the phone's network changes: another kind of network, or connected or not. */
export interface NetworkChangeSource {
  /** Returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The part of expo-network used here, so tests can pass a fake. */
export interface NetworkStateModule {
  addNetworkStateListener(listener: (event: NetworkStateEvent) => void): { remove(): void } | void;
  getNetworkStateAsync(): Promise<NetworkState | undefined>;
}

function key(state: NetworkState | undefined): string | undefined {
  if (!state) return undefined;
  return `${String(state.type)}|${String(state.isConnected)}`;
}

/**
 * Android reports its default network again at registration and whenever its capabilities move
 * (signal strength among them): only a change of kind or of connectedness counts. Reachability
 * of the internet is left out, since it says nothing about the desktop on the local network.
 */
export function networkChangesFrom(module: NetworkStateModule): NetworkChangeSource {
  return {
    subscribe(onChange) {
      let last: string | undefined;
      let active = true;
      const subscription = module.addNetworkStateListener((event) => {
        const now = key(event);
        if (now === undefined) return;
        const before = last;
        last = now;
        if (active && before !== undefined && before !== now) onChange();
      });
      module.getNetworkStateAsync().then(
        (state) => {
          last ??= key(state);
        },
        () => {
          // The first event then serves as the starting point.
        },
      );
      return () => {
        active = false;
        subscription?.remove?.();
      };
    },
  };
}

export const networkChanges: NetworkChangeSource = networkChangesFrom({
  addNetworkStateListener,
  getNetworkStateAsync,
});
