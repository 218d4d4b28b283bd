// The catch-up tab's channels: the tile grid while browsing, the narrow column beside the programmes.
import { useMemo, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { focusManager } from '../../../platform/focus';
import { useSignalValue } from '../../../platform/observable';
import { tr, trDynamic } from '../../core/i18n/translate';
import { ArrowActionControl } from '../../ui_kit/controls/arrow_action_control';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { CountryDetector } from '../../core/names/category_tags';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { gridStep, useElementWidth, type GridDirection } from '../../ui_kit/layout/virtual_grid';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import { nameOf, streamIdOf, type CatchupRecord } from './catchup_rules';
import { CATCHUP_ACCENT } from './catchup_programme_row';
import { CATCHUP_TAB, CatchupScreenState } from './catchup_screen_state';
import {
  clamp,
  CHANNEL_ROW_HEIGHT,
  flagLabel,
  ICON_BACK,
  ICON_REPLAY,
  Logo,
  Message,
  noop,
  catchupGridMetrics,
  useRowFocus,
  focusTileDecoration,
} from './catchup_view_parts';
import { ChannelListHeader } from './catchup_browse_panels';

/**
 * Draws the channels in two forms: a grid of tiles for browsing and a narrow column of rows beside
 * the programmes. Both take their channels from state.visibleChannels(), subscribe to the signals
 * behind it, and hand a pressed channel to state.loadChannelProgrammes. Both lists are virtual, so
 * a row outside the drawn range has no element to focus; moves therefore bring the row in first
 * and focus it afterwards. Shared nodes such as firstChannel and selectedChannelMini let the
 * category column and the programmes find their way to a channel.
 */
function ChannelTile(p: {
  state: CatchupScreenState;
  channel: CatchupRecord;
  first: boolean;
  width: number;
  move(direction: GridDirection): void;
}) {
  const { state, channel, first, width, move } = p;
  const id = streamIdOf(channel);
  // Every arrow draws the rows near the focus again: the name is read once per channel.
  const country = useMemo(() => CountryDetector(nameOf(channel)), [channel]);
  return (
    <ArrowActionControl
      focusNode={first ? state.nodes.firstChannel : undefined}
      onPressed={() => void state.loadChannelProgrammes(channel)}
      focusScale={1.05}
      ringColor={CATCHUP_ACCENT}
      data={{ 'catchup-channel': id }}
      arrowActions={{
        // The tile knows only the direction; its index is bound by the grid, which alone knows the
        // column count and what lies beyond each edge.
        up: () => move('up'),
        down: () => move('down'),
        left: () => move('left'),
        right: () => move('right'),
      }}
      style={{ borderRadius: 12, width, flex: 'none' }}
    >
      {(focused: boolean) => (
        <div
          style={{
            background: '#1E1E1E',
            borderRadius: 12,
            border: focused ? `2px solid ${CATCHUP_ACCENT}` : `1px solid ${withOpacity(CATCHUP_ACCENT, 0.18)}`,
            boxShadow: focused ? `0 0 10px ${withOpacity(CATCHUP_ACCENT, 0.45)}` : 'none',
            transition: 'border-color 150ms, box-shadow 150ms',
            aspectRatio: '0.95',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 14 }}>
            <Logo channel={channel} size={72} />
          </div>
          {country ? (
            <span
              data-catchup-flag={country.code}
              style={{
                position: 'absolute',
                top: 6,
                left: 6,
                background: 'rgba(0,0,0,0.7)',
                borderRadius: 6,
                padding: 3,
              }}
            >
              {flagLabel(country.flag, 13)}
            </span>
          ) : null}
          <span
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              background: CATCHUP_ACCENT,
              color: '#000',
              borderRadius: 6,
              padding: '1px 5px',
              fontSize: 10,
              fontWeight: 800,
              textTransform: 'uppercase',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <MaterialIcon codePoint={ICON_REPLAY} size={11} color="#000" />
            {tr('catchup.replay_title')}
          </span>
          <div
            style={{
              background: 'rgba(0,0,0,0.6)',
              padding: 6,
              textAlign: 'center',
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {nameOf(channel)}
          </div>
        </div>
      )}
    </ArrowActionControl>
  );
}

/**
 * Lays the flat channel list out as rows of tiles, with the virtual list counting rows and not
 * channels. Tile index, row and column count are tied together by division here and multiplication
 * in renderRow, so both must use the same columns value.
 */
export function ChannelGrid({ state, list }: { state: CatchupScreenState; list: RefObject<VirtualListHandle | null> }) {
  // Called for the subscription alone: visibleChannels() is a plain call, so a change of index has
  // to trigger the redraw.
  useSignalValue(state.index);
  useSignalValue(state.selectedCategoryId);
  const search = useSignalValue(state.searchText);
  const selectedCategory = useSignalValue(state.selectedCategoryId);
  const channels = state.visibleChannels();
  // The caller's handle is reused, so whoever holds it, such as a category row calling
  // jumpToRow(0), scrolls this very list.
  const rows = useRowFocus(list);
  const [box, width] = useElementWidth<HTMLDivElement>(800);
  const screen = useScreenSize();
  // The selected category is preferred; if its row is not attached or cannot take focus, the side
  // rail's current tab is asked for instead, so left still has somewhere to go.
  const toCategories = () => {
    if (state.nodes.selectedCategory.attached && state.nodes.selectedCategory.canTakeFocus) {
      state.nodes.selectedCategory.requestFocus();
    } else state.focusRailCurrentTab();
  };
  // This early return must stay below the hooks above, or their number would change between an
  // empty and a filled list and React would fail.
  if (channels.length === 0) {
    // A search made only of blanks counts as no search and gets the category message. The message
    // for a real search quotes the text as typed, untrimmed.
    const text =
      search.trim() !== ''
        ? trDynamic('catchup.no_channel_matching', { q: search })
        : tr('catchup.no_channel_in_category');
    // With no tile on screen there is nothing in the grid to focus, so the button offers the way
    // back that left would otherwise give.
    return (
      <Message text={text}>
        <FocusPillButton icon={ICON_BACK} label={tr('catchup.back_to_categories')} action={toCategories} />
      </Message>
    );
  }
  // Does nothing when the reload button is not on screen or cannot take focus, so up from the top
  // row then stays on the tile.
  const toReload = () => {
    if (state.nodes.epgReload.attached && state.nodes.epgReload.canTakeFocus) state.nodes.epgReload.requestFocus();
  };
  // The column count depends on the measured width, so the same channel can change row when the
  // box is resized.
  const { columns, tileWidth, tileHeight, rowGap, columnGap, margin } = catchupGridMetrics(screen, width);
  const move = (from: number, direction: GridDirection) => {
    const to = gridStep(from, direction, columns, channels.length);
    // The test is against null because 0 is a valid target, the first tile. Null means there is no
    // tile that way.
    if (to !== null) {
      focusTile(to);
      return;
    }
    // Only left and up lead out of the grid; right and down with no tile to go to leave the focus
    // alone.
    if (direction === 'left') toCategories();
    else if (direction === 'up') toReload();
  };
  // Focuses a tile by its index even if its row is not drawn yet. With 5 columns, tile 13 lies in
  // row floor(13 / 5) = 2.
  const focusTile = (index: number) => {
    // The row is set inside flushSync so that React has updated the page before the query below
    // runs. With an ordinary update the query would still search the old rows and could miss a
    // tile that is just scrolling in.
    flushSync(() => rows.setFocusedIndex(Math.floor(index / columns)));
    // The attribute sits on the wrapper, while the focusable control is the button inside it,
    // hence the two-part selector.
    const el = rows.list.current?.element?.querySelector(`[data-catchup-tile="${index}"] [role="button"]`);
    const node = el instanceof HTMLElement ? focusManager().nodeForElement(el) : null;
    // If the element was not found or has no usable node, the focus stays on the tile the move
    // came from.
    if (node?.canTakeFocus) node.requestFocus();
  };
  // The list is keyed by category, so choosing another one mounts a new list instead of keeping
  // the old scroll position. Rows are counted by rounding up: 23 channels in 5 columns make 5
  // rows, the last holding 3 tiles. The row height includes the gap and is rounded up to a whole
  // number, while the tiles inside keep tileHeight.
  return (
    <DpadNavigator
      zoneId="rattrapage-chaines-grille"
      ref={(z) => state.setZone('grid', z)}
      onLeftEdge={toCategories}
      onUpEdge={toReload}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <VirtualList
          key={selectedCategory ?? ''}
          handle={list}
          name="catchup-channel-grid"
          count={Math.ceil(channels.length / columns)}
          rowHeight={Math.ceil(tileHeight + rowGap)}
          focusedIndex={rows.focusedIndex}
          revealFocused
          padTop={margin}
          padBottom={margin}
          padSide={margin}
          style={{ flex: 1 }}
          renderRow={(r) => (
            <div style={{ display: 'flex', gap: columnGap, height: tileHeight }}>
              {channels.slice(r * columns, r * columns + columns).map((c, k) => {
                // Turns row and place back into the flat index: row 2, place 3 with 5 columns is
                // 13. focusTile looks for this same number, so the two calculations have to agree.
                const i = r * columns + k;
                // With display: contents the wrapper adds no box, so the tile itself is the flex
                // item and keeps its width. It still hears the bubbling focus event, which records
                // the row when focus arrives by some way other than focusTile.
                return (
                  <div
                    key={streamIdOf(c)}
                    data-catchup-tile={i}
                    onFocus={() => rows.setFocusedIndex(r)}
                    style={{ display: 'contents' }}
                  >
                    <ChannelTile
                      state={state}
                      channel={c}
                      first={i === 0}
                      width={tileWidth}
                      move={(direction) => move(i, direction)}
                    />
                  </div>
                );
              })}
            </div>
          )}
        />
      </div>
    </DpadNavigator>
  );
}

/**
 * Shows the channels as single rows while programmes are open. The list follows the focused row,
 * or the selected channel if no row has been focused, so the open channel is in view from the
 * start.
 */
export function ChannelColumn({
  state,
  programmes,
}: {
  state: CatchupScreenState;
  programmes: RefObject<VirtualListHandle | null>;
}) {
  // This subscription and the next discard their values; they redraw the column when the result of
  // visibleChannels() may have changed.
  useSignalValue(state.index);
  useSignalValue(state.selectedCategoryId);
  const selected = useSignalValue(state.selectedChannel);
  const { width } = useScreenSize();
  const channels = state.visibleChannels();
  // Channels are matched by stream id and not by object, so the selection is still found if the
  // records have been built anew.
  const selectedId = streamIdOf(selected);
  // Gives -1 when the open channel is not among the visible ones, for example under another
  // category; the list then receives null and reveals no row.
  const selectedAt = channels.findIndex((c) => streamIdOf(c) === selectedId);
  const rows = useRowFocus();
  // Unlike the grid's way left, this has no fallback to the side rail: if the category cannot take
  // focus, the row keeps it.
  const toCategory = () => {
    if (state.nodes.selectedCategory.canTakeFocus) state.nodes.selectedCategory.requestFocus();
  };
  // The row actions and the zone's edge handlers cover the same two ways out: left to the
  // category, right to the programmes. The right edge does nothing while no programmes zone is
  // registered.
  return (
    <section
      data-catchup-channel-column=""
      style={{
        width: clamp(width * 0.26, 130, 220),
        background: 'rgba(8,8,8,0.7)',
        display: 'flex',
        flexDirection: 'column',
        borderRight: `1px solid ${withOpacity(WHITE, 0.05)}`,
      }}
    >
      <ChannelListHeader state={state} compact />
      <DpadNavigator
        zoneId="rattrapage-chaines"
        tabKey={CATCHUP_TAB}
        ref={(z) => state.setZone('compact', z)}
        onLeftEdge={toCategory}
        onRightEdge={() => state.zones.programmes?.focusFirst()}
        style={{ flex: 1, minHeight: 0, display: 'flex' }}
      >
        <div onBlur={rows.onBlur} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <VirtualList
            handle={rows.list}
            name="catchup-channels"
            count={channels.length}
            rowHeight={CHANNEL_ROW_HEIGHT}
            rowKey={(i) => streamIdOf(channels[i])}
            focusedIndex={rows.focusedIndex ?? (selectedAt >= 0 ? selectedAt : null)}
            revealFocused
            style={{ flex: 1 }}
            renderRow={(i) => {
              const c = channels[i]!;
              const id = streamIdOf(c);
              const isSelected = id === selectedId;
              // The selected row takes selectedChannelMini, the node the category column aims for
              // on right in this layout. It wins over firstChannel, so when row 0 is the selected
              // one, this column attaches no firstChannel node.
              const node = isSelected
                ? state.nodes.selectedChannelMini
                : i === 0
                  ? state.nodes.firstChannel
                  : undefined;
              // As in the grid, the wrapper records the row from the bubbling focus event. Up on
              // the first row and down on the last are noop, so focusRow is never asked for an
              // index outside the list.
              return (
                <div onFocus={() => rows.setFocusedIndex(i)}>
                  <ArrowActionControl
                    focusNode={node}
                    onPressed={() => void state.loadChannelProgrammes(c)}
                    borderRadius={6}
                    data={{ 'catchup-channel-row': id, ...(isSelected ? { selected: 'true' } : {}) }}
                    arrowActions={{
                      left: toCategory,
                      // The direct request is tried first, and only if the node cannot take focus.
                      // The second test runs only when the first passes, and a refused request
                      // leads to the same fallback as a missing row.
                      right: () => {
                        if (!state.nodes.firstProgram.canTakeFocus || !state.nodes.firstProgram.requestFocus()) {
                          // The first programme's row is drawn only while the list stands at its top.
                          programmes.current?.jumpToRow(0);
                          // This has to follow the jump, which brings the first programme's row
                          // back to where it can be drawn and focused.
                          state.focusFirstProgramme();
                        }
                      },
                      up: i === 0 ? noop : () => void rows.focusRow(i - 1),
                      down: i === channels.length - 1 ? noop : () => void rows.focusRow(i + 1),
                    }}
                  >
                    {(focused: boolean) => (
                      <div
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 8,
                          height: CHANNEL_ROW_HEIGHT,
                          boxSizing: 'border-box',
                          padding: '6px 8px',
                          ...focusTileDecoration(focused, isSelected),
                        }}
                      >
                        <Logo channel={c} size={30} />
                        <span
                          style={{
                            flex: 1,
                            whiteSpace: 'nowrap',
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                            fontWeight: isSelected ? 900 : 600,
                          }}
                        >
                          {nameOf(c) || tr('common.channel')}
                        </span>
                        <MaterialIcon codePoint={ICON_REPLAY} size={14} color={CATCHUP_ACCENT} />
                      </div>
                    )}
                  </ArrowActionControl>
                </div>
              );
            }}
          />
        </div>
      </DpadNavigator>
    </section>
  );
}
