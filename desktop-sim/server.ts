import http from 'node:http';
import os from 'node:os';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocketServer, WebSocket, type RawData } from 'ws';

import { pairingText } from './qr';
import { frameSize, FrameRenderer } from './render';
import { runDemo, type ScenarioRunner } from './scenario';
import {
  applyConfig,
  applyEvent,
  fullStateMessage,
  initialState,
  interact,
  mergeState,
  newBookkeeping,
  setSessionCharacter,
  type CareAction,
  type DesktopState,
  type SimEvent,
} from './state';
import { AgentTerminal, type ScriptLine } from './terminal';

export const MAX_FPS = 60;
const MAX_BODY = 1 << 20;

export interface Ticker {
  stop(): void;
}
/** Calls fn every periodMs; tests pass a hand-driven one. */
export type TickerFactory = (periodMs: number, fn: () => void) => Ticker;

export const intervalTicker: TickerFactory = (periodMs, fn) => {
  const t = setInterval(fn, periodMs);
  return { stop: () => clearInterval(t) };
};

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
  /** Merged into the initial state. */
  state?: Record<string, unknown>;
}

export interface Received {
  /** Every JSON object the app sent, in arrival order. */
  messages: Record<string, unknown>[];
  /** Bodies of POST /focus, parsed when they are JSON. */
  focus: unknown[];
  /** Text frames that were not a JSON object. */
  invalid: string[];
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
  broadcast(msg: Record<string, unknown>): void;
  sendFullState(): void;
  /** Records an event and announces it with its effects, as the demo does. */
  playEvent(event: EventInput): void;
  /** Stops accepting new WebSocket connections (existing ones stay). */
  setRefusing(refuse: boolean): void;
  dropClients(): void;
  /** The emulators of the running terminal streams, oldest client first. */
  terminals(): AgentTerminal[];
  close(): Promise<void>;
}

export interface EventInput {
  type: string;
  project?: string;
  sessionId?: string;
  timestamp?: number;
  [key: string]: unknown;
}

interface Stream {
  renderer: FrameRenderer;
  terminal: AgentTerminal;
  sessionId: string;
  ticker: Ticker;
  periodMs: number;
  busy: boolean;
  rendered: number;
  png?: string;
  frames: number;
  stopped: boolean;
}

interface Client {
  id: number;
  ws: WebSocket;
  stream?: Stream;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The LAN address to advertise when listening on every interface. */
function guessLanIp(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

export function clampFps(fps: number | undefined): number {
  if (fps === undefined || !Number.isFinite(fps)) return 10;
  return Math.min(MAX_FPS, Math.max(1, Math.round(fps)));
}

export async function startDesktopSim(options: DesktopSimOptions = {}): Promise<DesktopSim> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const fps = clampFps(options.fps);
  const ticker = options.ticker ?? intervalTicker;
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const book = newBookkeeping();
  const state = initialState({
    now: now(),
    hostname: options.hostname ?? os.hostname(),
    lanIp: options.lanIp ?? guessLanIp(host),
    tunnelUrl: options.tunnelUrl,
  });
  if (options.state) mergeState(state, options.state);
  const received: Received = { messages: [], focus: [], invalid: [] };
  const clients = new Set<Client>();
  let nextId = 1;
  let refusing = false;
  let scenario: ScenarioRunner | undefined;

  const send = (client: Client, msg: Record<string, unknown> | string) => {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
    client.ws.send(text);
    if (isObject(msg) && msg.type === 'terminal-frame') return; // counted, not logged one by one
    log(`[sim] #${client.id} sent ${typeof msg === 'string' ? 'raw' : String(msg.type)}`);
  };
  const broadcast = (msg: Record<string, unknown> | string) => {
    for (const c of clients) send(c, msg);
  };
  const sendFullState = () => broadcast(fullStateMessage(state));

  const playEvent: DesktopSim['playEvent'] = (input) => {
    const event = { ...input, timestamp: input.timestamp ?? now() } as SimEvent;
    const change = applyEvent(state, book, event);
    log(`[sim] event ${event.type} ${event.project ?? ''}`);
    const update: Record<string, unknown> = { type: 'update' };
    if (change.tamagotchi) update.tamagotchi = state.tamagotchi;
    if (change.mood) update.mood = state.mood;
    if (change.sessions) update.sessions = state.sessions;
    update.event = event;
    broadcast(update);
    // The roster only travels in a full state.
    if (change.roster) sendFullState();
  };

  // Terminal streams.
  const stopStream = (client: Client, why: string) => {
    const s = client.stream;
    if (!s) return;
    s.stopped = true;
    s.ticker.stop();
    // A frame being drawn still reads the emulator; it disposes of it when done.
    if (!s.busy) s.terminal.dispose();
    client.stream = undefined;
    log(`[sim] #${client.id} terminal stream stopped (${why}), ${s.frames} frames sent`);
  };

  const frame = async (client: Client, s: Stream) => {
    if (s.busy || s.stopped) return;
    s.busy = true;
    try {
      await s.terminal.advance(s.periodMs);
      if (s.stopped) return;
      if (s.png === undefined || s.rendered !== s.terminal.changes) {
        s.rendered = s.terminal.changes;
        s.png = (await s.renderer.render(s.terminal.term)).toString('base64');
      }
      if (s.stopped || client.stream !== s) return;
      if (s.frames === 0) log(`[sim] #${client.id} sent terminal-frame (first)`);
      s.frames++;
      send(client, { type: 'terminal-frame', data: s.png });
    } catch (e) {
      log(`[sim] #${client.id} frame failed: ${(e as Error).message}`);
    } finally {
      s.busy = false;
      if (s.stopped) s.terminal.dispose();
    }
  };

  const startStream = (client: Client, msg: Record<string, unknown>) => {
    const { width, height } = frameSize(msg.phoneWidth, msg.phoneHeight);
    const sessionId = typeof msg.sessionId === 'string' ? msg.sessionId : '';
    const old = client.stream;
    if (
      old &&
      old.sessionId === sessionId &&
      old.renderer.width === width &&
      old.renderer.height === height
    ) {
      // The same screen asking again keeps its terminal, and what was typed in it.
      log(`[sim] #${client.id} terminal stream already running`);
      return;
    }
    stopStream(client, 'restarted');
    const renderer = new FrameRenderer(width, height);
    const project = typeof msg.project === 'string' ? msg.project : '';
    const terminal = new AgentTerminal({
      cols: renderer.cols,
      rows: renderer.rows,
      project,
      script: options.terminalScript,
    });
    const periodMs = 1000 / fps;
    const s: Stream = {
      renderer,
      terminal,
      sessionId,
      periodMs,
      busy: false,
      rendered: -1,
      frames: 0,
      stopped: false,
      ticker: { stop() {} },
    };
    client.stream = s;
    s.ticker = ticker(periodMs, () => void frame(client, s));
    log(
      `[sim] #${client.id} terminal stream ${width}x${height} (${renderer.cols}x${renderer.rows} cells) at ${fps} fps`,
    );
    void frame(client, s);
  };

  const handleMessage = (client: Client, msg: Record<string, unknown>) => {
    const type = msg.type;
    switch (type) {
      case 'ping':
      case 'test-notification':
        break;
      case 'focus-terminal':
        log(
          `[sim] #${client.id} focus ${JSON.stringify(msg.project ?? null)} ${JSON.stringify(msg.sessionId ?? null)}`,
        );
        break;
      case 'interact': {
        const action = msg.action;
        if (action !== 'pet' && action !== 'feed' && action !== 'train') {
          log(`[sim] #${client.id} unknown action ${JSON.stringify(action)}`);
          break;
        }
        const done = interact(state, book, action as CareAction, now());
        if (!done) log(`[sim] ${action} refused: not enough gold or already training`);
        broadcast({ type: 'update', tamagotchi: state.tamagotchi, mood: state.mood });
        break;
      }
      case 'set-config': {
        const ignored = applyConfig(state, msg);
        if (ignored.length) log(`[sim] set-config ignored ${ignored.join(', ')}`);
        sendFullState();
        break;
      }
      case 'set-username': {
        const name = typeof msg.username === 'string' ? msg.username.trim() : '';
        if (name.length >= 2 && name.length <= 20) {
          state.username = name;
          broadcast({ type: 'register-result', username: name, registered: true });
        } else {
          broadcast({
            type: 'register-result',
            registered: false,
            registerError: 'username must be 2 to 20 characters',
          });
        }
        break;
      }
      case 'set-avatar': {
        const id = msg.avatar;
        if (typeof id === 'string' && state.characters.some((c) => c.id === id)) state.avatar = id;
        // An unknown id gets the current avatar back, so the phone does not keep a wrong one.
        broadcast({ type: 'avatar-changed', avatar: state.avatar });
        break;
      }
      case 'set-session-character':
        if (!setSessionCharacter(state, msg.sessionId, msg.characterId)) {
          log(`[sim] unknown session or character in set-session-character`);
        }
        broadcast({ type: 'update', sessions: state.sessions });
        break;
      case 'start-terminal-stream':
        startStream(client, msg);
        break;
      case 'send-keys':
        if (typeof msg.keys !== 'string') break;
        if (!client.stream) {
          log(`[sim] #${client.id} keys without a terminal stream, dropped`);
          break;
        }
        void client.stream.terminal.typeKeys(msg.keys);
        break;
      case 'stop-terminal-stream':
        stopStream(client, 'asked');
        break;
      default:
        log(`[sim] #${client.id} unknown message type ${JSON.stringify(type)}`);
    }
  };

  const wss = new WebSocketServer({ noServer: true });
  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => {
    const client: Client = { id: nextId++, ws };
    clients.add(client);
    log(`[sim] #${client.id} connected from ${req.socket.remoteAddress}`);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const text = data.toString();
      let msg: unknown;
      try {
        msg = isBinary ? undefined : JSON.parse(text);
      } catch {
        msg = undefined;
      }
      if (!isObject(msg)) {
        received.invalid.push(text);
        log(`[sim] #${client.id} received a frame that is not a JSON object`);
        return;
      }
      received.messages.push(msg);
      log(`[sim] #${client.id} received ${String(msg.type)}`);
      handleMessage(client, msg);
    });
    ws.on('close', (code: number) => {
      stopStream(client, 'socket closed');
      clients.delete(client);
      log(`[sim] #${client.id} disconnected (${code})`);
    });
    ws.on('error', (e: Error) => log(`[sim] #${client.id} socket error: ${e.message}`));
    send(client, fullStateMessage(state));
  });

  const server = http.createServer((req, res) => {
    void handleHttp(req, res).catch((e: Error) => {
      if (!res.headersSent) reply(res, 500, { error: e.message });
    });
  });

  const reply = (res: http.ServerResponse, status: number, body?: unknown) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, {
      ...CORS,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    });
    res.end(text);
  };

  const readBody = (req: http.IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          reject(new Error('body too large'));
          req.destroy();
        } else chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });

  const readJson = async (req: http.IncomingMessage): Promise<unknown> => {
    try {
      return JSON.parse(await readBody(req));
    } catch {
      return undefined;
    }
  };

  const handleHttp = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://sim');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      // Chromium asks before a public page reaches a private address.
      if (req.headers['access-control-request-private-network']) {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      return reply(res, 204);
    }
    if (path === '/discover' && method === 'GET') {
      return reply(res, 200, { app: 'murkstead', hostname: state.hostname });
    }
    if (path === '/focus' && method === 'POST') {
      const text = await readBody(req);
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Kept as text so tests can see what came.
      }
      received.focus.push(body);
      log(`[sim] POST /focus ${text}`);
      return reply(res, 200, { ok: true });
    }
    if (path.startsWith('/sim/') && options.control) return handleControl(path, method, req, res);
    return reply(res, 404, { error: 'not found' });
  };

  const handleControl = async (
    path: string,
    method: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ) => {
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /sim/received':
        return reply(res, 200, received);
      case 'DELETE /sim/received':
        received.messages.length = 0;
        received.focus.length = 0;
        received.invalid.length = 0;
        return reply(res, 204);
      case 'GET /sim/clients':
        return reply(res, 200, { count: clients.size });
      case 'GET /sim/state':
        return reply(res, 200, state);
      case 'POST /sim/event': {
        const body = await readJson(req);
        if (!isObject(body) || typeof body.type !== 'string') {
          return reply(res, 400, { error: 'expected an event object with a "type" text' });
        }
        const event = { ...body, timestamp: body.timestamp ?? now() } as SimEvent;
        state.recentEvents = [event, ...state.recentEvents];
        broadcast({ type: 'update', event });
        return reply(res, 200, { sent: clients.size });
      }
      case 'POST /sim/play': {
        const body = await readJson(req);
        if (!isObject(body) || typeof body.type !== 'string') {
          return reply(res, 400, { error: 'expected an event object with a "type" text' });
        }
        playEvent(body as EventInput);
        return reply(res, 200, { sent: clients.size });
      }
      case 'POST /sim/send': {
        // Sent verbatim, so a test can send 2.0, odd key orders or JSON that is not an object.
        const text = await readBody(req);
        const raw = new URL(req.url ?? '/', 'http://sim').searchParams.get('raw') === '1';
        if (!raw) {
          try {
            JSON.parse(text);
          } catch {
            return reply(res, 400, { error: 'body is not JSON (add ?raw=1 to send it anyway)' });
          }
        }
        broadcast(text);
        return reply(res, 200, { sent: clients.size });
      }
      case 'POST /sim/state': {
        const body = await readJson(req);
        if (!isObject(body)) return reply(res, 400, { error: 'expected a JSON object' });
        mergeState(state, body);
        sendFullState();
        return reply(res, 200, { sent: clients.size });
      }
      case 'POST /sim/drop': {
        const n = clients.size;
        dropClients();
        return reply(res, 200, { dropped: n });
      }
      case 'POST /sim/refuse': {
        const body = await readJson(req);
        if (!isObject(body) || typeof body.refuse !== 'boolean') {
          return reply(res, 400, { error: 'expected {"refuse": true|false}' });
        }
        setRefusing(body.refuse);
        return reply(res, 200, { refuse: refusing });
      }
    }
    return reply(res, 404, { error: 'not found' });
  };

  const setRefusing = (on: boolean) => {
    refusing = on;
    log(`[sim] ${on ? 'refusing' : 'accepting'} new connections`);
  };
  const dropClients = () => {
    for (const c of clients) c.ws.close(1001, 'dropped');
  };

  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    const deny = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      log(`[sim] refused a connection (${status})`);
    };
    if (path !== '/') return deny('404 Not Found');
    if (refusing) return deny('503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => wss.emit('connection', ws, req));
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

  if (options.scenario === 'demo') {
    const seed = options.seed ?? 1;
    log(`[sim] demo scenario, seed ${seed}`);
    scenario = runDemo(
      seed,
      ({ type, project, sessionId }) => playEvent({ type, project, sessionId }),
      { speed: options.scenarioSpeed },
    );
  }

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      scenario?.stop();
      for (const c of clients) {
        stopStream(c, 'server closing');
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
    broadcast,
    sendFullState,
    playEvent,
    setRefusing,
    dropClients,
    terminals: () => [...clients].flatMap((c) => (c.stream ? [c.stream.terminal] : [])),
    close,
  };
}
