// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePulse, haloLook, pulseStartFraction } from './pulse_halo';

// Checks the double pulse in three layers: where in its course a pulse picks up, what a given
// strength looks like, and the mounted component under fake timers. The start fraction is elapsed
// time over 1200 ms, and a pulse plays only while 0 to 1199 ms have passed. The view tests read
// the child's scale, which the component writes straight to the DOM on animation frames.
describe('when a pulse starts', () => {
  const now = 1_000_000;
  it.each<[string, number | null, number | null]>([
    ['no moment: no pulse', null, null],
    ['1.5 s ago: over, no pulse', now - 1500, null],
    ['1199 ms ago: its last step', now - 1199, 1199 / 1200],
    ['500 ms ago: between the bumps, the second one 100 ms away', now - 500, 500 / 1200],
    ['just now: from the start', now, 0],
    ['not yet due', now + 10, null],
  ])('%s', (_case, since, fraction) => {
    expect(pulseStartFraction(since, now)).toBe(fraction);
  });
});

describe('halo look', () => {
  it('at full strength the child is 1.25 times its size with the strongest glow', () => {
    expect(haloLook(1, '#EFD065')).toEqual({
      transform: 'scale(1.25)',
      boxShadow: '0 0 22px 6px rgba(239, 208, 101, 0.85)',
    });
  });

  it('with no strength the child is shown alone', () => {
    expect(haloLook(0, '#EFD065')).toBeNull();
  });
});

describe('change pulse view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting cancels a pending frame, so it has to happen while the fake timers are still
    // installed.
    cleanup();
    vi.useRealTimers();
  });
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  const scaleOf = (c: HTMLElement) => {
    const child = c.querySelector<HTMLElement>('[data-halo-child]');
    // At strength 0 the transform is cleared, so the pattern finds nothing and the scale reads as
    // 1.
    return Number(/scale\(([\d.]+)\)/.exec(child?.style.transform ?? '')?.[1] ?? 1);
  };
  const halo = (since: number | null) => (
    <ChangePulse pulseSince={since} color="#EFD065">
      <button>mode</button>
    </ChangePulse>
  );

  it('picks a pulse up where it is: 500 ms in, the second bump peaks 300 ms later', () => {
    const { container } = render(halo(Date.now() - 500));
    expect(scaleOf(container)).toBe(1);
    advance(300);
    // The peak at 800 ms is 1.25; strength falls by 1/200 per ms, so 1.22 (strength 0.88)
    // tolerates a last frame just under 24 ms off it.
    expect(scaleOf(container)).toBeGreaterThan(1.22);
    advance(1000);
    expect(scaleOf(container)).toBe(1);
  });

  it('a pulse from 1.5 s ago does not play', () => {
    const { container } = render(halo(Date.now() - 1500));
    advance(200);
    expect(scaleOf(container)).toBe(1);
  });

  it('the same moment again does not restart it; a new one does', () => {
    const since = Date.now();
    const { container, rerender } = render(halo(since));
    advance(1300);
    // The effect depends on the moment alone, so an equal value does not run it again.
    rerender(halo(since));
    advance(200);
    expect(scaleOf(container)).toBe(1);
    rerender(halo(Date.now()));
    advance(200);
    expect(scaleOf(container)).toBeGreaterThan(1.22);
  });
});
