// Serves "opal/files" and its two byte streams from the data directory's folders.
import { serveChannel } from '../../protocol/channel';
import {
  DEFAULT_STREAM_CHUNK_BYTES,
  FileErrorCodes,
  MAX_WHOLE_TRANSFER_BYTES,
  filesChannel,
} from '../../protocol/files';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import type { DataDir } from '../data_dir';
import { FileOps } from './ops';
import { receiveFile, sendFile } from './streams';

/**
 * Returns the same array it was given, so a call can be bounded in place. The limit is inclusive:
 * exactly `max` bytes pass, one more is refused.
 */
function bounded(bytes: Uint8Array, max: number): Uint8Array {
  if (bytes.byteLength > max) {
    throw new PlatformException(FileErrorCodes.tooLarge, `${bytes.byteLength} bytes in one call; stream them`);
  }
  return bytes;
}

/** What the files channel holds open, for diagnostics and tests. */
export interface FilesHost {
  readonly openReads: () => number;
  readonly openWrites: () => number;
}

/**
 * Each path handler first turns folder and name into a Resolved, then hands that to FileOps, so no
 * operation sees a raw name from the page.
 */
export function registerFilesChannel(table: HandlerTable, ctx: { readonly dataDir: DataDir }): FilesHost {
  const ops = new FileOps((folder) => ctx.dataDir.folder(folder));
  let reads = 0;
  // Each streamed write by the id its writer chose, until it is over (its partial file gone if it failed).
  const writes = new Map<string, Promise<unknown>>();

  serveChannel(table, filesChannel, {
    stat: async ({ folder, path }) => ops.stat(await ops.resolve(folder, path)),
    // An omitted path means the folder itself: the name check refuses undefined but takes '' as
    // zero segments.
    list: async ({ folder, path }) => ops.list(await ops.resolve(folder, path ?? '')),
    read: async ({ folder, path }) => ops.read(await ops.resolve(folder, path)),
    readRange: async ({ folder, path, offset, length }) =>
      ops.readRange(await ops.resolve(folder, path), offset, length),
    write: async ({ folder, path, bytes }) => {
      // Checked before the name is resolved, so an oversized call ends without touching the disk.
      bounded(bytes, MAX_WHOLE_TRANSFER_BYTES);
      await ops.write(await ops.resolve(folder, path), bytes);
      return null;
    },
    writeAtomic: async ({ folder, path, bytes }) => {
      bounded(bytes, MAX_WHOLE_TRANSFER_BYTES);
      await ops.writeAtomic(await ops.resolve(folder, path), bytes);
      return null;
    },
    append: async ({ folder, path, bytes }) => {
      bounded(bytes, MAX_WHOLE_TRANSFER_BYTES);
      await ops.append(await ops.resolve(folder, path), bytes);
      return null;
    },
    rename: async ({ folder, from, to, replace }) => {
      // Both ends keep a final link as it is, so renaming a link moves the link and not the file
      // it points to.
      const source = await ops.resolve(folder, from, true);
      const target = await ops.resolve(folder, to, true);
      // Leaving `replace` out counts as true; only an explicit false makes an existing target an
      // error.
      await ops.rename(source, target, replace !== false);
      return null;
    },
    delete: async ({ folder, path }) => ops.delete(await ops.resolve(folder, path, true)),
    makeFolder: async ({ folder, path }) => {
      await ops.makeFolder(await ops.resolve(folder, path));
      return null;
    },
    freeSpace: ({ folder }) => ops.freeSpace(folder),
    writable: async ({ folder, path }) => {
      ops.refuseRoot(await ops.resolve(folder, path));
      return null;
    },
    writeEnded: async ({ id }) => {
      // An unknown or finished id resolves at once. A failure is swallowed here because the writer
      // gets it from its own call.
      await writes.get(id)?.catch(() => {});
      return null;
    },
    bytes: {
      read: async (args, io) => {
        const target = await ops.resolve(args.folder, args.path);
        // Counted only once the name has resolved, so a refused name never shows as an open read;
        // the finally undoes it on success and failure alike.
        reads += 1;
        try {
          // At least one byte per chunk: a zero-length read returns 0 bytes, which sendFile takes
          // for the end of the file.
          return await sendFile(
            target,
            {
              offset: args.offset ?? 0,
              length: args.length,
              chunkBytes: Math.max(1, args.chunkBytes ?? DEFAULT_STREAM_CHUNK_BYTES),
            },
            io,
          );
        } finally {
          reads -= 1;
        }
      },
      write: (args, io) => {
        // No await lies between this check and the `set` below, so two calls with one id cannot
        // both pass. The id is free again once its write is over.
        if (writes.has(args.id)) {
          throw new PlatformException(FileErrorCodes.badArgument, 'Each streamed write needs its own id');
        }
        const written = (async () => {
          const target = await ops.resolve(args.folder, args.path);
          ops.refuseRoot(target);
          await ops.makeParents(target);
          return receiveFile(target, args.append === true, io);
        })();
        // Settles after the entry is removed, so whoever awaited it finds the id gone. It rejects
        // along with `written`, hence the empty catch, which prevents an unhandled rejection.
        const over = written.finally(() => writes.delete(args.id));
        over.catch(() => {});
        writes.set(args.id, over);
        return written;
      },
    },
  });

  return { openReads: () => reads, openWrites: () => writes.size };
}
