// The player's now-and-next sheet of the playing channel and the guide panel's time-grid button.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../../../../platform/focus';
import { Focus, FocusScope, useHasFocus } from '../../../../../platform/focus_react';
import type { KeyEvent } from '../../../../../platform/keys';
import { tr, trParams } from '../../../../core/i18n/translate';
import { formatClock } from '../../../../guide/programme_time';
import type { EpgProgramme } from '../../../../guide/store/epg_programme';
import { MaterialIcon } from '../../../../ui_kit/icon';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../../ui_kit/input/key_checks';
import { EpgBadge } from '../../../../ui_kit/posters/shared_badges';
import { atOpacity, type OsdTheme } from '../../../../playback/kit/osd_theme';

/**
 * Pixels moved by one press of Up or Down.
 */
export const EPG_SCROLL_STEP = 72;
/**
 * Duration of one scroll step in milliseconds.
 */
const SCROLL_MS = 160;
const GRID_ICON = 0xf06bb;

/** Where one scroll step lands: clamped to the list's extent. */
export function scrollStepTarget(offset: number, delta: number, maxExtent: number): number {
  // The inner `max` turns a negative extent, from a list shorter than its box, into 0. The outer
  // pair then keeps the result between 0 and that extent: 480 + 72 with an extent of 500 gives
  // 500.
  return Math.max(0, Math.min(Math.max(0, maxExtent), offset + delta));
}

/** cubic-bezier(0, 0, 0.58, 1) at progress `t`, solved for x by bisection. */
export function easeOut(t: number): number {
  // The ends are answered exactly, where the bisection would only come close. This also covers a
  // progress slightly below 0 or above 1.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // One coordinate of the curve at parameter `s`, with its ends fixed at 0 and 1 and `p1` and `p2`
  // as the control values. It serves for x with 0 and 0.58, and for y with 0 and 1.
  const at = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  // Thirty halvings leave an interval of about one billionth, far finer than a scroll of a few
  // dozen pixels needs.
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    // This works because x grows steadily with `s`: an x below `t` means the wanted parameter lies
    // in the upper half.
    if (at(0, 0.58, mid) < t) lo = mid;
    else hi = mid;
  }
  // The parameter found for x gives the eased value as y. For t = 0.5 the parameter is about 0.626
  // and the result about 0.68.
  return at(0, 1, (lo + hi) / 2);
}

/** The upcoming list without the programme already shown as current (same title and same start). */
export function upcomingWithoutCurrent(current: EpgProgramme | null, upcoming: readonly EpgProgramme[]) {
  // The caller's own array is returned here, not a copy, so it must not be modified.
  if (!current) return upcoming;
  // A programme is dropped only when title and start both match, wherever it stands in the list.
  // The starts are compared as numbers because two `Date` objects with the same time are not equal
  // under `===`.
  return upcoming.filter((p) => p.title !== current.title || p.start.getTime() !== current.start.getTime());
}

export interface LiveEpgPanelProps {
  readonly channelName: string;
  readonly current: EpgProgramme | null;
  readonly upcoming: readonly EpgProgramme[];
  readonly theme: OsdTheme;
  readonly onClose: () => void;
}

/**
 * One layout serves both kinds of row; `current` adds the accent colours, the bolder title and the
 * badge. The zero `minWidth` lets the text column shrink inside the flex row, so a long title
 * wraps and is cut after four lines.
 */
function ProgrammeRow({ p, current, theme }: { p: EpgProgramme; current: boolean; theme: OsdTheme }) {
  return (
    <div
      data-programme-row={current ? 'current' : ''}
      style={{
        display: 'flex',
        gap: 10,
        padding: '8px 10px',
        borderRadius: 10,
        background: current ? atOpacity(theme.accent, 0.16) : 'rgba(255, 255, 255, 0.05)',
        border: `1px solid ${current ? theme.accent : 'rgba(255, 255, 255, 0.1)'}`,
      }}
    >
      <div style={{ width: 92, flex: '0 0 92px', color: current ? theme.accent : 'rgba(255, 255, 255, 0.7)' }}>
        {`${formatClock(p.start)} – ${formatClock(p.end)}`}
      </div>
      <div style={{ minWidth: 0 }}>
        <div
          style={{
            fontWeight: current ? 700 : 500,
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {p.title}
        </div>
        {current ? (
          <div style={{ color: theme.alertRed, fontSize: 12, fontWeight: 700 }}>{tr('live.badge_current')}</div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The focus stays on the close button while the key handler of the surrounding scope scrolls the
 * list by hand. Rows take no focus themselves, so Up and Down move the scroll position instead of
 * a selection.
 */
export function LiveEpgPanel(p: LiveEpgPanelProps) {
  const list = useRef<HTMLDivElement>(null);
  // Id of the animation frame still pending, or null when no scroll is running.
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      // Stops a scroll in progress when the panel goes away, otherwise its step would keep asking
      // for frames on a removed element.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  const rest = upcomingWithoutCurrent(p.current, p.upcoming);
  const scrollBy = (delta: number) => {
    const el = list.current;
    // Without programmes the list is not rendered, so the scroll keys have nothing to move.
    if (!el || !el.isConnected) return;
    // A new press replaces the running animation and starts from the position reached so far. A
    // second press at offset 40 aims at 40 + 72 = 112, not at 144.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const from = el.scrollTop;
    const to = scrollStepTarget(from, delta, el.scrollHeight - el.clientHeight);
    const startedAt = performance.now();
    const step = (now: number) => {
      // Capped at 1 so the last frame lands exactly on the target. A frame's timestamp can lie
      // slightly before `startedAt`; the small negative value then eases to 0.
      const t = Math.min(1, (now - startedAt) / SCROLL_MS);
      el.scrollTop = from + (to - from) * easeOut(t);
      frame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };
  // Repeats of a held Up or Down keep scrolling, while closing needs a fresh press. Releases are
  // left to other handlers.
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isDownKey(e)) return (scrollBy(EPG_SCROLL_STEP), 'handled');
    if (isUpKey(e)) return (scrollBy(-EPG_SCROLL_STEP), 'handled');
    // Consumed without effect, so that the focus does not leave the panel sideways.
    if (isLeftKey(e) || isRightKey(e)) return 'handled';
    if (e.kind === 'down' && isConfirmKey(e)) return (p.onClose(), 'handled');
    return 'ignored';
  };
  return (
    <FocusScope debugLabel="LiveEpgPanel" onKeyEvent={onKey} data-live-epg-panel="">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <EpgBadge size={20} color={p.theme.accent} />
        <div
          style={{
            color: '#FFFFFF',
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {trParams('live.epg_title', { name: p.channelName })}
        </div>
      </div>
      {p.current || rest.length > 0 ? (
        <div
          ref={list}
          data-epg-list=""
          style={{ display: 'flex', flexDirection: 'column', gap: 6, maxHeight: '50vh', overflowY: 'auto' }}
        >
          {p.current ? <ProgrammeRow p={p.current} current theme={p.theme} /> : null}
          {rest.map((r) => (
            <ProgrammeRow key={`${r.start.getTime()}|${r.title}`} p={r} current={false} theme={p.theme} />
          ))}
        </div>
      ) : (
        <div data-epg-empty="" style={{ color: 'rgba(255, 255, 255, 0.6)', whiteSpace: 'pre-line' }}>
          {tr('live.epg_empty_body')}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
        <CloseButton theme={p.theme} onClose={p.onClose} />
      </div>
    </FocusScope>
  );
}

function CloseButton({ theme, onClose }: { theme: OsdTheme; onClose: () => void }) {
  // The initialiser runs once, so the node survives new renders. This component creates it and
  // therefore disposes of it on unmount.
  const [node] = useState(() => new FocusNode({ debugLabel: 'LiveEpgPanel-Fermer' }));
  useEffect(() => () => node.dispose(), [node]);
  const focused = useHasFocus(node);
  const look: CSSProperties = {
    padding: '8px 22px',
    borderRadius: 12,
    cursor: 'pointer',
    outline: 'none',
    fontWeight: 700,
    background: focused ? theme.accent : 'rgba(255, 255, 255, 0.08)',
    color: focused ? '#000000' : '#FFFFFF',
  };
  return (
    <Focus node={node} autofocus role="button" data-focused={focused ? '' : undefined} style={look} onClick={onClose}>
      {tr('common.close')}
    </Focus>
  );
}

export interface GuideGridButtonProps {
  /**
   * Created and owned by the caller, which can move the focus here; this component does not
   * dispose of it.
   */
  readonly node: FocusNode;
  /** Where Down or Left go: the programme panel below. */
  readonly below: FocusNode;
  readonly theme: OsdTheme;
  readonly action: () => void;
}

export function GuideGridButton(p: GuideGridButtonProps) {
  const focused = useHasFocus(p.node);
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Repeats are ignored along with releases, so holding OK runs the action once.
    if (e.kind !== 'down') return 'ignored';
    if (isConfirmKey(e)) return (p.action(), 'handled');
    // The focus is moved explicitly to the panel's node and the key is consumed, so no other
    // handler moves it a second time.
    if (isDownKey(e) || isLeftKey(e)) return (p.below.requestFocus(), 'handled');
    // Consumed without effect: nothing is reached from this button in these two directions.
    if (isUpKey(e) || isRightKey(e)) return 'handled';
    return 'ignored';
  };
  // Shared by the label and the icon, so both change together with the focus.
  const colour = focused ? p.theme.accent : 'rgba(255, 255, 255, 0.85)';
  return (
    <Focus
      node={p.node}
      onKeyEvent={onKey}
      role="button"
      data-guide-grid-button=""
      data-focused={focused ? '' : undefined}
      onClick={p.action}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 10,
        cursor: 'pointer',
        outline: 'none',
        whiteSpace: 'nowrap',
        color: colour,
        background: focused ? atOpacity(p.theme.accent, 0.18) : 'rgba(255, 255, 255, 0.06)',
        border: focused ? `2px solid ${p.theme.accent}` : '1px solid rgba(255, 255, 255, 0.15)',
      }}
    >
      <MaterialIcon codePoint={GRID_ICON} size={18} color={colour} />
      {tr('epg.vue_grille')}
    </Focus>
  );
}
