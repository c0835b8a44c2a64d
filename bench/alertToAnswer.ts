// From an alert to an answer, as the user feels it: the web build at the phone's size paired with
// the stand-in, a permission request posted as an alert, and its action played through the web
// notification seam (a click that names the action, as a service worker hands it over). From the
// action to the first picture of that session on screen, the app in the background with its link
// up and started by the action; and the taps from the alert to a key at the stand-in.
import type { Page } from 'playwright-core';

import { startDesktopSim, type DesktopSim } from '../desktop-sim/server';
import { RECORD_NOTIFICATIONS } from '../e2e/browser';
import { pairByTyping, shownTab } from '../e2e/harness';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { PICTURE_SHOWN_MARK } from '../src/screens/terminal/pictureMark';
import { responseQuery } from '../src/notifications/launchAddress';
import { benchWebBuild, openPhoneBrowser, PHONE, type PhoneBrowser } from './phoneBrowser';
import { ms, num, report, row, spread, stats, type Row } from './table';

const PART = '8. From an alert to an answer';
const ACTION = 'open_here';
/** Each way is measured this many times; a limit is judged on the median. */
const RUNS = 7;
/** The picture within this of the action, the link up. */
const BUDGET_MS = 1500;
/** The taps the action allows: itself and the key. */
const TAPS_BUDGET = 2;
const PICTURE_TIMEOUT_MS = 30_000;
/** Before an action, the app stands in the background this long. */
const BACKGROUND_MS = 500;

const sleep = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));

// Plain source, run in the page before its own scripts: the page's visibility as the test sets
// it (the app's "background" on the web), the times the picture view reports a picture on screen
// and the time of the main frame's first drawing, and the taps the page receives.
const PROBE = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get() { return hidden ? 'hidden' : 'visible'; },
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return hidden; } });
  const b = (window.__alertBench = { pictures: [], frameAt: undefined, taps: 0, lastTapAt: undefined });
  window.__setHidden = (h) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === '${PICTURE_SHOWN_MARK}') b.pictures.push(e.startTime);
  }).observe({ type: 'mark' });
  const frame = () => {
    if (b.frameAt === undefined && document.querySelector('[data-testid="level-pill"]')) {
      b.frameAt = performance.now();
    }
  };
  new MutationObserver(frame).observe(document, { childList: true, subtree: true });
  addEventListener('pointerup', () => { b.taps++; b.lastTapAt = performance.now(); }, true);
})();`;

interface Probe {
  pictures: number[];
  frameAt?: number;
  taps: number;
  lastTapAt?: number;
}

const probe = (page: Page) => page.evaluate<Probe>('window.__alertBench');

/** The first picture on screen after `from` (page time), waiting for it. */
async function firstPictureAfter(page: Page, from: number): Promise<number> {
  const end = performance.now() + PICTURE_TIMEOUT_MS;
  for (;;) {
    const at = (await probe(page)).pictures.find((t) => t >= from);
    if (at !== undefined) return at;
    if (performance.now() > end) throw new Error('no picture on screen');
    await sleep(20);
  }
}

/** The notification of the request just played, once the page has posted it. */
async function postedAlert(page: Page, before: number): Promise<number> {
  const end = performance.now() + PICTURE_TIMEOUT_MS;
  for (;;) {
    const count = await page.evaluate<number>('window.__shown.length');
    if (count > before) return count - 1;
    if (performance.now() > end) throw new Error('no alert posted');
    await sleep(20);
  }
}

/** Plays a permission request of the stand-in's first session; the index of its alert. */
async function permissionAlert(page: Page, sim: DesktopSim): Promise<number> {
  const session = sim.state.sessions[0];
  const before = await page.evaluate<number>('window.__shown.length');
  sim.playEvent({ type: 'PermissionRequest', project: session.project, sessionId: session.id });
  return postedAlert(page, before);
}

/** Back to the shell's home tab from the terminal page, the stream stopped. */
async function backToFrame(page: Page): Promise<void> {
  await page.getByTestId('terminal-back').click();
  await page.getByTestId('terminal-back').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Accueil' }).click();
  if ((await shownTab(page)) !== 'home') throw new Error('not back on the home tab');
  await sleep(300);
}

/**
 * The app in the background with its link up; the action brings it to the front and answers the
 * alert, in one turn of the page. Page time from the action to the first picture.
 */
async function fromBackground(page: Page, sim: DesktopSim): Promise<number> {
  const index = await permissionAlert(page, sim);
  await page.evaluate('window.__setHidden(true)');
  await sleep(BACKGROUND_MS);
  const at = await page.evaluate<number>(
    `(() => {
      const at = performance.now();
      window.__setHidden(false);
      window.__shown[${index}].n.dispatchEvent(Object.assign(new Event('click'), { action: '${ACTION}' }));
      return at;
    })()`,
  );
  const shown = await firstPictureAfter(page, at);
  await backToFrame(page);
  return shown - at;
}

/** The same page the usual way, the app in front: its card's "Voir terminal" on the agents tab. */
async function fromCard(page: Page, sim: DesktopSim): Promise<number> {
  await page.getByRole('tab', { name: 'Agents' }).click();
  if ((await shownTab(page)) !== 'agents') throw new Error('not on the agents tab');
  await sleep(300);
  await page.getByTestId(`agent-chip-terminal-${sim.state.sessions[0].id}`).click();
  const at = (await probe(page)).lastTapAt ?? 0;
  const shown = await firstPictureAfter(page, at);
  await backToFrame(page);
  return shown - at;
}

/** The address the action opens the web app at when no page of it runs. */
function launchAddress(url: string, sim: DesktopSim): string {
  const session = sim.state.sessions[0];
  const payload = JSON.stringify({
    sessionId: session.id,
    project: session.project,
    server: `127.0.0.1:${sim.port}`,
  });
  return `${url}${responseQuery(payload, ACTION)}`;
}

/** A start from nothing (a fresh page), its time from the navigation: to the first picture. */
async function coldToPicture(page: Page, url: string, sim: DesktopSim): Promise<number> {
  await page.goto(launchAddress(url, sim));
  const shown = await firstPictureAfter(page, 0);
  await backToFrame(page);
  return shown;
}

/** The plain start from nothing, to the main frame's first drawing. */
async function coldToFrame(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const end = performance.now() + PICTURE_TIMEOUT_MS;
  for (;;) {
    const at = (await probe(page)).frameAt;
    if (at !== undefined) return at;
    if (performance.now() > end) throw new Error('no main frame');
    await sleep(20);
  }
}

/** Until the stand-in has the key: how many taps it took from the alert, the alert's own included. */
async function tapsToKey(page: Page, sim: DesktopSim, byAction: boolean): Promise<number> {
  const index = await permissionAlert(page, sim);
  const before = (await probe(page)).taps;
  const from = await page.evaluate<number>('performance.now()');
  sim.received.messages.length = 0;
  // The alert: its action, or (the way without it) a tap that brings the app to the front.
  await page.evaluate(
    `window.__shown[${index}].n.dispatchEvent(${
      byAction ? `Object.assign(new Event('click'), { action: '${ACTION}' })` : `new Event('click')`
    })`,
  );
  if (!byAction) {
    await page.getByRole('tab', { name: 'Agents' }).click();
    await page.getByTestId(`agent-chip-terminal-${sim.state.sessions[0].id}`).click();
  }
  await page.getByTestId('terminal-back').waitFor();
  await firstPictureAfter(page, from);
  await page.getByTestId('terminal-key-y').click();
  const end = performance.now() + PICTURE_TIMEOUT_MS;
  while (!sim.received.messages.some((m) => m.type === 'send-keys' && m.keys === 'y')) {
    if (performance.now() > end) throw new Error('the key did not reach the stand-in');
    await sleep(20);
  }
  const taps = 1 + (await probe(page)).taps - before;
  await backToFrame(page);
  return taps;
}

async function main(): Promise<void> {
  const server = await startStaticServer({ root: benchWebBuild() });
  const sim = await startDesktopSim({
    port: 0,
    quiet: true,
    hostname: 'bench-desk',
    allowOrigins: [new URL(server.url).origin],
  });
  let browser: PhoneBrowser | undefined;
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    browser = await openPhoneBrowser();
    const { page, context } = browser;
    await context.addInitScript(RECORD_NOTIFICATIONS);
    await context.addInitScript(PROBE);
    await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    await pairByTyping({ page, url: server.url, sim }, 60_000);
    // The shell's page stands under every run: the home tab, the link up.
    await sleep(1000);

    process.stderr.write('[bench] alert to answer: the app in the background, the link up\n');
    const background: number[] = [];
    const card: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      background.push(await fromBackground(page, sim));
      card.push(await fromCard(page, sim));
    }

    process.stderr.write('[bench] alert to answer: the app started by the action\n');
    const cold: number[] = [];
    const coldFrame: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldToPicture(page, server.url, sim));
      coldFrame.push(await coldToFrame(page, server.url));
    }

    process.stderr.write('[bench] alert to answer: taps\n');
    const byAction = await tapsToKey(page, sim, true);
    const throughTabs = await tapsToKey(page, sim, false);

    const bg = stats(background);
    const viaCard = stats(card);
    rows.push(
      row(
        PART,
        "the action on a permission alert to that session's first picture on screen, the app in the background, the link up",
        spread(bg, '', 1, ms),
        `the same page from its card's "Voir terminal", the app in front: ${spread(viaCard, '', 1, ms)}`,
        stats(background.map((v, i) => v / card[i])),
        `within ${ms(BUDGET_MS)}, median of ${RUNS}`,
        bg.median <= BUDGET_MS,
      ),
    );
    const c = stats(cold);
    const frame = stats(coldFrame);
    rows.push(
      row(
        PART,
        "the action on a permission alert to that session's first picture on screen, the app started by it",
        spread(c, '', 1, ms),
        `a plain start to the main frame: ${spread(frame, '', 1, ms)}`,
        stats(cold.map((v, i) => v / coldFrame[i])),
      ),
    );
    rows.push(
      row(
        PART,
        'taps from a permission alert to a key at the stand-in ("y")',
        `${byAction} taps`,
        `the way through the tabs (the alert, "Agents", "Voir terminal", the key): ${throughTabs} taps`,
        stats([byAction / throughTabs]),
        `${TAPS_BUDGET}: the action and the key`,
        byAction <= TAPS_BUDGET,
      ),
    );

    notes.push(
      `- The web build in headless Chromium as the browser tests open it (touch on, ` +
        `${PHONE.width} x ${PHONE.height} at x ${PHONE.scale}), paired with the stand-in in ` +
        `this process by typing its loopback address; the stand-in's first session, its ` +
        `terminal streamed at the stand-in's own rate. One browser for the whole part.`,
      `- The action is played through the web notification seam: a click on the posted alert ` +
        `that names the action, as a service worker's click event does (a page's notifications ` +
        `cannot show buttons). "In the background": the page's visibility set to hidden (the ` +
        `app's state on the web) for ${ms(BACKGROUND_MS)} with the link up; the action makes it ` +
        `visible again and answers the alert in the same turn, as the phone brings the app to ` +
        `the front with it. Timed in the page, from that turn to the first "${PICTURE_SHOWN_MARK}" ` +
        `mark (the picture view's word that a picture is on screen) after it; the reference opens ` +
        `the same page by its card on the agents tab, from the tap's pointerup. ${RUNS} runs ` +
        `each, taken in turn; the ratio is run by run.`,
      `- "Started by it": a fresh page at the address the action opens the web app at (the ` +
        `answer in its query), with the server saved from the pairing: the bundle loads, the ` +
        `saved server is read, the link opens, the desktop lists its sessions, the page opens, ` +
        `its stream starts (the bundle from the browser's cache after the first run, as a phone reads ` +
        `its own from storage). Timed from the navigation's start to the first picture; the ` +
        `reference is a plain start of the same page, to the main frame's first drawing ` +
        `(its level pill in the page). ${RUNS} of each, in turn.`,
      `- Taps: the page's pointerups from the alert until the stand-in has the key's ` +
        `"send-keys", plus the alert itself (its action, or in the way without it a tap on it, ` +
        `which on the phone brings the app to the front). Picture and key checked at the ` +
        `stand-in each time; no zoom counted.`,
      `- The machine is shared with other agents' work while this runs: the times are a ` +
        `browser's on this machine, not a phone's; compare them with their references. ` +
        `Medians: ${num(bg.median)} ms and ${num(c.median)} ms.`,
    );
    if (browser.outside.length > 0) {
      notes.push(
        `- The page asked for addresses outside loopback (sent nowhere): ${browser.outside[0]}`,
      );
    }
  } finally {
    await browser?.close();
    await sim.close();
    await server.close();
  }
  report({ rows, notes });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
