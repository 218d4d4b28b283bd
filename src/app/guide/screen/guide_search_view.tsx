// The guide page's search results, and the body shown when no channel is left to show.
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf, tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { ProgrammeReminderTicker } from '../reminders/programme_reminders';
import type { GuideSearchHit } from './guide_screen_model';
import type { GuideScreenState } from './guide_screen_state';
import { gridClock, guideDayLabel, revealOffset } from './guide_time_grid';
import {
  BELL_ICON,
  frameStyle,
  oneLine,
  REPLAY_ICON,
  setScrollTop,
  textOf,
  TV_ICON,
  withBack,
} from './guide_view_parts';
import type { GuideZones } from './guide_zones';
import { GUIDE_ACCENT } from './programme_sheet';
import { catchupAvailable, hasEndedAt, isOnAirAt } from './programme_status';

/**
 * The pitch of one result row. ResultRow draws itself 4 px shorter and adds a 2 px margin above
 * and below, so 54 + 2 + 2 = 58. The list's rowHeight and the scroll effect use the same number,
 * so a change to the row's margin or height has to keep that sum.
 */
const RESULT_ROW_PX = 58;
/**
 * Fixed, and barred from shrinking in the row, so the titles line up whatever the length of the
 * day label.
 */
const RESULT_LABEL_PX = 170;

/**
 * Shows one of three bodies: a spinner while a search is pending, a message for no hits, else the
 * list. Pending is tested first, so hits still held from an earlier search stay hidden until the
 * new one settles.
 */
export function SearchResults({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const node = zones.nodes.GuideResultats;
  // The initialiser runs on the first render only, which gives the focus node the same handler on
  // later renders. The handler keeps the state object of that first render, so one mounted view
  // must stay with one state.
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n, e) => {
      let answer: KeyEventResult = 'ignored';
      // Commits the React updates caused by the key before the handler returns, including the
      // layout effect that scrolls. The next key of a held arrow then finds the DOM already
      // showing the current selection.
      flushSync(() => {
        answer = state.onResultsKey(e);
      });
      return answer;
    }),
  );
  const { ref } = useFocusNode({ node, onKeyEvent });
  const focused = useHasFocus(node);
  const pending = useSignalValue(state.searchPending);
  const hits = useSignalValue(state.searchResults);
  const selected = useSignalValue(state.resultIndex);
  // The value is dropped; the call is there to subscribe. The clock below and the reminder lookup
  // in the rows are plain reads, so a change in them alone would not render the view again.
  useSignalValue(state.redraws);
  const list = useRef<VirtualListHandle | null>(null);
  // Runs after the DOM is updated but before the browser paints, so the selection isn't first
  // painted out of view. While the spinner or the message is up no list is mounted, hence the
  // early return when there is no element.
  useLayoutEffect(() => {
    const el = list.current?.element;
    if (!el) return;
    // Without centring, the list scrolls only as far as needed. In a 400 px viewport at scroll 0,
    // row 10 spans 580 to 638, so the offset becomes 238; a row already fully visible leaves it
    // alone.
    setScrollTop(el, revealOffset(selected, RESULT_ROW_PX, el.clientHeight, el.scrollTop, hits.length, false));
  }, [selected, hits.length]);
  // Read once per render and passed down, so the rows judge on air and ended against the same
  // instant.
  const now = state.nowSource();
  return (
    <div ref={ref} data-guide-results={pending ? 'pending' : hits.length} style={frameStyle(focused)}>
      {pending ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <div
            data-guide-spinner=""
            style={{
              width: 32,
              height: 32,
              borderRadius: 16,
              border: `3px solid rgba(239, 208, 101, 0.25)`,
              borderTopColor: GUIDE_ACCENT,
              animation: 'spin 0.9s linear infinite',
            }}
          />
        </div>
      ) : hits.length === 0 ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: 'rgba(255,255,255,0.6)' }}>
          <span dir={textDirectionOf(tr('epg.recherche_vide'))}>{tr('epg.recherche_vide')}</span>
        </div>
      ) : (
        <VirtualList
          name="guide-results"
          handle={list}
          count={hits.length}
          rowHeight={RESULT_ROW_PX}
          focusedIndex={selected}
          style={{ height: '100%' }}
          renderRow={(i) => (
            <ResultRow state={state} index={i} hit={hits[i]!} selected={i === selected} focused={focused} now={now} />
          )}
        />
      )}
    </div>
  );
}

function ResultRow(p: {
  state: GuideScreenState;
  index: number;
  hit: GuideSearchHit;
  /**
   * Selection and focus are separate: a selected row keeps a faint tint when focus is elsewhere,
   * and gains a stronger tint and a coloured border with it. The border is transparent otherwise
   * rather than absent, so the content doesn't shift.
   */
  selected: boolean;
  focused: boolean;
  now: number;
}) {
  const { programme, channel } = p.hit;
  const onAir = isOnAirAt(programme, p.now);
  const ended = hasEndedAt(programme, p.now);
  // The first match wins: on air, then a reminder on a programme not yet ended, then replay for an
  // ended one. A programme on air therefore shows the TV icon even if it has a reminder, and an
  // ended one never shows the bell.
  const mark = onAir
    ? TV_ICON
    : !ended && ProgrammeReminderTicker.instance.hasReminder(channel, programme)
      ? BELL_ICON
      : ended && catchupAvailable(channel, programme, p.now)
        ? REPLAY_ICON
        : null;
  // Both helpers apply the user's clock offset themselves, so they must get the unshifted start; a
  // shifted one would be moved twice.
  const when = `${guideDayLabel(programme.start)} ${gridClock(programme.start.getTime())}`;
  const name = textOf(channel['name']);
  return (
    <div
      data-guide-result={p.index}
      data-selected={p.selected ? '' : undefined}
      onClick={() => p.state.tapResult(p.index)}
      style={{
        height: RESULT_ROW_PX - 4,
        margin: '2px 6px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 10px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: p.selected
          ? `rgba(239, 208, 101, ${p.focused ? 0.22 : 0.1})`
          : onAir
            ? 'rgba(255,255,255,0.05)'
            : 'transparent',
        border: `1.5px solid ${p.selected && p.focused ? GUIDE_ACCENT : 'transparent'}`,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: RESULT_LABEL_PX,
          flexShrink: 0,
          fontWeight: 700,
          fontSize: 13,
          color: ended ? 'rgba(255,255,255,0.4)' : 'rgba(255,255,255,0.85)',
        }}
      >
        {when}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-guide-result-title=""
          dir={textDirectionOf(programme.title)}
          style={{ ...oneLine, fontSize: 14, color: ended ? 'rgba(255,255,255,0.55)' : '#FFFFFF' }}
        >
          {programme.title}
        </div>
        <div dir={textDirectionOf(name)} style={{ ...oneLine, fontSize: 12, color: 'rgba(255,255,255,0.5)' }}>
          {name}
        </div>
      </div>
      {mark !== null ? <MaterialIcon codePoint={mark} size={16} color={GUIDE_ACCENT} /> : null}
    </div>
  );
}

/**
 * Takes the main focus node in place of the grid or list and asks for focus on mount, so remote
 * keys still have a target and the menu stays reachable.
 */
export function EmptyBody({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n: FocusNode, e: KeyEvent): KeyEventResult => {
      // A press sends a down and later an up; skipping the up keeps one press from opening the
      // menu twice.
      if (e.kind !== 'up' && e.logicalKey === 'ArrowLeft') return (state.openMenu(), 'handled');
      return 'ignored';
    }),
  );
  const { ref } = useFocusNode({ node: zones.nodes[state.mainFocusNode], onKeyEvent, autofocus: true });
  const text = tr('epg.aucune_avec');
  return (
    <div
      ref={ref}
      data-guide-empty=""
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
    >
      <span dir={textDirectionOf(text)} style={{ color: 'rgba(255,255,255,0.5)' }}>
        {text}
      </span>
    </div>
  );
}
