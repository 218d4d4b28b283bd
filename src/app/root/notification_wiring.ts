// What the notification centre reads of the services this build has (the studio index and the profiles; the people
// index, the update check and the downloads give no entry until they exist), for the top bar that places the bell.
import { registry } from '../../platform/registry';
import type { ReadonlySignal } from '../../platform/observable';
import { PlatformIndexService } from '../catalogue/platform_index_service';
import { profileAccentColor } from '../ui_kit/theme/colours';
import { childDownloadsRevision, type NotificationSources } from '../panel/notifications/notification_entries';
import { profileColor } from '../profiles/profile';
import { ProfilesService } from '../profiles/profiles_service';
import { refusalNotices } from './refusal_wiring';

export function rootNotificationSources(closeSheet: () => void): NotificationSources {
  return {
    peopleIndexing: () => null,
    studioIndexing: () => {
      const index = registry.maybeFind(PlatformIndexService);
      if (!index) return null;
      const busy = index.filmStudioIndexing.value || index.seriesStudioIndexing.value;
      if (!busy) return null;
      const progress = index.filmStudioIndexing.value ? index.filmProgress : index.seriesProgress;
      return { done: progress.done.value, total: progress.total.value };
    },
    update: () => null,
    activeProfile: () => {
      const profiles = registry.maybeFind(ProfilesService);
      if (!profiles) return null;
      const p = profiles.currentProfile;
      return { name: profiles.profileDisplayName(p), colour: profileColor(p), isChild: p.isChild };
    },
    childProfileIds: () => {
      const profiles = registry.maybeFind(ProfilesService);
      return profiles ? profiles.profiles.value.filter((p) => p.isChild).map((p) => p.id) : null;
    },
    downloads: () => null,
    accentColour: profileAccentColor,
    closeSheet,
    openDownloads: () => {},
  };
}

/** The observables the centre rebuilds on. */
export function notificationRebuildSignals(): ReadonlySignal<unknown>[] {
  const signals: ReadonlySignal<unknown>[] = [childDownloadsRevision, refusalNotices().holder.banRevision];
  const profiles = registry.maybeFind(ProfilesService);
  if (profiles) signals.push(profiles.profiles, profiles.currentProfileId);
  return signals;
}
