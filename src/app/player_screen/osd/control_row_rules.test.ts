// Which buttons the film player's control row holds for each kind of item, and its layout rules.
import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import {
  centreGapAfter,
  controlRowPlan,
  hasEpisodeList,
  isCompactLayout,
  skipIntroOffered,
  type ControlRowFacts,
} from './control_row_rules';

/**
 * A playing film with nothing extra on offer. Each case overrides only the facts it is about, so a
 * new fact needs a neutral value here.
 */
const base: ControlRowFacts = {
  kind: PlayerContentType.vod,
  streamId: '501',
  episodeCount: 0,
  lightningOffered: false,
  lightningOn: false,
  playing: true,
  qualityVariants: 1,
  pipAvailable: false,
  compact: false,
};

/**
 * Joins each group's ids with spaces, so a comparison checks membership and order together, and an
 * empty group reads as an empty string.
 */
const ids = (f: Partial<ControlRowFacts>) => {
  const plan = controlRowPlan({ ...base, ...f });
  return {
    left: plan.left.map((b) => b.id).join(' '),
    centre: plan.centre.map((b) => b.id).join(' '),
    right: plan.right.map((b) => b.id).join(' '),
  };
};

describe('the control row', () => {
  // Each row gives a name, the facts changed from `base`, then the expected left, centre and right
  // groups. The trailer case turns on several offers at once to show that the `yt_` prefix
  // overrides them: the left and right groups stay empty and only the centre remains. An episode
  // list needs two entries, while the previous and next episode buttons are there for a series
  // item even with one.
  it.each<[string, Partial<ControlRowFacts>, string, string, string]>([
    ['a film', {}, '', 'back10 playPause forward10', 'audio subtitles settings'],
    ['a live channel', { kind: PlayerContentType.live }, 'previousChannel', 'playPause', 'nextChannel audio settings'],
    [
      'an episode alone in its list',
      { kind: PlayerContentType.series, episodeCount: 1 },
      '',
      'previousEpisode back10 playPause forward10 nextEpisode',
      'audio subtitles settings',
    ],
    [
      'an episode of a list',
      { kind: PlayerContentType.series, episodeCount: 2 },
      'episodeList',
      'previousEpisode back10 playPause forward10 nextEpisode',
      'audio subtitles settings',
    ],
    [
      'a trailer, whatever it offers',
      { streamId: 'yt_abc', lightningOffered: true, pipAvailable: true, qualityVariants: 3, compact: true },
      '',
      'back10 playPause forward10',
      '',
    ],
    [
      'a film with everything on offer',
      { lightningOffered: true, pipAvailable: true, qualityVariants: 2 },
      'lightning',
      'back10 playPause forward10',
      'audio subtitles quality pip settings',
    ],
    [
      'a film on a compact screen',
      { compact: true },
      '',
      'back10 playPause forward10',
      'audio subtitles aspect settings',
    ],
  ])('%s', (_name, facts, left, centre, right) => {
    expect(ids(facts)).toEqual({ left, centre, right });
  });

  it('labels the play and lightning buttons by their state and sizes the buttons as drawn', () => {
    const playing = controlRowPlan({ ...base, kind: PlayerContentType.series, lightningOffered: true });
    // The play button's label names what a press will do, so a playing item gets `player.pause`.
    // The lightning label instead names the current state.
    expect(playing.centre.find((b) => b.id === 'playPause')).toEqual({
      id: 'playPause',
      label: 'player.pause',
      size: 64,
    });
    expect(playing.left[0]).toEqual({ id: 'lightning', label: 'player.mode_extra.off', size: 28 });
    const paused = controlRowPlan({ ...base, playing: false, lightningOffered: true, lightningOn: true });
    expect(paused.centre.find((b) => b.id === 'playPause')?.label).toBe('player.play');
    expect(paused.left[0]?.label).toBe('player.mode_extra.on');
    expect(playing.centre.map((b) => b.size)).toEqual([42, 38, 64, 38, 42]);
    const quality = controlRowPlan({ ...base, qualityVariants: 2 }).right.find((b) => b.id === 'quality');
    // The size is null because the quality button draws itself. It takes two variants for the
    // button to be in the plan at all.
    expect(quality?.size).toBeNull();
  });

  it.each<[boolean, number, number, boolean]>([
    [false, 1280, 599, true],
    [false, 599, 1280, true],
    [false, 1280, 600, false],
    [true, 1280, 599, false],
  ])('compact layout on a TV box %s at %i×%i: %s', (tv, w, h, compact) => {
    // The shorter side decides, whichever way the screen is turned: 1280×599 and 599×1280 are both
    // compact, and 600 is already wide. A TV box stays wide even at 599.
    expect(isCompactLayout(tv, w, h)).toBe(compact);
  });

  it('spaces the centre group wider on compact screens', () => {
    const centre = controlRowPlan({ ...base, kind: PlayerContentType.series }).centre;
    const gaps = (compact: boolean) => centre.map((_, i) => centreGapAfter(centre, i, compact));
    // The five buttons give 8 after `previousEpisode`, 18 on both sides of `playPause`, 8 before
    // `nextEpisode`, and null after the last, where no spacer is drawn.
    expect(gaps(false)).toEqual([8, 18, 18, 8, null]);
    expect(gaps(true)).toEqual([28, 40, 40, 28, null]);
  });

  it('gives an episode list only to series items with two entries or more', () => {
    const entry = { stream_id: 1 };
    // The same entry is repeated because only the length of the playlist counts.
    const series = (n: number) =>
      PlayItem.create(PlayerContentType.series, '1', 'E1', { playlist: Array.from({ length: n }, () => entry) });
    expect(hasEpisodeList(series(1))).toBe(false);
    expect(hasEpisodeList(series(2))).toBe(true);
    // Two entries are not enough by themselves: the item must also be a series.
    expect(hasEpisodeList(PlayItem.create(PlayerContentType.vod, '1', 'F', { playlist: [entry, entry] }))).toBe(false);
  });
});

describe('the skip-intro button', () => {
  it.each<[boolean, boolean, number, boolean]>([
    [true, true, 1_999, false],
    [true, true, 2_000, true],
    [true, true, 90_999, true],
    [true, true, 91_000, false],
    [false, true, 20_000, false],
    [true, false, 20_000, false],
  ])('series %s, preference %s, at %i ms: %s', (series, pref, ms, shown) => {
    // The position is cut to whole seconds before the comparison, so 1,999 ms counts as 1 and is
    // too early, while 90,999 ms counts as 90 and still passes. The last two rows sit well inside
    // the window, so only the missing condition can hide the button.
    expect(skipIntroOffered(series, pref, ms)).toBe(shown);
  });
});
