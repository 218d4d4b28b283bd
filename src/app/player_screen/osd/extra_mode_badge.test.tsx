// @vitest-environment jsdom
// The lightning mode badge and its beta tag: how far it shrinks on a narrow screen, and that it never takes input.
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { BetaTag } from './beta_tag';
import { ExtraModeBadge, extraModeBadgeLimit, extraModeBadgeScale } from './extra_mode_badge';

installFakeFrames({ screen: [1280, 720] });
beforeAll(() => setUiLanguage('fr'));

describe('the lightning mode badge', () => {
  it.each([
    // screen width, natural badge width, limit, scale
    [140, 200, 120, 0.6],
    [600, 200, 552, 1],
    [168, 240, 120, 0.5],
    [1280, 0, 1232, 1],
  ])('on a screen %d wide, a badge %d wide is held to %d and scaled by %d', (screen, natural, limit, scale) => {
    // In these rows the limit is the screen width less 48, but 120 on the 140 wide screen, where
    // that would leave 92.
    expect(extraModeBadgeLimit(screen)).toBe(limit);
    // The scale is the limit over the natural width, 120 / 200 = 0.6, and stays at 1 when the
    // badge already fits. A natural width of 0 also gives 1.
    expect(extraModeBadgeScale(natural, screen)).toBe(scale);
  });

  it('names the mode with its beta tag, in its colour, without taking focus or pointer events', () => {
    const { container } = render(<ExtraModeBadge announcedAt={null} colour="#EFD065" fill="#00000099" />);
    const badge = container.querySelector<HTMLElement>('[data-extra-mode-badge]')!;
    // `textContent` runs the badge's parts together without spaces. The ending is the beta tag's
    // translated text in capitals.
    expect(badge.textContent).toBe('boltMode RaravaBÊTA');
    expect(badge.style.pointerEvents).toBe('none');
    expect(badge.querySelector('[tabindex], [data-focus-node]')).toBeNull();
  });
});

it('draws the beta tag as a pill scaled from its size', () => {
  const { container } = render(<BetaTag size={20} />);
  const tag = container.querySelector<HTMLElement>('[data-beta-tag]')!;
  // With size 20 the radius is half of it, and the padding is 0.12 × 20 = 2.4 and 0.55 × 20 = 11.
  expect([tag.textContent, tag.style.borderRadius, tag.style.padding, tag.style.fontSize]).toEqual([
    'BÊTA',
    '10px',
    '2.4px 11px',
    '20px',
  ]);
});
