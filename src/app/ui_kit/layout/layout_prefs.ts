// Sizes of the catalogue grids (screen class, columns, tile height, spacings) and the user's layout choices.
import type { Box } from '../../../platform/boxes';
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { registry, Service } from '../../../platform/registry';
import { APP_PREFS } from '../../core/boxes/box_catalogue';
import { heldBox } from '../../core/boxes/declared_box';
import { sizeTierOf, type ScreenSize, type SizeTier } from '../../core/display/size_tiers';

interface TierMetrics {
  /** Between rows, before the density factor. */
  readonly spacing: number;
  /** Between columns, before the density factor. */
  readonly crossPadding: number;
  /** Around the grid; the density does not touch it. */
  readonly outerPadding: number;
}

// fhd's outer padding is smaller than tablet's on purpose, not a slip.
const TIER_METRICS: Readonly<Record<SizeTier, TierMetrics>> = {
  mobile: { spacing: 8, crossPadding: 3, outerPadding: 3 },
  tablet: { spacing: 10, crossPadding: 3, outerPadding: 4 },
  fhd: { spacing: 12, crossPadding: 4, outerPadding: 2 },
  qhd: { spacing: 14, crossPadding: 5, outerPadding: 6 },
  uhd: { spacing: 16, crossPadding: 6, outerPadding: 8 },
};

export type SpacingMode = 'compact' | 'normal' | 'aere';
/**
 * Multipliers for the spacing between rows and columns: 'compact' turns a row spacing of 16 into
 * 7.2, 'aere' turns one of 8 into 14.4.
 */
export const SPACING_FACTORS: Readonly<Record<SpacingMode, number>> = { compact: 0.45, normal: 1.0, aere: 1.8 };
/**
 * Matches the exact lower-case text. Stored values and setter arguments both pass through it, so a
 * new mode must be added here as well as to the type.
 */
const isSpacingMode = (v: unknown): v is SpacingMode => v === 'compact' || v === 'normal' || v === 'aere';

export type PlatformsMode = 'deux' | 'une' | 'masque';
const isPlatformsMode = (v: unknown): v is PlatformsMode => v === 'deux' || v === 'une' || v === 'masque';

/**
 * The empty text means that no choice was made; it gives the same factor as 'normal' but stays
 * distinct from it in the service.
 */
export function spacingFactorOf(mode: SpacingMode | ''): number {
  return mode === '' ? 1.0 : SPACING_FACTORS[mode];
}

/**
 * A lookup that throws counts as no service, so grids can be sized before the service is
 * registered.
 */
export function layoutPrefsOrNull(): LayoutPrefsService | null {
  try {
    return registry.maybeFind(LayoutPrefsService);
  } catch {
    return null;
  }
}

/** The density factor; 1 without a choice or without the service. */
export function layoutDensity(): number {
  // The try also covers spacingFactor, so a failure there falls back to 1 as well.
  try {
    return layoutPrefsOrNull()?.spacingFactor() ?? 1.0;
  } catch {
    return 1.0;
  }
}

/**
 * The default density is worked out at each call, from a peek that subscribes to nothing. A view
 * that must follow the choice has to watch spacingMode itself.
 */
export function gridSpacing(screen: ScreenSize, density: number = layoutDensity()): number {
  return TIER_METRICS[sizeTierOf(screen)].spacing * density;
}

export function gridCrossPadding(screen: ScreenSize, density: number = layoutDensity()): number {
  return TIER_METRICS[sizeTierOf(screen)].crossPadding * density;
}

export function gridOuterPadding(screen: ScreenSize): number {
  return TIER_METRICS[sizeTierOf(screen)].outerPadding;
}

/** Columns of a grid whose count the user left automatic. */
export function gridColumnsForWidth(screen: ScreenSize): number {
  // A width equal to a limit belongs to the next step: 400 gives 3 columns, 2000 gives 6. These
  // limits are separate from the size tiers used for spacings.
  const w = screen.width;
  if (w < 400) return 2;
  if (w < 600) return 3;
  if (w < 900) return 4;
  if (w < 2000) return 5;
  if (w < 2400) return 6;
  if (w < 3000) return 7;
  return 8;
}

/**
 * NaN goes through unchanged, so callers must rule it out beforehand.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The width left by the side rail and the detail column, divided by the columns, in a 5:6 tile. */
export function tileHeightFor(screen: ScreenSize, columns: number): number {
  const w = screen.width;
  // The shorter side is the same in portrait and landscape, so turning a screen does not change
  // the rail width taken off below.
  const shortest = Math.min(Math.abs(screen.width), Math.abs(screen.height));
  // The rail takes 120 when the shorter side reaches 720, otherwise 78; the detail column takes
  // 175 from a width of 480. A 1280 × 720 window keeps 985, and very narrow ones are held at 200.
  const usable = Math.max(200, w - (shortest >= 720 ? 120 : 78) - (w >= 480 ? 175 : 0));
  // Fractions are cut, so 6.9 counts as 6, and NaN or an infinite count becomes 2. The lower bound
  // of 2 also prevents a division by zero.
  const cols = clamp(Number.isFinite(columns) ? Math.trunc(columns) : 2, 2, 20);
  // The factor 1.2 turns the tile width into its height: 1625 / 6 × 1.2 is 325. The result stays
  // between 140 and 560.
  return clamp((usable / cols) * 1.2, 140, 560);
}

export function defaultTileHeight(screen: ScreenSize): number {
  // At 1920 × 1080 the automatic 5 columns become 7, for a height of about 278.6.
  return tileHeightFor(screen, gridColumnsForWidth(screen) + 2);
}

/**
 * These are the names under which choices are stored: renaming one loses the value already saved.
 * resetLayoutPrefs deletes all the entries listed here, so a key added to this object is covered.
 */
export const LayoutKeys = {
  vodCols: 'layout.vod_cols',
  seriesCols: 'layout.series_cols',
  spacingMode: 'layout.spacing_mode',
  showPlatforms: 'layout.show_platforms',
  platformsMode: 'layout.platforms_mode',
} as const;

/**
 * Lies outside the 3 to 7 range, so it cannot be mistaken for a chosen count. It is held in memory
 * only; in the box, automatic is the absence of the key.
 */
export const AUTO_COLUMNS = -1;
export const MIN_COLUMNS = 3;
export const MAX_COLUMNS = 7;

/**
 * Rounds before limiting, so 4.5 gives 5 and 12 gives 7.
 */
const clampColumns = (n: number) => clamp(Math.round(n), MIN_COLUMNS, MAX_COLUMNS);

/** The user's layout choices, kept in "app_prefs"; every change is written at once. */
export class LayoutPrefsService extends Service {
  /**
   * The writable signals stay private; the public fields below are the same objects typed as
   * read-only, so changes go through the setters that also store them.
   */
  private readonly vodCols = signal(AUTO_COLUMNS);
  private readonly seriesCols = signal(AUTO_COLUMNS);
  private readonly spacing = signal<SpacingMode | ''>('');
  private readonly platformsShown = signal(true);
  private readonly platforms = signal<PlatformsMode>('une');
  readonly vodGridColumnsSignal: ReadonlySignal<number> = this.vodCols;
  readonly seriesGridColumnsSignal: ReadonlySignal<number> = this.seriesCols;
  readonly spacingMode: ReadonlySignal<SpacingMode | ''> = this.spacing;
  readonly showPlatforms: ReadonlySignal<boolean> = this.platformsShown;
  readonly platformsMode: ReadonlySignal<PlatformsMode> = this.platforms;
  private readonly prefs = heldBox(APP_PREFS);

  /**
   * Handing back the promise lets the caller wait for the stored choices; until it settles, the
   * signals hold their defaults.
   */
  override onInit(): Promise<void> {
    return this.loadLayoutPrefs();
  }

  private prefsBox(): Promise<Box<unknown>> {
    return this.prefs.open();
  }

  /** Restores the five values; what is of the wrong type or not a valid text is ignored. */
  async loadLayoutPrefs(): Promise<void> {
    const box = await this.prefsBox();
    // A read that throws counts as a missing value, so one bad entry does not stop the others from
    // being restored. A failure to open the box still rejects the whole load.
    const read = (key: string): unknown => {
      try {
        return box.get(key);
      } catch {
        return undefined;
      }
    };
    const vod = read(LayoutKeys.vodCols);
    // A count out of range is corrected in memory and the box is left as it is. A missing,
    // fractional or non-numeric value leaves the signal untouched.
    if (typeof vod === 'number' && Number.isInteger(vod)) this.vodCols.value = clampColumns(vod);
    const series = read(LayoutKeys.seriesCols);
    if (typeof series === 'number' && Number.isInteger(series)) this.seriesCols.value = clampColumns(series);
    const spacing = read(LayoutKeys.spacingMode);
    if (isSpacingMode(spacing)) this.spacing.value = spacing;
    const shown = read(LayoutKeys.showPlatforms);
    if (typeof shown === 'boolean') this.platformsShown.value = shown;
    const mode = read(LayoutKeys.platformsMode);
    // Must come after the flag has been restored: a valid mode overrides it, so 'deux' with a
    // stored false still shows the platforms.
    if (isPlatformsMode(mode)) {
      this.platforms.value = mode;
      this.platformsShown.value = mode !== 'masque';
    } else {
      // Without a valid mode, the flag chooses it: false gives 'masque', true or nothing stored
      // gives 'une'.
      this.platforms.value = this.platformsShown.peek() ? 'une' : 'masque';
    }
  }

  vodGridColumns(): number {
    // Peeks without subscribing; vodGridColumnsSignal is there for a view that must redraw.
    return this.vodCols.peek();
  }

  seriesGridColumns(): number {
    return this.seriesCols.peek();
  }

  hasVodGridColumns(): boolean {
    return this.vodCols.peek() !== AUTO_COLUMNS;
  }

  hasSeriesGridColumns(): boolean {
    return this.seriesCols.peek() !== AUTO_COLUMNS;
  }

  spacingFactor(): number {
    return spacingFactorOf(this.spacing.peek());
  }

  async setSpacingMode(mode: string): Promise<void> {
    // An unknown text is ignored without an error, and neither the signal nor the box changes.
    if (!isSpacingMode(mode)) return;
    // Set before the write is awaited, so readers see the choice at once. If the write fails, the
    // promise rejects but the signal keeps the new value.
    this.spacing.value = mode;
    await (await this.prefsBox()).put(LayoutKeys.spacingMode, mode);
  }

  async setVodGridColumns(columns: number): Promise<void> {
    // Needed because NaN would pass through clampColumns into the signal and the box. Infinity is
    // refused too rather than becoming 7.
    if (!Number.isFinite(columns)) return;
    const n = clampColumns(columns);
    this.vodCols.value = n;
    await (await this.prefsBox()).put(LayoutKeys.vodCols, n);
  }

  async setSeriesGridColumns(columns: number): Promise<void> {
    if (!Number.isFinite(columns)) return;
    const n = clampColumns(columns);
    this.seriesCols.value = n;
    await (await this.prefsBox()).put(LayoutKeys.seriesCols, n);
  }

  async resetVodGridColumns(): Promise<void> {
    this.vodCols.value = AUTO_COLUMNS;
    // The key is deleted instead of storing -1, which the next load would clamp to 3 columns.
    await (await this.prefsBox()).delete(LayoutKeys.vodCols);
  }

  async resetSeriesGridColumns(): Promise<void> {
    this.seriesCols.value = AUTO_COLUMNS;
    await (await this.prefsBox()).delete(LayoutKeys.seriesCols);
  }

  async setPlatformsMode(mode: string): Promise<void> {
    if (!isPlatformsMode(mode)) return;
    this.platforms.value = mode;
    const box = await this.prefsBox();
    await box.put(LayoutKeys.platformsMode, mode);
    // The flag follows once the mode is stored. If the second write never happens, the next load
    // still works out the right flag from the mode.
    this.platformsShown.value = mode !== 'masque';
    await box.put(LayoutKeys.showPlatforms, mode !== 'masque');
  }

  async setShowPlatforms(show: boolean): Promise<void> {
    this.platformsShown.value = show;
    await (await this.prefsBox()).put(LayoutKeys.showPlatforms, show);
  }

  async resetLayoutPrefs(): Promise<void> {
    this.vodCols.value = AUTO_COLUMNS;
    this.seriesCols.value = AUTO_COLUMNS;
    this.spacing.value = '';
    this.platformsShown.value = true;
    this.platforms.value = 'une';
    // With the keys gone, the next load finds nothing to restore and keeps the same defaults as
    // those set above.
    await (await this.prefsBox()).deleteAll(Object.values(LayoutKeys));
  }
}
