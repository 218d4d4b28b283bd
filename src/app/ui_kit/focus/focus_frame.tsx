// The focus ring every pressable control sits in, and the wide button of every dialog and page.
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { FocusNode, KeyEventHandler, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus, useHighlightMode } from '../../../platform/focus_react';
import { LogicalKeys, PhysicalKeys, type KeyEvent } from '../../../platform/keys';
import { textDirectionOf } from '../../core/i18n/translate';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { MaterialIcon, Spinner } from '../icon';
import { dpadKeyDebounce, isConfirmKey } from '../input/key_checks';
import {
  ActionButtonLook as B,
  FocusFrameLook as F,
  glow,
  Icons,
  KIT_ACCENT,
  transitionOf,
  WHITE,
  withOpacity,
} from '../theme';

/** The controls' press keys: the confirm keys without Space, which belongs to text entry and players here. */
export function isPressKey(event: KeyEvent): boolean {
  return isConfirmKey(event) && event.logicalKey !== LogicalKeys.space && event.physicalKey !== PhysicalKeys.space;
}

/** A key-down of a press key: the only event the kit's controls act on (repeats of a held OK are left alone). */
export const isPressDown = (event: KeyEvent): boolean => event.kind === 'down' && isPressKey(event);

/** Whether a control shows its focus look: its node has the focus and the highlight is in keyboard mode. */
export function useFocusLook(node: FocusNode): boolean {
  const focused = useHasFocus(node);
  return useHighlightMode() === 'traditional' && focused;
}

/** The latest props, for handlers made once per node. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export interface FocusFrameProps {
  children?: ReactNode;
  onPressed: () => void;
  autofocus?: boolean;
  borderRadius?: number;
  /** Ring and glow; #EFD065 when absent. */
  accentColor?: string;
  /** The caller's node (kept by the caller); without one the frame keeps its own for its life. */
  focusNode?: FocusNode;
  /** Asked first for every key; anything but 'ignored' ends the handling there. */
  onKey?: KeyEventHandler;
  debugLabel?: string;
  style?: CSSProperties;
}

/** Wraps any child in a focus ring with a glow; OK (key-down) and a tap run `onPressed`. */
export function FocusFrame(props: FocusFrameProps) {
  const { children, autofocus = false, borderRadius = 12, focusNode, debugLabel, style } = props;
  const latest = useLatest(props);
  const [onKeyEvent] = useState(() => (node: FocusNode, event: KeyEvent): KeyEventResult => {
    const { onKey, onPressed } = latest.current;
    if (onKey) {
      const result = onKey(node, event);
      if (result !== 'ignored') return result;
    }
    if (!isPressDown(event)) return 'ignored';
    if (dpadKeyDebounce(event.logicalKey)) onPressed();
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : (debugLabel ?? 'FocusFrame'),
    onKeyEvent,
    autofocus,
  });
  const lit = useFocusLook(node);
  const accent = props.accentColor ?? KIT_ACCENT;
  const ms = focusEffectDuration(F.ms);
  const look: CSSProperties = {
    display: 'inline-flex',
    boxSizing: 'border-box',
    position: 'relative',
    borderRadius,
    border: `${F.ring}px solid ${lit ? accent : 'transparent'}`,
    boxShadow: lit ? glow(withOpacity(accent, F.glowOpacity), F.glowBlur, F.glowSpread) : 'none',
    overflow: 'hidden',
    outline: 'none',
    cursor: 'pointer',
    transition: transitionOf(ms, ['border-color', 'box-shadow']),
    ...style,
  };
  const onClick = () => {
    node.requestFocus();
    // After the tap's own event, so the focus change is drawn before the action (which may open a page).
    setTimeout(() => latest.current.onPressed(), 0);
  };
  return (
    <div ref={ref} role="button" style={look} onClick={onClick}>
      {children}
    </div>
  );
}

export interface FitTextProps {
  text: string;
  maxWidth?: number;
  style: CSSProperties & { fontSize: number };
}

/** One line, never wrapped, shrunk (not cut) to fit `maxWidth`; laid out in its own text's direction. */
export function FitText({ text, maxWidth, style }: FitTextProps) {
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(style.fontSize);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || maxWidth === undefined || !Number.isFinite(maxWidth)) {
      setSize(style.fontSize);
      return;
    }
    el.style.fontSize = `${style.fontSize}px`;
    const natural = el.getBoundingClientRect().width;
    const fitted = natural > maxWidth && natural > 0 ? (style.fontSize * maxWidth) / natural : style.fontSize;
    el.style.fontSize = `${fitted}px`;
    setSize(fitted);
  }, [text, maxWidth, style.fontSize]);
  return (
    <span
      ref={inner}
      dir={textDirectionOf(text)}
      style={{ ...style, fontSize: size, whiteSpace: 'nowrap', display: 'inline-block', minWidth: 0 }}
    >
      {text}
    </span>
  );
}

export interface FocusActionButtonProps {
  label: string;
  /** Material Icons code point; 57699 when absent. */
  icon?: number;
  /** Replaces the icon. */
  leading?: ReactNode;
  /** Absent: the button is disabled (it still takes the focus and swallows OK). */
  onPressed?: () => void;
  focusNode?: FocusNode;
  autofocus?: boolean;
  /** #EFD065 when absent. */
  accentColor?: string;
  primary?: boolean;
  busy?: boolean;
  trailing?: ReactNode;
  maxLabelWidth?: number;
  dense?: boolean;
  debugLabel?: string;
  /** Outer layout (width, flex) chosen by the caller. */
  style?: CSSProperties;
}

/** What the button looks like for a state; pure, so the table of looks can be tested directly. */
export function actionButtonLook(state: {
  focused: boolean;
  hovered: boolean;
  enabled: boolean;
  primary: boolean;
  accent: string;
}): { fill: string; border: string; glow: string; icon: string; label: string } {
  const { focused, hovered, enabled, primary, accent } = state;
  const fill = focused ? B.focusedFill : hovered ? B.hoveredFill : primary ? B.primaryFill : B.fill;
  const border = focused
    ? KIT_ACCENT
    : enabled
      ? withOpacity(accent, primary ? B.primaryBorderOpacity : B.borderOpacity)
      : B.disabledBorder;
  return {
    fill,
    border,
    glow: focused || hovered ? B.glow : 'none',
    icon: focused ? WHITE : enabled ? accent : B.disabledIcon,
    label: enabled ? WHITE : B.disabledLabel,
  };
}

/** The wide button of dialogs and pages: icon, label, optional trailing part, busy spinner, disabled state. */
export function FocusActionButton(props: FocusActionButtonProps) {
  const { label, icon = Icons.actionDefault, leading, focusNode, autofocus = false, primary = false } = props;
  const { busy = false, trailing, maxLabelWidth, dense = false, debugLabel, style } = props;
  const latest = useLatest(props);
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isPressDown(event)) return 'ignored';
    const press = latest.current.onPressed;
    if (dpadKeyDebounce(event.logicalKey) && press) press();
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : (debugLabel ?? 'FocusActionButton'),
    onKeyEvent,
    autofocus,
  });
  const [hovered, setHovered] = useState(false);
  const focused = useFocusLook(node);
  const enabled = props.onPressed !== undefined;
  const accent = props.accentColor ?? KIT_ACCENT;
  const look = actionButtonLook({ focused, hovered, enabled, primary, accent });

  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    height: dense ? B.denseHeight : B.height,
    padding: `0 ${dense ? B.densePaddingH : B.paddingH}px`,
    borderRadius: B.radius,
    background: look.fill,
    border: `${B.border}px solid ${look.border}`,
    boxShadow: look.glow,
    cursor: enabled ? 'pointer' : 'default',
    outline: 'none',
    userSelect: 'none',
    transition: transitionOf(B.ms, ['background-color', 'border-color', 'box-shadow']),
    ...style,
  };
  const lead = busy ? (
    <Spinner size={B.spinnerSize} stroke={B.spinnerStroke} color={KIT_ACCENT} />
  ) : (
    (leading ?? <MaterialIcon codePoint={icon} size={B.iconSize} color={look.icon} />)
  );
  const hover = (on: boolean) => (e: ReactPointerEvent) => {
    if (e.pointerType !== 'touch') setHovered(on);
  };
  return (
    <div
      ref={ref}
      role="button"
      aria-disabled={!enabled}
      aria-busy={busy}
      style={box}
      onClick={() => latest.current.onPressed?.()}
      onPointerEnter={hover(true)}
      onPointerLeave={hover(false)}
    >
      {lead}
      <span style={{ width: B.iconGap, flexShrink: 0 }} />
      <FitText text={label} maxWidth={maxLabelWidth} style={{ ...B.label, color: look.label }} />
      {trailing !== undefined && trailing !== null ? (
        <>
          <span style={{ width: B.trailingGap, flexShrink: 0 }} />
          {trailing}
        </>
      ) : null}
    </div>
  );
}
