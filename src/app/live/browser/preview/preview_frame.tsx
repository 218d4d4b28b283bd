// The frame around the live page's preview window: its focus, its keys, and the hint that OK opens full screen.
import type { ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../../platform/focus';
import { Focus, useHasPrimaryFocus } from '../../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../../platform/keys';
import { tr } from '../../../core/i18n/translate';
import { MaterialIcon } from '../../../ui_kit/icon';
import { isDownKey, isLeftKey, isUpKey } from '../../../ui_kit/input/key_checks';

const ACCENT = '#EFD065';
const FULLSCREEN_ICON = 0xe5d0;
/** The frame stands this far out of the preview window on each side. */
export const PREVIEW_FRAME_PX = 3;

const OPEN_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
  LogicalKeys.gameButtonA,
]);

export interface PreviewKeySteps {
  openFullScreen(): void;
  /** Left: true when the frame went to the watched channel's row (the arrows preference). */
  leftToWatchedChannel(): boolean;
  left(): void;
  down(): void;
}

/** The preview window's keys: OK opens full screen, the arrows leave the frame; Right and the rest pass. */
export function onPreviewKey(event: KeyEvent, steps: PreviewKeySteps): KeyEventResult {
  if (event.kind === 'up') return 'ignored';
  if (OPEN_KEYS.has(event.logicalKey)) {
    if (event.kind === 'down') steps.openFullScreen();
    return 'handled';
  }
  if (isLeftKey(event)) {
    if (event.kind === 'down' && !steps.leftToWatchedChannel()) steps.left();
    return 'handled';
  }
  if (isDownKey(event)) {
    if (event.kind === 'down') steps.down();
    return 'handled';
  }
  // Nothing lies above the preview: Up stays here.
  return isUpKey(event) ? 'handled' : 'ignored';
}

export interface PreviewFrameProps {
  readonly node: FocusNode;
  /** A channel is previewed and the page is not full screen: the frame can take the focus. */
  readonly active: boolean;
  readonly steps: PreviewKeySteps;
  readonly children: ReactNode;
}

export function PreviewFrame({ node, active, steps, children }: PreviewFrameProps) {
  const focused = useHasPrimaryFocus(node) && active;
  // Keys of the player inside pass through here too: only the frame's own ones count.
  const onKeyEvent = (_n: FocusNode, event: KeyEvent): KeyEventResult =>
    active && node.hasPrimaryFocus ? onPreviewKey(event, steps) : 'ignored';
  return (
    <Focus
      node={node}
      canRequestFocus={active}
      onKeyEvent={onKeyEvent}
      data-live-preview-frame={focused ? 'focused' : ''}
      onClick={(e) => {
        if (active && e.target === e.currentTarget) steps.openFullScreen();
      }}
      style={{
        position: 'relative',
        margin: -PREVIEW_FRAME_PX,
        border: `${PREVIEW_FRAME_PX}px solid ${focused ? ACCENT : 'transparent'}`,
        borderRadius: 13,
        transition: 'border-color 150ms',
        outline: 'none',
        flexShrink: 0,
      }}
    >
      {children}
      {focused ? (
        <div
          data-live-preview-hint
          style={{
            position: 'absolute',
            bottom: 10,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 12px',
            borderRadius: 14,
            background: 'rgba(0,0,0,0.7)',
            color: '#fff',
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          <MaterialIcon codePoint={FULLSCREEN_ICON} size={16} color={ACCENT} />
          {tr('live.preview_ok_fullscreen')}
        </div>
      ) : null}
    </Focus>
  );
}
