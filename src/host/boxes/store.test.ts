// The host's box files: crash safety under SIGKILL, companion files, links, foreign and damaged files.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { burstValue } from '../../../testing/support/box_burst_writer';
import { inProcessRig, tempDir } from '../../../testing/support/rig';
import { BoxStore } from '../../platform/boxes';
import { BoxCodes, BoxTypeRegistry, decodeBoxValue, encodeBoxValue } from '../../protocol/box_codec';
import { decodeBoxSnapshot, type BoxOp } from '../../protocol/boxes';
import { openDataDir } from '../data_dir';
import { hostUtf8 } from '../hub';
import { closeHostBoxes } from './channel';
import { HostBoxStore, readColumns, readRows } from './store';

/**
 * The writer is TypeScript, so the child Node process needs the tsx loader to run it from source.
 */
const script = join(import.meta.dirname, '../../../testing/support/box_burst_writer.ts');
const registry = new BoxTypeRegistry();
const enc = (v: unknown) => encodeBoxValue(v, registry, hostUtf8);
/**
 * The store keeps values as opaque bytes, so tests hand it encoded values and decode what they
 * read back themselves.
 */
const put = (key: string | number, value: unknown): BoxOp => ({ kind: 'put', key, value: enc(value) });

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list before running it, so no cleanup carries over to the next test.
  // They run front to back, which matters when one must close a file before another deletes its
  // folder.
  for (const c of cleanups.splice(0)) c();
});

/**
 * The temp folder is itself the documents directory, which puts the default damaged folder beside
 * it, outside what the cleanup removes. Tests that damage files use `dataStore` instead.
 */
function hostStore(): { store: HostBoxStore; root: string } {
  const root = tempDir('opal-boxes-');
  const store = new HostBoxStore(root);
  cleanups.push(() => {
    // Closing comes first: it commits waiting writes and releases the files before their folder
    // goes.
    store.closeAll();
    rmSync(root, { recursive: true, force: true });
  });
  return { store, root };
}

interface Round {
  acked: number[];
  /**
   * Highest number seen on a "last" line; stays -1 until one arrives.
   */
  lastAcked: number;
  /**
   * Number from the most recent "fired" line, or -1 when none came. Above the highest acknowledged
   * number, it shows that writes were under way at the kill.
   */
  fired: number;
}

/** Runs the writer until it has acknowledged `atLeast` writes, then kills it without warning. */
function burstUntilKilled(dir: string, first: number, atLeast: number): Promise<Round> {
  // Resolves only when the child dies by SIGKILL. A writer that ends in some other way rejects
  // with its stderr, because a round without a kill would prove nothing.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, String(first)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const round: Round = { acked: [], lastAcked: -1, fired: -1 };
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // readline joins pipe chunks back into whole lines, so a number split between two chunks is
    // not misread.
    createInterface({ input: child.stdout }).on('line', (line) => {
      const [what, n] = line.split(' ');
      if (what === 'ack') round.acked.push(Number(n));
      else if (what === 'last') round.lastAcked = Math.max(round.lastAcked, Number(n));
      else if (what === 'fired') round.fired = Number(n);
      // `killed` turns true once the signal is sent, so it goes out once. Lines already in the
      // pipe are still counted, and `acked` may end up longer than `atLeast`.
      if (round.acked.length >= atLeast && !child.killed) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(round);
      else reject(new Error(`writer ended with ${code}: ${stderr}`));
    });
  });
}

describe('crash safety', () => {
  it('keeps every acknowledged write, and a readable box, when the host is killed mid-burst', async () => {
    const dir = tempDir('opal-crash-');
    const rounds: Round[] = [];
    // The rounds share one directory, so the second and third writers start on files a killed one
    // left. Their starting numbers are 0, 1,000,000 and 2,000,000, far enough apart to keep the
    // rounds' numbers separate.
    for (const [i, atLeast] of [1500, 4000, 2500].entries())
      rounds.push(await burstUntilKilled(dir, i * 1_000_000, atLeast));
    // The kills landed while writes were still in flight, not after a quiet end.
    expect(rounds.some((r) => r.fired > Math.max(...r.acked))).toBe(true);

    const rig = inProcessRig(dir);
    try {
      const store = new BoxStore();
      await store.init();
      const box = await store.openBox('burst');
      for (const r of rounds) {
        for (const n of r.acked) expect(box.get(n), `key ${n}`).toEqual(burstValue(n));
      }
      // Whatever else made it to disk is whole: every value decodes and matches its key.
      for (const key of box.keys) {
        // The key "last" holds a plain number rather than a burst value, so it is checked
        // separately below.
        if (key !== 'last') expect(box.get(key)).toEqual(burstValue(key as number));
      }
      const last = rounds[rounds.length - 1] as Round;
      // At least, not exactly: a write can be committed although the kill came before its
      // acknowledgement was read.
      expect(box.get('last')).toBeGreaterThanOrEqual(last.lastAcked);
    } finally {
      // Host stores are cached per context in a module-level map, so the box files stay open until
      // this call closes them.
      closeHostBoxes(rig.ctx);
      rig.close();
    }
  }, 60_000);
});

describe('host box files', () => {
  it('keeps a log and a lock file beside the data file while open, and only the data file after', () => {
    const { store, root } = hostStore();
    store.openBox(null, 'files', false);
    // Not awaited on purpose: the write stays queued until `setImmediate` fires, which cannot
    // happen within this synchronous test.
    void store.write(null, 'files', [put('k', 'v')]);
    // The log and lock files come from opening alone, which switches to WAL mode and creates the
    // tables; the write has not been committed yet.
    expect(readdirSync(root).sort()).toEqual(['files.box', 'files.box-shm', 'files.box-wal']);
    // Closing first commits the queued write. SQLite then folds the log into the data file and
    // removes both companions, since this was the last connection.
    store.close(null, 'files');
    expect(readdirSync(root)).toEqual(['files.box']);
  });

  it('counts a box as present when only a companion file is left', () => {
    const { store, root } = hostStore();
    writeFileSync(join(root, 'orphan.box-wal'), '');
    expect(store.exists(null, 'orphan')).toBe(true);
    // The box was never opened: closing it does nothing, and the forced removal skips the files
    // that are absent.
    store.deleteFromDisk(null, 'orphan');
    expect(readdirSync(root)).toEqual([]);
    expect(store.exists(null, 'orphan')).toBe(false);
  });

  it('shares one open file between opens, and gives writes that are still waiting to the next open', async () => {
    const { store } = hostStore();
    store.openBox(null, 'shared', false);
    const write = store.write(null, 'shared', [put(1, 'one'), put('a', 'x')]);
    // The second open finds the box already in the map, and taking its snapshot flushes the queue
    // first, so the keys show up before the write's promise has been awaited.
    const snap = decodeBoxSnapshot(store.openBox(null, 'shared', true), hostUtf8);
    expect(snap.keys).toEqual([1, 'a']);
    // Both keys were new, so both puts became inserts and left no dead entry to count.
    expect(await write).toEqual({ deleted: 0 });
    const value = store.get(null, 'shared', 1);
    expect(value && decodeBoxValue(value, registry, hostUtf8)).toBe('one');
  });

  it('reads a large box in chunks exactly as row by row, integers first then texts by bytes', async () => {
    const { store, root } = hostStore();
    // With 20,000 rows per chunk, the 40,000 integers fill exactly two chunks. The third holds
    // 20,000 texts and the fourth the remaining 5,001.
    store.openBox(null, 'large', false);
    // Chunk edges fall inside the integers, on the step from integers to texts, and inside the texts.
    const ints = Array.from({ length: 40_000 }, (_, i) => put(i * 3, i % 5 === 0 ? '' : { i }));
    // Every seventh key has multi-byte characters, so byte and string lengths differ: "k0é😀" is 8
    // bytes in UTF-8 but has a JavaScript length of 5. A read that mixed up the two would cut the
    // keys in the wrong places.
    const texts = Array.from({ length: 25_000 }, (_, i) => put(`k${i}${i % 7 === 0 ? 'é😀' : ''}`, [i]));
    // Texts go in before integers, so the expected order can only come from sorting. The empty key
    // sorts first among the texts and adds a length of 0 but no bytes.
    await store.write(null, 'large', [...texts, ...ints, put('', 'empty key')]);
    store.close(null, 'large');
    const db = new Database(join(root, 'large.box'), { readonly: true });
    // Put at the front so that this connection closes before the store's own cleanup deletes the
    // folder.
    cleanups.unshift(() => db.close());
    for (const withValues of [true, false]) {
      const fast = readColumns(db, withValues);
      // Null would mean that the fast read rejected its own result, and the store would quietly
      // fall back to reading row by row.
      expect(fast).not.toBeNull();
      const rows = readRows(db, withValues);
      // Compared as text and bytes: a deep comparison of 65,000 entries is slower than the whole read.
      const flat = (c: typeof rows) =>
        JSON.stringify([c.intKeys, c.textKeyLengths, c.valueLengths]) +
        Buffer.concat(c.textKeyBytes).toString('hex') +
        (c.valueBytes ? Buffer.concat(c.valueBytes).toString('hex') : '');
      // Compared as a boolean, so that a mismatch does not print a diff of two huge strings.
      expect(flat(fast as typeof rows) === flat(rows)).toBe(true);
      expect(rows.intKeys).toHaveLength(40_000);
      expect(rows.textKeyLengths).toHaveLength(25_001);
    }
  });

  it('refuses a box file holding a key the store cannot hold', () => {
    const { store, root } = hostStore();
    store.openBox(null, 'odd', false);
    store.close(null, 'odd');
    const db = new Database(join(root, 'odd.box'));
    // A fractional number is stored as a real, which the untyped key column accepts. A second
    // connection is used because the store's own writes turn number keys into BigInt, which 1.5
    // cannot become.
    db.prepare('INSERT INTO entries (k, v) VALUES (?, ?)').run(1.5, Buffer.from([0]));
    db.close();
    // The fast read counts one row but finds neither an integer nor a text key, so it gives null;
    // the row-by-row read then meets 1.5 and throws. SQLite reports no damage here, so the file is
    // not moved aside.
    expect(() => store.openBox(null, 'odd', true)).toThrow(expect.objectContaining({ code: BoxCodes.unreadable }));
  });

  it('fails one bad write of a group alone, and commits the others in order', async () => {
    const { store } = hostStore();
    store.openBox(null, 'group', false);
    const good1 = store.write(null, 'group', [put('a', 1)]);
    // A plain object cannot be bound as a value, so this write fails at its second op, after "b"
    // has already been inserted within the transaction.
    const bad = store.write(null, 'group', [put('b', 2), { kind: 'put', key: 'c', value: {} as Uint8Array }]);
    const good2 = store.write(null, 'group', [put('a', 3)]);
    expect(await good1).toEqual({ deleted: 0 });
    await expect(bad).rejects.toMatchObject({ code: BoxCodes.writeFailed });
    // The three writes first run as one transaction, which rolls back, and are then retried
    // singly. The first inserts "a" (0 dead), the second rolls back, and the third overwrites "a"
    // (1 dead).
    expect(await good2).toEqual({ deleted: 1 });
    const snap = decodeBoxSnapshot(store.openBox(null, 'group', false), hostUtf8);
    // "b" is absent although its own put was valid: a write commits whole or not at all.
    expect(snap.keys).toEqual(['a']);
  });

  it('refuses a box file or a folder that is a link, and leaves what it points at alone', () => {
    const { store, root } = hostStore();
    const outside = tempDir('opal-outside-');
    cleanups.push(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, 'target'), 'precious');
    symlinkSync(join(outside, 'target'), join(root, 'linked.box'));
    // The link is detected before SQLite opens the path; opening would follow it to the target.
    expect(() => store.openBox(null, 'linked', false)).toThrow(expect.objectContaining({ code: BoxCodes.unreadable }));
    symlinkSync(outside, join(root, 'away'));
    // A linked folder is refused while the path is being resolved, before a box file is
    // considered, hence a different code from the linked file's.
    expect(() => store.openBox('away', 'x', false)).toThrow(expect.objectContaining({ code: BoxCodes.nameInvalid }));
    expect(readFileSync(join(outside, 'target'), 'utf8')).toBe('precious');
    expect(readdirSync(outside)).toEqual(['target']);
  });

  it.each([
    [
      'another program’s database',
      (path: string) => {
        const db = new Database(path);
        // The version stays 0, as in a new file, so only the unknown table name tells this
        // database from an empty box.
        db.exec('CREATE TABLE accounts (id INTEGER)');
        db.close();
      },
    ],
    [
      'a box of a newer format',
      (path: string) => {
        const db = new Database(path);
        db.pragma('user_version = 9');
        db.close();
      },
    ],
  ])('refuses %s and leaves it as it was', (_name, make) => {
    const { store, root } = hostStore();
    mkdirSync(root, { recursive: true });
    const path = join(root, 'foreign.box');
    make(path);
    const before = readFileSync(path);
    // These refusals are ordinary errors rather than SQLite damage codes, so the file stays in
    // place instead of being moved aside.
    expect(() => store.openBox(null, 'foreign', false)).toThrow(expect.objectContaining({ code: BoxCodes.unreadable }));
    expect(store.isOpen(null, 'foreign')).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(existsSync(path)).toBe(true);
  });
});

describe('damaged box files', () => {
  /** A store laid out as the host lays out its data directory, with its console kept. */
  function dataStore(now = () => new Date('2024-03-01T10:11:12Z')) {
    const dataDir = openDataDir(tempDir('opal-damaged-'));
    const lines: string[] = [];
    const store = new HostBoxStore(dataDir.folder('documents'), { log: (l) => lines.push(l), now });
    cleanups.push(() => {
      store.closeAll();
      rmSync(dataDir.root, { recursive: true, force: true });
    });
    const documents = dataDir.folder('documents');
    const damaged = join(dataDir.folder('support'), 'damaged');
    return { store, lines, documents, damaged };
  }

  async function seedBox(store: HostBoxStore, name: string, entries: number) {
    store.openBox(null, name, false);
    await store.write(
      null,
      name,
      Array.from({ length: entries }, (_, i) => put(`key${i}`, `value ${i} `.repeat(20))),
    );
    store.compact(null, name);
    store.close(null, name);
  }

  const keysOf = (store: HostBoxStore, name: string) =>
    decodeBoxSnapshot(store.openBox(null, name, true), hostUtf8).keys;

  /** Every page below the tables' roots overwritten: the file opens cleanly and fails on its first read of a row. */
  function damageRows(path: string) {
    const db = new Database(path, { readonly: true });
    const roots = new Set(db.prepare('SELECT rootpage FROM sqlite_master').pluck().all() as number[]);
    db.close();
    const bytes = readFileSync(path);
    const pageSize = bytes.readUInt16BE(16);
    for (let page = 2; page * pageSize <= bytes.length; page++) {
      if (!roots.has(page)) randomBytes(pageSize).copy(bytes, (page - 1) * pageSize);
    }
    writeFileSync(path, bytes);
  }

  it.each([
    ['truncated to half', (path: string) => truncateSync(path, Math.floor(readFileSync(path).length / 2))],
    ['truncated inside its first page', (path: string) => truncateSync(path, 100)],
    ['overwritten with random bytes', (path: string) => writeFileSync(path, randomBytes(16_384))],
    ['a header followed by junk', (path: string) => writeFileSync(path, 'SQLite format 3\u0000'.padEnd(700, '\u0001'))],
    ['damaged where its rows are', damageRows],
  ])('moves a box file %s aside whole, opens the box empty, and keeps the other boxes', async (_label, damage) => {
    const { store, lines, documents, damaged } = dataStore();
    await seedBox(store, 'auth_backup', 400);
    await seedBox(store, 'keep', 50);
    const path = join(documents, 'auth_backup.box');
    damage(path);
    // Companions left by a crash go with the data file: a stale log must never meet the fresh box.
    writeFileSync(path + '-wal', randomBytes(4096));
    writeFileSync(path + '-shm', randomBytes(4096));
    const before = readFileSync(path);

    expect(keysOf(store, 'auth_backup')).toEqual([]);
    expect(readdirSync(damaged).sort()).toEqual([
      'auth_backup-20240301-101112.box',
      'auth_backup-20240301-101112.box-shm',
      'auth_backup-20240301-101112.box-wal',
    ]);
    expect(readFileSync(join(damaged, 'auth_backup-20240301-101112.box')).equals(before)).toBe(true);
    expect(lines).toEqual([
      expect.stringMatching(
        /^⚠️ \[Boxes\] boiteEndommagee : auth_backup → support\/damaged\/auth_backup-20240301-101112\.box \(The box file cannot be (opened|read): (file is not a database|database disk image is malformed)\)$/,
      ),
    ]);
    // The fresh box takes writes and keeps them; the neighbour lost nothing.
    await store.write(null, 'auth_backup', [put('again', 1)]);
    store.close(null, 'auth_backup');
    expect(keysOf(store, 'auth_backup')).toEqual(['again']);
    expect(keysOf(store, 'keep')).toHaveLength(50);
    expect(lines).toHaveLength(1);
  });

  it('tells a damaged file found at its first read from one refused at open', async () => {
    const { store, lines, documents } = dataStore();
    await seedBox(store, 'rows', 400);
    damageRows(join(documents, 'rows.box'));
    store.openBox(null, 'rows', true);
    expect(lines[0]).toContain('cannot be read: database disk image is malformed');
  });

  it('never overwrites an earlier damaged copy, in a sub-folder store too', () => {
    const { store, damaged, documents } = dataStore();
    const copies: string[] = [];
    for (const dir of [null, null, 'profile_2', null]) {
      const folder = dir === null ? documents : join(documents, dir);
      mkdirSync(folder, { recursive: true });
      const junk = randomBytes(2048);
      copies.push(junk.toString('hex'));
      writeFileSync(join(folder, 'history.box'), junk);
      store.openBox(dir, 'history', false);
      store.close(dir, 'history');
    }
    expect(readdirSync(damaged).sort()).toEqual([
      'history-20240301-101112-2.box',
      'history-20240301-101112-3.box',
      'history-20240301-101112.box',
      'profile_2-history-20240301-101112.box',
    ]);
    const kept = (f: string) => readFileSync(join(damaged, f)).toString('hex');
    expect(kept('history-20240301-101112.box')).toBe(copies[0]);
    expect(kept('history-20240301-101112-2.box')).toBe(copies[1]);
    expect(kept('profile_2-history-20240301-101112.box')).toBe(copies[2]);
    expect(kept('history-20240301-101112-3.box')).toBe(copies[3]);
  });

  it('leaves a sound box, and the damaged folder, alone', async () => {
    const { store, lines, damaged } = dataStore();
    await seedBox(store, 'sound', 30);
    expect(keysOf(store, 'sound')).toHaveLength(30);
    expect(lines).toEqual([]);
    expect(existsSync(damaged)).toBe(false);
  });

  it('gives the page an empty box at every start after a box outside the sweep was damaged', async () => {
    const dir = tempDir('opal-page-damaged-');
    for (const start of [1, 2]) {
      const rig = inProcessRig(dir);
      try {
        const store = new BoxStore();
        await store.init();
        if (start === 1) {
          const backup = await store.openBox('auth_backup');
          await backup.put('server', 'http://127.0.0.1:1');
          await (await store.openBox('favorites')).put('a', 1);
          await store.closeAll();
          closeHostBoxes(rig.ctx);
          writeFileSync(join(rig.ctx.dataDir.folder('documents'), 'auth_backup.box'), randomBytes(8192));
        }
        const backup = await store.openBox('auth_backup');
        expect(backup.length).toBe(0);
        expect((await store.openBox('favorites')).get('a')).toBe(1);
        await store.closeAll();
      } finally {
        closeHostBoxes(rig.ctx);
        if (start === 2) rig.close();
      }
    }
    expect(existsSync(dir)).toBe(false);
  });
});
