// @vitest-environment jsdom
// The guide status strip follows the guide's load state and progress, and disappears once the guide is ready.
import { signal } from '@preact/signals-core';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { EpgLoadState } from '../../../guide/store/epg_service';
import { GuideStatusStrip, guidePercent } from './guide_status_strip';

describe('GuideStatusStrip', () => {
  it('shows downloading and parsing with the whole percentage, the error, and nothing when idle or ready', () => {
    // The test owns both signals and changes them after the render, so each step checks that the
    // mounted strip follows them by itself.
    const state = signal<EpgLoadState>('idle');
    const progress = signal(0);
    const view = render(<GuideStatusStrip loadState={state} progress={progress} />);
    const strip = () => view.container.querySelector('[data-guide-status]');
    expect(strip()).toBeNull();
    // Both signals change within one act, so the strip is read only once the state and the
    // progress have both been rendered.
    act(() => {
      state.value = 'downloading';
      progress.value = 0.05;
    });
    expect(strip()?.getAttribute('data-guide-status')).toBe('downloading');
    expect(strip()?.getAttribute('data-guide-pct')).toBe('5');
    act(() => {
      state.value = 'parsing';
      progress.value = 0.427;
    });
    expect(strip()?.getAttribute('data-guide-status')).toBe('parsing');
    // 0.427 is 42.7 percent and is cut to 42, not rounded to 43.
    expect(strip()?.getAttribute('data-guide-pct')).toBe('42');
    expect(strip()?.textContent).toContain('live.epg_parsing');
    act(() => void (state.value = 'error'));
    expect(strip()?.getAttribute('data-guide-status')).toBe('error');
    act(() => void (state.value = 'ready'));
    expect(strip()).toBeNull();
  });

  it('has nothing to say without a guide service', () => {
    const view = render(<GuideStatusStrip loadState={null} progress={null} />);
    // The whole container must be empty: not even a bare wrapper element may remain.
    expect(view.container.innerHTML).toBe('');
  });

  // The percentage is rounded down, so 0.999 gives 99 and 100 is kept for finished work. Values
  // outside 0 to 1 are held at the ends: -0.2 gives 0 and 3 gives 100. NaN needs its own care, as
  // Math.min and Math.max would pass it on.
  it.each([
    [0.427, 42],
    [0.999, 99],
    [1, 100],
    [-0.2, 0],
    [3, 100],
    [Number.NaN, 0],
  ])('reads progress %s as %s %%', (p, pct) => {
    expect(guidePercent(p)).toBe(pct);
  });
});
