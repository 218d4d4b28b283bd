/*
 * Checks the small rules that turn names and loosely shaped records into labels, a trailer key, a
 * year or an audio tag. The functions are pure, so the tests need no setup and can run in any
 * order. Small builders make records with just the fields a case needs, and tables pair each
 * record with its expected result. Many rows exist for precedence: they hold two possible answers
 * and pin down which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  audioVersionTag,
  pickTrailerKey,
  titleYear,
  variantGroupLabels,
  variantGroupQualityBadges,
  yearFromProviderItem,
  yearFromTmdbDetails,
} from './title_labels';

/**
 * An undefined name gives a version without the name key, which the labels must read as an empty
 * text.
 */
const group = (...names: (string | undefined)[]) => ({ variants: names.map((name) => (name ? { name } : {})) });

describe('quality labels of a title', () => {
  // In the first row the tags are met as HD, 4K, HD, 3D: the repeated HD is dropped, 4K moves to
  // the front, and 3D follows the ranked ones. The 4K+ rows show that the marker changes the
  // badges only, while the labels keep 4K.
  it.each([
    [
      ['Film HD', 'Film 4K', 'Film 720p', 'Film 3D'],
      ['4K', 'HD', '3D'],
      ['4K', 'HD', '3D'],
    ],
    [
      ['Film SD', 'Film FHD', 'Film SD'],
      ['FHD', 'SD'],
      ['FHD', 'SD'],
    ],
    [['Film', undefined], [], []],
    [['Film 4K', 'Film 4K+'], ['4K'], ['4K+']],
    [['Film 4K+ HD'], ['4K'], ['4K+']],
  ])('%j gives the labels %j and the badges %j', (names, labels, badges) => {
    expect(variantGroupLabels(group(...names))).toEqual(labels);
    expect(variantGroupQualityBadges(group(...names))).toEqual(badges);
  });
});

/**
 * An omitted key or official flag is left out of the record altogether, so a case can tell a
 * missing field from one with an odd value.
 */
const video = (site: string, type: string, key?: string, official?: unknown) => ({
  site,
  type,
  ...(key !== undefined ? { key } : {}),
  ...(official !== undefined ? { official } : {}),
});
const details = (...results: unknown[]) => ({ videos: { results } });

describe('trailer key', () => {
  // Each pass searches the whole list before the next begins, which is why a later official
  // trailer beats an earlier plain one. Valid keys here have exactly 11 characters. "../../x?y=1"
  // also has 11, so it is refused for its characters alone, and "abcdefghij" for its length of 10.
  it.each([
    ['site and type in any case', details(video('YouTube', 'TRAILER', 'aaaaaaaaaaa')), 'aaaaaaaaaaa'],
    [
      'a later official trailer over an earlier plain one',
      details(video('YouTube', 'Trailer', 'plainplain1'), video('YouTube', 'Trailer', 'official_-1', true)),
      'official_-1',
    ],
    [
      'an official flag that is not the boolean true',
      details(video('YouTube', 'Trailer', 'plainplain1'), video('YouTube', 'Trailer', 'official_-1', 'true')),
      'plainplain1',
    ],
    [
      'a trailer over an earlier teaser',
      details(video('YouTube', 'Teaser', 'teaserteas1'), video('YouTube', 'Trailer', 'trailertra1')),
      'trailertra1',
    ],
    [
      'a featurette only without trailer or teaser',
      details(video('YouTube', 'Featurette', 'featurette1'), video('YouTube', 'Teaser', 'teaserteas1')),
      'teaserteas1',
    ],
    ['any video of the site last', details(video('YouTube', 'Behind the Scenes', 'behindthe11')), 'behindthe11'],
    [
      'a matching entry without key ends the search',
      details(video('YouTube', 'Trailer'), video('YouTube', 'Trailer', 'laterlater1')),
      null,
    ],
    ['other sites only', details(video('Vimeo', 'Trailer', 'vimeovimeo1')), null],
    ['a key not of the video id form', details(video('YouTube', 'Trailer', '../../x?y=1')), null],
    ['a key one character short', details(video('YouTube', 'Trailer', 'abcdefghij')), null],
    ['no videos', {}, null],
    ['no details', null, null],
    ['results not a list', { videos: { results: 'x' } }, null],
  ])('%s', (_what, d, key) => {
    expect(pickTrailerKey(d as Record<string, unknown> | null)).toBe(key);
  });
});

describe('release year', () => {
  // A date without a year, such as "n/a", falls through to the name. The first match in a text
  // wins, hence 2049 over 1982, and 1080 does not pass for a year because it starts with neither
  // 19 nor 20.
  it.each([
    [{ releasedate: '2019-05-01', name: 'Film (1987)' }, '2019'],
    [{ releasedate: '', name: 'Film (1987)' }, '1987'],
    [{ name: 'Blade Runner 2049 - 1982 cut' }, '2049'],
    [{ releasedate: 'n/a', name: 'Film 1080p' }, null],
    [{}, null],
  ])('the provider record %j gives %s', (item, year) => {
    expect(yearFromProviderItem(item)).toBe(year);
  });

  // An empty release_date still counts as present, so first_air_date is not consulted and the
  // result is null.
  it.each([
    [{ release_date: '2021-03-04' }, '2021'],
    [{ first_air_date: '2008-01-20' }, '2008'],
    [{ release_date: '', first_air_date: '2008-01-20' }, null],
    [{ release_date: '19' }, null],
    [null, null],
  ])('the movie database record %j gives %s', (d, year) => {
    expect(yearFromTmdbDetails(d)).toBe(year);
  });

  it('takes the provider year first and the movie database one otherwise', () => {
    expect(titleYear({ releasedate: '2019' }, { release_date: '2020-01-01' })).toBe('2019');
    expect(titleYear({ name: 'Film' }, { release_date: '2020-01-01' })).toBe('2020');
  });
});

describe('audio version of a name', () => {
  // The order of the tests decides the first row, where both MULTI and VF match. TRUEFRENCH cannot
  // match FRENCH, as no word boundary precedes it, and the lower-case row shows that the name is
  // put in capitals first.
  it.each([
    ['Film MULTI VF 1080p', 'MULTI'],
    ['Film.VF2.1080p', 'VF2'],
    ['Film (vostfr)', 'VOST'],
    ['VFX Film', null],
    ['Film VOSTA', 'VOST'],
    ['Film VO', 'VO'],
    ['Film TRUEFRENCH', 'TRUEFR'],
    ['Film FRENCH', 'VF'],
    ['Film VFQ', 'VF'],
    ['Film', null],
  ])('%s gives %s', (name, tag) => {
    expect(audioVersionTag(name)).toBe(tag);
  });
});
