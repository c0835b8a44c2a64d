// Weight and start: the bundles and assets against their budgets (as the bundle check measures
// them), then the web build's start in a fresh browser profile: the time from navigation to the
// connect screen's "Connecter" and the bytes downloaded before it, against a blank page from the
// same server.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from '../scripts/staticServer.mjs';
import { inputHash } from '../scripts/webBuild.mjs';
import { readCheckOutput, type Budgeted } from './checkOutput';
import { benchWebBuild, openPhoneBrowser, PHONE } from './phoneBrowser';
import { bytes, ms, report, row, spread, stats, type Row } from './table';

const PART = '5. Weight and start';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_DIR = join(ROOT, 'dist-android-bench');
/**
 * Odd, so the median of the loads is one that was measured, not a mean of two.
 */
const LOADS = 5;
const BLANK_PAGE = '__bench-blank.html';

// ---- Sizes, as scripts/checkExport.mjs measures and budgets them ----

/** Runs the bundle check on an export and reads back its figures and budgets. */
function checkExport(
  platform: 'android' | 'web',
  dir: string,
): { figures: Budgeted[]; problems: string[] } {
  // Run with the Node that runs this bench. The exit status is not looked at: a check that fails
  // but prints its figures still gives rows, and its complaints come back as problems.
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'checkExport.mjs'), platform, '--dir', dir],
    { cwd: ROOT, encoding: 'utf8' },
  );
  const read = readCheckOutput(platform, run.stdout, run.stderr);
  if (read.figures.length === 0) {
    throw new Error(`the ${platform} bundle check printed no figures: ${run.stderr.trim()}`);
  }
  return read;
}

/** The Android export, made again only when the app's sources changed since the last one. */
function androidExport(): string {
  // The stamp holds the hash of the sources the export was made from. The export is reused when
  // the stamp and metadata.json both exist and the hash is still the same; otherwise it is made
  // again.
  const stampFile = join(ANDROID_DIR, '.bench-stamp');
  const hash = inputHash();
  if (existsSync(join(ANDROID_DIR, 'metadata.json')) && existsSync(stampFile)) {
    if (readFileSync(stampFile, 'utf8').trim() === hash) return ANDROID_DIR;
  }
  // Exported beside the final directory and moved there when complete, so a failed export leaves
  // the previous one in place. The process id keeps two runs from writing to the same directory.
  const tmp = `${ANDROID_DIR}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  console.error('[bench] exporting the Android bundle...');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', tmp], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when a signal ended the process, which counts as a failure here too; the
  // message then names the signal. The last 20 lines of output go with it.
  if (run.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    const tail = `${run.stdout}\n${run.stderr}`.trim().split('\n').slice(-20).join('\n');
    throw new Error(`the Android export failed (exit ${run.status ?? run.signal}):\n${tail}`);
  }
  // Written before the move, so the stamp and the export it describes arrive together under the
  // final name.
  writeFileSync(join(tmp, '.bench-stamp'), `${hash}\n`);
  // A directory cannot be renamed onto one that holds files, so the old export has to go first.
  rmSync(ANDROID_DIR, { recursive: true, force: true });
  renameSync(tmp, ANDROID_DIR);
  return ANDROID_DIR;
}

function sizeRows(
  platform: 'android' | 'web',
  dir: string,
  rows: Row[],
  notes: string[],
): Budgeted[] {
  const { figures, problems } = checkExport(platform, dir);
  // Labels for the table, keyed by platform and the check's own name for the figure. A figure with
  // no entry here is shown under that key, so a new one still gets its row.
  const names: Record<string, string> = {
    'android bundle': 'Android Hermes bundle',
    'android assets': 'Android assets',
    'web bundle': 'web bundle, raw',
    'web gzipped': 'web bundle, gzipped',
  };
  // The ratio is the share of the budget used: 3 MiB against 4 MiB gives 0.75. A figure equal to
  // its budget is still within it.
  for (const f of figures) {
    rows.push(
      row(
        PART,
        names[`${platform} ${f.name}`] ?? `${platform} ${f.name}`,
        bytes(f.bytes),
        `budget: ${bytes(f.budget)}`,
        stats([f.bytes / f.budget]),
        bytes(f.budget),
        f.bytes <= f.budget,
      ),
    );
  }
  for (const p of problems) notes.push(`- The ${platform} bundle check also says: ${p}`);
  return figures;
}

// ---- Start in the browser ----

// Notes the moment a text node reading "Connecter" enters the page, then the start of the
// next frame, the one that paints it. Plain source: it runs before the page's own scripts.
const WATCH_CONNECTER = `(() => {
  const found = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue.trim() === 'Connecter';
    if (node.nodeType !== Node.ELEMENT_NODE) return false;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.nodeValue.trim() === 'Connecter') return true;
    }
    return false;
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        if (!found(n)) continue;
        observer.disconnect();
        window.__connecterInDom = performance.now();
        requestAnimationFrame((frameStart) => (window.__connecterShown = frameStart));
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * What one load gave. The amounts in byKind add up to bytes, since both are summed from the same
 * entries.
 */
interface Load {
  /** From navigation to the frame that paints "Connecter". */
  shownMs: number;
  /** Bytes over the wire (headers included) of every answer complete by then. */
  bytes: number;
  /**
   * Keyed by what asked for the file (the browser's initiatorType), not by its format: a font
   * requested by a stylesheet counts under css. The page itself is under document.
   */
  byKind: Record<string, number>;
  outside: string[];
}

/**
 * Opens a browser for this load alone and closes it even when the wait fails. A browser kept
 * between loads could answer from its cache, and cached answers report a transfer size of 0.
 */
async function loadOnce(url: string): Promise<Load> {
  const browser = await openPhoneBrowser();
  try {
    // Has to come before goto: an init script applies to documents created after it is added.
    await browser.context.addInitScript(WATCH_CONNECTER);
    const { page } = browser;
    // Returns once the navigation is committed, without waiting for the load event; the watcher's
    // flag below decides when the measure is ready.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => '__connecterShown' in window, undefined, { timeout: 60_000 });
    const measured = await page.evaluate(() => {
      const w = window as unknown as { __connecterShown: number };
      // A frame's start is given on the clock of performance.now(), which begins at the
      // navigation. It is therefore the elapsed time as it stands, and compares directly with
      // responseEnd below.
      const at = w.__connecterShown;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // The page's own answer is not among the resource entries, so the sums start from the
      // navigation entry.
      const byKind: Record<string, number> = { document: nav.transferSize };
      let total = nav.transferSize;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        // The evaluation runs a little after the frame, so later answers may be listed by now.
        // With the word shown at 800 ms, an answer ended at 790 counts and one ended at 810 does
        // not; 0 means no end was recorded.
        if (e.responseEnd === 0 || e.responseEnd > at) continue;
        total += e.transferSize;
        byKind[e.initiatorType] = (byKind[e.initiatorType] ?? 0) + e.transferSize;
      }
      return { shownMs: at, bytes: total, byKind };
    });
    return { ...measured, outside: [...browser.outside] };
  } finally {
    await browser.close();
  }
}

async function startRows(
  webDir: string,
  rows: Row[],
  notes: string[],
  budget: number | undefined,
): Promise<void> {
  const server = await startStaticServer({ root: webDir });
  try {
    // Both lists grow by one in each round, so app[i] and blank[i] were loaded one right after the
    // other. The ratios below depend on that pairing.
    const app: Load[] = [];
    const blank: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      // Alternating, so that a slow spell of the machine weighs on both.
      if (i % 2 === 0) {
        blank.push(await loadOnce(`${server.url}${BLANK_PAGE}`));
        app.push(await loadOnce(server.url));
      } else {
        app.push(await loadOnce(server.url));
        blank.push(await loadOnce(`${server.url}${BLANK_PAGE}`));
      }
    }
    const outside = [...app, ...blank].flatMap((l) => l.outside);
    if (outside.length > 0) {
      notes.push(`- The page asked for addresses outside loopback (sent nowhere): ${outside[0]}`);
    }
    const times = stats(app.map((l) => l.shownMs));
    // The median goes in the row as the point of comparison, but the ratios are taken pair by
    // pair: 900 ms against a blank page at 300 ms gives 3.
    const blankTimes = stats(blank.map((l) => l.shownMs));
    rows.push(
      row(
        PART,
        'web build: navigation to "Connecter" on screen, fresh profile',
        spread(times, '', 1, ms),
        `a blank page from the same server: ${ms(blankTimes.median)}`,
        stats(app.map((l, i) => l.shownMs / blank[i].shownMs)),
      ),
    );
    // The bytes cover the page, pictures and headers too, while the budget is for the gzipped
    // bundle, so the ratio can pass 1 with the bundle inside its budget. Without a budget the row
    // has no ratio.
    const sent = stats(app.map((l) => l.bytes));
    rows.push(
      row(
        PART,
        'web build: bytes downloaded before "Connecter"',
        spread(sent, '', 1, bytes),
        budget ? `web bundle budget, gzipped: ${bytes(budget)}` : 'no budget found',
        budget ? stats(app.map((l) => l.bytes / budget)) : undefined,
      ),
    );
    // The median of each kind over the loads: some pictures and fonts finish before the word or
    // just after it.
    const kinds = [...new Set(app.flatMap((l) => Object.keys(l.byKind)))]
      .map((kind) => [kind, stats(app.map((l) => l.byKind[kind] ?? 0)).median] as const)
      .filter(([, n]) => n > 0)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, n]) => `${kind} ${bytes(n)}`)
      .join(', ');
    notes.push(
      `- Start: the web build served gzipped by scripts/staticServer.mjs on loopback, opened ` +
        `${LOADS} times in headless Chromium as the browser tests open it (touch on, the ` +
        `phone's window of ${PHONE.width} x ${PHONE.height} at x ${PHONE.scale}), each time with a new ` +
        `profile, alternating with a page that holds only the word; the time runs from ` +
        `navigation to the start of the frame that paints "Connecter"; the bytes are the ` +
        `answers complete by then, headers included (median by kind: ${kinds}).`,
    );
  } finally {
    await server.close();
  }
}

/**
 * The sizes come first because the web check's gzipped budget is needed by the start rows. The
 * table is reported last, so a failure at any step ends the run without one.
 */
async function main(): Promise<void> {
  const rows: Row[] = [];
  const notes: string[] = [];
  sizeRows('android', androidExport(), rows, notes);
  const webDir = benchWebBuild();
  // Written into the build so that the same server hands it out. It holds the word in plain
  // markup, so the same watcher stops on it and no script of the page has to run first.
  writeFileSync(
    join(webDir, BLANK_PAGE),
    '<!doctype html><html lang="fr"><meta charset="utf-8"><title>blank</title><p>Connecter</p></html>\n',
  );
  const web = sizeRows('web', webDir, rows, notes);
  await startRows(webDir, rows, notes, web.find((f) => f.name === 'gzipped')?.budget);
  // Put at the front: the checks' problems and the start note are already in the list by now.
  notes.unshift(
    `- Weight: the figures and budgets that scripts/checkExport.mjs prints for the exports ` +
      `(to 0.01 MiB or 1 KiB); the Android export is made again when the app's sources change.`,
  );
  report({ rows, notes });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
