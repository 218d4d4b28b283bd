// "opal/files": the app's folders on disk, named by folder id and a relative name, never by a host path.
import { MAX_CHUNK_BYTES } from './byte_stream';
import { byteStream, declareChannel, method } from './channel';
import * as check from './check';

export const FILES_CHANNEL = 'opal/files';
/** Streamed read of a range: a head {size}, then the bytes. */
export const FILES_READ_STREAM = 'opal/files/read';
/** Streamed write: the bytes, then {written} once they are on the disk under the real name. */
export const FILES_WRITE_STREAM = 'opal/files/write';

/** The folders a name may be resolved in (the browser profile is the host's own and not offered). */
export const fileFolders = ['documents', 'support', 'cache', 'downloads', 'external', 'tunnel'] as const;
export type FileFolder = (typeof fileFolders)[number];

export function isFileFolder(value: unknown): value is FileFolder {
  return typeof value === 'string' && (fileFolders as readonly string[]).includes(value);
}

/** Stable failure codes carried by PlatformException.code. */
export const FileErrorCodes = {
  notFound: 'not_found',
  exists: 'exists',
  pathRefused: 'path_refused',
  notAFolder: 'not_a_folder',
  isAFolder: 'is_a_folder',
  tooLarge: 'too_large',
  noSpace: 'no_space',
  denied: 'denied',
  badArgument: 'invalid_argument',
  ioError: 'io_error',
} as const;
export type FileErrorCode = (typeof FileErrorCodes)[keyof typeof FileErrorCodes];

/** Whole reads and single writes above this go through the streams instead. */
export const MAX_WHOLE_TRANSFER_BYTES = 64 * 1024 * 1024;
/** The largest piece a streamed read takes from the disk at once; the wire carries at most this much per chunk. */
export const MAX_STREAM_CHUNK_BYTES = MAX_CHUNK_BYTES;
export const DEFAULT_STREAM_CHUNK_BYTES = MAX_CHUNK_BYTES;

export type FileKind = 'file' | 'folder' | 'link' | 'other';

export interface FileLocation {
  readonly folder: FileFolder;
  /** Relative name inside the folder, "/"-separated; "" is the folder itself. */
  readonly path: string;
}

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
  readonly modifiedMs: number;
}

export interface FileEntry extends FileStat {
  readonly name: string;
}

export interface ReadRangeArgs extends FileLocation {
  readonly offset: number;
  readonly length: number;
}

export interface WriteArgs extends FileLocation {
  readonly bytes: Uint8Array;
}

export interface RenameArgs {
  readonly folder: FileFolder;
  readonly from: string;
  readonly to: string;
  /** Replace what is at `to` (the default); false fails with "exists" instead. */
  readonly replace?: boolean;
}

export interface FreeSpace {
  readonly totalBytes: number;
  readonly freeBytes: number;
  /** What an unprivileged process may still write. */
  readonly availableBytes: number;
}

export interface ReadStreamArgs extends FileLocation {
  readonly offset?: number;
  /** Bytes to read from `offset`; to the end of the file when absent. */
  readonly length?: number;
  readonly chunkBytes?: number;
}

/** The head of a read stream. */
export interface ReadStreamOpened {
  /** Size of the file when it was opened. */
  readonly size: number;
}

export interface WriteStreamArgs extends FileLocation {
  /** Add to the end of the file as the chunks arrive, instead of replacing it whole on close. */
  readonly append?: boolean;
  /** Chosen by the writer, so that `writeEnded` can wait for this write's end on the host. */
  readonly id: string;
}

export interface WriteClosed {
  /** Bytes written through this stream. */
  readonly written: number;
}

// A folder the page may not name, or a name that is no text, is a refused path like any other.
const folder = check.withCode(FileErrorCodes.pathRefused, check.literal(...fileFolders));
const path = check.withCode(FileErrorCodes.pathRefused, check.string());
const count = check.integer({ min: 0 });
const writeId = check.string({ min: 1, max: 64 });

const location: check.Check<FileLocation> = check.object({ folder, path });

// The size limit is the operation's own ("too_large"), so the check takes bytes of any size.
const writeArgs: check.Check<WriteArgs> = check.object({ folder, path, bytes: check.bytes() });

const readRangeArgs: check.Check<ReadRangeArgs> = check.object({ folder, path, offset: count, length: count });

const renameArgs: check.Check<RenameArgs> = check.object({
  folder,
  from: path,
  to: path,
  replace: check.optional(check.boolean()),
});

const readStreamArgs: check.Check<ReadStreamArgs> = check.object({
  folder,
  path,
  offset: check.optional(count),
  length: check.optional(count),
  chunkBytes: check.optional(check.integer({ min: 0, max: MAX_STREAM_CHUNK_BYTES })),
});

const writeStreamArgs: check.Check<WriteStreamArgs> = check.object({
  folder,
  path,
  append: check.optional(check.boolean()),
  id: writeId,
});

export const filesChannel = declareChannel(FILES_CHANNEL, {
  methods: {
    /** Null when nothing is there. */
    stat: method(location).returns<FileStat | null>(),
    list: method(check.object({ folder, path: check.optional(path) })).returns<FileEntry[]>(),
    read: method(location).returns<Uint8Array>(),
    readRange: method(readRangeArgs).returns<Uint8Array>(),
    write: method(writeArgs).returns<null>(),
    writeAtomic: method(writeArgs).returns<null>(),
    append: method(writeArgs).returns<null>(),
    rename: method(renameArgs).returns<null>(),
    /** False when nothing was there. */
    delete: method(location).returns<boolean>(),
    makeFolder: method(location).returns<null>(),
    freeSpace: method(check.object({ folder })).returns<FreeSpace>(),
    /** Whether a streamed write may start at this name: inside its folder, and not the folder itself. */
    writable: method(location).returns<null>(),
    /**
     * Resolves once the streamed write `id` is over on the host: after an abort, its partial file is gone.
     * A write that already ended, or never was, answers at once.
     */
    writeEnded: method(check.object({ id: writeId })).returns<null>(),
  },
  bytes: {
    /** The file's size as a head, then the bytes of the range. */
    read: byteStream(readStreamArgs, FILES_READ_STREAM).reads<ReadStreamOpened, null>(),
    /** The bytes; closing flushes them and (for a replacing write) puts the file in place. */
    write: byteStream(writeStreamArgs, FILES_WRITE_STREAM).writes<WriteClosed>(),
  },
});
