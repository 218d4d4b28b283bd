// The app's HTTP client: base options, interceptors, cancel tokens and streamed bodies, carried out by the host.
import {
  HTTP_CHANNEL,
  HTTP_DEFAULT_WINDOW,
  HTTP_FAILURE_CODE,
  HttpMethods,
  isHttpFailureKind,
  type HttpFailureData,
  type HttpFailureKind,
  type HttpRedirect,
  type HttpResponseType,
  type HttpTlsOptions,
  type HttpWireAck,
  type HttpWireEvent,
  type HttpWireHead,
  type HttpWireRequest,
} from '../protocol/http';
import { Cancellation, type AbortLike } from '../protocol/hub';
import { EventChannel, MethodChannel, type PlatformException } from './channels';

export type { HttpFailureKind, HttpRedirect, HttpResponseType, HttpTlsOptions };

/** Case-insensitive header names, several values per name, first spelling kept. */
export class HttpHeaders implements Iterable<[string, string]> {
  private readonly map = new Map<string, { name: string; values: string[] }>();

  constructor(init?: HttpHeaderInit) {
    if (init instanceof HttpHeaders) {
      for (const [name, value] of init) this.append(name, value);
    } else if (Array.isArray(init)) {
      for (const [name, value] of init) this.append(name, value);
    } else if (init) {
      for (const [name, value] of Object.entries(init)) {
        if (value === undefined || value === null) continue;
        if (Array.isArray(value)) for (const v of value) this.append(name, String(v));
        else this.append(name, String(value));
      }
    }
  }

  /** All values of `name` joined by ", ", as a single header line would carry them. */
  get(name: string): string | undefined {
    return this.map.get(name.toLowerCase())?.values.join(', ');
  }

  getAll(name: string): string[] {
    return [...(this.map.get(name.toLowerCase())?.values ?? [])];
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  set(name: string, value: string | readonly string[]): this {
    const key = name.toLowerCase();
    const existing = this.map.get(key);
    this.map.set(key, { name: existing?.name ?? name, values: typeof value === 'string' ? [value] : [...value] });
    return this;
  }

  append(name: string, value: string): this {
    const key = name.toLowerCase();
    const existing = this.map.get(key);
    if (existing) existing.values.push(value);
    else this.map.set(key, { name, values: [value] });
    return this;
  }

  delete(name: string): boolean {
    return this.map.delete(name.toLowerCase());
  }

  /** Each name once, as first written. */
  names(): string[] {
    return [...this.map.values()].map((e) => e.name);
  }

  /** One [name, value] per value, names as first written. */
  *[Symbol.iterator](): Iterator<[string, string]> {
    for (const { name, values } of this.map.values()) for (const v of values) yield [name, v];
  }

  /** Lower-case names to joined values, for logs and tests. */
  toRecord(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, { values }] of this.map) out[key] = values.join(', ');
    return out;
  }

  clone(): HttpHeaders {
    return new HttpHeaders(this);
  }
}

export type HttpHeaderInit =
  | HttpHeaders
  | readonly (readonly [string, string])[]
  | Record<string, string | number | boolean | readonly string[] | undefined | null>;

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type QueryParameters = Record<string, QueryValue>;

/** Name → value pairs sent as "application/x-www-form-urlencoded". */
export class FormFields {
  readonly fields: readonly (readonly [string, string])[];
  constructor(fields: Record<string, string | number | boolean> | readonly (readonly [string, string])[]) {
    this.fields = Array.isArray(fields)
      ? [...(fields as readonly (readonly [string, string])[])]
      : Object.entries(fields as Record<string, string | number | boolean>).map(([k, v]) => [k, String(v)] as const);
  }
}

/** What a client holds for every request, and what a request may override. Durations in ms; 0 or absent is no limit. */
export interface HttpOptions {
  baseUrl?: string;
  headers?: HttpHeaderInit;
  queryParameters?: QueryParameters;
  connectTimeout?: number;
  /** Limit on the wait for the reply and on every silence between body bytes. */
  receiveTimeout?: number;
  sendTimeout?: number;
  /** Limit on the whole request, body included; default DEFAULT_DEADLINE_MS unless the answer is a stream. */
  deadline?: number;
  responseType?: HttpResponseType;
  /** Content type of the body when no "content-type" header is given. */
  contentType?: string;
  /** Statuses answered as responses; the others fail as `badResponse`. Default: 200-299. */
  validateStatus?: (status: number) => boolean;
  followRedirects?: boolean;
  maxRedirects?: number;
  /** Connect to these IPs (in order) instead of looking the name up; the name stays in Host and SNI. */
  resolvedAddress?: string | readonly string[];
  tls?: HttpTlsOptions;
  /** Free values carried with the request for interceptors and transports. */
  extra?: Record<string, unknown>;
  /** For `json`: decode by the content type (default) or whatever it says. */
  decodeJson?: 'byContentType' | 'always';
  /** Bodies that are not streamed fail past this size. Default 256 MiB. */
  maxResponseBytes?: number;
  /** When set, one line per request and its outcome, addresses passed through the log redactor. */
  log?: (line: string) => void;
}

export interface HttpRequestInit extends HttpOptions {
  method?: string;
  /** Object or list → JSON; text; bytes; FormFields → form; absent → no body. */
  data?: unknown;
  cancelToken?: CancelToken;
}

export const defaultValidateStatus = (status: number): boolean => status >= 200 && status <= 299;
export const DEFAULT_MAX_RESPONSE_BYTES = 256 * 1024 * 1024;
/** A whole answer that takes longer than this is a server trickling, not a slow network. */
export const DEFAULT_DEADLINE_MS = 300_000;

function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** baseUrl + path (one "/" between them; an absolute path stands alone) + the query parameters. */
export function buildRequestUri(baseUrl: string, path: string, query: QueryParameters = {}): string {
  let url: string;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path) || baseUrl === '') url = path;
  else if (path === '') url = baseUrl;
  else url = `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value as string | number | boolean];
    for (const v of values) parts.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(String(v))}`);
  }
  if (parts.length === 0) return url;
  const hash = url.indexOf('#');
  const head = hash >= 0 ? url.slice(0, hash) : url;
  const tail = hash >= 0 ? url.slice(hash) : '';
  const sep = head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?';
  return `${head}${sep}${parts.join('&')}${tail}`;
}

/** One request as it goes through the interceptors; they may change any field, or send a copy again. */
export class RequestOptions {
  method: string;
  path: string;
  baseUrl: string;
  queryParameters: QueryParameters;
  headers: HttpHeaders;
  data: unknown;
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  deadline: number | undefined;
  responseType: HttpResponseType;
  contentType: string | undefined;
  validateStatus: (status: number) => boolean;
  followRedirects: boolean;
  maxRedirects: number;
  resolvedAddress: readonly string[];
  tls: HttpTlsOptions | undefined;
  extra: Record<string, unknown>;
  decodeJson: 'byContentType' | 'always';
  maxResponseBytes: number;
  cancelToken: CancelToken | undefined;
  log: ((line: string) => void) | undefined;

  /** `base` is the client's options; `init` the request's own, which win (headers, query and extra merge). */
  constructor(path: string, base: HttpOptions = {}, init: HttpRequestInit = {}) {
    const pick = <K extends keyof HttpOptions>(key: K): HttpOptions[K] =>
      init[key] !== undefined ? init[key] : base[key];
    this.method = (init.method ?? 'GET').toUpperCase();
    this.path = path;
    this.baseUrl = pick('baseUrl') ?? '';
    this.queryParameters = { ...base.queryParameters, ...init.queryParameters };
    this.headers = new HttpHeaders(base.headers);
    const own = new HttpHeaders(init.headers);
    for (const name of own.names()) this.headers.set(name, own.getAll(name));
    this.data = init.data;
    this.connectTimeout = pick('connectTimeout') ?? 0;
    this.receiveTimeout = pick('receiveTimeout') ?? 0;
    this.sendTimeout = pick('sendTimeout') ?? 0;
    this.deadline = pick('deadline');
    this.responseType = pick('responseType') ?? 'json';
    this.contentType = pick('contentType');
    this.validateStatus = pick('validateStatus') ?? defaultValidateStatus;
    this.followRedirects = pick('followRedirects') ?? true;
    this.maxRedirects = pick('maxRedirects') ?? 5;
    const resolved = pick('resolvedAddress');
    this.resolvedAddress = resolved === undefined ? [] : typeof resolved === 'string' ? [resolved] : [...resolved];
    this.tls = pick('tls');
    this.extra = { ...base.extra, ...init.extra };
    this.decodeJson = pick('decodeJson') ?? 'byContentType';
    this.maxResponseBytes = pick('maxResponseBytes') ?? DEFAULT_MAX_RESPONSE_BYTES;
    this.cancelToken = init.cancelToken;
    this.log = pick('log');
  }

  /** The full address, query included, as it leaves. */
  get uri(): string {
    return buildRequestUri(this.baseUrl, this.path, this.queryParameters);
  }

  /** A copy (headers and extra copied too) with `patch` applied, ready to be sent again through a client. */
  copyWith(patch: Partial<Omit<RequestOptions, 'uri' | 'copyWith'>> = {}): RequestOptions {
    const copy = Object.create(RequestOptions.prototype) as RequestOptions;
    Object.assign(copy, this, {
      headers: this.headers.clone(),
      extra: { ...this.extra },
      queryParameters: { ...this.queryParameters },
    });
    Object.assign(copy, patch);
    return copy;
  }
}

export class HttpResponse<T = unknown> {
  readonly data: T;
  readonly status: number;
  readonly statusMessage: string;
  readonly headers: HttpHeaders;
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly redirects: readonly HttpRedirect[];
  readonly requestOptions: RequestOptions;
  /** Resolved addresses that could not be reached before one answered. */
  readonly failedAddresses: readonly string[];

  constructor(init: {
    data: T;
    status: number;
    statusMessage?: string;
    headers?: HttpHeaders;
    url?: string;
    redirects?: readonly HttpRedirect[];
    requestOptions: RequestOptions;
    failedAddresses?: readonly string[];
  }) {
    this.data = init.data;
    this.status = init.status;
    this.statusMessage = init.statusMessage ?? '';
    this.headers = init.headers ?? new HttpHeaders();
    this.url = init.url ?? init.requestOptions.uri;
    this.redirects = init.redirects ?? [];
    this.requestOptions = init.requestOptions;
    this.failedAddresses = init.failedAddresses ?? [];
  }

  get extra(): Record<string, unknown> {
    return this.requestOptions.extra;
  }

  /** The same reply carrying other data (a decoded body, a replaced stream). */
  withData<U>(data: U): HttpResponse<U> {
    return new HttpResponse<U>({ ...this, data });
  }
}

export const CANCELLED_MESSAGE = 'The request was manually cancelled by the user.';

export interface HttpErrorInit {
  kind: HttpFailureKind;
  message: string;
  requestOptions: RequestOptions;
  response?: HttpResponse<unknown>;
  /** The system's text of the underlying failure. */
  error?: string;
  code?: string;
  causeName?: string;
  cause?: unknown;
  failedAddresses?: readonly string[];
}

/** Every failure of the client: its kind says what happened, `response` is there for `badResponse`. */
export class HttpError extends Error {
  readonly kind: HttpFailureKind;
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse<unknown> | undefined;
  readonly error: string | undefined;
  readonly code: string | undefined;
  /** Type name of the underlying failure ("SocketError", "TlsError", "TimeoutError", "FormatError", …). */
  readonly causeName: string | undefined;
  readonly failedAddresses: readonly string[];

  constructor(init: HttpErrorInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'HttpError';
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.error;
    this.code = init.code;
    this.causeName = init.causeName;
    this.failedAddresses = init.failedAddresses ?? [];
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  static badResponse(response: HttpResponse<unknown>): HttpError {
    return new HttpError({
      kind: 'badResponse',
      message: `The server answered with status ${response.status}`,
      requestOptions: response.requestOptions,
      response,
    });
  }

  static cancelled(requestOptions: RequestOptions, reason?: unknown): HttpError {
    return new HttpError({
      kind: 'cancel',
      message: CANCELLED_MESSAGE,
      requestOptions,
      ...(reason === undefined ? {} : { cause: reason }),
    });
  }

  /** Anything else that went wrong (an interceptor's own exception, a body that is not JSON). */
  static wrap(error: unknown, requestOptions: RequestOptions): HttpError {
    if (error instanceof HttpError) return error;
    const name = error instanceof Error ? error.name : typeof error;
    return new HttpError({
      kind: 'unknown',
      message: error instanceof Error ? error.message : String(error),
      requestOptions,
      causeName: name,
      cause: error,
    });
  }
}

/** Cancels every request that carries it; a token cancelled once stays cancelled. */
export class CancelToken {
  private readonly cancellation = new Cancellation();
  private cancelReason: unknown = undefined;
  private readonly listeners = new Set<(reason: unknown) => void>();
  private readonly whenCancelled: Promise<unknown>;
  private settle: (reason: unknown) => void = () => {};

  constructor() {
    this.whenCancelled = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isCancelled(): boolean {
    return this.cancellation.aborted;
  }

  get reason(): unknown {
    return this.cancelReason;
  }

  /** Resolves with the reason when the token is cancelled. */
  get whenCancel(): Promise<unknown> {
    return this.whenCancelled;
  }

  /** For calls that take an abort signal. */
  get signal(): AbortLike {
    return this.cancellation;
  }

  cancel(reason?: unknown): void {
    if (this.isCancelled) return;
    this.cancelReason = reason;
    this.cancellation.abort();
    this.settle(reason);
    const list = [...this.listeners];
    this.listeners.clear();
    for (const l of list) l(reason);
  }

  /** Runs `listener` on cancel (at once when already cancelled); returns what removes it. */
  onCancel(listener: (reason: unknown) => void): () => void {
    if (this.isCancelled) {
      listener(this.cancelReason);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// ---- bodies ----

const utf8Encoder = new TextEncoder();

export interface EncodedBody {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

function mimeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** The bytes and default content type of a request's data; `contentType` is what the caller asked for, if anything. */
export function encodeRequestBody(data: unknown, contentType?: string): EncodedBody | null {
  if (data === undefined || data === null) return null;
  if (data instanceof Uint8Array) return { bytes: data, contentType: 'application/octet-stream' };
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data), contentType: 'application/octet-stream' };
  if (ArrayBuffer.isView(data)) {
    return {
      bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      contentType: 'application/octet-stream',
    };
  }
  if (typeof data === 'string') return { bytes: utf8Encoder.encode(data), contentType: 'text/plain; charset=utf-8' };
  const form = 'application/x-www-form-urlencoded';
  if (data instanceof FormFields) return { bytes: utf8Encoder.encode(formEncode(data.fields)), contentType: form };
  if (mimeOf(contentType) === form && typeof data === 'object' && !Array.isArray(data)) {
    const fields = Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)] as const);
    return { bytes: utf8Encoder.encode(formEncode(fields)), contentType: form };
  }
  const json = JSON.stringify(data);
  if (json === undefined) throw new TypeError('The request data cannot be written as JSON');
  return { bytes: utf8Encoder.encode(json), contentType: 'application/json' };
}

export function isJsonContentType(contentType: string | undefined): boolean {
  const mime = mimeOf(contentType);
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label reads as UTF-8, the web's default.
    }
  }
  return new TextDecoder().decode(bytes);
}

/** A body that should have been JSON and is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * The data of a response of `responseType`. A JSON body that does not parse throws FormatError when
 * `strict`, else stays text (a refusal's page of HTML is still worth showing).
 */
export function decodeResponseBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  responseType: HttpResponseType,
  decodeJson: 'byContentType' | 'always',
  strict: boolean,
): unknown {
  if (responseType === 'bytes' || responseType === 'stream') return bytes;
  const text = decodeText(bytes, contentType);
  if (responseType === 'text') return text;
  if (decodeJson !== 'always' && !isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (!strict) return text;
    throw new FormatError(`The response is not valid JSON: ${(error as Error).message}`);
  }
}

function concatBytes(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

// ---- streamed bodies ----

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

// ---- transport over the host ----

/** What sends a prepared request and gets its reply; a queue or a test double may wrap or replace the host's. */
export interface HttpTransport {
  send(options: RequestOptions): Promise<HttpResponse<unknown>>;
}

const events = new EventChannel(HTTP_CHANNEL);
const methods = new MethodChannel(HTTP_CHANNEL);

const STREAM_WINDOW = HTTP_DEFAULT_WINDOW;
// A whole body is kept by the page anyway, so the host may run further ahead of it.
const BUFFERED_WINDOW = 16;

let sidCounter = 0;
function newStreamId(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  sidCounter = (sidCounter + 1) % Number.MAX_SAFE_INTEGER;
  return `${random}-${sidCounter}`;
}

function errorFromChannel(error: PlatformException, options: RequestOptions): HttpError {
  const d = error.details as Partial<HttpFailureData> | undefined;
  if (error.code === HTTP_FAILURE_CODE && d && isHttpFailureKind(d.kind)) {
    if (d.kind === 'cancel') return HttpError.cancelled(options);
    return new HttpError({
      kind: d.kind,
      message: typeof d.message === 'string' ? d.message : error.message,
      requestOptions: options,
      ...(typeof d.error === 'string' ? { error: d.error } : {}),
      ...(typeof d.code === 'string' ? { code: d.code } : {}),
      ...(typeof d.causeName === 'string' ? { causeName: d.causeName } : {}),
      ...(Array.isArray(d.failedAddresses) ? { failedAddresses: d.failedAddresses } : {}),
    });
  }
  // The link to the host itself failed: no answer from the network can be told apart here.
  return new HttpError({
    kind: 'unknown',
    message: error.message,
    requestOptions: options,
    error: error.message,
    code: error.code,
    causeName: 'PlatformException',
    cause: error,
  });
}

function wireRequest(options: RequestOptions, window: number): HttpWireRequest {
  const headers = options.headers.clone();
  const body = encodeRequestBody(options.data, headers.get('content-type') ?? options.contentType);
  if (body && !headers.has('content-type')) headers.set('content-type', options.contentType ?? body.contentType);
  return {
    sid: newStreamId(),
    method: options.method,
    url: options.uri,
    headers: [...headers],
    ...(body ? { body: body.bytes } : {}),
    connectTimeoutMs: options.connectTimeout,
    sendTimeoutMs: options.sendTimeout,
    receiveTimeoutMs: options.receiveTimeout,
    deadlineMs: options.deadline ?? (options.responseType === 'stream' ? 0 : DEFAULT_DEADLINE_MS),
    followRedirects: options.followRedirects,
    maxRedirects: options.maxRedirects,
    ...(options.resolvedAddress.length ? { resolvedAddress: options.resolvedAddress } : {}),
    ...(options.tls ? { tls: options.tls } : {}),
    window,
    maxBodyBytes: options.responseType === 'stream' ? 0 : options.maxResponseBytes,
  };
}

/** The platform's transport: the host makes the request and streams the reply back over "opal/http". */
export class HostHttpTransport implements HttpTransport {
  send(options: RequestOptions): Promise<HttpResponse<unknown>> {
    return new Promise<HttpResponse<unknown>>((resolve, reject) => {
      const token = options.cancelToken;
      if (token?.isCancelled) {
        reject(HttpError.cancelled(options, token.reason));
        return;
      }
      const streamed = options.responseType === 'stream';
      const window = streamed ? STREAM_WINDOW : BUFFERED_WINDOW;
      const ackEvery = window / 2;
      let wire: HttpWireRequest;
      try {
        wire = wireRequest(options, window);
      } catch (error) {
        reject(HttpError.wrap(error, options));
        return;
      }
      const sid = wire.sid;
      const ack = (n: number) => {
        methods.invoke(HttpMethods.ack, { sid, n } satisfies HttpWireAck).catch(() => {});
      };

      let settled = false;
      let head: HttpWireHead | null = null;
      let stream: HttpByteStream | null = null;
      const chunks: Uint8Array[] = [];
      let total = 0;
      let received = 0;
      let unlisten: () => void = () => {};

      const response = <T>(data: T): HttpResponse<T> =>
        new HttpResponse<T>({
          data,
          status: head?.status ?? 0,
          statusMessage: head?.statusText ?? '',
          headers: new HttpHeaders(head?.headers ?? []),
          url: head?.url ?? options.uri,
          redirects: head?.redirects ?? [],
          requestOptions: options,
          failedAddresses: head?.failedAddresses ?? [],
        });
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };

      const subscription = events.listen(
        wire,
        (value) => {
          const event = value as HttpWireEvent;
          if (event.t === 'head') {
            head = event;
            if (streamed) {
              stream = new HttpByteStream({ ack, cancel: () => subscription.cancel() }, ackEvery, () => unlisten());
              const s = stream;
              settle(() => resolve(response(s)));
            }
            return;
          }
          if (event.t !== 'data' || !(event.b instanceof Uint8Array)) return;
          if (stream) {
            stream.push(event.b);
            return;
          }
          chunks.push(event.b);
          total += event.b.byteLength;
          if (++received >= ackEvery) {
            ack(received);
            received = 0;
          }
        },
        (error) => {
          unlisten();
          const failure = errorFromChannel(error, options);
          if (stream) stream.fail(failure);
          else settle(() => reject(failure));
        },
        () => {
          unlisten();
          if (stream) {
            stream.end();
            return;
          }
          settle(() => {
            if (!head) {
              reject(
                new HttpError({
                  kind: 'unknown',
                  message: 'The host ended the exchange without a reply',
                  requestOptions: options,
                }),
              );
              return;
            }
            const bytes = concatBytes(chunks, total);
            chunks.length = 0;
            try {
              const strict = options.validateStatus(head.status);
              resolve(
                response(
                  decodeResponseBody(
                    bytes,
                    head.headers.find(([n]) => n === 'content-type')?.[1],
                    options.responseType,
                    options.decodeJson,
                    strict,
                  ),
                ),
              );
            } catch (error) {
              reject(
                new HttpError({
                  kind: 'unknown',
                  message: (error as Error).message,
                  requestOptions: options,
                  response: response(decodeResponseBody(bytes, undefined, 'text', 'byContentType', false)),
                  causeName: (error as Error).name,
                  cause: error,
                }),
              );
            }
          });
        },
      );

      if (token) {
        unlisten = token.onCancel((reason) => {
          subscription.cancel();
          const cancelled = HttpError.cancelled(options, reason);
          if (stream) stream.fail(cancelled);
          else settle(() => reject(cancelled));
        });
      }
    });
  }
}

export const hostHttpTransport: HttpTransport = new HostHttpTransport();

// ---- logging ----

/** Strips what identifies an account from every address in a line: the userinfo, the query and the fragment. */
export function defaultHttpLogRedactor(line: string): string {
  return line.replace(/\b([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^\s"'<>]*)/g, (_m, scheme: string, rest: string) => {
    const cut = rest.search(/[?#]/);
    const noQuery = cut >= 0 ? rest.slice(0, cut) : rest;
    const slash = noQuery.indexOf('/');
    const authority = slash >= 0 ? noQuery.slice(0, slash) : noQuery;
    const path = slash >= 0 ? noQuery.slice(slash) : '';
    const at = authority.lastIndexOf('@');
    return `${scheme}${at >= 0 ? authority.slice(at + 1) : authority}${path}`;
  });
}

let logRedactor: ((line: string) => string) | null = null;

/** Installs the redaction every HTTP log line goes through; null restores the default. */
export function setHttpLogRedactor(redactor: ((line: string) => string) | null): void {
  logRedactor = redactor;
}

export function redactHttpLogLine(line: string): string {
  return (logRedactor ?? defaultHttpLogRedactor)(line);
}

// ---- interceptors ----

export type InterceptorStep<T> =
  | { readonly action: 'next'; readonly value: T }
  | { readonly action: 'resolve'; readonly response: HttpResponse<unknown>; readonly callFollowing: boolean }
  | { readonly action: 'reject'; readonly error: unknown; readonly callFollowing: boolean };

/** What an interceptor answers: go on (possibly with a changed value), answer with a response, or fail. */
export const Intercept = {
  next<T>(value: T): InterceptorStep<T> {
    return { action: 'next', value };
  },
  /** Ends the request with `response`; `callFollowing` still runs the response interceptors on it. */
  resolve<T>(response: HttpResponse<unknown>, callFollowing = false): InterceptorStep<T> {
    return { action: 'resolve', response, callFollowing };
  },
  /** Fails the request with `error`; `callFollowing` still runs the error interceptors on it. */
  reject<T>(error: unknown, callFollowing = false): InterceptorStep<T> {
    return { action: 'reject', error, callFollowing };
  },
};

type Awaitable<T> = T | Promise<T>;

/**
 * Hooks run in the order they were added, for each phase. Returning nothing goes on with the same
 * (possibly changed) value. An exception thrown by a request or response hook goes to the error hooks;
 * one thrown by an error hook replaces the error for the error hooks after it.
 */
export interface HttpInterceptor {
  onRequest?(options: RequestOptions): Awaitable<InterceptorStep<RequestOptions> | void>;
  onResponse?(response: HttpResponse<unknown>): Awaitable<InterceptorStep<HttpResponse<unknown>> | void>;
  onError?(error: HttpError): Awaitable<InterceptorStep<HttpError> | void>;
}

// ---- the client ----

/** A failing status on a streamed reply keeps this much of its body for the error. */
const STREAM_ERROR_BODY_BYTES = 1024 * 1024;

type Outcome = { response: HttpResponse<unknown>; error?: undefined } | { response?: undefined; error: HttpError };

export class HttpClient {
  /** The base options of every request; changing them affects the requests made afterwards. */
  options: HttpOptions;
  readonly interceptors: HttpInterceptor[] = [];
  transport: HttpTransport;

  constructor(options: HttpOptions = {}, transport: HttpTransport = hostHttpTransport) {
    this.options = options;
    this.transport = transport;
  }

  request<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.fetch<T>(new RequestOptions(path, this.options, init));
  }

  get<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'GET' });
  }

  head<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'HEAD' });
  }

  post<T = unknown>(path: string, data?: unknown, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'POST', data });
  }

  put<T = unknown>(path: string, data?: unknown, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'PUT', data });
  }

  patch<T = unknown>(path: string, data?: unknown, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'PATCH', data });
  }

  delete<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'DELETE' });
  }

  /** Sends prepared options through every interceptor and the transport (also to send a request again). */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    const outcome = await this.run(options);
    if (outcome.error) throw outcome.error;
    return outcome.response as HttpResponse<T>;
  }

  private async run(initial: RequestOptions): Promise<Outcome> {
    let options = initial;
    let outcome: Outcome | null = null;
    let responseHooks = true;
    let errorHooks = true;

    for (const hook of this.interceptors) {
      if (!hook.onRequest) continue;
      const step = await this.step(options, () => hook.onRequest?.(options));
      if (step instanceof HttpError) {
        outcome = { error: step };
        break;
      }
      if (!step) continue;
      if (step.action === 'next') options = step.value;
      else if (step.action === 'resolve') {
        outcome = { response: step.response };
        responseHooks = step.callFollowing;
        break;
      } else {
        outcome = { error: HttpError.wrap(step.error, options) };
        errorHooks = step.callFollowing;
        break;
      }
    }

    if (!outcome) {
      try {
        outcome = { response: await this.dispatch(options) };
      } catch (error) {
        outcome = { error: HttpError.wrap(error, options) };
      }
    }

    if (outcome.response && responseHooks) {
      let response = outcome.response;
      for (const hook of this.interceptors) {
        if (!hook.onResponse) continue;
        const current = response;
        const step = await this.step(options, () => hook.onResponse?.(current));
        if (step instanceof HttpError) {
          outcome = { error: step };
          break;
        }
        if (!step) continue;
        if (step.action === 'next') response = step.value;
        else if (step.action === 'resolve') {
          response = step.response;
          break;
        } else {
          outcome = { error: HttpError.wrap(step.error, options) };
          errorHooks = step.callFollowing;
          break;
        }
      }
      if (outcome.response) outcome = { response };
    }

    if (outcome.error && errorHooks) {
      let error = outcome.error;
      for (const hook of this.interceptors) {
        if (!hook.onError) continue;
        const current = error;
        const step = await this.step(options, () => hook.onError?.(current));
        if (step instanceof HttpError) {
          error = step;
          continue;
        }
        if (!step) continue;
        if (step.action === 'next') error = HttpError.wrap(step.value, options);
        else if (step.action === 'resolve') {
          return { response: step.response };
        } else {
          return { error: HttpError.wrap(step.error, options) };
        }
      }
      outcome = { error };
    }
    return outcome;
  }

  /** Runs one hook; a cancel meanwhile ends the wait at once. An exception comes back as an HttpError. */
  private async step<T>(
    options: RequestOptions,
    hook: () => Awaitable<InterceptorStep<T> | void> | undefined,
  ): Promise<InterceptorStep<T> | void | HttpError> {
    const token = options.cancelToken;
    if (token?.isCancelled) return HttpError.cancelled(options, token.reason);
    let stop: () => void = () => {};
    try {
      const cancelled = token
        ? new Promise<HttpError>((resolve) => {
            stop = token.onCancel((reason) => resolve(HttpError.cancelled(options, reason)));
          })
        : null;
      const result = Promise.resolve().then(hook);
      return await (cancelled ? Promise.race([result, cancelled]) : result);
    } catch (error) {
      return HttpError.wrap(error, options);
    } finally {
      stop();
    }
  }

  private async dispatch(options: RequestOptions): Promise<HttpResponse<unknown>> {
    const token = options.cancelToken;
    if (token?.isCancelled) throw HttpError.cancelled(options, token.reason);
    const started = Date.now();
    const log = options.log;
    const label = log ? `${options.method} ${options.uri}` : '';
    try {
      let response = await this.transport.send(options);
      if (!options.validateStatus(response.status)) {
        if (response.data instanceof HttpByteStream) {
          response = response.withData(await response.data.readAll(STREAM_ERROR_BODY_BYTES));
        }
        throw HttpError.badResponse(response);
      }
      log?.(redactHttpLogLine(`🌐 [HTTP] ${label} → ${response.status} (${Date.now() - started} ms)`));
      return response;
    } catch (error) {
      const failure = HttpError.wrap(error, options);
      const status = failure.status === undefined ? '' : ` ${failure.status}`;
      log?.(redactHttpLogLine(`🌐 [HTTP] ${label} ✗ ${failure.kind}${status} (${Date.now() - started} ms)`));
      throw failure;
    }
  }
}
