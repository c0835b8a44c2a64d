// The terminal stream in the browser: the web build at the phone's size, paired with the
// stand-in, on the terminal page, the stand-in streaming a full terminal whose status line
// changes on every frame. Frames produced, received and drawn per second, the page's rate pill,
// the main thread's busy share, the heap over 2,000 frames, the delay from sending to drawing,
// and the time until the newest picture is back on screen after the page stood still for 5 s.
import type { CDPSession, Page } from 'playwright-core';

import { frameSize } from '../desktop-sim/render';
import { socketMessageHook } from '../e2e/browser';
import { openTerminal } from '../e2e/harness';
import { startDesktopSim, type DesktopSim, type DesktopSimOptions } from '../desktop-sim/server';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { PICTURE_SHOWN_MARK } from '../src/screens/terminal/pictureMark';
import { FRAME_KEY_SOURCE, recordFrameSends, wallNow, type FrameSends } from './frameSends';
import { benchWebBuild, openPhoneBrowser, PHONE, type PhoneBrowser } from './phoneBrowser';
import { drawFrames, fullScreenScript, Replay } from './replayFrames';
import { DISPLAYED_FRAMES, screenTimes, startTrace } from './trace';
import { bytes, ms, num, report, row, spread, stats, type Row } from './table';

const PART = '2. Terminal stream in the browser';
const PROJECT = 'ledgerline';

const RATES = [30, 60] as const;
const WARM_UP_MS = 2000;
const WINDOWS = 3;
const WINDOW_MS = 5000;
/** Fresh stand-ins and browsers per way of streaming: the limits are judged on their median. */
const RUNS = 3;
/** Pictures drawn ahead and offered in turn at an exact rate. */
const AHEAD_PICTURES = 45;
const HEAP_FRAMES = 2000;
const HEAP_STEP = 500;
/** Collections at each point of the heap run: the smallest reading leaves out frames in flight. */
const HEAP_READINGS = 3;
/** With the stream held, the page draws its last frame within this. */
const QUIET_MS = 400;
const STALLS = 3;
const STALL_MS = 5000;
/** Before a stall the page has every frame sent, then the stream runs this long. */
const BEFORE_STALL_MS = 500;
const CATCH_UP_TIMEOUT_MS = 15_000;
/** The rate at which the stalls are tried again with frames dropped at the sender. */
const DROPPING_RATE = 30;
/** After a stall, how long the newest picture may take before the run gives up on it. */
const RECOVERY_TIMEOUT_MS = 15_000;
const POLL_MS = 250;
/** The key taps: at this stream rate, this many, this far apart. */
const TAP_RATE = 30;
const TAPS = 12;
const TAP_GAP_MS = 300;
const TAP_TIMEOUT_MS = 5000;

const MIN_DRAWN_AT_30 = 29;
const MAX_BUSY = 0.25;
/** "Flat": a heap that grew by less than this share of itself over the run. */
const FLAT_HEAP = 0.05;
const MAX_TIME_TO_NEWEST_MS = 500;

// Plain source, run in the page before its own scripts: counts the frames that reach the app's
// socket handler, the pictures the picture view reports on screen (its timeline mark), which
// frame each was (by the key of the picture the view was given, taken when its decoding ends,
// just before the view swaps it in), and the long tasks. The logs are emptied by each poll.
const PROBE = `${socketMessageHook(`(ev, deliver) => {
  const d = ev.data;
  if (typeof d === 'string' && d.startsWith('{"type":"terminal-frame"')) {
    window.__bench.received++;
    window.__bench.recvAt.push(performance.now());
  }
  return deliver(ev);
}`)}
(() => {
  ${FRAME_KEY_SOURCE}
  const b = (window.__bench = {
    received: 0, shown: 0, unmatched: 0, longTaskMs: 0,
    recvFrom: 0, recvAt: [], shownAt: [], shownKey: [], decodeAt: [], decodeMs: [],
  });
  const keys = new WeakMap();
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    configurable: true,
    get() { return src.get.call(this); },
    set(v) {
      if (typeof v === 'string' && v.startsWith('data:image/png;base64,')) keys.set(this, frameKey(v, v.length));
      src.set.call(this, v);
    },
  });
  const decoded = [];
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function () {
    const key = keys.get(this);
    const t = performance.now();
    return decode.call(this).then((v) => {
      if (key !== undefined) {
        decoded.push(key);
        b.decodeAt.push(t);
        b.decodeMs.push(performance.now() - t);
      }
      return v;
    });
  };
  // The same where the view decodes in workers: it posts { id, data } with the base64 text to a
  // decoder, which answers { id, bitmap }; the drawer that puts the bitmap on screen answers
  // { shown: id }.
  if (typeof Worker === 'function') {
    const posted = new Map();
    const decodedKeys = new Map();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (msg, ...rest) {
      if (msg && typeof msg.id === 'number' && typeof msg.data === 'string') {
        posted.set(msg.id, { key: frameKey(msg.data, msg.data.length), t: performance.now() });
      }
      return post.call(this, msg, ...rest);
    };
    const onmsg = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
    Object.defineProperty(Worker.prototype, 'onmessage', {
      configurable: true,
      get() { return onmsg.get.call(this); },
      set(fn) {
        onmsg.set.call(this, fn && function (ev) {
          const m = ev.data;
          const p = m && posted.get(m.id);
          if (p) {
            posted.delete(m.id);
            if (m.bitmap) {
              decodedKeys.set(m.id, p.key);
              b.decodeAt.push(p.t);
              b.decodeMs.push(performance.now() - p.t);
            }
          }
          if (m && typeof m.shown === 'number') {
            // Older decodings that were dropped end here too.
            for (const id of decodedKeys.keys()) {
              if (id === m.shown) decoded.push(decodedKeys.get(id));
              if (id <= m.shown) decodedKeys.delete(id);
            }
          }
          return fn.call(this, ev);
        });
      },
    });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== '${PICTURE_SHOWN_MARK}') continue;
      b.shown++;
      b.shownAt.push(e.startTime);
      if (decoded.length === 0) b.unmatched++;
      b.shownKey.push(decoded.length > 0 ? decoded.shift() : -1);
    }
  }).observe({ type: 'mark' });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTaskMs += e.duration;
    }).observe({ type: 'longtask' });
  } catch {}
  window.__benchDrain = () => {
    const pill = document.querySelector('[data-testid="terminal-pill"]');
    const out = {
      now: performance.now(), received: b.received, shown: b.shown, unmatched: b.unmatched,
      longTaskMs: b.longTaskMs, recvFrom: b.recvFrom, recvAt: b.recvAt,
      shownAt: b.shownAt, shownKey: b.shownKey, decodeAt: b.decodeAt, decodeMs: b.decodeMs,
      pill: pill ? pill.textContent : null,
    };
    b.decodeAt = [];
    b.decodeMs = [];
    b.recvFrom += b.recvAt.length;
    b.recvAt = [];
    b.shownAt = [];
    b.shownKey = [];
    return out;
  };
})();`;

interface Drain {
  now: number;
  received: number;
  shown: number;
  unmatched: number;
  longTaskMs: number;
  recvFrom: number;
  recvAt: number[];
  shownAt: number[];
  shownKey: number[];
  decodeAt: number[];
  decodeMs: number[];
  pill: string | null;
}

interface Shown {
  /** Wall clock of this process. */
  at: number;
  key: number;
}

const sleep = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));

/**
 * The page's wall clock minus this process's, from the quickest of a few round trips; its error
 * is at most half that round trip.
 */
async function clockOffset(page: Page): Promise<{ offset: number; rtt: number }> {
  let best = { offset: 0, rtt: Infinity };
  for (let i = 0; i < 9; i++) {
    const t0 = wallNow();
    const p = await page.evaluate<number>('performance.timeOrigin + performance.now()');
    const t1 = wallNow();
    if (t1 - t0 < best.rtt) best = { offset: p - (t0 + t1) / 2, rtt: t1 - t0 };
  }
  return best;
}

/** What the page and the stand-in report during one browser's run, in this process's clock. */
class Session {
  /** Receive time of each frame, by its index in the sending order. */
  readonly recvAt: number[] = [];
  readonly shown: Shown[] = [];
  readonly pills: { at: number; text: string | null }[] = [];
  readonly longTasks: { at: number; total: number }[] = [];
  /** The pictures' decodings: when each began and how long it took to resolve. */
  readonly decodes: { at: number; ms: number }[] = [];
  unmatched = 0;
  /** Frames offered to the socket, dropped ones included, when something else than `sends` counts them. */
  offered?: () => number;
  private polling = true;
  private loop?: Promise<void>;

  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly sends: FrameSends,
    private readonly timeOrigin: number,
    readonly clock: { offset: number; rtt: number },
  ) {}

  /** A page time (performance.now()) in this process's wall clock. */
  toLocal(pageNow: number): number {
    return this.timeOrigin + pageNow - this.clock.offset;
  }

  start(): void {
    this.loop = (async () => {
      while (this.polling) {
        await this.drain();
        await sleep(POLL_MS);
      }
    })();
  }

  async stop(): Promise<void> {
    this.polling = false;
    await this.loop;
  }

  async drain(): Promise<void> {
    const d = await this.page.evaluate<Drain>('window.__benchDrain()');
    d.recvAt.forEach((t, i) => (this.recvAt[d.recvFrom + i] = this.toLocal(t)));
    d.shownAt.forEach((t, i) => this.shown.push({ at: this.toLocal(t), key: d.shownKey[i] }));
    d.decodeAt.forEach((t, i) => this.decodes.push({ at: this.toLocal(t), ms: d.decodeMs[i] }));
    const at = this.toLocal(d.now);
    this.pills.push({ at, text: d.pill });
    this.longTasks.push({ at, total: d.longTaskMs });
    this.unmatched = d.unmatched;
  }

  async metrics(): Promise<Record<string, number>> {
    const { metrics } = (await this.cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  /** Resolves once the page has drawn a picture that satisfies `check`, with that picture. */
  async waitShown(check: (s: Shown) => boolean, timeoutMs: number): Promise<Shown | undefined> {
    const end = wallNow() + timeoutMs;
    for (;;) {
      await this.drain();
      const hit = this.shown.find(check);
      if (hit) return hit;
      if (wallNow() > end) return undefined;
      await sleep(50);
    }
  }

  /** Resolves once the page has received every frame sent but the last, or after the timeout. */
  async caughtUp(timeoutMs: number): Promise<boolean> {
    const end = wallNow() + timeoutMs;
    for (;;) {
      await this.drain();
      if (this.recvAt.length >= this.sends.count - 1) return true;
      if (wallNow() > end) return false;
      await sleep(50);
    }
  }
}

// ---- Measurements ----

interface Window {
  /**
   * Per second: handed to the socket, offered (sent or dropped), taken in by the page, marked
   * drawn by the drawing worker, put on screen by the compositor.
   */
  sent: number;
  offered: number;
  received: number;
  drawn: number;
  onScreen: number;
  pills: number[];
  busy: number;
  scriptShare: number;
  styleLayoutShare: number;
  longTaskShare: number;
  /** Sending to drawing, sending to the page's handler, the handler to drawing, per picture. */
  delays: number[];
  /** Sending to the first frame on screen after the picture was marked drawn. */
  screenDelays: number[];
  network: number[];
  inPage: number[];
  /** From the picture's decode() to its promise settling, per picture. */
  decodeMs: number[];
}

const perSecond = (n: number, fromMs: number, toMs: number) => (n * 1000) / (toMs - fromMs);
const countIn = (times: Iterable<number>, from: number, to: number) => {
  let n = 0;
  for (const t of times) if (t >= from && t < to) n++;
  return n;
};

async function measureWindow(s: Session): Promise<Window> {
  await s.drain();
  const trace = await startTrace(s.page, s.cdp, [DISPLAYED_FRAMES]);
  const m0 = await s.metrics();
  const offered0 = s.offered?.();
  const from = wallNow();
  await sleep(WINDOW_MS);
  const m1 = await s.metrics();
  const offered1 = s.offered?.();
  const to = wallNow();
  await s.drain();
  // A little past the window, so that its last pictures find their frame on screen.
  await sleep(100);
  const displayed = (await trace.stop()).displayed.map((t) => s.toLocal(t));
  const shown = s.shown.filter((x) => x.at >= from && x.at < to);
  const onScreenAt = screenTimes(
    shown.map((x) => x.at),
    displayed,
  );
  const screenDelays: number[] = [];
  shown.forEach((x, i) => {
    const sent = s.sends.byKey(x.key);
    const at = onScreenAt[i];
    if (sent && at !== undefined) screenDelays.push(at - sent.at);
  });
  const delays: number[] = [];
  const network: number[] = [];
  const inPage: number[] = [];
  for (const x of shown) {
    const sent = s.sends.byKey(x.key);
    if (!sent) continue;
    delays.push(x.at - sent.at);
    const recv = s.recvAt[sent.index];
    if (recv !== undefined) {
      network.push(recv - sent.at);
      inPage.push(x.at - recv);
    }
  }
  const wall = m1.Timestamp - m0.Timestamp;
  const share = (name: string) => (m1[name] - m0[name]) / wall;
  const lt = s.longTasks.filter((l) => l.at >= from - POLL_MS && l.at <= to + 2 * POLL_MS);
  const pills = s.pills
    .filter((p) => p.at >= from && p.at < to)
    .map((p) => /^LIVE (\d+) FPS$/.exec(p.text ?? '')?.[1])
    .map((v) => (v === undefined ? 0 : Number(v)));
  const sent = perSecond(countIn(s.sends.times, from, to), from, to);
  return {
    sent,
    offered:
      offered0 !== undefined && offered1 !== undefined
        ? perSecond(offered1 - offered0, from, to)
        : sent,
    received: perSecond(countIn(s.recvAt, from, to), from, to),
    drawn: perSecond(shown.length, from, to),
    onScreen: perSecond(countIn(displayed, from, to), from, to),
    pills,
    busy: share('TaskDuration'),
    scriptShare: share('ScriptDuration'),
    styleLayoutShare: share('RecalcStyleDuration') + share('LayoutDuration'),
    longTaskShare:
      lt.length > 1
        ? (lt[lt.length - 1].total - lt[0].total) / (lt[lt.length - 1].at - lt[0].at)
        : 0,
    delays,
    screenDelays,
    network,
    inPage,
    decodeMs: s.decodes.filter((x) => x.at >= from && x.at < to).map((x) => x.ms),
  };
}

interface HeapRun {
  samples: { frames: number; used: number }[];
  seconds: number;
}

/** How the heap run holds the stream still for a reading, and lets it go on. */
interface Pause {
  hold(): void;
  release(): void;
}

/**
 * The heap in use after full collections, the smallest of a few readings, with the stream held:
 * otherwise a frame or two in flight (half a megabyte each) come and go between readings.
 */
async function usedHeap(s: Session, pause: Pause): Promise<number> {
  pause.hold();
  await s.caughtUp(CATCH_UP_TIMEOUT_MS);
  await sleep(QUIET_MS);
  // The poll's own logs are emptied first, so that they weigh nothing.
  await s.drain();
  let least = Infinity;
  for (let i = 0; i < HEAP_READINGS; i++) {
    if (i > 0) await sleep(40);
    await s.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await s.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    least = Math.min(least, usedSize);
  }
  pause.release();
  return least;
}

/** The heap run: its first reading, then `during` while the frames come, then every step. */
async function measureHeap(
  s: Session,
  pause: Pause,
  during: () => Promise<void>,
): Promise<HeapRun> {
  const start = s.recvAt.length;
  const t0 = wallNow();
  const samples = [{ frames: 0, used: await usedHeap(s, pause) }];
  await during();
  for (let step = HEAP_STEP; step <= HEAP_FRAMES; step += HEAP_STEP) {
    if (s.recvAt.length - start > step) continue;
    while (s.recvAt.length - start < step) await sleep(POLL_MS);
    samples.push({ frames: s.recvAt.length - start, used: await usedHeap(s, pause) });
  }
  return { samples, seconds: (wallNow() - t0) / 1000 };
}

interface Stall {
  /** From the end of the stall to the newest frame of that moment on screen. */
  toNewest?: number;
  /** The same to its mark, the drawing worker's word that it has drawn it. */
  toMark?: number;
  /** From the end of the stall to that frame reaching the page's handler. */
  toReceived?: number;
  /** Frames sent during the stall. */
  backlog: number;
  /** Pictures drawn between the stall's end and the newest. */
  drawnBefore: number;
  /** The main thread's busy share from the stall's end to the newest picture seen drawn. */
  busy: number;
  script: number;
  /** Whether the page had every frame before the stall. */
  caughtUp: boolean;
}

async function measureStall(s: Session): Promise<Stall> {
  const caughtUp = await s.caughtUp(CATCH_UP_TIMEOUT_MS);
  await sleep(BEFORE_STALL_MS);
  await s.drain();
  const trace = await startTrace(s.page, s.cdp, [DISPLAYED_FRAMES]);
  const started = wallNow();
  // The page's own thread does nothing else for 5 s: no message, no drawing, no timer.
  const endPage = await s.page.evaluate<number>(
    `(() => { const t = performance.now(); while (performance.now() - t < ${STALL_MS}) {} return performance.now(); })()`,
  );
  const end = s.toLocal(endPage);
  const m0 = await s.metrics();
  let newest = -1;
  for (let i = s.sends.times.length - 1; i >= 0; i--) {
    if (s.sends.times[i] <= end) {
      newest = i;
      break;
    }
  }
  const backlog = countIn(s.sends.times, started, end);
  const hit = await s.waitShown(
    (x) => x.at >= end && (s.sends.byKey(x.key)?.index ?? -1) >= newest,
    RECOVERY_TIMEOUT_MS,
  );
  const m1 = await s.metrics();
  // A little past the mark, for the frame that puts it on screen.
  await sleep(100);
  const displayed = (await trace.stop()).displayed.map((t) => s.toLocal(t));
  const onScreen = hit ? displayed.find((t) => t >= hit.at) : undefined;
  const wall = m1.Timestamp - m0.Timestamp;
  const received = s.recvAt[newest];
  return {
    toNewest: onScreen !== undefined ? onScreen - end : undefined,
    toMark: hit ? hit.at - end : undefined,
    toReceived: received !== undefined ? received - end : undefined,
    backlog,
    drawnBefore: s.shown.filter((x) => x.at >= end && (!hit || x.at < hit.at)).length,
    busy: (m1.TaskDuration - m0.TaskDuration) / wall,
    script: (m1.ScriptDuration - m0.ScriptDuration) / wall,
    caughtUp,
  };
}

// ---- Runs ----

/** One way of streaming, measured over the windows of each run. */
interface Case {
  fps: number;
  /** The stand-in drawing each frame as it goes, or pictures drawn ahead offered at the rate. */
  live: boolean;
  /** The windows of each run, a fresh stand-in and browser per run. */
  runs: Window[][];
  frameChars: number;
}

/** From a key tap on the page to the stand-in's receiving its "send-keys", per tap. */
interface Taps {
  app: number[];
  /** The same tap on a plain page whose button sends the same message over its own socket. */
  plain: number[];
}

interface Run {
  cases: Case[];
  stalls: Stall[];
  dropping: Stall[];
  dropped: number;
  heap?: HeapRun;
  /** The stand-in's time to draw and encode one picture, one after the other. */
  drawMs?: number;
  size: string;
  clockRtt: number;
  unmatched: number;
  shownTotal: number;
  taps?: Taps;
}

/**
 * A fresh stand-in and browser, paired, on the terminal page, every frame recorded; `body` gets
 * the session once the first picture is drawn.
 */
async function withTerminalPage(
  simOptions: DesktopSimOptions,
  appUrl: string,
  outside: string[],
  body: (s: Session, sim: DesktopSim, size: { width: number; height: number }) => Promise<Run>,
): Promise<Run> {
  const sends = recordFrameSends();
  const sim = await startDesktopSim({
    port: 0,
    control: true,
    quiet: true,
    hostname: 'bench-desk',
    movingTranscript: true,
    terminalScript: fullScreenScript(PROJECT),
    ...simOptions,
    // The app's page calls the stand-in from its own origin.
    allowOrigins: [new URL(appUrl).origin],
  });
  let browser: PhoneBrowser | undefined;
  let session: Session | undefined;
  try {
    browser = await openPhoneBrowser();
    const { page, context } = browser;
    await context.addInitScript(PROBE);
    await openTerminal({ page, url: appUrl, sim }, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const timeOrigin = await page.evaluate<number>('performance.timeOrigin');
    session = new Session(page, cdp, sends, timeOrigin, await clockOffset(page));
    session.start();
    if (!(await session.waitShown(() => true, 30_000))) throw new Error('no picture in 30 s');
    const start = sim.received.messages.find((m) => m.type === 'start-terminal-stream');
    const result = await body(session, sim, frameSize(start?.phoneWidth, start?.phoneHeight));
    await session.stop();
    return result;
  } finally {
    await session?.stop();
    sends.stop();
    if (browser) outside.push(...browser.outside);
    await browser?.close();
    await sim.close();
  }
}

async function measureWindows(s: Session): Promise<{ windows: Window[]; frameChars: number }> {
  const chars0 = s.sends.chars;
  const count0 = s.sends.count;
  const windows: Window[] = [];
  for (let i = 0; i < WINDOWS; i++) windows.push(await measureWindow(s));
  return { windows, frameChars: (s.sends.chars - chars0) / Math.max(1, s.sends.count - count0) };
}

/** Resolves with the time of the next "send-keys" the stand-in takes in, or undefined. */
async function nextKeysAt(arrivals: number[], count: number): Promise<number | undefined> {
  const end = wallNow() + TAP_TIMEOUT_MS;
  while (arrivals.length <= count && wallNow() < end) await sleep(5);
  return arrivals[count];
}

/** Taps `target` on `page` and times each tap to its "send-keys" at the stand-in. */
async function tapTimes(page: Page, target: string, arrivals: number[]): Promise<number[]> {
  const box = await page.getByText(target, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`no "${target}" to tap`);
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const count = arrivals.length;
    const t0 = wallNow();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const at = await nextKeysAt(arrivals, count);
    if (at !== undefined) times.push(at - t0);
    await sleep(TAP_GAP_MS);
  }
  return times;
}

// A page with nothing but a button that sends what the terminal page's quick key sends.
const PLAIN_KEYS_PAGE = (
  port: number,
) => `<!doctype html><meta name="viewport" content="width=device-width">
<button style="font-size:20px;padding:16px">Ctrl+C</button>
<script>
  const ws = new WebSocket('ws://127.0.0.1:${port}');
  document.querySelector('button').addEventListener('click', () =>
    ws.send(JSON.stringify({ type: 'send-keys', keys: '^c' })));
</script>`;

/**
 * The quick key "Ctrl+C" tapped on the terminal page while the stream runs, then (the app's
 * page closed) the same on a plain page, each timed to the stand-in's receiving the message.
 */
async function measureTaps(s: Session, sim: DesktopSim): Promise<Taps> {
  const arrivals: number[] = [];
  const messages = sim.received.messages;
  const own = messages.push;
  // Stamped as the stand-in files the message, in this process.
  messages.push = function push(...items: Record<string, unknown>[]) {
    for (const m of items) if (m.type === 'send-keys') arrivals.push(wallNow());
    return own.apply(this, items);
  };
  try {
    const app = await tapTimes(s.page, 'Ctrl+C', arrivals);
    await s.stop();
    const context = s.page.context();
    await s.page.close();
    const plain = await context.newPage();
    await plain.setContent(PLAIN_KEYS_PAGE(sim.port));
    await plain.waitForFunction('document.readyState === "complete"');
    await sleep(500);
    return { app, plain: await tapTimes(plain, 'Ctrl+C', arrivals) };
  } finally {
    delete (messages as { push?: unknown }).push;
  }
}

/**
 * The stand-in drawing and sending at `fps` by itself: windows, then (in the first run) stalls,
 * and at the rate of the key taps, the taps.
 */
function liveRun(fps: number, appUrl: string, outside: string[], first: boolean): Promise<Run> {
  return withTerminalPage({ fps }, appUrl, outside, async (s, sim, size) => {
    process.stderr.write(`[bench] stream: the stand-in drawing at ${fps} per second\n`);
    await sleep(WARM_UP_MS);
    const { windows, frameChars } = await measureWindows(s);
    const stalls: Stall[] = [];
    const dropping: Stall[] = [];
    if (first) {
      for (let i = 0; i < STALLS; i++) stalls.push(await measureStall(s));
      if (fps === DROPPING_RATE) {
        s.sends.skipWhileBuffered = true;
        for (let i = 0; i < STALLS; i++) dropping.push(await measureStall(s));
        s.sends.skipWhileBuffered = false;
      }
    }
    const taps = fps === TAP_RATE ? await measureTaps(s, sim) : undefined;
    return {
      cases: [{ fps, live: true, runs: [windows], frameChars }],
      taps,
      stalls,
      dropping,
      dropped: s.sends.skipped,
      size: `${size.width} x ${size.height}`,
      clockRtt: s.clock.rtt,
      unmatched: s.unmatched,
      shownTotal: s.shown.length,
    };
  });
}

/**
 * Pictures the stand-in drew ahead, offered through its socket at exact rates, a frame dropped
 * while the socket still holds unsent bytes: what the page takes in and draws when it is given
 * more than it can, without a backlog piling up. The heap run goes on around the windows.
 */
function aheadRun(appUrl: string, outside: string[], first: boolean): Promise<Run> {
  // Its own stream sends the first picture and then waits for ticks that never come.
  const noTicks = () => ({ stop() {} });
  return withTerminalPage({ ticker: noTicks }, appUrl, outside, async (s, sim, size) => {
    process.stderr.write(`[bench] stream: ${AHEAD_PICTURES} pictures drawn ahead\n`);
    const t0 = wallNow();
    const pictures = await drawFrames(size.width, size.height, AHEAD_PICTURES, 30, PROJECT);
    const drawMs = (wallNow() - t0) / AHEAD_PICTURES;
    const replay = new Replay(sim, pictures);
    let fps: number = RATES[0];
    const pause: Pause = { hold: () => replay.stop(), release: () => replay.start(fps) };
    s.offered = () => replay.offered;
    s.sends.skipWhileBuffered = true;
    const cases: Case[] = [];
    try {
      replay.start(fps);
      await sleep(WARM_UP_MS);
      const windows = async () => {
        for (const r of RATES) {
          process.stderr.write(`[bench] stream: drawn ahead, offered at ${r} per second\n`);
          fps = r;
          replay.start(fps);
          await sleep(WARM_UP_MS);
          const { windows: list, frameChars } = await measureWindows(s);
          cases.push({ fps, live: false, runs: [list], frameChars });
        }
      };
      // The heap run goes on around the first run's windows only.
      const heap = first ? await measureHeap(s, pause, windows) : (await windows(), undefined);
      return {
        cases,
        stalls: [],
        dropping: [],
        dropped: s.sends.skipped,
        heap,
        drawMs,
        size: `${size.width} x ${size.height}`,
        clockRtt: s.clock.rtt,
        unmatched: s.unmatched,
        shownTotal: s.shown.length,
      };
    } finally {
      replay.stop();
      s.sends.skipWhileBuffered = false;
    }
  });
}

// ---- Rows ----

const rate = (v: number) => `${num(v)} per second`;
const over = (values: number[], f: (v: number) => number = (v) => v) => stats(values.map(f));
const median = (values: number[]) => stats(values).median;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};

/** How a case is named in the figures. */
const caseName = (c: Case) =>
  c.live ? `the stand-in at ${c.fps} asked` : `${c.fps} offered per second, drawn ahead`;

/** Time to the newest picture after a stall; one that never came counts as the timeout. */
function stallRow(figure: string, stalls: Stall[], limited: boolean): Row {
  const missed = stalls.filter((x) => x.toNewest === undefined).length;
  const times = stats(stalls.map((x) => x.toNewest ?? RECOVERY_TIMEOUT_MS));
  const value =
    spread(times, '', 1, ms) +
    (missed > 0 ? `, ${missed} of ${stalls.length} not within ${ms(RECOVERY_TIMEOUT_MS)}` : '');
  return row(
    PART,
    figure,
    value,
    `the limit: ${ms(MAX_TIME_TO_NEWEST_MS)}`,
    stats(stalls.map((x) => (x.toNewest ?? RECOVERY_TIMEOUT_MS) / MAX_TIME_TO_NEWEST_MS)),
    limited ? `within ${ms(MAX_TIME_TO_NEWEST_MS)}` : '',
    limited ? missed === 0 && times.median <= MAX_TIME_TO_NEWEST_MS : undefined,
  );
}

function stallNote(what: string, stalls: Stall[]): string {
  const list = (f: (x: Stall) => string) => stalls.map(f).join(', ');
  const received = (x: Stall) => (x.toReceived === undefined ? 'never' : ms(x.toReceived));
  const marked = (x: Stall) => (x.toMark === undefined ? 'never' : ms(x.toMark));
  const behind = stalls.filter((x) => !x.caughtUp).length;
  return (
    `- ${what}: frames sent during each ${list((x) => String(x.backlog))}; the newest of ` +
    `them in the page's handler after ${list(received)}, marked drawn after ${list(marked)}, ` +
    `${list((x) => String(x.drawnBefore))} pictures drawn before it; from the stall's end to ` +
    `that picture the main thread was busy ${list((x) => num(x.busy))} of the time (script ` +
    `${list((x) => num(x.script))}).` +
    (behind > 0 ? ` ${behind} began with the page still behind the stream.` : '')
  );
}

/** The runs of one way of streaming as one case, their windows kept run by run. */
function mergeCases(runs: Run[]): Case[] {
  const merged = new Map<string, Case>();
  for (const c of runs.flatMap((r) => r.cases)) {
    const key = `${c.live} ${c.fps}`;
    const seen = merged.get(key);
    if (seen) seen.runs.push(...c.runs);
    else merged.set(key, { ...c, runs: [...c.runs] });
  }
  return [...merged.values()];
}

/** Each run's median of a window's figure. */
const perRun = (c: Case, f: (w: Window) => number) => c.runs.map((ws) => median(ws.map(f)));
const windowsOf = (c: Case) => c.runs.flat();
const runsText = (c: Case) => (c.runs.length > 1 ? `median of ${c.runs.length} runs` : 'one run');

function caseRows(cases: Case[], rows: Row[]): void {
  const offered = (c: Case) => median(perRun(c, (w) => w.offered));
  const received = (c: Case) => median(perRun(c, (w) => w.received));
  const origin = (c: Case) => `frames ${c.live ? 'produced' : 'offered'}: ${rate(offered(c))}`;
  for (const c of cases) {
    const values = perRun(c, (w) => w.offered);
    const sent = median(perRun(c, (w) => w.sent));
    rows.push(
      row(
        PART,
        c.live
          ? `frames produced per second, ${caseName(c)}`
          : `frames offered per second, drawn ahead (sent: ${rate(sent)})`,
        spread(stats(values), 'per second'),
        `the rate asked: ${c.fps}`,
        over(values, (v) => v / c.fps),
      ),
    );
  }
  for (const c of cases) {
    rows.push(
      row(
        PART,
        `frames received by the page per second, ${caseName(c)}`,
        spread(stats(perRun(c, (w) => w.received)), 'per second'),
        origin(c),
        stats(perRun(c, (w) => w.received / w.offered)),
      ),
    );
  }
  for (const c of cases) {
    const shown = stats(perRun(c, (w) => w.onScreen));
    const limited = c.fps === 30;
    rows.push(
      row(
        PART,
        `pictures on screen per second (frames the compositor displayed), ${caseName(c)}`,
        spread(shown, 'per second'),
        origin(c),
        stats(perRun(c, (w) => w.onScreen / w.offered)),
        limited ? `at least ${MIN_DRAWN_AT_30}, ${runsText(c)}` : '',
        limited ? shown.median >= MIN_DRAWN_AT_30 : undefined,
      ),
    );
  }
  for (const c of cases) {
    rows.push(
      row(
        PART,
        `pictures the drawing worker reports drawn per second (its mark), ${caseName(c)}`,
        spread(stats(perRun(c, (w) => w.drawn)), 'per second'),
        origin(c),
        stats(perRun(c, (w) => w.drawn / w.offered)),
      ),
    );
  }
  for (const c of cases) {
    const pills = c.runs.map((ws) => ws.flatMap((w) => w.pills)).filter((p) => p.length > 0);
    const perRunPill = pills.map(median);
    rows.push(
      row(
        PART,
        `the page's "LIVE n FPS", ${caseName(c)}`,
        perRunPill.length > 0 ? spread(stats(perRunPill), 'FPS') : 'never read',
        `frames received: ${rate(received(c))}`,
        perRunPill.length > 0 ? stats(perRunPill.map((p) => p / received(c))) : undefined,
      ),
    );
  }
  for (const c of cases) {
    const busy = perRun(c, (w) => w.busy);
    const limited = c.fps === 30;
    rows.push(
      row(
        PART,
        `main thread's busy share, ${caseName(c)}`,
        spread(stats(busy)),
        `the limit: ${MAX_BUSY}`,
        over(busy, (v) => v / MAX_BUSY),
        limited ? `at most ${MAX_BUSY}, ${runsText(c)}` : '',
        limited ? stats(busy).median <= MAX_BUSY : undefined,
      ),
    );
  }
  const delayRow = (c: Case, figure: string, of: (w: Window) => number[]) => {
    const values = c.runs
      .map((ws) => ws.flatMap(of))
      .filter((d) => d.length > 0)
      .map(median);
    const period = 1000 / c.fps;
    rows.push(
      row(
        PART,
        figure,
        values.length > 0 ? spread(stats(values), '', 1, ms) : 'no picture matched',
        `the frame period: ${ms(period)}`,
        values.length > 0 ? over(values, (v) => v / period) : undefined,
      ),
    );
  };
  for (const c of cases) {
    delayRow(
      c,
      `delay from a frame's sending to the screen, ${caseName(c)}`,
      (w) => w.screenDelays,
    );
  }
  for (const c of cases) {
    delayRow(
      c,
      `delay from a frame's sending to the drawing worker's mark, ${caseName(c)}`,
      (w) => w.delays,
    );
  }
}

function tapRows(live: Run[], rows: Row[], notes: string[]): void {
  const runs = live.filter((r) => r.taps && r.taps.app.length > 0 && r.taps.plain.length > 0);
  if (runs.length === 0) return;
  const app = runs.map((r) => median(r.taps!.app));
  const plain = runs.map((r) => median(r.taps!.plain));
  rows.push(
    row(
      PART,
      `a tap on the quick key "Ctrl+C" to its "send-keys" at the stand-in, the stand-in at ${TAP_RATE} asked`,
      spread(stats(app), '', 1, ms),
      `a plain page's button: ${spread(stats(plain), '', 1, ms)}`,
      stats(app.map((v, i) => v / plain[i])),
    ),
  );
  const all = runs.flatMap((r) => r.taps!.app);
  notes.push(
    `- Key taps: in each run at ${TAP_RATE} a second, ${TAPS} taps ${ms(TAP_GAP_MS)} apart ` +
      `(touch events through CDP, as a finger) on the quick key "Ctrl+C" while the stream ` +
      `runs, timed from the tap's sending to the stand-in's filing the "send-keys" in this ` +
      `process; then, the app's page closed, the same taps on a plain page with one button ` +
      `that sends the same message over its own socket. Per run the median tap; over all ` +
      `${all.length} taps on the app median ${ms(median(all))}, most ${ms(Math.max(...all))}.`,
  );
}

function caseNotes(c: Case): string[] {
  const ws = windowsOf(c);
  const delays = ws.flatMap((w) => w.delays);
  const screen = ws.flatMap((w) => w.screenDelays);
  const network = ws.flatMap((w) => w.network);
  const inPage = ws.flatMap((w) => w.inPage);
  const lines = [
    `- ${caseName(c)}: frames of ${bytes(c.frameChars)} on average (the message's text); of ` +
      `the busy share, script ${spread(stats(ws.map((w) => w.scriptShare)))} and ` +
      `style and layout ${spread(stats(ws.map((w) => w.styleLayoutShare)))} of the ` +
      `time; long tasks ${spread(stats(ws.map((w) => w.longTaskShare)))} of the time ` +
      `(every window of the ${c.runs.length} runs).`,
  ];
  if (delays.length > 0) {
    lines.push(
      `- ${caseName(c)}, each of ${delays.length} pictures marked drawn: sending to the mark ` +
        `median ${ms(median(delays))}, 95th percentile ${ms(percentile(delays, 0.95))}, most ` +
        `${ms(Math.max(...delays))}; of it, sending to the page's handler median ` +
        `${ms(median(network))} (most ${ms(Math.max(...network))}), the handler to the ` +
        `mark median ${ms(median(inPage))} (most ${ms(Math.max(...inPage))}).` +
        (screen.length > 0
          ? ` ${screen.length} of them reached the screen: sending to the screen median ` +
            `${ms(median(screen))}, 95th percentile ${ms(percentile(screen, 0.95))}.`
          : ''),
    );
  }
  const decodes = ws.flatMap((w) => w.decodeMs);
  if (decodes.length > 0) {
    lines.push(
      `- ${caseName(c)}: from handing a picture to its decoder to its being decoded (a ` +
        `picture's decode() to its promise, or a post to a worker to its answer), median ` +
        `${ms(median(decodes))}, 95th percentile ${ms(percentile(decodes, 0.95))}; one ` +
        `at a time, that allows at most ${num(1000 / median(decodes))} pictures a second.`,
    );
  }
  return lines;
}

function rowsOf(live: Run[], ahead: Run, aheads: Run[], rows: Row[], notes: string[]): void {
  const cases = mergeCases([...live, ahead, ...aheads]);
  caseRows(cases, rows);
  tapRows(live, rows, notes);
  const heapRun = ahead.heap;
  if (heapRun) {
    const first = heapRun.samples[0].used;
    const growth = heapRun.samples[heapRun.samples.length - 1].used - first;
    rows.push(
      row(
        PART,
        `JavaScript heap growth over ${HEAP_FRAMES.toLocaleString('en')} frames received, drawn ahead`,
        `${growth < 0 ? '-' : ''}${bytes(Math.abs(growth))}`,
        `the heap at the start: ${bytes(first)}`,
        stats([growth / first]),
        `flat: under ${FLAT_HEAP * 100} % of the start`,
        growth / first < FLAT_HEAP,
      ),
    );
  }
  for (const r of live.filter((x) => x.stalls.length > 0)) {
    rows.push(
      stallRow(
        `newest picture on screen after the reader stalled ${STALL_MS / 1000} s, ${caseName(r.cases[0])}`,
        r.stalls,
        true,
      ),
    );
  }
  for (const r of live.filter((x) => x.dropping.length > 0)) {
    rows.push(
      stallRow(
        `the same, ${caseName(r.cases[0])}, a frame dropped while the socket holds unsent bytes (a trial)`,
        r.dropping,
        false,
      ),
    );
  }

  const all = [...live, ahead, ...aheads];
  notes.push(
    `- The web build (dist-web-bench/, served gzipped by scripts/staticServer.mjs) in headless ` +
      `Chromium at ${PHONE.width} x ${PHONE.height} (x ${PHONE.scale}), paired with the ` +
      `stand-in in this process by typing its loopback address, on the first session's ` +
      `terminal page; a fresh stand-in and browser per run. The page asks for ${ahead.size} ` +
      `frames (its window in physical pixels). The stand-in's transcript starts with three ` +
      `rounds of its agent script at once, so that the screen is full from the first frame, ` +
      `and its \`movingTranscript\` rewrites a status line before every frame.`,
    `- "The stand-in at n asked": it draws and sends every frame itself at the rate asked. ` +
      `"Drawn ahead": ${AHEAD_PICTURES} pictures drawn beforehand by the stand-in's own ` +
      `renderer and transcript, one status line each, offered in turn at exactly ` +
      `${RATES.join(' and then ')} per second through the stand-in's socket, each with a counter in a PNG ` +
      `text chunk so that no two frames are the same bytes; a frame is dropped instead of ` +
      `sent while the socket's bufferedAmount is above 0 (${ahead.dropped} dropped), so that ` +
      `no backlog piles up when the page takes in less. Per rate ${WARM_UP_MS / 1000} s of ` +
      `warm-up, then ${WINDOWS} windows of ${WINDOW_MS / 1000} s. Each way of streaming runs ` +
      `${RUNS} times, each with a fresh stand-in and browser; a figure is the median of the ` +
      `runs' medians, with the smallest and the largest run in brackets, and a limit is judged ` +
      `on that median. The stalls and the heap are measured in the first run only.`,
    `- Counted: a frame is sent when the stand-in hands it to its socket (its \`ws\` send ` +
      `wrapped in this process), received when the page's socket handler gets it (an init ` +
      `script wraps the handler), marked drawn when the picture view marks ` +
      `"${PICTURE_SHOWN_MARK}" on the page's timeline (on the drawing worker's word that it ` +
      `has drawn into its offscreen canvas), on screen when the compositor displays a frame: ` +
      `Chromium's trace ("${DISPLAYED_FRAMES}", Display::FrameDisplayed) over each window. ` +
      `The page changes nothing else on every frame, so the frames displayed are the pictures ` +
      `shown (its pill's text changes once a second). A picture's time on screen is that of ` +
      `the first frame displayed at or after its mark; a picture marked while an older one ` +
      `had not reached the screen replaces it there. Which frame a drawn picture ` +
      `was comes from a key of its last 64 base64 characters (its PNG's checksums), taken ` +
      `as the view hands it to the picture and matched with the stand-in's; the page's clock ` +
      `is set against this process's by the quickest of 9 round trips (error at most ` +
      all.map((r) => ms(r.clockRtt / 2)).join(', ') +
      `).`,
    `- Busy share: CDP Performance.getMetrics, the growth of TaskDuration (every task of the ` +
      `page's main thread) over that of Timestamp in each window.`,
  );
  if (heapRun) {
    notes.push(
      `- Heap: with pictures drawn ahead, the stream held until the page has drawn its last ` +
        `frame, the smallest of ${HEAP_READINGS} readings, each after a full collection (CDP ` +
        `HeapProfiler.collectGarbage, then Runtime.getHeapUsage), at the start and every ` +
        `${HEAP_STEP} frames received once the windows are over: ` +
        heapRun.samples.map((x) => `${bytes(x.used)} after ${x.frames}`).join(', ') +
        `; ${HEAP_FRAMES} frames took ${heapRun.seconds.toFixed(1)} s.`,
    );
  }
  notes.push(
    `- A stall: once the page has every frame sent, ${BEFORE_STALL_MS / 1000} s on, its main ` +
      `thread is held in a busy loop for ${STALL_MS / 1000} s (Runtime.evaluate); the time ` +
      `runs from the loop's end to the first frame the compositor displays after the mark of ` +
      `the newest frame sent by then (or a later one). The trial drops a frame instead of sending it while the socket's bufferedAmount ` +
      `is above 0.`,
  );
  if (ahead.drawMs !== undefined) {
    notes.push(
      `- The stand-in's renderer drew and encoded each picture ahead in ` +
        `${ms(ahead.drawMs)} on average, one after the other: at most ` +
        `${num(1000 / ahead.drawMs)} a second that way. Its stream draws the next frame while ` +
        `the last one is still encoding, starts a frame owed by a tick as soon as it can, and ` +
        `starts none while the socket's bufferedAmount is above 0, as the trial's sender does.`,
    );
  }
  for (const c of cases) notes.push(...caseNotes(c));
  for (const r of live.filter((x) => x.stalls.length > 0)) {
    notes.push(stallNote(`${caseName(r.cases[0])}, stalls`, r.stalls));
    if (r.dropping.length > 0) {
      notes.push(
        stallNote(
          `${caseName(r.cases[0])}, stalls with frames dropped (${r.dropped} dropped in all)`,
          r.dropping,
        ),
      );
    }
  }
  for (const r of all.filter((x) => x.unmatched > 0)) {
    notes.push(`- ${r.unmatched} of ${r.shownTotal} marks had no decoded picture to match.`);
  }
}

async function main(): Promise<void> {
  const server = await startStaticServer({ root: benchWebBuild() });
  const outside: string[] = [];
  const live: Run[] = [];
  let ahead: Run;
  const aheads: Run[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      for (const fps of RATES) live.push(await liveRun(fps, server.url, outside, r === 0));
    }
    ahead = await aheadRun(server.url, outside, true);
    for (let r = 1; r < RUNS; r++) aheads.push(await aheadRun(server.url, outside, false));
  } finally {
    await server.close();
  }
  const rows: Row[] = [];
  const notes: string[] = [];
  rowsOf(live, ahead, aheads, rows, notes);
  if (outside.length > 0) {
    notes.push(`- The page asked for addresses outside loopback (sent nowhere): ${outside[0]}`);
  }
  report({ rows, notes });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
