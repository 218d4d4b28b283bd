// The whole-file operations of "opal/files", each on a name already confined to its folder.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, stat, statfs, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  FileErrorCodes,
  MAX_WHOLE_TRANSFER_BYTES,
  type FileEntry,
  type FileFolder,
  type FileKind,
  type FileStat,
  type FreeSpace,
} from '../../protocol/files';
import { fileException, toFileException } from './errors';
import { checkRelativeName, refused, resolveInside } from './paths';

// Windows has no O_NOFOLLOW; names are still checked link by link before opening.
export const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
export const READ_FLAGS = constants.O_RDONLY | NOFOLLOW;
const REPLACE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NOFOLLOW;
export const CREATE_NEW_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW;
export const APPEND_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NOFOLLOW;

/** Half-written files carry this prefix until renamed into place; listings never show them. */
export const TEMP_PREFIX = '.opal-tmp-';

/**
 * The same bytes without Buffer's toJSON, which the channel's encoder would otherwise call on every chunk
 * (turning it into an array of numbers) before lifting the bytes out as binary.
 */
export function plainBytes(buffer: Buffer, length = buffer.byteLength): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
}

export function tempNameBeside(target: string): string {
  return join(dirname(target), `${TEMP_PREFIX}${randomBytes(6).toString('hex')}`);
}

/** A name checked and resolved: `host` is where it lives on disk, `where` how errors name it. */
export interface Resolved {
  readonly host: string;
  readonly where: string;
  readonly isRoot: boolean;
}

function kindOf(st: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileKind {
  if (st.isSymbolicLink()) return 'link';
  if (st.isFile()) return 'file';
  if (st.isDirectory()) return 'folder';
  return 'other';
}

/** Flushes a folder's entry table so a rename survives a power cut; some systems cannot, which is fine. */
export async function syncFolder(path: string): Promise<void> {
  let fh: FileHandle | undefined;
  try {
    fh = await open(path, constants.O_RDONLY);
    await fh.sync();
  } catch {
    // Windows refuses to open or flush a folder.
  } finally {
    await fh?.close().catch(() => {});
  }
}

export async function writeAll(fh: FileHandle, bytes: Uint8Array): Promise<void> {
  let at = 0;
  while (at < bytes.byteLength) {
    const { bytesWritten } = await fh.write(bytes, at, bytes.byteLength - at);
    at += bytesWritten;
  }
}

export class FileOps {
  private readonly folderPath: (folder: FileFolder) => string;

  constructor(folderPath: (folder: FileFolder) => string) {
    this.folderPath = folderPath;
  }

  async resolve(folder: FileFolder, path: unknown, keepFinalLink = false): Promise<Resolved> {
    const where = typeof path === 'string' && path !== '' ? `${folder}/${path}` : folder;
    const check = checkRelativeName(path);
    if (!check.ok) throw refused(where, check.reason);
    try {
      const host = await resolveInside(this.folderPath(folder), check.parts, where, keepFinalLink);
      return { host, where, isRoot: check.parts.length === 0 };
    } catch (error) {
      throw toFileException(error, where);
    }
  }

  /** Null when nothing is there: asking is not a failure. */
  async stat(r: Resolved): Promise<FileStat | null> {
    try {
      const st = await stat(r.host);
      return { kind: kindOf(st), size: st.isFile() ? st.size : 0, modifiedMs: Math.trunc(st.mtimeMs) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw toFileException(error, r.where);
    }
  }

  async list(r: Resolved): Promise<FileEntry[]> {
    try {
      const names = (await readdir(r.host)).filter((n) => !n.startsWith(TEMP_PREFIX)).sort();
      const entries = await Promise.all(
        names.map(async (name): Promise<FileEntry | null> => {
          try {
            const st = await lstat(join(r.host, name));
            const kind = kindOf(st);
            return { name, kind, size: kind === 'file' ? st.size : 0, modifiedMs: Math.trunc(st.mtimeMs) };
          } catch {
            return null; // Gone between the listing and the look.
          }
        }),
      );
      return entries.filter((e): e is FileEntry => e !== null);
    } catch (error) {
      throw toFileException(error, r.where);
    }
  }

  async read(r: Resolved): Promise<Uint8Array> {
    return this.withFile(r, READ_FLAGS, async (fh) => {
      const st = await fh.stat();
      if (st.isDirectory()) throw fileException(FileErrorCodes.isAFolder, r.where);
      if (st.size > MAX_WHOLE_TRANSFER_BYTES) {
        throw fileException(FileErrorCodes.tooLarge, r.where, 'too large to read whole; read it as a stream');
      }
      return plainBytes(await fh.readFile());
    });
  }

  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  async readRange(r: Resolved, offset: number, length: number): Promise<Uint8Array> {
    if (length > MAX_WHOLE_TRANSFER_BYTES) {
      throw fileException(FileErrorCodes.tooLarge, r.where, 'range too large; read it as a stream');
    }
    return this.withFile(r, READ_FLAGS, async (fh) => {
      const st = await fh.stat();
      if (st.isDirectory()) throw fileException(FileErrorCodes.isAFolder, r.where);
      const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, st.size - offset)));
      let got = 0;
      while (got < buffer.length) {
        const { bytesRead } = await fh.read(buffer, got, buffer.length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return plainBytes(buffer, got);
    });
  }

  async write(r: Resolved, bytes: Uint8Array): Promise<void> {
    this.refuseRoot(r);
    await this.makeParents(r);
    await this.withFile(r, REPLACE_FLAGS, (fh) => writeAll(fh, bytes));
  }

  async append(r: Resolved, bytes: Uint8Array): Promise<void> {
    this.refuseRoot(r);
    await this.makeParents(r);
    await this.withFile(r, APPEND_FLAGS, (fh) => writeAll(fh, bytes));
  }

  /** Readers see the old bytes or the new ones, never a mix: a flushed temporary file renamed over the name. */
  async writeAtomic(r: Resolved, bytes: Uint8Array): Promise<void> {
    this.refuseRoot(r);
    await this.makeParents(r);
    const temp = tempNameBeside(r.host);
    let fh: FileHandle | undefined;
    try {
      fh = await open(temp, CREATE_NEW_FLAGS);
      await writeAll(fh, bytes);
      await fh.sync();
      await fh.close();
      fh = undefined;
      await rename(temp, r.host);
      await syncFolder(dirname(r.host));
    } catch (error) {
      await fh?.close().catch(() => {});
      await unlink(temp).catch(() => {});
      throw toFileException(error, r.where);
    }
  }

  async rename(from: Resolved, to: Resolved, replace: boolean): Promise<void> {
    this.refuseRoot(from);
    this.refuseRoot(to);
    try {
      await lstat(from.host);
    } catch (error) {
      throw toFileException(error, from.where);
    }
    if (!replace) {
      const taken = await lstat(to.host).then(
        () => true,
        () => false,
      );
      if (taken) throw fileException(FileErrorCodes.exists, to.where);
    }
    await this.makeParents(to);
    try {
      await rename(from.host, to.host);
    } catch (error) {
      throw toFileException(error, `${from.where} → ${basename(to.where)}`);
    }
  }

  /** True when something was removed; a link goes, never what it points to. */
  async delete(r: Resolved): Promise<boolean> {
    this.refuseRoot(r);
    try {
      const st = await lstat(r.host);
      // rm never follows the links it meets inside a folder.
      if (st.isDirectory()) await rm(r.host, { recursive: true });
      else await unlink(r.host);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw toFileException(error, r.where);
    }
  }

  async makeFolder(r: Resolved): Promise<void> {
    try {
      await mkdir(r.host, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw toFileException(error, r.where);
    }
    const st = await this.stat(r);
    if (st?.kind !== 'folder')
      throw fileException(FileErrorCodes.exists, r.where, 'already exists and is not a folder');
  }

  async freeSpace(folder: FileFolder): Promise<FreeSpace> {
    try {
      const s = await statfs(this.folderPath(folder));
      return { totalBytes: s.blocks * s.bsize, freeBytes: s.bfree * s.bsize, availableBytes: s.bavail * s.bsize };
    } catch (error) {
      throw toFileException(error, folder);
    }
  }

  async makeParents(r: Resolved): Promise<void> {
    try {
      await mkdir(dirname(r.host), { recursive: true, mode: 0o700 });
    } catch (error) {
      throw toFileException(error, r.where);
    }
  }

  refuseRoot(r: Resolved): void {
    if (r.isRoot) throw refused(r.where, 'the folder itself cannot be changed');
  }

  private async withFile<T>(r: Resolved, flags: number, work: (fh: FileHandle) => Promise<T>): Promise<T> {
    let fh: FileHandle | undefined;
    try {
      fh = await open(r.host, flags);
      return await work(fh);
    } catch (error) {
      throw toFileException(error, r.where);
    } finally {
      await fh?.close().catch(() => {});
    }
  }
}
