// `npm run bench`: runs every part of the benchmarks one after the other, prints one table and
// writes it to docs/benchmarks.md. `npm run bench -- discovery weight` (names or numbers) runs
// only those parts and prints them, leaving the page as it is; with `--write` as well, their
// rows and notes replace theirs on the page and the other parts stay as they were measured.
//
// A part is a program of its own that hands its rows back through the file named by
// MURKSTEAD_BENCH_OUT: a jest file (for code that loads the app's React Native modules) or a
// plain Node script. A part not built yet lists its figures as "not measured yet".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

import {
  failedRow,
  markdownTable,
  readPage,
  RESULT_ENV,
  textTable,
  type PartResult,
  type Row,
} from './table';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DOC = join(ROOT, 'docs', 'benchmarks.md');

interface Part {
  /** The name to pick it by on the command line. */
  id: string;
  title: string;
  /** How it runs; `pending` lists what it will measure. */
  run: { jest: string } | { node: string } | { pending: Row[] };
}

const STREAM = '2. Terminal stream in the browser';

export const PARTS: Part[] = [
  { id: 'messages', title: '1. Message handling', run: { jest: 'bench/messages.bench.tsx' } },
  { id: 'stream', title: STREAM, run: { node: 'bench/stream.ts' } },
  { id: 'discovery', title: '3. Discovery', run: { jest: 'bench/discovery.bench.ts' } },
  { id: 'reconnect', title: '4. Reconnection', run: { jest: 'bench/reconnect.bench.ts' } },
  { id: 'weight', title: '5. Weight and start', run: { node: 'bench/weight.ts' } },
  { id: 'hermes', title: "6. On the phone's engine (Hermes)", run: { node: 'bench/hermes.ts' } },
  { id: 'live', title: '7. Live events', run: { node: 'bench/liveEvents.ts' } },
  { id: 'alerts', title: '8. From an alert to an answer', run: { node: 'bench/alertToAnswer.ts' } },
];

function command(run: { jest: string } | { node: string }): string[] {
  if ('jest' in run) {
    return [
      join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--config',
      join(ROOT, 'bench', 'jest.bench.config.js'),
      '--runInBand',
      '--ci',
      join(ROOT, run.jest),
    ];
  }
  return ['--import', 'tsx', join(ROOT, run.node)];
}

/** Runs one part's program; its progress lines ("[bench] ...", "[web:build] ...") show live. */
function runProgram(args: string[], out: string): Promise<{ code: number; tail: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, [RESULT_ENV]: out, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      const text = chunk.toString();
      output = (output + text).slice(-20_000);
      for (const line of text.split('\n')) {
        if (/^\[(bench|web:build)\]/.test(line)) process.stderr.write(`  ${line}\n`);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (code, signal) => {
      const tail = output.trim().split('\n').slice(-25).join('\n');
      done({ code: code ?? (signal ? 1 : 0), tail });
    });
  });
}

async function runPart(part: Part, dir: string): Promise<PartResult & { seconds: number }> {
  const start = performance.now();
  const seconds = () => Math.round((performance.now() - start) / 1000);
  if ('pending' in part.run) {
    const notes = ['- Not measured yet: the rows list the figures to come and their limits.'];
    return { rows: part.run.pending, notes, seconds: 0 };
  }
  const out = join(dir, `${part.id}.json`);
  const { code, tail } = await runProgram(command(part.run), out);
  let result: PartResult | undefined;
  try {
    result = JSON.parse(readFileSync(out, 'utf8')) as PartResult;
  } catch {
    result = undefined;
  }
  if (code !== 0 || !result) {
    process.stderr.write(`${tail}\n`);
    const why = /Error[^\n]*/.exec(tail)?.[0] ?? `exit ${code}`;
    return { rows: [failedRow(part.title, why)], notes: [], seconds: seconds() };
  }
  return { ...result, seconds: seconds() };
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

const now = () => new Date().toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

function machine(): { cores: number; line: string } {
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  return {
    cores,
    line: `${cores} cores (${cpu}), Node ${process.version}, ${os.type()} ${os.release()}, load average at the start ${loadAverage()}`,
  };
}

/** Every part's rows and notes for the page: those run now, the others as the page had them. */
function merged(ran: Map<string, { rows: Row[]; notes: string[] }>): {
  rows: Row[];
  notes: Map<string, string[]>;
} {
  const old = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '';
  const before = readPage(old);
  const oldDate = /on (\d{4}-\d\d-\d\d \d\d:\d\d UTC)/.exec(old)?.[1];
  const rows: Row[] = [];
  const notes = new Map<string, string[]>();
  for (const { title } of PARTS) {
    const now = ran.get(title);
    const kept = before.get(title);
    const part = now ?? kept;
    if (!part) continue;
    rows.push(...part.rows);
    const dated = now || !oldDate || part.notes.some((l) => l.startsWith('- Measured '));
    notes.set(title, dated ? part.notes : [...part.notes, `- Measured ${oldDate}.`]);
  }
  return { rows, notes };
}

/**
 * What the figures over their limits come from, as the last one to read them wrote it down
 * (bench/findings.md, by hand: a cause is not measured); kept on the page through every run.
 */
function findings(): string[] {
  const file = join(ROOT, 'bench', 'findings.md');
  if (!existsSync(file)) return [];
  return [readFileSync(file, 'utf8').trim(), ''];
}

function page(date: string, host: string, rows: Row[], notes: Map<string, string[]>): string {
  const sections = [...notes].flatMap(([title, lines]) =>
    lines.length === 0 ? [] : [`### ${title}`, '', ...lines, ''],
  );
  return [
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` on ${date}, on ${host}. The parts run one at a time, and ` +
      'each says when it was measured and under what load. The machine is shared with the ' +
      "work of other agents, so it is loaded while the figures are taken: compare a part's " +
      'figures with each other and with their references, measured in the same run.',
    '',
    'Every figure is divided by a reference measured in the same run, or by a fixed ideal or ' +
      'budget: the machines are shared and noisy, so the times move from run to run more than ' +
      'their ratios do. A figure measured several times shows its median and, in brackets, the ' +
      'smallest and the largest value; so does its ratio. "Holds" compares the figure with its ' +
      'limit; a limit never makes the run fail. Everything runs on loopback.',
    '',
    'Run it again with `npm run bench` (every part, rewrites this page, a few minutes), or one ' +
      'part with `npm run bench -- discovery` (names: ' +
      PARTS.map((p) => p.id).join(', ') +
      '; it prints its rows and leaves this page alone, unless `--write` is given too: then ' +
      'its rows and notes replace its own here).',
    '',
    markdownTable(rows),
    '',
    ...findings(),
    '## How each part measures',
    '',
    ...sections,
  ].join('\n');
}

async function main(): Promise<void> {
  const all = process.argv.slice(2);
  if (all.includes('--help')) {
    console.log(
      `usage: npm run bench [-- part... [--write]]  parts: ${PARTS.map((p) => p.id).join(' ')}`,
    );
    return;
  }
  const writeAnyway = all.includes('--write');
  const args = all.filter((a) => a !== '--write');
  const picked =
    args.length === 0
      ? PARTS
      : PARTS.filter((p, i) => args.some((a) => a === p.id || a === String(i + 1)));
  const unknown = args.filter((a) => !PARTS.some((p, i) => a === p.id || a === String(i + 1)));
  if (unknown.length > 0) {
    console.error(
      `unknown part: ${unknown.join(', ')} (parts: ${PARTS.map((p) => p.id).join(', ')})`,
    );
    process.exit(2);
  }
  const date = now();
  const host = machine();
  process.stderr.write(`[bench] ${date}, ${host.line}\n`);

  const dir = mkdtempSync(join(os.tmpdir(), 'murkstead-bench-'));
  const rows: Row[] = [];
  const notes = new Map<string, string[]>();
  const ran = new Map<string, { rows: Row[]; notes: string[] }>();
  let failed = false;
  try {
    for (const part of picked) {
      process.stderr.write(`[bench] ${part.title}...\n`);
      const when = `- Measured ${now()}, load average at its start ${loadAverage()}.`;
      const result = await runPart(part, dir);
      failed ||= result.rows.some((r) => r.verdict === 'failed');
      rows.push(...result.rows);
      const took = result.seconds > 0 ? [when, `- Ran in ${result.seconds} s.`] : [];
      notes.set(part.title, [...result.notes, ...took]);
      ran.set(part.title, { rows: result.rows, notes: notes.get(part.title)! });
      process.stderr.write(`[bench] ${part.title}: done in ${result.seconds} s\n`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nBenchmarks, ${date}, ${host.line}\n`);
  console.log(textTable(rows));
  for (const [title, lines] of notes) {
    if (lines.length > 0) console.log(`\n${title}\n${lines.join('\n')}`);
  }
  if (picked.length === PARTS.length || writeAnyway) {
    const whole = merged(ran);
    // In the project's own format, so that the format check passes on the page as written.
    const options = (await resolveConfig(DOC)) ?? {};
    const text = await format(page(date, host.line, whole.rows, whole.notes), {
      ...options,
      filepath: DOC,
    });
    writeFileSync(DOC, text);
    console.log(`\nwritten to ${DOC.slice(ROOT.length + 1)}`);
  }
  // Only a part that could not run fails the run; a figure over its limit never does.
  if (failed) process.exit(1);
}

void main();
