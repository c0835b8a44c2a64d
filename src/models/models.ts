import { palette, type PaletteName } from '../lib/palette';
import { characterPictureUrl, sessionCharacterPictureUrl } from './companionSite';
import {
  asJsonObject,
  isJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readNumber,
  readObject,
  readString,
} from './json';

// Decoders read keys in the order the desktop tool documents, so that the first bad key is the
// one reported. Some keys are validated without being kept.
//
// An object as JSON.parse makes it is taken as it is, in a check written out where it is needed
// (a call per record costs as much as several of its keys on that engine); anything else is asked
// in full by `asJsonObject`.
//
// Records first try a quick way: every key present with its right type, checked in one
// expression, which on the phone's engine costs a fraction of a reader call per key. Anything
// else (a key missing, null or of the wrong type) goes the readers' way, which gives the
// defaults and the errors. Quicker still, a record decoded against the held one (`like`) is
// compared with it first: a kept key equal to a held value is of the right type already, so only
// the keys that are checked and not kept are looked at.

const isWhole = (v: unknown): v is number => typeof v === 'number' && v % 1 === 0;

/** Icon and colour shown for one event type; its name is a text of i18n (`I18n.eventLabel`). */
export class EventMeta {
  readonly icon: string;
  readonly color: PaletteName;

  constructor(f: { icon: string; color: PaletteName }) {
    this.icon = f.icon;
    this.color = f.color;
  }
}

const EVENT_META: Readonly<Record<string, EventMeta>> = {
  SessionStart: new EventMeta({ icon: '\u25B6', color: 'wc3Blue' }),
  SubagentStart: new EventMeta({ icon: '\u2699', color: 'wc3Gold' }),
  PermissionRequest: new EventMeta({
    icon: '\u{1F511}',
    color: 'wc3Violet',
  }),
  PostToolUseFailure: new EventMeta({ icon: '\u2716', color: 'wc3Red' }),
  PreCompact: new EventMeta({ icon: '\u{1F4E6}', color: 'wc3Amber' }),
  Stop: new EventMeta({ icon: '\u2714', color: 'wc3Green' }),
  SubagentStop: new EventMeta({ icon: '\u2714', color: 'wc3Gold' }),
  Notification: new EventMeta({ icon: '\u{1F514}', color: 'wc3Parchment' }),
  UserPromptSubmit: new EventMeta({ icon: '\u27A4', color: 'wc3Green' }),
  SessionEnd: new EventMeta({ icon: '\u25A0', color: 'wc3Blue' }),
};

const OTHER_EVENT_META = new EventMeta({
  icon: '\u2022',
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
  /** False when the desktop named no project: `project` is then the app's own word for one. */
  readonly projectSent: boolean;

  constructor(f: {
    type: string;
    project: string;
    sessionId?: string;
    timestamp: number;
    projectSent?: boolean;
  }) {
    this.type = f.type;
    this.project = f.project;
    if (f.sessionId !== undefined) this.sessionId = f.sessionId;
    this.timestamp = f.timestamp;
    this.projectSent = f.projectSent ?? true;
  }

  /** `like`: a record that may hold the same values, returned itself when it does. */
  static fromJson(json: unknown, like?: AppEvent): AppEvent {
    const o =
      typeof json === 'object' && json !== null && Object.getPrototypeOf(json) === Object.prototype
        ? (json as JsonObject)
        : asJsonObject(json, 'AppEvent');
    const { type: t, project: p, sessionId: s, timestamp: at } = o;
    if (
      like !== undefined &&
      like.type === t &&
      like.project === p &&
      like.projectSent &&
      like.sessionId === s &&
      like.timestamp === at
    ) {
      return like;
    }
    if (typeof t === 'string' && typeof p === 'string' && typeof s === 'string' && isWhole(at)) {
      return new AppEvent({ type: t, project: p, sessionId: s, timestamp: at });
    }
    const type = readString(o, 'type') ?? '';
    const sent = readString(o, 'project');
    const sessionId = readString(o, 'sessionId');
    const timestamp = readInt(o, 'timestamp') ?? Date.now();
    return new AppEvent({
      type,
      project: sent ?? 'Projet',
      sessionId,
      timestamp,
      projectSent: sent !== undefined,
    });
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

  /** `like`: a record that may hold the same values, returned itself when it does. */
  static fromJson(json: unknown, like?: TamagotchiState): TamagotchiState {
    const o =
      typeof json === 'object' && json !== null && Object.getPrototypeOf(json) === Object.prototype
        ? (json as JsonObject)
        : asJsonObject(json, 'TamagotchiState');
    const { xp, gold: g, level: l, xpInLevel: x, xpForLevel: f, tasksCompleted: t } = o;
    const { totalWorkTime, happiness: h, lastFed, lastPet, xpBoost: b } = o;
    // Written out: a call per key here is a fifth of this record's cost on the phone's engine.
    const unkeptValid =
      (xp === undefined || (typeof xp === 'number' && xp % 1 === 0)) &&
      (totalWorkTime === undefined ||
        (typeof totalWorkTime === 'number' && totalWorkTime % 1 === 0)) &&
      (lastFed === undefined || (typeof lastFed === 'number' && lastFed % 1 === 0)) &&
      (lastPet === undefined || (typeof lastPet === 'number' && lastPet % 1 === 0));
    if (
      like !== undefined &&
      like.gold === g &&
      like.level === l &&
      like.xpInLevel === x &&
      like.xpForLevel === f &&
      like.tasksCompleted === t &&
      like.happiness === h &&
      like.xpBoost === b &&
      unkeptValid
    ) {
      return like;
    }
    if (
      unkeptValid &&
      isWhole(g) &&
      isWhole(l) &&
      isWhole(x) &&
      isWhole(f) &&
      isWhole(t) &&
      isWhole(h) &&
      (b === true || b === false)
    ) {
      return new TamagotchiState({
        gold: g,
        level: l,
        xpInLevel: x,
        xpForLevel: f,
        tasksCompleted: t,
        happiness: h,
        xpBoost: b,
      });
    }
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

  /** `like`: a record that may hold the same values, returned itself when it does. */
  static fromJson(json: unknown, like?: MurksteadConfig): MurksteadConfig {
    const o =
      typeof json === 'object' && json !== null && Object.getPrototypeOf(json) === Object.prototype
        ? (json as JsonObject)
        : asJsonObject(json, 'MurksteadConfig');
    const { faction: f, side: s, volume: v, soundEnabled: e, watching: w } = o;
    const { showCompanion: c, showNotifications: n } = o;
    if (
      like !== undefined &&
      like.faction === f &&
      like.side === s &&
      like.volume === v &&
      like.soundEnabled === e &&
      like.watching === w &&
      like.showCompanion === c &&
      like.showNotifications === n
    ) {
      return like;
    }
    if (
      typeof f === 'string' &&
      typeof s === 'string' &&
      typeof v === 'number' &&
      Number.isFinite(v) &&
      (e === true || e === false) &&
      (w === true || w === false) &&
      (c === true || c === false) &&
      (n === true || n === false)
    ) {
      return new MurksteadConfig({
        faction: f,
        side: s,
        volume: v,
        soundEnabled: e,
        watching: w,
        showCompanion: c,
        showNotifications: n,
      });
    }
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

  /** This config with the faction and side given, itself when both are already its own. */
  withSide(faction: string, side: string): MurksteadConfig {
    if (faction === this.faction && side === this.side) return this;
    return new MurksteadConfig({ ...this, faction, side });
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
  /** False when the desktop named no character: `name` is then the app's own word for one. */
  readonly nameSent: boolean;

  constructor(f: { id: string; name: string; color: string; nameSent?: boolean }) {
    this.id = f.id;
    this.name = f.name;
    this.color = f.color;
    this.nameSent = f.nameSent ?? true;
  }

  static fromJson(json: unknown): SessionCharacter {
    const o = asJsonObject(json, 'SessionCharacter');
    const { id: i, name: n, gif, color: c } = o;
    if (
      typeof i === 'string' &&
      typeof n === 'string' &&
      (gif === undefined || typeof gif === 'string') &&
      typeof c === 'string'
    ) {
      return new SessionCharacter({ id: i, name: n, color: c });
    }
    const id = readString(o, 'id') ?? 'peasant';
    const name = readString(o, 'name');
    readString(o, 'gif');
    const color = readString(o, 'color') ?? '#64c8ff';
    return new SessionCharacter({
      id,
      name: name ?? 'Paysan',
      color,
      nameSent: name !== undefined,
    });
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
  /** False when the desktop named no project: `project` is then the app's own word for one. */
  readonly projectSent: boolean;

  constructor(f: {
    id: string;
    project: string;
    character: SessionCharacter;
    startTime: number;
    eventCount: number;
    projectSent?: boolean;
  }) {
    this.id = f.id;
    this.project = f.project;
    this.character = f.character;
    this.startTime = f.startTime;
    this.eventCount = f.eventCount;
    this.projectSent = f.projectSent ?? true;
  }

  /** `like`: a record that may hold the same values, returned itself when it does. */
  static fromJson(json: unknown, like?: Session): Session {
    const o =
      typeof json === 'object' && json !== null && Object.getPrototypeOf(json) === Object.prototype
        ? (json as JsonObject)
        : asJsonObject(json, 'Session');
    const { id: i, project: p, character: c, startTime: t, eventCount: n } = o;
    if (
      like !== undefined &&
      like.id === i &&
      like.project === p &&
      like.projectSent &&
      like.startTime === t &&
      like.eventCount === n &&
      typeof c === 'object' &&
      c !== null
    ) {
      // Any object will do here: one that is not a plain object holds none of the held texts.
      const held = like.character;
      const { id: ci, name: cn, gif, color: cc } = c as JsonObject;
      if (
        held.id === ci &&
        held.name === cn &&
        held.nameSent &&
        held.color === cc &&
        (gif === undefined || typeof gif === 'string')
      ) {
        return like;
      }
    }
    if (
      typeof i === 'string' &&
      typeof p === 'string' &&
      isJsonObject(c) &&
      isWhole(t) &&
      isWhole(n)
    ) {
      // Its character the quick way too, when it can go that way.
      const { id: ci, name: cn, gif, color: cc } = c;
      const quick =
        typeof ci === 'string' &&
        typeof cn === 'string' &&
        (gif === undefined || typeof gif === 'string') &&
        typeof cc === 'string';
      const character = quick
        ? new SessionCharacter({ id: ci, name: cn, color: cc })
        : SessionCharacter.fromJson(c);
      return new Session({ id: i, project: p, character, startTime: t, eventCount: n });
    }
    const id = readString(o, 'id') ?? '';
    const project = readString(o, 'project');
    const character = SessionCharacter.fromJson(readObject(o, 'character') ?? {});
    const startTime = readInt(o, 'startTime') ?? Date.now();
    const eventCount = readInt(o, 'eventCount') ?? 0;
    return new Session({
      id,
      project: project ?? 'Projet',
      character,
      startTime,
      eventCount,
      projectSent: project !== undefined,
    });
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

  /** `like`: a record that may hold the same values, returned itself when it does. */
  static fromJson(json: unknown, like?: GameCharacter): GameCharacter {
    const o =
      typeof json === 'object' && json !== null && Object.getPrototypeOf(json) === Object.prototype
        ? (json as JsonObject)
        : asJsonObject(json, 'GameCharacter');
    const { id: i, name: n, race, faction: f, side, unlockLevel: l, sounds, tier: t } = o;
    const { unlocked: u } = o;
    if (
      like !== undefined &&
      like.id === i &&
      like.name === n &&
      like.faction === f &&
      like.unlockLevel === l &&
      like.tier === t &&
      like.unlocked === u &&
      (race === undefined || typeof race === 'string') &&
      (side === undefined || typeof side === 'string') &&
      (sounds === undefined || (typeof sounds === 'number' && sounds % 1 === 0))
    ) {
      return like;
    }
    if (
      typeof i === 'string' &&
      typeof n === 'string' &&
      (race === undefined || typeof race === 'string') &&
      typeof f === 'string' &&
      (side === undefined || typeof side === 'string') &&
      isWhole(l) &&
      (sounds === undefined || isWhole(sounds)) &&
      typeof t === 'string' &&
      (u === true || u === false)
    ) {
      return new GameCharacter({
        id: i,
        name: n,
        faction: f,
        unlockLevel: l,
        tier: t,
        unlocked: u,
      });
    }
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
  // The records of the long lists field by field: the walk below costs several times as much.
  if (a instanceof Session) return sameSession(a, b as Session);
  if (a instanceof GameCharacter) return sameGameCharacter(a, b as GameCharacter);
  if (a instanceof AppEvent) {
    const e = b as AppEvent;
    return (
      a.type === e.type &&
      a.project === e.project &&
      a.projectSent === e.projectSent &&
      a.sessionId === e.sessionId &&
      a.timestamp === e.timestamp
    );
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // A walk over the fields, without the lists of keys that Object.keys would make: the store
  // compares every record of every list it is sent, and the phone's engine pays for each list.
  // A record's methods and getters are not enumerable, so only its fields are walked.
  let fields = 0;
  for (const key in x) {
    fields++;
    const u = x[key];
    const v = y[key];
    if (u === v) {
      if (u === undefined && !(key in y)) return false;
      continue;
    }
    if (u !== u && v !== v) continue;
    if (typeof u !== 'object' || typeof v !== 'object' || u === null || v === null) return false;
    if (!sameRecord(u, v)) return false;
  }
  for (const key in y) {
    if (--fields < 0 || !(key in x)) return false;
  }
  return fields === 0;
}

function sameSession(a: Session, b: Session): boolean {
  const c = a.character;
  const d = b.character;
  return (
    a.id === b.id &&
    a.project === b.project &&
    a.projectSent === b.projectSent &&
    a.startTime === b.startTime &&
    a.eventCount === b.eventCount &&
    (c === d ||
      (c.id === d.id && c.name === d.name && c.nameSent === d.nameSent && c.color === d.color))
  );
}

function sameGameCharacter(a: GameCharacter, b: GameCharacter): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.faction === b.faction &&
    a.unlockLevel === b.unlockLevel &&
    a.tier === b.tier &&
    a.unlocked === b.unlocked
  );
}
