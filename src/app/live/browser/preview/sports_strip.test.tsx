// @vitest-environment jsdom
// The match strip over a stand-in match store: when it shows, what its tiles name, and the choice of a channel.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../../../../testing/support/fake_clock';
import { liveSourcesStandIn } from '../../../../../testing/support/live_sources_stand_in';
import { matchStoreStandIn, standInMatch } from '../../../../../testing/support/match_store_stand_in';
import { setUiLanguage } from '../../../core/i18n';
import type { SportsMatch } from '../../../sports/match_store';
import { LiveScreenState } from '../state/live_screen_state';
import { streamIdOf } from '../rules/live_lists';
import { choixDeLaChaineDuMatch, SportsStrip, type MatchChoiceEnv, type MatchTileChoice } from './sports_strip';
import type { LiveChannel } from '../../../provider/live_channel';
import { liveHooks, LiveHooksService } from '../state/live_hooks_service';
import { registry } from '../../../../platform/registry';

/**
 * Category 2 holds the two sports channels; Arte is there to show that an unrelated channel is not
 * offered.
 */
const streams = [
  { stream_id: 1, name: 'Arte', category_id: '1' },
  { stream_id: 2, name: 'beIN Sports 1', category_id: '2' },
  { stream_id: 3, name: 'Canal+ Sport', category_id: '2' },
];
const categories = [
  { category_id: '1', category_name: 'Culture' },
  { category_id: '2', category_name: 'Sport' },
];
/**
 * Linked to stream 3 only. That puts Canal+ Sport first under 'les_deux' and makes it the only
 * channel offered under 'panel'.
 */
const match: SportsMatch = standInMatch({
  id: 'm1',
  title: 'PSG – OM',
  kickoff: 0,
  status: 'LIVE',
  chainesLiees: ['3'],
});

// French is set because the strip's text is compared word for word ("Sur …").
beforeEach(() => setUiLanguage('fr'));
// The hand-over is a service registered at boot: each test starts with a fresh one.
beforeEach(() => {
  // The old service is removed before a new one is registered, so a hook set by one test cannot
  // reach the next.
  registry.delete(LiveHooksService, { force: true });
  registry.put(new LiveHooksService());
});
afterEach(() => {
  setUiLanguage(null);
  liveHooks().openChannelHook = null;
});

/**
 * A loaded live page in the given match channel mode. Its clock stands at 1 000 and its `sleep`
 * never resolves, so whatever waits on a delay stays pending, while frames come at once.
 */
async function page(mode: string) {
  const state = new LiveScreenState(
    liveSourcesStandIn(
      { streams, categories },
      { sleep: () => new Promise(() => {}), nextFrame: () => Promise.resolve(), now: () => 1_000 },
    ),
  );
  await state.loadLiveListCacheFirst();
  state.sports.chainesDesMatchsAuChoix({ sport_chaines_mode: mode });
  state.currentTab = () => 1;
  return state;
}

describe('the match strip', () => {
  // The strip's inner part is mounted only once a sports list is selected, and that is when it
  // asks the store. The later redraws do not ask again, so the count stays at 1.
  it('shows under a sports list only, asks the store once, and names the channels of each match', async () => {
    const state = await page('les_deux');
    const store = matchStoreStandIn([match]);
    const view = render(<SportsStrip state={state} store={store} />);
    expect(view.container.querySelector('[data-sports-strip]')).toBeNull();
    act(() => state.selectCategory('2'));
    expect(view.container.querySelector('[data-match-tile="m1"]')).not.toBeNull();
    expect(view.container.querySelector('[data-match-channels]')?.textContent).toBe('Sur Canal+ Sport · beIN Sports 1');
    expect(store.refreshes).toBe(1);
    view.unmount();
  });

  it('previews the channel chosen from a tile and opens it full screen', async () => {
    const state = await page('panel');
    state.selectCategory('2');
    const offered: string[][] = [];
    // `openChoice` takes the place of the real window: it notes the channels offered and picks the
    // first.
    const view = render(
      <SportsStrip
        state={state}
        store={matchStoreStandIn([match])}
        openChoice={(channels) => {
          offered.push(channels.map(streamIdOf));
          return Promise.resolve(channels[0] ?? null);
        }}
      />,
    );
    const tile = view.container.querySelector('[data-match-tile="m1"]') as HTMLElement;
    act(() => void fireEvent.click(tile));
    // The choice goes through several promises after the click, so they must settle before the
    // state is checked.
    await act(settle);
    expect(offered).toEqual([['3']]);
    expect(streamIdOf(state.previewChannel.value)).toBe('3');
    expect(state.fullScreen.value).toBe(true);
    // The match is remembered under its id as the tile to come back to.
    expect(state.matchTileReturn.pending?.matchKey).toBe('m1');
    view.unmount();
  });
});

describe('the channel choice of a match tile', () => {
  // An environment where everything succeeds: the tile is mounted and focused, and the first
  // channel is chosen. `over` is spread last, so a test replaces only what it needs. The clock
  // moves only through `later`.
  const env = (over: Partial<MatchChoiceEnv> = {}) => {
    const log: string[] = [];
    let now = 10_000;
    const e: MatchChoiceEnv = {
      match,
      modeWire: 'auto',
      // `streams[1]` has the id 2, hence the 'chosen 2' lines expected below.
      channels: () => [streams[1]!],
      mounted: () => true,
      tileHasFocus: () => true,
      focusTile: () => Promise.resolve(true),
      openChoice: (channels) => Promise.resolve(channels[0] ?? null),
      onChosen: (c: LiveChannel) => void log.push(`chosen ${streamIdOf(c)}`),
      now: () => now,
      sleep: () => Promise.resolve(),
      print: (l) => void log.push(l),
      ...over,
    };
    return { e, log, later: (ms: number) => (now += ms) };
  };
  // A null `lastChoiceAt` means no choice yet, so the 800 ms guard does not apply to the first
  // press.
  const fresh = (): MatchTileChoice => ({ busy: false, lastChoiceAt: null });

  it('opens one window for two quick presses, and none within 800 ms of a choice', async () => {
    const tile = fresh();
    const { e, log, later } = env();
    // The first call sets `busy` before it first awaits, so the second, started in the same turn,
    // returns at once. The choice is stamped at 10 000.
    await Promise.all([choixDeLaChaineDuMatch(tile, e), choixDeLaChaineDuMatch(tile, e)]);
    // At 10 799 only 799 ms have passed and the press is dropped. One more millisecond makes 800,
    // which is no longer below the limit, so the window opens again and the total is two choices.
    later(799);
    await choixDeLaChaineDuMatch(tile, e);
    later(1);
    await choixDeLaChaineDuMatch(tile, e);
    expect(log.filter((l) => l.startsWith('chosen'))).toEqual(['chosen 2', 'chosen 2']);
  });

  // In the last case the tile must report the focus although it is unmounted: without it the
  // function would stop at its first mounted check, before opening the window. The channel chosen
  // there still plays.
  it.each([
    ['no channel', { channels: () => [] }, []],
    ['closed without a choice', { openChoice: () => Promise.resolve(null) }, ['fermée sans choix']],
    ['the tile gone meanwhile', { mounted: () => false, tileHasFocus: () => true }, ['vignette retirée', 'chosen 2']],
  ] as const)('with %s', async (_name, over, expected) => {
    const { e, log } = env(over as Partial<MatchChoiceEnv>);
    const tile = fresh();
    await choixDeLaChaineDuMatch(tile, e);
    // The line logged when the window opens is left out; the rest must match in number and order.
    // Without channels nothing is logged at all.
    expect(log.filter((l) => !l.includes('fenêtre ouverte'))).toEqual(
      expected.map((part) => expect.stringContaining(part)),
    );
    // The tile has to accept the next press however the choice ended.
    expect(tile.busy).toBe(false);
  });
});
