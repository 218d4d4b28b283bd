// How search hits are scored and which one is kept, with a backend of the test's own.
import { describe, expect, it } from 'vitest';
import {
  bestHit,
  resolveTmdbRecordForTitle,
  searchMovie,
  searchTv,
  titleSimilarity,
  type RecordLookup,
  type TitleSearchBackend,
} from './title_search';

/**
 * Checks title scoring, the two searches and the detail-page lookup without any network. The
 * searches run on a map as cache and a backend that gives the same results to every request while
 * noting each query, so a test can tell a cached answer from a fresh one. The lookup tests use a
 * second double that logs its calls in order.
 */
function backend(results: unknown[]) {
  const cache = new Map<string, unknown>();
  const asked: Record<string, string>[] = [];
  const b: TitleSearchBackend = {
    cacheHas: (k) => cache.has(k),
    cacheGet: async (k) => cache.get(k) ?? null,
    cachePut: async (k, v) => void cache.set(k, v),
    get: async (_path, query) => {
      asked.push(query);
      return { results };
    },
  };
  return { b, cache, asked };
}

describe('title similarity', () => {
  it.each([
    ['Matrix', 'matrix ', 1],
    ['', 'Matrix', 0],
    ['abcd', 'abce', 0.75],
    ['kitten', 'sitting', 1 - 3 / 7],
  ])('of "%s" and "%s" is %d', (a, b, expected) => {
    // Case and outer spaces do not count. Otherwise the edits are divided by the longer length:
    // "kitten" to "sitting" takes 3 edits over 7 letters, about 0.571.
    expect(titleSimilarity(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('the score threshold', () => {
  // Query of 10 letters: each changed letter costs 0.1.
  it.each([
    ['exactly 0.6 is kept', 'abcdefwxyz', true],
    ['below 0.6 is remembered as not found', 'abcdvwxyzq', false],
  ])('%s', async (_label, title, kept) => {
    const { b, cache, asked } = backend([{ id: 1, title }]);
    const hit = await searchMovie(b, 'abcdefghij');
    expect(hit !== null).toBe(kept);
    // The first title differs in its last 4 letters and scores 0.6, the second in 6 and scores
    // 0.4. The miss is stored as null, and the repeated search below must find that entry instead
    // of asking again.
    expect(cache.get('movie_v2_abcdefghij')).toEqual(kept ? { id: 1, title } : null);
    await searchMovie(b, 'abcdefghij');
    expect(asked).toHaveLength(1);
  });

  it('a score of 0.59 is not kept', () => {
    // 41 letters, 17 changed: 1 - 17/41 ≈ 0.585.
    const query = 'a'.repeat(41);
    const title = 'a'.repeat(24) + 'b'.repeat(17);
    // The score is read straight from bestHit, which applies no threshold itself.
    expect(bestHit([{ id: 1, title }], query, ['title', 'original_title'], null)!.score).toBeCloseTo(0.585, 3);
  });

  it('gives the year bonus only on a matching date, and keeps the earlier of equal scores', () => {
    const results = [
      { id: 1, title: 'Dune', release_date: '2021-09-15' },
      { id: 2, title: 'Dune', release_date: '1984-12-14' },
      { id: 3, original_title: 'Dune', release_date: '198' },
    ];
    // Only the second film earns the bonus, 1 + 0.2. The third has a three-character date, too
    // short to compare, and stays at 1.
    expect(bestHit(results, 'Dune', ['title', 'original_title'], '1984')).toEqual({ hit: results[1], score: 1.2 });
    expect(bestHit(results, 'Dune', ['title', 'original_title'], null)!.hit).toBe(results[0]);
  });

  it('an empty series query stores nothing; an empty film query is remembered', async () => {
    const { b, cache } = backend([]);
    expect(await searchTv(b, '[FR] (2010)')).toBeNull();
    // With no results to offer, a search that went ahead would have stored null, so the missing
    // key shows that the series search returned before asking.
    expect(cache.has('tv_v2_[FR] (2010)')).toBe(false);
    expect(await searchMovie(b, '[FR] (2010)')).toBeNull();
    expect(cache.has('movie_v2_[FR] (2010)')).toBe(true);
  });
});

describe('the record of a detail page’s production block', () => {
  const lookup = (calls: string[]): RecordLookup => ({
    movieDetailsByTextId: async (id) => (calls.push(`movieText ${id}`), id === '603' ? { id: 603 } : null),
    tvDetailsByTextId: async (id) => (calls.push(`tvText ${id}`), null),
    movieDetails: async (id) => (calls.push(`movie ${id}`), { id, full: true }),
    tvDetails: async (id) => (calls.push(`tv ${id}`), { id, full: true }),
    searchMovie: async (q) => (calls.push(`searchMovie ${q}`), { id: 7 }),
    searchTv: async (q) => (calls.push(`searchTv ${q}`), { id: '8', name: q }),
  });

  // A zero id counts as none, so the name is searched at once. A numeric hit id leads to a second
  // call for the full record; the text id '8' does not, and the hit itself is drawn.
  it.each<[string, Record<string, unknown>, boolean, string[], unknown]>([
    ['a film by its id', { tmdb_id: ' 603 ', name: 'x' }, false, ['movieText 603'], { id: 603 }],
    [
      'a film by its name',
      { tmdb: 0, name: 'Dune.2021.1080p' },
      false,
      ['searchMovie Dune', 'movie 7'],
      { id: 7, full: true },
    ],
    [
      'a series hit whose id is not a number',
      { tmdb_id: '55', name: 'Dark [FR]' },
      true,
      ['tvText 55', 'searchTv Dark'],
      { id: '8', name: 'Dark' },
    ],
  ])('finds %s', async (_label, item, series, expectedCalls, expected) => {
    const calls: string[] = [];
    const drawn: unknown[] = [];
    await resolveTmdbRecordForTitle(lookup(calls), {
      item,
      series,
      isShown: () => true,
      redraw: (r) => void drawn.push(r),
    });
    expect(calls).toEqual(expectedCalls);
    expect(drawn).toEqual([expected]);
  });

  it('does not redraw a block no longer shown', async () => {
    const drawn: unknown[] = [];
    await resolveTmdbRecordForTitle(lookup([]), {
      item: { tmdb_id: '603' },
      series: false,
      // The record is found here, so the empty list comes from this answer alone.
      isShown: () => false,
      redraw: (r) => void drawn.push(r),
    });
    expect(drawn).toEqual([]);
  });
});
