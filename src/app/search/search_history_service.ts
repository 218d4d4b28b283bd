// The recent searches' box: opened and held by the search-history service from its start, one list per profile.
import type { Box } from '../../platform/boxes';
import { Service } from '../../platform/registry';
import { SEARCH_HISTORY } from '../core/boxes/box_catalogue';
import { heldBox } from '../core/boxes/declared_box';
import { profilesLink } from '../core/prefs/profiles_link';

export const SEARCH_HISTORY_BOX = SEARCH_HISTORY.name;
export const RECENT_SEARCHES_MAX = 10;
const GENERAL_PROFILE = 'general';

/** "recent" for the built-in profile and while there are no profiles; "recent_<id>" for the others. */
export function searchHistoryKey(profileId: string | null = profilesLink()?.currentProfileId.peek() ?? null): string {
  return profileId === null || profileId === GENERAL_PROFILE ? 'recent' : `recent_${profileId}`;
}

export const isSameSearchQuery = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
export const isOtherSearchQuery = (stored: string, removed: string): boolean => stored !== removed;

export class SearchHistoryService extends Service {
  private readonly held = heldBox(SEARCH_HISTORY);
  private cleanupQueued: Box<unknown> | null = null;

  override onInit(): Promise<void> {
    return this.openSearchHistoryBox().then(() => undefined);
  }

  /** Opens "search_history" once (the store's default compaction) and hands it to the deleted-profile clean-up. */
  async openSearchHistoryBox(): Promise<Box<unknown>> {
    const box = await this.held.open();
    // Handed over once per opened box, however many callers asked for it.
    if (this.cleanupQueued !== box) {
      this.cleanupQueued = box;
      profilesLink()?.queueDeletedProfileCleanup(SEARCH_HISTORY_BOX, box);
    }
    return box;
  }

  /** The open box, or null before the start has opened it. */
  get box(): Box<unknown> | null {
    return this.held.box;
  }

  /** The current profile's queries, most recent first; a damaged value keeps only its texts. */
  recentSearchQueries(): string[] {
    const stored = this.box?.get(searchHistoryKey());
    if (!Array.isArray(stored)) return [];
    return stored.filter((q): q is string => typeof q === 'string');
  }

  /** Puts the query first, drops an older copy of it in another letter case, keeps the ten latest. */
  async addSearchQuery(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') return;
    const kept = this.recentSearchQueries().filter((q) => !isSameSearchQuery(q, trimmed));
    await this.store([trimmed, ...kept].slice(0, RECENT_SEARCHES_MAX));
  }

  async removeSearchQuery(query: string): Promise<void> {
    await this.store(this.recentSearchQueries().filter((q) => isOtherSearchQuery(q, query)));
  }

  async clearSearchHistory(): Promise<void> {
    await this.store([]);
  }

  private async store(queries: string[]): Promise<void> {
    const box = await this.openSearchHistoryBox();
    await box.put(searchHistoryKey(), queries);
  }
}
