/*
 * Pins down three helpers for preferences by plain input and output: the text dump, the test for
 * owner preference keys, and the rounding of a playback speed to a step.
 */
import { describe, expect, it } from 'vitest';
import { isOwnerPreferenceKey, nearestSpeedStep, preferenceDumpLines } from './preference_rules';

describe('preference dump', () => {
  it('lists the "pref_" values of every profile without their profile part, sorted', () => {
    // Both `pref_osd_style` values stay, as two lines, once their profile parts are cut off. The
    // quote in O'Neil comes out escaped, and keys without `pref_` are left out.
    expect(
      preferenceDumpLines([
        ['p.child.pref_osd_style', "O'Neil"],
        ['pref_zap_osd_duree', 4],
        ['panel_config', '{}'],
        ['p.general.pref_osd_style', 'classique'],
        ['pref_live_preview', true],
        ['pref_volume_note', 0.5],
        ['pref_subtitles', null],
        ['audio_ovr.12', 'en'],
      ]),
    ).toEqual([
      "  'pref_live_preview': true,",
      "  'pref_osd_style': 'O\\'Neil',",
      "  'pref_osd_style': 'classique',",
      "  'pref_subtitles': null,",
      "  'pref_volume_note': 0.5,",
      "  'pref_zap_osd_duree': 4,",
    ]);
  });
});

describe('pure helpers', () => {
  // `subtitles_auto` counts without the prefix; `aspect_ratio` does not, even under a profile.
  it.each([
    ['pref_audio_lang', true],
    ['p.general.pref_audio_lang', true],
    ['p.kid.pref_osd_style', true],
    ['subtitles_auto', true],
    ['p.kid.subtitles_auto', true],
    ['aspect_ratio', false],
    ['p.general.aspect_ratio', false],
    ['mig_engine_auto_v1', false],
    ['panel_config', false],
    ['ch_decoder_12', false],
    ['audio_ovr.12', false],
  ])('isOwnerPreferenceKey(%s) is %s', (key, expected) => {
    expect(isOwnerPreferenceKey(key)).toBe(expected);
  });

  // 1.04 and 1.06 lie on either side of 1.05, the middle between 1.0 and 1.1.
  it.each([
    [0.375, 0.25],
    [3.0, 2.0],
    [0.1, 0.25],
    [1.04, 1.0],
    [1.06, 1.1],
  ])('a speed of %s shows as %s', (speed, step) => {
    expect(nearestSpeedStep(speed)).toBe(step);
  });
});
