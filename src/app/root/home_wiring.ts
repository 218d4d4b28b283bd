// The home's channel rows reach the live subsystem through its seams: the quality window of the live player and the
// opening through the live tab (else a channel page), loaded with their first use so the boot stays light.
import { printLine } from '../core/diagnostics/print';
import { registry } from '../../platform/registry';
import { setHomeProviderSeams } from '../home/home_data';
import { setChannelVersionsSeams } from '../home/title_versions';
import { setHomeOpeners } from '../home/screen/home_openers';
import { setHeroMovieDb } from '../home/screen/hero_details';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { setNewReleasesMovieDb } from '../home/new_releases/new_releases_start';

/**
 * Wiring only stores callbacks. Each one that needs a service looks it up in the registry when it
 * runs, so this can be called before the services are registered, and one registered later is
 * picked up. While a service is missing, its callback answers with a neutral value: null, an empty
 * object, an empty list or an empty address.
 */
export function wireHomeSeams(): void {
  setNewReleasesMovieDb(() => {
    const tmdb = registry.maybeFind(TmdbService);
    if (!tmdb) return null;
    return {
      atW342: (address) => tmdb.tmdbImageAtW342(address),
      imageUrl: (path) => tmdb.tmdbImageUrl(path),
      posterPathForTitle: async (name) => {
        // A search without a result, a record without a poster and an empty poster path all end as
        // null, so the caller has one case to test.
        const poster = (await tmdb.searchMovie(name))?.['poster_path'];
        return typeof poster === 'string' && poster !== '' ? poster : null;
      },
    };
  });
  setHomeProviderSeams({
    // The fallback covers both an absent service and one that answers null or undefined.
    readCredentials: async () => (await registry.maybeFind(StorageService)?.readCredentials()) ?? {},
    fetchVodStreams: async (user, password) =>
      (await registry.maybeFind(ApiService)?.fetchVodStreams(user, password)) ?? [],
  });
  setChannelVersionsSeams({
    showLiveQualityWindow: async (request) => {
      const { openQualityWindow } = await import('../live/player/screen/windows/live_quality_window');
      return openQualityWindow({
        windowTitle: request.title,
        logoUrl: request.logoUrl === '' ? null : request.logoUrl,
        qualityEntries: request.options.map((o) => ({ label: o.label, colours: o.colours, note: null })),
        currentIndex: null,
        recommendedIndex: request.selected,
      });
    },
    // Returns at once, before the import has finished, so a caller that awaits the opening can't
    // take its end as proof that a page is shown.
    openLiveChannel: (record, list) =>
      void import('../live/browser/state/open_live_channel').then(({ openLiveChannelFromPage }) =>
        openLiveChannelFromPage(record, list, printLine),
      ),
  });
  const tmdb = () => registry.maybeFind(TmdbService);
  setHeroMovieDb({
    searchMovie: async (title) => (await tmdb()?.searchMovie(title)) ?? null,
    searchTv: async (title) => (await tmdb()?.searchTv(title)) ?? null,
    imageUrl: (path) => tmdb()?.tmdbImageUrl(path) ?? '',
  });
  // The series page opens through the opener its view plugs in; until it does, OK on a series does nothing.
  setHomeOpeners({
    // The two modules load side by side, and the environment is asked for only after both are
    // there. The promise lasts as long as that of openMovieDetailPage.
    openFilmDetails: async (record, films, account) => {
      const [{ openMovieDetailPage }, { registeredMovieDetailEnv }] = await Promise.all([
        import('../films/detail/movie_detail_page'),
        import('../films/detail/film_detail_env'),
      ]);
      await openMovieDetailPage({ film: record, catalogueFilms: films, ...account }, registeredMovieDetailEnv());
    },
    // Unlike the film opener, this doesn't wait for what the opener returns: it settles once the
    // opener has been called.
    openSeriesDetails: async (record, account) => {
      const { registeredSeriesRestoreEnv } = await import('../series/detail/series_restore');
      registeredSeriesRestoreEnv.opener()?.({ entry: record, ...account });
    },
  });
}
