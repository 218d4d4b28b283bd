// The Live tab's page: categories, the channel column and the preview window that the embedded live player fills.
import { useEffect, useMemo, useRef, useState } from 'react';
import { focusManager } from '../../../platform/focus';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { persoRevision } from '../../profiles/category_order';
import { ProfilesService } from '../../profiles/profiles_service';
import { playbackRunning } from '../../core/memory/activity';
import { tabEnterHandlers } from '../../core/shell/shell_hooks';
import { rootNavigatorKey } from '../../../platform/navigator';
import { categoryManagerRoute } from '../../catalogue/personalisation/category_manager_page';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { tr } from '../../core/i18n/translate';
import { favoriteListColor, favoriteListIcon } from '../../profiles/favorite_list';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { openFavoriteListEditor, showFavoriteListPicker } from '../../profiles/favorites/favorite_controls';
import { LivePlayerViewV2 } from '../player/screen/live_player_view';
import { CategoriesColumn } from './categories_column';
import { ChannelColumn, type ChannelColumnHandle } from './channel_column';
import { LongPressKeyDetector } from './live_card_keys';
import { LiveBrowserModel, type LiveBrowserSources } from './live_browser_model';
import { liveBrowserSourcesFrom } from './live_browser_sources';
import { streamIdOf, type Rec } from './live_lists';
import { ChannelSidePanel } from './channel_side_panel';
import type { ListMark } from './live_channel_card';
import { nameOf } from './live_card_rules';
import { nowPlayingFromRegistry, type NowPlayingLookup } from './now_playing';
import { LIVE_TAB, LiveScreenState, type LiveSources } from './live_screen_state';
import { channelToPlayItem, liveSourcesFromRegistry } from './live_sources';

/** Calls `onChange` on each later value, not the current one. */
function changesOf<T>(source: ReadonlySignal<T>, onChange: () => void): () => void {
  let first = true;
  return source.subscribe(() => {
    if (first) first = false;
    else onChange();
  });
}

export interface LiveScreenProps {
  readonly sources?: LiveSources;
  /** The columns' favourite lists, history and filter revision; the registry's services unless given. */
  readonly browserSources?: LiveBrowserSources;
  readonly nowPlaying?: NowPlayingLookup;
}

export function LiveScreen({ sources, browserSources, nowPlaying: givenNowPlaying }: LiveScreenProps) {
  const live = useMemo(() => sources ?? liveSourcesFromRegistry(), [sources]);
  const state = useMemo(() => new LiveScreenState(live), [live]);
  const browser = useMemo(
    () => new LiveBrowserModel(state, browserSources ?? liveBrowserSourcesFrom(live)),
    [state, browserSources, live],
  );
  const nowPlaying = useMemo(() => givenNowPlaying ?? nowPlayingFromRegistry(), [givenNowPlaying]);
  const [longPress] = useState(() => new LongPressKeyDetector());
  useEffect(() => () => longPress.dispose(), [longPress]);
  const channelColumn = useRef<ChannelColumnHandle>(null);
  const focusSelectedCategory = (): void => {
    const tiles = root.current?.querySelector('[data-live-column="categories"]');
    const key = browser.selectionKey();
    const tile =
      tiles?.querySelector(`[data-category-key="${CSS.escape(key)}"]`) ??
      tiles?.querySelector('[data-category-key="all"]');
    if (tile instanceof HTMLElement) focusManager().nodeForElement(tile)?.requestFocus();
  };
  const focusCategory = useLatest(focusSelectedCategory);
  // Left from a row: "chaine" goes to the open category's tile; "actuel" back to the tile that last had focus.
  const leftFromChannelList = (): void => {
    const rule = browser.pref('pref_fleches_page_tv', 'actuel');
    if (rule === 'chaine') {
      live.print(
        `⭐ [LiveScreen] flechesVersLaChaineRegardee : ← liste ⇒ catégorie ouverte (${browser.selectionKey()})`,
      );
      focusSelectedCategory();
      return;
    }
    const tile = browser.lastCategoryTile;
    if (tile === null || !requestFocusAndReveal(tile)) focusSelectedCategory();
  };
  // Where the frame goes once a category is chosen: it stays on the tile ("liste"), goes to the watched channel
  // ("enCours", when that channel is in the new list), or to the first channel.
  const afterCategoryChosen = (): void => {
    const place = browser.frameAfterCategoryChosen();
    if (place === null) return;
    requestAnimationFrame(() => {
      const column = channelColumn.current;
      if (column === null || !state.isMounted) return;
      if (place === 'stay') column.toTop(false);
      else if (place === 'current') column.scrollToCurrentChannel();
      else column.toTop(true);
    });
  };
  // With "pref_fleches_page_tv" = "chaine", Up or Down on the buttons under the preview goes back to the watched
  // channel's row (scrolled to by its index), or to the row that last had focus when nothing is previewed.
  const onChannelListArrowKey = (up: boolean): boolean => {
    if (browser.pref('pref_fleches_page_tv', 'actuel') !== 'chaine') return false;
    const previewed = state.previewChannel.peek() !== null;
    const tile = browser.lastChannelTile;
    if (!previewed && tile === null) return false;
    const placed = previewed
      ? !state.fullScreen.peek() && (channelColumn.current?.scrollToCurrentChannel() ?? false)
      : tile !== null && requestFocusAndReveal(tile);
    live.print(
      `⭐ [LiveScreen] flechesVersLaChaineRegardee : ${up ? '↑' : '↓'}` +
        `${previewed ? '' : ' (sans aperçu : tuile quittée)'} ⇒ ${placed ? 'chaineRegardee' : 'autreChaineGardee'}`,
    );
    return true;
  };
  const focusFavouritesButton = (): boolean => {
    const button = root.current?.querySelector('[data-panel-button="LiveFavBtn"]');
    const node = button instanceof HTMLElement ? focusManager().nodeForElement(button) : null;
    return node !== null && node.canTakeFocus && node.requestFocus();
  };
  const showChannelPopup = (channel: Rec): void => {
    const id = streamIdOf(channel);
    if (id === '') return;
    void showFavoriteListPicker(
      { streamId: id, title: nameOf(channel) || tr('live.channel_default'), kind: 'live' },
      registry.maybeFind(FavoritesListsService),
    );
  };
  const listMarkOf = (channel: Rec): ListMark | null => {
    const first = browser.listsContaining(channel)[0];
    return first === undefined
      ? null
      : { icon: favoriteListIcon(first.iconKey), colour: favoriteListColor(first.colorKey) };
  };
  const openCategoryManager = (): void => {
    void rootNavigatorKey.current?.push(
      categoryManagerRoute({
        categories: browser.categoriesForManager() as readonly Rec[],
        kind: 'live',
        onChanged: () => {
          if (state.isMounted) void state.loadLiveListCacheFirst();
        },
      }),
    );
  };
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Entering the tab from the rail: the open category's tile, else the tile of all channels.
    const enter = (): void => {
      focusCategory.current();
    };
    tabEnterHandlers.set(LIVE_TAB, enter);
    void state.loadLiveListCacheFirst();
    // A player that stops (this one or another) leaves the list to be drawn again from the current selection.
    let wasRunning = playbackRunning.peek();
    const stopWatch = playbackRunning.subscribe((running) => {
      if (wasRunning && !running && state.isMounted && state.allChannels.peek().length > 0) {
        if (state.visibleChannels.peek().length === 0) state.selectAll();
      }
      wasRunning = running;
    });
    // A child must never keep seeing the lists of the profile before it; the lists follow the saved order too.
    const profiles = registry.maybeFind(ProfilesService);
    const stops = [stopWatch];
    if (profiles !== null) {
      stops.push(changesOf(profiles.currentProfileId, () => state.reapplySelection()));
      stops.push(changesOf(profiles.filterRevision, () => state.reapplySelection()));
    }
    stops.push(changesOf(persoRevision, () => void state.loadLiveListCacheFirst()));
    return () => {
      for (const stop of stops) stop();
      if (tabEnterHandlers.get(LIVE_TAB) === enter) tabEnterHandlers.delete(LIVE_TAB);
      state.dispose();
    };
  }, [state, focusCategory]);

  const categories = useSignalValue(state.shownCategories);
  const visible = useSignalValue(state.visibleChannels);
  const preview = useSignalValue(state.previewChannel);
  const fullScreen = useSignalValue(state.fullScreen);
  const item = useMemo(() => (preview === null ? null : channelToPlayItem(preview, visible)), [preview, visible]);

  return (
    <div data-live-screen ref={root} style={{ position: 'absolute', inset: 0, display: 'flex', gap: 16, padding: 24 }}>
      <section style={{ width: 300, flexShrink: 0, minHeight: 0 }}>
        <CategoriesColumn
          model={browser}
          longPress={longPress}
          onRight={() => channelColumn.current?.focusContent() ?? false}
          onTileFocused={(node) => browser.noteCategoryTileFocused(node)}
          afterChosen={afterCategoryChosen}
          onEditList={(list) => void openFavoriteListEditor('live', list)}
          onManageCategories={openCategoryManager}
        />
      </section>
      <section data-live-column="channels" style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        <ChannelColumn
          model={browser}
          nowPlaying={nowPlaying}
          handle={channelColumn}
          onChannelTap={(c) => void state.onChannelTap(c)}
          onLeft={leftFromChannelList}
          onLongPress={showChannelPopup}
          listMarkOf={listMarkOf}
          onSearchCleared={() => undefined}
          onRight={focusFavouritesButton}
        />
      </section>
      <div style={{ width: 480, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0 }}>
        <section
          data-live-preview={fullScreen ? 'full' : 'compact'}
          style={
            fullScreen
              ? { position: 'fixed', inset: 0, zIndex: 10, background: '#000' }
              : { width: 480, height: 270, background: '#000', position: 'relative' }
          }
        >
          {item !== null ? (
            <LivePlayerViewV2
              key="live-player"
              channel={item}
              compactMode={!fullScreen}
              channels={visible}
              categories={categories}
              onOpenFullScreen={() => state.openPreviewFullScreen()}
              onLeaveFullScreen={() => state.leaveFullScreen()}
              onPlayChannel={(record) => void state.onChannelTap(record)}
            />
          ) : null}
        </section>
        <ChannelSidePanel
          model={browser}
          nowPlaying={nowPlaying}
          showChannelPopup={showChannelPopup}
          isInAList={(c) => browser.listsContaining(c).length > 0}
          onArrow={onChannelListArrowKey}
        />
      </div>
    </div>
  );
}
