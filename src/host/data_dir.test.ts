/*
 * Checks how the data directory is chosen and prepared: the folder defaultDataDir takes from the
 * environment, the paths openDataDir refuses, and the permissions it leaves behind. A refusal has
 * to be one line that names the setting and the path in plain words, without the system's error
 * code.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataDirError, dataFolders, defaultDataDir, openDataDir } from './data_dir';

const scratch = () => mkdtempSync(join(tmpdir(), 'opal-datadir-'));
/**
 * Root passes the permission bits that stop other users, so a read-only parent would prove nothing
 * for it. Windows has no getuid, which makes this false there.
 */
const asRoot = process.getuid?.() === 0;

/** A folder this process cannot create anything in: a read-only parent, or for root a kernel file system. */
function unwritable(): string {
  if (asRoot) return '/sys/opal-data';
  const parent = join(scratch(), 'locked');
  mkdirSync(parent);
  chmodSync(parent, 0o500);
  return join(parent, 'data');
}

describe('data directory', () => {
  it.each<[string, () => string, RegExp]>([
    [
      'a file',
      () => {
        const f = join(scratch(), 'file');
        writeFileSync(f, '');
        return f;
      },
      /is a file/,
    ],
    [
      'under a file',
      () => {
        const f = join(scratch(), 'file');
        writeFileSync(f, '');
        // Here statSync already fails with ENOTDIR while looking for missing folders. In the case
        // above the path exists, and the isDirectory check refuses it; both end in the same
        // reason.
        return join(f, 'data');
      },
      /is a file/,
    ],
    ['unwritable', unwritable, /cannot be written to/],
  ])('refuses %s with one line naming ZELTO_DATA_DIR', (_label, path, reason) => {
    // The path is made by a function so that its folders appear when the test runs, not when the
    // table is built.
    const root = path();
    let error: unknown;
    try {
      openDataDir(root);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DataDirError);
    const message = (error as Error).message;
    expect(message).toMatch(/^ZELTO_DATA_DIR /);
    expect(message).toContain(root);
    expect(message).toMatch(reason);
    expect(message).not.toContain('\n');
    expect(message).not.toMatch(/EEXIST|ENOTDIR|EACCES|EPERM/);
  });

  it.each([[''], ['   ']])('refuses ZELTO_DATA_DIR set to %j rather than using the default folder', (value) => {
    expect(() => defaultDataDir({ ZELTO_DATA_DIR: value }, 'linux')).toThrow(/^ZELTO_DATA_DIR is set but empty/);
  });

  it('takes the folder given, else the per-user one', () => {
    expect(defaultDataDir({ ZELTO_DATA_DIR: '/srv/opal' }, 'linux')).toBe('/srv/opal');
    expect(defaultDataDir({ XDG_DATA_HOME: '/x' }, 'linux')).toBe('/x/zelto-opal');
  });

  it('makes the directory and its folders owner-only, also when they existed before', () => {
    const root = join(scratch(), 'data');
    mkdirSync(join(root, 'cache'), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut by the umask, so chmod sets the loose modes exactly.
    chmodSync(root, 0o755);
    chmodSync(join(root, 'cache'), 0o777);
    const dir = openDataDir(root);
    expect(statSync(root).mode & 0o777).toBe(0o700);
    for (const name of dataFolders) expect(statSync(dir.folder(name)).mode & 0o777).toBe(0o700);
  });
});
