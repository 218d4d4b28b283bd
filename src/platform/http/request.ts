// One request of the HTTP client as options build it, and the response it gets.
import type { HttpRedirect, HttpResponseType, HttpTlsOptions } from '../../protocol/http';
import type { CancelToken } from './cancel_token';
import { HttpHeaders, type HttpHeaderInit } from './headers';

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

export function encodeQueryComponent(value: string): string {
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
