// The columns' sources in the running application: favourite lists, history and the profile filter's revision.
import { signal } from '../../../../platform/observable';
import { registry } from '../../../../platform/registry';
import { FavoritesListsService } from '../../../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../../../profiles/favorites_v2_service';
import { PrefStore } from '../../../core/prefs/prefs';
import { HistoryService } from '../../../profiles/history_service';
import { ProfilesService } from '../../../profiles/profiles_service';
import type { LiveBrowserSources } from './live_browser_model';
import { historyEntryVisibleForProfile } from './live_history';
import type { LiveSources } from './live_screen_types';

/**
 * Gathers what the live browser's columns read and change into one object, passing each request to
 * the page's own sources or to a service found in the registry. A missing service is tolerated:
 * reads fall back to an empty list, false, 0 or the value passed in, and changes do nothing. The
 * favourite lists service is looked up once, when the object is built, while the history, profiles
 * and category order services are looked up again at each call.
 */
const NO_LISTS = signal(0);

export function liveBrowserSourcesFrom(live: LiveSources): LiveBrowserSources {
  const lists = registry.maybeFind(FavoritesListsService);
  return {
    profile: () => live.profile(),
    filterRevision: () => registry.maybeFind(ProfilesService)?.filterRevision.peek() ?? 0,
    liveLists: () => lists?.listsOfKindForCurrentProfile('live') ?? [],
    listsRevision: lists?.revision ?? NO_LISTS,
    liveHistoryKeys: () => {
      const history = registry.maybeFind(HistoryService);
      if (!history) return [];
      // Read at each call, so the keys follow a change of profile.
      const profile = live.profile();
      return history
        .currentProfileHistory()
        .filter((e) => e.contentType === 'live' && historyEntryVisibleForProfile(e, profile))
        .map((e) => e.contentId);
    },
    reorderFavoriteList: async (listId, streamIds) => {
      await lists?.reorderFavoriteListItems(listId, streamIds);
    },
    toggleInList: async (listId, streamId) => {
      await lists?.toggleInFavoriteList(listId, streamId);
    },
    canCreateLiveList: () => lists?.canCreateListOfKind('live') ?? false,
    deleteLiveHistory: async () => {
      // Read once before clearing, so a single profile decides for the whole pass, with the same
      // visibility test as liveHistoryKeys.
      const profile = live.profile();
      await registry.maybeFind(HistoryService)?.clearLiveHistory((e) => historyEntryVisibleForProfile(e, profile));
    },
    print: (line) => live.print(line),
    cachedList: (key) => live.cachedList(key),
    orderOnly: (categories) => registry.maybeFind(FavoritesV2Service)?.applyCategoryOrder(categories) ?? categories,
    pref: (key, fallback) => {
      const store = registry.maybeFind(HistoryService);
      // String() gives callers text whatever type is stored: a stored 5 comes back as "5".
      return store ? String(PrefStore.get(key, fallback, store)) : fallback;
    },
    text: (key) => live.text(key),
  };
}
