// A focusable wrapper whose arrows each may run an action of their own; OK and a tap run its main action.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { backInterceptorStack, type BackInterceptorStack } from '../focus/back_interceptors';
import { isPressDown } from '../focus/focus_frame';
import { arrowOf, dpadKeyDebounce, type Direction } from '../input/key_checks';
import { glow, KIT_ACCENT, transitionOf, withOpacity } from '../theme';

export const ARROW_CONTROL_MS = 150;

export type ArrowActions = Partial<Record<Direction, () => void>>;

/**
 * An arrow key-down passes the same-key filter, then runs its action and is used up (a held one repeats it). An arrow without an action walks
 * the top Back layer's buttons when it has several; otherwise that layer's home button takes the focus and the key
 * goes on to the handlers around (the page's focus zone moves it).
 */
export function arrowActionKey(
  event: KeyEvent,
  actions: ArrowActions | undefined,
  onPressed: () => void,
  stack: BackInterceptorStack = backInterceptorStack(),
  debounce: (logicalKey: string) => boolean = dpadKeyDebounce,
): KeyEventResult {
  if (isPressDown(event)) {
    if (debounce(event.logicalKey)) onPressed();
    return 'handled';
  }
  if (event.kind === 'up') return 'ignored';
  const direction = arrowOf(event);
  if (!direction) return 'ignored';
  const action = actions?.[direction];
  if (action) {
    // A held arrow repeats its action; only a fresh press goes through the same-key filter.
    if (event.kind === 'repeat' || debounce(event.logicalKey)) action();
    return 'handled';
  }
  if (event.kind !== 'down') return 'ignored';
  const top = stack.topInterceptor();
  if (top && top.registry.size > 1) return stack.moveInTopLayer(direction) ? 'handled' : 'ignored';
  if (top) stack.focusLayerDefault(top);
  return 'ignored';
}

export interface ArrowActionControlProps {
  /** Content, or content drawn from whether the control has the focus. */
  children?: ReactNode | ((focused: boolean) => ReactNode);
  onPressed: () => void;
  focusNode?: FocusNode;
  autofocus?: boolean;
  /** Reading order among the page's controls. */
  order?: number;
  arrowActions?: ArrowActions;
  borderRadius?: number;
  focusScale?: number;
  ringColor?: string;
  debugLabel?: string;
  style?: CSSProperties;
  /** Extra attributes for the page's own tests and styles. */
  data?: Readonly<Record<string, string>>;
}

export function ArrowActionControl(props: ArrowActionControlProps) {
  const { children, autofocus = false, order, borderRadius = 12, focusScale = 1, style, data } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        arrowActionKey(e, latest.current.arrowActions, () => latest.current.onPressed()),
  );
  const { ref, node } = useFocusNode({
    node: props.focusNode,
    debugLabel: props.focusNode ? undefined : (props.debugLabel ?? 'ArrowActionControl'),
    onKeyEvent,
    autofocus,
  });
  const focused = useHasFocus(node);
  const ring = props.ringColor ?? KIT_ACCENT;
  const ms = focusEffectDuration(ARROW_CONTROL_MS);
  const dataAttrs = Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <div
      ref={ref}
      role="button"
      data-arrow-control=""
      data-order={order}
      data-focused={focused ? '' : undefined}
      {...dataAttrs}
      onClick={() => {
        node.requestFocus();
        latest.current.onPressed();
      }}
      style={{
        boxSizing: 'border-box',
        outline: 'none',
        cursor: 'pointer',
        borderRadius,
        transform: focused && focusScale !== 1 ? `scale(${focusScale})` : 'none',
        boxShadow: focused ? glow(withOpacity(ring, 0.45), 8, 0) : 'none',
        transition: transitionOf(ms, ['transform', 'box-shadow']),
        ...style,
      }}
    >
      {typeof children === 'function' ? children(focused) : children}
    </div>
  );
}
