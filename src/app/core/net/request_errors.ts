// How a request failure is named and judged: a short label for logs, whether another try (or another link) may help.
import { HttpError } from '../../../platform/http';

const TRANSIENT_KINDS = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'connectionError',
]);
const TRANSIENT_CAUSES = new Set([
  'SocketError',
  'HttpException',
  'HandshakeException',
  'TlsException',
  'TimeoutException',
  'TimeoutError',
  'TlsError',
]);

function typeName(value: unknown): string {
  if (value instanceof Error) return value.name || value.constructor.name;
  return value === null ? 'Null' : typeof value;
}

/** "HTTP 502", "receiveTimeout", the wrapped cause's type… */
export function httpErrorShortLabel(error: unknown): string {
  if (!(error instanceof HttpError)) return typeName(error);
  if (error.response?.status !== undefined) return `HTTP ${error.response.status}`;
  if (error.kind !== 'unknown') return error.kind;
  if (error.causeName) return error.causeName;
  if (error.cause !== undefined) return typeName(error.cause);
  return error.kind;
}

/** True when a retry or another address may help. */
export function isTransientNetworkError(error: unknown): boolean {
  if (error instanceof HttpError) {
    if (TRANSIENT_KINDS.has(error.kind)) return true;
    if (error.kind === 'badResponse') return (error.response?.status ?? 0) >= 500;
    if (error.kind === 'cancel') return false;
    if (error.cause !== undefined) return isTransientNetworkError(error.cause);
    return error.causeName !== undefined && TRANSIENT_CAUSES.has(error.causeName);
  }
  return error instanceof Error && TRANSIENT_CAUSES.has(error.name);
}

/** The status an HTTP error carries, else one written "statusCode: NNN" in its message; none otherwise. */
export function httpStatusOf(error: unknown): number | null {
  if (!(error instanceof HttpError)) return null;
  if (error.response?.status !== undefined) return error.response.status;
  const m = /statusCode:\s*(\d{3})/.exec(error.message);
  return m ? Number(m[1]) : null;
}
