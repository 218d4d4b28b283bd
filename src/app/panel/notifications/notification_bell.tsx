// The top bar's bell with its count, and the centre it opens: a sheet with one tile per entry, where the tiles that
// carry an action take the focus and run it on OK.
import { useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, useRoute, type Navigator } from '../../../platform/navigator';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { printLine } from '../../core/diagnostics/print';
import { textDirectionOf, tr } from '../../core/i18n';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { isPressDown, useFocusLook } from '../../ui_kit/focus/focus_frame';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import {
  AMBER,
  BellFocus,
  buildNotificationEntries,
  type NotificationEntry,
  type NotificationSources,
} from './notification_entries';

const BELL_ACTIVE = 0xe7f7;
const BELL_OUTLINE = 0xe7f5;
/**
 * The two chevrons are chosen by the text direction of a tile's title, so the arrow points towards
 * the end of the line.
 */
const CHEVRON_END = 0xe5cc;
const CHEVRON_START = 0xe5cb;
const CLOSE_ICON = 0xe5cd;
const SHEET = '#141418';

/**
 * One row of the centre. An entry with an action can be focused, clicked and run with OK; one
 * without is plain text that the focus passes over. Both the focus and the highlight depend on the
 * entry's own action and colour.
 */
function NotificationTile({ entry, autofocus }: { entry: NotificationEntry; autofocus: boolean }) {
  const action = entry.action;
  // The handler is created once and keeps the action of the first render. That holds because an
  // open sheet goes on showing the list it was opened with; if the entries could change under a
  // mounted tile, the action would have to be read through a ref, as the bell does with its props.
  const [onKeyEvent] = useState(
    () =>
      (_node: FocusNode, event: KeyEvent): KeyEventResult =>
        isPressDown(event) && action ? (action(), 'handled') : 'ignored',
  );
  // The debug label is built from the title, and the tests find a tile's focus by it. Autofocus is
  // also tied to the action, so a tile that cannot take the focus never asks for it.
  const { ref, node } = useFocusNode({
    debugLabel: `notif.${entry.title}`,
    onKeyEvent,
    canRequestFocus: action !== undefined,
    autofocus: autofocus && action !== undefined,
  });
  const focused = useFocusLook(node);
  // Follows the title's own direction, not that of the whole interface, so a right-to-left title
  // gets the start chevron.
  const rtl = textDirectionOf(entry.title) === 'rtl';
  return (
    <div
      ref={ref as (el: HTMLDivElement | null) => void}
      data-notification-tile={entry.title}
      data-actionable={action ? '' : undefined}
      onClick={action}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 14px',
        borderRadius: 12,
        border: `2px solid ${focused ? entry.colour : 'transparent'}`,
        background: focused ? withOpacity(entry.colour, 0.12) : 'transparent',
        cursor: action ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: withOpacity(entry.colour, 0.18),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <MaterialIcon codePoint={entry.icon} size={22} color={entry.colour} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div dir={textDirectionOf(entry.title)} style={{ color: WHITE, fontWeight: 700 }}>
          {entry.title}
        </div>
        <div dir={textDirectionOf(entry.body)} data-notification-body="" style={{ color: withOpacity(WHITE, 0.7) }}>
          {entry.body}
        </div>
        {entry.progress !== null && (
          <div style={{ marginTop: 6, height: 4, borderRadius: 2, background: withOpacity(WHITE, 0.12) }}>
            <div
              data-notification-progress={entry.progress}
              style={{ width: `${entry.progress * 100}%`, height: 4, borderRadius: 2, background: entry.colour }}
            />
          </div>
        )}
      </div>
      {action && <MaterialIcon codePoint={rtl ? CHEVRON_START : CHEVRON_END} size={22} color={WHITE} />}
    </div>
  );
}

/**
 * Closes the sheet by click or OK, and is the place where the focus lands when no tile can take
 * it.
 */
function CloseButton({ onPressed, autofocus }: { onPressed: () => void; autofocus: boolean }) {
  // Created once, so it keeps the first onPressed it was given; the panel's callback only closes
  // its own route.
  const [onKeyEvent] = useState(
    () =>
      (_node: FocusNode, event: KeyEvent): KeyEventResult =>
        isPressDown(event) ? (onPressed(), 'handled') : 'ignored',
  );
  const { ref, node } = useFocusNode({ debugLabel: 'notif.close', onKeyEvent, autofocus });
  const focused = useFocusLook(node);
  return (
    <button
      ref={ref as (el: HTMLButtonElement | null) => void}
      type="button"
      data-notification-close=""
      onClick={onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 8,
        border: `1px solid ${focused ? AMBER : withOpacity(WHITE, 0.3)}`,
        background: 'transparent',
        color: WHITE,
        cursor: 'pointer',
      }}
    >
      <MaterialIcon codePoint={CLOSE_ICON} size={18} color={WHITE} />
      {tr('common.close')}
    </button>
  );
}

/**
 * Lays out the header, the close button and one tile per entry, and decides which single element
 * asks for the initial focus. It reads its route from context, so it must be drawn inside one.
 */
export function NotificationPanel({ entries }: { entries: readonly NotificationEntry[] }) {
  const route = useRoute<boolean>();
  // Index of the first entry with an action, or -1. With the profile followed by child downloads
  // it is 1, so the second tile gets autofocus; with the profile alone it is -1, so the close
  // button does.
  const firstAction = entries.findIndex((e) => e.action !== undefined);
  const title = tr('notif.title');
  return (
    <div
      data-notification-centre=""
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '70vh',
        overflowY: 'auto',
        background: SHEET,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <MaterialIcon codePoint={BELL_ACTIVE} size={26} color={AMBER} />
        <div
          dir={textDirectionOf(title)}
          style={{
            flex: 1,
            color: WHITE,
            fontSize: 20,
            fontWeight: 800,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </div>
        <CloseButton onPressed={() => route.close(true)} autofocus={firstAction < 0} />
      </div>
      <div style={{ height: 1, margin: '14px 0', background: withOpacity(WHITE, 0.1) }} />
      {entries.map((entry, i) => (
        <NotificationTile key={i} entry={entry} autofocus={i === firstAction} />
      ))}
    </div>
  );
}

/** Opens the sheet over the root navigator; nothing for an empty list. */
export async function openNotificationCentre(
  entries: readonly NotificationEntry[],
  navigator: () => Navigator | null = () => rootNavigatorKey.current,
): Promise<void> {
  if (entries.length === 0) return;
  // Looked up at the moment of opening, since the key has a navigator only while a host is
  // mounted. Without one the call ends quietly.
  const nav = navigator();
  if (!nav) return;
  // The builder closes over this list, so the sheet is a snapshot: entries rebuilt later by the
  // bell reach it only when it is opened again.
  await DpadModal.show<boolean>(nav, () => <NotificationPanel entries={entries} />);
}

export interface NotificationBellProps {
  /**
   * Chooses the label and the icon; the badge depends on count alone. The centre derives both from
   * the same number, so they agree.
   */
  readonly hasNotifications: boolean;
  readonly count: number;
  readonly onOpen: () => void;
  /** Tells whether it moved the focus. */
  readonly onExit: () => boolean;
  /** Right from the bell: the assistant's hat, when it took the focus. */
  readonly focusHat?: () => boolean;
  /**
   * Supplies the bell's focus node and remembers the launcher, so it has to be the same object
   * from one render to the next.
   */
  readonly focus: BellFocus;
}

/** Key-down does the work; a repeat only takes the swallowing step, so a held key never leaves the top bar. */
export function bellKeyResult(event: KeyEvent, props: NotificationBellProps, log = printLine): KeyEventResult {
  // The release is left alone because the press has already done the work.
  if (event.kind === 'up') return 'ignored';
  const down = event.kind === 'down';
  // Requiring a first press keeps a held OK from opening the centre again on each repeat.
  if (down && isPressDown(event)) {
    props.onOpen();
    return 'handled';
  }
  // Left and Down both leave the bell. The launcher is tried first and is refused when it is
  // absent, detached or unable to take the focus; only then is onExit called, so one press moves
  // the focus at most once. When both refuse, the key is passed on as ignored.
  if (down && (isLeftKey(event) || isDownKey(event))) {
    if (props.focus.restoreLauncher() || props.onExit()) return 'handled';
    log('🔔 [Cloche] ni lanceur ni repli greffés → on laisse passer (sortieGarantieCloche)');
    return 'ignored';
  }
  // Without the callback, or when it returns false, Right goes on to the next line and is
  // swallowed.
  if (down && isRightKey(event) && props.focusHat?.()) return 'handled';
  // Repeats of Up and Right end here as well, since the hat is tried on the first press only.
  if (isUpKey(event) || isRightKey(event)) return 'handled';
  return 'ignored';
}

/**
 * Draws the bell, its label and its badge, and links the focus node from the shared BellFocus to
 * bellKeyResult. It opens nothing itself: a click and OK both go to onOpen.
 */
export function NotificationBell(props: NotificationBellProps) {
  // The key handler below is created once, so it reads the props through this ref. Without it, OK
  // would open the entries of the first render.
  const latest = useRef(props);
  // Updated after each commit and before the browser paints, so a key pressed after a render meets
  // that render's props.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent) => bellKeyResult(event, latest.current));
  const { ref, node } = useFocusNode({ node: props.focus.bell, onKeyEvent });
  const focused = useFocusLook(node);
  const label = tr(props.hasNotifications ? 'notif.title' : 'notif.ok');
  // Keeps the badge narrow: 9 shows "9", 10 shows "9+".
  const badge = props.count > 9 ? '9+' : String(props.count);
  return (
    <button
      ref={ref as (el: HTMLButtonElement | null) => void}
      type="button"
      aria-label={label}
      title={label}
      data-notification-bell={props.hasNotifications ? 'active' : 'calm'}
      onClick={props.onOpen}
      style={{
        position: 'relative',
        width: 44,
        height: 44,
        borderRadius: 22,
        border: `2px solid ${focused ? AMBER : 'transparent'}`,
        boxShadow: focused ? `0 0 12px ${withOpacity(AMBER, 0.6)}` : 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <MaterialIcon
        codePoint={props.hasNotifications ? BELL_ACTIVE : BELL_OUTLINE}
        size={26}
        color={props.hasNotifications ? AMBER : '#9E9E9E'}
      />
      {props.count > 0 && (
        <span
          data-notification-badge=""
          style={{
            position: 'absolute',
            top: -2,
            insetInlineEnd: -2,
            minWidth: 18,
            height: 18,
            borderRadius: 9,
            background: '#E53935',
            color: WHITE,
            fontSize: 11,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 4px',
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * What the top bar supplies to get a working bell: where the entries come from, when to rebuild
 * them, and where the focus goes on leaving.
 */
export interface NotificationCentreProps {
  readonly sources: NotificationSources;
  /** Changes with any observable the entries read (indexing, update, profiles, downloads, child marks, bans). */
  readonly rebuildOn: ReadonlySignal<unknown>;
  readonly onExit: () => boolean;
  readonly focusHat?: () => boolean;
  /** The top bar's hand-overs; a centre placed alone keeps its own. */
  readonly focus?: BellFocus;
}

/**
 * Joins the services to the bell: each render rebuilds the entries, counts those that need
 * attention, and hands the bell a callback that opens the sheet with that same list.
 */
export function NotificationCentre({ sources, rebuildOn, onExit, focusHat, focus }: NotificationCentreProps) {
  // Held in state so that a centre placed alone keeps one BellFocus; a new one at each render
  // would bring a new focus node and forget the launcher.
  const [ownFocus] = useState(() => focus ?? new BellFocus());
  // The value itself is not used. The sources are plain functions that announce no change, so this
  // subscription is what renders the bell again when their answers differ.
  useSignalValue(rebuildOn);
  const entries = buildNotificationEntries(sources);
  // Only entries marked as counting reach the badge. A profile with unseen child downloads gives
  // 1; once those are marked seen it gives 0, though both tiles are still listed.
  const counting = entries.filter((e) => e.counts).length;
  return (
    <NotificationBell
      hasNotifications={counting > 0}
      count={counting}
      onOpen={() => void openNotificationCentre(entries)}
      onExit={onExit}
      focus={focus ?? ownFocus}
      {...(focusHat ? { focusHat } : {})}
    />
  );
}
