// The person page opens films as the films screen does: the root hands it the film page and the OK rule.
import { openMovieDetailPage } from '../films/detail/movie_detail_page';
import { registeredMovieDetailEnv } from '../films/detail/film_detail_env';
import { okActionOf, OkSurUnFilm } from '../films/films_pipeline';
import { setPersonFilmOpener, type PersonFilmOkAction } from '../people/person_page_env';
import { profilesService } from '../profiles/profiles_service';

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
}
