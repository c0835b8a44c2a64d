import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { systemClock } from '../platform/clock';
import { MurksteadProvider } from './murksteadProvider';
import { StoreGate } from './storeGate';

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

const GateContext = createContext<StoreGate | null>(null);

// One per store for the readers outside every page's gate, so that the store has one listener.
const rootGates = new WeakMap<MurksteadProvider, StoreGate>();

function rootGate(store: MurksteadProvider): StoreGate {
  let gate = rootGates.get(store);
  if (gate === undefined) {
    gate = new StoreGate(store);
    rootGates.set(store, gate);
  }
  return gate;
}

/**
 * The store's readers inside are told of its changes only while `open`: a page that cannot draw
 * (frozen) is not woken by them, and when it opens again each reader is told once. Gates nest: a
 * closed one closes those inside it.
 */
export function StoreGateProvider({ open, children }: { open: boolean; children: ReactNode }) {
  const store = useMurksteadStore();
  const outer = useContext(GateContext);
  const [gate] = useState(() => {
    const source = outer ?? rootGate(store);
    return new StoreGate(source, open, source);
  });
  // In the commit that thaws the page, so that its readers draw before the browser paints.
  useLayoutEffect(() => gate.setOpen(open), [gate, open]);
  return <GateContext.Provider value={gate}>{children}</GateContext.Provider>;
}

export interface SelectorOptions {
  /**
   * The slice is handed out anew at most this often: the first change after a quiet spell at
   * once, later ones together at the end of the spell, so that none waits longer than this.
   */
  everyMs?: number;
}

interface Kept<T> {
  v: T;
  version: number;
  selector: (store: MurksteadProvider) => T;
  isEqual: (a: T, b: T) => boolean;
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
  options: SelectorOptions = {},
): T {
  const store = useMurksteadStore();
  const gate = useContext(GateContext) ?? rootGate(store);
  const everyMs = options.everyMs ?? 0;
  // The last value handed out, reused while equal; read only by the snapshot function and the
  // spacing of changes.
  const last = useRef<Kept<T> | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Whether the slice differs from the one last handed out; React is told only then. Its
      // own check costs each reader on the page a round at every change, and lags behind a
      // drawing by its effects: a page thawed with its readers drawn would draw twice.
      const changed = () => {
        const kept = last.current;
        if (kept === undefined) return true;
        if (kept.version === store.version) return false;
        if (!kept.isEqual(kept.v, kept.selector(store))) return true;
        // The same slice at this version too: the next snapshot needs no new look.
        kept.version = store.version;
        return false;
      };
      if (everyMs > 0) return spacedChanges(gate, everyMs, onChange, changed);
      return gate.subscribe(() => {
        if (changed()) onChange();
      });
    },
    [gate, store, everyMs],
  );
  const getSnapshot = () => {
    const kept = last.current;
    // React asks more than once per change: the same selector on the same store state gives
    // the same value, also when it derives a new object each time.
    if (kept !== undefined && kept.selector === selector && kept.version === store.version) {
      return kept.v;
    }
    const next = selector(store);
    const v = kept !== undefined && isEqual(kept.v, next) ? kept.v : next;
    last.current = { v, version: store.version, selector, isEqual };
    return v;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Passes a gate's changes on to `onChange` at most once every `everyMs`, and only those that
 * change the slice (`changed`); a page shown again is told at once.
 */
function spacedChanges(
  gate: StoreGate,
  everyMs: number,
  onChange: () => void,
  changed: () => boolean,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let passedAt = -Infinity;
  const pass = () => {
    passedAt = systemClock.monotonic();
    onChange();
  };
  const stop = gate.subscribe((shown) => {
    if (shown) {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (changed()) onChange();
      return;
    }
    if (timer !== undefined || !changed()) return;
    const wait = passedAt + everyMs - systemClock.monotonic();
    if (wait <= 0) {
      pass();
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      // Closed meanwhile: the opening tells the reader.
      if (gate.isOpen) pass();
    }, wait);
  });
  return () => {
    stop();
    if (timer !== undefined) clearTimeout(timer);
  };
}
