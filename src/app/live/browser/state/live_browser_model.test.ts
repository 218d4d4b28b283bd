// The columns' model over a real page state: the channel search for a child, pseudo-categories, the "All" count.
import { describe, expect, it } from 'vitest';
import { settle } from '../../../../../testing/support/fake_clock';
import { liveBrowserSourcesStandIn, liveSourcesStandIn } from '../../../../../testing/support/live_sources_stand_in';
import { favoriteListFromJson, type FavoriteList } from '../../../profiles/favorite_list';
import { newProfile, type Profile } from '../../../profiles/profile';
import {
  categoriesForManager,
  favButtonTarget,
  isPseudoCategoryId,
  LiveBrowserModel,
  mergeMovedOrder,
} from './live_browser_model';
import { streamIdOf, type Rec } from '../rules/live_lists';
import { LiveScreenState } from './live_screen_state';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * The overrides are spread last, so a test can also set fields that are not passed to newProfile
 * here, such as hiddenCategoryIds.
 */
const person = (over: Partial<Profile> & { id: string; isChild: boolean }): Profile => ({
  ...newProfile({
    id: over.id,
    name: over.id,
    avatarKey: 'a',
    colorValue: 0,
    isChild: over.isChild,
    isDefault: !over.isChild,
    isEmpty: false,
  }),
  ...over,
});
const adult = person({ id: 'general', isChild: false });
/**
 * No hidden category is set on this child, yet the tests below expect it to see category '1' only:
 * the profile filter itself must drop '2'.
 */
const kid = person({ id: 'kid', isChild: true });

const categories = [
  { category_id: '1', category_name: 'Enfants' },
  { category_id: '2', category_name: 'Cinéma' },
];
/**
 * Three names hold "gulli". Ids 1 and 2 differ only by "HD", so collapsing makes them one row; id
 * 3 sits in category '2', so a child must not find it.
 */
const streams: LiveChannel[] = [
  { stream_id: 1, name: 'Gulli', category_id: '1' },
  { stream_id: 2, name: 'Gulli HD', category_id: '1' },
  { stream_id: 3, name: 'Ciné Gulli Nuit', category_id: '2' },
  { stream_id: 4, name: 'Canal J', category_id: '1' },
  { stream_id: 5, name: 'Arte', category_id: '2' },
];

const list = (id: string, ids: string[], name = 'Soirée'): FavoriteList =>
  favoriteListFromJson({ id, name, contentType: 'live', streamIds: ids });

/**
 * Changing the profile and raising the filter revision are separate handles, so a test can do one
 * without the other and see which of them the model's caches depend on.
 */
interface Rig {
  model: LiveBrowserModel;
  state: LiveScreenState;
  lines: string[];
  setProfile(p: Profile): void;
  bumpFilter(): void;
  filterCalls(): number;
}

async function rig(
  opts: {
    profile?: Profile;
    dynamic?: boolean;
    lists?: FavoriteList[];
    history?: string[];
    prefs?: Record<string, string>;
    saved?: string[][];
  } = {},
): Promise<Rig> {
  let profile = opts.profile ?? adult;
  let revision = 0;
  let filterCalls = 0;
  const lines: string[] = [];
  const live = liveSourcesStandIn(
    { streams, categories },
    {
      profile: () => {
        filterCalls++;
        return profile;
      },
      dynamicLists: () => opts.dynamic ?? false,
      qualityOrder: () => ['HD', 'SD'],
      // Never resolves, so a step that waits on this sleep stays pending for the whole test
      // instead of changing state behind its back.
      sleep: () => new Promise(() => {}),
      nextFrame: () => Promise.resolve(),
      now: () => 0,
    },
  );
  const state = new LiveScreenState(live);
  // The list is loaded before the model is built, so a test finds the five streams in allChannels
  // without waiting again.
  await state.loadLiveListCacheFirst();
  await settle();
  const model = new LiveBrowserModel(
    state,
    liveBrowserSourcesStandIn(profile, {
      profile: () => profile,
      filterRevision: () => revision,
      liveLists: () => opts.lists ?? [],
      liveHistoryKeys: () => opts.history ?? [],
      print: (l) => lines.push(l),
      // A key the test leaves out gives the caller's own fallback, which is how the unset
      // preference is tried below.
      pref: (k, fallback) => opts.prefs?.[k] ?? fallback,
      // Keeps a copy of the ids per save, so a test can count the saves as well as read their
      // order.
      reorderFavoriteList: async (_id, ids) => void opts.saved?.push([...ids]),
    }),
  );
  return {
    model,
    state,
    lines,
    setProfile: (p) => (profile = p),
    bumpFilter: () => (revision += 1),
    filterCalls: () => filterCalls,
  };
}

const ids = (list: readonly LiveChannel[]) => list.map(streamIdOf);

describe('the channel search', () => {
  it.each([
    ['an adult finds every match, whatever category is open', adult, false, ['1', '2', '3']],
    ['a child never finds a channel of a category its profile hides', kid, false, ['1', '2']],
    ['variants collapse into one row as in the category lists', adult, true, ['1', '3']],
    ['a child with collapsing gets one row of the allowed channel', kid, true, ['1']],
  ])('%s', async (_name, profile, dynamic, expected) => {
    const { model, state } = await rig({ profile, dynamic });
    // Category '2' is opened first to show that it does not narrow the search: the child still
    // gets ids 1 and 2 from category '1'. Once the text is not empty, channelSource reads the
    // search results instead of the open list.
    state.selectCategory('2');
    model.setSearchText('gulli');
    expect(ids(model.channelSource())).toEqual(expected);
  });

  // The search cache is keyed by list, text, and profile id with filter revision. List and text
  // stay the same here, so only the step from "general:0" to "kid:1" forces a new search.
  it('searches again after the profile changes under the same text', async () => {
    const r = await rig();
    expect(ids(r.model.searchResults('gulli'))).toEqual(['1', '2', '3']);
    r.setProfile(kid);
    r.bumpFilter();
    expect(ids(r.model.searchResults('gulli'))).toEqual(['1', '2']);
  });
});

describe('a profile change', () => {
  it.each([
    ['on the Live tab', (state: LiveScreenState) => state.onProfileChanged(1)],
    [
      'on another tab, once the Live tab shows again',
      (state: LiveScreenState) => {
        state.onProfileChanged(7);
        state.onLiveTabVisibilityChanged(true);
      },
    ],
  ])('forgets the row the profile before had the focus on, %s', async (_name, change) => {
    const r = await rig();
    // Arte is in category '2', which the child's list lacks. If it stayed highlighted,
    // favButtonTarget with no preview would return it, and the actions row would act on a channel
    // the child cannot see.
    r.model.highlightedChannel.value = streams[4]!;
    r.setProfile(kid);
    change(r.state);
    expect(r.model.highlightedChannel.peek()).toBeNull();
    expect(ids(r.state.visibleChannels.peek())).toEqual(['1', '2', '4']);
    expect(favButtonTarget(null, r.model.highlightedChannel.peek(), '', r.state.visibleChannels.peek())).toBeNull();
  });
});

describe('the "All" count', () => {
  // The adult's count is the plain list length and never fills the cache. The child's goes through
  // the filter, which drops ids 3 and 5 and leaves 3, so no revision change is needed between the
  // two.
  it('is the list size for an open profile, and the filtered size for a child', async () => {
    const r = await rig();
    expect(r.model.allChannelsCount()).toBe(5);
    r.setProfile(kid);
    expect(r.model.allChannelsCount()).toBe(3);
  });

  it("is computed again when the profile service's filter revision changes with the same list", async () => {
    const r = await rig({ profile: kid });
    expect(r.model.allChannelsCount()).toBe(3);
    // Same id, revision and list size, so the key stays "kid:0:5" and the cached 3 is still
    // returned although '1' is now hidden. Raising the revision makes it "kid:1:5", and the new
    // count is 0. Whoever changes a profile's hidden categories must therefore raise the revision.
    r.setProfile(person({ id: 'kid', isChild: true, hiddenCategoryIds: ['1'] }));
    expect(r.model.allChannelsCount()).toBe(3);
    r.bumpFilter();
    expect(r.model.allChannelsCount()).toBe(0);
  });
});

describe('pseudo-categories', () => {
  // 'tout' is refused even though the player's panel lists it beside the others: the check accepts
  // just 'hist' and ids that start with "fav:".
  it.each([
    ['hist', true],
    ['fav:abc', true],
    ['tout', false],
    ['12', false],
    [null, false],
  ] as const)('%s is a pseudo-category: %s', (id, expected) => {
    expect(isPseudoCategoryId(id)).toBe(expected);
  });

  it('hands the player All, the history and the lists, "Favoris 2" under its translated name only', async () => {
    const r = await rig({
      lists: [list('a', [], 'Favoris 2'), list('b', [], 'Favoris 3'), list('c', [], 'favoris 2')],
    });
    expect(r.model.playerPseudoCategories()).toEqual([
      { category_id: 'tout', category_name: 'common.all' },
      { category_id: 'hist', category_name: 'live.history' },
      { category_id: 'fav:a', category_name: 'favlist.default_n' },
      { category_id: 'fav:b', category_name: 'Favoris 3' },
      { category_id: 'fav:c', category_name: 'favoris 2' },
    ]);
  });

  it('lists the history once per channel, newest first, at most twenty, skipping gone channels', async () => {
    // 99 has no channel and the second 5 is already taken, so 5, 1, 3 remain in history order. In
    // the longer history below, 30 keys cycle over five ids and give five rows: the limit counts
    // channels kept, not keys read.
    const history = ['live_5', 'live_99', 'live_1', 'live_5', 'live_3'];
    const r = await rig({ history });
    expect(ids(r.model.pseudoCategoryChannels('hist'))).toEqual(['5', '1', '3']);
    const many = await rig({ history: Array.from({ length: 30 }, (_, i) => `live_${(i % 5) + 1}`) });
    expect(many.model.pseudoCategoryChannels('hist').length).toBe(5);
  });

  it('gives twenty channels at most from a long history', async () => {
    const r = await rig();
    // Five streams could never reach the limit of twenty, so the loaded list is replaced by forty.
    // A second model over the same state then brings a history that names them all.
    r.state.allChannels.value = Array.from({ length: 40 }, (_, i) => ({
      stream_id: i,
      name: `C${i}`,
      category_id: '2',
    }));
    const long = new LiveBrowserModel(
      r.state,
      liveBrowserSourcesStandIn(adult, { liveHistoryKeys: () => Array.from({ length: 40 }, (_, i) => `live_${i}`) }),
    );
    expect(long.pseudoCategoryChannels('hist').length).toBe(20);
  });

  // Id 404 has no channel and is dropped, while 5, 1, 3 keep the stored order rather than the
  // catalogue's. The provider category '2' gives nothing, since only the history and favourite
  // lists are resolved here. For the child, 5 and 3 fall to the filter.
  it('lists a favourite list in its stored order, through the child filter, and nothing for an unknown id', async () => {
    const lists = [list('a', ['5', '404', '1', '3'])];
    const r = await rig({ lists });
    expect(ids(r.model.pseudoCategoryChannels('fav:a'))).toEqual(['5', '1', '3']);
    expect(r.model.pseudoCategoryChannels('fav:zzz')).toEqual([]);
    expect(r.model.pseudoCategoryChannels('2')).toEqual([]);
    r.setProfile(kid);
    expect(ids(r.model.pseudoCategoryChannels('fav:a'))).toEqual(['1']);
  });

  it('shows a favourite list as the open category and logs what it resolved', async () => {
    const lists = [list('a', ['5', '404', '1'], 'Favoris 1')];
    const r = await rig({ lists });
    // A search is typed first to show that opening the list clears it; otherwise channelSource
    // would go on showing the results instead of the list.
    r.model.setSearchText('arte');
    r.model.selectFavList(lists[0]!);
    expect(ids(r.state.visibleChannels.peek())).toEqual(['5', '1']);
    expect(r.state.searchText.peek()).toBe('');
    expect(r.state.specialCategory.peek()).toBe('favoritesList');
    expect(r.model.selectionKey()).toBe('fav:a');
    // Three ids stored, two with a channel (404 has none), two left after the profile filter,
    // which removes nothing for the adult.
    expect(r.lines[0]).toContain('_selectFavList "Favoris 1" ids=3 résolues=2 profil=2');
  });

  // "fav:gone" matches no list, so the choice selects nothing and the page keeps the "all" it
  // started with.
  it.each([
    ['tout', 'all'],
    ['hist', 'hist'],
    ['fav:a', 'fav:a'],
    ['fav:gone', 'all'],
    ['2', 'cat:2'],
  ])('a choice of %s in the player panel opens %s', async (id, key) => {
    const r = await rig({ lists: [list('a', ['1'])] });
    r.model.onPlayerCategoryChosen(id, 'Cinéma');
    expect(r.model.selectionKey()).toBe(key);
  });
});

describe('the categories the column lists', () => {
  // A search without a match keeps the whole column rather than emptying it. The child's filter
  // runs before the text is looked at, so that fallback cannot bring a hidden category back.
  it('keeps a child to its allowed categories and filters by every typed word, or keeps all when none match', async () => {
    const r = await rig();
    expect(r.model.shownCategoryEntries('cin')).toEqual([categories[1]]);
    expect(r.model.shownCategoryEntries('zzz')).toEqual(categories);
    r.setProfile(kid);
    expect(r.model.shownCategoryEntries('')).toEqual([categories[0]]);
  });
});

describe('the frame after a category is chosen', () => {
  // Category '2' holds channels 3 and 5. With "enCours", a preview of 5 is in the list and takes
  // the frame, while 1 is not and the first row does. A value that is neither "liste" nor
  // "enCours" goes to the first row too.
  it.each([
    ['liste', '5', 'stay', 2],
    [undefined, '5', 'stay', 2],
    ['enCours', '5', 'current', 1],
    ['enCours', '1', 'first', 1],
    ['chaine', '5', 'first', 1],
  ])('with %s and channel %s previewed: %s', async (rule, previewed, place, level) => {
    const r = await rig({ prefs: rule === undefined ? {} : { pref_ok_categorie_live: rule } });
    r.state.previewChannel.value = streams.find((c) => streamIdOf(c) === previewed)!;
    // The order matters: selectCategory sets the back level to 2, and frameAfterCategoryChosen
    // then lowers it to 1 unless the rule is "liste".
    r.model.selectCategory('2');
    expect(r.model.frameAfterCategoryChosen()).toBe(place);
    expect(r.state.backLevel.peek()).toBe(level);
  });

  it('leaves the frame alone in full screen', async () => {
    const r = await rig();
    r.state.fullScreen.value = true;
    expect(r.model.frameAfterCategoryChosen()).toBeNull();
  });
});

describe('the category manager list', () => {
  const shown = [{ category_id: '1', category_name: 'Shown' }];
  const cached = [
    { category_id: '1', category_name: 'TV' },
    { category_id: '2', category_name: 'Radio only' },
    { category_id: '3', category_name: 'Both' },
  ];
  // Category '2' is used by a radio stream only and must go. Category '3' has a radio stream and
  // one without a type, which counts as television, so it stays. Reversing '1', '3' then gives
  // '3', '1'.
  const cachedStreams = [
    { stream_id: 1, category_id: '1' },
    { stream_id: 2, category_id: '2', stream_type: 'radio_streams' },
    { stream_id: 3, category_id: '3', stream_type: 'radio' },
    { stream_id: 4, category_id: '3' },
  ];
  const cache = (key: string) => (key === 'live_categories' ? cached : cachedStreams);
  const reversed = (c: readonly LiveChannel[]) => [...c].reverse();

  // The shown list has a single entry, so a result of just '1' proves the fallback was taken.
  // Reading the cache and ordering share one try block: a failure in ordering also gives up the
  // cached categories.
  it.each([
    ['the cached categories without radio-only ones, in the saved order', cache, reversed, ['3', '1']],
    ['the shown categories without a cache', () => null, reversed, ['1']],
    [
      'the shown categories when the cache fails',
      () => {
        throw new Error('gone');
      },
      reversed,
      ['1'],
    ],
    [
      'the shown categories when ordering fails',
      cache,
      () => {
        throw new Error('bad');
      },
      ['1'],
    ],
  ])('%s', (_n, list, order, expected) => {
    const out = categoriesForManager(shown, list as never, order);
    expect(out.map((c) => (c as Rec)['category_id'])).toEqual(expected);
  });
});

describe('moving a channel inside the shown favourite list', () => {
  // Traced for the second row: the place of 1 takes 3, the hidden 9 stays second, the place of 2
  // takes 1 and the place of 3 takes 2. In the third row, 5 has no saved place and is added at the
  // end.
  it.each([
    ['no saved order stores the shown one', null, ['2', '1'], ['2', '1']],
    ['a hidden id keeps its place', ['1', '9', '2', '3'], ['3', '1', '2'], ['3', '9', '1', '2']],
    ['shown ids beyond the saved places go last', ['1', '2'], ['2', '1', '5'], ['2', '1', '5']],
  ] as const)('%s', (_name, saved, shown, stored) => {
    expect(mergeMovedOrder(saved === null ? null : [...saved], [...shown])).toEqual(stored);
  });

  const shownIds = (r: Rig) => r.state.visibleChannels.peek().map(streamIdOf);

  it('steps without wrapping, cancels back to the stored order, and validates what the list shows', async () => {
    const saved: string[][] = [];
    const r = await rig({ lists: [list('L', ['1', '4', '5'])], saved });
    r.model.selectFavList(list('L', ['1', '4', '5']));
    expect(r.model.startChannelMove(r.state.visibleChannels.peek()[0]!)).toBe(true);
    // Channel 1 is already first, so the step up would land on index -1 and is ignored. Of the
    // three steps down that follow, two move it to the end and the third is refused at index 3.
    await r.model.moveChannelStep(-1);
    expect(shownIds(r)).toEqual(['1', '4', '5']);
    await r.model.moveChannelStep(1);
    await r.model.moveChannelStep(1);
    await r.model.moveChannelStep(1);
    expect(shownIds(r)).toEqual(['4', '5', '1']);
    // Code 9 sorts the rows by the order kept when the move began, so the cancel works after any
    // number of steps and stores nothing.
    await r.model.moveChannelStep(9);
    expect(shownIds(r)).toEqual(['1', '4', '5']);
    expect(r.model.moveChannel.peek()).toBeNull();
    // Channel 5 steps from the last place to the middle, and code 0 stores that order. The single
    // entry in saved also shows that the cancelled move before it was never written.
    r.model.startChannelMove(r.state.visibleChannels.peek()[2]!);
    await r.model.moveChannelStep(-1);
    await r.model.moveChannelStep(0);
    expect(saved).toEqual([['1', '5', '4']]);
    // The anchor is cleared only once the wait after the save ends, so right after the save it
    // still marks channel 5.
    expect(r.model.moveAnchor.peek()).toBe('5');
    expect(r.model.moveChannel.peek()).toBeNull();
  });

  it('is not offered outside a favourite list, and choosing another list ends it unsaved', async () => {
    const saved: string[][] = [];
    const r = await rig({ lists: [list('L', ['1', '4'])], saved });
    // The page opens on All with no favourite list selected, so there is no stored order to move
    // inside and the start is refused.
    expect(r.model.startChannelMove(r.state.visibleChannels.peek()[0]!)).toBe(false);
    r.model.selectFavList(list('L', ['1', '4']));
    r.model.startChannelMove(r.state.visibleChannels.peek()[0]!);
    // selectAll already ends the move; the category chosen after it finds nothing left to cancel.
    // Neither stores an order, so saved stays empty.
    r.model.selectAll();
    r.model.selectCategory('2');
    expect(r.model.moveChannel.peek()).toBeNull();
    expect(saved).toEqual([]);
  });
});
