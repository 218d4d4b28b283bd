// "opal/images": posters and logos from the host's disk cache, or fetched by the host and kept there.
import { byteStream, declareChannel, method } from './channel';
import * as check from './check';

export const IMAGES_CHANNEL = 'opal/images';
/** One download: the reply's head, then the body as the reader grants credit. */
export const IMAGES_DOWNLOAD_STREAM = 'opal/images/download';

/** Marks a prefetch inside the application; never leaves it. */
export const PREFETCH_HEADER = 'x-zt-avance';

export type ImageCachedAnswer =
  { readonly hit: true; readonly bytes: Uint8Array; readonly contentType: string } | { readonly hit: false };

export interface ImageFetchArgs {
  readonly url: string;
  readonly headers?: readonly (readonly [string, string])[];
  /** A lower cap than the host's own for this download: a larger body fails it. */
  readonly maxBytes?: number;
}

export interface ImageWireHead {
  readonly status: number;
  /** Bytes the body will carry, when known. */
  readonly length: number | null;
  readonly contentType: string;
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly redirected: boolean;
  /** The body will be kept in the disk cache. */
  readonly persistent: boolean;
  /** The server confirmed the cached copy (304): the body is that copy. */
  readonly revalidated: boolean;
}

export interface ImageCacheStats {
  readonly entries: number;
  readonly bytes: number;
  readonly limitBytes: number;
}

/** PlatformException codes of the channel. */
export const ImageErrorCodes = {
  /** The address may not be fetched: not http(s), or it leads to this machine or the local network. */
  refused: 'image_refused',
  /** The network exchange failed (no connection, reset, a body larger than allowed). */
  failed: 'image_failed',
  badArgument: 'invalid_argument',
} as const;

/** Longest address the host takes. */
export const MAX_IMAGE_URL_CHARS = 8192;
export const MAX_IMAGE_HEADERS = 32;

const url = check.string({ min: 1, max: MAX_IMAGE_URL_CHARS });

const fetchArgs: check.Check<ImageFetchArgs> = check.object({
  url,
  headers: check.optional(
    check.array(check.tuple(check.string({ max: 256 }), check.string({ max: 4096 })), { max: MAX_IMAGE_HEADERS }),
  ),
  maxBytes: check.optional(check.integer({ min: 1 })),
});

export const imagesChannel = declareChannel(IMAGES_CHANNEL, {
  methods: {
    /** A copy still valid on disk, without touching the network. */
    cached: method(check.object({ url })).returns<ImageCachedAnswer>(),
    stats: method(check.none()).returns<ImageCacheStats>(),
    /** The figures after the whole disk cache was emptied. */
    clear: method(check.none()).returns<ImageCacheStats>(),
  },
  bytes: {
    /** One download (or a revalidation of the cached copy). Cancelling the reader aborts the download. */
    download: byteStream(fetchArgs, IMAGES_DOWNLOAD_STREAM).reads<ImageWireHead, null>(),
  },
});
