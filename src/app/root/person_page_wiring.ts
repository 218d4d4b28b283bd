// The person page opens films as the films screen does and series through the series page; the series page's cast
// cards open the person page. The root joins them so neither folder imports the other.
import { openMovieDetailPage } from '../films/detail/movie_detail_page';
import { registeredMovieDetailEnv } from '../films/detail/film_detail_env';
import { okActionOf, OkSurUnFilm } from '../films/films_pipeline';
import { openPersonPage } from '../people/person_page';
import { setPersonFilmOpener, setPersonSeriesOpener, type PersonFilmOkAction } from '../people/person_page_env';
import type { ProviderRecord } from '../playback/engines/play_item';
import { profilesService } from '../profiles/profiles_service';
import { openSeriesPage, setSeriesPersonOpener } from '../series/detail/series_detail_page';

const OK_ACTIONS: Readonly<Record<OkSurUnFilm, PersonFilmOkAction>> = {
  [OkSurUnFilm.fiche]: 'details',
  [OkSurUnFilm.lireOuVoirLesDetails]: 'playOrDetails',
  [OkSurUnFilm.quelleQualite]: 'chooseVersion',
};

export function wirePersonPageSeams(): void {
  setPersonFilmOpener({
    openFilmDetails: (entry, username, password) =>
      openMovieDetailPage({ film: entry, catalogueFilms: [], username, password }, registeredMovieDetailEnv()),
    okAction: (group) => OK_ACTIONS[okActionOf(group, profilesService()?.currentProfile.askQualityEachTime)],
  });
  setPersonSeriesOpener((record, username, password) =>
    openSeriesPage({ entry: record as ProviderRecord, username, password }),
  );
  setSeriesPersonOpener(
    (person, directing, fromSeriesId) =>
      void openPersonPage({
        person,
        isDirector: directing,
        seriesMode: true,
        originStreamId: null,
        originSeriesId: fromSeriesId,
      }),
  );
}
