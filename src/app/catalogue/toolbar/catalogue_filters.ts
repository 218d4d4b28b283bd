// The catalogue toolbar's selections applied to titles: platform or studio, decade and country, each a check a title
// must pass; the per-decade counts and the country list the pickers show. Shared by the film and series screens.
import { yearInDecade } from '../titles/filter_sheets';
import { anyItemOfPlatforms, firstReleaseYear } from '../streaming_platforms';

export interface FilterSelection {
  readonly platforms: ReadonlySet<string>;
  readonly decade: number | null;
  readonly country: string | null;
}

export function filtersActive(s: FilterSelection): boolean {
  return s.platforms.size > 0 || s.decade !== null || s.country !== null;
}

/** A title of the catalogue: its provider entries, the first one leading. */
export interface FilterableTitle {
  readonly variants: readonly unknown[];
}

export interface FilterLookups {
  /** Ids of the selected platforms' titles: the index's and those of the provider categories named after them. */
  readonly platformIds: ReadonlySet<string>;
  /** Ids of the titles the index says the selected country produced. */
  readonly countryIds: ReadonlySet<string>;
  /** The index's year of an id; null without an index or a year. */
  readonly indexYear: (id: string) => number | null;
  readonly currentYear?: number;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A version's id: its "stream_id", else its "series_id", as text; none without either. */
export function variantId(variant: unknown): string | null {
  if (!isMap(variant)) return null;
  const id = variant['stream_id'] ?? variant['series_id'];
  const t = text(id);
  return t === '' ? null : t;
}

/** The catalogue's own year first, then the first year the index gives a version. */
export function titleYear(
  variants: readonly unknown[],
  indexYear: (id: string) => number | null,
  currentYear?: number,
): number | null {
  const own = firstReleaseYear(variants, currentYear);
  if (own !== null) return own;
  for (const v of variants) {
    const id = variantId(v);
    if (id === null) continue;
    const y = indexYear(id);
    if (y !== null) return y;
  }
  return null;
}

const anyIdIn = (variants: readonly unknown[], ids: ReadonlySet<string>): boolean =>
  ids.size > 0 &&
  variants.some((v) => {
    const id = variantId(v);
    return id !== null && ids.has(id);
  });

/** The titles that pass every active check, in their given order. */
export function filterCatalogueTitles<T extends FilterableTitle>(
  titles: readonly T[],
  selection: FilterSelection,
  lookups: FilterLookups,
): T[] {
  const { platforms, decade, country } = selection;
  const out: T[] = [];
  for (const title of titles) {
    const variants = title.variants;
    if (platforms.size > 0 && !anyIdIn(variants, lookups.platformIds) && !anyItemOfPlatforms(variants, platforms)) {
      continue;
    }
    if (country !== null && !anyIdIn(variants, lookups.countryIds)) continue;
    if (decade !== null) {
      const year = titleYear(variants, lookups.indexYear, lookups.currentYear);
      if (year === null || !yearInDecade(year, decade)) continue;
    }
    out.push(title);
  }
  return out;
}

/** The decade buckets in the order they are tested. */
export const DECADE_BUCKETS: readonly number[] = [2020, 2010, 2000, 1990, 1980, 1970, 1960, 0];

export function decadeBucketOf(year: number): number {
  return DECADE_BUCKETS.find((d) => yearInDecade(year, d)) ?? 0;
}

/** Titles per decade bucket; a title without a year counts nowhere. */
export function decadeCounts(
  titles: readonly FilterableTitle[],
  indexYear: (id: string) => number | null,
  currentYear?: number,
): Map<number, number> {
  const counts = new Map(DECADE_BUCKETS.map((d) => [d, 0]));
  for (const t of titles) {
    const year = titleYear(t.variants, indexYear, currentYear);
    if (year === null) continue;
    const bucket = decadeBucketOf(year);
    counts.set(bucket, counts.get(bucket)! + 1);
  }
  return counts;
}

export const COUNTRY_PRIORITY: readonly string[] = [
  'US',
  'GB',
  'FR',
  'CA',
  'BE',
  'ES',
  'IT',
  'JP',
  'KR',
  'DZ',
  'EG',
  'TR',
];

export interface CountryCount {
  readonly code: string;
  readonly count: number;
}

/**
 * Titles per production country, each title once per country its versions name; the priority countries first,
 * then by localised name, then by count.
 */
export function countryCounts(
  titles: readonly FilterableTitle[],
  countriesOf: (id: string) => readonly unknown[],
  nameOf: (code: string) => string,
): CountryCount[] {
  const counts = new Map<string, number>();
  for (const t of titles) {
    const union = new Set<string>();
    for (const v of t.variants) {
      const id = variantId(v);
      if (id === null) continue;
      for (const c of countriesOf(id)) {
        const code = text(c).toUpperCase();
        if (code !== '') union.add(code);
      }
    }
    for (const code of union) counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  const rank = (code: string) => {
    const i = COUNTRY_PRIORITY.indexOf(code);
    return i < 0 ? COUNTRY_PRIORITY.length : i;
  };
  return [...counts]
    .map(([code, count]) => ({ code, count, rank: rank(code), name: nameOf(code).toLowerCase() }))
    .sort((a, b) => a.rank - b.rank || a.name.localeCompare(b.name) || b.count - a.count)
    .map(({ code, count }) => ({ code, count }));
}
