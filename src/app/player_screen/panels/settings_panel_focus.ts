// Bounded focus landings of the settings panel: one attempt a frame until the node holds the focus or the count ends.
import type { FocusNode } from '../../../platform/focus';
import type { FrameScheduler } from '../../../platform/frames';
import { EASE_OUT, revealInScrollViews } from '../../ui_kit/focus/dpad_scroll';

export interface FocusLanding {
  /** The node wanted, read at each attempt (a card may be rebuilt between two frames). */
  readonly target: () => FocusNode | null;
  /** Asked when the target cannot take the focus yet. */
  readonly fallback?: () => FocusNode | null;
  /** Attempts numbered 0 to `attempts` − 1. */
  readonly attempts: number;
  /** Scrolls the target into the middle of its list at each attempt. */
  readonly reveal?: boolean;
  readonly alive: () => boolean;
  readonly frames: FrameScheduler;
  readonly done?: (landed: boolean, attempt: number) => void;
}

/** Starts after the next frame; the returned function stops the landing. */
export function landFocus(l: FocusLanding): () => void {
  let cancel: (() => void) | null = null;
  const attempt = (n: number) => {
    cancel = null;
    if (!l.alive()) return;
    const node = l.target();
    if (node && node.attached && node.canTakeFocus) {
      node.requestFocus();
      const el = node.element;
      if (l.reveal && el) revealInScrollViews(el, 0.5, 120, EASE_OUT);
    } else {
      const other = l.fallback?.();
      if (other && other.attached && other.canTakeFocus) other.requestFocus();
    }
    const landed = node?.hasPrimaryFocus ?? false;
    if (landed || n + 1 >= l.attempts) {
      l.done?.(landed, n);
      return;
    }
    cancel = l.frames.addPostFrameCallback(() => attempt(n + 1));
  };
  cancel = l.frames.addPostFrameCallback(() => attempt(0));
  return () => cancel?.();
}
