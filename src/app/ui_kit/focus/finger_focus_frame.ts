// The focus frame follows the finger: a short tap moves keyboard focus to the focusable element under it, so the
// next arrow press starts there. One page-wide observer that never takes a touch from the element receiving it.
import { focusManager, type FocusNode } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { rootNavigatorKey } from '../../../platform/navigator';
import { printLine } from '../../core/diagnostics/print';
import { kindOf } from './dpad_navigator';

export const TAP_MAX_MOVE_PX = 18;
export const TAP_MAX_MS = 500;
export const INSTALL_ATTEMPTS_MAX = 30;

export interface PointerMark {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** A touch that moved at most 18 px and lasted under half a second. */
export function isTap(down: PointerMark, up: PointerMark): boolean {
  return Math.hypot(up.x - down.x, up.y - down.y) <= TAP_MAX_MOVE_PX && up.time - down.time < TAP_MAX_MS;
}

/**
 * The focusable element under the finger: the innermost node on the hit path that can take focus and is not skipped
 * by traversal; none when it holds focusable elements of its own (only leaves take focus this way).
 */
export function focusTargetAt(hit: Element | null): FocusNode | null {
  const manager = focusManager();
  let node = manager.nodeForElement(hit);
  while (node && node !== manager.rootScope) {
    const el = node.element;
    if (!node.isScope && !node.skipTraversal && node.canTakeFocus && el && el.isConnected) break;
    node = node.parent;
  }
  if (!node || node === manager.rootScope) return null;
  return node.traversalDescendants.some((d) => d.canTakeFocus) ? null : node;
}

/** Whether the live player is on screen; the live player installs its own answer. */
let livePlayerOnScreen: () => boolean = () => false;

export function setLivePlayerOnScreenProbe(probe: () => boolean): void {
  livePlayerOnScreen = probe;
}

function playerOnScreen(): boolean {
  try {
    return livePlayerOnScreen() || (rootNavigatorKey.current?.currentName ?? '').includes('player');
  } catch {
    return true;
  }
}

/** Moves focus to what a tap at (x, y) touched. */
export function focusUnderFinger(x: number, y: number, doc: Document = document): void {
  if (playerOnScreen()) return;
  const target = focusTargetAt(doc.elementFromPoint(x, y));
  if (!target || target.hasPrimaryFocus) return;
  printLine(`🖐️ cadreSuitLeDoigtPartout : ${kindOf(target)}`);
  target.requestFocus();
}

interface Tracked extends PointerMark {
  readonly id: number;
}

let tracked: Tracked | null = null;
let installedOn: Window | null = null;
let attempts = 0;
let retryPending = false;
let removeListeners: (() => void) | null = null;

function onDown(e: PointerEvent): void {
  if (e.pointerType !== 'touch') return;
  tracked = { id: e.pointerId, x: e.clientX, y: e.clientY, time: e.timeStamp };
}

function onCancel(e: PointerEvent): void {
  if (tracked?.id === e.pointerId) tracked = null;
}

function onUp(e: PointerEvent): void {
  const down = tracked;
  if (!down || down.id !== e.pointerId) return;
  tracked = null;
  if (e.pointerType !== 'touch') return;
  if (isTap(down, { x: e.clientX, y: e.clientY, time: e.timeStamp })) focusUnderFinger(e.clientX, e.clientY);
}

export const FingerFocusFrame = {
  /** Puts the observer on the page once the root navigator is there, trying once a frame for 30 frames. */
  install(win: Window = window): void {
    if (installedOn || retryPending) return;
    if (!rootNavigatorKey.current) {
      attempts++;
      if (attempts > INSTALL_ATTEMPTS_MAX) return;
      retryPending = true;
      frameScheduler().addPostFrameCallback(() => {
        retryPending = false;
        FingerFocusFrame.install(win);
      });
      return;
    }
    attempts = 0;
    installedOn = win;
    // Passive capture listeners: every touch still reaches the element under the finger, untouched.
    const options: AddEventListenerOptions = { capture: true, passive: true };
    win.addEventListener('pointerdown', onDown, options);
    win.addEventListener('pointerup', onUp, options);
    win.addEventListener('pointercancel', onCancel, options);
    removeListeners = () => {
      win.removeEventListener('pointerdown', onDown, options);
      win.removeEventListener('pointerup', onUp, options);
      win.removeEventListener('pointercancel', onCancel, options);
    };
  },

  get installed(): boolean {
    return installedOn !== null;
  },

  /** Takes the observer off the page (tests, teardown). */
  uninstall(): void {
    removeListeners?.();
    removeListeners = null;
    installedOn = null;
    tracked = null;
    attempts = 0;
  },
};
