// The desktop side's state and the rules that change it: events earn gold and xp, care actions
// spend it, settings and characters change on request. Plain objects, serialised as they are.

export interface Config {
  faction: string;
  /**
   * Changes together with faction in applyConfig: horde goes with orc, alliance with human.
   */
  side: string;
  /**
   * From 0 to 1 when set through applyConfig, which clamps it; mergeState takes a value as it
   * comes.
   */
  volume: number;
  soundEnabled: boolean;
  watching: boolean;
  showCompanion: boolean;
  showNotifications: boolean;
}

export interface Tamagotchi {
  /**
   * The total ever earned. Level, xpInLevel and xpForLevel follow from it through levelFor, so
   * code that changes xp has to recompute them, as gainXp does.
   */
  xp: number;
  gold: number;
  level: number;
  xpInLevel: number;
  /**
   * The size of the whole current level, not what is still to be earned: at 715 xp it is 200, with
   * xpInLevel 40.
   */
  xpForLevel: number;
  tasksCompleted: number;
  /**
   * Milliseconds, summed from each prompt to the Stop that answers it.
   */
  totalWorkTime: number;
  happiness: number;
  lastFed: number;
  lastPet: number;
  /**
   * Tells whether boosted tasks remain. How many is kept in Bookkeeping.boostTasksLeft, and the
   * two have to change together.
   */
  xpBoost: boolean;
}

export interface SessionCharacter {
  id: string;
  name: string;
  gif: string;
  color: string;
}

export interface Session {
  id: string;
  project: string;
  character: SessionCharacter;
  startTime: number;
  eventCount: number;
}

export interface SimEvent {
  type: string;
  project: string;
  /**
   * Events without one still count for mood, gold and xp, but no session is opened, counted or
   * closed.
   */
  sessionId?: string;
  timestamp: number;
  [key: string]: unknown;
}

export interface Character {
  id: string;
  name: string;
  race: string;
  faction: string;
  side: string;
  unlockLevel: number;
  sounds: number;
  tier: string;
  unlocked: boolean;
}

export interface DesktopState {
  config: Config;
  tamagotchi: Tamagotchi;
  mood: string;
  hostname: string;
  sessions: Session[];
  recentEvents: SimEvent[];
  username: string;
  avatar: string;
  characters: Character[];
  tunnelUrl: string;
  lanIp: string;
  /**
   * Lets mergeState read and write by any key, including keys that are not declared above.
   */
  [key: string]: unknown;
}

/**
 * Unlocked is left out because it depends on the companion's level; rosterFor adds it. The colour
 * is used for session characters and is not part of the character list.
 */
type RosterEntry = Omit<Character, 'unlocked'> & { color: string };

// Our own cast. The two base workers use the ids the phone has local pictures for.
export const ROSTER: readonly RosterEntry[] = [
  {
    id: 'peon',
    name: 'Peon',
    race: 'orc',
    faction: 'orc',
    side: 'horde',
    unlockLevel: 1,
    sounds: 12,
    tier: 'common',
    color: '#ff6644',
  },
  {
    id: 'peasant',
    name: 'Paysan',
    race: 'human',
    faction: 'human',
    side: 'alliance',
    unlockLevel: 1,
    sounds: 12,
    tier: 'common',
    color: '#64c8ff',
  },
  {
    id: 'hedgeknight',
    name: 'Sir Brambleton',
    race: 'human',
    faction: 'human',
    side: 'alliance',
    unlockLevel: 3,
    sounds: 8,
    tier: 'rare',
    color: '#7fa8ff',
  },
  {
    id: 'mudcaller',
    name: 'Grukka Mudcaller',
    race: 'orc',
    faction: 'orc',
    side: 'horde',
    unlockLevel: 4,
    sounds: 9,
    tier: 'rare',
    color: '#d9783f',
  },
  {
    id: 'lanternkeeper',
    name: 'Old Wick',
    race: 'goblin',
    faction: 'neutral',
    side: 'neutral',
    unlockLevel: 5,
    sounds: 7,
    tier: 'rare',
    color: '#ffc832',
  },
  {
    id: 'moonwarden',
    name: 'Ilvaris Moonwarden',
    race: 'night elf',
    faction: 'nightelf',
    side: 'alliance',
    unlockLevel: 6,
    sounds: 10,
    tier: 'epic',
    color: '#b482ff',
  },
  {
    id: 'bonewright',
    name: 'Morthis Bonewright',
    race: 'forsaken',
    faction: 'undead',
    side: 'horde',
    unlockLevel: 8,
    sounds: 9,
    tier: 'epic',
    color: '#5aff5a',
  },
  {
    id: 'gravewhistle',
    name: 'Nell Gravewhistle',
    race: 'forsaken',
    faction: 'undead',
    side: 'horde',
    unlockLevel: 10,
    sounds: 6,
    tier: 'rare',
    color: '#9be09b',
  },
  {
    id: 'tidehexer',
    name: 'Szallith Tidehexer',
    race: 'naga',
    faction: 'naga',
    side: 'neutral',
    unlockLevel: 12,
    sounds: 8,
    tier: 'legendary',
    color: '#00ccaa',
  },
  {
    id: 'ashsinger',
    name: 'Vorga Ashsinger',
    race: 'orc',
    faction: 'orc',
    side: 'horde',
    unlockLevel: 15,
    sounds: 11,
    tier: 'legendary',
    color: '#ff5030',
  },
  {
    id: 'saltgrin',
    name: 'Captain Saltgrin',
    race: 'naga',
    faction: 'naga',
    side: 'neutral',
    unlockLevel: 18,
    sounds: 7,
    tier: 'epic',
    color: '#2fb8d8',
  },
  {
    id: 'thornwhisper',
    name: 'Sylvae Thornwhisper',
    race: 'night elf',
    faction: 'nightelf',
    side: 'alliance',
    unlockLevel: 25,
    sounds: 13,
    tier: 'mythic',
    color: '#ff5090',
  },
];

/** Events the desktop keeps, as the app does: a live event goes in front, the oldest go. */
export const EVENT_CAP = 30;
const FEED_COST = 10;
const TRAIN_COST = 25;
const BOOST_TASKS = 3;
const GOLD_PER_TASK = 8;
const XP_PER_TASK = 12;

/**
 * Each level takes 25 xp more than the one before: 50 for level 1, 75 for level 2, 200 for level
 * 7.
 */
const xpForLevel = (level: number) => 50 + (level - 1) * 25;

/** Level and progress for a total xp. */
export function levelFor(xp: number): Pick<Tamagotchi, 'level' | 'xpInLevel' | 'xpForLevel'> {
  let level = 1;
  let rest = xp;
  // Pays for one level after another until the rest no longer covers the next. For 715 xp the
  // levels 1 to 6 take 675, which leaves level 7 with 40 of 200.
  while (rest >= xpForLevel(level)) {
    rest -= xpForLevel(level);
    level++;
  }
  return { level, xpInLevel: rest, xpForLevel: xpForLevel(level) };
}

export function sessionCharacter(id: string): SessionCharacter {
  // An id that is not in the roster falls back to the second entry, the peasant, so the order of
  // the first two entries matters. Callers that must refuse unknown ids check before calling.
  const entry = ROSTER.find((c) => c.id === id) ?? ROSTER[1];
  return { id: entry.id, name: entry.name, gif: `assets/${entry.id}.gif`, color: entry.color };
}

function rosterFor(level: number): Character[] {
  // Builds new objects, so unlocking a character in one state leaves ROSTER and other states
  // alone. The colour is taken out by the destructuring.
  return ROSTER.map(({ color: _color, ...c }) => ({ ...c, unlocked: level >= c.unlockLevel }));
}

const MIN = 60_000;

/**
 * All seeded times are offsets back from the given now, so the same arguments give the same state.
 */
export function initialState(opts: {
  now: number;
  hostname: string;
  lanIp?: string;
  tunnelUrl?: string;
}): DesktopState {
  const { now } = opts;
  // Enough history for level 7 with some progress, so a few characters are still locked.
  const xp = [1, 2, 3, 4, 5, 6].reduce((sum, l) => sum + xpForLevel(l), 0) + 40;
  // The six levels before the seventh take 675 xp, and 40 more makes 715. Level and progress come
  // from levelFor, so they cannot disagree with the total.
  const tamagotchi: Tamagotchi = {
    xp,
    gold: 140,
    ...levelFor(xp),
    tasksCompleted: 37,
    totalWorkTime: 5 * 3600_000 + 12 * MIN,
    happiness: 72,
    lastFed: now - 95 * MIN,
    lastPet: now - 20 * MIN,
    xpBoost: false,
  };
  const sessions: Session[] = [
    {
      id: 'a3f1c2d4-0b7e-4c1a-9d55-61e0f0c0ffee',
      project: 'ledgerline',
      character: sessionCharacter('peon'),
      startTime: now - 42 * MIN,
      eventCount: 17,
    },
    {
      id: '5be2d9a0-7c44-4f0e-8a13-2d6b9e1c0a77',
      project: 'tidepool-api',
      character: sessionCharacter('moonwarden'),
      startTime: now - 9 * MIN,
      eventCount: 4,
    },
  ];
  const ev = (type: string, s: Session, ago: number): SimEvent => ({
    type,
    project: s.project,
    sessionId: s.id,
    timestamp: now - ago,
  });
  // The events are listed newest first, the order recordEvent keeps. At level 7 the roster has six
  // characters unlocked and six locked, the next one at level 8.
  return {
    config: {
      faction: 'orc',
      side: 'horde',
      volume: 0.7,
      soundEnabled: true,
      watching: true,
      showCompanion: true,
      showNotifications: true,
    },
    tamagotchi,
    mood: 'working',
    hostname: opts.hostname,
    sessions,
    recentEvents: [
      ev('UserPromptSubmit', sessions[1], 2 * MIN),
      ev('SessionStart', sessions[1], 9 * MIN),
      ev('Stop', sessions[0], 14 * MIN),
      ev('PermissionRequest', sessions[0], 21 * MIN),
      ev('UserPromptSubmit', sessions[0], 30 * MIN),
      ev('SessionStart', sessions[0], 42 * MIN),
    ],
    username: 'grumbleforge',
    avatar: 'peon',
    characters: rosterFor(tamagotchi.level),
    tunnelUrl: opts.tunnelUrl ?? '',
    lanIp: opts.lanIp ?? '',
  };
}

export function fullStateMessage(state: DesktopState): Record<string, unknown> {
  // The copy is shallow: nested objects are still those of the state, so the message shows the
  // state of this moment once it has been serialised.
  return { type: 'full-state', ...state };
}

/** What an event changed, as the keys of the "update" that announces it. */
export interface Change {
  /**
   * A missing flag means unchanged, so the caller announces just the keys that are true.
   */
  tamagotchi?: boolean;
  mood?: boolean;
  sessions?: boolean;
  /** Characters unlocked: only a full state carries the roster. */
  roster?: boolean;
}

/** Per-desktop bookkeeping that is not part of what phones see. */
export interface Bookkeeping {
  /**
   * Tasks still paid double: set to 3 by training, one less with each Stop.
   */
  boostTasksLeft: number;
  /**
   * When the open prompt of a session was sent, by session id. A Stop takes the entry out, and so
   * does the end of a known session.
   */
  promptAt: Map<string, number>;
}

export const newBookkeeping = (): Bookkeeping => ({ boostTasksLeft: 0, promptAt: new Map() });

/**
 * Adds xp and recomputes the level. It spreads the current companion, so other changes to it must
 * already be stored in the state.
 */
function gainXp(state: DesktopState, amount: number): boolean {
  const t = state.tamagotchi;
  const before = t.level;
  state.tamagotchi = { ...t, xp: t.xp + amount, ...levelFor(t.xp + amount) };
  // Without a new level the character list stays the same object, and the caller has no roster to
  // send.
  if (state.tamagotchi.level === before) return false;
  // Several levels gained at once unlock everything up to the new one. Since mergeState can put in
  // any character list, entries without a numeric unlockLevel are passed over.
  const level = state.tamagotchi.level;
  // Unlocks are for good: a roster set from outside keeps what it unlocked.
  state.characters = state.characters.map((c) =>
    !c.unlocked && typeof c.unlockLevel === 'number' && level >= c.unlockLevel
      ? { ...c, unlocked: true }
      : c,
  );
  return true;
}

/** Puts an event in front of the recent ones, keeping the newest EVENT_CAP. */
export function recordEvent(state: DesktopState, event: SimEvent): void {
  state.recentEvents = [event, ...state.recentEvents].slice(0, EVENT_CAP);
}

/** Records an event and lets it change the companion and the sessions, as the desktop would. */
export function applyEvent(state: DesktopState, book: Bookkeeping, event: SimEvent): Change {
  const change: Change = {};
  // Every event goes into the feed, also one whose type or session is unknown below.
  recordEvent(state, event);
  // Reports the mood as changed just when it differs, so a second working event in a row announces
  // no mood.
  const setMood = (mood: string) => {
    if (state.mood !== mood) {
      state.mood = mood;
      change.mood = true;
    }
  };
  const sid = event.sessionId;
  // Taken before the list changes, so the event that opens a session counts as its first and is
  // not counted twice.
  const known = sid !== undefined && state.sessions.some((s) => s.id === sid);
  if (event.type === 'SessionStart' && sid !== undefined && !known) {
    // New sessions alternate between the two workers the phone has pictures for.
    const pick = state.sessions.length % 2 === 0 ? 'peasant' : 'peon';
    state.sessions = [
      ...state.sessions,
      {
        id: sid,
        project: event.project,
        character: sessionCharacter(pick),
        startTime: event.timestamp,
        eventCount: 1,
      },
    ];
    change.sessions = true;
  } else if (event.type === 'SessionEnd' && known) {
    state.sessions = state.sessions.filter((s) => s.id !== sid);
    // Otherwise the prompt time of a session that ended without a Stop would stay in the map.
    book.promptAt.delete(sid);
    change.sessions = true;
  } else if (known) {
    state.sessions = state.sessions.map((s) =>
      s.id === sid ? { ...s, eventCount: s.eventCount + 1 } : s,
    );
    change.sessions = true;
  }

  // Runs after the session list is updated, because SessionEnd looks at how many are left. Types
  // not listed leave the mood as it is.
  switch (event.type) {
    case 'SessionStart':
    case 'UserPromptSubmit':
    case 'SubagentStart':
    case 'PreCompact':
      // Work time starts at the prompt alone. A second prompt before the Stop restarts the clock,
      // since it overwrites the entry.
      if (event.type === 'UserPromptSubmit' && sid !== undefined)
        book.promptAt.set(sid, event.timestamp);
      setMood('working');
      break;
    case 'PostToolUseFailure':
      setMood('error');
      break;
    case 'PermissionRequest':
    case 'Notification':
      setMood('idle');
      break;
    case 'SessionEnd':
      setMood(state.sessions.length === 0 ? 'sleeping' : 'idle');
      break;
    case 'Stop': {
      // Read before the count goes down: the last boosted task finds 1 here, is paid 24 xp, and
      // leaves 0.
      const boosted = book.boostTasksLeft > 0;
      const t = state.tamagotchi;
      const started = sid !== undefined ? book.promptAt.get(sid) : undefined;
      // A prompt at 1,000 and a Stop at 91,000 give 90,000 ms. A Stop stamped earlier than its
      // prompt gives 0, so the total cannot shrink.
      const worked = started !== undefined ? Math.max(0, event.timestamp - started) : 0;
      if (sid !== undefined) book.promptAt.delete(sid);
      if (boosted) book.boostTasksLeft--;
      // Has to be stored before gainXp runs, which builds on the state's companion. The other way
      // round, spreading the older t would undo the xp just gained.
      state.tamagotchi = {
        ...t,
        gold: t.gold + GOLD_PER_TASK,
        tasksCompleted: t.tasksCompleted + 1,
        totalWorkTime: t.totalWorkTime + worked,
        xpBoost: book.boostTasksLeft > 0,
      };
      change.roster = gainXp(state, boosted ? XP_PER_TASK * 2 : XP_PER_TASK);
      change.tamagotchi = true;
      setMood('happy');
      break;
    }
  }
  return change;
}

export type CareAction = 'pet' | 'feed' | 'train';

/** Pet is free, feeding and training cost gold; a refused action changes nothing. */
export function interact(
  state: DesktopState,
  book: Bookkeeping,
  action: CareAction,
  now: number,
): boolean {
  const t = state.tamagotchi;
  // Happiness stops at 100: petting at 98 gives 100, not 103.
  const happier = (n: number) => Math.min(100, t.happiness + n);
  if (action === 'pet') {
    state.tamagotchi = { ...t, happiness: happier(5), lastPet: now };
  } else if (action === 'feed') {
    // The price is checked before anything is written, which is how a refusal leaves the state
    // untouched. Having exactly the price is enough.
    if (t.gold < FEED_COST) return false;
    state.tamagotchi = { ...t, gold: t.gold - FEED_COST, happiness: happier(15), lastFed: now };
  } else {
    // A running boost refuses another, so boosts do not add up and no gold is spent on one.
    if (t.gold < TRAIN_COST || t.xpBoost) return false;
    book.boostTasksLeft = BOOST_TASKS;
    state.tamagotchi = { ...t, gold: t.gold - TRAIN_COST, xpBoost: true };
  }
  // Looks at happiness after the action, for training as well, which does not raise it. Below 60
  // the former mood stays.
  if (state.tamagotchi.happiness >= 60) state.mood = 'happy';
  return true;
}

const BOOL_KEYS = ['soundEnabled', 'watching', 'showCompanion', 'showNotifications'] as const;

/** Applies the keys of a "set-config" it understands; returns the ones it ignored. */
export function applyConfig(state: DesktopState, msg: Record<string, unknown>): string[] {
  // Changes go into a copy that replaces the config at the end, so an object read earlier from the
  // state keeps its values.
  const config = { ...state.config };
  const ignored: string[] = [];
  for (const [key, value] of Object.entries(msg)) {
    if (key === 'type') continue;
    // A finite number out of range is clamped, 1.7 to 1, while NaN, infinities and strings fall
    // through to the ignored keys.
    if (key === 'volume' && typeof value === 'number' && Number.isFinite(value)) {
      config.volume = Math.min(1, Math.max(0, value));
    } else if ((BOOL_KEYS as readonly string[]).includes(key) && typeof value === 'boolean') {
      config[key as (typeof BOOL_KEYS)[number]] = value;
    } else if (key === 'side' && (value === 'alliance' || value === 'horde')) {
      // The desktop keeps faction and side paired.
      config.side = value;
      config.faction = value === 'horde' ? 'orc' : 'human';
    } else {
      // Also reached by a known key with an unfit value, such as a string for soundEnabled, and by
      // faction, which can be set through side alone.
      ignored.push(key);
    }
  }
  state.config = config;
  return ignored;
}

/** A session's character by roster id; false when either is unknown. */
export function setSessionCharacter(
  state: DesktopState,
  sessionId: unknown,
  characterId: unknown,
): boolean {
  if (typeof sessionId !== 'string' || typeof characterId !== 'string') return false;
  // Needed because sessionCharacter would quietly turn an unknown id into the peasant.
  if (!ROSTER.some((c) => c.id === characterId)) return false;
  if (!state.sessions.some((s) => s.id === sessionId)) return false;
  state.sessions = state.sessions.map((s) =>
    s.id === sessionId ? { ...s, character: sessionCharacter(characterId) } : s,
  );
  return true;
}

/**
 * Null has the type object in JavaScript and so do arrays; both are excluded here, which makes
 * mergeState replace them whole.
 */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Merges a patch: objects one level deep (config, tamagotchi), everything else replaced. */
export function mergeState(state: DesktopState, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    const current = state[key];
    // A patch with volume 0.1 for config keeps the other settings, while null for config replaces
    // them all. Nothing is derived: patching xp leaves the level as it was unless the patch gives
    // that too.
    state[key] = isObject(current) && isObject(value) ? { ...current, ...value } : value;
  }
}
