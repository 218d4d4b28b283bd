// Serves "opal/backup_files": backups in the user's Downloads folder (or the data directory's external/ folder when
// that one is missing or refuses the file), never anything but a direct regular file named "zelto_backup…".
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  BackupFileCodes,
  backupFilesChannel,
  isBackupFileName,
  MAX_BACKUP_FILE_BYTES,
  type BackupFileInfo,
  type BackupFolderListing,
  type BackupPlace,
} from '../../protocol/backup_files';
import { serveChannel } from '../../protocol/channel';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import type { DataDir } from '../data_dir';

export interface BackupFolders {
  /** The user's Downloads folder as configured (it may not exist). */
  readonly downloads: string;
  /**
   * The application's own folder, used when Downloads is missing or does not take the file.
   */
  readonly own: string;
}

export function backupFoldersOf(ctx: { readonly dataDir: DataDir; readonly settings: { backup_folder: string } }) {
  // A setting that is empty or only spaces falls back to Downloads in the home directory.
  const downloads = ctx.settings.backup_folder.trim() || join(homedir(), 'Downloads');
  return { downloads, own: ctx.dataDir.folder('external') };
}

async function isFolder(path: string): Promise<boolean> {
  try {
    // stat follows links, so a Downloads folder that is itself a link to a directory is accepted;
    // the ban on links concerns the backup files.
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

function checkedName(name: string): string {
  if (!isBackupFileName(name)) throw new PlatformException(BackupFileCodes.nameRefused, 'Not a backup file name');
  return name;
}

/** The backups directly in `folder`, newest first: links, folders and other kinds are left out. */
async function listIn(folder: string): Promise<BackupFileInfo[]> {
  const out: BackupFileInfo[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    // A directory entry describes the link itself, so symbolic links fail isFile here.
    if (!entry.isFile() || !isBackupFileName(entry.name)) continue;
    try {
      // The entry carries no size or time, and the file may have been replaced since the listing,
      // so its kind is tested again.
      const st = await lstat(join(folder, entry.name));
      if (st.isFile()) out.push({ name: entry.name, size: st.size, modifiedMs: st.mtimeMs });
    } catch {
      // Gone between the listing and the look.
    }
  }
  return out.sort((a, b) => b.modifiedMs - a.modifiedMs);
}

/**
 * Writes to a temporary file and renames it over the target, so a failed write leaves an earlier
 * backup of that name intact.
 */
async function writeIn(folder: string, name: string, text: string): Promise<string> {
  const target = join(folder, name);
  try {
    // Whatever stands there must be a plain file: a link or a folder is never written through or replaced.
    const st = await lstat(target);
    if (!st.isFile()) throw new PlatformException(BackupFileCodes.notAFile, 'Not a regular file');
  } catch (error) {
    // Only a missing target lets the write go on. The refusal thrown just above passes through
    // here as well and is rethrown, since its code differs.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Placed in the same folder because a rename cannot cross file systems. The name lacks the
  // backup prefix, so a leftover is not listed.
  const temp = join(folder, `.opal-backup-${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW);
  try {
    await handle.writeFile(text, 'utf8');
    // Flushes the content to disk before the rename, so that a crash does not leave the final name
    // on an incomplete file.
    await handle.sync();
  } catch (error) {
    // An error from closing is dropped so that the original one reaches the caller.
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return target;
}

async function readIn(folder: string, name: string): Promise<string> {
  let handle;
  try {
    // O_NOFOLLOW makes opening a link fail with ELOOP, which is reported below as not a file.
    handle = await open(join(folder, name), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new PlatformException(BackupFileCodes.notFound, 'No such backup');
    if (code === 'ELOOP') throw new PlatformException(BackupFileCodes.notAFile, 'Not a regular file');
    throw new PlatformException(BackupFileCodes.readFailed, 'The backup cannot be read');
  }
  try {
    // Kind and size are taken from the open handle, so they describe the very file that is read,
    // even if the name is replaced meanwhile.
    const st = await handle.stat();
    if (!st.isFile()) throw new PlatformException(BackupFileCodes.notAFile, 'Not a regular file');
    if (st.size > MAX_BACKUP_FILE_BYTES) throw new PlatformException(BackupFileCodes.tooLarge, 'Too large a backup');
    const bytes = await handle.readFile();
    // The file can grow between the size check and the end of the read, so the bytes received are
    // measured too.
    if (bytes.length > MAX_BACKUP_FILE_BYTES) throw new PlatformException(BackupFileCodes.tooLarge, 'Too large');
    // Invalid UTF-8 throws instead of yielding replacement characters, and the catch turns that
    // into readFailed.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw new PlatformException(BackupFileCodes.readFailed, 'The backup cannot be read');
  } finally {
    await handle.close();
  }
}

export function registerBackupFilesChannel(table: HandlerTable, folders: BackupFolders): void {
  const folderOf = (place: BackupPlace) => (place === 'downloads' ? folders.downloads : folders.own);
  serveChannel(table, backupFilesChannel, {
    list: async (): Promise<BackupFolderListing> => {
      const downloads = await isFolder(folders.downloads);
      if (downloads) {
        // A folder that cannot be read counts as empty, so the own folder still gets its turn.
        const planned = await listIn(folders.downloads).catch(() => []);
        if (planned.length > 0) return { place: 'downloads', folder: folders.downloads, files: planned };
      }
      const own = await listIn(folders.own).catch(() => []);
      // The own folder is reported if it holds backups or Downloads does not exist. With both
      // empty, the answer is Downloads, where the next write is tried first.
      if (own.length > 0 || !downloads) return { place: 'own', folder: folders.own, files: own };
      return { place: 'downloads', folder: folders.downloads, files: [] };
    },
    write: async ({ name, text }): Promise<{ path: string; fallback: boolean }> => {
      checkedName(name);
      if (await isFolder(folders.downloads)) {
        try {
          return { path: await writeIn(folders.downloads, name, text), fallback: false };
        } catch (error) {
          // A refusal such as a link under that name is final. Other errors, for example a denied
          // permission, lead on to the own folder.
          if (error instanceof PlatformException) throw error;
          // A refused Downloads folder leaves the application's own folder to take the file.
        }
      }
      try {
        // With recursive set, an existing folder is not an error.
        await mkdir(folders.own, { recursive: true });
        return { path: await writeIn(folders.own, name, text), fallback: true };
      } catch (error) {
        if (error instanceof PlatformException) throw error;
        throw new PlatformException(BackupFileCodes.writeFailed, 'The backup cannot be written');
      }
    },
    // The name is checked before readIn joins it to the folder, so a refused name never becomes a
    // path.
    read: ({ name, place }) => readIn(folderOf(place), checkedName(name)),
  });
}
