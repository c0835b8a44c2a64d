import http from 'http';
import type { AddressInfo } from 'net';
import type { Duplex } from 'stream';
import { WebSocket, WebSocketServer } from 'ws';

import { onCleanup } from './cleanup';
import { inAct, within } from './wait';

/** How the desktop answers POST /focus. */
export type FocusMode = 'answer404' | 'answer200' | 'hang';

export interface HttpRecord {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

/** One message the app sent, parsed. */
export type SentMessage = { type?: unknown } & Record<string, unknown>;

export interface LoopbackDesktopOptions {
  /** Answer to POST /focus; 404 by default (any answer counts as success for the app). */
  focus?: FocusMode;
  /** Without it only the HTTP routes answer (upgrades are refused). */
  websocket?: boolean;
  /** Hostname in the discovery answer. */
  hostname?: string;
  /** Sent to every new connection at once, as the desktop tool does; none unless given. */
  onConnectMessage?: () => Record<string, unknown>;
  /** WebSocket handshakes wait until `releaseUpgrades()`, so a test chooses when a link opens. */
  holdUpgrades?: boolean;
}

/**
 * A stand-in for the desktop tool on 127.0.0.1 for jest tests: the WebSocket link on its port,
 * GET /discover and POST /focus beside it. It records what the app sent and can send, drop and
 * refuse. Its waits for what the app sends run inside act (see `inAct`). Stopped after the test.
 */
export interface LoopbackDesktop {
  readonly port: number;
  readonly host: '127.0.0.1';
  /** Every text frame received over the WebSocket, as written by the app, in order. */
  readonly frames: string[];
  /** The frames that parse as JSON objects, heartbeats included. */
  messages(): SentMessage[];
  /** Messages of one type, in order. */
  messagesOfType(type: string): SentMessage[];
  /** The frames of those messages, as written by the app. */
  framesOfType(type: string): string[];
  /** The next frame not yet read by `nextFrame` / `nextMessage`. */
  nextFrame(): Promise<string>;
  /** The next message not yet read, skipping heartbeats and, when given, other types. */
  nextMessage(type?: string): Promise<SentMessage>;
  readonly focusRequests: HttpRecord[];
  readonly discoverRequests: HttpRecord[];
  /** Connections accepted since the start. */
  readonly connections: number;
  /** WebSocket handshakes asked for since the start, held and refused ones included. */
  readonly upgradeRequests: number;
  /** Lets the held handshakes through, and every later one at once. */
  releaseUpgrades(): void;
  /** Sockets open now. */
  openClients(): number;
  /** Resolves with the newest open client, waiting for one. */
  client(): Promise<WebSocket>;
  /** Sends a message to every open client (waiting for one if none is open). */
  send(msg: unknown): Promise<void>;
  sendRaw(text: string | Buffer, opts?: { binary?: boolean }): Promise<void>;
  /** Closes every client socket (the app sees a lost link). */
  drop(code?: number): void;
  /**
   * The open clients' sockets are no longer read and nothing is closed, as when the PC sleeps:
   * the app's frames go unanswered and unseen. New connections are served as usual.
   */
  stopReading(): void;
  /** While on, WebSocket upgrades get 503; open links stay. */
  refuse(on: boolean): void;
  close(): Promise<void>;
}

export async function startLoopbackDesktop(
  opts: LoopbackDesktopOptions = {},
): Promise<LoopbackDesktop> {
  const { websocket = true, hostname = 'loopback-desk', onConnectMessage } = opts;
  const focusMode: FocusMode = opts.focus ?? 'answer404';
  let refusing = false;
  const focusRequests: HttpRecord[] = [];
  const discoverRequests: HttpRecord[] = [];
  const frames: string[] = [];
  let readIndex = 0;
  let frameWaiters: (() => void)[] = [];
  let clientWaiters: ((ws: WebSocket) => void)[] = [];
  const clients = new Set<WebSocket>();
  let newest: WebSocket | undefined;
  let connections = 0;
  let upgradeRequests = 0;
  let holding = opts.holdUpgrades ?? false;
  const held = new Map<Duplex, () => void>();

  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const record = {
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body,
      };
      if (req.method === 'GET' && req.url === '/discover') {
        discoverRequests.push(record);
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ app: 'murkstead', hostname }));
        return;
      }
      if (req.url === '/focus') {
        focusRequests.push(record);
        if (focusMode === 'hang') return;
        res.statusCode = focusMode === 'answer404' ? 404 : 200;
        res.end(focusMode === 'answer404' ? 'no such window' : 'focused');
        return;
      }
      res.statusCode = 404;
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    upgradeRequests++;
    // A client that gives up on a refused or held handshake resets the socket: not a failure.
    socket.on('error', () => {});
    if (!websocket || refusing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    if (holding) held.set(socket, () => accept(req, socket, head));
    else accept(req, socket, head);
  });

  function accept(req: http.IncomingMessage, socket: Duplex, head: Buffer) {
    wss.handleUpgrade(req, socket, head, (ws) => {
      connections++;
      clients.add(ws);
      newest = ws;
      ws.on('close', () => {
        clients.delete(ws);
        if (newest === ws) newest = [...clients].pop();
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        frames.push(data.toString());
        const waiters = frameWaiters;
        frameWaiters = [];
        waiters.forEach((w) => w());
      });
      if (onConnectMessage) ws.send(JSON.stringify(onConnectMessage()));
      const waiters = clientWaiters;
      clientWaiters = [];
      waiters.forEach((w) => w(ws));
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const parse = (text: string): SentMessage | undefined => {
    try {
      const v: unknown = JSON.parse(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v)
        ? (v as SentMessage)
        : undefined;
    } catch {
      return undefined;
    }
  };

  const waitFrame = (): Promise<string> => {
    if (readIndex < frames.length) return Promise.resolve(frames[readIndex++]);
    return new Promise<void>((resolve) => frameWaiters.push(resolve)).then(waitFrame);
  };

  let closed = false;
  const desktop: LoopbackDesktop = {
    port,
    host: '127.0.0.1',
    frames,
    messages: () => frames.map(parse).filter((m): m is SentMessage => m !== undefined),
    messagesOfType: (type) => desktop.messages().filter((m) => m.type === type),
    framesOfType: (type) => frames.filter((f) => parse(f)?.type === type),
    nextFrame: () => inAct(() => within(waitFrame(), 'a frame from the app')),
    nextMessage(type) {
      const next = async (): Promise<SentMessage> => {
        for (;;) {
          const msg = parse(await waitFrame());
          if (msg === undefined || msg.type === 'ping') continue;
          if (type === undefined || msg.type === type) return msg;
        }
      };
      return inAct(() => within(next(), type ? `a "${type}" message` : 'a message'));
    },
    focusRequests,
    discoverRequests,
    get connections() {
      return connections;
    },
    get upgradeRequests() {
      return upgradeRequests;
    },
    releaseUpgrades() {
      holding = false;
      const waiting = [...held];
      held.clear();
      if (closed) return;
      for (const [socket, go] of waiting) if (!socket.destroyed) go();
    },
    openClients: () => [...clients].filter((c) => c.readyState === WebSocket.OPEN).length,
    client() {
      if (newest && newest.readyState === WebSocket.OPEN) return Promise.resolve(newest);
      return inAct(() =>
        within(new Promise<WebSocket>((resolve) => clientWaiters.push(resolve)), 'a client'),
      );
    },
    async send(msg) {
      await desktop.sendRaw(JSON.stringify(msg));
    },
    async sendRaw(text, sendOpts = {}) {
      await desktop.client();
      const open = [...clients].filter((c) => c.readyState === WebSocket.OPEN);
      await Promise.all(
        open.map(
          (ws) =>
            new Promise<void>((resolve, reject) =>
              ws.send(text, { binary: sendOpts.binary ?? false }, (err) =>
                err ? reject(err) : resolve(),
              ),
            ),
        ),
      );
    },
    drop(code = 1001) {
      for (const ws of clients) ws.close(code);
    },
    stopReading() {
      for (const ws of clients) ws.pause();
    },
    refuse(on) {
      refusing = on;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const ws of clients) ws.terminate();
      // Sockets handed over for an upgrade are no longer the HTTP server's to close.
      for (const socket of held.keys()) socket.destroy();
      held.clear();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  onCleanup(() => desktop.close());
  return desktop;
}

/** A loopback port that nothing listens on (freed right after it was taken). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
