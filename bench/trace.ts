// Chromium's own trace of a page, for what the page's scripts cannot see: the frames the
// compositor put on screen and the main thread's tasks, each with its length.
import type { CDPSession, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds on the trace's clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** A frame the display compositor drew and swapped: what reached the screen. */
const DISPLAYED = 'Display::FrameDisplayed';
export const DISPLAYED_FRAMES = 'disabled-by-default-display.framedisplayed';
/** Every task the threads run, the page's main thread among them. */
export const TASKS = 'toplevel';
const TASK = 'ThreadControllerImpl::RunTask';
/** What the browser's timeline records of a page's work: its scripts, style, layout and paint. */
export const TIMELINE: readonly string[] = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
];
/** `performance.mark()` of the page, which sets the trace's clock against the page's. */
const MARKS = 'blink.user_timing';
const CLOCK_MARK = 'bench-trace-clock';

export interface Trace {
  /** Ends the trace and returns what it recorded, in the page's clock (performance.now()). */
  stop(): Promise<Recorded>;
}

export interface Recorded {
  /** When the compositor put each frame on screen, in order. */
  displayed: number[];
  /** The page's main-thread tasks: start and length in milliseconds, in order. */
  tasks: { at: number; ms: number }[];
  /**
   * The main thread's time in the tasks that started from `from` to `to` (page clock), by kind of
   * work, in milliseconds; needs `TASKS` and `TIMELINE` recorded.
   */
  work(from: number, to: number): WorkShares;
}

/** Kinds of main-thread work, as the browser's own tools group them. */
export const WORK_KINDS = ['script', 'style', 'layout', 'paint', 'other'] as const;
export type WorkKind = (typeof WORK_KINDS)[number];
export type WorkShares = Record<WorkKind, number>;

/**
 * The kind of the timeline's events; an event not named here is of its parent's kind (what a
 * script calls into is the script's), or "other" at the top (the task itself, the browser's IPC).
 */
const KIND_OF: Readonly<Record<string, WorkKind>> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  HitTest: 'layout',
  'IntersectionObserverController::computeIntersections': 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  Commit: 'paint',
};

/**
 * Starts recording the categories asked for (`DISPLAYED_FRAMES`, `TASKS`). A mark made by the
 * page at the start names its main thread and gives the offset between the two clocks.
 */
export async function startTrace(
  page: Page,
  cdp: CDPSession,
  categories: readonly string[],
): Promise<Trace> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => {
    for (const e of d.value) events.push(e as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...categories, MARKS] },
    transferMode: 'ReportEvents',
  });
  const markAt = await page.evaluate<number>(`performance.mark('${CLOCK_MARK}').startTime`);
  return {
    async stop() {
      const complete = new Promise<void>((done) =>
        cdp.once('Tracing.tracingComplete', () => done()),
      );
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      return readTrace(events, markAt);
    },
  };
}

/** The frames displayed and the main thread's tasks, in the clock of the page that marked. */
export function readTrace(events: readonly TraceEvent[], markAt: number): Recorded {
  const mark = events.find((e) => e.name === CLOCK_MARK);
  if (!mark) throw new Error('the trace holds no clock mark of the page');
  const toPage = (ts: number) => ts / 1000 - mark.ts / 1000 + markAt;
  const displayed = events
    .filter((e) => e.name === DISPLAYED)
    .map((e) => toPage(e.ts))
    .sort((a, b) => a - b);
  const own = events
    .filter((e) => e.name === TASK && e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts);
  // Only the outermost: a nested run loop's tasks lie inside their parent.
  const tasks: Recorded['tasks'] = [];
  const outerTasks: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of own) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    tasks.push({ at: toPage(e.ts), ms: (e.dur ?? 0) / 1000 });
    outerTasks.push(e);
  }
  const timeline = events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outermost = tasks.map((t, i) => ({ ...t, event: outerTasks[i] }));
  return {
    displayed,
    tasks,
    work: (from, to) =>
      workShares(
        timeline,
        outermost.filter((t) => t.at >= from && t.at < to).map((t) => t.event),
      ),
  };
}

/**
 * Each event's own time (its length less its children's, which lie inside it on its thread),
 * added up by kind over the events inside `tasks` (outermost tasks, in order). What lies outside
 * every task (the timeline's own wrappers, longer than the task they wrap) is left out, so that
 * the shares add up to the tasks' time.
 */
function workShares(sorted: readonly TraceEvent[], tasks: readonly TraceEvent[]): WorkShares {
  const shares: WorkShares = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const open: { end: number; kind: WorkKind; own: number }[] = [];
  const close = () => {
    const done = open.pop()!;
    // Events that overlap without nesting (none should) never count below nothing.
    shares[done.kind] += Math.max(0, done.own) / 1000;
  };
  let t = 0;
  for (const e of sorted) {
    const dur = e.dur ?? 0;
    while (t < tasks.length && e.ts >= tasks[t].ts + (tasks[t].dur ?? 0)) t++;
    const task = tasks[t];
    if (task === undefined) break;
    if (e.ts < task.ts || e.ts + dur > task.ts + (task.dur ?? 0)) continue;
    while (open.length > 0 && e.ts >= open[open.length - 1].end) close();
    const parent = open[open.length - 1];
    if (parent !== undefined) parent.own -= dur;
    open.push({ end: e.ts + dur, kind: KIND_OF[e.name] ?? parent?.kind ?? 'other', own: dur });
  }
  while (open.length > 0) close();
  return shares;
}

/**
 * For each picture marked drawn, the first frame the compositor displayed at or after its mark,
 * unless a newer picture was marked first: that one replaced it before it reached the screen.
 * Both lists in order.
 */
export function screenTimes(
  marks: readonly number[],
  displayed: readonly number[],
): (number | undefined)[] {
  let f = 0;
  return marks.map((at, i) => {
    while (f < displayed.length && displayed[f] < at) f++;
    const shown = displayed[f];
    const next = marks[i + 1] ?? Infinity;
    return shown !== undefined && shown < next ? shown : undefined;
  });
}
