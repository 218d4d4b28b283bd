/*
 * Checks the storage page's entries and the device reset against real boxes and services rather
 * than mocks. Most cases follow one path: fill the boxes, start the services over them, read the
 * figures, clear, then read again through both the services and the boxes. This shows that a
 * clearing reaches the disk, spares what belongs to other entries and leaves the service able to
 * store new data. The services are shared through the registry, where the code under test looks
 * them up, so they must be registered before the owners are collected.
 */
import { describe, expect, it } from 'vitest';
import { boxStore, openBox } from '../../platform/boxes';
import { CATALOG_CACHE } from '../core/boxes/box_catalogue';
import { boxOptionsOf } from '../core/boxes/declared_box';
import type { CatalogueProvider } from '../catalogue/catalog_cache_keys';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { inlineDecoder } from '../catalogue/decoder';
import { registry } from '../../platform/registry';
import { SecureStorage } from '../../platform/secure_storage';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { FavoritesService, FavoritesV2Service } from '../profiles/favorites_v2_service';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { HistoryService } from '../profiles/history_service';
import { isOwnerPreferenceKey } from '../profiles/preference_rules';
import { StatsService } from '../profiles/stats_service';
import { accountSecureStorageOptions, StorageService } from '../provider/credentials';
import {
  boxFileBytes,
  bytesText,
  clearEveryEntry,
  factoryResetLocalData,
  figureText,
  registeredStorageOwners,
  storageEntries,
  type StorageEntry,
  type StorageEntryId,
} from './storage_clearing';

/**
 * Each test that opens a box awaits rigs.start() first.
 */
const rigs = boxStoreRigEachTest();
const quiet = () => {};

/**
 * A film's progress to save after a clearing; the position of 120 seconds is what the test reads
 * back.
 */
const entry = (contentId: string) => ({
  contentId,
  title: `Film ${contentId}`,
  cover: null,
  contentType: 'vod' as const,
  positionSeconds: 120,
  durationSeconds: 5400,
  lastWatched: new Date(0),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: null,
  containerExtension: 'mp4',
});

/** The profile services over real boxes, each holding something of the user's. */
async function seededServices() {
  // The boxes are filled before any service is created, so the services meet this data at their
  // start, as they would on a device already in use. One history key is plain and the other
  // carries a profile prefix; both count, which makes the history figure 2.
  await (
    await openBox('watch_history')
  ).putAll([
    ['vod_1', '{}'],
    ['profil:alice|vod_2', '{}'],
  ]);
  await (
    await openBox('favorites')
  ).putAll([
    ['a', 1],
    ['b', 2],
  ]);
  // A quick list with one stream. The list service takes it into its lists when it starts, so it
  // has to be on disk before then.
  await (await openBox('favorites_v2')).putAll([['fav_2', ['9']]]);
  // The volume sits beside the radio's favourites in the same box, to show that clearing the
  // favourites removes one key and not the whole box.
  await (
    await openBox('radio_state')
  ).putAll([
    ['favorites', ['r1']],
    ['volume', 0.5],
  ]);
  const history = registry.put(new HistoryService({ log: quiet, deviceInfo: async () => null, profilesWaitMs: 1 }), {
    permanent: true,
  });
  await history.whenStarted();
  const stats = registry.put(new StatsService(), { permanent: true });
  // The statistics figure is the number of keys in the box: one film and 60 seconds of watching
  // leave two.
  await stats.openStatsBox();
  await stats.incrementMoviesWatched();
  await stats.addWatchSeconds(60);
  registry.put(new FavoritesService(), { permanent: true });
  await registry.put(new FavoritesV2Service({ log: quiet }), { permanent: true }).whenStarted();
  const lists = registry.put(new FavoritesListsService({ log: quiet }), { permanent: true });
  await lists.whenStarted();
  return { history, stats, lists };
}

/**
 * Figures by entry id, written as the page would write them, so two readings can be compared as a
 * whole.
 */
async function figures(entries: readonly StorageEntry[]): Promise<Partial<Record<StorageEntryId, string>>> {
  return Object.fromEntries(await Promise.all(entries.map(async (e) => [e.id, figureText(await e.figure())])));
}

/**
 * With every owner missing no entry is offered; a test spreads this and adds the one owner it is
 * about.
 */
const noOwners = {
  images: null,
  tmdb: null,
  catalogue: null,
  history: null,
  favourites: null,
  stats: null,
  downloads: null,
  boxBytes: async () => null,
};

const byId = (entries: readonly StorageEntry[], id: StorageEntryId) => entries.find((e) => e.id === id)!;

describe('the storage page', () => {
  it('offers only the entries whose owner is there, and shows "?" for a figure nobody gives', async () => {
    await rigs.start();
    // The image cache comes from the host and not from a registered service, so its entry is there
    // before any service is.
    expect(storageEntries(registeredStorageOwners()).map((e) => e.id)).toEqual(['cache']);
    const { history } = await seededServices();
    expect(storageEntries(registeredStorageOwners()).map((e) => e.id)).toEqual([
      'cache',
      'history',
      'favourites',
      'stats',
    ]);
    // Replaces the history owner alone. Its count throws, and the entry must turn that into an
    // unknown figure instead of letting the page fail.
    const broken = storageEntries({
      ...registeredStorageOwners(),
      history: {
        count: () => {
          throw new Error('box closed');
        },
        clear: () => history.clearWatchHistory(),
      },
    });
    expect(figureText(await byId(broken, 'history').figure())).toBe('?');
  });

  // Each case names the entry to clear and the figures that may change because of it.
  it.each<[StorageEntryId, Partial<Record<StorageEntryId, string>>]>([
    ['history', { history: '0' }],
    ['favourites', { favourites: '0' }],
    ['stats', { stats: '0' }],
  ])('clears %s only, through its owner, and the owner keeps working after', async (id, changed) => {
    await rigs.start();
    const { history, stats, lists } = await seededServices();
    const entries = storageEntries(registeredStorageOwners());
    const before = await figures(entries);
    // Two plain favourites and the quick list's one, which the list service took into its lists.
    expect(before).toMatchObject({ history: '2', favourites: '3', stats: '2' });
    await byId(entries, id).clear();
    // Compares the whole set of figures, so clearing one entry must also leave all the others as
    // they were.
    expect(await figures(entries)).toEqual({ ...before, ...changed });

    // What was cleared stays cleared on disk, and each service takes new data at once.
    await history.saveProgress(entry('7'));
    await stats.incrementEpisodesWatched();
    await registry.find(FavoritesV2Service).markWatched('5');
    expect(history.historyEntryFor('7')?.positionSeconds).toBe(120);
    // The seed counted a film but no episode, so 1 is right whether or not the statistics were
    // cleared.
    expect(stats.episodesWatched()).toBe(1);
    // The same number in all three cases: clearing favourites empties the lists but does not
    // reduce how many there are.
    expect(lists.allFavoriteLists().size).toBe(6);
    if (id === 'favourites') {
      expect((await openBox('favorites')).length).toBe(0);
      expect((await openBox('favorites_v2')).get('fav_2')).toBeUndefined();
      const radio = await openBox('radio_state');
      expect([radio.get('favorites'), radio.get('volume')]).toEqual([undefined, 0.5]);
    }
    // Closing the boxes makes the next opening read from disk. The history then holds the new
    // entry alone if it was cleared, otherwise the two seeded ones and the new one, 3.
    await boxStore.closeAll();
    expect((await openBox('watch_history')).keys.length).toBe(id === 'history' ? 1 : 3);
  });

  it('clears every entry in turn, goes on past one that fails, and names it', async () => {
    await rigs.start();
    await seededServices();
    const lines: string[] = [];
    const entries = storageEntries(registeredStorageOwners());
    // A copy whose clear rejects while its figure still reads the real box, so the 2 expected
    // below shows that the statistics were left untouched.
    const failing: StorageEntry = { ...byId(entries, 'stats'), clear: () => Promise.reject(new Error('disk full')) };
    const failed = await clearEveryEntry(
      entries.map((e) => (e.id === 'stats' ? failing : e)),
      (l) => lines.push(l),
    );
    expect(failed).toEqual(['stats']);
    expect(await figures(entries)).toMatchObject({ cache: '0 B', history: '0', stats: '2' });
    expect(lines).toContain('⚠️ [Stockage] stats non vidé : Error: disk full');
  });

  it('measures a box by its own files in the documents folder', async () => {
    await rigs.start();
    await (await openBox('tmdb_cache')).put('k', 'x'.repeat(20_000));
    expect(await boxFileBytes('tmdb_cache')).toBeGreaterThan(20_000);
    // The folder can be listed but holds no file of that exact name, hence 0 and not null. It also
    // shows that "tmdb" does not pick up the files of "tmdb_cache" by their common beginning.
    expect(await boxFileBytes('tmdb')).toBe(0);
  });

  // 1536 / 1024 = 1.5, below 10 and so written with one decimal; 25 MB takes two divisions and,
  // from 10 up, loses the decimals. 1023 stays in bytes because the division starts at 1024.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [25 * 1024 * 1024, '25 MB'],
    [-1, '?'],
    [Number.NaN, '?'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});

describe('the catalogue entry', () => {
  it('empties the catalogue box through its service, which then stores the next list it fetches', async () => {
    await rigs.start();
    // Reassigned further down: the provider reads the variable at each call, so it then answers
    // with the new list.
    let categories = [{ category_id: '1', category_name: 'Action', parent_id: 0 }];
    const none = async () => [];
    const provider: CatalogueProvider = {
      fetchVodStreams: none,
      fetchVodCategories: async () => categories,
      fetchSeries: none,
      fetchSeriesCategories: none,
      fetchLiveStreams: none,
      fetchLiveCategories: none,
    };
    const catalogue = new CatalogCacheService({
      provider: () => provider,
      account: async () => ({ username: 'u', password: 'p' }),
      boxAccess: {
        // The service works on the box named by CATALOG_CACHE, the same name the entry's figure is
        // measured by.
        open: () => boxStore.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)),
        deleteFromDisk: () => boxStore.deleteBoxFromDisk(CATALOG_CACHE.name),
        fileSize: async () => null,
      },
      decoder: inlineDecoder,
      // The clock stands still, so the later load cannot fetch again merely because the stored
      // list has aged.
      now: () => 1_800_000_000_000,
      sleep: async () => {},
      print: quiet,
      readMemory: () => null,
      playing: () => false,
      keyObserve: () => () => {},
    });
    const box = await catalogue.openCatalogCacheBox();
    await catalogue.loadVodCategories({ force: true });
    expect(box?.keys.length).toBeGreaterThan(0);
    // The catalogue is the one owner given, so the first entry is its own; the real boxFileBytes
    // replaces the empty answer of noOwners.
    const [entry] = storageEntries({ ...noOwners, catalogue, boxBytes: boxFileBytes });
    expect(entry?.id).toBe('catalogue');
    expect(figureText(await entry!.figure())).toMatch(/KB$/);

    await entry!.clear();
    // Read through the handle opened before the clearing, which must still work and show the box
    // as empty.
    expect(box?.keys.length).toBe(0);
    categories = [{ category_id: '2', category_name: 'Drame', parent_id: 0 }];
    // Not forced, unlike the first load: getting category 2 shows that no copy of the old list was
    // left to answer from, in the box or in memory.
    const again = (await catalogue.loadVodCategories()) as { category_id: string }[];
    expect(again.map((c) => c.category_id)).toEqual(['2']);
    expect(box?.keys.length).toBeGreaterThan(0);
  });
});

describe('the reset of this device to new', () => {
  it("removes the user's data and the owner's preferences, and keeps the device's own keys and the account", async () => {
    await rigs.start();
    const storage = new StorageService({ secure: new SecureStorage(accountSecureStorageOptions), print: quiet });
    // Saved before the reset and read back at the end, to show that the account outlives it.
    await storage.saveCredentials('pw', 'http://line.test:8080', 'bob');
    const { history, stats } = await seededServices();
    const prefs = history.playerPrefs();
    // Three shapes of owner key: a plain preference, one under a profile's prefix and one without
    // "pref_". They share a box with the device's keys, so the reset has to choose key by key and
    // cannot empty the box.
    const owner = ['pref_aspect_ratio', 'profil_alice.pref_osd_style', 'subtitles_auto'];
    const device = ['panel_installation_id', 'repair_marker', 'device_facts'];
    await prefs.putAll([...owner, ...device].map((k) => [k, 'x'] as [string, string]));
    const lines: string[] = [];
    // The history service stores a few defaults of its own at its start: they are the owner's too.
    const ownerCount = prefs.keys.filter(isOwnerPreferenceKey).length;
    expect(ownerCount).toBeGreaterThanOrEqual(owner.length);

    // No steps are passed, so the default runners are used and work on the services registered by
    // the seeding.
    const { steps, preferences } = await factoryResetLocalData({ stats, history, print: (l) => lines.push(l) });

    expect(preferences).toBe(ownerCount);
    expect(owner.filter((k) => prefs.containsKey(k))).toEqual([]);
    expect(device.filter((k) => prefs.containsKey(k))).toEqual(device);
    // The counts come from the seed: two history entries, two plain favourites, one quick list and
    // the radio's favourites.
    expect(Object.fromEntries(steps)).toMatchObject({ historique: 2, favoris: 2, favoris12EtVus: 1, radio: 1 });
    expect([history.watchHistory().length, stats.moviesWatched()]).toEqual([0, 0]);
    expect((await storage.readCredentials())?.username).toBe('bob');
    // The preferences are erased last, after the user-data steps and the statistics, so their
    // report is the final line printed.
    expect(lines.at(-1)).toMatch(
      new RegExp(`^♻️ reglagesUsineDuProprietaire : ${ownerCount} preference\\(s\\) effacee`),
    );
  });
});
