/*
 * Checks listing, reading and writing of backups through the backupFiles client, with an
 * in-process host and real files in a temporary directory. Each test calls start, which writes the
 * settings before the rig is created so that the host finds its Downloads folder there. The rig is
 * kept in a shared variable and closed after each test. Refusals are compared by error code, which
 * codeOf turns into a plain value.
 */
import { mkdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { backupFiles } from '../../platform/backup_files';
import { MAX_BACKUP_FILE_BYTES } from '../../protocol/backup_files';

let rig: InProcessRig | null = null;
afterEach(() => {
  rig?.close();
  rig = null;
});

/** A host whose Downloads folder is `downloads` inside a fresh data directory (created unless told otherwise). */
function start(makeDownloads = true): { dir: string; downloads: string } {
  const dir = tempDir();
  const downloads = join(dir, 'Downloads');
  if (makeDownloads) mkdirSync(downloads);
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ backup_folder: downloads }));
  rig = inProcessRig(dir);
  return { dir, downloads };
}

/**
 * Turns a promise into a string to compare: "ok" when it resolves, otherwise the error's code. An
 * error without a code gives undefined, which also passes a not.toBe('ok') check.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

describe('the backup files of the Downloads folder', () => {
  it('lists only direct regular files named as backups, newest first', async () => {
    const { dir, downloads } = start();
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    const put = (name: string, t: number) => {
      writeFileSync(join(downloads, name), '{}');
      // Sets the times explicitly, in seconds, so the order does not depend on how fast the files
      // are written.
      utimesSync(join(downloads, name), t, t);
    };
    put('zelto_backup_old.json', 1000);
    put('ZELTO_BACKUP_new.txt', 2000);
    // The newest file of all, yet absent from the expected list: the name must begin with the
    // prefix, whose case does not matter.
    put('mon_zelto_backup.json', 3000);
    mkdirSync(join(downloads, 'zelto_backup_folder'));
    symlinkSync(join(dir, 'secret.txt'), join(downloads, 'zelto_backup_link.json'));
    const listing = await backupFiles.list(null);
    expect(listing.place).toBe('downloads');
    expect(listing.files.map((f) => f.name)).toEqual(['ZELTO_BACKUP_new.txt', 'zelto_backup_old.json']);
    // The link is refused when read by name too, not just left out of the listing.
    expect(await codeOf(backupFiles.read({ name: 'zelto_backup_link.json', place: 'downloads' }))).toBe(
      'backup_not_a_file',
    );
  });

  it('refuses names outside the form, links and oversized files', async () => {
    const { dir, downloads } = start();
    const refused = ['../zelto_backup_x', 'zelto_backup/../../x', 'other.json', 'zelto_backup_a/b', 'zelto_backup..'];
    for (const name of refused) {
      // The name is passed as the assertion's message, so a failure inside the loop tells which
      // one got through.
      expect(await codeOf(backupFiles.write({ name, text: '{}' })), name).not.toBe('ok');
      expect(await codeOf(backupFiles.read({ name, place: 'downloads' })), name).not.toBe('ok');
    }
    writeFileSync(join(dir, 'target.txt'), 'kept');
    symlinkSync(join(dir, 'target.txt'), join(downloads, 'zelto_backup_link.json'));
    expect(await codeOf(backupFiles.write({ name: 'zelto_backup_link.json', text: 'x' }))).toBe('backup_not_a_file');
    // The link's target must be untouched, which the error code alone would not prove.
    expect(readFileSync(join(dir, 'target.txt'), 'utf8')).toBe('kept');
    // One byte over the limit, the smallest size that must be refused.
    writeFileSync(join(downloads, 'zelto_backup_big.json'), Buffer.alloc(MAX_BACKUP_FILE_BYTES + 1, 32));
    expect(await codeOf(backupFiles.read({ name: 'zelto_backup_big.json', place: 'downloads' }))).toBe(
      'backup_too_large',
    );
    expect(
      await codeOf(backupFiles.write({ name: 'zelto_backup_big2.json', text: 'x'.repeat(MAX_BACKUP_FILE_BYTES + 1) })),
    ).not.toBe('ok');
  });

  it('replaces a backup of the same name, and falls back to the own folder without a Downloads folder', async () => {
    const { downloads } = start();
    await backupFiles.write({ name: 'zelto_backup_1.json', text: 'one' });
    const second = await backupFiles.write({ name: 'zelto_backup_1.json', text: 'two' });
    expect(second).toEqual({ path: join(downloads, 'zelto_backup_1.json'), fallback: false });
    expect(await backupFiles.read({ name: 'zelto_backup_1.json', place: 'downloads' })).toBe('two');
    // The next start overwrites the shared variable, and afterEach closes only the rig it finds
    // there, so the first is closed here.
    rig?.close();
    const other = start(false);
    const written = await backupFiles.write({ name: 'zelto_backup_2.json', text: 'three' });
    // Without a Downloads folder the file lands in external/ and fallback reports it.
    expect(written).toEqual({ path: join(other.dir, 'external', 'zelto_backup_2.json'), fallback: true });
    const listing = await backupFiles.list(null);
    expect(listing).toMatchObject({ place: 'own', files: [{ name: 'zelto_backup_2.json' }] });
    expect(await backupFiles.read({ name: 'zelto_backup_2.json', place: 'own' })).toBe('three');
  });
});
