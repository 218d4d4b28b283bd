// What the storage page clears and shows: each entry goes through the operation of the service that owns the data,
// so no box file is ever deleted under a running service and nothing outside the application's own folders is touched.
import { freeSpace, list } from '../../platform/files';
import { clearImageDiskCache, imageDiskCacheStats } from '../../platform/images';
import { registry } from '../../platform/registry';
import type { TrKey } from '../core/i18n';
import { CATALOG_CACHE, TMDB_CACHE } from '../core/boxes/box_catalogue';
import { printLine } from '../core/diagnostics/print';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { DownloadsService } from '../downloads/downloads_service';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { FavoritesService } from '../profiles/favorites_v2_service';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { HistoryService } from '../profiles/history_service';
import { StatsService } from '../profiles/stats_service';
import {
  clearAllDownloads,
  clearRadioLists,
  eraseLocalUserData,
  userDataStepRunners,
  type EraseResults,
} from '../provider/erase_account';
import { downloadsRemover, userDataErasers } from '../provider/account_upcoming_services';
import { reglagesUsineDuProprietaire } from './pref_actions';

/** A figure of the page: a size in bytes or a count of items; null when its owner does not give it ("?"). */
export type StorageFigure = { readonly bytes: number } | { readonly count: number } | null;

export type StorageEntryId = 'cache' | 'tmdb' | 'catalogue' | 'history' | 'favourites' | 'stats' | 'downloads';

export interface StorageEntry {
  readonly id: StorageEntryId;
  readonly label: TrKey;
  readonly sub?: TrKey;
  readonly confirmTitle: TrKey;
  readonly confirmBody: TrKey;
  readonly done: TrKey;
  figure(): Promise<StorageFigure>;
  clear(): Promise<void>;
}

/** The owners as the page reaches them; each is null while its service is not there (the entry is then left out). */
export interface StorageOwners {
  readonly images: { stats(): Promise<{ bytes: number }>; clear(): Promise<unknown> } | null;
  readonly tmdb: { clearTmdbCache(): Promise<void> } | null;
  readonly catalogue: { clearCatalogCache(): Promise<void> } | null;
  readonly history: { count(): number; clear(): Promise<unknown> } | null;
  readonly favourites: { count(): Promise<number>; clear(): Promise<unknown> } | null;
  readonly stats: { count(): number; clear(): Promise<void> } | null;
  readonly downloads: { bytes(): number; clear(): Promise<unknown> } | null;
  /** Bytes of a box's files on disk, null when they cannot be listed. */
  boxBytes(name: string): Promise<number | null>;
}

const safely = async (read: () => Promise<StorageFigure> | StorageFigure): Promise<StorageFigure> => {
  try {
    return await read();
  } catch {
    return null;
  }
};

/** The page's entries, in the order it shows them; an entry whose owner is missing is not offered. */
export function storageEntries(owners: StorageOwners): StorageEntry[] {
  const out: StorageEntry[] = [];
  const { images, tmdb, catalogue, history, favourites, stats, downloads } = owners;
  if (images)
    out.push({
      id: 'cache',
      label: 'account.storage.cache',
      confirmTitle: 'account.storage.cache',
      confirmBody: 'account.storage.cache_cleared_sub',
      done: 'account.storage.cache_cleared',
      figure: () => safely(async () => ({ bytes: (await images.stats()).bytes })),
      clear: async () => void (await images.clear()),
    });
  if (tmdb)
    out.push({
      id: 'tmdb',
      label: 'storage.clear_tmdb',
      sub: 'storage.clear_tmdb_sub',
      confirmTitle: 'storage.clear_tmdb_title',
      confirmBody: 'storage.clear_tmdb_body',
      done: 'storage.snack.tmdb_cleared',
      figure: () => safely(async () => bytesOrUnknown(await owners.boxBytes(TMDB_CACHE.name))),
      clear: () => tmdb.clearTmdbCache(),
    });
  if (catalogue)
    out.push({
      id: 'catalogue',
      label: 'pref.diag.reset_catalog',
      sub: 'pref.diag.reset_catalog_sub',
      confirmTitle: 'pref.diag.reset_catalog_title',
      confirmBody: 'pref.diag.reset_catalog_body',
      done: 'pref.diag.reset_catalog_done',
      figure: () => safely(async () => bytesOrUnknown(await owners.boxBytes(CATALOG_CACHE.name))),
      clear: () => catalogue.clearCatalogCache(),
    });
  if (history)
    out.push({
      id: 'history',
      label: 'storage.clear_history',
      sub: 'storage.clear_history_sub',
      confirmTitle: 'storage.clear_history_title',
      confirmBody: 'storage.clear_history_body',
      done: 'storage.snack.history_cleared',
      figure: () => safely(() => ({ count: history.count() })),
      clear: async () => void (await history.clear()),
    });
  if (favourites)
    out.push({
      id: 'favourites',
      label: 'storage.clear_favorites',
      sub: 'storage.clear_favorites_sub',
      confirmTitle: 'storage.clear_favorites_title',
      confirmBody: 'storage.clear_favorites_body',
      done: 'storage.snack.favorites_cleared',
      figure: () => safely(async () => ({ count: await favourites.count() })),
      clear: async () => void (await favourites.clear()),
    });
  if (stats)
    out.push({
      id: 'stats',
      label: 'storage.reset_stats',
      sub: 'storage.reset_stats_sub',
      confirmTitle: 'storage.reset_stats_title',
      confirmBody: 'storage.reset_stats_body',
      done: 'storage.snack.stats_reset',
      figure: () => safely(() => ({ count: stats.count() })),
      clear: () => stats.clear(),
    });
  if (downloads)
    out.push({
      id: 'downloads',
      label: 'storage.clear_downloads',
      sub: 'storage.clear_downloads_sub',
      confirmTitle: 'storage.clear_downloads_title',
      confirmBody: 'storage.clear_downloads_body',
      done: 'storage.snack.downloads_cleared',
      figure: () => safely(() => ({ bytes: downloads.bytes() })),
      clear: async () => void (await downloads.clear()),
    });
  return out;
}

const bytesOrUnknown = (bytes: number | null): StorageFigure => (bytes === null ? null : { bytes });

/** Every entry in turn; one that fails is logged and the others still run. The ids that failed. */
export async function clearEveryEntry(
  entries: readonly StorageEntry[],
  print: (line: string) => void = printLine,
): Promise<StorageEntryId[]> {
  const failed: StorageEntryId[] = [];
  for (const entry of entries) {
    try {
      await entry.clear();
      print(`🧹 [Stockage] ${entry.id} vidé`);
    } catch (error) {
      failed.push(entry.id);
      print(`⚠️ [Stockage] ${entry.id} non vidé : ${String(error)}`);
    }
  }
  return failed;
}

/** The figure as the page writes it: "?" when unknown, sizes in B, KB, MB or GB. */
export function figureText(figure: StorageFigure): string {
  if (figure === null) return '?';
  if ('count' in figure) return String(figure.count);
  return bytesText(figure.bytes);
}

export function bytesText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '?';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

// A box is its file and the journal files SQLite keeps beside it.
const BOX_FILE_SUFFIXES = ['.box', '.box-wal', '.box-shm'];

/** Bytes of a box's files in the documents folder; null when the folder cannot be listed. */
export async function boxFileBytes(name: string): Promise<number | null> {
  try {
    const names = new Set(BOX_FILE_SUFFIXES.map((s) => name + s));
    let total = 0;
    for (const entry of await list('documents', ''))
      if (entry.kind === 'file' && names.has(entry.name)) total += entry.size;
    return total;
  } catch {
    return null;
  }
}

/** The space an unprivileged writer may still use in the documents folder; null when unreadable. */
export async function availableBytes(): Promise<number | null> {
  try {
    return (await freeSpace('documents')).availableBytes;
  } catch {
    return null;
  }
}

/** The owners this run has: the registered services, and the image cache of the host. */
export function registeredStorageOwners(): StorageOwners {
  const tmdb = registry.maybeFind(TmdbService);
  const catalogue = registry.maybeFind(CatalogCacheService);
  const history = registry.maybeFind(HistoryService);
  const favourites = registry.maybeFind(FavoritesService);
  const lists = registry.maybeFind(FavoritesListsService);
  const stats = registry.maybeFind(StatsService);
  const downloads = registry.maybeFind(DownloadsService);
  const remover = downloadsRemover();
  const erasers = userDataErasers();
  return {
    images: { stats: imageDiskCacheStats, clear: clearImageDiskCache },
    tmdb: tmdb ?? null,
    catalogue: catalogue ?? null,
    history: history
      ? { count: () => history.watchHistory().keys.length, clear: () => history.clearWatchHistory() }
      : null,
    favourites:
      favourites || lists
        ? {
            // What the user put there (the quick lists live in the lists too); the lists themselves come back empty.
            count: async () =>
              (favourites ? await favourites.favoritesCount() : 0) +
              [...(lists?.allFavoriteLists().values() ?? [])].reduce((n, l) => n + l.streamIds.length, 0),
            // Every kind of favourite the user keeps: the plain ones, the lists, the quick lists and the radio's.
            clear: async () => {
              await erasers.favoris?.();
              await erasers.listesFavoris?.();
              await erasers.favoris12EtVus?.();
              await clearRadioLists(erasers.radioMemory);
            },
          }
        : null,
    stats: stats ? { count: () => stats.box?.keys.length ?? 0, clear: () => stats.resetStats() } : null,
    downloads:
      downloads && remover
        ? {
            bytes: () => downloads.downloads.peek().reduce((sum, r) => sum + Math.max(0, r.downloadedBytes), 0),
            clear: () => clearAllDownloads(remover),
          }
        : null,
    boxBytes: boxFileBytes,
  };
}

export interface FactoryResetOwners {
  readonly steps?: Parameters<typeof eraseLocalUserData>[0];
  readonly stats: { resetStats(): Promise<void> } | null;
  readonly history: Pick<HistoryService, 'playerPrefs'> | null;
  readonly print?: (line: string) => void;
}

function registeredFactoryResetOwners(): FactoryResetOwners {
  const history = registry.maybeFind(HistoryService);
  return { stats: registry.maybeFind(StatsService) ?? null, history: history?.isPlayerPrefsOpen ? history : null };
}

/**
 * Back to a new installation's state for the user's own data: the user-data steps in order (history, favourites,
 * lists, quick lists, radio, downloads), the statistics, then the owner's preferences. The device's own keys
 * (credentials, installation marks, what the device learnt about itself) stay.
 */
export async function factoryResetLocalData(
  owners: FactoryResetOwners = registeredFactoryResetOwners(),
): Promise<{ steps: EraseResults; preferences: number }> {
  const print = owners.print ?? printLine;
  const steps = await eraseLocalUserData(owners.steps ?? userDataStepRunners(), print);
  try {
    await owners.stats?.resetStats();
  } catch (error) {
    print(`⚠️ [Stockage] statistiques non remises à zéro : ${String(error)}`);
  }
  const preferences = owners.history ? await reglagesUsineDuProprietaire(owners.history, print) : 0;
  return { steps, preferences };
}
