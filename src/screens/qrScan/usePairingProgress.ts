import { useCallback, useEffect, useRef, useState } from 'react';

import { I18n } from '../../i18n';
import { useTimers } from '../../lib/useTimers';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import { pairFromCode } from '../../services/pairing';

/** After "Connecte !", so the user can read it. */
const CONNECTED_CLOSE_MS = 500;
/** The link keeps trying on its own after this; the shell then shows its connecting view. */
const GIVE_UP_CLOSE_MS = 8000;

/** One code of a camera frame, with its raw text when the scanner could read one. */
export interface DetectedCode {
  data?: string | null;
}

export interface PairingProgress {
  /** A code is being paired: the camera gives way to the progress view. */
  processing: boolean;
  /** The line under the camera or the spinner: the step reached or why the code was refused. */
  status?: string;
  /** The link's log lines since the pairing started. */
  logLines: readonly string[];
  /** Takes the codes of one camera frame; ignored while a code is being paired or once stopped. */
  onDetect(codes: readonly DetectedCode[]): void;
  /**
   * Ends the follow-up (subscriptions, pending closes) and calls `done`, at most once: the page
   * leaves, whether the link opened, the wait ran out or the user went back.
   */
  finish(): void;
}

type PairingStore = Pick<MurksteadProvider, 'connection' | 'connectionStream' | 'connectTo'>;

/**
 * Pairs with the first readable code and follows the connection it starts: the log lines, then
 * `done` shortly after the link opens, or after a while if it does not. Unmounting ends the
 * follow-up without calling `done`.
 */
export function usePairingProgress(store: PairingStore, done: () => void): PairingProgress {
  const timers = useTimers();
  const [processing, setProcessing] = useState(false);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [logLines, setLogLines] = useState<readonly string[]>([]);
  // Refs, not state: codes arrive many times a second, faster than a redraw.
  const busy = useRef(false);
  const stopped = useRef(false);
  const subscriptions = useRef<(() => void)[]>([]);

  const unsubscribe = useCallback(() => {
    for (const off of subscriptions.current) off();
    subscriptions.current = [];
  }, []);

  const stop = useCallback(() => {
    stopped.current = true;
    unsubscribe();
    timers.cancelAll();
  }, [timers, unsubscribe]);

  const finish = useCallback(() => {
    if (stopped.current) return;
    stop();
    done();
  }, [stop, done]);

  useEffect(() => {
    stopped.current = false;
    // Left by the system back gesture or by finish(): either way nothing may fire later.
    return stop;
  }, [stop]);

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      if (busy.current || stopped.current) return;
      const text = codes[0]?.data;
      if (typeof text !== 'string') return;
      busy.current = true;
      setProcessing(true);
      setStatus(undefined);
      const backToCamera = (why: string) => {
        setStatus(why);
        busy.current = false;
        setProcessing(false);
      };
      // Before the pairing starts, so that no line of it is missed; a later code replaces them.
      unsubscribe();
      subscriptions.current = [
        store.connection.logStream.subscribe((line) => setLogLines((lines) => [...lines, line])),
        store.connectionStream.subscribe((open) => {
          if (!open) return;
          setStatus(I18n.t('scan_connected'));
          timers.after(CONNECTED_CLOSE_MS, finish);
        }),
      ];
      try {
        const outcome = pairFromCode(text, store);
        if (outcome.kind === 'refused') {
          backToCamera(I18n.t('scan_invalid'));
          return;
        }
        setStatus(
          outcome.kind === 'lan'
            ? I18n.t('scan_lan', { address: outcome.lanIp })
            : I18n.t('scan_tunnel'),
        );
        timers.after(GIVE_UP_CLOSE_MS, finish);
      } catch (e) {
        backToCamera(I18n.t('scan_error', { error: e instanceof Error ? e.message : String(e) }));
      }
    },
    [store, timers, unsubscribe, finish],
  );

  return { processing, status, logLines, onDetect, finish };
}
