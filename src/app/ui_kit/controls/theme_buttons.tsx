// The theme's standard buttons (filled, outlined, plain, compact): focusable, pressed by OK or a tap, drawn from the
// theme's button looks so every screen's buttons share them.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useRootBuild } from '../../core/display/root_build';
import { textDirectionOf } from '../../core/i18n/translate';
import { isPressDown, useFocusLook } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import { dpadKeyDebounce } from '../input/key_checks';
import { themeButtonStyle, type ButtonKind } from '../theme';
import { useHover, useLatest } from './control_hooks';

const ICON_GAP = 8;

export interface ThemeButtonProps {
  label: string;
  /** A Material Icons code point before the label. */
  icon?: number;
  /** Absent: the button is disabled and cannot take the focus. */
  onPressed?: () => void;
  focusNode?: FocusNode;
  autofocus?: boolean;
  debugLabel?: string;
  /** Outer layout (width, margins) chosen by the caller. */
  style?: CSSProperties;
  children?: ReactNode;
}

/** A button in one of the theme's looks. */
export function ThemeButton(props: ThemeButtonProps & { kind: ButtonKind }) {
  const { kind, label, icon, focusNode, autofocus = false, debugLabel, style, children } = props;
  const latest = useLatest(props);
  const enabled = props.onPressed !== undefined;
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    const press = latest.current.onPressed;
    if (!press || !isPressDown(event)) return 'ignored';
    if (dpadKeyDebounce(event.logicalKey)) press();
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : (debugLabel ?? `${kind}-button`),
    // A disabled button of the toolkit is passed over by the arrows.
    canRequestFocus: enabled,
    onKeyEvent,
    autofocus,
  });
  const focused = useFocusLook(node);
  const [hovered, hover] = useHover();
  const { textScale } = useRootBuild();
  const look = { ...themeButtonStyle(kind, { focused, hovered, enabled }, textScale), ...style };
  return (
    <div
      ref={ref}
      role="button"
      aria-disabled={!enabled}
      data-button-kind={kind}
      style={look}
      onClick={() => latest.current.onPressed?.()}
      {...hover}
    >
      {icon !== undefined ? (
        <MaterialIcon
          codePoint={icon}
          size={Math.round(Number(look.fontSize) * 1.2)}
          style={{ marginRight: ICON_GAP }}
        />
      ) : null}
      <span dir={textDirectionOf(label)}>{label}</span>
      {children}
    </div>
  );
}

/** The main action of a form: full width, the accent colour. */
export const FilledButton = (props: ThemeButtonProps) => <ThemeButton {...props} kind="filled" />;
/** A secondary action, outlined. */
export const OutlinedButton = (props: ThemeButtonProps) => <ThemeButton {...props} kind="outlined" />;
/** A text-only action (a dialog's choices). */
export const PlainButton = (props: ThemeButtonProps) => <ThemeButton {...props} kind="plain" />;
/** A small action in a row of them. */
export const CompactButton = (props: ThemeButtonProps) => <ThemeButton {...props} kind="compact" />;
