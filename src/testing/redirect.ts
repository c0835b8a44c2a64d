import { WebSocket } from 'ws';

import type { WebSocketConstructor } from '../services/connectionService';
import type { LoopbackDesktop } from './loopbackDesktop';

export interface RedirectedSockets {
  /** For the link under test (`ConnectionOptions.WebSocketImpl`). */
  WebSocketImpl: WebSocketConstructor;
  /** Every address the link dialled, in order, as it wrote it. */
  dialled: string[];
}

/**
 * Sockets that all reach `desktop`, whatever address the link dials: a test can pair with a
 * LAN address or a tunnel URL and still only ever touch loopback.
 */
export function redirectToDesktop(
  desktop: Pick<LoopbackDesktop, 'host' | 'port'>,
): RedirectedSockets {
  const dialled: string[] = [];
  class RedirectedWebSocket extends WebSocket {
    constructor(url: string) {
      dialled.push(url);
      super(`ws://${desktop.host}:${desktop.port}`);
    }
  }
  return { WebSocketImpl: RedirectedWebSocket as unknown as WebSocketConstructor, dialled };
}
