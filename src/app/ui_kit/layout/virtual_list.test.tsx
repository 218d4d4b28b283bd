// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  rowJumpOffset,
  rowRevealOffset,
  visibleRowRange,
  VirtualList,
  type VirtualListHandle,
  type VirtualListProps,
} from './virtual_list';

// Unmounting also runs the list's effect cleanup, which takes its resize listener off the shared
// window.
afterEach(cleanup);

// jsdom lays nothing out: every list here shows 200 px of rows.
const realHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
const realOffsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
// A header above the rows stands 120 px tall.
const LEAD = 120;
// In place before any list mounts, since the list measures itself in a layout effect on mount and
// a view of 0 px would change every range expected below.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-virtual-lead') ? LEAD : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-virtual-list') ? 200 : 0;
    },
  });
});
afterAll(() => {
  if (realHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', realHeight);
  if (realOffsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', realOffsetHeight);
});

describe('the rows a virtual list draws', () => {
  // Shared by the reveal and centre tables, whose expected offsets are all multiples of these 66
  // px rows plus padding.
  const channelRows = (padTop: number, padBottom: number) => ({ rowHeight: 66, count: 30_000, padTop, padBottom });

  // At 1400 px the view covers rows 28 to 31, and two more each side give [26, 34] with the end
  // excluded. At 1425 px it cuts through rows 28 and 32, so both count. Three rows scrolled to
  // 5000 px are clamped back to 0 and drawn whole.
  it.each([
    // offset, viewport, count, overscan → range
    [0, 200, 30_000, 2, [0, 6]],
    [1400, 200, 30_000, 2, [26, 34]],
    [1425, 200, 30_000, 0, [28, 33]],
    [0, 0, 30_000, 6, [0, 6]],
    [1_499_800, 200, 30_000, 2, [29_994, 30_000]],
    [0, 200, 0, 6, [0, 0]],
    [5000, 200, 3, 6, [0, 3]],
  ])('scrolled to %i px in %i px of %i rows (overscan %i)', (offset, viewport, count, overscan, range) => {
    expect(visibleRowRange(offset, viewport, 50, count, overscan)).toEqual(range);
  });

  // Row 30 with 2 above it scrolls to 28 * 50 = 1400. Row 99 would want 4950, but 100 rows in a
  // 400 px view scroll no further than 4600; a list shorter than its view stays at 0.
  it.each([
    // index, rows above, count, viewport → offset
    [30, 2, 100, 400, 1400],
    [1, 2, 100, 400, 0],
    [99, 0, 100, 400, 4600],
    [15_000, 2, 30_000, 600, 749_900],
    [5, 2, 3, 400, 0],
  ])('jumps to row %i with %i rows above it', (index, above, count, viewport, to) => {
    expect(rowJumpOffset(index, above, viewport, { rowHeight: 50, count })).toBe(to);
  });

  // The top padding is taken off before dividing, so 66,040 px with 40 px of padding draws the
  // same rows as 66,000 px with none. An offset still inside the padding counts as 0.
  it.each([
    // offset, viewport, top padding → range, in 66 px rows of 30,000 with 4 more each side
    [0, 600, 0, [0, 14]],
    [66 * 1000, 600, 0, [996, 1014]],
    // Past the end (a list that just got shorter): the last full view.
    [66 * 29_995, 600, 0, [29_986, 30_000]],
    [66 * 1000 + 40, 600, 40, [996, 1014]],
    [20, 600, 40, [0, 14]],
  ])('scrolled to %i px in %i px, rows %i px down', (offset, viewport, padTop, range) => {
    expect(visibleRowRange(offset, viewport, 66, 30_000, 4, padTop)).toEqual(range);
  });

  // Row 8 ends at 9 * 66 = 594 and fits in 600 px, so nothing moves; with padding 8 and 6 it ends
  // at 608 and the view moves by 8. A row above the view goes to index * 66, which leaves the top
  // padding showing over it.
  it.each([
    // index, offset, top padding, bottom padding → offset, in a 600 px view of 66 px rows
    [5, 0, 0, 0, 0],
    [20, 0, 0, 0, 21 * 66 - 600],
    [3, 10 * 66, 0, 0, 3 * 66],
    [20, 0, 8, 6, 8 + 21 * 66 + 6 - 600],
    [0, 30, 8, 6, 0],
    [8, 0, 0, 0, 0],
    [8, 0, 8, 6, 8],
    [9, 0, 8, 6, 8 + 10 * 66 + 6 - 600],
  ])('reveals row %i from %i px with padding %i above and %i below', (index, offset, top, bottom, to) => {
    expect(rowRevealOffset(index, offset, 600, channelRows(top, bottom))).toBe(to);
  });

  // The middle of the row meets the middle of the view: 15,000 * 66 + 33 - 300. Row 1 would need a
  // negative offset and the last row one past the end, so both are clamped.
  it.each([
    // index, top padding, bottom padding → offset, in a 600 px view of 30,000 rows of 66 px
    [15_000, 0, 0, 15_000 * 66 + 33 - 300],
    [1, 0, 0, 0],
    [29_999, 0, 0, 30_000 * 66 - 600],
    [29_999, 0, 6, 30_000 * 66 + 6 - 600],
    [15_000, 10, 6, 10 + 15_000 * 66 + 33 - 300],
  ])('centres row %i with padding %i above and %i below', (index, top, bottom, to) => {
    expect(rowJumpOffset(index, 'centre', 600, channelRows(top, bottom))).toBe(to);
  });
});

/** 30,000 rows of 50 px with two more each side unless `extra` says otherwise. */
function mount(extra: Partial<VirtualListProps> = {}, focusedIndex: number | null = null) {
  const handle = createRef<VirtualListHandle>();
  // Each rerender goes through this same element with only the focused index changed, so the list
  // keeps its state and scroll. `extra` is spread last to override the defaults.
  const ui = (f: number | null) => (
    <VirtualList
      count={30_000}
      rowHeight={50}
      overscan={2}
      focusedIndex={f}
      handle={handle}
      renderRow={(i) => <span>row {i}</span>}
      {...extra}
    />
  );
  const view = render(ui(focusedIndex));
  return {
    view,
    handle,
    // Indexes come in document order, so a focused row kept outside the range shows up before or
    // after the others.
    drawn: () =>
      [...view.container.querySelectorAll('[data-virtual-row]')].map((e) => Number(e.getAttribute('data-virtual-row'))),
    row: (i: number) => view.container.querySelector(`[data-virtual-row="${i}"]`) as HTMLElement | null,
    rerender: (f: number | null) => view.rerender(ui(f)),
  };
}

describe('a virtual list', () => {
  it('draws a handful of its 30,000 rows, each at its own place, in a column as tall as all of them', () => {
    const { view, drawn, row } = mount();
    // The 200 px view is widened by one row, as its true offset may lie anywhere in the top row:
    // 250 / 50 = 5 rows, plus 2 of overscan below and none above row 0.
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const inner = view.container.querySelector('[data-virtual-list] > div') as HTMLElement;
    expect(inner.style.height).toBe('1500000px');
    expect(row(1)?.style.top).toBe('50px');
  });

  it('draws the rows around a jump at once, and follows the scroll', () => {
    const { handle, drawn } = mount();
    // No scroll event is fired here: the jump itself sets the top row to 14,998, and the rows
    // around it are drawn from that.
    act(() => handle.current?.jumpToRow(15_000, 2));
    expect(handle.current?.element?.scrollTop).toBe(749_900);
    expect(drawn()).toEqual([14_996, 14_997, 14_998, 14_999, 15_000, 15_001, 15_002, 15_003, 15_004]);
    const el = handle.current?.element as HTMLElement;
    el.scrollTop = 100;
    // jsdom sends no scroll event when scrollTop is assigned, so it is fired by hand; 100 px makes
    // row 2 the top row.
    fireEvent.scroll(el);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('keeps the focused row drawn when it is scrolled away', () => {
    const { handle, drawn, rerender } = mount({}, 1);
    act(() => handle.current?.jumpToRow(500));
    // Row 1 lies before the range and is put first; once the focus moves to 29,999, row 1 is
    // dropped and the new one goes last.
    expect(drawn()).toEqual([1, 498, 499, 500, 501, 502, 503, 504, 505, 506]);
    rerender(29_999);
    expect(drawn()).toEqual([498, 499, 500, 501, 502, 503, 504, 505, 506, 29_999]);
  });
});

describe('a padded virtual list that keeps its focused row in view', () => {
  const padded = (revealFocused: boolean): Partial<VirtualListProps> => ({
    count: 1000,
    overscan: 1,
    padTop: 10,
    padBottom: 6,
    padSide: 8,
    revealFocused,
    rowKey: (i) => `r${i}`,
  });

  it('places its rows inside the padding', () => {
    const { view, row } = mount(padded(true));
    expect((view.container.querySelector('[data-virtual-list] > div') as HTMLElement).style.height).toBe('50016px');
    expect(row(0)?.style.top).toBe('10px');
    expect(row(2)?.style.top).toBe('110px');
    expect([row(0)?.style.left, row(0)?.style.right]).toEqual(['8px', '8px']);
  });

  it('scrolls the least that shows a newly focused row, and not at all for a row in view', () => {
    const { handle, row, rerender } = mount(padded(true));
    const el = () => handle.current?.element as HTMLElement;
    rerender(2);
    // Row 2 ends at 10 + 3 * 50 + 6 = 166 px, padding included, which is within the 200 px view.
    expect(el().scrollTop).toBe(0);
    rerender(10);
    expect(el().scrollTop).toBe(10 + 11 * 50 + 6 - 200);
    expect(row(10)).not.toBeNull();
    // Row 11 lies below the view but is already drawn, ready for the next step down.
    expect(row(11)).not.toBeNull();
    rerender(4);
    // Row 4 is above the view at 366 px, so the scroll goes to 4 * 50 = 200, which leaves the 10
    // px of top padding over it.
    expect(el().scrollTop).toBe(200);
  });

  it('leaves the scroll to its owner unless told to reveal', () => {
    const { handle, rerender } = mount(padded(false));
    rerender(500);
    expect(handle.current?.element?.scrollTop).toBe(0);
  });

  it('centres a row on a jump and returns to the top', () => {
    const { handle, row } = mount(padded(true));
    act(() => handle.current?.jumpToRow(500, 'centre'));
    expect(handle.current?.element?.scrollTop).toBe(10 + 500 * 50 + 25 - 100);
    expect(row(500)).not.toBeNull();
    act(() => handle.current?.jumpToRow(0));
    // A jump to the first row lands on 0, not on 10, so the top padding stays in view.
    expect(handle.current?.element?.scrollTop).toBe(0);
    expect(row(0)).not.toBeNull();
  });
});

describe('a virtual list whose header scrolls away above its rows', () => {
  // The header and the fill are both passed for any count; the list shows the fill only when the
  // count is 0.
  const headed = (count: number): Partial<VirtualListProps> => ({
    count,
    overscan: 1,
    revealFocused: true,
    lead: <input data-header="" />,
    fill: <span data-fill="">vide</span>,
  });

  it('counts the header before the first row when it jumps, reveals and follows the scroll', () => {
    const { handle, drawn, rerender } = mount(headed(1000));
    const el = () => handle.current?.element as HTMLElement;
    act(() => handle.current?.jumpToRow(500));
    expect(el().scrollTop).toBe(LEAD + 500 * 50);
    act(() => handle.current?.jumpToRow(0));
    // Row 0 is put at the top of the view, which scrolls the 120 px header just out of sight.
    expect(el().scrollTop).toBe(LEAD);
    el().scrollTop = 0;
    fireEvent.scroll(el());
    // The header in view: the first rows; no scroll for a focused row that shows whole, the least for one that does not.
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5]);
    rerender(0);
    // Under the header 80 px of the view are left for rows: row 0 fits in them, while row 1 ends
    // at 100 and needs a scroll of 20.
    expect(el().scrollTop).toBe(0);
    rerender(1);
    expect(el().scrollTop).toBe(LEAD + 2 * 50 - 200);
    rerender(10);
    expect(el().scrollTop).toBe(LEAD + 11 * 50 - 200);
    el().scrollTop = LEAD + 100;
    fireEvent.scroll(el());
    // The top row is 2, giving rows 1 to 7 with an overscan of 1. Row 10 is still drawn because it
    // has the focus, yet the list does not scroll back to it, as the focused index did not change.
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 10]);
  });

  it('keeps the same header while its rows give way to the fill and come back', () => {
    const handle = createRef<VirtualListHandle>();
    const ui = (count: number) => (
      <VirtualList
        rowHeight={50}
        handle={handle}
        renderRow={(i) => <span>row {i}</span>}
        {...headed(count)}
        count={count}
      />
    );
    const view = render(ui(40));
    const header = view.container.querySelector('[data-header]');
    expect(view.container.querySelector('[data-fill]')).toBeNull();
    view.rerender(ui(0));
    expect(view.container.querySelector('[data-fill]')).not.toBeNull();
    expect(view.container.querySelectorAll('[data-virtual-row]')).toHaveLength(0);
    view.rerender(ui(40));
    // Compares the DOM node itself: a remounted header would be a new input, without the text or
    // focus the old one held.
    expect(view.container.querySelector('[data-header]')).toBe(header);
    expect(view.container.querySelector('[data-fill]')).toBeNull();
  });
});
