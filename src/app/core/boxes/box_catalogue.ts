// Every box the application keeps, declared once here: its name, its compaction rule and the service that owns it.
import { compactAfterDeleted } from '../../../platform/boxes';
import { declareBox } from './declared_box';

/** The application's settings: language, interface mode, layout, theme, the repair and restart bookkeeping. */
export const APP_PREFS = declareBox({
  name: 'app_prefs',
  backup: 'whole',
  compaction: compactAfterDeleted(20),
  owner: 'box_repair',
});

export const PLAYER_PREFS = declareBox({
  name: 'player_prefs',
  backup: 'whole',
  compaction: compactAfterDeleted(100),
  owner: 'HistoryService',
});

export const WATCH_HISTORY = declareBox({
  name: 'watch_history',
  backup: 'whole',
  compaction: compactAfterDeleted(200),
  owner: 'HistoryService',
});

export const STATS = declareBox({
  name: 'stats',
  backup: 'whole',
  compaction: compactAfterDeleted(20),
  owner: 'StatsService',
});

export const SEARCH_HISTORY = declareBox({ name: 'search_history', backup: 'whole', owner: 'SearchHistoryService' });

export const APP_STATE = declareBox({ name: 'app_state_restore', owner: 'AppStateRestoreService' });

/** The sealed copy of the provider account that heals the secure storage. */
export const AUTH_BACKUP = declareBox({ name: 'auth_backup', owner: 'StorageService' });

/** The provider refusal state ("ban_compte"), kept across runs. */
export const BAN_REMINDERS = declareBox({ name: 'expiration_rappels', owner: 'the provider refusal state' });

/** The radio player's last station; the account erasure empties it before the radio exists. */
export const RADIO_STATE = declareBox({ name: 'radio_state', backup: 'radioFavorites', owner: 'the radio player' });

/** The day's sports schedule, one entry per sport and day, and its schema version. */
export const SPORTS_EVENTS_CACHE = declareBox({ name: 'sports_events_cache', owner: 'SportsEventsService' });
/** The stations found in the live catalogue, read back at the next start. */
export const RADIO_STREAMS_CACHE = declareBox({ name: 'radio_streams_cache', owner: 'RadioStreamsService' });

/** The six provider lists, whole or in chunks, with their stamps and guard counters. */
export const CATALOG_CACHE = declareBox({
  name: 'catalog_cache',
  compaction: compactAfterDeleted(3),
  owner: 'CatalogCacheService',
});

const indexBox = (name: string, owner: string) => declareBox({ name, compaction: compactAfterDeleted(200), owner });

/** The streaming-platform index of films and of series, and the titles each has scanned. */
export const PLATFORM_INDEX_BOXES = {
  films: indexBox('platform_index_v2', 'PlatformIndexService'),
  filmsScanned: indexBox('platform_index_scanned_v2', 'PlatformIndexService'),
  series: indexBox('platform_index_series_v3', 'PlatformIndexService'),
  seriesScanned: indexBox('platform_index_series_scanned_v3', 'PlatformIndexService'),
} as const;

/** The people index's boxes, in the order the index opens them. */
export const PEOPLE_INDEX_BOX_NAMES = [
  'actor_index',
  'actor_display_names',
  'director_index',
  'director_display_names',
  'indexed_movies',
  'person_meta_cache',
  'top_tmdb_cache',
  'actor_series_index',
  'director_series_index',
  'indexed_series',
] as const;

export const PEOPLE_INDEX_BOXES = PEOPLE_INDEX_BOX_NAMES.map((name) => indexBox(name, 'ActorIndexService'));

/** The profiles, the current profile, the parental code's fingerprint and the protected channels. */
export const USER_PROFILES = declareBox({
  name: 'user_profiles',
  backup: 'whole',
  compaction: compactAfterDeleted(4),
  owner: 'ProfilesService',
});

/** The quick lists of earlier versions, watched marks per profile, category orders and hidden categories. */
export const FAVORITES_V2 = declareBox({ name: 'favorites_v2', backup: 'whole', owner: 'FavoritesV2Service' });

/** The favourites of the first versions: only counted and cleared. */
export const FAVORITES = declareBox({ name: 'favorites', backup: 'whole', owner: 'FavoritesService' });

/** The named favourite lists of every kind and profile, and the markers of their one-time migrations. */
export const FAVORITES_LISTS_V3 = declareBox({
  name: 'favorites_lists_v3',
  backup: 'whole',
  owner: 'FavoritesListsService',
});

/** The side rail's order and hidden entries. */
export const PERSONALIZATION = declareBox({
  name: 'personalization',
  backup: 'whole',
  owner: 'PersonalizationService',
});

/** The guide's bookkeeping: "last_download" (milliseconds since the epoch) and "total_programs" of the guide in use. */
export const EPG_META = declareBox({ name: 'epg_meta', compaction: compactAfterDeleted(10), owner: 'EpgService' });

/** The movie database's answers: searches (found or not), details per language, seasons, people, the poster wall. */
export const TMDB_CACHE = declareBox({
  name: 'tmdb_cache',
  compaction: compactAfterDeleted(100),
  owner: 'TmdbService',
});

/** The catalogue's films as enriched from the movie database. */
export const MOVIE_ENRICHMENT_CACHE = declareBox({
  name: 'movie_enrichment_cache',
  compaction: compactAfterDeleted(100),
  owner: 'MovieEnrichmentService',
});

/** This device's sync membership and schedule, the last group snapshot and the local baseline; never the group key. */
export const SYNC_STATE = declareBox({
  name: 'sync_etat',
  compaction: compactAfterDeleted(10),
  owner: 'DeviceSyncService',
});

/** The online subtitle account's name, the user agent and the preferred languages; never a secret. */
export const SUBTITLE_PREFS = declareBox({ name: 'subtitle_prefs', backup: 'whole', owner: 'SubtitleService' });

/** Local paths of downloaded subtitle files, by file id or panel key. */
export const SUBTITLE_CACHE = declareBox({
  name: 'subtitle_cache',
  compaction: compactAfterDeleted(100),
  owner: 'SubtitleService',
});

/** The download entries (ids, sizes, status), never an address with the account in it. */
export const DOWNLOADS = declareBox({ name: 'downloads', owner: 'DownloadsService' });
