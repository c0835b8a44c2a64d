import { useEffect, useRef, useState } from 'react';

/** Delayed work owned by one component: nothing of it runs once the component is gone. */
export interface Timers {
  /** Runs `fn` after `ms`, unless the component has unmounted or `cancelAll` ran first. */
  after(ms: number, fn: () => void): void;
  /** Drops every pending run. */
  cancelAll(): void;
  /** Whether the component is still mounted: for answers that arrive after it may have left. */
  mounted(): boolean;
}

/**
 * Timers cancelled on unmount, and the mounted flag that late callbacks check. The returned
 * object keeps its identity for the component's life, so it can sit in effect dependencies.
 */
export function useTimers(): Timers {
  const mountedRef = useRef(false);
  const [timers] = useState(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const cancelAll = () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
    return {
      pending,
      api: {
        after(ms: number, fn: () => void) {
          if (!mountedRef.current) return;
          const t = setTimeout(() => {
            pending.delete(t);
            if (mountedRef.current) fn();
          }, ms);
          pending.add(t);
        },
        cancelAll,
        mounted: () => mountedRef.current,
      } satisfies Timers,
    };
  });

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      timers.api.cancelAll();
    };
  }, [timers]);

  return timers.api;
}
