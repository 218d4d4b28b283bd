// Reading a reply's head: its headers as pairs, and the content codings an exchange undoes before the page sees the body.
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { HTTP_CHUNK_BYTES } from '../../protocol/http';

/** A single encoding we know how to undo; anything else reaches the page as sent. */
export function decoderFor(encoding: string | undefined, firstByte: number): Transform | null {
  const e = encoding?.trim().toLowerCase();
  const options = { chunkSize: HTTP_CHUNK_BYTES };
  if (e === 'gzip' || e === 'x-gzip') return createGunzip(options);
  if (e === 'br') return createBrotliDecompress(options);
  // Some servers send raw deflate without the zlib wrapper; its first byte tells them apart.
  if (e === 'deflate') return (firstByte & 0x0f) === 8 ? createInflate(options) : createInflateRaw(options);
  return null;
}

export function isDecodable(encoding: string | undefined): boolean {
  const e = encoding?.trim().toLowerCase();
  return e === 'gzip' || e === 'x-gzip' || e === 'br' || e === 'deflate';
}

export function headerPairs(headers: Record<string, string | string[] | undefined>): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) pairs.push([name.toLowerCase(), v]);
  }
  return pairs;
}

export function firstHeader(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}
