// What the film player's controller reaches outside itself, and the registered services and platform it uses by default.
import { channelClient } from '../../../platform/channels';
import { registry } from '../../../platform/registry';
import { nativePlayerPageChannel } from '../../../protocol/native_player';
import { deviceCapabilitiesOrNull } from '../../core/device/device_capabilities';
import { userAgentOrDefault } from '../../core/device/user_agent';
import { printLine } from '../../core/diagnostics/print';
import { wallTimers } from '../../core/pacing/wall_timers';
import { PrefStore, type PrefSource } from '../../core/prefs/prefs';
import { HistoryService } from '../../profiles/history_service';
import { StatsService } from '../../profiles/stats_service';
import { StorageService } from '../../provider/credentials';
import { recordPanelEvent, type PanelEventFields } from '../../provider/upcoming_services';
import { showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { dolbyVisionBaseLayerFor } from '../engines/dolby_vision';
import type { PlaybackEngine } from '../engines/engine';
import { MpvEngine } from '../engines/mpv_engine';
import { createMpvPlayer, filmEngineChoice, type FilmEngineChoice, type OwnResolver } from '../engines/mpv_presets';
import { ExoPlayerEngine } from '../engines/native_engine';
import { ENGINE_PREF, takePlayClock, type Stopwatch } from '../entry/play_entry';
import { downloadSeams, seriesEpisodePlaylist, type DownloadSeams } from '../entry/upcoming_services';
import { TunnelOnDemand, type StreamRegistry } from '../kit/stream_registry';
import type { SubtitleFileAccess } from './external_subtitles';
import type { PlayerController } from './player_controller';

export type ControllerForcedEngine = 'mpv';

/** What the controller reaches outside itself; the defaults are the registered services and the real platform. */
export interface PlayerControllerEnv {
  now(): number;
  sleep(ms: number): Promise<void>;
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
  log(line: string): void;
  prefs(): PrefSource | null;
  history(): Pick<HistoryService, 'historyEntryFor' | 'saveProgress' | 'setDefaultVolume' | 'setAspectRatio'> | null;
  stats(): Pick<
    StatsService,
    'addWatchSeconds' | 'countChannelView' | 'incrementMoviesWatched' | 'incrementEpisodesWatched'
  > | null;
  readCredentials(): Promise<{ server_url: string | null; username: string | null; password: string | null } | null>;
  streams(): StreamRegistry | null;
  makeEngine(choice: FilmEngineChoice, isLive: boolean): Promise<PlaybackEngine>;
  native: {
    keyGrab(active: boolean): Promise<unknown>;
    screenOn(): Promise<unknown>;
    screenMayDim(): Promise<unknown>;
  };
  isHandheld(): boolean;
  userAgent(): string;
  recordPanelEvent(type: string, fields: PanelEventFields): void;
  downloads(): DownloadSeams | null;
  showMessage(title: string, text: string): Promise<void>;
  seriesEpisodePlaylist(
    seriesId: string,
    icon: string | undefined,
    timeoutMs: number,
  ): Promise<readonly Readonly<Record<string, unknown>>[] | null>;
  ownResolver(): OwnResolver | undefined;
  takePlayClock(): Stopwatch | null;
  /** Where the subtitle service keeps its files. */
  subtitleFiles?: SubtitleFileAccess;
}

const page = channelClient(nativePlayerPageChannel);

let ownResolverSource: () => OwnResolver | undefined = () => undefined;

/** The application's own DNS lives in the panel's subsystem; the root hands it to the players here. */
export function setOwnResolverSource(source: () => OwnResolver | undefined): void {
  ownResolverSource = source;
}

/** The engine a controller uses: the forced one, else the user's stored choice; an unreadable choice is automatic. */
export function chosenEngine(
  forced: ControllerForcedEngine | undefined,
  env: Pick<PlayerControllerEnv, 'prefs'>,
): FilmEngineChoice {
  const store = env.prefs();
  let pref = 'auto';
  try {
    if (store) pref = PrefStore.get(ENGINE_PREF, 'auto', store);
  } catch {
    // An unreadable choice is the automatic one.
  }
  return filmEngineChoice(forced, pref);
}

async function makeRegisteredEngine(choice: FilmEngineChoice, isLive: boolean): Promise<PlaybackEngine> {
  if (choice !== 'native') {
    try {
      const player = await createMpvPlayer({ live: isLive });
      return MpvEngine.create(player, { log: printLine, userAgent: userAgentOrDefault });
    } catch (error) {
      printLine(
        `🎞️ [Player] moteurMpvIndisponible : ${error instanceof Error ? error.message : String(error)} ⇒ moteur natif`,
      );
    }
  }
  return ExoPlayerEngine.create('auto', isLive, false, {
    dolbyVisionBaseLayer: dolbyVisionBaseLayerFor(isLive),
    neighbours: {
      log: printLine,
      userAgent: userAgentOrDefault,
      recordPanelEvent: (type, kind, cid, v, ms) =>
        recordPanelEvent(type, {
          ...(kind !== undefined ? { ctx: kind } : {}),
          ...(cid !== undefined ? { cid } : {}),
          v: String(v),
          ...(ms !== undefined ? { ms } : {}),
        }),
    },
  });
}

export const registeredControllerEnv: PlayerControllerEnv = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  ...wallTimers,
  log: printLine,
  prefs: () => registry.maybeFind(HistoryService),
  history: () => registry.maybeFind(HistoryService),
  stats: () => registry.maybeFind(StatsService),
  readCredentials: async () => (await registry.maybeFind(StorageService)?.readCredentials()) ?? null,
  streams: () => registry.maybeFind(TunnelOnDemand)?.streams ?? null,
  makeEngine: makeRegisteredEngine,
  native: {
    keyGrab: (active) => page.set_player_key_grab({ active }),
    screenOn: () => page.ecran_allume(null),
    screenMayDim: () => page.ecran_peut_s_eteindre(null),
  },
  isHandheld: () => {
    const kind = deviceCapabilitiesOrNull()?.deviceKind;
    return kind === 'telephone' || kind === 'tablette';
  },
  userAgent: userAgentOrDefault,
  recordPanelEvent,
  downloads: downloadSeams,
  showMessage: (title, text) => showOkDialog(title, text),
  seriesEpisodePlaylist,
  ownResolver: () => ownResolverSource(),
  takePlayClock,
};

/**
 * What the start supervision of a later step hangs on the controller: it is told of each open, each buffering
 * change and each start of playing, and stopped at teardown. The controller works without it.
 */
export interface StartSupervision {
  onOpen(controller: PlayerController): void;
  onBuffering(controller: PlayerController, buffering: boolean): void;
  onPlaying(controller: PlayerController): void;
  /** The end was announced: its loading timers stop. */
  onEnded(controller: PlayerController): void;
  dispose(): void;
}

export const noSupervision: StartSupervision = {
  onOpen: () => {},
  onBuffering: () => {},
  onPlaying: () => {},
  onEnded: () => {},
  dispose: () => {},
};
