// The catch-up of missed alerts under a desktop clock that jumps: events dated years ahead, hours
// back, at the very time of another and listed out of order, sent live or missed while the link
// is down, through a real loopback socket and the real link into the real store and its catch-up.
// Every missed alert must be raised exactly once, and nothing seen live raised again.
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import type { AppEvent } from '../../src/models/models';
import type { Preferences } from '../../src/platform/preferences';
import { eventKey, MissedAlerts } from '../../src/providers/missedAlerts';
import { MurksteadProvider } from '../../src/providers/murksteadProvider';
import type { HttpClient } from '../../src/services/http';
import { fakeAppState, fakeNetwork, fullStateJson, testConnection } from '../../src/testing';
import { holdsWithin, memoryPreferences, nowMs, quietConsole, uncaughtCounter } from './harness';
import { Random } from './random';
import { SOAK_LINK } from './restarts';

export const JUMP_KINDS = ['steady', 'forward', 'back', 'repeat', 'reorder'] as const;
export type JumpKind = (typeof JUMP_KINDS)[number];

export interface ClockJumpFigures {
  rounds: number;
  /** Times the app was stopped and started again while events were missed. */
  restarts: number;
  /** Events dated by each move of the desktop's clock. */
  byJump: Record<JumpKind, number>;
  /** Alertable events the phone missed, and of those the ones raised once, more, never. */
  missed: number;
  raisedOnce: number;
  raisedMore: number;
  neverRaised: number;
  /** Raised though seen live or in the first pairing's history. */
  raisedUnmissed: number;
  /** Alertable events sent live, those posted live once, and live posts beyond those. */
  live: number;
  livePostedOnce: number;
  livePostedElse: number;
  /** Caught-up events the desktop sent live again. */
  resent: number;
  /** Missed events the desktop listed twice in one full-state. */
  listedTwice: number;
  uncaught: number;
  uncaughtSamples: string[];
  elapsedMs: number;
}

const noHttp: HttpClient = {
  request: () => Promise.reject(new Error('no HTTP in the clock jumps')),
};

/** The desktop's own list is bounded; each round adds far fewer. */
const LISTED = 60;
const YEAR = 365 * 24 * 3600 * 1000;
const HOUR = 3600 * 1000;
/** The catch-up's write delay, shortened like the link's timings. */
const WRITE_MS = 20;
const WAIT_MS = 10_000;

type Json = Record<string, unknown>;

interface Phone {
  store: MurksteadProvider;
  missed: MissedAlerts;
  stop(): void;
}

export async function runClockJumps(opts: {
  seed: number;
  rounds: number;
}): Promise<ClockJumpFigures> {
  const started = nowMs();
  const r = new Random(opts.seed + 7);
  const quiet = quietConsole();
  const uncaught = uncaughtCounter();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as AddressInfo).port;

  // The desktop: its events newest first (as it lists them), and a full-state on each link.
  const list: Json[] = [];
  let states = 0;
  let client: WebSocket | undefined;
  server.on('connection', (ws) => {
    client = ws;
    states++;
    // Each full-state names itself by a field that does not tell PCs apart: one PC throughout.
    ws.send(
      JSON.stringify(
        fullStateJson({ hostname: 'JUMPS', username: `jumps-${states}`, recentEvents: list }),
      ),
    );
  });

  const byJump = Object.fromEntries(JUMP_KINDS.map((k) => [k, 0])) as Record<JumpKind, number>;
  let clock = 1_767_000_000_000;
  const used = new Set<string>();
  /** An event dated by the desktop's clock after a move of `kind`, unlike any before it. */
  const nextEvent = (kind: JumpKind): Json => {
    for (;;) {
      let timestamp: number;
      if (kind === 'forward') timestamp = clock += r.between(1, 5) * YEAR;
      else if (kind === 'back') timestamp = clock -= r.between(1, 3) * HOUR;
      else if (kind === 'repeat') timestamp = clock;
      else if (kind === 'reorder') timestamp = clock - r.between(1, 60_000);
      else timestamp = clock += r.between(1, 2000);
      const roll = r.next();
      const type = roll < 0.45 ? 'Stop' : roll < 0.8 ? 'PermissionRequest' : 'SessionStart';
      const e = {
        type,
        project: r.pick(['api', 'web', 'docs', 'infra']),
        sessionId: `s${r.int(4)}`,
        timestamp,
      };
      const key = keyOf(e);
      if (used.has(key)) continue;
      used.add(key);
      byJump[kind]++;
      return e;
    }
  };
  const alertable = (e: Json) => e.type === 'Stop' || e.type === 'PermissionRequest';
  const list1 = (e: Json, at = 0) => {
    list.splice(at, 0, e);
    list.length = Math.min(list.length, LISTED);
  };

  // What the phone was shown, by event.
  const raised = new Map<string, number>();
  const livePosts = new Map<string, number>();
  const bump = (m: Map<string, number>, e: AppEvent) =>
    m.set(eventKey(e), (m.get(eventKey(e)) ?? 0) + 1);
  // What it should have been shown.
  const missedKeys = new Set<string>();
  const liveKeys = new Set<string>();
  const caughtUp: Json[] = [];
  let resent = 0;
  let listedTwice = 0;
  let restarts = 0;

  const preferences = memoryPreferences();
  const startPhone = (prefs: Preferences): Phone => {
    const store = new MurksteadProvider({
      connection: testConnection(SOAK_LINK),
      preferences: prefs,
      http: noHttp,
      appState: fakeAppState(),
      network: fakeNetwork(),
    });
    const missed = new MissedAlerts({
      store,
      preferences: prefs,
      writeDelayMs: WRITE_MS,
      alert: (events) => events.forEach((e) => bump(raised, e)),
    });
    store.onEvents = missed.onEvents;
    store.onTaskComplete = missed.live((e) => bump(livePosts, e));
    store.onPermissionRequest = missed.live((e) => bump(livePosts, e));
    const detach = missed.attach();
    return {
      store,
      missed,
      stop() {
        detach();
        store.dispose();
      },
    };
  };
  /** The next full-state after the first `before` applied, and the catch-up done with it. */
  const stateSeen = async (phone: Phone, before: number) => {
    const s = phone.store;
    const name = `jumps-${before + 1}`;
    if (!(await holdsWithin(() => s.connected && s.username === name, WAIT_MS))) {
      throw new Error(`${name} not applied`);
    }
    await phone.missed.settled;
  };
  const liveSeen = async (phone: Phone, e: Json) => {
    const s = phone.store;
    const at = (x?: AppEvent) => x !== undefined && keyOf(x) === keyOf(e);
    if (!(await holdsWithin(() => at(s.recentEvents[0]), WAIT_MS))) throw new Error('not applied');
    await phone.missed.settled;
  };

  let phone: Phone | undefined;
  try {
    // The first pairing: a history of its own, never raised.
    for (let i = 0; i < 10; i++) list1(nextEvent(r.pick(JUMP_KINDS)));
    phone = startPhone(preferences);
    await phone.store.loaded;
    let before = states;
    await phone.store.connectTo('127.0.0.1', { port });
    await stateSeen(phone, before);

    for (let round = 0; round < opts.rounds; round++) {
      for (let i = r.int(3); i > 0; i--) {
        const e = nextEvent(r.pick(JUMP_KINDS));
        list1(e);
        if (alertable(e)) liveKeys.add(keyOf(e));
        client?.send(JSON.stringify({ type: 'update', event: e }));
        await liveSeen(phone, e);
      }
      // The desktop sends again an event the phone caught up that it still lists (the memory is
      // bounded; what the desktop has long dropped may be forgotten): it is not posted again.
      const again = caughtUp.filter((e) => list.includes(e));
      if (again.length > 0 && r.chance(0.2)) {
        const e = r.pick(again);
        resent++;
        client?.send(JSON.stringify({ type: 'update', event: e }));
        await liveSeen(phone, e);
      }

      before = states;
      client?.terminate();
      const restart = r.chance(0.1);
      if (restart) {
        phone.stop();
        restarts++;
      }
      // While the link is down, or the app gone.
      for (let i = r.between(1, 6); i > 0; i--) {
        const kind = r.pick(JUMP_KINDS);
        const e = nextEvent(kind);
        // A late event may be listed behind newer ones.
        list1(e, kind === 'reorder' ? r.int(Math.min(5, list.length) + 1) : 0);
        if (r.chance(0.1)) {
          list1({ ...e }, list.indexOf(e));
          listedTwice++;
        }
        if (alertable(e)) {
          missedKeys.add(keyOf(e));
          caughtUp.push(e);
        }
      }
      if (restart) phone = startPhone(preferences);
      await stateSeen(phone, before);
    }
  } finally {
    phone?.stop();
    uncaught.stop();
    quiet.restore();
    for (const c of server.clients) c.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  const counts = [...missedKeys].map((k) => raised.get(k) ?? 0);
  return {
    rounds: opts.rounds,
    restarts,
    byJump,
    missed: missedKeys.size,
    raisedOnce: counts.filter((n) => n === 1).length,
    raisedMore: counts.filter((n) => n > 1).length,
    neverRaised: counts.filter((n) => n === 0).length,
    raisedUnmissed: [...raised.keys()].filter((k) => !missedKeys.has(k)).length,
    live: liveKeys.size,
    livePostedOnce: [...liveKeys].filter((k) => livePosts.get(k) === 1).length,
    livePostedElse: [...livePosts].reduce((n, [k, c]) => n + c - (liveKeys.has(k) ? 1 : 0), 0),
    resent,
    listedTwice,
    uncaught: quiet.unexpectedErrors.length + uncaught.count(),
    uncaughtSamples: [...uncaught.samples, ...quiet.unexpectedErrors.slice(0, 5)],
    elapsedMs: nowMs() - started,
  };
}

function keyOf(e: Json | AppEvent): string {
  const { type, sessionId, timestamp, project } = e as AppEvent;
  return eventKey({ type, sessionId, timestamp, project });
}
