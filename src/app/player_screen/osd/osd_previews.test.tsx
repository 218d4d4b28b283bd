// @vitest-environment jsdom
// The style pickers' previews: the colours each style and accent give, and what a colour choice changes.
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { PlayerOsdPreview, playerOsdPreviewColours, u, ZapBannerPreview, zapBannerPreviewTheme } from './osd_previews';

// Compares the colours that the two pure look functions give with fixed hex values, then renders
// the previews to see that those colours reach the right elements. Hex values carry their opacity
// in the last two digits, while colours read from the page appear as rgb. The French interface is
// set before the tests because one of them looks for a translated word.
installFakeFrames();
beforeAll(() => setUiLanguage('fr'));

const VERT = '#5FD08A';
const SHADOW = '0px 1px 4px #000000D9';

describe('the live preview', () => {
  // Each row is given the same green accent, yet only "moderne" returns it; the other two keep
  // amber, and have no text shadow.
  it.each([
    ['transparent', '#00000047', '#0000004D', undefined, '#D4B042'],
    ['classique', '#000000B8', '#000000DD', undefined, '#D4B042'],
    ['moderne', '#0A142099', '#0A14208C', SHADOW, VERT],
  ])(
    'in %s fills the banner %s, shades with %s, shadows the texts with %s and accents %s',
    (style, banner, scrim, shadow, accent) => {
      const look = zapBannerPreviewTheme(style, VERT);
      expect([look.bannerFill, look.theme.barBackground, look.textShadow, look.theme.accent]).toEqual([
        banner,
        scrim,
        shadow,
        accent,
      ]);
    },
  );

  it('draws the accent into the quality tag, the progress fill and the primary button in "moderne"', () => {
    const { container } = render(<ZapBannerPreview style="moderne" accent={VERT} />);
    const tag = container.querySelector<HTMLElement>('[data-preview-quality]')!;
    expect(tag.style.color).toBe('rgb(95, 208, 138)');
    // The attribute holds the button's diameter in drawing units, and 46 is the pause button, the
    // one drawn as focused.
    const primary = container.querySelector<HTMLElement>('[data-preview-button="46"]')!;
    expect(primary.style.border).toBe('2px solid rgb(95, 208, 138)');
    expect(container.querySelector('[data-preview-banner]')!.textContent).toContain('Ensuite 22:50');
  });
});

describe('the film preview', () => {
  // The "néon" row is a style the code doesn't know: it gets the same look as "classique". The
  // shades follow from the opacities: in "moderne" 0.867 × 0.75 = 0.650, which times 255 is about
  // 166, or A6.
  it.each([
    ['transparent', '#D4B042', '#EFD065', '#0000004D', '#EFD0652E', '#00000033'],
    ['classique', '#D4B042', '#EFD065', '#000000DD', '#D4B04233', '#000000B3'],
    ['moderne', VERT, '#8FDEAD', '#000000A6', '#5FD08A40', '#FFFFFF2E'],
    ['néon', '#D4B042', '#EFD065', '#000000DD', '#D4B04233', '#000000B3'],
  ])(
    'in %s focuses %s, highlights %s, shades %s, fills %s and %s',
    (style, focus, highlight, shade, primary, other) => {
      const c = playerOsdPreviewColours(style, VERT);
      expect([c.focus, c.highlight, c.shade, c.primaryFill, c.otherFill]).toEqual([
        focus,
        highlight,
        shade,
        primary,
        other,
      ]);
    },
  );

  it('changes nothing with the colour outside "moderne"', () => {
    for (const style of ['transparent', 'classique']) {
      // Whole looks are compared, text shadow included, so an accent leaking into any field would
      // fail here.
      expect(playerOsdPreviewColours(style, VERT)).toEqual(playerOsdPreviewColours(style, '#FF6B6B'));
    }
    const { container } = render(<PlayerOsdPreview style="moderne" accent={VERT} />);
    expect(container.querySelector<HTMLElement>('[data-preview-fill]')!.style.background).toBe('rgb(95, 208, 138)');
  });
});

it('measures every length against a 640-wide drawing of the box it is given', () => {
  // For 12 units: 12 × 100 / 640 = 1.875, in cqw, where 1cqw is one hundredth of the container's
  // width.
  expect([u(640), u(32), u(12)]).toEqual(['100cqw', '5cqw', '1.875cqw']);
});
