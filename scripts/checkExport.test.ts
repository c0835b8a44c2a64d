/*
 * Runs `checkExport.mjs` as a separate Node process on made-up export folders and judges it by its
 * exit status and printed text. The exports are built in one temporary folder, from files whose
 * names and sizes matter while their content is mostly zero bytes. In the tables, each row holds a
 * function that builds its export, and `check` hands the result to the script. The page tests run
 * the script several times on one Markdown page, so the order of their steps counts.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const script = join(__dirname, 'checkExport.mjs');
const MiB = 1024 * 1024;
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
// The app's faces, each by its file's name, and the icon set's font.
const APP_FONTS = [
  ...Object.values(require('../src/theme/fontFaces.json') as Record<string, Record<string, string>>)
    .flatMap((byWeight) => Object.values(byWeight))
    .map((file) => basename(file, '.ttf')),
  'MaterialCommunityIcons',
];

let work: string;
// Runs after the tables below have been evaluated, which is why their rows wrap the builders in
// functions: called directly there, they would find `work` still undefined.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'murkstead-check-export-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A file of `bytes` (sparse past its head, so large ones cost nothing). */
function writeSized(path: string, bytes: number, head: Buffer = Buffer.alloc(0)): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, head);
  // Extends the file with zero bytes after `head`; a size below the head's length would cut the
  // head. Rounding is needed because 1.2 * MiB is 1258291.2, and truncateSync refuses a fraction.
  truncateSync(path, Math.round(bytes));
}

interface Fake {
  bundle?: number;
  /** Total of the non-font assets. */
  assets?: number;
  fonts?: string[];
  /** Bundle made of random bytes: it does not shrink when gzipped. */
  random?: number;
  noBundle?: boolean;
}

/**
 * Shared by both builders, so each export gets a new folder and holds no files from an earlier
 * one.
 */
let n = 0;
function fakeAndroid({
  bundle = 1000,
  assets = 1000,
  fonts = ['MaterialCommunityIcons'],
  noBundle,
}: Fake): string {
  const out = join(work, `android-${n++}`);
  if (!noBundle) writeSized(join(out, '_expo/static/js/android/index-1.hbc'), bundle, HERMES_MAGIC);
  // Sizes stay out of the metadata below, so they can be learnt only from the files, which are
  // named without their `ext`. Of `fonts` only the count matters here: the names become font0,
  // font1 and so on.
  const list = [{ path: 'assets/picture', ext: 'gif', bytes: assets }].concat(
    fonts.map((_, i) => ({ path: `assets/font${i}`, ext: 'ttf', bytes: 100 })),
  );
  for (const a of list) writeSized(join(out, a.path), a.bytes);
  const metadata = {
    fileMetadata: { android: { assets: list.map(({ path, ext }) => ({ path, ext })) } },
  };
  writeFileSync(join(out, 'metadata.json'), JSON.stringify(metadata));
  return out;
}

function fakeWeb({ bundle = 1000, fonts = APP_FONTS, random }: Fake): string {
  const out = join(work, `web-${n++}`);
  writeSized(join(out, 'index.html'), 100);
  const js = join(out, '_expo/static/js/web/index-1.js');
  // A zero-filled bundle gzips to almost nothing. Random bytes push up the gzipped figure while
  // the raw size, 700 KiB in the test below, stays far under the 2.55 MiB budget.
  if (random) {
    mkdirSync(join(js, '..'), { recursive: true });
    writeFileSync(js, randomBytes(random));
  } else {
    writeSized(js, bundle);
  }
  for (const font of fonts) {
    writeSized(
      join(out, `assets/node_modules/some/${font}.0123456789abcdef0123456789abcdef.ttf`),
      100,
    );
  }
  return out;
}

/**
 * Whether prettier, with the project's settings, finds `path` formatted. Its own process: loaded
 * into a test worker, prettier leaves a pipe open there.
 */
function formatted(path: string): boolean {
  const cli = require.resolve('prettier/bin/prettier.cjs');
  const config = join(__dirname, '..', '.prettierrc.json');
  const run = spawnSync(process.execPath, [cli, '--check', '--config', config, path], {
    encoding: 'utf8',
  });
  return run.status === 0;
}

function check(platform: 'android' | 'web', dir: string, page?: string) {
  const args = [script, platform, '--dir', dir, ...(page === undefined ? [] : ['--page', page])];
  const run = spawnSync(process.execPath, args, { encoding: 'utf8' });
  // Stdout comes first whatever order the script wrote in. A child that could not start has a null
  // status, which matches neither 0 nor 1.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

it.each<[string, 'android' | 'web', () => string]>([
  ['android', 'android', () => fakeAndroid({ bundle: 3 * MiB, assets: 1.2 * MiB })],
  ['web', 'web', () => fakeWeb({ bundle: 2 * MiB })],
])('an export for %s within its budgets passes and shows each figure', (_, platform, make) => {
  const { status, output } = check(platform, make());
  expect(status).toBe(0);
  expect(output).toMatch(new RegExp(`${platform} bundle +\\S+ MiB +budget +\\S+ MiB`));
});

it.each<[string, 'android' | 'web', () => string, RegExp]>([
  ['android bundle', 'android', () => fakeAndroid({ bundle: 4.5 * MiB }), /android bundle .* over/],
  ['android assets', 'android', () => fakeAndroid({ assets: 1.7 * MiB }), /android assets .* over/],
  [
    'android fonts',
    'android',
    () => fakeAndroid({ fonts: APP_FONTS }),
    /8 font files ship for Android, expected 1/,
  ],
  ['android bytecode', 'android', () => fakeAndroid({ noBundle: true }), /no Hermes bytecode/],
  ['web bundle', 'web', () => fakeWeb({ bundle: 2.6 * MiB }), /web bundle .* over/],
  ['web gzipped', 'web', () => fakeWeb({ random: 700 * 1024 }), /web gzipped .* over/],
  [
    'web fonts',
    'web',
    () => fakeWeb({ fonts: [...APP_FONTS.slice(1), 'Ionicons'] }),
    /unexpected fonts ship: Ionicons[\s\S]*missing from the web build: CinzelDecorative_400Regular/,
  ],
])('fails on the %s', (_, platform, make, message) => {
  const { status, output } = check(platform, make());
  expect(status).toBe(1);
  expect(output).toMatch(message);
});

describe('the page of sizes', () => {
  const tables = (text: string) =>
    [...text.matchAll(/<!-- (\w+): written by/g)].map(([, platform]) => platform);
  // Gives the measured figure and the budget, such as ['2.00 MiB', '2.55 MiB'], or undefined when
  // no line matches. `name` enters the pattern unescaped.
  const row = (text: string, name: string) =>
    new RegExp(`^\\| ${name} +\\| (\\S+ \\w+) +\\| (\\S+ \\w+) +\\|$`, 'm').exec(text)?.slice(1);

  test('each platform writes its own table, keeps the other, and the page stays formatted', () => {
    const page = join(work, 'bundles.md');
    expect(check('web', fakeWeb({ bundle: 2 * MiB }), page).status).toBe(0);
    let text = readFileSync(page, 'utf8');
    expect(tables(text)).toEqual(['web']);
    expect(row(text, 'JavaScript bundle')).toEqual(['2.00 MiB', '2.55 MiB']);

    // Android runs second, yet its table is expected first: the order in the page does not follow
    // the order of runs.
    expect(check('android', fakeAndroid({ bundle: 3 * MiB, assets: 1.2 * MiB }), page).status).toBe(
      0,
    );
    text = readFileSync(page, 'utf8');
    expect(tables(text)).toEqual(['android', 'web']);
    expect(row(text, 'Hermes bytecode bundle')).toEqual(['3.00 MiB', '4.30 MiB']);
    expect(row(text, 'JavaScript bundle')).toEqual(['2.00 MiB', '2.55 MiB']);

    // Over its budget: the run fails, and the page says what was measured all the same.
    expect(check('web', fakeWeb({ bundle: 2.6 * MiB }), page).status).toBe(1);
    text = readFileSync(page, 'utf8');
    expect(tables(text)).toEqual(['android', 'web']);
    expect(row(text, 'JavaScript bundle')).toEqual(['2.60 MiB', '2.55 MiB']);
    expect(row(text, 'Hermes bytecode bundle')).toEqual(['3.00 MiB', '4.30 MiB']);
    expect(formatted(page)).toBe(true);
  });

  test('a given export writes no page unless one is named, nor one without figures', () => {
    expect(check('web', fakeWeb({ bundle: 2 * MiB })).output).not.toMatch(/written to/);
    const page = join(work, 'none.md');
    // The page needs a name of its own, since the other test's page exists in the same folder and
    // reading it would not throw.
    expect(check('android', fakeAndroid({ noBundle: true }), page).status).toBe(1);
    expect(() => readFileSync(page)).toThrow();
  });
});
