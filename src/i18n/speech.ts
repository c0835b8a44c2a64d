/*
 * Holds the companion's lines in a table read as `speech[lang][kind][side]`, which gives a list to
 * pick one line from. The `Record` types make the compiler refuse a language or a kind that is
 * left out, and the read-only types keep callers from changing the shared lists. Lists differ in
 * length (four idle lines, five for petting), so an index has to be drawn from the length of the
 * list in hand.
 */
import type { Lang } from './lang';

/** Lines per faction key; only "human" and "orc" have lists of their own. */
export type SpeechTable = Readonly<{ human: readonly string[]; orc: readonly string[] }>;

/**
 * A kind added here needs a human and an orc list in both languages before the table compiles.
 * Lines at the same position need not translate each other.
 */
export type SpeechKind = 'idle' | 'pet' | 'feed' | 'train';

// What the companion says, in each language: at rest and after each care action.
export const speech: Readonly<Record<Lang, Readonly<Record<SpeechKind, SpeechTable>>>> = {
  fr: {
    idle: {
      human: ["J'attends vos ordres.", 'Du travail ?', 'Pret !', 'Oui milord ?'],
      orc: ['Zug zug.', 'Dabu ?', 'Moe pret.', 'Quoi faire ?'],
    },
    pet: {
      human: ['Hehe, ca chatouille !', 'Oui milord ?', 'A vos ordres !', 'Merci sire !', 'Hm ?'],
      orc: ['Hehe !', 'Zug zug !', 'Moe content !', 'Dabu !', 'Grr...'],
    },
    feed: {
      human: [
        'Miam ! Merci sire !',
        'Du pain ! Excellent !',
        "J'avais faim !",
        'Ca fait du bien !',
      ],
      orc: ['Moe mange !', 'Miam miam !', 'Viande ! Moe content !', 'Zug zug, merci chef !'],
    },
    train: {
      human: ['En garde !', 'Je vais devenir fort !', 'Entrainement !', "Pour l'Alliance !"],
      orc: ["Moe s'entraine !", "Lok'tar ogar !", 'Plus fort !', 'Pour la Horde !'],
    },
  },
  en: {
    idle: {
      human: ['Awaiting your orders.', 'More work?', 'Ready!', 'Yes, milord?'],
      orc: ['Zug zug.', 'Dabu?', 'Me ready.', 'What do?'],
    },
    pet: {
      human: ['Hehe, that tickles!', 'Yes, milord?', 'At your command!', 'Thank you, sire!', 'Hm?'],
      orc: ['Hehe!', 'Zug zug!', 'Me happy!', 'Dabu!', 'Grr...'],
    },
    feed: {
      human: ['Yum! Thank you, sire!', 'Bread! Excellent!', 'I was hungry!', 'That hits the spot!'],
      orc: ['Me eat!', 'Yum yum!', 'Meat! Me happy!', 'Zug zug, thanks boss!'],
    },
    train: {
      human: ['En garde!', 'I will grow strong!', 'Training!', 'For the Alliance!'],
      orc: ['Me train!', "Lok'tar ogar!", 'Stronger!', 'For the Horde!'],
    },
  },
};
