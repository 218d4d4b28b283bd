// Newest-first ordering of the home's lists: whole numbers read from text, ties in input order, any stamp size; the
// home's grouping beside the films screen's.
import { afterEach, describe, expect, it } from 'vitest';
import { clearTitleGroupingMemo, groupTitlesByTmdbId } from '../catalogue/title_grouping';
import { categoryNamesById, HomeRows, newestFirst, sortStamp, type HomeRowsEnv } from './home_rows';

describe('newest first', () => {
  // Blanks are dropped at the ends only, so ' 42 ' gives 42 while the inner blank of '1 2' makes
  // it 0. A sign without digits and a fraction are 0 too.
  it.each([
    ['1700000000', 1700000000],
    [' 42 ', 42],
    ['soon', 0],
    ['', 0],
    [undefined, 0],
    [12.5, 0],
    [77, 77],
    ['-3', -3],
    ['-', 0],
    ['1 2', 0],
  ])('reads %o as %d', (value, stamp) => {
    expect(sortStamp(value)).toBe(stamp);
  });

  // The two cases take different paths. Seconds span 0 to 30, and 31 × 2^20 fits a safe integer,
  // so they are packed; the large stamps do not fit and use the comparator sort.
  it.each([
    { name: 'seconds', stamps: ['10', '30', '20', '30', 'x'] },
    { name: 'stamps too large to pack', stamps: ['10', '9007199254740990', '20', '9007199254740990', '-5'] },
  ])('orders $name newest first, equal stamps in input order', ({ stamps }) => {
    const entries = stamps.map((added, i) => ({ i, added }));
    const expected = [...entries].sort((a, b) => sortStamp(b.added) - sortStamp(a.added) || a.i - b.i);
    expect(newestFirst(entries, (e) => e['added']).map((e) => e['i'])).toEqual(expected.map((e) => e.i));
  });
});

it('names categories by id, skipping records without either key, a later id replacing an earlier one', () => {
  const names = categoryNamesById([
    { category_id: 1, category_name: 'A' },
    { category_id: '1', category_name: 'B' },
    { category_id: 2 },
    'x',
  ]);
  // The number 1 and the text '1' become the same key, so B replaces A.
  expect([...names]).toEqual([['1', 'B']]);
});

describe("the home's grouping", () => {
  // The grouping memo outlives a test, so it is cleared to keep one test from answering another.
  afterEach(() => clearTitleGroupingMemo());
  // 800 entries over 700 names: the last 100 repeat the first 100, hence the 700 titles expected
  // below.
  const films = (from: number) =>
    Array.from({ length: 800 }, (_, i) => ({ stream_id: from + i, name: `Film ${from + (i % 700)}` }));

  it("leaves the films screen's grouping of a large catalogue in place", async () => {
    const wait = async () => {};
    const catalogue = films(1);
    const shown = await groupTitlesByTmdbId(catalogue, { wait });
    // Grouping is all the home's rows are asked for here.
    const env: Pick<HomeRowsEnv, 'log' | 'residentBytes' | 'wait'> = { log: () => {}, residentBytes: () => null, wait };
    const rows = new HomeRows(env as HomeRowsEnv);
    expect(await rows.dedupKeepBest(films(5000))).toHaveLength(700);
    // Getting the same object back shows that the home's grouping, kept under its own 'home' memo,
    // did not displace this one.
    expect(await groupTitlesByTmdbId(catalogue, { wait })).toBe(shown);
  });
});
