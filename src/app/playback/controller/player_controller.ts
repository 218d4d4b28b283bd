// The controller behind the film and episode player: one engine, its events as signals, opening, progress, teardown.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { AppLifecycleHook } from '../../core/boot/app_lifecycle';
import { tr } from '../../core/i18n';
import { PrefStore } from '../../core/prefs/prefs';
import type { AudioTrack, PlaybackEngine, SubtitleTrack, TrackList } from '../engines/engine';
import { MpvEngine } from '../engines/mpv_engine';
import { filmEngineChoice, type FilmEngineChoice } from '../engines/mpv_presets';
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import { ENGINE_PREF, setActivePlayer, releaseActivePlayer, type Stopwatch } from '../entry/play_entry';
import { PipController } from '../entry/pip';
import {
  noSupervision,
  registeredControllerEnv,
  type ControllerForcedEngine,
  type PlayerControllerEnv,
  type StartSupervision,
} from './controller_env';
import { ControllerInside } from './controller_inside';
import {
  argbOf,
  aspectFromIndex,
  aspectText,
  ASPECT_RATIOS,
  AspectRatio_,
  countsAsRemoteStream,
  DEFAULT_SUBTITLE_STYLE,
  floorWaitMs,
  hasNextIn,
  hasPreviousIn,
  PLAY_CLOCK_MAX_AGE_MS,
  progressEntryToSave,
  readSubtitleStyle,
  resolveResumePosition,
  type SubtitleStyle,
} from './controller_rules';
import { OverlayMessageTimer, SleepTimer } from './controller_timers';
import { EpisodeChain } from './episode_chain';
import { ExternalSubtitles, cacheSubtitleFiles } from './external_subtitles';
import { MpvMotionWatch } from './mpv_motion';
import { playerProcess } from './player_process';
import { EngineOpening, keepAccount, rereadCredentials, streamAddressFor, takeCredentials } from './stream_opening';
import { panelSubtitleKey } from './subtitle_files';
import { registeredPanelSubtitles, TrackSelection, type PanelSubtitleSeams } from './track_selection';

export { AspectRatio_ };
export { registeredControllerEnv };
export type { ControllerForcedEngine, PlayerControllerEnv, StartSupervision };

const PROGRESS_PERIOD_MS = 30_000;
const FIRST_SAVE_MS = 6_000;
const STATS_PERIOD_MS = 30_000;

/** The native engine's final address of a stream, for the mpv player that replays it. */
export function handOverFinalAddress(streamId: string, address: string): void {
  playerProcess.handOver(streamId, address);
}

/** A fall-back to mpv without a final address: the replay starts from the normal one. */
export function clearHandedOverAddress(): void {
  playerProcess.clearHandOver();
}

export function resetControllerProcessStateForTests(): void {
  playerProcess.reset();
}

const safe = (text: string): string => redactUrls(redactStreamUrl(text));
const errText = (e: unknown): string => safe(e instanceof Error ? e.message : String(e));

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
  /** The subtitle service's seams, plugged in once it exists. */
  panelSubtitles: PanelSubtitleSeams | null;

  private engineChoice: FilmEngineChoice | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private readonly timers: (() => void)[] = [];
  private lastStatsAt = 0;
  private pausedByLifecycle = false;
  private readonly token = {};
  private readonly env: PlayerControllerEnv;
  private readonly inside: ControllerInside;
  private readonly tracks: TrackSelection;
  private readonly message: OverlayMessageTimer;
  private readonly sleep: SleepTimer;
  private readonly episodes: EpisodeChain;
  private readonly mpvMotion: MpvMotionWatch;
  private readonly opening: EngineOpening;
  private readonly onBackground = () => {
    // The floating window keeps playing while the page is out of sight.
    if (this.isDisposed || !this.engineSignal.peek() || PipController.active.peek()) return;
    this.pausedByLifecycle = true;
    this.inside.quietly(() => this.pause());
    if (this.trackingId !== null) this.env.streams()?.onBackground(this.trackingId);
  };
  private readonly onForeground = () => {
    if (this.isDisposed || !this.pausedByLifecycle) return;
    this.pausedByLifecycle = false;
    this.inside.quietly(() => this.play());
  };

  constructor(
    readonly isLive: boolean,
    readonly forcedEngine?: ControllerForcedEngine,
    env: Partial<PlayerControllerEnv> = {},
  ) {
    this.env = { ...registeredControllerEnv, ...env };
    const inside = (this.inside = new ControllerInside(this.env));
    const isDisposed = () => this.isDisposed;
    this.externalSubtitles = new ExternalSubtitles(
      {
        engine: () => this.engineSignal.peek(),
        log: (line) => this.env.log(line),
        after: (ms, run) => this.env.after(ms, run),
        files: this.env.subtitleFiles ?? cacheSubtitleFiles,
      },
      this.externalSubtitleLabel,
    );
    this.panelSubtitles = registeredPanelSubtitles();
    this.tracks = new TrackSelection(this, inside);
    this.message = new OverlayMessageTimer(this.env, this.overlayMessage, isDisposed);
    this.sleep = new SleepTimer({
      env: this.env,
      remaining: this.sleepRemaining,
      finished: this.sleepFinished,
      isDisposed,
      pause: () => inside.quietly(() => this.pause()),
      quietly: (run) => inside.quietly(run),
    });
    this.episodes = new EpisodeChain(this, inside, this.message);
    this.mpvMotion = new MpvMotionWatch({
      env: this.env,
      isDisposed,
      isPlaying: () => this.isPlaying.peek(),
      pause: () => this.pause(),
      play: () => this.play(),
      quietly: (run) => inside.quietly(run),
      onMoving: () => (this.mpvPictureMoving.value = true),
      onFrozenFailure: () => (this.mpvFrozenFailure.value = true),
    });
    this.opening = new EngineOpening(this.env, this.forcedEngine !== undefined);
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

  /** The last open went to a resolved IP address with the real host name in the Host header. */
  get hostHeaderUsed(): boolean {
    return this.opening.hostHeaderUsed;
  }

  get audioChoiceDone(): boolean {
    return this.tracks.audioChoiceDone;
  }

  get subtitleChoiceDone(): boolean {
    return this.tracks.subtitleChoiceDone;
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

  async initialize(): Promise<void> {
    const { env, inside } = this;
    const taken = env.takePlayClock();
    if (taken && taken.elapsedMs() <= PLAY_CLOCK_MAX_AGE_MS) {
      this.playClock = taken;
    } else {
      if (taken) {
        env.log(
          `⏱️[T] horlogeLectureJamaisPerimee : horloge de ${taken.elapsedMs()} ms REFUSEE (plafond ${PLAY_CLOCK_MAX_AGE_MS} ms) — elle datait d une ouverture PRECEDENTE, les jalons repartent de zero`,
        );
      }
      this.startClock();
    }
    this.milestone('initialize() debut');

    playerProcess.started(this.token);
    AppLifecycleHook.install(this.onBackground, this.onForeground);
    inside.quietly(() => env.native.keyGrab(!env.isHandheld()));
    this.milestone('delai fixe 350ms SUPPRIME (2026-07-28)');

    const wait = floorWaitMs(playerProcess.lastTeardownAt, env.now());
    if (wait > 0) {
      await env.sleep(wait);
      this.milestone(`apres plancher post-fermeture (${wait} ms attendus sur 400)`);
    }
    if (this.isDisposed) return;

    inside.quietly(() => env.native.screenOn());
    this.milestone('wakelock lance sans attente');

    const account = await takeCredentials(env, (label) => this.milestone(label));
    this.userName = account.userName;
    this.password = account.password;
    if (this.isDisposed) return;

    this.volume.value = inside.pref((s) => PrefStore.getReal('default_volume', 100, s), 100);
    const engine = await env.makeEngine(this.engineKind, this.isLive);
    if (this.isDisposed) {
      void engine.dispose().catch(() => {});
      return;
    }
    this.engineSignal.value = engine;
    this.applyAspectRatio(aspectFromIndex(inside.pref((s) => PrefStore.getInt('aspect_ratio', 0, s), 0)));
    this.subtitleStyle.value = readSubtitleStyle(inside.pref((s) => PrefStore.get('subtitle_style', '', s), ''));
    this.speed.value = inside.pref((s) => PrefStore.getReal('default_speed', 1, s), 1);
    this.milestone('preferences lecteur lues + ratio pousse');

    this.subscribe(engine);
    this.milestone('abonnements moteur poses');

    this.timers.push(
      env.every(PROGRESS_PERIOD_MS, () => this.savePlaybackProgress()),
      env.after(FIRST_SAVE_MS, () => this.savePlaybackProgress()),
      env.every(STATS_PERIOD_MS, () => this.addWatchedSeconds()),
    );
    this.lastStatsAt = env.now();
    inside.quietly(() => engine.setVolume(this.volume.peek()));
    this.milestone('minuteurs armes + volume pousse');

    await this.pushSubtitleStyle();
    this.milestone('initialize() FIN');
  }

  private subscribe(engine: PlaybackEngine): void {
    this.subscriptions.push(
      engine.position.listen((ms) => this.onPosition(ms)),
      engine.duration.listen((ms) => (this.duration.value = ms)),
      engine.completed.listen((done) => done && this.episodes.onCompleted()),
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
    // mpv reports a size and a position before it really plays: only real movement counts as a moving picture.
    if (this.onMpv) this.mpvMotion.feed(ms);
  }

  /** Watches that mpv really moves after a seek or a picture size without movement; only on a forced mpv player. */
  armMpvFrozenWatch(label: string, tellUser: boolean): void {
    if (!this.forcedEngine || !this.onMpv || this.isDisposed) return;
    this.mpvMotion.arm(label, tellUser);
  }

  stopMpvFrozenWatch(): void {
    this.mpvMotion.stop();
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
    this.inside.quietly(() => this.supervision.onPlaying(this));
  }

  private onBuffering(buffering: boolean): void {
    if (this.isRemoteStream && this.trackingId !== null) this.env.streams()?.onBuffering(this.trackingId, buffering);
    if (this.noStartVerdict || this.hasEnded.peek()) {
      this.isBuffering.value = false;
      return;
    }
    this.isBuffering.value = buffering;
    this.episodes.onBuffering(buffering);
    this.inside.quietly(() => this.supervision.onBuffering(this, buffering));
  }

  private isStale(generation: number): boolean {
    return generation !== this.openGeneration || this.isDisposed;
  }

  async playContent(item: PlayItem, keepRequestedVersion = false): Promise<void> {
    const { env, inside } = this;
    if (this.forcedEngine) {
      this.mpvSessionStreamId ??= item.streamId;
      if (item.streamId !== this.mpvSessionStreamId && this.handOver) {
        env.log(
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
    inside.quietly(() => env.recordPanelEvent('lecture', { ctx: kind, cid: item.streamId, nom: item.title }));

    const downloads = env.downloads();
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
      this.message.show(tr('player.repli_mpv'));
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
        env.log(`🛡️ [Player] regleTunnelFilm : ignorée (${errText(error)})`);
      }
    }

    this.resetForOpen();

    const streams = env.streams();
    if (streams && this.trackingId === null) this.trackingId = streams.register(this.isLive ? 'live' : 'vod');
    this.isRemoteStream = countsAsRemoteStream(item.streamId, item.directUrl);
    if (streams && this.trackingId !== null) {
      if (this.isRemoteStream) streams.notePlaybackOpened(this.trackingId, item.streamId);
      else streams.resetStartRecord(this.trackingId, item.streamId);
    }
    this.hasNext.value = hasNextIn(item);
    this.hasPrevious.value = hasPreviousIn(item);

    if (this.userName === '' || this.password === '') {
      env.log('❌ [Player] Pas de credentials — recharge');
      const stored = await rereadCredentials(env);
      if (this.isStale(generation)) return;
      const account = keepAccount(stored);
      this.userName = account.userName;
      this.password = account.password;
      if ((this.userName === '' || this.password === '') && !item.directUrl) {
        void env.showMessage(tr('common.error'), tr('player.err_missing_creds'));
        return;
      }
    }

    if (item.type === PlayerContentType.series && item.playlist.length <= 1) {
      void this.listeEpisodesDesLaReprise(item, generation);
    }

    const account = { userName: this.userName, password: this.password };
    const { address, local } = streamAddressFor(item, account, downloads, keepRequestedVersion, env.log);
    this.milestone('URL du flux resolue');
    if (!this.isDisposed) setActivePlayer(this.token, local);

    let startSeconds: number | null = null;
    if (!isLiveItem) {
      const history = env.history();
      const resolved = resolveResumePosition(item, (key) => history?.historyEntryFor(key) ?? null);
      startSeconds = resolved.startSeconds;
      this.milestone(`reprise resolue (${resolved.historyReads} lecture(s) historique)`);
    }
    this.resumePosition = startSeconds !== null ? Math.round(startSeconds * 1000) : 0;
    if (this.resumePosition > 0) this.positionSignal.value = this.resumePosition;

    if (!isLiveItem) {
      inside.quietly(() =>
        env.recordPanelEvent('diag', {
          ctx: kind,
          cid: item.streamId,
          v: `ouverture|depart=${startSeconds ?? 0}|demande=${item.startPositionSeconds ?? ''}|durAvant=${Math.trunc(this.duration.peek() / 1000)}`,
        }),
      );
    }
    env.log(`▶️ [Player] open: ${safe(address)}${startSeconds !== null ? ` (start=${startSeconds}s)` : ''}`);

    const engine = this.engineSignal.peek();
    try {
      if (!engine) throw new Error('no engine');
      const opened = await this.opening.open(engine, {
        item,
        address,
        startMs: this.resumePosition,
        startSeconds,
        rate: () => this.speed.peek(),
        volume: () => this.volume.peek(),
        isStale: () => this.isStale(generation),
        milestone: (label) => this.milestone(label),
        subtitleWithMedia: (it) => this.arabeAttacheSansReconstruire(it),
      });
      if (!opened) return;
    } catch (error) {
      this.milestone('engine.open() ÉCHEC');
      // The error's text may carry the stream address with the account in it.
      const stack = error instanceof Error && error.stack ? `\n${safe(error.stack)}` : '';
      env.log(`❌ [Player] open FAIL: ${errText(error)}${stack}`);
      this.isBuffering.value = false;
      void env.showMessage(tr('player.err_cannot_play'), tr('player.err_stream_unavailable')).catch(() => {});
    }

    const stats = env.stats();
    if (stats) {
      if (isLiveItem) inside.quietly(() => stats.countChannelView(item.streamId, item.title));
      else if (item.type === PlayerContentType.vod) inside.quietly(() => stats.incrementMoviesWatched());
      else inside.quietly(() => stats.incrementEpisodesWatched());
    }
  }

  /** Every open starts with no verdict, no picture and no track choice made. */
  private resetForOpen(): void {
    this.positionSignal.value = 0;
    this.noStartVerdict = false;
    this.tracks.reset();
    this.audioPreferenceMissing.value = false;
    this.externalSubtitles.reset();
    this.playbackSeen = false;
    this.hasEnded.value = false;
    this.episodes.cancelNearEnd();
    this.videoWidth.value = 0;
    this.videoHeight.value = 0;
    this.mpvMotion.reset();
    this.mpvPictureMoving.value = false;
    this.mpvFrozenFailure.value = false;
    this.inside.quietly(() => this.supervision.onOpen(this));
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
    this.noteStreamOpenedAgain();
    this.seekCount += 1;
    this.lastSeekTarget = target;
    const old = this.positionSignal.peek();
    if (old !== target) {
      this.env.log(`⏩ positionConnueSuitLeSaut : ${Math.trunc(old / 1000)}s -> ${Math.trunc(target / 1000)}s`);
      this.positionSignal.value = target;
    }
    this.inside.quietly(() => this.engineSignal.peek()?.seekTo(target));
    this.armMpvFrozenWatch('saut', true);
  }

  positionAfterTrackChange(notedMs: number, notedSeekCount: number): number {
    if (this.seekCount === notedSeekCount || this.lastSeekTarget === null) return notedMs;
    this.env.log(
      `⏩ sautPendantChargementGarde : saut de l'utilisateur pendant un changement de piste ⇒ ${Math.trunc(this.lastSeekTarget / 1000)}s gardé (au lieu de ${Math.trunc(notedMs / 1000)}s)`,
    );
    return this.lastSeekTarget;
  }

  savePlaybackProgress(): void {
    const entry = progressEntryToSave({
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
    if (history) this.inside.quietly(() => history.saveProgress(entry));
  }

  private addWatchedSeconds(): void {
    const now = this.env.now();
    if (this.isPlaying.peek()) {
      const seconds = Math.trunc((now - this.lastStatsAt) / 1000);
      // Longer gaps are a paused or backgrounded player.
      const stats = this.env.stats();
      if (seconds > 0 && seconds < 60 && stats) this.inside.quietly(() => stats.addWatchSeconds(seconds));
    }
    this.lastStatsAt = now;
  }

  finDeLectureAnnoncee(reason: string): void {
    if (this.isDisposed || this.hasEnded.peek()) return;
    this.env.log(
      `🏁 [Player] finDeLectureAnnoncee : ${reason} (position=${Math.trunc(this.positionSignal.peek() / 1000)}s / ${Math.trunc(this.duration.peek() / 1000)}s)`,
    );
    this.episodes.cancelNearEnd();
    this.inside.quietly(() => this.supervision.onEnded(this));
    this.isBuffering.value = false;
    this.hasEnded.value = true;
  }

  playNextInList(): Promise<void> {
    const item = this.currentItem;
    if (!item || item.playlistIndex >= item.playlist.length - 1) return Promise.resolve();
    return this.episodes.playEntry(item, item.playlistIndex + 1);
  }

  playPreviousInList(): Promise<void> {
    const item = this.currentItem;
    if (!item || item.playlistIndex <= 0) return Promise.resolve();
    return this.episodes.playEntry(item, item.playlistIndex - 1);
  }

  playEntryAt(index: number): Promise<void> {
    const item = this.currentItem;
    if (!item || index < 0 || index >= item.playlist.length || index === item.playlistIndex) return Promise.resolve();
    return this.episodes.playEntry(item, index);
  }

  listeEpisodesDesLaReprise(item: PlayItem, generation: number): Promise<void> {
    return this.episodes.seasonListOnResume(item, generation);
  }

  suivantDepuisContinuer(item: PlayItem): Promise<PlayItem | null> {
    return this.episodes.nextAfter(item);
  }

  // ---- tracks and subtitles ----

  /** The automatic track choice of this opening; each choice closes once and never overrides a manual pick. */
  autoSelectTracks(lists: Pick<TrackList, 'audio' | 'subtitle'>): void {
    this.tracks.autoSelect(lists);
  }

  /** Without the subtitle service the panel offers nothing. */
  panelArabicOffered(): boolean {
    return this.tracks.panelArabicOffered();
  }

  /** Puts an audio track on, keeping position and playing state; a manual pick is remembered for the title. */
  selectAudioTrack(track: AudioTrack, remember = true): Promise<void> {
    return this.tracks.selectAudioTrack(track, remember);
  }

  selectSubtitleTrack(track: SubtitleTrack): Promise<void> {
    return this.tracks.selectSubtitleTrack(track);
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
  arabeAttacheSansReconstruire(item: PlayItem): Promise<string | null> {
    return this.tracks.arabicWithMedia(item);
  }

  /** The panel's Arabic of the current title into the engine; one that arrives after the title changed is dropped. */
  arabeDuServeur(atOpening = false): Promise<boolean> {
    return this.tracks.panelArabic(atOpening);
  }

  /** The user chose the panel's Arabic in the subtitle menu: only this path tells of a failure. */
  arabeZeltoEnPremier(): Promise<boolean> {
    return this.tracks.panelArabicChosen();
  }

  loadPanelFrenchSubtitle(): Promise<boolean> {
    return this.tracks.panelFrench();
  }

  // ---- volume, speed, picture, subtitles, sleep ----

  setVolume(value: number): void {
    const v = Math.min(200, Math.max(0, value));
    this.volume.value = v;
    this.inside.quietly(() => this.engineSignal.peek()?.setVolume(v));
    const history = this.env.history();
    if (history) this.inside.quietly(() => history.setDefaultVolume(v));
  }

  volumeUp(): void {
    this.setVolume(this.volume.peek() + 10);
  }

  volumeDown(): void {
    this.setVolume(this.volume.peek() - 10);
  }

  setSpeed(rate: number): void {
    this.speed.value = rate;
    this.inside.quietly(() => this.engineSignal.peek()?.setRate(rate));
    this.inside.writePref('default_speed', rate);
  }

  applyAspectRatio(value: AspectRatio_): void {
    this.aspectRatio.value = value;
    const history = this.env.history();
    if (history) this.inside.quietly(() => history.setAspectRatio(ASPECT_RATIOS.indexOf(value)));
    this.inside.quietly(() => this.engineSignal.peek()?.setAspectRatio(aspectText(value)));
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
    this.sleep.start(durationMs);
  }

  cancelSleepTimer(): void {
    this.sleep.cancel();
  }

  /** Native engine only: keeps subtitles clear of a side panel. */
  setSubtitleRightInset(dp: number): void {
    const engine = this.engineSignal.peek();
    if (engine instanceof ExoPlayerEngine) this.inside.quietly(() => engine.setSubtitleRightInset(dp));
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
    const { env, inside } = this;
    this.externalSubtitles.dispose();
    const streams = env.streams();
    if (streams && this.trackingId !== null) streams.unregister(this.trackingId);
    playerProcess.stopped(this.token);
    releaseActivePlayer(this.token);
    AppLifecycleHook.clearIfOwn(this.onBackground, this.onForeground);
    inside.quietly(() => env.native.keyGrab(false));
    this.savePlaybackProgress();
    for (const stop of this.timers.splice(0)) stop();
    this.addWatchedSeconds();
    this.sleep.stop();
    this.message.dispose();
    this.episodes.dispose();
    this.stopMpvFrozenWatch();
    inside.quietly(() => this.supervision.dispose());
    for (const stop of this.subscriptions.splice(0)) stop();
    const engine = this.engineSignal.peek();
    if (engine) {
      try {
        await engine.dispose();
      } catch (error) {
        env.log(`⚠️ [PlayerController] engine.dispose() a échoué: ${errText(error)}`);
      }
    }
    playerProcess.lastTeardownAt = env.now();
  }
}
