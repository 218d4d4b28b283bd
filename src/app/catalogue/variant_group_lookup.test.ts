// The title group of one entry, over grouped versions, and the player's index of the cached films by stream id.
import { afterEach, describe, expect, it } from 'vitest';
import { setTmdbIdMapSource } from './title_grouping';
import { FilmGroupIndex, variantGroupFor } from './variant_group_lookup';

// The source is set outside the functions under test and shared by them, so without this reset one
// test's map would reach the next.
afterEach(() => setTmdbIdMapSource(null));

/**
 * Only film 1 has a usable id of its own; 2 and 3 share its title without one. The plain string
 * checks that items which are not records are passed over.
 */
const FILMS = [
  { stream_id: 1, name: 'Inception (2010) HD', tmdb_id: '27205' },
  { stream_id: 2, name: 'Inception (2010) 4K' },
  { stream_id: 3, name: 'Inception (2010) SD' },
  { stream_id: 4, name: 'Zero', tmdb_id: '0', tmdb: '27205' },
  { stream_id: 5, name: '[VF]' },
  { stream_id: 6, name: '  ' },
  'not a record',
];

/**
 * Keeps "no group" as null, distinct from a group's list of ids, whose order is compared too.
 */
const ids = (group: { variants: readonly Record<string, unknown>[] } | null) =>
  group?.variants.map((v) => v['stream_id']) ?? null;

describe('the group of one entry', () => {
  // Mapping film 2 gives it film 1's id, so those two group and film 3 is left alone. Without the
  // map, 2 and 3 meet by title, while film 1 stays out because it has an id.
  it.each([
    ['an entry mapped by the people index joins the id group, best quality first', '1', { '2': '27205' }, [2, 1]],
    ['an entry with an id never joins a group made by title key', '3', { '2': '27205' }, [3]],
    ['without the people index the title key groups the entries without ids', '2', {}, [2, 3]],
    ['a "tmdb_id" of "0" is no id even beside a "tmdb"', '4', {}, [4]],
    ['…unless the people index maps its stream id', '4', { '4': '27205', '2': '27205' }, [2, 1, 4]],
    ['a name of tags only stays alone', '5', {}, [5]],
    ['a blank name has no group', '6', {}, null],
    ['an id no entry holds gives nothing', '99', {}, null],
    ['an empty id gives nothing', ' ', {}, null],
  ])('%s', (_label, id, mapped, expected) => {
    setTmdbIdMapSource(() => new Map(Object.entries(mapped)));
    expect(ids(variantGroupFor(FILMS, id))).toEqual(expected);
  });

  it('reads ids under another key, and gives nothing for an empty list', () => {
    const series = [
      { series_id: 7, name: 'Dark (2017)' },
      { series_id: 8, name: 'Dark (2017) FHD' },
    ];
    // FHD outranks the version without a quality tag, so the second record becomes the primary.
    expect(variantGroupFor(series, '7', 'series_id')?.primary['series_id']).toBe(8);
    expect(variantGroupFor([], '7')).toBeNull();
  });
});

describe('the films index by stream id', () => {
  it('answers like a scan and is made again when the films, their revision or the people index change', () => {
    // These are reassigned below, and the index reads them through functions, so it sees each
    // change without being rebuilt by the test.
    let films: readonly unknown[] = FILMS;
    let revision = 0;
    let mapped = new Map<string, string>();
    setTmdbIdMapSource(() => mapped);
    const index = new FilmGroupIndex(
      () => films,
      () => revision,
    );
    for (const id of ['1', '2', '3', '4', '5', '6', '99']) {
      expect(ids(index.groupOf(id))).toEqual(ids(variantGroupFor(FILMS, id)));
    }
    // Films and revision stay the same here, so only the new map can cause the new answer.
    mapped = new Map([['2', '27205']]);
    expect(ids(index.groupOf('1'))).toEqual([2, 1]);
    // The id is a number under `tmdb` and still joins the text id '27205'; FHD lands between 4K
    // and HD.
    const grown: unknown[] = [...FILMS, { stream_id: 10, name: 'Inception (2010) FHD', tmdb: 27205 }];
    films = grown;
    expect(ids(index.groupOf('1'))).toEqual([2, 10, 1]);
    // The same list grown in place is seen once the revision moves.
    grown.push({ stream_id: 11, name: 'Inception (2010)', tmdb_id: 27205 });
    // The array and the revision are both unchanged, so the earlier answer is expected to stand.
    expect(ids(index.groupOf('1'))).toEqual([2, 10, 1]);
    revision = 1;
    expect(ids(index.groupOf('1'))).toEqual([2, 10, 1, 11]);
  });
});
