// The programme panel of one channel: about a day back to a day and a half ahead, the programme on air centred.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { routeOfElement } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { justLeftPlayer } from '../../core/boot/startup_probes';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { useModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey, isDownKey, isLeftKey, isUpKey } from '../../ui_kit/input/key_checks';
import { formatClock, programmeProgress } from '../programme_time';
import { ProgrammeReminderTicker } from '../reminders/programme_reminders';
import type { EpgProgramme } from '../store/epg_programme';
import { EpgService } from '../store/epg_service';
import { guideDayLabel } from './guide_time_grid';
import { catchupAvailable, hasEndedAt, isOnAirAt, type GuideChannel } from './programme_status';
import { showProgrammeSheet } from './programme_sheet';

/**
 * Time alone changes a row (on air, over, progress), so the panel redraws every minute even when
 * no data arrives.
 */
const REDRAW_MS = 60_000;
const REMINDER_ICON = 0xf0026;
const REPLAY_ICON = 0xf7ef;

/** Shared by every panel for the life of the application. */
export const epgPanelMemory = {
  /** Stream id → start (ms) of the programme last selected on that channel. */
  selections: new Map<string, number>(),
  /** Set by the live page when it is left while its panel holds the focus; used once. */
  restoreEpgPanelFocus: false,
};

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Where the selection lands on a (re)load: the first programme not over, or one remembered for the channel. */
export function initialSelection(list: readonly EpgProgramme[], streamId: string, now: number): number {
  // The comparison is strict: at 10:00 a programme that ends at 10:00 is over and the next one is
  // taken.
  let index = list.findIndex((p) => p.end.getTime() > now);
  // With everything over, the last row is taken; for an empty list the lower bound turns -1 into
  // 0.
  if (index < 0) index = Math.max(0, list.length - 1);
  const remembered = epgPanelMemory.selections.get(streamId);
  if (epgPanelMemory.restoreEpgPanelFocus && remembered !== undefined) {
    // Matched by start time, because an index would point elsewhere once the list has moved. The
    // flag is cleared only on a match, so a load that comes before the programmes leaves the
    // request open for the next one.
    const at = list.findIndex((p) => p.start.getTime() === remembered);
    if (at >= 0) {
      index = at;
      epgPanelMemory.restoreEpgPanelFocus = false;
    }
  }
  return index;
}

export interface ChannelEpgPanelProps {
  readonly channel: GuideChannel;
  readonly onWatchLive: () => void;
  readonly focusNode: FocusNode;
  readonly scale?: number;
  readonly autofocus?: boolean;
  readonly accent?: string;
  /**
   * Called for Up on the first row; without it the key is left unhandled there.
   */
  readonly onUpAtTop?: (() => void) | null;
  /**
   * Called for Left and Back. Without it the panel handles neither key.
   */
  readonly onExit?: (() => void) | null;
  readonly now?: () => number;
}

/**
 * Expects "#RRGGBB": the six digits become one number whose bytes are shifted out. "#EFD065" with
 * 0.6 gives "rgba(239, 208, 101, 0.6)".
 */
function hexAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * One focus node stands for the whole panel: rows never take focus, and the highlighted one is
 * just an index in the state. `load` fills the list and places that index, the key handler and
 * taps move it through `select`, and each move is also written to `epgPanelMemory`.
 */
export function ChannelEpgPanel(props: ChannelEpgPanelProps) {
  const { channel, focusNode, scale = 1, accent = '#EFD065' } = props;
  // Pass a stable function: `load` depends on it, so a new one at each render would load again and
  // put the selection back.
  const now = props.now ?? Date.now;
  const rowHeight = 62 * scale;
  const streamId = textOf(channel['stream_id']);
  const modal = useModalContext();
  const [state, setState] = useState<{ list: readonly EpgProgramme[]; selected: number }>({ list: [], selected: 0 });
  // The count is never read; raising it forces a redraw, which reads the clock, the focus and the
  // reminders afresh.
  const [, setTick] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const lastLoad = useRef<string | null>(null);
  const hadFocus = useRef(false);
  // Lets callbacks that are created once, such as the key handler, see the current props and
  // state. It is refreshed after each commit, ahead of the effects declared below.
  const latest = useRef({ props, state, streamId });
  useLayoutEffect(() => {
    latest.current = { props, state, streamId };
  });

  // Measured once the rows it names are drawn: programmes that arrive later are committed after a frame could run.
  const pendingScroll = useRef<{ index: number; jump: boolean } | null>(null);
  // A counter, so asking twice for the same row still runs the effect.
  const [scrollAsked, setScrollAsked] = useState(0);
  const scrollToIndex = useCallback((index: number, jump = false) => {
    pendingScroll.current = { index, jump };
    setScrollAsked((n) => n + 1);
  }, []);
  // A request for a row that is not drawn yet stays pending; the change of list runs this again
  // and serves it then.
  useLayoutEffect(() => {
    const asked = pendingScroll.current;
    const el = scroller.current;
    if (!asked || !el || state.list.length <= asked.index) return;
    pendingScroll.current = null;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // Centres the row, then keeps the result within the scroll range. With 62-pixel rows and a
    // 400-pixel view, row 5 gives 310 - 200 + 31 = 141; row 0 gives -169, which becomes 0.
    const top = Math.min(max, Math.max(0, asked.index * rowHeight - el.clientHeight / 2 + rowHeight / 2));
    if (asked.jump || typeof el.scrollTo !== 'function') el.scrollTop = top;
    else el.scrollTo({ top, behavior: 'smooth' });
  }, [scrollAsked, state.list, rowHeight]);

  // `force` places the selection anew; otherwise the current index is kept, unless the channel has
  // changed since the last load.
  const load = useCallback(
    (force: boolean) => {
      const epg = registry.maybeFind(EpgService);
      if (!epg) return;
      const id = latest.current.streamId;
      const list = epg.programmesAround(latest.current.props.channel);
      const changed = lastLoad.current !== id;
      lastLoad.current = id;
      // Worked out once: the remembered selection is used up by the first look.
      const fresh = force || changed ? initialSelection(list, id, now()) : null;
      // An index that was kept may lie past the end of a shorter list: 9 with four programmes
      // becomes 3, and an empty list gives 0.
      setState((s) => {
        const selected = fresh ?? s.selected;
        return { list, selected: Math.min(Math.max(0, selected), Math.max(0, list.length - 1)) };
      });
      // A fresh placement jumps without animation; only moves made through `select` scroll
      // smoothly.
      if (fresh !== null) scrollToIndex(fresh, true);
    },
    [now, scrollToIndex],
  );

  // Declared before the subscriptions below, so the first load has run by the time they start.
  useEffect(() => {
    load(true);
  }, [streamId, load]);

  useEffect(() => {
    const onFocusChange = () => {
      const has = focusNode.hasFocus;
      const route = routeOfElement(focusNode.element);
      // When focus leaves for another part of the same page, the selection returns to the current
      // programme. When another route covers the page, it stays put, so the user comes back to the
      // same row.
      if (hadFocus.current && !has && (route === null || route.isCurrent)) load(true);
      hadFocus.current = has;
      setTick((t) => t + 1);
    };
    const stops: (() => void)[] = [focusNode.addListener(onFocusChange)];
    // Reminder marks are read while drawing, so a redraw is enough here and the list need not be
    // loaded again.
    stops.push(ProgrammeReminderTicker.instance.revision.subscribe(() => setTick((t) => t + 1)));
    const epg = registry.maybeFind(EpgService);
    if (epg) {
      let first = true;
      stops.push(
        epg.guideRevision.subscribe(() => {
          // Subscribing calls back at once with the current value. That call is skipped, since the
          // effect above has already loaded.
          if (first) return void (first = false);
          // New guide data places the selection only if the panel was empty; otherwise it would
          // pull the user away from the row being browsed.
          load(latest.current.state.list.length === 0);
        }),
      );
    }
    const timer = setInterval(() => setTick((t) => t + 1), REDRAW_MS);
    return () => {
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  }, [focusNode, load]);

  const remember = (index: number) => {
    const p = latest.current.state.list[index];
    // Channels without an id are not remembered: they would all share the empty key.
    if (latest.current.streamId !== '' && p) epgPanelMemory.selections.set(latest.current.streamId, p.start.getTime());
  };

  const openSheet = (index: number) => {
    const p = latest.current.state.list[index];
    if (!p) return;
    remember(index);
    // The clock is read at opening time, not taken from the last redraw, which can be up to a
    // minute old.
    void showProgrammeSheet(modal, latest.current.props.channel, latest.current.props.onWatchLive, p, now());
  };

  const select = (index: number) => {
    setState((s) => ({ ...s, selected: index }));
    // Updated by hand because the next key or call may come before the redraw. From row 3, two
    // quick Downs then reach row 5; without this line both would compute 4.
    latest.current = { ...latest.current, state: { ...latest.current.state, selected: index } };
    remember(index);
    scrollToIndex(index);
  };

  // Built once for the life of the panel, so everything it needs must come from `latest`, never
  // from variables of the render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    const { props: p, state: s } = latest.current;
    const back = isBackKey(e);
    // The release of Back is claimed as well when `onExit` exists, so that a Back handled on press
    // is not acted on again elsewhere at release.
    if (e.kind === 'up') return back && p.onExit ? 'handled' : 'ignored';
    // Both exits are tested before the empty-list check: a channel without programmes can still be
    // left.
    if (isLeftKey(e) && p.onExit) return (p.onExit(), 'handled');
    if (back && p.onExit) {
      // A Back that arrives just after the player was left is swallowed: it counts as handled but
      // does not close the panel.
      if (!justLeftPlayer()) p.onExit();
      return 'handled';
    }
    if (s.list.length === 0) return 'ignored';
    if (isDownKey(e)) {
      // Down on the last row is left unhandled instead of wrapping to the top.
      if (s.selected >= s.list.length - 1) return 'ignored';
      select(s.selected + 1);
      return 'handled';
    }
    if (isUpKey(e)) {
      if (s.selected <= 0) {
        if (!p.onUpAtTop) return 'ignored';
        p.onUpAtTop();
        return 'handled';
      }
      select(s.selected - 1);
      return 'handled';
    }
    // Only a "down" event opens the sheet, whereas the arrows above act on any event that is not a
    // release.
    if (e.kind === 'down' && isConfirmKey(e)) {
      openSheet(s.selected);
      return 'handled';
    }
    return 'ignored';
  });
  // The same node is attached to whichever root is drawn, the empty message or the list, so keys
  // keep working when programmes arrive.
  const { ref } = useFocusNode({ node: focusNode, onKeyEvent, autofocus: props.autofocus ?? false });
  const focused = useHasFocus(focusNode);
  // One reading for the whole draw, so all rows agree on which programme is on air.
  const t = now();

  // The unfocused border is transparent but just as wide, so the content does not shift when focus
  // comes or goes.
  const frame = {
    height: '100%',
    boxSizing: 'border-box' as const,
    borderRadius: 8,
    background: 'rgba(255,255,255,0.03)',
    border: focused ? `1.5px solid ${hexAlpha(accent, 0.6)}` : '1.5px solid transparent',
    outline: 'none',
    overflow: 'hidden',
  };
  if (state.list.length === 0) {
    const text = trParams('live.no_epg_for', { name: textOf(channel['name']) });
    return (
      <div
        ref={ref}
        data-epg-panel={streamId}
        style={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span dir={textDirectionOf(text)} style={{ color: 'rgba(255,255,255,0.38)' }}>
          {text}
        </span>
      </div>
    );
  }
  return (
    <div ref={ref} data-epg-panel={streamId} style={frame}>
      <div ref={scroller} style={{ height: '100%', overflowY: 'auto', scrollBehavior: 'auto' }}>
        {state.list.map((p, i) => (
          <EpgPanelRow
            key={p.start.getTime()}
            channel={channel}
            programme={p}
            previous={state.list[i - 1] ?? null}
            focused={focused && i === state.selected}
            selected={i === state.selected}
            height={rowHeight}
            scale={scale}
            accent={accent}
            now={t}
            onTap={() => {
              // `select` comes first because it updates the index and the memory at once. Taking
              // focus afterwards does not disturb it: only losing focus reloads the list.
              select(i);
              focusNode.requestFocus();
              openSheet(i);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Keeps no state: a row is over, on air or still to come according to the `now` it receives. The
 * reminder mark is the one thing looked up outside the props, and the panel's subscription to
 * `revision` keeps it current.
 */
function EpgPanelRow(props: {
  channel: GuideChannel;
  programme: EpgProgramme;
  previous: EpgProgramme | null;
  focused: boolean;
  selected: boolean;
  height: number;
  scale: number;
  accent: string;
  now: number;
  onTap: () => void;
}) {
  const { programme: p, now, accent, scale } = props;
  const onAir = isOnAirAt(p, now);
  const ended = hasEndedAt(p, now);
  // The replay badge needs both: the programme is over and the channel can still play it back.
  const catchup = ended && catchupAvailable(props.channel, p, now);
  // True for the first row and wherever the day of the month changes, as from a 23:00 start to one
  // at 00:30. Programmes that are over show their day as well.
  const newDay = props.previous === null || props.previous.start.getDate() !== p.start.getDate();
  // The mark is limited to programmes that have not begun, even if a reminder is still stored for
  // one on air.
  const reminder = !ended && !onAir && ProgrammeReminderTicker.instance.hasReminder(props.channel, p);
  return (
    <div
      data-epg-row={p.start.getTime()}
      data-selected={props.selected ? '' : undefined}
      data-focused={props.focused ? '' : undefined}
      onClick={props.onTap}
      style={{ height: props.height, padding: 3, boxSizing: 'border-box' }}
    >
      <div
        style={{
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: 6,
          display: 'flex',
          alignItems: 'center',
          // A title aligned to the badge's side (a right-to-left one in a left-to-right row) keeps clear of it.
          gap: 8 * scale,
          padding: `0 ${10 * scale}px`,
          background: props.focused
            ? hexAlpha(accent, 0.22)
            : onAir
              ? 'rgba(255,255,255,0.08)'
              : 'rgba(255,255,255,0.03)',
          border: props.focused ? `1.5px solid ${accent}` : '1.5px solid transparent',
          fontSize: 14 * scale,
        }}
      >
        <div style={{ width: 92 * scale, flexShrink: 0 }}>
          <div style={{ fontWeight: 700, color: ended ? 'rgba(255,255,255,0.38)' : 'rgba(255,255,255,0.7)' }}>
            {formatClock(p.start)}–{formatClock(p.end)}
          </div>
          {newDay || ended ? (
            <div style={{ fontSize: 12 * scale, color: 'rgba(255,255,255,0.38)' }}>{guideDayLabel(p.start)}</div>
          ) : null}
        </div>
        <div data-epg-title="" style={{ flex: 1, minWidth: 0 }}>
          <div
            dir={textDirectionOf(p.title)}
            style={{
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontWeight: onAir ? 700 : 400,
              color: ended ? 'rgba(255,255,255,0.54)' : '#FFFFFF',
            }}
          >
            {p.title}
          </div>
          {onAir ? (
            <div style={{ marginTop: 4, height: 3, borderRadius: 2, background: 'rgba(255,255,255,0.12)' }}>
              <div style={{ width: `${programmeProgress(p, now) * 100}%`, height: 3, background: accent }} />
            </div>
          ) : null}
        </div>
        {reminder ? <MaterialIcon codePoint={REMINDER_ICON} size={18 * scale} color={accent} /> : null}
        {catchup ? (
          <span
            data-catchup-badge=""
            style={{
              display: 'inline-flex',
              flexShrink: 0,
              whiteSpace: 'nowrap',
              alignItems: 'center',
              gap: 4,
              padding: '2px 8px',
              borderRadius: 10,
              color: accent,
              fontWeight: 900,
              fontSize: 11 * scale,
              background: hexAlpha(accent, 0.18),
              border: `1px solid ${hexAlpha(accent, 0.8)}`,
            }}
          >
            <MaterialIcon codePoint={REPLAY_ICON} size={14 * scale} color={accent} />
            {tr('epg.badge_rattrapage')}
          </span>
        ) : null}
      </div>
    </div>
  );
}
