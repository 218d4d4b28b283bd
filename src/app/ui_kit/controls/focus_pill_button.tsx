// The focusable rounded button with an icon and a label: Enter, Select or numpad Enter press it, never Space.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { textDirectionOf } from '../../core/i18n';
import { MaterialIcon } from '../icon';
import { glow, profileAccentColor, transitionOf, WHITE, withOpacity } from '../theme';

/**
 * Draws a rounded button whose colours depend on focus and emphasis, and runs one action from
 * either a key or a click. A key goes through `pillButtonKey`, a click calls the action directly,
 * and both read it from the same ref, so they run the one given by the latest render. The look is
 * worked out on each render and spread last over the fixed box styles.
 */
export const PILL_BUTTON_MS = 150;
const PRESS_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/**
 * Only a key going down counts: a held Enter runs the action once, and its repeats and release
 * come back as 'ignored'.
 */
export function pillButtonKey(event: KeyEvent, action: () => void): KeyEventResult {
  if (event.kind !== 'down' || !PRESS_KEYS.has(event.logicalKey)) return 'ignored';
  action();
  return 'handled';
}

export interface FocusPillButtonProps {
  icon: number;
  label: string;
  action: () => void;
  emphasised?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
  /** Flips a directional icon (a back arrow in Arabic). */
  iconMirrored?: boolean;
}

/**
 * Focus outranks emphasis, so a focused button looks the same with or without it. Without focus,
 * emphasis chooses between an accent border at 0.55 with accent text and a white border at 0.24
 * with white text.
 */
export function pillButtonLook(focused: boolean, emphasised: boolean, accent: string): CSSProperties {
  if (focused) {
    return {
      background: withOpacity(accent, 0.1),
      border: `2px solid ${accent}`,
      boxShadow: glow(withOpacity(accent, 0.3), 10, 0),
      color: accent,
    };
  }
  return {
    background: 'transparent',
    border: `1.5px solid ${emphasised ? withOpacity(accent, 0.55) : withOpacity(WHITE, 0.24)}`,
    boxShadow: 'none',
    color: emphasised ? accent : WHITE,
  };
}

export function FocusPillButton(props: FocusPillButtonProps) {
  const { icon, label, emphasised = false, autofocus = false } = props;
  const latest = useRef(props.action);
  // Without a dependency list this runs after every committed render, before the browser paints,
  // so a press does not run an outdated action.
  useLayoutEffect(() => {
    latest.current = props.action;
  });
  // Kept in state so that the focus node gets the same function on each render; it can stay the
  // same because it reads the ref only when a key arrives.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        pillButtonKey(e, () => latest.current()),
  );
  const { ref, node } = useFocusNode({ node: props.focusNode, debugLabel: `pill.${label}`, onKeyEvent, autofocus });
  const focused = useHasFocus(node);
  const accent = profileAccentColor();
  const ms = focusEffectDuration(PILL_BUTTON_MS);
  return (
    <div
      ref={ref}
      role="button"
      data-pill-button=""
      data-focused={focused ? '' : undefined}
      data-emphasised={emphasised ? '' : undefined}
      onClick={() => {
        // Focus is asked for before the action runs, so an action that sends it elsewhere has the
        // last word.
        node.requestFocus();
        latest.current();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: '12px 20px',
        borderRadius: 10,
        boxSizing: 'border-box',
        outline: 'none',
        cursor: 'pointer',
        transition: transitionOf(ms, ['background-color', 'border-color', 'box-shadow', 'color']),
        ...pillButtonLook(focused, emphasised, accent),
      }}
    >
      <MaterialIcon codePoint={icon} size={18} color={accent} mirrored={props.iconMirrored ?? false} />
      <span dir={textDirectionOf(label)} style={{ fontSize: 13, fontWeight: 700 }}>
        {label}
      </span>
    </div>
  );
}
