import {
  ConnectionService,
  type ConnectionOptions,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../services/connectionService';
import { onCleanup } from './cleanup';

type Handler = ((ev: never) => void) | null;

/**
 * A socket driven by hand, as a phone's would behave, so that a test (or jest's clock) alone
 * decides when it opens, what it receives and when it ends. No network is touched.
 */
export class HandSocket implements WebSocketLike {
  binaryType = '';
  onopen: Handler = null;
  onmessage: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;
  /** Frames the link wrote, in order. */
  readonly sent: string[] = [];
  /** The link closed it. */
  closed = false;
  /** As a platform's: 0 until `open`, 1 while open, 2 once closing, 3 after `end`. */
  readyState = 0;
  /** Set by the test, as a peer that stops reading would make it grow. */
  bufferedAmount = 0;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closed = true;
    if (this.readyState < 2) this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as ((ev: object) => void) | null)?.({});
  }

  /** A frame from the desktop: a text, or binary data. */
  receive(data: string | ArrayBuffer): void {
    (this.onmessage as ((ev: { data: unknown }) => void) | null)?.({ data });
  }

  fail(message = 'refused'): void {
    (this.onerror as ((ev: { message: string }) => void) | null)?.({ message });
  }

  end(code = 1006): void {
    this.readyState = 3;
    (this.onclose as ((ev: { code: number }) => void) | null)?.({ code });
  }
}

export interface HandDrivenLink {
  readonly connection: ConnectionService;
  /** Every socket the link made, oldest first. */
  readonly sockets: HandSocket[];
  /** The newest socket; throws when the link made none. */
  socket(): HandSocket;
}

/** A real link whose sockets are driven by hand; production timings unless told. Disposed after the test. */
export function handDrivenLink(options: ConnectionOptions = {}): HandDrivenLink {
  const sockets: HandSocket[] = [];
  class Recorded extends HandSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  const connection = new ConnectionService({
    WebSocketImpl: Recorded as unknown as WebSocketConstructor,
    ...options,
  });
  onCleanup(() => connection.dispose());
  return {
    connection,
    sockets,
    socket() {
      const last = sockets[sockets.length - 1];
      if (!last) throw new Error('the link made no socket');
      return last;
    },
  };
}
