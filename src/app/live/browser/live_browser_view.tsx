// The live page's three columns around the preview window: categories, channels, and the pane under the preview.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { focusManager, type FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { isBackKey, LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, routeOfElement } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { shellHooks } from '../../core/shell/shell_hooks';
import { categoryManagerRoute } from '../../catalogue/personalisation/category_manager_page';
import { tr } from '../../core/i18n/translate';
import { epgAvancePref } from '../../core/prefs/prefs';
import { favoriteListColor, favoriteListIcon } from '../../profiles/favorite_list';
import { editFavoriteList } from '../../profiles/favorites/favorite_list_edit';
import { openFavoriteListEditor } from '../../profiles/favorites/favorite_controls';
import { showInfoToast } from '../../ui_kit/dialogs/toasts';
import { confirmIrreversible, OPENER_RESTORE_ATTEMPTS } from '../../ui_kit/dialogs/dpad_modal';
import { channelParentalGuard } from '../../playback/kit/channel_parental_guard';
import { protectionUi, toggleChannelProtection } from './state/live_channel_protection';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { CategoriesColumn } from './list/categories_column';
import { showChannelPopupDialog } from './list/channel_popup';
import { ChannelColumn, type ChannelColumnHandle } from './list/channel_column';
import { ChannelSidePanel } from './list/channel_side_panel';
import { LongPressKeyDetector } from './rules/live_card_keys';
import { backOrderOf, liveBackAction, playerBarsShown, type LiveBackAction } from './state/live_back';
import { LivePlayerFlags } from '../player/screen/state/live_player_flags';
import { nameOf } from './rules/live_card_rules';
import type { ListMark } from './list/live_channel_card';
import type { LiveBrowserModel } from './state/live_browser_model';
import { streamIdOf, type Rec } from './rules/live_lists';
import { LIVE_TAB } from './state/live_screen_types';
import type { NowPlayingLookup } from './state/now_playing';
import { PreviewFrame, type PreviewKeySteps } from './preview/preview_frame';
import type { SportKind } from '../../sports/sports_event';
import { LiveSportsPage } from './preview/live_sports_page';
import { SportsStrip } from './preview/sports_strip';
import type { SportsMatchStore } from '../../sports/match_store';
import type { LiveChannel } from '../../provider/live_channel';

/** Focuses the open selection's tile ("all", "hist", "fav:" + id, "cat:" + id), else the tile of all channels. */
export function focusSelectedCategoryTile(scope: Element | null, key: string): boolean {
  const tiles = scope?.querySelector('[data-live-column="categories"]');
  // Compared as attributes, not in a selector: a provider's category id may hold any character.
  const all = [...(tiles?.querySelectorAll('[data-category-key]') ?? [])];
  const tile =
    all.find((t) => t.getAttribute('data-category-key') === key) ??
    all.find((t) => t.getAttribute('data-category-key') === 'all');
  const node = tile instanceof HTMLElement ? focusManager().nodeForElement(tile) : null;
  return node !== null && node.requestFocus();
}

/** Frames over which the moved channel's row holds the focus: past the popup's own return to its opener. */
const MOVED_FOCUS_FRAMES = OPENER_RESTORE_ATTEMPTS + 4;
const CLEAR_HISTORY_ICON = 0xe1bb;

/** The "All" tile's focus node, when it is drawn. */
function allTileNode(scope: Element | null): FocusNode | null {
  const tile = scope?.querySelector('[data-live-column="categories"] [data-category-key="all"]');
  return tile instanceof HTMLElement ? focusManager().nodeForElement(tile) : null;
}

/** After this long on the programme panel, Back's own move to the watched channel counts as failed. */
export const LEAVE_PANEL_CHECK_MS = 650;
/** When the watched channel is not in the list, the list itself takes the frame this much later. */
export const ABSENT_CHANNEL_FOCUS_MS = 450;
/** The categories column; the channel column and the pane under the preview share the rest 43 to 57. */
export const CATEGORIES_WIDTH = 228;
const DIVIDER = '0.5px solid rgba(255,255,255,0.12)';
/** After a category is chosen, a content focus that failed is tried once more this much later. */
export const CONTENT_FOCUS_RETRY_MS = 300;

export interface LiveBrowserViewProps {
  readonly model: LiveBrowserModel;
  readonly nowPlaying: NowPlayingLookup;
  readonly print: (line: string) => void;
  /** The preview window, above the pane of buttons and programmes. */
  readonly preview: ReactNode;
  /** The sports subsystem's matches for the strip under a sports list; none shows no strip. */
  readonly matchStore?: SportsMatchStore | null;
}

export function LiveBrowserView({ model, nowPlaying, print, preview, matchStore = null }: LiveBrowserViewProps) {
  const state = model.state;
  const previewed = useSignalValue(state.previewChannel);
  const fullScreen = useSignalValue(state.fullScreen);
  const root = useRef<HTMLDivElement>(null);
  // The sports page stands in for the two list columns; the preview column stays.
  const [sportsPage, setSportsPage] = useState(false);
  const [chosenSport, setChosenSport] = useState<SportKind | null>(null);
  const closeSportsPage = (): void => {
    setSportsPage(false);
    setChosenSport(null);
    requestAnimationFrame(() => {
      const heading = root.current?.querySelector('[data-sports-heading]');
      const node = heading instanceof HTMLElement ? focusManager().nodeForElement(heading) : null;
      if (node === null || !node.requestFocus()) void focusSelectedCategory();
    });
  };
  const [longPress] = useState(() => new LongPressKeyDetector());
  useEffect(() => () => longPress.dispose(), [longPress]);
  const channelColumn = useRef<ChannelColumnHandle>(null);
  const focusSelectedCategory = (): boolean => focusSelectedCategoryTile(root.current, model.selectionKey());
  // Left from a row: "chaine" goes to the open category's tile; "actuel" back to the tile that last had focus.
  const leftFromChannelList = (): void => {
    const rule = model.pref('pref_fleches_page_tv', 'actuel');
    if (rule === 'chaine') {
      print(`⭐ [LiveScreen] flechesVersLaChaineRegardee : ← liste ⇒ catégorie ouverte (${model.selectionKey()})`);
      focusSelectedCategory();
      return;
    }
    const tile = model.lastCategoryTile;
    if (tile === null || !requestFocusAndReveal(tile)) focusSelectedCategory();
  };
  // Where the frame goes once a category is chosen: it stays on the tile ("liste"), goes to the watched channel
  // ("enCours", when that channel is in the new list), or to the first channel.
  const afterCategoryChosen = (): void => {
    const place = model.frameAfterCategoryChosen();
    if (place === null) return;
    const inPreview = (): boolean => state.isMounted && !state.fullScreen.peek();
    requestAnimationFrame(() => {
      const column = channelColumn.current;
      if (column === null || !inPreview()) return;
      if (place === 'stay') column.toTop(false);
      else if (place === 'current') column.scrollToCurrentChannel();
      else if (!column.toTop(true)) {
        // The rows may not be laid out yet: the content is tried after a frame, then once more a little later.
        requestAnimationFrame(() => {
          if (!inPreview() || channelColumn.current?.focusContent() !== false) return;
          void state.wait(CONTENT_FOCUS_RETRY_MS).then(() => {
            if (inPreview()) channelColumn.current?.focusContent();
          });
        });
      }
    });
  };
  // With "pref_fleches_page_tv" = "chaine", Up or Down on the buttons under the preview goes back to the watched
  // channel's row (scrolled to by its index), or to the row that last had focus when nothing is previewed.
  const onChannelListArrowKey = (up: boolean): boolean => {
    if (model.pref('pref_fleches_page_tv', 'actuel') !== 'chaine') return up ? focusPreview() : focusFirstMatchTile();
    const previewed = state.previewChannel.peek() !== null;
    const tile = model.lastChannelTile;
    if (!previewed && tile === null) return false;
    const placed = previewed
      ? !state.fullScreen.peek() && (channelColumn.current?.scrollToCurrentChannel() ?? false)
      : tile !== null && requestFocusAndReveal(tile);
    print(
      `⭐ [LiveScreen] flechesVersLaChaineRegardee : ${up ? '↑' : '↓'}` +
        `${previewed ? '' : ' (sans aperçu : tuile quittée)'} ⇒ ${placed ? 'chaineRegardee' : 'autreChaineGardee'}`,
    );
    return true;
  };
  useEffect(() => {
    model.installPageSteps({
      routeIsCurrent: () => routeOfElement(root.current)?.isCurrent ?? true,
      // Back from the player: the row of the channel that played, or the list when that channel is not in it.
      returnToWatchedChannel: (streamId) => {
        requestAnimationFrame(() => {
          if (!state.isMounted || state.fullScreen.peek()) return;
          if (channelColumn.current?.scrollToCurrentChannel(streamId) === true) return;
          setTimeout(() => {
            if (state.isMounted && !state.fullScreen.peek()) channelColumn.current?.focusContent();
          }, ABSENT_CHANNEL_FOCUS_MS);
        });
      },
      returnToStart: () => {
        model.selectAll();
        requestAnimationFrame(() => {
          if (!state.isMounted) return;
          channelColumn.current?.toTop(false);
          const list = root.current?.querySelector('[data-live-column="categories"]');
          if (list instanceof HTMLElement) list.scrollTop = 0;
        });
      },
    });
  }, [model, state]);
  const backScrolledCategories = useRef(false);
  const focusOnPanel = (): boolean => focusManager().primaryFocus?.element?.closest('[data-live-side-panel]') != null;
  const categoriesList = (): HTMLElement | null => {
    const el = root.current?.querySelector('[data-live-column="categories"]');
    return el instanceof HTMLElement ? el : null;
  };
  const leaveEpgPanel = (): void => {
    channelColumn.current?.scrollToCurrentChannel();
    setTimeout(() => {
      if (!state.isMounted || !focusOnPanel()) return;
      print('sortieDuPanneauEpgGarantie');
      channelColumn.current?.focusContent();
    }, LEAVE_PANEL_CHECK_MS);
  };
  const runBack = (action: LiveBackAction): boolean => {
    switch (action) {
      case 'shell':
      case 'closeOverlay':
        return false;
      case 'cancelMove':
      case 'playerPanel':
        return true;
      case 'leaveEpgPanel':
        leaveEpgPanel();
        return true;
      case 'hideBars':
        LivePlayerFlags.hideBarRequests.value += 1;
        return true;
      case 'leaveFullScreen':
        state.leaveFullScreen();
        return true;
      case 'toCategories':
        backScrolledCategories.current = false;
        model.setBackLevel(2);
        focusSelectedCategory();
        return true;
      case 'focusAll': {
        const all = allTileNode(root.current);
        if (all !== null) requestFocusAndReveal(all);
        print('backColonneVersTousSansValider : focus sur Tous');
        return true;
      }
      case 'scrollToAll': {
        backScrolledCategories.current = true;
        const list = categoriesList();
        if (list !== null) list.scrollTop = 0;
        requestAnimationFrame(() => {
          const all = allTileNode(root.current);
          if (state.isMounted && all !== null) requestFocusAndReveal(all);
        });
        return true;
      }
      case 'leavePage':
        // The shell takes this same press to the rail: nothing is left on this page for Back to undo.
        backScrolledCategories.current = false;
        model.setBackLevel(0);
        return false;
    }
  };
  // The remote's Guide key opens the TV guide on the previewed, highlighted or first channel, with the advanced
  // guide option on and the page in preview on the Live tab.
  const onGuideKey = (event: KeyEvent): KeyEventResult => {
    if (!state.isMounted || state.fullScreen.peek() || state.currentTab() !== LIVE_TAB) return 'ignored';
    if (!state.routeIsCurrent()) return 'ignored';
    if (!epgAvancePref.peek()) return 'ignored';
    if (event.kind !== 'down') return 'handled';
    const channel =
      state.previewChannel.peek() ?? model.highlightedChannel.peek() ?? state.visibleChannels.peek()[0] ?? null;
    print('toucheGuide ⇒ Guide TV');
    if (channel !== null) void state.pageGuideTv(channel);
    return 'handled';
  };
  const onBackKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.logicalKey === LogicalKeys.guide) return onGuideKey(event);
    if (!isBackKey(event)) return 'ignored';
    // One level at a time: the chosen sport's cards, then the sport tiles, then the page.
    if (sportsPage && !state.fullScreen.peek()) {
      if (event.kind === 'down') {
        if (chosenSport !== null) setChosenSport(null);
        else closeSportsPage();
      }
      return 'handled';
    }
    // While a channel is previewed the press waits for its release: held 2 s it opens the preview full screen.
    const hold = state.onBackKeyHold(event.kind);
    if (hold === 'handled') return 'handled';
    if (hold === 'release') {
      // The shell took its Back at the press; a release the page leaves alone goes to the rail as that would have.
      if (backRules() === 'ignored') shellHooks()?.focusCurrentRailEntry();
      return 'handled';
    }
    return event.kind === 'down' ? backRules() : 'ignored';
  };
  const backRules = (): KeyEventResult => {
    const all = allTileNode(root.current);
    const action = liveBackAction({
      tabVisible: state.currentTab() === LIVE_TAB,
      overlayOpen: false,
      fullScreen: state.fullScreen.peek(),
      moving: model.moveChannel.peek() !== null,
      focusOnPanel: focusOnPanel(),
      playerSidePanelOpen: LivePlayerFlags.overlayOpen.peek(),
      playerBarsShown: playerBarsShown(Date.now()),
      // Selecting a list counts the user in the channel column, but the entry frames the category tile: Back from
      // the categories column follows that column's rule, not one that moves the focus to where it already is.
      backLevel:
        state.backLevel.peek() === 1 && categoriesList()?.contains(document.activeElement) === true
          ? 2
          : state.backLevel.peek(),
      order: backOrderOf(model.pref('pref_ordre_retour_live', 'tous')),
      allTileHasFocus: all?.hasPrimaryFocus ?? false,
      allTileCanTakeFocus: all !== null && all.attached && all.canTakeFocus,
      backScrolledCategories: backScrolledCategories.current,
      categoriesScrolled: (categoriesList()?.scrollTop ?? 0) > 0,
    });
    print(`⭐ [LiveScreen] Back ⇒ ${action}`);
    return runBack(action) ? 'handled' : 'ignored';
  };
  const focusFirstMatchTile = (): boolean => {
    const tile = root.current?.querySelector('[data-match-tile]');
    const node = tile instanceof HTMLElement ? focusManager().nodeForElement(tile) : null;
    return node !== null && node.requestFocus();
  };
  const focusPreview = (): boolean => {
    const node = state.focusNodes.existing('preview');
    return node !== null && node.attached && node.canTakeFocus && node.requestFocus();
  };
  const previewSteps: PreviewKeySteps = {
    openFullScreen: () => state.openPreviewFullScreen(),
    leftToWatchedChannel: () => {
      if (model.pref('pref_fleches_page_tv', 'actuel') !== 'chaine') return false;
      if (channelColumn.current?.scrollToCurrentChannel() !== true) return false;
      print('⭐ [LiveScreen] flechesVersLaChaineRegardee : ← aperçu ⇒ chaîne regardée');
      return true;
    },
    left: () => {
      const tile = model.lastChannelTile;
      if (tile === null || !tile.attached || !requestFocusAndReveal(tile)) channelColumn.current?.focusContent();
    },
    down: () => void focusFavouritesButton(),
  };
  const focusFavouritesButton = (): boolean => {
    const button = root.current?.querySelector('[data-panel-button="LiveFavBtn"]');
    const node = button instanceof HTMLElement ? focusManager().nodeForElement(button) : null;
    return node !== null && node.canTakeFocus && node.requestFocus();
  };
  // The channel's actions: its favourite lists, its move in the shown list, a new list, the parental protection,
  // and clearing the history it is listed in.
  const showChannelPopup = (channel: LiveChannel): void => {
    const id = streamIdOf(channel);
    if (id === '') return;
    const name = nameOf(channel) || tr('live.channel_default');
    void showChannelPopupDialog(rootNavigatorKey.current, {
      channel,
      name,
      lists: () => model.liveLists(),
      listsRevision: model.listsRevision,
      toggleInList: (listId, streamId) => model.toggleChannelInList(listId, streamId),
      canCreateList: () => model.canCreateLiveList(),
      isProtected: () => channelParentalGuard.isOnProtectedList(id, nameOf(channel)),
      toggleProtection: async () => {
        const changed = await toggleChannelProtection(id, nameOf(channel), protectionUi(print));
        if (changed) state.redraw();
        return changed;
      },
      moveAllowed: state.specialCategory.peek() === 'favoritesList' && model.selectedFavListId.peek() !== null,
      historyShown: state.specialCategory.peek() === 'history',
    }).then(async (outcome) => {
      if (!state.isMounted) return;
      if (outcome === 'move') {
        if (model.startChannelMove(channel)) keepFocusOnChannel(id);
      } else if (outcome === 'newList') {
        await openFavoriteListEditor('live', null, () => {
          if (!state.isMounted) return;
          state.redraw();
          showChannelPopup(channel);
        });
      } else if (outcome === 'clearHistory') await clearLiveHistory();
    });
  };
  // The moved channel's row keeps the focus while the dialog's own focus restore runs over the next frames.
  const keepFocusOnChannel = (id: string, attempt = 0): void => {
    if (!state.isMounted || attempt > MOVED_FOCUS_FRAMES) return;
    requestAnimationFrame(() => {
      if (!state.isMounted) return;
      const landed = channelColumn.current?.focusChannel(id) === true;
      if (!landed || attempt <= OPENER_RESTORE_ATTEMPTS) keepFocusOnChannel(id, attempt + 1);
    });
  };
  const clearLiveHistory = async (): Promise<void> => {
    const confirmed = await confirmIrreversible(
      rootNavigatorKey.current,
      tr('live.clear_history'),
      tr('live.clear_history_body'),
      tr('live.clear_history'),
      CLEAR_HISTORY_ICON,
    );
    if (!confirmed || !state.isMounted) return;
    await model.deleteLiveHistory();
    if (!state.isMounted) return;
    state.refreshLiveHistoryCount();
    model.selectHistoryCategory();
    showInfoToast(tr('live.history'), tr('live.clear_history_done'));
  };
  const listMarkOf = (channel: LiveChannel): ListMark | null => {
    const first = model.listsContaining(channel)[0];
    return first === undefined
      ? null
      : { icon: favoriteListIcon(first.iconKey), colour: favoriteListColor(first.colorKey) };
  };
  const openCategoryManager = (): void => {
    void rootNavigatorKey.current?.push(
      categoryManagerRoute({
        categories: model.categoriesForManager() as readonly Rec[],
        kind: 'live',
        onChanged: () => {
          if (state.isMounted) void state.loadLiveListCacheFirst();
        },
      }),
    );
  };

  return (
    <Focus canRequestFocus={false} onKeyEvent={onBackKey} style={{ display: 'contents' }}>
      <div ref={root} style={{ display: 'contents' }}>
        {sportsPage && matchStore !== null ? (
          <section
            data-live-column="sports"
            style={{
              flex: `0 0 calc(${CATEGORIES_WIDTH}px + (100% - ${CATEGORIES_WIDTH}px) * 0.43)`,
              minWidth: 0,
              minHeight: 0,
              borderRight: DIVIDER,
            }}
          >
            <LiveSportsPage
              state={state}
              store={matchStore}
              chosen={chosenSport}
              onChoose={setChosenSport}
              onLeave={closeSportsPage}
            />
          </section>
        ) : (
          <>
            <section
              style={{
                width: CATEGORIES_WIDTH,
                flexShrink: 0,
                minHeight: 0,
                padding: '8px 0 0',
                boxSizing: 'border-box',
                borderRight: DIVIDER,
              }}
            >
              <CategoriesColumn
                model={model}
                longPress={longPress}
                onRight={() => channelColumn.current?.focusContent() ?? false}
                onTileFocused={(node) => model.noteCategoryTileFocused(node)}
                afterChosen={afterCategoryChosen}
                onEditList={(list) =>
                  void editFavoriteList(rootNavigatorKey.current, list, () => state.redraw(), 'live', {
                    mounted: () => state.isMounted,
                  })
                }
                onManageCategories={openCategoryManager}
              />
            </section>
            <section
              data-live-column="channels"
              style={{ flex: '43 1 0', minWidth: 0, minHeight: 0, padding: '8px 8px 0', borderRight: DIVIDER }}
            >
              <ChannelColumn
                model={model}
                nowPlaying={nowPlaying}
                handle={channelColumn}
                onChannelTap={(c) => void state.onChannelTap(c)}
                onLeft={leftFromChannelList}
                onLongPress={showChannelPopup}
                listMarkOf={listMarkOf}
                onRight={focusFavouritesButton}
              />
            </section>
          </>
        )}
        <div
          style={{
            flex: '57 1 0',
            minWidth: 0,
            padding: 8,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            minHeight: 0,
          }}
        >
          <PreviewFrame
            node={state.focusNodes.node('preview')}
            active={previewed !== null && !fullScreen}
            steps={previewSteps}
          >
            {preview}
          </PreviewFrame>
          <ChannelSidePanel
            model={model}
            nowPlaying={nowPlaying}
            showChannelPopup={showChannelPopup}
            isInAList={(c) => model.listsContaining(c).length > 0}
            onArrow={onChannelListArrowKey}
          />
          <SportsStrip
            state={state}
            store={matchStore}
            onUp={focusFavouritesButton}
            onOpenSportsPage={() => setSportsPage(true)}
          />
        </div>
      </div>
    </Focus>
  );
}
