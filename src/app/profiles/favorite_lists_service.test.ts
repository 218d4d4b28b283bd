/*
 * Runs the favourite lists service over real boxes and checks what it stores, logs and returns,
 * from the start-up migrations to the sync's reading of a stored list. Each service test seeds
 * boxes through `start`, which builds the profiles, the quick favourites and then the lists
 * service in that order, waiting for each, since the later ones read from the earlier ones. The
 * tests then compare three things: the lists as the service hands them out, the raw box entries,
 * and the log lines gathered in one array. A revision counter shows whether an operation redrew
 * anything, and also signals the end of work begun by a profile switch. The last group calls the
 * display name and sync readers directly, without boxes.
 */
import { describe, expect, it, vi } from 'vitest';
import { boxStore, openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { setUiLanguage } from '../core/i18n';
import { favoriteListDisplayName, readSyncedFavoriteList, type FavoriteList } from './favorite_list';
import { FavoritesListsService } from './favorite_lists_service';
import { FavoritesV2Service } from './favorites_v2_service';
import { profileToJson, newEmptySlot } from './profile';
import { ProfilesService } from './profiles_service';

const rigs = boxStoreRigEachTest();

/** Profiles that could not be read within the wait of this start. */
class UnreadProfiles extends ProfilesService {
  /**
   * Overrides just the wait, so profiles still load and can be switched. The lists service is told
   * they are not ready and must put off the copy per profile.
   */
  override waitProfilesReady(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

type Entries = [string, unknown][];

/**
 * What one start finds on the device. `lists`, `quick` and `stored` are written to boxes only on a
 * fresh start; a later start reads what the previous one left.
 */
interface Setup {
  readonly lists?: Entries;
  /**
   * Null leaves out the quick favourites service altogether; leaving the field out still registers
   * the service, just with nothing seeded for it.
   */
  readonly quick?: Entries | null;
  /**
   * Null means no profiles service exists, 'unread' one whose wait answers false. Left out, it
   * counts as 'ready'.
   */
  readonly profiles?: 'ready' | 'unread' | null;
  /** Stored profiles: id → child flag. */
  readonly stored?: Record<string, boolean>;
  /**
   * With `stored` it is seeded as the current id; without it, the profile is switched to after
   * loading.
   */
  readonly current?: string;
  readonly fresh?: boolean;
}

/**
 * Closes the box again after writing, so the service under test opens it itself and reads the
 * entries as stored data.
 */
async function seed(name: string, entries: Entries): Promise<void> {
  const box = await openBox(name);
  await box.putAll(entries);
  await box.close();
}

/** One start over real boxes; a later call without `fresh` is the next start of the same installation. */
async function start(setup: Setup = {}) {
  // Only an explicit false continues the same installation; a missing value counts as fresh.
  if (setup.fresh !== false) {
    rigs.current?.close();
    await rigs.start();
    // The default carries the V3 marker alone, so a test without `lists` skips that migration but
    // not the copy per profile. Passing an empty array lets both run.
    await seed('favorites_lists_v3', setup.lists ?? [['__migration_v3_done', true]]);
    if (setup.quick) await seed('favorites_v2', setup.quick);
    if (setup.stored) {
      const list = Object.entries(setup.stored).map(([id, isChild]) => ({
        ...profileToJson(newEmptySlot(id)),
        name: id,
        isEmpty: false,
        isChild,
        isDefault: id === 'general' || id === 'child',
      }));
      // The profile list is stored as one JSON text, unlike the favourite lists, which are stored
      // as maps.
      await seed('user_profiles', [
        ['profiles_list', JSON.stringify(list)],
        ['current_id', setup.current ?? 'general'],
      ]);
    }
  } else {
    // Drops the services and closes the boxes but starts no new rig, so the data written by the
    // earlier start is still there to be read.
    registry.reset();
    await boxStore.closeAll();
  }
  // One array shared by the three services, so a test sees their messages in the order they were
  // logged.
  const lines: string[] = [];
  const log = (l: string) => void lines.push(l);
  // Null has to survive as "no service", so only undefined is replaced; `??` would turn null into
  // 'ready' as well.
  const kind = setup.profiles === undefined ? 'ready' : setup.profiles;
  const codes = async () => ({ defaultCode: '', masterCode: '', dayKey: '' });
  const profiles = kind === null ? null : new (kind === 'unread' ? UnreadProfiles : ProfilesService)({ codes, log });
  // Loading and any switch finish before the lists service is built, so its start already sees the
  // intended current profile.
  if (profiles) {
    registry.put(profiles, { permanent: true });
    await profiles.whenLoaded();
    if (setup.current && !setup.stored) await profiles.switchProfile(setup.current);
  }
  // Compares with null strictly, because undefined must still create the service.
  const quick =
    setup.quick === null
      ? null
      : registry.put(new FavoritesV2Service({ log, profiles: () => profiles }), { permanent: true });
  // The V2 to V3 migration takes its film lists from this service, so it has to be started first.
  await quick?.whenStarted();
  const lists = registry.put(
    new FavoritesListsService({ log, profiles: () => profiles, quickFavorites: () => quick }),
    { permanent: true },
  );
  // Migrations and first defaults belong to the start; without this wait a test could look at the
  // box before they are written.
  await lists.whenStarted();
  return { lists, profiles, lines, box: lists.box };
}

/**
 * Builds one box entry whose key agrees with the kind and id inside it, as `favoriteListKey`
 * would. Unless `extra` says otherwise the list is shared, because it has no `profileId`, and
 * counts as stored newest first, because `ordreDAjout` is missing.
 */
const stored = (kind: string, id: string, extra: Record<string, unknown> = {}): [string, unknown] => [
  `${kind}__${id}`,
  {
    id,
    name: id,
    colorKey: 'blue',
    iconKey: 'star',
    contentType: kind,
    order: 0,
    streamIds: [],
    isDefault: false,
    ...extra,
  },
];
/**
 * Marks both migrations as done, so a test using it sees only its own lists and the defaults made
 * for the profile.
 */
const doneMarkers: Entries = [
  ['__migration_v3_done', true],
  ['__migration_profils_par_copie', 1],
];
/**
 * Passes null and undefined through, so a missing list shows up as a failed comparison rather than
 * a thrown error.
 */
const shape = (l: FavoriteList | null | undefined) => l && [l.name, l.colorKey, l.order, l.isDefault, l.streamIds];

// These starts differ in which markers are seeded and in whether the profiles can be read, since
// the two together decide which migration runs.
describe('start-up and migrations', () => {
  it('turns the two quick film lists into default film lists and gives live and series their defaults', async () => {
    // Only the first quick list has a stored name; the second falls back to 'Favoris 2'. With the
    // profiles unread, the results have no owner.
    const { lists, box, lines } = await start({
      lists: [],
      quick: [
        ['fav_1', ['c', 'b', 'a']],
        ['fav_1_name', 'Mes films'],
        ['fav_2', ['d']],
      ],
      profiles: 'unread',
    });
    expect(box.get('__migration_v3_done')).toBe(true);
    expect(lines).toContain('✅ [FavoritesLists] Migration V2→V3 done');
    // Stored newest first: turned round at the first read.
    expect(lists.listsOfKindForCurrentProfile('vod').map(shape)).toEqual([
      ['Mes films', 'red', 0, true, ['a', 'b', 'c']],
      ['Favoris 2', 'pink', 1, true, ['d']],
    ]);
    for (const kind of ['live', 'series'] as const) {
      expect(lists.listsOfKindForCurrentProfile(kind).map(shape)).toEqual([
        ['Favoris 1', 'red', 0, true, []],
        ['Favoris 2', 'pink', 1, true, []],
      ]);
    }
    expect(lists.favoriteListOwnerId()).toBeNull();
  });

  it('falls back to shared defaults of every kind when the quick lists cannot be read', async () => {
    // Without the quick service the migration fails, yet the marker is still set, so the failure
    // is not repeated at each start and the defaults stand in for the lost lists.
    const { lists, box, lines } = await start({ lists: [], quick: null, profiles: null });
    expect(lines).toContain('⚠️ [FavoritesLists] Migration failed: FavoritesV2Service is not registered');
    expect(box.get('__migration_v3_done')).toBe(true);
    for (const kind of ['vod', 'live', 'series'] as const) {
      expect(lists.listsOfKindForCurrentProfile(kind).map((l) => [l.name, l.profileId])).toEqual([
        ['Favoris 1', null],
        ['Favoris 2', null],
      ]);
    }
  });

  it('before the copy, adults share the old lists and a child has its own; the copy waits for readable profiles', async () => {
    // The V3 marker is set but the copy marker is not, so the copy is still due. `ordreDAjout`
    // keeps the item order out of this test.
    const before: Entries = [
      ['__migration_v3_done', true],
      stored('vod', 'old', { streamIds: ['x'], ordreDAjout: true }),
    ];
    const { lists, profiles, box, lines } = await start({
      lists: before,
      profiles: 'unread',
      stored: { general: false, child: true, alice: false },
    });
    expect(lines).toContain(
      "⚠️ migrationProfilsParCopie (listes) : profils non relus — comportement d'avant pour cette session, copie rejouée au démarrage",
    );
    // The marker stays absent after the put-off copy; that absence is what makes the next start
    // try again.
    expect(box.get('__migration_profils_par_copie')).toBeUndefined();
    expect(lists.listsOfKindForCurrentProfile('vod').map((l) => l.id)).toEqual(['old']);
    // A list made in this session is shared too, so the next start has two shared lists to copy,
    // not one.
    const created = await lists.createFavoriteList('green', 'vod', 'star', 'Soirée');
    expect(created?.profileId).toBeNull();
    await profiles?.switchProfile('child');
    expect(lists.favoriteListOwnerId()).toBe('child');
    // The switch does not wait for the child's defaults to be made, so the check is repeated until
    // they appear.
    await vi.waitFor(() =>
      expect(lists.listsOfKindForCurrentProfile('series').map((l) => l.name)).toEqual(['Favoris 1', 'Favoris 2']),
    );
    expect(lists.listsOfKindForCurrentProfile('vod').map((l) => l.name)).toEqual(['Favoris 1', 'Favoris 2']);

    // This start uses the ordinary profiles service, so the copy can run. `stored` seeds nothing
    // here, because the profiles are already in their box from the first start.
    const next = await start({ fresh: false, stored: { general: false, child: true, alice: false } });
    expect(next.box.get('__migration_profils_par_copie')).toBe(1);
    // Two shared lists for two adults make four copies. The child is left out, because it already
    // had its own lists before the copy.
    expect(next.lines.find((l) => l.startsWith('👥'))).toBe(
      '👥 migrationProfilsParCopie (listes) : 2 liste(s) commune(s) copiée(s) vers general, alice (4 copie(s)) ; listes communes gardées intactes',
    );
    await next.profiles?.switchProfile('general');
    // Each copy's id is the old id followed by the profile's, so the copies for general and alice
    // do not clash with each other or with the shared original.
    expect(next.lists.listsOfKindForCurrentProfile('vod').map((l) => [l.id, l.streamIds])).toEqual([
      ['old-general', ['x']],
      [`${created?.id}-general`, []],
    ]);
    // The shared lists stay in the box.
    expect(next.box.containsKey('vod__old')).toBe(true);
    // Read before the switch, since the defaults made for alice raise it some time after
    // `switchProfile` returns.
    const revision = next.lists.revision.value;
    await next.profiles?.switchProfile('alice');
    await vi.waitFor(() => expect(next.lists.revision.value).toBeGreaterThan(revision));
    expect(next.lists.listsOfKindForCurrentProfile('vod').map((l) => l.id)).toEqual([
      'old-alice',
      `${created?.id}-alice`,
    ]);
    // Alice had no live lists of her own: her defaults were made on the switch.
    expect(next.lists.listsOfKindForCurrentProfile('live').map((l) => l.name)).toEqual(['Favoris 1', 'Favoris 2']);
  });

  it('switching to a child without lists creates its defaults of every kind, then redraws', async () => {
    const { lists, profiles, lines } = await start({ lists: doneMarkers });
    // The counter is taken first so that its rise marks the end of the work; the lists checked
    // below are complete once the redraw has been signalled.
    const revision = lists.revision.value;
    await profiles?.switchProfile('child');
    await vi.waitFor(() => expect(lists.revision.value).toBeGreaterThan(revision));
    expect(lines).toContain('👶 favorisDeLEnfant : listes créées pour le profil child (favorisParProfil)');
    for (const kind of ['vod', 'live', 'series'] as const) {
      expect(lists.listsOfKindForCurrentProfile(kind).map((l) => [l.name, l.profileId])).toEqual([
        ['Favoris 1', 'child'],
        ['Favoris 2', 'child'],
      ]);
    }
  });
});

describe('order of addition', () => {
  // List "a" has no snapshot, so its items are reversed from c, b, a to a, b, c. List "b" has one,
  // so x, y is the user's own order and stays, while the snapshot y, x becomes x, y.
  it('turns a list stored newest first round once, and only the snapshot of a list moved by hand', async () => {
    const { lists, box, lines } = await start({
      lists: [
        ...doneMarkers,
        stored('vod', 'a', { streamIds: ['c', 'b', 'a'], profileId: 'general' }),
        stored('vod', 'b', { streamIds: ['x', 'y'], streamIdsUsine: ['y', 'x'], profileId: 'general', order: 1 }),
      ],
    });
    // Reading is what turns the lists round, so this call has to come before the checks on the box
    // and the log.
    const [first, second] = lists.listsOfKindForCurrentProfile('vod');
    expect([first?.streamIds, second?.streamIds, second?.streamIdsUsine]).toEqual([
      ['a', 'b', 'c'],
      ['x', 'y'],
      ['x', 'y'],
    ]);
    // The turned list is written as a result of the read, which does not return a promise; the
    // flush comes before the stored form is compared.
    await box.flush();
    expect(box.get('vod__a')).toMatchObject({ streamIds: ['a', 'b', 'c'], ordreDAjout: true });
    const turned = lines.filter((l) => l.includes('remise en ordre'));
    expect(turned).toEqual([
      '⭐ favorisDansLOrdreDAjout : « a » (vod, profil general) remise en ordre : 3 élément(s)',
      "⭐ favorisDansLOrdreDAjout : « b » (vod, profil general) remise en ordre : 2 élément(s) — déplacée à la main : son ordre est gardé, seul l'ordre d'origine est inversé",
    ]);
    // A second read must log nothing more: `ordreDAjout` is now set, and turning the list again
    // would bring back the wrong order.
    const count = lines.length;
    lists.listsOfKindForCurrentProfile('vod');
    expect(lines.length).toBe(count);
  });
});

describe('creating, changing and deleting lists', () => {
  it('creates up to 10 lists of a kind, each after the last, and names a blank name', async () => {
    const { lists, box } = await start({ lists: doneMarkers, current: 'general' });
    // The start gave "general" its two default film lists.
    expect(lists.favoriteListCountOfKind('vod')).toBe(2);
    const made = [];
    // Two defaults and eight new lists reach `MAX_LISTS_PER_KIND`, which is 10. Orders run from 2
    // to 9; the name of three spaces becomes 'Nouvelle liste', and the others lose their outer
    // spaces.
    for (let i = 0; i < 8; i++)
      made.push(await lists.createFavoriteList('blue', 'vod', 'star', i === 0 ? '   ' : ` L${i} `));
    expect(made.map((l) => [l?.name, l?.order])[0]).toEqual(['Nouvelle liste', 2]);
    expect(made[7]?.order).toBe(9);
    expect(made[1]?.name).toBe('L1');
    expect(lists.canCreateListOfKind('vod')).toBe(false);
    // The entry count is compared after the refusal, to prove that null also means nothing was
    // written.
    const keys = box.length;
    expect(await lists.createFavoriteList('blue', 'vod', 'star', 'one too many')).toBeNull();
    expect(box.length).toBe(keys);
    // The limit counts each kind apart, so live still has room and its new list follows two
    // defaults at order 2.
    expect((await lists.createFavoriteList('red', 'live', 'heart', 'ok'))?.order).toBe(2);
  });

  it('refuses to delete a default list, deletes another, and keeps given fields on update', async () => {
    const { lists } = await start({ lists: doneMarkers });
    const [fav1] = lists.listsOfKindForCurrentProfile('vod');
    expect(await lists.deleteFavoriteList(fav1?.id ?? '')).toBe(false);
    // An undefined colour means "leave it", so the list stays red while its icon and name change.
    await lists.updateFavoriteList(fav1?.id ?? '', undefined, 'bolt', 'Renamed');
    expect(shape(lists.favoriteListById(fav1?.id ?? ''))).toEqual(['Renamed', 'red', 0, true, []]);
    const mine = await lists.createFavoriteList('blue', 'vod', 'star', 'Mine');
    expect(await lists.deleteFavoriteList(mine?.id ?? '')).toBe(true);
    expect(await lists.deleteFavoriteList('nope')).toBe(false);
  });

  it('moves a list by a step clamped to the ends, remembering its first position; a step in place writes nothing', async () => {
    const { lists, box } = await start({ lists: doneMarkers });
    const c = await lists.createFavoriteList('blue', 'vod', 'star', 'C');
    // From position 2 a step of -10 stops at 0. The two lists it passes shift by one and also
    // remember where they were, so a reset can restore all three.
    await lists.moveFavoriteList(c?.id ?? '', -10);
    expect(lists.listsOfKindForCurrentProfile('vod').map((l) => [l.name, l.order, l.orderUsine])).toEqual([
      ['C', 0, 2],
      ['Favoris 1', 1, 0],
      ['Favoris 2', 2, 1],
    ]);
    // Both the counter and the whole box are compared, since a step up from position 0 must
    // neither redraw nor store anything.
    const revision = lists.revision.value;
    const before = box.toMap();
    await lists.moveFavoriteList(c?.id ?? '', -1);
    expect([lists.revision.value, box.toMap()]).toEqual([revision, before]);
    // A step of 5 stops at position 2. The remembered positions stay those from before the first
    // move and are not replaced by the second one.
    await lists.moveFavoriteList(c?.id ?? '', 5);
    expect(lists.listsOfKindForCurrentProfile('vod').map((l) => [l.name, l.orderUsine])).toEqual([
      ['Favoris 1', 0],
      ['Favoris 2', 1],
      ['C', 2],
    ]);
  });
});

describe('items and the order from before the first move', () => {
  async function withItems() {
    const { lists, lines } = await start({ lists: doneMarkers });
    const list = await lists.createFavoriteList('blue', 'vod', 'star', 'L');
    const id = list?.id ?? '';
    for (const s of ['a', 'b', 'c', 'd']) await lists.addToFavoriteList(id, s);
    // `items` looks the list up again at each call, because records are frozen and a change is
    // seen only in a newly read one.
    return { lists, id, lines, items: () => lists.favoriteListById(id)?.streamIds };
  }

  it('toggles, and adds an item once', async () => {
    const { lists, id, items } = await withItems();
    const revision = lists.revision.value;
    await lists.addToFavoriteList(id, 'a');
    expect(lists.revision.value).toBe(revision);
    // The result tells whether the item is in the list afterwards: false once "b" is removed, true
    // once it is back. It returns at the end, giving a, c, d, b. An unknown list also answers
    // false.
    expect(await lists.toggleInFavoriteList(id, 'b')).toBe(false);
    expect(await lists.toggleInFavoriteList(id, 'b')).toBe(true);
    expect(await lists.toggleInFavoriteList('unknown', 'b')).toBe(false);
    expect(items()).toEqual(['a', 'c', 'd', 'b']);
    expect(lists.favoriteListsContaining('c', 'vod').map((l) => l.id)).toEqual([id]);
  });

  // The given ids are dealt out over the places they already hold. For d, b those are places 1 and
  // 3, so a, b, c, d becomes a, d, c, b. Ids the list lacks are skipped, but an order with no
  // usable id, or with a repeated one, is refused whole.
  it.each<[string, string[], boolean, string[]]>([
    ['some ids, the others kept in place', ['d', 'b'], true, ['a', 'd', 'c', 'b']],
    ['every id', ['d', 'c', 'b', 'a'], true, ['d', 'c', 'b', 'a']],
    ['ids the list lacks are ignored', ['z', 'c', 'a'], true, ['c', 'b', 'a', 'd']],
    ['only ids the list lacks', ['y', 'z'], false, ['a', 'b', 'c', 'd']],
    ['no ids', [], false, ['a', 'b', 'c', 'd']],
    ['a repeated id', ['b', 'b'], false, ['a', 'b', 'c', 'd']],
  ])('reorders with %s', async (_name, given, ok, after) => {
    const { lists, id, items } = await withItems();
    expect(await lists.reorderFavoriteListItems(id, given)).toBe(ok);
    expect(items()).toEqual(after);
    // A successful reorder keeps the earlier order as the snapshot; a refused one must leave it
    // null, or the list would count as moved by hand.
    expect(lists.favoriteListById(id)?.streamIdsUsine).toEqual(ok ? ['a', 'b', 'c', 'd'] : null);
  });

  it('the snapshot follows additions and removals, and the reset brings it back', async () => {
    const { lists, id, items, lines } = await withItems();
    // After this move the snapshot is a, b, c, d. Adding "x" appends it there too, making five,
    // and removing "b" leaves a, c, d, x.
    await lists.reorderFavoriteListItems(id, ['d', 'c', 'b', 'a']);
    await lists.addToFavoriteList(id, 'x');
    await lists.removeFromFavoriteList(id, 'b');
    expect(lists.favoriteListById(id)?.streamIdsUsine).toEqual(['a', 'c', 'd', 'x']);
    expect(lines.filter((l) => l.startsWith('⭐ photoDOrigine'))).toEqual([
      "⭐ photoDOrigineSuitAjoutsEtRetraits : « L » (vod, profil general) déplacée à la main — ajout suivi dans l'ordre d'origine (5 élément(s))",
      "⭐ photoDOrigineSuitAjoutsEtRetraits : « L » (vod, profil general) déplacée à la main — retrait suivi dans l'ordre d'origine (4 élément(s))",
    ]);
    expect(items()).toEqual(['d', 'c', 'a', 'x']);
    expect(await lists.resetFavoriteListOrder()).toBe(1);
    expect(items()).toEqual(['a', 'c', 'd', 'x']);
    // The reset also drops the snapshot, so the list counts as never moved and the next manual
    // move takes a new one.
    expect(lists.favoriteListById(id)?.streamIdsUsine).toBeNull();
    expect(lines.at(-1)).toBe(
      "⭐ photoDOrigineSuitAjoutsEtRetraits : « Réinitialiser l'ordre » — 1 liste(s) ; 0 favori(s) absent(s) de la photo gardé(s) à la fin, 0 retiré(s) non revenu(s)",
    );
  });

  it('the reset keeps items missing from the snapshot at the end and counts both kinds of difference', async () => {
    // The snapshot a, gone, b is met with the items q, b, a. The result starts with a, b; "gone"
    // was removed and does not return, and "q" is kept at the end. The list belongs to alice while
    // general is current, so the reset reaches beyond the current profile.
    const { lists, box, lines } = await start({
      lists: [
        ...doneMarkers,
        stored('live', 'l', {
          profileId: 'alice',
          streamIds: ['q', 'b', 'a'],
          streamIdsUsine: ['a', 'gone', 'b'],
          order: 3,
          orderUsine: 1,
          ordreDAjout: true,
        }),
      ],
    });
    expect(await lists.resetFavoriteListOrder()).toBe(1);
    expect(box.get('live__l')).toMatchObject({ streamIds: ['a', 'b', 'q'], order: 1 });
    expect(box.get('live__l')).not.toHaveProperty('streamIdsUsine');
    expect(lines.at(-1)).toContain('1 liste(s) ; 1 favori(s) absent(s) de la photo gardé(s) à la fin, 1 retiré(s)');
  });
});

describe('whose lists an operation may touch', () => {
  // Calls without a scope act for the current profile, here general, so the child's list looks
  // absent to them. `scopeForSyncedProfile` must name a known profile to give another scope.
  it("leaves another profile's lists alone, from the screens and from a linked device", async () => {
    const childList = stored('vod', 'kid', { profileId: 'child', streamIds: ['cartoon'], ordreDAjout: true });
    const { lists, box } = await start({ lists: [...doneMarkers, childList] });
    expect(lists.favoriteListOwnerId()).toBe('general');
    expect(lists.favoriteListById('kid')).toBeNull();
    await lists.addToFavoriteList('kid', 'horror');
    await lists.removeFromFavoriteList('kid', 'cartoon');
    await lists.updateFavoriteList('kid', 'red', 'bolt', 'pwned');
    expect(await lists.reorderFavoriteListItems('kid', ['cartoon'])).toBe(false);
    expect(await lists.deleteFavoriteList('kid')).toBe(false);
    await lists.setFavoriteListsOrder(['kid']);
    // The whole record is compared, so a change to any field by one of the refused calls would
    // show.
    expect(box.get('vod__kid')).toEqual(childList[1]);
    expect(lists.scopeForSyncedProfile('ghost')).toBeNull();
    // Shared lists are per profile now: a peer cannot reach them any more.
    expect(lists.scopeForSyncedProfile(null)).toBeNull();
    const child = lists.scopeForSyncedProfile('child');
    expect(child).toEqual({ owner: 'child' });
    // The same call that did nothing above now succeeds, because the scope names the list's owner.
    if (child) await lists.addToFavoriteList('kid', 'nature', child);
    expect(lists.favoriteListById('kid', { owner: 'child' })?.streamIds).toEqual(['cartoon', 'nature']);
  });

  it('passes over entries it cannot read instead of failing', async () => {
    // Three kinds of bad entry: items that are not texts, a value that is not a map, and a
    // snapshot with a number in it. The last has valid items but is still refused, since its
    // original order could not be restored.
    const { lists } = await start({
      lists: [
        ...doneMarkers,
        stored('vod', 'bad', { profileId: 'general', streamIds: [1, 2] }),
        ['vod__notamap', 'text'],
        stored('vod', 'snap', { profileId: 'general', streamIdsUsine: ['a', 3] }),
      ],
    });
    expect(lists.favoriteListById('bad')).toBeNull();
    await lists.addToFavoriteList('bad', 'x');
    expect(await lists.toggleInFavoriteList('snap', 'x')).toBe(false);
    // The defaults were made although general already had entries under its name; lists that
    // cannot be read do not count as lists.
    expect(lists.listsOfKindForCurrentProfile('vod').map((l) => l.name)).toEqual(['Favoris 1', 'Favoris 2']);
  });
});

describe('clearing', () => {
  it('keeps only the markers, then puts back the shared defaults and the current profile’s', async () => {
    const { lists, box } = await start({ lists: [...doneMarkers, stored('vod', 'x', { profileId: 'general' })] });
    // Leaves out the two markers, which survive the clearing and are not part of the returned
    // count.
    const before = box.length - 2;
    const revision = lists.revision.value;
    expect(await lists.clearFavoriteLists()).toBe(before);
    // Had the marker gone too, the next start would copy the shared defaults to the profiles
    // again.
    expect(box.get('__migration_profils_par_copie')).toBe(1);
    expect(lists.revision.value).toBe(revision + 1);
    // Three kinds, two owners and two defaults each make twelve lists. Both sides are sorted,
    // because the order of the box is not what is tested.
    const owners = [...lists.allFavoriteLists().values()].map((l) => `${l.contentType}:${l.profileId ?? '-'}`);
    expect(owners.sort()).toEqual(
      ['live:-', 'live:-', 'live:general', 'live:general', 'series:-', 'series:-', 'series:general', 'series:general']
        .concat(['vod:-', 'vod:-', 'vod:general', 'vod:general'])
        .sort(),
    );
  });
});

describe('stored forms', () => {
  // Only the exact names 'Favoris 1' and 'Favoris 2' are translated. Another number or a leading
  // space marks a name to be shown as it is stored.
  it.each([
    ['Favoris 1', 'fr', 'Favoris 1'],
    ['Favoris 2', 'en', 'Favourites 2'],
    ['Favoris 3', 'en', 'Favoris 3'],
    [' Favoris 1', 'en', ' Favoris 1'],
  ])('shows "%s" in %s as "%s"', (name, language, shown) => {
    setUiLanguage(language);
    expect(favoriteListDisplayName(name)).toBe(shown);
  });

  // In the newest-first row every odd value falls back: the unknown kind 'tv' to 'vod', the order
  // 1.5 to 0 and the empty owner to null, while b, a is reversed. In the row moved by hand the
  // snapshot alone shows that b, a is the order to keep, and the snapshot itself is not passed on.
  it.each<[string, unknown, unknown]>([
    ['not a map', 'x', null],
    ['items holding a number', { streamIds: ['a', 1] }, null],
    ['a snapshot holding a number', { streamIds: [], streamIdsUsine: [1] }, null],
    [
      'stored newest first',
      { id: 'i', streamIds: ['b', 'a'], contentType: 'tv', order: 1.5, profileId: '' },
      {
        list: {
          id: 'i',
          contentType: 'vod',
          name: 'Liste',
          colorKey: 'red',
          iconKey: 'heart',
          order: 0,
          isDefault: false,
          streamIds: ['a', 'b'],
        },
        profileId: null,
      },
    ],
    [
      'moved by hand',
      {
        id: 'i',
        streamIds: ['b', 'a'],
        streamIdsUsine: ['a', 'b'],
        contentType: 'live',
        profileId: 'p',
        isDefault: true,
      },
      {
        list: {
          id: 'i',
          contentType: 'live',
          name: 'Liste',
          colorKey: 'red',
          iconKey: 'heart',
          order: 0,
          isDefault: true,
          streamIds: ['b', 'a'],
        },
        profileId: 'p',
      },
    ],
  ])('the sync reads a list %s', (_name, value, expected) => {
    expect(readSyncedFavoriteList(value)).toEqual(expected);
  });
});
