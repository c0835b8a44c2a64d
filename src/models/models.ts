import { palette, type PaletteName } from '../lib/palette';
import { characterPictureUrl, sessionCharacterPictureUrl } from './companionSite';
import { asJsonObject, readBool, readInt, readNumber, readObject, readString } from './json';

// Decoders read keys in the order the desktop tool documents, so that the first bad key is the
// one reported. Some keys are validated without being kept.

/** Icon, label and colour shown for one event type. */
export class EventMeta {
  readonly icon: string;
  readonly label: string;
  readonly color: PaletteName;

  constructor(f: { icon: string; label: string; color: PaletteName }) {
    this.icon = f.icon;
    this.label = f.label;
    this.color = f.color;
  }
}

const EVENT_META: Readonly<Record<string, EventMeta>> = {
  SessionStart: new EventMeta({ icon: '\u25B6', label: 'Session demarree', color: 'wc3Blue' }),
  SubagentStart: new EventMeta({ icon: '\u2699', label: 'Agent lance', color: 'wc3Gold' }),
  PermissionRequest: new EventMeta({
    icon: '\u{1F511}',
    label: 'Permission requise',
    color: 'wc3Violet',
  }),
  PostToolUseFailure: new EventMeta({ icon: '\u2716', label: 'Erreur outil', color: 'wc3Red' }),
  PreCompact: new EventMeta({ icon: '\u{1F4E6}', label: 'Compactage', color: 'wc3Amber' }),
  Stop: new EventMeta({ icon: '\u2714', label: 'Tache terminee', color: 'wc3Green' }),
  SubagentStop: new EventMeta({ icon: '\u2714', label: 'Agent termine', color: 'wc3Gold' }),
  Notification: new EventMeta({ icon: '\u{1F514}', label: 'Notification', color: 'wc3Parchment' }),
  UserPromptSubmit: new EventMeta({ icon: '\u27A4', label: 'Prompt envoye', color: 'wc3Green' }),
  SessionEnd: new EventMeta({ icon: '\u25A0', label: 'Session terminee', color: 'wc3Blue' }),
};

const OTHER_EVENT_META = new EventMeta({
  icon: '\u2022',
  label: 'Evenement',
  color: 'wc3Parchment',
});

function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** One activity event relayed from a coding-agent session. */
export class AppEvent {
  readonly type: string;
  readonly project: string;
  readonly sessionId?: string;
  readonly timestamp: number;

  constructor(f: { type: string; project: string; sessionId?: string; timestamp: number }) {
    this.type = f.type;
    this.project = f.project;
    if (f.sessionId !== undefined) this.sessionId = f.sessionId;
    this.timestamp = f.timestamp;
  }

  static fromJson(json: unknown): AppEvent {
    const o = asJsonObject(json, 'AppEvent');
    const type = readString(o, 'type') ?? '';
    const project = readString(o, 'project') ?? 'Projet';
    const sessionId = readString(o, 'sessionId');
    const timestamp = readInt(o, 'timestamp') ?? Date.now();
    return new AppEvent({ type, project, sessionId, timestamp });
  }

  get eventMeta(): EventMeta {
    // hasOwn so that a type such as "constructor" falls to the default entry.
    return hasOwn(EVENT_META, this.type) ? EVENT_META[this.type] : OTHER_EVENT_META;
  }
}

/** The companion's progress. */
export class TamagotchiState {
  readonly gold: number;
  readonly level: number;
  readonly xpInLevel: number;
  readonly xpForLevel: number;
  readonly tasksCompleted: number;
  readonly happiness: number;
  readonly xpBoost: boolean;

  constructor(f: {
    gold: number;
    level: number;
    xpInLevel: number;
    xpForLevel: number;
    tasksCompleted: number;
    happiness: number;
    xpBoost: boolean;
  }) {
    this.gold = f.gold;
    this.level = f.level;
    this.xpInLevel = f.xpInLevel;
    this.xpForLevel = f.xpForLevel;
    this.tasksCompleted = f.tasksCompleted;
    this.happiness = f.happiness;
    this.xpBoost = f.xpBoost;
  }

  static fromJson(json: unknown): TamagotchiState {
    const o = asJsonObject(json, 'TamagotchiState');
    readInt(o, 'xp');
    const gold = readInt(o, 'gold') ?? 0;
    const level = readInt(o, 'level') ?? 1;
    const xpInLevel = readInt(o, 'xpInLevel') ?? 0;
    const xpForLevel = readInt(o, 'xpForLevel') ?? 50;
    const tasksCompleted = readInt(o, 'tasksCompleted') ?? 0;
    readInt(o, 'totalWorkTime');
    const happiness = readInt(o, 'happiness') ?? 50;
    readInt(o, 'lastFed');
    readInt(o, 'lastPet');
    const xpBoost = readBool(o, 'xpBoost') ?? false;
    return new TamagotchiState({
      gold,
      level,
      xpInLevel,
      xpForLevel,
      tasksCompleted,
      happiness,
      xpBoost,
    });
  }

  static initial(): TamagotchiState {
    return TamagotchiState.fromJson({});
  }
}

/** The desktop tool's settings as mirrored in the app. */
export class MurksteadConfig {
  readonly faction: string;
  readonly side: string;
  readonly volume: number;
  readonly soundEnabled: boolean;
  readonly watching: boolean;
  readonly showCompanion: boolean;
  readonly showNotifications: boolean;

  constructor(f: {
    faction: string;
    side: string;
    volume: number;
    soundEnabled: boolean;
    watching: boolean;
    showCompanion: boolean;
    showNotifications: boolean;
  }) {
    this.faction = f.faction;
    this.side = f.side;
    this.volume = f.volume;
    this.soundEnabled = f.soundEnabled;
    this.watching = f.watching;
    this.showCompanion = f.showCompanion;
    this.showNotifications = f.showNotifications;
  }

  static fromJson(json: unknown): MurksteadConfig {
    const o = asJsonObject(json, 'MurksteadConfig');
    const faction = readString(o, 'faction') ?? 'human';
    // Both are kept as sent when both are given, even if they disagree.
    const side = readString(o, 'side') ?? (faction === 'orc' ? 'horde' : 'alliance');
    const volume = readNumber(o, 'volume') ?? 0.5;
    const soundEnabled = readBool(o, 'soundEnabled') ?? true;
    const watching = readBool(o, 'watching') ?? true;
    const showCompanion = readBool(o, 'showCompanion') ?? true;
    const showNotifications = readBool(o, 'showNotifications') ?? true;
    return new MurksteadConfig({
      faction,
      side,
      volume,
      soundEnabled,
      watching,
      showCompanion,
      showNotifications,
    });
  }

  static initial(): MurksteadConfig {
    return MurksteadConfig.fromJson({});
  }
}

const LOCAL_CHARACTER_IDS: readonly string[] = ['peon', 'peasant', 'peon_fr', 'peasant_fr'];
const FALLBACK_COLOR = palette.wc3Blue;

/** The character shown for one session. */
export class SessionCharacter {
  readonly id: string;
  readonly name: string;
  readonly color: string;

  constructor(f: { id: string; name: string; color: string }) {
    this.id = f.id;
    this.name = f.name;
    this.color = f.color;
  }

  static fromJson(json: unknown): SessionCharacter {
    const o = asJsonObject(json, 'SessionCharacter');
    const id = readString(o, 'id') ?? 'peasant';
    const name = readString(o, 'name') ?? 'Paysan';
    readString(o, 'gif');
    const color = readString(o, 'color') ?? '#64c8ff';
    return new SessionCharacter({ id, name, color });
  }

  /** True for the characters whose picture ships with the app. */
  get isLocal(): boolean {
    return LOCAL_CHARACTER_IDS.includes(this.id);
  }

  get assetPath(): string {
    return this.id.includes('peon') ? 'assets/images/peon.gif' : 'assets/images/peasant.gif';
  }

  /** The picture on the companion site at `host`, which keeps the French ones under "_fr" names. */
  iconUrl(host: string): string | undefined {
    return sessionCharacterPictureUrl(host, this.id);
  }

  /** "#RRGGBB" as opaque ARGB; anything that is not hexadecimal gives the default blue. */
  get parsedColor(): number {
    const hex = `FF${this.color.replace('#', '')}`;
    if (!/^[0-9a-fA-F]+$/.test(hex)) return FALLBACK_COLOR;
    // Only the lowest 32 bits count, that is the last eight digits.
    return parseInt(hex.slice(-8), 16) >>> 0;
  }
}

/** One running coding-agent session on the desktop. */
export class Session {
  readonly id: string;
  readonly project: string;
  readonly character: SessionCharacter;
  readonly startTime: number;
  readonly eventCount: number;

  constructor(f: {
    id: string;
    project: string;
    character: SessionCharacter;
    startTime: number;
    eventCount: number;
  }) {
    this.id = f.id;
    this.project = f.project;
    this.character = f.character;
    this.startTime = f.startTime;
    this.eventCount = f.eventCount;
  }

  static fromJson(json: unknown): Session {
    const o = asJsonObject(json, 'Session');
    const id = readString(o, 'id') ?? '';
    const project = readString(o, 'project') ?? 'Projet';
    const character = SessionCharacter.fromJson(readObject(o, 'character') ?? {});
    const startTime = readInt(o, 'startTime') ?? Date.now();
    const eventCount = readInt(o, 'eventCount') ?? 0;
    return new Session({ id, project, character, startTime, eventCount });
  }

  /** Milliseconds since the start; negative when the desktop's clock is ahead. */
  get elapsed(): number {
    return Date.now() - this.startTime;
  }
}

const FACTION_COLORS: Readonly<Record<string, PaletteName>> = {
  orc: 'wc3Orange',
  nightelf: 'wc3Violet',
  undead: 'wc3Green',
  naga: 'wc3Teal',
  neutral: 'wc3Amber',
};

const TIER_COLORS: Readonly<Record<string, PaletteName>> = {
  common: 'wc3Green',
  rare: 'wc3Blue',
  epic: 'wc3Violet',
  legendary: 'wc3Yellow',
  mythic: 'wc3Red',
};

/** One character of the roster, unlocked by level. */
export class GameCharacter {
  readonly id: string;
  readonly name: string;
  readonly faction: string;
  readonly unlockLevel: number;
  readonly tier: string;
  readonly unlocked: boolean;

  constructor(f: {
    id: string;
    name: string;
    faction: string;
    unlockLevel: number;
    tier: string;
    unlocked: boolean;
  }) {
    this.id = f.id;
    this.name = f.name;
    this.faction = f.faction;
    this.unlockLevel = f.unlockLevel;
    this.tier = f.tier;
    this.unlocked = f.unlocked;
  }

  static fromJson(json: unknown): GameCharacter {
    const o = asJsonObject(json, 'GameCharacter');
    const id = readString(o, 'id') ?? '';
    const name = readString(o, 'name') ?? '';
    readString(o, 'race');
    const faction = readString(o, 'faction') ?? 'human';
    readString(o, 'side');
    const unlockLevel = readInt(o, 'unlockLevel') ?? 1;
    readInt(o, 'sounds');
    const tier = readString(o, 'tier') ?? 'common';
    const unlocked = readBool(o, 'unlocked') ?? false;
    return new GameCharacter({ id, name, faction, unlockLevel, tier, unlocked });
  }

  /** The picture on the companion site at `host`. */
  iconUrl(host: string): string | undefined {
    return characterPictureUrl(host, this.id);
  }

  get factionColor(): PaletteName {
    return hasOwn(FACTION_COLORS, this.faction) ? FACTION_COLORS[this.faction] : 'wc3Blue';
  }

  get tierColor(): PaletteName {
    return hasOwn(TIER_COLORS, this.tier) ? TIER_COLORS[this.tier] : 'wc3Parchment';
  }
}

/**
 * Whether two records hold the same values: the same class and equal fields, nested records
 * compared the same way. Records are immutable, so an equal one can stand for the other.
 */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    const x: unknown = (a as Record<string, unknown>)[key];
    const y: unknown = (b as Record<string, unknown>)[key];
    if (Object.is(x, y)) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (!sameRecord(x, y)) return false;
  }
  return true;
}
