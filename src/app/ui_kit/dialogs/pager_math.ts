// The pager's arithmetic: pages of a scroll view, the page an offset lies on, and where a page step or a typed page
// number scrolls to.

/** A page is this share of the visible height. */
export const PAGE_FRACTION = 0.9;
/** The pager shows only when the content overflows the view by more than this. */
export const SCROLLABLE_SLACK_PX = 24;
export const PAGE_SCROLL_MS = 320;

/** One vertical scroll position: its offset, visible height and scroll extents. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly viewport: number;
  readonly min: number;
  readonly max: number;
}

export interface PagerReading {
  readonly scrollable: boolean;
  readonly pageCount: number;
  readonly currentPage: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** null when the metrics are not known yet (no height): the caller measures again after a frame. */
export function readPager(m: ScrollMetrics): PagerReading | null {
  if (!(m.viewport > 0) || !Number.isFinite(m.max) || !Number.isFinite(m.min) || !Number.isFinite(m.offset)) {
    return null;
  }
  const page = PAGE_FRACTION * m.viewport;
  const pageCount = Math.ceil(m.max / page) + 1;
  const currentPage = clamp(Math.round(m.offset / page) + 1, 1, pageCount);
  return { scrollable: m.max > SCROLLABLE_SLACK_PX, pageCount, currentPage };
}

/** Where one page up (-1) or down (+1) lands. */
export function pageStepTarget(m: ScrollMetrics, direction: -1 | 1): number {
  return clamp(m.offset + PAGE_FRACTION * m.viewport * direction, m.min, m.max);
}

/** Digits the page-number dialog asks for. */
export function pageDigitCount(pageCount: number): number {
  return String(Math.max(1, Math.trunc(pageCount))).length;
}

/** The page a typed answer asks for: a whole number above 0, clamped to the pages; null for anything else. */
export function typedPage(answer: string | null | undefined, pageCount: number): number | null {
  if (answer == null || !/^\s*[+-]?\d+\s*$/.test(answer)) return null;
  const n = Number.parseInt(answer, 10);
  if (!(n > 0)) return null;
  return clamp(n, 1, Math.max(1, pageCount));
}

/** The offset of the start of `page` (from 1). */
export function pageOffset(m: ScrollMetrics, page: number): number {
  return clamp(PAGE_FRACTION * m.viewport * (page - 1), m.min, m.max);
}
