// Bundles the app for one platform into a temporary folder and checks that the bundle was made:
// for Android the Hermes bytecode, for the web the JavaScript bundle and index page.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'web') {
  console.error('usage: checkExport.mjs android|web');
  process.exit(2);
}

const out = mkdtempSync(join(tmpdir(), `murkstead-export-${platform}-`));
const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
let ok = run.status === 0;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

if (ok) {
  const files = walk(out);
  if (platform === 'android') {
    const hbc = files.filter((f) => f.endsWith('.hbc'));
    // A Hermes bytecode file starts with its magic number 0x1F1903C103BC1FC6 (little endian).
    ok =
      hbc.length > 0 &&
      hbc.every((f) =>
        readFileSync(f).subarray(0, 8).equals(Buffer.from('c61fbc03c103191f', 'hex')),
      );
    if (!ok) console.error('No Hermes bytecode bundle was produced for Android.');
  } else {
    ok = files.some((f) => f.endsWith('index.html')) && files.some((f) => /\.js$/.test(f));
    if (!ok) console.error('No web bundle was produced.');
  }
}
rmSync(out, { recursive: true, force: true });
console.log(ok ? `${platform} export OK` : `${platform} export FAILED`);
process.exit(ok ? 0 : 1);
