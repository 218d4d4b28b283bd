/*
 * Checks the decisions behind a quality switch with plain values, so no controller, engine or
 * screen is needed. The first group covers whether the engine instance must be replaced, which
 * names count as 4K, and the audio and subtitle tracks picked from one shared set of tracks. The
 * second group goes down to the subtitle index search and the codes reported for a missing
 * language. Cases are mostly table rows holding the input next to the expected result.
 */
import { describe, expect, it } from 'vitest';
import { engineInstanceStep, isFourKVersionName, subtitleTrackIndexFor, tracksAfterSwitch } from './quality_switch';

describe('the engine instance around a quality switch', () => {
  // The width is that of the picture being left, split at 3000: 3840 towards HD gives release,
  // 1920 towards UHD gives fresh. A width of 0 means the size is not known yet and leaves the
  // instance alone, and mpv is ruled out before any width is looked at.
  it.each([
    { name: 'from a 4K picture to HD', width: 3840, target: 'Film HD', mpv: false, step: 'release' },
    { name: 'from HD to UHD', width: 1920, target: 'Film UHD', mpv: false, step: 'fresh' },
    { name: 'to 2160p before the size is known', width: 0, target: 'Film 2160p', mpv: false, step: 'none' },
    { name: 'from HD to HD', width: 1920, target: 'Film FHD', mpv: false, step: 'none' },
    { name: 'from 4K to HD on mpv', width: 3840, target: 'Film HD', mpv: true, step: 'none' },
  ])('$name: $step', ({ width, target, mpv, step }) => {
    expect(engineInstanceStep(width, isFourKVersionName(target), mpv)).toBe(step);
  });

  // The name is turned into upper-case text first, so lower case and the number 2160 match, while
  // null becomes an empty text and does not.
  it.each([
    ['film 4k', true],
    ['uhd hdr', true],
    [2160, true],
    [null, false],
    ['Film 1080p', false],
  ])('reads %j as 4K: %s', (name, fourK) => expect(isFourKVersionName(name)).toBe(fourK));

  const audio = [
    { id: 'auto', language: '' },
    { id: 'a1', language: 'eng' },
    { id: 'a2', language: 'fre' },
  ];
  const subs = [
    { id: 's1', language: 'fre', title: 'Forced', external: false },
    { id: 's2', language: 'fre', title: 'Complet', external: false },
    { id: 's3', language: 'eng', title: '', external: false },
  ];
  // In the first row "fr" equals no code exactly, so the prefix passes decide: "fre" gives a2, and
  // s1 is skipped for s2 because its title marks it as forced. In the third row the external label
  // stops the subtitle search, so no subtitle is reported missing either.
  it.each([
    {
      name: 'the same audio and the full French subtitles',
      noted: { audioLanguage: 'fr', subtitleLanguage: 'fr', subtitleForced: false, externalLabelSet: false },
      audio: 'a2',
      subtitle: 's2',
      missing: [false, false],
    },
    {
      name: 'the forced French track for a forced one',
      noted: { audioLanguage: 'eng', subtitleLanguage: 'fre', subtitleForced: true, externalLabelSet: false },
      audio: 'a1',
      subtitle: 's1',
      missing: [false, false],
    },
    {
      name: 'no embedded subtitle over an external file, and a missing audio language told',
      noted: { audioLanguage: 'ita', subtitleLanguage: 'fr', subtitleForced: false, externalLabelSet: true },
      audio: null,
      subtitle: null,
      missing: [true, false],
    },
    {
      name: 'a missing subtitle language told',
      noted: { audioLanguage: '', subtitleLanguage: 'ara', subtitleForced: false, externalLabelSet: false },
      audio: null,
      subtitle: null,
      missing: [false, true],
    },
  ])('after a switch: $name', ({ noted, audio: a, subtitle, missing }) => {
    const found = tracksAfterSwitch(noted, audio, subs);
    expect(found.audio?.id ?? null).toBe(a);
    expect(found.subtitle?.id ?? null).toBe(subtitle);
    // Only the presence of each hint is compared here; the codes inside are checked in the last
    // test.
    expect([found.audioMissing !== null, found.subtitleMissing !== null]).toEqual(missing);
  });
});

describe('the tracks a new version gets after a switch', () => {
  const tracks = [
    { language: 'eng', title: '' },
    { language: 'fre', title: 'Forced' },
    { language: 'fre', title: 'Complet' },
    { language: 'fr', title: '' },
  ];
  // Order matters: "fr" gives 3 because exact codes are tried before prefixes, though track 2 also
  // starts with "fr". The empty language needs its early exit, since every code starts with an
  // empty text.
  it.each([
    ['the full French for full French', false, 'fre', 2],
    ['the forced French for forced French', true, 'fre', 1],
    ['the exact code first', false, 'fr', 3],
    ['a longer code that starts with the wanted one', false, 'en', 0],
    ['nothing in a language none speaks', false, 'ara', -1],
    ['nothing without a wanted language', false, '', -1],
  ])('gives %s', (_label, forced, wanted, index) => {
    expect(subtitleTrackIndexFor(forced, wanted, tracks)).toBe(index);
  });

  // The prefix works one way: the track's code must start with the wanted one.
  it('finds "fre" for a wanted "fr" by its prefix, but not "fr" for a wanted "fre"', () => {
    expect(subtitleTrackIndexFor(false, 'fr', [{ language: 'eng' }, { language: 'fre' }])).toBe(1);
    expect(subtitleTrackIndexFor(false, 'fre', [{ language: 'eng' }, { language: 'fr' }])).toBe(-1);
  });

  it('tells what is missing by the language codes', () => {
    const found = tracksAfterSwitch(
      { audioLanguage: 'fre', subtitleLanguage: 'ita', subtitleForced: false, externalLabelSet: false },
      [
        { id: 'a1', language: 'eng' },
        { id: 'a2', language: 'ger' },
      ],
      [{ id: 's1', external: false }],
    );
    expect(found.audioMissing).toEqual({ want: 'FRE', used: 'ENG' });
    // The used code is that of the first real track; s1 carries no language, hence the question
    // mark.
    expect(found.subtitleMissing).toEqual({ want: 'ITA', used: '?' });
  });
});
