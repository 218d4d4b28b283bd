// Streamed reads and writes of "opal/files", paced by acknowledgements so neither side buffers a whole file.
import { randomUUID } from 'node:crypto';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { TypedSink } from '../../protocol/channel';
import type { PlatformException } from '../../protocol/hub';
import {
  FileErrorCodes,
  MAX_STREAM_WINDOW,
  type ReadStreamEvent,
  type WriteClosed,
  type WriteStreamOpened,
} from '../../protocol/files';
import { fileException, toFileException } from './errors';
import {
  APPEND_FLAGS,
  CREATE_NEW_FLAGS,
  READ_FLAGS,
  plainBytes,
  syncFolder,
  tempNameBeside,
  writeAll,
  type Resolved,
} from './ops';

export interface ReadPlan {
  readonly offset: number;
  readonly length: number | undefined;
  readonly chunkBytes: number;
  readonly window: number;
}

/** One file sent as chunks: at most `window` chunks go out before the reader acknowledges some. */
export class ReadSession {
  readonly ticket = randomUUID();
  private credit: number;
  private stopped = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly target: Resolved,
    private readonly plan: ReadPlan,
    private readonly sink: TypedSink<ReadStreamEvent>,
    private readonly onEnd: (s: ReadSession) => void,
  ) {
    this.credit = plan.window;
  }

  grant(chunks: number): void {
    this.credit = Math.min(this.plan.window, this.credit + chunks);
    this.wakeUp();
  }

  stop(): void {
    this.stopped = true;
    this.wakeUp();
  }

  async run(): Promise<void> {
    let fh: FileHandle | undefined;
    try {
      fh = await open(this.target.host, READ_FLAGS);
      const st = await fh.stat();
      if (st.isDirectory()) throw fileException(FileErrorCodes.isAFolder, this.target.where);
      if (this.stopped) return;
      this.sink.event({ ticket: this.ticket, size: st.size });
      let position = this.plan.offset;
      let left = this.plan.length ?? Number.POSITIVE_INFINITY;
      while (!this.stopped && left > 0) {
        if (this.credit <= 0) {
          await new Promise<void>((resolve) => (this.wake = resolve));
          continue;
        }
        const chunk = Buffer.allocUnsafe(Math.min(this.plan.chunkBytes, left));
        const { bytesRead } = await fh.read(chunk, 0, chunk.length, position);
        if (this.stopped) return;
        if (bytesRead === 0) break;
        position += bytesRead;
        left -= bytesRead;
        this.credit -= 1;
        this.sink.event(plainBytes(chunk, bytesRead));
      }
      if (!this.stopped) this.sink.done();
    } catch (error) {
      if (!this.stopped) this.sink.error(toFileException(error, this.target.where));
    } finally {
      await fh?.close().catch(() => {});
      this.onEnd(this);
    }
  }

  private wakeUp(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }
}

/**
 * One file received as chunks. A replacing write goes to a temporary name and takes the real one only when
 * closed, so an aborted or failed write leaves the old file as it was; an appending write goes straight on.
 */
export class WriteSession {
  readonly handle = randomUUID();
  private fh: FileHandle | undefined;
  private readonly temp: string | null;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private accepted = 0;
  private written = 0;
  private failure: PlatformException | null = null;
  private state: 'open' | 'closing' | 'ended' = 'open';

  constructor(
    private readonly target: Resolved,
    private readonly appendMode: boolean,
    private readonly sink: TypedSink<WriteStreamOpened>,
    private readonly onEnd: (s: WriteSession) => void,
  ) {
    this.temp = appendMode ? null : tempNameBeside(target.host);
  }

  async open(): Promise<void> {
    try {
      this.fh = await open(this.temp ?? this.target.host, this.appendMode ? APPEND_FLAGS : CREATE_NEW_FLAGS);
    } catch (error) {
      this.fail(toFileException(error, this.target.where));
      return;
    }
    // Stopped while the file was being opened.
    if (this.state !== 'open') {
      await this.discard();
      return;
    }
    this.sink.event({ handle: this.handle });
  }

  /** Resolves once the chunk is on the disk; the writer waits for these answers, which is the back-pressure. */
  chunk(offset: number, bytes: Uint8Array): Promise<{ written: number }> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.state !== 'open') return Promise.reject(this.closedError());
    // Calls arrive in the order they were sent; a gap means the writer lost track.
    if (offset !== this.accepted) {
      return this.refuse(`chunk at ${offset} but ${this.accepted} bytes were sent before it`);
    }
    // A writer that ignores the answers would have us buffer the whole file.
    if (this.pending >= MAX_STREAM_WINDOW) return this.refuse('too many chunks in flight');
    this.accepted += bytes.byteLength;
    this.pending += 1;
    const done = this.queue.then(async () => {
      this.pending -= 1;
      if (this.failure) throw this.failure;
      try {
        await writeAll(this.fh as FileHandle, bytes);
      } catch (error) {
        throw this.fail(toFileException(error, this.target.where));
      }
      this.written += bytes.byteLength;
      return { written: this.written };
    });
    this.queue = done.then(
      () => {},
      () => {},
    );
    return done;
  }

  async close(): Promise<WriteClosed> {
    if (this.failure) throw this.failure;
    if (this.state !== 'open') throw this.closedError();
    this.state = 'closing';
    await this.queue;
    if (this.failure) throw this.failure;
    try {
      const fh = this.fh as FileHandle;
      await fh.sync();
      await fh.close();
      this.fh = undefined;
      if (this.temp) {
        await rename(this.temp, this.target.host);
        await syncFolder(dirname(this.target.host));
      }
    } catch (error) {
      throw this.fail(toFileException(error, this.target.where));
    }
    this.end(() => this.sink.done());
    return { written: this.written };
  }

  /** Drops what this handle wrote (for a replacing write) and ends the stream: the old file stays. */
  async abort(): Promise<void> {
    if (this.state !== 'open') return;
    this.state = 'closing';
    await this.queue;
    await this.discard();
    this.end(() => this.sink.done());
  }

  private refuse(detail: string): Promise<never> {
    return Promise.reject(this.fail(fileException(FileErrorCodes.badArgument, this.target.where, detail)));
  }

  private closedError(): PlatformException {
    return fileException(FileErrorCodes.badArgument, this.target.where, 'the write handle is closed');
  }

  private fail(error: PlatformException): PlatformException {
    if (this.failure) return this.failure;
    this.failure = error;
    this.state = 'closing';
    void this.queue.then(async () => {
      await this.discard();
      this.end(() => this.sink.error(error));
    });
    return error;
  }

  private end(tell: () => void): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    tell();
    this.onEnd(this);
  }

  private async discard(): Promise<void> {
    const fh = this.fh;
    this.fh = undefined;
    await fh?.close().catch(() => {});
    if (this.temp) await unlink(this.temp).catch(() => {});
  }
}
