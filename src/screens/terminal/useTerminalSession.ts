import { useLayoutEffect, useRef, useState } from 'react';

import {
  TerminalSession,
  type StreamTarget,
  type TerminalLink,
} from '../../services/terminalStream';
import { usePauseInBackground } from './usePauseInBackground';

/**
 * The page's terminal stream, open while the page is on screen and paused while the app is in
 * the background. `target` is read once, when the page is made.
 *
 * The close waits for the end of the current task: StrictMode unmounts and mounts a new page's
 * effects at once, which must neither stop the stream nor send a second start. A page that really
 * goes sends the stop a moment later; one that comes back later still (hidden, then shown) starts
 * its stream afresh.
 */
export function useTerminalSession(
  link: TerminalLink,
  target: () => StreamTarget,
): TerminalSession {
  const [session] = useState(() => new TerminalSession(link, target()));
  // The close the last unmount asked for, until it runs or a mount calls it off.
  const pendingClose = useRef<object | undefined>(undefined);

  // Before the first drawing, so that the start goes out as the page takes its place.
  useLayoutEffect(() => {
    pendingClose.current = undefined;
    session.open();
    return () => {
      const close = {};
      pendingClose.current = close;
      queueMicrotask(() => {
        if (pendingClose.current === close) session.close();
      });
    };
  }, [session]);

  usePauseInBackground(session);
  return session;
}
