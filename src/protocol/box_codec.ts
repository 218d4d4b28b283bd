// The box store's value codec and key rules: a compact tagged binary form, shared by the page and the host.
import { PlatformException } from './hub';
import type { Utf8 } from './wire';

/** Failure codes of the box store, on either side of the channel. */
export const BoxCodes = {
  nameInvalid: 'box_name_invalid',
  keyInvalid: 'box_key_invalid',
  valueUnsupported: 'box_value_unsupported',
  valueUndecodable: 'box_value_undecodable',
  unknownType: 'box_unknown_type',
  valueType: 'box_value_type',
  adapterInvalid: 'box_adapter_invalid',
  notReady: 'box_store_not_ready',
  notOpen: 'box_not_open',
  closed: 'box_closed',
  kindMismatch: 'box_kind_mismatch',
  unreadable: 'box_unreadable',
  writeFailed: 'box_write_failed',
  badRequest: 'box_bad_request',
} as const;

// ---------------------------------------------------------------------------------------------------------------
// Keys

/** A box key: an integer 0..2^32-1 or a text of at most 255 characters. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffff_ffff;
export const MAX_TEXT_KEY_LENGTH = 255;

export function isBoxKey(key: unknown): key is BoxKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
  return typeof key === 'string' && key.length <= MAX_TEXT_KEY_LENGTH;
}

export function checkBoxKey(key: unknown): BoxKey {
  if (isBoxKey(key)) return key;
  throw new PlatformException(
    BoxCodes.keyInvalid,
    `A box key is an integer from 0 to ${MAX_INT_KEY} or a text of at most ${MAX_TEXT_KEY_LENGTH} characters`,
  );
}

/** The store's key order: integers ascending, then texts by code point (the order of their UTF-8 bytes). */
export function compareBoxKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  if (a === b) return 0;
  // UTF-16 order differs from code-point order only where a surrogate meets a unit above it.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      const cx = a.codePointAt(i) ?? x;
      const cy = b.codePointAt(i) ?? y;
      if (cx !== cy) return cx < cy ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

// ---------------------------------------------------------------------------------------------------------------
// Bytes

const undecodable = (why: string) => new PlatformException(BoxCodes.valueUndecodable, `Undecodable box value: ${why}`);

/** A growable byte buffer with the few primitives the store's formats need. */
export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  private at = 0;
  readonly utf8: Utf8;

  constructor(utf8: Utf8, capacity = 256) {
    this.utf8 = utf8;
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.at;
  }

  get capacity(): number {
    return this.buf.length;
  }

  reset(): void {
    this.at = 0;
  }

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.at + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.at));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(n: number): void {
    this.room(1);
    this.buf[this.at++] = n;
  }

  uint32(n: number): void {
    this.room(4);
    this.view.setUint32(this.at, n, true);
    this.at += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  float64(n: number): void {
    this.room(8);
    this.view.setFloat64(this.at, n, true);
    this.at += 8;
  }

  /** Unsigned LEB128, exact up to 2^53. */
  varint(n: number): void {
    this.room(8);
    while (n >= 0x80) {
      this.buf[this.at++] = (n % 0x80) | 0x80;
      n = Math.floor(n / 0x80);
    }
    this.buf[this.at++] = n;
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** Byte length (varint) then UTF-8; plain ASCII is written directly, which is most keys and values. */
  text(s: string): void {
    const n = s.length;
    if (n < 128) {
      this.room(1 + n);
      const start = this.at;
      this.buf[this.at++] = n;
      let i = 0;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        this.buf[this.at++] = c;
      }
      if (i === n) return;
      this.at = start;
    }
    const bytes = this.utf8.encode(s);
    this.varint(bytes.length);
    this.raw(bytes);
  }

  /** The bytes written so far, as their own copy. */
  finish(): Uint8Array {
    return this.buf.slice(0, this.at);
  }
}

/** Reads what ByteWriter wrote; any overrun is an undecodable value, never a wild read. */
export class ByteReader {
  private readonly buf: Uint8Array;
  private readonly view: DataView;
  private at: number;
  private readonly end: number;
  readonly utf8: Utf8;

  constructor(utf8: Utf8, bytes: Uint8Array, start = 0, end = bytes.length) {
    this.utf8 = utf8;
    this.buf = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.at = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.at;
  }

  private need(n: number): void {
    if (this.at + n > this.end) throw undecodable('truncated');
  }

  byte(): number {
    this.need(1);
    return this.buf[this.at++] as number;
  }

  uint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.at, true);
    this.at += 4;
    return n;
  }

  float64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.at, true);
    this.at += 8;
    return n;
  }

  varint(): number {
    let n = 0;
    let scale = 1;
    for (let i = 0; i < 8; i++) {
      const b = this.byte();
      n += (b & 0x7f) * scale;
      if (b < 0x80) {
        if (n > Number.MAX_SAFE_INTEGER) break;
        return n;
      }
      scale *= 0x80;
    }
    throw undecodable('integer out of range');
  }

  /** A view into the source bytes, no copy. */
  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }

  uint16(): number {
    this.need(2);
    const n = this.view.getUint16(this.at, true);
    this.at += 2;
    return n;
  }

  text(): string {
    return this.fixedText(this.varint());
  }

  /** UTF-8 of a known byte length. */
  fixedText(n: number): string {
    this.need(n);
    const start = this.at;
    this.at += n;
    // Short ASCII texts are cheaper to build by hand than to hand to a decoder.
    if (n <= 64) {
      const end = start + n;
      for (let i = start; i < end; i++) {
        if ((this.buf[i] as number) >= 0x80) return this.utf8.decode(this.buf.subarray(start, end));
      }
      return String.fromCharCode.apply(null, this.buf.subarray(start, end) as unknown as number[]);
    }
    return this.utf8.decode(this.buf.subarray(start, start + n));
  }

  /** A reader over the next n bytes alone; this one moves past them. */
  take(n: number): ByteReader {
    this.need(n);
    const inner = new ByteReader(this.utf8, this.buf, this.at, this.at + n);
    this.at += n;
    return inner;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Custom types

export const MAX_TYPE_ID = 223;

/** What an adapter writes its value with; `write` takes any box value, custom ones included. */
export interface BoxValueWriter {
  writeByte(n: number): void;
  writeInt(n: number): void;
  writeDouble(n: number): void;
  writeBool(b: boolean): void;
  writeString(s: string): void;
  writeBytes(b: Uint8Array): void;
  write(value: unknown): void;
}

/** What an adapter reads its value with; reading past the value's own bytes fails. */
export interface BoxValueReader {
  readonly remaining: number;
  readByte(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(): string;
  readBytes(): Uint8Array;
  read(): unknown;
}

/** Reads and writes the values that carry one custom type id. */
export interface BoxTypeAdapter<T = unknown> {
  /** The class whose instances this adapter writes, or null for an adapter that only reads. */
  readonly type: (abstract new (...args: never[]) => T) | null;
  read(reader: BoxValueReader): T;
  write(writer: BoxValueWriter, value: T): void;
}

/** The custom type adapters one store knows, by type id 0..223. */
export class BoxTypeRegistry {
  private readonly byId = new Map<number, BoxTypeAdapter>();
  // Registration order decides which class adapter writes a value that several would accept.
  private writers: { id: number; adapter: BoxTypeAdapter }[] = [];

  register<T>(typeId: number, adapter: BoxTypeAdapter<T>, options: { override?: boolean } = {}): void {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new PlatformException(BoxCodes.adapterInvalid, `A type id is an integer from 0 to ${MAX_TYPE_ID}`);
    }
    if (this.byId.has(typeId) && !options.override) {
      throw new PlatformException(BoxCodes.adapterInvalid, `An adapter is already registered for type id ${typeId}`);
    }
    const a = adapter as BoxTypeAdapter;
    this.byId.set(typeId, a);
    this.writers = this.writers.filter((w) => w.id !== typeId);
    if (a.type) this.writers.push({ id: typeId, adapter: a });
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapter(typeId: number): BoxTypeAdapter | undefined {
    return this.byId.get(typeId);
  }

  writerFor(value: object): { id: number; adapter: BoxTypeAdapter } | undefined {
    for (const w of this.writers) if (w.adapter.type && value instanceof w.adapter.type) return w;
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Values

// One tag byte leads every value; custom values use 32 + their type id, so they need no second byte.
const T_NULL = 0;
const T_FALSE = 1;
const T_TRUE = 2;
const T_UINT = 3;
const T_NEGINT = 4;
const T_DOUBLE = 5;
const T_TEXT = 6;
const T_LIST = 7;
const T_MAP = 8;
const T_DATE = 9;
const T_BYTES = 10;
const T_CUSTOM = 32;

// Deep enough for any real value, shallow enough that a hostile or cyclic one fails cleanly.
const MAX_DEPTH = 256;

const unsupported = (why: string) => new PlatformException(BoxCodes.valueUnsupported, `Cannot store ${why} in a box`);

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function writeNumber(w: ByteWriter, n: number): void {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) {
    if (n >= 0) {
      w.byte(T_UINT);
      w.varint(n);
    } else {
      w.byte(T_NEGINT);
      w.varint(-n);
    }
    return;
  }
  w.byte(T_DOUBLE);
  w.float64(n);
}

function writeValue(w: ByteWriter, registry: BoxTypeRegistry, v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw unsupported('a value nested this deep (or one that holds itself)');
  switch (typeof v) {
    case 'string':
      w.byte(T_TEXT);
      w.text(v);
      return;
    case 'number':
      writeNumber(w, v);
      return;
    case 'boolean':
      w.byte(v ? T_TRUE : T_FALSE);
      return;
    case 'object':
      break;
    default:
      throw unsupported(`a value of type ${typeof v}`);
  }
  if (v === null) {
    w.byte(T_NULL);
    return;
  }
  if (Array.isArray(v)) {
    w.byte(T_LIST);
    w.varint(v.length);
    for (let i = 0; i < v.length; i++) {
      const item: unknown = v[i];
      if (item === undefined) throw unsupported('undefined inside a list');
      writeValue(w, registry, item, depth + 1);
    }
    return;
  }
  if (v instanceof Uint8Array) {
    w.byte(T_BYTES);
    w.varint(v.length);
    w.raw(v);
    return;
  }
  if (v instanceof Date) {
    w.byte(T_DATE);
    w.float64(v.getTime());
    return;
  }
  if (isPlainObject(v)) {
    // Properties holding undefined are left out, as JSON does.
    const keys = Object.keys(v);
    let count = 0;
    for (const k of keys) if (v[k] !== undefined) count++;
    w.byte(T_MAP);
    w.varint(count);
    for (const k of keys) {
      const item = v[k];
      if (item === undefined) continue;
      w.text(k);
      writeValue(w, registry, item, depth + 1);
    }
    return;
  }
  const custom = registry.writerFor(v);
  if (!custom) throw unsupported(`a ${v.constructor?.name ?? 'value'} without a registered adapter`);
  w.byte(T_CUSTOM + custom.id);
  const lengthAt = w.length;
  w.uint32(0);
  custom.adapter.write(adapterWriter(w, registry, depth), v);
  w.setUint32At(lengthAt, w.length - lengthAt - 4);
}

function adapterWriter(w: ByteWriter, registry: BoxTypeRegistry, depth: number): BoxValueWriter {
  return {
    writeByte: (n) => w.byte(n & 0xff),
    writeInt: (n) => {
      if (!Number.isSafeInteger(n)) throw unsupported(`${n} as an integer`);
      writeNumber(w, n === 0 ? 0 : n);
    },
    writeDouble: (n) => w.float64(n),
    writeBool: (b) => w.byte(b ? 1 : 0),
    writeString: (s) => w.text(s),
    writeBytes: (b) => {
      w.varint(b.length);
      w.raw(b);
    },
    write: (value) => writeValue(w, registry, value, depth + 1),
  };
}

// One scratch buffer, reused: most values are small, and a buffer per value cost more than the encoding itself.
let scratch: ByteWriter | null = null;

/** Encodes one value; fails with "box_value_unsupported" for what no kind or adapter covers. */
export function encodeBoxValue(value: unknown, registry: BoxTypeRegistry, utf8: Utf8): Uint8Array {
  // An adapter that encodes a value of its own while this one is being written gets a buffer of its own.
  const w = scratch && scratch.utf8 === utf8 ? scratch : new ByteWriter(utf8, 4096);
  scratch = null;
  try {
    w.reset();
    writeValue(w, registry, value, 0);
    return w.finish();
  } finally {
    if (w.capacity <= 1 << 20) scratch = w;
  }
}

function setProperty(obj: Record<string, unknown>, key: string, value: unknown): void {
  // "__proto__" from stored data must stay a plain property, never a prototype.
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

function readValue(r: ByteReader, registry: BoxTypeRegistry, depth: number): unknown {
  if (depth > MAX_DEPTH) throw undecodable('nested too deep');
  const tag = r.byte();
  switch (tag) {
    case T_NULL:
      return null;
    case T_FALSE:
      return false;
    case T_TRUE:
      return true;
    case T_UINT:
      return r.varint();
    case T_NEGINT:
      return -r.varint();
    case T_DOUBLE:
      return r.float64();
    case T_TEXT:
      return r.text();
    case T_LIST: {
      const n = r.varint();
      // Each item takes at least one byte: a bigger count is damage, not a reason to allocate.
      if (n > r.remaining) throw undecodable('list longer than its bytes');
      const out = new Array<unknown>(n);
      for (let i = 0; i < n; i++) out[i] = readValue(r, registry, depth + 1);
      return out;
    }
    case T_MAP: {
      const n = r.varint();
      if (n * 2 > r.remaining) throw undecodable('map longer than its bytes');
      const out: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const k = r.text();
        setProperty(out, k, readValue(r, registry, depth + 1));
      }
      return out;
    }
    case T_DATE:
      return new Date(r.float64());
    case T_BYTES:
      return r.bytes(r.varint()).slice();
    default:
      break;
  }
  if (tag < T_CUSTOM) throw undecodable(`unknown tag ${tag}`);
  const typeId = tag - T_CUSTOM;
  // The adapter gets a reader of the value's own bytes, so it cannot step outside them.
  const inner = r.take(r.uint32());
  const adapter = registry.adapter(typeId);
  if (!adapter) {
    throw new PlatformException(BoxCodes.unknownType, `No adapter is registered for the type id ${typeId}`, {
      typeId,
    });
  }
  try {
    return adapter.read(adapterReader(inner, registry, depth));
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw undecodable(`the adapter of type id ${typeId} failed: ${error instanceof Error ? error.message : error}`);
  }
}

function adapterReader(r: ByteReader, registry: BoxTypeRegistry, depth: number): BoxValueReader {
  return {
    get remaining() {
      return r.remaining;
    },
    readByte: () => r.byte(),
    readInt: () => {
      const v = readValue(r, registry, depth + 1);
      if (typeof v !== 'number' || !Number.isInteger(v)) throw undecodable('expected an integer');
      return v;
    },
    readDouble: () => r.float64(),
    readBool: () => r.byte() !== 0,
    readString: () => r.text(),
    readBytes: () => r.bytes(r.varint()).slice(),
    read: () => readValue(r, registry, depth + 1),
  };
}

/**
 * The UTF-8 bytes of an encoded value that is a text, as a view into `bytes`, or null for any other value: a long
 * text can then be decoded elsewhere (a worker) than where its bytes arrived.
 */
export function boxTextBytes(bytes: Uint8Array): Uint8Array | null {
  try {
    const r = new ByteReader(NO_UTF8, bytes);
    if (r.byte() !== T_TEXT) return null;
    const n = r.varint();
    return n === r.remaining ? r.bytes(n) : null;
  } catch {
    return null;
  }
}

const NO_UTF8: Utf8 = {
  encode: () => {
    throw new Error('no text is encoded here');
  },
  decode: () => {
    throw new Error('no text is decoded here');
  },
};

/**
 * Decodes one value: "box_unknown_type" when it carries a type id without an adapter, "box_value_undecodable"
 * when its bytes are damaged.
 */
export function decodeBoxValue(bytes: Uint8Array, registry: BoxTypeRegistry, utf8: Utf8): unknown {
  const r = new ByteReader(utf8, bytes);
  const value = readValue(r, registry, 0);
  if (r.remaining !== 0) throw undecodable('trailing bytes');
  return value;
}
