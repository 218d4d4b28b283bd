// The films screen's surprise pick over the registered services: the profile's history, the root navigator and the
// image cache; the random source is the platform's.
import { focusManager } from '../../../platform/focus';
import { rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { prefetchPoster } from '../../core/images/poster_image';
import { HistoryService } from '../../profiles/history_service';
import { restoreFocusToOpener } from '../../ui_kit/dialogs/dpad_modal';
import type { FilmsScreenState } from '../films_screen_state';
import { FilmSurprisePick } from './film_surprise_pick';
import { showSurpriseCard } from './surprise_card';

export function registeredFilmSurprisePick(state: FilmsScreenState, random: () => number = Math.random) {
  return new FilmSurprisePick(state, {
    sources: {
      history: () => registry.maybeFind(HistoryService)?.currentProfileHistory() ?? [],
      historyEntryFor: (id) => registry.maybeFind(HistoryService)?.historyEntryFor(id) ?? null,
      random,
    },
    showCard: (request) => showSurpriseCard(rootNavigatorKey.current, request),
    // Decoded at the width the card shows it; a failure is the card's to show.
    prefetch: (url) => void prefetchPoster(url, 500),
    setTimer: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    rememberOpener: () => {
      const primary = focusManager().primaryFocus;
      const opener = primary && !primary.isScope ? primary : null;
      return () => restoreFocusToOpener(opener);
    },
  });
}
