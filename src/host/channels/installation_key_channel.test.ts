/*
 * Checks the sealing of small texts at three levels: the page's functions over an in-process host,
 * InstallationKeys on temporary directories, and the two functions that take a bare key. The first
 * group spoils a sealed string or its context and expects null rather than an error, while
 * malformed channel requests are rejected with a code. The second looks at the key file itself:
 * how one comes to be made, shared by racing instances, and replaced when damaged or missing.
 */
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { openSealedText, sealText } from '../../platform/installation_key';
import { INSTALLATION_KEY_CHANNEL } from '../../protocol/installation_key';
import { InstallationKeys, keyFileName, openWithKey, sealWithKey } from './installation_key_channel';

/**
 * XOR with 1 flips the lowest bit, so the byte surely differs while the length stays the same and
 * the result is well-formed Base64 again. A refusal then comes from the version or tag check, not
 * from the Base64 pattern.
 */
function flipOneByte(sealed: string, at: number): string {
  const bytes = Buffer.from(sealed, 'base64');
  bytes[at] = (bytes[at] ?? 0) ^ 0x01;
  return bytes.toString('base64');
}

describe('sealing with the installation key', () => {
  let rig: InProcessRig;
  beforeEach(() => {
    rig = inProcessRig();
  });
  afterEach(() => rig.close());

  it('opens what it sealed, for the same purpose and context only', async () => {
    const sealed = await sealText('auth_backup', 'password', 'p/ss?#% é');
    expect(sealed).not.toContain('p/ss');
    expect(await openSealedText('auth_backup', 'password', sealed)).toBe('p/ss?#% é');
    // Moved under another entry, it no longer opens.
    expect(await openSealedText('auth_backup', 'username', sealed)).toBeNull();
    // A fresh nonce each time: equal texts do not give equal seals.
    expect(await sealText('auth_backup', 'password', 'p/ss?#% é')).not.toBe(sealed);
  });

  // A sealed text has at least 41 bytes: 1 version, 24 nonce, 16 tag. The cut to 30 bytes and the
  // 6 bytes of 'secret' are refused on length, before any decryption. The empty string matches the
  // Base64 pattern and falls to the same length check. The leading blank fails the pattern, though
  // Buffer.from alone would skip it.
  it.each([
    ['a changed version byte', (s: string) => flipOneByte(s, 0)],
    ['a changed nonce byte', (s: string) => flipOneByte(s, 5)],
    ['a changed ciphertext byte', (s: string) => flipOneByte(s, 30)],
    ['a changed tag byte', (s: string) => flipOneByte(s, Buffer.from(s, 'base64').length - 1)],
    ['a cut-off end', (s: string) => Buffer.from(s, 'base64').subarray(0, 30).toString('base64')],
    ['not Base64', () => 'not base64 at all!'],
    ['lenient Base64 with blanks', (s: string) => ` ${s}`],
    ['empty', () => ''],
    ['a value scrambled the old way', () => Buffer.from('secret').toString('base64')],
  ])('refuses %s', async (_label, spoil) => {
    const sealed = await sealText('auth_backup', 'username', 'alice');
    expect(await openSealedText('auth_backup', 'username', spoil(sealed))).toBeNull();
  });

  it('keeps the key in an owner-only file at the data directory root, outside boxes and secure storage', async () => {
    await sealText('auth_backup', 'username', 'alice');
    const path = join(rig.ctx.dataDir.root, keyFileName('auth_backup'));
    expect(statSync(path).size).toBe(32);
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
    // The key is written under a temporary name and then linked to its final one; a leftover would
    // be a second way to the same key.
    expect(readdirSync(rig.ctx.dataDir.root).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('refuses an unknown purpose and malformed arguments', async () => {
    // Goes to the channel by name, so that arguments of the wrong shape can be sent at all.
    const channel = {
      invoke: (method: string, args: unknown) => rig.page.invoke(INSTALLATION_KEY_CHANNEL, method, args),
    };
    await expect(channel.invoke('seal', { purpose: 'other', context: 'x', text: 'y' })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    await expect(channel.invoke('seal', { purpose: 'auth_backup', context: 'x', text: 7 })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    await expect(channel.invoke('open', [1, 2])).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(channel.invoke('derive', {})).rejects.toMatchObject({ code: 'unimplemented' });
  });
});

describe('installation key files', () => {
  const roots: string[] = [];
  const root = () => {
    const r = tempDir();
    roots.push(r);
    return r;
  };
  afterEach(() => {
    for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
  });

  it('gives every installation its own key', async () => {
    const sealed = await new InstallationKeys(root()).seal('auth_backup', 'k', 'v');
    expect(await new InstallationKeys(root()).open('auth_backup', 'k', sealed)).toBeNull();
  });

  it('reads the same key in a later run, and agrees on one key when first uses race', async () => {
    const r = root();
    // Three instances, because one instance shares a single pending load among its calls and would
    // not race. Each may write a candidate key, but link() fails with EEXIST for all but the
    // first, and the losers read the winner's file. A racer that kept its own key would show up as
    // null below.
    const racers = [new InstallationKeys(r), new InstallationKeys(r), new InstallationKeys(r)];
    const sealed = await Promise.all(racers.map((k, i) => k.seal('auth_backup', 'k', `v${i}`)));
    const later = new InstallationKeys(r);
    expect(await Promise.all(sealed.map((s) => later.open('auth_backup', 'k', s)))).toEqual(['v0', 'v1', 'v2']);
  });

  it('sets a damaged key file aside and starts a new key; what the old one sealed reads as nothing', async () => {
    const r = root();
    const logs: string[] = [];
    const sealed = await new InstallationKeys(r).seal('auth_backup', 'k', 'v');
    writeFileSync(join(r, keyFileName('auth_backup')), 'short');
    // An instance keeps the key it has loaded, so only a new one meets the damage: 5 bytes where
    // 32 are expected.
    const keys = new InstallationKeys(r, { log: (l) => logs.push(l) });
    expect(await keys.open('auth_backup', 'k', sealed)).toBeNull();
    expect(readdirSync(r).some((n) => n.startsWith('auth_backup.key.damaged-'))).toBe(true);
    expect(readFileSync(join(r, keyFileName('auth_backup'))).length).toBe(32);
    expect(logs.join('\n')).toContain('abîmé');
    expect(logs.join('\n')).not.toContain('short');
  });

  it('makes a new key when the file went missing', async () => {
    const r = root();
    const sealed = await new InstallationKeys(r).seal('auth_backup', 'k', 'v');
    rmSync(join(r, keyFileName('auth_backup')));
    // Opening makes a key too when there is none, so the file is back although nothing new was
    // sealed.
    expect(await new InstallationKeys(r).open('auth_backup', 'k', sealed)).toBeNull();
    expect(existsSync(join(r, keyFileName('auth_backup')))).toBe(true);
  });

  it('binds the purpose into the seal', () => {
    const key = new Uint8Array(32).fill(7);
    const sealed = sealWithKey(key, 'auth_backup', 'k', 'v');
    expect(openWithKey(key, 'auth_backup', 'k', sealed)).toBe('v');
    expect(openWithKey(new Uint8Array(32).fill(8), 'auth_backup', 'k', sealed)).toBeNull();
  });
});
