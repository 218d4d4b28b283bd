/*
 * Runs PeopleBrowserState without a screen, against a hand-made environment that records calls and
 * leaves index builds and interval ticks to the test. The first group follows the start of the
 * page: loading, the automatic build, failures and closing. The second covers how catalogue rows
 * become title keys and how those keys turn into a person's count. The last checks merging, role
 * filter, search and order. Tests either await the state's own promises or call settle for work
 * that nobody awaits.
 */
import { describe, expect, it } from 'vitest';
import type { PersonEntry } from '../metadata/people/people_lists';
import {
  mergedPeople,
  PeopleBrowserState,
  PersonListMode,
  _PersonSort,
  _RoleFilter,
  type PeopleBrowserEnv,
} from './people_browser_state';
import { titleKeyItems, titleKeysOf } from './people_title_keys';
import { inlineTitleKeys } from './people_title_key_worker';

/**
 * The key is the name in lower case without spaces, so 'Maro Velt' becomes 'marovelt'. Two calls
 * with the same name thus make the same person for the merge. The overrides come last and can
 * replace the key too.
 */
const person = (name: string, over: Partial<PersonEntry> = {}): PersonEntry => ({
  key: name.toLowerCase().replace(/\s+/g, ''),
  name,
  titleCount: 0,
  filmIds: [],
  seriesIds: [],
  isDirector: false,
  ...over,
});

/**
 * What a test can see and steer: lines and calls are recorded in order, ticks holds the interval
 * callbacks to be run by hand, and the two bootstrap functions settle the build started last.
 */
interface Fake {
  env: PeopleBrowserEnv;
  lines: string[];
  calls: string[];
  ticks: (() => void)[];
  cleared: number;
  finishBootstrap: (n: number) => void;
  failBootstrap: (e: unknown) => void;
}

/**
 * The overrides are spread last and replace the recording defaults, so a list function passed in
 * this way does not show up in calls. Use lists to supply people and still have the calls
 * recorded.
 */
function fakeEnv(over: Partial<PeopleBrowserEnv> & { lists?: Record<string, PersonEntry[]> } = {}): Fake {
  const lines: string[] = [];
  const calls: string[] = [];
  const ticks: (() => void)[] = [];
  const lists = over.lists ?? {};
  const list = (kind: string) => () => {
    calls.push(kind);
    return Promise.resolve(lists[kind] ?? []);
  };
  // Both do nothing until a build has started; calling them too early leaves the later build
  // pending.
  let finish: (n: number) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const fake: Fake = {
    lines,
    calls,
    ticks,
    cleared: 0,
    // A wrapper, not finish itself: the variable is reassigned when a build starts, and passing it
    // directly would keep the first, empty function.
    finishBootstrap: (n) => finish(n),
    failBootstrap: (e) => fail(e),
    env: {
      filmActors: list('filmActors'),
      filmDirectors: list('filmDirectors'),
      seriesActors: list('seriesActors'),
      seriesDirectors: list('seriesDirectors'),
      bootstrapActorIndex: (force, series) => {
        calls.push(`bootstrap force=${force} series=${series}`);
        // Stays pending until the test settles it, which makes it possible to look at the state in
        // the middle of a build.
        return new Promise<number>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        });
      },
      catalogue: () => null,
      tmdbIdByStreamId: () => null,
      cachedTitleCount: () => null,
      filmIdsByExactKey: () => [],
      seriesIdsByExactKey: () => [],
      titleKeys: inlineTitleKeys,
      print: (line) => lines.push(line),
      // Nothing fires by itself. The handle is the number of callbacks so far, so the first
      // interval gets 1.
      setInterval: (run) => {
        ticks.push(run);
        return ticks.length;
      },
      clearInterval: () => {
        fake.cleared += 1;
      },
      ...over,
    },
  };
  return fake;
}

/**
 * A short real timer, which lets chains of resolved promises finish when the test holds no promise
 * for them.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('people browser start and index build', () => {
  it('starts one automatic build when both lists are empty, refreshing every tick until it ends', async () => {
    const f = fakeEnv();
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, f.env);
    await s.initialPeopleLoad();
    expect(s.loading).toBe(false);
    // Both lists are asked for before the build starts, since it depends on both being empty. The
    // automatic build is not forced.
    expect(f.calls).toEqual(['filmActors', 'filmDirectors', 'bootstrap force=false series=false']);
    expect(s.building && s.builtOnce).toBe(true);
    await s.bootstrapFromPeopleList(true); // already building: nothing
    expect(f.calls.filter((c) => c.startsWith('bootstrap'))).toHaveLength(1);
    // One tick causes one reload, hence the second filmActors call; the end of the build causes
    // the third, checked below.
    f.ticks[0]!();
    await settle();
    expect(f.calls.filter((c) => c === 'filmActors')).toHaveLength(2);
    f.finishBootstrap(3);
    await settle();
    expect(s.building).toBe(false);
    expect(s.builtOnce).toBe(true);
    // The interval must be stopped once the build is over, or the lists would go on reloading.
    expect(f.cleared).toBeGreaterThan(0);
    expect(f.calls.filter((c) => c === 'filmActors')).toHaveLength(3);
  });

  it('starts no build when the lists have people, and a series screen uses the series lists and build', async () => {
    const films = fakeEnv({ lists: { filmActors: [person('Maro Velt')] } });
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, films.env);
    await s.initialPeopleLoad();
    expect(films.calls).toEqual(['filmActors', 'filmDirectors']);

    // The same empty start in series mode: the film functions must not appear among the calls at
    // all.
    const series = fakeEnv();
    const t = new PeopleBrowserState(PersonListMode.peopleSeries, series.env);
    await t.initialPeopleLoad();
    expect(series.calls).toEqual(['seriesActors', 'seriesDirectors', 'bootstrap force=false series=true']);
  });

  it('logs a failed build and a failed load, keeping what was loaded', async () => {
    const f = fakeEnv({
      filmDirectors: () => Promise.reject(new Error('box closed')),
      lists: {},
    });
    // The environment is replaced before the state is constructed, as the state is given this
    // object. Actors succeed while directors fail, which shows that one failing list does not cost
    // the other.
    f.env = { ...f.env, filmActors: () => Promise.resolve([person('Ana Ruiz')]) };
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, f.env);
    await s.initialPeopleLoad();
    expect(s.actors.map((p) => p.name)).toEqual(['Ana Ruiz']);
    expect(f.lines).toContain('⚠️ [PersonList] load failed: Error: box closed');

    const g = fakeEnv();
    const t = new PeopleBrowserState(PersonListMode.peopleMovies, g.env);
    // Not awaited yet, because it ends only when the build does. The next line works because the
    // build is requested before the first wait; otherwise the failure would reach the empty
    // function and run would never end.
    const run = t.bootstrapFromPeopleList(true);
    g.failBootstrap(new Error('offline'));
    await run;
    expect(g.lines).toContain('⚠️ [PersonList] bootstrap failed: Error: offline');
    expect(t.building).toBe(false);
  });

  it('skips a refresh that falls while a load runs', async () => {
    let release: () => void = () => {};
    let loads = 0;
    const f = fakeEnv({
      filmActors: () => {
        loads += 1;
        return new Promise((resolve) => (release = () => resolve([])));
      },
    });
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, f.env);
    const first = s.reloadPeopleLists();
    // The first load still hangs on its unresolved promise, so this call has to return without
    // waiting for it. If it queued behind the first, the test would stop here, before release.
    await s.reloadPeopleLists();
    release();
    await first;
    expect(loads).toBe(1);
    expect(s.reloading).toBe(false);
  });

  it('publishes nothing once the screen has closed', async () => {
    const f = fakeEnv({ lists: { filmActors: [person('Ana Ruiz')] } });
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, f.env);
    const run = s.initialPeopleLoad();
    // Closed after the load was started but before its promises could deliver. The lists stay
    // empty and loading stays true because the late result is dropped whole.
    s.dispose();
    await run;
    expect(s.actors).toEqual([]);
    expect(s.loading).toBe(true);
  });
});

describe('title keys and title counts', () => {
  it('keys items by movie-database id, then the fall-back map, then the title; a later id replaces', () => {
    // Rows 1 and 2 carry the id as text and as number, in two different fields, and give the same
    // key. Row 3 has '0', which does not count as an id, so the map supplies 438631. Row 4 comes
    // twice and ends with the key of its last title. Rows without a usable id, or that are not
    // objects, are dropped.
    const items = titleKeyItems(
      [
        { stream_id: 1, name: 'Dune (2021) FHD', tmdb_id: '438631' },
        { stream_id: 2, name: 'Dune (2021) 4K', tmdb: 438631 },
        { stream_id: 3, name: 'Dune (2021) SD', tmdb_id: '0' },
        { stream_id: 4, name: 'Heat', tmdb_id: '' },
        { stream_id: '', name: 'no id' },
        null,
        'text',
        { stream_id: 4, name: 'Heat (1995)' },
      ],
      'stream_id',
      new Map([['3', '438631']]),
    );
    expect([...titleKeysOf(items)]).toEqual([
      ['1', 'tmdb_438631'],
      ['2', 'tmdb_438631'],
      ['3', 'tmdb_438631'],
      ['4', 'heat__1995'],
    ]);
  });

  it('counts versions of one title once, only after the keys are loaded; a stored count wins', async () => {
    const stored = new Map<string, number>();
    // The entry claims 4 titles, one per film id. The expected answer is 2: the two Dune rows
    // share a title key and the two Heat rows share the id 949.
    const actor = person('Maro Velt', { filmIds: ['1', '2', '3', '4'], titleCount: 4 });
    const f = fakeEnv({
      lists: { filmActors: [actor] },
      catalogue: () => ({
        films: [
          { stream_id: 1, name: 'Dune (2021) FHD' },
          { stream_id: 2, name: 'Dune (2021) 4K' },
          { stream_id: 3, name: 'Heat (1995)', tmdb_id: 949 },
          { stream_id: 4, name: 'Heat (1995) SD', tmdb_id: 949 },
        ],
        series: [],
      }),
      cachedTitleCount: (name) => stored.get(name) ?? null,
    });
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, f.env);
    // Null rather than 4: before the keys are loaded, versions cannot be told from titles, so no
    // number is given.
    expect(s.personTitleCount(actor)).toBeNull();
    await s.initialPeopleLoad();
    await settle();
    expect(s.personTitleCount(s.actors[0]!)).toBe(2);
    expect(f.lines).toContain('🎭 totalFilmsEtSeries : films 2 titres · séries 0 titres');
    // Changed after the load without telling the state, so the next call shows that the stored
    // count is asked for each time and goes before the computed 2.
    stored.set('Maro Velt', 5);
    expect(s.personTitleCount(s.actors[0]!)).toBe(5);
  });

  it('falls back to the exact-name ids when the entry has none', async () => {
    const actor = person('Ana Ruiz');
    const f = fakeEnv({
      lists: { seriesActors: [actor] },
      catalogue: () => ({ films: [], series: [{ series_id: 7, name: 'Dark' }] }),
      // Id 8 has no row in the catalogue and is not counted, so two ids give one title.
      seriesIdsByExactKey: () => ['7', '8'],
    });
    const s = new PeopleBrowserState(PersonListMode.peopleSeries, f.env);
    await s.initialPeopleLoad();
    await settle();
    expect(s.personTitleCount(actor)).toBe(1);
  });
});

describe('filter and order', () => {
  // Also appears among the directors below with 3 titles, so the merged person has 2 + 3 = 5.
  const both = person('Maro Velt', { titleCount: 2, popularity: 5 });
  const lists = {
    filmActors: [both, person('Ana Ruiz', { titleCount: 1 }), person('Zoe Kim', { titleCount: 9, popularity: 5 })],
    filmDirectors: [
      person('Maro Velt', { titleCount: 3, isDirector: true }),
      person('Lee Chan', { isDirector: true, popularity: 50 }),
    ],
  };
  const names = (s: PeopleBrowserState) => s.visible.map((p) => p.name);

  it('merges a person of both lists once, as an actor with both counts; the role filters keep one list', async () => {
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, fakeEnv({ lists }).env);
    await s.initialPeopleLoad();
    expect(names(s)).toEqual(['Ana Ruiz', 'Lee Chan', 'Maro Velt', 'Zoe Kim']);
    const maro = s.visible.find((p) => p.name === 'Maro Velt')!;
    expect([maro.titleCount, maro.isDirector]).toEqual([5, false]);
    s.setRoleFilter(_RoleFilter.directors);
    expect(names(s)).toEqual(['Lee Chan', 'Maro Velt']);
    s.setRoleFilter(_RoleFilter.actors);
    expect(names(s)).toEqual(['Ana Ruiz', 'Maro Velt', 'Zoe Kim']);
  });

  it('merges ids without repeats and takes a missing photo, id or popularity from the second list', () => {
    // Ids are joined without repeats, giving 3, but the counts are added, giving 2 + 2 = 4.
    // titleCount can therefore exceed the number of ids when a film is in both lists.
    const [m] = mergedPeople(
      [person('Maro Velt', { filmIds: ['1', '2'], titleCount: 2 })],
      [person('Maro Velt', { filmIds: ['2', '3'], titleCount: 2, isDirector: true, profilePath: '/m.jpg', tmdbId: 4 })],
    );
    expect(m).toMatchObject({
      filmIds: ['1', '2', '3'],
      titleCount: 4,
      profilePath: '/m.jpg',
      tmdbId: 4,
      isDirector: false,
    });
  });

  // 'velt m' finds Maro Velt although the words come in another order and the second is only a
  // beginning. By popularity Lee Chan leads with 50; Zoe Kim and Maro Velt tie at 5 and the one
  // with 9 titles comes before the one with 5; Ana Ruiz has no popularity and ends up last. By
  // titles the counts run 9, 5, 1, 0.
  it.each([
    ['velt m', _PersonSort.azAsc, ['Maro Velt']],
    ['', _PersonSort.azDesc, ['Zoe Kim', 'Maro Velt', 'Lee Chan', 'Ana Ruiz']],
    ['', _PersonSort.popular, ['Lee Chan', 'Zoe Kim', 'Maro Velt', 'Ana Ruiz']],
    ['', _PersonSort.mostTitles, ['Zoe Kim', 'Maro Velt', 'Ana Ruiz', 'Lee Chan']],
    ['nobody', _PersonSort.azAsc, []],
  ])('query %j in order %s', async (query, sort, expected) => {
    const s = new PeopleBrowserState(PersonListMode.peopleMovies, fakeEnv({ lists }).env);
    await s.initialPeopleLoad();
    // Both setters take effect at once: visible is read straight afterwards, without waiting.
    s.setSort(sort);
    s.setQuery(query);
    expect(names(s)).toEqual(expected);
  });
});
