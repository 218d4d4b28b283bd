// The film player screen's world in the running application: the registered services, the dialogs, the route.
import { channelClient } from '../../../platform/channels';
import { focusManager } from '../../../platform/focus';
import { addPostFrameCallback, afterNextFrame } from '../../../platform/frames';
import type { Route } from '../../../platform/navigator';
import { rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { nativePlayerPageChannel, type ExternalPlayer } from '../../../protocol/native_player';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { deviceCapabilitiesOrNull } from '../../core/device/device_capabilities';
import { PrefStore } from '../../core/prefs/prefs';
import { channelParentalGuard } from '../../playback/kit/channel_parental_guard';
import { menuJustConsumedBack, noteMenuCloseTime } from '../../playback/kit/menu_back_stamp';
import { categoryNamesOf, filterStreamsForProfile } from '../../profiles/content_filter';
import { HistoryService } from '../../profiles/history_service';
import { printLine } from '../../core/diagnostics/print';
import { tr } from '../../core/i18n';
import { showNotice } from '../../playback/kit/notice';
import { PipController, canUsePip } from '../../playback/entry/pip';
import { LoadWatchSupervision } from '../../playback/controller/start_supervision';
import { PlayerController } from '../../playback/controller/player_controller';
import { listExternalPlayers } from '../../playback/entry/external_players';
import { FilmStartSupervision } from '../../playback/entry/film_start_supervision';
import { queuePlayerNavigation } from '../../playback/entry/play_entry';
import { showSafetyPause } from '../../playback/entry/safety_pause';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import { seasonPlayItemFor, type SeasonVersionEnv } from '../rules/season_version';
import { profilesService } from '../../profiles/profiles_service';
import { ApiService } from '../../provider/api_service';
import { StorageService } from '../../provider/credentials';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import type { PlayerScreenEnv, StartSupervisionHandle } from './player_screen_world';
import { openEndWindow } from '../windows/end_window';
import { hasFinishedDownload } from '../rules/local_copy';
import { showPlayerSheet } from '../sheets/player_sheet';
import { subtitleTools, variantGroupFor } from '../sheets/subtitle_tools';
import { pasDe4kEnModeEclair, type ScreenVersions } from '../rules/version_switch';
import { applyFilmTunnelRule, tunnelOnForFilmsLastSeen } from '../rules/film_tunnel_rule';
import { eclairTunnelAppliesToFilms, releaseHeldTunnelFlags } from '../../playback/tunnel/held_tunnel_flags';
import { panelSubtitlesService } from '../../playback/controller/panel_subtitles';
import { profileQualityOrder } from '../../core/names/version_labels';
import { filmSupervisionEnv, safeLine } from './film_supervision_env';
import { isTvBoxByNames } from '../input/player_keys';

/** The system bars around a player, set by the composition root. */
export interface PlayerSystemBars {
  /**
   * Both calls are asynchronous, and the player reaches them through the env's immersive and
   * restoreSystemBars entries.
   */
  immersive(): Promise<void>;
  restore(): Promise<void>;
}

/**
 * Until setPlayerSystemBars runs, both calls resolve at once and change nothing, so a player can
 * open on a platform with no system bars to manage.
 */
let systemBars: PlayerSystemBars = { immersive: async () => {}, restore: async () => {} };

/**
 * Passing null puts the do-nothing pair back. The env reads this variable at each call, so a
 * replacement also reaches screens that are already open.
 */
export function setPlayerSystemBars(bars: PlayerSystemBars | null): void {
  systemBars = bars ?? { immersive: async () => {}, restore: async () => {} };
}

const FIXED_MENU_KEY = 'pref_menu_fixe_vod';
/**
 * Caps the wait, not the work: Promise.race does not cancel the losing read, which may still
 * finish after the start has moved on.
 */
const ROUTE_READ_LIMIT_MS = 1_500;

type Rec = Readonly<Record<string, unknown>>;
/**
 * Null, arrays and primitives all become an empty record, so reading a field of an odd playlist
 * entry gives undefined instead of throwing.
 */
const recordOf = (entry: unknown): Rec =>
  typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Rec) : {};
const channelName = (entry: unknown): string => String(recordOf(entry)['name'] ?? '');

/** A television or a wide screen by the device service, else a TV box by the device's names. */
function isTvBoxDevice(): boolean {
  try {
    // A positive answer here settles the question. A false answer, a missing service or a throw
    // all fall through to the names below.
    const caps = deviceCapabilitiesOrNull();
    if (caps?.isTvOrWideScreen({ width: window.innerWidth, height: window.innerHeight })) return true;
  } catch {
    // The names decide.
  }
  const facts = registry.maybeFind(HistoryService)?.deviceFacts;
  // With device facts there are four names to test; without them only the manufacturer and model
  // of the capabilities remain, each an empty string when absent.
  const names = facts
    ? [facts.brand, facts.manufacturer, facts.model, facts.hardware]
    : [deviceCapabilitiesOrNull()?.manufacturer ?? '', deviceCapabilitiesOrNull()?.model ?? ''];
  return isTvBoxByNames(names);
}

/** The page's full screen, where the window allows it. */
async function toggleFullScreen(): Promise<boolean> {
  // The result is the state after the toggle: false once full screen has been left, true once it
  // has been entered. A request the browser rejects also rejects this promise.
  if (document.fullscreenElement) {
    await document.exitFullscreen();
    return false;
  }
  if (!document.fullscreenEnabled) return false;
  await document.documentElement.requestFullscreen();
  return true;
}

/**
 * Shared by the two episodeInVersion callbacks below. Services are looked up at each call, and a
 * missing one gives null series info or empty credentials rather than an error.
 */
const seasonVersionEnv: SeasonVersionEnv = {
  getSeriesInfo: async (username, password, seriesId) =>
    (await registry.maybeFind(ApiService)?.getSeriesInfo(username, password, seriesId)) ?? null,
  readCredentials: async () => {
    const account = await registry.maybeFind(StorageService)?.readCredentials();
    return { username: account?.username ?? '', password: account?.password ?? '' };
  },
  episodeWord: () => tr('series.episode_word'),
};

/** `screen` is the screen's own state, read lazily: it exists once the env is handed to it. */
export function registeredPlayerScreenEnv(
  route: Route,
  screen: () => {
    readonly mounted: boolean;
    readonly externalPlayers: readonly ExternalPlayer[];
    readonly versions: ScreenVersions;
    showOsd(): void;
    routeBadgeRead(): Promise<void>;
    onPictureConfirmed(): void;
  } | null,
): PlayerScreenEnv {
  // Handed on as an object with a getter so that holders such as the film supervision read the
  // present state each time. A copied boolean would stay at its value from creation, and before
  // the screen exists the answer is false.
  const mounted = {
    get mounted() {
      return screen()?.mounted ?? false;
    },
  };
  // Closes the route only while the screen is mounted, so a late timer or a second request to
  // leave does nothing.
  const leave = () => {
    if (mounted.mounted) route.close();
  };
  // The files are local and quick to read; a start never waits longer than this for them.
  const routeBadgeRead = () =>
    Promise.race([
      screen()?.routeBadgeRead() ?? Promise.resolve(),
      new Promise<void>((r) => setTimeout(r, ROUTE_READ_LIMIT_MS)),
    ]);
  return {
    focus: focusManager(),
    // A monotonic clock in milliseconds, fit for measuring durations; it is not the time of day.
    now: () => performance.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    // Returns the function that cancels the timer. Calling it after the timer has fired is
    // harmless, which lets owners cancel without checking.
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    log: (line) => printLine(safeLine(line)),
    afterFrame: (run) => addPostFrameCallback(() => run()),
    makeController: (isLive, forcedEngine) => new PlayerController(isLive, forcedEngine),
    immersive: () => systemBars.immersive(),
    restoreSystemBars: () => systemBars.restore(),
    canUsePip: () => canUsePip(),
    refreshRouteBadge: routeBadgeRead,
    afterFirstFrame: () => afterNextFrame().then(() => {}),
    listExternalPlayers: () => listExternalPlayers(),
    // Live channels get no supervision, so callers must accept null. For a film the load watch is
    // attached to the controller first, because the film supervision takes it as an argument, and
    // film.attach() comes once the env is complete.
    attachStartSupervision: (controller, item): StartSupervisionHandle | null => {
      if (controller.isLive) return null;
      const load = LoadWatchSupervision.attach(controller);
      const env = filmSupervisionEnv(
        mounted,
        () => screen()?.externalPlayers ?? [],
        () => {
          // The exit is marked before the route closes, and it is marked even when the screen is
          // already unmounted and leave() does nothing.
          markPlayerExit();
          leave();
        },
        {
          showOsd: () => screen()?.showOsd(),
          popToPlayer: () => {
            // Pops only when this route is still in place with something above it; the predicate
            // then stops at the player itself, leaving it for the replacement that follows.
            if (route.isActive && !route.isCurrent) route.navigator?.popUntil((r) => r === route);
          },
          pictureConfirmed: () => screen()?.onPictureConfirmed(),
        },
      );
      const film = new FilmStartSupervision(controller, load, item, env);
      film.attach();
      return {
        // These accessors forward to the supervision itself. The quality switch writes false to
        // pictureConfirmed and sets qualityChangePending through this handle, and plain copied
        // fields would leave the supervision unaware of the switch.
        get pictureConfirmed() {
          return film.pictureConfirmed;
        },
        set pictureConfirmed(v: boolean) {
          film.pictureConfirmed = v;
        },
        get qualityChangePending() {
          return film.qualityChangePending;
        },
        set qualityChangePending(v: boolean) {
          film.qualityChangePending = v;
        },
        onNoFirstFrameWatchdog: (label) => film.onNoFirstFrameWatchdog(label),
        rearmForReload: (label) => film.rearmForReload(label),
        // The supervision is disposed before its window is closed, so whatever the closing
        // window's choice settles to arrives after disposal. The call closes whichever window is
        // tracked at that moment, the decoder window included.
        dispose: () => {
          film.dispose();
          env.closeErrorWindow();
        },
      };
    },
    prepareItemForOpening: async (item) => {
      const versions = screen()?.versions;
      if (!versions) return item;
      // Read now rather than from the last film: the first film of a run has no last one.
      const tunnelOn = await eclairTunnelAppliesToFilms().catch(() => false);
      return pasDe4kEnModeEclair(item, {
        versions,
        routeBadgeRead,
        // This callback is synchronous, so it returns the value awaited above; a failed read
        // counts as tunnel off.
        tunnelOnForFilms: () => tunnelOn,
        hasDownloadedCopy: (id) => downloadSeams()?.hasDownloadedFile(id) ?? false,
        // Variants come from the screen's sorted list when a screen exists, else from the base
        // item. The position is given as 0.
        episodeInVersion: (base, record) =>
          seasonPlayItemFor(
            {
              item: base,
              positionSeconds: 0,
              variants: screen()?.versions.sortedQualityVariants() ?? base.qualityVariants,
            },
            record,
            seasonVersionEnv,
          ),
        sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
        showNotice: (text) => {
          // The preparation waits on several reads, so the screen may be gone by the time a notice
          // is due; the text is then dropped.
          if (mounted.mounted) showNotice(text, { icon: 'info', noticeDuration: 4_000 });
        },
        log: (line) => printLine(safeLine(line)),
      });
    },
    hasLocalCopy: (item) => hasFinishedDownload(item),
    readCredentials: async () => (await registry.maybeFind(StorageService)?.readCredentials()) ?? null,
    fetchLiveCategories: async (username, password) =>
      (await registry.maybeFind(ApiService)?.fetchLiveCategories(username, password)) ?? [],
    showSafetyPause: () => showSafetyPause(),
    askAudioPreference: () =>
      DpadModal.choose<number>(
        rootNavigatorKey.current,
        [
          { value: 1, label: tr('player.choose') },
          { value: 0, label: tr('common.ok') },
        ],
        `${tr('player.audio_pref_missing_title')}\n\n${tr('player.audio_pref_missing_body')}`,
      ),
    // The fourth argument is passed only when a current value was given. The test is against
    // undefined, so a current value of 0, false or null still reaches the dialog.
    choose: (choices, title, current) =>
      current === undefined
        ? DpadModal.choose(rootNavigatorKey.current, choices, title)
        : DpadModal.choose(rootNavigatorKey.current, choices, title, current),
    enterPip: (w, h) => channelClient(nativePlayerPageChannel).enter_pip({ w, h }),
    watchPip: (listener) => PipController.active.subscribe(listener),
    isCurrentRoute: () => route.isCurrent,
    // Both conditions count: a route that has been closed is not current either, and without
    // isActive it would be reported as covered by another.
    routeAbove: () => route.isActive && !route.isCurrent,
    leave,
    reopen: (item, forcedEngine) => void queuePlayerNavigation(item, forcedEngine),
    isTvBox: () => isTvBoxDevice(),
    fixedMenu: () => {
      const store = registry.maybeFind(HistoryService);
      // A missing store and a failing read both give false, the same as the preference's default.
      try {
        return store ? PrefStore.get(FIXED_MENU_KEY, false, store) : false;
      } catch {
        return false;
      }
    },
    menuJustConsumedBack: () => menuJustConsumedBack(),
    noteMenuCloseTime: () => noteMenuCloseTime(),
    closeTopRoute: () => {
      // The player's own route is excluded, so with nothing above it this call closes nothing and
      // can't end playback.
      const top = route.navigator?.current;
      if (top && top !== route) top.close();
    },
    toggleFullScreen: () => toggleFullScreen(),
    // zapInPlayerList puts the result in a Set and looks up the original playlist entries in it by
    // identity. The filter must therefore return the same objects; copies would make every channel
    // look hidden.
    zapFilter: (entries, categories) => filterStreamsForProfile(entries, categoryNamesOf(categories)),
    channelLocked: (entry) => channelParentalGuard.isChannelLockedNow(recordOf(entry)['stream_id'], channelName(entry)),
    requestChannelUnlock: (entry) =>
      channelParentalGuard.requestChannelUnlock(channelName(entry), 'zap du lecteur', recordOf(entry)['stream_id']),
    showNotice: (text, title, ms) => {
      // Notices are dropped, not queued, while the screen is unmounted or picture-in-picture is
      // active.
      if (!mounted.mounted || PipController.active.value) return;
      showNotice(text, {
        icon: 'info',
        noticeDuration: ms,
        allowLongNotice: true,
        ...(title ? { noticeTitle: title } : {}),
        maxLines: 8,
      });
    },
    episodeInVersion: (base, record) =>
      seasonPlayItemFor(
        {
          item: base,
          positionSeconds: 0,
          variants: screen()?.versions.sortedQualityVariants() ?? base.qualityVariants,
        },
        record,
        seasonVersionEnv,
      ),
    rememberQuality: (item, tag) => {
      const profiles = profilesService();
      if (!profiles) return;
      // An item with a season number is an episode and its quality is stored for the whole series;
      // season 0 counts too, since the test is against undefined. An episode without a series id
      // stores nothing, and anything else is stored under its stream id as a movie.
      const done =
        item.seasonNumber !== undefined
          ? item.seriesId
            ? profiles.rememberSeriesQuality(item.seriesId, tag)
            : null
          : profiles.rememberMovieQuality(item.streamId, tag);
      // Remembering is best effort: a failed write is swallowed so it can't surface as an
      // unhandled rejection, and playback carries on.
      void done?.catch(() => {});
    },
    showEndWindow: (view) => openEndWindow(rootNavigatorKey.current, view),
    showSheet: (sheet) => showPlayerSheet(sheet, (line) => printLine(safeLine(line))),
    panelFrenchListed: (key) => panelSubtitlesService(printLine)?.frenchListed(key) ?? false,
    subtitleTools: () => subtitleTools(),
    qualityOrder: () => {
      const profiles = profilesService();
      return profiles ? profileQualityOrder(profiles.currentProfile) : null;
    },
    catalogueVariants: (streamId) => variantGroupFor(streamId),
    // Answers synchronously from the last seen value, whereas prepareItemForOpening awaits a fresh
    // read.
    tunnelOnForFilms: () => tunnelOnForFilmsLastSeen(),
    releaseHeldTunnelFlags: async (flags) => {
      await releaseHeldTunnelFlags(flags);
    },
    // The screen parameter hides the outer screen() function inside this callback. When it is
    // omitted, the two switch-related keys are left out of the object altogether, while the
    // mounted check still follows the outer screen.
    applyFilmTunnelRule: (item, versions, screen) =>
      applyFilmTunnelRule(item, {
        versionsOf: () => versions,
        ...(screen && {
          versionSwitchRunning: () => screen.versionSwitchRunning(),
          startTunnelReturn: (id: string) => screen.startTunnelReturn(id),
        }),
        hasDownloadedCopy: (id) => downloadSeams()?.hasDownloadedFile(id) ?? false,
        showNotice: (key) => {
          if (mounted.mounted) showNotice(tr(key), { icon: 'info', noticeDuration: 4_000 });
        },
        log: (line) => printLine(safeLine(line)),
      }),
    markPlayerExit: () => markPlayerExit(),
  };
}
