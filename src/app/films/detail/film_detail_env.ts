// The film page over the services registered at run time; a service that is missing gives its neutral answer.
import { registry } from '../../../platform/registry';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { uiLanguageCode } from '../../catalogue/titles/detail_titles';
import { variantGroupFor } from '../../catalogue/variant_group_lookup';
import { AppStateRestoreService } from '../../core/memory/app_state_restore';
import { printLine } from '../../core/diagnostics/print';
import { stringPref } from '../../core/prefs/prefs';
import { languageDisplayName } from '../../playback/controller/track_language';
import { tr } from '../../core/i18n';
import { openPersonFromCast } from '../../people/person_page';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { askFilmResume } from '../../playback/choosers/resume_choice';
import { chooseVariantAndPlay, preferredVariant } from '../../playback/choosers/variant_choice';
import { playMedia } from '../../playback/entry/play_entry';
import { currentProfile } from '../../profiles/content_filter';
import { HistoryService } from '../../profiles/history_service';
import { profilesService } from '../../profiles/profiles_service';
import { ApiService } from '../../provider/api_service';
import { showErrorToast } from '../../ui_kit/dialogs/toasts';
import { warmSubtitleIndexOnce, type SubtitleIndexSource } from '../../home/small_parts';
import { playTrailer, trailersOffered } from '../../playback/trailers/play_trailer';
import type { MovieDetailPageEnv } from './movie_detail_page';

/**
 * Held for the whole module and read when an env is built; until a source is plugged in it answers
 * null.
 */
let subtitleIndex: () => SubtitleIndexSource | null = () => null;

/** The maker's subtitle index, which the root plugs in: the page warms it so the player finds it ready. */
export function setFilmPageSubtitleIndex(source: () => SubtitleIndexSource | null): void {
  subtitleIndex = source;
}

/**
 * Most members look their service up at each call, so one registered later is still found. Three
 * things are settled when the env is built: whether warmSubtitles exists, whether the two
 * open-details methods exist, and historyRevision. An env built before those services are there
 * stays without them.
 */
export function registeredMovieDetailEnv(): MovieDetailPageEnv {
  // A function rather than a value, so that each use asks the registry again.
  const history = () => registry.maybeFind(HistoryService);
  const restore = () => registry.maybeFind(AppStateRestoreService);
  // Read once here, so setFilmPageSubtitleIndex has to run before this for warmSubtitles to be
  // offered.
  const subtitles = subtitleIndex();
  return {
    ...(subtitles ? { warmSubtitles: () => warmSubtitleIndexOnce(subtitles) } : {}),
    // A missing service makes the optional call undefined, and the last step turns that into null.
    // A rejected request is not caught here and reaches the page.
    getVodInfo: async (u, p, id) => (await registry.maybeFind(ApiService)?.getVodInfo(u, p, id)) ?? null,
    movieDetails: async (id) => (await registry.maybeFind(TmdbService)?.movieDetailsByTextId(id)) ?? null,
    cachedFilms: () => registry.maybeFind(CatalogCacheService)?.cachedVodStreams() ?? null,
    groupFor: (entries, id) => variantGroupFor(entries, id),
    historyEntryFor: (id) => history()?.historyEntryFor(id) ?? null,
    historyRevision: history()?.historyRevision ?? null,
    // Without a profiles service the answer is undefined, which stays distinct from whatever
    // preferredVariant returns for a profile.
    preferredLabel: (labels, filmId) => {
      const profiles = profilesService();
      return profiles ? preferredVariant(profiles.currentProfile, labels, filmId) : undefined;
    },
    askFilmResume: (title, key) => askFilmResume(title, key),
    chooseVariant: (group, play) => chooseVariantAndPlay(group, play),
    play: (item) => playMedia(item),
    ...(restore()
      ? {
          // The service is looked up again at call time; if it has gone since the env was built,
          // the page still gets a resolved promise to wait on.
          saveOpenDetails: (id: string, name: string) =>
            restore()?.saveOpenDetails(id, name, 'movie') ?? Promise.resolve(),
          clearOpenDetails: () => restore()?.clearOpenDetails() ?? Promise.resolve(),
        }
      : {}),
    // The empty string is the neutral answer here, and chooseFilmFacts relies on it to pass on to
    // the next image source.
    imageUrl: (path, full) => registry.maybeFind(TmdbService)?.tmdbImageUrl(path, full) ?? '',
    language: () => uiLanguageCode(),
    log: (line) => printLine(line),
    // A monotonic clock counted from page load: differences between two readings mean something, a
    // reading is not a date.
    now: () => performance.now(),
    // Hands back the cancel function instead of the timer handle; calling it after the timer has
    // fired does nothing.
    setTimer: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    childProfile: () => currentProfile().isChild,
    // The order of arguments changes on the way: isShown comes last here but first in the player's
    // function.
    playTrailer: (title, key, poster, isShown) => playTrailer(isShown, title, key, poster),
    trailersOffered: () => trailersOffered(),
    // The promise is dropped on purpose of the type, so the page doesn't wait for the person page
    // to open. The film's id travels as the stream origin, with no series origin.
    openPerson: (entry, asDirector, from) =>
      void openPersonFromCast(entry, asDirector, { seriesMode: false, originStreamId: from, originSeriesId: null }),
    // Null means there is no history service, while an empty string means that no audio language
    // is stored for this id.
    audioOverride: (id) => (history() ? stringPref(`audio_ovr.${id}`, '') : null),
    languageName: (code) => languageDisplayName(code, null, false),
    // A thrown value need not be an Error; anything else is turned into text so that the toast
    // still has a message.
    showPlayError: (error) =>
      showErrorToast(tr('player.error'), error instanceof Error ? error.message : String(error)),
  };
}
