/*
 * Checks the rail's width, its derived sizes and the shared label size against worked numbers. The
 * width and size functions depend on their arguments alone, so their cases need no preparation.
 * The label size is different: it remembers its last result in module state, so that group clears
 * the memory before each test and ends by checking the memory itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetLabelSize, labelsShown, railSizes, railWidth, sharedLabelSize } from './rail_geometry';

/**
 * Each row spreads this and overrides what it tests. A base of 100 lets the expected widths read
 * as percentages.
 */
const width = { base: 100, style: 'auto', compact: false, handheld: false, railFocused: false, playerActive: false };

describe('rail width', () => {
  it.each([
    ['auto on a television', width, 85],
    ['adaptive, rail focused', { ...width, style: 'adaptive', railFocused: true }, 100],
    ['adaptive, content focused', { ...width, style: 'adaptive' }, 85],
    ['floating', { ...width, style: 'floating' }, 55],
    ['phone 900 wide, compact off', { ...width, base: 72, handheld: true }, 72],
    ['phone 900 wide, compact on', { ...width, base: 72, handheld: true, compact: true }, 61.2],
    ['unknown style acts as auto', { ...width, style: 'rail' }, 85],
    ['player active', { ...width, playerActive: true }, 0],
  ])('%s', (_name, input, want) => {
    // Compared with a tolerance because products such as 0.85 × 72 = 61.2 are not exact in
    // floating point.
    expect(railWidth(input)).toBeCloseTo(want, 6);
  });
});

describe('rail sizes', () => {
  it('matches the 1280 px television example', () => {
    // The side margin 9.35 is capped at 8 and the inset 4.675 at 4, leaving 85 - 16 - 8 = 61. The
    // logo then takes 0.85 × 61 = 51.85, so its inset is (85 - 51.85) / 2.
    const s = railSizes(85, 'tv', false);
    expect(s.sideMargin).toBe(8);
    expect(s.innerInset).toBe(4);
    expect(s.innerWidth).toBe(61);
    expect(s.logoInset).toBeCloseTo(16.575, 6);
    expect(s.logoHeight).toBeCloseTo(56.13, 2);
    expect(s.iconSize).toBe(36);
    expect(s.labelBase).toBe(15);
    expect(s.labelMinimum).toBe(9);
  });

  it('caps icons and picks the minimum label size on narrow rails', () => {
    // 55 is under the 64 limit, hence minimum 7. The inner width is 36.85, and 85% of it, about
    // 31.3, exceeds the handheld cap of 28.
    const s = railSizes(55, 'phone', true);
    expect(s.labelMinimum).toBe(7);
    expect(s.iconSize).toBeLessThanOrEqual(28);
    expect(s.labelGap).toBe(3);
    expect(s.entryVerticalPadding).toBe(5);
  });
});

describe('shared label size', () => {
  // Without this, a test whose key equals the previous one would get that test's size.
  beforeEach(() => forgetLabelSize());
  const input = (widths: Record<string, number>, language = 'fr') => ({
    innerWidth: 61,
    base: 15,
    minimum: 9,
    textScale: 1,
    language,
    labels: Object.keys(widths),
    // Widths come straight from the record, so no real text measuring is involved.
    measure: (l: string) => widths[l] ?? 0,
  });

  it('keeps the base size when every label fits', () => {
    // The room is 0.94 × 61 = 57.34; a width of 40 would allow about 21.5, which is clamped to the
    // base.
    expect(sharedLabelSize(input({ a: 40, b: 30 }))).toBe(15);
  });

  it('fits the widest label when it can stay above the minimum', () => {
    // 15 × 57.34 / 80 ≈ 10.75
    expect(sharedLabelSize(input({ a: 80, b: 30 }))).toBeCloseTo((15 * 0.94 * 61) / 80, 6);
  });

  it('lets one very long label shrink alone instead of everyone', () => {
    // 400 would need size 2.15, under 9, so it is passed over and 60 sets the size, about 14.3.
    const size = sharedLabelSize(input({ long: 400, b: 60, c: 30 }, 'en'));
    expect(size).toBeCloseTo((15 * 0.94 * 61) / 60, 6);
    expect(labelsShown(size, 9)).toBe(true);
  });

  it('hides the labels when even the narrowest cannot reach the minimum', () => {
    // No width reaches 9, so the narrowest decides: 860.1 / 300 is about 2.87.
    const size = sharedLabelSize(input({ a: 400, b: 300 }, 'ar'));
    expect(labelsShown(size, 9)).toBe(false);
  });

  it('answers the remembered size while the key is unchanged', () => {
    const first = sharedLabelSize(input({ a: 80 }));
    // The key holds the number of labels, not their widths, so the narrower label still gets the
    // first answer, about 10.75 instead of 15.
    expect(sharedLabelSize(input({ a: 10 }))).toBe(first);
  });
});
