// The live player's circular toolbar button: an icon or a short label in a circle that follows its node's focus.
import type { CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../../../platform/focus';
import { Focus, useHasPrimaryFocus } from '../../../../../platform/focus_react';
import type { KeyEvent } from '../../../../../platform/keys';
import { MaterialIcon } from '../../../../ui_kit/icon';
import { isConfirmKey } from '../../../../ui_kit/input/key_checks';
import { atOpacity, type OsdTheme } from '../../../../playback/kit/osd_theme';

export interface LiveToolbarButtonProps {
  /**
   * Required even when `text` is given, though it is not drawn then.
   */
  readonly icon: number;
  /** The screen's node for this entry; the button only follows it. */
  readonly node: FocusNode;
  readonly theme: OsdTheme;
  /**
   * Diameter in pixels; the icon size, the text size and the text's maximum width are all worked
   * out from it.
   */
  readonly size: number;
  /** The tooltip. */
  readonly label: string;
  readonly action: () => void;
  /**
   * Replaces both the focused and the unfocused icon colour; it has no effect on `text`, which
   * stays white.
   */
  readonly iconColour?: string;
  /** Shown instead of the icon. */
  readonly text?: string;
  /**
   * Left and right colours. They take the place of both theme fills, so focus then shows only in
   * the border, the glow and the size of the content.
   */
  readonly gradient?: readonly [string, string];
  readonly dataKey?: string;
}

const EASE = '160ms ease';

export function LiveToolbarButton(p: LiveToolbarButtonProps) {
  const focused = useHasPrimaryFocus(p.node);
  // Repeats, releases and other keys are answered `ignored` without running the action; `handled`
  // is returned only once the action has run.
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind !== 'down' || !isConfirmKey(e)) return 'ignored';
    p.action();
    return 'handled';
  };
  const fill = p.gradient
    ? `linear-gradient(to right, ${p.gradient[0]}, ${p.gradient[1]})`
    : focused
      ? p.theme.focusedButtonBackground
      : p.theme.buttonBackground;
  // The border grows from 1 to 2 px on focus; `border-box` takes that from the inside, so the
  // circle keeps its outer size and its neighbours do not move. The fixed flex basis stops a tight
  // row from squashing it.
  const look: CSSProperties = {
    width: p.size,
    height: p.size,
    flex: `0 0 ${p.size}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: fill,
    border: focused ? `2px solid ${p.theme.accent}` : `1px solid ${p.theme.buttonBorder}`,
    boxShadow: focused ? `0 0 14px 1px ${atOpacity(p.theme.lightAccent, 0.5)}` : 'none',
    transition: `background ${EASE}, border ${EASE}, box-shadow ${EASE}`,
    cursor: 'pointer',
    outline: 'none',
    overflow: 'hidden',
  };
  // The test is against undefined, so an empty string still replaces the icon. Focus enlarges
  // either content: at size 38 the text goes from about 10.26 to 11.4 px, and the icon from 17
  // (17.1 rounded) to 20 (19.76 rounded).
  const content =
    p.text !== undefined ? (
      <span
        style={{
          color: '#FFFFFF',
          fontWeight: 900,
          fontSize: p.size * (focused ? 0.3 : 0.27),
          maxWidth: p.size - 12,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          lineHeight: 1,
          transition: `font-size ${EASE}`,
        }}
      >
        {p.text}
      </span>
    ) : (
      <MaterialIcon
        codePoint={p.icon}
        size={Math.round(p.size * (focused ? 0.52 : 0.45))}
        color={p.iconColour ?? (focused ? p.theme.accentText : '#FFFFFF')}
      />
    );
  return (
    <Focus
      node={p.node}
      onKeyEvent={onKey}
      role="button"
      aria-label={p.label}
      title={p.label}
      data-toolbar={p.dataKey}
      data-focused={focused ? '' : undefined}
      style={look}
      onClick={() => {
        // The focus moves first, so an action that reads the node already finds it focused, as it
        // would after a key press.
        p.node.requestFocus();
        p.action();
      }}
    >
      {content}
    </Focus>
  );
}
