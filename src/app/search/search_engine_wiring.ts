// The engine's and the people row's outside world from the registered services; each missing service degrades its
// own feature only (an empty list, no account, no people row, no poster from the movie database).
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { UiModeService } from '../core/device/ui_mode';
import { ActorIndexService } from '../metadata/people/actor_index_service';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { filterForProfileWithPauses } from '../profiles/content_filter';
import { ProfilesService } from '../profiles/profiles_service';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import type { PoolKind, SearchEngineEnv } from './search_engine';
import type { PeopleIndexLink } from './search_people';

const LISTS = { live: 'live_streams', vod: 'vod_streams', series: 'series' } as const;
const CATEGORIES = { live: 'live_categories', vod: 'vod_categories', series: 'series_categories' } as const;

export function searchEngineEnvFromServices(): SearchEngineEnv {
  // Looked up once, when the screen opens.
  const cache = registry.maybeFind(CatalogCacheService);
  const api = registry.maybeFind(ApiService);
  const storage = registry.maybeFind(StorageService);
  const profiles = registry.maybeFind(ProfilesService);
  const tmdb = registry.maybeFind(TmdbService);
  const fetchers: Record<PoolKind, (u: string, p: string) => Promise<unknown[]>> = {
    live: (u, p) => api?.fetchLiveStreams(u, p) ?? Promise.resolve([]),
    vod: (u, p) => api?.fetchVodStreams(u, p) ?? Promise.resolve([]),
    series: (u, p) => api?.fetchSeries(u, p) ?? Promise.resolve([]),
  };
  return {
    cached: (kind) => cache?.cachedCatalogList(LISTS[kind]) ?? [],
    cachedCategories: (kind) => cache?.cachedCatalogList(CATEGORIES[kind]) ?? [],
    readCredentials: async () => (storage ? await storage.readCredentials().catch(() => null) : null),
    fetch: (kind, u, p) => fetchers[kind](u, p).catch(() => []),
    profileId: () => profiles?.currentProfileId.peek() ?? 'general',
    profilesRevision: () => profiles?.filterRevision.peek() ?? 0,
    filter: (list, names) => filterForProfileWithPauses(list, names, false),
    ...(tmdb
      ? {
          movieDetails: (id: string) => tmdb.movieDetailsByTextId(id),
          imageUrl: (path: string) => tmdb.tmdbImageUrl(path),
        }
      : {}),
  };
}

/** The people index as the search row needs it; null while it is not registered. */
export function peopleIndexLinkFromServices(): PeopleIndexLink | null {
  const index = registry.maybeFind(ActorIndexService);
  if (!index) return null;
  return {
    searchPeople: (query, max) => index.searchPeople(query, max),
    personPhotoPath: (person) => index.personPhotoPath(person),
    isReady: () => index.opened,
    // Asking opens it, or joins the opening already under way.
    isLoading: () => !index.opened,
    whenReady: () => index.ensureIndexOpen(),
  };
}

export const isHandheldDevice = (): boolean => registry.maybeFind(UiModeService)?.isHandheld ?? false;
