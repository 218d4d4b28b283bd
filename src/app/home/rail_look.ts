// How a rail entry looks for a tab and a state: glyph, colours and frame, from the menu theme or the icon set.
import {
  BLACK,
  focusGradientCss,
  GREY_TEXT,
  idleIconColorAt,
  RAIL_PALETTES,
  WHITE,
  withOpacity,
  type RailIconSet,
  type RailMenuPalette,
} from '../ui_kit/theme';

import type { PictoStyle } from '../backgrounds/rail_section_icons';

const codes = (list: string): number[] => list.split(' ').map((h) => parseInt(h, 16));

export const CONTOUR_ICONS: readonly number[] = codes('F107 F16F F1F5 F3A6 F339 F2BA EFF2 E488 F36E EE35');
const COULEUR_ICONS: readonly number[] = RAIL_PALETTES.ramadan.icons;

const LIGHT = '#9EC5FF #FF9EA1 #FFD98A #C7B0FF #8FE0D9 #FFB3D3 #9BE6B8 #A8DFFB #DCE3EC #FFE3A3'.split(' ');
const VIVID = '#4F8CFF #FF5A5F #FFB020 #9B6BFF #23C4B8 #FF7AB6 #4CD07D #5AC8FA #C3CCDA #FFD166'.split(' ');

/** The icon set's own colour for a tab (classique theme only); none for classique and dessin. */
export function railEntryIconColour(set: RailIconSet, tab: number): string | null {
  if (set === 'contour') return LIGHT[tab] ?? null;
  if (set === 'couleur' || set === 'neon') return VIVID[tab] ?? null;
  return null;
}

export type EntryState = 'focused' | 'current' | 'other';

export interface EntryLook {
  /** The font icon, for the sets that draw none of their own. */
  readonly icon: number;
  /** The drawn icon set in place of the font icon (plain theme only). */
  readonly drawn: PictoStyle | null;
  readonly iconColour: string;
  readonly labelColour: string;
  readonly fill: string | null;
  readonly border: string | null;
  readonly glow: string | null;
  readonly radius: number;
}

export function railEntryIcon(palette: RailMenuPalette | null, set: RailIconSet, tab: number, own: number): number {
  if (palette) return palette.icons[tab] ?? own;
  if (set === 'contour') return CONTOUR_ICONS[tab] ?? own;
  if (set === 'couleur') return COULEUR_ICONS[tab] ?? own;
  return own;
}

/** The drawn set that replaces the font glyphs: only on the plain theme, for "neon" and "dessin". */
export function railEntryDrawnSet(palette: RailMenuPalette | null, set: RailIconSet): PictoStyle | null {
  if (palette) return null;
  return set === 'neon' || set === 'dessin' ? set : null;
}

export function railEntryLook(
  palette: RailMenuPalette | null,
  set: RailIconSet,
  accent: string,
  tab: number,
  own: number,
  state: EntryState,
): EntryLook {
  const icon = railEntryIcon(palette, set, tab, own);
  const drawn = railEntryDrawnSet(palette, set);
  const radius = palette?.radius ?? 12;
  const setColour = railEntryIconColour(set, tab);
  if (state === 'focused') {
    return {
      icon,
      drawn,
      radius,
      iconColour: palette ? palette.focusText : BLACK,
      labelColour: palette ? palette.focusText : BLACK,
      fill: palette ? focusGradientCss(palette) : `linear-gradient(to right, ${accent}, ${withOpacity(accent, 0.78)})`,
      border: palette ? palette.focusBorder : null,
      glow: palette ? palette.focusGlow : withOpacity(accent, 0.45),
    };
  }
  if (state === 'current') {
    return {
      icon,
      drawn,
      radius,
      iconColour: palette ? palette.selectedText : (setColour ?? WHITE),
      labelColour: palette ? palette.selectedText : WHITE,
      fill: palette ? palette.selectedBackground : withOpacity(accent, 0.14),
      border: palette ? palette.selectedBorder : withOpacity(accent, 0.4),
      glow: null,
    };
  }
  return {
    icon,
    drawn,
    radius,
    iconColour: palette ? idleIconColorAt(palette, tab) : (setColour ?? GREY_TEXT),
    labelColour: palette ? palette.idleText : GREY_TEXT,
    fill: null,
    border: null,
    glow: null,
  };
}
