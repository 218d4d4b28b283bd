/*
 * Feeds synthetic keyboard events to the arrow and confirm checks, the same-key debounce and the
 * text-field arrow guard. The key checks and the guard depend only on their arguments, so tables
 * of events and expected answers cover them. The debounce remembers its last accepted key and
 * time, so its cases replay timed presses in order against a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { PhysicalKeys, syntheticKeyEvent, type KeyEventKind } from '../../../platform/keys';
import {
  arrowOf,
  DpadDebounce,
  isConfirmKey,
  isDownKey,
  isLeftKey,
  isRightKey,
  isUpKey,
  textFieldArrowGuard,
} from './key_checks';

/**
 * With the physical code left at 0, the logical name alone must decide. Cases about a key's
 * position pass a code explicitly.
 */
const key = (kind: KeyEventKind, logical: string, physical = 0) =>
  syntheticKeyEvent(kind, logical, physical, 0, 'keyboard');

describe('key tests', () => {
  it.each([
    ['the logical arrow', key('down', 'ArrowUp'), true],
    ['the arrow position under another layout', key('down', 'W', PhysicalKeys.arrowUp), true],
    ['another key', key('down', 'ArrowDown', PhysicalKeys.arrowDown), false],
  ])('tells Up by %s', (_case, event, up) => {
    expect(isUpKey(event)).toBe(up);
  });

  // The event kind plays no part here: a repeat and a key-up are recognised just like a key-down.
  it('tests the four arrows by meaning or by position, independently', () => {
    expect(isDownKey(key('down', 'S', PhysicalKeys.arrowDown))).toBe(true);
    expect(isLeftKey(key('repeat', 'ArrowLeft'))).toBe(true);
    expect(isRightKey(key('up', 'Unidentified', PhysicalKeys.arrowRight))).toBe(true);
    expect(arrowOf(key('down', 'ArrowLeft'))).toBe('left');
    // Null comes only after all four directions have failed.
    expect(arrowOf(key('down', 'Enter'))).toBeNull();
  });

  it.each([
    ['Enter', 'Enter', 0, true],
    ['Select', 'Select', 0, true],
    ['numpad Enter', 'NumpadEnter', 0, true],
    ['Space', 'Space', 0, true],
    ['game-pad A', 'GameButtonA', 0, true],
    ['the Enter position', 'Unidentified', PhysicalKeys.enter, true],
    ['the Select position', 'Unidentified', PhysicalKeys.select, true],
    ['Escape', 'Escape', PhysicalKeys.escape, false],
    ['a letter', 'A', 0, false],
  ])('counts %s as a confirm key: %s', (_case, logical, physical, confirm) => {
    expect(isConfirmKey(key('down', logical, physical))).toBe(confirm);
  });
});

describe('same-key debounce', () => {
  // Builds a new filter for each case, so no accepted press leaks into the next one. Times given
  // to `at` are offsets from the start, not steps added to the previous time.
  function clocked() {
    let now = 1000;
    const debounce = new DpadDebounce(() => now);
    return { debounce, at: (ms: number) => (now = 1000 + ms) };
  }

  // A press is refused only if it repeats the last accepted key less than 110 ms after it. In the
  // 50 ms stream, 0 is accepted, 50 and 100 are refused, 150 is accepted and becomes the new
  // reference, so 200 and 250 are refused.
  it.each<[string, [number, string][], boolean[]]>([
    [
      'a double Right 60 ms apart, then a third 120 ms after the first',
      [
        [0, 'ArrowRight'],
        [60, 'ArrowRight'],
        [120, 'ArrowRight'],
      ],
      [true, false, true],
    ],
    [
      'Right, Left, Right 10 ms apart',
      [
        [0, 'ArrowRight'],
        [10, 'ArrowLeft'],
        [20, 'ArrowRight'],
      ],
      [true, true, true],
    ],
    [
      'Space twice within 20 ms (not filtered)',
      [
        [0, 'Space'],
        [20, 'Space'],
      ],
      [true, true],
    ],
    [
      'a rejected press that does not move the window',
      [
        [0, 'Enter'],
        [100, 'Enter'],
        [109, 'Enter'],
        [110, 'Enter'],
      ],
      [true, false, false, true],
    ],
    [
      'a stream 50 ms apart, one through per 110 ms',
      [
        [0, 'ArrowDown'],
        [50, 'ArrowDown'],
        [100, 'ArrowDown'],
        [150, 'ArrowDown'],
        [200, 'ArrowDown'],
        [250, 'ArrowDown'],
      ],
      [true, false, false, true, false, false],
    ],
    [
      'an unfiltered key between two filtered ones',
      [
        [0, 'Select'],
        [30, 'A'],
        [60, 'Select'],
      ],
      [true, true, false],
    ],
  ])('%s', (_case, presses, expected) => {
    const { debounce, at } = clocked();
    // The clock must be set before `accept` reads it, hence the comma expression.
    expect(presses.map(([ms, k]) => (at(ms), debounce.accept(k)))).toEqual(expected);
  });

  it('lets every key repeat through, and filters key-up like key-down without moving the window', () => {
    const { debounce, at } = clocked();
    at(0);
    expect(debounce.passes(key('down', 'ArrowDown'))).toBe(true);
    for (let ms = 5; ms < 60; ms += 5) {
      at(ms);
      expect(debounce.passes(key('repeat', 'ArrowDown'))).toBe(true);
    }
    at(80);
    expect(debounce.passes(key('up', 'ArrowDown'))).toBe(false);
    // Measured from the accepted press at 0, 111 ms is outside the window. Had the last repeat at
    // 55 moved it, only 56 ms would have passed and this press would be refused.
    at(111);
    expect(debounce.passes(key('down', 'ArrowDown'))).toBe(true);
  });
});

describe('text-field arrow guard', () => {
  // Only repeats can be handled: Left and Right whatever the flags, Up and Down each by its own
  // flag. Null leaves the decision to the field.
  it.each([
    ['a held Down with both flags clear', key('repeat', 'ArrowDown'), false, false, null],
    ['a held Left', key('repeat', 'ArrowLeft'), false, false, 'handled'],
    ['a held Right', key('repeat', 'ArrowRight'), false, false, 'handled'],
    ['a fresh Left', key('down', 'ArrowLeft'), false, false, null],
    ['a held Up when Up is guarded', key('repeat', 'ArrowUp'), true, false, 'handled'],
    ['a held Down when Down is guarded', key('repeat', 'ArrowDown'), false, true, 'handled'],
    ['a held Up when only Down is guarded', key('repeat', 'ArrowUp'), false, true, null],
    ['a held letter', key('repeat', 'A'), true, true, null],
  ])('answers %s', (_case, event, guardUp, guardDown, answer) => {
    expect(textFieldArrowGuard(event, guardUp, guardDown)).toBe(answer);
  });
});
