/*
 * Checks a store from the outside: most tests link it over a real socket to a loopback desktop,
 * and a few hand messages straight to `_handleMessage` or call the store with no server at all.
 * What the store holds is compared with what its listeners saw, with the frames the desktop
 * received and with the console lines collected by `captureConsole`. A test that needs a snapshot
 * (fields, version, log length) takes it just before the step it measures. Where a socket is
 * involved, the tests wait on a condition instead of a fixed delay, except where nothing is meant
 * to happen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { MurksteadConfig, TamagotchiState } from '../models/models';
import {
  baseStateJson,
  characterJson,
  connectedStore,
  createTestStore,
  deliver,
  eventJson,
  fakeAppState,
  fakeClock,
  fakeNetwork,
  fullStateJson,
  recordStream,
  sessionJson,
  startLoopbackDesktop,
  storeFields,
  storeUntil,
  tamagotchiJson,
  until,
  within,
  captureConsole,
} from '../testing';
import type { MurksteadProvider } from './murksteadProvider';

// The store as a whole: construction, observation, teardown, the user commands, and the renewal
// of a link that may have died silently. The saved server, the message handling and the terminal
// focus have files of their own.

const { logs, errors } = captureConsole();

// Storage is emptied so that a test without a server really starts without one. `clearAllMocks`
// forgets recorded calls but keeps the mocks' implementations.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

/**
 * Shared by the command cases, so it is spread into a new object there and not changed in place.
 */
const BASE_STATE = baseStateJson();

describe('construction, observation and teardown', () => {
  // The fields are read only after `loaded`, when the look for a saved server is over; with
  // storage empty, the view state settles on "noServer" and not on "connecting".
  test('initial values and the no-server state', async () => {
    const store = createTestStore();
    await store.loaded;
    expect(storeFields(store)).toMatchObject({
      connected: false,
      lanIp: undefined,
      tunnelUrl: undefined,
      port: 7777,
      hostname: '',
      mood: 'idle',
      username: '',
      avatar: '',
      focusStatus: undefined,
      sessions: [],
      recentEvents: [],
      characters: [],
      stateReceived: false,
    });
    expect(store.config).toEqual(MurksteadConfig.fromJson({}));
    // The comparison above would still pass if a default changed on both sides, so three defaults
    // are pinned by value here. Later tests lean on them: volume 0.5 and the pair alliance and
    // human are what a failed command must bring back.
    expect(store.config).toMatchObject({ faction: 'human', side: 'alliance', volume: 0.5 });
    expect(store.tamagotchi).toEqual(TamagotchiState.fromJson({}));
    expect(store.viewState).toBe('noServer');
  });

  // `stateReceived` answers whether the chosen server has told its whole state yet. Partial
  // messages do not count, a dropped link does not undo it, and choosing a server or disconnecting
  // does.
  test("the desktop's state: told by the server's first full-state, kept through a drop, cleared by a new choice", async () => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    expect(store.stateReceived).toBe(false);
    await deliver(desktop, store, { type: 'update', mood: 'happy' });
    await deliver(desktop, store, { type: 'register-result', ok: true });
    expect(store.stateReceived).toBe(false);
    // Read after the two partial messages, so that the step of exactly one below belongs to the
    // full-state alone: the flag and the data reach the listeners in one notification, not two.
    let version = store.version;
    await deliver(desktop, store, fullStateJson());
    expect([store.stateReceived, store.version]).toEqual([true, version + 1]);

    // This desktop sends nothing by itself when a link opens, so a flag that is still true after
    // the reconnection was kept and not told a second time.
    desktop.drop();
    await storeUntil(store, () => !store.connected, 'the link to drop');
    await storeUntil(store, () => store.connected, 'the link to come back');
    expect(store.stateReceived).toBe(true);

    // The same server chosen again: its state, even one equal to what is held, tells it anew.
    const links = desktop.connections;
    await store.connectTo(desktop.host, { port: desktop.port });
    expect(store.stateReceived).toBe(false);
    // Both halves matter: the count above `links` proves that a new link was made, and one open
    // client proves that the old one is gone, so the next message cannot go to the link being
    // left.
    await until(() => desktop.connections > links && desktop.openClients() === 1, 'the new link');
    await storeUntil(store, () => store.connected, 'the new link to open');
    // Taken again because losing and opening a link notify too, and would otherwise be counted
    // with the full-state.
    version = store.version;
    await deliver(desktop, store, fullStateJson());
    expect([store.stateReceived, store.version]).toEqual([true, version + 1]);

    await store.disconnect();
    expect(store.stateReceived).toBe(false);
  });

  // Registering the same function twice gives two registrations, hence "c" twice. A store that
  // kept its listeners in a plain Set of functions would call it once, and the second unsubscribe
  // would then silence both.
  test('listeners run in registration order, once per notification; unsubscribe stops one', async () => {
    const store = createTestStore();
    await store.loaded;
    const calls: string[] = [];
    const offA = store.subscribe(() => calls.push('a'));
    store.subscribe(() => calls.push('b'));
    const listener = () => calls.push('c');
    store.subscribe(listener);
    const offSecondC = store.subscribe(listener);
    const v0 = store.version;
    store._handleMessage({ type: 'update', mood: 'm' });
    expect(calls).toEqual(['a', 'b', 'c', 'c']);
    expect(store.version).toBe(v0 + 1);
    offA();
    offSecondC();
    store._handleMessage({ type: 'update', mood: 'n' });
    // The first four entries come from the first message. After "a" and one of the two "c"
    // registrations are gone, the second message adds only "b" and "c".
    expect(calls.slice(4)).toEqual(['b', 'c']);
    expect(store.version).toBe(v0 + 2);
  });

  // `Reflect.set` reports a refused write as false, where a plain assignment in strict code would
  // throw, so one loop can try the fields one by one without catching anything.
  test('its fields read the same from outside but cannot be written there', async () => {
    const store = createTestStore();
    await store.loaded;
    const before = storeFields(store);
    // A write is refused: no setter takes it, and no own field is made beside the getter.
    for (const key of Object.keys(before)) expect(Reflect.set(store, key, 'written')).toBe(false);
    expect(storeFields(store)).toEqual(before);
  });

  // Each row names a store field, the message type that carries it and a builder of a two-record
  // list. The first record is the same whatever `n` is and the second takes `n` as its project or
  // name. Times are fixed at 1000, so no clock can make two builds differ in them.
  test.each([
    [
      'sessions',
      'update',
      (n: string) => ({
        sessions: [
          sessionJson({ startTime: 1000 }),
          sessionJson({ id: 's2', project: n, startTime: 1000 }),
        ],
      }),
    ],
    [
      'sessions',
      'full-state',
      (n: string) => ({
        sessions: [
          sessionJson({ startTime: 1000 }),
          sessionJson({ id: 's2', project: n, startTime: 1000 }),
        ],
      }),
    ],
    [
      'recentEvents',
      'full-state',
      (n: string) => ({
        recentEvents: [eventJson({ timestamp: 1000 }), eventJson({ project: n, timestamp: 1000 })],
      }),
    ],
    [
      'characters',
      'full-state',
      (n: string) => ({ characters: [characterJson(), characterJson({ id: 'peon', name: n })] }),
    ],
  ] as const)(
    'a %s list from a %s message keeps the records that did not change',
    async (field, type, list) => {
      const store = createTestStore();
      await store.loaded;
      // A function and not a value, because the array held by the store may be replaced by each
      // message and has to be read again after it.
      const read = () => store[field] as readonly object[];
      store._handleMessage({ type, ...list('a') });
      const first = read();
      // The same list again: the very same array, so a screen comparing by reference draws nothing.
      store._handleMessage({ type, ...list('a') });
      expect(read()).toBe(first);
      // The second record changes: the first stays the same object, the second is new.
      store._handleMessage({ type, ...list('b') });
      expect(read()).not.toBe(first);
      // Identity is meant here, not equality: going from list "a" to list "b", record 0 must be
      // the same object as before although the message carried a newly built copy of it.
      expect(read()[0]).toBe(first[0]);
      expect(read()[1]).not.toBe(first[1]);
      expect(read()[1]).toMatchObject(field === 'characters' ? { name: 'b' } : { project: 'b' });
    },
  );

  // The two full-states are built separately, so the store can only pass the `toBe` checks by
  // comparing contents and keeping its own record. Gold going from 5 to 6 then shows that a real
  // difference does replace it.
  test('a companion or config equal to the one held keeps the held record', async () => {
    const store = createTestStore();
    await store.loaded;
    store._handleMessage(fullStateJson({ tamagotchi: tamagotchiJson({ gold: 5 }) }));
    const { tamagotchi, config } = store;
    store._handleMessage(fullStateJson({ tamagotchi: tamagotchiJson({ gold: 5 }) }));
    expect(store.tamagotchi).toBe(tamagotchi);
    expect(store.config).toBe(config);
    store._handleMessage({ type: 'update', tamagotchi: tamagotchiJson({ gold: 6 }) });
    expect(store.tamagotchi).not.toBe(tamagotchi);
    expect(store.tamagotchi.gold).toBe(6);
  });

  test('a failing listener is reported and does not keep the others from running', async () => {
    const store = createTestStore();
    await store.loaded;
    const calls: string[] = [];
    store.subscribe(() => {
      throw new Error('screen broke');
    });
    store.subscribe(() => calls.push('after'));
    // The throwing listener was registered first, so "after" is reached only if the error is
    // caught around the single listener and not around the whole round. The message has no type,
    // and its changed mood is still enough to notify.
    store._handleMessage({ mood: 'x' });
    expect(calls).toEqual(['after']);
    expect(errors.join('\n')).toContain('screen broke');
  });

  test('status values set `connected` and notify; the view state follows', async () => {
    const desktop = await startLoopbackDesktop();
    const store = createTestStore();
    await store.loaded;
    // Collects the view state as listeners see it when notified, so the list checks both the
    // number of notifications and what was readable during each one.
    const states: string[] = [];
    store.subscribe(() => states.push(store.viewState));
    // Subscribed before `connectTo`, so the first status cannot be missed; the promise keeps that
    // first value and ignores later ones.
    const opened = new Promise<boolean>((resolve) => store.connectionStream.subscribe(resolve));
    await store.connectTo('127.0.0.1', { port: desktop.port });
    expect(store.viewState).toBe('connecting');
    expect(await within(opened, 'the status stream')).toBe(true);
    await storeUntil(store, () => store.connected, 'connected');
    expect(states).toEqual(['connecting', 'connected']);
    // The link is lost: the store goes back to connecting while the link retries by itself.
    (await desktop.client()).terminate();
    // The loss is waited for before the return. Asking for `connected` at once could succeed on
    // the old value, before the store has noticed that the socket was cut.
    await storeUntil(store, () => !store.connected, 'the loss');
    expect(store.viewState).toBe('connecting');
    await storeUntil(store, () => store.connected, 'the reconnection');
  });

  test('dispose cancels both subscriptions, disposes the link and releases the listeners', async () => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    const ws = await desktop.client();
    // The close handler is attached before `dispose`, otherwise the socket could close before
    // anything listened for it.
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    const seen = jest.fn();
    store.subscribe(seen);
    store.dispose();
    await within(closed, 'the link to close');
    // A message and a command that come after the teardown must reach no listener and must not
    // throw. The connection count of 1 below shows that the closed link was not opened again in
    // the meantime.
    store._handleMessage({ mood: 'late' });
    store.focusTerminal();
    expect(seen).not.toHaveBeenCalled();
    expect(desktop.connections).toBe(1);
  });
});

describe('user commands', () => {
  // Differs from the defaults (human, alliance, 0.5), so a command that rebuilt the config from
  // defaults instead of copying the held one would be caught.
  const OTHER_CONFIG = { faction: 'orc', side: 'horde', volume: 0.8, watching: false };

  // A row holds the command, the exact text of its frame and the settings it changes locally, or
  // null when it changes none. Frames are compared as text, so key order counts, and so does the
  // form of the volume: 1 goes out as 1.0 and 0 as 0.0, which `JSON.stringify` alone would not
  // write. The side is matched by case: "horde" gives orc, while "Horde" is kept as written and
  // gives human.
  test.each<[string, (s: MurksteadProvider) => void, string, Partial<MurksteadConfig> | null]>([
    ['petPeon', (s) => s.petPeon(), '{"type":"interact","action":"pet"}', null],
    ['feedPeon', (s) => s.feedPeon(), '{"type":"interact","action":"feed"}', null],
    ['trainPeon', (s) => s.trainPeon(), '{"type":"interact","action":"train"}', null],
    [
      'setUsername',
      (s) => s.setUsername('Grom "Hellscream"'),
      '{"type":"set-username","username":"Grom \\"Hellscream\\""}',
      null,
    ],
    ['setVolume(1)', (s) => s.setVolume(1), '{"type":"set-config","volume":1.0}', { volume: 1 }],
    ['setVolume(0)', (s) => s.setVolume(0), '{"type":"set-config","volume":0.0}', { volume: 0 }],
    [
      'setVolume(0.25)',
      (s) => s.setVolume(0.25),
      '{"type":"set-config","volume":0.25}',
      { volume: 0.25 },
    ],
    [
      'setSoundEnabled',
      (s) => s.setSoundEnabled(false),
      '{"type":"set-config","soundEnabled":false}',
      { soundEnabled: false },
    ],
    [
      'setWatching',
      (s) => s.setWatching(true),
      '{"type":"set-config","watching":true}',
      { watching: true },
    ],
    [
      'setShowCompanion',
      (s) => s.setShowCompanion(false),
      '{"type":"set-config","showCompanion":false}',
      { showCompanion: false },
    ],
    [
      'setShowNotifications',
      (s) => s.setShowNotifications(false),
      '{"type":"set-config","showNotifications":false}',
      { showNotifications: false },
    ],
    [
      'setSide("alliance")',
      (s) => s.setSide('alliance'),
      '{"type":"set-config","side":"alliance"}',
      { side: 'alliance', faction: 'human' },
    ],
    [
      'setSide("horde")',
      (s) => s.setSide('horde'),
      '{"type":"set-config","side":"horde"}',
      { side: 'horde', faction: 'orc' },
    ],
    [
      'setSide("Horde")',
      (s) => s.setSide('Horde'),
      '{"type":"set-config","side":"Horde"}',
      { side: 'Horde', faction: 'human' },
    ],
    [
      'setSessionCharacter',
      (s) => s.setSessionCharacter('s0', 'footman'),
      '{"type":"set-session-character","sessionId":"s0","characterId":"footman"}',
      null,
    ],
    ['testNotification', (s) => s.testNotification(), '{"type":"test-notification"}', null],
  ])('%s', async (name, command, wire, change) => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    await deliver(desktop, store, { ...BASE_STATE, config: OTHER_CONFIG });
    const before = store.config;
    const sessions = store.sessions;
    // Notifications are pushed into the same array as the console lines, so a single comparison
    // shows their order: "notify" first, then the two send lines.
    store.subscribe(() => logs.push('notify'));
    const logged = logs.length;
    command(store);
    expect(await desktop.nextFrame()).toBe(wire);
    const type = JSON.parse(wire).type;
    const sendLines = [`[WS] send: ${type} connected=true`, '[WS] sent OK'];
    if (change) {
      // Every other setting is copied over.
      expect(store.config).toEqual(new MurksteadConfig({ ...before, ...change }));
      // The local copy is announced before the message goes out, when it differs from the one
      // held (the desktop's side is already "horde"); the message goes out either way.
      const differs = Object.entries(change).some(
        ([key, v]) => before[key as keyof MurksteadConfig] !== v,
      );
      // Ties the computed difference to the row, so a wrong table cannot pass unnoticed. For
      // `setSide("horde")` the held values are already horde and orc, so nothing differs; "Horde"
      // with a capital does not match and counts as a change.
      expect(differs).toBe(!name.includes('"horde"'));
      expect(logs.slice(logged)).toEqual([...(differs ? ['notify'] : []), ...sendLines]);
      if (!differs) expect(store.config).toBe(before);
    } else {
      // Without a local change the config must stay the same object and no "notify" may stand
      // before the send lines.
      expect(store.config).toBe(before);
      expect(logs.slice(logged)).toEqual(sendLines);
    }
    expect(store.sessions).toBe(sessions);
    expect(desktop.frames).toHaveLength(1);
  });

  test('setAvatar changes the avatar, notifies, then sends', async () => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    const seenAvatar: string[] = [];
    store.subscribe(() => seenAvatar.push(store.avatar));
    store.setAvatar('footman');
    // Checked before the first await, so the listener must have run inside the `setAvatar` call
    // itself and not later, when the desktop reacts.
    expect(seenAvatar).toEqual(['footman']);
    expect(await desktop.nextFrame()).toBe('{"type":"set-avatar","avatar":"footman"}');
  });

  // The second function sends the command and returns whether it went out; the third reads the
  // value it affects, so the same steps serve the config settings and the avatar.
  test.each<[string, (s: MurksteadProvider) => boolean, (s: MurksteadProvider) => unknown]>([
    ['setVolume', (s) => s.setVolume(0.3), (s) => s.config.volume],
    ['setSoundEnabled', (s) => s.setSoundEnabled(false), (s) => s.config.soundEnabled],
    ['setWatching', (s) => s.setWatching(false), (s) => s.config.watching],
    ['setShowCompanion', (s) => s.setShowCompanion(false), (s) => s.config.showCompanion],
    [
      'setShowNotifications',
      (s) => s.setShowNotifications(false),
      (s) => s.config.showNotifications,
    ],
    ['setSide', (s) => s.setSide('horde'), (s) => [s.config.side, s.config.faction]],
    ['setAvatar', (s) => s.setAvatar('grunt'), (s) => s.avatar],
  ])(
    '%s while the link is down: shown, undone, reported, never resent',
    async (_name, command, value) => {
      const desktop = await startLoopbackDesktop();
      const store = createTestStore();
      await store.loaded;
      const config = store.config;
      const shown = value(store);
      const seen: unknown[] = [];
      store.subscribe(() => seen.push(value(store)));
      // For `setVolume(0.3)` the listener sees 0.3 and then 0.5 again, both before the call
      // returns false. The undo puts the very same config object back, as the `toBe` below
      // requires.
      expect(command(store)).toBe(false);
      // The change drew at once; the desktop's value is back once the send failed.
      expect(seen).toHaveLength(2);
      expect(seen[0]).not.toEqual(shown);
      expect(seen[1]).toEqual(shown);
      expect(store.config).toBe(config);
      expect(logs.slice(-1)).toEqual(['[WS] DROPPED - not connected']);
      await store.connectTo('127.0.0.1', { port: desktop.port });
      await storeUntil(store, () => store.connected, 'the link to open');
      // Serves as a marker: frames arrive in order, so a dropped command that had been queued
      // would come before the pet or be counted beside it.
      store.petPeon();
      expect(await desktop.nextFrame()).toBe('{"type":"interact","action":"pet"}');
      expect(desktop.frames).toHaveLength(1);
    },
  );
});

describe('commands whose effect the desktop sends back say whether they went out', () => {
  // Unlike the settings above, these two are not shown ahead of the desktop's reply, so a failed
  // send has nothing to undo and must not notify at all.
  test.each<[string, (s: MurksteadProvider) => boolean, string]>([
    ['setUsername', (s) => s.setUsername('grom'), '{"type":"set-username","username":"grom"}'],
    [
      'setSessionCharacter',
      (s) => s.setSessionCharacter('s0', 'footman'),
      '{"type":"set-session-character","sessionId":"s0","characterId":"footman"}',
    ],
  ])(
    '%s: false while the link is down, nothing changed; true once it is up',
    async (_n, command, wire) => {
      const desktop = await startLoopbackDesktop();
      const store = createTestStore();
      await store.loaded;
      const fields = storeFields(store);
      const told: string[] = [];
      store.subscribe(() => told.push('notify'));
      expect(command(store)).toBe(false);
      expect(storeFields(store)).toEqual(fields);
      expect(told).toEqual([]);
      await store.connectTo('127.0.0.1', { port: desktop.port });
      await storeUntil(store, () => store.connected, 'the link to open');
      expect(command(store)).toBe(true);
      expect(await desktop.nextFrame()).toBe(wire);
    },
  );
});

describe("the sessions as the desktop's word", () => {
  test('unknown until a list comes, the empty one included, which tells the readers once', async () => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    expect(store.sessionsKnown).toBe(false);
    // A full-state without a session list says nothing about sessions, so they stay unknown even
    // though the message itself was taken in.
    await deliver(desktop, store, { type: 'full-state', hostname: 'forge' });
    expect(store.sessionsKnown).toBe(false);
    let told = 0;
    store.subscribe(() => told++);
    // The list the store starts with: only the word that it is the desktop's changes.
    await deliver(desktop, store, { type: 'update', sessions: [] });
    expect(store.sessionsKnown).toBe(true);
    expect(told).toBe(1);
    // Now neither the list nor the knowledge of it changes, so the same message that notified once
    // before must be silent.
    await deliver(desktop, store, { type: 'update', sessions: [] });
    expect(told).toBe(1);
  });

  // The third type is neither "full-state" nor "update": whatever message carries the list, it
  // counts as the desktop's word.
  test.each([
    ['a full-state', fullStateJson()],
    ['an update', { type: 'update', sessions: [sessionJson()] }],
    ['the generic path', { type: 'sessions-changed', sessions: [sessionJson()] }],
  ])('%s that lists them makes them known', async (_what, msg) => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    await deliver(desktop, store, msg);
    expect(store.sessionsKnown).toBe(true);
    expect(store.sessions.map((s) => s.id)[0]).toBe('s1');
  });

  test.each<[string, (s: MurksteadProvider, port: number) => Promise<void>]>([
    ['another server is chosen', (s, port) => s.connectTo('127.0.0.1', { port })],
    ['the server is forgotten', (s) => s.disconnect()],
  ])('they are unknown again when %s', async (_what, change) => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    await deliver(desktop, store, fullStateJson());
    const other = await startLoopbackDesktop();
    // Checked as soon as the call settles, without waiting for a new link: the old server's
    // sessions must not pass for the new one's in between. The second row ignores the port.
    await change(store, other.port);
    expect(store.sessionsKnown).toBe(false);
  });

  test('a dropped link keeps them known: the list is the last the desktop sent', async () => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    await deliver(desktop, store, fullStateJson());
    desktop.drop();
    await storeUntil(store, () => !store.connected, 'the drop');
    expect(store.sessionsKnown).toBe(true);
  });
});

describe('a link that may have died silently is renewed', () => {
  /** A desktop that greets each connection with a "full-state" naming it, as the real one does. */
  async function greetingDesktop() {
    // Counts greetings, so the host name tells which connection the held state came from: "DESK-1"
    // for the first link, "DESK-2" once it has been renewed.
    let greeted = 0;
    return startLoopbackDesktop({
      onConnectMessage: () => fullStateJson({ hostname: `DESK-${++greeted}` }),
    });
  }

  async function watchedStore(desktop: { host: string; port: number }, link = {}) {
    // Time, app state and network are fakes handed to the store, so a test can spend 30 s in the
    // background at once and choose the moment of a network change.
    const clock = fakeClock();
    const appState = fakeAppState();
    const network = fakeNetwork();
    const store = createTestStore({ appState, network, clock, link });
    await store.loaded;
    // Recording starts before `connectTo`, so the first `true` belongs to the list; a renewed link
    // then reads true, false, true.
    const status = recordStream(store.connectionStream);
    await store.connectTo(desktop.host, { port: desktop.port });
    await storeUntil(store, () => store.connected && store.hostname === 'DESK-1', 'the first link');
    const passes = (ms: number) => clock.passes(ms);
    return { store, appState, network, status, passes };
  }

  test('back in front after 30 s with a desktop that stopped reading: a new link and a fresh state', async () => {
    const desktop = await greetingDesktop();
    const w = await watchedStore(desktop);
    desktop.stopReading();
    // The fault: every command is "sent OK" and lost.
    w.store.petPeon();
    expect(logs.slice(-1)).toEqual(['[WS] sent OK']);
    // The order matters: the clock moves between leaving and returning, so the store measures 30 s
    // away. That is just enough to renew the link, while the 29 s of a later test are not.
    w.appState.set('background');
    w.passes(30_000);
    w.appState.set('active');
    // The new host name and the status come on two streams, in either order.
    await storeUntil(
      w.store,
      () => w.store.hostname === 'DESK-2' && w.store.connected,
      'the second full-state and the new link',
    );
    // The screens saw the connecting view for a moment, then the main frame again.
    await w.status.waitFor((v) => v.length === 3, 'the status values');
    expect(w.status.values).toEqual([true, false, true]);
    expect(desktop.connections).toBe(2);
    expect(logs).toContain('[WS] Back in front after 30 s: reconnecting');
    // The new link is proved by a command that arrives. It is also the next "interact" the desktop
    // gets, so the pet lost in the old link was not sent again.
    w.store.feedPeon();
    expect(await desktop.nextMessage('interact')).toEqual({ type: 'interact', action: 'feed' });
  });

  test('in front all along, a command that gets no answer renews the link', async () => {
    const desktop = await greetingDesktop();
    // The short limit keeps the test quick and shows up in the log line as 0.3 s. The app state is
    // never touched here, so only the missing answer can cause the renewal.
    const w = await watchedStore(desktop, { answerTimeoutMs: 300 });
    desktop.stopReading();
    w.store.setVolume(0.2);
    expect(logs.slice(-1)).toEqual(['[WS] sent OK']);
    await storeUntil(
      w.store,
      () => w.store.hostname === 'DESK-2' && w.store.connected,
      'the second full-state and the new link',
    );
    expect(logs).toContain('[WS] No answer in 0.3 s: reconnecting');
    // The desktop's own value is back: the lost change is not shown as made.
    expect(w.store.config.volume).toBe(0.5);
    w.store.feedPeon();
    expect(await desktop.nextMessage('interact')).toEqual({ type: 'interact', action: 'feed' });
  });

  test('back in front sooner, the link is kept', async () => {
    const desktop = await greetingDesktop();
    const w = await watchedStore(desktop);
    w.appState.set('background');
    w.passes(29_000);
    w.appState.set('active');
    // Nothing is expected to happen, so there is no condition to wait for. The pause gives an
    // unwanted reconnection time to show up in the two checks below.
    await new Promise((r) => setTimeout(r, 200));
    expect(desktop.connections).toBe(1);
    expect(w.status.values).toEqual([true]);
  });

  test('a network change renews an open link at once', async () => {
    const desktop = await greetingDesktop();
    const w = await watchedStore(desktop);
    desktop.stopReading();
    w.network.change();
    await storeUntil(w.store, () => w.store.hostname === 'DESK-2', 'the second full-state');
    expect(desktop.connections).toBe(2);
    expect(logs).toContain('[WS] Network changed: reconnecting');
  });

  test('a network change while the link waits out its delay tries at once', async () => {
    const desktop = await greetingDesktop();
    // A retry delay no test waits out: only the event can bring the link back.
    const w = await watchedStore(desktop, { reconnectDelayMs: 600_000 });
    // Refusing comes before the drop, so no early retry can get through. The test then waits for
    // the log line of the delay, so the network change falls into the wait and not into the loss,
    // and the door is opened just before it.
    desktop.refuse(true);
    desktop.drop();
    await storeUntil(w.store, () => !w.store.connected, 'the loss');
    await until(() => logs.includes('[WS] Reconnecting in 2s...'), 'the wait');
    desktop.refuse(false);
    w.network.change();
    await storeUntil(w.store, () => w.store.connected, 'the new link');
    expect(logs).toContain('[WS] Network changed: retrying now');
    // One open client means that the early attempt replaced the waiting one and did not leave a
    // second link beside it.
    expect(desktop.openClients()).toBe(1);
  });

  test('dispose lets go of both signals', async () => {
    const appState = fakeAppState();
    const network = fakeNetwork();
    const store = createTestStore({ appState, network });
    // The store listens from construction on, before any server is chosen, so a store that is
    // created and never connected has to be disposed too.
    expect([appState.listeners(), network.listeners()]).toEqual([1, 1]);
    store.dispose();
    expect([appState.listeners(), network.listeners()]).toEqual([0, 0]);
  });

  test("without seams of its own the store follows React Native's AppState", () => {
    const remove = jest.fn();
    const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
    const store = createTestStore();
    expect(add).toHaveBeenCalledWith('change', expect.any(Function));
    store.dispose();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
