// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rowJumpOffset, visibleRowRange, VirtualList, type VirtualListHandle } from './virtual_list';

afterEach(cleanup);

// jsdom lays nothing out: every list here shows 200 px of rows.
const realHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-virtual-list') ? 200 : 0;
    },
  });
});
afterAll(() => {
  if (realHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', realHeight);
});

describe('the rows a virtual list draws', () => {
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

  it.each([
    // index, rows above, count, viewport → offset
    [30, 2, 100, 400, 1400],
    [1, 2, 100, 400, 0],
    [99, 0, 100, 400, 4600],
    [15_000, 2, 30_000, 600, 749_900],
    [5, 2, 3, 400, 0],
  ])('jumps to row %i with %i rows above it', (index, above, count, viewport, to) => {
    expect(rowJumpOffset(index, above, 50, count, viewport)).toBe(to);
  });
});

describe('a virtual list', () => {
  const drawn = (c: HTMLElement) =>
    [...c.querySelectorAll('[data-virtual-row]')].map((e) => Number(e.getAttribute('data-virtual-row')));

  function mount(focusedIndex: number | null = null) {
    const handle = createRef<VirtualListHandle>();
    const ui = (f: number | null) => (
      <VirtualList
        count={30_000}
        rowHeight={50}
        overscan={2}
        focusedIndex={f}
        handle={handle}
        renderRow={(i) => <span>row {i}</span>}
      />
    );
    const view = render(ui(focusedIndex));
    return { view, handle, rerender: (f: number | null) => view.rerender(ui(f)) };
  }

  it('draws a handful of its 30,000 rows, each at its own place, in a column as tall as all of them', () => {
    const { view } = mount();
    expect(drawn(view.container)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const inner = view.container.querySelector('[data-virtual-list] > div') as HTMLElement;
    expect(inner.style.height).toBe('1500000px');
    expect((view.container.querySelector('[data-virtual-row="1"]') as HTMLElement).style.top).toBe('50px');
  });

  it('draws the rows around a jump at once, and follows the scroll', () => {
    const { view, handle } = mount();
    act(() => handle.current?.jumpToRow(15_000, 2));
    expect(handle.current?.element?.scrollTop).toBe(749_900);
    expect(drawn(view.container)).toEqual([14_996, 14_997, 14_998, 14_999, 15_000, 15_001, 15_002, 15_003, 15_004]);
    const el = handle.current?.element as HTMLElement;
    el.scrollTop = 100;
    fireEvent.scroll(el);
    expect(drawn(view.container)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('keeps the focused row drawn when it is scrolled away', () => {
    const { view, handle, rerender } = mount(1);
    act(() => handle.current?.jumpToRow(500));
    expect(drawn(view.container)).toEqual([1, 498, 499, 500, 501, 502, 503, 504, 505, 506]);
    rerender(29_999);
    expect(drawn(view.container)).toEqual([498, 499, 500, 501, 502, 503, 504, 505, 506, 29_999]);
  });
});
