// @vitest-environment jsdom
// A virtual list whose rows take the height its prototype row is laid out at.
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeasuredRows, prototypeRowHeight } from './prototype_row';
import { VirtualList } from './virtual_list';

describe('prototypeRowHeight', () => {
  // Fractions round up, 63.2 giving 64, so a row is not shorter than what it holds; zero and NaN
  // both count as no measurement and give 50.
  it.each([
    [64, 50, 64],
    [63.2, 50, 64],
    [0, 50, 50],
    [Number.NaN, 50, 50],
  ])('measured %d with %d to fall back on gives %d', (measured, fallback, height) => {
    expect(prototypeRowHeight(measured, fallback)).toBe(height);
  });
});

describe('MeasuredRows', () => {
  afterEach(() => vi.restoreAllMocks());

  // Has to run before the render, because MeasuredRows reads offsetHeight in its layout effect
  // while mounting. Only the prototype answers with a height.
  const layOut = (px: number) =>
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-prototype-row') ? px : 0;
    });

  const list = (prototype: string | null) =>
    render(
      <MeasuredRows fallback={50} prototype={prototype === null ? null : <button>{prototype}</button>}>
        {(rowHeight) => <VirtualList count={100} rowHeight={rowHeight} renderRow={(i) => <button>row {i}</button>} />}
      </MeasuredRows>,
    );

  // The inline top shows which height reached the list: row 2 stands at 2 * 72 = 144 px when
  // measured, 2 * 50 = 100 px on the fallback. The view is 0 px tall here, so row 2 is drawn
  // thanks to the overscan.
  const geometry = (root: HTMLElement, index: number) => {
    const row = root.querySelector(`[data-virtual-row="${index}"]`) as HTMLElement;
    return [row.style.top, row.style.height];
  };

  it.each([
    ['laid out at 72 px', 72, 'Chaîne', ['144px', '72px']],
    ['not laid out', 0, 'Chaîne', ['100px', '50px']],
    ['without a prototype', 72, null, ['100px', '50px']],
  ])('%s: the rows take its height', (_name, px, prototype, expected) => {
    layOut(px);
    const view = list(prototype);
    expect(geometry(view.container, 2)).toEqual(expected);
  });

  it('keeps the prototype hidden from the user, the pointer and the focus', () => {
    layOut(72);
    const view = list('Chaîne');
    const proto = view.container.querySelector('[data-prototype-row]') as HTMLElement;
    expect(proto.getAttribute('aria-hidden')).toBe('true');
    expect(proto.hasAttribute('inert')).toBe(true);
    expect([proto.style.visibility, proto.style.pointerEvents]).toEqual(['hidden', 'none']);
    // Outside the rows, the prototype is not picked up by a lookup of rows by index.
    expect(proto.closest('[data-virtual-row]')).toBeNull();
  });
});
