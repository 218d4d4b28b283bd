// The image disk cache: files in cache/images/, indexed by one SQLite table, trimmed by last use past a size limit.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const INDEX_FILE = 'images.db';
export const IMAGES_FOLDER = 'images';
/** Without a word from the server, a poster is trusted this long before it is asked about again. */
export const DEFAULT_VALIDITY_MS = 7 * 24 * 3600 * 1000;
/** A server's max-age is not trusted beyond this (a typo of a year should not freeze a poster). */
const MAX_VALIDITY_MS = 365 * 24 * 3600 * 1000;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
};
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  bin: 'application/octet-stream',
};
// The only names a row may point at: the index is data on disk and is not trusted to name a path.
const FILE_NAME = /^[0-9a-f]{64}\.(jpg|png|webp|gif|avif|bmp|svg|ico|bin)$/;

export function extensionFor(contentType: string): string {
  const base = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return EXTENSIONS[base] ?? 'bin';
}

export function contentTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1);
  return TYPES[ext] ?? 'application/octet-stream';
}

export function cacheKeyOf(url: string): string {
  return createHash('sha256').update(url, 'utf8').digest('hex');
}

export interface Validity {
  /** False when the server asked that the answer not be kept. */
  readonly store: boolean;
  /** Milliseconds since the epoch until which the copy is used without asking. */
  readonly validTill: number;
}

/** What the reply's Cache-Control and Expires say about keeping it; our default when they say nothing. */
export function validityFrom(headers: Readonly<Record<string, string | undefined>>, now: number): Validity {
  const cc = (headers['cache-control'] ?? '').toLowerCase();
  const directives = new Map<string, string>();
  for (const part of cc.split(',')) {
    const [name, value] = part.split('=').map((s) => s.trim());
    if (name) directives.set(name, (value ?? '').replace(/^"|"$/g, ''));
  }
  if (directives.has('no-store')) return { store: false, validTill: now };
  if (directives.has('no-cache')) return { store: true, validTill: now };
  const maxAge = directives.get('max-age');
  if (maxAge !== undefined && /^\d+$/.test(maxAge)) {
    return { store: true, validTill: now + Math.min(Number(maxAge) * 1000, MAX_VALIDITY_MS) };
  }
  const expires = headers['expires'];
  if (expires !== undefined) {
    // Only a real HTTP date (it names its month); Date.parse would read "0" as the year 2000.
    const at = /[a-z]{3}/i.test(expires) ? Date.parse(expires) : NaN;
    // An unreadable date ("0", "-1") means "already expired", as in HTTP itself.
    return { store: true, validTill: Number.isFinite(at) ? Math.min(at, now + MAX_VALIDITY_MS) : now };
  }
  return { store: true, validTill: now + DEFAULT_VALIDITY_MS };
}

export interface CacheRow {
  readonly url: string;
  readonly key: string;
  readonly relativePath: string;
  readonly validTill: number;
  readonly eTag: string | null;
  readonly length: number;
  readonly touched: number;
}

export interface CachedCopy {
  readonly row: CacheRow;
  readonly fresh: boolean;
  readonly path: string;
  readonly contentType: string;
}

export interface DiskCacheOptions {
  readonly limitBytes: number;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cacheObject (
  id INTEGER PRIMARY KEY,
  url TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE,
  relativePath TEXT NOT NULL,
  validTill INTEGER NOT NULL,
  eTag TEXT,
  length INTEGER NOT NULL,
  touched INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cacheObject_touched ON cacheObject (touched);
`;

function openIndex(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export class DiskCache {
  readonly dir: string;
  readonly imagesDir: string;
  readonly indexFile: string;
  private limitBytes: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private db: Database.Database;
  private totalBytes = 0;
  private entryCount = 0;
  private statements!: ReturnType<DiskCache['prepare']>;

  constructor(cacheDir: string, options: DiskCacheOptions) {
    this.dir = cacheDir;
    this.imagesDir = join(cacheDir, IMAGES_FOLDER);
    this.indexFile = join(cacheDir, INDEX_FILE);
    this.limitBytes = options.limitBytes;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    mkdirSync(this.imagesDir, { recursive: true, mode: 0o700 });
    try {
      this.db = openIndex(this.indexFile);
    } catch (error) {
      // A cache is worth nothing next to a working start: a damaged index goes, with the files it named.
      this.log(`⚠️ [Images] index illisible, cache remis à zéro : ${(error as Error).message}`);
      this.removeIndexFiles();
      rmSync(this.imagesDir, { recursive: true, force: true });
      mkdirSync(this.imagesDir, { recursive: true, mode: 0o700 });
      this.db = openIndex(this.indexFile);
    }
    this.statements = this.prepare();
    this.sweep();
  }

  private prepare() {
    const db = this.db;
    return {
      byKey: db.prepare<[string], CacheRow>('SELECT * FROM cacheObject WHERE key = ?'),
      upsert: db.prepare(
        `INSERT INTO cacheObject (url, key, relativePath, validTill, eTag, length, touched)
         VALUES (@url, @key, @relativePath, @validTill, @eTag, @length, @touched)
         ON CONFLICT(key) DO UPDATE SET url = excluded.url, relativePath = excluded.relativePath,
           validTill = excluded.validTill, eTag = excluded.eTag, length = excluded.length, touched = excluded.touched`,
      ),
      touch: db.prepare('UPDATE cacheObject SET touched = ? WHERE key = ?'),
      refresh: db.prepare('UPDATE cacheObject SET validTill = ?, eTag = ?, touched = ? WHERE key = ?'),
      remove: db.prepare('DELETE FROM cacheObject WHERE key = ?'),
      oldest: db.prepare<[number], CacheRow>('SELECT * FROM cacheObject ORDER BY touched ASC, id ASC LIMIT ?'),
      totals: db.prepare<[], { n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(length) AS bytes FROM cacheObject',
      ),
      paths: db.prepare<[], { relativePath: string }>('SELECT relativePath FROM cacheObject'),
      clear: db.prepare('DELETE FROM cacheObject'),
    };
  }

  private removeIndexFiles(): void {
    for (const suffix of ['', '-wal', '-shm']) rmSync(this.indexFile + suffix, { force: true });
  }

  /** Files the index does not know (a crash between write and index) and rows whose file is gone or unsafe. */
  private sweep(): void {
    const known = new Set<string>();
    for (const { relativePath } of this.statements.paths.all()) known.add(relativePath);
    for (const name of readdirSync(this.imagesDir)) {
      if (!known.has(name)) rmSync(join(this.imagesDir, name), { recursive: true, force: true });
    }
    for (const name of known) {
      if (!FILE_NAME.test(name)) this.db.prepare('DELETE FROM cacheObject WHERE relativePath = ?').run(name);
    }
    this.recount();
  }

  private recount(): void {
    const t = this.statements.totals.get();
    this.entryCount = t?.n ?? 0;
    this.totalBytes = t?.bytes ?? 0;
  }

  setLimit(limitBytes: number): void {
    this.limitBytes = limitBytes;
    this.evict();
  }

  stats(): { entries: number; bytes: number; limitBytes: number } {
    return { entries: this.entryCount, bytes: this.totalBytes, limitBytes: this.limitBytes };
  }

  /** The stored copy of `url` whose file is really there; a row pointing nowhere is dropped. */
  find(url: string): CachedCopy | null {
    const row = this.statements.byKey.get(cacheKeyOf(url));
    if (!row) return null;
    const path = join(this.imagesDir, row.relativePath);
    let size = -1;
    if (FILE_NAME.test(row.relativePath)) {
      try {
        const st = statSync(path);
        if (st.isFile()) size = st.size;
      } catch {
        size = -1;
      }
    }
    if (size !== row.length || row.url !== url) {
      this.drop(row);
      return null;
    }
    return { row, fresh: row.validTill > this.now(), path, contentType: contentTypeOf(row.relativePath) };
  }

  /** The bytes of a copy still valid, marked as used now; null otherwise. */
  async readFresh(url: string): Promise<{ bytes: Uint8Array; contentType: string } | null> {
    const copy = this.find(url);
    if (!copy?.fresh) return null;
    const bytes = await this.read(copy);
    if (bytes) this.statements.touch.run(this.now(), copy.row.key);
    return bytes ? { bytes, contentType: copy.contentType } : null;
  }

  async read(copy: CachedCopy): Promise<Uint8Array | null> {
    try {
      const buf = await readFile(copy.path);
      if (buf.byteLength !== copy.row.length) throw new Error('length changed');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch {
      this.drop(copy.row);
      return null;
    }
  }

  /** Keeps a downloaded image: the file first, then its row, so a row never names a half-written file. */
  async store(url: string, bytes: Uint8Array, meta: { contentType: string; eTag: string | null; validTill: number }) {
    const key = cacheKeyOf(url);
    const relativePath = `${key}.${extensionFor(meta.contentType)}`;
    const temp = join(this.imagesDir, `${key}.${randomBytes(6).toString('hex')}.part`);
    await writeFile(temp, bytes, { mode: 0o600 });
    const previous = this.statements.byKey.get(key);
    try {
      await rename(temp, join(this.imagesDir, relativePath));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    if (previous && previous.relativePath !== relativePath) {
      await rm(join(this.imagesDir, previous.relativePath), { force: true }).catch(() => {});
    }
    this.statements.upsert.run({
      url,
      key,
      relativePath,
      validTill: meta.validTill,
      eTag: meta.eTag,
      length: bytes.byteLength,
      touched: this.now(),
    });
    this.totalBytes += bytes.byteLength - (previous?.length ?? 0);
    if (!previous) this.entryCount += 1;
    this.evict();
  }

  /** The server confirmed the copy (304): trusted again for the new period, and used now. */
  refresh(copy: CachedCopy, validTill: number, eTag: string | null): void {
    this.statements.refresh.run(validTill, eTag ?? copy.row.eTag, this.now(), copy.row.key);
  }

  /** The least recently used copies go until the cache fits its limit. */
  evict(): void {
    while (this.totalBytes > this.limitBytes && this.entryCount > 0) {
      const rows = this.statements.oldest.all(64);
      if (rows.length === 0) break;
      for (const row of rows) {
        if (this.totalBytes <= this.limitBytes) break;
        this.drop(row);
      }
    }
  }

  private drop(row: CacheRow): void {
    const result = this.statements.remove.run(row.key);
    if (result.changes > 0) {
      this.totalBytes -= row.length;
      this.entryCount -= 1;
    }
    if (FILE_NAME.test(row.relativePath)) rmSync(join(this.imagesDir, row.relativePath), { force: true });
  }

  clear(): void {
    this.statements.clear.run();
    rmSync(this.imagesDir, { recursive: true, force: true });
    mkdirSync(this.imagesDir, { recursive: true, mode: 0o700 });
    this.recount();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
