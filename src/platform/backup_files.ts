// The settings backups in the user's Downloads folder, through the host's one operation for them.
import { backupFilesChannel } from '../protocol/backup_files';
import { channelClient, type ChannelClient } from './channels';

export {
  isBackupFileName,
  MAX_BACKUP_FILE_BYTES,
  type BackupFileInfo,
  type BackupFolderListing,
  type BackupPlace,
  type BackupWritten,
} from '../protocol/backup_files';

export type BackupFilesClient = ChannelClient<typeof backupFilesChannel>;

export const backupFiles: BackupFilesClient = channelClient(backupFilesChannel);
