// The floating back-to-the-list button: removes every page above the first.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { tr } from '../../core/i18n/translate';
import { useFocusLook } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import { BackToListLook, FloatingCircleLook as R, Icons, transitionOf } from '../theme';

/** Removes pages until only the first one remains; a first page stays where it is. */
export function backToList(navigator: Navigator | null = rootNavigatorKey.current): void {
  navigator?.popUntil(() => false);
}

export interface BackToListButtonProps {
  focusNode?: FocusNode;
  /** The navigator to unwind; the root one when absent. */
  navigator?: Navigator;
  style?: CSSProperties;
}

/** A round floating button that goes back to the list (the first page). */
export function BackToListButton({ focusNode, navigator, style }: BackToListButtonProps) {
  const target = useRef(navigator);
  useLayoutEffect(() => {
    target.current = navigator;
  });
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind !== 'down') return 'ignored';
    if (event.logicalKey !== LogicalKeys.enter && event.logicalKey !== LogicalKeys.select) return 'ignored';
    backToList(target.current ?? rootNavigatorKey.current);
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : 'BackToListButton',
    onKeyEvent,
  });
  const focused = useFocusLook(node);
  const [hovered, setHovered] = useState(false);
  const lit = focused || hovered;
  const circle: CSSProperties = {
    width: R.size,
    height: R.size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: lit ? R.hoveredFill : R.fill,
    border: lit ? R.hoveredBorder : R.border,
    boxShadow: lit ? R.hoveredShadow : R.shadow,
    cursor: 'pointer',
    outline: 'none',
    transition: transitionOf(R.ms, ['background-color', 'border-color', 'box-shadow']),
  };
  return (
    <div style={{ padding: BackToListLook.padding, display: 'inline-block', ...style }}>
      <div
        ref={ref}
        role="button"
        title={tr('common.back_to_list')}
        style={circle}
        onClick={() => backToList(target.current ?? rootNavigatorKey.current)}
        onPointerEnter={(e) => {
          if (e.pointerType !== 'touch') setHovered(true);
        }}
        onPointerLeave={() => setHovered(false)}
      >
        {/* Pages keep a left-to-right layout in every language, so the arrow is never mirrored here. */}
        <MaterialIcon codePoint={Icons.backArrow} size={BackToListLook.iconSize} color={lit ? R.hoveredIcon : R.icon} />
      </div>
    </div>
  );
}
