// The shared look: colours and text roles of the dark theme, the kit controls' numbers, the side rail's themes and
// palettes, the language-badge styles, the profile accent colour, and the stored theme choices in "app_prefs".
import './theme.css';
import type { CSSProperties } from 'react';
import { boxStore, type Box } from '../../platform/boxes';
import { APP_PREFS_BOX } from '../core/boxes/box_repair';

// ---- Colours ----------------------------------------------------------------------------------------------------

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

const round3 = (x: number) => Math.round(x * 1000) / 1000;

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

/** The colour moved 45 % of the way towards white. */
export function lighterTint(colour: string): string {
  const { r, g, b } = parseColour(colour);
  const t = (c: number) => hex2(c + (255 - c) * 0.45);
  return `#${t(r)}${t(g)}${t(b)}`;
}

// ---- Icons and flags --------------------------------------------------------------------------------------------

export const ICON_FONT_FAMILY = 'Material Icons';
/** Class of theme.css for icon glyphs. */
export const ICON_CLASS = 'opal-icon';
/** Class of theme.css for scroll views: scrollbars always shown, thicker under the pointer. */
export const SCROLL_CLASS = 'opal-scroll';

/** Code points the kit draws, in the application's icon numbering (see icon.tsx for the glyph behind each). */
export const Icons = {
  actionDefault: 57699,
  close: 57706,
  chevronRight: 983200,
  scrollDown: 63531,
  backArrow: 63333,
  check: 0xe156,
  warningAmber: 0xe6cc,
} as const;

export const iconText = (codePoint: number): string => String.fromCodePoint(codePoint);

/** Where the host serves the flag images (package flag-icons, 4:3 vectors, sharp at any width). */
export const FLAG_BASE = '/vendor/flags/4x3/';

/** A country's flag image ("fr", "gb-eng"), or null for anything else: no address is ever built from junk. */
export function flagImageUrl(countryCode: string): string | null {
  const cc = countryCode.trim().toLowerCase();
  return /^[a-z]{2}(-[a-z]{2,3})?$/.test(cc) ? `${FLAG_BASE}${cc}.svg` : null;
}

// ---- Profile accent ---------------------------------------------------------------------------------------------

/** Green for a child profile, amber otherwise and whenever the profile is unknown. */
export function accentColorFor(profile: { readonly isChild: boolean } | null | undefined): string {
  return profile?.isChild === true ? CHILD_ACCENT : KIT_ACCENT;
}

/** The current profile's accent colour. The profiles service does not publish the current profile yet: amber. */
export function profileAccentColor(): string {
  return accentColorFor(null);
}

// ---- Application theme ------------------------------------------------------------------------------------------

const text = (size: number, weight: number, lineHeight: number, colour = WHITE, letterSpacing?: number) =>
  ({
    color: colour,
    fontSize: size,
    fontWeight: weight,
    lineHeight,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  }) satisfies CSSProperties;

export const TextRoles = {
  titleLarge: text(20, 700, 1.25),
  titleMedium: text(17, 700, 1.25),
  titleSmall: text(17, 600, 1.3),
  bodyLarge: text(17, 600, 1.3),
  bodyMedium: text(16, 500, 1.3),
  bodySmall: text(15, 500, 1.35, 'rgba(255, 255, 255, 0.72)'),
  labelLarge: text(17, 700, 1.2, WHITE, 0.2),
  labelMedium: text(14, 700, 1.2, 'rgba(255, 255, 255, 0.75)', 0.2),
  labelSmall: text(13, 600, 1.25, 'rgba(255, 255, 255, 0.55)'),
} as const;

export type TextRole = keyof typeof TextRoles;

/** The dark theme's colour roles, its background and the looks of the standard controls. */
export const AppTheme = {
  colorScheme: {
    brightness: 'dark',
    primary: KIT_ACCENT,
    onPrimary: BLACK,
    secondary: SECONDARY,
    onSecondary: BLACK,
    surface: SURFACE,
    onSurface: WHITE,
  },
  scaffoldBackground: SCAFFOLD,
  primaryColor: KIT_ACCENT,
  fontFamily: 'Roboto, "Noto Sans", "Noto Sans Arabic", "Segoe UI", system-ui, sans-serif',
  topBar: {
    background: SCAFFOLD,
    foreground: WHITE,
    title: { ...text(20, 700, 1.25, KIT_ACCENT, 1.2), textAlign: 'center' },
  },
  filledButton: {
    background: KIT_ACCENT,
    color: BLACK,
    fontSize: 16,
    fontWeight: 700,
    height: 52,
    radius: 12,
    focusedBorder: { color: WHITE, width: 2.5 },
  },
  outlinedButton: {
    color: WHITE,
    minWidth: 96,
    minHeight: 44,
    radius: 10,
    border: { color: 'rgba(255, 255, 255, 0.25)', width: 1 },
    focusedBorder: { color: KIT_ACCENT, width: 2.5 },
    focusedOverlay: withOpacity(KIT_ACCENT, 0.18),
  },
  plainButton: {
    focusedOverlay: withOpacity(KIT_ACCENT, 0.2),
    focusedBorder: { color: KIT_ACCENT, width: 2 },
  },
  compactButton: {
    ...text(14, 600, 1.2, WHITE, 0.4),
    paddingH: 18,
    paddingV: 10,
    minWidth: 96,
    minHeight: 44,
    radius: 10,
    focusedOverlay: withOpacity(KIT_ACCENT, 0.14),
    focusedBorder: { color: KIT_ACCENT, width: 2 },
  },
  textField: {
    fill: '#1E1E1E',
    hintColor: GREY_TEXT,
    labelColor: GREY_TEXT,
    radius: 12,
    focusedBorder: { color: KIT_ACCENT, width: 1.5 },
  },
  dialog: { background: DIALOG_BACKGROUND, elevation: 8, radius: 16, actionsPadding: '0 16px 12px 16px' },
  scrollbar: {
    thickness: 11,
    hoverThickness: 14,
    thumb: withOpacity(KIT_ACCENT, 0.55),
    thumbHover: withOpacity(KIT_ACCENT, 0.85),
    thumbDragged: KIT_ACCENT,
    track: 'rgba(255, 255, 255, 0.06)',
    trackBorder: 'rgba(255, 255, 255, 0.08)',
    radius: 7,
    crossMargin: 2,
    mainMargin: 4,
    minThumbLength: 60,
  },
} as const;

/** A CSS box-shadow for one glow. */
export const glow = (colour: string, blur: number, spread: number, x = 0, y = 0): string =>
  `${x}px ${y}px ${blur}px ${spread}px ${colour}`;

// ---- Numbers of the kit's controls ------------------------------------------------------------------------------

export const FocusFrameLook = {
  ms: 150,
  ring: 3,
  glowOpacity: 0.6,
  glowBlur: 16,
  glowSpread: 2,
} as const;

export const ActionButtonLook = {
  ms: 140,
  radius: 12,
  height: 56,
  denseHeight: 40,
  paddingH: 14,
  densePaddingH: 10,
  border: 3,
  focusedFill: withOpacity(KIT_ACCENT, 0.22),
  hoveredFill: 'rgba(255, 255, 255, 0.1)',
  primaryFill: 'rgba(255, 255, 255, 0.09)',
  fill: 'rgba(255, 255, 255, 0.05)',
  primaryBorderOpacity: 0.55,
  borderOpacity: 0.3,
  disabledBorder: 'rgba(255, 255, 255, 0.1)',
  glow: glow(withOpacity(KIT_ACCENT, 0.4), 18, 1),
  spinnerSize: 22,
  spinnerStroke: 2.6,
  iconSize: 24,
  disabledIcon: 'rgba(255, 255, 255, 0.35)',
  label: { ...text(17, 700, 1.2, WHITE, 0.2) },
  disabledLabel: 'rgba(255, 255, 255, 0.45)',
  iconGap: 10,
  trailingGap: 8,
} as const;

export const UpdateButtonLook = {
  ms: 150,
  fill: KIT_ACCENT,
  disabledFill: withOpacity(KIT_ACCENT, 0.4),
  secondaryFill: 'rgba(255, 255, 255, 0.1)',
  secondaryDisabledFill: 'rgba(255, 255, 255, 0.04)',
  fontSize: 13,
  fontWeight: 700,
  paddingH: 22,
  paddingV: 12,
  radius: 8,
  focusedBorder: 2,
  glow: glow(withOpacity(KIT_ACCENT, 0.55), 16, 1),
} as const;

export const CloseCircleLook = {
  ms: 150,
  frameRadius: 18,
  size: 36,
  border: 1.2,
  hoveredFill: KIT_ACCENT,
  hoveredBorder: WHITE,
  hoveredGlow: glow(withOpacity(KIT_ACCENT, 0.5), 12, 0),
  hoveredIcon: BLACK,
  fill: 'rgba(255, 255, 255, 0.1)',
  borderColour: 'rgba(255, 255, 255, 0.3)',
  icon: 'rgba(255, 255, 255, 0.7)',
  iconSize: 20,
} as const;

export const ActionTileLook = {
  ms: 120,
  minHeight: 48,
  marginV: 3,
  paddingH: 12,
  paddingV: 8,
  radius: 10,
  focusedFill: withOpacity(KIT_ACCENT, 0.18),
  hoveredFill: 'rgba(255, 255, 255, 0.09)',
  fill: 'rgba(255, 255, 255, 0.04)',
  border: 2,
  focusedBorder: KIT_ACCENT,
  borderColour: 'rgba(255, 255, 255, 0.12)',
  leadingWidth: 30,
  gap: 10,
  title: { ...text(16, 700, 1.2) },
  subtitle: { fontSize: 12, fontWeight: 600 },
  subtitleColour: 'rgba(255, 255, 255, 0.6)',
  chevronGap: 8,
  chevronSize: 22,
} as const;

/** The switch of a toggle row (the row itself looks like an action tile). */
export const ToggleLook = {
  ms: 120,
  trackWidth: 40,
  trackHeight: 22,
  knob: 16,
  onTrack: KIT_ACCENT,
  offTrack: 'rgba(255, 255, 255, 0.18)',
  onKnob: BLACK,
  offKnob: 'rgba(255, 255, 255, 0.85)',
} as const;

/** The round floating buttons (scroll-down hint, back to the list). */
export const FloatingCircleLook = {
  ms: 150,
  size: 44,
  hoveredFill: KIT_ACCENT,
  hoveredBorder: `2px solid ${WHITE}`,
  hoveredIcon: BLACK,
  hoveredShadow: `${glow('rgba(0, 0, 0, 0.6)', 10, 1)}, ${glow(withOpacity(KIT_ACCENT, 0.6), 16, 1)}`,
  fill: 'rgba(0, 0, 0, 0.7)',
  border: '1.5px solid rgba(255, 255, 255, 0.3)',
  icon: WHITE,
  shadow: glow('rgba(0, 0, 0, 0.6)', 10, 1),
} as const;

export const ScrollDownHintLook = {
  iconSize: 28.6,
  bobMs: 1100,
  bobPx: 6,
  fadeMs: 250,
  stepMs: 380,
  stepFraction: 0.7,
  endSlackPx: 24,
} as const;

export const BackToListLook = { padding: 6, iconSize: 24.2 } as const;

export const RemoteHintBarLook = {
  hideAfterMs: 6000,
  fadeMs: 250,
  minScreenHeight: 400,
  separator: { color: `rgba(255, 255, 255, ${round3(89 / 255)})`, fontSize: 14, margin: 7 },
  chip: {
    padding: '1px 6px',
    fill: `rgba(239, 208, 101, ${round3(46 / 255)})`,
    radius: 5,
    border: `0.8px solid rgba(239, 208, 101, ${round3(115 / 255)})`,
    color: KIT_ACCENT,
    fontSize: 13,
    fontWeight: 800,
    letterSpacing: 0.3,
  },
  chipGap: 5,
  action: { color: `rgba(255, 255, 255, ${round3(191 / 255)})`, fontSize: 14, fontWeight: 600 },
  box: {
    padding: '5px 12px',
    fill: 'rgba(0, 0, 0, 0.88)',
    radius: 16,
    border: `1px solid ${withOpacity(KIT_ACCENT, 0.25)}`,
  },
  bottom: 6,
} as const;

export const FadeSlideInLook = { ms: 500, slidePx: 16, staggerMs: 80 } as const;

/** Ease-out cubic and ease-in-out, as cubic-bezier control points. */
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_OUT_CSS = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** A CSS transition over `ms`, or none when it is zero. */
export function transitionOf(ms: number, properties: readonly string[], easing = 'ease'): string | undefined {
  return ms > 0 ? properties.map((p) => `${p} ${ms}ms ${easing}`).join(', ') : undefined;
}

// ---- Side rail themes and palettes ------------------------------------------------------------------------------

export const THEME_MENUS = [
  'classique',
  'classiqueDore',
  'ramadan',
  'carbone',
  'miroir',
  'dessin',
  'or',
  'led',
  'enfant',
] as const;
export type ThemeMenu = (typeof THEME_MENUS)[number];

export const THEME_MENU_STORED: Readonly<Record<ThemeMenu, string>> = {
  classique: 'classique',
  classiqueDore: 'classique_dore',
  ramadan: 'ramadan',
  carbone: 'carbone',
  miroir: 'miroir',
  dessin: 'dessin',
  or: 'or',
  led: 'led',
  enfant: 'enfant',
};

export const TAG_STYLES = ['contour', 'classique', 'plein', 'ardoise', 'minimal'] as const;
export type TagStyle = (typeof TAG_STYLES)[number];

export const RAIL_ICON_SETS = ['classique', 'contour', 'couleur', 'dessin', 'neon'] as const;
export type RailIconSet = (typeof RAIL_ICON_SETS)[number];

export const ThemeKeys = {
  railMenu: 'theme.rail_menu',
  railMenuDoreMarker: 'theme.rail_menu_dore_v1',
  railIconSet: 'theme.rail_icon_set',
  tagStyle: 'theme.tag_style',
} as const;

/** The stored text's rail theme: "sport" (an old theme) became the amber one; an unknown text the default look. */
export function themeMenuOfStored(stored: unknown): ThemeMenu {
  if (stored === undefined || stored === null) return 'classiqueDore';
  const match = THEME_MENUS.find((m) => THEME_MENU_STORED[m] === stored);
  if (match) return match;
  return stored === 'sport' ? 'classiqueDore' : 'classique';
}

/** The stored text's badge style; null when nothing is stored (the caller keeps what it had). */
export function tagStyleOfStored(stored: unknown): TagStyle | null {
  if (stored === undefined || stored === null) return null;
  return (TAG_STYLES as readonly unknown[]).includes(stored) ? (stored as TagStyle) : 'contour';
}

export function railIconSetOfStored(stored: unknown): RailIconSet {
  return (RAIL_ICON_SETS as readonly unknown[]).includes(stored) ? (stored as RailIconSet) : 'classique';
}

/** The colours of one rail theme; colours are CSS colours. */
export interface RailMenuPalette {
  readonly backgroundTop: string;
  readonly backgroundBottom: string;
  /** Two or three colours behind the focused entry. */
  readonly focusGradient: readonly string[];
  readonly focusText: string;
  readonly focusBorder: string;
  readonly focusGlow: string;
  readonly selectedBackground: string;
  readonly selectedBorder: string;
  readonly selectedText: string;
  readonly idleText: string;
  /** Entry i uses element i, clamped to the last; empty means `idleText`. */
  readonly idleIconColors: readonly string[];
  /** Ten code points, one per rail entry; empty keeps the rail's default icons. */
  readonly icons: readonly number[];
  readonly radius: number;
  /** True: left to right; false: top-left to bottom-right. */
  readonly horizontalGradient: boolean;
}

const codes = (list: string): number[] => list.split(' ').map((h) => parseInt(h, 16));

const ICONS_FESTIVE = codes('F7F5 F860 F8E7 F0198 F7EF F00D9 F6DF F7C8 F0258 F522');
const ICONS_CARBONE = codes('EA16 EA81 EB08 ECB9 EA10 EBFA E900 E9E9 ED79 E743');
const ICONS_LINE = codes('F107 F16F F1F5 F3A6 F102 F2E7 EFF2 F0DB F466 EE35');
const ICONS_ENFANT = codes('F677 F025D F8E6 F0198 F00FB F8ED F64D F70C F0258 F72F');

type PaletteRow = [
  top: string,
  bottom: string,
  focus: string,
  text: string,
  border: string,
  glow: string,
  selBg: string,
  selBorder: string,
  selText: string,
  idle: string,
  idleIcons: string,
  icons: readonly number[],
  horizontal: boolean,
  radius?: number,
];

// Written alpha first (#AARRGGBB), the way the rail's colours were chosen; argb() turns them into CSS.
// prettier-ignore
const PALETTE_ROWS: Readonly<Record<Exclude<ThemeMenu, 'classique'>, PaletteRow>> = {
  classiqueDore: [
    '#141414', '#111111', '#EFD065 #C7EFD065', '#000000', '#00000000', '#73EFD065',
    '#24EFD065', '#66EFD065', '#FFFFFF', '#9E9E9E', '#9E9E9E', [], true,
  ],
  ramadan: [
    '#0F1B40', '#050A1C', '#F8DC85 #C99A2E', '#0B1530', '#FFF1C1', '#8CF2CF6B',
    '#24F2CF6B', '#80F2CF6B', '#F8DC85', '#D9CDA6', '#E9D9A6', ICONS_FESTIVE, false,
  ],
  carbone: [
    '#1E1F22', '#0C0C0E', '#F6F8FA #AAB3BE', '#101114', '#E53935', '#80FFFFFF',
    '#22FFFFFF', '#80E53935', '#FFFFFF', '#B9BFC8', '#CDD2D9', ICONS_CARBONE, false,
  ],
  miroir: [
    '#222B3A', '#0B0F16', '#FFFFFF #C3DAF2', '#0B0F16', '#FFFFFF', '#8CDDEBFF',
    '#24DDEBFF', '#80DDEBFF', '#FFFFFF', '#C3CEDC', '#DDE7F3', ICONS_LINE, false,
  ],
  dessin: [
    '#2C2E33', '#1C1E21', '#F8F1DC #E2D3A8', '#1C1E21', '#1C1E21', '#73F8F1DC',
    '#22F8F1DC', '#99ECE7DA', '#FFE3A0', '#D6D1C3', '#ECE7DA', ICONS_LINE, false,
  ],
  or: [
    '#1C150A', '#0A0804', '#FFF4C2 #E9BE4A #B07F16', '#1A1206', '#FFF8DC', '#99FFD45C',
    '#26E9BE4A', '#99E9BE4A', '#FFE9A0', '#CDB679', '#E2C266', ICONS_FESTIVE, false,
  ],
  led: [
    '#0D1118', '#05070A', '#8BFBF1 #2BC4DD', '#04121A', '#E0FFFF', '#994DE8F0',
    '#224DE8F0', '#804DE8F0', '#8BFBF1', '#A9C7CF', '#A8E9F2', ICONS_LINE, false,
  ],
  enfant: [
    '#3A2A7C', '#173E7A', '#FFEA75 #FFB04D', '#2A1E5C', '#FFFFFF', '#99FFD54D',
    '#2BFFFFFF', '#99FFEA75', '#FFEA75', '#E6E0FF',
    '#FFB3C7 #A8E6CF #FFE08A #B5C7FF #FFC9A3 #D7C1F2 #9EE7F5 #FFB3C7 #A8E6CF #FFE08A',
    ICONS_ENFANT, false, 18,
  ],
};

function paletteOf(row: PaletteRow): RailMenuPalette {
  const [top, bottom, focus, text, border, glowColour, selBg, selBorder, selText, idle, idleIcons, icons, h, r] = row;
  return Object.freeze({
    backgroundTop: argb(top),
    backgroundBottom: argb(bottom),
    focusGradient: Object.freeze(focus.split(' ').map(argb)),
    focusText: argb(text),
    focusBorder: argb(border),
    focusGlow: argb(glowColour),
    selectedBackground: argb(selBg),
    selectedBorder: argb(selBorder),
    selectedText: argb(selText),
    idleText: argb(idle),
    idleIconColors: Object.freeze(idleIcons.split(' ').map(argb)),
    icons: Object.freeze([...icons]),
    radius: r ?? 12,
    horizontalGradient: h,
  });
}

export const RAIL_PALETTES: Readonly<Record<Exclude<ThemeMenu, 'classique'>, RailMenuPalette>> = Object.freeze(
  Object.fromEntries(Object.entries(PALETTE_ROWS).map(([k, row]) => [k, paletteOf(row)])) as Record<
    Exclude<ThemeMenu, 'classique'>,
    RailMenuPalette
  >,
);

/** The palette of a rail theme; null for classique, whose rail draws its default look from the accent. */
export function paletteFor(theme: ThemeMenu): RailMenuPalette | null {
  return theme === 'classique' ? null : RAIL_PALETTES[theme];
}

/** The rail's default look (theme classique): the amber theme's roles with the profile's accent in place of amber. */
export function classicRailPalette(accent: string = profileAccentColor()): RailMenuPalette {
  return Object.freeze({
    backgroundTop: '#141414',
    backgroundBottom: '#111111',
    focusGradient: Object.freeze([accent, withOpacity(accent, 0.78)]),
    focusText: BLACK,
    focusBorder: TRANSPARENT,
    focusGlow: withOpacity(accent, 0.45),
    selectedBackground: withOpacity(accent, 0.14),
    selectedBorder: withOpacity(accent, 0.4),
    selectedText: WHITE,
    idleText: GREY_TEXT,
    idleIconColors: Object.freeze([]),
    icons: Object.freeze([]),
    radius: 12,
    horizontalGradient: true,
  });
}

/** The idle icon colour of entry `index`. */
export function idleIconColorAt(palette: RailMenuPalette, index: number): string {
  const list = palette.idleIconColors;
  if (list.length === 0) return palette.idleText;
  return list[Math.min(Math.max(0, index), list.length - 1)] ?? palette.idleText;
}

/** The focused entry's glow blur: 8 for a horizontal gradient or without a palette, 10 otherwise. */
export function focusGlowBlur(palette: RailMenuPalette | null): number {
  return palette === null || palette.horizontalGradient ? 8 : 10;
}

/** The CSS gradient behind the focused entry. */
export function focusGradientCss(palette: RailMenuPalette): string {
  const angle = palette.horizontalGradient ? 'to right' : 'to bottom right';
  const stops =
    palette.focusGradient.length === 1
      ? [...palette.focusGradient, ...palette.focusGradient]
      : [...palette.focusGradient];
  return `linear-gradient(${angle}, ${stops.join(', ')})`;
}

export function railBackgroundCss(palette: RailMenuPalette): string {
  return `linear-gradient(to bottom, ${palette.backgroundTop}, ${palette.backgroundBottom})`;
}

// ---- Badge styles -----------------------------------------------------------------------------------------------

export interface BadgeShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

export interface BadgeStyle {
  /** null: no fill. */
  readonly background: string | null;
  readonly border: { readonly color: string; readonly width: number } | null;
  /** 0: square corners. */
  readonly radius: number;
  readonly shadow: BadgeShadow | null;
  readonly textColor: string;
  readonly paddingH: number;
  readonly paddingV: number;
  readonly textShadow: boolean;
}

/** The user's badge style for a badge of `colours` (its first is the main one); null for classique or no colour. */
export function badgeStyleFor(
  colours: readonly string[],
  scale = 1,
  style: TagStyle = currentTagStyle(),
): BadgeStyle | null {
  const c = colours[0];
  if (c === undefined) return null;
  const s = scale;
  switch (style) {
    case 'contour':
      return {
        background: 'rgba(0, 0, 0, 0.42)',
        border: { color: c, width: 1.6 },
        radius: 6 * s,
        shadow: null,
        textColor: lighterTint(c),
        paddingH: 7 * s,
        paddingV: 2 * s,
        textShadow: true,
      };
    case 'plein':
      return {
        background: c,
        border: null,
        radius: 20 * s,
        shadow: { color: 'rgba(0, 0, 0, 0.38)', offsetX: 0, offsetY: 1.5, blur: 3 },
        textColor: textColourOn(c),
        paddingH: 8 * s,
        paddingV: 2.5 * s,
        textShadow: false,
      };
    case 'ardoise':
      return {
        background: withOpacity('#2B3138', 0.92),
        border: { color: 'rgba(255, 255, 255, 0.16)', width: 1 },
        radius: 5 * s,
        shadow: null,
        textColor: WHITE,
        paddingH: 7 * s,
        paddingV: 2.5 * s,
        textShadow: false,
      };
    case 'minimal':
      return {
        background: null,
        border: null,
        radius: 0,
        shadow: null,
        textColor: lighterTint(c),
        paddingH: 2 * s,
        paddingV: s,
        textShadow: true,
      };
    case 'classique':
      return null;
  }
}

/** The box of a badge style as inline CSS. */
export function badgeBoxCss(style: BadgeStyle): CSSProperties {
  const sh = style.shadow;
  return {
    background: style.background ?? undefined,
    border: style.border ? `${style.border.width}px solid ${style.border.color}` : undefined,
    borderRadius: style.radius || undefined,
    boxShadow: sh ? `${sh.offsetX}px ${sh.offsetY}px ${sh.blur}px ${sh.color}` : undefined,
    padding: `${style.paddingV}px ${style.paddingH}px`,
  };
}

/** The text shadow that badges with the flag use. */
export const BADGE_TEXT_SHADOW = '0 0 2px #000000';

// ---- Stored choices ---------------------------------------------------------------------------------------------

interface Cached<T> {
  value: T;
  loaded: boolean;
}

const rail: Cached<ThemeMenu> = { value: 'classique', loaded: false };
const tag: Cached<TagStyle> = { value: 'contour', loaded: false };
const iconSet: Cached<RailIconSet> = { value: 'classique', loaded: false };

/** "app_prefs" when it is open; the theme never opens it itself. */
function appPrefs(): Box<unknown> | null {
  return boxStore.isBoxOpen(APP_PREFS_BOX) ? boxStore.box<unknown>(APP_PREFS_BOX) : null;
}

const quietly = (write: Promise<void>) => void write.catch(() => undefined);

/** The rail theme, read once per run; classique (unmarked, tried again) while "app_prefs" is not open. */
export function currentRailMenuStyle(): ThemeMenu {
  if (rail.loaded) return rail.value;
  try {
    const box = appPrefs();
    if (!box) return rail.value;
    // Every installation moved to the amber rail once, whatever it had before.
    if (box.get(ThemeKeys.railMenuDoreMarker) !== true) {
      quietly(box.put(ThemeKeys.railMenu, THEME_MENU_STORED.classiqueDore));
      quietly(box.put(ThemeKeys.railIconSet, 'classique'));
      quietly(box.put(ThemeKeys.railMenuDoreMarker, true));
      iconSet.value = 'classique';
      iconSet.loaded = true;
    }
    const value = themeMenuOfStored(box.get(ThemeKeys.railMenu));
    rail.value = value;
    rail.loaded = true;
    return value;
  } catch {
    return rail.value;
  }
}

/** The rail theme's palette; null for classique. */
export function railMenuPalette(): RailMenuPalette | null {
  return paletteFor(currentRailMenuStyle());
}

/** The language badges' style, read once per run; contour while "app_prefs" is not open. */
export function currentTagStyle(): TagStyle {
  if (tag.loaded) return tag.value;
  try {
    const box = appPrefs();
    if (!box) return tag.value;
    const value = tagStyleOfStored(box.get(ThemeKeys.tagStyle));
    if (value !== null) tag.value = value;
    tag.loaded = true;
    return tag.value;
  } catch {
    return tag.value;
  }
}

/** The rail's icon set, read once per run from "theme.rail_icon_set". */
export function currentRailIconSet(): RailIconSet {
  if (iconSet.loaded) return iconSet.value;
  try {
    const box = appPrefs();
    if (!box) return iconSet.value;
    iconSet.value = railIconSetOfStored(box.get(ThemeKeys.railIconSet));
    iconSet.loaded = true;
    return iconSet.value;
  } catch {
    return iconSet.value;
  }
}

async function store(key: string, value: string): Promise<void> {
  try {
    await appPrefs()?.put(key, value);
  } catch {
    // The choice holds for this run; the next start reads what was stored before.
  }
}

export async function setRailMenuStyle(style: ThemeMenu): Promise<void> {
  rail.value = style;
  rail.loaded = true;
  await store(ThemeKeys.railMenu, THEME_MENU_STORED[style]);
}

export async function setTagStyle(style: TagStyle): Promise<void> {
  tag.value = style;
  tag.loaded = true;
  await store(ThemeKeys.tagStyle, style);
}

/** The settings screen resets the icon set to classique after a rail theme change. */
export async function setRailIconSet(set: RailIconSet): Promise<void> {
  iconSet.value = set;
  iconSet.loaded = true;
  await store(ThemeKeys.railIconSet, set);
}

/** Forgets the cached choices, as a new run would (tests). */
export function resetThemeCache(): void {
  rail.value = 'classique';
  rail.loaded = false;
  tag.value = 'contour';
  tag.loaded = false;
  iconSet.value = 'classique';
  iconSet.loaded = false;
}
