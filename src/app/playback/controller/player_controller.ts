// The controller behind the film and episode player: one engine, its events as signals, opening, progress, teardown.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { AppLifecycleHook } from '../../core/boot/app_lifecycle';
import type { AudioTrack, PlaybackEngine, SubtitleTrack, TrackList, VideoTrack } from '../engines/engine';
import type { MpvTrack } from '../../../platform/video_engine/mpv_player';
import { MpvEngine } from '../engines/mpv_engine';
import type { FilmEngineChoice } from '../engines/mpv_presets';
import { ExoPlayerEngine } from '../engines/native_engine';
import type { PlayItem } from '../engines/play_item';
import { releaseActivePlayer, type Stopwatch } from '../entry/play_entry';
import { PipController } from '../entry/pip';
import {
  chosenEngine,
  noSupervision,
  registeredControllerEnv,
  type ControllerForcedEngine,
  type PlayerControllerEnv,
  type StartSupervision,
} from './controller_env';
import { ContentOpening } from './content_opening';
import { ControllerInside } from './controller_inside';
import {
  AspectRatio_,
  DEFAULT_SUBTITLE_STYLE,
  floorWaitMs,
  PLAY_CLOCK_MAX_AGE_MS,
  type SubtitleStyle,
} from './controller_rules';
import { OverlayMessageTimer, SleepTimer } from './controller_timers';
import { PlayerSettings } from './player_settings';
import { ProgressRecords } from './progress_records';
import { Seeking } from './seeking';
import { EngineEvents } from './engine_events';
import { EpisodeChain } from './episode_chain';
import { ExternalSubtitles, cacheSubtitleFiles } from './external_subtitles';
import { MpvMotionWatch } from './mpv_motion';
import { playerProcess } from './player_process';
import { EngineOpening, takeCredentials } from './stream_opening';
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
  readonly currentVideoTrack: Signal<VideoTrack | null> = signal(null);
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
  /** Raised when playback cannot go on here (an account refusal, for one): the screen then closes itself. */
  readonly closeRequested = signal(false);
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
  /** Lets go of the downloaded copy's address the current item plays from. */
  localCopyRelease: (() => void) | null = null;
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
  private readonly timers: (() => void)[] = [];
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
  private readonly settings: PlayerSettings;
  private readonly progress: ProgressRecords;
  private readonly contentOpening: ContentOpening;
  private readonly seeking: Seeking;
  private readonly events: EngineEvents;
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
    this.sleep = new SleepTimer(this, inside);
    this.episodes = new EpisodeChain(this, inside, this.message);
    this.mpvMotion = new MpvMotionWatch(this, inside);
    this.opening = new EngineOpening(this.env, this.forcedEngine !== undefined);
    this.settings = new PlayerSettings(this, inside);
    this.progress = new ProgressRecords(this, inside);
    const setPosition = (ms: number) => (this.positionSignal.value = ms);
    this.seeking = new Seeking(this, inside, setPosition);
    this.events = new EngineEvents(this, inside, {
      setPosition,
      milestone: (label) => this.milestone(label),
      episodes: this.episodes,
      mpvMotion: this.mpvMotion,
    });
    this.contentOpening = new ContentOpening(this, {
      env: this.env,
      inside,
      token: this.token,
      opening: this.opening,
      progress: this.progress,
      setPosition,
      milestone: (label) => this.milestone(label),
      startClockIfNone: () => {
        if (!this.playClock) this.startClock();
      },
      showMessage: (text) => this.message.show(text),
      resetForOpen: () => this.resetForOpen(),
      isStale: (generation) => this.isStale(generation),
    });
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

  /** mpv's track lists with their codecs; null on another engine. */
  mpvTrackState(): readonly MpvTrack[] | null {
    const engine = this.engineSignal.peek();
    return engine instanceof MpvEngine ? engine.mpvTrackState() : null;
  }

  get onNative(): boolean {
    return this.engineSignal.peek() instanceof ExoPlayerEngine;
  }

  /** Which engine this controller uses, chosen once at its first need. */
  get engineKind(): FilmEngineChoice {
    this.engineChoice ??= chosenEngine(this.forcedEngine, this.env);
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

    this.settings.readVolume();
    const engine = await env.makeEngine(this.engineKind, this.isLive);
    if (this.isDisposed) {
      void engine.dispose().catch(() => {});
      return;
    }
    this.engineSignal.value = engine;
    this.settings.readForEngine();
    this.milestone('preferences lecteur lues + ratio pousse');

    this.events.subscribe(engine);
    this.milestone('abonnements moteur poses');

    this.timers.push(
      env.every(PROGRESS_PERIOD_MS, () => this.savePlaybackProgress()),
      env.after(FIRST_SAVE_MS, () => this.savePlaybackProgress()),
      env.every(STATS_PERIOD_MS, () => this.progress.addWatchedSeconds()),
    );
    this.progress.startCounting();
    inside.quietly(() => engine.setVolume(this.volume.peek()));
    this.milestone('minuteurs armes + volume pousse');

    await this.settings.pushSubtitleStyle();
    this.milestone('initialize() FIN');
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
  mpvALArretSousLaFenetre(): Promise<void> {
    this.stopMpvFrozenWatch();
    return this.mpvMotion.stopMpv();
  }

  private isStale(generation: number): boolean {
    return generation !== this.openGeneration || this.isDisposed;
  }

  /** Opens an item on this controller's engine; `keepRequestedVersion` forbids a downloaded other version. */
  playContent(item: PlayItem, keepRequestedVersion = false): Promise<void> {
    return this.contentOpening.open(item, keepRequestedVersion);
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
    return this.seeking.refused(label, targetMs);
  }

  seekTo(targetMs: number): boolean {
    return this.seeking.seekTo(targetMs);
  }

  /** Clamped to the media; refused where `seekTo` would be. */
  seekBy(deltaMs: number): boolean {
    return this.seeking.seekBy(deltaMs);
  }

  /** The position to restore after a track change noted at `notedMs` when `notedSeekCount` seeks were made. */
  positionAfterTrackChange(notedMs: number, notedSeekCount: number): number {
    return this.seeking.positionAfterTrackChange(notedMs, notedSeekCount);
  }

  savePlaybackProgress(): void {
    this.progress.save();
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
    // A file put on screen is chosen: the start choice, still waiting for a first list when the stream has no
    // subtitles of its own, would otherwise switch it off as soon as the engine lists it.
    this.tracks.subtitleChoiceDone = true;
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
    this.settings.setVolume(value);
  }

  volumeUp(): void {
    this.setVolume(this.volume.peek() + 10);
  }

  volumeDown(): void {
    this.setVolume(this.volume.peek() - 10);
  }

  setSpeed(rate: number): void {
    this.settings.setSpeed(rate);
  }

  applyAspectRatio(value: AspectRatio_): void {
    this.settings.applyAspectRatio(value);
  }

  setSubtitleStyle(style: SubtitleStyle): Promise<void> {
    return this.settings.setSubtitleStyle(style);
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
    return this.seeking.watchResumeImpossible(onImpossible);
  }

  get playerPanelWidth(): number {
    try {
      return this.env.isHandheld() ? 400 : 340;
    } catch {
      return 340;
    }
  }

  // ---- teardown ----

  releaseLocalCopy(): void {
    const release = this.localCopyRelease;
    this.localCopyRelease = null;
    release?.();
  }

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
    this.progress.addWatchedSeconds();
    this.sleep.stop();
    this.message.dispose();
    this.episodes.dispose();
    this.stopMpvFrozenWatch();
    inside.quietly(() => this.supervision.dispose());
    this.events.dispose();
    const engine = this.engineSignal.peek();
    if (engine) {
      try {
        await engine.dispose();
      } catch (error) {
        env.log(`⚠️ [PlayerController] engine.dispose() a échoué: ${errText(error)}`);
      }
    }
    // Once the engine let go of it: the token serves nothing more.
    this.releaseLocalCopy();
    playerProcess.lastTeardownAt = env.now();
  }
}
