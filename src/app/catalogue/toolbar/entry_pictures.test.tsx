// @vitest-environment jsdom
// The daily logo mosaic as drawn: one draw per local date, fixed by the seeded generator on every device and start,
// chosen when the mosaic is made and kept across midnight.
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRenderCleanup } from '../../../../testing/support/dom_kit';
import { DailyLogoMosaic } from './entry_pictures';

installRenderCleanup();

// Only Date is faked, so real timers keep running while setSystemTime alone decides which day a
// mosaic reads when it is made.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * Reads the four ids, joined by commas in drawing order, from the mosaic's data attribute;
 * undefined when no mosaic was rendered.
 */
const drawn = (view: ReturnType<typeof render>) =>
  view.container.querySelector('[data-logo-mosaic]')?.getAttribute('data-logo-mosaic');

describe('the daily logo mosaic', () => {
  // Months count from zero, so 11 is December and 0 is January. The dates are built in local time,
  // which ties each expected draw to the local calendar day in whatever zone the test runs.
  it.each([
    [new Date(2026, 11, 28, 9), 'lucasfilm,mgm,amazon,paramount'],
    [new Date(2026, 11, 29, 9), '20century,crunchyroll,lucasfilm,netflix'],
    [new Date(2027, 0, 1, 9), 'newline,blumhouse,dc,a24'],
  ])('on %s always draws %s', (date, ids) => {
    vi.setSystemTime(date);
    expect(drawn(render(<DailyLogoMosaic size={64} />))).toBe(ids);
    // A second mount has its own state and draws afresh, so equal ids show that the size plays no
    // part in the draw.
    expect(drawn(render(<DailyLogoMosaic size={32} />))).toBe(ids);
  });

  it('keeps its draw across midnight, and a mosaic made just after midnight draws the new date', () => {
    vi.setSystemTime(new Date(2026, 11, 28, 23, 59, 59, 900));
    const before = render(<DailyLogoMosaic size={64} />);
    vi.setSystemTime(new Date(2026, 11, 29, 0, 0, 0, 100));
    // A rerender keeps the component's state, whose initialiser ran at 23:59:59.900, so only the
    // separate mount below reads the new date.
    before.rerender(<DailyLogoMosaic size={80} />);
    expect(drawn(before)).toBe('lucasfilm,mgm,amazon,paramount');
    expect(drawn(render(<DailyLogoMosaic size={64} />))).toBe('20century,crunchyroll,lucasfilm,netflix');
  });

  it('lays the four cells two by two, an entry without a shipped logo as its letter tile', () => {
    vi.setSystemTime(new Date(2026, 11, 28, 9));
    const cells = render(<DailyLogoMosaic size={64} />).container.querySelectorAll('[data-logo-mosaic] > div');
    // A cell showing a logo image would have no text, so four letters mean that all four entries
    // took the tile branch.
    expect([...cells].map((c) => c.textContent)).toEqual(['L', 'M', 'a', 'P']);
  });
});
