// What the series screen's state needs of the world: the catalogue, the profile, the lists, the platform index and
// the clock. A service that is missing gives its neutral answer.
import type { Box } from '../../platform/boxes';
import type { CountryCount } from '../catalogue/toolbar/catalogue_filters';
import type { OpenablePlatformIndex } from '../catalogue/toolbar/indexed_filter_lookups';
import type { TopListsCache } from '../home/top_titles';
import type { HistoryEntry } from '../profiles/history_entry';
import type { Profile } from '../profiles/profile';

/** What the filters read of the platform index. */
export interface SeriesPlatformIndex extends OpenablePlatformIndex {
  seriesIdsOfPlatform(key: string): string[];
  seriesIdsOfCountry(code: string): string[];
  readonly seriesIndexBox: Box<unknown> | null;
}

export interface SeriesScreenEnv {
  cachedSeries(): readonly unknown[];
  cachedCategories(): readonly unknown[];
  /** The fresh lists (the cache while fresh); the series wait for an idle moment. */
  loadSeries(): Promise<readonly unknown[]>;
  loadCategories(): Promise<readonly unknown[]>;
  /** The stored account; empty texts without one. */
  readCredentials(): Promise<{ readonly username: string; readonly password: string }>;
  /** One provider category straight from the provider. */
  fetchCategorySeries(username: string, password: string, categoryId: string): Promise<readonly unknown[]>;
  /** The profile's category order and hiding for series. */
  orderCategories(categories: readonly unknown[]): readonly unknown[];
  profile(): Profile;
  /** The history's continue-watching row, at most `limit` entries. */
  continueWatching(limit: number): readonly HistoryEntry[];
  favoriteList(id: string): { readonly name: string; readonly streamIds: readonly string[] } | null;
  topLists(): Promise<TopListsCache>;
  /** The platform index, or null when its service is not registered. */
  platformIndex(): SeriesPlatformIndex | null;
  countryName(code: string): string;
  /** A bucket, -1 to clear, or null when dismissed. */
  pickDecade(counts: ReadonlyMap<number, number>, current: number | null): Promise<number | null>;
  /** A code, '' to clear, or null when dismissed. */
  pickCountry(choices: readonly CountryCount[], current: string | null): Promise<string | null>;
  /** The shell shows the Series tab now. */
  seriesTabShown(): boolean;
  /** Calls back on the changes the screen follows; gives the cancel. */
  subscribe?(events: SeriesScreenEvents): () => void;
  /** The full start-up is done: the covers of a new selection may be fetched ahead. */
  fullBootCompleted?(): boolean;
  precacheCover(url: string): Promise<void>;
  /** The personalisation's revision (category order and hiding); 0 without one. */
  persoRevision?(): number;
  /** The people index notes the series, the platform index refreshes their studios; absent services skip. */
  noteAutoIndexing?(series: readonly unknown[]): void;
  refreshStudios?(series: readonly unknown[]): void;
  translate(key: string): string;
  log(line: string): void;
  now(): number;
  setTimer(ms: number, run: () => void): () => void;
  /** The pause of the paced steps; a timer of that length by default. */
  wait?(ms: number): Promise<void>;
}

export interface SeriesScreenEvents {
  /** A new series list was stored. */
  seriesChanged(): void;
  /** The current profile or its filter changed. */
  profileChanged(): void;
  historyChanged(): void;
  /** The user entered the Series tab. */
  seriesTabEntered(): void;
  playbackActiveChanged(active: boolean): void;
  /** The column count, spacing or platform display changed. */
  layoutChanged(): void;
}
