// @vitest-environment jsdom
// The live page's hand-backs on a fake clock: a channel chosen in the player's panel, Back held on the preview,
// remembering the page under another feature, and the Cast hand-off and its remote.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../../../testing/support/fake_clock';
import { liveSourcesStandIn } from '../../../../../testing/support/live_sources_stand_in';
import { liveReturnMemoHook } from '../../../core/shell/shell_hooks';
import { epgPanelMemory } from '../../../guide/screen/channel_epg_panel';
import type { LiveCastBackend } from '../../../playback/kit/live_cast_handoff';
import { streamIdOf } from '../rules/live_lists';
import { matchTileTarget } from './live_sports_mode';
import { returningFromSubPage } from './live_hand_over';
import { LiveScreenState } from './live_screen_state';
import { BACK_HOLD_MS, type LiveSources } from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';
import { liveHooks, LiveHooksService } from './live_hooks_service';
import { registry } from '../../../../platform/registry';

/**
 * Eurosport HD and Eurosport FHD are variants of one channel filed under different categories, 2
 * and 3; the variant cases below rely on that pair, while Arte and France 5 share category 1.
 */
const streams = [
  { stream_id: 1, name: 'Arte', category_id: '1' },
  { stream_id: 2, name: 'Eurosport HD', category_id: '2' },
  { stream_id: 4, name: 'Eurosport FHD', category_id: '3' },
  { stream_id: 5, name: 'France 5', category_id: '1' },
];
const categories = [
  { category_id: '1', category_name: 'Culture' },
  { category_id: '2', category_name: 'Sport' },
  { category_id: '3', category_name: 'Sport plus' },
];
const ch = (id: number): LiveChannel => streams.find((s) => s.stream_id === id)!;
const ids = (list: readonly LiveChannel[]) => list.map((c) => Number(c['stream_id']));

interface Page {
  readonly state: LiveScreenState;
  readonly clock: FakeClock;
  readonly lines: string[];
  readonly history: number[];
}

/**
 * Builds a page whose lists are already loaded, on a fake clock, with the printed lines and the
 * ids added to the history captured. Overrides are spread last, so a test can replace any of these
 * sources.
 */
async function page(overrides: Partial<LiveSources> = {}): Promise<Page> {
  const clock = new FakeClock();
  const lines: string[] = [];
  const history: number[] = [];
  const state = new LiveScreenState(
    liveSourcesStandIn(
      { streams, categories },
      {
        sleep: clock.sleep,
        nextFrame: () => Promise.resolve(),
        now: () => clock.now,
        print: (l) => void lines.push(l),
        addHistory: (c) => void history.push(Number(c['stream_id'])),
        ...overrides,
      },
    ),
  );
  await state.loadLiveListCacheFirst();
  return { state, clock, lines, history };
}

const attached: HTMLElement[] = [];
// The hand-over is a service registered at boot: each test starts with a fresh one.
beforeEach(() => {
  registry.delete(LiveHooksService, { force: true });
  registry.put(new LiveHooksService());
});
afterEach(() => {
  for (const el of attached.splice(0)) el.remove();
  liveHooks().openChannelHook = null;
  returningFromSubPage.value = false;
  // This flag and the signal above live in their modules rather than in the registered service, so
  // they would carry over into the next test.
  epgPanelMemory.restoreEpgPanelFocus = false;
});

describe('a channel chosen in the player panel', () => {
  // Each row gives the list shown before the choice, then the category, title and channels
  // expected after channel 2 is chosen. From all channels or category 1 the page moves to the
  // channel's own category, 2; from the history or a favourite list the list stays and no category
  // is selected.
  it.each([
    ['all channels', (s: LiveScreenState) => s.selectAll(), '2', 'SPORT', [2]],
    ['another category', (s: LiveScreenState) => s.selectCategory('1'), '2', 'SPORT', [2]],
    [
      'the history',
      (s: LiveScreenState) => {
        s.specialCategory.value = 'history';
        s.visibleChannels.value = [ch(5)];
      },
      null,
      '',
      [5],
    ],
    [
      'a favourite list',
      (s: LiveScreenState) => {
        s.specialCategory.value = 'favoritesList';
        s.listTitle.value = 'FAVORIS 1';
        s.visibleChannels.value = [ch(1)];
      },
      null,
      'FAVORIS 1',
      [1],
    ],
  ] as const)('over %s: the selection is %s afterwards', async (_name, show, selected, title, listed) => {
    const p = await page();
    show(p.state);
    // Only the history row expects an empty title; it is cleared here so that the check proves the
    // choice leaves it alone.
    if (title === '') p.state.listTitle.value = '';
    await p.state.onPlayerChannelChosen(ch(2));
    expect(streamIdOf(p.state.previewChannel.value)).toBe('2');
    expect(p.state.selectedCategoryId.value).toBe(selected);
    expect(p.state.listTitle.value).toBe(title);
    expect(ids(p.state.visibleChannels.value)).toEqual(listed);
    expect(p.history).toEqual([2]);
  });

  it('with lists without duplicates, a variant of the playing channel leaves the category as it is', async () => {
    // Channel 4 is filed under category 3, yet the selection must stay on 2, because with these
    // lists it counts as the channel already playing.
    const p = await page({ dynamicLists: () => true });
    p.state.selectCategory('2');
    p.state.previewChannel.value = ch(2);
    await p.state.onPlayerChannelChosen(ch(4));
    expect(streamIdOf(p.state.previewChannel.value)).toBe('4');
    expect(p.state.selectedCategoryId.value).toBe('2');
  });

  it('asks the code of a protected channel; a refused code changes nothing', async () => {
    let answer = false;
    const asked: string[] = [];
    const p = await page({
      // The answer is read when the code is asked, so changing the variable later lets the same
      // channel through on the second try.
      isLocked: (c) => c['stream_id'] === 5,
      unlock: (_c, origin) => {
        asked.push(origin);
        return Promise.resolve(answer);
      },
    });
    p.state.previewChannel.value = ch(1);
    await p.state.onPlayerChannelChosen(ch(5));
    expect(streamIdOf(p.state.previewChannel.value)).toBe('1');
    // A refused channel does not reach the history either, and the preview stays on channel 1.
    expect(p.history).toEqual([]);
    answer = true;
    await p.state.onPlayerChannelChosen(ch(5));
    expect(streamIdOf(p.state.previewChannel.value)).toBe('5');
    // The code is asked again after a refusal, each time with the player named as the origin.
    expect(asked).toEqual(['lecteur', 'lecteur']);
  });

  it('keeps the way back to a match tile for a variant of its channel and forgets it for another one', async () => {
    const p = await page();
    p.state.matchTileReturn.remember(matchTileTarget('m1', 'PSG – OM', ch(2)));
    await p.state.onPlayerChannelChosen(ch(4));
    // The way back survives, but its stream id moves from 2 to 4, so it follows the variant now
    // playing.
    expect(p.state.matchTileReturn.pending?.streamId).toBe('4');
    expect(p.lines.some((l) => l.includes('gardé — variante de la même chaîne (4), match « PSG – OM »'))).toBe(true);
    await p.state.onPlayerChannelChosen(ch(1));
    expect(p.state.matchTileReturn.pending).toBeNull();
    // Second from the end, because the same choice prints one more line after this one.
    expect(p.lines.at(-2)).toContain('oublié (autre chaîne choisie en plein écran)');
  });
});

describe('Back held on the preview', () => {
  it('held 2 s opens the preview full screen and swallows the release; released earlier it is a plain Back', async () => {
    const p = await page();
    p.state.previewChannel.value = ch(1);
    expect(p.state.onBackKeyHold('down')).toBe('handled');
    // Stops 1 ms before the hold completes; key repeats in the meantime are consumed without
    // restarting or ending the wait.
    await p.clock.advance(BACK_HOLD_MS - 1);
    expect(p.state.onBackKeyHold('repeat')).toBe('handled');
    // An early release is reported as such so that the caller can run the ordinary Back action.
    expect(p.state.onBackKeyHold('up')).toBe('release');
    expect(p.state.fullScreen.value).toBe(false);
    // Goes past the moment the hold would have completed: the release must have cancelled it.
    await p.clock.advance(10);
    expect(p.state.fullScreen.value).toBe(false);

    expect(p.state.onBackKeyHold('down')).toBe('handled');
    await p.clock.advance(BACK_HOLD_MS);
    expect(p.state.fullScreen.value).toBe(true);
    expect(p.state.onBackKeyHold('repeat')).toBe('handled');
    // The release that ends a completed hold is swallowed; otherwise it would count as a Back and
    // leave the full screen just opened.
    expect(p.state.onBackKeyHold('up')).toBe('handled');
    // The next press is the player's Back again.
    expect(p.state.onBackKeyHold('down')).toBe('ignored');
    expect(p.state.onBackKeyHold('up')).toBe('ignored');
  });

  it('is not armed without a preview, in full screen or on another tab; the page going ends the wait', async () => {
    const p = await page();
    expect(p.state.onBackKeyHold('down')).toBe('ignored');
    p.state.previewChannel.value = ch(1);
    // The preview alone is not enough: with tab 0 current the key is ignored, and it is armed
    // again on tab 1.
    p.state.currentTab = () => 0;
    expect(p.state.onBackKeyHold('down')).toBe('ignored');
    p.state.currentTab = () => 1;
    p.state.setFullScreen(true);
    expect(p.state.onBackKeyHold('down')).toBe('ignored');
    p.state.setFullScreen(false);
    expect(p.state.onBackKeyHold('down')).toBe('handled');
    // Disposed in the middle of a hold, so the remaining wait must not open full screen on a page
    // that is gone.
    p.state.dispose();
    await p.clock.advance(BACK_HOLD_MS);
    expect(p.state.fullScreen.value).toBe(false);
  });

  it('hands the channel to the chosen external player instead of going full screen', async () => {
    const handed: string[] = [];
    // Records the channel, then answers true through the comma expression, meaning the external
    // player took it.
    const p = await page({ externalPlayer: (c) => (handed.push(streamIdOf(c)), true) });
    p.state.previewChannel.value = ch(5);
    p.state.onBackKeyHold('down');
    await p.clock.advance(BACK_HOLD_MS);
    expect(handed).toEqual(['5']);
    expect(p.state.fullScreen.value).toBe(false);
    // The hold did its work even without full screen, so its release is still swallowed.
    expect(p.state.onBackKeyHold('up')).toBe('handled');
  });
});

describe('remembering the page under another feature', () => {
  it('is the hook of the mounted page only', async () => {
    const p = await page();
    // The page sets this hook when it is made and clears it on disposal, so other features cannot
    // remember a page that no longer exists.
    expect(liveReturnMemoHook.current).not.toBeNull();
    p.state.dispose();
    expect(liveReturnMemoHook.current).toBeNull();
  });

  it('brings back the full-screen preview the tab lost, 250 ms after the hand-back', async () => {
    const p = await page();
    p.state.previewChannel.value = ch(2);
    p.state.setFullScreen(true);
    // Taking the memo reads the preview and full-screen state now; the returned step puts them
    // back later.
    const restore = liveReturnMemoHook.current!();
    expect(returningFromSubPage.value).toBe(true);
    // Hiding the tab drops the preview, and showing it again does not bring it back by itself;
    // only the remembered step does, which is why the preview is still null at 249 ms.
    p.state.onLiveTabVisibilityChanged(false);
    expect(p.state.previewChannel.value).toBeNull();
    p.state.onLiveTabVisibilityChanged(true);
    restore();
    await p.clock.advance(249);
    expect(p.state.previewChannel.value).toBeNull();
    await p.clock.advance(1);
    expect(streamIdOf(p.state.previewChannel.value)).toBe('2');
    expect(p.state.fullScreen.value).toBe(true);
  });

  it('in preview frames the watched channel, or the programme panel that had the focus, while the page is on top', async () => {
    const p = await page();
    const returns: (string | null | undefined)[] = [];
    // Replaces the method on this instance to record its calls without needing a rendered list to
    // scroll.
    p.state.returnToWatchedChannel = (id) => void returns.push(id);
    p.state.previewChannel.value = ch(1);
    // Takes the memo and hands back at once. Nothing was full screen and the panel had no focus,
    // so after 250 ms the page goes to the watched channel, with no id passed.
    p.state.rememberLivePage()();
    await p.clock.advance(250);
    expect(returns).toEqual([undefined]);

    // With another route on top the restore step ends before touching the focus, so the count
    // stays at one.
    p.state.routeIsCurrent = () => false;
    p.state.rememberLivePage()();
    await p.clock.advance(250);
    expect(returns).toHaveLength(1);

    p.state.routeIsCurrent = () => true;
    const panel = p.state.focusNodes.node('epgPanel');
    const el = document.createElement('button');
    document.body.append(el);
    attached.push(el);
    panel.attach(el);
    panel.requestFocus();
    const restore = p.state.rememberLivePage();
    expect(epgPanelMemory.restoreEpgPanelFocus).toBe(true);
    // The panel loses the focus after the memo was taken, so its focus at the end can only come
    // from the restore step.
    panel.unfocus();
    restore();
    await p.clock.advance(250);
    // The first focus try runs at 0 ms but behind promises, which need to settle before the check.
    await settle();
    expect(panel.hasPrimaryFocus).toBe(true);
    // The panel and the watched channel exclude each other: focusing the panel adds no return to
    // the list.
    expect(returns).toHaveLength(1);
    // Lets the later focus retries, up to 900 ms, run out within this test.
    await p.clock.advance(900);
  });
});

describe('the Cast hand-off from the page', () => {
  // The remote's answer decides the outcome: true resumes the channel on this page, false quits.
  // The name shown on the remote is recorded.
  const backend = (resumeHere: boolean, seen: string[]): LiveCastBackend => ({
    castHandOff: () => Promise.resolve(null),
    stopCasting: () => Promise.resolve(),
    showCastRemote: (_logo, name) => {
      seen.push(name);
      return Promise.resolve(resumeHere);
    },
  });

  it('lets the picture go, then plays the channel full screen again when the remote resumes it here', async () => {
    const seen: string[] = [];
    const p = await page({ castBackend: () => backend(true, seen) });
    p.state.previewChannel.value = ch(2);
    p.state.setFullScreen(true);
    p.state.castFromPage();
    // Checked before anything is awaited: the picture is let go in the same call, ahead of the
    // remote's answer.
    expect(p.state.previewChannel.value).toBeNull();
    expect(p.state.fullScreen.value).toBe(false);
    // Kept because the preview is now null and no longer tells which channel was watched.
    expect(p.state.lastPreviewedStreamId).toBe('2');
    await settle();
    expect(seen).toEqual(['Eurosport HD']);
    expect(streamIdOf(p.state.previewChannel.value)).toBe('2');
    // The channel returns as a preview first, then the page taps that same channel to enter full
    // screen.
    expect(p.state.fullScreen.value).toBe(true);
  });

  it('frames the channel in the list when the remote quits', async () => {
    const p = await page({ castBackend: () => backend(false, []) });
    const returns: (string | null | undefined)[] = [];
    p.state.returnToWatchedChannel = (id) => void returns.push(id);
    p.state.previewChannel.value = ch(5);
    p.state.castFromPage();
    await settle();
    expect(p.state.previewChannel.value).toBeNull();
    // The id is passed explicitly here, unlike after a plain hand-back, since the preview was
    // cleared when the picture was let go.
    expect(returns).toEqual(['5']);
  });
});
