// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKDROP_FADE_MS, HeroBackdrop, HeroDetailsBadges } from './hero_carousel';

/**
 * Gives each drawn picture as address and role, in document order, so the older layer comes first.
 */
const layers = (c: HTMLElement) =>
  [...c.querySelectorAll('[data-backdrop-layer]')].map(
    (e) => `${e.getAttribute('src')}:${e.getAttribute('data-backdrop-layer')}`,
  );

afterEach(() => vi.useRealTimers());

describe('hero backdrop', () => {
  it('fades a new picture in over the old one, which goes once the 600 ms are over', () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<HeroBackdrop url="a.jpg" instant={false} />);
    expect(layers(container)).toEqual(['a.jpg:current']);
    // b.jpg gets a layer of its own, and a.jpg stays mounted at opacity 0 so that its transition
    // has something to fade.
    rerender(<HeroBackdrop url="b.jpg" instant={false} />);
    expect(layers(container)).toEqual(['a.jpg:leaving', 'b.jpg:current']);
    const leaving = container.querySelector<HTMLElement>('[data-backdrop-layer="leaving"]')!;
    expect(leaving.style.opacity).toBe('0');
    expect(leaving.style.transition).toContain(`${BACKDROP_FADE_MS}ms`);
    // At 599 ms both layers are still there; the next millisecond fires the timer that removes
    // a.jpg. act lets React apply the state change before the check.
    act(() => void vi.advanceTimersByTime(BACKDROP_FADE_MS - 1));
    expect(layers(container)).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(layers(container)).toEqual(['b.jpg:current']);
  });

  it('changes at once on a static display, and draws nothing without a picture', () => {
    const { container, rerender } = render(<HeroBackdrop url="a.jpg" instant />);
    // With instant set the list is replaced in the effect, so no timer has to run before the old
    // picture is gone.
    rerender(<HeroBackdrop url="b.jpg" instant />);
    expect(layers(container)).toEqual(['b.jpg:current']);
    rerender(<HeroBackdrop url="" instant />);
    expect(layers(container)).toEqual([]);
  });
});

describe('hero badges', () => {
  const hero = { title: 'Le Grand Bleu 4K', pictureUrl: '', entry: {}, isSeries: false };
  it.each([
    [{ vote: 7.36, year: '1988' }, '7.4', '1988'],
    [{ year: '1988' }, null, '1988'],
    [undefined, null, null],
  ])('details %j show the vote %s and the year %s', (details, vote, year) => {
    const { container } = render(<HeroDetailsBadges hero={hero} details={details} />);
    const row = container.querySelector('[data-hero-badges]')!;
    // A vote of 7.36 is expected as 7.4; a missing badge gives undefined, which becomes null to
    // match the table.
    expect(row.querySelector('[data-details-value]')?.getAttribute('data-details-value') ?? null).toBe(vote);
    expect(row.textContent?.includes('1988')).toBe(year !== null);
  });
});
