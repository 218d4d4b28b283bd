// A host pointed at the movie-database double: its API and image addresses, its certificate and a bearer key.
import type { TmdbPeer } from '../../testing/peers/tmdb/tmdb';

export const tmdbHostEnv = (tmdb: Pick<TmdbPeer, 'base' | 'certificatePem'>): Record<string, string> => ({
  ZELTO_TMDB_API_BASE: tmdb.base,
  ZELTO_TMDB_BEARER: 'k',
  ZELTO_TMDB_TLS_CA: tmdb.certificatePem,
  ZELTO_TMDB_IMAGE_BASE: tmdb.base.replace(/\/3$/, ''),
});
