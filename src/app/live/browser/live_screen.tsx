// The Live tab's page: categories, the channel column and the preview window that the embedded live player fills.
import { useEffect, useMemo, useRef } from 'react';
import { focusManager } from '../../../platform/focus';
import { addPostFrameCallback } from '../../../platform/frames';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n/translate';
import { FocusActionTile } from '../../ui_kit/controls/list_tiles';
import { LivePlayerViewV2 } from '../player/screen/live_player_view';
import { categoryIdOf, streamIdOf, type Rec } from './live_lists';
import { liveScreenInitState, liveSetupSignalsFromRegistry, type LiveSetupSignals } from './live_screen_setup';
import { LiveScreenState, type LiveSources } from './live_screen_state';
import { channelToPlayItem, liveSourcesFromRegistry } from './live_sources';

/** Rows drawn at once: the column itself pages through the rest. */
export const CHANNEL_ROWS_DRAWN = 300;

const nameOf = (c: Rec): string => (typeof c['name'] === 'string' ? c['name'] : '');
const categoryName = (c: unknown): string => {
  const n = (c as Rec)['category_name'];
  return typeof n === 'string' ? n : '';
};

export interface LiveScreenProps {
  readonly sources?: LiveSources;
  readonly signals?: LiveSetupSignals;
}

export function LiveScreen({ sources, signals }: LiveScreenProps) {
  const state = useMemo(() => new LiveScreenState(sources ?? liveSourcesFromRegistry()), [sources]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Entering the tab from the rail: the open category's tile, else the tile of all channels.
    const enter = (): void => {
      const tiles = root.current?.querySelector('[data-live-column="categories"]');
      const tile =
        tiles?.querySelector('[data-selected="true"] [role="button"]') ?? tiles?.querySelector('[role="button"]');
      if (tile instanceof HTMLElement) focusManager().nodeForElement(tile)?.requestFocus();
    };
    return liveScreenInitState(state, signals ?? liveSetupSignalsFromRegistry(), enter, addPostFrameCallback);
  }, [state, signals]);

  // Programmes that arrived, a stopped player: the page is drawn again from the same lists.
  useSignalValue(state.redrawRevision);
  const loading = useSignalValue(state.listsLoading);
  const categories = useSignalValue(state.shownCategories);
  const visible = useSignalValue(state.visibleChannels);
  const title = useSignalValue(state.listTitle);
  const preview = useSignalValue(state.previewChannel);
  const fullScreen = useSignalValue(state.fullScreen);
  const selected = useSignalValue(state.selectedCategoryId);
  const item = useMemo(() => (preview === null ? null : channelToPlayItem(preview, visible)), [preview, visible]);

  return (
    <div data-live-screen ref={root} style={{ position: 'absolute', inset: 0, display: 'flex', gap: 16, padding: 24 }}>
      <section data-live-column="categories" style={{ width: 280, overflowY: 'auto' }}>
        <FocusActionTile id="live.colonne.all" title={tr('live.header_all')} onPressed={() => state.selectAll()} />
        {categories.map((c) => {
          const id = categoryIdOf(c);
          return (
            <div key={id} data-live-category={id} data-selected={selected === id ? 'true' : undefined}>
              <FocusActionTile
                id={`live.colonne.cat:${id}`}
                title={categoryName(c)}
                onPressed={() => state.selectCategory(id)}
              />
            </div>
          );
        })}
      </section>
      <section data-live-column="channels" style={{ flex: 1, overflowY: 'auto' }}>
        <h2 data-live-title style={{ margin: '0 0 12px', fontSize: 22 }}>
          {title}
        </h2>
        {!loading && visible.length === 0 ? <p data-live-empty>{tr('live.no_channels')}</p> : null}
        {visible.slice(0, CHANNEL_ROWS_DRAWN).map((c) => {
          const id = streamIdOf(c);
          return (
            <div key={id} data-live-channel={id} data-previewed={streamIdOf(preview) === id ? 'true' : undefined}>
              <FocusActionTile
                id={`live.channel.${id}`}
                title={nameOf(c) || tr('live.channel_default')}
                onPressed={() => void state.onChannelTap(c)}
              />
            </div>
          );
        })}
      </section>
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
    </div>
  );
}
