// The card info cache: one load per language and film, a failure served for 20 s and then retried, a bound of 1000.
import { describe, expect, it } from 'vitest';
import { EMPTY_CARD_INFO, type FilmCardInfo } from '../films_pipeline';
import { CARD_INFO_CACHE_MAX, FilmCardInfoCache } from './film_card_info_cache';

/**
 * The clock, language and readiness are closure variables read at each call, so a test can change
 * them after the cache is built. `fail` sets the `failed` flag on an answer that still resolves;
 * it does not make the load reject.
 */
function stand(fail: (id: string) => boolean = () => false) {
  let now = 1_000_000;
  let language = 'fr';
  let ready = true;
  const loads: string[] = [];
  const cache = new FilmCardInfoCache({
    load: async (id) => {
      // Records real loads and not requests, so an answer served from the cache adds nothing here.
      loads.push(`${language}:${id}`);
      return { ...EMPTY_CARD_INFO, year: '1999', failed: fail(id) } satisfies FilmCardInfo;
    },
    ready: () => ready,
    language: () => language,
    now: () => now,
  });
  return {
    cache,
    loads,
    advance: (ms: number) => (now += ms),
    setLanguage: (l: string) => (language = l),
    setReady: (r: boolean) => (ready = r),
  };
}

describe('film card info cache', () => {
  it('loads once per language and film', async () => {
    const s = stand();
    await s.cache.filmCardInfoFor('1', '10');
    await s.cache.filmCardInfoFor('1', '10');
    // The key goes from 'fr:1' to 'ar:1', so the third request misses the cache.
    s.setLanguage('ar');
    expect((await s.cache.filmCardInfoFor('1', '10')).year).toBe('1999');
    expect(s.loads).toEqual(['fr:1', 'ar:1']);
  });

  it.each([
    [5_000, 1],
    [25_000, 2],
  ])('a failed load rebuilt %i ms later is loaded %i time(s)', async (later, times) => {
    const s = stand(() => true);
    // The cache attaches its failure stamp before returning the promise, so the stamp is set by
    // the time this await resumes. At 5,000 ms it is under the 20,000 ms limit and the held answer
    // is returned; at 25,000 ms it is dropped and loaded again.
    await s.cache.filmCardInfoFor('7', '70');
    s.advance(later);
    await s.cache.filmCardInfoFor('7', '70');
    expect(s.loads.length).toBe(times);
  });

  it('serves an empty answer, uncached, before the movie database is open; an empty id is never cached', async () => {
    const s = stand();
    s.setReady(false);
    expect(await s.cache.filmCardInfoFor('1', '10')).toEqual(EMPTY_CARD_INFO);
    s.setReady(true);
    await s.cache.filmCardInfoFor('', '10');
    await s.cache.filmCardInfoFor('', '10');
    expect(s.loads).toEqual(['fr:', 'fr:']);
    // Zero covers both cases: neither the early answer nor the two empty ids left an entry.
    expect(s.cache.cardInfoRequests.size).toBe(0);
  });

  it('drops the oldest entry past the bound, with its failure stamp', async () => {
    const s = stand((id) => id === '0');
    // Fills the cache exactly to its bound without evicting. The next new key finds 1000 entries
    // and removes the first inserted, 'fr:0', the one film with a failure stamp.
    for (let i = 0; i < CARD_INFO_CACHE_MAX; i++) await s.cache.filmCardInfoFor(String(i), 't');
    expect(s.cache.cardInfoFailedAt.has('fr:0')).toBe(true);
    await s.cache.filmCardInfoFor('new', 't');
    expect(s.cache.cardInfoRequests.size).toBe(CARD_INFO_CACHE_MAX);
    expect(s.cache.cardInfoRequests.has('fr:0')).toBe(false);
    expect(s.cache.cardInfoFailedAt.size).toBe(0);
  });
});
