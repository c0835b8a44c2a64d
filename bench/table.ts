// The benchmarks' shared vocabulary: a row of the results table, the statistics of repeated
// measurements, and the table itself as text and as Markdown. Plain Node: the parts that run
// under jest import it as well as the runner.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Median, smallest and largest of repeated measurements. */
export interface Stats {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function stats(values: readonly number[]): Stats {
  if (values.length === 0) throw new Error('no measurements');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/** Whether the figure keeps its limit; empty when it has none or is not measured yet. */
export type Verdict = 'holds' | 'over' | 'failed' | '';

export interface Row {
  /** The part's number and name, e.g. "1. Message handling". */
  part: string;
  figure: string;
  /** The figure itself, formatted: median (min to max) and its unit. */
  value: string;
  /** What the ratio divides by, measured in the same run (or a fixed ideal or budget). */
  reference: string;
  ratio?: Stats;
  /** The ratio as written, for a row read back from the page. */
  ratioText?: string;
  limit: string;
  verdict: Verdict;
}

export interface PartResult {
  rows: Row[];
  /** Lines for the notes under the table: method, caveats, causes. */
  notes: string[];
}

/** A measured row: the verdict is left out when the figure has no limit. */
export function row(
  part: string,
  figure: string,
  value: string,
  reference: string,
  ratio: Stats | undefined,
  limit = '',
  holds?: boolean,
): Row {
  const verdict: Verdict = holds === undefined ? '' : holds ? 'holds' : 'over';
  return { part, figure, value, reference, ratio, limit, verdict };
}

/** A figure the benchmark does not measure yet: its limit is listed, never a made-up value. */
export function notMeasured(part: string, figure: string, limit = ''): Row {
  return {
    part,
    figure,
    value: 'not measured yet',
    reference: '',
    limit,
    verdict: '',
  };
}

export function failedRow(part: string, error: string): Row {
  const text = error.split('\n')[0].slice(0, 160);
  return {
    part,
    figure: 'could not run',
    value: text,
    reference: '',
    limit: '',
    verdict: 'failed',
  };
}

// ---- Formatting ----

/** Up to three significant digits, never in exponent form. */
export function num(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  if (Number.isInteger(v) && a < 1e6) return String(v);
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  if (a >= 1) return v.toFixed(2);
  if (a >= 0.01) return v.toFixed(3);
  return v.toPrecision(2);
}

/** "median (min to max) unit", or the one value when all repetitions agree. */
export function spread(s: Stats, unit = '', scale = 1, digits?: (v: number) => string): string {
  const f = digits ?? num;
  const u = unit ? ` ${unit}` : '';
  if (s.min === s.max) return `${f(s.median * scale)}${u}`;
  return `${f(s.median * scale)}${u} (${f(s.min * scale)} to ${f(s.max * scale)})`;
}

export const KiB = 1024;
export const MiB = 1024 * KiB;

export function bytes(n: number): string {
  return n >= MiB ? `${(n / MiB).toFixed(2)} MiB` : `${Math.round(n / KiB)} KiB`;
}

export function ms(v: number): string {
  if (v >= 1000) return `${(v / 1000).toFixed(2)} s`;
  if (v >= 1) return `${num(v)} ms`;
  return `${num(v * 1000)} µs`;
}

const ratioText = (r: Row) => (r.ratio ? spread(r.ratio) : (r.ratioText ?? ''));

const COLUMNS: [string, (r: Row) => string][] = [
  ['Part', (r) => r.part],
  ['Figure', (r) => r.figure],
  ['Measured: median (min to max)', (r) => r.value],
  ['Reference', (r) => r.reference],
  ['Ratio: median (min to max)', ratioText],
  ['Limit', (r) => r.limit],
  ['Holds', (r) => r.verdict],
];

/** The table for a terminal: fixed-width columns, the part named once per group. */
export function textTable(rows: readonly Row[]): string {
  const cells = rows.map((r, i) =>
    COLUMNS.map(([, get], c) => (c === 0 && i > 0 && rows[i - 1].part === r.part ? '' : get(r))),
  );
  const widths = COLUMNS.map(([title], c) =>
    Math.max(title.length, ...cells.map((line) => line[c].length)),
  );
  const line = (values: string[]) =>
    values
      .map((v, c) => v.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  return [
    line(COLUMNS.map(([title]) => title)),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map(line),
  ].join('\n');
}

const escapeCell = (text: string) => text.replace(/\|/g, '\\|');

export function markdownTable(rows: readonly Row[]): string {
  const head = `| ${COLUMNS.map(([title]) => title).join(' | ')} |`;
  const rule = `| ${COLUMNS.map(() => '---').join(' | ')} |`;
  const body = rows.map(
    (r, i) =>
      `| ${COLUMNS.map(([, get], c) =>
        escapeCell(c === 0 && i > 0 && rows[i - 1].part === r.part ? '' : get(r)),
      ).join(' | ')} |`,
  );
  return [head, rule, ...body].join('\n');
}

/** One part as the page shows it: its rows and the notes of its section. */
export interface PagePart {
  rows: Row[];
  notes: string[];
}

const VERDICTS: readonly Verdict[] = ['holds', 'over', 'failed', ''];

/**
 * The parts of a page written by the runner, read back by title: its table's rows (a part's
 * name stands on its first row only) and each part's section of notes. Parts run again replace
 * theirs; the others stay as they were measured.
 */
export function readPage(text: string): Map<string, PagePart> {
  const parts = new Map<string, PagePart>();
  const partOf = (title: string) => {
    let p = parts.get(title);
    if (!p) parts.set(title, (p = { rows: [], notes: [] }));
    return p;
  };
  const lines = text.split('\n');
  const tableAt = lines.findIndex((l) => l.startsWith('| Part '));
  let current = '';
  for (let i = tableAt + 2; tableAt >= 0 && i < lines.length && lines[i].startsWith('|'); i++) {
    const cells = lines[i]
      .slice(1, lines[i].lastIndexOf('|'))
      .split(/(?<!\\)\|/)
      .map((c) => c.trim().replace(/\\\|/g, '|'));
    if (cells.length !== COLUMNS.length) continue;
    const [part, figure, value, reference, ratio, limit, verdict] = cells;
    current = part || current;
    partOf(current).rows.push({
      part: current,
      figure,
      value,
      reference,
      ratioText: ratio,
      limit,
      verdict: VERDICTS.includes(verdict as Verdict) ? (verdict as Verdict) : '',
    });
  }
  let section: PagePart | undefined;
  for (const line of lines) {
    const heading = /^### (.+)$/.exec(line);
    if (heading) section = partOf(heading[1]);
    else if (/^#{1,2} /.test(line)) section = undefined;
    else if (section && line.startsWith('- ')) section.notes.push(line);
  }
  return parts;
}

// ---- Handing results from a part to the runner ----

/** Where a part run by the runner leaves its result; unset when the part runs alone. */
export const RESULT_ENV = 'MURKSTEAD_BENCH_OUT';

/** Hands the result to the runner, or prints it when the part runs alone. */
export function report(result: PartResult): void {
  // Spelled out: the lint rule wants environment variables read by their literal name.
  const out = process.env.MURKSTEAD_BENCH_OUT;
  if (out) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify(result, null, 2));
    return;
  }
  // Past jest's console capture, so that the table reads as it is.
  process.stdout.write(`\n${textTable(result.rows)}\n\n${result.notes.join('\n')}\n\n`);
}
