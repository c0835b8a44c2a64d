// `npm run e2e`: checks for the browser, builds the web app once, then runs the browser tests
// one file at a time (each test has its own browser, stand-in and server).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { findChromium } from './browser';
import { TEST_COMPANION_HOST, TEST_WEB_DIR } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

try {
  console.log(`[e2e] browser: ${findChromium()}`);
} catch (e) {
  console.error(`[e2e] ${(e as Error).message}`);
  process.exit(1);
}
try {
  ensureWebBuild({ host: TEST_COMPANION_HOST, outDir: TEST_WEB_DIR });
} catch (e) {
  console.error(`[e2e] ${(e as Error).message}`);
  process.exit(1);
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join(here, f));

const run = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    // A test that timed out may leave its browser open; the file must still end.
    '--test-force-exit',
    '--test-reporter=spec',
    '--test-timeout=240000',
    ...files,
  ],
  // Built once above: the files then test this one build even while sources change.
  { stdio: 'inherit', env: { ...process.env, MURKSTEAD_E2E_BUILT: '1' } },
);
process.exit(run.status ?? 1);
