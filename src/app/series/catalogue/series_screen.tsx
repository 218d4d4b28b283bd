// The Series tab: the category column beside the toolbar and grid, the show-categories button while the column is
// hidden, the remote hints, and the entry hook the navigation shell calls.
import { useEffect, useMemo, useRef, useState } from 'react';
import { frameScheduler } from '../../../platform/frames';
import { useIsCurrentRoute } from '../../../platform/navigator';
import { rootNavigatorKey } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { CatalogPrepGate } from '../../catalogue/prep/catalog_prep_screens';
import { categoryManagerRoute } from '../../catalogue/personalisation/category_manager_page';
import { pickSurpriseTitle } from '../../catalogue/titles/surprise_pick';
import { uiLanguage } from '../../core/i18n/translate';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { openPeopleBrowser } from '../../people/people_browser';
import { PersonListMode } from '../../people/people_browser_state';
import { seriesBackHook } from '../../core/shell/shell_hooks';
import {
  attachTabHooks,
  CatalogueScreenFrame,
  focusRail,
  ShowCategoriesButton,
  useCatalogueHints,
} from '../../catalogue/screen/catalogue_screen';
import { showSurpriseCard } from '../../films/surprise/surprise_card';
import { PageBackground } from '../../backgrounds/page_backgrounds';
import { SERIES_TAB } from '../../home/rail_order';
import { HistoryService } from '../../profiles/history_service';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { registeredSeriesEnv } from '../series_env';
import { SeriesScreenState } from '../series_screen_state';
import { SeriesColumn } from './series_column';
import { SeriesGridArea } from './series_main';
import type { CardFactsSource } from './series_card_facts';
import { SeriesScreenFocus } from './series_focus_rules';
import { SeriesViewModel } from './series_view_model';

/**
 * Wires the Series tab together. SeriesScreen builds one view model over a fresh screen state, and
 * its effect connects loading and the shell's entry, Back and return calls to the focus rules.
 * SeriesPage draws from that model, owns the two list refs, and opens the category manager, the
 * people browser and the surprise card. The card facts source looks TmdbService up on each call,
 * so a service registered later is still found; until then it reports not ready, null details and
 * an empty image URL.
 */
function registeredCardFacts(): CardFactsSource {
  const tmdb = () => registry.maybeFind(TmdbService);
  return {
    ready: () => tmdb()?.cacheOpen ?? false,
    language: () => uiLanguage.peek() ?? '',
    tvDetails: async (id) => (await tmdb()?.tvDetailsByTextId(id)) ?? null,
    imageUrl: (path) => tmdb()?.tmdbImageUrl(path) ?? '',
    now: () => Date.now(),
  };
}

function SeriesPage({ vm }: { vm: SeriesViewModel }) {
  const state = vm.state;
  const columnShown = useSignalValue(state.columnShown);
  // Subscribed to for the re-render alone, which also runs onScreenBuilt again.
  useSignalValue(state.gridRevision);
  const isCurrent = useIsCurrentRoute();
  useEffect(() => vm.setRouteCurrent(isCurrent), [vm, isCurrent]);
  const columnList = useRef<VirtualListHandle>(null);
  const gridList = useRef<VirtualListHandle>(null);
  // The ref is read when the call comes. While the column is hidden it has no list, and the jump
  // then does nothing.
  useEffect(() => vm.setColumnToTop(() => columnList.current?.jumpToRow(0)), [vm]);
  const [gridFocusedOnce, setGridFocusedOnce] = useState(false);
  // A counter whose only meaning is that it changed: the category manager raises it and the column
  // receives the new number. The updater form keeps the count right even from a callback made in
  // an earlier render.
  const [revision, setRevision] = useState(0);
  const hints = useCatalogueHints('nav.series');
  // Called in the render body, so it runs on each render of the page and before that render's
  // effects.
  state.onScreenBuilt();
  const openCategoryManager = async (): Promise<void> => {
    await rootNavigatorKey.current?.push(
      categoryManagerRoute({
        categories: state.categories.peek() as readonly Record<string, unknown>[],
        kind: 'series',
        onChanged: () => setRevision((r) => r + 1),
      }),
    );
  };
  const openPeople = () => void openPeopleBrowser(PersonListMode.peopleSeries);
  // Groups are peeked at the moment of the press, and a missing history service counts as an empty
  // history. Asking for another title calls this same function, so each pick starts from the
  // groups visible by then.
  const surprise = () => {
    const groups = state.visibleGroups.peek();
    const history = registry.maybeFind(HistoryService);
    const group = pickSurpriseTitle('series', groups, {
      history: () => history?.currentProfileHistory() ?? [],
      historyEntryFor: (id) => history?.historyEntryFor(id) ?? null,
      random: Math.random,
    });
    // With nothing to pick, no card opens.
    if (!group) return;
    void showSurpriseCard(rootNavigatorKey.current, {
      rerolled: false,
      categoryName: state.currentCategoryTitle(),
      group,
      series: true,
      onDetails: () => void vm.openDetail(group),
      onPlay: () => vm.openCard(group),
      onAnother: surprise,
    });
  };
  // Forward from the show-categories button tries the first visible card, and goes to the surprise
  // tile only when that call returns a falsy result.
  return (
    <CatalogueScreenFrame
      kind="series"
      background="#0A0A0A"
      backdrop={<PageBackground page="series" />}
      column={
        columnShown ? (
          <SeriesColumn
            vm={vm}
            list={columnList}
            onManage={() => void openCategoryManager()}
            onPeople={openPeople}
            revision={revision}
          />
        ) : null
      }
      hints={hints}
      hideHints={gridFocusedOnce}
    >
      <SeriesGridArea
        vm={vm}
        list={gridList}
        onSurprise={surprise}
        onGridFocused={() => {
          // Nothing sets this back to false, so the hints stay hidden until the page is mounted
          // anew.
          if (!gridFocusedOnce) setGridFocusedOnce(true);
        }}
      />
      {columnShown ? null : (
        <ShowCategoriesButton
          kind="series"
          node={vm.columnToggleNode}
          onToggle={() => vm.toggleCategoryColumn()}
          onForward={() => vm.focusFirstVisibleCard() || requestFocusAndReveal(vm.surpriseTileNode)}
        />
      )}
    </CatalogueScreenFrame>
  );
}

export function SeriesScreen() {
  // The empty dependency list keeps one view model for the life of the mount; a new one on a later
  // render would drop the state and focus nodes in use and run the effect below again.
  const vm = useMemo(
    () => new SeriesViewModel(new SeriesScreenState(registeredSeriesEnv()), focusRail, registeredCardFacts()),
    [],
  );
  useEffect(() => {
    const state = vm.state;
    const focus = new SeriesScreenFocus(vm, {
      frames: frameScheduler(),
      setTimer: (ms, run) => void setTimeout(run, ms),
      routeIsCurrent: () => vm.routeIsCurrent(),
      searchNodes: () => [vm.searchInputNode, vm.voiceButtonNode, vm.personRowNode],
      // Relies on the attribute that the toolbar puts around its platform chips, so the two must
      // change together. The loose comparison covers both a node without an element and an element
      // outside the chips.
      inFilterChips: (node) => node.element?.closest('[data-series-platforms]') != null,
      columnToTop: () => vm.columnToTop(),
    });
    // The handler is set before the first load starts, so a load that finishes early still reaches
    // the focus rules.
    state.setCategoryLoadedHandler(() => focus.afterCategoryLoaded());
    state.initSeriesScreen();
    void state.loadSeriesScreenInitial();
    const detach = attachTabHooks(SERIES_TAB, seriesBackHook, {
      enter: () => focus.focusOnEntry(),
      back: () => focus.seriesScreenBack(),
      returned: (seeAll) => void focus.onSeriesTabReturned(seeAll),
    });
    // The shell hooks go first, so no entry or Back call reaches parts already disposed of. The
    // load handler is cleared next, and the screen state goes last, after the helpers held by the
    // view model.
    return () => {
      detach();
      state.setCategoryLoadedHandler(null);
      vm.cards.dispose();
      vm.search.dispose();
      vm.move.dispose();
      state.disposeSeriesScreen();
    };
  }, [vm]);
  return (
    <CatalogPrepGate sectionKind="series">
      <SeriesPage vm={vm} />
    </CatalogPrepGate>
  );
}
