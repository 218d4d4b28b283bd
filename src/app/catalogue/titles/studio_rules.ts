// Rules on the movie database's facts of a title: known studios first, the countries left out, the runtime text
// and the right-to-left isolation of texts in an Arabic interface.
import { uiLanguageCode } from './detail_titles';

type Rec = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const KNOWN_STUDIOS: ReadonlySet<string> = new Set([
  'shahid',
  'the walt disney company',
  'walt disney company',
  'marvel studios',
  'pixar',
  'pixar animation studios',
  'walt disney pictures',
  'walt disney animation studios',
  '20th century studios',
  '20th century fox',
  'lucasfilm',
  'lucasfilm ltd.',
  'lucasfilm ltd',
  'warner bros. pictures',
  'warner bros.',
  'warner bros',
  'warner bros. entertainment',
  'dc studios',
  'dc entertainment',
  'dc films',
  'dc comics',
  'hbo',
  'hbo films',
  'home box office',
  'new line cinema',
  'universal pictures',
  'universal studios',
  'dreamworks animation',
  'dreamworks',
  'dreamworks pictures',
  'illumination',
  'illumination entertainment',
  'sony pictures entertainment',
  'sony pictures',
  'columbia pictures',
  'crunchyroll',
  'amazon mgm studios',
  'metro-goldwyn-mayer',
  'metro-goldwyn-mayer (mgm)',
  'mgm',
  'paramount pictures',
  'paramount',
  'paramount television studios',
  'netflix',
  'apple studios',
  'a24',
  'blumhouse productions',
  'blumhouse',
  'lionsgate',
  'lions gate films',
]);

// Three-letter names ("hbo", "mgm", "a24") would match inside too many other names: they count only whole.
const CONTAINED = [...KNOWN_STUDIOS].filter((s) => s.length >= 4);

export function isKnownStudio(name: string): boolean {
  const key = name.trim().toLowerCase();
  if (key === '') return false;
  return KNOWN_STUDIOS.has(key) || CONTAINED.some((s) => key.includes(s));
}

/** The known studios first, each part in its own order. */
export function orderCompanies<T extends Rec>(companies: readonly T[]): T[] {
  const known = companies.filter((c) => isKnownStudio(textOf(c['name'])));
  return [...known, ...companies.filter((c) => !known.includes(c))];
}

export function dropExcludedCountries<T extends Rec>(countries: readonly T[]): T[] {
  return countries.filter((c) => textOf(c['iso_3166_1']).toUpperCase() !== 'IL');
}

/** 2h 05, 2h, 45 min. */
export function runtimeText(minutes: number): string {
  if (minutes <= 0) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${minutes} min`;
  return rest === 0 ? `${hours}h` : `${hours}h ${String(rest).padStart(2, '0')}`;
}

const RLI = '\u2067';
const PDI = '\u2069';

/** In an Arabic interface a text is isolated right to left, so its neighbours keep their own direction. */
export function rtlIsolateForArabicUi(text: string, language: string | null = uiLanguageCode()): string {
  return text !== '' && language === 'ar' ? RLI + text + PDI : text;
}
