import { WebSocket } from 'ws';

import type { Client, Clients } from './clients';
import { frameSize, FrameRenderer } from './render';
import { AgentTerminal, type ScriptLine } from './terminal';

// Terminal streams: one emulator and one renderer per phone, a frame per tick. A frame starts
// only once the phone's socket has written out everything before it, so a phone that stops
// reading is sent nothing more instead of a backlog of old pictures; a tick that cannot start
// one leaves it owed, and it starts as soon as it can.

export const MAX_FPS = 60;
/** Streams running at once, over all phones (each phone has one at most). */
const MAX_STREAMS = 8;

export interface Ticker {
  stop(): void;
}
/** Calls fn every periodMs; tests pass a hand-driven one. */
export type TickerFactory = (periodMs: number, fn: () => void) => Ticker;

export const intervalTicker: TickerFactory = (periodMs, fn) => {
  const t = setInterval(fn, periodMs);
  return { stop: () => clearInterval(t) };
};

export function clampFps(fps: number | undefined): number {
  if (fps === undefined || !Number.isFinite(fps)) return 10;
  return Math.min(MAX_FPS, Math.max(1, Math.round(fps)));
}

export interface Stream {
  renderer: FrameRenderer;
  terminal: AgentTerminal;
  sessionId: string;
  ticker: Ticker;
  periodMs: number;
  /** A frame is reading the emulator and drawing: the next one waits for that. */
  drawing: boolean;
  /** Frames begun and not yet sent: at most one drawing and one encoding. */
  inFlight: number;
  /** A tick came that could not start a frame. */
  owed: boolean;
  rendered: number;
  /** The base64 picture of the screen as of `rendered`, or its encoding under way. */
  png?: Promise<string>;
  /** Settles once the newest frame begun is sent or dropped: frames go out in order. */
  lastSent: Promise<void>;
  /** Frames drawn, or sent again unchanged; `frames` counts those sent. */
  drawn: number;
  frames: number;
  stopped: boolean;
}

export interface StreamOptions {
  clients: Clients;
  fps: number;
  ticker: TickerFactory;
  log: (line: string) => void;
  now: () => number;
  terminalScript?: ScriptLine[];
  /** A status line changed before every frame, so that no two frames are the same. */
  moving?: boolean;
  maxStreams?: number;
}

/** The status line of a moving transcript: a frame count and the time of day. */
export function movingStatus(frame: number, now: number): string {
  const time = new Date(now).toISOString().slice(11, 23);
  return `\x1b[2m✻ live · frame ${frame} · ${time} UTC\x1b[0m`;
}

export class TerminalStreams {
  constructor(private readonly o: StreamOptions) {}

  start(client: Client, msg: Record<string, unknown>): void {
    const { log } = this.o;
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
    this.stop(client, 'restarted');
    const running = this.o.clients.list().filter((c) => c.stream).length;
    if (running >= (this.o.maxStreams ?? MAX_STREAMS)) {
      // The phone asks again every few seconds; it gets one once another stream ends.
      log(`[sim] #${client.id} terminal stream refused: ${running} streams running`);
      return;
    }
    const renderer = new FrameRenderer(width, height);
    const project = typeof msg.project === 'string' ? msg.project : '';
    const terminal = new AgentTerminal({
      cols: renderer.cols,
      rows: renderer.rows,
      project,
      script: this.o.terminalScript,
      statusLine: this.o.moving,
    });
    const periodMs = 1000 / this.o.fps;
    const s: Stream = {
      renderer,
      terminal,
      sessionId,
      periodMs,
      drawing: false,
      inFlight: 0,
      owed: true,
      rendered: -1,
      lastSent: Promise.resolve(),
      drawn: 0,
      frames: 0,
      stopped: false,
      ticker: { stop() {} },
    };
    client.stream = s;
    s.ticker = this.o.ticker(periodMs, () => {
      s.owed = true;
      this.next(client, s);
    });
    log(
      `[sim] #${client.id} terminal stream ${width}x${height} (${renderer.cols}x${renderer.rows} cells) at ${this.o.fps} fps${this.o.moving ? ', moving' : ''}`,
    );
    this.next(client, s);
  }

  stop(client: Client, why: string): void {
    const s = client.stream;
    if (!s) return;
    s.stopped = true;
    s.ticker.stop();
    // A frame being drawn still reads the emulator; it disposes of it when done.
    if (!s.drawing) s.terminal.dispose();
    client.stream = undefined;
    this.o.log(`[sim] #${client.id} terminal stream stopped (${why}), ${s.frames} frames sent`);
  }

  typeKeys(client: Client, keys: string): void {
    if (!client.stream) {
      this.o.log(`[sim] #${client.id} keys without a terminal stream, dropped`);
      return;
    }
    void client.stream.terminal.typeKeys(keys);
  }

  /** The emulators of the running streams, oldest client first. */
  terminals(): AgentTerminal[] {
    return this.o.clients.list().flatMap((c) => (c.stream ? [c.stream.terminal] : []));
  }

  /** Starts the owed frame if nothing holds it back. */
  private next(client: Client, s: Stream): void {
    if (!s.owed || s.stopped || s.drawing || s.inFlight >= 2 || client.stream !== s) return;
    // Still writing out earlier bytes: the phone is not keeping up, or not reading at all.
    // The frame waits for that write to end, or for a later tick.
    if (client.ws.bufferedAmount > 0) return;
    s.owed = false;
    void this.frame(client, s);
  }

  private async frame(client: Client, s: Stream): Promise<void> {
    s.drawing = true;
    s.inFlight++;
    const before = s.lastSent;
    let sent = () => {};
    s.lastSent = new Promise<void>((resolve) => (sent = resolve));
    let png: Promise<string> | undefined;
    try {
      png = (await this.draw(s))?.png;
    } catch (e) {
      this.failed(client, s, e);
    } finally {
      s.drawing = false;
      if (s.stopped) s.terminal.dispose();
    }
    // The emulator is free again: an owed frame is drawn while this one is still encoding.
    this.next(client, s);
    let data: string | undefined;
    try {
      data = png && (await png);
    } catch (e) {
      if (s.png === png) s.png = undefined;
      this.failed(client, s, e);
    }
    // Even a frame that failed waits for the one before it, so that the next keeps the order.
    await before;
    if (data !== undefined) this.send(client, s, data);
    s.inFlight--;
    sent();
    this.next(client, s);
  }

  /** Moves the emulator on by a period and draws it if it changed; the encoding goes on. */
  private async draw(s: Stream): Promise<{ png: Promise<string> } | undefined> {
    await s.terminal.advance(s.periodMs);
    if (s.stopped) return undefined;
    s.drawn++;
    if (this.o.moving) await s.terminal.setStatus(movingStatus(s.drawn, this.o.now()));
    if (s.stopped) return undefined;
    if (s.png === undefined || s.rendered !== s.terminal.changes) {
      s.rendered = s.terminal.changes;
      s.png = s.renderer.render(s.terminal.term).then((b) => b.toString('base64'));
    }
    return { png: s.png };
  }

  private send(client: Client, s: Stream, data: string): void {
    if (s.stopped || client.stream !== s || client.ws.readyState !== WebSocket.OPEN) return;
    if (s.frames === 0) this.o.log(`[sim] #${client.id} sent terminal-frame (first)`);
    s.frames++;
    const text = JSON.stringify({ type: 'terminal-frame', data });
    // Within the bound over all phones like any message; a phone closed for it ends its stream.
    if (!this.o.clients.makeRoom(client, text.length)) return;
    // Straight to the socket, so that the end of its write can start an owed frame.
    client.ws.send(text, () => {
      this.o.clients.written(client);
      this.next(client, s);
    });
  }

  private failed(client: Client, s: Stream, e: unknown): void {
    if (!s.stopped) this.o.log(`[sim] #${client.id} frame failed: ${(e as Error).message}`);
  }
}
