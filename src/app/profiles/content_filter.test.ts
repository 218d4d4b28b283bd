/*
 * Tests the profile rules for categories and streams, from the word and origin checks up to the
 * filters that combine them. Streams point by category_id into one shared category table, and the
 * names found there decide most outcomes. The pausing tests inject the clock, the wait and the
 * log, so they run without real delays. The origins found for an entry are remembered for the
 * whole process, which is why the test about that memory uses ids of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  FILTER_BATCH,
  categoryNamesOf,
  filterCategoriesForProfile,
  filterForProfileWithPauses,
  filterStreamsForProfile,
  foldLatinAccents,
  hiddenCategoryIdsForProfile,
  isChildSafeCategoryName,
  matchesPreferredGenre,
  originGroupMask,
  originGroupsOf,
  passesOriginFilter,
} from './content_filter';
import {
  defaultProfiles,
  generalProfile,
  newProfile,
  profileCopyWith,
  type Profile,
  type ProfileChanges,
} from './profile';

/**
 * A profile that is not built in, since built-in ones ignore some rules such as preferred genres.
 * isChild is split off because it is set at creation, while the other changes are applied to a
 * copy.
 */
const personal = (changes: ProfileChanges & { isChild?: boolean } = {}): Profile => {
  const { isChild, ...rest } = changes;
  const base = newProfile({
    id: 'p1',
    name: 'Sam',
    avatarKey: 'person',
    colorValue: 0,
    isChild: isChild ?? false,
    isDefault: false,
    isEmpty: false,
  });
  return profileCopyWith(base, rest);
};
/**
 * The built-in child profile; the non-null assertion relies on the defaults containing one.
 */
const child = defaultProfiles.find((p) => p.isChild)!;

/**
 * Categories 1 and 7 are the children's ones. 5 has a children's word and a blocked one, 4 carries
 * both a genre and an origin, and 6 stands for two origins at once. The ids are numbers, though
 * some streams and hidden lists give them as text.
 */
const categories = [
  { category_id: 1, category_name: 'DESSINS ANIMÉS' },
  { category_id: 2, category_name: 'Manga jeunesse' },
  { category_id: 3, category_name: 'Action' },
  { category_id: 4, category_name: '[FR] Comédie' },
  { category_id: 5, category_name: 'Dessin animé et anime adulte' },
  { category_id: 6, category_name: 'Films VOSTFR' },
  { category_id: 7, category_name: 'Kids Club' },
];
const names = categoryNamesOf(categories);
/**
 * Reduces a result to its stream ids. An entry without one becomes null, so a stray non-object
 * left in a result would show up in the comparison.
 */
const ids = (list: readonly unknown[]) => list.map((e) => (e as { stream_id?: number }).stream_id ?? null);

describe('text folding and category words', () => {
  it('folds accented Latin letters only', () => {
    // The replace turns the one ç of the expected text into c, so what is compared is 'aeioucny
    // æø'. The accented capitals come out as plain lower-case letters, while æ and ø stay as they
    // are.
    expect(foldLatinAccents('ÀÉÎÕÜÇÑŸ æø')).toBe('aeiouçny æø'.replace('ç', 'c'));
  });

  it.each([
    ['DESSINS ANIMÉS', true],
    ['Manga jeunesse', false],
    ['Action', false],
    ['Dessin animé et anime adulte', false],
    ['أفلام كرتون', true],
    ['Kids', true],
  ])('%j is child-safe: %s', (name, safe) => {
    expect(isChildSafeCategoryName(name)).toBe(safe);
  });

  it('matches preferred genres in the search form of a category name, and ignores them for built-in profiles', () => {
    const comedy = personal({ preferredGenres: ['comedy'] });
    expect(matchesPreferredGenre('[FR] Comédie', comedy)).toBe(true);
    expect(matchesPreferredGenre('Action', comedy)).toBe(false);
    // An empty category name passes, as there is nothing to judge. The next case is the opposite:
    // a genre key that is not known matches nothing, and does not switch the rule off.
    expect(matchesPreferredGenre('', comedy)).toBe(true);
    expect(matchesPreferredGenre('Action', personal({ preferredGenres: ['nope'] }))).toBe(false);
    const general = profileCopyWith(generalProfile, { preferredGenres: ['comedy'] });
    expect(matchesPreferredGenre('Action', general)).toBe(true);
  });
});

describe('origins', () => {
  // Title and category are read together: VOSTFR adds English to the French of "(vf)". A quality
  // tag such as [SD] or a neutral name gives no origin at all. Both sides are sorted before
  // comparing, so the order of the groups does not matter.
  it.each([
    ['Le Film (vf)', 'Films [FR]', ['french']],
    ['Le Film (vf)', 'Films VOSTFR', ['french', 'english']],
    ['Naruto', 'Manga', ['asian']],
    ['Film', 'Bollywood', ['indian']],
    ['MBC Drama', '', ['middle_east']],
    ['Film [SD]', '', []],
    ['Film', 'Divers', []],
  ])('%j in %j comes from %j', (title, category, groups) => {
    expect([...originGroupsOf(title, category)].sort()).toEqual([...groups].sort());
  });

  it('drops a title only when every origin found is hidden', () => {
    expect(passesOriginFilter('Le Film (vf)', 'Films [FR]', ['french'])).toBe(false);
    // VOSTFR leaves English as a second origin that is not hidden, so the title stays. The next
    // case has no origin at all and stays as well: only a known origin can remove a title.
    expect(passesOriginFilter('Le Film (vf)', 'Films VOSTFR', ['french'])).toBe(true);
    expect(passesOriginFilter('Film', 'Divers', ['french'])).toBe(true);
    expect(passesOriginFilter('Le Film (vf)', 'Films [FR]', [])).toBe(true);
    // French is bit 0 and Turkish bit 7, so the mask is 1 + 128 = 129. The unknown name adds no
    // bit and raises no error.
    expect(originGroupMask(['french', 'turkish', 'martian'])).toBe(1 | (1 << 7));
  });
});

describe('stream filter', () => {
  // Besides the plain cases, 13 gives its category id as text, 14 sits in the category with a
  // blocked word, 16 has no category, and the last item is not an object.
  const entries = [
    { stream_id: 10, name: 'Tom (vf)', category_id: 1 },
    { stream_id: 11, name: 'Naruto', category_id: 2 },
    { stream_id: 12, name: 'Die Hard', category_id: 3 },
    { stream_id: 13, name: 'Les Visiteurs', category_id: '4' },
    { stream_id: 14, name: 'Mix', category_id: 5 },
    { stream_id: 15, name: 'Le Film (vf)', category_id: 6 },
    { stream_id: 16, name: 'No category' },
    { stream_id: 17, name: 'Bluey', category_id: 7 },
    'not a map',
  ];

  it('returns the very list when no rule is on, entries without category included', () => {
    // toBe compares identity: without a rule the same array comes back and not a copy, so even the
    // item that is not an object is still in it.
    expect(filterStreamsForProfile(entries, names, true, generalProfile)).toBe(entries);
  });

  // Once a rule is on, entry 16 and the non-object are gone from each result. With French hidden,
  // 13 goes because its category is marked [FR] and nothing else adds an origin, whereas 15 stays
  // because VOSTFR also stands for English.
  it.each<[string, Profile, boolean, (number | null)[]]>([
    ['a child keeps children’s categories, blocked words winning', child, true, [10, 17]],
    ['a child hiding a category loses it', profileCopyWith(child, { hiddenCategoryIds: ['7'] }), true, [10]],
    ['preferred genres keep their categories', personal({ preferredGenres: ['comedy'] }), true, [13]],
    [
      'hidden origins drop the titles all of whose origins are hidden',
      personal({ hiddenOrigins: ['french'] }),
      true,
      [10, 11, 12, 14, 15, 17],
    ],
  ])('%s', (_what, profile, origins, kept) => {
    expect(ids(filterStreamsForProfile(entries, names, origins, profile))).toEqual(kept);
  });

  it('remembers an entry’s origins by its id and category, for a number id and a text one alike', () => {
    const french = personal({ hiddenOrigins: ['french'] });
    // Ids of their own: the memo lives as long as the process.
    for (const id of [990_001, '990002']) {
      const seen = filterStreamsForProfile(
        [{ stream_id: id, name: 'Le Dîner (vf)', category_id: 3 }],
        names,
        true,
        french,
      );
      // Dropped because French is its only origin. This first pass also fills the memory that the
      // next two checks depend on.
      expect(seen).toEqual([]);
      // The same entry renamed in the same category keeps what was found for it; in another category it is read anew.
      const renamed = { stream_id: id, name: 'The Dinner', category_id: 3 };
      // The new title no longer has the "(vf)" mark that made the entry French, so its removal
      // here can only come from the remembered result.
      expect(filterStreamsForProfile([renamed], names, true, french)).toEqual([]);
      const moved = { stream_id: id, name: 'The Dinner', category_id: 5 };
      expect(filterStreamsForProfile([moved], names, true, french)).toEqual([moved]);
    }
  });

  it('drops nothing for its origin where the screen leaves hidden origins out', () => {
    // Hidden origins are this profile's only rule, so with the flag off no rule remains and the
    // input array itself comes back.
    expect(filterStreamsForProfile(entries, names, false, personal({ hiddenOrigins: ['french'] }))).toBe(entries);
  });

  it('adds a child profile’s own hidden ids to those hidden for all', () => {
    const forAll = new Set(['9']);
    expect([
      ...hiddenCategoryIdsForProfile(profileCopyWith(child, { hiddenCategoryIds: ['7'] }), true, forAll),
    ]).toEqual(['9', '7']);
    // This profile is not a child and the flag is false: its own '7' is left out, and only the id
    // hidden for all remains.
    expect([...hiddenCategoryIdsForProfile(personal({ hiddenCategoryIds: ['7'] }), false, forAll)]).toEqual(['9']);
  });
});

describe('category filter', () => {
  // The hidden id '1' is text while the category has the number 1, so the two must be compared as
  // text. With French hidden only category 4 goes; 6 keeps its second origin, English.
  it.each<[string, Profile, number[]]>([
    ['the general profile keeps every category', generalProfile, [1, 2, 3, 4, 5, 6, 7]],
    ['a child keeps the children’s ones', child, [1, 7]],
    ['a child’s hidden id goes', profileCopyWith(child, { hiddenCategoryIds: ['1'] }), [7]],
    [
      'hidden origins drop the categories of those origins',
      personal({ hiddenOrigins: ['french'] }),
      [1, 2, 3, 5, 6, 7],
    ],
  ])('%s', (_what, profile, kept) => {
    const out = filterCategoriesForProfile(categories, true, profile);
    expect(out.map((c) => c.category_id)).toEqual(kept);
  });
});

describe('paced stream filter', () => {
  // The categories repeat every seven entries: entry 0 is in category 1, entry 6 in category 7 and
  // entry 7 in category 1 again. The children's entries are thus spread over the whole list, which
  // makes a change of order between batches visible.
  const many = Array.from({ length: 4500 }, (_, i) => ({ stream_id: i, name: `T${i}`, category_id: (i % 7) + 1 }));

  it('returns the input itself when the profile filters nothing', async () => {
    const out = await filterForProfileWithPauses(many, names, true, {
      profile: generalProfile,
      hiddenForAll: new Set(),
    });
    expect(out).toBe(many);
  });

  it('keeps input order, pauses once 8 ms went by, never after the last batch, and logs its figures', async () => {
    let clock = 0;
    const waits: number[] = [];
    const lines: string[] = [];
    const out = await filterForProfileWithPauses(many, names, true, {
      profile: child,
      hiddenForAll: new Set(),
      // Each reading of the clock is 5 ms later: every batch takes longer than 8 ms.
      now: () => (clock += 5),
      // Notes the requested delay and resolves at once, so the test can count the pauses without
      // sitting through them.
      wait: async (ms) => void waits.push(ms),
      log: (l) => lines.push(l),
    });
    expect(out).toEqual(many.filter((e) => e.category_id === 1 || e.category_id === 7));
    // Every batch takes longer than 8 ms: a wait after every one but the last.
    const batches = Math.ceil(4500 / FILTER_BATCH);
    expect(waits).toEqual(Array(batches - 1).fill(1));
    expect(lines).toHaveLength(1);
    // The wait count in the log must agree with the waits recorded above. The times are left open,
    // and so is the memo figure, because that memory outlives single tests and depends on what ran
    // before.
    expect(lines[0]).toMatch(
      new RegExp(
        `^⏱️\\[T\\] filtreChronoCpuVsAttente entrees=4500 boucle=\\d+ ms total=\\d+ ms attentes=${batches - 1} ` +
          'masquees=0 origine=false memo=\\d+$',
      ),
    );
  });

  it('does not pause while batches are quick', async () => {
    const waits: number[] = [];
    await filterForProfileWithPauses(many, names, true, {
      profile: child,
      hiddenForAll: new Set(['3']),
      // A clock that stands still: no batch ever seems to reach 8 ms, so the same 4500 entries
      // pass without one pause.
      now: () => 0,
      wait: async (ms) => void waits.push(ms),
      log: () => {},
    });
    expect(waits).toEqual([]);
  });

  it('filters nothing for preferred genres when asked not to', async () => {
    const comedy = personal({ preferredGenres: ['comedy'] });
    // The comedy preference is this profile's only rule. With the flag false it is not applied, so
    // the paced filter hands back the input array itself.
    const out = await filterForProfileWithPauses(many, names, false, { profile: comedy, hiddenForAll: new Set() });
    expect(out).toBe(many);
  });
});
