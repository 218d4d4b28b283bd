// The people index joined to the rest: its boot row (its own movie-database client over the link relay), the
// catalogue lists it reads, and the seams through which the title grouping and the film player use it.
import { boxStore } from '../../platform/boxes';
import { HttpClient, type HttpTransport } from '../../platform/http';
import { registry } from '../../platform/registry';
import { readSettings } from '../../platform/settings';
import type { ServiceRow } from '../core/boot/boot';
import { boxOptionsOf } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import { playbackRunning } from '../core/memory/activity';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { setTmdbIdMapSource } from '../catalogue/title_grouping';
import { FilmGroupIndex } from '../catalogue/variant_group_lookup';
import { setIndexingSourceLookup } from '../catalogue/prep/catalog_prep_screens';
import { installTmdbRelay } from '../metadata/tmdb/link_relay';
import { TMDB_SERVICE, TmdbKeyInterceptor } from '../metadata/tmdb/tmdb_service';
import { ActorIndexService, type ActorIndexEnv } from '../metadata/people/actor_index_service';
import { PanelService } from '../panel/panel_service';
import { setVariantGroupLookup } from '../player_screen/sheets/subtitle_tools';
import { profilesService } from '../profiles/profiles_service';
import { panelTmdbRelaySource } from './movie_db_wiring';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const catalogue = () => registry.maybeFind(CatalogCacheService);

/**
 * The index's own client: the base address of that moment, the link relay, and the key ring's current key on every
 * request (a key refused while a crawl runs is not sent again for the rest of it); no request queue.
 */
export async function peopleIndexClient(transport?: HttpTransport): Promise<HttpClient> {
  const settings = await readSettings();
  const base = (settings.tmdb_api_base ?? '').trim().replace(/\/+$/, '');
  const builtIn = (settings.tmdb_bearer ?? '').trim();
  const ca = (settings.tmdb_tls_ca ?? '').trim();
  const client = new HttpClient(
    {
      baseUrl: base,
      connectTimeout: 10_000,
      receiveTimeout: 15_000,
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'Zelto Opal V1.0' },
      responseType: 'json',
      decodeJson: 'always',
      ...(ca !== '' ? { tls: { ca: [ca] } } : {}),
    },
    ...(transport ? [transport] : []),
  );
  const panel = () => registry.maybeFind(PanelService);
  client.interceptors.push(
    new TmdbKeyInterceptor(
      () => (base === '' ? '' : (panel()?.serviceKey(TMDB_SERVICE, () => builtIn) ?? builtIn).trim()),
      (key) => panel()?.keys.clesDesServicesDuPanel(TMDB_SERVICE, key),
    ),
  );
  installTmdbRelay(client, { source: panelTmdbRelaySource });
  return client;
}

/**
 * Errors the box store lets escape while a box opens reach the page as unhandled rejections; they are noted for the
 * box, and still reported as the page reports any other.
 */
function watchLeaks(onLeak: (error: unknown) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: PromiseRejectionEvent) => onLeak(event.reason);
  window.addEventListener('unhandledrejection', listener);
  return () => window.removeEventListener('unhandledrejection', listener);
}

export function actorIndexEnv(client: HttpClient): ActorIndexEnv {
  return {
    open: (declaration) => boxStore.openBox(declaration.name, boxOptionsOf(declaration)),
    deleteFromDisk: (name) => boxStore.deleteBoxFromDisk(name),
    watchLeaks,
    get: async (path, query) => (await client.get<unknown>(path, { queryParameters: query })).data,
    films: () => catalogue()?.cachedCatalogList('vod_streams') ?? [],
    series: () => catalogue()?.cachedCatalogList('series') ?? [],
    playing: () => playbackRunning.peek(),
    titleCountScope: () => {
      const profiles = profilesService();
      return profiles ? `${profiles.currentProfileId.peek()}#${profiles.filterRevision.peek()}` : '';
    },
    now: Date.now,
    sleep,
    print: printLine,
  };
}

export const actorIndexRow: ServiceRow & { readonly registered: () => boolean } = {
  name: 'ActorIndexService',
  factory: async () => new ActorIndexService(actorIndexEnv(await peopleIndexClient())),
  registered: () => registry.isRegistered(ActorIndexService),
};

const NO_IDS: ReadonlyMap<string, string> = new Map();

/** The grouping's ids from the people index, and the film player's versions from an index of the cached films. */
export function wirePeopleIndexSeams(): void {
  setTmdbIdMapSource(() => registry.maybeFind(ActorIndexService)?.tmdbIdByStreamId() ?? NO_IDS);
  const films = new FilmGroupIndex(
    () => catalogue()?.cachedCatalogList('vod_streams') ?? [],
    () => catalogue()?.filmsRevision.peek() ?? 0,
  );
  setVariantGroupLookup((streamId) => films.groupOf(streamId)?.variants ?? null);
  setIndexingSourceLookup(() => registry.maybeFind(ActorIndexService)?.autoIndexing ?? null);
}
