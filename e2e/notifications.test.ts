import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, pairByTyping, withApp, type App } from './harness';

const SESSION = 'a3f1c2d4-0b7e-4c1a-9d55-61e0f0c0ffee';
const AT = 1_767_000_000_999;

/**
 * Drops the tag and other fields, so that a deepEqual on the result compares titles, bodies, order
 * and length.
 */
async function shown(app: App) {
  return (await app.browser.notifications()).map(({ title, body }) => ({ title, body }));
}

test(
  'finished tasks and permission requests notify; a click focuses the terminal',
  { timeout: 120_000 },
  () =>
    withApp('notifications', {}, async (app) => {
      const { sim } = app;
      await pairByTyping(app);
      assert.equal(sim.state.config.faction, 'orc');

      // Both events carry the same session and the same timestamp, which sets up the tag check
      // below.
      sim.playEvent({ type: 'Stop', project: 'ledgerline', sessionId: SESSION, timestamp: AT });
      sim.playEvent({
        type: 'PermissionRequest',
        project: 'ledgerline',
        sessionId: SESSION,
        timestamp: AT,
      });
      await eventually(async () =>
        assert.deepEqual(await shown(app), [
          { title: 'Zug zug !', body: 'Claude a fini sur ledgerline' },
          { title: 'Chef ? Quoi faire ?', body: 'ledgerline attend une reponse' },
        ]),
      );
      // Posted at the same moment, neither may replace the other.
      const [task, permission] = await app.browser.notifications();
      // A browser replaces a notification when a new one from the same origin has an equal tag.
      assert.notEqual(task.tag, permission.tag);

      // The side in force when each notification is posted gives its title.
      sim.broadcast({ type: 'update', faction: 'human', side: 'alliance' });
      // These two events carry no sessionId; the click on index 2 below depends on that.
      sim.playEvent({ type: 'Stop', project: 'tidepool-api', timestamp: AT + 5_000 });
      sim.playEvent({ type: 'PermissionRequest', project: 'tidepool-api', timestamp: AT + 5_000 });
      // The first two entries stay in the list with their orc titles, so slice(2) leaves the new
      // pair.
      await eventually(async () =>
        assert.deepEqual((await shown(app)).slice(2), [
          { title: 'Travail termine !', body: 'Claude a fini sur tidepool-api' },
          { title: 'Permission requise', body: 'tidepool-api attend une reponse' },
        ]),
      );

      // Cleared once for both clicks: the first focus request is then entry 0 and the second entry
      // 1.
      sim.received.messages.length = 0;
      await app.browser.clickNotification(1);
      await eventually(() => {
        const focus = sim.received.messages.filter((m) => m.type === 'focus-terminal');
        assert.deepEqual(focus, [
          { type: 'focus-terminal', sessionId: SESSION, project: 'ledgerline' },
        ]);
        // deepEqual ignores the order of keys, so the order is checked apart.
        assert.deepEqual(Object.keys(focus[0]), ['type', 'sessionId', 'project']);
        assert.deepEqual(sim.received.focus, [{ sessionId: SESSION, project: 'ledgerline' }]);
      });

      // An event without a session focuses by project alone; the request still names both keys.
      await app.browser.clickNotification(2);
      await eventually(() => {
        // The message must lack the sessionId key, while the recorded focus request holds it as
        // null; strict deepEqual tells the two apart.
        assert.deepEqual(sim.received.messages.filter((m) => m.type === 'focus-terminal')[1], {
          type: 'focus-terminal',
          project: 'tidepool-api',
        });
        assert.deepEqual(sim.received.focus[1], { sessionId: null, project: 'tidepool-api' });
      });
    }),
);

test(
  'alerts missed while the link was down are posted once it is back, in the phone language, whatever the PC clock did',
  { timeout: 120_000 },
  () =>
    withApp('missed alerts', { locale: 'en-US' }, async (app) => {
      const { sim, page } = app;
      await pairByTyping(app);
      // The first pairing's history is not news.
      await page.waitForTimeout(1500);
      assert.deepEqual(await shown(app), []);

      // Refusing comes before the drop, or the page could reconnect in between and get the events
      // live.
      sim.setRefusing(true);
      sim.dropClients();
      await lostBanner(page).waitFor();
      const year = 365 * 24 * 3600 * 1000;
      // The PC's clock jumps: a year ahead, then an hour behind the events it had sent.
      sim.playEvent({
        type: 'PermissionRequest',
        project: 'ledgerline',
        sessionId: SESSION,
        timestamp: AT + year,
      });
      // Two Stop events share this earlier timestamp although they are played after the one dated
      // a year ahead.
      sim.playEvent({ type: 'Stop', project: 'tidepool-api', timestamp: AT - 3_600_000 });
      sim.playEvent({
        type: 'Stop',
        project: 'ledgerline',
        sessionId: SESSION,
        timestamp: AT - 3_600_000,
      });
      sim.setRefusing(false);

      // Three missed events give two notifications: the permission request has its own, and the
      // two Stop events are merged into one. The merged body names ledgerline first although
      // tidepool-api was played first.
      await eventually(async () =>
        assert.deepEqual(await shown(app), [
          { title: 'Boss? What do?', body: 'ledgerline is waiting for an answer' },
          { title: 'Zug zug!', body: '2 tasks finished: ledgerline, tidepool-api' },
        ]),
      );
      sim.received.messages.length = 0;
      await app.browser.clickNotification(0);
      await eventually(() =>
        assert.deepEqual(
          sim.received.messages.filter((m) => m.type === 'focus-terminal'),
          [{ type: 'focus-terminal', sessionId: SESSION, project: 'ledgerline' }],
        ),
      );

      // Another drop with nothing new posts nothing more.
      sim.dropClients();
      // Seeing the banner come and then go proves that the page noticed the drop and recovered
      // before the count is read.
      await lostBanner(page).waitFor();
      await lostBanner(page).waitFor({ state: 'detached', timeout: 20_000 });
      await page.waitForTimeout(1500);
      assert.equal((await shown(app)).length, 2);
    }),
);

/** The banner's line (the screen reader's live region says the same words, out of sight). */
function lostBanner(page: Page) {
  return page
    .getByTestId('link-lost-banner')
    .getByText('Connection lost, reconnecting...', { exact: true });
}
