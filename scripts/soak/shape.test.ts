/*
 * Tests the shape checker from both sides: a store that is right must give an empty list, and a
 * store with one thing wrong must give exactly the name of that field. Each case starts from the
 * same good store made by storeLike and replaces a field, with `tampered` making records that the
 * decoders would not let through. The last tests pin down that a list's verdict is remembered by
 * identity and that a record must be of the class its place calls for.
 */
import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  SessionCharacter,
  TamagotchiState,
} from '../../src/models/models';
import type { MurksteadProvider } from '../../src/providers/murksteadProvider';
import { shapeChecker } from './shape';

// The store as the soak reads it, built by hand so that one field at a time can be made wrong.
function storeLike(change: Record<string, unknown> = {}): MurksteadProvider {
  // `change` is spread last, so it replaces the good values. A key set to undefined there is still
  // present and hides the good one, which is how the "missing" cases work. The cast is needed
  // because this is a plain object and not the store's class.
  return {
    connected: true,
    port: 7777,
    focusStatus: undefined,
    stateReceived: true,
    config: MurksteadConfig.initial(),
    tamagotchi: TamagotchiState.initial(),
    mood: 'idle',
    hostname: 'DESK',
    sessions: [Session.fromJson({ id: 's1', project: 'api', character: { id: 'peon' } })],
    recentEvents: [AppEvent.fromJson({ type: 'Stop', timestamp: 5 })],
    username: 'thrall',
    avatar: 'grunt',
    characters: [GameCharacter.fromJson({ id: 'grunt', unlocked: true })],
    lanIp: '192.168.1.20',
    tunnelUrl: 'wss://t.example',
    ...change,
  } as unknown as MurksteadProvider;
}

// A record built past its decoder, with one field of its own changed.
function tampered<T extends object>(record: T, fields: Record<string, unknown>): T {
  // The copy keeps the prototype, so it still passes `instanceof` and only the changed field can
  // be at fault. The original is left alone, which lets all cases share the records below.
  return Object.assign(Object.create(Object.getPrototypeOf(record)), record, fields);
}

const config = MurksteadConfig.initial();
const tamagotchi = TamagotchiState.initial();
const session = Session.fromJson({ id: 's1', project: 'api' });
const event = AppEvent.fromJson({ type: 'Stop', sessionId: 's1', timestamp: 5 });
const character = GameCharacter.fromJson({ id: 'grunt' });

test('a store as the decoders leave it has every field of its type', () => {
  // One checker serves both stores, and storeLike builds new lists for each, so the second check
  // walks them again.
  const check = shapeChecker();
  expect(check(storeLike())).toEqual([]);
  expect(check(storeLike({ lanIp: undefined, tunnelUrl: undefined, focusStatus: 'ok' }))).toEqual(
    [],
  );
});

// Each row gives the field, the words for the test's title and the change. A row such as the plain
// copy of `config` has all the right values and fails on its class alone.
test.each<[string, string, Record<string, unknown>]>([
  ['connected', 'a number', { connected: 1 }],
  ['port', 'past 65535', { port: 70000 }],
  ['focusStatus', 'a number', { focusStatus: 3 }],
  ['stateReceived', 'missing', { stateReceived: undefined }],
  ['mood', 'missing', { mood: undefined }],
  ['hostname', 'a number', { hostname: 5 }],
  ['username', 'null', { username: null }],
  ['avatar', 'an object', { avatar: {} }],
  ['lanIp', 'a URL', { lanIp: 'http://x' }],
  ['tunnelUrl', 'an https URL', { tunnelUrl: 'https://t.example' }],
  ['config', 'with a volume that is not a number', { config: tampered(config, { volume: NaN }) }],
  ['config', 'with a side that is a number', { config: tampered(config, { side: 1 }) }],
  ['config', 'a plain object', { config: { ...config } }],
  ['tamagotchi', 'with fractional gold', { tamagotchi: tampered(tamagotchi, { gold: 1.5 }) }],
  ['tamagotchi', 'with a text boost', { tamagotchi: tampered(tamagotchi, { xpBoost: 'no' }) }],
  ['tamagotchi', 'with a field no key gives', { tamagotchi: tampered(tamagotchi, { mood: 'x' }) }],
  ['tamagotchi', 'without its level', { tamagotchi: tampered(tamagotchi, { level: undefined }) }],
  ['sessions', 'with a text start', { sessions: [session, tampered(session, { startTime: '5' })] }],
  [
    'sessions',
    "with a character's name a number",
    { sessions: [tampered(session, { character: tampered(session.character, { name: 7 }) })] },
  ],
  [
    'sessions',
    'with a plain object for a character',
    { sessions: [tampered(session, { character: { id: 'a', name: 'b', color: '' } })] },
  ],
  ['sessions', 'not a list', { sessions: {} }],
  [
    'sessions',
    'telling whether a project was sent with a text',
    { sessions: [tampered(session, { projectSent: 'yes' })] },
  ],
  [
    'sessions',
    "telling whether a character's name was sent with a number",
    { sessions: [tampered(session, { character: tampered(session.character, { nameSent: 1 }) })] },
  ],
  [
    'recentEvents',
    'telling whether a project was sent with null',
    { recentEvents: [tampered(event, { projectSent: null })] },
  ],
  [
    'recentEvents',
    'with a field of a session',
    { recentEvents: [tampered(event, { nameSent: true })] },
  ],
  [
    'recentEvents',
    'with a number for a session',
    { recentEvents: [tampered(event, { sessionId: 5 })] },
  ],
  ['recentEvents', 'holding a session', { recentEvents: [session] }],
  [
    'characters',
    'with a number for unlocked',
    { characters: [tampered(character, { unlocked: 1 })] },
  ],
])('%s %s is reported, alone', (name, _how, change) => {
  // Comparing the whole list also proves that no other field was reported. A new checker for each
  // case keeps one case's remembered lists out of the next.
  expect(shapeChecker()(storeLike(change))).toEqual([name]);
});

test('a list is checked once: the same list is not walked again', () => {
  const check = shapeChecker();
  // Held in a variable because the checker remembers the array object itself, not what is in it.
  const sessions = [session];
  expect(check(storeLike({ sessions }))).toEqual([]);
  // Made wrong behind the checker's back: the list was already found right.
  (sessions as unknown[]).push('not a session');
  expect(check(storeLike({ sessions }))).toEqual([]);
  // The spread makes a new array with the same two entries, so it is walked and the text in it is
  // found.
  expect(check(storeLike({ sessions: [...sessions] }))).toEqual(['sessions']);
});

test('a session character stands only inside its session', () => {
  // Its fields are right for its own class, so only the check of the class against the list's type
  // can refuse it.
  const character = new SessionCharacter({ id: 'a', name: 'b', color: '#fff' });
  expect(shapeChecker()(storeLike({ sessions: [character] }))).toEqual(['sessions']);
});
