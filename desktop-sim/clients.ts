import { WebSocket } from 'ws';

import type { Stream } from './streams';

// The connected phones, and sending to them.

/**
 * Bytes a phone's socket may hold unsent before messages to it are skipped: a phone that stops
 * reading must not make the stand-in keep every state it was sent.
 */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export interface Client {
  id: number;
  ws: WebSocket;
  stream?: Stream;
  /** Messages were skipped: once its socket has written out, it gets the whole state again. */
  behind?: boolean;
}

export type Outgoing = Record<string, unknown> | string;

export interface ClientsOptions {
  log: (line: string) => void;
  /** What a phone that fell behind is sent once it reads again. */
  catchUp: () => Outgoing;
  maxBufferedBytes?: number;
}

export class Clients {
  private readonly set = new Set<Client>();
  private nextId = 1;
  private readonly log: (line: string) => void;
  private readonly maxBuffered: number;

  constructor(private readonly o: ClientsOptions) {
    this.log = o.log;
    this.maxBuffered = o.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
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
  send(client: Client, msg: Outgoing): void {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    if (client.ws.bufferedAmount > this.maxBuffered) {
      if (!client.behind) {
        this.log(`[sim] #${client.id} is not reading: messages skipped until it catches up`);
      }
      client.behind = true;
      return;
    }
    client.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg), () => this.written(client));
    if (typeof msg !== 'string' && msg.type === 'terminal-frame') return; // counted, not logged
    this.log(`[sim] #${client.id} sent ${typeof msg === 'string' ? 'raw' : String(msg.type)}`);
  }

  broadcast(msg: Outgoing): void {
    for (const c of this.set) this.send(c, msg);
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
