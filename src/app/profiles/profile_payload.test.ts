/*
 * Checks how the synchronised profile picture is built from raw stored entries, and how radio
 * favourites are put in order of addition. `seed` fills real boxes with valid entries mixed with
 * ones that must be dropped, and `syncProfileSnapshot` then reads whatever is open. The same data
 * is seeded with and without the per-profile markers, which shows that the markers alone decide
 * whether a kind is read. Closed boxes are imitated by passing a lookup function in place of the
 * real one, and the radio reader is tested directly on plain maps.
 */
import { describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { idListJson } from './id_sets';
import { syncProfileSnapshot } from './profile_payload';
import { radioFavoritesInAdditionOrder } from './radio_lists';

/**
 * Registered once at module level; `seed` starts it before opening any box.
 */
const rigs = boxStoreRigEachTest();

/**
 * Six entries of which three survive: 'general', 'p1' and 'child'. The free slot, the empty id and
 * the bare string are dropped. The colour 1.5 is there because a non-integer must read as null,
 * and 'child' has no `isChild` flag because its id alone must be enough.
 */
const profilesList = JSON.stringify([
  { id: 'general', name: 'Général', avatarKey: 'fox', colorValue: 4294967040 },
  { id: 'p1', name: 'Léa', isChild: false, colorValue: 1.5 },
  { id: 'slot3', name: '', isEmpty: true },
  { id: '', name: 'sans id' },
  'not a profile',
  { id: 'child', name: 'Enfant' },
]);

/**
 * Builds a stored history value in its envelope; `extra` is spread last and so overrides the
 * defaults. The inner `profileId` stays 'p1' even for entries filed under another key, since the
 * payload takes the owner from the key.
 */
const entry = (contentId: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    parProfil: 1,
    entree: {
      contentId,
      title: 'T',
      cover: null,
      contentType: 'vod',
      positionSeconds: 30,
      durationSeconds: 600,
      lastWatched: 1_780_000_000_000,
      seriesId: null,
      seasonNumber: null,
      episodeNumber: null,
      profileId: 'p1',
      containerExtension: 'mp4',
      ...extra,
    },
  });

/**
 * `withMarkers` adds or omits the four markers and changes nothing else, so any difference between
 * the tests comes from them.
 */
async function seed(withMarkers: boolean) {
  await rigs.start();
  // Leaves each box open after writing, which the default snapshot reader depends on.
  const put = async (name: string, entries: [string, unknown][]) => (await openBox(name)).putAll(entries);
  await put('user_profiles', [['profiles_list', profilesList]]);
  // 'pref_x' is an unrelated preference that stands beside the history marker.
  await put(
    'player_prefs',
    withMarkers
      ? [
          ['mig_profils_par_copie', 1],
          ['pref_x', 2],
        ]
      : [['pref_x', 2]],
  );
  // Only the first two entries may reach the payload. The others fail one by one: excluded prefix
  // 'vod_yt_', kind 'live_', malformed value, owner not in the profile list, and a shared key
  // without owner.
  await put('watch_history', [
    ['profil:p1|vod_1', entry('vod_1')],
    ['profil:p1|series_2', entry('series_2', { seasonNumber: 1, episodeNumber: 3, seriesId: '9' })],
    ['profil:p1|vod_yt_abc', entry('vod_yt_abc')],
    ['profil:p1|live_5', entry('live_5')],
    ['profil:p1|vod_bad', '{"contentId": 1}'],
    ['profil:gone|vod_1', entry('vod_1')],
    ['vod_1', entry('vod_1')],
  ]);
  // L1 has no `ordreDAjout` mark and must come out reversed, as a, b, c; L2 has it and keeps x, y.
  // L3 is filed under 'live__' though its content type is 'vod', L4 belongs to an unknown profile
  // and L5 holds a numeric id, so none of these three may appear.
  await put('favorites_lists_v3', [
    ...(withMarkers ? ([['__migration_profils_par_copie', 1]] as [string, unknown][]) : []),
    [
      'vod__L1',
      { id: 'L1', name: 'Favoris 1', contentType: 'vod', streamIds: ['c', 'b', 'a'], profileId: 'p1', isDefault: true },
    ],
    [
      'vod__L2',
      {
        id: 'L2',
        name: 'Films',
        contentType: 'vod',
        streamIds: ['x', 'y'],
        ordreDAjout: true,
        profileId: 'p1',
        order: 2,
      },
    ],
    ['live__L3', { id: 'L3', contentType: 'vod', streamIds: ['z'], profileId: 'p1' }],
    ['vod__L4', { id: 'L4', contentType: 'vod', streamIds: ['q'], profileId: 'gone' }],
    ['vod__L5', { id: 'L5', contentType: 'vod', streamIds: [1], profileId: 'p1' }],
  ]);
  // The unscoped 'watched_ids' entry must not leak into any profile.
  await put('favorites_v2', [
    ...(withMarkers ? ([['mig_vu_par_profil', 1]] as [string, unknown][]) : []),
    ['profil:p1|watched_ids', idListJson(['w2', 'w1'])],
    ['watched_ids', ['shared']],
  ]);
  await put('radio_state', [
    ...(withMarkers ? ([['mig_favoris_radio_par_profil', 1]] as [string, unknown][]) : []),
    // Stored newest first, before the order-of-addition mark.
    ['profil:p1|favorites', idListJson(['r3', 'r2', 'r1'])],
    ['profil:general|favorites', idListJson(['g1', 'g2'], true)],
    ['favorites', ['s1', 's2']],
  ]);
}

describe('the profile payload read from the open boxes', () => {
  it('reads each kind per profile, in stored profile order, in the order of addition', async () => {
    await seed(true);
    const payload = syncProfileSnapshot();
    expect(payload).not.toBeNull();
    const { profiles } = payload!;
    expect([
      payload!.resumePerProfile,
      payload!.listsPerProfile,
      payload!.watchedPerProfile,
      payload!.radioPerProfile,
    ]).toEqual([true, true, true, true]);
    // The order is that of the stored list, and the three unusable entries leave no gap.
    expect([...profiles.keys()]).toEqual(['general', 'p1', 'child']);
    expect(profiles.get('general')).toMatchObject({
      name: 'Général',
      avatar: 'fox',
      colour: 4294967040,
      isChild: false,
    });
    expect(profiles.get('p1')).toMatchObject({ name: 'Léa', avatar: null, colour: null });
    expect(profiles.get('child')?.isChild).toBe(true);
    const p1 = profiles.get('p1')!;
    // Sorted so that the check does not depend on the order in which the box yields its keys.
    expect([...p1.resumes.keys()].sort()).toEqual(['series_2', 'vod_1']);
    expect(p1.resumes.get('series_2')).toMatchObject({
      seriesId: '9',
      seasonNumber: 1,
      episodeNumber: 3,
      lastWatched: 1_780_000_000_000,
    });
    expect([...p1.lists.keys()]).toEqual(['L1', 'L2']);
    expect(p1.lists.get('L1')).toMatchObject({ itemIds: ['a', 'b', 'c'], isDefault: true, name: 'Favoris 1' });
    expect(p1.lists.get('L2')).toMatchObject({ itemIds: ['x', 'y'], rank: 2 });
    // Watched ids keep their stored order, unlike the radio list below, which is reversed from r3,
    // r2, r1.
    expect([...p1.watched]).toEqual(['w2', 'w1']);
    expect(p1.radio).toEqual(['r1', 'r2', 'r3']);
    expect(profiles.get('general')?.radio).toEqual(['g1', 'g2']);
  });

  // The per-profile entries are still in the boxes here; with the markers absent they must be
  // ignored, not read as far as possible.
  it('leaves every kind empty whose per-profile marker is not set', async () => {
    await seed(false);
    const payload = syncProfileSnapshot()!;
    const p1 = payload.profiles.get('p1')!;
    expect([p1.resumes.size, p1.lists.size, p1.watched.size, p1.radio.length]).toEqual([0, 0, 0, 0]);
    expect(payload.resumePerProfile).toBe(false);
  });

  it('gives nothing while the profiles box is closed, and reads closed other boxes as empty', async () => {
    await seed(true);
    // Only 'watch_history' counts as open in the first lookup, so the missing profiles box alone
    // must make the snapshot null. The second lookup opens just the profiles box and still gets
    // its three profiles.
    const open = new Set(['watch_history']);
    const only = (name: string) => (open.has(name) ? new Map() : null);
    expect(syncProfileSnapshot(only)).toBeNull();
    const profilesOnly = (name: string) =>
      name === 'user_profiles' ? new Map([['profiles_list', profilesList]]) : null;
    const payload = syncProfileSnapshot(profilesOnly)!;
    expect(payload.profiles.size).toBe(3);
    expect(payload.resumePerProfile).toBe(false);
  });
});

describe('the radio lists reader', () => {
  // Each row gives a label, the raw store entries and the ids expected for profile 'p'. The shared
  // row has no marker, which sends the reader to the unscoped list; the damaged row holds invalid
  // JSON and must give an empty list, not throw.
  it.each<[string, [string, unknown][], string[]]>([
    [
      'per profile, stored newest first',
      [
        ['mig_favoris_radio_par_profil', 1],
        ['profil:p|favorites', idListJson(['b', 'a'])],
      ],
      ['a', 'b'],
    ],
    [
      'per profile, in addition order',
      [
        ['mig_favoris_radio_par_profil', 1],
        ['profil:p|favorites', idListJson(['a', 'b'], true)],
      ],
      ['a', 'b'],
    ],
    // The shared list of before the per-profile copy was kept newest first.
    ['shared before the per-profile copy', [['favorites', ['b', 'a']]], ['a', 'b']],
    [
      'damaged',
      [
        ['mig_favoris_radio_par_profil', 1],
        ['profil:p|favorites', '{'],
      ],
      [],
    ],
  ])('%s', (_label, entries, ids) => {
    expect(radioFavoritesInAdditionOrder(new Map(entries), 'p')).toEqual(ids);
  });
});
