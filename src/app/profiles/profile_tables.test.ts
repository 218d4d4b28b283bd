/*
 * Checks the pure list and colour rules behind the profile editors, with no page rendered. Each
 * toggle returns a new list, so the genre tests feed one result into the next call. The
 * table-driven cases pair an input with the exact value that is saved or shown.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfiles, type Profile } from './profile';
import {
  avatarIconOf,
  cssColour,
  editedNameForSave,
  editorSaveFocusRing,
  genreChoices,
  originChoices,
  originsPill,
  presetChosen,
  childPresets,
  toggleGenre,
  toggleMember,
} from './profile_tables';

/**
 * The cast types the first entry as present; the name cases below rely on its stored name being
 * "Général".
 */
const [general] = defaultProfiles as [Profile];

describe('genre choices', () => {
  it('keep at most six, a seventh doing nothing until one is removed', () => {
    let genres: string[] = [];
    for (const g of genreChoices.slice(0, 7)) genres = toggleGenre(genres, g.key);
    expect(genres).toEqual(['action', 'comedy', 'drama', 'thriller', 'romance', 'sci_fi']);
    genres = toggleGenre(genres, 'drama');
    genres = toggleGenre(genres, 'horror');
    expect(genres).toEqual(['action', 'comedy', 'thriller', 'romance', 'sci_fi', 'horror']);
  });

  it('count a stored key that has no chip, and keep it', () => {
    // Six keys are stored, so "kids" is refused although none of them has a chip.
    expect(toggleGenre(['unknown', 'a', 'b', 'c', 'd', 'e'], 'kids')).toHaveLength(6);
    expect(toggleMember(['legacy'], 'french')).toEqual(['legacy', 'french']);
    expect(toggleMember(['legacy', 'french'], 'french')).toEqual(['legacy']);
  });

  it('follow the content filter: the editor offers every origin but "indian"', () => {
    expect(originChoices.map((o) => o.key)).not.toContain('indian');
    expect(originChoices).toHaveLength(7);
  });
});

describe('editor rules', () => {
  // Second row: the typed text equals the translated display name, so the stored "Général" is
  // kept.
  it.each([
    ['Général', 'Général', 'Général'],
    ['General', 'General', 'Général'],
    ['Family', 'General', 'Family'],
    ['  ', 'General', '  '],
  ])('the name %j shown as %j is saved as %j', (typed, display, saved) => {
    expect(editedNameForSave(typed, general, display)).toBe(saved);
  });

  // Gold has a luminance of about 0.70 and green about 0.41, on either side of the 0.5 threshold.
  it.each([
    [0xffffd700, '#FFFFFF'],
    [0xffa855f7, '#EFD065'],
    [0xff22c55e, '#EFD065'],
    [0xffffffff, '#FFFFFF'],
  ])('Save in %s is ringed %s', (colour, ring) => {
    expect(editorSaveFocusRing(colour)).toBe(ring);
  });

  it.each([
    [0, 'profiles.edit.origins_all_visible'],
    [1, 'profiles.edit.origins_hidden_one'],
    [3, 'profiles.edit.origins_hidden_many'],
  ])('%s hidden origins read %s', (n, key) => {
    expect(originsPill(n).key).toBe(key);
  });

  it('marks a preset only when both its avatar and its colour match, and knows every avatar', () => {
    expect(childPresets.filter((p) => presetChosen(p, 'kid_face', 0xff22c55e)).map((p) => p.key)).toEqual(['enfant']);
    // The girl avatar and the green belong to two different presets, so neither matches.
    expect(childPresets.filter((p) => presetChosen(p, 'girl', 0xff22c55e))).toEqual([]);
    expect(avatarIconOf('nope')).toBe(avatarIconOf('person'));
    expect(avatarIconOf('nope', 'kid_face')).toBe(0xe160);
    expect(cssColour(0xff3b82f6)).toBe('#3B82F6');
  });
});
