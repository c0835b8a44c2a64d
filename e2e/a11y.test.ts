import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings, smallTargets, type Finding } from './axe';
import { layoutFaults, scaleTexts } from './fontScale';
import {
  eventually,
  openConnectScreen,
  shownTab,
  typeAddress,
  waitMainFrame,
  waitVisible,
  withApp,
  type App,
} from './harness';

/**
 * One test covers 13 stops, with 450 ms of settling at each before the checks themselves, so the
 * limit is generous.
 */
const T = { timeout: 240_000 };

// The words the walk looks for, in the app's two languages.
const WORDS = {
  fr: {
    scan: 'Scanner le QR du PC',
    scanTitle: 'Scanner le QR',
    connectTitle: 'Connecte-toi a ton PC',
    connecting: 'Connexion en cours...',
    agents: 'Agents',
    settings: 'Reglages',
    connected: 'Connecte',
    chooseCharacter: 'Choisir un personnage',
    characters: 'Personnages',
    feedReason: "Pas assez d'or (10 requis)",
  },
  en: {
    scan: 'Scan PC QR code',
    scanTitle: 'Scan QR code',
    connectTitle: 'Connect to your PC',
    connecting: 'Connecting...',
    agents: 'Agents',
    settings: 'Settings',
    connected: 'Connected',
    chooseCharacter: 'Choose a character',
    characters: 'Characters',
    feedReason: 'Not enough gold (10 needed)',
  },
} as const;

/**
 * Walks every screen and dialog (connect, the scan page, connecting, home with its message bar,
 * agents, the quick picker, the roster in both modes, the terminal, settings, the name dialog)
 * and runs `check` on each as it stands, once it has settled.
 */
async function walk(app: App, check: (where: string) => Promise<void>): Promise<void> {
  const { page, sim } = app;
  const w = WORDS[app.lang];
  const settled = async (where: string) => {
    // Sheets and pages settle their slide first.
    await page.waitForTimeout(450);
    // The label carries the language, as in `fr home`, so a finding can be told apart between the
    // two locales' runs.
    await check(`${app.lang} ${where}`);
  };
  // `name` is the tab's translated label and `key` its language-free identifier. Polling for the
  // key keeps the walk from checking the old tab while the switch is under way.
  const showTab = async (name: string, key: string) => {
    await page.getByRole('tab', { name }).click();
    await eventually(async () => assert.equal(await shownTab(page), key));
  };

  await openConnectScreen(app);
  await settled('connect');
  await page.getByTestId('scan-qr-button').click();
  await waitVisible(page, w.scanTitle);
  // The video shows up only if the camera is granted, which is why the tests that walk pass the
  // camera permission and the fake device flags.
  await page.locator('video').first().waitFor({ state: 'visible', timeout: 30_000 });
  await settled('scan');
  await page.getByTestId('qr-back-button').click();
  await waitVisible(page, w.connectTitle);

  // Refusing starts before the address is typed, so the connecting screen stays up while it is
  // checked. Once refusing ends, the walk does nothing more to connect: the app's own retry must
  // reach home, hence the 20 seconds.
  sim.setRefusing(true);
  await typeAddress(app);
  await waitVisible(page, w.connecting);
  await settled('connecting');
  sim.setRefusing(false);
  await waitMainFrame(app, 20_000);
  await settled('home');
  // Short of gold: the message bar.
  const res = await fetch(`http://127.0.0.1:${sim.port}/sim/state`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tamagotchi: { gold: 3 } }),
  });
  assert.equal(res.status, 200);
  // The tap is part of what is retried: the posted gold may not have reached the page at the first
  // tap, so each attempt taps again and gives the bar one second.
  await eventually(async () => {
    await page.getByTestId('care-feed').click();
    await page.getByTestId('message-bar').waitFor({ timeout: 1000 });
  });
  await settled('home, message bar');
  // The button that cannot be paid for points screen readers at the reason.
  const reason = await page
    .getByTestId('care-feed')
    .evaluate(
      (b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent,
    );
  // The text is found by following `aria-describedby` to the element it names. A missing attribute
  // or an id that matches nothing gives no text, and the comparison fails.
  assert.equal(reason, w.feedReason);

  await showTab(w.agents, 'agents');
  await settled('agents');
  const id = sim.state.sessions[0].id;
  await page.getByTestId(`agent-avatar-${id}`).click();
  await page.getByTestId('character-picker').waitFor();
  await settled('quick picker');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next tap, or it could still cover the card's chips.
  await page.getByTestId('character-picker').waitFor({ state: 'detached' });
  await page.getByTestId(`agent-chip-roster-${id}`).click();
  await waitVisible(page, w.chooseCharacter);
  await settled('roster, session');
  await page.getByTestId('characters-back').click();
  await page.getByTestId(`agent-chip-terminal-${id}`).click();
  await page.getByTestId('terminal-back').waitFor();
  // Waiting for the picture before opening the keyboard means the terminal is checked with both
  // its picture and its input present.
  await page.getByTestId('terminal-picture').waitFor();
  await page.getByTestId('terminal-keyboard').click();
  await page.getByTestId('terminal-input').waitFor();
  await settled('terminal');
  await page.getByTestId('terminal-back').click();

  await showTab(w.settings, 'settings');
  await waitVisible(page, w.connected);
  await settled('settings');
  await page.getByTestId('test-notification').scrollIntoViewIfNeeded();
  await settled('settings, lower half');
  await page.getByTestId('username-edit').click();
  await page.getByTestId('username-input').waitFor();
  await settled('name dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('username-input').waitFor({ state: 'detached' });
  await page.getByTestId('characters-tile').click();
  await waitVisible(page, w.characters);
  // The same roster as before, now opened from settings to pick the avatar, under a different
  // title.
  await settled('roster, avatar');
}

/** Axe's critical and serious violations, and the controls whose target is under 48. */
async function axeAndTargets(app: App): Promise<{ axe: Finding[]; targets: Finding[] }> {
  // Both lists fill up across the stops, and nothing is asserted until the walk is over, so a
  // finding on an early screen does not hide later ones.
  const axe: Finding[] = [];
  const targets: Finding[] = [];
  await walk(app, async (where) => {
    axe.push(...(await axeFindings(app.page, where)));
    targets.push(...(await smallTargets(app.page, where)));
  });
  return { axe, targets };
}

/** What the page's live region says, each announcement once, in order, from now on. */
async function listenToAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  // The observer watches the whole body, so it also catches a region created later. It records
  // elements added directly under the announcer; text changed inside an existing element would not
  // be recorded.
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver((changes) => {
      for (const c of changes) {
        c.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.parentElement?.id === 'murkstead-announcer') {
            said.push(n.textContent ?? '');
          }
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The record lives on `window`, so a reload of the page would lose it.
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.slice());
}

/** Android's largest font size setting. */
const FONT_SCALE = 2;

/**
 * Chromium switches: the first answers the camera prompt by itself, the second supplies a
 * synthetic video, so no real camera is needed.
 */
const CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

describe('accessibility of every screen', () => {
  for (const locale of ['fr-FR', 'en-US']) {
    test(`axe finds nothing critical or serious and every target is 48 x 48 (${locale})`, T, () =>
      withApp(
        `a11y ${locale}`,
        { locale, permissions: ['notifications', 'camera'], args: CAMERA },
        async (app) => {
          const { axe, targets } = await axeAndTargets(app);
          assert.deepEqual(axe, [], 'no critical or serious violation');
          // The list names each control below, with its target's size.
          assert.deepEqual(targets, [], 'every control has a target of 48 x 48');
        },
      ),
    );

    test(`at the largest font scale, nothing essential is cut or overlaps (${locale})`, T, () =>
      withApp(
        `a11y fonts ${locale}`,
        { locale, permissions: ['notifications', 'camera'], args: CAMERA },
        async (app) => {
          const faults: Finding[] = [];
          await walk(app, async (where) => {
            // Scaling is applied at each stop after it has settled, then 100 ms let the layout
            // follow before it is measured.
            await scaleTexts(app.page, FONT_SCALE);
            await app.page.waitForTimeout(100);
            // Runs of anything but letters become one dash: `fr home, message bar` gives
            // `fr-home-message-bar`.
            await app.shot(where.replace(/[^a-z]+/gi, '-'));
            faults.push(...(await layoutFaults(app.page, where)));
          });
          assert.deepEqual(faults, []);
        },
      ),
    );
  }

  test('a finished task, a permission request, the link lost and back are said once each', T, () =>
    withApp('a11y announcements', {}, async (app) => {
      const { page, sim } = app;
      await openConnectScreen(app);
      await typeAddress(app);
      await waitMainFrame(app);
      // Listening starts once the app is paired, so announcements made while connecting are not
      // counted.
      const said = await listenToAnnouncements(page);
      const [session] = sim.state.sessions;
      const play = (type: string) =>
        sim.playEvent({ type, project: session.project, sessionId: session.id });

      play('Stop');
      await eventually(async () =>
        assert.deepEqual(await said(), [`Tache terminee sur ${session.project}`]),
      );
      // The tool event follows at once and must add no announcement. `slice(1)` skips the text
      // already checked; a late repeat of that one would shift the list and fail here or at a
      // later step.
      play('PermissionRequest');
      play('PreToolUse');
      await eventually(async () =>
        assert.deepEqual((await said()).slice(1), [`Permission requise sur ${session.project}`]),
      );

      // Refusing comes before the drop, otherwise the app could reconnect at once.
      sim.setRefusing(true);
      sim.dropClients();
      await eventually(async () =>
        assert.deepEqual((await said()).slice(2), ['Connexion perdue, reconnexion...']),
      );
      // The link retries meanwhile: nothing more is said.
      await page.waitForTimeout(3000);
      assert.equal((await said()).length, 3);
      sim.setRefusing(false);
      await eventually(
        async () => assert.deepEqual((await said()).slice(3), ['Connexion retablie']),
        20_000,
      );
      // The region is polite and out of sight, and holds the newest text alone.
      const region = page.locator('#murkstead-announcer');
      assert.equal(await region.getAttribute('aria-live'), 'polite');
      assert.equal(await region.innerText(), 'Connexion retablie');
      // An element without a box counts as width 0, which also passes as out of sight.
      assert.ok(((await region.boundingBox())?.width ?? 0) <= 1);
    }),
  );
});
