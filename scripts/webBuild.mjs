// Exports the web build (into dist-web/ unless told otherwise), only when its inputs or the companion host changed since
// the last export (a stamp file in the output records both).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(ROOT, 'dist-web');
const STAMP = '.build-stamp.json';
// The same default as the app config's.
const DEFAULT_HOST = JSON.parse(
  readFileSync(join(ROOT, 'src/lib/companionSite.json'), 'utf8'),
).defaultHost;

const INPUT_DIRS = ['src', 'assets', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.config.js',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The shared test helpers are not bundled either.
    if (entry.isDirectory()) return path === join(ROOT, 'src', 'testing') ? [] : walk(path);
    // Tests are not bundled; editing one must not force a rebuild.
    return /\.test\.tsx?$/.test(entry.name) ? [] : [path];
  });
}

export function inputHash() {
  const files = [
    ...INPUT_DIRS.flatMap((d) => walk(join(ROOT, d))),
    ...INPUT_FILES.map((f) => join(ROOT, f)).filter((f) => existsSync(f)),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Makes sure `outDir` holds a build for this host and these sources.
 * @param {{ host?: string, force?: boolean, outDir?: string }} [options]
 * @returns {{ built: boolean, dir: string, host: string }}
 */
export function ensureWebBuild({ host, force = false, outDir = OUT_DIR } = {}) {
  const companionHost = host || process.env.MURKSTEAD_COMPANION_HOST || DEFAULT_HOST;
  const hash = inputHash();
  const stamp = readStamp(outDir);
  const fresh =
    stamp?.hash === hash && stamp?.host === companionHost && existsSync(join(outDir, 'index.html'));
  if (fresh && !force) return { built: false, dir: outDir, host: companionHost };

  const tmp = `${outDir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  console.log(`[web:build] exporting the web app (companion host ${companionHost})...`);
  // metro.config.js keys Metro's cache on the app config, so a new host needs no --clear.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', tmp];
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      MURKSTEAD_COMPANION_HOST: companionHost,
    },
  });
  if (run.status !== 0 || !existsSync(join(tmp, 'index.html'))) {
    rmSync(tmp, { recursive: true, force: true });
    // Metro's own report of what failed is at the end of its output.
    const output = `${run.stdout ?? ''}\n${run.stderr ?? ''}`.trim().split('\n');
    console.error(output.slice(-60).join('\n'));
    throw new Error(`web export failed (exit ${run.status ?? run.signal})`);
  }
  writeFileSync(join(tmp, STAMP), JSON.stringify({ hash, host: companionHost }) + '\n');
  rmSync(outDir, { recursive: true, force: true });
  renameSync(tmp, outDir);
  return { built: true, dir: outDir, host: companionHost };
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const outDir = argValue('--out-dir');
    const { built, host, dir } = ensureWebBuild({
      force: process.argv.includes('--force'),
      host: argValue('--host'),
      outDir: outDir ? resolve(outDir) : OUT_DIR,
    });
    const where = relative(process.cwd(), dir) || '.';
    console.log(
      built
        ? `[web:build] ${where} built (companion host ${host})`
        : `[web:build] ${where} is up to date (companion host ${host})`,
    );
  } catch (err) {
    console.error(`[web:build] ${err.message}`);
    process.exit(1);
  }
}
