// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { installKeyClock } from '../../../../testing/support/dom_kit';
import { describe, expect, it } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { afterNextFrame } from '../../../platform/frames';
import { registry } from '../../../platform/registry';
import { DeviceCapabilitiesService } from '../../core/device/device_capabilities';
import { setUiLanguage } from '../../core/i18n/translate';
import { ScrollDownHint, scrollHintVisible, scrollStepTarget } from './scroll_down_hint';

/**
 * Covers the scroll-down hint from its two pure rules, when it shows and how far a press goes, to
 * the mounted button's visibility, focus and bobbing. jsdom performs no layout, so extents are 0
 * until a test defines them, and a scroll event must follow for the hint to measure again. The
 * first measurement waits for a frame, which the visibility test awaits.
 */
const manager = focusManager();
installKeyClock();

describe('ScrollDownHint', () => {
  // Each row with metrics passes the opposite of the expected answer as the previous one, so only
  // null may keep it. The limit is strict: 1000 - 976 leaves 24 px and hides, 1000 - 975 leaves 25
  // px and shows.
  it.each([
    [null, true, true],
    [null, false, false],
    [{ offset: 0, maxExtent: 0 }, true, false],
    [{ offset: 0, maxExtent: 24 }, true, false],
    [{ offset: 0, maxExtent: 25 }, false, true],
    [{ offset: 976, maxExtent: 1000 }, true, false],
    [{ offset: 975, maxExtent: 1000 }, false, true],
  ])('with metrics %j and previously %s is visible: %s', (metrics, previous, expected) => {
    expect(scrollHintVisible(metrics, previous)).toBe(expected);
  });

  // A step is 0.7 of the view, and the sum is clamped, not the starting offset: 4800 + 700 stops
  // at 5000, while -50 + 70 gives 20.
  it.each([
    [0, 1000, 5000, 700],
    [4800, 1000, 5000, 5000],
    [-50, 100, 1000, 20],
  ])('steps from %d with a %d px view (max %d) to %d', (offset, viewport, max, target) => {
    expect(scrollStepTarget(offset, viewport, max)).toBeCloseTo(target);
  });

  // The hint is rendered beside the scroller, not inside it; React fills the ref before the hint's
  // effect attaches its scroll listener.
  function Page({ children }: { children?: (ref: React.RefObject<HTMLDivElement | null>) => ReactNode }) {
    const ref = useRef<HTMLDivElement | null>(null);
    return (
      <>
        <div ref={ref} data-testid="page">
          <div style={{ height: 3000 }} />
        </div>
        {children?.(ref)}
      </>
    );
  }

  const sized = (el: HTMLElement, scrollHeight: number, clientHeight: number) => {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  };

  it('hides itself and ignores the pointer on a page that fits, and shows while more than 24 px lie below', async () => {
    const view = render(<Page>{(ref) => <ScrollDownHint scrollRef={ref} />}</Page>);
    await act(() => afterNextFrame());
    const hint = view.container.querySelector('[data-scroll-hint]') as HTMLElement;
    expect(hint.style.opacity).toBe('0');
    expect(hint.style.pointerEvents).toBe('none');

    const page = view.getByTestId('page');
    sized(page, 3000, 1000);
    act(() => void fireEvent.scroll(page));
    expect(hint.style.opacity).toBe('1');
    // The extent is 3000 - 1000 = 2000, so 10 px remain, within the 24 px slack.
    page.scrollTop = 1990;
    act(() => void fireEvent.scroll(page));
    expect(hint.style.opacity).toBe('0');
  });

  it('is never a focus target, so arrow keys cannot land on it', async () => {
    setUiLanguage('fr');
    const view = render(<Page>{(ref) => <ScrollDownHint scrollRef={ref} />}</Page>);
    await act(() => afterNextFrame());
    const hint = view.container.querySelector('[data-scroll-hint]') as HTMLElement;
    expect(hint.querySelector('[data-focus-node], [tabindex]')).toBeNull();
    expect(manager.nodeForElement(hint)).toBeNull();
    expect(hint.querySelector('[role="button"]')?.getAttribute('title')).toBe('Faire défiler vers le bas');
  });

  it.each([
    [1024, false],
    [8192, true],
  ])('with %d MiB of memory bobs: %s', (ramMb, bobs) => {
    const caps = new DeviceCapabilitiesService();
    caps.ramMb = ramMb;
    // Registered before rendering, since the component asks about memory once, for its initial
    // state.
    registry.put(caps);
    const view = render(<Page>{(ref) => <ScrollDownHint scrollRef={ref} />}</Page>);
    // No frame is awaited: the hint starts visible, and once measured as having nothing below, its
    // aria-hidden would keep this role query from finding the button.
    const circle = view.getByRole('button');
    expect(circle.style.animation.includes('opal-bob')).toBe(bobs);
  });
});
