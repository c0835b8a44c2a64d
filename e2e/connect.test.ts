import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  eventually,
  openConnectScreen,
  pairByTyping,
  shownTab,
  typeAddress,
  waitMainFrame,
  waitVisible,
  withApp,
} from './harness';

const T = { timeout: 120_000 };

describe('connect screen to main frame', () => {
  test('a fresh start pairs by typed address and shows the level from the full state', T, () =>
    withApp(
      'typed address',
      // A level of its own, so that the pill can only show it from the desktop's state.
      { sim: { state: { tamagotchi: { level: 12 } } } },
      async (app) => {
        const { page, sim } = app;
        await openConnectScreen(app);
        for (const s of [
          'Murkstead',
          'Connecte-toi a ton PC',
          'Scanner le QR du PC',
          'ou',
          'Connecter',
          // A browser tells no local address: no scan, and the screen says so in one line.
          'Le scan du reseau ne marche que sur le telephone.',
        ]) {
          await waitVisible(page, s);
        }
        assert.ok(await page.getByPlaceholder('192.168.1.x').isVisible());
        for (const hidden of ['Serveurs trouves', 'Scan du reseau...', 'Aucun serveur trouve']) {
          assert.equal(await page.getByText(hidden).count(), 0, hidden);
        }
        assert.equal(await page.getByRole('button', { name: 'Relancer le scan' }).count(), 0);
        await app.shot('connect-screen');

        // Refused at first, so that the connecting view stays long enough to be seen.
        sim.setRefusing(true);
        await typeAddress(app);
        await waitVisible(page, 'Connexion en cours...');
        // The address with the port typed, so that a wrong port shows.
        await waitVisible(page, `127.0.0.1:${sim.port}`);
        await waitVisible(page, 'Changer de serveur');
        await app.shot('connecting');

        sim.setRefusing(false);
        await waitMainFrame(app, 20_000);
        await waitVisible(page, 'Niv. 12');
        await waitVisible(page, 'Murkstead');
        assert.equal(sim.clientCount(), 1);
        for (const [label, view] of [
          ['Accueil', 'home'],
          ['Agents', 'agents'],
          ['Reglages', 'settings'],
        ]) {
          await page.getByRole('tab', { name: label }).click();
          await eventually(async () => assert.equal(await shownTab(page), view));
          await app.shot(`main-${view}`);
        }
      },
    ),
  );

  const locales: [string, string[]][] = [
    ['fr-FR', ['Accueil', 'Agents', 'Reglages']],
    ['en-US', ['Home', 'Agents', 'Settings']],
  ];
  for (const [locale, labels] of locales) {
    test(`tab labels follow the browser language (${locale})`, T, () =>
      withApp(`tabs ${locale}`, { locale }, async (app) => {
        await pairByTyping(app);
        const tabs = await app.page.getByRole('tab').allInnerTexts();
        // Icon glyphs are private-use characters: keep the words only.
        assert.deepEqual(
          tabs.map((t) => t.replace(/[^\p{L}\p{N} ]/gu, '').trim()),
          labels,
        );
        await app.page.getByRole('tab', { name: labels[2] }).click();
        await eventually(async () => assert.equal(await shownTab(app.page), 'settings'));
      }),
    );
  }
});
