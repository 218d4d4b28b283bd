// The recent searches' box: opened and held by the search-history service from its start.
import type { Box } from '../../platform/boxes';
import { Service } from '../../platform/registry';
import { SEARCH_HISTORY } from '../core/boxes/box_catalogue';
import { heldBox } from '../core/boxes/declared_box';
import { profilesLink } from '../core/prefs/profiles_link';

export const SEARCH_HISTORY_BOX = SEARCH_HISTORY.name;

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
}
