// Live events in the browser: what an "update" and a "full-state" cost the page's main thread,
// with each tab shown and under the terminal page, and the longest task a large "full-state"
// makes, with the page that lists it shown. The web build at the phone's size, paired with the
// stand-in in this process, which sends the messages. Beside them, the same change of the
// activity list's elements made by hand in the page (the browser's floor), and a trace of each
// place's work by kind.
//
// For a quicker look while working: `npx tsx bench/liveEvents.ts --only home --runs 1
// --no-full-state` (places: home, agents, settings, terminal).
import type { CDPSession, Page } from 'playwright-core';

import { startDesktopSim, type DesktopSim } from '../desktop-sim/server';
import { ROSTER } from '../desktop-sim/state';
import { pairByTyping, shownTab } from '../e2e/harness';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { liveEventUpdate, manyCharacters, manySessions, type Message } from './desktopMessages';
import { benchWebBuild, openPhoneBrowser, PHONE, type PhoneBrowser } from './phoneBrowser';
import { ms, num, report, row, spread, stats, type Row } from './table';
import { startTrace, TASKS, TIMELINE, WORK_KINDS, type WorkShares } from './trace';

const PART = '7. Live events';
const HERMES_PART = "6. On the phone's engine (Hermes)";

const RATES = [10, 30, 100] as const;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
/** Each figure is measured this many times; its limit is judged on the median. */
const RUNS = Number(option('runs') ?? 3);
const ONLY = option('only')?.split(',');
const FULL_STATES = !process.argv.includes('--no-full-state');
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
 * ...except where every event is a row of its own (each one a drawing of the list even drawn at
 * most every 250 ms): there, at most this much above the same change of the list's elements made
 * by hand, which is the browser's cost and no script's.
 */
const MAX_ABOVE_FLOOR_MS = 1;
const FLOOR_RATE = 10;
/**
 * ...and next to nothing on a page that shows nothing of it: at most this much above a message
 * the app ignores, whose cost is the link's and the browser's, not the page's.
 */
const MAX_HIDDEN_MS = 0.2;
/** A message of a type the app does not know, sent at this rate for the reference. */
const IGNORED_RATE = 30;
/** What any message may cost: the browser's socket, the link's delivery, the handler's look. */
const MAX_IGNORED_MS = 0.5;
const MAX_TASK_MS = 50;
const LONG_LIST = 1000;

type Where = 'home' | 'agents' | 'settings' | 'terminal';
// The stand-in's update changes only the activity: its companion, mood and sessions stay as they
// were after the first, so every page but the home tab has nothing of it to show.
const PLACES: { where: Where; name: string; shows: boolean }[] = [
  { where: 'home', name: 'the home tab shown', shows: true },
  { where: 'agents', name: 'the agents tab shown', shows: false },
  { where: 'settings', name: 'the settings tab shown', shows: false },
  { where: 'terminal', name: 'under the terminal page, its picture still', shows: false },
];
const WHERE = PLACES.filter((w) => ONLY === undefined || ONLY.includes(w.where));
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

/** Sends messages made by `make`, `rate` times a second for a window; gives back how many. */
async function sendAt(d: Driver, rate: number, make: () => Message): Promise<number> {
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
  return sent;
}

/**
 * The browser's floor for a new event on the home tab: the change React makes to the activity
 * list's elements, made by hand in the page, `rate` times a second for a window, each in a task
 * of its own. The top row's elements copied (a new time in its line) go above it, the last row
 * goes. Gives back how many; `restoreList` puts the list back as React left it.
 */
async function domChangesAt(d: Driver, rate: number): Promise<number> {
  return d.page.evaluate<number>(`${FLOOR_SOURCE}(${rate}, ${EVENTS_MS})`);
}

// Plain source, run in the page: a compiled function could call helpers the page lacks.
const FLOOR_SOURCE = `((perSecond, forMs) => new Promise((done, fail) => {
  const list = document.querySelector('[data-testid="activity-rows"]')?.firstElementChild;
  if (!list || list.children.length === 0) return fail(new Error('no activity rows to copy'));
  window.__benchRows = Array.from(list.children);
  let made = 0;
  const step = () => {
    const copy = list.firstElementChild.cloneNode(true);
    copy.setAttribute('data-testid', 'event-row-bench-' + made);
    const texts = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
    for (let t = texts.nextNode(); t; t = texts.nextNode()) {
      if (!t.data.includes('\\u00B7')) continue;
      t.data = t.data.replace(/^\\S+/, new Date().toTimeString().slice(0, 8));
      break;
    }
    list.insertBefore(copy, list.firstElementChild);
    list.lastElementChild.remove();
    made++;
  };
  const t0 = performance.now();
  const tick = () => {
    if (performance.now() - t0 >= forMs) return done(made);
    step();
    setTimeout(tick, Math.max(0, (made * 1000) / perSecond - (performance.now() - t0)));
  };
  tick();
}))`;

async function restoreList(d: Driver): Promise<void> {
  await d.page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="activity-rows"]')?.firstElementChild;
    if (list && window.__benchRows) list.replaceChildren(...window.__benchRows);
  })()`);
}

/**
 * The main thread's time per change above the idle rate, for the changes `act` makes (it gives
 * back how many), counted until the page is quiet again.
 */
async function perChange(
  d: Driver,
  idlePerSecond: number,
  act: () => Promise<number>,
): Promise<number> {
  const b0 = await busyMs(d.cdp);
  const t0 = performance.now();
  const changes = await act();
  // Until the page is done with them, however long it takes: a page behind is counted whole.
  await quiet(d);
  const busy = (await busyMs(d.cdp)) - b0;
  const seconds = (performance.now() - t0) / 1000;
  return (busy - idlePerSecond * seconds) / changes;
}

/** A trace's first moments weigh on the page: the idle window starts after them. */
const TRACE_SETTLE_MS = 300;

/**
 * What `act` makes the page's main thread do per change, by kind, from Chromium's trace: the
 * work of the window from its start until the page is quiet again, less the same page's idle
 * work of each kind over as long, measured just before in the same trace.
 */
async function traced(d: Driver, act: () => Promise<number>): Promise<WorkShares> {
  const now = () => d.page.evaluate<number>('performance.now()');
  await quiet(d);
  const trace = await startTrace(d.page, d.cdp, [TASKS, ...TIMELINE]);
  await sleep(TRACE_SETTLE_MS);
  const idleFrom = await now();
  await sleep(IDLE_MS);
  const from = await now();
  const count = await act();
  await quiet(d);
  const to = await now();
  const { work } = await trace.stop();
  const idle = work(idleFrom, from);
  const busy = work(from, to);
  const scale = (to - from) / (from - idleFrom);
  const out = { ...busy };
  for (const k of WORK_KINDS) out[k] = (busy[k] - idle[k] * scale) / count;
  return out;
}

const sharesText = (w: WorkShares) => {
  const total = WORK_KINDS.reduce((sum, k) => sum + w[k], 0);
  return `${ms(total)}: ${WORK_KINDS.map((k) => `${k} ${ms(Math.max(0, w[k]))}`).join(', ')}`;
};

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

/** What each place measured: per key ("home 30", "home ignored", "home floor") every run's value. */
interface Measured {
  runs: Map<string, number[]>;
  /** One traced window per key, by kind of work per change. */
  shares: Map<string, WorkShares>;
}

/**
 * Per place and rate, the main thread's time per "update" of every run, and per place that of
 * a message the app ignores; on the home tab, that of the same change of the list made by hand.
 * Then one traced window of each, apart from the runs (a trace weighs on what it records).
 */
async function updates(d: Driver): Promise<Measured> {
  const runs = new Map<string, number[]>();
  const shares = new Map<string, WorkShares>();
  const add = (key: string, v: number) => runs.set(key, [...(runs.get(key) ?? []), v]);
  for (const { where } of WHERE) {
    process.stderr.write(`[bench] live events: "update", ${where}\n`);
    if (where === 'terminal') await openTerminalPage(d);
    else await showTab(d, where);
    await sleep(OPENED_MS);
    const windows: [string, () => Promise<number>][] = [
      ['ignored', () => sendAt(d, IGNORED_RATE, anIgnored)],
      ...RATES.map((rate): [string, () => Promise<number>] => [
        String(rate),
        () => sendAt(d, rate, anUpdate),
      ]),
    ];
    if (where === 'home') {
      windows.push([
        'floor',
        async () => {
          try {
            return await domChangesAt(d, FLOOR_RATE);
          } finally {
            await quiet(d);
            await restoreList(d);
          }
        },
      ]);
    }
    for (let r = 0; r < RUNS; r++) {
      for (const [key, act] of windows)
        add(`${where} ${key}`, await perChange(d, await idleRate(d), act));
    }
    for (const [key, act] of windows) shares.set(`${where} ${key}`, await traced(d, act));
    if (where === 'terminal') {
      await d.page.getByTestId('terminal-back').click();
      await d.page.getByTestId('terminal-back').waitFor({ state: 'detached', timeout: 30_000 });
    }
  }
  return { runs, shares };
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

    const { runs: perEvent, shares } = await updates(d);
    const floorKey = `home floor`;
    for (const { where, name, shows } of WHERE) {
      const ignored = stats(perEvent.get(`${where} ignored`) ?? []);
      rows.push(
        row(
          PART,
          `main thread per message the app ignores, ${name}, ${IGNORED_RATE} a second`,
          spread(ignored, '', 1, ms),
          `the limit: ${ms(MAX_IGNORED_MS)}`,
          stats((perEvent.get(`${where} ignored`) ?? []).map((v) => v / MAX_IGNORED_MS)),
          `at most ${ms(MAX_IGNORED_MS)}`,
          ignored.median <= MAX_IGNORED_MS,
        ),
      );
      const floorRuns = where === 'home' ? perEvent.get(floorKey) : undefined;
      const floor = floorRuns ? stats(floorRuns) : undefined;
      if (floor) {
        rows.push(
          row(
            PART,
            `main thread per change of the activity list made by hand (a row's elements copied ` +
              `to the top, the last row dropped), ${name}, ${FLOOR_RATE} a second`,
            spread(floor, '', 1, ms),
            `a message the app ignores: ${ms(ignored.median)}`,
            stats(floorRuns!.map((v) => v / ignored.median)),
          ),
        );
      }
      for (const rate of RATES) {
        const values = perEvent.get(`${where} ${rate}`) ?? [];
        const s = stats(values);
        const againstFloor = shows && floor !== undefined && rate === FLOOR_RATE;
        const [reference, by, limit, within] = againstFloor
          ? [
              `the same change by hand: ${ms(floor.median)}`,
              floor.median,
              `at most ${ms(MAX_ABOVE_FLOOR_MS)} above the change by hand`,
              floor.median + MAX_ABOVE_FLOOR_MS,
            ]
          : [
              `a message the app ignores: ${ms(ignored.median)}`,
              ignored.median,
              shows
                ? `at most ${ms(MAX_SHOWN_MS)}`
                : `at most ${ms(MAX_HIDDEN_MS)} above an ignored message`,
              shows ? MAX_SHOWN_MS : ignored.median + MAX_HIDDEN_MS,
            ];
        rows.push(
          row(
            PART,
            `main thread per "update", ${name}, ${rate} a second`,
            spread(s, '', 1, ms),
            reference,
            stats(values.map((v) => v / by)),
            limit,
            s.median <= within,
          ),
        );
      }
    }
    const traceNotes: string[] = [];
    for (const { where, name } of WHERE) {
      const keys: [string, string][] = [
        ['ignored', `a message the app ignores at ${IGNORED_RATE} a second`],
        ...RATES.map((r): [string, string] => [String(r), `an "update" at ${r} a second`]),
        ...(where === 'home'
          ? [['floor', `the change by hand at ${FLOOR_RATE} a second`] as [string, string]]
          : []),
      ];
      const parts = keys
        .map(([key, what]) => {
          const w = shares.get(`${where} ${key}`);
          return w ? `${what} ${sharesText(w)}` : undefined;
        })
        .filter((x) => x !== undefined);
      traceNotes.push(`- Where the time goes, ${name}, per change: ${parts.join('; ')}.`);
    }

    const bySessions: [number, FullStateRun[]][] = [];
    const byCharacters: [number, FullStateRun[]][] = [];
    if (FULL_STATES) {
      process.stderr.write(`[bench] live events: "full-state" of many sessions\n`);
      await showTab(d, 'agents');
      await sleep(OPENED_MS);
      for (const n of SESSION_COUNTS) {
        const sessions = manySessions(n);
        bySessions.push([n, await fullStates(d, () => (sim.state.sessions = sessions))]);
      }

      process.stderr.write(`[bench] live events: "full-state" of many characters\n`);
      await page.getByTestId(`agent-chip-roster-${sim.state.sessions[0].id}`).click();
      await page.getByTestId('characters-back').waitFor({ timeout: 30_000 });
      await sleep(OPENED_MS);
      const roster = sim.state.characters;
      for (const n of CHARACTER_COUNTS) {
        const characters = manyCharacters(roster, n);
        byCharacters.push([n, await fullStates(d, () => (sim.state.characters = characters))]);
      }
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
      `- The home tab's floor: at ${FLOOR_RATE} a second every event is a row of its own, so ` +
        `the list draws for each even drawn at most every 250 ms; its reference is the same ` +
        `change of the list's elements made by hand in the page, in each run, ${FLOOR_RATE} ` +
        `times a second for ${ms(EVENTS_MS)}, each in a task of its own: the top row's ` +
        `elements copied (with a new time in its line) above it and the last row removed, as ` +
        `React changes them for a new event, then the list put back as React left it. It is ` +
        `what the browser does for the change without any script: an "update" there may cost ` +
        `at most ${ms(MAX_ABOVE_FLOOR_MS)} more. Limits: an ignored message at most ` +
        `${ms(MAX_IGNORED_MS)}, an "update" on the home tab at most ${ms(MAX_SHOWN_MS)} at ` +
        `${RATES.filter((r) => r !== FLOOR_RATE).join(' and ')} a second.`,
      `- Where the time goes: after the runs, one window of each kind again under Chromium's ` +
        `trace (categories ${[TASKS, ...TIMELINE].join(', ')}), each event's own time (its ` +
        `length less that of the events inside it) added up by kind as the browser's tools ` +
        `group them: script (the page's JavaScript and the collector), style, layout (with hit ` +
        `tests), paint (pre-paint, paint, layers and the commit to the compositor), other (the ` +
        `tasks' own time outside all of these: the socket's message reaching the page, the ` +
        `scheduler); less the same page's idle work of each kind over as long, divided by the ` +
        `changes. A trace adds its own weight, so these add up to a little more than the rows.`,
      `- On a phone: of these kinds only the script exists there as JavaScript, run by Hermes ` +
        `(the link, the store, the shell's alerts, React and the components); style, layout and ` +
        `paint are the browser's, where a phone lays out in native code (Yoga) and draws on its ` +
        `UI and render threads, none of it JavaScript. Part of the script here is ` +
        `react-native-web's own, turning components into elements and styles, which a phone ` +
        `does in native code too. What of the script can run in Hermes is timed there in the ` +
        `part "${HERMES_PART}": a live "update" through the link and the store, with and ` +
        `without the shell's alerts. React's drawing of the list is not timed there: its ` +
        `renderer needs the phone's native side, which the VM has not.`,
      ...traceNotes,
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
