import fs from 'node:fs';

import QRCode from 'qrcode';
import qrcodeTerminal from 'qrcode-terminal';

// The pairing code the phone scans, and the ways to show it: in the terminal, as a PNG, and as a
// Y4M clip that Chromium can play as a fake camera.

export function pairingText(p: { lanIp?: string; tunnelUrl?: string; port: number }): string {
  return JSON.stringify({ lanIp: p.lanIp || null, tunnelUrl: p.tunnelUrl || null, port: p.port });
}

export function qrForTerminal(text: string): Promise<string> {
  return new Promise((resolve) => qrcodeTerminal.generate(text, { small: true }, resolve));
}

export function writeQrPng(text: string, file: string): Promise<void> {
  return QRCode.toFile(file, text, {
    type: 'png',
    margin: 4,
    width: 512,
    errorCorrectionLevel: 'M',
  });
}

export interface Y4mOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

/**
 * A still QR code as a YUV4MPEG2 clip: black modules on white, a four-module quiet zone, the code
 * centred and as large as fits in 90% of the shorter side.
 */
export function qrY4m(text: string, opts: Y4mOptions = {}): Buffer {
  // 4:2:0 needs even sides.
  const width = (opts.width ?? 640) & ~1;
  const height = (opts.height ?? 480) & ~1;
  const frames = opts.frames ?? 10;
  const fps = opts.fps ?? 10;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.9) / (n + 2 * quiet));
  if (scale < 1) throw new Error(`a ${width}x${height} frame is too small for this code`);
  const side = scale * n;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const row = (top + r * scale + y) * width + left + c * scale;
        luma.fill(0, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrY4m(text: string, file: string, opts?: Y4mOptions): void {
  fs.writeFileSync(file, qrY4m(text, opts));
}
