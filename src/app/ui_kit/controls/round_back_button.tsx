// The round back-arrow button in the header of a full page: OK or a tap leaves the page.
import { useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import type { KeyEvent } from '../../../platform/keys';
import { useNavigator } from '../../../platform/navigator';
import { isArabicUi, tr } from '../../core/i18n';
import { FocusTapCard } from '../focus/focus_tap_card';
import { MaterialIcon } from '../icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../input/key_checks';
import { WHITE, withOpacity } from '../theme';

const ARROW_BACK = 0xe092;

export interface RoundBackButtonProps {
  size: number;
  focusNode?: FocusNode;
  onDown?: () => void;
  onRight?: () => void;
  /** What OK does; leaving the current page when absent. */
  onBack?: () => void;
}

/** Down and Right go where the page says; Left and Up stop here, so the header never leaks focus to the rail. */
export function roundBackKey(event: KeyEvent, onDown?: () => void, onRight?: () => void): KeyEventResult {
  if (isLeftKey(event) || isUpKey(event)) return 'handled';
  if (isDownKey(event)) {
    if (event.kind === 'down') onDown?.();
    return onDown ? 'handled' : 'ignored';
  }
  if (isRightKey(event)) {
    if (event.kind === 'down') onRight?.();
    return onRight ? 'handled' : 'ignored';
  }
  return 'ignored';
}

export function RoundBackButton(props: RoundBackButtonProps) {
  const navigator = useNavigator();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [onKey] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        roundBackKey(
          e,
          latest.current.onDown && (() => latest.current.onDown?.()),
          latest.current.onRight && (() => latest.current.onRight?.()),
        ),
  );
  const leave = () => {
    if (latest.current.onBack) latest.current.onBack();
    else navigator.pop();
  };
  const { size } = props;
  return (
    <FocusTapCard
      onTap={leave}
      onKey={onKey}
      focusNode={props.focusNode}
      borderRadius={size / 2}
      debugLabel="RoundBackButton"
      attributes={{ 'aria-label': tr('common.back'), 'data-round-back': '' }}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity(WHITE, 0.08),
      }}
    >
      <MaterialIcon codePoint={ARROW_BACK} size={Math.round(size * 0.5)} color={WHITE} mirrored={isArabicUi()} />
    </FocusTapCard>
  );
}
