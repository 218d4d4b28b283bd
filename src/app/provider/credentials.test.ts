/*
 * Runs StorageService against the box store and secure storage of a rig started before each test,
 * and compares both copies of the account after one of them has been damaged, emptied or replaced.
 * A typical test saves the account, harms one copy, then reads through a new service, because a
 * service remembers having found a usable backup and would skip that check. Helpers reach beneath
 * the service to the record files, the secure entries and the raw backup values. Printed lines are
 * gathered in one list per test, which shows how often a repair was reported.
 */
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxStoreRigEachTest, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { InstallationKeys } from '../../host/channels/installation_key_channel';
import { FileSecretBackend, RECORDS_FOLDER, recordFileName } from '../../host/secure_storage/file_backend';
import { openBox } from '../../platform/boxes';
import { SecureStorage } from '../../platform/secure_storage';
import { AUTH_BACKUP_BOX, CREDENTIAL_KEYS, StorageService, type Account } from './credentials';

/**
 * Mixes URL-reserved characters, a space and a two-byte letter, so a copy that escaped or
 * re-encoded the password would not compare equal after a round trip.
 */
const ACCOUNT = { server_url: 'http://line2.test:8080', username: 'alice', password: 'p/ss?#% wörd' };
const secure = new SecureStorage();

let rig: InProcessRig;
let logs: string[];
// Registered before the rig's clean-up so it runs after it: what closing the boxes prints is checked too.
afterEach(() => {
  expect(logs.join('\n')).not.toContain(ACCOUNT.password);
});
const rigs = boxStoreRigEachTest();
beforeEach(async () => {
  rig = await rigs.start();
  logs = [];
});

/**
 * A new instance stands for a new run: no backup box held and `backupChecked` false. It pushes to
 * whatever list `logs` names at that moment, so the reset before each test reaches it.
 */
const service = () => new StorageService({ print: (line) => logs.push(line) });
/**
 * A function because `rig` is assigned only in `beforeEach`, while the tables of `it.each` are
 * built earlier; their callbacks ask for the path when they run.
 */
const root = () => rig.ctx.dataDir.root;
const recordPath = (key: string) => join(root(), RECORDS_FOLDER, recordFileName(key));

async function saved(): Promise<StorageService> {
  const s = service();
  await s.saveCredentials(ACCOUNT.password, ACCOUNT.server_url, ACCOUNT.username);
  return s;
}

async function secureCopy(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  // A failed read becomes a word of its own, so a damaged entry is told apart from a missing one
  // (null) and the comparison shows which key it was.
  for (const key of CREDENTIAL_KEYS) out[key] = await secure.read(key).catch(() => 'UNREADABLE');
  return out;
}

async function backupValue(key: string): Promise<unknown> {
  return (await openBox(AUTH_BACKUP_BOX)).get(key);
}

async function setBackupValue(key: string, value: unknown): Promise<void> {
  await (await openBox(AUTH_BACKUP_BOX)).put(key, value);
}

describe('credentials store', () => {
  it('saves both copies, and the backup holds no readable form of the account', async () => {
    const s = await saved();
    expect(await secureCopy()).toEqual(ACCOUNT);
    for (const key of CREDENTIAL_KEYS) {
      const stored = await backupValue(key);
      expect(typeof stored).toBe('string');
      expect(stored).not.toContain(ACCOUNT[key]);
      // Plain base64 would pass the check above while being readable by anyone, so it is ruled out
      // separately.
      expect(stored).not.toBe(Buffer.from(ACCOUNT[key]).toString('base64'));
      expect(await s.openBackupValue(key, stored)).toBe(ACCOUNT[key]);
    }
    expect(await s.readCredentials()).toEqual(ACCOUNT);
    expect(await s.hasCredentials()).toBe(true);
  });

  it.each<[string, () => Promise<void> | void]>([
    ['every entry deleted', () => rmSync(join(root(), RECORDS_FOLDER), { recursive: true, force: true })],
    [
      'every entry written under another key (a key file that was replaced)',
      async () => {
        // These records are well formed but written under the key of another folder. Copied over
        // the account's own files, they are present yet cannot yield its values, and `readSecure`
        // leaves such entries null.
        const other = tempDir();
        const foreign = new FileSecretBackend(other);
        for (const key of CREDENTIAL_KEYS) await foreign.write(key, 'foreign');
        for (const key of CREDENTIAL_KEYS)
          copyFileSync(join(other, RECORDS_FOLDER, recordFileName(key)), recordPath(key));
        rmSync(other, { recursive: true, force: true });
      },
    ],
    ['one entry damaged on disk', () => writeFileSync(recordPath('password'), 'ZOSR garbage')],
    ['one entry deleted', () => secure.delete('username')],
  ])('heals a secure storage with %s from the sealed backup, once', async (_label, damage) => {
    await saved();
    await damage();
    const s = service();
    expect(await s.readCredentials()).toEqual(ACCOUNT);
    // The answer above could come from merging the two copies in memory; this proves that `heal`
    // also wrote the missing entries back.
    expect(await secureCopy()).toEqual(ACCOUNT);
    const lines = logs.length;
    expect(await s.readCredentials()).toEqual(ACCOUNT);
    // The second read finds everything in the secure storage: nothing more to heal or report.
    expect(logs.slice(lines)).toEqual([]);
  });

  it('answers from the backup when the secure storage cannot be written at all', async () => {
    await saved();
    rmSync(join(root(), RECORDS_FOLDER), { recursive: true, force: true });
    // A plain file now stands where the records folder should be, so the folder cannot be made
    // again. `heal` fails on its first write and logs it, yet the answer is still merged from the
    // backup.
    writeFileSync(join(root(), RECORDS_FOLDER), 'not a folder');
    const s = service();
    expect(await s.readCredentials()).toEqual(ACCOUNT);
    expect(logs.some((l) => l.startsWith('⚠️ [StorageService] auto-heal write failed: '))).toBe(true);
    // And a sign-in saved meanwhile still lands in the backup.
    await s.saveCredentials('new-pass', ACCOUNT.server_url, 'bob');
    // The secure writes failed again, but `saveCredentials` handles the two copies in separate try
    // blocks, so the backup took the new values and this read finds them there.
    expect(await s.readCredentials()).toEqual({ ...ACCOUNT, username: 'bob', password: 'new-pass' });
  });

  it.each<[string, () => Promise<void> | void]>([
    ['a changed byte', async () => setBackupValue('username', flip(String(await backupValue('username'))))],
    ['values swapped between keys', async () => setBackupValue('username', await backupValue('password'))],
    ['the old fixed-key scrambling', () => setBackupValue('username', Buffer.from('eve').toString('base64'))],
    ['not a text', () => setBackupValue('username', 42)],
    [
      'a seal of another installation',
      async () => {
        // Scope and key name are the same as the service's own, so the installation's key is the
        // one thing that differs.
        const other = tempDir();
        await setBackupValue('username', await new InstallationKeys(other).seal('auth_backup', 'username', 'eve'));
        rmSync(other, { recursive: true, force: true });
      },
    ],
  ])('does not use a backup with %s', async (_label, tamper) => {
    await saved();
    await tamper();
    // Must come after the tampering: with the secure copy gone, the backup is the sole source, and
    // a complete secure copy would have hidden the damage.
    await secure.deleteAll();
    const s = service();
    const account = await s.readCredentials();
    expect(account.username).toBeNull();
    expect(await s.hasCredentials()).toBe(false);
    // A rejected value must not reach the secure storage either, where later reads would take it
    // as genuine.
    expect(await secure.read('username')).toBeNull();
  });

  it('seals the backup again from a complete secure copy when its user name no longer opens', async () => {
    await saved();
    // With the secure copy complete, the next read goes to `seedBackupIfNeeded`, which finds a
    // user name that does not open and rewrites all three values. Deleting the secure copy
    // afterwards shows that the new seals work.
    await setBackupValue('username', flip(String(await backupValue('username'))));
    expect(await service().readCredentials()).toEqual(ACCOUNT);
    await secure.deleteAll();
    expect(await service().readCredentials()).toEqual(ACCOUNT);
  });

  it('seeds an empty backup from the secure copy, and leaves a backup that opens alone even when it differs', async () => {
    // Written straight to the secure storage, so the backup box has no user name entry and the
    // first read has to create it.
    for (const key of CREDENTIAL_KEYS) await secure.write(key, ACCOUNT[key]);
    const s = service();
    expect(await s.readCredentials()).toEqual(ACCOUNT);
    expect(logs.filter((l) => l.startsWith('ℹ️ [StorageService]'))).toHaveLength(1);
    expect(await s.openBackupValue('username', await backupValue('username'))).toBe('alice');

    await setBackupValue('username', await s.sealBackupValue('username', 'someone-else'));
    await secure.write('username', 'alice');
    // A new service is essential here: `s` has already set `backupChecked` and would leave the
    // backup alone without looking at it.
    expect(await service().readCredentials()).toEqual(ACCOUNT);
    expect(await s.openBackupValue('username', await backupValue('username'))).toBe('someone-else');
  });

  it('mixes a secure server and user name with the backup password when only the password is missing', async () => {
    await saved();
    // The two copies now disagree on the user name. Getting "alice" with the backup's password
    // shows that the choice is made key by key, the secure entry first.
    await setBackupValue('username', await service().sealBackupValue('username', 'from-backup'));
    await secure.delete('password');
    expect(await service().readCredentials()).toEqual(ACCOUNT);
  });

  it('keeps an empty password as nothing in the backup, while an empty secure entry still counts', async () => {
    const s = service();
    await s.saveCredentials('', ACCOUNT.server_url, 'alice');
    // `sealBackupValue` stores an empty text unsealed and `openBackupValue` reads it as null. Once
    // the secure entry is deleted, nothing can restore the password, and the account stops
    // counting as present.
    expect(await backupValue('password')).toBe('');
    expect(await s.hasCredentials()).toBe(true);
    await secure.delete('password');
    const healed: Account = await service().readCredentials();
    expect(healed).toEqual({ server_url: ACCOUNT.server_url, username: 'alice', password: null });
    expect(await service().hasCredentials()).toBe(false);
  });

  it('erases both copies', async () => {
    const s = await saved();
    await s.eraseDeviceAccount();
    expect(await s.readCredentials()).toEqual({ server_url: null, username: null, password: null });
    expect((await openBox(AUTH_BACKUP_BOX)).length).toBe(0);
  });

  it('treats a secure storage that fails every read as empty, not as an error', async () => {
    const failing = new StorageService({
      print: (l) => logs.push(l),
      secure: { read: () => Promise.reject(new Error('keystore gone')), write: async () => {}, delete: async () => {} },
    });
    expect(await failing.readCredentials()).toEqual({ server_url: null, username: null, password: null });
    // One line per key: the try block sits inside the loop of `readSecure`, so a failure on the
    // first key does not stop the other two from being tried.
    expect(logs.filter((l) => l.includes('illisible'))).toHaveLength(3);
  });
});

/**
 * Inverts one bit of the third byte from the end, for example 0x41 becomes 0x61. Length and base64
 * form stay valid, so a refusal comes from the seal and not from decoding. The input must decode
 * to at least three bytes.
 */
function flip(b64: string): string {
  const bytes = Buffer.from(b64, 'base64');
  bytes[bytes.length - 3] = (bytes[bytes.length - 3] ?? 0) ^ 0x20;
  return bytes.toString('base64');
}
