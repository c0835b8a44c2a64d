import { WebSocket } from 'ws';

import type { Stream } from './streams';

// The connected phones, and sending to them.

export interface Client {
  id: number;
  ws: WebSocket;
  stream?: Stream;
}

export type Outgoing = Record<string, unknown> | string;

export class Clients {
  private readonly set = new Set<Client>();
  private nextId = 1;

  constructor(private readonly log: (line: string) => void) {}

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

  /** A text is sent verbatim; an object as JSON. */
  send(client: Client, msg: Outgoing): void {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    client.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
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
}
