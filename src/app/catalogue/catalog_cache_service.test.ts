// The catalogue cache over real SQLite boxes (in-process host), with virtual time for stamps and guards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, type LazyBox } from '../../platform/boxes';
import { CATALOG_CACHE } from '../core/boxes/box_catalogue';
import { boxOptionsOf } from '../core/boxes/declared_box';
import { FakeClock } from '../../../testing/support/fake_clock';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import type { CatalogBoxAccess } from './catalog_cache_box';
import { FRESH_MS, type CatalogueKey, type CatalogueProvider } from './catalog_cache_keys';
import { CatalogCacheService } from './catalog_cache_service';
import { inlineDecoder } from './decoder';
import { HOUR_MS } from './list_guards';

/**
 * Ids, tmdb and "added" all rise with the index, so the last entries are the newest films: film 0
 * has added 1700000000, film 5 has 1700000005. The recent-films test depends on that order.
 */
const films = (n: number, from = 0, poster = true) =>
  Array.from({ length: n }, (_, i) => ({
    stream_id: from + i,
    name: `Film ${from + i}`,
    stream_icon: poster ? `http://img/${from + i}.jpg` : '',
    tmdb: String(1000 + from + i),
    added: String(1_700_000_000 + from + i),
  }));
const channels = (n: number) => Array.from({ length: n }, (_, i) => ({ stream_id: i, name: `Ch ${i}` }));

let rig: InProcessRig;
let store: BoxStore;
let clock: FakeClock;
let lines: string[];
/**
 * What the provider will answer for each key. A key left out gives an empty list, which is also
 * what a failed request looks like.
 */
let answers: Partial<Record<CatalogueKey, unknown[]>>;

/**
 * Each method reads "answers" when called, so a test can change the provider's reply between two
 * loads of the same service.
 */
const provider: CatalogueProvider = {
  fetchVodStreams: async () => answers.vod_streams ?? [],
  fetchVodCategories: async () => answers.vod_categories ?? [],
  fetchSeries: async () => answers.series ?? [],
  fetchSeriesCategories: async () => answers.series_categories ?? [],
  fetchLiveStreams: async () => answers.live_streams ?? [],
  fetchLiveCategories: async () => answers.live_categories ?? [],
};

/**
 * The default is evaluated at each call and then captured, so access() must be called again once
 * reopened() has replaced the store. A null file size makes the opening skip its size check.
 */
function access(s: BoxStore = store): CatalogBoxAccess {
  return {
    open: () => s.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)),
    deleteFromDisk: () => s.deleteBoxFromDisk(CATALOG_CACHE.name),
    fileSize: async () => null,
  };
}

/**
 * The clock and the log array are looked up on each use rather than copied. With readMemory
 * answering null, memory figures appear in the log as "?Mo".
 */
function service(boxAccess: CatalogBoxAccess = access()): CatalogCacheService {
  return new CatalogCacheService({
    provider: () => provider,
    account: async () => ({ username: 'u', password: 'p' }),
    boxAccess,
    decoder: inlineDecoder,
    now: () => clock.now,
    sleep: clock.sleep,
    print: (line) => lines.push(line),
    readMemory: () => null,
    playing: () => false,
    keyObserve: () => () => {},
  });
}

async function started(s = service()): Promise<CatalogCacheService> {
  await s.openCatalogCacheBox();
  return s;
}

/** A second store over the same files: what the next start of the application finds. */
async function reopened(): Promise<{ svc: CatalogCacheService; box: LazyBox<unknown> }> {
  // The first store is closed before a second one opens the same files. The log array is not
  // emptied here, so later checks on it also see the lines of the service before the restart.
  await store.closeAll();
  store = new BoxStore();
  await store.init();
  const svc = await started(service());
  // The synchronous getters return an empty list while the box is still opening, so tests that use
  // them after a restart need this wait.
  await svc.whenReadable();
  return { svc, box: await access().open() };
}

beforeEach(async () => {
  rig = inProcessRig();
  store = new BoxStore();
  await store.init();
  clock = new FakeClock();
  clock.now = 1_800_000_000_000;
  lines = [];
  answers = {};
});

// Closes whichever store is current; reopened() has already closed the one it replaced.
afterEach(async () => {
  await store.closeAll();
  rig.close();
});

describe('chunked storage', () => {
  // The cases sit on both sides of the chunk limit: 5000 entries are one whole text with no chunk
  // count, 5001 need two chunks, and 12,000 need three (5000 + 5000 + 2000).
  it.each([
    { n: 5000, whole: true, chunks: undefined },
    { n: 5001, whole: false, chunks: 2 },
    { n: 12_000, whole: false, chunks: 3 },
  ])(
    'stores $n entries whole=$whole chunks=$chunks and reads them back after a restart',
    async ({ n, whole, chunks }) => {
      const svc = await started();
      expect(await svc.queueChunkedWrite('vod_streams', films(n))).toBe(true);
      const { svc: again, box } = await reopened();
      expect(box.containsKey('vod_streams')).toBe(whole);
      expect(await box.get('vod_streams#chunks')).toBe(chunks);
      // Chunk numbers start at 0, so "#1" is the second chunk and holds only the entry at index
      // 5000.
      if (chunks === 2) expect(JSON.parse((await box.get('vod_streams#1')) as string)).toHaveLength(1);
      expect(again.cachedVodStreams()).toHaveLength(n);
      expect(again.hasCachedList('vod_streams')).toBe(true);
    },
  );

  // 12,000 entries use chunks 0 to 2 and 7000 use 0 and 1, so "#2" must go. At 4000 the list is
  // stored whole, and the prefix filter proves that the remaining chunks and the chunk count have
  // gone too.
  it('shrinks 12 000 → 7 000 → 4 000 leaving no stale chunk behind', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', films(12_000));
    await svc.queueChunkedWrite('vod_streams', films(7000));
    let box = await access().open();
    expect(await box.get('vod_streams#chunks')).toBe(2);
    expect(box.containsKey('vod_streams#2')).toBe(false);
    await svc.queueChunkedWrite('vod_streams', films(4000));
    const reopenedState = await reopened();
    box = reopenedState.box;
    expect(box.keys.filter((k) => String(k).startsWith('vod_streams#'))).toEqual([]);
    expect(reopenedState.svc.cachedVodStreams()).toHaveLength(4000);
  });

  it('reads category names stored before they were decoded as a fresh fetch gives them, ids untouched', async () => {
    await started();
    // Written as an older version stored them: the provider's text as it came.
    const box = await access().open();
    const stored = [{ category_id: '7&amp;', category_name: 'FR: Cin&eacute;ma &amp; S&eacute;ries' }];
    for (const key of ['live_categories', 'vod_categories', 'series_categories'] as const) {
      await box.put(key, JSON.stringify(stored));
    }
    // The control case: the same kind of escaped text in a film list must come back unchanged,
    // because decoding applies to the names in the three category lists only.
    await box.put('vod_streams', JSON.stringify([{ stream_id: 1, name: 'A', category_name: 'x &amp; y' }]));
    const { svc } = await reopened();
    for (const key of ['live_categories', 'vod_categories', 'series_categories'] as const) {
      expect(await svc.catalogList(key)).toEqual([{ category_id: '7&amp;', category_name: 'FR: Cinéma & Séries' }]);
    }
    expect(await svc.catalogList('vod_streams')).toEqual([{ stream_id: 1, name: 'A', category_name: 'x &amp; y' }]);
  });

  it('stores each chunk as the JSON text of its slice, and reads chunks of that form back', async () => {
    // Odd entries get accented and emoji names, and every entry a nested array with a null, so the
    // exact text comparison below also covers non-ASCII characters and nested values.
    const list = films(12_000).map((f, i) => ({ ...f, name: i % 2 ? `Amélie ⚽ ${i}` : f.name, cast: [i, null] }));
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', list);
    const box = await access().open();
    for (let i = 0; i < 3; i++) {
      expect(await box.get(`vod_streams#${i}`)).toBe(JSON.stringify(list.slice(i * 5000, (i + 1) * 5000)));
    }
    const { svc: again } = await reopened();
    expect(again.cachedVodStreams()).toEqual(list);
    // The logged size adds up string lengths, in UTF-16 units rather than encoded bytes, so the
    // expected figure is computed the same way.
    const chars = [0, 1, 2].reduce((n, i) => n + JSON.stringify(list.slice(i * 5000, (i + 1) * 5000)).length, 0);
    expect(lines).toContain(
      `📊 [RAM] decode "vod_streams" (3 blocs) : ${(chars / 1048576).toFixed(1)}Mo JSON → 12000 items | RSS ?Mo → ?Mo`,
    );
  });

  // Only the middle one of three chunks is damaged. A value that is not text costs its own 5000
  // entries (12,000 - 5000 = 7000), while text that does not parse to an array costs the whole
  // list.
  it.each<[string, unknown, number]>([
    ['a chunk that is no text is skipped', 42, 7000],
    ['a chunk that is no JSON array loses the list', '{"stream_id":1}', 0],
    ['a damaged chunk loses the list', '[{"stream_id":', 0],
  ])('%s', async (_what, stored, count) => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', films(12_000));
    await (await access().open()).put('vod_streams#1', stored);
    const { svc: again } = await reopened();
    expect(again.cachedVodStreams()).toHaveLength(count);
  });

  it('skips a missing chunk and keeps the others', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', films(12_000));
    // The chunk count still says 3, so the reader has to step over the gap instead of stopping at
    // it: 5000 + 2000 entries remain.
    await (await access().open()).delete('vod_streams#1');
    const { svc: again } = await reopened();
    expect(again.cachedVodStreams()).toHaveLength(7000);
  });

  it('serves a list from memory when no box can be opened', async () => {
    // Opening fails both at the first try and after the reset, which makes the box's open()
    // resolve to null. The write below still returns true, since that result means the list was
    // accepted, not that it reached the disk.
    const broken: CatalogBoxAccess = {
      open: async () => {
        throw new Error('disk gone');
      },
      deleteFromDisk: async () => {},
      fileSize: async () => null,
    };
    const svc = await started(service(broken));
    expect(svc.isMemoryOnly).toBe(true);
    expect(lines.some((l) => l.includes('mode RAM only'))).toBe(true);
    expect(await svc.queueChunkedWrite('vod_streams', films(10))).toBe(true);
    expect(svc.cachedVodStreams()).toHaveLength(10);
  });

  it('applies same-key writes in order, each after the previous one finished', async () => {
    const svc = await started();
    const first = svc.queueChunkedWrite('vod_streams', films(12_000));
    // Queued without waiting for the first. If the two writes overlapped or swapped places, the
    // restart could find the 12,000 entries or a mix of both lists instead of 3.
    const second = svc.queueChunkedWrite('vod_streams', films(3));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    const { svc: again } = await reopened();
    expect(again.cachedVodStreams()).toHaveLength(3);
  });

  it('keeps the previous stored copy readable when the rewrite fails, as one commit or nothing', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', films(12_000));
    // The host refuses every write from here on: the rewrite must leave the old chunks and stamps in place.
    const box = await access().open();
    // Bound to the channel because the method is replaced on the object below, and the original
    // must keep its "this" when it is put back.
    const realWrite = store.channel.write.bind(store.channel);
    let failed = 0;
    (store.channel as { write: typeof realWrite }).write = async () => {
      failed++;
      throw new Error('disk full');
    };
    expect(await svc.queueChunkedWrite('vod_streams', films(6000, 50_000))).toBe(true);
    // One failed call shows that the rewrite goes out as a single write. Split over several, a
    // failure midway could leave new chunks beside an old count.
    expect(failed).toBe(1);
    // Restored before the restart, so that closing and reopening the store work normally and the
    // checks below see what the failed rewrite left on disk.
    (store.channel as { write: typeof realWrite }).write = realWrite;
    expect(box.isOpen).toBe(true);
    const { svc: again, box: after } = await reopened();
    expect(await after.get('vod_streams#chunks')).toBe(3);
    expect(typeof (await after.get('vod_streams_ts'))).toBe('number');
    expect(again.cachedVodStreams()).toHaveLength(12_000);
  });
});

describe('stored lists with values that are not records', () => {
  // Builds an array nested to the given depth. At 100,000 levels, code that walks the value
  // recursively would be likely to exhaust the call stack.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    { name: 'whole', entries: [['live_streams', `[null,{"stream_id":1,"name":"A"},"x",3,${deep(100_000)}]`]] },
    {
      name: 'in chunks',
      entries: [
        ['live_streams#chunks', 2],
        ['live_streams#0', '[{"stream_id":1,"name":"A"},null]'],
        ['live_streams#1', '[[1,2],{"stream_id":2,"name":"B"},false]'],
      ],
    },
  ])('reads the records of a list stored $name and leaves the stored text as it was', async ({ entries }) => {
    const box = await access().open();
    await box.putAll(entries as [string, unknown][]);
    const before = await Promise.all(entries.map(([k]) => box.get(k as string)));
    const { svc, box: after } = await reopened();
    const list = svc.cachedCatalogList('live_streams') as { stream_id: number }[];
    expect(list.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))).toBe(true);
    // The whole text has five values, of which one is a record and four are dropped. The two
    // chunks together also have five, with two records and three dropped; arrays such as [1,2]
    // count as non-records.
    expect(list.map((e) => e.stream_id)).toEqual(entries.length === 1 ? [1] : [1, 2]);
    // Exactly one warning is expected per list, with its totals taken over all chunks and not one
    // line for each.
    expect(lines.filter((l) => l.includes('ne sont pas des objets'))).toEqual([
      `⚠️ [CatalogCache] "live_streams" : ${entries.length === 1 ? 4 : 3} entrée(s) sur ${list.length + (entries.length === 1 ? 4 : 3)} ne sont pas des objets → écartées`,
    ]);
    // Dropping happens on reading only: the stored values must match those taken before the
    // service opened the box.
    expect(await Promise.all(entries.map(([k]) => after.get(k as string)))).toEqual(before);
  });

  it('hands the stored copy to a reader that asks while the box is still opening', async () => {
    await (await started()).queueChunkedWrite('live_streams', channels(30));
    await store.closeAll();
    store = new BoxStore();
    await store.init();
    const svc = service();
    // Deliberately not awaited. The synchronous getter can then only answer with an empty list,
    // while catalogList() waits and returns the 30 stored channels. The opening is awaited at the
    // end so that it does not outlive the test.
    const opening = svc.openCatalogCacheBox();
    expect(svc.cachedCatalogList('live_streams')).toEqual([]);
    expect(await svc.catalogList('live_streams')).toHaveLength(30);
    await opening;
  });
});

describe('freshness', () => {
  // The pair pins the limit: one minute under six hours is fresh, exactly six hours is not.
  it.each([
    { age: FRESH_MS - 60_000, fresh: true },
    { age: FRESH_MS, fresh: false },
  ])('a stamp $age ms old is fresh=$fresh', async ({ age, fresh }) => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', films(3));
    clock.now += age;
    expect(svc.isCatalogCacheFresh('vod_streams')).toBe(fresh);
  });

  it('is stale without a stamp and says it is the first launch', async () => {
    const svc = await started();
    expect(svc.isCatalogCacheFresh('series')).toBe(false);
    expect(lines).toContain('📊 [RAM] cache "series" : AUCUN timestamp → refresh réseau (1er lancement)');
  });
});

describe('loaders', () => {
  it('does not write an empty answer and hands back the list in place instead', async () => {
    const svc = await started();
    answers.live_streams = channels(40);
    expect(await svc.loadLiveStreams()).toHaveLength(40);
    expect(svc.liveRevision.value).toBe(1);
    answers.live_streams = [];
    expect(await svc.loadLiveStreams()).toHaveLength(40);
    // The revision stays at 1 because the empty answer replaced nothing, so whoever watches it is
    // not told of a change.
    expect(svc.liveRevision.value).toBe(1);
    answers.vod_streams = [];
    expect(await svc.loadVodStreams()).toEqual([]);
    expect(svc.hasCachedList('vod_streams')).toBe(false);
  });

  it('skips the provider while the films are fresh and pulses after a stored fetch', async () => {
    const svc = await started();
    answers.vod_streams = films(5);
    await svc.loadVodStreams();
    expect(svc.filmsRefreshedPulse.value).toBe(true);
    answers.vod_streams = films(9);
    // The provider now has nine films, but the stamp is still fresh and the five cached ones come
    // back. Only "force" gets past the stamp.
    expect(await svc.loadVodStreams()).toHaveLength(5);
    expect(await svc.loadVodStreams({ force: true })).toHaveLength(9);
    await clock.advance(8000);
    // A second pulse restarts the delay. The flag raised at 0 would have fallen at 11,000 ms;
    // pulsed again at 8000, it must hold until 19,000, hence the checks at 18,999 and 19,000.
    svc.pulseFlag('filmsRefreshedPulse');
    await clock.advance(10_999);
    expect(svc.filmsRefreshedPulse.value).toBe(true);
    await clock.advance(1);
    expect(svc.filmsRefreshedPulse.value).toBe(false);
  });
});

describe('truncated live list guard', () => {
  it('passes exactly half, refuses less, and releases after three hourly refusals over a day', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('live_streams', channels(10_000));
    expect(await svc.queueChunkedWrite('live_streams', channels(5000))).toBe(true);
    // The accepted 5000 became the list in place, so 10,000 are written again; otherwise 4999
    // would be compared with 5000 and pass.
    await svc.queueChunkedWrite('live_streams', channels(10_000));
    const start = clock.now;
    // Refusals less than an hour apart count once: the tries at 0 and 10 minutes both log count 1,
    // and those at 1 h and 2 h raise it to 3. At 23 h the count is enough but a day has not
    // passed; at 24 h both conditions hold.
    const tries: [number, boolean][] = [
      [0, false],
      [10 * 60_000, false],
      [HOUR_MS, false],
      [2 * HOUR_MS, false],
      [23 * HOUR_MS, false],
      [24 * HOUR_MS, true],
    ];
    for (const [at, accepted] of tries) {
      clock.now = start + at;
      expect(await svc.queueChunkedWrite('live_streams', channels(4999)), `at ${at}`).toBe(accepted);
    }
    expect(lines.filter((l) => l.includes('REFUSÉE (4999 reçues contre 10000 en place ; refus compté 1'))).toHaveLength(
      2,
    );
    expect(lines.some((l) => l.includes('ACCEPTÉE (soupape)'))).toBe(true);
    const { box } = await reopened();
    // Accepting the shorter list must also clear the refusal record, so that a later drop starts
    // counting from the beginning.
    expect(box.containsKey('live_streams_tronquee_refus')).toBe(false);
    expect(await box.get('live_streams_nb')).toBe(4999);
  });

  it('counts the list in place from the chunk count alone as "at least"', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('live_streams', channels(12_000));
    const box = await access().open();
    await box.delete('live_streams_nb');
    const { svc: again } = await reopened();
    // Empties in place the array the service holds. With the stored count deleted as well, only
    // the chunk count is left to judge by: three chunks mean at least 2 × 5000 + 1 = 10,001
    // entries.
    again.inMemoryList('live_streams')?.splice(0);
    expect(await again.queueChunkedWrite('live_streams', channels(10))).toBe(false);
    expect(lines.some((l) => l.includes('contre au moins 10001 en place'))).toBe(true);
  });
});

describe('poster guard', () => {
  // Keeps the poster on the first perMille entries of each thousand, so 300 gives 300 ‰. The
  // blanks fall on the highest indices, which are also the newest films.
  const withPosters = (n: number, perMille: number) =>
    films(n).map((f, i) => ({ ...f, stream_icon: i % 1000 < perMille ? f.stream_icon : '' }));

  it('refuses a collapse from 300 ‰ to 140 ‰ every time, with no release', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_categories', withPosters(1000, 300));
    for (let day = 0; day < 3; day++) {
      // Each try comes two days after the last, longer than the day after which the live list
      // guard gives way, to show that this refusal does not wear off.
      clock.now += 2 * 86_400_000;
      expect(await svc.queueChunkedWrite('vod_categories', withPosters(1000, 140))).toBe(false);
    }
    expect(lines.filter((l) => l.includes('affiches 300‰ → 140‰'))).toHaveLength(3);
  });

  it('lets a small loss through, holds a 5 % loss in the strict stage until it has lasted a day', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', withPosters(1000, 950));
    expect(await svc.queueChunkedWrite('vod_streams', withPosters(1000, 940))).toBe(true);
    // Puts 950 ‰ back, because the accepted 940 ‰ list had become the reference and the loss to
    // 900 ‰ would have been 40 ‰ instead of 50 ‰.
    await svc.queueChunkedWrite('vod_streams', withPosters(1000, 950));
    const start = clock.now;
    const tries: [number, boolean][] = [
      [0, false],
      [HOUR_MS, false],
      [2 * HOUR_MS, false],
      [24 * HOUR_MS, true],
    ];
    for (const [at, accepted] of tries) {
      clock.now = start + at;
      expect(await svc.queueChunkedWrite('vod_streams', withPosters(1000, 900)), `at ${at}`).toBe(accepted);
    }
    expect(lines.some((l) => l.includes('REFUSÉE (stricte 3/3'))).toBe(true);
    expect(lines.some((l) => l.includes('ACCEPTÉ (gardeAffichesStricte)'))).toBe(true);
  });

  it('treats the newest 200 films losing posters as a strict reason', async () => {
    const svc = await started();
    await svc.queueChunkedWrite('vod_streams', films(2000));
    // The 200 newest (highest "added") lose posters; the whole list stays above 90 %.
    const poorer = films(2000).map((f, i) => (i >= 1800 && i < 1830 ? { ...f, stream_icon: '' } : f));
    expect(await svc.queueChunkedWrite('vod_streams', poorer)).toBe(false);
    expect(lines.some((l) => l.includes('gardeDesFilmsRecents : 200 plus récents, affiches 1000‰ → 850‰'))).toBe(true);
  });
});

describe('periodic refresh and start', () => {
  it('pulses the start flag 400 ms after the start and refreshes between 5 h and 7 h later', async () => {
    // Built by hand because service() passes no random source.
    const svc = new CatalogCacheService({
      provider: () => provider,
      account: async () => ({ username: 'u', password: 'p' }),
      boxAccess: access(),
      decoder: inlineDecoder,
      now: () => clock.now,
      sleep: clock.sleep,
      // The midpoint of the 5 h to 7 h range, which makes the refresh due at exactly six hours,
      // equal to FRESH_MS.
      random: () => 0.5,
      print: (line) => lines.push(line),
      readMemory: () => null,
      playing: () => false,
      keyObserve: () => () => {},
    });
    await svc.startCatalogCacheService();
    await clock.advance(400);
    expect(svc.startupPulse.value).toBe(true);
    answers.live_streams = channels(3);
    // Together with the 400 ms above this stops one millisecond before six hours. The answer is
    // already set, so a revision of 0 proves that nothing was fetched early.
    await clock.advance(FRESH_MS - 400 - 1);
    expect(svc.liveRevision.value).toBe(0);
    // Passes the due time and leaves two minutes of virtual time for the refresh to reach the live
    // list.
    await clock.advance(1 + 120_000);
    expect(svc.liveRevision.value).toBe(1);
    svc.closeCatalogCache();
  });
});
