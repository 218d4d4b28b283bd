// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { installRenderCleanup } from '../../../../testing/support/dom_kit';
import { describe, expect, it, vi } from 'vitest';
import { EntranceReveal } from './entrance_reveal';
import { FadeSlideIn } from './fade_slide_in';

installRenderCleanup();

describe('FadeSlideIn', () => {
  // Reads the marker attribute, which tells whether the entrance has begun, not whether its
  // transition has ended.
  const state = (container: HTMLElement) =>
    container.querySelector('[data-fade-slide-in]')?.getAttribute('data-fade-slide-in');

  it('starts on the next turn with no delay, not while it is first drawn, and plays once', () => {
    // Must come before the render: the entrance timer is set in an effect on mount and would
    // otherwise be a real one.
    vi.useFakeTimers();
    const view = render(<FadeSlideIn>bloc</FadeSlideIn>);
    expect(state(view.container)).toBe('waiting');
    const box = view.getByText('bloc');
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(16px)');
    // Even a delay of 0 goes through a timer, so the block stays hidden until the timers run.
    // Advancing by 0 ms is enough to fire it.
    act(() => void vi.advanceTimersByTime(0));
    expect(state(view.container)).toBe('started');
    expect(box.style.opacity).toBe('1');
    // The delay is kept from the first render, so a new value of 500 neither hides the block again
    // nor sets another timer.
    view.rerender(<FadeSlideIn delay={500}>bloc</FadeSlideIn>);
    expect(state(view.container)).toBe('started');
  });

  it('never starts when removed before its delay', () => {
    vi.useFakeTimers();
    const view = render(<FadeSlideIn delay={250}>bloc</FadeSlideIn>);
    act(() => void vi.advanceTimersByTime(200));
    expect(state(view.container)).toBe('waiting');
    // At 200 of 250 ms the timer is still pending. Unmounting clears it, hence the count of 0.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('EntranceReveal', () => {
  it('stays hidden until its delay, then rises from its own offset over its own duration', () => {
    vi.useFakeTimers();
    const view = render(
      <EntranceReveal delay={250} duration={300} offset={24}>
        rangée
      </EntranceReveal>,
    );
    const box = view.container.querySelector<HTMLElement>('[data-fade-slide-in]')!;
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(24px)');
    act(() => void vi.advanceTimersByTime(249));
    expect(box.getAttribute('data-fade-slide-in')).toBe('waiting');
    // 249 + 1 reaches the delay of 250 exactly.
    act(() => void vi.advanceTimersByTime(1));
    expect(box.style.opacity).toBe('1');
    // The transition is set only once started, so the 300 ms can be read only after the delay.
    expect(box.style.transition).toContain('300ms');
  });
});
