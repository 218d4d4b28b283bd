// Finding the panel's top titles in a catalogue, and the shared 30-minute cache of its lists.
import { afterEach, describe, expect, it } from 'vitest';
import type { TopLists } from '../panel/top_lists';
import { fetchTopTmdbListsCached, matchTopTitlesInCatalog, setTopListsSourceForTests } from './top_titles';

/**
 * Ranks may arrive as text, so "3" is accepted, while 0 and "x" drop their entries. Both
 * Oppenheimer titles reduce to one key, where the first entry holds, so rank 2 stays with its year
 * 2023.
 */
const top = [
  { rang: 1, titre: 'Dune', annee: '2021', tmdb: '438631' },
  { rang: 2, titre: 'Oppenheimer (2023)', annee: 2023 },
  { rang: '3', titre: 'Barbie', ids: [77] },
  { rang: 0, titre: 'Ignored' },
  { rang: 'x', titre: 'Also ignored' },
  { rang: 4, titre: 'Oppenheimer' },
];

describe('matching top titles in the catalogue', () => {
  // A usable movie-database id decides alone: id 9 is not in the list, so the name Dune is not
  // tried. An id of "0" counts as absent and lets the name match. For Oppenheimer, 2024 is one
  // year from 2023 and passes; 2020 is not.
  it.each([
    { name: 'by movie-database id', film: { stream_id: 1, name: 'Anything', tmdb_id: '438631' }, rank: 1 },
    { name: 'never by name when it carries another id', film: { stream_id: 1, name: 'Dune', tmdb: '9' }, rank: null },
    { name: 'by name when its id is "0"', film: { stream_id: 1, name: '|FR| Dune FHD', tmdb_id: '0' }, rank: 1 },
    { name: 'by name and a year within one', film: { stream_id: 1, name: 'Oppenheimer (2024) 4K' }, rank: 2 },
    { name: 'not with a year two apart', film: { stream_id: 1, name: 'Oppenheimer (2020)' }, rank: null },
    { name: 'by a provider id the panel lists', film: { stream_id: 77, name: '|EN| Barbie HD' }, rank: 3 },
    { name: 'a rank of 0 or no number is ignored', film: { stream_id: 1, name: 'Ignored' }, rank: null },
    { name: 'no id', film: { name: 'Dune' }, rank: null },
  ])('$name', async ({ film, rank }) => {
    // The string and the null are skipped by the walk. The film without an id leaves no entry
    // either, so its lookup gives null.
    const found = await matchTopTitlesInCatalog(top, [film, 'not a map', null], 'stream_id', () => false);
    expect(found.get(String(film.stream_id)) ?? null).toBe(rank);
  });

  it('keeps the better rank, and gives nothing once cancelled during a long walk', async () => {
    const twice = [
      { rang: 5, titre: 'Heat', ids: ['9'] },
      { rang: 2, titre: 'Heat (1995)' },
    ];
    // The provider id answers before the title is tried, giving 5; the title key "heat" also kept
    // its first entry, with the same rank.
    expect(await matchTopTitlesInCatalog(twice, [{ stream_id: 9, name: 'Heat' }], 'stream_id', () => false)).toEqual(
      new Map([['9', 5]]),
    );
    // The walk pauses at indexes 2000 and 4000, hence two waits for 4500 entries. Id 0 becomes the
    // text "0", which is not empty, so it is counted too.
    const many = Array.from({ length: 4500 }, (_, i) => ({ stream_id: i, name: 'Dune' }));
    let waits = 0;
    const wait = async () => {
      waits += 1;
    };
    expect((await matchTopTitlesInCatalog(top, many, 'stream_id', () => false, wait)).size).toBe(4500);
    expect(waits).toBe(2);
    // Cancellation is read only after a pause, so this walk stops at index 2000 and drops the
    // ranks found so far. The next case has a rank but nothing to match by, and returns before
    // walking.
    expect((await matchTopTitlesInCatalog(top, many, 'stream_id', () => true, wait)).size).toBe(0);
    expect((await matchTopTitlesInCatalog([{ rang: 1 }], many, 'stream_id', () => false, wait)).size).toBe(0);
  });
});

describe('the top lists cache', () => {
  afterEach(() => setTopListsSourceForTests(null));

  function panel(answers: (TopLists | Error)[]) {
    const calls = { count: 0 };
    const source = {
      stampedAt: null as number | null,
      async topTmdbDansLesCategories(): Promise<TopLists> {
        const answer = answers[calls.count++] ?? {};
        // A failure resolves with empty lists and leaves the stamp alone, which is how the cache
        // tells it from a success. Good answers stamp the call count, so the value changes each
        // time.
        if (answer instanceof Error) return {};
        source.stampedAt = calls.count;
        return answer;
      },
    };
    setTopListsSourceForTests(source);
    return calls;
  }

  it('shares one request, keeps a success 30 minutes, and asks again after a failure', async () => {
    let clock = 0;
    const now = () => clock;
    const calls = panel([new Error('down'), { films: [{ rang: 1 }] }]);
    // The second call starts while the first is in flight and gets the same promise, so both
    // results are one object.
    const [a, b] = await Promise.all([fetchTopTmdbListsCached(now), fetchTopTmdbListsCached(now)]);
    expect(calls.count).toBe(1);
    expect(a).toEqual({ lists: {}, everReceived: false });
    expect(b).toBe(a);
    // The failure set no success time, so the clock standing still does not prevent a second
    // request. Its success at time 0 then serves minute 10, and minute 31 is past the 30 kept.
    expect((await fetchTopTmdbListsCached(now)).lists.films).toHaveLength(1);
    clock = 10 * 60_000;
    expect((await fetchTopTmdbListsCached(now)).everReceived).toBe(true);
    expect(calls.count).toBe(2);
    clock = 31 * 60_000;
    await fetchTopTmdbListsCached(now);
    expect(calls.count).toBe(3);
  });
});
