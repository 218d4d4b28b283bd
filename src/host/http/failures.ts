// Turns what undici, the sockets and TLS report into the few failure kinds the app tells apart.
import type { HttpFailureData, HttpFailureKind } from '../../protocol/http';

/** A failure already classified, carried through the exchange until it reaches the page. */
export class HttpFailure extends Error {
  readonly data: HttpFailureData;
  constructor(data: HttpFailureData) {
    super(data.message);
    this.name = 'HttpFailure';
    this.data = data;
  }
}

/** Where the exchange was when it failed: it changes the wording, not the kind. */
export type ExchangePhase = 'connect' | 'send' | 'receive' | 'body';

const DNS_PHRASES: Record<string, string> = {
  ENOTFOUND: 'No address associated with hostname',
  EAI_NODATA: 'No address associated with hostname',
  EAI_NONAME: 'No address associated with hostname',
  EAI_AGAIN: 'Temporary failure in name resolution',
  EAI_FAIL: 'Non-recoverable failure in name resolution',
};

// OpenSSL's verdicts on a peer certificate (plus Node's name check and our own fingerprint check).
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_CERT_FINGERPRINT',
]);

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EADDRINUSE',
  'ENOTCONN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);

interface ErrorLike {
  readonly name?: unknown;
  readonly message?: unknown;
  readonly code?: unknown;
  readonly hostname?: unknown;
  readonly errors?: unknown;
}

function asErrorLike(error: unknown): ErrorLike {
  return error !== null && typeof error === 'object' ? (error as ErrorLike) : { message: String(error) };
}

/** Node's happy-eyeballs connect reports an AggregateError without a message: take its first cause. */
function primary(error: unknown): ErrorLike {
  const e = asErrorLike(error);
  if (Array.isArray(e.errors) && e.errors.length > 0 && (typeof e.message !== 'string' || e.message === '')) {
    const first = asErrorLike(e.errors[0]);
    // Spelled out: an Error's message and name are not enumerable, so a spread would lose them.
    return {
      name: first.name,
      message: first.message,
      code: typeof e.code === 'string' ? e.code : first.code,
      hostname: first.hostname,
    };
  }
  return e;
}

function textOf(e: ErrorLike): string {
  return typeof e.message === 'string' ? e.message : '';
}

function codeOf(e: ErrorLike): string | undefined {
  return typeof e.code === 'string' && e.code !== '' ? e.code : undefined;
}

function ms(value: number | undefined): string {
  return value ? `${value} ms` : 'its limit';
}

export interface ClassifyContext {
  readonly phase: ExchangePhase;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  /** The name being looked up, for the wording of a failed lookup. */
  readonly hostname?: string;
}

export function connectTimeoutFailure(ctx: ClassifyContext, error?: string): HttpFailure {
  return new HttpFailure({
    kind: 'connectionTimeout',
    message: `The connection took longer than ${ms(ctx.connectTimeoutMs)} and was aborted`,
    error: error ?? `Connection timed out after ${ms(ctx.connectTimeoutMs)}`,
    code: 'UND_ERR_CONNECT_TIMEOUT',
    causeName: 'TimeoutError',
  });
}

export function sendTimeoutFailure(ctx: ClassifyContext): HttpFailure {
  return new HttpFailure({
    kind: 'sendTimeout',
    message: `Sending the request took longer than ${ms(ctx.sendTimeoutMs)} and was aborted`,
    error: `Send timed out after ${ms(ctx.sendTimeoutMs)}`,
    code: 'SEND_TIMEOUT',
    causeName: 'TimeoutError',
  });
}

/** A receive time-out too, so that callers treat it as the network's failure, but its own words and code. */
export function deadlineFailure(deadlineMs: number): HttpFailure {
  return new HttpFailure({
    kind: 'receiveTimeout',
    message: `The request took longer than ${ms(deadlineMs)} in all and was aborted`,
    error: `Deadline of ${ms(deadlineMs)} exceeded`,
    code: 'DEADLINE_EXCEEDED',
    causeName: 'TimeoutError',
  });
}

export function cancelFailure(): HttpFailure {
  return new HttpFailure({ kind: 'cancel', message: 'The request was manually cancelled by the user.' });
}

export function unknownFailure(message: string, causeName: string, code?: string): HttpFailure {
  return new HttpFailure({ kind: 'unknown', message, error: message, causeName, ...(code ? { code } : {}) });
}

/** The kind, wording and codes of any error seen while an exchange ran. */
export function classifyFailure(error: unknown, ctx: ClassifyContext): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const e = primary(error);
  const code = codeOf(e);
  const text = textOf(e);
  const withCode = (data: Omit<HttpFailureData, 'code'>): HttpFailure =>
    new HttpFailure(code ? { ...data, code } : data);

  if (code && code in DNS_PHRASES) {
    const name = typeof e.hostname === 'string' ? e.hostname : (ctx.hostname ?? '');
    // Callers recognise a failed lookup by these words, as the platform's resolver words it.
    const wording = `Failed host lookup: '${name}' (${DNS_PHRASES[code]})`;
    return withCode({
      kind: 'connectionError',
      message: `The connection errored: ${wording}`,
      error: wording,
      causeName: 'SocketError',
    });
  }
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || (code === 'ETIMEDOUT' && ctx.phase === 'connect')) {
    return withCode({ ...connectTimeoutFailure(ctx, text).data });
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return withCode({
      kind: 'receiveTimeout',
      message: `Receiving data took longer than ${ms(ctx.receiveTimeoutMs)} and was aborted`,
      error: text,
      causeName: 'TimeoutError',
    });
  }
  if (code && CERTIFICATE_CODES.has(code)) {
    return withCode({
      kind: 'badCertificate',
      message: `The server's certificate was not accepted: ${text || code}`,
      error: text || code,
      causeName: 'TlsError',
    });
  }
  if (code === 'UND_ERR_ABORT' || code === 'UND_ERR_ABORTED' || (e.name === 'AbortError' && !code)) {
    return cancelFailure();
  }
  if (code === 'ETIMEDOUT') {
    return withCode({
      kind: 'receiveTimeout',
      message: `Receiving data timed out: ${text}`,
      error: text,
      causeName: 'TimeoutError',
    });
  }
  if (
    (code && SOCKET_CODES.has(code)) ||
    (code?.startsWith('ERR_SSL_') ?? false) ||
    code === 'ERR_TLS_HANDSHAKE_TIMEOUT'
  ) {
    const lost = ctx.phase === 'body' ? `Connection closed while receiving data (${text || code})` : text || code || '';
    return withCode({
      kind: 'connectionError',
      message: `The connection errored: ${lost}`,
      error: lost,
      causeName: code?.startsWith('ERR_SSL_') ? 'TlsError' : 'SocketError',
    });
  }
  if (code?.startsWith('HPE_') || e.name === 'HTTPParserError' || code === 'UND_ERR_HEADERS_OVERFLOW') {
    return withCode({
      kind: 'unknown',
      message: `The server's reply could not be read: ${text}`,
      error: text,
      causeName: 'HttpProtocolError',
    });
  }
  const name = typeof e.name === 'string' && e.name !== '' ? e.name : 'Error';
  return withCode({ kind: 'unknown', message: text || name, error: text || name, causeName: name });
}

export function isKind(error: HttpFailure, ...kinds: HttpFailureKind[]): boolean {
  return kinds.includes(error.data.kind);
}
