import { getLocales } from 'expo-localization';

import { companionHost } from '../lib/config';
import { eventLabelKey } from './eventLabels';
import type { Lang } from './lang';
import { screenTexts, type ScreenTextKey } from './screenTexts';
import { speech, type SpeechKind, type SpeechTable } from './speech';
import { vocabularyRows, type VocabularyKey } from './vocabulary';

export type { Lang } from './lang';
export type { SpeechKind, SpeechTable } from './speech';

/** A key of the table: a typo is a type error. */
export type I18nKey = VocabularyKey | ScreenTextKey;

/** The names in braces of a text: "Niv. {level}" has "level". */
type Placeholders<S extends string> = S extends `${string}{${infer P}}${infer Rest}`
  ? P | Placeholders<Rest>
  : never;

type ParamValue = string | number;

/**
 * What `I18n.t` takes after the key: nothing for a plain text, the values of its names for a
 * text with names. "level_required" keeps its numbered slots when no values are given.
 */
export type I18nArgs<K extends I18nKey> = K extends 'level_required'
  ? [params?: Readonly<Record<'0' | '1', ParamValue>>]
  : K extends ScreenTextKey
    ? [Placeholders<(typeof screenTexts)[K][0]>] extends [never]
      ? []
      : [params: Readonly<Record<Placeholders<(typeof screenTexts)[K][0]>, ParamValue>>]
    : [];

type Table = Readonly<Record<string, string>>;

let _vocabulary: Readonly<Record<Lang, Table>> | undefined;
let _all: Readonly<Record<Lang, Table>> | undefined;

function vocabulary(): Readonly<Record<Lang, Table>> {
  if (_vocabulary === undefined) {
    const rows = vocabularyRows(companionHost);
    _vocabulary = {
      fr: Object.freeze(Object.fromEntries(rows.map(([k, fr]) => [k, fr]))),
      en: Object.freeze(Object.fromEntries(rows.map(([k, , en]) => [k, en]))),
    };
  }
  return _vocabulary;
}

function all(): Readonly<Record<Lang, Table>> {
  if (_all === undefined) {
    const base = vocabulary();
    const rows = Object.entries(screenTexts);
    _all = {
      fr: Object.freeze({ ...base.fr, ...Object.fromEntries(rows.map(([k, [fr]]) => [k, fr])) }),
      en: Object.freeze({ ...base.en, ...Object.fromEntries(rows.map(([k, [, en]]) => [k, en])) }),
    };
  }
  return _all;
}

// Legacy codes that older Android releases still report.
const aliases: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language part of a tag such as "fr-CA" or "fr_BE", lower-cased, aliases mapped. */
function languageOf(tag: string | null | undefined): string {
  const code = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  return aliases[code] ?? code;
}

function phoneLocale(): { tag?: string; language?: string } {
  try {
    const first = getLocales()[0];
    return { tag: first?.languageTag ?? undefined, language: first?.languageCode ?? undefined };
  } catch {
    return {};
  }
}

/** A tag Intl takes, or undefined. */
function intlTag(tag: string | undefined): string | undefined {
  if (tag === undefined || tag === '') return undefined;
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}

// Own keys only: "constructor" and the like are not texts.
function has(table: Table, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

// French until `init` has looked at the phone: the app's own voice, which tests read too.
let _lang: Lang = 'fr';
let _locale = 'fr';
let _numbers: Intl.NumberFormat | undefined;
let _clock: Intl.DateTimeFormat | undefined;
/**
 * The last second written and its text: a burst of events falls in few seconds, and a time's
 * parts cost the engine more than the rest of an event's row.
 */
let _lastClock: { second: number; seconds: boolean; text: string } | undefined;

function numbers(): Intl.NumberFormat {
  // Figures stay ungrouped, as the texts have always shown them ("1234567 events").
  _numbers ??= new Intl.NumberFormat(_locale, { useGrouping: false, maximumFractionDigits: 2 });
  return _numbers;
}

function clock(): Intl.DateTimeFormat {
  if (_clock === undefined) {
    const resolved = new Intl.DateTimeFormat(_locale, { hour: 'numeric' }).resolvedOptions();
    // Some engines give only hour12.
    const cycle = resolved.hourCycle;
    const twelve =
      cycle !== undefined ? cycle === 'h11' || cycle === 'h12' : resolved.hour12 === true;
    _clock = new Intl.DateTimeFormat(_locale, {
      hour: twelve ? 'numeric' : '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }
  return _clock;
}

function fill(text: string, params: Readonly<Record<string, ParamValue>> | undefined): string {
  if (params === undefined) return text;
  return text.replace(/\{(\w+)\}/g, (slot, name: string) => {
    if (!has(params as Table, name)) return slot;
    const value = params[name];
    return typeof value === 'number' ? I18n.number(value) : value;
  });
}

export const I18n = {
  /**
   * Chooses the language once at start: "fr" for any French locale, "en" for all others. Dates
   * and figures follow the phone's own locale when it is of the chosen language.
   */
  init(locale?: string): void {
    const phone = locale === undefined ? phoneLocale() : { tag: locale, language: locale };
    _lang = languageOf(phone.language) === 'fr' ? 'fr' : 'en';
    const tag = intlTag(phone.tag);
    _locale = tag !== undefined && languageOf(tag) === _lang ? tag : _lang;
    _numbers = undefined;
    _clock = undefined;
    _lastClock = undefined;
  },

  /** The text under `key` in the chosen language, else in English, else the key itself. */
  t<K extends I18nKey>(key: K, ...args: I18nArgs<K>): string {
    const tables = all();
    const params = args[0] as Readonly<Record<string, ParamValue>> | undefined;
    if (has(tables[_lang], key)) return fill(tables[_lang][key], params);
    return has(tables.en, key) ? fill(tables.en[key], params) : key;
  },

  /** A whole or decimal figure as the chosen locale writes it, without grouping. */
  number(value: number): string {
    return numbers().format(value);
  },

  /**
   * A time of day in the phone's time zone, hours, minutes and seconds: "09:05:33" on a 24-hour
   * locale, "9:05:33 AM" on a 12-hour one (without `seconds`, "09:05" and "9:05 AM"). The parts
   * are joined with ":" whatever the locale's own style, so that a French phone in Canada reads
   * the same as one in France.
   */
  clock(timestamp: number, { seconds = true }: { seconds?: boolean } = {}): string {
    const second = Math.floor(timestamp / 1000);
    const last = _lastClock;
    if (last !== undefined && last.second === second && last.seconds === seconds) return last.text;
    const parts = clock().formatToParts(new Date(timestamp));
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      parts.find((p) => p.type === type)?.value ?? '';
    const minutes = `${part('hour')}:${part('minute')}`;
    const time = seconds ? `${minutes}:${part('second')}` : minutes;
    const period = part('dayPeriod');
    const text = period === '' ? time : `${time} ${period}`;
    _lastClock = { second, seconds, text };
    return text;
  },

  /** How the activity list names an event of this type. */
  eventLabel(type: string): string {
    return I18n.t(eventLabelKey(type));
  },

  /** A project as shown: as the desktop sent it, or the app's own word when it sent none. */
  projectName(record: { readonly project: string; readonly projectSent?: boolean }): string {
    return record.projectSent === false ? I18n.t('default_project') : record.project;
  },

  /**
   * A session's character as shown: as the desktop sent it, or, when it sent no name, the name of
   * the picture the app shows for it.
   */
  characterName(character: {
    readonly id: string;
    readonly name: string;
    readonly nameSent?: boolean;
  }): string {
    if (character.nameSent !== false) return character.name;
    return I18n.t(character.id.includes('peon') ? 'companion_peon' : 'companion_peasant');
  },

  /** The companion's lines of one kind in the chosen language. */
  speech(kind: SpeechKind): SpeechTable {
    return speech[_lang][kind];
  },

  get lang(): Lang {
    return _lang;
  },

  /** The tag that dates and figures are written for. */
  get locale(): string {
    return _locale;
  },

  /** The shared vocabulary, both languages, in its stored order. */
  get strings(): Readonly<Record<Lang, Table>> {
    return vocabulary();
  },

  /** Every text of the app, both languages: the vocabulary and then the screens' own. */
  get allStrings(): Readonly<Record<Lang, Table>> {
    return all();
  },
};
