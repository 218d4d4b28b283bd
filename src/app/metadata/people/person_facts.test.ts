/*
 * Checks the person facts as a reader sees them, from the single date, age and country helpers up
 * to the chips built by `personFacts`. Ages are counted against a fixed day, and the expected
 * texts are French, so the language is set before any case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { ageInYears, countryCodeOfBirthplace, departmentLabel, formatTmdbDate, personFacts } from './person_facts';

/**
 * Months count from 0 here, so this is 15 June 2026.
 */
const NOW = new Date(2026, 5, 15);

beforeAll(() => setUiLanguage('fr'));

describe('person dates', () => {
  it.each([
    ['1962-07-03', '3 juil. 1962'],
    ['1962-07-03T00:00', '3 juil. 1962'],
    ['1962', '1962'],
    ['1962/07/03', '1962/07/03'],
    ['1962-13-03', '1962-13-03'],
  ])('formatTmdbDate(%s) is %s', (text, shown) => {
    expect(formatTmdbDate(text)).toBe(shown);
  });

  // The rows for 15 and 16 June 1962 sit on either side of the birthday: 64 on the day itself, 63
  // one day short of it. A birth in the future or a bare year gives no age.
  it.each([
    ['1962-07-03', '', 63],
    ['1962-06-15', '', 64],
    ['1962-06-16', '', 63],
    ['1930-05-10', '1990-05-09', 59],
    ['2030-01-01', '', null],
    ['1962', '', null],
  ])('ageInYears(%s, %s) is %s', (birth, death, age) => {
    expect(ageInYears(birth, death, NOW)).toBe(age);
  });

  it('shows the span with its age, counted to the death date', () => {
    const [fact] = personFacts({ birthday: '1930-05-10', deathday: '1990-05-09' }, NOW);
    expect(fact).toEqual({ kind: 'birthday', text: '10 mai 1930 — 9 mai 1990 (59 ans)', countryCode: null });
  });
});

describe('places and departments', () => {
  // "Born in  West   Germany" has no part that is a country by itself, so it exercises the search
  // inside the whole text.
  it.each([
    ['Paris, France', 'fr'],
    ['London, England, UK', 'gb'],
    ['Brooklyn, New York City, New York, USA', 'us'],
    ['Born in  West   Germany', 'de'],
    ['Lagos', null],
    ['   ', null],
  ])('%s gives %s', (place, code) => {
    expect(countryCodeOfBirthplace(place)).toBe(code);
  });

  it.each([
    ['Acting', 'Interprétation'],
    ['Sound', 'Sound'],
  ])('department %s reads %s', (text, label) => {
    expect(departmentLabel(text)).toBe(label);
  });

  it('lists the facts the record has, in order, and none without a record', () => {
    // The empty birthday yields no chip, while an unrecognised place keeps its chip without a
    // country code.
    const facts = personFacts({ known_for_department: 'Acting', place_of_birth: 'Lagos', birthday: '' }, NOW);
    expect(facts.map((f) => [f.kind, f.countryCode])).toEqual([
      ['birthplace', null],
      ['department', null],
    ]);
    expect(personFacts(null, NOW)).toEqual([]);
  });
});
