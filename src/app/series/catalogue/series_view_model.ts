// The series screen's focus nodes, zones and column visibility shared by its views, over the screen's state.
import { FocusNode, focusManager } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { seriesCardOpener } from './series_page_opener';
import { SeriesCardFacts, type CardFactsSource } from './series_card_facts';
import { registry } from '../../../platform/registry';
import { askResumeChoice } from '../../playback/choosers/resume_choice';
import { chooseVariantAndPlay } from '../../playback/choosers/variant_choice';
import { HistoryService } from '../../profiles/history_service';
import { openSeriesCardMenu } from './series_card_menu';
import { SeriesCardOpen } from './series_card_open';
import { SeriesSearch } from './series_search';
import { SeriesFavoriteMove } from './series_favorite_move';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { showInfoToast } from '../../ui_kit/dialogs/toasts';
import { tr } from '../../core/i18n/translate';
import { ActorIndexService } from '../../metadata/people/actor_index_service';
import { SeriesCardReturn } from './series_card_return';
import type { SeriesScreenState } from '../series_screen_state';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { firstFullyVisibleIndex } from '../../catalogue/titles/card_rules';
import { prefersRemoteLayoutNow } from '../../core/device/ui_mode';
import { openSearchScreen } from '../../search/screen/search_screen';
import { boxAtPoint, nearestCardToPagerRow, type Box } from './series_pager_return';

const NO_BOX: Box = { left: 0, top: 0, width: 0, height: 0 };

/** Without the movie database the cards keep their provider cover and name. */
const NO_FACTS: CardFactsSource = {
  ready: () => false,
  language: () => '',
  tvDetails: async () => null,
  imageUrl: () => '',
  now: () => Date.now(),
};

export class SeriesViewModel {
  readonly surpriseTileNode = new FocusNode({ debugLabel: 'series.surprise' });
  readonly columnToggleNode = new FocusNode({ debugLabel: 'series.afficherCategories' });
  readonly emptyStateNode = new FocusNode({ debugLabel: 'series.vide' });
  readonly sortChipNode = new FocusNode({ debugLabel: 'series.tri' });
  readonly searchFieldNode = new FocusNode({ debugLabel: 'series.recherche' });
  readonly searchInputNode = new FocusNode({ debugLabel: 'series.recherche.saisie' });
  readonly voiceButtonNode = new FocusNode({ debugLabel: 'series.micro' });
  readonly personRowNode = new FocusNode({ debugLabel: 'series.personne_globale' });
  readonly manageNode = new FocusNode({ debugLabel: 'series.gerer' });
  private readonly columnEntryNodes = new Map<string, FocusNode>();
  column: DpadNavigatorState | null = null;
  grid: DpadNavigatorState | null = null;
  pager: DpadNavigatorState | null = null;
  /** The last card the grid focused, and whether it came before a move to the surprise tile. */
  lastGridNode: FocusNode | null = null;
  lastGridNodeBeforeTile = false;

  readonly facts: SeriesCardFacts;
  readonly cards: SeriesCardReturn;
  readonly opening: SeriesCardOpen;
  readonly search: SeriesSearch;
  readonly move: SeriesFavoriteMove;

  constructor(
    readonly state: SeriesScreenState,
    readonly focusRail: () => void,
    factsSource: CardFactsSource | null = null,
  ) {
    this.facts = new SeriesCardFacts(factsSource ?? NO_FACTS, state.tmdbVoteBySeriesId);
    this.cards = new SeriesCardReturn(state, {
      frames: frameScheduler(),
      setTimer: (ms, run) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      observeKeys: (observer) => focusManager().addKeyObserver(observer),
      openMenu: (group) =>
        void openSeriesCardMenu(group, state, {
          openDetails: () => void this.openDetail(group),
          startMove: () => this.move.startFavoriteMove(String(group.primary['series_id'] ?? '')),
        }),
    });
    const history = () => registry.maybeFind(HistoryService);
    this.opening = new SeriesCardOpen(state, {
      continueRow: () => history()?.continueWatchingRow() ?? [],
      latestEntry: (ids) => history()?.latestSeriesHistoryEntry(ids) ?? null,
      askResume: (request) => askResumeChoice(request),
      chooseVersion: (group, play, onDetails) => chooseVariantAndPlay(group, play, { onDetails, forSeries: true }),
      openDetail: (entry, versions) => this.openDetail({ title: '', primary: entry, variants: versions }),
    });
    this.move = new SeriesFavoriteMove(state, this.cards, {
      frames: frameScheduler(),
      setTimer: (ms, run) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      reorder: async (id, ids) =>
        (await registry.maybeFind(FavoritesListsService)?.reorderFavoriteListItems(id, ids)) ?? false,
      toast: (title, message) =>
        showInfoToast(tr(title as Parameters<typeof tr>[0]), tr(message as Parameters<typeof tr>[0])),
    });
    this.cards.move = {
      isMoving: (id) => this.move.movingItemId.peek() === id,
      end: (save) => void this.move.finishFavoriteListMove(save),
    };
    this.search = new SeriesSearch(state, {
      setTimer: (ms, run) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      findPersonByName: async (query) =>
        (await registry.maybeFind(ActorIndexService)?.searchPeople(query, 1))?.[0] ?? null,
      remoteLayout: () => prefersRemoteLayoutNow(),
      focusTextInput: () => {
        if (this.searchInputNode.attached && this.searchInputNode.canTakeFocus) this.searchInputNode.requestFocus();
      },
      focusResults: () =>
        void frameScheduler().addPostFrameCallback(() => {
          if (state.isMounted) requestFocusAndReveal(this.surpriseTileNode);
        }),
    });
  }

  private gridViewport: () => HTMLElement | null = () => null;

  setGridViewport(viewport: () => HTMLElement | null): () => void {
    this.gridViewport = viewport;
    const detach = this.cards.attachGrid(viewport);
    return () => {
      detach();
      this.gridViewport = () => null;
    };
  }

  private jumpColumnToTop: () => void = () => {};
  private routeCurrent = true;

  /** Jumps the category column to its top while the page is drawn; gives the detach. */
  setColumnToTop(jump: () => void): () => void {
    this.jumpColumnToTop = jump;
    return () => {
      if (this.jumpColumnToTop === jump) this.jumpColumnToTop = () => {};
    };
  }

  columnToTop(): void {
    this.jumpColumnToTop();
  }

  /** Whether the screen's route is the top one; told by the page. */
  setRouteCurrent(current: boolean): void {
    this.routeCurrent = current;
  }

  routeIsCurrent(): boolean {
    return this.routeCurrent;
  }

  /** The grid's scrolling element while it is drawn. */
  gridElement(): HTMLElement | null {
    return this.gridViewport();
  }

  /** The column's remembered or first row, else the grid's first cell. */
  focusColumnDefault(): void {
    if (!this.column?.focusRestore() && !this.column?.focusFirst()) this.grid?.focusFirst();
  }

  /** Leaves the show-categories button for the grid without scrolling it; false when the surprise tile is in view. */
  focusFirstVisibleCard(): boolean {
    const grid = this.grid;
    const viewport = this.gridViewport()?.getBoundingClientRect();
    if (!grid || !viewport) return false;
    const view = { left: viewport.left, top: viewport.top, width: viewport.width, height: viewport.height };
    const tile = this.surpriseTileNode.element?.getBoundingClientRect();
    if (this.surpriseTileNode.canTakeFocus && tile && tile.width > 0 && tile.height > 0) {
      if (tile.bottom > view.top && tile.top < view.top + view.height) return false;
    }
    const last = this.lastGridNode;
    if (last && !this.lastGridNodeBeforeTile && last.canTakeFocus && grid.indexOf(last) !== null) {
      const r = last.element?.getBoundingClientRect();
      if (r && r.top >= view.top - 4 && r.bottom <= view.top + view.height + 4) return grid.refocus(last);
    }
    const layout = grid.snapshot();
    const nodes = layout.order.filter((n) => n.element !== null && this.gridViewport()?.contains(n.element) === true);
    const at = firstFullyVisibleIndex(
      nodes.map((n) => {
        const r = n.element!.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      }),
      view,
    );
    if (at === null) return false;
    this.state.env.log('🧭 pageGardeeDepuisAfficherLesCategories (Séries) : 1re affiche entière');
    return grid.refocus(nodes[at]!);
  }

  setZone(which: 'column' | 'grid' | 'pager', zone: DpadNavigatorState | null): void {
    if (which === 'column') this.column = zone;
    else if (which === 'grid') this.grid = zone;
    else this.pager = zone;
  }

  onSearchTextChanged(text: string): void {
    this.search.onSeriesSearchTextChanged(text);
  }

  /** Focus in the search controls brings a scrolled grid back to its top, so the results show from the start. */
  gridBackToTopForSearch(): void {
    const grid = this.gridViewport();
    if (grid && grid.scrollTop > 1) grid.scrollTo({ top: 0, behavior: 'smooth' });
  }

  /** The person suggestion's action: the global search goes on with the typed text. */
  openGlobalSearchFromSeries(): void {
    const query = this.state.searchText.peek().trim();
    void openSearchScreen(query === '' ? undefined : query);
  }

  /** A card took the focus: remembered for the way back from the column, and the covers around it are fetched. */
  noteCardFocused(index: number, node: FocusNode): void {
    this.lastGridNode = node;
    this.lastGridNodeBeforeTile = false;
    this.state.prefetchCoversAround(index);
  }

  /** One node per category id for the life of the screen; the empty id is the row of all series. */
  columnEntryNode(id: string): FocusNode {
    let node = this.columnEntryNodes.get(id);
    if (!node) {
      node = new FocusNode({ debugLabel: `series.colonne.${id}` });
      this.columnEntryNodes.set(id, node);
    }
    return node;
  }

  private afterFrame(run: () => void): void {
    frameScheduler().addPostFrameCallback(() => {
      if (this.state.isMounted) run();
    });
  }

  hideColumnAction(): void {
    this.state.columnShown.value = false;
    this.afterFrame(() => requestFocusAndReveal(this.surpriseTileNode));
  }

  toggleCategoryColumn(): void {
    const shown = !this.state.columnShown.peek();
    this.state.columnShown.value = shown;
    this.afterFrame(() => {
      if (shown) this.columnEntryNode(this.state.selectedCategoryId.peek()).requestFocus();
      else requestFocusAndReveal(this.surpriseTileNode);
    });
  }

  /** Left on the grid's left-most column: the category column, except while a card is being moved. */
  gridLeftEdge(): void {
    if (!this.move.running) this.focusSelectedCategory();
  }

  /** The grid revealed the node at `index`; in move mode the moved card follows. */
  onGridIndexFocused(index: number): void {
    if (this.move.running) this.move.onGridIndexFocused(index, this.grid?.indexOf(this.cards.returnCardNode) ?? null);
  }

  focusSelectedCategory(): void {
    if (this.state.columnShown.peek()) {
      const node = this.columnEntryNode(this.state.selectedCategoryId.peek());
      if (node.canTakeFocus) requestFocusAndReveal(node);
      else this.column?.focusRestore();
    } else if (this.columnToggleNode.canTakeFocus) this.columnToggleNode.requestFocus();
    else this.focusRail();
  }

  private emptyShown(): boolean {
    return !this.state.loading.peek() && this.state.visibleGroups.peek().length === 0;
  }

  /** Right out of the column: the empty state's button, the remembered card, the card level with the row, or the tile. */
  enterGridFromColumn(): void {
    const s = this.state;
    if (this.emptyShown() && this.emptyStateNode.canTakeFocus) {
      requestFocusAndReveal(this.emptyStateNode);
      return;
    }
    const grid = this.grid;
    if (!s.categoryJustLoaded && !this.lastGridNodeBeforeTile && grid) {
      if (grid.focusRestore()) return;
      const y = this.column ? focusedCenterY(this.column) : null;
      if (y !== null && focusNearestAtY(grid, y)) return;
    }
    s.categoryJustLoaded = false;
    if (!this.surpriseTileNode.canTakeFocus) grid?.focusFirst();
    else requestFocusAndReveal(this.surpriseTileNode);
  }

  /** Right from an action row: the empty state's button when it shows, else the surprise tile. */
  actionRowRight(): void {
    if (this.emptyShown() && this.emptyStateNode.canTakeFocus) requestFocusAndReveal(this.emptyStateNode);
    else requestFocusAndReveal(this.surpriseTileNode);
  }

  /** The grid's offset and the card the focus left for the pager; the card is cleared when read. */
  private gridOffsetBeforePager = 0;
  private cardBeforePager: FocusNode | null = null;
  private cardCentreBeforePager: { x: number; y: number } | null = null;

  /** Right on the grid's right-most column: from the surprise tile or a card (not the toolbar) to the pager. */
  gridRightEdge(): void {
    if (this.move.running || this.voiceButtonNode.hasFocus) return;
    const grid = this.grid;
    const primary = focusManager().primaryFocus;
    if (!grid || !this.pager) return;
    const at = primary ? grid.indexOf(primary) : null;
    const tile = grid.indexOf(this.surpriseTileNode);
    if (at !== null && tile !== null && at < tile) return;
    this.gridOffsetBeforePager = this.gridViewport()?.scrollTop ?? 0;
    this.cardBeforePager = at !== null ? primary : null;
    const r = at !== null ? primary?.element?.getBoundingClientRect() : undefined;
    this.cardCentreBeforePager = r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
    this.pager.focusFirst();
  }

  /**
   * Left from the pager: the card left when the grid did not move; the card rebuilt at the same place when the grid
   * rebuilt it; after paging, the right-most card of the row level with the pager's entry.
   */
  retourDePaginationSurCarteVivante(): void {
    const grid = this.grid;
    if (!grid) return;
    const viewport = this.gridViewport();
    const offset = viewport?.scrollTop ?? null;
    const scrolled = offset !== null && Math.abs(offset - this.gridOffsetBeforePager) > 4;
    const card = this.cardBeforePager;
    const centre = this.cardCentreBeforePager;
    this.cardBeforePager = null;
    this.cardCentreBeforePager = null;
    if (!scrolled && card && grid.indexOf(card) !== null && grid.refocus(card)) return;
    const gone = !scrolled && card !== null && grid.indexOf(card) === null;
    const nodes = grid.snapshot().order;
    const boxes = nodes.map((n) => n.element?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 });
    if (gone && centre && viewport) {
      const at = boxAtPoint(boxes, centre.x, centre.y);
      if (at !== null && grid.refocus(nodes[at]!)) {
        this.state.env.log('🧭 retourDePaginationSurCarteVivante (Séries) : carte quittée reconstruite ⇒ même place');
        return;
      }
    }
    const y = this.pager ? focusedCenterY(this.pager) : null;
    if ((scrolled || gone) && y !== null) {
      const inView = viewport
        ? nodes.map((n, i) => (n.element && viewport.contains(n.element) ? boxes[i]! : NO_BOX))
        : boxes;
      const r = viewport?.getBoundingClientRect();
      const near = nearestCardToPagerRow(inView, { top: r?.top ?? 0, bottom: r?.bottom ?? window.innerHeight }, y);
      if (near !== null && grid.refocus(nodes[near]!)) {
        this.state.env.log('🧭 afficheVoisineDeLaPagination (Séries) : ← depuis la pagination');
        return;
      }
      if (focusNearestAtY(grid, y)) return;
    }
    grid.focusRestore();
  }

  /** OK on a card: a resume prompt, the version chooser or the series page. */
  openCard(group: VariantGroup): void {
    void this.opening.openSeriesCard(group);
  }

  /** The series page through its opener, the focus back on the card once it closed. */
  async openDetail(group: VariantGroup): Promise<void> {
    const open = seriesCardOpener();
    if (open) {
      await this.cards.openSeriesDetailFromGrid(group, open);
      return;
    }
    this.state.env.log(
      `ℹ️ [Series] ouvrirFiche : page série indisponible (${String(group.primary['series_id'] ?? '')})`,
    );
  }
}

/** The vertical centre of the zone's focused element, when the zone holds it. */
export function focusedCenterY(zone: DpadNavigatorState): number | null {
  const layout = zone.snapshot();
  for (const node of layout.order) {
    if (!node.hasPrimaryFocus) continue;
    const rect = layout.rects.get(node);
    return rect ? rect.top + rect.height / 2 : null;
  }
  return null;
}

/** Focuses the zone's element nearest to height `y`, preferring those on screen; false for an empty zone. */
export function focusNearestAtY(zone: DpadNavigatorState, y: number): boolean {
  const layout = zone.snapshot();
  if (layout.order.length === 0) return false;
  const boxes = layout.order.map((node) => {
    const r = layout.rects.get(node) ?? zone.rectOf(node);
    return { top: r.top, height: r.height, onScreen: r.bottom > 0 && r.top < window.innerHeight };
  });
  const index = nearestAtY(boxes, y);
  return index !== null && zone.refocus(layout.order[index]!);
}

/** The nearest box to `y` among those on screen, else among all; the first on equal distances. */
export function nearestAtY(
  boxes: readonly { readonly top: number; readonly height: number; readonly onScreen: boolean }[],
  y: number,
): number | null {
  const pick = (onlyOnScreen: boolean): number | null => {
    let best: number | null = null;
    let bestDistance = Infinity;
    boxes.forEach((b, i) => {
      if (onlyOnScreen && !b.onScreen) return;
      const d = Math.abs(b.top + b.height / 2 - y);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    return best;
  };
  return pick(true) ?? pick(false);
}
