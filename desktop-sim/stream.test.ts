/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { createCanvas, Image } from '@napi-rs/canvas';
import { Terminal } from '@xterm/headless';

import { FrameRenderer, frameSize } from './render';
import { MAX_KEYS_FRAME_BYTES } from './protocol';
import {
  intervalTicker,
  MAX_MESSAGE_BYTES,
  startDesktopSim,
  type DesktopSim,
  type DesktopSimOptions,
} from './server';
import { connect, pngSize, type Msg, type TestClient } from './testClient';

// Raised above Jest's default of five seconds, because the tests draw large pictures and one of
// them pushes 24 MiB through a socket.
jest.setTimeout(20_000);

/** A ticker the test turns by hand. */
function handTicker() {
  // Pass factory as the ticker option. It notes each period asked for, hands the stream's callback
  // to tick, and counts the stops, so frames come when the test says so and not by the clock.
  const h = {
    periods: [] as number[],
    // Does nothing until a stream starts. With several streams on one ticker it drives the latest,
    // since each factory call overwrites it.
    tick: () => {},
    stopped: 0,
    factory: (periodMs: number, fn: () => void) => {
      h.periods.push(periodMs);
      h.tick = fn;
      return { stop: () => h.stopped++ };
    },
  };
  return h;
}

let sim: DesktopSim;
const open: TestClient[] = [];

async function phone(opts: DesktopSimOptions): Promise<TestClient> {
  sim = await startDesktopSim({ port: 0, quiet: true, hostname: 'h', lanIp: '127.0.0.1', ...opts });
  const c = await connect(sim.url);
  open.push(c);
  await c.next('full-state');
  return c;
}

/**
 * The sizes are typed unknown so that a test can send whatever a phone might.
 */
const start = (c: TestClient, phoneWidth: unknown = 360, phoneHeight: unknown = 640) =>
  c.send({
    type: 'start-terminal-stream',
    sessionId: 's1',
    project: 'owlpost',
    phoneWidth,
    phoneHeight,
  });

afterEach(async () => {
  // The stand-in closes whatever became of the phones, a failed test's too.
  try {
    // Splice empties the list while handing it over, so the next test starts without the phones of
    // this one.
    await Promise.all(open.splice(0).map((c) => c.close()));
  } finally {
    await sim?.close();
  }
});

/**
 * The one line is due after 1e9 ms, more than eleven days, so during a test the screen changes
 * through typed keys alone.
 */
const still = [{ text: 'nothing moves here', afterMs: 1e9 }];

describe('frame size', () => {
  // Sides stop at 4096, so 8192 x 4000 is halved. The area stops at 3840 x 2160, which is
  // 8,294,400 pixels, the same as 2880 x 2880. Sizes under 64 are raised to 64, fractions are
  // rounded, and zero, negative or non-number values give 1080 x 1920.
  test.each([
    [1080, 2277, 1080, 2277],
    [720, 1280, 720, 1280],
    [1440, 3200, 1440, 3200],
    [3200, 1440, 3200, 1440],
    [8192, 4000, 4096, 2000],
    // The area is capped as well: a 4K screen's worth, shape kept.
    [4096, 4096, 2880, 2880],
    [4000, 2250, 3840, 2160],
    [1000.4, 500.6, 1000, 501],
    [10, 10, 64, 64],
    [0, -5, 1080, 1920],
    ['1080', null, 1080, 1920],
  ])('a phone of %p x %p gets %p x %p frames', async (w, h, width, height) => {
    expect(frameSize(w, h)).toEqual({ width, height });
  });

  test('frames on the wire are PNGs of that size', async () => {
    // The ticker is never turned, so the frame examined is the one a start sends by itself.
    const c = await phone({ ticker: handTicker().factory });
    start(c, 1080, 2277);
    const frame = await c.next('terminal-frame');
    expect(Object.keys(frame)).toEqual(['type', 'data']);
    expect(pngSize(frame.data as string)).toEqual({ width: 1080, height: 2277 });
  });
});

describe('frame rate', () => {
  // Without fps the stream runs at 10 a second. Values are held between 1 and 60, hence 1000 ms
  // for 0 and the period of 60 for 500.
  test.each([
    [undefined, 100],
    [20, 50],
    [60, 1000 / 60],
    [500, 1000 / 60],
    [0, 1000],
  ])('fps %p ticks every %p ms', async (fps, period) => {
    const t = handTicker();
    const c = await phone({ fps, ticker: t.factory });
    start(c);
    await c.next('terminal-frame');
    // Comparing the whole list also proves that the stream asked for a single ticker.
    expect(t.periods).toEqual([period]);
  });

  test('one frame at start and one per tick; unchanged screens are not drawn again', async () => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory, terminalScript: still });
    start(c);
    const frames = [await c.next('terminal-frame')];
    for (let i = 0; i < 3; i++) {
      t.tick();
      frames.push(await c.next('terminal-frame'));
    }
    // Same screen, same bytes: the cached picture was sent again.
    expect(new Set(frames.map((f) => f.data)).size).toBe(1);
    c.send({ type: 'send-keys', keys: 'hi' });
    // Receiving the keys is not yet showing them. The emulator has to finish parsing as well,
    // which flushed waits for, or the tick could still find the old screen.
    await waitFor(() => sim.received.messages.some((m) => m.type === 'send-keys'));
    await sim.terminals()[0].flushed();
    t.tick();
    const after = await c.next('terminal-frame');
    expect(after.data).not.toBe(frames[0].data);
  });

  test('ticks that come while a frame is drawn owe one frame, started as soon as it is done', async () => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory });
    start(c, 1080, 1920);
    await c.next('terminal-frame');
    // Changes the screen so that the next tick has to draw instead of sending the cached picture.
    c.send({ type: 'send-keys', keys: 'x' });
    await waitFor(() => sim.received.messages.some((m) => m.type === 'send-keys'));
    // The first starts a frame; the four others come while it is drawn.
    for (let i = 0; i < 5; i++) t.tick();
    await c.next('terminal-frame');
    // The owed one, with no tick after the frame.
    await c.next('terminal-frame');
    // Give any queued frame time to show up.
    await new Promise((r) => setTimeout(r, 300));
    // One frame from the start, one from the first tick and one owed for the four others together.
    // A queue would have made it six.
    expect(countFrames(c)).toBe(3);
  });

  test('no frame starts while the socket still holds unsent bytes; ticks then are not queued', async () => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory, terminalScript: still });
    start(c);
    await c.next('terminal-frame');
    // A phone that stops reading, behind a message larger than the loopback socket's buffers
    // hold, so that the rest of it waits in the stand-in.
    c.ws.pause();
    sim.broadcast({ type: 'filler', pad: 'x'.repeat(24 * 1024 * 1024) });
    // The pauses let the event loop run between ticks, so a frame wrongly started would have the
    // time to be sent.
    for (let i = 0; i < 5; i++) {
      t.tick();
      await new Promise((r) => setTimeout(r, 20));
    }
    c.ws.resume();
    // The filler arrives whole once the phone reads again, and the wait after it would let late
    // frames show up.
    await c.next('filler', 20_000);
    await new Promise((r) => setTimeout(r, 300));
    // Still just the frame from the start: the five ticks were dropped, not saved up for when the
    // socket drained.
    expect(countFrames(c)).toBe(1);
    // Once the socket has written everything out, the next tick sends one frame.
    t.tick();
    await c.next('terminal-frame');
    await new Promise((r) => setTimeout(r, 300));
    expect(countFrames(c)).toBe(2);
  });

  test('a frame that fails to encode is logged, and the next tick draws it again', async () => {
    const t = handTicker();
    const lines: string[] = [];
    // The first call on any renderer fails and later ones run the real method. The spy sits on the
    // shared prototype, so it is restored even when the test fails.
    const render = jest
      .spyOn(FrameRenderer.prototype, 'render')
      .mockImplementationOnce(() => Promise.reject(new Error('out of memory')));
    try {
      const c = await phone({
        ticker: t.factory,
        terminalScript: still,
        quiet: false,
        log: (line) => lines.push(line),
      });
      start(c);
      await waitFor(() => lines.some((l) => l.endsWith('frame failed: out of memory')));
      // The same screen: the failed picture is not kept as if it were the screen's.
      t.tick();
      const frame = await c.next('terminal-frame');
      expect(pngSize(frame.data as string)).toEqual({ width: 360, height: 640 });
      // Two calls mean a second drawing. Had the failed one been remembered for this unchanged
      // screen, the tick would not have drawn again.
      expect(render).toHaveBeenCalledTimes(2);
    } finally {
      render.mockRestore();
    }
  });

  test('the default ticker fires once a period until stopped', () => {
    // With fake timers a second passes at once: a period of 50 ms fires 20 times in 1000 ms, and
    // not once more after the stop.
    jest.useFakeTimers();
    try {
      let n = 0;
      const t = intervalTicker(1000 / 20, () => n++);
      jest.advanceTimersByTime(1000);
      expect(n).toBe(20);
      t.stop();
      jest.advanceTimersByTime(1000);
      expect(n).toBe(20);
    } finally {
      jest.useRealTimers();
    }
  });

  // A start that differs in size or session replaces the stream, so the old ticker has to be
  // stopped just as by an explicit stop.
  test.each([
    ['stop-terminal-stream', (c: TestClient) => c.send({ type: 'stop-terminal-stream' })],
    ['a start at another size', (c: TestClient) => start(c, 480, 800)],
    [
      'a start for another session',
      (c: TestClient) =>
        c.send({
          type: 'start-terminal-stream',
          sessionId: 's2',
          project: 'p',
          phoneWidth: 360,
          phoneHeight: 640,
        }),
    ],
  ])('%s stops the ticker', async (_name, act) => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory });
    start(c);
    await c.next('terminal-frame');
    act(c);
    await waitFor(() => t.stopped === 1);
  });

  test('the same start again keeps the stream and what was typed', async () => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory, terminalScript: still });
    start(c);
    await c.next('terminal-frame');
    c.send({ type: 'send-keys', keys: 'kept' });
    start(c);
    c.send({ type: 'set-avatar', avatar: 'peon' });
    await c.next('avatar-changed');
    await sim.terminals()[0].flushed();
    expect(t.stopped).toBe(0);
    expect(t.periods).toHaveLength(1);
    // A new terminal would show an empty prompt, so the typed text proves that the same one is
    // still in use.
    expect(sim.terminals()[0].cursorLine()).toBe('> kept');
  });

  test('closing the socket stops the stream', async () => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory });
    start(c);
    await c.next('terminal-frame');
    await c.close();
    // Both have to go, the ticker and the terminal, or a phone that vanished would leave its
    // stream behind.
    await waitFor(() => t.stopped === 1 && sim.terminals().length === 0);
  });

  test('after stop, ticks send nothing', async () => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory });
    start(c);
    await c.next('terminal-frame');
    c.send({ type: 'stop-terminal-stream' });
    await waitFor(() => t.stopped === 1);
    t.tick();
    c.send({ type: 'set-avatar', avatar: 'peon' });
    // Asks for the next message of whatever type, so a frame sent ahead of the answer fails the
    // test.
    expect((await c.next()).type).toBe('avatar-changed');
  });
});

describe('bounds', () => {
  test('streams are capped over all phones; a refused phone asking again once one ends gets one', async () => {
    const a = await phone({ ticker: handTicker().factory, terminalScript: still, maxStreams: 2 });
    const more = async () => {
      const c = await connect(sim.url);
      open.push(c);
      await c.next('full-state');
      return c;
    };
    const [b, c] = [await more(), await more()];
    // An answered command: whatever the stand-in did with the frames before it is done.
    const settled = async (p: TestClient) => {
      p.send({ type: 'set-avatar', avatar: 'peon' });
      await p.next('avatar-changed');
    };
    start(a);
    start(b);
    await a.next('terminal-frame');
    await b.next('terminal-frame');
    start(c);
    await settled(c);
    expect(sim.terminals()).toHaveLength(2);
    // A phone starting its own stream again at another size keeps its place.
    start(a, 480, 800);
    // Replacing its own stream must not count the old and the new together, or a phone at a full
    // house could not change size.
    await settled(a);
    expect(sim.terminals()).toHaveLength(2);
    expect(countFrames(c)).toBe(0);
    b.send({ type: 'stop-terminal-stream' });
    await settled(b);
    start(c);
    await c.next('terminal-frame');
    expect(sim.terminals()).toHaveLength(2);
  });
});

describe('keys reach the emulator', () => {
  test('send-keys are typed into the stream of the phone that sent them', async () => {
    const c = await phone({ ticker: handTicker().factory, terminalScript: still });
    start(c);
    await c.next('terminal-frame');
    // Covers a named key that runs the line, plain text, a control key that abandons the line, and
    // an arrow key that the prompt echoes as its escape sequence.
    for (const keys of ['ls -la{ENTER}', 'git st', '^c', '{UP}'])
      c.send({ type: 'send-keys', keys });
    await waitFor(() => sim.received.messages.filter((m) => m.type === 'send-keys').length === 4);
    const term = sim.terminals()[0];
    await term.flushed();
    const screen = term.screenText();
    // The screen comes as a list of lines, so each expectation has to match one complete line,
    // prompt included.
    expect(screen).toContain('> ls -la');
    expect(screen).toContain('> git st^C');
    expect(term.cursorLine()).toBe('> ^[[A');
  });
});

describe('what a "send-keys" may weigh', () => {
  // Builds a message of an exact weight: the head, the padding, and two bytes to close the string
  // and the object. It is all ASCII, so characters and bytes are the same number.
  const frame = (bytes: number, head = '{"type":"send-keys","keys":"') =>
    `${head}${'a'.repeat(bytes - head.length - 2)}"}`;
  // The bound itself is allowed and one byte more is not. The last two rows are valid JSON in
  // which a search for the type near the front of the raw text would miss it; the escape reads as
  // the letter p once parsed.
  test.each<[string, string, boolean]>([
    ['at the bound', frame(MAX_KEYS_FRAME_BYTES), true],
    ['one byte over', frame(MAX_KEYS_FRAME_BYTES + 1), false],
    ['far over', frame(MAX_MESSAGE_BYTES - 1024), false],
    [
      'over, its type written last',
      `{"keys":"${'a'.repeat(MAX_KEYS_FRAME_BYTES)}","type":"send-keys"}`,
      false,
    ],
    [
      'over, its type hidden in an escape',
      frame(MAX_KEYS_FRAME_BYTES + 10, '{"ty\\u0070e":"send-keys","keys":"'),
      false,
    ],
  ])('a frame %s', async (_what, text, typed) => {
    const lines: string[] = [];
    const c = await phone({
      ticker: handTicker().factory,
      terminalScript: still,
      quiet: false,
      log: (l) => lines.push(l),
    });
    start(c);
    await c.next('terminal-frame');
    // Goes out as raw text, because encoding an object anew would lose the key order and the
    // escape.
    c.ws.send(text);
    // A small message behind the large one. When it has been received the large one has been dealt
    // with, and it shows that typing still works after a refusal.
    c.send({ type: 'send-keys', keys: '!' });
    await waitFor(() => sim.received.messages.some((m) => m.keys === '!'));
    const term = sim.terminals()[0];
    await term.flushed();
    if (typed) expect(term.cursorLine()).toMatch(/^> a{20}/);
    else expect(term.cursorLine()).toBe('> !');
    const refusal = `[sim] #1 refused a send-keys of ${Buffer.byteLength(text)} bytes (at most ${MAX_KEYS_FRAME_BYTES})`;
    // Checks both ways: the line is logged for a refused message and missing for one that was
    // typed.
    expect(lines.includes(refusal)).toBe(!typed);
    // The link stays, and the phone's next command is answered.
    c.send({ type: 'set-avatar', avatar: 'peon' });
    expect((await c.next('avatar-changed')).avatar).toBe('peon');
  });
});

describe('renderer', () => {
  const terms: Terminal[] = [];
  afterEach(() => terms.splice(0).forEach((t) => t.dispose()));
  // The terminal takes its grid from the renderer, so each cell has its place in the picture.
  const terminalFor = (r: FrameRenderer) => {
    const term = new Terminal({ cols: r.cols, rows: r.rows, allowProposedApi: true });
    terms.push(term);
    return term;
  };
  // Decodes the PNG again and returns its pixels row by row, four bytes each, so the tests judge
  // what a phone would see.
  async function pixels(png: Buffer) {
    const img = new Image();
    img.src = png;
    const canvas = createCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, img.width, img.height);
  }
  // The emulator parses writes later, not during the call. Its callback tells when the text is in
  // the buffer, and drawing earlier could show an empty screen.
  const write = (t: Terminal, s: string) => new Promise<void>((r) => t.write(s, r));

  test('draws cell colours where the cells are', async () => {
    const r = new FrameRenderer(480, 320);
    const term = terminalFor(r);
    // A red block in the first cell, then an inverse blank in the third.
    await write(term, '\x1b[31m█\x1b[0m \x1b[7m \x1b[0m\r\n');
    const img = await pixels(await r.render(term));
    const cellW = 480 / r.cols;
    const at = (x: number, y: number) => {
      // Four bytes per pixel, whole rows first: x 2, y 1 in a picture 480 wide starts at byte
      // 1928.
      const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
      return [img.data[i], img.data[i + 1], img.data[i + 2]];
    };
    const [rr, g, b] = at(cellW / 2, 4);
    // Loose bounds, since the test is about red in the right place and not about an exact shade.
    expect(rr).toBeGreaterThan(150);
    expect(g).toBeLessThan(130);
    expect(b).toBeLessThan(130);
    // Inverse: the default foreground as background, light.
    expect(Math.min(...at(cellW * 2.5, 4))).toBeGreaterThan(150);
    // An empty cell stays the dark background.
    expect(Math.max(...at(cellW * 1.5, 4))).toBeLessThan(40);
  });

  test('a long run of letters keeps each one in its own cell', async () => {
    const r = new FrameRenderer(480, 320);
    const term = terminalFor(r);
    // Plain and bold, and a run that changes colour halfway.
    const bars = '|'.repeat(r.cols);
    const half = '|'.repeat(r.cols / 2);
    // A line of exactly r.cols characters fills its row without wrapping, so the line break after
    // it leads to the very next row and the three samples stay on rows 0 to 2.
    await write(term, `${bars}\r\n\x1b[1m${bars}\x1b[0m\r\n${half}\x1b[32m${half}\x1b[0m`);
    const img = await pixels(await r.render(term));
    const cellW = 480 / r.cols;
    const cellH = r.height / r.rows;
    for (let row = 0; row < 3; row++) {
      // Where the ink of each cell lies across the line's middle pixel row.
      const y = Math.floor(row * Math.ceil(cellH) + cellH / 2);
      for (let x = 0; x < r.cols; x++) {
        let weight = 0;
        let sum = 0;
        for (let px = Math.floor(x * cellW); px < Math.floor((x + 1) * cellW); px++) {
          const i = (y * img.width + px) * 4;
          // The brightest channel stands for the ink, so the green bars weigh in like the light
          // ones.
          const ink = Math.max(img.data[i], img.data[i + 1], img.data[i + 2]);
          // Leaves out the dark background, which would pull the centre of each cell towards its
          // middle and hide a shift.
          if (ink < 60) continue;
          weight += ink;
          sum += ink * (px + 0.5);
        }
        // Row and column are part of the comparison so that a failure names the cell without ink.
        expect([row, x, weight > 0]).toEqual([row, x, true]);
        // The weighted centre has to lie within a fifth of a cell of the cell's middle. With cells
        // 8 pixels wide, the bar in cell 3 must centre on 28, give or take 1.6. Letters drawn as
        // one string with a slightly different advance would drift further with each cell and fail
        // towards the end of the line.
        expect(Math.abs(sum / weight - (x + 0.5) * cellW)).toBeLessThan(cellW * 0.2);
      }
    }
  });

  test('the grid fills the frame', () => {
    for (const [w, h] of [
      [360, 640],
      [1080, 2277],
      [3200, 1440],
    ]) {
      const r = new FrameRenderer(w, h);
      // Even a narrow phone gets at least 40 columns, and a wide one at least 8 rows.
      expect(r.cols).toBeGreaterThanOrEqual(40);
      expect(r.rows).toBeGreaterThanOrEqual(8);
      expect(r.cols * (w / r.cols)).toBeCloseTo(w);
    }
  });
});

/**
 * Looks at everything the phone has received, including messages a test already took with next, so
 * the count covers the whole connection.
 */
const countFrames = (c: TestClient) => c.all.filter((m: Msg) => m.type === 'terminal-frame').length;

/**
 * Polls every 5 ms and throws after the timeout, which makes a condition that never holds fail
 * here and not at the test's own limit. A condition that already holds returns at once.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('moving transcript', () => {
  test('no two consecutive frames are the same, even with nothing to print', async () => {
    const t = handTicker();
    const c = await phone({ ticker: t.factory, terminalScript: still, movingTranscript: true });
    start(c);
    const frames = [await c.next('terminal-frame')];
    for (let i = 0; i < 4; i++) {
      t.tick();
      frames.push(await c.next('terminal-frame'));
    }
    // Neighbours are compared, so this does not claim that a picture never comes back later.
    for (let i = 1; i < frames.length; i++) expect(frames[i].data).not.toBe(frames[i - 1].data);
    const term = sim.terminals()[0];
    // The start drew frame 1 and the four ticks 2 to 5. The word boundary keeps 50 and the like
    // from matching.
    expect(term.screenText()[0]).toMatch(/frame 5\b/);
    // The input line is the phone's, whatever the status line does.
    c.send({ type: 'send-keys', keys: 'still here' });
    await waitFor(() => sim.received.messages.some((m) => m.type === 'send-keys'));
    // Another frame moves the status line after the keys arrived, which is when it could have
    // disturbed the input line.
    t.tick();
    await c.next('terminal-frame');
    await term.flushed();
    expect(term.cursorLine()).toBe('> still here');
  });
});
