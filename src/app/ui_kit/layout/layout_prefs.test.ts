/*
 * Checks the grid sizes as pure functions of a screen, then the layout choices as a service backed
 * by a real box. The size tests pass plain width and height objects and register no service, so
 * the density stays at 1 unless given. The service tests seed the box, close it, then register and
 * load a LayoutPrefsService that reads it back. A restart is played by emptying the registry and
 * closing the boxes, which leaves the stored values as the one source for the next instance.
 */
import { describe, expect, it } from 'vitest';
import { boxStore, openBox } from '../../../platform/boxes';
import { registry } from '../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { APP_PREFS_BOX } from '../../core/boxes/box_repair';
import {
  defaultTileHeight,
  gridColumnsForWidth,
  gridCrossPadding,
  gridOuterPadding,
  gridSpacing,
  layoutDensity,
  LayoutPrefsService,
  tileHeightFor,
} from './layout_prefs';

const rigs = boxStoreRigEachTest();

/**
 * The default height keeps the shorter side at 720 or more for wide screens, which gives
 * tileHeightFor its 120 side rail.
 */
const screen = (width: number, height = 1080) => ({ width, height });

describe('screen class and columns', () => {
  // The widths sit on both sides of each limit: the comparisons are strict, so 399 gives 2 columns
  // and 400 already gives 3.
  it.each([
    [399, 2],
    [400, 3],
    [599, 3],
    [600, 4],
    [899, 4],
    [900, 5],
    [1999, 5],
    [2000, 6],
    [2399, 6],
    [2400, 7],
    [2999, 7],
    [3000, 8],
  ])('a width of %s has %s automatic columns', (width, columns) => {
    expect(gridColumnsForWidth(screen(width))).toBe(columns);
  });
});

describe('tile height', () => {
  // For 1920 × 1080, 1920 - 120 - 175 leaves 1625, and 1625 / 6 × 1.2 is 325. The phone loses only
  // 78, so 312 / 3 × 1.2 is 124.8, raised to 140. The 4K screen gives 3545 / 2 × 1.2 = 2127, cut
  // to 560.
  it.each([
    ['a television 1920 wide with 6 columns', 1920, 1080, 6, 325],
    ['a phone 390 wide with 3 columns, raised to the floor', 390, 844, 3, 140],
    ['a 4K screen with 2 columns, capped', 3840, 2160, 2, 560],
    ['a single column counts as 2', 390, 844, 1, (312 / 2) * 1.2],
    ['50 columns count as 20', 3840, 2160, 50, (3545 / 20) * 1.2],
    ['a 1280x720 window with 5 columns', 1280, 720, 5, ((1280 - 120 - 175) / 5) * 1.2],
  ])('%s', (_label, width, height, columns, expected) => {
    expect(tileHeightFor({ width, height }, columns)).toBeCloseTo(expected, 9);
  });

  it('by default uses two columns more than the automatic count', () => {
    // A width of 1920 has 5 automatic columns, hence the division by 7.
    expect(defaultTileHeight(screen(1920))).toBeCloseTo((1625 / 7) * 1.2, 9);
  });
});

describe('spacings', () => {
  // The outer padding does not grow steadily: 1280 has 2 where 800 has 4.
  it.each([
    [390, 8, 3, 3],
    [800, 10, 3, 4],
    [1280, 12, 4, 2],
    [1920, 14, 5, 6],
    [3840, 16, 6, 8],
  ])('a width of %s spaces rows %s, columns %s, around %s', (width, rows, columns, outer) => {
    expect([gridSpacing(screen(width)), gridCrossPadding(screen(width)), gridOuterPadding(screen(width))]).toEqual([
      rows,
      columns,
      outer,
    ]);
  });

  it('the density scales rows and columns, never the outer padding', () => {
    // 16 × 0.45 is 7.2; a passed density replaces the one of the service.
    expect(gridSpacing(screen(3840), 0.45)).toBeCloseTo(7.2, 9);
    expect(gridCrossPadding(screen(3840), 0.45)).toBeCloseTo(2.7, 9);
    expect(gridSpacing(screen(390), 1.8)).toBeCloseTo(14.4, 9);
    expect(gridOuterPadding(screen(3840))).toBe(8);
  });
});

async function withAppPrefs(seed: Record<string, unknown> = {}): Promise<void> {
  await rigs.start();
  const box = await openBox(APP_PREFS_BOX);
  await box.putAll(Object.entries(seed));
  // Closed after seeding, so that the service has to open the box itself.
  await box.close();
}

async function layoutPrefs(): Promise<LayoutPrefsService> {
  // Registered as well as loaded, because layoutDensity finds the service through the registry.
  const s = registry.put(new LayoutPrefsService(), { permanent: true });
  await s.loadLayoutPrefs();
  return s;
}

const state = (s: LayoutPrefsService) => ({
  vod: s.vodGridColumns(),
  series: s.seriesGridColumns(),
  spacing: s.spacingMode.peek(),
  shown: s.showPlatforms.peek(),
  mode: s.platformsMode.peek(),
});

describe('LayoutPrefsService', () => {
  // Counts of 12 and 1 are brought to 7 and 3, while '5', 4.5 and 'AERE' are dropped. A valid mode
  // decides whether platforms show, even against the flag; the unknown 'trois' leaves the decision
  // to the flag.
  it.each([
    ['nothing stored', {}, { vod: -1, series: -1, spacing: '', shown: true, mode: 'une' }],
    [
      'counts out of range are clamped',
      { 'layout.vod_cols': 12, 'layout.series_cols': 1 },
      { vod: 7, series: 3, spacing: '', shown: true, mode: 'une' },
    ],
    [
      'values of the wrong type are ignored',
      { 'layout.vod_cols': '5', 'layout.series_cols': 4.5, 'layout.spacing_mode': 'AERE', 'layout.show_platforms': 0 },
      { vod: -1, series: -1, spacing: '', shown: true, mode: 'une' },
    ],
    [
      '"masque" hides the platforms whatever the flag says',
      { 'layout.platforms_mode': 'masque', 'layout.show_platforms': true },
      { vod: -1, series: -1, spacing: '', shown: false, mode: 'masque' },
    ],
    [
      'a hidden flag without a mode gives "masque"',
      { 'layout.show_platforms': false, 'layout.platforms_mode': 'trois' },
      { vod: -1, series: -1, spacing: '', shown: false, mode: 'masque' },
    ],
    [
      'a valid density and "deux"',
      { 'layout.spacing_mode': 'aere', 'layout.platforms_mode': 'deux', 'layout.show_platforms': false },
      { vod: -1, series: -1, spacing: 'aere', shown: true, mode: 'deux' },
    ],
  ])('restores %s', async (_label, seed, expected) => {
    await withAppPrefs(seed);
    expect(state(await layoutPrefs())).toEqual(expected);
  });

  it('writes every change at once, and the next start restores it', async () => {
    await withAppPrefs();
    const s = await layoutPrefs();
    // 9 is stored as 7. Further down, 'serre' and 'aucune' are not known modes, so 'compact' and
    // 'masque' stay in place.
    await s.setVodGridColumns(9);
    await s.setSeriesGridColumns(4);
    await s.setSpacingMode('compact');
    await s.setSpacingMode('serre');
    await s.setPlatformsMode('masque');
    await s.setPlatformsMode('aucune');
    expect([s.hasVodGridColumns(), s.spacingFactor(), layoutDensity()]).toEqual([true, 0.45, 0.45]);
    // Without this reset and the closing of the boxes, the values could come from memory and prove
    // nothing about storage.
    registry.reset();
    await boxStore.closeAll();
    const again = await layoutPrefs();
    expect(state(again)).toEqual({ vod: 7, series: 4, spacing: 'compact', shown: false, mode: 'masque' });
    await again.resetVodGridColumns();
    expect(again.hasVodGridColumns()).toBe(false);
    await again.resetLayoutPrefs();
    expect(state(again)).toEqual({ vod: -1, series: -1, spacing: '', shown: true, mode: 'une' });
    const box = await openBox(APP_PREFS_BOX);
    // A reset removes the keys rather than storing the defaults.
    expect(box.keys.filter((k) => String(k).startsWith('layout.'))).toEqual([]);
  });

  it('without the service the density is 1', () => {
    expect(layoutDensity()).toBe(1);
  });
});
