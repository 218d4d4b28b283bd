// The controller behind the film and episode player: one engine, its events as signals, opening, progress, teardown.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { channelClient } from '../../../platform/channels';
import { registry } from '../../../platform/registry';
import { nativePlayerPageChannel } from '../../../protocol/native_player';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { AppLifecycleHook } from '../../core/boot/app_lifecycle';
import { deviceCapabilitiesOrNull } from '../../core/device/device_capabilities';
import { userAgentOrDefault } from '../../core/device/user_agent';
import { printLine } from '../../core/diagnostics/print';
import { tr, trParams } from '../../core/i18n';
import { playbackRunning } from '../../core/memory/activity';
import { PrefStore, type PrefSource } from '../../core/prefs/prefs';
import { TunnelOnDemand, type StreamRegistry } from '../kit/stream_registry';
import { HistoryService } from '../../profiles/history_service';
import { StatsService } from '../../profiles/stats_service';
import { StorageService } from '../../provider/credentials';
import { cachedStreamUrlParts, cacheStreamUrlParts } from '../../provider/stream_url_parts';
import { liveStreamTsUrl, movieStreamUrl, seriesEpisodeUrl } from '../../provider/stream_urls';
import { recordPanelEvent, type PanelEventFields } from '../../provider/upcoming_services';
import { showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { dolbyVisionBaseLayerFor } from '../engines/dolby_vision';
import type { AudioTrack, PlaybackEngine, SubtitleTrack, TrackList } from '../engines/engine';
import { MpvEngine } from '../engines/mpv_engine';
import {
  applyNetworkOptions,
  applyVodOptions,
  createMpvPlayer,
  filmEngineChoice,
  repliMpvAvecNotreDns,
  type FilmEngineChoice,
  type OwnResolver,
} from '../engines/mpv_presets';
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import type { HistoryEntry } from '../../profiles/history_entry';
import { ENGINE_PREF, setActivePlayer, releaseActivePlayer, takePlayClock, type Stopwatch } from '../entry/play_entry';
import { PipController } from '../entry/pip';
import { downloadSeams, seriesEpisodePlaylist, type DownloadSeams } from '../entry/upcoming_services';
import {
  argbOf,
  aspectFromIndex,
  aspectText,
  ASPECT_RATIOS,
  AspectRatio_,
  countsAsRemoteStream,
  DEFAULT_SUBTITLE_STYLE,
  episodeItemFromEntry,
  floorWaitMs,
  hasNextIn,
  hasPreviousIn,
  isNearEnd,
  newSeasonLabel,
  nextEpisodeFrom,
  PLAY_CLOCK_MAX_AGE_MS,
  progressEntryToSave,
  readSubtitleStyle,
  resolveResumePosition,
  withSeasonList,
  type SubtitleStyle,
} from './controller_rules';
import { MpvProgressTracker } from './start_rules';
import { ExternalSubtitles, cacheSubtitleFiles, type SubtitleFileAccess } from './external_subtitles';
import { PANEL_ARABIC_LABEL, PANEL_FRENCH_LABEL, panelSubtitleKey } from './subtitle_files';
import { NoticeMessage } from '../kit/notice';
import { panelArabicWithinBudget, panelSubtitlesService, warmPanelArabic } from './panel_subtitles';
import { sameSubtitleLanguage } from './track_language';
import { chooseAudioTrack, chooseSubtitleTrack, isMetaTrack } from './track_choice';

export { AspectRatio_ };

const PROGRESS_PERIOD_MS = 30_000;
const FIRST_SAVE_MS = 6_000;
const STATS_PERIOD_MS = 30_000;
const NEAR_END_WAIT_MS = 4_000;
const AUTOPLAY_WAIT_MS = 3_000;
const MESSAGE_MS = 4_000;
const EPISODE_LIST_TIMEOUT_MS = 60_000;
const FROZEN_CHECK_MS = 2_000;
const FROZEN_AFTER_MS = 8_000;
const FROZEN_RELAUNCH_PAUSE_MS = 300;
const ZELTO_ARABIC_FAILED = new NoticeMessage('subs.zelto_ar_fail_body', '💬', 8_000, 'subs.zelto_ar_fail_title');

/** The one engine a player screen may impose: replaying a stream the native engine could not read. */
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
  after: (ms, run) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
  every: (ms, run) => {
    const t = setInterval(run, ms);
    return () => clearInterval(t);
  },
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
  ownResolver: () => undefined,
  takePlayClock,
};

// Process-wide: the time of the last teardown, and the final address a native player hands to its mpv replay.
let lastTeardownAt: number | null = null;
const handedOver = new Map<string, string>();
// A new player may start before the old one's teardown ran: the flag holds while any of them runs.
const running = new Set<object>();

/** The native engine's final address of a stream, for the mpv player that replays it. */
export function handOverFinalAddress(streamId: string, address: string): void {
  handedOver.clear();
  handedOver.set(streamId, address);
}

/** A fall-back to mpv without a final address: the replay starts from the normal one. */
export function clearHandedOverAddress(): void {
  handedOver.clear();
}

export function resetControllerProcessStateForTests(): void {
  lastTeardownAt = null;
  handedOver.clear();
  running.clear();
}

const safe = (text: string): string => redactUrls(redactStreamUrl(text));
const errText = (e: unknown): string => safe(e instanceof Error ? e.message : String(e));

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

const noSupervision: StartSupervision = {
  onOpen: () => {},
  onBuffering: () => {},
  onPlaying: () => {},
  onEnded: () => {},
  dispose: () => {},
};

export class PlayerController {
  private readonly positionSignal = signal(0);
  readonly duration = signal(0);
  readonly isPlaying = signal(false);
  readonly isBuffering = signal(false);
  readonly hasEnded = signal(false);
  readonly volume = signal(100);
  readonly speed = signal(1);
  readonly aspectRatio = signal(AspectRatio_.auto);
  readonly audioTracks: Signal<readonly AudioTrack[]> = signal([]);
  readonly currentAudioTrack: Signal<AudioTrack | null> = signal(null);
  readonly subtitleTracks: Signal<readonly SubtitleTrack[]> = signal([]);
  readonly currentSubtitleTrack: Signal<SubtitleTrack | null> = signal(null);
  readonly subtitleStyle: Signal<SubtitleStyle> = signal(DEFAULT_SUBTITLE_STYLE);
  /** The opening has two or more audio tracks and none speaks the wanted language. */
  readonly audioPreferenceMissing = signal(false);
  /** The label of the external subtitle file on screen, when one is. */
  readonly externalSubtitleLabel: Signal<string | null> = signal(null);
  readonly externalSubtitles: ExternalSubtitles;
  readonly videoWidth = signal(0);
  readonly videoHeight = signal(0);
  readonly mpvPictureMoving = signal(false);
  readonly mpvFrozenFailure = signal(false);
  readonly hasNext = signal(false);
  readonly hasPrevious = signal(false);
  readonly overlayMessage: Signal<string | null> = signal(null);
  readonly sleepRemaining: Signal<number | null> = signal(null);
  readonly sleepFinished = signal(false);
  readonly streamAnnouncedDown = signal(false);
  readonly listRevision = signal(0);
  /** Grows each time the controller moves to another item. */
  readonly currentItemChanges = signal(0);
  private readonly engineSignal: Signal<PlaybackEngine | null> = signal(null);

  currentItem: PlayItem | undefined;
  openGeneration = 0;
  userName = '';
  password = '';
  /** Milliseconds. */
  resumePosition = 0;
  mpvSessionStreamId: string | undefined;
  fallbackNoticeShown = false;
  mpvOptionsApplied = false;
  hostHeaderUsed = false;
  playbackSeen = false;
  isDisposed = false;
  trackingId: number | null = null;
  isRemoteStream = false;
  playClock: Stopwatch | null = null;
  seekCount = 0;
  lastSeekTarget: number | null = null;
  /** Set by the start supervision: a verdict was given for this open. */
  noStartVerdict = false;
  /** The screen's hand-over of an item to a new player on the normal engine. */
  handOver: ((item: PlayItem) => void) | null = null;
  supervision: StartSupervision = noSupervision;
  /** The screen's film tunnel rule, applied to each item before its address is made. */
  applyFilmTunnelRule: ((item: PlayItem) => void | Promise<void>) | null = null;

  audioChoiceDone = false;
  subtitleChoiceDone = false;
  panelLookupStarted = false;
  firstTracksAt: number | null = null;
  /**
   * The subtitle service's seams, plugged in once it exists: the panel look-up of an opening, whether the panel
   * offers its Arabic for the item, and the request for that Arabic when the stream has none.
   */
  panelSubtitles: {
    lookUp(controller: PlayerController): void;
    arabicOffered(controller: PlayerController): boolean;
    /** The local path of the panel's Arabic file of a title, downloaded when needed. */
    fetchArabic(key: string, streamId: string): Promise<string | null>;
    /** The local path of the panel's French file of a title, when the panel has one. */
    fetchFrench(key: string): Promise<string | null>;
    /** Asks the panel for an Arabic translation of the title's embedded subtitles. */
    requestTranslation(key: string, ext: string | null, streamId: string | null): Promise<void>;
  } | null = null;

  private engineChoice: FilmEngineChoice | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private readonly timers: (() => void)[] = [];
  private nearEndTimer: (() => void) | null = null;
  private messageTimer: (() => void) | null = null;
  private sleepTick: (() => void) | null = null;
  private lastStatsAt = 0;
  private pausedByLifecycle = false;
  private readonly movingTracker = new MpvProgressTracker();
  private readonly frozenTracker = new MpvProgressTracker();
  private frozenWatch: {
    stop: () => void;
    mark: number | null;
    relaunched: boolean;
    label: string;
    tellUser: boolean;
  } | null = null;
  private readonly token = {};
  private readonly env: PlayerControllerEnv;
  private readonly onBackground = () => {
    // The floating window keeps playing while the page is out of sight.
    if (this.isDisposed || !this.engineSignal.peek() || PipController.active.peek()) return;
    this.pausedByLifecycle = true;
    this.quietly(() => this.pause());
    if (this.trackingId !== null) this.env.streams()?.onBackground(this.trackingId);
  };
  private readonly onForeground = () => {
    if (this.isDisposed || !this.pausedByLifecycle) return;
    this.pausedByLifecycle = false;
    this.quietly(() => this.play());
  };

  constructor(
    readonly isLive: boolean,
    readonly forcedEngine?: ControllerForcedEngine,
    env: Partial<PlayerControllerEnv> = {},
  ) {
    this.env = { ...registeredControllerEnv, ...env };
    this.externalSubtitles = new ExternalSubtitles(
      {
        engine: () => this.engineSignal.peek(),
        log: (line) => this.env.log(line),
        after: (ms, run) => this.env.after(ms, run),
        files: this.env.subtitleFiles ?? cacheSubtitleFiles,
      },
      this.externalSubtitleLabel,
    );
    const panel = panelSubtitlesService(printLine);
    if (panel) {
      this.panelSubtitles = {
        lookUp: (c) => {
          const key = c.panelSubtitleKey;
          if (key) void warmPanelArabic(panel, key, c.currentItem?.streamId ?? '').catch(() => {});
        },
        arabicOffered: (c) => panel.arabicOffered(c.panelSubtitleKey),
        fetchArabic: (key, streamId) => panel.fetchPanelSubtitleForItem(key, streamId),
        fetchFrench: (key) => panel.frenchSubtitlesForOtherVersions(key),
        requestTranslation: (key, ext, streamId) => panel.requestEmbeddedTranslation(key, ext, streamId),
      };
    }
  }

  /** Milliseconds; written ahead of the engine on a seek. */
  get position(): ReadonlySignal<number> {
    return this.positionSignal;
  }

  /** Null until `initialize` has made it. */
  get engine(): ReadonlySignal<PlaybackEngine | null> {
    return this.engineSignal;
  }

  /** The controller's own time and log, for the supervision hung on it. */
  get clock(): Pick<PlayerControllerEnv, 'now' | 'after' | 'every' | 'log'> {
    const env = this.env;
    return {
      now: () => env.now(),
      after: (ms, run) => env.after(ms, run),
      every: (ms, run) => env.every(ms, run),
      log: (l) => env.log(l),
    };
  }

  /** Tells the stream registry again that the entry opens: a new start is judged from now. */
  noteStreamOpenedAgain(): void {
    if (this.isRemoteStream && this.trackingId !== null) {
      this.env.streams()?.notePlaybackOpened(this.trackingId, this.currentItem?.streamId);
    }
  }

  get onMpv(): boolean {
    return this.engineSignal.peek() instanceof MpvEngine;
  }

  get onNative(): boolean {
    return this.engineSignal.peek() instanceof ExoPlayerEngine;
  }

  /** Which engine this controller uses, chosen once at its first need. */
  get engineKind(): FilmEngineChoice {
    if (this.engineChoice === null) {
      const store = this.env.prefs();
      let pref = 'auto';
      try {
        if (store) pref = PrefStore.get(ENGINE_PREF, 'auto', store);
      } catch {
        // An unreadable choice is the automatic one.
      }
      this.engineChoice = filmEngineChoice(this.forcedEngine, pref);
    }
    return this.engineChoice;
  }

  private milestone(label: string): void {
    const clock = this.playClock;
    if (clock) this.env.log(`⏱️[T] ${label} +${clock.elapsedMs()} ms`);
  }

  private startClock(): void {
    const now = this.env.now();
    this.playClock = { startedAt: now, elapsedMs: () => Math.round(this.env.now() - now) };
  }

  private pref<T extends number | boolean | string>(read: (store: PrefSource) => T, fallback: T): T {
    const store = this.env.prefs();
    if (!store) return fallback;
    try {
      return read(store);
    } catch {
      return fallback;
    }
  }

  private writePref(key: string, value: unknown): void {
    const store = this.env.prefs();
    if (!store) return;
    try {
      // A failed write does not undo the applied value.
      void PrefStore.set(key, value, store).catch(() => {});
    } catch {
      // The box is not open: the value holds for this player only.
    }
  }

  private quietly(run: () => Promise<unknown> | unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Side work never stops playback.
    }
  }

  async initialize(): Promise<void> {
    const taken = this.env.takePlayClock();
    if (taken && taken.elapsedMs() <= PLAY_CLOCK_MAX_AGE_MS) {
      this.playClock = taken;
    } else {
      if (taken) {
        this.env.log(
          `⏱️[T] horlogeLectureJamaisPerimee : horloge de ${taken.elapsedMs()} ms REFUSEE (plafond ${PLAY_CLOCK_MAX_AGE_MS} ms) — elle datait d une ouverture PRECEDENTE, les jalons repartent de zero`,
        );
      }
      this.startClock();
    }
    this.milestone('initialize() debut');

    running.add(this.token);
    playbackRunning.value = true;
    AppLifecycleHook.install(this.onBackground, this.onForeground);
    this.quietly(() => this.env.native.keyGrab(!this.env.isHandheld()));
    this.milestone('delai fixe 350ms SUPPRIME (2026-07-28)');

    const wait = floorWaitMs(lastTeardownAt, this.env.now());
    if (wait > 0) {
      await this.env.sleep(wait);
      this.milestone(`apres plancher post-fermeture (${wait} ms attendus sur 400)`);
    }
    if (this.isDisposed) return;

    this.quietly(() => this.env.native.screenOn());
    this.milestone('wakelock lance sans attente');

    await this.takeCredentials();
    if (this.isDisposed) return;

    this.volume.value = this.pref((s) => PrefStore.getReal('default_volume', 100, s), 100);
    const engine = await this.env.makeEngine(this.engineKind, this.isLive);
    if (this.isDisposed) {
      void engine.dispose().catch(() => {});
      return;
    }
    this.engineSignal.value = engine;
    this.applyAspectRatio(aspectFromIndex(this.pref((s) => PrefStore.getInt('aspect_ratio', 0, s), 0)));
    this.subtitleStyle.value = readSubtitleStyle(this.pref((s) => PrefStore.get('subtitle_style', '', s), ''));
    this.speed.value = this.pref((s) => PrefStore.getReal('default_speed', 1, s), 1);
    this.milestone('preferences lecteur lues + ratio pousse');

    this.subscribe(engine);
    this.milestone('abonnements moteur poses');

    this.timers.push(
      this.env.every(PROGRESS_PERIOD_MS, () => this.savePlaybackProgress()),
      this.env.after(FIRST_SAVE_MS, () => this.savePlaybackProgress()),
      this.env.every(STATS_PERIOD_MS, () => this.addWatchedSeconds()),
    );
    this.lastStatsAt = this.env.now();
    this.quietly(() => engine.setVolume(this.volume.peek()));
    this.milestone('minuteurs armes + volume pousse');

    await this.pushSubtitleStyle();
    this.milestone('initialize() FIN');
  }

  private async takeCredentials(): Promise<void> {
    const cached = cachedStreamUrlParts();
    if (cached && cached.username !== '' && cached.password !== '') {
      this.milestone('identifiants pris en CACHE (partage avec le Live)');
      void this.env
        .readCredentials()
        .then((a) => {
          if (a) cacheStreamUrlParts(a.server_url ?? '', { username: a.username ?? '', password: a.password ?? '' });
        })
        .catch(() => {});
    } else {
      try {
        const a = await this.env.readCredentials();
        if (a) cacheStreamUrlParts(a.server_url ?? '', { username: a.username ?? '', password: a.password ?? '' });
      } catch {
        // Checked again at the open.
      }
      this.milestone('getCredentials (cache FROID)');
    }
    const parts = cachedStreamUrlParts();
    this.userName = parts?.username ?? '';
    this.password = parts?.password ?? '';
  }

  private subscribe(engine: PlaybackEngine): void {
    this.subscriptions.push(
      engine.position.listen((ms) => this.onPosition(ms)),
      engine.duration.listen((ms) => (this.duration.value = ms)),
      engine.completed.listen((done) => done && this.onCompleted()),
      engine.playing.listen((playing) => this.onPlaying(playing)),
      engine.buffering.listen((buffering) => this.onBuffering(buffering)),
      engine.width.listen((w) => w !== undefined && (this.videoWidth.value = w)),
      engine.height.listen((h) => h !== undefined && (this.videoHeight.value = h)),
      engine.track.listen((t) => {
        this.currentAudioTrack.value = t.audio;
        this.currentSubtitleTrack.value = t.subtitle;
      }),
      engine.tracks.listen((t: TrackList) => {
        this.audioTracks.value = t.audio;
        this.subtitleTracks.value = t.subtitle;
        this.autoSelectTracks(t);
      }),
    );
  }

  private onPosition(ms: number): void {
    this.positionSignal.value = ms;
    if (!this.onMpv) return;
    // mpv reports a size and a position before it really plays: only real movement counts as a moving picture.
    if (this.movingTracker.feed(ms / 1000)) {
      this.env.log(
        `🎞️ repliMpvImageReelle : la position mpv avance réellement (${Math.round(this.movingTracker.accumulated * 1000)} ms cumulées, à ${Math.trunc(ms / 1000)}s)`,
      );
      this.mpvPictureMoving.value = true;
    }
    const watch = this.frozenWatch;
    if (watch && this.frozenTracker.feed(ms / 1000)) {
      this.env.log(
        `🎞️ repliMpvImageReelle : lecture mpv repartie (${watch.label}${watch.relaunched ? ', après la relance interne' : ''})`,
      );
      this.stopMpvFrozenWatch();
    }
  }

  /** Watches that mpv really moves after a seek or a picture size without movement; only on a forced mpv player. */
  armMpvFrozenWatch(label: string, tellUser: boolean): void {
    if (!this.forcedEngine || !this.onMpv || this.isDisposed) return;
    this.stopMpvFrozenWatch();
    this.frozenTracker.reset();
    const watch = { stop: () => {}, mark: this.env.now() as number | null, relaunched: false, label, tellUser };
    this.frozenWatch = watch;
    watch.stop = this.env.every(FROZEN_CHECK_MS, () => this.onFrozenCheck(watch));
  }

  stopMpvFrozenWatch(): void {
    const watch = this.frozenWatch;
    if (!watch) return;
    this.frozenWatch = null;
    watch.mark = null;
    watch.stop();
  }

  private onFrozenCheck(watch: NonNullable<PlayerController['frozenWatch']>): void {
    if (this.frozenWatch !== watch) return;
    if (this.isDisposed || watch.mark === null) {
      this.stopMpvFrozenWatch();
      return;
    }
    const now = this.env.now();
    // Time spent paused or loading does not count.
    if (!this.isPlaying.peek()) {
      watch.mark = now;
      return;
    }
    const elapsed = now - watch.mark;
    if (elapsed < FROZEN_AFTER_MS || this.frozenTracker.accumulated >= 1) return;
    const seconds = Math.trunc(elapsed / 1000);
    if (!watch.relaunched) {
      watch.relaunched = true;
      watch.mark = now;
      this.env.log(
        `🎞️ repliMpvImageReelle : position mpv immobile ${seconds} s après ${watch.label} ⇒ relance interne (pause puis lecture)`,
      );
      this.quietly(async () => {
        await this.pause();
        await this.env.sleep(FROZEN_RELAUNCH_PAUSE_MS);
        if (!this.isDisposed) await this.play();
      });
      return;
    }
    this.env.log(
      `🎞️ repliMpvImageReelle : toujours immobile ${seconds} s après la relance (${watch.label}) ⇒ ${watch.tellUser ? "échec dit à l'utilisateur" : 'le chien de garde conclura'}`,
    );
    this.stopMpvFrozenWatch();
    if (watch.tellUser) this.mpvFrozenFailure.value = true;
  }

  /** Under a failure window mpv stops loading: no picture, no sound, nothing more fetched. */
  async mpvALArretSousLaFenetre(): Promise<void> {
    this.stopMpvFrozenWatch();
    const engine = this.engineSignal.peek();
    if (!(engine instanceof MpvEngine)) return;
    try {
      await engine.pause();
    } catch (error) {
      this.env.log(`🛑 mpvALArretSousLaFenetre : arrêt de mpv en échec (${errText(error)})`);
    }
  }

  private onPlaying(playing: boolean): void {
    this.isPlaying.value = playing;
    if (!playing) return;
    if (this.isRemoteStream && this.trackingId !== null) this.env.streams()?.onPictureConfirmed(this.trackingId);
    if (!this.playbackSeen) this.milestone('LECTURE EFFECTIVE (isPlaying=true)');
    this.noStartVerdict = false;
    this.playbackSeen = true;
    this.quietly(() => this.supervision.onPlaying(this));
  }

  private onBuffering(buffering: boolean): void {
    if (this.isRemoteStream && this.trackingId !== null) this.env.streams()?.onBuffering(this.trackingId, buffering);
    if (this.noStartVerdict || this.hasEnded.peek()) {
      this.isBuffering.value = false;
      return;
    }
    this.isBuffering.value = buffering;
    this.cancelNearEnd();
    const item = this.currentItem;
    if (buffering && item && isNearEnd(this.isLive, this.duration.peek(), this.positionSignal.peek())) {
      this.nearEndTimer = this.env.after(NEAR_END_WAIT_MS, () => {
        this.nearEndTimer = null;
        if (this.isDisposed || !this.isBuffering.peek()) return;
        if (!isNearEnd(this.isLive, this.duration.peek(), this.positionSignal.peek())) return;
        this.finDeLectureAnnoncee('chargement > 4 s dans les 5 dernières secondes');
      });
    }
    this.quietly(() => this.supervision.onBuffering(this, buffering));
  }

  private cancelNearEnd(): void {
    this.nearEndTimer?.();
    this.nearEndTimer = null;
  }

  private showMessage(text: string): void {
    this.messageTimer?.();
    this.overlayMessage.value = text;
    this.messageTimer = this.env.after(MESSAGE_MS, () => {
      this.messageTimer = null;
      if (!this.isDisposed && this.overlayMessage.peek() === text) this.overlayMessage.value = null;
    });
  }

  private isStale(generation: number): boolean {
    return generation !== this.openGeneration || this.isDisposed;
  }

  async playContent(item: PlayItem, keepRequestedVersion = false): Promise<void> {
    if (this.forcedEngine) {
      this.mpvSessionStreamId ??= item.streamId;
      if (item.streamId !== this.mpvSessionStreamId && this.handOver) {
        this.env.log(
          `🎞️ formatIllisibleRouvertAvecMpv : ${item.streamId} demandé dans la session mpv de ${this.mpvSessionStreamId} ⇒ moteur normal (nouveau lecteur)`,
        );
        this.handOver(item);
        return;
      }
    }
    const generation = ++this.openGeneration;
    if (!this.playClock) this.startClock();
    this.milestone('playContent() debut');
    const isLiveItem = item.type === PlayerContentType.live;
    const kind = item.type === PlayerContentType.series ? 'serie' : isLiveItem ? 'live' : 'vod';
    this.quietly(() => this.env.recordPanelEvent('lecture', { ctx: kind, cid: item.streamId, nom: item.title }));

    const downloads = this.env.downloads();
    if (!isLiveItem && downloads) {
      try {
        await downloads.pauseDownloadsForPlayback('vod-playContent');
        this.milestone('telechargements arretes — lien libre pour la VOD');
      } catch {
        // Playback goes on beside them.
      }
      if (this.isStale(generation)) return;
    }
    if (this.forcedEngine && !this.fallbackNoticeShown) {
      this.fallbackNoticeShown = true;
      this.showMessage(tr('player.repli_mpv'));
    }
    this.currentItem = item;
    this.currentItemChanges.value += 1;
    const rule = this.applyFilmTunnelRule;
    if (rule) {
      try {
        const pending = rule(item);
        if (pending instanceof Promise) {
          await pending;
          if (this.isStale(generation)) return;
        }
      } catch (error) {
        this.env.log(`🛡️ [Player] regleTunnelFilm : ignorée (${errText(error)})`);
      }
    }

    this.positionSignal.value = 0;
    this.noStartVerdict = false;
    this.audioChoiceDone = false;
    this.subtitleChoiceDone = false;
    this.panelLookupStarted = false;
    this.firstTracksAt = null;
    this.audioPreferenceMissing.value = false;
    this.externalSubtitles.reset();
    this.playbackSeen = false;
    this.hasEnded.value = false;
    this.cancelNearEnd();
    this.videoWidth.value = 0;
    this.videoHeight.value = 0;
    this.movingTracker.reset();
    this.frozenTracker.reset();
    this.stopMpvFrozenWatch();
    this.mpvPictureMoving.value = false;
    this.mpvFrozenFailure.value = false;
    this.quietly(() => this.supervision.onOpen(this));

    const streams = this.env.streams();
    if (streams && this.trackingId === null) this.trackingId = streams.register(this.isLive ? 'live' : 'vod');
    this.isRemoteStream = countsAsRemoteStream(item.streamId, item.directUrl);
    if (streams && this.trackingId !== null) {
      if (this.isRemoteStream) streams.notePlaybackOpened(this.trackingId, item.streamId);
      else streams.resetStartRecord(this.trackingId, item.streamId);
    }
    this.hasNext.value = hasNextIn(item);
    this.hasPrevious.value = hasPreviousIn(item);

    if (this.userName === '' || this.password === '') {
      this.env.log('❌ [Player] Pas de credentials — recharge');
      const a = await this.env.readCredentials().catch(() => null);
      if (this.isStale(generation)) return;
      if (a) cacheStreamUrlParts(a.server_url ?? '', { username: a.username ?? '', password: a.password ?? '' });
      this.userName = a?.username ?? '';
      this.password = a?.password ?? '';
      if ((this.userName === '' || this.password === '') && !item.directUrl) {
        void this.env.showMessage(tr('common.error'), tr('player.err_missing_creds'));
        return;
      }
    }

    if (item.type === PlayerContentType.series && item.playlist.length <= 1) {
      void this.listeEpisodesDesLaReprise(item, generation);
    }

    let local: string | null = null;
    if (!isLiveItem && downloads?.localPlayUrl) {
      local = downloads.localPlayUrl(item.streamId);
      if (!local && !keepRequestedVersion) {
        for (const v of item.qualityVariants) {
          const id = v.stream_id === undefined || v.stream_id === null ? '' : String(v.stream_id);
          if (id === '') continue;
          local = downloads.localPlayUrl(id);
          if (local) {
            this.env.log(
              `▶️ [Player] lectureOfflinePrefereLaQualiteTelechargee : variante telechargee servie a la place de ${item.streamId}`,
            );
            break;
          }
        }
      }
    }
    let address: string;
    if (local) {
      address = local;
      this.env.log(`▶️ [Player] using LOCAL file: ${safe(address)}`);
    } else if (item.directUrl) {
      address = item.directUrl;
    } else if (item.type === PlayerContentType.series) {
      address = seriesEpisodeUrl(this.userName, this.password, item.streamId, item.containerExtension || 'mp4');
    } else if (item.type === PlayerContentType.vod) {
      address = movieStreamUrl(this.userName, this.password, item.streamId, item.containerExtension || 'mp4');
    } else {
      address = liveStreamTsUrl(this.userName, this.password, item.streamId);
    }
    this.milestone('URL du flux resolue');
    if (!this.isDisposed) setActivePlayer(this.token, local !== null);

    let startSeconds: number | null = null;
    if (!isLiveItem) {
      const history = this.env.history();
      const resolved = resolveResumePosition(item, (key) => history?.historyEntryFor(key) ?? null);
      startSeconds = resolved.startSeconds;
      this.milestone(`reprise resolue (${resolved.historyReads} lecture(s) historique)`);
    }
    this.resumePosition = startSeconds !== null ? Math.round(startSeconds * 1000) : 0;
    if (this.resumePosition > 0) this.positionSignal.value = this.resumePosition;

    if (!isLiveItem) {
      this.quietly(() =>
        this.env.recordPanelEvent('diag', {
          ctx: kind,
          cid: item.streamId,
          v: `ouverture|depart=${startSeconds ?? 0}|demande=${item.startPositionSeconds ?? ''}|durAvant=${Math.trunc(this.duration.peek() / 1000)}`,
        }),
      );
    }
    this.env.log(`▶️ [Player] open: ${safe(address)}${startSeconds !== null ? ` (start=${startSeconds}s)` : ''}`);

    const engine = this.engineSignal.peek();
    try {
      if (!engine) throw new Error('no engine');
      const agent = this.env.userAgent();
      if (this.isStale(generation)) return;
      const headers: Record<string, string> = { 'User-Agent': agent };
      this.hostHeaderUsed = false;
      if (this.forcedEngine && engine instanceof MpvEngine) {
        if (!this.mpvOptionsApplied) {
          await applyVodOptions(engine.player, this.env.log);
          this.mpvOptionsApplied = true;
          this.env.log(
            `🎞️ formatIllisibleRouvertAvecMpv : réglages mpv appliqués avant l'ouverture, départ=${startSeconds ?? 0}s`,
          );
          if (this.isStale(generation)) return;
        }
        const final = handedOver.get(item.streamId);
        if (final !== undefined) {
          handedOver.delete(item.streamId);
          const pinned = await repliMpvAvecNotreDns(final, this.env.ownResolver(), this.env.log);
          if (this.isStale(generation)) return;
          if (pinned) {
            address = pinned.address;
            headers.Host = pinned.host;
            this.hostHeaderUsed = true;
          }
        }
      }
      if (engine instanceof ExoPlayerEngine) {
        engine.preloadSubtitle(await this.arabeAttacheSansReconstruire(item));
        if (this.isStale(generation)) return;
      }
      this.milestone('engine.open() APPEL');
      await engine.open(address, this.resumePosition, headers);
      this.milestone('engine.open() RENDU');
      if (this.isStale(generation)) return;
      await engine.setRate(this.speed.peek());
      await engine.setVolume(this.volume.peek());
      this.milestone('setRate+setVolume OK');
      if (engine instanceof MpvEngine && !this.mpvOptionsApplied) {
        if (isLiveItem) await applyNetworkOptions(engine.player, this.env.log);
        else await applyVodOptions(engine.player, this.env.log);
        this.mpvOptionsApplied = true;
        this.milestone('options moteur appliquées');
      }
    } catch (error) {
      this.milestone('engine.open() ÉCHEC');
      // The error's text may carry the stream address with the account in it.
      const stack = error instanceof Error && error.stack ? `\n${safe(error.stack)}` : '';
      this.env.log(`❌ [Player] open FAIL: ${errText(error)}${stack}`);
      this.isBuffering.value = false;
      void this.env.showMessage(tr('player.err_cannot_play'), tr('player.err_stream_unavailable')).catch(() => {});
    }

    const stats = this.env.stats();
    if (stats) {
      if (isLiveItem) this.quietly(() => stats.countChannelView(item.streamId, item.title));
      else if (item.type === PlayerContentType.vod) this.quietly(() => stats.incrementMoviesWatched());
      else this.quietly(() => stats.incrementEpisodesWatched());
    }
  }

  togglePlayPause(): Promise<void> {
    return this.isPlaying.peek() ? this.pause() : this.play();
  }

  async play(): Promise<void> {
    await this.engineSignal.peek()?.play();
  }

  async pause(): Promise<void> {
    await this.engineSignal.peek()?.pause();
  }

  // ---- position, progress, end ----

  /** On the native engine a stream that cannot seek would restart from the beginning. */
  sautSansRetourAuDebut(label: string, targetMs: number): boolean {
    const engine = this.engineSignal.peek();
    if (!(engine instanceof ExoPlayerEngine)) return false;
    if (engine.navigable.peek() || targetMs <= 0) return false;
    this.env.log(
      `⏩ sautSansRetourAuDebut : ${label} vers ${Math.trunc(targetMs / 1000)}s REFUSÉ (film non navigable : le lecteur repartirait du début)`,
    );
    return true;
  }

  seekTo(targetMs: number): boolean {
    const item = this.currentItem;
    if (!item || item.type === PlayerContentType.live) return false;
    if (this.sautSansRetourAuDebut('seekTo', targetMs)) return false;
    this.acceptSeek(targetMs);
    return true;
  }

  seekBy(deltaMs: number): boolean {
    const item = this.currentItem;
    if (!item || item.type === PlayerContentType.live) return false;
    const raw = this.positionSignal.peek() + deltaMs;
    if (this.sautSansRetourAuDebut('seekBy', raw)) return false;
    this.acceptSeek(Math.min(Math.max(0, raw), this.duration.peek()));
    return true;
  }

  private acceptSeek(target: number): void {
    if (this.isRemoteStream && this.trackingId !== null) {
      this.env.streams()?.notePlaybackOpened(this.trackingId, this.currentItem?.streamId);
    }
    this.seekCount += 1;
    this.lastSeekTarget = target;
    const old = this.positionSignal.peek();
    if (old !== target) {
      this.env.log(`⏩ positionConnueSuitLeSaut : ${Math.trunc(old / 1000)}s -> ${Math.trunc(target / 1000)}s`);
      this.positionSignal.value = target;
    }
    this.quietly(() => this.engineSignal.peek()?.seekTo(target));
    this.armMpvFrozenWatch('saut', true);
  }

  /** The automatic track choice of this opening; each choice closes once and never overrides a manual pick. */
  autoSelectTracks(lists: Pick<TrackList, 'audio' | 'subtitle'>): void {
    if (!this.panelLookupStarted) {
      this.panelLookupStarted = true;
      const seams = this.panelSubtitles;
      if (seams) this.quietly(() => seams.lookUp(this));
    }
    if (this.audioChoiceDone && this.subtitleChoiceDone) return;
    if (!this.audioChoiceDone && lists.audio.length > 0) {
      this.firstTracksAt ??= this.env.now();
      const streamId = this.currentItem?.streamId ?? '';
      const override = streamId ? this.pref((s) => PrefStore.get(`audio_ovr.${streamId}`, '', s), '') : '';
      const wanted = override || this.pref((s) => PrefStore.get('pref_audio_lang', 'fr', s), 'fr');
      const choice = chooseAudioTrack({
        tracks: lists.audio,
        subtitleCount: lists.subtitle.length,
        current: this.currentAudioTrack.peek(),
        wanted,
        elapsedMs: this.env.now() - this.firstTracksAt,
      });
      for (const line of choice.logs) this.env.log(line);
      // Closed before the engine is touched: an engine may report its tracks again from inside the change.
      this.audioChoiceDone = choice.done;
      if (choice.preferenceMissing) this.audioPreferenceMissing.value = true;
      const pick = choice.select;
      if (pick) this.quietly(() => this.selectAudioTrack(pick, false));
    }
    if (!this.subtitleChoiceDone && lists.subtitle.length > 0) {
      const choice = chooseSubtitleTrack({
        tracks: lists.subtitle,
        current: this.currentSubtitleTrack.peek(),
        currentAudio: this.currentAudioTrack.peek(),
        subtitlesAtStart: this.pref((s) => PrefStore.get('subtitles_auto', false, s), false),
        wanted: this.pref((s) => PrefStore.get('pref_subtitle_lang', 'fr', s), 'fr'),
        panelArabicOffered: this.panelArabicOffered(),
      });
      for (const line of choice.logs) this.env.log(line);
      this.subtitleChoiceDone = true;
      const engine = this.engineSignal.peek();
      if (choice.disable && engine) this.quietly(() => engine.disableSubtitles());
      const pick = choice.select;
      if (pick && engine) this.quietly(() => engine.setSubtitleTrack(pick));
      if (choice.askPanelArabic) this.quietly(() => this.arabeDuServeur(true));
    }
  }

  /** Without the subtitle service the panel offers nothing. */
  panelArabicOffered(): boolean {
    const seams = this.panelSubtitles;
    if (!seams) return false;
    try {
      return seams.arabicOffered(this);
    } catch {
      return false;
    }
  }

  /** Puts an audio track on, keeping position and playing state; a manual pick is remembered for the title. */
  async selectAudioTrack(track: AudioTrack, remember = true): Promise<void> {
    await this.changeTrack('setAudioTrack', (engine) => engine.setAudioTrack(track));
    if (!remember) return;
    const streamId = this.currentItem?.streamId ?? '';
    const language = (track.language ?? '').trim();
    if (streamId && language && !isMetaTrack(track)) this.writePref(`audio_ovr.${streamId}`, language);
  }

  get panelSubtitleKey(): string | undefined {
    return panelSubtitleKey(this.currentItem);
  }

  get subtitleDelay(): Signal<number> {
    return this.externalSubtitles.delay;
  }

  loadExternalSubtitle(path: string, label: string): Promise<boolean> {
    return this.externalSubtitles.load(path, label);
  }

  setSubtitleDelay(seconds: number): Promise<void> {
    return this.externalSubtitles.setDelay(seconds);
  }

  reloadExternalSubtitleWithDelay(path: string, label: string, seconds: number): Promise<boolean> {
    return this.externalSubtitles.reloadWithDelay(path, label, seconds);
  }

  /** The panel's Arabic handed to the native engine with the media, when the user wants it at start. */
  async arabeAttacheSansReconstruire(item: PlayItem): Promise<string | null> {
    const key = panelSubtitleKey(item);
    const panel = this.panelSubtitles ? panelSubtitlesService(printLine) : null;
    const wanted = this.pref((s) => PrefStore.get('pref_subtitle_lang', 'fr', s), 'fr');
    const reason = !key
      ? 'titre sans identifiant'
      : !(this.engineSignal.peek() instanceof ExoPlayerEngine)
        ? 'lecteur autre que ExoPlayer'
        : item.type === PlayerContentType.live
          ? 'direct (Live)'
          : !this.pref((s) => PrefStore.get('subtitles_auto', false, s), false)
            ? '« Sous-titres au lancement » désactivé'
            : !sameSubtitleLanguage('ar', undefined, wanted)
              ? 'langue de sous-titres préférée autre que l arabe'
              : !panel
                ? 'service des sous-titres absent'
                : null;
    if (reason !== null || !key || !panel) {
      this.env.log(
        `💬 arabeAttacheSansReconstruire : rien donné avec le média, ${reason ?? ''} (${key ?? '?'}) [arabeDonneMemeSansIndex]`,
      );
      return null;
    }
    const loadedAtStart = panel.indexLoaded;
    const started = this.env.now();
    const answer = await panelArabicWithinBudget(
      {
        warmIndex: () => panel.panelIndexHasKey(''),
        cachedFile: () => panel.cachedPanelArabic(key, item.streamId),
        indexLoaded: () => panel.indexLoaded,
        fetchFile: () => panel.fetchPanelSubtitleForItem(key, item.streamId),
        offered: () => panel.arabicOffered(key),
      },
      { now: () => this.env.now(), sleep: (ms) => this.env.sleep(ms) },
    );
    this.env.log(
      `💬 arabeAttacheSansReconstruire : ${answer.reason} (${key}) [arabeDonneMemeSansIndex : index au départ=${loadedAtStart ? 'chargé' : 'NON chargé'}, ${Math.round(this.env.now() - started)} ms]`,
    );
    return answer.path;
  }

  /** The panel's Arabic of the current title into the engine; one that arrives after the title changed is dropped. */
  async arabeDuServeur(atOpening = false): Promise<boolean> {
    const key = this.panelSubtitleKey;
    const seams = this.panelSubtitles;
    const item = this.currentItem;
    if (!key || !seams || !item) return false;
    const path = await seams.fetchArabic(key, item.streamId).catch(() => null);
    if (!path) {
      // No Arabic of ours yet: the panel may make one from the film's own subtitles for a later viewing.
      if (atOpening && !key.startsWith('ep')) {
        void seams.requestTranslation(key, item.containerExtension ?? null, item.streamId || null).catch(() => {});
      }
      return false;
    }
    if (this.currentItem !== item) return false;
    this.env.log(`💬 [Subs] arabeDuServeur${atOpening ? 'AuDemarrage' : 'DansLeLecteur'} : tmdb ${key}`);
    return this.loadExternalSubtitle(path, PANEL_ARABIC_LABEL);
  }

  /** The user chose the panel's Arabic in the subtitle menu: only this path tells of a failure. */
  async arabeZeltoEnPremier(): Promise<boolean> {
    const item = this.currentItem;
    const loaded = await this.arabeDuServeur();
    this.env.log(
      `💬 arabeZeltoEnPremier : choix manuel de notre arabe ⇒ ${loaded ? 'chargé' : 'ÉCHEC'} (${this.panelSubtitleKey ?? '?'})`,
    );
    if (!loaded && this.currentItem === item) ZELTO_ARABIC_FAILED.show();
    return loaded;
  }

  async loadPanelFrenchSubtitle(): Promise<boolean> {
    const key = this.panelSubtitleKey;
    const seams = this.panelSubtitles;
    const item = this.currentItem;
    if (!key || !seams) return false;
    const path = await seams.fetchFrench(key).catch(() => null);
    if (!path || this.currentItem !== item) return false;
    return this.loadExternalSubtitle(path, PANEL_FRENCH_LABEL);
  }

  async selectSubtitleTrack(track: SubtitleTrack): Promise<void> {
    this.externalSubtitleLabel.value = null;
    await this.changeTrack('setSubtitleTrack', (engine) => engine.setSubtitleTrack(track));
  }

  private async changeTrack(label: string, change: (engine: PlaybackEngine) => Promise<void>): Promise<void> {
    const engine = this.engineSignal.peek();
    if (!engine) return;
    const notedMs = this.positionSignal.peek();
    const notedSeeks = this.seekCount;
    const wasPlaying = this.isPlaying.peek();
    await change(engine);
    const target = this.positionAfterTrackChange(notedMs, notedSeeks);
    if (Math.trunc(target) > 0 && !this.sautSansRetourAuDebut(label, target)) await engine.seekTo(target);
    if (wasPlaying) await engine.play();
  }

  positionAfterTrackChange(notedMs: number, notedSeekCount: number): number {
    if (this.seekCount === notedSeekCount || this.lastSeekTarget === null) return notedMs;
    this.env.log(
      `⏩ sautPendantChargementGarde : saut de l'utilisateur pendant un changement de piste ⇒ ${Math.trunc(this.lastSeekTarget / 1000)}s gardé (au lieu de ${Math.trunc(notedMs / 1000)}s)`,
    );
    return this.lastSeekTarget;
  }

  savePlaybackProgress(): void {
    const entry: HistoryEntry | null = progressEntryToSave({
      item: this.currentItem,
      positionMs: this.positionSignal.peek(),
      durationMs: this.duration.peek(),
      videoWidth: this.videoWidth.peek(),
      videoHeight: this.videoHeight.peek(),
      onMpv: this.onMpv,
      mpvPictureMoving: this.mpvPictureMoving.peek(),
      now: this.env.now(),
    });
    if (!entry) return;
    const history = this.env.history();
    if (history) this.quietly(() => history.saveProgress(entry));
  }

  private addWatchedSeconds(): void {
    const now = this.env.now();
    if (this.isPlaying.peek()) {
      const seconds = Math.trunc((now - this.lastStatsAt) / 1000);
      // Longer gaps are a paused or backgrounded player.
      const stats = this.env.stats();
      if (seconds > 0 && seconds < 60 && stats) this.quietly(() => stats.addWatchSeconds(seconds));
    }
    this.lastStatsAt = now;
  }

  private autoplayNext(): boolean {
    return this.pref((s) => PrefStore.get('autoplay_next', false, s), false);
  }

  private onCompleted(): void {
    const item = this.currentItem;
    if (!item) return;
    if (item.type === PlayerContentType.series && this.autoplayNext()) {
      this.isBuffering.value = false;
      this.timers.push(this.env.after(AUTOPLAY_WAIT_MS, () => void this.nextEpisodeChain()));
      return;
    }
    if (item.type !== PlayerContentType.live) this.finDeLectureAnnoncee('signal ended du moteur');
  }

  finDeLectureAnnoncee(reason: string): void {
    if (this.isDisposed || this.hasEnded.peek()) return;
    this.env.log(
      `🏁 [Player] finDeLectureAnnoncee : ${reason} (position=${Math.trunc(this.positionSignal.peek() / 1000)}s / ${Math.trunc(this.duration.peek() / 1000)}s)`,
    );
    this.cancelNearEnd();
    this.quietly(() => this.supervision.onEnded(this));
    this.isBuffering.value = false;
    this.hasEnded.value = true;
  }

  private async nextEpisodeChain(): Promise<void> {
    if (this.isDisposed) return;
    if (this.hasNext.peek()) {
      await this.playNextInList();
      return;
    }
    const item = this.currentItem;
    if (!item) return;
    const next = await this.suivantDepuisContinuer(item);
    if (this.isDisposed || this.currentItem !== item) return;
    if (!next) {
      this.finDeLectureAnnoncee('série : aucun épisode suivant');
      return;
    }
    this.showNewSeason(item, next);
    await this.playContent(next);
  }

  private showNewSeason(previous: PlayItem, next: PlayItem): void {
    const label = newSeasonLabel(previous, next);
    if (label) this.showMessage(trParams('player.new_season', label));
  }

  playNextInList(): Promise<void> {
    const item = this.currentItem;
    if (!item || item.playlistIndex >= item.playlist.length - 1) return Promise.resolve();
    return this.playEntry(item, item.playlistIndex + 1);
  }

  playPreviousInList(): Promise<void> {
    const item = this.currentItem;
    if (!item || item.playlistIndex <= 0) return Promise.resolve();
    return this.playEntry(item, item.playlistIndex - 1);
  }

  playEntryAt(index: number): Promise<void> {
    const item = this.currentItem;
    if (!item || index < 0 || index >= item.playlist.length || index === item.playlistIndex) return Promise.resolve();
    return this.playEntry(item, index);
  }

  private playEntry(item: PlayItem, index: number): Promise<void> {
    const next = episodeItemFromEntry(item.playlist[index] as Readonly<Record<string, unknown>>, item, index);
    this.showNewSeason(item, next);
    return this.playContent(next);
  }

  async listeEpisodesDesLaReprise(item: PlayItem, generation: number): Promise<void> {
    if (!item.seriesId) return;
    let list: readonly Readonly<Record<string, unknown>>[] | null = null;
    try {
      list = await this.env.seriesEpisodePlaylist(item.seriesId, item.icon, EPISODE_LIST_TIMEOUT_MS);
    } catch (error) {
      this.env.log(`📺 [Player] listeEpisodesDesLaReprise : échec ${errText(error)}`);
    }
    if (generation !== this.openGeneration || !list || this.isDisposed) return;
    const index = list.findIndex((e) => String(e.stream_id ?? '') === item.streamId);
    this.env.log(`📺 [Player] listeEpisodesDesLaReprise : ${list.length} épisodes, index=${index}`);
    const current = this.currentItem;
    if (index < 0 || list.length <= 1 || !current || current.streamId !== item.streamId) return;
    this.currentItem = withSeasonList(current, list, index);
    this.hasNext.value = index < list.length - 1;
    this.hasPrevious.value = index >= 1;
    this.listRevision.value += 1;
  }

  async suivantDepuisContinuer(item: PlayItem): Promise<PlayItem | null> {
    if (item.type !== PlayerContentType.series || !item.seriesId) return null;
    try {
      const list = await this.env.seriesEpisodePlaylist(item.seriesId, item.icon, 6_000);
      if (!list) return null;
      const index = list.findIndex((e) => String(e.stream_id ?? '') === item.streamId);
      this.env.log(`🏁 [Player] suivantDepuisContinuer : ${list.length} épisodes, index=${index}`);
      return nextEpisodeFrom(list, item);
    } catch (error) {
      this.env.log(`🏁 [Player] suivantDepuisContinuer : échec ${errText(error)}`);
      return null;
    }
  }

  // ---- volume, speed, picture, subtitles, sleep ----

  setVolume(value: number): void {
    const v = Math.min(200, Math.max(0, value));
    this.volume.value = v;
    this.quietly(() => this.engineSignal.peek()?.setVolume(v));
    const history = this.env.history();
    if (history) this.quietly(() => history.setDefaultVolume(v));
  }

  volumeUp(): void {
    this.setVolume(this.volume.peek() + 10);
  }

  volumeDown(): void {
    this.setVolume(this.volume.peek() - 10);
  }

  setSpeed(rate: number): void {
    this.speed.value = rate;
    this.quietly(() => this.engineSignal.peek()?.setRate(rate));
    this.writePref('default_speed', rate);
  }

  applyAspectRatio(value: AspectRatio_): void {
    this.aspectRatio.value = value;
    const history = this.env.history();
    if (history) this.quietly(() => history.setAspectRatio(ASPECT_RATIOS.indexOf(value)));
    this.quietly(() => this.engineSignal.peek()?.setAspectRatio(aspectText(value)));
  }

  async setSubtitleStyle(style: SubtitleStyle): Promise<void> {
    this.subtitleStyle.value = style;
    const store = this.env.prefs();
    if (store) {
      try {
        await PrefStore.set('subtitle_style', JSON.stringify(style), store);
      } catch {
        // The look applies to this player all the same.
      }
    }
    await this.pushSubtitleStyle();
  }

  private async pushSubtitleStyle(): Promise<void> {
    const s = this.subtitleStyle.peek();
    try {
      await this.engineSignal.peek()?.setSubtitleStyle({
        fontSize: s.fontSize,
        textColor: argbOf(s.color),
        backgroundColor: argbOf(s.backgroundColor, s.backgroundOpacity),
        bottomPadding: s.positionFromBottom,
        outline: s.outlineEnabled,
      });
    } catch (error) {
      this.env.log(`💬 [Subs] push style au moteur échoué: ${errText(error)}`);
    }
  }

  startSleepTimer(durationMs: number): void {
    this.sleepTick?.();
    this.sleepRemaining.value = durationMs;
    this.sleepTick = this.env.every(1_000, () => this.onSleepTick());
  }

  cancelSleepTimer(): void {
    this.sleepTick?.();
    this.sleepTick = null;
    this.sleepRemaining.value = null;
  }

  private onSleepTick(): void {
    const left = this.sleepRemaining.peek();
    if (left === null || this.isDisposed) {
      this.sleepTick?.();
      this.sleepTick = null;
      return;
    }
    const next = left - 1_000;
    if (next >= 1_000) {
      this.sleepRemaining.value = next;
      return;
    }
    this.quietly(() => this.pause());
    this.sleepRemaining.value = null;
    this.sleepTick?.();
    this.sleepTick = null;
    this.quietly(() => this.env.native.screenMayDim());
    this.env.log('😴 sommeilArreteLaLecture : minuteur à zéro — pause, sortie du lecteur, écran libéré');
    this.sleepFinished.value = true;
  }

  /** Native engine only: keeps subtitles clear of a side panel. */
  setSubtitleRightInset(dp: number): void {
    const engine = this.engineSignal.peek();
    if (engine instanceof ExoPlayerEngine) this.quietly(() => engine.setSubtitleRightInset(dp));
  }

  /**
   * Calls `onImpossible` each time the native engine reports a stream that cannot seek while a resume point was
   * asked for: the film then plays from its start. The returned function stops the watch.
   */
  watchResumeImpossible(onImpossible: () => void): () => void {
    const engine = this.engineSignal.peek();
    if (!(engine instanceof ExoPlayerEngine)) return () => {};
    return engine.navigable.subscribe((navigable) => {
      if (navigable || this.resumePosition <= 0 || this.isDisposed) return;
      this.env.log(
        `⏩ sautSansRetourAuDebut : reprise à ${Math.trunc(this.resumePosition / 1000)}s impossible (film non navigable) ⇒ message`,
      );
      onImpossible();
    });
  }

  get playerPanelWidth(): number {
    try {
      return this.env.isHandheld() ? 400 : 340;
    } catch {
      return 340;
    }
  }

  // ---- teardown ----

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.externalSubtitles.dispose();
    const streams = this.env.streams();
    if (streams && this.trackingId !== null) streams.unregister(this.trackingId);
    running.delete(this.token);
    if (running.size === 0) playbackRunning.value = false;
    releaseActivePlayer(this.token);
    AppLifecycleHook.clearIfOwn(this.onBackground, this.onForeground);
    this.quietly(() => this.env.native.keyGrab(false));
    this.savePlaybackProgress();
    for (const stop of this.timers.splice(0)) stop();
    this.addWatchedSeconds();
    this.sleepTick?.();
    this.sleepTick = null;
    this.messageTimer?.();
    this.messageTimer = null;
    this.cancelNearEnd();
    this.stopMpvFrozenWatch();
    this.quietly(() => this.supervision.dispose());
    for (const stop of this.subscriptions.splice(0)) stop();
    const engine = this.engineSignal.peek();
    if (engine) {
      try {
        await engine.dispose();
      } catch (error) {
        this.env.log(`⚠️ [PlayerController] engine.dispose() a échoué: ${errText(error)}`);
      }
    }
    lastTeardownAt = this.env.now();
  }
}
