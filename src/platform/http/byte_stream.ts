// Streamed response bodies, read with `for await` from the host's byte stream, which reads on as they are taken.
import { concatBytes } from './bodies';
import type { HttpError } from './errors';

/** Where a streamed body's chunks come from: the exchange's byte stream. */
export interface HttpBodySource {
  /** The next chunk, or null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

const DONE: IteratorReturnResult<undefined> = { value: undefined, done: true };

/**
 * A streamed body: iterate it once with `for await`. The host reads from the server only as far ahead as the
 * stream's window, so a slow reader slows the server down instead of filling memory; leaving the loop early
 * cancels the request.
 */
export class HttpByteStream implements AsyncIterable<Uint8Array> {
  private readonly source: HttpBodySource;
  private readonly toError: (error: unknown) => HttpError;
  private readonly onClose: () => void;
  private failure: HttpError | null = null;
  private over = false;
  private closed = false;
  private taken = false;

  constructor(source: HttpBodySource, toError: (error: unknown) => HttpError, onClose: () => void = () => {}) {
    this.source = source;
    this.toError = toError;
    this.onClose = onClose;
  }

  /** @internal Ends the body with `error` (a cancel token fired): the transfer stops, the loop fails with it. */
  fail(error: HttpError): void {
    if (this.closed || this.over) return;
    this.failure = error;
    this.finish();
    this.source.cancel();
  }

  /** Stops the transfer; what was not read yet is dropped. */
  cancel(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.over) {
      this.finish();
      this.source.cancel();
    }
  }

  private finish(): void {
    if (this.over) return;
    this.over = true;
    this.onClose();
  }

  private async next(): Promise<IteratorResult<Uint8Array>> {
    if (this.closed) return DONE;
    if (this.failure) throw this.failure;
    let chunk: Uint8Array | null;
    try {
      chunk = await this.source.read();
    } catch (error) {
      if (this.closed) return DONE;
      // What arrived before a network failure was still read above; the failure itself comes once.
      this.failure ??= this.toError(error);
      this.finish();
      throw this.failure;
    }
    if (this.closed) return DONE;
    if (chunk) return { value: chunk, done: false };
    this.finish();
    return DONE;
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
