import assert from 'node:assert/strict';
import { test } from 'node:test';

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

const two = (n: number) => String(n).padStart(2, '0');
/** An event's time as the page shows it: the browser runs in this machine's time zone. */
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

const home = (app: App) => app.page.getByTestId('tab-page-home');

/** The pictures the tab drew, and those of them that are broken. */
async function pictures(app: App): Promise<{ drawn: number; broken: string[] }> {
  return home(app).evaluate((root) => {
    const all = Array.from(root.querySelectorAll('img'));
    const broken = all.filter((img) => !img.complete || img.naturalWidth === 0);
    return { drawn: all.length, broken: broken.map((img) => img.currentSrc || img.src) };
  });
}

async function setSimState(app: App, patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${app.sim.port}/sim/state`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  assert.equal(res.status, 200);
}

test(
  'the home tab shows the desktop, cares for the companion and reaches the terminals',
  {
    timeout: 180_000,
  },
  () =>
    withApp('home', {}, async (app) => {
      const { page, sim } = app;
      const complaints: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') complaints.push(m.text());
      });
      await pairByTyping(app);
      assert.equal(await shownTab(page), 'home');

      const t = sim.state.tamagotchi;
      const [local, remote] = sim.state.sessions;
      assert.equal(local.character.id, 'peon');
      assert.equal(remote.character.id, 'moonwarden');
      for (const s of [
        'Peon',
        `Niv. ${t.level}`,
        `${t.xpInLevel} / ${t.xpForLevel} XP`,
        `${t.gold} Or`,
        `${t.tasksCompleted} taches`,
        `${t.happiness}%`,
        'SESSIONS ACTIVES (2)',
        local.project,
        remote.project,
        'ACTIVITE',
        `Voir le classement sur ${TEST_COMPANION_HOST}`,
      ]) {
        await waitVisible(page, s);
      }
      const [newest] = sim.state.recentEvents;
      // As drawn: the two spaces on each side of the dot are kept.
      // The top row, named by its event's time.
      const top = home(app)
        .getByTestId(/^event-row-/)
        .first();
      assert.equal(await top.getAttribute('data-testid'), `event-row-${newest.timestamp}`);
      assert.ok(
        (await top.innerText()).includes(`${clock(newest.timestamp)}  \u00B7  ${newest.project}`),
      );
      assert.equal(
        await home(app)
          .getByTestId(/^event-row-/)
          .count(),
        sim.state.recentEvents.length,
      );

      // The companion site cannot serve the picture: it was asked for on loopback, and the chip
      // shows the packaged picture instead. The local character never asks.
      await home(app).getByTestId(`session-avatar-${remote.id}-fallback`).waitFor();
      assert.ok(
        app.browser.requested.includes(
          `http://${TEST_COMPANION_HOST}/assets/icons/moonwarden_fr.png`,
        ),
      );
      assert.ok(!app.browser.requested.some((u) => u.includes('/assets/icons/peon')));
      // The portrait and the two avatars.
      await eventually(async () => assert.deepEqual(await pictures(app), { drawn: 3, broken: [] }));
      await app.shot('home');

      // "Caresser" reaches the stand-in, whose answer is shown.
      await text(page, 'Caresser').click();
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'interact'), [{ type: 'interact', action: 'pet' }]),
      );
      await waitVisible(page, `${Math.min(100, t.happiness + 5)}%`);
      await eventually(async () =>
        assert.match(await page.getByTestId('speech-line').innerText(), /^".+"$/),
      );

      // Short of gold: a message bar, and nothing sent.
      await setSimState(app, { tamagotchi: { gold: 7 } });
      await waitVisible(page, '7 Or');
      await text(page, 'Nourrir').click();
      await waitVisible(page, "Pas assez d'or (10 requis)");
      await app.shot('home-no-gold');
      await text(page, 'Caresser').click();
      await eventually(() => assert.equal(sentOf(app, 'interact').length, 2));
      assert.deepEqual(sentOf(app, 'interact'), [
        { type: 'interact', action: 'pet' },
        { type: 'interact', action: 'pet' },
      ]);

      // A chip brings its terminal to the front, over the link and over HTTP.
      await home(app).getByTestId(`session-chip-${local.id}`).click();
      await eventually(() => {
        assert.deepEqual(sentOf(app, 'focus-terminal'), [
          { type: 'focus-terminal', sessionId: local.id, project: local.project },
        ]);
        assert.deepEqual(sim.received.focus, [{ sessionId: local.id, project: local.project }]);
      });

      // The leaderboard opens in a page of its own, at the companion site's root. Nothing
      // answers there in the tests, so that page ends on the browser's error page: the
      // navigation request tells where it went, and the app's page did not move.
      const navigations: string[] = [];
      app.browser.context.on('request', (r) => {
        if (r.isNavigationRequest()) navigations.push(r.url());
      });
      const appAddress = page.url();
      const opened = app.browser.context.waitForEvent('page');
      await text(page, `Voir le classement sur ${TEST_COMPANION_HOST}`).click();
      const leaderboard = await opened;
      assert.notEqual(leaderboard, page);
      await eventually(() => assert.deepEqual(navigations, [`http://${TEST_COMPANION_HOST}/`]));
      assert.equal(app.browser.context.pages().length, 2);
      assert.equal(page.url(), appAddress);
      assert.equal(await shownTab(page), 'home');

      // More events than the list shows: the ten newest, and the page scrolls to its end.
      const types = ['SubagentStart', 'PreCompact', 'SubagentStop', 'PostToolUseFailure', 'Stop'];
      const playedAt = Date.now();
      types.forEach((type, i) =>
        sim.playEvent({
          type,
          project: local.project,
          sessionId: local.id,
          timestamp: playedAt + i,
        }),
      );
      await waitVisible(page, 'Erreur outil');
      // The newest on top, under the id of its time.
      const stop = home(app).getByTestId(`event-row-${playedAt + types.length - 1}`);
      await eventually(async () => {
        assert.ok((await stop.innerText()).includes('Tache terminee'));
        assert.equal(
          await home(app)
            .getByTestId(/^event-row-/)
            .first()
            .getAttribute('data-testid'),
          await stop.getAttribute('data-testid'),
        );
      });
      assert.equal(sim.state.recentEvents.length, 11);
      assert.equal(
        await home(app)
          .getByTestId(/^event-row-/)
          .count(),
        10,
      );
      const button = page.getByTestId('leaderboard');
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      assert.ok(box !== null && box.y + box.height <= 915, `leaderboard at ${JSON.stringify(box)}`);
      await app.shot('home-activity');
      await eventually(async () => assert.deepEqual((await pictures(app)).broken, []));

      // The only complaint: the companion site's picture that could not load.
      assert.ok(
        complaints.every((c) => c.startsWith('Failed to load resource')),
        complaints.join('\n'),
      );
    }),
);

test(
  'an English phone reads the home tab in English, times and figures its own',
  { timeout: 150_000 },
  () =>
    withApp('home english', { locale: 'en-US' }, async (app) => {
      const { page, sim } = app;
      await pairByTyping(app);
      const t = sim.state.tamagotchi;
      for (const words of [
        'Pet',
        'Free',
        'Feed',
        '10 Gold',
        'Train',
        '25 Gold',
        `${t.gold} Gold`,
        `${t.tasksCompleted} tasks`,
        'Happiness',
        `ACTIVE SESSIONS (${sim.state.sessions.length})`,
        'ACTIVITY',
        `See leaderboard on ${TEST_COMPANION_HOST}`,
      ]) {
        await waitVisible(page, words);
      }
      const shown = await home(app).innerText();
      for (const french of [
        'Caresser',
        'Nourrir',
        'Entrainer',
        'Gratuit',
        'ACTIVITE',
        'Bonheur',
        'taches',
      ]) {
        assert.ok(!shown.includes(french), `${french} in ${shown}`);
      }
      // An event's time on a 12-hour clock.
      assert.match(shown, /\d{1,2}:\d\d:\d\d [AP]M/);
      await app.shot('english');
    }),
);
