// Streamed response bodies, read with `for await` and paced by acknowledgements to the host.
import { concatBytes } from './bodies';
import type { HttpError } from './errors';

interface StreamControl {
  ack(n: number): void;
  cancel(): void;
}

const DONE: IteratorReturnResult<undefined> = { value: undefined, done: true };

/**
 * A streamed body: iterate it once with `for await`. The host reads ahead only a few chunks, so a slow
 * reader slows the server down instead of filling memory; leaving the loop early cancels the request.
 */
export class HttpByteStream implements AsyncIterable<Uint8Array> {
  private readonly control: StreamControl;
  private readonly ackEvery: number;
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: HttpError | null = null;
  private closed = false;
  private taken = false;
  private unacked = 0;
  private waiting: { resolve: (r: IteratorResult<Uint8Array>) => void; reject: (e: unknown) => void } | null = null;
  private readonly onClose: () => void;

  constructor(control: StreamControl, ackEvery: number, onClose: () => void = () => {}) {
    this.control = control;
    this.ackEvery = Math.max(1, ackEvery);
    this.onClose = onClose;
  }

  /** @internal fed by the transport */
  push(chunk: Uint8Array): void {
    if (this.closed || this.ended || this.failure) return;
    const w = this.waiting;
    if (w) {
      this.waiting = null;
      this.consumed();
      w.resolve({ value: chunk, done: false });
    } else {
      this.queue.push(chunk);
    }
  }

  /** @internal */
  end(): void {
    if (this.closed || this.ended || this.failure) return;
    this.ended = true;
    this.onClose();
    const w = this.waiting;
    this.waiting = null;
    w?.resolve(DONE);
  }

  /** @internal */
  fail(error: HttpError): void {
    if (this.closed || this.ended || this.failure) return;
    this.failure = error;
    // What arrived before a network failure is still the body; after a cancel nobody wants it.
    if (error.kind === 'cancel') this.queue.length = 0;
    this.onClose();
    const w = this.waiting;
    this.waiting = null;
    w?.reject(error);
  }

  /** Stops the transfer; what was not read yet is dropped. */
  cancel(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    if (!this.ended && !this.failure) {
      this.control.cancel();
      this.onClose();
    }
    const w = this.waiting;
    this.waiting = null;
    w?.resolve(DONE);
  }

  private consumed(): void {
    this.unacked++;
    if (this.unacked >= this.ackEvery) {
      this.control.ack(this.unacked);
      this.unacked = 0;
    }
  }

  private next(): Promise<IteratorResult<Uint8Array>> {
    if (this.closed) return Promise.resolve(DONE);
    const chunk = this.queue.shift();
    if (chunk) {
      this.consumed();
      return Promise.resolve({ value: chunk, done: false });
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(DONE);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.taken) throw new Error('A response stream can be read only once');
    this.taken = true;
    return {
      next: () => this.next(),
      return: () => {
        this.cancel();
        return Promise.resolve(DONE);
      },
    };
  }

  /** Reads to the end, or up to `limit` bytes and then cancels the rest. */
  async readAll(limit = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of this) {
      const room = limit - total;
      const piece = chunk.byteLength > room ? chunk.subarray(0, room) : chunk;
      chunks.push(piece);
      total += piece.byteLength;
      if (total >= limit) break;
    }
    return concatBytes(chunks, total);
  }
}
