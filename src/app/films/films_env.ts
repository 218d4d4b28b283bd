// The films screen's state over the registered services; a service that is missing gives its neutral answer.
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { clearTitleGroupingMemo } from '../catalogue/title_grouping';
import { bootFullReady } from '../core/boot/boot';
import { printLine } from '../core/diagnostics/print';
import { isTrKey, tr } from '../core/i18n';
import { fetchTopTmdbListsCached } from '../home/top_titles';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { downloadSeams } from '../playback/entry/upcoming_services';
import { playMedia } from '../playback/entry/play_entry';
import { chooseVariantAndPlay } from '../playback/choosers/variant_choice';
import { lireOuVoirLesDetails } from '../playback/choosers/play_or_details';
import { currentProfile } from '../profiles/content_filter';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { favoriteListDisplayName } from '../profiles/favorite_list';
import { FavoritesV2Service } from '../profiles/favorites_v2_service';
import { HistoryService } from '../profiles/history_service';
import { profilesService } from '../profiles/profiles_service';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { registeredMovieDetailEnv } from './detail/film_detail_env';
import { openMovieDetailPage } from './detail/movie_detail_page';
import type { FilmsScreenEnv } from './films_screen_state';

/**
 * Arrays and null also have typeof 'object', so both are shut out by hand; what passes can be read
 * by string key.
 */
const isRecord = (v: unknown): v is Readonly<Record<string, unknown>> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Services are looked up in the registry at the moment of a call, not when the env is built, so
 * one registered later is still found. The account is the exception: it is read once and kept for
 * the life of this env.
 */
export function registeredFilmsEnv(): FilmsScreenEnv {
  const catalogue = () => registry.maybeFind(CatalogCacheService);
  let account: Promise<{ username: string; password: string }> | null = null;
  // The promise itself is stored, before it settles, so a category fetch and a detail page that
  // overlap share one read of the credentials. Missing fields become empty strings, so callers
  // never meet undefined.
  const readAccount = () =>
    (account ??= (async () => {
      const stored = await registry.maybeFind(StorageService)?.readCredentials();
      return { username: stored?.username ?? '', password: stored?.password ?? '' };
    })().catch(() => ({ username: '', password: '' })));
  return {
    cachedFilms: () => catalogue()?.cachedVodStreams() ?? [],
    cachedCategories: () => catalogue()?.cachedVodCategories() ?? [],
    loadFilms: async () => (await catalogue()?.loadVodStreams({ waitForIdle: true })) ?? [],
    loadCategories: async () => (await catalogue()?.loadVodCategories()) ?? [],
    // Without a provider service the answer comes before the credentials are read. A failed
    // request and an empty category look the same to the caller.
    fetchCategoryFilms: async (categoryId) => {
      const api = registry.maybeFind(ApiService);
      if (!api) return [];
      const { username, password } = await readAccount();
      try {
        // The await matters: returning the bare promise would leave the try block first, and a
        // rejection would pass the catch and reach the screen.
        return await api.fetchVodStreams(username, password, categoryId);
      } catch {
        return [];
      }
    },
    // Entries that are not plain records are dropped first, so they are gone even when no
    // favourites service is there to order the rest.
    orderCategories: (categories) => {
      const records = categories.filter(isRecord);
      return registry.maybeFind(FavoritesV2Service)?.appliquerOrdreEtMasquage(records, 'vod') ?? records;
    },
    profile: () => currentProfile(),
    profileRevision: () => profilesService()?.filterRevision.peek() ?? 0,
    continueWatching: () => registry.maybeFind(HistoryService)?.continueWatchingRow() ?? [],
    favoriteList: (id) => {
      const list = registry.maybeFind(FavoritesListsService)?.favoriteListById(id) ?? null;
      return list ? { name: favoriteListDisplayName(list.name), streamIds: list.streamIds } : null;
    },
    topLists: () => fetchTopTmdbListsCached(),
    movieDetails: async (id) => (await registry.maybeFind(TmdbService)?.movieDetailsByTextId(id)) ?? null,
    imageUrl: (path) => registry.maybeFind(TmdbService)?.tmdbImageUrl(path) ?? '',
    // A cover that fails to load resolves too, so waiting on a batch is neither rejected nor held
    // up by a broken image. The handlers are set before src so that no event can be missed.
    precacheCover: (url) =>
      new Promise<void>((resolve) => {
        const image = new Image(180);
        image.onload = image.onerror = () => resolve();
        image.src = url;
      }),
    // Stays undefined without profiles instead of becoming false: okActionOf treats the two
    // differently.
    asksQualityEachTime: () => profilesService()?.currentProfile.askQualityEachTime,
    chooseVariant: (group, play, onDetails) => chooseVariantAndPlay(group, play, onDetails ? { onDetails } : {}),
    playOrDetails: (onDetails, onPlay, title) => lireOuVoirLesDetails(onDetails, onPlay, title),
    openDetails: async (entry, allFilms) => {
      const { username, password } = await readAccount();
      await openMovieDetailPage(
        { film: entry, catalogueFilms: allFilms, username, password },
        registeredMovieDetailEnv(),
      );
    },
    // Gives one cancel for up to three subscriptions; a missing service just adds none. The
    // profile id and the filter revision feed the same event, so a change that moves both reports
    // twice.
    subscribe: (events) => {
      // A signal calls back at once with its value: only the changes after that count.
      const onChange = (run: () => void) => {
        // The flag belongs to one subscription, since onChange is called anew for each; a shared
        // flag would swallow one first call and let the others through as changes.
        let first = true;
        return () => {
          if (first) first = false;
          else run();
        };
      };
      const cancels: (() => void)[] = [];
      const films = catalogue()?.filmsRevision;
      if (films) cancels.push(films.subscribe(onChange(() => events.filmsChanged())));
      const profiles = profilesService();
      if (profiles) {
        cancels.push(profiles.currentProfileId.subscribe(onChange(() => events.profileChanged())));
        cancels.push(profiles.filterRevision.subscribe(onChange(() => events.profileChanged())));
      }
      return () => cancels.forEach((cancel) => cancel());
    },
    fullBootCompleted: () => bootFullReady.isCompleted,
    play: (item) => playMedia(item),
    hasCompletedDownload: (id) => downloadSeams()?.hasDownloadedFile(id, 'vod') ?? false,
    releaseGroupingMemo: () => clearTitleGroupingMemo(),
    // Text that is not a translation key comes back unchanged, so a ready-made name can go through
    // the same call.
    translate: (key) => (isTrKey(key) ? tr(key) : key),
    log: (line) => printLine(line),
    now: () => Date.now(),
    setTimer: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}
