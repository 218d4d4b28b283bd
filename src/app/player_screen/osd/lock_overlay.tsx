// What the film player shows while it is locked: it takes every key press, and only OK on its shown chip unlocks.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, FocusScopeNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { addPostFrameCallback } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey } from '../../ui_kit/input/key_checks';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { Icons } from '../../ui_kit/theme/icons';
import { useFocusedFlag } from '../input/focused_flag';
import { atOpacity, osdBackgroundFor, vodOsdColours } from '../../playback/kit/osd_colours';

/** The chip hides again this long after the last key press or tap. */
export const UNLOCK_CHIP_SHOWN_MS = 4000;

export interface LockOverlayProps {
  /** Ends the lock (the screen flips the controller's lock and shows the OSD). */
  readonly onUnlock: () => void;
}

export function LockOverlay({ onUnlock }: LockOverlayProps) {
  const unlock = useLatest(onUnlock);
  const mounted = useRef(true);
  const revealedNow = useRef(false);
  const [revealed, setRevealed] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingFrames = useRef(new Set<() => void>());

  const { ref: scopeRef, node: scopeNode } = useFocusNode<FocusScopeNode>({
    scope: true,
    debugLabel: 'LockScope',
    onKeyEvent: (_n, e) => onScopeKey(e),
  });
  const { ref: chipRef, node: chipNode } = useFocusNode({
    debugLabel: 'UnlockBtn',
    onKeyEvent: (_n, e) => onChipKey(e),
  });
  const chipFocused = useFocusedFlag(chipNode);

  const afterFrame = useCallback((run: () => void) => {
    const cancel = addPostFrameCallback(() => {
      pendingFrames.current.delete(cancel);
      if (mounted.current) run();
    });
    pendingFrames.current.add(cancel);
  }, []);

  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  const show = (value: boolean) => {
    revealedNow.current = value;
    setRevealed(value);
  };

  const reveal = () => {
    const node: FocusNode = chipNode;
    if (revealedNow.current) {
      if (!node.hasFocus) node.requestFocus();
    } else {
      show(true);
      afterFrame(() => {
        if (!node.hasFocus) node.requestFocus();
      });
    }
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current) show(false);
    }, UNLOCK_CHIP_SHOWN_MS);
  };

  const runUnlock = () => {
    cancelHide();
    unlock.current();
  };

  const onChipKey = (e: KeyEvent): KeyEventResult => {
    if (e.kind === 'down' && isConfirmKey(e) && revealedNow.current) {
      runUnlock();
      return 'handled';
    }
    return 'ignored';
  };

  // The first press of any key only shows the chip; once shown, OK unlocks and everything else is swallowed.
  const onScopeKey = (e: KeyEvent): KeyEventResult => {
    if (e.kind !== 'down') return 'ignored';
    const wasRevealed = revealedNow.current;
    reveal();
    if (wasRevealed && isConfirmKey(e)) runUnlock();
    return 'handled';
  };

  useEffect(() => {
    mounted.current = true;
    const frames = pendingFrames.current;
    afterFrame(() => scopeNode.requestFocus());
    return () => {
      mounted.current = false;
      for (const cancel of frames) cancel();
      frames.clear();
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, [afterFrame, scopeNode]);

  const c = vodOsdColours();
  const ease = '160ms ease';
  const chipLook: CSSProperties = {
    position: 'absolute',
    top: 12,
    right: 12,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 12px',
    borderRadius: 14,
    boxSizing: 'border-box',
    background: chipFocused ? atOpacity(c.focus, 0.22) : osdBackgroundFor('vod', 0.65),
    border: chipFocused ? `1.5px solid ${c.highlight}` : `1px solid ${c.focus}`,
    boxShadow: chipFocused ? `0 0 8px ${atOpacity(c.highlight, 0.5)}` : 'none',
    opacity: revealed ? 1 : 0,
    pointerEvents: revealed ? 'auto' : 'none',
    transition: `opacity 220ms ease, background ${ease}, border ${ease}, box-shadow ${ease}`,
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <div
      ref={scopeRef}
      data-lock-overlay={revealed ? 'revealed' : 'hidden'}
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
      onClick={(e) => {
        if (e.target === e.currentTarget) reveal();
      }}
    >
      <div
        ref={chipRef}
        role="button"
        data-unlock-chip={chipFocused ? 'focused' : ''}
        style={chipLook}
        onClick={() => {
          if (revealedNow.current) runUnlock();
        }}
      >
        <MaterialIcon codePoint={Icons.lock} size={12} color={chipFocused ? c.highlight : c.focus} />
        <span
          style={{
            fontSize: 11,
            fontWeight: 500,
            color: chipFocused ? c.highlight : atOpacity('#FFFFFF', 0.9),
            whiteSpace: 'nowrap',
            transition: `color ${ease}`,
          }}
        >
          {tr('player.lock_overlay')}
        </span>
      </div>
    </div>
  );
}
