// Changing channel from the film player screen (its channel buttons and swipes): the neighbour the profile may see,
// and only after the parental guard lets it through.
import type { ChannelParentalGuard } from '../live/player/channel_parental_guard';
import type { ProviderRecord } from '../playback/engines/play_item';
import type { PlayerController } from '../playback/controller/player_controller';
import { categoryNamesOf, filterStreamsForProfile } from '../profiles/content_filter';

export const ZAP_UNLOCK_REASON = 'zap du lecteur';

/** The nearest entry in `direction` that `visible` lets through, without wrapping round; none at an end. */
export function neighbourIndex(
  playlist: readonly ProviderRecord[],
  current: number,
  direction: 1 | -1,
  visible: (entry: ProviderRecord) => boolean,
): number | null {
  for (let i = current + direction; i >= 0 && i < playlist.length; i += direction) {
    if (visible(playlist[i]!)) return i;
  }
  return null;
}

/** The entries the current profile may see, given the live categories (a category without a name hides nothing). */
export function profileVisibility(
  playlist: readonly ProviderRecord[],
  liveCategories: readonly unknown[],
): (entry: ProviderRecord) => boolean {
  const shown = new Set(filterStreamsForProfile(playlist, categoryNamesOf(liveCategories)));
  return (entry) => shown.has(entry);
}

export interface ChannelZapDeps {
  readonly guard: Pick<ChannelParentalGuard, 'isChannelLockedNow' | 'requestChannelUnlock'>;
  readonly visible: (playlist: readonly ProviderRecord[]) => (entry: ProviderRecord) => boolean;
  readonly log: (line: string) => void;
}

const nameOf = (entry: ProviderRecord): string => {
  const name = entry.name;
  return name === undefined || name === null ? '' : String(name);
};

/** Plays the neighbouring channel; answers whether it did. */
export async function zapChannel(
  controller: Pick<PlayerController, 'currentItem' | 'playEntryAt'>,
  direction: 1 | -1,
  deps: ChannelZapDeps,
): Promise<boolean> {
  const item = controller.currentItem;
  if (!item) return false;
  const index = neighbourIndex(item.playlist, item.playlistIndex, direction, deps.visible(item.playlist));
  if (index === null) return false;
  const entry = item.playlist[index]!;
  const id = entry.stream_id;
  if (deps.guard.isChannelLockedNow(id, nameOf(entry))) {
    const allowed = await deps.guard.requestChannelUnlock(nameOf(entry), ZAP_UNLOCK_REASON, id);
    // The list may have moved on while the code was asked.
    if (!allowed || controller.currentItem !== item) {
      deps.log(`🔒 [Player] zap vers une chaîne protégée : code non donné, la chaîne reste`);
      return false;
    }
  }
  await controller.playEntryAt(index);
  return true;
}
