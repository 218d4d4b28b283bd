/*
 * Runs the person page's state object against an in-memory environment and checks what ends up in
 * its signals, its log lines and the remembered title counts. The helper builds one state from
 * default fakes plus overrides, so a case states just what differs. Most cases await a filmography
 * load and then read the published groups through their primary entries. Catalogue ids are numbers
 * while the person's ids are strings, so the id comparison across both forms is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { groupTitlesByTmdbIdSync } from '../catalogue/title_grouping';
import type { PersonEntry } from '../metadata/people/people_lists';
import { ActorTitleSort, PersonPageState, type PersonPageEnv, type PersonPageParams } from './person_page_state';

type Rec = Readonly<Record<string, unknown>>;

/**
 * Film 10 has a year but no tmdb id, so credits can reach it by title alone; film 11 has both.
 * Films 12 and 13 carry no year, and 12 is alone in category 2, which lets a profile filter remove
 * it by itself.
 */
const FILMS: Rec[] = [
  { stream_id: 10, name: 'Harbor Lights 1995 FHD', category_id: '1', added: '100' },
  { stream_id: 11, name: 'Night Train (2001)', category_id: '1', tmdb: '900', added: '300' },
  { stream_id: 12, name: 'Kids Only', category_id: '2', added: '200' },
  { stream_id: 13, name: 'Elsewhere', category_id: '1', added: '50' },
];
const SERIES: Rec[] = [{ series_id: 70, name: 'Coast Guard', tmdb: '77', releaseDate: '2015-01-01' }];

const person = (over: Partial<PersonEntry> = {}): PersonEntry => ({
  key: 'ann lee',
  name: 'Ann Lee',
  titleCount: 0,
  filmIds: [],
  seriesIds: [],
  isDirector: false,
  ...over,
});

/**
 * The overrides are spread last, so they win over the defaults. With those defaults the person
 * search answers 5 but the details are null, so a load stops after its index pass unless a case
 * supplies a record.
 */
function setup(
  params: Partial<PersonPageParams> = {},
  over: Partial<PersonPageEnv> = {},
): { state: PersonPageState; logs: string[]; counts: number[] } {
  const logs: string[] = [];
  const counts: number[] = [];
  const env: PersonPageEnv = {
    searchPersonId: async () => 5,
    personDetails: async () => null,
    readCredentials: async () => ({ username: 'u', password: 'p' }),
    cachedFilms: () => FILMS,
    cachedSeries: () => SERIES,
    filmCategories: () => [],
    seriesCategories: () => [],
    fetchFilms: async () => [],
    fetchSeries: async () => [],
    moviesOfPerson: () => [],
    seriesOfPerson: () => [],
    rememberTitleCount: (_name, n) => counts.push(n),
    visibleForProfile: null,
    group: (entries) => groupTitlesByTmdbIdSync(entries, 'person'),
    log: (line) => logs.push(line),
    // A zero timer still fires after pending promise callbacks, so a fake that answers at once
    // wins its race against the time limit, and the polling loops finish without real waiting.
    sleep: () => new Promise((resolve) => setTimeout(resolve, 0)),
    nextFrame: async () => {},
    ...over,
  };
  const state = new PersonPageState(
    { person: person(), isDirector: false, seriesMode: false, originStreamId: null, originSeriesId: null, ...params },
    env,
  );
  return { state, logs, counts };
}

const ids = (groups: readonly { primary: Rec }[], key = 'stream_id') => groups.map((g) => g.primary[key]);

describe('loading a person page', () => {
  it('lists the index titles, taking the film ids from the index by name when the entry has none', async () => {
    const { state, counts } = setup({ person: person({ seriesIds: ['70'] }) }, { moviesOfPerson: () => ['10', '13'] });
    await state.loadPersonFilmography();
    expect(state.status.value).toBe('ready');
    expect(ids(state.films.value)).toEqual([10, 13]);
    expect(ids(state.series.value, 'series_id')).toEqual([70]);
    expect(state.providerUser).toBe('u');
    // Two film groups plus one series group make 3.
    expect(counts.at(-1)).toBe(3);
  });

  it('adds the titles of the credits by id, then by title when no id matches', async () => {
    const byId = setup({}, { personDetails: async () => ({ movie_credits: { cast: [{ id: 900 }] }, tv_credits: {} }) });
    // start() leaves its own filmography load running and the awaited call begins a second one;
    // both join the same record request.
    byId.state.start();
    await byId.state.loadPersonFilmography();
    expect(ids(byId.state.films.value)).toEqual([11]);
    expect(byId.logs.some((l) => l.startsWith('🎭 filmographieParIdTmdb : « Ann Lee » — crédits TMDB 1 films'))).toBe(
      true,
    );

    const byTitle = setup(
      {},
      {
        // Credit id 1 matches no catalogue entry, so the load falls through to titles. The credit
        // says 1994 and the catalogue name 1995, and the match is still expected.
        personDetails: async () => ({
          movie_credits: { cast: [{ id: 1, title: 'Harbor Lights', release_date: '1994-02-02' }] },
        }),
      },
    );
    await byTitle.state.loadPersonFilmography();
    expect(ids(byTitle.state.films.value)).toEqual([10]);
  });

  it('keeps the film the page was opened from and drops what the profile hides', async () => {
    const { state, logs } = setup(
      { originStreamId: '12', person: person({ filmIds: ['10'] }) },
      { visibleForProfile: (entries) => entries.filter((e) => e['category_id'] !== '2') },
    );
    await state.loadPersonFilmography();
    expect(logs).toContain('🎭 filmDOrigineToujoursPresent : film 12 ajouté (absent de l index pour « Ann Lee »)');
    // Film 12 is added first, making 2, and the profile filter then removes it, leaving 1: being
    // the origin does not exempt a title from the filter.
    expect(logs).toContain('🎭 filmographieTrieeEtFiltree : films 2 → 1, séries 0 → 0');
    expect(ids(state.films.value)).toEqual([10]);
  });

  it('ends ready with nothing found, and shares one record request', async () => {
    let asked = 0;
    const { state } = setup({}, { personDetails: async () => (asked++, { movie_credits: {} }) });
    state.start();
    await state.loadPersonFilmography();
    expect(state.status.value).toBe('ready');
    expect(state.films.value).toEqual([]);
    // Three callers want the record here: start() directly, the load it launches, and the awaited
    // load.
    expect(asked).toBe(1);
  });

  it('fetches the films from the provider when the cache stays empty, and gives up without an account', async () => {
    const fetched = setup(
      { person: person({ filmIds: ['10'] }) },
      { cachedFilms: () => [], fetchFilms: async () => FILMS },
    );
    await fetched.state.loadPersonFilmography();
    expect(ids(fetched.state.films.value)).toEqual([10]);

    // The provider fake would return films, so the empty result shows that a missing account stops
    // the request from being made.
    const signedOut = setup(
      { person: person({ filmIds: ['10'] }) },
      { cachedFilms: () => [], readCredentials: async () => null, fetchFilms: async () => FILMS },
    );
    await signedOut.state.loadPersonFilmography();
    expect(signedOut.state.films.value).toEqual([]);
  });

  it('shows a failure as an error with its addresses hidden', async () => {
    const { state, logs } = setup(
      { person: person({ filmIds: ['10'] }) },
      {
        group: () => {
          throw new Error('GET http://host:8080/player_api.php?username=u&password=secret failed');
        },
      },
    );
    await state.loadPersonFilmography();
    expect(state.status.value).toBe('error');
    expect(state.errorText.value).not.toContain('secret');
    expect(logs.find((l) => l.startsWith('⚠️ [FichePersonne] chargement échoué: '))).not.toContain('secret');
  });

  it('leaves its state untouched once the page has gone', async () => {
    // The page goes away during the first frame wait, so the load returns before publishing and
    // its closing step must leave the status at 'loading'.
    const { state } = setup({ person: person({ filmIds: ['10'] }) }, { nextFrame: async () => state.dispose() });
    await state.loadPersonFilmography();
    expect(state.status.value).toBe('loading');
    expect(state.films.value).toEqual([]);
  });
});

describe('title orders', () => {
  // By date added the values run 300, 200, 100, 50. By release year 2001 precedes 1995, and the
  // two films without a year keep their incoming order behind them.
  it.each([
    [ActorTitleSort.dateAdded, [11, 12, 10, 13]],
    [ActorTitleSort.releaseDate, [11, 10, 12, 13]],
    [ActorTitleSort.azAsc, [13, 10, 12, 11]],
    [ActorTitleSort.azDesc, [11, 12, 10, 13]],
  ])('%s orders the films as %j', async (order, expected) => {
    const { state } = setup({ person: person({ filmIds: ['10', '11', '12', '13'] }) });
    await state.loadPersonFilmography();
    state.setTitleSort(order);
    expect(ids(state.films.value)).toEqual(expected);
  });
});
