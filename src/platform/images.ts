// The image loader: decoded memory first, then the host's disk cache, then a download through the installed fetcher.
import { ChannelCodes, PlatformException, type AbortLike } from '../protocol/hub';
import { ImageErrorCodes, imagesChannel, type ImageCacheStats } from '../protocol/images';
import { channelClient } from './channels';
import {
  imageCache,
  releaseDecodedImage,
  type DecodedImage,
  type DecodedImageCache,
  type ImageHold,
} from './image_cache';

export { PREFETCH_HEADER, type ImageCacheStats } from '../protocol/images';

/** A body read once, chunk by chunk; `cancel` stops the download behind it. */
export interface ImageBody extends AsyncIterable<Uint8Array> {
  cancel(): void;
}

/** An answer to an image download: the facts of the reply and its body, still streaming. */
export interface ImageFetchResponse {
  readonly status: number;
  readonly length: number | null;
  readonly contentType: string;
  readonly url: string;
  readonly redirected: boolean;
  /** The body is being kept in the disk cache. */
  readonly persistent: boolean;
  readonly revalidated: boolean;
  readonly body: ImageBody;
}

/** Who downloads for the loader; the application installs its own (a bounded queue) over the host's. */
export interface ImageFetcher {
  fetch(url: string, headers: Readonly<Record<string, string>>, signal?: AbortLike): Promise<ImageFetchResponse>;
}

/** A failed image load; `status` is the reply's HTTP status when the server answered with an error. */
export class ImageLoadError extends Error {
  readonly url: string;
  readonly status: number | null;
  /** The address may not be fetched at all (not http(s), or local). */
  readonly refused: boolean;
  constructor(url: string, message: string, options: { status?: number | null; refused?: boolean } = {}) {
    super(message);
    this.name = 'ImageLoadError';
    this.url = url;
    this.status = options.status ?? null;
    this.refused = options.refused ?? false;
  }
}

const channel = channelClient(imagesChannel);
const CACHED_TIMEOUT_MS = 10_000;

/** A copy the host still holds as valid, without any network; null when it has none (or cannot say). */
export async function cachedImageBytes(url: string): Promise<{ bytes: Uint8Array; contentType: string } | null> {
  try {
    const answer = await channel.cached({ url }, { timeoutMs: CACHED_TIMEOUT_MS });
    return answer.hit ? { bytes: answer.bytes, contentType: answer.contentType } : null;
  } catch {
    return null;
  }
}

export function imageDiskCacheStats(): Promise<ImageCacheStats> {
  return channel.stats();
}

export function clearImageDiskCache(): Promise<ImageCacheStats> {
  return channel.clear();
}

function loadError(url: string, error: unknown): ImageLoadError {
  if (error instanceof ImageLoadError) return error;
  if (!(error instanceof PlatformException)) return new ImageLoadError(url, String(error));
  if (error.code === ChannelCodes.cancelled) return new ImageLoadError(url, 'Cancelled');
  return new ImageLoadError(url, error.message, { refused: error.code === ImageErrorCodes.refused });
}

/** Downloads through the host ("opal/images"), which keeps the copy on disk as it streams. */
export const hostImageFetcher: ImageFetcher = {
  async fetch(url, headers, signal) {
    const reader = channel.bytes.download({ url, headers: Object.entries(headers) }, signal ? { signal } : {});
    let head;
    try {
      head = await reader.head;
    } catch (error) {
      throw loadError(url, error);
    }
    if (!head) throw new ImageLoadError(url, 'The host ended the download without an answer');
    const body: ImageBody = {
      cancel: () => reader.cancel(),
      async *[Symbol.asyncIterator]() {
        try {
          for (let chunk = await reader.read(); chunk; chunk = await reader.read()) yield chunk;
        } catch (error) {
          throw loadError(url, error);
        } finally {
          // Left early: the download behind it stops (a stream already over ignores this).
          reader.cancel();
        }
      },
    };
    return { ...head, body };
  },
};

/**
 * One bounded download through the host (its address guard and disk cache), read whole: the reply's status and
 * body, or null when it failed, was refused, or grew past `maxBytes` (the host stops it there).
 */
export async function downloadImageBytes(
  url: string,
  headers: Readonly<Record<string, string>>,
  options: { readonly maxBytes: number; readonly signal?: AbortLike },
): Promise<{ status: number; bytes: Uint8Array } | null> {
  if (!Number.isSafeInteger(options.maxBytes) || options.maxBytes < 1) return null;
  const reader = channel.bytes.download(
    { url, headers: Object.entries(headers), maxBytes: options.maxBytes },
    options.signal ? { signal: options.signal } : {},
  );
  try {
    const head = await reader.head;
    if (!head) return null;
    if (head.status !== 200 || (head.length !== null && head.length > options.maxBytes)) {
      return { status: head.status, bytes: new Uint8Array(0) };
    }
    const parts: Uint8Array[] = [];
    let total = 0;
    for (let chunk = await reader.read(); chunk; chunk = await reader.read()) {
      total += chunk.byteLength;
      if (total > options.maxBytes) return null;
      parts.push(chunk);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.byteLength;
    }
    return { status: head.status, bytes };
  } catch {
    return null;
  } finally {
    reader.cancel();
  }
}

/** Width and height from the first bytes of a PNG, GIF or JPEG; null when the format is not one of those. */
export function encodedImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const b = bytes;
  const u16 = (i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
  const u32 = (i: number) => u16(i) * 65536 + u16(i + 2);
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: u32(16), height: u32(20) };
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) {
    return { width: (b[6] ?? 0) | ((b[7] ?? 0) << 8), height: (b[8] ?? 0) | ((b[9] ?? 0) << 8) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1] ?? 0;
      // Start-of-frame markers (baseline, progressive, …) carry the size; DHT, JPG and DAC do not.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: u16(i + 7), height: u16(i + 5) };
      }
      i += 2 + u16(i + 2);
    }
  }
  return null;
}

/** Turns bytes into a decoded image and its memory cost; `width` is the largest width worth decoding. */
export type ImageDecoder = (
  bytes: Uint8Array,
  contentType: string,
  width: number | null,
) => Promise<{ image: DecodedImage; bytes: number }>;

/** Copies this narrow or narrower (the blurred fill) are resized once and kept as a tiny picture of their own. */
export const TINY_COPY_MAX_WIDTH = 64;
/** A source more than this many times wider than asked is resized before it is decoded for showing. */
export const OVERSIZE_FACTOR = 2;

type ResizeSource = Blob | ImageBitmap | HTMLImageElement;

/**
 * The image `width` pixels wide, resized off the main thread and encoded again (PNG for the tiny copies, WebP,
 * which keeps transparency, for the others); null where the page cannot.
 */
async function resizedBlob(source: ResizeSource, width: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const bitmap = await createImageBitmap(source, { resizeWidth: width, resizeQuality: 'low' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('bitmaprenderer');
    if (!ctx) return null;
    ctx.transferFromImageBitmap(bitmap);
    return await canvas.convertToBlob({ type: width <= TINY_COPY_MAX_WIDTH ? 'image/png' : 'image/webp' });
  } finally {
    bitmap.close();
  }
}

// The decoded element behind each Blob URL image: its narrow copies are resized from it, not decoded again.
const decodedElements = new WeakMap<DecodedImage, HTMLImageElement>();

/**
 * A Blob URL whose image is decoded away from the page's main thread (`img.decode()`), so the <img> that shows it
 * later paints at once. Where the page has no image elements (tests) the size comes from the bytes' header.
 */
async function decodedUrl(
  blob: Blob,
  size: { width: number; height: number } | null,
): Promise<{ image: DecodedImage; bytes: number }> {
  const url = URL.createObjectURL(blob);
  let img: HTMLImageElement | null = null;
  if (typeof Image === 'function') {
    img = new Image();
    img.decoding = 'async';
    img.src = url;
    try {
      await img.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
  }
  const w = img?.naturalWidth ?? size?.width ?? 0;
  const h = img?.naturalHeight ?? size?.height ?? 0;
  const image: DecodedImage = { width: w, height: h, url };
  if (img) decodedElements.set(image, img);
  return { image, bytes: w > 0 && h > 0 ? w * h * 4 : blob.size };
}

/**
 * Raster images become a Blob URL drawn by an <img>, decoded before anyone shows it: an <img> paints into its
 * scroller's layer, where a canvas per poster is a layer of its own that every frame has to commit. A source much
 * wider than needed, and the narrow copies (the blurred fill), are resized first; SVG keeps its Blob URL.
 */
export const pageImageDecoder: ImageDecoder = async (bytes, contentType, width) => {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
  const natural = encodedImageSize(bytes);
  const resize =
    width !== null &&
    contentType !== 'image/svg+xml' &&
    (width <= TINY_COPY_MAX_WIDTH || (natural !== null && natural.width > OVERSIZE_FACTOR * width));
  const smaller = resize ? await resizedBlob(blob, width) : null;
  return decodedUrl(smaller ?? blob, smaller ? null : natural);
};

/** A smaller copy of an image already decoded; null where the page cannot resize it. */
export type ImageDeriver = (
  image: DecodedImage,
  width: number,
) => Promise<{ image: DecodedImage; bytes: number } | null>;

export const pageImageDeriver: ImageDeriver = async (image, width) => {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    if (image.bitmap) {
      const bitmap = await createImageBitmap(image.bitmap, { resizeWidth: width, resizeQuality: 'low' });
      return {
        image: { width: bitmap.width, height: bitmap.height, bitmap },
        bytes: bitmap.width * bitmap.height * 4,
      };
    }
    if (!image.url) return null;
    const source = decodedElements.get(image) ?? (await (await fetch(image.url)).blob());
    const smaller = await resizedBlob(source, width);
    return smaller ? await decodedUrl(smaller, null) : null;
  } catch {
    // The larger copy was closed or revoked meanwhile (trimmed): decode from the file instead.
    return null;
  }
};

export interface ImageRequest {
  readonly headers?: Readonly<Record<string, string>>;
  /** Largest width worth decoding, in device pixels; null keeps the image's own size. */
  readonly width?: number | null;
  /** The view went away: its wait ends, and a decode nobody else waits for is skipped. */
  readonly signal?: AbortLike;
}

interface Waiter {
  resolve(hold: ImageHold): void;
  reject(error: unknown): void;
}

/** Holds on an image the cache would not keep: it is freed when the last of its holders lets go. */
function sharedHold(image: DecodedImage, holders: number): () => ImageHold {
  let left = holders;
  return () => {
    let released = false;
    return {
      image,
      release: () => {
        if (released) return;
        released = true;
        if (--left === 0) releaseDecodedImage(image);
      },
    };
  };
}

export interface ImageLoaderOptions {
  readonly cache?: DecodedImageCache;
  readonly decoder?: ImageDecoder;
  readonly derive?: ImageDeriver;
  readonly fetcher?: ImageFetcher;
  readonly diskLookup?: (url: string) => Promise<{ bytes: Uint8Array; contentType: string } | null>;
  /** Waited for before each decode: the application lets a few through per frame. */
  readonly admitDecode?: () => Promise<void>;
}

/** The loader's own bound on downloads at once, as the toolkit's cache manager has; a fetcher may lift it. */
export const DEFAULT_CONCURRENT_FETCHES = 10;

export class ImageLoader {
  readonly cache: DecodedImageCache;
  private readonly decoder: ImageDecoder;
  private readonly diskLookup: (url: string) => Promise<{ bytes: Uint8Array; contentType: string } | null>;
  private currentFetcher: ImageFetcher;
  private fetchLimit = DEFAULT_CONCURRENT_FETCHES;
  private fetching = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly decoding = new Map<string, Waiter[]>();
  // The widths decoded per address, so a small copy can be made from a larger one.
  private readonly widths = new Map<string, Set<number | null>>();
  private readonly derive: ImageDeriver;
  private readonly downloading = new Map<string, Promise<{ bytes: Uint8Array; contentType: string }>>();
  private admitDecode: (() => Promise<void>) | null;

  constructor(options: ImageLoaderOptions = {}) {
    this.cache = options.cache ?? imageCache;
    this.decoder = options.decoder ?? pageImageDecoder;
    this.derive = options.derive ?? pageImageDeriver;
    this.currentFetcher = options.fetcher ?? hostImageFetcher;
    this.diskLookup = options.diskLookup ?? cachedImageBytes;
    this.admitDecode = options.admitDecode ?? null;
  }

  /** Installs (or, with null, removes) what each decode waits for before it starts. */
  setDecodeAdmission(admit: (() => Promise<void>) | null): void {
    this.admitDecode = admit;
  }

  get fetcher(): ImageFetcher {
    return this.currentFetcher;
  }

  setFetcher(fetcher: ImageFetcher): void {
    this.currentFetcher = fetcher;
  }

  get concurrentFetchLimit(): number {
    return this.fetchLimit;
  }

  setConcurrentFetchLimit(limit: number): void {
    this.fetchLimit = Math.max(1, Math.floor(limit));
    while (this.fetching < this.fetchLimit && this.waiting.length > 0) {
      this.fetching += 1;
      this.waiting.shift()?.();
    }
  }

  static keyOf(url: string, width: number | null | undefined): string {
    return width ? `${url}#w${width}` : url;
  }

  /** The decoded image, held for the caller until it releases it (so trims keep it while it is shown). */
  acquire(url: string, request: ImageRequest = {}): Promise<ImageHold> {
    const width = request.width ?? null;
    const key = ImageLoader.keyOf(url, width);
    const held = this.cache.hold(key);
    if (held) return Promise.resolve(held);
    return new Promise<ImageHold>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject };
      let waiters = this.decoding.get(key);
      if (!waiters) {
        waiters = [];
        this.decoding.set(key, waiters);
        this.startJob(key, url, width, request.headers ?? {}, waiters);
      }
      waiters.push(waiter);
      const list = waiters;
      request.signal?.addEventListener(
        'abort',
        () => {
          const at = list.indexOf(waiter);
          if (at < 0) return;
          list.splice(at, 1);
          reject(new ImageLoadError(url, 'Cancelled'));
        },
        { once: true },
      );
    });
  }

  private startJob(
    key: string,
    url: string,
    width: number | null,
    headers: Readonly<Record<string, string>>,
    waiters: Waiter[],
  ): void {
    void (async () => {
      // A larger copy already decoded gives this one by resizing, without decoding the file again.
      const sibling = width !== null ? this.largerSibling(url, width) : null;
      if (sibling) {
        if (this.admitDecode) await this.admitDecode();
        if (waiters.length === 0) return null;
        const derived = await this.derive(sibling, width as number);
        if (derived) return derived;
      }
      const { bytes, contentType } = await this.bytes(url, headers);
      // Everyone who asked went away (their posters scrolled off): the bytes are on disk, skip the decoding.
      if (waiters.length === 0) return null;
      if (this.admitDecode && !sibling) await this.admitDecode();
      if (waiters.length === 0) return null;
      return this.decoder(bytes, contentType, width);
    })().then(
      (decoded) => {
        if (!decoded) {
          // Someone came back for it in the meantime: decode after all.
          if (waiters.length > 0) this.startJob(key, url, width, headers, waiters);
          else this.decoding.delete(key);
          return;
        }
        this.decoding.delete(key);
        const { image, bytes } = decoded;
        // Kept and held in one turn, so no other load can trim it before its views have it.
        const kept = this.cache.put(key, image, bytes);
        if (kept) this.noteWidth(url, width);
        const owned = kept ? null : sharedHold(image, waiters.length);
        for (const w of waiters) w.resolve((kept ? this.cache.hold(key) : null) ?? (owned as () => ImageHold)());
        // Made for views that all went away meanwhile, and too large to keep: nobody will free it otherwise.
        if (waiters.length === 0 && !kept) releaseDecodedImage(image);
      },
      (error: unknown) => {
        this.decoding.delete(key);
        for (const w of waiters) w.reject(error);
      },
    );
  }

  private noteWidth(url: string, width: number | null): void {
    let widths = this.widths.get(url);
    if (!widths) {
      // Bounded like the cache it describes: forgetting a width only costs a decode.
      if (this.widths.size >= 4 * Math.max(1, this.cache.maxEntries)) this.widths.clear();
      widths = new Set();
      this.widths.set(url, widths);
    }
    widths.add(width);
  }

  private largerSibling(url: string, width: number): DecodedImage | null {
    const widths = this.widths.get(url);
    if (!widths) return null;
    for (const w of widths) {
      const key = ImageLoader.keyOf(url, w);
      if (!this.cache.has(key)) {
        widths.delete(w);
        continue;
      }
      const image = this.cache.get(key);
      if ((image?.bitmap || image?.url) && image.width > width) return image;
    }
    return null;
  }

  /** The encoded bytes: the host's valid copy, else one download shared by every caller of the address. */
  bytes(url: string, headers: Readonly<Record<string, string>>): Promise<{ bytes: Uint8Array; contentType: string }> {
    let pending = this.downloading.get(url);
    if (!pending) {
      pending = (async () => {
        const cached = await this.diskLookup(url);
        if (cached) return cached;
        return this.download(url, headers);
      })().finally(() => this.downloading.delete(url));
      this.downloading.set(url, pending);
    }
    return pending;
  }

  private async download(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ bytes: Uint8Array; contentType: string }> {
    await this.takeSlot();
    try {
      const response = await this.currentFetcher.fetch(url, headers);
      if (response.status !== 200 && response.status !== 202) {
        response.body.cancel();
        throw new ImageLoadError(url, `HTTP request failed, statusCode: ${response.status}, ${url}`, {
          status: response.status,
        });
      }
      const parts: Uint8Array[] = [];
      let total = 0;
      for await (const chunk of response.body) {
        parts.push(chunk);
        total += chunk.byteLength;
      }
      if (total === 0) throw new ImageLoadError(url, 'The image is empty', { status: response.status });
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.byteLength;
      }
      return { bytes, contentType: response.contentType };
    } catch (error) {
      if (error instanceof ImageLoadError) throw error;
      if (error instanceof PlatformException) {
        throw error.code === ChannelCodes.cancelled ? new ImageLoadError(url, 'Cancelled') : loadError(url, error);
      }
      throw error;
    } finally {
      this.giveSlot();
    }
  }

  private takeSlot(): Promise<void> {
    if (this.fetching < this.fetchLimit) {
      this.fetching += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private giveSlot(): void {
    const next = this.waiting.shift();
    if (next && this.fetching <= this.fetchLimit) next();
    else this.fetching = Math.max(0, this.fetching - 1);
  }
}

/** The page's one image loader, over the page's one decoded-image cache. */
export const imageLoader = new ImageLoader();
