// @vitest-environment jsdom
// The pane under the preview: which channel its buttons act on, and the previewed channel's mini guide.
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../../../testing/support/fake_clock';
import { liveBrowserSourcesStandIn, liveSourcesStandIn } from '../../../../../testing/support/live_sources_stand_in';
import { signal } from '../../../../platform/observable';
import { EpgProgramme } from '../../../guide/store/epg_programme';
import { ChannelSidePanel, miniGuideRows } from './channel_side_panel';
import { favButtonTarget, LiveBrowserModel } from '../state/live_browser_model';
import { LiveScreenState } from '../state/live_screen_state';
import { programmeAt, programmesNotEnded, type NowPlayingLookup } from '../state/now_playing';
import type { LiveChannel } from '../../../provider/live_channel';

const a: LiveChannel = { stream_id: 1, name: 'Arte' };
const b: LiveChannel = { stream_id: 2, name: 'BFM' };

describe('the actions row target', () => {
  // Taken together, the cases give an order: the preview wins when it is among the visible
  // channels or when a search is typed, then the highlighted channel, then an unlisted preview,
  // then null.
  it.each([
    ['no preview: the highlighted channel', null, b, '', [a, b], b],
    ['a listed preview wins', a, b, '', [a, b], a],
    ['a preview the search finds wins', a, b, 'ar', [], a],
    ['an unlisted preview gives way to the highlighted channel', a, b, '', [b], b],
    ['an unlisted preview with nothing else stays', a, null, '', [], a],
    ['nothing at all', null, null, '', [], null],
  ] as const)('%s', (_n, preview, highlighted, search, visible, expected) => {
    // Compares identity, so the function must return the channel object it was given and not a
    // copy.
    expect(favButtonTarget(preview, highlighted, search, visible)).toBe(expected);
  });
});

const T0 = Date.UTC(2026, 0, 1, 20, 0);
/**
 * Minutes relative to T0, so -10 is ten minutes before it.
 */
const at = (min: number) => new Date(T0 + min * 60_000);
/**
 * The programmes follow one another without gaps. At T0, Journal has run for 10 minutes and has 20
 * left, which makes it the current one.
 */
const guide = [
  new EpgProgramme('arte', 'Journal', '', at(-10), at(20)),
  new EpgProgramme('arte', 'Film', '', at(20), at(140)),
  new EpgProgramme('arte', 'Nuit', '', at(140), at(200)),
];

describe('the mini guide', () => {
  it('lists the current programme first, then the next ones without repeating it', () => {
    // Journal has not ended at T0, so it is the current programme and also belongs to those not
    // ended. Three rows, not four, show that it is listed once.
    const rows = miniGuideRows(programmeAt(guide, T0), programmesNotEnded(guide, T0, 5));
    expect(rows.map((r) => [r.programme.title, r.current])).toEqual([
      ['Journal', true],
      ['Film', false],
      ['Nuit', false],
    ]);
  });

  async function panel(programmes: readonly EpgProgramme[]) {
    const live = liveSourcesStandIn({ streams: [], categories: [] }, { cachedList: () => null });
    const state = new LiveScreenState(live);
    const model = new LiveBrowserModel(state, liveBrowserSourcesStandIn(live.profile()));
    // The lookup ignores the channel, so any preview gets the same programmes. Its revision stays
    // at 0, so the redraws in these cases come from the preview signal.
    const lookup: NowPlayingLookup = {
      current: (_c, t) => programmeAt(programmes, t),
      upcoming: (_c, t, n) => programmesNotEnded(programmes, t, n),
      revision: signal(0),
    };
    const popups: LiveChannel[] = [];
    const view = render(
      <ChannelSidePanel
        model={model}
        nowPlaying={lookup}
        showChannelPopup={(c) => popups.push(c)}
        isInAList={() => false}
        now={() => T0}
      />,
    );
    await act(settle);
    return { view, state, popups };
  }

  it('asks for a channel, then shows its programmes, or says none is known', async () => {
    const { view, state } = await panel(guide);
    // No language is set in these tests, and the expected text is the translation key itself.
    expect(view.container.textContent).toContain('live.pick_for_epg');
    act(() => void (state.previewChannel.value = a));
    expect([...view.container.querySelectorAll('[data-mini-guide] > div')].length).toBe(3);
    view.unmount();
    // A second pane is built with no programmes, to tell "no channel chosen" apart from "nothing
    // known for this channel".
    const empty = await panel([]);
    act(() => void (empty.state.previewChannel.value = a));
    expect(empty.view.container.querySelector('[data-mini-guide-empty]')?.textContent).toBe('live.no_epg_for');
    empty.view.unmount();
  });

  it('opens the channel popup on the target from the favourites button', async () => {
    const { view, state, popups } = await panel(guide);
    act(() => void (state.previewChannel.value = a));
    act(() => (view.container.querySelector('[data-panel-button="LiveFavBtn"]') as HTMLElement).click());
    expect(popups).toEqual([a]);
    view.unmount();
  });
});
