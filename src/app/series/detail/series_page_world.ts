// The series page's environment in the running application: the registered services, the dialogs and the player.
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { AppStateRestoreService } from '../../core/memory/app_state_restore';
import { trDynamic, uiLanguage } from '../../core/i18n';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { groupTitlesByTmdbIdSync } from '../../catalogue/title_grouping';
import { warmSubtitleIndexOnce } from '../../home/small_parts';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { refusalMessageKey } from '../../playback/controller/start_rules';
import { playMedia } from '../../playback/entry/play_entry';
import type { ProviderRecord } from '../../playback/engines/play_item';
import { HistoryService } from '../../profiles/history_service';
import { ApiService } from '../../provider/api_service';
import { SubtitleService } from '../../subtitles/subtitle_service';
import { DpadModal, confirmIrreversible, showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { showErrorToast } from '../../ui_kit/dialogs/toasts';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import { currentServer } from '../../provider/current_server';
import type { EpisodeDownloadEnv } from './episode_downloads';
import { dpadKeyDebounce } from '../../ui_kit/input/key_checks';
import { seriesQualityVariants } from './episode_play';
import { cleanEpisodeTitle } from './series_rules';
import type { SeriesPageEnv } from './series_page_env';

/** What the page's view adds: its list's offset and its focus moves. */
export type SeriesPageView = Pick<SeriesPageEnv, 'scrollOffset' | 'focusSeasonChip' | 'afterPlayback'> & {
  /**
   * Resolves to true when the user agrees; on any falsy answer clearSeriesProgress removes
   * nothing.
   */
  confirmClearProgress(): Promise<boolean>;
};

/**
 * Builds the environment from functions that look up their service at the moment of the call. A
 * service registered after the page opened is therefore found, and an absent one gives null or no
 * action instead of an exception. Scrolling, focus, the clearing question and the work after
 * playback are passed on to the view.
 */
export function registeredSeriesPageEnv(view: SeriesPageView, log: (line: string) => void = printLine): SeriesPageEnv {
  const api = () => registry.maybeFind(ApiService);
  const tmdb = () => registry.maybeFind(TmdbService);
  const restore = () => registry.maybeFind(AppStateRestoreService);
  return {
    // A clock that only moves forward, so a change of the system time can't disturb the delay
    // playEpisode measures from the opening.
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log,
    // A missing service and an empty answer both become null. A rejection is passed on, and
    // loadSeriesPage turns it into null itself.
    getSeriesInfo: async (u, p, id) => (await api()?.getSeriesInfo(u, p, id)) ?? null,
    lastSeriesInfoStatus: () => api()?.lastSeriesInfoStatus ?? null,
    tvDetails: async (id) => (await tmdb()?.tvDetailsByTextId(id)) ?? null,
    tvSeason: async (id, season) => (await tmdb()?.tvSeason(id, season)) ?? null,
    stillAddress: (path) => tmdb()?.tmdbImageUrl(path) ?? '',
    history: () => registry.maybeFind(HistoryService) ?? null,
    warmSubtitleIndex: () => {
      const subtitles = registry.maybeFind(SubtitleService);
      if (subtitles) warmSubtitleIndexOnce(subtitles);
    },
    // Being async, this returns a promise even without the service, and a synchronous throw
    // becomes a rejection. open() relies on that when it attaches its catch directly to the
    // result.
    saveOpenDetails: async (id, name) => restore()?.saveOpenDetails(id, name, 'series'),
    clearOpenDetails: async () => restore()?.clearOpenDetails(),
    // With null here, the state's traceMemory returns before it logs anything.
    memoryFigures: () => null,
    cleanTitle: (raw, n, names) => cleanEpisodeTitle(raw, n, names, (k) => trDynamic('series.ep_label', { n: k })),
    seriesQualityVariants: (given, seriesId) => registeredSeriesVariants(given, seriesId),
    playMedia: (item) => playMedia(item),
    // The prompt's module is loaded when a resume question is first asked; later calls reuse the
    // loaded module.
    resumePrompt: (request) => import('../../playback/choosers/resume_prompt').then((m) => m.showResumePrompt(request)),
    // The title and body are translation keys. An empty body means no body text and must not be
    // looked up as a key.
    okDialog: (title, body) => showOkDialog(trDynamic(title), body === '' ? '' : trDynamic(body)),
    choose: async (title, choices) => {
      const navigator = rootNavigatorKey.current;
      // Without a navigator no dialog can be shown, so the caller gets the same null as for a
      // choice closed without an answer.
      if (!navigator) return null;
      return (await DpadModal.choose<string>(navigator, choices, title)) ?? null;
    },
    confirmClearProgress: () => view.confirmClearProgress(),
    snack: (title, body, params = {}) =>
      void rootMessenger.showSnackMessage({
        title: trDynamic(title),
        message: trDynamic(body, params),
        durationMs: 3_000,
      }),
    refusalKey: (status) => refusalMessageKey(status),
    translate: (key, params = {}) => trDynamic(key, params),
    passesConfirmDebounce: () => dpadKeyDebounce('Enter'),
    downloads: () => registeredEpisodeDownloads(),
    confirm: async (title, body, confirmLabel) => {
      const navigator = rootNavigatorKey.current;
      // With no place to show the question the answer is false, so an irreversible action is never
      // taken unasked.
      return navigator ? confirmIrreversible(navigator, title, body, confirmLabel) : false;
    },
    frenchUnits: () => uiLanguage.peek() === 'fr',
    scrollOffset: () => view.scrollOffset(),
    focusSeasonChip: (key) => view.focusSeasonChip(key),
    afterPlayback: (state) => view.afterPlayback(state),
  };
}

/** The series' versions of the page: given ones, else the title group of the cached catalogue. */
export function registeredSeriesVariants(
  given: readonly ProviderRecord[],
  seriesId: string,
): readonly ProviderRecord[] {
  // The catalogue and the grouping are handed over as functions, which leaves it to
  // seriesQualityVariants whether and when to run them. Without the cache service the catalogue
  // counts as empty.
  return seriesQualityVariants(
    given,
    seriesId,
    () => registry.maybeFind(CatalogCacheService)?.cachedSeries() ?? [],
    (entries) => groupTitlesByTmdbIdSync(entries),
    printLine,
  );
}

/**
 * Asks whether to go on although space is low. The body arrives as finished text and is placed
 * under the translated title, separated by an empty line.
 */
async function confirmLowSpace(body: string): Promise<boolean> {
  const navigator = rootNavigatorKey.current;
  if (!navigator) return false;
  const answer = await DpadModal.choose<boolean>(
    navigator,
    [
      { value: false, label: trDynamic('common.cancel') },
      { value: true, label: trDynamic('movie_menu.continue_anyway') },
    ],
    `${trDynamic('movie_menu.low_space_title')}\n\n${body}`,
    false,
  );
  // Closing the dialog without choosing gives no boolean, and the strict comparison counts that as
  // a refusal.
  return answer === true;
}

/** Null until the downloads service can queue episodes. */
function registeredEpisodeDownloads(): EpisodeDownloadEnv | null {
  const queue = downloadSeams()?.queue;
  // Both the queue and its method for episodes must exist. When this returns null, the page's
  // downloadFullSeason reports 0 queued and starts nothing.
  if (!queue?.enqueueEpisodeDownload) return null;
  return {
    queue,
    // A function, so the current server is read when it is asked for and not fixed when the
    // environment is built.
    serverRef: () => currentServer(),
    cleanTitle: (raw, n, names) => cleanEpisodeTitle(raw, n, names, (k) => trDynamic('series.ep_label', { n: k })),
    translate: (key, params = {}) => trDynamic(key, params),
    errorToast: (title, body) => showErrorToast(title, body),
    snack: (title, message, durationMs) => void rootMessenger.showSnackMessage({ title, message, durationMs }),
    confirmLowSpace,
  };
}
