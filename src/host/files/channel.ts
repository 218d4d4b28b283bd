// Serves "opal/files" and its two streams from the data directory's folders.
import { serveChannel } from '../../protocol/channel';
import {
  DEFAULT_STREAM_CHUNK_BYTES,
  DEFAULT_STREAM_WINDOW,
  FileErrorCodes,
  MAX_STREAM_CHUNK_BYTES,
  MAX_WHOLE_TRANSFER_BYTES,
  filesChannel,
} from '../../protocol/files';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import type { DataDir } from '../data_dir';
import { FileOps } from './ops';
import { ReadSession, WriteSession } from './streams';

function bad(detail: string): PlatformException {
  return new PlatformException(FileErrorCodes.badArgument, detail);
}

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

export function registerFilesChannel(table: HandlerTable, ctx: { readonly dataDir: DataDir }): FilesHost {
  const ops = new FileOps((folder) => ctx.dataDir.folder(folder));
  const reads = new Map<string, ReadSession>();
  const writes = new Map<string, WriteSession>();

  const writeSession = (handle: string): WriteSession => {
    const s = writes.get(handle);
    if (!s) throw bad('no such write handle (closed, aborted or never opened)');
    return s;
  };

  serveChannel(table, filesChannel, {
    stat: async ({ folder, path }) => ops.stat(await ops.resolve(folder, path)),
    list: async ({ folder, path }) => ops.list(await ops.resolve(folder, path ?? '')),
    read: async ({ folder, path }) => ops.read(await ops.resolve(folder, path)),
    readRange: async ({ folder, path, offset, length }) =>
      ops.readRange(await ops.resolve(folder, path), offset, length),
    write: async ({ folder, path, bytes }) => {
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
      const source = await ops.resolve(folder, from, true);
      const target = await ops.resolve(folder, to, true);
      await ops.rename(source, target, replace !== false);
      return null;
    },
    delete: async ({ folder, path }) => ops.delete(await ops.resolve(folder, path, true)),
    makeFolder: async ({ folder, path }) => {
      await ops.makeFolder(await ops.resolve(folder, path));
      return null;
    },
    freeSpace: ({ folder }) => ops.freeSpace(folder),
    readAck: ({ ticket, chunks }) => {
      reads.get(ticket)?.grant(chunks);
      return null;
    },
    writeChunk: ({ handle, offset, bytes }) =>
      writeSession(handle).chunk(offset, bounded(bytes, MAX_STREAM_CHUNK_BYTES)),
    writeClose: ({ handle }) => writeSession(handle).close(),
    writeAbort: async ({ handle }) => {
      await writes.get(handle)?.abort();
      return null;
    },
    listen: {
      read: (args, sink) => {
        let session: ReadSession | null = null;
        let stopped = false;
        void (async () => {
          try {
            const plan = {
              offset: args.offset ?? 0,
              length: args.length,
              chunkBytes: Math.max(1, args.chunkBytes ?? DEFAULT_STREAM_CHUNK_BYTES),
              window: Math.max(1, args.window ?? DEFAULT_STREAM_WINDOW),
            };
            const target = await ops.resolve(args.folder, args.path);
            if (stopped) return;
            session = new ReadSession(target, plan, sink, (s) => reads.delete(s.ticket));
            reads.set(session.ticket, session);
            await session.run();
          } catch (error) {
            sink.error(error instanceof PlatformException ? error : bad(String(error)));
          }
        })();
        return () => {
          stopped = true;
          session?.stop();
        };
      },
      write: (args, sink) => {
        let session: WriteSession | null = null;
        let stopped = false;
        void (async () => {
          try {
            const target = await ops.resolve(args.folder, args.path);
            ops.refuseRoot(target);
            await ops.makeParents(target);
            if (stopped) return;
            session = new WriteSession(target, args.append === true, sink, (s) => writes.delete(s.handle));
            writes.set(session.handle, session);
            await session.open();
          } catch (error) {
            sink.error(error instanceof PlatformException ? error : bad(String(error)));
          }
        })();
        // The page went away or gave up: nothing it half wrote takes the real name.
        return () => {
          stopped = true;
          void session?.abort();
        };
      },
    },
  });

  return { openReads: () => reads.size, openWrites: () => writes.size };
}
