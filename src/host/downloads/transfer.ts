// One download: the upstream body gathered into blocks, scrambled and written to its ".ztx" file on the writer
// thread as it comes, the upstream paused while the disk lags behind, appended to after a matching partial reply
// and started again from 0 otherwise.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { BlockWriter, THREAD_LOST } from './disk_writer';
import type { HttpFailureData, HttpWireHead } from '../../protocol/http';
import { redactStreamUrl, redactUrls } from '../../protocol/redaction';
import { Exchange } from '../http/exchange';
import type { HttpPool } from '../http/pool';
import { parseExchangeRequest } from '../http/request';
import {
  CIPHER_BLOCK,
  HEADER_BYTES,
  counterAt,
  encodeHeader,
  freshHeader,
  readHeader,
  type ScrambledHeader,
  type Validators,
} from './scrambled_file';

/** Bytes received but not yet on disk past which the upstream is paused, and under which it is resumed. */
export const PACING_HIGH_MARK = 4 * 1024 * 1024;
export const PACING_LOW_MARK = 2 * 1024 * 1024;
/** Scrambled bytes go to the disk in blocks of this size: few large writes. */
export const WRITE_BLOCK = 1024 * 1024;
/** A block that fills slowly (a slow link) goes down after this long anyway, so progress keeps showing. */
const BLOCK_WAIT_MS = 25;
/**
 * Flushed to the device in the background every so often, so the device writes while the link still comes and
 * the final flush, which the end waits for, has little left to do.
 */
const SYNC_EVERY = 4 * 1024 * 1024;

/** Counts what waits to be written and holds the upstream between the two marks. */
export class DownloadPacingGate {
  private waiting = 0;
  private held = false;
  /** How many times the upstream was paused (benchmarks and tests read it). */
  pauses = 0;

  constructor(
    private readonly pause: () => void,
    private readonly resume: () => void,
    private readonly high = PACING_HIGH_MARK,
    private readonly low = PACING_LOW_MARK,
  ) {}

  received(n: number): void {
    this.waiting += n;
    if (!this.held && this.waiting > this.high) {
      this.held = true;
      this.pauses++;
      this.pause();
    }
  }

  written(n: number): void {
    this.waiting -= n;
    if (this.held && this.waiting < this.low) {
      this.held = false;
      this.resume();
    }
  }
}

export interface TransferOptions {
  readonly pool: HttpPool;
  readonly key: Uint8Array;
  /** The file, already checked to lie in the downloads directory. */
  readonly path: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Media bytes on disk and the expected total (0 while unknown), after each write. */
  readonly onProgress?: (bytes: number, total: number) => void;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly highMark?: number;
  readonly lowMark?: number;
}

export type TransferEnd = 'completed' | 'stopped';

export class TransferFailure extends Error {}

const safe = (text: string): string => redactUrls(redactStreamUrl(text));

function header(h: HttpWireHead, name: string): string | undefined {
  return h.headers.find(([n]) => n === name)?.[1];
}

function validatorsOf(h: HttpWireHead): Validators {
  const etag = header(h, 'etag');
  const lastModified = header(h, 'last-modified');
  return { ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) };
}

/** "bytes START-END/TOTAL" as numbers; null for anything else (an unknown total among them). */
function contentRange(h: HttpWireHead): { start: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header(h, 'content-range')?.trim() ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const total = Number(m[3]);
  return Number.isSafeInteger(start) && Number.isSafeInteger(total) ? { start, total } : null;
}

/** A partial reply that continues exactly the file on disk: same place, same size, same upstream version. */
function continues(h: HttpWireHead, from: number, on: ScrambledHeader): boolean {
  const range = contentRange(h);
  const now = validatorsOf(h);
  return (
    h.status === 206 &&
    range !== null &&
    range.start === from &&
    range.total === on.total &&
    now.etag === on.etag &&
    now.lastModified === on.lastModified
  );
}

export class DownloadTransfer {
  private exchange: Exchange | null = null;
  /** Ends the running attempt as stopped: a cancelled exchange tells nobody. */
  private abort: (() => void) | null = null;
  private stopped = false;
  private gate: DownloadPacingGate | null = null;

  constructor(private readonly options: TransferOptions) {}

  get pacingPauses(): number {
    return this.gate?.pauses ?? 0;
  }

  /** Ends the transfer; what is on disk stays for a later resume. */
  stop(): void {
    this.stopped = true;
    this.exchange?.cancel();
    this.abort?.();
  }

  async run(): Promise<TransferEnd> {
    const fh = await open(this.options.path, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
    try {
      const existing = await readHeader(fh);
      // An unknown size cannot be checked on a partial reply: such a file is fetched again.
      if (existing && existing.header.total > 0) {
        if (existing.bytes === existing.header.total) return 'completed';
        if (existing.bytes < existing.header.total) {
          const first = await this.attempt(fh, existing.bytes, existing.header);
          if (first !== 'restart') return first;
        }
      }
      const again = await this.attempt(fh, 0, null);
      if (again === 'restart') throw new TransferFailure('the server did not send the file from its start');
      return again;
    } finally {
      await fh.close();
    }
  }

  private attempt(fh: FileHandle, from: number, on: ScrambledHeader | null): Promise<TransferEnd | 'restart'> {
    if (this.stopped) return Promise.resolve('stopped');
    const o = this.options;
    const headers: [string, string][] = Object.entries(o.headers).map(([n, v]) => [n.toLowerCase(), v]);
    // Media bytes are stored as sent, so byte ranges mean the same on both sides.
    if (!headers.some(([n]) => n === 'accept-encoding')) headers.push(['accept-encoding', 'identity']);
    if (from > 0) headers.push(['range', `bytes=${from}-`]);
    const request = parseExchangeRequest({
      method: 'GET',
      url: o.url,
      headers,
      connectTimeoutMs: o.connectTimeoutMs ?? 10_000,
      receiveTimeoutMs: o.receiveTimeoutMs ?? 30_000,
    });

    return new Promise((resolve, reject) => {
      let position = HEADER_BYTES + from;
      let current: ScrambledHeader | null = null;
      let settled = false;
      let failure: string | null = null;
      // Asked of the writer thread and not yet answered; the waiters hear when it is back at 0 or has failed.
      let outstanding = 0;
      let waiters: (() => void)[] = [];
      // Block buffers travel to the writer thread and back; a few are enough to keep both sides busy.
      const spare: ArrayBuffer[] = [];
      // The block being filled: the client's chunks are copied in (it may reuse its buffers).
      let block: Uint8Array | null = null;
      let filled = 0;
      let blockTimer: ReturnType<typeof setTimeout> | null = null;
      let unsynced = 0;
      let syncing: Promise<unknown> = Promise.resolve();
      let syncBusy = false;

      // Every answer is awaited, a failure's too: the file is closed only once the thread has let go of it.
      const drained = (): Promise<void> =>
        new Promise<void>((done, fail) => {
          const check = (): void => {
            if (outstanding > 0) waiters.push(check);
            else if (failure !== null) fail(new TransferFailure(`writing failed (${failure})`));
            else done();
          };
          check();
        });
      const finish = (end: () => void): void => {
        if (settled) return;
        settled = true;
        this.exchange = null;
        this.abort = null;
        if (blockTimer) clearTimeout(blockTimer);
        blockTimer = null;
        // Whatever was handed to the disk is there before the caller hears the end.
        void drained()
          .then(() => syncing)
          .finally(() => writer.close())
          .then(end, (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
      };
      const writer = new BlockWriter(fh.fd, o.key, (e) => {
        // A thread that is gone answers nothing more, and writes nothing more either.
        outstanding = e.type === 'failed' && e.code === THREAD_LOST ? 0 : outstanding - 1;
        if (e.type === 'failed') {
          failure ??= e.code;
          if (!settled) {
            exchange.cancel();
            finish(() => {});
          }
        } else if (e.type === 'written') {
          spare.push(e.buf);
          this.gate?.written(e.n);
          written += e.n;
          o.onProgress?.(written, current?.total ?? 0);
          unsynced += e.n;
          if (unsynced >= SYNC_EVERY && !syncBusy) {
            unsynced = 0;
            syncBusy = true;
            // Beside the writes, not before them: the link keeps coming while the device catches up.
            // A failed flush shows again in the final one, which is awaited.
            syncing = fh
              .datasync()
              .catch(() => {})
              .finally(() => (syncBusy = false));
          }
        }
        if (outstanding === 0) {
          const now = waiters;
          waiters = [];
          for (const w of now) w();
        }
      });
      // Media bytes known to be on disk, in order (the writer answers in the order it was asked).
      let written = from;

      const exchange: Exchange = new Exchange(request, o.pool, {
        head: (h) => {
          if (from > 0 && on && continues(h, from, on)) {
            current = on;
            return;
          }
          if (from > 0 && h.status === 206) {
            exchange.cancel();
            finish(() => resolve('restart'));
            return;
          }
          const range = contentRange(h);
          const whole = h.status === 200 || (h.status === 206 && range?.start === 0);
          if (!whole) {
            exchange.cancel();
            finish(() => reject(new TransferFailure(`the server answered ${h.status}`)));
            return;
          }
          const length = Number(header(h, 'content-length'));
          const total = range?.total ?? (Number.isSafeInteger(length) && length > 0 ? length : 0);
          // A new nonce for new bytes: nothing is ever scrambled twice with the same counter.
          const fresh = freshHeader(total, validatorsOf(h));
          current = fresh;
          position = HEADER_BYTES;
          written = 0;
          outstanding++;
          writer.reset(encodeHeader(fresh));
        },
        data: (chunk) => {
          if (!current || settled) return;
          this.gate?.received(chunk.byteLength);
          let at = 0;
          while (at < chunk.byteLength) {
            // A block that starts off the cipher's 16-byte grid ends back on it, so the next ones start on it.
            block ??= new Uint8Array(
              spare.pop() ?? new ArrayBuffer(WRITE_BLOCK),
              0,
              WRITE_BLOCK - ((position - HEADER_BYTES) % CIPHER_BLOCK),
            );
            const take = Math.min(chunk.byteLength - at, block.length - filled);
            block.set(chunk.subarray(at, at + take), filled);
            filled += take;
            at += take;
            if (filled === block.length) sealBlock();
          }
          if (block && !blockTimer) blockTimer = setTimeout(sealBlock, BLOCK_WAIT_MS);
        },
        end: () => {
          const done = current;
          if (!done) return finish(() => resolve('stopped'));
          sealBlock();
          const complete = async (): Promise<void> => {
            await drained();
            const bytes = position - HEADER_BYTES;
            if (done.total > 0 && bytes !== done.total) {
              throw new TransferFailure(`the transfer ended after ${bytes} of ${done.total} bytes`);
            }
            if (done.total === 0) {
              outstanding++;
              writer.rewriteHeader(encodeHeader({ ...done, total: bytes }));
              await drained();
            }
            await syncing;
            // The data and the size that reads it back; nothing is complete before it is on the device.
            await fh.datasync();
          };
          const completed = complete();
          completed.catch(() => {});
          finish(() => void completed.then(() => resolve('completed'), reject));
        },
        fail: (f: HttpFailureData) => {
          if (this.stopped) return finish(() => resolve('stopped'));
          finish(() => reject(new TransferFailure(safe(f.message))));
        },
      });
      /** Hands the block to the writer thread, after the ones before it. */
      const sealBlock = (): void => {
        if (blockTimer) clearTimeout(blockTimer);
        blockTimer = null;
        const full = block;
        const n = filled;
        block = null;
        filled = 0;
        if (!full || settled || !current) return;
        if (n === 0) {
          spare.push(full.buffer as ArrayBuffer);
          return;
        }
        const media = position - HEADER_BYTES;
        outstanding++;
        writer.block(full.buffer as ArrayBuffer, n, position, counterAt(current.nonce, media), media % CIPHER_BLOCK);
        position += n;
      };
      this.gate = new DownloadPacingGate(
        () => exchange.pause(),
        () => exchange.resume(),
        o.highMark ?? PACING_HIGH_MARK,
        o.lowMark ?? PACING_LOW_MARK,
      );
      this.exchange = exchange;
      this.abort = () => finish(() => resolve('stopped'));
      if (this.stopped) {
        finish(() => resolve('stopped'));
        return;
      }
      exchange.start();
    });
  }
}
