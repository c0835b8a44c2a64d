import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { qrY4m } from '../desktop-sim/qr';
import { openConnectScreen, text, waitMainFrame, waitVisible, withApp } from './harness';

const T = { timeout: 120_000 };
/**
 * Shared by all the clips, because two of them are joined into one file and a Y4M file has a
 * single header for size and rate.
 */
const CLIP = { width: 320, height: 240, fps: 10 };

/**
 * One folder for the whole file, removed with its clips once all the tests are done.
 */
const videos = mkdtempSync(join(tmpdir(), 'murkstead-e2e-camera-'));
after(() => rmSync(videos, { recursive: true, force: true }));

/** Chromium's fake camera plays the clip, in a loop; the page gets it without a prompt. */
function camera(clip: Buffer, name: string): string[] {
  const file = join(videos, `${name}.y4m`);
  writeFileSync(file, clip);
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/**
 * Waits for "Connecte !" and reads the log box in the same turn: the page closes itself half a
 * second later.
 */
async function connectedLog(page: Page): Promise<string[]> {
  // A falsy result makes the wait poll again, so an empty log box also counts as not ready.
  // Polling each 25 ms gives about twenty looks in the half second before the page closes.
  const handle = await page.waitForFunction(
    () => {
      const status = document.querySelector('[data-testid="qr-status"]');
      const log = document.querySelector('[data-testid="qr-log"]') as HTMLElement | null;
      return status?.textContent === 'Connecte !' && log ? log.innerText : false;
    },
    undefined,
    { polling: 25, timeout: 20_000 },
  );
  return ((await handle.jsonValue()) as string).split('\n').filter((l) => l.trim() !== '');
}

/** A grey clip with no code in it: the camera view and its hint stay, with no status under it. */
function blankY4m(frames = 10): Buffer {
  const { width, height, fps } = CLIP;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(width * height, 160),
    Buffer.alloc((width / 2) * (height / 2) * 2, 128),
  ]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Room between the bottom of the text's glyphs and the bottom of the window, in CSS pixels. */
async function roomBelow(page: Page, s: string): Promise<number> {
  const handle = await text(page, s).first().elementHandle();
  assert.ok(handle, `no text ${s}`);
  return handle.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return window.innerHeight - range.getBoundingClientRect().bottom;
  });
}

async function openScanner(page: Page) {
  await text(page, 'Scanner le QR du PC').click();
  await waitVisible(page, 'Scanner le QR');
}

describe('pairing through the camera', () => {
  test('the pairing code shows progress and log lines, then the main frame', T, () =>
    withApp(
      'qr pairing',
      {
        permissions: ['notifications', 'camera'],
        // Ten frames at 10 fps: a one-second clip that shows the same code throughout.
        args: (sim) => camera(qrY4m(sim.pairingText, { ...CLIP, frames: 10 }), 'pairing'),
      },
      async (app) => {
        const { page, sim } = app;
        await openConnectScreen(app);
        // Refused at first, so that the progress view stays while the link retries.
        sim.setRefusing(true);
        await openScanner(page);
        await waitVisible(page, 'Connexion a 127.0.0.1...', 30_000);
        await page.getByText(`Connecting to ws://127.0.0.1:${sim.port}...`).first().waitFor();
        await app.shot('qr-progress');

        sim.setRefusing(false);
        const log = await connectedLog(page);
        assert.ok(log.length >= 2, log.join('\n'));
        await waitMainFrame(app);
        await text(page, 'Scanner le QR').waitFor({ state: 'detached', timeout: 5_000 });
        assert.equal(sim.clientCount(), 1);
      },
    ),
  );

  test("the hint under the camera keeps the page's bottom space", T, () =>
    withApp(
      'qr hint',
      { permissions: ['notifications', 'camera'], args: () => camera(blankY4m(), 'blank') },
      async (app) => {
        const { page } = app;
        await openConnectScreen(app);
        await openScanner(page);
        const hint = 'Scanne le QR affiche sur le PC (Tray > Connecter mobile)';
        await waitVisible(page, hint);
        await page.locator('video').first().waitFor({ state: 'visible', timeout: 30_000 });
        // The page's margin (16) stands between the hint's last line and the bottom edge.
        assert.ok((await roomBelow(page, hint)) >= 16, `${await roomBelow(page, hint)} px`);
      },
    ),
  );

  test('a code that is not a pairing code keeps the camera; the right one then pairs', T, () =>
    withApp(
      'qr wrong code first',
      {
        permissions: ['notifications', 'camera'],
        args: (sim) => {
          // Six seconds of a code without an address, then the pairing code: same size and
          // rate, so the second clip's frames follow the first one's.
          const wrong = qrY4m('{"port":7777}', { ...CLIP, frames: 60 });
          const right = qrY4m(sim.pairingText, { ...CLIP, frames: 60 });
          // A Y4M file starts with one header line ending in a newline (0x0a). Cutting just past
          // it leaves the bare frames, which can be appended to the first clip; a second header in
          // the middle would not be a valid frame. The joined clip has 120 frames and lasts 12
          // seconds, less than the 20 seconds `connectedLog` waits.
          const frames = right.subarray(right.indexOf(0x0a) + 1);
          return camera(Buffer.concat([wrong, frames]), 'wrong-then-right');
        },
      },
      async (app) => {
        const { page, sim } = app;
        await openConnectScreen(app);
        await openScanner(page);
        await waitVisible(page, 'QR invalide', 30_000);
        assert.ok(await page.locator('video').first().isVisible(), 'the camera is shown');
        await waitVisible(page, 'Scanne le QR affiche sur le PC (Tray > Connecter mobile)');
        await app.shot('qr-camera');
        // The wrong code must not have led to any connection.
        assert.equal(sim.clientCount(), 0);

        const log = await connectedLog(page);
        // A Set keeps the first of each value in order, so the two arrays are equal only when no
        // line repeats.
        assert.deepEqual(log, [...new Set(log)], 'each log line is listed once');
        await waitMainFrame(app);
        await text(page, 'Scanner le QR').waitFor({ state: 'detached', timeout: 5_000 });
        // Counts accepted sockets over the whole run, so a second connection that had since closed
        // would show too.
        assert.equal(app.simLog.filter((l) => / connected from /.test(l)).length, 1);
      },
    ),
  );
});
