// The grid arithmetic behind tiles drawn as rows of a virtual list.
import { describe, expect, it } from 'vitest';
import { gridShape, gridStep, type GridDirection } from './virtual_grid';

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
