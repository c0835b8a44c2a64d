import { WebSocket } from 'ws';

import type { WebSocketConstructor } from '../services/connectionService';

export interface TrackedSockets {
  /** For the link under test (`ConnectionOptions.WebSocketImpl`). */
  WebSocketImpl: WebSocketConstructor;
  /** Every socket the link made, oldest first. */
  made: WebSocket[];
  /** Sockets open now. */
  open(): number;
  /** The most sockets that were open at once, counted after each open. */
  mostOpen(): number;
}

/**
 * Real `ws` sockets that are counted. With `canAbort` false, closing a socket whose handshake is
 * still running does nothing, as on clients that cannot abort one: the socket opens later anyway.
 */
export function trackedWebSocket(opts: { canAbort?: boolean } = {}): TrackedSockets {
  const { canAbort = true } = opts;
  const made: WebSocket[] = [];
  let mostOpen = 0;
  const open = () => made.filter((w) => w.readyState === WebSocket.OPEN).length;
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(this);
      // Counted once every open handler has run, the link's included.
      this.addEventListener('open', () =>
        queueMicrotask(() => (mostOpen = Math.max(mostOpen, open()))),
      );
    }
    close(code?: number, data?: string | Buffer) {
      if (!canAbort && this.readyState === WebSocket.CONNECTING) return;
      super.close(code, data);
    }
  }
  return {
    WebSocketImpl: Tracked as unknown as WebSocketConstructor,
    made,
    open,
    mostOpen: () => mostOpen,
  };
}
