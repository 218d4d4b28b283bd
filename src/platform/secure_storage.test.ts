/*
 * Runs SecureStorage through a hub channel against a host that keeps its records in files. The
 * shared rig serves most tests, which write through the storage and then read back through it, or
 * inspect and damage the files on disk directly. The logging test swaps in a smaller host whose
 * messages it can read. Malformed requests skip SecureStorage and go to the active hub as raw
 * calls.
 */
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../testing/support/rig';
import { createHostHub } from '../host/hub';
import { serveSecureStorage } from '../host/secure_storage/channel';
import { FileSecretBackend, recordFileName } from '../host/secure_storage/file_backend';
import { HandlerTable } from '../protocol/hub';
import { inProcessPair } from '../protocol/inprocess';
import { SECURE_STORAGE_CHANNEL } from '../protocol/secure_storage';
import { activeHub, createHub, setActiveHub } from './channels';
import { SecureStorage } from './secure_storage';

// The options the account store passes; the host accepts and ignores them.
const accountOptions = {
  android: { keyCipherAlgorithm: 'RSA_ECB_OAEPwithSHA_256andMGF1Padding', storageCipherAlgorithm: 'AES_GCM_NoPadding' },
  apple: { accessibility: 'unlocked', synchronizable: false },
};

let rig: InProcessRig;
beforeEach(() => {
  // A new rig for each test matters because several tests compare the full set of entries or
  // files; leftovers from an earlier test would break them.
  rig = inProcessRig();
});
afterEach(() => rig.close());

/** The storage alone on a host of its own, to hear what it logs. */
function loggingHost(): { logs: string[]; root: string; close(): void } {
  const root = tempDir();
  const logs: string[] = [];
  const table = new HandlerTable();
  // The backend and the channel handler log into the same array, so a message from either one is
  // seen by the test.
  serveSecureStorage(table, new FileSecretBackend(root, { log: (l) => logs.push(l) }), (l) => logs.push(l));
  const host = createHostHub(table);
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  // Done after both ends are attached; storage used from here on reaches this host instead of the
  // rig's.
  setActiveHub(page);
  return {
    logs,
    root,
    close: () => {
      page.detach();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

describe('secure storage through the channel', () => {
  it('round-trips the account with platform options, and deletes on a null value', async () => {
    const storage = new SecureStorage(accountOptions);
    await storage.write('server_url', 'http://provider.test');
    await storage.write('username', 'alice', { windows: { useBackwardCompatibility: true } });
    await storage.write('password', '');
    expect(await storage.read('server_url')).toBe('http://provider.test');
    expect(await storage.read('password')).toBe('');
    expect(await storage.read('missing')).toBeNull();
    expect(await storage.containsKey('username')).toBe(true);
    // Writing null removes the entry, so the key stops existing and is missing from the readAll
    // result below.
    await storage.write('username', null);
    expect(await storage.containsKey('username')).toBe(false);
    expect(await storage.readAll()).toEqual({ password: '', server_url: 'http://provider.test' });
    await storage.deleteAll();
    expect(await storage.readAll()).toEqual({});
  });

  it('keeps a key such as "__proto__" a plain entry', async () => {
    const storage = new SecureStorage();
    // Plain assignment of a string to this key on an ordinary object hits the inherited prototype
    // setter and is silently dropped. The result must therefore hold it as an own property, with
    // the object's prototype unchanged.
    await storage.write('__proto__', 'x');
    const all = await storage.readAll();
    expect(Object.keys(all)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
  });

  it('fails only the damaged entry, with its code, and reports it from readAll', async () => {
    const storage = new SecureStorage(accountOptions);
    await storage.write('username', 'alice');
    await storage.write('password', 'hunter2');
    const file = join(rig.ctx.dataDir.root, 'secure_storage', recordFileName('password'));
    const bytes = readFileSync(file);
    // XOR with a non-zero mask always changes the byte, whatever it held, and leaves the file
    // length the same.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 0x55;
    writeFileSync(file, bytes);
    await expect(storage.read('password')).rejects.toMatchObject({ code: 'unreadable' });
    expect(await storage.read('username')).toBe('alice');
    // The report still succeeds with one bad record: the readable value is returned and the
    // unreadable key is named separately.
    expect(await storage.readAllReport()).toEqual({
      values: { username: 'alice' },
      unreadable: ['password'],
      damaged: 0,
    });
  });

  it('logs how many entries it skipped, never what they are', async () => {
    const host = loggingHost();
    try {
      const storage = new SecureStorage();
      await storage.write('password', 'hunter2');
      // Replaces the whole record with four characters, so readAll has one entry to skip and
      // returns an empty object instead of failing.
      writeFileSync(join(host.root, 'secure_storage', recordFileName('password')), 'ZOSR');
      expect(await storage.readAll()).toEqual({});
      const said = host.logs.join('\n');
      expect(said).toMatch(/readAll : 1 entrée\(s\) illisible\(s\) ignorée\(s\)/);
      // Both the stored value and the key name must stay out of the log; the count is enough.
      expect(said).not.toMatch(/hunter2|password/);
    } finally {
      // Runs even when an expectation fails, so the hub is detached and the temporary folder
      // removed.
      host.close();
    }
  });

  it.each([
    ['an empty key', 'read', { key: '' }],
    ['a missing key', 'write', { value: 'v' }],
    ['a value that is not a text', 'write', { key: 'k', value: 42 }],
    ['a key too long', 'read', { key: 'k'.repeat(2000) }],
    ['arguments that are not a map', 'read', 'password'],
  ])('refuses %s', async (_label, method, args) => {
    await expect(activeHub().invoke(SECURE_STORAGE_CHANNEL, method, args)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });

  it('keeps the key file in the data directory root, away from the records', async () => {
    await new SecureStorage().write('username', 'alice');
    // Other entries are tolerated in the root, whereas the records folder below must contain
    // exactly the one file for this key.
    expect(readdirSync(rig.ctx.dataDir.root)).toEqual(expect.arrayContaining(['secure_storage.key', 'secure_storage']));
    expect(readdirSync(join(rig.ctx.dataDir.root, 'secure_storage'))).toEqual([`${recordFileName('username')}`]);
    expect(readdirSync(rig.ctx.dataDir.folder('documents'))).toEqual([]);
  });
});
