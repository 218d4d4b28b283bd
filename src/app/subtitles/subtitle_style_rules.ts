// The choices of the subtitle style editor: which chip or swatch reads as selected, and the style each one makes.
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '../playback/controller/controller_rules';

/**
 * Whole numbers, because sizeSelected compares them with the truncated font size.
 */
export const STYLE_SIZES: readonly number[] = [18, 22, 24, 26, 29, 32, 40, 50, 60];
export const STYLE_POSITIONS: readonly number[] = [0, 30, 60, 100, 150, 200];
export const STYLE_TEXT_COLOURS: readonly string[] = [
  '#FFFFFF',
  '#FFEB3B',
  '#FFC107',
  '#4CAF50',
  '#03A9F4',
  '#FF5252',
  '#E91E63',
  '#000000',
];
/**
 * A marker for the swatch, never stored as backgroundColor: choosing it sets the opacity to 0
 * instead.
 */
export const TRANSPARENT = 'transparent';
export const STYLE_BACKGROUNDS: readonly string[] = [
  TRANSPARENT,
  '#000000',
  '#1A1A1A',
  '#0D47A1',
  '#3E2723',
  '#FFFFFF',
];
/**
 * Starts above 0, so no choice in this row can hide the row itself.
 */
export const STYLE_OPACITIES: readonly number[] = [25, 40, 60, 80, 100];

/**
 * A fractional size selects the chip below it: 29.7 reads as 29.
 */
export const sizeSelected = (s: SubtitleStyle, size: number) => Math.trunc(s.fontSize) === size;
export const positionSelected = (s: SubtitleStyle, at: number) => Math.trunc(s.positionFromBottom) === at;
export const textColourSelected = (s: SubtitleStyle, colour: string) => s.color.toUpperCase() === colour.toUpperCase();

/**
 * At opacity 0 the stored colour is ignored, so the transparent swatch and a colour swatch are not
 * selected together.
 */
export function backgroundSelected(s: SubtitleStyle, swatch: string): boolean {
  if (swatch === TRANSPARENT) return s.backgroundOpacity === 0;
  return s.backgroundOpacity > 0 && s.backgroundColor.toUpperCase() === swatch.toUpperCase();
}

export const opacityShown = (s: SubtitleStyle) => s.backgroundOpacity > 0;
/**
 * Rounded, so that 0.29 times 100, slightly under 29 in binary, still equals 29.
 */
export const opacitySelected = (s: SubtitleStyle, percent: number) => Math.round(s.backgroundOpacity * 100) === percent;
/** The title row's figure is cut, not rounded: 0.29 reads 28 % through the binary fraction. */
export const opacityText = (s: SubtitleStyle) => `${Math.trunc(s.backgroundOpacity * 100)} %`;

/**
 * Raises tailleChoisie along with the size; withPosition does the same with its own flag.
 */
export const withSize = (s: SubtitleStyle, size: number): SubtitleStyle => ({
  ...s,
  fontSize: size,
  tailleChoisie: true,
});
export const withPosition = (s: SubtitleStyle, at: number): SubtitleStyle => ({
  ...s,
  positionFromBottom: at,
  positionChoisie: true,
});
export const withTextColour = (s: SubtitleStyle, colour: string): SubtitleStyle => ({ ...s, color: colour });

/**
 * The colour survives a change to transparent, the opacity does not. From 0.8, going through
 * transparent to '#0D47A1' gives 0.6; going there directly keeps 0.8.
 */
export function withBackground(s: SubtitleStyle, swatch: string): SubtitleStyle {
  if (swatch === TRANSPARENT) return { ...s, backgroundOpacity: 0 };
  return { ...s, backgroundColor: swatch, backgroundOpacity: s.backgroundOpacity === 0 ? 0.6 : s.backgroundOpacity };
}

export const withOpacity = (s: SubtitleStyle, percent: number): SubtitleStyle => ({
  ...s,
  backgroundOpacity: percent / 100,
});
export const withOutlineToggled = (s: SubtitleStyle): SubtitleStyle => ({ ...s, outlineEnabled: !s.outlineEnabled });
/**
 * Returns the shared default object, not a copy, so callers must not change it in place.
 */
export const resetStyle = (): SubtitleStyle => DEFAULT_SUBTITLE_STYLE;
