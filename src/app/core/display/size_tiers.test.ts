/*
 * Pins both sides of each width threshold: a lower bound belongs to the larger class, so 599 is
 * mobile and 600 already tablet.
 */
import { describe, expect, it } from 'vitest';
import { sizeTierOf, type SizeTier } from './size_tiers';

const screen = (width: number, height = 1080) => ({ width, height });

describe('screen class', () => {
  it.each([
    [599, 'mobile'],
    [600, 'tablet'],
    [1099, 'tablet'],
    [1100, 'fhd'],
    [1599, 'fhd'],
    [1600, 'qhd'],
    [2199, 'qhd'],
    [2200, 'uhd'],
  ] as [number, SizeTier][])('a width of %s is %s', (width, tier) => {
    expect(sizeTierOf(screen(width))).toBe(tier);
  });
});
