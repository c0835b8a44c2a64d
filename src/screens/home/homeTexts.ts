import type { PaletteName } from '../../theme/wc3Theme';

/** Lines per faction key; only "human" and "orc" have lists of their own. */
export type SpeechTable = Readonly<{ human: readonly string[]; orc: readonly string[] }>;

export const IDLE_SPEECH: SpeechTable = {
  human: ["J'attends vos ordres.", 'Du travail ?', 'Pret !', 'Oui milord ?'],
  orc: ['Zug zug.', 'Dabu ?', 'Moe pret.', 'Quoi faire ?'],
};

export const PET_SPEECH: SpeechTable = {
  human: ['Hehe, ca chatouille !', 'Oui milord ?', 'A vos ordres !', 'Merci sire !', 'Hm ?'],
  orc: ['Hehe !', 'Zug zug !', 'Moe content !', 'Dabu !', 'Grr...'],
};

export const FEED_SPEECH: SpeechTable = {
  human: ['Miam ! Merci sire !', 'Du pain ! Excellent !', "J'avais faim !", 'Ca fait du bien !'],
  orc: ['Moe mange !', 'Miam miam !', 'Viande ! Moe content !', 'Zug zug, merci chef !'],
};

export const TRAIN_SPEECH: SpeechTable = {
  human: ['En garde !', 'Je vais devenir fort !', 'Entrainement !', "Pour l'Alliance !"],
  orc: ["Moe s'entraine !", "Lok'tar ogar !", 'Plus fort !', 'Pour la Horde !'],
};

/** The faction's list of the table (the "human" one for any faction but "orc"), one line at random. */
export function randomSpeech(
  table: SpeechTable,
  faction: string,
  random: () => number = Math.random,
): string {
  const lines = faction === 'orc' ? table.orc : table.human;
  // min() guards a source that returns 1 exactly.
  return lines[Math.min(lines.length - 1, Math.floor(random() * lines.length))];
}

/** The companion's look and name for a faction. */
export function companionName(faction: string): string {
  return faction === 'orc' ? 'Peon' : 'Paysan';
}

/** The colour of the portrait's glow and of the dot before the speech line. */
export function moodColor(mood: string): PaletteName {
  switch (mood) {
    case 'working':
      return 'wc3Green';
    case 'happy':
      return 'wc3Gold';
    case 'error':
      return 'wc3Red';
    case 'sleeping':
      return 'wc3Ash';
    default:
      return 'wc3Blue';
  }
}

/** The happiness bar's fill colour. */
export function happinessColor(happiness: number): PaletteName {
  if (happiness > 60) return 'wc3Green';
  if (happiness > 30) return 'wc3Gold';
  return 'wc3Red';
}

/** The filled part of the happiness bar, 0 to 1. */
export function happinessFraction(happiness: number): number {
  return Math.min(1, Math.max(0, happiness / 100));
}

/** Experience bar progress: none when the level needs no experience. */
export function xpProgress(xpInLevel: number, xpForLevel: number): number {
  return xpForLevel >= 1 ? xpInLevel / xpForLevel : 0;
}
