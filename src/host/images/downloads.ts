// One image download on undici: guarded addresses, redirects, ETag revalidation, and the copy kept on disk.
import { Agent, request, type Dispatcher } from 'undici';
import { PlatformException } from '../../protocol/hub';
import { ImageErrorCodes, PREFETCH_HEADER, type ImageWireHead } from '../../protocol/images';
import { AddressRefused, checkImageUrl, guardedLookup } from './address_guard';
import { validityFrom, type CachedCopy, type DiskCache } from './disk_cache';

export interface ImageSink {
  head(head: ImageWireHead): void;
  data(chunk: Uint8Array): void;
  end(): void;
  fail(error: PlatformException): void;
}

/** The page's gate puts its own 20 s limits on the answer and on body silence; these only end what nobody cancelled. */
const BACKSTOP_MS = 60_000;
const CONNECT_MS = 15_000;
const MAX_REDIRECTS = 5;
const MAX_HEADERS = 32;
/** No poster is this large; past it the download is failed rather than held in memory. */
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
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
const CREDENTIALS = new Set(['authorization', 'cookie', 'proxy-authorization']);

function bad(message: string): PlatformException {
  return new PlatformException(ImageErrorCodes.badArgument, message);
}

/** The page's request, checked: an address of reasonable size and well-formed headers. */
export function parseFetchArgs(raw: unknown): { url: URL; headers: [string, string][] } {
  const r = (raw ?? {}) as { url?: unknown; headers?: unknown };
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
  return { url, headers };
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function plain(headers: Record<string, string | string[] | undefined>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const name of ['cache-control', 'expires', 'etag', 'content-type', 'content-length', 'location']) {
    out[name] = header(headers, name);
  }
  return out;
}

function view(chunk: Buffer): Uint8Array {
  // A plain view: a Buffer would travel as numbers through JSON.
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function failure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof AddressRefused || (error as { code?: unknown })?.code === 'IMAGE_ADDRESS_REFUSED') {
    return new PlatformException(ImageErrorCodes.refused, (error as Error).message);
  }
  const e = error as { message?: unknown; code?: unknown; cause?: unknown };
  // The refusal may come from inside the connector, wrapped by undici.
  if (e?.cause instanceof AddressRefused) return new PlatformException(ImageErrorCodes.refused, e.cause.message);
  const code = typeof e?.code === 'string' ? e.code : undefined;
  return new PlatformException(
    ImageErrorCodes.failed,
    typeof e?.message === 'string' ? e.message : String(error),
    code ? { code } : undefined,
  );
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
  private readonly agent: Agent;
  private readonly now: () => number;

  constructor(cache: DiskCache, options: ImageDownloadsOptions) {
    this.cache = cache;
    this.options = options;
    this.now = options.now ?? Date.now;
    this.agent = new Agent({
      // net.connect takes `lookup`; the connector passes its options on to it.
      connect: { timeout: CONNECT_MS, lookup: guardedLookup(options.allowLoopback) } as Agent.Options['connect'],
      keepAliveTimeout: 4_000,
      headersTimeout: BACKSTOP_MS,
      bodyTimeout: BACKSTOP_MS,
    });
  }

  /** Starts a download for the page; returns what stops it. */
  start(rawArgs: unknown, sink: ImageSink): () => void {
    const controller = new AbortController();
    let stopped = false;
    const guarded: ImageSink = {
      head: (h) => !stopped && sink.head(h),
      data: (b) => !stopped && sink.data(b),
      end: () => !stopped && sink.end(),
      fail: (e) => !stopped && sink.fail(e),
    };
    void this.run(rawArgs, guarded, controller.signal).catch((error: unknown) => {
      if (!controller.signal.aborted) guarded.fail(failure(error));
    });
    return () => {
      stopped = true;
      controller.abort();
    };
  }

  private async run(rawArgs: unknown, sink: ImageSink, signal: AbortSignal): Promise<void> {
    const { url, headers } = parseFetchArgs(rawArgs);
    const key = url.href;
    const allowLoopback = this.options.allowLoopback();
    checkImageUrl(url, allowLoopback);
    let copy = this.cache.find(key);
    let current = url;
    let sent = [...headers];
    let redirects = 0;
    for (;;) {
      checkImageUrl(current, allowLoopback);
      const conditional = copy?.row.eTag ? [...sent, ['if-none-match', copy.row.eTag] as [string, string]] : sent;
      const res = await request(current, {
        method: 'GET',
        headers: conditional.flat(),
        dispatcher: this.agent as Dispatcher,
        signal,
        headersTimeout: BACKSTOP_MS,
        bodyTimeout: BACKSTOP_MS,
      });
      const h = plain(res.headers);
      if (REDIRECTS.has(res.statusCode) && h.location !== undefined) {
        await res.body.dump({ limit: 64 * 1024 }).catch(() => {});
        if (++redirects > MAX_REDIRECTS) throw new PlatformException(ImageErrorCodes.failed, 'Redirect limit exceeded');
        let next: URL;
        try {
          next = new URL(h.location, current);
        } catch {
          throw new PlatformException(ImageErrorCodes.failed, 'Redirect to an address that cannot be read');
        }
        next.hash = '';
        // Credentials meant for one site are not handed to the next one.
        if (next.origin !== current.origin) sent = sent.filter(([n]) => !CREDENTIALS.has(n));
        current = next;
        continue;
      }
      if (res.statusCode === 304 && copy) {
        await res.body.dump({ limit: 64 * 1024 }).catch(() => {});
        const bytes = await this.cache.read(copy);
        if (!bytes) {
          // The copy went between the question and the answer: ask once more without a condition.
          copy = null;
          continue;
        }
        const validity = validityFrom(h, this.now());
        this.cache.refresh(copy, validity.validTill, h.etag ?? null);
        this.sendCopy(copy, bytes, current, redirects > 0, sink);
        return;
      }
      await this.deliver(key, res, h, current, redirects > 0, sink);
      return;
    }
  }

  private sendCopy(copy: CachedCopy, bytes: Uint8Array, url: URL, redirected: boolean, sink: ImageSink): void {
    sink.head({
      t: 'head',
      status: 200,
      length: bytes.byteLength,
      contentType: copy.contentType,
      url: url.href,
      redirected,
      persistent: true,
      revalidated: true,
    });
    for (let at = 0; at < bytes.byteLength; at += CHUNK_BYTES) sink.data(bytes.subarray(at, at + CHUNK_BYTES));
    sink.end();
  }

  private async deliver(
    key: string,
    res: Dispatcher.ResponseData,
    h: Record<string, string | undefined>,
    url: URL,
    redirected: boolean,
    sink: ImageSink,
  ): Promise<void> {
    const ok = res.statusCode === 200 || res.statusCode === 202;
    const validity = validityFrom(h, this.now());
    const persistent = res.statusCode === 200 && validity.store;
    const declared = h['content-length'] !== undefined ? Number(h['content-length']) : NaN;
    const maxBytes = this.options.maxBytes ?? MAX_IMAGE_BYTES;
    const contentType = h['content-type'] ?? 'application/octet-stream';
    sink.head({
      t: 'head',
      status: res.statusCode,
      length: Number.isSafeInteger(declared) && declared >= 0 ? declared : null,
      contentType,
      url: url.href,
      redirected,
      persistent: ok && persistent,
      revalidated: false,
    });
    if (!ok) {
      await res.body.dump({ limit: 64 * 1024 }).catch(() => {});
      sink.end();
      return;
    }
    if (declared > maxBytes) {
      res.body.destroy();
      throw new PlatformException(ImageErrorCodes.failed, `Image larger than ${maxBytes} bytes`);
    }
    const kept: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      total += chunk.byteLength;
      if (total > maxBytes) {
        res.body.destroy();
        throw new PlatformException(ImageErrorCodes.failed, `Image larger than ${maxBytes} bytes`);
      }
      const bytes = view(chunk);
      if (persistent) kept.push(bytes);
      sink.data(bytes);
    }
    if (persistent) {
      const whole = new Uint8Array(total);
      let at = 0;
      for (const part of kept) {
        whole.set(part, at);
        at += part.byteLength;
      }
      try {
        await this.cache.store(key, whole, { contentType, eTag: h.etag ?? null, validTill: validity.validTill });
      } catch (error) {
        this.options.log?.(`⚠️ [Images] copie disque impossible : ${(error as Error).message}`);
      }
    }
    sink.end();
  }

  close(): Promise<void> {
    return this.agent.destroy().catch(() => {});
  }
}
