import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  eventually,
  pairByTyping,
  sentOf,
  shownTab,
  TEST_COMPANION_HOST,
  text,
  waitVisible,
  withApp,
  type App,
} from './harness';

const T = { timeout: 150_000 };

/**
 * One test expects this text to be absent after the test button is pressed, another expects it to
 * appear.
 */
const REFUSED = 'Le navigateur refuse les notifications : autorise-les pour ce site.';

/** Pairs with the stand-in and shows the settings tab. */
async function openSettings(app: App): Promise<void> {
  await pairByTyping(app);
  await app.page.getByRole('tab', { name: 'Reglages' }).click();
  await eventually(async () => assert.equal(await shownTab(app.page), 'settings'));
  // Waits for the link status too, so that the caller starts from a tab that is drawn and
  // connected.
  await waitVisible(app.page, 'Connecte');
}

const settings = (page: Page) => page.getByTestId('settings-screen');
const volumeLabel = (page: Page) => page.getByTestId('volume-label');
/** A switch row, named by its title and then its subtitle. */
const toggle = (page: Page, title: string) =>
  page.getByRole('switch', { name: new RegExp(`^${title} `) });

/**
 * Shared by the tests of this file and not reset, so each round trip has a new host name:
 * e2e-desk-1, then e2e-desk-2. With a repeated name the wait could succeed on text drawn before
 * the state was sent.
 */
let roundTrips = 0;

/**
 * Sends the stand-in's whole state and waits until the page has drawn it: the state carries a
 * new host name, which the link panel shows.
 */
async function fullStateRoundTrip(app: App): Promise<void> {
  roundTrips++;
  app.sim.state.hostname = `e2e-desk-${roundTrips}`;
  app.sim.sendFullState();
  await waitVisible(app.page, `e2e-desk-${roundTrips}  ·  127.0.0.1:${app.sim.port}`);
}

/**
 * Turns a slider value from 0 to 1 into the page coordinates of the thumb's centre. With a box at
 * x 100 and 320 wide, 0.25 gives 100 + 10 + 300 * 0.25 = 185. The box is measured on each call,
 * and the slider must be visible, as boundingBox gives null otherwise.
 */
async function sliderPoint(slider: Locator, fraction: number): Promise<{ x: number; y: number }> {
  const box = await slider.boundingBox();
  assert.ok(box, 'the slider has a box');
  // The thumb's centre runs from half a thumb in from each end.
  const thumb = 20;
  return {
    x: box.x + thumb / 2 + (box.width - thumb) * fraction,
    y: box.y + box.height / 2,
  };
}

describe('settings tab', () => {
  test('switches, side and volume reach the stand-in and survive its next full state', T, () =>
    withApp('settings', {}, async (app) => {
      const { page, sim } = app;
      await openSettings(app);
      // The port the link uses, not a fixed one.
      await waitVisible(page, `e2e-desk  ·  127.0.0.1:${sim.port}`);
      await waitVisible(page, 'Horde');
      await app.shot('settings');
      await page.getByTestId('test-notification').scrollIntoViewIfNeeded();
      await app.shot('settings-bottom');

      const switches = [
        ['Son', 'soundEnabled'],
        ['Ecoute active', 'watching'],
        ["Peon sur l'ecran", 'showCompanion'],
        ['Notifications visuelles', 'showNotifications'],
      ] as const;
      for (const [name, key] of switches) {
        const sw = toggle(page, name);
        assert.equal(await sw.isChecked(), true, `${name} starts on`);
        await sw.click();
        // The strict comparison also demands that the message holds the changed key alone, not the
        // whole config.
        await eventually(() =>
          assert.deepEqual(sentOf(app, 'set-config').at(-1), { type: 'set-config', [key]: false }),
        );
        assert.equal(sim.state.config[key], false);
        assert.equal(await sw.isChecked(), false);
      }

      // The side: horde at first; Alliance tapped.
      const alliance = page.getByRole('radio', { name: 'Alliance', exact: true });
      const horde = page.getByRole('radio', { name: 'Horde', exact: true });
      assert.equal(await horde.getAttribute('aria-checked'), 'true');
      await alliance.click();
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'set-config').at(-1), {
          type: 'set-config',
          side: 'alliance',
        }),
      );
      assert.equal(sim.state.config.side, 'alliance');
      assert.equal(await alliance.getAttribute('aria-checked'), 'true');
      assert.equal(await horde.getAttribute('aria-checked'), 'false');

      // The volume: a drag from 70% to about 25%, one message at its end.
      await settings(page).getByTestId('volume-slider').scrollIntoViewIfNeeded();
      const slider = page.getByRole('slider', { name: 'Volume' });
      assert.equal(await volumeLabel(page).textContent(), '70%');
      // Baseline for the drag: the count must stay here until the button is released, then rise by
      // one.
      const sent = sentOf(app, 'set-config').length;
      // The press must land on the thumb, which stands at 0.7 according to the label just checked.
      const start = await sliderPoint(slider, 0.7);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Gathers the distinct labels read at the five stops. Three are enough to pass, which leaves
      // room for a label read before its redraw.
      const seen = new Set<string>();
      for (const f of [0.6, 0.5, 0.4, 0.3, 0.25]) {
        const p = await sliderPoint(slider, f);
        await page.mouse.move(p.x, p.y, { steps: 3 });
        seen.add((await volumeLabel(page).textContent()) ?? '');
      }
      // The label followed the finger, and nothing was sent yet.
      assert.ok(seen.size >= 3, `labels while dragging: ${[...seen].join(', ')}`);
      // Gives a message sent too early the time to arrive; without the wait the count could be
      // read before it came in.
      await page.waitForTimeout(300);
      assert.equal(sentOf(app, 'set-config').length, sent);
      await page.mouse.up();
      await eventually(() => assert.equal(sentOf(app, 'set-config').length, sent + 1));
      const last = sentOf(app, 'set-config').at(-1)!;
      assert.deepEqual(Object.keys(last), ['type', 'volume']);
      const volume = last.volume as number;
      // Pointer positions are rounded to pixels and steps, so a value such as 0.24 passes too. The
      // checks below use the value really sent, not 0.25.
      assert.ok(Math.abs(volume - 0.25) < 0.03, `volume sent: ${volume}`);
      const percent = `${Math.round(volume * 100)}%`;
      assert.equal(await volumeLabel(page).textContent(), percent);
      await page.waitForTimeout(300);
      assert.equal(sentOf(app, 'set-config').length, sent + 1, 'one gesture, one message');

      // The stand-in's next full state says the same as the page.
      await fullStateRoundTrip(app);
      for (const [name] of switches) assert.equal(await toggle(page, name).isChecked(), false);
      assert.equal(await alliance.getAttribute('aria-checked'), 'true');
      assert.equal(await volumeLabel(page).textContent(), percent);
      assert.equal(sim.state.config.volume, volume);

      // The keyboard steps the slider to the next tenth: one message, the value read as shown.
      const keyed = sentOf(app, 'set-config').length;
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await eventually(() => assert.equal(sentOf(app, 'set-config').length, keyed + 1));
      const stepped = sentOf(app, 'set-config').at(-1)!.volume as number;
      // The next tenth above the current volume: 0.25 gives floor(2.5) + 1 = 3, so 0.3. The small
      // term keeps a product that falls just under a whole number, through floating point, from
      // being floored one tenth too low.
      assert.equal(stepped, (Math.floor(volume * 10 + 1e-6) + 1) / 10);
      // The slider exposes a percentage, not the fraction sent: 0.3 reads as "30".
      assert.equal(await slider.getAttribute('aria-valuenow'), String(Math.round(stepped * 100)));
      assert.equal(await volumeLabel(page).textContent(), `${Math.round(stepped * 100)}%`);

      // And a switch turned back on survives it too.
      await toggle(page, 'Son').click();
      await eventually(() => assert.equal(sim.state.config.soundEnabled, true));
      // The earlier round trip showed switches staying off; this one shows that the value true is
      // carried as well.
      await fullStateRoundTrip(app);
      assert.equal(await toggle(page, 'Son').isChecked(), true);
    }),
  );

  test('the name set in the dialog comes back from the stand-in and shows', T, () =>
    withApp('settings name', {}, async (app) => {
      const { page, sim } = app;
      await openSettings(app);
      await waitVisible(page, 'grumbleforge');
      await page.getByRole('button', { name: 'Modifier', exact: true }).click();
      // The intersection keeps the input element alone, should the same label also match another
      // element.
      const input = page.getByLabel('Pseudo', { exact: true }).and(page.locator('input'));
      await input.waitFor();
      // Focused at once, holding the current name.
      assert.equal(await input.inputValue(), 'grumbleforge');
      assert.ok(await input.evaluate((e) => e === document.activeElement));
      // The counter shows the length of the current text: "grumbleforge" has 12 letters.
      await waitVisible(page, '12/20');

      // Five characters, but one once the spaces around it are removed, so the length that counts
      // is the trimmed one.
      await input.fill('  a  ');
      await text(page, 'Valider').click();
      await page.waitForTimeout(300);
      assert.ok(await input.isVisible(), 'a name too short keeps the dialog open');

      await input.fill('');
      // Typed key by key, as a user would, to run into the limit: the text has 30 characters and
      // the field must stop at 20.
      await input.pressSequentially('  Thrall of the long name here');
      assert.equal((await input.inputValue()).length, 20);
      await waitVisible(page, '20/20');
      // The counter includes the outer spaces, hence 8 for a six-letter name, while the message
      // below carries the trimmed "Thrall".
      await input.fill(' Thrall ');
      await waitVisible(page, '8/20');
      await app.shot('dialog');
      await text(page, 'Valider').click();
      await input.waitFor({ state: 'detached' });
      // The whole list is compared, which also proves that the refused one-letter name was not
      // sent.
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'set-username'), [
          { type: 'set-username', username: 'Thrall' },
        ]),
      );
      await waitVisible(page, 'Thrall');
      assert.equal(sim.state.username, 'Thrall');

      // "Annuler" sends nothing.
      await page.getByRole('button', { name: 'Modifier', exact: true }).click();
      // A locator is resolved anew at each use, so the same one finds the input of the reopened
      // dialog.
      await input.fill('Jaina');
      await text(page, 'Annuler').click();
      await input.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      assert.equal(sentOf(app, 'set-username').length, 1);
      await waitVisible(page, 'Thrall');
    }),
  );

  test('"Tester la notification" reaches the stand-in; "Deconnecter" forgets the server', T, () =>
    withApp('settings test and disconnect', {}, async (app) => {
      const { page, sim } = app;
      await openSettings(app);
      await page.getByRole('button', { name: 'Tester la notification' }).click();
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'test-notification'), [{ type: 'test-notification' }]),
      );
      // Allowed here: nothing to say.
      assert.equal(await text(page, REFUSED).count(), 0);

      await page.getByRole('button', { name: 'Deconnecter', exact: true }).click();
      await waitVisible(page, 'Connecte-toi a ton PC');
      await eventually(() => assert.equal(sim.clientCount(), 0));
      assert.equal(
        await page.evaluate(() => localStorage.getItem('server_ip')),
        null,
        'the saved server is forgotten',
      );
      // A fresh start reads what was saved. Staying on the connect screen with no client shows
      // that the disconnection outlives the page's memory.
      await page.reload();
      await waitVisible(page, 'Connecte-toi a ton PC', 30_000);
      await waitVisible(page, 'Le scan du reseau ne marche que sur le telephone.');
      assert.equal(sim.clientCount(), 0);
    }),
  );

  test(
    'notifications refused by the browser: "Tester la notification" says why none shows',
    T,
    () =>
      withApp('settings notifications refused', { permissions: [] }, async (app) => {
        const { page } = app;
        // The user said no to this site, as the browser's own prompt lets them.
        const cdp = await app.browser.context.newCDPSession(page);
        // An empty permissions list does not by itself amount to a refusal, so the denial is set
        // explicitly for the app's origin. It comes before the settings are opened, so that the
        // page finds it in place.
        await cdp.send('Browser.setPermission', {
          permission: { name: 'notifications' },
          setting: 'denied',
          origin: new URL(app.url).origin,
        });
        await openSettings(app);
        // Confirms the precondition in the page itself; otherwise a failure further down could be
        // blamed on the settings tab.
        assert.equal(await page.evaluate(() => Notification.permission), 'denied');
        await page.getByRole('button', { name: 'Tester la notification' }).click();
        await waitVisible(page, REFUSED);
        await eventually(() =>
          assert.deepEqual(sentOf(app, 'test-notification'), [{ type: 'test-notification' }]),
        );
      }),
  );

  test('the roster tile opens the characters page; the chosen avatar shows on the tile', T, () =>
    withApp('settings avatar', {}, async (app) => {
      const { page, sim } = app;
      const picture = (id: string) => `http://${TEST_COMPANION_HOST}/assets/icons/${id}.png`;
      await openSettings(app);
      assert.equal(sim.state.avatar, 'peon');
      await eventually(() => assert.ok(app.browser.requested.includes(picture('peon'))));
      const unlocked = sim.state.characters.filter((c) => c.unlocked).length;
      await waitVisible(page, `${unlocked}/${sim.state.characters.length} debloques`);

      await page.getByRole('button', { name: /^Voir tous les personnages/ }).click();
      await waitVisible(page, 'Personnages');
      await waitVisible(page, 'Paysan');
      await text(page, 'Paysan').click();
      // One tap on the name is enough: no confirmation comes between it and the message.
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'set-avatar'), [{ type: 'set-avatar', avatar: 'peasant' }]),
      );
      // The page closed itself: back on the settings tab, whose tile asks for the new picture.
      await eventually(async () => assert.equal(await shownTab(page), 'settings'));
      await eventually(() => assert.ok(app.browser.requested.includes(picture('peasant'))));
      assert.equal(sim.state.avatar, 'peasant');
    }),
  );
  test('a drop while typing a name keeps the dialog and its text, under the banner', T, () =>
    withApp('settings drop', {}, async (app) => {
      const { page, sim } = app;
      await openSettings(app);
      await page.getByTestId('username-edit').click();
      const input = page.getByLabel('Pseudo', { exact: true }).and(page.locator('input'));
      // Empties the field of the current name first, as pressSequentially adds to what is there.
      await input.fill('');
      await input.pressSequentially('Grom');

      // In this order the page cannot reconnect between the two calls, and the banner stays up for
      // the checks below.
      sim.setRefusing(true);
      sim.dropClients();
      const banner = page.getByTestId('link-lost-banner');
      await banner.waitFor();
      assert.equal(await banner.innerText(), 'Connexion perdue, reconnexion...');
      // Computed colours come back in rgb() form however the style was written, so they can be
      // compared as strings.
      assert.equal(
        await banner.evaluate((el) => getComputedStyle(el.firstElementChild!).color),
        'rgb(255, 80, 80)',
      );
      const dot = page.getByTestId('level-pill-dot');
      assert.equal(
        await dot.evaluate((el) => getComputedStyle(el).backgroundColor),
        'rgb(255, 80, 80)',
      );
      // The page, its dialog and the text typed stay; typing goes on.
      assert.equal(await input.inputValue(), 'Grom');
      // Typed while the link is down, and expected in the final name: this shows that the field
      // still takes input, not just that it kept "Grom".
      await input.pressSequentially(' Hellscream');
      await app.shot('banner');

      sim.setRefusing(false);
      // The page reconnects by its own retries, so the wait leaves time for the next one.
      await banner.waitFor({ state: 'detached', timeout: 20_000 });
      assert.equal(
        await dot.evaluate((el) => getComputedStyle(el).backgroundColor),
        'rgb(90, 255, 90)',
      );
      // Confirmed after the link is back, so the name goes out over the new connection, and as a
      // single message.
      await page.getByRole('button', { name: 'Valider', exact: true }).click();
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'set-username'), [
          { type: 'set-username', username: 'Grom Hellscream' },
        ]),
      );
    }),
  );

  test('an English phone reads the settings in English', T, () =>
    withApp('settings english', { locale: 'en-US' }, async (app) => {
      const { page, sim } = app;
      await pairByTyping(app);
      await page.getByRole('tab', { name: 'Settings' }).click();
      await eventually(async () => assert.equal(await shownTab(page), 'settings'));
      for (const words of [
        'Connected',
        'Disconnect',
        'SIDE',
        'SETTINGS',
        'Sound',
        'Play Warcraft voices',
        'Active listening',
        `USERNAME (${TEST_COMPANION_HOST.toUpperCase()})`,
        'See all characters',
        `${sim.state.characters.filter((c) => c.unlocked).length}/${sim.state.characters.length} unlocked`,
        'Test notification',
      ]) {
        await waitVisible(page, words);
      }
      // innerText gives the text as rendered, one line per block, which the pattern below relies
      // on.
      const shown = await settings(page).innerText();
      for (const french of ['Connecte', 'Deconnecter', 'CAMP', 'PARAMETRES', 'Son', 'debloques']) {
        // Matches a French word at the start of a line and followed by a space or the line's end.
        // "Connecte" is thus not found inside "Connected", where a "d" follows.
        assert.ok(!new RegExp(`(^|\\n)${french}($|\\n| )`).test(shown), `${french} in ${shown}`);
      }
      await app.shot('english');
    }),
  );
});
