// The live on-screen display's theme per style and accent, and the style picker's preview.
import { describe, expect, it } from 'vitest';
import {
  BASE_OSD_THEME,
  blendTowardsWhite,
  osdAccentColor,
  osdTextShadow,
  osdThemeForStyle,
  zapBannerPreviewBackground,
} from './osd_theme';

describe('live OSD theme per style', () => {
  // Style names are compared exactly, so "Moderne" with a capital falls through like an unknown
  // name. `toBe` checks that the base object itself comes back, not an equal copy.
  it.each(['classique', '', 'néon', 'Moderne'])('keeps the base theme for the style %j', (style) => {
    expect(osdThemeForStyle(BASE_OSD_THEME, style, '#FF6B6B')).toBe(BASE_OSD_THEME);
  });

  it('veils the bars in "transparent" and keeps the amber accents whatever the accent', () => {
    const theme = osdThemeForStyle(BASE_OSD_THEME, 'transparent', '#FF6B6B');
    expect(theme).toEqual({
      ...BASE_OSD_THEME,
      barBackground: '#0000004D',
      buttonBackground: '#00000033',
      focusedButtonBackground: '#EFD0652E',
      buttonBorder: '#FFFFFF1F',
      secondaryText: '#FFFFFF99',
      shade: '#00000014',
    });
  });

  // A null accent falls back to the default blue. The focused background ends in 40 because an
  // opacity of 0.25 is 63.75 of 255, rounded to 64, which is hex 40.
  it.each<[string | null, string, string, string]>([
    [null, '#6EC6FF', '#9AD7FF', '#DBF1FF'],
    ['#FF6B6B', '#FF6B6B', '#FF9797', '#FFDADA'],
  ])('tints "moderne" with the accent %s', (accent, used, text, light) => {
    const theme = osdThemeForStyle(BASE_OSD_THEME, 'moderne', accent);
    expect(theme).toEqual({
      ...BASE_OSD_THEME,
      accent: used,
      accentText: text,
      accentText2: text,
      lightAccent: light,
      focusedButtonBackground: `${used}40`,
      buttonBorder: '#FFFFFF14',
      buttonBackground: '#FFFFFF2E',
      barBackground: '#0A14208C',
      sizes: [14, 30, 36, 64, 80, 44, 64, 46, 38],
    });
    // The modern sizes go into a new array, so the base that the other styles start from keeps its
    // 32.
    expect(BASE_OSD_THEME.sizes[1]).toBe(32);
  });

  it('blends a colour towards white channel by channel', () => {
    // Green and blue are 6B, or 107: 107 + 148 × 0.3 = 151.4, rounded to 151, which is 97. Red is
    // already FF and cannot move.
    expect(blendTowardsWhite('#FF6B6B', 0.3)).toBe('#FF9797');
    expect(blendTowardsWhite('#000000', 1)).toBe('#FFFFFF');
  });
});

describe('style preview and accent preference', () => {
  // The last two hex digits are the opacity: 0.28 × 255 rounds to 71, hex 47, and 0.72 × 255 to
  // 184, hex B8.
  it.each<[string, string, string | null]>([
    ['transparent', '#00000047', null],
    ['moderne', '#0A142099', '0px 1px 4px #000000D9'],
    ['classique', '#000000B8', null],
    ['autre', '#000000B8', null],
  ])('draws the %s preview on %s', (style, background, shadow) => {
    expect(zapBannerPreviewBackground(style)).toBe(background);
    expect(osdTextShadow(style)).toBe(shadow);
  });

  it('falls back to blue while no preference can be read', () => {
    expect(osdAccentColor('live')).toBe('#6EC6FF');
    expect(osdAccentColor('vod')).toBe('#6EC6FF');
  });
});
