// The theme's colours: the named colours, colour arithmetic (opacity, tints, text on a colour) and the profile accent.
import { currentProfileIsChild } from '../../core/prefs/profiles_link';

/** The kit's warm yellow. */
export const KIT_ACCENT = '#EFD065';
export const CHILD_ACCENT = '#22C55E';
export const SECONDARY = '#D4B042';
export const SURFACE = '#141414';
export const SCAFFOLD = '#0A0A0A';
export const DIALOG_BACKGROUND = '#141414';
export const DANGER = '#CF6679';
export const GREY_TEXT = '#9E9E9E';
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
export const DARK_ON_LIGHT = '#14100A';
export const TRANSPARENT = 'transparent';

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..1 */
  readonly a: number;
}

/** A CSS hex colour (#RGB, #RRGGBB or #RRGGBBAA); black for anything else, so a bad colour never breaks a page. */
export function parseColour(colour: string): Rgba {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour.trim());
  if (!m?.[1]) return { r: 0, g: 0, b: 0, a: 1 };
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

export const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** The colour at `opacity` (0..1) of its own opacity, as CSS rgba(). */
export function withOpacity(colour: string, opacity: number): string {
  const { r, g, b, a } = parseColour(colour);
  return `rgba(${r}, ${g}, ${b}, ${round3(Math.min(1, Math.max(0, opacity)) * a)})`;
}

/** Converts the #AARRGGBB notation the palettes are written in into CSS #RRGGBBAA (six digits pass unchanged). */
export function argb(colour: string): string {
  return colour.length === 9 ? `#${colour.slice(3)}${colour.slice(1, 3)}` : colour;
}

const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/** #14100A on light colours (luminance above 0.62), white on dark ones. */
export function textColourOn(colour: string): string {
  const { r, g, b } = parseColour(colour);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.62 ? DARK_ON_LIGHT : WHITE;
}

/** The colour with its opacity replaced by `opacity` (0..1), as #RRGGBBAA; `withOpacity` scales it instead. */
export function atOpacity(colour: string, opacity: number): string {
  const { r, g, b } = parseColour(colour);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(opacity * 255)}`;
}

/** Every channel moved `t` of the way towards white; the result is opaque. */
export function blendTowardsWhite(colour: string, t: number): string {
  const { r, g, b } = parseColour(colour);
  const move = (c: number) => hex2(c + (255 - c) * t);
  return `#${move(r)}${move(g)}${move(b)}`;
}

/** The colour moved 45 % of the way towards white. */
export function lighterTint(colour: string): string {
  return blendTowardsWhite(colour, 0.45);
}

// ---- Profile accent ---------------------------------------------------------------------------------------------

/** Green for a child profile, amber otherwise and whenever the profile is unknown. */
export function accentColorFor(profile: { readonly isChild: boolean } | null | undefined): string {
  return profile?.isChild === true ? CHILD_ACCENT : KIT_ACCENT;
}

/** The current profile's accent colour: amber until the profiles service is there. */
export function profileAccentColor(): string {
  return accentColorFor({ isChild: currentProfileIsChild() });
}
