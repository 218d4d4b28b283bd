// Focus-move policy over rectangles: rows in reading order, remembered columns, the back trail, visible candidates in
// horizontal lists and what a move does at the zone's edges. Pure: the navigator hands in the measures.
import type { Direction } from '../input/key_checks';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

export const centreX = (r: Rect): number => r.left + r.width / 2;
export const centreY = (r: Rect): number => r.top + r.height / 2;
export const isEmptyRect = (r: Rect | null | undefined): boolean => !r || r.width <= 0 || r.height <= 0;

/** A list of rectangles one way or another, so a list scrolled a few pixels still counts as visible. */
export const VISIBLE_SLACK_PX = 4;
/** A back trail longer than this forgets its far end. */
export const TRAIL_MAX = 48;
/** The page-scroll jump adds this to the focused element's height. */
export const PAGE_SCROLL_GAP_PX = 12;

export interface Position {
  readonly row: number;
  readonly column: number;
  readonly index: number;
}

/** A zone's elements as they stood when measured: reading order, rows, rectangles and positions. */
export interface DpadNavigatorLayout<E> {
  readonly order: readonly E[];
  readonly rows: readonly (readonly E[])[];
  readonly rects: ReadonlyMap<E, Rect>;
  readonly positions: ReadonlyMap<E, Position>;
}

/** Two rectangles sit on one row when they overlap by more than half the smaller height, or one nests in the other
 * with centres at most that half apart (a title centred on a row of posters). */
export function sameRow(a: Rect, b: Rect): boolean {
  const smaller = Math.min(a.height, b.height);
  if (smaller <= 0) return false;
  const h = smaller / 2;
  const nested = (a.top <= b.top && a.bottom >= b.bottom) || (a.top >= b.top && a.bottom <= b.bottom);
  if (nested) return Math.abs(centreY(a) - centreY(b)) <= h;
  return Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > h;
}

export interface Measured<E> {
  readonly element: E;
  readonly rect: Rect;
}

/** Rows top to bottom, each left to right. */
export function groupRows<E>(items: readonly Measured<E>[]): E[][] {
  const sorted = [...items].sort((a, b) => centreY(a.rect) - centreY(b.rect) || a.rect.left - b.rect.left);
  const rows: E[][] = [];
  let current: Measured<E>[] = [];
  const close = () => {
    if (current.length === 0) return;
    current.sort((a, b) => a.rect.left - b.rect.left);
    rows.push(current.map((m) => m.element));
  };
  for (const item of sorted) {
    if (current.length > 0 && !current.some((m) => sameRow(m.rect, item.rect))) {
      close();
      current = [];
    }
    current.push(item);
  }
  close();
  return rows;
}

export function buildLayout<E>(items: readonly Measured<E>[]): DpadNavigatorLayout<E> {
  const rects = new Map<E, Rect>();
  for (const m of items) rects.set(m.element, m.rect);
  const rows = groupRows(items);
  const order: E[] = [];
  const positions = new Map<E, Position>();
  rows.forEach((row, r) =>
    row.forEach((e, c) => {
      positions.set(e, { row: r, column: c, index: order.length });
      order.push(e);
    }),
  );
  return { order, rows, rects, positions };
}

/** The first element of reading order whose top is at least `from`'s bottom (less a pixel), other than `from`. */
export function rowBelow<E>(layout: DpadNavigatorLayout<E>, from: E, fromRect: Rect): E | null {
  const floor = fromRect.bottom - 1;
  for (const e of layout.order) {
    if (e === from) continue;
    const r = layout.rects.get(e);
    if (r && r.top >= floor) return e;
  }
  return null;
}

export function clampIndex(i: number, count: number): number {
  return Math.min(Math.max(Math.trunc(i), 0), count - 1);
}

/** Ties keep the earlier candidate. */
export function nearestByCentre<E>(candidates: readonly E[], x: number, rectOf: (e: E) => Rect): E | null {
  let best: E | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const e of candidates) {
    const d = Math.abs(centreX(rectOf(e)) - x);
    if (best === null || d < bestDistance) {
      best = e;
      bestDistance = d;
    }
  }
  return best;
}

/** What the moves need to know of horizontal lists (L names a list); the navigator answers from the page. */
export interface ListGeometry<E, L> {
  /** The horizontal list the element scrolls in, or null. */
  listOf(element: E): L | null;
  /** The part of the list on screen, or null when it cannot be measured. */
  visibleRectOf(list: L): Rect | null;
  /** The list's scroll offset now. */
  offsetOf(list: L): number;
  /** Fully visible in its list, as reveal judges it (an unmeasured list counts as not visible). */
  fullyVisibleIn(element: E, list: L): boolean;
}

export function withinSpan(r: Rect, visible: Rect): boolean {
  return r.left >= visible.left - VISIBLE_SLACK_PX && r.right <= visible.right + VISIBLE_SLACK_PX;
}

/** Measures each list once for a walk over one row. */
function listVisibility<E, L>(geo: ListGeometry<E, L>, rectOf: (e: E) => Rect) {
  const seen = new Map<L, Rect | null>();
  return (e: E, list: L): boolean => {
    let visible = seen.get(list);
    if (visible === undefined) {
      visible = geo.visibleRectOf(list);
      seen.set(list, visible);
    }
    return visible === null || withinSpan(rectOf(e), visible);
  };
}

/** A row's elements worth aiming at: those not scrolled out of their lists, or the whole row when that leaves none. */
export function visibleCandidates<E, L>(
  row: readonly E[],
  geo: ListGeometry<E, L>,
  rectOf: (e: E) => Rect,
): readonly E[] {
  if (row.length <= 1) return row;
  const visible = listVisibility(geo, rectOf);
  const kept = row.filter((e) => {
    const list = geo.listOf(e);
    return list === null || visible(e, list);
  });
  return kept.length > 0 && kept.length < row.length ? kept : row;
}

/** The next element from column c by `step`, passing over elements scrolled out of other horizontal lists. */
export function nextInRow<E, L>(
  row: readonly E[],
  c: number,
  step: 1 | -1,
  geo: ListGeometry<E, L>,
  rectOf: (e: E) => Rect,
): E | null {
  const n = c + step;
  if (n < 0 || n >= row.length) return null;
  const from = row[c];
  const home = from === undefined ? null : geo.listOf(from);
  const visible = listVisibility(geo, rectOf);
  for (let i = n; i >= 0 && i < row.length; i += step) {
    const e = row[i] as E;
    const list = geo.listOf(e);
    if (list === null || list === home || visible(e, list)) return e;
  }
  const otherShows = row.some((e) => {
    const list = geo.listOf(e);
    return list !== null && list !== home && visible(e, list);
  });
  return otherShows ? null : (row[n] ?? null);
}

export interface Trail<E> {
  /** Elements in top-to-bottom order; null for an element that no longer exists. */
  readonly entries: readonly (E | null)[];
  readonly index: number;
}

/** The trail's element at `index`, when it still exists and still sits on `expectedRow`. */
export function trailStep<E>(
  trail: Trail<E> | null,
  index: number,
  expectedRow: number,
  positions: ReadonlyMap<E, Position>,
): E | null {
  if (!trail || index < 0 || index >= trail.entries.length) return null;
  const e = trail.entries[index];
  if (e === null || e === undefined) return null;
  return positions.get(e)?.row === expectedRow ? e : null;
}

/** The trail after a vertical move from `from` to `to`. */
export function updateTrail<E>(
  trail: Trail<E> | null,
  from: E,
  to: E,
  fromTrail: boolean,
  downward: boolean,
): Trail<E> {
  if (!trail) return downward ? { entries: [from, to], index: 1 } : { entries: [to, from], index: 0 };
  if (fromTrail) return { entries: trail.entries, index: trail.index + (downward ? 1 : -1) };
  if (!downward) {
    const entries = [to, ...trail.entries.slice(trail.index)];
    if (entries.length > TRAIL_MAX) entries.pop();
    return { entries, index: 0 };
  }
  const entries = [...trail.entries.slice(0, trail.index + 1), to];
  if (entries.length > TRAIL_MAX) {
    entries.shift();
    return { entries, index: trail.index };
  }
  return { entries, index: trail.index + 1 };
}

/** The column a vertical walk keeps, with what it takes to know whether it still holds. */
export interface Anchor<E> {
  readonly x: number;
  readonly node: E;
  readonly scrollOffset: number | null;
  readonly downward: boolean;
}

/** The list's offset to remember with the anchor: only for a target already fully shown in its list. */
export function anchorOffsetOf<E, L>(target: E, geo: ListGeometry<E, L>, centerOnReveal: boolean): number | null {
  const list = geo.listOf(target);
  if (list === null || centerOnReveal || !geo.fullyVisibleIn(target, list)) return null;
  return geo.offsetOf(list);
}

/** The remembered column for a vertical move from `focused`, or null. */
export function rememberedColumn<E, L>(
  anchor: Anchor<E> | null,
  focused: E,
  downward: boolean,
  rowLength: number,
  geo: ListGeometry<E, L>,
): number | null {
  if (!anchor || anchor.node !== focused || rowLength < 2) return null;
  if (anchor.downward === downward && anchor.scrollOffset !== null) {
    const list = geo.listOf(focused);
    if (list !== null && Math.abs(geo.offsetOf(list) - anchor.scrollOffset) > VISIBLE_SLACK_PX) return null;
  }
  return anchor.x;
}

export interface MoveState<E> {
  readonly anchor: Anchor<E> | null;
  readonly trail: Trail<E> | null;
}

export interface MoveInput<E, L> extends MoveState<E> {
  readonly layout: DpadNavigatorLayout<E>;
  /** The primary focus; null when nothing holds it, a scope does, or it is not in the layout. */
  readonly focused: E | null;
  readonly direction: Direction;
  readonly wrapRows: boolean;
  readonly centerOnReveal: boolean;
  readonly geometry: ListGeometry<E, L>;
}

export type MovePlan<E> =
  /** Nothing to move to that way: the zone's edge action. */
  | { readonly kind: 'edge' }
  /** Focus was outside the zone: the press only enters it, at its first element. */
  | { readonly kind: 'enter'; readonly target: E }
  /** Sideways within the row: reveal, which forgets the anchor and the trail. */
  | { readonly kind: 'move'; readonly target: E }
  /** Up or down to another row, then the anchor and trail to store after the reveal. */
  | { readonly kind: 'vertical'; readonly target: E; readonly after: MoveState<E> }
  /** No row left that way: scroll the page when it can, else the edge action. */
  | { readonly kind: 'pageScroll'; readonly x0: number | null };

/** Where a vertical move from `focused` lands, with x the column to aim at; null when no row lies that way. */
export function verticalMove<E, L>(
  layout: DpadNavigatorLayout<E>,
  focused: E,
  downward: boolean,
  x: number | null,
  state: MoveState<E>,
  geo: ListGeometry<E, L>,
  centerOnReveal: boolean,
): { target: E; after: MoveState<E> } | null {
  const pos = layout.positions.get(focused);
  if (!pos) return null;
  const nextRow = layout.rows[pos.row + (downward ? 1 : -1)];
  if (!nextRow || nextRow.length === 0) return null;
  const rectOf = (e: E) => layout.rects.get(e) as Rect;
  const aimX = x ?? centreX(rectOf(focused));
  // The trail counts only while it still stands on the focused element.
  const trail = state.trail && state.trail.entries[state.trail.index] === focused ? state.trail : null;
  const fromTrailTarget = trail
    ? trailStep(trail, trail.index + (downward ? 1 : -1), pos.row + (downward ? 1 : -1), layout.positions)
    : null;
  const target = fromTrailTarget ?? nearestByCentre(visibleCandidates(nextRow, geo, rectOf), aimX, rectOf);
  if (target === null) return null;
  const offset = anchorOffsetOf(target, geo, centerOnReveal);
  return {
    target,
    after: {
      anchor: { x: aimX, node: target, scrollOffset: offset, downward },
      trail: updateTrail(trail, focused, target, fromTrailTarget !== null, downward),
    },
  };
}

/** What one arrow press does in a zone. */
export function planMove<E, L>(input: MoveInput<E, L>): MovePlan<E> {
  const { layout, focused, direction, geometry: geo } = input;
  if (layout.order.length === 0) return { kind: 'edge' };
  if (focused === null || !layout.positions.has(focused)) return { kind: 'enter', target: layout.order[0] as E };
  const pos = layout.positions.get(focused) as Position;
  const row = layout.rows[pos.row] as readonly E[];
  const rectOf = (e: E) => layout.rects.get(e) as Rect;
  if (direction === 'up' || direction === 'down') {
    const downward = direction === 'down';
    const x0 = rememberedColumn(input.anchor, focused, downward, row.length, geo);
    const last = downward ? pos.row === layout.rows.length - 1 : pos.row === 0;
    if (last) return { kind: 'pageScroll', x0 };
    const move = verticalMove(layout, focused, downward, x0, input, geo, input.centerOnReveal);
    return move ? { kind: 'vertical', ...move } : { kind: 'edge' };
  }
  const step = direction === 'left' ? -1 : 1;
  const next = nextInRow(row, pos.column, step, geo, rectOf);
  if (next !== null) return { kind: 'move', target: next };
  if (input.wrapRows && row.length >= 2)
    return { kind: 'move', target: (step < 0 ? row[row.length - 1] : row[0]) as E };
  return { kind: 'edge' };
}

/** The page-scroll jump for a vertical scroll view, or null when it is already at its end that way. */
export function pageScrollTarget(
  downward: boolean,
  offset: number,
  minExtent: number,
  maxExtent: number,
  focusedHeight: number,
): number | null {
  if (downward ? offset >= maxExtent - 1 : offset <= minExtent + 1) return null;
  const step = focusedHeight + PAGE_SCROLL_GAP_PX;
  return Math.min(Math.max(offset + (downward ? step : -step), minExtent), maxExtent);
}
