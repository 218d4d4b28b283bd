// The Live tab's page: categories, the channel column and the preview window that the embedded live player fills.
import { useEffect, useMemo, useRef } from 'react';
import { addPostFrameCallback } from '../../../platform/frames';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { SportsEventsLink, type SportsMatchStore } from '../../sports/match_store';
import { LivePlayerViewV2 } from '../player/screen/live_player_view';
import { LiveBrowserModel, type LiveBrowserSources } from './state/live_browser_model';
import { liveBrowserSourcesFrom } from './state/live_browser_sources';
import { focusSelectedCategoryTile, LiveBrowserView } from './live_browser_view';
import { GuideStatusStrip } from './preview/guide_status_strip';
import { PREVIEW_RADIUS_PX, usePreviewMorph } from './preview/preview_morph';
import { nowPlayingFromRegistry, type NowPlayingLookup } from './state/now_playing';
import { liveScreenInitState, liveSetupSignalsFromRegistry, type LiveSetupSignals } from './state/live_screen_setup';
import { LiveScreenState } from './state/live_screen_state';
import type { LiveSources } from './state/live_screen_types';
import { channelToPlayItem, liveSourcesFromRegistry } from './state/live_sources';

const PAGE_BACKGROUND = '#0B0B0F';

/**
 * Everything is optional, and what is left out comes from the registry. The objects given are memo
 * keys, so a caller should pass the same ones on each render: a new sources object builds a new
 * state and model, and what the old ones held is lost. For matchStore, null means no store, while
 * undefined means look it up.
 */
export interface LiveScreenProps {
  readonly sources?: LiveSources;
  readonly signals?: LiveSetupSignals;
  /** The columns' favourite lists, history and filter revision; the registry's services unless given. */
  readonly browserSources?: LiveBrowserSources;
  readonly nowPlaying?: NowPlayingLookup;
  /** The day's matches; the sports subsystem's registered store unless given. */
  readonly matchStore?: SportsMatchStore | null;
}

export function LiveScreen({
  sources,
  signals,
  browserSources,
  nowPlaying: givenNowPlaying,
  matchStore,
}: LiveScreenProps) {
  // The three memos form a chain: sources give the state, and the state gives the browser model.
  // Replacing the sources therefore replaces all three, so the model never works on a state the
  // page has dropped.
  const live = useMemo(() => sources ?? liveSourcesFromRegistry(), [sources]);
  const state = useMemo(() => new LiveScreenState(live), [live]);
  const browser = useMemo(
    () => new LiveBrowserModel(state, browserSources ?? liveBrowserSourcesFrom(live)),
    [state, browserSources, live],
  );
  const nowPlaying = useMemo(() => givenNowPlaying ?? nowPlayingFromRegistry(), [givenNowPlaying]);
  const root = useRef<HTMLDivElement>(null);
  // Used twice: the effect below starts the state with these signals, and the guide status strip
  // at the bottom of the page reads its load state and progress from them.
  const setup = useMemo(() => signals ?? liveSetupSignalsFromRegistry(), [signals]);
  // liveScreenInitState receives the entry handler, and what it returns is the effect's cleanup,
  // run on unmount and before the effect runs again for a new state, model or setup. The handler
  // reads root.current when it is called, because the element can change after the effect has run.
  useEffect(() => {
    // Entering the tab from the rail: with "liste" the tile of all channels (the column back at its top), else the
    // open category's tile; older stored values count as the latter.
    const enter = (): void => {
      // The preference is read at each entry, so a changed setting applies the next time the tab
      // is entered, without mounting the page again.
      if (browser.pref('pref_entree_live', 'categorie') !== 'liste') {
        focusSelectedCategoryTile(root.current, browser.selectionKey());
        return;
      }
      const column = root.current?.querySelector('[data-live-column="categories"]');
      if (column instanceof HTMLElement && column.scrollTop > 0) column.scrollTop = 0;
      // The focus waits one frame after the scroll. The page may be gone by then, hence the
      // isMounted check inside the callback.
      requestAnimationFrame(() => {
        if (state.isMounted) focusSelectedCategoryTile(root.current, 'all');
      });
    };
    return liveScreenInitState(state, setup, enter, addPostFrameCallback);
  }, [state, browser, setup]);

  // Programmes that arrived, a stopped player: the page is drawn again from the same lists.
  useSignalValue(state.redrawRevision);
  // Each useSignalValue subscribes the page to one signal of the state, so these calls must run on
  // every render in the same order, with no condition around them.
  const categories = useSignalValue(state.shownCategories);
  const visible = useSignalValue(state.visibleChannels);
  const preview = useSignalValue(state.previewChannel);
  const fullScreen = useSignalValue(state.fullScreen);
  const previewBox = useRef<HTMLElement>(null);
  usePreviewMorph(previewBox, fullScreen);
  // Null as long as no channel is previewed, and then no player is mounted. The shown list is a
  // dependency as well, so choosing another category rebuilds the item even though the previewed
  // channel is the same.
  const item = useMemo(() => (preview === null ? null : channelToPlayItem(preview, visible)), [preview, visible]);
  const all = useSignalValue(state.allChannels);
  // The player's channels overlay lists every channel the profile may see, the shown list while nothing is loaded.
  const playing = item !== null;
  // Say Sport is open with channels 2 and 4. Before anything plays the result is those two; once a
  // channel plays it is whatever the profile filter lets through from the full list, so the
  // overlay can reach channels outside Sport. If the filter leaves nothing, the shown list is used
  // again.
  const overlayChannels = useMemo(() => {
    if (!playing) return visible;
    const allowed = state.applyProfileFilter(all);
    return allowed.length > 0 ? allowed : visible;
  }, [playing, all, visible, state]);

  // Compact and full screen share one section and one player with a fixed key; only the style and
  // the props differ. Changing mode or channel therefore updates the mounted player, whereas
  // rendering it in two separate places would remount it and interrupt playback.
  // channelsOfCategory is passed only for dynamic lists, so otherwise the prop is absent
  // altogether. The status strip is not rendered in full screen.
  return (
    <div
      data-live-screen
      ref={root}
      style={{ position: 'absolute', inset: 0, display: 'flex', background: PAGE_BACKGROUND }}
    >
      <LiveBrowserView
        model={browser}
        nowPlaying={nowPlaying}
        print={live.print}
        matchStore={matchStore === undefined ? (registry.maybeFind(SportsEventsLink)?.store ?? null) : matchStore}
        preview={
          <section
            ref={previewBox}
            data-live-preview={fullScreen ? 'full' : 'compact'}
            style={
              fullScreen
                ? { position: 'fixed', inset: 0, zIndex: 10, background: '#000', overflow: 'hidden' }
                : {
                    width: '100%',
                    aspectRatio: '16 / 9',
                    background: '#000',
                    position: 'relative',
                    borderRadius: PREVIEW_RADIUS_PX,
                    overflow: 'hidden',
                  }
            }
          >
            {item !== null ? (
              <LivePlayerViewV2
                key="live-player"
                channel={item}
                compactMode={!fullScreen}
                channels={overlayChannels}
                categories={categories}
                onOpenFullScreen={() => state.openPreviewFullScreen()}
                onLeaveFullScreen={() => state.leaveFullScreen()}
                onPlayChannel={(record) => void state.onPlayerChannelChosen(record)}
                onCastFromPage={() => state.castFromPage()}
                playerCategoryId={browser.playerCategoryId()}
                onCategoryChanged={(id, name) => browser.onPlayerCategoryChosen(id, name)}
                pseudoCategories={browser.playerPseudoCategories()}
                pseudoCategoryChannels={(id) => browser.pseudoCategoryChannels(id)}
                {...(live.dynamicLists()
                  ? { channelsOfCategory: (id: string) => browser.channelsOfCategoryForPlayer(id) }
                  : {})}
                onZapPrevious={() => void state.zapFullScreen(-1)}
                onZapNext={() => void state.zapFullScreen(1)}
              />
            ) : null}
          </section>
        }
      />
      {fullScreen ? null : <GuideStatusStrip loadState={setup.epgLoadState} progress={setup.epgProgress ?? null} />}
    </div>
  );
}
