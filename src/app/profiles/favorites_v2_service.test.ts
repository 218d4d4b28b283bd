/*
 * Checks how watched marks, category order and quick favourites are stored, and how stored id sets
 * are decoded. The service tests seed a box, act through the service, then compare both its
 * answers and the raw box entries, which fixes the key names and text format as well as the
 * behaviour. The decoding tests need no box and call the id-set functions directly.
 */
import { describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { startQuickFavourites } from '../../../testing/support/quick_favourites';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { FavoritesService } from './favorites_v2_service';
import {
  decodePerProfileIds,
  idListJson,
  idsInAdditionOrder,
  isIdListInAdditionOrder,
  isProfileScopedKeyFor,
} from './id_sets';

/**
 * Its start() is awaited before a test opens or seeds a box.
 */
const rigs = boxStoreRigEachTest();

/**
 * `seed` holds raw key and value pairs as they lie in the box. With `withProfiles` false,
 * `profiles` comes back null, hence the optional calls in the tests.
 */
async function start(seed: [string, unknown][] = [], withProfiles = true) {
  await rigs.start();
  return startQuickFavourites(seed, { withProfiles });
}

describe('watched marks', () => {
  it('are shared before the copy and per profile after it', async () => {
    const { favourites, profiles, box } = await start([], false);
    await favourites.markWatched('a');
    expect([...favourites.watchedIds()]).toEqual(['a']);
    // Before the copy the plain key holds a bare list, without the "parProfil" wrapper.
    expect(box.get('watched_ids')).toEqual(['a']);
    expect(favourites.isWatchedPerProfile()).toBe(false);
    expect(profiles).toBeNull();
  });

  it('keeps each profile its own set once copied', async () => {
    const { favourites, profiles, box } = await start([['watched_ids', ['a']]]);
    expect(favourites.isWatchedPerProfile()).toBe(true);
    await favourites.markWatched('b');
    // The "a" copied from the shared list comes first and the new "b" after it: oldest first.
    expect(box.get('profil:general|watched_ids')).toBe('{"parProfil":1,"ids":["a","b"]}');
    await profiles?.switchProfile('child');
    // "b" was added under general after the copy, so child has only the copied "a".
    expect([...favourites.watchedIds()]).toEqual(['a']);
    await favourites.unmarkWatched('a');
    expect([...favourites.watchedIds()]).toEqual([]);
    await profiles?.switchProfile('general');
    expect([...favourites.watchedIds()]).toEqual(['a', 'b']);
  });

  it('keeps the category order of general under the plain key and others under their id', async () => {
    // The number 2 is seeded on purpose: ids must come back as text.
    const { favourites, profiles } = await start([
      ['category_order', ['1', 2]],
      ['category_order:child', ['9']],
    ]);
    expect(favourites.categoryOrderIds()).toEqual(['1', '2']);
    await profiles?.switchProfile('child');
    expect(favourites.categoryOrderIds()).toEqual(['9']);
    // The numeric 12 must match the hidden id "12"; an entry without a category id stays visible.
    expect(favourites.isCategoryVisible({ category_id: 12 }, new Set(['12']))).toBe(false);
    expect(favourites.isCategoryVisible({ name: 'x' }, new Set(['12']))).toBe(true);
  });

  it('are erased with the quick lists, shared and per profile, leaving the rest', async () => {
    const { favourites, box } = await start([
      ['fav_1', ['1']],
      ['fav_1_name', 'Mes films'],
      ['watched_ids', ['a']],
      ['profil:|watched_ids', 'x'],
      ['hidden_categories', ['3']],
    ]);
    expect(favourites.quickFavoriteListName(1)).toBe('Mes films');
    // List 2 has no stored name, so a numbered default is expected.
    expect(favourites.quickFavoriteListName(2)).toBe('Favoris 2');
    expect(await favourites.clearQuickFavorites()).toBe(4);
    // The list's name outlives its ids, and the key with an empty profile id is not taken for a
    // per-profile one.
    expect(box.keys).toEqual(['fav_1_name', 'hidden_categories', 'mig_vu_par_profil', 'profil:|watched_ids']);
  });

  it('counts and clears the first versions\u2019 favourites', async () => {
    // Skips start() because it fills the old box itself before creating the service.
    await rigs.start();
    const old = await openBox('favorites');
    await old.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    const service = registry.put(new FavoritesService(), { permanent: true });
    expect(await service.favoritesCount()).toBe(2);
    expect(await service.clearFavorites()).toBe(2);
    expect(old.length).toBe(0);
  });
});

describe('the per-profile id-set form', () => {
  // Unmarked sets are stored newest first, so ["a","b"] is read as b, then a; marked ones keep
  // their order. Any other form gives null, an empty list and false.
  it.each<[string, unknown, string[] | null, string[], boolean]>([
    ['newest first without the mark', idListJson(['a', 'b']), ['a', 'b'], ['b', 'a'], false],
    ['oldest first with the mark', idListJson(['a', 'b'], true), ['a', 'b'], ['a', 'b'], true],
    ['a plain list', ['a', 'b'], null, [], false],
    ['text that is not JSON', 'nope', null, [], false],
    ['no "parProfil"', '{"ids":["a"]}', null, [], false],
    ['an id that is not text', '{"parProfil":1,"ids":[1]}', null, [], false],
  ])('%s', (_name, value, decoded, ordered, marked) => {
    expect(decodePerProfileIds(value)).toEqual(decoded);
    expect(idsInAdditionOrder(value)).toEqual(ordered);
    expect(isIdListInAdditionOrder(value)).toBe(marked);
  });

  it('names a per-profile key only with a profile id in it', () => {
    expect(isProfileScopedKeyFor('profil:|watched_ids', 'watched_ids')).toBe(false);
    expect(isProfileScopedKeyFor('profil:p|watched_ids', 'watched_ids')).toBe(true);
  });
});
