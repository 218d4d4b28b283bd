// The channel grid's tile sizes follow the catalogue's tile height and the screen class's spacings.
import { describe, expect, it } from 'vitest';
import { defaultTileHeight } from '../../ui_kit/layout/layout_prefs';
import { catchupGridMetrics, TILE_ASPECT } from './catchup_view_parts';

describe('catchupGridMetrics', () => {
  it.each([
    // screen width x height, grid width, density, columns
    [1280, 720, 1000, 1, 5],
    [1920, 1080, 1500, 1, 5],
    [800, 480, 560, 1, 3],
    [1280, 720, 1000, 1.8, 5],
  ])('on %i x %i, %i px wide, density %d: %i columns', (w, h, width, density, columns) => {
    const screen = { width: w, height: h };
    const m = catchupGridMetrics(screen, width, density);
    expect(m.columns).toBe(columns);
    const max = defaultTileHeight(screen) * 1.3;
    expect(m.tileWidth).toBeLessThanOrEqual(max);
    // One column fewer would have made the tiles pass the maximum.
    const fewer = (width - 2 * m.margin - m.columnGap * (columns - 2)) / (columns - 1);
    expect(fewer).toBeGreaterThan(max);
    expect(m.columns * m.tileWidth + (m.columns - 1) * m.columnGap + 2 * m.margin).toBeCloseTo(width);
    expect(m.tileHeight).toBeCloseTo(m.tileWidth / TILE_ASPECT);
  });

  it('takes the screen class spacings: rows 12, columns 4, margin 2 on a 1280 px screen', () => {
    const m = catchupGridMetrics({ width: 1280, height: 720 }, 1000, 1);
    expect([m.rowGap, m.columnGap, m.margin]).toEqual([12, 4, 2]);
    // 985 px left by the rail and the detail column over 7 columns, in 5:6 tiles, times 1.3.
    expect(defaultTileHeight({ width: 1280, height: 720 }) * 1.3).toBeCloseTo((985 / 7) * 1.2 * 1.3);
  });
});
