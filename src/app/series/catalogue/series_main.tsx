// The series screen's main area: the toolbar (title, count, sort chip, search), the platform chips, then the loading
// view, the empty state or the virtual grid whose position 0 is the surprise tile; the pager floats bottom right.
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useHasFocus } from '../../../platform/focus_react';
import { rootNavigatorKey } from '../../../platform/navigator';
import { signal, useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { CatalogueCardGrid, CatalogueLoading, EmptyStateButton } from '../../catalogue/screen/catalogue_grid';
import { CatalogueSortChip, CatalogueTitleLine, SearchTips } from '../../catalogue/screen/catalogue_header';
import { isNarrowScreen } from '../../catalogue/titles/catalogue_frame';
import { CatalogueToolbar } from '../../catalogue/toolbar/catalogue_toolbar';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { UiModeService } from '../../core/device/ui_mode';
import { tr } from '../../core/i18n/translate';
import { boolPref } from '../../core/prefs/prefs';
import { filmsGridMetrics } from '../../films/screen/films_focus_rules';
import { SurpriseTile } from '../../films/surprise/surprise_tile';
import { PersonSearchTile } from '../../search/person_search_tile';
import { currentProfile } from '../../profiles/content_filter';
import { SearchField } from '../../ui_kit/controls/search_field';
import { VoiceSearchButton } from '../../ui_kit/voice/voice_search_button';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { Pager, type PagerScrollController } from '../../ui_kit/dialogs/pager';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { MaterialIcon } from '../../ui_kit/icon';
import { gridCrossPadding, gridOuterPadding, LayoutPrefsService } from '../../ui_kit/layout/layout_prefs';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { useElementWidth } from '../../ui_kit/layout/virtual_grid';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { isPseudoCategory, SERIES_SORTS, seriesSortLabel, _SeriesSort } from '../series_sort';
import { accentOf } from '../../catalogue/screen/catalogue_screen';
import { FirstLoadView } from './first_load_view';
import { SeriesCard } from './series_card';
import { seriesMoveTag } from './series_card_rules';
import type { SeriesViewModel } from './series_view_model';

/**
 * Turns the view model's signals into the grid side of the screen and sends user actions back to
 * that model or to the parent's callbacks. SeriesGridArea reads the loading flag and the visible
 * groups, picks one of four contents from them, and puts toolbar and content in one focus zone
 * with the pager in a second. The pager and the view model reach the scrolling element through
 * getters over the shared list ref, so they see the element mounted at the time of the call. The
 * toolbar, sort chip and empty state take the same view model and subscribe to or ask it for what
 * they show.
 */
export const TILE_EXTENT = 180;
/**
 * seriesSortLabel is given a translator over plain strings, while tr takes a narrower key type.
 * The cast joins the two, so the compiler no longer catches a misspelt key that passes through
 * here.
 */
const translate = (key: string) => tr(key as Parameters<typeof tr>[0]);
/**
 * Takes the place of the layout service's showPlatforms signal when that service is not
 * registered. It lives at module level so that the toolbar's hook gets the same signal on each
 * render; one created during render would be a new object each time.
 */
const shownByDefault = signal(true);

/** The user's series column count; none when automatic or without the layout service. */
function seriesColumnsPreference(): number | null {
  // peek reads without subscribing, so a changed preference is seen when the grid next renders for
  // another reason. A missing service gives -1, and zero or below means automatic: 5 gives 5,
  // while 0 and -1 give null.
  const n = registry.maybeFind(LayoutPrefsService)?.seriesGridColumnsSignal.peek() ?? -1;
  return n > 0 ? n : null;
}

/**
 * The Record type demands an entry for each sort order, so a new order without an icon does not
 * compile. The two alphabetical orders share one icon, and only their labels tell them apart in
 * the menu.
 */
const SORT_ICONS: Record<_SeriesSort, number> = {
  [_SeriesSort.dateAdded]: 61966,
  [_SeriesSort.rating]: 58879,
  [_SeriesSort.releaseDate]: 57634,
  [_SeriesSort.azAsc]: 58835,
  [_SeriesSort.azDesc]: 58835,
};

/**
 * Offers SERIES_SORTS in a modal, handing it the order in force, and applies the answer through
 * the screen state. The chip then changes through its own subscription to sortOrder, not through a
 * return value.
 */
async function openSeriesSortMenu(vm: SeriesViewModel): Promise<void> {
  const order = await DpadModal.choose(
    rootNavigatorKey.current,
    SERIES_SORTS.map((value) => ({ value, label: seriesSortLabel(value, translate), icon: SORT_ICONS[value] })),
    tr('sort.movies_title'),
    vm.state.sortOrder.peek(),
  );
  // An undefined answer leaves the order as it was. The dialog may outlast the screen, so
  // isMounted has to be read after the await, not before it.
  if (order !== undefined && vm.state.isMounted) await vm.state.chooseSortOrder(order);
}

function SeriesSortChip({ vm, accent }: { vm: SeriesViewModel; accent: string }) {
  const order = useSignalValue(vm.state.sortOrder);
  return (
    <CatalogueSortChip
      kind="series"
      order={order}
      label={seriesSortLabel(order, translate)}
      node={vm.sortChipNode}
      accent={accent}
      onOpen={() => void openSeriesSortMenu(vm)}
    />
  );
}

/**
 * The count is null while loading, so the number of an earlier list is not shown as the new one.
 * Pseudo categories get no sort chip. The person tile needs a non-blank search and the tips need a
 * blank one, so the two cannot appear together. A child profile sees no platform chips, whatever
 * the preference says. With the column hidden, a 44 px spacer shifts the title line.
 */
function SeriesToolbar({ vm }: { vm: SeriesViewModel }) {
  const s = vm.state;
  const loading = useSignalValue(s.loading);
  const groups = useSignalValue(s.visibleGroups);
  const columnShown = useSignalValue(s.columnShown);
  const selected = useSignalValue(s.selectedCategoryId);
  // Subscribes only for the re-render: the title comes from currentCategoryTitle(), a plain call
  // that would not by itself make the toolbar follow a changed label.
  useSignalValue(s.selectedCategoryLabel);
  const search = useSignalValue(s.searchText);
  const person = useSignalValue(vm.search.personSuggestion);
  const fieldFocused = useHasFocus(vm.searchFieldNode);
  const micFocused = useHasFocus(vm.voiceButtonNode);
  // Focus on the field or the microphone sends the grid back to its top. Both flags are
  // dependencies, so moving from one to the other runs this again, while leaving both runs it
  // without effect.
  useEffect(() => {
    if (fieldFocused || micFocused) vm.gridBackToTopForSearch();
  }, [vm, fieldFocused, micFocused]);
  const studios = useSignalValue(s.selectedStudios);
  const decade = useSignalValue(s.decadeFilter);
  const country = useSignalValue(s.countryFilter);
  const platformsOn = useSignalValue(registry.maybeFind(LayoutPrefsService)?.showPlatforms ?? shownByDefault);
  const { width } = useScreenSize();
  const narrow = isNarrowScreen(width);
  const accent = accentOf();
  // The mode is peeked at render, not subscribed to. TV mode gets 48 px of top padding and other
  // modes get 24.
  const tv = registry.maybeFind(UiModeService)?.mode.peek() === 'tv';
  const onSearch = (text: string) => vm.onSearchTextChanged(text);
  return (
    <div data-series-toolbar="" style={{ padding: `${tv ? 48 : 24}px 10px 8px`, color: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {columnShown ? null : <div style={{ width: 44, flexShrink: 0 }} />}
        <CatalogueTitleLine
          kind="series"
          title={s.currentCategoryTitle()}
          count={loading ? null : groups.length}
          sortChip={isPseudoCategory(selected) ? null : <SeriesSortChip vm={vm} accent={accent} />}
          narrow={narrow}
        />
        <div data-series-search="" style={{ marginInlineStart: 14, width: narrow ? 184 : 288, flexShrink: 0 }}>
          <SearchField
            value={search}
            onChanged={onSearch}
            hintText={tr('series.search_hint')}
            fieldFocusNode={vm.searchFieldNode}
            textFocusNode={vm.searchInputNode}
            rightNeighbourNode={vm.voiceButtonNode}
            fieldHeight={35}
          />
        </div>
        <span data-series-voice="" style={{ marginInlineStart: 10, flexShrink: 0 }}>
          <VoiceSearchButton
            buttonFocusNode={vm.voiceButtonNode}
            onListenStart={() => vm.search.onSeriesVoiceStart()}
            onText={(text) => vm.search.onSeriesVoiceResult(text)}
            buttonSize={35}
            iconSize={19}
          />
        </span>
      </div>
      {search.trim() !== '' && person ? (
        <div key="series-personne-globale" data-series-person="" style={{ marginTop: 8, display: 'flex' }}>
          <PersonSearchTile
            person={{ displayName: person.name, isDirector: person.isDirector }}
            focusNode={vm.personRowNode}
            onSelected={() => vm.openGlobalSearchFromSeries()}
          />
        </div>
      ) : null}
      {fieldFocused && search.trim() === '' ? (
        <div key="series-suggestions">
          <SearchTips accent={accent} kind="series" />
        </div>
      ) : null}
      {!currentProfile().isChild && platformsOn ? (
        <div data-series-platforms="" style={{ marginTop: 10 }}>
          <CatalogueToolbar
            selectedEntries={studios}
            onPlatform={(id) => void s.filters.selectSeriesStudio(id)}
            selectedDecade={decade}
            onDecadeTap={() => void s.filters.openSeriesDecadeFilter()}
            selectedCountry={country}
            onCountryTap={() => void s.filters.openSeriesCountryFilter()}
            allLabel={tr('series.all_zelto')}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The filters decide which action is on offer, and that value picks the icon, the label and the
 * marker. The press does not reuse it: seriesEmptyStateButton reports what was really done, and
 * the focus move depends on that report.
 */
function EmptyState({ vm }: { vm: SeriesViewModel }) {
  const action = vm.state.filters.emptyStateAction();
  const run = async () => {
    const done = await vm.state.filters.seriesEmptyStateButton();
    // Only a 'browseAll' outcome moves focus, to an entry of the category column; after another
    // outcome this component leaves focus alone.
    if (done === 'browseAll') requestFocusAndReveal(vm.columnEntryNode(''));
  };
  const column: CSSProperties = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div data-series-empty="" style={column}>
      <MaterialIcon codePoint={0xe02c} size={64} color="rgba(255,255,255,0.24)" />
      <div style={{ height: 16 }} />
      <div style={{ color: '#9E9E9E', fontSize: 16 }}>{tr('series.no_series_found')}</div>
      <div style={{ height: 24 }} />
      <EmptyStateButton
        kind="series"
        marker={action}
        icon={action === 'resetFilters' ? 0xe5d5 : 0xe02c}
        label={tr(action === 'resetFilters' ? 'common.reset_filters' : 'common.browse_all_m')}
        action={() => void run()}
        node={vm.emptyStateNode}
        primary
      />
    </div>
  );
}

/**
 * The parent creates the list ref and this area fills it through the card grid. onGridFocused is
 * called on each index focus reported by the grid zone, not just the first, so it has to tolerate
 * repeats.
 */
export interface SeriesGridAreaProps {
  readonly vm: SeriesViewModel;
  readonly list: RefObject<VirtualListHandle | null>;
  readonly onSurprise: () => void;
  readonly onGridFocused: () => void;
}

/** No series kept from an earlier run: the catalogue is being fetched for the first time. */
function firstCatalogueLoad(): boolean {
  const cache = registry.maybeFind(CatalogCacheService);
  // Without a cache service the answer is false, and loading then shows the ordinary loading view
  // instead of the first-load one.
  return cache !== null && !cache.hasCachedList('series');
}

export function SeriesGridArea({ vm, list, onSurprise, onGridFocused }: SeriesGridAreaProps) {
  const s = vm.state;
  const loading = useSignalValue(s.loading);
  const groups = useSignalValue(s.visibleGroups);
  // The values of this and the next subscription are dropped; they exist to re-render.
  // isReturnCard, for one, is a plain call made while cells are drawn, so a new return card shows
  // up only after a render.
  useSignalValue(s.gridRevision);
  useSignalValue(vm.cards.returnRevision);
  const screen = useScreenSize();
  const [box, width] = useElementWidth<HTMLDivElement>(800);
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  // Created once, so the pager keeps the same controller across renders. positions is a getter
  // because the list element comes and goes with the content: it yields an empty array while no
  // list is mounted, and the current element afterwards.
  const [pager] = useState<PagerScrollController>(() => ({
    get positions() {
      const el = list.current?.element;
      return el ? [el] : [];
    },
  }));
  // Registers a function instead of the element, since the ref may still be empty when this effect
  // runs. What setGridViewport returns is handed to React as the effect's cleanup.
  useEffect(() => vm.setGridViewport(() => list.current?.element ?? null), [vm, list]);
  const moving = useSignalValue(vm.move.movingItemId);
  const moved = useSignalValue(vm.move.lastMovedId);
  // The outer arrow is React's lazy initialiser and the inner one is the value kept. With a single
  // arrow React would call it and store the answer of routeIsCurrent instead of the function.
  // onFocused below is built the same way, and both keep one identity across renders.
  const [hoverFocus] = useState(() => () => vm.routeIsCurrent());
  const accent = accentOf();
  const onOpen = (group: VariantGroup) => vm.openCard(group);
  const [onFocused] = useState(() => (index: number, node: FocusNode) => vm.noteCardFocused(index, node));
  const pad = gridOuterPadding(screen);
  const gap = gridCrossPadding(screen);
  const tagsBottom = boolPref('pref_cover_tags_bottom', false);
  // The outer padding comes off both sides before columns are worked out: width 800 with a padding
  // of 20 leaves 760. The floor of 1 keeps the width positive when the box is narrower than its
  // padding, as with 30 - 40.
  const m = filmsGridMetrics(Math.max(1, width - 2 * pad), gap, TILE_EXTENT, seriesColumnsPreference(), tagsBottom);
  // One cell more than there are groups, for the surprise tile: 24 groups make 25 cells, with
  // group 0 in cell 1 and group 23 in cell 24.
  const cells = groups.length + 1;
  let content;
  // Loading is tested before emptiness, because an empty list during a fetch would otherwise be
  // announced as no series found.
  if (loading && firstCatalogueLoad()) {
    content = <FirstLoadView />;
  } else if (loading) {
    content = (
      <CatalogueLoading kind="series" title={tr('series.fetching')} subtitle={tr('series.preparing_catalog')} />
    );
  } else if (groups.length === 0) {
    content = <EmptyState vm={vm} />;
  } else {
    content = (
      <CatalogueCardGrid
        list={list}
        name="series-grid"
        cells={cells}
        metrics={m}
        gap={gap}
        pad={pad}
        focusedRow={focusedRow}
        onRowFocused={setFocusedRow}
        renderCell={(c) => {
          // The covers come from the first 12 groups, and blank ones are dropped after that cut,
          // so the tile may receive fewer than 12 even when later groups have covers.
          if (c === 0) {
            return (
              <SurpriseTile
                key="surprise"
                node={vm.surpriseTileNode}
                width={m.cellWidth}
                height={m.cellHeight}
                covers={groups
                  .slice(0, 12)
                  .map((g) => String(g.primary['cover'] ?? ''))
                  .filter((c) => c !== '')}
                category={s.currentCategoryTitle()}
                count={groups.length}
                series
                action={onSurprise}
              />
            );
          }
          // Cells from 1 up map to groups one place lower, which keeps the index in range. The
          // card is given that group index, not its cell number, so cell 3 reports index 2 on
          // focus. Its key is the series id, or the title when there is none.
          const g = groups[c - 1]!;
          return (
            <SeriesCard
              key={`serie_${String(g.primary['series_id'] ?? g.title)}`}
              group={g}
              index={c - 1}
              width={m.cellWidth}
              height={m.cellHeight}
              accent={accent}
              onOpen={onOpen}
              onFocused={onFocused}
              facts={vm.facts}
              cards={vm.cards}
              isReturn={vm.cards.isReturnCard(g)}
              moveTag={seriesMoveTag(String(g.primary['series_id'] ?? ''), moving, moved)}
              hoverFocus={hoverFocus}
            />
          );
        }}
      />
    );
  }
  // The zone refs are inline functions, so React may call them with null and then with the zone
  // again on a re-render; setZone has to accept both. The pager is hidden with visibility instead
  // of being removed, which keeps its zone mounted during loading.
  return (
    <div style={{ flex: 1, minWidth: 0, height: '100%', position: 'relative' }}>
      <DpadNavigator
        zoneId="series-grille"
        ref={(z) => vm.setZone('grid', z)}
        onLeftEdge={() => vm.gridLeftEdge()}
        onRightEdge={() => vm.gridRightEdge()}
        onIndexFocused={(index) => {
          onGridFocused();
          vm.onGridIndexFocused(index);
        }}
        style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <SeriesToolbar vm={vm} />
        <div
          ref={box}
          data-series-grid={loading ? undefined : groups.length}
          style={{ flex: 1, minHeight: 0, display: 'flex' }}
        >
          {content}
        </div>
      </DpadNavigator>
      <div style={{ position: 'absolute', right: 12, bottom: 16, visibility: loading ? 'hidden' : 'visible' }}>
        <DpadNavigator
          zoneId="series-pagination"
          ref={(z) => vm.setZone('pager', z)}
          onLeftEdge={() => vm.retourDePaginationSurCarteVivante()}
        >
          <Pager scrollController={pager} hidden={loading || groups.length === 0} />
        </DpadNavigator>
      </div>
    </div>
  );
}
