// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { rect, type Rect } from './dpad_layout';
import {
  alignedOffset,
  cubicBezier,
  EASE_OUT,
  EASE_OUT_CUBIC,
  enclosingScrollViews,
  fullyWithin,
  listVisibleRect,
  nearestScrollView,
  revealInScrollViews,
  scrollAxisOf,
} from './dpad_scroll';

// Everything in this group is pure arithmetic on numbers and rectangles, so no element has to be
// built or measured first.
describe('scroll arithmetic', () => {
  // With the target at 800, centring gives 800 - 0.5 * (500 - 100) = 600, and alignment 0 drops
  // the second term and gives 800. A shift of 900 asks for 1500 and is cut to 1000; a shift of
  // -900 asks for -300 and is raised to 0.
  it.each<[string, number, number, number]>([
    ['centres a target below the viewport', 0.5, 0, 600],
    ['puts a target at the top', 0, 0, 800],
    ['clamps to the end of the content', 0.5, 900, 1000],
    ['clamps to the start', 0.5, -900, 0],
  ])('%s', (_case, alignment, shift, expected) => {
    // Viewport 0..500, target 100 high at 800 in screen coordinates, content scrolls 0..1000.
    expect(alignedOffset(0, 0, 500, 800 + shift, 100, alignment, 0, 1000)).toBe(expected);
  });

  // These rows pin the slack between 4 and 5 px: a left edge at -4 passes, while a right or bottom
  // edge at 105 against 100 fails. The zero-sized view must fail even though the two rectangles
  // coincide, because an empty view counts as showing nothing.
  it.each<[string, Rect, Rect | null, boolean]>([
    ['inside', rect(10, 10, 50, 50), rect(0, 0, 100, 100), true],
    ['4 px out on the left', rect(-4, 10, 50, 50), rect(0, 0, 100, 100), true],
    ['5 px out on the right', rect(55, 10, 50, 50), rect(0, 0, 100, 100), false],
    ['5 px out at the bottom', rect(10, 55, 50, 50), rect(0, 0, 100, 100), false],
    ['in an unmeasured view', rect(0, 0, 0, 0), rect(0, 0, 0, 0), false],
    ['in no view', rect(0, 0, 10, 10), null, false],
  ])('is fully visible when %s: %s', (_case, r, visible, expected) => {
    expect(fullyWithin(r, visible)).toBe(expected);
  });

  it.each([
    ['ease-out', EASE_OUT],
    ['ease-out cubic', EASE_OUT_CUBIC],
  ])('follows the %s curve from 0 to 1, rising all the way', (_case, curve) => {
    const y = cubicBezier(curve);
    expect(y(0)).toBe(0);
    expect(y(1)).toBe(1);
    // Equal neighbours pass too, so this catches a curve that dips, not one that stays flat for a
    // step.
    let last = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      const v = y(x);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
    // Both curves ease out: ahead of linear in the middle.
    expect(y(0.5)).toBeGreaterThan(0.5);
  });

  it('matches a known point of the CSS ease-out curve', () => {
    // Four digits means within 0.00005, which leaves room for the solver stopping once its x error
    // is below 1e-6.
    expect(cubicBezier(EASE_OUT)(0.5)).toBeCloseTo(0.68465, 4);
  });
});

describe('scroll views in the page', () => {
  afterEach(() => document.body.replaceChildren());

  // jsdom does no layout, so sizes read as zero unless they are planted on the element itself.
  // Leaving out `sw` or `sh` means no overflow that way. The planted rectangle is fixed and does
  // not move when an offset changes.
  function box(el: HTMLElement, r: Rect, client?: { w: number; h: number; sw?: number; sh?: number }) {
    el.getBoundingClientRect = () => DOMRect.fromRect({ x: r.left, y: r.top, width: r.width, height: r.height });
    if (client) {
      // These must stay configurable, or a second call for the same element would throw.
      Object.defineProperty(el, 'clientWidth', { value: client.w, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: client.h, configurable: true });
      Object.defineProperty(el, 'scrollWidth', { value: client.sw ?? client.w, configurable: true });
      Object.defineProperty(el, 'scrollHeight', { value: client.sh ?? client.h, configurable: true });
    }
  }

  function make(style: string, parent: HTMLElement = document.body): HTMLElement {
    const el = document.createElement('div');
    el.setAttribute('style', style);
    parent.append(el);
    return el;
  }

  // The first three rows are settled by the overflow styles alone. The last two scroll both ways,
  // so measures decide: 900 over 300 wide with no extra height is horizontal, and 400 over 100
  // high is vertical.
  it.each<[string, string, [number, number, number, number], 'horizontal' | 'vertical' | null]>([
    ['a rail', 'overflow-x: auto; overflow-y: hidden', [300, 100, 900, 100], 'horizontal'],
    ['a page', 'overflow-y: auto', [300, 500, 300, 2000], 'vertical'],
    ['a clip', 'overflow-x: hidden; overflow-y: hidden', [300, 100, 900, 100], null],
    ['both ways, overflowing sideways only', 'overflow-x: auto; overflow-y: auto', [300, 100, 900, 100], 'horizontal'],
    ['both ways, overflowing down', 'overflow-x: auto; overflow-y: auto', [300, 100, 300, 400], 'vertical'],
  ])('tells %s apart', (_case, style, [w, h, sw, sh], axis) => {
    const el = make(style);
    box(el, rect(0, 0, w, h), { w, h, sw, sh });
    expect(scrollAxisOf(el)).toBe(axis);
  });

  it('takes a declared axis over the styles', () => {
    const el = make('overflow-x: auto; overflow-y: auto');
    // Without the attribute the unmeasured element would come out vertical, since 0 > 0 is false
    // for its width, so the result can only come from the declaration.
    el.setAttribute('data-scroll-axis', 'x');
    expect(scrollAxisOf(el)).toBe('horizontal');
  });

  it('finds the scroll views around an element, nearest first, skipping clips', () => {
    const page = make('overflow-y: auto');
    const clip = make('overflow-x: hidden; overflow-y: hidden', page);
    const rail = make('overflow-x: auto; overflow-y: hidden', clip);
    const tile = make('', rail);
    expect(nearestScrollView(tile)).toBe(rail);
    expect(enclosingScrollViews(tile)).toEqual([rail, page]);
  });

  it('cuts a rail’s visible span by the clip that wraps it', () => {
    const clip = make('overflow-x: hidden; overflow-y: hidden');
    const rail = make('overflow-x: auto; overflow-y: hidden', clip);
    box(clip, rect(100, 0, 400, 200));
    box(rail, rect(0, 0, 1000, 200), { w: 1000, h: 200 });
    // The rail spans 0 to 1000 and the clip 100 to 500, so 400 px remain.
    expect(listVisibleRect(rail)).toEqual(rect(100, 0, 400, 200));
    // Now the clip starts at 2000, past the rail's right edge, and the overlap's width is floored
    // at 0, which is reported as null.
    box(clip, rect(2000, 0, 400, 200));
    expect(listVisibleRect(rail)).toBeNull();
  });

  it('centres a target in each scroll view around it, the outer one aiming where the inner scroll leaves it', () => {
    const page = make('overflow-y: auto');
    const rail = make('overflow-x: auto; overflow-y: hidden', page);
    const tile = make('', rail);
    box(page, rect(0, 0, 1000, 500), { w: 1000, h: 500, sh: 3000 });
    box(rail, rect(0, 900, 1000, 200), { w: 1000, h: 200, sw: 4000 });
    box(tile, rect(1500, 950, 200, 100));
    // A duration of 0 sets the offsets synchronously, so they can be read on the next lines
    // without waiting for frames.
    const { jumped } = revealInScrollViews(tile, 0.5, 0, EASE_OUT);
    expect(jumped).toBe(true);
    // The rail takes off half its spare width, 0.5 * (1000 - 200) = 400, and the page half its
    // spare height, 0.5 * (500 - 100) = 200. Both results lie inside the scroll extents of 3000
    // and 2500, so no clamping is involved.
    expect(rail.scrollLeft).toBe(1500 - 400);
    expect(page.scrollTop).toBe(950 - 200);
  });
});
