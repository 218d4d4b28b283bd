// One live channel at a time on one engine: opening and zapping, refusals, bans and halts; it runs the start watch,
// the stall watch and the reconnection after a cut, and tells the screen through observables and error texts.
import { signal } from '@preact/signals-core';
import { redactStreamUrl, redactUrls } from '../../../../protocol/redaction';
import type { RelayFigures } from '../../../../platform/video_engine/mpv_player';
import { playbackRunning } from '../../../core/memory/activity';
import { EngineStream, type AudioTrack, type PlaybackEngine } from '../../../playback/engines/engine';
import type { PlayItem } from '../../../playback/engines/play_item';
import type { Account } from '../../../provider/credentials';
import { isAccountRefusalStatus } from '../../../provider/login_failure';
import { idText } from '../../../playback/kit/channel_variants';
import {
  definitiveRefusalStatus,
  liveStreamAddress,
  MAX_REOPENS,
  NO_PICTURE_AFTER_OPEN_MS,
  NO_PICTURE_AFTER_REOPEN_MS,
  reconnectBlocker,
  refusalMessageKey,
  REOPEN_AFTER_MS,
  type ByteFlowWatch,
} from './live_rules';
import {
  decoderModeForChannel,
  defaultLiveSessionNeighbours,
  isNativeLiveEngine,
  isRelayedEngine,
  type LiveSessionNeighbours,
  type NativeLiveEngine,
  type RelayedEngine,
} from './live_session_neighbours';
import { LiveReconnection } from './live_reconnection';
import { LiveSessionObservables } from './live_session_observables';
import { LiveStallWatch } from './live_stall_watch';
import { LiveStartWatch } from './live_start_watch';
import type { LiveStreamRegistry } from './stream_registry_link';

export const NO_PICTURE_ERROR = 'source: aucune image en 25 s (delai, pas un test)';
export const MISSING_ACCOUNT_ERROR = 'Identifiants Xtream manquants';
export const ACCOUNT_REFUSED_ERROR = 'compte_refuse';
export const ACCOUNT_BANNED_ERROR = 'compte_banni';

/**
 * The live address is built from the account's username and password, so text that may quote it,
 * such as an engine error, goes through both redactions before it is logged.
 */
const safe = (text: string): string => redactUrls(redactStreamUrl(text));

export class LiveSession extends LiveSessionObservables {
  readonly trackingId: number;
  readonly engine: PlaybackEngine;
  item: PlayItem | undefined;
  beforeOpen: ((item: PlayItem) => Promise<void> | void) | undefined;
  address: string | undefined;
  /**
   * Number of the current opening. Code that waits keeps the number it started with and gives up
   * when the two differ: if channel A opens as 5 and a zap takes 6, A's late continuation sees 5
   * against 6 and returns. Halts raise it too, which voids pending work without a new opening.
   */
  generation = 0;
  closed = false;
  pictureConfirmed = false;
  /**
   * While true, buffering reports are shown as false and the start reopening is skipped. A playing
   * report or a new open clears it.
   */
  halted = false;
  userWantsPlay = true;
  inBackground = false;
  usedElsewhere = false;
  reopenCount = 0;
  /**
   * An open resets the flag but not the count, which adds up the 453 answers over the session's
   * life.
   */
  readonly refusal453 = { refused: false, count: 0 };
  /** Set by every halt with a reason, cleared by the next open. */
  haltedWithReason = false;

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
  private readonly starting: LiveStartWatch;
  private cancelNoPicture: (() => void) | undefined;
  private cancelReopen: (() => void) | undefined;
  private readonly reconnection: LiveReconnection;
  private readonly stalls: LiveStallWatch;
  /** The relay statuses already acted on for the current opening (mpv). */
  private relayStatusSeen: number | undefined;
  /**
   * Held as fields because the lifecycle hook is installed and cleared with the same two function
   * references; arrow functions created at close would not be equal to the installed ones.
   */
  private readonly onBackgroundHook = (): void => this.onBackground();
  private readonly onForegroundHook = (): void => this.onForeground();

  constructor(engine: PlaybackEngine, neighbours: Partial<LiveSessionNeighbours> = {}) {
    super();
    // A neighbour passed by the caller replaces the default of the same name, and an explicit null
    // counts as a choice: readCredentials: null turns off the credential read in open().
    this.env = { ...defaultLiveSessionNeighbours(), ...neighbours };
    this.engine = engine;
    this.native = isNativeLiveEngine(engine) ? engine : null;
    this.relayed = isRelayedEngine(engine) ? engine : null;
    this.registryOf = this.env.streams();
    this.reconnection = new LiveReconnection({
      env: this.env,
      native: this.native,
      // The helpers get functions, not values, since closed, generation and address change after
      // construction and must be read at the moment of each check.
      closed: () => this.closed,
      generation: () => this.generation,
      address: () => this.address,
      blocker: () => this.reconnectBlocker(),
      waitMessage: this.waitMessageSignal,
      reconnecting: this.reconnectingSignal,
      waiting: this.waitingSignal,
    });
    this.starting = new LiveStartWatch({
      env: this.env,
      closed: () => this.closed,
      pictureConfirmed: () => this.pictureConfirmed,
      streamId: () => idText(this.item?.streamId),
      outOfService: () => this.outOfService,
      bytesReceived: () => this.bytesReceived,
      waitMessage: this.waitMessageSignal,
      waiting: this.waitingSignal,
      giveUp: () => this.giveUp(),
    });
    this.stalls = new LiveStallWatch({
      env: this.env,
      closed: () => this.closed,
      generation: () => this.generation,
      bytesReceived: () => this.bytesReceived,
      buffering: () => this.bufferingSignal.peek(),
      channelDown: () => {
        this.halted = true;
        this.bufferingSignal.value = false;
        this.errors.add(this.env.text('live.err.channel_down'));
      },
      askOtherVersion: () => {
        // A signal does not notify when it is set to an equal value, so a request adds one instead
        // of setting a flag.
        this.versionRequestsSignal.value += 1;
      },
    });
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
        native.liveSignal.listen((reason) => this.reconnection.onSourceCut(reason)),
        native.accountRefusedEvents.listen(() => this.compteRefuse453()),
      );
      // subscribe() calls its listener at once with the current value. Starting from the peeked
      // count makes that first call neutral: with 3 frames already counted, 3 > 3 is false, and
      // the next picture, 4 > 3, reports the return.
      let frames = native.firstFrameCount.peek();
      let surfaces = native.liveSurfaceCount.peek();
      this.nativeCounters.push(
        native.firstFrameCount.subscribe((n) => {
          if (n > frames) this.reconnection.onPictureBack();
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
    // Acts on the change from unknown to known. The immediate call of subscribe() finds no change,
    // so a ban known before construction is left to the check at the top of open().
    let lastBan = this.env.ban().banKnown.peek();
    this.banWatch = this.env.ban().banKnown.subscribe((known) => {
      const changed = known !== lastBan;
      lastBan = known;
      if (changed && known && !this.closed) this.refuseLiveWhileBanned('ban pendant la lecture');
    });
    this.env.lifecycle.install(this.onBackgroundHook, this.onForegroundHook);
  }

  /** The engine has switched to `track` at the user's choice. */
  noteAudioTrack(track: AudioTrack): void {
    if (!this.closed) this.currentAudioSignal.value = track;
  }

  /** A cut's re-opening attempts are running. */
  get reconnectActive(): boolean {
    return this.reconnection.active;
  }
  /** When the source was last cut, for the wait card's elapsed time. */
  get cutTime(): number | undefined {
    return this.reconnection.cutTime;
  }
  get byteFlowWatch(): ByteFlowWatch {
    return this.stalls.watch;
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

  /**
   * A false report leaves playbackRunning alone, since it may be an ordinary pause;
   * haltWithReason() and close() are what set it back to false.
   */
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
    // Read before the next line overwrites the signal. The signal alone does not prove a running
    // stall watch, because open() also sets it to true without arming one; the armed time tells
    // the two apart.
    const already = this.bufferingSignal.peek() && this.stalls.watch.armedAt !== null;
    this.bufferingSignal.value = value;
    // A repeated report of the same stall keeps its pending check, so the 24 s limit cannot be pushed back.
    if (value && already && this.stalls.verdictPending) return;
    this.stalls.cancelVerdict();
    if (value) {
      if (!this.closed) this.stalls.arm();
      return;
    }
    this.onLivePictureConfirmed();
    this.stalls.disarm();
  }

  /** On mpv the relay stands in for the native engine's statuses: 453 and other account refusals halt the channel. */
  private onRelayFigures(f: RelayFigures): void {
    const status = f.status;
    // Relay figures also carry the byte count, so the same status can come again with new bytes.
    // It is handled once per opening, since open() clears the remembered value.
    if (this.closed || status === undefined || status === this.relayStatusSeen) return;
    this.relayStatusSeen = status;
    if (!isAccountRefusalStatus(status)) return;
    // The order matters for 453: this call sets refusal453.refused, which onEngineError() then
    // reads to skip a second halt while still passing the text to the screen.
    if (status === 453) this.compteRefuse453();
    this.onEngineError(`refus_definitif_http_${status} · Source error`);
  }

  private onEngineError(text: string): void {
    // Whatever the error, the channel halts and the text is sent on at the end. The branches in
    // between decide whether reconnection stops and whether the account is refused; an error that
    // matches none of them leaves the reconnection as it is.
    this.halted = true;
    this.bufferingSignal.value = false;
    this.waitingSignal.value = true;
    this.log(`⚠️ [LiveSession] erreur du moteur : ${safe(text)}`);
    if (text.includes('abonnement_utilise_ailleurs')) {
      this.usedElsewhere = true;
      this.reconnection.stop('abonnement utilisé ailleurs');
    } else if (text.includes('decodeur_box_bloque')) {
      this.reconnection.stop('décodeur de la box bloqué');
    } else {
      const status = definitiveRefusalStatus(text);
      if (status !== null) {
        this.reconnection.stop('refus définitif du fournisseur');
        // The 453 halt already ran for this channel; halting again would void its pending ban question.
        if (isAccountRefusalStatus(status) && !(status === 453 && this.refusal453.refused)) {
          this.haltWithReason(`refus du compte (HTTP ${status})`);
          const key = refusalMessageKey(status);
          // Set after the halt, because haltWithReason() clears the wait message.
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

  /**
   * Refusals come first (ban, then parental lock), then the state of the last channel is cleared,
   * then the address is built and handed to the engine. After a wait the opening checks that it is
   * still the current one, so one overtaken by a zap stops before it reaches the engine. A
   * rejected engine.open() is logged and does not reject this promise.
   */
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
      // The number is taken before the question is asked, so another zap while the dialogue is
      // open makes this answer stale. A granted unlock takes a second number below: asked as 6,
      // opened as 7.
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
    this.reconnection.stop('nouvelle ouverture (zap)');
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
    // Cleared together with the two sizes below. With 1920x1080 left over from the last channel, a
    // new width alone would confirm a picture that has not arrived.
    this.pictureConfirmed = false;
    this.relayStatusSeen = undefined;
    this.registryOf.notePlaybackOpened(this.trackingId, streamId);
    this.widthSignal.value = undefined;
    this.heightSignal.value = undefined;
    this.starting.start();
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.stalls.cancelVerdict();
    this.stalls.disarm();
    this.halted = false;

    if (this.native && this.env.prefs) {
      const mode = decoderModeForChannel(streamId, this.env.prefs, (l) => this.log(l));
      // The mode is set before the address is opened, and just when it differs from the engine's.
      // A failed change is ignored and the opening goes on.
      if (mode !== this.native.decoderMode) {
        await this.native.setDecoderMode(mode).catch(() => {});
        if (stale()) return;
      }
    }

    let parts = this.env.streamParts.get();
    if (!parts || parts.server === '' || parts.username === '' || parts.password === '') {
      const read = this.env.readCredentials;
      if (read) {
        // A failed read counts as no account: blank fields go into the cache, and what the cache
        // then returns has to pass the same check again.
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
    // The timers start before the engine is asked, so an open that hangs or fails can still lead
    // to a no-picture error or a reopening.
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
    // Also holds back reconnection, because reconnectBlocker() passes this flag to the rule. A new
    // open() or a toggle back to play sets it to true again.
    this.userWantsPlay = false;
    this.reconnection.stop('pause');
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

  private giveUp(): void {
    this.versionRequestsSignal.value += 1;
    this.reconnectingSignal.value = false;
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.releaseEngine();
  }

  /** The native engine lets the provider connection go; mpv, which cannot, pauses. */
  private releaseEngine(): void {
    const step = this.native ? this.native.release(false) : this.engine.pause();
    // Nobody waits for this step, so its failure is swallowed here; otherwise it would surface as
    // an unhandled rejection.
    void step.catch(() => {});
  }

  /**
   * Opens the same address again while no picture has come, on a native engine and up to
   * MAX_REOPENS times. A successful reopening arms the timer for the next, so the tries form a
   * chain that ends on a picture, a halt, a zap, a failed reopening or the limit. The log
   * multiplies the count by 12: the second try is announced as after 24 s.
   */
  async reprendreCommeUnZap(generation: number): Promise<void> {
    const native = this.native;
    if (this.closed || generation !== this.generation || this.pictureConfirmed || this.halted) return;
    if (!native || native.outOfService || this.reopenCount >= MAX_REOPENS || this.address === undefined) return;
    this.reopenCount += 1;
    this.log(
      `🔄 [LiveSession] reprendreCommeUnZap : aucune image après ${this.reopenCount * 12} s ⇒ réouverture ${this.reopenCount}/${MAX_REOPENS}`,
    );
    this.starting.start();
    this.startNoPictureTimer(NO_PICTURE_AFTER_REOPEN_MS, generation);
    const reopened = await native.reopenAsZap(this.address).catch(() => false);
    // A zap during the wait may have started its own timer, and arming one here would replace it.
    if (reopened && !this.closed && generation === this.generation) this.startReopenTimer(generation);
  }

  /**
   * Runs on size reports and at the end of buffering; the first call with both sizes positive
   * counts and later ones return. A width of 1920 with no height yet reads as 1920 and 0 and is
   * ignored, then a height of 1080 confirms. From there pictureConfirmed stays true until the next
   * open, even through a cut.
   */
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
    this.starting.cancel();
    this.waitMessageSignal.value = undefined;
    this.waitingSignal.value = false;
    this.log(
      `✅ [Live] IMAGE CONFIRMÉE (taille annoncée ${w}x${h}, ${this.bytesReceived} octets reçus) — filet de démarrage désarmé`,
    );
  }

  // ---- reconnection after a cut ----

  reconnectBlocker(): string | null {
    // The bare name is the imported rule, not a recursive call. The state is collected anew at
    // each request, so the answer holds for that moment and must not be stored.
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

  // ---- halts, refusals and bans ----

  haltWithReason(reason: string): void {
    // Raised before the clean-up, so openings and timers still waiting find themselves stale. Code
    // that goes on after the halt must read the number afterwards, as compteRefuse453() does.
    this.generation += 1;
    this.haltedWithReason = true;
    this.reconnection.stop(reason);
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    this.cancelNoPicture?.();
    this.cancelNoPicture = undefined;
    this.stalls.cancelVerdict();
    this.stalls.disarm();
    this.starting.cancel();
    this.waitMessageSignal.value = undefined;
    this.halted = true;
    this.bufferingSignal.value = false;
    this.waitingSignal.value = true;
    this.releaseEngine();
    // A halted channel plays nothing: notices that wait for the end of playback may show.
    if (playbackRunning.peek()) playbackRunning.value = false;
  }

  /**
   * Repeats are counted and logged, but just the first 453 of an opening halts the channel. After
   * that, a ban already known is reported at once; otherwise the ban question is asked and the
   * neutral refusal waits for it to end.
   */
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
    // Read after the halt has raised it. If the halt gives 8, the follow-up runs while 8 is
    // current, and a zap to 9 drops it.
    const generation = this.generation;
    void ban
      .askBanReasonOn453('live')
      .catch(() => false)
      .then(() => {
        // The answer's value is not used: a failed question counts as finished, and banKnown
        // decides. A ban that became known meanwhile has been reported by the ban watch.
        if (this.closed || generation !== this.generation || this.env.ban().banKnown.peek()) return;
        this.log('🚫 [LiveSession] compteRefuse453 : pas de ban connu ⇒ message neutre, aucun bandeau');
        if (!this.errors.isClosed) this.errors.add(ACCOUNT_REFUSED_ERROR);
      });
  }

  refuseLiveWhileBanned(reason: string): void {
    this.haltWithReason('compte banni');
    this.log(`⛔ [Ban] compteBanniSansLecture : Live refusé (${reason}) — aucune connexion au flux`);
    // A throw from the re-check must not keep the ban error below from reaching the screen.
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
    this.reconnection.stop('arrière-plan');
    this.releaseEngine();
  }

  onForeground(): void {
    if (this.closed) return;
    this.inBackground = false;
    // This is a full opening, so the ban and the parental lock are checked again and the reopening
    // count starts over.
    if (this.item) void this.open(this.item);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set first, so callbacks fired by the steps below and waits that end later see it and return.
    // A second close() returns at once, without waiting for the first.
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
    this.reconnection.stop('fermeture du lecteur');
    for (const stop of this.nativeCounters.splice(0)) stop();
    this.starting.cancel();
    this.stalls.cancelVerdict();
    this.stalls.disarm();
    // Listeners go before the error stream closes and the engine is disposed, so the engine's last
    // reports no longer reach the session.
    for (const stop of this.subscriptions.splice(0)) stop();
    this.errors.close();
    await this.engine.dispose().catch(() => {});
  }
}
