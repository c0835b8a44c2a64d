import { I18n } from '../../i18n';
import type { GameCharacter } from '../../models/models';

export const CARDS_PER_ROW = 3;

/** Among locked characters sharing the lowest unlock level, the last in roster order. */
function nextUnlock(locked: readonly GameCharacter[]): GameCharacter | undefined {
  let candidate: GameCharacter | undefined;
  for (const c of locked) {
    if (candidate === undefined || !(candidate.unlockLevel < c.unlockLevel)) candidate = c;
  }
  return candidate;
}

/** One line of the page, top to bottom. */
export type RosterItem =
  | { key: string; kind: 'banner'; character: GameCharacter }
  | { key: string; kind: 'heading'; text: string }
  | { key: string; kind: 'row'; characters: readonly GameCharacter[]; unlocked: boolean }
  | { key: string; kind: 'gap' };

function rows(list: readonly GameCharacter[], unlocked: boolean): RosterItem[] {
  const out: RosterItem[] = [];
  for (let i = 0; i < list.length; i += CARDS_PER_ROW) {
    out.push({
      key: `${unlocked ? 'unlocked' : 'locked'}-${i / CARDS_PER_ROW}`,
      kind: 'row',
      characters: list.slice(i, i + CARDS_PER_ROW),
      unlocked,
    });
  }
  return out;
}

/**
 * The page's lines: the next unlock, then the unlocked and the locked sections, each with its
 * heading and its rows of cards, and each only when it has something to show. Whether a character
 * is unlocked is the desktop's word alone.
 */
export function rosterItems(roster: readonly GameCharacter[]): RosterItem[] {
  const unlocked = roster.filter((c) => c.unlocked);
  const locked = roster.filter((c) => !c.unlocked);
  const items: RosterItem[] = [];
  const next = nextUnlock(locked);
  if (next !== undefined) items.push({ key: 'banner', kind: 'banner', character: next });
  if (unlocked.length > 0) {
    items.push({
      key: 'heading-unlocked',
      kind: 'heading',
      text: I18n.t('unlocked_count', { count: unlocked.length }),
    });
    items.push(...rows(unlocked, true));
    items.push({ key: 'gap', kind: 'gap' });
  }
  if (locked.length > 0) {
    items.push({
      key: 'heading-locked',
      kind: 'heading',
      text: I18n.t('locked_count', { count: locked.length }),
    });
    items.push(...rows(locked, false));
  }
  return items;
}
