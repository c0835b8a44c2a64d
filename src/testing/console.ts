import { format } from 'util';

// Every test's console lines are captured (jest's set-up installs this), so that the debug lines
// stay off the output and a test can read them. What a test prints on the error and warning
// channels fails it unless it said it expects it; a React warning about act() fails it always.

export type ConsoleLevel = 'log' | 'info' | 'debug' | 'warn' | 'error';
const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'debug', 'warn', 'error'];
type Watched = 'warn' | 'error';
type ConsoleLike = Record<ConsoleLevel, (...args: unknown[]) => void>;

// React's warnings about act() name it so: "not wrapped in act(...)", "called act(async () => ...)".
const ACT_WARNING = /\bact\(|`act`/;

/** Where the warning was printed from: for an act() warning, the timer or promise that drew. */
function printedFrom(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  // React's own frames say only that it warned; node's, that a timer ran.
  const noise = /testing\/console\.ts|node_modules\/react(-test-renderer)?\/|node:internal/;
  return frames
    .filter((f) => !noise.test(f))
    .slice(0, 8)
    .join('\n');
}

const matches = (text: string, pattern?: RegExp | string) =>
  pattern === undefined ||
  (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));

export interface ConsoleCapture {
  /** The current test's lines of each level: the same arrays all along, emptied at each start. */
  readonly lines: Readonly<Record<ConsoleLevel, string[]>>;
  start(testName: string): void;
  /** Ends the test's capture; what it printed unasked, or an act() warning, throws. */
  end(): void;
  /** Throws when React warned about act() between tests, naming the test that ran last. */
  endFile(): void;
  allow(level: Watched, pattern?: RegExp | string): void;
}

/**
 * Replaces the methods of `target` (the console) by a capture. Between tests the warnings still
 * reach the original methods, as nothing owns them.
 */
export function captureInto(target: ConsoleLike): ConsoleCapture {
  const lines: Record<ConsoleLevel, string[]> = {
    log: [],
    info: [],
    debug: [],
    warn: [],
    error: [],
  };
  let expected: { level: Watched; pattern?: RegExp | string }[] = [];
  let actWarnings: string[] = [];
  const actWarningsBetween: string[] = [];
  let currentTest: string | undefined;
  let lastTest = '(before the first test)';
  const original = {} as ConsoleLike;

  const record = (level: ConsoleLevel, args: unknown[]) => {
    const printed = format(...args);
    const isAct = level === 'error' && ACT_WARNING.test(printed);
    const text = isAct ? `${printed}\n${printedFrom()}` : printed;
    if (currentTest === undefined) {
      if (isAct) actWarningsBetween.push(`after "${lastTest}": ${text}`);
      if (level === 'warn' || level === 'error') original[level](...args);
      return;
    }
    lines[level].push(text);
    if (isAct) actWarnings.push(text);
  };
  for (const level of LEVELS) {
    original[level] = target[level].bind(target);
    target[level] = (...args: unknown[]) => record(level, args);
  }

  return {
    lines,
    start(testName) {
      for (const level of LEVELS) lines[level].length = 0;
      expected = [];
      actWarnings = [];
      currentTest = testName;
      lastTest = testName;
    },
    end() {
      currentTest = undefined;
      const problems: string[] = [];
      if (actWarnings.length > 0) {
        problems.push(
          'React warned of an update outside act(): a timer or a promise changed the page while ' +
            'the test was not waiting for it inside act. Wait for it inside act (the waits of ' +
            'src/testing do), or stop it before the test ends.',
          ...actWarnings,
        );
      }
      for (const level of ['error', 'warn'] as const) {
        const unasked = lines[level].filter(
          (text) =>
            !ACT_WARNING.test(text) &&
            !expected.some((e) => e.level === level && matches(text, e.pattern)),
        );
        if (unasked.length > 0) {
          problems.push(
            `console.${level} printed what the test did not expect (allowConsole('${level}', ...) ` +
              'if it should):',
            ...unasked,
          );
        }
      }
      if (problems.length > 0) throw new Error(problems.join('\n\n'));
    },
    endFile() {
      if (actWarningsBetween.length === 0) return;
      const found = actWarningsBetween.splice(0);
      throw new Error(
        'React warned of an update outside act() between tests (a timer of the named test ran ' +
          `after it ended):\n\n${found.join('\n\n')}`,
      );
    },
    allow(level, pattern) {
      expected.push({ level, pattern });
    },
  };
}

let capture: ConsoleCapture | undefined;

/** The console's capture of this test file, made by jest's set-up. */
export function consoleCapture(): ConsoleCapture {
  capture ??= captureInto(console as unknown as ConsoleLike);
  return capture;
}

/** The lines the current test printed at `level` so far ("log" unless given). */
export function consoleLines(level: ConsoleLevel = 'log'): string[] {
  return [...consoleCapture().lines[level]];
}

/**
 * The current test expects lines on the error or warning channel: those matching `pattern` (a
 * text they contain or a regular expression), every line of that level without one. An act()
 * warning still fails the test.
 */
export function allowConsole(level: Watched, pattern?: RegExp | string): void {
  consoleCapture().allow(level, pattern);
}

/**
 * The lines of each test of the file, for files that read them as arrays; errors are expected in
 * every test of the file. The arrays are the capture's own: emptied before each test.
 */
export function captureConsole(): { logs: string[]; errors: string[] } {
  beforeEach(() => allowConsole('error'));
  afterEach(() => jest.restoreAllMocks());
  const { lines } = consoleCapture();
  return { logs: lines.log, errors: lines.error };
}
