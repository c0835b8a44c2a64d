/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { encodeKey, keysToBytes, parseKeys, type KeyPress } from './keys';
import { AgentTerminal, agentScript, MAX_INPUT } from './terminal';

/**
 * Builds an expected key press. The modifiers are spelled out as false because toEqual tells false
 * from a missing field, and the spread comes last so that mods can override them.
 */
const k = (key: KeyPress['key'], mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrl: false,
  shift: false,
  ...mods,
});
const ch = (c: string) => ({ char: c });

describe('key notation', () => {
  test.each<[string, KeyPress[]]>([
    ['{ENTER}', [k('ENTER')]],
    ['^c', [k(ch('c'), { ctrl: true })]],
    ['^{TAB}', [k('TAB', { ctrl: true })]],
    ['^+{TAB}', [k('TAB', { ctrl: true, shift: true })]],
    ['+^{TAB}', [k('TAB', { ctrl: true, shift: true })]],
    ['+a', [k(ch('a'), { shift: true })]],
    ['ls{ENTER}', [k(ch('l')), k(ch('s')), k('ENTER')]],
    // Names are read in any case; an unknown name stays text.
    ['{esc}', [k('ESC')]],
    ['{NOPE}', [...'{NOPE}'].map((c) => k(ch(c)))],
    ['{ENTER', [...'{ENTER'].map((c) => k(ch(c)))],
    // A prefix with no key after it is the character itself.
    ['1+1', [k(ch('1')), k(ch('+')), k(ch('1'))]],
    ['x^2', [k(ch('x')), k(ch('^')), k(ch('2'))]],
    ['^', [k(ch('^'))]],
    ['a😀', [k(ch('a')), k(ch('😀'))]],
    ['', []],
  ])('%j', (text, expected) => {
    expect(parseKeys(text)).toEqual(expected);
  });

  // A prefix covers just the key after it, so `+ab` gives `Ab`, and Shift adds nothing to Ctrl+C.
  // In the longer sequences the modifier number is 1, plus 1 for Shift, plus 4 for Ctrl: 5 for
  // Ctrl+Tab or Ctrl+Up, 6 for Ctrl+Shift+Tab.
  test.each([
    ['^c', '\x03'],
    ['^+c', '\x03'],
    ['{ENTER}', '\r'],
    ['{ESC}', '\x1b'],
    ['{TAB}', '\t'],
    ['+{TAB}', '\x1b[Z'],
    ['^{TAB}', '\x1b[27;5;9~'],
    ['^+{TAB}', '\x1b[27;6;9~'],
    ['{UP}', '\x1b[A'],
    ['{DOWN}', '\x1b[B'],
    ['^{UP}', '\x1b[1;5A'],
    ['{DELETE}', '\x1b[3~'],
    ['{BACKSPACE}', '\x7f'],
    ['+ab', 'Ab'],
    ['y', 'y'],
  ])('%j is sent to the terminal as %j', (text, bytes) => {
    expect(keysToBytes(text)).toBe(bytes);
  });

  // A mebibyte of each: read in one pass, every character kept as typed.
  test.each([
    ['braces that close no name', '{'.repeat(1 << 20)],
    ['a brace closed too far away', '{' + 'x'.repeat(1 << 20) + '}'],
    ['prefixes with no key after them', '^+'.repeat(1 << 19) + '1'],
  ])('%s stay text, however long', (_name, text) => {
    // If the parser looked ahead to the end of the text from each of the 2^20 open braces, the
    // first case would take about 2^39 steps and in effect hang.
    expect(keysToBytes(text)).toBe(text);
  });

  test('every named key has bytes', () => {
    for (const p of parseKeys('{ENTER}{ESC}{TAB}{UP}{DOWN}{LEFT}{RIGHT}{HOME}{END}{PGUP}{PGDN}')) {
      expect(encodeKey(p).length).toBeGreaterThan(0);
    }
  });
});

describe('agent terminal', () => {
  // A single line that waits 1e9 ms. Transcript time passes only through advance(), so with the
  // small steps used here nothing but the typed echo reaches the screen.
  const quiet = [{ text: '', afterMs: 1e9 }];
  let term: AgentTerminal;
  afterEach(() => term.dispose());

  // Feeds each array element as its own batch, which means one emulator write per element. With an
  // empty list, flushed() still waits for the prompt written by the constructor. The emulator goes
  // into the shared variable, where afterEach disposes of it.
  async function typed(keys: string[], cols = 60) {
    term = new AgentTerminal({ cols, rows: 12, script: quiet });
    for (const key of keys) await term.typeKeys(key);
    await term.flushed();
    return term;
  }

  // The tab case: the prompt takes 2 columns, so an empty input stands at column 2 and the tab
  // becomes 8 - 2 = 6 spaces, putting the x at column 8.
  test.each<[string, string[], string]>([
    ['typed text', ['hello'], '> hello'],
    ['Shift', ['+hi'], '> Hi'],
    ['arrow keys in caret form', ['{UP}', '{DOWN}'], '> ^[[A^[[B'],
    ['Esc', ['{ESC}'], '> ^['],
    ['Ctrl+D', ['^d'], '> ^D'],
    ['previous tab', ['^+{TAB}'], '> ^[[27;6;9~'],
    ['backspace', ['abc{BACKSPACE}'], '> ab'],
    ['tab to the next stop', ['{TAB}x'], '>       x'],
  ])('%s is echoed on the input line', async (_name, keys, line) => {
    await typed(keys);
    expect(term.cursorLine()).toBe(line);
  });

  test('Enter keeps the line, answers it, and opens a new prompt', async () => {
    await typed(['ls -la{ENTER}']);
    const screen = term.screenText();
    const at = screen.indexOf('> ls -la');
    // Without this check a missing line would give -1, and the next expectation would look at row
    // 0 instead.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(screen[at + 1]).toContain('Noted: "ls -la"');
    expect(term.cursorLine()).toBe('> ');
  });

  test('Enter on an empty line just makes a new line', async () => {
    await typed(['{ENTER}', '{ENTER}']);
    // A blank input gets no "Noted" answer, so two Enters leave two old prompts and a new one. The
    // space after `>` survives trimming because it was written to its cell; only blank cells that
    // hold nothing are cut.
    expect(term.screenText().slice(0, 3)).toEqual(['> ', '> ', '> ']);
  });

  test('Ctrl+C shows ^C and drops the typed line', async () => {
    await typed(['abc^c', 'z']);
    const screen = term.screenText();
    expect(screen[0]).toBe('> abc^C');
    expect(screen[1]).toContain('Interrupted');
    expect(term.cursorLine()).toBe('> z');
  });

  test('a long input shows its tail without wrapping', async () => {
    // At 40 columns there is room for 40 - 2 - 1 = 37 characters, so 34 x's and END are shown. The
    // line is 39 wide, and the free last column keeps the cursor on the same row.
    await typed(['x'.repeat(100) + 'END'], 40);
    const line = term.cursorLine();
    expect(line.length).toBeLessThan(40);
    expect(line.endsWith('END')).toBe(true);
    expect(term.screenText()[1]).toBe('');
  });

  test('a batch of keys is echoed in one write to the emulator', async () => {
    term = new AgentTerminal({ cols: 40, rows: 8, script: quiet });
    // The prompt's write is queued on a promise, so it has to finish before the spy is set or it
    // would be counted too. The spy still calls through, which is why the cursor line can be read
    // afterwards.
    await term.flushed();
    const write = jest.spyOn(term.term, 'write');
    await term.typeKeys('x'.repeat(100 * 1024) + '{ENTER}' + '^c'.repeat(1000) + 'tail');
    expect(write).toHaveBeenCalledTimes(1);
    expect(term.cursorLine()).toBe('> tail');
  });

  test(`the input line holds ${MAX_INPUT} characters; more are dropped until Enter`, async () => {
    term = new AgentTerminal({ cols: 100, rows: 60, script: quiet });
    await term.typeKeys('a'.repeat(MAX_INPUT - 1) + 'bcd{ENTER}z');
    // The answer wraps over some 42 rows, which fit in the 60, and joining the rows puts it back
    // together. The a's fill 4094 places, b takes the last one, and c and d are dropped.
    const noted = /Noted: "(a*)(b?c?d?)"/.exec(term.screenText().join(''));
    expect([noted?.[1].length, noted?.[2]]).toEqual([MAX_INPUT - 1, 'b']);
    expect(term.cursorLine()).toBe('> z');
  });

  test('a long paste in one batch leaves the screen and scrollback as typed line by line', async () => {
    // Each entry prints five lines: the echo, its answer, an empty prompt, the ^C line and
    // "Interrupted". That makes 3500 in one batch, far over the 512 (12 rows plus 500 of
    // scrollback) that feed() keeps, so its trimming really runs.
    const lines = Array.from({ length: 700 }, (_, n) => `line ${n}{ENTER}{ENTER}^c`);
    const text = (t: AgentTerminal) => {
      // Reads the whole buffer, scrollback included, since a wrong cut could show there while the
      // visible screen still matched.
      const buf = t.term.buffer.active;
      return Array.from({ length: buf.length }, (_, y) => buf.getLine(y)?.translateToString(true));
    };
    const once = await typed([lines.join('') + 'end']);
    const pasted = text(once);
    // The next typed() call replaces the shared variable, so afterEach would no longer reach this
    // emulator. Its text has been copied out already.
    once.dispose();
    const each = await typed([...lines, 'end']);
    expect(pasted).toEqual(text(each));
    expect(each.cursorLine()).toBe('> end');
  });

  test('the transcript plays by elapsed time, above what is being typed', async () => {
    const script = [
      { text: 'first line', afterMs: 50 },
      { text: 'second line', afterMs: 500 },
    ];
    term = new AgentTerminal({ cols: 40, rows: 8, script });
    await term.typeKeys('draft');
    // Unused time carries over: 100 ms pays for the first line's 50 and leaves 50. Then 300 more
    // makes 350, short of 500, and another 150 reaches exactly 500, which is enough.
    await term.advance(100);
    expect(term.screenText().slice(0, 2)).toEqual(['first line', '> draft']);
    await term.advance(300);
    expect(term.screenText()).not.toContain('second line');
    await term.advance(150);
    expect(term.screenText().slice(0, 3)).toEqual(['first line', 'second line', '> draft']);
    // Then it starts over.
    await term.advance(50);
    expect(term.screenText().slice(2, 4)).toEqual(['first line', '> draft']);
  });

  test('a script of zero pauses prints one round per step instead of spinning', async () => {
    term = new AgentTerminal({
      cols: 20,
      rows: 10,
      script: [
        { text: 'a', afterMs: 0 },
        { text: 'b', afterMs: 0 },
      ],
    });
    // Zero elapsed time satisfies a zero pause, so only the limit of one round per call ends the
    // loop, after two lines.
    await term.advance(0);
    expect(term.screenText().slice(0, 3)).toEqual(['a', 'b', '> ']);
  });

  test('the change counter moves only when something was written', async () => {
    await typed([]);
    const before = term.changes;
    await term.advance(10);
    // The streams send the last picture again while this counter stands still. A bump without
    // output would cost a needless redraw, and output without a bump would leave an old picture on
    // the phone.
    expect(term.changes).toBe(before);
    await term.typeKeys('q');
    expect(term.changes).toBeGreaterThan(before);
  });

  test('the transcript names the project and pauses between lines', () => {
    const script = agentScript('owlpost');
    expect(script.some((l) => l.text.includes('owlpost'))).toBe(true);
    expect(script.reduce((ms, l) => ms + l.afterMs, 0)).toBeGreaterThan(10_000);
  });
});

describe('status line', () => {
  let term: AgentTerminal;
  afterEach(() => term.dispose());

  test('stays on the top row while the transcript scrolls below it and the input keeps its place', async () => {
    const script = [{ text: 'work', afterMs: 10 }];
    term = new AgentTerminal({ cols: 30, rows: 6, script, statusLine: true });
    await term.typeKeys('draft');
    // Each step prints one line, so 12 rounds overflow the five rows under the status, and the
    // scroll region must hold the top row still.
    for (let i = 1; i <= 12; i++) {
      await term.advance(10);
      await term.setStatus(`status ${i}`);
    }
    // Output after the last status scrolls the rows below it only.
    await term.advance(10);
    await term.flushed();
    expect(term.screenText()).toEqual(['status 12', 'work', 'work', 'work', 'work', '> draft']);
    expect(term.cursorLine()).toBe('> draft');
    // Typing after a status change goes on the input line, not the status row.
    await term.typeKeys('!');
    expect(term.cursorLine()).toBe('> draft!');
  });

  test('a status longer than the row is cut at the edge', async () => {
    const script = [{ text: '', afterMs: 1e9 }];
    term = new AgentTerminal({ cols: 20, rows: 5, script, statusLine: true });
    await term.setStatus('y'.repeat(50));
    await term.flushed();
    // Wrapping is off while the status is written, so the other 30 characters stay on the top row
    // instead of running into the prompt's row.
    expect(term.screenText()[0]).toBe('y'.repeat(20));
    expect(term.screenText()[1]).not.toContain('y');
  });
});
