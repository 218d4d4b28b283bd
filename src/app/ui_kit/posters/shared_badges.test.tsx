// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  BetaBadge,
  EpgBadge,
  epgBadgeGeometry,
  iconOrEpgBadge,
  PROGRAMME_GUIDE_ICON,
  RatingLabel,
  ratingSizes,
  ratingText,
} from './shared_badges';

// The beta badge test switches the language; setting it again here keeps that from reaching later
// tests.
beforeEach(() => setUiLanguage('fr'));
afterEach(cleanup);

describe('rating label', () => {
  // Zero, negative and NaN all mean no rating. Otherwise one decimal is kept, so 10 reads 10.0.
  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [7.26, '7.3'],
    [7.5, '7.5'],
    [10, '10.0'],
  ])('rating %s reads "%s"', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  // Star and gap follow the scale freely, but the number is held between 9 and 15 px: 15 × 0.4 = 6
  // rises to 9, 15 × 2 = 30 falls to 15.
  it.each([
    [1, 15, 3, 15],
    [0.4, 6, 1.2, 9],
    [2, 30, 6, 15],
  ])('at scale %s: star %s px, gap %s px, number %s px', (scale, star, gap, font) => {
    const s = ratingSizes(scale);
    expect(s.star).toBeCloseTo(star, 9);
    expect(s.gap).toBeCloseTo(gap, 9);
    expect(s.font).toBeCloseTo(font, 9);
  });

  it('shows nothing for no rating, and the number outlined then filled in gold otherwise', () => {
    expect(render(<RatingLabel rating={0} />).container.innerHTML).toBe('');
    const { container } = render(<RatingLabel rating={7.26} scale={0.4} />);
    // The label's last child is the grid holding both copies of the number, outline first, so the
    // star is left out.
    const numbers = [...container.querySelectorAll<HTMLElement>('[data-rating] > span:last-child > span')];
    expect(numbers.map((n) => n.textContent)).toEqual(['7.3', '7.3']);
    expect(numbers.map((n) => n.style.fontSize)).toEqual(['9px', '9px']);
    expect(numbers[0]?.style.webkitTextStroke).toBe('2.6px #000000');
    // The DOM reports the hex gold as rgb, while the stroke above keeps its written form.
    expect(numbers[1]?.style.color).toBe('rgb(245, 197, 24)');
  });
});

describe('EPG badge', () => {
  it('for a 20 px icon: a 28 × 16.4 frame, border 1.6, radius 2.8, text 11.2 px', () => {
    const g = epgBadgeGeometry(20);
    expect([g.boxWidth, g.boxHeight, g.frameWidth, g.frameHeight]).toEqual([28, 20, 28, 16.4]);
    expect(g.border).toBeCloseTo(1.6, 9);
    expect(g.radius).toBeCloseTo(2.8, 9);
    expect(g.font).toBeCloseTo(11.2, 9);
  });

  // 0.08 × 5 = 0.4 is raised to 1.2, and 0.08 × 100 = 8 is lowered to 3.
  it.each([
    [5, 1.2],
    [100, 3],
  ])('a %s px icon gets a border clamped to %s', (size, border) => {
    expect(epgBadgeGeometry(size).border).toBe(border);
  });

  it('stands in for the programme-guide icon only', () => {
    const guide = render(<>{iconOrEpgBadge(PROGRAMME_GUIDE_ICON, '#EFD065', 20)}</>).container;
    expect(guide.querySelector('[data-epg-badge]')?.textContent).toBe('EPG');
    // Another code point goes to the ordinary icon, whose text content is its name.
    const other = render(<>{iconOrEpgBadge(0xe8b8, '#EFD065', 20)}</>).container;
    expect(other.querySelector('[data-epg-badge]')).toBeNull();
    expect(other.textContent).toBe('settings');
    expect(render(<EpgBadge size={20} color="#FFFFFF" />).container.textContent).toBe('EPG');
  });
});

describe('beta badge', () => {
  it.each([
    ['fr', 'BÊTA'],
    ['en', 'BETA'],
  ])('in %s reads %s on yellow', (language, text) => {
    // This must precede the render, since the label is translated and then uppercased while
    // rendering.
    setUiLanguage(language);
    const badge = render(<BetaBadge size={12} />).container.querySelector<HTMLElement>('[data-beta-badge]');
    expect(badge?.textContent).toBe(text);
    expect(badge?.style).toMatchObject({ background: 'rgb(255, 212, 59)', borderRadius: '6px', fontSize: '12px' });
    // The products are computed as in the component, so any floating-point digits match in the
    // string.
    expect(badge?.style.padding).toBe(`${0.12 * 12}px ${0.55 * 12}px`);
  });
});
