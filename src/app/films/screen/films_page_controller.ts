// The films page over the screen's state: the search text and its pause, the sort order, the column shown or hidden,
// the entry focus and the Back ladder. No DOM here: the views hand in their zones and focus nodes.
import { FocusNode, focusManager } from '../../../platform/focus';
import { frameScheduler, type FrameScheduler } from '../../../platform/frames';
import { batch } from '@preact/signals-core';
import { effect, signal } from '../../../platform/observable';
import type { VariantGroup } from '../../catalogue/title_grouping';
import type { PersonHit } from '../../metadata/people/people_lists';
import { keyHoldsPieces, queryPieces, searchKey } from '../../core/text/search_key';
import { normalizeForSearch } from '../../core/text/text';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { SpecialCategory, VodSortFilter } from '../films_pipeline';
import type { FilmsScreenState } from '../films_screen_state';
import {
  ENTRY_FOCUS_FRAME_TRIES,
  backOrderPref,
  catalogueEntryPref,
  entryPlanOf,
  filmsBackStep,
  pageBackPref,
  seeAllOpensPref,
  type FocusPlace,
} from './films_focus_rules';

export const SEARCH_DEBOUNCE_MS = 350;
export const SORT_SETTLE_MS = 50;
/** Fewer normalised characters than this propose no person. */
export const PERSON_QUERY_MIN = 3;
/** How long after a voice result the focus goes down to the results. */
export const VOICE_FOCUS_MS = 800;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Titles whose name keys one idle turn makes: a few milliseconds on a slow device. */
export const NAME_KEY_SLICE = 2_000;
/** How long after a catalogue lands its search is prepared: the first screen is drawn before. */
export const SEARCH_PREPARE_DELAY_MS = 1_000;

/**
 * Each title's name key, made once per list of titles (a new catalogue or profile gives a new list), the first
 * `keys.length` of them so far.
 */
const nameKeysByList = new WeakMap<readonly VariantGroup[], string[]>();

/** Makes at most `count` more of the keys of `titles`; whether they are all made. */
function makeNameKeys(titles: readonly VariantGroup[], count: number): boolean {
  let keys = nameKeysByList.get(titles);
  if (!keys) {
    keys = [];
    nameKeysByList.set(titles, keys);
  }
  const end = Math.min(titles.length, keys.length + count);
  for (let i = keys.length; i < end; i++) keys.push(searchKey(text(titles[i]!.primary['name'])));
  return end === titles.length;
}

/** The keys of every title: what idle turns have not made yet is made now. */
export function nameKeysOf(titles: readonly VariantGroup[]): readonly string[] {
  makeNameKeys(titles, titles.length);
  return nameKeysByList.get(titles)!;
}

export const nameKeysReady = (titles: readonly VariantGroup[]): boolean =>
  (nameKeysByList.get(titles)?.length ?? -1) === titles.length;

/** Makes the keys of `titles` a slice per turn of `setTimer`, so that the first search finds them ready. */
export function prepareNameKeys(
  titles: readonly VariantGroup[],
  setTimer: (ms: number, run: () => void) => () => void,
): () => void {
  let cancel: () => void;
  const step = () => {
    if (!makeNameKeys(titles, NAME_KEY_SLICE)) cancel = setTimer(0, step);
  };
  cancel = setTimer(0, step);
  return () => cancel();
}

/** The titles whose first version's name holds every word of the query. */
export function titlesMatching(titles: readonly VariantGroup[], query: string): VariantGroup[] {
  const pieces = queryPieces(query);
  const keys = nameKeysOf(titles);
  const out: VariantGroup[] = [];
  for (let i = 0; i < titles.length; i++) if (keyHoldsPieces(keys[i]!, pieces)) out.push(titles[i]!);
  return out;
}

/** What the page needs of the world beyond the state: the clock, the shell and the card-move of favourite lists. */
export interface FilmsPageDeps {
  setTimer(ms: number, run: () => void): () => void;
  frames?: FrameScheduler;
  /** The side rail's entry of the Films tab. */
  focusRail?(): void;
  /** A favourite-list card move running, and its end without saving. */
  moveRunning?(): boolean;
  endMove?(): void;
  /** The person the people index files under a text; none when it knows nobody or is not there. */
  findPersonByName?(query: string): Promise<PersonHit | null>;
  /** Whether a remote control drives the screen: then voice input asks for no system keyboard. */
  remoteLayout?(): boolean;
}

/** The page's focus nodes that rules look for by identity. */
export class FilmsPageNodes {
  readonly searchField = new FocusNode({ debugLabel: 'vod.recherche' });
  readonly searchInput = new FocusNode({ debugLabel: 'vod.recherche.saisie' });
  readonly voiceSearch = new FocusNode({ debugLabel: 'vod.micro' });
  readonly personChip = new FocusNode({ debugLabel: 'vod.personne_globale' });
  readonly sortChip = new FocusNode({ debugLabel: 'vod.tri' });
  readonly categoriesToggle = new FocusNode({ debugLabel: 'vod.afficher_categories' });
  readonly manageCategories = new FocusNode({ debugLabel: 'vod.gerer_categories' });
  readonly emptyList = new FocusNode({ debugLabel: 'vod.liste_vide' });
  readonly firstCell = new FocusNode({ debugLabel: 'vod.premiere_case' });
  private readonly entries = new Map<string, FocusNode>();

  /** The column entry of a key ("all", "cont", "top", "fav:…", "cat:…"), made on first use. */
  categoryEntry(key: string): FocusNode {
    let node = this.entries.get(key);
    if (!node) {
      node = new FocusNode({ debugLabel: `vod.colonne.${key}` });
      this.entries.set(key, node);
    }
    return node;
  }

  /** The nodes on which Back goes straight to the rail. */
  headerNodes(): FocusNode[] {
    return [
      this.searchField,
      this.searchInput,
      this.voiceSearch,
      this.personChip,
      this.sortChip,
      this.categoriesToggle,
      this.manageCategories,
    ];
  }
}

const usable = (node: FocusNode | null | undefined): node is FocusNode => !!node && node.attached && node.canTakeFocus;

export class FilmsPageController {
  private madeNodes: FilmsPageNodes | null = null;
  readonly categoriesColumnShown = signal(true);
  readonly searchFieldFocused = signal(false);
  /** The toolbar's platform, decade and country selections applied to titles; set by the filter toolbar. */
  catalogueFilter: ((titles: readonly VariantGroup[]) => readonly VariantGroup[]) | null = null;
  zones: { column: DpadNavigatorState | null; grid: DpadNavigatorState | null; pager: DpadNavigatorState | null } = {
    column: null,
    grid: null,
    pager: null,
  };
  /** Whether the page's route is the current one; set by the page. */
  routeIsCurrent: () => boolean = () => true;
  /** Whether a node lies inside the filter toolbar. */
  inToolbar: (node: FocusNode) => boolean = () => false;
  searchSubmitted = false;
  resetToAllPending = false;
  entryFocusAfterReset = false;
  private searchDebounce: (() => void) | null = null;
  private searchRun = 0;
  /** The person the search text names, offered as a way on to the global search. */
  readonly matchedPerson = signal<PersonHit | null>(null);
  lastPersonQuery = '';
  private voiceFocusTimer: (() => void) | null = null;
  private readonly frames: FrameScheduler;
  private cancels: (() => void)[] = [];

  constructor(
    readonly state: FilmsScreenState,
    private readonly deps: FilmsPageDeps,
  ) {
    this.frames = deps.frames ?? frameScheduler();
    this.cancels.push(effect(() => this.prepareSearch(state.allTitles.value)));
  }

  private stopPreparing: (() => void) | null = null;

  /** A new catalogue's search list and its name keys, made in idle turns a while after it lands. */
  private prepareSearch(titles: readonly VariantGroup[]): void {
    this.stopPreparing?.();
    this.stopPreparing = null;
    if (titles.length === 0) return;
    let live = true;
    let stopKeys = () => {};
    const stopDelay = this.deps.setTimer(SEARCH_PREPARE_DELAY_MS, () => {
      this.state.titlesForProfile().then(
        (list) => {
          if (live && this.mounted) stopKeys = prepareNameKeys(list, this.deps.setTimer);
        },
        // Left to the first search, which makes the keys itself.
        () => {},
      );
    });
    this.stopPreparing = () => {
      live = false;
      stopDelay();
      stopKeys();
    };
  }

  /** Made on first use: the rules that never touch a focus node run where there is no page. */
  get nodes(): FilmsPageNodes {
    return (this.madeNodes ??= new FilmsPageNodes());
  }

  setZone(which: 'column' | 'grid' | 'pager', zone: DpadNavigatorState | null): void {
    this.zones[which] = zone;
  }

  setRouteCheck(check: () => boolean): void {
    this.routeIsCurrent = check;
  }

  setToolbarCheck(check: (node: FocusNode) => boolean): void {
    this.inToolbar = check;
  }

  setRevealEntry(reveal: (key: string) => void): void {
    this.revealEntry = reveal;
  }

  setJumpToTops(jump: () => void): void {
    this.jumpToTops = jump;
  }

  /** The toolbar's selections cleared, the titles shown again without them. */
  resetCatalogueFilters(): void {
    const s = this.state;
    s.selectedPlatforms.value = new Set();
    s.selectedDecade.value = null;
    s.selectedCountry.value = null;
    void this.applySearch();
  }

  dispose(): void {
    this.searchDebounce?.();
    this.searchDebounce = null;
    this.voiceFocusTimer?.();
    this.voiceFocusTimer = null;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.stopPreparing?.();
    this.stopPreparing = null;
  }

  private get mounted(): boolean {
    return this.state.isMounted;
  }

  // ---- search -----------------------------------------------------------------------------------------------------

  /** The field's text changed (typed, the keyboard's result, a voice result or a clear). */
  onSearchTextChanged(value: string): void {
    const state = this.state;
    if (state.searchText.peek() !== value) state.searchText.value = value;
    this.searchDebounce?.();
    this.searchDebounce = null;
    const q = value.trim();
    if (!FilmsPageController.namesPerson(q)) this.lookUpPersonForQuery(q);
    if (this.searchSubmitted) {
      this.searchSubmitted = false;
      void this.applySearch();
      return;
    }
    if (q === '') {
      void this.applySearch();
      return;
    }
    if (q.length === 1) {
      // One letter searches nothing: the category's titles come back at once.
      if (state.searchActive.peek()) {
        this.searchRun++;
        state.shownTitles.value = state.applySort(this.baseTitles(), state.sortOrder.peek());
        state.searchActive.value = false;
      }
      return;
    }
    this.searchDebounce = this.deps.setTimer(SEARCH_DEBOUNCE_MS, () => {
      this.searchDebounce = null;
      if (this.mounted) void this.applySearch();
    });
  }

  /** Whether a query is long enough to look a person up by. */
  static namesPerson(query: string): boolean {
    return normalizeForSearch(query).length >= PERSON_QUERY_MIN;
  }

  /** The person chip follows the applied text; an answer for an older text is dropped. */
  lookUpPersonForQuery(q: string): void {
    if (q === this.lastPersonQuery) return;
    this.lastPersonQuery = q;
    const shown = this.matchedPerson.peek();
    if (!FilmsPageController.namesPerson(q)) {
      if (shown && this.mounted) this.matchedPerson.value = null;
      return;
    }
    if (shown && normalizeForSearch(shown.key) !== normalizeForSearch(q) && this.mounted) {
      this.matchedPerson.value = null;
    }
    const find = this.deps.findPersonByName;
    if (!find) return;
    find(q).then(
      (hit) => {
        if (!this.mounted || this.lastPersonQuery !== q || this.state.searchText.peek().trim() !== q) return;
        const now = this.matchedPerson.peek();
        if (now?.key === hit?.key && now?.isDirector === hit?.isDirector) return;
        this.matchedPerson.value = hit;
      },
      // No people index: no chip.
      () => {},
    );
  }

  /** The microphone starts listening: a touch layout gets the keyboard, and the field starts empty. */
  onVoiceListeningStart(): void {
    if (!this.mounted) return;
    const input = this.nodes.searchInput;
    if (!(this.deps.remoteLayout?.() ?? true) && usable(input)) input.requestFocus();
    this.clearSearch();
  }

  /** A recognised text is applied at once; 800 ms after the last one the remote lands on the results. */
  onVoiceResult(text: string): void {
    if (!this.mounted) return;
    this.searchSubmitted = true;
    this.onSearchTextChanged(text);
    this.voiceFocusTimer?.();
    this.voiceFocusTimer = this.deps.setTimer(VOICE_FOCUS_MS, () => {
      this.voiceFocusTimer = null;
      if (!this.mounted) return;
      this.frames.addPostFrameCallback(() => {
        if (this.mounted) requestFocusAndReveal(this.nodes.firstCell);
      });
    });
  }

  async applySearch(): Promise<void> {
    const state = this.state;
    const run = ++this.searchRun;
    const q = state.searchText.peek().trim();
    this.lookUpPersonForQuery(q);
    if (q === '') {
      state.shownTitles.value = state.applySort(this.baseTitles(), state.sortOrder.peek());
      state.searchActive.value = false;
      return;
    }
    const titles = await state.titlesForProfile();
    if (!this.mounted || run !== this.searchRun) return;
    state.shownTitles.value = state.applySort(titlesMatching(titles, q), state.sortOrder.peek());
    state.searchActive.value = true;
  }

  /** Filtered titles take the grid, and the search text goes with no search left pending. */
  showFilteredTitles(titles: readonly VariantGroup[]): void {
    const state = this.state;
    this.searchDebounce?.();
    this.searchDebounce = null;
    this.searchRun++;
    batch(() => {
      state.shownTitles.value = titles;
      state.searchText.value = '';
      state.searchActive.value = false;
    });
  }

  clearSearch(): void {
    if (this.state.searchText.peek() !== '') this.onSearchTextChanged('');
  }

  // ---- sort -------------------------------------------------------------------------------------------------------

  private filtersActive(): boolean {
    const s = this.state;
    return s.selectedPlatforms.peek().size > 0 || s.selectedDecade.peek() !== null || s.selectedCountry.peek() !== null;
  }

  /** The category's titles as the toolbar's selections leave them: a new order keeps the chips' filters applied. */
  baseTitles(): readonly VariantGroup[] {
    const current = this.state.currentTitles.peek();
    return this.filtersActive() && this.catalogueFilter ? this.catalogueFilter(current) : current;
  }

  /** The sort chip is offered where the titles carry no order of their own. */
  sortChipShown(): boolean {
    const special = this.state.specialCategory.peek();
    return (
      special !== SpecialCategory.recentlyWatched &&
      special !== SpecialCategory.favoritesList &&
      special !== SpecialCategory.topTmdb
    );
  }

  async applySortOrder(order: VodSortFilter): Promise<void> {
    const state = this.state;
    state.sortOrder.value = order;
    state.titlesLoading.value = true;
    await new Promise<void>((resolve) => this.deps.setTimer(SORT_SETTLE_MS, resolve));
    if (!this.mounted) return;
    state.shownTitles.value = state.applySort(this.baseTitles(), order);
    state.titlesLoading.value = false;
    await this.applySearch();
  }

  // ---- column -----------------------------------------------------------------------------------------------------

  private afterFrame(run: () => void): void {
    this.cancels.push(this.frames.addPostFrameCallback(() => this.mounted && run()));
  }

  collapseCategoriesColumn(): void {
    this.categoriesColumnShown.value = false;
    this.afterFrame(() => requestFocusAndReveal(this.nodes.firstCell));
  }

  toggleCategoriesColumn(): void {
    const shown = !this.categoriesColumnShown.peek();
    this.categoriesColumnShown.value = shown;
    this.afterFrame(() => {
      if (shown) {
        const entry = this.nodes.categoryEntry(this.state.currentCategoryKey());
        if (usable(entry)) entry.requestFocus();
      } else requestFocusAndReveal(this.nodes.firstCell);
    });
  }

  /** Right at the column's edge: the empty state's button, the card left before, else the first cell. */
  categoriesColumnRightEdge(): void {
    const state = this.state;
    if (!state.titlesLoading.peek() && state.shownTitles.peek().length === 0 && usable(this.nodes.emptyList)) {
      requestFocusAndReveal(this.nodes.emptyList);
      return;
    }
    if (!state.selectionChanged && this.zones.grid?.focusRestore()) return;
    state.selectionChanged = false;
    if (usable(this.nodes.firstCell)) requestFocusAndReveal(this.nodes.firstCell);
    else this.zones.grid?.focusFirst();
  }

  // ---- entry focus ------------------------------------------------------------------------------------------------

  /** Scrolls the column so that an entry's row is drawn; set by the column. */
  revealEntry: (key: string) => void = () => {};

  focusSelectedCategory(): void {
    if (this.categoriesColumnShown.peek()) {
      this.revealEntry(this.state.currentCategoryKey());
      const entry = this.nodes.categoryEntry(this.state.currentCategoryKey());
      if (usable(entry)) requestFocusAndReveal(entry);
      else this.zones.column?.focusRestore();
      return;
    }
    if (usable(this.nodes.categoriesToggle)) this.nodes.categoriesToggle.requestFocus();
  }

  focusCategoriesOrGrid(): void {
    const all = this.nodes.categoryEntry('all');
    if (pageBackPref() === 'debut' && usable(all)) {
      requestFocusAndReveal(all);
      return;
    }
    const column = this.zones.column;
    if (column && (column.focusRestore() || column.focusFirst())) return;
    this.zones.grid?.focusFirst();
  }

  /** The section entry hook: where the focus lands when the rail hands it over. */
  applyEntryFocus(mode?: string): void {
    if (!this.mounted) return;
    if (this.resetToAllPending) {
      this.entryFocusAfterReset = true;
      return;
    }
    const plan = entryPlanOf(mode ?? catalogueEntryPref());
    if (plan === 'selectedCategory') return this.focusSelectedCategory();
    if (plan === 'categoriesOrGrid') return this.focusCategoriesOrGrid();
    // No surprise tile while cards have none: the first cell is the first poster.
    const attempt = (): boolean => requestFocusAndReveal(this.nodes.firstCell);
    if (attempt()) return;
    let tries = 0;
    const retry = () => {
      if (attempt()) return;
      if (++tries >= ENTRY_FOCUS_FRAME_TRIES) this.focusCategoriesOrGrid();
      else this.afterFrame(retry);
    };
    this.afterFrame(retry);
  }

  /** The return to all films ran: an entry focus asked for meanwhile is applied now. */
  afterResetToAll(): void {
    this.resetToAllPending = false;
    if (this.entryFocusAfterReset) {
      this.entryFocusAfterReset = false;
      this.applyEntryFocus();
    }
  }

  // ---- section shown, Back ----------------------------------------------------------------------------------------

  /** The Films section is shown again; `seeAllAsked` when the home screen asked for all films. */
  async onFilmsSectionShown(seeAllAsked: boolean): Promise<void> {
    if (!this.mounted) return;
    this.clearSearch();
    await this.returnToAllIfAsked(seeAllAsked && seeAllOpensPref() === 'tous');
    await this.state.onFilmsSectionShown();
  }

  /** Jumps of the lists to their tops, set by the views. */
  jumpToTops: () => void = () => {};

  async returnToAllIfAsked(force: boolean): Promise<void> {
    if (pageBackPref() !== 'debut' && !force) return;
    const state = this.state;
    const special = state.specialCategory.peek();
    if (state.selectedCategoryId.peek() === null && (special === null || special === SpecialCategory.all)) {
      this.jumpToTops();
      return;
    }
    this.resetToAllPending = true;
    try {
      await state.showSpecialCategory(SpecialCategory.all);
      this.jumpToTops();
    } finally {
      this.afterResetToAll();
    }
  }

  private focusPlace(): FocusPlace {
    const primary = focusManager().primaryFocus;
    if (!primary) return 'none';
    if (this.nodes.headerNodes().includes(primary) || primary.ancestors.includes(this.nodes.searchField)) {
      return 'header';
    }
    if (this.inToolbar(primary)) return 'toolbar';
    const has = (zone: DpadNavigatorState | null) => !!zone && zone.scope.hasFocus;
    if (has(this.zones.grid) || has(this.zones.pager)) return 'grid';
    if (has(this.zones.column)) return 'column';
    return 'other';
  }

  /** Back reached the page: true when the page used it. */
  handleBack(): boolean {
    try {
      const all = this.nodes.categoryEntry('all');
      const step = filmsBackStep({
        mounted: this.mounted,
        routeCurrent: this.routeIsCurrent(),
        moveRunning: this.deps.moveRunning?.() ?? false,
        order: backOrderPref(),
        focus: this.focusPlace(),
        columnShown: this.categoriesColumnShown.peek(),
        allFocused: all.hasPrimaryFocus,
        allUsable: usable(all),
      });
      switch (step) {
        case 'pass':
          return false;
        case 'endMove':
          this.deps.endMove?.();
          return true;
        case 'focusAll':
          this.state.log('🔙 [VOD] backColonneVersTousSansValider : focus sur Tous');
          requestFocusAndReveal(all);
          return true;
        case 'focusSelectedCategory':
          this.state.log(
            `🔙 [VOD] backGrilleVersCategorie : BACK dans la grille ⇒ catégorie sélectionnée (${this.state.currentCategoryKey()})`,
          );
          this.focusSelectedCategory();
          return true;
      }
    } catch {
      return false;
    }
  }
}
