// "opal/boxes": the box store's channel, its names and files, and the binary forms of a box's contents and writes.
import { BoxCodes, ByteReader, ByteWriter, checkBoxKey, isBoxKey, type BoxKey } from './box_codec';
import { byteStream, declareChannel, method } from './channel';
import * as check from './check';
import { PlatformException } from './hub';
import type { Utf8 } from './wire';

export { BoxCodes, type BoxKey };

export const BOXES_CHANNEL = 'opal/boxes';

/** A folder of the documents directory holding a store's boxes; null for the documents directory itself. */
export interface BoxFolderArgs {
  readonly dir: string | null;
}

export interface BoxNameArgs extends BoxFolderArgs {
  readonly name: string;
}

export interface BoxOpenArgs extends BoxNameArgs {
  readonly lazy: boolean;
}

export interface BoxGetArgs extends BoxNameArgs {
  readonly key: BoxKey;
}

export interface BoxWriteArgs extends BoxNameArgs {
  /** encodeBoxOps of the writes, in order. */
  readonly ops: Uint8Array;
}

/**
 * Above this many bytes a turn's writes, a box's contents or one value travel on a byte stream in slices, so that
 * neither side holds its thread for the whole of it and host-to-page bytes take the page's fast lane.
 */
export const BOX_STREAM_THRESHOLD = 1024 * 1024;

/** The answer of `open` or `get` when what was asked for is too large for one frame: read it on its stream. */
export interface BoxStreamed {
  /** About how many bytes the stream will carry. */
  readonly streamed: number;
}

export function isBoxStreamed(value: unknown): value is BoxStreamed {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Uint8Array) &&
    typeof (value as { streamed?: unknown }).streamed === 'number'
  );
}

/** What a snapshot or value stream says before its bytes: exactly how many follow. */
export interface BoxStreamHead {
  readonly size: number;
}

export interface BoxWriteResult {
  /** Entries deleted or overwritten since the box was last compacted. */
  readonly deleted: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Names and files

/** The data file of a box: an SQLite database. */
export const BOX_FILE_EXTENSION = '.box';
/** Its write-ahead log: writes wait there until compaction (a checkpoint) folds them into the data file. */
export const BOX_LOG_EXTENSION = '.box-wal';
/** Its lock file: the log's shared-memory index, present while the box is open. */
export const BOX_LOCK_EXTENSION = '.box-shm';
/** A rollback journal, only seen where the file system refuses the write-ahead log. */
export const BOX_JOURNAL_EXTENSION = '.box-journal';
export const BOX_COMPANION_EXTENSIONS = [BOX_LOG_EXTENSION, BOX_LOCK_EXTENSION, BOX_JOURNAL_EXTENSION] as const;

export const MAX_BOX_NAME_LENGTH = 200;
const BOX_NAME = /^[a-z0-9_]+$/;
const FOLDER_NAME = /^[a-z0-9_-]+$/;

function isBoxName(name: string): boolean {
  return name.length <= MAX_BOX_NAME_LENGTH && BOX_NAME.test(name);
}

/** A name as the host accepts it: lower-case letters, digits and "_" only, so no path can be built from it. */
export function checkBoxName(name: unknown): string {
  if (typeof name === 'string' && isBoxName(name)) return name;
  throw new PlatformException(
    BoxCodes.nameInvalid,
    `A box name is made of lower-case letters, digits and "_" (at most ${MAX_BOX_NAME_LENGTH})`,
  );
}

/** Box names are taken in lower case, then checked. */
export function normalizeBoxName(name: string): string {
  return checkBoxName(typeof name === 'string' ? name.toLowerCase() : name);
}

/** A store's folder inside the documents directory: one plain segment, or null for the directory itself. */
export function checkBoxFolder(dir: unknown): string | null {
  if (dir === null || dir === undefined) return null;
  if (typeof dir === 'string' && dir.length <= 64 && FOLDER_NAME.test(dir)) return dir;
  throw new PlatformException(
    BoxCodes.nameInvalid,
    'A box folder is one name of lower-case letters, digits, "_" and "-" inside the documents directory',
  );
}

/** Every file a box may have, the data file first. */
export function boxFileNames(name: string): string[] {
  return [BOX_FILE_EXTENSION, ...BOX_COMPANION_EXTENSIONS].map((ext) => name + ext);
}

// The host's own name rules, with their own code, stand at the channel's edge; any other refusal is a bad request.
const dir: check.Check<string | null> = (value) => checkBoxFolder(value);
const name: check.Check<string> = (value) => checkBoxName(value);
const args = <F extends Readonly<Record<string, check.Check<unknown>>>>(fields: F) =>
  check.withCode(BoxCodes.badRequest, check.object({ dir, name, ...fields }));

const folderArgs: check.Check<BoxFolderArgs> = check.withCode(BoxCodes.badRequest, check.object({ dir }));
const nameArgs: check.Check<BoxNameArgs> = args({});
const openArgs: check.Check<BoxOpenArgs> = args({ lazy: check.boolean() });
const getArgs: check.Check<BoxGetArgs> = args({ key: (value: unknown) => checkBoxKey(value) });
const writeArgs: check.Check<BoxWriteArgs> = args({ ops: check.bytes() });
// A page can hold no more than this in one array, so a larger size is damage.
const streamHead: check.Check<BoxStreamHead> = check.object({ size: check.integer({ min: 0, max: 2 ** 32 }) });
const written: check.Check<BoxWriteResult> = check.object({ deleted: check.integer({ min: 0 }) });

export const boxesChannel = declareChannel(BOXES_CHANNEL, {
  methods: {
    /** Makes the store's folder ready. */
    init: method(folderArgs).returns<null>(),
    /** Opens (creating when absent): snapshot bytes (keys, and values unless lazy), or word to read `snapshot`. */
    open: method(openArgs).returns<Uint8Array | BoxStreamed>(),
    /** One value from disk, null when the key is absent, or word to read it on `value`. */
    get: method(getArgs).returns<Uint8Array | BoxStreamed | null>(),
    /** Ordered writes in one transaction, answered once committed. */
    write: method(writeArgs).returns<BoxWriteResult>(),
    /** Shrinks the file. */
    compact: method(nameArgs).returns<null>(),
    /** Answers once the file is closed. */
    close: method(nameArgs).returns<null>(),
    /** Whether any of the box's files is present. */
    exists: method(nameArgs).returns<boolean>(),
    /** Closes the box when open and removes all its files. */
    deleteFromDisk: method(nameArgs).returns<null>(),
  },
  bytes: {
    /** An open box's snapshot, as `open` would have answered it, in pieces. */
    snapshot: byteStream(openArgs).reads<BoxStreamHead>({ head: streamHead }),
    /** One value; no head and no bytes when the key is absent. */
    value: byteStream(getArgs).reads<BoxStreamHead>({ head: streamHead }),
    /** One turn's writes as `encodeBoxOpsSlice` slices: one transaction, committed only when the stream closes. */
    writeTurn: byteStream(nameArgs).writes<BoxWriteResult>(written),
  },
});

// ---------------------------------------------------------------------------------------------------------------
// Binary forms: a whole box travels in one frame when it is opened, a burst of writes in one frame too.

const FORMAT = 1;
const K_INT = 0;
const K_TEXT = 1;
const SNAP_VALUES = 1;

const badFrame = (why: string) => new PlatformException(BoxCodes.badRequest, `Damaged box frame: ${why}`);

function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    w.byte(K_INT);
    w.uint32(key);
  } else {
    w.byte(K_TEXT);
    w.text(key);
  }
}

function readKey(r: ByteReader): BoxKey {
  const kind = r.byte();
  const key = kind === K_INT ? r.uint32() : kind === K_TEXT ? r.text() : null;
  if (key === null || !isBoxKey(key)) throw badFrame('bad key');
  return key;
}

/**
 * A box's contents in the store's key order, by columns: integer keys (which come first), then text keys as
 * UTF-8, then, unless the box is lazy, one value per key. Byte columns may come in several pieces.
 */
export interface BoxColumns {
  readonly deleted: number;
  readonly intKeys: readonly number[];
  readonly textKeyLengths: readonly number[];
  readonly textKeyBytes: readonly Uint8Array[];
  readonly valueLengths: readonly number[] | null;
  readonly valueBytes: readonly Uint8Array[] | null;
}

const SNAPSHOT_FORMAT = 2;

// Columns rather than rows: the host copies whole byte runs and the page reads fixed-width numbers.
/** A snapshot as the pieces it is made of: the byte runs of the columns are passed on, never copied. */
export function boxSnapshotPieces(c: BoxColumns): { readonly size: number; readonly pieces: Uint8Array[] } {
  const count = c.intKeys.length + c.textKeyLengths.length;
  const textBytes = c.textKeyBytes.reduce((n, b) => n + b.length, 0);
  const head = new Uint8Array(14 + 4 * c.intKeys.length + 2 * c.textKeyLengths.length + 4);
  const view = new DataView(head.buffer);
  let at = 0;
  head[at++] = SNAPSHOT_FORMAT;
  head[at++] = c.valueLengths ? SNAP_VALUES : 0;
  view.setUint32(at, c.deleted, true);
  view.setUint32(at + 4, c.intKeys.length, true);
  view.setUint32(at + 8, c.textKeyLengths.length, true);
  at += 12;
  for (const k of c.intKeys) {
    view.setUint32(at, k, true);
    at += 4;
  }
  for (const n of c.textKeyLengths) {
    view.setUint16(at, n, true);
    at += 2;
  }
  view.setUint32(at, textBytes, true);
  const pieces: Uint8Array[] = [head, ...c.textKeyBytes];
  if (c.valueLengths && c.valueBytes) {
    const lengths = new Uint8Array(4 * count);
    const lv = new DataView(lengths.buffer);
    c.valueLengths.forEach((n, i) => lv.setUint32(4 * i, n, true));
    pieces.push(lengths, ...c.valueBytes);
  }
  return { size: pieces.reduce((n, p) => n + p.length, 0), pieces: pieces.filter((p) => p.length > 0) };
}

export function encodeBoxSnapshot(c: BoxColumns): Uint8Array {
  const { size, pieces } = boxSnapshotPieces(c);
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface BoxSnapshot {
  readonly deleted: number;
  readonly keys: BoxKey[];
  /** Views into the frame, one per key; null for a lazy box. */
  readonly values: Uint8Array[] | null;
}

const unreadableFrame = (why: string) =>
  new PlatformException(BoxCodes.unreadable, `The box's contents cannot be read: ${why}`);

export function decodeBoxSnapshot(bytes: Uint8Array, utf8: Utf8): BoxSnapshot {
  try {
    const r = new ByteReader(utf8, bytes);
    if (r.byte() !== SNAPSHOT_FORMAT) throw unreadableFrame('unknown format');
    const withValues = (r.byte() & SNAP_VALUES) !== 0;
    const deleted = r.uint32();
    const ints = r.uint32();
    const texts = r.uint32();
    if (4 * ints + 2 * texts > r.remaining) throw unreadableFrame('more keys than bytes');
    const keys = new Array<BoxKey>(ints + texts);
    for (let i = 0; i < ints; i++) keys[i] = r.uint32();
    const lengths = new Array<number>(texts);
    for (let i = 0; i < texts; i++) lengths[i] = r.uint16();
    const text = r.take(r.uint32());
    for (let i = 0; i < texts; i++) {
      const key = text.fixedText(lengths[i] as number);
      if (!isBoxKey(key)) throw unreadableFrame('a text key too long');
      keys[ints + i] = key;
    }
    let values: Uint8Array[] | null = null;
    if (withValues) {
      const count = ints + texts;
      if (4 * count > r.remaining) throw unreadableFrame('more values than bytes');
      const sizes = new Array<number>(count);
      for (let i = 0; i < count; i++) sizes[i] = r.uint32();
      values = new Array<Uint8Array>(count);
      for (let i = 0; i < count; i++) values[i] = r.bytes(sizes[i] as number);
    }
    if (r.remaining !== 0) throw unreadableFrame('trailing bytes');
    return { deleted, keys, values };
  } catch (error) {
    if (error instanceof PlatformException && error.code === BoxCodes.unreadable) throw error;
    throw unreadableFrame(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Decodes a snapshot as its bytes arrive, into one buffer of the announced size: the keys are read as soon as
 * their columns are in, the values are views into the buffer once the last byte is.
 */
export class BoxSnapshotReader {
  private readonly buf: Uint8Array;
  private filled = 0;
  private stage = 0;
  private withValues = false;
  private deleted = 0;
  private ints = 0;
  private texts = 0;
  private keys: BoxKey[] = [];
  private lengths: number[] = [];
  private textBytes = 0;
  // Where the next column starts.
  private at = 0;

  constructor(
    readonly size: number,
    private readonly utf8: Utf8,
  ) {
    this.buf = new Uint8Array(size);
  }

  push(chunk: Uint8Array): void {
    if (chunk.length > this.size - this.filled) throw unreadableFrame('more bytes than announced');
    this.buf.set(chunk, this.filled);
    this.filled += chunk.length;
    this.advance();
  }

  finish(): BoxSnapshot {
    if (this.filled !== this.size) throw unreadableFrame('fewer bytes than announced');
    this.advance();
    if (this.stage < 3) throw unreadableFrame('truncated');
    try {
      let values: Uint8Array[] | null = null;
      const r = new ByteReader(this.utf8, this.buf, this.at, this.size);
      if (this.withValues) {
        const count = this.keys.length;
        if (4 * count > r.remaining) throw unreadableFrame('more values than bytes');
        const sizes = new Array<number>(count);
        for (let i = 0; i < count; i++) sizes[i] = r.uint32();
        values = new Array<Uint8Array>(count);
        for (let i = 0; i < count; i++) values[i] = r.bytes(sizes[i] as number);
      }
      if (r.remaining !== 0) throw unreadableFrame('trailing bytes');
      return { deleted: this.deleted, keys: this.keys, values };
    } catch (error) {
      if (error instanceof PlatformException && error.code === BoxCodes.unreadable) throw error;
      throw unreadableFrame(error instanceof Error ? error.message : String(error));
    }
  }

  private advance(): void {
    try {
      if (this.stage === 0 && this.filled >= 14) {
        const r = new ByteReader(this.utf8, this.buf, 0, 14);
        if (r.byte() !== SNAPSHOT_FORMAT) throw unreadableFrame('unknown format');
        this.withValues = (r.byte() & SNAP_VALUES) !== 0;
        this.deleted = r.uint32();
        this.ints = r.uint32();
        this.texts = r.uint32();
        if (4 * this.ints + 2 * this.texts + 4 > this.size - 14) throw unreadableFrame('more keys than bytes');
        this.at = 14;
        this.stage = 1;
      }
      const columns = 4 * this.ints + 2 * this.texts + 4;
      if (this.stage === 1 && this.filled >= this.at + columns) {
        const r = new ByteReader(this.utf8, this.buf, this.at, this.at + columns);
        const keys = new Array<BoxKey>(this.ints + this.texts);
        for (let i = 0; i < this.ints; i++) keys[i] = r.uint32();
        const lengths = new Array<number>(this.texts);
        for (let i = 0; i < this.texts; i++) lengths[i] = r.uint16();
        this.textBytes = r.uint32();
        if (this.textBytes > this.size - this.at - columns) throw unreadableFrame('more key bytes than bytes');
        this.keys = keys;
        this.lengths = lengths;
        this.at += columns;
        this.stage = 2;
      }
      if (this.stage === 2 && this.filled >= this.at + this.textBytes) {
        const r = new ByteReader(this.utf8, this.buf, this.at, this.at + this.textBytes);
        for (let i = 0; i < this.texts; i++) {
          const key = r.fixedText(this.lengths[i] as number);
          if (!isBoxKey(key)) throw unreadableFrame('a text key too long');
          this.keys[this.ints + i] = key;
        }
        if (r.remaining !== 0) throw unreadableFrame('key bytes left over');
        this.at += this.textBytes;
        this.stage = 3;
      }
    } catch (error) {
      if (error instanceof PlatformException && error.code === BoxCodes.unreadable) throw error;
      throw unreadableFrame(error instanceof Error ? error.message : String(error));
    }
  }
}

export type BoxOp =
  | { readonly kind: 'put'; readonly key: BoxKey; readonly value: Uint8Array }
  | { readonly kind: 'delete'; readonly key: BoxKey }
  | { readonly kind: 'clear' };

const OP_PUT = 1;
const OP_DELETE = 2;
const OP_CLEAR = 3;

export function encodeBoxOps(ops: readonly BoxOp[], utf8: Utf8): Uint8Array {
  let size = 16;
  for (const op of ops) size += op.kind === 'put' ? op.value.length + 16 : 8;
  const w = new ByteWriter(utf8, size);
  w.byte(FORMAT);
  w.varint(ops.length);
  for (const op of ops) {
    if (op.kind === 'clear') {
      w.byte(OP_CLEAR);
      continue;
    }
    w.byte(op.kind === 'put' ? OP_PUT : OP_DELETE);
    writeKey(w, op.key);
    if (op.kind === 'put') {
      w.varint(op.value.length);
      w.raw(op.value);
    }
  }
  return w.finish();
}

/** The writes of one frame; values are views into it. */
export function decodeBoxOps(bytes: Uint8Array, utf8: Utf8): BoxOp[] {
  try {
    const r = new ByteReader(utf8, bytes);
    if (r.byte() !== FORMAT) throw badFrame('unknown format');
    const count = r.varint();
    if (count > r.remaining) throw badFrame('count beyond its bytes');
    const ops: BoxOp[] = [];
    for (let i = 0; i < count; i++) {
      const kind = r.byte();
      if (kind === OP_CLEAR) ops.push({ kind: 'clear' });
      else if (kind === OP_PUT) ops.push({ kind: 'put', key: readKey(r), value: r.bytes(r.varint()) });
      else if (kind === OP_DELETE) ops.push({ kind: 'delete', key: readKey(r) });
      else throw badFrame('unknown write');
    }
    if (r.remaining !== 0) throw badFrame('trailing bytes');
    return ops;
  } catch (error) {
    if (error instanceof PlatformException && error.code === BoxCodes.badRequest) throw error;
    throw badFrame(error instanceof Error ? error.message : String(error));
  }
}

/** A slice of a streamed turn can hold one whole value, which SQLite caps at 1 GB; a longer one is damage. */
export const MAX_BOX_SLICE_BYTES = 1024 * 1024 * 1024;

/** Some of a turn's writes as one slice of its stream: the frame of `encodeBoxOps`, led by its length. */
export function encodeBoxOpsSlice(ops: readonly BoxOp[], utf8: Utf8): Uint8Array {
  const frame = encodeBoxOps(ops, utf8);
  const out = new Uint8Array(4 + frame.length);
  new DataView(out.buffer).setUint32(0, frame.length, true);
  out.set(frame, 4);
  return out;
}

/** Cuts a turn's stream back into its slices, whatever chunks it came in, and decodes each one as it completes. */
export class BoxOpsSliceReader {
  private readonly chunks: Uint8Array[] = [];
  private buffered = 0;
  private need = -1;

  constructor(private readonly utf8: Utf8) {}

  /** The writes of every slice completed by `chunk`; throws on a damaged slice. */
  push(chunk: Uint8Array): BoxOp[] {
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    const out: BoxOp[] = [];
    for (;;) {
      if (this.need < 0) {
        if (this.buffered < 4) return out;
        const len = this.take(4);
        this.need = new DataView(len.buffer, len.byteOffset, 4).getUint32(0, true);
        if (this.need > MAX_BOX_SLICE_BYTES) throw badFrame('a slice longer than any write');
      }
      if (this.buffered < this.need) return out;
      const frame = this.take(this.need);
      this.need = -1;
      for (const op of decodeBoxOps(frame, this.utf8)) out.push(op);
    }
  }

  /** Throws when the stream stopped inside a slice. */
  finish(): void {
    if (this.need >= 0 || this.buffered > 0) throw badFrame('the turn ends inside a slice');
  }

  // The next n bytes as one run: a view when one chunk holds them, else a copy.
  private take(n: number): Uint8Array {
    this.buffered -= n;
    const first = this.chunks[0] as Uint8Array;
    if (first.length >= n) {
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
      return first.subarray(0, n);
    }
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[0] as Uint8Array;
      const k = Math.min(c.length, n - at);
      out.set(c.subarray(0, k), at);
      at += k;
      if (k === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(k);
    }
    return out;
  }
}
