/*
 * Checks the rules on a title's facts: which studios are known and how companies are ordered,
 * which country is dropped, how a runtime reads and when a text is isolated right to left.
 */
import { describe, expect, it } from 'vitest';
import {
  dropExcludedCountries,
  isKnownStudio,
  orderCompanies,
  rtlIsolateForArabicUi,
  runtimeText,
} from './studio_rules';

describe('known studios', () => {
  // 'netflix' may match inside a longer name, but 'hbo' and 'a24' have three letters and must
  // match whole, so 'HBO Max' is unknown.
  it.each([
    ['Marvel Studios', true],
    ['  NETFLIX  ', true],
    ['Walt Disney Pictures Ltd', true],
    ['Netflix Animation', true],
    ['HBO', true],
    ['a24', true],
    ['HBO Max', false],
    ['A24 Films', false],
    ['', false],
    ['Studio X', false],
  ])('%j: %s', (name, known) => {
    expect(isKnownStudio(name)).toBe(known);
  });

  it('puts the known studios first, each part in its order', () => {
    const names = ['Studio X', 'Pixar', 'Studio Y', 'Warner Bros.'];
    // The record without a name counts as unknown and keeps its last place.
    const ordered = orderCompanies<{ name?: string }>([...names.map((name) => ({ name })), {}]);
    expect(ordered.map((c) => c.name)).toEqual(['Pixar', 'Warner Bros.', 'Studio X', 'Studio Y', undefined]);
  });
});

describe('countries, runtime and direction', () => {
  it('drops the excluded country in any case and keeps the order', () => {
    const kept = dropExcludedCountries([{ iso_3166_1: 'US' }, { iso_3166_1: 'il' }, { iso_3166_1: 'FR' }, {}]);
    expect(kept).toEqual([{ iso_3166_1: 'US' }, { iso_3166_1: 'FR' }, {}]);
  });

  // 125 leaves 5 minutes, padded to '05'. Zero and negative values return before the division.
  it.each([
    [125, '2h 05'],
    [120, '2h'],
    [59, '59 min'],
    [60, '1h'],
    [0, '0 min'],
    [-5, '-5 min'],
  ])('%s minutes read %s', (m, text) => {
    expect(runtimeText(m)).toBe(text);
  });

  it.each([
    ['ar', 'فيلم', '\u2067فيلم\u2069'],
    ['ar', '', ''],
    ['fr', 'Film', 'Film'],
    ['en', 'Film', 'Film'],
    [null, 'Film', 'Film'],
  ])('in %s, %j becomes %j', (language, text, out) => {
    expect(rtlIsolateForArabicUi(text, language)).toBe(out);
  });
});
