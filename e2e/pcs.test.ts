import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { startDesktopSim, type DesktopSim } from '../desktop-sim/server';
import {
  eventually,
  openConnectScreen,
  sentOf,
  shownTab,
  text,
  waitMainFrame,
  waitVisible,
  withApp,
  type App,
} from './harness';

// Two PCs, each a stand-in of its own name on its own loopback port: the phone pairs with both,
// switches between them from the settings, follows an alert of the other one, and forgets one.

const BUREAU = 'pc-bureau';
const MAISON = 'pc-maison';

async function settingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Reglages' }).click();
  await eventually(async () => assert.equal(await shownTab(page), 'settings'));
}

/** Types the stand-in's address on the connect screen, connects, and waits for its frame. */
async function pairWith(app: App, sim: DesktopSim): Promise<void> {
  await app.page.getByPlaceholder('192.168.1.x').fill(`127.0.0.1:${sim.port}`);
  await text(app.page, 'Connecter').click();
  await waitMainFrame({ ...app, sim });
}

/** "Deconnecter" from the settings, to the connect screen. */
async function disconnect(app: App): Promise<void> {
  await settingsTab(app.page);
  await app.page.getByRole('button', { name: 'Deconnecter' }).click();
  await waitVisible(app.page, 'Mes PC');
}

/** The remembered PCs as the connect screen lists them, top to bottom. */
async function listed(page: Page): Promise<string[]> {
  const rows = page.getByTestId('my-pcs').getByRole('button', { name: /^Se connecter a / });
  return (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).map(
    (label) => String(label).replace('Se connecter a ', ''),
  );
}

const linkLine = (name: string, sim: DesktopSim) => `${name}  ·  127.0.0.1:${sim.port}`;

test(
  'pair with two PCs, switch from the settings, follow an alert of the other, forget one',
  { timeout: 200_000 },
  () =>
    withApp('pcs', { sim: { hostname: BUREAU } }, async (app) => {
      const { page, sim: bureau, browser } = app;
      const maison = await startDesktopSim({
        port: 0,
        hostname: MAISON,
        control: true,
        quiet: true,
        allowOrigins: [new URL(app.url).origin],
        log: (line) => app.simLog.push(`[maison] ${line}`),
      });
      try {
        // The first PC, typed; "Deconnecter" keeps it, and its address in the field.
        await openConnectScreen(app);
        assert.equal(await page.getByTestId('my-pcs').count(), 0);
        await pairWith(app, bureau);
        await disconnect(app);
        assert.deepEqual(await listed(page), [BUREAU]);
        assert.equal(
          await page.getByPlaceholder('192.168.1.x').inputValue(),
          `127.0.0.1:${bureau.port}`,
        );

        // The second; the settings' link card now offers the first.
        await pairWith(app, maison);
        await settingsTab(page);
        await waitVisible(page, linkLine(MAISON, maison));
        const offer = page.getByRole('button', { name: `Passer sur ${BUREAU}` });
        await offer.waitFor();
        await app.shot('switcher');

        // Two PCs remembered: an alert names its own.
        maison.playEvent({
          type: 'Stop',
          project: 'tidepool-api',
          sessionId: 'm-1',
          timestamp: 1_767_000_000_000,
        });
        await eventually(async () =>
          assert.deepEqual(
            (await browser.notifications()).map((n) => n.body),
            [`${MAISON} · Claude a fini sur tidepool-api`],
          ),
        );

        // One tap: the link leaves this PC for the other, without the connect screen between.
        await offer.click();
        await waitVisible(page, linkLine(BUREAU, bureau));
        await waitVisible(page, 'Connecte');
        await eventually(() => {
          assert.equal(bureau.clientCount(), 1);
          assert.equal(maison.clientCount(), 0);
        });
        await page.getByRole('button', { name: `Passer sur ${MAISON}` }).waitFor();

        // The alert of the other PC: the phone goes back to it first, then asks it.
        maison.received.messages.length = 0;
        bureau.received.messages.length = 0;
        await browser.clickNotification(0);
        await eventually(() =>
          assert.deepEqual(sentOf({ ...app, sim: maison }, 'focus-terminal'), [
            { type: 'focus-terminal', sessionId: 'm-1', project: 'tidepool-api' },
          ]),
        );
        assert.deepEqual(sentOf(app, 'focus-terminal'), []);
        await waitVisible(page, linkLine(MAISON, maison));
        await eventually(() => assert.equal(bureau.clientCount(), 0));

        // Both listed, the newest first; forgetting one asks, and it is gone for good.
        await disconnect(app);
        assert.deepEqual(await listed(page), [MAISON, BUREAU]);
        await app.shot('connect-pcs');
        await page.getByRole('button', { name: `Oublier ${BUREAU}` }).click();
        await waitVisible(page, `Oublier ${BUREAU} ?`);
        // The dialog fades in.
        await page.waitForTimeout(500);
        await app.shot('forget');
        await text(page, 'Annuler').click();
        assert.deepEqual(await listed(page), [MAISON, BUREAU]);
        await page.getByRole('button', { name: `Oublier ${BUREAU}` }).click();
        await page.getByTestId('forget-confirm').click();
        await eventually(async () => assert.deepEqual(await listed(page), [MAISON]));

        // A restart reads the list back: one tap reconnects.
        await page.reload();
        await waitVisible(page, 'Mes PC', 30_000);
        assert.deepEqual(await listed(page), [MAISON]);
        await page.getByRole('button', { name: `Se connecter a ${MAISON}` }).click();
        await waitMainFrame({ ...app, sim: maison });
        assert.equal(bureau.clientCount(), 0);
      } finally {
        await maison.close();
      }
    }),
);
