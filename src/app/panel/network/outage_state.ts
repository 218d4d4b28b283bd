// When the watchdog tells the user that the network is down or back: failed probes start a check of three
// independent sources, two of them failing announce the outage, and guards keep it from flapping.

export const ActionCoupure = {
  rien: 'rien',
  verifier: 'verifier',
  annoncerCoupure: 'annoncerCoupure',
  annoncerRetour: 'annoncerRetour',
} as const;
export type ActionCoupure = (typeof ActionCoupure)[keyof typeof ActionCoupure];

export const ModeTic = {
  uneCiblePuisConfirmation: 'uneCiblePuisConfirmation',
  troisEnParallele: 'troisEnParallele',
  uneCibleSeule: 'uneCibleSeule',
} as const;
export type ModeTic = (typeof ModeTic)[keyof typeof ModeTic];

export const NetworkStatus = { online: 'online', outage: 'outage', restored: 'restored' } as const;
export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

/** The probe targets taken in turn. */
export class ProbeTargetRotation {
  private nextIndex = 0;
  constructor(readonly count = 3) {}

  next(): number {
    const i = this.nextIndex;
    this.nextIndex = (this.nextIndex + 1) % this.count;
    return i;
  }

  othersThan(index: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.count; i++) if (i !== index) out.push(i);
    return out;
  }
}

/** Each source's answer: true reached, false not reached, null no answer (never counts as a failure). */
export interface MultiSourceCheck {
  readonly publique: boolean | null;
  readonly fournisseur: boolean | null;
  readonly liaison: boolean | null;
}

export function failedSourceCount(check: MultiSourceCheck): number {
  return [check.publique, check.fournisseur, check.liaison].filter((a) => a === false).length;
}

export const FAILURES_BEFORE_CHECK = 1;
export const FAILED_SOURCES_FOR_OUTAGE = 2;
export const SUCCESSES_FOR_RETURN = 1;
export const QUIET_PERIOD_MS = 60_000;
export const RETURN_TO_OUTAGE_MS = 60_000;

/** The verdict state of one watchdog; times in ms since the epoch. */
export class OutageAnnouncementState {
  consecutiveFailures = 0;
  successesSinceOutage = 0;
  outageAnnounced = false;
  verifying = false;
  successDuringVerification = false;
  lastReturnAt: number | null = null;
  quietUntil: number | null = null;

  onProbeResult(ok: boolean, now: number): ActionCoupure {
    if (ok) {
      this.consecutiveFailures = 0;
      if (this.verifying) this.successDuringVerification = true;
      if (!this.outageAnnounced) return ActionCoupure.rien;
      this.successesSinceOutage += 1;
      if (this.successesSinceOutage < SUCCESSES_FOR_RETURN) return ActionCoupure.rien;
      return this.announceReturn(now);
    }
    this.successesSinceOutage = 0;
    if (this.outageAnnounced) return ActionCoupure.rien;
    this.consecutiveFailures += 1;
    if (this.consecutiveFailures < FAILURES_BEFORE_CHECK || this.verifying) return ActionCoupure.rien;
    if (this.quietUntil !== null && now < this.quietUntil) return ActionCoupure.rien;
    this.verifying = true;
    this.successDuringVerification = false;
    return ActionCoupure.verifier;
  }

  onMultiSourceResult(check: MultiSourceCheck, now: number): ActionCoupure {
    this.verifying = false;
    if (this.outageAnnounced) return ActionCoupure.rien;
    if (check.publique === true || this.successDuringVerification) {
      this.consecutiveFailures = 0;
      return ActionCoupure.rien;
    }
    if (failedSourceCount(check) >= FAILED_SOURCES_FOR_OUTAGE) {
      if (this.lastReturnAt === null || now - this.lastReturnAt >= RETURN_TO_OUTAGE_MS) {
        this.outageAnnounced = true;
        this.successesSinceOutage = 0;
        this.consecutiveFailures = 0;
        return ActionCoupure.annoncerCoupure;
      }
      this.quietUntil = this.lastReturnAt + RETURN_TO_OUTAGE_MS;
      return ActionCoupure.rien;
    }
    this.consecutiveFailures = 0;
    this.quietUntil = now + QUIET_PERIOD_MS;
    return ActionCoupure.rien;
  }

  /** The live player's picture came back: proof enough that the network is back; said once per outage. */
  takeRecoveryAnnouncement(now: number): ActionCoupure {
    if (!this.outageAnnounced) return ActionCoupure.rien;
    this.consecutiveFailures = 0;
    return this.announceReturn(now);
  }

  private announceReturn(now: number): ActionCoupure {
    this.outageAnnounced = false;
    this.successesSinceOutage = 0;
    this.lastReturnAt = now;
    return ActionCoupure.annoncerRetour;
  }
}
