import {
  addNetworkStateListener,
  getIpAddressAsync,
  getNetworkStateAsync,
  type NetworkState,
  type NetworkStateEvent,
} from 'expo-network';

/** Tells when the phone's network changes: another network, or connected or not. */
export interface NetworkChangeSource {
  /** Returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The part of expo-network used here, so tests can pass a fake. */
export interface NetworkStateModule {
  addNetworkStateListener(listener: (event: NetworkStateEvent) => void): { remove(): void } | void;
  getNetworkStateAsync(): Promise<NetworkState | undefined>;
  /** The phone's Wi-Fi IPv4 address: the one thing expo-network gives that tells networks apart. */
  getIpAddressAsync(): Promise<string>;
}

interface Seen {
  kind: string;
  address?: string;
}

/** What an event says of the network; nothing when it does not say what kind it is. */
function kindOf(state: NetworkState | undefined): string | undefined {
  if (!state || state.type === undefined || state.type === null) return undefined;
  return `${String(state.type)}|${String(state.isConnected)}`;
}

/**
 * Android reports its default network again at registration and whenever its capabilities move
 * (signal strength among them): only another kind of network, a change of connectedness, or
 * another address on the same kind (one Wi-Fi network for another) counts. Reachability of the
 * internet is left out, since it says nothing about the desktop on the local network.
 */
export function networkChangesFrom(module: NetworkStateModule): NetworkChangeSource {
  return {
    subscribe(onChange) {
      let last: Seen | undefined;
      let active = true;
      // Each event asks for the address; an answer that an event after it has overtaken is stale.
      let asked = 0;
      const withAddress = async (): Promise<string | undefined> => {
        try {
          return await module.getIpAddressAsync();
        } catch {
          return undefined;
        }
      };
      const take = (now: Seen) => {
        const before = last;
        // An address that could not be read is taken to be the one before.
        last = { kind: now.kind, address: now.address ?? before?.address };
        if (!active || before === undefined) return;
        if (before.kind !== last.kind || before.address !== last.address) onChange();
      };
      const subscription = module.addNetworkStateListener((event) => {
        const kind = kindOf(event);
        if (kind === undefined) return;
        const ticket = ++asked;
        void withAddress().then((address) => {
          if (ticket === asked) take({ kind, address });
        });
      });
      void (async () => {
        let state: NetworkState | undefined;
        try {
          state = await module.getNetworkStateAsync();
        } catch {
          // The first event then serves as the starting point.
          return;
        }
        const kind = kindOf(state);
        if (kind === undefined) return;
        const address = await withAddress();
        last ??= { kind, address };
      })();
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
  getIpAddressAsync,
});
