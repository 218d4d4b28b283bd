// The card menu over the services found at run time: favourite lists, watched marks, the downloads queue and the
// film download start with its dialogs and notices.
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { tr, trParams } from '../../core/i18n';
import { isTrKey } from '../../core/i18n/keys';
import { printLine } from '../../core/diagnostics/print';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { profileQualityOrder } from '../../core/names/version_labels';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { variantGroupFor } from '../../catalogue/variant_group_lookup';
import { variantGroupLabels } from '../../catalogue/titles/title_labels';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { preferredVariant } from '../../playback/choosers/variant_choice';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { openFavoriteListEditor } from '../../profiles/favorites/favorite_controls';
import { ProfilesService } from '../../profiles/profiles_service';
import { currentServer } from '../../provider/current_server';
import { StorageService } from '../../provider/credentials';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { showErrorToast } from '../../ui_kit/dialogs/toasts';
import type { FilmCards } from '../cards/film_cards';
import {
  closesCardMenu,
  downloadFilmFromCard,
  type FilmDownloadOutcome,
  type FilmDownloadStartDeps,
} from '../downloads/film_download_start';
import { chooseDownloadVersion } from '../downloads/download_choice_dialog';
import { SpecialCategory } from '../films_pipeline';
import { MENU_AMBER } from './card_menu_rows';
import { openCardMenu, type CardMenuParams, type CardMenuServices } from './movie_card_menu';

/**
 * Catalogue fields come untyped: a number 7 becomes '7', and a missing field becomes an empty
 * string instead of the word "undefined".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The notice of what the queue did: amber for a start, the error toast for anything that did not start. */
function tell(outcome: FilmDownloadOutcome): void {
  switch (outcome.kind) {
    case 'queued':
    case 'resumed': {
      // Both outcomes share one notice and differ only in the phrases; the chosen quality goes
      // into the body as `q`.
      const started = outcome.kind === 'queued';
      rootMessenger.showSnackMessage({
        title: tr(started ? 'movie_menu.download_started_title' : 'movie_menu.download_resumed_title'),
        message: trParams(started ? 'movie_menu.download_started_body' : 'movie_menu.download_resumed_body', {
          q: outcome.quality,
        }),
        durationMs: 3_000,
        background: MENU_AMBER,
        color: '#000000',
      });
      return;
    }
    case 'refused':
      // The title is translated here, while the reason is shown exactly as the outcome carries it.
      showErrorToast(tr('movie_menu.download_refused_title'), outcome.reason);
      return;
    case 'noAccount':
      showErrorToast(tr('movie_menu.no_account_title'), tr('movie_menu.no_account_body'));
  }
}

async function confirmLowSpace(quality: string): Promise<boolean> {
  const answer = await DpadModal.choose<boolean>(
    rootNavigatorKey.current,
    [
      { value: false, label: tr('common.cancel') },
      { value: true, label: tr('movie_menu.continue_anyway') },
    ],
    `${tr('movie_menu.low_space_title')}\n\n${trParams('movie_menu.low_space_body', { q: quality })}`,
    false,
  );
  // Only an explicit "continue" counts as consent; a dialog that ends without a choice is treated
  // like Cancel.
  return answer === true;
}

/** What a film download start needs, from the card menu or the film page; null while no queue is set. */
export function startDeps(isShown: () => boolean): FilmDownloadStartDeps | null {
  // The queue is looked up at each call, so one that is set later is picked up by the next start.
  const queue = downloadSeams()?.queue;
  if (!queue) return null;
  // Without a profile service or a current profile, `quality` is null and the start has no
  // preference or order to choose a version by.
  const profiles = registry.maybeFind(ProfilesService);
  const profile = profiles?.currentProfile ?? null;
  return {
    queue,
    quality: profile
      ? {
          // The profile is captured when the dependencies are built, so a switch of profile during
          // the start does not change its preferences.
          preferred: (labels, streamId) => preferredVariant(profile, labels, streamId),
          order: profileQualityOrder(profile),
        }
      : null,
    labelsOf: (group) => variantGroupLabels(group),
    chooseVersion: (r) => chooseDownloadVersion(rootNavigatorKey.current, r),
    confirmLowSpace,
    // The credentials are read only when the start asks for them. No storage service and a failed
    // read both give null, so this callback does not throw for either.
    storedUsername: async () => {
      const storage = registry.maybeFind(StorageService);
      if (!storage) return null;
      try {
        return (await storage.readCredentials()).username;
      } catch {
        return null;
      }
    },
    // Passed as a function, so the server is the one current at the moment of the call, not when
    // the dependencies were built.
    serverRef: () => currentServer(),
    isShown,
    // The title may be a translation key or a finished text, and only a key is translated. The
    // message must arrive ready to show.
    errorToast: (title, message) => showErrorToast(isTrKey(title) ? tr(title) : title, message),
    tell,
    log: printLine,
  };
}

/**
 * Gathers whatever is registered at the moment the menu opens; a service that is not there becomes
 * null instead of failing.
 */
export function registeredCardMenuServices(): CardMenuServices {
  const queue = downloadSeams()?.queue ?? null;
  return {
    lists: registry.maybeFind(FavoritesListsService) ?? null,
    watched: registry.maybeFind(FavoritesV2Service) ?? null,
    downloads: queue,
    // Cleaning applies only while the TMDB service is registered. A title that cleaning would
    // empty is kept as it was.
    cleanTitle: (title) => (registry.maybeFind(TmdbService) ? cleanTitleForSearch(title) || title : title),
    // The result tells the menu whether to close. With no queue it is false and nothing is
    // started; otherwise `closesCardMenu` decides from how the start ended.
    startFilmDownload: async (p, isShown) => {
      const deps = startDeps(isShown);
      if (!deps) return false;
      const catalogue = registry.maybeFind(CatalogCacheService);
      // The film's other versions come from the cached catalogue. Without a catalogue service the
      // group is null and the start works from the id, title and poster alone.
      const group = catalogue ? variantGroupFor(catalogue.cachedVodStreams(), p.itemId) : null;
      const end = await downloadFilmFromCard({ itemId: p.itemId, title: p.title, posterUrl: p.posterUrl, group }, deps);
      return closesCardMenu(end);
    },
    // The null in the middle means that no existing list is handed to the editor.
    openListEditor: (kind, onSaved) => openFavoriteListEditor(kind, null, onSaved),
  };
}

/** The films screen's card menu for one title. */
export function openFilmCardMenu(group: VariantGroup, cards: FilmCards): Promise<void> {
  const { state } = cards;
  const record = group.primary;
  const id = text(record['stream_id']);
  const name = text(record['name']) || 'Film';
  // `peek` reads the values once, at opening. The menu keeps this list id even if the selection
  // changes while it is open.
  const inList = state.specialCategory.peek() === SpecialCategory.favoritesList;
  const listId = inList ? state.selectedFavoriteListId.peek() : null;
  const params: CardMenuParams = {
    kind: 'vod',
    itemId: id,
    title: cleanTitleForSearch(name) || name,
    posterUrl: text(record['stream_icon']),
    // Runs after a change made in the menu, possibly once the screen has gone, hence the check
    // first. Inside a favourite list the selection is reloaded, since the title may no longer
    // belong to it. Elsewhere the same titles are put in a new array: the new reference is what
    // makes the cards draw again.
    onUpdated: () => {
      if (!state.isMounted) return;
      if (listId !== null) void state.refreshCurrentSelection();
      else state.shownTitles.value = [...state.shownTitles.peek()];
    },
    ...(listId !== null ? { currentListId: listId } : {}),
    // The move is handed the whole primary record, not just the id, and is run by the cards behind
    // the menu.
    onMoveRequested: () => cards.move.startFavoriteListMove(record),
  };
  return openCardMenu(params, registeredCardMenuServices());
}
