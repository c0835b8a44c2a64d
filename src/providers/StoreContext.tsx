import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

import { MurksteadProvider } from './murksteadProvider';

const StoreContext = createContext<(() => MurksteadProvider) | null>(null);

/** Makes the one store available to the tree: created on its first read, disposed on unmount. */
export function MurksteadStoreProvider(props: {
  children: ReactNode;
  create?: () => MurksteadProvider;
}) {
  const { children, create } = props;
  const storeRef = useRef<MurksteadProvider | null>(null);
  const createRef = useRef(create);
  const pendingDisposal = useRef(false);

  const getStore = useCallback(() => {
    if (storeRef.current === null) {
      storeRef.current = (createRef.current ?? (() => new MurksteadProvider()))();
    }
    return storeRef.current;
  }, []);

  useEffect(() => {
    pendingDisposal.current = false;
    return () => {
      // Deferred: StrictMode unmounts and remounts effects at once, which must keep the store.
      pendingDisposal.current = true;
      queueMicrotask(() => {
        if (!pendingDisposal.current) return;
        storeRef.current?.dispose();
        storeRef.current = null;
      });
    };
  }, []);

  return <StoreContext.Provider value={getStore}>{children}</StoreContext.Provider>;
}

/** The store, without redrawing on its changes (for handlers and effects). */
export function useMurksteadStore(): MurksteadProvider {
  const getStore = useContext(StoreContext);
  if (getStore === null) throw new Error('useMurksteadStore needs a MurksteadStoreProvider above');
  return getStore();
}

/** The store, redrawing the caller on each of its change notifications. */
export function useMurkstead(): MurksteadProvider {
  const store = useMurksteadStore();
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const getVersion = useCallback(() => store.version, [store]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return store;
}
