// "opal/boxes": the box store's channel, its names and files, and the binary forms of a box's contents and writes.
import { BoxCodes, ByteReader, ByteWriter, checkBoxKey, isBoxKey, type BoxKey } from './box_codec';
import { declareChannel, method } from './channel';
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

export const boxesChannel = declareChannel(BOXES_CHANNEL, {
  methods: {
    /** Makes the store's folder ready. */
    init: method(folderArgs).returns<null>(),
    /** Opens (creating when absent): snapshot bytes (keys, and values unless lazy). */
    open: method(openArgs).returns<Uint8Array>(),
    /** One value from disk, or null when the key is absent. */
    get: method(getArgs).returns<Uint8Array | null>(),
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
export function encodeBoxSnapshot(c: BoxColumns): Uint8Array {
  const count = c.intKeys.length + c.textKeyLengths.length;
  const textBytes = c.textKeyBytes.reduce((n, b) => n + b.length, 0);
  const valueBytes = c.valueBytes?.reduce((n, b) => n + b.length, 0) ?? 0;
  const size =
    14 +
    4 * c.intKeys.length +
    2 * c.textKeyLengths.length +
    4 +
    textBytes +
    (c.valueLengths ? 4 * count : 0) +
    valueBytes;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  out[at++] = SNAPSHOT_FORMAT;
  out[at++] = c.valueLengths ? SNAP_VALUES : 0;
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
  at += 4;
  for (const b of c.textKeyBytes) {
    out.set(b, at);
    at += b.length;
  }
  if (c.valueLengths && c.valueBytes) {
    for (const n of c.valueLengths) {
      view.setUint32(at, n, true);
      at += 4;
    }
    for (const b of c.valueBytes) {
      out.set(b, at);
      at += b.length;
    }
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
