// A focusable card around any child: ring and glow in the focus colour, OK (never Space) and a tap run its action.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventHandler, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { dpadKeyDebounce } from '../input/key_checks';
import { glow, KIT_ACCENT, transitionOf, withOpacity } from '../theme';
import { isPressKey, useFocusLook } from './focus_frame';

export const TAP_CARD_RING = 3;
export const TAP_CARD_MS = 150;

export interface FocusTapCardProps {
  children?: ReactNode;
  onTap: () => void;
  autofocus?: boolean;
  borderRadius?: number;
  /** #EFD065 when absent. */
  focusColor?: string;
  focusNode?: FocusNode;
  /** Sees every key first; anything but 'ignored' ends the handling there. */
  onKey?: KeyEventHandler;
  debugLabel?: string;
  style?: CSSProperties;
  /** Data attributes and labels for the card's element. */
  attributes?: Readonly<Record<string, string>>;
}

/**
 * OK is a key-down of Enter, Select, numpad Enter or game-pad A that passes the same-key filter; the press keys are
 * consumed even when the filter drops them, so a doubled press never reaches the page behind.
 */
export function tapCardKey(event: KeyEvent, onTap: () => void): KeyEventResult {
  if (!isPressKey(event)) return 'ignored';
  if (event.kind === 'down' && dpadKeyDebounce(event.logicalKey)) onTap();
  return event.kind === 'up' ? 'ignored' : 'handled';
}

export function FocusTapCard(props: FocusTapCardProps) {
  const { children, autofocus = false, borderRadius = 12, focusNode, debugLabel, style, attributes } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [onKeyEvent] = useState(() => (node: FocusNode, event: KeyEvent): KeyEventResult => {
    const { onKey } = latest.current;
    if (onKey) {
      const result = onKey(node, event);
      if (result !== 'ignored') return result;
    }
    return tapCardKey(event, () => latest.current.onTap());
  });
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : (debugLabel ?? 'FocusTapCard'),
    onKeyEvent,
    autofocus,
  });
  const lit = useFocusLook(node);
  const colour = props.focusColor ?? KIT_ACCENT;
  const ms = focusEffectDuration(TAP_CARD_MS);
  const look: CSSProperties = {
    boxSizing: 'border-box',
    position: 'relative',
    borderRadius,
    border: `${TAP_CARD_RING}px solid ${lit ? colour : 'transparent'}`,
    boxShadow: lit ? glow(withOpacity(colour, 0.45), 14, 1) : 'none',
    outline: 'none',
    cursor: 'pointer',
    transition: transitionOf(ms, ['border-color', 'box-shadow']),
    ...style,
  };
  return (
    <div
      {...attributes}
      ref={ref}
      role="button"
      data-focused={lit ? '' : undefined}
      style={look}
      onClick={() => {
        node.requestFocus();
        latest.current.onTap();
      }}
    >
      {children}
    </div>
  );
}
