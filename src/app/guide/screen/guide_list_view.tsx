// The guide page's list view: the channels with what is on now, beside the selected channel's programme panel.
import { memo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf } from '../../core/i18n';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { VirtualList } from '../../ui_kit/layout/virtual_list';
import type { EpgProgramme } from '../store/epg_programme';
import { ChannelEpgPanel } from './channel_epg_panel';
import { GuideChannelLogo } from './guide_grid_view';
import type { GuideScreenState } from './guide_screen_state';
import { LIST_ROW_PX } from './guide_time_grid';
import { frameStyle, oneLine, textOf, useRowReveal, withBack } from './guide_view_parts';
import type { GuideZones } from './guide_zones';
import { GUIDE_ACCENT } from './programme_sheet';
import { isOnAirAt, type GuideChannel } from './programme_status';
import { focusGuideZone } from './zone_focus';

/**
 * Lays out two panes at a 38 to 62 flex ratio: the virtual list of channels and the programme
 * panel of the selected one. Keys reach `state.onListKey`, which moves the shared state, and the
 * signals read here bring the change back as a new render.
 */
export function ListView({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const node = zones.nodes.GuideChaines;
  // The `useState` initialiser builds the handler once, so its identity holds across renders. It
  // keeps the `state` of the first render, so another state object would need a remount.
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n: FocusNode, e: KeyEvent): KeyEventResult => {
      let answer: KeyEventResult = 'ignored';
      // Renders what the key changed before the handler returns, so the DOM already matches the
      // new state when the next key comes. The callback runs synchronously, which is why `answer`
      // is set by the time it is returned.
      flushSync(() => {
        answer = state.onListKey(e);
      });
      return answer;
    }),
  );
  const { ref } = useFocusNode({ node, onKeyEvent, autofocus: state.searchQuery.peek() === null });
  const focused = useHasFocus(node);
  const visible = useSignalValue(state.visibleChannels);
  const selected = useSignalValue(state.selectedRow);
  // Rows are memoised, so this counter is handed to them as a prop: a new number makes them read
  // the programmes and the clock again.
  const redraws = useSignalValue(state.redraws);
  const list = useRef<VirtualListHandle | null>(null);
  useRowReveal(state, list, LIST_ROW_PX);
  // A plain read, kept current by the signals above. Null leaves the right pane empty, and the
  // panel's key on `stream_id` remounts it for another channel.
  const channel = state.selectedChannel;
  return (
    <div style={{ display: 'flex', height: '100%', gap: 14 }}>
      <div ref={ref} data-guide-list="" style={{ ...frameStyle(focused), flex: 38 }}>
        <VirtualList
          name="guide-list"
          handle={list}
          count={visible.length}
          rowHeight={LIST_ROW_PX}
          focusedIndex={selected}
          style={{ height: '100%' }}
          renderRow={(i) => (
            <ListRow
              state={state}
              index={i}
              channel={visible[i]!}
              selected={i === selected}
              focused={focused}
              redraws={redraws}
            />
          )}
        />
      </div>
      <div style={{ flex: 62, minWidth: 0 }}>
        {channel !== null ? (
          <ChannelEpgPanel
            key={`guide-${textOf(channel['stream_id'])}`}
            channel={channel}
            onWatchLive={state.playSelectedChannel}
            focusNode={zones.nodes.GuidePanneau}
            scale={1}
            autofocus={false}
            accent={GUIDE_ACCENT}
            onExit={() => focusGuideZone(node, () => zones.alive)}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Moving the selection from row 3 to row 4 flips `selected` in those two rows only, so the others
 * skip rendering while their props stay the same. `redraws` is not used in the body; it is there
 * to get past `memo`.
 */
const ListRow = memo(function ListRow(p: {
  state: GuideScreenState;
  index: number;
  channel: GuideChannel;
  selected: boolean;
  focused: boolean;
  redraws: number;
}) {
  const now = p.state.nowSource();
  // Takes the first programme on air at `now`. Without one the title line is left out, but the row
  // keeps its fixed height, on which the list's positions depend.
  const onAir: EpgProgramme | undefined = p.state.programmesOf(p.channel).find((x) => isOnAirAt(x, now));
  const name = textOf(p.channel['name']);
  return (
    <div
      data-guide-list-row={textOf(p.channel['stream_id'])}
      data-selected={p.selected ? '' : undefined}
      onClick={() => p.state.tapRow(p.index, null, 0)}
      style={{
        height: LIST_ROW_PX,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px',
        boxSizing: 'border-box',
        background: p.selected ? `rgba(239, 208, 101, ${p.focused ? 0.18 : 0.08})` : 'transparent',
      }}
    >
      <GuideChannelLogo channel={p.channel} />
      <div style={{ minWidth: 0 }}>
        <div dir={textDirectionOf(name)} style={{ ...oneLine, fontWeight: 700 }}>
          {name}
        </div>
        {onAir ? (
          <div dir={textDirectionOf(onAir.title)} style={{ ...oneLine, fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
            {onAir.title}
          </div>
        ) : null}
      </div>
    </div>
  );
});
