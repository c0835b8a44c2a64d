/*
 * Checks the choice of language, the lookup of texts and the contents of the two tables. The
 * phone's locale list is mocked, so a test sets what the phone reports and then calls init without
 * an argument. The chosen language is module state that outlasts a test, so tests that depend on
 * it call init first.
 */
import { getLocales } from 'expo-localization';

import { companionHost } from './lib/config';
import { I18n, type I18nKey } from './i18n';

// Until a test gives it a return value the mock returns undefined; reading its first entry then
// throws, which init's phone lookup catches.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

function phoneSays(languageCode: string | null) {
  jest.mocked(getLocales).mockReturnValue([{ languageCode } as ReturnType<typeof getLocales>[0]]);
}

describe('I18n.init', () => {
  // "fry" shows that the whole language part is compared, not its first two letters. The empty
  // string counts as a given locale, so the phone is not asked and the result is English.
  test.each([
    ['fr', 'fr'],
    ['fr-FR', 'fr'],
    ['fr-CA', 'fr'],
    ['fr_BE', 'fr'],
    ['FR-ch', 'fr'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['ja', 'en'],
    ['fry', 'en'],
    ['', 'en'],
  ])('locale %p selects %p', (locale, lang) => {
    I18n.init(locale);
    expect(I18n.lang).toBe(lang);
  });

  test.each([
    ['fr', 'fr'],
    ['es', 'en'],
    ['iw', 'en'],
    [null, 'en'],
  ])("without an argument the phone's language %p selects %p", (code, lang) => {
    // Starting from French means that an "en" result must come from the second init and not from
    // the language already chosen.
    I18n.init('fr');
    phoneSays(code);
    I18n.init();
    expect(I18n.lang).toBe(lang);
  });

  test('a phone without any locale falls to English', () => {
    I18n.init('fr');
    // An empty list has no first entry, so the language is undefined, its code becomes an empty
    // string, and that is not "fr".
    jest.mocked(getLocales).mockReturnValue([] as unknown as ReturnType<typeof getLocales>);
    I18n.init();
    expect(I18n.lang).toBe('en');
  });
});

describe('I18n.t', () => {
  test.each<[I18nKey, string, string]>([
    ['settings', 'Reglages', 'Settings'],
    ['validate', 'Valider', 'OK'],
    ['events', 'events', 'events'],
    ['camp', 'CAMP', 'SIDE'],
    ['home', 'Accueil', 'Home'],
    ['agents', 'Agents', 'Agents'],
    [
      'level_required',
      'Niveau {0} requis (tu es Niv. {1})',
      'Level {0} required (you are Lv. {1})',
    ],
    [
      'no_server',
      'Aucun serveur trouve.\nVerifie que Murkstead est lance sur ton PC.',
      'No server found.\nCheck that Murkstead is running on your PC.',
    ],
    ['not_enough_gold', "Pas assez d'or", 'Not enough gold'],
  ])('%p is %p in French and %p in English', (key, fr, en) => {
    I18n.init('fr');
    expect(I18n.t(key)).toBe(fr);
    I18n.init('en');
    expect(I18n.t(key)).toBe(en);
  });

  test('the companion host goes into the leaderboard line and, in capitals, the username heading', () => {
    // With an empty host the comparisons below would still pass while the texts named no host.
    expect(companionHost.length).toBeGreaterThan(0);
    const caps = companionHost.toUpperCase();
    I18n.init('fr');
    expect(I18n.t('see_leaderboard')).toBe(`Voir le classement sur ${companionHost}`);
    expect(I18n.t('username_section')).toBe(`PSEUDO (${caps})`);
    I18n.init('en');
    expect(I18n.t('see_leaderboard')).toBe(`See leaderboard on ${companionHost}`);
    expect(I18n.t('username_section')).toBe(`USERNAME (${caps})`);
  });

  // The directive makes the type check fail if "hom" ever becomes a valid key. At run time the
  // unknown key comes back as it is.
  test('a key outside the table does not type-check', () => {
    // @ts-expect-error a typo of "home"
    expect(I18n.t('hom')).toBe('hom');
  });

  test.each(['fr', 'en'])('under %p a key that no table holds comes back unchanged', (lang) => {
    I18n.init(lang);
    // "constructor", "__proto__" and "toString" exist on every plain object, so a lookup without
    // an own-key check would return something that is not a text. "HOME" shows that case matters.
    for (const key of ['no_such_key', '', 'constructor', '__proto__', 'toString', 'HOME']) {
      expect(I18n.t(key as I18nKey)).toBe(key);
    }
  });
});

describe('the tables', () => {
  const { fr, en } = I18n.strings;

  test('both hold the same 67 keys in the same order', () => {
    expect(Object.keys(fr)).toHaveLength(67);
    expect(Object.keys(en)).toEqual(Object.keys(fr));
    expect(Object.keys(fr).slice(0, 3)).toEqual(['home', 'agents', 'settings']);
    expect(Object.keys(fr).slice(-3)).toEqual([
      'username_title',
      'not_enough_gold',
      'already_training',
    ]);
    // Positions count from 0, so this is the thirteenth row; a row inserted or removed above it
    // shifts the number.
    expect(Object.keys(fr).indexOf('see_leaderboard')).toBe(12);
    expect(Object.keys(fr).indexOf('username_section')).toBe(32);
    expect(Object.keys(fr).indexOf('level_required')).toBe(47);
  });

  test('French texts are stored without accents and no text is empty', () => {
    for (const table of [fr, en]) {
      for (const text of Object.values(table)) {
        expect(text.length).toBeGreaterThan(0);
        // Allows space to tilde plus the line break, which "no_server" needs. The companion host
        // is part of two texts, so it has to fit this range as well.
        expect(text).toMatch(/^[\x20-\x7e\n]*$/);
      }
    }
  });

  test('only level_required carries placeholders', () => {
    // Joining both languages finds a key even when just one of its texts has a numbered slot.
    const withPlaceholders = Object.keys(en).filter((k) => /\{\d\}/.test(en[k] + fr[k]));
    expect(withPlaceholders).toEqual(['level_required']);
  });
});
