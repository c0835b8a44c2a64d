import { getLocales } from 'expo-localization';

import { companionHost } from '../lib/config';
import { I18n, type I18nKey } from '.';

// Without a return value the mock gives undefined; taking its first entry throws, and init then
// goes on as if the phone had reported nothing.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

/**
 * Sets no language tag, so after init the locale for dates and figures is the bare "fr" or "en".
 */
function phoneSays(languageCode: string | null) {
  jest.mocked(getLocales).mockReturnValue([{ languageCode } as ReturnType<typeof getLocales>[0]]);
}

describe('I18n.init', () => {
  // The tag is cut at the first "-" or "_" and lower-cased, then compared as a whole, so "FR-ch"
  // is French and "fry" is not. An empty string is a given locale and does not fall back to the
  // phone.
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
    // French first, so that an "en" result proves that the second init replaced the language.
    I18n.init('fr');
    phoneSays(code);
    I18n.init();
    expect(I18n.lang).toBe(lang);
  });

  test('a phone without any locale falls to English', () => {
    I18n.init('fr');
    // The first entry is undefined here, so both tag and language are missing and English is
    // chosen.
    jest.mocked(getLocales).mockReturnValue([] as unknown as ReturnType<typeof getLocales>);
    I18n.init();
    expect(I18n.lang).toBe('en');
  });
});

describe('I18n.t', () => {
  // These calls pass no values, so "level_required" must come back with its slots {0} and {1}
  // still in place.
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
    // An empty host would let the comparisons below pass without showing that a host is put in.
    expect(companionHost.length).toBeGreaterThan(0);
    const caps = companionHost.toUpperCase();
    I18n.init('fr');
    expect(I18n.t('see_leaderboard')).toBe(`Voir le classement sur ${companionHost}`);
    expect(I18n.t('username_section')).toBe(`PSEUDO (${caps})`);
    I18n.init('en');
    expect(I18n.t('see_leaderboard')).toBe(`See leaderboard on ${companionHost}`);
    expect(I18n.t('username_section')).toBe(`USERNAME (${caps})`);
  });

  // If "hom" became a valid key, the unneeded directive would itself be a type error. At run time
  // the key is returned unchanged.
  test('a key outside the table does not type-check', () => {
    // @ts-expect-error a typo of "home"
    expect(I18n.t('hom')).toBe('hom');
  });

  test.each(['fr', 'en'])('under %p a key that no table holds comes back unchanged', (lang) => {
    I18n.init(lang);
    // Three of these names are inherited by every plain object and must not be taken for texts;
    // the cast gets them past the key type.
    for (const key of ['no_such_key', '', 'constructor', '__proto__', 'toString', 'HOME']) {
      expect(I18n.t(key as I18nKey)).toBe(key);
    }
  });
});

describe('the tables', () => {
  // Just the shared vocabulary; the screens' own texts are checked further down through
  // allStrings.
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
    // Zero-based positions in the vocabulary rows, so adding or moving a row above one of them
    // changes its number.
    expect(Object.keys(fr).indexOf('see_leaderboard')).toBe(12);
    expect(Object.keys(fr).indexOf('username_section')).toBe(32);
    expect(Object.keys(fr).indexOf('level_required')).toBe(47);
  });

  test('French texts are stored without accents and no text is empty', () => {
    for (const table of [fr, en]) {
      for (const text of Object.values(table)) {
        expect(text.length).toBeGreaterThan(0);
        expect(text).toMatch(/^[\x20-\x7e\n]*$/);
      }
    }
  });

  test('only level_required carries placeholders', () => {
    // Matches slots with a single digit only; named slots such as {level} are not looked for here.
    const withPlaceholders = Object.keys(en).filter((k) => /\{\d\}/.test(en[k] + fr[k]));
    expect(withPlaceholders).toEqual(['level_required']);
  });
});

describe('texts with values', () => {
  // Each text is a function because the language is read when I18n.t runs; a direct call would run
  // while the table is being built, before init. In the last row the value holds "{count}" and
  // "$&": filling is a single pass with a replacer function, so neither is expanded. Numbers go
  // through I18n.number, which is why 1234567 shows no separators.
  test.each<[string, () => string, string, string]>([
    ['level pill', () => I18n.t('level_pill', { level: 12 }), 'Niv. 12', 'Lv. 12'],
    [
      'gold refusal',
      () => I18n.t('not_enough_gold_for', { gold: 25 }),
      "Pas assez d'or (25 requis)",
      'Not enough gold (25 needed)',
    ],
    [
      'events',
      () => I18n.t('events_count', { count: 1234567 }),
      '1234567 events',
      '1234567 events',
    ],
    [
      'two values',
      () => I18n.t('unlocked_of', { unlocked: 4, total: 12 }),
      '4/12 debloques',
      '4/12 unlocked',
    ],
    [
      'numbered slots',
      () => I18n.t('level_required', { 0: 5, 1: 3 }),
      'Niveau 5 requis (tu es Niv. 3)',
      'Level 5 required (you are Lv. 3)',
    ],
    [
      'a text value is put in as it is',
      () => I18n.t('notif_task_body', { project: '{count} $& x' }),
      'Claude a fini sur {count} $& x',
      'Claude finished on {count} $& x',
    ],
  ])('%s', (_, text, fr, en) => {
    I18n.init('fr-FR');
    expect(text()).toBe(fr);
    I18n.init('en-US');
    expect(text()).toBe(en);
  });

  // Mostly a check by the compiler: each directive needs a type error on the line after it. When
  // run, the first call has no values, so the text comes back with {level} unfilled.
  test('the values are typed by the text', () => {
    // @ts-expect-error the pill needs its level
    expect(I18n.t('level_pill')).toBe('Lv. {level}');
    // @ts-expect-error "level" is the pill's only value
    I18n.t('level_pill', { lvl: 1 });
    // @ts-expect-error a plain text takes no values
    I18n.t('home', { level: 1 });
  });

  test('both languages name the same values in every text', () => {
    const { fr, en } = I18n.allStrings;
    // Sorted because the two languages may place their values in a different order. Repeats are
    // kept, so a name used twice in one language must be used twice in the other.
    const names = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    // The key is compared along with the names so that a failure shows which text differs.
    for (const key of Object.keys(fr)) expect([key, names(en[key])]).toEqual([key, names(fr[key])]);
  });
});

describe('the whole table', () => {
  const { fr, en } = I18n.allStrings;

  test('starts with the vocabulary in its order, and holds every key in both languages', () => {
    // The vocabulary is spread into the full table first, so its keys keep their places and the
    // screens' keys follow.
    expect(Object.keys(fr).slice(0, 67)).toEqual(Object.keys(I18n.strings.fr));
    expect(Object.keys(en)).toEqual(Object.keys(fr));
    expect(Object.keys(fr).length).toBeGreaterThan(67);
  });

  test('French texts are stored without accents and no text is empty', () => {
    for (const table of [fr, en]) {
      for (const text of Object.values(table)) {
        expect(text.length).toBeGreaterThan(0);
        expect(text).toMatch(/^[\x20-\x7e\n]*$/);
      }
    }
  });

  test.each(['idle', 'pet', 'feed', 'train'] as const)(
    'the %s lines come in both languages, as many for each side',
    (kind) => {
      // The lines are picked by the language at the moment of the call, so each init has to come
      // before its own speech call. Equal counts are asked of both sides, while a difference in
      // wording is asked only of the human lines.
      I18n.init('fr');
      const french = I18n.speech(kind);
      I18n.init('en');
      const english = I18n.speech(kind);
      expect(english.human).toHaveLength(french.human.length);
      expect(english.orc).toHaveLength(french.orc.length);
      expect(english.human).not.toEqual(french.human);
    },
  );
});

describe('dates and figures follow the phone', () => {
  // Built from local parts (month 0 is January), and clock() also writes local time, so the
  // expected strings hold in whatever time zone the tests run. The one-digit hour shows whether it
  // is padded.
  const nineFiveAm = new Date(2026, 0, 1, 9, 5, 33).getTime();
  const afternoon = new Date(2026, 0, 1, 17, 40, 2).getTime();

  test.each([
    ['fr-FR', 'fr-FR', '09:05:33', '17:40:02', '17:40'],
    ['fr-CA', 'fr-CA', '09:05:33', '17:40:02', '17:40'],
    ['en-GB', 'en-GB', '09:05:33', '17:40:02', '17:40'],
    ['en-US', 'en-US', '9:05:33 AM', '5:40:02 PM', '5:40 PM'],
    // An English text on a German phone: the German figures would clash with the words.
    ['de-DE', 'en', '9:05:33 AM', '5:40:02 PM', '5:40 PM'],
    ['not a tag!', 'en', '9:05:33 AM', '5:40:02 PM', '5:40 PM'],
  ])(
    'locale %p writes for %p: %p, %p, and %p without seconds',
    (tag, locale, morning, evening, short) => {
      I18n.init(tag);
      expect(I18n.locale).toBe(locale);
      expect(I18n.clock(nineFiveAm)).toBe(morning);
      expect(I18n.clock(afternoon)).toBe(evening);
      expect(I18n.clock(afternoon, { seconds: false })).toBe(short);
    },
  );

  test('times of one second read alike, the next second and a new language afresh', () => {
    I18n.init('en-US');
    expect([nineFiveAm, nineFiveAm + 999, nineFiveAm + 1000].map((t) => I18n.clock(t))).toEqual([
      '9:05:33 AM',
      '9:05:33 AM',
      '9:05:34 AM',
    ]);
    // A time before the epoch keeps its own second: the milliseconds are not rounded away.
    expect(I18n.clock(-1)).not.toBe(I18n.clock(0));
    I18n.init('fr-FR');
    expect(I18n.clock(nineFiveAm + 999)).toBe('09:05:33');
  });

  // No grouping in the large figure, and the decimal mark follows the locale: 0.5 reads "0,5" in
  // French.
  test.each([
    ['fr', 1234567, '1234567'],
    ['fr', 0.5, '0,5'],
    ['en', 0.5, '0.5'],
    ['en', -90, '-90'],
  ])('under %p the figure %p reads %p', (tag, value, text) => {
    I18n.init(tag);
    expect(I18n.number(value)).toBe(text);
  });

  test("the phone's own tag is used when no locale is given", () => {
    // Both fields matter: the code selects English, and the tag then supplies the region, whose
    // 24-hour clock gives 17:40:02 where plain "en" would give 5:40:02 PM.
    jest
      .mocked(getLocales)
      .mockReturnValue([
        { languageCode: 'en', languageTag: 'en-GB' } as ReturnType<typeof getLocales>[0],
      ]);
    I18n.init();
    expect(I18n.locale).toBe('en-GB');
    expect(I18n.clock(afternoon)).toBe('17:40:02');
  });
});

describe('event labels', () => {
  // Every type that the activity list names, and one it does not know.
  test.each([
    ['SessionStart', 'Session demarree', 'Session started'],
    ['SubagentStart', 'Agent lance', 'Agent started'],
    ['PermissionRequest', 'Permission requise', 'Permission required'],
    ['PostToolUseFailure', 'Erreur outil', 'Tool error'],
    ['PreCompact', 'Compactage', 'Compacting'],
    ['Stop', 'Tache terminee', 'Task finished'],
    ['SubagentStop', 'Agent termine', 'Agent finished'],
    ['Notification', 'Notification', 'Notification'],
    ['UserPromptSubmit', 'Prompt envoye', 'Prompt sent'],
    ['SessionEnd', 'Session terminee', 'Session ended'],
    ['Elsewhere', 'Evenement', 'Event'],
    ['Teleport', 'Evenement', 'Event'],
    ['', 'Evenement', 'Event'],
    // The names are matched exactly, and none of an object's own properties is a name.
    ['stop', 'Evenement', 'Event'],
    ['constructor', 'Evenement', 'Event'],
  ])('%p is %p in French and %p in English', (type, fr, en) => {
    I18n.init('fr');
    expect(I18n.eventLabel(type)).toBe(fr);
    I18n.init('en');
    expect(I18n.eventLabel(type)).toBe(en);
  });
});
