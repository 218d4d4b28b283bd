// The movie database client against the loopback double through the host's HTTP stack, with a real cache box.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../../../../testing/peers/tmdb/tmdb';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { boxStore } from '../../../platform/boxes';
import { noRelaySource } from './link_relay';
import { POSTER_WALL_KEY, TmdbService, type TmdbServiceEnv } from './tmdb_service';

/**
 * Runs the real service against one peer shared by the whole file, while the box store is started
 * anew for each test. Tests build a service through one helper, await its start, then judge it by
 * its answers, by the requests the peer recorded and by the keys in its cache. Because the peer
 * outlives each test, its request list and accepted keys are reset before every one; a test that
 * counts requests relies on that.
 */
let peer: TmdbPeer;
beforeAll(async () => {
  peer = await startTmdbPeer({ bearer: 'k' });
  peer.add({
    id: 603,
    kind: 'movie',
    title: 'The Matrix',
    releaseDate: '1999-03-31',
    posterPath: '/m.jpg',
    details: { overview: 'Un pirate…', tagline: '' },
    byLanguage: { 'en-US': { overview: 'A hacker…', tagline: 'Free your mind' } },
  });
  // The only texts are Spanish, so a service in another language has to go through its fallbacks
  // to reach them.
  peer.add({
    id: 604,
    kind: 'movie',
    title: 'Sans résumé',
    details: { overview: '', tagline: '' },
    byLanguage: { 'es-ES': { overview: 'Resumen', tagline: 'Lema' } },
  });
  peer.add({
    id: 1399,
    kind: 'tv',
    title: 'Game of Thrones',
    posterPath: '/g.jpg',
    seasons: { 1: [{ episode_number: 1 }] },
  });
  peer.add({ id: 77, kind: 'movie', title: 'الرسالة', releaseDate: '1976-03-09' });
  peer.addPerson({ id: 6384, name: 'Keanu Reeves', movieCredits: [{ id: 603 }] });
});
afterAll(() => peer.close());

const rigs = boxStoreRigEachTest();
beforeEach(async () => {
  await rigs.start();
  peer.requests.length = 0;
  peer.setBearers(['k']);
});

/**
 * Overrides are spread last and so replace the defaults, box and clock included. The language is
 * read through a closure, which lets setLang change it on a running service. The start is handed
 * back as a promise, to be awaited before the service is used.
 */
function service(over: Partial<TmdbServiceEnv> & { lang?: string; key?: string; now?: () => number } = {}) {
  const lines: string[] = [];
  const refused: string[] = [];
  let lang = over.lang ?? 'fr-FR';
  const env: TmdbServiceEnv = {
    settings: async () => ({ base: peer.base, imageBase: 'https://img.test', builtInKey: over.key ?? 'k', tlsCa: '' }),
    // Passes the built-in key straight through, so an empty key option leaves the service with
    // none.
    currentKey: (builtIn) => builtIn,
    refuseKey: (key) => void refused.push(key),
    relay: noRelaySource,
    box: {
      open: () => boxStore.openLazyBox('tmdb_cache'),
      deleteFromDisk: () => boxStore.deleteBoxFromDisk('tmdb_cache'),
      fileSize: async () => null,
    },
    language: () => lang,
    print: (l) => void lines.push(l),
    ...over,
  };
  const s = new TmdbService(env);
  return { s, lines, refused, setLang: (l: string) => void (lang = l), ready: s.start() };
}

const asked = () => peer.requests.map((r) => `${r.path}?${r.query.language ?? ''}`);

describe('details', () => {
  it('keeps one entry per language, and asks once for each', async () => {
    const { s, setLang, ready } = service();
    await ready;
    expect((await s.movieDetails(603))?.overview).toBe('Un pirate…');
    await s.movieDetails(603);
    setLang('en-US');
    expect((await s.movieDetails(603))?.overview).toBe('A hacker…');
    expect(s.tmdbCacheHas('details_v3_fr-FR_603') && s.tmdbCacheHas('details_v3_en-US_603')).toBe(true);
    // Three calls lead to two full-record requests, as the second French call is answered from the
    // cache. Filtering on append_to_response keeps other requests out of the count.
    expect(peer.requests.filter((r) => r.query.append_to_response).map((r) => r.query.language)).toEqual([
      'fr-FR',
      'en-US',
    ]);
    expect(peer.requests[0]!.query).toMatchObject({
      append_to_response: 'credits,videos,external_ids,watch/providers',
      include_video_language: 'fr,en,null',
    });
  });

  it('fills an empty overview and tagline from the other languages in order, skipping its own', async () => {
    const { s, ready } = service({ lang: 'en-US' });
    await ready;
    const record = await s.movieDetails(604);
    expect(record).toMatchObject({ overview: 'Resumen', tagline: 'Lema' });
    // Its own language is asked first, then French; English is not asked a second time, and
    // Spanish fills both fields.
    expect(asked()).toEqual(['/3/movie/604?en-US', '/3/movie/604?fr-FR', '/3/movie/604?es-ES']);
  });

  // Empty, zero, non-numeric, negative and fractional ids must be turned away before a request is
  // made, for films and series alike.
  it.each(['', '0', 'abc', '-3', '12.5'])('answers nothing for the id "%s" without asking', async (id) => {
    const { s, ready } = service();
    await ready;
    expect(await s.movieDetailsByTextId(id)).toBeNull();
    expect(await s.tvDetailsByTextId(id)).toBeNull();
    expect(peer.requests).toEqual([]);
  });

  it('reads seasons, people and person ids, and caches none of the failures', async () => {
    const { s, ready } = service();
    await ready;
    expect(await s.tvSeason(1399, 1)).toMatchObject({ episodes: [{ episode_number: 1 }] });
    expect(await s.tvSeason(1399, 9)).toBeNull();
    expect(s.tmdbCacheHas('tv_season_fr-FR_1399_s9')).toBe(false);
    expect(await s.personDetails(6384)).toMatchObject({
      movie_credits: { cast: [{ id: 603 }] },
      tv_credits: { cast: [] },
    });
    expect(await s.searchPersonId('Keanu Reeves')).toBe(6384);
    expect(await s.searchPersonId('Nobody')).toBeNull();
    expect(s.tmdbCacheHas('person_search_keanu reeves')).toBe(true);
    // A person not found leaves no entry, unlike a film title not found. The key of the one found
    // holds the name in lower case.
    expect(s.tmdbCacheHas('person_search_nobody')).toBe(false);
    expect(peer.requests.find((r) => r.path === '/3/person/6384')!.query).toEqual({
      language: 'fr-FR',
      append_to_response: 'movie_credits,tv_credits',
    });
  });
});

describe('title searches', () => {
  it('remembers a title not found, and answers it again without asking', async () => {
    const { s, ready } = service();
    await ready;
    expect(await s.searchMovie('Nothing.Like.It.2001.1080p')).toBeNull();
    const count = peer.requests.length;
    // The year goes with the first request only. French is then tried again without it, and the
    // remaining languages follow, also without it.
    expect(asked()).toEqual([
      '/3/search/movie?fr-FR',
      '/3/search/movie?fr-FR',
      '/3/search/movie?en-US',
      '/3/search/movie?ar-SA',
    ]);
    expect(peer.requests[0]!.query.year).toBe('2001');
    expect(peer.requests[1]!.query.year).toBeUndefined();
    // The stored null counts as an answer, so the request count must not move.
    expect(await s.searchMovie('Nothing.Like.It.2001.1080p')).toBeNull();
    expect(peer.requests).toHaveLength(count);
  });

  it('finds a film, a series, and searches an Arabic title in Arabic first', async () => {
    const { s, ready } = service();
    await ready;
    expect(await s.searchMovie('The.Matrix.1999.1080p.WEB-DL')).toMatchObject({ id: 603 });
    expect(await s.searchTv('Game of Thrones [FR]')).toMatchObject({ id: 1399 });
    peer.requests.length = 0;
    expect(await s.searchMovie('الرسالة')).toMatchObject({ id: 77 });
    // One request is enough: Arabic letters put ar-SA first even though the service runs in
    // French, and the hit there ends the search.
    expect(asked()).toEqual(['/3/search/movie?ar-SA']);
  });

  it('sends nothing and remembers nothing without a key', async () => {
    const { s, ready } = service({ key: '' });
    await ready;
    expect(await s.searchMovie('The Matrix')).toBeNull();
    expect(await s.movieDetails(603)).toBeNull();
    expect(await s.posterWall()).toEqual([]);
    expect(peer.requests).toEqual([]);
    // A stored null would keep answering for this title even after a key became available.
    expect(s.tmdbCacheHas('movie_v2_The Matrix')).toBe(false);
  });

  it('hands a refused key to the key ring, and does not remember the failure', async () => {
    // The peer now accepts a different key, so the service's own 'k' is refused.
    peer.setBearers(['other']);
    const { s, refused, ready } = service();
    await ready;
    expect(await s.searchMovie('The Matrix')).toBeNull();
    expect(refused).toEqual(['k']);
    expect(s.tmdbCacheHas('movie_v2_The Matrix')).toBe(false);
  });
});

describe('the cache', () => {
  it('keeps the newest 300 entries in memory and every entry in the box', async () => {
    const { s, ready } = service();
    await ready;
    // Writes 301 entries, one more than memory holds, so the first is pushed out and its read
    // below has to come from the box.
    for (let i = 0; i <= 300; i++) await s.tmdbCachePut(`person_${i}`, { id: i });
    expect(s.inMemory('person_0')).toBe(false);
    expect(s.inMemory('person_300')).toBe(true);
    expect(await s.tmdbCacheGet('person_0')).toEqual({ id: 0 });
  });

  // The limit is strict: 41 MiB is over it and empties the cache, while exactly 40 MiB is kept and
  // prints no such line.
  it.each([
    [41 * 1048576, true, '🧹 [TMDB] cacheTmdbPlafonne : 41.0 Mo > 40 Mo ⇒ cache vidé avant ouverture'],
    [40 * 1048576, false, undefined],
  ])('at start, a box file of %i bytes is deleted: %s', async (size, deleted, line) => {
    const first = service();
    await first.ready;
    await first.s.tmdbCachePut('person_1', { id: 1 });
    // Closing makes the second service open the box again from disk, where the size check at start
    // can act on it.
    await boxStore.closeAll();
    const { s, lines, ready } = service({
      box: {
        open: () => boxStore.openLazyBox('tmdb_cache'),
        deleteFromDisk: () => boxStore.deleteBoxFromDisk('tmdb_cache'),
        // Only the reported size is large; the box on disk holds a single small entry.
        fileSize: async () => size,
      },
    });
    await ready;
    expect(s.tmdbCacheHas('person_1')).toBe(!deleted);
    expect(lines.find((l) => l.startsWith('🧹'))).toBe(line);
  });

  it('answers a poster wall stored 23 hours ago, rebuilds one stored 25 hours ago, and never stores an empty one', async () => {
    let now = 100 * 3_600_000;
    const { s, ready } = service({ now: () => now });
    await ready;
    const wall = await s.posterWall();
    // Of the peer's titles only two have a poster. Sorting leaves the order of the wall out of the
    // check.
    expect(wall.sort()).toEqual(['https://img.test/t/p/w342/g.jpg', 'https://img.test/t/p/w342/m.jpg']);
    const count = peer.requests.length;
    now += 23 * 3_600_000;
    expect(await s.posterWall()).toHaveLength(2);
    expect(peer.requests).toHaveLength(count);
    // Now 25 hours after the wall was stored, so it is rebuilt, which takes three requests.
    now += 2 * 3_600_000;
    await s.posterWall();
    expect(peer.requests).toHaveLength(count + 3);
    // The stored wall must go first, or it would answer in place of the refused requests that
    // should yield an empty one.
    await s.clearTmdbCache();
    peer.setBearers([]);
    expect(await s.posterWall()).toEqual([]);
    expect(s.tmdbCacheHas(POSTER_WALL_KEY)).toBe(false);
  });
});

describe('image addresses', () => {
  // The normal size is w500 and the full size is the original. A missing path gives an empty
  // address, not a bare image-server prefix.
  it.each([
    ['/p.jpg', false, 'https://img.test/t/p/w500/p.jpg'],
    ['/p.jpg', true, 'https://img.test/t/p/original/p.jpg'],
    ['', false, ''],
    [null, false, ''],
  ])('of %s (full size %s)', async (path, full, expected) => {
    const { s, ready } = service();
    await ready;
    expect(s.tmdbImageUrl(path, full)).toBe(expected);
  });

  // Photos have their own pair of sizes, w185 and w500, with the same rule for a missing path.
  it.each([
    ['/f.jpg', false, 'https://img.test/t/p/w185/f.jpg'],
    ['/f.jpg', true, 'https://img.test/t/p/w500/f.jpg'],
    ['', true, ''],
    [undefined, false, ''],
  ])('of the photo %s (large %s)', async (path, large, expected) => {
    const { s, ready } = service();
    await ready;
    expect(s.tmdbProfileImageUrl(path, large)).toBe(expected);
  });

  it('moves image-server addresses to w342 and leaves others alone', async () => {
    const { s, ready } = service();
    await ready;
    expect(s.tmdbImageAtW342('https://img.test/t/p/original/p.jpg')).toBe('https://img.test/t/p/w342/p.jpg');
    // The path has the same shape as above and only the host differs, so the host must decide.
    expect(s.tmdbImageAtW342('https://other.test/t/p/original/p.jpg')).toBe('https://other.test/t/p/original/p.jpg');
  });
});
