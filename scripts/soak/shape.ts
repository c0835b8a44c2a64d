// What the screens rely on after any message: every field of the store of its declared type,
// and every address one the app would dial.
import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  SessionCharacter,
  TamagotchiState,
} from '../../src/models/models';
import type { MurksteadProvider } from '../../src/providers/murksteadProvider';
import { checkedTunnelUrl, isLanAddress, isPort } from '../../src/services/addresses';

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses NaN, Infinity, 1.5 and the text '3' alike.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown) => typeof v === 'boolean';
/**
 * Only undefined counts as absent; a null that came through from JSON is wrong.
 */
const isOptionalText = (v: unknown) => v === undefined || isText(v);

/**
 * The class is checked as well as the fields, so a plain parsed object with all the right values
 * still fails. The same goes for the character inside it.
 */
function sessionOk(x: unknown): boolean {
  if (!(x instanceof Session)) return false;
  const c = x.character;
  return (
    isText(x.id) &&
    isText(x.project) &&
    isInt(x.startTime) &&
    isInt(x.eventCount) &&
    c instanceof SessionCharacter &&
    isText(c.id) &&
    isText(c.name) &&
    isText(c.color)
  );
}

function eventOk(e: unknown): boolean {
  return (
    e instanceof AppEvent &&
    isText(e.type) &&
    isText(e.project) &&
    isOptionalText(e.sessionId) &&
    isInt(e.timestamp)
  );
}

function characterOk(c: unknown): boolean {
  return (
    c instanceof GameCharacter &&
    isText(c.id) &&
    isText(c.name) &&
    isText(c.faction) &&
    isInt(c.unlockLevel) &&
    isText(c.tier) &&
    isBool(c.unlocked)
  );
}

/**
 * Checks a store over and over; a list is walked only when it is a new one, so that a long list
 * kept across many messages costs nothing after its first check.
 */
export function shapeChecker(): (s: MurksteadProvider) => string[] {
  // Keyed by the array itself, and weakly, so lists the store has replaced can still be collected.
  const checkedLists = new WeakMap<object, boolean>();
  // The verdict belongs to the array, not to its contents: a list changed in place keeps its first
  // result, so new contents are checked only when they arrive in a new array. The key leaves out
  // the check used, so one array must always be paired with the same check.
  const listOk = (list: unknown, ok: (x: unknown) => boolean): boolean => {
    if (!Array.isArray(list)) return false;
    let known = checkedLists.get(list);
    // Compares with undefined because false is a stored verdict too: a bad list is reported on
    // each call without being walked again.
    if (known === undefined) {
      known = list.every(ok);
      checkedLists.set(list, known);
    }
    return known;
  };
  // Returns the names of the fields that are wrong, so an empty list means the store is in order.
  // It collects them all instead of stopping at the first.
  return (s) => {
    const wrong: string[] = [];
    const expect = (name: string, ok: boolean) => {
      if (!ok) wrong.push(name);
    };
    expect('connected', isBool(s.connected));
    expect('port', isPort(s.port));
    expect('hostname', isText(s.hostname));
    expect('mood', isText(s.mood));
    expect('username', isText(s.username));
    expect('avatar', isText(s.avatar));
    expect('focusStatus', isOptionalText(s.focusStatus));
    expect('lanIp', s.lanIp === undefined || (isText(s.lanIp) && isLanAddress(s.lanIp)));
    // The address must come back from the checker unchanged; one it would refuse or rewrite counts
    // as wrong.
    expect(
      'tunnelUrl',
      s.tunnelUrl === undefined ||
        (isText(s.tunnelUrl) && checkedTunnelUrl(s.tunnelUrl) === s.tunnelUrl),
    );
    const c = s.config;
    // The volume may be a fraction but must be finite, since typeof alone lets NaN through.
    expect(
      'config',
      c instanceof MurksteadConfig &&
        isText(c.faction) &&
        isText(c.side) &&
        typeof c.volume === 'number' &&
        Number.isFinite(c.volume) &&
        [c.soundEnabled, c.watching, c.showCompanion, c.showNotifications].every(isBool),
    );
    const t = s.tamagotchi;
    expect(
      'tamagotchi',
      t instanceof TamagotchiState &&
        [t.gold, t.level, t.xpInLevel, t.xpForLevel, t.tasksCompleted, t.happiness].every(isInt) &&
        isBool(t.xpBoost),
    );
    expect('sessions', listOk(s.sessions, sessionOk));
    expect('recentEvents', listOk(s.recentEvents, eventOk));
    expect('characters', listOk(s.characters, characterOk));
    return wrong;
  };
}
