// The toolbar's checks over titles: every combination of platform, country and decade, the counts of the pickers.
import { describe, expect, it } from 'vitest';
import { providerCategoryStreamIds } from '../streaming_platforms';
import {
  countryCounts,
  decadeCounts,
  filterCatalogueTitles,
  titleYear,
  type FilterLookups,
  type FilterSelection,
} from './catalogue_filters';

// A small catalogue: the index knows some films, the provider files others under platform categories.
const categories = [
  { category_id: 1, category_name: 'NETFLIX FR' },
  { category_id: 2, category_name: 'FILMS MAXI' },
  { category_id: 3, category_name: 'Séries MAX' },
  { category_id: 4, category_name: 'Drames' },
];
/**
 * Each film reaches the checks by its own route: 1 is netflix by its category, 7 by its name, and
 * 3 has neither a year nor an index record. Films 5 and 8 sit on the two sides of a bucket edge:
 * 1959 falls in bucket 0 and 1960 in bucket 1960.
 */
const films = [
  { stream_id: 1, name: 'Lupin', category_id: 1, releasedate: '1995-03-01' },
  { stream_id: 2, name: 'Amélie', category_id: 4, releasedate: '2001-04-25' },
  { stream_id: 3, name: 'Maxi Film', category_id: 2 },
  { stream_id: 4, name: 'Succession', category_id: 3, releasedate: '2018' },
  { stream_id: 5, name: 'Old One', category_id: 4, releasedate: '1959-12-31' },
  { stream_id: 6, name: 'Index Only', category_id: 4 },
  { stream_id: 7, name: 'Netflix: Roma', category_id: 4, releasedate: '2024' },
  { stream_id: 8, name: 'Sixties', category_id: 4, releasedate: '1960' },
];
/**
 * Keyed by the id as text: `s` is matched against the platforms, `c` against the country, and `y`
 * answers `indexYear`. Film 6 has its year here alone, so decade 1990 finds it with the index and
 * loses it without.
 */
const index: Record<string, { s: string[]; c: string[]; y?: number }> = {
  '2': { s: ['netflix'], c: ['FR'] },
  '4': { s: ['hbo'], c: ['US'] },
  '5': { s: [], c: ['FR', 'US'] },
  '6': { s: ['netflix'], c: ['FR'], y: 1992 },
  '8': { s: [], c: ['GB'] },
};
const titles = films.map((f) => ({ id: String(f.stream_id), variants: [f] }));

/**
 * Gathers platform ids from the categories first and then, unless `withIndex` is false, adds those
 * of the index. Without the index `countryIds` stays empty, so a selected country keeps no title.
 */
function lookups(selection: FilterSelection, withIndex = true): FilterLookups {
  const platformIds = new Set<string>(providerCategoryStreamIds(selection.platforms, categories, films));
  const countryIds = new Set<string>();
  if (withIndex) {
    for (const [id, r] of Object.entries(index)) {
      if (r.s.some((p) => selection.platforms.has(p))) platformIds.add(id);
      if (selection.country !== null && r.c.includes(selection.country)) countryIds.add(id);
    }
  }
  return { platformIds, countryIds, indexYear: (id) => (withIndex ? (index[id]?.y ?? null) : null), currentYear: 2026 };
}

/**
 * No platform must become an empty set, which the filter reads as no check; a set holding null
 * would have size 1 and switch the check on. Decade 0 is a real bucket, so null alone means no
 * decade.
 */
const select = (platform: string | null, country: string | null, decade: number | null): FilterSelection => ({
  platforms: new Set(platform === null ? [] : [platform]),
  country,
  decade,
});

describe('applying the toolbar selections', () => {
  // Film 3 stays only when nothing is selected: its category FILMS MAXI must not pass for hbo, and
  // without a year it fails each decade.
  it.each([
    // platform, country, decade → ids that stay
    [null, null, null, ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['netflix', null, null, ['1', '2', '6', '7']],
    ['hbo', null, null, ['4']],
    [null, 'FR', null, ['2', '5', '6']],
    [null, null, 1990, ['1', '6']],
    [null, null, 0, ['5']],
    [null, null, 1960, ['8']],
    [null, null, 2020, ['7']],
    [null, null, 2010, ['4']],
    ['netflix', 'FR', null, ['2', '6']],
    ['netflix', null, 1990, ['1', '6']],
    [null, 'FR', 1990, ['6']],
    ['netflix', 'FR', 1990, ['6']],
    ['netflix', 'FR', 2000, ['2']],
    ['hbo', 'FR', null, []],
    ['marvel', null, null, []],
  ])('%s × %s × %s', (platform, country, decade, ids) => {
    const selection = select(platform, country, decade);
    expect(filterCatalogueTitles(titles, selection, lookups(selection)).map((t) => t.id)).toEqual(ids);
  });

  // Films 2 and 6 leave netflix here because the index alone ties them to it.
  it.each([
    ['netflix', null, null, ['1', '7']],
    [null, 'FR', null, []],
    [null, null, 1990, ['1']],
  ])('without the index: %s × %s × %s relies on categories, names and the catalogue', (p, c, d, ids) => {
    const selection = select(p, c, d);
    expect(filterCatalogueTitles(titles, selection, lookups(selection, false)).map((t) => t.id)).toEqual(ids);
  });

  it('takes a title when any of its versions passes, and keeps the order given', () => {
    // Title b passes platform and country, but its year is the 2001 of film 2, listed first, not
    // the 1995 of film 1, so decade 1990 drops it. Title a passes through film 6, its id-less
    // version being skipped.
    const grouped = [
      { id: 'b', variants: [films[1], films[0]] },
      { id: 'a', variants: [{ name: 'no id' }, films[5]] },
    ];
    const selection = select('netflix', 'FR', 1990);
    expect(filterCatalogueTitles(grouped, selection, lookups(selection)).map((t) => t.id)).toEqual(['a']);
  });

  it('prefers the catalogue’s year to the index’s', () => {
    expect(titleYear([{ stream_id: 6, releasedate: '2003' }], () => 1992)).toBe(2003);
    // The first version gets null from the index, so the search goes on to the second, whose id is
    // its `series_id`.
    expect(titleYear([{ stream_id: 6 }, { series_id: 9 }], (id) => (id === '9' ? 1981 : null))).toBe(1981);
    // Without an id the index is not asked, although this one would answer 1981.
    expect(titleYear([{}], () => 1981)).toBeNull();
  });
});

describe('what the pickers count', () => {
  it('counts titles per decade bucket, none for a title without a year', () => {
    // Seven of the eight titles are counted, film 3 having no year; bucket 1990 holds film 1
    // (1995) and film 6 (1992 from the index).
    const counts = decadeCounts(titles, (id) => index[id]?.y ?? null, 2026);
    expect(Object.fromEntries(counts)).toEqual({
      2020: 1,
      2010: 1,
      2000: 1,
      1990: 2,
      1980: 0,
      1970: 0,
      1960: 1,
      0: 1,
    });
  });

  it('lists the priority countries first, then by name, each title once per country', () => {
    const extra = [
      { variants: [{ stream_id: 20 }, { stream_id: 21 }] },
      { variants: [{ stream_id: 22 }] },
      { variants: [{ stream_id: 23 }] },
    ];
    // Versions 20 and 21 form one title: "fr" and "FR" become one code, so France counts 1. ZW
    // counts 2 yet comes last, since priority and then name are compared before the count.
    const records: Record<string, unknown[]> = { '20': ['fr', 'ZW'], '21': ['FR'], '22': ['AR'], '23': ['ZW', 'US'] };
    const names: Record<string, string> = { FR: 'France', ZW: 'Zimbabwe', AR: 'Argentine', US: 'États-Unis' };
    expect(
      countryCounts(
        extra,
        (id) => records[id] ?? [],
        (c) => names[c] ?? c,
      ),
    ).toEqual([
      { code: 'US', count: 1 },
      { code: 'FR', count: 1 },
      { code: 'AR', count: 1 },
      { code: 'ZW', count: 2 },
    ]);
  });
});
