// The version labels of the quality and version switch.
import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import {
  currentStreamId,
  hasSeveralLanguages,
  isCurrentListEntry,
  isVostTag,
  versionLanguageLabel,
  vostArabicTag,
} from './version_label_rules';

describe('the version labels', () => {
  // The Arabic tag depends on the title as well as the tag: a name containing VOSTFR gives
  // "VOSTFR+AR", any other original-language title "VOSTAR". Without the offer, or for VF, the tag
  // comes back unchanged.
  it.each<[string, string, boolean, string]>([
    ['VOST', 'Film VOSTFR', true, 'VOSTFR+AR'],
    ['VO', 'Film VO', true, 'VOSTAR'],
    ['VOST', 'Film VOSTFR', false, 'VOST'],
    ['VF', 'Film VF', true, 'VF'],
  ])('tag %s of "%s" with Arabic offered %s reads %s', (tag, name, offered, shown) => {
    expect(vostArabicTag(tag, name, offered)).toBe(shown);
  });

  it('knows the original-language tags', () => {
    expect([isVostTag('VOST'), isVostTag('VO'), isVostTag('VOSTFR'), isVostTag('VF')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // VOSTFR folds into VOST, so the first pair counts as one language; a single name is never
  // several.
  it.each<[string[], boolean]>([
    [['Film [VOSTFR]', 'Film (VOST)'], false],
    [['Film [MULTI]', 'Film [VF]'], true],
    [['Film [VF]'], false],
  ])('tells whether %j differ in language: %s', (names, several) => {
    expect(hasSeveralLanguages(names)).toBe(several);
  });

  it('labels the current version only among versions of several languages', () => {
    expect(versionLanguageLabel(['Film [MULTI]', 'Film [VF]'], 'Film [MULTI]')).toBe('MULTI');
    // An empty current name gives no label even though the versions differ in language.
    expect(versionLanguageLabel(['Film [MULTI]', 'Film [VF]'], '')).toBeNull();
    expect(versionLanguageLabel(['Film [VF]', 'Film [VF] 4K'], 'Film [VF]')).toBeNull();
  });

  it('finds the entry playing: a series by its series id, anything else by the stream playing', () => {
    const series = PlayItem.create(PlayerContentType.series, '9', 'E1', { seriesId: '42' });
    const film = PlayItem.create(PlayerContentType.vod, '7', 'Film');
    const unknownSeries = PlayItem.create(PlayerContentType.series, '9', 'E1', { seriesId: '' });
    // The entry's numeric 42 is turned into text before it is compared with the item's '42'.
    expect(isCurrentListEntry({ series_id: 42 }, series, '9')).toBe(true);
    // Two empty series ids would compare equal, so an unknown series must match nothing.
    expect(isCurrentListEntry({ series_id: '' }, unknownSeries, '9')).toBe(false);
    // With no controller item the screen's own film counts as playing, and its id 7 is not 8.
    expect(isCurrentListEntry({ stream_id: 8 }, film, currentStreamId(undefined, film))).toBe(false);
    const playing = PlayItem.create(PlayerContentType.vod, '8', 'Film HD');
    // The controller's item takes precedence over the one the screen opened with, so entry 8 now
    // matches.
    expect(isCurrentListEntry({ stream_id: 8 }, film, currentStreamId(playing, film))).toBe(true);
  });
});
