// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerClock } from './clock_text';

// The fake timers replace `Date` as well, so advancing them moves both the clock's timeout and the
// time it reads.
beforeEach(() => void vi.useFakeTimers());
// Unmounting comes first, so that the component clears its timeout while the fake timers that made
// it are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => document.querySelector('[data-clock]')?.textContent;
const after = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the player clock', () => {
  // The wait is 60 minus the shown seconds: 59 gives 1,000 ms, 30 gives 30,000 ms, and 0 gives a
  // full 60,000 ms rather than none.
  it.each([
    ['one second before a minute', [10, 41, 59], 0, 1_000, '10:41', '10:42'],
    ['on a minute boundary', [10, 42, 0], 0, 60_000, '10:42', '10:43'],
    ['an hour ahead of the device', [10, 41, 30], 60, 30_000, '11:41', '11:42'],
  ] as const)(
    '%s: changes exactly when the minute of the shown time does',
    (_what, hms, offsetMin, tickMs, first, next) => {
      vi.setSystemTime(new Date(2026, 0, 5, hms[0], hms[1], hms[2]));
      // Made once per case, because a new `now` function would restart the clock's effect.
      const now = () => new Date(Date.now() + offsetMin * 60_000);
      render(<PlayerClock now={now} />);
      expect(shown()).toBe(first);
      after(tickMs - 1);
      expect(shown()).toBe(first);
      after(1);
      expect(shown()).toBe(next);
      // And on every following minute boundary.
      after(60_000);
      expect(shown()).not.toBe(next);
    },
  );

  it('stops ticking once it is no longer shown', () => {
    vi.setSystemTime(new Date(2026, 0, 5, 7, 5, 10));
    const view = render(<PlayerClock now={() => new Date()} />);
    expect(shown()).toBe('07:05');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
