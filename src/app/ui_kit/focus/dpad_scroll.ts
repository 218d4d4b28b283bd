// Scroll views in the page as focus sees them: which element scrolls which way, what part of it is on screen, and
// scrolling an element into view at an alignment, jumping or eased over a duration.
import { rect, VISIBLE_SLACK_PX, type Rect } from './dpad_layout';

export type ScrollAxis = 'horizontal' | 'vertical';

/** Set on a scroll container to say its axis when its overflow styles leave it open (both ways scrollable). */
export const SCROLL_AXIS_ATTR = 'data-scroll-axis';

export type Bezier = readonly [number, number, number, number];
export const EASE_OUT: Bezier = [0, 0, 0.58, 1];
export const EASE_OUT_CUBIC: Bezier = [0.215, 0.61, 0.355, 1];

/** y(x) of a CSS cubic-bezier timing curve; Newton steps with a bisection fallback, exact at both ends. */
export function cubicBezier([x1, y1, x2, y2]: Bezier): (x: number) => number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = coord(t, x1, x2) - x;
      if (Math.abs(err) < 1e-6) return coord(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const v = coord(t, x1, x2);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(t, y1, y2);
  };
}

/** The offset that puts a target at `alignment` of the viewport (0 start, 0.5 centre), within the extents. */
export function alignedOffset(
  current: number,
  viewportStart: number,
  viewportExtent: number,
  targetStart: number,
  targetExtent: number,
  alignment: number,
  minExtent: number,
  maxExtent: number,
): number {
  const wanted = current + (targetStart - viewportStart) - alignment * (viewportExtent - targetExtent);
  return Math.min(Math.max(wanted, minExtent), Math.max(minExtent, maxExtent));
}

export function intersect(a: Rect, b: Rect): Rect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return rect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
}

/** The rectangle lies within `visible` widened by the slack on every side; an empty `visible` holds nothing. */
export function fullyWithin(r: Rect, visible: Rect | null): boolean {
  if (!visible || visible.width <= 0 || visible.height <= 0) return false;
  const s = VISIBLE_SLACK_PX;
  return (
    r.left >= visible.left - s &&
    r.right <= visible.right + s &&
    r.top >= visible.top - s &&
    r.bottom <= visible.bottom + s
  );
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);
const CLIPPING = new Set(['hidden', 'clip']);

export function toRect(r: DOMRectReadOnly): Rect {
  return rect(r.left, r.top, r.width, r.height);
}

function isRootScroller(el: Element): boolean {
  return el === el.ownerDocument.scrollingElement;
}

/** Which way `el` scrolls as a scroll view, or null when it is not one. */
export function scrollAxisOf(el: Element): ScrollAxis | null {
  const declared = el.getAttribute(SCROLL_AXIS_ATTR);
  if (declared === 'x' || declared === 'horizontal') return 'horizontal';
  if (declared === 'y' || declared === 'vertical') return 'vertical';
  if (isRootScroller(el)) return el.scrollHeight > el.clientHeight ? 'vertical' : null;
  const view = el.ownerDocument.defaultView;
  if (!view) return null;
  const style = view.getComputedStyle(el);
  const x = SCROLLING.has(style.overflowX);
  const y = SCROLLING.has(style.overflowY);
  if (x && !y) return 'horizontal';
  if (y && !x) return 'vertical';
  if (!x && !y) return null;
  // "overflow-x: auto" alone makes overflow-y compute to auto too: tell the way by what overflows, or the clip.
  if (CLIPPING.has(style.overflowY)) return 'horizontal';
  return el.scrollWidth > el.clientWidth && el.scrollHeight <= el.clientHeight ? 'horizontal' : 'vertical';
}

/** The scroll views around `el`, nearest first, ending with the page itself when the page scrolls. */
export function enclosingScrollViews(el: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  const doc = el.ownerDocument;
  const root = doc.scrollingElement;
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p === root || p === doc.body) continue;
    if (scrollAxisOf(p) !== null) out.push(p);
  }
  if (root instanceof HTMLElement && root !== el && scrollAxisOf(root) !== null) out.push(root);
  return out;
}

export function nearestScrollView(el: Element): HTMLElement | null {
  const doc = el.ownerDocument;
  const root = doc.scrollingElement;
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p === root || p === doc.body) continue;
    if (scrollAxisOf(p) !== null) return p;
  }
  return root instanceof HTMLElement && root !== el && scrollAxisOf(root) !== null ? root : null;
}

function screenRect(el: Element): Rect {
  const view = el.ownerDocument.defaultView;
  return rect(0, 0, view?.innerWidth ?? 0, view?.innerHeight ?? 0);
}

/** The scroll view's viewport in screen coordinates (inside its borders). */
export function scrollViewBox(sv: Element): Rect {
  if (isRootScroller(sv)) return screenRect(sv);
  const r = sv.getBoundingClientRect();
  return rect(r.left + sv.clientLeft, r.top + sv.clientTop, sv.clientWidth, sv.clientHeight);
}

/** The viewport cut to the screen: what reveal judges visibility by. */
export function visibleBoxOf(sv: Element): Rect {
  return intersect(scrollViewBox(sv), screenRect(sv));
}

/** The visible span of a horizontal list: its viewport, cut by a clipping parent; null when nothing of it shows. */
export function listVisibleRect(sv: Element): Rect | null {
  let box = scrollViewBox(sv);
  const parent = sv.parentElement;
  const view = sv.ownerDocument.defaultView;
  if (parent && view && !isRootScroller(parent)) {
    const style = view.getComputedStyle(parent);
    if (CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY))
      box = intersect(box, toRect(parent.getBoundingClientRect()));
  }
  return box.width > 0 ? box : null;
}

export function scrollOffset(sv: Element, axis: ScrollAxis): number {
  return axis === 'horizontal' ? sv.scrollLeft : sv.scrollTop;
}

export function maxScrollExtent(sv: Element, axis: ScrollAxis): number {
  return Math.max(0, axis === 'horizontal' ? sv.scrollWidth - sv.clientWidth : sv.scrollHeight - sv.clientHeight);
}

interface Running {
  cancel: () => void;
}
const running = new WeakMap<Element, Partial<Record<ScrollAxis, Running>>>();

function setOffset(sv: Element, axis: ScrollAxis, to: number): void {
  if (axis === 'horizontal') sv.scrollLeft = to;
  else sv.scrollTop = to;
}

function stopAnimation(sv: Element, axis: ScrollAxis): void {
  const slots = running.get(sv);
  slots?.[axis]?.cancel();
  if (slots) delete slots[axis];
}

/** Scrolls one scroll view to `to`: at once when `durationMs` is 0, else eased along `curve`. A new scroll of the
 * same view and axis replaces one still running. */
export function scrollTo(sv: Element, axis: ScrollAxis, to: number, durationMs: number, curve: Bezier): void {
  stopAnimation(sv, axis);
  const from = scrollOffset(sv, axis);
  const view = sv.ownerDocument.defaultView;
  if (durationMs <= 0 || from === to || !view || typeof view.requestAnimationFrame !== 'function') {
    setOffset(sv, axis, to);
    return;
  }
  const ease = cubicBezier(curve);
  const start = view.performance.now();
  let frame = 0;
  const step = () => {
    const t = Math.min(1, (view.performance.now() - start) / durationMs);
    setOffset(sv, axis, from + (to - from) * ease(t));
    if (t < 1) frame = view.requestAnimationFrame(step);
    else stopAnimation(sv, axis);
  };
  let slots = running.get(sv);
  if (!slots) running.set(sv, (slots = {}));
  slots[axis] = { cancel: () => view.cancelAnimationFrame(frame) };
  frame = view.requestAnimationFrame(step);
}

export interface RevealScroll {
  /** Scroll views that moved at once (the page's measures are stale after this). */
  jumped: boolean;
}

/**
 * Scrolls `target` to `alignment` in each scroll view around it, nearest first (`only` limits it to one), each along
 * its own axis. Outer views aim at where the target will be once the inner ones have scrolled.
 */
export function revealInScrollViews(
  target: Element,
  alignment: number,
  durationMs: number,
  curve: Bezier,
  only?: HTMLElement,
): RevealScroll {
  const views = only ? [only] : enclosingScrollViews(target);
  let r = toRect(target.getBoundingClientRect());
  let jumped = false;
  for (const sv of views) {
    const axis = scrollAxisOf(sv);
    if (axis === null) continue;
    const box = scrollViewBox(sv);
    const current = scrollOffset(sv, axis);
    const horizontal = axis === 'horizontal';
    const to = alignedOffset(
      current,
      horizontal ? box.left : box.top,
      horizontal ? box.width : box.height,
      horizontal ? r.left : r.top,
      horizontal ? r.width : r.height,
      alignment,
      0,
      maxScrollExtent(sv, axis),
    );
    if (Math.abs(to - current) < 0.5) continue;
    scrollTo(sv, axis, to, durationMs, curve);
    if (durationMs <= 0) jumped = true;
    const delta = to - current;
    r = horizontal ? rect(r.left - delta, r.top, r.width, r.height) : rect(r.left, r.top - delta, r.width, r.height);
  }
  return { jumped };
}
