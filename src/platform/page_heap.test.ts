/*
 * Feeds hand-built memory readings to precisePageHeapUsed and checks that a number comes back only
 * when at least one of the three figures is not a multiple of 100,000.
 */
import { describe, expect, it } from 'vitest';
import { precisePageHeapUsed } from './page_heap';

const perf = (used: number, total: number, limit: number) => ({
  memory: { usedJSHeapSize: used, totalJSHeapSize: total, jsHeapSizeLimit: limit },
});

describe('precisePageHeapUsed', () => {
  // In the fourth row 12,300,000 is itself a multiple of 100,000, but the total 14,235,279 is not.
  it.each([
    // As read from Chromium without --enable-precise-memory-info, and with it.
    ['the rounded figures of a browser started without the flag', perf(10_000_000, 10_000_000, 3_760_000_000), null],
    ['rounded figures further up the scale', perf(41_700_000, 58_900_000, 3_760_000_000), null],
    ['precise figures', perf(3_496_175, 4_235_279, 4_395_630_592), 3_496_175],
    ['a precise figure that happens to be round', perf(12_300_000, 14_235_279, 4_395_630_592), 12_300_000],
    ['no figures at all', {}, null],
  ])('gives %s as %s', (_label, source, expected) => {
    expect(precisePageHeapUsed(source)).toBe(expected);
  });
});
