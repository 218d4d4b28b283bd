// Focus rules the film and series catalogues share: the card that asks for focus on return, entering the grid at
// the height of the focused row, and putting focus back on the card after a detail page closed.
import { focusManager, type FocusNode } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { printLine } from '../../core/diagnostics/print';
import { centreY, type Rect } from '../../ui_kit/focus/dpad_layout';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';

/** Only the return card asks, and only when nothing that can still take focus holds it. */
export function returnCardAutofocus(isReturnCard: boolean, primary: FocusNode | null = focusManager().primaryFocus) {
  if (!isReturnCard) return false;
  return primary === null || primary.isScope || !primary.canTakeFocus;
}

/** The vertical centre of the focused element in the zone's layout, or null. */
export function focusedCenterY(
  zone: DpadNavigatorState,
  primary: FocusNode | null = focusManager().primaryFocus,
): number | null {
  if (!primary) return null;
  const r = zone.snapshot().rects.get(primary);
  return r ? centreY(r) : null;
}

const onScreen = (r: Rect): boolean =>
  r.width > 0 &&
  r.height > 0 &&
  r.bottom > 0 &&
  r.right > 0 &&
  r.top < window.innerHeight &&
  r.left < window.innerWidth;

/** The nearest element to the height `y`, those on screen first; on a tie the first in reading order. */
export function nearestAtY<E>(
  order: readonly E[],
  rectOf: (e: E) => Rect,
  y: number,
  isOnScreen: (r: Rect) => boolean,
): E | null {
  let best: { e: E; d: number } | null = null;
  let bestShown: { e: E; d: number } | null = null;
  for (const e of order) {
    const r = rectOf(e);
    const d = Math.abs(centreY(r) - y);
    if (!best || d < best.d) best = { e, d };
    if (isOnScreen(r) && (!bestShown || d < bestShown.d)) bestShown = { e, d };
  }
  return (bestShown ?? best)?.e ?? null;
}

/** Focuses and reveals the zone's element nearest to `y`; false for an empty zone. */
export function focusNearestAtY(zone: DpadNavigatorState, y: number): boolean {
  const layout = zone.snapshot();
  const target = nearestAtY(layout.order, (n) => zone.rectOf(n), y, onScreen);
  if (!target) return false;
  zone.reveal(target, layout);
  return true;
}

/**
 * After the next frame, gives the card the focus when no element holds it; while another element holds it, tries
 * again on the following frames, `tries` in all. Stops once the condition fails or the card has the focus.
 */
export function refocusCardAfterReturn(
  node: FocusNode,
  condition: () => boolean,
  tag: string,
  tries = 3,
  log: (line: string) => void = printLine,
): void {
  frameScheduler().addPostFrameCallback(() => {
    if (!condition() || node.hasPrimaryFocus) return;
    const primary = focusManager().primaryFocus;
    if (primary === null || primary.isScope) {
      if (node.attached && node.canTakeFocus) {
        node.requestFocus();
        log(`🎯 [${tag}] retourFicheSansCartePassagere : carte posée sans passage`);
      }
      return;
    }
    if (tries > 1) refocusCardAfterReturn(node, condition, tag, tries - 1, log);
  });
}
