// The app's files: its folders on the host, named by folder id and a relative name such as "subs/abc.srt".
import {
  DEFAULT_STREAM_CHUNK_BYTES,
  DEFAULT_STREAM_WINDOW,
  MAX_STREAM_CHUNK_BYTES,
  filesChannel,
  type FileEntry,
  type FileFolder,
  type FileStat,
  type FreeSpace,
  type ReadStreamArgs,
  type ReadStreamEvent,
  type ReadStreamOpened,
  type WriteClosed,
} from '../protocol/files';
import { ChannelCodes, PlatformException, channelClient, type StreamSubscription } from './channels';

export { FileErrorCodes, fileFolders } from '../protocol/files';
export type { FileEntry, FileFolder, FileKind, FileStat, FreeSpace } from '../protocol/files';

const channel = channelClient(filesChannel);
const encoder = new TextEncoder();
const decoder = new TextDecoder();
// Closing flushes the whole file to the disk, which a slow card can take a while to do.
const CLOSE_TIMEOUT_MS = 5 * 60_000;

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
  /** Chunks the host may send ahead of what was consumed. */
  readonly window?: number;
}

/**
 * A file as chunks, for `for await`. The host sends only a few chunks ahead of what the loop has taken,
 * so a slow consumer never holds the whole file; leaving the loop or `cancel()` closes the file on the host.
 */
export class FileReadStream implements AsyncIterable<Uint8Array> {
  /** The file's size when it was opened; rejects when it cannot be opened. */
  readonly opened: Promise<ReadStreamOpened>;
  private readonly subscription: StreamSubscription;
  private readonly ackEvery: number;
  private ticket: string | null = null;
  private readonly chunks: Uint8Array[] = [];
  private waiter: { resolve: (r: IteratorResult<Uint8Array>) => void; reject: (e: unknown) => void } | null = null;
  private ended = false;
  private failure: PlatformException | null = null;
  private unacked = 0;
  private resolveOpened!: (o: ReadStreamOpened) => void;
  private rejectOpened!: (e: PlatformException) => void;

  constructor(folder: FileFolder, path: string, options: ReadStreamOptions = {}) {
    const window = options.window ?? DEFAULT_STREAM_WINDOW;
    this.ackEvery = Math.max(1, Math.floor(window / 2));
    this.opened = new Promise<ReadStreamOpened>((resolve, reject) => {
      this.resolveOpened = resolve;
      this.rejectOpened = reject;
    });
    // Marked as handled: a caller that only iterates learns of the failure from the loop.
    this.opened.catch(() => {});
    const args: ReadStreamArgs = {
      folder,
      path,
      offset: options.offset ?? 0,
      length: options.length,
      chunkBytes: options.chunkBytes ?? DEFAULT_STREAM_CHUNK_BYTES,
      window,
    };
    this.subscription = channel.listen.read(args, {
      onEvent: (event) => this.onEvent(event),
      onError: (error) => this.finish(error),
      onDone: () => this.finish(null),
    });
  }

  cancel(): void {
    if (this.ended) return;
    this.subscription.cancel();
    this.chunks.length = 0;
    this.finish(null);
  }

  next(): Promise<IteratorResult<Uint8Array>> {
    const chunk = this.chunks.shift();
    if (chunk) {
      this.consumed();
      return Promise.resolve({ value: chunk, done: false });
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve, reject) => (this.waiter = { resolve, reject }));
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () => this.next(),
      return: async () => {
        this.cancel();
        return { value: undefined, done: true };
      },
    };
  }

  private onEvent(event: ReadStreamEvent): void {
    if (!(event instanceof Uint8Array)) {
      this.ticket = event.ticket;
      this.resolveOpened(event);
      return;
    }
    const w = this.waiter;
    if (w) {
      this.waiter = null;
      this.consumed();
      w.resolve({ value: event, done: false });
    } else {
      this.chunks.push(event);
    }
  }

  private consumed(): void {
    if (this.ended || !this.ticket) return;
    this.unacked += 1;
    if (this.unacked < this.ackEvery) return;
    const chunks = this.unacked;
    this.unacked = 0;
    // A lost acknowledgement only stalls a stream that is going away anyway.
    channel.readAck({ ticket: this.ticket, chunks }).catch(() => {});
  }

  private finish(error: PlatformException | null): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = error;
    this.rejectOpened(error ?? new PlatformException(ChannelCodes.cancelled, 'Cancelled before the file opened'));
    const w = this.waiter;
    this.waiter = null;
    if (!w) return;
    if (error) w.reject(error);
    else w.resolve({ value: undefined, done: true });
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
  /** Chunks sent before waiting for the host's acknowledgement. */
  readonly window?: number;
}

/**
 * A file written in chunks. `write` waits while `window` chunks are still unacknowledged, so the page never
 * floods the host. A replacing write takes the file's name only at `close`; `abort` leaves the old file as it was.
 */
export class FileWriter {
  private readonly inFlight = new Set<Promise<unknown>>();
  private sent = 0;
  private failure: PlatformException | null = null;
  private state: 'open' | 'closing' | 'ended' = 'open';

  private constructor(
    private readonly handle: string,
    private readonly subscription: StreamSubscription,
    private readonly window: number,
  ) {}

  static open(folder: FileFolder, path: string, options: WriteStreamOptions = {}): Promise<FileWriter> {
    const window = Math.max(1, options.window ?? DEFAULT_STREAM_WINDOW);
    return new Promise<FileWriter>((resolve, reject) => {
      let writer: FileWriter | null = null;
      const subscription = channel.listen.write(
        { folder, path, append: options.append === true },
        {
          onEvent: (event) => {
            if (writer) return;
            writer = new FileWriter(event.handle, subscription, window);
            resolve(writer);
          },
          onError: (error) => {
            if (writer) writer.failure ??= error;
            else reject(error);
          },
          onDone: () => {
            if (!writer) reject(new PlatformException(ChannelCodes.error, 'The write ended before it opened'));
          },
        },
      );
    });
  }

  get bytesSent(): number {
    return this.sent;
  }

  /** Resolves when the bytes are on their way; rejects with the first failure of any earlier chunk. */
  async write(data: Uint8Array | string): Promise<void> {
    const bytes = asBytes(data);
    for (let at = 0; at < bytes.byteLength; at += MAX_STREAM_CHUNK_BYTES) {
      while (this.inFlight.size >= this.window) await Promise.race(this.inFlight);
      this.check();
      const piece = bytes.subarray(at, Math.min(bytes.byteLength, at + MAX_STREAM_CHUNK_BYTES));
      const call: Promise<unknown> = channel
        .writeChunk({ handle: this.handle, offset: this.sent, bytes: piece })
        .catch((error: unknown) => {
          this.failure ??=
            error instanceof PlatformException ? error : new PlatformException(ChannelCodes.error, String(error));
        })
        .finally(() => this.inFlight.delete(call));
      this.inFlight.add(call);
      this.sent += piece.byteLength;
    }
  }

  /** Waits for every chunk, flushes, and (for a replacing write) puts the file in place. */
  async close(): Promise<WriteClosed> {
    this.check();
    this.state = 'closing';
    await Promise.all(this.inFlight);
    try {
      if (this.failure) throw this.failure;
      return await channel.writeClose({ handle: this.handle }, { timeoutMs: CLOSE_TIMEOUT_MS });
    } finally {
      this.state = 'ended';
    }
  }

  async abort(): Promise<void> {
    if (this.state === 'ended') return;
    this.state = 'ended';
    await Promise.all(this.inFlight);
    await channel.writeAbort({ handle: this.handle }).catch(() => {});
    this.subscription.cancel();
  }

  private check(): void {
    if (this.failure) throw this.failure;
    if (this.state !== 'open') throw new PlatformException('invalid_argument', 'The writer is closed');
  }
}

export function openWrite(folder: FileFolder, path: string, options?: WriteStreamOptions): Promise<FileWriter> {
  return FileWriter.open(folder, path, options);
}
