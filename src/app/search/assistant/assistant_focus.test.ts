// The assistant page's arrow moves over laid-out boxes: rows, wrapping lines of chips, nodes without a box.
import { describe, expect, it } from 'vitest';
import { assistantArrowTarget, type Arrow, type FocusBox } from './assistant_focus';

/**
 * Turns a position and size into edges: box(64, 60, 400) runs from 64 to 464 and from 60 to 100.
 */
const box = (left: number, top: number, width = 100, height = 40): FocusBox => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// Back; mic, field, Ask; two actions; three chips on two lines (two then one).
const boxes: Record<string, FocusBox | null> = {
  back: box(0, 0),
  mic: box(0, 60, 52, 52),
  field: box(64, 60, 400),
  ask: box(476, 60),
  a0: box(0, 200),
  a1: box(110, 200),
  c0: box(0, 300),
  c1: box(300, 300),
  c2: box(20, 350),
};
/**
 * The chips form one row here although c2 is laid out on a lower line, so the arrows must also
 * move between lines inside a row.
 */
const rows = [['back'], ['mic', 'field', 'ask'], ['a0', 'a1'], ['c0', 'c1', 'c2']];

// Horizontal centres explain the vertical moves: a1 is centred at 160, nearer to c0 at 50 than to
// c1 at 350. Right from c1 follows the row's order to c2, and the ends stay put.
describe('the assistant page’s arrows', () => {
  it.each<[string | null, Arrow, string]>([
    [null, 'up', 'mic'],
    ['mic', 'right', 'field'],
    ['ask', 'right', 'ask'],
    ['mic', 'left', 'mic'],
    ['c1', 'right', 'c2'],
    ['ask', 'down', 'a1'],
    ['a1', 'down', 'c0'],
    ['c0', 'down', 'c2'],
    ['c1', 'down', 'c2'],
    ['c2', 'down', 'c2'],
    ['c2', 'up', 'c0'],
    ['c0', 'up', 'a0'],
    ['field', 'up', 'back'],
    ['back', 'up', 'back'],
  ])('%s then %s → %s', (from, arrow, to) => {
    expect(assistantArrowTarget(rows, from, arrow, (n) => boxes[n] ?? null)).toBe(to);
  });

  it('moves by position between rows when the focused node has no box, and to the first node of a row without boxes', () => {
    // Hides only the box of ask, the node the move starts from.
    const noBox = (n: string) => (n === 'ask' ? null : (boxes[n] ?? null));
    expect(assistantArrowTarget(rows, 'ask', 'down', noBox)).toBe('a1');
    expect(assistantArrowTarget(rows, 'a1', 'down', (n) => (n.startsWith('c') ? null : boxes[n]!))).toBe('c0');
  });
});
