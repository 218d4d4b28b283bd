/*
 * Exercises the restart record through its service: tab and page saves go in, and reads or the
 * age-checked restore come out. Each case builds the service on a box from the shared rig, except
 * the last, which passes null. Time comes from an injected function, so ages are exact. Some cases
 * write raw values under the same key to show what the reader does with malformed data.
 */
import { describe, expect, it } from 'vitest';
import { openBox } from '../../../platform/boxes';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { APP_STATE_BOX, AppStateRestoreService } from './app_state_restore';

const rigs = boxStoreRigEachTest();

async function service(now: () => number) {
  await rigs.start();
  return AppStateRestoreService.create(now);
}

const SIX_HOURS = 21_600_000;

describe('application state restore', () => {
  it.each([
    ['exactly 6 h old', SIX_HOURS, true],
    ['one millisecond older', SIX_HOURS + 1, false],
  ])('a record %s is restorable: %s', async (_label, age, restorable) => {
    let now = 1_000_000;
    const s = await service(() => now);
    await s.saveCurrentTab(2);
    // The service calls the closure on every read of the time, so moving this variable ages the
    // record already stored: 21,600,000 ms passes the inclusive limit, 21,600,001 does not.
    now += age;
    expect(s.restorableState() !== null).toBe(restorable);
  });

  it('keeps the open page with the tab, and a tab change drops the page', async () => {
    const s = await service(() => 5);
    await s.saveCurrentTab(1);
    // An empty id returns before any write, so the name and type are not stored either.
    await s.saveOpenDetails('', 'Nothing', 'movie');
    expect(s.readLastState()).toEqual({ tab: 1, ts: 5 });
    await s.saveOpenDetails('42', 'Dune', 'movie');
    expect(s.restorableState()).toEqual({ tab: 1, detailsType: 'movie', detailsId: '42', detailsName: 'Dune', ts: 5 });
    await s.saveCurrentTab(3);
    expect(s.readLastState()).toEqual({ tab: 3, ts: 5 });
  });

  it('restores nothing after a confirmed quit, and nothing from a value that is not a map', async () => {
    const s = await service(() => 5);
    await s.saveOpenDetails('7', 'Lost', 'series');
    await s.clearLastState();
    expect(s.restorableState()).toBeNull();
    const raw = await openBox(APP_STATE_BOX);
    await raw.put('last_state', 'garbage');
    expect(s.readLastState()).toEqual({});
    // A map with a non-numeric stamp still reads back, but its age cannot be computed.
    await raw.put('last_state', { tab: 1, ts: 'yesterday' });
    expect(s.restorableState()).toBeNull();
  });

  it('stamps each record with the profile in use, and drops the stamp when none is', async () => {
    let profile: string | null = 'p1';
    const s = await service(() => 5);
    s.setProfileSource(() => profile);
    await s.saveOpenDetails('42', 'Dune', 'movie');
    expect(s.readLastState()).toMatchObject({ detailsId: '42', profileId: 'p1' });
    profile = null;
    await s.saveCurrentTab(2);
    expect(s.readLastState()).toEqual({ tab: 2, ts: 5 });
  });

  it('without a box, behaves as an empty record', async () => {
    const s = new AppStateRestoreService(null);
    await s.saveCurrentTab(1);
    expect(s.readLastState()).toEqual({});
    expect(s.restorableState()).toBeNull();
  });
});
