// The catalogue cache's keys and constants, and what loads each of the six provider lists.
import { CATALOG_CACHE } from '../core/boxes/box_catalogue';

/**
 * These strings serve both as type members and as keys in the stored box, so renaming one would
 * leave its saved list under a key that is no longer looked up. "as const" keeps the literals,
 * from which CatalogueKey is derived.
 */
export const CATALOGUE_KEYS = [
  'live_streams',
  'live_categories',
  'vod_streams',
  'vod_categories',
  'series',
  'series_categories',
] as const;
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];

/**
 * The cast widens the tuple because includes() on the literal type would refuse a plain string
 * argument.
 */
export const isCatalogueKey = (value: string): value is CatalogueKey =>
  (CATALOGUE_KEYS as readonly string[]).includes(value);

export const CATALOG_CACHE_BOX = CATALOG_CACHE.name;
/**
 * Entries per stored chunk. A list of exactly 5000 stays whole; 5001 entries become two chunks,
 * the second holding one entry.
 */
export const CHUNK_SIZE = 5000;
/**
 * Six hours in milliseconds. The bound is exclusive: a stamp exactly this old already counts as
 * stale.
 */
export const FRESH_MS = 21_600_000;
export const PULSE_MS = 11_000;
export const STARTUP_PULSE_DELAY_MS = 400;
/**
 * Compared with a strict "greater than" before opening, so a box of exactly 150 MiB is kept.
 */
export const BOX_SIZE_LIMIT_MIB = 150;
export const MIB = 1048576;

export type PulseName = 'filmsRefreshedPulse' | 'seriesRefreshedPulse' | 'liveRefreshedPulse' | 'startupPulse';

/** What the loaders ask of the provider client (ApiService answers an empty list when a request fails). */
export interface CatalogueProvider {
  fetchVodStreams(username: string, password: string): Promise<unknown[]>;
  fetchVodCategories(username: string, password: string): Promise<unknown[]>;
  fetchSeries(username: string, password: string): Promise<unknown[]>;
  fetchSeriesCategories(username: string, password: string): Promise<unknown[]>;
  fetchLiveStreams(username: string, password: string): Promise<unknown[]>;
  fetchLiveCategories(username: string, password: string): Promise<unknown[]>;
}

export interface StoredAccount {
  readonly username: string | null;
  readonly password: string | null;
}

export interface LoaderSpec {
  readonly key: CatalogueKey;
  /**
   * The provider comes in as an argument, so the table holds no client, and calling through it
   * keeps the method's own "this".
   */
  readonly fetch: (p: CatalogueProvider, u: string, pw: string) => Promise<unknown[]>;
  readonly cacheFirst: boolean;
  readonly idle: boolean;
  readonly loading?: 'loadingFilms' | 'loadingSeries' | 'loadingLive';
  readonly revision: RevisionName;
  readonly pulse?: PulseName;
}

export type RevisionName =
  | 'filmsRevision'
  | 'vodCategoriesRevision'
  | 'seriesRevision'
  | 'seriesCategoriesRevision'
  | 'liveRevision'
  | 'liveCategoriesRevision';

/**
 * The Record type demands an entry for each catalogue key, so adding a key without its loader
 * fails to compile. The three stream and series lists have a loading flag and a pulse; the
 * category lists have neither.
 */
export const LOADERS: Readonly<Record<CatalogueKey, LoaderSpec>> = {
  vod_streams: {
    key: 'vod_streams',
    fetch: (p, u, pw) => p.fetchVodStreams(u, pw),
    cacheFirst: true,
    idle: true,
    loading: 'loadingFilms',
    revision: 'filmsRevision',
    pulse: 'filmsRefreshedPulse',
  },
  vod_categories: {
    key: 'vod_categories',
    fetch: (p, u, pw) => p.fetchVodCategories(u, pw),
    cacheFirst: true,
    idle: false,
    revision: 'vodCategoriesRevision',
  },
  series: {
    key: 'series',
    fetch: (p, u, pw) => p.fetchSeries(u, pw),
    cacheFirst: true,
    idle: true,
    loading: 'loadingSeries',
    revision: 'seriesRevision',
    pulse: 'seriesRefreshedPulse',
  },
  series_categories: {
    key: 'series_categories',
    fetch: (p, u, pw) => p.fetchSeriesCategories(u, pw),
    cacheFirst: true,
    idle: false,
    revision: 'seriesCategoriesRevision',
  },
  live_streams: {
    key: 'live_streams',
    fetch: (p, u, pw) => p.fetchLiveStreams(u, pw),
    cacheFirst: false,
    idle: true,
    loading: 'loadingLive',
    revision: 'liveRevision',
    pulse: 'liveRefreshedPulse',
  },
  live_categories: {
    key: 'live_categories',
    fetch: (p, u, pw) => p.fetchLiveCategories(u, pw),
    cacheFirst: false,
    idle: false,
    revision: 'liveCategoriesRevision',
  },
};

export interface LoadOptions {
  readonly force?: boolean;
  readonly waitForIdle?: boolean;
}

export const LIVE_KEYS: readonly string[] = ['live_streams', 'live_categories'];
export const CATEGORY_KEYS: readonly string[] = ['live_categories', 'vod_categories', 'series_categories'];

/** The list texts of a key (the whole text and its chunks); everything else in the box is small bookkeeping. */
export function isListTextKey(boxKey: string): boolean {
  // Keys for which this returns false are read into memory at opening, so a list text missed here
  // would be loaded there too. "vod_streams#0" is list text; "vod_streams#chunks" and
  // "live_streams_nb" are not.
  const hash = boxKey.indexOf('#');
  if (hash < 0) return isCatalogueKey(boxKey) || boxKey === 'category_i18n';
  return isCatalogueKey(boxKey.slice(0, hash)) && /^\d+$/.test(boxKey.slice(hash + 1));
}
