/*
 * Checks that a box is declared once per page and opened once per holder, against the real box
 * store, which is started anew before each test. Openings pass through a wrapper that records what
 * the holder asked for before handing the call to the store. Declarations live in a module-wide
 * map that nothing here clears, so each test declares names of its own, and the catalogue's names
 * are already taken once the imports have run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { boxStore, compactAfterDeleted, type Box, type OpenBoxOptions } from '../../../platform/boxes';
import { APP_PREFS } from './box_catalogue';
import { SWEPT_BOXES } from './box_repair';
import { declareBox, heldBox, type BoxOpener } from './declared_box';

const rigs = boxStoreRigEachTest();
beforeEach(async () => {
  await rigs.start();
});

/** The real store's opener, counting its calls and failing the first `failures` of them. */
function countingOpener(failures = 0) {
  // Recorded before the failure check, so a failed attempt counts as a call too.
  const calls: { name: string; options: OpenBoxOptions }[] = [];
  const open: BoxOpener = async (name, options) => {
    calls.push({ name, options });
    // With failures = 1, the first call sees length 1 and throws, while the second sees 2 and
    // reaches the store.
    if (calls.length <= failures) throw new Error('disk busy');
    return boxStore.openBox(name, options);
  };
  return { calls, open };
}

describe('heldBox', () => {
  it('opens once for concurrent callers, with the declared rule, and shows the box only while it is open', async () => {
    const rule = compactAfterDeleted(7);
    const decl = declareBox({ name: 'held_once', compaction: rule, owner: 'test' });
    const { calls, open } = countingOpener();
    const held = heldBox(decl, open);
    expect(held.box).toBeNull();
    // The three calls run before the first opening settles, so they get the same pending promise
    // and the opener is asked once.
    const boxes = await Promise.all([held.open(), held.open(), held.open()]);
    expect(calls).toEqual([{ name: 'held_once', options: { compactionStrategy: rule } }]);
    expect(new Set(boxes).size).toBe(1);
    expect(held.box).toBe(boxes[0]);
    await held.open();
    expect(calls).toHaveLength(1);
    // The box is closed directly, without telling the holder; the getter notices because it checks
    // isOpen on each read.
    await (boxes[0] as Box<unknown>).close();
    expect(held.box).toBeNull();
  });

  it('tries again after a failed open, and callers of the failed attempt see its error', async () => {
    const decl = declareBox({ name: 'held_retry', owner: 'test' });
    const { calls, open } = countingOpener(1);
    const held = heldBox(decl, open);
    // Both callers wait on one attempt, so a single opener call yields two rejections. The
    // holder's own catch was attached first and has already dropped the failed promise when these
    // settle, which lets the next open start afresh.
    const first = await Promise.allSettled([held.open(), held.open()]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(calls).toHaveLength(1);
    expect(held.box).toBeNull();
    const box = await held.open();
    expect(calls).toHaveLength(2);
    expect(calls[1]?.options).toEqual({});
    expect(box.isOpen).toBe(true);
  });
});

describe('declareBox', () => {
  it.each([
    ['the same name', 'twice_declared', 'twice_declared'],
    ['a name differing only in case', 'Case_Declared', 'case_declared'],
  ])('refuses a second declaration of %s', (_label, first, second) => {
    declareBox({ name: first, owner: 'FirstService' });
    // The key is lower-cased, so Case_Declared and case_declared collide; the message names the
    // earlier owner.
    expect(() => declareBox({ name: second, owner: 'SecondService' })).toThrow(/already declared.*FirstService/);
  });

  it('refuses to declare a box of the catalogue again, so no second opener brings its own rule', () => {
    expect(() => declareBox({ name: 'app_prefs', compaction: compactAfterDeleted(1), owner: 'x' })).toThrow();
    // The refusal is thrown before the map is written, so the catalogue's rule stays in force.
    expect(APP_PREFS.compaction?.(0, 21)).toBe(true);
  });

  it('gives the repair sweep its names for the declared boxes', () => {
    expect(SWEPT_BOXES).toHaveLength(17);
    for (const name of ['watch_history', 'player_prefs', 'stats', 'search_history', 'app_prefs']) {
      expect(SWEPT_BOXES).toContain(name);
    }
  });
});
