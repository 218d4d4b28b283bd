// What the notification centre reads of the services this build has (the studio index and the profiles; the people
// index, the update check and the downloads give no entry until they exist), for the top bar that places the bell.
import { registry } from '../../platform/registry';
import { computed, type ReadonlySignal } from '../../platform/observable';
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
      return { done: progress.done.value ?? 0, total: progress.total.value ?? 0 };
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

/** Changes with every observable the centre reads. */
export function notificationRevision(): ReadonlySignal<unknown> {
  return computed(() => {
    const profiles = registry.maybeFind(ProfilesService);
    const index = registry.maybeFind(PlatformIndexService);
    return [
      childDownloadsRevision.value,
      refusalNotices().holder.banRevision.value,
      profiles?.profiles.value,
      profiles?.currentProfileId.value,
      index?.filmStudioIndexing.value,
      index?.seriesStudioIndexing.value,
      index?.filmProgress.done.value,
      index?.seriesProgress.done.value,
    ];
  });
}
