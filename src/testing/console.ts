import { format } from 'util';

// Every test's console lines are captured (jest's set-up installs this), so that the debug lines
// stay off the output and a test can read them. What a test prints on the error and warning
// channels fails it unless it said it expects it; a React warning about act() fails it always.

export type ConsoleLevel = 'log' | 'info' | 'debug' | 'warn' | 'error';
const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'debug', 'warn', 'error'];
type Watched = 'warn' | 'error';

/** The current test's lines of each level; the same arrays all along, emptied before each test. */
const lines: Record<ConsoleLevel, string[]> = { log: [], info: [], debug: [], warn: [], error: [] };
let expected: { level: Watched; pattern?: RegExp | string }[] = [];
let actWarnings: string[] = [];
/** Act warnings printed between tests, with the test that ran last, for the file to fail on. */
const actWarningsBetween: string[] = [];
let currentTest: string | undefined;
let lastTest = '(before the first test)';
let original: Record<ConsoleLevel, (...args: unknown[]) => void> | undefined;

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

function record(level: ConsoleLevel, args: unknown[]): void {
  const printed = format(...args);
  const isAct = level === 'error' && ACT_WARNING.test(printed);
  const text = isAct ? `${printed}\n${printedFrom()}` : printed;
  if (currentTest === undefined) {
    if (isAct) actWarningsBetween.push(`after "${lastTest}": ${text}`);
    // Between tests nothing owns the line: the warnings stay visible, as jest would show them.
    if (level === 'warn' || level === 'error') original?.[level](...args);
    return;
  }
  lines[level].push(text);
  if (isAct) actWarnings.push(text);
}

/** Replaces the console's methods by the capture; done once per test file, by jest's set-up. */
export function installConsoleCapture(): void {
  if (original) return;
  const saved = {} as Record<ConsoleLevel, (...args: unknown[]) => void>;
  for (const level of LEVELS) {
    saved[level] = console[level].bind(console);
    console[level] = (...args: unknown[]) => record(level, args);
  }
  original = saved;
}

export function startTestCapture(name: string): void {
  for (const level of LEVELS) lines[level].length = 0;
  expected = [];
  actWarnings = [];
  currentTest = name;
  lastTest = name;
}

const matches = (text: string, pattern?: RegExp | string) =>
  pattern === undefined ||
  (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));

/** Ends the test's capture; what it printed unasked fails it. */
export function endTestCapture(): void {
  currentTest = undefined;
  const problems: string[] = [];
  if (actWarnings.length > 0) {
    problems.push(
      'React warned of an update outside act(): a timer or a promise changed the page after the ' +
        'test stopped waiting for it. Wait for it inside act, or stop it before the test ends.',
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
}

/** Fails the file when React warned about act() between its tests. */
export function endFileCapture(): void {
  if (actWarningsBetween.length === 0) return;
  const found = actWarningsBetween.splice(0);
  throw new Error(
    'React warned of an update outside act() between tests (a timer of the named test ran ' +
      `after it ended):\n\n${found.join('\n\n')}`,
  );
}

/** The lines the current test printed at `level` so far ("log" unless given). */
export function consoleLines(level: ConsoleLevel = 'log'): string[] {
  return [...lines[level]];
}

/**
 * The current test expects lines on the error or warning channel: those matching `pattern` (a
 * text they contain or a regular expression), every line of that level without one. An act()
 * warning still fails the test.
 */
export function allowConsole(level: Watched, pattern?: RegExp | string): void {
  expected.push({ level, pattern });
}

/**
 * The lines of each test of the file, for files that read them as arrays; errors are expected in
 * every test of the file. The arrays are the capture's own: emptied before each test.
 */
export function captureConsole(): { logs: string[]; errors: string[] } {
  beforeEach(() => allowConsole('error'));
  afterEach(() => jest.restoreAllMocks());
  return { logs: lines.log, errors: lines.error };
}
