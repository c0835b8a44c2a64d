/*
 * Checks the committed images and sounds two ways: by regenerating them into a temporary folder
 * and comparing bytes, and by decoding the files in the repository to check their format and
 * content. The regeneration test is the only one that runs the generator; the others read straight
 * from the repository root. Small hand-written GIF and PNG readers do the decoding, and they
 * assert structure as they go, so a malformed file can fail inside a reader before the calling
 * test checks its result.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const root = join(__dirname, '..');
const read = (rel: string) => readFileSync(join(root, rel));

const files = [
  'assets/images/peon.gif',
  'assets/images/peasant.gif',
  'assets/sounds/peon_complete.wav',
  'assets/sounds/task_complete.wav',
  'assets/sounds/peon_question.wav',
  'assets/sounds/permission_required.wav',
  'assets/icon.png',
  'assets/adaptive-icon.png',
  'assets/notification-icon.png',
  'assets/favicon.png',
];

test('the committed assets are exactly what the generator writes', () => {
  const out = mkdtempSync(join(tmpdir(), 'murkstead-assets-'));
  try {
    // Runs under the same Node binary as the tests. A non-zero exit throws here, so the comparison
    // never sees half-written output.
    execFileSync(process.execPath, [join(root, 'scripts/makeAssets.mjs'), '--out', out], {
      stdio: 'pipe',
    });
    for (const rel of files) {
      // Comparing a small object puts the file name in the failure message instead of two binary
      // dumps.
      expect({ rel, same: readFileSync(join(out, rel)).equals(read(rel)) }).toEqual({
        rel,
        same: true,
      });
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

/** Walks a GIF's blocks: size, frame count, loop and transparency flags. */
function readGif(buf: Buffer) {
  expect(buf.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  // The 6-byte signature and 7-byte screen descriptor end here. If bit 7 of byte 10 is set, a
  // global colour table follows: low bits of 7 mean 1 << 8 = 256 colours, so 768 bytes to skip.
  let pos = 13;
  if (buf[10] & 0x80) pos += 3 * (1 << ((buf[10] & 7) + 1));
  const skipSubBlocks = () => {
    // Each sub-block is a length byte followed by that many data bytes; a zero length ends the
    // chain.
    while (buf[pos] !== 0) pos += buf[pos] + 1;
    pos += 1;
  };
  let frames = 0;
  let loops = false;
  let transparentFrames = 0;
  for (;;) {
    const block = buf[pos++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = buf[pos++];
      // `pos` stays on the extension's size byte, so the flags are one further on and
      // skipSubBlocks can still start from here.
      if (label === 0xf9 && buf[pos + 1] & 1) transparentFrames++;
      if (label === 0xff && buf.subarray(pos + 1, pos + 12).toString('ascii') === 'NETSCAPE2.0') {
        loops = true;
      }
      skipSubBlocks();
    } else if (block === 0x2c) {
      frames++;
      const flags = buf[pos + 8];
      pos += 9;
      if (flags & 0x80) pos += 3 * (1 << ((flags & 7) + 1));
      pos += 1; // LZW minimum code size
      skipSubBlocks();
    } else {
      // `block` is undefined when the data runs out before the trailer, hence the optional call.
      throw new Error(`unexpected GIF block 0x${block?.toString(16)} at ${pos - 1}`);
    }
  }
  // The trailer must be the file's last byte, so trailing data fails.
  expect(pos).toBe(buf.length);
  return { width, height, frames, loops, transparentFrames };
}

test.each(['peon', 'peasant'])('%s.gif is a looping 128x128 animation of 4 to 6 frames', (name) => {
  const gif = readGif(read(`assets/images/${name}.gif`));
  expect(gif).toMatchObject({ width: 128, height: 128, loops: true });
  expect(gif.frames).toBeGreaterThanOrEqual(4);
  expect(gif.frames).toBeLessThanOrEqual(6);
  expect(gif.transparentFrames).toBe(gif.frames);
});

test('the two characters are different pictures', () => {
  expect(read('assets/images/peon.gif').equals(read('assets/images/peasant.gif'))).toBe(false);
});

const sounds = ['peon_complete', 'task_complete', 'peon_question', 'permission_required'];

test.each(sounds)('%s.wav is 16-bit PCM mono at 22050 Hz, 0.3 to 1.2 s long', (name) => {
  const wav = read(`assets/sounds/${name}.wav`);
  expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  expect(wav.subarray(8, 16).toString('ascii')).toBe('WAVEfmt ');
  expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([1, 1, 22050]);
  expect(wav.readUInt16LE(34)).toBe(16);
  expect(wav.subarray(36, 40).toString('ascii')).toBe('data');
  const dataBytes = wav.readUInt32LE(40);
  // Holds only if the samples start at byte 44 and no other chunk follows them.
  expect(dataBytes).toBe(wav.length - 44);
  // Two bytes per mono sample: 0.3 s is 6615 samples, or 13230 bytes.
  const seconds = dataBytes / 2 / 22050;
  expect(seconds).toBeGreaterThanOrEqual(0.3);
  expect(seconds).toBeLessThanOrEqual(1.2);
  // Starts and ends in silence, so nothing clicks.
  expect(Math.abs(wav.readInt16LE(44))).toBeLessThan(500);
  expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(500);
});

test('the four sounds differ from one another', () => {
  // Strings, because a Set compares Buffers by identity and would count four even for equal
  // sounds.
  const bodies = sounds.map((n) => read(`assets/sounds/${n}.wav`).subarray(44).toString('base64'));
  expect(new Set(bodies).size).toBe(4);
});

/** Decodes an 8-bit RGBA PNG whose scanlines use filter 0, as the generator writes them. */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  expect([buf[24], buf[25]]).toEqual([8, 6]);
  const idat: Buffer[] = [];
  for (let pos = 8; pos < buf.length;) {
    const len = buf.readUInt32BE(pos);
    if (buf.subarray(pos + 4, pos + 8).toString('ascii') === 'IDAT') {
      idat.push(buf.subarray(pos + 8, pos + 8 + len));
    }
    // A chunk is length, type, data and checksum, so 12 bytes surround the data.
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // One filter byte precedes each row: a 48-pixel row takes 193 bytes.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    expect(raw[y * stride]).toBe(0);
    raw.copy(pixels, y * width * 4, y * stride + 1, (y + 1) * stride);
  }
  return { width, height, pixels };
}

test.each([
  ['assets/icon.png', 1024],
  ['assets/adaptive-icon.png', 1024],
  ['assets/notification-icon.png', 96],
  ['assets/favicon.png', 48],
])('%s is %p pixels square', (rel, size) => {
  const png = readPng(read(rel));
  expect([png.width, png.height]).toEqual([size, size]);
});

test('the launcher icon is opaque; the adaptive foreground leaves its edges clear for the mask', () => {
  const icon = readPng(read('assets/icon.png'));
  for (let i = 3; i < icon.pixels.length; i += 4) {
    if (icon.pixels[i] !== 255) throw new Error(`icon pixel ${(i - 3) / 4} is not opaque`);
  }
  const fg = readPng(read('assets/adaptive-icon.png'));
  const alphaAt = (x: number, y: number) => fg.pixels[(y * 1024 + x) * 4 + 3];
  // Outside the 66/108 safe circle nothing is drawn.
  let stray = 0;
  for (let y = 0; y < 1024; y++) {
    for (let x = 0; x < 1024; x++) {
      // Indices run from 0 to 1023, so the centre is 511.5. The radius is about 312.9: (512, 198)
      // lies 313.5 away and must be clear, while (512, 199) at 312.5 may be drawn.
      if (Math.hypot(x - 511.5, y - 511.5) > (1024 * 33) / 108 && alphaAt(x, y) !== 0) stray++;
    }
  }
  expect(stray).toBe(0);
  expect(alphaAt(512, 512)).toBe(255);
});

test('the notification icon is a white silhouette on transparency', () => {
  const { pixels } = readPng(read('assets/notification-icon.png'));
  let opaque = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b, a] = pixels.subarray(i, i + 4);
    // Colour is ignored where nothing shows; partly transparent pixels still count and must be
    // white.
    if (a === 0) continue;
    opaque++;
    expect([r, g, b]).toEqual([255, 255, 255]);
  }
  // Of 96 × 96 = 9216 pixels, at least 1844 must be drawn and at least one left clear, which rules
  // out a blank or solid square.
  expect(opaque).toBeGreaterThan(pixels.length / 4 / 5);
  expect(opaque).toBeLessThan(pixels.length / 4);
});
