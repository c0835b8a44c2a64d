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

/** The store, without redrawing on its changes: its commands, and reads in handlers and effects. */
export function useMurksteadStore(): MurksteadProvider {
  const getStore = useContext(StoreContext);
  if (getStore === null) throw new Error('useMurksteadStore needs a MurksteadStoreProvider above');
  return getStore();
}

/**
 * One slice of the store, redrawing the caller only when that slice changes. The slice is
 * compared with `isEqual` (`Object.is` unless given): a selector that derives a new value on each
 * call (a filtered list, an object of several fields) passes an equality, and the caller keeps
 * the value it had while the new one is equal, so a memoised child does not redraw.
 */
export function useStoreSelector<T>(
  selector: (store: MurksteadProvider) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useMurksteadStore();
  // The last value handed out, reused while equal; read only by the snapshot function.
  const last = useRef<{ v: T; version: number; selector: unknown } | undefined>(undefined);
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const getSnapshot = () => {
    const kept = last.current;
    // React asks more than once per change: the same selector on the same store state gives
    // the same value, also when it derives a new object each time.
    if (kept !== undefined && kept.selector === selector && kept.version === store.version) {
      return kept.v;
    }
    const next = selector(store);
    const v = kept !== undefined && isEqual(kept.v, next) ? kept.v : next;
    last.current = { v, version: store.version, selector };
    return v;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
