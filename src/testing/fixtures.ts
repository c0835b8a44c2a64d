// Messages as the desktop tool writes them, for tests to send.

type Json = Record<string, unknown>;

/**
 * Overrides are spread last, so a given key replaces the default whole. Nested objects are not
 * merged: a `character` passed without `gif` leaves the session with none. `startTime` is read
 * from the clock at each call, 65 seconds back.
 */
export function sessionJson(over: Json = {}): Json {
  return {
    id: 's1',
    project: 'api',
    character: { id: 'peon', name: 'Peon', gif: 'assets/peon.gif', color: '#ff6644' },
    startTime: Date.now() - 65_000,
    eventCount: 3,
    ...over,
  };
}

/**
 * The default `sessionId` is the default id of `sessionJson`, so the two belong together; change
 * both or neither.
 */
export function eventJson(over: Json = {}): Json {
  return { type: 'Stop', project: 'api', sessionId: 's1', timestamp: Date.now(), ...over };
}

/**
 * No field follows from another: overriding `faction` alone leaves `race` at 'orc' and `side` at
 * 'horde'.
 */
export function characterJson(over: Json = {}): Json {
  return {
    id: 'grunt',
    name: 'Grunt',
    race: 'orc',
    faction: 'orc',
    side: 'horde',
    unlockLevel: 2,
    sounds: 4,
    tier: 'rare',
    unlocked: true,
    ...over,
  };
}

/**
 * The numbers are fixed, not computed: `level: 4` alone still gives 140 xp with 40 of 100 in the
 * level.
 */
export function tamagotchiJson(over: Json = {}): Json {
  return {
    xp: 140,
    gold: 42,
    level: 3,
    xpInLevel: 40,
    xpForLevel: 100,
    tasksCompleted: 7,
    totalWorkTime: 0,
    happiness: 75,
    lastFed: 0,
    lastPet: 0,
    xpBoost: false,
    ...over,
  };
}

/**
 * A key given as undefined also replaces its default, and JSON.stringify then leaves it out of the
 * message.
 */
export function configJson(over: Json = {}): Json {
  return {
    faction: 'orc',
    side: 'horde',
    volume: 0.5,
    soundEnabled: true,
    watching: true,
    showCompanion: true,
    showNotifications: true,
    ...over,
  };
}

/** A whole "full-state": a companion, two sessions, two events, a small roster. */
export function fullStateJson(over: Json = {}): Json {
  // To change one nested value, pass the whole part, such as `tamagotchi: tamagotchiJson({ gold: 0
  // })`; a bare `{ gold: 0 }` would drop the other fields.
  return {
    type: 'full-state',
    config: configJson(),
    tamagotchi: tamagotchiJson(),
    mood: 'working',
    hostname: 'DESKTOP-1',
    sessions: [
      sessionJson(),
      sessionJson({
        id: 's2',
        project: 'web',
        character: { id: 'peasant', name: 'Paysan', color: '#64c8ff' },
      }),
    ],
    recentEvents: [
      eventJson(),
      eventJson({ type: 'SessionStart', project: 'web', sessionId: 's2' }),
    ],
    username: 'thrall',
    avatar: 'grunt',
    characters: [
      characterJson(),
      characterJson({
        id: 'footman',
        name: 'Footman',
        faction: 'human',
        unlocked: false,
        unlockLevel: 5,
      }),
    ],
    ...over,
  };
}

/** A small "full-state" whose every value differs from the store's initial one. */
export function baseStateJson() {
  // Times are constants, with the event at 900 before the session start at 1000, so the result
  // does not depend on the clock.
  return {
    type: 'full-state',
    config: { faction: 'orc', side: 'horde', volume: 0.8, showCompanion: false, watching: false },
    tamagotchi: { gold: 5, level: 2, xpInLevel: 10, xpForLevel: 60, happiness: 70 },
    mood: 'happy',
    hostname: 'forge',
    sessions: [{ id: 's0', project: 'p0', startTime: 1000, character: { id: 'peon' } }],
    recentEvents: [{ type: 'SessionStart', project: 'p0', sessionId: 's0', timestamp: 900 }],
    username: 'thrall',
    avatar: 'grunt',
    characters: [{ id: 'grunt', name: 'Grunt', faction: 'orc', unlockLevel: 2, unlocked: true }],
  };
}
