// The live page's life: what each process-wide change does to it, on a fake clock, and that tear-down ends it all.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signal, type Signal } from '../../../../platform/observable';
import { registry } from '../../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../../testing/support/rig';
import { FakeClock, settle } from '../../../../../testing/support/fake_clock';
import { liveListSettingsRevision } from '../../../core/prefs/live_list_settings';
import { tabEnterHandlers } from '../../../core/shell/shell_hooks';
import type { EpgLoadState } from '../../../guide/store/epg_service';
import { HistoryService } from '../../../profiles/history_service';
import { newProfile, type Profile } from '../../../profiles/profile';
import type { Rec } from '../rules/live_lists';
import { liveScreenInitState, type LiveSetupSignals } from './live_screen_setup';
import { returningFromSubPage } from './live_hand_over';
import { LiveScreenState } from './live_screen_state';
import { LIVE_TAB, type LiveSources } from './live_screen_types';
import { liveSourcesFromRegistry } from './live_sources';
import { liveHooks, LiveHooksService } from './live_hooks_service';

/**
 * Registered at file level so its per-test hooks cover the file, but only the test on merged
 * categories starts it, because that one keeps its settings in real boxes. The other tests get
 * along with hand-made sources.
 */
const rigs = boxStoreRigEachTest();

/**
 * `isDefault` is the opposite of `isChild`, so the two profiles below differ in both flags as well
 * as in id and name.
 */
const profile = (id: string, isChild: boolean): Profile =>
  newProfile({ id, name: id, avatarKey: 'a', colorValue: 0, isChild, isDefault: !isChild, isEmpty: false });
const general = profile('general', false);
const child = profile('child', true);

/**
 * A child profile is refused "Adultes" and keeps "Dessins animés". With one channel in each
 * category, the shown ids tell the story: [1, 2] is everything, [1] is what a child sees, [2] is
 * category 2 selected.
 */
const categories = [
  { category_id: '1', category_name: 'Dessins animés' },
  { category_id: '2', category_name: 'Adultes' },
];
const streams = [
  { stream_id: 1, name: 'Gulli', category_id: '1' },
  { stream_id: 2, name: 'Nuit', category_id: '2' },
];

/**
 * What a test holds of one running page: the state to look at, the clock and the log, and the
 * signals in `s`, which are written to in order to act on the page as the rest of the app would.
 */
interface Page {
  readonly state: LiveScreenState;
  readonly clock: FakeClock;
  readonly lines: string[];
  readonly s: {
    readonly panelVersion: Signal<number>;
    readonly currentTab: Signal<number>;
    readonly liveTabVisible: Signal<boolean>;
    readonly profileId: Signal<string>;
    readonly filterRevision: Signal<number>;
    readonly perso: Signal<number>;
    readonly playing: Signal<boolean>;
    readonly guideRevision: Signal<number>;
    readonly epgState: Signal<EpgLoadState>;
  };
  /**
   * Read through a function at each use, so a test may replace the whole object. Nothing notices
   * until `panelVersion` moves, so the object has to be replaced before the version is raised.
   */
  panel: Record<string, unknown>;
  /**
   * The profile the sources answer with from then on. Changing it alone redraws nothing: the page
   * reads it again when `profileId` or `filterRevision` changes, or when a postponed reload runs.
   */
  who: Profile;
  /**
   * Holds the step that the set-up wants run after the first frame. A test calls it by hand, which
   * fixes the moment of that frame.
   */
  firstFrame: () => void;
  readonly end: () => void;
}

/**
 * Pages still running. Each started page is added here and ended after its test, unless the test
 * takes it out and ends it itself.
 */
const pages: Page[] = [];

// The hand-over is a service registered at boot: each test starts with a fresh one.
beforeEach(() => {
  // A channel parked or a hook set by an earlier test would otherwise be taken up by the next
  // page, so the service is replaced before a page is built.
  registry.delete(LiveHooksService, { force: true });
  registry.put(new LiveHooksService());
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no page is ended twice. Pages
  // end before the hooks are cleared, since ending one still runs its own tear-down on the state.
  for (const page of pages.splice(0)) page.end();
  liveHooks().parkedChannel = null;
  liveHooks().openChannelHook = null;
  returningFromSubPage.value = false;
});

/**
 * Builds a page in the order the app needs: sources, state, then the set-up, which listens to the
 * signals and starts loading at once. The load is not awaited here, so a test calls `settle()`
 * before it reads the lists.
 */
function startPage(
  opts: { base?: LiveSources; guide?: () => Promise<Rec | null>; cache?: { streams: Rec[]; categories: Rec[] } } = {},
): Page {
  const clock = new FakeClock();
  const lines: string[] = [];
  const cache = opts.cache ?? { streams, categories };
  // `state` and `end` are missing from this object until the last lines of the function. The cast
  // allows that and lifts `readonly`, so they can be filled in later; the closures below read
  // `page` when called, not now.
  const page = {
    clock,
    lines,
    panel: {},
    who: general,
    firstFrame: () => {},
    s: {
      panelVersion: signal(0),
      currentTab: signal(LIVE_TAB),
      liveTabVisible: signal(true),
      profileId: signal('general'),
      filterRevision: signal(0),
      perso: signal(0),
      playing: signal(false),
      guideRevision: signal(0),
      epgState: signal<EpgLoadState>('idle'),
    },
  } as { -readonly [K in keyof Page]: Page[K] };
  // The spread comes first, so the members after it win even over a given `base`. A base therefore
  // decides matters such as ordering, merging and locks, while profile, lists, clock and log stay
  // under the test's control.
  const sources: LiveSources = {
    ...(opts.base ?? {
      orderAndHide: (c) => c,
      dynamicLists: () => false,
      qualityOrder: () => ['FHD', 'HD', 'SD'],
      isLocked: () => false,
      unlock: () => Promise.resolve(true),
      addHistory: () => {},
      liveHistoryCount: () => null,
      externalPlayer: () => false,
      markGuideReady: () => {},
      text: (k: string) => k,
    }),
    profile: () => page.who,
    credentials: () => Promise.resolve({ username: 'u', password: 'p' }),
    // Both provider lists come back empty, which does not replace cached lists. What the tests see
    // is thus the content of `cache`, without a second answer changing it midway.
    fetchLiveCategories: () => Promise.resolve([]),
    fetchLiveStreams: () => Promise.resolve([]),
    // `cachedList` answers at once and `catalogList` through a promise, both from the same lists.
    // Any key other than `live_streams` gets the categories.
    cachedList: (key) => (key === 'live_streams' ? cache.streams : cache.categories),
    catalogList: (key) => Promise.resolve(key === 'live_streams' ? cache.streams : cache.categories),
    openGuide: () => opts.guide?.() ?? null,
    sleep: clock.sleep,
    // Resolves without the clock, so waiting for a frame needs no `advance`; real delays go
    // through `clock.sleep` and do.
    nextFrame: () => Promise.resolve(),
    now: () => clock.now,
    print: (l) => lines.push(l),
  };
  // The list settings revision is the app's own shared one, so a setting changed through
  // `HistoryService` reaches the page. The other signals belong to this page alone and start
  // afresh with it.
  const signals: LiveSetupSignals = {
    listSettingsRevision: liveListSettingsRevision,
    panelConfigVersion: page.s.panelVersion,
    panelConfig: () => page.panel,
    currentTab: page.s.currentTab,
    liveTabVisible: page.s.liveTabVisible,
    profileId: page.s.profileId,
    profileFilterRevision: page.s.filterRevision,
    personalisationRevision: page.s.perso,
    playbackActive: page.s.playing,
    guideRevision: page.s.guideRevision,
    epgLoadState: page.s.epgState,
    describeFocus: () => '(aucun)',
  };
  page.state = new LiveScreenState(sources);
  // A new function for each page: the tear-down removes the tab's entry step only when it is still
  // this very function, so one page cannot remove the step of another.
  const enter = (): void => {};
  // Keeps the first-frame step instead of running it. The returned stop puts an empty function
  // back, so calling `firstFrame` after the tear-down does nothing.
  page.end = liveScreenInitState(page.state, signals, enter, (step) => {
    page.firstFrame = step;
    return () => (page.firstFrame = () => {});
  });
  pages.push(page);
  return page;
}

/**
 * `peek` reads the value without subscribing to it. The ids come back in shown order, so the
 * expectations check order as well as content.
 */
const ids = (page: Page): unknown[] => page.state.visibleChannels.peek().map((c) => c['stream_id']);

describe('profile changes', () => {
  // Both signals lead to the same handler in the set-up, hence one test for the two.
  it.each([
    ['the current profile', (p: Page) => (p.s.profileId.value = 'child')],
    ['the profile filter', (p: Page) => (p.s.filterRevision.value += 1)],
  ])('a change of %s on another tab waits until the Live tab shows again', async (_, change) => {
    const page = startPage();
    await settle();
    expect(ids(page)).toEqual([1, 2]);
    // Two signals describe leaving the tab: the profile handler is given `currentTab` to decide
    // whether to wait, and `liveTabVisible` turning true again is what later runs the postponed
    // reload.
    page.s.currentTab.value = 3;
    page.s.liveTabVisible.value = false;
    page.who = child;
    change(page);
    expect(ids(page)).toEqual([1, 2]);
    expect(page.state.reloadOnShow).toBe(true);
    page.s.currentTab.value = LIVE_TAB;
    page.s.liveTabVisible.value = true;
    // There is no `settle()` before this check: the lists already in memory are filtered again
    // within the signal's own call, so the child's list is there as soon as the tab shows.
    expect(ids(page)).toEqual([1]);
    expect(page.state.reloadOnShow).toBe(false);
  });

  it('is applied at once while the Live tab is current', async () => {
    const page = startPage();
    await settle();
    page.who = child;
    page.s.profileId.value = 'child';
    expect(ids(page)).toEqual([1]);
    expect(page.state.reloadOnShow).toBe(false);
  });

  // `currentTab` stays at 3 throughout, so only visibility is at play. The first showing uses up
  // the return flag and leaves [1, 2] in place; the reload stays due, and the next ordinary
  // showing applies it, giving [1].
  it('waits again after the guide covered the tab: its closing leaves the page as it was', async () => {
    const page = startPage();
    await settle();
    page.s.currentTab.value = 3;
    page.s.liveTabVisible.value = false;
    page.who = child;
    page.s.profileId.value = 'child';
    returningFromSubPage.value = true;
    page.s.liveTabVisible.value = true;
    expect(returningFromSubPage.peek()).toBe(false);
    expect(ids(page)).toEqual([1, 2]);
    page.s.liveTabVisible.value = false;
    page.s.liveTabVisible.value = true;
    expect(ids(page)).toEqual([1]);
  });
});

describe('redraws', () => {
  it('draws programmes once per burst, 400 ms after its last revision, and only on the Live tab', async () => {
    const page = startPage();
    await settle();
    const start = page.state.redrawRevision.peek();
    // The revisions fall at 0, 100 and 300 ms, so the redraw is due at 700. At 699 nothing is
    // drawn yet, which shows that each revision restarts the wait: counted from the first one, it
    // would have ended at 400.
    for (const wait of [0, 100, 200]) {
      await page.clock.advance(wait);
      page.s.guideRevision.value += 1;
    }
    await page.clock.advance(399);
    expect(page.state.redrawRevision.peek()).toBe(start);
    await page.clock.advance(1);
    expect(page.state.redrawRevision.peek()).toBe(start + 1);
    // With another tab current, a revision is let go: even 1000 ms later the count has not moved.
    page.s.currentTab.value = 2;
    page.s.guideRevision.value += 1;
    await page.clock.advance(1000);
    expect(page.state.redrawRevision.peek()).toBe(start + 1);
  });

  it('draws again when the guide becomes ready, not on its other states', async () => {
    const page = startPage();
    await settle();
    const start = page.state.redrawRevision.peek();
    // `ready` draws within the signal's own call, without the 400 ms wait that guide revisions
    // have, so the clock is not advanced here.
    page.s.epgState.value = 'downloading';
    page.s.epgState.value = 'parsing';
    expect(page.state.redrawRevision.peek()).toBe(start);
    page.s.epgState.value = 'ready';
    expect(page.state.redrawRevision.peek()).toBe(start + 1);
    expect(page.lines).toContain('⏱️ [Perf] EPG ready → setState global LiveScreen');
  });

  it('after a player stops: draws the shown list again, or re-makes an emptied one', async () => {
    const page = startPage();
    await settle();
    const start = page.state.redrawRevision.peek();
    // The handler acts on the change to false only. The initial false is skipped by the
    // subscription, so playback has to go on and off again for the page to see a stop.
    page.s.playing.value = true;
    page.s.playing.value = false;
    expect(page.state.redrawRevision.peek()).toBe(start + 1);
    // Emptied by hand while the loaded lists are still in memory; the stop of the player then
    // builds the shown list from them again.
    page.state.visibleChannels.value = [];
    page.s.playing.value = true;
    page.s.playing.value = false;
    expect(ids(page)).toEqual([1, 2]);
  });

  it('logs the first frame of the page', async () => {
    const page = startPage();
    // The start time is read during `startPage`, so moving the clock by 16 before running the step
    // gives the 16 ms in the log line.
    await page.clock.advance(16);
    page.firstFrame();
    expect(page.lines).toContain('⏱️ [Perf] LiveScreen initState→1st frame = 16ms');
  });
});

describe('sports mode', () => {
  it('follows the panel configuration as it is applied', async () => {
    const page = startPage();
    // The configuration is also applied once during set-up. An empty one gives `off`, before any
    // version change.
    expect(page.state.sports.sportsMode.peek()).toBe('off');
    page.panel = { sport_chaines_mode: 'panel' };
    page.s.panelVersion.value += 1;
    expect(page.state.sports.sportsMode.peek()).toBe('panel');
    // Lets the load begun by `startPage` finish before the page is torn down.
    await settle();
  });

  it('tells the match tile return about each full-screen entry', async () => {
    const page = startPage();
    await settle();
    // The first tap previews the channel and the second, on the same one, goes full screen. Two
    // taps therefore count as one entry.
    await page.state.onChannelTap(streams[0]!);
    await page.state.onChannelTap(streams[0]!);
    expect(page.state.matchTileReturn.fullScreenEntries).toBe(1);
  });
});

describe('tear-down', () => {
  it('leaves nothing listening: no entry step, no redraw, no reload, no timer acting', async () => {
    const page = startPage();
    await settle();
    expect(tabEnterHandlers.has(LIVE_TAB)).toBe(true);
    // Leaves a redraw waiting for its 400 ms at the moment the page ends, to show that the
    // tear-down cancels it too.
    page.s.guideRevision.value += 1;
    // Takes the page out of the list, so that the clean-up after the test does not end it a second
    // time.
    pages.splice(0);
    page.end();
    expect(tabEnterHandlers.has(LIVE_TAB)).toBe(false);
    const revision = page.state.redrawRevision.peek();
    page.who = child;
    page.s.currentTab.value = 2;
    page.s.profileId.value = 'child';
    page.s.liveTabVisible.value = false;
    page.s.liveTabVisible.value = true;
    page.s.playing.value = true;
    page.s.playing.value = false;
    page.s.epgState.value = 'ready';
    page.panel = { sport_chaines_mode: 'auto' };
    page.s.panelVersion.value += 1;
    // Longer than the 400 ms of the waiting redraw, so a timer left running would have raised the
    // revision by now.
    await page.clock.advance(1000);
    expect(page.state.redrawRevision.peek()).toBe(revision);
    expect(page.state.reloadOnShow).toBe(false);
    expect(page.state.sports.sportsMode.peek()).toBe('off');
    expect(ids(page)).toEqual([1, 2]);
    // The dispose line being the last one shows that the changes above logged nothing. The number
    // counts pages across the whole file, so it is matched by pattern.
    expect(page.lines.at(-1)).toMatch(/^🖥️ sondePleinEcranLive : LiveScreen dispose #\d+$/);
  });
});

describe('lists without duplicates, switched in the settings', () => {
  it('merges and splits the categories at once and keeps the selection on its group', async () => {
    await rigs.start();
    const history = new HistoryService({ log: () => {}, deviceInfo: async () => null });
    await history.openHistoryBoxes();
    // Registered before `liveSourcesFromRegistry()` is called below, so the page and this test
    // work on the same setting. It is then set to false to start from separate categories.
    registry.put(history);
    await history.setLiveDynamic(false);
    const sport = [
      { category_id: '1', category_name: 'FR | SPORT HD' },
      { category_id: '2', category_name: 'FR | SPORT FHD' },
    ];
    const channels = [
      { stream_id: 10, name: 'FR | EQUIPE HD', category_id: '1' },
      { stream_id: 20, name: 'FR | BEIN 1 FHD', category_id: '2' },
    ];
    const page = startPage({ base: liveSourcesFromRegistry(), cache: { streams: channels, categories: sport } });
    await settle();
    expect(page.state.shownCategories.peek()).toHaveLength(2);
    // Selects the category that will not give its id to the merged group: the group takes id 1
    // from the first member, so the selection has to move from 2 to 1.
    page.state.selectCategory('2');

    await history.setLiveDynamic(true);
    expect(page.state.shownCategories.peek()).toEqual([{ category_id: '1', category_name: 'FR | SPORT' }]);
    expect(page.state.selectedCategoryId.peek()).toBe('1');
    expect(page.state.listTitle.peek()).toBe('FR | SPORT');
    expect(ids(page)).toEqual([10, 20]);

    await history.setLiveDynamic(false);
    // The selection stays on id 1 after the split, not on the 2 chosen at first, so the title is
    // that of the HD category and only channel 10 is left.
    expect(page.state.shownCategories.peek()).toHaveLength(2);
    expect(page.state.listTitle.peek()).toBe('FR | SPORT HD');
    expect(ids(page)).toEqual([10]);
  });
});

describe('a channel chosen from a match tile', () => {
  const match = { key: 'm1', title: 'PSG - OM' };

  it('previews it, opens it full screen and, after Back, returns to the tile rather than the channel row', async () => {
    const page = startPage();
    await settle();
    const calls: string[] = [];
    // The two ways back write different words into `calls`: `row` for the channel row, `tile` for
    // the match tile registered below.
    page.state.returnToWatchedChannel = () => calls.push('row');
    page.state.matchTileReturn.register(match.key, {
      focus: () => {
        calls.push('tile');
        return Promise.resolve(true);
      },
      hasFocus: () => true,
      describe: () => 'tuile',
    });
    await page.state.playMatchChannel(streams[1]!, match.key, match.title);
    expect(page.state.fullScreen.peek()).toBe(true);
    expect(page.lines.some((l) => l.includes('dans la catégorie affichée : oui'))).toBe(true);
    page.state.leaveFullScreen();
    // A second exit while no longer full screen must not ask for the focus again, hence a single
    // `tile` after the clock has moved.
    page.state.leaveFullScreen();
    await page.clock.advance(1000);
    expect(calls).toEqual(['tile']);

    await page.state.playMatchChannel(streams[1]!, match.key, match.title);
    // Tapping another channel after the match one ends the link with the tile: this exit adds
    // `row`, not a second `tile`.
    await page.state.onChannelTap(streams[0]!);
    page.state.leaveFullScreen();
    await page.clock.advance(1000);
    expect(calls).toEqual(['tile', 'row']);
  });

  // The third column is the log line expected, or null where the test asks for none. In both cases
  // the preview must stay as it was and no return to the tile may be left pending.
  it.each([
    ['another tab is current', (p: Page) => (p.s.currentTab.value = 2), 'plein écran REFUSÉ'],
    ['the page is full screen already', (p: Page) => p.state.setFullScreen(true), null],
  ])('does nothing when %s', async (_, arrange, line) => {
    const page = startPage();
    await settle();
    arrange(page);
    const before = page.state.previewChannel.peek();
    await page.state.playMatchChannel(streams[0]!, match.key, match.title);
    expect(page.state.previewChannel.peek()).toBe(before);
    expect(page.state.matchTileReturn.pending).toBeNull();
    if (line !== null) expect(page.lines.at(-1)).toContain(line);
  });
});

describe('leaving and coming back to the Live tab', () => {
  // Subscribers run within each write, so the page has handled the leaving completely before the
  // return begins.
  const leaveAndReturn = (page: Page) => {
    page.s.liveTabVisible.value = false;
    page.s.liveTabVisible.value = true;
  };

  it('stops the preview and full screen when the tab is left, keeps its id, and does not restart it', async () => {
    const page = startPage();
    await settle();
    page.state.previewChannel.value = page.state.visibleChannels.peek()[1]!;
    page.state.setFullScreen(true);
    page.s.liveTabVisible.value = false;
    expect(page.state.previewChannel.peek()).toBeNull();
    expect(page.state.fullScreen.peek()).toBe(false);
    // The id is kept as text although the channel holds the number 2.
    expect(page.state.lastPreviewedStreamId).toBe('2');
    page.s.liveTabVisible.value = true;
    expect(page.state.previewChannel.peek()).toBeNull();
  });

  // Leaving the tab normally stops the preview. These two marks say that a channel is about to be
  // opened, and stopping then would cut off what is being opened.
  it.each([
    ['a channel parked by another page', (_p: Page) => void (liveHooks().parkedChannel = streams[0]!)],
    ['a channel being opened from elsewhere', (p: Page) => void (p.state.openingFromElsewhere = true)],
  ])('keeps the preview while %s is on its way', async (_, onItsWay) => {
    const page = startPage();
    await settle();
    const previewed = page.state.visibleChannels.peek()[0]!;
    page.state.previewChannel.value = previewed;
    onItsWay(page);
    page.s.liveTabVisible.value = false;
    expect(page.state.previewChannel.peek()).toBe(previewed);
  });

  it('empties the search, and with "debut" goes back to all channels; "ici" keeps the category', async () => {
    for (const [rule, expected] of [
      ['debut', [1, 2]],
      ['ici', [2]],
    ] as const) {
      const page = startPage();
      await settle();
      // Answers the one preference under test and hands every other key its fallback. The page
      // reads it after this line, so replacing it once the page has loaded is early enough.
      page.state.readPref = (key, fallback) => (key === 'pref_retour_page_live' ? rule : fallback);
      page.state.selectCategory('2');
      page.state.searchText.value = 'nu';
      leaveAndReturn(page);
      expect(page.state.searchText.peek()).toBe('');
      expect(ids(page)).toEqual(expected);
    }
  });

  it('leaves the page as it was after the guide covered it, whatever "pref_retour_page_live" says', async () => {
    const page = startPage();
    await settle();
    page.state.readPref = (key, fallback) => (key === 'pref_retour_page_live' ? 'debut' : fallback);
    page.state.selectCategory('2');
    page.state.searchText.value = 'nu';
    // Marks the next showing as a return from the guide. It outranks the `debut` rule, which would
    // otherwise empty the search and go back to [1, 2].
    returningFromSubPage.value = true;
    leaveAndReturn(page);
    expect(ids(page)).toEqual([2]);
    expect(page.state.searchText.peek()).toBe('nu');
  });
});
