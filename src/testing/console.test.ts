/*
 * Exercises the console capture on two consoles. The first test reads the real console through the
 * module-level functions, relying on the capture that jest's set-up has already started. The
 * others install a capture on a fake console, so that a failing `end` or `endFile` can be asserted
 * without failing the test that checks it. Each of those goes through `start`, some printing and
 * then `end`; the last also prints after `end` and closes with `endFile`.
 */
import { allowConsole, captureInto, consoleLines, type ConsoleCapture } from './console';

type Level = 'log' | 'info' | 'debug' | 'warn' | 'error';

/** A console of the test's own, with what reaches its methods once the capture is in. */
function fakeConsole() {
  const reached: string[] = [];
  const target = {} as Record<Level, (...args: unknown[]) => void>;
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    target[level] = (...args) => void reached.push(`${level}: ${args.join(' ')}`);
  }
  // `captureInto` binds all five methods at once, so the loop must have filled them first. From
  // here on a call on `target` enters the capture, and `reached` grows only when the capture
  // passes a line on.
  return { target, reached, capture: captureInto(target) };
}

const ACT_WARNING =
  'An update to %s inside a test was not wrapped in act(...).\n\nWhen testing, code that ...';

test("jest's set-up captures this test's lines, and they stay off the output", () => {
  console.log('[WS] %s', 'Connected!');
  console.info('an info line');
  expect(consoleLines()).toEqual(['[WS] Connected!']);
  expect(consoleLines('info')).toEqual(['an info line']);
  // Without this the warning below would count as unasked when this test's capture ends.
  allowConsole('warn', 'read back');
  console.warn('read back');
  expect(consoleLines('warn')).toEqual(['read back']);
});

describe('a capture', () => {
  test('keeps each level apart, formats like the console, and starts empty for each test', () => {
    const { target, reached, capture } = fakeConsole();
    capture.start('first');
    target.log('%s of %d', 'one', 2);
    target.debug('debug');
    target.log({ a: 1 });
    expect(capture.lines.log).toEqual(['one of 2', '{ a: 1 }']);
    expect(capture.lines.debug).toEqual(['debug']);
    capture.end();
    capture.start('second');
    // `end` leaves the lines readable; it is the next `start` that empties these same arrays.
    expect(capture.lines.log).toEqual([]);
    expect(reached).toEqual([]);
  });

  const unexpected = /printed what the test did not expect/;
  // Each row gives a name, what the test allows, what it prints, and the error `end` must throw,
  // or null for none.
  test.each<
    [string, (c: ConsoleCapture) => void, (t: Record<Level, Function>) => void, RegExp | null]
  >([
    ['an error nobody expected', () => {}, (t) => t.error('boom'), unexpected],
    ['a warning nobody expected', () => {}, (t) => t.warn('careful'), unexpected],
    [
      'an error expected by its text',
      (c) => c.allow('error', 'boom'),
      (t) => t.error('a boom'),
      null,
    ],
    ['an error expected by a pattern', (c) => c.allow('error', /^b/), (t) => t.error('boom'), null],
    ['any error, expected', (c) => c.allow('error'), (t) => t.error('x', 'y'), null],
    [
      'an error other than the one expected',
      (c) => c.allow('error', 'boom'),
      (t) => t.error('bang'),
      unexpected,
    ],
    [
      'a warning, where errors were expected',
      (c) => c.allow('error'),
      (t) => t.warn('boom'),
      unexpected,
    ],
    [
      "React's act() warning, even with every error expected",
      (c) => c.allow('error'),
      (t) => t.error(ACT_WARNING, 'VirtualizedList'),
      /React warned of an update outside act\(\)[\s\S]*An update to VirtualizedList/,
    ],
    [
      'an act() call React says was not awaited',
      () => {},
      (t) => t.error('You called act(async () => ...) without await.'),
      /outside act/,
    ],
    ['debug lines only', () => {}, (t) => t.log('[WS] Connecting...'), null],
  ])('%s', (_what, expect_, print, fails) => {
    const { target, capture } = fakeConsole();
    capture.start('a test');
    // Must follow `start`, which drops earlier expectations.
    expect_(capture);
    print(target);
    if (fails) expect(() => capture.end()).toThrow(fails);
    else expect(() => capture.end()).not.toThrow();
  });

  test('what a test expected is forgotten by the next one', () => {
    const { target, capture } = fakeConsole();
    capture.start('first');
    capture.allow('error');
    capture.end();
    capture.start('second');
    target.error('boom');
    expect(() => capture.end()).toThrow(/boom/);
  });

  test('between tests, warnings reach the console, and an act() warning fails the file, naming the test before', () => {
    const { target, reached, capture } = fakeConsole();
    capture.start('the list test');
    capture.end();
    target.log('a late debug line');
    target.warn('a late warning');
    // Takes both ways out: it reaches the original method at once, and is also kept for `endFile`.
    target.error(ACT_WARNING, 'VirtualizedList');
    // The original gets the raw arguments, so `%s` is still unfilled here, while the text
    // `endFile` reports below is formatted.
    expect(reached).toEqual(['warn: a late warning', `error: ${ACT_WARNING} VirtualizedList`]);
    expect(() => capture.endFile()).toThrow(/after "the list test": An update to VirtualizedList/);
    // Said once.
    expect(() => capture.endFile()).not.toThrow();
  });
});
