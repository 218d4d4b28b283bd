// The one-shot timer that wakes when the next turn is due, runs it, and sets itself again; one turn at a time.
import type { CleDuGroupe } from './group_key';
import type { SyncMemberState } from './member_state';
import type { SyncPlanner } from './schedule';
import { performTurn, reportText, type SyncTurnContext, type SyncTurnReport } from './sync_turn';

export interface CycleEnv {
  readonly log: (text: string) => void;
  readonly nowMillis: () => number;
  readonly isPlaybackActive: () => boolean;
  readonly onPlaybackEnded: (callback: () => void) => () => void;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

export interface SyncMember {
  readonly context: SyncTurnContext;
  readonly planner: SyncPlanner;
  readonly state: SyncMemberState;
  readonly persist: (state: SyncMemberState) => Promise<void>;
}

/**
 * Keeps an overdue turn, whose `due - now` is negative, from firing at once and over and over.
 */
export const MIN_TIMER_MS = 1_000;
export const PLAYBACK_RETRY_MS = 60_000;
export const MEMORY_RETRY_MS = 300_000;
export const AFTER_ERROR_MS = 300_000;

/**
 * Gives the error's type and leaves its message out of the log; null is named apart because
 * `typeof null` is "object".
 */
const typeName = (error: unknown): string =>
  error instanceof Error ? error.name : error === null ? 'null' : typeof error;

/**
 * `running` and `stopped` gate the ways into a turn, and at most one timer is pending. Stopping is
 * final: nothing here clears `stopped`.
 */
export class SyncCycle {
  private timer: unknown = null;
  running = false;
  stopped = false;
  private turnDone: Promise<void> = Promise.resolve();
  private endTurn: () => void = () => {};
  private readonly playbackSubscription: () => void;

  constructor(
    readonly key: CleDuGroupe,
    readonly member: SyncMember,
    private readonly env: CycleEnv,
  ) {
    this.playbackSubscription = env.onPlaybackEnded(() => void this.afterPlayback());
  }

  get state(): SyncMemberState {
    return this.member.state;
  }

  /**
   * Cancels before it sets, so two calls in a row leave one timer; once stopped it cancels and
   * sets none.
   */
  private arm(delayMs: number): void {
    this.cancelTimer();
    if (this.stopped) return;
    this.timer = this.env.setTimer(() => void this.onTick(), Math.max(delayMs, MIN_TIMER_MS));
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.env.clearTimer(this.timer);
    this.timer = null;
  }

  /**
   * Waits for the later of the due time and `minDelayMs`: a turn due in 10 s after a failure still
   * waits 300 s, one due in an hour waits the hour. With no due time the cycle sleeps until
   * something calls this again.
   */
  scheduleNext(minDelayMs = MIN_TIMER_MS): void {
    if (this.stopped) return;
    const now = this.env.nowMillis();
    const due = this.member.planner.nextDueTime(this.state, now);
    if (due === null) {
      this.cancelTimer();
      this.env.log('plus rien à faire (groupe fermé, ou appareil sorti du groupe)');
      return;
    }
    this.arm(Math.max(minDelayMs, due - now));
  }

  private beginTurn(): void {
    this.running = true;
    // The promise runs its executor at once, so `endTurn` is the new resolver before anyone can
    // wait on the turn.
    this.turnDone = new Promise<void>((resolve) => (this.endTurn = resolve));
  }

  private finishTurn(): void {
    this.running = false;
    this.endTurn();
  }

  async onTick(): Promise<void> {
    this.timer = null;
    // A tick during a turn may leave without arming, because the running turn sets the timer at
    // its end.
    if (this.running || this.stopped) return;
    if (this.env.isPlaybackActive()) {
      this.arm(PLAYBACK_RETRY_MS);
      return;
    }
    this.beginTurn();
    let minDelay = MIN_TIMER_MS;
    try {
      const report = await this.runSyncTurn();
      if (report) this.env.log(`tour : ${reportText(report)}`);
      // A postponed turn was not planned anew and would still count as due, so `scheduleNext`
      // could bring it back after 1 s. A fixed delay is armed instead.
      if (report?.etat.startsWith('reporte')) {
        this.arm(report.etat === 'reporteMemoire' ? MEMORY_RETRY_MS : PLAYBACK_RETRY_MS);
        this.finishTurn();
        return;
      }
    } catch (error) {
      this.env.log(`tour en échec (${typeName(error)})`);
      minDelay = AFTER_ERROR_MS;
    }
    this.finishTurn();
    if (!this.stopped) this.scheduleNext(minDelay);
  }

  /** A turn on demand; none while a turn runs, the cycle is stopped or a playback is active. Errors reach the caller. */
  async requestTurnNow(overrideUnavailableWait: boolean): Promise<SyncTurnReport | null> {
    // No await separates this test from `beginTurn`, so two callers cannot both get past it.
    if (this.running || this.stopped || this.env.isPlaybackActive()) return null;
    this.beginTurn();
    try {
      const report = await this.runSyncTurn(true, overrideUnavailableWait);
      if (report) this.env.log(`tour demandé : ${reportText(report)}`);
      return report;
    } finally {
      // Runs on failure too; `running` is cleared first, then the ordinary plan sets the next
      // timer.
      this.finishTurn();
      if (!this.stopped) this.scheduleNext(MIN_TIMER_MS);
    }
  }

  async runSyncTurn(forced = false, overrideUnavailableWait = false): Promise<SyncTurnReport | null> {
    const state = this.state;
    // Read once, so the turn is planned and planned anew from its start time, however long it
    // took.
    const now = this.env.nowMillis();
    const planner = this.member.planner;
    const plan = forced ? planner.planForcedTurn(state, now, overrideUnavailableWait) : planner.planTurn(state, now);
    if (!plan.due) return null;
    const report = await performTurn(this.member.context, state, plan);
    // After a postponement nothing is stored: the next stored turn carries what this one changed in memory.
    if (!report.etat.startsWith('reporte')) {
      // Must come before `persist`, or the old plan would be stored.
      planner.replanAfterTurn(state, now, plan, report);
      await this.member.persist(state);
    }
    return report;
  }

  private async afterPlayback(): Promise<void> {
    if (this.stopped) return;
    try {
      this.member.planner.replanAfterPlayback(this.state, this.env.nowMillis());
      await this.member.persist(this.state);
      // During a turn the timer is left to that turn's own end.
      if (!this.running) this.scheduleNext(MIN_TIMER_MS);
    } catch {
      // The plan stays in memory and is stored with the next turn.
    }
  }

  async waitForTurnEnd(): Promise<void> {
    if (this.running) await this.turnDone;
  }

  /**
   * A turn already under way is not interrupted; `waitForTurnEnd` lets a caller wait for it.
   */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
    this.playbackSubscription();
  }
}
