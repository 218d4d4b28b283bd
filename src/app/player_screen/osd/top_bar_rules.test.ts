/*
 * Checks the pure rules behind the player's top bar: title line, speed and sleep badges, lightning
 * badge, and volume arithmetic. Each rule takes plain values and returns a value, so nothing is
 * rendered and no controller is needed. Most groups are tables whose first column names the case.
 * The volume tests instead feed one result into the next call, because muting keeps no state of
 * its own and the caller must carry the pair forward.
 */
import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import {
  episodeTitleLine,
  lightningBadgeShown,
  mutedVolume,
  nudgedVolume,
  sleepCountdownText,
  speedBadgeText,
  volumeFromSlider,
  volumeSliderValue,
} from './top_bar_rules';

/**
 * Spreads in only the fields that were given, so an omitted number is an absent key and not an
 * explicit undefined.
 */
const episode = (title: string, season?: number, ep?: number, seriesName?: string) =>
  PlayItem.create(PlayerContentType.series, '9', title, {
    ...(season !== undefined ? { seasonNumber: season } : {}),
    ...(ep !== undefined ? { episodeNumber: ep } : {}),
    ...(seriesName !== undefined ? { seriesName } : {}),
  });

describe('the title line of the top bar', () => {
  // In the first case the code and punctuation become spaces, leaving "La Série L Arrivée";
  // cutting the series name leaves "L Arrivée", which is why the apostrophe is gone. "Show - 2"
  // shrinks to "2", and a rest of two characters or fewer falls back to series and code.
  it.each([
    [
      'drops the series name and the code',
      episode("La Série S01E02 - L'Arrivée", 1, 2, 'La Série'),
      'S01E02 · L Arrivée',
    ],
    ['a title that is only the code', episode('S01E05', 1, 5, 'Show'), 'Show · S01E05'],
    ['a rest too short to stand alone', episode('Show - 2', 1, 5, 'Show'), 'Show · S01E05'],
    ['an episode number without a season', episode('Pilot', undefined, 3, 'Show'), 'S00E03 · Pilot'],
    ['three-digit episode numbers stay whole', episode('Le grand jour', 1, 100, 'Show'), 'S01E100 · Le grand jour'],
    ['a code written loosely in the title', episode('Show s1 e4 Retour', 1, 4, 'Show'), 'S01E04 · Retour'],
    ['no series name: the code alone', episode('  S02E01  ', 2, 1), 'S02E01'],
    ['an episode without numbers keeps its title', episode('  Bonus  '), 'Bonus'],
    [
      'a film never gets a code',
      PlayItem.create(PlayerContentType.vod, '1', '  Le Film S01E01 ', {}),
      'Le Film S01E01',
    ],
  ])('%s', (_name, item, expected) => {
    expect(episodeTitleLine(item)).toBe(expected);
  });
});

describe('the badges of the top bar', () => {
  it.each([
    [1, null],
    [2, '2.0x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
  ])('speed %s shows %s', (speed, text) => {
    expect(speedBadgeText(speed)).toBe(text);
  });

  // Milliseconds are cut, not rounded: 999 gives 0 whole seconds.
  it.each([
    [null, null],
    [65_000, '1:05'],
    [125 * 60_000, '125:00'],
    [999, '0:00'],
  ])('sleep time %s shows %s', (ms, text) => {
    expect(sleepCountdownText(ms)).toBe(text);
  });

  const film = { streamId: '5', directUrl: undefined };
  // A baseline that shows the badge; the cases below override just the facts they test.
  const on = { offered: true, tunnelOn: true, directOn: false, forcedEngine: false, item: film, resumedDirect: false };
  it.each([
    ['tunnel on for a provider film', on, true],
    ['direct option on', { ...on, tunnelOn: false, directOn: true }, true],
    ['neither path on', { ...on, tunnelOn: false }, false],
    ['not offered', { ...on, offered: false }, false],
    ['a forced engine', { ...on, forcedEngine: true }, false],
    ['a trailer', { ...on, item: { streamId: 'yt_abc', directUrl: undefined } }, false],
    ['a video-site address', { ...on, item: { streamId: '5', directUrl: 'https://www.youtube.com/watch?v=x' } }, false],
    ['back on the direct path after a cut', { ...on, resumedDirect: true }, false],
  ])('lightning badge: %s', (_name, facts, shown) => {
    expect(lightningBadgeShown(facts)).toBe(shown);
  });
});

describe('the volume control', () => {
  it('mutes and restores the volume kept, above 100 too', () => {
    // Muting 35 returns 0 and remembers 35, replacing the earlier 100; the second call sees volume
    // 0 and restores it.
    let state = { volume: 35, beforeMute: 100 };
    state = mutedVolume(state.volume, state.beforeMute);
    expect(state).toEqual({ volume: 0, beforeMute: 35 });
    expect(mutedVolume(state.volume, state.beforeMute).volume).toBe(35);
    expect(mutedVolume(0, 100).volume).toBe(100);
    const loud = mutedVolume(150, 100);
    expect(mutedVolume(loud.volume, loud.beforeMute).volume).toBe(150);
  });

  it('steps within the controller range, where one press at 150 % stays near 150 %', () => {
    // 195 + 10 is 205, held at 200; 5 - 10 is -5, held at 0.
    expect(nudgedVolume(150, 10)).toBe(160);
    expect(nudgedVolume(195, 10)).toBe(200);
    expect(nudgedVolume(5, -10)).toBe(0);
  });

  it('maps the slider over the whole range', () => {
    expect(volumeSliderValue(150)).toBe(0.75);
    // 250 is clamped to 200 before the division, so the share never passes 1.
    expect(volumeSliderValue(250)).toBe(1);
    expect(volumeFromSlider(0.5)).toBe(100);
  });
});
