/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

import { pairingText, qrY4m, writeQrPng, writeQrY4m } from './qr';

// Results are compared as whole strings, so the key order lanIp, tunnelUrl, port counts as well as
// the values. A missing address and an empty one must both come out as null, and the keys stay
// present.
describe('pairing text', () => {
  test.each([
    [
      { lanIp: '192.168.1.20', tunnelUrl: 'https://quiet-lake.tunnel.example', port: 7777 },
      '{"lanIp":"192.168.1.20","tunnelUrl":"https://quiet-lake.tunnel.example","port":7777}',
    ],
    [{ lanIp: '10.0.0.5', port: 8123 }, '{"lanIp":"10.0.0.5","tunnelUrl":null,"port":8123}'],
    [
      { lanIp: '', tunnelUrl: 'wss://t.example', port: 7777 },
      '{"lanIp":null,"tunnelUrl":"wss://t.example","port":7777}',
    ],
  ])('%j', (input, text) => {
    expect(pairingText(input)).toBe(text);
  });
});

/** Splits a Y4M file into its header and frames, checking the framing on the way. */
function parseY4m(buf: Buffer) {
  const nl = buf.indexOf(0x0a);
  const header = buf.subarray(0, nl).toString('ascii');
  // The pattern is anchored at both ends, so an extra or reordered header field fails here instead
  // of giving wrong sizes below.
  const m = /^YUV4MPEG2 W(\d+) H(\d+) F(\d+):(\d+) Ip A1:1 C420jpeg$/.exec(header);
  if (!m) throw new Error(`bad header ${header}`);
  const [width, height] = [Number(m[1]), Number(m[2])];
  // One luma byte per pixel plus two chroma planes of a quarter size each: 640 x 480 gives 307200
  // + 153600 = 460800 bytes.
  const frameBytes = width * height * 1.5;
  const frames: Buffer[] = [];
  let at = nl + 1;
  while (at < buf.length) {
    expect(buf.subarray(at, at + 6).toString('ascii')).toBe('FRAME\n');
    frames.push(buf.subarray(at + 6, at + 6 + frameBytes));
    at += 6 + frameBytes;
  }
  // subarray stops quietly at the end of the buffer, so a cut last frame would only come out
  // short. The position still moves on by a full frame, overshoots the length and fails here.
  expect(at).toBe(buf.length);
  return { header, width, height, fps: Number(m[3]), frames };
}

describe('Y4M clip', () => {
  const text = '{"lanIp":"127.0.0.1","tunnelUrl":null,"port":7999}';

  test('header, frame count and frame size', () => {
    const clip = parseY4m(qrY4m(text));
    expect(clip.header).toBe('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg');
    expect(clip.frames.length).toBeGreaterThanOrEqual(3);
    for (const f of clip.frames) expect(f.length).toBe(640 * 480 * 1.5);
  });

  // Odd sides lose their lowest bit, so 641 x 481 becomes 640 x 480; the second case also pins the
  // defaults of 10 frames and 10 fps.
  test.each([
    [{ width: 320, height: 240, frames: 2, fps: 5 }, 320, 240, 2, 5],
    [{ width: 641, height: 481 }, 640, 480, 10, 10],
  ])('options %j', (opts, width, height, frames, fps) => {
    const clip = parseY4m(qrY4m(text, opts));
    expect([clip.width, clip.height, clip.frames.length, clip.fps]).toEqual([
      width,
      height,
      frames,
      fps,
    ]);
  });

  test('draws the code: black modules, white elsewhere, neutral chroma, centred and large', () => {
    const W = 640;
    const H = 480;
    const { frames } = parseY4m(qrY4m(text));
    const frame = frames[0];
    const luma = frame.subarray(0, W * H);
    const chroma = frame.subarray(W * H);
    expect(chroma.every((v) => v === 128)).toBe(true);
    expect(luma.every((v) => v === 0 || v === 255)).toBe(true);

    // Find the dark bounding box, then sample each module's centre against the encoder's matrix.
    let [x0, y0, x1, y1] = [W, H, -1, -1];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // A QR code has finder patterns in three corners, so its dark pixels reach all four edges
        // and this box is exactly the code without its quiet zone.
        if (luma[y * W + x] !== 0) continue;
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
    }
    // The level must match the one qrY4m uses, or size and pattern could differ.
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const n = modules.size;
    const side = x1 - x0 + 1;
    expect(y1 - y0 + 1).toBe(side);
    expect(side % n).toBe(0);
    const scale = side / n;
    // For example, with 33 modules the scale is floor(432 / 41) = 10, so the side is 330, above
    // the 288 asked for.
    expect(side).toBeGreaterThan(0.6 * H);
    // Quiet zone of four modules inside the picture on every side.
    expect(Math.min(x0, y0, W - 1 - x1, H - 1 - y1)).toBeGreaterThanOrEqual(4 * scale);
    // The left margin is rounded down, so an odd remainder leaves one pixel more on the right.
    expect(Math.abs(x0 - (W - 1 - x1))).toBeLessThanOrEqual(1);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const v = luma[(y0 + r * scale + (scale >> 1)) * W + x0 + c * scale + (scale >> 1)];
        // Row and column are part of the compared value so that a failure names the module.
        expect([r, c, v === 0]).toEqual([r, c, Boolean(modules.get(r, c))]);
      }
    }
  });

  // Only 40 * 0.9 = 36 pixels are there for n + 8 modules, so a code wider than 28 modules gets a
  // scale of 0 and throws.
  test('a frame too small for the code is refused', () => {
    expect(() => qrY4m('x'.repeat(300), { width: 40, height: 40 })).toThrow(/too small/);
  });

  test('files: any text as Y4M, the pairing text as PNG', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-qr-'));
    try {
      const y4m = path.join(dir, 'code.y4m');
      writeQrY4m('this is not a pairing code', y4m);
      expect(parseY4m(fs.readFileSync(y4m)).frames.length).toBeGreaterThan(0);
      const png = path.join(dir, 'code.png');
      await writeQrPng(text, png);
      const buf = fs.readFileSync(png);
      expect(buf.subarray(1, 4).toString('ascii')).toBe('PNG');
      // In a PNG the width follows the 8-byte signature and the length and type of the first
      // chunk, 4 bytes each, hence offset 16.
      expect(buf.readUInt32BE(16)).toBe(512);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
