// The phone's engine: the app's own link, store and terminal stream, bundled and run in the Hermes
// VM of `hermes-engine-cli` (an interpreter without JIT, like the phone's), fed through a socket
// of its own. Every figure is divided by JSON.parse of the same text in the same VM.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { ROOT, hermesBundle } from './hermes/bundle';
import type { EngineCase, EngineOutput, EngineResult } from './hermes/protocol';
import {
  largeFullState,
  largeState,
  liveEventUpdate,
  standInFullState,
  terminalFrames,
} from './desktopMessages';
import { fullStateMessage, ROSTER, sessionCharacter } from '../desktop-sim/state';
import { MAX_TEXT_FRAME_CHARS } from '../src/services/connectionService';
import { bytes, ms, num, report, row, spread, stats, type Row } from './table';

const PART = "6. On the phone's engine (Hermes)";
/**
 * The path names the package's Linux x64 binary, so the benchmark needs a machine that can execute
 * it.
 */
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
/** A tall phone's screen in physical pixels. */
const SCREEN = { width: 1080, height: 2400 };
/**
 * The VM takes the frames in turn by index modulo this count. The mixed backlog names frames[0]
 * and frames[1] directly, so this has to stay at 2 or more.
 */
const FRAMES = 6;
/**
 * Each sample yields one parse time and one handling time, so a case with this setting gives 21
 * pairs for toRow to divide.
 */
const SAMPLES = 21;
/** A frame in the desktop's shape is read without a parse: its way is at most half of one. */
const FRAME_LIMIT = 0.5;
const STATE_LIMIT = 2;
/** The stand-in's own "full-state", what a phone gets on every connection. */
const STAND_IN_LIMIT = 1.65;
const UPDATE_LIMIT = 2.5;
const DISTINCT_UPDATES = 1000;

/**
 * Starts from the large state and replaces only its sessions, so the other lists keep their usual
 * size. The padded index makes each id distinct. Session 57, for example, started 58 × 61 s =
 * 3,538 s before now and has 3 + 57 % 50 = 10 events.
 */
function manySessions(n: number): Record<string, unknown> {
  const now = Date.now();
  const state = largeState(now);
  state.sessions = Array.from({ length: n }, (_, i) => ({
    id: `${String(i).padStart(8, '0')}-7c44-4f0e-8a13-2d6b9e1c0a77`,
    project: `project-${i}`,
    character: sessionCharacter(ROSTER[i % ROSTER.length].id),
    startTime: now - (i + 1) * 61_000,
    eventCount: 3 + (i % 50),
  }));
  return fullStateMessage(state);
}

/**
 * Only `case` crosses into the VM, as JSON, so it can hold nothing but plain data. The other
 * fields stay here and are joined to the result again by position in the list.
 */
interface Figure {
  case: EngineCase;
  title: string;
  /** The ratio's limit, if it has one. */
  limit?: number;
  /** Timed once per sample, the message alone: the worst ones. */
  worst?: boolean;
}

async function figures(): Promise<Figure[]> {
  // Messages are turned into text here, before the VM starts, so that serialising them is not part
  // of any timing.
  const text = (m: unknown) => JSON.stringify(m);
  const frames = (await terminalFrames(FRAMES, SCREEN)).map(text);
  const update = text(liveEventUpdate());
  // Each its own event: the missed alerts post only an event they have not met, and they keep
  // fewer than these, so that every one is news when it comes round again.
  const base = liveEventUpdate();
  // Adding i keeps the timestamps apart even when many entries are built within one millisecond:
  // at clock T they run T, T + 1, up to T + 999. The inner spread keeps the event's other fields.
  const updates = Array.from({ length: DISTINCT_UPDATES }, (_, i) =>
    text({ ...base, event: { ...(base.event as object), timestamp: Date.now() + i } }),
  );
  // With no `perSample`, the engine picks the repetitions itself, until parsing alone fills about
  // 40 ms. For a text that parses in 0.5 ms it tries 1, 4, 16 and 64 repetitions, sees 32 ms at
  // 64, and settles on 64 × 40 / 32 = 80. Handling uses the same count, so its sample lasts longer
  // by the ratio.
  const store = (name: string, texts: string[]): EngineCase => ({
    name,
    kind: 'store',
    texts,
    samples: SAMPLES,
    sampleMs: 40,
  });
  // Ships the recipe in `build` instead of the text, and the engine expands it. `perSample` of 1
  // bypasses the calibration, so `sampleMs` plays no part. The engine's warm-up pass still comes
  // first, so the store handles the message four times and three of them are timed.
  const worst = (name: string, build: EngineCase['build']): EngineCase => ({
    name,
    kind: 'store',
    build,
    samples: 3,
    sampleMs: 0,
    perSample: 1,
  });
  // The order here is the order of the rows and of the VM's results. Leaving out `limit` gives a
  // row without a verdict. The text bound case counts 3 characters an entry, `{}` and a comma, and
  // sets 40 aside for the wrapper, which needs 34 beyond that. With a bound of 1,000 it would
  // build 320 entries and 994 characters, just under it.
  return [
    {
      title: `Terminal frame, ${SCREEN.width} × ${SCREEN.height} PNG: socket to picture address`,
      case: { name: 'frame', kind: 'frame', texts: frames, samples: SAMPLES, sampleMs: 60 },
      limit: FRAME_LIMIT,
    },
    {
      title: '"full-state" of the stand-in',
      case: store('stand-in', [text(standInFullState())]),
      limit: STAND_IN_LIMIT,
    },
    {
      title: '"full-state": 50 sessions, 30 events, 40 characters',
      case: store('large', [text(largeFullState())]),
      limit: STATE_LIMIT,
    },
    {
      title: '"full-state" of 1,000 sessions',
      case: store('1000', [text(manySessions(1000))]),
      limit: STATE_LIMIT,
    },
    {
      title: 'Live "update" (a finished task)',
      case: store('update', [update]),
      limit: UPDATE_LIMIT,
    },
    {
      title:
        'Live "update" with the shell\'s alerts: the missed alerts\' memory and the Android ' +
        'notification (its native module taking every call at once)',
      case: {
        ...store('update-alerts', updates),
        alerts: true,
        before: [text(standInFullState())],
      },
    },
    {
      title: `The phone's WebSocket dispatch alone, native event to \`onmessage\`, per live "update"`,
      case: { name: 'dispatch', kind: 'dispatch', texts: [update], samples: SAMPLES, sampleMs: 40 },
    },
    {
      title: `Live "update", the whole way: the phone's WebSocket dispatch, the link, the store`,
      case: { ...store('update-dispatched', [update]), dispatch: true },
    },
    {
      title: 'A backlog of terminal frames arriving at once, until the newest is shown',
      case: {
        name: 'frames',
        kind: 'frame',
        texts: frames,
        samples: 9,
        sampleMs: 0,
        perSample: 100,
        backlog: true,
      },
      limit: FRAME_LIMIT,
    },
    {
      title: 'A backlog of mixed messages (frames, "update"s, "full-state"s) arriving at once',
      case: {
        name: 'mixed',
        kind: 'store',
        texts: [frames[0], text(liveEventUpdate()), frames[1], text(largeFullState())],
        samples: 9,
        sampleMs: 0,
        perSample: 100,
        backlog: true,
      },
    },
    {
      title: 'Worst message: "full-state" of 500,000 empty sessions',
      case: worst('500k', { key: 'sessions', count: 500_000, item: {} }),
      worst: true,
    },
    {
      title: 'Worst message: "full-state" of 100,000 sessions',
      case: worst('100k', {
        key: 'sessions',
        count: 100_000,
        item: { id: 'a1', project: 'p', startTime: 1, eventCount: 2 },
      }),
      worst: true,
    },
    {
      title: 'Worst message: "full-state" of 200,000 characters',
      case: worst('200k', { key: 'characters', count: 200_000, item: { id: 'c', name: 'C' } }),
      worst: true,
    },
    {
      // The longest text still parsed, of the entries that cost the parse the most.
      title: `Worst message: "full-state" of empty sessions at the text bound (${bytes(MAX_TEXT_FRAME_CHARS)})`,
      case: worst('bound', {
        key: 'sessions',
        count: Math.floor((MAX_TEXT_FRAME_CHARS - 40) / 3),
        item: {},
      }),
      worst: true,
    },
  ];
}

/**
 * Resolves with the whole standard output once the VM ends with code 0. A failed start or any
 * other ending rejects, and the message carries the tail of the error output.
 */
function runHermes(script: string): Promise<string> {
  return new Promise((done, fail) => {
    // -Xmicrotask-queue: promise callbacks run between tasks, as in the app's Hermes.
    const child = spawn(HERMES, ['-O', '-Xmicrotask-queue', '-w', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Reading this pipe also keeps the VM going, since a child blocks once a pipe nobody drains is
    // full.
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', fail);
    // 'close' comes after both pipes have ended, where 'exit' can come before the last output is
    // read. A VM killed by a signal has a null code and so counts as a failure.
    child.on('close', (code) =>
      code === 0 ? done(out) : fail(new Error(`hermes exited ${code}: ${err.slice(-400)}`)),
    );
  });
}

function toRow(f: Figure, r: EngineResult): Row {
  // Sample i of both lists ran back to back, so dividing them pairwise cancels a slow moment of
  // the machine. The VM's clock ticks in whole milliseconds and a short parse can read 0; the
  // floor keeps the ratio a finite number.
  const ratios = r.handleMs.map((h, i) => h / Math.max(r.parseMs[i], 1e-9));
  // The median is taken over the ratios, not as a ratio of two medians. Handling of 10, 40 and 30
  // ms over parses of 5, 10 and 20 ms gives 2, 4 and 1.5, so 2, where the medians alone would give
  // 30 / 10 = 3.
  const ratio = stats(ratios);
  const size =
    f.case.texts && f.case.texts.length > 1 ? `${bytes(r.bytes)} on average` : bytes(r.bytes);
  const reference = `JSON.parse of the same ${size}: ${ms(stats(r.parseMs).median)}`;
  const limit = f.limit === undefined ? '' : `≤ ${num(f.limit)}× JSON.parse`;
  // Undefined means there is no limit to judge, which is different from false. A median exactly at
  // the limit holds.
  const holds = f.limit === undefined ? undefined : ratio.median <= f.limit;
  return row(PART, f.title, spread(stats(r.handleMs), 'ms'), reference, ratio, limit, holds);
}

async function main(): Promise<void> {
  process.stderr.write('[bench] hermes: rendering frames and bundling the app...\n');
  const list = await figures();
  const code = await hermesBundle();
  // Created only after the frames and the bundle are ready, so a failure in either leaves no
  // directory behind.
  const dir = mkdtempSync(join(os.tmpdir(), 'murkstead-hermes-'));
  let output: EngineOutput;
  try {
    const script = join(dir, 'bench.js');
    const input = { cases: list.map((f) => f.case) };
    // The engine only declares BENCH_INPUT, so the assignment has to come before the bundle. A
    // top-level `var` is a global that the bundle's function wrapper can see.
    writeFileSync(script, `var BENCH_INPUT = ${JSON.stringify(input)};\n${code}`);
    process.stderr.write('[bench] hermes: running the VM...\n');
    const out = await runHermes(script);
    // The engine prints its JSON last, so any lines printed earlier are ignored. Empty output
    // makes JSON.parse throw, and no report is made.
    output = JSON.parse(out.trim().split('\n').pop() ?? '') as EngineOutput;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The engine catches what a case throws and still prints its output, so the exit code alone does
  // not show it. The results then stop at the failed case, and matching them by index below would
  // break.
  if (output.error) throw new Error(`in the VM: ${output.error}`);
  const rows: Row[] = [];
  const notes: string[] = [];
  list.forEach((f, i) => {
    const r = output.results[i];
    rows.push(toRow(f, r));
    if (r.errors > 0) {
      notes.push(`- ${f.title}: the app wrote ${r.errors} error lines, the last: ${r.lastError}`);
    }
    // These two notes guard against a figure that looks fast because the work at the end of the
    // way never happened. The row itself is kept.
    if (f.case.alerts && r.posted === 0) notes.push(`- ${f.title}: nothing posted.`);
    if (f.case.kind === 'frame' && r.shown === 0) notes.push(`- ${f.title}: no picture shown.`);
    if (f.worst) {
      notes.push(
        `- ${f.title}: ${bytes(r.bytes)} of text; the store kept ${r.sessions} sessions and ` +
          `${r.characters} characters.`,
      );
    }
  });
  // Puts the general notes ahead of those the loop gathered. The limits and SAMPLES are filled in
  // from the constants, but the 40 to 60 ms, the 100 messages, the 9 samples and the three timings
  // are plain words, to be changed by hand along with the cases.
  notes.unshift(
    `- The app's own modules (link, store, terminal stream, the picture's address) bundled with ` +
      `esbuild, lowered by Babel where that VM lacks the syntax (classes, async functions, block ` +
      `scoping) and run by \`hermes -O\` of hermes-engine-cli: an ` +
      `interpreter without JIT, like the phone's, on this machine's core, not a phone's (two to ` +
      `three times slower). It cannot show the native side: the image decoding and the UI thread.`,
    `- Each message goes in through a socket of the benchmark's own, handed to the link's ` +
      `\`onmessage\`, and is waited for to the end of its way (the store has handled it, or the ` +
      `picture has its address for a frame), one at a time, each in a task of its own; ` +
      `${SAMPLES} samples of about 40 to 60 ms each, interleaved with as many JSON.parse of the ` +
      `same texts. A message sent again as it was (every sample of a "full-state") changes no ` +
      `field, so the store notifies nobody for it; a live "update" always adds its event. A ` +
      `backlog arrives in one task, 100 messages in each of 9 samples. The worst messages are ` +
      `timed alone, three times.`,
    `- Each case has a link and a store of its own, new at its start, so the sessions and ` +
      `characters a worst message leaves are its own. What a phone's socket does before ` +
      `\`onmessage\` is not in the other rows: its row times a shim of our own of the same shape ` +
      `(a device-event emitter calling the socket's listener, a message event dispatched through ` +
      `an EventTarget that wraps it, \`onmessage\` as an attribute listener), and the row after ` +
      `it is the whole way from that dispatch to the store.`,
    `- Limits: a frame within ${FRAME_LIMIT}× its JSON.parse, the stand-in's "full-state" within ` +
      `${STAND_IN_LIMIT}×, the other "full-state"s within ${STATE_LIMIT}×, a live "update" within ` +
      `${UPDATE_LIMIT}×. The worst messages have none: the bounds ` +
      `(${bytes(MAX_TEXT_FRAME_CHARS)} of text, 2,000 entries a list) keep their handling near ` +
      `their parse, which is the floor.`,
    `- The frame's way ends where the phone's native picture takes over: the image view behind ` +
      `gets the address and the frame is counted as if it loaded. Its decoding, and the check of ` +
      `the base64 between the ends, are the decoder's, off the JavaScript thread, and not here. ` +
      `A frame written as the desktop writes it (\`{"type":"terminal-frame","data":"\`, the ` +
      `picture, \`"}\`) is read without JSON.parse: the link checks its two ends and that the ` +
      `picture holds no quote and no backslash (two native scans), and takes the picture with one ` +
      `slice; any other text is parsed. Its reference is still the parse of the same text, what ` +
      `the frame cost before.`,
    `- With the shell's alerts: the store's hooks set as the shell sets them (the missed alerts ` +
      `in front of the notification builders and the Android notification service, whose native ` +
      `module takes every call at once), after the stand-in's full-state as history; ` +
      `${DISTINCT_UPDATES} updates of events of their own in turn, so that each is news. What ` +
      `the phone's native side does with a notification is not here.`,
  );
  report({ rows, notes });
}

// Whatever rejects on the way, from rendering to the report, ends up here and gives the process a
// failing exit code.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
