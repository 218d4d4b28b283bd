// The pager's way back into the series grid, over measured card boxes.
import { describe, expect, it } from 'vitest';
import { boxAtPoint, nearestCardToPagerRow, type Box } from './series_pager_return';

/**
 * Feeds plain numeric boxes to the two lookup functions and checks the index they return. GRID is
 * listed row by row, so row 1 holds indices 3 to 5; its centre is at 255, which is why a height of
 * 250 gives 5.
 */
const card = (left: number, top: number, width = 100, height = 150): Box => ({ left, top, width, height });
// Three rows of three cards; the last row runs past the viewport's bottom at 500.
const GRID = [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => card(c * 110, r * 170 + 10)));
const VIEW = { top: 0, bottom: 400 };

describe('left from the series pager', () => {
  it.each([
    ['level with the first row', 60, 2],
    ['level with the second row', 250, 5],
    ['below every card fully shown', 480, 5],
    ['above every card', -100, 2],
  ])('%s lands on the right-most card of the nearest shown row', (_, y, expected) => {
    expect(nearestCardToPagerRow(GRID, VIEW, y)).toBe(expected);
  });

  it('falls back to the cards that overlap the viewport, skips empty boxes, and finds nothing in an empty grid', () => {
    // These boxes span -50 to 550, so none fits the viewport and overlap decides. The third has no
    // width, which leaves index 1 right-most.
    const tall = [card(0, -50, 100, 600), card(110, -50, 100, 600), card(220, -50, 0, 600)];
    expect(nearestCardToPagerRow(tall, VIEW, 100)).toBe(1);
    expect(nearestCardToPagerRow([card(0, 500)], VIEW, 100)).toBeNull();
    expect(nearestCardToPagerRow([], VIEW, 100)).toBeNull();
  });

  it.each([
    [110, 180, 3],
    [109, 180, null],
    [210, 180, null],
    [220, 180, 4],
    [0, 10, 0],
    [50, 160, 1],
    [50, 170, null],
  ])('the point (%d, %d) falls in box %s, right and bottom edges outside', (x, y, expected) => {
    // Two stacked boxes precede the grid's second row, so that row starts at index 2 and x 110
    // falls in box 3.
    expect(boxAtPoint([card(0, 0, 100, 160), card(0, 160, 100, 10), ...GRID.slice(3)], x, y)).toBe(expected);
  });
});
