/*
 * Runs SeriesCardFacts against a scripted source whose clock and readiness the tests control. Each
 * id asked of the source is recorded, so a cache hit shows as a list that didn't grow. Between
 * them the cases cover the closed cache, the missing id, the retry of a miss and the eviction of
 * the oldest entry.
 */
import { describe, expect, it } from 'vitest';
import { FACTS_KEPT, MISS_RETRY_MS, SeriesCardFacts, type CardFactsSource } from './series_card_facts';

/**
 * Time moves only through tick and readiness only through setReady; the source reads both at each
 * call, so a change applies to a cache already built.
 */
function rig(answer: (id: string) => Readonly<Record<string, unknown>> | null) {
  const asked: string[] = [];
  let now = 0;
  let ready = true;
  const source: CardFactsSource = {
    ready: () => ready,
    language: () => 'fr',
    tvDetails: async (id) => {
      asked.push(id);
      return answer(id);
    },
    imageUrl: (p) => `img${p}`,
    now: () => now,
  };
  // Passed in and handed back, so a test can see the votes written by the lookups.
  const votes = new Map<string, number>();
  return {
    facts: new SeriesCardFacts(source, votes),
    asked,
    votes,
    tick: (ms: number) => (now += ms),
    setReady: (v: boolean) => (ready = v),
  };
}

describe('series card facts', () => {
  it('asks once per series, keeps the vote, and gives empty facts while the cache is shut', async () => {
    const r = rig(() => ({ vote_average: 8.1, status: 'Ended', first_air_date: '2011-04-17', poster_path: '/p.jpg' }));
    r.setReady(false);
    // The empty answer isn't marked as failed and isn't cached: the same series is really asked
    // for once the source is ready.
    expect(await r.facts.seriesTmdbFactsFor('7', '1399')).toEqual({ failed: false });
    expect(r.asked).toEqual([]);
    r.setReady(true);
    const a = await r.facts.seriesTmdbFactsFor('7', '1399');
    // Called without the movie-database id and still answered from the cache, because the key is
    // made of the language and the series id alone.
    await r.facts.seriesTmdbFactsFor('7');
    expect(a).toMatchObject({ voteAverage: 8.1, firstAirYear: '2011', posterUrl: 'img/p.jpg', status: 'Ended' });
    expect(r.asked).toEqual(['1399']);
    expect(r.votes.get('7')).toBe(8.1);
  });

  it('memoises the empty facts of a series without a movie-database id', async () => {
    const r = rig(() => null);
    expect(await r.facts.seriesTmdbFactsFor('9', null)).toEqual({ failed: false });
    // The empty result takes a place in the cache although the source was never asked.
    expect(r.facts.size).toBe(1);
    expect(r.asked).toEqual([]);
  });

  it('asks again for a miss only once it is 20 s old', async () => {
    const r = rig(() => null);
    expect((await r.facts.seriesTmdbFactsFor('5', '55')).failed).toBe(true);
    // At 19,999 ms the miss is still served from the cache; the single millisecond added below
    // brings it to exactly 20,000, which is enough for a new request.
    r.tick(MISS_RETRY_MS - 1);
    await r.facts.seriesTmdbFactsFor('5', '55');
    expect(r.asked).toEqual(['55']);
    r.tick(1);
    await r.facts.seriesTmdbFactsFor('5', '55');
    expect(r.asked).toEqual(['55', '55']);
  });

  it('drops the oldest series past 1000 and fetches it again when it comes back', async () => {
    const r = rig(() => ({ vote_average: 7 }));
    // The bound is inclusive, so 1001 series are asked for, 0 to 1000, and the last one pushes out
    // series 0.
    for (let i = 0; i <= FACTS_KEPT; i++) await r.facts.seriesTmdbFactsFor(String(i), `t${i}`);
    expect(r.facts.size).toBe(FACTS_KEPT);
    // Series 1 is now the oldest but still held, so it isn't asked for a second time; this shows
    // that only one entry was dropped.
    await r.facts.seriesTmdbFactsFor('1', 't1');
    expect(r.asked.filter((x) => x === 't1')).toHaveLength(1);
    await r.facts.seriesTmdbFactsFor('0', 't0');
    expect(r.asked.filter((x) => x === 't0')).toHaveLength(2);
  });
});
