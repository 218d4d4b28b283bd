// The Films tab: the categories column beside the header and grid, the show-categories button while the column is
// hidden, the remote hints, and the hooks the navigation shell asks on entry and on Back.
import { registry } from '../../../platform/registry';
import { prefersRemoteLayoutNow } from '../../core/device/ui_mode';
import { ActorIndexService } from '../../metadata/people/actor_index_service';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, useIsCurrentRoute } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { CatalogPrepGate } from '../../catalogue/prep/catalog_prep_screens';
import { categoryManagerRoute } from '../../catalogue/personalisation/category_manager_page';
import { tr } from '../../core/i18n/translate';
import { boolPref } from '../../core/prefs/prefs';
import {
  currentRootTab,
  filmsBackHook,
  seeAllRequests,
  shellHooks,
  tabEnterHandlers,
} from '../../core/shell/shell_hooks';
import { PageBackground } from '../../backgrounds/page_backgrounds';
import { FILMS_TAB } from '../../home/rail_order';
import { RemoteHintBar } from '../../ui_kit/controls/remote_hint_bar';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { MaterialIcon } from '../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { registeredFilmCards } from '../cards/film_cards_env';
import type { FilmCards } from '../cards/film_cards';
import { registeredFilmsEnv } from '../films_env';
import { FilmsScreenState } from '../films_screen_state';
import { accentOf, COLUMN_WIDTH, FilmsColumn } from './films_column';
import { FilmsGrid } from './films_grid';
import { FilmsHeader } from './films_header';
import { FilmsPageController } from './films_page_controller';

/** Frames the focus waits for the manage entry to be drawn again after the category manager closed. */
export const MANAGE_FOCUS_TRIES = 20;

const focusRail = () => shellHooks()?.focusCurrentRailEntry();

function ShowCategoriesButton({ page }: { page: FilmsPageController }) {
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isPressKey(e)) {
      if (e.kind === 'down') page.toggleCategoriesColumn();
      return 'handled';
    }
    if (isRightKey(e) || isDownKey(e)) return requestFocusAndReveal(page.nodes.firstCell) ? 'handled' : 'ignored';
    if (isLeftKey(e)) {
      focusRail();
      return 'handled';
    }
    return isUpKey(e) ? 'handled' : 'ignored';
  });
  const node = page.nodes.categoriesToggle;
  const { ref } = useFocusNode({ node, onKeyEvent });
  const focused = useHasFocus(node);
  const accent = accentOf();
  return (
    <div
      ref={ref}
      role="button"
      title={tr('vod.show_categories')}
      data-films-show-categories=""
      onClick={() => page.toggleCategoriesColumn()}
      style={{
        position: 'absolute',
        left: 10,
        top: 10,
        width: 36,
        height: 36,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: focused ? `${accent}40` : 'rgba(0,0,0,0.6)',
        border: `2px solid ${focused ? accent : 'transparent'}`,
        transition: 'background-color 160ms, border-color 160ms',
        outline: 'none',
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <MaterialIcon codePoint={0xe5d2} size={18} color={focused ? accent : '#fff'} />
    </div>
  );
}

function FilmsPage({ page, cards }: { page: FilmsPageController; cards: FilmCards }) {
  const columnShown = useSignalValue(page.categoriesColumnShown);
  const isCurrent = useIsCurrentRoute();
  const current = useRef(isCurrent);
  useEffect(() => {
    current.current = isCurrent;
  }, [isCurrent]);
  const columnList = useRef<VirtualListHandle>(null);
  const gridList = useRef<VirtualListHandle>(null);
  const [gridFocusedOnce, setGridFocusedOnce] = useState(false);
  const [revision, setRevision] = useState(0);
  const [hints] = useState(() => [
    { keyLabel: '←', action: tr('common.categories') },
    { keyLabel: '→', action: tr('nav.movies') },
    { keyLabel: tr('common.ok'), action: tr('dpad.hint_open') },
    { keyLabel: tr('dpad.hint_ok_hold'), action: tr('movie_menu.options_label') },
    { keyLabel: tr('common.back'), action: tr('dpad.hint_menu') },
  ]);
  useEffect(() => {
    page.setRouteCheck(() => current.current);
    page.setJumpToTops(() => {
      columnList.current?.jumpToRow(0);
      gridList.current?.jumpToRow(0);
    });
  }, [page]);

  const openCategoryManager = async (): Promise<void> => {
    let changed = false;
    await rootNavigatorKey.current?.push(
      categoryManagerRoute({
        categories: page.state.categoriesForManager() as readonly Record<string, unknown>[],
        kind: 'vod',
        onChanged: () => {
          changed = true;
          page.state.reorderCategories();
          setRevision((r) => r + 1);
        },
      }),
    );
    if (!changed || !page.state.isMounted) return;
    // Back on the manage entry, once the column has drawn it again.
    const attempt = (n: number) =>
      frameScheduler().addPostFrameCallback(() => {
        if (!page.state.isMounted) return;
        if (requestFocusAndReveal(page.nodes.manageCategories)) {
          page.state.log(`🎯 focusRenduAuBoutonGerer : focus sur « Gérer mes catégories » (essai=${n})`);
        } else if (n < MANAGE_FOCUS_TRIES) attempt(n + 1);
      });
    attempt(0);
  };
  const gridLeftEdge = () => {
    if (cards.move.running) return;
    if (page.categoriesColumnShown.peek()) page.focusSelectedCategory();
    else if (page.nodes.categoriesToggle.canTakeFocus) page.nodes.categoriesToggle.requestFocus();
  };
  const searchEverywhere = () => {
    // The global search page comes with its own section; until then the search stays on the films.
    page.nodes.searchField.requestFocus();
  };
  return (
    <div
      data-page="films"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        color: '#fff',
        background: '#0B0B0F',
        isolation: 'isolate',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, zIndex: -1 }}>
        <PageBackground page="films" />
      </div>
      {columnShown ? (
        <div style={{ width: COLUMN_WIDTH, flexShrink: 0, height: '100%' }}>
          <FilmsColumn
            page={page}
            list={columnList}
            onManage={() => void openCategoryManager()}
            onLeftEdge={focusRail}
            revision={revision}
          />
        </div>
      ) : null}
      <DpadNavigator
        zoneId="films-grille"
        ref={(z) => page.setZone('grid', z)}
        onLeftEdge={gridLeftEdge}
        onIndexFocused={(index) => {
          if (!gridFocusedOnce) setGridFocusedOnce(true);
          cards.move.moveStepToZoneIndex(index);
        }}
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <FilmsGrid
          page={page}
          cards={cards}
          list={gridList}
          onSearchEverywhere={searchEverywhere}
          header={<FilmsHeader page={page} />}
        />
      </DpadNavigator>
      {columnShown ? null : <ShowCategoriesButton page={page} />}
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

export function FilmsScreen() {
  const { page, cards } = useMemo(() => {
    const state = new FilmsScreenState({
      ...registeredFilmsEnv(),
      filmsSectionShown: () => currentRootTab.peek() === FILMS_TAB,
    });
    const cards = registeredFilmCards(state);
    const page = new FilmsPageController(state, {
      setTimer: (ms, run) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      focusRail,
      moveRunning: () => cards.move.running,
      endMove: () => void cards.move.endFavoriteListMove(false),
      findPersonByName: async (query) =>
        (await registry.maybeFind(ActorIndexService)?.searchPeople(query, 1))?.[0] ?? null,
      remoteLayout: () => prefersRemoteLayoutNow(),
    });
    return { page, cards };
  }, []);
  useEffect(() => {
    const state = page.state;
    state.attach();
    void state.loadFilmCatalogue();
    const enter = () => page.applyEntryFocus();
    const back = () => page.handleBack();
    tabEnterHandlers.set(FILMS_TAB, enter);
    filmsBackHook.current = back;
    // A see-all request made while no films screen existed is not this screen's.
    seeAllRequests.delete(FILMS_TAB);
    let shown = currentRootTab.peek() === FILMS_TAB;
    const stop = currentRootTab.subscribe((tab) => {
      const now = tab === FILMS_TAB;
      if (now && !shown) void page.onFilmsSectionShown(seeAllRequests.delete(FILMS_TAB));
      shown = now;
    });
    return () => {
      stop();
      if (tabEnterHandlers.get(FILMS_TAB) === enter) tabEnterHandlers.delete(FILMS_TAB);
      if (filmsBackHook.current === back) filmsBackHook.current = null;
      page.dispose();
      cards.dispose();
      state.dispose();
    };
  }, [page, cards]);
  return (
    <CatalogPrepGate sectionKind="vod">
      <FilmsPage page={page} cards={cards} />
    </CatalogPrepGate>
  );
}
