// The network watchdog: probes public addresses while the application is in the foreground, confirms a failure from
// three independent sources before it says the network is down, and publishes what it found.
import { signal, type Signal } from '../../../platform/observable';
import { Service } from '../../../platform/registry';
import type { LifecycleState } from '../../core/boot/app_lifecycle';
import {
  ActionCoupure,
  ModeTic,
  NetworkStatus,
  OutageAnnouncementState,
  ProbeTargetRotation,
  type MultiSourceCheck,
} from './outage_state';
import { registeredWatchdogEnv, type WatchdogEnv } from './watchdog_env';
import { withLimit } from '../../core/pacing/time_limit';

export const START_GRACE_MS = 6_000;
export const PERIOD_MS = 8_000;
export const OUTAGE_PERIOD_MS = 3_000;
export const FAST_PROBE_GAP_MS = 2_000;
export const RESTORED_SHOWN_MS = 5_000;
export const SOURCE_CONNECT_MS = 3_000;
export const INTERFACES_LIMIT_MS = 3_000;

const TAG = '🌐 [Watchdog] ';

/** One tick's outcome: when it started (ms since the epoch) and whether a target answered. */
export interface ProbeResult {
  readonly startedAt: number;
  readonly ok: boolean;
}

/** Completes true as soon as one probe answers true, false once all have finished without one. */
export function firstSuccessOf(probes: readonly Promise<boolean>[]): Promise<boolean> {
  // With no probe there is no callback to settle the promise below, so an empty list must be
  // answered here.
  if (probes.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    let left = probes.length;
    for (const p of probes) {
      p.then(
        (ok) => {
          // A true answer settles the promise at once and later resolve calls have no effect. For
          // false, rejected, false the count goes 3, 2, 1, 0 and the result is false.
          if (ok) resolve(true);
          else if (--left === 0) resolve(false);
        },
        () => {
          if (--left === 0) resolve(false);
        },
      );
    }
  });
}

function answerText(a: boolean | null): string {
  return a === true ? 'ok' : a === false ? 'ECHEC' : '?';
}

function isForeground(state: LifecycleState | null): boolean {
  return state === null || state === 'resumed' || state === 'inactive';
}

/**
 * Turns ticks into published signals. Periodic and fast requests both run through runProbeTick,
 * whose result goes to the outage state; the state answers with an action, which either starts the
 * three-source check or reaches multiSourceOutage, where the status and the probe period change.
 * onInit must run before ticks can start, and onClose ends the service for good.
 */
export class NetworkWatchdogService extends Service {
  readonly status: Signal<NetworkStatus> = signal<NetworkStatus>(NetworkStatus.online);
  readonly lastOnlineAt: Signal<number | null> = signal<number | null>(null);
  readonly lastProbe: Signal<ProbeResult | null> = signal<ProbeResult | null>(null);
  /**
   * Keeps the time of the last announcement even after the return; null means that none was made
   * yet.
   */
  readonly outageAnnouncedAt: Signal<number | null> = signal<number | null>(null);

  private readonly state = new OutageAnnouncementState();
  private readonly rotation = new ProbeTargetRotation();
  private foreground = true;
  private started = false;
  private closed = false;
  /**
   * Allows one tick at a time. The three-source check does not hold it, so ticks continue while a
   * check runs.
   */
  private probeRunning = false;
  private probeStartedAt: number | null = null;
  private fastProbePending = false;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private fastProbeTimer: ReturnType<typeof setTimeout> | null = null;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private restoredTimer: ReturnType<typeof setTimeout> | null = null;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopConnectivity: (() => void) | null = null;

  constructor(private readonly env: WatchdogEnv = registeredWatchdogEnv) {
    super();
  }

  override onInit(): void {
    this.env.log(`${TAG}onInit — démarrage du watch continu, délai de grâce 6s avant 1er ping`);
    this.stopLifecycle = this.env.lifecycle.subscribe((s) => this.onLifecycleChanged(s));
    this.foreground = isForeground(this.env.lifecycle.current());
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (this.closed) return;
      this.started = true;
      // In the background nothing starts here; since started is already true, the next return to
      // the foreground begins the ticks.
      if (this.foreground) this.probeNowAndReschedule();
      try {
        let previous: readonly string[] | null = null;
        this.stopConnectivity = this.env.connectivity((types) => {
          // The first report has no predecessor and counts as a change. The comparison includes
          // order, so the same kinds in another order also ask for a fast probe.
          const same =
            previous !== null && previous.length === types.length && previous.every((t, i) => t === types[i]);
          previous = types;
          if (!same) this.announcedOutageFast("réseau de l'appareil changé");
        });
      } catch {
        // Without the stream, device changes wait for the next tick.
      }
    }, START_GRACE_MS);
  }

  override onClose(): void {
    // Set first because running probes are not cancelled: the tick that awaits them sees the flag
    // and drops the result.
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    for (const t of [this.graceTimer, this.fastProbeTimer, this.checkTimer, this.restoredTimer]) {
      if (t !== null) clearTimeout(t);
    }
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    this.graceTimer = this.fastProbeTimer = this.checkTimer = this.restoredTimer = this.periodicTimer = null;
  }

  /** The current connection kinds as the platform tells them. */
  checkConnectivity(): Promise<readonly string[]> {
    return this.env.connectionTypes();
  }

  onLifecycleChanged(state: LifecycleState): void {
    const fg = isForeground(state);
    if (fg === this.foreground) return;
    this.foreground = fg;
    this.env.log(
      `${TAG}sondeUniqueParTic : ${fg ? 'premier plan ⇒ sondes reprises' : 'arrière-plan ⇒ sondes arrêtées'} (${state})`,
    );
    if (this.closed || !this.started) return;
    if (fg) {
      this.probeNowAndReschedule();
      return;
    }
    this.cancelPeriodic();
    this.cancelFastProbe();
    this.fastProbePending = false;
  }

  scheduleWatchdogProbe(): void {
    // The old interval goes first so that two can't run together. The period is read from the
    // state now, so this must be called after the state has changed; the next periodic tick then
    // comes a full period from this call.
    this.cancelPeriodic();
    if (this.closed || !this.foreground || !this.started) return;
    const period = this.state.outageAnnounced ? OUTAGE_PERIOD_MS : PERIOD_MS;
    this.periodicTimer = setInterval(() => void this.runProbeTick(false), period);
  }

  probeNowAndReschedule(): void {
    void this.runProbeTick(false);
    this.scheduleWatchdogProbe();
  }

  async runProbeTick(immediate = false): Promise<void> {
    if (this.closed || !this.foreground) return;
    // In an outage the period is 3 s, so a probe lasting 4 s makes the next tick arrive while this
    // one runs; it is skipped, not queued.
    if (this.probeRunning) {
      this.env.log(`${TAG}sondeUniqueParTic : tick sauté (le précédent confirme encore)`);
      return;
    }
    this.probeRunning = true;
    const startedAt = this.env.now();
    this.probeStartedAt = startedAt;
    // An announced outage wins over an immediate request, so even a fast tick then asks a single
    // target.
    const mode = this.state.outageAnnounced
      ? ModeTic.uneCibleSeule
      : immediate
        ? ModeTic.troisEnParallele
        : ModeTic.uneCiblePuisConfirmation;
    let requests = 0;
    let ok: boolean;
    try {
      ok = await this.probeTargets(this.rotation, mode, () => requests++);
    } finally {
      // Released on failure as well, or later ticks would be skipped.
      this.probeRunning = false;
    }
    if (this.closed) return;
    if (this.fastProbePending) {
      this.fastProbePending = false;
      // The delay lets this tick's result be applied first. The request then meets the 2 s gap
      // again: after a tick of 1.5 s it waits about 0.5 s more, after one of 2 s or longer it can
      // start at once.
      setTimeout(() => this.announcedOutageFast('demandée pendant la sonde précédente'), 0);
    }
    this.lastProbe.value = { startedAt, ok };
    if (ok) this.lastOnlineAt.value = startedAt;
    const verdict = ok ? 'ONLINE' : 'OFFLINE';
    if (!ok || requests > 1 || immediate) {
      const elapsed = Math.round(this.env.now() - startedAt);
      this.env.log(`${TAG}sondeUniqueParTic : ${requests} requête(s) ⇒ ${verdict} (${elapsed} ms, ${mode})`);
    }
    this.env.log(`${TAG}probe result: ${verdict}`);
    const action = this.state.onProbeResult(ok, this.env.now());
    if (action === ActionCoupure.verifier) {
      if (this.checkTimer !== null) clearTimeout(this.checkTimer);
      // Ticks go on while the check runs, and a success among them makes the state reject the
      // outage.
      this.checkTimer = setTimeout(() => {
        this.checkTimer = null;
        void this.runMultiSourceCheck();
      }, 0);
      return;
    }
    this.multiSourceOutage(action);
  }

  /** Applies a verdict of the outage state. */
  multiSourceOutage(action: ActionCoupure): void {
    if (action === ActionCoupure.annoncerRetour) {
      this.env.log(`${TAG}coupureMultiSources : RETOUR ANNONCÉ`);
      this.status.value = NetworkStatus.restored;
      this.cancelRestored();
      this.restoredTimer = setTimeout(() => {
        this.restoredTimer = null;
        // The timer acts just on a status that is still restored, so it can't cover an outage.
        if (this.status.peek() === NetworkStatus.restored) this.status.value = NetworkStatus.online;
      }, RESTORED_SHOWN_MS);
      // The state has already cleared its outage flag, so this goes back to the 8 s period.
      this.scheduleWatchdogProbe();
    } else if (action === ActionCoupure.annoncerCoupure) {
      this.env.log(`${TAG}→ OUTAGE banner (coupureMultiSources)`);
      this.cancelRestored();
      this.outageAnnouncedAt.value = this.env.now();
      this.status.value = NetworkStatus.outage;
      this.scheduleWatchdogProbe();
    }
  }

  /** A fast tick, now when allowed, else after the running one or after the 2 s gap. */
  announcedOutageFast(reason: string): void {
    if (this.closed || !this.started || !this.foreground) return;
    if (this.fastProbeAllowed()) {
      this.env.log(`${TAG}coupureAnnonceeVite : sonde immédiate (${reason})`);
      this.cancelFastProbe();
      this.fastProbePending = false;
      void this.runProbeTick(true);
      this.scheduleWatchdogProbe();
      return;
    }
    if (this.probeRunning) {
      this.fastProbePending = true;
    } else if (this.fastProbeTimer === null) {
      // One timer serves the waiting requests and keeps the first reason. When it fires it calls
      // this method again, because a tick may have begun meanwhile and the request must then wait
      // once more. For a tick begun at 6 s and a request at 7 s the delay is 1 s.
      this.fastProbeTimer = setTimeout(() => {
        this.fastProbeTimer = null;
        this.announcedOutageFast(`${reason}, différée`);
      }, this.fastProbeDelay());
    }
    const waiting = this.probeRunning ? 'après la sonde en cours' : 'écart de 2 s';
    this.env.log(`${TAG}coupureAnnonceeVite : sonde demandée (${reason}) ⇒ en attente (${waiting})`);
  }

  /** The live player's picture is back after a cut. */
  recoveryProvenByPlayer(): void {
    if (this.closed) return;
    const action = this.state.takeRecoveryAnnouncement(this.env.now());
    if (action !== ActionCoupure.annoncerRetour) return;
    this.env.log(`${TAG}coupureAnnonceeVite : retour PROUVÉ par le lecteur (image du Live revenue)`);
    this.multiSourceOutage(action);
  }

  /** The user dismissed a banner: it goes, the announced outage itself stays until a probe succeeds. */
  dismissBanner(): void {
    // During an outage the state keeps its flag, so probes stay at 3 s and the next success still
    // shows restored.
    this.cancelRestored();
    this.status.value = NetworkStatus.online;
  }

  private fastProbeAllowed(): boolean {
    return (
      this.foreground &&
      !this.probeRunning &&
      (this.probeStartedAt === null || this.env.now() - this.probeStartedAt >= FAST_PROBE_GAP_MS)
    );
  }

  private fastProbeDelay(): number {
    if (this.probeStartedAt === null) return 0;
    return Math.max(0, FAST_PROBE_GAP_MS - (this.env.now() - this.probeStartedAt));
  }

  /**
   * Ticks share one rotation, so the starting target moves on by one per tick whatever the mode,
   * while the source check passes a fresh rotation and leaves the turn alone.
   */
  private async probeTargets(rotation: ProbeTargetRotation, mode: ModeTic, counted: () => void): Promise<boolean> {
    let targets: readonly string[];
    try {
      targets = await this.env.targets();
    } catch {
      targets = [];
    }
    const probe = (i: number): Promise<boolean> => {
      counted();
      return this.env.probe(targets[i] ?? '').catch(() => false);
    };
    const i = rotation.next();
    if (mode === ModeTic.uneCibleSeule) return probe(i);
    if (mode === ModeTic.troisEnParallele) return firstSuccessOf([i, ...rotation.othersThan(i)].map(probe));
    if (await probe(i)) return true;
    return firstSuccessOf(rotation.othersThan(i).map(probe));
  }

  private async runMultiSourceCheck(): Promise<void> {
    if (this.closed) return;
    const answers = await this.gatherSources();
    if (this.closed) return;
    const action = this.state.onMultiSourceResult(answers, this.env.now());
    this.env.log(
      `${TAG}coupureMultiSources : publique=${answerText(answers.publique)} fournisseur=${answerText(answers.fournisseur)} liaison=${answerText(answers.liaison)} ⇒ ${action === ActionCoupure.annoncerCoupure ? 'COUPURE ANNONCÉE' : 'silence'}`,
    );
    this.multiSourceOutage(action);
  }

  private async gatherSources(): Promise<MultiSourceCheck> {
    // A rejected source becomes null. Were one to escape, onMultiSourceResult would not be called,
    // and the state would stay in verification and start no further check.
    const [publique, fournisseur, liaison] = await Promise.all([
      this.threeProbesInParallel().catch(() => null),
      this.providerServerReachable().catch(() => null),
      this.localLinkPresent().catch(() => null),
    ]);
    return { publique, fournisseur, liaison };
  }

  threeProbesInParallel(): Promise<boolean> {
    return this.probeTargets(new ProbeTargetRotation(), ModeTic.troisEnParallele, () => {});
  }

  async providerServerReachable(): Promise<boolean | null> {
    const address = this.env.providerServer();
    if (!address) return null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    // The hostname of an IPv6 URL keeps its brackets, as in '[::1]'; they are stripped to leave
    // the bare address.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (host === '') return null;
    const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    const attempts = [0, 1, 2].map(() => this.env.tcpConnect(host, port, SOURCE_CONNECT_MS));
    return new Promise((resolve) => {
      let left = attempts.length;
      let broken = false;
      const settle = () => {
        if (--left === 0) resolve(broken ? null : false);
      };
      for (const a of attempts) {
        a.then(
          (ok) => (ok ? resolve(true) : settle()),
          () => {
            // A rejected attempt gives no verdict on the server. False, false, false therefore
            // answers false, while false, rejected, false answers null. A single true wins in
            // whatever order the attempts finish, since the other answers wait for the last one.
            broken = true;
            settle();
          },
        );
      }
    });
  }

  async localLinkPresent(): Promise<boolean | null> {
    const listed = await withLimit<readonly { address: string }[] | null>(
      this.env.deviceAddresses(),
      INTERFACES_LIMIT_MS,
      null,
    );
    // A null list is no answer; an empty list goes on to the next line and gives false, a failed
    // source.
    if (listed === null) return null;
    return listed.some((a) => !isLoopbackOrLinkLocal(a.address));
  }

  private cancelPeriodic(): void {
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    this.periodicTimer = null;
  }

  private cancelFastProbe(): void {
    if (this.fastProbeTimer !== null) clearTimeout(this.fastProbeTimer);
    // announcedOutageFast tests for null before arming a timer, so a cancelled one must not stay
    // stored.
    this.fastProbeTimer = null;
  }

  private cancelRestored(): void {
    if (this.restoredTimer !== null) clearTimeout(this.restoredTimer);
    this.restoredTimer = null;
  }
}

function isLoopbackOrLinkLocal(address: string): boolean {
  const a = address.toLowerCase();
  // The last pattern matches fe80::/10, whose first group runs from fe80 to febf: 'fe80::1' counts
  // as link-local, 'fec0::1' does not. Lower-casing first lets 'FE80::1' match too.
  return a.startsWith('127.') || a === '::1' || a.startsWith('169.254.') || /^fe[89ab]/.test(a);
}
