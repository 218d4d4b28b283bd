/*
 * Checks how stored entries are tied to a profile, removed with it, and copied to it from shared
 * entries. Ownership is read from the key or the value by rules that differ per store. Deletion
 * works in two stages: the wipe clears the boxes that are open, and the sweep at the next start
 * clears what a closed box kept. The copy runs once per marker and waits for the profiles to be
 * read first. Real boxes from the test rig are used, so a test can close one, start again and look
 * at what stayed on disk.
 */
import { describe, expect, it } from 'vitest';
import { boxStore, initBoxStore, openBox, type Box } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { idListJson } from './id_sets';
import {
  cleanEmptiedSlots,
  copySharedEntriesToProfiles,
  keysOfProfiles,
  profileIdOfStoreKey,
  wipeDeletedProfileData,
  type ProfilesForCopy,
} from './profile_data';
import { ProfilesService } from './profiles_service';

const rigs = boxStoreRigEachTest();

/**
 * Must run before any `openBox`. Calling `rigs.start` again would not continue the same
 * installation, so a repeated call only initialises the box store.
 */
async function store(): Promise<void> {
  // A second start in the same test is the next start of the same installation.
  if (rigs.current) await initBoxStore();
  else await rigs.start();
}

describe('owner of a stored entry', () => {
  // Most stores carry the owner in the key, each in its own form, and an empty id or name gives
  // null. 'favorites_lists_v3' goes by the value's `profileId` instead: a key starting with
  // 'profil:p2|' still has no owner when that field is empty. 'stats' is not a per-profile store,
  // so even a well-formed prefix gives null.
  it.each<[string, string, unknown, string | null]>([
    ['watch_history', 'profil:p1|vod_1', undefined, 'p1'],
    ['watch_history', 'vod_1', undefined, null],
    ['radio_state', 'profil:p1|favorites', undefined, 'p1'],
    ['favorites_v2', 'profil:p1|watched_ids', undefined, 'p1'],
    ['favorites_v2', 'category_order:p1', undefined, 'p1'],
    ['favorites_v2', 'category_order:', undefined, null],
    ['favorites_v2', 'category_order', undefined, null],
    ['player_prefs', 'p.p1.pref_x', undefined, 'p1'],
    ['player_prefs', 'p.p1.', undefined, null],
    ['player_prefs', 'p..pref_x', undefined, null],
    ['player_prefs', 'pref_x', undefined, null],
    ['search_history', 'recent_p1', undefined, 'p1'],
    ['search_history', 'recent_', undefined, null],
    ['favorites_lists_v3', 'anything', { profileId: 'p1' }, 'p1'],
    ['favorites_lists_v3', 'profil:p2|x', { profileId: '' }, null],
    ['favorites_lists_v3', 'vod__1', 'not a map', null],
    ['stats', 'profil:p1|x', undefined, null],
  ])('%s %j', (name, key, value, owner) => {
    expect(profileIdOfStoreKey(name, key, value)).toBe(owner);
  });
});

describe('removing a deleted profile', () => {
  it('empties every open store of its keys, leaves the others, and names a closed box', async () => {
    await store();
    const history = await openBox('watch_history');
    // One entry of the deleted profile, one of another profile and one shared, so that removing
    // too much shows as clearly as removing too little.
    await history.putAll([
      ['profil:p1|vod_1', 'a'],
      ['profil:p2|vod_1', 'b'],
      ['vod_1', 'c'],
    ]);
    const prefs = await openBox('player_prefs');
    await prefs.putAll([
      ['p.p1.pref_x', 1],
      ['pref_x', 2],
    ]);
    const radio = await openBox('radio_state');
    await radio.put('profil:p1|favorites', 'x');
    // The wipe does not open boxes itself, so closing this one puts it out of reach and its entry
    // must survive.
    await radio.close();
    const lines: string[] = [];
    const counts = await wipeDeletedProfileData(null, 'p1', { log: (l) => void lines.push(l) });
    // Only the boxes where something was removed are counted; 'radio_state' is missing because it
    // was closed.
    expect(Object.fromEntries(counts)).toEqual({ watch_history: 1, player_prefs: 1 });
    expect(history.keys).toEqual(['profil:p2|vod_1', 'vod_1']);
    expect(prefs.keys).toEqual(['pref_x']);
    // The total of 2 is the sum of the two counts. The boxes that were not open are named in
    // alphabetical order, and include those this test never opened.
    expect(lines.at(-1)).toBe(
      '🗑️ donneesDuProfilSupprimeEffacees : profil p1 — 2 clé(s) effacée(s) {watch_history: 1, player_prefs: 1} ; ' +
        'non ouverte(s), laissée(s) au ménage du démarrage : favorites_lists_v3, favorites_v2, radio_state, search_history',
    );
    // Opening the box again shows that the entry is still there, left for the sweep at start.
    expect((await openBox('radio_state')).keys).toEqual(['profil:p1|favorites']);
  });

  it('removes nothing of the built-in profiles', async () => {
    await store();
    const history = await openBox('watch_history');
    await history.put('profil:general|vod_1', 'a');
    // A built-in id is turned down even though the box is open and holds a matching key.
    expect((await wipeDeletedProfileData(null, 'general', { log: () => {} })).size).toBe(0);
    expect(history.length).toBe(1);
  });

  it('sweeps at the next start what a closed store kept, even after the slot was filled again', async () => {
    await store();
    const first = registry.put(
      new ProfilesService({ codes: async () => ({ defaultCode: '', masterCode: '', dayKey: '' }), log: () => {} }),
      { permanent: true },
    );
    await first.whenLoaded();
    await first.saveProfile('slot1', 'Léa', 'cat', 0);
    // Filling the free slot gives the profile a new id, so it has to be read back from the third
    // place in the list rather than assumed to be 'slot1'.
    const lea = first.profiles.value[2]?.id as string;
    const radio = await openBox('radio_state');
    await radio.putAll([
      [`profil:${lea}|favorites`, 'x'],
      ['favorites', 'shared'],
    ]);
    // Closed before the reset, so that the wipe misses this box and leaves work for the next
    // start.
    await radio.close();
    await first.resetProfile(lea);
    // The slot is filled again at once. The new profile must get an id of its own, or the later
    // sweep for the old id would erase the new profile's data.
    await first.saveProfile(lea, 'Tom', 'person', 0);
    expect(first.profiles.value[2]?.id).not.toBe(lea);
    // Dropping the registered services and closing all boxes imitates the end of the app, so the
    // second service knows only what was stored.
    registry.reset();
    await boxStore.closeAll();

    const again = registry.put(
      new ProfilesService({ codes: async () => ({ defaultCode: '', masterCode: '', dayKey: '' }), log: () => {} }),
      { permanent: true },
    );
    await again.whenLoaded();
    // The old id was remembered across the restart even though its slot is in use again.
    expect(again.emptiedSlotIds()).toContain(lea);
    const reopened = await openBox('radio_state');
    // One key is removed, the deleted profile's; the shared 'favorites' entry has no owner and
    // stays.
    expect(await cleanEmptiedSlots(again, 'radio_state', reopened, () => {})).toBe(1);
    expect(reopened.keys).toEqual(['favorites']);
  });

  it('erases nothing when the profiles were not read from the disk', async () => {
    await store();
    // `whenLoaded` is not awaited here, unlike in the test above: the sweep has to cope with a
    // list of profiles that has not been read.
    const profiles = registry.put(
      new ProfilesService({ codes: async () => ({ defaultCode: '', masterCode: '', dayKey: '' }), log: () => {} }),
      { permanent: true },
    );
    const box = await openBox('search_history');
    await box.put('recent_slot1', ['x']);
    const lines: string[] = [];
    expect(await cleanEmptiedSlots(profiles, 'search_history', box, (l) => void lines.push(l))).toBe(0);
    expect(lines).toEqual([
      '🧹 donneesDuProfilSupprimeEffacees (ménage, search_history) : profils non relus du disque — rien effacé',
    ]);
    // The key does match 'slot1', so it was kept because the profiles were unread and not because
    // nothing was found.
    expect(keysOfProfiles('search_history', box, new Set(['slot1']))).toEqual(['recent_slot1']);
  });
});

describe('copying shared entries to every profile', () => {
  // The copy needs just these two members, so a plain object replaces the service and each test
  // picks the ids and the moment they are ready.
  const profiles = (ids: string[], ready: Promise<void> = Promise.resolve()): ProfilesForCopy => ({
    whenReady: () => ready,
    activeProfileIds: () => ids,
  });

  async function favourites(entries: [string, unknown][]): Promise<Box<unknown>> {
    await store();
    const box = await openBox('favorites_v2');
    await box.putAll(entries);
    return box;
  }

  it('copies once, keeps the shared list, and does nothing the second time', async () => {
    const box = await favourites([['watched_ids', ['a', 'b', 'c']]]);
    const lines: string[] = [];
    const log = (l: string) => void lines.push(l);
    expect(
      await copySharedEntriesToProfiles(profiles(['general', 'p1']), 'watched_ids', box, 'mig', 'vuParProfil', { log }),
    ).toBe(true);
    // Copies are stored in the text form of `idListJson`, while the shared entry keeps its
    // original array.
    expect(box.get('profil:p1|watched_ids')).toBe(idListJson(['a', 'b', 'c']));
    expect(box.get('watched_ids')).toEqual(['a', 'b', 'c']);
    expect(box.get('mig')).toBe(1);
    // The 2 writes are one per profile for the same 3 elements; the marker is not counted.
    expect(lines).toEqual([
      '👥 vuParProfil : 3 élément(s) commun(s) copié(s) vers general, p1 (2 écriture(s)) ; liste commune gardée intacte',
    ]);
    // Changing the shared list and adding 'p2' would both show if the copy ran again. The marker
    // stops it: 'p1' keeps its three ids, 'p2' gets no entry, and the result is still true because
    // the work is already done.
    await box.put('watched_ids', ['z']);
    expect(
      await copySharedEntriesToProfiles(profiles(['general', 'p1', 'p2']), 'watched_ids', box, 'mig', 'vuParProfil', {
        log,
      }),
    ).toBe(true);
    expect([box.get('profil:p1|watched_ids'), box.containsKey('profil:p2|watched_ids')]).toEqual([
      idListJson(['a', 'b', 'c']),
      false,
    ]);
  });

  it('gives every profile an empty set when the shared entry is not a list', async () => {
    const box = await favourites([['watched_ids', 'odd']]);
    expect(
      await copySharedEntriesToProfiles(profiles(['general']), 'watched_ids', box, 'mig', 'l', { log: () => {} }),
    ).toBe(true);
    // An unusable shared entry still counts as a finished copy: the profile gets an empty set and
    // the marker is stored.
    expect([box.get('profil:general|watched_ids'), box.get('mig')]).toEqual([idListJson([]), 1]);
  });

  it('writes nothing and stores no marker when the profiles are not read in time', async () => {
    const box = await favourites([['watched_ids', ['a']]]);
    const lines: string[] = [];
    // This promise never settles, so only the 5 ms limit passed below can end the wait.
    const never = new Promise<void>(() => {});
    expect(
      await copySharedEntriesToProfiles(profiles(['general'], never), 'watched_ids', box, 'mig', 'vuParProfil', {
        log: (l) => void lines.push(l),
        waitMs: 5,
      }),
    ).toBe(false);
    // With neither a copy nor a marker written, a later call still has the whole copy to do.
    expect(box.keys).toEqual(['watched_ids']);
    expect(lines[0]).toContain('⚠️ vuParProfil : profils non relus');
  });
});
