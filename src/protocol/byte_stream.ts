// The two ends of a flow-controlled byte stream: a sender that never exceeds the credit it was granted and a
// receiver that grants credit, in bytes, only as its reader takes chunks.
import { ChannelCodes, PlatformException, cancelled, type AbortLike } from './failures';
import type { WireMessage } from './wire';

/** Largest chunk on the wire, so that many streams and small calls interleave. */
export const MAX_CHUNK_BYTES = 256 * 1024;
/**
 * Bytes a receiver lets be in flight or unread, unless the opener asks for another window: enough to keep a
 * page's socket busy, small enough that an answer queued behind it waits a few milliseconds, not tens.
 */
export const DEFAULT_WINDOW_BYTES = 512 * 1024;

/** What a stream end needs of its hub. */
export interface StreamLink {
  /** Sends a small control message (credit, end, abort) now, or when the hub may. */
  control(msg: WireMessage): void;
  /** The sender has a chunk or its end ready: the hub takes it with `next()` when its transport has room. */
  ready(sender: ChunkSender): void;
  /** The stream is over on this side. */
  forget(): void;
  /**
   * The bytes a receiver may let be in flight just now instead of its window, or null for its window: while calls
   * wait for their answers, bytes in flight would be ahead of them on the way.
   */
  pace?(): number | null;
}

interface Queued {
  readonly bytes: Uint8Array;
  at: number;
  resolve(): void;
  reject(error: PlatformException): void;
}

/** The sending end: chunks wait here until credit and the transport allow them. */
export class ChunkSender {
  /** Bytes put on the wire so far. */
  sent = 0;
  private credit = 0;
  private queue: Queued[] = [];
  private last: WireMessage | null = null;
  private ending = false;
  private failure: PlatformException | null = null;

  constructor(
    readonly id: number,
    readonly fromOpener: 0 | 1,
    private readonly link: StreamLink,
  ) {}

  get closed(): boolean {
    return this.ending || this.failure !== null;
  }

  /** Whether `next()` would give bytes now, rather than the closing message or nothing. */
  get chunkReady(): boolean {
    return this.queue.length > 0 && this.credit > 0;
  }

  /** Whether `next()` would give something now. */
  get canSend(): boolean {
    return this.queue.length > 0 ? this.credit > 0 : this.last !== null;
  }

  grant(bytes: number): void {
    if (!(bytes > 0) || !Number.isSafeInteger(bytes) || this.failure) return;
    this.credit += bytes;
    if (this.canSend) this.link.ready(this);
  }

  /** Resolves once the bytes are on the wire; waits while the receiver grants no credit. */
  write(chunk: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.ending) return Promise.reject(new PlatformException(ChannelCodes.cancelled, 'The stream is closed'));
    if (chunk.byteLength === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ bytes: chunk, at: 0, resolve, reject });
      if (this.credit > 0) this.link.ready(this);
    });
  }

  /** Queues the closing message behind every chunk already written. */
  end(msg: WireMessage): void {
    if (this.closed) return;
    this.ending = true;
    this.last = msg;
    this.link.ready(this);
  }

  /** Takes the next piece to send: bytes within the credit, or the closing message once the chunks are out. */
  next(): Uint8Array | WireMessage | null {
    const head = this.queue[0];
    if (head) {
      if (this.credit <= 0) return null;
      const size = head.bytes.byteLength;
      const n = Math.min(MAX_CHUNK_BYTES, this.credit, size - head.at);
      const piece = n === size ? head.bytes : head.bytes.subarray(head.at, head.at + n);
      head.at += n;
      this.credit -= n;
      this.sent += n;
      if (head.at === size) {
        this.queue.shift();
        head.resolve();
      }
      return piece;
    }
    const last = this.last;
    this.last = null;
    return last;
  }

  /** Stops for good: what still waits fails with `error`. */
  fail(error: PlatformException): void {
    if (this.failure) return;
    this.failure = error;
    this.last = null;
    const queue = this.queue;
    this.queue = [];
    for (const q of queue) q.reject(error);
  }
}

/** The receiving end: holds at most a window of unread bytes and grants more as they are read. */
export class ChunkReceiver implements AsyncIterable<Uint8Array> {
  /** Bytes taken off the wire so far. */
  received = 0;
  private readonly chunks: Uint8Array[] = [];
  private unread = 0;
  private toGrant = 0;
  private outstanding: number;
  private waiter: { resolve(v: Uint8Array | null): void; reject(e: PlatformException): void } | null = null;
  private ended = false;
  private failure: PlatformException | null = null;

  constructor(
    readonly id: number,
    readonly fromOpener: 0 | 1,
    private readonly link: StreamLink,
    readonly window: number,
  ) {
    this.outstanding = window;
  }

  get done(): boolean {
    return this.ended || this.failure !== null;
  }

  /** Takes a chunk off the wire; false when the sender went beyond its credit. */
  push(bytes: Uint8Array): boolean {
    if (this.done) return true;
    if (bytes.byteLength > this.outstanding) return false;
    this.outstanding -= bytes.byteLength;
    this.received += bytes.byteLength;
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      this.consumed(bytes.byteLength);
      w.resolve(bytes);
    } else {
      this.chunks.push(bytes);
      this.unread += bytes.byteLength;
    }
    return true;
  }

  finish(): void {
    if (this.done) return;
    this.ended = true;
    if (this.waiter && this.chunks.length === 0) {
      const w = this.waiter;
      this.waiter = null;
      w.resolve(null);
    }
  }

  /** Ends reading with `error`; with `afterBuffered`, once the chunks already here have been read. */
  fail(error: PlatformException, afterBuffered = false): void {
    if (this.done) return;
    this.failure = error;
    if (!afterBuffered) {
      this.chunks.length = 0;
      this.unread = 0;
    }
    const w = this.waiter;
    this.waiter = null;
    w?.reject(error);
  }

  /** The next chunk, or null at the end of the stream. */
  read(): Promise<Uint8Array | null> {
    const chunk = this.chunks.shift();
    if (chunk) {
      this.unread -= chunk.byteLength;
      this.consumed(chunk.byteLength);
      return Promise.resolve(chunk);
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(null);
    if (this.waiter) return Promise.reject(new Error('A byte stream is read by one reader at a time'));
    return new Promise((resolve, reject) => (this.waiter = { resolve, reject }));
  }

  /** Bytes received and not yet read. */
  get buffered(): number {
    return this.unread;
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: async () => {
        const value = await this.read();
        return value ? { value, done: false } : { value: undefined, done: true };
      },
      // Leaving an opener's loop early cancels; a handler's own outcome ends its stream instead.
      return: () => {
        if (!this.done && this.fromOpener) this.cancel();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  /** Tells the sender to stop; reading then ends with a cancellation. */
  cancel(error: PlatformException = cancelled()): void {
    if (this.done) return;
    this.fail(error);
    this.link.control({ t: 'babort', id: this.id, o: this.fromOpener, e: error.toData() });
    this.link.forget();
  }

  // Grants back in batches of a quarter window, so credit messages stay few while the sender never stalls; while
  // the link holds the pace down, only enough to keep that much in flight.
  private consumed(bytes: number): void {
    this.toGrant += bytes;
    if (this.ended) return;
    const pace = this.link.pace?.() ?? null;
    if (pace !== null && pace < this.window) {
      this.grant(Math.min(this.toGrant, pace - this.outstanding));
      return;
    }
    if (this.toGrant >= Math.max(1, this.window >> 2)) this.grant(this.toGrant);
  }

  private grant(n: number): void {
    if (n <= 0) return;
    this.toGrant -= n;
    this.outstanding += n;
    this.link.control({ t: 'bcredit', id: this.id, o: this.fromOpener, n });
  }
}

/** Resolves or rejects once; rejections nobody awaits are not reported as unhandled. */
export class Settled<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: PlatformException) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.promise.catch(() => {});
  }
}

export function linkSignal(signal: AbortLike | undefined, onAbort: () => void): () => void {
  if (!signal) return () => {};
  if (signal.aborted) {
    onAbort();
    return () => {};
  }
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener?.('abort', onAbort);
}
