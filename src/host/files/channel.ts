// Serves "opal/files" and its two streams from the data directory's folders.
import type { HandlerTable } from '../../protocol/hub';
import {
  DEFAULT_STREAM_CHUNK_BYTES,
  DEFAULT_STREAM_WINDOW,
  FILES_CHANNEL,
  FILES_READ_STREAM,
  FILES_WRITE_STREAM,
  FileErrorCodes,
  FilesMethods,
  MAX_STREAM_CHUNK_BYTES,
  MAX_STREAM_WINDOW,
  MAX_WHOLE_TRANSFER_BYTES,
  isFileFolder,
  type FileFolder,
} from '../../protocol/files';
import { PlatformException } from '../../protocol/hub';
import type { DataDir } from '../data_dir';
import { FileOps } from './ops';
import { ReadSession, WriteSession } from './streams';

function bad(detail: string): PlatformException {
  return new PlatformException(FileErrorCodes.badArgument, detail);
}

function record(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw bad('arguments must be a map');
  return args as Record<string, unknown>;
}

function folderOf(a: Record<string, unknown>): FileFolder {
  if (!isFileFolder(a.folder))
    throw new PlatformException(FileErrorCodes.pathRefused, `unknown folder ${String(a.folder)}`);
  return a.folder;
}

function count(a: Record<string, unknown>, key: string, fallback?: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = a[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) {
    throw bad(`${key} must be a whole number from 0 to ${max}`);
  }
  return v;
}

function bytesOf(a: Record<string, unknown>, max: number): Uint8Array {
  if (!(a.bytes instanceof Uint8Array)) throw bad('bytes must be a byte array');
  if (a.bytes.byteLength > max) {
    throw new PlatformException(FileErrorCodes.tooLarge, `${a.bytes.byteLength} bytes in one call; stream them`);
  }
  return a.bytes;
}

function text(a: Record<string, unknown>, key: string): string {
  const v = a[key];
  if (typeof v !== 'string') throw bad(`${key} must be a text`);
  return v;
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

  const writeSession = (a: Record<string, unknown>): WriteSession => {
    const s = writes.get(text(a, 'handle'));
    if (!s) throw bad('no such write handle (closed, aborted or never opened)');
    return s;
  };

  table.setMethodHandler(FILES_CHANNEL, async (method, args) => {
    switch (method) {
      case FilesMethods.readAck: {
        const a = record(args);
        reads.get(text(a, 'ticket'))?.grant(count(a, 'chunks', undefined, MAX_STREAM_WINDOW));
        return null;
      }
      case FilesMethods.writeChunk: {
        const a = record(args);
        return writeSession(a).chunk(count(a, 'offset'), bytesOf(a, MAX_STREAM_CHUNK_BYTES));
      }
      case FilesMethods.writeClose:
        return writeSession(record(args)).close();
      case FilesMethods.writeAbort: {
        const s = writes.get(text(record(args), 'handle'));
        await s?.abort();
        return null;
      }
      case FilesMethods.freeSpace:
        return ops.freeSpace(folderOf(record(args)));
      case FilesMethods.rename: {
        const a = record(args);
        const folder = folderOf(a);
        const from = await ops.resolve(folder, a.from, true);
        const to = await ops.resolve(folder, a.to, true);
        await ops.rename(from, to, a.replace !== false);
        return null;
      }
      default:
        break;
    }
    const a = record(args);
    const folder = folderOf(a);
    switch (method) {
      case FilesMethods.stat:
        return ops.stat(await ops.resolve(folder, a.path));
      case FilesMethods.list:
        return ops.list(await ops.resolve(folder, a.path ?? ''));
      case FilesMethods.read:
        return ops.read(await ops.resolve(folder, a.path));
      case FilesMethods.readRange: {
        const offset = count(a, 'offset');
        const length = count(a, 'length');
        return ops.readRange(await ops.resolve(folder, a.path), offset, length);
      }
      case FilesMethods.write: {
        const bytes = bytesOf(a, MAX_WHOLE_TRANSFER_BYTES);
        await ops.write(await ops.resolve(folder, a.path), bytes);
        return null;
      }
      case FilesMethods.writeAtomic: {
        const bytes = bytesOf(a, MAX_WHOLE_TRANSFER_BYTES);
        await ops.writeAtomic(await ops.resolve(folder, a.path), bytes);
        return null;
      }
      case FilesMethods.append: {
        const bytes = bytesOf(a, MAX_WHOLE_TRANSFER_BYTES);
        await ops.append(await ops.resolve(folder, a.path), bytes);
        return null;
      }
      case FilesMethods.delete:
        return ops.delete(await ops.resolve(folder, a.path, true));
      case FilesMethods.makeFolder:
        await ops.makeFolder(await ops.resolve(folder, a.path));
        return null;
      default:
        throw new PlatformException('unimplemented', `${FILES_CHANNEL}.${method} is not implemented`);
    }
  });

  table.setStreamHandler(FILES_READ_STREAM, (args, sink) => {
    let session: ReadSession | null = null;
    let stopped = false;
    void (async () => {
      try {
        const a = record(args);
        const folder = folderOf(a);
        const plan = {
          offset: count(a, 'offset', 0),
          length: a.length === undefined || a.length === null ? undefined : count(a, 'length'),
          chunkBytes: Math.max(1, count(a, 'chunkBytes', DEFAULT_STREAM_CHUNK_BYTES, MAX_STREAM_CHUNK_BYTES)),
          window: Math.max(1, count(a, 'window', DEFAULT_STREAM_WINDOW, MAX_STREAM_WINDOW)),
        };
        const target = await ops.resolve(folder, a.path);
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
  });

  table.setStreamHandler(FILES_WRITE_STREAM, (args, sink) => {
    let session: WriteSession | null = null;
    let stopped = false;
    void (async () => {
      try {
        const a = record(args);
        const folder = folderOf(a);
        const target = await ops.resolve(folder, a.path);
        ops.refuseRoot(target);
        await ops.makeParents(target);
        if (stopped) return;
        session = new WriteSession(target, a.append === true, sink, (s) => writes.delete(s.handle));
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
  });

  return { openReads: () => reads.size, openWrites: () => writes.size };
}
