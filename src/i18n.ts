/*
 * Holds the app's texts in French and English and hands out the one for the chosen language. A
 * single list of rows feeds both tables, which are built at the first lookup, kept in a module
 * variable and shared by later lookups. The language is separate module state: init reduces a
 * locale tag to its language part and stores "fr" or "en", and t reads that at each call. The
 * tables do not depend on the choice, so init can run before or after they are built, and can run
 * again.
 */
import { getLocales } from 'expo-localization';

import { companionHost } from './lib/config';

/**
 * Also the property names of the built tables, so a further language needs a column in the rows
 * and an entry in strings().
 */
export type Lang = 'fr' | 'en';

// Rows in their stored order: key, French, English.
function rows(host: string) {
  // The capitals are for the username heading, which is written in capitals in both languages.
  const hostCaps = host.toUpperCase();
  // The "as const" at the end keeps each key as a literal type, from which I18nKey is made;
  // without it the key type would widen to string and typos would compile. The order here is also
  // the key order of both tables.
  return [
    ['home', 'Accueil', 'Home'],
    ['agents', 'Agents', 'Agents'],
    ['settings', 'Reglages', 'Settings'],
    ['no_activity', 'Aucune activite recente', 'No recent activity'],
    ['active_sessions', 'SESSIONS ACTIVES', 'ACTIVE SESSIONS'],
    ['activity', 'ACTIVITE', 'ACTIVITY'],
    ['happiness', 'Bonheur', 'Happiness'],
    ['pet', 'Caresser', 'Pet'],
    ['feed', 'Nourrir', 'Feed'],
    ['train', 'Entrainer', 'Train'],
    ['free', 'Gratuit', 'Free'],
    ['gold_cost', 'Or', 'Gold'],
    ['see_leaderboard', `Voir le classement sur ${host}`, `See leaderboard on ${host}`],
    ['tasks', 'taches', 'tasks'],
    ['no_agent', 'Aucun agent actif', 'No active agent'],
    [
      'launch_claude',
      'Lance Claude Code pour voir tes sessions ici',
      'Launch Claude Code to see your sessions here',
    ],
    ['view_terminal', 'Voir terminal', 'View terminal'],
    ['change_avatar', 'Changer avatar', 'Change avatar'],
    ['events', 'events', 'events'],
    ['camp', 'CAMP', 'SIDE'],
    ['alliance', 'Alliance', 'Alliance'],
    ['horde', 'Horde', 'Horde'],
    ['parameters', 'PARAMETRES', 'SETTINGS'],
    ['sound', 'Son', 'Sound'],
    ['sound_sub', 'Jouer les voix Warcraft', 'Play Warcraft voices'],
    ['listening', 'Ecoute active', 'Active listening'],
    ['listening_sub', 'Recevoir les evenements', 'Receive events'],
    ['companion_toggle', "Peon sur l'ecran", 'Peon on screen'],
    ['companion_sub', 'Compagnon sur le bureau', 'Companion on desktop'],
    ['notifications_toggle', 'Notifications visuelles', 'Visual notifications'],
    ['notifications_sub', 'Overlay WC3 en haut a droite', 'WC3 overlay top-right'],
    ['volume', 'VOLUME', 'VOLUME'],
    ['username_section', `PSEUDO (${hostCaps})`, `USERNAME (${hostCaps})`],
    ['not_set', 'Non defini', 'Not set'],
    ['set', 'Definir', 'Set'],
    ['modify', 'Modifier', 'Modify'],
    ['characters_section', 'PERSONNAGES', 'CHARACTERS'],
    ['see_all_characters', 'Voir tous les personnages', 'See all characters'],
    ['unlocked', 'debloques', 'unlocked'],
    ['test_notification', 'Tester la notification', 'Test notification'],
    ['connection_info', 'CONNEXION', 'CONNECTION'],
    ['connected', 'Connecte', 'Connected'],
    ['disconnected', 'Deconnecte', 'Disconnected'],
    ['disconnect', 'Deconnecter', 'Disconnect'],
    ['choose_character', 'Choisir un personnage', 'Choose a character'],
    ['characters', 'Personnages', 'Characters'],
    ['next_unlock', 'Prochain', 'Next'],
    [
      'level_required',
      'Niveau {0} requis (tu es Niv. {1})',
      'Level {0} required (you are Lv. {1})',
    ],
    ['unlocked_section', 'DEBLOQUES', 'UNLOCKED'],
    ['locked_section', 'A DEBLOQUER', 'TO UNLOCK'],
    ['connecting', 'Connexion au terminal...', 'Connecting to terminal...'],
    ['offline', 'Hors ligne', 'Offline'],
    ['connect_title', 'Connecte-toi a ton PC', 'Connect to your PC'],
    ['scan_qr', 'Scanner le QR du PC', 'Scan PC QR code'],
    ['or', 'ou', 'or'],
    ['connect', 'Connecter', 'Connect'],
    ['servers_found', 'Serveurs trouves', 'Servers found'],
    ['scanning', 'Scan du reseau...', 'Scanning network...'],
    [
      'no_server',
      'Aucun serveur trouve.\nVerifie que Murkstead est lance sur ton PC.',
      'No server found.\nCheck that Murkstead is running on your PC.',
    ],
    ['change_server', 'Changer de serveur', 'Change server'],
    ['connecting_to', 'Connexion en cours...', 'Connecting...'],
    ['cancel', 'Annuler', 'Cancel'],
    ['validate', 'Valider', 'OK'],
    ['username_hint', 'Entre ton pseudo (2-20 car.)', 'Enter your username (2-20 chars)'],
    ['username_title', 'Pseudo', 'Username'],
    ['not_enough_gold', "Pas assez d'or", 'Not enough gold'],
    ['already_training', 'Deja en entrainement', 'Already training'],
  ] as const;
}

/** A key of the table: a typo is a type error. */
export type I18nKey = ReturnType<typeof rows>[number][0];

/**
 * Any string may index this type, and the compiler promises a string even for an absent key. That
 * is why lookups ask has() first.
 */
type Table = Readonly<Record<string, string>>;

/**
 * Undefined until the first call of strings(); set once and never cleared, since both languages
 * are kept side by side.
 */
let _strings: Readonly<Record<Lang, Table>> | undefined;

function strings(): Readonly<Record<Lang, Table>> {
  if (_strings === undefined) {
    const all = rows(companionHost);
    // Each row is split by position: ['home', 'Accueil', 'Home'] gives fr.home "Accueil" and
    // en.home "Home". If two rows had the same key, the later one would win. The tables are frozen
    // because the strings getter hands out these same objects.
    _strings = {
      fr: Object.freeze(Object.fromEntries(all.map(([k, fr]) => [k, fr]))),
      en: Object.freeze(Object.fromEntries(all.map(([k, , en]) => [k, en]))),
    };
  }
  return _strings;
}

// Legacy codes that older Android releases still report.
const aliases: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language part of a tag such as "fr-CA" or "fr_BE", lower-cased, aliases mapped. */
function languageOf(tag: string | null | undefined): string {
  // "fr_BE" splits into "fr" and "BE" and gives "fr"; "FR-ch" gives "fr" as well. Null and
  // undefined become an empty string, which matches no language.
  const code = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  // A code without an alias passes through. "iw" becomes "he", which is still not "fr", so init
  // ends at English.
  return aliases[code] ?? code;
}

function phoneLanguage(): string | undefined {
  // A failing locale lookup must not stop init, so it counts as a phone that reports no language.
  try {
    // The list may be empty and the code may be null; both end as undefined. Only the first locale
    // counts, so French in second place does not select French.
    return getLocales()[0]?.languageCode ?? undefined;
  } catch {
    return undefined;
  }
}

// Own keys only: "constructor" and the like are not texts.
function has(table: Table, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * Texts read before init are therefore English.
 */
let _lang: Lang = 'en';

export const I18n = {
  /** Chooses the language once at start: "fr" for any French locale, "en" for all others. */
  init(locale?: string): void {
    // The phone is asked only when no locale is passed; an empty string is a passed locale and
    // selects English.
    _lang = languageOf(locale ?? phoneLanguage()) === 'fr' ? 'fr' : 'en';
  },

  /** The text under `key` in the chosen language, else in English, else the key itself. */
  t(key: I18nKey): string {
    const tables = strings();
    // Slots such as {0} in "level_required" come back as stored, as nothing is filled in here.
    if (has(tables[_lang], key)) return tables[_lang][key];
    return has(tables.en, key) ? tables.en[key] : key;
  },

  // A getter, so that a reader sees the language of the latest init; a plain property would keep
  // the value from module load.
  get lang(): Lang {
    return _lang;
  },

  /** Both tables, for checks of their contents. */
  get strings(): Readonly<Record<Lang, Table>> {
    return strings();
  },
};
