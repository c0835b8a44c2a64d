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

// Every value the page ever shows in these places, from its first drawing on, before any paint:
// an observer's callback runs before the browser draws the change.
const RECORD_VALUES = `(() => {
  const seen = (window.__seenValues = []);
  const ids = ['level-pill', 'companion-name', 'gold', 'tasks', 'connect-screen'];
  const look = () => {
    for (const id of ids) {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (!el) continue;
      const entry = id + ': ' + (id === 'connect-screen' ? 'shown' : el.textContent);
      if (!seen.includes(entry)) seen.push(entry);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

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

  test(
    "nothing of the desktop's values before its state, and a reload opens on the saved server",
    T,
    () =>
      withApp(
        'first drawings',
        // Values of its own, so that the app's placeholders cannot pass for them.
        { sim: { state: { tamagotchi: { level: 12, gold: 300, tasksCompleted: 9 } } } },
        async (app) => {
          const { page } = app;
          // A text, so that the test's compiler adds nothing the page lacks.
          await page.addInitScript(RECORD_VALUES);
          const seenValues = () =>
            page.evaluate(() => (window as unknown as { __seenValues: string[] }).__seenValues);
          const desktopValues = [
            'companion-name: Peon',
            'gold: 300 Or',
            'level-pill: Niv. 12',
            'tasks: 9 taches',
          ];

          await pairByTyping(app);
          await waitVisible(page, '300 Or');
          assert.deepEqual(
            (await seenValues()).sort(),
            ['connect-screen: shown', ...desktopValues].sort(),
          );

          // A start with the saved server: its connecting view first, never the connect screen.
          await page.reload();
          await waitMainFrame(app, 20_000);
          await waitVisible(page, '300 Or');
          assert.deepEqual((await seenValues()).sort(), desktopValues);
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
