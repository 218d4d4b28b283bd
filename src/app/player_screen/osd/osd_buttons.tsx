// The film player's small focusable controls: the round back button of the top bar, the icon button of the control
// row, the tap target the sheets' rows are made of, and the key wrapper that turns Left and Right into steps.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { LogicalKeys, PhysicalKeys, type KeyEvent } from '../../../platform/keys';
import { printLine } from '../../core/diagnostics/print';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey } from '../../ui_kit/input/key_checks';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { Icons } from '../../ui_kit/theme/icons';
import { useFocusedFlag } from '../input/focused_flag';
import { FocusUnderline } from './osd_panel_blocks';
import { atOpacity, OSD_AMBER, OsdStyle, vodOsdColours, type VodOsdColours } from '../../playback/kit/osd_colours';

const EASE = '160ms ease';

/** Runs `run` in a later task of the page, unless the component is gone by then. */
function useLaterTask(): (run: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  return (run) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, 0);
    timers.current.add(t);
  };
}

const confirmDown = (e: KeyEvent): boolean => e.kind === 'down' && isConfirmKey(e);

// ---- OsdBackButton ----------------------------------------------------------------------------------------------

export const BACK_IGNORED_WHILE_PLACING = '🔎[OSD] reveilSurLecturePause : OK sur Retour ignoré (focus en pose)';

/** The back button's fill per film style; an unknown style has its own pair, not that of "classique". */
export function osdBackButtonFill(colours: VodOsdColours, focused: boolean): string {
  switch (colours.style) {
    case OsdStyle.classique:
      return focused ? atOpacity(colours.focus, 0.2) : atOpacity('#000000', 0.7);
    case OsdStyle.transparent:
      return focused ? atOpacity(OSD_AMBER, 0.18) : atOpacity('#000000', 0.2);
    case OsdStyle.moderne:
      return focused ? atOpacity(colours.accent, 0.25) : atOpacity('#FFFFFF', 0.18);
    default:
      return focused ? atOpacity(OSD_AMBER, 0.22) : atOpacity('#000000', 0.45);
  }
}

export interface OsdBackButtonProps {
  /** The screen's node for the button ("TopBack"). */
  readonly node: FocusNode;
  /** True while the screen is placing the OSD focus: an OK then was meant to wake the OSD, not to leave. */
  readonly isPlacingOsdFocus: () => boolean;
  /** Leaves the player page; the screen decides how. */
  readonly onPress: () => void;
  readonly label?: string;
}

export function OsdBackButton(p: OsdBackButtonProps) {
  const latest = useLatest(p);
  const press = () => {
    if (latest.current.isPlacingOsdFocus()) {
      printLine(BACK_IGNORED_WHILE_PLACING);
      return;
    }
    latest.current.onPress();
  };
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!confirmDown(e)) return 'ignored';
    press();
    return 'handled';
  };
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent });
  const focused = useFocusedFlag(node);
  const c = vodOsdColours();
  const look: CSSProperties = {
    width: 44,
    height: 44,
    flex: '0 0 44px',
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: osdBackButtonFill(c, focused),
    border: focused ? `2px solid ${c.focus}` : `1px solid ${atOpacity('#FFFFFF', 0.24)}`,
    boxShadow: focused ? `0 0 12px ${atOpacity(c.highlight, 0.5)}` : 'none',
    transition: `background ${EASE}, border ${EASE}, box-shadow ${EASE}`,
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <div
      ref={ref}
      role="button"
      aria-label={p.label}
      data-osd-back=""
      data-focused={focused ? '' : undefined}
      style={look}
      onClick={press}
    >
      <MaterialIcon
        codePoint={Icons.osdBack}
        size={22}
        color={focused ? c.highlight : atOpacity(c.focus, 0.9)}
        style={{ transition: `color ${EASE}` }}
      />
    </div>
  );
}

// ---- PlayerControlButton ----------------------------------------------------------------------------------------

export interface PlayerControlButtonProps {
  /** A Material Icons code point. */
  readonly icon: number;
  /** None: the button is disabled and never takes the focus. */
  readonly action: (() => void) | null;
  readonly iconSize?: number;
  /** Keeps the OSD up and restarts its hide delay. */
  readonly showOsd: () => void;
  /** The caller's node (kept by the caller); otherwise the button has its own. */
  readonly node?: FocusNode;
  readonly label?: string;
}

export const CONTROL_ICON_SIZE = 36;

export const controlButtonFocusLine = (icon: number, focused: boolean): string =>
  `[ZeltoFocus] CtrlBtn icon=0x${icon.toString(16)} focus=${focused}`;

export function PlayerControlButton(p: PlayerControlButtonProps) {
  const latest = useLatest(p);
  const later = useLaterTask();
  const enabled = p.action !== null;
  const press = () => {
    const { action, showOsd } = latest.current;
    if (!action) return;
    action();
    showOsd();
  };
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!confirmDown(e)) return 'ignored';
    press();
    return 'handled';
  };
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent, canRequestFocus: enabled });
  const focused = useFocusedFlag(node, {
    startFromNode: true,
    beforeRebuild: (next) => printLine(controlButtonFocusLine(latest.current.icon, next)),
  });
  const size = p.iconSize ?? CONTROL_ICON_SIZE;
  const c = vodOsdColours();
  const iconColour = !enabled ? atOpacity(c.focus, 0.2) : focused ? c.highlight : atOpacity(c.focus, 0.7);
  const shadow = !enabled
    ? 'none'
    : focused
      ? `0 0 12px ${atOpacity(c.highlight, 0.7)}, 0 2px 4px ${atOpacity('#000000', 0.54)}`
      : `0 1px 3px ${atOpacity('#000000', 0.45)}`;
  return (
    <div
      ref={ref}
      role="button"
      aria-label={p.label}
      aria-disabled={enabled ? undefined : true}
      data-control-button={p.icon.toString(16)}
      data-focused={focused ? '' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 6,
        borderRadius: '50%',
        cursor: enabled ? 'pointer' : 'default',
        outline: 'none',
      }}
      onClick={() => {
        if (!enabled) return;
        node.requestFocus();
        later(press);
      }}
    >
      <MaterialIcon
        codePoint={p.icon}
        size={size}
        color={iconColour}
        style={{ textShadow: shadow, overflow: 'visible', transition: `color ${EASE}, text-shadow ${EASE}` }}
      />
      <div style={{ height: 3 }} />
      <FocusUnderline lit={focused} width={0.7 * size} />
    </div>
  );
}

// ---- FocusableAction --------------------------------------------------------------------------------------------

export interface FocusableActionProps {
  readonly action: () => void;
  /** Draws the content for the focused flag; each sheet draws its own focused and unfocused row. */
  readonly children: (focused: boolean) => ReactNode;
  readonly autofocus?: boolean;
  readonly node?: FocusNode;
  readonly label?: string;
  readonly style?: CSSProperties;
}

export function FocusableAction(p: FocusableActionProps) {
  const latest = useLatest(p);
  const later = useLaterTask();
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!confirmDown(e)) return 'ignored';
    latest.current.action();
    return 'handled';
  };
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent, autofocus: p.autofocus ?? false });
  const focused = useFocusedFlag(node);
  return (
    <div
      ref={ref}
      role="button"
      aria-label={p.label}
      data-focused={focused ? '' : undefined}
      style={{ borderRadius: 10, cursor: 'pointer', outline: 'none', ...p.style }}
      onClick={() => {
        node.requestFocus();
        later(() => latest.current.action());
      }}
    >
      {p.children(focused)}
    </div>
  );
}

// ---- AdjustableRow ----------------------------------------------------------------------------------------------

export interface AdjustableRowProps {
  readonly node: FocusNode;
  readonly onDecrement: () => void;
  readonly onIncrement: () => void;
  /** Answers whether it acted; the key is consumed only then. */
  readonly onConfirm: () => boolean;
  /** Answers whether it acted; the key is consumed only then. Also run when the row loses the focus. */
  readonly onLeave: () => boolean;
  readonly children: ReactNode | ((focused: boolean) => ReactNode);
}

const ROW_CONFIRM_LOGICAL: ReadonlySet<string> = new Set([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
]);
const ROW_CONFIRM_PHYSICAL: ReadonlySet<number> = new Set([
  PhysicalKeys.enter,
  PhysicalKeys.numpadEnter,
  PhysicalKeys.select,
]);
const ROW_LEAVE_LOGICAL: ReadonlySet<string> = new Set([LogicalKeys.escape, LogicalKeys.goBack]);

export interface AdjustableRowActions {
  readonly onDecrement: () => void;
  readonly onIncrement: () => void;
  readonly onConfirm: () => boolean;
  readonly onLeave: () => boolean;
}

/** The row's keys: arrows step on every down and repeat, confirm and Back act once per press. */
export function adjustableRowKey(row: AdjustableRowActions, e: KeyEvent): KeyEventResult {
  if (e.kind === 'up') return 'ignored';
  if (e.physicalKey === PhysicalKeys.arrowLeft) {
    row.onDecrement();
    return 'handled';
  }
  if (e.physicalKey === PhysicalKeys.arrowRight) {
    row.onIncrement();
    return 'handled';
  }
  if (e.kind !== 'down') return 'ignored';
  if (ROW_CONFIRM_LOGICAL.has(e.logicalKey) || ROW_CONFIRM_PHYSICAL.has(e.physicalKey)) {
    return row.onConfirm() ? 'handled' : 'ignored';
  }
  if (ROW_LEAVE_LOGICAL.has(e.logicalKey)) return row.onLeave() ? 'handled' : 'ignored';
  return 'ignored';
}

export function AdjustableRow(p: AdjustableRowProps) {
  const latest = useLatest(p);
  const { ref, node } = useFocusNode({
    node: p.node,
    onKeyEvent: (_n, e) => adjustableRowKey(latest.current, e),
  });
  const focused = useFocusedFlag(node, {
    afterRebuild: (now) => {
      if (!now) latest.current.onLeave();
    },
  });
  return (
    <div ref={ref} data-adjustable-row="" data-focused={focused ? '' : undefined} style={{ outline: 'none' }}>
      {typeof p.children === 'function' ? p.children(focused) : p.children}
    </div>
  );
}
