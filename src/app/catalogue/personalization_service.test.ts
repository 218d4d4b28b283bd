/*
 * Checks the rail's order and hidden entries at two levels. The two normalising functions run
 * first on raw stored values, with no box involved. The service then runs over a real box that
 * `started` fills before `onInit`, so each test can read back both what was written and what the
 * service makes of it. The revision counter serves as evidence throughout: it moves once per
 * completed write and stands still when a call is turned away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boxStore, initBoxStore, openBox } from '../../platform/boxes';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { normaliseHiddenRails, normaliseRailOrder, PersonalizationService } from './personalization_service';

describe('rail order and hidden entries as read', () => {
  it.each<[string, unknown, number[]]>([
    ['nothing stored', undefined, [10, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['not a list', 'x', [10, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['a partial order', [3, 1], [10, 3, 1, 0, 2, 4, 5, 6, 7, 8, 9]],
    ['texts, junk, duplicates and search kept in place', ['2', 'x', 2, 12, 10], [2, 10, 0, 1, 3, 4, 5, 6, 7, 8, 9]],
    ['fractions and negatives', [2.5, -1, ' 4 '], [10, 4, 0, 1, 2, 3, 5, 6, 7, 8, 9]],
  ])('%s', (_what, stored, order) => {
    expect(normaliseRailOrder(stored)).toEqual(order);
  });

  it('never hides home, the account page or search', () => {
    // 0, 9 and 10 are locked and 11 is past the last entry, so they drop out. The text '3' becomes
    // the number 3, and the set keeps insertion order, hence 5 before 3.
    expect([...normaliseHiddenRails([0, 5, 9, 10, 11, '3'])]).toEqual([5, 3]);
    expect(normaliseHiddenRails({ 0: 5 }).size).toBe(0);
  });
});

let rig: InProcessRig | null = null;
afterEach(async () => {
  await boxStore.closeAll();
  // Optional because the normalising tests never start a rig.
  rig?.close();
  rig = null;
});

async function started(seed: [string, unknown][] = []) {
  rig = inProcessRig();
  await initBoxStore();
  const box = await openBox('personalization');
  await box.putAll(seed);
  const service = new PersonalizationService();
  await service.onInit();
  return { box, service };
}

describe('PersonalizationService over its box', () => {
  it('reads defaults and does nothing before the box is open', async () => {
    const service = new PersonalizationService();
    expect(service.railOrder()).toEqual(service.defaultRailOrder());
    expect(service.isRailCustomised()).toBe(false);
    // Without an open box these three calls return before any write, so the revision below is
    // still 0.
    await service.toggleRailHidden(5);
    await service.setRailOrder([1]);
    await service.resetRails();
    expect(service.revision.peek()).toBe(0);
  });

  it('hides and shows entries, in ascending order, and drops the older keys on write', async () => {
    const { box, service } = await started([
      ['main_tabs_order', [1]],
      ['main_tabs_hidden', [2]],
    ]);
    const opened = service.revision.peek();
    // `onInit` raises the revision once after opening, so later counts are taken relative to 1.
    expect(opened).toBe(1);
    await service.toggleRailHidden(6);
    await service.toggleRailHidden(3);
    expect(box.get('rail_masques')).toEqual([3, 6]);
    expect(box.containsKey('main_tabs_order') || box.containsKey('main_tabs_hidden')).toBe(false);
    await service.toggleRailHidden(6);
    expect(box.get('rail_masques')).toEqual([3]);
    expect(service.isRailCustomised()).toBe(true);
    // Three toggles were written. The two that follow ask for a locked entry and an out-of-range
    // one, and leave the count alone.
    expect(service.revision.peek()).toBe(opened + 3);
    await service.toggleRailHidden(9);
    await service.toggleRailHidden(11);
    expect(service.revision.peek()).toBe(opened + 3);
  });

  it('stores an order as given, reads it normalised, and resets to the defaults', async () => {
    const { box, service } = await started([['main_tabs_hidden', 1]]);
    await service.setRailOrder([3, 3, 1]);
    expect(box.get('rail_ordre')).toEqual([3, 3, 1]);
    expect(box.containsKey('main_tabs_hidden')).toBe(false);
    expect(service.railOrder()).toEqual([10, 3, 1, 0, 2, 4, 5, 6, 7, 8, 9]);
    await service.toggleRailHidden(4);
    const before = service.revision.peek();
    // Puts an older key back, since `setRailOrder` has already removed them; otherwise the reset
    // would have none to drop.
    await box.put('main_tabs_order', [1]);
    await service.resetRails();
    expect(service.revision.peek()).toBe(before + 1);
    expect(['rail_ordre', 'rail_masques', 'main_tabs_order'].filter((k) => box.containsKey(k))).toEqual([]);
    expect(service.railOrder()).toEqual(service.defaultRailOrder());
    expect(service.isRailCustomised()).toBe(false);
  });
});
