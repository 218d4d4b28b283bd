// The colours, durations and sizes the live player's on-screen display is drawn with, per display style and accent.
import type { TrKey } from '../../core/i18n';
import { stringPref } from '../../core/prefs/prefs';
import { atOpacity, blendTowardsWhite } from '../../ui_kit/theme/colours';

/** Colours are CSS hex, "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export interface OsdTheme {
  readonly accent: string;
  readonly accentText: string;
  readonly lightAccent: string;
  /** Marks what is live or current; the same in every style. */
  readonly alertRed: string;
  readonly barBackground: string;
  readonly buttonBackground: string;
  readonly focusedButtonBackground: string;
  readonly buttonBorder: string;
  /** The same in every style. */
  readonly textWhite: string;
  readonly secondaryText: string;
  readonly accentText2: string;
  readonly shade: string;
  /** Six durations in milliseconds, the same in every style. */
  readonly durationsMs: readonly number[];
  /** Nine sizes; only the second and third change with the style. */
  readonly sizes: readonly number[];
}

/** What a style may change: every colour but the two fixed ones, and the second and third sizes. */
export type OsdThemeChanges = Partial<
  Omit<OsdTheme, 'alertRed' | 'textWhite' | 'durationsMs' | 'sizes'> & {
    readonly secondAndThirdSizes: readonly [number, number];
  }
>;

export const BASE_OSD_THEME: OsdTheme = Object.freeze({
  accent: '#D4B042',
  accentText: '#EFD065',
  lightAccent: '#F7E6A8',
  alertRed: '#E63946',
  barBackground: '#000000DD',
  buttonBackground: '#000000A6',
  focusedButtonBackground: '#EFD06538',
  buttonBorder: '#FFFFFF3D',
  textWhite: '#FFFFFF',
  secondaryText: '#FFFFFFB3',
  accentText2: '#EFD065',
  shade: '#00000040',
  durationsMs: Object.freeze([200, 6000, 280, 4000, 160, 4000]),
  sizes: Object.freeze([14, 32, 38, 64, 80, 44, 64, 46, 38]),
});

export function osdThemeCopyWith(theme: OsdTheme, changes: OsdThemeChanges): OsdTheme {
  const { secondAndThirdSizes, ...colours } = changes;
  const sizes = secondAndThirdSizes
    ? Object.freeze([theme.sizes[0]!, ...secondAndThirdSizes, ...theme.sizes.slice(3)])
    : theme.sizes;
  return Object.freeze({ ...theme, ...colours, sizes });
}

// The players' colours use the interface kit's opacity and tint helpers, so there is one of each.
export { atOpacity, blendTowardsWhite };

export const OsdStyle = { transparent: 'transparent', classique: 'classique', moderne: 'moderne' } as const;
export type OsdStyle = (typeof OsdStyle)[keyof typeof OsdStyle];

export const DEFAULT_OSD_ACCENT = '#6EC6FF';
export const MODERN_GLASS = '#0A1420';

export function osdThemeForStyle(base: OsdTheme, style: string, accentColour?: string | null): OsdTheme {
  const accent = accentColour ?? DEFAULT_OSD_ACCENT;
  if (style === OsdStyle.transparent) {
    return osdThemeCopyWith(base, {
      barBackground: '#0000004D',
      buttonBackground: '#00000033',
      focusedButtonBackground: '#EFD0652E',
      buttonBorder: '#FFFFFF1F',
      secondaryText: '#FFFFFF99',
      shade: '#00000014',
    });
  }
  if (style === OsdStyle.moderne) {
    const text = blendTowardsWhite(accent, 0.3);
    return osdThemeCopyWith(base, {
      accent,
      accentText: text,
      accentText2: text,
      lightAccent: blendTowardsWhite(accent, 0.75),
      focusedButtonBackground: atOpacity(accent, 0.25),
      buttonBorder: '#FFFFFF14',
      buttonBackground: '#FFFFFF2E',
      barBackground: atOpacity(MODERN_GLASS, 0.55),
      secondAndThirdSizes: [30, 36],
    });
  }
  return base;
}

// ---- Preferences ------------------------------------------------------------------------------------------------

export type PlayerKind = 'live' | 'vod';

export interface OsdAccent {
  readonly name: string;
  readonly label: TrKey;
  readonly colour: string;
}

/** In the order the colour picker lays them out. */
export const OSD_ACCENT_PALETTE: readonly OsdAccent[] = Object.freeze([
  { name: 'bleu', label: 'pref.osd_couleur.bleu', colour: '#6EC6FF' },
  { name: 'vert', label: 'pref.osd_couleur.vert', colour: '#5FD08A' },
  { name: 'violet', label: 'pref.osd_couleur.violet', colour: '#B39DFF' },
  { name: 'rose', label: 'pref.osd_couleur.rose', colour: '#FF8AC2' },
  { name: 'orange', label: 'pref.osd_couleur.orange', colour: '#FFB066' },
  { name: 'rouge', label: 'pref.osd_couleur.rouge', colour: '#FF6B6B' },
  { name: 'blanc', label: 'pref.osd_couleur.blanc', colour: '#F2F2F2' },
  { name: 'gris', label: 'pref.osd_couleur.gris', colour: '#B8BEC8' },
  { name: 'dore', label: 'pref.osd_couleur.dore', colour: '#E8C15A' },
  { name: 'turquoise', label: 'pref.osd_couleur.turquoise', colour: '#3DD6C6' },
  { name: 'jaune', label: 'pref.osd_couleur.jaune', colour: '#FFE15A' },
] satisfies OsdAccent[]);

export const osdColorNames: readonly string[] = Object.freeze(OSD_ACCENT_PALETTE.map((a) => a.name));

export const LIVE_OSD_STYLE_KEY = 'pref_osd_style';
export const VOD_OSD_STYLE_KEY = 'pref_osd_style_vod';

export function liveOsdStyle(): string {
  return stringPref(LIVE_OSD_STYLE_KEY, OsdStyle.transparent);
}

export function osdColorPref(isVod: boolean): string {
  return stringPref(isVod ? 'pref_osd_couleur_vod' : 'pref_osd_couleur', 'bleu');
}

/** The palette colour of the kind's chosen name; blue for a name the palette does not hold. */
export function osdAccentColor(kind: PlayerKind): string {
  const name = osdColorPref(kind === 'vod');
  return (OSD_ACCENT_PALETTE.find((a) => a.name === name) ?? OSD_ACCENT_PALETTE[0]!).colour;
}

/** The theme the live screen draws with now, from the stored style and accent. */
export function liveOsdTheme(): OsdTheme {
  return osdThemeForStyle(BASE_OSD_THEME, liveOsdStyle(), osdAccentColor('live'));
}

// ---- The style picker's zap banner preview --------------------------------------------------------------------

export function zapBannerPreviewBackground(style: string): string {
  if (style === OsdStyle.transparent) return atOpacity('#000000', 0.28);
  if (style === OsdStyle.moderne) return atOpacity(MODERN_GLASS, 0.6);
  return atOpacity('#000000', 0.72);
}

/** The CSS text shadow of the style's texts; none outside "moderne". */
export function osdTextShadow(style: string): string | null {
  return style === OsdStyle.moderne ? `0px 1px 4px ${atOpacity('#000000', 0.85)}` : null;
}
