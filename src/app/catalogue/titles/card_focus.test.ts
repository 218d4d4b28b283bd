/*
 * Checks two focus rules as plain functions, with hand-made rectangles and stub nodes instead of a
 * rendered grid: which card is entered at a given height, and whether the return card may ask for
 * focus.
 */
import { describe, expect, it } from 'vitest';
import { rect } from '../../ui_kit/focus/dpad_layout';
import { nearestAtY, returnCardAutofocus } from './card_focus';

describe('entering the grid at a height', () => {
  const shownAbove = 100;
  // The vertical centres are 75 for a, 275 for b and c, and 975 for d, whose top of 900 puts it
  // off screen. At 980, d is 5 away and b 705, yet b wins because it is shown.
  const cards = {
    a: rect(0, 0, 100, 150),
    b: rect(0, 200, 100, 150),
    c: rect(120, 200, 100, 150),
    d: rect(0, 900, 100, 150),
  };
  const order = Object.keys(cards) as (keyof typeof cards)[];
  const onScreen = (r: { top: number }) => r.top < 800 && r.top >= shownAbove - 100;
  it.each([
    ['the nearest row', 280, 'b'],
    ['the first of a tie in reading order', 275, 'b'],
    ['above everything', -500, 'a'],
    ['an element on screen before a nearer one off it', 980, 'b'],
  ] as const)('%s', (_what, y, card) => {
    expect(nearestAtY(order, (k) => cards[k], y, onScreen)).toBe(card);
  });

  it('finds the nearest overall when none is on screen, and nothing in an empty zone', () => {
    expect(
      nearestAtY(
        order,
        (k) => cards[k],
        980,
        () => false,
      ),
    ).toBe('d');
    expect(
      nearestAtY(
        [],
        () => rect(0, 0, 1, 1),
        0,
        () => true,
      ),
    ).toBeNull();
  });
});

describe('return card autofocus', () => {
  // The stub carries just the two fields the rule reads.
  const node = (isScope: boolean, canTakeFocus: boolean) => ({ isScope, canTakeFocus }) as never;
  it.each([
    [false, null, false],
    [true, null, true],
    [true, node(true, true), true],
    [true, node(false, false), true],
    [true, node(false, true), false],
  ])('return card %s with focus on %j asks: %s', (isReturn, primary, asks) => {
    expect(returnCardAutofocus(isReturn, primary)).toBe(asks);
  });
});
