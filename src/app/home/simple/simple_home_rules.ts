// The simplified tile home's rules: which tiles, which look, how big, and which tiles answer Up with the bell.
import { HOME_MODELS } from '../../core/prefs/prefs';
import type { RailEntry } from '../rail_order';
import { TILE_THEMES, type TileTheme } from './tile_themes';

export const SIMPLE_HOME_PREF = 'pref_accueil_simple';
export const HOME_MODEL_PREF = 'pref_accueil_modele';
export const SIMPLE_HOME_ZONE = 'accueilSimple';
export const TICK_MS = 66;
export const TICK_SECONDS = 0.066;

const entry = (icon: number, labelKey: string, tab: number | null): RailEntry => ({ icon, labelKey, tab });

export const BIG_TILES: readonly RailEntry[] = [
  entry(0xf860, 'nav.live', 1),
  entry(0xf8e7, 'nav.movies', 2),
  entry(0xf027a, 'nav.series', 3),
  entry(0xf7ef, 'nav.catchup', 4),
];
const SEARCH = entry(0xf013d, 'nav.search', null);
const PROFILES = entry(0xf0071, 'nav.profiles', 7);
const SMALL_TILES: readonly RailEntry[] = [
  SEARCH,
  entry(0xf00d9, 'nav.radio', 5),
  entry(0xf6df, 'nav.downloads', 6),
  PROFILES,
  entry(0xf0164, 'nav.preferences', 8),
  entry(0xf522, 'nav.profile', 9),
];
const CHILD_SMALL_TILES: readonly RailEntry[] = [SEARCH, PROFILES];

/** A child profile is offered search and profiles only. */
export const smallTilesFor = (child: boolean): readonly RailEntry[] => (child ? CHILD_SMALL_TILES : SMALL_TILES);

export type LayoutFamily = 'classic' | 'bubbles' | 'themed';

export interface HomeModel {
  readonly name: string;
  readonly family: LayoutFamily;
  readonly scene: number;
  readonly theme: TileTheme | null;
}

export const MODEL_SCENES = [0, 10, 11, 12, 2, 13, 14, 15, 16, 17] as const;

/** Any stored value outside 0..9 (or not a whole number) is the classic look. */
export function homeModelIndex(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored <= 9 ? stored : 0;
}

export function homeModel(index: number): HomeModel {
  const i = homeModelIndex(index);
  const name = HOME_MODELS[i] as string;
  const family: LayoutFamily = i === 0 ? 'classic' : i === 4 ? 'bubbles' : 'themed';
  return { name, family, scene: MODEL_SCENES[i] as number, theme: TILE_THEMES[name] ?? null };
}

/** Scenes 0, 2 and 10 and above move; a device under 1600 MB keeps every background on its first frame. */
export function backgroundAnimates(scene: number, staticDisplay: boolean): boolean {
  return !staticDisplay && (scene === 0 || scene === 2 || scene >= 10);
}

/** The tiles whose Up goes to the bell: all four big ones, or only the first two when they stand two by two. */
export function isTopRowTile(index: number, model: HomeModel): boolean {
  if (index > 3) return false;
  return model.theme?.twoByTwo ? index < 2 : true;
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The largest size up to `base` at which the widest label fits in `available`; one size for the whole set. */
export function fitLabelFontSize(
  labels: readonly string[],
  measure: (label: string, size: number) => number,
  available: number,
  base: number,
): number {
  if (available <= 0) return base;
  let size = base;
  for (const label of labels) {
    const w = measure(label, base);
    if (w > available) size = Math.min(size, (base * available) / w);
  }
  return size;
}

/** Sizes of the classic family for an area W × H. */
export function classicSizes(W: number, H: number) {
  return {
    big: clamp(0.52 * H, 120, 330),
    small: clamp(0.16 * H, 48, 86),
    inset: 0.04 * W,
    bigGap: 0.02 * W,
    rowGap: 0.07 * H,
    smallGap: 0.015 * W,
  };
}

/** Sizes of the bubbles family for an area W × H. */
export function bubbleSizes(W: number, H: number, smallCount: number) {
  const f = clamp(0.17 * H, 50, 84);
  const g = 0.03 * W;
  const b = clamp(Math.min(0.48 * (H - f), (0.84 * W) / 4 - g), 80, 230);
  const n = Math.max(1, smallCount);
  return {
    f,
    g,
    b,
    rowGap: 0.07 * H,
    smallGap: 0.025 * W,
    smallWidth: Math.min(1.7 * f, (0.9 * W - 0.025 * W * (n - 1)) / n),
  };
}

/** Sizes of the themed family for an area W × H. */
export function themedSizes(W: number, H: number, smallCount: number, twoByTwo: boolean) {
  const s = clamp(0.16 * H, 48, 86);
  const g = 0.05 * W;
  const L = W - 2 * g;
  const o = 0.014 * W;
  const t = Math.max(1, smallCount);
  const u = (L - o * (t - 1)) / t;
  const J = 0.022 * W;
  const c = twoByTwo ? clamp(0.33 * (H - s), 64, 190) : clamp(0.5 * H, 110, 320);
  const bigBase = twoByTwo ? clamp(0.26 * c, 16, 38) : clamp(0.13 * c, 16, 34);
  const w = (L - 3 * J) / 4;
  const disc = twoByTwo ? 0.58 * c : Math.min(0.4 * c, 0.55 * w);
  const bigAvailable = twoByTwo ? (L - J) / 2 - disc - 0.24 * c - 30 : w - 28;
  return {
    s,
    g,
    L,
    o,
    u,
    J,
    c,
    bigBase,
    disc,
    bigAvailable,
    smallBase: clamp(0.21 * s, 11, 18),
    smallAvailable: u - 20,
  };
}

/** An ARGB colour as CSS. */
export function argb(hex: number): string {
  const a = ((hex >>> 24) & 255) / 255;
  return `rgba(${(hex >>> 16) & 255}, ${(hex >>> 8) & 255}, ${hex & 255}, ${Math.round(a * 1000) / 1000})`;
}

/** An ARGB colour blended toward white (t > 0) or black (t < 0) by |t|, alpha kept. */
export function blend(hex: number, t: number): number {
  const target = t >= 0 ? 255 : 0;
  const k = Math.abs(t);
  const ch = (shift: number) => Math.round(((hex >>> shift) & 255) * (1 - k) + target * k) & 255;
  return ((((hex >>> 24) & 255) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}
