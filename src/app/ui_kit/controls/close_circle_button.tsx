// The round close button of a sheet's or dialog's header.
import type { CSSProperties } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { FocusFrame } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import { CloseCircleLook as C, Icons, transitionOf } from '../theme';
import { useHover } from './control_hooks';

/** The round close button of a sheet's or dialog's header; its focus shows through the frame's ring. */
export function CloseCircleButton({ onPressed, focusNode }: { onPressed: () => void; focusNode?: FocusNode }) {
  // Hover is kept apart from focus: it recolours the circle and icon, while the focus shows only
  // on the frame around them. A touch never sets it, so a tap leaves no lit circle behind.
  const [hovered, hover] = useHover();
  // With `border-box` the border is drawn inside `C.size`, so the circle keeps its outer size.
  const circle: CSSProperties = {
    width: C.size,
    height: C.size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: hovered ? C.hoveredFill : C.fill,
    border: `${C.border}px solid ${hovered ? C.hoveredBorder : C.borderColour}`,
    boxShadow: hovered ? C.hoveredGlow : 'none',
    cursor: 'pointer',
    transition: transitionOf(C.ms, ['background-color', 'border-color', 'box-shadow']),
  };
  // The frame owns the press and the focus node, and the circle inside only listens for hover. The
  // icon fades its own colour, since the circle's transition does not list it.
  return (
    <FocusFrame onPressed={onPressed} borderRadius={C.frameRadius} focusNode={focusNode} debugLabel="CloseCircleButton">
      <div style={circle} {...hover}>
        <MaterialIcon
          codePoint={Icons.close}
          size={C.iconSize}
          color={hovered ? C.hoveredIcon : C.icon}
          style={{ transition: transitionOf(C.ms, ['color']) }}
        />
      </div>
    </FocusFrame>
  );
}
