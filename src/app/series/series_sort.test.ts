// The series order: one key per title group per member, how keys compare, and the fixed orders of ranked lists.
import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, VariantGroup } from '../catalogue/title_grouping';
import {
  _SeriesSort,
  favoriteListIdOfSelection,
  isPseudoCategory,
  loadSeriesTmdbFacts,
  seriesAddedKey,
  seriesAlphaKey,
  seriesRatingKey,
  seriesReleaseYearKey,
  sortRecordsBy,
  sortSeriesGroups,
  sortSeriesGroupsPaced,
} from './series_sort';

/**
 * The same record is both the only variant and the primary. The date and rating keys read fields
 * from the primary, while the alphabetical key reads only the title, so each record has to carry
 * its own `name`.
 */
const group = (record: CatalogueEntry): VariantGroup => ({
  title: String(record['name'] ?? ''),
  variants: [record],
  primary: record,
});

describe('sort keys', () => {
  it.each([
    [{ last_modified: '300', added: '100' }, 300],
    [{ added: '100' }, 100],
    [{ last_modified: null, added: '100' }, 100],
    [{ last_modified: '', added: '1700000000' }, 0],
    [{ last_modified: 'soon', added: '100' }, 0],
    [{ added: 1700000000 }, 1700000000],
    [{}, 0],
  ])('date added of %j is %i', (record, key) => {
    // A `last_modified` that is present wins even when unreadable: '' gives 0 although `added`
    // holds 1700000000. Only null or a missing field falls through to `added`.
    expect(seriesAddedKey(group({ name: 'x', ...record }))).toBe(key);
  });

  it.each([
    [{ releaseDate: '2019-05-01', name: 'X (2001)' }, 2019],
    [{ releaseDate: null, release_date: '2011', name: 'X' }, 2011],
    [{ releaseDate: '0000-00-00', name: 'Lost (2004)' }, 2004],
    [{ releaseDate: '1900', name: 'Old' }, 0],
    [{ releaseDate: '0000-00-00', name: 'No year' }, 0],
    [{ name: 'Show 1999 remaster' }, 1999],
  ])('release year of %j is %i', (record, key) => {
    // The first four characters of the date count only as digits above 1900. '0000' therefore
    // falls back to the name and finds 2004, while '1900' with the name 'Old' finds no year at all
    // and gives 0.
    expect(seriesReleaseYearKey(record)).toBe(key);
  });

  it('ranks any movie-database vote above every provider rating; a vote of 0 is none', () => {
    const votes = new Map([
      ['1', 6.1],
      ['3', 0],
    ]);
    // The ids are numbers here but strings in the map; the key function turns the id into text
    // before the lookup.
    const keys = [
      { series_id: 1, rating: '2' },
      { series_id: 2, rating: '9.5' },
      { series_id: 3, rating: '4' },
      { series_id: 4, rating: 'n/a' },
    ].map((r) => seriesRatingKey(group({ name: 'x', ...r }), votes));
    // 6.1 + 100 = 106.1 beats the provider's 9.5. The vote of 0 is skipped in favour of the rating
    // 4, and 'n/a' does not read as a decimal, so it gives 0.
    expect(keys).toEqual([106.1, 9.5, 4, 0]);
  });

  it('gives titles that differ only in accents or case equal alphabetical keys', () => {
    expect(seriesAlphaKey(group({ name: 'Élite' }))).toBe(seriesAlphaKey(group({ name: 'elite' })));
    expect(seriesAlphaKey(group({ name: '[FR] Dark' }))).toBe(seriesAlphaKey(group({ name: 'dark' })));
  });
});

describe('sortSeriesGroups', () => {
  const groups = [
    group({ name: 'Beta', series_id: 1, added: '5', rating: '7', releaseDate: '2010-01-01' }),
    group({ name: 'alpha', series_id: 2, added: '9', rating: '9.5', releaseDate: '' }),
    group({ name: 'Gamma', series_id: 3, added: '1', rating: '1', releaseDate: '2020-02-02' }),
  ];
  // Lifts Gamma to 106.1 in the rating order, above alpha's 9.5 and Beta's 7, despite its own
  // rating of 1.
  const votes = new Map([['3', 6.1]]);

  it.each([
    [_SeriesSort.dateAdded, ['alpha', 'Beta', 'Gamma']],
    [_SeriesSort.rating, ['Gamma', 'alpha', 'Beta']],
    [_SeriesSort.releaseDate, ['Gamma', 'Beta', 'alpha']],
    [_SeriesSort.azAsc, ['alpha', 'Beta', 'Gamma']],
    [_SeriesSort.azDesc, ['Gamma', 'Beta', 'alpha']],
  ])('orders by %s', (order, titles) => {
    expect(sortSeriesGroups(groups, order, votes).map((g) => g.title)).toEqual(titles);
    // The rows share one array, so a sort in place would also disturb the rows after it.
    expect(groups.map((g) => g.title)).toEqual(['Beta', 'alpha', 'Gamma']);
  });
});

describe('sortSeriesGroupsPaced', () => {
  // 7919 shares no factor with 1000, so the names are T0 to T999 once each in scrambled order (T0,
  // T919, T838), and no tie can hide a wrong order.
  const many = Array.from({ length: 1000 }, (_, i) => group({ name: `T${(i * 7919) % 1000}`, added: String(i) }));
  // A clock that moves 10 ms at each reading: the sort gives turns back as it would on a slow device.
  const slowClock = () => {
    let t = 0;
    // Two successive readings differ by 10 ms, over the 8 ms limit, so every clock check leads to
    // a wait.
    return () => (t += 10);
  };

  it('gives the order of the plain sort while giving turns back', async () => {
    let waits = 0;
    const wait = async () => void waits++;
    for (const order of [_SeriesSort.azAsc, _SeriesSort.dateAdded]) {
      const paced = await sortSeriesGroupsPaced(many, order, new Map(), { wait, now: slowClock() });
      // The paced sort must run first: alphabetical keys are cached per group object, and the
      // plain sort then reuses them.
      expect(paced).toEqual(sortSeriesGroups(many, order, new Map()));
    }
    // Checks fall after 200, 400, 600 and 800 groups, and none after the last group, so each order
    // waits four times.
    expect(waits).toBeGreaterThan(0);
  });

  it('answers nothing once overtaken', async () => {
    const paced = await sortSeriesGroupsPaced(many, _SeriesSort.azDesc, new Map(), {
      wait: async () => {},
      now: slowClock(),
      // Asked only after a wait, so the slow clock is needed to reach it; the sort then ends after
      // the first 200 keys.
      stale: () => true,
    });
    expect(paced).toBeNull();
  });
});

describe('pseudo-categories', () => {
  it.each([
    ['__continue__', true, null],
    ['__top_tmdb__', true, null],
    ['favList:abc', true, 'abc'],
    ['12', false, null],
    ['', false, null],
  ])('%s is pseudo: %s, list %s', (id, pseudo, list) => {
    expect([isPseudoCategory(id), favoriteListIdOfSelection(id)]).toEqual([pseudo, list]);
  });

  it('puts ranked series first by rank and unranked ones last; latest times first, untimed last', () => {
    const records = [1, 2, 3, 4].map((id) => ({ series_id: id }));
    // Series 2 is left out on purpose: it must come last in both directions.
    const values = new Map([
      ['3', 1],
      ['1', 5],
      ['4', 2],
    ]);
    expect(sortRecordsBy(records, values, 'rankAscending').map((r) => r.series_id)).toEqual([3, 4, 1, 2]);
    expect(sortRecordsBy(records, values, 'latestFirst').map((r) => r.series_id)).toEqual([1, 4, 3, 2]);
  });
});

describe('loadSeriesTmdbFacts', () => {
  const image = (p: string) => `img${p}`;

  // A missing id is not a failure, but a lookup that answers null is. In the last row, '20' is too
  // short for a year, '8' is not a number and the country is empty, so those fields are left out.
  it.each([
    ['no id', undefined, null, { failed: false }],
    ['no record', '12', null, { failed: true }],
    [
      'a full record',
      '12',
      {
        poster_path: '/p.jpg',
        first_air_date: '2019-03-01',
        vote_average: 7.5,
        status: 'Ended',
        name: ' Lost ',
        origin_country: ['us'],
      },
      {
        failed: false,
        posterUrl: 'img/p.jpg',
        firstAirYear: '2019',
        voteAverage: 7.5,
        status: 'Ended',
        name: 'Lost',
        originCountry: 'US',
      },
    ],
    [
      'a record answering text and empty values',
      '12',
      { first_air_date: '20', vote_average: '8', origin_country: [''] },
      { failed: false },
    ],
  ])('reads %s', async (_label, id, record, facts) => {
    expect(await loadSeriesTmdbFacts(id, async () => record, image)).toEqual(facts);
  });

  it('keeps what it read before a broken field and does not mark the facts failed', async () => {
    const record = {
      poster_path: '/p.jpg',
      // The poster is read before the date, so this error leaves `posterUrl` set and skips the
      // fields that follow.
      get first_air_date(): string {
        throw new Error('broken');
      },
    };
    expect(await loadSeriesTmdbFacts('1', async () => record, image)).toEqual({
      failed: false,
      posterUrl: 'img/p.jpg',
    });
  });
});
