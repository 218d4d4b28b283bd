/*
 * Covers the text lookup and its fall-backs, the filling of parameters, the preparation of Arabic
 * texts, and the direction and date helpers. The fall-back cases pass small fixture tables
 * directly; the others that look texts up use the real tables through the module-wide interface
 * language. That language is shared state, so it goes back to null after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TranslationTable } from './keys';
import {
  appTranslations,
  canonicalLanguage,
  fillParams,
  isArabicUi,
  isolateForArabicUi,
  localizedDateText,
  prepareArabicTable,
  resolveText,
  setUiLanguage,
  textDirectionOf,
  tr,
  trDynamic,
  trOrParams,
  trParams,
} from './translate';

/**
 * The invisible marks that open and close a right-to-left embedding; a prepared Arabic line stands
 * between them.
 */
const RLE = '\u202b';
const PDF = '\u202c';

afterEach(() => setUiLanguage(null));

describe('lookup fall-backs', () => {
  // The gaps matter: English lacks "common.close" to force the French text, no table has
  // "common.back", and "he" is reached only through its old code "iw".
  const fixtures: Record<string, TranslationTable> = {
    fr: { 'common.ok': 'Bien', 'common.close': 'Fermer' },
    en: { 'common.ok': 'Fine' },
    he: { 'common.ok': 'בסדר' },
  };
  const tables = (code: string) => fixtures[code];

  it.each([
    ['the language that has the text', 'en', 'common.ok', 'Fine'],
    ['French for a text missing from the language', 'en', 'common.close', 'Fermer'],
    ['French for a language without a table', 'de', 'common.close', 'Fermer'],
    ['the key when no table has it', 'en', 'common.back', 'common.back'],
    ['the key when no language is set', null, 'common.ok', 'common.ok'],
    ['the current form of an old language code', 'iw', 'common.ok', 'בסדר'],
    ['the language code in any case', 'EN', 'common.ok', 'Fine'],
    ['French for a malformed code', 'en_GB', 'common.ok', 'Bien'],
  ])('gives %s', (_case, language, key, expected) => {
    expect(resolveText(tables, language, key)).toBe(expected);
  });

  it('reads the interface language of the moment, through the real tables', () => {
    // With no language set there is no fall-back to French: even a key that has texts comes back
    // as itself.
    expect(tr('common.close')).toBe('common.close');
    setUiLanguage('fr');
    expect(tr('common.close')).toBe('Fermer');
    setUiLanguage('en');
    expect(tr('common.close')).toBe('Close');
    expect(trDynamic('common.close')).toBe('Close');
    expect(trDynamic('nothing.of_ours')).toBe('nothing.of_ours');
  });

  it('accepts only keys of the set', () => {
    // The type check refuses these keys, yet at run time an unknown key still returns itself
    // instead of throwing. If one became valid, its expect-error line would fail the type check.
    setUiLanguage('fr');
    // @ts-expect-error: "auth.titre" is not a key
    expect(tr('auth.titre')).toBe('auth.titre');
    // @ts-expect-error: a key of the set needs its area
    expect(trParams('sign_in', {})).toBe('sign_in');
    // The cast keeps the type at 1, 2 or 3, so the key built below compiles only if all three
    // titles are in the key set.
    const step = 2 as 1 | 2 | 3;
    expect(tr(`compte.effacer.titre${step}`)).toBe('Effacer aussi vos données ?');
  });
});

describe('canonicalLanguage', () => {
  // A well-formed tag gets its current code and usual case; "fr_FR", with an underscore, and the
  // empty text come back unchanged.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['AR', 'ar'],
    ['en-us', 'en-US'],
    ['fr_FR', 'fr_FR'],
    ['', ''],
  ])('%j → %j', (code, expected) => {
    expect(canonicalLanguage(code)).toBe(expected);
  });
});

describe('parameters', () => {
  it.each([
    ['every occurrence', '@n sur @n', { n: 3 }, '3 sur 3'],
    ['the longer name before its prefix', 'Envoi vers @nom (@n)', { n: '2', nom: 'Salon' }, 'Envoi vers Salon (2)'],
    ['whatever the order of the map', 'Envoi vers @nom (@n)', { nom: 'Salon', n: '2' }, 'Envoi vers Salon (2)'],
    ['a name followed by letters', '@hourh', { h: 'X', hour: '21' }, '21h'],
    ['a placeholder without a value left as written', '@date à @heure', { date: '03/02/2025' }, '03/02/2025 à @heure'],
    ['a value naming no placeholder ignored', 'Bonjour', { nom: 'Ada' }, 'Bonjour'],
    ['an empty name ignored', 'a@b', { '': 'X' }, 'a@b'],
    ['values taken as plain text', '@a et @b', { a: '$&', b: '@a' }, '$& et @a'],
  ])('replaces %s', (_case, text, params, expected) => {
    expect(fillParams(text, params)).toBe(expected);
  });

  it('fills the receiver of a cast in each language', () => {
    setUiLanguage('fr');
    expect(trParams('cast.envoi', { nom: 'Salon' })).toBe('Envoi vers Salon…');
    setUiLanguage('en');
    expect(trParams('cast.envoi', { nom: 'Salon' })).toBe('Sending to Salon…');
  });

  it('fills the short hour after the longer name', () => {
    setUiLanguage('fr');
    // The hour alone completes the French text, while the English one also needs `ampm`; this is
    // the key that the table tests exempt from equal placeholders.
    expect(trParams('date.hour_short', { hour: '21' })).toBe('21h');
    setUiLanguage('en');
    expect(trParams('date.hour_short', { hour: '9', ampm: 'PM' })).toBe('9 PM');
  });

  it('looks up without parameters when the map is empty', () => {
    setUiLanguage('fr');
    // Without a value the placeholder stays visible in the result, whether the map is absent or
    // empty.
    expect(trOrParams('ban.duree_n')).toBe('@n heures');
    expect(trOrParams('ban.duree_n', {})).toBe('@n heures');
    expect(trOrParams('ban.duree_n', { n: 5 })).toBe('5 heures');
  });
});

describe('Arabic preparation', () => {
  const twoLines = 'السطر الأول\nالسطر الثاني';

  // Wrapping goes line by line, skipping blank lines and those already wrapped, so preparing a
  // text twice adds no second pair. An expiry key, a date or time placeholder, or the lack of
  // main-block Arabic letters exempts the whole text.
  it.each<[string, string, string, string]>([
    ['wraps each line', 'common.ok', twoLines, `${RLE}السطر الأول${PDF}\n${RLE}السطر الثاني${PDF}`],
    ['keeps an empty line between two lines', 'common.ok', 'أ\n\nب', `${RLE}أ${PDF}\n\n${RLE}ب${PDF}`],
    ['leaves a blank line unwrapped', 'common.ok', 'أ\n  ', `${RLE}أ${PDF}\n  `],
    ['wraps a line only once', 'common.ok', `${RLE}أ${PDF}\nب`, `${RLE}أ${PDF}\n${RLE}ب${PDF}`],
    ['keeps an expiry text', 'auth.err_expired', twoLines, twoLines],
    ['keeps a text with a date', 'common.ok', 'انتهى في @date', 'انتهى في @date'],
    ['keeps a text with a time', 'common.ok', 'عند @time', 'عند @time'],
    ['keeps a text without Arabic letters', 'common.ok', 'OK\nTV', 'OK\nTV'],
    // Only the main Arabic block counts; the presentation forms alone leave the text alone.
    ['keeps a text of presentation forms only', 'common.ok', '\ufefb', '\ufefb'],
  ])('%s', (_case, key, text, expected) => {
    const prepared = prepareArabicTable({ [key]: text } as TranslationTable);
    expect(prepared[key as keyof TranslationTable]).toBe(expected);
  });

  it('is what the Arabic lookup gives, once per run', () => {
    setUiLanguage('ar');
    expect(tr('common.close')).toBe(`${RLE}إغلاق${PDF}`);
    expect(tr('auth.err_expired_on')).not.toContain(RLE);
    // `toBe` compares identity: both calls must return the same table object, not two equal ones.
    expect(appTranslations().ar).toBe(appTranslations().ar);
  });
});

describe('right to left', () => {
  // One Arabic letter anywhere is enough, whatever comes first. Presentation forms count here,
  // unlike in the preparation of the table, and Hebrew does not.
  it.each([
    ['a Latin title with one Arabic letter', 'Dune ب', 'rtl'],
    ['an Arabic title', 'الجزيرة', 'rtl'],
    ['a Hebrew-only title', 'שלום עולם', 'ltr'],
    ['a Latin title', 'Dune: Part Two', 'ltr'],
    ['an Arabic presentation form', 'x\ufefb', 'rtl'],
    ['an Arabic supplement letter', 'x\u0750', 'rtl'],
    ['an empty text', '', 'ltr'],
  ])('%s reads %s', (_case, text, expected) => {
    expect(textDirectionOf(text)).toBe(expected);
  });

  it('tells an Arabic interface, old codes and all', () => {
    expect(isArabicUi()).toBe(false);
    setUiLanguage('AR');
    expect(isArabicUi()).toBe(true);
    setUiLanguage('fr');
    expect(isArabicUi()).toBe(false);
  });

  it('isolates only non-empty texts, only in Arabic', () => {
    expect(isolateForArabicUi('S01E02')).toBe('S01E02');
    setUiLanguage('ar');
    // These marks isolate the text as left-to-right, so that "S01E02" keeps its order inside an
    // Arabic line. An empty text gets none, so it still tests as empty.
    expect(isolateForArabicUi('S01E02')).toBe('\u2066S01E02\u2069');
    expect(isolateForArabicUi('')).toBe('');
  });
});

describe('localizedDateText', () => {
  // No language, or one without its own format, gives the French date. A time after the date is
  // dropped, the year keeps its leading zero, and a day that is not a number becomes 0 instead of
  // rejecting the text.
  it.each([
    ['fr', '2024-03-05', '5 mars 2024'],
    ['en', '2024-03-05', 'March 5, 2024'],
    ['ar', '2024-03-05', '\u20675 مارس 2024\u2069'],
    [null, '2024-12-31', '31 décembre 2024'],
    ['de', '2024-08-01', '1 août 2024'],
    ['fr', '2024-03-05 20:30:00', '5 mars 2024'],
    ['fr', '2024-03-xx', '0 mars 2024'],
    ['en', '0999-01-09', 'January 9, 0999'],
  ])('in %s, %j gives %j', (language, text, expected) => {
    setUiLanguage(language);
    expect(localizedDateText(text)).toBe(expected);
  });

  // A month outside 1 to 12, other separators or a part of the wrong length return the text
  // untouched, so the caller always has something to show.
  it.each(['2024-13-05', '2024-00-05', '05/03/2024', '2024-03-5', '', '2024-03', '2024-3-5-10', '2024_03_05'])(
    'leaves %j as it is',
    (text) => {
      setUiLanguage('fr');
      expect(localizedDateText(text)).toBe(text);
    },
  );
});
