// `CastSession`: the one cast of the process. It connects to the chosen screen, launches the default media
// receiver, loads the stream, follows the receiver's reports and publishes a `CastState` for the screens.
import { effect, signal, type ReadonlySignal } from '@preact/signals-core';
import {
  CastChannel,
  buildLoadRequest,
  isFinished,
  realCastChannelEnv,
  type CastChannelEnv,
  type ReceiverMediaStatus,
} from './cast_channel';
import type { EcranCast } from './cast_discovery';
import { CastPositionEstimate, CastProgressWatch, castMediaStatusAt } from './cast_estimate';
import { castLog, errorText, type CastLogger } from './cast_log';
import type { CastMediaStatus } from '../playback/engines/play_item';
import { VerdictCast, type JugementCast } from './castability';

/**
 * A cast moves from libre through connexion and envoi to lecture, then between lecture and pause.
 * Status polling and interruption checks act in lecture and pause alone, so a new phase has to be
 * weighed against each of those tests.
 */
export enum PhaseCast {
  libre = 'libre',
  connexion = 'connexion',
  envoi = 'envoi',
  lecture = 'lecture',
  pause = 'pause',
  erreur = 'erreur',
}

/**
 * annule means a stop or another connection overtook the load, with no error published for it;
 * echecApresEnvoi comes with an error state already published.
 */
export enum ResultatCast {
  enCours = 'enCours',
  annule = 'annule',
  echecApresEnvoi = 'echecApresEnvoi',
}

export const CAST_ERR_UNREACHABLE = 'cast.err.ecran_injoignable';
export const CAST_ERR_REFUSED = 'cast.err.flux_refuse';

/**
 * screen is null in libre and erreur, and errorKey is non-empty only in erreur.
 */
export interface CastState {
  readonly phase: PhaseCast;
  readonly screen: EcranCast | null;
  readonly title: string;
  readonly errorKey: string;
}

/**
 * One shared object: publishing it again while already idle notifies nobody, because a signal
 * ignores a value identical to the one it holds.
 */
export const IDLE_CAST_STATE: CastState = { phase: PhaseCast.libre, screen: null, title: '', errorKey: '' };
const errorState = (key: string): CastState => ({ phase: PhaseCast.erreur, screen: null, title: '', errorKey: key });

const POLL_MS = 5000;
/**
 * Longer than the tick, so a request leaves on about every second tick, while the interruption
 * check still runs on each one.
 */
const POLL_MIN_GAP_MS = 10_000;
const UNANSWERED_LIMIT = 3;
const REFRESH_WAIT_MS = 700;

export interface CastLoadArgs {
  readonly address: string;
  /** Milliseconds, or none. */
  readonly startPosition: number | null;
  readonly live: boolean;
  readonly image: string | null;
  readonly verdict: JugementCast;
  readonly title: string;
}

export interface CastSessionEnv {
  readonly channel: CastChannelEnv;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly log: CastLogger;
}

const realEnv: CastSessionEnv = {
  channel: realCastChannelEnv,
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  log: castLog,
};

export class CastSession {
  private static one: CastSession | null = null;

  /** `CastSession.instance`: created at its first use. */
  static get instance(): CastSession {
    CastSession.one ??= new CastSession();
    return CastSession.one;
  }

  private readonly stateSignal = signal<CastState>(IDLE_CAST_STATE);
  private readonly interruptedSignal = signal(false);
  readonly state: ReadonlySignal<CastState> = this.stateSignal;
  readonly interrupted: ReadonlySignal<boolean> = this.interruptedSignal;
  /**
   * Set only once the receiver app has launched, and the mark of ownership: callbacks from a
   * channel that is not this one are ignored. Code that ends a cast clears it before closing the
   * channel, so the close callback finds nothing to do.
   */
  channel: CastChannel | null = null;
  estimate: CastPositionEstimate | null = null;
  watch: CastProgressWatch = CastProgressWatch.initial;
  private followed = false;
  /**
   * Raised by stopCasting and lowered by connectTo; it lets a load that fails because of a stop
   * end as annule instead of as a refusal.
   */
  private stopRequested = false;
  /**
   * Set when the receiver reports the end before load has published lecture; load reads it after
   * its await and treats the cast as refused.
   */
  private endedWhileSending = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private lastStatusRequest: number | null = null;
  private unanswered = 0;
  private lastStateLogged = '';
  private readonly unwatch: () => void;

  constructor(private readonly env: CastSessionEnv = realEnv) {
    this.unwatch = effect(() => {
      // This read is what subscribes the effect to the state, since updateStatusPolling only
      // peeks. Without it the timer would not follow phase changes.
      void this.stateSignal.value;
      this.updateStatusPolling();
    });
  }

  /** What the remote page and the players read of the current cast. */
  mediaStatus(): CastMediaStatus {
    return castMediaStatusAt(this.estimate, this.env.now());
  }

  /** `CastMediaStatus` of `estimate` at the session's now. */
  snapshot(estimate: CastPositionEstimate | null): CastMediaStatus {
    return castMediaStatusAt(estimate, this.env.now());
  }

  private publish(state: CastState): void {
    this.stateSignal.value = state;
  }

  private keep(phase: PhaseCast): void {
    const s = this.stateSignal.value;
    this.publish({ phase, screen: s.screen, title: s.title, errorKey: '' });
  }

  private get phase(): PhaseCast {
    return this.stateSignal.value.phase;
  }

  /**
   * Any earlier cast is dropped first, without a stop command to its receiver. The per-cast fields
   * are reset after that, because stopCasting itself raises stopRequested and freezes the old
   * estimate. True leaves the session in envoi, ready for load.
   */
  async connectTo(screen: EcranCast, title: string): Promise<boolean> {
    await this.stopCasting({ sendStop: false });
    this.estimate = null;
    this.endedWhileSending = false;
    this.stopRequested = false;
    this.watch = CastProgressWatch.initial;
    this.lastStatusRequest = null;
    this.unanswered = 0;
    this.lastStateLogged = '';
    this.publish({ phase: PhaseCast.connexion, screen, title, errorKey: '' });
    const channel = new CastChannel(
      screen,
      {
        log: this.env.log,
        closed: (c) => this.onCastConnectionClosed(c),
        mediaStatus: (c, s) => this.onMediaStatus(c, s),
      },
      this.env.channel,
    );
    try {
      await channel.open();
      await channel.launchMediaReceiver(channel.nextRequestId());
    } catch (error) {
      this.env.log(`écran ${screen.name} : injoignable : ${errorText(error)}`);
      channel.close();
      this.publish(errorState(CAST_ERR_UNREACHABLE));
      return false;
    }
    // A stop or another connection while connecting leaves this channel behind.
    if (this.stopRequested || this.stateSignal.value.screen !== screen || channel.closed) {
      // Until the assignment below, this channel is known only to this call, so stopCasting cannot
      // close it and its closed callback is ignored; hence the three tests and the close here. The
      // screen comparison is by identity and catches a later connectTo, which has already lowered
      // stopRequested again.
      channel.close();
      return false;
    }
    this.channel = channel;
    this.publish({ phase: PhaseCast.envoi, screen, title, errorKey: '' });
    return true;
  }

  /**
   * Needs a successful connectTo before it. The outcome is returned instead of thrown, and the
   * state is published to match, except on annule, where whoever stopped or replaced the cast has
   * already set it.
   */
  async load(a: CastLoadArgs): Promise<ResultatCast> {
    const channel = this.channel;
    // A stop between connectTo and load leaves no channel; that is a cancellation and must not
    // show the unreachable error.
    if (!channel && this.stopRequested) return ResultatCast.annule;
    const screen = this.stateSignal.value.screen ?? channel?.screen ?? null;
    if (!channel || !screen || a.address === '' || a.verdict.verdict === VerdictCast.impossible) {
      this.publish(errorState(CAST_ERR_UNREACHABLE));
      return ResultatCast.echecApresEnvoi;
    }
    try {
      // The start goes out in seconds, cut to whole milliseconds: 90500.7 ms becomes 90.5. None
      // stays null and does not become zero.
      const requestId = channel.nextRequestId();
      await channel.loadMedia(
        buildLoadRequest({
          address: a.address,
          startSeconds: a.startPosition === null ? null : Math.trunc(a.startPosition) / 1000,
          live: a.live,
          image: a.image,
          requestId,
          title: a.title,
          contentType: a.verdict.contentType,
        }),
      );
      // The send may succeed although playback has already ended; throwing joins the refusal path
      // below.
      if (this.endedWhileSending) throw new Error("arrêt pendant l'envoi");
      // The channel was stopped, closed or replaced during the await, so publishing lecture now
      // would overwrite the newer state.
      if (this.channel !== channel) return ResultatCast.annule;
      // A status report received during the send may already have set an estimate; that one is
      // kept over the requested start.
      this.estimate ??= CastPositionEstimate.start(a.live ? null : a.startPosition, this.env.now());
      this.publish({ phase: PhaseCast.lecture, screen, title: a.title, errorKey: '' });
      this.env.log(`écran ${screen.name} : lecture acceptée`);
      return ResultatCast.enCours;
    } catch (error) {
      if (this.stopRequested) {
        this.env.log(`écran ${screen.name} : envoi abandonné (arrêt demandé)`);
        return ResultatCast.annule;
      }
      this.env.log(`écran ${screen.name} : flux refusé : ${errorText(error)}`);
      channel.close();
      this.channel = null;
      this.publish(errorState(CAST_ERR_REFUSED));
      return ResultatCast.echecApresEnvoi;
    }
  }

  /**
   * Pause and play are applied locally at once, without waiting for the receiver; its next PAUSED
   * or PLAYING report corrects the phase if it disagrees. The estimate is frozen or resumed at the
   * same instant, and the stall watch is cleared so that time before the toggle does not count as
   * an interruption.
   */
  async togglePause(): Promise<void> {
    const channel = this.channel;
    const phase = this.phase;
    if (!channel || (phase !== PhaseCast.lecture && phase !== PhaseCast.pause)) return;
    const pausing = phase === PhaseCast.lecture;
    channel.sendMediaCommand(pausing ? 'PAUSE' : 'PLAY');
    const now = this.env.now();
    if (this.estimate) this.estimate = pausing ? this.estimate.freeze(now) : this.estimate.resume(now);
    this.watch = this.watch.clearStall();
    this.keep(pausing ? PhaseCast.pause : PhaseCast.lecture);
    this.checkInterruption(now);
  }

  /** The receiver's latest position, asked for once (700 ms at most); whatever happens, the estimate held then. */
  async refreshStatusNow(): Promise<CastPositionEstimate | null> {
    const channel = this.channel;
    const phase = this.phase;
    if (channel && (phase === PhaseCast.lecture || phase === PhaseCast.pause)) {
      await channel.askStatusNow(REFRESH_WAIT_MS).catch(() => {});
    }
    // Read after the wait, so a report handled meanwhile is included; a timeout or failure just
    // leaves the previous estimate.
    return this.estimate;
  }

  /** `stopCasting`: always ends in phase libre. */
  async stopCasting(options: { sendStop?: boolean } = {}): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    this.stopRequested = true;
    // Frozen, not cleared: the last position stays readable after the stop, until the next
    // connectTo.
    if (this.estimate) this.estimate = this.estimate.freeze(this.env.now());
    if (channel) {
      if (options.sendStop ?? true) await channel.stopReceiverApp(this.env.sleep).catch(() => {});
      channel.close();
    }
    this.publish(IDLE_CAST_STATE);
  }

  get isFollowed(): boolean {
    return this.followed;
  }

  setFollowed(followed: boolean): void {
    this.followed = followed;
    this.updateStatusPolling();
  }

  /**
   * Only an unexpected close of the current channel gets past the first test. It returns to libre,
   * not erreur, and keeps the position reached.
   */
  private onCastConnectionClosed(channel: CastChannel): void {
    if (channel !== this.channel) return;
    this.channel = null;
    if (this.estimate) this.estimate = this.estimate.freeze(this.env.now());
    this.publish(IDLE_CAST_STATE);
    this.env.log(`écran ${channel.screen.name} : connexion fermée`);
  }

  onMediaStatus(channel: CastChannel, status: ReceiverMediaStatus): void {
    // Reports are dropped until the channel has a loaded media session, and so are those naming a
    // different one. A report with no session id is accepted.
    if (channel !== this.channel || channel.loadedMediaSessionId === null) return;
    if (status.mediaSessionId !== null && status.mediaSessionId !== channel.loadedMediaSessionId) return;
    const now = this.env.now();
    const name = channel.screen.name;
    if (isFinished(status)) {
      if (this.phase === PhaseCast.lecture || this.phase === PhaseCast.pause) {
        // The final report is applied to the estimate before the cast is let go, so the end
        // position stays readable.
        this.estimate = CastPositionEstimate.onStatus(this.estimate, status, now);
        this.env.log(`écran ${name} : diffusion terminée (${status.idleReason})`);
        this.channel = null;
        channel.close();
        this.publish(status.idleReason === 'ERROR' ? errorState(CAST_ERR_REFUSED) : IDLE_CAST_STATE);
      } else {
        this.endedWhileSending = true;
      }
      return;
    }
    this.estimate = CastPositionEstimate.onStatus(this.estimate, status, now);
    this.watch = this.watch.update(status, now);
    // Logged only when the player state changes, with the position cut to whole seconds: 65400 ms
    // is written as 65 s.
    if (status.playerState !== this.lastStateLogged) {
      this.lastStateLogged = status.playerState;
      const at = status.currentTime !== null ? ` à ${Math.trunc(status.currentTime / 1000)} s` : '';
      this.env.log(`écran ${name} : état ${status.playerState}${at}`);
    }
    const phase = this.phase;
    // During envoi the estimate and watch are already fed, but the move to lecture is left to
    // load.
    if (phase !== PhaseCast.lecture && phase !== PhaseCast.pause) return;
    if (status.playerState === 'PAUSED' && phase !== PhaseCast.pause) {
      this.keep(PhaseCast.pause);
      this.checkInterruption(now);
      return;
    }
    // Other player states, such as buffering, leave the phase as it is.
    if (status.playerState === 'PLAYING' && phase !== PhaseCast.lecture) this.keep(PhaseCast.lecture);
    this.checkInterruption(now);
  }

  checkInterruption(now: number): void {
    const phase = this.phase;
    const value =
      this.followed &&
      (phase === PhaseCast.lecture || phase === PhaseCast.pause) &&
      this.watch.isInterrupted(now, phase === PhaseCast.pause);
    // Only a change is published and logged, so repeated ticks in the same condition stay silent.
    if (value === this.interruptedSignal.value) return;
    this.interruptedSignal.value = value;
    const name = this.stateSignal.value.screen?.name ?? '';
    const what = value ? 'ne progresse plus depuis 20 s ⇒ diffusion interrompue ?' : 'progresse de nouveau';
    this.env.log(`écran ${name} : ${what} (diffusionInterrompueDetectee)`);
  }

  updateStatusPolling(): void {
    // Peeked because this runs inside the constructor's effect: a tracked read of the interrupted
    // signal, which is also written here, would make the effect depend on its own output.
    const phase = this.stateSignal.peek().phase;
    if (this.followed && (phase === PhaseCast.lecture || phase === PhaseCast.pause)) {
      // An existing timer is kept, so going from lecture to pause does not restart the tick.
      this.pollTimer ??= setInterval(() => this.pollStatus(), POLL_MS);
      return;
    }
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.interruptedSignal.peek()) this.interruptedSignal.value = false;
  }

  pollStatus(): void {
    const channel = this.channel;
    const phase = this.phase;
    if (!channel || (phase !== PhaseCast.lecture && phase !== PhaseCast.pause)) return;
    const now = this.env.now();
    this.checkInterruption(now);
    // No requests go out while paused. Once the limit is reached, the count stays there until
    // connectTo resets it, though the interruption check above goes on.
    if (phase !== PhaseCast.lecture || this.unanswered >= UNANSWERED_LIMIT) return;
    if (this.lastStatusRequest !== null && now - this.lastStatusRequest < POLL_MIN_GAP_MS) return;
    if (channel.pendingStatusRequestId === null) this.unanswered = 0;
    else {
      // The previous request is still pending. With requests at 5, 15 and 25 s all unanswered, the
      // count is 1 at 15 s, 2 at 25 s and 3 at 35 s, where asking ends.
      this.unanswered += 1;
      if (this.unanswered >= UNANSWERED_LIMIT) {
        this.env.log(
          `écran ${channel.screen.name} : ne répond pas aux demandes d'état ⇒ suivi par ses seules annonces`,
        );
        return;
      }
    }
    this.lastStatusRequest = now;
    channel.requestStatus();
  }

  /** Ends the session's own watchers; for tests that make sessions of their own. */
  dispose(): void {
    this.unwatch();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}

/** `stopCasting` on the one session. */
export function stopCasting(options: { sendStop?: boolean } = {}): Promise<void> {
  return CastSession.instance.stopCasting(options);
}
