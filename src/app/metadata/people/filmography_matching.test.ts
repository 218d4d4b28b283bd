/*
 * These tests pin down how a person's credits are turned into catalogue picks, either by
 * movie-database id or by title. The title path goes from a credits block through
 * "title|original|year" lines to a scan of the catalogue, so the expected lines here are also the
 * input format of the matching tests. One shared catalogue with odd records feeds both the id
 * picks and the title matches. The last group covers the years and dates read from single items.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueItemsWithTmdbIds,
  creditTitleLines,
  creditTmdbIds,
  itemAddedTime,
  itemYear,
  matchCreditsByTitle,
  mergeByKey,
  titleWordsMatch,
  titleYear,
} from './filmography_matching';

// A small provider catalogue as the film list arrives: ids as numbers or texts, odd and missing fields.
const CATALOGUE: unknown[] = [
  { stream_id: 1, name: 'Harbor Lights 1995 FHD', tmdb: '' },
  { stream_id: 2, name: 'Le Film (2019) VF HD', tmdb_id: 501 },
  { stream_id: 3, name: 'Le Film 2', tmdb: '502' },
  { stream_id: 4, name: 'Up', releasedate: '2009-05-29', tmdb: '0' },
  { stream_id: 5, name: 'Up in the Air', tmdb: 503 },
  { stream_id: 6, name: '' },
  'not a record',
  { stream_id: 7, name: 'Film Le' },
];

describe('credit ids and catalogue picks', () => {
  // Numeric and text ids must come out alike as texts, while 'junk' and the credit without an id
  // drop out. The Writer, 504, stays out even in director mode.
  const block = {
    cast: [{ id: 501 }, { id: '502' }, 'junk', { title: 'no id' }],
    crew: [
      { id: 503, job: 'Director' },
      { id: 504, job: 'Writer' },
      { id: 505, job: 'Series Director' },
    ],
  };

  it.each([
    [false, ['501', '502']],
    [true, ['501', '502', '503', '505']],
  ])('director mode %s gives %j', (director, ids) => {
    expect([...creditTmdbIds(block, director)]).toEqual(ids);
  });

  it('gives nothing for a block that is not a map', () => {
    expect(creditTmdbIds(null, true).size).toBe(0);
    expect(creditTmdbIds([], true).size).toBe(0);
  });

  it('picks catalogue items by their movie-database id, in catalogue order, never by "0"', () => {
    // The set is given as 503 before 501, yet item 2 comes before item 5, because the catalogue
    // decides the order. Item 4 carries '0' and stays out although the set holds '0'.
    const picked = catalogueItemsWithTmdbIds(CATALOGUE, new Set(['503', '501', '0']));
    expect(picked.map((e) => e['stream_id'])).toEqual([2, 5]);
    expect(catalogueItemsWithTmdbIds(CATALOGUE, new Set())).toEqual([]);
  });

  it('merges keeping the first list whole and dropping only repeated keys of the second', () => {
    const first = [{ id: 1 }, { id: 1 }, { id: 2 }];
    const second = [{ id: '2' }, { id: 3 }, { id: 3 }, { id: 4 }];
    // Keys compare as texts, so '2' repeats the number 2 and is dropped. The double 1 survives
    // because the first list is copied unchecked.
    expect(mergeByKey(first, second, 'id').map((e) => e['id'])).toEqual([1, 1, 2, 3, 4]);
  });
});

describe('credit title lines', () => {
  it('keeps the 100 most popular credits, one line per title pair, with the year of either date', () => {
    // Popularity equals the index, so the best hundred run from T149 down to T50. The crew entry
    // has no 'title' and could not give a line anyway.
    const cast = Array.from({ length: 150 }, (_, i) => ({ title: `T${i}`, popularity: i, release_date: '2001-01-02' }));
    const lines = creditTitleLines({ cast, crew: [{ name: 'x' }] }, 'title');
    expect(lines).toHaveLength(100);
    expect(lines[0]).toBe('T149||2001');
    expect(lines.at(-1)).toBe('T50||2001');
  });

  it('joins cast and crew, skips empty and repeated pairs, and reads series titles by "name"', () => {
    const block = {
      cast: [
        { name: 'Show', original_name: 'Show', first_air_date: '1999-03-01', popularity: '3' },
        { name: ' ', original_name: '' },
      ],
      crew: [{ name: 'show', original_name: 'SHOW', popularity: 1 }, { name: 'Other' }],
    };
    // The text popularity '3' counts as a number and puts the cast entry first. The crew's
    // "show|SHOW" is then the same pair in lower case.
    expect(creditTitleLines(block, 'name')).toEqual(['Show|Show|1999', 'Other||']);
  });
});

describe('word-for-word title test', () => {
  const w = (text: string) => text.split(' ');
  // '2019', 'vf', 'hd' and a lone '1' are tolerated beside the title, but '2' marks a sequel.
  // "film le" has both words and fails on their order.
  it.each([
    ['le film 2019 vf hd', true],
    ['1 le film', true],
    ['le film 1999', true],
    ['le film 2', false],
    ['le film les origines', false],
    ['film le', false],
  ])('%s against "le film" → %s', (item, expected) => {
    expect(titleWordsMatch(w(item), ['le', 'film'], [])).toBe(expected);
  });

  it('accepts the other title alone', () => {
    expect(titleWordsMatch(w('das boot fhd'), ['the', 'boat'], ['das', 'boot'])).toBe(true);
  });
});

describe('matching credits by title against the catalogue', () => {
  // The item's year, 1995, comes from its name. A gap of one year passes, 1993 is two away, and an
  // empty credit year switches the check off.
  it.each([
    ['1994', [1]],
    ['1995', [1]],
    ['1996', [1]],
    ['1993', []],
    ['', [1]],
  ])('"Harbor Lights" with a credit year of "%s" finds %j', async (year, ids) => {
    const found = await matchCreditsByTitle(CATALOGUE, [`Harbor Lights||${year}`]);
    expect(found.map((e) => e['stream_id'])).toEqual(ids);
  });

  it('matches a short single-word title only to a name of exactly that word', async () => {
    const found = await matchCreditsByTitle(CATALOGUE, ['Up|Up|2009']);
    expect(found.map((e) => e['stream_id'])).toEqual([4]);
  });

  it('finds nothing in an empty catalogue or without lines, and skips lines without words', async () => {
    expect(await matchCreditsByTitle([], ['Le Film||'])).toEqual([]);
    expect(await matchCreditsByTitle(CATALOGUE, [])).toEqual([]);
    expect(await matchCreditsByTitle(CATALOGUE, ['||2019', '- ! -||'])).toEqual([]);
  });

  it('stops at 120 matches and when the page goes away between slices', async () => {
    const many = Array.from({ length: 4000 }, (_, i) => ({ stream_id: i, name: `Le Film ${1990 + (i % 20)}` }));
    expect(await matchCreditsByTitle(many, ['Le Film||'])).toHaveLength(120);
    // The first match sits at index 2000, but the pause at index 1500 turns `alive` false, so the
    // scan returns before reaching it.
    const sparse = many.map((e, i) => (i < 2000 ? { ...e, name: 'Autre' } : e));
    let alive = true;
    const found = await matchCreditsByTitle(
      sparse,
      ['Le Film||'],
      () => alive,
      async () => {
        alive = false;
      },
    );
    expect(found).toEqual([]);
  });
});

describe('years and added dates of catalogue items', () => {
  // A release date without a year, such as 'n/a', falls through to the name. '20123' gives nothing
  // because the year must be a whole word.
  it.each([
    [{ releasedate: '2003-04-05', name: 'X 1999' }, '2003'],
    [{ releaseDate: 'circa 1987', name: 'X' }, '1987'],
    [{ releasedate: 'n/a', name: 'Film 2012 HD' }, '2012'],
    [{ name: 'Film 20123' }, null],
    [{}, null],
  ])('itemYear of %j is %s', (item, year) => {
    expect(itemYear(item)).toBe(year);
  });

  it.each([
    ['Film (1984) 2001', 1984],
    ['Film 2001', 2001],
    ['Film', 0],
  ])('titleYear of %s is %d', (title, year) => {
    expect(titleYear(title)).toBe(year);
  });

  // An unreadable 'abc' gives 0 and does not fall back on "added", which is consulted only when
  // "last_modified" is absent.
  it.each([
    [{ last_modified: '1700000000', added: '5' }, 1700000000],
    [{ last_modified: 'abc', added: '5' }, 0],
    [{ added: 42 }, 42],
    [{}, 0],
  ])('itemAddedTime of %j is %d', (item, time) => {
    expect(itemAddedTime(item)).toBe(time);
  });
});
