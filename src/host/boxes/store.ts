// The host's box files: one SQLite database per box (write-ahead log, full sync), key → encoded value.
import Database from 'better-sqlite3';
import { copyFileSync, lstatSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { PlatformException } from '../../protocol/hub';
import {
  BOX_COMPANION_EXTENSIONS,
  BOX_FILE_EXTENSION,
  BoxCodes,
  boxFileNames,
  boxSnapshotPieces,
  encodeBoxSnapshot,
  checkBoxFolder,
  checkBoxName,
  type BoxColumns,
  type BoxKey,
  type BoxOp,
  type BoxStreamed,
  type BoxWriteResult,
} from '../../protocol/boxes';
import { isBoxKey, MAX_TEXT_KEY_LENGTH } from '../../protocol/box_codec';

// The layout of the box files this build writes; a file of another layout is refused, never rewritten.
const FORMAT_VERSION = 1;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS entries (k PRIMARY KEY NOT NULL, v BLOB NOT NULL);
  CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL);
  INSERT OR IGNORE INTO meta (name, value) VALUES ('deleted', 0);
  PRAGMA user_version = ${FORMAT_VERSION};
`;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** SQLite's own word that a file is damaged, as opposed to a readable file of another program or format. */
function isDamage(error: unknown): boolean {
  const code = error instanceof Database.SqliteError ? error.code : '';
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

/** A box file SQLite cannot read: the store moves it aside and starts the box afresh. */
class DamagedBoxError extends PlatformException {
  constructor(what: string, cause: unknown) {
    super(BoxCodes.unreadable, `The box file cannot be ${what}: ${messageOf(cause)}`);
  }
}

const unreadable = (what: string, cause: unknown) =>
  isDamage(cause)
    ? new DamagedBoxError(what, cause)
    : new PlatformException(BoxCodes.unreadable, `The box file cannot be ${what}: ${messageOf(cause)}`);

// Integers are bound as SQLite integers (a plain JS number would be stored as a real); the untyped key column
// then sorts exactly as the store orders keys: integers ascending, then texts by their UTF-8 bytes.
const sqlKey = (key: BoxKey): bigint | string => (typeof key === 'number' ? BigInt(key) : key);

interface PendingWrite {
  readonly ops: readonly BoxOp[];
  resolve(result: BoxWriteResult): void;
  reject(error: unknown): void;
}

/** One open box file. */
class HostBox {
  private readonly db: Database.Database;
  private readonly applyOps: (ops: readonly BoxOp[]) => number;
  private readonly getValue: Database.Statement<[bigint | string], Buffer>;
  private readonly getSize: Database.Statement<[bigint | string], number>;
  private readonly measure: Database.Statement<[], [number, number, number]>;
  private deleted: number;
  private pending: PendingWrite[] = [];
  private scheduled: NodeJS.Immediate | null = null;

  /** `onDamage` runs while a damaged file is still open: SQLite removes the log and lock files as it closes. */
  constructor(
    readonly path: string,
    private readonly onDamage?: () => void,
  ) {
    let db: Database.Database | null = null;
    try {
      db = new Database(path);
      // Only read until the file is known to be a box of ours: even the log mode is written to the file's header.
      const fresh = checkFormat(db);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      if (fresh) db.exec(SCHEMA);
      this.db = db;
      this.getValue = db.prepare<[bigint | string], Buffer>('SELECT v FROM entries WHERE k = ?').pluck();
      // SQLite answers length() of a blob from its header, without reading the value itself.
      this.getSize = db.prepare<[bigint | string], number>('SELECT length(v) FROM entries WHERE k = ?').pluck();
      this.measure = db
        .prepare<[], [number, number, number]>(
          'SELECT count(*), total(length(CAST(k AS BLOB))), total(length(v)) FROM entries',
        )
        .raw();
      const update = db.prepare<[Buffer | Uint8Array, bigint | string]>('UPDATE entries SET v = ? WHERE k = ?');
      const insert = db.prepare<[bigint | string, Buffer | Uint8Array]>('INSERT INTO entries (k, v) VALUES (?, ?)');
      const remove = db.prepare<[bigint | string]>('DELETE FROM entries WHERE k = ?');
      const clear = db.prepare('DELETE FROM entries');
      const setDeleted = db.prepare<[number]>("UPDATE meta SET value = ? WHERE name = 'deleted'");
      this.deleted = Number(db.prepare("SELECT value FROM meta WHERE name = 'deleted'").pluck().get() ?? 0);
      this.applyOps = db.transaction((ops: readonly BoxOp[]) => {
        // An overwrite and a delete both leave a dead entry behind: both count towards compaction.
        let dead = 0;
        for (const op of ops) {
          if (op.kind === 'put') {
            const k = sqlKey(op.key);
            if (update.run(op.value, k).changes === 0) insert.run(k, op.value);
            else dead++;
          } else if (op.kind === 'delete') {
            dead += remove.run(sqlKey(op.key)).changes;
          } else {
            dead += clear.run().changes;
          }
        }
        if (dead > 0) setDeleted.run(this.deleted + dead);
        return dead;
      });
    } catch (error) {
      const failure = unreadable('opened', error);
      if (failure instanceof DamagedBoxError) this.onDamage?.();
      try {
        db?.close();
      } catch {
        // Already failing: the first error is the one to report.
      }
      throw failure;
    }
  }

  /** Every key (and value unless lazy) in key order, as one frame. */
  snapshot(withValues: boolean): Uint8Array {
    return encodeBoxSnapshot(this.columns(withValues));
  }

  /** About how many bytes `snapshot` would give, without reading the values. */
  snapshotSize(withValues: boolean): number {
    this.flush();
    try {
      const [count, keyBytes, valueBytes] = this.measure.get() ?? [0, 0, 0];
      return 18 + 4 * count + keyBytes + (withValues ? 4 * count + valueBytes : 0);
    } catch (error) {
      throw unreadable('read', error);
    }
  }

  /** What `snapshot` is made of, for sending in pieces. */
  snapshotPieces(withValues: boolean): { readonly size: number; readonly pieces: Uint8Array[] } {
    return boxSnapshotPieces(this.columns(withValues));
  }

  private columns(withValues: boolean): BoxColumns {
    this.flush();
    try {
      const columns = readColumns(this.db, withValues) ?? readRows(this.db, withValues);
      return { deleted: this.deleted, ...columns };
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      // better-sqlite3 may open a damaged file cleanly and fail only on the first page it reads.
      throw unreadable('read', error);
    }
  }

  get(key: BoxKey): Uint8Array | null {
    this.flush();
    try {
      const v = this.getValue.get(sqlKey(key));
      return v === undefined ? null : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    } catch (error) {
      throw new PlatformException(BoxCodes.unreadable, `The box file cannot be read: ${messageOf(error)}`);
    }
  }

  /** The size of one stored value, or null when the key is absent. */
  valueSize(key: BoxKey): number | null {
    this.flush();
    try {
      return this.getSize.get(sqlKey(key)) ?? null;
    } catch (error) {
      throw new PlatformException(BoxCodes.unreadable, `The box file cannot be read: ${messageOf(error)}`);
    }
  }

  /** Writes that arrive together are committed in one transaction, in arrival order. */
  write(ops: readonly BoxOp[]): Promise<BoxWriteResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ ops, resolve, reject });
      this.scheduled ??= setImmediate(() => this.flush());
    });
  }

  /** Commits what is waiting; a failed group is retried one write at a time, so one bad write fails alone. */
  flush(): void {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    if (batch.length > 1) {
      try {
        this.deleted += this.applyOps(batch.flatMap((p) => p.ops));
        for (const p of batch) p.resolve({ deleted: this.deleted });
        return;
      } catch {
        // Fall through: each write on its own.
      }
    }
    for (const p of batch) {
      try {
        this.deleted += this.applyOps(p.ops);
        p.resolve({ deleted: this.deleted });
      } catch (error) {
        p.reject(new PlatformException(BoxCodes.writeFailed, `The box write failed: ${messageOf(error)}`));
      }
    }
  }

  compact(): void {
    this.flush();
    this.db.prepare("UPDATE meta SET value = 0 WHERE name = 'deleted'").run();
    this.deleted = 0;
    // Fold the log in, rebuild the file without its free pages, then fold the rebuilt pages in too.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.exec('VACUUM');
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    try {
      this.flush();
    } finally {
      this.db.close();
    }
  }
}

/** True for a new, empty file; throws for a file that is not a box this version can read. */
function checkFormat(db: Database.Database): boolean {
  // The first read of the file: one that is no database at all fails here.
  const version = Number(db.pragma('user_version', { simple: true }));
  // Values are read back through SQLite's text functions, which keep bytes as they are only in UTF-8.
  if (db.pragma('encoding', { simple: true }) !== 'UTF-8') throw new Error('not a box file');
  if (version === 0) {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (tables.some((t) => t !== 'entries' && t !== 'meta')) throw new Error('not a box file');
    return true;
  }
  if (version !== FORMAT_VERSION) throw new Error(`box format ${version} is not known to this version`);
  // A box file missing its tables is damaged, not new.
  db.prepare('SELECT k, v FROM entries LIMIT 0').all();
  db.prepare('SELECT name, value FROM meta LIMIT 0').all();
  return false;
}

const badKey = () => new PlatformException(BoxCodes.unreadable, 'The box file holds a key the store cannot hold');

type Columns = Omit<BoxColumns, 'deleted'>;

// Rows per query of the fast read: one result stays far below SQLite's 1 GB limit on a text or blob.
const CHUNK_ROWS = 20_000;
const MAX_TEXT_KEY_BYTES = 3 * MAX_TEXT_KEY_LENGTH;

// One query per chunk gives its keys and values as a few long texts and blobs: a blob per row would cost a
// buffer per row, five times the whole read. Every aggregate sees the same rows in the same pass, so the columns
// line up; the order itself is checked below rather than trusted.
const chunkSql = (withValues: boolean) => `
  SELECT count(*), max(k), group_concat(typeof(k) = 'text', ''),
    group_concat(CASE WHEN typeof(k) = 'integer' THEN k END, ','),
    CAST(group_concat(CASE WHEN typeof(k) = 'text' THEN k END, '') AS BLOB),
    group_concat(CASE WHEN typeof(k) = 'text' THEN length(CAST(k AS BLOB)) END, ',')
    ${withValues ? ", CAST(group_concat(v, '') AS BLOB), group_concat(length(v), ',')" : ''}
  FROM (SELECT k, v FROM entries WHERE k > ? ORDER BY k LIMIT ${CHUNK_ROWS})`;

type ChunkRow = [
  count: number,
  last: number | string | null,
  kinds: string | null,
  ints: string | null,
  texts: Buffer | null,
  textLengths: string | null,
  values?: Buffer | null,
  lengths?: string | null,
];

const numbers = (list: string | null | undefined): number[] => (list ? list.split(',').map(Number) : []);
const total = (ns: readonly number[]) => ns.reduce((a, b) => a + b, 0);

/** The fast read; null when its result does not check out, and the row by row read is used instead. */
export function readColumns(db: Database.Database, withValues: boolean): Columns | null {
  const stmt = db.prepare(chunkSql(withValues)).raw();
  const intKeys: number[] = [];
  const textKeyLengths: number[] = [];
  const textKeyBytes: Buffer[] = [];
  const valueLengths: number[] = [];
  const valueBytes: Buffer[] = [];
  let lastText: Buffer | null = null;
  let after: number | string = -1;
  const read = db.transaction(() => {
    for (;;) {
      const [count, last, kinds, ints, texts, textLengths, values, lengths] = stmt.get(after) as ChunkRow;
      if (count === 0 || last === null) return true;
      // Values line up with the keys only when the rows came integers first, as ORDER BY promises.
      if (!kinds || !/^0*1*$/.test(kinds)) return false;
      const chunkInts = numbers(ints);
      const chunkTextLengths = numbers(textLengths);
      const chunkValueLengths = numbers(lengths);
      const textBlob = texts ?? Buffer.alloc(0);
      if (chunkInts.length + chunkTextLengths.length !== count) return false;
      if (total(chunkTextLengths) !== textBlob.length) return false;
      if (withValues && (chunkValueLengths.length !== count || total(chunkValueLengths) !== values?.length)) {
        return false;
      }
      // Integers ascending and before any text; texts ascending by their bytes.
      let prev = intKeys.length > 0 ? (intKeys[intKeys.length - 1] as number) : -1;
      if (chunkInts.length > 0 && textKeyLengths.length > 0) return false;
      for (const k of chunkInts) {
        if (!(k > prev) || !isBoxKey(k)) return false;
        prev = k;
      }
      let at = 0;
      for (const n of chunkTextLengths) {
        if (n > MAX_TEXT_KEY_BYTES) throw badKey();
        const key = textBlob.subarray(at, at + n);
        if (lastText && Buffer.compare(lastText, key) >= 0) return false;
        lastText = key;
        at += n;
      }
      intKeys.push(...chunkInts);
      textKeyLengths.push(...chunkTextLengths);
      textKeyBytes.push(textBlob);
      if (withValues && values) {
        valueLengths.push(...chunkValueLengths);
        valueBytes.push(values);
      }
      if (count < CHUNK_ROWS) return true;
      after = last;
    }
  });
  if (!read()) return null;
  return {
    intKeys,
    textKeyLengths,
    textKeyBytes,
    valueLengths: withValues ? valueLengths : null,
    valueBytes: withValues ? valueBytes : null,
  };
}

/** Row by row: slower, trusts only SQLite's ORDER BY. */
export function readRows(db: Database.Database, withValues: boolean): Columns {
  const intKeys: number[] = [];
  const textKeyLengths: number[] = [];
  const textKeyBytes: Buffer[] = [];
  const valueLengths: number[] = [];
  const valueBytes: Buffer[] = [];
  const rows = db.prepare(`SELECT k${withValues ? ', v' : ''} FROM entries ORDER BY k`).raw();
  for (const [k, v] of rows.iterate() as Iterable<[unknown, Buffer | undefined]>) {
    if (!isBoxKey(k)) throw badKey();
    if (typeof k === 'number') intKeys.push(k);
    else {
      const bytes = Buffer.from(k, 'utf8');
      textKeyLengths.push(bytes.length);
      textKeyBytes.push(bytes);
    }
    if (withValues && v) {
      valueLengths.push(v.length);
      valueBytes.push(v);
    }
  }
  return {
    intKeys,
    textKeyLengths,
    textKeyBytes,
    valueLengths: withValues ? valueLengths : null,
    valueBytes: withValues ? valueBytes : null,
  };
}

function isLink(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() ?? false;
}

export interface HostBoxStoreOptions {
  /** Where damaged box files are moved; "support/damaged" beside the documents directory by default. */
  readonly damagedDir?: string;
  /** The host's console; one line per box moved aside. */
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}

/** "20240301-101112" in UTC: sorts by time, and is a plain file-name segment on every system. */
function stamp(d: Date): string {
  return d.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    // The damaged folder may sit on another file system than the documents.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    copyFileSync(from, to);
    rmSync(from);
  }
}

const exists = (path: string) => lstatSync(path, { throwIfNoEntry: false }) !== undefined;

/** The copy of one damaged box in the damaged folder, under a name no earlier copy holds. */
class DamagedCopy {
  private target: string | null = null;
  private readonly kept = new Set<string>();

  constructor(
    private readonly damagedDir: string,
    private readonly folder: string,
    private readonly name: string,
    private readonly sub: string | null,
    private readonly now: () => Date,
  ) {}

  private base(): string {
    if (this.target !== null) return this.target;
    mkdirSync(this.damagedDir, { recursive: true, mode: 0o700 });
    const first = `${this.sub === null ? '' : `${this.sub}-`}${this.name}-${stamp(this.now())}`;
    let target = first;
    // An earlier copy of the same second keeps its files: the next free number goes after the time.
    for (let n = 2; boxFileNames('').some((ext) => exists(join(this.damagedDir, target + ext))); n++) {
      target = `${first}-${n}`;
    }
    this.target = target;
    return target;
  }

  /** Copies the log and lock files while the damaged file is still open; never fails. */
  keepCompanions(): void {
    try {
      const base = this.base();
      for (const ext of BOX_COMPANION_EXTENSIONS) {
        const from = join(this.folder, this.name + ext);
        if (!exists(from)) continue;
        copyFileSync(from, join(this.damagedDir, base + ext));
        this.kept.add(ext);
      }
    } catch {
      // Moved by `finish` instead, where SQLite left them.
    }
  }

  /** Moves the data file and whatever companions are left; the copy's data file. */
  finish(): string {
    const base = this.base();
    const data = join(this.damagedDir, base + BOX_FILE_EXTENSION);
    moveFile(join(this.folder, this.name + BOX_FILE_EXTENSION), data);
    // No companion may stay behind: a stale log would be replayed into the fresh box.
    for (const ext of BOX_COMPANION_EXTENSIONS) {
      const from = join(this.folder, this.name + ext);
      if (!exists(from)) continue;
      if (this.kept.has(ext)) rmSync(from);
      else moveFile(from, join(this.damagedDir, base + ext));
    }
    return data;
  }
}

/** The boxes of one documents directory (and of its sub-folders, for stores opened there). */
export class HostBoxStore {
  private readonly open = new Map<string, HostBox>();
  private readonly damagedDir: string;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  constructor(
    readonly root: string,
    options: HostBoxStoreOptions = {},
  ) {
    this.damagedDir = options.damagedDir ?? join(dirname(root), 'support', 'damaged');
    this.log = options.log ?? console.log;
    this.now = options.now ?? (() => new Date());
  }

  /** The folder of a store; refused when it leads anywhere but a real folder of the documents directory. */
  folder(dir: unknown): string {
    const sub = checkBoxFolder(dir);
    if (sub === null) return this.root;
    const path = join(this.root, sub);
    if (isLink(path)) throw new PlatformException(BoxCodes.nameInvalid, 'A box folder may not be a link');
    return path;
  }

  init(dir: unknown): void {
    const path = this.folder(dir);
    mkdirSync(path, { recursive: true, mode: 0o700 });
  }

  private id(dir: unknown, name: unknown): { id: string; folder: string; name: string } {
    const folder = this.folder(dir);
    const n = checkBoxName(name);
    return { id: join(folder, n), folder, name: n };
  }

  private box(dir: unknown, name: unknown): HostBox {
    const { id, name: n } = this.id(dir, name);
    const box = this.open.get(id);
    if (!box) throw new PlatformException(BoxCodes.notOpen, `The box "${n}" is not open`);
    return box;
  }

  /**
   * Opens the box (creating its file when absent, reusing it when already open) and gives its rows. A file SQLite
   * reports as damaged is moved aside whole and the box opens empty: a start must never fail on it for ever.
   */
  openBox(dir: unknown, name: unknown, lazy: boolean): Uint8Array {
    return this.openSized(dir, name, lazy, Infinity) as Uint8Array;
  }

  /** As `openBox`, but a snapshot of more than `limit` bytes is only measured: it is then read with `snapshotPieces`. */
  openSized(dir: unknown, name: unknown, lazy: boolean, limit: number): Uint8Array | BoxStreamed {
    const { id, folder, name: n } = this.id(dir, name);
    const aside = new DamagedCopy(this.damagedDir, folder, n, checkBoxFolder(dir), this.now);
    try {
      return this.openAndRead(id, folder, n, lazy, aside, limit);
    } catch (error) {
      if (!(error instanceof DamagedBoxError)) throw error;
      let kept: string;
      try {
        kept = aside.finish();
      } catch (moveError) {
        throw new PlatformException(BoxCodes.unreadable, `${error.message}; not moved aside: ${messageOf(moveError)}`);
      }
      this.log(`⚠️ [Boxes] boiteEndommagee : ${n} → ${relative(dirname(this.root), kept)} (${error.message})`);
      return this.openAndRead(id, folder, n, lazy, null, limit);
    }
  }

  private openAndRead(
    id: string,
    folder: string,
    name: string,
    lazy: boolean,
    aside: DamagedCopy | null,
    limit: number,
  ): Uint8Array | BoxStreamed {
    let box = this.open.get(id);
    if (!box) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const path = join(folder, name + BOX_FILE_EXTENSION);
      if (isLink(path)) throw new PlatformException(BoxCodes.unreadable, 'A box file may not be a link');
      box = new HostBox(path, () => aside?.keepCompanions());
      this.open.set(id, box);
    }
    try {
      if (limit !== Infinity) {
        const size = box.snapshotSize(!lazy);
        if (size > limit) return { streamed: size };
      }
      return box.snapshot(!lazy);
    } catch (error) {
      // A box that cannot be read stays closed, so that it can be deleted.
      this.open.delete(id);
      if (error instanceof DamagedBoxError) aside?.keepCompanions();
      box.close();
      throw error;
    }
  }

  isOpen(dir: unknown, name: unknown): boolean {
    return this.open.has(this.id(dir, name).id);
  }

  get(dir: unknown, name: unknown, key: BoxKey): Uint8Array | null {
    return this.box(dir, name).get(key);
  }

  /** An open box's snapshot in pieces (the byte runs SQLite gave, uncopied). */
  snapshotPieces(dir: unknown, name: unknown, lazy: boolean): { readonly size: number; readonly pieces: Uint8Array[] } {
    return this.box(dir, name).snapshotPieces(!lazy);
  }

  valueSize(dir: unknown, name: unknown, key: BoxKey): number | null {
    return this.box(dir, name).valueSize(key);
  }

  /** Fails when the box is not open. */
  checkOpen(dir: unknown, name: unknown): void {
    this.box(dir, name);
  }

  write(dir: unknown, name: unknown, ops: readonly BoxOp[]): Promise<BoxWriteResult> {
    return this.box(dir, name).write(ops);
  }

  compact(dir: unknown, name: unknown): void {
    this.box(dir, name).compact();
  }

  close(dir: unknown, name: unknown): void {
    const { id } = this.id(dir, name);
    const box = this.open.get(id);
    if (!box) return;
    this.open.delete(id);
    box.close();
  }

  exists(dir: unknown, name: unknown): boolean {
    const { folder, name: n } = this.id(dir, name);
    return boxFileNames(n).some((f) => lstatSync(join(folder, f), { throwIfNoEntry: false }) !== undefined);
  }

  deleteFromDisk(dir: unknown, name: unknown): void {
    const { folder, name: n } = this.id(dir, name);
    this.close(dir, name);
    for (const f of boxFileNames(n)) rmSync(join(folder, f), { force: true });
  }

  /** Commits what is waiting and closes every box. */
  closeAll(): void {
    const boxes = [...this.open.values()];
    this.open.clear();
    for (const box of boxes) {
      try {
        box.close();
      } catch {
        // One box failing to close must not keep the others open.
      }
    }
  }
}
