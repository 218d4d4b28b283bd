/*
 * Runs sync changes through applySyncChanges against the real profile, favourites and history
 * services, and reads the outcome back from the stores with syncProfileSnapshot. The start helper
 * fills the boxes first and then builds the services on them one after the other; only the radio
 * and the sleep are replaced, by an in-memory list and a recorder of pauses. A fixed
 * correspondence ties local profile and list ids to those of the group. The cases go from a full
 * merge derived from a group snapshot to refused changes, pacing, interruption and an absent
 * radio.
 */
import { describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { list, mark, profile, resume, snapshot, st, T0 } from '../../../testing/support/sync_fixtures';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../profiles/favorites_v2_service';
import { HistoryService } from '../profiles/history_service';
import { idListJson } from '../profiles/id_sets';
import { newEmptySlot, profileToJson } from '../profiles/profile';
import { syncProfileSnapshot } from '../profiles/profile_payload';
import { ProfilesService } from '../profiles/profiles_service';
import {
  applySyncChanges,
  registeredApplyServices,
  type ApplyServices,
  type RadioFavoritesPort,
} from './apply_changes';
import { newProfileSyncMerge } from './correspondence';
import { deriveChanges } from './derive_changes';
import { SyncClock } from './sync_clock';
import type { SyncChange } from './sync_change';

const rigs = boxStoreRigEachTest();
/**
 * One day after T0, so a mark stamped NOW is newer than one stamped T0.
 */
const NOW = T0 + 86_400_000;
/**
 * Always answers NOW, which keeps the derived changes the same from run to run.
 */
const clock = new SyncClock(() => NOW);

/**
 * Both profiles are marked as not empty, and the list is kept as one JSON string, the form in
 * which it is put in the box.
 */
const storedProfiles = JSON.stringify(
  ['general', 'p1'].map((id) => ({ ...profileToJson(newEmptySlot(id)), name: id, isEmpty: false, isChild: false })),
);
/**
 * A list as it lies in the box. The owner goes into profileId, on which the second test depends,
 * and extra comes last so that it can override any field.
 */
const storedList = (id: string, owner: string, ids: string[], extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  colorKey: 'red',
  iconKey: 'heart',
  contentType: 'vod',
  order: 0,
  streamIds: ids,
  isDefault: false,
  profileId: owner,
  ordreDAjout: true,
  ...extra,
});

/** Real services over real stores, current profile p1, everything kept per profile. */
async function start(): Promise<{ services: ApplyServices; pauses: number[]; radio: string[] }> {
  // Has to come before the first openBox, since the boxes are filled right after it.
  await rigs.start();
  const put = async (name: string, entries: [string, unknown][]) => (await openBox(name)).putAll(entries);
  // The data is written before any service exists, so that each one finds it when it loads.
  await put('user_profiles', [
    ['profiles_list', storedProfiles],
    ['current_id', 'p1'],
  ]);
  await put('player_prefs', [['mig_profils_par_copie', 1]]);
  // L1 belongs to p1 and G1 to general: the first is the list to be merged, the second the one
  // that must stay untouched.
  await put('favorites_lists_v3', [
    ['__migration_v3_done', true],
    ['__migration_profils_par_copie', 1],
    ['vod__L1', storedList('L1', 'p1', ['a', 'b'])],
    ['vod__G1', storedList('G1', 'general', ['g'])],
  ]);
  // Only p1 gets a watched id, so any id found later under general would have come from a change
  // applied to the wrong profile.
  await put('favorites_v2', [
    ['mig_vu_par_profil', 1],
    ['profil:p1|watched_ids', idListJson(['w1'])],
  ]);
  await put('radio_state', [['mig_favoris_radio_par_profil', 1]]);
  const log = () => {};
  const codes = async () => ({ defaultCode: '', masterCode: '', dayKey: '' });
  // Registered as well as kept in a local, and waited for before the next service, which asks for
  // the profiles through its callback.
  const profiles = registry.put(new ProfilesService({ codes, log }), { permanent: true });
  await profiles.whenLoaded();
  const quick = registry.put(new FavoritesV2Service({ log, profiles: () => profiles }), { permanent: true });
  await quick.whenStarted();
  const lists = registry.put(
    new FavoritesListsService({ log, profiles: () => profiles, quickFavorites: () => quick }),
    {
      permanent: true,
    },
  );
  await lists.whenStarted();
  const history = registry.put(new HistoryService({ log, deviceInfo: async () => null }), { permanent: true });
  await history.whenStarted();
  const radio: string[] = [];
  // Toggles like a real favourite button: a present id is removed, an absent one goes to the end.
  // The array thus shows the order in which additions were applied.
  const port: RadioFavoritesPort = {
    favorites: () => radio,
    toggleRadioFavorite: (id) => {
      const at = radio.indexOf(id);
      if (at >= 0) radio.splice(at, 1);
      else radio.push(id);
    },
  };
  const pauses: number[] = [];
  const services = {
    ...registeredApplyServices(),
    radio: port,
    // Notes the requested pause and returns without waiting, so the pacing can be checked without
    // slowing the test.
    sleep: async (ms: number) => void pauses.push(ms),
  };
  return { services, pauses, radio };
}

/**
 * Only L1 has a counterpart in the group. 'gl_new' is missing here, which is what forces a new
 * local list in the first test.
 */
const correspondence = newProfileSyncMerge(
  new Map([
    ['p1', 'gp_1'],
    ['general', 'general'],
  ]),
  new Map([['L1', 'gl_1']]),
);

describe('changes from the group applied to the real stores', () => {
  it('brings the current profile in line with the group snapshot', async () => {
    const { services, radio } = await start();
    // A mark with true as its second argument stands for a removal: 'w1' and the item 'b' are to
    // disappear, while 'w2' and 'c' are to be added. The new name is stamped NOW, later than the
    // list itself.
    const group = snapshot(
      [
        [
          'gp_1',
          profile({
            resumes: new Map([['vod_7', { ...resume(NOW - 1000, { position: 321 }), stamp: st(NOW - 1000, 'B') }]]),
            watched: new Map([
              ['w1', mark(NOW, true, 'B')],
              ['w2', mark(NOW, false, 'B')],
            ]),
            radio: new Map([
              ['r2', mark(NOW, false, 'B')],
              ['r1', mark(NOW - 5, false, 'B')],
            ]),
            lists: new Map([
              [
                'gl_1',
                list(T0, {
                  name: { value: 'Renommée', stamp: st(NOW, 'B') },
                  elements: new Map([
                    ['a', mark(T0)],
                    ['b', mark(NOW, true)],
                    ['c', mark(NOW)],
                  ]),
                }),
              ],
              [
                'gl_new',
                list(T0, {
                  rank: { value: 1, stamp: st(T0) },
                  elements: new Map([
                    ['x', mark(T0)],
                    ['y', mark(T0 + 1)],
                  ]),
                  itemOrder: { value: ['y'], stamp: st(T0) },
                }),
              ],
            ]),
          }),
        ],
      ],
      'A',
    );
    // Taken before anything is applied, because the changes are the difference between this state
    // and the group's.
    const current = syncProfileSnapshot()!;
    const changes = deriveChanges(correspondence, group, clock, current);
    const result = await applySyncChanges(changes, correspondence, () => true, services);
    expect(result.interrupted).toBe(false);
    // Reorderings are left out of the expected count; all the other derived changes must be
    // reported as applied.
    expect(result.applied.length).toBe(changes.filter((c) => c.kind !== 'ListItemsReordered').length);
    const after = syncProfileSnapshot()!.profiles.get('p1')!;
    expect(after.resumes.get('vod_7')).toMatchObject({ positionSeconds: 321, lastWatched: NOW - 1000 });
    expect([...after.watched]).toEqual(['w2']);
    // The snapshot lists 'r2' first, but 'r1' has the older stamp, NOW - 5, and so has to be added
    // first.
    expect(radio).toEqual(['r1', 'r2']);
    expect(after.lists.get('L1')).toMatchObject({ name: 'Renommée', itemIds: ['a', 'c'] });
    const newId = result.createdLists.get('gl_new')!;
    // The group's order names 'y' alone. 'x', which it does not mention, follows after it although
    // its mark is older.
    expect(after.lists.get(newId)?.itemIds).toEqual(['y', 'x']);
    // The list made on the way must be added to the correspondence, or a later derivation would
    // take 'gl_new' for unknown and create it again.
    expect(result.correspondence.lists.get(newId)).toBe('gl_new');
    // Derived again from the stores as they now are, nothing is left to do (the radio here is a stand-in that keeps
    // its favourites in memory, so its changes come back).
    const again = deriveChanges(result.correspondence, group, clock, syncProfileSnapshot()!);
    expect(
      again.filter((c) => c.profileId === 'p1' && !['ListItemsReordered', 'RadioFavoriteAdded'].includes(c.kind)),
    ).toEqual([]);
  });

  it('holds list changes to the lists of the profile they name, and skips other profiles', async () => {
    const { services } = await start();
    // Four changes to refuse and one to accept. G1 is not a list of p1, so its removal and
    // deletion are refused; general is not the current profile; 'gl_missing' has no local list.
    // The valid one comes last to show that a refusal does not end the run.
    const changes: SyncChange[] = [
      { kind: 'ListItemRemoved', profileId: 'p1', localListId: 'G1', item: 'g' },
      { kind: 'ListDeleted', profileId: 'p1', localListId: 'G1' },
      { kind: 'WatchedAdded', profileId: 'general', id: 'zz' },
      { kind: 'ListItemAdded', profileId: 'p1', ref: { localId: null, groupId: 'gl_missing' }, item: 'q' },
      { kind: 'WatchedAdded', profileId: 'p1', id: 'w9' },
    ];
    const result = await applySyncChanges(changes, correspondence, () => true, services);
    expect(result.applied.map((c) => c.kind)).toEqual(['WatchedAdded']);
    const lists = registry.find(FavoritesListsService);
    // Looked up under its real owner: the list is still there with its item, so neither the
    // removal nor the deletion got through.
    expect(lists.favoriteListById('G1', { owner: 'general' })?.streamIds).toEqual(['g']);
    expect([...syncProfileSnapshot()!.profiles.get('p1')!.watched]).toEqual(['w1', 'w9']);
    expect([...syncProfileSnapshot()!.profiles.get('general')!.watched]).toEqual([]);
  });

  it('pauses before the 21st and the 41st change, and stops when asked to', async () => {
    const { services, pauses } = await start();
    // 45 changes pass two pause points, before the 21st and the 41st; a third would need 61.
    const changes: SyncChange[] = Array.from({ length: 45 }, (_, i) => ({
      kind: 'WatchedAdded',
      profileId: 'p1',
      id: `n${i}`,
    }));
    await applySyncChanges(changes, correspondence, () => true, services);
    expect(pauses).toEqual([30, 30]);
    // The check says yes at 3, 2 and 1 and no at 0, so three changes go through. Their ids are
    // already watched from the run before and still count as applied.
    let left = 3;
    const stopped = await applySyncChanges(changes, correspondence, () => left-- > 0, services);
    expect([stopped.interrupted, stopped.applied.length]).toEqual([true, 3]);
  });

  it('leaves radio changes unapplied while no radio is there', async () => {
    const { services } = await start();
    // The null overrides the port that start supplies. The change must then be missing from
    // applied, so that it is not reported as done.
    const result = await applySyncChanges(
      [{ kind: 'RadioFavoriteAdded', profileId: 'p1', id: 'r1' }],
      correspondence,
      () => true,
      { ...services, radio: null },
    );
    expect(result.applied).toEqual([]);
  });
});
