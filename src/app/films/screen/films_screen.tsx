// The Films tab: the categories column beside the header and grid, the show-categories button while the column is
// hidden, the remote hints, and the hooks the navigation shell asks on entry and on Back.
import { registry } from '../../../platform/registry';
import { prefersRemoteLayoutNow } from '../../core/device/ui_mode';
import { ActorIndexService } from '../../metadata/people/actor_index_service';
import { useEffect, useMemo, useRef, useState } from 'react';
import { frameScheduler } from '../../../platform/frames';
import { rootNavigatorKey, useIsCurrentRoute } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { CatalogPrepGate } from '../../catalogue/prep/catalog_prep_screens';
import { categoryManagerRoute } from '../../catalogue/personalisation/category_manager_page';
import { currentRootTab, filmsBackHook } from '../../core/shell/shell_hooks';
import {
  attachTabHooks,
  CatalogueScreenFrame,
  focusRail,
  ShowCategoriesButton,
  useCatalogueHints,
} from '../../catalogue/screen/catalogue_screen';
import { PageBackground } from '../../backgrounds/page_backgrounds';
import { FILMS_TAB } from '../../home/rail_order';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { registeredFilmCards } from '../cards/film_cards_env';
import type { FilmCards } from '../cards/film_cards';
import { registeredFilmsEnv } from '../films_env';
import { FilmsScreenState } from '../films_screen_state';
import { FilmsColumn } from './films_column';
import { FilmsGrid } from './films_grid';
import { FilmsHeader } from './films_header';
import { FilmsPageController } from './films_page_controller';

/** Frames the focus waits for the manage entry to be drawn again after the category manager closed. */
export const MANAGE_FOCUS_TRIES = 20;

/**
 * The controller and cards come in as props because FilmsScreen makes them; what this component
 * holds itself is view state (list handles, hint flag, redraw counter), and its effect gives the
 * controller what only the views can reach.
 */
function FilmsPage({ page, cards }: { page: FilmsPageController; cards: FilmCards }) {
  const columnShown = useSignalValue(page.categoriesColumnShown);
  const isCurrent = useIsCurrentRoute();
  // The route check is handed to the controller once per page, so a closure over `isCurrent` would
  // keep its first value; through the ref, Back reads the latest one.
  const current = useRef(isCurrent);
  useEffect(() => {
    current.current = isCurrent;
  }, [isCurrent]);
  const columnList = useRef<VirtualListHandle>(null);
  const gridList = useRef<VirtualListHandle>(null);
  // Goes to true at the first focus in the grid and is not set back, so the hints stay hidden for
  // as long as this component is mounted.
  const [gridFocusedOnce, setGridFocusedOnce] = useState(false);
  const [revision, setRevision] = useState(0);
  const hints = useCatalogueHints('nav.movies');
  useEffect(() => {
    page.setRouteCheck(() => current.current);
    page.setJumpToTops(() => {
      // With the column hidden its handle is null, and only the grid jumps.
      columnList.current?.jumpToRow(0);
      gridList.current?.jumpToRow(0);
    });
  }, [page]);

  // Waits on the pushed route, then brings the focus back only if something changed. `onChanged`
  // may run several times: each call reorders the categories at once and raises `revision`, which
  // gives the column a new prop.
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
        // Checked again in each frame, since the screen can go away between two tries.
        if (!page.state.isMounted) return;
        if (requestFocusAndReveal(page.nodes.manageCategories)) {
          page.state.log(`🎯 focusRenduAuBoutonGerer : focus sur « Gérer mes catégories » (essai=${n})`);
        } else if (n < MANAGE_FOCUS_TRIES) attempt(n + 1);
      });
    // Tries run from n = 0 to n = 20, so a node that never takes focus is given up after 21
    // frames.
    attempt(0);
  };
  // During a card move the left edge does nothing, so the focus can't leave the grid halfway
  // through.
  const gridLeftEdge = () => {
    if (cards.move.running) return;
    if (page.categoriesColumnShown.peek()) page.focusSelectedCategory();
    else if (page.nodes.categoriesToggle.canTakeFocus) page.nodes.categoriesToggle.requestFocus();
  };
  const searchEverywhere = () => {
    // The global search page comes with its own section; until then the search stays on the films.
    page.nodes.searchField.requestFocus();
  };
  // The header is handed to the grid inside the grid's navigator, so focus on a header chip can
  // also count as focus in the grid zone. That is why the controller's `focusPlace` tests the
  // header nodes and the toolbar before the zones.
  return (
    <CatalogueScreenFrame
      kind="films"
      background="#0B0B0F"
      backdrop={<PageBackground page="films" />}
      column={
        columnShown ? (
          <FilmsColumn
            page={page}
            list={columnList}
            onManage={() => void openCategoryManager()}
            onLeftEdge={focusRail}
            revision={revision}
          />
        ) : null
      }
      hints={hints}
      hideHints={gridFocusedOnce}
    >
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
      {columnShown ? null : (
        <ShowCategoriesButton
          kind="films"
          node={page.nodes.categoriesToggle}
          onToggle={() => page.toggleCategoriesColumn()}
          onForward={() => requestFocusAndReveal(page.nodes.firstCell)}
        />
      )}
    </CatalogueScreenFrame>
  );
}

export function FilmsScreen() {
  // Cards and controller are built over the same state object, and cards come before the
  // controller because its move callbacks read `cards.move`.
  const { page, cards } = useMemo(() => {
    const state = new FilmsScreenState({
      ...registeredFilmsEnv(),
      filmsSectionShown: () => currentRootTab.peek() === FILMS_TAB,
    });
    const cards = registeredFilmCards(state);
    const page = new FilmsPageController(state, {
      // The cancel function may be called after the timer has fired, as `prepareSearch` does with
      // its delay; `clearTimeout` then has no effect.
      setTimer: (ms, run) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      focusRail,
      moveRunning: () => cards.move.running,
      // `false` ends the move without saving; Back doesn't wait for it and counts as used at once.
      endMove: () => void cards.move.endFavoriteListMove(false),
      // With no index registered, or no hit, the chain ends in undefined and becomes null, which
      // the controller takes as no person.
      findPersonByName: async (query) =>
        (await registry.maybeFind(ActorIndexService)?.searchPeople(query, 1))?.[0] ?? null,
      remoteLayout: () => prefersRemoteLayoutNow(),
    });
    return { page, cards };
  }, []);
  // Runs here and not in FilmsPage, so loading and the shell's hooks don't depend on what the gate
  // draws.
  useEffect(() => {
    const state = page.state;
    state.attach();
    void state.loadFilmCatalogue();
    const detach = attachTabHooks(FILMS_TAB, filmsBackHook, {
      enter: () => page.applyEntryFocus(),
      back: () => page.handleBack(),
      returned: (seeAll) => void page.onFilmsSectionShown(seeAll),
    });
    // The hooks go first, so the shell can't call into a disposed page; the state goes last,
    // because the page and the cards are built on it.
    return () => {
      detach();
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
