import fs from 'node:fs';

import { createCanvas, GlobalFonts, PngFilter, type Canvas } from '@napi-rs/canvas';
import type { IBufferCell, Terminal } from '@xterm/headless';

// Draws the emulator's screen into a PNG. One canvas per stream, reused for every frame.

// Beyond every phone screen: real phones get frames of their exact size, absurd sizes are capped.
const MAX_SIDE = 4096;
const MIN_SIDE = 64;
/** A 4K screen's worth: each stream keeps two canvases of its frame size. */
const MAX_PIXELS = 3840 * 2160;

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
function monoFamily(): string {
  if (family) return family;
  for (const file of FONT_FILES) {
    if (fs.existsSync(file) && GlobalFonts.registerFromPath(file, 'SimMono')) {
      return (family = 'SimMono');
    }
  }
  const installed = GlobalFonts.families.find((f) => /mono/i.test(f.family));
  return (family = installed ? installed.family : 'monospace');
}

/** Frame size for a phone's physical size: whole pixels, shape kept, the longer side and the area capped. */
export function frameSize(
  phoneWidth: unknown,
  phoneHeight: unknown,
): { width: number; height: number } {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  let w = ok(phoneWidth) ? phoneWidth : 1080;
  let h = ok(phoneHeight) ? phoneHeight : 1920;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h), Math.sqrt(MAX_PIXELS / (w * h)));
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
  // Two canvases taken in turn: the next frame is drawn while the last one is still encoding.
  private readonly canvases: Canvas[];
  private turn = 0;
  private readonly cellW: number;
  private readonly cellH: number;
  private readonly fontSize: number;
  private readonly family: string;
  /** By italic and bold: the font, and whether its letters step exactly one cell. */
  private readonly fonts: string[];
  private readonly steady: boolean[];

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.canvases = [createCanvas(width, height), createCanvas(width, height)];
    const ctx = this.canvases[0].getContext('2d');
    this.family = monoFamily();
    // About 12 px a column keeps text legible on a phone once zoomed.
    this.cols = Math.min(100, Math.max(40, Math.round(width / 12)));
    this.cellW = width / this.cols;
    ctx.font = `100px ${this.family}`;
    const ratio = ctx.measureText('M').width / 100 || 0.6;
    this.fontSize = this.cellW / ratio;
    this.cellH = Math.ceil(this.fontSize * 1.25);
    this.rows = Math.max(8, Math.floor(height / this.cellH));
    this.fonts = ['', 'bold ', 'italic ', 'italic bold '].map(
      (style) => `${style}${this.fontSize}px ${this.family}`,
    );
    const fits = (text: string) =>
      Math.abs(ctx.measureText(text).width - text.length * this.cellW) < 0.01 * text.length;
    this.steady = this.fonts.map((font) => {
      ctx.font = font;
      return fits('M') && fits('i') && fits('Mi.W_ 0|');
    });
  }

  private fontOf(cell: IBufferCell): number {
    return (cell.isItalic() ? 2 : 0) + (cell.isBold() ? 1 : 0);
  }

  /** Paints the visible screen and cursor, then encodes it. */
  render(term: Terminal): Promise<Buffer> {
    const canvas = this.canvases[this.turn];
    this.turn = 1 - this.turn;
    const ctx = canvas.getContext('2d');
    const { cellW, cellH } = this;
    ctx.fillStyle = BG;
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.textBaseline = 'middle';
    const buf = term.buffer.active;
    const cell = buf.getNullCell();
    const rows = Math.min(term.rows, this.rows);
    let lastFont = -1;
    const setFont = (font: number) => {
      if (font !== lastFont) ctx.font = this.fonts[(lastFont = font)];
    };
    // A row's letters, painted once its backgrounds are.
    const texts: { chars: string; x: number; font: number; fg: string; dim: boolean }[] = [];
    for (let y = 0; y < rows; y++) {
      const line = buf.getLine(buf.viewportY + y);
      if (!line) continue;
      const top = y * cellH;
      const middle = top + cellH / 2;
      // Cells side by side are drawn as runs: one fill for a background, one text for letters
      // of one style (plain ASCII in a font whose letters step exactly one cell).
      let bgColor: string | undefined;
      let bgFrom = 0;
      let bgTo = 0;
      const flushBg = () => {
        if (bgColor === undefined || bgTo <= bgFrom) return;
        ctx.fillStyle = bgColor;
        ctx.fillRect(bgFrom * cellW, top, (bgTo - bgFrom) * cellW, cellH);
      };
      let run = '';
      let runFrom = 0;
      let runFont = 0;
      let runFg = '';
      let runDim = false;
      // The run's text up to its last letter: spaces inside a run are kept, trailing ones not.
      let runInk = 0;
      const flushRun = () => {
        if (runInk > 0) {
          texts.push({
            chars: run.slice(0, runInk),
            x: runFrom,
            font: runFont,
            fg: runFg,
            dim: runDim,
          });
        }
        run = '';
        runInk = 0;
      };
      const end = Math.min(term.cols, line.length);
      for (let x = 0; x < end; x++) {
        line.getCell(x, cell);
        const width = cell.getWidth();
        if (width === 0) continue;
        let fg = fgOf(cell);
        let bg = bgOf(cell);
        if (cell.isInverse()) [fg, bg] = [bg ?? BG, fg];
        if (bg !== bgColor || x !== bgTo) {
          flushBg();
          bgColor = bg;
          bgFrom = x;
        }
        bgTo = x + width;
        const chars = cell.getChars();
        if (!chars || chars === ' ' || cell.isInvisible()) {
          // A blank steps the run on by one cell and draws nothing.
          if (run !== '' && width === 1) run += ' ';
          else flushRun();
          continue;
        }
        const font = this.fontOf(cell);
        const dim = cell.isDim() !== 0;
        const code = chars.charCodeAt(0);
        const plain = width === 1 && chars.length === 1 && code > 0x20 && code < 0x7f;
        if (plain && this.steady[font]) {
          if (run === '' || font !== runFont || fg !== runFg || dim !== runDim) {
            flushRun();
            runFrom = x;
            runFont = font;
            runFg = fg;
            runDim = dim;
          }
          run += chars;
          runInk = run.length;
          continue;
        }
        flushRun();
        texts.push({ chars, x, font, fg, dim });
      }
      flushRun();
      flushBg();
      for (const t of texts) {
        setFont(t.font);
        ctx.fillStyle = t.fg;
        ctx.globalAlpha = t.dim ? 0.6 : 1;
        ctx.fillText(t.chars, t.x * cellW, middle);
      }
      ctx.globalAlpha = 1;
      texts.length = 0;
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
    return canvas.encode('png', { compressionLevel: 3, filters: PngFilter.None });
  }
}
