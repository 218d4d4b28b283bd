// The film player screen's start supervision: first-picture watchdogs, the judgement of a failed start, the error
// and decoder windows, and the hand-over to mpv of what the page engine cannot read.
import type { PlayerController } from '../controller/player_controller';
import { clearHandedOverAddress, handOverFinalAddress } from '../controller/player_controller';
import {
  bestLighterVersion,
  isDecoderInitError,
  isRawVideoUnreadable,
  isUnreadableFormatCause,
  isUnreadableFormatError,
  itemAtCurrentPosition,
  lighterVersionTag,
  planErrorWindow,
  shouldReopenWithMpv,
  type ErrorWindowPlan,
} from '../controller/start_rules';
import { receivedBytes, type LoadWatchSupervision } from '../controller/start_supervision';
import { MpvEngine } from '../engines/mpv_engine';
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType, type PlayItem, type ProviderRecord } from '../engines/play_item';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';

/**
 * Cancels whatever handed it out: a pending timer from `after`, or a listener or signal
 * subscription kept in `stops`.
 */
type Stop = () => void;

/** Engine texts may carry the stream's address with the account in it. */
const clean = (text: string): string => redactUrls(redactStreamUrl(text));

/**
 * `external` is not final: if the user then picks no player, the same window is shown again. Only
 * `close`, or a successful external pick, leaves the screen.
 */
export type ErrorWindowChoice = 'close' | 'retry' | 'external';
/**
 * `dismiss` shares its branch with a null answer, and both leave the player. `lighter` counts only
 * when a lighter version was found for the window.
 */
export type DecoderWindowChoice = 'dismiss' | 'software' | 'external' | 'lighter';

export interface DecoderWindowView {
  /** The lighter version's quality tag, for its button; null when there is none. */
  readonly lighterTag: 'FHD' | 'HD' | 'SD' | null;
  readonly lighterName: string | null;
  readonly offersExternal: boolean;
}

/** What the supervision needs of the screen around it and of the platform. */
export interface FilmSupervisionEnv {
  log(line: string): void;
  after(ms: number, run: () => void): Stop;
  /**
   * Gives a window that was just closed the time to settle its promise, which is what lowers
   * `errorWindowOpen`, before the next one is opened.
   */
  afterNextFrame(): Promise<unknown>;
  isMounted(): boolean;
  /** True when the network is present; `bytes` reads the engine's received count. */
  netCheck(bytes: () => number): Promise<boolean>;
  /** Resolves with the user's choice; null when the window was taken away. */
  showErrorWindow(plan: ErrorWindowPlan): Promise<ErrorWindowChoice | null>;
  /** Takes away an open "stream unavailable" window. */
  closeErrorWindow(): void;
  showDecoderWindow(view: DecoderWindowView): Promise<DecoderWindowChoice | null>;
  showQualityNotice(holdWhile: () => boolean): void;
  /** Brings the on-screen display up (after the switch to software decoding). */
  showOsd(): void;
  /** Opens the item on a new player with mpv forced, and closes this one. */
  reopenWithMpv(item: PlayItem): void;
  /** Opens the item on a new normal player, and closes this one. */
  openOnNewPlayer(item: PlayItem): void;
  /** The external-player chooser; true when the user picked one. */
  openExternal(item: PlayItem): Promise<boolean>;
  leave(): void;
  /**
   * This read and the two below may throw: they are called through `safe`, where a throw counts as
   * false.
   */
  decoderStuck(): boolean;
  hardwareFrameUnconfirmed(): boolean;
  hasExternalPlayers(): boolean;
  /** The screen hears of the first confirmed picture. */
  onPictureConfirmed?(): void;
}

/**
 * Waits for a first picture: 25 s normally, 40 s when an engine is forced, 20 s after the switch
 * to software decoding. An engine error can trigger the judgement sooner.
 */
const WATCHDOG_MS = 25_000;
const FORCED_WATCHDOG_MS = 40_000;
const SOFTWARE_WATCHDOG_MS = 20_000;

export class FilmStartSupervision {
  /**
   * Gate of the start nets: while true, watchdog, source and mpv error reports are ignored. Each
   * path that wants a new start judged must lower it first.
   */
  pictureConfirmed = false;
  /**
   * Kept across retries, unlike `pictureConfirmed`, because the choice of the reopening position
   * needs to know which stream has already shown a picture.
   */
  confirmedStreamId: string | null = null;
  /**
   * Raw engine text, as the decoder test needs it. It may hold the stream's address, so it goes
   * through `clean` before being logged.
   */
  lastEngineError: string | null = null;
  /**
   * Also raised without any retry having run, when the verdict makes one pointless. A confirmed
   * picture lowers it, so a later freeze gets its own silent retry.
   */
  silentRetryUsed = false;
  /**
   * While true, a start that fails once the silent retry is spent ends in the quality notice
   * instead of the error window.
   */
  qualityChangePending = false;
  sourceUnreachable = false;
  /**
   * Blocks a second judgement while one waits for the network. It stays up behind the decoder
   * window too, until software decoding is chosen.
   */
  netCheckRunning = false;
  /**
   * Lowered only once the window's promise settles, not when closing is requested, so two error
   * windows cannot overlap.
   */
  errorWindowOpen = false;
  /**
   * Nothing here lowers it again: once the player is being left or replaced, late events must not
   * open a window or a second player.
   */
  leaving = false;
  /** The mpv size-without-movement watch was armed; spent once per start, Retry re-arms it. */
  mpvPictureWatchUsed = false;
  /** The one reopen on the address before our own DNS rewrote it. */
  dnsFallbackUsed = false;
  private watchdog: Stop | null = null;
  private readonly stops: Stop[] = [];

  constructor(
    private readonly c: PlayerController,
    private readonly load: LoadWatchSupervision,
    private readonly screenItem: PlayItem,
    private readonly env: FilmSupervisionEnv,
  ) {}

  /**
   * Falls back to the item the screen was opened with as long as the controller has no current
   * one.
   */
  private get item(): PlayItem {
    return this.c.currentItem ?? this.screenItem;
  }

  /**
   * Both halves matter: mpv must have been asked for and also be the engine now in place.
   * `forcedEngine` alone still selects the longer watchdog.
   */
  private get forcedMpv(): boolean {
    return this.c.forcedEngine === 'mpv' && this.c.engine.peek() instanceof MpvEngine;
  }

  private get native(): ExoPlayerEngine | null {
    const e = this.c.engine.peek();
    return e instanceof ExoPlayerEngine ? e : null;
  }

  /**
   * In seconds because the log labels carry it; callers multiply by 1000. With a forced engine it
   * gives 40, hence a 40000 ms timer and a label ending in `-40s`.
   */
  private get watchdogSeconds(): number {
    return (this.c.forcedEngine ? FORCED_WATCHDOG_MS : WATCHDOG_MS) / 1000;
  }

  /** Once after the controller's `initialize`: listens to the engine and arms the first watchdog. */
  attach(): void {
    const c = this.c;
    const engine = c.engine.peek();
    // Without an engine nothing is subscribed and no watchdog is armed, so the controller must
    // have created its engine before this call.
    if (!engine) return;
    this.stops.push(
      engine.error.listen((text) => {
        // Stored before the judgement below starts, since that reads it to recognise a decoder
        // failure.
        this.lastEngineError = text;
        this.env.log(`⚠️ [AdvancedPlayerView] engine error: ${clean(text)}`);
        // This text reports a freeze that can come after the picture was shown. The flag has to
        // drop first, or the next call would return at once.
        if (text.includes('Lecture figée')) {
          this.env.log(
            '🧊 gelApresImageAffiche : gel définitif signalé par le natif → chemin du démarrage raté (essai silencieux puis dialogue)',
          );
          this.pictureConfirmed = false;
          this.onNoFirstFrameWatchdog('gel-apres-image');
        } else {
          // Once a picture is confirmed this call does nothing, so an ordinary error during
          // playback is only recorded and logged.
          this.onNoFirstFrameWatchdog('erreur-moteur');
        }
      }),
    );
    // Size, movement, play state and position can arrive in any order, so each one runs the same
    // check, which does nothing once the picture is confirmed.
    const check = () => this.confirmationCheck();
    this.stops.push(
      c.videoWidth.subscribe(check),
      c.videoHeight.subscribe(check),
      c.mpvPictureMoving.subscribe(check),
      c.isPlaying.subscribe((playing) => playing && check()),
      c.position.subscribe((ms) => ms > 0 && check()),
      c.mpvFrozenFailure.subscribe((failed) => {
        // Goes straight to the window, with no test of `pictureConfirmed`: this failure concerns a
        // playback that may already have shown its picture.
        if (!failed || !this.env.isMounted() || this.leaving) return;
        this.env.log('🎞️ repliMpvImageReelle : lecture mpv figée après un saut, relance sans effet ⇒ fenêtre');
        void this.buildPlaybackErrorDialog({ mpvFallbackFailed: true });
      }),
    );
    // mpv can report a failure through its log or through the end of the file, so both feed
    // `onMpvError`. One failure may arrive twice.
    if (c.forcedEngine && engine instanceof MpvEngine) {
      this.stops.push(
        engine.player.log.listen((m) => {
          if (m.level === 'error' || m.level === 'fatal') this.onMpvError(m.text);
        }),
        engine.player.ended.listen((e) => {
          if (e.error !== undefined) this.onMpvError(e.error);
        }),
      );
    }
    if (engine instanceof ExoPlayerEngine) {
      this.stops.push(
        engine.formatIgnored.listen((text) => this.pisteIgnoreeRouvreAvecMpv(text)),
        engine.sourceUnreachable.listen(() => {
          if (this.pictureConfirmed || !this.env.isMounted()) return;
          // Raised before the judgement because the error window's plan reads it. It stays up
          // through the silent retry, and the Retry button lowers it.
          this.sourceUnreachable = true;
          this.env.log(
            '🔌 [Player] sourceInjoignableAvantImage : verdict natif reçu ⇒ nouvel essai immediat, sans attendre les 25 s',
          );
          this.onNoFirstFrameWatchdog('source-injoignable');
        }),
      );
    }
    this.armWatchdog(this.watchdogSeconds * 1000, `demarrage-initial-${this.watchdogSeconds}s`);
    // A size already known before the supervision came is judged now.
    check();
  }

  /**
   * At most one watchdog exists: arming replaces the previous one, so the newest start attempt
   * sets the deadline.
   */
  private armWatchdog(ms: number, label: string): void {
    this.cancelWatchdog();
    this.watchdog = this.env.after(ms, () => {
      // Cleared before the judgement runs, because a silent retry arms a new watchdog within that
      // same call; clearing afterwards would lose its cancel function.
      this.watchdog = null;
      this.onNoFirstFrameWatchdog(label);
    });
  }

  private cancelWatchdog(): void {
    this.watchdog?.();
    this.watchdog = null;
  }

  private confirmationCheck(): void {
    const c = this.c;
    if (this.pictureConfirmed || c.isDisposed) return;
    const w = c.videoWidth.peek();
    const h = c.videoHeight.peek();
    // Both dimensions are needed: a width of 1920 with a height still at 0 proves nothing yet.
    if (w <= 0 || h <= 0) return;
    // For an unforced engine a known size is proof enough. With a forced one the size can be known
    // while nothing moves, so the position must advance as well.
    if (!c.forcedEngine || c.mpvPictureMoving.peek()) {
      this.confirm(`taille vidéo ${w}x${h}${c.forcedEngine ? ' + position qui avance' : ''}`);
      return;
    }
    if (this.mpvPictureWatchUsed) return;
    this.mpvPictureWatchUsed = true;
    this.env.log(
      `🎞️ repliMpvImageReelle : taille vidéo ${w}x${h} connue, position pas encore en mouvement ⇒ chien de garde mpv gardé armé`,
    );
    // The start watchdog stays armed beside this one, as the picture is still unconfirmed.
    c.armMpvFrozenWatch('demarrage', false);
  }

  /**
   * Ends the start phase: the retry right is restored, the watchdog cancelled, and an error window
   * still open is taken away since the stream came after all.
   */
  private confirm(label: string): void {
    this.pictureConfirmed = true;
    this.confirmedStreamId = this.item.streamId;
    this.silentRetryUsed = false;
    this.qualityChangePending = false;
    this.lastEngineError = null;
    this.cancelWatchdog();
    this.clearStreamUnavailableNotice();
    this.load.clearStartState();
    this.env.log(`✅ [Player] IMAGE CONFIRMÉE (${label}) — les filets de démarrage sont désarmés`);
    if (this.c.forcedEngine) this.env.log(`🎞️ formatIllisibleRouvertAvecMpv : 1re image mpv (${label})`);
    this.env.onPictureConfirmed?.();
  }

  /** The stream started after all, or a window with a firmer verdict replaces it: the open window goes. */
  clearStreamUnavailableNotice(): void {
    if (!this.errorWindowOpen || !this.env.isMounted()) return;
    this.env.log('✅ [Player] la lecture a démarré → retrait du message « Flux momentanément indisponible »');
    // Leaves `errorWindowOpen` alone; the pending call in `buildPlaybackErrorDialog` lowers it
    // when its promise settles.
    this.env.closeErrorWindow();
  }

  /**
   * Common entry for timers, engine errors and the unreachable source. The label only serves the
   * log; the verdict is drawn from the current state.
   */
  onNoFirstFrameWatchdog(label: string): void {
    if (!this.env.isMounted() || this.pictureConfirmed || this.c.isDisposed) return;
    if (this.c.streamAnnouncedDown.peek()) {
      this.env.log(
        `⏱️ [Player] chien de garde ${label} IGNORÉ : le serveur a annoncé le flux hors service (407) — message déjà affiché, rien à diagnostiquer`,
      );
      return;
    }
    this.env.log(
      `⏱️ [Player] ${label} : pas de 1re image (dernière erreur moteur : ${clean(this.lastEngineError ?? 'aucune')})`,
    );
    void this.showPlaybackErrorWindow();
  }

  /** The item a retry opens, logged with the reason. */
  relanceALaPositionCourante(label: string): PlayItem {
    const item = this.item;
    // Position and last confirmed stream are read at call time, so callers build the item before
    // they start the reload.
    const r = itemAtCurrentPosition(item, this.confirmedStreamId, this.c.position.peek());
    this.env.log(
      `🔁 relanceALaPositionCourante [${label}] : départ demandé=${item.startPositionSeconds ?? 'historique'} position=${r.seconds}s imageVue=${r.pictureSeen} ⇒ ${r.reopensAt ? `rouvre à ${r.seconds}s` : 'départ initial gardé'}`,
    );
    return r.item;
  }

  /** The failed start, judged in a fixed order: server verdicts, format, one silent retry, then the network. */
  async showPlaybackErrorWindow(): Promise<void> {
    // Several signals can report the same failure, so a judgement waiting on the network swallows
    // the later ones.
    if (this.netCheckRunning || !this.env.isMounted() || this.leaving) return;
    const c = this.c;
    const native = this.native;
    // mpv is already the fallback, so its failure gets neither a silent retry nor a network check.
    if (this.forcedMpv) {
      this.silentRetryUsed = true;
      this.qualityChangePending = false;
      this.cancelWatchdog();
      this.env.log(
        `🎞️ formatIllisibleRouvertAvecMpv : mpv sans 1re image (${clean(this.lastEngineError ?? 'aucune')}) ⇒ fenêtre « Format non lisible »`,
      );
      await this.buildPlaybackErrorDialog();
      return;
    }
    // Does not return: marking the retry as spent makes the code skip it and go on to the format
    // and network steps. Dropping the quality flag makes the outcome an error window, not the
    // quality notice.
    if (native && native.definitiveRefusalStatus !== undefined && !this.silentRetryUsed) {
      this.silentRetryUsed = true;
      this.qualityChangePending = false;
      this.env.log(
        `🚫 [Player] refusDefinitifSansRelance : HTTP ${native.definitiveRefusalStatus} ⇒ aucune relance silencieuse`,
      );
    }
    // Same effect on the retry as above, but a pending quality change is kept and so still ends in
    // the quality notice.
    if (native && native.lastHttpStatus === 416 && !this.silentRetryUsed) {
      this.silentRetryUsed = true;
      this.env.log(
        '🔁 [Player] relanceApres416SansEcranNoir : 416 après la nouvelle ouverture native ⇒ fenêtre, aucune relance de plus',
      );
    }
    const cause = native?.unreadableFormat ?? '';
    // Judged before the retry and the network, as neither can make a format readable.
    if (native && isUnreadableFormatCause(cause, native.lastHttpStatus)) {
      this.silentRetryUsed = true;
      this.env.log(
        `🎞️ [Player] formatIllisibleAvantLeReseau : ${cause} ⇒ aucune relance silencieuse, aucun contrôle réseau (changement de qualité en cours=${this.qualityChangePending})`,
      );
      if (
        shouldReopenWithMpv(
          cause,
          c.forcedEngine !== undefined,
          this.item.type === PlayerContentType.live,
          native.lastHttpStatus,
        )
      ) {
        this.reopenWithMpv(this.relanceALaPositionCourante('repli-mpv'), `cause de format « ${cause} »`);
        return;
      }
      // With a quality change pending the code falls through: the retry is already marked as
      // spent, so it reaches the quality notice below.
      if (!this.qualityChangePending) {
        this.cancelWatchdog();
        await this.buildPlaybackErrorDialog();
        return;
      }
    }
    // With no error reported, an unforced start waits 25 s, retries silently, then waits 25 s
    // more: the network check comes after about 50 s.
    if (!this.silentRetryUsed) {
      this.silentRetryUsed = true;
      const item = this.relanceALaPositionCourante('relance-silencieuse');
      this.env.log('🔁 [Player] échec init à froid → auto-retry silencieux (équivalent quit+return)');
      this.pictureConfirmed = false;
      this.cancelWatchdog();
      // A rejection is dropped on purpose: the watchdog armed next judges this attempt if no
      // picture comes.
      void c.playContent(item).catch(() => {});
      this.armWatchdog(WATCHDOG_MS, 'retry-silencieux-25s');
      return;
    }
    if (this.qualityChangePending) {
      this.qualityChangePending = false;
      this.cancelWatchdog();
      this.env.showQualityNotice(() => this.isPlayingSmoothly());
      return;
    }
    // Raised before the wait, so that engine errors arriving meanwhile do not start a parallel
    // judgement.
    this.netCheckRunning = true;
    this.cancelWatchdog();
    // Passed as a function so the check can sample the count more than once; each call reads the
    // engine in place at that moment.
    const online = await this.env.netCheck(() => receivedBytes(this.c.engine.peek()));
    if (!this.env.isMounted() || this.c.isDisposed) return;
    const error = clean(this.lastEngineError ?? 'aucune');
    if (online) {
      // The flag is not lowered on this path, which keeps further errors from opening another
      // window behind the decoder one.
      if (isDecoderInitError(this.lastEngineError)) {
        await this.showDecoderWindow();
        return;
      }
      this.netCheckRunning = false;
      this.env.log(`🌐 [Player] aucune preuve décodeur (${error}) → message neutre « flux indisponible »`);
      await this.buildPlaybackErrorDialog();
    } else {
      this.netCheckRunning = false;
      this.env.log(
        `🌐 [Player] pasDeSortieSurFauxHorsReseau : hors réseau confirmé (${error}) ⇒ fenêtre dans le lecteur, aucune sortie`,
      );
      await this.buildPlaybackErrorDialog({ offline: true });
    }
  }

  isPlayingSmoothly(): boolean {
    const c = this.c;
    return c.videoWidth.peek() > 0 && c.videoHeight.peek() > 0 && c.isPlaying.peek() && !c.isBuffering.peek();
  }

  /**
   * Shows one error window and carries out the answer. Options are kept so that a declined
   * external player brings back the same window.
   */
  async buildPlaybackErrorDialog(options: { offline?: boolean; mpvFallbackFailed?: boolean } = {}): Promise<void> {
    // A request made while a window is open is dropped, not queued.
    if (!this.env.isMounted() || this.errorWindowOpen || this.leaving) return;
    this.errorWindowOpen = true;
    this.cancelWatchdog();
    this.load.clearStartState();
    const c = this.c;
    const native = this.native;
    const offline = options.offline ?? false;
    const mpvFallbackFailed = options.mpvFallbackFailed ?? false;
    const engine = c.engine.peek();
    const bytes = receivedBytes(engine);
    const plan = planErrorWindow({
      offline,
      mpvFallbackFailed,
      onNative: native !== null,
      forcedMpv: this.forcedMpv,
      lastHttpStatus: native?.lastHttpStatus,
      definitiveRefusal: native?.definitiveRefusalStatus !== undefined,
      cause: native?.unreadableFormat ?? '',
      decoderStuck: this.safe(() => this.env.decoderStuck()),
      hardwareFrameUnconfirmed: this.safe(() => this.env.hardwareFrameUnconfirmed()),
      sourceUnreachable: this.sourceUnreachable,
      bytesReceived: bytes,
      hasExternalPlayers: this.safe(() => this.env.hasExternalPlayers()),
    });
    this.env.log(
      `🎞️ formatIllisibleDitLeFormat : ext=${this.item.containerExtension ?? ''} erreur=${clean(this.lastEngineError ?? 'aucune')} octets=${bytes} cause=${native?.unreadableFormat ?? ''} repliMpvEchoue=${plan.mpvFailed} horsReseau=${offline} ⇒ ${plan.unreadable}`,
    );
    if (native) {
      this.env.log(
        `🛑 lecteurALArretSousLaFenetre : fenêtre ${plan.stopPlayer ? "d'ÉCHEC ⇒ lecteur arrêté" : "d'ATTENTE ⇒ le chargement continue"}`,
      );
      void native.setErrorWindow(true, plan.stopPlayer).catch(() => {});
    }
    // The native engine was told through `setErrorWindow`; mpv is stopped separately, and only
    // when the plan calls for a stop.
    if (this.forcedMpv && plan.stopPlayer) {
      this.env.log("🛑 mpvALArretSousLaFenetre : fenêtre d'ÉCHEC ⇒ mpv arrêté (plus de chargement, ni image ni son)");
      void c.mpvALArretSousLaFenetre();
    }
    this.env.log(
      `🪟 fenetreFluxIndisponibleCompacte : ${plan.compact ? 'carte en bas, vidéo visible' : "fenêtre d'avant"}`,
    );
    let choice: ErrorWindowChoice | null;
    try {
      choice = await this.env.showErrorWindow(plan);
    } finally {
      // In `finally`, so a window that fails to show cannot block later ones. It also lets the
      // repeated call below pass the guard.
      this.errorWindowOpen = false;
      if (native) void native.setErrorWindow(false).catch(() => {});
    }
    if (!this.env.isMounted() || c.isDisposed) return;
    // A null answer matches no branch: the window was taken away by a confirmed picture or a
    // firmer verdict, which has its own follow-up.
    if (choice === 'retry') {
      this.retry();
    } else if (choice === 'external') {
      if (await this.env.openExternal(this.item)) this.leaveNow();
      else await this.buildPlaybackErrorDialog(options);
    } else if (choice === 'close') {
      if (this.forcedMpv) {
        this.env.log('🛑 mpvALArretSousLaFenetre : « Fermer » ⇒ fenêtre et lecteur fermés par la route du lecteur');
      }
      this.leaveNow();
    }
  }

  /**
   * Starts over with a full set of nets, silent retry included. `dnsFallbackUsed` is not reset, so
   * that reopen stays limited to one.
   */
  private retry(): void {
    const item = this.relanceALaPositionCourante('bouton-reessayer');
    this.netCheckRunning = false;
    this.silentRetryUsed = false;
    this.pictureConfirmed = false;
    this.lastEngineError = null;
    this.sourceUnreachable = false;
    this.mpvPictureWatchUsed = false;
    const seconds = this.watchdogSeconds;
    // Armed before the reload, so an opening that never answers is still judged.
    this.armWatchdog(seconds * 1000, `bouton-reessayer-${seconds}s`);
    void this.c.playContent(item).catch(() => {});
  }

  /** A reload on a new tunnel route must show its own first picture: the start nets watch it as a fresh start. */
  rearmForReload(label: string): void {
    // Only resets the nets; starting the reload is left to the caller.
    if (this.leaving) return;
    this.pictureConfirmed = false;
    this.silentRetryUsed = false;
    this.lastEngineError = null;
    this.armWatchdog(this.watchdogSeconds * 1000, `${label}-${this.watchdogSeconds}s`);
  }

  private leaveNow(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.cancelWatchdog();
    this.env.leave();
  }

  private safe(read: () => boolean): boolean {
    try {
      return read();
    } catch {
      return false;
    }
  }

  /** The page engine told of a track it plays without a decoder: mpv plays it, unless it is raw video. */
  pisteIgnoreeRouvreAvecMpv(text: string): void {
    if (!this.env.isMounted() || this.leaving) return;
    const live = this.item.type === PlayerContentType.live;
    // Raw video on a live channel takes this branch too, so the immediate window below is for
    // non-live items only.
    if (!isRawVideoUnreadable(text) || live) {
      const reopen = shouldReopenWithMpv(text, this.c.forcedEngine !== undefined, live, undefined);
      this.env.log(
        `🎞️ pisteIgnoreeRouvreAvecMpv : « ${text} » ⇒ ${reopen ? 'réouverture avec mpv' : 'rien (règle du repli)'}`,
      );
      if (!reopen) return;
      this.silentRetryUsed = true;
      this.qualityChangePending = false;
      this.reopenWithMpv(
        this.relanceALaPositionCourante('piste-ignoree'),
        `cause de format « ${text} » (lecteur prêt)`,
      );
      return;
    }
    this.silentRetryUsed = true;
    this.qualityChangePending = false;
    this.cancelWatchdog();
    this.env.log(
      `🎞️ videoBruteEchecRapide : « ${text} » ⇒ fenêtre « Format non lisible » tout de suite (ni mpv, ni relance ; focus sur « Fermer »)`,
    );
    this.clearStreamUnavailableNotice();
    // An open window must settle first; opening at once would hit the `errorWindowOpen` guard and
    // show nothing.
    void this.env.afterNextFrame().then(() => {
      if (this.env.isMounted() && !this.leaving) void this.buildPlaybackErrorDialog();
    });
  }

  private reopenWithMpv(item: PlayItem, reason: string): void {
    if (this.leaving) return;
    if (this.errorWindowOpen) this.env.closeErrorWindow();
    // Raised before the hand-over, so events from the closing player cannot open a window or a
    // second mpv player.
    this.leaving = true;
    this.cancelWatchdog();
    const final = this.native?.finalAddress ?? '';
    // The address reached by this engine is passed on under the stream's id. With none known, the
    // stored one is cleared so that mpv does not pick up an older one.
    if (final !== '') handOverFinalAddress(item.streamId, final);
    else clearHandedOverAddress();
    this.env.log(
      `🎞️ formatIllisibleRouvertAvecMpv : réouverture de ${item.streamId} (départ=${item.startPositionSeconds ?? 'historique'}) avec mpv — ${reason}`,
    );
    this.env.reopenWithMpv(item);
  }

  /** mpv's own error texts before the first picture; only a fatal one counts. */
  onMpvError(text: string): void {
    if (this.pictureConfirmed) return;
    const shown = clean(text);
    // Tested on the raw text; the cleaned copy is for the log only.
    if (!isUnreadableFormatError(text)) {
      this.env.log(
        `🎞️ repliMpvErreurNonFatale : erreur mpv « ${shown} » (paquet isolé, non fatale) ⇒ ni réouverture, ni verdict`,
      );
      return;
    }
    this.lastEngineError = `mpv: ${text}`;
    this.env.log(`🎞️ formatIllisibleRouvertAvecMpv : erreur mpv « ${shown} »`);
    // Otherwise the error is only recorded, and the armed watchdog brings the window. The flag
    // also stops a failure reported twice from reopening twice.
    if (this.c.hostHeaderUsed && !this.dnsFallbackUsed && this.env.isMounted() && !this.leaving) {
      this.dnsFallbackUsed = true;
      this.env.log(
        "🧭 repliMpvAvecNotreDns : échec mpv sur l'adresse finale ⇒ une réouverture sur l'adresse d'origine",
      );
      void this.c.playContent(this.relanceALaPositionCourante('repli-mpv-adresse-origine')).catch(() => {});
    }
  }

  private async showDecoderWindow(): Promise<void> {
    const lighter = bestLighterVersion(this.item.qualityVariants);
    const choice = await this.env.showDecoderWindow({
      lighterTag: lighter ? lighterVersionTag(lighter) : null,
      lighterName: lighter && typeof lighter.name === 'string' ? lighter.name : null,
      offersExternal: this.safe(() => this.env.hasExternalPlayers()),
    });
    if (!this.env.isMounted() || this.c.isDisposed) return;
    if (choice === 'software') {
      await this.switchToSoftwareDecoding();
    } else if (choice === 'lighter' && lighter) {
      this.openLighter(lighter);
    } else if (choice === 'external') {
      // Cancelling the chooser returns to the decoder window, with the lighter version looked up
      // again.
      if (await this.env.openExternal(this.item)) this.leaveNow();
      else await this.showDecoderWindow();
    } else {
      this.leaveNow();
    }
  }

  private openLighter(record: ProviderRecord): void {
    // Set by hand rather than through `leaveNow`, because the new player's opening already closes
    // this one.
    this.leaving = true;
    this.cancelWatchdog();
    this.env.openOnNewPlayer(this.item.withVersion(record, this.item.qualityVariants));
  }

  async switchToSoftwareDecoding(): Promise<void> {
    // Lowering this lets failures be judged again after the decoder window. `silentRetryUsed` is
    // untouched, so a retry already spent is not granted anew.
    this.netCheckRunning = false;
    this.pictureConfirmed = false;
    this.qualityChangePending = false;
    this.load.clearStartState();
    // Armed before the mode change is awaited, so its 20 s also cover a change that hangs.
    this.armWatchdog(SOFTWARE_WATCHDOG_MS, 'repli-decodage-logiciel-20s');
    const native = this.native;
    if (native) {
      try {
        await native.setDecoderMode('sw');
      } catch {
        // The reopen below tries all the same.
      }
      if (this.c.isDisposed || !this.env.isMounted()) return;
      void this.c.playContent(this.item).catch(() => {});
    }
    this.env.showOsd();
  }

  dispose(): void {
    this.cancelWatchdog();
    // `splice(0)` empties the list while handing out its entries, so a second call unsubscribes
    // nothing twice.
    for (const stop of this.stops.splice(0)) stop();
  }
}
