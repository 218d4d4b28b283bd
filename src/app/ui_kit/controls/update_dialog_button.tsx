// The update dialogs' plain button: primary or secondary, enabled or not, with the kit's focus glow.
import { useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { textDirectionOf } from '../../core/i18n/translate';
import { isPressDown, useFocusLook } from '../focus/focus_frame';
import { BLACK, transitionOf, TRANSPARENT, UpdateButtonLook as U, WHITE } from '../theme';
import { useLatest } from './control_hooks';

export interface UpdateDialogButtonProps {
  label: string;
  onPressed: () => void;
  primary?: boolean;
  enabled?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
  style?: CSSProperties;
}

/** The update dialogs' plain button; while disabled it leaves OK to its parents. */
export function UpdateDialogButton(props: UpdateDialogButtonProps) {
  const { label, primary = false, enabled = true, autofocus = false, focusNode, style } = props;
  const latest = useLatest(props);
  // The outer arrow is React's lazy initialiser, so the handler is created once and keeps its
  // identity over every draw. It therefore must not close over the props of the first draw and
  // reads them from `latest` instead.
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    const { enabled: on = true, onPressed } = latest.current;
    // `latest` holds the props as passed, so the default for `enabled` is applied again here.
    // 'ignored' is what lets OK travel on to the parents of a disabled button.
    if (!on || !isPressDown(event)) return 'ignored';
    onPressed();
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : 'UpdateDialogButton',
    onKeyEvent,
    autofocus,
  });
  const focused = useFocusLook(node);
  // A secondary button with `enabled` false gets `secondaryDisabledFill`; the text colour below
  // depends on `primary` alone.
  const fill = primary ? (enabled ? U.fill : U.disabledFill) : enabled ? U.secondaryFill : U.secondaryDisabledFill;
  // The border keeps its width and only turns transparent without focus, so gaining focus doesn't
  // shift the layout. The caller's `style` is spread last and wins over any entry here.
  const look: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    padding: `${U.paddingV}px ${U.paddingH}px`,
    borderRadius: U.radius,
    background: fill,
    color: primary ? BLACK : WHITE,
    fontSize: U.fontSize,
    fontWeight: U.fontWeight,
    border: `${U.focusedBorder}px solid ${focused ? WHITE : TRANSPARENT}`,
    boxShadow: focused ? U.glow : 'none',
    cursor: enabled ? 'pointer' : 'default',
    outline: 'none',
    userSelect: 'none',
    whiteSpace: 'nowrap',
    transition: transitionOf(U.ms, ['background-color', 'border-color', 'box-shadow']),
    ...style,
  };
  return (
    <div
      ref={ref}
      role="button"
      aria-disabled={!enabled}
      style={look}
      onClick={() => {
        // A div has no native disabled state and `aria-disabled` only announces it, so the click
        // has to check for itself.
        if (latest.current.enabled ?? true) latest.current.onPressed();
      }}
    >
      <span dir={textDirectionOf(label)}>{label}</span>
    </div>
  );
}
