// The soak's one table, and the figures that must hold for a run to pass.
import type { ClockJumpFigures } from './clockJumps';
import type { FloodFigures } from './flood';
import type { FuzzFigures } from './fuzz';
import type { Exchange } from './hostileHttp';
import type { RestartFigures } from './restarts';
import { SOAK_LINK } from './restarts';
import type { StandInFigures } from './standIn';

/** Room for a loaded machine's timers between a deadline and the moment its work ends. */
const DEADLINE_SLACK_MS = 500;
/** The heap may move a little between two readings after a collection; a leak moves it more. */
const HEAP_GROWTH_LIMIT_MB = 8;
/** The stand-in's memory under any load: it once went to gigabytes; its bounds keep it far below. */
const STAND_IN_RSS_LIMIT_MB = 768;

/**
 * What one run gathers, read by both functions below. formatTable prints bad figures as readily as
 * good ones, and expectSoakHolds does the judging, so a run that fails can still be shown whole.
 * `http` is a list because each exchange gets rows and checks of its own.
 */
export interface SoakFigures {
  seed: number;
  fuzz: FuzzFigures;
  restarts: RestartFigures;
  http: Exchange[];
  flood: FloodFigures;
  clock: ClockJumpFigures;
  standIn: StandInFigures;
  elapsedMs: number;
}

/**
 * Under ten, one decimal is kept, and from ten up none: 3.24 gives "3.2 ms" and 412.6 gives "413
 * ms". NaN would print as "NaN ms", so a caller with a time that may be missing has to test for it
 * first.
 */
const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;
const mb = (v: number) => `${v.toFixed(1)} MB`;
/**
 * The steps are binary and both limits are strict: 1023 stays "1023 B", 1024 is already "1.0 KiB",
 * and 1,572,864 gives "1.5 MiB".
 */
const size = (bytes: number) =>
  bytes < 1024
    ? `${bytes} B`
    : bytes < 1024 * 1024
      ? `${(bytes / 1024).toFixed(1)} KiB`
      : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Gathers rows of three cells and turns them into text only at the end, because a column's width
 * depends on its longest cell. An empty first cell means that the row belongs to the part named
 * last above it, so the order of the pushes is part of the meaning.
 */
export function formatTable(f: SoakFigures): string {
  const { fuzz, restarts } = f;
  const rows: [string, string, string][] = [];
  const kinds = Object.entries(fuzz.byKind)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  rows.push(['fuzzed frames', 'frames sent', `${fuzz.frames} (${kinds})`]);
  rows.push([
    '',
    'reached the store / refused for a wrong type',
    `${fuzz.reachedStore} / ${fuzz.refused}`,
  ]);
  rows.push(['', 'uncaught errors', String(fuzz.uncaught)]);
  // The first figure is a count, the second the length of a list. What the list holds is seen only
  // when the check for an empty list in expectSoakHolds fails.
  rows.push([
    '',
    'fields of a wrong type (most after one message / after the last)',
    `${fuzz.wrongTypesMost} / ${fuzz.wrongTypesAfter.length}`,
  ]);
  rows.push([
    '',
    'heap before / after (after GC)',
    `${mb(fuzz.heapBeforeMb)} / ${mb(fuzz.heapAfterMb)}`,
  ]);
  rows.push(['', 'slowest message', `${ms(fuzz.slowestMs)} (${fuzz.slowestWhat})`]);
  rows.push([
    '',
    'valid full-state at the end',
    fuzz.finalStateApplied ? 'applied' : 'NOT applied',
  ]);
  // These counts add up to `restarts`, since runRestarts raises exactly one of them in each round.
  const rk = Object.entries(restarts.byKind)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  rows.push(['peer restarts', 'restarts', `${restarts.restarts} (${rk})`]);
  rows.push(['', 'reconnected', `${restarts.reconnected} of ${restarts.restarts}`]);
  // Only restarts that came back have a time here. One that gave up lowers the count in the row
  // above and leaves the median and the worst as they were.
  rows.push([
    '',
    'time to reconnect, median / worst',
    `${ms(restarts.medianReconnectMs)} / ${ms(restarts.worstReconnectMs)} (${restarts.worstKind})`,
  ]);
  rows.push(['', 'most sockets open at once', String(restarts.mostOpenSockets)]);
  rows.push([
    '',
    'attempts per restart, mean / most',
    `${restarts.attemptsMean.toFixed(1)} / ${restarts.attemptsMost}`,
  ]);
  rows.push(['', 'uncaught errors', String(restarts.uncaught)]);
  rows.push([
    '',
    'left after dispose: timers / sockets / TCP handles',
    `${restarts.timersLeft} / ${restarts.socketsLeft} / ${restarts.tcpHandlesLeft}`,
  ]);
  // Two rows for each exchange, first its time against the deadline, then what it cost. Only
  // 'probe' is tested, so another kind of request would be labelled as focus.
  for (const x of f.http) {
    rows.push([
      x.request === 'probe' ? 'hostile HTTP, probe' : 'hostile HTTP, focus',
      `${x.hostility}: gave up or answered after (deadline ${ms(x.deadlineMs)})`,
      `${ms(x.elapsedMs)}, ${x.outcome}`,
    ]);
    rows.push([
      '',
      `${x.hostility}: memory peak / bytes served / requests at the redirect target`,
      `${mb(x.peakMemoryMb)} / ${size(x.bytesServed)} / ${x.redirectTargetRequests}`,
    ]);
  }
  const fl = f.flood;
  // The rate is worked out from the same two figures: 50,000 messages drained in 2,500 ms print as
  // "2.5 s (20000 a second)".
  rows.push([
    'flood at the app',
    'messages sent / reached the store, drained in',
    `${fl.messages} / ${fl.reachedStore}, ${(fl.drainMs / 1000).toFixed(1)} s (${Math.round(fl.messages / (fl.drainMs / 1000))} a second)`,
  ]);
  rows.push(['', "the flood's last value in the store", fl.lastApplied ? 'yes' : 'NO']);
  rows.push([
    '',
    `giant full-state (${size(fl.giantBytes)}, ${fl.giantSessions} sessions)`,
    `${fl.giantOutcome} in ${ms(fl.giantMs)}`,
  ]);
  rows.push([
    '',
    'heap before / peak / after (after GC)',
    `${mb(fl.heapBeforeMb)} / ${mb(fl.heapPeakMb)} / ${mb(fl.heapAfterMb)}`,
  ]);
  rows.push([
    '',
    'after both: still connected / a command answered',
    `${fl.connectedAfter ? 'yes' : 'NO'} / ${fl.answeredAfter ? 'yes' : 'NO'}`,
  ]);
  rows.push(['', 'uncaught errors', String(fl.uncaught)]);
  const c = f.clock;
  const jumps = Object.entries(c.byJump)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  rows.push([
    'clock jumps',
    'drops of the link / app restarts among them / events dated',
    `${c.rounds} / ${c.restarts} / ${jumps}`,
  ]);
  rows.push([
    '',
    'missed alerts: raised once / more / never (listed twice)',
    `${c.raisedOnce} of ${c.missed} / ${c.raisedMore} / ${c.neverRaised} (${c.listedTwice})`,
  ]);
  rows.push([
    '',
    'raised though seen / live: posted once / posted else (sent again)',
    `${c.raisedUnmissed} / ${c.livePostedOnce} of ${c.live} / ${c.livePostedElse} (${c.resent})`,
  ]);
  rows.push(['', 'uncaught errors', String(c.uncaught)]);
  for (const l of f.standIn.loads) {
    rows.push([
      'stand-in',
      `${l.load}: memory (RSS) before / peak / after`,
      `${mb(l.rssBeforeMb)} / ${mb(l.rssPeakMb)} / ${mb(l.rssAfterMb)}`,
    ]);
    // NaN is how runStandIn marks a command without an answer, so it is tested before the value is
    // formatted.
    rows.push([
      '',
      `${l.load}: a command answered after it in`,
      Number.isNaN(l.answerMs) ? 'NO answer' : ms(l.answerMs),
    ]);
    rows.push(['', `${l.load}: survived`, `${l.held ? 'yes' : 'NO'}: ${l.detail}`]);
  }
  rows.push([
    '',
    'at the end: discovery and a command answered / exit code',
    `${f.standIn.answersAtEnd ? 'yes' : 'NO'} / ${f.standIn.exitCode}`,
  ]);
  rows.push(['', 'uncaught errors (this side)', String(f.standIn.uncaught)]);
  // The widest cell of each column, and at least 4. The header is not among the rows measured, but
  // the fixed labels and values are longer than its words, and padEnd never cuts a cell that is
  // too long.
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), 4));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const title =
    `Soak, seed ${f.seed}, ${Math.round(f.elapsedMs / 1000)} s; link timings: connect ${SOAK_LINK.connectTimeoutMs} ms, ` +
    `retry ${SOAK_LINK.reconnectDelayMs} ms, heartbeat ${SOAK_LINK.heartbeatMs} ms`;
  // The result is a Markdown table under a title line. Each run of dashes is two longer than its
  // column, for the spaces that `line` puts around a cell, and the empty last entry ends the text
  // with a line break.
  return [
    title,
    '',
    line(['part', 'figure', 'value']),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
    '',
  ].join('\n');
}

/** Asserts what every run must show, small or full. */
export function expectSoakHolds(f: SoakFigures): void {
  // The count and its samples are compared as one object, so that a failure prints the errors
  // themselves and not just a number above zero. The other parts do the same.
  expect({ uncaught: f.fuzz.uncaught, samples: f.fuzz.uncaughtSamples }).toEqual({
    uncaught: 0,
    samples: [],
  });
  expect(f.fuzz.wrongTypesMost).toBe(0);
  expect(f.fuzz.wrongTypesAfter).toEqual([]);
  expect(f.fuzz.finalStateApplied).toBe(true);
  // Growth of exactly 8 MB already fails. A heap that shrank gives a negative difference and
  // passes.
  expect(f.fuzz.heapAfterMb - f.fuzz.heapBeforeMb).toBeLessThan(HEAP_GROWTH_LIMIT_MB);

  expect(f.restarts.reconnected).toBe(f.restarts.restarts);
  // Two sockets open at once would mean that a new link was made before the old one was gone.
  expect(f.restarts.mostOpenSockets).toBeLessThanOrEqual(1);
  expect({ uncaught: f.restarts.uncaught, samples: f.restarts.uncaughtSamples }).toEqual({
    uncaught: 0,
    samples: [],
  });
  expect({
    timers: f.restarts.timersLeft,
    sockets: f.restarts.socketsLeft,
    tcp: f.restarts.tcpHandlesLeft,
  }).toEqual({ timers: 0, sockets: 0, tcp: 0 });

  const fl = f.flood;
  // `reached` must equal the number sent, so a lost message fails and so does one counted twice.
  // One object for the whole part shows all its wrong figures in a single failure.
  expect({
    reached: fl.reachedStore,
    last: fl.lastApplied,
    connected: fl.connectedAfter,
    answered: fl.answeredAfter,
    uncaught: fl.uncaught,
    samples: fl.uncaughtSamples,
  }).toEqual({
    reached: fl.messages,
    last: true,
    connected: true,
    answered: true,
    uncaught: 0,
    samples: [],
  });
  expect(fl.heapAfterMb - fl.heapBeforeMb).toBeLessThan(HEAP_GROWTH_LIMIT_MB);

  const c = f.clock;
  // With 12 alerts missed and 8 live, `once` must be 12 and `liveOnce` 8, with every other count
  // at zero. The expected numbers come from the run itself, as the jumps decide how many of each
  // there are.
  expect({
    once: c.raisedOnce,
    more: c.raisedMore,
    never: c.neverRaised,
    unmissed: c.raisedUnmissed,
    liveOnce: c.livePostedOnce,
    liveElse: c.livePostedElse,
    uncaught: c.uncaught,
    samples: c.uncaughtSamples,
  }).toEqual({
    once: c.missed,
    more: 0,
    never: 0,
    unmissed: 0,
    liveOnce: c.live,
    liveElse: 0,
    uncaught: 0,
    samples: [],
  });
  // Without this, a run in which no alert was missed would pass the comparison above with zero
  // against zero and prove nothing.
  expect(c.missed).toBeGreaterThan(0);

  for (const l of f.standIn.loads) {
    // The load's name stands on both sides, so it can never cause a failure; it is there to tell
    // in the printed difference which load failed.
    expect({ load: l.load, held: l.held, answered: !Number.isNaN(l.answerMs) }).toEqual({
      load: l.load,
      held: true,
      answered: true,
    });
    expect({ load: l.load, overLimit: l.rssPeakMb >= STAND_IN_RSS_LIMIT_MB }).toEqual({
      load: l.load,
      overLimit: false,
    });
  }
  // `exit` must be 0: null, which is what a process ended by a signal leaves, fails as well.
  expect({
    end: f.standIn.answersAtEnd,
    exit: f.standIn.exitCode,
    uncaught: f.standIn.uncaught,
    samples: f.standIn.uncaughtSamples,
  }).toEqual({ end: true, exit: 0, uncaught: 0, samples: [] });

  for (const x of f.http) {
    const what = `${x.request}, ${x.hostility}`;
    expect({ what, targetRequests: x.redirectTargetRequests }).toEqual({ what, targetRequests: 0 });
    // With a deadline of 5,000 ms an exchange may end at 5,500 ms, and 5,501 is late. The
    // comparison gives a boolean, so the expected side needs no time of its own.
    expect({ what, late: x.elapsedMs > x.deadlineMs + DEADLINE_SLACK_MS }).toEqual({
      what,
      late: false,
    });
    // A probe lists nothing from a hostile answer; a focus request takes any answer at once.
    const expected =
      x.request === 'probe' ? 'not listed' : 'an answer from the local address, tunnel not asked';
    expect({ what, outcome: x.outcome }).toEqual({ what, outcome: expected });
  }
}
