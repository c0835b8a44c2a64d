import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { ROSTER } from '../desktop-sim/state';
import { openBrowser, type Browser } from './browser';
import { ARTIFACTS, eventually, shownTab, text, waitVisible } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// Fixed, so that the demo's build (its companion host names the port) is made once; far from
// the desktop tool's own 7777, which a demo someone runs by hand takes.
const DEMO_PORT = 47777;
const ICONS = `http://127.0.0.1:${DEMO_PORT}/assets/icons/`;

/** `npm run demo` as a user starts it; resolves with what it prints once both servers listen. */
function startDemo(): Promise<{ child: ChildProcess; webUrl: string; typed: string }> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'scripts', 'demo.mjs'), '--port', String(DEMO_PORT), '--web-port', '0'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const web = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
      const typed = /type (\S+) and press "Connecter"/.exec(out)?.[1];
      if (web && typed) resolve({ child, webUrl: web, typed });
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
  "the demo's pictures come from the stand-in, with every outside address blocked",
  { timeout: 600_000 },
  async () => {
    const demo = await startDemo();
    let browser: Browser | undefined;
    try {
      assert.equal(demo.typed, `127.0.0.1:${DEMO_PORT}`);
      browser = await openBrowser({ origin: demo.webUrl.replace(/\/$/, '') });
      const { page } = browser;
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
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, 'demo--roster.png') });
      assert.deepEqual(browser.outside, [], 'no address outside loopback was tried');
    } finally {
      await browser?.close();
      const exited = new Promise((resolve) => demo.child.once('exit', resolve));
      demo.child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  },
);
