import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  eventually,
  pairByTyping,
  shownTab,
  text,
  waitMainFrame,
  waitVisible,
  withApp,
} from './harness';

const T = { timeout: 120_000 };

describe('the link over time', () => {
  test(
    'a dropped link keeps the main frame under a banner, and the same tab when it is back',
    T,
    () =>
      withApp('dropped link', {}, async (app) => {
        const { page, sim } = app;
        await pairByTyping(app);
        await page.getByRole('tab', { name: 'Agents' }).click();
        await eventually(async () => assert.equal(await shownTab(page), 'agents'));

        sim.setRefusing(true);
        sim.dropClients();
        await page
          .getByTestId('link-lost-banner')
          .getByText('Connexion perdue, reconnexion...', { exact: true })
          .waitFor();
        assert.equal(await page.getByRole('tab').count(), 3);
        assert.equal(await shownTab(page), 'agents');
        assert.equal(await text(page, 'Connexion en cours...').count(), 0);
        // The link keeps trying while the banner is shown.
        await eventually(() => assert.ok(refusals(app.simLog) >= 1), 10_000);

        sim.setRefusing(false);
        // The banner goes (the screen reader's region has said its text meanwhile).
        await page
          .getByTestId('link-lost-banner')
          .getByText('Connexion perdue, reconnexion...', { exact: true })
          .waitFor({ state: 'detached', timeout: 20_000 });
        assert.equal(await shownTab(page), 'agents');
        const agents = page.getByRole('tab', { name: 'Agents' });
        assert.equal(await agents.getAttribute('aria-selected'), 'true');
        assert.equal(sim.clientCount(), 1);
      }),
  );

  test('a reload reconnects to the saved server; "Changer de serveur" forgets it', T, () =>
    withApp('saved server', {}, async (app) => {
      const { page, sim } = app;
      await pairByTyping(app);
      await eventually(async () => assert.equal((await saved(page)).server_ip, '127.0.0.1'));

      await page.reload();
      await waitMainFrame(app, 20_000);
      await eventually(() => assert.equal(connections(app.simLog), 2));

      // "Changer de serveur" lives in the connecting view, shown for a start whose PC is away,
      // with the address and its port.
      sim.setRefusing(true);
      sim.dropClients();
      await page.reload();
      await waitVisible(page, 'Changer de serveur', 30_000);
      await waitVisible(page, `127.0.0.1:${sim.port}`);
      await text(page, 'Changer de serveur').click();
      await waitVisible(page, 'Connecte-toi a ton PC');

      // Forgotten for good: with nothing saved, the next start has no server to try.
      await eventually(async () =>
        assert.deepEqual(await saved(page), { server_ip: null, tunnel_url: null }),
      );
      sim.setRefusing(false);
      const before = attempts(app.simLog);
      await page.reload();
      await waitVisible(page, 'Connecte-toi a ton PC', 30_000);
      await waitVisible(page, 'Le scan du reseau ne marche que sur le telephone.');
      assert.ok(await text(page, 'Connecte-toi a ton PC').isVisible());
      assert.equal(attempts(app.simLog), before);
      assert.equal(sim.clientCount(), 0);
    }),
  );
});

/** The saved server as the page keeps it. */
function saved(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    server_ip: localStorage.getItem('server_ip'),
    tunnel_url: localStorage.getItem('tunnel_url'),
  }));
}

/** Sockets the stand-in accepted. */
function connections(log: string[]): number {
  // The space before "connected" matters: a line saying "disconnected from" does not match.
  return log.filter((l) => / connected from /.test(l)).length;
}

function refusals(log: string[]): number {
  return log.filter((l) => /refused a connection/.test(l)).length;
}

/** Sockets the stand-in accepted or refused. */
function attempts(log: string[]): number {
  return connections(log) + refusals(log);
}
