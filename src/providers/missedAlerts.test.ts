import type { AppEvent } from '../models/models';
import type { Preferences } from '../platform/preferences';
import {
  consoleLines,
  createTestStore,
  eventJson,
  fullStateJson,
  memoryPreferences,
  onCleanup,
  startLoopbackDesktop,
  storeUntil,
  until,
} from '../testing';
import { KEY_ALERTED_EVENTS, memoryKey, MissedAlerts, REMEMBERED_EVENTS } from './missedAlerts';
import type { MurksteadProvider } from './murksteadProvider';

type Json = Record<string, unknown>;

/**
 * Keys the store itself saves: the server and the PCs it remembers. Everything else on the
 * phone is the catch-up's.
 */
const SERVER_KEYS = new Set(['server_ip', 'tunnel_url', 'server_port', 'known_pcs']);

let desktopsMade = 0;

/**
 * The desktop tool on loopback, a PC of its own name, with its own history: every new link gets
 * it in a full-state.
 */
async function desktopWithHistory(history: Json[] = []) {
  const events = [...history];
  let states = 0;
  const hostname = `PC-${++desktopsMade}`;
  const desktop = await startLoopbackDesktop({
    // Each full-state names itself (by a field that does not tell PCs apart), so that a test
    // can wait for that one to be applied.
    onConnectMessage: () =>
      fullStateJson({ hostname, username: `visit-${++states}`, recentEvents: events }),
  });
  return {
    desktop,
    events,
    /** Full-states sent so far. */
    states: () => states,
    /** An event on the PC: listed from now on, and sent live when the link is up. */
    async happen(event: Json, live: boolean) {
      events.unshift(event);
      if (live) await desktop.send({ type: 'update', event });
    },
  };
}
type Pc = Awaited<ReturnType<typeof desktopWithHistory>>;

interface Phone {
  store: MurksteadProvider;
  missed: MissedAlerts;
  /** What the missed alerts raised, one list per batch, as "type project". */
  raised: string[][];
  /** The server each batch was raised for. */
  servers: (string | undefined)[];
  /** What the live hooks posted. */
  live: string[];
}

const label = (e: Pick<AppEvent, 'type' | 'project'>) => `${e.type} ${e.project}`;

/**
 * The app started on a phone whose preferences are `preferences`: the store, with the catch-up
 * wired to it as the shell wires it, before the saved server (if any) is read.
 */
function startApp(preferences: Preferences, writeDelayMs = 10): Phone {
  const raised: string[][] = [];
  const servers: (string | undefined)[] = [];
  const live: string[] = [];
  const store = createTestStore({ preferences });
  const missed = new MissedAlerts({
    store,
    preferences,
    writeDelayMs,
    alert: (events, server) => {
      raised.push(events.map(label));
      servers.push(server);
    },
  });
  const detach = missed.attach();
  onCleanup(detach);
  store.onEvents = missed.onEvents;
  store.onTaskComplete = missed.live((e) => live.push(label(e)));
  store.onPermissionRequest = missed.live((e) => live.push(label(e)));
  store.onPcForgotten = (id) => missed.forget(id);
  return { store, missed, raised, servers, live };
}

/** A phone paired with the desktop of `pc` from its connect screen. */
async function pairedPhone(pc: Pc, preferences: Preferences, writeDelayMs?: number) {
  const phone = startApp(preferences, writeDelayMs);
  await phone.store.loaded;
  const states = pc.states();
  await phone.store.connectTo(pc.desktop.host, { port: pc.desktop.port });
  await fullStateSeen(phone, pc, states);
  return phone;
}

/** The app started again on a phone that has a server saved: it reconnects by itself. */
async function restartedPhone(pc: Pc, preferences: Preferences) {
  const states = pc.states();
  const phone = startApp(preferences);
  await fullStateSeen(phone, pc, states);
  return phone;
}

/**
 * Waits for the next full-state of `pc` after the first `states` to be applied and, unless told,
 * for the catch-up to be done with it.
 */
async function fullStateSeen(phone: Phone, pc: Pc, states: number, settle = true): Promise<void> {
  const { store } = phone;
  const name = `visit-${states + 1}`;
  await storeUntil(store, () => store.connected && store.username === name, `full-state ${name}`);
  if (settle) await phone.missed.settled;
}

/** Waits for a live event to be applied and looked at. */
async function liveSeen(phone: Phone, event: Json): Promise<void> {
  const { store } = phone;
  await storeUntil(
    store,
    () => {
      const e = store.recentEvents[0];
      return e?.type === event.type && e.timestamp === event.timestamp;
    },
    `the live ${String(event.type)}`,
  );
  await phone.missed.settled;
}

/** The link drops; `whileDown` happens on the PC; the link comes back with a new full-state. */
async function dropAndRestore(
  phone: Phone,
  pc: Pc,
  whileDown: () => Promise<void> | void,
  settle = true,
) {
  pc.desktop.refuse(true);
  pc.desktop.drop();
  await storeUntil(phone.store, () => !phone.store.connected, 'the link to drop');
  await whileDown();
  const states = pc.states();
  pc.desktop.refuse(false);
  await storeUntil(phone.store, () => phone.store.connected, 'the link to come back');
  await fullStateSeen(phone, pc, states, settle);
}

const T = 1_767_000_000_000;
const stop = (project: string, timestamp: number, sessionId = 's1') =>
  eventJson({ type: 'Stop', project, timestamp, sessionId });
const ask = (project: string, timestamp: number, sessionId = 's2') =>
  eventJson({ type: 'PermissionRequest', project, timestamp, sessionId });

test('a first pairing raises nothing of the desktop history', async () => {
  const pc = await desktopWithHistory([ask('old-ask', 2000), stop('old-stop', 1000)]);
  const phone = await pairedPhone(pc, memoryPreferences());
  expect(phone.raised).toEqual([]);
});

test('a dropped link, once back, raises exactly the task completions and permission requests it missed, once', async () => {
  const pc = await desktopWithHistory([stop('history', 1000)]);
  const phone = await pairedPhone(pc, memoryPreferences());
  const live = stop('live', 2000);
  await pc.happen(live, true);
  await liveSeen(phone, live);
  expect(phone.live).toEqual(['Stop live']);

  await dropAndRestore(phone, pc, async () => {
    await pc.happen(stop('api', 3000), false);
    await pc.happen(eventJson({ type: 'SessionStart', project: 'web', timestamp: 3500 }), false);
    await pc.happen(ask('web', 4000), false);
  });
  expect(phone.raised).toEqual([['PermissionRequest web', 'Stop api']]);
  expect(phone.servers).toEqual([`127.0.0.1:${pc.desktop.port}`]);

  // Another drop with nothing new raises nothing again.
  await dropAndRestore(phone, pc, () => {});
  expect(phone.raised).toHaveLength(1);
  expect(phone.live).toEqual(['Stop live']);
});

test('after a restart of the app nothing is raised twice, and what happened meanwhile once', async () => {
  const preferences = memoryPreferences();
  const pc = await desktopWithHistory([stop('history', 1000)]);
  const first = await pairedPhone(pc, preferences);
  await dropAndRestore(first, pc, () => pc.happen(stop('missed', 2000), false));
  expect(first.raised).toEqual([['Stop missed']]);
  first.store.dispose();

  // The app was gone while this happened.
  await pc.happen(ask('meanwhile', 3000), false);
  const second = await restartedPhone(pc, preferences);
  expect(second.raised).toEqual([['PermissionRequest meanwhile']]);
  second.store.dispose();

  const third = await restartedPhone(pc, preferences);
  expect(third.raised).toEqual([]);
});

test('an event listed late, behind the events already seen, is raised once all the same', async () => {
  const pc = await desktopWithHistory([stop('seen', 5000)]);
  const phone = await pairedPhone(pc, memoryPreferences());
  await dropAndRestore(phone, pc, async () => {
    // Listed late, behind the newest: the desktop's list is newest first.
    pc.events.push(stop('late', 4000), ask('late-ask', 4999));
    await pc.happen(stop('new', 6000), false);
  });
  expect(phone.raised).toEqual([['Stop new', 'Stop late', 'PermissionRequest late-ask']]);
  await dropAndRestore(phone, pc, () => {});
  expect(phone.raised).toHaveLength(1);
});

describe('after "Deconnecter"', () => {
  test.each<[string, boolean, string[][]]>([
    ['going back to the PC raises what it did in between, once', false, [['Stop between']]],
    ['forgetting the PC forgets its memory: pairing it again raises nothing', true, []],
  ])('%s', async (_name, forget, raised) => {
    const preferences = memoryPreferences();
    const pc = await desktopWithHistory([stop('history', 1000)]);
    const phone = await pairedPhone(pc, preferences);
    const id = phone.store.pcId!;
    const memory = memoryKey(id);
    expect(await preferences.getString(memory)).toBeDefined();
    await phone.store.disconnect();
    if (forget) expect(await phone.store.forgetPc(id)).toBe(true);
    await phone.missed.settled;
    expect(await preferences.getString(memory)).toEqual(forget ? undefined : expect.any(String));

    await pc.happen(stop('between', 2000), false);
    const states = pc.states();
    await phone.store.connectTo(pc.desktop.host, { port: pc.desktop.port });
    await fullStateSeen(phone, pc, states);
    expect(phone.raised).toEqual(raised);
    expect(phone.store.pcId).toBe(id);
    await dropAndRestore(phone, pc, () => {});
    expect(phone.raised).toEqual(raised);
  });
});

test('events the desktop did not date are never taken for missed ones', async () => {
  const pc = await desktopWithHistory([stop('history', 1000)]);
  const phone = await pairedPhone(pc, memoryPreferences());
  await dropAndRestore(phone, pc, async () => {
    pc.events.unshift({ type: 'Stop', project: 'undated', sessionId: 's1' });
  });
  await dropAndRestore(phone, pc, () => {});
  expect(phone.raised).toEqual([]);
});

/** One drop of the link: what the PC sends live before it, and what happens while it is down. */
interface Drop {
  live?: Json[];
  down: Json[];
  /** What the return raises. */
  raised: string[];
}

describe('whatever the desktop clock does, each missed alert is raised once', () => {
  const YEAR = 365 * 24 * 3600 * 1000;
  const HOUR = 3600 * 1000;
  test.each<[string, Drop[]]>([
    [
      'an event dated in the future hides none of the later ones',
      [
        { down: [stop('future', T + 10 * YEAR)], raised: ['Stop future'] },
        {
          down: [stop('after', T + 1000), ask('asks', T + 2000)],
          raised: ['PermissionRequest asks', 'Stop after'],
        },
        { down: [], raised: [] },
      ],
    ],
    [
      'the clock set back an hour',
      [
        {
          live: [stop('before', T + 1000)],
          down: [stop('back', T + 1000 - HOUR), ask('back-ask', T + 2000 - HOUR)],
          raised: ['PermissionRequest back-ask', 'Stop back'],
        },
        { down: [stop('later still', T + 5000 - HOUR)], raised: ['Stop later still'] },
      ],
    ],
    [
      'in the same millisecond as another session seen live',
      [
        {
          live: [stop('seen live', T + 5, 's1')],
          down: [stop('other session', T + 5, 's2')],
          raised: ['Stop other session'],
        },
      ],
    ],
    [
      'stamped before the last event seen live',
      [
        {
          live: [eventJson({ type: 'SessionStart', timestamp: T + 100 }), stop('live', T + 90)],
          down: [ask('reordered', T + 50)],
          raised: ['PermissionRequest reordered'],
        },
      ],
    ],
    [
      'listed twice in one full-state',
      [{ down: [stop('twice', T + 10), stop('twice', T + 10)], raised: ['Stop twice'] }],
    ],
    [
      'the same second and session, another project',
      [
        {
          live: [stop('api', T + 7)],
          down: [stop('web', T + 7)],
          raised: ['Stop web'],
        },
      ],
    ],
  ])('%s', async (_name, drops) => {
    const pc = await desktopWithHistory([stop('history', T)]);
    const phone = await pairedPhone(pc, memoryPreferences());
    for (const drop of drops) {
      for (const e of drop.live ?? []) {
        await pc.happen(e, true);
        await liveSeen(phone, e);
      }
      const before = phone.raised.length;
      await dropAndRestore(phone, pc, async () => {
        for (const e of drop.down) await pc.happen(e, false);
      });
      expect(phone.raised.slice(before).flat()).toEqual(drop.raised);
    }
  });
});

test('an event caught up and then sent live again is not posted again', async () => {
  const pc = await desktopWithHistory([stop('history', T)]);
  const phone = await pairedPhone(pc, memoryPreferences());
  const missed = ask('missed', T + 10);
  await dropAndRestore(phone, pc, () => pc.happen(missed, false));
  expect(phone.raised).toEqual([['PermissionRequest missed']]);

  await pc.desktop.send({ type: 'update', event: missed });
  await liveSeen(phone, missed);
  // Still posted: an event the phone has not met yet.
  const fresh = stop('fresh', T + 20);
  await pc.happen(fresh, true);
  await liveSeen(phone, fresh);
  expect(phone.live).toEqual(['Stop fresh']);
});

/** Preferences whose catch-up writes wait while `hold` is on; the server's own keys never wait. */
function heldWrites(preferences = memoryPreferences()) {
  const setString = preferences.setString.bind(preferences);
  const waiting: (() => void)[] = [];
  const held = {
    hold: false,
    waiting: () => waiting.length,
    release() {
      held.hold = false;
      waiting.splice(0).forEach((go) => go());
    },
  };
  preferences.setString = async (key, value) => {
    if (held.hold && !SERVER_KEYS.has(key)) await new Promise<void>((go) => waiting.push(go));
    return setString(key, value);
  };
  return { preferences, held };
}

describe("a catch-up of a server that is no longer the phone's is dropped", () => {
  test.each<[string, (phone: Phone, other: Pc) => Promise<void>]>([
    ['after "Changer de serveur"', (phone) => phone.store.disconnect()],
    [
      'after a pairing with another desktop',
      async (phone, other) => {
        await phone.store.disconnect();
        const states = other.states();
        await phone.store.connectTo(other.desktop.host, { port: other.desktop.port });
        await fullStateSeen(phone, other, states, false);
      },
    ],
  ])('%s', async (_name, leave) => {
    const { preferences, held } = heldWrites();
    const pc = await desktopWithHistory([stop('history', T)]);
    const other = await desktopWithHistory([stop('other history', T)]);
    const phone = await pairedPhone(pc, preferences);
    held.hold = true;
    await dropAndRestore(phone, pc, () => pc.happen(stop('missed', T + 10), false), false);
    // The catch-up has decided, and waits for its memory to be written before it posts.
    await until(() => held.waiting() > 0, 'the catch-up to wait for its write');
    await leave(phone, other);
    held.release();
    await phone.missed.settled;
    expect(phone.raised).toEqual([]);
    expect(consoleLines()).toContain(
      '[Murkstead] missed alerts of a server left meanwhile: 1 dropped',
    );
  });
});

describe('a first pairing raises nothing, whatever an interrupted forget left', () => {
  test.each<[string, boolean]>([
    ['the same desktop', true],
    ['another desktop', false],
  ])('paired again with %s', async (_name, same) => {
    const preferences = memoryPreferences();
    const pc = await desktopWithHistory([stop('history', T)]);
    const first = await pairedPhone(pc, preferences);
    await dropAndRestore(first, pc, () => pc.happen(stop('missed', T + 10), false));
    expect(first.raised).toEqual([['Stop missed']]);
    // "Changer de serveur", then forgetting the PC, stopped once the server and the PC were
    // gone from the saved keys and before anything else.
    first.store.dispose();
    await preferences.remove('server_ip');
    await preferences.remove('tunnel_url');
    await preferences.remove('known_pcs');

    const next = same ? pc : await desktopWithHistory([stop('elsewhere', T + 20)]);
    await next.happen(ask('between', T + 30), false);
    const phone = await pairedPhone(next, preferences);
    expect(phone.raised).toEqual([]);
    // From there on its catch-up works as for any pairing.
    await dropAndRestore(phone, next, () => next.happen(stop('after', T + 40), false));
    expect(phone.raised).toEqual([['Stop after']]);
  });
});

test('what an older version saved is dropped, and the next full-state is history', async () => {
  const preferences = memoryPreferences();
  const pc = await desktopWithHistory([stop('history', T)]);
  await preferences.setString('server_ip', pc.desktop.host);
  await preferences.setInt('server_port', pc.desktop.port);
  await preferences.setString(KEY_ALERTED_EVENTS, JSON.stringify({ newest: 0, alerted: [] }));
  const phone = await restartedPhone(pc, preferences);
  expect(phone.raised).toEqual([]);
  expect(await preferences.getString(KEY_ALERTED_EVENTS)).toBeUndefined();
});

/** Preferences counting the writes of each key. */
function countedWrites(preferences = memoryPreferences()) {
  const setString = preferences.setString.bind(preferences);
  const writes = new Map<string, number>();
  preferences.setString = (key, value) => {
    writes.set(key, (writes.get(key) ?? 0) + 1);
    return setString(key, value);
  };
  const catchUpWrites = () =>
    [...writes].filter(([key]) => !SERVER_KEYS.has(key)).reduce((n, [, count]) => n + count, 0);
  return { preferences, writes, catchUpWrites };
}

test('a burst of live events writes the memory once', async () => {
  const counted = countedWrites();
  const pc = await desktopWithHistory([stop('history', T)]);
  // Longer than the burst takes to arrive, even on a loaded machine.
  const phone = await pairedPhone(pc, counted.preferences, 3000);
  const before = counted.catchUpWrites();
  const burst = Array.from({ length: 50 }, (_, i) => stop(`burst-${i}`, T + 1 + i, `s${i}`));
  for (const e of burst) await pc.happen(e, true);
  await liveSeen(phone, burst[burst.length - 1]);
  expect(phone.live).toHaveLength(50);
  expect(counted.catchUpWrites() - before).toBe(1);
});

/** What the phone keeps about the desktop of `pc`: one entry an event. */
async function savedMemory(preferences: Preferences, pc: Pc): Promise<unknown[]> {
  const text = await preferences.getString(memoryKey(`127.0.0.1:${pc.desktop.port}`));
  const saved: unknown = JSON.parse(text ?? 'null');
  if (!Array.isArray(saved)) throw new Error(`no memory saved: ${text}`);
  return saved;
}

test('the memory is bounded, and still knows every event the desktop lists', async () => {
  const preferences = memoryPreferences();
  const pc = await desktopWithHistory([stop('history', T)]);
  const phone = await pairedPhone(pc, preferences);
  const many = Array.from({ length: 400 }, (_, i) =>
    i % 2 ? stop(`task-${i}`, T + i) : ask(`ask-${i}`, T + i),
  );
  for (const e of many) await pc.happen(e, true);
  await liveSeen(phone, many[many.length - 1]);
  expect(phone.live).toHaveLength(400);
  await phone.missed.settled;
  const saved = await savedMemory(preferences, pc);
  expect(saved.length).toBeGreaterThan(REMEMBERED_EVENTS / 2);
  expect(saved.length).toBeLessThanOrEqual(REMEMBERED_EVENTS);

  await dropAndRestore(phone, pc, () => {});
  expect(phone.raised).toEqual([]);
});

test('undated live events are posted as they come, and take no room in the memory', async () => {
  const preferences = memoryPreferences();
  const pc = await desktopWithHistory([stop('history', T)]);
  const phone = await pairedPhone(pc, preferences);
  const dated = stop('dated', T + 1);
  await pc.happen(dated, true);
  await liveSeen(phone, dated);
  const before = await savedMemory(preferences, pc);
  expect(before).toHaveLength(2);

  const undated = Array.from({ length: 2 * REMEMBERED_EVENTS }, (_, i) => ({
    type: i % 2 ? 'Stop' : 'PermissionRequest',
    project: `undated-${i}`,
    sessionId: 's1',
  }));
  for (const e of undated) await pc.happen(e, true);
  await until(() => phone.live.length === 1 + undated.length, 'the undated live alerts');
  await phone.missed.settled;
  expect(await savedMemory(preferences, pc)).toEqual(before);

  // Listed by the next full-state, dated now on the phone: none is news, nor any dated one.
  await dropAndRestore(phone, pc, () => {});
  expect(phone.raised).toEqual([]);
});

describe('the memory is written once a burst is over', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  const QUIET_MS = 500;
  const LONGEST_MS = 5000;

  /** The catch-up of a known server fed by hand, every write of its memory timed. */
  async function fedByHand() {
    const { preferences, writes } = countedWrites();
    const server = { lanIp: '10.0.0.2', port: 7777, loaded: Promise.resolve() };
    const missed = new MissedAlerts({
      store: { ...server, subscribe: () => () => {} },
      preferences,
      writeDelayMs: QUIET_MS,
      maxWriteWaitMs: LONGEST_MS,
      alert: () => {},
    });
    const detach = missed.attach();
    const start = Date.now();
    const writtenAt: number[] = [];
    const key = memoryKey('10.0.0.2:7777');
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (k, v) => {
      if (k === key) writtenAt.push(Date.now() - start);
      return setString(k, v);
    };
    // The server's history: the memory it starts from.
    missed.onEvents([event('Stop', 'history', 1)], 'full-state');
    await jest.advanceTimersByTimeAsync(LONGEST_MS * 2);
    writtenAt.length = 0;
    writes.clear();
    return { missed, writtenAt, detach, at: () => Date.now() - start };
  }

  const event = (type: string, project: string, timestamp: number) =>
    ({ type, project, sessionId: 's', timestamp }) as AppEvent;

  test.each<[string, number, number, number[]]>([
    ['a stream shorter than the longest wait: once, when it is over', 100, 3_000, [3_400]],
    [
      'a stream longer than the longest wait: at each longest wait, then when it is over',
      100,
      11_000,
      [5_000, 10_000, 11_400],
    ],
    [
      'events further apart than the quiet time: each its own write',
      1_000,
      2_100,
      [500, 1_500, 2_500],
    ],
  ])('%s', async (_, everyMs, forMs, expected) => {
    const fed = await fedByHand();
    const from = fed.at();
    for (let t = 0, n = 0; t < forMs; t += everyMs, n++) {
      fed.missed.onEvents([event('Stop', `task-${n}`, 1000 + n)], 'update');
      await jest.advanceTimersByTimeAsync(everyMs);
    }
    await jest.advanceTimersByTimeAsync(LONGEST_MS * 2);
    expect(fed.writtenAt.map((t) => t - from)).toEqual(expected);
    fed.detach();
  });
});
