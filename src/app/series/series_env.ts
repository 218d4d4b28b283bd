// The series screen's state over the registered services; a service that is missing gives its neutral answer.
import type { ReadonlySignal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { PlatformIndexService } from '../catalogue/platform_index_service';
import { rootFilterPickers } from '../catalogue/titles/filter_sheets';
import { bootFullReady } from '../core/boot/boot';
import { printLine } from '../core/diagnostics/print';
import { isTrKey, tr } from '../core/i18n';
import { playbackRunning } from '../core/memory/activity';
import { currentRootTab, seriesTabOpenCount } from '../core/shell/shell_hooks';
import { SERIES_TAB } from '../home/rail_order';
import { fetchTopTmdbListsCached } from '../home/top_titles';
import { currentProfile } from '../profiles/content_filter';
import { countryNameForCode } from '../profiles/country_names';
import { favoriteListDisplayName } from '../profiles/favorite_list';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../profiles/favorites_v2_service';
import { HistoryService } from '../profiles/history_service';
import { profilesService } from '../profiles/profiles_service';
import { persoRevision } from '../profiles/category_order';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { LayoutPrefsService } from '../ui_kit/layout/layout_prefs';
import type { SeriesScreenEnv } from './series_screen_seams';

export { SERIES_TAB };

const isRecord = (v: unknown): v is Readonly<Record<string, unknown>> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Only the changes after subscribing count: a signal calls back at once with its value. */
function changesOf<T>(source: ReadonlySignal<T>, run: (value: T) => void): () => void {
  let first = true;
  return source.subscribe((value) => {
    // The first delivery is the value the signal already held, not a change. Without this skip,
    // subscribing alone would make the screen react to every source at once, before anything had
    // moved.
    if (first) first = false;
    else run(value);
  });
}

/**
 * Services are looked up inside each call, not when this object is built, so a service registered
 * later is found by the next call. Only subscribe differs: it looks its sources up once, and a
 * service registered after that is not listened to until the screen subscribes again.
 */
export function registeredSeriesEnv(): SeriesScreenEnv {
  const catalogue = () => registry.maybeFind(CatalogCacheService);
  return {
    cachedSeries: () => catalogue()?.cachedSeries() ?? [],
    cachedCategories: () => catalogue()?.cachedSeriesCategories() ?? [],
    // The empty list stands in for a missing service only. A load that fails still rejects, and
    // the caller has to handle it.
    loadSeries: async () => (await catalogue()?.loadSeries({ waitForIdle: true })) ?? [],
    loadCategories: async () => (await catalogue()?.loadSeriesCategories()) ?? [],
    readCredentials: async () => {
      const stored = await registry.maybeFind(StorageService)?.readCredentials();
      return { username: stored?.username ?? '', password: stored?.password ?? '' };
    },
    fetchCategorySeries: async (username, password, categoryId) =>
      (await registry.maybeFind(ApiService)?.fetchSeries(username, password, categoryId)) ?? [],
    orderCategories: (categories) => {
      // Entries that are not plain records, such as null or an array, are dropped before the
      // ordering. Without the favourites service the remaining ones keep their incoming order, and
      // nothing is hidden.
      const list = categories.filter(isRecord);
      return registry.maybeFind(FavoritesV2Service)?.appliquerOrdreEtMasquage(list, 'series') ?? list;
    },
    profile: () => currentProfile(),
    continueWatching: (limit) => registry.maybeFind(HistoryService)?.continueWatchingRow(limit) ?? [],
    favoriteList: (id) => {
      const list = registry.maybeFind(FavoritesListsService)?.favoriteListById(id) ?? null;
      return list ? { name: favoriteListDisplayName(list.name), streamIds: list.streamIds } : null;
    },
    topLists: () => fetchTopTmdbListsCached(),
    platformIndex: () => registry.maybeFind(PlatformIndexService),
    countryName: (code) => countryNameForCode(code),
    ...rootFilterPickers,
    // Answers for the moment of the call only; a later entry into the tab is reported through
    // seriesTabEntered below.
    seriesTabShown: () => currentRootTab.peek() === SERIES_TAB,
    subscribe: (events) => {
      const cancels: (() => void)[] = [];
      const series = catalogue()?.seriesRevision;
      if (series) cancels.push(changesOf(series, () => events.seriesChanged()));
      const profiles = profilesService();
      if (profiles) {
        cancels.push(changesOf(profiles.currentProfileId, () => events.profileChanged()));
        // The profile id and the filter revision lead to the same event, so a switch that moves
        // both calls profileChanged twice. The handler must bear being run again.
        cancels.push(changesOf(profiles.filterRevision, () => events.profileChanged()));
      }
      const history = registry.maybeFind(HistoryService)?.historyRevision;
      if (history) cancels.push(changesOf(history, () => events.historyChanged()));
      cancels.push(changesOf(seriesTabOpenCount, () => events.seriesTabEntered()));
      // The one event that hands its value on, because the screen has to tell playback starting
      // from playback ending.
      cancels.push(changesOf(playbackRunning, (active) => events.playbackActiveChanged(active)));
      const layout = registry.maybeFind(LayoutPrefsService);
      if (layout) {
        // The three signals carry different value types, hence the unknown type argument; the
        // event passes no value, so the listener reads the new layout itself.
        for (const source of [layout.seriesGridColumnsSignal, layout.spacingMode, layout.showPlatforms]) {
          cancels.push(changesOf<unknown>(source, () => events.layoutChanged()));
        }
      }
      // Ends every subscription collected above; leaving one out of cancels would keep calling a
      // screen that has gone.
      return () => cancels.forEach((cancel) => cancel());
    },
    fullBootCompleted: () => bootFullReady.isCompleted,
    persoRevision: () => persoRevision.peek(),
    precacheCover: (url) =>
      new Promise<void>((resolve) => {
        const image = new Image(180);
        // A cover that fails to load resolves like one that loaded, so a caller awaiting several
        // covers is not stopped by a broken one. The handlers are set before src so that neither
        // outcome can be missed.
        image.onload = image.onerror = () => resolve();
        image.src = url;
      }),
    // A key the translations do not know comes back unchanged, so the text shown is never blank
    // for that reason.
    translate: (key) => (isTrKey(key) ? tr(key) : key),
    log: (line) => printLine(line),
    now: () => Date.now(),
    setTimer: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}
