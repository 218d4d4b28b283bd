// The recent searches' box: opened and held by the search-history service from its start.
import { openBox, type Box } from '../../platform/boxes';
import { Service } from '../../platform/registry';
import { profilesLink } from '../core/prefs/profiles_link';

export const SEARCH_HISTORY_BOX = 'search_history';

export class SearchHistoryService extends Service {
  private held: Box<unknown> | null = null;
  private opening: Promise<Box<unknown>> | null = null;

  override onInit(): Promise<void> {
    return this.openSearchHistoryBox().then(() => undefined);
  }

  /** Opens "search_history" once (the store's default compaction) and hands it to the deleted-profile clean-up. */
  openSearchHistoryBox(): Promise<Box<unknown>> {
    if (!this.opening) {
      const opening = openBox(SEARCH_HISTORY_BOX).then((box) => {
        this.held = box;
        profilesLink()?.queueDeletedProfileCleanup(SEARCH_HISTORY_BOX, box);
        return box;
      });
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** The open box, or null before the start has opened it. */
  get box(): Box<unknown> | null {
    return this.held?.isOpen ? this.held : null;
  }
}
