// The guide page's time grid: the half-hour header, a row of programme cells per channel, and the now line.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf, tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { ProgrammeReminderTicker } from '../reminders/programme_reminders';
import type { GuideScreenState } from './guide_screen_state';
import {
  CHANNEL_COLUMN_PX,
  CHANNEL_GAP_PX,
  GRID_ROW_PX,
  TIME_HEADER_PX,
  gridCells,
  gridClock,
  headerInstants,
  nowLineMinutes,
  pixelsPerMinute,
  programmeAtCursor,
} from './guide_time_grid';
import {
  BELL_ICON,
  frameStyle,
  oneLine,
  REPLAY_ICON,
  textOf,
  TV_ICON,
  useMinuteClock,
  useRowReveal,
  withBack,
} from './guide_view_parts';
import type { GuideZones } from './guide_zones';
import { GUIDE_ACCENT } from './programme_sheet';
import { catchupAvailable, hasEndedAt, isOnAirAt, type GuideChannel } from './programme_status';

/**
 * Draws the guide as one focusable block: rows and cells take no focus themselves, and the
 * highlighted cell is worked out from the selected row and the cursor time. Keys go to
 * state.onGridKey and clicks to state.tapRow; the state's signals are read through useSignalValue,
 * and a change in them redraws the grid. The measured width gives one pixels-per-minute scale,
 * which the header labels, the cells and the now line share so that they stay aligned. Rows are
 * memoised, so data they read outside their props reaches the screen through the redraws counter.
 */
export function TimeGrid({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const node = zones.nodes.GuideGrille;
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n: FocusNode, e: KeyEvent): KeyEventResult => {
      // Can be filled inside the callback because flushSync runs it before returning; the handler
      // then passes on what onGridKey answered.
      let answer: KeyEventResult = 'ignored';
      // The move is drawn before the key handler returns: the next press finds it on screen.
      flushSync(() => {
        answer = state.onGridKey(e);
      });
      return answer;
    }),
  );
  // Takes the initial focus unless a search query is set; the test is for null, so an empty query
  // counts as set.
  const { ref } = useFocusNode({ node, onKeyEvent, autofocus: state.searchQuery.peek() === null });
  const focused = useHasFocus(node);
  const visible = useSignalValue(state.visibleChannels);
  const selected = useSignalValue(state.selectedRow);
  const cursor = useSignalValue(state.cursorTime);
  const windowStart = useSignalValue(state.windowStart);
  // Not a value to show: a new number makes the memoised rows draw again and pick up programmes
  // and reminders, which they read from outside their props.
  const redraws = useSignalValue(state.redraws);
  const now = useMinuteClock(state.nowSource);
  const list = useRef<VirtualListHandle | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(960);
  // Measures before the browser paints, so the first picture already uses the real width. The 960
  // serves while the element has no width, which keeps a zero out of the scale.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth > 0 ? el.clientWidth : 960);
    measure();
    // Where ResizeObserver does not exist the single measurement stands; otherwise later size
    // changes update the width until the cleanup disconnects it.
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  useRowReveal(state, list, GRID_ROW_PX);
  const ppm = pixelsPerMinute(width);
  const nowAt = nowLineMinutes(now, windowStart);
  return (
    <div ref={ref} data-guide-grid="" data-guide-cursor={cursor} style={frameStyle(focused)}>
      <div ref={area} style={{ display: 'flex', height: TIME_HEADER_PX, flexShrink: 0, position: 'relative' }}>
        <div style={{ width: CHANNEL_COLUMN_PX + CHANNEL_GAP_PX, flexShrink: 0 }} />
        <div style={{ position: 'relative', flex: 1 }}>
          {headerInstants(windowStart).map((t, i) => (
            <span
              key={i}
              data-guide-time={i}
              style={{ position: 'absolute', left: i * 30 * ppm, top: 6, fontSize: 12, color: 'rgba(255,255,255,0.7)' }}
            >
              {gridClock(t)}
            </span>
          ))}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <VirtualList
          name="guide-grid"
          handle={list}
          count={visible.length}
          rowHeight={GRID_ROW_PX}
          focusedIndex={selected}
          style={{ height: '100%' }}
          renderRow={(i) => {
            // Present for an index below count, which is this same array's length; the two must
            // keep coming from the same value.
            const channel = visible[i]!;
            return (
              <GridRow
                state={state}
                index={i}
                channel={channel}
                selected={i === selected}
                gridFocused={focused}
                cursor={i === selected ? cursor : null}
                windowStart={windowStart}
                ppm={ppm}
                now={now}
                redraws={redraws}
              />
            );
          }}
        />
        {nowAt !== null ? (
          <div
            data-guide-now-line=""
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              width: 2,
              background: '#E53935',
              left: CHANNEL_COLUMN_PX + CHANNEL_GAP_PX + nowAt * ppm,
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

interface GridRowProps {
  state: GuideScreenState;
  index: number;
  channel: GuideChannel;
  selected: boolean;
  /**
   * Without the focus the highlight fades, from 0.18 to 0.08 behind the channel name, but stays,
   * so the chosen row can still be found.
   */
  gridFocused: boolean;
  /** Only the selected row gets the cursor, so moving it redraws that row alone. */
  cursor: number | null;
  windowStart: number;
  ppm: number;
  now: number;
  /**
   * The row body does not read it: a new number defeats the memo comparison by itself, and
   * dropping it could leave reminder bells out of date.
   */
  redraws: number;
}

/**
 * The shallow prop comparison skips rows whose props kept their values: moving the cursor within a
 * row redraws that one, and moving the selection redraws the old and the new row.
 */
const GridRow = memo(function GridRow(p: GridRowProps) {
  const programmes = p.state.programmesOf(p.channel);
  const cells = gridCells(programmes, p.windowStart, p.ppm);
  // The programme is later matched by identity, so it has to come from the same array as the
  // cells. Unselected rows get null, which equals no programme.
  const current = p.cursor === null ? null : programmeAtCursor(programmes, p.cursor);
  const name = textOf(p.channel['name']);
  return (
    <div
      data-guide-row={textOf(p.channel['stream_id'])}
      data-selected={p.selected ? '' : undefined}
      onClick={() => p.state.tapRow(p.index, null, 0)}
      style={{ display: 'flex', height: GRID_ROW_PX }}
    >
      <div
        style={{
          width: CHANNEL_COLUMN_PX,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 8px',
          boxSizing: 'border-box',
          background: p.selected ? `rgba(239, 208, 101, ${p.gridFocused ? 0.18 : 0.08})` : 'transparent',
        }}
      >
        <GuideChannelLogo channel={p.channel} />
        <span
          dir={textDirectionOf(name)}
          style={{
            fontWeight: 700,
            fontSize: 13,
            color: p.selected ? '#FFFFFF' : 'rgba(255,255,255,0.7)',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {name}
        </span>
      </div>
      <div style={{ width: CHANNEL_GAP_PX, flexShrink: 0 }} />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {cells.length === 0 ? (
          <span style={{ position: 'absolute', left: 8, top: 20, fontSize: 12, color: 'rgba(255,255,255,0.38)' }}>
            {tr('epg.pas_de_programme_ici')}
          </span>
        ) : (
          cells.map((c) => {
            const prog = c.programme;
            const focused = prog === current;
            const onAir = isOnAirAt(prog, p.now);
            const ended = hasEndedAt(prog, p.now);
            // A programme to come can carry the bell, an ended one the replay symbol if catch-up
            // is available, and one on air neither. For a show from 20:00 to 21:00 with both a
            // reminder and catch-up, that means the bell at 19:30, nothing at 20:30 and replay at
            // 21:30.
            const mark =
              !onAir && !ended && ProgrammeReminderTicker.instance.hasReminder(p.channel, prog)
                ? BELL_ICON
                : ended && catchupAvailable(p.channel, prog, p.now)
                  ? REPLAY_ICON
                  : null;
            return (
              <div
                key={prog.start.getTime()}
                data-guide-cell={prog.start.getTime()}
                data-focused={focused ? '' : undefined}
                onClick={(ev) => {
                  // Without this the click would go on to the row, which would call tapRow a
                  // second time with no programme.
                  ev.stopPropagation();
                  p.state.tapRow(p.index, prog, c.shownStart);
                }}
                style={{
                  position: 'absolute',
                  left: c.left,
                  width: c.width,
                  top: 3,
                  bottom: 3,
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  padding: '4px 6px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  background: focused
                    ? `rgba(239, 208, 101, ${p.gridFocused ? 0.3 : 0.15})`
                    : onAir
                      ? 'rgba(255,255,255,0.10)'
                      : 'rgba(255,255,255,0.05)',
                  border: focused && p.gridFocused ? `2px solid ${GUIDE_ACCENT}` : '1px solid rgba(255,255,255,0.08)',
                }}
              >
                <div style={{ minWidth: 0, flex: 1 }}>
                  <div
                    dir={textDirectionOf(prog.title)}
                    style={{
                      ...oneLine,
                      fontSize: 13,
                      fontWeight: onAir ? 700 : 400,
                      color: ended ? 'rgba(255,255,255,0.54)' : '#FFFFFF',
                    }}
                  >
                    {prog.title}
                  </div>
                  <div style={{ ...oneLine, fontSize: 11, color: 'rgba(255,255,255,0.54)' }}>
                    {gridClock(prog.start.getTime())}–{gridClock(prog.end.getTime())}
                  </div>
                </div>
                {mark !== null ? <MaterialIcon codePoint={mark} size={14} color={GUIDE_ACCENT} /> : null}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
});

/** The channel's picture, or a television symbol when it has none or it fails. */
export function GuideChannelLogo({ channel }: { channel: GuideChannel }) {
  // Spaces alone count as no address, so they lead to the symbol without a request.
  const src = textOf(channel['stream_icon']).trim();
  // Set when the image fails to load; the next render then drops the image for the symbol.
  const [failed, setFailed] = useState(false);
  if (src === '' || failed) return <MaterialIcon codePoint={TV_ICON} size={22} color="rgba(255,255,255,0.5)" />;
  return (
    <img
      src={src}
      alt=""
      width={40}
      height={30}
      decoding="async"
      loading="lazy"
      onError={() => setFailed(true)}
      style={{ objectFit: 'contain', flexShrink: 0 }}
    />
  );
}
