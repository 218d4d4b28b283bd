/*
 * Checks that stored history texts are either read completely or rejected as null, and that
 * per-profile keys are told from plain ones. One valid set of fields serves as the base, and most
 * rejected cases change a single field of it, so each failure points to one rule.
 */
import { describe, expect, it } from 'vitest';
import { isPerProfileHistoryKey, parseHistoryEntry } from './history_entry';

const fields = {
  contentId: 'series_77',
  title: 'Episode 3',
  cover: null,
  contentType: 'series',
  positionSeconds: 300,
  durationSeconds: 2400,
  lastWatched: 1_700_000_000_000,
  seriesId: '12',
  seasonNumber: 1,
  episodeNumber: 3,
  profileId: null,
  containerExtension: null,
};
const text = (v: unknown) => JSON.stringify(v);

describe('parseHistoryEntry', () => {
  it('reads a plain entry and a per-profile wrapper alike', () => {
    const plain = parseHistoryEntry(text(fields));
    expect(plain?.contentId).toBe('series_77');
    expect(plain?.lastWatched.getTime()).toBe(1_700_000_000_000);
    expect(parseHistoryEntry(text({ parProfil: 1, entree: fields }))).toEqual(plain);
  });

  it('turns any profile id into its text form', () => {
    expect(parseHistoryEntry(text({ ...fields, profileId: 5 }))?.profileId).toBe('5');
  });

  // The unmarked wrapper fails because its outer map has none of the required fields. 9e15 is an
  // integer but exceeds the largest valid time, 8.64e15. JSON.stringify drops an undefined
  // contentId, so that key is truly absent.
  it.each([
    ['absent', undefined],
    ['not text', 42],
    ['not JSON', '{oops'],
    ['a list', text([fields])],
    ['a wrapper whose entry is not a map', text({ parProfil: 1, entree: 'x' })],
    ['a wrapper without its mark, read as the outer map', text({ parProfil: null, entree: fields })],
    ['a position that is not an integer', text({ ...fields, positionSeconds: 1.5 })],
    ['a title that is not text', text({ ...fields, title: 3 })],
    ['a cover that is not text', text({ ...fields, cover: 3 })],
    ['a season that is a text', text({ ...fields, seasonNumber: '1' })],
    ['a time beyond the valid range', text({ ...fields, lastWatched: 9e15 })],
    ['no content id', text({ ...fields, contentId: undefined })],
  ])('gives nothing for %s', (_label, stored) => {
    expect(parseHistoryEntry(stored)).toBeNull();
  });
});

describe('isPerProfileHistoryKey', () => {
  it.each([
    ['profil:general|vod_1', true],
    ['profil:a|b', true],
    ['profil:|vod_1', false],
    ['profil:general', false],
    ['vod_1', false],
    [12, false],
  ])('%j → %s', (key, expected) => {
    // The prefix has seven characters, so the bar must come after index 7: "profil:a|b" has it at
    // 8 and passes, "profil:|vod_1" has it at 7 and fails.
    expect(isPerProfileHistoryKey(key)).toBe(expected);
  });
});
