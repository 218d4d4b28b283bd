// The series catalogue's order: the user's sort with one key per title group, the pseudo-categories that carry their
// own order, and the movie database's facts of one series that the cards show and the rating order reads.
import type { CatalogueEntry, VariantGroup } from '../catalogue/title_grouping';
import { cleanTitleForSearch } from '../core/names/name_cleaning';
import { normalizeForSearch } from '../core/text/text';

export enum _SeriesSort {
  dateAdded = 'dateAdded',
  rating = 'rating',
  releaseDate = 'releaseDate',
  azAsc = 'azAsc',
  azDesc = 'azDesc',
}

/** The members in menu order. */
export const SERIES_SORTS: readonly _SeriesSort[] = [
  _SeriesSort.dateAdded,
  _SeriesSort.rating,
  _SeriesSort.releaseDate,
  _SeriesSort.azAsc,
  _SeriesSort.azDesc,
];

export const seriesSortText = (order: _SeriesSort): string => `_SeriesSort.${order}`;

/** The menu label of a member: a translation key, or the arrows shown as they are. */
export function seriesSortLabel(order: _SeriesSort, translate: (key: string) => string): string {
  switch (order) {
    case _SeriesSort.dateAdded:
      return translate('series.filter_newest');
    case _SeriesSort.rating:
      return translate('series.filter_tmdb');
    case _SeriesSort.releaseDate:
      return translate('series.filter_release');
    case _SeriesSort.azAsc:
      return 'A → Z';
    case _SeriesSort.azDesc:
      return 'Z → A';
  }
}

export const CONTINUE_CATEGORY = '__continue__';
export const TOP_TMDB_CATEGORY = '__top_tmdb__';
export const FAV_LIST_PREFIX = 'favList:';
/** Where a missing rank sorts: after every real one. */
export const NO_RANK = 1073741824;

export function isPseudoCategory(id: string): boolean {
  return id === CONTINUE_CATEGORY || id === TOP_TMDB_CATEGORY || id.startsWith(FAV_LIST_PREFIX);
}

export function favoriteListIdOfSelection(id: string): string | null {
  return id.startsWith(FAV_LIST_PREFIX) ? id.slice(FAV_LIST_PREFIX.length) : null;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const wholeNumber = (value: unknown): number => {
  const t = text(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
};

const decimal = (value: unknown): number => {
  const t = text(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
};

const leadOf = (g: VariantGroup): CatalogueEntry => g.primary;

/** "last_modified" when present, even unreadable, else "added"; 0 when it does not read as a whole number. */
export function seriesAddedKey(group: VariantGroup): number {
  const lead = leadOf(group);
  const modified = lead['last_modified'];
  return wholeNumber(modified !== undefined && modified !== null ? modified : lead['added']);
}

/** The year of "releaseDate" (or "release_date") past 1900, else the first year in the name, else 0. */
export function seriesReleaseYearKey(record: CatalogueEntry): number {
  const raw = record['releaseDate'];
  const date = text(raw !== undefined && raw !== null ? raw : record['release_date']);
  if (date.length >= 4) {
    const head = date.slice(0, 4);
    if (/^\d{4}$/.test(head)) {
      const y = Number.parseInt(head, 10);
      if (y > 1900) return y;
    }
  }
  const m = /(19|20)\d{2}/.exec(text(record['name']));
  return m ? Number.parseInt(m[0], 10) : 0;
}

/** A movie-database vote ranks every series above those with only the provider's rating. */
export function seriesRatingKey(group: VariantGroup, voteBySeriesId: ReadonlyMap<string, number>): number {
  const lead = leadOf(group);
  const vote = voteBySeriesId.get(text(lead['series_id']));
  if (vote !== undefined && vote > 0) return vote + 100;
  return decimal(lead['rating']);
}

export function seriesAlphaKey(group: VariantGroup): string {
  const cleaned = normalizeForSearch(cleanTitleForSearch(group.title, true));
  return cleaned !== '' ? cleaned : normalizeForSearch(group.title);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Keys looked at between two readings of the clock, and the work after which the paced sort waits a turn. */
const KEY_CHECK_EVERY = 200;
const KEY_WAIT_AFTER_MS = 8;

export interface PacedSortOptions {
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  /** Asked after each wait: true ends the sort with no answer. */
  readonly stale?: () => boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A title's alphabetical key never changes: it is worked out once per group. */
const alphaKeys = new WeakMap<VariantGroup, string>();

function alphaKeyOf(group: VariantGroup): string {
  let key = alphaKeys.get(group);
  if (key === undefined) {
    key = seriesAlphaKey(group);
    alphaKeys.set(group, key);
  }
  return key;
}

function keyOf(order: _SeriesSort, voteBySeriesId: ReadonlyMap<string, number>): (g: VariantGroup) => number | string {
  switch (order) {
    case _SeriesSort.dateAdded:
      return seriesAddedKey;
    case _SeriesSort.rating:
      return (g) => seriesRatingKey(g, voteBySeriesId);
    case _SeriesSort.releaseDate:
      return (g) => seriesReleaseYearKey(leadOf(g));
    case _SeriesSort.azAsc:
    case _SeriesSort.azDesc:
      return alphaKeyOf;
  }
}

function compareOf(order: _SeriesSort): (a: number | string, b: number | string) => number {
  if (order === _SeriesSort.azAsc) return (a, b) => byText(a as string, b as string);
  if (order === _SeriesSort.azDesc) return (a, b) => byText(b as string, a as string);
  return (a, b) => (b as number) - (a as number);
}

/** A copy in the user's order; each key is computed once per group. */
export function sortSeriesGroups(
  groups: readonly VariantGroup[],
  order: _SeriesSort,
  voteBySeriesId: ReadonlyMap<string, number>,
): VariantGroup[] {
  const key = keyOf(order, voteBySeriesId);
  const compare = compareOf(order);
  return groups
    .map((g) => ({ g, k: key(g) }))
    .sort((a, b) => compare(a.k, b.k))
    .map((x) => x.g);
}

/**
 * The same order over a large list, the keys worked out in pieces with a turn given back once 8 ms of work went
 * by: the first alphabetical order of 20,000 titles alone would hold a frame. Null when overtaken.
 */
export async function sortSeriesGroupsPaced(
  groups: readonly VariantGroup[],
  order: _SeriesSort,
  voteBySeriesId: ReadonlyMap<string, number>,
  options: PacedSortOptions = {},
): Promise<VariantGroup[] | null> {
  const key = keyOf(order, voteBySeriesId);
  const wait = options.wait ?? sleep;
  const now = options.now ?? (() => performance.now());
  const keyed: { g: VariantGroup; k: number | string }[] = new Array(groups.length);
  let since = now();
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i]!;
    keyed[i] = { g, k: key(g) };
    if (i % KEY_CHECK_EVERY === KEY_CHECK_EVERY - 1 && i < groups.length - 1 && now() - since >= KEY_WAIT_AFTER_MS) {
      await wait(1);
      if (options.stale?.()) return null;
      since = now();
    }
  }
  const compare = compareOf(order);
  return keyed.sort((a, b) => compare(a.k, b.k)).map((x) => x.g);
}

/** Records by a per-series value: ascending ranks (absent as `NO_RANK`) or latest times first (absent last). */
export function sortRecordsBy(
  records: readonly CatalogueEntry[],
  values: ReadonlyMap<string, number>,
  direction: 'rankAscending' | 'latestFirst',
): CatalogueEntry[] {
  const valueOf = (r: CatalogueEntry) => values.get(text(r['series_id']));
  return records
    .map((r, i) => ({ r, i, v: valueOf(r) }))
    .sort((a, b) => {
      if (direction === 'rankAscending') return (a.v ?? NO_RANK) - (b.v ?? NO_RANK) || a.i - b.i;
      if (a.v === undefined || b.v === undefined) return (a.v === undefined ? 1 : 0) - (b.v === undefined ? 1 : 0);
      return b.v - a.v;
    })
    .map((x) => x.r);
}

export interface SeriesTmdbFacts {
  readonly posterUrl?: string;
  readonly firstAirYear?: string;
  readonly voteAverage?: number;
  readonly status?: string;
  readonly name?: string;
  readonly originCountry?: string;
  readonly failed: boolean;
}

/**
 * The facts of one series from the movie database; never fails. A reading that breaks midway keeps what it read and
 * is not marked failed, so the cards do not ask again.
 */
export async function loadSeriesTmdbFacts(
  tmdbId: string | null | undefined,
  tvDetails: (id: string) => Promise<Readonly<Record<string, unknown>> | null>,
  imageUrl: (path: string) => string,
): Promise<SeriesTmdbFacts> {
  if (tmdbId === null || tmdbId === undefined) return { failed: false };
  const facts: { -readonly [K in keyof SeriesTmdbFacts]: SeriesTmdbFacts[K] } = { failed: false };
  try {
    const record = await tvDetails(tmdbId);
    if (!record) return { failed: true };
    const poster = record['poster_path'];
    if (poster !== undefined && poster !== null) facts.posterUrl = imageUrl(String(poster));
    const aired = record['first_air_date'];
    if (typeof aired === 'string' && aired.length >= 4) facts.firstAirYear = aired.slice(0, 4);
    const vote = record['vote_average'];
    if (typeof vote === 'number' && vote > 0) facts.voteAverage = vote;
    const status = record['status'];
    if (status !== undefined && status !== null) facts.status = String(status);
    const name = record['name'];
    if (name !== undefined && name !== null) facts.name = String(name).trim();
    const origin = record['origin_country'];
    if (Array.isArray(origin) && origin.length > 0) {
      const code = text(origin[0]).toUpperCase();
      if (code !== '') facts.originCountry = code;
    }
  } catch {
    // What was read before the error stays.
  }
  return facts;
}
