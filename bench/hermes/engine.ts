// The program the Hermes VM runs: the app's own link, store and terminal stream, fed through a
// socket of its own. Its input (the messages and how often to time them) is prepended by the
// driver as BENCH_INPUT; its output is one JSON line.
import { debugLines, shellTask, stopTimers } from './prelude';
import 'core-js/web/url';
import 'core-js/web/url-search-params';

import { MurksteadProvider } from '../../src/providers/murksteadProvider';
import { pictureAddress } from '../../src/screens/terminal/pictureAddress';
import {
  ConnectionService,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../../src/services/connectionService';
import { TerminalSession } from '../../src/services/terminalStream';
import { fakeAppState, fakeNetwork, memoryPreferences } from '../../src/testing/platformFakes';
import type { EngineCase, EngineInput, EngineOutput, EngineResult } from './protocol';

declare const BENCH_INPUT: EngineInput;
declare function print(text: string): void;

type Handler = ((ev: never) => void) | null;

/** The phone's socket as the link sees it; the benchmark hands it the desktop's text frames. */
class BenchSocket implements WebSocketLike {
  static last?: BenchSocket;
  binaryType = '';
  onopen: Handler = null;
  onmessage: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;
  sent = 0;
  constructor(readonly url: string) {
    BenchSocket.last = this;
  }
  send(): void {
    this.sent++;
  }
  close(): void {}
  open(): void {
    (this.onopen as ((ev: object) => void) | null)?.({});
  }
  receive(data: string): void {
    (this.onmessage as ((ev: { data: unknown }) => void) | null)?.({ data });
  }
}

const connection = new ConnectionService({
  WebSocketImpl: BenchSocket as unknown as WebSocketConstructor,
});
const store = new MurksteadProvider({
  connection,
  preferences: memoryPreferences(),
  http: { request: () => Promise.reject(new Error('no network in the benchmark')) },
  appState: fakeAppState(),
  network: fakeNetwork(),
});

/** Called once a fed message has gone all the way: the store notified or the picture changed. */
let done: (() => void) | undefined;
const finish = () => {
  const d = done;
  done = undefined;
  d?.();
};
store.subscribe(() => {
  if (!terminal) finish();
});

let terminal: TerminalSession | undefined;
/** What the native picture would load: its address is part of the frame's way. */
let address = '';
let shown = 0;

function openTerminal(): void {
  terminal = new TerminalSession(connection, {
    sessionId: 's1',
    project: 'bench',
    phoneWidth: 1080,
    phoneHeight: 2400,
  });
  const t = terminal;
  t.subscribePicture(() => {
    const frame = t.getPicture();
    if (frame === undefined) return;
    // As the native picture does: the address for the view behind, counted once it is shown.
    address = pictureAddress(frame.data);
    t.pictureShown(frame);
    shown++;
    finish();
  });
  t.open();
}

function closeTerminal(): void {
  terminal?.close();
  terminal = undefined;
}

function socket(): BenchSocket {
  if (!BenchSocket.last) throw new Error('the link made no socket');
  return BenchSocket.last;
}

/**
 * Milliseconds per message: each fed in a task of its own once the one before it has gone all
 * its way, without the benchmark's own awaits between them.
 */
function timeFed(texts: string[], count: number): Promise<number> {
  return new Promise((resolve) => {
    let i = 0;
    const start = Date.now();
    const next = () => {
      if (i === count) {
        done = undefined;
        resolve((Date.now() - start) / count);
        return;
      }
      const text = texts[i++ % texts.length];
      done = () => shellTask(next);
      socket().receive(text);
    };
    next();
  });
}

/**
 * Milliseconds per message when `count` arrive in one task: until the store has notified each
 * one, or for frames until the picture has the newest.
 */
function timeBacklog(texts: string[], count: number): Promise<number> {
  return new Promise((resolve) => {
    const start = Date.now();
    let left = terminal ? 1 : count;
    const step = () => {
      if (--left === 0) resolve((Date.now() - start) / count);
      else done = step;
    };
    done = step;
    for (let i = 0; i < count; i++) socket().receive(texts[i % texts.length]);
  });
}

function timeParsed(texts: string[], count: number): number {
  const start = Date.now();
  for (let i = 0; i < count; i++) JSON.parse(texts[i % texts.length]);
  return (Date.now() - start) / count;
}

/** Repetitions per sample so that a sample of JSON.parse lasts `sampleMs` (the clock has 1 ms). */
function calibrate(texts: string[], sampleMs: number): number {
  let count = 1;
  for (;;) {
    const took = timeParsed(texts, count) * count;
    if (took >= sampleMs / 4 || count >= 1 << 16) {
      return Math.max(1, Math.ceil((count * sampleMs) / Math.max(took, 1)));
    }
    count *= 4;
  }
}

function textsOf(c: EngineCase): string[] {
  if (c.texts) return c.texts;
  if (!c.build) throw new Error(`${c.name}: no texts`);
  // Built here rather than shipped in the script: some are megabytes of repeated entries.
  const { key, count, item } = c.build;
  const state: Record<string, unknown> = { type: 'full-state' };
  state[key] = Array.from({ length: count }, () => item);
  return [JSON.stringify(state)];
}

async function runCase(c: EngineCase): Promise<EngineResult> {
  const texts = textsOf(c);
  if (c.kind === 'frame') openTerminal();
  const count = c.perSample ?? calibrate(texts, c.sampleMs);
  const timed = c.backlog ? timeBacklog : timeFed;
  const parseMs: number[] = [];
  const handleMs: number[] = [];
  const errorsBefore = debugLines.errors;
  const shownBefore = shown;
  // Once through first, so that every path is compiled and warm.
  await timeFed(texts, Math.min(count, texts.length));
  for (let s = 0; s < c.samples; s++) {
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    parseMs.push(timeParsed(texts, count));
    handleMs.push(await timed(texts, count));
  }
  closeTerminal();
  return {
    name: c.name,
    // The mean length of the texts as they were used in turn.
    bytes: Math.round(texts.reduce((sum, t) => sum + t.length, 0) / texts.length),
    perSample: count,
    parseMs,
    handleMs,
    shown: shown - shownBefore,
    errors: debugLines.errors - errorsBefore,
    sessions: store.sessions.length,
    characters: store.characters.length,
    addressLength: address.length,
  };
}

async function main(): Promise<void> {
  const out: EngineOutput = { results: [], lastLines: [] };
  try {
    await store.connectTo('127.0.0.1');
    socket().open();
    for (const c of BENCH_INPUT.cases) out.results.push(await runCase(c));
  } catch (e) {
    out.error = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
  }
  out.lastLines = debugLines.last;
  store.dispose();
  stopTimers();
  print(JSON.stringify(out));
}

void main();
