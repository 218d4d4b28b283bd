/*
 * Checks which catalogue entries share a title group, when an earlier result is handed back and
 * how large lists are spread over waits. Groupings are compared by content; memo hits are compared
 * by object identity, since a recomputed list is a new array. The synchronous and paced forms
 * share the module's memo and index source, so both are reset after each test. Where waits are
 * counted, the clock and the wait are passed in, which makes the count exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { persoRevision } from '../profiles/category_order';
import { filterForProfileWithPauses } from '../profiles/content_filter';
import { CHILD_PROFILE_ID, generalProfile, profileCopyWith } from '../profiles/profile';
import { ProfilesService } from '../profiles/profiles_service';
import { CatalogCacheService } from './catalog_cache_service';
import {
  clearTitleGroupingMemo,
  groupingKeyOf,
  groupTitlesByTmdbId,
  groupTitlesByTmdbIdSync,
  posterUrlOf,
  setTmdbIdMapSource,
  versionChoiceOf,
  type VariantGroup,
} from './title_grouping';

// The index source and the memo live at module level and outlast a test. Several lists here share
// lengths and end ids, so a result left behind could answer the next test.
afterEach(() => {
  registry.reset();
  setTmdbIdMapSource(null);
  clearTitleGroupingMemo();
});

const film = (id: number, name: unknown, more: Record<string, unknown> = {}) => ({ stream_id: id, name, ...more });
const names = (groups: readonly VariantGroup[]) => groups.map((g) => g.variants.map((v) => v['name']));

describe('grouping keys', () => {
  const none = new Map<string, string>();
  // A `tmdb_id` of "0" is not null, so `??` stops there and `tmdb` is never read; "0" then counts
  // as no id, and without a stream id the title gives `x__2001`.
  it.each<[string, Record<string, unknown>, ReadonlyMap<string, string>, string]>([
    ['same tmdb_id', { name: 'Other name', tmdb_id: 27205 }, none, 'tmdb_27205'],
    ['"tmdb" when "tmdb_id" is absent', { name: 'X', tmdb: '550' }, none, 'tmdb_550'],
    ['"tmdb" when "tmdb_id" is null', { name: 'X', tmdb_id: null, tmdb: '550' }, none, 'tmdb_550'],
    [
      'title when "tmdb_id" is "0", whatever "tmdb" says',
      { name: 'X (2001)', tmdb_id: '0', tmdb: 550 },
      none,
      'x__2001',
    ],
    ['the people index for a "0" tmdb_id', { name: 'X', tmdb_id: '', stream_id: 4 }, new Map([['4', '77']]), 'tmdb_77'],
    ['the title when the index has no id', { name: 'X |FR|', stream_id: 5 }, new Map([['4', '77']]), '__noyear_x'],
  ])('%s', (_what, entry, map, key) => {
    expect(groupingKeyOf(entry, map)).toBe(key);
  });
});

describe('synchronous grouping', () => {
  // Entries 3, 5 and 7 meet under `tmdb_9` whatever their names, as the number 9 and the text "9"
  // give one key. Dune leads because entry 1 precedes entry 3; its two FHD versions keep the order
  // 1, 8.
  it('groups versions, best quality first, equal qualities in catalogue order', () => {
    const groups = groupTitlesByTmdbIdSync([
      film(1, 'Dune [FHD]'),
      film(2, 'Dune |4K|'),
      film(3, 'Autre (2001) [HD]', { tmdb_id: 9 }),
      film(4, 'Dune [3D]'),
      film(5, 'Autre encore', { tmdb_id: '9' }),
      film(6, 'Dune'),
      film(7, 'Autre [SD]', { tmdb_id: 9 }),
      film(8, 'Dune {FHD}'),
    ]);
    expect(names(groups)).toEqual([
      ['Dune |4K|', 'Dune [FHD]', 'Dune {FHD}', 'Dune [3D]', 'Dune'],
      ['Autre (2001) [HD]', 'Autre [SD]', 'Autre encore'],
    ]);
    expect(groups[0]!.title).toBe('Dune |4K|');
    expect(groups[0]!.primary).toBe(groups[0]!.variants[0]);
  });

  it('holds the caller’s entries, skips non-maps and nameless entries, and copies Map entries', () => {
    const kept = film(1, 'Dune');
    const asMap = new Map<unknown, unknown>([
      ['name', 'Dune [HD]'],
      [7, 'seven'],
    ]);
    // The string, null and the array are not entries, and blank or null names are dropped before a
    // key is made. The [HD] copy outranks the plain name, so `kept` moves to index 1.
    const groups = groupTitlesByTmdbIdSync([kept, 'x', null, [1], film(2, '  '), film(3, null), asMap]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.variants[1]).toBe(kept);
    expect(groups[0]!.variants[0]).toEqual({ name: 'Dune [HD]', '7': 'seven' });
  });

  it('joins an entry to its title through the people index', () => {
    setTmdbIdMapSource(() => new Map([['2', '550']]));
    const groups = groupTitlesByTmdbIdSync([film(1, 'Fight Club', { tmdb_id: 550 }), film(2, 'Fight Club VOSTFR')]);
    expect(names(groups)).toEqual([['Fight Club', 'Fight Club VOSTFR']]);
  });

  it('goes on without the index when it fails', () => {
    setTmdbIdMapSource(() => {
      throw new Error('not ready');
    });
    expect(groupTitlesByTmdbIdSync([film(1, 'A'), film(2, 'B')])).toHaveLength(2);
  });
});

describe('grouping memo', () => {
  const list = [film(1, 'A'), film(2, 'B'), film(3, 'C')];

  // The memo compares the length, the end ids, the index size and a context stamp, not the entries
  // between. Ids 1, 9, 3 therefore match 1, 2, 3 and get the earlier groups, with B and without Z;
  // a real change in the middle needs a raised revision to be seen.
  it('returns the same list again, even when only the middle changed', () => {
    const first = groupTitlesByTmdbIdSync(list);
    expect(groupTitlesByTmdbIdSync(list)).toBe(first);
    expect(groupTitlesByTmdbIdSync([film(1, 'A'), film(9, 'Z'), film(3, 'C')])).toBe(first);
    // An empty list returns before the memo is touched, so the next call still hits.
    expect(groupTitlesByTmdbIdSync([])).toEqual([]);
    expect(groupTitlesByTmdbIdSync(list)).toBe(first);
  });

  // A slot holds one result: without 'home', the second call would replace the films' grouping and
  // the third would recompute it.
  it("keeps each screen's result apart: the home's grouping leaves the films' in place", () => {
    const films = groupTitlesByTmdbIdSync(list);
    const home = groupTitlesByTmdbIdSync([film(7, 'H'), film(8, 'I')], 'home');
    expect(groupTitlesByTmdbIdSync(list)).toBe(films);
    expect(groupTitlesByTmdbIdSync([film(7, 'H'), film(8, 'I')], 'home')).toBe(home);
  });

  const same = () => [...list];
  // Each change runs after the first grouping, then supplies the second list. Except in the first
  // case the entries are identical, so the miss must come from the index size (0 to 1), the stamp
  // or the emptied memo.
  it.each<[string, () => unknown[]]>([
    ['the ends change', () => [...list, film(4, 'D')]],
    ['the index grows', () => (setTmdbIdMapSource(() => new Map([['1', '5']])), same())],
    ['the hidden categories or the category order change', () => ((persoRevision.value += 1), same())],
    [
      'the catalogue is stored anew',
      () => {
        registry.put(new CatalogCacheService({ print: () => {} })).filmsRevision.value += 1;
        return same();
      },
    ],
    ['the memo is cleared', () => (clearTitleGroupingMemo(), same())],
  ])('recomputes when %s', (_what, change) => {
    const first = groupTitlesByTmdbIdSync(same());
    expect(groupTitlesByTmdbIdSync(change())).not.toBe(first);
  });
});

describe('grouping memo and the current profile', () => {
  const rigs = boxStoreRigEachTest();
  const list = [film(1, 'A'), film(2, 'B'), film(3, 'C')];

  // Loading is awaited before any grouping, because the profile id and filter revision are part of
  // the stamp and should move only through the tested change.
  async function profiles(): Promise<ProfilesService> {
    await rigs.start();
    const service = registry.put(new ProfilesService({ log: () => {} }));
    await service.whenLoaded();
    return service;
  }

  // The flag says whether the second grouping must be the very same array. The stamp reads the
  // profile's id and filter revision, not its other settings, so remembering a film's quality
  // keeps the memo.
  it.each<[string, (p: ProfilesService) => Promise<unknown>, boolean]>([
    ['recomputes after a switch to another profile', (p) => p.switchProfile(CHILD_PROFILE_ID), false],
    [
      'recomputes when the current profile hides other origins',
      (p) => p.updateCurrentProfile((q) => profileCopyWith(q, { hiddenOrigins: ['arab'] })),
      false,
    ],
    ['keeps its result when a switch is refused', (p) => p.switchProfile('nobody'), true],
    ['keeps its result when the profile changes but not its filter', (p) => p.rememberMovieQuality('1', 'HD'), true],
  ])('%s', async (_what, change, kept) => {
    const service = await profiles();
    const first = groupTitlesByTmdbIdSync([...list]);
    await change(service);
    expect(groupTitlesByTmdbIdSync([...list]) === first).toBe(kept);
  });
});

describe('paced grouping', () => {
  // Titles repeat every 300 entries. As 300 is even, entries i and i + 300 also share their tag,
  // so Film 0 exists in 4K only and Film 1 in HD only.
  const many = (n: number) => Array.from({ length: n }, (_, i) => film(i, `Film ${i % 300} [${i % 2 ? 'HD' : '4K'}]`));

  // Below 500 the synchronous form does the work without waiting. From there a wait follows each
  // batch, the last included, so 1201 entries make two. The clock stands at 0 to keep the extra
  // waits for slow work out of the count.
  it.each([
    [499, 0],
    [500, 1],
    [1200, 1],
    [1201, 2],
  ])('waits once per batch of 1200 (%i entries: %i waits)', async (n, waits) => {
    const seen: number[] = [];
    const lines: string[] = [];
    const groups = await groupTitlesByTmdbId(many(n), {
      wait: async (ms) => void seen.push(ms),
      now: () => 0,
      print: (l) => lines.push(l),
    });
    expect(seen).toEqual(Array(waits).fill(1));
    expect(groups).toHaveLength(300);
    expect(groups[0]!.primary['name']).toBe('Film 0 [4K]');
    if (n >= 500) {
      expect(lines).toEqual([
        `⏱️[G] chronoDuGroupement n=${n} apres le 1er lot +0 ms`,
        `⏱️[G] chronoDuGroupement n=${n} apres la 1re pause +0 ms`,
        `⏱️[G] chronoDuGroupement n=${n} apres la boucle +0 ms`,
        `⏱️[G] chronoDuGroupement n=${n} fin (300 groupes) +0 ms`,
      ]);
    }
  });

  // Every clock reading adds 10 ms, past the 5 ms limit, so each check finds a wait due: 19 inside
  // the batch (entries 50 to 950), one after it and six while the 300 groups are built.
  it('waits more inside a batch and while building when the work is slow, with the same groups', async () => {
    let clock = 0;
    const seen: number[] = [];
    const input = many(1000);
    const slow = await groupTitlesByTmdbId(input, {
      wait: async () => void seen.push(1),
      now: () => (clock += 10),
      print: () => {},
    });
    expect(seen.length).toBeGreaterThan(1);
    // Without this the synchronous call would return `slow` itself, and the comparison would prove
    // nothing.
    clearTitleGroupingMemo();
    expect(slow).toEqual(groupTitlesByTmdbIdSync(input));
  });

  // The 1300 films make two batches, hence two waits in both cases. In the same turn, the start
  // taken over from the filter is already at least 5 ms back at the 50th entry, which adds a
  // third; the count then restarts on a clock that no longer moves.
  it.each([
    ['right after the profile filter, in the same turn, it counts the filter’s work and waits early', false, 3],
    ['once the loop had a turn in between, it starts its own count', true, 2],
  ])('%s', async (_what, turnBetween, waits) => {
    // The filter's batches take 5 ms a reading of the clock; the grouping's own work takes no time at all.
    let clock = 0;
    const seen: number[] = [];
    const wait = async () => void seen.push(clock);
    const profile = profileCopyWith(generalProfile, { hiddenOrigins: ['turkish'] });
    const films = many(1300).map((f) => ({ ...f, category_id: '1' }));
    const kept = await filterForProfileWithPauses(films, new Map([['1', 'Films']]), true, {
      profile,
      hiddenForAll: new Set(),
      now: () => (clock += 5),
      wait,
      log: () => {},
    });
    expect(kept).toHaveLength(1300);
    const filterWaits = seen.length;
    if (turnBetween) await new Promise((resolve) => setTimeout(resolve, 0));
    await groupTitlesByTmdbId(kept, { now: () => clock, wait, print: () => {} });
    expect(seen.length - filterWaits).toBe(waits);
  });

  // The index matches no stream id in the list; only its size matters, in the log line and in the
  // memo key. Both forms use the films slot by default.
  it('logs the index size when the index answers, and shares the memo with the synchronous form', async () => {
    setTmdbIdMapSource(() => new Map([['x', '1']]));
    const input = many(600);
    const lines: string[] = [];
    const groups = await groupTitlesByTmdbId(input, {
      wait: async () => {},
      now: () => 0,
      print: (l) => lines.push(l),
    });
    expect(lines[0]).toBe('⏱️[G] chronoDuGroupement n=600 apres getAllTmdbIds (1) +0 ms');
    expect(groupTitlesByTmdbIdSync(input)).toBe(groups);
    expect(await groupTitlesByTmdbId(input, { wait: async () => {}, print: () => {} })).toBe(groups);
  });
});

describe('posters and the version chooser', () => {
  const group = (primary: Record<string, unknown>, ...more: Record<string, unknown>[]): VariantGroup => ({
    title: String(primary['name'] ?? ''),
    primary,
    variants: [primary, ...more],
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ stream_icon: '', cover: 'http://x/c.jpg' }, ''],
    [{ stream_icon: null, cover: 'http://x/c.jpg' }, 'http://x/c.jpg'],
    [{ stream_icon: 'http://x/i.jpg' }, 'http://x/i.jpg'],
    [{}, null],
  ])('the poster of %j is %j', (primary, url) => {
    expect(posterUrlOf(group(primary))).toBe(url);
  });

  // Lower scores come first, so 4K, the group's primary, drops behind FHD and SD in this profile's
  // order. The title is still the primary's, cleaned, and a missing picture becomes an empty text
  // rather than null.
  it('lists versions in the profile’s quality order, equal scores in group order', () => {
    const g = group(
      { name: 'Dune (2021) |4K|' },
      { name: 'Dune (2021) [FHD] A' },
      { name: 'Dune (2021)' },
      { name: 'Dune (2021) [FHD] B' },
      { name: 'Dune (2021) [SD]' },
    );
    const choice = versionChoiceOf(g, ['FHD', 'HD', 'SD', '4K', '3D']);
    expect(choice.title).toBe('Dune');
    expect(choice.poster).toBe('');
    expect(choice.versions.map((v) => v['name'])).toEqual([
      'Dune (2021) [FHD] A',
      'Dune (2021) [FHD] B',
      'Dune (2021) [SD]',
      'Dune (2021) |4K|',
      'Dune (2021)',
    ]);
  });
});
