import { I18n } from '../../i18n';
import { shownName } from '../../lib/format';
import type { GameCharacter } from '../../models/models';
import { colors, cssColor } from '../../theme/wc3Theme';
import { initialOf } from '../characters/CharacterCard';

/** "4/12 debloques" (in the phone's language): the unlocked characters of the whole roster. */
export function unlockedCountText(characters: readonly GameCharacter[]): string {
  let unlocked = 0;
  for (const c of characters) if (c.unlocked) unlocked++;
  return I18n.t('unlocked_of', { unlocked, total: characters.length });
}

/**
 * Where the slider stands for a volume. The desktop's value is not clamped when decoded, and a
 * slider cannot stand outside its range, so the page shows the nearest end.
 */
export function sliderVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
}

/** The volume as a whole percentage, halves away from zero: 0.333 reads "33%", 0.005 "1%". */
export function volumePercent(volume: number): string {
  const hundredths = volume * 100;
  return `${Math.sign(hundredths) * Math.round(Math.abs(hundredths))}%`;
}

/** How far a key or a screen reader's swipe moves the volume. */
const VOLUME_STEP = 0.1;

/**
 * The volume one step up or down from `volume`, on the grid of steps (0.73 goes up to 0.8 and
 * down to 0.7), within 0 and 1. Whole hundredths, so that the figure sent is the one shown.
 */
export function steppedVolume(volume: number, direction: 1 | -1): number {
  const steps = 1 / VOLUME_STEP;
  // A hair off the grid (float arithmetic) counts as on it.
  const at = Math.round(sliderVolume(volume) * steps * 1000) / 1000;
  const next = direction > 0 ? Math.floor(at) + 1 : Math.ceil(at) - 1;
  return Math.min(steps, Math.max(0, next)) / steps;
}

/** The link panel's address line: host name, separator, address and the port in use. */
export function addressLine(hostname: string, lanIp: string, port: number): string {
  return `${shownName(hostname)}  ·  ${lanIp}:${port}`;
}

/** The dialog's rule: the name without its outer white space, if it has at least 2 characters. */
export function acceptedUsername(text: string): string | undefined {
  const name = text.trim();
  return name.length >= 2 ? name : undefined;
}

export const USERNAME_MAX_LENGTH = 20;

/**
 * What the avatar square shows when its picture fails, as the roster's cards do: the first letter
 * of the avatar's character in its colour, or without an avatar (or one the roster lacks) that of
 * the side's worker in the side's colour.
 */
export function avatarLetter(
  avatar: string,
  side: string,
  characters: readonly GameCharacter[],
): { letter: string; letterColor: string } {
  const chosen = avatar !== '' ? characters.find((c) => c.id === avatar) : undefined;
  if (chosen !== undefined) {
    return { letter: initialOf(chosen.name), letterColor: cssColor(chosen.factionColor) };
  }
  const horde = side === 'horde';
  return {
    letter: initialOf(I18n.t(horde ? 'companion_peon' : 'companion_peasant')),
    letterColor: horde ? colors.wc3Orange : colors.wc3Blue,
  };
}
