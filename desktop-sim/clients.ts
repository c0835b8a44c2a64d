import { WebSocket } from 'ws';

import type { Stream } from './streams';

// The connected phones, and sending to them.

/**
 * Bytes a phone's socket may hold unsent before messages to it are skipped: a phone that stops
 * reading must not make the stand-in keep every state it was sent.
 */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/**
 * Unsent bytes all phones' sockets may hold together: each phone's own bound does not bound
 * how many phones there are.
 */
const MAX_TOTAL_BUFFERED_BYTES = 32 * 1024 * 1024;

export interface Client {
  id: number;
  ws: WebSocket;
  stream?: Stream;
  /** Messages were skipped: once its socket has written out, it gets the whole state again. */
  behind?: boolean;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export type Outgoing = Record<string, unknown> | string;

export interface ClientsOptions {
  log: (line: string) => void;
  /** What a phone that fell behind is sent once it reads again. */
  catchUp: () => Outgoing;
  maxBufferedBytes?: number;
  maxTotalBufferedBytes?: number;
}

export class Clients {
  private readonly set = new Set<Client>();
  private nextId = 1;
  private readonly log: (line: string) => void;
  private readonly maxBuffered: number;
  private readonly maxTotal: number;

  constructor(private readonly o: ClientsOptions) {
    this.log = o.log;
    this.maxBuffered = o.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    this.maxTotal = o.maxTotalBufferedBytes ?? MAX_TOTAL_BUFFERED_BYTES;
  }

  add(ws: WebSocket): Client {
    const client: Client = { id: this.nextId++, ws };
    this.set.add(client);
    return client;
  }

  delete(client: Client): void {
    this.set.delete(client);
  }

  get size(): number {
    return this.set.size;
  }

  /** Oldest connection first. */
  list(): Client[] {
    return [...this.set];
  }

  /** A text is sent verbatim; an object as JSON. Skipped while the phone's socket is full. */
  send(client: Client, msg: Outgoing, text?: string): void {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    if (client.ws.bufferedAmount > this.maxBuffered) {
      if (!client.behind) {
        this.log(`[sim] #${client.id} is not reading: messages skipped until it catches up`);
      }
      client.behind = true;
      return;
    }
    const data = text ?? (typeof msg === 'string' ? msg : JSON.stringify(msg));
    if (!this.makeRoom(client, Buffer.byteLength(data))) return;
    client.ws.send(data, () => this.written(client));
    if (typeof msg !== 'string' && msg.type === 'terminal-frame') return; // counted, not logged
    this.log(`[sim] #${client.id} sent ${typeof msg === 'string' ? 'raw' : String(msg.type)}`);
  }

  broadcast(msg: Outgoing): void {
    // Written out once for every phone.
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
    for (const c of this.set) this.send(c, msg, text);
  }

  /**
   * Makes room for `bytes` more to `client` within the bound over all phones, by closing the
   * phones that hold the most unsent, the slowest first; a closed socket lets go of what it
   * held at once. False when `client` itself was closed. A message larger than the whole bound
   * still goes to a phone that holds nothing.
   */
  makeRoom(client: Client, bytes: number): boolean {
    const open = () => [...this.set].filter((c) => c.ws.readyState === WebSocket.OPEN);
    let total = open().reduce((n, c) => n + c.ws.bufferedAmount, 0);
    while (total + bytes > this.maxTotal) {
      const slowest = open().reduce<Client | undefined>(
        (most, c) => (!most || c.ws.bufferedAmount > most.ws.bufferedAmount ? c : most),
        undefined,
      );
      if (!slowest || slowest.ws.bufferedAmount === 0) break;
      const held = slowest.ws.bufferedAmount;
      this.log(
        `[sim] #${slowest.id} closed: the phones hold ${mib(total)} unsent, more than the bound ` +
          `of ${mib(this.maxTotal)}, and it the most (${mib(held)})`,
      );
      total -= held;
      slowest.ws.terminate();
      if (slowest === client) return false;
    }
    return true;
  }

  /** Closes every socket as a desktop going away would. */
  dropAll(): void {
    for (const c of this.set) c.ws.close(1001, 'dropped');
  }

  /** A write ended: a phone that was skipped and has room again gets the state it missed. */
  written(client: Client): void {
    if (!client.behind || client.ws.bufferedAmount > this.maxBuffered) return;
    client.behind = false;
    this.log(`[sim] #${client.id} reads again: sent the whole state`);
    this.send(client, this.o.catchUp());
  }
}
