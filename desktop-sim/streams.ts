import type { Client, Clients } from './clients';
import { frameSize, FrameRenderer } from './render';
import { AgentTerminal, type ScriptLine } from './terminal';

// Terminal streams: one emulator and one renderer per phone, a frame per tick.

export const MAX_FPS = 60;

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
  busy: boolean;
  rendered: number;
  png?: string;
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
      busy: false,
      rendered: -1,
      frames: 0,
      stopped: false,
      ticker: { stop() {} },
    };
    client.stream = s;
    s.ticker = this.o.ticker(periodMs, () => void this.frame(client, s));
    log(
      `[sim] #${client.id} terminal stream ${width}x${height} (${renderer.cols}x${renderer.rows} cells) at ${this.o.fps} fps${this.o.moving ? ', moving' : ''}`,
    );
    void this.frame(client, s);
  }

  stop(client: Client, why: string): void {
    const s = client.stream;
    if (!s) return;
    s.stopped = true;
    s.ticker.stop();
    // A frame being drawn still reads the emulator; it disposes of it when done.
    if (!s.busy) s.terminal.dispose();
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

  private async frame(client: Client, s: Stream): Promise<void> {
    if (s.busy || s.stopped) return;
    s.busy = true;
    try {
      await s.terminal.advance(s.periodMs);
      if (s.stopped) return;
      if (this.o.moving) await s.terminal.setStatus(movingStatus(s.frames + 1, this.o.now()));
      if (s.stopped) return;
      if (s.png === undefined || s.rendered !== s.terminal.changes) {
        s.rendered = s.terminal.changes;
        s.png = (await s.renderer.render(s.terminal.term)).toString('base64');
      }
      if (s.stopped || client.stream !== s) return;
      if (s.frames === 0) this.o.log(`[sim] #${client.id} sent terminal-frame (first)`);
      s.frames++;
      this.o.clients.send(client, { type: 'terminal-frame', data: s.png });
    } catch (e) {
      this.o.log(`[sim] #${client.id} frame failed: ${(e as Error).message}`);
    } finally {
      s.busy = false;
      if (s.stopped) s.terminal.dispose();
    }
  }
}
