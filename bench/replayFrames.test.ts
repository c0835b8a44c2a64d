/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { createCanvas, Image } from '@napi-rs/canvas';

import type { DesktopSim } from '../desktop-sim/server';
import { frameKey } from './frameSends';
import { drawFrames, Replay, withCounter } from './replayFrames';

// Jest's limit covers hooks as well as tests, so the drawing of the pictures in beforeAll has
// these 30 s too.
jest.setTimeout(30_000);

/** The pixels of a PNG, as a browser would decode them. */
function decoded(png: Buffer): Uint8ClampedArray {
  const img = new Image();
  img.src = png;
  // The canvas takes the picture's own size, so nothing is scaled or cropped and equal arrays mean
  // equal pixels.
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, img.width, img.height).data;
}

const keyOf = (png: Buffer) => {
  const b64 = png.toString('base64');
  return frameKey(b64, b64.length);
};

describe('pictures drawn ahead', () => {
  let pictures: Buffer[];
  beforeAll(async () => {
    // Drawn once and shared by the tests below, which must therefore leave these buffers
    // unchanged.
    pictures = await drawFrames(320, 560, 2, 30, 'ledgerline');
  });

  it('are full screens of the size asked, each with its own status line', () => {
    const [a, b] = pictures.map(decoded);
    // Four bytes a pixel: 320 x 560 x 4 = 716,800.
    expect(a.length).toBe(320 * 560 * 4);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    // Text down to the last rows: the bottom tenth is not all background.
    const bottom = a.subarray(a.length * 0.9);
    // The slice starts at byte 645,120, the start of row 504 of 560, so steps of four stay on
    // whole pixels.
    const first = bottom.subarray(0, 4).join();
    let varied = false;
    for (let i = 0; i < bottom.length && !varied; i += 4) {
      varied = bottom.subarray(i, i + 4).join() !== first;
    }
    expect(varied).toBe(true);
  });

  it('keep their pixels with a counter, and their bytes and keys differ by it', () => {
    const [one, two] = [withCounter(pictures[0], 1), withCounter(pictures[0], 2)];
    expect(Buffer.from(decoded(one)).equals(Buffer.from(decoded(pictures[0])))).toBe(true);
    expect(one.equals(two)).toBe(false);
    // A set of three means that no two keys match, the untouched picture's included.
    expect(new Set([keyOf(pictures[0]), keyOf(one), keyOf(two)]).size).toBe(3);
  });

  it('refuse what does not end as a PNG', () => {
    expect(() => withCounter(Buffer.from('not a picture at all'), 1)).toThrow('IEND');
  });
});

describe('Replay', () => {
  afterEach(() => jest.useRealTimers());

  it('offers the pictures in turn at the rate, each frame new, until stopped', () => {
    jest.useFakeTimers();
    const sent: { type: unknown; data: string }[] = [];
    // Only broadcast exists here, so a Replay that used more of the sim would fail in this test.
    const sim = { broadcast: (m: { type: unknown; data: string }) => sent.push(m) };
    // The two frames differ only in their first four bytes, which later tell which picture was
    // sent.
    const frames = [Buffer.from('89504e47', 'hex'), Buffer.from('0d0a1a0a', 'hex')].map((head) =>
      Buffer.concat([head, Buffer.from('0000000049454e44ae426082', 'hex')]),
    );
    const replay = new Replay(sim as unknown as DesktopSim, frames);
    replay.start(50);
    jest.advanceTimersByTime(1000);
    replay.stop();
    // A timer that outlived stop would add about 50 more frames in this second.
    jest.advanceTimersByTime(1000);
    // The first at once, then one every 20 ms.
    expect(sent).toHaveLength(51);
    expect(replay.offered).toBe(51);
    // Two pictures give 51 distinct texts only if repeats of the same picture differ too.
    expect(new Set(sent.map((m) => m.data)).size).toBe(51);
    expect(sent.every((m) => m.type === 'terminal-frame')).toBe(true);
    const heads = sent.map((m) => Buffer.from(m.data, 'base64').subarray(0, 4).toString('hex'));
    expect(heads.slice(0, 4)).toEqual(['89504e47', '0d0a1a0a', '89504e47', '0d0a1a0a']);
  });
});
