import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { MurksteadProvider } from './murksteadProvider';
import { BackgroundLinkKeeper } from './backgroundLinkKeeper';
import { useMurksteadStore } from './StoreContext';

const KeeperContext = createContext<BackgroundLinkKeeper | null>(null);

/** Keeps the link in the background for the store of the tree, as long as the tree lives. */
export function BackgroundLinkProvider(props: {
  children: ReactNode;
  create: (store: MurksteadProvider) => BackgroundLinkKeeper;
}) {
  const store = useMurksteadStore();
  const [keeper] = useState(() => props.create(store));
  useEffect(() => keeper.attach(), [keeper]);
  return <KeeperContext.Provider value={keeper}>{props.children}</KeeperContext.Provider>;
}

export interface BackgroundLinkState {
  readonly available: boolean;
  readonly enabled: boolean;
  readonly notificationsAllowed?: boolean;
  setEnabled(on: boolean): Promise<void>;
}

/** The setting and what the page says about it, redrawn on each change; none above: undefined. */
export function useBackgroundLink(): BackgroundLinkState | undefined {
  const keeper = useContext(KeeperContext);
  const subscribe = useCallback(
    (onChange: () => void) => keeper?.subscribe(onChange) ?? (() => {}),
    [keeper],
  );
  const getVersion = useCallback(() => keeper?.version ?? 0, [keeper]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  if (!keeper) return undefined;
  return {
    available: keeper.available,
    enabled: keeper.enabled,
    notificationsAllowed: keeper.notificationsAllowed,
    setEnabled: (on) => keeper.setEnabled(on),
  };
}
