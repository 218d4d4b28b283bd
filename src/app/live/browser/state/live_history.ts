// The live channel history of the live page: which entries a profile sees, and which go past the newest twenty.
import type { HistoryEntry } from '../../../profiles/history_entry';
import type { Profile } from '../../../profiles/profile';

export const LIVE_HISTORY_LIMIT = 20;

/** An entry without profile is everybody's but a child's; one with a profile is that profile's only. */
export function historyEntryVisibleForProfile(entry: HistoryEntry, profile: Profile): boolean {
  if (entry.profileId === null || entry.profileId === '') return !profile.isChild;
  return entry.profileId === profile.id;
}

const visibleLive = (entries: readonly HistoryEntry[], profile: Profile) =>
  entries.filter((e) => e.contentType === 'live' && historyEntryVisibleForProfile(e, profile));

export const liveHistoryCount = (entries: readonly HistoryEntry[], profile: Profile): number =>
  visibleLive(entries, profile).length;

/** The content ids of the profile's live entries after its newest twenty; films and episodes never. */
export function liveEntriesPastLimit(entries: readonly HistoryEntry[], profile: Profile): string[] {
  return visibleLive(entries, profile)
    .sort((a, b) => b.lastWatched.getTime() - a.lastWatched.getTime())
    .slice(LIVE_HISTORY_LIMIT)
    .map((e) => e.contentId);
}
