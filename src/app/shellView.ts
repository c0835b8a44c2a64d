import { useState } from 'react';

import type { ViewState } from '../providers/murksteadProvider';

export type ShellView = 'connect' | 'connecting' | 'frame';

/** Which server the link is for: a new address or port is a new server. */
export function serverKey(s: { lanIp?: string; tunnelUrl?: string; port: number }): string {
  return JSON.stringify([s.lanIp ?? null, s.tunnelUrl ?? null, s.port]);
}

/**
 * What the shell shows. The connecting view is for a server's first connection only: once the
 * main frame has been shown for the current server, a lost link keeps it on screen (with the
 * user's place, dialogs and typed text) until the link is back.
 */
export function useShellView(viewState: ViewState, server: string): ShellView {
  const [framedFor, setFramedFor] = useState<string | undefined>(undefined);
  // Remembered while drawing, so that the drawing that shows the frame is the one that records it.
  if (viewState === 'connected' && framedFor !== server) setFramedFor(server);
  if (viewState === 'noServer' && framedFor !== undefined) setFramedFor(undefined);

  switch (viewState) {
    case 'noServer':
      return 'connect';
    case 'connected':
      return 'frame';
    default:
      return framedFor === server ? 'frame' : 'connecting';
  }
}
