/*
 * Pins how the versions of one title are grouped, ordered and described. Grouping goes by a
 * movie-database id when there is one and by the title key otherwise. Order is checked both as a
 * score against a list of qualities and as a fixed rank, and the texts are checked in French and
 * in English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../i18n';
import {
  compareVariantsByQuality,
  displayQualityTag,
  entryGroupKey,
  entryTmdbId,
  groupKeysById,
  languagesDiffer,
  profileQualityOrder,
  qualityDefinition,
  qualityOrderScore,
  qualityTagLabel,
  releaseTagsLabel,
  titleGroupKey,
  variantYearTags,
  versionDefinitions,
} from './version_labels';

// The interface language outlives a test that sets it, so it is reset here for the next one.
afterEach(() => setUiLanguage(null));

describe('titleGroupKey', () => {
  // A year in parentheses is cut from the title, but a bare one stays: 'Film 2019 FHD' gives 'film
  // 2019__2019', not the group of 'film__2019'. Quality words are dropped only when a year was
  // found, so without one the 4K and HD versions keep separate keys.
  it.each([
    ['Film (2019) |FR| 1080p', 'film__2019'],
    ['Film (2019) [VOSTFR] 4K', 'film__2019'],
    ['Film 2019 FHD', 'film 2019__2019'],
    ['Film (2019) HD', 'film__2019'],
    ['Film |FR| 4K', '__noyear_film 4k'],
    ['Film |FR| HD', '__noyear_film hd'],
    ['Le.Film.(2001).MULTI', 'le film__2001'],
  ])('%j gives %j', (title, key) => {
    expect(titleGroupKey(title)).toBe(key);
  });
});

describe('movie-database ids of the version chooser', () => {
  const none = new Map<string, string>();
  // The number 9 is looked up in the map as the text '9', and only when the entry has no id of its
  // own: 12 wins over 550.
  it.each([
    [{ name: 'A', tmdb_id: '0' }, none, null],
    [{ name: 'A', tmdb_id: '0', tmdb: 27205 }, none, '27205'],
    [{ name: 'A', tmdb: 27205 }, none, '27205'],
    [{ name: 'A', tmdb_id: '', stream_id: 9 }, new Map([['9', '550']]), '550'],
    [{ name: 'A', stream_id: 9 }, new Map([['9', '0']]), null],
    [{ name: 'A', tmdb_id: 12, stream_id: 9 }, new Map([['9', '550']]), '12'],
  ])('%j gives %j', (entry, map, id) => {
    expect(entryTmdbId(entry, map)).toBe(id);
  });

  it('keys nameless entries out and the others by id or title', () => {
    // The blank name is tested before the id, so tmdb 1 does not bring the entry into a group.
    expect(entryGroupKey({ name: '  ', tmdb: 1 }, none)).toBeNull();
    expect(entryGroupKey({ name: 'X', tmdb: 27205 }, none)).toBe('tmdb_27205');
    expect(entryGroupKey({ name: 'X (2001)' }, none)).toBe('x__2001');
    expect(
      groupKeysById([
        { id: '1', name: 'X (2001)' },
        { id: '2', tmdbId: '7' },
      ]),
    ).toEqual(
      new Map([
        ['1', 'x__2001'],
        ['2', 'tmdb_7'],
      ]),
    );
  });
});

describe('quality order', () => {
  const order = ['FHD', 'HD', 'SD', '4K', '3D'];
  // With 4K at index 3, a 4K+ scores 3.5, still ahead of 3D at 4. If the order lacks 4K, it lands
  // half a place before 3D (2 - 0.5 = 1.5), or before the end without 3D (1 - 0.5 = 0.5). A plain
  // tag not listed scores the length, and no tag the length plus one.
  it.each([
    ['X 4K +', order, 3.5],
    ['X 4K', order, 3],
    ['X SD', order, 2],
    ['X', order, 6],
    ['X 4K +', ['FHD', 'HD', '3D'], 1.5],
    ['X 4K', ['FHD', 'HD', '3D'], 3],
    ['X 4K +', ['FHD'], 0.5],
  ])('%j scores %d against %j', (name, o, score) => {
    expect(qualityOrderScore(name, o)).toBe(score);
  });

  it('ranks 4K, FHD, HD, SD, then 3D and untagged alike, stably', () => {
    const names = ['A [3D]', 'A', 'A [SD]', 'A [HD]', 'A |4K|', 'A [FHD]', 'A (HD)'];
    const sorted = names.map((name) => ({ name })).sort(compareVariantsByQuality);
    expect(sorted.map((e) => e.name)).toEqual(['A |4K|', 'A [FHD]', 'A [HD]', 'A (HD)', 'A [SD]', 'A [3D]', 'A']);
  });

  it('appends 3D to a profile order that lacks it', () => {
    const profile = { qualityOrder: ['4K', 'FHD'] };
    expect(profileQualityOrder(profile)).toEqual(['4K', 'FHD', '3D']);
    // The 3D goes into a copy; the profile's own list must stay as it was.
    expect(profile.qualityOrder).toEqual(['4K', 'FHD']);
  });
});

describe('version labels', () => {
  it.each([
    ['Film.2019.MULTI.1080p.WEB-DL.x265', 'Web-DL · HEVC'],
    ['Film BLURAY WEBRIP', 'Blu-ray'],
    ['Film x264', 'x264'],
    ['Film', ''],
  ])('release tags of %j are %j', (name, label) => {
    expect(releaseTagsLabel(name)).toBe(label);
  });

  // In the last case a fifth digit keeps 20195 from matching, which leaves 2021 as the only year,
  // so neither name shows one.
  it.each([
    [
      ['A (2019) 4K', 'A (2019) HD'],
      ['', ''],
    ],
    [
      ['A (2019)', 'A (2021)'],
      ['2019', '2021'],
    ],
    [
      ['A (2019)', 'A'],
      ['', ''],
    ],
    [
      ['A (2019)', 'A (2021)', 'A'],
      ['2019', '2021', ''],
    ],
    [
      ['A (20195)', 'A (2021)'],
      ['', ''],
    ],
  ])('years of %j are %j', (names, years) => {
    expect(variantYearTags(names)).toEqual(years);
  });

  it('labels and defines qualities in the interface language', () => {
    setUiLanguage('fr');
    expect(displayQualityTag('X [4K] 4K+')).toBe('4K+');
    expect(displayQualityTag('X')).toBe('—');
    expect(qualityTagLabel('3D')).toBe('3D · Stéréoscopique');
    expect(qualityTagLabel('—')).toBe('Standard');
    expect(qualityDefinition('X [4K] 4K+')).toBe('3840 × 2160');
    expect(qualityDefinition('X')).toBeNull();
    expect(versionDefinitions('Film VF HEVC 1080p', false)).toEqual(['1920 × 1080', 'Plus léger, appareil récent']);
    setUiLanguage('en');
    expect(versionDefinitions('Film [VOSTFR] 720p', true)).toEqual([
      '1280 × 720',
      'Original version with French subtitles',
    ]);
    // The 3D tag finds no definition text and is filtered out; the name has no language mark, so
    // it reads as VF.
    expect(versionDefinitions('Film [3D]', true)).toEqual(['French version (dubbed)']);
  });

  it('tells when the versions speak different languages', () => {
    expect(languagesDiffer([{ name: 'A' }, { name: 'A [FHD]' }])).toBe(false);
    expect(languagesDiffer([{ name: 'A (MULTI)' }, { name: 'A' }])).toBe(true);
  });
});
