// The ".ztx" file: a fixed header in the clear (a random nonce, the expected size and the upstream's validators,
// never a media byte), then the media scrambled with AES-256-CTR, so any byte range can be read back on its own.
import { createCipheriv, createDecipheriv, randomBytes, type Cipher, type Decipher } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

const MAGIC = Buffer.from('ZTX1', 'latin1');
export const HEADER_BYTES = 512;
const NONCE_BYTES = 16;
/** The cipher's block: a counter per 16 bytes. */
export const CIPHER_BLOCK = 16;
const BLOCK = CIPHER_BLOCK;
const META_AT = MAGIC.length + NONCE_BYTES + 8 + 2;
const MAX_META = HEADER_BYTES - META_AT;

/** What the upstream said of the file, checked again before appending to it. */
export interface Validators {
  readonly etag?: string;
  readonly lastModified?: string;
}

export interface ScrambledHeader extends Validators {
  readonly nonce: Buffer;
  /** Expected media bytes; 0 while unknown. */
  readonly total: number;
}

export function freshHeader(total: number, validators: Validators): ScrambledHeader {
  return { nonce: randomBytes(NONCE_BYTES), total, ...validators };
}

export function encodeHeader(h: ScrambledHeader): Buffer {
  const out = Buffer.alloc(HEADER_BYTES);
  MAGIC.copy(out, 0);
  h.nonce.copy(out, MAGIC.length);
  out.writeDoubleBE(h.total, MAGIC.length + NONCE_BYTES);
  let meta = Buffer.from(
    JSON.stringify({ ...(h.etag ? { e: h.etag } : {}), ...(h.lastModified ? { m: h.lastModified } : {}) }),
  );
  // Validators that do not fit are dropped: the next resume then starts again from 0, which is safe.
  if (meta.length > MAX_META) meta = Buffer.from('{}');
  out.writeUInt16BE(meta.length, MAGIC.length + NONCE_BYTES + 8);
  meta.copy(out, META_AT);
  return out;
}

/** Null for anything that is not a header this code wrote. */
export function decodeHeader(bytes: Uint8Array): ScrambledHeader | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < HEADER_BYTES || !b.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  const total = b.readDoubleBE(MAGIC.length + NONCE_BYTES);
  const metaLen = b.readUInt16BE(MAGIC.length + NONCE_BYTES + 8);
  if (!Number.isSafeInteger(total) || total < 0 || metaLen > MAX_META) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(b.subarray(META_AT, META_AT + metaLen).toString('utf8'));
  } catch {
    return null;
  }
  if (meta === null || typeof meta !== 'object') return null;
  const m = meta as Record<string, unknown>;
  return {
    nonce: Buffer.from(b.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES)),
    total,
    ...(typeof m['e'] === 'string' ? { etag: m['e'] } : {}),
    ...(typeof m['m'] === 'string' ? { lastModified: m['m'] } : {}),
  };
}

/** The counter block of a media offset: the nonce plus the block number, as a 128-bit big-endian sum. */
export function counterAt(nonce: Buffer, offset: number): Buffer {
  const iv = Buffer.from(nonce);
  let carry = BigInt(Math.floor(offset / BLOCK));
  for (let i = BLOCK - 1; i >= 0 && carry > 0n; i--) {
    const sum = BigInt(iv[i] as number) + (carry & 0xffn);
    iv[i] = Number(sum & 0xffn);
    carry = (carry >> 8n) + (sum >> 8n);
  }
  return iv;
}

/** A cipher positioned at a media offset; the same transform scrambles and descrambles. */
export function cipherAt(key: Uint8Array, nonce: Buffer, offset: number, mode: 'scramble'): Cipher;
export function cipherAt(key: Uint8Array, nonce: Buffer, offset: number, mode: 'descramble'): Decipher;
export function cipherAt(key: Uint8Array, nonce: Buffer, offset: number, mode: 'scramble' | 'descramble') {
  const iv = counterAt(nonce, offset);
  const c = mode === 'scramble' ? createCipheriv('aes-256-ctr', key, iv) : createDecipheriv('aes-256-ctr', key, iv);
  const skip = offset % BLOCK;
  if (skip > 0) c.update(Buffer.alloc(skip));
  return c;
}

/** The header and the media length of an open file, or null when it holds no header of ours. */
export async function readHeader(fh: FileHandle): Promise<{ header: ScrambledHeader; bytes: number } | null> {
  const size = (await fh.stat()).size;
  if (size < HEADER_BYTES) return null;
  const buf = Buffer.alloc(HEADER_BYTES);
  await fh.read(buf, 0, HEADER_BYTES, 0);
  const header = decodeHeader(buf);
  return header ? { header, bytes: size - HEADER_BYTES } : null;
}
