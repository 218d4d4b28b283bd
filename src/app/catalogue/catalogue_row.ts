// The catalogue's rows in the boot table and what the composition root hands to other subsystems from it.
import { registry } from '../../platform/registry';
import type { ServiceRow } from '../core/boot/boot';
import { debugMarkerExists } from '../core/boot/startup';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { panelConfigMap, readPanelInstallationId } from '../provider/upcoming_services';
import { isCatalogueKey } from './catalog_cache_keys';
import { CatalogCacheService } from './catalog_cache_service';
import { IndexPack, defaultIndexPackEnv } from './index_pack';

export const catalogCacheServiceRow: ServiceRow = {
  name: 'CatalogCacheService',
  factory: () =>
    new CatalogCacheService({
      provider: () => registry.maybeFind(ApiService),
      account: async () => {
        const storage = registry.maybeFind(StorageService);
        return storage ? storage.readCredentials() : { username: null, password: null };
      },
    }),
};

/** The process's one index pack runner. */
export const indexPack = new IndexPack({
  ...defaultIndexPackEnv(() => registry.maybeFind(CatalogCacheService)),
  panelConfig: panelConfigMap,
  installationId: readPanelInstallationId,
  debugMarker: debugMarkerExists,
});

/** Whether the catalogue cache holds a non-empty list under that key; false while it is not registered. */
export function hasCachedKind(kind: string): boolean {
  const service = registry.maybeFind(CatalogCacheService);
  return !!service && isCatalogueKey(kind) && service.hasCachedList(kind);
}

/** The catalogue as the splash's warm-up asks for it. */
export function splashCatalogue(service: CatalogCacheService) {
  return {
    hasCachedKind: (kind: string) => isCatalogueKey(kind) && service.hasCachedList(kind),
    cachedCatalogList: (kind: string) => (isCatalogueKey(kind) ? service.cachedCatalogList(kind) : []),
    loadVodStreams: () => service.loadVodStreams(),
    loadVodCategories: () => service.loadVodCategories(),
    loadSeries: () => service.loadSeries(),
    loadSeriesCategories: () => service.loadSeriesCategories(),
    loadLiveCategories: () => service.loadLiveCategories(),
    loadLiveStreams: () => service.loadLiveStreams(),
  };
}
