// The grid arithmetic behind tiles drawn as rows of a virtual list.
import { describe, expect, it } from 'vitest';
import { gridShape, gridStep, maxTileGridShape, type GridDirection } from './virtual_grid';

describe('gridShape', () => {
  it.each([
    // width, min tile, gap, side, columns, tile width
    [800, 140, 16, 16, 5, (768 - 4 * 16) / 5],
    [760, 140, 16, 16, 4, (728 - 3 * 16) / 4],
    [800, 140, 16, 0, 5, (800 - 4 * 16) / 5],
    [100, 140, 16, 16, 1, 140],
    [0, 140, 16, 16, 1, 140],
  ])('fits %i px of %i px tiles as many as fit, widened to fill', (width, min, gap, side, columns, tile) => {
    const shape = gridShape(width, min, gap, side);
    expect(shape.columns).toBe(columns);
    expect(shape.tileWidth).toBeCloseTo(tile);
  });
});

describe('maxTileGridShape', () => {
  it.each([
    // width, max tile, gap, side, columns, tile width
    [1000, 200, 4, 2, 5, (996 - 4 * 4) / 5],
    // Five tiles of exactly the maximum fill 1016 px; a little more takes a sixth column.
    [1020, 200, 4, 2, 5, 200],
    [1025, 200, 4, 2, 6, (1021 - 5 * 4) / 6],
    [150, 200, 4, 0, 1, 150],
    [0, 200, 4, 2, 1, 0],
  ])('lays %i px in tiles of at most %i px', (width, max, gap, side, columns, tile) => {
    const shape = maxTileGridShape(width, max, gap, side);
    expect(shape.columns).toBe(columns);
    expect(shape.tileWidth).toBeCloseTo(tile);
    expect(shape.tileWidth).toBeLessThanOrEqual(max);
  });
});

describe('gridStep', () => {
  // 4 columns, 10 tiles: rows 0-3, 4-7, 8-9.
  it.each<[number, GridDirection, number | null]>([
    [0, 'left', null],
    [5, 'left', 4],
    [3, 'right', null],
    [9, 'right', null],
    [5, 'right', 6],
    [2, 'up', null],
    [6, 'up', 2],
    [1, 'down', 5],
    [6, 'down', 9],
    [7, 'down', 9],
    [8, 'down', null],
  ])('from %i, %s goes to %s', (from, direction, to) => {
    expect(gridStep(from, direction, 4, 10)).toBe(to);
  });
});
