import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  eventually,
  pairByTyping,
  sentOf,
  shownTab,
  text,
  waitVisible,
  withApp,
  type App,
} from './harness';

const T = { timeout: 120_000 };

// The stand-in's two sessions at start.
const LEDGER = { id: 'a3f1c2d4-0b7e-4c1a-9d55-61e0f0c0ffee', project: 'ledgerline' };
const TIDEPOOL = { id: '5be2d9a0-7c44-4f0e-8a13-2d6b9e1c0a77', project: 'tidepool-api' };

/**
 * A locator is looked up anew at each use, so it may be made before its card exists and stays
 * valid when the card is redrawn.
 */
const card = (page: Page, id: string) => page.getByTestId(`agent-card-${id}`);

/**
 * Expects an app that is not yet paired. It returns once the first session's card is there, so
 * callers can act on the list straight away.
 */
async function openAgents(app: App): Promise<void> {
  await pairByTyping(app);
  await app.page.getByRole('tab', { name: 'Agents' }).click();
  await eventually(async () => assert.equal(await shownTab(app.page), 'agents'));
  await card(app.page, LEDGER.id).waitFor();
}

/** The character the stand-in now has for a session. */
const characterOn = (app: App, sessionId: string) =>
  app.sim.state.sessions.find((s) => s.id === sessionId)?.character.id;

describe('the agents tab', () => {
  test("lists the stand-in's sessions, each with its character, time and events", T, () =>
    withApp('agents list', {}, async (app) => {
      const { page } = app;
      await openAgents(app);
      const ledger = card(page, LEDGER.id);
      const tidepool = card(page, TIDEPOOL.id);
      // The names are waited for first because the `isVisible` checks that follow look once and do
      // not wait.
      await ledger.getByText('Peon', { exact: true }).waitFor();
      await tidepool.getByText('Ilvaris Moonwarden', { exact: true }).waitFor();
      assert.ok(await ledger.getByText('17 events', { exact: true }).isVisible());
      assert.ok(await tidepool.getByText('4 events', { exact: true }).isVisible());
      // Two minute values are accepted, 42 and 43, as the clock runs on while the app starts and
      // pairs: a reading of 42:59 may be 43:00 a moment later. The other session gets the same
      // leeway with 9 and 10.
      assert.match(
        await page.getByTestId(`agent-elapsed-${LEDGER.id}`).innerText(),
        /^4[23]:\d\d$/,
      );
      assert.match(
        await page.getByTestId(`agent-elapsed-${TIDEPOOL.id}`).innerText(),
        /^(9|10):\d\d$/,
      );
      // The cards stand in the stand-in's order.
      const order = await page
        .locator('[data-testid^="agent-card-"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
      assert.deepEqual(order, [`agent-card-${LEDGER.id}`, `agent-card-${TIDEPOOL.id}`]);
      // The Peon is a package picture; the Moonwarden's comes from the companion site, which the
      // test build cannot reach, so the package's Paysan stands in.
      await page.getByTestId(`agent-picture-${LEDGER.id}-local`).waitFor();
      await page.getByTestId(`agent-picture-${TIDEPOOL.id}-fallback`).waitFor();
      // No focus has been asked for yet, so the status line must be absent. It appears further
      // down, after the notification is tapped.
      assert.equal(await page.getByTestId('agents-focus-status').count(), 0);

      // Each project whole: there is room for it.
      const projectLine = (id: string) => page.getByTestId(`agent-project-${id}`).innerText();
      // Each project has one session so far, so the line is the bare project name with no start
      // time.
      assert.equal(await projectLine(LEDGER.id), LEDGER.project);
      assert.equal(await projectLine(TIDEPOOL.id), TIDEPOOL.project);

      // A new session joins the end of the list.
      const fresh = { id: 'c0ffee00-1111-4222-8333-444455556666', project: 'murkstead-mobile' };
      app.sim.playEvent({ type: 'SessionStart', project: fresh.project, sessionId: fresh.id });
      await card(page, fresh.id).getByText('1 events', { exact: true }).waitFor();

      // A second session of one project: both say since when they run, the others nothing.
      const twin = { id: 'd00dfeed-2222-4333-8444-555566667777', project: LEDGER.project };
      app.sim.playEvent({ type: 'SessionStart', project: twin.project, sessionId: twin.id });
      await card(page, twin.id).getByText('1 events', { exact: true }).waitFor();
      const since = /^ledgerline · depuis \d\d:\d\d(:\d\d)?$/;
      // Only this first check polls, for the older card has to be redrawn after the twin arrives.
      // Once it shows a start time, the other lines are read directly.
      await eventually(async () => assert.match(await projectLine(LEDGER.id), since));
      assert.match(await projectLine(twin.id), since);
      // The first session had already run for some 42 minutes when its twin started, so the two
      // start times must differ; equal lines would leave the cards impossible to tell apart.
      assert.notEqual(await projectLine(LEDGER.id), await projectLine(twin.id));
      assert.equal(await projectLine(TIDEPOOL.id), TIDEPOOL.project);
      await app.shot('agents-twins');
      app.sim.playEvent({ type: 'SessionEnd', project: twin.project, sessionId: twin.id });
      // With the twin gone the project is unique again, and the start time must disappear.
      await eventually(async () => assert.equal(await projectLine(LEDGER.id), LEDGER.project));

      // A tapped notification asks for the terminal: its outcome shows above the list.
      app.sim.playEvent({ type: 'Stop', project: LEDGER.project, sessionId: LEDGER.id });
      // Exactly one notification is expected, so index 0 below is surely the one raised by this
      // event.
      await eventually(async () => assert.equal((await app.browser.notifications()).length, 1));
      await app.browser.clickNotification(0);
      const status = page.getByTestId('agents-focus-status');
      await eventually(async () =>
        assert.equal(await status.innerText(), `OK via http://127.0.0.1:${app.sim.port}/focus`),
      );
      const statusBox = await status.boundingBox();
      const firstCard = await ledger.boundingBox();
      // The status must end at or above the top of the first card. A missing box on either side
      // fails as well.
      assert.ok(statusBox && firstCard && statusBox.y + statusBox.height <= firstCard.y);
      await pause(page, 300);
      await app.shot('agents');

      // The empty state has no status line, though the status is still known.
      for (const s of [LEDGER, TIDEPOOL, fresh]) {
        // The twin has already ended, so these three are the sessions left, and ending them
        // empties the list.
        app.sim.playEvent({ type: 'SessionEnd', project: s.project, sessionId: s.id });
      }
      await waitVisible(page, 'Aucun agent actif');
      await waitVisible(page, 'Lance Claude Code pour voir tes sessions ici');
      assert.equal(await status.count(), 0);
      await app.shot('agents-empty');
    }),
  );

  test('the quick picker changes the character on the stand-in; the card then shows it', T, () =>
    withApp('agents picker', {}, async (app) => {
      const { page } = app;
      await openAgents(app);
      // Found by its accessible name, which contains the project, so this also checks what a
      // screen reader is told.
      const open = () =>
        page.getByRole('button', { name: `Choisir l'avatar pour ${TIDEPOOL.project}` }).click();
      const sheet = page.getByTestId('character-picker');

      // Dismissed twice, by a tap above the sheet and by the back key: nothing is sent.
      await open();
      await sheet.waitFor();
      // The tap is placed near the top because a click at the backdrop's centre, the default,
      // could land on the sheet.
      await page.getByTestId('picker-backdrop').click({ position: { x: 200, y: 120 } });
      await sheet.waitFor({ state: 'detached' });
      await open();
      await sheet.waitFor();
      // The web's modal takes keys once its opening has settled.
      await pause(page, 400);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await open();
      await sheet.getByText(`Choisir l'avatar pour ${TIDEPOOL.project}`, { exact: true }).waitFor();
      // The Moonwarden is neither of the two.
      for (const name of ['Paysan', 'Peon']) {
        const option = sheet.getByRole('radio', { name });
        assert.equal(await option.getAttribute('aria-checked'), 'false');
      }
      await pause(page, 400);
      await app.shot('picker');
      // Checked with the sheet open for the third time and before any choice, so it covers both
      // dismissals.
      assert.deepEqual(sentOf(app, 'set-session-character'), []);

      await sheet.getByRole('radio', { name: 'Peon' }).click();
      await sheet.waitFor({ state: 'detached' });
      await card(page, TIDEPOOL.id).getByText('Peon', { exact: true }).waitFor();
      await page.getByTestId(`agent-picture-${TIDEPOOL.id}-local`).waitFor();
      // The whole list is compared, so a second message for the same tap would fail too.
      assert.deepEqual(sentOf(app, 'set-session-character'), [
        { type: 'set-session-character', sessionId: TIDEPOOL.id, characterId: 'peon' },
      ]);
      assert.equal(characterOn(app, TIDEPOOL.id), 'peon');

      // Now the Peon is the one selected.
      await open();
      // The selection comes from the session's new character, so reopening the sheet shows that
      // the change reached the picker and not just the card.
      await eventually(async () =>
        assert.equal(
          await sheet.getByRole('radio', { name: 'Peon' }).getAttribute('aria-checked'),
          'true',
        ),
      );
      await pause(page, 400);
      await app.shot('picker-selected');
    }),
  );

  test('the roster page gives a session any unlocked character; locked ones take no tap', T, () =>
    withApp('agents roster', {}, async (app) => {
      const { page } = app;
      await openAgents(app);
      await card(page, LEDGER.id).getByRole('button', { name: 'Changer avatar' }).click();
      const roster = app.sim.state.characters;
      const lockedCount = roster.filter((c) => !c.unlocked).length;
      // Both sections must have cards, or the checks on locked and unlocked ones would have
      // nothing to work on.
      assert.ok(lockedCount > 0 && lockedCount < roster.length);
      await waitVisible(page, 'Choisir un personnage');
      await waitVisible(page, 'Prochain : Morthis Bonewright');
      await waitVisible(page, `Niveau 8 requis (tu es Niv. ${app.sim.state.tamagotchi.level})`);
      await waitVisible(page, `DEBLOQUES (${roster.length - lockedCount})`);
      await pause(page, 400);
      await app.shot('roster-session');

      // The page scrolls as a whole, the banner with the grids.
      const banner = page.getByTestId('next-unlock');
      const top = (await banner.boundingBox())!.y;
      // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
      // page.
      await page.mouse.move(200, 600);
      const last = page.getByTestId('character-card-thornwhisper');
      // The last card must begin partly or wholly past 915, otherwise finding it above that line
      // after the wheel would prove nothing about scrolling.
      assert.ok((await last.boundingBox())!.y + (await last.boundingBox())!.height > 915);
      await page.mouse.wheel(0, 2000);
      // Scrolling may take a few frames, so both conditions are polled. The banner having moved up
      // by more than 20 along with the last card shows that they share one scroll.
      await eventually(async () => {
        assert.ok((await banner.boundingBox())!.y < top - 20);
        const box = (await last.boundingBox())!;
        assert.ok(box.y + box.height <= 915);
      });
      await waitVisible(page, `A DEBLOQUER (${lockedCount})`);
      await waitVisible(page, 'Choisir un personnage');
      const locked = page.getByTestId('character-card-tidehexer');
      assert.ok(await locked.getByText('Niv.12', { exact: true }).isVisible());
      await pause(page, 300);
      await app.shot('roster-locked');
      // Disabled for screen readers too, so the browser's driver must be told to tap it anyway.
      assert.equal(await locked.getAttribute('aria-disabled'), 'true');
      await locked.click({ force: true });
      // There is no event to wait for when nothing should happen, so a fixed delay gives an
      // unwanted message or page change time to show up.
      await pause(page, 300);
      assert.ok(await text(page, 'Choisir un personnage').isVisible());
      assert.deepEqual(sentOf(app, 'set-session-character'), []);

      await page.getByRole('radio', { name: 'Sir Brambleton' }).click();
      await card(page, LEDGER.id).getByText('Sir Brambleton', { exact: true }).waitFor();
      // The name on the card and the id in the message differ: `Sir Brambleton` is sent as
      // `hedgeknight`.
      assert.deepEqual(sentOf(app, 'set-session-character'), [
        { type: 'set-session-character', sessionId: LEDGER.id, characterId: 'hedgeknight' },
      ]);
      assert.equal(characterOn(app, LEDGER.id), 'hedgeknight');
      assert.equal(await text(page, 'Choisir un personnage').count(), 0);
      // Its picture is not in the package: the fetch fails and the Paysan stands in.
      await page.getByTestId(`agent-picture-${LEDGER.id}-fallback`).waitFor();
      // The roster page also serves to choose the avatar, so a pick made for a session must leave
      // the avatar alone.
      assert.deepEqual(sentOf(app, 'set-avatar'), []);
    }),
  );

  test('a short last row has cards as wide as the others; a long name takes two lines', T, () =>
    withApp('agents roster rows', {}, async (app) => {
      const { page, sim } = app;
      // Seven unlocked and five locked: each section ends on a short row (one card, then two).
      sim.state.characters = sim.state.characters.map((c, i) => ({ ...c, unlocked: i < 7 }));
      // The unlocked flags are changed before pairing, so the app gets the 7 and 5 split with its
      // first state.
      await openAgents(app);
      await card(page, LEDGER.id).getByRole('button', { name: 'Changer avatar' }).click();
      await waitVisible(page, 'DEBLOQUES (7)');
      const cards = page.locator('[data-testid^="character-card-"]');
      await eventually(async () => assert.equal(await cards.count(), 12));
      const widths = await cards.evaluateAll((all) =>
        all.map((c) => Math.round(c.getBoundingClientRect().width * 10) / 10),
      );
      // All 12 cards are compared together, both sections and their short rows. Widths are rounded
      // to a tenth, and a spread under 0.5 is put down to subpixel layout; a card stretched to
      // fill its row would differ by far more.
      assert.ok(Math.max(...widths) - Math.min(...widths) < 0.5, `card widths ${widths}`);
      const long = page.getByTestId('character-card-moonwarden').getByText('Ilvaris Moonwarden');
      // `whole` allows one pixel for rounding between scroll and client sizes. `lines` divides the
      // height by the line height, so 40 px of text at 20 px a line gives 2.
      const shown = await long.evaluate((e) => ({
        whole: e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth + 1,
        lines: Math.round(
          e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight),
        ),
      }));
      assert.deepEqual(shown, { whole: true, lines: 2 });
    }),
  );

  test('from the settings tab, the roster page chooses the avatar', T, () =>
    withApp('roster avatar', {}, async (app) => {
      const { page, sim } = app;
      await pairByTyping(app);
      await page.getByRole('tab', { name: 'Reglages' }).click();
      await eventually(async () => assert.equal(await shownTab(page), 'settings'));
      await page.getByTestId('characters-tile').click();
      await waitVisible(page, 'Personnages');
      const current = page.getByTestId(`character-card-${sim.state.avatar}`);
      assert.equal(await current.getAttribute('aria-checked'), 'true');
      await pause(page, 400);
      await app.shot('roster-avatar');

      await page.getByRole('radio', { name: 'Ilvaris Moonwarden' }).click();
      await eventually(async () => assert.equal(await shownTab(page), 'settings'));
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'set-avatar'), [{ type: 'set-avatar', avatar: 'moonwarden' }]),
      );
      await eventually(() => assert.equal(sim.state.avatar, 'moonwarden'));
      // The counterpart of the session case: choosing an avatar must not change any session's
      // character.
      assert.deepEqual(sentOf(app, 'set-session-character'), []);
      // Opened again, the page highlights the new avatar.
      await page.getByTestId('characters-tile').click();
      await eventually(async () =>
        assert.equal(
          await page.getByTestId('character-card-moonwarden').getAttribute('aria-checked'),
          'true',
        ),
      );
    }),
  );

  // Two ways into the same page, both on the second session's card. Each becomes a test with its
  // own app, so neither starts from what the other left open.
  const openers: [string, (page: Page) => Promise<void>][] = [
    [
      'the "Voir terminal" chip',
      (page) => card(page, TIDEPOOL.id).getByText('Voir terminal', { exact: true }).click(),
    ],
    ['the terminal icon', (page) => page.getByTestId(`agent-terminal-${TIDEPOOL.id}`).click()],
  ];
  for (const [name, open] of openers) {
    test(`${name} opens the terminal page of its session`, T, () =>
      withApp(`agents terminal ${name}`, {}, async (app) => {
        const { page } = app;
        await openAgents(app);
        await open(page);
        // The page covers the tab: the tab bar goes, the session's project stays in sight.
        await page.getByRole('tab').first().waitFor({ state: 'hidden' });
        await page
          .getByText(TIDEPOOL.project, { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor();
        const otherSession = page
          .getByText(LEDGER.project, { exact: true })
          .filter({ visible: true });
        // `count` does not wait, so it is read after the tab bar is hidden and the right project
        // is in sight. Invisible matches are filtered out, since the list may still be mounted
        // behind the page.
        assert.equal(await otherSession.count(), 0);
      }),
    );
  }
});

/**
 * For animations that must settle before a screenshot or key press, and for checks that nothing
 * happens. Where there is a state to wait for, the tests poll instead.
 */
function pause(page: Page, ms: number): Promise<void> {
  return page.waitForTimeout(ms);
}
