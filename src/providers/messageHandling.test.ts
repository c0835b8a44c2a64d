/*
 * Feeds messages to a store and checks which fields change, what is saved and logged, and whether
 * readers are notified. handLinkedStore supplies the store, its hand-driven socket and a receive
 * call that resolves once the message is handled and tells if it notified. Keys are applied in a
 * fixed order, so a value of the wrong type stops a message halfway: what came earlier stays and
 * nobody is notified. The random-input test calls _handleMessage directly and checks these rules
 * on generated messages, and the last tests cover the bound on list lengths.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import type { JsonObject } from '../models/json';
import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  TamagotchiState,
} from '../models/models';
import {
  baseStateJson,
  captureConsole,
  createTestStore,
  handLinkedStore,
  MESSAGE_KEYS,
  RECORD_KEYS,
  sessionJson,
  storeFields,
  tamagotchiJson,
  until,
} from '../testing';
import { MAX_LIST_ENTRIES } from '../models/inbound';
import type { MurksteadProvider } from './murksteadProvider';

// The store's handling of what the desktop sends, through a real link whose socket is driven by
// hand: no network is needed to decode and apply a message.

const { logs, errors } = captureConsole();

// An address or tunnel saved by one test would otherwise be loaded by the next one's store, and
// setItem calls recorded earlier would upset the tests that inspect them.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

const saved = (key: string) => AsyncStorage.getItem(key);
/**
 * Shared by the tests, which spread it into a new object when they need another value.
 */
const BASE_STATE = baseStateJson();

type Fields = ReturnType<typeof storeFields>;

/** The fields whose value is not the very same as before (records and lists by reference). */
function changedKeys(before: Fields, after: Fields): string[] {
  // Both sides come from storeFields, so walking the keys of one is enough. A list rebuilt with
  // equal content counts as changed, which lets a test tell a kept record from an equal copy.
  return (Object.keys(before) as (keyof Fields)[]).filter((k) => before[k] !== after[k]);
}

/**
 * Comparing the names of the changed fields makes a failure say which ones differ.
 */
function expectSameFields(after: Fields, before: Fields): void {
  expect(changedKeys(before, after)).toEqual([]);
}

describe('inbound messages', () => {
  test('a full-state fills the whole mirror and notifies once', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    // 35 events are more than the 30 a live event cuts the list to, so the same cut made on a
    // full-state would show. Their timestamps fall from 5000 to 4966.
    const events = Array.from({ length: 35 }, (_, i) => ({
      type: 'Stop',
      project: `p${i}`,
      timestamp: 5000 - i,
    }));
    const result = await deliver({ ...BASE_STATE, recentEvents: events });
    expect(result.notified).toBe(true);
    // The expected records come from the models' own fromJson: this checks that each key reaches
    // its field, not how a record is decoded.
    expect(store.config).toEqual(MurksteadConfig.fromJson(BASE_STATE.config));
    expect(store.tamagotchi).toEqual(TamagotchiState.fromJson(BASE_STATE.tamagotchi));
    expect(storeFields(store)).toMatchObject({
      mood: 'happy',
      hostname: 'forge',
      username: 'thrall',
      avatar: 'grunt',
    });
    expect(store.sessions).toEqual(BASE_STATE.sessions.map((s) => Session.fromJson(s)));
    expect(store.characters).toEqual(BASE_STATE.characters.map((c) => GameCharacter.fromJson(c)));
    // No cap on the desktop's own list; order as sent.
    expect(store.recentEvents.map((e) => e.project)).toEqual(events.map((e) => e.project));
  });

  test('a full-state without mood and hostname resets them; absent lists stay', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    await deliver(BASE_STATE);
    // A null mood and a missing hostname both fall back, to 'idle' and to an empty text. For
    // username, sessions and config an absent key means no change.
    await deliver({ type: 'full-state', mood: null });
    expect(store.mood).toBe('idle');
    expect(store.hostname).toBe('');
    expect(store.username).toBe('thrall');
    expect(store.sessions).toHaveLength(1);
    expect(store.config.faction).toBe('orc');
  });

  test.each([
    ['https://abc.trycloudflare.com', 'wss://abc.trycloudflare.com'],
    ['http://abc.example:8080', 'ws://abc.example:8080'],
    ['wss://abc.example', 'wss://abc.example'],
    ['ws://abc.example', 'ws://abc.example'],
    ['https://a.example/?next=http://b', 'wss://a.example/?next=ws://b'],
  ])('tunnelUrl %s is used and saved as %s', async (sent, expected) => {
    const { store, receive: deliver } = await handLinkedStore();
    await deliver({ type: 'full-state', tunnelUrl: sent });
    expect(store.tunnelUrl).toBe(expected);
    expect(logs).toContain(`[WS] Tunnel updated: ${expected}`);
    // The write to storage may end after the message is handled, hence the poll.
    await until(async () => (await saved('tunnel_url')) === expected, 'the saved tunnel');
  });

  test('the same tunnel URL is passed on again; an empty one changes nothing', async () => {
    const { store, receive: deliver } = await handLinkedStore({
      tunnelFallback: 'wss://first.example',
    });
    await deliver({ type: 'full-state', tunnelUrl: 'wss://first.example' });
    await deliver({ type: 'full-state', tunnelUrl: 'wss://first.example' });
    // The link was given this very tunnel at the start, so both messages repeat a known URL, and
    // two lines show that neither was skipped.
    expect(logs.filter((l) => l === '[WS] Tunnel updated: wss://first.example')).toHaveLength(2);
    // Nothing else in it differs from what the store holds, so nobody is told.
    const result = await deliver({ type: 'full-state', tunnelUrl: '', lanIp: '' });
    expect(result.notified).toBe(false);
    expect(storeFields(store)).toMatchObject({
      tunnelUrl: 'wss://first.example',
      lanIp: '127.0.0.1',
    });
    // Still two: the message with the empty URL passed nothing on.
    expect(logs.filter((l) => l.startsWith('[WS] Tunnel updated'))).toHaveLength(2);
  });

  test('lanIp: the same address saves nothing, a new one is kept and saved', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Forgets what the link's set-up saved, so that the count below covers the two messages alone.
    setItem.mockClear();
    await deliver({ type: 'full-state', lanIp: '127.0.0.1' });
    await deliver({ type: 'full-state', lanIp: '' });
    // Filtered by key because a full-state can lead to other writes, such as the PC list.
    expect(setItem.mock.calls.filter(([k]) => k === 'server_ip')).toEqual([]);
    expect(store.lanIp).toBe('127.0.0.1');
    await deliver({ type: 'full-state', lanIp: '192.168.1.40' });
    expect(store.lanIp).toBe('192.168.1.40');
    await until(async () => (await saved('server_ip')) === '192.168.1.40', 'the saved ip');
    // The link keeps its local URL until the next pairing or start-up.
    expect(store.connected).toBe(true);
  });

  test('an update applies its keys; side alone keeps the faction and every switch', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    await deliver(BASE_STATE);
    // Held by reference to check that an update puts a new config in place and doesn't alter this
    // one, which code comparing references would miss.
    const before = store.config;
    await deliver({ type: 'update', side: 'alliance' });
    expect(store.config).toEqual(new MurksteadConfig({ ...before, side: 'alliance' }));
    expect(store.config).not.toBe(before);
    // The faction is applied on top of the config the last update left: side is still 'alliance'
    // and the rest is as in BASE_STATE.
    await deliver({ type: 'update', faction: 'human' });
    expect(store.config).toEqual(
      new MurksteadConfig({ ...before, faction: 'human', side: 'alliance' }),
    );
    await deliver({
      type: 'update',
      tamagotchi: { gold: 42 },
      mood: 'tired',
      sessions: [{ id: 'a' }, { id: 'b' }],
    });
    // The companion is replaced, not merged: the result is what fromJson makes of { gold: 42 }
    // alone, whatever BASE_STATE had given.
    expect(store.tamagotchi).toEqual(TamagotchiState.fromJson({ gold: 42 }));
    expect(store.mood).toBe('tired');
    expect(store.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    // An update leaves what it does not carry.
    expect(store.username).toBe('thrall');
    expect(store.hostname).toBe('forge');
  });

  test('live events go to the front in a new list; the 31st drops the oldest', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    const lists: (readonly AppEvent[])[] = [];
    for (let i = 1; i <= 31; i++) {
      await deliver({ type: 'update', event: { type: 'Notification', project: `e${i}` } });
      lists.push(store.recentEvents);
    }
    // 31 different references mean a new list for each event; a list changed in place would count
    // once.
    expect(new Set(lists).size).toBe(31);
    expect(store.recentEvents).toHaveLength(30);
    expect(store.recentEvents[0].project).toBe('e31');
    // Of e1 to e31, the front is e31 and the thirtieth is e2, so e1 is the one that went.
    expect(store.recentEvents[29].project).toBe('e2');
    // A longer desktop list is taken whole, then cut by the next live event.
    const long = Array.from({ length: 40 }, (_, i) => ({ type: 'Stop', project: `old${i}` }));
    await deliver({ type: 'full-state', recentEvents: long });
    expect(store.recentEvents).toHaveLength(40);
    // With 'new' in front, 29 of the 40 older events fit: old0 to old28.
    await deliver({ type: 'update', event: { type: 'Stop', project: 'new' } });
    expect(store.recentEvents.map((e) => e.project)).toEqual([
      'new',
      ...long.slice(0, 29).map((e) => e.project),
    ]);
  });

  // The type must match exactly, case included. The rows with undefined still add their event and
  // notify, but call no hook.
  test.each([
    ['Stop', 'task'],
    ['PermissionRequest', 'permission'],
    ['stop', undefined],
    ['STOP', undefined],
    ['permissionRequest', undefined],
    ['SubagentStop', undefined],
  ])('an event of type %s calls the %s hook', async (type, hook) => {
    const { store, receive: deliver } = await handLinkedStore();
    const order: string[] = [];
    store.subscribe(() => order.push('notify'));
    // The comparison with the front entry shows that the hook gets the very object the store
    // holds, at a time when it is already in the list.
    store.onTaskComplete = (e) => order.push(`task:${e.project}:${store.recentEvents[0] === e}`);
    store.onPermissionRequest = (e) =>
      order.push(`permission:${e.project}:${store.recentEvents[0] === e}`);
    await deliver({ type: 'update', event: { type, project: 'p', sessionId: 's' } });
    // The hook sees the event already at the front, before the notification.
    expect(order).toEqual(hook ? [`${hook}:p:true`, 'notify'] : ['notify']);
  });

  test('a Stop event without hooks still lands and notifies', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    const result = await deliver({ type: 'update', event: { type: 'Stop' } });
    expect(result.notified).toBe(true);
    // The message names no project, and 'Projet' is what a missing one becomes.
    expect(store.recentEvents[0]).toMatchObject({ type: 'Stop', project: 'Projet' });
    expect(errors).toEqual([]);
  });

  test('a failing hook is reported and the message still notifies', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    // One hook throws and the other returns a rejected promise, which need separate handling: a
    // throw could cut the message short before it notifies, while a rejection surfaces later.
    store.onTaskComplete = () => {
      throw new Error('no channel');
    };
    store.onPermissionRequest = () => Promise.reject(new Error('denied'));
    expect((await deliver({ type: 'update', event: { type: 'Stop' } })).notified).toBe(true);
    expect((await deliver({ type: 'update', event: { type: 'PermissionRequest' } })).notified).toBe(
      true,
    );
    // A rejection is seen after the call that caused it has returned, so its report is polled for.
    await until(async () => errors.some((e) => e.includes('denied')), 'the rejection');
    expect(errors.some((e) => e.includes('no channel'))).toBe(true);
    expect(store.recentEvents).toHaveLength(2);
  });

  test.each([
    ['without a type', { username: 'u1', avatar: 'a1' }],
    ['with a null type', { type: null, username: 'u1', avatar: 'a1' }],
    ['with an unknown type', { type: 'register-result', username: 'u1', avatar: 'a1' }],
  ])('a message %s takes the generic path', async (_name, msg) => {
    const { store, receive: deliver } = await handLinkedStore();
    // A text for registered and a null for registerError don't stop the handling, so the
    // companion, the sessions and the mood sent beside them still land.
    const result = await deliver({
      ...msg,
      registered: 'yes',
      registerError: null,
      interaction: { action: 'pet' },
      tamagotchi: { gold: 3 },
      sessions: [{ id: 'g' }],
      mood: 'proud',
    });
    expect(result.notified).toBe(true);
    expect(storeFields(store)).toMatchObject({ username: 'u1', avatar: 'a1', mood: 'proud' });
    expect(store.tamagotchi.gold).toBe(3);
    expect(store.sessions.map((s) => s.id)).toEqual(['g']);
  });

  test('a terminal frame changes no field and notifies no reader, whatever keys it carries', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    await deliver(BASE_STATE);
    const before = storeFields(store);
    // The version goes up by one with each notification, so an equal number means none was sent,
    // even to readers this test doesn't know of.
    const version = store.version;
    const reader = jest.fn();
    store.subscribe(reader);
    // Keys of the generic path too: a frame is the terminal stream's, not the store's.
    const result = await deliver({
      type: 'terminal-frame',
      data: 'iVBORw0KGgo=',
      username: 'frame-user',
      mood: 'framed',
      sessions: [],
    });
    expect(result.notified).toBe(false);
    expect(reader).not.toHaveBeenCalled();
    expect(store.version).toBe(version);
    expectSameFields(storeFields(store), before);
    expect(errors).toEqual([]);
  });

  const UPDATE = {
    type: 'update',
    tamagotchi: tamagotchiJson({ gold: 77 }),
    mood: 'busy',
    sessions: [sessionJson({ startTime: 1000 }), sessionJson({ id: 's2', startTime: 1000 })],
    faction: 'orc',
    side: 'horde',
  };
  // Names the address and the tunnel the test's link already has, so sending it again differs in
  // nothing.
  const FULL_STATE = { ...BASE_STATE, lanIp: '127.0.0.1', tunnelUrl: 'wss://t.example' };

  // A row is a message that must change something, then one that must not. Each message is decoded
  // into new records, so the store has to compare contents and keep the record it holds; a fresh
  // equal copy would count as a change. In the last row xp and lastFed are missing or null, but
  // the record doesn't keep them, so it still compares equal.
  test.each<[string, JsonObject, JsonObject]>([
    ['a repeated update', UPDATE, UPDATE],
    ['a full-state equal to what is held', FULL_STATE, FULL_STATE],
    [
      'a repeated generic value',
      { username: 'u1', avatar: 'a1' },
      { username: 'u1', avatar: 'a1' },
    ],
    [
      'an ignored type carrying only checked keys',
      BASE_STATE,
      { type: 'register-result', registered: true, registerError: 'taken', interaction: {} },
    ],
    [
      'an update whose companion is sent again without its unkept keys',
      UPDATE,
      { type: 'update', tamagotchi: tamagotchiJson({ gold: 77, xp: undefined, lastFed: null }) },
    ],
  ])('%s changes no field and notifies no reader', async (_name, first, again) => {
    const { store, receive: deliver } = await handLinkedStore({
      tunnelFallback: 'wss://t.example',
    });
    // If the first message changed nothing, silence after the second would prove little.
    expect((await deliver(first)).notified).toBe(true);
    const before = storeFields(store);
    const reader = jest.fn();
    // Subscribed after the first message, so the reader's calls come from the later ones.
    store.subscribe(reader);
    expect((await deliver(again)).notified).toBe(false);
    expect(reader).not.toHaveBeenCalled();
    expectSameFields(storeFields(store), before);
    // One field that differs is enough for one notification, and only that field is new.
    expect((await deliver({ ...again, mood: 'other' })).notified).toBe(true);
    expect(reader).toHaveBeenCalledTimes(1);
    const after = storeFields(store);
    // The other keys were sent again along with the mood. Their records keep their references even
    // in a message that does notify.
    expect(changedKeys(before, after)).toEqual(['mood']);
  });

  // Each case: what was applied before the bad value stays, nothing after it is applied.
  test.each<[string, JsonObject, (s: MurksteadProvider) => void]>([
    [
      'full-state, tamagotchi "level" as a text',
      { type: 'full-state', config: { volume: 0.1 }, tamagotchi: { level: '3' }, mood: 'm' },
      (s) => {
        // config comes before the companion and mood after it: 0.1 lands, while level 2 and
        // 'happy' stay from BASE_STATE.
        expect(s.config.volume).toBe(0.1);
        expect(s.tamagotchi.level).toBe(2);
        expect(s.mood).toBe('happy');
      },
    ],
    [
      'full-state, a session character colour as a number',
      {
        type: 'full-state',
        mood: 'm',
        sessions: [{ id: 's1' }, { id: 's2', character: { color: 5 } }],
        username: 'u',
      },
      (s) => {
        // Mood and the reset of the missing hostname come before the sessions. The list is taken
        // whole or not at all: s1 is fine, but s2's colour fails, so s0 stays. username would have
        // come later.
        expect(s.mood).toBe('m');
        expect(s.hostname).toBe('');
        expect(s.sessions.map((x) => x.id)).toEqual(['s0']);
        expect(s.username).toBe('thrall');
      },
    ],
    [
      'full-state, an event list holding a number',
      { type: 'full-state', recentEvents: [{ type: 'Stop' }, 4], avatar: 'x' },
      (s) => {
        // Again no partial list: the valid Stop entry is dropped along with the number after it,
        // and avatar is never reached.
        expect(s.recentEvents.map((e) => e.type)).toEqual(['SessionStart']);
        expect(s.avatar).toBe('grunt');
      },
    ],
    [
      'full-state, "lanIp" as a number after a new tunnel',
      { type: 'full-state', tunnelUrl: 'https://t2.example', lanIp: 7 },
      (s) => {
        // The tunnel is handled before lanIp, so it is already converted and in place when the 7
        // stops the message.
        expect(s.tunnelUrl).toBe('wss://t2.example');
        expect(s.lanIp).toBe('127.0.0.1');
      },
    ],
    [
      'update, an event with a fractional timestamp',
      { type: 'update', mood: 'm', event: { type: 'Stop', timestamp: 1.5 } },
      (s) => {
        // The timestamp has to be an integer. The event fails before it joins the list, so its
        // Stop hook isn't called either.
        expect(s.mood).toBe('m');
        expect(s.recentEvents.map((e) => e.type)).toEqual(['SessionStart']);
      },
    ],
    [
      'update, "side" as a boolean after sessions',
      { type: 'update', sessions: [], side: true, event: { type: 'Stop' } },
      (s) => {
        // The order here is sessions, side, event: the empty list is taken, side stays 'horde',
        // and the one event left is BASE_STATE's.
        expect(s.sessions).toEqual([]);
        expect(s.config.side).toBe('horde');
        expect(s.recentEvents).toHaveLength(1);
      },
    ],
    [
      'generic, "registerError" as a number',
      { username: 'u', registerError: 5, mood: 'm' },
      (s) => {
        // registerError has no field of its own among those checked, yet its type counts: the
        // number stops the message after username and before mood.
        expect(s.username).toBe('u');
        expect(s.mood).toBe('happy');
      },
    ],
    [
      'generic, "interaction" as a text',
      { type: 'pong', tamagotchi: { gold: 9 }, interaction: 'x', sessions: [] },
      (s) => {
        // interaction is checked after the companion and before the sessions, so gold becomes 9
        // but the empty session list isn't applied.
        expect(s.tamagotchi.gold).toBe(9);
        expect(s.sessions).toHaveLength(1);
      },
    ],
    ['"type" as a number', { type: 5, username: 'u' }, (s) => expect(s.username).toBe('thrall')],
  ])('%s: stops there, no notification, the next message is fine', async (_name, msg, check) => {
    const { store, receive: deliver } = await handLinkedStore();
    // Two rows carry a live Stop event. The hook must stay uncalled for both, as neither event is
    // applied.
    let hookCalls = 0;
    store.onTaskComplete = () => hookCalls++;
    await deliver(BASE_STATE);
    // Emptied after BASE_STATE so that the single error expected below belongs to the bad message.
    errors.length = 0;
    const result = await deliver(msg);
    expect(result.notified).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[Murkstead\] message not handled: /);
    check(store);
    expect(hookCalls).toBe(0);
    const next = await deliver({ type: 'update', mood: 'next' });
    expect(next.notified).toBe(true);
    expect(store.mood).toBe('next');
  });

  test('text that is not a JSON object never reaches the store', async () => {
    const { socket, handled, receive } = await handLinkedStore();
    socket.receive('[1,2]');
    socket.receive('not json');
    // These bytes spell a valid JSON object, so it is the binary form that keeps them out, not the
    // content.
    socket.receive(new TextEncoder().encode('{"mood":"binary"}').buffer);
    // Messages are handled in order, so once this one is through, the three before it have had
    // their turn. Without it, an empty handled list could just mean that the check came too early.
    await receive({ mood: 'after' });
    expect(handled.map((h) => h.msg)).toEqual([{ mood: 'after' }]);
  });
});

describe('addresses from the desktop are checked where they arrive', () => {
  // The last element names the refused key; the test uses it to find the value sent and the debug
  // line expected.
  test.each<[string, Record<string, unknown>, string]>([
    ['a LAN address with a port and a path', { lanIp: '127.0.0.1:5000/steal?' }, 'lanIp'],
    ['a LAN address with a scheme', { lanIp: 'http://10.0.0.4' }, 'lanIp'],
    ['a LAN address too long for a host name', { lanIp: `${'a'.repeat(60)}.`.repeat(5) }, 'lanIp'],
    ['an ftp tunnel', { tunnelUrl: 'ftp://files.example/x' }, 'tunnelUrl'],
    ['a javascript tunnel', { tunnelUrl: 'javascript:alert(1)//https://x' }, 'tunnelUrl'],
    ['a file tunnel', { tunnelUrl: 'file:///etc/passwd' }, 'tunnelUrl'],
    ['a tunnel without a host', { tunnelUrl: 'https://' }, 'tunnelUrl'],
    ['the unspecified address', { lanIp: '0.0.0.0' }, 'lanIp'],
    ['the broadcast address', { lanIp: '255.255.255.255' }, 'lanIp'],
    ['a multicast group', { lanIp: '224.0.0.1' }, 'lanIp'],
    ['a number in exponent form', { lanIp: '1e309' }, 'lanIp'],
    ['a tunnel with a user part', { tunnelUrl: 'ws://127.0.0.1@evil.example' }, 'tunnelUrl'],
    ['a tunnel on port 0', { tunnelUrl: 'wss://t2.example:0' }, 'tunnelUrl'],
    ['a tunnel with a full-width host', { tunnelUrl: 'wss://\uff54\uff12.example' }, 'tunnelUrl'],
  ])('%s is ignored: nothing saved, nothing changed, a debug line', async (_name, keys, key) => {
    const { store, receive, socket } = await handLinkedStore({ tunnelFallback: 'wss://t.example' });
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    // Unlike a value of the wrong type, a refused address doesn't stop the message: it still
    // notifies and puts nothing in errors.
    const result = await receive({ type: 'full-state', hostname: 'forge', ...keys });
    // The rest of the message is applied and announced as usual.
    expect(result.notified).toBe(true);
    expect(store.hostname).toBe('forge');
    expect(storeFields(store)).toMatchObject({ lanIp: '127.0.0.1', tunnelUrl: 'wss://t.example' });
    // The PC list is written (the link reached a PC), with none of the refused value in it.
    expect(setItem.mock.calls.filter(([k]) => k !== 'known_pcs')).toEqual([]);
    // slice(1, -1) takes off the quotes that stringify adds, so the value is also found inside a
    // longer text, such as the saved PC list.
    expect(JSON.stringify(setItem.mock.calls)).not.toContain(
      JSON.stringify(keys[key]).slice(1, -1),
    );
    expect(logs.some((l) => l.startsWith('[WS] Tunnel updated'))).toBe(false);
    expect(logs).toContainEqual(
      expect.stringMatching(`^\\[Murkstead\\] full-state: ${key} ignored: `),
    );
    expect(errors).toEqual([]);
    // The link still dials what it had: the local address, then the checked tunnel.
    expect(socket.url).toBe('ws://127.0.0.1:7777');
  });

  test('a bad LAN address beside a good tunnel: the tunnel is taken, the address is not', async () => {
    const { store, receive } = await handLinkedStore();
    await receive({ type: 'full-state', lanIp: '10.0.0.4/x', tunnelUrl: 'https://t2.example' });
    expect(storeFields(store)).toMatchObject({ lanIp: '127.0.0.1', tunnelUrl: 'wss://t2.example' });
    // Waiting for the tunnel first means that server_ip is read after this message has led to a
    // save, and it still holds the address of the link's set-up.
    await until(async () => (await saved('tunnel_url')) === 'wss://t2.example', 'the saved tunnel');
    expect(await saved('server_ip')).toBe('127.0.0.1');
  });
});

describe('message handling under random input', () => {
  // Known type names and values are mixed with free strings so that runs get past the first
  // checks. NaN and the infinities are left out because JSON can't carry them.
  const scalar = fc.oneof(
    fc.constantFrom('full-state', 'update', 'Stop', 'PermissionRequest', 'horde', 'https://t.x'),
    fc.string(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
  );
  // value and record refer to each other, which is why they need letrec. The small depth and the
  // limits of 3 items and 5 keys keep the nesting from growing, and RECORD_KEYS makes the objects
  // resemble those the decoders read.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      scalar,
      tie('record'),
      fc.array(tie('value'), { maxLength: 3 }),
    ),
    record: fc.dictionary(fc.constantFrom(...RECORD_KEYS), tie('value'), { maxKeys: 5 }),
  }));
  // The first kind may not be an object at all, the second uses known top-level keys, and the
  // third has a type in each message, which leads more runs into the full-state and update paths.
  const message = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...MESSAGE_KEYS), value, { maxKeys: 8 }),
    fc.record(
      { type: fc.constantFrom('full-state', 'update', 'other'), event: value, sessions: value },
      { requiredKeys: ['type'] },
    ),
  );

  // Run after refused messages as well as accepted ones: a refused one may leave its first keys
  // applied, and that half-applied state must be well typed too.
  function checkShape(s: MurksteadProvider): void {
    const isInt = (v: unknown) => Number.isInteger(v);
    expect(typeof s.connected).toBe('boolean');
    expect(isInt(s.port)).toBe(true);
    for (const text of [s.hostname, s.mood, s.username, s.avatar])
      expect(typeof text).toBe('string');
    for (const opt of [s.lanIp, s.tunnelUrl]) expect(['undefined', 'string']).toContain(typeof opt);
    expect(s.config).toBeInstanceOf(MurksteadConfig);
    expect(typeof s.config.faction).toBe('string');
    expect(typeof s.config.side).toBe('string');
    // The volume may be a fraction, so being finite is enough; the companion's numbers below must
    // be integers.
    expect(Number.isFinite(s.config.volume)).toBe(true);
    expect(typeof s.config.showNotifications).toBe('boolean');
    expect(s.tamagotchi).toBeInstanceOf(TamagotchiState);
    const t = s.tamagotchi;
    for (const n of [t.gold, t.level, t.xpInLevel, t.xpForLevel, t.tasksCompleted, t.happiness]) {
      expect(isInt(n)).toBe(true);
    }
    expect(typeof t.xpBoost).toBe('boolean');
    expect(s.sessions.every((x) => x instanceof Session && typeof x.id === 'string')).toBe(true);
    expect(
      s.recentEvents.every((e) => e instanceof AppEvent && Number.isInteger(e.timestamp)),
    ).toBe(true);
    expect(s.characters.every((c) => c instanceof GameCharacter)).toBe(true);
  }

  test('never throws, keeps every field typed, and handles the next valid message', async () => {
    const store = createTestStore();
    // Replaced before loading ends so that nothing is dialled; the messages go straight to
    // _handleMessage.
    jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    let round = 0;
    // One store serves all the runs, so state builds up from message to message and each check
    // compares with values read in its own run. The property is synchronous, so loading has to be
    // awaited before it.
    fc.assert(
      fc.property(message, (msg) => {
        round++;
        const before = store.version;
        const fieldsBefore = storeFields(store);
        const errorsBefore = errors.length;
        // The cast is for the compiler: msg may be a number, a list or null here, and the store
        // must cope with it.
        expect(() => store._handleMessage(msg as JsonObject)).not.toThrow();
        const notified = store.version - before;
        const reported = errors.length - errorsBefore;
        // Handling stops at the first bad value, so one message gives one error at most.
        expect(reported).toBeLessThanOrEqual(1);
        // A refused message notifies nobody, whatever it applied before its bad value; any other
        // notifies once exactly when a field changed.
        const changed = changedKeys(fieldsBefore, storeFields(store)).length > 0;
        expect(notified).toBe(reported === 0 && changed ? 1 : 0);
        checkShape(store);
        // Counted after the random message and before the valid one, which adds an event: 4 become
        // 5, while 30 or more end up as 30.
        const count = Math.min(store.recentEvents.length + 1, 30);
        // The round number gives each run its own mood, so a value left by an earlier run can't
        // pass the check. It also makes sure that this update changes something and raises the
        // version by one.
        store._handleMessage({ type: 'update', mood: `m${round}`, event: { type: 'Stop' } });
        expect(store.version).toBe(before + notified + 1);
        expect(store.mood).toBe(`m${round}`);
        expect(store.recentEvents.length).toBe(count);
      }),
      { numRuns: 300 },
    );
  });
});

describe('lists past their bound', () => {
  test.each([
    ['sessions', 'full-state'],
    ['recentEvents', 'full-state'],
    ['characters', 'full-state'],
    ['sessions', 'update'],
  ] as const)(
    '%s of a %s: the first ones kept, a debug line, the rest unread',
    async (key, type) => {
      const { store, receive: deliver } = await handLinkedStore();
      // A bad entry past the bound is never looked at, so it fails nothing.
      const list = [
        ...Array.from({ length: MAX_LIST_ENTRIES + 4 }, (_, i) => ({ id: `x${i}`, type: 'Stop' })),
        'not an object',
      ];
      const { notified } = await deliver({ type, [key]: list });
      expect(notified).toBe(true);
      const kept = store[key] as readonly { id?: string; type?: string }[];
      expect(kept).toHaveLength(MAX_LIST_ENTRIES);
      // Counting starts at x0, so the last one kept is the bound minus one: the tail is cut, not
      // the head. Events are left out here because they carry no id.
      if (key !== 'recentEvents')
        expect(kept[MAX_LIST_ENTRIES - 1].id).toBe(`x${MAX_LIST_ENTRIES - 1}`);
      // The list has MAX_LIST_ENTRIES + 4 objects and the text at its end, which makes the + 5 the
      // line reports.
      expect(logs).toContain(
        `[Murkstead] ${key}: ${MAX_LIST_ENTRIES + 5} entries, the first ${MAX_LIST_ENTRIES} kept`,
      );
    },
  );

  // The bound written out rather than read from the decoders, so that another bound fails here.
  test.each([
    ['sessions', 'full-state', 1999],
    ['sessions', 'full-state', 2000],
    ['sessions', 'full-state', 2001],
    ['recentEvents', 'full-state', 2001],
    ['characters', 'full-state', 2001],
    ['sessions', 'update', 2001],
    ['sessions', 'other', 2001],
  ] as const)('%s of a %s with %i entries: 2000 at most are kept', async (key, type, count) => {
    const { store, receive: deliver } = await handLinkedStore();
    // Each entry carries its name as both id and project, so the same list serves sessions,
    // characters and events. The type 'other' sends it down the generic path, where the bound
    // holds as well.
    const list = Array.from({ length: count }, (_, i) => ({ id: `x${i}`, project: `x${i}` }));
    expect((await deliver({ type, [key]: list })).notified).toBe(true);
    const kept = store[key] as readonly { id?: string; project?: string }[];
    expect(kept).toHaveLength(Math.min(count, 2000));
    // Events have no id of their own: their project tells them apart.
    const last = kept[kept.length - 1];
    // With 2001 entries, min gives 2000 and the last one kept is x1999; with 1999 entries nothing
    // is cut and it is x1998.
    expect(key === 'recentEvents' ? last.project : last.id).toBe(`x${Math.min(count, 2000) - 1}`);
    const line = `[Murkstead] ${key}: ${count} entries, the first 2000 kept`;
    // Exactly 2000 entries must give no line, although nothing else tells that case from 2001:
    // both keep 2000 and end at x1999.
    expect(logs.includes(line)).toBe(count > 2000);
  });

  test('a list at its bound is kept whole without a line', async () => {
    const { store, receive: deliver } = await handLinkedStore();
    const list = Array.from({ length: MAX_LIST_ENTRIES }, (_, i) => ({ id: `s${i}` }));
    await deliver({ type: 'full-state', sessions: list });
    expect(store.sessions).toHaveLength(MAX_LIST_ENTRIES);
    // Searches for a part of the line, so one naming another list or other numbers would fail here
    // too.
    expect(logs.some((l) => l.includes('entries, the first'))).toBe(false);
  });
});
