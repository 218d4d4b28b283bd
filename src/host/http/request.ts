// Checks what the page asked for before any socket opens: scheme, method, headers, limits, addresses.
import { isIP } from 'node:net';
import { HTTP_DEFAULT_MAX_REDIRECTS, HTTP_MAX_REDIRECTS_LIMIT, type HttpTlsOptions } from '../../protocol/http';
import { HttpFailure, unknownFailure } from './failures';
import { relayFormTarget } from './relay_form';

export interface ExchangeRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array | undefined;
  /** 0 means no limit. */
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** The whole exchange, redirects and body included. */
  readonly deadlineMs: number;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  readonly resolvedAddress: readonly string[];
  /** The addresses came from our own resolver: once they all fail, the name is connected to the ordinary way. */
  readonly nameAfterAddresses?: boolean;
  readonly tls: HttpTlsOptions | undefined;
  readonly maxBodyBytes: number;
}

// Framing is the connection's business, not the caller's: undici sets these or refuses them.
const DROPPED_HEADERS = new Set([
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
]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// A day is far beyond any limit the app uses; it keeps a hostile number from meaning "never".
const MAX_LIMIT_MS = 24 * 60 * 60 * 1000;
const MAX_ADDRESSES = 8;
const MAX_PEM_CHARS = 64 * 1024;

function bad(message: string): HttpFailure {
  return unknownFailure(message, 'ArgumentError', 'invalid_argument');
}

function limit(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw bad(`${name} must be a duration in ms`);
  return Math.min(Math.round(value), MAX_LIMIT_MS);
}

function wholeNumber(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw bad(`${name} must be a whole number`);
  return Math.min(Math.max(value, min), max);
}

function stringList(value: unknown, name: string, maxItems: number, maxChars: number): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxItems) throw bad(`${name} must be a short list of texts`);
  return value.map((item: unknown) => {
    if (typeof item !== 'string' || item.length > maxChars) throw bad(`${name} must be a short list of texts`);
    return item;
  });
}

function parseTls(value: unknown): HttpTlsOptions | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') throw bad('tls must be an object');
  const raw = value as { ca?: unknown; fingerprints?: unknown; trustedRoot?: unknown };
  const ca = stringList(raw.ca, 'tls.ca', 16, MAX_PEM_CHARS);
  const fingerprints = stringList(raw.fingerprints, 'tls.fingerprints', 16, 128);
  for (const pem of ca) if (!pem.includes('-----BEGIN CERTIFICATE-----')) throw bad('tls.ca holds PEM certificates');
  for (const f of fingerprints) {
    if (f.replace(/[^0-9a-fA-F]/g, '').length !== 64) throw bad('tls.fingerprints holds SHA-256 fingerprints');
  }
  const trustedRoot = raw.trustedRoot === true;
  return ca.length || fingerprints.length || trustedRoot
    ? { ca, fingerprints, ...(trustedRoot ? { trustedRoot } : {}) }
    : undefined;
}

/** Userinfo in an address becomes Basic credentials, as the platform's client does, and leaves the URL. */
function basicAuth(url: URL): string | null {
  if (!url.username && !url.password) return null;
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  url.username = '';
  url.password = '';
  return `Basic ${Buffer.from(`${user}:${pass}`, 'utf8').toString('base64')}`;
}

export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Validates a page's request; throws an `unknown` HttpFailure saying what is wrong. */
export function parseExchangeRequest(raw: unknown): ExchangeRequest {
  if (raw === null || typeof raw !== 'object') throw bad('request must be an object');
  const r = raw as Record<string, unknown>;

  if (typeof r.url !== 'string' || r.url.length > 64 * 1024) throw bad('url must be a text');
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw bad(`Not a valid address: ${r.url.slice(0, 200)}`);
  }
  if (!isWebAddress(url)) throw bad(`Only http and https addresses can be requested, not ${url.protocol}`);
  url.hash = '';
  // The tunnel's relay form is forwarded here, in-process, to the address it stands for.
  const relayed = relayFormTarget(url);
  if (relayed) url = relayed;

  const method = typeof r.method === 'string' ? r.method.toUpperCase() : 'GET';
  if (!TOKEN.test(method)) throw bad('method must be an HTTP token');

  if (r.headers !== undefined && !Array.isArray(r.headers)) throw bad('headers must be a list of pairs');
  const headers: [string, string][] = [];
  for (const pair of (r.headers as unknown[] | undefined) ?? []) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw bad('headers must be a list of [name, value] texts');
    }
    const name = pair[0].toLowerCase();
    if (!TOKEN.test(name)) throw bad(`Not a header name: ${pair[0].slice(0, 100)}`);
    // CR, LF and NUL would let a value start a header (or a request) of its own.
    if (/[\r\n\0]/.test(pair[1])) throw bad(`Header ${name} holds a line break`);
    if (DROPPED_HEADERS.has(name)) continue;
    headers.push([name, pair[1]]);
  }
  const auth = basicAuth(url);
  if (auth && !headers.some(([n]) => n === 'authorization')) headers.push(['authorization', auth]);

  if (r.body !== undefined && r.body !== null && !(r.body instanceof Uint8Array)) throw bad('body must be bytes');

  // Addresses looked up for the relay form's own host say nothing of its target's.
  const resolvedAddress = relayed ? [] : stringList(r.resolvedAddress, 'resolvedAddress', MAX_ADDRESSES, 64);
  for (const a of resolvedAddress) if (isIP(a) === 0) throw bad(`resolvedAddress holds IP addresses, not ${a}`);

  return {
    method,
    url,
    headers,
    body: r.body instanceof Uint8Array && r.body.byteLength > 0 ? r.body : undefined,
    connectTimeoutMs: limit(r.connectTimeoutMs, 'connectTimeoutMs'),
    sendTimeoutMs: limit(r.sendTimeoutMs, 'sendTimeoutMs'),
    receiveTimeoutMs: limit(r.receiveTimeoutMs, 'receiveTimeoutMs'),
    deadlineMs: limit(r.deadlineMs, 'deadlineMs'),
    followRedirects: r.followRedirects !== false,
    maxRedirects: wholeNumber(r.maxRedirects, HTTP_DEFAULT_MAX_REDIRECTS, 0, HTTP_MAX_REDIRECTS_LIMIT, 'maxRedirects'),
    resolvedAddress,
    tls: parseTls(r.tls),
    maxBodyBytes: wholeNumber(r.maxBodyBytes, 0, 0, Number.MAX_SAFE_INTEGER, 'maxBodyBytes'),
  };
}
