// The round back-arrow button at the top left of full pages: OK or a tap leaves the page (or does what the page
// says), Down and Right lead into the page, and with a Right action Left and Up stay on the button.
import { useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, routeOfElement, useNavigator, type Navigator } from '../../../platform/navigator';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { isArabicUi, tr } from '../../core/i18n';
import { MaterialIcon } from '../icon';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey, passesDpadDebounce } from '../input/key_checks';
import { KIT_ACCENT, transitionOf, WHITE, withOpacity } from '../theme';

const ARROW_BACK = 0xf572;
export const ROUND_BACK_SIZE = 44;
const LOOK_MS = 150;
const DARK_SHADOW = '0 2px 6px rgba(0, 0, 0, 0.45)';

export interface RoundBackButtonProps {
  /** 44 when absent. */
  size?: number;
  focusNode?: FocusNode;
  onDown?: () => void;
  /** When given, Left and Up are kept on the button so the header never leaks focus to the rail. */
  onRight?: () => void;
  /** What OK does instead of going back. */
  onBack?: () => void;
}

/** The button's keys; the press itself is the caller's (`press`). */
export function roundBackKey(
  event: KeyEvent,
  press: () => void,
  onDown?: () => void,
  onRight?: () => void,
): KeyEventResult {
  if (event.kind === 'down' && isConfirmKey(event)) {
    if (passesDpadDebounce(event)) press();
    return 'handled';
  }
  if (event.kind === 'down' && onDown && isDownKey(event)) {
    onDown();
    return 'handled';
  }
  if (!onRight || event.kind === 'up') return 'ignored';
  if (isRightKey(event)) {
    if (event.kind === 'down') onRight();
    return 'handled';
  }
  return isLeftKey(event) || isUpKey(event) ? 'handled' : 'ignored';
}

/**
 * The page's own action when it gave one; otherwise one route back through the root navigator (its top route
 * answers first, so a dialog open above the page closes first); otherwise the button's own route closes when it
 * is the one on top.
 */
export function roundBackButtonPress(
  onBack: (() => void) | undefined,
  root: Navigator | null,
  ownElement: Element | null,
): void {
  if (onBack) {
    onBack();
    return;
  }
  if (root?.canPop()) {
    root.maybePop();
    return;
  }
  const own = routeOfElement(ownElement);
  if (own?.isCurrent) own.close();
}

export function RoundBackButton(props: RoundBackButtonProps) {
  const navigator = useNavigator();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const box = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState(false);
  const [press] = useState(
    () => () => roundBackButtonPress(latest.current.onBack, rootNavigatorKey.current ?? navigator, box.current),
  );
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        roundBackKey(
          e,
          press,
          latest.current.onDown && (() => latest.current.onDown?.()),
          latest.current.onRight && (() => latest.current.onRight?.()),
        ),
  );
  const { ref, node } = useFocusNode({
    node: props.focusNode,
    debugLabel: props.focusNode ? undefined : 'RoundBackButton',
    onKeyEvent,
  });
  const focused = useHasFocus(node);
  const active = focused || hovered;
  const size = props.size ?? ROUND_BACK_SIZE;
  const ms = focusEffectDuration(LOOK_MS);
  return (
    <div ref={box} style={{ padding: 6, flexShrink: 0 }}>
      <div
        ref={ref}
        role="button"
        aria-label={tr('common.back')}
        data-round-back=""
        data-focused={focused ? '' : undefined}
        data-active={active ? '' : undefined}
        onClick={() => {
          node.requestFocus();
          press();
        }}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        style={{
          boxSizing: 'border-box',
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 'none',
          cursor: 'pointer',
          background: active ? KIT_ACCENT : withOpacity('#000000', 0.7),
          border: active ? `2px solid ${WHITE}` : `1.5px solid ${withOpacity(WHITE, 0.3)}`,
          boxShadow: active ? `0 0 14px ${withOpacity(KIT_ACCENT, 0.55)}, ${DARK_SHADOW}` : DARK_SHADOW,
          transition: transitionOf(ms, ['background-color', 'border-color', 'box-shadow']),
        }}
      >
        <MaterialIcon codePoint={ARROW_BACK} size={24.2} color={active ? '#000000' : WHITE} mirrored={isArabicUi()} />
      </div>
    </div>
  );
}
