// What the films screen's state needs of the world: the catalogue, the profile, the player and the clock.
import type { CatalogueEntry, VariantGroup } from '../catalogue/title_grouping';
import type { TopListsCache } from '../home/top_titles';
import type { PlayItem } from '../playback/engines/play_item';
import type { HistoryEntry } from '../profiles/history_entry';
import type { Profile } from '../profiles/profile';

export interface FilmsScreenEnv {
  cachedFilms(): readonly unknown[];
  cachedCategories(): readonly unknown[];
  /** The fresh lists (the cache while fresh); a failure gives an empty list. */
  loadFilms(): Promise<readonly unknown[]>;
  loadCategories(): Promise<readonly unknown[]>;
  /** One category from the provider; a failure gives an empty list. */
  fetchCategoryFilms(categoryId: string): Promise<readonly unknown[]>;
  orderCategories(categories: readonly unknown[]): readonly unknown[];
  profile(): Profile;
  profileRevision(): number;
  continueWatching(): readonly HistoryEntry[];
  favoriteList(id: string): { readonly name: string; readonly streamIds: readonly string[] } | null;
  topLists(): Promise<TopListsCache>;
  movieDetails(tmdbId: string): Promise<Readonly<Record<string, unknown>> | null>;
  imageUrl(path: string): string;
  precacheCover(url: string): Promise<void>;
  /** The current profile's ask-each-time flag; undefined without profiles. */
  asksQualityEachTime(): boolean | undefined;
  /** The shared version choice: plays at once or through the chooser, which may offer the details. */
  chooseVariant(group: VariantGroup, play: (entry: CatalogueEntry) => void, onDetails?: () => void): Promise<void>;
  /** Asks whether to play or see the details; runs the chosen one once the dialog closed. */
  playOrDetails(onDetails: () => void, onPlay: () => void, title: string): Promise<void>;
  /** The film's detail page; done once it closed. Absent while there is none. */
  openDetails?(entry: CatalogueEntry, allFilms: readonly CatalogueEntry[]): Promise<void>;
  /** Calls back on stored new films and on a change of the current profile or of its filter; gives the cancel. */
  subscribe?(events: FilmsScreenEvents): () => void;
  /** The full start-up is done: the covers of a new selection may be fetched ahead. */
  fullBootCompleted?(): boolean;
  /** The shell shows the Films section now. */
  filmsSectionShown?(): boolean;
  /** Opens the film player; done once it closed. */
  play(item: PlayItem): Promise<void>;
  hasCompletedDownload(streamId: string): boolean;
  /** Playback takes the memory: the grouping memo goes. */
  releaseGroupingMemo(): void;
  translate(key: string): string;
  log(line: string): void;
  now(): number;
  setTimer(ms: number, run: () => void): () => void;
  /** The people index and the platform scan take the catalogue once it loaded; absent services skip. */
  indexPeople?(films: readonly CatalogueEntry[]): void;
  scanPlatforms?(films: readonly CatalogueEntry[]): void;
  /** The pause of the paced steps; a timer of that length by default. */
  wait?(ms: number): Promise<void>;
}

export interface FilmsScreenEvents {
  filmsChanged(): void;
  profileChanged(): void;
}

/** What a profile change must differ in to reload the screen. */
export { profileSignatureOf } from '../profiles/profile';
