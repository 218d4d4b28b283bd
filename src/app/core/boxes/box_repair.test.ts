/*
 * Runs the boot-time opening of the box store against real box files, some of them damaged on
 * purpose, and checks which boxes survive and which lines are printed. Boxes are written through
 * the store, closed, then altered directly in SQLite, because the store itself would not write
 * such bytes. Each boot gets a fake environment that supplies the build number and collects the
 * lines; the recorded build lives in "app_prefs", so a second boot within one test sees what the
 * first one stored. The inventory's formatting is checked apart, on a plain list of sizes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boxStore, openBox } from '../../../platform/boxes';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import {
  boxFileReport,
  initBoxStore,
  NO_PKGINFO,
  openBoxStoreAtBoot,
  readAppPrefText,
  REPAIR_DONE_KEY,
  type RepairEnv,
} from './box_repair';

const rigs = boxStoreRigEachTest({ init: initBoxStore });

/**
 * The caller keeps the array and reads it after the boot.
 */
function env(build: () => Promise<string>, lines: string[]): RepairEnv {
  return {
    print: (l) => lines.push(l),
    afterNextFrame: async () => {},
    buildNumber: build,
    // With no documents listed, the inventory prints its header line alone.
    listDocuments: async () => [],
  };
}

async function start(): Promise<string> {
  const rig = await rigs.start();
  return rig.ctx.dataDir.folder('documents');
}

/** Seeds a box through the store, then closes it so its file can be damaged on disk. */
async function seed(name: string, entries: [string, unknown][]): Promise<void> {
  const b = await openBox(name);
  for (const [k, v] of entries) await b.put(k, v);
  await b.close();
}

function overwriteFirst(dir: string, name: string, bytes: number[]): void {
  const db = new Database(join(dir, `${name}.box`));
  // The seeded boxes hold one entry each, so the row changed here is the one whose value the sweep
  // reads.
  db.prepare('UPDATE entries SET v = ? WHERE k = (SELECT k FROM entries ORDER BY k LIMIT 1)').run(Buffer.from(bytes));
  db.close();
}

/** A box of a format this build cannot read: the store refuses it (a damaged file it moves aside on its own). */
function newerFormatBox(dir: string, name: string): void {
  const db = new Database(join(dir, `${name}.box`));
  db.pragma('user_version = 9');
  db.close();
}

/**
 * Encodes a value of a custom type: a type byte, a four-byte length with the lowest byte first,
 * then the payload. Only the lowest length byte is filled, so the payload must stay under 256
 * bytes. For example, type 99 with [1, 2] gives 131, 2, 0, 0, 0, 1, 2.
 */
const custom = (typeId: number, payload: number[]) => [32 + typeId, payload.length, 0, 0, 0, ...payload];

describe('repair gate and sweep', () => {
  it('on first start skips every absent box, records the build, and skips the sweep the next time', async () => {
    await start();
    const first: string[] = [];
    await openBoxStoreAtBoot(env(async () => '57', first));
    expect(first).toEqual([
      '✅ OpalBox init OK',
      expect.stringContaining('=== BOX OPALBOX SUR DISQUE'),
      '✅ OpalBox repair sweep OK',
    ]);
    const second: string[] = [];
    await openBoxStoreAtBoot(env(async () => '57', second));
    // The stored "57" equals the current build, so the gate returns before the sweep and this is
    // the last line.
    expect(second.at(-1)).toBe('⏭️ OpalBox repair sweep SKIPPÉ (déjà fait vc=57) — boot rapide');
  });

  it('on a new build deletes only the boxes whose first value or file cannot be read', async () => {
    const dir = await start();
    await seed('watch_history', [['a', 1]]);
    await seed('favorites', [['a', 'ok']]);
    await seed('stats', [['a', 1]]);
    await seed('search_history', [['a', 1]]);
    await seed('catalog_cache', [['a', 1]]);
    await seed('user_profiles', [['a', 1]]);
    overwriteFirst(dir, 'watch_history', custom(99, [1, 2]));
    overwriteFirst(dir, 'stats', [0xff]);
    // Type 216 has the placeholder adapter that the store's initialisation registers, so this
    // value reads as opaque bytes and the box is kept, unlike type 99 above.
    overwriteFirst(dir, 'search_history', custom(216, [7, 7]));
    // The same byte condemns "stats", but the sweep only opens and closes the catalogue without
    // reading a value, so this box survives.
    overwriteFirst(dir, 'catalog_cache', [0xff]);
    newerFormatBox(dir, 'favorites');
    const lines: string[] = [];
    await openBoxStoreAtBoot(env(async () => '58', lines));
    const resets = lines.filter((l) => l.includes('corrompue'));
    // The order is that of the sweep's own list, not the order in which the boxes were damaged.
    expect(resets.map((l) => /"(\w+)"/.exec(l)?.[1])).toEqual(['watch_history', 'favorites', 'stats']);
    expect(resets[0]).toContain('No adapter is registered for the type id 99');
    const exists = await Promise.all(
      ['watch_history', 'favorites', 'stats', 'search_history', 'catalog_cache', 'user_profiles'].map((n) =>
        boxStore.boxExists(n),
      ),
    );
    expect(exists).toEqual([false, false, false, true, true, true]);
    // The owners then start with empty boxes.
    expect((await openBox('watch_history')).length).toBe(0);
  });

  it('uses "no-pkginfo-1" when the build number cannot be read, and sweeps only once', async () => {
    await start();
    const lines: string[] = [];
    await openBoxStoreAtBoot(
      env(async () => {
        // The gate catches this rejection by itself and uses the fallback marker, so the sweep is
        // still recorded rather than taking the error path.
        throw new Error('no package info');
      }, lines),
    );
    const prefs = await openBox('app_prefs');
    expect(prefs.get(REPAIR_DONE_KEY)).toBe(NO_PKGINFO);
    expect(readAppPrefText(REPAIR_DONE_KEY)).toBe(NO_PKGINFO);
    await prefs.close();
    // A closed box reads as empty text even though the marker is still on disk, because this
    // reader never opens the box.
    expect(readAppPrefText(REPAIR_DONE_KEY)).toBe('');
    const again: string[] = [];
    // An empty build number falls back to the same marker as a failed one, so it matches the
    // recorded value.
    await openBoxStoreAtBoot(env(async () => '', again));
    expect(again.at(-1)).toContain('SKIPPÉ (déjà fait vc=no-pkginfo-1)');
  });

  it('falls back to a full sweep without recording when the gate cannot read "app_prefs"', async () => {
    const dir = await start();
    // The gate fails on opening this box, before it can compare builds. The box is also on the
    // sweep's list, so the fallback sweep then deletes it.
    newerFormatBox(dir, 'app_prefs');
    const lines: string[] = [];
    await openBoxStoreAtBoot(env(async () => '9', lines));
    expect(lines.some((l) => l.startsWith('⚠️ [Main] gate repair erreur ('))).toBe(true);
    expect(lines.some((l) => l.startsWith('⚠️ [Main] Box "app_prefs" corrompue'))).toBe(true);
    expect(lines.at(-1)).toBe('✅ OpalBox repair sweep OK');
    const prefs = await openBox('app_prefs');
    // The box opened here is a new one, and without a marker the next start sweeps again.
    expect(prefs.get(REPAIR_DONE_KEY)).toBeUndefined();
  });
});

describe('box file inventory', () => {
  it('totals every data file and lists those of at least 0.5 MiB, largest first', () => {
    const MiB = 1048576;
    // The "-wal" file is dropped by its ending. The small box is below 0.5 MiB, so it has no line
    // of its own but still counts: 0.4 + 12.34 + 1.0 = 13.74, printed as 13.7 over 3 files.
    const lines = boxFileReport([
      { name: 'small.box', size: 0.4 * MiB },
      { name: 'big.box', size: 12.34 * MiB },
      { name: 'one.box', size: 1.0 * MiB },
      { name: 'big.box-wal', size: 50 * MiB },
    ]);
    expect(lines).toEqual([
      '📊 [RAM] === BOX OPALBOX SUR DISQUE (3 fichiers, 13.7Mo au total) ===',
      '📊 [RAM]   12.3Mo  big.box',
      '📊 [RAM]   1.0Mo  one.box',
    ]);
  });
});
