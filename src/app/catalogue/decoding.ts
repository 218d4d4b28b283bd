// The heavy decodings of the catalogue (list texts, the index pack, index texts) as plain functions, so that a
// worker and a test run the very same code.
import { gunzipSync } from 'fflate';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeStudiosPack } from './studios_pack_decode';

/** A JSON text that must hold an array; anything else is null. */
export function decodeListText(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A list text's UTF-8 bytes decoded and read as a JSON array, with the text's length in characters. */
export interface CountedList {
  readonly list: unknown[] | null;
  readonly chars: number;
}

const utf8Decoder = new TextDecoder();

export function decodeListBytes(bytes: Uint8Array): CountedList {
  const text = utf8Decoder.decode(bytes);
  return { list: decodeListText(text), chars: text.length };
}

export interface DecodedIndexPack {
  /** Catalogue key (or "category_i18n") → JSON text. */
  readonly catalog: Readonly<Record<string, string>>;
  /** Box name → JSON text of its entries. */
  readonly indexes: Readonly<Record<string, string>>;
}

export type IndexPackAnswer = DecodedIndexPack | { readonly erreur: 'sha256 KO' } | null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Checks the digest (when one is expected), inflates, decodes strict UTF-8 and keeps the two sections. */
export function decodeIndexPack(bytes: Uint8Array, digest: string): IndexPackAnswer {
  if (digest !== '' && bytesToHex(sha256(bytes)) !== digest.toLowerCase()) return { erreur: 'sha256 KO' };
  const text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(bytes));
  const root: unknown = JSON.parse(text);
  if (!isObject(root) || !isObject(root['catalog'])) return null;
  const catalog: Record<string, string> = {};
  for (const [name, value] of Object.entries(root['catalog'])) {
    if (value === null || value === undefined) continue;
    catalog[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const indexes: Record<string, string> = {};
  const section = root['indexes'];
  if (isObject(section)) {
    for (const [name, value] of Object.entries(section)) {
      if (typeof value === 'string' && value !== '') indexes[name] = value;
    }
  }
  return { catalog, indexes };
}

/** One index text of the pack: its JSON value. */
export function decodeIndexText(text: string): unknown {
  return JSON.parse(text);
}

export type DecodeRequest =
  | { readonly op: 'list'; readonly text: string }
  | { readonly op: 'listBytes'; readonly bytes: Uint8Array }
  | { readonly op: 'pack'; readonly bytes: Uint8Array; readonly digest: string }
  | { readonly op: 'index'; readonly text: string }
  | { readonly op: 'studios'; readonly bytes: Uint8Array };

export type DecodeReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** Entries per message when the worker hands back a long list: each message is read by the page in its own task. */
export const LIST_SLICE = 2000;

/** What the worker posts: one reply per request, or for a long list its slices and then a closing reply. */
export type WorkerMessage =
  | { readonly id: number; readonly reply: DecodeReply }
  | { readonly id: number; readonly slice: readonly unknown[] }
  | { readonly id: number; readonly slicesDone: number; readonly chars?: number };

export function runDecode(request: DecodeRequest): DecodeReply {
  try {
    switch (request.op) {
      case 'list':
        return { ok: true, value: decodeListText(request.text) };
      case 'listBytes':
        return { ok: true, value: decodeListBytes(request.bytes) };
      case 'pack':
        return { ok: true, value: decodeIndexPack(request.bytes, request.digest) };
      case 'index':
        return { ok: true, value: decodeIndexText(request.text) };
      case 'studios':
        return { ok: true, value: decodeStudiosPack(request.bytes) };
    }
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
