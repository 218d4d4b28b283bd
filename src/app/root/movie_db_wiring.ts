// The movie database joined to the rest: its boot rows, its key from the panel's ring, the panel's relay links, and
// the seams of the screens below the root that show its posters.
import { boxStore } from '../../platform/boxes';
import { stat } from '../../platform/files';
import { precisePageHeapUsed } from '../../platform/page_heap';
import { registry } from '../../platform/registry';
import { readSettings } from '../../platform/settings';
import { BOX_FILE_EXTENSION } from '../../protocol/boxes';
import type { ServiceRow } from '../core/boot/boot';
import { MOVIE_ENRICHMENT_CACHE, TMDB_CACHE } from '../core/boxes/box_catalogue';
import { boxOptionsOf, openDeclaredBox } from '../core/boxes/declared_box';
import { relayConnectTimeoutOf, type TmdbRelaySource } from '../metadata/tmdb/link_relay';
import { tmdbLanguageTag } from '../metadata/tmdb/language';
import { MovieEnrichmentService } from '../metadata/tmdb/movie_enrichment_service';
import { TMDB_SERVICE, TmdbService, type TmdbServiceEnv } from '../metadata/tmdb/tmdb_service';
import { readPanelInstallationId } from '../panel/installation';
import { panelLinkConfig, targetedLinkUrls, targetingMatches } from '../panel/panel_addresses';
import { PanelService } from '../panel/panel_service';
import { setMovieDatabasePresence } from '../playback/choosers/resume_choice';
import { setMovieDbSeams } from '../provider/upcoming_services';

const panel = () => registry.maybeFind(PanelService);

/** The panel's "liens" → "tmdb" entry as the relay reads it, judged for this installation at each request. */
export const panelTmdbRelaySource: TmdbRelaySource = {
  panelLinks: () =>
    targetedLinkUrls(panelLinkConfig(panel()?.panelConfigMap() ?? {}, 'tmdb'), readPanelInstallationId(), false),
  connectTimeoutSeconds: () => {
    const entry = panelLinkConfig(panel()?.panelConfigMap() ?? {}, 'tmdb');
    return relayConnectTimeoutOf(entry, targetingMatches(entry['ciblage'], readPanelInstallationId()));
  },
};

export function tmdbServiceEnv(): TmdbServiceEnv {
  return {
    settings: async () => {
      const s = await readSettings();
      return {
        base: (s.tmdb_api_base ?? '').trim(),
        imageBase: (s.tmdb_image_base ?? '').trim(),
        builtInKey: (s.tmdb_bearer ?? '').trim(),
        tlsCa: (s.tmdb_tls_ca ?? '').trim(),
      };
    },
    currentKey: (builtIn) => panel()?.serviceKey(TMDB_SERVICE, () => builtIn) ?? builtIn,
    refuseKey: (key) => panel()?.keys.clesDesServicesDuPanel(TMDB_SERVICE, key),
    relay: panelTmdbRelaySource,
    box: {
      open: () => boxStore.openLazyBox(TMDB_CACHE.name, boxOptionsOf(TMDB_CACHE)),
      deleteFromDisk: () => boxStore.deleteBoxFromDisk(TMDB_CACHE.name),
      fileSize: async () => (await stat('documents', TMDB_CACHE.name + BOX_FILE_EXTENSION))?.size ?? null,
    },
    language: () => tmdbLanguageTag(),
    readMemory: () => precisePageHeapUsed(),
  };
}

export const tmdbServiceRow: ServiceRow = { name: 'TmdbService', factory: () => new TmdbService(tmdbServiceEnv()) };

export const movieEnrichmentServiceRow: ServiceRow = {
  name: 'MovieEnrichmentService',
  factory: () => new MovieEnrichmentService(() => openDeclaredBox(MOVIE_ENRICHMENT_CACHE)),
};

/** The screens below the root find the movie database through these once it is registered. */
export function wireMovieDbSeams(): void {
  const tmdb = () => registry.maybeFind(TmdbService);
  setMovieDbSeams({
    posterWall: () => tmdb()?.posterWall() ?? null,
    imageHost: () => tmdb()?.imageBase ?? '',
  });
  setMovieDatabasePresence(() => registry.isRegistered(TmdbService));
}
