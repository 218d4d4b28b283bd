// The series screen's state over plain catalogue data and over the provider peer: the paced filter and grouping run
// for real; the timers are a list the test fires.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { boxStore, initBoxStore } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { clearTitleGroupingMemo, type VariantGroup } from '../catalogue/title_grouping';
import type { HistoryEntry } from '../profiles/history_entry';
import { defaultProfiles, generalProfile, type Profile } from '../profiles/profile';
import { ApiService } from '../provider/api_service';
import { installBuiltInServers } from '../provider/current_server';
import { ServerSwitching } from '../provider/servers';
import { SeriesScreenState, type SeriesScreenEnv, type SeriesScreenEvents } from './series_screen_state';
import { _SeriesSort } from './series_sort';

type Rec = Record<string, unknown>;
/**
 * Every record lands in category 1 unless `more` says otherwise: it is spread last, so a test can
 * move a record with `category_id` or add `tmdb` and `added`.
 */
const series = (id: number, name: string, more: Rec = {}): Rec => ({
  series_id: id,
  name,
  category_id: '1',
  ...more,
});
/**
 * The names matter as much as the ids: under the child profile the titles of category 1 stay
 * visible and those of category 2 go.
 */
const categories = [
  { category_id: '1', category_name: 'Séries Enfants' },
  { category_id: '2', category_name: 'Séries Horreur' },
];

/**
 * `at` is in epoch milliseconds. Of this entry the screen state reads only `contentType`,
 * `seriesId` and `lastWatched`; the other fields just complete the type.
 */
function watched(seriesId: number, at: number): HistoryEntry {
  return {
    contentId: `series_${seriesId}00`,
    title: `t${seriesId}`,
    cover: null,
    contentType: 'series',
    positionSeconds: 60,
    durationSeconds: 600,
    lastWatched: new Date(at),
    seriesId: String(seriesId),
    seasonNumber: 1,
    episodeNumber: 1,
    profileId: null,
    containerExtension: null,
  };
}

/**
 * The environment's functions read these fields at each call, so a test can change `s.history`,
 * `s.profile` or `s.top` after the state was built and the next load sees the new value.
 */
interface Stand {
  series: Rec[];
  cachedSeries: Rec[];
  profile: Profile;
  history: HistoryEntry[];
  lists: Record<string, string[]>;
  top: Rec[];
  fetch: SeriesScreenEnv['fetchCategorySeries'];
  logs: string[];
  timers: { ms: number; run: () => void }[];
  events: SeriesScreenEvents | null;
  tabShown: boolean;
}

/**
 * Builds a state that is subscribed but has loaded nothing: `allSeries` stays empty until a test
 * runs the initial load, and a provider category chosen before that goes through `fetch`.
 */
function stand(over: Partial<Stand> = {}): { state: SeriesScreenState; s: Stand } {
  const s: Stand = {
    series: [],
    cachedSeries: [],
    profile: generalProfile,
    history: [],
    lists: {},
    top: [],
    fetch: async () => [],
    logs: [],
    timers: [],
    events: null,
    tabShown: true,
    ...over,
  };
  const env: SeriesScreenEnv = {
    cachedSeries: () => s.cachedSeries,
    cachedCategories: () => categories,
    // An empty answer counts as no refresh: the state then keeps the cached series.
    loadSeries: async () => s.series,
    loadCategories: async () => categories,
    readCredentials: async () => ({ username: 'alice', password: 'pw' }),
    fetchCategorySeries: (u, p, id) => s.fetch(u, p, id),
    orderCategories: (c) => c,
    profile: () => s.profile,
    continueWatching: () => s.history,
    favoriteList: (id) => (s.lists[id] ? { name: `List ${id}`, streamIds: s.lists[id]! } : null),
    // `everReceived: true` makes an empty top list a real answer, so no retry timer is armed; the
    // retry test replaces this function.
    topLists: async () => ({ lists: { series: s.top }, everReceived: true }),
    platformIndex: () => null,
    countryName: (c) => c,
    pickDecade: async () => null,
    pickCountry: async () => null,
    seriesTabShown: () => s.tabShown,
    // Keeps the handlers so a test can raise an event by hand. The cancel sets them back to null,
    // which is how the dispose test sees that the subscription ended.
    subscribe: (events) => {
      s.events = events;
      return () => (s.events = null);
    },
    precacheCover: async () => {},
    translate: (key) => `«${key}»`,
    log: (line) => void s.logs.push(line),
    now: () => 1_000_000,
    // Timers are only recorded. Nothing fires by itself, and a timer that a test runs by hand
    // stays in the list.
    setTimer: (ms, run) => {
      const t = { ms, run };
      s.timers.push(t);
      // For a timer no longer in the list `indexOf` gives -1, and `-1 >>> 0` is 4294967295, a
      // start beyond the end, so nothing is removed. A plain -1 would make `splice` drop the last
      // timer, which belongs to someone else.
      return () => s.timers.splice(s.timers.indexOf(t) >>> 0, 1);
    },
    // The pauses of the paced filter and grouping end in a microtask, so `settle` can run them out
    // without real time passing.
    wait: () => Promise.resolve(),
  };
  // The state groups titles under the memo key `series`, which all tests here share; clearing it
  // keeps one test's groups from reaching the next.
  clearTitleGroupingMemo();
  const state = new SeriesScreenState(env);
  // Subscribes at once, so `s.events` is set before the test gets the stand. It also records the
  // starting profile's signature, against which a later `profileChanged` is compared.
  state.initSeriesScreen();
  return { state, s };
}

/**
 * One inner list per title, its versions in grid order: `[[2], [1, 3]]` is two cards, the second
 * with two versions.
 */
const ids = (groups: readonly VariantGroup[]) => groups.map((g) => g.variants.map((v) => v['series_id']));
const names = (groups: readonly VariantGroup[]) => groups.map((g) => g.title);

/** Lets the pipeline's promise chains run out. */
const settle = async () => {
  // Twenty microtask turns, no timer. A longer chain needs a second call, as after a profile
  // change or the end of playback.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('first load', () => {
  it('shows the cached catalogue at once and keeps it when the refresh answers nothing', async () => {
    const cached = [series(1, 'Alpha', { added: '10' }), series(2, 'Beta', { added: '20' })];
    const { state } = stand({ cachedSeries: cached, series: [] });
    await state.loadSeriesScreenInitial();
    // The initial load starts its last recompute without awaiting it, so the grid may still be
    // unwritten when the load's promise resolves.
    await settle();
    expect(state.categoriesPending.value).toBe(false);
    expect(state.loading.value).toBe(false);
    // The default order is by date added, newest first: Beta with 20 comes before Alpha with 10.
    expect(names(state.visibleGroups.value)).toEqual(['Beta', 'Alpha']);
    expect(state.providerUser).toBe('alice');
  });

  it('shows the cached categories at once and keeps loading until the refreshed series arrive', async () => {
    let answer: (list: Rec[]) => void = () => {};
    const { state } = stand({ cachedSeries: [] });
    // Replaced before the load starts, with a promise that stays open until `answer` is called, so
    // the test can look at the state between cache and refresh.
    (state.env as { loadSeries: () => Promise<readonly unknown[]> }).loadSeries = () =>
      new Promise((resolve) => (answer = resolve));
    const first = state.loadSeriesScreenInitial();
    await settle();
    // The cached categories end their own pending state, but `loading` stays true because the
    // cached series list is empty.
    expect([state.categoriesPending.value, state.loading.value]).toEqual([false, true]);
    answer([series(1, 'Alpha')]);
    await first;
    await settle();
    expect([state.loading.value, names(state.visibleGroups.value)]).toEqual([false, ['Alpha']]);
  });

  it('does not put all series under a category chosen before the refreshed list arrived', async () => {
    let answer: (list: Rec[]) => void = () => {};
    const { state, s } = stand({ cachedSeries: [series(1, 'Alpha'), series(2, 'Gamma', { category_id: '2' })] });
    const fresh = [series(1, 'Alpha'), series(2, 'Gamma', { category_id: '2' }), series(3, 'Delta')];
    const env = state.env as { loadSeries: () => Promise<readonly unknown[]> };
    env.loadSeries = () => new Promise((resolve) => (answer = resolve));
    const first = state.loadSeriesScreenInitial();
    await settle();
    // Choosing a category raises `loadGeneration` while the initial load still waits. That load
    // then sees that the selection is no longer its own: it stores the fresh catalogue in
    // `allSeries` but leaves `categoryItems` and the grid alone.
    await state.loadCategory('2', 'Séries Horreur');
    answer(fresh);
    await first;
    await settle();
    expect(state.selectedCategoryId.value).toBe('2');
    expect(names(state.visibleGroups.value)).toEqual(['Gamma']);
    expect(state.categoryItems.value.map((r) => r['series_id'])).toEqual([2]);
    // The three follow-up jobs are armed only after the refresh. No 80 ms cover prefetch appears
    // among them, because this environment has no `fullBootCompleted`.
    expect(s.timers.map((t) => t.ms)).toEqual([3_000, 10_000, 14_000]);
  });
});

describe('categories', () => {
  const all = [
    series(1, 'Alpha', { added: '1' }),
    series(2, 'Gamma', { category_id: '2', added: '3' }),
    series(3, 'Delta', { category_id: '2', added: '2' }),
  ];

  it('loads a provider category, clearing the search and every filter', async () => {
    const { state } = stand({ series: all });
    await state.loadSeriesScreenInitial();
    // The search and the three filters are set by hand, without a recompute. `loadCategory` must
    // reset them before its own recompute, or that would follow the search or the filters instead
    // of showing the whole category.
    state.searchText.value = 'alp';
    state.selectedStudios.value = new Set(['netflix']);
    state.decadeFilter.value = 2010;
    state.countryFilter.value = 'FR';
    await state.loadCategory('2', 'Séries Horreur');
    expect(names(state.visibleGroups.value)).toEqual(['Gamma', 'Delta']);
    expect([state.searchText.value, state.selectedStudios.value.size, state.decadeFilter.value]).toEqual(['', 0, null]);
    expect(state.countryFilter.value).toBeNull();
    expect(state.currentCategoryTitle()).toBe('Séries Horreur');
  });

  it('lists continue watching once per version, latest first, unwatched versions at their title’s time', async () => {
    const catalogue = [
      series(1, 'Alpha FR', { tmdb: '100' }),
      series(2, 'Beta'),
      series(3, 'Alpha EN', { tmdb: '100' }),
      series(4, 'Gamma'),
    ];
    // Series 9 is the latest watched but not in the catalogue, so it drops out. Beta has 900.
    // Alpha FR has 500, and Alpha EN, never watched, takes the same 500 through the shared tmdb
    // number, which gives 2 first, then 1 and 3.
    const { state } = stand({ series: catalogue, history: [watched(1, 500), watched(2, 900), watched(9, 999)] });
    await state.loadSeriesScreenInitial();
    await state.loadCategory('__continue__', 'x');
    expect(ids(state.visibleGroups.value)).toEqual([[2], [1, 3]]);
  });

  // In the list, 2 has place 0 and 3 has place 1; version 1 is not listed but joins 3's title and
  // takes its place. In the top ranks, Beta is 1 and both Alpha versions are 2. Both cases
  // therefore end in the same order.
  it.each([
    ['a favourite list, every version at the listed one’s place', 'favList:f1'],
    ['the top ranks, every version at its title’s best rank', '__top_tmdb__'],
  ])('orders %s', async (_label, id) => {
    const catalogue = [
      series(1, 'Alpha FR', { tmdb: '100' }),
      series(2, 'Beta'),
      series(3, 'Alpha EN', { tmdb: '100' }),
      series(4, 'Gamma'),
    ];
    const { state } = stand({
      series: catalogue,
      lists: { f1: ['2', '3'] },
      top: [
        { rang: 1, titre: 'Beta' },
        { rang: 2, titre: 'Alpha FR', tmdb: '100' },
      ],
    });
    await state.loadSeriesScreenInitial();
    // The initial load only arms this refresh on its 14 s timer, which the stand never fires. It
    // has to run after the catalogue is loaded, since ranks are matched against `allSeries`, and
    // before the category, which copies the ranks when it loads.
    await state.refreshTopTmdbRanks();
    state.sortOrder.value = _SeriesSort.azDesc;
    await state.loadCategory(id, 'x');
    expect(ids(state.visibleGroups.value)).toEqual([[2], [1, 3]]);
  });

  it('ends in the empty state when fetching a category straight from the provider fails', async () => {
    const { state } = stand({
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
    });
    // No initial load ran, so `allSeries` is empty and the category is asked from `fetch`.
    // `loadCategory` turns the error into an empty list and still ends `loading`.
    await state.loadCategory('2', 'Séries Horreur');
    expect([state.loading.value, state.visibleGroups.value.length]).toEqual([false, 0]);
  });

  it('loads a list that no longer exists as an empty category', async () => {
    const { state } = stand({ series: all });
    await state.loadSeriesScreenInitial();
    await state.loadCategory('favList:gone', 'x');
    expect([state.loading.value, state.visibleGroups.value.length]).toEqual([false, 0]);
  });

  it('a profile switch while continue watching is selected falls back to all series', async () => {
    const { state, s } = stand({ series: all });
    await state.loadSeriesScreenInitial();
    await state.loadCategory('__continue__', 'x');
    s.profile = defaultProfiles.find((p) => p.isChild)!;
    // The profile is swapped before the event because the handler compares signatures and ignores
    // an unchanged one. It does not await the reload, hence the two `settle` calls.
    s.events!.profileChanged();
    await settle();
    await settle();
    expect(state.selectedCategoryId.value).toBe('');
  });

  it('a profile switch while another tab is shown waits for the Series tab', async () => {
    const { state, s } = stand({ series: all, tabShown: false });
    await state.loadSeriesScreenInitial();
    await state.loadCategory('2', 'Séries Horreur');
    s.profile = defaultProfiles.find((p) => p.isChild)!;
    s.events!.profileChanged();
    // With another tab shown the event only raises the flag; category 2 stays selected until
    // `onSeriesTabShown` runs the reload.
    expect(state.profileReloadPending).toBe(true);
    await state.onSeriesTabShown();
    // The child profile sees no horror category: all series again, with only the children's ones.
    expect(state.selectedCategoryId.value).toBe('');
    expect(names(state.visibleGroups.value)).toEqual(['Alpha']);
  });
});

describe('reactions', () => {
  it('reloads an empty continue watching when playback ends, and only redraws a filled grid', async () => {
    const { state, s } = stand({ series: [series(1, 'Alpha'), series(2, 'Beta')] });
    await state.loadSeriesScreenInitial();
    await state.loadCategory('__continue__', 'x');
    expect(state.visibleGroups.value).toEqual([]);
    s.history = [watched(2, 10)];
    // The start of playback does nothing. Its end finds an empty grid and loads the category
    // again, which reads the history entry added just above.
    s.events!.playbackActiveChanged(true);
    s.events!.playbackActiveChanged(false);
    await settle();
    await settle();
    expect(names(state.visibleGroups.value)).toEqual(['Beta']);
    const revision = state.gridRevision.value;
    // Beta is now on the grid, so the same event raises `gridRevision` by one and loads nothing.
    s.events!.playbackActiveChanged(false);
    expect(state.gridRevision.value).toBe(revision + 1);
  });

  it('brings the column back when the Series tab is entered', () => {
    const { state, s } = stand();
    state.columnShown.value = false;
    s.events!.seriesTabEntered();
    expect(state.columnShown.value).toBe(true);
  });

  it('reloads the lists after the frame once the personalisation changed, and stops listening when disposed', async () => {
    let revision = 0;
    const { state, s } = stand({ series: [series(1, 'Alpha')] });
    // Added after the constructor ran, which had noted revision 0 for want of this function. The
    // first build therefore sees no change.
    (state.env as { persoRevision: () => number }).persoRevision = () => revision;
    state.onScreenBuilt();
    revision = 5;
    state.onScreenBuilt();
    state.onScreenBuilt();
    // Two builds at revision 5 arm one timer: the new revision is noted when the timer is armed,
    // not when it fires.
    expect(s.timers.map((t) => t.ms)).toEqual([0]);
    s.timers[0]!.run();
    await settle();
    expect(s.logs).toContain('🎛️ [Perso] revisionPersoAppliquee → rechargement des catégories Séries (rev=5)');
    state.disposeSeriesScreen();
    expect(s.events).toBeNull();
  });
});

describe('search', () => {
  it('passes search results through the profile’s full filter, hidden categories included', async () => {
    const child = defaultProfiles.find((p) => p.isChild)!;
    const catalogue = [
      series(1, 'Dragon kids'),
      series(2, 'Dragon night', { category_id: '2' }),
      series(3, 'Dragon lost', { category_id: '7' }),
    ];
    // All three names match the query, so the empty grid comes from the profile's rules alone:
    // category 1 is hidden by id, category 2 is not a children's one, and category 7 has no name
    // in the category list.
    const { state } = stand({ series: catalogue, profile: { ...child, hiddenCategoryIds: ['1'] } });
    await state.loadSeriesScreenInitial();
    state.searchText.value = 'dragon';
    await state.recomputeVisibleGroups();
    expect(names(state.visibleGroups.value)).toEqual([]);
  });

  it('shows only the later of two quick searches', async () => {
    const { state } = stand({ series: [series(1, 'Alpha'), series(2, 'Beta')] });
    await state.loadSeriesScreenInitial();
    state.searchText.value = 'alpha';
    // The query is read when the call starts, so this run really searches for alpha. The second
    // call takes a newer `recomputeGeneration`, and the first returns at its next check without
    // writing the grid.
    const first = state.recomputeVisibleGroups();
    state.searchText.value = 'beta';
    await Promise.all([first, state.recomputeVisibleGroups()]);
    expect(names(state.visibleGroups.value)).toEqual(['Beta']);
  });
});

// The two nameless records share a tmdb number but have no `series_id`. A lookup that took absent
// ids as equal would hand them out for the id-less title below.
describe('widest title group', () => {
  const catalogue = [
    series(1, 'Lost FR', { tmdb: '5' }),
    series(2, 'Lost EN', { tmdb: '5' }),
    series(3, 'Lost 4K', { tmdb: '5' }),
    series(4, 'Other'),
    { name: 'Nameless A', category_id: '1', tmdb: '8' },
    { name: 'Nameless B', category_id: '1', tmdb: '8' },
  ];

  it('gives the whole catalogue’s title with more versions, else the shown one', async () => {
    const { state } = stand({ series: catalogue });
    await state.loadSeriesScreenInitial();
    // The shown group holds one version of Lost, as after a search or category that left out the
    // others; the lookup must find all three through the whole catalogue.
    const shown = { title: 'Lost FR', variants: [catalogue[0]!], primary: catalogue[0]! };
    expect(ids([await state.widestTitleGroup(shown)])[0]!.sort()).toEqual([1, 2, 3]);
    // `groupedCatalogue` was filled by the lookup just before. A group that is already the widest
    // must come back as the same object, hence `toBe`.
    const whole = state.groupedCatalogue!.find((g) => g.variants.length === 3)!;
    expect(await state.widestTitleGroup(whole)).toBe(whole);
    // A version without an id names no title.
    const idless = { title: 'Solo', variants: [{ name: 'Solo' }], primary: { name: 'Solo' } };
    expect(await state.widestTitleGroup(idless)).toBe(idless);
  });

  it('gives the shown one over an empty catalogue without grouping', async () => {
    const { state } = stand();
    const shown = { title: 'Lost FR', variants: [catalogue[0]!], primary: catalogue[0]! };
    expect(await state.widestTitleGroup(shown)).toBe(shown);
    // An empty catalogue returns before any grouping, so the kept grouping is still null.
    expect(state.groupedCatalogue).toBeNull();
  });
});

describe('top ranks', () => {
  it('retries once after 20 s when the panel never answered', async () => {
    const { state, s } = stand({ series: [series(1, 'Alpha')] });
    (state.env as { topLists: SeriesScreenEnv['topLists'] }).topLists = async () => ({
      lists: {},
      everReceived: false,
    });
    await state.refreshTopTmdbRanks();
    // The second call finds `topTmdbRetryScheduled` set and arms no further timer.
    await state.refreshTopTmdbRanks();
    expect(s.timers.map((t) => t.ms)).toEqual([20_000]);
  });

  it('empties the ranks when the list matches nothing any more', async () => {
    const { state, s } = stand({ series: [series(1, 'Alpha')], top: [{ rang: 1, titre: 'Alpha' }] });
    await state.loadSeriesScreenInitial();
    await state.refreshTopTmdbRanks();
    expect([...state.topTmdbRanks.value]).toEqual([['1', 1]]);
    s.top = [{ rang: 1, titre: 'Nothing here' }];
    await state.refreshTopTmdbRanks();
    // An empty result replaces ranks that were there; only when the old ranks are empty too is the
    // write skipped.
    expect(state.topTmdbRanks.value.size).toBe(0);
    // Zero distinct ranks out of one top title, and zero series versions holding one.
    expect(s.logs.at(-1)).toBe(
      '🏆 [Séries] topTmdbDansLesCategories : 0/1 titres retrouvés (0 versions, enfant=false)',
    );
  });
});

describe('over the provider peer', () => {
  let rig: InProcessRig;
  let peer: ProviderPeer;
  const ACCOUNT = { username: 'alice', password: 'pw' };

  beforeEach(async () => {
    rig = inProcessRig();
    await initBoxStore();
    peer = await startProviderPeer({
      accounts: [ACCOUNT],
      sizes: { liveCategories: 1, live: 1, vodCategories: 1, vod: 1, seriesCategories: 3, series: 12 },
    });
    // The peer's address is known only once it has started, so the servers are installed last.
    installBuiltInServers([peer.url]);
  });

  // The rig was opened first and closes last, after the peer and the boxes.
  afterEach(async () => {
    await peer.close();
    registry.reset();
    await boxStore.closeAll();
    rig.close();
  });

  // No initial load runs here, so the account is set by hand, and the empty `allSeries` sends each
  // category through the real `ApiService` to the peer.
  function providerStand(): SeriesScreenState {
    const api = new ApiService({
      print: () => {},
      readMemory: () => 0,
      switching: new ServerSwitching({ storage: () => null, retainedServerStore: () => null, log: () => {} }),
    });
    const { state } = stand({ fetch: (u, p, id) => api.fetchSeries(u, p, id) });
    state.providerUser = ACCOUNT.username;
    state.providerPassword = ACCOUNT.password;
    return state;
  }

  it('shows B’s series under B when a slow answer for A comes after it', async () => {
    const [a, b] = peer.catalogue.seriesCategories.map((c) => String(c['category_id']));
    const inB = peer.catalogue.series.filter((r) => String(r['category_id']) === b).map((r) => r['series_id']);
    // With no series in B the final comparison would also hold for an empty grid.
    expect(inB.length).toBeGreaterThan(0);
    peer.fail({ action: 'get_series', test: (r) => r.query['category_id'] === a }, { kind: 'delayHeaders', ms: 400 });
    const state = providerStand();
    const loadA = state.loadCategory(a!, 'A');
    await state.loadCategory(b!, 'B');
    // Waits for A's delayed answer as well, so the checks below run after it had its chance to
    // overwrite B. Its load number is older by then, and `loadCategory` returns without writing.
    await loadA;
    const askedA = peer.requests.find((r) => r.query['category_id'] === a);
    // Shows that the peer did finish A's request, so the result does not rest on an answer that
    // never came.
    expect(askedA?.state).toBe('done');
    expect(state.selectedCategoryLabel.value).toBe('B');
    // Both sides are sorted because the grid follows titles and sort order, not the provider's
    // order.
    expect(state.visibleGroups.value.flatMap((g) => g.variants.map((v) => v['series_id'])).sort()).toEqual(
      [...inB].sort(),
    );
    expect(state.loading.value).toBe(false);
  });

  // Whether the service throws or gives an empty list for a failure, the category must end with
  // `loading` false and no titles.
  it.each([
    ['a server error', { kind: 'status', status: 500 }],
    ['a web page', { kind: 'html' }],
    ['a dropped connection', { kind: 'reset' }],
  ] as const)('ends a category the provider fails with %s in the empty state', async (_label, mode) => {
    const [a] = peer.catalogue.seriesCategories.map((c) => String(c['category_id']));
    peer.fail({ action: 'get_series' }, mode);
    const state = providerStand();
    await state.loadCategory(a!, 'A');
    expect([state.loading.value, state.visibleGroups.value.length]).toEqual([false, 0]);
  });
});
