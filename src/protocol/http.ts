// "opal/http": requests the page cannot make itself (headers, no CORS, own DNS, own trust), sent by the host.
import { byteStream, declareChannel } from './channel';
import * as check from './check';

export const HTTP_CHANNEL = 'opal/http';
/** One exchange: the reply's head, then its body as the reader grants credit. */
export const HTTP_EXCHANGE_STREAM = 'opal/http/exchange';

export type HttpResponseType = 'json' | 'text' | 'bytes' | 'stream';

/** How a request failed; `badResponse` is a reply whose status the caller does not accept. */
export const httpFailureKinds = [
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'cancel',
  'badResponse',
  'unknown',
] as const;
export type HttpFailureKind = (typeof httpFailureKinds)[number];

export function isHttpFailureKind(value: unknown): value is HttpFailureKind {
  return typeof value === 'string' && (httpFailureKinds as readonly string[]).includes(value);
}

/** PlatformException.code of a failed exchange; its details are HttpFailureData. */
export const HTTP_FAILURE_CODE = 'http_failure';

export interface HttpFailureData {
  readonly kind: HttpFailureKind;
  readonly message: string;
  /** The system's own text of the underlying failure ("connect ECONNREFUSED …", "Failed host lookup: …"). */
  readonly error?: string;
  /** The system's code of the underlying failure (ECONNREFUSED, ENOTFOUND, UND_ERR_BODY_TIMEOUT, a TLS code). */
  readonly code?: string;
  /** Type name of the underlying failure, for reports that name it. */
  readonly causeName?: string;
  /** Resolved addresses that could not be connected to before this failure. */
  readonly failedAddresses?: readonly string[];
}

/** Trust for one request; without it the platform's default roots decide. */
export interface HttpTlsOptions {
  /** Extra roots (PEM), trusted on top of the default ones. */
  readonly ca?: readonly string[];
  /** SHA-256 fingerprints (hex, colons optional) of certificates accepted even when no root vouches for them. */
  readonly fingerprints?: readonly string[];
  /** The maker's trust on top: the embedded public root and the deployment's added root (one client for the maker). */
  readonly trustedRoot?: boolean;
}

export interface HttpWireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  /** Milliseconds; absent or 0 means no limit. */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  /** Limit on the wait for the reply's head and on every silence between body bytes. */
  readonly receiveTimeoutMs?: number;
  /** Limit on the whole exchange, redirects and body included, however steadily bytes arrive; absent or 0: none. */
  readonly deadlineMs?: number;
  readonly followRedirects?: boolean;
  readonly maxRedirects?: number;
  /** Addresses to connect to, in order, instead of looking the URL's name up; the name still goes in Host and SNI. */
  readonly resolvedAddress?: readonly string[];
  readonly tls?: HttpTlsOptions;
  /** The body is failed as `unknown` once it grows past this many bytes (after decompression). */
  readonly maxBodyBytes?: number;
}

export interface HttpRedirect {
  readonly status: number;
  readonly method: string;
  readonly location: string;
}

export interface HttpWireHead {
  readonly status: number;
  readonly statusText: string;
  /** Lower-case names, one entry per value, in the order received. */
  readonly headers: readonly (readonly [string, string])[];
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly redirects: readonly HttpRedirect[];
  readonly failedAddresses?: readonly string[];
}

/** The host gathers body bytes into chunks of at most this size, so one chunk is one modest frame. */
export const HTTP_CHUNK_BYTES = 64 * 1024;
export const HTTP_DEFAULT_MAX_REDIRECTS = 5;
export const HTTP_MAX_REDIRECTS_LIMIT = 20;

// Shapes only: what each value means (an address, a header token, a PEM) is the exchange's own check.
const text = check.string({ max: 64 * 1024 });
const ms = check.optional(check.number({ min: 0 }));
const texts = (maxItems: number) => check.optional(check.array(text, { max: maxItems }));

const wireRequest: check.Check<HttpWireRequest> = check.object({
  method: check.string({ max: 64 }),
  url: text,
  headers: check.array(check.tuple(text, text), { max: 1000 }),
  body: check.optional(check.bytes()),
  connectTimeoutMs: ms,
  sendTimeoutMs: ms,
  receiveTimeoutMs: ms,
  deadlineMs: ms,
  followRedirects: check.optional(check.boolean()),
  maxRedirects: check.optional(check.integer()),
  resolvedAddress: texts(64),
  tls: check.optional(
    check.object({ ca: texts(64), fingerprints: texts(64), trustedRoot: check.optional(check.boolean()) }),
  ),
  maxBodyBytes: check.optional(check.integer({ min: 0 })),
});

export const httpChannel = declareChannel(HTTP_CHANNEL, {
  bytes: {
    /** Cancelling the reader aborts the request and closes its connection. */
    exchange: byteStream(wireRequest, HTTP_EXCHANGE_STREAM).reads<HttpWireHead, null>(),
  },
});
