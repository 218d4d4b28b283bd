// Text lookup in the three tables, named "@" parameters, the right-to-left helpers and the spoken date.
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { AR } from './ar';
import { EN } from './en';
import { FR } from './fr';
import type { TrKey, TranslationTable } from './keys';

export type TableLanguage = 'fr' | 'en' | 'ar';
export type AppTranslations = Readonly<Record<TableLanguage, TranslationTable>>;
/** Values of the "@name" placeholders of a text. */
export type TrParams = Readonly<Record<string, string | number>>;
export type TextDirection = 'ltr' | 'rtl';

/** The language whose text stands in for one missing from the current table. */
export const FALLBACK_LANGUAGE: TableLanguage = 'fr';

const RLE = '\u202b';
const PDF = '\u202c';
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

const ARABIC_BLOCK = /[\u0600-\u06ff]/;
const RTL_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

// ---------------------------------------------------------------------------------------------------------------
// The interface language: the one every lookup reads. Null until the root view or the language choice sets it.

const uiLanguageValue = signal<string | null>(null);

/** The interface language the texts come from; reading it inside a computed or an effect tracks changes. */
export const uiLanguage: ReadonlySignal<string | null> = uiLanguageValue;

/** Switches every later lookup to `code` (null: no language, lookups give their keys). */
export function setUiLanguage(code: string | null): void {
  uiLanguageValue.value = code;
}

let lastCode: string | null = null;
let lastCanonical = '';

/** A language tag in its current form: "iw" → "he", "in" → "id", "EN" → "en"; a malformed tag is kept as written. */
export function canonicalLanguage(code: string): string {
  // Every lookup asks for the same language: keep the last answer rather than ask Intl thousands of times a screen.
  if (code === lastCode) return lastCanonical;
  let canonical = code;
  try {
    canonical = Intl.getCanonicalLocales(code)[0] ?? code;
  } catch {
    // A malformed tag names no table; it is kept so the lookup falls back to French.
  }
  lastCode = code;
  lastCanonical = canonical;
  return canonical;
}

// ---------------------------------------------------------------------------------------------------------------
// Tables

/**
 * Wraps every non-blank line of an Arabic text in a right-to-left embedding, so it reads right to left inside our
 * left-to-right layout. Expiry texts and texts carrying a date or a time stay as written: the embedding would pull
 * the digits of the date they receive out of order.
 */
export function prepareArabicTable(table: TranslationTable): TranslationTable {
  const out: Partial<Record<TrKey, string>> = {};
  for (const [key, text] of Object.entries(table) as [TrKey, string][]) {
    const keep = !ARABIC_BLOCK.test(text) || key.includes('expir') || text.includes('@date') || text.includes('@time');
    out[key] = keep
      ? text
      : text
          .split('\n')
          .map((line) => (line.trim() === '' || line.startsWith(RLE) ? line : RLE + line + PDF))
          .join('\n');
  }
  return out;
}

let preparedArabic: TranslationTable | null = null;

function arabicTable(): TranslationTable {
  preparedArabic ??= prepareArabicTable(AR);
  return preparedArabic;
}

/** The three tables as the lookup uses them (the Arabic one prepared, once per run). */
export function appTranslations(): AppTranslations {
  return { fr: FR, en: EN, ar: arabicTable() };
}

function tableOf(code: string): TranslationTable | undefined {
  if (code === 'fr') return FR;
  if (code === 'en') return EN;
  if (code === 'ar') return arabicTable();
  return undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Lookup

/**
 * The lookup rule on any set of tables: the language's own text, else the fall-back language's, else the key.
 * No language at all gives the key.
 */
export function resolveText(
  tables: (code: string) => TranslationTable | undefined,
  language: string | null,
  key: string,
): string {
  if (language === null) return key;
  const own = tables(canonicalLanguage(language))?.[key as TrKey];
  if (own !== undefined) return own;
  return tables(FALLBACK_LANGUAGE)?.[key as TrKey] ?? key;
}

function lookup(key: string): string {
  return resolveText(tableOf, uiLanguageValue.value, key);
}

/** Plain replacement of every "@name" of `text` by its value, longest names first; no escaping. */
export function fillParams(text: string, params: TrParams): string {
  // Longest names first, so "@nom" is not eaten by "@n" and "@hourh" still reads as "@hour" and an "h".
  const entries = Object.entries(params)
    .filter(([name]) => name !== '')
    .sort(([a], [b]) => b.length - a.length);
  let out = text;
  // A function replacer, so a value holding "$&" or "$1" goes in as written.
  for (const [name, value] of entries) out = out.replaceAll('@' + name, () => String(value));
  return out;
}

/** The key's text in the interface language, else in French, else the key itself (so a missing text shows). */
export function tr(key: TrKey): string {
  return lookup(key);
}

/** `tr` with every "@name" replaced by its value; a placeholder without a value stays as written. */
export function trParams(key: TrKey, params: TrParams): string {
  return fillParams(lookup(key), params);
}

/** `tr` when there are no parameters, `trParams` otherwise: the form handed to formatters that may pass either. */
export function trOrParams(key: TrKey, params: TrParams = {}): string {
  return Object.keys(params).length === 0 ? tr(key) : trParams(key, params);
}

/**
 * For a key only known at run time (a key sent by the panel, a stored one): the same lookup, so a text that is not
 * a key of the set comes back unchanged.
 */
export function trDynamic(key: string, params: TrParams = {}): string {
  return fillParams(lookup(key), params);
}

// ---------------------------------------------------------------------------------------------------------------
// Right to left

/** Whether the interface is in Arabic; false while no language is set. */
export function isArabicUi(): boolean {
  const language = uiLanguageValue.value;
  return language !== null && canonicalLanguage(language) === 'ar';
}

/** In an Arabic interface, keeps a left-to-right piece (a name, a code, an episode mark) whole inside Arabic text. */
export function isolateForArabicUi(text: string): string {
  return text !== '' && isArabicUi() ? LRI + text + PDI : text;
}

/** Right to left as soon as the text holds one Arabic letter, whatever the interface language. */
export function textDirectionOf(text: string): TextDirection {
  return RTL_LETTER.test(text) ? 'rtl' : 'ltr';
}

// ---------------------------------------------------------------------------------------------------------------
// Dates

const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;
const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

function intOrZero(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * A text starting with a year-month-day date ("2024-03-05", "2024-03-05 20:00") as a spoken date in the interface
 * language: "5 mars 2024", "March 5, 2024", or the Arabic form isolated right to left. Anything else comes back as is.
 */
export function localizedDateText(text: string): string {
  try {
    if (text.length < 10) return text;
    const parts = text.slice(0, 10).split('-');
    if (parts.length !== 3) return text;
    const [year = '', monthText = '', dayText = ''] = parts;
    const month = intOrZero(monthText);
    const day = intOrZero(dayText);
    if (month < 1 || month > 12) return text;
    const current = uiLanguageValue.value;
    const language = current === null ? FALLBACK_LANGUAGE : canonicalLanguage(current);
    const index = month - 1;
    if (language === 'ar') return `${RLI}${day} ${ARABIC_MONTHS[index]} ${year}${PDI}`;
    if (language === 'en') return `${ENGLISH_MONTHS[index]} ${day}, ${year}`;
    return `${day} ${FRENCH_MONTHS[index]} ${year}`;
  } catch {
    return text;
  }
}
