import fs from 'node:fs';

import {
  createCanvas,
  GlobalFonts,
  PngFilter,
  type SKRSContext2D,
  type Canvas,
} from '@napi-rs/canvas';
import type { IBufferCell, Terminal } from '@xterm/headless';

// Draws the emulator's screen into a PNG. One canvas per stream, reused for every frame.

// Beyond every phone screen: real phones get frames of their exact size, absurd sizes are capped.
export const MAX_SIDE = 4096;
export const MIN_SIDE = 64;

const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf',
  '/usr/share/fonts/dejavu/DejaVuSansMono.ttf',
  '/usr/share/fonts/TTF/DejaVuSansMono.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf',
  '/usr/share/fonts/liberation-mono/LiberationMono-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSansMono-Regular.ttf',
  '/System/Library/Fonts/Menlo.ttc',
  'C:\\Windows\\Fonts\\consola.ttf',
];

let family: string | undefined;

/** A monospace family that exists here: a known file, else any installed "Mono", else generic. */
export function monoFamily(): string {
  if (family) return family;
  for (const file of FONT_FILES) {
    if (fs.existsSync(file) && GlobalFonts.registerFromPath(file, 'SimMono')) {
      return (family = 'SimMono');
    }
  }
  const installed = GlobalFonts.families.find((f) => /mono/i.test(f.family));
  return (family = installed ? installed.family : 'monospace');
}

/** Frame size for a phone's physical size: whole pixels, shape kept, the longer side capped. */
export function frameSize(
  phoneWidth: unknown,
  phoneHeight: unknown,
): { width: number; height: number } {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  let w = ok(phoneWidth) ? phoneWidth : 1080;
  let h = ok(phoneHeight) ? phoneHeight : 1920;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  w = Math.round(w * scale);
  h = Math.round(h * scale);
  return { width: Math.max(MIN_SIDE, w), height: Math.max(MIN_SIDE, h) };
}

const BG = '#0f1013';
const FG = '#d9d4c5';
const CURSOR = '#dfbd5e';

// prettier-ignore
const ANSI16 = [
  '#1c1d21', '#e0584a', '#6cc36c', '#e5c04f', '#5b8fe0', '#c27ce0', '#4fc4c9', '#cfcabb',
  '#5c5f66', '#ff7a6b', '#8fe68f', '#ffdd73', '#7faeff', '#dc9cff', '#75e2e6', '#ffffff',
];

function paletteColor(n: number): string {
  if (n < 16) return ANSI16[n];
  if (n < 232) {
    const i = n - 16;
    const step = (v: number) => (v === 0 ? 0 : 55 + v * 40);
    return rgb(step(Math.floor(i / 36)), step(Math.floor(i / 6) % 6), step(i % 6));
  }
  const g = 8 + (n - 232) * 10;
  return rgb(g, g, g);
}

const rgb = (r: number, g: number, b: number) =>
  '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');

function fgOf(cell: IBufferCell): string {
  if (cell.isFgRGB()) {
    const c = cell.getFgColor();
    return rgb((c >> 16) & 255, (c >> 8) & 255, c & 255);
  }
  if (cell.isFgPalette()) {
    const n = cell.getFgColor();
    // Bold brightens the eight basic colours, as most terminals do.
    return paletteColor(cell.isBold() && n < 8 ? n + 8 : n);
  }
  return FG;
}

function bgOf(cell: IBufferCell): string | undefined {
  if (cell.isBgRGB()) {
    const c = cell.getBgColor();
    return rgb((c >> 16) & 255, (c >> 8) & 255, c & 255);
  }
  if (cell.isBgPalette()) return paletteColor(cell.getBgColor());
  return undefined;
}

export class FrameRenderer {
  readonly width: number;
  readonly height: number;
  readonly cols: number;
  readonly rows: number;
  private readonly canvas: Canvas;
  private readonly ctx: SKRSContext2D;
  private readonly cellW: number;
  private readonly cellH: number;
  private readonly fontSize: number;
  private readonly family: string;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.canvas = createCanvas(width, height);
    this.ctx = this.canvas.getContext('2d');
    this.family = monoFamily();
    // About 12 px a column keeps text legible on a phone once zoomed.
    this.cols = Math.min(100, Math.max(40, Math.round(width / 12)));
    this.cellW = width / this.cols;
    this.ctx.font = `100px ${this.family}`;
    const ratio = this.ctx.measureText('M').width / 100 || 0.6;
    this.fontSize = this.cellW / ratio;
    this.cellH = Math.ceil(this.fontSize * 1.25);
    this.rows = Math.max(8, Math.floor(height / this.cellH));
  }

  private font(cell: IBufferCell): string {
    return `${cell.isItalic() ? 'italic ' : ''}${cell.isBold() ? 'bold ' : ''}${this.fontSize}px ${this.family}`;
  }

  /** Paints the visible screen and cursor, then encodes it. */
  render(term: Terminal): Promise<Buffer> {
    const { ctx, cellW, cellH } = this;
    ctx.fillStyle = BG;
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.textBaseline = 'middle';
    const buf = term.buffer.active;
    const cell = buf.getNullCell();
    const rows = Math.min(term.rows, this.rows);
    let lastFont = '';
    for (let y = 0; y < rows; y++) {
      const line = buf.getLine(buf.viewportY + y);
      if (!line) continue;
      const top = y * cellH;
      for (let x = 0; x < Math.min(term.cols, line.length); x++) {
        line.getCell(x, cell);
        const width = cell.getWidth();
        if (width === 0) continue;
        let fg = fgOf(cell);
        let bg = bgOf(cell);
        if (cell.isInverse()) [fg, bg] = [bg ?? BG, fg];
        if (bg) {
          ctx.fillStyle = bg;
          ctx.fillRect(x * cellW, top, cellW * width, cellH);
        }
        const chars = cell.getChars();
        if (!chars || chars === ' ' || cell.isInvisible()) continue;
        const font = this.font(cell);
        if (font !== lastFont) ctx.font = lastFont = font;
        ctx.fillStyle = fg;
        ctx.globalAlpha = cell.isDim() ? 0.6 : 1;
        ctx.fillText(chars, x * cellW, top + cellH / 2);
        ctx.globalAlpha = 1;
      }
    }
    const cursorRow = buf.cursorY + buf.baseY - buf.viewportY;
    if (cursorRow >= 0 && cursorRow < rows) {
      ctx.fillStyle = CURSOR;
      ctx.globalAlpha = 0.75;
      ctx.fillRect(buf.cursorX * cellW, cursorRow * cellH, cellW, cellH);
      ctx.globalAlpha = 1;
    }
    // Light compression without row filters: about seven times faster than the defaults for
    // a screen of text, and the frames stay small enough for a phone on Wi-Fi.
    return this.canvas.encode('png', { compressionLevel: 3, filters: PngFilter.None });
  }
}
