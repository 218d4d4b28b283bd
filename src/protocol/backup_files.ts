// "opal/backup_files": settings backups in the user's Downloads folder, which no files-channel folder reaches.
// Only direct regular files named "zelto_backup…" there can be listed, written or read, and only up to a size.
import { declareChannel, method } from './channel';
import * as check from './check';

export const BACKUP_FILES_CHANNEL = 'opal/backup_files';

/** A backup larger than this is no settings backup: refused on write and on read. */
export const MAX_BACKUP_FILE_BYTES = 8 * 1024 * 1024;

/** One name segment beginning with "zelto_backup" in any case: no separator, no parent step, no control character. */
export const BACKUP_FILE_NAME = /^zelto_backup[\w.@+=,() -]{0,100}$/i;

export function isBackupFileName(name: string): boolean {
  return BACKUP_FILE_NAME.test(name) && !name.includes('..');
}

export const BackupFileCodes = {
  nameRefused: 'backup_name_refused',
  notFound: 'backup_not_found',
  notAFile: 'backup_not_a_file',
  tooLarge: 'backup_too_large',
  writeFailed: 'backup_write_failed',
  readFailed: 'backup_read_failed',
} as const;

export interface BackupFileInfo {
  readonly name: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/** The user's Downloads folder, or the application's own external folder when that one cannot serve. */
export type BackupPlace = 'downloads' | 'own';

export interface BackupFolderListing {
  readonly place: BackupPlace;
  /** Where the files are, as the user knows the place (shown, never sent back). */
  readonly folder: string;
  /** Newest first. */
  readonly files: readonly BackupFileInfo[];
}

export interface BackupWritten {
  readonly path: string;
  /** True when the Downloads folder refused the file and the application's own external folder took it. */
  readonly fallback: boolean;
}

const name = check.string({ min: 1, max: 120, pattern: BACKUP_FILE_NAME });
const text = check.string({ maxBytes: MAX_BACKUP_FILE_BYTES });

export const backupFilesChannel = declareChannel(BACKUP_FILES_CHANNEL, {
  methods: {
    list: method(check.none()).returns<BackupFolderListing>(),
    /** Replaces the file whole (a temporary file renamed over it), never through a link. */
    write: method(check.object({ name, text })).returns<BackupWritten>(),
    read: method(check.object({ name, place: check.literal('downloads', 'own') })).returns<string>(),
  },
});
