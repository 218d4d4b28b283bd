// Where the focus goes on the series screen when the tab is entered, when a category has loaded, when the user
// comes back to the tab, and how far one Back press moves inside the screen. The preferences are read each time.
import { focusManager, type FocusNode } from '../../../platform/focus';
import type { FrameScheduler } from '../../../platform/frames';
import { tr } from '../../core/i18n/translate';
import {
  backOrderPref,
  catalogueEntryPref,
  categoryOkPref,
  ENTRY_FOCUS_FRAME_TRIES,
  filmsBackStep,
  pageBackPref,
  seeAllOpensPref,
  type FocusPlace,
} from '../../films/screen/films_focus_rules';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import type { SeriesViewModel } from './series_view_model';

/** Frames the surprise tile and the empty state's button are awaited after a category loaded. */
const LOADED_FOCUS_FRAMES = 6;
const LATE_TRY_MS = 300;

export interface SeriesFocusDeps {
  readonly frames: FrameScheduler;
  setTimer(ms: number, run: () => void): void;
  /** Whether the screen's route is the top one (no dialog or page above it). */
  routeIsCurrent(): boolean;
  /** Nodes on which Back is left to the shell: the search field, its input, the voice button, the person row. */
  searchNodes(): readonly FocusNode[];
  /** Whether a node lies inside the platform filter chips. */
  inFilterChips(node: FocusNode): boolean;
  /** Jumps the category column to its top. */
  columnToTop(): void;
}

const usable = (node: FocusNode): boolean => node.attached && node.canTakeFocus;

/** Where the entry focus goes for a mode; `defer` while a return to all series is still loading. */
export type EntryStep = 'defer' | 'surprise' | 'firstPoster' | 'selectedCategory' | 'columnDefault';

export function entryStepOf(mode: string, resetToAllPending: boolean): EntryStep {
  if (resetToAllPending) return 'defer';
  if (mode === 'surprise') return 'surprise';
  if (mode === 'affiche') return 'firstPoster';
  return mode === 'categorie' ? 'selectedCategory' : 'columnDefault';
}

/** What follows a category load. */
export type LoadedStep = 'none' | 'resetDone' | 'gridTop' | 'emptyState' | 'firstPoster' | 'surpriseTile';

export function loadedStepOf(i: {
  readonly skipNextLoadFocus: boolean;
  readonly resetToAllPending: boolean;
  readonly okPref: string;
  readonly empty: boolean;
}): LoadedStep {
  if (i.skipNextLoadFocus) return 'none';
  if (i.resetToAllPending) return 'resetDone';
  if (i.okPref === 'liste') return 'gridTop';
  if (i.empty) return 'emptyState';
  return i.okPref === 'affiche' ? 'firstPoster' : 'surpriseTile';
}

/** Coming back to the tab: the screen keeps its place, loads all series again, or only scrolls to the tops. */
export type ReturnStep = 'keep' | 'loadAll' | 'tops';

export function returnStepOf(i: {
  readonly pageBack: string;
  readonly seeAllAsked: boolean;
  readonly seeAllOpens: string;
  readonly allSelected: boolean;
}): ReturnStep {
  if (i.pageBack !== 'debut' && !(i.seeAllAsked && i.seeAllOpens === 'tous')) return 'keep';
  return i.allSelected ? 'tops' : 'loadAll';
}

export class SeriesScreenFocus {
  constructor(
    private readonly vm: SeriesViewModel,
    private readonly deps: SeriesFocusDeps,
  ) {}

  private get state() {
    return this.vm.state;
  }

  private afterFrame(run: () => void): void {
    this.deps.frames.addPostFrameCallback(() => {
      if (this.state.isMounted) run();
    });
  }

  private gridScrolled(): boolean {
    return (this.vm.gridElement()?.scrollTop ?? 0) > 0;
  }

  private gridToTop(): void {
    const el = this.vm.gridElement();
    if (el && el.scrollTop !== 0) el.scrollTop = 0;
  }

  /** The tab's content is entered (no mode) or a category loaded with the poster rule ("affiche"). */
  focusOnEntry(mode?: string): void {
    const s = this.state;
    if (!s.isMounted) return;
    const step = entryStepOf(mode ?? catalogueEntryPref(), s.resetToAllPending);
    if (step === 'defer') {
      s.entryFocusDeferred = true;
      return;
    }
    if (step === 'selectedCategory') return this.vm.focusSelectedCategory();
    if (step === 'columnDefault') return this.vm.focusColumnDefault();
    const test = (): boolean => {
      if (step === 'surprise')
        return usable(this.vm.surpriseTileNode) && requestFocusAndReveal(this.vm.surpriseTileNode);
      const grid = this.vm.grid;
      const tile = grid?.indexOf(this.vm.surpriseTileNode);
      if (!grid || tile === null || tile === undefined) return false;
      return grid.focusIndex(tile + (s.searchText.peek().trim() === '' ? 1 : 0));
    };
    if (this.gridScrolled()) this.gridToTop();
    else if (test()) return;
    let failed = 0;
    const retry = () => {
      if (test()) return;
      if (++failed >= ENTRY_FOCUS_FRAME_TRIES) this.vm.focusColumnDefault();
      else this.afterFrame(retry);
    };
    this.afterFrame(retry);
  }

  /** Run at the end of each category load. */
  afterCategoryLoaded(): void {
    const s = this.state;
    const step = loadedStepOf({
      skipNextLoadFocus: s.skipNextLoadFocus,
      resetToAllPending: s.resetToAllPending,
      okPref: categoryOkPref(),
      empty: s.visibleGroups.peek().length === 0,
    });
    switch (step) {
      case 'none':
        s.skipNextLoadFocus = false;
        return;
      case 'resetDone':
        s.resetToAllPending = false;
        this.afterFrame(() => {
          this.gridToTop();
          this.deps.columnToTop();
          if (s.entryFocusDeferred) {
            s.entryFocusDeferred = false;
            this.afterFrame(() => this.focusOnEntry());
          }
        });
        return;
      case 'gridTop':
        this.afterFrame(() => this.gridToTop());
        return;
      case 'emptyState':
        this.focusEmptyStateAfterFrame();
        return;
      case 'firstPoster':
        this.afterFrame(() => this.focusOnEntry('affiche'));
        return;
      case 'surpriseTile':
        this.scrollGridToTopAfterFrame(this.vm.surpriseTileNode);
    }
  }

  private scrollGridToTopAfterFrame(node: FocusNode): void {
    let frame = 0;
    const step = () => {
      if (frame === 0 && this.gridScrolled()) this.gridToTop();
      else if (usable(node)) {
        node.requestFocus();
        return;
      }
      if (++frame <= LOADED_FOCUS_FRAMES) {
        this.afterFrame(step);
        return;
      }
      this.deps.setTimer(LATE_TRY_MS, () => {
        const done = this.state.isMounted && usable(node);
        if (done) node.requestFocus();
        this.state.env.log(`🎯 toutesCategoriesRendentLaListe : 1er essai rate, 2e essai a +300 ms => ${String(done)}`);
      });
    };
    this.afterFrame(step);
  }

  private focusEmptyStateAfterFrame(): void {
    let frames = 0;
    const step = () => {
      const node = this.vm.emptyStateNode;
      if (usable(node)) {
        if (!node.hasPrimaryFocus) requestFocusAndReveal(node);
        return;
      }
      if (++frames < LOADED_FOCUS_FRAMES) this.afterFrame(step);
    };
    this.afterFrame(step);
  }

  /** The user came back to the Series tab; `seeAllAsked` when the home screen's see-all asked for it. */
  async onSeriesTabReturned(seeAllAsked: boolean): Promise<void> {
    const s = this.state;
    if (!s.isMounted) return;
    if (s.searchText.peek() !== '') this.vm.onSearchTextChanged('');
    const step = returnStepOf({
      pageBack: pageBackPref(),
      seeAllAsked,
      seeAllOpens: seeAllOpensPref(),
      allSelected: s.selectedCategoryId.peek() === '',
    });
    if (step === 'loadAll') {
      s.resetToAllPending = true;
      void s.loadCategory(null, tr('series.toutes_label'));
    } else if (step === 'tops') {
      this.gridToTop();
      this.deps.columnToTop();
    }
    void s.refreshTopTmdbIfStale();
    await s.onSeriesTabShown();
  }

  private focusPlace(): FocusPlace {
    const primary = focusManager().primaryFocus;
    if (!primary) return 'none';
    const vm = this.vm;
    const header = [...this.deps.searchNodes(), vm.searchFieldNode, vm.sortChipNode, vm.columnToggleNode];
    if (header.includes(primary) || primary.ancestors.includes(vm.searchFieldNode)) return 'header';
    if (this.deps.inFilterChips(primary)) return 'toolbar';
    if (vm.grid?.hasPrimaryFocus() || vm.pager?.hasPrimaryFocus()) return 'grid';
    if (vm.column?.hasPrimaryFocus()) return 'column';
    return 'other';
  }

  /** One Back press inside the screen; true when it was used here, false leaves it to the shell (the rail). */
  seriesScreenBack(): boolean {
    const s = this.state;
    const all = this.vm.columnEntryNode('');
    const step = filmsBackStep({
      mounted: s.isMounted,
      routeCurrent: this.deps.routeIsCurrent(),
      moveRunning: this.vm.move.running,
      order: backOrderPref(),
      focus: this.focusPlace(),
      columnShown: s.columnShown.peek(),
      allFocused: all.hasPrimaryFocus,
      allUsable: usable(all),
    });
    switch (step) {
      case 'endMove':
        void this.vm.move.finishFavoriteListMove(false);
        return true;
      case 'focusAll':
        s.env.log('🔙 [Séries] backColonneVersTousSansValider : focus sur Toutes');
        requestFocusAndReveal(all);
        return true;
      case 'focusSelectedCategory':
        s.env.log(
          `🔙 [Séries] backGrilleVersCategorie : BACK dans la grille ⇒ catégorie sélectionnée (${s.selectedCategoryId.peek()})`,
        );
        this.vm.focusSelectedCategory();
        return true;
      default:
        return false;
    }
  }
}
