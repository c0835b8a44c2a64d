/*
 * Drives the built app in a real browser against a simulated PC, from an alert's action to the
 * terminal it opens. The first two tests share one path: an event played on the simulator becomes
 * a recorded notification, or an address standing for its click, and the test then checks both the
 * screen and the messages the simulator received. The third drops the link under an open terminal
 * and follows a typed command through the outage. Message checks compare exact lists, so each test
 * empties the simulator's record just before the step it measures.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { responseQuery } from '../src/notifications/launchAddress';
import type { Shown } from './browser';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS,
  eventually,
  openTerminal,
  pairByTyping,
  sentOf,
  shownPicture,
  shownTab,
  waitVisible,
  withApp,
  type App,
} from './harness';

/** The lost-link line itself, not the screen reader's region that repeats it. */
const lostBanner = (page: Page) =>
  page
    .getByTestId('link-lost-banner')
    .getByText('Connexion perdue, reconnexion...', { exact: true });

const T = { timeout: 180_000 };

// The stand-in's first session.
const LEDGER = { id: 'a3f1c2d4-0b7e-4c1a-9d55-61e0f0c0ffee', project: 'ledgerline' };
/**
 * Resolved from this module's own location, so the working directory of the run doesn't matter.
 */
const ICON = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'notification-icon.png');

/**
 * The alert as Android's shade lays it out, drawn from what the web seam posted (its title, body
 * and the action its data names): a page's own notification has no buttons to show.
 */
async function drawAndroidLayout(app: App, shown: Shown): Promise<void> {
  const page = await app.browser.context.newPage();
  // Inlined as base64 because the page is built with setContent and has no address of its own to
  // load a relative file from.
  const icon = readFileSync(ICON).toString('base64');
  // One pass over the string, so the ampersands it inserts are not escaped again: `a<b & c`
  // becomes `a&lt;b &amp; c`. The pattern matches just the four keys of the table, so the lookup
  // cannot miss.
  const escape = (s: string) =>
    s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#141218">
    <div id="shade" style="padding:16px 12px 20px;font-family:Roboto,'Noto Sans',sans-serif">
      <div style="background:#2b2930;border-radius:24px;padding:16px 18px 10px;color:#e6e0e9">
        <div style="display:flex;align-items:center;gap:10px;font-size:13px;color:#cac4d0">
          <span style="width:26px;height:26px;border-radius:13px;background:#c89b3c;display:flex;align-items:center;justify-content:center">
            <img src="data:image/png;base64,${icon}" style="width:16px;height:16px">
          </span>
          <span>Murkstead &middot; maintenant</span>
        </div>
        <div style="margin:10px 0 2px 36px;font-size:16px;font-weight:600">${escape(shown.title)}</div>
        <div style="margin:0 0 6px 36px;font-size:14px;color:#cac4d0">${escape(shown.body)}</div>
        <div style="display:flex;gap:8px;margin-left:26px">
          ${shown.actions
            .map(
              (a) =>
                `<span style="padding:10px;font-size:14px;font-weight:600;color:#f2b8b5">${escape(a.title)}</span>`,
            )
            .join('')}
        </div>
      </div>
    </div></body></html>`);
  await page
    .locator('#shade')
    .screenshot({ path: join(ARTIFACTS, 'alert-action--alert-android-layout.png') });
  await page.close();
}

test(
  'a permission request: its action opens that terminal live over the frame; "y" then "Enter" reach the PC',
  T,
  () =>
    withApp('alert action', {}, async (app) => {
      const { sim, page } = app;
      await pairByTyping(app);
      // Leaves the app on a known tab before the alert, so that the back button can later be shown
      // to return to it.
      await page.getByRole('tab', { name: 'Reglages' }).click();
      // The order of these two events fixes the indexes used below: 0 is the Stop alert, 1 the
      // permission request.
      sim.playEvent({ type: 'Stop', project: LEDGER.project, sessionId: LEDGER.id });
      sim.playEvent({ type: 'PermissionRequest', project: LEDGER.project, sessionId: LEDGER.id });
      const shown = await eventually(async () => {
        const n = await app.browser.notifications();
        assert.deepEqual(
          n.map(({ title }) => title),
          ['Zug zug !', 'Chef ? Quoi faire ?'],
        );
        return n;
      });
      for (const n of shown)
        assert.deepEqual(n.actions, [{ action: 'open_here', title: 'Voir ici' }]);
      await drawAndroidLayout(app, shown[1]);

      // Emptied in place before the click, so the exact lists below hold only what the click and
      // the later keys cause.
      sim.received.messages.length = 0;
      await app.browser.clickNotificationAction(1, 'open_here');
      await page.getByTestId('terminal-back').waitFor();
      assert.equal(await page.getByTestId('terminal-project').innerText(), LEDGER.project);
      await shownPicture(page);
      assert.deepEqual(
        sentOf(app, 'start-terminal-stream').map((m) => m.sessionId),
        [LEDGER.id],
      );
      // The answer is on the phone: the PC's window is not asked to come to the front.
      assert.deepEqual(sentOf(app, 'focus-terminal'), []);
      // Both alerts of the session are seen: neither stays.
      await eventually(async () =>
        assert.deepEqual(
          (await app.browser.notifications()).map((n) => n.closed),
          [true, true],
        ),
      );
      await app.shot('terminal-from-alert');

      await page.getByTestId('terminal-key-y').click();
      await page.getByTestId('terminal-key-Enter').click();
      // Each key button sends a message of its own: a letter goes as itself, Enter as a name in
      // braces.
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'send-keys'), [
          { type: 'send-keys', keys: 'y' },
          { type: 'send-keys', keys: '{ENTER}' },
        ]),
      );

      await page.getByTestId('terminal-back').click();
      assert.equal(await shownTab(page), 'settings');

      // Over a terminal page (the frame under it frozen), the action on an alert of a session
      // that has ended since: the agents tab, which says so.
      const other = sim.state.sessions[1];
      sim.playEvent({ type: 'PermissionRequest', project: other.project, sessionId: other.id });
      sim.playEvent({ type: 'PermissionRequest', project: LEDGER.project, sessionId: LEDGER.id });
      // Closed alerts stay in the recorded list with their flag set, so the two new ones are added
      // after the old: 2 is the other session's, 3 is the ledger's.
      await eventually(async () => assert.equal((await app.browser.notifications()).length, 4));
      sim.playEvent({ type: 'SessionEnd', project: other.project, sessionId: other.id });
      // The live session's alert is clicked first, to have a terminal page open when the ended
      // session's alert is clicked.
      await app.browser.clickNotificationAction(3, 'open_here');
      await page.getByTestId('terminal-back').waitFor();
      await page.waitForTimeout(500);
      await app.browser.clickNotificationAction(2, 'open_here');
      await waitVisible(page, 'Cette session est terminee sur le PC');
      // count() does not wait, so this relies on the message above being visible first.
      assert.equal(await page.getByTestId('terminal-back').count(), 0);
      assert.equal(await shownTab(page), 'agents');
    }),
);

test(
  'the action that starts the app: once the saved server answers, that terminal, then never again',
  T,
  () =>
    withApp('alert action cold', {}, async (app) => {
      const { sim, page } = app;
      await pairByTyping(app);
      const payload = JSON.stringify({
        sessionId: LEDGER.id,
        project: LEDGER.project,
        server: `127.0.0.1:${sim.port}`,
      });
      // A fresh page at the address the click opens: the app starts from nothing but what the
      // phone saved.
      await page.goto(`${app.url}${responseQuery(payload, 'open_here')}`);
      await page.getByTestId('terminal-back').waitFor({ timeout: 30_000 });
      await shownPicture(page);
      // The query must leave the address once used: the reload below loads the current address
      // again and would otherwise open the terminal a second time.
      assert.ok(!page.url().includes('notification='), page.url());

      await page.getByTestId('terminal-back').click();
      await page.reload();
      await page.getByRole('tab').first().waitFor();
      // An absence can't be waited for, so the app gets a fixed time after its tabs appear in
      // which a wrongly repeated opening would show.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('terminal-back').count(), 0);
    }),
);

test(
  'through a drop the terminal page says the link is lost, refuses keys aloud and keeps the line; back, the stream starts again',
  T,
  () =>
    withApp('terminal link lost', {}, async (app) => {
      const { sim, page } = app;
      await openTerminal(app);
      await shownPicture(page);
      // Refusal is set before the drop; the other way round, the app could reconnect before the
      // banner is seen.
      sim.setRefusing(true);
      sim.dropClients();
      await lostBanner(page).waitFor();

      // Also forgets the stream start made when the terminal opened, so that the count of 1 after
      // the reconnection can only be the restart.
      sim.received.messages.length = 0;
      await page.getByTestId('terminal-key-y').click();
      await waitVisible(page, 'Non envoye : PC deconnecte');
      await page.getByTestId('terminal-keyboard').click();
      const field = page.getByPlaceholder('Commande...');
      await field.fill('git status');
      await page.getByTestId('terminal-send').click();
      assert.equal(await field.inputValue(), 'git status');
      await app.shot('link-lost');

      sim.setRefusing(false);
      await lostBanner(page).waitFor({
        state: 'detached',
        timeout: 20_000,
      });
      await eventually(() => assert.equal(sentOf(app, 'start-terminal-stream').length, 1));
      // The field is not filled again: what goes out is the text kept through the outage.
      await page.getByTestId('terminal-send').click();
      // The exact list also shows that the "y" pressed while offline was dropped, not queued for
      // the reconnection. Unlike the key buttons, the field sends its text and Enter as one
      // message.
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'send-keys'), [
          { type: 'send-keys', keys: 'git status{ENTER}' },
        ]),
      );
      assert.equal(await field.inputValue(), '');
    }),
);
