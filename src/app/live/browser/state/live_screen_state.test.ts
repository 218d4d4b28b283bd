// The live page's load sequence, its opening of channels and what it hands the guide, on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../../../testing/support/fake_clock';
import { generalProfileStandIn } from '../../../../../testing/support/live_sources_stand_in';
import { newProfile, type Profile } from '../../../profiles/profile';
import { streamIdOf, type Rec } from '../rules/live_lists';
import { openLiveChannelFromElsewhere } from './live_hand_over';
import { LiveScreenState } from './live_screen_state';
import { RETRY_DELAY_MS, type GuideRequest, type LiveSources } from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';
import { liveHooks, LiveHooksService } from './live_hooks_service';
import { registry } from '../../../../platform/registry';

const general = generalProfileStandIn();
const child = newProfile({
  id: 'child',
  name: 'C',
  avatarKey: 'a',
  colorValue: 0,
  isChild: true,
  isDefault: false,
  isEmpty: false,
});

/**
 * Ids run upwards from `from`, all in category 1: `channels(4, 10)` gives 10, 11, 12 and 13. Two
 * calls with the same arguments give equal ids in different objects, as a provider answer does
 * beside a cached list.
 */
const channels = (n: number, from = 1): LiveChannel[] =>
  Array.from({ length: n }, (_, i) => ({ stream_id: from + i, name: `Chaine ${from + i}`, category_id: '1' }));
/**
 * Ids are text, from "1" to "n", to match the `category_id` of the channels. With `channels`,
 * whose entries are all in category 1, the further categories stay empty.
 */
const cats = (n: number): LiveChannel[] =>
  Array.from({ length: n }, (_, i) => ({ category_id: String(i + 1), category_name: `Cat ${i + 1}` }));

/**
 * One state with the clock, log and recorded calls of its sources. The state is built without the
 * page's set-up, so nothing loads until a test asks for it.
 */
interface Rig {
  readonly state: LiveScreenState;
  readonly clock: FakeClock;
  readonly lines: string[];
  readonly calls: string[];
  /**
   * A queue of provider answers, one taken for each refresh. Once it is empty, a refresh gets two
   * empty lists.
   */
  answers: { streams: unknown[]; categories: unknown[] }[];
}

function rig(opts: {
  /**
   * Null means that there is no stored copy at all, while empty lists mean a copy without content.
   * The sources answer null for the first and an empty list for the second.
   */
  cache?: { streams: unknown[]; categories: unknown[] } | null;
  answers?: { streams: unknown[]; categories: unknown[] }[];
  profile?: Profile;
  locked?: (c: LiveChannel) => boolean;
  unlockAnswer?: boolean;
  /**
   * Holds back the channel request alone. A promise released later keeps the provider waiting; a
   * rejected one makes the load fail.
   */
  hold?: Promise<void>;
  /** Held until the stored copy is read; meanwhile the cache holds nothing in memory. */
  decoding?: Promise<void>;
  guide?: (request: GuideRequest) => Promise<LiveChannel | null>;
  /**
   * Asked at each use and preferred to `profile`, so a test can switch profile while the page
   * lives.
   */
  profileOf?: () => Profile;
  external?: boolean;
}): Rig {
  const clock = new FakeClock();
  const lines: string[] = [];
  const calls: string[] = [];
  const r = { clock, lines, calls, answers: opts.answers ?? [] } as { -readonly [K in keyof Rig]: Rig[K] };
  // Both requests of one refresh share this pair. The category request takes it from the queue and
  // the channel request reads it afterwards, so a refresh has to ask for the categories first to
  // get lists that belong together.
  let answer: { streams: unknown[]; categories: unknown[] } = { streams: [], categories: [] };
  // True from the start unless `decoding` is given. Until then the memory read answers an empty
  // list, and reading the stored copy to its end turns this to true.
  let decoded = opts.decoding === undefined;
  const stored = (key: string) =>
    key === 'live_streams' ? (opts.cache?.streams ?? []) : (opts.cache?.categories ?? []);
  const src: LiveSources = {
    credentials: () => Promise.resolve({ username: 'u', password: 'p' }),
    fetchLiveCategories: () => {
      answer = r.answers.shift() ?? { streams: [], categories: [] };
      calls.push('categories');
      return Promise.resolve(answer.categories);
    },
    // The call is recorded after the hold, so `streams` in `calls` means that the answer was
    // given, not just asked for.
    fetchLiveStreams: async () => {
      await (opts.hold ?? Promise.resolve());
      calls.push('streams');
      return answer.streams;
    },
    // Three answers: null without a stored copy, an empty list while the copy is still being read,
    // and the lists once it is. An empty list here therefore does not prove that nothing is
    // stored.
    cachedList: (key) => (opts.cache === null ? null : decoded ? stored(key) : []),
    catalogList: async (key) => {
      if (opts.cache === null) return null;
      await opts.decoding;
      decoded = true;
      return stored(key);
    },
    orderAndHide: (c) => c,
    profile: () => opts.profileOf?.() ?? opts.profile ?? general,
    dynamicLists: () => false,
    qualityOrder: () => ['FHD', 'HD', 'SD'],
    isLocked: opts.locked ?? (() => false),
    // Without an `unlockAnswer`, a code counts as wrong.
    unlock: () => Promise.resolve(opts.unlockAnswer ?? false),
    addHistory: (c) => void calls.push(`history ${String(c['stream_id'])}`),
    // Returning true tells the state that another player has taken the channel, so it must not go
    // full screen itself.
    externalPlayer: (c) => {
      if (!opts.external) return false;
      calls.push(`external ${String(c['stream_id'])}`);
      return true;
    },
    markGuideReady: () => calls.push('guide ready'),
    liveHistoryCount: () => null,
    openGuide: (request) => (opts.guide ? opts.guide(request) : null),
    sleep: clock.sleep,
    nextFrame: () => Promise.resolve(),
    now: () => clock.now,
    print: (l) => lines.push(l),
    // Texts come back as their keys, which is why a title such as `live.header_all` appears in the
    // expectations.
    text: (k) => k,
  };
  r.state = new LiveScreenState(src);
  return r;
}

// The hand-over is a service registered at boot: each test starts with a fresh one.
beforeEach(() => {
  registry.delete(LiveHooksService, { force: true });
  registry.put(new LiveHooksService());
});
afterEach(() => {
  liveHooks().openChannelHook = null;
  liveHooks().parkedChannel = null;
  // `showTab` is cleared along with the other hooks, since one test sets it to record the tabs
  // asked for.
  liveHooks().showTab = null;
});

describe('load sequence', () => {
  // The provider's channels are held back until the cached list has been checked. That makes the
  // two stages visible: ids 1 to 3 from the cache, then 10 to 13 once the hold is released.
  it('shows the cache first, then asks both lists of the provider and applies a different answer', async () => {
    let release = (): void => {};
    const r = rig({
      hold: new Promise<void>((resolve) => (release = resolve)),
      cache: { streams: channels(3), categories: cats(1) },
      answers: [{ streams: channels(4, 10), categories: cats(1) }],
    });
    const load = r.state.loadLiveListCacheFirst();
    await settle();
    expect(r.state.listsLoading.value).toBe(false);
    expect(r.state.visibleChannels.value.map((c) => c['stream_id'])).toEqual([1, 2, 3]);
    release();
    await load;
    expect(r.calls).toEqual(expect.arrayContaining(['categories', 'streams']));
    expect(r.state.allChannels.value.map((c) => c['stream_id'])).toEqual([10, 11, 12, 13]);
    // The name index has to follow the list it was built from. The first entry is now that of
    // channel 10, in lower case.
    expect(r.state.indexes.normalizedNames[0]).toBe('chaine 10');
    // The guide is marked ready some time after the lists, so the clock has to move before the
    // call can be seen.
    await r.clock.advance(3_000);
    expect(r.calls).toContain('guide ready');
  });

  // An answer much shorter than the cached list is taken for a broken one: 40 of 100 is refused,
  // 50 of 100 is applied. A refusal earns one retry after `RETRY_DELAY_MS`, and a second refusal
  // ends it.
  it('refuses 40 against 100 twice, then stops; applies 50 against 100', async () => {
    const r = rig({
      cache: { streams: channels(100), categories: cats(1) },
      answers: [
        { streams: channels(40), categories: cats(1) },
        { streams: channels(40), categories: cats(1) },
      ],
    });
    await r.state.loadLiveListCacheFirst();
    expect(r.state.allChannels.value).toHaveLength(100);
    expect(r.lines.at(-1)).toContain('GARDÉES — nouvel essai dans 5 min');
    await r.clock.advance(RETRY_DELAY_MS);
    expect(r.state.allChannels.value).toHaveLength(100);
    expect(r.lines.some((l) => l.includes("c'était le nouvel essai, aucun autre"))).toBe(true);
    const asked = r.calls.filter((c) => c === 'streams').length;
    // Three more delays without another request show that the second refusal planned nothing.
    await r.clock.advance(RETRY_DELAY_MS * 3);
    expect(r.calls.filter((c) => c === 'streams').length).toBe(asked);

    const half = rig({
      cache: { streams: channels(100), categories: cats(1) },
      answers: [{ streams: channels(50), categories: cats(1) }],
    });
    await half.state.loadLiveListCacheFirst();
    expect(half.state.allChannels.value).toHaveLength(50);
  });

  // Ids are compared, not counts: 1 to 5 against 1 to 5 is skipped, while 100 to 104 against 1 to
  // 5 is applied although both hold five channels.
  it('skips an answer with the same ids, applies one with renumbered ids of the same count', async () => {
    const same = rig({
      cache: { streams: channels(5), categories: cats(1) },
      answers: [{ streams: channels(5), categories: cats(1) }],
    });
    await same.state.loadLiveListCacheFirst();
    expect(same.lines.at(-1)).toContain('identique au cache');
    const renumbered = rig({
      cache: { streams: channels(5), categories: cats(1) },
      answers: [{ streams: channels(5, 100), categories: cats(1) }],
    });
    await renumbered.state.loadLiveListCacheFirst();
    expect(renumbered.state.allChannels.value[0]!['stream_id']).toBe(100);
  });

  it('applies even an empty first answer when nothing is cached, and fills empty parts from the cache', async () => {
    // The queue is empty, so the provider answers with two empty lists. With no cache to protect
    // they are applied, which is what ends the loading state.
    const empty = rig({ cache: null });
    await empty.state.loadLiveListCacheFirst();
    expect(empty.state.listsLoading.value).toBe(false);
    expect(empty.state.allChannels.value).toEqual([]);
    // Each list is completed by itself: the channels come from the answer, and the two categories
    // from the cache because the answer has none.
    const filled = rig({
      cache: { streams: [], categories: cats(2) },
      answers: [{ streams: channels(2), categories: [] }],
    });
    await filled.state.loadLiveListCacheFirst();
    expect(filled.state.shownCategories.value).toHaveLength(2);
  });

  // While the stored copy is being read, memory answers empty and so does the provider. Settling
  // on that would leave an empty page although 30 channels are stored, so the load has to wait for
  // the copy.
  it('waits for the stored lists, so a refresh that fails while they are read still shows the cached channels', async () => {
    let decoded = (): void => {};
    const r = rig({
      cache: { streams: channels(30), categories: cats(2) },
      decoding: new Promise<void>((resolve) => (decoded = resolve)),
      answers: [{ streams: [], categories: [] }],
    });
    const load = r.state.loadLiveListCacheFirst();
    await settle();
    // Both requests are over here and the page is still loading: what it waits for is the stored
    // copy alone.
    expect(r.calls).toEqual(['categories', 'streams']);
    expect(r.state.listsLoading.value).toBe(true);
    decoded();
    await load;
    expect(r.state.allChannels.value).toHaveLength(30);
    expect(r.state.shownCategories.value).toHaveLength(2);
    expect(r.state.visibleChannels.value).toHaveLength(30);
  });

  // The load itself does not reject: the failure is caught, becomes one log line with the error's
  // message, and loading ends on empty lists.
  it('shows empty lists and says so once when a load fails, instead of loading for ever', async () => {
    const r = rig({ cache: { streams: [], categories: [] }, hold: Promise.reject(new Error('no list')) });
    await r.state.loadLiveListCacheFirst();
    expect(r.state.listsLoading.value).toBe(false);
    expect(r.state.visibleChannels.value).toEqual([]);
    expect(r.lines.filter((l) => l.startsWith('⚠️ [Live]'))).toEqual([
      '⚠️ [Live] chargement des listes échoué : no list',
    ]);
  });

  // Both spellings of the radio type are dropped. Category 1 stays because it also holds a
  // television channel; category 2 held nothing but radio and goes with it.
  it('keeps radio stations out of the channel list and drops radio-only categories', async () => {
    const r = rig({
      cache: null,
      answers: [
        {
          streams: [
            { stream_id: 1, category_id: '1', stream_type: 'live', name: 'TV' },
            { stream_id: 2, category_id: '1', stream_type: 'radio_streams', name: 'R1' },
            { stream_id: 3, category_id: '2', stream_type: 'radio', name: 'R2' },
          ],
          categories: cats(2),
        },
      ],
    });
    await r.state.loadLiveListCacheFirst();
    expect(r.state.allChannels.value.map((c) => c['stream_id'])).toEqual([1]);
    expect(r.state.shownCategories.value.map((c) => (c as Rec)['category_id'])).toEqual(['1']);
  });
});

describe('opening a channel', () => {
  // A child may see the first category and not the second, each with one channel. Tests with the
  // general profile get both.
  const kidsCats = [
    { category_id: '1', category_name: 'Dessins animés' },
    { category_id: '2', category_name: 'Adultes' },
  ];
  const list = [
    { stream_id: 1, name: 'Gulli', category_id: '1' },
    { stream_id: 2, name: 'Nuit', category_id: '2' },
  ];

  it('previews on the first OK and goes full screen on the second, with a history entry each time', async () => {
    const r = rig({ cache: null, answers: [{ streams: list, categories: kidsCats }] });
    await r.state.loadLiveListCacheFirst();
    await r.state.onChannelTap(list[0]!);
    expect(r.state.previewChannel.value).toBe(list[0]);
    expect(r.state.fullScreen.value).toBe(false);
    // A copy with its id as text still counts as the previewed channel: the second OK compares ids
    // as text, not objects or raw values.
    await r.state.onChannelTap({ ...list[0]!, stream_id: '1' });
    expect(r.state.fullScreen.value).toBe(true);
    expect(r.calls.filter((c) => c.startsWith('history'))).toEqual(['history 1', 'history 1']);
  });

  // Both taps are on the same channel, so the second would go full screen; because the external
  // player accepts it, the page stays as it was after the first.
  it('with an external player chosen, the second OK hands the channel over and stays in preview', async () => {
    const r = rig({ cache: null, answers: [{ streams: list, categories: kidsCats }], external: true });
    await r.state.loadLiveListCacheFirst();
    await r.state.onChannelTap(list[0]!);
    await r.state.onChannelTap(list[0]!);
    expect(r.calls).toContain('external 1');
    expect(r.state.fullScreen.value).toBe(false);
    expect(r.state.previewChannel.value).toBe(list[0]);
  });

  it('a child profile cannot open a channel of a hidden category from another page', async () => {
    const r = rig({ cache: null, answers: [{ streams: list, categories: kidsCats }], profile: child });
    await r.state.loadLiveListCacheFirst();
    // True says that the running page took the request, not that the channel opened. The profile
    // is checked afterwards, so the refusal shows in the log and in the empty preview.
    expect(openLiveChannelFromElsewhere(list[1]!)).toBe(true);
    await settle();
    expect(r.state.previewChannel.value).toBeNull();
    expect(r.lines.at(-1)).toContain('ouverture refusee');

    openLiveChannelFromElsewhere(list[0]!);
    await settle();
    // Opening from elsewhere also selects the channel's own category, so the list around the
    // full-screen channel is the one it belongs to.
    expect(r.state.selectedCategoryId.value).toBe('1');
    expect(r.state.listTitle.value).toBe('DESSINS ANIMÉS');
    expect(r.state.fullScreen.value).toBe(true);
  });

  it('parks a channel while no page exists, and opens it once after the provider answer', async () => {
    const shown: number[] = [];
    liveHooks().showTab = (i) => shown.push(i);
    // A channel without an id is turned down at once and the tab is not shown, so `shown` holds a
    // single entry from the next call.
    expect(openLiveChannelFromElsewhere({ stream_id: '' })).toBe(false);
    expect(openLiveChannelFromElsewhere(list[0]!)).toBe(true);
    expect(shown).toEqual([1]);
    const r = rig({
      cache: { streams: list, categories: kidsCats },
      answers: [{ streams: list, categories: kidsCats }],
    });
    await r.state.loadLiveListCacheFirst();
    await settle();
    expect(liveHooks().parkedChannel).toBeNull();
    expect(r.state.fullScreen.value).toBe(true);
    // The page has lists twice, from the cache and from the provider, yet the parked channel is
    // opened once. A single history entry proves it.
    expect(r.calls.filter((c) => c.startsWith('history'))).toHaveLength(1);
  });

  it('a locked channel opens only after the right code', async () => {
    // No `unlockAnswer` is given, so the code counts as wrong and the tap has to end without a
    // preview.
    const r = rig({ cache: null, answers: [{ streams: list, categories: kidsCats }], locked: () => true });
    await r.state.loadLiveListCacheFirst();
    await r.state.onChannelTap(list[0]!);
    expect(r.state.previewChannel.value).toBeNull();
  });

  it('hands the guide only what the child profile may see', async () => {
    const r = rig({ cache: null, answers: [{ streams: list, categories: kidsCats }], profile: child });
    await r.state.loadLiveListCacheFirst();
    const req = r.state.guideRequest(list[0]!);
    expect(req.channels.map((c) => c['stream_id'])).toEqual([1]);
    expect(req.allChannels.map((c) => c['stream_id'])).toEqual([1]);
    expect(req.categories).toEqual([
      { id: null, name: 'live.header_all' },
      { id: '1', name: 'Dessins animés' },
    ]);
    // A category asked for by id passes through the profile's filter as well, so the hidden
    // category gives nothing even though it holds channel 2. Null asks for all channels and is
    // filtered in the same way.
    expect(req.channelsOfCategory('2')).toEqual([]);
    expect(req.channelsOfCategory(null).map((c) => c['stream_id'])).toEqual([1]);
  });

  it('previews the channel chosen in the guide and shows it full screen 350 ms later', async () => {
    const r = rig({
      cache: null,
      answers: [{ streams: list, categories: kidsCats }],
      unlockAnswer: true,
      guide: (req) => Promise.resolve(req.channels[1] ?? null),
    });
    await r.state.loadLiveListCacheFirst();
    const done = r.state.pageGuideTv(list[0]!);
    await settle();
    // Compared by id because the guide request is made of copied records, so the chosen channel
    // need not be the object from `list`.
    expect(streamIdOf(r.state.previewChannel.value)).toBe('2');
    expect(r.state.fullScreen.value).toBe(false);
    // The preview is set before this wait and full screen after it, so both states can be checked
    // apart.
    await r.clock.advance(350);
    await done;
    expect(r.state.fullScreen.value).toBe(true);
  });

  it('puts the previous preview back when the guide closes without a choice', async () => {
    let close = (_: LiveChannel | null): void => {};
    const r = rig({
      cache: null,
      answers: [{ streams: list, categories: kidsCats }],
      guide: () => new Promise((resolve) => (close = resolve)),
    });
    await r.state.loadLiveListCacheFirst();
    await r.state.onChannelTap(list[0]!);
    // Nothing is awaited between this call and `close(null)`, so `openGuide` has to be reached
    // before the first wait inside; otherwise `close` would still be the empty function and `done`
    // would not resolve.
    const done = r.state.pageGuideTv(list[0]!);
    // Clears the preview while the guide is open, so the last check can pass only if the channel
    // previewed before the guide was put back.
    r.state.previewChannel.value = null;
    close(null);
    await done;
    expect(r.state.previewChannel.value).toBe(list[0]);
  });

  it('re-applies the selection through the new profile after a switch to a child profile', async () => {
    let who = general;
    const r = rig({ cache: null, answers: [{ streams: list, categories: kidsCats }], profileOf: () => who });
    await r.state.loadLiveListCacheFirst();
    expect(r.state.visibleChannels.value).toHaveLength(2);
    who = child;
    // No new load takes place: the lists in memory go through the new profile's filter, and 2
    // channels become 1.
    r.state.reapplySelection();
    expect(r.state.visibleChannels.value.map((c) => c['stream_id'])).toEqual([1]);
  });

  it('after a switch to a child, leaves a category the child may not see for all channels, and reads the history again', async () => {
    let who = general;
    const r = rig({ cache: null, answers: [{ streams: list, categories: kidsCats }], profileOf: () => who });
    await r.state.loadLiveListCacheFirst();
    // The child may not see category 2. Keeping it selected would leave an empty list, so the
    // selection falls back to null, all channels, which the filter reduces to [1].
    r.state.selectCategory('2');
    who = child;
    r.state.reapplySelection();
    expect([r.state.selectedCategoryId.value, r.state.visibleChannels.value.map((c) => c['stream_id'])]).toEqual([
      null,
      [1],
    ]);
    let historyRead = 0;
    // Replaced by a counter to show that, with the history selected, re-applying reads the history
    // again instead of filtering a category.
    r.state.selectHistory = () => void (historyRead += 1);
    r.state.specialCategory.value = 'history';
    r.state.reapplySelection();
    expect(historyRead).toBe(1);
  });

  it('drops a parked channel and its hook when the page goes', () => {
    const r = rig({ cache: null });
    // Parked by hand while the page exists, to show that the page's end clears a channel still
    // waiting.
    liveHooks().parkedChannel = list[0]!;
    r.state.dispose();
    expect(liveHooks().parkedChannel).toBeNull();
    expect(liveHooks().openChannelHook).toBeNull();
  });
});

describe('zapping in the shown list', () => {
  // Loads four channels as the general profile and then lets `become` change the profile without
  // re-applying the selection. The zap thus meets a list that still holds the locked channels.
  const zapRig = (profile: Profile, locked: number[], unlockAnswer: boolean) => {
    // The list is the one shown before the profile's own filter runs again: zapping reads it as it is.
    let who: Profile = general;
    const r = rig({
      cache: { streams: channels(4), categories: cats(1) },
      profileOf: () => who,
      locked: (c) => locked.includes(Number(c['stream_id'])),
      unlockAnswer,
    });
    return { r, become: () => void (who = profile) };
  };

  // Columns: profile, locked ids, answer to the code, channel expected, log text. Starting from 1,
  // the zap meets 2. For the child, 3 is locked and 4 is free, two ranks past the refused channel.
  // With 4 locked too, the walk comes back to 1 and gives up.
  it.each([
    ['a child skips B and C after a wrong code for B and gets D', child, [2, 3], false, 4, '2 rang(s)'],
    ['an adult with a wrong code keeps the channel', general, [2, 3], false, 1, null],
    ['a child whose other channels are all locked keeps the channel', child, [2, 3, 4], false, 1, null],
    ['a right code plays the protected channel', general, [2], true, 2, null],
  ] as const)('%s', async (_name, profile, locked, answer, expected, logged) => {
    const { r, become } = zapRig(profile, [...locked], answer);
    await r.state.loadLiveListCacheFirst();
    become();
    // Set directly instead of by a tap, so the starting channel asks for no code.
    r.state.previewChannel.value = r.state.visibleChannels.peek()[0]!;
    let unlocked = false;
    if (answer) {
      // The guard records the unlock: the channel then passes.
      const src = r.state as unknown as { src: LiveSources };
      // Keeps the original lock rule, which the replacement below still applies until the code has
      // been accepted.
      const locks = src.src.isLocked;
      src.src.isLocked = (c) => !unlocked && locks(c);
      // Sets the flag before answering, so a lock check made after the answer already finds
      // channel 2 open.
      src.src.unlock = () => ((unlocked = true), Promise.resolve(true));
    }
    await r.state.zapFullScreen(1);
    expect(streamIdOf(r.state.previewChannel.peek())).toBe(String(expected));
    const line = r.lines.find((l) => l.startsWith('🧒 zapEnfantSauteLaChaineProtegee'));
    // The log line belongs to a successful skip. It is absent when the channel is kept and when a
    // right code opens the protected one.
    if (logged === null) expect(line).toBeUndefined();
    else expect(line).toContain(logged);
  });
});
