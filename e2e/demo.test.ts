import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { ROSTER } from '../desktop-sim/state';
import { openBrowser, type Browser } from './browser';
import { ARTIFACTS, eventually, shownTab, text, waitVisible } from './harness';

/** The lost-link line itself, not the screen reader's region that repeats it. */
const lostBanner = (page: Page) =>
  page
    .getByTestId('link-lost-banner')
    .getByText('Connexion perdue, reconnexion...', { exact: true });

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The demo's build for these tests, apart from the one a user's `npm run demo` keeps. */
const DEMO_WEB_DIR = join(ROOT, 'dist-web-demo-e2e');

/** Whether nothing listens on the port of loopback now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free port for the stand-in. The build names its port (the companion host), so the port of
 * the last build is taken again while it is free: a run then builds nothing.
 */
async function demoPort(): Promise<number> {
  let last: number | undefined;
  try {
    const stamp = JSON.parse(readFileSync(join(DEMO_WEB_DIR, '.build-stamp.json'), 'utf8'));
    last = Number(/^127\.0\.0\.1:(\d+)$/.exec(stamp.host)?.[1]) || undefined;
  } catch {
    last = undefined;
  }
  if (last !== undefined && (await isFree(last))) return last;
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    // The demo wants a port other than the desktop tool's own, which a hand-run demo takes.
    if (port !== 7777) return port;
  }
}

interface Demo {
  child: ChildProcess;
  webUrl: string;
  typed: string;
  /** Everything it printed so far. */
  out: () => string;
}

/** `npm run demo` as a user starts it; resolves with what it prints once both servers listen. */
function startDemo(port: number): Promise<Demo> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'scripts', 'demo.mjs'), '--port', String(port), '--web-port', '0'],
    {
      cwd: ROOT,
      // Its input stands for its terminal's keys.
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, MURKSTEAD_DEMO_WEB_DIR: DEMO_WEB_DIR },
    },
  );
  let out = '';
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const web = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
      const typed = /type (\S+) and press "Connecter"/.exec(out)?.[1];
      if (web && typed) resolve({ child, webUrl: web, typed, out: () => out });
    });
    child.once('exit', (code) => reject(new Error(`the demo exited (${code}):\n${out}`)));
  });
}

/** The pictures on the page that failed or are still loading. */
const broken = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  );

test(
  "the demo's pictures come from the stand-in, with every outside address blocked; its d key drops the link and the app gets it back",
  { timeout: 600_000 },
  async () => {
    const port = await demoPort();
    const ICONS = `http://127.0.0.1:${port}/assets/icons/`;
    const demo = await startDemo(port);
    let browser: Browser | undefined;
    try {
      assert.equal(demo.typed, `127.0.0.1:${port}`);
      browser = await openBrowser({ origin: demo.webUrl.replace(/\/$/, '') });
      const { page } = browser;
      mkdirSync(ARTIFACTS, { recursive: true });
      const answered = new Map<string, number>();
      page.on('response', (res) => answered.set(res.url(), res.status()));
      await page.goto(demo.webUrl);
      await waitVisible(page, 'Connecte-toi a ton PC', 30_000);
      await page.getByPlaceholder('192.168.1.x').fill(demo.typed);
      await text(page, 'Connecter').click();
      await page.getByRole('tab').first().waitFor({ state: 'visible', timeout: 15_000 });

      // Home: the session card of a character the app has no picture of shows the stand-in's.
      await eventually(() => assert.equal(answered.get(`${ICONS}moonwarden_fr.png`), 200));
      await eventually(async () => assert.deepEqual(await broken(page), []));

      // The d key of the demo's terminal: the link drops, the app says so, then it is back.
      demo.child.stdin!.write('d');
      await lostBanner(page).waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'demo--dropped.png') });
      await lostBanner(page).waitFor({
        state: 'detached',
        timeout: 30_000,
      });
      assert.match(demo.out(), /accepting new connections again/);

      // The roster: every character's picture, each served by the stand-in.
      await page.getByRole('tab', { name: 'Reglages' }).click();
      await eventually(async () => assert.equal(await shownTab(page), 'settings'));
      await page.getByRole('button', { name: /^Voir tous les personnages/ }).click();
      await waitVisible(page, 'Personnages');
      const rosterPictures = ROSTER.map((c) => `${ICONS}${c.id}.png`);
      await eventually(async () => {
        const asked = rosterPictures.filter((url) => answered.has(url));
        // The grid is built lazily: what a phone's screen holds, at the least.
        assert.ok(asked.length >= 6, `${asked.length} roster pictures asked for`);
        const icons = [...answered].filter(([url]) => url.startsWith(ICONS));
        assert.deepEqual(
          icons.filter(([, status]) => status !== 200),
          [],
        );
        assert.deepEqual(await broken(page), []);
      });
      await page.screenshot({ path: join(ARTIFACTS, 'demo--roster.png') });

      // The leaderboard page, as the app's link opens it: in the browser's language, with room
      // at the edges of a phone's screen.
      const board = await browser.context.newPage();
      await board.goto(`http://127.0.0.1:${port}/`);
      assert.equal(await board.locator('html').getAttribute('lang'), 'fr');
      await waitVisible(board, 'Classement');
      const edges = await board.evaluate(() => {
        const box = document.querySelector('table')!.getBoundingClientRect();
        return { left: box.left, right: window.innerWidth - box.right };
      });
      assert.ok(edges.left >= 12 && edges.right >= 12, JSON.stringify(edges));
      await board.screenshot({ path: join(ARTIFACTS, 'demo--leaderboard.png') });
      await board.close();
      assert.deepEqual(browser.outside, [], 'no address outside loopback was tried');
    } finally {
      await browser?.close();
      const exited = new Promise((resolve) => demo.child.once('exit', resolve));
      demo.child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  },
);
