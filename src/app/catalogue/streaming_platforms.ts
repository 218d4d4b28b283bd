// The streaming platforms and studios the browsers filter by, and how movie-database details and names map onto them.

export interface StreamingPlatform {
  readonly key: string;
  readonly displayName: string;
  /** Lower-case texts; a company or network name that contains one of them is the platform's. */
  readonly patterns: readonly string[];
}

const platform = (key: string, displayName: string, ...patterns: string[]): StreamingPlatform =>
  Object.freeze({ key, displayName, patterns: Object.freeze(patterns) });

/** In matching order: the first row that matches wins (Amazon MGM Studios is Amazon, not MGM). */
export const streamingPlatformTable: readonly StreamingPlatform[] = Object.freeze([
  platform('netflix', 'Netflix', 'netflix'),
  platform('amazon', 'Amazon', 'amazon studios', 'amazon mgm studios', 'amazon prime', 'prime video'),
  platform('disney', 'Disney', 'walt disney', 'disney+', 'the walt disney company'),
  platform('apple', 'Apple Studios', 'apple studios', 'apple tv'),
  platform('hbo', 'HBO', 'hbo films', 'hbo', 'home box office'),
  platform('paramount', 'Paramount', 'paramount'),
  platform('shahid', 'Shahid', 'shahid'),
  platform('20century', '20th Century', '20th century studios', '20th century fox'),
  platform('a24', 'A24', 'a24'),
  platform('blumhouse', 'Blumhouse', 'blumhouse'),
  platform('crunchyroll', 'Crunchyroll', 'crunchyroll'),
  platform('dc', 'DC', 'dc studios', 'dc entertainment', 'dc films'),
  platform('dreamworks', 'DreamWorks', 'dreamworks'),
  platform('illumination', 'Illumination', 'illumination'),
  platform('lionsgate', 'Lionsgate', 'lionsgate', 'lions gate'),
  platform('lucasfilm', 'Lucasfilm', 'lucasfilm'),
  platform('marvel', 'Marvel', 'marvel studios', 'marvel entertainment'),
  platform('mgm', 'MGM', 'metro-goldwyn-mayer', 'mgm'),
  platform('newline', 'New Line Cinema', 'new line cinema'),
  platform('pixar', 'Pixar', 'pixar'),
  platform('sony', 'Sony Pictures', 'sony pictures', 'columbia pictures'),
  platform('universal', 'Universal', 'universal pictures', 'universal studios'),
  platform('warner', 'Warner Bros.', 'warner bros', 'warner bros.', 'warner brothers'),
]);

export const PLATFORM_KEYS: readonly string[] = Object.freeze(streamingPlatformTable.map((p) => p.key));

/** Watch-provider ids of the movie database that are a platform whatever their name says. */
export const watchProviderPlatforms: ReadonlyMap<number, string> = new Map([
  [8, 'netflix'],
  [1796, 'netflix'],
  [119, 'amazon'],
  [9, 'amazon'],
  [337, 'disney'],
  [350, 'apple'],
  [384, 'hbo'],
  [1899, 'hbo'],
  [531, 'paramount'],
  [283, 'crunchyroll'],
]);

/** Upper-case words that make a provider category a platform's category. */
export const platformCategoryWords: Readonly<Record<string, readonly string[]>> = Object.freeze({
  netflix: ['NETFLIX'],
  amazon: ['AMAZON', 'PRIME'],
  disney: ['DISNEY'],
  apple: ['APPLE'],
  hbo: ['HBO', 'MAX'],
  paramount: ['PARAMOUNT'],
  shahid: ['SHAHID'],
});

export const arabCountryCodes: ReadonlySet<string> = new Set(
  'DZ BH KM DJ EG IQ JO KW LB LY MR MA OM PS QA SA SO SD SY TN AE YE'.split(' '),
);

export const SHAHID_PROVIDER_ID = 1715;

const releaseYearPattern = /(19|20)\d{2}/;

/** A title's record as the platform index stores it: keys in this order, compact. */
export interface PlatformRecord {
  readonly s: readonly string[];
  readonly c: readonly string[];
  readonly y?: number;
  /** 2 on film records built with the French subscription offers. */
  readonly v?: 2;
}

type Details = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const objects = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isMap) : []);

export function platformKeyOfCompanyName(name: unknown): string | null {
  const lower = textOf(name).toLowerCase();
  if (lower === '') return null;
  for (const row of streamingPlatformTable) if (row.patterns.some((p) => lower.includes(p))) return row.key;
  return null;
}

const providerNameRules: readonly [(name: string) => boolean, string][] = [
  [(n) => n.startsWith('netflix'), 'netflix'],
  [(n) => n.startsWith('amazon prime'), 'amazon'],
  [(n) => n.startsWith('disney'), 'disney'],
  [(n) => n.startsWith('apple tv'), 'apple'],
  [(n) => n === 'max', 'hbo'],
  [(n) => n.startsWith('hbo'), 'hbo'],
  [(n) => n.startsWith('paramount'), 'paramount'],
  [(n) => n.startsWith('crunchyroll'), 'crunchyroll'],
];

export function platformKeyOfWatchProvider(provider: unknown): string | null {
  if (!isMap(provider)) return null;
  const name = textOf(provider['provider_name']).toLowerCase();
  // An add-on channel sold inside another service is not that service.
  if (name.includes('channel')) return null;
  const id = provider['provider_id'];
  if (Number.isInteger(id)) {
    const key = watchProviderPlatforms.get(id as number);
    if (key) return key;
  }
  return providerNameRules.find(([applies]) => applies(name))?.[1] ?? null;
}

export function isShahidProvider(provider: unknown): boolean {
  if (!isMap(provider)) return false;
  return (
    provider['provider_id'] === SHAHID_PROVIDER_ID || textOf(provider['provider_name']).toLowerCase().includes('shahid')
  );
}

export function originCountriesOf(details: Details | null | undefined): string[] {
  const list = details?.['origin_country'];
  if (!Array.isArray(list)) return [];
  return list
    .map(textOf)
    .filter((code) => code !== '')
    .map((code) => code.toUpperCase());
}

export function isArabOriginTitle(details: Details | null | undefined): boolean {
  try {
    if (!details || textOf(details['original_language']).toLowerCase() !== 'ar') return false;
    const origins = originCountriesOf(details);
    if (origins.length > 0) return origins.some((code) => arabCountryCodes.has(code));
    return objects(details['production_countries']).some((c) =>
      arabCountryCodes.has(textOf(c['iso_3166_1']).toUpperCase()),
    );
  } catch {
    return false;
  }
}

function providerResults(details: Details | null | undefined): Record<string, unknown> {
  const providers = details?.['watch/providers'];
  const results = isMap(providers) ? providers['results'] : undefined;
  return isMap(results) ? results : {};
}

export function hasShahidSubscriptionInArabCountry(details: Details | null | undefined): boolean {
  try {
    return Object.entries(providerResults(details)).some(
      ([country, offers]) =>
        arabCountryCodes.has(country.toUpperCase()) &&
        isMap(offers) &&
        objects(offers['flatrate']).some(isShahidProvider),
    );
  } catch {
    return false;
  }
}

function yearOfDate(details: Details): number | undefined {
  const release = details['release_date'];
  const text = textOf(release === undefined || release === null ? details['first_air_date'] : release);
  if (text.length < 4) return undefined;
  const head = text.slice(0, 4);
  return /^-?\d+$/.test(head) ? Number(head) : undefined;
}

/** What the index keeps of a title's details; none when they name no platform, no country and no year. */
export function platformRecordOf(
  details: Details | null | undefined,
  withFrenchSubscription = false,
): PlatformRecord | null {
  if (!isMap(details)) return null;
  const platforms = new Set<string>();
  const add = (key: string | null) => void (key !== null && platforms.add(key));
  if (withFrenchSubscription) {
    const fr = providerResults(details)['FR'];
    if (isMap(fr)) for (const offer of objects(fr['flatrate'])) add(platformKeyOfWatchProvider(offer));
  }
  if (hasShahidSubscriptionInArabCountry(details)) platforms.add('shahid');
  for (const company of objects(details['production_companies'])) add(platformKeyOfCompanyName(company['name']));
  for (const network of objects(details['networks'])) add(platformKeyOfCompanyName(network['name']));
  // Shahid carries many titles of other origins; only Arab-origin titles count as its own.
  if (platforms.has('shahid') && !isArabOriginTitle(details)) platforms.delete('shahid');
  const countries = new Set<string>();
  for (const country of objects(details['production_countries'])) {
    const code = textOf(country['iso_3166_1']).toUpperCase();
    // Country codes end up in flag image addresses: two letters and nothing else.
    if (/^[A-Z]{2}$/.test(code)) countries.add(code);
  }
  const year = yearOfDate(details);
  if (platforms.size === 0 && countries.size === 0 && year === undefined) return null;
  return {
    s: [...platforms],
    c: [...countries],
    ...(year !== undefined ? { y: year } : {}),
    ...(withFrenchSubscription ? { v: 2 as const } : {}),
  };
}

/** The stored form: compact JSON with the keys in the order the lookups expect. */
export function platformRecordText(record: PlatformRecord): string {
  return JSON.stringify({
    s: record.s,
    c: record.c,
    ...(record.y !== undefined ? { y: record.y } : {}),
    ...(record.v !== undefined ? { v: record.v } : {}),
  });
}

const ENTRY_YEAR_KEYS = ['releasedate', 'releaseDate', 'release_date', 'first_air_date', 'year'] as const;

export function releaseYearOf(entry: unknown, currentYear: number = new Date().getFullYear()): number | null {
  if (!isMap(entry)) return null;
  for (const key of ENTRY_YEAR_KEYS) {
    const text = textOf(entry[key]);
    if (text === '') continue;
    const match = releaseYearPattern.exec(text);
    if (match) return Number(match[0]);
  }
  const match = releaseYearPattern.exec(textOf(entry['name']));
  // A name can hold a film's setting ("2049"), not its release: a far future year is not one.
  if (match && Number(match[0]) <= currentYear + 2) return Number(match[0]);
  return null;
}

export function firstReleaseYear(entries: Iterable<unknown>, currentYear?: number): number | null {
  for (const entry of entries) {
    const year = releaseYearOf(entry, currentYear);
    if (year !== null) return year;
  }
  return null;
}

export function anyItemOfPlatforms(
  entries: Iterable<unknown>,
  selected: ReadonlySet<string> | readonly string[],
): boolean {
  const chosen = new Set(selected);
  if (chosen.size === 0) return false;
  const patterns = streamingPlatformTable.filter((p) => chosen.has(p.key)).flatMap((p) => p.patterns);
  for (const entry of entries) {
    const name = isMap(entry) ? textOf(entry['name']).toLowerCase() : '';
    if (name === '') continue;
    if (patterns.some((p) => name.includes(p))) return true;
  }
  return false;
}

/** The upper-case words of the selected entries: a platform's row, else a studio's id in capitals. */
export function platformWordsOf(selected: Iterable<string>): string[] {
  const words: string[] = [];
  for (const key of selected) words.push(...(platformCategoryWords[key.toLowerCase()] ?? [key.toUpperCase()]));
  return words;
}

const escapeRegExp = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether a category name holds one of the words as a whole word: "MAX" is HBO's in "SÉRIES MAX" or "|FR| MAX-HD",
 * never in "MAXI" or "CINEMAX", and "DC" is not in "ADC".
 */
export function wholeWordMatcher(words: readonly string[]): (name: unknown) => boolean {
  if (words.length === 0) return () => false;
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])(?:${words.map(escapeRegExp).join('|')})(?![\\p{L}\\p{N}])`, 'u');
  return (name) => pattern.test(textOf(name).toUpperCase());
}

/** The "category_id" (as text) of each category whose name holds a selected entry's word. */
export function categoryIdsOfPlatforms(selected: Iterable<string>, categories: readonly unknown[]): Set<string> {
  const matches = wholeWordMatcher(platformWordsOf(selected));
  const ids = new Set<string>();
  for (const category of categories) {
    if (!isMap(category) || category['category_id'] === undefined || category['category_id'] === null) continue;
    if (matches(category['category_name'])) ids.add(textOf(category['category_id']));
  }
  return ids;
}

function idsInCategories(ids: ReadonlySet<string>, entries: readonly unknown[], idKey: string): Set<string> {
  const out = new Set<string>();
  if (ids.size === 0) return out;
  for (const entry of entries) {
    if (!isMap(entry) || !ids.has(textOf(entry['category_id']))) continue;
    const id = textOf(entry[idKey]);
    if (id !== '') out.add(id);
  }
  return out;
}

/** The "series_id" of each series filed in a category whose name carries a selected platform's word. */
export function seriesIdsInPlatformCategories(
  selected: Iterable<string>,
  categories: readonly unknown[],
  series: readonly unknown[],
): Set<string> {
  return idsInCategories(categoryIdsOfPlatforms(selected, categories), series, 'series_id');
}

/** The "stream_id" of each film filed in a category whose name carries a selected platform's word. */
export function providerCategoryStreamIds(
  selected: Iterable<string>,
  categories: readonly unknown[],
  films: readonly unknown[],
): Set<string> {
  return idsInCategories(categoryIdsOfPlatforms(selected, categories), films, 'stream_id');
}

/** The same over the catalogue cache's series lists; empty while there is no cache. */
export function seriesIdsInCachedPlatformCategories(
  selected: Iterable<string>,
  cache: { cachedSeriesCategories(): unknown[]; cachedSeries(): unknown[] } | null,
): Set<string> {
  if (!cache) return new Set();
  return seriesIdsInPlatformCategories(selected, cache.cachedSeriesCategories(), cache.cachedSeries());
}

export function platformSearchQuery(entry: unknown): string | null {
  if (!isMap(entry)) return null;
  const name = entry['name'] ?? entry['title'];
  const title = textOf(name).trim();
  if (title === '') return null;
  const cleaned = title
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\|[^|]*\|/g, ' ')
    .replace(/\b(4K|UHD|FHD|HD|SD|VOSTFR|VF|MULTI)\b/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? title : cleaned;
}
