/*
 * Pins the exact text and numbers that the benchmark helpers produce, from raw measurements to a
 * written page and back. Repeated measurements are reduced to a median and range, formatted with
 * units, placed in rows and rendered as a terminal or Markdown table. The page tests then parse
 * that Markdown again and render it once more, so writer and reader have to change together. The
 * output of a separate size check is parsed from literal sample text. Fixtures are built once per
 * group and only read, so the tests can run in any order.
 */
import { readCheckOutput } from './checkOutput';
import {
  bytes,
  markdownTable,
  ms,
  notMeasured,
  readPage,
  num,
  row,
  spread,
  stats,
  textTable,
  type Row,
} from './table';

describe('stats', () => {
  test.each<[number[], { median: number; min: number; max: number }]>([
    [[5], { median: 5, min: 5, max: 5 }],
    [[3, 1, 2], { median: 2, min: 1, max: 3 }],
    // An even count takes the mean of the two middle values.
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
    [[10, 10, 1], { median: 10, min: 1, max: 10 }],
  ])('%j', (values, expected) => {
    // The count is taken from the input, so the cases above need not repeat it.
    expect(stats(values)).toEqual({ ...expected, n: values.length });
  });

  test('leaves its input in its order', () => {
    const values = [3, 1, 2];
    stats(values);
    // Sorting happens on a copy; an in-place sort would turn this into 1, 2, 3.
    expect(values).toEqual([3, 1, 2]);
  });

  test('refuses an empty list rather than invent a figure', () => {
    expect(() => stats([])).toThrow('no measurements');
  });
});

describe('formatting', () => {
  test.each<[number, string]>([
    [0, '0'],
    [30, '30'],
    [1234, '1234'],
    [59.5, '59.5'],
    [3.456, '3.46'],
    [0.0026, '0.0026'],
    [0.5012, '0.501'],
  ])('num(%p) is %p', (v, text) => {
    // Decimals shrink as the size grows: 3.456 keeps two, 59.5 keeps one, and whole numbers below
    // a million are printed unchanged. Below 0.01 two significant digits are kept, so 0.0026 does
    // not round away to 0.003.
    expect(num(v)).toBe(text);
  });

  test.each<[number, string]>([
    [0.0575, '57.5 µs'],
    [423, '423 ms'],
    [5600, '5.60 s'],
  ])('ms(%p) is %p', (v, text) => {
    expect(ms(v)).toBe(text);
  });

  test('bytes in KiB below a MiB, in MiB from there', () => {
    // 560,000 / 1024 is 546.875, rounded to a whole KiB.
    expect(bytes(560_000)).toBe('547 KiB');
    expect(bytes(4.3 * 1024 * 1024)).toBe('4.30 MiB');
  });

  test('a spread shows its range unless every repetition agreed', () => {
    expect(spread(stats([2, 1, 3]), 's')).toBe('2 s (1 to 3)');
    expect(spread(stats([30, 30, 30]))).toBe('30');
    // The unit argument is empty because ms adds its own to each number. The median of two values
    // is their mean, 0.055 ms.
    expect(spread(stats([0.06, 0.05]), '', 1, ms)).toBe('55 µs (50 µs to 60 µs)');
  });
});

describe('tables', () => {
  const rows: Row[] = [
    row('3. Discovery', 'time', '5.60 s', 'ideal: 5.40 s', stats([1.04])),
    row('3. Discovery', 'sockets | at once', '240', 'one batch: 30', stats([8]), '30', false),
    notMeasured('4. Reconnection', 'with the network signal'),
  ];

  test('the part is named once per group, the pipe escaped, pending rows say so', () => {
    const lines = markdownTable(rows).split('\n');
    expect(lines).toHaveLength(2 + rows.length);
    expect(lines[2]).toMatch(/^\| 3\. Discovery \| time \|/);
    // The blank first cell is the repeated part name. The bar inside the figure must stay escaped,
    // or it would open an extra column.
    expect(lines[3]).toMatch(/^\| {2}\| sockets \\\| at once \| 240 \|.*\| 30 \| over \|$/);
    expect(lines[4]).toContain('| not measured yet |');
  });

  test('the text table pads each column to its widest cell', () => {
    const lines = textTable(rows).split('\n');
    const col = lines[0].indexOf('Figure');
    // Each row must have a non-blank character exactly where the Figure heading starts. A cell
    // starting further right would give a larger index, even in the row whose part name is blank.
    expect(lines.slice(2).map((l) => l.indexOf(l.slice(col).trimStart()))).toEqual([col, col, col]);
  });

  test('a verdict appears only with a limit', () => {
    // The verdict follows the last argument: left out it is empty, true gives holds and false
    // gives over.
    expect(row('p', 'f', 'v', 'r', undefined).verdict).toBe('');
    expect(row('p', 'f', 'v', 'r', undefined, '30', true).verdict).toBe('holds');
  });
});

describe('readCheckOutput', () => {
  const stdout = [
    'android bundle     3.54 MiB  budget   4.30 MiB',
    'android assets     1.80 MiB  budget   1.60 MiB  OVER',
    'android export FAILED',
  ].join('\n');

  test('reads each figure and budget in bytes, an overrun included', () => {
    const { figures } = readCheckOutput('android', stdout, '');
    // The platform prefix is dropped from the names, and the FAILED line has no sizes, so it adds
    // no figure.
    expect(figures).toEqual([
      { name: 'bundle', bytes: 3.54 * 1024 * 1024, budget: 4.3 * 1024 * 1024 },
      { name: 'assets', bytes: 1.8 * 1024 * 1024, budget: 1.6 * 1024 * 1024 },
    ]);
  });

  test("keeps the check's other findings and leaves out the budget ones", () => {
    const stderr = [
      'the android assets (1.80 MiB) is over its budget',
      '9 font files ship for Android, expected 8',
      '',
    ].join('\n');
    expect(readCheckOutput('android', stdout, stderr).problems).toEqual([
      '9 font files ship for Android, expected 8',
    ]);
  });

  test("ignores the other platform's lines and KiB figures read as KiB", () => {
    const web = 'web gzipped      544 KiB  budget    640 KiB\n';
    expect(readCheckOutput('android', web, '').figures).toEqual([]);
    expect(readCheckOutput('web', web, '').figures).toEqual([
      { name: 'gzipped', bytes: 544 * 1024, budget: 640 * 1024 },
    ]);
  });
});

describe('readPage', () => {
  const rows: Row[] = [
    row(
      '1. One',
      'a figure | with a bar',
      '3 ms (2 ms to 4 ms)',
      'ref: 1 ms',
      stats([3, 2, 4]),
      'at most 5 ms',
      true,
    ),
    row('1. One', 'another', '9 ms', 'ref', stats([9]), 'at most 5 ms', false),
    row('2. Two', 'plain', '1', '', undefined),
  ];
  const page = [
    '# Benchmarks',
    '',
    markdownTable(rows),
    '',
    '## How each part measures',
    '',
    '### 1. One',
    '',
    '- How one measures.',
    '- Ran in 3 s.',
    '',
    '### 2. Two',
    '',
    '- How two does.',
    '',
  ].join('\n');

  test("gives back each part's rows and notes as the page shows them", () => {
    const parts = readPage(page);
    expect([...parts.keys()]).toEqual(['1. One', '2. Two']);
    // Ratios come back as text, not as statistics, so the rows are compared through the table they
    // render to.
    const again = [...parts.values()].flatMap((p) => p.rows);
    // Written again, the rows read back make the same table.
    expect(markdownTable(again)).toBe(markdownTable(rows));
    // The second row's part cell is blank on the page; the reader carries the name down from the
    // row above.
    expect(again.map((r) => [r.part, r.figure, r.verdict])).toEqual([
      ['1. One', 'a figure | with a bar', 'holds'],
      ['1. One', 'another', 'over'],
      ['2. Two', 'plain', ''],
    ]);
    // Notes join the rows of the part whose title equals their heading, and keep their leading
    // dash.
    expect(parts.get('1. One')?.notes).toEqual(['- How one measures.', '- Ran in 3 s.']);
    expect(parts.get('2. Two')?.notes).toEqual(['- How two does.']);
  });

  test('reads nothing from a page without a table', () => {
    expect(readPage('# Benchmarks\n\nnothing yet\n').size).toBe(0);
  });
});
