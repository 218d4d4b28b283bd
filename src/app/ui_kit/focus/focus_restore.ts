// Focus keeping outside a zone's own moves: focus-and-show for elements no zone manages, the per-frame retry, and
// Up from a grid to the element facing it in the zone above.
import { focusManager, type FocusNode } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { routeOfElement } from '../../../platform/navigator';
import { printLine } from '../../core/diagnostics/print';
import { centreX, isEmptyRect } from './dpad_layout';
import type { DpadNavigatorState } from './dpad_navigator';
import { EASE_OUT_CUBIC, revealInScrollViews, toRect } from './dpad_scroll';
import { focusEffectDuration } from '../../core/display/focus_effect';

/** Frames `postFrameFocusRetry` keeps trying. */
export const FOCUS_RETRY_ATTEMPTS = 25;

/** One focus check of the zone after the next frame. */
export function scheduleEnsureFocus(navigator: DpadNavigatorState): void {
  navigator.scheduleEnsureFocus();
}

/** The zone's focus check: true when it put focus back. */
export function ensureFocusOnPage(navigator: DpadNavigatorState): boolean {
  return navigator.ensureFocusOnPage();
}

/** Focuses an element that no zone manages and, once drawn, centres it in the scroll views around it. */
export function requestFocusAndReveal(node: FocusNode): boolean {
  const el = node.element;
  if (!node.attached || !node.canTakeFocus || !el || !el.isConnected) return false;
  node.requestFocus();
  frameScheduler().addPostFrameCallback(() => {
    const now = node.element;
    if (!now || !now.isConnected) return;
    try {
      revealInScrollViews(now, 0.5, focusEffectDuration(200), EASE_OUT_CUBIC);
    } catch {
      // The element went away between the frame and the scroll: nothing to show.
    }
  });
  return true;
}

/** Focus is settled when another element of the visible page (or of no page) holds it. */
function focusSettled(node: FocusNode): boolean {
  const p = focusManager().primaryFocus;
  if (!p || p.isScope || p === node) return false;
  const el = p.element;
  if (!el || !el.isConnected) return false;
  try {
    const route = routeOfElement(el);
    return route === null || route.isCurrent;
  } catch {
    return false;
  }
}

/**
 * Runs `action` after each frame while `condition` holds and focus stays unsettled (missing, on a scope, still on
 * `node`, or on a covered page), at most 25 times.
 */
export function postFrameFocusRetry(node: FocusNode, action: () => void, condition: () => boolean, attempt = 0): void {
  frameScheduler().addPostFrameCallback(() => {
    if (attempt >= FOCUS_RETRY_ATTEMPTS || !condition() || focusSettled(node)) return;
    action();
    postFrameFocusRetry(node, action, condition, attempt + 1);
  });
}

/**
 * Up from a grid: focuses the element of the zone above whose centre faces the focused element's centre. The zone
 * above is found from `regionAbove`, an element inside it; false when nothing there can take the focus.
 */
export function hautDepuisLaGrilleEnFace(regionAbove: Element | null, destination: DpadNavigatorState): boolean {
  const p = focusManager().primaryFocus;
  if (!p || p.isScope || !regionAbove) return false;
  const from = p.element ? toRect(p.element.getBoundingClientRect()) : null;
  if (!from || isEmptyRect(from)) return false;
  const scope = focusManager().nodeForElement(regionAbove)?.nearestScope ?? null;
  const layout = destination.snapshot();
  const candidates = scope ? scope.traversalDescendants.filter((n) => layout.positions.has(n)) : [];
  const x = centreX(from);
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  candidates.forEach((n, i) => {
    const r = destination.rectOf(n);
    if (isEmptyRect(r)) return;
    const d = Math.abs(centreX(r) - x);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  const target = candidates[best];
  if (!target) return false;
  printLine(`🧭 hautDepuisLaGrilleEnFace : ↑ ⇒ ${best}`);
  return destination.refocus(target);
}
