// The series catalogue screen's state: the categories and the catalogue, the selected category (real or pseudo) and
// the list pipeline whose newest run alone writes what the grid shows, the top ranks and the widest title lookup.
import { batch, signal } from '../../platform/observable';
import { groupTitlesByTmdbId, type CatalogueEntry, type VariantGroup } from '../catalogue/title_grouping';
import { buildListForIds, WholeTitleIndex } from '../catalogue/titles/whole_titles';
import { translatedCategoryName } from '../catalogue/personalisation/category_names';
import { matchesAllWords } from '../core/text/search_key';
import { matchTopTitlesInCatalog, type TopListsCache } from '../home/top_titles';
import {
  categoryNamesOf,
  filterCategoriesForProfile,
  filterForProfileWithPauses,
  isChildSafeCategoryName,
} from '../profiles/content_filter';
import { profileSignatureOf } from '../profiles/profile';
import { SeriesCatalogueFilters } from './series_filters';
import type { SeriesScreenEnv } from './series_screen_seams';
import {
  _SeriesSort,
  CONTINUE_CATEGORY,
  TOP_TMDB_CATEGORY,
  favoriteListIdOfSelection,
  isPseudoCategory,
  sortRecordsBy,
  sortSeriesGroupsPaced,
} from './series_sort';

export type { SeriesScreenEnv, SeriesScreenEvents } from './series_screen_seams';

export const TOP_RANKS_RETRY_MS = 20_000;
export const TOP_RANKS_STALE_MS = 30 * 60_000;
export const PREFETCH_DEBOUNCE_MS = 80;
/** No practical limit on the continue-watching row. */
export const CONTINUE_LIMIT = 1073741824;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const records = (list: readonly unknown[]): CatalogueEntry[] =>
  list.filter((e): e is CatalogueEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
const idOf = (r: CatalogueEntry): string => text(r['series_id']);

export class SeriesScreenState {
  readonly categories = signal<readonly unknown[]>([]);
  readonly allSeries = signal<readonly CatalogueEntry[]>([]);
  readonly categoryItems = signal<readonly CatalogueEntry[]>([]);
  readonly visibleGroups = signal<readonly VariantGroup[]>([]);
  readonly topTmdbRanks = signal<ReadonlyMap<string, number>>(new Map());
  readonly selectedCategoryId = signal('');
  readonly selectedCategoryLabel = signal('');
  readonly selectedStudios = signal<ReadonlySet<string>>(new Set());
  readonly decadeFilter = signal<number | null>(null);
  readonly countryFilter = signal<string | null>(null);
  readonly sortOrder = signal(_SeriesSort.dateAdded);
  readonly searchText = signal('');
  readonly categoriesPending = signal(true);
  readonly loading = signal(true);
  readonly columnShown = signal(true);
  /** Raised to redraw the main area without the column. */
  readonly gridRevision = signal(0);
  readonly tmdbVoteBySeriesId = new Map<string, number>();

  groupedCatalogue: readonly VariantGroup[] | null = null;
  groupedCatalogueSource: readonly CatalogueEntry[] | null = null;
  topTmdbComputedAt: number | null = null;
  topTmdbGeneration = 0;
  topTmdbRetryScheduled = false;
  recomputeGeneration = 0;
  /** Every load of a category takes a number: only the newest may write the category's records. */
  loadGeneration = 0;
  providerUser = '';
  providerPassword = '';
  categoryJustLoaded = true;
  profileReloadPending = false;
  lastProfileSignature = '';
  prefetchIndex = -1;
  returnCardId: string | null = null;
  offsetRestorePending = false;
  /** A return to all series is loading; an entry asked meanwhile waits in `entryFocusDeferred`. */
  resetToAllPending = false;
  entryFocusDeferred = false;
  /** The next load leaves the focus where it is (a reload after a card menu change). */
  skipNextLoadFocus = false;
  /** Called once a category is on screen (focus and cover prefetch of the view). */
  onCategoryLoaded: (() => void) | null = null;

  readonly filters: SeriesCatalogueFilters;
  private mounted = true;
  private readonly cancels: (() => void)[] = [];
  private cancelPrefetch: (() => void) | null = null;
  private readonly wholeTitles = new WholeTitleIndex('series_id');

  appliedPersoRevision: number;

  constructor(readonly env: SeriesScreenEnv) {
    this.filters = new SeriesCatalogueFilters(this, env);
    this.appliedPersoRevision = env.persoRevision?.() ?? 0;
  }

  /** Each build of the screen: a category order or hiding changed meanwhile reloads the lists after the frame. */
  onScreenBuilt(): void {
    const revision = this.env.persoRevision?.() ?? 0;
    if (revision === this.appliedPersoRevision) return;
    this.appliedPersoRevision = revision;
    this.later(0, () => {
      this.env.log(`🎛️ [Perso] revisionPersoAppliquee → rechargement des catégories Séries (rev=${revision})`);
      void this.loadSeriesScreenInitial();
    });
  }

  setCategoryLoadedHandler(handler: (() => void) | null): void {
    this.onCategoryLoaded = handler;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts following the catalogue, the profile, the history, the tab and the player; `disposeSeriesScreen` stops. */
  initSeriesScreen(): void {
    this.lastProfileSignature = profileSignatureOf(this.env.profile());
    const cancel = this.env.subscribe?.({
      seriesChanged: () => void this.reloadSeriesAfterCatalogue(),
      profileChanged: () => this.onProfileObservableChanged(),
      historyChanged: () => this.rebuild(),
      seriesTabEntered: () => {
        if (!this.columnShown.peek()) this.columnShown.value = true;
      },
      playbackActiveChanged: (active) => this.onPlayerActiveChanged(active),
      layoutChanged: () => this.rebuild(),
    });
    if (cancel) this.cancels.push(cancel);
  }

  disposeSeriesScreen(): void {
    this.mounted = false;
    this.cancelPrefetch?.();
    this.cancelPrefetch = null;
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  private rebuild(): void {
    if (this.mounted) this.gridRevision.value++;
  }

  /** A timer that acts only while the screen is there. */
  private later(ms: number, run: () => void): void {
    this.env.setTimer(ms, () => {
      if (this.mounted) run();
    });
  }

  categoryNamesById(): Map<string, string> {
    return categoryNamesOf(this.categories.peek());
  }

  private filter<T>(list: readonly T[]): Promise<readonly T[]> {
    return filterForProfileWithPauses(list, this.categoryNamesById(), true, {
      profile: this.env.profile(),
      ...(this.env.wait ? { wait: this.env.wait } : {}),
    });
  }

  private group(list: readonly unknown[]): Promise<VariantGroup[]> {
    return groupTitlesByTmdbId(list, { memo: 'series', ...(this.env.wait ? { wait: this.env.wait } : {}) });
  }

  currentCategoryTitle(): string {
    const id = this.selectedCategoryId.peek();
    if (id === '') return this.env.translate('series.toutes_label');
    if (id === TOP_TMDB_CATEGORY) return this.env.translate('vod.top_tmdb');
    const label = this.selectedCategoryLabel.peek();
    return translatedCategoryName({ category_name: label }, label);
  }

  filtersSet(): boolean {
    return (
      this.selectedStudios.peek().size > 0 || this.decadeFilter.peek() !== null || this.countryFilter.peek() !== null
    );
  }

  /** The first load: the cached catalogue at once, then the refreshed lists. */
  async loadSeriesScreenInitial(): Promise<void> {
    const account = await this.env.readCredentials().catch(() => ({ username: '', password: '' }));
    if (!this.mounted) return;
    this.providerUser = account.username;
    this.providerPassword = account.password;
    // A category chosen meanwhile owns the grid: the records of all series must not land under its title.
    const selection = this.loadGeneration;
    const ownSelection = () => this.loadGeneration === selection;
    const cachedCategories = records(this.env.cachedCategories());
    const cachedSeries = records(this.env.cachedSeries());
    if (cachedCategories.length > 0 || cachedSeries.length > 0) {
      this.categories.value = this.env.orderCategories(cachedCategories);
      this.allSeries.value = cachedSeries;
      const items = await this.filter(cachedSeries);
      if (!this.mounted) return;
      this.categoriesPending.value = false;
      if (ownSelection()) {
        batch(() => {
          this.categoryItems.value = items;
          this.loading.value = cachedSeries.length === 0;
        });
        void this.recomputeVisibleGroups();
      }
    }
    const categoriesAnswer = this.env.loadCategories().catch((): readonly unknown[] => []);
    const series = records(await this.env.loadSeries().catch((): readonly unknown[] => []));
    const categories = records(await categoriesAnswer);
    if (!this.mounted) return;
    if (categories.length > 0) this.categories.value = this.env.orderCategories(categories);
    const hadNoSeries = this.allSeries.peek().length === 0;
    if (series.length > 0) {
      this.allSeries.value = series;
      const items = await this.filter(series);
      if (!this.mounted) return;
      if (ownSelection()) this.categoryItems.value = items;
    }
    this.categoriesPending.value = false;
    if (ownSelection()) {
      this.loading.value = false;
      void this.recomputeVisibleGroups();
    } else if (hadNoSeries && series.length > 0) {
      // The category chosen before the catalogue arrived had nothing to read: it loads again over it.
      void this.loadCategory(this.selectedCategoryId.peek() || null, this.currentCategoryTitle());
    }
    this.later(3_000, () => this.env.noteAutoIndexing?.(this.allSeries.peek()));
    this.later(10_000, () => this.env.refreshStudios?.(this.allSeries.peek()));
    this.later(14_000, () => void this.refreshTopTmdbRanks());
  }

  /** A new series list was stored: the selection loads again over it, the way back to a card kept. */
  async reloadSeriesAfterCatalogue(): Promise<void> {
    if (!this.mounted) return;
    const series = records(this.env.cachedSeries());
    if (series.length === 0) return;
    this.allSeries.value = series;
    const returnCard = this.returnCardId;
    const restorePending = this.offsetRestorePending;
    await this.loadCategory(this.selectedCategoryId.peek() || null, this.currentCategoryTitle());
    if (restorePending && this.mounted) {
      this.returnCardId = returnCard;
      this.offsetRestorePending = true;
    }
  }

  /** Selects a category (none for all) and shows its records; a newer selection overtakes this one. */
  async loadCategory(id: string | null, label: string): Promise<void> {
    const run = ++this.loadGeneration;
    const stale = () => !this.mounted || run !== this.loadGeneration;
    this.categoryJustLoaded = true;
    batch(() => {
      this.loading.value = true;
      this.selectedCategoryId.value = id ?? '';
      this.selectedCategoryLabel.value = label;
      this.searchText.value = '';
      this.returnCardId = null;
      this.offsetRestorePending = false;
      this.selectedStudios.value = new Set();
      this.decadeFilter.value = null;
      this.countryFilter.value = null;
    });
    let items: readonly CatalogueEntry[];
    try {
      items = await this.recordsOfCategory(id ?? '', stale);
    } catch {
      // A provider that fails the category shows the empty state, never an endless loading view.
      items = [];
    }
    if (stale()) return;
    batch(() => {
      this.categoryItems.value = items;
      this.loading.value = false;
    });
    await this.recomputeVisibleGroups();
    if (stale()) return;
    this.afterCategoryLoaded();
  }

  private async recordsOfCategory(id: string, stale: () => boolean): Promise<readonly CatalogueEntry[]> {
    const all = this.allSeries.peek();
    if (id === CONTINUE_CATEGORY) return this.continueWatchingRecords(stale);
    if (id === TOP_TMDB_CATEGORY) {
      const ranks = new Map(this.topTmdbRanks.peek());
      const list = await this.expandToAllVersions(new Set(ranks.keys()), ranks);
      if (stale()) return [];
      return sortRecordsBy(await this.filter(list), ranks, 'rankAscending');
    }
    const listId = favoriteListIdOfSelection(id);
    if (listId !== null) {
      const list = this.env.favoriteList(listId);
      if (!list) return [];
      const ranks = new Map<string, number>();
      list.streamIds.forEach((item, i) => {
        if (!ranks.has(item)) ranks.set(item, i);
      });
      const expanded = await this.expandToAllVersions(new Set(ranks.keys()), ranks);
      if (stale()) return [];
      return sortRecordsBy(await this.filter(expanded), ranks, 'rankAscending');
    }
    let list: readonly CatalogueEntry[];
    if (id === '') list = all;
    else if (all.length > 0) list = all.filter((r) => text(r['category_id']) === id);
    else list = records(await this.env.fetchCategorySeries(this.providerUser, this.providerPassword, id));
    if (stale()) return [];
    return this.filter(list);
  }

  private async continueWatchingRecords(stale: () => boolean): Promise<readonly CatalogueEntry[]> {
    const latest = new Map<string, number>();
    for (const entry of this.env.continueWatching(CONTINUE_LIMIT)) {
      if (entry.contentType !== 'series') continue;
      const seriesId = text(entry.seriesId);
      if (seriesId === '') continue;
      const at = entry.lastWatched.getTime();
      if (!(at <= (latest.get(seriesId) ?? -Infinity))) latest.set(seriesId, at);
    }
    const watched = sortRecordsBy(
      this.allSeries.peek().filter((r) => latest.has(idOf(r))),
      latest,
      'latestFirst',
    );
    const kept = await this.filter(watched);
    if (stale()) return [];
    const times = new Map<string, number>();
    for (const r of kept) times.set(idOf(r), latest.get(idOf(r))!);
    const expanded = await this.expandToAllVersions(new Set(times.keys()), undefined, times);
    if (stale()) return [];
    return this.filter(sortRecordsBy(expanded, times, 'latestFirst'));
  }

  /** The whole catalogue grouped into titles, made again only when the catalogue list changed. */
  private async wholeCatalogue(): Promise<readonly VariantGroup[]> {
    const all = this.allSeries.peek();
    if (this.groupedCatalogue && this.groupedCatalogueSource === all) return this.groupedCatalogue;
    const grouped = await this.group(all);
    this.groupedCatalogue = grouped;
    this.groupedCatalogueSource = all;
    return grouped;
  }

  /** Every provider version of the titles holding the ids; the maps gain the title's best rank and time. */
  async expandToAllVersions(
    ids: ReadonlySet<string>,
    ranks?: Map<string, number>,
    times?: Map<string, number>,
  ): Promise<CatalogueEntry[]> {
    const all = this.allSeries.peek();
    const plain = () => all.filter((r) => ids.has(idOf(r)));
    if (all.length === 0 || ids.size === 0) return plain();
    let grouped: readonly VariantGroup[];
    try {
      grouped = await this.wholeCatalogue();
    } catch {
      return plain();
    }
    const out = buildListForIds(ids, all, grouped, times, ranks, { idKey: 'series_id', keepOwnValues: true });
    return out.length > 0 ? out : plain();
  }

  /** The title of the whole catalogue holding more versions of a shown one, for the version choice. */
  async widestTitleGroup(group: VariantGroup): Promise<VariantGroup> {
    if (this.allSeries.peek().length === 0) return group;
    try {
      return this.wholeTitles.fullVariantGroupOf(group, await this.wholeCatalogue());
    } catch {
      return group;
    }
  }

  /** The groups in the user's order, unless the category carries its own; null when `stale` turned true. */
  sortedForSelection(groups: readonly VariantGroup[], stale: () => boolean): Promise<readonly VariantGroup[] | null> {
    if (isPseudoCategory(this.selectedCategoryId.peek())) return Promise.resolve(groups);
    return sortSeriesGroupsPaced(groups, this.sortOrder.peek(), this.tmdbVoteBySeriesId, {
      stale,
      ...(this.env.wait ? { wait: this.env.wait } : {}),
    });
  }

  /** The list pipeline: search or category records, the profile's rules, titles, the user's order. */
  async recomputeVisibleGroups(): Promise<void> {
    const query = this.searchText.peek().trim();
    if (query === '' && this.filtersSet()) {
      this.env.log(
        `🎯 filtreStudioSurvitAuRecalcul : recalcul détourné vers le filtre actif (studios={${[
          ...this.selectedStudios.peek(),
        ].join(', ')}} decade=${this.decadeFilter.peek() ?? 'null'} country=${this.countryFilter.peek() ?? 'null'})`,
      );
      await this.filters.applySeriesFilters();
      return;
    }
    const run = ++this.recomputeGeneration;
    const stale = () => !this.mounted || run !== this.recomputeGeneration;
    let base: readonly CatalogueEntry[];
    if (query !== '') {
      // Search candidates pass the very filter the categories pass: a search never shows what the profile hides.
      base = await this.filter(this.allSeries.peek().filter((r) => matchesAllWords(text(r['name']), query)));
      if (stale()) return;
    } else {
      base = this.categoryItems.peek();
    }
    if (this.env.profile().isChild) {
      const names = this.categoryNamesById();
      base = base.filter((r) => isChildSafeCategoryName(names.get(text(r['category_id'])) ?? ''));
    }
    const groups =
      base === this.groupedCatalogueSource && this.groupedCatalogue ? this.groupedCatalogue : await this.group(base);
    if (stale()) return;
    const sorted = await this.sortedForSelection(groups, stale);
    if (sorted === null || stale()) return;
    this.visibleGroups.value = sorted;
  }

  /** The filter step writes the grid too: it takes a number as the pipeline does, so only the newest run writes. */
  takeGridWrite(): () => boolean {
    const run = ++this.recomputeGeneration;
    return () => !this.mounted || run !== this.recomputeGeneration;
  }

  /** A member of the sort menu was chosen; it shows at once, also over an active filter. */
  chooseSortOrder(order: _SeriesSort): Promise<void> {
    this.sortOrder.value = order;
    return this.recomputeVisibleGroups();
  }

  afterCategoryLoaded(): void {
    this.prefetchIndex = -1;
    if (this.env.fullBootCompleted?.() ?? false) this.prefetchCoversAround(0);
    this.onCategoryLoaded?.();
  }

  onProfileObservableChanged(): void {
    if (!this.mounted) return;
    const signature = profileSignatureOf(this.env.profile());
    if (signature === this.lastProfileSignature) return;
    this.lastProfileSignature = signature;
    if (this.env.seriesTabShown()) void this.reloadCategoriesForProfile();
    else this.profileReloadPending = true;
  }

  /** The Series tab is shown again: a profile change made meanwhile applies now. */
  async onSeriesTabShown(): Promise<void> {
    if (!this.profileReloadPending) return;
    this.profileReloadPending = false;
    await this.reloadCategoriesForProfile();
  }

  async reloadCategoriesForProfile(): Promise<void> {
    const visible = new Set(
      filterCategoriesForProfile(this.categories.peek(), true, this.env.profile()).map((c) =>
        text((c as Record<string, unknown>)['category_id']),
      ),
    );
    void this.refreshTopTmdbRanks();
    const id = this.selectedCategoryId.peek();
    if (!isPseudoCategory(id) && (id === '' || visible.has(id))) {
      await this.loadCategory(id === '' ? null : id, this.currentCategoryTitle());
    } else {
      await this.loadCategory(null, this.env.translate('series.toutes_label'));
    }
  }

  onPlayerActiveChanged(active: boolean): void {
    if (!this.mounted || active || this.allSeries.peek().length === 0) return;
    if (this.visibleGroups.peek().length > 0) this.rebuild();
    else void this.loadCategory(this.selectedCategoryId.peek() || null, this.currentCategoryTitle());
  }

  async refreshTopTmdbRanks(): Promise<void> {
    const run = ++this.topTmdbGeneration;
    const stale = () => !this.mounted || run !== this.topTmdbGeneration;
    const child = this.env.profile().isChild;
    const cache: TopListsCache = await this.env.topLists().catch(() => ({ lists: {}, everReceived: false }));
    if (stale()) return;
    const top = cache.lists.series ?? [];
    if (top.length === 0 && !cache.everReceived) {
      if (!this.topTmdbRetryScheduled) {
        this.topTmdbRetryScheduled = true;
        this.later(TOP_RANKS_RETRY_MS, () => void this.refreshTopTmdbRanks());
      }
      return;
    }
    this.topTmdbComputedAt = this.env.now();
    const ranks = new Map<string, number>();
    const all = this.allSeries.peek();
    if (top.length > 0 && all.length > 0) {
      const matched = await matchTopTitlesInCatalog(top, all, 'series_id', stale, this.env.wait);
      if (stale()) return;
      if (matched.size > 0) {
        const kept = await this.filter(all.filter((r) => matched.has(idOf(r))));
        if (stale()) return;
        for (const r of kept) ranks.set(idOf(r), matched.get(idOf(r))!);
      }
    }
    this.env.log(
      `🏆 [Séries] topTmdbDansLesCategories : ${new Set(ranks.values()).size}/${top.length} titres retrouvés (${ranks.size} versions, enfant=${child})`,
    );
    if (ranks.size === 0 && this.topTmdbRanks.peek().size === 0) return;
    this.topTmdbRanks.value = ranks;
  }

  async refreshTopTmdbIfStale(): Promise<void> {
    const at = this.topTmdbComputedAt;
    if (at !== null && this.env.now() - at < TOP_RANKS_STALE_MS) return;
    await this.refreshTopTmdbRanks();
  }

  prefetchCoversAround(index: number): void {
    if (index === this.prefetchIndex) return;
    this.cancelPrefetch?.();
    this.cancelPrefetch = this.env.setTimer(PREFETCH_DEBOUNCE_MS, () => {
      this.cancelPrefetch = null;
      if (!this.mounted) return;
      this.prefetchIndex = index;
      this.prefetchCovers(index);
    });
  }

  private prefetchCovers(index: number): void {
    const groups = this.visibleGroups.peek();
    const n = groups.length;
    const clamp = (v: number) => Math.min(Math.max(v, 0), n);
    for (let i = clamp(index - 5); i < clamp(index + 35); i++) {
      const cover = text(groups[i]!.primary['cover']);
      if (cover === '') continue;
      try {
        void this.env.precacheCover(cover).catch(() => {});
      } catch {
        // One cover that fails leaves the others.
      }
    }
  }
}
