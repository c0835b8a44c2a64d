import type { AppEvent } from '../models/models';
import type { Preferences } from '../platform/preferences';
import {
  createTestStore,
  eventJson,
  fullStateJson,
  type LoopbackDesktop,
  memoryPreferences,
  startLoopbackDesktop,
  storeUntil,
  until,
} from '../testing';
import { KEY_ALERTED_EVENTS, MissedAlerts } from './missedAlerts';
import type { MurksteadProvider } from './murksteadProvider';

type Json = Record<string, unknown>;

/** The desktop tool on loopback, with its own history: every new link gets it in a full-state. */
async function desktopWithHistory(history: Json[] = []) {
  const events = [...history];
  const desktop = await startLoopbackDesktop({
    onConnectMessage: () => fullStateJson({ recentEvents: events }),
  });
  return {
    desktop,
    events,
    /** An event on the PC: listed from now on, and sent live when the link is up. */
    async happen(event: Json, live: boolean) {
      events.unshift(event);
      if (live) await desktop.send({ type: 'update', event });
    },
  };
}

interface Phone {
  store: MurksteadProvider;
  missed: MissedAlerts;
  /** What the missed alerts raised, one list per batch, as "type project". */
  raised: string[][];
  /** What the live hooks raised. */
  live: string[];
}

const label = (e: AppEvent) => `${e.type} ${e.project}`;

/** The app started on a phone whose preferences are `preferences`, paired with `desktop`. */
async function startPhone(desktop: LoopbackDesktop, preferences: Preferences): Promise<Phone> {
  const raised: string[][] = [];
  const live: string[] = [];
  // The hooks are in place before the link opens, as the shell sets them before the store connects:
  // the full-state a new link gets at once is theirs to see.
  const store = createTestStore({ preferences });
  const missed = new MissedAlerts({
    store,
    preferences,
    alert: (events) => raised.push(events.map(label)),
  });
  missed.attach();
  store.onEvents = missed.onEvents;
  store.onTaskComplete = (e) => live.push(label(e));
  store.onPermissionRequest = (e) => live.push(label(e));
  await store.loaded;
  await store.connectTo(desktop.host, { port: desktop.port });
  await storeUntil(store, () => store.connected, 'the link to open');
  return { store, missed, raised, live };
}

/** Waits for the full-state of the newest link to be applied and looked at. */
async function fullStateSeen(phone: Phone, events: Json[]): Promise<void> {
  const { store } = phone;
  await storeUntil(
    store,
    () => store.connected && store.recentEvents.length === events.length,
    'the full state of the link',
  );
  await phone.missed.settled;
}

/** The link drops; `whileDown` happens on the PC; the link comes back. */
async function dropAndRestore(
  phone: Phone,
  desktop: LoopbackDesktop,
  whileDown: () => Promise<void>,
): Promise<void> {
  desktop.refuse(true);
  desktop.drop();
  await storeUntil(phone.store, () => !phone.store.connected, 'the link to drop');
  await whileDown();
  desktop.refuse(false);
  await storeUntil(phone.store, () => phone.store.connected, 'the link to come back');
}

const stop = (project: string, timestamp: number, sessionId = 's1') =>
  eventJson({ type: 'Stop', project, timestamp, sessionId });
const ask = (project: string, timestamp: number, sessionId = 's2') =>
  eventJson({ type: 'PermissionRequest', project, timestamp, sessionId });

test('a first pairing raises nothing of the desktop history', async () => {
  const pc = await desktopWithHistory([ask('old-ask', 2000), stop('old-stop', 1000)]);
  const phone = await startPhone(pc.desktop, memoryPreferences());
  await fullStateSeen(phone, pc.events);
  expect(phone.raised).toEqual([]);
});

test('a dropped link, once back, raises exactly the task completions and permission requests it missed, once', async () => {
  const pc = await desktopWithHistory([stop('history', 1000)]);
  const phone = await startPhone(pc.desktop, memoryPreferences());
  await fullStateSeen(phone, pc.events);
  await pc.happen(stop('live', 2000), true);
  await until(() => phone.live.length === 1, 'the live alert');

  await dropAndRestore(phone, pc.desktop, async () => {
    await pc.happen(stop('api', 3000), false);
    await pc.happen(eventJson({ type: 'SessionStart', project: 'web', timestamp: 3500 }), false);
    await pc.happen(ask('web', 4000), false);
  });
  await fullStateSeen(phone, pc.events);
  expect(phone.raised).toEqual([['PermissionRequest web', 'Stop api']]);

  // Another drop with nothing new raises nothing again.
  await dropAndRestore(phone, pc.desktop, async () => {});
  await fullStateSeen(phone, pc.events);
  expect(phone.raised).toHaveLength(1);
  expect(phone.live).toEqual(['Stop live']);
});

test('after a restart of the app nothing is raised twice, and what happened meanwhile once', async () => {
  const preferences = memoryPreferences();
  const pc = await desktopWithHistory([stop('history', 1000)]);
  const first = await startPhone(pc.desktop, preferences);
  await fullStateSeen(first, pc.events);
  await dropAndRestore(first, pc.desktop, () => pc.happen(stop('missed', 2000), false));
  await fullStateSeen(first, pc.events);
  expect(first.raised).toEqual([['Stop missed']]);
  first.store.dispose();

  // The app was gone while this happened.
  await pc.happen(ask('meanwhile', 3000), false);
  const second = await startPhone(pc.desktop, preferences);
  await fullStateSeen(second, pc.events);
  expect(second.raised).toEqual([['PermissionRequest meanwhile']]);
  second.store.dispose();

  const third = await startPhone(pc.desktop, preferences);
  await fullStateSeen(third, pc.events);
  expect(third.raised).toEqual([]);
});

test('an event older than the remembered one is not raised, even listed for the first time', async () => {
  const pc = await desktopWithHistory([stop('seen', 5000)]);
  const phone = await startPhone(pc.desktop, memoryPreferences());
  await fullStateSeen(phone, pc.events);
  await dropAndRestore(phone, pc.desktop, async () => {
    // Listed late, behind the newest: the desktop's list is newest first.
    pc.events.push(stop('late', 4000), ask('late-ask', 4999));
    await pc.happen(stop('new', 6000), false);
  });
  await fullStateSeen(phone, pc.events);
  expect(phone.raised).toEqual([['Stop new']]);
});

test('after "Deconnecter", pairing again raises nothing of what happened in between', async () => {
  const preferences = memoryPreferences();
  const pc = await desktopWithHistory([stop('history', 1000)]);
  const phone = await startPhone(pc.desktop, preferences);
  await fullStateSeen(phone, pc.events);
  await phone.store.disconnect();
  await phone.missed.settled;
  expect(await preferences.getString(KEY_ALERTED_EVENTS)).toBeUndefined();

  await pc.happen(stop('between', 2000), false);
  await phone.store.connectTo(pc.desktop.host, { port: pc.desktop.port });
  await fullStateSeen(phone, pc.events);
  expect(phone.raised).toEqual([]);
});

test('events the desktop did not date are never taken for missed ones', async () => {
  const pc = await desktopWithHistory([stop('history', 1000)]);
  const phone = await startPhone(pc.desktop, memoryPreferences());
  await fullStateSeen(phone, pc.events);
  await dropAndRestore(phone, pc.desktop, async () => {
    pc.events.unshift({ type: 'Stop', project: 'undated', sessionId: 's1' });
  });
  await fullStateSeen(phone, pc.events);
  await dropAndRestore(phone, pc.desktop, async () => {});
  await fullStateSeen(phone, pc.events);
  expect(phone.raised).toEqual([]);
});
