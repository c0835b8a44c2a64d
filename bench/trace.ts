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
}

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
  let end = -Infinity;
  for (const e of own) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    tasks.push({ at: toPage(e.ts), ms: (e.dur ?? 0) / 1000 });
  }
  return { displayed, tasks };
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
