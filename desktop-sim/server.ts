import http from 'node:http';
import os from 'node:os';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { Clients } from './clients';
import { controlHandler } from './control';
import { httpHandler, targetOf } from './http';
import { OriginRule } from './origins';
import { Protocol, type EventInput } from './protocol';
import { pairingText } from './qr';
import { newReceived, type Received } from './received';
import { runDemo, type ScenarioRunner } from './scenario';
import {
  fullStateMessage,
  initialState,
  mergeState,
  newBookkeeping,
  type DesktopState,
} from './state';
import { clampFps, intervalTicker, TerminalStreams, type TickerFactory } from './streams';
import type { AgentTerminal, ScriptLine } from './terminal';

// The stand-in put together: one HTTP server for the routes and the WebSocket upgrades, the
// phones, their streams, and the optional demo and control endpoint.

export { MAX_FPS, intervalTicker, type TickerFactory } from './streams';
export type { EventInput } from './protocol';
export type { Received } from './received';

/**
 * The largest frame a phone may send; a larger one closes its link (1009). The app's own messages
 * are small; this bounds what one message may cost.
 */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** How long a drop refuses new links: the app tries again a few times, then is back. */
export const DROP_MS = 5000;

export interface DesktopSimOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  hostname?: string;
  lanIp?: string;
  tunnelUrl?: string;
  fps?: number;
  /** Enables the /sim/* test endpoints. */
  control?: boolean;
  scenario?: 'demo';
  seed?: number;
  /** Divides the demo's delays. */
  scenarioSpeed?: number;
  quiet?: boolean;
  log?: (line: string) => void;
  now?: () => number;
  ticker?: TickerFactory;
  /** Replaces the agent transcript of terminal streams. */
  terminalScript?: ScriptLine[];
  /** A status line in the terminal changes before every frame: no two frames are the same. */
  movingTranscript?: boolean;
  /** Merged into the initial state. */
  state?: Record<string, unknown>;
  /** Terminal streams running at once, over all phones. */
  maxStreams?: number;
  /** Unsent bytes a phone's socket may hold before messages to it are skipped. */
  maxBufferedBytes?: number;
  /** Unsent bytes all phones' sockets may hold together; past it the slowest is closed. */
  maxTotalBufferedBytes?: number;
  /** Web pages (origins such as http://127.0.0.1:8080) that may use the stand-in. */
  allowOrigins?: string[];
}

export interface DesktopSim {
  port: number;
  /** The address actually listened on. */
  host: string;
  /** ws:// URL of the server. */
  url: string;
  pairingText: string;
  state: DesktopState;
  received: Received;
  clientCount(): number;
  /** Bytes each phone's socket holds unsent, oldest connection first. */
  clientBuffers(): number[];
  broadcast(msg: Record<string, unknown>): void;
  sendFullState(): void;
  /** Records an event and announces it with its effects, as the demo does. */
  playEvent(event: EventInput): void;
  /** Stops accepting new WebSocket connections (existing ones stay). */
  setRefusing(refuse: boolean): void;
  dropClients(): void;
  /**
   * Closes every phone's link and refuses new ones for `ms` (DROP_MS by default), as a PC that
   * went away for a moment: the app's banner and its reconnection, shown on demand.
   */
  dropFor(ms?: number): void;
  /** The emulators of the running terminal streams, oldest client first. */
  terminals(): AgentTerminal[];
  /** Steps of the demo played so far (0 without it). */
  demoStepsPlayed(): number;
  close(): Promise<void>;
}

/** The LAN address to advertise when listening on every interface. */
function guessLanIp(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

export async function startDesktopSim(options: DesktopSimOptions = {}): Promise<DesktopSim> {
  const host = options.host ?? '127.0.0.1';
  // Node reads an empty host as "every interface": exposing the stand-in takes an explicit 0.0.0.0.
  if (host.trim() === '') throw new Error('empty host: give an address to listen on');
  const now = options.now ?? Date.now;
  const fps = clampFps(options.fps);
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const book = newBookkeeping();
  const state = initialState({
    now: now(),
    hostname: options.hostname ?? os.hostname(),
    lanIp: options.lanIp ?? guessLanIp(host),
    tunnelUrl: options.tunnelUrl,
  });
  if (options.state) mergeState(state, options.state);
  const origins = new OriginRule({
    allow: options.allowOrigins,
    hostname: () => state.hostname,
    tunnelUrl: () => state.tunnelUrl,
  });
  const received = newReceived();
  const clients = new Clients({
    log,
    catchUp: () => fullStateMessage(state),
    maxBufferedBytes: options.maxBufferedBytes,
    maxTotalBufferedBytes: options.maxTotalBufferedBytes,
  });
  const streams = new TerminalStreams({
    clients,
    fps,
    ticker: options.ticker ?? intervalTicker,
    log,
    now,
    terminalScript: options.terminalScript,
    moving: options.movingTranscript,
    maxStreams: options.maxStreams,
  });
  const protocol = new Protocol({ state, book, clients, streams, received, now, log });

  let refusing = false;
  const setRefusing = (on: boolean) => {
    refusing = on;
    log(`[sim] ${on ? 'refusing' : 'accepting'} new connections`);
  };
  let dropTimer: ReturnType<typeof setTimeout> | undefined;
  const dropFor = (ms = DROP_MS) => {
    clearTimeout(dropTimer);
    clients.dropAll();
    log(`[sim] dropped every phone's link; new ones refused for ${ms / 1000} s`);
    dropTimer = setTimeout(() => {
      dropTimer = undefined;
      log('[sim] accepting new connections again');
    }, ms);
  };
  const control = options.control
    ? controlHandler({ state, received, clients, protocol, refusing: () => refusing, setRefusing })
    : undefined;
  const server = http.createServer(
    httpHandler({
      hostname: () => state.hostname,
      state: () => state,
      received,
      log,
      origins,
      control,
    }),
  );

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => protocol.accept(ws, req));
  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    // Node hands the socket over without its error listener: a peer that resets while it is
    // refused would otherwise end the process.
    socket.on('error', () => socket.destroy());
    const deny = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      log(`[sim] refused a connection (${status})`);
    };
    const target = targetOf(req);
    if (!target) return deny('400 Bad Request');
    if (target.pathname !== '/') return deny('404 Not Found');
    // Browsers let any page open a WebSocket anywhere: only the pages allowed may.
    if (!origins.check(req).ok) return deny('403 Forbidden');
    if (refusing || dropTimer) return deny('503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => wss.emit('connection', ws, req));
  });

  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 7777, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port, address } = server.address() as AddressInfo;
  const urlHost = address.includes(':') ? `[${address}]` : address;
  log(`[sim] listening on ws://${urlHost}:${port}${options.control ? ' (control on)' : ''}`);

  let scenario: ScenarioRunner | undefined;
  if (options.scenario === 'demo') {
    const seed = options.seed ?? 1;
    log(`[sim] demo scenario, seed ${seed}`);
    scenario = runDemo(
      seed,
      ({ type, project, sessionId }) => protocol.playEvent({ type, project, sessionId }),
      { speed: options.scenarioSpeed },
    );
  }

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      scenario?.stop();
      clearTimeout(dropTimer);
      for (const c of clients.list()) {
        streams.stop(c, 'server closing');
        c.ws.terminate();
      }
      wss.close();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    }));

  return {
    port,
    host: address,
    url: `ws://${urlHost}:${port}`,
    pairingText: pairingText({ lanIp: state.lanIp, tunnelUrl: state.tunnelUrl, port }),
    state,
    received,
    clientCount: () => clients.size,
    clientBuffers: () => clients.list().map((c) => c.ws.bufferedAmount),
    broadcast: (msg) => clients.broadcast(msg),
    sendFullState: () => protocol.sendFullState(),
    playEvent: (event) => protocol.playEvent(event),
    setRefusing,
    dropClients: () => clients.dropAll(),
    dropFor,
    terminals: () => streams.terminals(),
    demoStepsPlayed: () => scenario?.played() ?? 0,
    close,
  };
}
