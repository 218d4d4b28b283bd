// The Series tab: the category column beside the toolbar and grid, the show-categories button while the column is
// hidden, the remote hints, and the entry hook the navigation shell calls.
import { useEffect, useMemo, useRef, useState } from 'react';
import { frameScheduler } from '../../../platform/frames';
import { useIsCurrentRoute } from '../../../platform/navigator';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { CatalogPrepGate } from '../../catalogue/prep/catalog_prep_screens';
import { categoryManagerRoute } from '../../catalogue/personalisation/category_manager_page';
import { pickSurpriseTitle } from '../../catalogue/titles/surprise_pick';
import { tr, uiLanguage } from '../../core/i18n/translate';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { openPeopleBrowser } from '../../people/people_browser';
import { PersonListMode } from '../../people/people_browser_state';
import { boolPref } from '../../core/prefs/prefs';
import {
  currentRootTab,
  seeAllRequests,
  seriesBackHook,
  shellHooks,
  tabEnterHandlers,
} from '../../core/shell/shell_hooks';
import { showSurpriseCard } from '../../films/surprise/surprise_card';
import { PageBackground } from '../../backgrounds/page_backgrounds';
import { SERIES_TAB } from '../../home/rail_order';
import { HistoryService } from '../../profiles/history_service';
import { RemoteHintBar } from '../../ui_kit/controls/remote_hint_bar';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { MaterialIcon } from '../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { registeredSeriesEnv } from '../series_env';
import { SeriesScreenState } from '../series_screen_state';
import { accentOf, COLUMN_WIDTH, SeriesColumn } from './series_column';
import { SeriesGridArea } from './series_main';
import type { CardFactsSource } from './series_card_facts';
import { SeriesScreenFocus } from './series_focus_rules';
import { SeriesViewModel } from './series_view_model';

const focusRail = () => shellHooks()?.focusCurrentRailEntry();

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

function ColumnToggleButton({ vm }: { vm: SeriesViewModel }) {
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isPressKey(e)) {
      if (e.kind === 'down') vm.toggleCategoryColumn();
      return 'handled';
    }
    if (isRightKey(e) || isDownKey(e)) {
      if (vm.focusFirstVisibleCard()) return 'handled';
      return requestFocusAndReveal(vm.surpriseTileNode) ? 'handled' : 'ignored';
    }
    if (isLeftKey(e)) {
      focusRail();
      return 'handled';
    }
    return isUpKey(e) ? 'handled' : 'ignored';
  });
  const { ref } = useFocusNode({ node: vm.columnToggleNode, onKeyEvent });
  const focused = useHasFocus(vm.columnToggleNode);
  const accent = accentOf();
  return (
    <div
      ref={ref}
      role="button"
      title={tr('vod.show_categories')}
      data-series-show-categories=""
      onClick={() => vm.toggleCategoryColumn()}
      style={{
        position: 'absolute',
        left: 10,
        top: 10,
        width: 36,
        height: 36,
        borderRadius: 10,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: focused ? accent : 'rgba(20,20,20,0.92)',
        border: focused ? '2px solid #fff' : `1.4px solid ${accent}99`,
        transition: 'background-color 160ms, border-color 160ms',
        outline: 'none',
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <MaterialIcon codePoint={0xe5d2} size={18} color={focused ? '#000' : accent} />
    </div>
  );
}

function SeriesPage({ vm }: { vm: SeriesViewModel }) {
  const state = vm.state;
  const columnShown = useSignalValue(state.columnShown);
  useSignalValue(state.gridRevision);
  const isCurrent = useIsCurrentRoute();
  useEffect(() => vm.setRouteCurrent(isCurrent), [vm, isCurrent]);
  const columnList = useRef<VirtualListHandle>(null);
  const gridList = useRef<VirtualListHandle>(null);
  useEffect(() => vm.setColumnToTop(() => columnList.current?.jumpToRow(0)), [vm]);
  const [gridFocusedOnce, setGridFocusedOnce] = useState(false);
  const [revision, setRevision] = useState(0);
  const [hints] = useState(() => [
    { keyLabel: '←', action: tr('common.categories') },
    { keyLabel: '→', action: tr('nav.series') },
    { keyLabel: tr('common.ok'), action: tr('dpad.hint_open') },
    { keyLabel: tr('dpad.hint_ok_hold'), action: tr('movie_menu.options_label') },
    { keyLabel: tr('common.back'), action: tr('dpad.hint_menu') },
  ]);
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
  const surprise = () => {
    const groups = state.visibleGroups.peek();
    const history = registry.maybeFind(HistoryService);
    const group = pickSurpriseTitle('series', groups, {
      history: () => history?.currentProfileHistory() ?? [],
      historyEntryFor: (id) => history?.historyEntryFor(id) ?? null,
      random: Math.random,
    });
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
  return (
    <div
      data-page="series"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        color: '#fff',
        background: '#0A0A0A',
        isolation: 'isolate',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, zIndex: -1 }}>
        <PageBackground page="series" />
      </div>
      {columnShown ? (
        <div style={{ width: COLUMN_WIDTH, flexShrink: 0, height: '100%' }}>
          <SeriesColumn
            vm={vm}
            list={columnList}
            onManage={() => void openCategoryManager()}
            onPeople={openPeople}
            revision={revision}
          />
        </div>
      ) : null}
      <SeriesGridArea
        vm={vm}
        list={gridList}
        onSurprise={surprise}
        onGridFocused={() => {
          if (!gridFocusedOnce) setGridFocusedOnce(true);
        }}
      />
      {columnShown ? null : <ColumnToggleButton vm={vm} />}
      {boolPref('pref_dpad_hint_bar', true) ? (
        <RemoteHintBar
          hints={hints}
          hideRequested={gridFocusedOnce}
          style={{ position: 'absolute', left: '50%', bottom: 6, transform: 'translateX(-50%)' }}
        />
      ) : null}
    </div>
  );
}

export function SeriesScreen() {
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
      inFilterChips: (node) => node.element?.closest('[data-series-platforms]') != null,
      columnToTop: () => vm.columnToTop(),
    });
    state.setCategoryLoadedHandler(() => focus.afterCategoryLoaded());
    state.initSeriesScreen();
    void state.loadSeriesScreenInitial();
    const enter = () => focus.focusOnEntry();
    const back = () => focus.seriesScreenBack();
    tabEnterHandlers.set(SERIES_TAB, enter);
    seriesBackHook.current = back;
    // A see-all request made while no series screen existed is not this screen's.
    seeAllRequests.delete(SERIES_TAB);
    let shown = currentRootTab.peek() === SERIES_TAB;
    const stop = currentRootTab.subscribe((tab) => {
      const now = tab === SERIES_TAB;
      if (now && !shown) void focus.onSeriesTabReturned(seeAllRequests.delete(SERIES_TAB));
      shown = now;
    });
    return () => {
      stop();
      if (tabEnterHandlers.get(SERIES_TAB) === enter) tabEnterHandlers.delete(SERIES_TAB);
      if (seriesBackHook.current === back) seriesBackHook.current = null;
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
