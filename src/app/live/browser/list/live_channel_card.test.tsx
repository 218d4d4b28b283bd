// @vitest-environment jsdom
// A channel card's programme line: asked of the guide, and asked again once the programme it shows has ended.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../../../platform/observable';
import { EpgProgramme } from '../../../guide/store/epg_programme';
import { LiveChannelCard, type LiveChannelCardProps } from './live_channel_card';
import type { NowPlayingLookup } from '../state/now_playing';
import { programmeAt } from '../state/now_playing';

/**
 * Built in UTC, so the programme times are the same instants in whatever zone the tests run.
 */
const T0 = Date.UTC(2026, 0, 1, 20, 0);
const at = (min: number) => new Date(T0 + min * 60_000);
/**
 * The first programme ends at the very minute the second starts, so there is no gap in which the
 * card would have nothing to show.
 */
const guide = [
  new EpgProgramme('tf1', 'Journal', '', at(0), at(30)),
  new EpgProgramme('tf1', 'Film du soir', '', at(30), at(150)),
];

function lookup(): NowPlayingLookup & { asks: number; revision: ReturnType<typeof signal<number>> } {
  const revision = signal(0);
  const l = {
    asks: 0,
    revision,
    // Counts each question and ignores the channel, so a test can tell a fresh lookup from a mere
    // redraw.
    current: (_c: unknown, now: number) => {
      l.asks++;
      return programmeAt(guide, now);
    },
    upcoming: () => [],
  };
  return l;
}

const props = (nowPlaying: NowPlayingLookup, previewed: boolean): LiveChannelCardProps => ({
  channel: { stream_id: 1, name: 'TF1 HD', epg_channel_id: 'tf1' },
  previewed,
  autofocus: false,
  firstInList: true,
  lastInList: true,
  onLeft: null,
  onTap: () => {},
  onLongPress: null,
  onFocused: null,
  qualityLabel: 'HD',
  moving: false,
  onMoveKey: null,
  justMoved: false,
  nowPlaying,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Ten minutes into the first programme, which leaves twenty before its end.
  vi.setSystemTime(T0 + 10 * 60_000);
});
afterEach(() => vi.useRealTimers());

describe('a channel card', () => {
  // Run both ways because a previewed card also has a repeating timer, which must neither hide the
  // change nor outlive the card.
  it.each([true, false])('moves on to the next programme when the shown one ends (previewed: %s)', (previewed) => {
    const l = lookup();
    const view = render(<LiveChannelCard {...props(l, previewed)} />);
    const line = () => view.container.querySelector('[data-now-playing]')?.textContent;
    expect(line()).toBe('Journal');
    // One millisecond past the end, so the end timer has fired whichever side of the boundary
    // counts as ended.
    act(() => void vi.advanceTimersByTime(20 * 60_000 + 1));
    expect(line()).toBe('Film du soir');
    // The revision has not moved: the new title came from the card's own timer, not from a guide
    // change.
    expect(l.revision.peek()).toBe(0);
    view.unmount();
    // Unmounting has to clear both the end timer and the preview interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks the guide again when its revision rises', () => {
    const l = lookup();
    const view = render(<LiveChannelCard {...props(l, false)} />);
    // Taken after mounting, since the first render and the first effect each ask the guide.
    const before = l.asks;
    act(() => void (l.revision.value = 1));
    expect(l.asks).toBe(before + 1);
    view.unmount();
  });

  it('shows the quality badge and the preview mark', () => {
    const view = render(<LiveChannelCard {...props(lookup(), true)} />);
    expect(view.container.querySelector('[data-quality="HD"]')).not.toBeNull();
    expect(view.container.querySelector('[data-preview-mark]')).not.toBeNull();
    view.unmount();
  });
});
