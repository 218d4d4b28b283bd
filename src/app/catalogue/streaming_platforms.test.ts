// The platform table's matching rules over movie-database details and catalogue entries.
import { describe, expect, it } from 'vitest';
import {
  anyItemOfPlatforms,
  firstReleaseYear,
  isArabOriginTitle,
  platformKeyOfCompanyName,
  platformKeyOfWatchProvider,
  platformRecordOf,
  platformRecordText,
  platformSearchQuery,
  providerCategoryStreamIds,
  releaseYearOf,
  seriesIdsInCachedPlatformCategories,
  seriesIdsInPlatformCategories,
  streamingPlatformTable,
  wholeWordMatcher,
} from './streaming_platforms';

// A name is lower-cased, then the table is walked from the top and the first row with a pattern
// contained in it gives the key. "Amazon MGM Studios" holds both "amazon mgm studios" and "mgm",
// so the result depends on the amazon row standing above the mgm one. An empty name is answered
// with null before the table is read.
describe('companies and networks', () => {
  it.each<[string, string | null]>([
    ['Amazon MGM Studios', 'amazon'],
    ['Marvel Studios', 'marvel'],
    ['HBO Films', 'hbo'],
    ['Home Box Office', 'hbo'],
    ['20th Century Fox', '20century'],
    ['Warner Bros. Pictures', 'warner'],
    ['DC Films', 'dc'],
    ['Columbia Pictures', 'sony'],
    ['Metro-Goldwyn-Mayer', 'mgm'],
    ['Gaumont', null],
    ['', null],
  ])('%s gives %s', (name, key) => {
    expect(platformKeyOfCompanyName(name)).toBe(key);
  });

  // Adding or removing a platform changes this count, and moving a row can change which key a name
  // with two matches gets.
  it('holds the 23 platforms in their order', () => {
    expect(streamingPlatformTable.map((p) => p.key)).toHaveLength(23);
    expect(streamingPlatformTable[0]?.key).toBe('netflix');
    expect(streamingPlatformTable.at(-1)?.key).toBe('warner');
  });
});

// The checks run in a fixed order: "channel" in the name refuses the provider, then an integer id
// is looked up, then the name rules apply. That is why id 8 gives null as "Netflix Channel" while
// 337 gives disney under an unrelated name. "max" must be the whole name, unlike the prefix rules,
// so "Max Go" finds nothing.
describe('watch providers', () => {
  it.each<[string, unknown, string | null]>([
    ['Max alone', { provider_id: 9999, provider_name: 'Max' }, 'hbo'],
    ['Max followed by a word, unlisted id', { provider_id: 9998, provider_name: 'Max Amazon Channel' }, null],
    ['Max followed by a word that is no channel', { provider_id: 9998, provider_name: 'Max Go' }, null],
    ['Netflix basic with Ads', { provider_id: 1796, provider_name: 'Netflix basic with Ads' }, 'netflix'],
    ['a listed id sold as a channel', { provider_id: 8, provider_name: 'Netflix Channel' }, null],
    ['by id whatever the name', { provider_id: 337, provider_name: 'Something' }, 'disney'],
    ['an id sent as text is no id', { provider_id: '119', provider_name: 'Unknown' }, null],
    ['by name prefix', { provider_name: 'Apple TV Plus' }, 'apple'],
    ['no name at all', { provider_id: 1 }, null],
    ['not an object', 'netflix', null],
  ])('%s', (_what, provider, key) => {
    expect(platformKeyOfWatchProvider(provider)).toBe(key);
  });
});

/**
 * Id 1715 is not in the provider id map and no name rule covers Shahid, so this offer reaches a
 * record through the Arab-country check alone.
 */
const shahidIn = (country: string) => ({
  'watch/providers': { results: { [country]: { flatrate: [{ provider_id: 1715, provider_name: 'Shahid VIP' }] } } },
});

describe('the record of a title', () => {
  it('adds Shahid only for a title of Arab origin offered in an Arab country', () => {
    const gulfFrench = {
      original_language: 'fr',
      production_countries: [{ iso_3166_1: 'AE' }],
      ...shahidIn('SA'),
    };
    // The SA offer adds shahid, then the original language "fr" takes it out again. The record
    // survives with an empty platform list because the production country AE is kept.
    expect(platformRecordOf(gulfFrench, true)?.s).toEqual([]);
    const egyptian = { original_language: 'ar', origin_country: ['EG'], ...shahidIn('AE') };
    expect(platformRecordOf(egyptian)?.s).toEqual(['shahid']);
    const frenchOrigin = {
      original_language: 'ar',
      origin_country: ['FR'],
      production_countries: [{ iso_3166_1: 'EG' }],
      ...shahidIn('AE'),
    };
    // A present origin country decides alone: FR refuses the Arab origin although EG is a
    // production country. EG is still stored under c, which is filled from production countries.
    expect(platformRecordOf(frenchOrigin)).toEqual({ s: [], c: ['EG'] });
    // FR is no Arab country, so shahid is not added. The origin country does not feed c, and with
    // no date either, nothing is left to record.
    expect(platformRecordOf({ original_language: 'ar', origin_country: ['EG'], ...shahidIn('FR') })).toBeNull();
  });

  it('falls back to production countries for the Arab origin only when there is no origin country', () => {
    // Both sides are normalised before comparing: "AR" is lowered to "ar" and "ma" raised to "MA".
    expect(isArabOriginTitle({ original_language: 'AR', production_countries: [{ iso_3166_1: 'ma' }] })).toBe(true);
    expect(isArabOriginTitle({ original_language: 'ar', production_countries: 'MA' })).toBe(false);
    // Null and empty codes are dropped first, so this list counts as no origin country and the
    // empty production list is consulted instead.
    expect(isArabOriginTitle({ original_language: 'ar', origin_country: [null, ''], production_countries: [] })).toBe(
      false,
    );
  });

  it('takes the French subscription offers first, for films only, then companies and networks', () => {
    const details = {
      production_companies: [{ name: 'Warner Bros. Pictures' }, { name: 'Legendary' }, 'junk'],
      networks: [{ name: 'HBO' }],
      'watch/providers': {
        results: {
          FR: { flatrate: [{ provider_id: 8, provider_name: 'Netflix' }, { provider_id: 119 }] },
          US: { flatrate: [{ provider_id: 337 }] },
        },
      },
      production_countries: [{ iso_3166_1: 'US' }, { iso_3166_1: 'gb' }, { iso_3166_1: 'USA' }, { iso_3166_1: 'US' }],
      release_date: '2019-05-03',
    };
    const film = platformRecordOf(details, true);
    // Platforms keep insertion order: ids 8 and 119 from the FR offers, then the company, then the
    // network. The US offer (337, disney) is not read. Among countries "gb" is raised to "GB",
    // "USA" fails the two-letter test and the second "US" is a duplicate.
    expect(film).toEqual({ s: ['netflix', 'amazon', 'warner', 'hbo'], c: ['US', 'GB'], y: 2019, v: 2 });
    // Compared as text because toEqual ignores key order, while the stored form depends on it.
    expect(platformRecordText(film!)).toBe('{"s":["netflix","amazon","warner","hbo"],"c":["US","GB"],"y":2019,"v":2}');
    expect(platformRecordOf(details)).toEqual({ s: ['warner', 'hbo'], c: ['US', 'GB'], y: 2019 });
  });

  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a full release date', { release_date: '2019-05-03' }, 2019],
    [
      'a release date of three characters',
      { release_date: '201', production_countries: [{ iso_3166_1: 'FR' }] },
      undefined,
    ],
    ['only a first air date', { first_air_date: '2008-01-20' }, 2008],
    ['a null release date gives way to the first air date', { release_date: null, first_air_date: '2008' }, 2008],
    [
      'an empty release date is still the one read',
      { release_date: '', first_air_date: '2008', networks: [{ name: 'Netflix' }] },
      undefined,
    ],
    ['a date that is not a number', { release_date: 'soon', networks: [{ name: 'Netflix' }] }, undefined],
  ])('year from %s', (_what, details, year) => {
    // A null record would also read as undefined here, so the rows expecting no year that carry a
    // country or network check the year itself on a record that exists.
    expect(platformRecordOf(details)?.y).toBe(year);
  });

  it('gives none for nothing and for malformed fields', () => {
    expect(platformRecordOf(null)).toBeNull();
    // Fields of the wrong shape are read as empty lists or maps, and asking for French offers does
    // not by itself produce a record holding just v.
    expect(platformRecordOf({ production_companies: 'x', networks: {}, 'watch/providers': [] }, true)).toBeNull();
  });
});

describe('catalogue entries', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a name ending in 2049 without dates', { name: 'Blade Runner 2049' }, null],
    ['a name ending in (1995)', { name: 'Heat (1995)' }, 1995],
    ['a release date without a year, then "year"', { releasedate: 'inconnue', year: '2021' }, 2021],
    ['the first key that holds a year wins', { releaseDate: '1999-01-01', year: 2021 }, 1999],
    ['nothing', { name: 'Heat' }, null],
  ])('year of %s', (_what, entry, year) => {
    // Passing 2026 keeps the result independent of the clock. A year taken from the name may be at
    // most 2028, which refuses 2049; years from the date keys have no such limit.
    expect(releaseYearOf(entry, 2026)).toBe(year);
  });

  it('walks the entries for the first year found', () => {
    expect(firstReleaseYear([{ name: 'A' }, 'x', { year: '2003' }, { year: '2004' }], 2026)).toBe(2003);
  });

  it.each<[string, unknown, string | null]>([
    ['tags, a year, pipes and a quality dropped', { name: '[FR] Dune (2021) |MULTI| 4K' }, 'Dune'],
    ['a title made only of a year kept as it is', { name: ' (2021) ' }, '(2021)'],
    ['the title when there is no name', { title: 'Heat hd' }, 'Heat'],
    ['words inside others are kept', { name: 'Shades of the Fourth' }, 'Shades of the Fourth'],
    ['nothing to search', { name: '  ' }, null],
  ])('search text: %s', (_what, entry, query) => {
    // Cleaning can consume the whole title: "(2021)" becomes empty, so the trimmed original is
    // returned instead. Quality words are removed at word boundaries and in any case, hence "Heat
    // hd" gives "Heat".
    expect(platformSearchQuery(entry)).toBe(query);
  });

  // Names are searched for the table's lower-case patterns as plain substrings, not for the whole
  // category words used further down.
  it('finds a selected platform in the entries’ names', () => {
    const entries = [{ name: '' }, { name: 'NETFLIX: Lupin' }];
    expect(anyItemOfPlatforms(entries, ['netflix'])).toBe(true);
    expect(anyItemOfPlatforms(entries, ['hbo'])).toBe(false);
    expect(anyItemOfPlatforms(entries, [])).toBe(false);
  });
});

describe('provider categories named after a platform', () => {
  it.each([
    ['NETFLIX FR', ['NETFLIX'], true],
    ['|FR| Netflix', ['NETFLIX'], true],
    ['AMAZON-PRIME VIDEO', ['AMAZON', 'PRIME'], true],
    ['PRIMETIME', ['AMAZON', 'PRIME'], false],
    ['Séries Max', ['HBO', 'MAX'], true],
    ['MAXI FILMS', ['HBO', 'MAX'], false],
    ['CINEMAX', ['HBO', 'MAX'], false],
    ['ADC CLASSICS', ['DC'], false],
    ['DC COMICS', ['DC'], true],
    ['20CENTURY', ['20CENTURY'], true],
    ['A24', ['A24'], true],
    ['A245', ['A24'], false],
    [undefined, ['NETFLIX'], false],
    ['NETFLIX', [], false],
  ])('%s with %j → %s', (name, words, expected) => {
    // A letter or digit touching the word on either side refuses it: the "A" in "ADC", the "5" in
    // "A245". Spaces, pipes, hyphens and the ends of the name are accepted as borders.
    expect(wholeWordMatcher(words)(name)).toBe(expected);
  });

  // Ids mix numbers and text on purpose of the comparison, which turns both sides into text:
  // category 1 must meet a series filed under "1".
  const categories = [
    { category_id: 1, category_name: 'Séries Max' },
    { category_id: '2', category_name: 'HBO' },
    { category_id: 3, category_name: 'Drames' },
    { category_id: 4, category_name: 'A24 pépites' },
    { category_id: 5, category_name: 'MAXI DRAMES' },
    { category_name: 'NETFLIX sans id' },
    { category_id: 7 },
  ];

  it('takes every series category carrying a selected word as a whole word, in any case', () => {
    const series = [
      { series_id: 10, category_id: '1' },
      { series_id: 11, category_id: 2 },
      { series_id: 12, category_id: 3 },
      { series_id: 13, category_id: 4 },
      { series_id: 14, category_id: 5 },
      { series_id: 15 },
    ];
    // hbo stands for the words HBO and MAX, which select categories 1 and 2 and so series 10 and
    // 11. "MAXI DRAMES" is left out, and with it series 14.
    expect([...seriesIdsInPlatformCategories(['hbo'], categories, series)]).toEqual(['10', '11']);
    // a24 has no row in the category words, so its key in capitals, "A24", serves as the word and
    // selects category 4.
    expect([...seriesIdsInPlatformCategories(['a24'], categories, series)]).toEqual(['13']);
    expect(seriesIdsInPlatformCategories([], categories, series).size).toBe(0);
    expect(seriesIdsInPlatformCategories(['disney'], categories, series).size).toBe(0);
    // A category without an id is no category: films without one are not caught by it.
    expect(seriesIdsInPlatformCategories(['netflix'], categories, series).size).toBe(0);
    const cache = { cachedSeriesCategories: () => categories, cachedSeries: () => series };
    expect([...seriesIdsInCachedPlatformCategories(['hbo'], cache)]).toEqual(['10', '11']);
    expect(seriesIdsInCachedPlatformCategories(['hbo'], null).size).toBe(0);
  });

  it('takes the films of those categories by their stream id', () => {
    const films = [
      { stream_id: 100, category_id: 1 },
      { stream_id: '101', category_id: '2' },
      { stream_id: 102, category_id: 5 },
      { category_id: 1 },
      { stream_id: 104 },
    ];
    // Film 102 sits in the MAXI category, the fourth entry has no stream id to return and 104 has
    // no category, so two ids remain, both as text.
    expect([...providerCategoryStreamIds(['hbo'], categories, films)]).toEqual(['100', '101']);
    // The key is lowered before its words are looked up, so "HBO" still brings in MAX. a24 adds
    // category 4, which holds none of these films.
    expect([...providerCategoryStreamIds(['HBO', 'a24'], categories, films)]).toEqual(['100', '101']);
    expect(providerCategoryStreamIds(['netflix'], categories, films).size).toBe(0);
  });
});
