import { afterEach, describe, expect, it } from 'vitest';
import { signal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { setProfilesLink } from '../core/prefs/profiles_link';
import { SearchHistoryService } from './search_history_service';

const rigs = boxStoreRigEachTest();
afterEach(() => {
  setProfilesLink(null);
});

describe('search-history box', () => {
  it("is opened when the service registers, handed to the deleted-profile clean-up, under the store's own rule", async () => {
    await rigs.start();
    const queued: string[] = [];
    setProfilesLink({
      currentProfileId: signal('general'),
      whenReady: async () => {},
      historyCopyProfileIds: () => ['general'],
      queueDeletedProfileCleanup: (name) => void queued.push(name),
    });
    const search = registry.put(new SearchHistoryService(), { permanent: true });
    const box = await search.openSearchHistoryBox();
    expect([search.box, box.name, queued]).toEqual([box, 'search_history', ['search_history']]);
    await box.putAll(Array.from({ length: 30 }, (_, i) => [`q${i}`, `query ${i}`] as const));
    await box.deleteAll(Array.from({ length: 21 }, (_, i) => `q${i}`));
    await box.flush();
    // The default rule waits for more than 60 dead entries.
    expect(box.deletedEntries).toBe(21);
  });
});
