// Live events in the browser: what an "update" and a "full-state" cost the page's main thread,
// with each tab shown and under the terminal page, and the longest task a large "full-state"
// makes, with the page that lists it shown. The web build at the phone's size, paired with the
// stand-in in this process, which sends the messages.
import type { CDPSession, Page } from 'playwright-core';

import { startDesktopSim, type DesktopSim } from '../desktop-sim/server';
import { ROSTER } from '../desktop-sim/state';
import { pairByTyping, shownTab } from '../e2e/harness';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { liveEventUpdate, manyCharacters, manySessions, type Message } from './desktopMessages';
import { benchWebBuild, openPhoneBrowser, PHONE, type PhoneBrowser } from './phoneBrowser';
import { ms, num, report, row, spread, stats, type Row } from './table';
import { startTrace, TASKS } from './trace';

const PART = '7. Live events';

const RATES = [10, 30, 100] as const;
/** Each figure is measured this many times; its limit is judged on the median. */
const RUNS = 3;
const EVENTS_MS = 3000;
/** The page is done with what it was sent once a slice this long finds it this busy at most. */
const QUIET_SLICE_MS = 250;
const QUIET_SHARE = 0.03;
/** A page never quiet by then is measured as it is. */
const QUIET_TIMEOUT_MS = 20_000;
/** The page left alone for its idle rate. */
const IDLE_MS = 1500;
/** Before the first measurement on a page: its opening is over. */
const OPENED_MS = 1500;

const SESSION_COUNTS = [1, 10, 100, 1000] as const;
const CHARACTER_COUNTS = [10, 100, 1000] as const;
/** Before a "full-state" is measured, the stand-in's own state is sent and left this long. */
const RESET_MS = 1000;

/** At most this much main thread per event on the page that shows it... */
const MAX_SHOWN_MS = 2;
/**
 * ...and next to nothing on a page that shows nothing of it: at most this much above a message
 * the app ignores, whose cost is the link's and the browser's, not the page's.
 */
const MAX_HIDDEN_MS = 0.2;
/** A message of a type the app does not know, sent at this rate for the reference. */
const IGNORED_RATE = 30;
const MAX_TASK_MS = 50;
const LONG_LIST = 1000;

type Where = 'home' | 'agents' | 'settings' | 'terminal';
const WHERE: { where: Where; name: string; shows: boolean }[] = [
  { where: 'home', name: 'the home tab shown', shows: true },
  { where: 'agents', name: 'the agents tab shown', shows: true },
  { where: 'settings', name: 'the settings tab shown', shows: false },
  { where: 'terminal', name: 'under the terminal page, its picture still', shows: false },
];
const TAB_LABEL: Record<'home' | 'agents' | 'settings', string> = {
  home: 'Accueil',
  agents: 'Agents',
  settings: 'Reglages',
};

const sleep = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));

interface Driver {
  page: Page;
  cdp: CDPSession;
  sim: DesktopSim;
}

/** The main thread's busy time so far, in milliseconds (CDP's TaskDuration). */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Resolves once the page has been nearly idle for a slice (a backlog of work done). */
async function quiet(d: Driver): Promise<void> {
  const end = performance.now() + QUIET_TIMEOUT_MS;
  while (performance.now() < end) {
    const b0 = await busyMs(d.cdp);
    const t0 = performance.now();
    await sleep(QUIET_SLICE_MS);
    if ((await busyMs(d.cdp)) - b0 <= (performance.now() - t0) * QUIET_SHARE) return;
  }
}

/** Busy milliseconds per second of the page left alone, once it is quiet. */
async function idleRate(d: Driver): Promise<number> {
  await quiet(d);
  const b0 = await busyMs(d.cdp);
  const t0 = performance.now();
  await sleep(IDLE_MS);
  return ((await busyMs(d.cdp)) - b0) / ((performance.now() - t0) / 1000);
}

const base = liveEventUpdate();
/** The stand-in's "update" for a finished task, with a new time on its event. */
const anUpdate = (): Message => ({
  ...base,
  event: { ...(base.event as Message), timestamp: Date.now() },
});
let ignoredCount = 0;
const anIgnored = (): Message => ({ type: 'bench-unknown', n: ignoredCount++ });

/**
 * Messages made by `make`, sent `rate` times a second for a window; returns the main thread's
 * time per message above the idle rate.
 */
async function perMessage(
  d: Driver,
  rate: number,
  idlePerSecond: number,
  make: () => Message,
): Promise<number> {
  const b0 = await busyMs(d.cdp);
  const t0 = performance.now();
  let sent = 0;
  // On a schedule rather than an interval: a late timer sends what it owes at once.
  while (performance.now() - t0 < EVENTS_MS) {
    const owed = Math.floor(((performance.now() - t0) * rate) / 1000) + 1;
    for (; sent < owed; sent++) {
      d.sim.broadcast(make());
    }
    await sleep(Math.max(1, (sent * 1000) / rate - (performance.now() - t0)));
  }
  // Until the page is done with them, however long it takes: a page behind is counted whole.
  await quiet(d);
  const busy = (await busyMs(d.cdp)) - b0;
  const seconds = (performance.now() - t0) / 1000;
  return (busy - idlePerSecond * seconds) / sent;
}

async function showTab(d: Driver, key: 'home' | 'agents' | 'settings'): Promise<void> {
  await d.page.getByRole('tab', { name: TAB_LABEL[key] }).click();
  for (let i = 0; i < 100 && (await shownTab(d.page)) !== key; i++) await sleep(100);
  if ((await shownTab(d.page)) !== key) throw new Error(`the ${key} tab is not shown`);
}

async function openTerminalPage(d: Driver): Promise<void> {
  await showTab(d, 'agents');
  await d.page.getByTestId(`agent-chip-terminal-${d.sim.state.sessions[0].id}`).click();
  await d.page.getByTestId('terminal-back').waitFor({ timeout: 30_000 });
  // Its first picture: the stream sends that one and then waits for ticks that never come.
  await d.page
    .locator('[data-testid="terminal-picture"] canvas, [data-testid="terminal-picture"] img')
    .first()
    .waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * Per place and rate, the main thread's time per "update" of every run, and per place that of
 * a message the app ignores.
 */
async function updates(d: Driver): Promise<Map<string, number[]>> {
  const out = new Map<string, number[]>();
  const add = (key: string, v: number) => out.set(key, [...(out.get(key) ?? []), v]);
  for (const { where } of WHERE) {
    process.stderr.write(`[bench] live events: "update", ${where}\n`);
    if (where === 'terminal') await openTerminalPage(d);
    else await showTab(d, where);
    await sleep(OPENED_MS);
    for (let r = 0; r < RUNS; r++) {
      add(`${where} ignored`, await perMessage(d, IGNORED_RATE, await idleRate(d), anIgnored));
      for (const rate of RATES) {
        add(`${where} ${rate}`, await perMessage(d, rate, await idleRate(d), anUpdate));
      }
    }
    if (where === 'terminal') {
      await d.page.getByTestId('terminal-back').click();
      await d.page.getByTestId('terminal-back').waitFor({ state: 'detached', timeout: 30_000 });
    }
  }
  return out;
}

interface FullStateRun {
  /** Main-thread time from the message until the page is quiet, above the idle rate. */
  busy: number;
  /** How long the page took to be quiet again. */
  until: number;
  /** The longest task of the main thread in that time. */
  longest: number;
}

/**
 * Sends the stand-in's state changed by `change`, once per run, each time from the stand-in's
 * own state (sent and settled first, not measured), and measures the window after it.
 */
async function fullStates(d: Driver, change: () => void): Promise<FullStateRun[]> {
  const own = {
    sessions: d.sim.state.sessions,
    characters: d.sim.state.characters,
  };
  const runs: FullStateRun[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      Object.assign(d.sim.state, own);
      d.sim.sendFullState();
      await sleep(RESET_MS);
      const idle = await idleRate(d);
      const trace = await startTrace(d.page, d.cdp, [TASKS]);
      const from = await d.page.evaluate<number>('performance.now()');
      const b0 = await busyMs(d.cdp);
      const t0 = performance.now();
      change();
      d.sim.sendFullState();
      await quiet(d);
      const busy = (await busyMs(d.cdp)) - b0;
      const seconds = (performance.now() - t0) / 1000;
      const { tasks } = await trace.stop();
      const inWindow = tasks.filter((t) => t.at >= from && t.at < from + seconds * 1000);
      runs.push({
        busy: busy - idle * seconds,
        until: seconds * 1000,
        longest: Math.max(0, ...inWindow.map((t) => t.ms)),
      });
    }
  } finally {
    Object.assign(d.sim.state, own);
    d.sim.sendFullState();
    await quiet(d);
  }
  return runs;
}

async function main(): Promise<void> {
  const server = await startStaticServer({ root: benchWebBuild() });
  // Its terminal stream sends the first picture and then waits for ticks that never come: the
  // terminal page costs nothing of its own while the events are counted.
  const sim = await startDesktopSim({
    port: 0,
    quiet: true,
    hostname: 'bench-desk',
    ticker: () => ({ stop() {} }),
    allowOrigins: [new URL(server.url).origin],
  });
  let browser: PhoneBrowser | undefined;
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    browser = await openPhoneBrowser();
    const { page, context } = browser;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const d: Driver = { page, cdp, sim };
    await pairByTyping({ page, url: server.url, sim }, 60_000);

    const perEvent = await updates(d);
    for (const { where, name, shows } of WHERE) {
      const ignored = stats(perEvent.get(`${where} ignored`) ?? []);
      rows.push(
        row(
          PART,
          `main thread per message the app ignores, ${name}, ${IGNORED_RATE} a second`,
          spread(ignored, '', 1, ms),
          '',
          undefined,
        ),
      );
      const limit = shows ? MAX_SHOWN_MS : ignored.median + MAX_HIDDEN_MS;
      for (const rate of RATES) {
        const values = perEvent.get(`${where} ${rate}`) ?? [];
        const s = stats(values);
        rows.push(
          row(
            PART,
            `main thread per "update", ${name}, ${rate} a second`,
            spread(s, '', 1, ms),
            `a message the app ignores: ${ms(ignored.median)}`,
            stats(values.map((v) => v / ignored.median)),
            shows
              ? `at most ${ms(MAX_SHOWN_MS)}`
              : `at most ${ms(MAX_HIDDEN_MS)} above an ignored message`,
            s.median <= limit,
          ),
        );
      }
    }

    process.stderr.write(`[bench] live events: "full-state" of many sessions\n`);
    await showTab(d, 'agents');
    await sleep(OPENED_MS);
    const bySessions: [number, FullStateRun[]][] = [];
    for (const n of SESSION_COUNTS) {
      const sessions = manySessions(n);
      bySessions.push([n, await fullStates(d, () => (sim.state.sessions = sessions))]);
    }

    process.stderr.write(`[bench] live events: "full-state" of many characters\n`);
    await page.getByTestId(`agent-chip-roster-${sim.state.sessions[0].id}`).click();
    await page.getByTestId('characters-back').waitFor({ timeout: 30_000 });
    await sleep(OPENED_MS);
    const byCharacters: [number, FullStateRun[]][] = [];
    const roster = sim.state.characters;
    for (const n of CHARACTER_COUNTS) {
      const characters = manyCharacters(roster, n);
      byCharacters.push([n, await fullStates(d, () => (sim.state.characters = characters))]);
    }

    const fullStateRows = (what: string, page: string, runs: [number, FullStateRun[]][]) => {
      for (const [n, list] of runs) {
        const busy = stats(list.map((x) => x.busy));
        const until = stats(list.map((x) => x.until));
        rows.push(
          row(
            PART,
            `main thread for a "full-state" of ${n.toLocaleString('en')} ${what}, ${page}`,
            spread(busy, '', 1, ms),
            `time until the page is quiet: ${spread(until, '', 1, ms)}`,
            stats(list.map((x) => x.busy / x.until)),
          ),
        );
      }
      for (const [n, list] of runs) {
        const longest = stats(list.map((x) => x.longest));
        const limited = what === 'sessions' && n === LONG_LIST;
        rows.push(
          row(
            PART,
            `longest task after a "full-state" of ${n.toLocaleString('en')} ${what}, ${page}`,
            spread(longest, '', 1, ms),
            `the limit: ${ms(MAX_TASK_MS)}`,
            stats(list.map((x) => x.longest / MAX_TASK_MS)),
            limited ? `at most ${ms(MAX_TASK_MS)}` : '',
            limited ? longest.median <= MAX_TASK_MS : undefined,
          ),
        );
      }
    };
    fullStateRows('sessions', 'the agents tab shown', bySessions);
    fullStateRows('characters', 'the roster page shown', byCharacters);

    notes.push(
      `- The web build in headless Chromium as the browser tests open it (touch on, ` +
        `${PHONE.width} x ${PHONE.height} at x ${PHONE.scale}), paired with the stand-in in ` +
        `this process by typing its loopback address; one browser for the whole part.`,
      `- "update": the stand-in's own update for a finished task (the event, the companion, ` +
        `the mood and the sessions it changed), sent ${RATES.join(', ')} times a second for ` +
        `${ms(EVENTS_MS)}, each with its event's time renewed; the main thread's busy time ` +
        `(CDP Performance.getMetrics, TaskDuration) from the first event until the page is ` +
        `quiet again (a slice of ${ms(QUIET_SLICE_MS)} at most ${QUIET_SHARE * 100} % busy: a ` +
        `page that falls behind is counted until it has caught up), less the same page's ` +
        `busy rate left alone for ${ms(IDLE_MS)} just before, divided by the events sent. Per ` +
        `place ${RUNS} runs of the three rates; a value is the median of the runs (smallest ` +
        `to largest in brackets) and the limit is judged on that median. The terminal page shows its first picture and the ` +
        `stream then stands still, so that only the events cost anything there.`,
      `- The reference of an "update" is a message of a type the app does not know, sent ` +
        `${IGNORED_RATE} times a second to the same page in each run: what any message costs ` +
        `(the browser's socket, the link's delivery, the handler's parsing) before the store ` +
        `or a page does anything with it. "Next to nothing" on a page that shows nothing of an ` +
        `event is at most ${ms(MAX_HIDDEN_MS)} above it.`,
      `- "full-state": the stand-in's full state with its sessions (or its roster) replaced ` +
        `by ${SESSION_COUNTS.join(', ')} sessions (or ${CHARACTER_COUNTS.join(', ')} ` +
        `characters: the roster's ${ROSTER.length} and copies), sent once per run after the ` +
        `stand-in's own state was sent and settled; the main thread's busy time from it until ` +
        `the page is quiet again, less the idle rate, and its longest task in that time from ` +
        `Chromium's trace (the outermost tasks of the page's main thread, ` +
        `category "${TASKS}"). ${RUNS} runs each. The roster page is the one the first ` +
        `session's "Changer avatar" opens.`,
      `- The machine is shared with other agents' work while this runs: compare figures ` +
        `within one run; per event, the ${num(RATES[0] * (EVENTS_MS / 1000))} events at ` +
        `${RATES[0]} a second carry the most noise.`,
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
