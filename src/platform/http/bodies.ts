// Request bodies as bytes, and response bytes as the data a caller asked for.
import type { HttpResponseType } from '../../protocol/http';
import { FormFields, encodeQueryComponent } from './request';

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

export function concatBytes(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
