// The app's files: its folders on the host, named by folder id and a relative name such as "subs/abc.srt".
import type { TypedByteReader, TypedByteWriter } from '../protocol/channel';
import {
  DEFAULT_STREAM_CHUNK_BYTES,
  MAX_STREAM_CHUNK_BYTES,
  filesChannel,
  type FileEntry,
  type FileFolder,
  type FileStat,
  type FreeSpace,
  type ReadStreamOpened,
  type WriteClosed,
} from '../protocol/files';
import { ChannelCodes, PlatformException, channelClient } from './channels';

export { FileErrorCodes, fileFolders } from '../protocol/files';
export type { FileEntry, FileFolder, FileKind, FileStat, FreeSpace } from '../protocol/files';

const channel = channelClient(filesChannel);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

type Data = Uint8Array | string;
// A plain view: a subclass with its own toJSON (Node's Buffer, in headless runs) slows the encoder badly.
function asBytes(data: Data): Uint8Array {
  if (typeof data === 'string') return encoder.encode(data);
  return data.constructor === Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** Null when nothing is there. */
export function stat(folder: FileFolder, path: string): Promise<FileStat | null> {
  return channel.stat({ folder, path });
}

export async function exists(folder: FileFolder, path: string): Promise<boolean> {
  return (await stat(folder, path)) !== null;
}

/** One level, sorted by name, with sizes and kinds; a link is listed as a link, not followed. */
export function list(folder: FileFolder, path = ''): Promise<FileEntry[]> {
  return channel.list({ folder, path });
}

export function readFile(folder: FileFolder, path: string): Promise<Uint8Array> {
  return channel.read({ folder, path });
}

export async function readText(folder: FileFolder, path: string): Promise<string> {
  return decoder.decode(await readFile(folder, path));
}

/** Up to `length` bytes from `offset`; fewer at the end of the file. */
export function readRange(folder: FileFolder, path: string, offset: number, length: number): Promise<Uint8Array> {
  return channel.readRange({ folder, path, offset, length });
}

/** Replaces the file in place (fast; a crash mid-way can leave it short: use writeAtomic for what must survive). */
export async function writeFile(folder: FileFolder, path: string, data: Data): Promise<void> {
  await channel.write({ folder, path, bytes: asBytes(data) });
}

/** Readers and crashes see the old content or the new one, never a part: flushed, then renamed into place. */
export async function writeAtomic(folder: FileFolder, path: string, data: Data): Promise<void> {
  await channel.writeAtomic({ folder, path, bytes: asBytes(data) });
}

export async function appendFile(folder: FileFolder, path: string, data: Data): Promise<void> {
  await channel.append({ folder, path, bytes: asBytes(data) });
}

/** Within one folder; what is at `to` is replaced unless `replace` is false (then "exists"). */
export async function rename(
  folder: FileFolder,
  from: string,
  to: string,
  options: { replace?: boolean } = {},
): Promise<void> {
  await channel.rename({ folder, from, to, replace: options.replace ?? true });
}

/** A file, or a folder with all it holds; a link is removed itself. False when nothing was there. */
export function deleteEntry(folder: FileFolder, path: string): Promise<boolean> {
  return channel.delete({ folder, path });
}

/** With its missing parents; an existing folder is fine. */
export async function makeFolder(folder: FileFolder, path: string): Promise<void> {
  await channel.makeFolder({ folder, path });
}

export function freeSpace(folder: FileFolder): Promise<FreeSpace> {
  return channel.freeSpace({ folder });
}

export interface ReadStreamOptions {
  readonly offset?: number;
  readonly length?: number;
  readonly chunkBytes?: number;
  /** Chunks the host may send ahead of what was consumed; by default the channel's own window. */
  readonly window?: number;
}

const DONE: IteratorReturnResult<undefined> = { value: undefined, done: true };

/**
 * A file as chunks, for `for await`. The host reads from the disk only as far ahead of the loop as its window
 * allows, so a slow consumer never holds the whole file; leaving the loop or `cancel()` closes the file on the host.
 */
export class FileReadStream implements AsyncIterable<Uint8Array> {
  /** The file's size when it was opened; rejects when it cannot be opened. */
  readonly opened: Promise<ReadStreamOpened>;
  private readonly reader: TypedByteReader<ReadStreamOpened, null>;
  private cancelled = false;

  constructor(folder: FileFolder, path: string, options: ReadStreamOptions = {}) {
    const chunkBytes = Math.min(MAX_STREAM_CHUNK_BYTES, Math.max(1, options.chunkBytes ?? DEFAULT_STREAM_CHUNK_BYTES));
    const window = options.window !== undefined ? Math.max(1, options.window) * chunkBytes : undefined;
    this.reader = channel.bytes.read(
      { folder, path, offset: options.offset ?? 0, length: options.length, chunkBytes },
      window !== undefined ? { windowBytes: window } : {},
    );
    this.opened = this.reader.head.then((head) => {
      if (!head) throw new PlatformException(ChannelCodes.error, 'The read ended before the file opened');
      return head;
    });
    // Marked as handled: a caller that only iterates learns of the failure from the loop.
    this.opened.catch(() => {});
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.reader.cancel();
  }

  async next(): Promise<IteratorResult<Uint8Array>> {
    if (this.cancelled) return DONE;
    try {
      const chunk = await this.reader.read();
      return chunk ? { value: chunk, done: false } : DONE;
    } catch (error) {
      if (this.cancelled) return DONE;
      throw error;
    }
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () => this.next(),
      return: async () => {
        this.cancel();
        return DONE;
      },
    };
  }
}

export function openRead(folder: FileFolder, path: string, options?: ReadStreamOptions): FileReadStream {
  return new FileReadStream(folder, path, options);
}

/** All of a stream's bytes in one array (for tests and small files). */
export async function collect(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of stream) {
    parts.push(part);
    size += part.byteLength;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export interface WriteStreamOptions {
  /** Add to the end as chunks arrive instead of replacing the file whole on close. */
  readonly append?: boolean;
  /** Kept for callers that set it: the host's receiving window now paces every writer. */
  readonly window?: number;
}

let writeCounter = 0;
function newWriteId(): string {
  writeCounter = (writeCounter + 1) % Number.MAX_SAFE_INTEGER;
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : Math.random().toString(36).slice(2);
  return `${random}-${writeCounter}`;
}

/**
 * A file written in chunks. `write` waits while the host has granted no room, so the page never floods it.
 * A replacing write takes the file's name only at `close`; `abort` leaves the old file as it was.
 */
export class FileWriter {
  private failure: PlatformException | null = null;
  private state: 'open' | 'closing' | 'ended' = 'open';

  private constructor(
    private readonly id: string,
    private readonly writer: TypedByteWriter<WriteClosed>,
  ) {
    // A failure on the host (no space, a refused name) fails the next write.
    writer.result.catch((error: unknown) => {
      this.failure ??=
        error instanceof PlatformException ? error : new PlatformException(ChannelCodes.error, String(error));
    });
  }

  static async open(folder: FileFolder, path: string, options: WriteStreamOptions = {}): Promise<FileWriter> {
    // Refused names fail here, before any byte is sent.
    await channel.writable({ folder, path });
    const id = newWriteId();
    return new FileWriter(id, channel.bytes.write({ folder, path, append: options.append === true, id }));
  }

  /** Bytes put on the wire so far. */
  get bytesSent(): number {
    return this.writer.sentBytes;
  }

  /** Resolves when the bytes are on their way; rejects with the host's failure, if it had one. */
  async write(data: Uint8Array | string): Promise<void> {
    this.check();
    const bytes = asBytes(data);
    for (let at = 0; at < bytes.byteLength; at += MAX_STREAM_CHUNK_BYTES) {
      await this.writer.write(bytes.subarray(at, Math.min(bytes.byteLength, at + MAX_STREAM_CHUNK_BYTES)));
    }
  }

  /** Waits for every chunk, flushes, and (for a replacing write) puts the file in place. */
  async close(): Promise<WriteClosed> {
    this.check();
    this.state = 'closing';
    try {
      return await this.writer.close();
    } finally {
      this.state = 'ended';
    }
  }

  /** Resolves once the host has dropped what this writer wrote (for a replacing write). */
  async abort(): Promise<void> {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.writer.abort();
    await channel.writeEnded({ id: this.id }).catch(() => {});
  }

  private check(): void {
    if (this.state !== 'open') throw new PlatformException('invalid_argument', 'The writer is closed');
    if (this.failure) throw this.failure;
  }
}

export function openWrite(folder: FileFolder, path: string, options?: WriteStreamOptions): Promise<FileWriter> {
  return FileWriter.open(folder, path, options);
}
