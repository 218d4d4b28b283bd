// @vitest-environment jsdom
// The strip arrows' pending flags and global press route, and that opening and closing them leaves no listener.
import { act, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installRenderCleanup } from '../../../../testing/support/dom_kit';
import { arrowStepTarget, arrowsOf, ScrollArrows, ScrollArrowsState } from './scroll_arrows';

installFakeFrames();
installRenderCleanup();
afterEach(() => vi.restoreAllMocks());

describe('strip arrows', () => {
  // The limits are strict: a range of 1 px shows no arrow, and at 399.5 of 400 the remaining 0.5
  // px is too little for the forward one.
  it.each([
    [0, 1, { back: false, forward: false }],
    [0, 400, { back: false, forward: true }],
    [200, 400, { back: true, forward: true }],
    [399.5, 400, { back: true, forward: false }],
  ])('offset %i of %i shows %j', (offset, max, pair) => expect(arrowsOf(offset, max)).toEqual(pair));

  // A step is 0.8 of the viewport, here 400 px. From 0 it reaches 400; from 800 it would reach
  // 1200 and is held at 1000; going back from 300 it would reach -100 and is held at 0.
  it.each([
    ['forward', 0, 500, 1000, 400],
    ['forward', 800, 500, 1000, 1000],
    ['back', 300, 500, 1000, 0],
  ] as const)('a %s tap from %i scrolls to %i', (side, offset, viewport, max, target) => {
    expect(arrowStepTarget(side, offset, viewport, max)).toBe(target);
  });

  it('keeps a tapped band catching presses until a press lands elsewhere', () => {
    const state = new ScrollArrowsState();
    const strip = document.createElement('div');
    const box = document.createElement('div');
    document.body.append(strip, box);
    // jsdom does no layout and reports a zero-width box, which the press handler treats as a press
    // outside both bands. The stub gives the bands a real place, 300 px wide.
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 60));
    state.setBand(box, 60);
    state.start(strip);
    state.tap('forward');
    expect(state.pending.peek()).toEqual({ back: false, forward: true });
    expect(state.tracking).toBe(true);
    // A press inside the forward band keeps it; one on a chip elsewhere ends it and the route goes.
    const press = (x: number) =>
      document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: x, clientY: 30 }));
    // At x 290 and y 30 the press is near the right edge of the 300 px box and above the band
    // height of 60, so the forward flag stays.
    press(290);
    expect(state.pending.peek().forward).toBe(true);
    // The middle of the box belongs to neither band. Both flags clear, and with none pending the
    // document listener is removed.
    press(150);
    expect(state.pending.peek().forward).toBe(false);
    expect(state.tracking).toBe(false);
    state.dispose();
  });

  it('leaves no press route or scroll listener behind after being opened and closed 100 times', () => {
    // What our component adds: the global press route on the document, the scroll listener on its strip.
    const live = new Set<string>();
    // The real methods are saved before the spies replace them, so each spy can record a call and
    // still carry it out.
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    // Gives each target and listener a lasting number, so that adding and later removing the same
    // pair yields the same key.
    const ids = new WeakMap<object, number>();
    let next = 0;
    const idOf = (x: object) => ids.get(x) ?? (ids.set(x, ++next), next);
    const keyOf = (target: EventTarget, type: string, listener: unknown) =>
      `${type}:${idOf(target)}:${listener ? idOf(listener as object) : 0}`;
    // Listeners that React or the test tools put on other targets are left out, so the count
    // covers these two kinds only.
    const watched = (target: EventTarget, type: string) =>
      (target === document && type === 'pointerdown') ||
      (target instanceof Element && target.hasAttribute('data-test-strip') && type === 'scroll');
    // A plain function rather than an arrow, because the target being listened to arrives as
    // `this`.
    vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (this: EventTarget, ...a) {
      if (watched(this, a[0])) live.add(keyOf(this, a[0], a[1]));
      return add.apply(this, a);
    });
    vi.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(function (this: EventTarget, ...a) {
      if (watched(this, a[0])) live.delete(keyOf(this, a[0], a[1]));
      return remove.apply(this, a);
    });
    function Strip() {
      const strip = useRef<HTMLDivElement>(null);
      return (
        <ScrollArrows strip={strip} bandHeight={60}>
          <div ref={strip} data-test-strip="" />
        </ScrollArrows>
      );
    }
    for (let i = 0; i < 100; i++) {
      const view = render(<Strip />);
      frames(1);
      // The band stays in the document even while its arrow is hidden, and a dispatched event
      // reaches it whatever its pointer-events style says.
      const band = document.querySelector('[data-arrow-band="forward"]')!;
      // Press and release with no move between them count as a tap, which is what adds the press
      // listener on the document.
      act(() => {
        fireEvent.pointerDown(band, { pointerId: 1, clientX: 5 });
        fireEvent.pointerUp(band, { pointerId: 1, clientX: 5 });
      });
      // The tap routed the page's presses to the arrows while they are open.
      if (i === 0) expect(live.size).toBe(2);
      // Unmounting runs the effect's cleanup: dispose drops the scroll listener, then clears both
      // pending flags, which removes the press route.
      view.unmount();
    }
    // Comparing the keys themselves rather than their number makes a failure name the listener
    // left behind.
    expect([...live]).toEqual([]);
  });
});
