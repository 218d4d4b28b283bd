/*
 * Exercises the encrypted file store at two levels: the record codec alone, on bytes in memory,
 * then the whole store on a temporary folder. The store tests usually seed three secrets, alter a
 * record or the key file behind the store's back, and look at what a newly opened instance
 * reports. Two outcomes are kept apart throughout: an unreadable record can still be tied to its
 * key, while a damaged one can only be counted. In both cases the other entries must stay
 * readable, as long as the key file itself is intact.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../testing/support/rig';
import {
  FileSecretBackend,
  KEY_FILE,
  RECORDS_FOLDER,
  decodeRecord,
  encodeRecord,
  recordFileName,
} from './file_backend';

let root: string;
let logs: string[];
/**
 * Each call gives a new instance on the same folder, as after a restart, so whatever it reads must
 * come from disk and not from an earlier instance's memory.
 */
const open = () => new FileSecretBackend(root, { log: (l) => logs.push(l) });
const recordPath = (key: string) => join(root, RECORDS_FOLDER, recordFileName(key));

beforeEach(() => {
  root = tempDir('opal-secure-');
  logs = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The keys are written out of alphabetical order on purpose of the checks on `readAll`, which
 * expect them sorted.
 */
async function seed(store: FileSecretBackend): Promise<void> {
  await store.write('server_url', 'http://provider.test:8080');
  await store.write('username', 'alice');
  await store.write('password', 'p@ss wörd 🔑');
}

describe('the encrypted records', () => {
  it.each([
    ['an ordinary text', 'password', 'hunter2'],
    ['an empty text', 'username', ''],
    ['text beyond ASCII', 'clé', 'mot de passe — 密码 🔑'],
    ['a long value', 'token', 'x'.repeat(100_000)],
  ])('round-trips %s', (_label, key, value) => {
    const secret = randomBytes(32);
    expect(decodeRecord(secret, encodeRecord(secret, key, value))).toEqual({ kind: 'ok', key, value });
  });

  it('uses a fresh IV each time, so the same value never looks the same', () => {
    const secret = randomBytes(32);
    expect(encodeRecord(secret, 'k', 'v').equals(encodeRecord(secret, 'k', 'v'))).toBe(false);
  });

  // The value `hunter2` takes the last 7 bytes, so the byte at length - 20 falls in the 16-byte
  // tag just before it. Offset 8 is inside the key name, which is stored in the clear but still
  // authenticated: changing it makes decryption fail. A wrong first byte means the bytes are not
  // taken for a record at all, hence "damaged".
  it.each([
    ['a flipped ciphertext byte', (b: Buffer) => b.length - 1, 'unreadable'],
    ['a flipped tag byte', (b: Buffer) => b.length - 20, 'unreadable'],
    ['a flipped key-name byte', () => 8, 'unreadable'],
    ['a flipped magic byte', () => 0, 'damaged'],
  ])('refuses %s', (_label, at, kind) => {
    const secret = randomBytes(32);
    const bytes = encodeRecord(secret, 'password', 'hunter2');
    const i = at(bytes);
    bytes[i] = (bytes[i] as number) ^ 0x01;
    expect(decodeRecord(secret, bytes).kind).toBe(kind);
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['cut in its header', Buffer.from('ZOSR\u0001')],
    ['with a key length past its end', Buffer.from('ZOSR\u0001\u00ff\u00ffabc')],
  ])('calls a record %s damaged', (_label, bytes) => {
    expect(decodeRecord(randomBytes(32), bytes)).toEqual({ kind: 'damaged' });
  });

  it('gives nothing under another key', () => {
    const bytes = encodeRecord(randomBytes(32), 'password', 'hunter2');
    // The key name can be read without the secret, so even a record sealed under another key can
    // be reported by name.
    expect(decodeRecord(randomBytes(32), bytes)).toEqual({ kind: 'unreadable', key: 'password' });
  });
});

describe('FileSecretBackend', () => {
  it('reads back what it wrote, and nothing for what it never held', async () => {
    const store = open();
    await seed(store);
    const again = open();
    expect(await again.read('username')).toBe('alice');
    expect(await again.read('password')).toBe('p@ss wörd 🔑');
    expect(await again.read('missing')).toBeNull();
    expect(await again.containsKey('server_url')).toBe(true);
    expect(await again.containsKey('missing')).toBe(false);
    expect((await again.readAll()).entries).toEqual([
      ['password', 'p@ss wörd 🔑'],
      ['server_url', 'http://provider.test:8080'],
      ['username', 'alice'],
    ]);
  });

  it('overwrites, deletes and deletes everything', async () => {
    const store = open();
    await seed(store);
    await store.write('username', 'bob');
    expect(await store.read('username')).toBe('bob');
    await store.delete('username');
    // The second delete is deliberate: removing an absent key must not throw.
    await store.delete('username');
    expect(await store.read('username')).toBeNull();
    await store.deleteAll();
    expect((await store.readAll()).entries).toEqual([]);
    expect(readdirSync(join(root, RECORDS_FOLDER))).toEqual([]);
  });

  it('keeps no value in the clear on disk', async () => {
    await seed(open());
    for (const name of readdirSync(join(root, RECORDS_FOLDER))) {
      // Latin-1 maps every byte to one character, so the search covers the raw bytes with nothing
      // lost to invalid UTF-8.
      const text = readFileSync(join(root, RECORDS_FOLDER, name)).toString('latin1');
      expect(text).not.toContain('alice');
      expect(text).not.toContain('provider.test');
    }
  });

  it.runIf(process.platform !== 'win32')('keeps its key apart, owner-only, and its records owner-only', async () => {
    await seed(open());
    // The mask drops the file type bits that `mode` also holds and leaves the permissions alone.
    expect(statSync(join(root, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, KEY_FILE)).size).toBe(32);
    expect(statSync(join(root, RECORDS_FOLDER)).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(join(root, RECORDS_FOLDER))) {
      expect(statSync(join(root, RECORDS_FOLDER, name)).mode & 0o777).toBe(0o600);
    }
  });

  it.runIf(process.platform !== 'win32')('tightens a key file left readable by others', async () => {
    await seed(open());
    chmodSync(join(root, KEY_FILE), 0o644);
    expect(await open().read('username')).toBe('alice');
    expect(statSync(join(root, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('survives one damaged entry: the others still read', async () => {
    await seed(open());
    const bytes = readFileSync(recordPath('password'));
    // Third byte from the end, inside the encrypted value: the header and key name stay intact, so
    // the entry is unreadable rather than damaged.
    bytes[bytes.length - 3] = (bytes[bytes.length - 3] as number) ^ 0xff;
    writeFileSync(recordPath('password'), bytes);
    const store = open();
    await expect(store.read('password')).rejects.toMatchObject({ code: 'unreadable' });
    expect(await store.read('username')).toBe('alice');
    expect(await store.read('server_url')).toBe('http://provider.test:8080');
    const all = await store.readAll();
    expect(all.entries.map(([k]) => k)).toEqual(['server_url', 'username']);
    expect(all.unreadable).toEqual(['password']);
    // Still there, untouched, until it is written again.
    expect(await store.containsKey('password')).toBe(true);
    // Writing replaces the whole record and needs nothing from the old one, so it is the way out
    // of the unreadable state.
    await store.write('password', 'new');
    expect(await store.read('password')).toBe('new');
  });

  it('counts a record too damaged to name its key, and reads the rest', async () => {
    await seed(open());
    // Without a valid header there is no key name to report, so `username` can only appear as a
    // count of 1.
    writeFileSync(recordPath('username'), 'garbage');
    const all = await open().readAll();
    expect(all.entries.map(([k]) => k)).toEqual(['password', 'server_url']);
    expect(all.damaged).toBe(1);
  });

  it('will not open a record moved under another key', async () => {
    await seed(open());
    // The copied record is intact and sealed under the right secret, so only the mismatch between
    // the key name inside it and the file it sits in can give it away. `read` knows which key was
    // asked for and calls it unreadable; `readAll` counts it as damaged.
    copyFileSync(recordPath('password'), recordPath('username'));
    const store = open();
    await expect(store.read('username')).rejects.toMatchObject({ code: 'unreadable' });
    expect(await store.read('password')).toBe('p@ss wörd 🔑');
    expect((await store.readAll()).damaged).toBe(1);
  });

  it('fails every read on its own with a clear error under a wrong key file', async () => {
    await seed(open());
    // A key file of the right size cannot be told from the real one, so the store accepts it and
    // the mistake shows on each record instead.
    writeFileSync(join(root, KEY_FILE), randomBytes(32), { mode: 0o600 });
    const store = open();
    for (const key of ['server_url', 'username', 'password']) {
      await expect(store.read(key)).rejects.toMatchObject({
        code: 'unreadable',
        message: expect.stringMatching(new RegExp(`"${key}".*damaged or was written under another key`)),
      });
    }
    expect(await store.readAll()).toEqual({
      entries: [],
      unreadable: ['password', 'server_url', 'username'],
      damaged: 0,
    });
    await store.write('username', 'again');
    expect(await store.read('username')).toBe('again');
  });

  it('sets a damaged key file aside rather than overwrite it, and carries on with a new key', async () => {
    await seed(open());
    const oldKey = readFileSync(join(root, KEY_FILE));
    // Keeps 7 of the 32 bytes, a length that cannot be a key. The store must then make a new one,
    // under which the old records no longer open.
    writeFileSync(join(root, KEY_FILE), oldKey.subarray(0, 7));
    const store = open();
    await expect(store.read('username')).rejects.toMatchObject({ code: 'unreadable' });
    const aside = readdirSync(root).filter((n) => n.startsWith(`${KEY_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(root, aside[0] as string))).toEqual(oldKey.subarray(0, 7));
    await store.write('username', 'fresh');
    // Read through another instance to prove that the new key was saved to disk and not just held
    // in memory.
    expect(await open().read('username')).toBe('fresh');
    expect(logs.join('\n')).toMatch(/mis de côté/);
  });

  it('leaves no temporary file behind and logs nothing it holds', async () => {
    const store = open();
    await seed(store);
    await store.readAll();
    // Both folders are searched, since records and the key file live in different places and
    // either write could leave a partial file.
    expect(readdirSync(join(root, RECORDS_FOLDER)).filter((n) => !n.endsWith('.rec'))).toEqual([]);
    expect(readdirSync(root).filter((n) => n.includes('.tmp-'))).toEqual([]);
    const said = logs.join('\n');
    expect(said).not.toMatch(/alice|provider\.test|p@ss/);
  });
});
