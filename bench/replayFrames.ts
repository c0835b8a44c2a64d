// Pictures the stand-in draws ahead, then sends through its own socket at an exact rate: its live
// renderer draws a full screen at the phone's size more slowly than 30 per second here, and the
// page is to be measured at the rates themselves too.
import { crc32 } from 'node:zlib';

import { FrameRenderer } from '../desktop-sim/render';
import type { DesktopSim } from '../desktop-sim/server';
import { movingStatus } from '../desktop-sim/streams';
import { AgentTerminal, agentScript, type ScriptLine } from '../desktop-sim/terminal';

/** The transcript with its first three rounds at once: the screen is full from the first frame. */
export function fullScreenScript(project: string): ScriptLine[] {
  const round = agentScript(project);
  const burst = [...round, ...round, ...round].map((line) => ({ ...line, afterMs: 0 }));
  return [...burst, ...round];
}

/** `count` frames as the stand-in streams them at `fps`: full screen, a status line per frame. */
export async function drawFrames(
  width: number,
  height: number,
  count: number,
  fps: number,
  project: string,
): Promise<Buffer[]> {
  const renderer = new FrameRenderer(width, height);
  const terminal = new AgentTerminal({
    cols: renderer.cols,
    rows: renderer.rows,
    project,
    script: fullScreenScript(project),
    statusLine: true,
  });
  const frames: Buffer[] = [];
  try {
    for (let i = 0; i < count; i++) {
      await terminal.advance(1000 / fps);
      await terminal.setStatus(movingStatus(i + 1, Date.now()));
      frames.push(await renderer.render(terminal.term));
    }
  } finally {
    terminal.dispose();
  }
  return frames;
}

const IEND_BYTES = 12;

/**
 * The picture with a text chunk holding `n` before its end: the same pixels, but bytes of its
 * own, so that a picture sent again is still a new frame to the browser and to the frame keys.
 */
export function withCounter(png: Buffer, n: number): Buffer {
  const end = png.subarray(png.length - IEND_BYTES);
  if (end.toString('latin1', 4, 8) !== 'IEND') throw new Error('not a PNG ending in IEND');
  const body = Buffer.from(`frame\0${n}`, 'latin1');
  const chunk = Buffer.alloc(12 + body.length);
  chunk.writeUInt32BE(body.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  body.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + body.length)), 8 + body.length);
  return Buffer.concat([png.subarray(0, png.length - IEND_BYTES), chunk, end]);
}

/** Sends the pictures in turn to every phone at a steady rate; a late tick skips its slot. */
export class Replay {
  private timer?: ReturnType<typeof setTimeout>;
  private sent = 0;

  /** Frames handed to the stand-in so far. */
  get offered(): number {
    return this.sent;
  }

  constructor(
    private readonly sim: DesktopSim,
    private readonly frames: Buffer[],
  ) {}

  start(fps: number): void {
    this.stop();
    const period = 1000 / fps;
    const t0 = performance.now();
    const tick = () => {
      const data = withCounter(this.frames[this.sent % this.frames.length], this.sent);
      this.sent++;
      this.sim.broadcast({ type: 'terminal-frame', data: data.toString('base64') });
      const next = Math.floor((performance.now() - t0) / period) + 1;
      this.timer = setTimeout(tick, Math.max(0, t0 + next * period - performance.now()));
    };
    tick();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
