// The desktop's messages as the app reads them: the keys of each record and of each inbound
// message, in the order the decoders read them, with their JSON types. The decoders are written
// by hand for the phone's engine; a test holds them to this table (each key is read, a value of
// another type fails), and what throws random messages at the app takes its keys from it.

/** The records decoded from the desktop's JSON. */
export type RecordName =
  | 'AppEvent'
  | 'TamagotchiState'
  | 'MurksteadConfig'
  | 'SessionCharacter'
  | 'Session'
  | 'GameCharacter';

/** A key's JSON type, as the readers of json.ts check it. */
export type WireType =
  /** a text */
  | 'text'
  /** a whole number (2.0 reads as 2; 2.5 is refused) */
  | 'integer'
  /** a finite number */
  | 'number'
  | 'boolean'
  /** an object, checked for its type only */
  | 'object'
  /** any value: never checked */
  | 'any'
  /** an object decoded as that record */
  | { readonly record: RecordName }
  /** an array of objects, each decoded as that record */
  | { readonly list: RecordName };

export type WireShape = Readonly<Record<string, WireType>>;

export const RECORD_SHAPES: Readonly<Record<RecordName, WireShape>> = {
  AppEvent: { type: 'text', project: 'text', sessionId: 'text', timestamp: 'integer' },
  TamagotchiState: {
    xp: 'integer',
    gold: 'integer',
    level: 'integer',
    xpInLevel: 'integer',
    xpForLevel: 'integer',
    tasksCompleted: 'integer',
    totalWorkTime: 'integer',
    happiness: 'integer',
    lastFed: 'integer',
    lastPet: 'integer',
    xpBoost: 'boolean',
  },
  MurksteadConfig: {
    faction: 'text',
    side: 'text',
    volume: 'number',
    soundEnabled: 'boolean',
    watching: 'boolean',
    showCompanion: 'boolean',
    showNotifications: 'boolean',
  },
  SessionCharacter: { id: 'text', name: 'text', gif: 'text', color: 'text' },
  Session: {
    id: 'text',
    project: 'text',
    character: { record: 'SessionCharacter' },
    startTime: 'integer',
    eventCount: 'integer',
  },
  GameCharacter: {
    id: 'text',
    name: 'text',
    race: 'text',
    faction: 'text',
    side: 'text',
    unlockLevel: 'integer',
    sounds: 'integer',
    tier: 'text',
    unlocked: 'boolean',
  },
};

/**
 * The fields a record keeps beside the desktop's keys, each telling whether the key it names was
 * sent: where it was not, the record holds the app's own word, which the screens show in the
 * phone's language.
 */
export const SENT_FLAGS: Readonly<Partial<Record<RecordName, Readonly<Record<string, string>>>>> = {
  AppEvent: { projectSent: 'project' },
  Session: { projectSent: 'project' },
  SessionCharacter: { nameSent: 'name' },
};

/** The store's messages by "type"; `other` is every other type, or none ("type" aside). */
export const MESSAGE_SHAPES: Readonly<Record<'full-state' | 'update' | 'other', WireShape>> = {
  'full-state': {
    config: { record: 'MurksteadConfig' },
    tamagotchi: { record: 'TamagotchiState' },
    mood: 'text',
    hostname: 'text',
    sessions: { list: 'Session' },
    recentEvents: { list: 'AppEvent' },
    username: 'text',
    avatar: 'text',
    characters: { list: 'GameCharacter' },
    tunnelUrl: 'text',
    lanIp: 'text',
  },
  update: {
    tamagotchi: { record: 'TamagotchiState' },
    mood: 'text',
    sessions: { list: 'Session' },
    faction: 'text',
    side: 'text',
    event: { record: 'AppEvent' },
  },
  other: {
    username: 'text',
    avatar: 'text',
    registerError: 'text',
    // Only ever compared with true.
    registered: 'any',
    tamagotchi: { record: 'TamagotchiState' },
    interaction: 'object',
    sessions: { list: 'Session' },
    mood: 'text',
  },
};

/** "terminal-frame", read by the terminal page's stream (the store takes it as `other`). */
export const TERMINAL_FRAME_SHAPE: WireShape = { data: 'text' };

const unique = (keys: string[]): readonly string[] => [...new Set(keys)];

/** Every key the app reads in a message, "type" first. */
export const MESSAGE_KEYS: readonly string[] = unique([
  'type',
  ...[...Object.values(MESSAGE_SHAPES), TERMINAL_FRAME_SHAPE].flatMap(Object.keys),
]);

/** Every key the records read. */
export const RECORD_KEYS: readonly string[] = unique(
  Object.values(RECORD_SHAPES).flatMap(Object.keys),
);

/** A key's type in the messages that carry it (one type, whichever message it comes in). */
export function messageKeyType(key: string): WireType | undefined {
  for (const shape of [...Object.values(MESSAGE_SHAPES), TERMINAL_FRAME_SHAPE]) {
    if (Object.prototype.hasOwnProperty.call(shape, key)) return shape[key];
  }
  return key === 'type' ? 'text' : undefined;
}
