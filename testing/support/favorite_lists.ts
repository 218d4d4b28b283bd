// The favourite lists as the pages find them in the registry, over a box in memory.
import { registry } from '../../src/platform/registry';
import { FavoritesListsService } from '../../src/app/profiles/favorite_lists_service';
import { memoryHeldBox } from './memory_box';

/** Started with no list: the box is marked as migrated, so no default list is made behind the test's back. */
export async function startEmptyFavoriteLists(): Promise<FavoritesListsService> {
  const service = registry.put(
    new FavoritesListsService({
      box: memoryHeldBox([['__migration_v3_done', true]]).held,
      profiles: () => null,
      quickFavorites: () => null,
      log: () => {},
    }),
  );
  await service.whenStarted();
  return service;
}
