// The page's own heap figure for memory log lines, and whether the browser rounded it beyond use.
import { pageMemoryFacts, type PageMemoryFacts } from './device';

/**
 * Chromium started without --enable-precise-memory-info rounds every heap figure up to one of a hundred steps
 * (10,000,000 bytes at least, three significant digits, so always a multiple of 100,000) and holds it for minutes.
 * Real figures are counted in bytes: all three of them landing on such multiples by chance is practically never.
 */
const ROUNDING_STEP = 100_000;

export function isRoundedHeapReading(facts: PageMemoryFacts): boolean {
  const figures = [facts.pageHeapUsedBytes, facts.pageHeapTotalBytes, facts.pageHeapLimitBytes];
  return figures.every((n) => n !== undefined && n > 0 && n % ROUNDING_STEP === 0);
}

/** The bytes of heap in use, or null where the browser does not tell them or only tells them rounded. */
export function precisePageHeapUsed(perf: unknown = globalThis.performance): number | null {
  const facts = pageMemoryFacts(perf);
  if (facts.pageHeapUsedBytes === undefined || isRoundedHeapReading(facts)) return null;
  return facts.pageHeapUsedBytes;
}
