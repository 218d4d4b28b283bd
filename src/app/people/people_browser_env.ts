// The people browser over the services registered at run time.
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { printLine } from '../core/diagnostics/print';
import { ActorIndexService } from '../metadata/people/actor_index_service';
import type { PeopleBrowserEnv } from './people_browser_state';
import { defaultTitleKeys } from './people_title_key_worker';
import type { PhotoQueueEnv } from './person_photo_queue';

/**
 * The two services are looked up once, at the call, and captured by the functions returned. One
 * registered later is not seen by a page that is already open. Each missing service has a neutral
 * answer, so the page opens empty instead of failing.
 */
export function registeredPeopleBrowserEnv(): PeopleBrowserEnv {
  const index = registry.maybeFind(ActorIndexService);
  const catalogue = registry.maybeFind(CatalogCacheService);
  const none = () => Promise.resolve([]);
  return {
    filmActors: index ? () => index.filmActors() : none,
    filmDirectors: index ? () => index.filmDirectors() : none,
    seriesActors: index ? () => index.seriesActors() : none,
    seriesDirectors: index ? () => index.seriesDirectors() : none,
    // Without an index the build ends immediately with 0.
    bootstrapActorIndex: (force, series) => index?.bootstrapActorIndex(force, series) ?? Promise.resolve(0),
    // Read from the cache at each call, so a catalogue that changes while the page is open is
    // picked up. Null says there is no catalogue service, unlike two empty lists.
    catalogue: () => (catalogue ? { films: catalogue.cachedVodStreams(), series: catalogue.cachedSeries() } : null),
    tmdbIdByStreamId: () => index?.tmdbIdByStreamId() ?? null,
    cachedTitleCount: (name) => index?.cachedTitleCount(name) ?? null,
    filmIdsByExactKey: (name) => index?.filmIdsByExactKey(name) ?? [],
    seriesIdsByExactKey: (name) => index?.seriesIdsByExactKey(name) ?? [],
    titleKeys: defaultTitleKeys,
    print: printLine,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

/**
 * Without an index the batch resolves and onPhoto is never called, so cards show the photo path of
 * their entry, if it has one.
 */
export function registeredPhotoQueueEnv(): PhotoQueueEnv {
  const index = registry.maybeFind(ActorIndexService);
  return {
    resolvePersonPhotos: (batch, onPhoto, isAlive) =>
      index ? index.resolvePersonPhotos(batch, onPhoto, isAlive) : Promise.resolve(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    print: printLine,
  };
}
