// The film player's own dialogs: their card, their texts and their buttons (outlined, amber or grey).
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { textDirectionOf } from '../../core/i18n';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { isPressDown, useFocusLook } from '../../ui_kit/focus/focus_frame';
import { dpadKeyDebounce } from '../../ui_kit/input/key_checks';
import { WHITE, withOpacity } from '../../ui_kit/theme';

export const PLAYER_DIALOG_BACKGROUND = '#1A1A1F';
export const PLAYER_AMBER = '#E8B600';
const GREY = '#3A3A40';
const BLACK = '#000000';

/** Outlined: a quiet choice; amber: the one advised; grey: a filled choice that is not advised; amberText: a flat one. */
export type PlayerButtonLook = 'outlined' | 'amber' | 'grey' | 'amberText';

/**
 * The shared base already carries a 2px transparent border, so focus only recolours it and the
 * button keeps its size as focus moves. The amber look takes a white focus border, since an amber
 * one would vanish against its own fill.
 */
function buttonStyle(look: PlayerButtonLook, focused: boolean): CSSProperties {
  const base: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    minHeight: 42,
    padding: '0 18px',
    borderRadius: 10,
    fontSize: 15,
    fontWeight: 700,
    cursor: 'pointer',
    userSelect: 'none',
    outline: 'none',
    border: '2px solid transparent',
  };
  switch (look) {
    case 'amber':
      return { ...base, background: PLAYER_AMBER, color: BLACK, ...(focused ? { borderColor: WHITE } : {}) };
    case 'grey':
      return { ...base, background: GREY, color: WHITE, ...(focused ? { borderColor: PLAYER_AMBER } : {}) };
    // These two share fill and border and differ only in the text colour. Unfocused they have a
    // 30% white border and no fill.
    case 'amberText':
    case 'outlined':
      // A focused outlined button: the amber border and a faint white fill.
      return {
        ...base,
        background: focused ? withOpacity(WHITE, 0.12) : 'transparent',
        color: look === 'amberText' ? PLAYER_AMBER : withOpacity(WHITE, 0.7),
        borderColor: focused ? PLAYER_AMBER : withOpacity(WHITE, 0.3),
      };
  }
}

/**
 * Takes remote and keyboard presses through the focus node and pointer presses through onClick.
 * Both end in the same callback, but only key presses go through the debounce.
 */
export function PlayerDialogButton(props: {
  readonly node: FocusNode;
  readonly label: string;
  readonly look: PlayerButtonLook;
  readonly onPressed: () => void;
}) {
  const { node, label, look } = props;
  // The key handler below is created once and would otherwise keep calling the first render's
  // onPressed. The layout effect refreshes this ref after each render, so a press runs the current
  // callback.
  const latest = useRef(props.onPressed);
  useLayoutEffect(() => {
    latest.current = props.onPressed;
  });
  const [onKeyEvent] = useState(() => (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isPressDown(event)) return 'ignored';
    // A press that the debounce turns down is still reported as handled, so it is swallowed here
    // instead of being offered on as an unused key.
    if (dpadKeyDebounce(event.logicalKey)) latest.current();
    return 'handled';
  });
  const { ref } = useFocusNode({ node, onKeyEvent });
  const focused = useFocusLook(node);
  return (
    <div
      ref={ref}
      role="button"
      data-node={node.debugLabel ?? ''}
      dir={textDirectionOf(label)}
      style={buttonStyle(look, focused)}
      onClick={() => latest.current()}
    >
      {label}
    </div>
  );
}

/** The modal focuses its first choice on its first frame; the dialog's own first focus comes a frame later. */
export function useFirstFocus(node: FocusNode): void {
  useEffect(() => {
    // The cleanup clears this flag instead of cancelling the frame callbacks. A dialog closed
    // within those two frames then takes no focus.
    let live = true;
    const frames = frameScheduler();
    frames.addPostFrameCallback(() =>
      frames.addPostFrameCallback(() => {
        // The node is tested when the second frame comes, not when the callback is queued, because
        // it may have been detached or made unfocusable in between.
        if (live && node.attached && node.canTakeFocus) node.requestFocus();
      }),
    );
    return () => {
      live = false;
    };
  }, [node]);
}

/** A centred card on the player's dark grey, or a card at the bottom with the video in sight. */
export function PlayerDialogCard(props: {
  readonly title: string;
  readonly body: string;
  readonly compact?: boolean;
  readonly children: ReactNode;
  readonly data?: Readonly<Record<`data-${string}`, string>>;
}) {
  const compact = props.compact ?? false;
  // Both widths are capped at the viewport less 48 px. On a 600 px wide viewport the compact width
  // comes to 552 px instead of 720; on a 400 px one the plain width drops from 460 to 352 px.
  const style: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    padding: '18px 20px',
    width: compact ? 'min(720px, calc(100vw - 48px))' : 460,
    maxWidth: 'calc(100vw - 48px)',
    color: WHITE,
    ...(compact ? { position: 'fixed', left: '50%', bottom: 24, transform: 'translateX(-50%)' } : {}),
  };
  return (
    <DialogSurface background={PLAYER_DIALOG_BACKGROUND} radius={14} elevation={0} style={style} {...props.data}>
      <div
        dir={textDirectionOf(props.title)}
        style={{ fontSize: 17, fontWeight: 800, color: WHITE }}
        data-window-title=""
      >
        {props.title}
      </div>
      <div
        dir={textDirectionOf(props.body)}
        style={{ fontSize: 14, whiteSpace: 'pre-wrap', color: withOpacity(WHITE, 0.7) }}
        data-window-body=""
      >
        {props.body}
      </div>
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>{props.children}</div>
    </DialogSurface>
  );
}
