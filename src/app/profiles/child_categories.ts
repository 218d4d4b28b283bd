// The child-safe categories of the cached catalogue, by kind, as the child profile editor lists them.
import { isChildSafeCategoryName } from './content_filter';

export type ChildCategoryKind = 'live' | 'movies' | 'series';
export interface CategoryPair {
  readonly id: string;
  readonly name: string;
}
export type ChildCategoriesByKind = Record<ChildCategoryKind, CategoryPair[]>;

/** A cached catalogue list by its key; null when no catalogue cache is there. */
export type CachedListSource = (key: 'live_categories' | 'vod_categories' | 'series_categories') => unknown;

let source: CachedListSource | null = null;
let shownName: (name: string) => string = (name) => name;

/**
 * The composition root plugs the catalogue cache in (none leaves every section empty), and the provider's entity
 * decoding: the cached category lists keep the names as the provider wrote them ("Enfants &amp; Famille").
 */
export function setChildCategorySource(next: CachedListSource | null, decodeName?: (name: string) => string): void {
  source = next;
  shownName = decodeName ?? ((name) => name);
}

const KINDS: ReadonlyArray<readonly [ChildCategoryKind, Parameters<CachedListSource>[0]]> = [
  ['live', 'live_categories'],
  ['movies', 'vod_categories'],
  ['series', 'series_categories'],
];

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Reads live, film and series categories in that order; a failing read keeps what was filled before it. */
export function childSafeCategoriesByKind(read: CachedListSource | null = source): ChildCategoriesByKind {
  const out: ChildCategoriesByKind = { live: [], movies: [], series: [] };
  if (!read) return out;
  try {
    for (const [kind, key] of KINDS) {
      const list = read(key);
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
        const entry = item as Record<string, unknown>;
        const name = textOf(entry['category_name']);
        const id = textOf(entry['category_id']);
        if (name === '' || id === '' || !isChildSafeCategoryName(name)) continue;
        out[kind].push({ id, name: shownName(name) });
      }
    }
  } catch {
    // The lists filled so far stay.
  }
  return out;
}
