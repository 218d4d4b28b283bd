/*
 * Checks the pager's arithmetic on plain numbers, without a DOM. Most cases use a 1000 px view,
 * where a page is 900 px, so the expected values can be worked out by hand. They sit on the edges:
 * the scroll slack, the half page where the number changes, and the clamping at both ends.
 */
import { describe, expect, it } from 'vitest';
import { pageDigitCount, pageOffset, pageStepTarget, readPager, typedPage } from './pager_math';

const at = (offset: number, viewport: number, max: number) => ({ offset, viewport, min: 0, max });

// The slack is exclusive: 24 px does not count as scrollable, 25 does. The page changes at half a
// page: 449 / 900 rounds to 0, so page 1, and 450 / 900 rounds to 1, so page 2.
describe('pager reading', () => {
  it.each([
    // offset, viewport, max, scrollable, pageCount, currentPage
    [0, 1000, 20, false, 2, 1],
    [0, 1000, 24, false, 2, 1],
    [0, 1000, 25, true, 2, 1],
    [0, 1000, 1800, true, 3, 1],
    [1800, 1000, 1800, true, 3, 3],
    [449, 1000, 1800, true, 3, 1],
    [450, 1000, 1800, true, 3, 2],
    [0, 1000, 100, true, 2, 1],
    [0, 1000, 0, false, 1, 1],
    // Overscroll past either end stays on a real page.
    [-50, 1000, 1800, true, 3, 1],
    [5000, 1000, 1800, true, 3, 3],
  ])('offset %i, view %i, extent %i', (offset, viewport, max, scrollable, pageCount, currentPage) => {
    expect(readPager(at(offset, viewport, max))).toEqual({ scrollable, pageCount, currentPage });
  });

  it.each([0, -1, Number.NaN])('waits for metrics when the view height is %d', (viewport) => {
    expect(readPager(at(0, viewport, 100))).toBeNull();
  });
});

describe('page steps', () => {
  it.each([
    [0, 1000, 1800, 1, 900],
    [900, 1000, 1800, 1, 1800],
    [1500, 1000, 1800, 1, 1800],
    [0, 1000, 100, 1, 100],
    [500, 1000, 1800, -1, 0],
    [1800, 1000, 1800, -1, 900],
  ] as const)('from %i (view %i, extent %i) by %i lands at %i', (offset, viewport, max, dir, to) => {
    expect(pageStepTarget(at(offset, viewport, max), dir)).toBe(to);
  });
});

describe('page numbers', () => {
  it.each([
    [1, 1],
    [9, 1],
    [12, 2],
    [100, 3],
  ])('%i pages ask for %i digits', (count, digits) => {
    expect(pageDigitCount(count)).toBe(digits);
  });

  // "1e3" is refused by the pattern, though parseInt alone would read 1 from it. "-3" passes the
  // pattern and is refused for not being above 0.
  it.each([
    ['99', 12, 12],
    ['3', 12, 3],
    ['07', 12, 7],
    ['0', 12, null],
    ['00', 12, null],
    ['', 12, null],
    [null, 12, null],
    [undefined, 12, null],
    ['1e3', 12, null],
    ['-3', 12, null],
  ])('%j of %i pages goes to %s', (answer, count, page) => {
    expect(typedPage(answer, count)).toBe(page);
  });

  it('scrolls to the start of the page, clamped to the extent', () => {
    // Page 3 starts at 2 × 900 = 1800. With an extent of 1000, page 12 would start at 9900 and is
    // clamped to 1000.
    const m = at(0, 1000, 10_000);
    expect(pageOffset(m, 1)).toBe(0);
    expect(pageOffset(m, 3)).toBe(1800);
    expect(pageOffset(at(0, 1000, 1000), 12)).toBe(1000);
  });
});
