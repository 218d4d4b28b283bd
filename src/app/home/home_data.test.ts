// The home's data end to end over small catalogues and the panel peer: the content filter for every profile, one
// entry per title newest first, the heroes' generations and "remplacer", the panel rows' cancellation, the continue row.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { panelHomeLists, type PanelHomeLists } from '../../../testing/peers/panel/home_lists';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { clearTitleGroupingMemo } from '../catalogue/title_grouping';
import { PanelApiClient } from '../panel/panel_client';
import type { TopLists } from '../panel/top_lists';
import { continueWatchingEntries } from '../profiles/continue_watching';
import { filterCategoriesForProfile, filterForProfileWithPauses } from '../profiles/content_filter';
import type { HistoryEntry } from '../profiles/history_entry';
import { newProfile, type Profile } from '../profiles/profile';
import type { HeroSourceDecision } from './hero_choice';
import { HomeData } from './home_data';
import type { CatalogueListKey } from './home_rows';
import { forgetPanelRowCaches, panelGetThrough, type PanelGet } from './panel_rows';

/**
 * Only the id 'general' makes the default profile.
 */
const profileOf = (id: string, isChild: boolean): Profile =>
  newProfile({ id, name: id, avatarKey: 'a', colorValue: 0, isChild, isDefault: id === 'general', isEmpty: false });
const ADULT = profileOf('general', false);
/**
 * The id 'kid' must stay the one that `isChildProfileId` recognises in `homeOver`, or the child's
 * history would be treated as an adult's.
 */
const CHILD = profileOf('kid', true);

/**
 * Started once and shared by all the tests below, so whatever a test changes on the peer has to be
 * undone between tests.
 */
let peer: PanelPeer;
let lists: PanelHomeLists;
let rig: InProcessRig;
let get: PanelGet;
beforeAll(async () => {
  rig = inProcessRig();
  lists = panelHomeLists();
  peer = await startPanelPeer({ addresses: 1, routes: [lists.route] });
  const client = new PanelApiClient({
    // The client receives only the peer's origins and certificate; the cast stands in for the
    // settings these tests do not need.
    settings: async () => ({ panel_addresses: [...peer.origins], panel_tls_ca: peer.certificatePem }) as never,
    log: () => {},
  });
  // Initialisation is awaited before the client is wrapped, so the first panel request of a test
  // finds it ready.
  await client.init();
  get = panelGetThrough(client);
});
afterAll(async () => {
  await peer.close();
  rig.close();
});
// The row caches and the grouping memo live outside any `HomeData`, so a new home does not clear
// them. Without this reset, one test's panel choice could show up in the next. Both forms of the
// popular list are emptied.
afterEach(() => {
  forgetPanelRowCaches();
  clearTitleGroupingMemo();
  lists.setPopular({ choix: [], bannis: [] });
  lists.setPopular({ choix: [], bannis: [] }, true);
});

/**
 * `added` is left untyped so that a test can pass a stamp that is not a number. `more` is spread
 * last and can therefore override the default icon as well as add fields such as `tmdb_id`.
 */
const film = (id: number, name: string, category: string, added: unknown, more: Record<string, unknown> = {}) => ({
  stream_id: id,
  name,
  category_id: category,
  added,
  stream_icon: `f${id}.jpg`,
  ...more,
});
/**
 * The caller supplies the whole stamp, because the tests need series with `last_modified`, with
 * `added`, with both or with neither.
 */
const show = (id: number, name: string, category: string, stamp: Record<string, unknown>) => ({
  series_id: id,
  name,
  category_id: category,
  cover: `s${id}.jpg`,
  ...stamp,
});

/**
 * Category 1 is open to adults only, 2 is also open to the child profile, and 9 is hidden for
 * every profile through the default `hidden` set.
 */
const categories = [
  { category_id: '1', category_name: 'Action' },
  { category_id: '2', category_name: 'Dessins animés' },
  { category_id: '9', category_name: 'Hidden for all' },
];

/**
 * The callbacks given to `HomeData` read this object each time they are called, so a test can
 * change the profile or the decision after the home is built, even in the middle of a load.
 */
interface Rig {
  profile: Profile;
  decision: HeroSourceDecision | null;
  topLists: TopLists;
  config: string | null;
  history: HistoryEntry[];
  hidden: Set<string>;
  fetched: number;
  failFetch: boolean;
  listsGate: Promise<void>;
  pauseGate: Promise<void>;
}

/**
 * Builds a real `HomeData` over in-memory catalogues; only its surroundings are replaced. It
 * returns the state for later changes and the log lines for assertions. The panel requests still
 * go through the shared client to the peer.
 */
function homeOver(catalogue: Partial<Record<CatalogueListKey, unknown[]>>, over: Partial<Rig> = {}) {
  const state: Rig = {
    profile: ADULT,
    decision: null,
    topLists: {},
    config: null,
    history: [],
    hidden: new Set(['9']),
    fetched: 0,
    failFetch: false,
    listsGate: Promise.resolve(),
    pauseGate: Promise.resolve(),
    ...over,
  };
  const lines: string[] = [];
  const log = (l: string) => void lines.push(l);
  const home = new HomeData({
    rebuild: () => {},
    rows: {
      profile: () => state.profile,
      // A list the test leaves out reads as empty, which is what sends the film load to
      // `fetchVodStreams`.
      cached: (key) => catalogue[key] ?? [],
      readCredentials: async () => ({ username: 'u', password: 'p' }),
      fetchVodStreams: async () => {
        // Counted before the possible failure, so a failed attempt counts as well.
        state.fetched++;
        if (state.failFetch) throw new Error('provider down');
        return catalogue['vod_streams'] ?? [];
      },
      filter: (items, names, profile) =>
        filterForProfileWithPauses(items, names, true, { profile, hiddenForAll: state.hidden }),
      childLiveCategories: (cats, profile) => filterCategoriesForProfile(cats, false, profile),
      panelGet: get,
      log,
      // A constant memory reading makes the logged figures predictable: no growth, and 100 Mo
      // resident.
      residentBytes: () => 100 * 1048576,
    },
    heroes: {
      decision: () => state.decision,
      topLists: async () => {
        await state.listsGate;
        return state.topLists;
      },
      storedConfigText: () => state.config,
      // Produces the "Top 1" style labels that the tops tests expect on their heroes.
      rankLabel: (rank) => `Top ${rank}`,
      // A fixed clock keeps results that depend on the date from changing with the day the tests
      // run.
      now: () => new Date('2026-03-10T12:00:00Z'),
      // Returns the gate itself, so a computation that pauses stays suspended until the test
      // resolves it.
      pause: () => state.pauseGate,
      log,
      // Registers nothing and returns an empty cancel function: no periodic callback fires during
      // a test.
      every: () => () => {},
      staticDisplay: () => false,
      mayTurn: () => true,
      turnTo: () => {},
      currentPage: () => 0,
    },
    continueRow: {
      // The current profile is read at the time of the call, so the row follows a profile change
      // in `state`.
      history: (limit, shared) =>
        continueWatchingEntries(
          state.history,
          {
            currentId: state.profile.id,
            currentIsChild: state.profile.isChild,
            isChildProfileId: (id) => id === 'kid',
            isSharedCover: shared,
          },
          limit,
        ),
      films: () => catalogue['vod_streams'] ?? [],
      series: () => catalogue['series'] ?? [],
      vodCategories: () => catalogue['vod_categories'] ?? [],
      seriesCategories: () => catalogue['series_categories'] ?? [],
      log,
    },
  });
  return { home, state, lines };
}

const names = (list: readonly Record<string, unknown>[]) => list.map((e) => e['name']);

describe('the films and series rows', () => {
  // Two versions of Dune share a TMDB id, and the better one has the older stamp. 'soon' is not a
  // number and must sort last. 'Secret' has the newest stamp, so it would lead the row if the
  // hidden category were let through.
  const films = [
    film(1, 'Dune FHD', '1', '100', { tmdb_id: 5 }),
    film(2, 'Dune 4K', '1', '90', { tmdb_id: 5 }),
    film(3, 'Heat', '1', 'soon'),
    film(4, 'Secret', '9', '500'),
    film(5, 'Toons', '2', '50'),
  ];
  // 'Empty Stamp' has an empty `last_modified` and a high `added`: it is expected last, so the
  // empty value must not give way to 999. 'By Added' has no `last_modified` at all and does sort
  // by its `added` of 250.
  const series = [
    show(10, 'Kids Show 4K', '1', { last_modified: '300' }),
    show(11, 'Kids Show HD', '2', { last_modified: '200' }),
    show(12, 'Empty Stamp', '1', { last_modified: '', added: '999' }),
    show(13, 'By Added', '1', { added: '250' }),
    show(14, 'Hidden Show', '9', { added: '900' }),
  ];
  const catalogue = { vod_streams: films, series, vod_categories: categories, series_categories: categories };

  it('gives one entry per title newest first, never a title of a category hidden for everybody', async () => {
    const { home, lines } = homeOver(catalogue);
    await Promise.all([home.rows.loadNewestFilms(), home.rows.loadNewestSeries()]);
    expect(names(home.rows.filmList.value)).toEqual(['Dune 4K', 'Toons', 'Heat']);
    expect(names(home.rows.newestSeries.value)).toEqual(['Kids Show 4K', 'By Added', 'Empty Stamp']);
    expect(home.rows.account).toEqual({ username: 'u', password: 'p' });
    const heroes = home.heroes.heroes.value.map((h) => h.title);
    expect(heroes).not.toContain('Secret');
    expect(heroes).not.toContain('Hidden Show');
    // Five entries less the hidden one leave 4, and the two versions of one title make 3 groups.
    // The figures are the same for films and for series, so either load can produce this line.
    expect(lines).toContain('📊 [RAM] dedupKeepBest 4 items → 3 groupes | RSS +0Mo (100Mo)');
  });

  it("keeps a child's series whose best version lies in a category that is not child-safe", async () => {
    const { home } = homeOver(catalogue, { profile: CHILD });
    await Promise.all([home.rows.loadNewestFilms(), home.rows.loadNewestSeries()]);
    expect(names(home.rows.filmList.value)).toEqual(['Toons']);
    // The profile filter has to run before the versions are grouped. Grouped first, the 4K version
    // from category 1 would stand for the title and then be filtered out, taking the HD version in
    // category 2 with it.
    expect(names(home.rows.newestSeries.value)).toEqual(['Kids Show HD']);
  });

  it('fetches the films from the provider when the store holds none, and a failed load ends the hero wait', async () => {
    const { home, state } = homeOver({ vod_categories: categories });
    await home.rows.loadNewestFilms();
    expect(state.fetched).toBe(1);
    const broken = homeOver({ vod_categories: categories }, { failFetch: true });
    // True before any load, so the false below can only come from the failed one. The load must
    // also settle without throwing, or the test would stop at its await.
    expect(broken.home.heroes.preparing.value).toBe(true);
    await broken.home.rows.loadNewestFilms();
    expect(broken.home.heroes.preparing.value).toBe(false);
    expect(broken.home.rows.filmList.value).toEqual([]);
  });

  it('writes nothing once the home is disposed', async () => {
    const { home } = homeOver(catalogue);
    // Deliberately not awaited: the home is disposed while the load is still under way, and the
    // list must remain empty once it ends.
    const load = home.rows.loadNewestFilms();
    home.dispose();
    await load;
    expect(home.rows.filmList.value).toEqual([]);
  });
});

describe('the heroes', () => {
  // Stamps fall from 100 to 93, so newest first is the same as Film 1 to Film 8. The series go
  // from 50 to 47 in the same way.
  const films = Array.from({ length: 8 }, (_, i) => film(i + 1, `Film ${i + 1}`, '1', String(100 - i)));
  const series = Array.from({ length: 4 }, (_, i) => show(i + 20, `Serie ${i + 1}`, '1', { added: String(50 - i) }));
  const catalogue = { vod_streams: films, series, vod_categories: categories, series_categories: categories };
  // Picks the two oldest films, which the newest-first order would not put in front. Seeing them
  // lead shows that the selection was used. With no type given, both are looked up among the
  // films.
  const selection = (mode?: string) => ({
    selection: {
      mode,
      elements: [{ titre: 'Film 8', etiquette: 'Choix' }, { titre: 'Film 7' }],
      publie_le: '2026-03-09',
    },
    description: '',
    source: 'selection' as const,
  });

  it.each([
    {
      name: 'newest titles alternate film and series',
      decision: null,
      heroes: ['Film 1', 'Serie 1', 'Film 2', 'Serie 2', 'Film 3', 'Serie 3'],
    },
    {
      name: 'a selection leads and the newest complete it',
      decision: selection(),
      heroes: ['Film 8', 'Film 7', 'Film 1', 'Serie 1', 'Film 2', 'Serie 2'],
    },
    { name: '"remplacer" shows only the selection', decision: selection('remplacer'), heroes: ['Film 8', 'Film 7'] },
  ])('$name', async ({ decision, heroes }) => {
    const { home } = homeOver(catalogue, { decision });
    await Promise.all([home.rows.loadNewestFilms(), home.rows.loadNewestSeries()]);
    await home.heroes.recomputeHeroes();
    // In the second case two selected films leave four places of the six, filled as Film 1, Serie
    // 1, Film 2, Serie 2.
    expect(home.heroes.heroes.value.map((h) => h.title)).toEqual(heroes);
  });

  it('labels tops heroes with their rank and leaves out titles the panel never shows', async () => {
    const { home } = homeOver(catalogue, {
      decision: { selection: null, description: 'mode=tops', source: 'tops' },
      topLists: {
        tendances_films: [
          { rang: 1, titre: 'Film 5' },
          { rang: 2, titre: 'Film 6' },
        ],
        tendances_series: [{ rang: 1, titre: 'Serie 4' }],
      },
      config: JSON.stringify({ heros_exclus: [{ titre: 'Film 6' }, { titre: 'Film 1' }] }),
    });
    await Promise.all([home.rows.loadNewestFilms(), home.rows.loadNewestSeries()]);
    await home.heroes.recomputeHeroes();
    // Film 6 holds rank 2 but is excluded. Film 1 is excluded too and still uses up its turn,
    // which is why Serie 1 comes straight after Serie 4. Completed titles carry no label.
    expect(home.heroes.heroes.value.map((h) => [h.title, h.label ?? null])).toEqual([
      ['Film 5', 'Top 1'],
      ['Serie 4', 'Top 1'],
      ['Serie 1', null],
      ['Film 2', null],
      ['Serie 2', null],
      ['Film 3', null],
    ]);
  });

  it('finds the top films once they load, even when a tops computation over the series alone was still running', async () => {
    // The promise constructor runs its callback at once, so `open` is already the real resolver by
    // the time the test calls it.
    let open = () => {};
    const { home } = homeOver(catalogue, {
      decision: { selection: null, description: 'mode=tops', source: 'tops' },
      topLists: { tendances_films: [{ rang: 1, titre: 'Film 5' }], tendances_series: [{ rang: 2, titre: 'Serie 4' }] },
      pauseGate: new Promise<void>((resolve) => (open = resolve)),
    });
    await home.rows.loadNewestSeries();
    // Starts while only the series are loaded and is held by the pause gate. The later call must
    // not settle for this result, which cannot contain Film 5.
    const early = home.heroes.recomputeHeroes();
    await home.rows.loadNewestFilms();
    const late = home.heroes.recomputeHeroes();
    // Both computations are released together, so the final value shows which result wins when an
    // old and a new one finish close to each other.
    open();
    await Promise.all([early, late]);
    expect(home.heroes.heroes.value.slice(0, 2).map((h) => [h.title, h.label])).toEqual([
      ['Film 5', 'Top 1'],
      ['Serie 4', 'Top 2'],
    ]);
  });

  it('drops a result overtaken by a newer recompute', async () => {
    const { home, state } = homeOver(catalogue, { decision: selection('remplacer') });
    await Promise.all([home.rows.loadNewestFilms(), home.rows.loadNewestSeries()]);
    const first = home.heroes.recomputeHeroes();
    state.decision = null;
    await Promise.all([first, home.heroes.recomputeHeroes()]);
    // The first computation would give the two titles of the selection, the second six newest
    // titles. A length of 6 proves that the overtaken result did not stay.
    expect(home.heroes.heroes.value).toHaveLength(6);
  });

  it('recomputes for a new panel configuration only once a newest list holds titles', async () => {
    const { home, lines } = homeOver(catalogue);
    home.panelConfigChanged(3);
    // No newest list is loaded yet, so version 3 must not log a recompute; after the film load,
    // version 4 must.
    expect(lines.some((l) => l.includes('configALaSeconde'))).toBe(false);
    await home.rows.loadNewestFilms();
    home.panelConfigChanged(4);
    expect(lines).toContain('⭐ [Panel] configALaSeconde : héros recalculé (config v4)');
  });
});

describe('the panel rows', () => {
  // Film 12 is the oldest and the only one in category 2; all twelve are visible to the adult
  // profile.
  const films = Array.from({ length: 12 }, (_, i) =>
    film(i + 1, `Film ${i + 1}`, i === 11 ? '2' : '1', String(100 - i)),
  );
  const catalogue = { vod_streams: films, vod_categories: categories };

  it('show the panel choice at its place and fall back to the newest titles in the other mode', async () => {
    lists.setPopular({ choix: [{ type: 'film', titre: 'Film 12', position: 1 }], bannis: [{ type: 'film', id: '1' }] });
    const { home, state } = homeOver(catalogue);
    await home.rows.loadNewestFilms();
    // The load's own request in the background is overtaken by the one below.
    forgetPanelRowCaches();
    await home.rows.populairesParNouveautesDuPanel('film', home.rows.filmList.value);
    // Film 12 comes first through its position in the panel's choice, although it is the oldest.
    // Film 2 follows because the panel bans film 1.
    expect(names(home.rows.popularRow('film')).slice(0, 2)).toEqual(['Film 12', 'Film 2']);
    state.profile = CHILD;
    // `toBe` checks identity: for the child, the row is the newest list itself, not a copy and not
    // the adult's panel row.
    expect(home.rows.popularRow('film')).toBe(home.rows.newestFilms.value);
  });

  it('drops the popular titles of an adult when a child profile takes over during the load', async () => {
    lists.setPopular({ choix: [{ type: 'film', titre: 'Film 12', position: 1 }], bannis: [] });
    const { home, state } = homeOver(catalogue);
    await home.rows.loadNewestFilms();
    forgetPanelRowCaches();
    // The peer withholds its answer until `release` is called, which leaves time to change the
    // profile while the request is pending.
    const release = lists.hold('/api/v1/vod_populaires');
    const load = home.rows.populairesParNouveautesDuPanel('film', home.rows.filmList.value);
    // Gives the request time to leave under the adult profile before the switch; changing the
    // profile at once could test a load that began as the child's.
    await new Promise((r) => setTimeout(r, 50));
    state.profile = CHILD;
    release();
    await load;
    // The answer does arrive, but it was asked for an adult, so nothing of it may be written for
    // the child.
    expect(home.rows.panelFilms.value.row).toEqual([]);
  });

  it('never shows a trending channel of a category hidden for everybody', async () => {
    lists.setTrends({
      chaines: [
        { cid: 1, nom: 'Secret TV' },
        { cid: 2, nom: 'Info' },
      ],
    });
    const live = [
      { stream_id: 1, name: 'Secret TV', category_id: '9' },
      { stream_id: 2, name: 'Info', category_id: '1' },
    ];
    const { home } = homeOver({ live_streams: live, live_categories: categories });
    await home.rows.chainesEnCeMoment();
    // The panel ranks 'Secret TV' first, yet its category 9 is hidden for everybody, so only the
    // second channel remains.
    expect(home.rows.onAir.value.map((g) => g.name)).toEqual(['Info']);
  });
});

describe('the continue row', () => {
  // A larger number means watched more recently, in steps of one second from a fixed base.
  const at = (n: number) => new Date(1_700_000_000_000 + n * 1000);
  // The type follows from the id prefix, so it cannot disagree with it. The default position, 60
  // of 600 seconds, makes an entry that belongs in the row.
  const entry = (contentId: string, more: Partial<HistoryEntry>): HistoryEntry => ({
    contentId,
    title: contentId,
    cover: null,
    contentType: contentId.startsWith('series_') ? 'series' : 'vod',
    positionSeconds: 60,
    durationSeconds: 600,
    lastWatched: at(0),
    seriesId: null,
    seasonNumber: null,
    episodeNumber: null,
    profileId: null,
    containerExtension: null,
    ...more,
  });
  // Alien and Heat share one cover without being the same film. The two versions of Toons are
  // linked by their TMDB id and lie in different categories, with only the HD one open to a child.
  const films = [
    film(1, 'Alien', '1', '1', { stream_icon: 'none.png' }),
    film(2, 'Heat', '1', '1', { stream_icon: 'none.png' }),
    film(3, 'Toons FHD', '1', '1', { tmdb_id: 8 }),
    film(4, 'Toons HD', '2', '1', { tmdb_id: 8 }),
  ];
  const series = [
    show(30, 'Lost', '2', { tmdb: '77' }),
    show(31, 'Lost 4K', '1', { tmdb: '77' }),
    show(32, 'Other', '2', {}),
  ];
  const catalogue = { vod_streams: films, series, vod_categories: categories, series_categories: categories };
  // Listed from the most recent to the oldest. The first two entries belong to two versions of
  // Lost, and the last was watched for only 4 seconds.
  const history = [
    entry('series_501', { seriesId: '31', lastWatched: at(9), cover: '' }),
    entry('series_502', { seriesId: '30', lastWatched: at(8) }),
    entry('series_503', { seriesId: '32', lastWatched: at(7) }),
    entry('vod_1', { title: 'Alien', cover: 'none.png', lastWatched: at(6) }),
    entry('vod_2', { title: 'Heat', cover: 'none.png', lastWatched: at(5) }),
    entry('vod_3', { title: 'Toons FHD', lastWatched: at(4) }),
    entry('vod_9', { title: 'Short', positionSeconds: 4, lastWatched: at(3) }),
  ];

  it('merges the versions of one series, names them from the catalogue, and keeps films that share a placeholder cover', () => {
    const { home, lines } = homeOver(catalogue, { history });
    home.buildContinueRow();
    // Episode 501 stands for Lost because it was watched after 502. Its empty cover and its name
    // are filled from series 31. Films keep their own cover, so Toons with none gives an empty
    // string, and the shared placeholder does not merge Alien with Heat.
    expect(home.continueTiles.value.map((t) => [t.id, t.seriesName, t.cover])).toEqual([
      ['501', 'Lost 4K', 's31.jpg'],
      ['503', 'Other', 's32.jpg'],
      ['1', null, 'none.png'],
      ['2', null, 'none.png'],
      ['3', null, ''],
    ]);
    // The history has seven entries, but the merge starts from 6: the one watched for 4 seconds
    // has already been left out.
    expect(lines).toContain('🧩 versionsDUneSerieReuniesDansContinuer : 6 -> 5 entrees (1 version(s) reunie(s))');
  });

  it("keeps a child's tiles to child-safe titles, a film by another version's category", () => {
    // Copies the entries under the child's id, leaving the shared history as it is for the other
    // test.
    const child = history.map((e) => ({ ...e, profileId: 'kid' }));
    const { home } = homeOver(catalogue, { history: child, profile: CHILD });
    home.buildContinueRow();
    // Film 3 is in category 1 but stays, because film 4 with the same TMDB id is in category 2.
    // Series get no such help: Lost was last watched in its category 1 version and gives no tile,
    // although series 30 is in category 2.
    expect(home.continueTiles.value.map((t) => t.id)).toEqual(['503', '3']);
  });
});
