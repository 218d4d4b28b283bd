// The episode and channel side panel of the film player: it slides in from the left over a dimmed picture, lists
// a series' episodes by season, or a live item's category chips and channels, all driven by the remote.
import { signal } from '@preact/signals-core';
import { useEffect, useRef, useState } from 'react';
import type { FocusScopeNode, KeyEventResult } from '../../../platform/focus';
import { Focus, FocusScope } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { tr, trParams } from '../../core/i18n';
import type { ProviderRecord } from '../../playback/engines/play_item';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { isUpKey, type Direction } from '../../ui_kit/input/key_checks';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { useFocusedFlag } from '../input/focused_flag';
import { atOpacity, osdAccentFor, osdBackgroundFor, vodOsdFocusColor } from '../../playback/kit/osd_colours';
import {
  channelKeyOf,
  channelLogoOf,
  channelNameOf,
  episodeName,
  episodeRowLabel,
  isCurrentChannel,
  panelChips,
  panelRowKeys,
  seasonHeadingBefore,
  type PanelChip,
} from './side_panel_rules';
import type { SidePanelScreen, SidePanelState } from './side_panel_state';
import {
  CHANNEL_ROW_PX,
  CloseButton,
  EPISODE_ROW_PX,
  ONE_LINE,
  PANEL_SLIDE_MS,
  PANEL_WIDTH,
  PanelGlyph,
  PanelRow,
  RowName,
  TWO_LINES,
  useSlide,
} from './side_panel_parts';
import { safeInset } from './safe_area';

export { CHANNEL_ROW_PX, EPISODE_ROW_PX, PANEL_SLIDE_MS, PANEL_WIDTH, PanelGlyph } from './side_panel_parts';

/**
 * Draws a panel that stays in the tree while it slides out, then leaves only an empty marker. The
 * body shows either an episode column or a category strip above a channel list, chosen by the
 * screen's live flag. Focus moves by asking the shared state for the node of an episode, chip or
 * channel, so a handler in one part can reach a row drawn by another. Vertical moves form one
 * path: the Close button, then the episodes, or the chips and then the channels. Signals drive the
 * redraws, while the moves between parts read them with `peek` at the time of the press.
 */
const NO_CHANGES = signal(0);

/** One line of the episode column: a season heading or an episode, each one row high so the column is plain arithmetic. */
type EpisodeLine = { readonly heading: number } | { readonly episode: number };

function episodeLines(entries: readonly unknown[]): EpisodeLine[] {
  const lines: EpisodeLine[] = [];
  for (let i = 0; i < entries.length; i++) {
    const season = seasonHeadingBefore(entries, i);
    if (season !== null) lines.push({ heading: season });
    lines.push({ episode: i });
  }
  return lines;
}

function EpisodeList({ state, lines, entries }: { state: SidePanelState; lines: EpisodeLine[]; entries: unknown[] }) {
  const handle = useRef<VirtualListHandle>(null);
  const [focusedLine, setFocusedLine] = useState<number | null>(null);
  const playing = state.currentItem.playlistIndex;
  const accent = osdAccentFor('vod');
  // Gives -1 when the episode has no line, as with an empty playlist; the opening effect then
  // skips the scroll.
  const lineOf = (episode: number) => lines.findIndex((l) => 'episode' in l && l.episode === episode);

  // Each opening brings the playing episode to the middle and gives it the focus.
  const open = useSignalValue(state.open);
  // The scroll goes first because the playing row may be far from the lines now drawn, and its
  // node needs a row on the screen to take the focus.
  useEffect(() => {
    if (!open) return;
    const at = lineOf(playing);
    if (at >= 0) handle.current?.jumpToRow(at, 'centre');
    state.focusWithRetries(state.episodeFocusNode(playing), 'ouverture liste des épisodes');
    // Only on opening: a later change of the playing episode leaves the focus where the user put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const renderRow = (lineIndex: number) => {
    const line = lines[lineIndex];
    if (!line) return null;
    if ('heading' in line) {
      return (
        <div
          data-season-heading={line.heading}
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'flex-end',
            paddingBottom: 6,
            color: atOpacity(accent, 0.85),
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          {trParams('player.season_label', { n: String(line.heading) })}
        </div>
      );
    }
    const i = line.episode;
    const entry = entries[i];
    const label = episodeRowLabel(entry, i);
    const name = episodeName(entry);
    const current = i === playing;
    const node = state.episodeFocusNode(i);
    const onKey = (e: KeyEvent): KeyEventResult => {
      // `kind` is the phase of the key event, not a direction: the release of Up falls through to
      // `panelRowKeys` and does not move the focus to the Close button.
      if (i === 0 && isUpKey(e) && e.kind !== 'up') {
        state.screenNodes.sidebarClose.requestFocus();
        return 'handled';
      }
      return panelRowKeys(e, {
        activate: () => void state.playEpisodeFromPanel(i).catch(() => {}),
        close: () => state.closeSidePanelFromList(),
        move: (d) => {
          // Steps go by episode number, so headings are passed over; at the last episode Down
          // moves nothing.
          if (d === 'up' && i > 0) state.episodeFocusNode(i - 1).requestFocus();
          if (d === 'down' && i < entries.length - 1) state.episodeFocusNode(i + 1).requestFocus();
        },
      });
    };
    // `onFocused` reports the line, not the episode, because the list's `focusedIndex` counts
    // headings as well.
    return (
      <PanelRow
        node={node}
        onKey={onKey}
        onTap={() => void state.playEpisodeFromPanel(i).catch(() => {})}
        onFocused={() => setFocusedLine(lineIndex)}
        label={`${label} ${name}`}
        current={current}
        height={EPISODE_ROW_PX}
        data={{ 'data-episode-row': String(i) }}
      >
        {() => (
          <>
            <span style={{ flex: '0 0 68px', color: current ? accent : atOpacity('#FFFFFF', 0.7), fontSize: 14 }}>
              {label}
            </span>
            <RowName name={name} current={current} fit={TWO_LINES} />
          </>
        )}
      </PanelRow>
    );
  };
  return (
    <VirtualList
      name="panel-episodes"
      handle={handle}
      rowHeight={EPISODE_ROW_PX}
      count={lines.length}
      renderRow={renderRow}
      focusedIndex={focusedLine}
      padSide={12}
      style={{ flex: '1 1 0', minHeight: 0 }}
    />
  );
}

/**
 * Shows the image only when there is an address and it has not failed to load. The failure is kept
 * for the life of the component, so a redraw does not try the image again.
 */
function ChannelLogo({ address }: { address: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <div
      style={{
        flex: '0 0 42px',
        width: 42,
        height: 42,
        borderRadius: 8,
        background: '#141414',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {address && !broken ? (
        <img
          src={address}
          alt=""
          onError={() => setBroken(true)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        <MaterialIcon codePoint={PanelGlyph.tv} size={22} color="#9E9E9E" />
      )}
    </div>
  );
}

/**
 * The hooks run before the two early returns, since React needs the same hooks in the same order
 * at each render.
 */
function ChannelList({ state, toChips }: { state: SidePanelState; toChips: () => void }) {
  const channels = useSignalValue(state.channels);
  const loading = useSignalValue(state.channelsLoading);
  const controller = state.controller;
  // The value is unused: the subscription redraws the list when the playing item changes, so the
  // current mark follows it. `NO_CHANGES` fills in when there is no controller, because the hook
  // cannot be skipped.
  useSignalValue(controller?.currentItemChanges ?? NO_CHANGES);
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const accent = osdAccentFor('vod');
  const playing = controller?.currentItem?.streamId;
  // Checked before the empty case, so the text for an empty list does not appear while channels
  // are still loading.
  if (loading) {
    return (
      <div
        data-channels-loading=""
        style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner color={accent} />
      </div>
    );
  }
  if (channels.length === 0) {
    return (
      <div
        data-no-channels=""
        style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E' }}
      >
        {tr('live.no_channels')}
      </div>
    );
  }
  const play = (record: ProviderRecord) => void state.playChannelFromPlayerList(record).catch(() => false);
  const renderRow = (i: number) => {
    const record = channels[i];
    if (!record) return null;
    // The key is made from the record and its index. `rowKey`, the focus node and the neighbour
    // moves must use the same pair, or a move would ask for a node that no row holds.
    const key = channelKeyOf(record, i);
    const name = channelNameOf(record);
    const current = isCurrentChannel(record, playing);
    const onKey = (e: KeyEvent): KeyEventResult =>
      panelRowKeys(e, {
        activate: () => play(record),
        close: () => state.closeSidePanelFromList(),
        move: (d) => {
          // Left and right give -1 and move nothing. With three channels, Down on index 2 gives 3,
          // outside the list, while Up on index 0 leaves for the chips.
          const next = d === 'up' ? i - 1 : d === 'down' ? i + 1 : -1;
          if (d === 'up' && i === 0) toChips();
          else if (next >= 0 && next < channels.length) {
            state.channelNode(channelKeyOf(channels[next], next)).requestFocus();
          }
        },
      });
    return (
      <PanelRow
        node={state.channelNode(key)}
        onKey={onKey}
        onTap={() => play(record)}
        onFocused={() => setFocusedRow(i)}
        label={name}
        current={current}
        height={CHANNEL_ROW_PX}
        data={{ 'data-channel-row': key }}
      >
        {() => (
          <>
            <ChannelLogo address={channelLogoOf(record)} />
            <RowName name={name} current={current} fit={ONE_LINE} />
          </>
        )}
      </PanelRow>
    );
  };
  return (
    <VirtualList
      name="panel-channels"
      rowHeight={CHANNEL_ROW_PX}
      count={channels.length}
      rowKey={(i) => channelKeyOf(channels[i], i)}
      renderRow={renderRow}
      focusedIndex={focusedRow}
      padSide={12}
      style={{ flex: '1 1 0', minHeight: 0 }}
    />
  );
}

/**
 * Focus and selection are separate here: walking the strip only moves the focus, and the category
 * changes on activation or a click.
 */
function Chip(p: {
  chip: PanelChip;
  state: SidePanelState;
  index: number;
  chips: PanelChip[];
  first: boolean;
  toChannels: () => void;
}) {
  const { chip, state } = p;
  const node = state.chipNode(chip.id);
  const focused = useFocusedFlag(node);
  const selected = useSignalValue(state.selectedCategory) === chip.id;
  const accent = osdAccentFor('vod');
  const select = () => void state.selectPanelCategory(chip.id).catch(() => {});
  // The strip scrolls sideways, so a chip reached by the remote may be out of view; `nearest`
  // moves it no further than needed. The optional calls cover a node without an element and an
  // element without this method.
  useEffect(() => {
    if (focused) node.element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [focused, node]);
  // "Toutes" asks for the focus as the strip is built for an opening, so opening the live panel lands there.
  const open = useSignalValue(state.open);
  // Only the first chip asks, or the chips would compete for the focus. If the strip replaces its
  // spinner while the panel is already open, the chip mounts then and the request is made at that
  // point.
  useEffect(() => {
    if (p.first && open) state.focusWithRetries(node, 'ouverture liste des chaînes');
  }, [p.first, open, node, state]);
  const move = (d: Direction) => {
    // From the last of four chips Right gives 4, from the first Left gives -1, and the range test
    // below stops both.
    const to = d === 'left' ? p.index - 1 : d === 'right' ? p.index + 1 : -1;
    if (d === 'up') state.screenNodes.sidebarClose.requestFocus();
    else if (d === 'down') p.toChannels();
    else if (to >= 0 && to < p.chips.length) state.chipNode(p.chips[to]!.id).requestFocus();
  };
  const onKey = (e: KeyEvent): KeyEventResult =>
    panelRowKeys(e, {
      activate: select,
      // Left walks the strip back; from its first chip it closes the panel, as Left does in the lists.
      close: () => (p.index === 0 ? state.closeSidePanelFromList() : move('left')),
      move,
    });
  return (
    <Focus
      node={node}
      onKeyEvent={(_n, e) => onKey(e)}
      role="button"
      aria-pressed={selected}
      data-chip={chip.id ?? ''}
      data-focused={focused ? '' : undefined}
      onClick={() => {
        // The clicked chip takes the focus first, so the remote goes on from there.
        node.requestFocus();
        select();
      }}
      style={{
        flex: '0 0 auto',
        padding: '6px 14px',
        borderRadius: 18,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        outline: 'none',
        fontSize: 13,
        background: selected ? `linear-gradient(to right, ${accent}, ${vodOsdFocusColor()})` : '#1E1E1E',
        color: selected ? '#000000' : atOpacity('#FFFFFF', 0.7),
        fontWeight: selected ? 700 : 400,
        border: `${focused ? 2 : 1}px solid ${focused || selected ? accent : atOpacity(accent, 0.2)}`,
      }}
    >
      {chip.label}
    </Focus>
  );
}

/**
 * `loading` comes from the screen, not from the categories signal, so an empty list and one still
 * on its way are told apart. The spinner's box has the strip's 50 px height, which keeps the
 * channels below from jumping when the chips arrive.
 */
function ChipStrip({
  state,
  loading,
  toChannels,
}: {
  state: SidePanelState;
  loading: boolean;
  toChannels: () => void;
}) {
  const categories = useSignalValue(state.categories);
  const accent = osdAccentFor('vod');
  if (loading) {
    return (
      <div
        data-chips-loading=""
        style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner size={16} color={accent} />
      </div>
    );
  }
  const chips = panelChips(categories);
  return (
    <div
      data-chip-strip=""
      data-scroll-axis="x"
      style={{
        height: 50,
        flex: '0 0 50px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px',
        overflowX: 'auto',
      }}
    >
      {chips.map((chip, i) => (
        <Chip
          key={chip.id ?? ''}
          chip={chip}
          state={state}
          index={i}
          chips={chips}
          first={i === 0}
          toChannels={toChannels}
        />
      ))}
    </div>
  );
}

export interface SidePanelProps {
  readonly screen: SidePanelScreen;
  readonly state: SidePanelState;
}

/**
 * Supplies the focus moves between parts: Close button to the first row, chips to channels, and
 * channels back to the chips. The way up to the Close button is not passed down, since chips and
 * episodes reach it through the state's nodes.
 */
function PanelBody({ screen, state }: SidePanelProps) {
  // `isLive` and `liveCategoriesLoading` are read as plain fields and the controller is only
  // peeked, so a change in them shows at the next redraw, which this subscription can bring.
  useSignalValue(screen.revision);
  const c = screen.controllerMade.peek();
  // Without a controller the hook still needs a signal, and the screen's own revision takes the
  // place.
  useSignalValue(c?.listRevision ?? screen.revision);
  const accent = osdAccentFor('vod');
  const live = screen.isLive;
  const entries = [...state.currentItem.playlist];
  const lines = live ? [] : episodeLines(entries);
  // Serves Down from the Close button. In live mode it goes to the selected chip, which need not
  // be the first; an episode list starts from episode 0, not from the playing one.
  const focusFirstRow = () => {
    if (live) state.chipNode(state.selectedCategory.peek()).requestFocus();
    else state.episodeFocusNode(0).requestFocus();
  };
  const toChannels = () => {
    const list = state.channels.peek();
    const playing = c?.currentItem?.streamId;
    // `findIndex` gives -1 when the playing channel is not in the list, and the maximum turns that
    // into row 0. In an empty list row 0 is undefined, so the focus stays where it was.
    const at = Math.max(
      0,
      list.findIndex((r) => isCurrentChannel(r, playing)),
    );
    if (list[at]) state.channelNode(channelKeyOf(list[at], at)).requestFocus();
  };
  return (
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 12px 12px 16px',
          borderBottom: `1px solid ${atOpacity(accent, 0.2)}`,
        }}
      >
        <MaterialIcon codePoint={live ? PanelGlyph.channels : PanelGlyph.episodes} size={22} color={accent} />
        <span style={{ flex: '1 1 0', color: accent, fontWeight: 700, fontSize: 16 }}>
          {live ? tr('live.channels') : tr('player.episode_list')}
        </span>
        <CloseButton node={screen.nodes.sidebarClose} onPress={() => screen.toggleSidePanel()} down={focusFirstRow} />
      </div>
      {live ? (
        <>
          <ChipStrip state={state} loading={screen.liveCategoriesLoading} toChannels={toChannels} />
          <ChannelList state={state} toChips={() => state.chipNode(state.selectedCategory.peek()).requestFocus()} />
        </>
      ) : (
        <EpisodeList state={state} lines={lines} entries={entries} />
      )}
    </>
  );
}

/**
 * `drawn` decides whether the elements exist and `slid` where they stand, so the panel can still
 * be drawn as "closing" after `open` has turned false. Panel and dimming share `PANEL_SLIDE_MS`
 * and so move together.
 */
export function SidePanel({ screen, state }: SidePanelProps) {
  const open = useSignalValue(screen.sidePanelOpen);
  const { drawn, slid } = useSlide(open);
  // The body is unmounted here, so its local state, such as the focused line, starts afresh at the
  // next opening.
  if (!drawn) return <div data-side-panel="closed" />;
  const accent = osdAccentFor('vod');
  return (
    <div data-side-panel={open ? 'open' : 'closing'} style={{ position: 'absolute', inset: 0 }}>
      <div
        data-panel-dim=""
        onClick={() => {
          // The dimmed layer is still there while the panel slides out, and a toggle at that
          // moment would open it again.
          if (screen.sidePanelOpen.peek()) screen.toggleSidePanel();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000000',
          opacity: slid ? 0.22 : 0,
          transition: `opacity ${PANEL_SLIDE_MS}ms ease`,
          pointerEvents: 'auto',
        }}
      />
      <FocusScope
        key="voletGardeSonElement"
        node={state.scope as FocusScopeNode}
        data-panel=""
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: PANEL_WIDTH,
          transform: `translateX(${slid ? 0 : -PANEL_WIDTH}px)`,
          transition: `transform ${PANEL_SLIDE_MS}ms ease`,
          background: osdBackgroundFor('vod', 0.62),
          borderRight: `1px solid ${atOpacity(accent, 0.3)}`,
          boxShadow: `5px 0 20px ${atOpacity('#000000', 0.5)}`,
          display: 'flex',
          flexDirection: 'column',
          padding: `${safeInset('top')} 0 ${safeInset('bottom')} ${safeInset('left')}`,
          pointerEvents: 'auto',
        }}
      >
        <PanelBody screen={screen} state={state} />
      </FocusScope>
    </div>
  );
}
