/*
 * Checks the fit at its limits: 219 px in 187 gives 16 × 186 / 219, about 13.59, while 400 px
 * would give 7.44 and is raised to the floor of 12.
 */
import { describe, expect, it } from 'vitest';
import { fittedFontSize } from './text_fit';

describe('the font size of a line kept in its room', () => {
  it.each([
    ['a line that fits keeps its size', 16, 12, 180, 187, 16],
    ['a line too long shrinks to its room, a pixel spare', 16, 12, 219, 187, (16 * 186) / 219],
    ['never under the floor: the ellipsis cuts the rest', 16, 12, 400, 187, 12],
    ['nothing measured keeps the size', 16, 12, 0, 187, 16],
    ['no room yet keeps the size', 16, 12, 219, 0, 16],
  ])('%s', (_name, size, min, need, room, expected) => {
    expect(fittedFontSize(size, min, need, room)).toBeCloseTo(expected, 6);
  });
});
