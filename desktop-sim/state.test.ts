/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import {
  applyEvent,
  EVENT_CAP,
  initialState,
  levelFor,
  mergeState,
  newBookkeeping,
  interact,
  type SimEvent,
} from './state';

/**
 * Each test gets its own state and bookkeeping, since applyEvent and interact change both in
 * place. The seeded companion stands at level 7 with 715 xp, 40 of the 200 that level takes.
 */
const fresh = () => ({
  state: initialState({ now: 1_000_000, hostname: 'h' }),
  book: newBookkeeping(),
});
/**
 * Left out, the session id is undefined: the event still moves mood, gold and xp but touches no
 * session and no prompt time.
 */
const ev = (type: string, timestamp: number, sessionId?: string): SimEvent => ({
  type,
  project: 'owlpost',
  sessionId,
  timestamp,
});

// Level 1 takes 50 xp and level 2 takes 75, so 124 is 50 plus 74 and still one short of level 3.
// Reaching a threshold exactly starts the next level at 0.
test.each([
  [0, 1, 0, 50],
  [49, 1, 49, 50],
  [50, 2, 0, 75],
  [124, 2, 74, 75],
  [125, 3, 0, 100],
])('%i xp is level %i with %i of %i', (xp, level, xpInLevel, xpForLevel) => {
  expect(levelFor(xp)).toEqual({ level, xpInLevel, xpForLevel });
});

test('training doubles the xp of the next three tasks, then the boost ends', () => {
  const { state, book } = fresh();
  state.tamagotchi.gold = 100;
  expect(interact(state, book, 'train', 0)).toBe(true);
  const xp: number[] = [];
  const boost: boolean[] = [];
  for (let i = 0; i < 4; i++) {
    const before = state.tamagotchi.xp;
    applyEvent(state, book, ev('Stop', i));
    xp.push(state.tamagotchi.xp - before);
    boost.push(state.tamagotchi.xpBoost);
  }
  expect(xp).toEqual([24, 24, 24, 12]);
  // The flag shows what is left after a task, so the third Stop is still paid double while it
  // already reports false.
  expect(boost).toEqual([true, true, false, false]);
});

test('a level up unlocks the characters of that level and asks for the roster to be sent', () => {
  const { state, book } = fresh();
  const t = state.tamagotchi;
  // Places the companion 5 xp short of level 8, at 870 in total. The next Stop pays 12, which
  // makes 882 and leaves 7 xp in the new level.
  state.tamagotchi = {
    ...t,
    xp: t.xp + (t.xpForLevel - t.xpInLevel) - 5,
    xpInLevel: t.xpForLevel - 5,
  };
  const level = state.tamagotchi.level;
  const nextUp = state.characters.filter((c) => c.unlockLevel === level + 1);
  expect(nextUp.length).toBeGreaterThan(0);
  expect(nextUp.every((c) => !c.unlocked)).toBe(true);
  // A character unlocked from outside stays unlocked.
  const gift = state.characters.find((c) => c.unlockLevel > level + 1)!;
  // With the level at 7 the search finds the character of level 10, two beyond the one about to be
  // reached, so the level up itself cannot unlock it.
  gift.unlocked = true;
  const change = applyEvent(state, book, ev('Stop', 5));
  expect(change.roster).toBe(true);
  expect(state.tamagotchi.level).toBe(level + 1);
  for (const c of state.characters) {
    expect(c.unlocked).toBe(c.unlockLevel <= level + 1 || c.id === gift.id);
  }
  expect(applyEvent(state, book, ev('Stop', 6)).roster).toBe(false);
});

test('sessions come and go with their events', () => {
  const { state, book } = fresh();
  // Without the two seeded sessions the first one added is a peasant, and ending both can empty
  // the list.
  state.sessions = [];
  applyEvent(state, book, ev('SessionStart', 10, 'a'));
  applyEvent(state, book, ev('SessionStart', 11, 'b'));
  const again = applyEvent(state, book, ev('SessionStart', 12, 'a'));
  expect(state.sessions.map((s) => [s.id, s.character.id, s.eventCount])).toEqual([
    ['a', 'peasant', 2],
    ['b', 'peon', 1],
  ]);
  // A repeated SessionStart counts as one more event of the known session; its start time and
  // character stay.
  expect(again.sessions).toBe(true);
  expect(state.sessions[0].startTime).toBe(10);
  applyEvent(state, book, ev('SessionEnd', 13, 'a'));
  expect(state.mood).toBe('idle');
  applyEvent(state, book, ev('SessionEnd', 14, 'b'));
  expect(state.sessions).toEqual([]);
  expect(state.mood).toBe('sleeping');
  // For an unknown session the key is missing, not false.
  expect(applyEvent(state, book, ev('Stop', 15, 'nobody')).sessions).toBeUndefined();
});

test('work time runs from the prompt to its Stop', () => {
  const { state, book } = fresh();
  state.sessions = [];
  applyEvent(state, book, ev('SessionStart', 0, 'a'));
  applyEvent(state, book, ev('UserPromptSubmit', 1_000, 'a'));
  const before = state.tamagotchi.totalWorkTime;
  applyEvent(state, book, ev('Stop', 91_000, 'a'));
  expect(state.tamagotchi.totalWorkTime).toBe(before + 90_000);
  // A Stop with no prompt before it adds nothing.
  applyEvent(state, book, ev('Stop', 200_000, 'a'));
  // The first Stop used up the prompt time. Had it stayed, this one would have added another
  // 199,000 ms.
  expect(state.tamagotchi.totalWorkTime).toBe(before + 90_000);
});

test.each([
  ['PostToolUseFailure', 'error'],
  ['PermissionRequest', 'idle'],
  ['UserPromptSubmit', 'working'],
  ['Stop', 'happy'],
])('%s makes the mood %s', (type, mood) => {
  const { state, book } = fresh();
  // A mood that no event sets, so each row is a real change and gets reported.
  state.mood = 'something else';
  expect(applyEvent(state, book, ev(type, 1)).mood).toBe(true);
  expect(state.mood).toBe(mood);
});

test('recent events are newest first and capped', () => {
  const { state, book } = fresh();
  // The 35 events also push out the six seeded ones. Timestamps run from 0 to 34, and the 30 kept
  // are 34 down to 5.
  for (let i = 0; i < EVENT_CAP + 5; i++) applyEvent(state, book, ev('Notification', i));
  expect(state.recentEvents).toHaveLength(EVENT_CAP);
  expect(state.recentEvents[0].timestamp).toBe(EVENT_CAP + 4);
  expect(state.recentEvents.at(-1)!.timestamp).toBe(5);
});

test('a merge goes one level deep and replaces the rest', () => {
  const { state } = fresh();
  const config = { ...state.config };
  // One patch, three cases: an object merges into an object, an array replaces an array, and an
  // unknown key is added.
  mergeState(state, { config: { volume: 0.1 }, sessions: [], extra: { a: 1 } });
  expect(state.config).toEqual({ ...config, volume: 0.1 });
  expect(state.sessions).toEqual([]);
  expect(state.extra).toEqual({ a: 1 });
  mergeState(state, { config: null });
  expect(state.config).toBeNull();
});
