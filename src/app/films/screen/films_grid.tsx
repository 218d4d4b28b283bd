// The films grid area: the loading view, the titles as rows of a virtual list, or the empty state of a search or of a
// selection.
import { useEffect, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { tr } from '../../core/i18n/translate';
import { boolPref } from '../../core/prefs/prefs';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { MaterialIcon } from '../../ui_kit/icon';
import { gridCrossPadding, gridOuterPadding, LayoutPrefsService } from '../../ui_kit/layout/layout_prefs';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { useElementWidth } from '../../ui_kit/layout/virtual_grid';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { FilmCard } from '../cards/film_card';
import type { FilmCards } from '../cards/film_cards';
import { SpecialCategory } from '../films_pipeline';
import { SurpriseTile } from '../surprise/surprise_tile';
import { CatalogueCardGrid, CatalogueLoading, EmptyStateButton } from '../../catalogue/screen/catalogue_grid';
import { accentOf } from '../../catalogue/screen/catalogue_screen';
import { filmsGridMetrics } from './films_focus_rules';
import type { FilmsPageController } from './films_page_controller';

/**
 * The widest a card should get, not its final width: filmsGridMetrics fits whole columns and
 * shares out the rest. At 1000 px with a gap of 8, six columns of (1000 - 40) / 6 = 160 px come
 * out.
 */
export const CARD_WIDTH = 180;

/** The user's film column count; none when automatic or without the layout service. */
function filmColumnsPreference(): number | null {
  // An error on the way to the preference counts as automatic, so the grid still gets its columns.
  try {
    // A missing service gives -1, which the next line turns into null. As peek does not subscribe,
    // a changed preference shows at the grid's next render.
    const n = registry.maybeFind(LayoutPrefsService)?.vodGridColumnsSignal.peek() ?? -1;
    return n > 0 ? n : null;
  } catch {
    return null;
  }
}

/** An empty state's button: the one given `node` takes the focus and is the primary one. */
function EmptyButton(p: { icon: number; label: string; action: () => void; node?: FocusNode }) {
  // Having a node is what makes a button primary, with no separate flag. Give it to one button per
  // empty state, or two would ask for autofocus.
  const primary = p.node !== undefined;
  return (
    <EmptyStateButton
      kind="films"
      marker={primary ? 'primary' : ''}
      icon={p.icon}
      label={p.label}
      action={p.action}
      {...(primary ? { node: p.node, autofocus: true, primary: true } : {})}
    />
  );
}

/**
 * Reads the state with peek and so follows nothing by itself: it is drawn again with FilmsGrid,
 * which subscribes to the titles, the loading flag and the search text. A search takes precedence
 * over a selection.
 */
function FilmsEmptyState({ page, onSearchEverywhere }: { page: FilmsPageController; onSearchEverywhere: () => void }) {
  const state = page.state;
  // A field holding just blanks counts as no search and falls through to the selection's empty
  // state.
  const query = state.searchText.peek().trim();
  const column: CSSProperties = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    color: '#fff',
    textAlign: 'center',
    padding: 24,
  };
  if (query !== '') {
    return (
      <div data-films-empty="search" style={column}>
        <MaterialIcon codePoint={0xe8b6} size={64} color="rgba(255,255,255,0.3)" />
        <div style={{ fontWeight: 700, fontSize: 18 }}>{`${tr('common.no_results_for')} "${query}"`}</div>
        <div style={{ color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>{tr('common.try_wider')}</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <EmptyButton
            icon={0xe894}
            label={tr('common.search_everywhere')}
            action={onSearchEverywhere}
            node={page.nodes.emptyList}
          />
          <EmptyButton icon={0xe14c} label={tr('common.clear_search')} action={() => page.clearSearch()} />
        </div>
      </div>
    );
  }
  const special = state.specialCategory.peek();
  // One filter is enough: the button then resets the filters, whatever category is chosen.
  const filtered =
    state.selectedPlatforms.peek().size > 0 ||
    state.selectedDecade.peek() !== null ||
    state.selectedCountry.peek() !== null;
  const message =
    special === SpecialCategory.favoritesList
      ? tr('vod.no_favorites_in_list')
      : special === SpecialCategory.recentlyWatched
        ? tr('vod.no_recent')
        : tr('vod.no_movies_found');
  // The focus moves to the "all" entry first, because this button is unmounted once titles or the
  // loading view replace the empty state.
  const browseAll = () => {
    requestFocusAndReveal(page.nodes.categoryEntry('all'));
    void state.showSpecialCategory(SpecialCategory.all);
  };
  // Filters are tested before the category. Favourites with a decade set offer the reset,
  // favourites without filters offer browsing all, and an unfiltered "all" has nothing wider left
  // than the global search.
  const [icon, label, action] = filtered
    ? [0xe5d5, tr('common.reset_filters'), () => page.resetCatalogueFilters()]
    : special === SpecialCategory.all
      ? [0xe894, tr('common.search_everywhere'), onSearchEverywhere]
      : [0xe02c, tr('common.browse_all_m'), browseAll];
  return (
    <div data-films-empty="selection" style={column}>
      <MaterialIcon codePoint={0xe02c} size={64} color="rgba(255,255,255,0.3)" />
      <div style={{ fontWeight: 700, fontSize: 18 }}>{message}</div>
      {filtered ? null : (
        <div style={{ color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>{tr('common.long_press_to_add')}</div>
      )}
      <EmptyButton icon={icon} label={label} action={action} node={page.nodes.emptyList} />
    </div>
  );
}

export interface FilmsGridProps {
  readonly page: FilmsPageController;
  readonly cards: FilmCards;
  /**
   * Shared both ways: CatalogueCardGrid receives it as its list, and the getter given to
   * attachGrid reads the scrolling element from it.
   */
  readonly list: RefObject<VirtualListHandle | null>;
  readonly onSearchEverywhere: () => void;
  /** The header row, the first item of the scrolling body: it scrolls away with the grid. */
  readonly header?: ReactNode;
}

/**
 * Turns the state into a number of cells plus either a `fill` or cards. `fill` is undefined
 * exactly when there are titles to show, and the padding, the cell count and the grid marker all
 * depend on that.
 */
export function FilmsGrid({ page, cards, list, onSearchEverywhere, header }: FilmsGridProps) {
  const state = page.state;
  const loading = useSignalValue(state.titlesLoading);
  const titles = useSignalValue(state.shownTitles);
  const search = useSignalValue(state.searchText);
  // These four values are dropped on purpose: the subscriptions redraw the cards. renderCell reads
  // moveTagText and the plain field returnCardId, which cannot trigger a render themselves.
  useSignalValue(cards.move.moveRevision);
  useSignalValue(cards.returnRevision);
  useSignalValue(cards.move.movingStreamId);
  useSignalValue(cards.move.movedStreamId);
  // attachGrid gets getters rather than values, so the list element and the grid zone are looked
  // up when asked for and may still be absent now. What it returns is the effect's cleanup.
  useEffect(
    () =>
      cards.attachGrid(
        () => list.current?.element ?? null,
        (node) => page.zones.grid?.indexOf(node) ?? null,
      ),
    [cards, list, page],
  );
  const screen = useScreenSize();
  const [box, width] = useElementWidth<HTMLDivElement>(800);
  // Kept here and handed back to CatalogueCardGrid, which reports changes through onRowFocused.
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const accent = accentOf();
  // One scrolling body whatever it shows, so the header (and the search field typed in) is never rebuilt.
  const fill = loading ? (
    <CatalogueLoading kind="films" title={tr('vod.fetching')} subtitle={tr('vod.preparing_catalog')} />
  ) : titles.length === 0 ? (
    <FilmsEmptyState page={page} onSearchEverywhere={onSearchEverywhere} />
  ) : undefined;
  // The loading view and the empty state use the full width; the outer padding belongs to the
  // cards.
  const pad = fill === undefined ? gridOuterPadding(screen) : 0;
  const gap = gridCrossPadding(screen);
  // Columns are computed on the width inside both paddings, kept at 1 px or more so that a box
  // narrower than its padding gives no zero or negative width.
  const m = filmsGridMetrics(
    Math.max(1, width - 2 * pad),
    gap,
    CARD_WIDTH,
    filmColumnsPreference(),
    boolPref('pref_cover_tags_bottom', false),
  );
  // While no search runs, the first cell is kept for the surprise pick.
  const lead = search.trim() === '' ? 1 : 0;
  // With 24 titles there are 25 cells without a search and 24 with one. A `fill` replaces the
  // cells altogether, surprise tile included.
  const cells = fill === undefined ? titles.length + lead : 0;
  // Must agree with the value given to filmsGridMetrics above: tags at the bottom make a cell 24
  // px higher, and the card has to draw them in that space.
  const tagsBottom = boolPref('pref_cover_tags_bottom', false);
  return (
    <div
      ref={box}
      {...(fill === undefined ? { 'data-films-grid': titles.length } : {})}
      style={{ flex: 1, minHeight: 0, display: 'flex' }}
    >
      <CatalogueCardGrid
        list={list}
        name="films-grid"
        cells={cells}
        metrics={m}
        gap={gap}
        pad={pad}
        focusedRow={focusedRow}
        onRowFocused={setFocusedRow}
        {...(header !== undefined ? { lead: header } : {})}
        {...(fill !== undefined ? { fill } : {})}
        renderCell={(c) => {
          // True just for cell 0 without a search. The tile then holds the firstCell node; during
          // a search the first film holds it, so the two do not compete for it.
          if (c < lead) {
            return (
              <SurpriseTile
                key="surprise"
                node={page.nodes.firstCell}
                width={m.cellWidth}
                height={m.cellHeight}
                covers={titles.slice(0, 12).map((t) => String(t.primary['stream_icon'] ?? ''))}
                category={state.currentCategoryLabel()}
                count={titles.length}
                series={false}
                action={() => cards.openSurprisePick()}
              />
            );
          }
          // Cell numbers include the surprise tile, title indexes do not: without a search, cell 3
          // is title 2.
          const i = c - lead;
          // The index stays in range because `cells` was computed from this same list and `lead`.
          const g = titles[i]!;
          // The key comes from the stream id, so React keeps a card with its film when the order
          // changes; a film without an id falls back to its title. The null test on returnCardId
          // comes first, as a missing id is compared as an empty string.
          return (
            <FilmCard
              key={`mc_${String(g.primary['stream_id'] ?? g.title)}`}
              group={g}
              index={i}
              cards={cards}
              {...(c === 0 ? { firstNode: page.nodes.firstCell } : {})}
              width={m.cellWidth}
              height={m.cellHeight}
              accent={accent}
              tagsBottom={tagsBottom}
              routeIsCurrent={page.routeIsCurrent}
              isReturn={state.returnCardId !== null && state.returnCardId === String(g.primary['stream_id'] ?? '')}
              moveTag={cards.move.moveTagText(String(g.primary['stream_id'] ?? ''))}
            />
          );
        }}
      />
    </div>
  );
}
