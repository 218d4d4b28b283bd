/*
 * Checks the sealing layer over a real file store in a temporary folder, with a fake seal passed
 * in so that PowerShell is not needed. Values go through the sealing store into the file store,
 * and the tests then read the file store directly to see what was really kept. Two fakes with
 * different account numbers over the same folder play the part of two Windows accounts.
 */
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../testing/support/rig';
import { ProtectedSecretBackend, secretBackendFor, type DataProtection } from './data_protection';
import { FileSecretBackend, RECORDS_FOLDER } from './file_backend';

/** Stands in for the account's protection: a seal that only the same "account" and label open. */
function fakeProtection(account: number): DataProtection & { calls: string[] } {
  const calls: string[] = [];
  const mark = (entropy: Uint8Array) => `${account}:${new TextDecoder().decode(entropy)}:`;
  return {
    calls,
    protect: async (clear, entropy) => {
      calls.push('protect');
      // XOR with a constant is its own inverse, so `unprotect` applies the same step to get the
      // clear bytes back.
      const bytes = Buffer.from(clear).map((b) => b ^ 0x5a);
      return Buffer.concat([Buffer.from(mark(entropy)), bytes]);
    },
    unprotect: async (sealed, entropy) => {
      calls.push('unprotect');
      const head = Buffer.from(mark(entropy));
      // A seal made by account 1 starts with `1:` while account 2 looks for `2:`, so the heads
      // differ and this throws, as the interface demands for another account's data.
      if (!Buffer.from(sealed).subarray(0, head.length).equals(head)) throw new Error('not this account');
      return Buffer.from(sealed)
        .subarray(head.length)
        .map((b) => b ^ 0x5a);
    },
  };
}

let root: string;
beforeEach(() => void (root = tempDir('opal-dpapi-')));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('secrets sealed by the account data protection', () => {
  it('seals each value before it is stored and opens it on read, in one and in all', async () => {
    const files = new FileSecretBackend(root);
    const protection = fakeProtection(1);
    const store = new ProtectedSecretBackend(files, protection);
    await store.write('password', 'p@ss wörd 🔑');
    await store.write('username', 'alice');
    expect(await files.read('password')).toMatch(/^ZTDPAPI1:[A-Za-z0-9+/]+=*$/);
    expect(await store.read('password')).toBe('p@ss wörd 🔑');
    expect(await store.read('missing')).toBeNull();
    expect((await store.readAll()).entries).toEqual([
      ['password', 'p@ss wörd 🔑'],
      ['username', 'alice'],
    ]);
    for (const name of readdirSync(join(root, RECORDS_FOLDER))) {
      expect(readFileSync(join(root, RECORDS_FOLDER, name)).includes('alice')).toBe(false);
    }
  });

  it('reports a value sealed on another account as unreadable, and still reads one stored before the seal', async () => {
    const files = new FileSecretBackend(root);
    await new ProtectedSecretBackend(files, fakeProtection(1)).write('token', 'abc');
    // Written straight to the file store, so it lacks the seal's prefix and comes back as it
    // stands, without a call to `unprotect`.
    await files.write('legacy', 'plain');
    const other = new ProtectedSecretBackend(files, fakeProtection(2));
    await expect(other.read('token')).rejects.toMatchObject({ code: 'unreadable' });
    expect(await other.read('legacy')).toBe('plain');
    expect(await other.readAll()).toEqual({ entries: [['legacy', 'plain']], unreadable: ['token'], damaged: 0 });
    // Existence and deletion go to the inner store without opening the value, so an entry this
    // account cannot read can still be found and removed.
    expect(await other.containsKey('token')).toBe(true);
    await other.delete('token');
    expect(await other.containsKey('token')).toBe(false);
  });

  it.each([
    ['win32', true],
    ['linux', false],
    ['darwin', false],
  ] as const)('on %s the seal is in use: %s', async (platform, sealed) => {
    const files = new FileSecretBackend(root);
    const protection = fakeProtection(1);
    await secretBackendFor(platform, files, protection).write('k', 'v');
    expect((await files.read('k'))?.startsWith('ZTDPAPI1:')).toBe(sealed);
    // The read above goes to the file store directly, so nothing is opened and `protect` is the
    // one call expected on Windows.
    expect(protection.calls).toEqual(sealed ? ['protect'] : []);
  });
});
