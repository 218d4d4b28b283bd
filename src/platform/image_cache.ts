// The decoded-image memory: an LRU of decoded posters by key, with byte estimates, limits and trims that spare images in use.

/** A decoded image: a Blob URL an <img> draws (already decoded by the page), or a bitmap ready to draw. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly bitmap?: ImageBitmap;
  readonly url?: string;
}

interface Entry {
  readonly key: string;
  readonly image: DecodedImage;
  readonly bytes: number;
  refs: number;
  /** False once the entry left the cache; its image may already be released. */
  cached: boolean;
}

/** What a view holds while it shows an image; releasing twice does nothing. */
export interface ImageHold {
  readonly image: DecodedImage;
  release(): void;
}

export interface ImageCacheFigures {
  readonly entries: number;
  readonly bytes: number;
  readonly inUse: number;
  readonly maxEntries: number;
  readonly maxBytes: number;
}

const MiB = 1024 * 1024;
/** The toolkit's defaults until the start-up sets the application's own. */
export const DEFAULT_MAX_ENTRIES = 1000;
export const DEFAULT_MAX_BYTES = 100 * MiB;
/** What the application sets at start: 450 images, 64 MiB. */
export const APP_MAX_ENTRIES = 450;
export const APP_MAX_BYTES = 64 * MiB;
/** The small size a trim shrinks to for a moment, so that only what is in use (and the newest) stays. */
export const TRIM_MAX_ENTRIES = 40;
export const TRIM_MAX_BYTES = 6 * MiB;

/** Frees what a decoded image holds: a bitmap's pixels, a Blob URL's blob. */
export function releaseDecodedImage(image: DecodedImage): void {
  try {
    image.bitmap?.close();
  } catch {
    // Already closed: nothing more to free.
  }
  if (image.url?.startsWith('blob:')) URL.revokeObjectURL(image.url);
}

export class DecodedImageCache {
  // Map order is use order: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;
  private limitEntries: number;
  private limitBytes: number;
  private readonly dispose: (image: DecodedImage) => void;

  constructor(options: { maxEntries?: number; maxBytes?: number; dispose?: (image: DecodedImage) => void } = {}) {
    this.limitEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
    this.limitBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.dispose = options.dispose ?? releaseDecodedImage;
  }

  get maxEntries(): number {
    return this.limitEntries;
  }

  get maxBytes(): number {
    return this.limitBytes;
  }

  figures(): ImageCacheFigures {
    let inUse = 0;
    for (const e of this.entries.values()) if (e.refs > 0) inUse += 1;
    return {
      entries: this.entries.size,
      bytes: this.totalBytes,
      inUse,
      maxEntries: this.limitEntries,
      maxBytes: this.limitBytes,
    };
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The image under `key`, now the most recently used; undefined when not held. */
  get(key: string): DecodedImage | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.image;
  }

  /** Keeps an image; an image larger than the whole byte limit is not kept (and is the caller's to free). */
  put(key: string, image: DecodedImage, bytes: number): boolean {
    const size = Math.max(0, Math.round(bytes));
    if (size > this.limitBytes || this.limitEntries <= 0) return false;
    const previous = this.entries.get(key);
    if (previous) {
      if (previous.image === image) {
        this.get(key);
        return true;
      }
      this.remove(previous);
    }
    this.entries.set(key, { key, image, bytes: size, refs: 0, cached: true });
    this.totalBytes += size;
    // The newcomer is spared: whoever loaded it is about to show it.
    this.trim(this.limitEntries, this.limitBytes, key);
    return true;
  }

  /** Marks the image under `key` as in use (shown on screen): trims leave it alone until released. */
  hold(key: string): ImageHold | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.get(key);
    entry.refs += 1;
    let released = false;
    return {
      image: entry.image,
      release: () => {
        if (released) return;
        released = true;
        entry.refs = Math.max(0, entry.refs - 1);
        // An entry trimmed or over the limits while held goes as soon as nobody shows it.
        if (entry.refs === 0 && entry.cached) this.trimTo(this.limitEntries, this.limitBytes);
      },
    };
  }

  setLimits(maxEntries: number, maxBytes: number): void {
    this.limitEntries = Math.max(0, Math.floor(maxEntries));
    this.limitBytes = Math.max(0, Math.floor(maxBytes));
    this.trimTo(this.limitEntries, this.limitBytes);
  }

  /** Evicts the least recently used images not in use until at most `maxEntries` and `maxBytes` remain. */
  trimTo(maxEntries: number, maxBytes: number): number {
    return this.trim(maxEntries, maxBytes, null);
  }

  private trim(maxEntries: number, maxBytes: number, spare: string | null): number {
    let evicted = 0;
    if (this.entries.size <= maxEntries && this.totalBytes <= maxBytes) return 0;
    for (const entry of [...this.entries.values()]) {
      if (this.entries.size <= maxEntries && this.totalBytes <= maxBytes) break;
      if (entry.refs > 0 || entry.key === spare) continue;
      this.remove(entry);
      evicted += 1;
    }
    return evicted;
  }

  /** A trim to 40 images and 6 MiB, the limits then put back as they were. */
  shrink(maxEntries = TRIM_MAX_ENTRIES, maxBytes = TRIM_MAX_BYTES): number {
    const entries = this.limitEntries;
    const bytes = this.limitBytes;
    this.limitEntries = maxEntries;
    this.limitBytes = maxBytes;
    try {
      return this.trimTo(maxEntries, maxBytes);
    } finally {
      this.limitEntries = entries;
      this.limitBytes = bytes;
    }
  }

  /** Empties the cache, images in use included: their views keep what they drew, nothing is tracked any more. */
  clear(): void {
    for (const entry of [...this.entries.values()]) this.remove(entry);
  }

  private remove(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.totalBytes -= entry.bytes;
    entry.cached = false;
    this.dispose(entry.image);
  }
}

/** The page's one decoded-image cache. */
export const imageCache = new DecodedImageCache();
