import { fork, type ChildProcess } from 'child_process';
import path from 'path';

export type PeerMode = 'good' | 'closed' | 'silent' | 'http' | 'half';

export interface Peer {
  readonly port: number;
  /** Drops every connection and serves new ones in `mode` ("closed" stops listening). */
  setMode(mode: PeerMode): Promise<void>;
  /** The open links are no longer read, and nothing is closed. */
  stopReading(): Promise<number>;
  /** The stalled links are dropped, as the desktop's side would in the end. */
  dropStalled(): Promise<void>;
  state(): Promise<{ clients: number; connections: number }>;
  stop(): Promise<void>;
}

/** Starts the peer process and resolves once it listens. */
export async function startPeer(): Promise<Peer> {
  const child: ChildProcess = fork(path.join(__dirname, 'peer.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 1;
  const pending = new Map<number, (answer: Record<string, unknown>) => void>();
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.on('message', (msg: Record<string, unknown>) => {
      if (msg.ready) resolve(msg.port as number);
      const id = msg.id as number | undefined;
      if (id !== undefined) {
        pending.get(id)?.(msg);
        pending.delete(id);
      }
    });
  });
  const ask = (order: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, (answer) =>
        answer.error ? reject(new Error(String(answer.error))) : resolve(answer),
      );
      child.send({ ...order, id });
    });
  return {
    port,
    setMode: async (mode) => {
      await ask({ do: 'mode', mode });
    },
    stopReading: async () => (await ask({ do: 'stopReading' })).paused as number,
    dropStalled: async () => {
      await ask({ do: 'dropStalled' });
    },
    state: async () => {
      const answer = await ask({ do: 'state' });
      return { clients: answer.clients as number, connections: answer.connections as number };
    },
    stop: async () => {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      await ask({ do: 'exit' }).catch(() => {});
      await exited;
    },
  };
}
