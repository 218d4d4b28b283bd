// How wide a poster is decoded for its frame and the screen's density.
import { describe, expect, it } from 'vitest';
import { decodeWidthFor } from './poster_image';

describe('decodeWidthFor', () => {
  it.each([
    [100, 2, 200],
    [50, 2, 180],
    [400, 2, 640],
    [200, 1.5, 300],
    [Infinity, 2, 180],
    [NaN, 2, 180],
    [0, 2, 180],
    [-10, 2, 180],
    [250, NaN, 250],
  ])('a %s px frame at density %s decodes %d px wide', (width, density, decoded) => {
    expect(decodeWidthFor(width, density)).toBe(decoded);
  });
});
