// The players' colour kit: which style and accent each player kind uses, and the colours its pieces follow from them.
import { stringPref } from '../../core/prefs/prefs';
import {
  atOpacity,
  blendTowardsWhite,
  liveOsdStyle,
  MODERN_GLASS,
  osdAccentColor,
  OsdStyle,
  VOD_OSD_STYLE_KEY,
  type OsdTheme,
  type PlayerKind,
} from './osd_theme';

export {
  atOpacity,
  liveOsdStyle,
  OSD_ACCENT_PALETTE,
  osdAccentColor,
  osdColorNames,
  osdColorPref,
  OsdStyle,
  type PlayerKind,
} from './osd_theme';

/** The application's default highlight. */
export const OSD_AMBER = '#EFD065';
/** The application's default focus colour. */
export const OSD_DARK_AMBER = '#D4B042';

/**
 * The live player's theme record carries the live screen's own field names; this is where each colour set field of
 * the players' palette lives there, so both players speak of one record.
 */
export const OSD_THEME_FIELDS = Object.freeze({
  accent: 'accent',
  accentLight: 'accentText',
  accentPale: 'lightAccent',
  danger: 'alertRed',
  scrim: 'barBackground',
  panel: 'buttonBackground',
  primaryFill: 'focusedButtonBackground',
  outline: 'buttonBorder',
  text: 'textWhite',
  textSecondary: 'secondaryText',
  highlight: 'accentText2',
  shade: 'shade',
} as const satisfies Record<string, keyof OsdTheme>);

export function vodOsdStyle(): string {
  return stringPref(VOD_OSD_STYLE_KEY, OsdStyle.transparent);
}

export function osdStyleFor(kind: PlayerKind): string {
  return kind === 'live' ? liveOsdStyle() : vodOsdStyle();
}

/** The kind's accent; only "moderne" shows the chosen colour, every other style keeps the amber. */
export function osdAccentFor(kind: PlayerKind): string {
  return osdStyleFor(kind) === OsdStyle.moderne ? osdAccentColor(kind) : OSD_AMBER;
}

export function liveOsdAccent(): string {
  return osdAccentFor('live');
}

export function vodOsdHighlightColor(): string {
  return vodOsdStyle() === OsdStyle.moderne ? blendTowardsWhite(osdAccentColor('vod'), 0.3) : OSD_AMBER;
}

export function vodOsdFocusColor(): string {
  return vodOsdStyle() === OsdStyle.moderne ? osdAccentColor('vod') : OSD_DARK_AMBER;
}

/** Only "classique" (and any unknown style) lets the caller choose how dark the background is. */
export function osdBackgroundFor(kind: PlayerKind, opacity: number): string {
  const style = osdStyleFor(kind);
  if (style === OsdStyle.transparent) return atOpacity('#000000', 0.28);
  if (style === OsdStyle.moderne) return atOpacity(MODERN_GLASS, 0.6);
  return atOpacity('#000000', opacity);
}

export function osdBackgroundLive(opacity: number): string {
  return osdBackgroundFor('live', opacity);
}

/** The film player's colours, read once for one drawing of a piece. */
export interface VodOsdColours {
  readonly style: string;
  /** The chosen accent, whatever the style (the back button's fill in "moderne"). */
  readonly accent: string;
  readonly focus: string;
  readonly highlight: string;
}

export function vodOsdColours(): VodOsdColours {
  return {
    style: vodOsdStyle(),
    accent: osdAccentColor('vod'),
    focus: vodOsdFocusColor(),
    highlight: vodOsdHighlightColor(),
  };
}
