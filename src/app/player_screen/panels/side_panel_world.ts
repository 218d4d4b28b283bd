// The side panel's world in the running application: the provider's live lists, the profile's filter and the
// live browser's parental guard.
import { addPostFrameCallback } from '../../../platform/frames';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { channelParentalGuard } from '../../playback/kit/channel_parental_guard';
import { categoryNamesOf, filterCategoriesForProfile, filterStreamsForProfile } from '../../profiles/content_filter';
import { ApiService } from '../../provider/api_service';
import { safeLine } from '../state/film_supervision_env';
import { channelNameOf } from './side_panel_rules';
import type { SidePanelWorld } from './side_panel_state';

/**
 * Ties the side panel to the running application by building the object it calls for its data.
 * Stream lists come from whatever provider service is registered at the time of the call, the
 * profile filters narrow channels and categories, and the parental guard is asked about one entry
 * at a time. Entries are untyped, so the id and the name are read from the entry on each guard
 * call, and an entry that is no object has an undefined id.
 */
const streamIdOf = (entry: unknown): unknown =>
  typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)['stream_id'] : undefined;

export function registeredSidePanelWorld(): SidePanelWorld {
  return {
    // With no service registered, the optional call gives undefined and the caller gets an empty
    // list. A fetch that rejects is not caught here.
    fetchLiveStreams: async (username, password, categoryId) =>
      (await registry.maybeFind(ApiService)?.fetchLiveStreams(username, password, categoryId)) ?? [],
    visibleChannels: (entries, categories) => filterStreamsForProfile(entries, categoryNamesOf(categories)),
    visibleCategories: (categories) => filterCategoriesForProfile(categories),
    channelLocked: (entry) => channelParentalGuard.isChannelLockedNow(streamIdOf(entry), channelNameOf(entry)),
    requestChannelUnlock: (entry) =>
      channelParentalGuard.requestChannelUnlock(channelNameOf(entry), 'liste du lecteur', streamIdOf(entry)),
    afterFrame: (run) => addPostFrameCallback(() => run()),
    log: (line) => printLine(safeLine(line)),
  };
}
