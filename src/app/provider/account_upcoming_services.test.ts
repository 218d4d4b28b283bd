/*
 * Checks how the account page reaches the profiles subsystem through the registry: optional parts
 * are absent while a service is missing and work once it is registered. The later tests fill real
 * boxes, register services over them, then compare what the statistics reader and the erasers
 * return. Services are looked up at each call, so registration has to come before the call under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { FavoritesService, FavoritesV2Service } from '../profiles/favorites_v2_service';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { HistoryService } from '../profiles/history_service';
import { ProfilesService } from '../profiles/profiles_service';
import { StatsService } from '../profiles/stats_service';
import {
  accountPageExtras,
  currentProfileIsChild,
  readAccountStats,
  setPersonalisationOpener,
  userDataErasers,
} from './account_upcoming_services';

const rigs = boxStoreRigEachTest();

describe('what the account page reads of the profiles subsystem', () => {
  it('answers nothing while the services are not registered', async () => {
    expect(await readAccountStats()).toBeNull();
    expect(currentProfileIsChild()).toBe(false);
    expect(accountPageExtras().parentalCodeRow).toBeUndefined();
    // `toEqual` ignores keys whose value is undefined, so this also requires the erasers not named
    // here to be absent.
    expect(userDataErasers()).toEqual({ favoris: undefined, favoris12EtVus: undefined });
  });

  it('offers the personalisation page once the root plugs it in, with or without profiles', () => {
    expect(accountPageExtras().openPersonalisation).toBeUndefined();
    let opened = 0;
    // The opener is module state, so the `finally` block unplugs it even when an expectation
    // fails; otherwise later tests would see it.
    setPersonalisationOpener(() => (opened += 1));
    try {
      accountPageExtras().openPersonalisation?.();
      expect(opened).toBe(1);
    } finally {
      setPersonalisationOpener(null);
    }
  });

  it('reads the statistics and erases both favourites boxes through their services', async () => {
    await rigs.start();
    const stats = registry.put(new StatsService(), { permanent: true });
    await stats.incrementMoviesWatched();
    await stats.countChannelView('4', 'Arte');
    await stats.addWatchSeconds(120);
    // No favourite count is expected, because readAccountStats never sets one; the page state adds
    // the 0. The 120 seconds come back as '2 min'.
    expect(await readAccountStats()).toEqual({
      totalWatchTime: '2 min',
      filmsWatched: 1,
      episodesWatched: 0,
      topChannelName: 'Arte',
    });
    const old = await openBox('favorites');
    await old.put('x', 1);
    const quick = await openBox('favorites_v2');
    await quick.putAll([['fav_2', ['9']]]);
    const profiles = registry.put(
      new ProfilesService({ log: () => {}, codes: async () => ({ defaultCode: '', masterCode: '', dayKey: '' }) }),
      { permanent: true },
    );
    await profiles.whenLoaded();
    registry.put(new FavoritesService(), { permanent: true });
    await registry.put(new FavoritesV2Service({ log: () => {} }), { permanent: true }).whenStarted();
    const erasers = userDataErasers();
    // One entry was put in each box, so each eraser answers 1.
    expect([await erasers.favoris?.(), await erasers.favoris12EtVus?.()]).toEqual([1, 1]);
    expect(accountPageExtras().parentalCodeRow).toBeTypeOf('function');
  });

  it('erases the whole history and every favourite list, all profiles included, and tells how many it removed', async () => {
    await rigs.start();
    const history = await openBox('watch_history');
    // Keys with and without a profile prefix, and one value that is not valid JSON: the eraser
    // must count and remove all three.
    await history.putAll([
      ['vod_1', '{}'],
      ['profil:alice|vod_2', '{}'],
      ['profil:child|vod_3', 'damaged'],
    ]);
    const listsBox = await openBox('favorites_lists_v3');
    // Three entries but only two lists: the migration marker must not be counted, hence the 2
    // expected below.
    await listsBox.putAll([
      ['__migration_v3_done', true],
      ['vod__a', { id: 'a', profileId: 'alice' }],
      ['live__b', { id: 'b' }],
    ]);
    const historyService = registry.put(new HistoryService({ log: () => {}, deviceInfo: async () => null }), {
      permanent: true,
    });
    await historyService.whenStarted();
    const lists = registry.put(new FavoritesListsService({ log: () => {} }), { permanent: true });
    await lists.whenStarted();
    // Taken after both services have started and just before erasing, so the later comparison
    // proves that each erase raises its counter by exactly one.
    const revisions = [historyService.historyRevision.value, lists.revision.value];
    const erasers = userDataErasers();
    expect([await erasers.historique?.(), await erasers.listesFavoris?.()]).toEqual([3, 2]);
    expect(history.length).toBe(0);
    expect([historyService.historyRevision.value, lists.revision.value]).toEqual(revisions.map((r) => r + 1));
    // Erasing does not leave the lists empty: two default lists exist for each of the three kinds,
    // six in all. Sorting makes the check independent of the map's order.
    const names = [...lists.allFavoriteLists().values()].map((l) => `${l.contentType} ${l.name}`);
    expect(names.sort()).toEqual(
      ['live', 'series', 'vod'].flatMap((kind) => [`${kind} Favoris 1`, `${kind} Favoris 2`]),
    );
  });
});
