/*
 * Checks how profile records survive storage and how profile ids, keys and colours are derived.
 * Stored JSON goes through `profileFromJson`, which repairs some fields and refuses others, and
 * `profilesFromStoredText` applies it to a whole list. The round trip through `profileToJson`
 * fixes the key order and shows that nothing is lost. Everything here is a plain function call,
 * with the clock and the random source passed in, so the tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  activeProfileIdsOf,
  defaultProfiles,
  newEmptySlot,
  newProfile,
  newProfileId,
  profileColor,
  profileFromJson,
  profileIdOfKey,
  profilesFromStoredText,
  profileToJson,
  type Profile,
} from './profile';

/**
 * An id is the one field a record cannot do without, so this is the smallest readable record.
 */
const base = { id: 'perso_1_2' };

describe('reading a stored profile', () => {
  // A null expectation means the whole record is refused; otherwise only the listed fields are
  // compared. Loose values are repaired where a text form or a default will do, while an id,
  // colour, list or map of the wrong type refuses the record. The fractional colour 4278190080.7
  // is cut to 4278190080, which is 0xff000000.
  it.each<[string, Record<string, unknown>, Partial<Profile> | null]>([
    [
      'takes the defaults for missing keys',
      base,
      {
        name: '',
        avatarKey: 'person',
        colorValue: 0xffffd700,
        isChild: false,
        askQualityEachTime: true,
        qualityOrder: ['FHD', 'HD', 'SD', '4K', '3D'],
        stickyMovieQuality: {},
      },
    ],
    [
      'drops "indian" from the hidden origins',
      { ...base, hiddenOrigins: ['asian', 'indian'] },
      { hiddenOrigins: ['asian'] },
    ],
    [
      'reads a text in place of the quality flag as true',
      { ...base, askQualityEachTime: 'no' },
      { askQualityEachTime: true },
    ],
    ['keeps a stored false quality flag', { ...base, askQualityEachTime: false }, { askQualityEachTime: false }],
    ['counts only exactly true as true', { ...base, isChild: 'true', isEmpty: 1 }, { isChild: false, isEmpty: false }],
    ['truncates a fractional colour', { ...base, colorValue: 4278190080.7 }, { colorValue: 0xff000000 }],
    ['turns a number name into text', { ...base, name: 42, avatarKey: 7 }, { name: '42', avatarKey: '7' }],
    [
      'turns hidden category ids and sticky qualities into text',
      {
        ...base,
        hiddenCategoryIds: [12, 'x'],
        stickyMovieQuality: { 5: 1 },
      },
      { hiddenCategoryIds: ['12', 'x'], stickyMovieQuality: { '5': '1' } },
    ],
    ['refuses an id that is not text', { id: 3 }, null],
    ['refuses a colour that is text', { ...base, colorValue: '#fff' }, null],
    ['refuses a list field of another type', { ...base, preferredGenres: 'drama' }, null],
    ['refuses a map field of another type', { ...base, stickySeriesQuality: ['HD'] }, null],
    ['refuses a genre that is not text', { ...base, preferredGenres: ['drama', 3] }, null],
    ['refuses a quality tag that is not text', { ...base, qualityOrder: [1] }, null],
  ])('%s', (_name, json, expected) => {
    const read = profileFromJson(json);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it('gives back what it wrote, with the fourteen keys in order', () => {
    const p = {
      ...newProfile({
        ...base,
        name: 'Léa',
        avatarKey: 'cat',
        colorValue: 0xff112233,
        isChild: false,
        isDefault: false,
        isEmpty: false,
      }),
      hiddenOrigins: ['asian'],
    };
    const json = profileToJson(p);
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'avatarKey',
      'colorValue',
      'isChild',
      'isDefault',
      'isEmpty',
      'preferredGenres',
      'hiddenOrigins',
      'hiddenCategoryIds',
      'askQualityEachTime',
      'qualityOrder',
      'stickyMovieQuality',
      'stickySeriesQuality',
    ]);
    // Going through real JSON text proves that the record holds nothing JSON would drop or change.
    // 'asian' is used because 'indian' would be filtered out on reading and break the equality.
    expect(profileFromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  it('reads a whole stored list as nothing when one record cannot be read', () => {
    const good = profileToJson(newEmptySlot('slot1'));
    expect(profilesFromStoredText(JSON.stringify([good]))).toHaveLength(1);
    // The number id makes the second record unreadable, and the good one is given up with it: the
    // result is the whole list or nothing.
    expect(profilesFromStoredText(JSON.stringify([good, { id: 1 }]))).toEqual([]);
    expect(profilesFromStoredText('{"id":"x"}')).toEqual([]);
    expect(profilesFromStoredText('not json')).toEqual([]);
    expect(profilesFromStoredText(7)).toEqual([]);
  });
});

describe('profile keys and ids', () => {
  // The id ends at the first bar, so 'profil:a|b|c' gives 'a'. With the bar right after the prefix
  // the id would be empty, which counts as no owner.
  it.each<[unknown, string | null]>([
    ['profil:perso_1|watched_ids', 'perso_1'],
    ['profil:a|b|c', 'a'],
    ['profil:|watched_ids', null],
    ['profil:abc', null],
    ['watched_ids', null],
    [12, null],
  ])('finds the owner of %j', (key, id) => {
    expect(profileIdOfKey(key)).toBe(id);
  });

  it('draws again when the candidate id is taken', () => {
    // The first two draws both give 1, hence the taken 'perso_1000_1', and the loop goes on. The
    // third gives 0.5 × 1,000,000 = 500000, which is free.
    const draws = [0.000001, 0.000001, 0.5];
    const id = newProfileId(
      ['perso_1000_1'],
      () => 1000,
      () => draws.shift() ?? 0,
    );
    expect(id).toBe('perso_1000_500000');
  });

  it('lists adults first, then children, never free slots', () => {
    const [general, child, slot] = defaultProfiles as [Profile, Profile, Profile];
    const adult = newProfile({
      id: 'perso_2',
      name: 'A',
      avatarKey: 'person',
      colorValue: 0,
      isChild: false,
      isDefault: false,
      isEmpty: false,
    });
    // The input order is mixed on purpose: "general" comes last yet is listed first, and the child
    // comes first yet is listed after the adult.
    expect(activeProfileIdsOf([child, slot, adult, general])).toEqual(['general', 'perso_2', 'child']);
  });

  it('reads the colour as opacity, red, green, blue', () => {
    expect(profileColor({ colorValue: 0xff22c55e })).toBe('#22C55E');
    // Opacity 0x80 is 128, and 128 / 255 rounds to 0.502. Only a full 0xff gives the short
    // hexadecimal form.
    expect(profileColor({ colorValue: 0x80ff0000 })).toBe('rgba(255, 0, 0, 0.502)');
  });
});
