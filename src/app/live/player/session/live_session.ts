// One live channel at a time on one engine: opening and zapping, start supervision, stall verdicts, reconnection
// after a cut, refusals and bans, told through observables and a stream of error texts for the screen.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { redactStreamUrl, redactUrls } from '../../../../protocol/redaction';
import type { RelayFigures } from '../../../../platform/video_engine/mpv_player';
import { registry } from '../../../../platform/registry';
import { AppLifecycleHook, lastLifecycleState } from '../../../core/boot/app_lifecycle';
import { printLine } from '../../../core/diagnostics/print';
import { deviceKindParams } from '../../../core/device/device_capabilities';
import { tr, type TrKey } from '../../../core/i18n';
import { playbackRunning } from '../../../core/memory/activity';
import { recoveryHardwareFlag } from '../../../core/memory/process_recovery';
import { PrefStore, type PrefSource } from '../../../core/prefs/prefs';
import {
  EngineStream,
  type AudioTrack,
  type PlaybackEngine,
  type SubtitleTrack,
} from '../../../playback/engines/engine';
import type { DecoderMode } from '../../../playback/engines/native_engine';
import type { PlayItem } from '../../../playback/engines/play_item';
import { banSeams, downloadSeams } from '../../../playback/entry/upcoming_services';
import { HistoryService } from '../../../profiles/history_service';
import { StorageService, type Account } from '../../../provider/credentials';
import { isAccountRefusalStatus } from '../../../provider/login_failure';
import { cacheStreamUrlParts, cachedStreamUrlParts, type StreamUrlParts } from '../../../provider/stream_url_parts';
import { recordPanelEvent, type PanelEventFields } from '../../../provider/upcoming_services';
import { channelParentalGuard, type ChannelParentalGuard } from '../../../playback/kit/channel_parental_guard';
import { idText } from '../../../playback/kit/channel_variants';
import {
  definitiveRefusalStatus,
  disarmedWatch,
  FIRST_STALL_CHECK_MS,
  GIVE_UP_AFTER_S,
  liveStreamAddress,
  MAX_REOPENS,
  NO_PICTURE_AFTER_OPEN_MS,
  NO_PICTURE_AFTER_REOPEN_MS,
  reconnectBlocker,
  reconnectDelayMs,
  refusalMessageKey,
  REOPEN_AFTER_MS,
  stallDecision,
  STALL_CHECK_EVERY_MS,
  STALL_FIRM_LIMIT_MS,
  START_WATCH_TICK_MS,
  startWatchMessage,
  CONNECTING_FROM_S,
  type ByteFlowWatch,
} from './live_rules';
import { liveStreamRegistry, type LiveStreamRegistry } from './stream_registry_link';

export const NO_PICTURE_ERROR = 'source: aucune image en 25 s (delai, pas un test)';
export const MISSING_ACCOUNT_ERROR = 'Identifiants Xtream manquants';
export const ACCOUNT_REFUSED_ERROR = 'compte_refuse';
export const ACCOUNT_BANNED_ERROR = 'compte_banni';

/** What the session needs of the native engine beyond the common interface (cuts, 453, re-opening on one surface). */
export interface NativeLiveEngine extends PlaybackEngine {
  readonly isLive: boolean;
  readonly outOfService: boolean;
  readonly decoderMode: DecoderMode;
  readonly liveSignal: EngineStream<string>;
  readonly accountRefusedEvents: EngineStream<boolean>;
  readonly firstFrameCount: ReadonlySignal<number>;
  readonly liveSurfaceCount: ReadonlySignal<number>;
  reopenAsZap(address: string): Promise<boolean>;
  release(freshSurface?: boolean): Promise<void>;
  setDecoderMode(mode: DecoderMode): Promise<void>;
}

/** An engine whose stream goes through the host's relay, which reports its bytes and statuses (mpv). */
export interface RelayedEngine extends PlaybackEngine {
  readonly relayFigures: ReadonlySignal<RelayFigures>;
}

export function isNativeLiveEngine(engine: PlaybackEngine): engine is NativeLiveEngine {
  return 'reopenAsZap' in engine && 'liveSignal' in engine && 'accountRefusedEvents' in engine;
}

function isRelayedEngine(engine: PlaybackEngine): engine is RelayedEngine {
  return 'relayFigures' in engine;
}

export interface SessionTimers {
  now(): number;
  /** Returns the cancel. */
  after(ms: number, step: () => void): () => void;
  every(ms: number, step: () => void): () => void;
}

export const realTimers: SessionTimers = {
  now: () => Date.now(),
  after: (ms, step) => {
    const t = setTimeout(step, ms);
    return () => clearTimeout(t);
  },
  every: (ms, step) => {
    const t = setInterval(step, ms);
    return () => clearInterval(t);
  },
};

export type ChannelGuard = Pick<
  ChannelParentalGuard,
  'isChannelLockedNow' | 'requestChannelUnlock' | 'forgetUnlockOnOtherChannel'
>;

export interface LiveBanState {
  readonly banKnown: ReadonlySignal<boolean>;
  askBanReasonOn453(kind: string): Promise<boolean>;
  recheckBanOnPlayAttempt(): void;
}

/** Everything the session reads of the application around it; the defaults are the real services. */
export interface LiveSessionNeighbours {
  readonly timers: SessionTimers;
  log(line: string): void;
  streams(): LiveStreamRegistry;
  readonly guard: ChannelGuard;
  ban(): LiveBanState;
  /** Null while StorageService is not registered. */
  readonly readCredentials: (() => Promise<Account>) | null;
  /** The holder of the preference boxes (HistoryService), null when absent. */
  readonly prefs: PrefSource | null;
  recordPanelEvent(type: string, fields: PanelEventFields): void;
  pauseDownloadsForPlayback(reason: string): void;
  recoveryHardwareFlag(): boolean;
  text(key: TrKey): string;
  /** "player.err.box_reboot" with the device kind. */
  boxRebootText(): string;
  readonly lifecycle: {
    install(background: () => void, foreground: () => void): void;
    clear(background: () => void, foreground: () => void): void;
    /** The application is resumed, or no state was reported yet. */
    resumed(): boolean;
  };
  readonly streamParts: {
    get(): StreamUrlParts | null;
    cache(server: string, account: { username?: string; password?: string }): void;
  };
}

export function defaultLiveSessionNeighbours(): LiveSessionNeighbours {
  const storage = registry.maybeFind(StorageService);
  return {
    timers: realTimers,
    log: printLine,
    streams: liveStreamRegistry,
    guard: channelParentalGuard,
    ban: () => {
      const seams = banSeams();
      return {
        banKnown: seams.banKnown,
        askBanReasonOn453: (kind) => seams.askBanReasonOn453(kind),
        recheckBanOnPlayAttempt: () => seams.recheckBanOnPlayAttempt(),
      };
    },
    readCredentials: storage ? () => storage.readCredentials() : null,
    prefs: registry.maybeFind(HistoryService),
    recordPanelEvent,
    pauseDownloadsForPlayback: (reason) => {
      void downloadSeams()
        ?.pauseDownloadsForPlayback(reason)
        .catch(() => {});
    },
    recoveryHardwareFlag,
    text: (key) => tr(key),
    boxRebootText: () => deviceKindParams('player.err.box_reboot'),
    lifecycle: {
      install: (background, foreground) => AppLifecycleHook.install(background, foreground),
      clear: (background, foreground) => AppLifecycleHook.clearIfOwn(background, foreground),
      resumed: () => {
        const state = lastLifecycleState();
        return state === null || state === 'resumed';
      },
    },
    streamParts: { get: cachedStreamUrlParts, cache: cacheStreamUrlParts },
  };
}

const safe = (text: string): string => redactUrls(redactStreamUrl(text));

/** The per-channel decoder choice, else the general one; "auto" without a preference store. */
export function decoderModeForChannel(
  streamId: string,
  prefs: PrefSource | null,
  log: (line: string) => void = printLine,
): DecoderMode {
  if (!prefs) return 'auto';
  const read = (key: string, fallback: string): string => {
    try {
      return PrefStore.get(key, fallback, prefs);
    } catch {
      return fallback;
    }
  };
  const own = read(`ch_decoder_${streamId}`, '');
  if (own !== '' && own !== 'auto') return asDecoderMode(own);
  const general = read('pref_decoder_mode', 'auto');
  log(`🎬 [HistoryService] resolvedDecoderMode → pref=${general}`);
  return asDecoderMode(general);
}

function asDecoderMode(text: string): DecoderMode {
  return text === 'hw' || text === 'sw' ? text : 'auto';
}

interface StartWatch {
  readonly startedAt: number;
  readonly streamId: string;
  lastBytes: number;
  secondsWithout: number;
  cancel: () => void;
}

export class LiveSession {
  readonly trackingId: number;
  readonly engine: PlaybackEngine;
  item: PlayItem | undefined;
  beforeOpen: ((item: PlayItem) => Promise<void> | void) | undefined;
  address: string | undefined;
  generation = 0;
  closed = false;
  pictureConfirmed = false;
  halted = false;
  userWantsPlay = true;
  inBackground = false;
  usedElsewhere = false;
  reopenCount = 0;
  startWatchGaveUp = false;
  reconnectActive = false;
  reconnectAttempts = 0;
  cutGeneration = -1;
  cutTime: number | undefined;
  byteFlowWatch: ByteFlowWatch = disarmedWatch();
  readonly refusal453 = { refused: false, count: 0 };
  /** Set by every halt with a reason, cleared by the next open. */
  haltedWithReason = false;

  private readonly playingSignal = signal(false);
  private readonly bufferingSignal = signal(true);
  private readonly audioTracksSignal: Signal<readonly AudioTrack[]> = signal([]);
  private readonly subtitleTracksSignal: Signal<readonly SubtitleTrack[]> = signal([]);
  private readonly currentAudioSignal: Signal<AudioTrack | undefined> = signal(undefined);
  private readonly currentSubtitleSignal: Signal<SubtitleTrack | undefined> = signal(undefined);
  private readonly titleSignal = signal('');
  private readonly iconSignal: Signal<string | undefined> = signal(undefined);
  private readonly widthSignal: Signal<number | undefined> = signal(undefined);
  private readonly heightSignal: Signal<number | undefined> = signal(undefined);
  private readonly waitMessageSignal: Signal<string | undefined> = signal(undefined);
  private readonly versionRequestsSignal = signal(0);
  private readonly waitingSignal = signal(false);
  private readonly reconnectingSignal = signal(false);
  /** Toggled by the live options' lock entry and read by the screen; the session only disposes it. */
  readonly screenLocked = signal(false);
  readonly errors = new EngineStream<string>();

  private readonly env: LiveSessionNeighbours;
  private readonly native: NativeLiveEngine | null;
  private readonly relayed: RelayedEngine | null;
  private readonly registryOf: LiveStreamRegistry;
  private readonly subscriptions: (() => void)[] = [];
  private readonly nativeCounters: (() => void)[] = [];
  private banWatch: (() => void) | undefined;
  private startWatchState: StartWatch | undefined;
  private cancelNoPicture: (() => void) | undefined;
  private cancelReopen: (() => void) | undefined;
  private cancelVerdict: (() => void) | undefined;
  private cancelSampler: (() => void) | undefined;
  private cancelReconnect: (() => void) | undefined;
  /** The relay statuses already acted on for the current opening (mpv). */
  private relayStatusSeen: number | undefined;
  private readonly onBackgroundHook = (): void => this.onBackground();
  private readonly onForegroundHook = (): void => this.onForeground();

  constructor(engine: PlaybackEngine, neighbours: Partial<LiveSessionNeighbours> = {}) {
    this.env = { ...defaultLiveSessionNeighbours(), ...neighbours };
    this.engine = engine;
    this.native = isNativeLiveEngine(engine) ? engine : null;
    this.relayed = isRelayedEngine(engine) ? engine : null;
    this.registryOf = this.env.streams();
    this.trackingId = this.registryOf.register('live');
    this.subscriptions.push(
      engine.playing.listen((v) => this.onPlaying(v)),
      engine.buffering.listen((v) => this.onBuffering(v)),
      engine.width.listen((w) => {
        this.widthSignal.value = w;
        this.onLivePictureConfirmed();
      }),
      engine.height.listen((h) => {
        this.heightSignal.value = h;
        this.onLivePictureConfirmed();
      }),
      engine.error.listen((text) => this.onEngineError(text)),
      engine.tracks.listen((t) => {
        this.audioTracksSignal.value = t.audio;
        this.subtitleTracksSignal.value = t.subtitle;
      }),
      engine.track.listen((t) => {
        this.currentAudioSignal.value = t.audio;
        this.currentSubtitleSignal.value = t.subtitle;
      }),
    );
    const native = this.native;
    if (native?.isLive) {
      this.subscriptions.push(
        native.liveSignal.listen((reason) => this.onSourceCut(reason)),
        native.accountRefusedEvents.listen(() => this.compteRefuse453()),
      );
      let frames = native.firstFrameCount.peek();
      let surfaces = native.liveSurfaceCount.peek();
      this.nativeCounters.push(
        native.firstFrameCount.subscribe((n) => {
          if (n > frames) this.onPictureBack();
          frames = n;
        }),
        native.liveSurfaceCount.subscribe((n) => {
          if (n > surfaces && !this.closed) this.reconnectingSignal.value = false;
          surfaces = n;
        }),
      );
    }
    if (this.relayed) {
      this.subscriptions.push(this.relayed.relayFigures.subscribe((f) => this.onRelayFigures(f)));
    }
    let lastBan = this.env.ban().banKnown.peek();
    this.banWatch = this.env.ban().banKnown.subscribe((known) => {
      const changed = known !== lastBan;
      lastBan = known;
      if (changed && known && !this.closed) this.refuseLiveWhileBanned('ban pendant la lecture');
    });
    this.env.lifecycle.install(this.onBackgroundHook, this.onForegroundHook);
  }

  // ---- observables ----

  get playing(): ReadonlySignal<boolean> {
    return this.playingSignal;
  }
  get buffering(): ReadonlySignal<boolean> {
    return this.bufferingSignal;
  }
  get audioTracks(): ReadonlySignal<readonly AudioTrack[]> {
    return this.audioTracksSignal;
  }
  get subtitleTracks(): ReadonlySignal<readonly SubtitleTrack[]> {
    return this.subtitleTracksSignal;
  }
  get currentAudioTrack(): ReadonlySignal<AudioTrack | undefined> {
    return this.currentAudioSignal;
  }
  /** The engine has switched to `track` at the user's choice. */
  noteAudioTrack(track: AudioTrack): void {
    if (!this.closed) this.currentAudioSignal.value = track;
  }
  get currentSubtitleTrack(): ReadonlySignal<SubtitleTrack | undefined> {
    return this.currentSubtitleSignal;
  }
  get channelTitle(): ReadonlySignal<string> {
    return this.titleSignal;
  }
  get channelIcon(): ReadonlySignal<string | undefined> {
    return this.iconSignal;
  }
  get videoWidth(): ReadonlySignal<number | undefined> {
    return this.widthSignal;
  }
  get videoHeight(): ReadonlySignal<number | undefined> {
    return this.heightSignal;
  }
  get waitMessage(): ReadonlySignal<string | undefined> {
    return this.waitMessageSignal;
  }
  get versionRequests(): ReadonlySignal<number> {
    return this.versionRequestsSignal;
  }
  get waiting(): ReadonlySignal<boolean> {
    return this.waitingSignal;
  }
  get reconnecting(): ReadonlySignal<boolean> {
    return this.reconnectingSignal;
  }

  /** The screen handled an engine error: nothing is loading any more. */
  stopBuffering(): void {
    this.bufferingSignal.value = false;
  }

  // ---- what the engine says ----

  /** Bytes since the last open: the engine's own count, or the relay's for an engine that has none (mpv). */
  get bytesReceived(): number {
    return this.relayed ? this.relayed.relayFigures.peek().bytes : this.engine.bytesReceived;
  }

  /** The server announced the stream off the air (407): the native engine's flag, or the relay's status. */
  get outOfService(): boolean {
    if (this.native) return this.native.outOfService;
    return this.relayed?.relayFigures.peek().status === 407;
  }

  private log(line: string): void {
    this.env.log(line);
  }

  private onPlaying(value: boolean): void {
    this.playingSignal.value = value;
    if (value) {
      playbackRunning.value = true;
      this.halted = false;
    }
  }

  private onBuffering(value: boolean): void {
    this.registryOf.onBuffering(this.trackingId, value);
    if (this.halted) {
      this.bufferingSignal.value = false;
      return;
    }
    const already = this.bufferingSignal.peek() && this.byteFlowWatch.armedAt !== null;
    this.bufferingSignal.value = value;
    // A repeated report of the same stall keeps its pending check, so the 24 s limit cannot be pushed back.
    if (value && already && this.cancelVerdict) return;
    this.cancelVerdict?.();
    this.cancelVerdict = undefined;
    if (value) {
      if (!this.closed) this.armStallWatch();
      return;
    }
    this.onLivePictureConfirmed();
    this.disarmStallWatch();
  }

  /** On mpv the relay stands in for the native engine's statuses: 453 and other account refusals halt the channel. */
  private onRelayFigures(f: RelayFigures): void {
    const status = f.status;
    if (this.closed || status === undefined || status === this.relayStatusSeen) return;
    this.relayStatusSeen = status;
    if (!isAccountRefusalStatus(status)) return;
    if (status === 453) this.compteRefuse453();
    this.onEngineError(`refus_definitif_http_${status} · Source error`);
  }

  private onEngineError(text: string): void {
    this.halted = true;
    this.bufferingSignal.value = false;
    this.waitingSignal.value = true;
    this.log(`⚠️ [LiveSession] erreur du moteur : ${safe(text)}`);
    if (text.includes('abonnement_utilise_ailleurs')) {
      this.usedElsewhere = true;
      this.stopReconnect('abonnement utilisé ailleurs');
    } else if (text.includes('decodeur_box_bloque')) {
      this.stopReconnect('décodeur de la box bloqué');
    } else {
      const status = definitiveRefusalStatus(text);
      if (status !== null) {
        this.stopReconnect('refus définitif du fournisseur');
        // The 453 halt already ran for this channel; halting again would void its pending ban question.
        if (isAccountRefusalStatus(status) && !(status === 453 && this.refusal453.refused)) {
          this.haltWithReason(`refus du compte (HTTP ${status})`);
          const key = refusalMessageKey(status);
          if (key) this.waitMessageSignal.value = this.env.text(key);
          this.log(
            `🚫 [LiveSession] refusDuCompteSansAutreVersion : HTTP ${status} ⇒ aucune relance, aucune autre version, message « ${key ?? ''} »`,
          );
        }
      }
    }
    this.errors.add(text);
  }

  // ---- opening ----

  private showItem(item: PlayItem): void {
    this.item = item;
    this.titleSignal.value = item.title;
    this.iconSignal.value = item.icon;
  }

  async open(item: PlayItem): Promise<void> {
    if (this.closed) return;
    const streamId = idText(item.streamId);
    if (this.env.ban().banKnown.peek()) {
      this.showItem(item);
      this.refuseLiveWhileBanned('ouverture');
      return;
    }
    const guard = this.env.guard;
    if (guard.isChannelLockedNow(streamId, item.title)) {
      const asked = ++this.generation;
      const allowed = await guard.requestChannelUnlock(item.title, 'filet du lecteur', streamId);
      if (this.closed || asked !== this.generation) return;
      if (!allowed) {
        this.showItem(item);
        this.haltWithReason('chaîne protégée, code parental non donné');
        return;
      }
    }
    guard.forgetUnlockOnOtherChannel(streamId, item.title);
    this.env.recordPanelEvent('lecture', { ctx: 'live', cid: streamId, nom: item.title });
    this.env.pauseDownloadsForPlayback('live');

    const generation = ++this.generation;
    this.stopReconnect('nouvelle ouverture (zap)');
    this.userWantsPlay = true;
    this.usedElsewhere = false;
    this.refusal453.refused = false;
    this.reopenCount = 0;
    this.haltedWithReason = false;
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    this.item = item;
    const stale = () => this.closed || generation !== this.generation;

    const pending = this.beforeOpen?.(item);
    if (pending) {
      await pending;
      if (stale()) return;
    }
    this.showItem(item);
    this.pictureConfirmed = false;
    this.relayStatusSeen = undefined;
    this.registryOf.notePlaybackOpened(this.trackingId, streamId);
    this.widthSignal.value = undefined;
    this.heightSignal.value = undefined;
    this.startWatch();
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.cancelVerdict?.();
    this.cancelVerdict = undefined;
    this.disarmStallWatch();
    this.halted = false;

    if (this.native && this.env.prefs) {
      const mode = decoderModeForChannel(streamId, this.env.prefs, (l) => this.log(l));
      if (mode !== this.native.decoderMode) {
        await this.native.setDecoderMode(mode).catch(() => {});
        if (stale()) return;
      }
    }

    let parts = this.env.streamParts.get();
    if (!parts || parts.server === '' || parts.username === '' || parts.password === '') {
      const read = this.env.readCredentials;
      if (read) {
        const account: Account | null = await read().catch(() => null);
        if (stale()) return;
        this.env.streamParts.cache(account?.server_url ?? '', {
          username: account?.username ?? '',
          password: account?.password ?? '',
        });
        parts = this.env.streamParts.get();
      }
    }
    if (!parts || parts.server === '' || parts.username === '' || parts.password === '') {
      this.errors.add(MISSING_ACCOUNT_ERROR);
      return;
    }
    const address = liveStreamAddress(parts.server, parts.username, parts.password, streamId);
    this.address = address;
    this.startNoPictureTimer(NO_PICTURE_AFTER_OPEN_MS, generation);
    this.startReopenTimer(generation);
    this.bufferingSignal.value = true;
    try {
      await this.engine.open(address);
    } catch (error) {
      this.log(`⚠️ [LiveSession] ouverture refusée par le moteur : ${safe(String(error))}`);
    }
  }

  pause(): Promise<void> {
    this.userWantsPlay = false;
    this.stopReconnect('pause');
    return this.engine.pause();
  }

  togglePlayPause(): Promise<void> {
    if (this.playingSignal.peek()) return this.pause();
    this.userWantsPlay = true;
    return this.engine.play();
  }

  // ---- start supervision ----

  private startNoPictureTimer(ms: number, generation: number): void {
    this.cancelNoPicture?.();
    this.cancelNoPicture = this.env.timers.after(ms, () => {
      this.cancelNoPicture = undefined;
      if (this.closed || generation !== this.generation || this.pictureConfirmed) return;
      this.errors.add(NO_PICTURE_ERROR);
    });
  }

  private startReopenTimer(generation: number): void {
    this.cancelReopen?.();
    this.cancelReopen = this.env.timers.after(REOPEN_AFTER_MS, () => {
      this.cancelReopen = undefined;
      void this.reprendreCommeUnZap(generation);
    });
  }

  private cancelStartWatch(): void {
    this.startWatchState?.cancel();
    this.startWatchState = undefined;
  }

  startWatch(): void {
    this.cancelStartWatch();
    this.startWatchGaveUp = false;
    this.waitMessageSignal.value = undefined;
    const watch: StartWatch = {
      startedAt: this.env.timers.now(),
      streamId: idText(this.item?.streamId),
      lastBytes: -1,
      secondsWithout: 0,
      cancel: () => {},
    };
    watch.cancel = this.env.timers.every(START_WATCH_TICK_MS, () => this.liveStartVerdict(watch));
    this.startWatchState = watch;
  }

  private stopWatch(watch: StartWatch): void {
    watch.cancel();
    if (this.startWatchState === watch) this.startWatchState = undefined;
  }

  liveStartVerdict(watch: StartWatch): void {
    const current = idText(this.item?.streamId);
    if (this.closed || this.pictureConfirmed || current !== watch.streamId) {
      this.stopWatch(watch);
      if (current === watch.streamId) this.waitMessageSignal.value = undefined;
      return;
    }
    if (this.outOfService && !this.startWatchGaveUp) {
      this.log(
        `🛑 [Live] chaîne ${watch.streamId} : le serveur annonce le flux hors service (407) → verdict immédiat, aucune attente`,
      );
      this.waitMessageSignal.value = this.channelDownText();
      this.waitingSignal.value = true;
      this.giveUp();
      this.stopWatch(watch);
      return;
    }
    const bytes = this.bytesReceived;
    const grew = bytes > watch.lastBytes && bytes >= 1;
    watch.lastBytes = bytes;
    if (grew) {
      watch.secondsWithout = 0;
      const connecting = this.env.text('live.wait.connecting');
      if (this.waitMessageSignal.peek() === connecting) return;
      if (this.env.timers.now() - watch.startedAt < CONNECTING_FROM_S * 1000) return;
      this.waitMessageSignal.value = connecting;
      this.waitingSignal.value = true;
      return;
    }
    watch.secondsWithout += 1;
    if (watch.secondsWithout === GIVE_UP_AFTER_S) {
      this.log(
        `🛑 [Live] chaîne ${watch.streamId} : ${watch.secondsWithout} s SANS NOUVEL octet -> on cesse d'insister (total reçu depuis l'ouverture : ${bytes} octets)`,
      );
      this.giveUp();
    }
    const which = startWatchMessage(watch.secondsWithout);
    const message =
      which === null ? undefined : which === 'channel_down' ? this.channelDownText() : this.env.text(which);
    if (this.waitMessageSignal.peek() !== message) this.waitMessageSignal.value = message;
    if (message !== undefined) this.waitingSignal.value = true;
  }

  private channelDownText(): string {
    return this.env.recoveryHardwareFlag() ? this.env.boxRebootText() : this.env.text('live.err.channel_down');
  }

  private giveUp(): void {
    this.startWatchGaveUp = true;
    this.versionRequestsSignal.value += 1;
    this.reconnectingSignal.value = false;
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.releaseEngine();
  }

  /** The native engine lets the provider connection go; mpv, which cannot, pauses. */
  private releaseEngine(): void {
    const step = this.native ? this.native.release(false) : this.engine.pause();
    void step.catch(() => {});
  }

  async reprendreCommeUnZap(generation: number): Promise<void> {
    const native = this.native;
    if (this.closed || generation !== this.generation || this.pictureConfirmed || this.halted) return;
    if (!native || native.outOfService || this.reopenCount >= MAX_REOPENS || this.address === undefined) return;
    this.reopenCount += 1;
    this.log(
      `🔄 [LiveSession] reprendreCommeUnZap : aucune image après ${this.reopenCount * 12} s ⇒ réouverture ${this.reopenCount}/${MAX_REOPENS}`,
    );
    this.startWatch();
    this.startNoPictureTimer(NO_PICTURE_AFTER_REOPEN_MS, generation);
    const reopened = await native.reopenAsZap(this.address).catch(() => false);
    if (reopened && !this.closed && generation === this.generation) this.startReopenTimer(generation);
  }

  onLivePictureConfirmed(): void {
    const w = this.widthSignal.peek() ?? 0;
    const h = this.heightSignal.peek() ?? 0;
    if (this.pictureConfirmed || this.closed || w <= 0 || h <= 0) return;
    this.pictureConfirmed = true;
    this.registryOf.onPictureConfirmed(this.trackingId);
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    this.cancelStartWatch();
    this.waitMessageSignal.value = undefined;
    this.waitingSignal.value = false;
    this.log(
      `✅ [Live] IMAGE CONFIRMÉE (taille annoncée ${w}x${h}, ${this.bytesReceived} octets reçus) — filet de démarrage désarmé`,
    );
  }

  // ---- stalls ----

  private armStallWatch(): void {
    const watch = this.byteFlowWatch;
    if (watch.armedAt === null) {
      this.byteFlowWatch = {
        armedAt: this.env.timers.now(),
        lastGrowthAt: null,
        lastBytes: this.bytesReceived,
        versionAsked: false,
      };
    }
    this.cancelSampler ??= this.env.timers.every(1000, () => {
      if (this.closed || this.byteFlowWatch.armedAt === null) {
        this.cancelSampler?.();
        this.cancelSampler = undefined;
        return;
      }
      this.sampleBytes();
    });
    const generation = this.generation;
    this.cancelVerdict = this.env.timers.after(FIRST_STALL_CHECK_MS, () =>
      this.verdictAttendTantQueLeFluxLivre(generation),
    );
  }

  private sampleBytes(): void {
    const bytes = this.bytesReceived;
    if (bytes > this.byteFlowWatch.lastBytes) this.byteFlowWatch.lastGrowthAt = this.env.timers.now();
    this.byteFlowWatch.lastBytes = bytes;
  }

  private disarmStallWatch(): void {
    this.byteFlowWatch = disarmedWatch();
    this.cancelSampler?.();
    this.cancelSampler = undefined;
  }

  verdictAttendTantQueLeFluxLivre(generation: number): void {
    this.cancelVerdict = undefined;
    if (this.closed || !this.bufferingSignal.peek()) return;
    this.sampleBytes();
    const decision = stallDecision(this.byteFlowWatch, this.env.timers.now());
    if (decision === 'verdict') {
      this.disarmStallWatch();
      this.halted = true;
      this.bufferingSignal.value = false;
      this.errors.add(this.env.text('live.err.channel_down'));
      return;
    }
    if (decision === 'demanderUneAutreVersion') {
      this.byteFlowWatch.versionAsked = true;
      this.log(
        `⏳ [Live] verdictAttendTantQueLeFluxLivre : le flux livre encore (${this.bytesReceived} octets) ⇒ pas de verdict ; autre version demandée à la vue, limite ferme ${STALL_FIRM_LIMIT_MS / 1000} s`,
      );
      this.versionRequestsSignal.value += 1;
      if (this.closed || generation !== this.generation) return;
    }
    if (generation !== this.generation) return;
    this.cancelVerdict = this.env.timers.after(STALL_CHECK_EVERY_MS, () =>
      this.verdictAttendTantQueLeFluxLivre(generation),
    );
  }

  // ---- reconnection after a cut ----

  reconnectBlocker(): string | null {
    return reconnectBlocker({
      closed: this.closed,
      nativeLiveEngine: this.native?.isLive === true,
      pictureConfirmed: this.pictureConfirmed,
      userWantsPlay: this.userWantsPlay,
      inBackground: this.inBackground,
      outOfService: this.outOfService,
      usedElsewhere: this.usedElsewhere,
      banKnown: this.env.ban().banKnown.peek(),
      refused453: this.refusal453.refused,
      recoveryHardwareFlag: this.env.recoveryHardwareFlag(),
      haltedWithReason: this.haltedWithReason,
    });
  }

  onSourceCut(reason: string): void {
    const blocker = this.reconnectBlocker();
    if (blocker !== null) {
      this.log(`🔄 [LiveSession] relanceLiveApresCoupure : ${reason} ignoré (${blocker})`);
      return;
    }
    if (this.reconnectActive && this.cutGeneration === this.generation) return;
    this.reconnectActive = true;
    this.cutGeneration = this.generation;
    this.reconnectAttempts = 0;
    this.cutTime = this.env.timers.now();
    const delay = reconnectDelayMs(0);
    this.log(
      `🔄 [LiveSession] relanceLiveApresCoupure : coupure de source (${reason}) ⇒ réouverture dans ${delay / 1000} s`,
    );
    this.waitMessageSignal.value = this.env.text('live.reconnecting');
    this.reconnectingSignal.value = true;
    this.waitingSignal.value = true;
    this.scheduleReconnect(delay);
  }

  private scheduleReconnect(ms: number): void {
    this.cancelReconnect?.();
    this.cancelReconnect = this.env.timers.after(ms, () => {
      this.cancelReconnect = undefined;
      void this.reconnectAttempt();
    });
  }

  private async reconnectAttempt(): Promise<void> {
    if (!this.reconnectActive || this.cutGeneration !== this.generation) return;
    const blocker = this.reconnectBlocker();
    if (blocker !== null) {
      this.stopReconnect(blocker);
      return;
    }
    const native = this.native;
    if (this.address === undefined || !native) {
      this.stopReconnect('pas d’adresse');
      return;
    }
    if (this.env.lifecycle.resumed()) {
      this.reconnectAttempts += 1;
      const since = Math.floor((this.env.timers.now() - (this.cutTime ?? 0)) / 1000);
      this.log(
        `🔄 [LiveSession] relanceLiveApresCoupure : essai ${this.reconnectAttempts} (+${since} s depuis la coupure) ⇒ reouvrirCommeZap`,
      );
      this.waitMessageSignal.value = this.env.text('live.reconnecting');
      const generation = this.generation;
      const reopened = await native.reopenAsZap(this.address).catch(() => false);
      if (this.closed || generation !== this.generation || !this.reconnectActive) return;
      if (!reopened && native.outOfService) {
        this.stopReconnect('407 vu');
        return;
      }
    }
    this.scheduleReconnect(reconnectDelayMs(this.reconnectAttempts));
  }

  onPictureBack(): void {
    if (!this.reconnectActive || this.closed) return;
    const since = Math.floor((this.env.timers.now() - (this.cutTime ?? 0)) / 1000);
    this.log(
      `✅ [LiveSession] relanceLiveApresCoupure : IMAGE REVENUE après ${this.reconnectAttempts} essai(s), ${since} s depuis la coupure`,
    );
    this.cancelReconnect?.();
    this.cancelReconnect = undefined;
    this.reconnectActive = false;
    this.reconnectAttempts = 0;
    if (this.waitMessageSignal.peek() === this.env.text('live.reconnecting')) this.waitMessageSignal.value = undefined;
    this.waitingSignal.value = false;
    this.reconnectingSignal.value = false;
  }

  stopReconnect(reason: string): void {
    const wasRunning = this.reconnectActive;
    this.cancelReconnect?.();
    this.cancelReconnect = undefined;
    this.reconnectActive = false;
    this.reconnectAttempts = 0;
    if (!this.closed) this.reconnectingSignal.value = false;
    if (!wasRunning) return;
    this.log(`🔄 [LiveSession] relanceLiveApresCoupure : essais ARRÊTÉS (${reason})`);
    if (!this.closed && this.waitMessageSignal.peek() === this.env.text('live.reconnecting')) {
      this.waitMessageSignal.value = undefined;
    }
  }

  // ---- halts, refusals and bans ----

  haltWithReason(reason: string): void {
    this.generation += 1;
    this.haltedWithReason = true;
    this.stopReconnect(reason);
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.cancelVerdict?.();
    this.cancelVerdict = undefined;
    this.disarmStallWatch();
    this.cancelStartWatch();
    this.waitMessageSignal.value = undefined;
    this.halted = true;
    this.bufferingSignal.value = false;
    this.waitingSignal.value = true;
    this.releaseEngine();
    // A halted channel plays nothing: notices that wait for the end of playback may show.
    if (playbackRunning.peek()) playbackRunning.value = false;
  }

  compteRefuse453(): void {
    if (this.closed) return;
    this.refusal453.count += 1;
    const first = !this.refusal453.refused;
    this.refusal453.refused = true;
    this.log(`🚫 [LiveSession] compteRefuse453 : 453 n° ${this.refusal453.count} sur ce lecteur — plus aucune relance`);
    if (!first) return;
    const ban = this.env.ban();
    if (ban.banKnown.peek()) {
      this.refuseLiveWhileBanned('453 sur le flux');
      return;
    }
    this.haltWithReason('compte refusé (453)');
    const generation = this.generation;
    void ban
      .askBanReasonOn453('live')
      .catch(() => false)
      .then(() => {
        if (this.closed || generation !== this.generation || this.env.ban().banKnown.peek()) return;
        this.log('🚫 [LiveSession] compteRefuse453 : pas de ban connu ⇒ message neutre, aucun bandeau');
        if (!this.errors.isClosed) this.errors.add(ACCOUNT_REFUSED_ERROR);
      });
  }

  refuseLiveWhileBanned(reason: string): void {
    this.haltWithReason('compte banni');
    this.log(`⛔ [Ban] compteBanniSansLecture : Live refusé (${reason}) — aucune connexion au flux`);
    try {
      this.env.ban().recheckBanOnPlayAttempt();
    } catch {
      // The re-check is the ban state's business.
    }
    if (!this.errors.isClosed) this.errors.add(ACCOUNT_BANNED_ERROR);
  }

  // ---- background, foreground and close ----

  onBackground(): void {
    if (this.closed) return;
    this.inBackground = true;
    this.registryOf.onBackground(this.trackingId);
    this.stopReconnect('arrière-plan');
    this.releaseEngine();
  }

  onForeground(): void {
    if (this.closed) return;
    this.inBackground = false;
    if (this.item) void this.open(this.item);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.registryOf.unregister(this.trackingId);
    this.banWatch?.();
    this.banWatch = undefined;
    this.env.lifecycle.clear(this.onBackgroundHook, this.onForegroundHook);
    if (playbackRunning.peek()) playbackRunning.value = false;
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    this.stopReconnect('fermeture du lecteur');
    for (const stop of this.nativeCounters.splice(0)) stop();
    this.cancelStartWatch();
    this.cancelVerdict?.();
    this.cancelVerdict = undefined;
    this.disarmStallWatch();
    for (const stop of this.subscriptions.splice(0)) stop();
    this.errors.close();
    await this.engine.dispose().catch(() => {});
  }
}
