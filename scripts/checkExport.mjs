// Bundles the app for one platform into a temporary folder and checks what was made: for Android
// the Hermes bytecode, for the web the JavaScript bundle and index page; then that the bundle and
// its assets stay within their size budgets and that only the app's own fonts ship. The sizes it
// measured go into that platform's table of docs/bundles.md, which the README points to.
// `--dir <folder>` checks an existing export instead of making one (and writes no page);
// `--page <file>` writes the table into that page instead.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { format, resolveConfig } from 'prettier';

import { fontFaceNames } from './fontFaces.mjs';

const KiB = 1024;
const MiB = 1024 * KiB;

// Size budgets, in bytes. Measured when they were set: Android bundle 3.44 MiB and its assets
// 1.26 MiB (the app's faces are embedded natively, not assets); web bundle 2.03 MiB, 507 KiB
// gzipped. The bundles have about a quarter more room for the screens still to come, the assets a
// little (pictures, no new font).
const BUDGETS = {
  android: { bundle: 4.3 * MiB, assets: 1.6 * MiB },
  web: { bundle: 2.55 * MiB, gzipped: 640 * KiB },
};

// Every font file that ships: the app's faces (src/theme/fontFaces.json, by file name) and the one
// icon set it draws with. An icon set imported from the package root would bring all of its
// siblings' fonts along.
const FONTS = [...fontFaceNames, 'MaterialCommunityIcons'];

const FONT_EXT = /\.(ttf|otf)$/i;

// On Android the app's faces are embedded natively; the icon set's font is the one asset font.
const ANDROID_ASSET_FONTS = 1;

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'web') {
  console.error('usage: checkExport.mjs android|web [--dir <existing export>]');
  process.exit(2);
}
const argAfter = (flag) => {
  const at = process.argv.indexOf(flag);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const given = argAfter('--dir');
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// The project's own page for the export it makes; a given export is someone else's to describe.
const pagePath = argAfter('--page') ?? (given ? undefined : join(ROOT, 'docs', 'bundles.md'));

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const size = (path) => statSync(path).size;
const sum = (paths) => paths.reduce((total, path) => total + size(path), 0);
const mib = (bytes) => `${(bytes / MiB).toFixed(2)} MiB`;
const kib = (bytes) => `${Math.round(bytes / KiB)} KiB`;
const shown = (bytes) => (bytes >= MiB ? mib(bytes) : kib(bytes));

/** What was measured, for the page: [name, bytes, budget]. */
const measured = [];

/** Prints each figure beside its budget; returns the failures. */
function withinBudgets(figures, budgets) {
  const failures = [];
  measured.push(...Object.entries(figures).map(([name, bytes]) => [name, bytes, budgets[name]]));
  for (const [name, bytes] of Object.entries(figures)) {
    const budget = budgets[name];
    const over = bytes > budget;
    console.log(
      `${platform} ${name.padEnd(8)} ${shown(bytes).padStart(10)}  budget ${shown(budget).padStart(10)}${over ? '  OVER' : ''}`,
    );
    if (over) failures.push(`the ${platform} ${name} (${shown(bytes)}) is over its budget`);
  }
  return failures;
}

function checkAndroid(out, files) {
  const hbc = files.filter((f) => f.endsWith('.hbc'));
  // A Hermes bytecode file starts with its magic number 0x1F1903C103BC1FC6 (little endian).
  const magic = Buffer.from('c61fbc03c103191f', 'hex');
  if (hbc.length === 0 || !hbc.every((f) => readFileSync(f).subarray(0, 8).equals(magic))) {
    return ['no Hermes bytecode bundle was produced for Android'];
  }
  // The assets the app carries are the ones the export lists; public/ is copied for the web alone.
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  const assets = metadata.fileMetadata.android.assets;
  const failures = withinBudgets(
    { bundle: sum(hbc), assets: sum(assets.map((a) => join(out, a.path))) },
    BUDGETS.android,
  );
  // Android assets are named by their hash alone: their count is what can be checked. The app's
  // faces are embedded in the package by app.config.js, so only the icon set's font is an asset.
  const fonts = assets.filter((a) => FONT_EXT.test(`.${a.ext}`)).length;
  if (fonts !== ANDROID_ASSET_FONTS) {
    failures.push(`${fonts} font files ship for Android, expected ${ANDROID_ASSET_FONTS}`);
  }
  return failures;
}

function checkWeb(out, files) {
  const js = files.filter(
    (f) => f.startsWith(join(out, '_expo', 'static', 'js')) && /\.js$/.test(f),
  );
  if (!files.includes(join(out, 'index.html')) || js.length === 0) {
    return ['no web bundle was produced'];
  }
  const code = Buffer.concat(js.map((f) => readFileSync(f)));
  const failures = withinBudgets(
    { bundle: code.length, gzipped: gzipSync(code).length },
    BUDGETS.web,
  );
  // Web assets keep their name, followed by their hash.
  const fonts = files
    .filter((f) => FONT_EXT.test(f))
    .map((f) => basename(f).replace(/(\.[0-9a-f]{32})?\.\w+$/i, ''));
  const unexpected = fonts.filter((name) => !FONTS.includes(name));
  const missing = FONTS.filter((name) => !fonts.includes(name));
  if (unexpected.length > 0) failures.push(`unexpected fonts ship: ${unexpected.join(', ')}`);
  if (missing.length > 0) failures.push(`fonts missing from the web build: ${missing.join(', ')}`);
  return failures;
}

/** What each figure is, as the page names it. */
const FIGURE_NAMES = {
  android: { bundle: 'Hermes bytecode bundle', assets: 'its assets' },
  web: { bundle: 'JavaScript bundle', gzipped: 'the same, gzipped' },
};

const PAGE_HEAD = `# Bundle sizes

Written by \`scripts/checkExport.mjs\` each time it makes an export: \`npm run check:android\` and
\`npm run check:web\`, both part of \`npm test\`. Each table holds the sizes of its platform's
last export beside the budgets that the check holds them to (at the top of the script); a run
for one platform leaves the other's table as it was.
`;

/** Replaces this platform's table in the page (made when missing), in the project's format. */
async function writePage(path, platform, rows) {
  const start = `<!-- ${platform}: written by scripts/checkExport.mjs -->`;
  const end = `<!-- ${platform} end -->`;
  const table = [
    start,
    '',
    `| ${platform === 'android' ? 'Android' : 'Web'} | measured | budget |`,
    '| --- | --- | --- |',
    ...rows.map(
      ([name, bytes, budget]) =>
        `| ${FIGURE_NAMES[platform][name] ?? name} | ${shown(bytes)} | ${shown(budget)} |`,
    ),
    '',
    end,
  ].join('\n');
  let text = existsSync(path) ? readFileSync(path, 'utf8') : PAGE_HEAD;
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from >= 0 && to > from) {
    text = text.slice(0, from) + table + text.slice(to + end.length);
  } else {
    // Android first, then the web, whichever ran first.
    const webAt = text.indexOf('<!-- web: ');
    text =
      platform === 'android' && webAt >= 0
        ? `${text.slice(0, webAt)}${table}\n\n${text.slice(webAt)}`
        : `${text.trimEnd()}\n\n${table}\n`;
  }
  const options = (await resolveConfig(path)) ?? {};
  writeFileSync(path, await format(text, { ...options, filepath: path }));
}

let out = given;
let failures;
if (!out) {
  out = mkdtempSync(join(tmpdir(), `murkstead-export-${platform}-`));
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) failures = [`expo export exited with ${run.status ?? run.signal}`];
}
if (!failures) {
  if (!existsSync(out)) {
    failures = [`${out} does not exist`];
  } else {
    try {
      const files = walk(out);
      failures = platform === 'android' ? checkAndroid(out, files) : checkWeb(out, files);
    } catch (err) {
      failures = [`cannot read the export: ${err.message}`];
    }
  }
}
if (!given) rmSync(out, { recursive: true, force: true });
if (pagePath && measured.length > 0) {
  try {
    await writePage(pagePath, platform, measured);
    console.log(`${platform} sizes written to ${pagePath}`);
  } catch (err) {
    failures.push(`cannot write ${pagePath}: ${err.message}`);
  }
}
for (const failure of failures) console.error(failure);
console.log(failures.length === 0 ? `${platform} export OK` : `${platform} export FAILED`);
process.exit(failures.length === 0 ? 0 : 1);
