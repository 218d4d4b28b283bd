// The Live tab's page: categories, the channel column and the preview window that the embedded live player fills.
import { useEffect, useMemo, useRef } from 'react';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { persoRevision } from '../../profiles/category_order';
import { ProfilesService } from '../../profiles/profiles_service';
import { playbackRunning } from '../../core/memory/activity';
import { tabEnterHandlers } from '../../core/shell/shell_hooks';
import { LivePlayerViewV2 } from '../player/screen/live_player_view';
import { LiveBrowserModel, type LiveBrowserSources } from './live_browser_model';
import { liveBrowserSourcesFrom } from './live_browser_sources';
import { focusSelectedCategoryTile, LiveBrowserView } from './live_browser_view';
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
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Entering the tab from the rail: the open category's tile, else the tile of all channels.
    const enter = (): void => void focusSelectedCategoryTile(root.current, browser.selectionKey());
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
  }, [state, browser]);

  const categories = useSignalValue(state.shownCategories);
  const visible = useSignalValue(state.visibleChannels);
  const preview = useSignalValue(state.previewChannel);
  const fullScreen = useSignalValue(state.fullScreen);
  const item = useMemo(() => (preview === null ? null : channelToPlayItem(preview, visible)), [preview, visible]);

  return (
    <div data-live-screen ref={root} style={{ position: 'absolute', inset: 0, display: 'flex', gap: 16, padding: 24 }}>
      <LiveBrowserView
        model={browser}
        nowPlaying={nowPlaying}
        print={live.print}
        preview={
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
        }
      />
    </div>
  );
}
