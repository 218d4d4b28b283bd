// Every size of the side rail as a function of the screen and the menu preferences, and the shared label size.
import type { UiMode } from '../core/device/ui_mode';

export type MenuStyle = string;

const clamp = (x: number, a: number, b: number): number => Math.min(b, Math.max(a, x));

export interface RailWidthInput {
  /** The base width for this screen and mode (`uiScale`). */
  readonly base: number;
  readonly style: MenuStyle;
  readonly compact: boolean;
  readonly handheld: boolean;
  readonly railFocused: boolean;
  readonly playerActive: boolean;
}

export function railWidth(i: RailWidthInput): number {
  if (i.playerActive) return 0;
  if (i.style === 'floating') return 0.55 * i.base;
  if (i.style === 'adaptive') return i.railFocused ? i.base : 0.85 * i.base;
  return i.handheld && !i.compact ? i.base : 0.85 * i.base;
}

/** How long a width change animates, in ms. */
export function railWidthAnimationMs(style: MenuStyle, playerChange: boolean): number {
  if (playerChange) return 280;
  return style === 'adaptive' ? 220 : 0;
}

export interface RailSizes {
  readonly sideMargin: number;
  readonly innerInset: number;
  readonly innerWidth: number;
  readonly logoInset: number;
  readonly logoHeight: number;
  readonly topGap: number;
  readonly logoGap: number;
  readonly iconSize: number;
  readonly entryVerticalPadding: number;
  readonly labelGap: number;
  readonly labelBase: number;
  readonly labelMinimum: number;
}

export function railSizes(l: number, mode: UiMode, handheld: boolean): RailSizes {
  const sideMargin = clamp(0.11 * l, 2, 8);
  const innerInset = clamp(0.055 * l, 1, 4);
  const innerWidth = Math.max(8, l - 2 * sideMargin - 2 * innerInset);
  const logoInset = clamp((l - 0.85 * innerWidth) / 2, 0, l / 2);
  const logoHeight = clamp((l - 2 * logoInset) * 1.0825, 0, mode === 'tv' ? 92 : 72);
  const iconCap = mode === 'tv' ? 36 : !handheld ? 32 : 28;
  return {
    sideMargin,
    innerInset,
    innerWidth,
    logoInset,
    logoHeight,
    topGap: clamp(0.139 * l, 4, 10),
    logoGap: clamp(0.111 * l, 3, 8),
    iconSize: Math.min(0.85 * innerWidth, iconCap),
    entryVerticalPadding: handheld ? 5 : 3,
    labelGap: !handheld ? 2 : mode === 'tv' ? 5 : 3,
    labelBase: mode === 'tv' ? 15 : 14,
    labelMinimum: l < 64 ? 7 : 9,
  };
}

export interface LabelSizeInput {
  readonly innerWidth: number;
  readonly base: number;
  readonly minimum: number;
  readonly textScale: number;
  readonly language: string;
  readonly labels: readonly string[];
  /** Width of a label on one line at the base size, weight 700, spacing 0.2, with the text scaling. */
  readonly measure: (label: string) => number;
}

let cachedKey = '';
let cachedSize = 0;

/** One size for all tab labels: the widest labels that would fall under the minimum shrink alone instead. */
export function sharedLabelSize(i: LabelSizeInput): number {
  const key = [
    i.innerWidth.toFixed(1),
    i.base,
    i.minimum,
    (i.textScale * 100).toFixed(1),
    i.language,
    i.labels.length,
  ].join('|');
  if (key === cachedKey) return cachedSize;
  const widths = i.labels.map(i.measure).sort((a, b) => b - a);
  const o = 0.94 * i.innerWidth;
  const fit = (g: number): number => (g > 0 ? clamp((i.base * o) / g, 0, i.base) : i.base);
  let chosen = widths[widths.length - 1] ?? 0;
  for (const g of widths) {
    if (fit(g) >= i.minimum) {
      chosen = g;
      break;
    }
  }
  cachedKey = key;
  cachedSize = fit(chosen);
  return cachedSize;
}

export function forgetLabelSize(): void {
  cachedKey = '';
}

/** Labels are hidden (icons only) when the shared size falls under the minimum. */
export const labelsShown = (size: number, minimum: number): boolean => size >= minimum;
