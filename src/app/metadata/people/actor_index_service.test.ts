// The people index over real boxes and the movie-database double: opening and recovery, the look-ups, both fills
// with their 7-day rule and cursor, the lists, the search's ranking and the film id map.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../../../../testing/peers/tmdb/tmdb';
import { boxStoreRigEachTest, tempDir } from '../../../../testing/support/rig';
import { boxStore } from '../../../platform/boxes';
import { HttpClient } from '../../../platform/http';
import { OneShot } from '../../../platform/observable';
import { BOX_FILE_EXTENSION } from '../../../protocol/boxes';
import { boxOptionsOf } from '../../core/boxes/declared_box';
import { ActorIndexService, type ActorIndexEnv } from './actor_index_service';
import { compactTitleKey, CURSOR_KEY, MOVIES_TS_KEY, SEVEN_DAYS_MS, splitPersonNames } from './people_index_bootstrap';

/**
 * Runs the people index service over real box stores and a local double of the movie database. The
 * double is started once and shared by the tests, while setup() builds a new service with a clock
 * moved by hand, recorded waits and collected log lines. A test starts the box rig first, then
 * opens the index itself or lets a call open it, seeds boxes directly where it needs known
 * contents, and checks answers, stored records or requested paths. Restarts are imitated by
 * closing the store and building a second service over the same files.
 */
const KEY = 'people-key';
const rigs = boxStoreRigEachTest();
let tmdb: TmdbPeer;

beforeAll(async () => {
  tmdb = await startTmdbPeer({ bearer: KEY });
  // This person's credits reach the films in two ways: 27205 equals the movie-database id of
  // stream 1, and credit 5 matches stream 2 through its original title, since its title 'Sans Id'
  // fits no film. The tv credit carries a film's title on purpose.
  tmdb.addPerson({
    id: 10,
    name: 'Maro Velt',
    popularity: 90,
    profilePath: '/maro.jpg',
    combinedCast: [
      { id: 27205, media_type: 'movie', title: 'Inception' },
      { id: 99, media_type: 'tv', title: 'Le Film' },
      { id: 5, media_type: 'movie', title: 'Sans Id', original_title: 'Le Film' },
    ],
  });
  tmdb.addPerson({
    id: 11,
    name: 'Ana-Lu Dorvel',
    popularity: 50,
    combinedCast: [{ id: 27205, media_type: 'movie', title: 'Inception' }],
  });
  // A person without credits gives the film fill nothing to record.
  tmdb.addPerson({ id: 12, name: 'Nobody Known', popularity: 40, combinedCast: [] });
  // Only the Director job may lead to an entry: the fill is expected to store stream 1 for this
  // person and not stream 2, although the Writer credit bears that film's title.
  tmdb.addPerson({
    id: 20,
    name: 'Reza Solen',
    profilePath: '/reza.jpg',
    combinedCrew: [
      { id: 27205, media_type: 'movie', job: 'Director' },
      { id: 5, media_type: 'movie', job: 'Writer', title: 'Le Film' },
    ],
  });
});
afterAll(() => tmdb.close());
// The double outlives the single test, so without this its log would carry earlier requests into
// the exact path checks.
beforeEach(() => (tmdb.requests.length = 0));

/**
 * Stream 1 can be matched by its movie-database id. Streams 2 and 3 hold '0' and '', which stand
 * for no id, so they can only be matched by cleaned title.
 */
const FILMS = [
  { stream_id: 1, name: 'Inception 4K', tmdb: '27205' },
  { stream_id: 2, name: 'FR - Le Film (2019) [4K]', tmdb: '0' },
  { stream_id: 3, name: 'Autre', tmdb_id: '' },
];

/**
 * The arrays and the clock are the very objects the default env functions use: a test reads
 * printed and sleeps after a call, and raises clock.now to age what the service has stored.
 */
interface Setup {
  service: ActorIndexService;
  printed: string[];
  sleeps: number[];
  clock: { now: number };
  env: ActorIndexEnv;
}

/**
 * Overrides are spread last, so a test can replace one env function and keep the rest. A bearer
 * other than KEY makes the double refuse the requests.
 */
function setup(over: Partial<ActorIndexEnv> = {}, bearer = KEY): Setup {
  const printed: string[] = [];
  const sleeps: number[] = [];
  const clock = { now: 1_700_000_000_000 };
  const client = new HttpClient({
    baseUrl: tmdb.base,
    headers: { Authorization: `Bearer ${bearer}` },
    responseType: 'json',
    decodeJson: 'always',
  });
  const env: ActorIndexEnv = {
    open: (d) => boxStore.openBox(d.name, boxOptionsOf(d)),
    deleteFromDisk: (name) => boxStore.deleteBoxFromDisk(name),
    get: async (path, query) => (await client.get<unknown>(path, { queryParameters: query })).data,
    films: () => FILMS,
    series: () => [],
    playing: () => false,
    titleCountScope: () => 'general#0',
    now: () => clock.now,
    // Waits are recorded, not waited: nothing here races the clock.
    sleep: (ms) => {
      sleeps.push(ms);
      // Resolving through setImmediate still gives up a turn of the event loop, so pending input
      // and output can proceed between batches while a 19 s pause costs no real time.
      return new Promise((resolve) => setImmediate(resolve));
    },
    print: (line) => void printed.push(line),
    directors: [{ name: 'Reza Solen', tmdb_id: null }],
    ready: new OneShot(),
    ...over,
  };
  return { service: new ActorIndexService(env), printed, sleeps, clock, env };
}

const paths = () => tmdb.requests.map((r) => r.path);

describe('opening the index', () => {
  it('opens the ten boxes once for every caller, completes the ready signal and answers closed before', async () => {
    await rigs.start();
    const { service, env, printed } = setup();
    // Look-ups made before the opening must answer empty instead of throwing.
    expect(service.moviesOfPerson('Maro Velt')).toEqual([]);
    expect(service.hasFilmPeople()).toBe(false);
    // Both calls start before either is awaited, so both meet a closed index; the single 'box
    // ouvertes' line below shows that they shared one opening.
    await Promise.all([service.ensureIndexOpen(), service.ensureIndexOpen()]);
    expect(service.opened).toBe(true);
    expect(env.ready!.isCompleted).toBe(true);
    expect(printed.filter((l) => l.includes('box ouvertes'))).toHaveLength(1);
  });

  it('recreates an unreadable box empty and keeps the others', async () => {
    const dir = tempDir();
    await rigs.start(dir);
    const actors = await boxStore.openBox('actor_index');
    await actors.put('maro velt', ['1']);
    await boxStore.closeAll();
    // Two kinds of damage are tried at once. This file holds text that is no database, while
    // "actor_display_names" is refused by the opener below. Only the refused box is expected in
    // the deletion list; the damaged one comes back empty without the service asking for its
    // deletion.
    writeFileSync(join(dir, 'documents', 'director_index' + BOX_FILE_EXTENSION), 'pas une base');
    const deleted: string[] = [];
    // The flag limits the refusal to one attempt, so the opening that follows the deletion
    // succeeds.
    let refused = false;
    const { service, printed } = setup({
      open: async (d) => {
        if (d.name === 'actor_display_names' && !refused) {
          refused = true;
          throw new Error('en-tête illisible');
        }
        return boxStore.openBox(d.name, boxOptionsOf(d));
      },
      deleteFromDisk: async (name) => {
        deleted.push(name);
        await boxStore.deleteBoxFromDisk(name);
      },
    });
    await service.ensureIndexOpen();
    expect(service.opened).toBe(true);
    expect(service.moviesOfPerson('Maro Velt')).toEqual(['1']);
    expect(service.store.boxes.director_index.length).toBe(0);
    expect(deleted).toEqual(['actor_display_names']);
    expect(printed).toContain('⚠️ [ActorIndex] box "actor_display_names" illisible (Error: en-tête illisible) — reset');
  });

  it('keeps a box that opened although the store raised an error on the side while it opened', async () => {
    await rigs.start();
    const seed = await boxStore.openBox('person_meta_cache');
    // The stored value is null on purpose: the test asks containsKey, because a kept null entry
    // counts as content and must be told apart from a box that was emptied.
    await seed.put('maro velt', null);
    await boxStore.closeAll();
    // Holds the service's leak callback while it is watching. The stop function sets it back to
    // null, so the last check of this test proves that the watch was ended.
    let leak: ((error: unknown) => void) | null = null;
    const { service, printed } = setup({
      watchLeaks: (onLeak) => {
        leak = onLeak;
        return () => (leak = null);
      },
      open: async (d) => {
        const box = await boxStore.openBox(d.name, boxOptionsOf(d));
        // The error is raised after the box has opened but before this function returns it, so it
        // reaches the service while it is still waiting for this box.
        if (d.name === 'person_meta_cache') leak?.(new Error('écriture du journal'));
        return box;
      },
    });
    await service.ensureIndexOpen();
    expect(service.store.boxes.person_meta_cache.containsKey('maro velt')).toBe(true);
    expect(printed).toContain(
      '⚠️ [ActorIndex] box "person_meta_cache" leak async (Error: écriture du journal) — reset',
    );
    expect(printed).toContain('ℹ️ [ActorIndex] box "person_meta_cache" : fuite async ignorée, box gardée (1 entrées)');
    expect(leak).toBeNull();
  });

  it('lets a later caller try again after a failed opening', async () => {
    await rigs.start();
    // One refusal would be absorbed by the delete-and-reopen recovery, as in the test of the
    // unreadable box. Two make the first call fail; the counter is then at 0 and the next call
    // opens, which also shows that a failed opening is not kept as the answer.
    let failures = 2;
    const { service } = setup({
      open: async (d) => {
        if (d.name === 'indexed_movies' && failures-- > 0) throw new Error('disque plein');
        return boxStore.openBox(d.name, boxOptionsOf(d));
      },
    });
    await expect(service.ensureIndexOpen()).rejects.toThrow('disque plein');
    expect(service.opened).toBe(false);
    await service.ensureIndexOpen();
    expect(service.opened).toBe(true);
  });
});

describe('look-ups', () => {
  // The seeds include awkward values: a number among the ids, which must come out as the text '2',
  // and a plain string where a list belongs, which must answer nothing. "maro velt" is in both the
  // actor and the director index with '2' in common, so the merged answer ['1', '2', '4'] holds it
  // once.
  async function seeded() {
    await rigs.start();
    const s = setup();
    await s.service.ensureIndexOpen();
    const b = s.service.store.boxes;
    await b.actor_index.putAll([
      ['maro velt', ['1', 2]],
      ['maro', ['7']],
      ['ana lu dorvel', ['3']],
      ['zed maro quint', ['8']],
      ['odd', 'not a list'],
    ]);
    await b.director_index.putAll([['maro velt', ['2', '4']]]);
    return s.service;
  }

  // 'MARO-VELT' finds the same key as 'Maro Velt', so case and hyphen do not matter. A name that
  // is no exact key may still be found by its whole words, provided that a single key of the index
  // holds them.
  it.each([
    ['Maro Velt', ['1', '2', '4']],
    ['MARO-VELT', ['1', '2', '4']],
    ['Dorvel', ['3']],
    ['Quint', ['8']],
    // "velt" alone is the whole word of one key only; "lu" matches one, "zed quint" matches one key in any order.
    ['Velt', ['1', '2', '4']],
    ['Quint Zed', ['8']],
    // "Mar" is no whole word of any key, "dor" neither.
    ['Mar', []],
    ['Odd', []],
    ['', []],
  ])('moviesOfPerson(%j) is %j', async (name, ids) => {
    const service = await seeded();
    expect(service.moviesOfPerson(name)).toEqual(ids);
  });

  it('gives nothing when several keys hold the name as a whole word, and exact keys only by exact key', async () => {
    const service = await seeded();
    // One more key holding the word does not disturb the exact key "maro". The actor and director
    // indexes are searched separately, so when the actor side becomes ambiguous further down, the
    // director side still gives '2' and '4'.
    await service.store.boxes.actor_index.put('ines maro', ['9']);
    // "maro" is an exact actor key; among the director keys only "maro velt" holds the word.
    expect(service.moviesOfPerson('Maro')).toEqual(['7', '2', '4']);
    await service.store.boxes.actor_index.delete('maro');
    // Now three actor keys hold the word "maro": none of them is picked.
    expect(service.moviesOfPerson('Maro')).toEqual(['2', '4']);
    // The same word that moviesOfPerson resolves to "maro velt" finds nothing here, because this
    // look-up has no whole-word step.
    expect(service.filmIdsByExactKey('Velt')).toEqual([]);
    expect(service.filmIdsByExactKey('Maro Velt')).toEqual(['1', '2', '4']);
  });
});

describe('the film fill', () => {
  it('records matched films by id and by cleaned title, never from series credits, and keeps what it learnt', async () => {
    const dir = tempDir();
    await rigs.start(dir);
    const { service, printed } = setup();
    // The expected 3 agrees with the people who have usable credits: two actors and one director.
    expect(await service.bootstrapActorIndex(false, false)).toBe(3);
    // '1' comes from id 27205. '2' comes from the original title 'Le Film', whose compact key
    // 'lefilm' equals that of 'FR - Le Film (2019) [4K]'.
    expect(service.moviesOfPerson('Maro Velt')).toEqual(['1', '2']);
    expect(service.moviesOfPerson('Ana-Lu Dorvel')).toEqual(['1']);
    expect(service.store.boxes.director_index.get('reza solen')).toEqual(['1']);
    expect(service.store.boxes.person_meta_cache.get('maro velt')).toMatchObject({
      tmdb_id: 10,
      profile_path: '/maro.jpg',
    });
    expect(service.store.boxes.person_meta_cache.get('reza solen')).toMatchObject({ tmdb_id: 20 });
    // A run that reaches the end leaves no cursor, so a later run has no place to resume from.
    expect(service.store.boxes.top_tmdb_cache.containsKey(CURSOR_KEY)).toBe(false);
    expect(printed).toContain('✅ [ActorIndex] amorçage personnes (films) : 3 entrées');
    // Round trip: a new start reads the same answers from disk.
    await boxStore.closeAll();
    const again = setup().service;
    await again.ensureIndexOpen();
    expect(again.moviesOfPerson('Maro Velt')).toEqual(['1', '2']);
    expect(again.store.boxes.actor_display_names.get('ana lu dorvel')).toBe('Ana-Lu Dorvel');
  });

  it('adds only new ids to a stored list on a forced run', async () => {
    await rigs.start();
    const { service } = setup();
    await service.ensureIndexOpen();
    // The run finds streams 1 and 2 for this person. '2' is already stored and keeps its place,
    // '1' is appended, and '50' survives although no film in the list has that id.
    await service.store.boxes.actor_index.put('maro velt', ['2', '50']);
    const before = service.store.boxes.actor_index.length;
    await service.bootstrapActorIndex(true, false);
    expect(service.store.boxes.actor_index.get('maro velt')).toEqual(['2', '50', '1']);
    // Only "ana lu dorvel" is a new key, hence one more entry; the seeded key was already counted.
    expect(service.store.boxes.actor_index.length).toBe(before + 1);
    // Repeating the forced run must change nothing, or the lists would grow with every refresh.
    await service.bootstrapActorIndex(true, false);
    expect(service.store.boxes.actor_index.get('maro velt')).toEqual(['2', '50', '1']);
  });

  it('keeps to its 7-day rule, and stores no completion time for an empty list or a run whose requests all failed', async () => {
    await rigs.start();
    // The env function reads this variable at call time, so assigning a new list below changes
    // what the next run sees.
    let films: readonly unknown[] = [];
    const s = setup({ films: () => films });
    expect(await s.service.bootstrapActorIndex(false, false)).toBe(0);
    const top = () => s.service.store.boxes.top_tmdb_cache;
    expect(top().containsKey(MOVIES_TS_KEY)).toBe(false);

    // This title matches no credit, so the result is 0 again, but the requests were answered. That
    // is enough to store the completion time, unlike the empty list above.
    films = [{ stream_id: 9, name: 'Rien A Voir' }];
    expect(await s.service.bootstrapActorIndex(false, false)).toBe(0);
    expect(top().get(MOVIES_TS_KEY)).toBe(s.clock.now);
    tmdb.requests.length = 0;
    // One millisecond short of seven days still holds the run back. The extra millisecond added
    // further down makes the age exactly SEVEN_DAYS_MS, and the run goes ahead.
    s.clock.now += SEVEN_DAYS_MS - 1;
    expect(await s.service.bootstrapActorIndex(false, false)).toBe(0);
    expect(tmdb.requests).toEqual([]);
    expect(s.printed).toContain('⏭️ [ActorIndex] amorçage films déjà tenté récemment — on ne relance pas');
    s.clock.now += 1;
    await s.service.bootstrapActorIndex(false, false);
    expect(paths()).toContain('/3/person/10/combined_credits');
  });

  it('tries again at the next call after a run in which every request was refused', async () => {
    await rigs.start();
    const refused = setup({}, 'wrong-key');
    expect(await refused.service.bootstrapActorIndex(false, false)).toBe(0);
    expect(refused.service.store.boxes.top_tmdb_cache.containsKey(MOVIES_TS_KEY)).toBe(false);
    // With no completion time stored, the 7-day rule has nothing to count from, so a refused run
    // does not block the next one.
    expect(refused.service.bootstrapTriedRecently(false)).toBe(false);
    expect(refused.printed.some((l) => l.includes('aucune requête'))).toBe(true);
  });

  it.each([
    ['a cursor beyond the people count starts again at the first', 99, 10],
    ['a stored cursor resumes there', 2, 12],
  ])('%s', async (_label, cursor, firstAsked) => {
    await rigs.start();
    const { service } = setup();
    await service.ensureIndexOpen();
    const top = service.store.boxes.top_tmdb_cache;
    // The popular list is stored with the clock's starting time, which makes its age zero, and
    // fixes the order of people as 10, 11, 12. Cursor 2 is a zero-based position and so points at
    // person 12, while 99 lies past the end and falls back to person 10.
    await top.putAll([
      [CURSOR_KEY, cursor],
      [
        'actors_popular',
        [10, 11, 12].map((id) => ({ tmdb_id: id, name: `P${id}`, profile_path: null, popularity: 1 })),
      ],
      ['actors_popular_ts', 1_700_000_000_000],
    ]);
    await service.bootstrapActorIndex(false, false);
    // Only the first credits request matters here, since it shows where the run began.
    expect(paths().find((p) => p.endsWith('/combined_credits'))).toBe(`/3/person/${firstAsked}/combined_credits`);
  });

  it('pauses 120 ms between batches of four, 19 s longer while playing, and shares a run in progress', async () => {
    await rigs.start();
    const { service, sleeps } = setup({ playing: () => true });
    // Both runs are requested before either is awaited. The second one asks with force, yet it
    // joins the run in progress instead of starting its own.
    const [a, b] = [service.bootstrapActorIndex(false, false), service.bootstrapActorIndex(true, false)];
    expect(await a).toBe(await b);
    // The normal pause of 120 ms and the 19,000 ms added during playback make one wait of 19,120
    // ms.
    expect(sleeps).toContain(19_120);
    expect(paths().filter((p) => p === '/3/person/popular')).toHaveLength(10);
  });

  it('a forced series run deletes the film cursor', async () => {
    await rigs.start();
    const { service } = setup({ series: () => [{ series_id: 4, cast: 'Ana Lu' }] });
    await service.ensureIndexOpen();
    // The cursor belongs to the film fill, but a forced run of the series kind must remove it too,
    // so that the next film fill does not resume halfway.
    await service.store.boxes.top_tmdb_cache.put(CURSOR_KEY, 3);
    await service.bootstrapActorIndex(true, true);
    expect(service.store.boxes.top_tmdb_cache.containsKey(CURSOR_KEY)).toBe(false);
  });

  // Prefix, bracketed parts, spaces and accents leave the key, so differently decorated titles can
  // meet. A title made of nothing but a bracketed year gives an empty key.
  it.each([
    ['FR - Le Film (2019) [4K]', 'lefilm'],
    ['VOSTFR: Ça {x} Marche', 'camarche'],
    ['(2019)', ''],
  ])('compactTitleKey(%j) is %j', (title, key) => {
    expect(compactTitleKey(title)).toBe(key);
  });
});

describe('the series fill', () => {
  it('indexes cast and director texts without any request', async () => {
    await rigs.start();
    // The first two records share one actor, written in different case, and must end under one
    // key. The record with an empty id and the plain string cannot be indexed. That leaves "ana
    // lu", "bo", "ed rey" and "reza solen", which agrees with the expected 4.
    const series = [
      { series_id: 4, cast: 'Ana Lu, Bo | X |  | Ed Rey', director: 'Reza Solen', tmdb: 77 },
      { series_id: 5, cast: 'ana lu' },
      { series_id: '', cast: 'Lost One' },
      'not a record',
    ];
    const { service } = setup({ series: () => series });
    expect(await service.bootstrapActorIndex(false, true)).toBe(4);
    expect(tmdb.requests).toEqual([]);
    expect(service.seriesOfPerson('Ana Lu')).toEqual(['4', '5']);
    expect(service.seriesOfPerson('Reza Solen')).toEqual(['4']);
    const b = service.store.boxes;
    // The spelling of the first record is kept; the later lower-case one does not replace it.
    expect(b.actor_display_names.get('ana lu')).toBe('Ana Lu');
    expect(b.indexed_series.get('4')).toEqual({
      tmdb_id: '77',
      actors: ['Ana Lu', 'Bo', 'Ed Rey'],
      directors: ['Reza Solen'],
    });
    // The second unforced run follows at the same clock time, so it adds nothing and answers 0.
    expect(await service.bootstrapActorIndex(false, true)).toBe(0);
  });

  it('splits names at commas and bars, dropping one-letter and empty pieces', () => {
    expect(splitPersonNames('Ana Lu, Bo | X |  | Ed Rey')).toEqual(['Ana Lu', 'Bo', 'Ed Rey']);
    expect(splitPersonNames('   ')).toEqual([]);
  });
});

describe('people lists', () => {
  it('puts popular actors in the index first, then the others by number of titles', async () => {
    await rigs.start();
    const { service } = setup();
    await service.ensureIndexOpen();
    const b = service.store.boxes;
    // The list is stored as just fetched. Its second person has no entry in the actor index and
    // must therefore be missing from the result.
    await b.top_tmdb_cache.putAll([
      [
        'actors_popular',
        [
          { tmdb_id: 11, name: 'Ana-Lu Dorvel', profile_path: '/ana.jpg', popularity: 5.5 },
          { tmdb_id: 12, name: 'Not Indexed', profile_path: null, popularity: 4 },
        ],
      ],
      ['actors_popular_ts', 1_700_000_000_000],
    ]);
    await b.actor_index.putAll([
      ['big one', ['1', '2', '3']],
      ['ana lu dorvel', ['4']],
      ['mid one', ['5', '6']],
    ]);
    await b.person_meta_cache.put('mid one', { tmdb_id: 3, name: 'Mid One', profile_path: '/mid.jpg', popularity: 1 });
    const list = await service.filmActors();
    // "ana lu dorvel" leads with a single title because she is on the popular list; the others
    // follow with 3 and 2 titles. The photos come from two places, the popular list and the person
    // cache, and "big one" is in neither.
    expect(list.map((e) => [e.key, e.titleCount, e.profilePath])).toEqual([
      ['ana lu dorvel', 1, '/ana.jpg'],
      ['big one', 3, undefined],
      ['mid one', 2, '/mid.jpg'],
    ]);
    expect(list[0]).toMatchObject({ tmdbId: 11, popularity: 5.5, isDirector: false, filmIds: ['4'] });
  });
});

describe('people search', () => {
  // "maro velt" is spread over three boxes: one film as actor, one as director and two series as
  // director. The search must join them into one hit with two films and two series, not marked as
  // director because the key is also an actor's.
  async function indexed() {
    await rigs.start();
    const s = setup();
    await s.service.ensureIndexOpen();
    const b = s.service.store.boxes;
    await b.actor_index.putAll([
      ['maro velt', ['1']],
      ['maro veltini', ['1', '2', '3', '4', '5']],
      ['anna maro', ['5', '6']],
    ]);
    await b.director_index.put('maro velt', ['9']);
    await b.director_series_index.put('maro velt', ['s1', 's2']);
    await b.director_series_index.put('lea maroni', ['s3']);
    await b.actor_display_names.put('maro velt', 'Maro Velt');
    await b.person_meta_cache.put('anna maro', {
      tmdb_id: 1,
      name: 'Anna Maro',
      profile_path: '/a.jpg',
      popularity: 1,
    });
    return s;
  }

  it('ranks the exact key, then keys starting with it, then the rest, each by number of titles', async () => {
    const { service } = await indexed();
    const hits = await service.searchPeople('Maro Velt');
    expect(hits.map((h) => h.key)).toEqual(['maro velt', 'maro veltini']);
    expect(hits[0]).toEqual({
      key: 'maro velt',
      name: 'Maro Velt',
      isDirector: false,
      filmCount: 2,
      seriesCount: 2,
    });
    const maro = await service.searchPeople('maro');
    // No key equals "maro", so the two keys starting with it come first, with 5 and 4 titles, then
    // the rest with 2 and 1. "lea maroni" matches inside a word, which the whole-word look-up of
    // moviesOfPerson would not accept.
    expect(maro.map((h) => h.key)).toEqual(['maro veltini', 'maro velt', 'anna maro', 'lea maroni']);
    expect(maro[2]!.profilePath).toBe('/a.jpg');
    // This key is found among directors only, so the hit is marked as one.
    expect(maro[3]!.isDirector).toBe(true);
    expect((await service.searchPeople('maro', 2)).length).toBe(2);
  });

  it('answers nothing for a query under three characters, without opening the boxes', async () => {
    await rigs.start();
    const { service } = setup();
    expect(await service.searchPeople('Mé')).toEqual([]);
    expect(service.opened).toBe(false);
  });
});

describe('person identity', () => {
  it('keeps a search that found nobody and never asks again; asks nothing for an empty name', async () => {
    await rigs.start();
    const { service } = setup();
    // The first call asks the movie database and keeps the null as an answer. The repeat is served
    // from that, and the blank name is turned away before any request, so one path is logged for
    // three calls.
    expect(await service.personMeta('nobody here', 'Nobody Here')).toBeNull();
    expect(await service.personMeta('nobody here', 'Nobody Here')).toBeNull();
    expect(await service.personMeta('blank', '  ')).toBeNull();
    expect(paths()).toEqual(['/3/search/person']);
    // This look-up comes after the path check because it needs a request of its own.
    expect(await service.personPhotoPath({ key: 'maro velt', name: 'Maro Velt' })).toBe('/maro.jpg');
  });
});

describe('person photos', () => {
  // The photo field is left out when no path is given, so such an entry has to be looked up.
  const entry = (name: string, profilePath?: string) => ({
    key: name.toLowerCase(),
    name,
    titleCount: 1,
    filmIds: [],
    seriesIds: [],
    isDirector: false,
    ...(profilePath ? { profilePath } : {}),
  });

  it('answers each drawn person once, from the cache without the network the second time, and stops when closed', async () => {
    await rigs.start();
    const { service, sleeps } = setup();
    const got: [string, string][] = [];
    // The repeated person must be answered once, 'Own Photo' already carries a path and gets no
    // callback, and 'Nobody Here' has no match. That leaves two answers and three searches.
    const batch = [
      entry('Maro Velt'),
      entry('Maro Velt'),
      entry('Reza Solen'),
      entry('Own Photo', '/own.jpg'),
      entry('Nobody Here'),
    ];
    await service.resolvePersonPhotos(
      batch,
      (k, p) => got.push([k, p]),
      () => true,
    );
    expect(got).toEqual([
      ['maro velt', '/maro.jpg'],
      ['reza solen', '/reza.jpg'],
    ]);
    expect(paths()).toEqual(['/3/search/person', '/3/search/person', '/3/search/person']);
    // Waits of 1 ms or less are filtered out, leaving one pause of 60 ms for the whole batch.
    expect(sleeps.filter((ms) => ms > 1)).toEqual([60]);

    tmdb.requests.length = 0;
    got.length = 0;
    await service.resolvePersonPhotos(
      batch,
      (k, p) => got.push([k, p]),
      () => true,
    );
    expect(got).toEqual([
      ['maro velt', '/maro.jpg'],
      ['reza solen', '/reza.jpg'],
    ]);
    // Even 'Nobody Here' causes no request this time: the failed search was kept along with the
    // photos that were found.
    expect(paths()).toEqual([]);

    // With isAlive false from the start, the work must stop before it reaches the network.
    await service.resolvePersonPhotos(
      [entry('Ana-Lu Dorvel')],
      () => got.push(['x', 'y']),
      () => false,
    );
    expect(paths()).toEqual([]);
  });

  it('waits 19.06 s between groups while a video plays', async () => {
    await rigs.start();
    const { service, sleeps } = setup({ playing: () => true });
    await service.resolvePersonPhotos(
      [entry('Maro Velt')],
      () => {},
      () => true,
    );
    // The same 19,000 ms for playback as in the film fill, here added to the 60 ms pause.
    expect(sleeps.filter((ms) => ms > 1)).toEqual([19_060]);
  });
});

describe('film ids from the index pack', () => {
  it('maps stream ids to movie-database ids, skipping empty records, and builds again when the box grows', async () => {
    await rigs.start();
    const { service } = setup();
    // Before the opening there is no box to scan, so the map is empty.
    expect(service.tmdbIdByStreamId().size).toBe(0);
    await service.ensureIndexOpen();
    const movies = service.store.boxes.indexed_movies;
    // Only '10' qualifies: '11' has the id '0', '12' is flagged empty despite its id, and '13' is
    // no record.
    await movies.putAll([
      ['10', { tmdb_id: '27205' }],
      ['11', { tmdb_id: '0' }],
      ['12', { tmdb_id: '603', empty: true }],
      ['13', 'not a map'],
    ]);
    const first = service.tmdbIdByStreamId();
    expect([...first]).toEqual([['10', '27205']]);
    // toBe compares identity: while the box keeps its size, the same map is handed out without
    // another scan.
    expect(service.tmdbIdByStreamId()).toBe(first);
    // A new key is added, not an old one changed, because the box's size decides whether to scan
    // again. The numeric id comes out as text.
    await movies.put('14', { tmdb_id: 603 });
    expect([...service.tmdbIdByStreamId()]).toEqual([
      ['10', '27205'],
      ['14', '603'],
    ]);
  });
});

describe('title counts', () => {
  it('moves the revision once per change and keeps the 600 newest', async () => {
    await rigs.start();
    let scope = 'general#0';
    const { service } = setup({ titleCountScope: () => scope });
    service.rememberTitleCount('Maro Velt', 3);
    // The same count again returns early, so the revision stays at 1 and its readers are not woken
    // for nothing.
    service.rememberTitleCount('Maro Velt', 3);
    expect(service.titleCountRevision.peek()).toBe(1);
    expect(service.cachedTitleCount('maro velt')).toBe(3);
    scope = 'p2#0';
    // The scope is part of the key, so the count stored under 'general#0' cannot be found from
    // 'p2#0'.
    expect(service.cachedTitleCount('Maro Velt')).toBeNull();
    // These 600 entries follow the one already stored. The 601st passes the limit and pushes out
    // the oldest, 'Maro Velt', while 'Person 0' stays. Its count of 0 must be read as 0, not as
    // null.
    for (let i = 0; i < 600; i++) service.rememberTitleCount(`Person ${i}`, i);
    expect(service.cachedTitleCount('Person 0')).toBe(0);
    scope = 'general#0';
    expect(service.cachedTitleCount('Maro Velt')).toBeNull();
    service.rememberTitleCount('', 1);
    // One change for 'Maro Velt' and 600 for the loop make 601; the empty name has no key and is
    // ignored.
    expect(service.titleCountRevision.peek()).toBe(601);
  });
});
