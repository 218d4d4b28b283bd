// The films screen's state: the catalogue, the pseudo-categories beside the provider's, and the staged pipeline
// (profile filter, grouping into titles, sort) whose newest run alone writes what the grid shows.
import { signal } from '../../platform/observable';
import { groupTitlesByTmdbId, type CatalogueEntry, type VariantGroup } from '../catalogue/title_grouping';
import { groupLeadId } from '../catalogue/titles/card_rules';
import { matchesAllWords } from '../core/text/search_key';
import { matchTopTitlesInCatalog, type TopListsCache } from '../home/top_titles';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { categoryNamesOf, filterCategoriesForProfile, filterForProfileWithPauses } from '../profiles/content_filter';
import { profileSignatureOf, type FilmsScreenEnv } from './films_screen_seams';
import {
  EMPTY_CARD_INFO,
  OkSurUnFilm,
  okActionOf,
  SpecialCategory,
  VodSortFilter,
  applySort,
  cardInfoFromDetails,
  categoryKeyOf,
  continueWatchingFilms,
  listRanks,
  prefetchRange,
  rankedFilms,
  type FilmCardInfo,
} from './films_pipeline';

/**
 * Waiting time before computeTopTmdbRanks runs again when the top lists have never been received.
 */
export const TOP_RANKS_RETRY_MS = 20_000;
/**
 * 1,800,000 ms. Ranks younger than this are kept when the section is shown again; at exactly this
 * age they are computed anew.
 */
export const TOP_RANKS_STALE_MS = 30 * 60_000;
export const PREFETCH_DEBOUNCE_MS = 80;
export type { FilmsScreenEnv, FilmsScreenEvents } from './films_screen_seams';

/**
 * Ids from the catalogue may be numbers or strings, so comparisons go through this: 12 and '12'
 * both give '12', while null and undefined give ''.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Drops nulls, primitives and arrays. The result is a new array even when nothing is dropped, so
 * its identity differs from the list passed in, which matters to the identity checks in titlesOf
 * and titlesForProfile.
 */
const asEntries = (list: readonly unknown[]): CatalogueEntry[] =>
  list.filter((e): e is CatalogueEntry => e !== null && typeof e === 'object' && !Array.isArray(e));

export class FilmsScreenState {
  readonly categories = signal<readonly unknown[]>([]);
  readonly allFilms = signal<readonly CatalogueEntry[]>([]);
  readonly allTitles = signal<readonly VariantGroup[]>([]);
  readonly currentTitles = signal<readonly VariantGroup[]>([]);
  readonly shownTitles = signal<readonly VariantGroup[]>([]);
  readonly specialCategory = signal<SpecialCategory | null>(SpecialCategory.all);
  readonly selectedCategoryId = signal<string | null>(null);
  readonly selectedFavoriteListId = signal<string | null>(null);
  readonly categoryLabel = signal('');
  readonly sortOrder = signal(VodSortFilter.dateAdded);
  readonly selectedPlatforms = signal<ReadonlySet<string>>(new Set());
  readonly selectedDecade = signal<number | null>(null);
  readonly selectedCountry = signal<string | null>(null);
  readonly categoriesLoading = signal(true);
  readonly titlesLoading = signal(true);
  readonly searchActive = signal(false);
  readonly searchText = signal('');
  readonly topTmdbRankByStreamId = signal<ReadonlyMap<string, number>>(new Map());
  readonly tmdbVoteByStreamId = new Map<string, number>();
  selectionChanged = true;
  /**
   * True only while the first "all" selection is being set up. It lets showSpecialCategory turn
   * the loading state on although films are already in memory; applyTitles clears it as soon as it
   * starts.
   */
  initialLoadRunning = false;
  returnCardId: string | null = null;
  returnPending = false;
  savedGridOffset = 0;
  /**
   * Number of the newest applyTitles run. Code that awaits captures it first and compares
   * afterwards; a difference means another selection has started and the result must be dropped.
   */
  applyGeneration = 0;
  topTmdbGeneration = 0;
  /**
   * Null until a run has had an answer from the top lists, which makes refreshTopTmdbIfStale
   * compute at once.
   */
  topTmdbComputedAt: number | null = null;
  topTmdbRetryScheduled = false;
  /**
   * Index around which covers were last fetched, -1 for none. It belongs to the list on show, so
   * applyTitles resets it for a new one.
   */
  lastPrefetchIndex = -1;
  /** The toolbar's selections over titles; every title while no toolbar filters them. */
  narrowToFilters: (titles: readonly VariantGroup[]) => readonly VariantGroup[] = (titles) => titles;
  /** The grid's scroll offset, read when a card opens something; 0 while no grid is attached. */
  gridOffset: () => number = () => 0;

  private mounted = true;
  /**
   * Cancel functions of the subscription and of the timers started through later; dispose runs
   * them all. The prefetch timer is kept apart because it is replaced often.
   */
  private readonly cancels: (() => void)[] = [];
  private cancelPrefetch: (() => void) | null = null;
  /**
   * A single remembered result for titlesForProfile, valid while both the allTitles array it came
   * from and its key are unchanged.
   */
  private profileTitlesCache: { from: readonly VariantGroup[]; key: string; titles: readonly VariantGroup[] } | null =
    null;

  constructor(private readonly env: FilmsScreenEnv) {}

  reloadPendingUntilVisible = false;
  profileSignature = '';

  /** Starts listening to new films and profile changes; `dispose` stops it. */
  attach(): void {
    // Taken before subscribing, so a notification that leaves the signature as it was triggers no
    // reload.
    this.profileSignature = profileSignatureOf(this.env.profile());
    const cancel = this.env.subscribe?.({
      filmsChanged: () => void this.onFilmsRevision(),
      profileChanged: () => this.onProfileSignal(),
    });
    if (cancel) this.cancels.push(cancel);
  }

  private onProfileSignal(): void {
    if (!this.mounted) return;
    const signature = profileSignatureOf(this.env.profile());
    // A profile notification can arrive without any change that matters here; only a new signature
    // re-runs the selection.
    if (signature === this.profileSignature) return;
    this.profileSignature = signature;
    // Without a filmsSectionShown function the section counts as shown. While hidden, several
    // changes collapse into one pending reload.
    if (this.env.filmsSectionShown?.() ?? true) void this.onProfileChanged();
    else this.reloadPendingUntilVisible = true;
  }

  /** The Films section is shown again: a profile change made meanwhile applies now; stale ranks are redone. */
  async onFilmsSectionShown(): Promise<void> {
    if (this.reloadPendingUntilVisible) {
      // Cleared before the await, so a profile change arriving during the reload can set it again
      // without being lost.
      this.reloadPendingUntilVisible = false;
      await this.onProfileChanged();
    }
    await this.refreshTopTmdbIfStale();
  }

  /** Every provider category, hidden ones too, for the category manager. */
  categoriesForManager(): readonly unknown[] {
    return this.env.cachedCategories();
  }

  /** The category order or hiding changed: the column follows without reloading the films. */
  reorderCategories(): void {
    const all = this.env.cachedCategories();
    // An empty cache leaves the present column as it is instead of blanking it.
    if (all.length > 0) this.categories.value = this.env.orderCategories(all);
  }

  now(): number {
    return this.env.now();
  }

  log(line: string): void {
    this.env.log(line);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    // Goes first: async work still in flight cannot be cancelled, and it stops at its next check
    // of this flag.
    this.mounted = false;
    this.cancelPrefetch?.();
    // splice(0) empties the array before the cancels run, so a second dispose calls none of them
    // twice.
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  private later(ms: number, run: () => void): void {
    // The timer is cancelled by dispose and also checks mounted when it fires, so run never starts
    // on a disposed screen.
    this.cancels.push(this.env.setTimer(ms, () => this.mounted && run()));
  }

  private group(list: readonly unknown[]): Promise<VariantGroup[]> {
    return groupTitlesByTmdbId(list, this.env.wait ? { wait: this.env.wait } : {});
  }

  /** The whole catalogue is grouped already: "all" reuses it instead of grouping 150,000 films again. */
  private titlesOf(kept: readonly CatalogueEntry[]): Promise<readonly VariantGroup[]> {
    const allTitles = this.allTitles.peek();
    // Compares by identity: the shortcut applies only when the profile filter handed back the very
    // array held in allFilms. With one film hidden, kept is another array and is grouped on its
    // own.
    if (kept === this.allFilms.peek() && allTitles.length > 0) return Promise.resolve(allTitles);
    return this.group(kept);
  }

  private filter<T>(list: readonly T[]): Promise<readonly T[]> {
    // Category names and profile are read at the call, so a run started after a profile change
    // filters with the new profile.
    return filterForProfileWithPauses(list, this.categoryNameById(), true, {
      profile: this.env.profile(),
      ...(this.env.wait ? { wait: this.env.wait } : {}),
    });
  }

  categoryNameById(): Map<string, string> {
    return categoryNamesOf(this.categories.peek());
  }

  currentCategoryKey(): string {
    return categoryKeyOf({
      specialCategory: this.specialCategory.peek(),
      selectedCategoryId: this.selectedCategoryId.peek(),
      selectedFavoriteListId: this.selectedFavoriteListId.peek(),
    });
  }

  currentCategoryLabel(): string {
    switch (this.specialCategory.peek()) {
      case SpecialCategory.all:
        return this.env.translate('vod.toutes_label');
      case SpecialCategory.recentlyWatched:
        return this.env.translate('vod.continue_watching');
      case SpecialCategory.topTmdb:
        return this.env.translate('vod.top_tmdb');
      // Favourite lists and provider categories have no fixed label; theirs is the one applyTitles
      // last stored.
      default:
        return this.categoryLabel.peek();
    }
  }

  /**
   * Shows the cached catalogue first when there is one, then loads the fresh one and puts it in
   * place. Mounted is checked again after the awaits, since the screen may be closed while
   * grouping or loading runs.
   */
  async loadFilmCatalogue(): Promise<void> {
    const cached = asEntries(this.env.cachedFilms());
    let fromCache = false;
    if (cached.length > 0) {
      this.categories.value = this.env.orderCategories(this.env.cachedCategories());
      this.allFilms.value = cached;
      this.categoriesLoading.value = false;
      const titles = await this.group(cached);
      if (!this.mounted) return;
      this.allTitles.value = titles;
      await this.initialShowAll();
      fromCache = true;
    }
    // Each failure becomes an empty list, so one failing request does not throw away the other's
    // result.
    const [categories, films] = await Promise.all([
      this.env.loadCategories().catch(() => []),
      this.env.loadFilms().catch(() => []),
    ]);
    if (!this.mounted) return;
    const fresh = asEntries(films);
    if (fresh.length > 0) {
      // Grouping is awaited before anything is written, so allFilms and allTitles change together
      // and never describe two different catalogues in between.
      const titles = await this.group(fresh);
      if (!this.mounted) return;
      if (categories.length > 0) this.categories.value = this.env.orderCategories(categories);
      this.allFilms.value = fresh;
      this.allTitles.value = titles;
      this.categoriesLoading.value = false;
      // With the cache already on show, the user may have chosen something else meanwhile; a quiet
      // refresh keeps that choice, whereas initialShowAll would jump back to "all".
      if (fromCache) await this.refreshCurrentSelection();
      else await this.initialShowAll();
    } else if (cached.length === 0) {
      // Nothing cached and nothing loaded: both loading states end here, since no applyTitles run
      // will come to end them.
      this.categoriesLoading.value = false;
      this.titlesLoading.value = false;
    }
    if (!this.mounted) return;
    // Work the first screen does not need waits until it is shown.
    this.later(3_000, () => this.env.indexPeople?.(this.allFilms.peek()));
    // allFilms is read when the timer fires, so the scan gets the catalogue held at that moment.
    this.later(8_000, () => this.env.scanPlatforms?.(this.allFilms.peek()));
    this.later(12_000, () => void this.computeTopTmdbRanks());
  }

  async onProfileChanged(): Promise<void> {
    // Not awaited, so the grid does not wait for the ranks. The run takes its own generation,
    // which makes an older rank computation for the previous profile drop its result.
    void this.computeTopTmdbRanks();
    // Ids of the provider categories that the new profile may see, as text, to match
    // selectedCategoryId.
    const visible = new Set(
      filterCategoriesForProfile(this.categories.peek(), true, this.env.profile()).map((c) =>
        text((c as Record<string, unknown>)['category_id']),
      ),
    );
    const categoryId = this.selectedCategoryId.peek();
    const special = this.specialCategory.peek();
    // Falls back to "all" when the open provider category is now hidden, or when any special
    // category other than "all" is open, since those lists were built for the previous profile.
    if ((categoryId !== null && !visible.has(categoryId)) || (special !== null && special !== SpecialCategory.all)) {
      this.selectedFavoriteListId.value = null;
      this.selectedCategoryId.value = null;
      this.categoryLabel.value = '';
      this.clearSearch();
      await this.showSpecialCategory(SpecialCategory.all);
    } else if (categoryId !== null) {
      // The category is still visible, but its films must pass the new profile's filter.
      await this.showProviderCategory(categoryId, this.categoryLabel.peek());
    } else if (special === null) {
      await this.applyTitles(this.allFilms.peek(), this.currentCategoryLabel(), true);
    } else {
      await this.showSpecialCategory(SpecialCategory.all, this.selectedFavoriteListId.peek());
    }
  }

  private async initialShowAll(): Promise<void> {
    this.initialLoadRunning = true;
    try {
      await this.showSpecialCategory(SpecialCategory.all);
    } finally {
      // applyTitles normally clears this already; the finally covers a failure before it gets that
      // far.
      this.initialLoadRunning = false;
    }
  }

  /** New films were stored: the lists follow them, the selection is refreshed quietly. */
  async onFilmsRevision(): Promise<void> {
    const films = asEntries(this.env.cachedFilms());
    // An empty cache is ignored, so the films on show are not wiped.
    if (!this.mounted || films.length === 0) return;
    const titles = await this.group(films);
    if (!this.mounted) return;
    this.allFilms.value = films;
    this.allTitles.value = titles;
    await this.refreshCurrentSelection();
  }

  private adoptCacheWhenEmpty(): void {
    // Only fills a gap: films already held are never replaced here, so allFilms and allTitles stay
    // in step.
    if (this.allFilms.peek().length > 0) return;
    const cached = asEntries(this.env.cachedFilms());
    if (cached.length > 0) this.allFilms.value = cached;
  }

  private clearSearch(): void {
    this.searchText.value = '';
    this.searchActive.value = false;
  }

  async showSpecialCategory(kind: SpecialCategory, listId: string | null = null): Promise<void> {
    this.selectionChanged = true;
    this.adoptCacheWhenEmpty();
    // The loading state appears only when there are no films, or during the first load while the
    // grid is empty. Otherwise the previous grid stays up until applyTitles writes the new one.
    this.titlesLoading.value =
      this.allFilms.peek().length === 0 || (this.initialLoadRunning && this.shownTitles.peek().length === 0);
    this.specialCategory.value = kind;
    this.selectedCategoryId.value = null;
    this.selectedFavoriteListId.value = listId;
    this.clearSearch();
    // A deliberate selection cancels the return to a remembered card, which may not be in the new
    // list.
    this.returnCardId = null;
    this.returnPending = false;
    this.adoptCacheWhenEmpty();
    const { films, label } = this.specialList(kind, listId, true);
    await this.applyTitles(films, label, kind === SpecialCategory.all);
  }

  /**
   * Builds the film list and label of a special category from what is in memory, before the
   * profile filter and the sort. Both a new selection and a quiet refresh use it; logged is false
   * for the refresh, which keeps the history line out of the log.
   */
  private specialList(
    kind: SpecialCategory,
    listId: string | null,
    logged: boolean,
  ): { films: readonly CatalogueEntry[]; label: string } {
    const allFilms = this.allFilms.peek();
    const allTitles = this.allTitles.peek();
    switch (kind) {
      case SpecialCategory.all:
        return { films: allFilms, label: 'vod.toutes_label' };
      case SpecialCategory.recentlyWatched: {
        const history = this.env.continueWatching();
        const row = continueWatchingFilms(history, allFilms, allTitles);
        if (logged) {
          this.env.log(
            `📋 [Films] mesureContinuerARegarder : historique ${history.length} entrée(s) (sans plafond, \`continuerSansPlafondArbitraire\`), films ${row.ids}`,
          );
        }
        return { films: row.films, label: 'vod.continue_watching' };
      }
      case SpecialCategory.favoritesList: {
        const list = listId !== null ? this.env.favoriteList(listId) : null;
        // Covers both a missing list id and a list that no longer exists: the grid is shown empty.
        if (!list) return { films: [], label: 'common.not_found' };
        return { films: rankedFilms(listRanks(list.streamIds), allFilms, allTitles), label: list.name };
      }
      case SpecialCategory.topTmdb:
        return { films: rankedFilms(this.topTmdbRankByStreamId.peek(), allFilms, allTitles), label: 'vod.top_tmdb' };
    }
  }

  async showProviderCategory(categoryId: string, label: string): Promise<void> {
    this.selectionChanged = true;
    this.specialCategory.value = null;
    this.selectedCategoryId.value = categoryId;
    this.clearSearch();
    let films: readonly CatalogueEntry[];
    if (this.allFilms.peek().length > 0) {
      // The ids are compared as text, so a film whose category_id is the number 12 is found under
      // '12'.
      films = this.allFilms.peek().filter((f) => text(f['category_id']) === categoryId);
      this.titlesLoading.value = false;
      this.returnCardId = null;
      this.returnPending = false;
    } else {
      this.titlesLoading.value = true;
      // Read without being raised, because applyTitles has not started yet. If another applyTitles
      // run starts during the fetch, the numbers differ.
      const generation = this.applyGeneration;
      // A failed fetch shows the empty grid; the loading state must not stay on.
      films = asEntries(await this.env.fetchCategoryFilms(categoryId).catch(() => []));
      // Both comparisons are needed. Two categories fetched one after the other may share the same
      // generation, and then only the selected id tells the late answer for the first from the
      // current one.
      if (!this.mounted || generation !== this.applyGeneration || this.selectedCategoryId.peek() !== categoryId) {
        return;
      }
    }
    await this.applyTitles(films, label);
  }

  private trace(run: number, isAll: boolean, count: number, started: number, stage: string): void {
    this.env.log(
      `⏱️[T] vodApply#${run} isAll=${isAll} entrees=${count}${stage} +${Math.round(this.env.now() - started)} ms`,
    );
  }

  /**
   * Runs the full pipeline for a new selection: filter for the profile, group, sort, then write.
   * Only the newest run reaches the writes; isAll serves the trace lines alone.
   */
  async applyTitles(films: readonly CatalogueEntry[], label: string, isAll = false): Promise<void> {
    const started = this.env.now();
    this.initialLoadRunning = false;
    // Taking a number makes older runs obsolete. If run 4 is still filtering when run 5 starts,
    // run 4 finds 4 !== 5 after its await and leaves without writing.
    const run = ++this.applyGeneration;
    const trace = (stage: string) => this.trace(run, isAll, films.length, started, stage);
    trace(' J1/ENTREE');
    // Toolbar filters belong to the previous selection, so they are emptied before the first await
    // and the new titles are shown unfiltered.
    this.selectedPlatforms.value = new Set();
    this.selectedDecade.value = null;
    this.selectedCountry.value = null;
    trace(` J2/apres _categoryNameById (${this.categoryNameById().size})`);
    const kept = await this.filter(films);
    trace(` J3/apres filterContent → ${kept.length}`);
    // An obsolete run skips grouping, the heavy step; the empty array is only traced before the
    // early exit below.
    const titles = this.mounted && run === this.applyGeneration ? await this.titlesOf(kept) : [];
    trace(` J4/apres groupByTitleChunked → ${titles.length}`);
    if (!this.mounted || run !== this.applyGeneration) {
      trace(` J4b/SORTIE ANTICIPEE mounted=${this.mounted} gen=${run}/${this.applyGeneration}`);
      return;
    }
    const sorted = this.sorted(titles);
    trace(` J5/apres _applyFilter → ${sorted.length}`);
    // No await separates these writes, so another run cannot slip its titles or label in between.
    // currentTitles keeps the grouped order, shownTitles the sorted one.
    this.currentTitles.value = titles;
    this.shownTitles.value = sorted;
    this.categoryLabel.value = label;
    this.titlesLoading.value = false;
    trace(' J6/apres setState');
    // Without a fullBootCompleted function the boot counts as unfinished, and no covers are
    // fetched from here.
    if (this.env.fullBootCompleted?.() ?? false) {
      // Without this reset, prefetchCoversAround(0) would return at once if the previous list had
      // also been prefetched at index 0.
      this.lastPrefetchIndex = -1;
      this.prefetchCoversAround(0);
    }
    trace(' J7/SORTIE (focus+precache=true)');
  }

  applySort(titles: readonly VariantGroup[], order: VodSortFilter): VariantGroup[] {
    return applySort(titles, order, this.specialCategory.peek(), this.tmdbVoteByStreamId);
  }

  private sorted(titles: readonly VariantGroup[]): VariantGroup[] {
    return this.applySort(titles, this.sortOrder.peek());
  }

  /**
   * Re-runs the selection with no loading state. It reads the apply generation without taking one: a selection
   * made meanwhile wins, so old titles never land under a new label, and a selection still running keeps its own
   * label and loading state to write.
   */
  async refreshCurrentSelection(): Promise<void> {
    const kind = this.specialCategory.peek();
    const listId = this.selectedFavoriteListId.peek();
    let films: readonly CatalogueEntry[];
    // An open provider category is left as it stands; only "all", continue watching and a chosen
    // favourites list are refreshed here.
    if (this.selectedCategoryId.peek() !== null) return;
    if (kind === SpecialCategory.all || kind === SpecialCategory.recentlyWatched) {
      films = this.specialList(kind, null, false).films;
    } else if (kind === SpecialCategory.favoritesList && listId !== null) {
      // The list keeps its own order here too, as when it was chosen.
      films = this.specialList(kind, listId, false).films;
    } else {
      return;
    }
    const run = this.applyGeneration;
    const kept = await this.filter(films);
    if (!this.mounted || run !== this.applyGeneration) return;
    const titles = await this.titlesOf(kept);
    if (!this.mounted || run !== this.applyGeneration) return;
    const query = this.searchText.peek().trim();
    // A search looks through all titles the profile may see, not just those of the selection, so
    // the refresh does the same. With no query, the toolbar filters apply to the refreshed titles.
    const shown =
      query !== ''
        ? (await this.titlesForProfile()).filter((t) => matchesAllWords(text(t.primary['name']), query))
        : this.narrowToFilters(titles);
    // Checked again because the search branch may have awaited a filter and a grouping.
    if (!this.mounted || run !== this.applyGeneration) return;
    this.currentTitles.value = titles;
    this.shownTitles.value = this.sorted(shown);
  }

  /**
   * All titles the current profile may see, for search. They pass the very filter the categories pass, so a search
   * never shows a title the profile hides.
   */
  async titlesForProfile(): Promise<readonly VariantGroup[]> {
    const allTitles = this.allTitles.peek();
    const profile = this.env.profile();
    // With profile 2 at revision 5 and 120 categories the key is '2:5:120'. The category count is
    // part of it because the filter works with category names, so results computed before the
    // categories arrived are not reused.
    const key = `${profile.id}:${this.env.profileRevision()}:${this.categories.peek().length}`;
    const hit = this.profileTitlesCache;
    if (hit && hit.from === allTitles && hit.key === key) return hit.titles;
    const films = this.allFilms.peek();
    const kept = await this.filter(films);
    // When the filter returns the same array nothing was hidden, and the existing grouping serves
    // as it is.
    const titles = kept === films ? allTitles : await this.group(kept);
    this.profileTitlesCache = { from: allTitles, key, titles };
    return titles;
  }

  isDownloadedOffline(streamId: string): boolean {
    try {
      return this.env.hasCompletedDownload(streamId);
    } catch {
      // A check that throws counts as not downloaded, so callers need no error handling.
      return false;
    }
  }

  /** A film detail page can be opened from this screen. */
  get hasDetailPage(): boolean {
    return this.env.openDetails !== undefined;
  }

  /** OK on a title: the details, the play-or-details question or the version choice; `forcing` for a quality category. */
  async openTitle(group: VariantGroup, forcing = false): Promise<void> {
    // Forcing is passed on to okActionOf, which picks one of three outcomes: details, a question,
    // or the version choice at the end of this method.
    const action = okActionOf(group, this.env.asksQualityEachTime(), forcing);
    // Without a detail page there is no details choice: the title plays through the version choice.
    const withDetails = this.env.openDetails !== undefined;
    if (action === OkSurUnFilm.fiche && withDetails) return this.openFilmDetails(group.primary);
    if (action === OkSurUnFilm.lireOuVoirLesDetails && withDetails) {
      const details = () => void this.openFilmDetails(group.primary);
      return this.env.playOrDetails(details, () => void this.chooseAndPlay(group), group.title);
    }
    return this.chooseAndPlay(group);
  }

  /** The shared version choice over a title, which plays at once or through the chooser. */
  chooseAndPlay(group: VariantGroup): Promise<void> {
    const details = this.env.openDetails ? () => void this.openFilmDetails(group.primary) : undefined;
    // The chooser gets callbacks, so playFilm runs only once a version is picked, with all
    // variants of the title to switch between. Details stays undefined when no detail page exists.
    return this.env.chooseVariant(group, (entry) => void this.playFilm(entry, group.variants), details);
  }

  /** Called once a detail page or the player opened from the grid has closed, with the screen still there. */
  onReturned: ((tag: 'VOD' | 'VOD lecteur') => void) | null = null;

  async openFilmDetails(entry: CatalogueEntry): Promise<void> {
    const open = this.env.openDetails;
    if (!open) return;
    // The card id, scroll offset and pending flag are stored before the page opens, while the grid
    // is still as the user left it. The id is resolved through shownTitles because the entry may
    // be a version that does not lead its card.
    this.returnCardId = groupLeadId(text(entry['stream_id']), this.shownTitles.peek());
    this.savedGridOffset = this.gridOffset();
    this.returnPending = true;
    await open(entry, this.allFilms.peek());
    // Reached when the promise from open resolves; a screen disposed meanwhile gets no return
    // call.
    if (this.mounted) this.onReturned?.('VOD');
  }

  /** Plays the chosen version of a title; the card it came from is remembered for the way back. */
  async playFilm(entry: CatalogueEntry, versions: readonly CatalogueEntry[]): Promise<void> {
    this.returnCardId = groupLeadId(text(entry['stream_id']), this.shownTitles.peek());
    this.savedGridOffset = this.gridOffset();
    this.returnPending = true;
    const icon = entry['stream_icon'];
    // A missing or empty name becomes 'Film' and a missing or empty extension becomes 'mp4'. The
    // playlist holds just this entry, at index 0; the other versions travel in qualityVariants.
    const item = PlayItem.create(
      PlayerContentType.vod,
      text(entry['stream_id']),
      text(entry['name'] ?? 'Film') || 'Film',
      {
        ...(icon !== undefined && icon !== null ? { icon: String(icon) } : {}),
        containerExtension: text(entry['container_extension']) || 'mp4',
        playlist: [entry],
        playlistIndex: 0,
        qualityVariants: versions,
      },
    );
    this.env.releaseGroupingMemo();
    await this.env.play(item);
    // The memo was let go for the player: a grid left empty is filled again quietly.
    if (this.mounted && this.allFilms.peek().length > 0 && this.shownTitles.peek().length === 0) {
      await this.refreshCurrentSelection();
    }
    if (this.mounted) this.onReturned?.('VOD lecteur');
  }

  /**
   * Matches the top lists with the catalogue and publishes a rank for each matching film the
   * profile may see. After each await a newer run or a disposed screen ends it, so the latest run
   * alone publishes.
   */
  async computeTopTmdbRanks(): Promise<void> {
    const run = ++this.topTmdbGeneration;
    const stale = () => !this.mounted || run !== this.topTmdbGeneration;
    const child = this.env.profile().isChild;
    // A failed request looks the same as lists never received, which leads to the retry below.
    const cache: TopListsCache = await this.env.topLists().catch(() => ({ lists: {}, everReceived: false }));
    if (stale()) return;
    const top = cache.lists.films ?? [];
    // Lists that were received but are empty go on instead, so they are time-stamped and old ranks
    // get cleared.
    if (top.length === 0 && !cache.everReceived) {
      // The flag is not set back in this class, so repeated empty answers do not pile up timers.
      if (!this.topTmdbRetryScheduled) {
        this.topTmdbRetryScheduled = true;
        this.later(TOP_RANKS_RETRY_MS, () => void this.computeTopTmdbRanks());
      }
      return;
    }
    // The path above returns before this stamp, so showing the section later tries again without
    // waiting for the ranks to age.
    this.topTmdbComputedAt = this.env.now();
    const ranks = new Map<string, number>();
    const allFilms = this.allFilms.peek();
    if (top.length > 0 && allFilms.length > 0) {
      const matched = await matchTopTitlesInCatalog(top, allFilms, 'stream_id', stale, this.env.wait);
      if (stale()) return;
      if (matched.size > 0) {
        // Only matched films are filtered, which spares a pass over the whole catalogue and keeps
        // hidden films out of the ranks.
        const kept = await this.filter(allFilms.filter((f) => matched.has(text(f['stream_id']))));
        if (stale()) return;
        for (const film of kept) {
          const id = text(film['stream_id']);
          // Every kept id comes from matched, so the lookup cannot miss. Versions of one title may
          // share a rank: two streams at rank 3 count as one title and two versions in the log
          // line.
          ranks.set(id, matched.get(id)!);
        }
      }
    }
    this.env.log(
      `🏆 [Films] topTmdbDansLesCategories : ${new Set(ranks.values()).size}/${top.length} titres retrouvés (${ranks.size} versions, enfant=${child})`,
    );
    // Replacing an empty map by another would only wake listeners. An empty result over existing
    // ranks is still written, to clear them.
    if (ranks.size === 0 && this.topTmdbRankByStreamId.peek().size === 0) return;
    this.topTmdbRankByStreamId.value = ranks;
  }

  async refreshTopTmdbIfStale(): Promise<void> {
    const at = this.topTmdbComputedAt;
    if (at !== null && this.env.now() - at < TOP_RANKS_STALE_MS) return;
    await this.computeTopTmdbRanks();
  }

  /**
   * Each new index cancels the waiting timer, so during fast scrolling covers are fetched only
   * once the index has rested for PREFETCH_DEBOUNCE_MS.
   */
  prefetchCoversAround(index: number): void {
    if (index === this.lastPrefetchIndex) return;
    this.cancelPrefetch?.();
    this.cancelPrefetch = this.env.setTimer(PREFETCH_DEBOUNCE_MS, () => {
      this.cancelPrefetch = null;
      if (!this.mounted) return;
      // Recorded when the timer fires, not when asked, so an index whose timer was cancelled can
      // be requested again.
      this.lastPrefetchIndex = index;
      const shown = this.shownTitles.peek();
      // The list is read at firing time and the end is exclusive: a range of 0 to 12 fetches
      // indexes 0 through 11.
      const [from, to] = prefetchRange(index, shown.length);
      try {
        for (let i = from; i < to; i++) {
          const icon = text(shown[i]!.variants[0]?.['stream_icon']);
          // Not awaited, so the surrounding try cannot see a rejection; each promise needs its own
          // catch.
          if (icon !== '') void this.env.precacheCover(icon).catch(() => {});
        }
      } catch {
        // A prefetch never matters enough to surface.
      }
    });
  }

  async loadFilmCardInfo(streamId: string, tmdbId: string | null): Promise<FilmCardInfo> {
    // Without a TMDB id there is nothing to look up, and no request is made.
    if (tmdbId === null || tmdbId === '') return EMPTY_CARD_INFO;
    let details: Readonly<Record<string, unknown>> | null;
    try {
      details = await this.env.movieDetails(tmdbId);
    } catch {
      return EMPTY_CARD_INFO;
    }
    // A null answer is the one case that sets failed here; a request that throws yields the plain
    // empty info.
    if (!details) return { ...EMPTY_CARD_INFO, failed: true };
    const info = cardInfoFromDetails(details, (path) => this.env.imageUrl(path));
    // The map is not a signal: storing a vote does not reorder the grid, it is used the next time
    // applySort runs.
    if (info.vote !== null) this.tmdbVoteByStreamId.set(streamId, info.vote);
    return info;
  }
}
