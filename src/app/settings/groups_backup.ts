// The backup and sync screen of the settings: linking the devices, and exporting and importing the settings.
import { rootNavigatorKey } from '../../platform/navigator';
import { signal } from '../../platform/observable';
import { printLine } from '../core/diagnostics/print';
import { listExternalPlayers } from '../playback/entry/external_players';
import { profilesService } from '../profiles/profiles_service';
import {
  defaultBackupEntryDeps,
  exportFromSettings,
  importFromSettings,
  type BackupEntryDeps,
} from '../sync/backup/backup_settings';
import { deviceSyncService } from '../sync/device_sync_service';
import { openDeviceLinkPage } from '../sync/link_page/open_link_page';
import type { PrefGroup } from './pref_rows';
import { showSettingsChoicePicker } from './settings_choice_picker';

const pick: BackupEntryDeps['pick'] = async (rows, current) => {
  let picked: string | undefined;
  await showSettingsChoicePicker(current, rows, (value) => void (picked = value), '', '');
  return picked;
};

function entryDeps(): BackupEntryDeps {
  return defaultBackupEntryDeps(
    () => rootNavigatorKey.current !== null,
    async () => (await listExternalPlayers()).map((p) => p.package_name),
    pick,
    // Loaded when asked: the settings tables hold this screen.
    () => import('./pref_kinds').then((m) => m.preferenceKinds()),
  );
}

let lastAvailability: boolean | null = null;
const noRevision = signal(0);

/** The linking page is offered to grown-up profiles while the sync service says it is available. */
export function syncTileShown(): boolean {
  let available: boolean;
  try {
    available = deviceSyncService()?.isAvailable() ?? false;
  } catch {
    available = false;
  }
  if (lastAvailability !== null && lastAvailability !== available) {
    printLine(
      `🔄 syncTuileApparaitSansRevenir : page Synchroniser ${available ? 'disponible' : 'retirée'} ⇒ Préférences redessinées`,
    );
  }
  lastAvailability = available;
  try {
    return available && profilesService()?.currentProfile.isChild !== true;
  } catch {
    return false;
  }
}

export const backupGroup: PrefGroup = {
  id: 'sauvegarde',
  title: 'pref.group.backup.title',
  sub: 'pref.group.backup.sub',
  icon: 0xe8ba,
  // The sync service tells when it becomes available, so that its row shows without leaving the screen.
  revision: () => deviceSyncService()?.syncAvailabilityRevision ?? noRevision,
  rows: [
    {
      kind: 'action',
      id: 'synchroniser',
      label: 'pref.sync.titre_tuile',
      sub: 'pref.sync.sous_titre_tuile',
      when: syncTileShown,
      run: () => openDeviceLinkPage(),
    },
    {
      kind: 'action',
      id: 'exporter',
      label: 'pref.export',
      sub: 'pref.export_sub',
      run: () => exportFromSettings(entryDeps()),
    },
    {
      kind: 'action',
      id: 'importer',
      label: 'pref.import',
      sub: 'pref.import.sub',
      run: () => importFromSettings(entryDeps()),
    },
  ],
};
