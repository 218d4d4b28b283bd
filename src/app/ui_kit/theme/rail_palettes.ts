// The side rail's nine themes: their stored texts, their palettes and the rail icon sets.
import { argb, BLACK, GREY_TEXT, profileAccentColor, TRANSPARENT, WHITE, withOpacity } from './colours';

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

export const RAIL_ICON_SETS = ['classique', 'contour', 'couleur', 'dessin', 'neon'] as const;
export type RailIconSet = (typeof RAIL_ICON_SETS)[number];

/** The stored text's rail theme: "sport" (an old theme) became the amber one; an unknown text the default look. */
export function themeMenuOfStored(stored: unknown): ThemeMenu {
  if (stored === undefined || stored === null) return 'classiqueDore';
  const match = THEME_MENUS.find((m) => THEME_MENU_STORED[m] === stored);
  if (match) return match;
  return stored === 'sport' ? 'classiqueDore' : 'classique';
}

/** Old drawn sets ("iso3d", "dessine", "relief") became the drawn one; the match is exact. */
export function railIconSetOfStored(stored: unknown): RailIconSet {
  if (stored === 'iso3d' || stored === 'dessine' || stored === 'relief') return 'dessin';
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
  /** Whether the rail's decorative background also draws its animated layer. */
  readonly animatedLayer: boolean;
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
  animated: boolean,
  radius?: number,
];

// Written alpha first (#AARRGGBB), the way the rail's colours were chosen; argb() turns them into CSS.
// prettier-ignore
const PALETTE_ROWS: Readonly<Record<Exclude<ThemeMenu, 'classique'>, PaletteRow>> = {
  classiqueDore: [
    '#141414', '#111111', '#EFD065 #C7EFD065', '#000000', '#00000000', '#73EFD065',
    '#24EFD065', '#66EFD065', '#FFFFFF', '#9E9E9E', '#9E9E9E', [], true, true,
  ],
  ramadan: [
    '#0F1B40', '#050A1C', '#F8DC85 #C99A2E', '#0B1530', '#FFF1C1', '#8CF2CF6B',
    '#24F2CF6B', '#80F2CF6B', '#F8DC85', '#D9CDA6', '#E9D9A6', ICONS_FESTIVE, false, false,
  ],
  carbone: [
    '#1E1F22', '#0C0C0E', '#F6F8FA #AAB3BE', '#101114', '#E53935', '#80FFFFFF',
    '#22FFFFFF', '#80E53935', '#FFFFFF', '#B9BFC8', '#CDD2D9', ICONS_CARBONE, false, true,
  ],
  miroir: [
    '#222B3A', '#0B0F16', '#FFFFFF #C3DAF2', '#0B0F16', '#FFFFFF', '#8CDDEBFF',
    '#24DDEBFF', '#80DDEBFF', '#FFFFFF', '#C3CEDC', '#DDE7F3', ICONS_LINE, false, true,
  ],
  dessin: [
    '#2C2E33', '#1C1E21', '#F8F1DC #E2D3A8', '#1C1E21', '#1C1E21', '#73F8F1DC',
    '#22F8F1DC', '#99ECE7DA', '#FFE3A0', '#D6D1C3', '#ECE7DA', ICONS_LINE, false, false,
  ],
  or: [
    '#1C150A', '#0A0804', '#FFF4C2 #E9BE4A #B07F16', '#1A1206', '#FFF8DC', '#99FFD45C',
    '#26E9BE4A', '#99E9BE4A', '#FFE9A0', '#CDB679', '#E2C266', ICONS_FESTIVE, false, true,
  ],
  led: [
    '#0D1118', '#05070A', '#8BFBF1 #2BC4DD', '#04121A', '#E0FFFF', '#994DE8F0',
    '#224DE8F0', '#804DE8F0', '#8BFBF1', '#A9C7CF', '#A8E9F2', ICONS_LINE, false, true,
  ],
  enfant: [
    '#3A2A7C', '#173E7A', '#FFEA75 #FFB04D', '#2A1E5C', '#FFFFFF', '#99FFD54D',
    '#2BFFFFFF', '#99FFEA75', '#FFEA75', '#E6E0FF',
    '#FFB3C7 #A8E6CF #FFE08A #B5C7FF #FFC9A3 #D7C1F2 #9EE7F5 #FFB3C7 #A8E6CF #FFE08A',
    ICONS_ENFANT, false, false, 18,
  ],
};

function paletteOf(row: PaletteRow): RailMenuPalette {
  const [top, bottom, focus, text, border, glowColour, selBg, selBorder, selText, idle, idleIcons, icons, h, a, r] =
    row;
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
    animatedLayer: a,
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
    animatedLayer: false,
  });
}

/** The rail draws its theme's animated layer only while no player plays, so that it never costs a player frames. */
export function railAnimatedLayerShown(palette: RailMenuPalette | null, playerActive: boolean): boolean {
  return palette !== null && palette.animatedLayer && !playerActive;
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
