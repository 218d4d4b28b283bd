// The toolbar's metrics, label fitting, order and cells.
import { describe, expect, it } from 'vitest';
import { streamingServiceEntries } from './streaming_services';
import {
  fitLabelFontSize,
  moreChipLabel,
  orderedToolbarEntries,
  stripFocusTarget,
  toolbarDecadeLabel,
  toolbarMetrics,
  twoRowCells,
  type MeasureText,
} from './toolbar_layout';

/** Every character 0.6 of the size wide. */
const measure: MeasureText = (t, size) => t.length * size * 0.6;

describe('toolbar metrics', () => {
  // For fhd, 133 × 0.563 = 74.879 and 1202 / 76.879 = 15.6, so 15 columns. Mobile would get 3 and
  // is raised to 4; uhd would get 40 and is cut to 20. Mobile's label base, 13 × 0.9 = 11.7, is
  // raised to 13.
  it.each([
    ['fhd', 1200, 74.879, 15, 17.1],
    ['mobile', 200, 55.174, 4, 13],
    ['uhd', 4000, 96.273, 20, 22.5],
  ] as const)('%s at %i px: diameter, columns, label base', (tier, width, size, columns, base) => {
    const m = toolbarMetrics(width, tier);
    expect(m.size).toBeCloseTo(size, 2);
    expect(m.columns).toBe(columns);
    expect(m.baseFont).toBeCloseTo(base, 5);
    // Matters for mobile: four chips of 55.174 are wider than 200, so the computed gap is negative
    // and the minimum of 2 takes over.
    expect(m.gap).toBeGreaterThanOrEqual(2);
  });
});

describe('label fitting', () => {
  // "Illumination" measures 12 × 13 × 0.6 = 93.6 against a limit of 80, giving about 11.1. Empty
  // labels are skipped, so the widest stays 0 and the base is returned without a division by zero.
  it.each([
    ['fits at the base', ['DC', 'A24'], 40, 13, 13],
    ['shrinks to the widest label', ['DC', 'Illumination'], 80, 13, (13 * 80) / (12 * 13 * 0.6)],
    ['never below 9', ['A very very long studio name'], 20, 13, 9],
    ['no labels', ['', ''], 10, 13, 13],
  ])('%s', (_, labels, limit, base, expected) => {
    expect(fitLabelFontSize(labels, limit, base, measure)).toBeCloseTo(expected, 5);
  });
});

describe('toolbar entry order', () => {
  it('keeps the platforms fixed and orders the studios by film and series counts, then label', () => {
    // A24 totals 1 + 10 = 11 and passes Marvel's 5. Netflix's 99 must change nothing, as platforms
    // are placed by id, and the text 'many' counts as 0.
    const films = { per_platform: { marvel: 5, a24: 1, netflix: 99 } };
    const series = { per_platform: { a24: 10, dc: 'many' } };
    const ids = orderedToolbarEntries(streamingServiceEntries, films, series).map((e) => e.id);
    expect(ids.slice(0, 7)).toEqual(['netflix', 'amazon', 'disney', 'apple', 'hbo', 'paramount', 'shahid']);
    expect(ids.slice(7, 10)).toEqual(['a24', 'marvel', '20century']);
    expect(ids).toHaveLength(23);
  });

  it('stands the studios in label order without statistics', () => {
    const ids = orderedToolbarEntries(streamingServiceEntries, null, null).map((e) => e.label);
    // With all counts at 0 the lower-cased labels decide, and digits sort before letters.
    expect(ids.slice(7, 10)).toEqual(['20th Century', 'A24', 'Blumhouse']);
    expect(ids.at(-1)).toBe('Warner Bros.');
  });
});

describe('the two rows', () => {
  const ordered = orderedToolbarEntries(streamingServiceEntries, null, null);
  // Entries get 2 × columns − 4 places: 4 columns show 4 and hide 19. From 14 columns there is
  // room for 24, more than the 23 entries, so nothing is hidden and the list stops at 3 + 23 + 1 =
  // 27 cells.
  it.each([
    [4, 8, 4, '+ 19'],
    [10, 20, 16, '+ 7'],
    [14, 27, 23, 'Plus'],
    [20, 27, 23, 'Plus'],
  ])('with %i columns: %i cells, %i entries, the more chip reads %s', (columns, cells, entries, more) => {
    const list = twoRowCells(ordered, columns);
    expect(list).toHaveLength(cells);
    expect(list.slice(0, 3).map((c) => c.kind)).toEqual(['all', 'year', 'country']);
    expect(list.filter((c) => c.kind === 'entry')).toHaveLength(entries);
    const last = list.at(-1)!;
    expect(last.kind === 'more' ? moreChipLabel(last.hidden.length) : null).toBe(more);
  });
});

describe('toolbar texts and strip scrolling', () => {
  it.each([
    [0, '≤ 1959'],
    [2020, '2020 et +'],
    [1970, '1970s'],
    [1990, '1990s'],
  ])('decade %i reads %s', (decade, label) => expect(toolbarDecadeLabel(decade)).toBe(label));

  // A chip and its gap take 60. For index 10 the right edge is 796, so the strip moves to 796 −
  // 500 = 296. Index 22 asks for 1016 and is held to the maximum of 900. Index 5 from offset 800
  // goes back to 180 − 26 = 154.
  it.each([
    ['first chip stays at 0', 0, 0, 500, 1500, 0],
    ['second chip stays at 0', 1, 0, 500, 1500, 0],
    ['a far chip brings two neighbours', 10, 0, 500, 1500, 13 * 60 - 10 + 26 - 500],
    ['the last chip stops at the end', 22, 0, 500, 900, 900],
    ['going back shows two before', 5, 800, 500, 1500, 3 * 60 - 26],
  ])('%s', (_, index, offset, viewport, max, target) => {
    expect(stripFocusTarget(index, offset, viewport, max, 50, 10)).toBe(target);
  });
});
