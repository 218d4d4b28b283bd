// The films screen's state over plain catalogue data: the paced filter and grouping run for real.
import { describe, expect, it } from 'vitest';
import { clearTitleGroupingMemo, type VariantGroup } from '../catalogue/title_grouping';
import type { PlayItem } from '../playback/engines/play_item';
import type { HistoryEntry } from '../profiles/history_entry';
import { defaultProfiles, generalProfile, type Profile } from '../profiles/profile';
import { chooseVariantAndPlay } from '../playback/choosers/variant_choice';
import { OkSurUnFilm, SpecialCategory, VodSortFilter, applySort, okActionOf } from './films_pipeline';
import { FilmsScreenState, type FilmsScreenEnv, type FilmsScreenEvents } from './films_screen_state';

type Film = Record<string, unknown>;
/**
 * The ids are numbers here while the categories below use strings, so the tests also cover
 * matching across the two. Fields in more replace the defaults.
 */
const film = (id: number, name: string, more: Film = {}): Film => ({ stream_id: id, name, category_id: 1, ...more });
const categories = [
  { category_id: '1', category_name: 'Enfants' },
  { category_id: '2', category_name: 'Horreur' },
];

/**
 * Carries the 'vod_' prefix that continueWatchingFilms cuts off. The time is in milliseconds, and
 * the tests use it just to order the viewings.
 */
function history(id: number, at: number): HistoryEntry {
  return {
    contentId: `vod_${id}`,
    title: `t${id}`,
    cover: null,
    contentType: 'vod',
    positionSeconds: 60,
    durationSeconds: 600,
    lastWatched: new Date(at),
    seriesId: null,
    seasonNumber: null,
    episodeNumber: null,
    profileId: null,
    containerExtension: null,
  };
}

/**
 * The changeable world behind the env. Its functions read these fields when called, so a test can
 * swap the profile, the films or the gate halfway and the state sees it at its next call.
 */
interface Stand {
  films: Film[];
  profile: Profile;
  history: HistoryEntry[];
  lists: Record<string, string[]>;
  top: Film[];
  fetch: (id: string) => Promise<unknown[]>;
  played: PlayItem[];
  asked: string[];
  events: FilmsScreenEvents | null;
  sectionShown: boolean;
  logs: string[];
  timers: { ms: number; run: () => void }[];
  /** Resolves the paced pauses one by one when set. */
  gate: (() => Promise<void>) | null;
}

/**
 * Builds a state that has not loaded its catalogue; loaded() goes one step further. Fields in over
 * replace the defaults.
 */
function stand(films: Film[], over: Partial<Stand> = {}): { state: FilmsScreenState; s: Stand; env: FilmsScreenEnv } {
  const s: Stand = {
    films,
    profile: generalProfile,
    history: [],
    lists: {},
    top: [],
    fetch: async () => [],
    played: [],
    asked: [],
    events: null,
    sectionShown: true,
    logs: [],
    timers: [],
    gate: null,
    ...over,
  };
  const env: FilmsScreenEnv = {
    cachedFilms: () => s.films,
    cachedCategories: () => categories,
    loadFilms: async () => s.films,
    loadCategories: async () => categories,
    fetchCategoryFilms: (id) => s.fetch(id),
    orderCategories: (c) => c,
    profile: () => s.profile,
    // Never moves, so a test announces a profile change by firing the event itself.
    profileRevision: () => 0,
    continueWatching: () => s.history,
    // An id with no list gives null, which is how a deleted list is played out.
    favoriteList: (id) => (s.lists[id] ? { name: `List ${id}`, streamIds: s.lists[id]! } : null),
    topLists: async () => ({ lists: { films: s.top }, everReceived: true }),
    movieDetails: async () => null,
    imageUrl: (p) => `https://img.test${p}`,
    precacheCover: async () => {},
    asksQualityEachTime: () => s.profile.askQualityEachTime,
    // The real version choice runs here, with no remembered choice. The dialog just notes the
    // label it would preselect and picks nothing, so an entry such as 'FHD' in asked means that
    // the chooser opened and no film was played by it.
    chooseVariant: (group, play, onDetails) =>
      chooseVariantAndPlay(
        group,
        play,
        { onDetails },
        {
          profile: () => s.profile,
          memory: () => null,
          showDialog: async (request) => void s.asked.push(request.preferredLabel ?? 'none'),
        },
      ),
    // Answers the question with play, so the tests can follow the path on to the player.
    playOrDetails: async (_details, onPlay) => {
      s.asked.push('play-or-details');
      onPlay();
    },
    openDetails: async (entry) => void s.asked.push(`details ${String(entry['stream_id'])}`),
    // Keeps the callbacks so that a test can fire them; the cancel clears them, which makes an
    // unsubscribe visible as null.
    subscribe: (events) => {
      s.events = events;
      return () => (s.events = null);
    },
    filmsSectionShown: () => s.sectionShown,
    play: async (item) => void s.played.push(item),
    hasCompletedDownload: () => false,
    releaseGroupingMemo: () => {},
    translate: (k) => k,
    log: (line) => s.logs.push(line),
    now: () => 0,
    // Nothing fires by itself: a timer waits in the list until a test runs it, so delays can be
    // checked without real waiting.
    setTimer: (ms, run) => {
      const t = { ms, run };
      s.timers.push(t);
      return () => s.timers.splice(s.timers.indexOf(t), 1);
    },
    // The gate is looked up at each pause. Clearing it lets later pauses through at once, while a
    // pause already waiting stays held until its own promise is released.
    wait: async () => {
      if (s.gate) await s.gate();
    },
  };
  const state = new FilmsScreenState(env);
  // Set by hand so that tests which skip the catalogue load have categories too.
  state.categories.value = categories;
  return { state, s, env };
}

/**
 * Reduces titles to the ids of their versions: [[2, 1], [3]] is a title with versions 2 and 1,
 * followed by a title with version 3 alone.
 */
const ids = (titles: readonly VariantGroup[]) => titles.map((t) => t.variants.map((v) => v['stream_id']));

async function loaded(films: Film[], over: Partial<Stand> = {}) {
  const made = stand(films, over);
  await made.state.loadFilmCatalogue();
  return made;
}

describe('the selection pipeline', () => {
  it('lets only the newer of two quick selections write, and traces the early exit', async () => {
    // Enough films for the paced filter and grouping to pause, so the second selection starts meanwhile.
    const many = Array.from({ length: 1500 }, (_, i) =>
      film(i + 1, `Film ${i + 1}`, { category_id: i < 1000 ? 1 : 2 }),
    );
    const { state, s } = await loaded(many, {
      profile: { ...generalProfile, isDefault: false, preferredGenres: ['x'] },
    });
    s.profile = generalProfile;
    let release!: () => void;
    // A new pause overwrites release with its own resolver, so release lets go of the latest pause
    // that was held.
    s.gate = () => new Promise<void>((r) => (release = r));
    const first = state.showProviderCategory('1', 'Enfants');
    // Gives the first selection a turn to run before the gate is lifted for the second.
    await Promise.resolve();
    s.gate = null;
    const second = state.showProviderCategory('2', 'Horreur');
    await second;
    // Lets the older selection go on after the newer one has finished, the order in which a late
    // write would do damage. The call is optional because the first selection may not have reached
    // a held pause.
    release?.();
    await first;
    expect(state.categoryLabel.peek()).toBe('Horreur');
    // Films 1001 to 1500 are in category 2. A count of 1000 would mean that the older selection
    // had written its titles over them.
    expect(state.shownTitles.peek()).toHaveLength(500);
    expect(s.logs.some((l) => l.includes(' J4b/SORTIE ANTICIPEE mounted=true gen='))).toBe(true);
  });

  // Continue watching over 600 films: its grouping is paced, so the other selection can start meanwhile.
  const watched = Array.from({ length: 600 }, (_, i) => film(i + 1, `Film ${i + 1}`, { category_id: i < 300 ? 1 : 2 }));
  // Times fall from 1000 as the index grows, so film 1 is the latest viewing and the catalogue
  // order is also the viewing order.
  const watchedHistory = watched.map((_, i) => history(i + 1, 1000 - i));

  it('a quiet refresh that ends after another selection writes nothing', async () => {
    const { state, s } = await loaded(watched, { history: watchedHistory });
    await state.showSpecialCategory(SpecialCategory.recentlyWatched);
    let release!: () => void;
    // The selection just before has already grouped these films. With the memo emptied the refresh
    // has to group again and so reaches a pause that the gate can hold.
    clearTitleGroupingMemo();
    s.gate = () => new Promise<void>((r) => (release = r));
    const refresh = state.refreshCurrentSelection();
    // A timer turn lets the pending promise steps run first, so the refresh is waiting at the gate
    // when the other selection starts.
    await new Promise((r) => setTimeout(r, 0));
    s.gate = null;
    await state.showProviderCategory('2', 'Horreur');
    release();
    await refresh;
    expect(state.categoryLabel.peek()).toBe('Horreur');
    // Category 2 holds 300 of the 600 films; the refresh of continue watching would have shown
    // 600.
    expect(state.shownTitles.peek()).toHaveLength(300);
  });

  it('a quiet refresh during a selection lets that selection write its label and end its loading', async () => {
    const { state, s } = await loaded(watched, { history: watchedHistory });
    let release!: () => void;
    clearTitleGroupingMemo();
    s.gate = () => new Promise<void>((r) => (release = r));
    // The roles are the reverse of the test before: here the selection is held and the quiet
    // refresh overtakes it. The selection must still finish its own work, or the grid would keep
    // the old label and stay in its loading state.
    const choose = state.showSpecialCategory(SpecialCategory.recentlyWatched);
    await new Promise((r) => setTimeout(r, 0));
    s.gate = null;
    await state.refreshCurrentSelection();
    release();
    await choose;
    // The label is a bare key because translate gives back what it is handed.
    expect([state.categoryLabel.peek(), state.titlesLoading.peek()]).toEqual(['vod.continue_watching', false]);
    expect(state.shownTitles.peek()).toHaveLength(600);
  });

  it('shows continue watching one row per title, at its latest viewing', async () => {
    const films = [film(1, 'Dune FHD', { tmdb: '9' }), film(2, 'Dune 4K', { tmdb: '9' }), film(3, 'Heat HD')];
    // Films 1 and 2 share a tmdb value and form one title. Its latest viewing is 500, from film 1,
    // so it comes before Heat at 300 although film 2 was seen at 200. Inside the title the 4K
    // version still stands first: viewing times do not reorder versions.
    const { state } = await loaded(films, { history: [history(3, 300), history(2, 200), history(1, 500)] });
    await state.showSpecialCategory(SpecialCategory.recentlyWatched);
    expect(ids(state.shownTitles.peek())).toEqual([[2, 1], [3]]);
    expect(state.categoryLabel.peek()).toBe('vod.continue_watching');
  });

  it('places a title at the smallest rank of its versions, unranked films last', async () => {
    const films = [film(1, 'Dune FHD', { tmdb: '9' }), film(2, 'Dune 4K', { tmdb: '9' }), film(3, 'Heat HD')];
    const { state } = await loaded(films);
    // Dune has ranks 7 and 3 and counts as 3, ahead of Heat at 5. Going by film 1 alone would put
    // Heat first. The ranks are set directly, so no matching of top lists takes part.
    state.topTmdbRankByStreamId.value = new Map([
      ['3', 5],
      ['1', 7],
      ['2', 3],
    ]);
    await state.showSpecialCategory(SpecialCategory.topTmdb);
    expect(ids(state.shownTitles.peek())).toEqual([[2, 1], [3]]);
  });

  it('keeps a favourite list in its own order through a quiet refresh; a deleted list is not found', async () => {
    const films = [film(1, 'Alpha'), film(2, 'Beta'), film(3, 'Gamma')];
    // The list runs against the catalogue order, so a fall back to catalogue order or to a sort
    // would show up as [1] before [3].
    const { state, s } = await loaded(films, { lists: { L: ['3', '1'] } });
    await state.showSpecialCategory(SpecialCategory.favoritesList, 'L');
    expect(ids(state.shownTitles.peek())).toEqual([[3], [1]]);
    // Delta is new in the catalogue but not in the list, so the refresh has to leave both the
    // content and the order as they were.
    s.films = [...films, film(4, 'Delta')];
    await state.onFilmsRevision();
    expect(ids(state.shownTitles.peek())).toEqual([[3], [1]]);
    await state.showSpecialCategory(SpecialCategory.favoritesList, 'gone');
    expect(state.categoryLabel.peek()).toBe('common.not_found');
    expect(state.shownTitles.peek()).toEqual([]);
  });

  it('ends a failed category fetch with the empty grid and no loading state', async () => {
    // With an empty catalogue there are no cached films to show for the category, and the provider
    // request is made to fail. The label still names the chosen category, so the user sees where
    // the empty grid belongs.
    const { state } = stand([], {
      fetch: () => Promise.reject(new Error('HTTP 500')),
    });
    await state.loadFilmCatalogue();
    expect(state.titlesLoading.peek()).toBe(false);
    await state.showProviderCategory('2', 'Horreur');
    expect(state.titlesLoading.peek()).toBe(false);
    expect(state.shownTitles.peek()).toEqual([]);
    expect(state.categoryLabel.peek()).toBe('Horreur');
  });

  it('filters search titles as categories are filtered', async () => {
    const films = [film(1, 'Kid film'), film(2, 'Scary film', { category_id: 2 })];
    const { state, s } = await loaded(films);
    // This profile lets category 1 through and holds back category 2, so Scary film must be
    // missing from the search as well as from the grid.
    s.profile = defaultProfiles[1]!;
    await state.showSpecialCategory(SpecialCategory.all);
    const search = await state.titlesForProfile();
    expect(ids(search)).toEqual([[1]]);
    expect(ids(search)).toEqual(ids(state.shownTitles.peek()));
  });
});

describe('sorting', () => {
  // One record serves as both the first version and primary, so these cases do not depend on which
  // of them the sort reads.
  const g = (id: number, fields: Film): VariantGroup => {
    const e = { stream_id: id, ...fields };
    return { title: String(fields['name'] ?? ''), variants: [e], primary: e };
  };
  // Holds the awkward values on purpose for the sorts: 'x' is no number and counts as 0, Memento
  // has no release date, and Zodiac starts with a language mark that must not decide its place in
  // the alphabet.
  const titles = [
    g(1, { name: '|FR| Zodiac (2007) [MULTI]', added: '100', releasedate: '2007-03-02' }),
    g(2, { name: 'Alien (1979) FHD', added: 'x', releasedate: '1979-05-25' }),
    g(3, { name: 'Memento (2000)', added: '300' }),
  ];
  const votes = new Map([
    ['2', 8.5],
    ['3', 8.1],
  ]);
  // By date added the keys are 300, 100 and 0, which gives 3, 1, 2. By rating they are 8.5, 8.1
  // and a missing vote taken as 0, which gives 2, 3, 1. By release date the undated Memento comes
  // last.
  it.each([
    { order: VodSortFilter.dateAdded, expected: [3, 1, 2] },
    { order: VodSortFilter.rating, expected: [2, 3, 1] },
    { order: VodSortFilter.releaseDate, expected: [1, 2, 3] },
    { order: VodSortFilter.alphaAZ, expected: [2, 3, 1] },
    { order: VodSortFilter.alphaZA, expected: [1, 3, 2] },
  ])('$order', ({ order, expected }) => {
    const sorted = applySort(titles, order, null, votes);
    expect(sorted.map((t) => t.primary['stream_id'])).toEqual(expected);
    // The same titles under a ranked pseudo-category must come back in their incoming order,
    // whichever sort is chosen.
    expect(applySort(titles, order, SpecialCategory.topTmdb, votes)).toEqual(titles);
  });
});

describe('OK on a title and playing it', () => {
  const one = { variants: [{ name: 'Dune FHD' }] };
  const three = { variants: [{ name: 'Dune 4K' }, { name: 'Dune FHD' }, { name: 'Dune HD' }] };
  const untagged = { variants: [{ name: 'Dune' }, { name: 'Dune bis' }] };
  // The last two rows guard the finer rules: a missing flag is not read as "do not ask", and
  // versions without a quality tag leave nothing to choose by, so the question comes up even for a
  // profile that does not ask.
  it.each([
    { name: 'one version', group: one, ask: false, forcing: false, action: OkSurUnFilm.fiche },
    { name: 'one version, forced', group: one, ask: false, forcing: true, action: OkSurUnFilm.lireOuVoirLesDetails },
    { name: 'one version, forced, asking', group: one, ask: true, forcing: true, action: OkSurUnFilm.quelleQualite },
    { name: 'three, not asking', group: three, ask: false, forcing: false, action: OkSurUnFilm.lireOuVoirLesDetails },
    { name: 'three, asking', group: three, ask: true, forcing: false, action: OkSurUnFilm.quelleQualite },
    { name: 'three, no profiles', group: three, ask: undefined, forcing: false, action: OkSurUnFilm.quelleQualite },
    { name: 'no tags, not asking', group: untagged, ask: false, forcing: false, action: OkSurUnFilm.quelleQualite },
  ])('$name → $action', ({ group, ask, forcing, action }) => {
    expect(okActionOf(group, ask, forcing)).toBe(action);
  });

  it('hands the chosen version to the player with its title versions and remembers the card', async () => {
    const films = [
      film(1, 'Dune FHD', { tmdb: '9', stream_icon: 'http://i/1.jpg' }),
      film(2, 'Dune 4K', { tmdb: '9' }),
    ];
    const { state, s } = await loaded(films);
    // A value the state would not reach by itself, so finding 640 afterwards proves that the
    // offset was read when playback began.
    state.gridOffset = () => 640;
    const title = state.shownTitles.peek()[0]!;
    // Versions are ordered 2 then 1, so index 1 is the FHD film with stream id 1.
    await state.playFilm(title.variants[1]!, title.variants);
    const item = s.played[0]!;
    expect([item.streamId, item.title, item.containerExtension, item.icon]).toEqual([
      '1',
      'Dune FHD',
      'mp4',
      'http://i/1.jpg',
    ]);
    expect(item.qualityVariants).toHaveLength(2);
    // The card is remembered by '2', the version listed first, although '1' was played: the return
    // has to find the title's card, not the version.
    expect([state.returnCardId, state.savedGridOffset, state.returnPending]).toEqual(['2', 640, true]);
  });
});

describe('top ranks, cover prefetch and card facts', () => {
  it('ranks every matched version, counts titles and versions, and lets a child profile keep only its films', async () => {
    const films = [
      film(1, 'Dune FHD'),
      film(2, 'Dune 4K'),
      film(3, 'Dune (2021) HD', { category_id: 2 }),
      film(4, 'Heat'),
    ];
    // One top entry matches three films: two carry no year in their name and the third has the
    // right one. Heat stays without a rank.
    const { state, s } = await loaded(films, { top: [{ rang: 2, titre: 'Dune', annee: 2021 }] });
    await state.computeTopTmdbRanks();
    expect([...state.topTmdbRankByStreamId.peek()]).toEqual([
      ['1', 2],
      ['2', 2],
      ['3', 2],
    ]);
    expect(s.logs.at(-1)).toBe('🏆 [Films] topTmdbDansLesCategories : 1/1 titres retrouvés (3 versions, enfant=false)');
    s.profile = defaultProfiles[1]!;
    // Run again for the child profile, the ranks are rebuilt rather than added to: film 3 is in
    // category 2 and loses the rank it had.
    await state.computeTopTmdbRanks();
    expect([...state.topTmdbRankByStreamId.peek().keys()]).toEqual(['1', '2']);
    expect(s.logs.at(-1)).toMatch(/ versions, enfant=true\)$/);
  });

  it('retries once 20 s later while the panel never gave its lists', async () => {
    const { state, s, env } = stand([]);
    // Replaced on the env after the state was built, which works because the state calls through
    // the env object.
    env.topLists = async () => ({ lists: {}, everReceived: false });
    await state.computeTopTmdbRanks();
    await state.computeTopTmdbRanks();
    // Two computations without lists leave a single timer, so repeated calls do not pile up
    // retries.
    expect(s.timers.map((t) => t.ms)).toEqual([20_000]);
  });

  it('prefetches the covers from 5 before to 35 after, once per index', async () => {
    // The added value falls as the index grows, so with the newest first the grid order equals the
    // array order and cover c5 belongs to position 5.
    const films = Array.from({ length: 50 }, (_, i) => film(i, `Film ${i}`, { stream_icon: `c${i}`, added: 100 - i }));
    const { state, s, env } = await loaded(films);
    const asked: string[] = [];
    env.precacheCover = async (url) => void asked.push(url);
    // Drops whatever the catalogue load has scheduled, so the timers run below come from the
    // prefetch.
    s.timers.length = 0;
    state.prefetchCoversAround(3);
    // Taking the timers out while running them leaves the list empty, so the check at the end
    // would catch a second request for the same index.
    s.timers.splice(0).forEach((t) => t.run());
    // From index 3 the range is cut at 0 and ends before 38, which makes 38 covers, c0 to c37.
    expect(asked).toEqual(Array.from({ length: 38 }, (_, i) => `c${i}`));
    state.prefetchCoversAround(3);
    expect(s.timers).toEqual([]);
  });

  // The British row has two sources for the flag, and the production country wins over the 'us'
  // that English would give; its vote of 0 counts as none. Missing details set failed, which tells
  // them apart from details that are merely sparse.
  it.each([
    {
      name: 'a Japanese film of May 2019',
      details: { release_date: '2019-05-01', original_language: 'ja', vote_average: 7.2, poster_path: '/p.jpg' },
      facts: { year: '2019', flagCountry: 'jp', vote: 7.2, posterUrl: 'https://img.test/p.jpg', failed: false },
    },
    {
      name: 'a British production in English',
      details: { original_language: 'en', production_countries: [{ iso_3166_1: 'GB' }], vote_average: 0 },
      facts: { year: null, flagCountry: 'gb', vote: null, posterUrl: null, failed: false },
    },
    { name: 'no details', details: null, facts: { year: null, flagCountry: null, vote: null, failed: true } },
  ])('card facts for $name', async ({ details, facts }) => {
    const { state, env } = stand([]);
    env.movieDetails = async () => details;
    expect(await state.loadFilmCardInfo('7', '55')).toMatchObject(facts);
    // Loading a card also stores its vote for the rating sort. Where the facts have no vote, the
    // map must not hold a number either.
    expect(state.tmdbVoteByStreamId.get('7') ?? null).toBe(facts.vote);
  });
});

describe('from OK to the player', () => {
  const films = [film(1, 'Dune FHD', { tmdb: '9' }), film(2, 'Dune HD', { tmdb: '9' }), film(3, 'Heat')];
  const notAsking = { ...generalProfile, askQualityEachTime: false };
  // In the sticky row the card is film 1 but the remembered HD belongs to film 2, so '2' is
  // played. In the last row the chooser opens with FHD preselected and closes without a choice, so
  // nothing is played.
  it.each([
    { name: 'one version opens the details', id: 3, profile: notAsking, asked: ['details 3'], played: [] },
    {
      name: 'remembered HD plays at once after the question',
      id: 1,
      profile: { ...notAsking, stickyMovieQuality: { '1': 'HD' } },
      asked: ['play-or-details'],
      played: ['2'],
    },
    { name: 'the order plays FHD', id: 1, profile: notAsking, asked: ['play-or-details'], played: ['1'] },
    { name: 'asking opens the chooser', id: 1, profile: generalProfile, asked: ['FHD'], played: [] },
  ])('$name', async ({ id, profile, asked, played }) => {
    const { state, s } = await loaded(films, { profile });
    const title = state.shownTitles.peek().find((t) => t.variants.some((v) => v['stream_id'] === id))!;
    await state.openTitle(title);
    // Lets work that is still pending after openTitle finish before the records are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.asked).toEqual(asked);
    expect(s.played.map((p) => p.streamId)).toEqual(played);
  });
});

describe('profile changes', () => {
  it('returns from continue watching to all, and waits while another section is shown', async () => {
    const films = [film(1, 'Kid film'), film(2, 'Scary film', { category_id: 2 })];
    const { state, s } = await loaded(films, { history: [history(2, 10)] });
    // Attaching is what subscribes; without it s.events stays null and there would be no callback
    // to fire.
    state.attach();
    await state.showSpecialCategory(SpecialCategory.recentlyWatched);
    state.searchText.value = 'scary';
    // Hidden before the profile changes, so the change has to be put off: the flag goes up and the
    // selection stays as it was until the section is shown.
    s.sectionShown = false;
    s.profile = defaultProfiles[1]!;
    s.events!.profileChanged();
    expect(state.reloadPendingUntilVisible).toBe(true);
    expect(state.specialCategory.peek()).toBe(SpecialCategory.recentlyWatched);
    await state.onFilmsSectionShown();
    // The reload drops both the pseudo-category and the search text. Had 'scary' been kept, it
    // would still narrow the new profile's list.
    expect(state.specialCategory.peek()).toBe(SpecialCategory.all);
    expect(state.searchText.peek()).toBe('');
    expect(ids(state.shownTitles.peek())).toEqual([[1]]);
    state.dispose();
    // The cancel given at subscription is what clears events, so null here shows that dispose
    // really called it.
    expect(s.events).toBeNull();
  });
});
