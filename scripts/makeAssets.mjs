// Draws the app's own pictures, icons and notification sounds. Everything is computed here, with
// no randomness, so each run writes the same bytes. Usage: node scripts/makeAssets.mjs [--out DIR]
import gifenc from 'gifenc';
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

// gifenc's CommonJS build exposes its functions on the default export only.
// eslint-disable-next-line import/no-named-as-default-member
const { GIFEncoder } = gifenc;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outArg = process.argv.indexOf('--out');
const outDir = outArg >= 0 ? resolve(process.argv[outArg + 1]) : root;

// ---------------------------------------------------------------- sprites

// Colours as [r, g, b]; '.' is transparent.
const ink = {
  k: [14, 12, 8], // outline (night)
  B: [139, 105, 20], // bronze
  T: [94, 71, 14], // bronze in shadow
  Y: [223, 189, 94], // gold
  P: [200, 184, 138], // parchment
  A: [90, 80, 64], // ash
  S: [42, 36, 24], // boots
  W: [236, 226, 196], // tusks, eye whites
  M: [58, 20, 8], // mouth
  // Peon skin
  G: [86, 140, 52],
  H: [122, 178, 76],
  D: [52, 94, 32],
  E: [255, 215, 0], // glowing eyes
  // Paysan
  F: [232, 180, 138], // skin
  f: [190, 136, 98], // skin in shadow
  R: [232, 200, 96], // straw hair
  r: [176, 140, 46], // straw in shadow
  e: [40, 60, 110], // eyes
  Q: [196, 84, 64], // cheeks
};

// Each row is the left half of a symmetric 32-pixel row; the right half is its mirror.
const peonHalf = [
  '................',
  '................',
  '..........kkkkkk',
  '........kkHHHHHH',
  '.......kHHHHGGGG',
  '......kHHGGGGGGG',
  '......kHGGGGGGGG',
  '.kk...kGGGGGGGGG',
  '.kHkk.kGGGGGGGGG',
  '..kHGkkGDDDDDGGG',
  '..kGGGkDkWEEkDGG',
  '...kGGkGGkkkkGGG',
  '....kkkGGGGGGGDD',
  '......kGGGGGGGGD',
  '......kGGWGGGGGG',
  '......kGGWWkkkkk',
  '.......kGWMMMMMM',
  '.......kGGkkkkkk',
  '........kGGGGGGG',
  '.....kkkkkGGGGGG',
  '....kGGkBBkkkkkk',
  '...kHGGkBBBBBBBB',
  '...kGGkTBBBBBBBB',
  '...kGGkTBBBBBBBB',
  '...kGGkYYYYYYYYY',
  '...kHGkTBBBBBYBB',
  '....kkkTBBBBBBBB',
  '.......kAAAAAAAk',
  '.......kAAAAAAk.',
  '.......kAAAAAAk.',
  '......kSSSSSSSk.',
  '......kkkkkkkk..',
];

const peasantHalf = [
  '................',
  '..........k..k..',
  '.......k.kRk.kRk',
  '......kRkRRRkRRR',
  '.....kRRRRRRRRRR',
  '....kRRrRRRRRRrR',
  '....kRrRRRRRRRRR',
  '....kRRRkkkkkkkk',
  '....kRRkFFFFFFFF',
  '.....kRkFFFFFFFF',
  '.....krkFFkWekFF',
  '.....kkfFFkkkkFF',
  '......kfFQQFFFff',
  '......kfFFFFFFFf',
  '.......kFFFFkMMM',
  '.......kfFFFFkkk',
  '........kfFFFFFF',
  '.........kkkkkkk',
  '......kkkPPPPPPP',
  '.....kPPPkBPPPPP',
  '....kPPPPkBBPPPP',
  '....kPPkPkBBBBBB',
  '....kFfkPkBBBBBB',
  '....kFFkPkBBYBBB',
  '.....kkkkkBBBBBB',
  '.........kBBBBBB',
  '.........kBBBBBk',
  '........kTBBBBk.',
  '........kTBBBBk.',
  '.......kSSSSSSk.',
  '.......kSSSSSSk.',
  '.......kkkkkkk..',
];

// A straw between the Paysan's lips, the only thing that breaks the symmetry.
const peasantExtras = [
  [14, 19, 'R'],
  [15, 20, 'R'],
  [15, 21, 'r'],
  [16, 22, 'R'],
];

function mirror(half) {
  return half.map((row) => {
    if (row.length !== 16) throw new Error(`sprite row of ${row.length} pixels: ${row}`);
    return row + [...row].reverse().join('');
  });
}

function withExtras(rows, extras) {
  const grid = rows.map((row) => [...row]);
  for (const [y, x, c] of extras) grid[y][x] = c;
  return grid.map((row) => row.join(''));
}

const sprites = {
  peon: { rows: mirror(peonHalf), eyes: 'EW', lid: 'D', legsFrom: 27 },
  peasant: {
    rows: withExtras(mirror(peasantHalf), peasantExtras),
    eyes: 'eW',
    lid: 'f',
    legsFrom: 27,
  },
};

/**
 * The four frames of the idle loop: rest, a one-pixel bob of everything above the legs, rest,
 * and a blink.
 */
function frames(sprite) {
  const { rows, eyes, lid, legsFrom } = sprite;
  const blank = '.'.repeat(32);
  const bob = rows.map((row, y) => {
    if (y >= legsFrom) return row;
    return y === 0 ? blank : rows[y - 1];
  });
  const blink = rows.map((row) => [...row].map((c) => (eyes.includes(c) ? lid : c)).join(''));
  return [
    { rows, delay: 400 },
    { rows: bob, delay: 250 },
    { rows, delay: 400 },
    { rows: blink, delay: 150 },
  ];
}

// One shared table: index 0 is transparent, then every ink in a fixed order.
const inkKeys = Object.keys(ink);
const gifPalette = [[0, 0, 0], ...inkKeys.map((k) => ink[k])];

function indexed(rows, scale) {
  const size = 32 * scale;
  const out = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = rows[Math.floor(y / scale)][Math.floor(x / scale)];
      if (c === '.') continue;
      const i = inkKeys.indexOf(c);
      if (i < 0) throw new Error(`unknown ink ${c}`);
      out[y * size + x] = i + 1;
    }
  }
  return out;
}

function makeGif(sprite, scale = 4) {
  const gif = GIFEncoder();
  const size = 32 * scale;
  frames(sprite).forEach((frame, i) => {
    gif.writeFrame(indexed(frame.rows, scale), size, size, {
      palette: i === 0 ? gifPalette : undefined,
      transparent: true,
      transparentIndex: 0,
      dispose: 2, // clear before the next frame, so a bobbed pixel leaves no trace
      delay: frame.delay,
      repeat: 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---------------------------------------------------------------- PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGBA PNG; every scanline uses filter 0 (none). */
function encodePng({ width, height, data }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    data.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function image(width, height) {
  return { width, height, data: Buffer.alloc(width * height * 4) };
}

/** Source-over blend of one pixel; `a` in 0..1. */
function blend(img, x, y, [r, g, b], a) {
  if (a <= 0 || x < 0 || y < 0 || x >= img.width || y >= img.height) return;
  const i = (y * img.width + x) * 4;
  const d = img.data;
  const da = d[i + 3] / 255;
  const oa = a + da * (1 - a);
  const mix = (s, t) => Math.round((s * a + t * da * (1 - a)) / oa);
  d[i] = mix(r, d[i]);
  d[i + 1] = mix(g, d[i + 1]);
  d[i + 2] = mix(b, d[i + 2]);
  d[i + 3] = Math.round(oa * 255);
}

// Shapes are sampled 4x4 per pixel, for smooth edges without a rasteriser.
function fillShape(img, inside, colorAt) {
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        }
      }
      if (hits > 0) blend(img, x, y, colorAt(x + 0.5, y + 0.5), hits / 16);
    }
  }
}

function ring(img, cx, cy, r0, r1, color) {
  fillShape(
    img,
    (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      return d >= r0 && d <= r1;
    },
    () => color,
  );
}

function drawSprite(img, rows, left, top, scale, colorOf = (c) => ink[c]) {
  rows.forEach((row, sy) => {
    [...row].forEach((c, sx) => {
      const color = c === '.' ? null : colorOf(c);
      if (!color) return;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++)
          blend(img, left + sx * scale + x, top + sy * scale + y, color, 1);
      }
    });
  });
}

const night = [14, 12, 8];
const panel = [22, 18, 10];
const bronze = ink.B;
const gold = ink.Y;

function lerp(a, b, t) {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}

function launcherIcon() {
  const size = 1024;
  const img = image(size, size);
  const c = size / 2;
  // A warm glow in the middle fading to the page colour at the edges.
  fillShape(
    img,
    () => true,
    (x, y) => lerp(lerp(panel, bronze, 0.25), night, Math.min(1, Math.hypot(x - c, y - c) / 560)),
  );
  ring(img, c, c, 430, 462, bronze);
  ring(img, c, c, 410, 422, gold);
  drawSprite(img, sprites.peon.rows, c - 16 * 20, c - 16 * 20 - 8, 20);
  return img;
}

// Launcher masks may keep only the centred circle of 66 of the 108 units: stay inside it.
function adaptiveForeground() {
  const size = 1024;
  const img = image(size, size);
  const c = size / 2;
  ring(img, c, c, 286, 300, gold);
  drawSprite(img, sprites.peon.rows, c - 16 * 14, c - 16 * 14 - 4, 14);
  return img;
}

// Android draws the small icon from its alpha alone: a white Peon whose outlines, eyes and grin
// are cut out, so that head, arms and body still read apart at status-bar size.
function notificationIcon() {
  const img = image(96, 96);
  const white = [255, 255, 255];
  drawSprite(img, sprites.peon.rows, 0, 0, 3, (c) => ('kEM'.includes(c) ? null : white));
  return img;
}

// Drawn at twice the size and averaged down, which smooths the uneven 1.5x pixel grid.
function favicon() {
  const big = image(96, 96);
  fillShape(
    big,
    (x, y) => Math.hypot(x - 48, y - 48) <= 47,
    () => night,
  );
  drawSprite(big, sprites.peon.rows, 0, 0, 3);
  const img = image(48, 48);
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 48; x++) {
      const px = [0, 1, 2, 3].map((k) => ((2 * y + (k >> 1)) * 96 + 2 * x + (k & 1)) * 4);
      const a = px.reduce((s, i) => s + big.data[i + 3], 0);
      const o = (y * 48 + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const sum = px.reduce((s, i) => s + big.data[i + ch] * big.data[i + 3], 0);
        img.data[o + ch] = a === 0 ? 0 : Math.round(sum / a);
      }
      img.data[o + 3] = Math.round(a / 4);
    }
  }
  return img;
}

// ---------------------------------------------------------------- sounds

const RATE = 22050;

/** 16-bit PCM mono WAV of samples in -1..1, normalised to a peak of 0.8. */
function encodeWav(samples) {
  const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0) || 1;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round((s / peak) * 0.8 * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function silence(seconds) {
  return new Float64Array(Math.round(seconds * RATE));
}

/** Adds a note into `buf` at `start` s: `freq(t)` in Hz, `wave(phase)`, `env(t)` gain. */
function addNote(buf, start, duration, freq, wave, env) {
  const first = Math.round(start * RATE);
  const n = Math.round(duration * RATE);
  let phase = 0;
  for (let i = 0; i < n && first + i < buf.length; i++) {
    const t = i / RATE;
    phase += (2 * Math.PI * freq(t)) / RATE;
    buf[first + i] += wave(phase, t) * env(t, duration);
  }
}

// Attack, hold, then an exponential fall; the last 10 ms fade to zero so nothing clicks.
function envelope(attack, fall) {
  return (t, d) => {
    const a = Math.min(1, t / attack);
    const tail = Math.min(1, Math.max(0, (d - t) / 0.01));
    return a * Math.exp(-t / fall) * tail;
  };
}

// A throaty voice: harmonics weighted by two vowel-like resonances.
function voice(f0, formants) {
  const weights = Array.from({ length: 24 }, (_, k) => {
    const h = (k + 1) * f0;
    return formants.reduce((s, [fc, bw]) => s + 1 / (1 + ((h - fc) / bw) ** 2), 0) / (k + 1) ** 0.5;
  });
  return (phase) => weights.reduce((s, w, k) => s + w * Math.sin((k + 1) * phase), 0);
}

const grunt = [
  [420, 140],
  [780, 220],
];

function peonComplete() {
  // "Zug-zug": two low chirps, the second lower.
  const buf = silence(0.72);
  addNote(
    buf,
    0.0,
    0.26,
    (t) => 150 + 40 * Math.exp(-t / 0.03) - 30 * t,
    voice(150, grunt),
    envelope(0.015, 0.16),
  );
  addNote(
    buf,
    0.32,
    0.38,
    (t) => 118 + 36 * Math.exp(-t / 0.03) - 24 * t,
    voice(118, grunt),
    envelope(0.015, 0.2),
  );
  return buf;
}

function taskComplete() {
  // A bright rising arpeggio (C E G C) with bell-like partials.
  const buf = silence(0.95);
  const bell = (phase) =>
    Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.12 * Math.sin(2.76 * phase);
  [523.25, 659.25, 783.99, 1046.5].forEach((f, i) => {
    addNote(buf, i * 0.11, 0.95 - i * 0.11, () => f, bell, envelope(0.004, 0.18 + i * 0.05));
  });
  return buf;
}

function peonQuestion() {
  // "Hm? Hmm?": two voiced notes, each sliding up, the second higher and longer.
  const buf = silence(0.78);
  addNote(buf, 0.0, 0.24, (t) => 165 + 120 * t, voice(170, grunt), envelope(0.02, 0.3));
  addNote(buf, 0.32, 0.44, (t) => 200 + 320 * t * t * 4, voice(230, grunt), envelope(0.02, 0.45));
  return buf;
}

function permissionRequired() {
  // Two short alert beeps on a soft square wave.
  const buf = silence(0.46);
  const square = (phase) => Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5;
  const beep = (t, d) => Math.min(1, t / 0.004) * Math.min(1, (d - t) / 0.01);
  addNote(buf, 0.02, 0.12, () => 988, square, beep);
  addNote(buf, 0.22, 0.12, () => 988, square, beep);
  return buf;
}

// ---------------------------------------------------------------- output

function write(rel, bytes) {
  const path = join(outDir, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${rel} (${bytes.length} bytes)`);
}

write('assets/images/peon.gif', makeGif(sprites.peon));
write('assets/images/peasant.gif', makeGif(sprites.peasant));
write('assets/sounds/peon_complete.wav', encodeWav(peonComplete()));
write('assets/sounds/task_complete.wav', encodeWav(taskComplete()));
write('assets/sounds/peon_question.wav', encodeWav(peonQuestion()));
write('assets/sounds/permission_required.wav', encodeWav(permissionRequired()));
write('assets/icon.png', encodePng(launcherIcon()));
write('assets/adaptive-icon.png', encodePng(adaptiveForeground()));
write('assets/notification-icon.png', encodePng(notificationIcon()));
write('assets/favicon.png', encodePng(favicon()));
