import { readTrace, screenTimes, type TraceEvent } from './trace';

const MAIN = { pid: 7, tid: 7 };
const WORKER = { pid: 7, tid: 9 };

const ev = (name: string, ts: number, more: Partial<TraceEvent> = {}): TraceEvent => ({
  name,
  cat: '',
  ph: 'X',
  ts,
  ...MAIN,
  ...more,
});

describe('readTrace', () => {
  // The page marked at 1,000 ms of its clock; the trace saw the mark at 5,000,000 µs.
  const clock = ev('bench-trace-clock', 5_000_000, { ph: 'I' });

  it("puts the displayed frames on the page's clock, in order, from any thread", () => {
    const events = [
      clock,
      ev('Display::FrameDisplayed', 5_040_000, { ph: 'I', pid: 3, tid: 4 }),
      ev('Display::FrameDisplayed', 5_020_500, { ph: 'I', pid: 3, tid: 4 }),
      ev('Display::FrameDisplayed', 4_990_000, { ph: 'I', pid: 3, tid: 4 }),
    ];
    // The frames are given latest first, so this also tests the sort. The one before the mark is
    // kept: 4990 - 5000 + 1000 = 990.
    expect(readTrace(events, 1000).displayed).toEqual([990, 1020.5, 1040]);
  });

  it("keeps the main thread's outermost tasks only", () => {
    const task = 'ThreadControllerImpl::RunTask';
    const events = [
      clock,
      ev(task, 5_100_000, { dur: 60_000 }),
      // Inside the one before: a nested run loop.
      ev(task, 5_110_000, { dur: 5_000 }),
      ev(task, 5_200_000, { dur: 2_000 }),
      // The worker's and the opening of a complete event's pair are not the page's tasks.
      ev(task, 5_150_000, { ...WORKER, dur: 90_000 }),
      ev(task, 5_300_000, { ph: 'B' }),
      ev('FunctionCall', 5_400_000, { dur: 80_000 }),
    ];
    // The first task ends at 5,160,000, so the one starting at 5,110,000 is dropped and the one at
    // 5,200,000 is kept.
    expect(readTrace(events, 1000).tasks).toEqual([
      { at: 1100, ms: 60 },
      { at: 1200, ms: 2 },
    ]);
  });

  it("splits the main thread's time by kind, each event's own time, over the tasks that start in the window", () => {
    const task = 'ThreadControllerImpl::RunTask';
    const events = [
      clock,
      // At 1,100 ms: a task of 10 ms, its script forcing a style pass, then a layout.
      ev(task, 5_100_000, { dur: 10_000 }),
      ev('FunctionCall', 5_101_000, { dur: 6_000 }),
      // Not named: of its parent's kind.
      ev('v8.callFunction', 5_102_000, { dur: 3_000 }),
      ev('UpdateLayoutTree', 5_105_000, { dur: 1_000 }),
      ev('Layout', 5_107_500, { dur: 1_500 }),
      // Another thread's, a wrapper longer than the task, an event outside every task, and a
      // task outside the window.
      ev('Paint', 5_101_000, { ...WORKER, dur: 9_000 }),
      ev('RunTask', 5_099_000, { dur: 12_000 }),
      ev('Paint', 5_200_000, { dur: 1_000 }),
      ev(task, 5_300_000, { dur: 4_000 }),
      ev('Paint', 5_300_500, { dur: 2_000 }),
    ];
    const { work } = readTrace(events, 1000);
    expect(work(1100, 1200)).toEqual({ script: 5, style: 1, layout: 1.5, paint: 0, other: 2.5 });
    expect(work(1100, 1400)).toEqual({ script: 5, style: 1, layout: 1.5, paint: 2, other: 4.5 });
    expect(work(1101, 1300)).toEqual({ script: 0, style: 0, layout: 0, paint: 0, other: 0 });
  });

  it('refuses a trace without the clock mark', () => {
    expect(() => readTrace([ev('Display::FrameDisplayed', 1, { ph: 'I' })], 0)).toThrow(
      /clock mark/,
    );
  });
});

describe('screenTimes', () => {
  const cases: [string, number[], number[], (number | undefined)[]][] = [
    ['each picture on the next frame displayed', [10, 40], [16, 50], [16, 50]],
    ['a frame displayed at the mark itself counts', [10], [10], [10]],
    [
      'a picture replaced before any frame never reached the screen',
      [10, 12, 40],
      [20, 50],
      [undefined, 20, 50],
    ],
    [
      'frames before the first mark and between pictures are passed over',
      [30, 70],
      [5, 20, 33, 45, 60, 80],
      [33, 80],
    ],
    ['no frame after the last mark', [10, 40], [20], [20, undefined]],
  ];
  it.each(cases)('%s', (_name, marks, displayed, expected) => {
    expect(screenTimes(marks, displayed)).toEqual(expected);
  });
});
