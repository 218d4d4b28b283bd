// One image download on the host's HTTP exchange: guarded addresses on every hop, ETag revalidation, the copy on disk.
import type { HttpFailureData, HttpWireHead } from '../../protocol/http';
import { PlatformException } from '../../protocol/hub';
import { ImageErrorCodes, PREFETCH_HEADER, type ImageWireHead } from '../../protocol/images';
import { Exchange } from '../http/exchange';
import { HttpFailure, unknownFailure } from '../http/failures';
import { HttpPool } from '../http/pool';
import type { ExchangeRequest } from '../http/request';
import { AddressRefused, checkImageUrl, guardedLookup, isAllowedAddress } from './address_guard';
import { validityFrom, type CachedCopy, type DiskCache } from './disk_cache';

export interface ImageSink {
  head(head: ImageWireHead): void;
  data(chunk: Uint8Array): void;
  end(): void;
  fail(error: PlatformException): void;
}

export interface DownloadControl {
  stop(): void;
  pause(): void;
  resume(): void;
}

/** The page's gate puts its own 20 s limits on the answer and on body silence; these only end what nobody cancelled. */
const BACKSTOP_MS = 60_000;
const DEADLINE_MS = 180_000;
const CONNECT_MS = 15_000;
const MAX_REDIRECTS = 5;
const MAX_HEADERS = 32;
/** No poster is this large; past it the download is failed rather than held in memory. */
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// The connection's framing, the conditional headers we set ourselves, and the app's own prefetch mark.
const DROPPED = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'expect',
  'te',
  'trailer',
  'if-none-match',
  'if-modified-since',
  PREFETCH_HEADER,
]);

function bad(message: string): PlatformException {
  return new PlatformException(ImageErrorCodes.badArgument, message);
}

/** The page's request, checked: an address of reasonable size and well-formed headers. */
export function parseFetchArgs(raw: unknown): { url: URL; headers: [string, string][]; maxBytes: number | null } {
  const r = (raw ?? {}) as { url?: unknown; headers?: unknown; maxBytes?: unknown };
  if (typeof r.url !== 'string' || r.url.length === 0 || r.url.length > 8192) throw bad('url must be a text');
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw bad('url is not an address');
  }
  url.hash = '';
  const headers: [string, string][] = [];
  if (r.headers !== undefined && r.headers !== null) {
    if (!Array.isArray(r.headers) || r.headers.length > MAX_HEADERS) throw bad('headers must be a short list');
    for (const pair of r.headers as unknown[]) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        throw bad('headers must be [name, value] texts');
      }
      const name = pair[0].toLowerCase();
      if (!TOKEN.test(name)) throw bad('not a header name');
      // CR, LF and NUL would let a value start a header of its own.
      if (/[\r\n\0]/.test(pair[1]) || pair[1].length > 4096) throw bad(`header ${name} is not a plain value`);
      if (!DROPPED.has(name)) headers.push([name, pair[1]]);
    }
  }
  let maxBytes: number | null = null;
  if (r.maxBytes !== undefined && r.maxBytes !== null) {
    if (typeof r.maxBytes !== 'number' || !Number.isSafeInteger(r.maxBytes) || r.maxBytes < 1) {
      throw bad('maxBytes must be a positive whole number');
    }
    maxBytes = r.maxBytes;
  }
  return { url, headers, maxBytes };
}

/** The few reply headers the cache and the page read, first value of each. */
function plain(headers: readonly (readonly [string, string])[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const name of ['cache-control', 'expires', 'etag', 'content-type', 'content-length']) {
    out[name] = headers.find(([n]) => n === name)?.[1];
  }
  return out;
}

function failure(data: HttpFailureData): PlatformException {
  // A redirect to a file or another scheme is refused like an address, as it was asked for by the server.
  if (data.code === 'ADDRESS_REFUSED' || data.code === 'redirect_scheme') {
    return new PlatformException(ImageErrorCodes.refused, data.message);
  }
  return new PlatformException(ImageErrorCodes.failed, data.message, data.code ? { code: data.code } : undefined);
}

function refusalOf(error: unknown): HttpFailure | null {
  if (!(error instanceof AddressRefused)) return null;
  return new HttpFailure({ ...unknownFailure(error.message, 'AddressRefused').data, code: error.code });
}

/** What one exchange brought back: its head, and its body when it was kept. */
interface Fetched {
  readonly head: HttpWireHead;
  readonly body: Uint8Array[];
  readonly total: number;
}

export interface ImageDownloadsOptions {
  readonly allowLoopback: () => boolean;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  readonly maxBytes?: number;
}

export class ImageDownloads {
  private readonly cache: DiskCache;
  private readonly options: ImageDownloadsOptions;
  private readonly pool: HttpPool;
  private readonly now: () => number;

  constructor(cache: DiskCache, options: ImageDownloadsOptions) {
    this.cache = cache;
    this.options = options;
    this.now = options.now ?? Date.now;
    // Its own connections: one made under this guard is never lent to a request that has none, nor the reverse.
    this.pool = new HttpPool({
      lookup: guardedLookup(options.allowLoopback),
      admit: (address, port) =>
        isAllowedAddress(address, options.allowLoopback(), port)
          ? null
          : new AddressRefused(`Image address refused: ${address}:${port} is this machine`),
    });
  }

  /** Starts a download for the page; returns what stops it, and what holds its reading while the page is full. */
  start(rawArgs: unknown, sink: ImageSink): DownloadControl {
    let stopped = false;
    let current: Exchange | null = null;
    const guarded: ImageSink = {
      head: (h) => !stopped && sink.head(h),
      data: (b) => !stopped && sink.data(b),
      end: () => !stopped && sink.end(),
      fail: (e) => !stopped && sink.fail(e),
    };
    void this.run(rawArgs, guarded, (e) => (current = e)).catch((error: unknown) => {
      if (error instanceof PlatformException) guarded.fail(error);
      else if (error instanceof AddressRefused)
        guarded.fail(new PlatformException(ImageErrorCodes.refused, error.message));
      else guarded.fail(new PlatformException(ImageErrorCodes.failed, String(error)));
    });
    return {
      stop: () => {
        stopped = true;
        (current as Exchange | null)?.cancel();
      },
      pause: () => (current as Exchange | null)?.pause(),
      resume: () => (current as Exchange | null)?.resume(),
    };
  }

  private request(url: URL, headers: [string, string][], maxBytes: number): ExchangeRequest {
    return {
      method: 'GET',
      url,
      headers,
      body: undefined,
      connectTimeoutMs: CONNECT_MS,
      sendTimeoutMs: 0,
      receiveTimeoutMs: BACKSTOP_MS,
      deadlineMs: DEADLINE_MS,
      followRedirects: true,
      maxRedirects: MAX_REDIRECTS,
      resolvedAddress: [],
      tls: undefined,
      maxBodyBytes: maxBytes,
    };
  }

  /**
   * One exchange; `onHead` decides on the head whether the body is wanted (else the exchange is dropped there).
   * Every hop, redirects included, passes the address guard.
   */
  private exchange(
    url: URL,
    headers: [string, string][],
    maxBytes: number,
    onHead: (head: HttpWireHead) => boolean,
    onData: (chunk: Uint8Array) => boolean,
    track: (exchange: Exchange) => void,
  ): Promise<Fetched> {
    const allowLoopback = this.options.allowLoopback();
    return new Promise<Fetched>((resolve, reject) => {
      let head: HttpWireHead | null = null;
      const body: Uint8Array[] = [];
      let total = 0;
      const exchange: Exchange = new Exchange(
        this.request(url, headers, maxBytes),
        this.pool,
        {
          head: (h) => {
            head = h;
            if (onHead(h)) return;
            exchange.cancel();
            resolve({ head: h, body, total });
          },
          data: (chunk) => {
            total += chunk.byteLength;
            if (onData(chunk)) body.push(chunk);
          },
          end: () => {
            if (head) resolve({ head, body, total });
            else reject(new PlatformException(ImageErrorCodes.failed, 'The server ended without a reply'));
          },
          fail: (data) => reject(failure(data)),
        },
        {
          checkHop: (hop) => {
            try {
              checkImageUrl(hop, allowLoopback);
              return null;
            } catch (error) {
              return refusalOf(error);
            }
          },
        },
      );
      track(exchange);
      exchange.start();
    });
  }

  private async run(rawArgs: unknown, sink: ImageSink, track: (exchange: Exchange) => void): Promise<void> {
    const { url, headers, maxBytes: asked } = parseFetchArgs(rawArgs);
    const key = url.href;
    checkImageUrl(url, this.options.allowLoopback());
    let copy = this.cache.find(key);
    // A caller may only lower the host's cap, never raise it.
    const maxBytes = Math.min(this.options.maxBytes ?? MAX_IMAGE_BYTES, asked ?? Infinity);
    for (;;) {
      const conditional = copy?.row.eTag ? [...headers, ['if-none-match', copy.row.eTag] as [string, string]] : headers;
      let persistent = false;
      let streaming = false;
      let tooLarge = false;
      const fetched = await this.exchange(
        url,
        conditional,
        maxBytes,
        (head) => {
          if (head.status === 304 && copy) return false;
          const h = plain(head.headers);
          const ok = head.status === 200 || head.status === 202;
          persistent = head.status === 200 && validityFrom(h, this.now()).store;
          const declared = h['content-length'] !== undefined ? Number(h['content-length']) : NaN;
          sink.head(this.imageHead(head, h, ok && persistent, declared));
          if (!ok) return false;
          tooLarge = declared > maxBytes;
          streaming = !tooLarge;
          return streaming;
        },
        (chunk) => {
          if (streaming) sink.data(chunk);
          return persistent;
        },
        track,
      ).catch((error: unknown) => {
        if (error instanceof PlatformException && /larger than \d+ bytes/.test(error.message)) {
          throw new PlatformException(ImageErrorCodes.failed, `Image larger than ${maxBytes} bytes`);
        }
        throw error;
      });
      const { head } = fetched;
      if (tooLarge) throw new PlatformException(ImageErrorCodes.failed, `Image larger than ${maxBytes} bytes`);
      if (head.status === 304 && copy) {
        const bytes = await this.cache.read(copy);
        if (!bytes) {
          // The copy went between the question and the answer: ask once more without a condition.
          copy = null;
          continue;
        }
        const h = plain(head.headers);
        this.cache.refresh(copy, validityFrom(h, this.now()).validTill, h.etag ?? null);
        this.sendCopy(copy, bytes, head, sink);
        return;
      }
      if (streaming && persistent) await this.keep(key, fetched);
      sink.end();
      return;
    }
  }

  private imageHead(
    head: HttpWireHead,
    h: Record<string, string | undefined>,
    persistent: boolean,
    declared: number,
  ): ImageWireHead {
    return {
      status: head.status,
      length: Number.isSafeInteger(declared) && declared >= 0 ? declared : null,
      contentType: h['content-type'] ?? 'application/octet-stream',
      url: head.url,
      redirected: head.redirects.length > 0,
      persistent,
      revalidated: false,
    };
  }

  private async keep(key: string, fetched: Fetched): Promise<void> {
    const h = plain(fetched.head.headers);
    const whole = new Uint8Array(fetched.total);
    let at = 0;
    for (const part of fetched.body) {
      whole.set(part, at);
      at += part.byteLength;
    }
    try {
      await this.cache.store(key, whole, {
        contentType: h['content-type'] ?? 'application/octet-stream',
        eTag: h.etag ?? null,
        validTill: validityFrom(h, this.now()).validTill,
      });
    } catch (error) {
      this.options.log?.(`⚠️ [Images] copie disque impossible : ${(error as Error).message}`);
    }
  }

  private sendCopy(copy: CachedCopy, bytes: Uint8Array, head: HttpWireHead, sink: ImageSink): void {
    sink.head({
      status: 200,
      length: bytes.byteLength,
      contentType: copy.contentType,
      url: head.url,
      redirected: head.redirects.length > 0,
      persistent: true,
      revalidated: true,
    });
    for (let at = 0; at < bytes.byteLength; at += CHUNK_BYTES) sink.data(bytes.subarray(at, at + CHUNK_BYTES));
    sink.end();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
