/*
 * Pins the country name lookup: codes match in either case, one with no name in the language comes
 * back upper-cased, and German or null reads French.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES, countryNameForCode } from './country_names';

describe('country names', () => {
  // "constructor" would find an inherited Object member if a plain object were indexed without an
  // own-key check.
  it.each([
    ['gb', 'en', 'United Kingdom'],
    ['gb', 'fr', 'Royaume-Uni'],
    ['GB', 'ar', 'المملكة المتحدة'],
    ['PS', 'fr', 'PS'],
    ['PS', 'en', 'Palestine'],
    ['zz', 'en', 'ZZ'],
    ['zz', 'ar', 'ZZ'],
    ['XX', 'fr', 'Inconnu'],
    ['CD', 'en', 'DR Congo'],
    ['ci', 'en', 'Ivory Coast'],
    ['VA', 'en', 'Vatican City'],
    ['DE', 'de', 'Allemagne'],
    ['DE', 'en-GB', 'Germany'],
    ['DE', null, 'Allemagne'],
    ['constructor', 'en', 'CONSTRUCTOR'],
  ])('%j in %j reads %j', (code, language, name) => {
    expect(countryNameForCode(code, language)).toBe(name);
  });

  it('covers the 155 codes of the tables', () => {
    expect(COUNTRY_CODES).toHaveLength(155);
    // A duplicate could mask a missing code in the length check alone.
    expect(new Set(COUNTRY_CODES).size).toBe(155);
  });
});
