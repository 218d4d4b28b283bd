// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  audioVersionLook,
  DetailPosterImage,
  QualityCornerBadge,
  qualityChipLook,
  qualityCornerLook,
  TopTmdbRankBadge,
  topRankLook,
} from './title_badges';

// Each test hands the language back, because the rank badge test switches it to English and that
// choice would otherwise carry over into the tests that follow.
afterEach(() => setUiLanguage(null));

describe('quality corner badge', () => {
  // The 3D row has no tier of its own, so it covers the grey fallback, and the 1080p row shows
  // that the drawn tag can differ from the text in the name. The border is undefined for every row
  // but 4K+, since a tier's null border becomes undefined in the look.
  it.each([
    ['Film 4K+', '4K+', 'linear-gradient(to right, #2E2614, #15120A)', '#E9C46A', '1px solid #E9C46A'],
    ['Film 4K', '4K', 'linear-gradient(to right, #D4A017, #FFD700)', '#FFFFFF', undefined],
    ['Film 1080p', 'FHD', 'linear-gradient(to right, #3B82F6, #2563EB)', '#FFFFFF', undefined],
    ['Film HD', 'HD', 'linear-gradient(to right, #16A34A, #22C55E)', '#FFFFFF', undefined],
    ['Film 3D', '3D', 'linear-gradient(to right, #6B7280, #9CA3AF)', '#FFFFFF', undefined],
  ])('%s in the classic style shows %s on its own gradient', (name, tag, background, colour, border) => {
    // The assertion that the look is not null holds because every name in the table carries a
    // quality tag.
    const look = qualityCornerLook(name, 'classique')!;
    expect([look.tag, look.box.background, look.text.color, look.box.border]).toEqual([
      tag,
      background,
      colour,
      border,
    ]);
  });

  it('follows any other badge style, and draws nothing without a tag', () => {
    const look = qualityCornerLook('Film 4K', 'ardoise')!;
    expect(look.box.background).not.toContain('gradient');
    expect(qualityCornerLook('Film', 'classique')).toBeNull();
    // The component still renders a hidden span for a name without a tag, so the check looks for
    // the badge's own attribute and not for an empty container.
    const view = render(<QualityCornerBadge name="Film" />);
    expect(view.container.querySelector('[data-quality-corner]')).toBeNull();
  });
});

describe('audio version and rank badges', () => {
  it('shows the tag on the accent with black text in the classic style, else in the style', () => {
    const classic = audioVersionLook('Film MULTI', 'classique', '#EFD065')!;
    expect([classic.tag, classic.text.color]).toEqual(['MULTI', '#000000']);
    expect(audioVersionLook('Film MULTI', 'plein', '#EFD065')!.box.borderRadius).toBe(20);
    // VFX must not count as VF: the X that follows is a word character, so the word boundary in
    // the pattern fails.
    expect(audioVersionLook('VFX Film', 'classique', '#EFD065')).toBeNull();
  });

  it('scales the rank badge and keeps its look', () => {
    // At 1.5 the padding 3 and 6 becomes 4.5 and 9, and the font size 9 becomes 13.5.
    const look = topRankLook(1.5);
    expect([look.box.padding, look.text.fontSize]).toEqual(['4.5px 9px', 13.5]);
    // The language has to be set before the render, because the label is translated while the
    // component renders.
    setUiLanguage('en');
    const view = render(<TopTmdbRankBadge rank={3} />);
    expect(view.container.textContent).toBe('No. 3');
  });
});

describe('quality chip of a detail header', () => {
  // SD and 3D both land on the grey fallback chip.
  it.each([
    ['4K+', '#15120A', '#E9C46A'],
    ['4K', '#D4A017', '#FFFFFF'],
    ['FHD', '#2563EB', '#FFFFFF'],
    ['SD', '#6B7280', '#FFFFFF'],
    ['3D', '#6B7280', '#FFFFFF'],
  ])('%s fills %s with %s text in the classic style', (label, fill, colour) => {
    const look = qualityChipLook(label, 'classique');
    expect([look.box.background, look.text.color, look.box.borderRadius]).toEqual([fill, colour, 16]);
  });
});

describe('detail poster', () => {
  it('shows the poster placeholder at once when neither address is known', () => {
    // With no address there is nothing to load, so the placeholder is there right after the first
    // render and the test waits for no image error.
    const view = render(<DetailPosterImage address="" fallbackAddress="" />);
    expect(view.container.querySelector('[data-dead-image="poster"]')).not.toBeNull();
  });
});
