// The player panels' round icon button: its own focus node, its label as tooltip, its action on OK or a tap.
import type { CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey } from '../../ui_kit/input/key_checks';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { useFocusedFlag } from '../input/focused_flag';
import { atOpacity, vodOsdColours } from '../../playback/kit/osd_colours';

export interface PanelIconButtonProps {
  readonly icon: number;
  readonly label: string;
  readonly action: () => void;
  readonly autofocus?: boolean;
  /** Flipped left to right (arrows in right-to-left layouts). */
  readonly mirrored?: boolean;
}

const SIZE = 38;
const EASE = '140ms ease';

/**
 * Two ways lead to the same action: a confirm key handled by the focus node, and a click on the
 * element. Both read it through the latest props when they run, so a handler made in an earlier
 * render does not keep an outdated action.
 */
export function PanelIconButton(p: PanelIconButtonProps) {
  const latest = useLatest(p);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Key-ups and other keys are reported as ignored, so one press runs the action on its key-down
    // alone and arrows are not consumed here.
    if (e.kind !== 'down' || !isConfirmKey(e)) return 'ignored';
    latest.current.action();
    return 'handled';
  };
  const { ref, node } = useFocusNode({ onKeyEvent, autofocus: p.autofocus ?? false });
  const focused = useFocusedFlag(node);
  const c = vodOsdColours();
  // With border-box sizing the circle stays 38 px wide when focus thickens the border from 1 to 2
  // px, so its neighbours do not shift; the inner space goes from 36 to 34 px.
  const look: CSSProperties = {
    width: SIZE,
    height: SIZE,
    flex: `0 0 ${SIZE}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: focused ? atOpacity(c.focus, 0.22) : atOpacity('#FFFFFF', 0.06),
    border: focused ? `2px solid ${c.focus}` : `1px solid ${atOpacity('#FFFFFF', 0.16)}`,
    boxShadow: focused ? `0 0 10px ${atOpacity(c.highlight, 0.45)}` : 'none',
    transition: `background ${EASE}, border ${EASE}, box-shadow ${EASE}`,
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <div
      ref={ref}
      role="button"
      aria-label={p.label}
      title={p.label}
      data-focused={focused ? '' : undefined}
      style={look}
      onClick={() => {
        // The focus is requested first and the action waits for a microtask, so an action that
        // moves the focus elsewhere has the last word.
        node.requestFocus();
        queueMicrotask(() => latest.current.action());
      }}
    >
      <MaterialIcon
        codePoint={p.icon}
        size={20}
        color={focused ? c.highlight : atOpacity('#FFFFFF', 0.9)}
        mirrored={p.mirrored ?? false}
      />
    </div>
  );
}
