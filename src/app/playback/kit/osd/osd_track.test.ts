// Where a pointer lands on an OSD slider, and the share a value fills, at the edges the players meet.
import { describe, expect, it } from 'vitest';
import { pointerShare, trackShare } from './osd_track';

const at = (clientX: number, left = 100, width = 200) => ({
  currentTarget: { getBoundingClientRect: () => ({ left, width }) } as unknown as Element,
  clientX,
});

describe('the OSD slider', () => {
  it.each([
    ['the middle', at(200), 0.5],
    ['the left end', at(100), 0],
    ['past the right end', at(900), 1],
    ['before the left end', at(-50), 0],
    ['a slider not laid out yet', at(150, 0, 0), 0.3],
    ['a pointer with no place', at(Number.NaN), 0.3],
  ])('reads %s', (_name, event, share) => {
    expect(pointerShare(event, 0.3)).toBe(share);
  });

  it.each([
    [30, 60, 0.5],
    [90, 60, 1],
    [-5, 60, 0],
    [10, 0, 0],
  ])('fills %d of %d as %d', (value, max, share) => {
    expect(trackShare(value, max)).toBe(share);
  });
});
