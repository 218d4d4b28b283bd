/*
 * Pins the scale as space over content, 600 / 800 = 0.75, capped at 1, with unusable widths
 * leaving the row unscaled.
 */
import { describe, expect, it } from 'vitest';
import { scaleToFit } from './scale_to_fit';

describe('a row scaled to fit its space', () => {
  it.each([
    [800, 600, 1],
    [800, 800, 1],
    [600, 800, 0.75],
    [0, 800, 1],
    [600, 0, 1],
    [Number.NaN, 800, 1],
  ])('in %d px, a row of %d px is drawn at %d', (space, content, scale) => {
    expect(scaleToFit(space, content)).toBe(scale);
  });
});
