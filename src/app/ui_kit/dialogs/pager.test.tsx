// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { Pager, type PagerScrollController } from './pager';
import { frame, frames, installFakeFrames, installStackedLayout, settle } from '../../../../testing/support/dom_kit';

// Both run at module level, so they are in place before any test mounts a pager, and the tests
// then move the frames on themselves.
installStackedLayout();
installFakeFrames();

/** A scroll view with the given visible height and scroll extent; the offset can be set. */
function scrollView(viewport: number, extent: number): HTMLElement {
  // jsdom does no layout and reports zero sizes, so the heights are defined by hand. scrollHeight
  // is viewport + extent, which leaves exactly extent to scroll.
  const el = document.createElement('div');
  let top = 0;
  Object.defineProperties(el, {
    clientHeight: { configurable: true, get: () => viewport },
    scrollHeight: { configurable: true, get: () => viewport + extent },
    scrollTop: {
      configurable: true,
      get: () => top,
      // Clamped as a browser does it: with an extent of 100, writing 900 leaves the offset at 100.
      set: (v: number) => {
        top = Math.min(Math.max(0, v), extent);
      },
    },
  });
  // The model takes no reading from an element outside the document, so the view has to be
  // attached.
  document.body.appendChild(el);
  return el;
}

const controllerOf = (...views: HTMLElement[]): PagerScrollController => ({ positions: views });
const pager = () => document.querySelector<HTMLElement>('[data-pager]');
const reading = () => document.querySelector('[data-pager-page]')?.textContent ?? null;
/**
 * In drawing order: 0 is the previous page, 1 the page number, 2 the next page.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('[data-pager] [role="button"]')];
const click = (el: Element | undefined) => {
  act(() => void fireEvent.click(el as Element));
};
/** Runs the eased scroll to its end. */
const finishScroll = () => {
  // 40 steps of 16 ms make 640 ms, well past the 320 ms of a page scroll.
  for (let i = 0; i < 40; i++) act(() => void vi.advanceTimersByTime(16));
};

/**
 * Filled by the harness once mounted, so a test can change the pager's props from outside React.
 */
let setProps: ((p: { c: PagerScrollController; h: boolean }) => void) | null = null;

function Harness({ initial }: { initial: { c: PagerScrollController; h: boolean } }) {
  const [p, set] = useState(initial);
  useEffect(() => {
    setProps = set;
  }, []);
  return <Pager scrollController={p.c} hidden={p.h} />;
}

/**
 * The frame at the end is needed: the model measures only in a post-frame callback, and until then
 * the pager draws nothing.
 */
function mount(controller: PagerScrollController, hidden = false) {
  const navigator = new Navigator();
  void navigator.push({ name: 'grid', builder: () => <Harness initial={{ c: controller, h: hidden }} /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  frame();
  return { update: (c: PagerScrollController, h: boolean) => act(() => setProps?.({ c, h })) };
}

describe('pager', () => {
  it('stays hidden when the content is only 20 px taller than the view', () => {
    // 20 px is within the 24 px slack: the view is measured, so the pager is in the tree, but
    // transparent and closed to focus.
    mount(controllerOf(scrollView(1000, 20)));
    expect(pager()?.style.opacity).toBe('0');
    expect(pager()?.getAttribute('aria-hidden')).toBe('true');
    expect(buttons().map((b) => focusManager().nodeForElement(b)?.canTakeFocus)).toEqual([false, false, false]);
  });

  it('reads 1/3 at the top of an 1,800 px extent in a 1,000 px view and 3/3 at its end', () => {
    const el = scrollView(1000, 1800);
    mount(controllerOf(el));
    expect(pager()?.style.opacity).toBe('1');
    expect(reading()).toBe('1/3');
    act(() => {
      // Setting the offset of this fake view fires no event, so the scroll event is sent by hand.
      // A page is 900 px, and 1800 / 900 + 1 gives page 3.
      el.scrollTop = 1800;
      el.dispatchEvent(new Event('scroll'));
    });
    expect(reading()).toBe('3/3');
  });

  it('scrolls a page at a time, clamped to the extent', () => {
    const el = scrollView(1000, 100);
    mount(controllerOf(el));
    expect(reading()).toBe('1/2');
    click(buttons()[2]);
    finishScroll();
    expect(el.scrollTop).toBe(100);
    click(buttons()[0]);
    finishScroll();
    expect(el.scrollTop).toBe(0);
  });

  it('draws nothing until there is a scroll view, then measures it on a later frame', () => {
    const views: HTMLElement[] = [];
    // The controller object stays the same while its list fills, so no new configuration happens
    // and only the model's own retry can find the view.
    mount({
      get positions() {
        return views;
      },
    });
    expect(pager()).toBeNull();
    frames(3);
    expect(pager()).toBeNull();
    views.push(scrollView(1000, 1800));
    frame();
    expect(reading()).toBe('1/3');
  });

  it('hides for a controller shared by two scroll views', () => {
    mount(controllerOf(scrollView(1000, 1800), scrollView(1000, 1800)));
    expect(pager()).toBeNull();
  });

  it('hides after the next frame once hidden, and shows again only after a new measurement', () => {
    const c = controllerOf(scrollView(1000, 1800));
    const { update } = mount(c);
    expect(pager()?.style.opacity).toBe('1');
    // Hiding keeps the last measurement, so the pager stays in the tree at opacity 0. Showing it
    // again clears the measurement, hence null until the next frame.
    update(c, true);
    frame();
    expect(pager()?.style.opacity).toBe('0');
    update(c, false);
    expect(pager()).toBeNull();
    frame();
    expect(pager()?.style.opacity).toBe('1');
  });

  it.each([
    ['99', 9900],
    ['3', 1800],
    // Not a page: the grid stays where it was.
    ['0', 900],
    ['00', 900],
  ])('with 12 pages asks two digits; %s scrolls to %i', async (typed, offset) => {
    // 9900 / 900 + 1 gives 12 pages, and the offset 900 lies on page 2. Typing 99 is clamped to
    // page 12, which starts at 11 × 900 = 9900.
    const el = scrollView(1000, 9900);
    el.scrollTop = 900;
    mount(controllerOf(el));
    expect(reading()).toBe('2/12');
    click(buttons()[1]);
    frames(2);
    const dialog = document.querySelector('[data-digit-code-dialog]') as HTMLElement;
    expect(dialog.textContent).toContain('Aller à la page');
    expect(dialog.textContent).toContain('Numéro de page, de 1 à 12');
    expect(dialog.querySelectorAll('[data-digit-boxes] > div')).toHaveLength(2);
    const key = (label: string) =>
      [...dialog.querySelectorAll('[data-pad-key]')].find(
        (k) => k.textContent === label || k.getAttribute('aria-label') === label,
      );
    for (const d of typed) {
      click(key(d));
      act(() => void vi.advanceTimersByTime(1));
    }
    click(key('Valider'));
    act(() => void vi.advanceTimersByTime(1));
    // The jump starts only after the dialog's promise has resolved, so this must come before the
    // scroll is run to its end.
    await settle();
    finishScroll();
    expect(el.scrollTop).toBe(offset);
  });
});
