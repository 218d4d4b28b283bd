// The five styles of the language badges on posters and detail pages.
import type { CSSProperties } from 'react';
import { lighterTint, textColourOn, WHITE, withOpacity } from './colours';
import { currentTagStyle } from './theme_service';

export const TAG_STYLES = ['contour', 'classique', 'plein', 'ardoise', 'minimal'] as const;
export type TagStyle = (typeof TAG_STYLES)[number];

/** The stored text's badge style; null when nothing is stored (the caller keeps what it had). */
export function tagStyleOfStored(stored: unknown): TagStyle | null {
  if (stored === undefined || stored === null) return null;
  return (TAG_STYLES as readonly unknown[]).includes(stored) ? (stored as TagStyle) : 'contour';
}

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
