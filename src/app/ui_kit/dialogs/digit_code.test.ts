/*
 * Checks the digit-code rules as plain functions, with no page or dialog drawn. Tables of inputs
 * and expected results cover the starting code, the follow-up of a digit press and the pad sizes,
 * while backspace and the logged line have single cases. The functions share no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { backspaceDigit, digitPadMetrics, focusValidateLine, pressDigit, startingCode } from './digit_code';

describe('starting code', () => {
  // Filtering comes before cutting: '12a3b456' becomes '123456' and then '1234'. Only the ASCII
  // digits 0 to 9 count, so the row in another script's digits starts empty.
  it.each([
    ['12a3b456', 4, '1234'],
    ['', 4, ''],
    ['99', 4, '99'],
    ['٣١٢', 4, ''],
    ['12 34', 6, '1234'],
  ])('%j with %i digits starts as %j', (initial, count, code) => {
    expect(startingCode(initial, count)).toBe(code);
  });
});

describe('digit presses', () => {
  it.each([
    // code, digit, digitCount, autoSubmitAt, result
    ['123', '4', 4, 4, { code: '1234', accepted: true, followUp: 'autoSubmit' }],
    ['12', '3', 3, null, { code: '123', accepted: true, followUp: 'focusValidate' }],
    ['123', '4', 3, null, { code: '123', accepted: false, followUp: 'none' }],
    ['1', '2', 4, 4, { code: '12', accepted: true, followUp: 'none' }],
    // A submit length below the digit count wins over the full-code focus move.
    ['12', '3', 6, 3, { code: '123', accepted: true, followUp: 'autoSubmit' }],
    ['123', '4', 4, 6, { code: '1234', accepted: true, followUp: 'focusValidate' }],
  ] as const)('%j + %s (%i digits, submit at %s)', (code, digit, count, at, result) => {
    expect(pressDigit(code, digit, count, at)).toEqual(result);
  });

  it('removes the last digit on backspace, and nothing from an empty code', () => {
    expect(backspaceDigit('123')).toBe('12');
    expect(backspaceDigit('')).toBe('');
  });

  it('writes the focus-move line with the counts only, never the digits', () => {
    expect(focusValidateLine(3, 3)).toBe(
      '🎯 focusValiderQuandCodeComplet : 3/3 chiffres — focus deplace sur le bouton de validation',
    );
  });
});

describe('pad sizes', () => {
  it.each([
    [1080, 58, 10, 24, 22],
    [540, 46, 6, 24, 22],
    [400, 36, 3, 6, 10],
  ])('screen %i high: keys %i high, rows %i apart, insets %i / %i', (height, key, gap, vertical, top) => {
    // Height 540 is below 600 but not below 450, so keys and gaps shrink while the insets stay at
    // 24 and 22. Only the 400 row changes the insets too.
    const m = digitPadMetrics(height);
    expect([m.keyHeight, m.rowGap, m.verticalInset, m.contentPadding.top]).toEqual([key, gap, vertical, top]);
  });
});
