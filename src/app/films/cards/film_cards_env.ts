// The film cards over the services found at run time: history, favourite lists, the movie database and the toasts.
import { focusManager } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { registry } from '../../../platform/registry';
import { canonicalLanguage, uiLanguage } from '../../core/i18n/translate';
import { tr } from '../../core/i18n/translate';
import { isTrKey } from '../../core/i18n/keys';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { askResumeChoice } from '../../playback/choosers/resume_choice';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { HistoryService } from '../../profiles/history_service';
import { showInfoToast } from '../../ui_kit/dialogs/toasts';
import type { FilmsScreenState } from '../films_screen_state';
import { openFilmCardMenu } from '../card_menu/film_card_menu_env';
import { registeredFilmSurprisePick } from '../surprise/film_surprise_env';
import { FilmCards } from './film_cards';

/**
 * Builds the film cards of one screen by tying each dependency to a running service. History,
 * favourite lists and the movie database are looked up again on each call, so one that is not
 * registered gives null or false instead of an error, and one registered later is picked up. Toast
 * texts go through say, which translates known keys and shows other text as it stands.
 */
const say = (key: string): string => (isTrKey(key) ? tr(key) : key);

export function registeredFilmCards(state: FilmsScreenState): FilmCards {
  // Made once and shared by the two surprise callbacks below, so that disposing the cards disposes
  // the same object that opened the pick.
  const surprise = registeredFilmSurprisePick(state);
  return new FilmCards(state, {
    frames: frameScheduler(),
    setTimer: (ms, run) => {
      const timer = setTimeout(run, ms);
      // FilmCardReturn keeps this cancel function and calls it on dispose, so a pending return
      // does not fire after the screen is gone.
      return () => clearTimeout(timer);
    },
    observeKeys: (observer) => focusManager().addKeyObserver(observer),
    historyEntryFor: (id) => registry.maybeFind(HistoryService)?.historyEntryFor(id) ?? null,
    askResume: (request) => askResumeChoice(request),
    listItems: (id) => registry.maybeFind(FavoritesListsService)?.favoriteListById(id)?.streamIds ?? null,
    reorder: async (id, ids) =>
      (await registry.maybeFind(FavoritesListsService)?.reorderFavoriteListItems(id, ids)) ?? false,
    toast: (title, text) => showInfoToast(say(title), say(text)),
    tmdbReady: () => registry.maybeFind(TmdbService)?.cacheOpen ?? false,
    // Read at each call, so a change of language is seen; French stands in while none is set.
    language: () => canonicalLanguage(uiLanguage.peek() ?? 'fr'),
    openMenu: (group, cards) => void openFilmCardMenu(group, cards),
    openSurprise: (rerolled) => void surprise.openSurprisePick(rerolled),
    disposeSurprise: () => surprise.dispose(),
  });
}
