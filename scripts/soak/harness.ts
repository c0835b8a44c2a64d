// What the three parts of the soak share: a garbage collector to read a settled heap, quiet
// debug output that still counts the failures it reports, and preferences kept in memory.
import v8 from 'v8';
import vm from 'vm';

let gcFn: (() => void) | undefined;

/** A full collection, so that two heap readings compare what is really kept. */
export function collectGarbage(): void {
  if (!gcFn) {
    v8.setFlagsFromString('--expose-gc');
    gcFn = vm.runInNewContext('gc') as () => void;
  }
  gcFn();
  gcFn();
}

export function heapMb(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/** Taken when this module loads, before any test installs fake timers. */
export const realSetTimeout = globalThis.setTimeout;
export const realClearTimeout = globalThis.clearTimeout;
export const realSetInterval = globalThis.setInterval;
export const realClearInterval = globalThis.clearInterval;

/**
 * Milliseconds on a monotonic clock. Not `performance.now()`: under jest it is a mock that keeps
 * every call, which over 10⁵ messages reads as a leak of the app's.
 */
export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

export const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Polls `cond` on the real clock; resolves to whether it held within `ms`. */
export async function holdsWithin(cond: () => boolean, ms: number, every = 5): Promise<boolean> {
  const end = nowMs() + ms;
  while (!cond()) {
    if (nowMs() > end) return false;
    await sleep(every);
  }
  return true;
}

export interface QuietConsole {
  /** Debug lines seen that start with `prefix`, one of those asked for; nothing else is kept. */
  count(prefix: string): number;
  /** Lines of the error channel that are not the store's report of a refused message. */
  readonly unexpectedErrors: string[];
  /** Lines written by the link, without its prefix, from now on (for the restarts). */
  readonly wsLines: string[];
  restore(): void;
}

/**
 * Replaces the debug output for a run. A jest mock would keep every call, and 10⁵ messages
 * would show up as heap.
 */
export function quietConsole(
  opts: { keepWsLines?: boolean; counted?: readonly string[] } = {},
): QuietConsole {
  const { log, error, warn } = console;
  const counts = new Map<string, number>();
  const unexpectedErrors: string[] = [];
  const wsLines: string[] = [];
  // Counted by the prefixes asked for only: a map of every line seen would be a leak of its own.
  const tally = (line: string) => {
    for (const prefix of opts.counted ?? []) {
      if (line.startsWith(prefix)) counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
    }
  };
  console.log = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (opts.keepWsLines && line.startsWith('[WS] ')) wsLines.push(line.slice(5));
    tally(line);
  };
  console.warn = console.log;
  console.error = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    tally(line);
    if (!line.startsWith('[Murkstead] message not handled: ')) {
      unexpectedErrors.push(line.slice(0, 300));
    }
  };
  return {
    count: (prefix) => counts.get(prefix) ?? 0,
    unexpectedErrors,
    wsLines,
    restore() {
      console.log = log;
      console.error = error;
      console.warn = warn;
    },
  };
}

type Capture = (listener: (e: unknown) => void) => () => void;

/** Outside jest: the process itself, alongside its other listeners. */
const captureDirectly: Capture = (listener) => {
  process.on('uncaughtException', listener);
  process.on('unhandledRejection', listener);
  return () => {
    process.off('uncaughtException', listener);
    process.off('unhandledRejection', listener);
  };
};

/**
 * Counts what escapes every handler, uncaught exceptions and unhandled rejections, through the
 * process's own hooks. Under jest the soak's environment (environment.js) hands them over for
 * the run, since the test's `process` is a copy that the process never reports to.
 */
export function uncaughtCounter(): { count(): number; samples: string[]; stop(): void } {
  const capture =
    (globalThis as { __captureProcessErrors?: Capture }).__captureProcessErrors ?? captureDirectly;
  let n = 0;
  const samples: string[] = [];
  const release = capture((e: unknown) => {
    n++;
    if (samples.length < 5) samples.push(String(e).slice(0, 200));
  });
  return { count: () => n, samples, stop: release };
}

export { memoryPreferences } from '../../src/testing/platformFakes';

export const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
