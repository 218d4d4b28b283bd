// Re-opening a live channel after its source was cut, at growing intervals, until the picture comes back or a
// blocker stops the attempts; owns the attempts' own state so the session only starts, ends and reads it.
import type { Signal } from '@preact/signals-core';
import { reconnectDelayMs } from './live_rules';
import type { LiveSessionNeighbours, NativeLiveEngine } from './live_session_neighbours';

/** What the attempts read and show of the session they belong to. */
export interface ReconnectionHost {
  readonly env: Pick<LiveSessionNeighbours, 'timers' | 'log' | 'text' | 'lifecycle'>;
  readonly native: NativeLiveEngine | null;
  closed(): boolean;
  /**
   * A number compared before and after waits: once it differs, the attempts begun under the old
   * value give up silently.
   */
  generation(): number;
  address(): string | undefined;
  /** Why no attempt may run now, or null. */
  blocker(): string | null;
  /**
   * Shared with other writers, so the attempts clear it only while it still holds their own text.
   */
  readonly waitMessage: Signal<string | undefined>;
  readonly reconnecting: Signal<boolean>;
  readonly waiting: Signal<boolean>;
}

/**
 * One run of attempts goes from `onSourceCut` to `onPictureBack` or `stop`. In between, `schedule`
 * and `attempt` call each other in turn, with at most one timer pending.
 */
export class LiveReconnection {
  active = false;
  attempts = 0;
  /**
   * Tells which generation the current run belongs to; it has meaning only while `active` is true.
   */
  cutGeneration = -1;
  cutTime: number | undefined;
  private cancel: (() => void) | undefined;

  constructor(private readonly host: ReconnectionHost) {}

  private log(line: string): void {
    this.host.env.log(line);
  }

  onSourceCut(reason: string): void {
    const host = this.host;
    const blocker = host.blocker();
    if (blocker !== null) {
      this.log(`🔄 [LiveSession] relanceLiveApresCoupure : ${reason} ignoré (${blocker})`);
      return;
    }
    // A second cut reported during the same run is ignored, otherwise it would reset the count and
    // push the pending attempt back. A cut under a new generation starts a fresh run from zero.
    if (this.active && this.cutGeneration === host.generation()) return;
    this.active = true;
    this.cutGeneration = host.generation();
    this.attempts = 0;
    this.cutTime = host.env.timers.now();
    const delay = reconnectDelayMs(0);
    this.log(
      `🔄 [LiveSession] relanceLiveApresCoupure : coupure de source (${reason}) ⇒ réouverture dans ${delay / 1000} s`,
    );
    host.waitMessage.value = host.env.text('live.reconnecting');
    host.reconnecting.value = true;
    host.waiting.value = true;
    this.schedule(delay);
  }

  /**
   * Cancels the pending timer first, so a new run replaces the old one's next attempt instead of
   * adding to it.
   */
  private schedule(ms: number): void {
    this.cancel?.();
    this.cancel = this.host.env.timers.after(ms, () => {
      this.cancel = undefined;
      void this.attempt();
    });
  }

  private async attempt(): Promise<void> {
    const host = this.host;
    // The run may have ended or the generation moved on while the timer was pending; nothing is
    // logged or rescheduled then.
    if (!this.active || this.cutGeneration !== host.generation()) return;
    const blocker = host.blocker();
    if (blocker !== null) {
      this.stop(blocker);
      return;
    }
    const native = host.native;
    const address = host.address();
    if (address === undefined || !native) {
      this.stop('pas d’adresse');
      return;
    }
    // When the app is not resumed, no attempt is made or counted, and the same delay is simply
    // armed again: with `attempts` at 0, another 4 s.
    if (host.env.lifecycle.resumed()) {
      this.attempts += 1;
      const since = Math.floor((host.env.timers.now() - (this.cutTime ?? 0)) / 1000);
      this.log(
        `🔄 [LiveSession] relanceLiveApresCoupure : essai ${this.attempts} (+${since} s depuis la coupure) ⇒ reouvrirCommeZap`,
      );
      host.waitMessage.value = host.env.text('live.reconnecting');
      const generation = host.generation();
      // A rejection counts as a failed reopening, so the run carries on instead of leaving an
      // unhandled rejection.
      const reopened = await native.reopenAsZap(address).catch(() => false);
      // The reopening can take a while, during which the session may close, change generation or
      // see its picture return. Rescheduling after that would revive a finished run.
      if (host.closed() || generation !== host.generation() || !this.active) return;
      if (!reopened && native.outOfService) {
        this.stop('407 vu');
        return;
      }
    }
    // Also reached after a successful reopening, since only the returning picture ends the run.
    // After attempt 1 the wait is 8 s, after attempt 2 it is 15 s, then 30 s each time.
    this.schedule(reconnectDelayMs(this.attempts));
  }

  onPictureBack(): void {
    const host = this.host;
    if (!this.active || host.closed()) return;
    const since = Math.floor((host.env.timers.now() - (this.cutTime ?? 0)) / 1000);
    this.log(
      `✅ [LiveSession] relanceLiveApresCoupure : IMAGE REVENUE après ${this.attempts} essai(s), ${since} s depuis la coupure`,
    );
    this.cancel?.();
    this.cancel = undefined;
    this.active = false;
    this.attempts = 0;
    // `peek` reads the signal without subscribing to it. The comparison leaves alone a message
    // that something else has put up in the meantime.
    if (host.waitMessage.peek() === host.env.text('live.reconnecting')) host.waitMessage.value = undefined;
    host.waiting.value = false;
    host.reconnecting.value = false;
  }

  /**
   * Can be called when no run is active: the timer and counters are still reset and `reconnecting`
   * lowered, but nothing is logged and the wait message stays. A closed host's signals are not
   * written.
   */
  stop(reason: string): void {
    const host = this.host;
    const wasRunning = this.active;
    this.cancel?.();
    this.cancel = undefined;
    this.active = false;
    this.attempts = 0;
    if (!host.closed()) host.reconnecting.value = false;
    if (!wasRunning) return;
    this.log(`🔄 [LiveSession] relanceLiveApresCoupure : essais ARRÊTÉS (${reason})`);
    if (!host.closed() && host.waitMessage.peek() === host.env.text('live.reconnecting')) {
      host.waitMessage.value = undefined;
    }
  }
}
