import { useCallback, useEffect, useRef, useState } from 'react';

import { useTimers } from '../../lib/useTimers';
import { startScan, type FoundServer, type ScanOptions } from '../../services/discovery';

/** What the scan needs from outside; tests pass their own interface list and probe. */
export type ScanWith = Pick<ScanOptions, 'listInterfaces' | 'probe'>;

export interface ServerScan {
  /** A scan runs. */
  scanning: boolean;
  /** The servers of the running or last scan, in the order their answers came. */
  servers: readonly FoundServer[];
  /** Starts a new scan, emptying the list first; does nothing while one runs. */
  restart: () => void;
}

/**
 * The connect screen's network scan: one starts when the screen does, one at a time. A scan
 * the screen leaves runs to its end, its answers dropped. Where the platform cannot scan
 * (`available` false), none ever starts.
 */
export function useServerScan(scanWith?: ScanWith, available = true): ServerScan {
  const [scanning, setScanning] = useState(false);
  const [servers, setServers] = useState<readonly FoundServer[]>([]);
  const timers = useTimers();
  const running = useRef(false);
  // The first one given: a test's fakes stay those of the screen it started.
  const scanWithRef = useRef(scanWith);

  const restart = useCallback(() => {
    // Also when the starting effect runs twice.
    if (running.current) return;
    running.current = true;
    setScanning(true);
    setServers([]);
    void startScan({
      ...scanWithRef.current,
      isActive: timers.mounted,
      onFound: (server) => setServers((list) => [...list, server]),
    }).then(() => {
      running.current = false;
      if (timers.mounted()) setScanning(false);
    });
  }, [timers]);

  useEffect(() => {
    if (available) restart();
  }, [restart, available]);

  return { scanning, servers, restart };
}
