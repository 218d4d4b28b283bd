/*
 * Checks how a stored side-rail customisation turns into what a profile sees. Raw stored lists go
 * through the two parsers first, and the results feed railLayout, whose entries, search position
 * and section line are compared with fixed values. The last group spies on the console, because
 * the log function keeps its last text in module state and its calls only make sense as a
 * sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  normaliseHiddenRails as parseHiddenRails,
  normaliseRailOrder as parseRailOrder,
} from '../catalogue/personalization_service';
import { logRailPersonalisation, personalisationText, railLayout } from './rail_order';

const all = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
const tabs = (input: Parameters<typeof railLayout>[0]) => railLayout(input).entries.map((e) => e.tab);

describe('stored rail order', () => {
  it.each([
    ['the [3,10,0] case', [3, 10, 0], [3, 10, 0, 1, 2, 4, 5, 6, 7, 8, 9]],
    ['search put first when missing', [2, 1], [10, 2, 1, 0, 3, 4, 5, 6, 7, 8, 9]],
    [
      'repeats and values outside 0..10 dropped, numbers as text read',
      [4, 4, -1, 11, 2.5, '3', 10],
      [4, 3, 10, 0, 1, 2, 5, 6, 7, 8, 9],
    ],
    ['nothing stored', undefined, [10, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['not a list', 'x', [10, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (_name, stored, want) => {
    // Element order counts in this comparison: tabs missing from the stored list are appended in
    // ascending order, not put back at their default places.
    expect(parseRailOrder(stored)).toEqual(want);
  });

  it('[3,10,0] yields series, search, home, then the rest in ascending order', () => {
    const layout = railLayout({
      order: parseRailOrder([3, 10, 0]),
      hidden: new Set(),
      isChild: false,
      available: all,
      searchAvailable: true,
    });
    expect(layout.entries.map((e) => e.tab)).toEqual([3, 0, 1, 2, 4, 5, 6, 7, 8, 9]);
    // Only tab 3 has been pushed when the loop meets 10, so one entry comes before the search
    // element.
    expect(layout.searchPosition).toBe(1);
  });
});

describe('hidden rails', () => {
  it.each([
    [[0, 9, 10, 5], [5]],
    [
      [1, 'a', 12, 8],
      [1, 8],
    ],
    [null, []],
  ])('stored %j hides %j', (stored, want) => {
    // The default sort compares as text, which agrees with numeric order here because the expected
    // values have one digit.
    expect([...parseHiddenRails(stored)].sort()).toEqual(want);
  });

  it('writes the personalisation log text with the hidden entries in ascending order', () => {
    expect(personalisationText([10, 0], new Set([8, 5]))).toBe('ordre=[10,0] masques=[5,8]');
  });
});

describe('visible entries', () => {
  const base = { order: parseRailOrder(undefined), hidden: new Set<number>(), available: all, searchAvailable: true };
  it.each([
    ['adult profile sees every tab', { ...base, isChild: false }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['child never sees radio, preferences or account', { ...base, isChild: true }, [0, 1, 2, 3, 4, 6, 7]],
    [
      'child hiding holds whatever the stored lists say',
      { ...base, order: parseRailOrder([9, 8, 5, 10]), hidden: new Set([1]), isChild: true },
      [0, 2, 3, 4, 6, 7],
    ],
    [
      'hidden entries drop out',
      { ...base, hidden: parseHiddenRails([0, 9, 10, 5]), isChild: false },
      [0, 1, 2, 3, 4, 6, 7, 8, 9],
    ],
    ['tabs not built stay out', { ...base, available: new Set([9, 7]), isChild: false }, [7, 9]],
    ['no personalisation: index order', { ...base, order: null, isChild: false }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (_name, input, want) => {
    expect(tabs(input)).toEqual(want);
  });

  it('places the search element and the settings line', () => {
    const layout = railLayout({ ...base, order: parseRailOrder([0, 10, 1]), isChild: false });
    expect(layout.searchPosition).toBe(1);
    // With nothing hidden, each index equals its tab, so the first tab of at least 7 sits at index
    // 7, and 8 and 9 follow it to the end.
    expect(layout.sectionLineBefore).toBe(7);
    expect(railLayout({ ...base, order: null, isChild: false }).searchPosition).toBe(0);
    expect(railLayout({ ...base, isChild: false, searchAvailable: false }).searchPosition).toBeNull();
    // Settings entries not all at the end: no line.
    expect(railLayout({ ...base, order: parseRailOrder([9, 0]), isChild: false }).sectionLineBefore).toBeNull();
  });
});

describe('personalisation log', () => {
  it('logs each distinct customisation once and again after a return to the default', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const order = [0, 10, 1, 2, 3, 4, 5, 6, 7, 8, 9];
      logRailPersonalisation(true, order, new Set([6, 3]), [0, 1, 2]);
      // Same members inserted the other way round: the text sorts them, so this call matches the
      // previous one and prints nothing.
      logRailPersonalisation(true, order, new Set([3, 6]), [0, 1, 2]);
      logRailPersonalisation(true, order, new Set([3]), [0, 1, 2, 6]);
      // An uncustomised call prints nothing but clears the remembered text, so the next call
      // prints although its text was already logged.
      logRailPersonalisation(false, order, new Set(), [0, 1, 2, 3, 6]);
      logRailPersonalisation(true, order, new Set([3]), [0, 1, 2, 6]);
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        '🧭 railPersonnalise : ordre=[0,10,1,2,3,4,5,6,7,8,9] masques=[3,6] visibles=[0,1,2]',
        '🧭 railPersonnalise : ordre=[0,10,1,2,3,4,5,6,7,8,9] masques=[3] visibles=[0,1,2,6]',
        '🧭 railPersonnalise : ordre=[0,10,1,2,3,4,5,6,7,8,9] masques=[3] visibles=[0,1,2,6]',
      ]);
    } finally {
      // Done in the finally block so that a failed expectation cannot leave console.log silenced
      // for later tests.
      log.mockRestore();
    }
  });
});
